/*
 * Checks the amount texts of the employee details page with one EGP rate in the profile: sales use
 * the rate stored with them, refunds the profile's rate, and drawer movements no rate.
 */
import { describe, expect, it } from 'vitest';
import { ExchangeRate } from '../../../data/models/exchange-rate';
import { Profile } from '../../../data/models/profile';
import { EmployeeDetailsAmounts } from './employee-details-model';

const profile = (rate: number) =>
  new Profile({
    shopName: 'Shop',
    exchangeRates: [new ExchangeRate({ currency_code: 'EGP', rate_to_usd: rate })],
  });

describe('EmployeeDetailsAmounts', () => {
  it.each([
    ['a sale of 650 at 13 shown in USD', 'USD', 13, '50.00 USD'],
    ['the same sale in its own currency, today at 15', 'EGP', 15, '650.00 EGP'],
  ])('%s', (_case, display, today, expected) => {
    // In USD, 650 / 13 gives 50. In EGP the total must stay as it is: a way through dollars would
    // give 50 × 15 = 750 at today's rate.
    const amounts = new EmployeeDetailsAmounts(profile(today), display);
    expect(amounts.sale({ total_price: 650, rate_to_usd_at_sale: 13, currency_code: 'EGP' })).toBe(expected);
  });

  it.each([
    ['USD', '-20.00 USD'],
    ['EGP', '-260.00 EGP'],
  ])('a refund of 260 at the profile rate 13 shown in %s', (display, expected) => {
    // 260 / 13 is 20 dollars, and times 13 it is 260 again for EGP.
    const amounts = new EmployeeDetailsAmounts(profile(13), display);
    expect(amounts.refund({ amount: 260, currency_code: 'EGP' })).toBe(expected);
  });

  it.each([
    [
      'cash_transfer_out',
      50,
      'USD',
      { outgoing: true, label: 'reports.cash_transfer_out', amountText: '-50.00 USD' },
    ],
    [
      'cash_adjustment_down',
      5,
      'SYP',
      { outgoing: true, label: 'reports.cash_adjustment_down', amountText: '-5.00 SYP' },
    ],
    [
      'debt_collection_in',
      7.5,
      'USD',
      { outgoing: false, label: 'reports.debt_collection_in', amountText: '+7.50 USD' },
    ],
    [
      'mystery_kind',
      1,
      'USD',
      { outgoing: false, label: 'mystery_kind', translated: false, amountText: '+1.00 USD' },
    ],
  ])('a drawer movement of type %s', (type, amount, code, expected) => {
    // `toMatchObject` compares just the listed keys, so `translated` is checked for the unknown
    // type alone. "cash_adjustment_down" is outgoing without "out" in its name.
    expect(
      EmployeeDetailsAmounts.movement({ transaction_type: type, amount, currency_code: code }),
    ).toMatchObject(expected);
  });
});

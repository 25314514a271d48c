/*
 * Pins the arithmetic of the payment dialog by feeding typed text through the same helpers the
 * dialog's figures come from, with no interface drawn. The cases centre on limits: the debt
 * itself, the tolerance above it, and rates that are zero or absent.
 */
import { describe, expect, it } from 'vitest';
import { ExchangeRate } from '../../../data/models/exchange-rate';
import { headerBalanceText } from './ledger-list';
import { ledgerCurrencies, payAllText, paymentFigures, rateOf } from './payment-figures';

const rates = (...pairs: [string, number][]) =>
  pairs.map(([currency_code, rate_to_usd]) => new ExchangeRate({ currency_code, rate_to_usd }));

describe('the payment dialog figures', () => {
  // 10 × 1.5 is written as "15.00", and 15 ÷ 1.5 gives back exactly 10, which is not above the
  // debt.
  it('debt 10 at 1.5: pay all fills 15.00, worth 10.00 in green, and paying is enabled', () => {
    const shop = rates(['EUR', 1.5]);
    const text = payAllText(10, rateOf(shop, 'EUR'));
    expect(text).toBe('15.00');
    expect(paymentFigures(10, shop, 'EUR', text)).toMatchObject({
      usdLine: '≈ 10.00 USD (Deducted from debt)',
      overDebt: false,
      canPay: true,
    });
  });

  // The debt is 10 throughout. Red starts above 10 but paying stops above 10.01, so 10.005 is both
  // red and payable, while 10.02 is only red.
  it.each<[string, string, string, number, boolean, boolean]>([
    ['worth 10.005: red, still payable', 'USD', '10.005', 10.005, true, true],
    ['worth 10.02: not payable', 'USD', '10.02', 10.02, true, false],
    ['empty', 'USD', '', 0, false, false],
    ['zero', 'USD', '0', 0, false, false],
    ['unreadable', 'USD', 'abc', 0, false, false],
    ['a comma is the decimal point', 'USD', '10,5', 10.5, true, false],
    ['"1,000" reads 1.0', 'USD', '1,000', 1, false, true],
    ['a rate of 0 leaves the amount unconverted', 'XAF', '4', 4, false, true],
    ['a code without a rate counts 1.0', 'GBP', '4', 4, false, true],
    ['LBP at 90000', 'LBP', '450000', 5, false, true],
  ])('%s', (_name, currency, text, usdValue, overDebt, canPay) => {
    const figures = paymentFigures(10, rates(['LBP', 90000], ['XAF', 0]), currency, text);
    // Compared within a small margin because the division is in floating point.
    expect(figures.usdValue).toBeCloseTo(usdValue, 10);
    expect([figures.overDebt, figures.canPay]).toEqual([overDebt, canPay]);
  });

  // Two decimals drop the 0.004, so the remainder prints as zero yet is still above it.
  it('a debt of 10.004 paid in full in USD leaves a red 0.00 and the pay button', () => {
    const text = payAllText(10.004, rateOf([], 'USD'));
    expect(text).toBe('10.00');
    const left = 10.004 - paymentFigures(10.004, [], 'USD', text).usdValue;
    expect(headerBalanceText(left)).toBe('0.00');
    expect(left > 0).toBe(true);
  });

  it('the currencies: USD first, then each code once in stored order', () => {
    expect(ledgerCurrencies(rates(['LBP', 90000], ['USD', 1], ['LBP', 89000], ['EUR', 0.9]))).toEqual([
      'USD',
      'LBP',
      'EUR',
    ]);
    expect(ledgerCurrencies(null)).toEqual(['USD']);
    // With a code stored twice, the first rate wins.
    expect(rateOf(rates(['LBP', 90000], ['LBP', 89000]), 'LBP')).toBe(90000);
  });
});

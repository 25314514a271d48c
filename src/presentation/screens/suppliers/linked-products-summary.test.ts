/*
 * Checks `linkedProductsSummary` against sums small enough to work out by hand. Two shared
 * products and a shop with a single LBP rate serve most cases; one case adds rows and passes no
 * profile at all.
 */
import { describe, expect, it } from 'vitest';
import { ExchangeRate } from '../../../data/models/exchange-rate';
import { Profile } from '../../../data/models/profile';
import { linkedProductsSummary } from './linked-products-summary';

/**
 * The stock is 2 + 0.5 = 2.5, and the value 2 × 3 + 0.5 × 10 = 11 dollars.
 */
const products = [
  { local_id: 1, name: 'Oil', quantity: 2, cost_price: 3 },
  { local_id: 2, name: 'Rice', quantity: 0.5, cost_price: 10 },
];
const shop = new Profile({ exchangeRates: [new ExchangeRate({ currency_code: 'LBP', rate_to_usd: 90000 })] });

describe('the linked products summary', () => {
  it('in USD: 2.5 items worth 11.00 USD, a row of 2 reads 2.0', () => {
    const summary = linkedProductsSummary(products, shop, 'USD');
    expect([summary.totalQuantity, summary.totalValue]).toEqual(['2.5', '11.00 USD']);
    expect(summary.rows[0]).toEqual({ localId: 1, name: 'Oil', quantity: '2.0', cost: '3.00 USD' });
    expect(summary.rows[1]?.quantity).toBe('0.5');
  });

  // The dollar total is converted once, after summing: 11 × 90000 = 990000.
  it('in LBP at 90000: 990000.00 LBP', () => {
    expect(linkedProductsSummary(products, shop, 'LBP').totalValue).toBe('990000.00 LBP');
  });

  // The stock is 2.5 - 1 + 1000.1234 = 1001.6234, cut to three decimals by the formatter. The
  // value is 11 - 1 + 0 = 10, as Salt takes one dollar off and Tea costs nothing.
  it('a stock of -1 counts with its sign; thousands group', () => {
    const summary = linkedProductsSummary(
      [
        ...products,
        { local_id: 3, name: 'Salt', quantity: -1, cost_price: 1 },
        { local_id: 4, name: 'Tea', quantity: 1000.1234, cost_price: 0 },
      ],
      null,
      'USD',
    );
    expect([summary.totalQuantity, summary.totalValue]).toEqual(['1,001.623', '10.00 USD']);
    expect(summary.rows[2]?.quantity).toBe('-1.0');
  });

  it('a code without a rate keeps dollar figures, labelled with the code', () => {
    expect(linkedProductsSummary(products, shop, 'EUR').totalValue).toBe('11.00 EUR');
  });
});

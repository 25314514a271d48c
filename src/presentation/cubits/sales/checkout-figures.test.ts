/*
 * Checks the conversion of a cart into the amounts of a sale, with no database or cubit involved.
 * Carts of one line go through checkoutFigures with a small rate table, and the results are
 * compared in dollars and in the sale currency. The cases cover rounding, currencies that fall
 * back to dollars, the cap on the discount, and the state being left untouched.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { ExchangeRate } from '../../../data/models/exchange-rate';
import { Product } from '../../../data/models/product';
import { SaleItem } from '../../../data/models/sale-item';
import { checkoutFigures } from './checkout-figures';
import { SalesState } from './sales-state';

const tea = new Product({ local_id: 1, name: 'Tea', created_at: DateTimeValue.parse('2026-01-01T00:00:00') });
const cart = (price: number, quantity: number, discountAmount = 0, taxAmount = 0) =>
  new SalesState({
    cart: [new SaleItem({ product: tea, quantity, sellingPrice: price })],
    discountAmount,
    taxAmount,
  });
/**
 * A rate of 0 and an infinite one both fail the test for a finite number above 0, so they must
 * behave like a code that is missing from the list, as EUR is here.
 */
const rates = [
  new ExchangeRate({ currency_code: 'LBP', rate_to_usd: 89500 }),
  new ExchangeRate({ currency_code: 'ZERO', rate_to_usd: 0 }),
  new ExchangeRate({ currency_code: 'INF', rate_to_usd: Number.POSITIVE_INFINITY }),
];

describe('checkoutFigures', () => {
  // With rounding, 0.5 × 89500 = 44750 becomes 45000 per unit, and three units make 135000;
  // without it the sum is 134250. The line price is carried back to dollars as 45000 / 89500.
  it.each([
    [
      'USD is never rounded',
      cart(1.234, 2),
      'USD',
      true,
      { rate: 1, subtotal: 2.468, total: 2.468, price: 1.234 },
    ],
    [
      'LBP rounds each unit, then multiplies',
      cart(0.5, 3),
      'LBP',
      true,
      { rate: 89500, subtotal: 135000, total: 135000, price: 45000 / 89500 },
    ],
    [
      'LBP without rounding converts only',
      cart(0.5, 3),
      'LBP',
      false,
      { rate: 89500, subtotal: 134250, total: 134250, price: 0.5 },
    ],
    [
      'a rate of 0 stays in dollars at rate 1',
      cart(1.234, 1),
      'ZERO',
      true,
      { rate: 1, subtotal: 1.234, total: 1.234, price: 1.234 },
    ],
    [
      'an infinite rate stays in dollars at rate 1',
      cart(1.234, 1),
      'INF',
      true,
      { rate: 1, subtotal: 1.234, total: 1.234, price: 1.234 },
    ],
    [
      'a code without a rate stays in dollars at rate 1',
      cart(1.234, 1),
      'EUR',
      true,
      { rate: 1, subtotal: 1.234, total: 1.234, price: 1.234 },
    ],
  ])('%s', (_c, state, currency, round, expected) => {
    const figures = checkoutFigures(state, currency, rates, round);
    expect({
      rate: figures.rate,
      subtotal: figures.subtotal,
      total: figures.total,
      price: figures.items[0]!.sellingPrice,
    }).toEqual(expected);
  });

  // At 89500 the price of 1 becomes 90000, the discount 0.3 × 89500 = 26850 becomes 27000 and the
  // tax 1494.65 becomes 1000.
  it('rounds the discount and the tax in the sale currency and caps the discount at the subtotal', () => {
    const rounded = checkoutFigures(cart(1, 1, 0.3, 0.0167), 'LBP', rates, true);
    // The amounts were divided by the rate and are multiplied by it again here, so floating point
    // allows a comparison within a tolerance, not an exact one.
    expect([rounded.discount * 89500, rounded.tax * 89500]).toEqual(
      [27000, 1000].map((v) => expect.closeTo(v, 6)),
    );
    expect(rounded.total).toBeCloseTo(90000 - 27000 + 1000, 6);

    // The discount of 30 is cut to the subtotal of 20, so the total is 20 − 20 + 1 = 1: the tax is
    // still owed.
    const capped = checkoutFigures(cart(20, 1, 30, 1), 'USD', rates, false);
    expect([capped.discount, capped.tax, capped.total]).toEqual([20, 1, 1]);
  });

  it('leaves the state as it was', () => {
    const state = cart(0.5, 3, 0.1, 0.1);
    const before = JSON.stringify(state);
    checkoutFigures(state, 'LBP', rates, true);
    expect(JSON.stringify(state)).toBe(before);
  });
});

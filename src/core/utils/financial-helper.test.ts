/*
 * Pins when a local amount is rounded and to which step, and that dollars or a switched-off
 * setting leave it untouched.
 */
import { describe, expect, it } from 'vitest';
import { FinancialHelper } from './financial-helper';

describe('FinancialHelper.roundLocalAmount', () => {
  // 999.6 is below 1000, so it rounds to a whole number and still lands on 1000. For -0.2 the
  // negated 0 must come back as plain 0, since `toBe` tells -0 from 0.
  it.each([
    [12.4, 12],
    [12.5, 13],
    [-12.5, -13],
    [999.4, 999],
    [999.6, 1000],
    [-999.6, -1000],
    [1499.99, 1000],
    [1500, 2000],
    [2500, 3000],
    [-1500, -2000],
    [-0.2, 0],
    [Number.NaN, Number.NaN],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
    [Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY],
  ])('SYP %d → %d', (amount, expected) => {
    expect(FinancialHelper.roundLocalAmount(true, amount, 'SYP')).toBe(expected);
  });

  it.each<[string, boolean, string | null | undefined]>([
    ['USD', true, 'USD'],
    ['usd', true, 'usd'],
    ['no code', true, undefined],
    ['a null code', true, null],
    ['the setting off', false, 'SYP'],
  ])('%s: unchanged', (_name, on, code) => {
    for (const amount of [12.5, -12.5, 1499.99, 2500, 0.3]) {
      expect(FinancialHelper.roundLocalAmount(on, amount, code ?? undefined)).toBe(amount);
    }
    // Passes null itself; the loop turned it into undefined, which the default parameter handles,
    // whereas null does not trigger a default.
    expect(FinancialHelper.roundLocalAmount(on, 1499.99, code)).toBe(1499.99);
  });
});

/*
 * Pins the text that documents print for amounts and the replacement of characters a file name may
 * not hold.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, formatSignedMoney, safeFileName } from './document-format';

describe('formatMoney', () => {
  // `toFixed(2)` turns -0.004 into "-0.00", which must lose its minus.
  it.each([
    [12.5, '12.50'],
    [1234567.891, '1234567.89'],
    [-12.5, '-12.50'],
    [-0.004, '0.00'],
    [0, '0.00'],
  ])('%d prints as %s', (amount, text) => {
    expect(formatMoney(amount, 'total')).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('fails on %d, naming the field', (amount) => {
    expect(() => formatMoney(amount, 'total_price')).toThrow(/total_price/);
  });
});

describe('formatSignedMoney', () => {
  // The sign flips only when the rounded text still has a minus: -5 under "-" gives "+5.00", but
  // -0.001 has already become "0.00" and keeps the fixed "-".
  it.each<['+' | '-', number, string]>([
    ['+', 100, '+100.00'],
    ['-', 0, '-0.00'],
    ['-', -5, '+5.00'],
    ['+', -5, '-5.00'],
    ['-', -0.001, '-0.00'],
  ])('%s before %d prints %s', (sign, amount, text) => {
    expect(formatSignedMoney(sign, amount, 'amount')).toBe(text);
  });
});

describe('safeFileName', () => {
  it.each([
    ['a/b', 'a_b'],
    ['INV-42-6E00', 'INV-42-6E00'],
    ['المدير (المالك)', 'المدير (المالك)'],
    ['a\\b:c*d?e"f<g>h|i\u0001j', 'a_b_c_d_e_f_g_h_i_j'],
  ])('%s becomes %s', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

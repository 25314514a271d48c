/*
 * Checks `decimalText` in both directions: the text must match exactly, and `Number` of that text
 * must give back the same double, also where `String` prints an exponent.
 */
import { describe, expect, it } from 'vitest';
import { decimalText } from './decimal-text';

describe('decimalText', () => {
  it.each<[number, string]>([
    [10, '10.0'],
    [1, '1.0'],
    [0, '0.0'],
    [2.5, '2.5'],
    [0.925, '0.925'],
    [-5, '-5.0'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [-2.5e-8, '-0.000000025'],
    [1e21, '1000000000000000000000.0'],
    [1.25e22, '12500000000000000000000.0'],
  ])('%d → %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});

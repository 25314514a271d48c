/*
 * Runs `readCorrection` over a table of typed texts: decimals with a point or a comma, blanks that
 * mean 0, and near-numbers refused with null.
 */
import { describe, expect, it } from 'vitest';
import { readCorrection } from './balance-correction';

describe('the balance correction reader', () => {
  it.each<[string, number | null]>([
    ['25', 25],
    ['-5', -5],
    ['10,5', 10.5],
    ['25.00', 25],
    ['', 0],
    ['   ', 0],
    ['25o', null],
    ['abc', null],
    ['0x10', null],
    ['Infinity', null],
  ])('%j reads %j', (text, value) => {
    expect(readCorrection(text)).toBe(value);
  });
});

/*
 * Table of typed texts and the amounts they read as, with null marking a refusal.
 */
import { describe, expect, it } from 'vitest';
import { readTypedAmount } from './typed-amount';

describe('readTypedAmount', () => {
  it.each<[string | null | undefined, number | null]>([
    ['10', 10],
    [' 12.5 ', 12.5],
    ['2,5', 2.5],
    ['0', 0],
    ['-5', -5],
    ['.5', 0.5],
    ['1.500', 1.5],
    ['1,000', 1],
    ['1,000.5', null],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12abc', null],
    ['1.2.3', null],
    ['0x10', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['NaN', null],
    ['1e999', null],
    [null, null],
    [undefined, null],
  ])('%j reads %j', (text, expected) => {
    // Commas become points first: "1,000" turns into "1.000" and reads 1, while "1,000.5" turns
    // into "1.000.5", with two points, and gives null.
    expect(readTypedAmount(text)).toBe(expected);
  });
});

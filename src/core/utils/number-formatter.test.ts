/*
 * Pins the three number helpers: reading typed text, printing a quantity with its unit, and
 * shortening an amount. The parsing table expects a finite number for every input, with 0 standing
 * for unreadable text. The two formatting tables run each value in English and in Arabic, where
 * the digits must stay the same and only the suffix or scale word changes.
 */
import { describe, expect, it } from 'vitest';
import { formatQuantity, safeParse, toCompact } from './number-formatter';

describe('safeParse', () => {
  // A single mark is judged by how many characters follow it: "1,50" has two and is decimal,
  // "1,500" has three and groups. "0.125" escapes grouping because a lone zero stands before the
  // mark; "00.125" has two zeros, so its mark is dropped and "00125" reads as 125. "1,abc" also
  // counts three characters, becomes "1abc" and ends as 0.
  it.each<[string, string | null | undefined, number]>([
    ['empty', '', 0],
    ['only blanks', '   ', 0],
    ['a whole number', '12', 12],
    ['a decimal comma', '1,5', 1.5],
    ['the Arabic separator', '1٫5', 1.5],
    ['a comma and two digits', '1,50', 1.5],
    ['a comma and four digits', '1,5000', 1.5],
    ['a thousands comma', '1,500', 1500],
    ['a thousands point', '1.500', 1500],
    ['a lone zero before a point and three digits', '0.125', 0.125],
    ['a decimal point', '12.5', 12.5],
    ['repeated commas', '1,234,567', 1234567],
    ['repeated points', '1.2.3', 123],
    ['grouping comma, decimal point', '1,234.56', 1234.56],
    ['grouping point, decimal comma', '1.234,56', 1234.56],
    ['grouping points, decimal comma', '1.234.567,89', 1234567.89],
    ['a negative decimal comma', '-1,5', -1.5],
    ['letters', 'abc', 0],
    ['a trailing letter', '1,2a', 0],
    ['four decimals after a lone zero', '0.1250', 0.125],
    ['a lone zero before a comma and three digits', '0,125', 0.125],
    ['a negative lone zero', '-0.125', -0.125],
    ['two zeros group thousands', '00.125', 125],
    ['three characters after a comma are counted, not digits', '1,abc', 0],
    ['the Arabic separator before three digits', '1٫500', 1500],
    ['blanks around', ' 12 ', 12],
    ['an exponent', '1e3', 1000],
    ['hexadecimal', '0x10', 0],
    ['Infinity', 'Infinity', 0],
    ['NaN', 'NaN', 0],
    ['an inner blank', '1 234', 0],
    ['a doubled minus', '--1', 0],
    ['ten thousand digits', '9'.repeat(10_000), 0],
    ['beyond the double range', '1e400', 0],
    ['only commas', ',,,', 0],
    ['a bare point', '.', 0],
    ['a bare Arabic separator', '٫', 0],
    ['an emoji', '💰', 0],
    ['undefined from a form field', undefined, 0],
    ['null from a form field', null, 0],
  ])('%s: %j → %d', (_name, text, expected) => {
    const result = safeParse(text);
    expect(result).toBe(expected);
    // `toBe` accepts NaN against NaN, so this also catches a table row that expects NaN by
    // mistake.
    expect(Number.isNaN(result)).toBe(false);
  });
});

describe('formatQuantity', () => {
  // Units are compared exactly, so "KG" and "box" fall back to pieces. The fallback also changes
  // the precision: pieces keep two decimals, the other units three, which is why 0.0005 ml still
  // shows as 0.001.
  it.each<[string | null | undefined, number, string, string]>([
    ['piece', 3, '3 pcs', '3 حبة'],
    ['kg', 1.5, '1.5 kg', '1.5 كجم'],
    ['piece', 1234.567, '1,234.57 pcs', '1,234.57 حبة'],
    ['liter', 0.25, '0.25 L', '0.25 لتر'],
    ['box', 2, '2 pcs', '2 حبة'],
    ['KG', 2, '2 pcs', '2 حبة'],
    [null, 2, '2 pcs', '2 حبة'],
    [undefined, 2, '2 pcs', '2 حبة'],
    ['kg', 1234.5678, '1,234.568 kg', '1,234.568 كجم'],
    ['g', 250, '250 g', '250 غ'],
    ['ml', 0.0005, '0.001 ml', '0.001 مل'],
    ['piece', Number.NaN, '0 pcs', '0 حبة'],
    ['piece', Number.POSITIVE_INFINITY, '∞ pcs', '∞ حبة'],
    ['piece', Number.NEGATIVE_INFINITY, '-∞ pcs', '-∞ حبة'],
  ])('%s %d → %s / %s', (unit, value, english, arabic) => {
    expect(formatQuantity(unit, value, false)).toBe(english);
    expect(formatQuantity(unit, value, true)).toBe(arabic);
    // Tests the expected text, already proven equal to the output, so that an Arabic row with
    // other than Western digits can't slip into the table.
    expect(arabic).toMatch(/^[-0-9.,∞]+ /);
  });

  it('without a language the English suffix is used', () => {
    expect(formatQuantity('kg', 1.5)).toBe('1.5 kg');
  });
});

describe('toCompact', () => {
  // The scale is chosen before rounding: 999999 / 1000 is 999.999, which `toFixed(2)` makes
  // "1000.00", so it shows as "1000 K" and not "1 M". In the same way 999.999 stays under the
  // compact limit and rounds to "1,000". The sign is also taken first, so -0.001 prints "-0". For
  // 1e30 the quotient is 1e21, where `toFixed` switches to exponent form.
  it.each<[string, number, boolean | undefined, string, string]>([
    ['zero', 0, undefined, '0', '0'],
    ['below a thousand', 999, undefined, '999', '999'],
    ['a fraction below a thousand', 999.5, undefined, '999.5', '999.5'],
    ['a thousand', 1000, undefined, '1 K', '1 ألف'],
    ['one and a half thousand', 1500, undefined, '1.5 K', '1.5 ألف'],
    ['minus one and a half thousand', -1500, undefined, '-1.5 K', '-1.5 ألف'],
    ['millions', 1234567, undefined, '1.23 M', '1.23 مليون'],
    ['thousand millions', 2.5e9, undefined, '2.5 B', '2.5 مليار'],
    ['no step up to M', 999999, undefined, '1000 K', '1000 ألف'],
    ['exact display', 1234567.891, true, '1,234,567.89', '1,234,567.89'],
    ['a tiny negative', -0.001, undefined, '-0', '-0'],
    ['below a thousand rounds up to 1,000', 999.999, undefined, '1,000', '1,000'],
    ['exact false below a thousand', 999, false, '999', '999'],
    ['NaN', Number.NaN, undefined, '0', '0'],
    ['Infinity', Number.POSITIVE_INFINITY, undefined, '∞', '∞'],
    ['minus Infinity', Number.NEGATIVE_INFINITY, undefined, '-∞', '-∞'],
    ['beyond the fixed-point range', 1e30, undefined, '1e+21 B', '1e+21 مليار'],
  ])('%s', (_name, value, exact, english, arabic) => {
    expect(toCompact(value, { exact, isAr: false })).toBe(english);
    expect(toCompact(value, { exact, isAr: true })).toBe(arabic);
  });

  // An explicit false must win over the profile, so the choice falls through on null or undefined
  // only; testing for a truthy `exact` would break the second row.
  it.each<[string, boolean | undefined, boolean, string]>([
    ['explicit exact true while the profile says compact', true, false, '1,500'],
    ['explicit exact false while the profile says exact', false, true, '1.5 K'],
    ['no explicit choice: the profile says exact', undefined, true, '1,500'],
    ['no explicit choice: the profile says compact', undefined, false, '1.5 K'],
  ])('%s', (_name, exact, showExactNumbers, expected) => {
    expect(toCompact(1500, { exact, showExactNumbers })).toBe(expected);
  });

  it('without any options the compact form is used', () => {
    expect(toCompact(1500)).toBe('1.5 K');
  });
});

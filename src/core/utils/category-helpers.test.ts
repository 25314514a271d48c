/*
 * Pins how stored category text becomes a colour number, a CSS colour and an icon. Colours are
 * compared as unsigned 32-bit numbers, icons as whole data URL strings. Unreadable input is
 * expected to give the default, not an exception.
 */
import pets from '@iconify-icons/ic/baseline-pets.js';
import { describe, expect, it } from 'vitest';
import { CategoryHelpers, categoryIconKeys } from './category-helpers';

describe('CategoryHelpers.getColor', () => {
  // '#80112233' becomes 0xFF80112233, whose low 32 bits are 0x80112233. '##2196F3' becomes
  // '0xFF0xFF2196F3', which fits neither number pattern, and -1 wraps to 0xFFFFFFFF.
  it.each([
    [null, 0xff448aff],
    [undefined, 0xff448aff],
    ['', 0xff448aff],
    ['xyz', 0xff448aff],
    ['#2196F3', 0xff2196f3],
    ['#80112233', 0x80112233],
    ['2196F3', 0xff448aff],
    ['123456', 0x0001e240],
    ['12abc', 0xff448aff],
    ['#12G456', 0xff448aff],
    ['##2196F3', 0xff448aff],
    ['#2196f3', 0xff2196f3],
    ['0x7F000000', 0x7f000000],
    ['-1', 0xffffffff],
    [' #2196F3', 0xff448aff],
  ])('%j gives %s', (text, expected) => {
    expect(CategoryHelpers.getColor(text)).toBe(expected);
  });

  it('keeps alpha 0 for decimal text below 2^24', () => {
    expect(CategoryHelpers.getColor('123456') >>> 24).toBe(0);
  });

  it('writes a colour as CSS', () => {
    expect(CategoryHelpers.toCssColor(0xff2196f3)).toBe('rgba(33, 150, 243, 1)');
    // Alpha is 0x80 / 255 = 128 / 255 = 0.50196…, rounded to three decimals.
    expect(CategoryHelpers.toCssColor(0x80112233)).toBe('rgba(17, 34, 51, 0.502)');
  });
});

describe('CategoryHelpers.getIcon', () => {
  const folder = CategoryHelpers.getIcon('folder');

  it('gives the Material icon of a key', () => {
    const icon = CategoryHelpers.getIcon('pets');
    expect(icon).toContain(pets.body);
    expect(icon.startsWith('data:image/svg+xml;utf8,<svg ')).toBe(true);
    expect(icon).not.toBe(folder);
  });

  it.each([['Pets'], ['unknown'], [null], [undefined], ['']])('%j gives the folder', (key) => {
    expect(CategoryHelpers.getIcon(key)).toBe(folder);
  });

  it('has 18 keys, each with an icon of its own', () => {
    expect(categoryIconKeys).toHaveLength(18);
    // The set drops equal strings, so its size falls below 18 if two keys share an icon.
    const icons = new Set(categoryIconKeys.map((key) => CategoryHelpers.getIcon(key)));
    expect(icons.size).toBe(18);
  });
});

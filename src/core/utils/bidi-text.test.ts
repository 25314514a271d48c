/*
 * Exercises the ordering, cleaning and line breaking of mixed-direction text without a PDF engine.
 * `displayOf` plays the engine's part by reversing the right-to-left fragments that `orderLine` or
 * `lines` returns, so expected strings are written as they look on the page, from left to right.
 * Widths come from a measure that counts characters, which keeps the break points easy to work out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { BidiText, type TextDirection } from './bidi-text';

/**
 * Isolating also cleans, so the override typed in a name is gone before the line is ordered.
 */
const iso = BidiText.isolate;

describe('BidiText.orderLine', () => {
  it.each<[string, string, TextDirection, string]>([
    ['a bracketed code', 'إجمالي الدين (LBP)', 'rtl', '(LBP) نيدلا يلامجإ'],
    [
      'an isolated date',
      `تاريخ الطباعة: ${iso('2025-03-14 21:05')}`,
      'rtl',
      '2025-03-14 21:05 :ةعابطلا خيرات',
    ],
    ['an isolated negative amount', `الإجمالي: ${iso('-12.50 USD')}`, 'rtl', '-12.50 USD :يلامجإلا'],
    ['Arabic-Indic digits', 'علبة ١٢ قطعة', 'rtl', 'ةعطق ١٢ ةبلع'],
    ['Arabic in a left-to-right line', 'Cashier: المدير', 'ltr', 'Cashier: ريدملا'],
    ['an override typed in a name', `${iso('\u202Eأحمد')} ${iso('30.00')}`, 'rtl', '30.00 دمحأ'],
    ['an Arabic time reads from the right', iso('2025-03-14 – 09:05 م'), 'rtl', 'م 09:05 – 2025-03-14'],
  ])('%s', (_name, input, direction, display) => {
    expect(BidiText.displayOf(BidiText.orderLine(input, direction))).toBe(display);
  });

  it('gives no fragment mixing scripts, so the engine reverses whole fragments only', () => {
    const fragments = BidiText.orderLine('abc١٢ علبة', 'rtl');
    // The letters and the Arabic-Indic digits touch and share a bidi level, so only their
    // different kind splits them. In one fragment, the engine would reverse the Latin letters as
    // well.
    expect(fragments.every((f) => !(/[a-z]/.test(f) && /[\u0600-\u06FF]/.test(f)))).toBe(true);
  });
});

describe('BidiText.clean', () => {
  it.each([
    ['direction controls', 'a\u202Eb\u2066c\u200Fd', 'abcd'],
    ['line breaks and tabs', 'a\nb\tc', 'a b c'],
    ['other controls', 'a\u0000b\u007Fc', 'abc'],
    ['the non-joiner stays', 'مح\u200Cمد', 'مح\u200Cمد'],
  ])('removes %s', (_name, input, output) => {
    // The non-joiner stays because it affects how letters join, not their direction.
    expect(BidiText.clean(input)).toBe(output);
  });
});

describe('BidiText.breakLines', () => {
  // One point per character.
  const measure = (text: string) => Array.from(text).length;

  it.each([
    ['fits on one line', 'one two', 10, ['one two']],
    ['breaks at blanks, first words first', 'one two three', 8, ['one two', 'three']],
    ['cuts a word wider than the line', 'abcdefghij xy', 4, ['abcd', 'efgh', 'ij', 'xy']],
    ['leaves out blanks at line ends', 'ab   cd', 3, ['ab', 'cd']],
    ['an empty text is one empty line', '', 5, ['']],
  ])('%s', (_name, text, width, lines) => {
    // At width 4 the long word is cut into "abcd" and "efgh"; the rest, "ij", stays open, but "ij
    // xy" measures 5, so "xy" starts a new line.
    expect(BidiText.breakLines(text, width, measure)).toEqual(lines);
  });

  it('orders each broken line on its own, first words on the upper line', () => {
    // The first two words measure 4 + 1 + 3 = 8 and just fit; the third would make 12. Ordering
    // before breaking would put the last words on the upper line.
    const lines = BidiText.lines('محمد علي حسن', 'rtl', 8, measure);
    expect(lines.map((line) => BidiText.displayOf(line))).toEqual(['يلع دمحم', 'نسح']);
  });
});

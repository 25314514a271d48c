/*
 * Checks date patterns and short dates in Arabic and English, for plain dates and stored values.
 * The expected texts show that only month names and the AM/PM marker change with the language.
 */
import { describe, expect, it } from 'vitest';
import { formatDateText, shortDateText } from './date-text';
import { DateTimeValue } from './date-time-value';

/**
 * Months count from 0, so 2 is March. The hour 21 tells `hh` (09) from `HH` (21) and needs the PM
 * marker.
 */
const evening = new Date(2025, 2, 14, 21, 5);

describe('formatDateText', () => {
  it.each([
    [
      'Arabic marker and month, Western digits',
      evening,
      'yyyy-MM-dd – hh:mm a',
      'ar',
      '2025-03-14 – 09:05 م',
    ],
    ['English marker', evening, 'yyyy-MM-dd – hh:mm a', 'en', '2025-03-14 – 09:05 PM'],
    ['Arabic month name', evening, 'MMMM y', 'ar', 'مارس 2025'],
    ['English month name', evening, 'MMMM y', 'en', 'March 2025'],
    [
      'a stored local value',
      DateTimeValue.parse('2025-03-14T21:05:00'),
      'yyyy-MM-dd HH:mm',
      'ar',
      '2025-03-14 21:05',
    ],
    ['another language counts as English', evening, 'a', 'fr', 'PM'],
  ])('%s', (_name, value, pattern, language, expected) => {
    expect(formatDateText(value, pattern, language)).toBe(expected);
  });

  it('gives the text of a date it cannot read', () => {
    // Formatting an invalid date throws a `RangeError`, which is turned into the value's own text.
    const broken = new Date(Number.NaN);
    expect(formatDateText(broken, 'yyyy-MM-dd', 'en')).toBe(String(broken));
  });
});

describe('shortDateText', () => {
  it.each([
    ['ar', '14 مارس 2025'],
    ['en', 'Mar 14, 2025'],
  ])('in %s', (language, expected) => {
    expect(shortDateText(evening, language)).toBe(expected);
  });
});

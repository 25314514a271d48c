/*
 * Checks that a period bound is written from the date's local fields in zero-padded ASCII digits,
 * independent of locale and UTC, and that an invalid date is refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { periodBoundText } from './period-bound-text';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('periodBoundText', () => {
  it.each<[string, Date, string]>([
    ['the start of a day', new Date(2025, 2, 1, 0, 0, 0, 0), '2025-03-01 00:00:00'],
    ['the end of a day drops the fraction', new Date(2025, 2, 31, 23, 59, 59, 999), '2025-03-31 23:59:59'],
    ['pads every part', new Date(2026, 0, 2, 3, 4, 5, 6), '2026-01-02 03:04:05'],
  ])('%s', (_name, date, expected) => {
    expect(periodBoundText(date)).toBe(expected);
  });

  it('writes local wall-clock fields with ASCII digits whatever the language', () => {
    // Were the bound formatted through the locale, an Arabic interface would bind "٢٠٢٥-…".
    vi.spyOn(Date.prototype, 'toLocaleString').mockReturnValue('٢٠٢٥/٣/٣١ ١١:٥٩:٥٩');
    vi.spyOn(Number.prototype, 'toLocaleString').mockReturnValue('٣١');
    const date = new Date(2025, 2, 31, 23, 59, 59, 999);
    const text = periodBoundText(date);
    expect(text).toMatch(/^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$/);
    expect(text).toBe('2025-03-31 23:59:59');
  });

  it('uses the local fields, not UTC', () => {
    const previous = process.env.TZ;
    process.env.TZ = 'Asia/Beirut';
    try {
      // Built after the zone is set, because the constructor turns local fields into an instant
      // here. Beirut is ahead of UTC, so 01:30 on the 31st is still the 30th in UTC.
      const date = new Date(2025, 2, 31, 1, 30, 0);
      expect(periodBoundText(date)).toBe('2025-03-31 01:30:00');
      expect(date.toISOString().slice(0, 10)).toBe('2025-03-30');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset is deleted instead.
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    }
  });

  it('refuses an invalid date', () => {
    // `new Date(NaN)` passes `instanceof Date`, so it is the finite-time check that refuses it.
    expect(() => periodBoundText(new Date(Number.NaN))).toThrow(RangeError);
  });
});

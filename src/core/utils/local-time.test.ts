/*
 * Pins the stored time text: padded parts, local wall-clock time without a zone, and refusal of an
 * invalid date.
 */
import { describe, expect, it } from 'vitest';
import { localTimeText } from './local-time';

describe('localTimeText', () => {
  it.each<[string, Date, string]>([
    ['pads every part', new Date(2026, 0, 2, 3, 4, 5, 6), '2026-01-02T03:04:05.006'],
    ['keeps the milliseconds', new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31T23:59:59.999'],
    ['midnight', new Date(2024, 1, 29, 0, 0, 0, 0), '2024-02-29T00:00:00.000'],
  ])('%s', (_name, date, expected) => {
    expect(localTimeText(date)).toBe(expected);
  });

  it('writes the local wall-clock time, not UTC', () => {
    const date = new Date(2026, 5, 15, 12, 30, 0, 250);
    const text = localTimeText(date);
    // The round trip below can't prove this alone, as a UTC text ending in "Z" would read back to
    // the same instant.
    expect(text).not.toMatch(/Z$/);
    // Read back as a zone-less text, the same local time comes out.
    expect(new Date(text).getTime()).toBe(date.getTime());
  });

  // Without the guard the NaN parts would be padded into text such as "0NaN-NaN".
  it('refuses an invalid date', () => {
    expect(() => localTimeText(new Date(Number.NaN))).toThrow(RangeError);
  });
});

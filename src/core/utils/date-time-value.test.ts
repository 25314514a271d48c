/*
 * Checks that a time keeps its instant and its UTC flag through parsing, writing, converting and
 * comparing. The process time zone is fixed first, because local texts depend on it and in UTC a
 * mix-up of the two forms would go unnoticed. The writer cases also read their text back, so both
 * directions must agree.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DateTimeValue } from './date-time-value';

// A zone away from UTC, so that local and UTC texts differ.
const previousZone = process.env.TZ;
// This must stand before the `describe` blocks, whose tables build local dates as soon as they are
// evaluated.
process.env.TZ = 'Asia/Damascus';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

describe('DateTimeValue writers', () => {
  it.each([
    [
      'a local value as local text without a zone',
      DateTimeValue.local(new Date(2024, 0, 2, 3, 4, 5, 7)),
      '2024-01-02T03:04:05.007',
    ],
    [
      'a UTC value as UTC text with "Z"',
      DateTimeValue.utc(new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 120))),
      '2024-01-02T03:04:05.120Z',
    ],
    ['local midnight', DateTimeValue.parse('2024-01-02'), '2024-01-02T00:00:00.000'],
    [
      'an offset as the UTC instant',
      DateTimeValue.parse('2024-01-02T03:04:05+03:00'),
      '2024-01-02T00:04:05.000Z',
    ],
    ['a blank-separated local text', DateTimeValue.parse('2024-12-31 23:59:59'), '2024-12-31T23:59:59.000'],
    ['a year below 100', DateTimeValue.parse('0099-03-04T05:06:07'), '0099-03-04T05:06:07.000'],
  ])('writes %s', (_name, value, text) => {
    expect(value.toIsoString()).toBe(text);
    // Equality includes the flag, so a lost or added "Z" fails here even if the instant is right.
    expect(DateTimeValue.parse(text).equals(value)).toBe(true);
  });

  it('writes either form of the same instant', () => {
    // 03:04 at +02:00 is 01:04 in UTC, which is 04:04 in Damascus.
    const value = DateTimeValue.parse('2024-01-02T03:04:05.678+02:00');
    expect(value.toUtcText()).toBe('2024-01-02T01:04:05.678Z');
    expect(value.toLocalText()).toBe('2024-01-02T04:04:05.678'); // Damascus is UTC+3
    expect(DateTimeValue.parse(value.toLocalText()).millisecondsSinceEpoch).toBe(
      value.millisecondsSinceEpoch,
    );
  });

  it('never writes a local time through toISOString', () => {
    const value = DateTimeValue.local(new Date(2024, 5, 1, 12, 0, 0));
    expect(value.toIsoString()).toBe('2024-06-01T12:00:00.000');
    // `toISOString` would give 09:00 for this local noon; with its "Z" removed, that would read as
    // a local time three hours early.
    expect(value.toIsoString()).not.toBe(value.toDate().toISOString().replace('Z', ''));
  });
});

describe('DateTimeValue equality', () => {
  const instant = Date.UTC(2024, 0, 2, 3, 4, 5);
  it.each([
    ['the same instant and flag', DateTimeValue.fromMilliseconds(instant, true), true],
    ['the same instant as a local value', DateTimeValue.fromMilliseconds(instant, false), false],
    ['another instant', DateTimeValue.fromMilliseconds(instant + 1, true), false],
    ['a Date', new Date(instant), false],
  ])('against %s', (_name, other, equal) => {
    const value = DateTimeValue.fromMilliseconds(instant, true);
    expect(value.equals(other)).toBe(equal);
    // Equal values must share a hash code; for unequal ones nothing is required, since hashes may
    // collide.
    if (equal) expect((other as DateTimeValue).hashCode).toBe(value.hashCode);
  });

  it('converts between local and UTC without moving the instant', () => {
    const utc = DateTimeValue.parse('2024-01-02T03:04:05Z');
    expect(utc.toLocal().isUtc).toBe(false);
    expect(utc.toLocal().millisecondsSinceEpoch).toBe(utc.millisecondsSinceEpoch);
    // Each conversion here makes a new object, so the comparison is by value and not by identity.
    expect(utc.toLocal().toUtc().equals(utc)).toBe(true);
  });

  it('refuses an invalid time', () => {
    // An invalid `Date` has NaN as its time, which the finite check rejects before a value is
    // built.
    expect(() => DateTimeValue.local(new Date(Number.NaN))).toThrow(RangeError);
    expect(() => DateTimeValue.parse('garbage')).toThrow(RangeError);
  });
});

import type { SqlValue } from '../../platform/sqlite/sqlite-connection';
import {
  describeValue,
  isJsonObject,
  parseDecimalText,
  parseIntegerText,
  type Row,
  textOfValue,
} from '../utils/row-readers';
import { ServerRowConversions } from './server-row-conversions';

/**
 * How the pulls read the values of the rows the server sends: texts as sent, numbers
 * strictly (a number or the text of one), flags through the server-row conversion, dates in
 * the local form, and the minute key that recognises a payment or cash transaction created
 * on this device.
 *
 * A value of the wrong kind (a list where a text belongs, "lots" where a number belongs, a
 * date that is no text) throws a `TypeError`: the caller's transaction then rolls back, so
 * that a broken row is never stored as a made-up 0.
 */
export class PulledValues {
  /** The elements of a list that are JSON objects; a value that is no list gives none. */
  static objects(rows: unknown): Row[] {
    return Array.isArray(rows) ? rows.filter(isJsonObject) : [];
  }

  /** A text value as sent (a number or a flag in its usual digits); null for a missing one. A list or an object throws. */
  static text(value: unknown): string | null {
    if (value === null || value === undefined) return null;
    if (typeof value === 'object') throw new TypeError(`A server text is ${describeValue(value)}`);
    return textOfValue(value);
  }

  /** A text value as sent; `fallback` for a missing one. */
  static textOr(value: unknown, fallback: string): string {
    return PulledValues.text(value) ?? fallback;
  }

  /** A server date in the local form; the empty text for a missing one. A date that is not a text throws. */
  static date(value: unknown): string {
    return ServerRowConversions.cleanDbDate(value === null || value === undefined ? '' : value);
  }

  /**
   * A finite number, or the text of a decimal number ("12.50"); `fallback` for a missing
   * one. Anything else ("lots", "", a flag, a list) throws.
   */
  static number(value: unknown, fallback = 0): number {
    if (value === null || value === undefined) return fallback;
    if (typeof value === 'number' && Number.isFinite(value)) return value + 0;
    const parsed = typeof value === 'string' ? parseDecimalText(value) : null;
    if (parsed === null) throw new TypeError(`A server number is ${describeValue(value)}, not a number`);
    return parsed;
  }

  /**
   * A whole number read from the value's text, `fallback` for a missing one and for a number
   * that is not whole as written ("10.0", 7.5); a value that is no number at all throws.
   */
  static wholeNumber(value: unknown, fallback: number): number {
    if (value === null || value === undefined) return fallback;
    PulledValues.number(value);
    return parseIntegerText(textOfValue(value)) ?? fallback;
  }

  static flag(value: unknown): 0 | 1 {
    return ServerRowConversions.toBoolInt(value);
  }

  /** A reference as the server sent it (a number or a text); 0 when missing or of another kind. */
  static reference(value: unknown): SqlValue {
    if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
    if (typeof value === 'string') return value;
    if (typeof value === 'boolean') return value ? 1 : 0;
    return 0;
  }

  /** The list under `key`, else under `otherKey`; null when the row carries neither. */
  static listUnder(row: Row, key: string, otherKey: string): readonly unknown[] | null {
    const first = row[key];
    if (Array.isArray(first)) return first;
    const second = row[otherKey];
    return Array.isArray(second) ? second : null;
  }

  /**
   * The minute key of a cleaned date: "T" as a blank, cut to its first 16 characters
   * ("yyyy-MM-dd HH:mm") when it has that many; a shorter date whole, an empty one empty.
   */
  static minuteKey(cleanedDate: string): string {
    const spaced = cleanedDate.replaceAll('T', ' ');
    return spaced.length >= 16 ? spaced.slice(0, 16) : spaced;
  }

  /**
   * The matcher of `REPLACE(column, 'T', ' ') LIKE key || '%'`: SQLite's LIKE with "%" and
   * "_" as wildcards and ASCII letters compared without case. An empty key matches every
   * date; a missing date matches none.
   */
  static minuteMatcher(key: string): (storedDate: unknown) => boolean {
    let pattern = '^';
    for (const character of key) {
      if (character === '%') pattern += '[\\s\\S]*';
      else if (character === '_') pattern += '[\\s\\S]';
      else pattern += character.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
    }
    const expression = new RegExp(pattern, 'i');
    return (storedDate) => typeof storedDate === 'string' && expression.test(storedDate.replaceAll('T', ' '));
  }
}

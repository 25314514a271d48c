import type { SqlValue } from '../../platform/sqlite/sqlite-connection';
import { isJsonObject, type Row, textOfValue } from '../utils/row-readers';
import { ServerRowConversions } from './server-row-conversions';

/**
 * How the pulls read the values of the rows the server sends: texts as sent, numbers and
 * flags through the server-row conversions, dates in the local form, and the minute key
 * that recognises a payment or cash transaction created on this device.
 */
export class PulledValues {
  /** The elements of a list that are JSON objects; a value that is no list gives none. */
  static objects(rows: unknown): Row[] {
    return Array.isArray(rows) ? rows.filter(isJsonObject) : [];
  }

  /** A text value as sent; null for a missing one. */
  static text(value: unknown): string | null {
    return value === null || value === undefined ? null : textOfValue(value);
  }

  /** A text value as sent; `fallback` for a missing one. */
  static textOr(value: unknown, fallback: string): string {
    return value === null || value === undefined ? fallback : textOfValue(value);
  }

  /** A server date in the local form; the empty text for a missing one. A date that is not a text throws. */
  static date(value: unknown): string {
    return ServerRowConversions.cleanDbDate(value === null || value === undefined ? '' : value);
  }

  static number(value: unknown, fallback = 0): number {
    return ServerRowConversions.toDouble(value, fallback);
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

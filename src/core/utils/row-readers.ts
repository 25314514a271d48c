import { DateTimeValue } from './date-time-value';
import { MappingError } from './mapping-error';

/**
 * Strict readers for database rows and JSON values. JavaScript's own conversions are too
 * lenient for stored data (`parseFloat("12abc")` is 12, `Number("")` is 0, `Number("0x10")`
 * is 16, `new Date("2024-01-02")` is UTC midnight), so every repository reads through these.
 *
 * Five kinds:
 * - cast: the value must already have the field's type (NULL only for optional fields);
 * - number from text: the value's text parsed as a decimal, a default for NULL and bad text;
 * - integer from text: the same with a whole number ("5.0" is not one);
 * - number: the value must be a JavaScript number, NULL gives the default where one exists;
 * - date from text: ISO-8601 text, local without a zone and UTC with one.
 */
export type Row = Readonly<Record<string, unknown>>;

const decimalPattern = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const integerPattern = /^\s*[+-]?\d+\s*$/;

/** A decimal number in plain notation ("12.5", " -3 ", ".5", "5.", "1e3"); null for anything else or a non-finite result. */
export function parseDecimalText(text: string): number | null {
  if (!decimalPattern.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value + 0 : null;
}

/** A whole number of sign and digits (" 5 ", "-12"); null for "5.0", "5e2", "0x10", "abc" or beyond the safe range. */
export function parseIntegerText(text: string): number | null {
  if (!integerPattern.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value + 0 : null;
}

/** The text form of a value: texts as they are, numbers and flags in their usual digits, lists and objects as JSON. */
export function textOfValue(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value);
    default:
      if (value === null || value === undefined) return String(value);
      try {
        return JSON.stringify(value) ?? String(value);
      } catch {
        return String(value);
      }
  }
}

/**
 * Number from text: the value's text parsed as a decimal number; `fallback` for NULL and
 * for text that does not parse. This is every repository's `_toDouble`.
 */
export function numberFromText(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value + 0 : fallback;
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return parseDecimalText(value) ?? fallback;
  if (typeof value === 'bigint') return parseDecimalText(String(value)) ?? fallback;
  return fallback;
}

/** Integer from text: the value's text parsed as a whole number; `fallback` for NULL and for anything else. */
export function integerFromText(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : fallback;
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return parseIntegerText(value) ?? fallback;
  if (typeof value === 'bigint') return parseIntegerText(String(value)) ?? fallback;
  return fallback;
}

/** Date from text: the value parsed as ISO-8601 text; null for NULL, for a non-text value and for text that does not parse. */
export function dateFromText(value: unknown): DateTimeValue | null {
  return typeof value === 'string' ? DateTimeValue.tryParse(value) : null;
}

/** A JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is Row {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/** What a value is, for error messages; never the value itself. */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'no value';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real number';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'bigint') return 'a big integer';
  if (value instanceof Uint8Array) return 'bytes';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/**
 * Reads the fields of one row for one record. Every failure is a `MappingError` naming the
 * record and the field.
 */
export class RowReader {
  constructor(
    readonly record: string,
    readonly row: Row,
  ) {}

  /** Cast, required integer. */
  integer(field: string): number {
    const value = this.row[field];
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    throw this.fail(field, 'expected an integer', value);
  }

  /** Cast, optional integer: NULL (or a missing column) gives null. */
  optionalInteger(field: string): number | null {
    const value = this.row[field];
    if (value === null || value === undefined) return null;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    throw this.fail(field, 'expected an integer or null', value);
  }

  /** Cast, required text. */
  text(field: string): string {
    const value = this.row[field];
    if (typeof value === 'string') return value;
    throw this.fail(field, 'expected text', value);
  }

  /** Cast, optional text: NULL (or a missing column) gives null. */
  optionalText(field: string): string | null {
    const value = this.row[field];
    if (value === null || value === undefined) return null;
    if (typeof value === 'string') return value;
    throw this.fail(field, 'expected text or null', value);
  }

  /** Cast, optional text with a default for NULL. */
  textOr(field: string, fallback: string): string {
    return this.optionalText(field) ?? fallback;
  }

  /** The text form of any value; null for NULL. */
  optionalTextOfValue(field: string): string | null {
    const value = this.row[field];
    return value === null || value === undefined ? null : textOfValue(value);
  }

  /** Number from text with its default. */
  numberFromText(field: string, fallback: number): number {
    return numberFromText(this.row[field], fallback);
  }

  /** Integer from text with its default. */
  integerFromText(field: string, fallback: number): number {
    return integerFromText(this.row[field], fallback);
  }

  /**
   * Number: the value must be a JavaScript number. NULL gives `fallback`, or fails when no
   * fallback is given; text always fails.
   */
  number(field: string, fallback?: number): number {
    const value = this.row[field];
    if (typeof value === 'number') return value;
    if ((value === null || value === undefined) && fallback !== undefined) return fallback;
    throw this.fail(field, fallback === undefined ? 'expected a number' : 'expected a number or null', value);
  }

  /** Number, optional: NULL gives null, text fails. */
  optionalNumber(field: string): number | null {
    const value = this.row[field];
    if (value === null || value === undefined) return null;
    if (typeof value === 'number') return value;
    throw this.fail(field, 'expected a number or null', value);
  }

  /** Date from text, required: NULL, a non-text value or unparsable text fails. */
  date(field: string): DateTimeValue {
    const value = this.row[field];
    const parsed = dateFromText(value);
    if (parsed !== null) return parsed;
    if (typeof value === 'string')
      throw this.fail(field, 'expected an ISO-8601 date and time, got other text');
    throw this.fail(field, `expected date text, got ${describeValue(value)}`);
  }

  /** Date from text, optional: null for NULL, a non-text value or unparsable text. */
  optionalDate(field: string): DateTimeValue | null {
    return dateFromText(this.row[field]);
  }

  /** A `MappingError` for `field`: `problem` alone, or `expected` and the type of `value`. */
  fail(field: string, problem: string): MappingError;
  fail(field: string, expected: string, value: unknown): MappingError;
  fail(field: string, expected: string, ...value: unknown[]): MappingError {
    const problem = value.length === 0 ? expected : `${expected}, got ${describeValue(value[0])}`;
    return new MappingError(this.record, field, problem);
  }
}

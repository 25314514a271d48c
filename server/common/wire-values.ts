import { HttpError } from './http-error';

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const INTEGER = /^\s*\d+\s*$/;

/**
 * Readers of the values inside a JSON body, for the sync endpoints. A value of the wrong
 * kind is a 422 with a message naming the field; nothing is guessed ("12abc" is no number).
 */
export class WireValues {
  /** A finite number, or numeric text; `fallback` when missing or null. */
  static number(value: unknown, field: string, fallback: number): number {
    if (value === null || value === undefined) return fallback;
    if (typeof value === 'number' && Number.isFinite(value)) return value + 0;
    if (typeof value === 'string' && DECIMAL.test(value)) {
      const parsed = Number(value);
      if (Number.isFinite(parsed)) return parsed + 0;
    }
    throw HttpError.invalid(`"${field}" must be a number`);
  }

  /** Text of 1 to `max` characters after trimming; `fallback` when missing, null or blank. */
  static text(value: unknown, field: string, max: number, fallback: string | null): string | null {
    if (value === null || value === undefined) return fallback;
    if (typeof value !== 'string') throw HttpError.invalid(`"${field}" must be text`);
    const text = value.trim();
    if (text === '') return fallback;
    if ([...text].length > max) throw HttpError.invalid(`"${field}" must be at most ${max} characters`);
    return text;
  }

  /** Text that must be there. */
  static requiredText(value: unknown, field: string, max: number): string {
    const text = WireValues.text(value, field, max, null);
    if (text === null) throw HttpError.invalid(`"${field}" is required`);
    return text;
  }

  /** A positive whole number (or its digits as text); null for anything else. */
  static positiveId(value: unknown): number | null {
    if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
    if (typeof value === 'string' && INTEGER.test(value)) {
      const parsed = Number(value);
      return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : null;
    }
    return null;
  }

  /** A whole number as the device's own key of a row; a 422 for anything else. */
  static localKey(value: unknown, field: string): number {
    const id = typeof value === 'number' || typeof value === 'string' ? WireValues.integer(value) : null;
    if (id === null) throw HttpError.invalid(`"${field}" must be a whole number`);
    return id;
  }

  /** A list; an empty one when missing or null. */
  static list(value: unknown, field: string): unknown[] {
    if (value === null || value === undefined) return [];
    if (!Array.isArray(value)) throw HttpError.invalid(`"${field}" must be a list`);
    return value;
  }

  /** A JSON object. */
  static object(value: unknown, field: string): Record<string, unknown> {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw HttpError.invalid(`"${field}" must be an object`);
    return value as Record<string, unknown>;
  }

  /** true, 1, "1" and "true" are set; anything else is not. */
  static flag(value: unknown): boolean {
    return value === true || value === 1 || value === '1' || value === 'true';
  }

  private static integer(value: number | string): number | null {
    const parsed =
      typeof value === 'number' ? value : /^\s*[+-]?\d+\s*$/.test(value) ? Number(value) : Number.NaN;
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
}

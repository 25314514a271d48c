/**
 * Equality and hashing helpers for value records: each record lists the fields that take
 * part in its equality and hands them here. Fields are primitives (compared with `===`),
 * values with their own `equals`/`hashCode`, or lists of those (compared element by
 * element, in order).
 */
export interface ValueRecord {
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

export type FieldValue = string | number | boolean | null | undefined | ValueRecord | readonly FieldValue[];

function isValueRecord(value: unknown): value is ValueRecord {
  return typeof value === 'object' && value !== null && typeof (value as ValueRecord).equals === 'function';
}

/** One field against another: `===` for primitives, `equals` for records, in order for lists. */
export function fieldEquals(a: FieldValue, b: FieldValue): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) return Array.isArray(b) && listEquals(a, b);
  if (isValueRecord(a)) return a.equals(b);
  return false;
}

/** Two lists of the same length whose elements are equal one by one, in order. */
export function listEquals(a: readonly FieldValue[], b: readonly FieldValue[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (!fieldEquals(a[i] as FieldValue, b[i] as FieldValue)) return false;
  }
  return true;
}

/** Two maps with the same keys and equal values, whatever their insertion order. */
export function mapEquals<K>(a: ReadonlyMap<K, FieldValue>, b: ReadonlyMap<K, FieldValue>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    if (!b.has(key) || !fieldEquals(value, b.get(key) as FieldValue)) return false;
  }
  return true;
}

const float = new Float64Array(1);
const words = new Int32Array(float.buffer);

function hashNumber(value: number): number {
  if (Number.isInteger(value) && Math.abs(value) <= 0x7fffffff) return value | 0; // 0 and -0 alike
  float[0] = value;
  return (Math.imul(words[0] as number, 31) ^ (words[1] as number)) | 0;
}

function hashString(value: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < value.length; i++) h = Math.imul(h ^ value.charCodeAt(i), 0x01000193);
  return h | 0;
}

/** A hash that agrees with `fieldEquals`. */
export function hashField(value: FieldValue): number {
  switch (typeof value) {
    case 'string':
      return hashString(value);
    case 'number':
      return hashNumber(value);
    case 'boolean':
      return value ? 1231 : 1237;
    case 'undefined':
      return 0;
    default:
      if (value === null) return 0;
      if (Array.isArray(value)) return hashFields(value);
      return (value as ValueRecord).hashCode;
  }
}

/** An order-dependent hash of several fields. */
export function hashFields(values: readonly FieldValue[]): number {
  let h = 17;
  for (const value of values) h = (Math.imul(h, 31) + hashField(value)) | 0;
  return h;
}

/** An order-independent hash of a map's entries, agreeing with `mapEquals`. */
export function hashMap<K extends FieldValue>(map: ReadonlyMap<K, FieldValue>): number {
  let h = 0;
  for (const [key, value] of map) h = (h + (hashField(key) ^ Math.imul(hashField(value), 0x9e3779b1))) | 0;
  return h;
}

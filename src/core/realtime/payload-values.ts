import type { SqlValue } from '../../platform/sqlite/sqlite-connection';
import { isJsonObject, textOfValue } from '../utils/row-readers';

/** A realtime event's payload, or one object inside it. */
export type JsonObject = Record<string, unknown>;

/** True for a value the server left out or sent as null. */
export function isMissing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** The first value that is present (neither missing nor null). */
export function firstPresent(first: unknown, second: unknown): unknown {
  return isMissing(first) ? second : first;
}

/** The payload itself when it is an object; any other payload fails the event. */
export function objectOf(payload: unknown, updateType: string): JsonObject {
  if (!isJsonObject(payload)) throw new TypeError(`The payload of "${updateType}" is not an object`);
  return payload;
}

/** A payload value stored as it came: texts, numbers and flags; missing is NULL; lists and objects fail. */
export function asSent(value: unknown): SqlValue {
  if (isMissing(value)) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  throw new TypeError(`A server value is not a plain value: ${textOfValue(value)}`);
}

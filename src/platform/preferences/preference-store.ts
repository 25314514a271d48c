/** A preference value as stored: strings, numbers and booleans only. */
export type PreferenceValue = string | number | boolean;

/** Whether `value` can be kept as a preference: a string, a boolean or a finite number. */
export function isPreferenceValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/**
 * The key-value preference store. `load` reads every key into memory once at
 * start-up; after that reads are synchronous and writes go through to storage.
 */
export interface PreferenceStore {
  /** Reads every stored key into the in-memory cache. Call once before the first read. */
  load(): Promise<void>;
  /** Re-reads storage, picking up keys written elsewhere (a service worker). */
  reload(): Promise<void>;
  getString(key: string): string | null;
  getNumber(key: string): number | null;
  getBool(key: string): boolean | null;
  /** Stores `value`; rejects a value that is not a string, a boolean or a finite number. */
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  /** All keys currently held. */
  keys(): string[];
}

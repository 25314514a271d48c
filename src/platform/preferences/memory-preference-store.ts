/*
 * Answers typed reads from a single map that writes change at once. It refuses the same values as
 * the IndexedDB store, with the same error, but its contents end with the instance.
 */
import { isPreferenceValue, type PreferenceStore, type PreferenceValue } from './preference-store';

/** Preferences held in memory only (tests, and a context that must not touch storage). */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, PreferenceValue>();

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /**
   * The constructor has already filled the map, so reads work without a `load`.
   */
  async load(): Promise<void> {}

  async reload(): Promise<void> {}

  getString(key: string): string | null {
    const value = this.values.get(key);
    // A value of another type reads as null, like a missing key: 1.15 comes back only from
    // `getNumber`.
    return typeof value === 'string' ? value : null;
  }

  getNumber(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    // Inside an async method this rejects the promise, and the earlier value stays.
    if (!isPreferenceValue(value))
      throw new TypeError(`The preference "${key}" must be a string, a boolean or a finite number`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}

import { IndexedDbConnection } from '../indexeddb/indexeddb-connection';
import { completion } from '../indexeddb/indexeddb-requests';
import { log } from '../log/log';
import { isPreferenceValue, type PreferenceStore, type PreferenceValue } from './preference-store';

const TAG = 'PREFS';

/**
 * Preferences in IndexedDB: one database with one object store that maps each key to its
 * value, so that a service worker can write a key with a plain `put(value, key)` on the
 * same database. `load` fills an in-memory cache, from which every read is answered.
 */
export class IndexedDbPreferenceStore implements PreferenceStore {
  static readonly defaultDatabaseName = 'korvan_preferences';
  static readonly databaseVersion = 1;
  static readonly objectStoreName = 'preferences';

  private readonly cache = new Map<string, PreferenceValue>();
  /** Per key, how many writes are still on their way to storage. */
  private readonly pendingWrites = new Map<string, number>();
  /** Per key, the number of the latest write, so a failed write only undoes itself. */
  private readonly latestWrite = new Map<string, number>();
  private writeCount = 0;
  private readonly connection: IndexedDbConnection;

  constructor(
    factory: IDBFactory | null = IndexedDbConnection.defaultFactory(),
    databaseName = IndexedDbPreferenceStore.defaultDatabaseName,
  ) {
    this.connection = new IndexedDbConnection({
      factory,
      name: databaseName,
      version: IndexedDbPreferenceStore.databaseVersion,
      objectStores: [IndexedDbPreferenceStore.objectStoreName],
      logTag: TAG,
      label: 'preferences',
    });
  }

  async load(): Promise<void> {
    await this.reload();
  }

  async reload(): Promise<void> {
    let keys: IDBValidKey[];
    let values: unknown[];
    try {
      const db = await this.connection.open();
      const tx = db.transaction(IndexedDbPreferenceStore.objectStoreName, 'readonly');
      const store = tx.objectStore(IndexedDbPreferenceStore.objectStoreName);
      const keysRequest = store.getAllKeys();
      const valuesRequest = store.getAll();
      await completion(tx);
      keys = keysRequest.result;
      values = valuesRequest.result;
    } catch (e) {
      throw new Error(`Could not read the preferences: ${messageOf(e)}`);
    }

    const fresh = new Map<string, PreferenceValue>();
    keys.forEach((key, i) => {
      const value = values[i];
      if (typeof key !== 'string') return;
      if (isPreferenceValue(value)) fresh.set(key, value);
      else log.warning(TAG, `Ignoring the stored preference "${key}": not a string, number or boolean`);
    });
    // A key with a write still in flight keeps what the cache holds: that write lands after this read.
    for (const key of this.pendingWrites.keys()) {
      const cached = this.cache.get(key);
      if (cached === undefined) fresh.delete(key);
      else fresh.set(key, cached);
    }
    this.cache.clear();
    for (const [key, value] of fresh) this.cache.set(key, value);
  }

  getString(key: string): string | null {
    const value = this.cache.get(key);
    return typeof value === 'string' ? value : null;
  }

  getNumber(key: string): number | null {
    const value = this.cache.get(key);
    return typeof value === 'number' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.cache.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    if (!isPreferenceValue(value)) {
      throw new TypeError(`The preference "${key}" must be a string, a boolean or a finite number`);
    }
    await this.write(key, value, (store) => store.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this.write(key, undefined, (store) => store.delete(key));
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }

  /**
   * Updates the cache, then storage; resolves once the transaction has completed. When
   * storage refuses the write, the cache goes back to what it held before and the call rejects.
   */
  private async write(
    key: string,
    value: PreferenceValue | undefined,
    change: (store: IDBObjectStore) => void,
  ): Promise<void> {
    const previous = this.cache.get(key);
    const id = ++this.writeCount;
    this.latestWrite.set(key, id);
    this.pendingWrites.set(key, (this.pendingWrites.get(key) ?? 0) + 1);
    setOrDelete(this.cache, key, value);
    try {
      const db = await this.connection.open();
      const tx = db.transaction(IndexedDbPreferenceStore.objectStoreName, 'readwrite', {
        durability: 'strict',
      });
      change(tx.objectStore(IndexedDbPreferenceStore.objectStoreName));
      await completion(tx);
    } catch (e) {
      if (this.latestWrite.get(key) === id) setOrDelete(this.cache, key, previous);
      throw new Error(`Could not save the preference "${key}": ${messageOf(e)}`);
    } finally {
      const left = (this.pendingWrites.get(key) ?? 1) - 1;
      if (left > 0) this.pendingWrites.set(key, left);
      else this.pendingWrites.delete(key);
      if (this.latestWrite.get(key) === id) this.latestWrite.delete(key);
    }
  }
}

function setOrDelete(
  map: Map<string, PreferenceValue>,
  key: string,
  value: PreferenceValue | undefined,
): void {
  if (value === undefined) map.delete(key);
  else map.set(key, value);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

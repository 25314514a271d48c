import { log } from '../log/log';

export interface IndexedDbConnectionOptions {
  /** Null where the runtime has no IndexedDB: every open then rejects. */
  factory: IDBFactory | null;
  name: string;
  version: number;
  /** Created on upgrade when missing; each maps its own keys (no key path). */
  objectStores: readonly string[];
  /** Tag of the log line written while another tab holds the database open. */
  logTag: string;
  /** What that log line calls the database: "Waiting for another tab to close the <label> database". */
  label: string;
}

/**
 * One database opened once and shared by every call. A failed open is forgotten, so the next
 * call tries again; so is the handle when another page upgrades the database.
 */
export class IndexedDbConnection {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly options: IndexedDbConnectionOptions) {}

  /** The runtime's own factory, or null where there is none. */
  static defaultFactory(): IDBFactory | null {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  }

  open(): Promise<IDBDatabase> {
    if (!this.database) {
      this.database = this.openDatabase().then((db) => {
        // Another page upgrading the database: let it, and open afresh on the next call.
        db.onversionchange = () => {
          db.close();
          this.database = null;
        };
        return db;
      });
      this.database.catch(() => {
        this.database = null;
      });
    }
    return this.database;
  }

  private openDatabase(): Promise<IDBDatabase> {
    const { factory, name, version, objectStores, logTag, label } = this.options;
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
    return new Promise((resolve, reject) => {
      const open = factory.open(name, version);
      open.onupgradeneeded = () => {
        const db = open.result;
        for (const store of objectStores) {
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
        }
      };
      open.onblocked = () => log.warning(logTag, `Waiting for another tab to close the ${label} database`);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    });
  }
}

import type { SqliteConnection } from '../../platform/sqlite/sqlite-connection';

const databaseKeySql = 'SELECT database_key FROM sync_identity WHERE id = 1';

const perConnection = new WeakMap<SqliteConnection, Promise<RequestKeys>>();

/** FNV-1a over the text, 32 bits, from the given offset basis. */
function fnv1a(text: string, basis: number): number {
  let hash = basis;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/**
 * The "Idempotency-Key" of every request that creates rows or applies an action. A key is
 * the database file's own random key, the table and the row's local id: the same for every
 * try of one row (across time-outs, restarts and new device ids, since it lives in the file),
 * and never the same for two rows, two files or two devices. A server that honours the key
 * answers a repeat with its first answer and writes nothing; one that ignores it is no worse
 * off than without it.
 */
export class RequestKeys {
  private constructor(private readonly _databaseKey: string) {}

  /** The keys of one open database (its key read once). */
  static of(db: SqliteConnection): Promise<RequestKeys> {
    let keys = perConnection.get(db);
    if (!keys) {
      keys = RequestKeys._read(db);
      perConnection.set(db, keys);
      keys.catch(() => perConnection.delete(db));
    }
    return keys;
  }

  private static async _read(db: SqliteConnection): Promise<RequestKeys> {
    const rows = await db.query<{ database_key: unknown }>(databaseKeySql);
    const key = rows[0]?.database_key;
    if (typeof key !== 'string' || key === '') throw new Error('The database has no key of its own');
    return new RequestKeys(key);
  }

  /** The key of the create of one row (or of the action queued as that row). */
  row(table: string, localId: number | string): string {
    return `${this._databaseKey}:${table}:${localId}`;
  }

  /**
   * The key of a batch of rows: the same for a batch of the same rows, whatever their order.
   * A batch that gained or lost a row since is another request; the server knows each row
   * of it by its own identity.
   */
  batch(table: string, localIds: readonly number[]): string {
    const sorted = [...localIds].sort((a, b) => a - b);
    const text = sorted.join(',');
    const hash = [fnv1a(text, 0x811c9dc5), fnv1a(text, 0x050c5d1f)]
      .map((part) => part.toString(16).padStart(8, '0'))
      .join('');
    const range = sorted.length === 0 ? '' : `${sorted[0]}-${sorted.at(-1)}`;
    return `${this._databaseKey}:${table}:${range}:${sorted.length}:${hash}`;
  }
}

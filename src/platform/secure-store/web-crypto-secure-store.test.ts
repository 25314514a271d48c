/*
 * Runs the encrypted store over an in-memory IndexedDB and checks both what it returns and what it
 * leaves in the database. The helpers open the same database beside the store, to list its
 * records, search their bytes, or alter and move them. Each test has its own factory, so nothing
 * carries over between tests. Where a second store is built over the same factory, it has no
 * cached key and must load the one kept in the database.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log/log';
import { WebCryptoSecureStore } from './web-crypto-secure-store';

const DB = WebCryptoSecureStore.defaultDatabaseName;
/**
 * The non-ASCII letters take several bytes in UTF-8, so a round trip also proves the text
 * encoding.
 */
const SECRET = 'tok_9f3b2c1d-Secret-Value-ÄØ-سر';

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // No version is given, so an existing database opens as it is. A store must have created it
    // first, or this would create one without object stores.
    const open = factory.open(DB);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function run<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  act: (s: IDBObjectStore) => IDBRequest<T>,
) {
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(storeName, mode);
    const req = act(tx.objectStore(storeName));
    // Waits for the transaction rather than the request, so a write is committed before the caller
    // goes on.
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error);
  });
}

/** Every record of every object store of the database, with its key. */
async function everyRecord(
  factory: IDBFactory,
): Promise<{ store: string; key: IDBValidKey; value: unknown }[]> {
  const db = await openDb(factory);
  const records: { store: string; key: IDBValidKey; value: unknown }[] = [];
  for (const store of [...db.objectStoreNames]) {
    const keys = await run(db, store, 'readonly', (s) => s.getAllKeys());
    const values = await run(db, store, 'readonly', (s) => s.getAll());
    // Both lists come back in key order, so the same index pairs a key with its value; nothing may
    // write between the two reads.
    keys.forEach((key, i) => {
      records.push({ store, key, value: values[i] });
    });
  }
  db.close();
  return records;
}

/** The bytes and texts inside a stored value, walked through objects and arrays. */
function leaves(value: unknown, bytes: Uint8Array[], texts: string[]): void {
  if (typeof value === 'string') texts.push(value);
  else if (value instanceof ArrayBuffer) bytes.push(new Uint8Array(value));
  else if (ArrayBuffer.isView(value))
    bytes.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  else if (typeof value === 'object' && value !== null && !(value instanceof CryptoKey)) {
    // Object.values serves arrays and objects alike. A sealed record yields two byte arrays, its
    // IV and its data, while the numeric version is passed over.
    for (const inner of Object.values(value)) leaves(inner, bytes, texts);
  }
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound keeps the needle inside the haystack: 5 bytes and a needle of 3 give starts 0 to 2.
  // A longer needle is never found, and an empty one matches at once.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

function utf16le(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    // Low byte first: the code unit 0x0633 becomes 0x33, 0x06.
    out[i * 2] = text.charCodeAt(i) & 0xff;
    out[i * 2 + 1] = text.charCodeAt(i) >> 8;
  }
  return out;
}

let restoreLog: (() => void) | null = null;
// Runs after failed tests too, so a captured log sink does not leak into the next test. Clearing
// the variable keeps the restore from running again.
afterEach(() => {
  restoreLog?.();
  restoreLog = null;
});

function captureLog(): string[] {
  const lines: string[] = [];
  restoreLog = setLogSink((_level, line) => lines.push(line));
  return lines;
}

describe('WebCryptoSecureStore', () => {
  it('round-trips values, and a second store over the same database reads them with the same key', async () => {
    const factory = new IDBFactory();
    const store = new WebCryptoSecureStore(factory);
    await store.write('auth_token', SECRET);
    await store.write('saved_email', 'owner@example.com');
    // An empty string is a stored value and must read back as '', unlike a key that was never
    // written, which reads as null.
    await store.write('manager_password', '');
    expect(await store.read('auth_token')).toBe(SECRET);
    expect(await store.read('manager_password')).toBe('');
    expect(await store.read('saved_password')).toBeNull();

    const again = new WebCryptoSecureStore(factory);
    expect(await again.read('auth_token')).toBe(SECRET);
    expect(await again.read('saved_email')).toBe('owner@example.com');
    // One key record shows that the second store took over the existing key instead of adding its
    // own.
    const keyRecords = (await everyRecord(factory)).filter((r) => r.value instanceof CryptoKey);
    expect(keyRecords).toHaveLength(1);
  });

  it('keeps the key non-extractable, and stores no value in the clear in any record', async () => {
    const factory = new IDBFactory();
    const store = new WebCryptoSecureStore(factory);
    await store.write('auth_token', SECRET);
    await store.write('saved_password', 'hunter2-password');

    const values = [SECRET, 'hunter2-password'];
    const records = await everyRecord(factory);
    // Compares the full list, so an unexpected extra record fails as well. Key names are visible
    // here; only the values are encrypted.
    expect(records.map((r) => `${r.store}/${String(r.key)}`).sort()).toEqual([
      'keys/master',
      'values/auth_token',
      'values/saved_password',
    ]);
    for (const record of records) {
      if (record.value instanceof CryptoKey) {
        expect(record.value.extractable).toBe(false);
        await expect(crypto.subtle.exportKey('raw', record.value)).rejects.toThrow();
        continue;
      }
      const bytes: Uint8Array[] = [];
      const texts: string[] = [];
      leaves(record.value, bytes, texts);
      // Without any bytes the searches below would pass without having checked anything.
      expect(bytes.length).toBeGreaterThan(0);
      // Ciphertext is rarely valid UTF-8; the non-fatal decoder puts replacement characters in
      // place of bad sequences instead of throwing.
      const decoded = bytes.map((b) => new TextDecoder('utf-8', { fatal: false }).decode(b));
      for (const value of values) {
        for (const b of bytes) {
          expect(contains(b, new TextEncoder().encode(value))).toBe(false);
          expect(contains(b, utf16le(value))).toBe(false);
        }
        for (const text of [...texts, ...decoded, JSON.stringify(record.value)])
          expect(text).not.toContain(value);
      }
    }
  });

  it('uses a fresh IV for every write, so the same value twice gives different ciphertext', async () => {
    const factory = new IDBFactory();
    const store = new WebCryptoSecureStore(factory);
    await store.write('auth_token', SECRET);
    // Must be read before the second write, which replaces the record under the same key.
    const first = (await everyRecord(factory)).find((r) => r.key === 'auth_token')?.value as {
      iv: Uint8Array;
      data: Uint8Array;
    };
    await store.write('auth_token', SECRET);
    const second = (await everyRecord(factory)).find((r) => r.key === 'auth_token')?.value as {
      iv: Uint8Array;
      data: Uint8Array;
    };
    expect(first.iv).toHaveLength(12);
    expect([...second.iv]).not.toEqual([...first.iv]);
    expect([...second.data]).not.toEqual([...first.data]);
  });

  // The first three keep the record's shape and fail AES-GCM authentication during decryption. The
  // last two are turned down by the shape check before it. Both ways end in the same warning and a
  // null.
  it.each<[string, (record: { v: number; iv: Uint8Array; data: Uint8Array }) => unknown]>([
    ['a flipped ciphertext byte', (r) => ({ ...r, data: r.data.map((b, i) => (i === 0 ? b ^ 1 : b)) })],
    ['a flipped IV byte', (r) => ({ ...r, iv: r.iv.map((b, i) => (i === 3 ? b ^ 0x80 : b)) })],
    ['a cut-off tag', (r) => ({ ...r, data: r.data.slice(0, r.data.length - 1) })],
    ['a plain string', () => 'not encrypted'],
    ['a missing IV', (r) => ({ v: r.v, data: r.data })],
  ])('reads a record with %s as null and logs it without its content', async (_name, tamper) => {
    const factory = new IDBFactory();
    const store = new WebCryptoSecureStore(factory);
    await store.write('auth_token', SECRET);
    const db = await openDb(factory);
    const record = await run(db, 'values', 'readonly', (s) => s.get('auth_token'));
    await run(db, 'values', 'readwrite', (s) => s.put(tamper(record), 'auth_token'));
    db.close();

    // Capturing starts after the set-up, so the single line expected must come from the read.
    const lines = captureLog();
    expect(await new WebCryptoSecureStore(factory).read('auth_token')).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('[SECURE-STORE]');
    expect(lines[0]).toContain('auth_token');
    expect(lines[0]).not.toContain(SECRET);
  });

  it('does not decrypt a record moved under another key name', async () => {
    const factory = new IDBFactory();
    const store = new WebCryptoSecureStore(factory);
    await store.write('manager_password', SECRET);
    const db = await openDb(factory);
    const record = await run(db, 'values', 'readonly', (s) => s.get('manager_password'));
    // The copy is intact and the key is the same; only the name passed as additional data differs
    // from the one used in encryption, and that alone makes decryption fail.
    await run(db, 'values', 'readwrite', (s) => s.put(record, 'saved_password'));
    db.close();

    captureLog();
    expect(await store.read('saved_password')).toBeNull();
    expect(await store.read('manager_password')).toBe(SECRET);
  });

  it('applies writes and deletes in call order', async () => {
    const store = new WebCryptoSecureStore(new IDBFactory());
    // Nothing is awaited between the calls. Each joins the store's queue at once, so the read
    // below comes fifth and sees the last write.
    const calls = [
      store.write('auth_token', 'first'),
      store.write('auth_token', 'second'),
      store.delete('auth_token'),
      store.write('auth_token', 'third'),
    ];
    const read = store.read('auth_token');
    await Promise.all(calls);
    expect(await read).toBe('third');
  });

  it('deletes one key, and deleteAll removes every value but keeps the key usable', async () => {
    const factory = new IDBFactory();
    const store = new WebCryptoSecureStore(factory);
    for (const key of ['auth_token', 'manager_password', 'saved_email', 'saved_password']) {
      await store.write(key, `${key}-value`);
    }
    await store.delete('saved_email');
    expect(await store.read('saved_email')).toBeNull();
    expect(await store.read('auth_token')).toBe('auth_token-value');

    await store.deleteAll();
    const left = await everyRecord(factory);
    expect(left.filter((r) => r.store === 'values')).toEqual([]);
    expect(await new WebCryptoSecureStore(factory).read('auth_token')).toBeNull();

    await store.write('auth_token', SECRET);
    // The writing store may still hold its key in memory, but this new one has to load it, which
    // works only if deleteAll left the key record alone.
    expect(await new WebCryptoSecureStore(factory).read('auth_token')).toBe(SECRET);
  });

  it('two stores starting together on an empty database settle on one key', async () => {
    const factory = new IDBFactory();
    const a = new WebCryptoSecureStore(factory);
    const b = new WebCryptoSecureStore(factory);
    // Each store has its own queue and may generate its own key. The one whose transaction comes
    // second finds the other's key and uses that, so a single reader can decrypt both values.
    await Promise.all([a.write('auth_token', 'from-a'), b.write('saved_email', 'from-b')]);
    const reader = new WebCryptoSecureStore(factory);
    expect(await reader.read('auth_token')).toBe('from-a');
    expect(await reader.read('saved_email')).toBe('from-b');
  });

  it('refuses a value that is not a string', async () => {
    const store = new WebCryptoSecureStore(new IDBFactory());
    // The check runs inside the queued operation, so the error arrives as a rejection, not a
    // synchronous throw. The read that follows shows that a failed operation does not block the
    // queue.
    await expect(store.write('auth_token', 42 as unknown as string)).rejects.toThrow(TypeError);
    expect(await store.read('auth_token')).toBeNull();
  });

  it('rejects with a clear error when IndexedDB or Web Crypto is missing', async () => {
    // An explicit null is needed, since undefined would select the default factory.
    await expect(new WebCryptoSecureStore(null).read('auth_token')).rejects.toThrow(
      'IndexedDB is not available',
    );
    // The database opens here; the write fails when it has to generate the first key.
    await expect(
      new WebCryptoSecureStore(new IDBFactory(), null).write('auth_token', SECRET),
    ).rejects.toThrow('Web Crypto is not available');
  });
});

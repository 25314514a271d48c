import { IndexedDbConnection } from '../indexeddb/indexeddb-connection';
import { completion, request } from '../indexeddb/indexeddb-requests';
import { log } from '../log/log';
import type { SecureStore } from './secure-store';

const TAG = 'SECURE-STORE';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';
const RECORD_VERSION = 1;
const IV_BYTES = 12;

/** One stored secret: AES-GCM ciphertext (with its tag) and the IV it was made with. */
interface SealedRecord {
  v: typeof RECORD_VERSION;
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

/**
 * Secrets encrypted with AES-GCM through Web Crypto. The 256-bit key is generated once,
 * non-extractable, and kept in IndexedDB as a `CryptoKey` (the browser stores it without
 * letting script read its bytes). Each write uses a fresh 12-byte IV, and the key name is
 * bound to the ciphertext as additional data, so a record moved to another name does not
 * decrypt. Key names are stored plainly; values never are.
 */
export class WebCryptoSecureStore implements SecureStore {
  static readonly defaultDatabaseName = 'korvan_secure_store';
  static readonly databaseVersion = 1;

  private readonly connection: IndexedDbConnection;
  private cryptoKey: Promise<CryptoKey> | null = null;
  /** Operations run one at a time, in call order, so a later write always wins. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    factory: IDBFactory | null = IndexedDbConnection.defaultFactory(),
    private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
    databaseName = WebCryptoSecureStore.defaultDatabaseName,
  ) {
    this.connection = new IndexedDbConnection({
      factory,
      name: databaseName,
      version: WebCryptoSecureStore.databaseVersion,
      objectStores: [KEY_STORE, VALUE_STORE],
      logTag: TAG,
      label: 'secure-store',
    });
  }

  read(key: string): Promise<string | null> {
    return this.serially(async () => {
      const db = await this.connection.open();
      const stored = await request(db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key));
      if (stored === undefined) return null;
      const cryptoKey = await this.masterKey();
      try {
        if (!isSealedRecord(stored)) throw new Error('malformed record');
        const plain = await this.requireSubtle().decrypt(
          { name: 'AES-GCM', iv: stored.iv, additionalData: additionalData(key) },
          cryptoKey,
          stored.data,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        log.warning(TAG, `The stored value of "${key}" could not be decrypted; it reads as empty`);
        return null;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serially(async () => {
      if (typeof value !== 'string') throw new TypeError(`The secure value of "${key}" must be a string`);
      const cryptoKey = await this.masterKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await this.requireSubtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      const record: SealedRecord = { v: RECORD_VERSION, iv, data: new Uint8Array(sealed) };
      await this.change(VALUE_STORE, (store) => store.put(record, key));
    });
  }

  delete(key: string): Promise<void> {
    return this.serially(() => this.change(VALUE_STORE, (store) => store.delete(key)));
  }

  deleteAll(): Promise<void> {
    return this.serially(() => this.change(VALUE_STORE, (store) => store.clear()));
  }

  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async change(storeName: string, apply: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.connection.open();
    const tx = db.transaction(storeName, 'readwrite', { durability: 'strict' });
    apply(tx.objectStore(storeName));
    await completion(tx);
  }

  /** The store's key: read from IndexedDB, or generated and kept there on first use. */
  private masterKey(): Promise<CryptoKey> {
    if (!this.cryptoKey) {
      this.cryptoKey = this.loadOrCreateKey();
      this.cryptoKey.catch(() => {
        this.cryptoKey = null;
      });
    }
    return this.cryptoKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.connection.open();
    const existing = await request(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
    );
    if (isUsableKey(existing)) return existing;

    const fresh = await this.requireSubtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have kept a key meanwhile: look again and put ours only when there is
    // still none, in one transaction, so that every tab ends up with the same key.
    const tx = db.transaction(KEY_STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(KEY_STORE);
    let chosen = fresh;
    const lookup = store.get(MASTER_KEY_ID);
    lookup.onsuccess = () => {
      if (isUsableKey(lookup.result)) {
        chosen = lookup.result;
        return;
      }
      if (lookup.result !== undefined) {
        log.warning(TAG, 'The stored encryption key is unusable; a new one replaces it');
      }
      store.put(fresh, MASTER_KEY_ID);
    };
    await completion(tx);
    return chosen;
  }

  private requireSubtle(): SubtleCrypto {
    if (!this.subtle) throw new Error('Web Crypto is not available');
    return this.subtle;
  }
}

function additionalData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

function isUsableKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<CryptoKey>;
  return (
    key.type === 'secret' &&
    (key.algorithm as KeyAlgorithm | undefined)?.name === 'AES-GCM' &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<SealedRecord>;
  return (
    record.v === RECORD_VERSION &&
    record.iv instanceof Uint8Array &&
    record.iv.length === IV_BYTES &&
    record.data instanceof Uint8Array
  );
}

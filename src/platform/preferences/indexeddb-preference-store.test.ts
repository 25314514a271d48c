/*
 * Runs the preference store against an in-memory IndexedDB. A test that needs storage makes its
 * own `IDBFactory`, so no data passes between tests. A second store over the same factory starts
 * with an empty cache, so what it reads after loading must have reached the database, while reads
 * on the first store show only its cache.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../log/log';
import { IndexedDbPreferenceStore } from './indexeddb-preference-store';
import type { PreferenceValue } from './preference-store';

/** Writes straight into the preferences database, as a service worker does. */
async function writeDirectly(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open(
      IndexedDbPreferenceStore.defaultDatabaseName,
      IndexedDbPreferenceStore.databaseVersion,
    );
    // Runs only when the database does not exist yet, as in the test that writes a broken record
    // before any store is loaded. Without the object store created here, the transaction below
    // would throw.
    open.onupgradeneeded = () => open.result.createObjectStore(IndexedDbPreferenceStore.objectStoreName);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(IndexedDbPreferenceStore.objectStoreName, 'readwrite');
    tx.objectStore(IndexedDbPreferenceStore.objectStoreName).put(value, key);
    // Waits for the whole transaction rather than the `put` request, because only then is the
    // value committed and sure to be seen by a later read.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

async function loaded(factory: IDBFactory): Promise<IndexedDbPreferenceStore> {
  const store = new IndexedDbPreferenceStore(factory);
  await store.load();
  return store;
}

/**
 * Tries the getters in turn. `??` moves on only at null, so an empty string, 0 and false come back
 * as themselves: for false, the first two getters give null and `getBool` gives false.
 */
function readBack(store: IndexedDbPreferenceStore, key: string): PreferenceValue | null {
  return store.getString(key) ?? store.getNumber(key) ?? store.getBool(key);
}

describe('IndexedDbPreferenceStore', () => {
  // The empty string, 0 and false are here because a truthiness check anywhere on the way would
  // turn them into a missing value.
  it.each<[string, PreferenceValue]>([
    ['app_language_code', 'en'],
    ['empty_text', ''],
    ['app_font_scale', 1.15],
    ['last_sync_timestamp', 0],
    ['negative', -3],
    ['is_sync_enabled', false],
    ['round_to_whole_numbers', true],
  ])('round-trips %s = %j, in the same store and in a new one over the same database', async (key, value) => {
    const factory = new IDBFactory();
    const first = await loaded(factory);
    await first.set(key, value);
    expect(readBack(first, key)).toBe(value);

    const second = await loaded(factory);
    expect(readBack(second, key)).toBe(value);
    expect(second.keys()).toEqual([key]);
  });

  it('reads each key only through the getter of its type', async () => {
    const store = await loaded(new IDBFactory());
    await store.set('app_theme_mode', 'dark');
    await store.set('app_font_scale', 1);
    await store.set('needs_catchup', true);
    expect([store.getNumber('app_theme_mode'), store.getBool('app_theme_mode')]).toEqual([null, null]);
    expect([store.getString('app_font_scale'), store.getBool('app_font_scale')]).toEqual([null, null]);
    expect([store.getString('needs_catchup'), store.getNumber('needs_catchup')]).toEqual([null, null]);
    expect(store.getString('missing')).toBeNull();
  });

  it('answers reads from the cache synchronously as soon as a write starts', async () => {
    const store = await loaded(new IDBFactory());
    // Deliberately not awaited: `set` runs synchronously up to the opening of the database, and
    // the cache is updated before that point.
    const saving = store.set('preferred_currency', 'LBP');
    expect(store.getString('preferred_currency')).toBe('LBP');
    await saving;
  });

  it('sees on reload a key written into the database by someone else', async () => {
    const factory = new IDBFactory();
    const store = await loaded(factory);
    await store.set('app_language_code', 'ar');

    await writeDirectly(factory, 'needs_catchup', true);
    // The record is in the database by now, but reads never go to storage, so the store still
    // answers from the cache it filled earlier.
    expect(store.getBool('needs_catchup')).toBeNull();

    await store.reload();
    expect(store.getBool('needs_catchup')).toBe(true);
    expect(store.getString('app_language_code')).toBe('ar');
  });

  it('drops on reload a key removed elsewhere', async () => {
    const factory = new IDBFactory();
    const store = await loaded(factory);
    await store.set('needs_catchup', true);
    // A second store with its own cache does the removal, so the first one still holds the key
    // until it reloads.
    await (await loaded(factory)).remove('needs_catchup');

    await store.reload();
    expect(store.getBool('needs_catchup')).toBeNull();
    expect(store.keys()).toEqual([]);
  });

  it('keeps a write still on its way when a reload runs beside it', async () => {
    const factory = new IDBFactory();
    const store = await loaded(factory);
    // The reload may read the database before the new value lands. The key then counts as pending,
    // and the reload takes it from the cache instead of dropping it.
    const reloading = store.reload();
    const saving = store.set('user_session_role', 'manager');
    await reloading;
    expect(store.getString('user_session_role')).toBe('manager');
    await saving;
    // A fresh store shows that the value was also saved, not just kept in the first store's cache.
    expect((await loaded(factory)).getString('user_session_role')).toBe('manager');
  });

  it('removes a key from the cache and from storage', async () => {
    const factory = new IDBFactory();
    const store = await loaded(factory);
    await store.set('dismissed_announcement_id', 7);
    await store.set('app_language_code', 'en');
    await store.remove('dismissed_announcement_id');
    // Removing a key that was never set resolves: IndexedDB treats deleting an absent key as a
    // success.
    await store.remove('never_set');

    expect(store.getNumber('dismissed_announcement_id')).toBeNull();
    const again = await loaded(factory);
    expect(again.keys()).toEqual(['app_language_code']);
  });

  // NaN and Infinity have the type number, so it is the finite check that refuses them. The check
  // comes before the cache or storage is touched, which is why 1.2 survives in both.
  it.each<[string, unknown]>([
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['an object', { a: 1 }],
    ['null', null],
    ['undefined', undefined],
  ])('refuses %s as a value and keeps the previous one', async (_name, value) => {
    const factory = new IDBFactory();
    const store = await loaded(factory);
    await store.set('app_font_scale', 1.2);
    await expect(store.set('app_font_scale', value as PreferenceValue)).rejects.toThrow(TypeError);
    expect(store.getNumber('app_font_scale')).toBe(1.2);
    expect((await loaded(factory)).getNumber('app_font_scale')).toBe(1.2);
  });

  it('ignores a stored record that is not a preference value', async () => {
    const factory = new IDBFactory();
    await writeDirectly(factory, 'broken', { nested: true });
    await writeDirectly(factory, 'app_language_code', 'en');
    const lines: string[] = [];
    // The sink is put back in `finally`, so a failed expectation does not leave it in place for
    // later tests.
    const restore = setLogSink((_level, line) => lines.push(line));
    try {
      const store = await loaded(factory);
      expect(store.keys()).toEqual(['app_language_code']);
    } finally {
      restore();
    }
    expect(lines).toEqual([
      '⚠️ [PREFS] Ignoring the stored preference "broken": not a string, number or boolean',
    ]);
  });

  it('puts the cache back and rejects when storage refuses the write', async () => {
    const factory = new IDBFactory();
    const store = await loaded(factory);
    await store.set('app_theme_mode', 'light');
    // Another page upgrades the database past the version this store opens: the store
    // steps aside for the upgrade, and its next open fails.
    await new Promise<void>((resolve, reject) => {
      // Once the database is at version 2, IndexedDB refuses to open it at version 1, which is
      // what the store asks for.
      const open = factory.open(IndexedDbPreferenceStore.defaultDatabaseName, 2);
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error);
    });

    const failing = store.set('app_theme_mode', 'dark');
    // The cache takes the new value before storage has answered; the failure then brings back
    // "light", since no later write to this key has started.
    expect(store.getString('app_theme_mode')).toBe('dark');
    await expect(failing).rejects.toThrow('Could not save the preference "app_theme_mode"');
    expect(store.getString('app_theme_mode')).toBe('light');

    // A removal goes through the same write path, so the deleted cache entry is restored as well.
    await expect(store.remove('app_theme_mode')).rejects.toThrow();
    expect(store.getString('app_theme_mode')).toBe('light');
  });

  it('rejects load with a clear error when IndexedDB is not there', async () => {
    // Constructing with null does not throw; the failure appears when the connection is opened,
    // and `load` and `set` each wrap it in their own message.
    await expect(new IndexedDbPreferenceStore(null).load()).rejects.toThrow('IndexedDB is not available');
    await expect(new IndexedDbPreferenceStore(null).set('a', 'b')).rejects.toThrow(
      'Could not save the preference "a"',
    );
  });
});

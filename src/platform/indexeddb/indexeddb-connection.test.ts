/*
 * Runs the shared connection against an in-memory IndexedDB. Raw requests on the same factory play
 * the other page or tab, with `settled` waiting for their outcome. Each test makes its own
 * factory, so the common database name never carries data over.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log/log';
import { IndexedDbConnection } from './indexeddb-connection';

const NAME = 'connection_test';

function connection(factory: IDBFactory, version = 1): IndexedDbConnection {
  return new IndexedDbConnection({
    factory,
    name: NAME,
    version,
    objectStores: ['first', 'second'],
    logTag: 'TEST',
    label: 'test',
  });
}

function settled(request: IDBOpenDBRequest | IDBRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

let restoreLog: (() => void) | null = null;
// The log sink is shared module state, so a captured one is put back even when a test fails.
afterEach(() => {
  restoreLog?.();
  restoreLog = null;
});

describe('IndexedDbConnection', () => {
  it('creates every object store, shares one handle, and opens afresh after another page upgrades', async () => {
    const factory = new IDBFactory();
    const db = connection(factory);
    const first = await db.open();
    expect([...first.objectStoreNames]).toEqual(['first', 'second']);
    expect(await db.open()).toBe(first);

    // The upgrade sends `versionchange` to the first handle, which closes itself; if it stayed
    // open, this request would wait.
    await settled(factory.open(NAME, 2));
    const upgraded = connection(factory, 2);
    expect(await upgraded.open()).not.toBe(first);
    // The old handle was forgotten, so this opens afresh at version 1 and is refused, the database
    // now being at 2.
    await expect(db.open()).rejects.toThrow();
  });

  it('warns while another tab keeps the database open, then opens once it lets go', async () => {
    const factory = new IDBFactory();
    const holder = factory.open(NAME, 1);
    await settled(holder);
    // This handle ignores the request to close, which blocks the upgrade until the explicit
    // `close()` below.
    holder.result.onversionchange = () => {};
    const lines: string[] = [];
    restoreLog = setLogSink((_level, line) => lines.push(line));

    const opening = connection(factory, 2).open();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(lines).toEqual(['⚠️ [TEST] Waiting for another tab to close the test database']);
    holder.result.close();
    expect([...(await opening).objectStoreNames]).toEqual(['first', 'second']);
  });

  it('forgets a failed open, so the next call tries again', async () => {
    const factory = new IDBFactory();
    // With the database at 3, opening at 1 fails. The handle is closed so that the later delete is
    // not blocked.
    const newer = factory.open(NAME, 3);
    await settled(newer);
    newer.result.close();
    const db = connection(factory);
    await expect(db.open()).rejects.toThrow();

    await settled(factory.deleteDatabase(NAME));
    expect([...(await db.open()).objectStoreNames]).toEqual(['first', 'second']);
  });
});

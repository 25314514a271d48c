import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryClock } from '../../platform/clock/memory-clock';
import type { SqlRow } from '../../platform/sqlite/sqlite-connection';
import { captureLog } from '../../test-support/database-test-setup';
import {
  craftAnswer,
  getRequests,
  requestsBesidesPing,
  snapshotTables,
} from '../../test-support/pull-test-bed';
import { standInSuite } from '../../test-support/stand-in-suite';
import { createSyncTestDevice, type SyncTestDevice } from '../../test-support/sync-engine-harness';
import { SyncService } from '../services/sync-service';
import { lastSyncTimestampKey } from './delta-pull';

const bed = standInSuite({ quiet: true });

let device: SyncTestDevice;
let clock: MemoryClock;

beforeEach(async () => {
  // The device starts at 08:30:00, a minute before T1 and two before T2. A stored T1 or T2
  // therefore shows that the time came from the answer and not from the device's clock.
  clock = new MemoryClock(new Date(Date.UTC(2026, 0, 5, 8, 30, 0)));
  device = await createSyncTestDevice(bed.server, { services: { clock } });
});

afterEach(async () => {
  await device.close();
});

/**
 * Every call builds another engine on the same context. What two pulls share, the stored time and
 * the pull lock, is reached through that context, so overlapping pulls from separate engines still
 * wait for each other.
 */
const engine = () => new SyncService({ context: device.context });
const stored = () => device.context.preferences.getString(lastSyncTimestampKey);
const rows = async (sql: string) => (await device.database()).query<SqlRow>(sql);
const deltaUrls = () => getRequests(bed.server, '/sync/delta');
/**
 * Each message the delta pull logs contains these words, so the filter keeps its own lines and
 * lets a test count them whatever else was logged.
 */
const deltaLines = (lines: string[]) => lines.filter((line) => line.includes('Delta sync'));
const T1 = '2026-01-05T08:31:00.000Z';
const T2 = '2026-01-05T08:32:00.000Z';
/**
 * `extra` is spread last, so a test can replace `server_time` or add keys beside `data`; without
 * it the answer carries the same time as T1.
 */
const answer = (data: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  success: true,
  server_time: '2026-01-05T08:31:00.000Z',
  data,
  ...extra,
});

describe('the stored server time', () => {
  it('starts at the epoch, stores the server time exactly as sent, and sends it next', async () => {
    craftAnswer(bed.server, '/sync/delta', answer({}, { server_time: T1 }));
    expect(await engine().performDeltaSync()).toBe(true);
    expect(stored()).toBe(T1);
    // The result of this second pull is not looked at. It runs for its address, which must carry
    // T1 with its colons percent-encoded, while the first one had nothing stored and fell back to
    // the epoch.
    await engine().performDeltaSync();
    expect(deltaUrls()).toEqual([
      '/sync/delta?since=1970-01-01T00%3A00%3A00.000Z',
      `/sync/delta?since=${encodeURIComponent(T1)}`,
    ]);
  });

  it('holds the pull lock from its request until the time is stored: a second delta asks from the first one’s end', async () => {
    craftAnswer(
      bed.server,
      '/sync/delta',
      answer({ customers: [{ id: 1, name: 'Rami' }] }, { server_time: T1 }),
    );
    craftAnswer(bed.server, '/sync/delta', answer({}, { server_time: T2 }));
    // Both pulls start before either has finished. The stored time is read inside the lock, so the
    // second reads T1 after the first has stored it; read before the lock, it would be the epoch
    // in both requests. The crafted answers are used in the order they were queued, which is why
    // T2 is the time left at the end.
    expect(await Promise.all([engine().performDeltaSync(), engine().performDeltaSync()])).toEqual([
      true,
      true,
    ]);
    expect(deltaUrls()).toEqual([
      '/sync/delta?since=1970-01-01T00%3A00%3A00.000Z',
      `/sync/delta?since=${encodeURIComponent(T1)}`,
    ]);
    expect(stored()).toBe(T2);
  });

  it('asks the stand-in from where the last delta ended, so each change arrives once', async () => {
    const api = device.context;
    expect(await engine().performDeltaSync()).toBe(true);
    const first = stored();
    expect(first).toMatch(/Z$/);
    expect(api.preferences.getString(lastSyncTimestampKey)).toBe(first);
    expect(await engine().performDeltaSync()).toBe(true);
    expect(deltaUrls()[1]).toBe(`/sync/delta?since=${encodeURIComponent(first ?? '')}`);
  });
});

describe('answers', () => {
  const customer = { id: 1, name: 'Rami', balance: 3 };

  const unknownError = 'Delta sync failed: Exception: error_messages.unknown_error';
  const noServerTime = 'no valid server_time';
  const html = '<!doctype html><html><body><form>Shop Wi-Fi login</form></body></html>';

  // The rows follow the order of the checks. A body that cannot be read makes the request throw;
  // one that is no object, says `success: false` or has no usable `server_time` is refused before
  // any write. `{}` passes the success check, since just an explicit false is refused, and stops
  // at the time. The last three rows have a good time and fail inside the transaction: customers
  // are written before suppliers, so the supplier without a name fails when the customer is
  // already in.
  it.each([
    [
      '{"success": false}',
      { success: false, data: { customers: [customer] } },
      'server returned success=false',
    ],
    ['an empty body', '', 'invalid response payload'],
    ['a JSON list', [customer], 'invalid response payload'],
    ['an HTML login page (200 text/html)', html, unknownError, 'text/html'],
    ['an HTML page sent as JSON', html, unknownError],
    ['JSON cut off', JSON.stringify(answer({ customers: [customer] })).slice(0, 40), unknownError],
    ['{}', {}, noServerTime],
    ['a payload without server_time', { success: true, data: { customers: [customer] } }, noServerTime],
    ['server_time null', answer({ customers: [customer] }, { server_time: null }), noServerTime],
    [
      'server_time "not-a-time"',
      answer({ customers: [customer] }, { server_time: 'not-a-time' }),
      noServerTime,
    ],
    ['server_time a number', answer({ customers: [customer] }, { server_time: 1767601860 }), noServerTime],
    ['server_time an object', answer({ customers: [customer] }, { server_time: { at: T1 } }), noServerTime],
    [
      'server_time without a zone',
      answer({ customers: [customer] }, { server_time: '2026-01-05T08:31:00' }),
      noServerTime,
    ],
    [
      'server_time a day only',
      answer({ customers: [customer] }, { server_time: '2026-01-05' }),
      noServerTime,
    ],
    [
      'server_time out of range',
      answer({ customers: [customer] }, { server_time: '2026-02-30T08:31:00Z' }),
      noServerTime,
    ],
    [
      'a later list breaking a constraint',
      answer({ customers: [customer], suppliers: [{ id: 2 }] }),
      'NOT NULL',
    ],
    [
      'a date that is not a text',
      answer({ customers: [customer], withdrawals: [{ id: 3, withdrawal_date: 5 }] }),
      'text',
    ],
    [
      'an unexpected kind of value',
      answer({ customers: [customer], products: [{ id: 4, name: 'P', created_at: {} }] }),
      'text',
    ],
  ])(
    '%s: false, nothing applied, the time kept, one log line, and asked again next run',
    async (_name, body, reason, contentType = 'application/json') => {
      // A time stored beforehand lets the test tell "kept" from "never written", and the unsent
      // local customer below gives the snapshot a row that a careless rollback or write would
      // change.
      await device.context.preferences.set(lastSyncTimestampKey, T1);
      const db = await device.database();
      await db.execute("INSERT INTO customers (name, sync_status) VALUES ('Local', 1)");
      const before = await snapshotTables(db);
      const lines = captureLog();
      craftAnswer(bed.server, '/sync/delta', body, { contentType });
      expect(await engine().performDeltaSync()).toBe(false);
      // Equal snapshots prove the rollback for the rows that fail late, where customer 1 had
      // already been written in the same transaction.
      expect(await snapshotTables(db)).toEqual(before);
      expect(stored()).toBe(T1);
      const said = deltaLines(lines);
      // One line, because a refused answer logs its reason and returns false without throwing,
      // while a thrown error is logged once where `run` catches it.
      expect(said).toHaveLength(1);
      expect(said[0]).toContain(reason);
      expect(device.events).toEqual([]);

      craftAnswer(bed.server, '/sync/delta', answer({ customers: [customer] }, { server_time: T2 }));
      expect(await engine().performDeltaSync()).toBe(true);
      // Both requests ask from T1: the failed pull did not move the start, so the changes it could
      // not apply are asked for again.
      expect(deltaUrls()).toEqual(Array(2).fill(`/sync/delta?since=${encodeURIComponent(T1)}`));
      expect(await rows('SELECT server_id, name FROM customers WHERE server_id IS NOT NULL')).toEqual([
        { server_id: 1, name: 'Rami' },
      ]);
      expect(stored()).toBe(T2);
    },
  );

  // These answers fail by their HTTP status, so the request itself throws and no payload reaches
  // the checks. Nothing was stored beforehand, and the time must still be null afterwards.
  it.each([
    ['a 502 HTML page', '<html><body>Bad gateway</body></html>', 502, 'text/html', unknownError],
    [
      'a 500 without a message',
      '',
      500,
      'application/json',
      'Delta sync failed: Exception: error_messages.unknown_error',
    ],
    ['a 401', '{"message":"Unauthenticated."}', 401, 'application/json', 'session_expired'],
  ])('%s leaves every table as it was', async (_name, body, status, contentType, said) => {
    const db = await device.database();
    const before = await snapshotTables(db);
    const lines = captureLog();
    craftAnswer(bed.server, '/sync/delta', body, { status, contentType });
    expect(await engine().performDeltaSync()).toBe(false);
    expect(await snapshotTables(db)).toEqual(before);
    expect(stored()).toBeNull();
    expect(deltaLines(lines).join('\n')).toContain(said);
  });

  // Three looser forms that count as valid: an absent `success` is not false, an answer without a
  // `data` object is itself taken as the payload, and a time with an offset has a zone. That time
  // is stored as sent, 11:31+03:00, and not rewritten to 08:31Z.
  it.each([
    ['without a success key', { data: { customers: [customer] }, server_time: T2 }, T2],
    ['with the lists at the top level', { customers: [customer], server_time: T2 }, T2],
    [
      'with a zone offset',
      answer({ customers: [customer] }, { server_time: '2026-01-05T11:31:00+03:00' }),
      '2026-01-05T11:31:00+03:00',
    ],
  ])('applies an answer %s', async (_name, body, time) => {
    craftAnswer(bed.server, '/sync/delta', body);
    expect(await engine().performDeltaSync()).toBe(true);
    expect(await rows('SELECT server_id, name FROM customers')).toEqual([{ server_id: 1, name: 'Rami' }]);
    expect(stored()).toBe(time);
  });

  // The two withdrawal lists are joined into one, `withdrawals` first, so for id 7 the later
  // `owner_withdrawals` row wins and amount 1 becomes 2. The sale finds its customer because
  // customers are written before sales in the transaction.
  it('writes withdrawals before owner_withdrawals, a one-element profiles list, and links a sale to a customer of the same payload', async () => {
    craftAnswer(
      bed.server,
      '/sync/delta',
      answer({
        withdrawals: [{ id: 7, amount: 1, description: 'first' }],
        owner_withdrawals: [
          { id: 7, amount: 2, description: 'second' },
          { id: 8, amount: 3 },
        ],
        profiles: [{ shop_name: 'From a list' }],
        customers: [customer],
        sales: [{ id: 12, customer_id: 1, invoice_number: 'INV-9', total_price: 4 }],
      }),
    );
    expect(await engine().performDeltaSync()).toBe(true);
    expect(await rows('SELECT server_id, amount, description FROM withdrawals ORDER BY server_id')).toEqual([
      { server_id: 7, amount: 2, description: 'second' },
      { server_id: 8, amount: 3, description: null },
    ]);
    expect(await rows('SELECT shop_name FROM profiles')).toEqual([{ shop_name: 'From a list' }]);
    // The inner join returns the sale only if its link holds the local id of the stored customer;
    // an unlinked sale would give an empty list.
    expect(
      await rows(
        'SELECT s.server_id, c.server_id AS customer FROM sales s JOIN customers c ON c.local_id = s.customer_local_id',
      ),
    ).toEqual([{ server_id: 12, customer: 1 }]);
  });

  // `profile` is looked at before `profiles`, so in the second answer the list with the name
  // "ignored" is never read and the nameless object gets the default.
  it('writes no profile for an empty profiles list, and the delta’s own default name for a missing one', async () => {
    craftAnswer(bed.server, '/sync/delta', answer({ profiles: [] }));
    await engine().performDeltaSync();
    expect(await rows('SELECT * FROM profiles')).toEqual([]);
    craftAnswer(
      bed.server,
      '/sync/delta',
      answer({ profile: { city: 'Tyre' }, profiles: [{ shop_name: 'ignored' }] }),
    );
    await engine().performDeltaSync();
    expect(await rows('SELECT shop_name, city FROM profiles')).toEqual([
      { shop_name: 'My Store', city: 'Tyre' },
    ]);
  });
});

describe('deleted records', () => {
  // Plants a sale with one item and one modifier. The item's server id is ten times the sale's, so
  // sale 12 has item 120; the modifier gets no server id and can be reached only through its
  // item's local id.
  async function plantSale(serverId: number) {
    const db = await device.database();
    const sale = await db.execute(
      'INSERT INTO sales (server_id, invoice_number, sync_status) VALUES (?, ?, 0)',
      [serverId, `INV-${serverId}`],
    );
    const item = await db.execute(
      'INSERT INTO sale_items (server_id, sale_local_id, quantity, price) VALUES (?, ?, 1, 1)',
      [serverId * 10, sale.lastInsertId],
    );
    await db.execute(
      "INSERT INTO sale_item_modifiers (sale_item_local_id, name, sync_status) VALUES (?, 'M', 0)",
      [item.lastInsertId],
    );
  }

  // The withdrawal has status 2, a local change, and the owner_withdrawals case still removes it:
  // deletions from the server do not look at the local status. The cash row is there to survive
  // every case.
  beforeEach(async () => {
    const db = await device.database();
    await plantSale(12);
    await plantSale(13);
    await db.execute('INSERT INTO withdrawals (server_id, amount, sync_status) VALUES (7, 1, 2)');
    await db.execute("INSERT INTO products (server_id, name, sync_status) VALUES (5, 'P', 0)");
    await db.execute(
      "INSERT INTO cash_transactions (transaction_type, amount, created_at, sync_status) VALUES ('sale_in', 1, '2026-01-05', 0)",
    );
  });

  const left = async () => ({
    sales: (await rows('SELECT server_id FROM sales ORDER BY server_id')).map((row) => row.server_id),
    items: (await rows('SELECT server_id FROM sale_items ORDER BY server_id')).map((row) => row.server_id),
    modifiers: Number((await rows('SELECT COUNT(*) AS n FROM sale_item_modifiers'))[0]?.n),
    withdrawals: Number((await rows('SELECT COUNT(*) AS n FROM withdrawals'))[0]?.n),
    cash: Number((await rows('SELECT COUNT(*) AS n FROM cash_transactions'))[0]?.n),
  });

  // Each case gives one accepted shape, or one that must do nothing, and the pull succeeds in all
  // of them. Deleting sale 12 takes item 120 and its modifier along; deleting item 120 alone
  // leaves the sale. Names are looked up among the delete map's own keys, so the one containing
  // SQL is ignored like any unknown name.
  it.each([
    [
      '{"sales": [12]}',
      { sales: [12] },
      { sales: [13], items: [130], modifiers: 1, withdrawals: 1, cash: 1 },
    ],
    [
      '[{"type": "sales", "id": 12}]',
      [{ type: 'sales', id: 12 }],
      { sales: [13], items: [130], modifiers: 1, withdrawals: 1, cash: 1 },
    ],
    [
      'ids given as objects',
      { sales: [{ id: 12 }, { id: '13' }] },
      { sales: [], items: [], modifiers: 0, withdrawals: 1, cash: 1 },
    ],
    [
      '{"table": "owner_withdrawals", "ids": [7]}',
      [{ table: 'owner_withdrawals', ids: [7] }],
      { sales: [12, 13], items: [120, 130], modifiers: 2, withdrawals: 0, cash: 1 },
    ],
    [
      'a sale item by server_id',
      [{ table: 'sale_items', server_id: 120 }],
      { sales: [12, 13], items: [130], modifiers: 1, withdrawals: 1, cash: 1 },
    ],
    [
      '"cash_transactions" and unknown names',
      { cash_transactions: [1], profiles: [1], 'sales; DROP TABLE sales': [12] },
      { sales: [12, 13], items: [120, 130], modifiers: 2, withdrawals: 1, cash: 1 },
    ],
    ['a text', 'sales', { sales: [12, 13], items: [120, 130], modifiers: 2, withdrawals: 1, cash: 1 }],
  ])('%s', async (_name, deleted, expected) => {
    craftAnswer(bed.server, '/sync/delta', answer({ deleted_records: deleted }));
    expect(await engine().performDeltaSync()).toBe(true);
    expect(await left()).toEqual(expected);
  });

  // Deletions run before the writes of the same transaction. In the other order product 5 would be
  // updated first and then deleted.
  it('writes back a row deleted and listed in one payload', async () => {
    craftAnswer(
      bed.server,
      '/sync/delta',
      answer({ deleted_records: { products: [5] }, products: [{ id: 5, name: 'Back' }] }),
    );
    expect(await engine().performDeltaSync()).toBe(true);
    expect(await rows('SELECT server_id, name FROM products')).toEqual([{ server_id: 5, name: 'Back' }]);
  });
});

describe('the data-changed stream and the gates', () => {
  // The event is sent after the rows are committed and the time is stored, so a refused answer
  // sends none even with listeners switched on.
  it.each([
    ['notifyListeners false', { notifyListeners: false }, answer({}), true, 0],
    ['notifyListeners true', { notifyListeners: true }, answer({}), true, 1],
    ['a failed delta', { notifyListeners: true }, { success: false }, false, 0],
  ])('%s: %s events', async (_name, options, body, result, events) => {
    craftAnswer(bed.server, '/sync/delta', body);
    expect(await engine().performDeltaSync(options)).toBe(result);
    // One microtask turn passes before counting, so an event delivered in that turn is seen and a
    // zero is not just a count taken too early.
    await Promise.resolve();
    expect(device.events).toHaveLength(events);
  });

  // Each case closes one gate that `run` passes before it takes the pull lock: the token, the
  // session, then the server's health.
  it.each([
    [
      'for a guest',
      (d: SyncTestDevice) => {
        d.context.isGuestMode = true;
      },
    ],
    [
      'with synchronisation off',
      (d: SyncTestDevice) => {
        d.context.isSyncEnabled = false;
      },
    ],
    [
      'without a token',
      async (d: SyncTestDevice) => {
        // Both the cached token and the stored one are removed, so no copy is left to find.
        d.context.cachedToken = null;
        await d.context.secureStore.delete('auth_token');
      },
    ],
    [
      'when the health check fails',
      () => {
        bed.server.test.fault('GET', '/ping', { status: 503, body: '' });
      },
    ],
  ])('makes no pull request %s', async (_name, arrange) => {
    await arrange(device);
    expect(await engine().performDeltaSync()).toBe(false);
    // Pings are left out of the count because the health check sends one itself, as in the last
    // case.
    expect(requestsBesidesPing(bed.server)).toEqual([]);
  });
});

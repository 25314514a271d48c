/*
 * Moves data between devices of one user through the test server and checks what a pull leaves
 * behind: rows stored once, cash drawers that match their books, and offline edits that survive.
 * Before each test two devices are created and log lines are collected, so a test can also look
 * for errors that were only logged. In most flows one device pushes first and the other then
 * pulls, by delta or in full. The closing suite checks that nothing but a ping goes out when
 * syncing is not possible.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Expense } from '../../data/models/expense';
import { setLogSink } from '../../platform/log/log';
import type { SqlRow } from '../../platform/sqlite/sqlite-connection';
import { callStandIn, requestsBesidesPing, tableCounts } from '../../test-support/pull-test-bed';
import { standInSuite } from '../../test-support/stand-in-suite';
import {
  createShopDevice,
  createTwoDevices,
  type ShopDevice,
  type TwoDevices,
} from '../../test-support/two-device-harness';
import { lastSyncTimestampKey } from '../sync/delta-pull';
import { DateTimeValue } from '../utils/date-time-value';

const bed = standInSuite();

let devices: TwoDevices;
let lines: string[];
let restoreLog: () => void;

// The log sink is set before the devices are created, so lines written during their setup are
// collected too.
beforeEach(async () => {
  lines = [];
  restoreLog = setLogSink((_level, line) => lines.push(line));
  devices = await createTwoDevices(bed.server);
});

// Closes whichever pair the variable holds at that moment; a test that replaces the pair has to
// close the old one itself. The log is restored last, so lines written while closing still go to
// the test's sink.
afterEach(async () => {
  await devices.close();
  restoreLog();
});

/**
 * Sorted by the very columns it selects and without ids or times, so the books of two devices
 * compare equal when they hold the same entries, repeated ones included.
 */
const cashBook = async (device: ShopDevice) =>
  (await device.rows(
    'SELECT transaction_type, amount, currency_code FROM cash_transactions ORDER BY transaction_type, currency_code, amount',
  )) as SqlRow[];

async function stockedProduct(device: ShopDevice, name: string, price = 10): Promise<number> {
  return device.addProduct({ name, quantity: 50, cost_price: 4, selling_price: price });
}

type Pull = 'delta' | 'full pull';
async function pullOn(device: ShopDevice, how: Pull): Promise<void> {
  // A delta reports success as a boolean, so it is checked here; otherwise a pull that gave up
  // could pass for one that found nothing new.
  if (how === 'delta') expect(await device.engine().performDeltaSync()).toBe(true);
  else await device.engine()._pullAll();
}

describe('cash rows of one minute on the other device', () => {
  it.each([
    ['two "sale_in" of 10 USD', 'delta'],
    ['two "sale_in" of 10 USD', 'full pull'],
    ['10 USD and 10 EUR "sale_in"', 'delta'],
    ['10 USD and 10 EUR "sale_in"', 'full pull'],
  ] as [string, Pull][])('%s arrive as two rows by %s, and pulling again adds none', async (kind, how) => {
    const { a, b } = devices;
    const tea = await stockedProduct(a, 'Tea');
    // The first kind makes two entries equal in type, amount and currency; the other makes one
    // sale of 20 paid in two halves, whose entries differ in currency. Matching rows on these
    // fields alone would merge the first pair.
    if (kind.startsWith('two')) {
      await a.sell([[tea, 1, 10]]);
      await a.sell([[tea, 1, 10]]);
    } else {
      await a.sell([[tea, 2, 10]], {
        payments: [
          { amount: 10, currency: 'USD' },
          { amount: 10, currency: 'EUR' },
        ],
      });
    }
    await a.engine()._pushAll();
    await pullOn(b, how);
    const sent = (await cashBook(a)).filter((row) => row.transaction_type === 'sale_in');
    expect((await cashBook(b)).filter((row) => row.transaction_type === 'sale_in')).toEqual(sent);
    // The same rows again: a delta from the start, or another full pull.
    await b.context.preferences.remove(lastSyncTimestampKey);
    await pullOn(b, how);
    // Still the same list after the repeat: a pull that inserted instead of recognising its rows
    // would leave four entries here.
    expect((await cashBook(b)).filter((row) => row.transaction_type === 'sale_in')).toEqual(sent);
  });
});

describe('two tills selling the same 5 USD cash sale 30 s apart', () => {
  const salesIn = async (device: ShopDevice) =>
    (await device.rows(
      "SELECT amount, created_at FROM cash_transactions WHERE transaction_type = 'sale_in' ORDER BY created_at",
    )) as SqlRow[];
  const drawer = async (device: ShopDevice) =>
    (await device.rows("SELECT balance FROM cash_drawers WHERE currency_code = 'USD'"))[0]?.balance;
  // Adds sales and subtracts change, counting other types as 0. It can equal the drawer only while
  // the test books no other kind of cash movement.
  const bookSum = async (device: ShopDevice) =>
    (
      await device.rows(
        "SELECT SUM(CASE WHEN transaction_type = 'sale_in' THEN amount WHEN transaction_type = 'change_out' THEN -amount ELSE 0 END) AS total FROM cash_transactions WHERE currency_code = 'USD'",
      )
    )[0]?.total;
  // Pushes before pulling, so the device's own sales are on the server before it takes in the
  // other till's.
  const sync = async (device: ShopDevice, how: Pull) => {
    await device.engine()._pushAll();
    await pullOn(device, how);
  };

  it.each([
    ['delta', 'A syncs before B sells'],
    ['full pull', 'A syncs before B sells'],
    ['delta', 'both sell, then each syncs'],
    ['full pull', 'both sell, then each syncs'],
  ] as [Pull, string][])(
    'by %s, %s: both "sale_in" rows on both tills, and each drawer is its cash book’s sum',
    async (how, order) => {
      // The pair made before the test is closed here, since the cleanup afterwards sees only the
      // new one.
      await devices.close();
      devices = await createTwoDevices(bed.server, { offsetMs: 30_000 });
      const { a, b } = devices;
      const teaOnA = await stockedProduct(a, 'Tea', 5);
      // The product has to travel from A to B first, because B can sell it only under its own
      // local id, which is looked up by name.
      await sync(a, how);
      await pullOn(b, how);
      const [teaOnB] = await b.rows('SELECT local_id FROM products WHERE name = ?', ['Tea']);

      await a.sell([[teaOnA, 1, 5]]);
      if (order.startsWith('A syncs')) await sync(a, how);
      await b.sell([[teaOnB?.local_id as number, 1, 5]]);
      // When both have sold first, B's sync here finds nothing of A's sale yet. A then pushes its
      // own and takes B's, and only the last sync brings A's sale to B.
      await sync(b, how);
      await sync(a, how);
      await sync(b, how);

      const aRows = await salesIn(a);
      expect(aRows.map((row) => row.amount)).toEqual([5, 5]);
      expect((await salesIn(b)).map((row) => row.amount)).toEqual([5, 5]);
      // Cuts each time to its first 16 characters, down to the minute, and evens out the T or
      // space between date and time. One distinct value proves that both sales fell in the same
      // minute; without that, the test would miss the case it is for.
      expect(new Set(aRows.map((row) => String(row.created_at).slice(0, 16).replace('T', ' '))).size).toBe(1);
      // Two sales of 5 make 10. A merged row would leave 5, and a sale counted again on pulling
      // would give 15 or more.
      expect(await drawer(a)).toBe(10);
      expect(await drawer(b)).toBe(10);
      expect(await bookSum(a)).toBe(10);
      expect(await bookSum(b)).toBe(10);
      expect(await a.rows('SELECT COUNT(*) AS n FROM cash_transactions WHERE sync_status != 0')).toEqual([
        { n: 0 },
      ]);
    },
  );
});

describe('pull-to-refresh', () => {
  it('pushes the offline edits and deletion first, so they reach the stand-in and stay, and the expense matches its cash', async () => {
    const { a } = devices;
    await a.reports.injectCashFloat('USD', null, 500);
    const tea = await stockedProduct(a, 'Tea', 10);
    const cup = await stockedProduct(a, 'Cup', 3);
    a.clock.advance(1000);
    await a.expenses.addExpense(
      null,
      new Expense({
        description: 'Rent',
        amount: 100,
        expense_date: DateTimeValue.local(a.clock.now()),
        currency_code: 'USD',
      }),
      1,
    );
    // Everything is on the server before the edits start, so what follows changes and deletes rows
    // the server already knows.
    await a.engine()._pushAll();
    const [expense] = (await a.rows('SELECT * FROM expenses')) as SqlRow[];

    // Offline: a price edit, an expense edit and a deletion.
    a.clock.advance(60_000);
    await a.products.updateProduct(tea, { name: 'Tea', cost_price: 4, selling_price: 12 });
    await a.expenses.updateExpense(
      null,
      new Expense({
        local_id: expense?.local_id as number,
        description: 'Rent',
        amount: 120,
        expense_date: DateTimeValue.local(a.clock.now()),
        currency_code: 'USD',
      }),
      1,
    );
    await a.products.deleteProduct(cup);

    // Order inside this call is what is tested: pulling before pushing would meet the old price of
    // 10, the old expense of 100 and the product Cup still on the server.
    await a.engine().forcePullAll();

    const serverProducts = bed.server.test.db
      .prepare('SELECT name, selling_price FROM products WHERE user_id = ? ORDER BY id')
      .all(a.userId);
    expect(serverProducts).toEqual([{ name: 'Tea', selling_price: 12 }]);
    expect(bed.server.test.db.prepare('SELECT amount FROM expenses WHERE user_id = ?').all(a.userId)).toEqual(
      [{ amount: 120 }],
    );
    expect(await a.rows('SELECT name, selling_price, sync_status FROM products ORDER BY local_id')).toEqual([
      { name: 'Tea', selling_price: 12, sync_status: 0 },
    ]);
    const [stored] = (await a.rows(
      'SELECT local_id, amount_in_currency, sync_status FROM expenses',
    )) as SqlRow[];
    expect(stored).toMatchObject({ amount_in_currency: 120, sync_status: 0 });
    // Nets outgoing entries against reversals, so the check does not depend on how the edit is
    // booked: 100 out, 100 back and 120 out give 120, and so do 100 out and 20 out.
    const [booked] = (await a.rows(
      `SELECT SUM(CASE transaction_type WHEN 'expense_out' THEN amount ELSE -amount END) AS total
       FROM cash_transactions WHERE transaction_type IN ('expense_out', 'expense_reversal_in') AND reference_id = ?`,
      [stored?.local_id as number],
    )) as SqlRow[];
    expect(booked?.total).toBe(120);
  });
});

describe('pulls started together', () => {
  /** A shop of 50 sales with items, modifiers, movements and cash rows, straight on the stand-in. */
  async function seedFifty(userId: number, token: string): Promise<void> {
    bed.server.test.bulkSeed(userId, {
      products: 20,
      compositeShare: 0.2,
      modifierShare: 0.5,
      sales: 50,
      itemsPerSale: 3,
      itemModifierShare: 0.3,
      movements: 60,
      customers: 5,
      employees: 3,
    });
    // Fifty entries of the same type and amount, ten to a minute and alternating in currency:
    // index 37 is 10 EUR at 10:03:37. Each minute thus holds five entries per currency that differ
    // only in their seconds and local id.
    await callStandIn(bed.server, token, 'POST', '/cash/sync', {
      drawers: [],
      transactions: Array.from({ length: 50 }, (_, i) => ({
        local_id: i + 1,
        transaction_type: 'sale_in',
        amount: 10,
        currency_code: i % 2 === 0 ? 'USD' : 'EUR',
        transaction_date: `2026-01-05T10:${String(Math.floor(i / 10)).padStart(2, '0')}:${String(i).padStart(2, '0')}.000`,
      })),
    });
  }

  const serverCount = (table: string, userId: number) =>
    Number(
      (
        bed.server.test.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as {
          n: number;
        }
      ).n,
    );

  // Compares row counts with the server table by table; the name sits in the compared pair so that
  // a failure tells which table is off.
  async function expectEveryRowOnce(device: ShopDevice, userId: number): Promise<void> {
    const counts = await tableCounts(await device.context.databaseService.database);
    for (const table of [
      'products',
      'product_components',
      'product_modifiers',
      'sales',
      'sale_items',
      'sale_item_modifiers',
      'inventory_movements',
      'cash_transactions',
      'customers',
      'employees',
    ])
      expect([table, counts[table]]).toEqual([table, serverCount(table, userId)]);
    // Equal counts are not enough: a second insert stopped by a unique constraint leaves the count
    // right and shows only in the log.
    expect(lines.filter((line) => /UNIQUE|constraint/i.test(line))).toEqual([]);
  }

  it('stores every server row once for two deltas started together', async () => {
    const { b, userId } = devices;
    await seedFifty(userId, b.token ?? '');
    // Both deltas start before either has finished, on the same database, so each may find the
    // same rows absent.
    const results = await Promise.all([b.engine().performDeltaSync(), b.engine().performDeltaSync()]);
    expect(results).toEqual([true, true]);
    await expectEveryRowOnce(b, userId);
  });

  it('stores every server row once for a delta beside pull-to-refresh', async () => {
    const { b, userId } = devices;
    await seedFifty(userId, b.token ?? '');
    // Here the delta overlaps a full refresh, which takes another path to the same tables; only
    // the delta's answer is kept and checked.
    const [delta] = await Promise.all([b.engine().performDeltaSync(), b.engine().forcePullAll()]);
    expect(delta).toBe(true);
    await expectEveryRowOnce(b, userId);
  });
});

describe('gates', () => {
  it.each([
    [
      'a guest',
      (d: ShopDevice) => {
        d.context.isGuestMode = true;
      },
    ],
    [
      'synchronisation off',
      (d: ShopDevice) => {
        d.context.isSyncEnabled = false;
      },
    ],
    [
      'no token',
      async (d: ShopDevice) => {
        // Clears the token in memory and in the secure store, so that no copy is left in either
        // place.
        d.context.cachedToken = null;
        await d.context.secureStore.delete('auth_token');
      },
    ],
    [
      'a failed health check',
      () => {
        bed.server.test.fault('GET', '/ping', { status: 503, body: '' }, 10);
      },
    ],
  ])('make no pull request for %s, at most "/ping"', async (_name, arrange) => {
    const device = await createShopDevice(bed.server, 'C');
    try {
      // Gives the device something to send, so silence later on cannot be put down to having no
      // work. The product is added before the gate is closed.
      await device.addProduct({ name: 'Unsent', cost_price: 1, selling_price: 1 });
      await arrange(device);
      // Drops the requests made while setting up; what is left afterwards comes from the three
      // calls below.
      bed.server.test.clearRequests();
      await device.engine().forcePullAll();
      await device.engine().syncSilently();
      await device.engine().performDeltaSync();
      // The check covers pushes as well as pulls: any request other than a ping fails it.
      expect(requestsBesidesPing(bed.server)).toEqual([]);
    } finally {
      await device.close();
    }
  });
});

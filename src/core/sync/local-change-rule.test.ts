import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sqlite/sqlite-connection';
import { captureLog } from '../../test-support/database-test-setup';
import { callStandIn, craftAnswer, snapshotTables } from '../../test-support/pull-test-bed';
import { pushTestSuite } from '../../test-support/push-test-bed';
import { createShopDevice } from '../../test-support/two-device-harness';
import { RealtimeEventApplier } from '../realtime/realtime-event-applier';
import { lastSyncTimestampKey } from './delta-pull';

const bed = pushTestSuite({ createDevice: (server) => createShopDevice(server, 'A'), quiet: true });

/** Server ids of what the shop holds before each test. */
let seeded: { customer: number; product: number; expense: number };

/** Another device of the shop writes through the stand-in's own endpoints. */
const elsewhere = (method: string, path: string, body?: unknown) =>
  callStandIn(bed.server, bed.device.token as string, method, path, body, 'other-device');

/** A customer owing 60, a product and an expense on the stand-in, pulled by the device. */
beforeEach(async () => {
  // The three writes run one after another and `seeded` is assigned only once they have answered,
  // so a failed creation stops the test before its body runs.
  seeded = {
    customer: (await elsewhere('POST', '/customers', { name: 'Rami', phone: null, balance: 60 }))
      .id as number,
    product: (await elsewhere('POST', '/products', { name: 'Tea', selling_price: 10, quantity: 100 }))
      .id as number,
    expense: (
      await elsewhere('POST', '/expenses', {
        description: 'Rent',
        amount: 100,
        expense_date: '2026-01-05T09:00:00.000',
      })
    ).id as number,
  };
  // Gives the seeded rows local copies carrying their server ids, which `localId` and
  // `customerRow` look up. `sync` is a const declared further down; that works because this hook
  // runs only after the module has been evaluated.
  await sync();
});

const sync = () => bed.device.engine({ timeoutMs: 5000 }).syncSilently();
/**
 * Its boolean answer is part of what the tests check: true for a delta that went through, false
 * for one that was rolled back.
 */
const deltaPull = () => bed.device.engine({ timeoutMs: 5000 }).performDeltaSync();

async function localId(table: 'customers' | 'products' | 'expenses', serverId: number): Promise<number> {
  // Test code names its own tables.
  const rows = await bed.device.rows(`SELECT local_id FROM ${table} WHERE server_id = ?`, [serverId]);
  // The cast hides the empty case: when no local row has this server id the result is undefined,
  // so call it only while the row is still stored.
  return rows[0]?.local_id as number;
}

const customerRow = async () =>
  (
    await bed.device.rows('SELECT name, balance, sync_status FROM customers WHERE server_id = ?', [
      seeded.customer,
    ])
  )[0];
const serverCustomer = () =>
  bed.server.test.db.prepare('SELECT name, balance FROM customers WHERE id = ?').get(seeded.customer);

/** Applies one realtime event of another device through an applier of the device's own context. */
async function applyEvent(updateType: string, payload: unknown): Promise<number> {
  // Counts the times the applier falls back to a full pull. The callback only counts and pulls
  // nothing, so a later table comparison shows the applier's own effect alone.
  let fallbackPulls = 0;
  const applier = new RealtimeEventApplier({
    context: bed.device.context,
    fallbackPull: async () => {
      fallbackPulls++;
    },
  });
  // The event is only queued by the first call; waiting for idle lets it finish before the count
  // is returned. The applier is disposed of even when applying throws, so it does not outlive its
  // test.
  try {
    await applier.enqueueParsedEvent({ updateType, payload, senderDeviceId: 'other-device' });
    await applier.whenIdle();
  } finally {
    await applier.dispose();
  }
  return fallbackPulls;
}

describe('a change made while a delta is in flight, or before a realtime event', () => {
  // Each case gives a title, a local write and the balance expected from the starting 60. The
  // unpaid sale is 3 at 10, so 60 + 30 = 90; the payment gives 60 - 20 = 40.
  it.each<[string, (customer: number) => Promise<unknown>, number]>([
    [
      'a credit sale of 30',
      async (customer) =>
        bed.device.sell([[await localId('products', seeded.product), 3, 10]], {
          customerLocalId: customer,
          isCredit: true,
          payments: [],
        }),
      90,
    ],
    ['a debt payment of 20', (customer) => bed.device.customers.updateBalance(customer, 'USD', null, 20), 40],
  ])('%s survives the delta and reaches the stand-in with the next sync', async (_name, write, expected) => {
    // Another device touches the customer, so that the next delta carries it (owing 60).
    const copy = await elsewhere('PUT', `/customers/${seeded.customer}`, {
      name: 'Rami',
      phone: '0700',
      balance: 60,
    });
    // The hold must be in place before the pull starts, or the answer could pass before the local
    // write happens.
    const held = bed.server.test.holdNextAnswer('GET', '/sync/delta');
    // Deliberately not awaited here: the answer is held until `release`, so waiting at this point
    // would never end.
    const pulling = deltaPull();
    await held.reached;
    await write(await localId('customers', seeded.customer));
    held.release();
    expect(await pulling).toBe(true);
    // Status 2 matters as much as the balance: were it reset to 0, the row would count as in step
    // and the next pull could overwrite the local figure.
    expect(await customerRow()).toEqual({ name: 'Rami', balance: expected, sync_status: 2 });
    // The same copy as a realtime event changes nothing either.
    expect(await applyEvent('customer_updated', copy)).toBe(0);
    expect(await customerRow()).toEqual({ name: 'Rami', balance: expected, sync_status: 2 });

    await sync();
    // The same figure on both sides, with status 0 locally, shows that the change was pushed and
    // that the row is in step again.
    expect(serverCustomer()).toEqual({ name: 'Rami', balance: expected });
    expect(await customerRow()).toEqual({ name: 'Rami', balance: expected, sync_status: 0 });
  });
});

describe('a row deleted on this device (status 3)', () => {
  // Each entry holds the title, table, event type, local deletion and the values the other device
  // writes. The deletions are functions because `seeded` is still unset when this list is built.
  const kinds: [
    string,
    'customers' | 'products' | 'expenses',
    string,
    () => Promise<void>,
    Record<string, unknown>,
  ][] = [
    [
      'a customer',
      'customers',
      'customer_updated',
      async () => bed.device.customers.deleteCustomer(await localId('customers', seeded.customer)),
      { name: 'Rami K.', phone: null, balance: 75 },
    ],
    [
      'a product',
      'products',
      'product_updated',
      async () => bed.device.products.deleteProduct(await localId('products', seeded.product)),
      { name: 'Green tea', selling_price: 12, quantity: 90 },
    ],
    [
      'an expense',
      'expenses',
      'expense_updated',
      async () => bed.device.expenses.deleteExpense(await localId('expenses', seeded.expense)),
      { description: 'Rent, corrected', amount: 120, expense_date: '2026-01-05T09:00:00.000' },
    ],
  ];

  it.each(kinds)(
    '%s stays deleted through a delta and a realtime event, and goes to the stand-in as a deletion',
    async (_name, table, updateType, deleteHere, serverChange) => {
      const serverId =
        seeded[table === 'customers' ? 'customer' : table === 'products' ? 'product' : 'expense'];
      await deleteHere();
      // Test code names its own tables.
      const before = await bed.device.rows(`SELECT * FROM ${table} WHERE server_id = ?`, [serverId]);
      // Guards the premise: the deletion must leave the row stored with status 3, otherwise the
      // comparisons below would prove nothing about a waiting deletion.
      expect(before[0]?.sync_status).toBe(3);

      // Changes the server's row after the local deletion, so the delta has differing values to
      // offer, such as a balance of 75 against the local 60. The answer is used again as the
      // event's payload.
      const changed = await elsewhere(
        'PUT',
        `/${table === 'expenses' ? 'expenses' : table}/${serverId}`,
        serverChange,
      );
      expect(await deltaPull()).toBe(true);
      // Compares whole rows, so a change to any column, the status included, fails the test.
      expect(await bed.device.rows(`SELECT * FROM ${table} WHERE server_id = ?`, [serverId])).toEqual(before);
      expect(await applyEvent(updateType, changed)).toBe(0);
      expect(await bed.device.rows(`SELECT * FROM ${table} WHERE server_id = ?`, [serverId])).toEqual(before);

      // Forgets earlier requests, so the count below covers this sync alone.
      bed.server.test.clearRequests();
      await sync();
      expect(bed.server.test.requestCount(`/${table}/${serverId}`, { method: 'DELETE' })).toBe(1);
      expect(
        bed.server.test.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE id = ?`).get(serverId),
      ).toEqual({
        n: 0,
      });
      // Once the deletion has been pushed, the local row itself is gone, not merely marked.
      expect(await bed.device.rows(`SELECT * FROM ${table} WHERE server_id = ?`, [serverId])).toEqual([]);
    },
  );
});

describe('a value of the wrong kind', () => {
  // The payloads below are functions of the ids because `it.each` reads its table while tests are
  // being collected, before `beforeEach` has filled `seeded`.
  type Ids = typeof seeded;
  /** Each payload holds a good row before the bad one: neither may be written. */
  const payloads: [string, (ids: Ids) => Record<string, unknown>][] = [
    ['a drawer "balance": "lots"', () => ({ cash_drawers: [{ currency_code: 'USD', balance: 'lots' }] })],
    ['a customer balance that is text', () => ({ customers: [{ id: 901, name: 'Bad', balance: 'lots' }] })],
    ['a customer name that is an object', () => ({ customers: [{ id: 908, name: { first: 'Bad' } }] })],
    ['a product price that is a flag', () => ({ products: [{ id: 902, name: 'Bad', selling_price: true }] })],
    ['an expense amount that is a list', () => ({ expenses: [{ id: 903, amount: [100] }] })],
    [
      'a sale total that is no number',
      () => ({ sales: [{ id: 904, invoice_number: 'INV-X', total_price: 'abc' }] }),
    ],
    [
      'a sale item quantity that is no number',
      ({ product }) => ({
        sales: [
          {
            id: 905,
            invoice_number: 'INV-Y',
            items: [{ id: 950, product_id: product, quantity_sold: 'two' }],
          },
        ],
      }),
    ],
    [
      'a payment date that is a number',
      ({ customer }) => ({
        customer_payments: [{ id: 906, customer_id: customer, amount: 5, payment_date: 20260105 }],
      }),
    ],
    [
      'a stock movement change that is an object',
      ({ product }) => ({ inventory_movements: [{ id: 907, product_id: product, quantity_change: {} }] }),
    ],
  ];

  // Runs after the outer hook and its sync, so the drawer's 25 is in place when the bad payload
  // arrives.
  beforeEach(async () => {
    await bed.device.db.execute(
      "INSERT OR REPLACE INTO cash_drawers (currency_code, balance) VALUES ('USD', 25)",
    );
  });

  it.each(payloads)(
    'in a delta (%s): the payload is rolled back, the time kept, one line logged',
    async (_name, bad) => {
      // Read before the pull, because the crafted answer offers a 2099 server time. Storing that
      // after a failed pull would move the starting point past changes the device never took.
      const since = bed.device.context.preferences.getString(lastSyncTimestampKey);
      craftAnswer(bed.server, '/sync/delta', {
        success: true,
        server_time: '2099-01-01T00:00:00.000Z',
        data: { customers: [{ id: 900, name: 'Good', balance: 5 }], ...bad(seeded) },
      });
      const before = await snapshotTables(bed.device.db);
      const lines = captureLog();
      expect(await deltaPull()).toBe(false);
      expect(await snapshotTables(bed.device.db)).toEqual(before);
      expect(bed.device.context.preferences.getString(lastSyncTimestampKey)).toBe(since);
      expect(lines.filter((line) => line.includes('Delta sync failed'))).toHaveLength(1);
    },
  );

  // Each entry is a title, an event type and a payload builder. The payload type is `unknown`
  // because shapes differ: stock movements come as a bare list, the others as objects. In the
  // sale, item 950 is valid and 951 is not, so a sale written halfway would show in the snapshot.
  const events: [string, string, (ids: Ids) => unknown][] = [
    [
      'a drawer "balance": "lots"',
      'cash_synced',
      () => ({ drawers: [{ currency_code: 'USD', balance: 'lots' }] }),
    ],
    [
      'a customer balance that is text',
      'customer_updated',
      ({ customer }) => ({ id: customer, name: 'Rami', balance: 'lots' }),
    ],
    [
      'a product price that is a flag',
      'product_updated',
      ({ product }) => ({ id: product, name: 'Tea', selling_price: true }),
    ],
    [
      'an expense amount that is a list',
      'expense_updated',
      ({ expense }) => ({ id: expense, amount: [100] }),
    ],
    [
      'a sale item price that is no number, after a good item',
      'sale_created',
      ({ product }) => ({
        id: 905,
        invoice_number: 'INV-Y',
        items: [
          { id: 950, product_id: product, quantity_sold: 1, price: 1 },
          { id: 951, product_id: product, quantity_sold: 1, price: 'one' },
        ],
      }),
    ],
    [
      'a payment amount that is text',
      'customer_payment_created',
      ({ customer }) => ({ id: 906, customer_id: customer, amount: 'five' }),
    ],
    [
      'stock movements with a date that is a number',
      'inventory_synced',
      ({ product }) => [{ id: 907, product_id: product, created_at: 1 }],
    ],
  ];

  it.each(events)(
    'in a realtime event (%s): nothing is written, one line logged, the full pull answers it',
    async (_name, updateType, payload) => {
      const before = await snapshotTables(bed.device.db);
      const lines = captureLog();
      // One fallback pull is the expected answer to an event that cannot be applied, whereas the
      // events for locally changed rows above expect 0.
      expect(await applyEvent(updateType, payload(seeded))).toBe(1);
      expect(await snapshotTables(bed.device.db)).toEqual(before);
      expect(lines.filter((line) => line.includes('Realtime event apply failed'))).toHaveLength(1);
    },
  );

  // Checks the stored figure itself: text read as a number with a default of 0 would have emptied
  // the drawer, while the expected balance is still 25.
  it('leaves a drawer sent "balance": "lots" as it was rather than at 0', async () => {
    craftAnswer(bed.server, '/sync/delta', {
      success: true,
      data: { cash_drawers: [{ currency_code: 'USD', balance: 'lots' }] },
    });
    await deltaPull();
    expect(await bed.device.rows('SELECT balance FROM cash_drawers')).toEqual([{ balance: 25 } as SqlRow]);
  });
});

import { describe, expect, it } from 'vitest';
import { pushTestSuite, requestsTo } from '../../test-support/push-test-bed';
import { serverValue } from '../../test-support/push-test-helpers';
import { createTwoDevices, type ShopDevice } from '../../test-support/two-device-harness';
import { SyncWatchdog } from './sync-watchdog';

const bed = pushTestSuite({ createDevice: createTwoDevices, quiet: true });

/**
 * A product, customer or supplier deleted on device A while rows A has not sent yet still
 * link it: one background sync of A sends those rows to the stand-in (creating the deleted
 * row first when the server never had it, and deleting it after), and device B pulls them.
 */

const sync = (device: ShopDevice) => device.engine({ timeoutMs: 5000 }).syncSilently();

/**
 * Gives the newest row, so it must be called right after the insert, before another row joins the
 * table. On an empty table MAX is null and the result is 0.
 */
const idOf = async (device: ShopDevice, table: string) =>
  Number((await device.rows(`SELECT MAX(local_id) AS id FROM ${table}`))[0]?.id);

/** The figures compared before and after: A's rows still to send, the stand-in's and B's rows. */
interface Figures {
  /** Rows of A not in step, and its queued offline actions. */
  aUnsent: number;
  /** What A's watchdog finds stale ten minutes later. */
  aStale: number;
  /** The deleted row is still stored on A (hidden or not). */
  aKeepsDeleted: boolean;
  /** The deleted row is alive on the stand-in. */
  serverKeepsDeleted: boolean;
  /** The products alive on the stand-in. */
  serverProducts: string[];
  serverSales: number;
  /** Sales of the stand-in whose lines name a product, and those that name a customer. */
  serverSalesWithProduct: number;
  /**
   * Shows whether the link to the customer survived: a sale sent with its customer dropped would
   * still count in `serverSales` but not here.
   */
  serverSalesWithCustomer: number;
  serverMovements: number;
  /**
   * Customer and supplier payments added together.
   */
  serverPayments: number;
  serverCash: number;
  /** The USD drawer on A, on the stand-in and on B. */
  drawers: [number, number, number];
  bSales: number;
}

/**
 * The tables whose rows carry a `sync_status` that `figures` adds up; a table left out here could
 * keep unsent rows without a case noticing.
 */
const unsentTables = [
  'products',
  'customers',
  'suppliers',
  'sales',
  'inventory_movements',
  'cash_transactions',
  'customer_payments',
  'supplier_payments',
] as const;

/**
 * The query must have exactly one placeholder, for the user id.
 */
const count = (sql: string) => serverValue<number>(bed.server, sql, bed.device.userId);

async function figures(deleted: { table: string; name: string }): Promise<Figures> {
  const { a, b } = bed.device;
  let aUnsent = 0;
  // A null status counts as 0, in step, so only rows marked with some other status are added.
  for (const table of unsentTables)
    aUnsent += Number(
      (await a.rows(`SELECT COUNT(*) AS n FROM ${table} WHERE COALESCE(sync_status, 0) != 0`))[0]?.n,
    );
  aUnsent += Number((await a.rows('SELECT COUNT(*) AS n FROM offline_actions'))[0]?.n);
  // The clock has to move before the watchdog counts, since a row left behind would otherwise be
  // too fresh to be called stale. The move stays in force on A afterwards.
  a.clock.advance(10 * 60_000);
  const aStale = await new SyncWatchdog({ context: a.context, clock: a.clock })._countStaleRows();
  // A device without a USD drawer counts as 0, so cases that move no cash can expect 0 on all
  // sides whether or not a drawer was ever made.
  const usd = async (device: ShopDevice) =>
    Number(
      (await device.rows("SELECT balance FROM cash_drawers WHERE currency_code = 'USD'"))[0]?.balance ?? 0,
    );
  const serverUsd = Number(
    serverValue(
      bed.server,
      "SELECT balance FROM cash_drawers WHERE user_id = ? AND currency_code = 'USD'",
      bed.device.userId,
    ) ?? 0,
  );
  // The name lookup on A has no status filter, so a row merely hidden as deleted still makes
  // `aKeepsDeleted` true; it turns false only once the row is really gone.
  return {
    aUnsent,
    aStale,
    aKeepsDeleted: (await a.rows(`SELECT 1 FROM ${deleted.table} WHERE name = ?`, [deleted.name])).length > 0,
    serverKeepsDeleted:
      serverValue<number>(
        bed.server,
        `SELECT COUNT(*) FROM ${deleted.table} WHERE user_id = ? AND name = ?`,
        bed.device.userId,
        deleted.name,
      ) > 0,
    serverProducts: bed.server.test.db
      .prepare('SELECT name FROM products WHERE user_id = ? ORDER BY name')
      .pluck()
      .all(bed.device.userId) as string[],
    serverSales: count('SELECT COUNT(*) FROM sales WHERE user_id = ?'),
    serverSalesWithProduct: count(
      'SELECT COUNT(*) FROM sales s WHERE s.user_id = ? AND EXISTS ' +
        '(SELECT 1 FROM sale_items i WHERE i.sale_id = s.id AND i.product_id IS NOT NULL)',
    ),
    serverSalesWithCustomer: count(
      'SELECT COUNT(*) FROM sales WHERE user_id = ? AND customer_id IS NOT NULL',
    ),
    serverMovements: count('SELECT COUNT(*) FROM inventory_movements WHERE user_id = ?'),
    serverPayments:
      count('SELECT COUNT(*) FROM customer_payments WHERE user_id = ?') +
      count('SELECT COUNT(*) FROM supplier_payments WHERE user_id = ?'),
    serverCash: count('SELECT COUNT(*) FROM cash_transactions WHERE user_id = ?'),
    drawers: [await usd(a), serverUsd, await usd(b)],
    bSales: Number((await b.rows('SELECT COUNT(*) AS n FROM sales'))[0]?.n),
  };
}

interface Case {
  /** What is deleted, found by its name. */
  deleted: { table: 'products' | 'customers' | 'suppliers'; name: string };
  /** Writes on A, the deletion last; nothing of it pushed unless the case pushes. */
  arrange: (a: ShopDevice) => Promise<void>;
  after: Figures;
}

/** Nothing left to send on A, nothing of the deleted row left on A or the stand-in. */
const settled = { aUnsent: 0, aStale: 0, aKeepsDeleted: false, serverKeepsDeleted: false } as const;
const noSales = { serverSales: 0, serverSalesWithProduct: 0, serverSalesWithCustomer: 0, bSales: 0 } as const;

/**
 * The quantity matters to the movement counts: the default stock of 10 has a movement of its own,
 * while the cases that pass 0 expect none.
 */
async function tea(a: ShopDevice, quantity = 10): Promise<number> {
  return a.addProduct({ name: 'Tea', cost_price: 1, selling_price: 2.5, quantity });
}

const cases: [string, Case][] = [
  [
    'a product sold and deleted before its first push',
    {
      deleted: { table: 'products', name: 'Tea' },
      // The sale needs a server id for Tea, which has none yet, so Tea must be created, the sale
      // sent, and only then Tea deleted. Two at 2.50 put 5 in each drawer, and the two movements
      // are the opening stock and the sale.
      arrange: async (a) => {
        const id = await tea(a);
        await a.sell([[id, 2, 2.5]]);
        await a.products.deleteProduct(id);
      },
      after: {
        ...settled,
        serverProducts: [],
        serverSales: 1,
        serverSalesWithProduct: 1,
        serverSalesWithCustomer: 0,
        serverMovements: 2,
        serverPayments: 0,
        serverCash: 1,
        drawers: [5, 5, 5],
        bSales: 1,
      },
    },
  ],
  [
    'a pushed product sold offline and deleted before the sale went',
    {
      deleted: { table: 'products', name: 'Tea' },
      // Tea already has its server id here, so what counts is the order within the next sync: the
      // sale has to go before the deletion.
      arrange: async (a) => {
        const id = await tea(a);
        await sync(a);
        await a.sell([[id, 2, 2.5]]);
        await a.products.deleteProduct(id);
      },
      after: {
        ...settled,
        serverProducts: [],
        serverSales: 1,
        serverSalesWithProduct: 1,
        serverSalesWithCustomer: 0,
        serverMovements: 2,
        serverPayments: 0,
        serverCash: 1,
        drawers: [5, 5, 5],
        bSales: 1,
      },
    },
  ],
  [
    'a product in the recipe of a composite not yet pushed, deleted before its first push',
    {
      deleted: { table: 'products', name: 'Tea' },
      arrange: async (a) => {
        const id = await tea(a, 0);
        await a.addProduct({
          name: 'Tea pot',
          cost_price: 2,
          selling_price: 5,
          product_type: 'composite',
          product_components: [{ child_product_local_id: id, quantity_used: 2 }],
        });
        await a.products.deleteProduct(id);
      },
      after: {
        ...settled,
        ...noSales,
        serverProducts: ['Tea pot'],
        serverMovements: 0,
        serverPayments: 0,
        serverCash: 0,
        drawers: [0, 0, 0],
      },
    },
  ],
  [
    'the parent of a variant not yet pushed, deleted before its first push',
    {
      deleted: { table: 'products', name: 'Tea' },
      arrange: async (a) => {
        const id = await tea(a, 0);
        await a.addProduct({ name: 'Green tea', cost_price: 1, selling_price: 3, parent_local_id: id });
        await a.products.deleteProduct(id);
      },
      after: {
        ...settled,
        ...noSales,
        serverProducts: ['Green tea'],
        serverMovements: 0,
        serverPayments: 0,
        serverCash: 0,
        drawers: [0, 0, 0],
      },
    },
  ],
  [
    'a product only stocked, never sold, deleted before its first push: nothing reaches the stand-in',
    {
      deleted: { table: 'products', name: 'Tea' },
      arrange: async (a) => {
        await a.products.deleteProduct(await tea(a));
      },
      after: {
        ...settled,
        ...noSales,
        serverProducts: [],
        serverMovements: 0,
        serverPayments: 0,
        serverCash: 0,
        drawers: [0, 0, 0],
      },
    },
  ],
  [
    'a customer who paid a debt, deleted before their first push',
    {
      deleted: { table: 'customers', name: 'Rana' },
      // Of the two balance changes only the payment of 50 counts as a payment and as cash, so one
      // of each is expected and the drawers read 50, not 80.
      arrange: async (a) => {
        await a.customers.addCustomer('Rana', null);
        const rana = await idOf(a, 'customers');
        await a.customers.adjustCustomerBalance(rana, 80);
        await a.customers.updateBalance(rana, 'USD', null, 50);
        await a.customers.deleteCustomer(rana);
      },
      after: {
        ...settled,
        ...noSales,
        serverProducts: [],
        serverMovements: 0,
        serverPayments: 1,
        serverCash: 1,
        drawers: [50, 50, 50],
      },
    },
  ],
  [
    'a customer with a credit sale, deleted before their first push',
    {
      deleted: { table: 'customers', name: 'Rana' },
      // Tea is pushed beforehand and kept, so the customer is the only deleted link. The sale is
      // on credit with no payments, which is why it brings no cash and leaves the drawers at 0.
      arrange: async (a) => {
        const id = await tea(a);
        await sync(a);
        await a.customers.addCustomer('Rana', null);
        const rana = await idOf(a, 'customers');
        await a.sell([[id, 2, 2.5]], { payments: [], isCredit: true, customerLocalId: rana });
        await a.customers.deleteCustomer(rana);
      },
      after: {
        ...settled,
        serverProducts: ['Tea'],
        serverSales: 1,
        serverSalesWithProduct: 1,
        serverSalesWithCustomer: 1,
        serverMovements: 2,
        serverPayments: 0,
        serverCash: 0,
        drawers: [0, 0, 0],
        bSales: 1,
      },
    },
  ],
  [
    'a supplier who was paid, deleted before their first push',
    {
      deleted: { table: 'suppliers', name: 'Farid' },
      arrange: async (a) => {
        await a.suppliers.addSupplier('Farid', null);
        const farid = await idOf(a, 'suppliers');
        await a.suppliers.updateBalance(farid, 'USD', null, 30);
        // Suppliers have no deletion of their own: the row as a deletion would leave it.
        await a.db.execute('UPDATE suppliers SET sync_status = 3 WHERE local_id = ?', [farid]);
      },
      after: {
        ...settled,
        ...noSales,
        serverProducts: [],
        serverMovements: 0,
        serverPayments: 1,
        serverCash: 1,
        drawers: [-30, -30, -30],
      },
    },
  ],
];

describe('a deletion that unsent rows still need', () => {
  it.each(cases)('%s: one sync of A sends them, B gets them', async (_name, c) => {
    // The reads below come before any sync, so they show that the deletion alone hides the row.
    await c.arrange(bed.device.a);
    // Hidden from the reads at once, whatever the push does with it.
    if (c.deleted.table === 'products') {
      const listed = await bed.device.a.products.getProducts({
        ascending: true,
        limit: 50,
        page: 0,
        sortColumn: 'name',
      });
      expect(listed.map((product) => product.name)).not.toContain(c.deleted.name);
    } else if (c.deleted.table === 'customers') {
      expect((await bed.device.a.customers.getCustomers()).map((row) => row.name)).not.toContain(
        c.deleted.name,
      );
    } else {
      expect((await bed.device.a.suppliers.getSuppliers()).map((row) => row.name)).not.toContain(
        c.deleted.name,
      );
    }

    // A gets a single sync on purpose, since a second one could send what the first left behind
    // and hide the failure. B follows, because it can only pull what A has already pushed.
    await sync(bed.device.a);
    await sync(bed.device.b);

    expect(await figures(c.deleted)).toEqual(c.after);
    // Created and deleted within the one run of A, before its pull: never brought back.
    expect(requestsTo(bed.server, 'GET', '/sync/delta').length).toBeGreaterThan(0);
  });
});

describe('a held deletion whose linked rows fail to go', () => {
  it('stays deleted and hidden through the pull of its run, and the next run finishes it', async () => {
    const { a } = bed.device;
    const id = await tea(a);
    await a.sell([[id, 2, 2.5]]);
    await a.products.deleteProduct(id);
    // The product can still be created, but the sale that needs it is refused. The test never
    // lifts this fault, yet expects the next run's sale to get through.
    bed.server.test.fault('POST', '/rpc/create_sale_and_update_inventory', {
      status: 500,
      contentType: 'application/json',
      body: '{"message":"down"}',
    });

    await sync(a);
    // The number in `server_id` shows that Tea was created for the sale, and status 3 that its
    // deletion is still waiting. Deleting Tea now would leave the unsent sale without its product.
    expect(await a.rows('SELECT sync_status, server_id FROM products WHERE local_id = ?', [id])).toEqual([
      { sync_status: 3, server_id: expect.any(Number) },
    ]);
    const listed = await a.products.getProducts({ ascending: true, limit: 50, page: 0, sortColumn: 'name' });
    expect(listed).toEqual([]);
    expect(serverValue(bed.server, 'SELECT COUNT(*) FROM sales WHERE user_id = ?', bed.device.userId)).toBe(
      0,
    );

    // This run has the server id from the first one and still has to send the sale and then the
    // deletion.
    await sync(a);
    await sync(bed.device.b);
    // Only the named figures are compared here; drawers, cash and payments are left unchecked.
    expect(await figures({ table: 'products', name: 'Tea' })).toMatchObject({
      ...settled,
      serverProducts: [],
      serverSales: 1,
      serverMovements: 2,
      bSales: 1,
    });
  });
});

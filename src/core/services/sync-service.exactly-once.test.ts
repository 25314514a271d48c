import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Expense } from '../../data/models/expense';
import { Withdrawal } from '../../data/models/withdrawal';
import type { SqlRow } from '../../platform/sqlite/sqlite-connection';
import { AnswerDroppingProxy } from '../../test-support/answer-dropping-proxy';
import { standInBuildConfig } from '../../test-support/stand-in-build-config';
import { standInSuite } from '../../test-support/stand-in-suite';
import { createShopDevice, restartShopDevice, type ShopDevice } from '../../test-support/two-device-harness';
import { EntityPush } from '../sync/entity-push';
import { ProductPush } from '../sync/product-push';
import { DateTimeValue } from '../utils/date-time-value';

const bed = standInSuite({ quiet: true });

let proxy: AnswerDroppingProxy;
let device: ShopDevice;

beforeAll(async () => {
  proxy = await AnswerDroppingProxy.start(bed.server);
});

afterAll(async () => {
  await proxy.close();
});

beforeEach(async () => {
  // One proxy serves the whole file, so what the previous test left in it is cleared here; the
  // tests count proxy.dropped from zero.
  proxy.clear();
  device = await createShopDevice(bed.server, 'A', {
    services: { config: standInBuildConfig(proxy.endpoint) },
  });
});

afterEach(async () => {
  await device.close();
});

/** One background run: the push, then the delta pull (the realtime channel is down). */
const syncRun = (on: ShopDevice = device) => on.engine().syncSilently();

const serverCount = (table: string, where = '1 = 1', ...params: unknown[]) =>
  Number(
    bed.server.test.db
      // Test code names its own tables and conditions.
      .prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ? AND ${where}`)
      .pluck()
      .get(device.userId, ...params),
  );

/**
 * The fixed order lets tests pick rows by position, such as the device's own row first and a
 * pulled copy second.
 */
const localRows = (table: string, where = '1 = 1') =>
  // Test code names its own tables and conditions.
  device.rows(`SELECT * FROM ${table} WHERE ${where} ORDER BY 1`);

interface Family {
  /** The path of the POST whose answer is lost. */
  path: () => Promise<string>;
  /** What is pushed first, so that the family's row can go (its owner, its product). */
  arrange: () => Promise<void>;
  /** Writes the family's row on the device. */
  write: () => Promise<void>;
  /** The table of the row on both sides, and the rows of it that belong to the write. */
  table: string;
  /**
   * Needed where the table also gets rows outside the write: adding the product leaves an
   * initial_stock movement beside the restock_in one. When omitted, undefined makes the helpers
   * fall back to their default of '1 = 1'.
   */
  serverWhere?: string;
  localWhere?: string;
}

/**
 * Gives a usable id only after a push has been acknowledged, which is why path is a function
 * called after the arranged rows are synced and not a fixed string.
 */
const firstServerId = async (table: string) => (await localRows(table))[0]?.server_id as number;

/**
 * The tests refer to this product as local row 1, and the stock figures below start from its
 * quantity of 20.
 */
const tea = () => device.addProduct({ name: 'Tea', cost_price: 1, selling_price: 2.5, quantity: 20 });

const families: [string, Family][] = [
  [
    'a product (and its opening stock)',
    {
      path: async () => '/products',
      arrange: async () => {},
      write: async () => {
        await tea();
      },
      table: 'products',
    },
  ],
  [
    'an expense',
    {
      path: async () => '/expenses',
      arrange: () => device.reports.injectCashFloat('USD', null, 100),
      write: () =>
        device.expenses.addExpense(
          null,
          new Expense({
            description: 'Ice',
            amount: 4,
            expense_date: DateTimeValue.local(device.clock.now()),
            currency_code: 'USD',
          }),
          1,
        ),
      table: 'expenses',
    },
  ],
  [
    'a withdrawal',
    {
      path: async () => '/owner_withdrawals',
      arrange: () => device.reports.injectCashFloat('USD', null, 100),
      write: () =>
        device.withdrawals.addWithdrawal(
          null,
          new Withdrawal({
            description: 'Rent',
            amount: 30,
            withdrawal_date: DateTimeValue.local(device.clock.now()),
          }),
          1,
        ),
      table: 'withdrawals',
    },
  ],
  [
    'a customer',
    {
      path: async () => '/customers',
      arrange: async () => {},
      write: () => device.customers.addCustomer('Salma', '0791'),
      table: 'customers',
    },
  ],
  [
    'a supplier',
    {
      path: async () => '/suppliers',
      arrange: async () => {},
      write: () => device.suppliers.addSupplier('Fresh farms', '0792'),
      table: 'suppliers',
    },
  ],
  [
    'a customer payment',
    {
      path: async () => `/customers/${await firstServerId('customers')}/payments`,
      arrange: async () => {
        await device.customers.addCustomer('Salma', '0791');
        await device.customers.adjustCustomerBalance(1, 40);
      },
      // The whole customer_payments table is counted afterwards, so the balance of 40 set above
      // must not leave a payment row of its own.
      write: () => device.customers.updateBalance(1, 'USD', null, 15),
      table: 'customer_payments',
    },
  ],
  [
    'a supplier payment',
    {
      path: async () => `/suppliers/${await firstServerId('suppliers')}/payments`,
      arrange: async () => {
        await device.suppliers.addSupplier('Fresh farms', '0792');
        await device.reports.injectCashFloat('USD', null, 100);
      },
      write: () => device.suppliers.updateBalance(1, 'USD', null, 25),
      table: 'supplier_payments',
    },
  ],
  [
    'a partnership record',
    {
      path: async () => '/partnership/record',
      arrange: async () => {
        await device.partnership.addPartner('Hadi', 40);
        await device.partnership.addPartnerGood(1, 'Honey', 6);
      },
      write: () => device.partnership.addDailyItem('2026-01-05', 1, 3, 9.5, 6),
      table: 'partnership_record_items',
    },
  ],
  [
    'a sale',
    {
      path: async () => '/rpc/create_sale_and_update_inventory',
      arrange: async () => {
        await tea();
      },
      write: async () => {
        await device.sell([[1, 2, 2.5]]);
      },
      table: 'sales',
    },
  ],
  [
    'a batch of stock movements',
    {
      path: async () => '/inventory/movements/sync',
      arrange: async () => {
        await tea();
      },
      write: () => device.products.updateProduct(1, {}, { addQuantity: 5, movementType: 'restock_in' }),
      table: 'inventory_movements',
      serverWhere: "movement_type = 'restock_in'",
      localWhere: "movement_type = 'restock_in'",
    },
  ],
  [
    'a batch of cash transactions',
    {
      path: async () => '/cash/sync',
      arrange: async () => {},
      write: () => device.reports.injectCashFloat('USD', null, 50),
      table: 'cash_transactions',
      serverWhere: "transaction_type = 'cash_injection'",
      localWhere: "transaction_type = 'cash_injection'",
    },
  ],
];

/** Every row of the family's table, on both sides, once the device has nothing left to send. */
async function expectOnce(family: Family): Promise<void> {
  // Zero would mean the write was lost, and two that a retry made a second record. A second row on
  // the device would be a pulled copy that was not merged with the original.
  expect(serverCount(family.table, family.serverWhere)).toBe(1);
  const local = await localRows(family.table, family.localWhere);
  expect(local).toHaveLength(1);
  expect(local[0]?.sync_status).toBe(0);
}

describe.each([
  ['', false],
  [', after a restart of the app', true],
])('an answer lost beyond the server, then a delta, then the retry%s', (_name, restart) => {
  it.each(families)('%s: one row on the server and one on the device', async (_family, family) => {
    await family.arrange();
    // Sends the arranged rows while answers still get through, so the owner or product has its
    // server id before the family's row goes out.
    await syncRun();
    await family.write();
    const path = await family.path();
    proxy.dropAnswers('POST', path);
    // Cleared just before the run that loses its answer, so the first keyed request on this path
    // in the log is the lost one.
    bed.server.test.clearRequests();
    await syncRun();
    // Proves that the loss took place; without it the test could pass on an ordinary push.
    expect(proxy.dropped).toHaveLength(1);
    if (restart) device = await restartShopDevice(bed.server, device);
    await syncRun();
    await syncRun();
    await expectOnce(family);
    // Every later try went under the lost one's key (from another device id after the
    // restart), unless the pull had given the row its server id first.
    const [lost, ...retries] = bed.server.test.requests.filter(
      (request) => request.path === path && request.headers['idempotency-key'] !== undefined,
    );
    for (const retry of retries) {
      expect(retry.headers['idempotency-key']).toBe(lost?.headers['idempotency-key']);
      // After a restart the two device ids must differ, so the comparison has to be false.
      // Recognising a retry therefore cannot depend on the device id staying the same.
      expect(retry.headers['x-device-id'] === lost?.headers['x-device-id']).toBe(!restart);
    }
    // Every local row of every table is in step: nothing is left to send again.
    for (const table of [
      'products',
      'customers',
      'suppliers',
      'sales',
      'inventory_movements',
      'cash_transactions',
    ])
      expect(await localRows(table, 'sync_status != 0'), table).toEqual([]);
  });
});

describe('a queued return whose answer is lost', () => {
  it.each([
    ['', false],
    [' across a restart', true],
  ])('is applied once%s: the sale totals agree on both sides', async (_name, restart) => {
    await tea();
    const sale = await device.sell([[1, 4, 2.5]]);
    await syncRun();
    const [line] = await localRows('sale_items');
    await device.refund(line?.local_id as number, 1, 2.5);
    proxy.dropAnswers('POST', '/rpc/process_return');
    await syncRun();
    // Status 200 shows that the server had applied the return before the answer was lost, so the
    // retry meets work already done.
    expect(proxy.dropped).toMatchObject([{ path: '/rpc/process_return', status: 200 }]);
    if (restart) device = await restartShopDevice(bed.server, device);
    await syncRun();
    await syncRun();

    expect(await localRows('offline_actions')).toEqual([]);
    const remote = bed.server.test.db
      .prepare(
        'SELECT s.total_price, i.returned_quantity, p.quantity AS stock FROM sales s ' +
          'JOIN sale_items i ON i.sale_id = s.id JOIN products p ON p.id = i.product_id WHERE s.user_id = ?',
      )
      .get(device.userId);
    const [local] = await device.rows(
      'SELECT s.total_price, i.returned_quantity, p.quantity AS stock FROM sales s ' +
        'JOIN sale_items i ON i.sale_local_id = s.local_id JOIN products p ON p.local_id = i.product_local_id ' +
        'WHERE s.local_id = ?',
      [sale],
    );
    // Four pieces at 2.5 make 10, and one returned leaves 7.5; the stock is 20 - 4 + 1 = 17. A
    // return applied twice would show 5, 2 and 18.
    expect(remote).toEqual({ total_price: 7.5, returned_quantity: 1, stock: 17 });
    expect(local).toEqual(remote);
  });
});

describe('a sale voided after its answer was lost', () => {
  it('is found again under its key, and its void reaches it: one voided sale on both sides', async () => {
    await tea();
    await device.engine().pushLocalChangesSilently();
    const sale = await device.sell([[1, 3, 2.5]]);
    proxy.dropAnswers('POST', '/rpc/create_sale_and_update_inventory');
    // Pushes without syncRun's delta, which could bring the server's copy of the sale here; the
    // sale has to be found through its key instead.
    await device.engine().pushLocalChangesSilently();
    expect(await localRows('sales')).toMatchObject([{ server_id: null, sync_status: 2 }]);
    // The server holds the sale, but the device has no server id for it, so the void can reach it
    // only once the repeated create has returned that id.
    await device.sales.voidSale({ saleLocalId: sale });
    await device.engine().pushLocalChangesSilently();
    await device.engine().pushLocalChangesSilently();

    expect(serverCount('sales')).toBe(1);
    expect(
      bed.server.test.db
        .prepare('SELECT payment_status, total_price FROM sales WHERE user_id = ?')
        .get(device.userId),
    ).toEqual({ payment_status: 'voided', total_price: 0 });
    // Selling three left 17 on the server, and the void puts them back. 17 here would mean the
    // void did not arrive, 23 that it was applied twice.
    expect(
      bed.server.test.db
        .prepare('SELECT quantity FROM products WHERE user_id = ?')
        .pluck()
        .get(device.userId),
    ).toBe(20);
    expect(await localRows('sales')).toMatchObject([{ payment_status: 'voided', sync_status: 0 }]);
    expect(await localRows('offline_actions')).toEqual([]);
  });
});

/** The app is stopped while a request of `push` is out (the stand-in did its work): the file keeps what the push had claimed. */
async function stopWhileOut(method: string, path: string, push: () => Promise<void>): Promise<void> {
  proxy.holdAnswers(method, path);
  // Not awaited, as the push cannot finish while its answer is held. The catch is attached at once
  // because closing the device can make the push fail.
  const running = push().catch(() => undefined);
  await proxy.held(1);
  // Closing has to come before the release: had the answer arrived first, the push could have
  // recorded it and the row would not be left claimed.
  await device.close();
  proxy.releaseHeld();
  await running;
}

describe('a row edited after a restart while its create was in flight', () => {
  interface Case {
    path: string;
    write: () => Promise<void>;
    /** The push step that is out when the app stops. */
    step: (d: ShopDevice) => Promise<void>;
    /**
     * Takes the device as an argument because it runs on the restarted one, while step runs on the
     * one that is stopped.
     */
    edit: (d: ShopDevice) => Promise<void>;
    table: string;
    values: SqlRow;
  }

  it.each<[string, Case]>([
    [
      'a product',
      {
        path: '/products',
        write: async () => {
          await tea();
        },
        step: (d) => new ProductPush(d.engine()).run(),
        edit: (d) => d.products.updateProduct(1, { selling_price: 3 }),
        table: 'products',
        values: { name: 'Tea', selling_price: 3 },
      },
    ],
    [
      'a customer',
      {
        path: '/customers',
        write: () => device.customers.addCustomer('Salma', '0791'),
        step: (d) => new EntityPush(d.context.databaseService, d.engine().api).run('customers'),
        edit: (d) => d.customers.updateCustomer(1, 'Salma K.', '0799'),
        table: 'customers',
        values: { name: 'Salma K.', phone: '0799' },
      },
    ],
  ])('%s is sent once, with the edit', async (_name, { path, write, step, edit, table, values }) => {
    await write();
    const stopped = device;
    await stopWhileOut('POST', path, () => step(stopped));
    device = await restartShopDevice(bed.server, stopped);
    // 99 is the claim the stopped push left behind: the server has the row, but the device never
    // learned its id.
    expect(await localRows(table)).toMatchObject([{ server_id: null, sync_status: 99 }]);
    await edit(device);
    // The edit turns the claim into 2, not 1. That marks a create that may have reached the
    // server, so the new values follow it and do not become a second record.
    expect(await localRows(table)).toMatchObject([{ server_id: null, sync_status: 2 }]);

    await syncRun();
    await syncRun();
    expect(serverCount(table)).toBe(1);
    expect(
      bed.server.test.db.prepare(`SELECT * FROM ${table} WHERE user_id = ?`).get(device.userId),
    ).toMatchObject(values);
    const local = await localRows(table);
    expect(local).toMatchObject([{ ...values, sync_status: 0 }]);
    if (table === 'products') {
      // Its opening stock follows the product, once.
      expect(serverCount('inventory_movements', "movement_type = 'initial_stock'")).toBe(1);
      expect(await localRows('inventory_movements', 'sync_status != 0')).toEqual([]);
      // 40 would mean that the opening stock was added twice, once with each attempt.
      expect(
        bed.server.test.db
          .prepare('SELECT quantity FROM products WHERE user_id = ?')
          .pluck()
          .get(device.userId),
      ).toBe(20);
    }
  });
});

const ice = () =>
  device.expenses.addExpense(
    null,
    new Expense({
      description: 'Ice',
      amount: 4,
      expense_date: DateTimeValue.local(device.clock.now()),
      currency_code: 'USD',
    }),
    1,
  );

describe('a deletion whose request is out when the app stops', () => {
  it.each<[string, boolean]>([
    ['an expense the server holds: its DELETE is out', true],
    ['an expense whose create answer was lost: the create of the deleted row is out', false],
  ])('%s: it stays deleted, and goes on the server and here', async (_name, acknowledged) => {
    await device.reports.injectCashFloat('USD', null, 100);
    await ice();
    // Only the second case loses the answer to the create. In the first the row gets its server
    // id, so its deletion can go out as a DELETE.
    if (!acknowledged) proxy.dropAnswers('POST', '/expenses');
    await device.engine().pushLocalChangesSilently();
    const [row] = await localRows('expenses');
    expect(row).toMatchObject(acknowledged ? { sync_status: 0 } : { server_id: null, sync_status: 2 });
    await device.expenses.deleteExpense(row?.local_id as number);
    const stopped = device;
    // Without a server id there is no path to delete, so the create of the deleted row goes out
    // again first, and that POST is the request held here.
    await stopWhileOut(
      acknowledged ? 'DELETE' : 'POST',
      acknowledged ? `/expenses/${String(row?.server_id)}` : '/expenses',
      () => stopped.engine().pushLocalChangesSilently(),
    );
    device = await restartShopDevice(bed.server, stopped);
    // Still 3, not the 99 left by the creates above: a claim written over the mark would lose the
    // fact that the row was deleted.
    expect(await localRows('expenses')).toMatchObject([{ sync_status: 3 }]);

    await syncRun();
    await syncRun();
    expect(serverCount('expenses')).toBe(0);
    expect(await localRows('expenses')).toEqual([]);
  });
});

describe('the copy a delta brought after a lost create answer, deleted before the retry', () => {
  it('deletes the record: the retry merges the copy, and the deletion goes on the server and here', async () => {
    await device.reports.injectCashFloat('USD', null, 100);
    await ice();
    proxy.dropAnswers('POST', '/expenses');
    // A full run this time: its delta brings the expense the server already holds as a second
    // local row, since the first has no server id to match it by.
    await syncRun();
    const rows = await localRows('expenses');
    expect(rows).toMatchObject([
      { server_id: null, sync_status: 2 },
      { server_id: expect.any(Number), sync_status: 0 },
    ]);
    // Deletes the pulled copy, which has the server id, and leaves the original waiting for its
    // retry.
    await device.expenses.deleteExpense(rows[1]?.local_id as number);

    await syncRun();
    await syncRun();
    // Both local rows stood for one record, so deleting the copy has to count for the original
    // too: the repeated create must neither keep the expense on the server nor leave a row here.
    expect(serverCount('expenses')).toBe(0);
    expect(await localRows('expenses')).toEqual([]);
  });
});

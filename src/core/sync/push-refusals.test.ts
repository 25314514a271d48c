import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FaultKind } from '../../../server/faults/fault-plan';
import { setLogSink } from '../../platform/log/log';
import { pushTestSuite } from '../../test-support/push-test-bed';
import { movementPath, salePath, serverValue } from '../../test-support/push-test-helpers';
import { createShopDevice, type ShopDevice } from '../../test-support/two-device-harness';
import { RequestKeys } from './request-keys';

/**
 * A server refusal (422) of one row, in every push step: the row keeps its status, every
 * other row of the run still reaches the stand-in, and one log line names the table and
 * the row.
 */

const bed = pushTestSuite({ createDevice: (server) => createShopDevice(server, 'A') });
const device = () => bed.device as ShopDevice;

const refused: FaultKind = { status: 422, contentType: 'application/json', body: '{"message":"Refused"}' };
/** Handled as usual: a placeholder between two refusals of one path. */
const passes: FaultKind = { delayMs: 0 };

let lines: string[] = [];
let restoreLog: () => void = () => {};
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((_level, line) => lines.push(line));
});
afterEach(() => restoreLog());

const pushRun = () => device().engine({ timeoutMs: 5000 })._pushAll();
/**
 * MAX over an empty table is null, which becomes 0 here, so call this after the insert whose id is
 * wanted. Table and key go into the SQL text because names cannot be bound as parameters.
 */
const lastId = async (table: string, key = 'local_id') =>
  Number((await device().rows(`SELECT MAX(${key}) AS id FROM ${table}`))[0]?.id);
const rowOf = async (table: string, key: string, id: number) =>
  (await device().rows(`SELECT * FROM ${table} WHERE ${key} = ?`, [id]))[0];
/**
 * Matches the fixed start of the message PushRefusals.note logs; rewording it there empties this
 * list and fails the tests that expect one line.
 */
const refusalLines = () => lines.filter((line) => line.includes('The server refused'));

/** A product on the stand-in with stock, its movements sent. */
async function pushedProduct(name = 'Tea'): Promise<number> {
  // The 50 units are the figure threeMovements counts up from.
  const id = await device().addProduct({ name, cost_price: 1, selling_price: 2.5, quantity: 50 });
  await pushRun();
  return id;
}

/** Three unsent stock movements of a pushed product; answers the last one's local id. */
async function threeMovements(): Promise<number> {
  const product = await pushedProduct();
  // Stock goes from 50 to 60, 60 to 70 and 70 to 80, and `quantityBefore` has to agree with the
  // step before it. Each update leaves a movement of its own, and callers rely on their ids being
  // consecutive: last - 2, last - 1, last.
  for (const quantity of [60, 70, 80])
    await device().products.updateProduct(
      product,
      { quantity: String(quantity) },
      { quantityBefore: quantity - 10 },
    );
  return lastId('inventory_movements');
}

/** Two rows of one table, the first refused by the stand-in; what each case arranges. */
interface Pair {
  table: string;
  /**
   * Cash transactions and offline actions are found by `id`, the other tables used here by
   * `local_id`.
   */
  key: 'local_id' | 'id';
  refused: number;
  passed: number;
}

type Arrange = () => Promise<Pair>;

const cases: [string, Arrange][] = [
  [
    'customers (a name longer than the stand-in takes)',
    async () => {
      await device().customers.addCustomer('Rana', null);
      const passed = await lastId('customers');
      // Written before the checks at the edge existed: the stand-in refuses it.
      const refusedId = (
        await device().db.execute(
          'INSERT INTO customers (name, phone, balance, sync_status) VALUES (?, NULL, 0, 1)',
          ['x'.repeat(250)],
        )
      ).lastInsertId;
      return { table: 'customers', key: 'local_id', refused: refusedId, passed };
    },
  ],
  [
    'customer payments',
    async () => {
      await device().customers.addCustomer('Rana', null);
      const customer = await lastId('customers');
      await pushRun();
      await device().customers.updateBalance(customer, 'USD', null, 5);
      const first = await lastId('customer_payments');
      await device().customers.updateBalance(customer, 'USD', null, 7);
      const sid = (await rowOf('customers', 'local_id', customer))?.server_id;
      // A single fault is queued, so it meets the older payment, which is sent first; the second
      // payment finds the queue empty and goes through.
      bed.server.test.fault('POST', `/customers/${sid}/payments`, refused);
      return { table: 'customer_payments', key: 'local_id', refused: first, passed: first + 1 };
    },
  ],
  [
    'partnership record items',
    async () => {
      await device().partnership.addPartner('Sami', 40);
      await device().partnership.addPartnerGood(await lastId('partners'), 'Olive oil', 3);
      const good = await lastId('partner_goods');
      // Sends the partner and the good now, which leaves the two daily items as the rows under
      // test in the measured run.
      await pushRun();
      await device().partnership.addDailyItem('2026-01-05', good, 2, 5, 3);
      const first = await lastId('partnership_record_items');
      await device().partnership.addDailyItem('2026-01-05', good, 1, 5, 3);
      bed.server.test.fault('POST', '/partnership/record', refused);
      return { table: 'partnership_record_items', key: 'local_id', refused: first, passed: first + 1 };
    },
  ],
  [
    'products',
    async () => {
      const first = await device().addProduct({ name: 'Tea', cost_price: 1, selling_price: 2 });
      const passed = await device().addProduct({ name: 'Mint', cost_price: 1, selling_price: 2 });
      // Both products are new, so each is a create on this path, and the one fault falls on Tea,
      // the first to be sent.
      bed.server.test.fault('POST', '/products', refused);
      return { table: 'products', key: 'local_id', refused: first, passed };
    },
  ],
  [
    'sales',
    async () => {
      const product = await pushedProduct();
      const first = await device().sell([[product, 1, 2.5]]);
      const passed = await device().sell([[product, 2, 2.5]]);
      bed.server.test.fault('POST', salePath, refused);
      return { table: 'sales', key: 'local_id', refused: first, passed };
    },
  ],
  [
    'offline actions (returns)',
    async () => {
      const product = await pushedProduct();
      const sale = await device().sell([[product, 3, 2.5]]);
      await pushRun();
      const line = Number(
        (await device().rows('SELECT local_id FROM sale_items WHERE sale_local_id = ?', [sale]))[0]?.local_id,
      );
      // Two separate returns of one unit from the same line of three, so two actions are queued
      // and the line is not used up.
      for (let i = 0; i < 2; i++)
        await device().sales.processReturn({
          saleItemLocalId: line,
          quantity: 1,
          deductionAmount: 2.5,
          refundAmount: 2.5,
          refundCurrency: 'USD',
          returnToCustomerBalance: false,
        });
      // Despite its name this holds the newest action's id. The refused action is the older one,
      // at `first - 1`, since actions are replayed in order and the single fault meets the first
      // request.
      const first = await lastId('offline_actions', 'id');
      bed.server.test.fault('POST', '/rpc/process_return', refused);
      return { table: 'offline_actions', key: 'id', refused: first - 1, passed: first };
    },
  ],
  [
    'cash transactions (a currency code longer than the stand-in takes, in one batch)',
    async () => {
      await pushRun();
      const insert = (currency: string) =>
        device().db.execute(
          "INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, created_at, sync_status) VALUES ('cash_injection', 5, ?, 0, '2026-01-05T09:30:00.000', 1)",
          [currency],
        );
      const refusedId = (await insert('DOLLARS-OF-OLD')).lastInsertId;
      const passed = (await insert('USD')).lastInsertId;
      return { table: 'cash_transactions', key: 'id', refused: refusedId, passed };
    },
  ],
  [
    'stock movements (one refused among three, in one batch)',
    async () => {
      const last = await threeMovements();
      // As a server refusing the second movement answers: the batch, then the half
      // holding it, then it alone.
      for (const fault of [refused, refused, passes, refused])
        bed.server.test.fault('POST', movementPath, fault);
      return { table: 'inventory_movements', key: 'local_id', refused: last - 1, passed: last };
    },
  ],
];

describe('a refusal of one row', () => {
  it.each(cases)('%s: the row keeps its status, the rest goes, one line names it', async (_name, arrange) => {
    const pair = await arrange();
    // A row of the last step, which must go out in the same run.
    const last = (
      await device().db.execute(
        "INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, created_at, sync_status) VALUES ('cash_injection', 1, 'USD', 0, '2026-01-05T10:00:00.000', 1)",
      )
    ).lastInsertId;
    // Taken after arranging and compared whole after the push, so a changed status, server id or
    // other column of the refused row fails the test.
    const before = await rowOf(pair.table, pair.key, pair.refused);
    // The sink pushes to whatever array `lines` holds at that moment, so a new array drops what
    // the arranging pushes logged and goes on collecting.
    lines = [];

    await pushRun();

    expect(await rowOf(pair.table, pair.key, pair.refused)).toEqual(before);
    // The other tables keep a sent row with status 0. For offline actions the expected value is
    // undefined, which is what `?.` gives once the row is gone.
    expect((await rowOf(pair.table, pair.key, pair.passed))?.sync_status).toBe(
      pair.table === 'offline_actions' ? undefined : 0,
    );
    expect((await rowOf('cash_transactions', 'id', last))?.sync_status).toBe(0);
    expect(
      serverValue(
        bed.server,
        'SELECT COUNT(*) FROM cash_transactions WHERE user_id = ? AND local_id = ?',
        device().userId,
        last,
      ),
    ).toBe(1);
    // The array has exactly one element, so the refusals of a whole batch and of its half must not
    // be logged: in the stock movement case three requests are refused and one line is expected.
    expect(refusalLines()).toEqual([expect.stringContaining(`${pair.table} #${pair.refused} (422)`)]);
  });
});

describe('a refused drawer', () => {
  it('is named by its currency, and the transactions and other drawers of its batch still go', async () => {
    // A drawer has no numeric id in the log line, so its currency code stands in the place where
    // the row number otherwise goes.
    await device().db.execute(
      "INSERT INTO cash_drawers (currency_code, balance) VALUES ('DOLLARS-OF-OLD', 3), ('EUR', 0)",
    );
    const cash = (
      await device().db.execute(
        "INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, created_at, sync_status) VALUES ('cash_injection', 5, 'USD', 0, '2026-01-05T09:30:00.000', 1)",
      )
    ).lastInsertId;

    await pushRun();

    expect((await rowOf('cash_transactions', 'id', cash))?.sync_status).toBe(0);
    // The USD drawer holds 5 from the transaction alone, as the SQL insert did not touch the
    // device's own drawer. The refused currency has no row at all.
    expect(
      bed.server.test.db
        .prepare('SELECT currency_code, balance FROM cash_drawers WHERE user_id = ? ORDER BY currency_code')
        .all(device().userId),
    ).toEqual([
      { currency_code: 'EUR', balance: 0 },
      { currency_code: 'USD', balance: 5 },
    ]);
    expect(refusalLines()).toEqual([expect.stringContaining('cash_drawers #DOLLARS-OF-OLD (422)')]);
  });
});

describe('the halves of a refused batch', () => {
  it('each go under the key of their own rows, and a half sent again matches its first try', async () => {
    const last = await threeMovements();
    const [first, second, third] = [last - 2, last - 1, last];
    // The batch, the half holding the second, the second alone; then, at the next run, it again.
    for (const fault of [refused, refused, passes, refused, passes, refused])
      bed.server.test.fault('POST', movementPath, fault);
    const keysSent = () =>
      bed.server.test.requests
        .filter((r) => r.method === 'POST' && r.path === movementPath)
        .map((r) => r.headers['idempotency-key']);
    // Arranging already sent movements on this path, so their keys are cut off before the
    // comparison.
    const sentBefore = keysSent().length;

    await pushRun();
    await pushRun();

    // The keys are worked out afresh from the row ids after both runs, so the match also shows
    // that a batch's key does not depend on when it was sent.
    const keys = await RequestKeys.of(device().db);
    const of = (...ids: number[]) => keys.batch('inventory_movements', ids);
    expect(keysSent().slice(sentBefore)).toEqual([
      of(first, second, third),
      of(first, second),
      of(first),
      of(second),
      of(third),
      // The next run: the refused movement alone again, under its first key.
      of(second),
    ]);
    // If a half shared the key of the whole batch, the server could take it for a repeat of a
    // request it had already answered.
    expect(
      new Set([of(first, second, third), of(first, second), of(first), of(second), of(third)]).size,
    ).toBe(5);
    // Still 1 after two refusals, so later runs go on picking the movement up.
    expect((await rowOf('inventory_movements', 'local_id', second))?.sync_status).toBe(1);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FaultKind } from '../../../server/faults/fault-plan';
import type { PlannedFaultKind } from '../../../server/faults/seeded-fault-plan';
import { SelectedSaleItemModifier } from '../../data/models/selected-sale-item-modifier';
import { setLogSink } from '../../platform/log/log';
import { createPushTestDevice, type PushTestDevice } from '../../test-support/push-test-device';
import {
  bodiesOf,
  cashPath,
  claimedRows,
  movementPath,
  pushAllFour,
  salePath,
  serverValue,
} from '../../test-support/push-test-helpers';
import { standInSuite } from '../../test-support/stand-in-suite';

const bed = standInSuite();

let device: PushTestDevice;
/**
 * Undoes the sink that is set at the moment; a test that sets its own must store the new undo
 * here, or the cleanup restores the wrong one.
 */
let restoreLog: () => void;

beforeEach(async () => {
  restoreLog = setLogSink(() => {});
  device = await createPushTestDevice(bed.server);
});

// The device closes before the log is restored, so lines written while closing still go to the
// test's sink.
afterEach(async () => {
  await device.close();
  restoreLog();
});

/**
 * All three are local ids; the server id of `changed` is looked up where it is needed.
 */
interface Fixture {
  /** On the server, then edited (status 2). */
  changed: number;
  /** Never pushed (status 1). */
  created: number;
  sale: number;
}

/**
 * A product on the server and edited since, a new product, a sale of the first, a restock
 * of the first and a cash float: one row of every kind ready to be sent.
 */
async function fixture(): Promise<Fixture> {
  const changed = await device.addProduct({
    name: 'Tea',
    cost_price: 1,
    selling_price: 2,
    quantity: 40,
    product_modifiers: [{ name: 'Lemon', extra_price: 0.5 }],
  });
  // Must run before the edits: Tea gets its server id here, so the edits below leave it at 2
  // instead of 1.
  await pushAllFour(device.engine());
  await device.products.updateProduct(changed, { selling_price: 2.5 });
  // The empty change set keeps the product's own values; this call adds 5 to the stock and records
  // the `restock_in` movement the test looks up later.
  await device.products.updateProduct(changed, {}, { addQuantity: 5, movementType: 'restock_in' });
  const created = await device.addProduct({
    name: 'Rice',
    cost_price: 1,
    selling_price: 3,
    quantity: 8,
    product_modifiers: [{ name: 'Big', extra_price: 1 }],
  });
  // Two Teas at 3, which is the edited price 2.5 plus 0.5 for Lemon. Tea's stock ends at 40 + 5 -
  // 2 = 43.
  const sale = await device.sell([
    [changed, 2, 3, [new SelectedSaleItemModifier({ name: 'Lemon', extra_price: 0.5 })]],
  ]);
  await device.reports.injectCashFloat('USD', null, 50);
  return { changed, created, sale };
}

/**
 * The key column is a parameter because cash rows are keyed by `id`, the others by `local_id`. A
 * missing row gives undefined, which matches no expected status.
 */
const statusOf = async (table: string, key: string, id: number) =>
  (await device.rows(`SELECT sync_status FROM ${table} WHERE ${key} = ?`, [id]))[0]?.sync_status;

/**
 * One run may not be enough, since a sale waits while its product is unsent. The count is fixed,
 * so a row that stays stuck fails the later checks instead of looping.
 */
async function pushUntilDone(): Promise<void> {
  for (let run = 0; run < 4; run++) await pushAllFour(device.engine());
}

const oneShot: [string, FaultKind][] = [
  [
    '500 with a message',
    { status: 500, contentType: 'application/json', body: '{"message":"Database down"}' },
  ],
  ['422', { status: 422, contentType: 'application/json', body: '{"message":"Refused"}' }],
  ['a time-out', 'hang'],
  ['a dropped connection before processing', 'reset-before'],
  ['a non-object answer', { status: 200, contentType: 'application/json', body: '[1, 2]' }],
  ['an object without id', { status: 200, contentType: 'application/json', body: '{"ok":true}' }],
];
/**
 * Here the server has already stored the row when the answer is lost, so a plain second create
 * would store it twice.
 */
const planned: [string, PlannedFaultKind][] = [
  ['a dropped connection after processing', 'drop-after'],
  ['an answer held past the client limit after processing', 'stall-after'],
];

describe('every failure kind', () => {
  type Arm = (f: Fixture) => Promise<void>;
  const cases: [string, Arm][] = [
    ...oneShot.map(([name, kind]): [string, Arm] => [
      name,
      async (f) => {
        // The edited product is sent to its own path, so its server id is needed to place the
        // fault; the new product goes to the plain path.
        const sid = (await device.rows('SELECT server_id FROM products WHERE local_id = ?', [f.changed]))[0]
          ?.server_id;
        bed.server.test.fault('POST', '/products', kind, 5);
        bed.server.test.fault('PUT', `/products/${sid}`, kind, 5);
        for (const path of [salePath, movementPath, cashPath]) bed.server.test.fault('POST', path, kind, 5);
      },
    ]),
    ...planned.map(([name, kind]): [string, Arm] => [
      name,
      async () => {
        // The wildcard path covers the edited product without its id. The stall has to outlast the
        // client's limit, otherwise the answer would arrive and nothing would fail.
        bed.server.test.planFaults({
          seed: 11,
          share: 1,
          paths: ['/products', '/products/*', salePath, movementPath, cashPath],
          kinds: [kind],
          stallMs: 600,
        });
      },
    ]),
    [
      'a write-back failure forced by a trigger',
      async () => {
        // These triggers fail the local write after the server has answered. They can only be
        // created after the fixture, which inserts modifiers itself.
        await device.db.execute(
          "CREATE TRIGGER refuse_modifier BEFORE INSERT ON product_modifiers BEGIN SELECT RAISE(ABORT, 'refused'); END",
        );
        await device.db.execute(
          "CREATE TRIGGER refuse_line BEFORE UPDATE ON sale_items BEGIN SELECT RAISE(ABORT, 'refused'); END",
        );
        // The condition on status 0 lets the claim and its release through and refuses only the
        // update that marks the movement as sent.
        await device.db.execute(
          "CREATE TRIGGER refuse_movement BEFORE UPDATE ON inventory_movements WHEN NEW.sync_status = 0 BEGIN SELECT RAISE(ABORT, 'refused'); END",
        );
        await device.db.execute(
          "CREATE TRIGGER refuse_cash BEFORE UPDATE ON cash_transactions WHEN NEW.sync_status = 0 BEGIN SELECT RAISE(ABORT, 'refused'); END",
        );
      },
    ],
  ];

  // After these the server may have made the new rows: they go to 2, creates it may hold.
  const mayHaveArrived = new Set([
    'a time-out',
    'a dropped connection before processing',
    ...planned.map(([name]) => name),
  ]);
  // The case name is also a key: it selects the expected status through `mayHaveArrived` and
  // decides whether triggers are dropped, so renaming a case changes what is checked.
  it.each(cases)('%s: every claimed row back to its status, then done once', async (name, arm) => {
    const f = await fixture();
    const restock = (
      await device.rows("SELECT local_id FROM inventory_movements WHERE movement_type = 'restock_in'")
    )[0]?.local_id as number;
    const float = (
      await device.rows("SELECT id FROM cash_transactions WHERE transaction_type = 'cash_injection'")
    )[0]?.id as number;
    await arm(f);

    await pushAllFour(device.engine());

    expect(await claimedRows(device.db)).toBe(0);
    // Tea already has a server id, so it returns to 2 whatever the failure was.
    expect(await statusOf('products', 'local_id', f.changed)).toBe(2);
    // For example, "422" gives 1, because the server clearly refused, while "a time-out" gives 2.
    const newStatus = mayHaveArrived.has(name) ? 2 : 1;
    expect(await statusOf('products', 'local_id', f.created)).toBe(newStatus);
    expect(await statusOf('sales', 'local_id', f.sale)).toBe(newStatus);
    // Movements and cash return to 1 even when the answer was lost; the server counts below show
    // that sending them again adds no second row.
    expect(await statusOf('inventory_movements', 'local_id', restock)).toBe(1);
    expect(await statusOf('cash_transactions', 'id', float)).toBe(1);

    bed.server.test.stopFaultPlan();
    bed.server.test.clearFaults();
    // The triggers exist only in that one case, and dropping a missing trigger is an error.
    if (name.includes('trigger'))
      for (const trigger of ['refuse_modifier', 'refuse_line', 'refuse_movement', 'refuse_cash'])
        await device.db.execute(`DROP TRIGGER ${trigger}`);
    await pushUntilDone();

    expect(await device.rows('SELECT COUNT(*) AS n FROM products WHERE sync_status != 0')).toEqual([
      { n: 0 },
    ]);
    const user = device.userId;
    // Tea and Rice; a create repeated after a lost answer would make this 3.
    expect(serverValue(bed.server, 'SELECT COUNT(*) FROM products WHERE user_id = ?', user)).toBe(2);
    expect(serverValue(bed.server, 'SELECT COUNT(*) FROM sales WHERE user_id = ?', user)).toBe(1);
    const localMovements = await device.rows('SELECT sync_status, server_id FROM inventory_movements');
    expect(localMovements.every((m) => m.sync_status === 0 && typeof m.server_id === 'number')).toBe(true);
    expect(serverValue(bed.server, 'SELECT COUNT(*) FROM inventory_movements WHERE user_id = ?', user)).toBe(
      localMovements.length,
    );
    const localCash = await device.rows('SELECT sync_status FROM cash_transactions');
    expect(localCash.every((c) => c.sync_status === 0)).toBe(true);
    expect(serverValue(bed.server, 'SELECT COUNT(*) FROM cash_transactions WHERE user_id = ?', user)).toBe(
      localCash.length,
    );
    expect(serverValue(bed.server, 'SELECT COUNT(*) FROM product_modifiers WHERE user_id = ?', user)).toBe(2);
    // Tea is 40 + 5 - 2 = 43 and Rice is untouched at 8. A sale applied twice would leave 41, a
    // lost restock 38.
    expect(await device.rows('SELECT quantity FROM products ORDER BY local_id')).toEqual([
      { quantity: 43 },
      { quantity: 8 },
    ]);
    expect(
      bed.server.test.db
        .prepare('SELECT quantity FROM products WHERE user_id = ? ORDER BY id')
        .pluck()
        .all(user),
    ).toEqual([43, 8]);
  });
});

describe('overlapping runs', () => {
  it('syncSilently, pushLocalChangesSilently and forcePushDeviceData started together send each row once', async () => {
    const products: number[] = [];
    for (const name of ['Tea', 'Rice', 'Salt'])
      products.push(await device.addProduct({ name, cost_price: 1, selling_price: 2, quantity: 30 }));
    // The six sales go round the three products with quantities 1, 2, 1, 2, 1, 2, so each product
    // sells 3 of its 30.
    for (let i = 0; i < 6; i++) await device.sell([[products[i % 3] as number, 1 + (i % 2), 2]]);
    await device.reports.injectCashFloat('USD', null, 10);
    bed.server.test.clearRequests();

    // Only the forced push may reject without failing the test; the two silent ones have to
    // resolve.
    await Promise.all([
      device.engine().syncSilently(),
      device.engine().pushLocalChangesSilently(),
      device
        .engine()
        .forcePushDeviceData()
        .catch(() => {}),
    ]);
    // Picks up rows the overlapping runs left waiting. A row sent again here would show up twice
    // in the recorded bodies.
    await device.engine().pushLocalChangesSilently();

    const user = device.userId;
    expect(
      bodiesOf(bed.server, 'POST', '/products')
        .map((b) => b.name)
        .sort(),
    ).toEqual(['Rice', 'Salt', 'Tea']);
    expect(bodiesOf(bed.server, 'POST', salePath)).toHaveLength(6);
    const sentMovements = bodiesOf(bed.server, 'POST', movementPath).flatMap(
      (b) => b.movements as { local_id: number }[],
    );
    const sentCash = bodiesOf(bed.server, 'POST', cashPath).flatMap(
      (b) => b.transactions as { local_id: number }[],
    );
    const movementIds = (await device.rows('SELECT local_id FROM inventory_movements')).map(
      (r) => r.local_id,
    );
    const cashIds = (await device.rows('SELECT id FROM cash_transactions')).map((r) => r.id);
    // Comparing whole id lists catches both a missing row and one sent twice. The numeric
    // comparator matters, as the default sort puts 10 before 2.
    expect(sentMovements.map((m) => m.local_id).sort((a, b) => a - b)).toEqual(movementIds);
    expect(sentCash.map((c) => c.local_id).sort((a, b) => a - b)).toEqual(cashIds);
    expect(serverValue(bed.server, 'SELECT COUNT(*) FROM products WHERE user_id = ?', user)).toBe(3);
    expect(serverValue(bed.server, 'SELECT COUNT(*) FROM sales WHERE user_id = ?', user)).toBe(6);
    expect(serverValue(bed.server, 'SELECT COUNT(*) FROM inventory_movements WHERE user_id = ?', user)).toBe(
      movementIds.length,
    );
    expect(serverValue(bed.server, 'SELECT COUNT(*) FROM cash_transactions WHERE user_id = ?', user)).toBe(
      cashIds.length,
    );
    expect(await claimedRows(device.db)).toBe(0);
  });

  it('a failure outside the per-row work ends the step and the next step runs', async () => {
    const tea = await device.addProduct({ name: 'Tea', cost_price: 1, selling_price: 2, quantity: 3 });
    await device.sell([[tea, 1, 2]]);
    // The claim of every product fails: the product step ends, the sale step still runs (and waits).
    await device.db.execute(
      "CREATE TRIGGER refuse_claim BEFORE UPDATE ON products WHEN NEW.sync_status = 99 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const lines: string[] = [];
    // The silent sink is undone first, so that the undo stored next leads back to the original
    // sink.
    restoreLog();
    restoreLog = setLogSink((_level, line) => lines.push(line));
    bed.server.test.clearRequests();
    await device.engine().pushLocalChangesSilently();
    // The error surfaces only as a log line carrying the trigger's message; the silent push itself
    // resolves.
    expect(lines.some((line) => line.includes('refused'))).toBe(true);
    expect(bodiesOf(bed.server, 'POST', '/products')).toHaveLength(0);
    // No float is injected here, so this body comes from the sale's own cash and proves a later
    // step ran.
    expect(bodiesOf(bed.server, 'POST', cashPath)).toHaveLength(1);
    // The aborted claim changed nothing, so the product is still new and can be claimed by a later
    // run.
    expect(await statusOf('products', 'local_id', tea)).toBe(1);
  });
});

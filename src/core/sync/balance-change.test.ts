import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sqlite/sqlite-connection';
import { callStandIn } from '../../test-support/pull-test-bed';
import { standInSuite } from '../../test-support/stand-in-suite';
import { createTwoDevices, type ShopDevice, type TwoDevices } from '../../test-support/two-device-harness';

const bed = standInSuite({ quiet: true });

let shop: TwoDevices;
/** Server ids of the seeded customer, supplier and product. */
let seeded: { customer: number; supplier: number; product: number };

/** A customer owing 60, a supplier owed 60 and a product at 10, on the stand-in and on both devices. */
beforeEach(async () => {
  shop = await createTwoDevices(bed.server);
  const token = shop.a.token as string;
  const call = (path: string, body: unknown) => callStandIn(bed.server, token, 'POST', path, body);
  seeded = {
    customer: (await call('/customers', { name: 'Rami', phone: null, balance: 60 })).id as number,
    supplier: (await call('/suppliers', { name: 'Mill', phone: null, balance: 60 })).id as number,
    product: (await call('/products', { name: 'Tea', selling_price: 10, cost_price: 4, quantity: 100 }))
      .id as number,
  };
  // Without this, `localId` would find no row for the seeded ids and the first write of a test
  // would get undefined as its customer or product.
  for (const device of [shop.a, shop.b]) await sync(device);
});

afterEach(async () => {
  await shop.close();
});

/** Every answer of `method` to `path` ("*" for any id) is lost after the stand-in did the work, until the plan stops. */
function loseAnswersTo(method: 'POST' | 'PUT', path: string): void {
  // The plan stays active until `stopFaultPlan`, so a test must stop it before the retry it wants
  // answered.
  bed.server.test.planFaults({ seed: 1, share: 1, paths: [path], kinds: ['drop-after'], methods: [method] });
}

const sync = (device: ShopDevice) => device.engine({ timeoutMs: 5000 }).syncSilently();
/**
 * Unlike `sync`, this brings in server changes while leaving the device's own change unpushed,
 * which is why the row is still expected at status 2 afterwards.
 */
const delta = (device: ShopDevice) => device.engine({ timeoutMs: 5000 }).performDeltaSync();

async function localId(device: ShopDevice, table: 'customers' | 'suppliers' | 'products', serverId: number) {
  // Test code names its own tables.
  const rows = await device.rows(`SELECT local_id FROM ${table} WHERE server_id = ?`, [serverId]);
  // The cast hides a missing row: the result is then undefined, not an error at this point.
  return rows[0]?.local_id as number;
}

async function localRow(device: ShopDevice, table: 'customers' | 'suppliers', serverId: number) {
  // Just these two columns are selected, because the tests compare the whole row with `toEqual`.
  const rows = await device.rows(`SELECT balance, sync_status FROM ${table} WHERE server_id = ?`, [serverId]);
  return rows[0] as SqlRow;
}

function serverBalance(table: 'customers' | 'suppliers', id: number): number {
  // Test code names its own tables.
  return (
    bed.server.test.db.prepare(`SELECT balance FROM ${table} WHERE id = ?`).get(id) as { balance: number }
  ).balance;
}

/** One change of a balance, made on one device while it is offline. */
type BalanceWrite = (device: ShopDevice) => Promise<void>;

/**
 * The product sells at 10, so the amount becomes a quantity: 30 dollars is 3 units, 5 dollars is
 * 0.5. With no payments, the whole total lands on the customer's balance.
 */
const creditSale =
  (dollars: number): BalanceWrite =>
  async (device) => {
    const customer = await localId(device, 'customers', seeded.customer);
    const product = await localId(device, 'products', seeded.product);
    await device.sell([[product, dollars / 10, 10]], {
      customerLocalId: customer,
      isCredit: true,
      payments: [],
    });
  };

const debtPayment =
  (dollars: number): BalanceWrite =>
  async (device) =>
    device.customers.updateBalance(await localId(device, 'customers', seeded.customer), 'USD', null, dollars);

/**
 * Takes the new balance, not a difference. For the sums to hold it must still combine with other
 * changes as a difference: 60 to 100 counts as +40, so a sale of 20 elsewhere gives 120.
 */
const correction =
  (balance: number): BalanceWrite =>
  async (device) =>
    device.customers.adjustCustomerBalance(await localId(device, 'customers', seeded.customer), balance);

/** Returns 10 of a credit sale of 20 that this device made and synced beforehand, to the customer's balance. */
const returnToBalance: BalanceWrite = async (device) => {
  // Picks the customer sale with the highest local id, so the sale to be returned must be the
  // latest one on this device.
  const sale = await device.rows(
    'SELECT local_id FROM sales WHERE customer_local_id IS NOT NULL ORDER BY local_id',
  );
  const saleId = sale.at(-1)?.local_id as number;
  const [item] = await device.rows('SELECT local_id FROM sale_items WHERE sale_local_id = ?', [saleId]);
  // One unit at 10 is returned with no cash refund, so the full 10 comes off the balance.
  await device.sales.processReturn({
    saleItemLocalId: item?.local_id as number,
    quantity: 1,
    deductionAmount: 10,
    refundAmount: 0,
    refundCurrency: 'USD',
    returnToCustomerBalance: true,
  });
};

const supplierPayment =
  (dollars: number): BalanceWrite =>
  async (device) =>
    device.suppliers.updateBalance(await localId(device, 'suppliers', seeded.supplier), 'USD', null, dollars);

/** Returns 10 of a credit sale of 20 that this device made and synced beforehand (60 + 20 = 80 first). */
const returnAfterSale: BalanceWrite = async (device) => {
  await creditSale(20)(device);
  await sync(device);
};

/**
 * In order: test name, table of the balance, optional preparation on device B, write on A, write
 * on B, and the balance expected at the end.
 */
type Case = [string, 'customers' | 'suppliers', BalanceWrite | null, BalanceWrite, BalanceWrite, number];

/**
 * Every sum starts from the seeded 60. For example, 60 + 30 - 20 = 70 for the sale and the
 * payment, and 60 + 20 + 30 - 10 = 100 for the return, where the first 20 is the sale made
 * beforehand. A last-writer-wins sync would lose one of the two changes.
 */
const cases: Case[] = [
  ['credit sales of 30 and 20', 'customers', null, creditSale(30), creditSale(20), 110],
  ['a credit sale of 30 and a debt payment of 20', 'customers', null, creditSale(30), debtPayment(20), 70],
  [
    'a correction from 60 to 100 and a credit sale of 20',
    'customers',
    null,
    correction(100),
    creditSale(20),
    120,
  ],
  [
    'a credit sale of 30 and a return of 10 to the balance',
    'customers',
    returnAfterSale,
    creditSale(30),
    returnToBalance,
    100,
  ],
  ['supplier payments of 20 and 10', 'suppliers', null, supplierPayment(20), supplierPayment(10), 30],
];

describe('two devices change one balance while offline, then sync one after the other with a delta between', () => {
  // Each case runs twice, because the result must not depend on which device pushes first.
  it.each(
    cases.flatMap(([name, ...rest]) => [
      [`${name}, A first`, 'ab', ...rest] as const,
      [`${name}, B first`, 'ba', ...rest] as const,
    ]),
  )('%s', async (_name, order, table, beforehand, writeOnA, writeOnB, expected) => {
    const owner = table === 'customers' ? seeded.customer : seeded.supplier;
    if (beforehand) {
      // Preparation runs on B because B later makes the return and looks for the sale among its
      // own rows. A then syncs, so both devices start from the same balance.
      await beforehand(shop.b);
      await sync(shop.a);
    }
    // Both writes happen before any sync, so neither device has seen the other's change.
    await writeOnA(shop.a);
    await writeOnB(shop.b);
    const [first, second] = (order === 'ab' ? [shop.a, shop.b] : [shop.b, shop.a]) as [
      ShopDevice,
      ShopDevice,
    ];
    await sync(first);
    // The second device's delta brings the first one's figure over its own change not yet pushed.
    await delta(second);
    // The pull must not mark the row as settled, or the second device's change would never be
    // pushed.
    expect((await localRow(second, table, owner)).sync_status).toBe(2);
    await sync(second);
    // The first device pushed before the second one's change reached the server, so it needs
    // another sync to receive the combined figure.
    await sync(first);
    expect(serverBalance(table, owner)).toBe(expected);
    // The device name is part of the compared value so that a failure shows which device is off.
    for (const device of [shop.a, shop.b])
      expect([device.name, await localRow(device, table, owner)]).toEqual([
        device.name,
        { balance: expected, sync_status: 0 },
      ]);
  });
});

describe('a change of a balance under lost answers', () => {
  it('counts a credit sale once when the answer of its push is lost after the stand-in took it, then retried', async () => {
    await creditSale(30)(shop.a);
    loseAnswersTo('PUT', '/customers/*');
    await sync(shop.a);
    bed.server.test.stopFaultPlan();
    expect(serverBalance('customers', seeded.customer)).toBe(90);
    expect((await localRow(shop.a, 'customers', seeded.customer)).sync_status).toBe(2);
    // Meanwhile the other device adds 20 and syncs; then the first retries.
    await creditSale(20)(shop.b);
    await sync(shop.b);
    // This sync repeats a change the server already holds. Counted once, the total is 60 + 30 + 20
    // = 110; applying the 30 again would give 140.
    await sync(shop.a);
    await sync(shop.b);
    expect(serverBalance('customers', seeded.customer)).toBe(110);
    for (const device of [shop.a, shop.b])
      expect(await localRow(device, 'customers', seeded.customer)).toEqual({ balance: 110, sync_status: 0 });
    const puts = bed.server.test.requests.filter(
      (r) => r.method === 'PUT' && r.path.startsWith('/customers/'),
    );
    expect(puts.length).toBeGreaterThanOrEqual(3);
  });

  it('counts what grew while an answer was lost once: the retry moves the balance by the growth only', async () => {
    await creditSale(30)(shop.a);
    loseAnswersTo('PUT', '/customers/*');
    await sync(shop.a);
    bed.server.test.stopFaultPlan();
    // The server stands at 90 and the device now at 80, so the retry may move the server by -10
    // only. Resending the whole pending change of +20 would end at 110.
    await debtPayment(10)(shop.a);
    await sync(shop.a);
    await sync(shop.a);
    expect(serverBalance('customers', seeded.customer)).toBe(80);
    expect(await localRow(shop.a, 'customers', seeded.customer)).toEqual({ balance: 80, sync_status: 0 });
  });
});

describe('a customer created here whose create answer was lost, then a delta, then the retry', () => {
  /** Rows of the customer named on the device: the device's own row first, then a pulled copy. */
  const named = (device: ShopDevice, name: string) =>
    device.rows(
      'SELECT local_id, server_id, balance, sync_status FROM customers WHERE name = ? ORDER BY local_id',
      [name],
    );

  it.each<[string, 'own row' | 'pulled copy', number, number]>([
    ['a credit sale of 20 on its own row', 'own row', 0, 20],
    ['a credit sale of 20 on the copy the delta brought', 'pulled copy', 0, 20],
    ['a credit sale of 20 on its own row, 11 on the other device meanwhile', 'own row', 11, 31],
    ['a credit sale of 20 on the copy, 11 on the other device meanwhile', 'pulled copy', 11, 31],
  ])('%s: every change counted once', async (_name, soldOn, meanwhile, expected) => {
    await shop.b.customers.addCustomer('Nadia', null);
    loseAnswersTo('POST', '/customers');
    await sync(shop.b);
    bed.server.test.stopFaultPlan();
    const [own, copy] = await named(shop.b, 'Nadia');
    // The starting point the test relies on: the device's own row has no server id yet, while the
    // pulled copy counts as settled.
    expect([own?.server_id, copy?.sync_status]).toEqual([null, 0]);
    const id = copy?.server_id as number;
    // Device A must first pull the new customer before it can sell to it; 11 dollars is 1.1 units.
    if (meanwhile > 0) {
      await sync(shop.a);
      const other = await localId(shop.a, 'customers', id);
      await shop.a.sell([[await localId(shop.a, 'products', seeded.product), meanwhile / 10, 10]], {
        customerLocalId: other,
        isCredit: true,
        payments: [],
      });
      await sync(shop.a);
    }
    await shop.b.sell([[await localId(shop.b, 'products', seeded.product), 2, 10]], {
      customerLocalId: (soldOn === 'own row' ? own : copy)?.local_id as number,
      isCredit: true,
      payments: [],
    });
    await sync(shop.b);
    await sync(shop.a);
    await sync(shop.b);

    // A single server row shows that the retried create did not add a second customer. Its balance
    // is 0 + 20, plus the 11 from A where there was one.
    expect(
      bed.server.test.db
        .prepare("SELECT id, balance FROM customers WHERE user_id = ? AND name = 'Nadia'")
        .all(shop.userId),
    ).toEqual([{ id, balance: expected }]);
    // Own row and copy must have become one row. Which local id survives is left open.
    for (const device of [shop.a, shop.b])
      expect([device.name, await named(device, 'Nadia')]).toEqual([
        device.name,
        [{ local_id: expect.any(Number), server_id: id, balance: expected, sync_status: 0 }],
      ]);
  });
});

describe('a change booked on the pulled copy that reached the stand-in before the retried create', () => {
  /** Rows of the customer named on the device: the device's own row first, then a pulled copy. */
  const named = (device: ShopDevice, name: string) =>
    device.rows(
      'SELECT local_id, server_id, balance, sync_status FROM customers WHERE name = ? ORDER BY local_id',
      [name],
    );

  it.each<[string, 'lost' | 'answered', number]>([
    ['the copy’s update whose answer was lost', 'lost', 0],
    ['the copy’s update answered, then 5 more on the copy', 'answered', 5],
  ])('%s: the merge counts it once', async (_name, answer, more) => {
    await shop.b.customers.addCustomer('Nadia', null);
    loseAnswersTo('POST', '/customers');
    await sync(shop.b);
    bed.server.test.stopFaultPlan();
    const [, copy] = await named(shop.b, 'Nadia');
    const id = copy?.server_id as number;
    const product = await localId(shop.b, 'products', seeded.product);
    await shop.b.sell([[product, 2, 10]], {
      customerLocalId: copy?.local_id as number,
      isCredit: true,
      payments: [],
    });
    // The retried create fails before the stand-in does anything; the copy's update goes through.
    bed.server.test.fault('POST', '/customers', { status: 500 });
    if (answer === 'lost') loseAnswersTo('PUT', '/customers/*');
    await shop.b.engine({ timeoutMs: 5000 }).pushLocalChangesSilently();
    bed.server.test.stopFaultPlan();
    // Holds in both variants, since a dropped answer is lost only after the work is done.
    expect(serverBalance('customers', id)).toBe(20);
    if (more > 0)
      await shop.b.sell([[product, more / 10, 10]], {
        customerLocalId: copy?.local_id as number,
        isCredit: true,
        payments: [],
      });
    // Now the create is retried and the two rows are merged. The 20 is already on the server, so
    // only later growth may be added: 20 + 5 = 25 in the second variant, not 45.
    await sync(shop.b);
    await sync(shop.a);
    await sync(shop.b);

    const expected = 20 + more;
    expect(
      bed.server.test.db
        .prepare("SELECT id, balance FROM customers WHERE user_id = ? AND name = 'Nadia'")
        .all(shop.userId),
    ).toEqual([{ id, balance: expected }]);
    for (const device of [shop.a, shop.b])
      expect([device.name, await named(device, 'Nadia')]).toEqual([
        device.name,
        [{ local_id: expect.any(Number), server_id: id, balance: expected, sync_status: 0 }],
      ]);
  });
});

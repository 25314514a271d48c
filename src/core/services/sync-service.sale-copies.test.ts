import { describe, expect, it } from 'vitest';
import { pushTestSuite } from '../../test-support/push-test-bed';
import { salePath } from '../../test-support/push-test-helpers';
import { createTwoDevices, type ShopDevice } from '../../test-support/two-device-harness';

const bed = pushTestSuite({ createDevice: createTwoDevices, quiet: true });

/**
 * A sale whose server copy moves while the device holds it (its create answer lost or in
 * flight, a void made during its request): once nothing is left to send, the device shows
 * the stand-in's sale, lines and totals, whatever answer or pulled copy came in between.
 */

const sync = (device: ShopDevice) => device.engine({ timeoutMs: 2000 }).syncSilently();
const returnPath = '/rpc/process_return';
const push = (device: ShopDevice) => device.engine({ timeoutMs: 2000 }).pushLocalChangesSilently();

const saleColumns = 'invoice_number, total_price, payment_status, has_returns';

/** The sale and its lines as one side holds them, by invoice number. */
async function deviceSale(device: ShopDevice) {
  const [sale] = await device.rows(`SELECT local_id, sync_status, ${saleColumns} FROM sales`);
  const lines = await device.rows(
    'SELECT quantity, returned_quantity FROM sale_items WHERE sale_local_id = ? ORDER BY local_id',
    [sale?.local_id as number],
  );
  const { local_id: _, sync_status: status, ...values } = sale ?? {};
  return { status, values: { ...values, has_returns: Number(values.has_returns) }, lines };
}

function serverSale() {
  const db = bed.server.test.db;
  const sale = db
    .prepare(`SELECT id, ${saleColumns} FROM sales WHERE user_id = ?`)
    .get(bed.device.userId) as Record<string, unknown>;
  const lines = db
    .prepare('SELECT quantity, returned_quantity FROM sale_items WHERE sale_id = ? ORDER BY id')
    .all(sale.id);
  const { id: _, ...values } = sale;
  return { values: { ...values, has_returns: Number(values.has_returns) }, lines };
}

const pending = async (device: ShopDevice) =>
  Number(
    (
      await device.rows(
        'SELECT (SELECT COUNT(*) FROM sales WHERE sync_status <> 0) + (SELECT COUNT(*) FROM offline_actions) AS n',
      )
    )[0]?.n,
  );

/** Tea (10 in stock) on the stand-in and both devices, and a cash sale of 3 at 5 on A, not pushed. */
async function saleOnA(): Promise<number> {
  const { a, b } = bed.device;
  await a.addProduct({ name: 'Tea', cost_price: 1, selling_price: 5, quantity: 10 });
  await sync(a);
  await sync(b);
  const tea = Number((await a.rows("SELECT local_id FROM products WHERE name = 'Tea'"))[0]?.local_id);
  return a.sell([[tea, 3, 5]]);
}

async function expectAgreed(...devices: ShopDevice[]): Promise<void> {
  const server = serverSale();
  for (const device of devices) {
    expect([device.name, await deviceSale(device)]).toEqual([device.name, { status: 0, ...server }]);
    expect([device.name, await pending(device)]).toEqual([device.name, 0]);
  }
}

describe('a sale whose server copy moves while this device holds it', () => {
  it("A's create answer lost, B returns a line, A's retry fails while its delta brings the copy: A takes it", async () => {
    const { a, b } = bed.device;
    await saleOnA();
    bed.server.test.planFaults({ seed: 1, share: 1, paths: [salePath], kinds: ['drop-after'] });
    await push(a);
    bed.server.test.stopFaultPlan();
    expect((await deviceSale(a)).status).toBe(2);

    await sync(b);
    const line = Number((await b.rows('SELECT local_id FROM sale_items'))[0]?.local_id);
    await b.refund(line, 1, 5);
    await sync(b);
    expect(serverSale().values).toMatchObject({ total_price: 10, has_returns: 1 });

    // The retried create fails; the delta of the same run brings the stand-in's copy.
    bed.server.test.fault('POST', salePath, { status: 500 });
    await sync(a);
    await sync(a);
    await sync(b);

    expect(serverSale().lines).toEqual([{ quantity: 3, returned_quantity: 1 }]);
    await expectAgreed(a, b);
  });

  it("the void made while A's create is out: its answer's lines do not undo the void", async () => {
    const { a, b } = bed.device;
    const sale = await saleOnA();
    const held = bed.server.test.holdNextAnswer('POST', salePath);
    const run = sync(a);
    await held.reached;
    await a.sales.voidSale({ saleLocalId: sale });
    held.release();
    await run;
    await sync(a);
    await sync(b);

    expect(serverSale()).toMatchObject({
      values: { total_price: 0, payment_status: 'voided' },
      lines: [{ quantity: 3, returned_quantity: 3 }],
    });
    await expectAgreed(a, b);
  });

  it("the void made after A's lost create answer: the retry's replayed first answer does not undo it", async () => {
    const { a, b } = bed.device;
    const sale = await saleOnA();
    bed.server.test.planFaults({ seed: 1, share: 1, paths: [salePath], kinds: ['drop-after'] });
    await push(a);
    bed.server.test.stopFaultPlan();
    await a.sales.voidSale({ saleLocalId: sale });
    // The retry gets the first answer again (its line not returned), and the void is replayed.
    await push(a);
    expect((await deviceSale(a)).lines).toEqual([{ quantity: 3, returned_quantity: 3 }]);
    await sync(a);
    await sync(b);

    expect(serverSale().lines).toEqual([{ quantity: 3, returned_quantity: 3 }]);
    await expectAgreed(a, b);
  });

  it("A's return replayed with its answer lost, B returns another, A's retry fails while its delta brings the copy", async () => {
    const { a, b } = bed.device;
    await saleOnA();
    await sync(a);
    const line = async (device: ShopDevice) =>
      Number((await device.rows('SELECT local_id FROM sale_items'))[0]?.local_id);
    await a.refund(await line(a), 1, 5);
    bed.server.test.planFaults({ seed: 1, share: 1, paths: [returnPath], kinds: ['drop-after'] });
    await push(a);
    bed.server.test.stopFaultPlan();

    await sync(b);
    await b.refund(await line(b), 1, 5);
    await sync(b);
    expect(serverSale().lines).toEqual([{ quantity: 3, returned_quantity: 2 }]);

    // The retried return fails, so the sale is still held when the delta brings B's return;
    // the next retry is answered from the key's ledger, which changes nothing on the stand-in.
    bed.server.test.fault('POST', returnPath, { status: 500 });
    await sync(a);
    await sync(a);

    expect(serverSale()).toMatchObject({ values: { total_price: 5 } });
    await expectAgreed(a, b);
  });
});

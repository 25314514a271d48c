/*
 * Records sales, returns and voids on one device, pushes them to the test server and compares the
 * two databases. Returns wait in the offline_actions table until a push run replays them, so the
 * tests count the return requests and repeat or overlap runs to show that an action is applied
 * once. The last suite removes that table to see what the rest of the run still does.
 */
import { describe, expect, it } from 'vitest';
import { pushTestSuite } from '../../test-support/push-test-bed';
import { createPushTestDevice } from '../../test-support/push-test-device';
import { bodiesOf } from '../../test-support/push-test-helpers';

const bed = pushTestSuite({ createDevice: createPushTestDevice });

const RETURN_PATH = '/rpc/process_return';

/** One push run of every step, as a background trigger makes it. */
const pushRun = () => bed.device.engine().pushLocalChangesSilently();

/**
 * Refunds 2.5 per unit, the price the sales here use, so returning 1 of 4 units lowers a total of
 * 10 to 7.5.
 */
async function returnOf(line: number, quantity: number): Promise<void> {
  await bed.device.sales.processReturn({
    saleItemLocalId: line,
    quantity,
    deductionAmount: 2.5 * quantity,
    refundAmount: 2.5 * quantity,
    refundCurrency: 'USD',
    returnToCustomerBalance: false,
  });
}

/** The device's sale and line, and the stand-in's, side by side; and both stocks. */
async function bothSides(sale: number, product: number) {
  // The joins give one row per sale line and only the first is kept, which fits sales with a
  // single line of the given product.
  const [local] = await bed.device.rows(
    'SELECT s.invoice_number, s.total_price, s.total_profit, s.payment_status, s.has_returns, i.returned_quantity, ' +
      'p.quantity AS stock FROM sales s JOIN sale_items i ON i.sale_local_id = s.local_id ' +
      'JOIN products p ON p.local_id = i.product_local_id WHERE s.local_id = ? AND p.local_id = ?',
    [sale, product],
  );
  // Found by user and invoice number, because the device's local ids say nothing about the ids on
  // the server.
  const remote = bed.server.test.db
    .prepare(
      'SELECT s.total_price, s.total_profit, s.payment_status, s.has_returns, i.returned_quantity, p.quantity AS stock ' +
        'FROM sales s JOIN sale_items i ON i.sale_id = s.id JOIN products p ON p.id = i.product_id ' +
        'WHERE s.user_id = ? AND s.invoice_number = ?',
    )
    .get(bed.device.userId, local?.invoice_number) as Record<string, unknown>;
  // The invoice number was needed only for the lookup; the server query does not select it, so
  // leaving it in would make the equality checks fail.
  const { invoice_number: _invoice, ...device_ } = local ?? {};
  return { device: device_, server: remote };
}

async function productAndSale(): Promise<{ product: number; sale: number; line: number }> {
  const product = await bed.device.addProduct({
    name: 'Tea',
    cost_price: 1,
    selling_price: 2.5,
    quantity: 20,
  });
  // Selling 4 of 20 at 2.5 gives a total of 10 and leaves 16 in stock, the base for the numbers
  // expected in the tests.
  const sale = await bed.device.sell([[product, 4, 2.5]]);
  const [line] = await bed.device.rows('SELECT local_id FROM sale_items WHERE sale_local_id = ?', [sale]);
  return { product, sale, line: line?.local_id as number };
}

describe('returns, end to end on the stand-in', () => {
  it('a return before the first push: the sale carries it, the replay posts it right after in the same run, and both sides agree', async () => {
    const { product, sale, line } = await productAndSale();
    await returnOf(line, 1);
    await pushRun();
    expect(bodiesOf(bed.server, 'POST', RETURN_PATH)).toHaveLength(1);
    // A second run with nothing new to send: the count staying at one shows that the first run's
    // replay is not repeated.
    await pushRun();
    expect(bodiesOf(bed.server, 'POST', RETURN_PATH)).toHaveLength(1);
    expect(await bed.device.rows('SELECT * FROM offline_actions')).toEqual([]);
    const sides = await bothSides(sale, product);
    expect(sides.server).toEqual(sides.device);
    // Stock is 20 - 4 + 1 = 17 and the total is 10 - 2.5 = 7.5. These fixed numbers matter because
    // two sides that are wrong in the same way would still be equal.
    expect(sides.device).toMatchObject({ returned_quantity: 1, stock: 17, total_price: 7.5 });
  });

  it('a return after the push is applied once', async () => {
    const { product, sale, line } = await productAndSale();
    // Pushing before the return means the server already holds the full sale, so the return has to
    // reach it as a separate action.
    await pushRun();
    await returnOf(line, 1);
    await pushRun();
    await pushRun();
    expect(bodiesOf(bed.server, 'POST', RETURN_PATH)).toHaveLength(1);
    const sides = await bothSides(sale, product);
    expect(sides.server).toEqual(sides.device);
    expect(sides.device).toMatchObject({ returned_quantity: 1, stock: 17 });
  });

  it('a void after a partial return makes the sale "voided" with the stock equal on both sides', async () => {
    const { product, sale, line } = await productAndSale();
    await pushRun();
    await returnOf(line, 1);
    await bed.device.sales.voidSale({ saleLocalId: sale });
    await pushRun();
    const sides = await bothSides(sale, product);
    expect(sides.server).toEqual(sides.device);
    // One unit came back with the return and the void brings back the other 3, so stock goes from
    // 17 to 20 and the returned quantity ends at 4, not 5.
    expect(sides.device).toMatchObject({
      payment_status: 'voided',
      total_price: 0,
      returned_quantity: 4,
      stock: 20,
    });
  });
});

describe('the push lock and the queue', () => {
  it('two push runs started together post each queued action once', async () => {
    const product = await bed.device.addProduct({
      name: 'Tea',
      cost_price: 1,
      selling_price: 2.5,
      quantity: 50,
    });
    const lines: number[] = [];
    for (let i = 0; i < 4; i++) {
      const sale = await bed.device.sell([[product, 3, 2.5]]);
      const [line] = await bed.device.rows('SELECT local_id FROM sale_items WHERE sale_local_id = ?', [sale]);
      lines.push(line?.local_id as number);
    }
    // The sales go out first, so that only the four returns are left in the queue when the runs
    // overlap.
    await pushRun();
    for (const line of lines) await returnOf(line, 1);
    // Forgets the requests of the setup, so the count below covers the overlapping runs alone.
    bed.server.test.clearRequests();
    // A slow answer keeps the first run inside the replay while the others start.
    bed.server.test.fault('POST', RETURN_PATH, { delayMs: 100 });
    const engines = [bed.device.engine(), bed.device.engine(), bed.device.engine()];
    await Promise.all([
      engines[0]?.pushLocalChangesSilently(),
      engines[1]?.syncSilently(),
      engines[2]?.pushLocalChangesSilently(),
    ]);
    expect(bodiesOf(bed.server, 'POST', RETURN_PATH)).toHaveLength(4);
    expect(await bed.device.rows('SELECT * FROM offline_actions')).toEqual([]);
    // The server's own total backs up the request count: four lines with one unit returned on each
    // make 4, and a return applied twice would raise it.
    const returned = bed.server.test.db
      .prepare('SELECT SUM(returned_quantity) AS n FROM sale_items WHERE user_id = ?')
      .get(bed.device.userId) as { n: number };
    expect(returned.n).toBe(4);
  });
});

describe('a queue that cannot be read', () => {
  it('ends the replay step only: the next steps of the run still push', async () => {
    // Without its table, any query on the queue fails, while the customer row at status 1 still
    // waits for a later step of the same run.
    await bed.device.db.execute('DROP TABLE offline_actions');
    await bed.device.db.execute(
      "INSERT INTO customers (name, phone, balance, sync_status) VALUES ('Salma', NULL, 0, 1)",
    );
    await pushRun();
    expect(bodiesOf(bed.server, 'POST', '/customers')).toHaveLength(1);
    expect(await bed.device.rows('SELECT sync_status FROM customers')).toEqual([{ sync_status: 0 }]);
  });
});

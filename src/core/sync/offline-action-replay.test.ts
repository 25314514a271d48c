/*
 * Replays queued returns and voids from a test device to a test server and checks what each run
 * posts, keeps and removes. Most tests sell 3 of a product stocked at 20, queue a return through
 * the device's own sales code, run the replay, then compare the requests the server recorded, the
 * rows left in `offline_actions` and the sale as the server holds it. The product and sale pushes
 * come before the replay wherever a return has to go out, because an action without server ids
 * waits. A second run after a failure shows that the return is applied once.
 */
import { describe, expect, it } from 'vitest';
import type { FaultKind } from '../../../server/faults/fault-plan';
import type { PlannedFaultKind } from '../../../server/faults/seeded-fault-plan';
import { snapshotTables } from '../../test-support/pull-test-bed';
import { pushTestSuite } from '../../test-support/push-test-bed';
import { createPushTestDevice } from '../../test-support/push-test-device';
import { bodiesOf, serverValue } from '../../test-support/push-test-helpers';
import { OfflineActionReplay } from './offline-action-replay';
import { ProductPush } from './product-push';
import { SalePush } from './sale-push';
import { StockMovementPush } from './stock-movement-push';

const RETURN_PATH = '/rpc/process_return';
/**
 * The request limit of the replay's engine. The stalled answers below last three times as long,
 * 900 ms, so they outlast it while the tests stay short.
 */
const LIMIT_MS = 300;

const bed = pushTestSuite({ createDevice: createPushTestDevice });

/**
 * Each call builds a new `OfflineActionReplay`, so nothing held in the object reaches the next
 * run; what a second run does follows from the stored queue.
 */
const replay = () => {
  const engine = bed.device.engine({ timeoutMs: LIMIT_MS });
  return new OfflineActionReplay(engine.databaseService, engine.api).run();
};
const pushProducts = () => new ProductPush(bed.device.engine()).run();
const pushSales = () => new SalePush(bed.device.engine()).run();
const posted = () => bodiesOf(bed.server, 'POST', RETURN_PATH);
/**
 * Sorted by id, the order in which the replay itself takes the actions.
 */
const queue = () => bed.device.rows('SELECT id, action_type, payload FROM offline_actions ORDER BY id');

/** A product on the stand-in and a cash sale of 3 of it; `pushed` also sends the sale. */
async function saleOfThree(pushed: boolean): Promise<{ product: number; sale: number; line: number }> {
  const product = await bed.device.addProduct({
    name: 'Tea',
    cost_price: 1,
    selling_price: 2.5,
    quantity: 20,
  });
  // The product goes up in both cases, so with `pushed` false it is the sale and its line that are
  // still unsent.
  await pushProducts();
  await new StockMovementPush(bed.device.engine()).run();
  // 3 at 2.5 make a total of 7.5. Each unit returned later takes 2.5 off, which gives the 5 and
  // 2.5 expected of the server's sale below.
  const sale = await bed.device.sell([[product, 3, 2.5]]);
  if (pushed) await pushSales();
  const [line] = await bed.device.rows('SELECT local_id FROM sale_items WHERE sale_local_id = ?', [sale]);
  return { product, sale, line: line?.local_id as number };
}

/**
 * Queues the return without sending it: the action stays in `offline_actions` until a replay. The
 * refund is the full price of one unit.
 */
async function returnOne(line: number): Promise<void> {
  await bed.device.sales.processReturn({
    saleItemLocalId: line,
    quantity: 1,
    deductionAmount: 2.5,
    refundAmount: 2.5,
    refundCurrency: 'USD',
    returnToCustomerBalance: false,
  });
}

/**
 * The invoice number is known on both sides, so the tests can find the server's sale without
 * relying on the server id the device stored.
 */
async function invoiceOf(sale: number): Promise<string> {
  return (await bed.device.rows('SELECT invoice_number FROM sales WHERE local_id = ?', [sale]))[0]
    ?.invoice_number as string;
}

async function serverSaleOf(sale: number) {
  return bed.server.test.db
    .prepare(
      'SELECT s.total_price, s.has_returns, i.returned_quantity, i.carried FROM sales s ' +
        'JOIN sale_items i ON i.sale_id = s.id WHERE s.user_id = ? AND s.invoice_number = ?',
    )
    .get(bed.device.userId, await invoiceOf(sale)) as Record<string, number>;
}

describe('offline-action replay', () => {
  it('posts a return queued with all its ids once, as queued, and removes it', async () => {
    const { sale, line } = await saleOfThree(true);
    await returnOne(line);
    // Read before the replay, which removes the row. The sale was pushed first, so the payload
    // already holds its ids and must go out exactly as it was queued.
    const [queued] = await queue();
    bed.server.test.clearRequests();
    await replay();
    expect(posted()).toEqual([JSON.parse(queued?.payload as string)]);
    expect(posted()[0]).toMatchObject({ p_return_quantity: 1, p_deduction_amount: 2.5 });
    expect(await queue()).toEqual([]);
    expect(await serverSaleOf(sale)).toMatchObject({ returned_quantity: 1, total_price: 5, has_returns: 1 });
  });

  it('holds a return of a never-pushed sale, then posts it with the filled line id after the sale push', async () => {
    const { sale, line } = await saleOfThree(false);
    await returnOne(line);
    // Neither the line nor the sale has a server id yet, so the action waits: no request is made
    // and the row stays.
    await replay();
    expect(posted()).toEqual([]);
    expect(await queue()).toHaveLength(1);

    await pushSales();
    await replay();
    const [lineServerId] = await bed.device.rows('SELECT server_id FROM sale_items WHERE local_id = ?', [
      line,
    ]);
    expect(posted()).toHaveLength(1);
    // The second run looked up the line's server id through `local_sale_item_id`. The local id is
    // still in the body because the whole payload is posted.
    expect(posted()[0]).toMatchObject({ p_sale_item_id: lineServerId?.server_id, local_sale_item_id: line });
    expect(await queue()).toEqual([]);
    // The filled ids were never written back; the sale carried the return, so nothing is applied twice.
    expect(await serverSaleOf(sale)).toMatchObject({ returned_quantity: 1, carried: 0, total_price: 5 });
  });

  it('posts an action that knows only its sale and product with "p_sale_item_id" null', async () => {
    const { product, sale } = await saleOfThree(true);
    const [ids] = await bed.device.rows(
      'SELECT s.server_id AS sale, p.server_id AS product FROM sales s, products p WHERE s.local_id = ? AND p.local_id = ?',
      [sale, product],
    );
    // No local line has the id 999, so that lookup fills nothing, and the two null local ids are
    // not looked up at all. The sale and product ids are enough to post without a line id.
    const payload = {
      local_sale_item_id: 999,
      local_sale_id: null,
      local_product_id: null,
      p_sale_item_id: null,
      p_sale_id: ids?.sale,
      p_product_id: ids?.product,
      p_return_quantity: 2,
      p_deduction_amount: 5,
      p_return_to_customer_balance: false,
    };
    await bed.device.db.execute("INSERT INTO offline_actions (action_type, payload) VALUES ('return', ?)", [
      JSON.stringify(payload),
    ]);
    await replay();
    expect(posted()).toEqual([payload]);
    expect(await queue()).toEqual([]);
    // Two units at 2.5 come off: 7.5 - 5 = 2.5.
    expect(await serverSaleOf(sale)).toMatchObject({ returned_quantity: 2, total_price: 2.5 });
  });

  it('a void of quantity 0 naming no line waits for its sale only, then voids it', async () => {
    const { sale } = await saleOfThree(true);
    // A sale whose lines the device never stored: nothing to put back.
    await bed.device.db.execute('DELETE FROM sale_items WHERE sale_local_id = ?', [sale]);
    // With no lines stored, the void is queued as one action without a line or a product. Any
    // other action lacking both ids would wait; quantity 0 together with `p_is_void` lifts the
    // need for the product.
    await bed.device.sales.voidSale({ saleLocalId: sale });
    bed.server.test.clearRequests();
    await replay();
    expect(posted()).toEqual([
      expect.objectContaining({
        p_sale_item_id: null,
        p_product_id: null,
        p_return_quantity: 0,
        p_is_void: true,
      }),
    ]);
    expect(await queue()).toEqual([]);
    expect(
      serverValue(
        bed.server,
        'SELECT payment_status FROM sales WHERE user_id = ? AND invoice_number = ?',
        bed.device.userId,
        await invoiceOf(sale),
      ),
    ).toBe('voided');
  });

  it('the returns of a sale that is never sent (no line above 0) leave the queue with it', async () => {
    const { sale, line } = await saleOfThree(false);
    await returnOne(line);
    await bed.device.db.execute('UPDATE sale_items SET quantity = 0 WHERE sale_local_id = ?', [sale]);
    // The replay alone would hold this return for good, since its sale never gets a server id. It
    // is the sale push that has to take it out of the queue.
    await pushSales();
    await replay();
    expect(await queue()).toEqual([]);
    expect(bed.server.test.requests.filter((r) => r.path === RETURN_PATH)).toEqual([]);
  });

  it('keeps a refused return and posts it again at every run, while later actions still go', async () => {
    const { line } = await saleOfThree(true);
    await returnOne(line);
    // This action names no sale, so the refusal of the return before it cannot hold it back. Its
    // line id is unknown to the server, which refuses it at both runs.
    await bed.device.db.execute("INSERT INTO offline_actions (action_type, payload) VALUES ('return', ?)", [
      JSON.stringify({ p_sale_item_id: 987654, p_return_quantity: 1 }),
    ]);
    bed.server.test.fault('POST', RETURN_PATH, { status: 422, body: '{"message":"No"}' });
    await replay();
    await replay();
    // The first (refused once) went at the second run; the unknown line is refused at both.
    expect(posted()).toHaveLength(4);
    expect((await queue()).map((row) => JSON.parse(row.payload as string).p_sale_item_id)).toEqual([987654]);
  });

  it.each<[string, string, string, number]>([
    ['a payload that is not JSON stays, with no request', 'return', '{"p_sale_id": 4', 1],
    ['a payload that is a list stays, with no request', 'return', '[1, 2]', 1],
    ['a payload that is a number stays, with no request', 'return', '5', 1],
    ['another action type is removed with no request', 'restock', '{"p_sale_id": 4}', 0],
  ])('%s', async (_name, type, payload, left) => {
    // The payload is decoded before the action type is looked at, so the first three fail there
    // and stay. The list and the number are valid JSON but not objects. The fourth decodes, is no
    // return, and is deleted without a request.
    await bed.device.db.execute('INSERT INTO offline_actions (action_type, payload) VALUES (?, ?)', [
      type,
      payload,
    ]);
    await replay();
    expect(bed.server.test.requests).toEqual([]);
    expect(await queue()).toHaveLength(left);
  });

  it('a failure reading the queue ends the step with it', async () => {
    // The queue is read outside the `try` that guards each action, so this error reaches the
    // caller instead of being kept silent.
    await bed.device.db.execute('DROP TABLE offline_actions');
    await expect(replay()).rejects.toThrow();
  });
});

describe('offline-action replay: failures', () => {
  // The server's stock of the one product: 20 - 3 sold = 17, then 18 after one return. A return
  // applied twice would show as 19.
  const stock = () =>
    serverValue<number>(bed.server, 'SELECT quantity FROM products WHERE user_id = ?', bed.device.userId);

  it.each<[string, { answer?: FaultKind; planned?: PlannedFaultKind }]>([
    ['422 with a message', { answer: { status: 422, body: '{"message":"Not allowed"}' } }],
    ['500', { answer: { status: 500, body: '{"message":"Server error"}' } }],
    ['a time-out before processing', { answer: 'hang' }],
    ['a dropped connection before processing', { answer: 'reset-before' }],
    ['a dropped connection after processing', { planned: 'drop-after' }],
    ['an answer held past the limit after processing', { planned: 'stall-after' }],
  ])('%s: the return stays queued, and after the next run it is applied once', async (_name, fault) => {
    const { sale, line } = await saleOfThree(true);
    await returnOne(line);
    if (fault.answer) bed.server.test.fault('POST', RETURN_PATH, fault.answer);
    // An `answer` fault takes the place of the processing, while a planned one strikes after it.
    // In the planned cases the server has already applied the return although the device sees a
    // failure.
    if (fault.planned)
      bed.server.test.planFaults({
        seed: 9,
        share: 1,
        paths: [RETURN_PATH],
        kinds: [fault.planned],
        stallMs: LIMIT_MS * 3,
      });
    await replay();
    expect(await queue()).toHaveLength(1);
    bed.server.test.clearFaults();
    bed.server.test.stopFaultPlan();
    // The action kept its row, so it is posted under the same idempotency key as before. Where the
    // first run was already applied, the server answers again without a second change.
    await replay();
    expect(await queue()).toEqual([]);
    expect(await serverSaleOf(sale)).toMatchObject({ returned_quantity: 1, total_price: 5 });
    expect(stock()).toBe(18);
  });

  it('a return whose request failed holds back the void of its sale: the server applies them in their order', async () => {
    const { sale, line } = await saleOfThree(true);
    await returnOne(line);
    await bed.device.sales.voidSale({ saleLocalId: sale });
    bed.server.test.fault('POST', RETURN_PATH, 'reset-before');
    await replay();
    // The failed return puts its sale among the held ones, so the void behind it is skipped
    // without a request: one post, two actions left.
    expect(posted()).toHaveLength(1);
    expect(await queue()).toHaveLength(2);
    await replay();
    expect(await queue()).toEqual([]);
    // The return puts 1 back (17 to 18) and the void the other 2 (18 to 20), so the line ends with
    // all 3 returned and the total at 0.
    expect(
      bed.server.test.db
        .prepare(
          'SELECT s.payment_status, s.total_price, i.quantity, i.returned_quantity FROM sales s ' +
            'JOIN sale_items i ON i.sale_id = s.id WHERE s.user_id = ? AND s.invoice_number = ?',
        )
        .all(bed.device.userId, await invoiceOf(sale)),
    ).toEqual([{ payment_status: 'voided', total_price: 0, quantity: 3, returned_quantity: 3 }]);
    expect(stock()).toBe(20);
  });

  it('an empty answer counts as taken: the action goes', async () => {
    const { line } = await saleOfThree(true);
    await returnOne(line);
    // An empty answer reaches the replay as `true`, which it accepts as a confirmation just like
    // an object with `success` true.
    bed.server.test.fault('POST', RETURN_PATH, { status: 204 });
    await replay();
    expect(await queue()).toEqual([]);
  });

  // All of these arrive with status 200, so the status alone must not count. `success` has to be
  // the boolean true: the text "true" is refused as well.
  it.each([
    ['an HTML login page', 'text/html', '<html><form>Shop Wi-Fi login</form></html>'],
    ['JSON cut off', 'application/json', '{"success": tr'],
    ['{}', 'application/json', '{}'],
    ['an array', 'application/json', '[]'],
    ['{"success": false}', 'application/json', '{"success":false}'],
    ['a text success', 'application/json', '{"success":"true"}'],
    ['a text', 'application/json', '"ok"'],
    ['null', 'application/json', 'null'],
  ])(
    '%s is no confirmation: nothing written, the return stays queued and is applied once by the next run',
    async (_name, contentType, body) => {
      const { sale, line } = await saleOfThree(true);
      await returnOne(line);
      // Taken after the return was queued, so that the comparison covers the queue too: an
      // unconfirmed answer must neither delete the action nor mark it as posted.
      const before = await snapshotTables(bed.device.db);
      bed.server.test.fault('POST', RETURN_PATH, { status: 200, contentType, body });
      await replay();
      expect(await snapshotTables(bed.device.db)).toEqual(before);
      // The faked answer replaced the processing, so the server's sale is still at its full 7.5
      // and the next run has to apply the return.
      expect(await serverSaleOf(sale)).toMatchObject({ returned_quantity: 0, total_price: 7.5 });

      await replay();
      expect(await queue()).toEqual([]);
      expect(posted()).toHaveLength(2);
      expect(await serverSaleOf(sale)).toMatchObject({ returned_quantity: 1, total_price: 5 });
      expect(stock()).toBe(18);
    },
  );

  it('a failed removal after a delivered answer never posts the return a second time', async () => {
    const { sale, line } = await saleOfThree(true);
    await returnOne(line);
    // The trigger blocks deletes but not updates, so the removal fails while the fallback that
    // changes the action type still works.
    await bed.device.db.execute(
      "CREATE TRIGGER keep_actions BEFORE DELETE ON offline_actions BEGIN SELECT RAISE(ABORT, 'cannot remove'); END",
    );
    await replay();
    expect(await queue()).toMatchObject([{ action_type: 'return_posted' }]);
    await bed.device.db.execute('DROP TRIGGER keep_actions');
    // The type is no longer `return`, so this run deletes the row without a request and the count
    // of posts stays at 1.
    await replay();
    expect(posted()).toHaveLength(1);
    expect(await queue()).toEqual([]);
    expect(await serverSaleOf(sale)).toMatchObject({ returned_quantity: 1, total_price: 5 });
    expect(stock()).toBe(18);
  });
});

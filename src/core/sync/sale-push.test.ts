import { describe, expect, it } from 'vitest';
import { SelectedSaleItemModifier } from '../../data/models/selected-sale-item-modifier';
import { pushTestSuite } from '../../test-support/push-test-bed';
import { createPushTestDevice } from '../../test-support/push-test-device';
import { bodiesOf, claimedRows, countOf, salePath, serverValue } from '../../test-support/push-test-helpers';
import { ProductPush } from './product-push';
import { SalePush } from './sale-push';

const bed = pushTestSuite({ createDevice: createPushTestDevice });

const pushProducts = () => new ProductPush(bed.device.engine()).run();
const pushSales = () => new SalePush(bed.device.engine()).run();
const posts = () => bodiesOf(bed.server, 'POST', salePath);
const saleRow = async (localId: number) =>
  (await bed.device.rows('SELECT * FROM sales WHERE local_id = ?', [localId]))[0];
const modifier = (name: string, extra: number) => new SelectedSaleItemModifier({ name, extra_price: extra });

/** A product already on the stand-in. */
async function pushedProduct(name = 'Tea', quantity = 50): Promise<number> {
  const id = await bed.device.addProduct({ name, cost_price: 1, selling_price: 2.5, quantity });
  // Without this step the product has no server id, and a sale of it would be held back without a
  // request.
  await pushProducts();
  return id;
}

describe('the first sale', () => {
  it('a cash sale of one line (quantity 2, no modifiers), no customer, by the manager', async () => {
    const product = await pushedProduct();
    const saleId = await bed.device.sell([[product, 2, 2.5]]);
    // Fixes the id of the next sale on the server, so the write-back can be compared with a known
    // number.
    bed.server.test.setNextId('sales', 812);
    bed.server.test.clearRequests();

    await pushSales();

    expect(posts()).toHaveLength(1);
    const body = posts()[0] as Record<string, unknown>;
    // Object keys keep their insertion order, so this pins both the names and the order of the
    // body's fields; adding, dropping or moving one in the push fails here.
    expect(Object.keys(body)).toEqual([
      'p_created_at',
      'p_sale_items_data',
      'p_currency_code',
      'p_rate_to_usd_at_sale',
      'p_employee_id',
      'p_customer_id',
      'p_discount_amount',
      'p_tax_amount',
      'p_paid_amount',
      'p_tendered_amount',
      'p_tendered_currency',
      'p_change_amount',
      'p_change_currency',
      'p_total_profit',
      'p_total_price',
      'p_payment_status',
      'p_invoice_number',
      'p_has_returns',
    ]);
    // An employee or customer that is not set on the sale goes out as null, and the returns flag
    // as a real boolean instead of the stored column value.
    expect(body).toMatchObject({ p_employee_id: null, p_customer_id: null, p_has_returns: false });
    const productServerId = (
      await bed.device.rows('SELECT server_id FROM products WHERE local_id = ?', [product])
    )[0]?.server_id;
    // The comparison is exact: the line carries the product's server id, not its local one, and a
    // line without modifiers still sends an empty list.
    expect(body.p_sale_items_data).toEqual([
      {
        product_id: productServerId,
        quantity: 2,
        returned_quantity: 0,
        unit_type: 'piece',
        price: 2.5,
        modifiers: [],
      },
    ]);

    expect(await saleRow(saleId)).toMatchObject({ server_id: 812, sync_status: 0 });
    const lines = await bed.device.rows('SELECT * FROM sale_items WHERE sale_local_id = ?', [saleId]);
    // The line got this id from the items in the answer, matched by product, quantity and price.
    const serverItem = serverValue<number>(bed.server, 'SELECT id FROM sale_items WHERE sale_id = 812');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ server_id: serverItem, quantity: 2, price: 2.5 });
  });
});

/**
 * One way a sale can stand when the push starts. `arrange` resolves to the sale's local id;
 * `posts` and `status` are what a single run after it must leave, so requests made while arranging
 * do not count.
 */
interface OutcomeCase {
  arrange: () => Promise<number>;
  posts: number;
  status: number;
  /** The sale's own movements and cash rows end at this status. */
  ownRows?: number;
  /**
   * Null is itself the expected value here, so the test compares with undefined to tell whether a
   * case sets it.
   */
  customerSent?: null;
}

describe('sale outcomes', () => {
  const cases: [string, OutcomeCase][] = [
    [
      "a line's product has no server id",
      {
        // The product is added but never pushed, so the sale is claimed, found waiting and put
        // back to 1.
        arrange: async () =>
          bed.device.sell([
            [await bed.device.addProduct({ name: 'New', cost_price: 1, selling_price: 2 }), 1, 2],
          ]),
        posts: 0,
        status: 1,
      },
    ],
    [
      // Sent voided: a first try whose answer was lost must be voided on the server too.
      // Its own movements and cash rows then go out by their steps.
      'voided before its first push',
      {
        arrange: async () => {
          const saleId = await bed.device.sell([[await pushedProduct(), 2, 2.5]]);
          // The void comes before any push, so the sale still has no server id and takes the
          // create path.
          await bed.device.sales.voidSale({ saleLocalId: saleId });
          return saleId;
        },
        posts: 1,
        status: 0,
        ownRows: 1,
      },
    ],
    [
      'only line at quantity 0',
      {
        // The checkout refuses such a line now; a file written before may still hold one.
        arrange: async () => {
          // Paying 5 and getting 5 back makes the cash rows net to nothing, as fits a sale that is
          // worth nothing.
          const saleId = await bed.device.sell([[await pushedProduct(), 1, 2.5]], {
            payments: [{ amount: 5, currency: 'USD' }],
            changeAmount: 5,
          });
          // The push sends lines above 0 only, so none is left. The sale, its movements and its
          // cash rows are then put in step in one transaction.
          await bed.device.db.execute('UPDATE sale_items SET quantity = 0 WHERE sale_local_id = ?', [saleId]);
          return saleId;
        },
        posts: 0,
        status: 0,
        ownRows: 0,
      },
    ],
    [
      'status 2 with a server id',
      {
        arrange: async () => {
          const saleId = await bed.device.sell([[await pushedProduct(), 1, 2.5]]);
          await pushSales();
          bed.server.test.clearRequests();
          await bed.device.sales.changePaymentMethod({
            saleLocalId: saleId,
            tenderedAmount: 5,
            tenderedCurrency: 'USD',
            changeAmount: 2.5,
            changeCurrency: 'USD',
          });
          // Guards the arrangement: a sale still at 0 would not be selected by the run, and the
          // expected 0 would then prove nothing.
          expect((await saleRow(saleId))?.sync_status).toBe(2);
          return saleId;
        },
        posts: 0,
        status: 0,
      },
    ],
    [
      'status 2 with a server id, its void still queued: it stays changed',
      {
        arrange: async () => {
          const saleId = await bed.device.sell([[await pushedProduct(), 1, 2.5]]);
          await pushSales();
          // The void of a sale the server already has waits as a queued action, so the run claims
          // the sale and then restores it to 2.
          await bed.device.sales.voidSale({ saleLocalId: saleId });
          return saleId;
        },
        posts: 0,
        status: 2,
      },
    ],
    [
      'a credit customer without a server id',
      {
        arrange: async () => {
          const product = await pushedProduct();
          // Inserted without a server id and never pushed. Unlike a product, such a customer does
          // not hold the sale back; it goes out with a null customer.
          const customer = (
            await bed.device.db.execute(
              "INSERT INTO customers (name, balance, sync_status) VALUES ('Rami', 0, 1)",
            )
          ).lastInsertId;
          return bed.device.sell([[product, 1, 2.5]], {
            payments: [],
            isCredit: true,
            customerLocalId: customer,
          });
        },
        posts: 1,
        status: 0,
        customerSent: null,
      },
    ],
  ];

  it.each(cases)('%s', async (_name, c) => {
    const saleId = await c.arrange();
    // Some cases push while arranging; clearing here leaves only the requests of the run under
    // test.
    bed.server.test.clearRequests();
    await pushSales();
    expect(posts()).toHaveLength(c.posts);
    expect((await saleRow(saleId))?.sync_status).toBe(c.status);
    if (c.customerSent !== undefined) expect(posts()[0]?.p_customer_id).toBe(c.customerSent);
    if (c.ownRows !== undefined) {
      const own = await bed.device.rows(
        'SELECT sync_status FROM inventory_movements WHERE reference_id = ? UNION ALL ' +
          'SELECT sync_status FROM cash_transactions WHERE reference_id = ?',
        [saleId, saleId],
      );
      // `every` is true for an empty list, so the rows must be shown to exist before their status
      // means anything.
      expect(own.length).toBeGreaterThan(0);
      expect(own.every((row) => row.sync_status === c.ownRows)).toBe(true);
    }
    // A claimed row is outside the statuses the push selects, so a path that neither settles nor
    // restores its claim would strand the sale.
    expect(await claimedRows(bed.device.db)).toBe(0);
  });

  // Here an answer did arrive but is unusable, so the sale returns to 1; an answer that never
  // arrives leaves it at 2, as tested further down. The answer without an id is refused by the
  // push before anything is written back.
  it.each([
    ['500 with a message', { status: 500, contentType: 'application/json', body: '{"message":"down"}' }],
    ['an answer without id', { status: 200, contentType: 'application/json', body: '{"items":[]}' }],
    ['an empty answer', { status: 200, contentType: 'application/json', body: '' }],
  ])('%s: back to 1, sent again by the next run', async (_name, fault) => {
    const saleId = await bed.device.sell([[await pushedProduct(), 1, 2.5]]);
    // The fault hits one request only, so the second run reaches the working procedure.
    bed.server.test.fault('POST', salePath, fault);
    bed.server.test.clearRequests();

    await pushSales();
    expect(await saleRow(saleId)).toMatchObject({ server_id: null, sync_status: 1 });
    await pushSales();
    expect(posts()).toHaveLength(2);
    expect((await saleRow(saleId))?.sync_status).toBe(0);
    const invoice = (await saleRow(saleId))?.invoice_number;
    // Two requests went out, yet the server must hold a single sale under this invoice number.
    expect(
      serverValue(
        bed.server,
        'SELECT COUNT(*) FROM sales WHERE user_id = ? AND invoice_number = ?',
        bed.device.userId,
        invoice,
      ),
    ).toBe(1);
  });

  // Only a set flag counts as true; null and 0 both become false, so the server gets a boolean in
  // each case.
  it.each([
    [1, true],
    [null, false],
    [0, false],
  ])('has_returns %s is sent as %s', async (stored, sent) => {
    const saleId = await bed.device.sell([[await pushedProduct(), 1, 2.5]]);
    await bed.device.db.execute('UPDATE sales SET has_returns = ? WHERE local_id = ?', [stored, saleId]);
    bed.server.test.clearRequests();
    await pushSales();
    expect(posts()[0]?.p_has_returns).toBe(sent);
  });

  it('modifier rows at 3 are not sent; the others go oldest first with their product modifier ids', async () => {
    const product = await bed.device.addProduct({
      name: 'Coffee',
      cost_price: 1,
      selling_price: 3,
      quantity: 20,
      product_modifiers: [{ name: 'Milk', extra_price: 0.5 }],
    });
    await pushProducts();
    const milk = (await bed.device.rows('SELECT local_id, server_id FROM product_modifiers'))[0];
    const saleId = await bed.device.sell([
      [
        product,
        1,
        4.25,
        [
          new SelectedSaleItemModifier({
            name: 'Milk',
            extra_price: 0.5,
            product_modifier_local_id: milk?.local_id as number,
          }),
          modifier('Sugar', 0.25),
          modifier('Ice', 0.5),
        ],
      ],
    ]);
    // Status 3 marks a deleted modifier row, which the push's query leaves out.
    await bed.device.db.execute("UPDATE sale_item_modifiers SET sync_status = 3 WHERE name = 'Sugar'");
    // Reads all three rows, the deleted one included, so index 0 is Milk, 1 is Sugar and 2 is Ice.
    const sentRows = await bed.device.rows('SELECT local_id FROM sale_item_modifiers ORDER BY local_id');
    bed.server.test.clearRequests();

    await pushSales();

    const [line] = (posts()[0]?.p_sale_items_data ?? []) as { modifiers: unknown[] }[];
    // Sugar is missing, and Ice, which is linked to no product modifier, carries null in place of
    // an id.
    expect(line?.modifiers).toEqual([
      {
        local_id: sentRows[0]?.local_id,
        product_modifier_id: milk?.server_id,
        name: 'Milk',
        extra_price: 0.5,
      },
      { local_id: sentRows[2]?.local_id, product_modifier_id: null, name: 'Ice', extra_price: 0.5 },
    ]);
    expect((await saleRow(saleId))?.sync_status).toBe(0);
  });
});

describe('items of the answer', () => {
  // Product, quantity and price are equal on both lines, so the modifiers alone decide which
  // server item belongs to which line.
  it('two identical lines with different modifiers keep two lines, each with its own server id and modifiers', async () => {
    const product = await pushedProduct();
    const saleId = await bed.device.sell([
      [product, 1, 3, [modifier('Lemon', 0.5)]],
      [product, 1, 3, [modifier('Mint', 0.5)]],
    ]);
    await pushSales();

    const lines = await bed.device.rows(
      'SELECT si.local_id, si.server_id, sim.name, sim.server_id AS modifier_server_id FROM sale_items si ' +
        'JOIN sale_item_modifiers sim ON sim.sale_item_local_id = si.local_id WHERE si.sale_local_id = ? ' +
        'ORDER BY si.local_id',
      [saleId],
    );
    expect(lines.map((line) => line.name)).toEqual(['Lemon', 'Mint']);
    expect(new Set(lines.map((line) => line.server_id)).size).toBe(2);
    expect(lines.every((line) => typeof line.modifier_server_id === 'number')).toBe(true);
    const serverPairs = bed.server.test.db
      .prepare(
        'SELECT i.id, m.name FROM sale_items i JOIN sale_item_modifiers m ON m.sale_item_id = i.id ' +
          'WHERE i.user_id = ? ORDER BY i.id',
      )
      .all(bed.device.userId);
    // Distinct ids would not be enough, since they could be swapped; comparing with the server's
    // own pairs shows that Lemon and Mint each sit under the right item.
    expect(lines.map((line) => ({ id: line.server_id, name: line.name }))).toEqual(serverPairs);
    // Still two rows: the items updated the existing lines and were not stored beside them.
    expect(
      await bed.device.rows('SELECT COUNT(*) AS n FROM sale_items WHERE sale_local_id = ?', [saleId]),
    ).toEqual([{ n: 2 }]);
  });

  it.each([
    ['processes the sale, then drops the connection', 'drop-after' as const],
    ['processes the sale, then holds the answer past the client limit', 'stall-after' as const],
  ])('lost answer: the stand-in %s', async (_name, kind) => {
    const product = await pushedProduct();
    const saleId = await bed.device.sell([
      [product, 2, 2.5, [modifier('Lemon', 0.5)]],
      [product, 1, 2.5],
    ]);
    // A share of 1 makes every sale request fail this way, and always after the server has
    // processed it.
    bed.server.test.planFaults({ seed: 7, share: 1, paths: [salePath], kinds: [kind], stallMs: 600 });
    await pushSales();
    // The server may hold the sale: 2, a create that goes again under its key.
    expect(await saleRow(saleId)).toMatchObject({ server_id: null, sync_status: 2 });
    expect(await claimedRows(bed.device.db)).toBe(0);

    // The plan would otherwise hit the repeated request as well, and its answer would be lost
    // again.
    bed.server.test.stopFaultPlan();
    await pushSales();

    const invoice = (await saleRow(saleId))?.invoice_number;
    const where = 'FROM sales WHERE user_id = ? AND invoice_number = ?';
    // The second request carries the same key, so the server answers for the sale it already made
    // and the count stays at 1.
    expect(serverValue(bed.server, `SELECT COUNT(*) ${where}`, bed.device.userId, invoice)).toBe(1);
    const serverId = serverValue<number>(bed.server, `SELECT id ${where}`, bed.device.userId, invoice);
    expect(await saleRow(saleId)).toMatchObject({ server_id: serverId, sync_status: 0 });
    const lines = await bed.device.rows('SELECT server_id FROM sale_items WHERE sale_local_id = ?', [saleId]);
    expect(lines).toHaveLength(2);
    // The repeated answer also brought the items, so both lines got their server ids although the
    // first answer never arrived.
    expect(lines.every((line) => typeof line.server_id === 'number')).toBe(true);
    expect(serverValue(bed.server, 'SELECT COUNT(*) FROM sale_items WHERE sale_id = ?', serverId)).toBe(2);
  });

  it('a failed write-back of the items keeps the server id at 1; the next run marks it 0 without a second POST', async () => {
    const saleId = await bed.device.sell([[await pushedProduct(), 2, 2.5]]);
    // The trigger aborts each update of a sale line. The sale's own server id is written before
    // the lines are touched, so it survives the failure.
    await bed.device.db.execute(
      "CREATE TRIGGER refuse_item_update BEFORE UPDATE ON sale_items BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    bed.server.test.clearRequests();
    await pushSales();
    const serverId = serverValue<number>(
      bed.server,
      'SELECT MAX(id) FROM sales WHERE user_id = ?',
      bed.device.userId,
    );
    expect(await saleRow(saleId)).toMatchObject({ server_id: serverId, sync_status: 1 });

    await bed.device.db.execute('DROP TRIGGER refuse_item_update');
    await pushSales();
    // Requests were not cleared between the runs, so this one POST covers both; the second run
    // found the server id and only marked the sale in step.
    expect(posts()).toHaveLength(1);
    expect(await saleRow(saleId)).toMatchObject({ server_id: serverId, sync_status: 0 });
    expect(countOf(bed.server, 'POST', salePath)).toBe(1);
  });

  it('a return made after the selection, while an earlier sale is in flight, goes out with its totals and lines', async () => {
    const product = await pushedProduct();
    await bed.device.sell([[product, 1, 2.5]]);
    const second = await bed.device.sell([[product, 3, 2.5]]);
    // The first sale's request takes 150 ms and the refund starts after 60 ms, so it lands when
    // both sales are already selected but the second is not yet claimed.
    bed.server.test.fault('POST', salePath, { delayMs: 150 });
    const run = pushSales();
    await new Promise((resolve) => setTimeout(resolve, 60));
    const line = (
      await bed.device.rows('SELECT local_id FROM sale_items WHERE sale_local_id = ?', [second])
    )[0];
    await bed.device.refund(line?.local_id as number, 1, 2.5);
    await run;

    // Refunding 1 of 3 at 2.5 lowers the total from 7.5 to 5. The push reads the sale again after
    // claiming it; the row from the selection would have sent 7.5 next to a line with one piece
    // returned.
    const body = posts()[1] as Record<string, unknown>;
    expect(body).toMatchObject({ p_total_price: 5, p_has_returns: true });
    expect((body.p_sale_items_data as { returned_quantity: number }[])[0]?.returned_quantity).toBe(1);
    expect(await saleRow(second)).toMatchObject({ total_price: 5, sync_status: 0 });
  });
});

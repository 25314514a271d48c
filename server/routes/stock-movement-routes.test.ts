/*
 * Drives the movement batch route and the sale route over HTTP and then reads the product's
 * quantity straight from the database, so the checks rest on what was stored and not on what was
 * answered. A test makes its own product, sends movements and sales in a chosen order, and
 * compares the final figure. The later groups send the same events in several arrival orders and
 * expect one result, which pins down that stock is worked out from the recorded times and kinds of
 * events, not from the order of requests.
 */
import { describe, expect, it } from 'vitest';
import { routeTestBed } from '../route-test-bed';

/**
 * One bed serves the whole file, so the tests keep apart by creating their own products and by
 * filtering queries on the product id.
 */
const bed = routeTestBed({ device: 'device-A', signedIn: true });

const movementPath = '/inventory/movements/sync';
const salePath = '/rpc/create_sale_and_update_inventory';

/**
 * The default bearer is evaluated at each call, so it picks up the token the bed holds at that
 * moment.
 */
const call = (path: string, body: unknown, bearer = bed.token) =>
  bed.call<Record<string, unknown>>('POST', path, body, bearer);

/**
 * Without a quantity in `extra` the product starts at 0, which the figures below build on. `extra`
 * is spread last, so it can override the defaults.
 */
async function newProduct(extra: Record<string, unknown> = {}, bearer = bed.token): Promise<number> {
  return (await call('/products', { name: 'Tea', cost_price: 1, selling_price: 2, ...extra }, bearer)).body
    .id as number;
}

const stockOf = (id: number) =>
  bed.server.test.db.prepare('SELECT quantity FROM products WHERE id = ?').pluck().get(id);

/**
 * `current_balance` is 0 in every movement unless overridden, yet the tests expect sums such as 10
 * + 5 = 15: the stock has to come from `quantity_change`, not from the balance a device reports.
 */
const movement = (
  localId: number,
  productId: number,
  type: string,
  change: number,
  at: string,
  extra = {},
) => ({
  local_id: localId,
  product_id: productId,
  movement_type: type,
  quantity_change: change,
  current_balance: 0,
  unit_type: 'piece',
  cost_price_at_time: 1,
  reference_id: 0,
  created_at: at,
  ...extra,
});

/**
 * The invoice number is built from the time, so two sales at different times are different sales,
 * while sending the same time twice would be taken as a repeat.
 */
const sale = (productId: number, quantity: number, at: string) => ({
  p_created_at: at,
  p_sale_items_data: [
    { product_id: productId, quantity, returned_quantity: 0, unit_type: 'piece', price: 2, modifiers: [] },
  ],
  p_currency_code: 'USD',
  p_total_price: 2 * quantity,
  p_payment_status: 'paid',
  p_invoice_number: `INV-${at}`,
  p_has_returns: false,
});

describe('POST /inventory/movements/sync', () => {
  it('pairs each stored movement with its server id; a repeat gets its first id back and books nothing again', async () => {
    const tea = await newProduct();
    const first = await call(movementPath, {
      movements: [
        movement(1, tea, 'initial_stock', 10, '2026-01-05T09:00:00.000'),
        movement(2, tea, 'restock_in', 5, '2026-01-05T09:01:00.000'),
      ],
    });
    // The server chooses the ids, so they are read from the answer first; the check after it then
    // fixes the pairing and the order of the entries.
    const ids = (first.body.synced as { server_id: number }[]).map((entry) => entry.server_id);
    expect(first.body).toEqual({
      success: true,
      synced: [
        { local_id: 1, server_id: ids[0] },
        { local_id: 2, server_id: ids[1] },
      ],
    });
    // Same local id, product and time as the second movement above. Booked again, it would bring
    // the stock to 20 instead of 15.
    const repeat = await call(movementPath, {
      movements: [movement(2, tea, 'restock_in', 5, '2026-01-05T09:01:00.000')],
    });
    expect(repeat.body.synced).toEqual([{ local_id: 2, server_id: ids[1] }]);
    expect(stockOf(tea)).toBe(15);
    // Another device's movement 2 (another time) is another movement.
    await call(movementPath, { movements: [movement(2, tea, 'restock_in', 1, '2026-01-05T11:00:00.000')] });
    expect(stockOf(tea)).toBe(16);
  });

  it('leaves out movements of products that are not the user’s, and stores the reference as sent', async () => {
    const tea = await newProduct();
    // A product owned by a second, newly created user, while the batch below is sent with the
    // bed's own token.
    const theirs = await newProduct({}, bed.server.test.issueToken(bed.server.test.createUser().id));
    const answer = await call(movementPath, {
      movements: [
        movement(1, theirs, 'initial_stock', 10, '2026-01-05T09:00:00.000'),
        movement(2, tea, 'restock_in_credit', 3, '2026-01-05T09:00:00.000', { reference_id: 55 }),
      ],
    });
    // The foreign movement is dropped without failing the batch: the answer has no entry for local
    // id 1, and the other movement is still stored.
    expect((answer.body.synced as { local_id: number }[]).map((e) => e.local_id)).toEqual([2]);
    expect(stockOf(theirs)).toBe(0);
    expect(
      bed.server.test.db
        .prepare('SELECT reference_id FROM inventory_movements WHERE product_id = ?')
        .pluck()
        .all(tea),
    ).toEqual([55]);
    // Other tests publish on this channel too, so the newest matching event is the one this batch
    // caused.
    const event = bed.server.test.events
      .filter((e) => e.channel === `private-shop.${bed.user}` && e.data.updateType === 'inventory_synced')
      .at(-1);
    expect(event?.data.payload).toEqual([
      expect.objectContaining({ local_id: 2, product_id: tea, reference_id: 55 }),
    ]);
  });

  // Each row gives a movement type and the stock expected after a movement of +4 on a product that
  // starts at 0. A sale sent to the sale route books its own stock, so counting `sale_out` here as
  // well would take the goods twice.
  it.each([
    ['sale_out', 0],
    ['component_sale_out', 0],
    ['return_in', 0],
    ['component_return_in', 4],
    ['initial_stock', 4],
    ['restock_in', 4],
    ['restock_in_credit', 4],
    ['manual_adjust', 4],
  ])('a "%s" movement moves the stock by %s', async (type, moved) => {
    const tea = await newProduct();
    await call(movementPath, { movements: [movement(1, tea, type, 4, '2026-01-05T09:00:00.000')] });
    expect(stockOf(tea)).toBe(moved);
  });

  it('a movement of a composite is stored but moves nothing', async () => {
    // The composite keeps its own 2; had the adjustment been applied, it would read 7.
    const cake = await newProduct({ product_type: 'composite', quantity: 2 });
    const answer = await call(movementPath, {
      movements: [movement(1, cake, 'manual_adjust', 5, '2026-01-05T09:00:00.000')],
    });
    expect(answer.body.synced).toHaveLength(1);
    expect(stockOf(cake)).toBe(2);
  });

  it('refuses a body whose movements are no list', async () => {
    expect((await call(movementPath, { movements: {} })).status).toBe(422);
  });
});

describe('stock booked in the device’s order', () => {
  // The device: opening stock 10 at 9:00, sells 12 at 9:10 (floored: 0), restocks 5 at 9:20 → 5.
  const opening = (tea: number) =>
    call(movementPath, { movements: [movement(1, tea, 'initial_stock', 10, '2026-01-05T09:00:00.000')] });
  const restock = (tea: number) =>
    call(movementPath, { movements: [movement(2, tea, 'restock_in', 5, '2026-01-05T09:20:00.000')] });
  const sell = (tea: number) => call(salePath, sale(tea, 12, '2026-01-05T09:10:00.000'));

  // Booked simply as they arrive, the orders would disagree: restock, opening, sale gives 5, 15,
  // 3, and restock, sale, opening gives 5, 0 (floored), 10. Only a replay by `created_at` gives
  // 10, 0, 5 each time.
  it.each([
    ['in the device’s order', [opening, sell, restock]],
    ['the sale before the opening stock', [sell, opening, restock]],
    ['the restock first', [restock, opening, sell]],
    ['everything backwards', [restock, sell, opening]],
  ])('%s gives the device’s figure', async (_name, order) => {
    const tea = await newProduct();
    // Awaiting each request before the next keeps the arrival order as listed, which is the very
    // thing under test.
    for (const send of order) expect((await send(tea)).status).toBe(200);
    expect(stockOf(tea)).toBe(5);
  });
});

describe('the opening stock of a till whose clock runs ahead of another’s', () => {
  // Till B makes the product with 22 at 9:30 by its clock and sells 1 at 9:30:38; till A,
  // whose clock is 30 minutes behind, sells 2 and 1 at 9:00:46 and 9:00:55 by its own.
  const opening = (tea: number) =>
    call(movementPath, { movements: [movement(1, tea, 'initial_stock', 22, '2026-01-05T09:30:36.000')] });
  const sellOnB = (tea: number) => call(salePath, sale(tea, 1, '2026-01-05T09:30:38.000'));
  const sellOnA = (tea: number) => call(salePath, sale(tea, 2, '2026-01-05T09:00:46.000'));
  const sellAgainOnA = (tea: number) => call(salePath, sale(tea, 1, '2026-01-05T09:00:55.000'));

  // Sorted by time alone, A's two sales would come before the opening stock and be floored at 0,
  // leaving 22 - 1 = 21. The expected 18 is 22 - 1 - 2 - 1, so the opening has to count before
  // sales that carry an earlier time.
  it.each([
    ['the opening first', [opening, sellOnB, sellOnA, sellAgainOnA]],
    ['the other till’s sales first', [sellOnA, sellAgainOnA, opening, sellOnB]],
    ['mixed', [sellOnA, opening, sellAgainOnA, sellOnB]],
  ])('%s: every sale counts, 18 left', async (_name, order) => {
    const tea = await newProduct();
    for (const send of order) expect((await send(tea)).status).toBe(200);
    expect(stockOf(tea)).toBe(18);
  });
});

describe('a booking that leaves the stock where it was', () => {
  it('still records a change of the product, so that the till that sold is told the stock', async () => {
    const tea = await newProduct();
    const changes = () =>
      bed.server.test.db
        .prepare("SELECT COUNT(*) FROM change_log WHERE entity = 'products' AND entity_key = ?")
        .pluck()
        .get(String(tea));
    // Counted after the product exists, so that changes logged by its creation don't blur the
    // difference of one checked at the end.
    const before = changes();
    // Nothing in stock: the sale is floored at 0, and the figure stays 0.
    expect((await call(salePath, sale(tea, 3, '2026-01-05T09:10:00.000'))).status).toBe(200);
    expect(stockOf(tea)).toBe(0);
    expect(changes()).toBe(Number(before) + 1);
  });
});

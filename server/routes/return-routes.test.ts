/*
 * Drives the return and void procedure through HTTP and then reads the tables directly. A test
 * opens a shop, sells one line and posts the return; that order matters, because a later step
 * needs the ids of the earlier one. The bed and its event list are shared, so tests work on shops
 * of their own and count events from a mark taken before the call. Unless a test says otherwise,
 * the shop holds 20 and sells 3 at 2.5, which gives a total of 7.5 and a profit of 4.5.
 */
import { describe, expect, it } from 'vitest';
import { routeTestBed } from '../route-test-bed';

const bed = routeTestBed({ device: 'device-r' });

const RETURN_PATH = '/rpc/process_return';
/**
 * Sales here share one creation time, and the sale procedure takes an equal invoice number and
 * time as a repeat of a stored sale. The counter must therefore move on, or a second sale of a
 * shop would update the first.
 */
let invoices = 0;

/**
 * The token comes before the body, unlike in bed.call, so a request without a body can leave the
 * last argument out.
 */
const call = (method: string, path: string, token: string, body?: unknown) =>
  bed.call<Record<string, unknown> | null>(method, path, body, token);

interface Shop {
  id: number;
  token: string;
  /**
   * The product that sale() sells. potShop() puts the composite's id here, so the same helper then
   * sells a Pot.
   */
  product: number;
}

/** A shop with one product (cost 1) holding 20 in stock. */
async function shop(): Promise<Shop> {
  const { id, token } = bed.shop();
  const product = (await call('POST', '/products', token, { name: 'Tea', cost_price: 1, selling_price: 2.5 }))
    .body?.id as number;
  // The product is posted without a quantity, so its 20 comes from this opening movement, dated
  // before the sales.
  await call('POST', '/inventory/movements/sync', token, {
    movements: [
      {
        local_id: 1,
        product_id: product,
        movement_type: 'initial_stock',
        quantity_change: 20,
        current_balance: 20,
        reference_id: 0,
        created_at: '2025-01-01T08:00:00.000',
      },
    ],
  });
  return { id, token, product };
}

interface SaleOptions {
  quantity?: number;
  /**
   * The part already returned when the sale is posted; the server stores it as "carried" as well
   * as returned.
   */
  returned?: number;
  customerId?: number | null;
  status?: string;
  /**
   * Falls back to price × (quantity - returned). An unpaid sale has to pass 0, which `??` keeps.
   */
  tendered?: number;
  rate?: number;
  price?: number;
}

/** A sale of one line of the shop's product; resolves to the sale id and its line id. */
async function sale(s: Shop, options: SaleOptions = {}): Promise<{ sale: number; line: number }> {
  const { quantity = 3, returned = 0, price = 2.5, rate = 1 } = options;
  // Totals are posted net of what was already returned: 4 sold with 1 returned gives 2.5 × 3 =
  // 7.5, and a profit of (2.5 - 1) × 3 = 4.5, where 1 is the cost set in shop(). Discount and tax
  // are above 0, which lets the void test see them cleared.
  const answer = await call('POST', '/rpc/create_sale_and_update_inventory', s.token, {
    p_created_at: '2025-01-02T10:00:00.000',
    p_sale_items_data: [
      { product_id: s.product, quantity, returned_quantity: returned, price, unit_type: 'piece' },
    ],
    p_currency_code: 'USD',
    p_rate_to_usd_at_sale: rate,
    p_employee_id: null,
    p_customer_id: options.customerId ?? null,
    p_discount_amount: 1,
    p_tax_amount: 0.5,
    p_paid_amount: 0,
    p_tendered_amount: options.tendered ?? price * (quantity - returned),
    p_tendered_currency: 'USD',
    p_change_amount: 0,
    p_change_currency: 'USD',
    p_total_profit: (price / rate - 1) * (quantity - returned),
    p_total_price: price * (quantity - returned),
    p_payment_status: options.status ?? 'paid',
    p_invoice_number: `INV-${++invoices}`,
    p_has_returns: returned > 0,
  });
  // Stops at a refused sale, whose missing ids would otherwise surface later as a confusing
  // failure of the return.
  expect(answer.status).toBe(200);
  const items = answer.body?.items as { id: number }[];
  return { sale: answer.body?.id as number, line: items[0]?.id as number };
}

/**
 * The join gives a row per line, so this fits sales of one line. Flags come back as 0 or 1. The
 * void test compares the whole row with toEqual, so a column added here must be added there too.
 */
const saleRow = (id: number) =>
  bed.server.test.db
    .prepare(
      'SELECT s.total_price, s.total_profit, s.discount_amount, s.tax_amount, s.payment_status, s.has_returns, ' +
        'i.returned_quantity, i.carried FROM sales s JOIN sale_items i ON i.sale_id = s.id WHERE s.id = ?',
    )
    .get(id) as Record<string, number | string>;
const stockOf = (product: number) =>
  (
    bed.server.test.db.prepare('SELECT quantity FROM products WHERE id = ?').get(product) as {
      quantity: number;
    }
  ).quantity;

/**
 * Ids left out are sent as null. The local ids are the same whichever line is meant, and the "no
 * ids at all" case expects a 422 even with them filled, so they do not select the line.
 */
function body(
  ids: { sale?: number | null; line?: number | null; product?: number | null },
  rest: Record<string, unknown>,
) {
  return {
    local_sale_item_id: 7,
    local_sale_id: 3,
    local_product_id: 2,
    p_sale_item_id: ids.line ?? null,
    p_sale_id: ids.sale ?? null,
    p_product_id: ids.product ?? null,
    ...rest,
  };
}

/**
 * For plain returns; voids write their own values, with p_is_void and without a deduction.
 */
const returnOf = (quantity: number, deduction: number, toBalance = false) => ({
  p_return_quantity: quantity,
  p_deduction_amount: deduction,
  p_return_to_customer_balance: toBalance,
});

describe('the return procedure', () => {
  it('applies a return as the device did and publishes the sale and the product', async () => {
    const s = await shop();
    const { sale: saleId, line } = await sale(s);
    const eventsBefore = bed.server.test.events.length;
    const answer = await call('POST', RETURN_PATH, s.token, body({ line, sale: saleId }, returnOf(1, 2.5)));
    expect(answer).toEqual({ status: 200, body: { success: true } });
    // One of three pieces goes back: the total falls by 2.5 to 5, and the profit by price less
    // cost, 1.5, to 3. The stock below is 20 - 3 + 1 = 18.
    expect(saleRow(saleId)).toMatchObject({
      returned_quantity: 1,
      total_price: 5,
      total_profit: 3,
      has_returns: 1,
    });
    expect(stockOf(s.product)).toBe(18);
    const published = bed.server.test.events.slice(eventsBefore).map((event) => event.data.updateType);
    expect(published).toEqual(['sale_returned', 'product_updated']);
    // Newest first: the product is recorded after the sale and so heads this list, while the
    // events above stand in the order they were sent.
    const changes = bed.server.test.db
      .prepare('SELECT entity FROM change_log WHERE user_id = ? ORDER BY id DESC LIMIT 2')
      .all(s.id);
    expect(changes).toEqual([{ entity: 'products' }, { entity: 'sales' }]);
  });

  it('uses up the quantity the sale carried first, and applies only the rest', async () => {
    const s = await shop();
    // 4 pieces leave the stock and 1 comes back, 20 - 4 + 1 = 17. The device still replays that
    // one return by itself, and applying it again would count it twice.
    const { sale: saleId, line } = await sale(s, { quantity: 4, returned: 1 });
    expect(saleRow(saleId)).toMatchObject({ carried: 1, returned_quantity: 1, total_price: 7.5 });
    expect(stockOf(s.product)).toBe(17);

    const eventsBefore = bed.server.test.events.length;
    await call('POST', RETURN_PATH, s.token, body({ line }, returnOf(1, 2.5)));
    expect(saleRow(saleId)).toMatchObject({ carried: 0, returned_quantity: 1, total_price: 7.5 });
    // Using up "carried" alters the stored line but is not reported as a change, so the route
    // records and publishes nothing.
    expect(bed.server.test.events.length).toBe(eventsBefore);

    // With "carried" at 0, the very same request now applies in full: returned goes from 1 to 2,
    // the total from 7.5 to 5 and the stock from 17 to 18.
    await call('POST', RETURN_PATH, s.token, body({ line }, returnOf(1, 2.5)));
    expect(saleRow(saleId)).toMatchObject({ carried: 0, returned_quantity: 2, total_price: 5 });
    expect(stockOf(s.product)).toBe(18);
  });

  it('takes a partly carried return by its share of the deduction', async () => {
    const s = await shop();
    const { sale: saleId, line } = await sale(s, { quantity: 4, returned: 1 });
    // Of the 2 pieces, 1 is carried and 1 is new, so half the deduction counts: 7.5 - 5 × 1/2 = 5.
    // Taking all of it would leave 2.5.
    await call('POST', RETURN_PATH, s.token, body({ line }, returnOf(2, 5)));
    expect(saleRow(saleId)).toMatchObject({ carried: 0, returned_quantity: 2, total_price: 5 });
  });

  it('voids the sale: totals, discount and tax to 0, "voided", the quantity back on the stock', async () => {
    const s = await shop();
    const { sale: saleId, line } = await sale(s);
    await call('POST', RETURN_PATH, s.token, body({ line }, returnOf(1, 2.5)));
    // The first return brought the stock to 18, so the void sends the remaining 2 to reach 20. It
    // needs no deduction, because a void sets the totals to 0 whatever they were.
    await call('POST', RETURN_PATH, s.token, body({ line }, { p_return_quantity: 2, p_is_void: true }));
    expect(saleRow(saleId)).toEqual({
      total_price: 0,
      total_profit: 0,
      discount_amount: 0,
      tax_amount: 0,
      payment_status: 'voided',
      has_returns: 1,
      returned_quantity: 3,
      carried: 0,
    });
    expect(stockOf(s.product)).toBe(20);
  });

  // The bodies are built by functions because the ids exist only after the test has made its sale.
  it.each<[string, (ids: { sale: number; line: number }) => Record<string, unknown>]>([
    [
      'its line named',
      (ids) => body({ line: ids.line, sale: ids.sale }, { p_return_quantity: 0, p_is_void: true }),
    ],
    ['only its sale named', (ids) => body({ sale: ids.sale }, { p_return_quantity: 0, p_is_void: true })],
  ])(
    'a void of quantity 0 (every line returned before), %s: "voided", no stock moved',
    async (_name, make) => {
      const s = await shop();
      // 3 out and 3 back leave the stock at 20, and the posted total is already 2.5 × 0 = 0, so
      // the status is what shows that the void took effect.
      const ids = await sale(s, { quantity: 3, returned: 3 });
      const stock = stockOf(s.product);
      const answer = await call('POST', RETURN_PATH, s.token, make(ids));
      expect(answer).toEqual({ status: 200, body: { success: true } });
      expect(saleRow(ids.sale)).toMatchObject({
        payment_status: 'voided',
        total_price: 0,
        returned_quantity: 3,
      });
      expect(stockOf(s.product)).toBe(stock);
    },
  );

  // A quantity of 0 moves no line, but the sale must still be found, so a void of nothing is not
  // answered as a success.
  it.each([
    ['an unknown sale', 999999],
    ['no sale', null],
  ])('a void of quantity 0 of %s is refused with 422', async (_name, saleId) => {
    const s = await shop();
    const answer = await call(
      'POST',
      RETURN_PATH,
      s.token,
      body({ sale: saleId }, { p_return_quantity: 0, p_is_void: true }),
    );
    expect(answer.status).toBe(422);
  });

  it.each([
    ['reaches the whole total: "paid"', 7.5, 'paid'],
    ['leaves part of it: unchanged', 2.5, 'unpaid'],
  ])('a return to the balance that %s; the balance is left alone', async (_name, deduction, status) => {
    // The deduction also sets the quantity, at 2.5 a piece: 7.5 returns all 3 and 2.5 returns 1.
    const s = await shop();
    const customer = (await call('POST', '/customers', s.token, { name: 'A', balance: 7.5 })).body
      ?.id as number;
    const { sale: saleId, line } = await sale(s, { customerId: customer, status: 'unpaid', tendered: 0 });
    await call('POST', RETURN_PATH, s.token, body({ line }, returnOf(deduction / 2.5, deduction, true)));
    expect(saleRow(saleId)).toMatchObject({ payment_status: status });
    // Both rows expect the customer's starting 7.5. The flag affects the sale's payment status;
    // the procedure itself must not book the amount to the customer.
    expect(bed.server.test.db.prepare('SELECT balance FROM customers WHERE id = ?').get(customer)).toEqual({
      balance: 7.5,
    });
  });

  it('floors the total and the profit at 0', async () => {
    const s = await shop();
    const { sale: saleId, line } = await sale(s, { quantity: 1 });
    // The total is 2.5 and the profit 1.5, so a deduction of 50 would take both below 0.
    await call('POST', RETURN_PATH, s.token, body({ line }, returnOf(1, 50)));
    expect(saleRow(saleId)).toMatchObject({ total_price: 0, total_profit: 0 });
  });

  it('finds the line by sale and product when the line id is null, or unknown', async () => {
    const s = await shop();
    const { sale: saleId } = await sale(s);
    // This call sends a null line id and the next an unknown one. Both must fall back to sale and
    // product for the returned quantity to reach 2.
    await call('POST', RETURN_PATH, s.token, body({ sale: saleId, product: s.product }, returnOf(1, 2.5)));
    await call(
      'POST',
      RETURN_PATH,
      s.token,
      body({ line: 999999, sale: saleId, product: s.product }, returnOf(1, 2.5)),
    );
    expect(saleRow(saleId)).toMatchObject({ returned_quantity: 2 });
  });

  it.each<[string, (s: Shop, other: Shop, ids: { sale: number; line: number }) => Record<string, unknown>]>([
    ['an unknown line', () => body({ line: 999999 }, returnOf(1, 1))],
    ['an unknown sale', (s) => body({ sale: 999999, product: s.product }, returnOf(1, 1))],
    ['no ids at all', () => body({}, returnOf(1, 1))],
    ["another shop's line", (_s, _o, ids) => body({ line: ids.line }, returnOf(1, 1))],
  ])('answers 422 {message} for %s and changes nothing', async (_name, make) => {
    const s = await shop();
    const other = await shop();
    // The sale belongs to the other shop while the request carries the first shop's token. In the
    // last case the line id is real, so the refusal rests on who owns it.
    const ids = await sale(other);
    const before = saleRow(ids.sale);
    const answer = await call('POST', RETURN_PATH, s.token, make(s, other, ids));
    expect(answer.status).toBe(422);
    expect(typeof answer.body?.message).toBe('string');
    expect(saleRow(ids.sale)).toEqual(before);
  });

  it('a retry of a return whose answer was lost gets the first answer under its key and applies nothing, even with more ids filled', async () => {
    const s = await shop();
    const { sale: saleId, line } = await sale(s);
    const keyed = (payload: unknown) =>
      bed.call<Record<string, unknown> | null>('POST', RETURN_PATH, payload, s.token, {
        'idempotency-key': 'db-1:offline_actions:1',
      });
    // With "drop-after" the work is done and the answer lost: the call rejects, yet the row below
    // shows the return stored. The plan has to stop before the retry, which needs its answer.
    bed.server.test.planFaults({ seed: 2, share: 1, paths: [RETURN_PATH], kinds: ['drop-after'] });
    await expect(keyed(body({ sale: saleId, product: s.product }, returnOf(1, 2.5)))).rejects.toThrow();
    bed.server.test.stopFaultPlan();
    expect(saleRow(saleId)).toMatchObject({ returned_quantity: 1 });
    // The line id is now filled, so this body differs from the first and the key alone links the
    // two. Applied again, the return would give 2 returned and a total of 2.5.
    const retry = await keyed(body({ line, sale: saleId, product: s.product }, returnOf(1, 2.5)));
    expect(retry).toEqual({ status: 200, body: { success: true } });
    expect(saleRow(saleId)).toMatchObject({ returned_quantity: 1, total_price: 5 });
    expect(stockOf(s.product)).toBe(18);
  });

  it('two equal returns without a key (or under two keys) both apply', async () => {
    const s = await shop();
    const { sale: saleId, line } = await sale(s);
    // Without a key nothing tells a replay from a second piece returned on the same terms, so both
    // count: 7.5 - 2 × 2.5 = 2.5.
    await call('POST', RETURN_PATH, s.token, body({ line, sale: saleId }, returnOf(1, 2.5)));
    await call('POST', RETURN_PATH, s.token, body({ line, sale: saleId }, returnOf(1, 2.5)));
    expect(saleRow(saleId)).toMatchObject({ returned_quantity: 2, total_price: 2.5 });
  });

  it.each([
    ['a negative quantity', { p_sale_item_id: 1, p_return_quantity: -1 }],
    ['a quantity that is no number', { p_sale_item_id: 1, p_return_quantity: '1x' }],
  ])('refuses %s with 422', async (_name, payload) => {
    const s = await shop();
    expect((await call('POST', RETURN_PATH, s.token, payload)).status).toBe(422);
  });
});

describe('a composite line', () => {
  /** The shop's Tea (20) and "Pot" = 2 × Tea, whose own stock is 3. */
  async function potShop(): Promise<Shop & { tea: number }> {
    const s = await shop();
    const pot = (
      await call('POST', '/products', s.token, {
        name: 'Pot',
        cost_price: 2,
        selling_price: 6,
        quantity: 3,
        product_type: 'composite',
        product_components: [{ child_product_id: s.product, quantity_used: 2 }],
      })
    ).body?.id as number;
    // `product` now names the Pot, so sale() and the return act on it, while Tea's id moves to
    // `tea`.
    return { ...s, product: pot, tea: s.product };
  }

  /** The device's movement that puts a returned composite line's share back into Tea. */
  const componentBack = (s: Shop & { tea: number }, localId: number, change: number, saleId: number) =>
    call('POST', '/inventory/movements/sync', s.token, {
      movements: [
        {
          local_id: localId,
          product_id: s.tea,
          movement_type: 'component_return_in',
          quantity_change: change,
          current_balance: 0,
          cost_price_at_time: 1,
          reference_id: saleId,
          created_at: `2025-01-02T11:0${localId}:00.000`,
        },
      ],
    });

  it.each([
    ['returned after the sale reached the server', 0],
    ['returned before, carried by the sale', 1],
  ])(
    '%s: the procedure moves neither the composite nor Tea; the device’s movements bring Tea back to 20',
    async (_name, carried) => {
      const s = await potShop();
      // Two Pots use 2 × 2 = 4 Tea, so Tea drops from 20 to 16. It is 16 with 1 carried as well:
      // the sale does not put a returned share back into the components.
      const { sale: saleId, line } = await sale(s, { quantity: 2, returned: carried, price: 6 });
      expect([stockOf(s.tea), stockOf(s.product)]).toEqual([16, 3]);

      await call('POST', RETURN_PATH, s.token, body({ line, sale: saleId }, returnOf(1, 6)));
      expect([stockOf(s.tea), stockOf(s.product)]).toEqual([16, 3]);
      // One Pot is worth 2 Tea, 16 to 18, although the movement posts a balance of 0: the stock
      // follows the change. Local id 1 went to the opening movement, so 2 and 3 are used here; the
      // id also forms the minute of created_at and must stay a single digit.
      await componentBack(s, 2, 2, saleId);
      expect([stockOf(s.tea), stockOf(s.product)]).toEqual([18, 3]);

      await call('POST', RETURN_PATH, s.token, body({ line }, { p_return_quantity: 1, p_is_void: true }));
      expect([stockOf(s.tea), stockOf(s.product)]).toEqual([18, 3]);
      await componentBack(s, 3, 2, saleId);
      expect([stockOf(s.tea), stockOf(s.product)]).toEqual([20, 3]);
      // Both rows end at 2 returned: 0 + 1 + 1 when nothing was carried, or the 1 carried, used up
      // by the first return, plus the 1 voided.
      expect(saleRow(saleId)).toMatchObject({ payment_status: 'voided', returned_quantity: 2 });
      const bookings = bed.server.test.db
        .prepare('SELECT COUNT(*) FROM stock_bookings WHERE product_id = ?')
        .pluck()
        .get(s.product);
      // A Pot booked out and back would also end at 3, so the count of bookings is what shows that
      // its own stock was never touched.
      expect(bookings).toBe(0);
    },
  );
});

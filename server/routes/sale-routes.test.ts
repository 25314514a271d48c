/*
 * Posts sales to the sale procedure and compares the answer with the stored rows, stock, events
 * and change log. Products come first, since the lines of saleBody() name their ids. The tests act
 * for the bed's signed-in user and reuse one invoice number and creation time, the pair that
 * identifies a sale. A test therefore relies on starting without a sale of that user: a leftover
 * one would turn its first post into a repeat and upset the sale counts.
 */
import { describe, expect, it } from 'vitest';
import { routeTestBed } from '../route-test-bed';

const bed = routeTestBed({ device: 'device-A', signedIn: true });

const salePath = '/rpc/create_sale_and_update_inventory';

/**
 * The default token is read from the bed at each call, not once at load; calls for a second user
 * pass their own.
 */
const call = (method: string, path: string, body?: unknown, bearer = bed.token) =>
  bed.call<Record<string, unknown> | null>(method, path, body, bearer);

/** A product of the user with `stock` booked by an opening movement. */
async function product(
  name: string,
  stock: number,
  extra: Record<string, unknown> = {},
  bearer = bed.token,
): Promise<number> {
  const created = await call(
    'POST',
    '/products',
    { name, cost_price: 1, selling_price: 2, quantity: stock, ...extra },
    bearer,
  );
  const id = created.body?.id as number;
  // The movement brings the stock to `stock`, not to twice that, although the product was posted
  // with the same quantity: a Tea of 10 that sells 2 holds 8. A composite gets no movement and
  // keeps the posted quantity, as the Cake's 4 shows.
  if (stock > 0 && extra.product_type !== 'composite') {
    await call(
      'POST',
      '/inventory/movements/sync',
      {
        movements: [
          {
            local_id: id,
            product_id: id,
            movement_type: 'initial_stock',
            quantity_change: stock,
            current_balance: stock,
            created_at: '2026-01-05T08:00:00.000',
          },
        ],
      },
      bearer,
    );
  }
  return id;
}

/**
 * pluck() gives the bare number instead of a row, so several stocks can be compared as one list.
 */
const stockOf = (id: number) =>
  bed.server.test.db.prepare('SELECT quantity FROM products WHERE id = ?').pluck().get(id);

type Line = {
  product_id: number;
  quantity: number;
  returned_quantity?: number;
  price?: number;
  modifiers?: unknown[];
};

/**
 * A line's own fields replace the line defaults, and `extra` replaces whole top-level fields. The
 * total of 4 and the profit of 2 are fixed and do not follow the lines.
 */
const saleBody = (lines: Line[], extra: Record<string, unknown> = {}) => ({
  p_created_at: '2026-01-05T10:00:00.000',
  p_sale_items_data: lines.map((line) => ({
    returned_quantity: 0,
    unit_type: 'piece',
    price: 2,
    modifiers: [],
    ...line,
  })),
  p_currency_code: 'USD',
  p_rate_to_usd_at_sale: 1,
  p_employee_id: null,
  p_customer_id: null,
  p_discount_amount: 0,
  p_tax_amount: 0,
  p_paid_amount: 0,
  p_tendered_amount: 4,
  p_tendered_currency: 'USD',
  p_change_amount: 0,
  p_change_currency: 'USD',
  p_total_profit: 2,
  p_total_price: 4,
  p_payment_status: 'paid',
  p_invoice_number: 'INV-1-ABCD',
  p_has_returns: false,
  ...extra,
});

describe('the sale procedure', () => {
  it('answers the stored sale with its items in the order received; unknown links are stored as null', async () => {
    const tea = await product('Tea', 10);
    const rice = await product('Rice', 10);
    // The modifier's id is known only from the answer to this PUT. The sale then names it next to
    // 999, which is unknown.
    const modifierId = (
      ((
        await call('PUT', `/products/${tea}`, {
          name: 'Tea',
          cost_price: 1,
          selling_price: 2,
          product_modifiers: [{ name: 'Lemon', extra_price: 0.5 }],
        })
      ).body?.modifiers ?? []) as { id: number }[]
    )[0]?.id;
    // Rice goes first although Tea was created first, so an answer sorted by product id would fail
    // the order check.
    const answer = await call(
      'POST',
      salePath,
      saleBody(
        [
          { product_id: rice, quantity: 1 },
          {
            product_id: tea,
            quantity: 2,
            modifiers: [
              { local_id: 3, product_modifier_id: modifierId, name: 'Lemon', extra_price: 0.5 },
              { local_id: 4, product_modifier_id: 999, name: 'Ice', extra_price: 0 },
            ],
          },
        ],
        { p_customer_id: 4242, p_employee_id: 77 },
      ),
    );
    expect(answer.status).toBe(200);
    const sale = answer.body as Record<string, unknown>;
    // The lines come to 1 × 2 + 2 × 2 = 6, so the 4 shows that the posted total is stored, not
    // worked out again from the lines.
    expect(sale).toMatchObject({
      invoice_number: 'INV-1-ABCD',
      created_at: '2026-01-05T10:00:00.000',
      customer_id: null,
      employee_id: null,
      total_price: 4,
      has_returns: false,
    });
    const items = sale.items as Record<string, unknown>[];
    expect(items.map((i) => i.product_id)).toEqual([rice, tea]);
    expect(items[1]).toMatchObject({
      quantity_sold: 2,
      quantity: 2,
      returned_quantity: 0,
      price_at_sale: 2,
      price: 2,
      cost_price_at_sale: 1,
      unit_type: 'piece',
    });
    // Ice keeps its name and price when its link is dropped, so the sale still shows what was
    // sold. The modifiers are posted without a time and take the sale's.
    expect(
      ((items[1]?.modifiers ?? []) as Record<string, unknown>[]).map((m) => [
        m.name,
        m.product_modifier_id,
        m.created_at,
      ]),
    ).toEqual([
      ['Lemon', modifierId, '2026-01-05T10:00:00.000'],
      ['Ice', null, '2026-01-05T10:00:00.000'],
    ]);
    expect([stockOf(tea), stockOf(rice)]).toEqual([8, 9]);
    // The last three are the sale's own: one for the sale, then one for each of the two products
    // whose stock moved. Cutting from the end leaves out whatever the setup published.
    const events = bed.server.test.events.filter((e) => e.channel === `private-shop.${bed.user}`).slice(-3);
    expect(events.map((e) => e.data.updateType)).toEqual([
      'sale_created',
      'product_updated',
      'product_updated',
    ]);
    expect(events[0]?.data.payload).toEqual(sale);
    const logged = bed.server.test.db
      .prepare(
        "SELECT entity, entity_key FROM change_log WHERE user_id = ? AND entity IN ('sales', 'products') ORDER BY id DESC LIMIT 3",
      )
      .all(bed.user);
    // The log holds keys as text, hence String().
    expect(logged).toEqual(expect.arrayContaining([{ entity: 'sales', entity_key: String(sale.id) }]));
  });

  it('refuses a line that names another user’s product with 422 and stores nothing', async () => {
    const mine = await product('Tea', 5);
    const otherToken = bed.server.test.issueToken(bed.server.test.createUser().id);
    const theirs = await product('Theirs', 5, {}, otherToken);
    // Counted after both opening movements, so their bookings are in the figure and any difference
    // comes from the refused sale.
    const before = bed.server.test.db
      .prepare('SELECT (SELECT COUNT(*) FROM sales) + (SELECT COUNT(*) FROM stock_bookings)')
      .pluck()
      .get();
    // The first line is valid by itself. Unchanged counts and stock show that one bad line refuses
    // the whole sale, not just its own part.
    const answer = await call(
      'POST',
      salePath,
      saleBody([
        { product_id: mine, quantity: 1 },
        { product_id: theirs, quantity: 1 },
      ]),
    );
    expect(answer).toEqual({ status: 422, body: { message: expect.any(String) } });
    expect(
      bed.server.test.db
        .prepare('SELECT (SELECT COUNT(*) FROM sales) + (SELECT COUNT(*) FROM stock_bookings)')
        .pluck()
        .get(),
    ).toBe(before);
    expect([stockOf(mine), stockOf(theirs)]).toEqual([5, 5]);
    // Nor can the other user book this shop's product.
    expect(
      (await call('POST', salePath, saleBody([{ product_id: mine, quantity: 1 }]), otherToken)).status,
    ).toBe(422);
    expect(stockOf(mine)).toBe(5);
  });

  it('takes each line from its product, floored at 0, and puts the returned quantity back as "carried"', async () => {
    const tea = await product('Tea', 3);
    // The order of the two steps shows in the result: netting first would take 5 - 2 = 3 from 3
    // and leave 0 instead of 2.
    const answer = await call(
      'POST',
      salePath,
      saleBody([{ product_id: tea, quantity: 5, returned_quantity: 2 }], { p_has_returns: true }),
    );
    // 3 - 5 gives 0 (as on the device), then 2 come back.
    expect(stockOf(tea)).toBe(2);
    const line = bed.server.test.db
      .prepare('SELECT returned_quantity, carried FROM sale_items WHERE sale_id = ?')
      .get(answer.body?.id);
    // "carried" remembers that these 2 are already back on the stock; the return procedure uses it
    // up before it applies a later return of the line.
    expect(line).toEqual({ returned_quantity: 2, carried: 2 });
  });

  it('a composite line takes quantity × quantity used from each component and nothing from itself', async () => {
    const flour = await product('Flour', 10);
    const sugar = await product('Sugar', 10);
    const cake = await product('Cake', 4, {
      product_type: 'composite',
      product_components: [
        { child_product_id: flour, quantity_used: 2 },
        { child_product_id: sugar, quantity_used: 0.5 },
      ],
    });
    const answer = await call('POST', salePath, saleBody([{ product_id: cake, quantity: 3 }]));
    // Three cakes take 3 × 2 = 6 flour and 3 × 0.5 = 1.5 sugar, leaving 4 and 8.5.
    expect([stockOf(flour), stockOf(sugar), stockOf(cake)]).toEqual([4, 8.5, 4]);
    // The cost of a composite line is summed from its components, which cost 1 each: 2 × 1 + 0.5 ×
    // 1 = 2.5, not the 1 posted for the Cake itself.
    expect(((answer.body?.items ?? []) as { cost_price_at_sale: number }[])[0]?.cost_price_at_sale).toBe(2.5);
  });

  it('a repeat (same invoice and time) answers the same ids, takes its values and books only the difference', async () => {
    const tea = await product('Tea', 10);
    const first = await call(
      'POST',
      salePath,
      saleBody([{ product_id: tea, quantity: 2, modifiers: [{ name: 'Lemon', extra_price: 0.5 }] }]),
    );
    const again = await call(
      'POST',
      salePath,
      saleBody([{ product_id: tea, quantity: 2, modifiers: [{ name: 'Lemon', extra_price: 0.5 }] }]),
    );
    // Equal bodies include equal ids for the sale, its line and its modifier. The stock stays at
    // 10 - 2 = 8; booking the repeat again would give 6.
    expect(again.body).toEqual(first.body);
    expect(stockOf(tea)).toBe(8);

    // The same sale arrives once more, now with 1 piece returned and the total lowered to 2.
    const returned = await call(
      'POST',
      salePath,
      saleBody(
        [
          {
            product_id: tea,
            quantity: 2,
            returned_quantity: 1,
            modifiers: [{ name: 'Lemon', extra_price: 0.5 }],
          },
        ],
        { p_total_price: 2, p_has_returns: true },
      ),
    );
    const items = returned.body?.items as Record<string, unknown>[];
    const firstItems = first.body?.items as Record<string, unknown>[];
    expect(returned.body?.id).toBe(first.body?.id);
    expect(items[0]?.id).toBe(firstItems[0]?.id);
    // The modifier is matched to its stored row as well, so an id handed out in the first answer
    // still holds after a repeat.
    expect(((items[0]?.modifiers ?? []) as { id: number }[])[0]?.id).toBe(
      ((firstItems[0]?.modifiers ?? []) as { id: number }[])[0]?.id,
    );
    expect(returned.body).toMatchObject({ total_price: 2, has_returns: true });
    // The 2 sold are already booked, so the repeat adds just the returned piece: 8 + 1 = 9.
    expect(stockOf(tea)).toBe(9);
    expect(
      bed.server.test.db.prepare('SELECT carried FROM sale_items WHERE id = ?').pluck().get(items[0]?.id),
    ).toBe(1);
    expect(
      bed.server.test.db.prepare('SELECT COUNT(*) FROM sales WHERE user_id = ?').pluck().get(bed.user),
    ).toBe(1);

    // Another creation time is another sale.
    await call(
      'POST',
      salePath,
      saleBody([{ product_id: tea, quantity: 1 }], { p_created_at: '2026-01-05T10:00:01.000' }),
    );
    // The invoice number is unchanged and the time one second later, so the number alone does not
    // make a repeat.
    expect(
      bed.server.test.db.prepare('SELECT COUNT(*) FROM sales WHERE user_id = ?').pluck().get(bed.user),
    ).toBe(2);
  });

  // The cases are functions because the product's id exists only inside the test.
  it.each<[string, (tea: number) => Record<string, unknown>]>([
    ['no lines', () => ({ p_sale_items_data: [] })],
    ['no invoice number', () => ({ p_invoice_number: null })],
    [
      'a quantity that is no number',
      (tea) => ({ p_sale_items_data: [{ product_id: tea, quantity: 'two', price: 1 }] }),
    ],
  ])('refuses %s with 422', async (_name, extra) => {
    const tea = await product('Tea', 1);
    // The case is spread last over a valid body and replaces whole fields, so the field it names
    // is the reason for the refusal.
    const body = { ...saleBody([{ product_id: tea, quantity: 1 }]), ...extra(tea) };
    expect((await call('POST', salePath, body)).status).toBe(422);
  });
});

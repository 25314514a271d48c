/*
 * Checks GET /sync/delta as a device would use it: make changes through the ordinary routes, ask
 * for everything since a time, then pass the returned server_time into the next request. The
 * helpers wrap the bed's calls with an explicit token, because most tests open their own shops.
 * The clock is held still so that ordering has to come from the stamps and not from time passing
 * between requests. Later tests chain several deltas, each starting where the one before ended.
 */
import { describe, expect, it } from 'vitest';
import { routeTestBed } from '../route-test-bed';

/** The stand-in's clock, frozen unless a test moves it: stamps still never repeat. */
let now = Date.parse('2026-01-05T07:00:00.000Z');
/**
 * The clock is passed as a function, so a later assignment to now reaches the server without
 * building a new bed.
 */
const bed = routeTestBed({ now: () => now, device: 'device-a' });
const { shop } = bed;
/**
 * The token comes before the body here, the reverse of the bed's own order, so that requests
 * without a body stay short.
 */
const call = (method: string, path: string, token: string | null, body?: unknown) =>
  bed.call(method, path, body, token);
const ok = (method: string, path: string, token: string, body?: unknown) => bed.ok(method, path, body, token);

/**
 * Apart from deleted_records, which is present even when empty, a key appears in data only when
 * that kind of record changed.
 */
interface Delta {
  success: boolean;
  server_time: string;
  data: Record<string, unknown> & { deleted_records: Record<string, number[]> };
}

async function delta(token: string, since: string): Promise<Delta> {
  // Encoding matters for times with an offset: a bare + in a query string would be read as a space
  // and spoil the instant.
  const answer = await call('GET', `/sync/delta?since=${encodeURIComponent(since)}`, token);
  expect(answer.status).toBe(200);
  return answer.body as Delta;
}

const epoch = '1970-01-01T00:00:00.000Z';
/**
 * A kind of record that did not change has no key in the delta, so undefined counts as an empty
 * list.
 */
const ids = (rows: unknown) => (rows as { id: number }[] | undefined)?.map((row) => row.id) ?? [];

describe('GET "/sync/delta"', () => {
  it('answers 401 without a valid token', async () => {
    expect((await call('GET', `/sync/delta?since=${encodeURIComponent(epoch)}`, null)).status).toBe(401);
    expect((await call('GET', `/sync/delta?since=${encodeURIComponent(epoch)}`, 'nope')).status).toBe(401);
  });

  // Each case is close to something a lenient date parser might accept. February 30 could roll
  // over into March, a time without a zone would depend on the server's own, and a repeated since
  // no longer arrives as a single string.
  it.each([
    ['no since', ''],
    ['an empty since', '?since='],
    ['a word', '?since=yesterday'],
    ['a date without a time', '?since=2026-01-05'],
    ['a time without a zone', '?since=2026-01-05T09:00:00'],
    ['an impossible day', `?since=${encodeURIComponent('2026-02-30T09:00:00.000Z')}`],
    ['SQL', `?since=${encodeURIComponent("1970-01-01T00:00:00.000Z' OR '1'='1")}`],
    ['two values', `?since=${encodeURIComponent(epoch)}&since=${encodeURIComponent(epoch)}`],
  ])('answers %s with 422 and a message', async (_name, query) => {
    const { token } = shop();
    const answer = await call('GET', `/sync/delta${query}`, token);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message: expect.any(String) });
  });

  // The second and third cases are the same instant, since 09:59 at +03:00 is 06:59 UTC. That is a
  // minute before the frozen 07:00 clock, so the new customer falls inside the range.
  it.each([
    ['the epoch text', epoch],
    ['a device’s own UTC fallback', new Date(Date.parse('2026-01-05T06:59:00Z')).toISOString()],
    ['an instant with an offset', '2026-01-05T09:59:00+03:00'],
  ])('takes %s as since', async (_name, since) => {
    const { token } = shop();
    await ok('POST', '/customers', token, { name: 'Rami' });
    const answer = await delta(token, since);
    expect(answer.success).toBe(true);
    // The fixed width, with milliseconds and Z, is what lets server times be compared as plain
    // strings further down.
    expect(answer.server_time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(ids(answer.data.customers)).toHaveLength(1);
  });

  it('hands out a server time that the next changes come after, so nothing is lost or repeated', async () => {
    const { token } = shop();
    const first = await ok('POST', '/customers', token, { name: 'First' });
    const one = await delta(token, epoch);
    expect(ids(one.data.customers)).toEqual([first.id]);
    // Under a frozen clock the next change is still stamped after the handed-out time.
    const second = await ok('POST', '/customers', token, { name: 'Second' });
    // Only the second customer comes back although the clock has not moved, so its stamp must lie
    // after the time handed out by the first delta.
    const two = await delta(token, one.server_time);
    expect(ids(two.data.customers)).toEqual([second.id]);
    expect(two.server_time > one.server_time).toBe(true);
    const three = await delta(token, two.server_time);
    // With nothing changed since, no entity key is sent at all, not even an empty list.
    expect(three.data).toEqual({ deleted_records: {} });
  });

  it('carries each changed row once in its current state, in id order, and deletions by the delete map’s names', async () => {
    const { token } = shop();
    const other = shop();
    await ok('POST', '/customers', other.token, { name: 'Not mine' });
    const customers = [];
    // The customers are created one after another so that their ids rise in the order of their
    // names, which the id-order check relies on.
    for (const name of ['C1', 'C2', 'C3']) customers.push(await ok('POST', '/customers', token, { name }));
    const [c1, c2, c3] = customers as [
      Record<string, unknown>,
      Record<string, unknown>,
      Record<string, unknown>,
    ];
    // C1 now has two logged changes, its creation and this update, but must appear once with its
    // latest name and balance.
    await ok('PUT', `/customers/${c1.id}`, token, { name: 'C1 renamed', balance: 4 });
    await ok('DELETE', `/customers/${c2.id}`, token);
    const withdrawal = await ok('POST', '/owner_withdrawals', token, {
      amount: 5,
      withdrawal_date: '2026-01-05T09:00:00.000',
    });
    // This row is created and deleted within one delta, so the device hears only of the deletion.
    await ok('DELETE', `/owner_withdrawals/${withdrawal.id}`, token);
    const partner = await ok('POST', '/partnership/partner', token, { name: 'P' });
    await ok('DELETE', `/partnership/partner/${partner.id}`, token);

    const answer = await delta(token, epoch);
    // C2 is missing because its last change is a deletion, the other shop's customer never shows,
    // and C3 has the default balance of 0.
    expect(answer.data.customers).toEqual([
      { id: c1.id, name: 'C1 renamed', phone: null, balance: 4 },
      { id: c3.id, name: 'C3', phone: null, balance: 0 },
    ]);
    // The keys follow the delta's own naming, so a withdrawal is listed under owner_withdrawals
    // and not under the withdrawals key used for live rows.
    expect(answer.data.deleted_records).toEqual({
      customers: [c2.id],
      owner_withdrawals: [withdrawal.id],
      partners: [partner.id],
    });
    expect(answer.data.withdrawals).toBeUndefined();
  });

  it('counts stock booked by a sale or a movement as a change of its product, a cash batch as one of the drawers', async () => {
    const { token } = shop();
    const tea = await ok('POST', '/products', token, { name: 'Tea', selling_price: 2 });
    // The server time of this delta is the starting point of the next, which leaves the product's
    // creation out and shows only what the movement did.
    const start = await delta(token, epoch);
    expect(ids(start.data.products)).toEqual([tea.id]);

    await ok('POST', '/inventory/movements/sync', token, {
      movements: [
        {
          local_id: 1,
          product_id: tea.id,
          movement_type: 'restock_in',
          quantity_change: 10,
          created_at: '2026-01-05T09:00:00.000',
        },
      ],
    });
    const afterMovement = await delta(token, start.server_time);
    // The product was never edited directly; the movement of 10 alone puts it back into the delta,
    // as a full row with its components and modifiers.
    expect(afterMovement.data.products).toEqual([
      expect.objectContaining({ id: tea.id, quantity: 10, components: [], modifiers: [] }),
    ]);
    expect(afterMovement.data.inventory_movements).toEqual([
      expect.objectContaining({
        product_id: tea.id,
        movement_type: 'restock_in',
        created_at: '2026-01-05T09:00:00.000',
      }),
    ]);

    const sale = await ok('POST', '/rpc/create_sale_and_update_inventory', token, {
      p_invoice_number: 'INV-1-0001',
      p_created_at: '2026-01-05T10:00:00.000',
      p_total_price: 6,
      p_sale_items_data: [{ product_id: tea.id, quantity: 3, price: 2 }],
    });
    // The posted balance of 1000 is deliberately wrong, so that the drawer in the delta can only
    // come from the 6 taken in.
    await ok('POST', '/cash/sync', token, {
      drawers: [{ currency_code: 'USD', balance: 1000 }],
      transactions: [
        {
          local_id: 1,
          transaction_type: 'sale_in',
          amount: 6,
          currency_code: 'USD',
          transaction_date: '2026-01-05T10:00:00.000',
        },
      ],
    });
    const afterSale = await delta(token, afterMovement.server_time);
    // Stock goes from 10 to 7 through the sale of 3, and the product is listed although only the
    // sale route was called.
    expect(afterSale.data.products).toEqual([expect.objectContaining({ id: tea.id, quantity: 7 })]);
    expect(afterSale.data.sales).toEqual([
      expect.objectContaining({
        id: sale.id,
        items: [expect.objectContaining({ product_id: tea.id, quantity_sold: 3 })],
      }),
    ]);
    // The drawer is keyed by currency and has no id, and it travels beside the transaction that
    // moved it.
    expect(afterSale.data.cash_drawers).toEqual([{ currency_code: 'USD', balance: 6 }]);
    expect(afterSale.data.cash_transactions).toEqual([
      expect.objectContaining({
        transaction_type: 'sale_in',
        amount: 6,
        transaction_date: '2026-01-05T10:00:00.000',
      }),
    ]);

    // A return names the sale item by its own id, which is taken here from the items nested in the
    // delta's sale.
    const items = (afterSale.data.sales as { items: { id: number }[] }[])[0]?.items ?? [];
    await ok('POST', '/rpc/process_return', token, {
      p_sale_id: sale.id,
      p_sale_item_id: items[0]?.id,
      p_product_id: tea.id,
      p_return_quantity: 1,
      p_deduction_amount: 2,
    });
    const afterReturn = await delta(token, afterSale.server_time);
    // A return changes the sale it belongs to, so that same sale is sent again instead of a new
    // one.
    expect(ids(afterReturn.data.sales)).toEqual([sale.id]);
  });

  it('includes the profile and a change made by the asking device itself', async () => {
    const { token } = shop();
    // The bed sends device-a with its requests, so the device that writes the profile is also the
    // one that asks for the delta.
    await ok('POST', '/profiles', token, {
      shop_name: 'Corner shop',
      exchange_rates: [{ currency_code: 'EUR', rate_to_usd: 0.9 }],
    });
    const answer = await delta(token, epoch);
    expect(answer.data.profile).toMatchObject({
      shop_name: 'Corner shop',
      exchange_rates: [expect.objectContaining({ currency_code: 'EUR', rate_to_usd: 0.9 })],
    });
  });

  it('answers the first delta of a bulk-seeded shop with every row', async () => {
    const { id, token } = shop();
    // The seeder returns how many rows it made, so the checks follow its counts instead of
    // repeating the arithmetic of the shares.
    const counts = bed.server.test.bulkSeed(id, {
      products: 30,
      compositeShare: 0.2,
      modifierShare: 0.3,
      sales: 10,
      itemsPerSale: 3,
      itemModifierShare: 0.5,
      movements: 12,
      customers: 3,
      employees: 2,
    });
    const answer = await delta(token, epoch);
    // The delta route collects its rows from logged changes, so matching counts mean that the
    // seeded rows were logged as well as stored.
    expect(ids(answer.data.products)).toHaveLength(counts.products);
    expect(ids(answer.data.sales)).toHaveLength(counts.sales);
    expect(ids(answer.data.inventory_movements)).toHaveLength(counts.movements);
    // Items travel only inside their sales, so they are flattened before being counted.
    const items = (answer.data.sales as { items: unknown[] }[]).flatMap((sale) => sale.items);
    expect(items).toHaveLength(counts.items);
    now += 60_000;
  });
});

/*
 * Checks over the shop's write routes that each limited text field is taken at its limit and
 * refused one character past it. A table of cases pairs a route and the table it fills with a
 * builder that puts a given text in an otherwise acceptable body. Two parameterised tests run
 * through that table, and both build the body first, count the rows, post, then count again. The
 * cases share one signed-in test bed, so they compare counts before and after rather than expect
 * empty tables.
 */
import { describe, expect, it } from 'vitest';
import { routeTestBed } from '../route-test-bed';

const bed = routeTestBed({ device: 'device-A', signedIn: true });

/** One text field of a write, and the body that carries a given text in it. */
type Field = [
  what: string,
  limit: number,
  path: string,
  table: string,
  body: (text: string) => Promise<Record<string, unknown>>,
];

/**
 * Wraps a synchronous builder in a promise, so it fits the same `body` slot as the builders that
 * must first create a partner or product.
 */
const plain =
  (build: (text: string) => Record<string, unknown>) =>
  async (text: string): Promise<Record<string, unknown>> =>
    build(text);

const partner = async () => (await bed.ok('POST', '/partnership/partner', { name: 'Hadi' }, bed.token)).id;
const product = async () =>
  (await bed.ok('POST', '/products', { name: 'Tea', cost_price: 1, selling_price: 2 }, bed.token)).id;

/**
 * The withdrawal case reuses this body. Its reader looks for `withdrawal_date`, finds none and
 * falls back to the current time, which leaves the description check unaffected.
 */
const expense = (extra: Record<string, unknown>) => ({
  description: 'Rent',
  amount: 10,
  amount_in_currency: 10,
  currency_code: 'USD',
  expense_date: '2026-01-05T09:00:00.000',
  ...extra,
});

/**
 * `extra` is spread last, so it can replace `p_currency_code` while `p_tendered_currency` stays
 * USD. Modifiers need their own parameter because they sit inside the sale item.
 */
const sale = (productId: unknown, extra: Record<string, unknown>, modifiers: unknown[] = []) => ({
  p_created_at: '2026-01-05T10:00:00.000',
  p_invoice_number: 'INV-1-ABCD',
  p_sale_items_data: [{ product_id: productId, quantity: 1, price: 2, modifiers }],
  p_currency_code: 'USD',
  p_tendered_amount: 2,
  p_tendered_currency: 'USD',
  p_total_price: 2,
  ...extra,
});

/**
 * The local id, date and type are fixed, so a second accepted post with the same currency would
 * count as a repeat and add no row.
 */
const cash = (currency: string) => ({
  transactions: [
    {
      local_id: 1,
      transaction_type: 'sale_in',
      amount: 5,
      currency_code: currency,
      reference_id: 0,
      transaction_date: '2026-01-05T09:00:00.000',
    },
  ],
});

/**
 * Limits are written as numbers, not read from `FieldLimits`, so changing a constant there fails
 * the matching cases until they are updated too.
 */
const fields: Field[] = [
  ['a customer name', 200, '/customers', 'customers', plain((name) => ({ name }))],
  ['a supplier name', 200, '/suppliers', 'suppliers', plain((name) => ({ name }))],
  ['a partner name', 200, '/partnership/partner', 'partners', plain((name) => ({ name }))],
  [
    'a good name',
    200,
    '/partnership/good',
    'partner_goods',
    async (name) => ({ name, partner_id: await partner(), cost_price: 1 }),
  ],
  [
    'an employee name',
    200,
    '/employees',
    'employees',
    plain((full_name) => ({ full_name, pin_code: '1234' })),
  ],
  ['an employee PIN', 32, '/employees', 'employees', plain((pin_code) => ({ full_name: 'Lina', pin_code }))],
  ['an expense category name', 200, '/expense_categories', 'expense_categories', plain((name) => ({ name }))],
  ['a product category name', 200, '/product_categories', 'product_categories', plain((name) => ({ name }))],
  ['an expense description', 2000, '/expenses', 'expenses', plain((description) => expense({ description }))],
  [
    'a withdrawal description',
    2000,
    '/owner_withdrawals',
    'withdrawals',
    plain((description) => expense({ description })),
  ],
  [
    'an expense currency code',
    10,
    '/expenses',
    'expenses',
    plain((currency_code) => expense({ currency_code })),
  ],
  [
    'a product name',
    200,
    '/products',
    'products',
    plain((name) => ({ name, cost_price: 1, selling_price: 2 })),
  ],
  [
    'a product modifier name',
    200,
    '/products',
    'product_modifiers',
    plain((name) => ({ name: 'Tea', cost_price: 1, selling_price: 2, product_modifiers: [{ name }] })),
  ],
  [
    'a sale currency code',
    10,
    '/rpc/create_sale_and_update_inventory',
    'sales',
    async (code) => sale(await product(), { p_currency_code: code }),
  ],
  [
    'a sale modifier name',
    200,
    '/rpc/create_sale_and_update_inventory',
    'sale_item_modifiers',
    async (name) => sale(await product(), {}, [{ name, extra_price: 0.5 }]),
  ],
  ['a cash currency code', 10, '/cash/sync', 'cash_transactions', plain(cash)],
];

/**
 * `pluck()` makes `get()` return the bare count instead of a row object. A table name cannot be a
 * bound parameter, hence the interpolation.
 */
const count = (table: string) =>
  // Test code names its own tables.
  bed.server.test.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

// With a limit of 10, the accepted text is nine emoji and an x: 10 characters but 19 UTF-16 units,
// plus four blanks. Counting `length`, or counting before trimming, would refuse it.
describe('the text limits of the shop records', () => {
  it.each(fields)(
    '%s of %i characters is taken, between blanks too',
    async (_what, limit, path, table, body) => {
      // Wide characters count one each, as the app counts them; blanks around are trimmed.
      const sent = await body(`  ${'😀'.repeat(limit - 1)}x  `);
      const before = count(table);
      const answer = await bed.call('POST', path, sent, bed.token);
      expect(answer.status).toBeLessThan(300);
      expect(count(table)).toBe(before + 1);
    },
  );

  it.each(fields)(
    '%s of %i characters and one more is refused with a 422, storing nothing',
    async (_what, limit, path, table, body) => {
      const sent = await body('x'.repeat(limit + 1));
      const before = count(table);
      const answer = await bed.call<{ message: string }>('POST', path, sent, bed.token);
      expect(answer.status).toBe(422);
      // Other malformed bodies also get a 422, so the message ties the refusal to the length
      // limit.
      expect(answer.body.message).toContain(`at most ${limit} characters`);
      expect(count(table)).toBe(before);
    },
  );
});

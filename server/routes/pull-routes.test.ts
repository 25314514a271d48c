/*
 * Fills a shop through the write endpoints and then checks what the read endpoints give back for a
 * full pull. The filling order matters, because later records refer to ids returned by earlier
 * ones. The main test fills two shops with the same data, so a read that ignored the token's user
 * would return doubled lists. The others cover sign-in, cash balances derived from transactions,
 * and the limits and arithmetic of paging.
 */
import { describe, expect, it } from 'vitest';
import { routeTestBed } from '../route-test-bed';

const bed = routeTestBed({ device: 'device-a' });
const { shop } = bed;
/**
 * Here a null token stands for a request without sign-in, which the 401 cases need.
 */
const call = (method: string, path: string, token: string | null, body?: unknown) =>
  bed.call(method, path, body, token);
/**
 * Returns the answer's body directly, so the ids of new records can be read straight from the
 * result.
 */
const ok = (method: string, path: string, token: string, body?: unknown) => bed.ok(method, path, body, token);

/** A shop with a little of everything, written through the write endpoints. */
async function fillShop(token: string) {
  // Created first because the payment and the sale below both refer to this customer's id.
  const customer = await ok('POST', '/customers', token, { name: 'Rami', phone: '0700', balance: 12.5 });
  await ok('POST', '/suppliers', token, { name: 'Supply Co', balance: 3 });
  const employee = await ok('POST', '/employees', token, { full_name: 'Mona', pin_code: '4321' });
  const category = await ok('POST', '/expense_categories', token, { name: 'Rent' });
  await ok('POST', '/product_categories', token, { name: 'Drinks', icon: 'cup', color: '#2196F3' });
  await ok('POST', `/customers/${customer.id}/payments`, token, {
    amount: 25,
    payment_date: '2026-01-05T09:12:00.000',
  });
  // Partner, good and record form a chain in which each step needs the id that the one before
  // returned.
  const partner = await ok('POST', '/partnership/partner', token, {
    name: 'Ali',
    profit_share_percentage: 40,
  });
  const good = await ok('POST', '/partnership/good', token, {
    partner_id: partner.id,
    name: 'Honey',
    cost_price: 4,
  });
  await ok('POST', '/partnership/record', token, {
    record_date: '2026-01-05',
    good_id: good.id,
    quantity: 2,
    selling_price: 6,
    cost_price_at_sale: 4,
  });
  const expense = await ok('POST', '/expenses', token, {
    description: 'January rent',
    amount: 100,
    expense_date: '2026-01-05T09:30:00.000',
    category_id: category.id,
  });
  const products = [];
  // Awaited one at a time, so the ids rise in the order Tea, Sugar, Cup. The paging assertion on
  // names depends on that order.
  for (const name of ['Tea', 'Sugar', 'Cup'])
    products.push(await ok('POST', '/products', token, { name, cost_price: 1, selling_price: 2 }));
  const [tea, sugar] = products as [Record<string, unknown>, Record<string, unknown>];
  // The fourth product, built from the first two; Cup is in no recipe. It is returned apart from
  // `products`, which holds only the three standard ones.
  const composite = await ok('POST', '/products', token, {
    name: 'Sweet tea',
    product_type: 'composite',
    selling_price: 3,
    product_components: [
      { child_product_id: tea.id, quantity_used: 1 },
      { child_product_id: sugar.id, quantity_used: 2 },
    ],
    product_modifiers: [{ name: 'Large', extra_price: 0.5 }],
  });
  // Gives Tea the single stock movement that the movements read is later compared with.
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
  const modifiers = composite.modifiers as { id: number }[];
  // Two lines, one plain and one with a modifier, so the sales read has both an empty and a filled
  // modifier list to show. The total of 5 is 1 × 2 plus 1 × 3.
  const sale = await ok('POST', '/rpc/create_sale_and_update_inventory', token, {
    p_invoice_number: 'INV-1-AB12',
    p_created_at: '2026-01-05T10:00:00.000',
    p_total_price: 5,
    p_employee_id: employee.id,
    p_customer_id: customer.id,
    p_sale_items_data: [
      { product_id: tea.id, quantity: 1, price: 2 },
      {
        product_id: composite.id,
        quantity: 1,
        price: 3,
        modifiers: [{ product_modifier_id: modifiers[0]?.id, name: 'Large', extra_price: 0.5 }],
      },
    ],
  });
  // The posted balance of 999 is wrong on purpose: the two transactions come to 10 − 2.5 = 7.5,
  // and that is what the drawer must show.
  await ok('POST', '/cash/sync', token, {
    drawers: [{ currency_code: 'USD', balance: 999 }],
    transactions: [
      {
        local_id: 1,
        transaction_type: 'sale_in',
        amount: 10,
        currency_code: 'USD',
        transaction_date: '2026-01-05T10:00:00.000',
      },
      {
        local_id: 2,
        transaction_type: 'change_out',
        amount: 2.5,
        currency_code: 'USD',
        transaction_date: '2026-01-05T10:00:01.000',
      },
    ],
  });
  return { customer, employee, category, expense, products, composite, sale };
}

describe('the full-pull reads', () => {
  it.each([
    '/employees',
    '/customers',
    '/suppliers',
    '/expense_categories',
    '/product_categories',
    '/customer_payments',
    '/supplier_payments',
    '/partnership/pull',
    '/cash/drawers',
    '/products?sync=1&per_page=500&page=1',
    '/expenses?sync=1&per_page=500&page=1',
    '/owner_withdrawals?sync=1&per_page=500&page=1',
    '/inventory/movements?sync=1&per_page=500&page=1',
    '/sales?sync=1&per_page=250&page=1',
  ])('GET %s answers 401 without a valid token', async (path) => {
    // Covers a missing token and an unknown one, since a route could refuse the first and still
    // let the second through.
    expect((await call('GET', path, null)).status).toBe(401);
    expect((await call('GET', path, 'not-a-token')).status).toBe(401);
  });

  it('answers bare lists, objects and pages of the token’s user only, in the shapes the app reads', async () => {
    const mine = shop();
    const other = shop();
    const filled = await fillShop(mine.token);
    // Filled after the first shop with identical values, so only ids and ownership tell the two
    // apart.
    await fillShop(other.token);

    const customers = (await call('GET', '/customers', mine.token)).body;
    // The balance is still the 12.5 it was created with: the payment of 25 is stored as its own
    // row and does not change this figure.
    expect(customers).toEqual([{ id: filled.customer.id, name: 'Rami', phone: '0700', balance: 12.5 }]);
    // The flag was not posted, so this shows its default, given as the number 0 and not as false.
    // The pin stays text.
    expect((await call('GET', '/employees', mine.token)).body).toEqual([
      expect.objectContaining({
        id: filled.employee.id,
        full_name: 'Mona',
        pin_code: '4321',
        can_add_expenses: 0,
      }),
    ]);
    expect((await call('GET', '/customer_payments', mine.token)).body).toEqual([
      expect.objectContaining({
        customer_id: filled.customer.id,
        amount: 25,
        payment_date: '2026-01-05T09:12:00.000',
      }),
    ]);
    // Partners and records come in one answer, each with its children nested inside.
    const partnership = (await call('GET', '/partnership/pull', mine.token)).body as Record<
      string,
      unknown[]
    >;
    expect(partnership.partners).toEqual([
      {
        id: expect.any(Number),
        name: 'Ali',
        profit_share_percentage: 40,
        goods: [{ id: expect.any(Number), name: 'Honey', cost_price: 4 }],
      },
    ]);
    // The record was posted flat, with the good beside the date. It comes back as a record for the
    // date, with the sold good in its `items` list.
    expect(partnership.records).toEqual([
      {
        id: expect.any(Number),
        record_date: '2026-01-05',
        items: [
          {
            id: expect.any(Number),
            good_id: expect.any(Number),
            quantity: 2,
            selling_price: 6,
            cost_price_at_sale: 4,
          },
        ],
      },
    ]);

    const expenses = (await call('GET', '/expenses?sync=1&per_page=500&page=1', mine.token)).body;
    // The device's zone-less local date comes back as it was sent.
    expect(expenses).toEqual({
      data: [
        expect.objectContaining({
          id: filled.expense.id,
          expense_date: '2026-01-05T09:30:00.000',
          category_id: filled.category.id,
        }),
      ],
      last_page: 1,
    });

    const sales = (await call('GET', '/sales?sync=1&per_page=250&page=1', mine.token)).body as {
      data: Record<string, unknown>[];
    };
    expect(sales.data).toHaveLength(1);
    // The item fields are renamed on the way: `quantity` and `price` are posted, `quantity_sold`
    // and `price_at_sale` are read. The items keep their posted order.
    expect(sales.data[0]).toMatchObject({
      id: filled.sale.id,
      invoice_number: 'INV-1-AB12',
      created_at: '2026-01-05T10:00:00.000',
      employee_id: filled.employee.id,
      customer_id: filled.customer.id,
      has_returns: false,
      items: [
        { product_id: filled.products[0]?.id, quantity_sold: 1, price_at_sale: 2, modifiers: [] },
        {
          product_id: filled.composite.id,
          modifiers: [expect.objectContaining({ name: 'Large', extra_price: 0.5 })],
        },
      ],
    });

    // A page size of 2 splits the four products into two pages, so the second holds the third and
    // fourth by id. The composite counts as a row like any other.
    const products = (await call('GET', '/products?sync=1&per_page=2&page=2', mine.token)).body as {
      data: Record<string, unknown>[];
      last_page: number;
    };
    expect(products.last_page).toBe(2);
    expect(products.data.map((row) => row.name)).toEqual(['Cup', 'Sweet tea']);
    expect(products.data[1]).toMatchObject({
      components: [
        expect.objectContaining({ quantity_used: 1 }),
        expect.objectContaining({ quantity_used: 2 }),
      ],
      modifiers: [expect.objectContaining({ name: 'Large' })],
    });

    const movements = (await call('GET', '/inventory/movements?sync=1&per_page=500&page=1', mine.token))
      .body as {
      data: Record<string, unknown>[];
    };
    // Exactly one row, although a sale followed the restock: the sale adds no entry to this list.
    expect(movements.data).toEqual([
      expect.objectContaining({
        movement_type: 'restock_in',
        quantity_change: 10,
        created_at: '2026-01-05T09:00:00.000',
      }),
    ]);
  });

  it('derives the drawers from the transactions it holds, never from a posted balance', async () => {
    const { token } = shop();
    await fillShop(token);
    // Posts new balances again, 1 for USD and 50 for EUR, but only one new transaction, 10 in EUR.
    // If posted balances counted, the drawers would show 1 and 50.
    await ok('POST', '/cash/sync', token, {
      drawers: [
        { currency_code: 'USD', balance: 1 },
        { currency_code: 'EUR', balance: 50 },
      ],
      transactions: [
        {
          local_id: 7,
          transaction_type: 'sale_in',
          amount: 10,
          currency_code: 'EUR',
          transaction_date: '2026-01-05T11:00:00.000',
        },
      ],
    });
    const cash = (await call('GET', '/cash/drawers', token)).body as Record<string, unknown[]>;
    // EUR is 10 from its one transaction. USD stays at 7.5, because this sync brought no USD
    // transaction.
    expect(cash.drawers).toEqual([
      { currency_code: 'EUR', balance: 10 },
      { currency_code: 'USD', balance: 7.5 },
    ]);
    // Fields left out when posting come back as 0 for `reference_id` and null for `employee_id`.
    // Transactions from both syncs are listed together, the earlier ones first.
    expect(cash.transactions).toEqual([
      {
        id: expect.any(Number),
        transaction_type: 'sale_in',
        amount: 10,
        currency_code: 'USD',
        reference_id: 0,
        employee_id: null,
        transaction_date: '2026-01-05T10:00:00.000',
      },
      expect.objectContaining({ transaction_type: 'change_out', amount: 2.5 }),
      expect.objectContaining({ transaction_type: 'sale_in', currency_code: 'EUR' }),
    ]);
  });

  it('pages by id, with an empty page past the last and a last page of at least 1', async () => {
    const { id, token } = shop();
    // Five rows at two per page need three pages, holding 2, 2 and 1.
    bed.server.test.bulkSeed(id, { products: 5 });
    const page = async (k: number) =>
      (await call('GET', `/products?sync=1&per_page=2&page=${k}`, token)).body as {
        data: { id: number }[];
        last_page: number;
      };
    const pages = [await page(1), await page(2), await page(3), await page(4)];
    // The page count depends on the rows and not on the page asked for, so page 4 still reports 3
    // and simply has no data.
    expect(pages.map((p) => p.last_page)).toEqual([3, 3, 3, 3]);
    expect(pages.map((p) => p.data.length)).toEqual([2, 2, 1, 0]);
    const ids = pages.flatMap((p) => p.data.map((row) => row.id));
    // The copy is needed because `sort` works in place: sorting `ids` itself would compare the
    // list with itself and always pass. The comparator is needed because the default sort compares
    // numbers as text.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    const empty = shop();
    // No rows would round up to zero pages, but the answer still says 1, so page 1 is valid even
    // for an empty shop.
    expect((await call('GET', '/sales?sync=1&per_page=250&page=1', empty.token)).body).toEqual({
      data: [],
      last_page: 1,
    });
  });

  // Each query has one bad value and is otherwise usable. Out-of-range values are refused, not
  // clamped, so a client learns that it did not get the page size it asked for.
  it.each([
    ['per_page 0', '?sync=1&per_page=0&page=1'],
    ['per_page 1001', '?sync=1&per_page=1001&page=1'],
    ['page 0', '?sync=1&per_page=10&page=0'],
    ['a negative page', '?sync=1&per_page=10&page=-1'],
    ['a page that is no number', '?sync=1&per_page=10&page=two'],
    ['a fractional per_page', '?sync=1&per_page=2.5&page=1'],
    ['SQL in per_page', '?sync=1&per_page=1;DROP TABLE products&page=1'],
  ])('answers %s with 422 and a message', async (_name, query) => {
    const { token } = shop();
    // The same queries run against each of the five paged reads, so a route that skipped the
    // shared limits would fail here.
    for (const path of ['/products', '/expenses', '/owner_withdrawals', '/inventory/movements', '/sales']) {
      const answer = await call('GET', path + query, token);
      expect(answer.status).toBe(422);
      expect(answer.body).toEqual({ message: expect.any(String) });
    }
  });
});

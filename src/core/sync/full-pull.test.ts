/*
 * Checks how the full pull turns server answers into rows of the device's SQLite tables. A test
 * scripts the answers for chosen paths, sometimes puts local rows in place first, then runs one
 * step through `pull()` or the whole sequence through `engine()._pullAll()`. The outcome is read
 * back from the tables, the recorded requests, or the captured log lines. Answers have to be
 * scripted before the step starts, and tests that hard-code local ids such as 1 rely on the order
 * of their own inserts.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow, SqlValue } from '../../platform/sqlite/sqlite-connection';
import { captureLog } from '../../test-support/database-test-setup';
import {
  craftAnswer,
  getRequests,
  requestsBesidesPing,
  seedShopThroughApi,
  snapshotTables,
  tableCounts,
} from '../../test-support/pull-test-bed';
import { pushTestSuite } from '../../test-support/push-test-bed';
import { createSyncTestDevice } from '../../test-support/sync-engine-harness';
import { SyncService } from '../services/sync-service';
import { FullPull } from './full-pull';

const bed = pushTestSuite({ createDevice: createSyncTestDevice, quiet: true });

/**
 * Builds a new service per call on the context of the current device. What two engines in one test
 * share is therefore the context, including its pull lock, which is what the lock test depends on.
 */
const engine = () => new SyncService({ context: bed.device.context });
const pull = () => new FullPull(engine());
const run = async (sql: string, params: SqlValue[] = []) =>
  (await bed.device.database()).execute(sql, params);
const rows = async (sql: string, params: SqlValue[] = []) =>
  (await bed.device.database()).query<SqlRow>(sql, params);
/**
 * Has to match, character for character, the path that `fetchAllSyncPages` builds, parameter order
 * included, because it serves both to script an answer and to compare recorded requests. The
 * default of 500 equals `pageSizes.standard`; a step with another page size needs `perPage`.
 */
const page = (n: number, perPage = 500) => `/products?sync=1&per_page=${perPage}&page=${n}`;
const product = (id: number) => ({ id, name: `P${id}`, created_at: '2026-01-05T08:00:00.000' });

describe('paged fetches', () => {
  // Each case gives the answers by page, the pages that must be requested and the ids that must be
  // stored. With `last_page` 3 and an empty page 2, page 1 continues because 1 < 3, then page 2
  // ends the loop for having no rows, so page 3 is never asked for. The 3.0 case is written as raw
  // JSON text because serialising the number from JavaScript would write 3. A `last_page` that is
  // absent or not readable as a whole number counts as 1.
  it.each([
    [
      'last_page 3 with an empty page 2',
      [
        { data: [product(1)], last_page: 3 },
        { data: [], last_page: 3 },
      ],
      [1, 2],
      [1],
    ],
    ['a bare list', [[product(1), product(2)]], [1], [1, 2]],
    [
      'last_page as the JSON number 3.0, which JSON reads as 3',
      [
        '{"data":[{"id":1,"name":"P1"}],"last_page":3.0}',
        '{"data":[{"id":2,"name":"P2"}],"last_page":3.0}',
        '{"data":[{"id":3,"name":"P3"}],"last_page":3.0}',
      ],
      [1, 2, 3],
      [1, 2, 3],
    ],
    ['last_page as the text "3.0"', [{ data: [product(1)], last_page: '3.0' }], [1], [1]],
    ['no last_page', [{ data: [product(1)] }], [1], [1]],
    ['rows that are not objects', [{ data: [product(1), 'x', null, [2]], last_page: 1 }], [1], [1]],
  ])('%s', async (_name, answers, requested, stored) => {
    // An answer's position in the list decides its page: index 0 answers page 1.
    answers.forEach((body, index) => {
      craftAnswer(bed.server, page(index + 1), body);
    });
    await pull().pullLatestData();
    // Comparing the whole list also proves the order of the requests and that none followed the
    // last expected page.
    expect(getRequests(bed.server, '/products')).toEqual(requested.map((n) => page(n)));
    expect(
      (await rows('SELECT server_id FROM products ORDER BY server_id')).map((row) => row.server_id),
    ).toEqual(stored);
  });

  it('puts the paging parameters after "&" on a path that already holds "?"', async () => {
    // A bare list ends the loop after its first page, so one scripted answer is enough. The single
    // row against a page size of 2 plays no part in that: the loop does not compare row counts
    // with `perPage`.
    craftAnswer(bed.server, '/products?kind=all&sync=1&per_page=2&page=1', [product(1)]);
    const fetched = await pull().fetchAllSyncPages('/products?kind=all', 2);
    expect(fetched).toEqual([product(1)]);
    expect(getRequests(bed.server, '/products')).toEqual(['/products?kind=all&sync=1&per_page=2&page=1']);
  });

  // Pages are gathered in memory and the transaction opens after the last one, so a failure on
  // page 3 comes before any write. Writing page by page would leave products 1 and 2 behind.
  it('keeps nothing of pages 1 and 2 when page 3 fails; _pullAll logs it and runs the next steps', async () => {
    craftAnswer(bed.server, page(1), { data: [product(1)], last_page: 3 });
    craftAnswer(bed.server, page(2), { data: [product(2)], last_page: 3 });
    craftAnswer(bed.server, page(3), { message: 'boom' }, { status: 500 });
    const db = await bed.device.database();
    const before = await snapshotTables(db);
    const lines = captureLog();
    await engine()._pullAll();
    const after = await snapshotTables(db);
    expect(after.products).toEqual(before.products);
    expect(lines.filter((line) => line.includes('[SYNC-PIPE]') && line.includes('boom'))).toHaveLength(1);
    // These are the seven steps that come after the products step, in their order. Seeing them at
    // the end of the request list shows that the products failure did not stop the sequence.
    expect(requestsBesidesPing(bed.server).slice(-7)).toEqual([
      'GET /customer_payments',
      'GET /supplier_payments',
      'GET /expenses',
      'GET /owner_withdrawals',
      'GET /sales',
      'GET /inventory/movements',
      'GET /cash/drawers',
    ]);
  });
});

describe('the pull lock', () => {
  // The page carries price 1 and the delta price 2, so the final price tells which was written
  // last. The step holds the pull lock from its first request until its commit; if the delta could
  // write during the 300 ms wait, the late page would then put the older price 1 back.
  it('keeps a slow page from overwriting a delta started while the step ran', async () => {
    // The page is read before the delta's change and answered after it.
    bed.server.test.fault('GET', page(1), {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ data: [{ ...product(1), selling_price: 1 }], last_page: 1 }),
      delayMs: 300,
    });
    craftAnswer(bed.server, '/sync/delta', {
      success: true,
      server_time: '2026-01-05T08:31:00.000Z',
      data: { products: [{ ...product(1), selling_price: 2 }] },
    });
    const step = pull().pullLatestData();
    // 100 ms gives the step time to take the lock and send its request, yet is well below the 300
    // ms delay, so the delta starts while the page is still outstanding.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const delta = engine().performDeltaSync();
    await Promise.all([step, delta]);
    expect(await rows('SELECT selling_price FROM products')).toEqual([{ selling_price: 2 }]);
  });
});

describe('merges', () => {
  it('adopts a local customer of the same name created offline: the server id, its own phone, balance and status', async () => {
    // The row has no server id, so it can be matched by name alone, which the customer merge
    // allows through `linkByName`. Phone and balance differ from the server's on purpose, to show
    // whose values survive.
    await run("INSERT INTO customers (name, phone, balance, sync_status) VALUES ('Rami', '111', 7, 1)");
    craftAnswer(bed.server, '/customers', [{ id: 40, name: 'Rami', phone: '999', balance: 1 }]);
    await pull().pullCustomers();
    expect(await rows('SELECT server_id, name, phone, balance, sync_status FROM customers')).toEqual([
      { server_id: 40, name: 'Rami', phone: '111', balance: 7, sync_status: 1 },
    ]);
    // It is not pushed as a new customer afterwards, but as its own values over the server's
    // customer 40, its whole balance as its change (the stand-in holds no customer 40: 404).
    bed.server.test.clearRequests();
    await engine()._syncCustomers();
    expect(requestsBesidesPing(bed.server)).toEqual(['PUT /customers/40']);
    expect(JSON.parse(bed.server.test.requests.at(-1)?.body ?? '')).toEqual({
      name: 'Rami',
      phone: '111',
      balance: 7,
      balance_change: { id: expect.any(String), amount: 7 },
    });
  });

  // `_pullList` accepts both shapes, so the same expectations must hold for each.
  it.each([
    ['a bare list', [{ id: 5, name: 'Server', phone: '2', balance: '4.5' }]],
    ['the data of an object', { data: [{ id: 5, name: 'Server', phone: '2', balance: '4.5' }] }],
  ])('keeps a customer changed here (status 2) and updates one in step, from %s', async (_name, body) => {
    // The two rows differ in `sync_status`, which decides whether the server's values are taken.
    // Phone and balance are left unset, so the null and 0 expected for customer 6 are the table's
    // own defaults, untouched by the pull.
    await run(
      "INSERT INTO customers (server_id, name, sync_status) VALUES (5, 'In step', 0), (6, 'Edited', 2)",
    );
    // Adds customer 6 inside whichever shape the case uses, so that the edited row also has a
    // server version that could overwrite it.
    craftAnswer(
      bed.server,
      '/customers',
      Array.isArray(body)
        ? [...body, { id: 6, name: 'Server 6' }]
        : { data: [...body.data, { id: 6, name: 'Server 6' }] },
    );
    await pull().pullCustomers();
    // The balance arrives as the text '4.5' and must be stored as the number 4.5.
    expect(
      await rows('SELECT server_id, name, phone, balance, sync_status FROM customers ORDER BY server_id'),
    ).toEqual([
      { server_id: 5, name: 'Server', phone: '2', balance: 4.5, sync_status: 0 },
      { server_id: 6, name: 'Edited', phone: null, balance: 0, sync_status: 2 },
    ]);
  });

  it.each([
    [
      'changed here (2) keeps its own values in _pullAll',
      2,
      { name: 'Local edit', selling_price: 9, sync_status: 2 },
    ],
    ['in step (0) takes the server’s in _pullAll', 0, { name: 'P1', selling_price: 3, sync_status: 0 }],
  ])('a product %s', async (_name, status, stored) => {
    // The status is the one thing that differs between the two cases. Local name and price (9)
    // both differ from the server's (P1 and 3), so a partly applied merge would show.
    await run(
      "INSERT INTO products (server_id, name, selling_price, sync_status) VALUES (1, 'Local edit', 9, ?)",
      [status],
    );
    craftAnswer(bed.server, page(1), { data: [{ ...product(1), selling_price: 3 }], last_page: 1 });
    await engine()._pullAll();
    expect(await rows('SELECT name, selling_price, sync_status FROM products')).toEqual([stored]);
  });

  it('gives an employee without pin_code the default PIN of the build, and reads the flags as the delta does', async () => {
    // Employee 1 has no PIN and gives its flags as 'yes' and 1, employee 2 gives a flag as true;
    // all three must be stored as 1, and flags missing from a row as 0.
    craftAnswer(bed.server, '/employees', [
      { id: 1, full_name: 'No PIN', can_add_expenses: 'yes', can_receive_payments: 1 },
      { id: 2, full_name: 'Own PIN', pin_code: '4321', can_pay_suppliers: true },
    ]);
    await pull().pullEmployees();
    expect(
      await rows(
        'SELECT server_id, pin_code, can_add_expenses, can_receive_payments, can_pay_suppliers FROM employees ORDER BY server_id',
      ),
    ).toEqual([
      {
        server_id: 1,
        pin_code: bed.device.context.config.defaultEmployeePin,
        can_add_expenses: 1,
        can_receive_payments: 1,
        can_pay_suppliers: 0,
      },
      { server_id: 2, pin_code: '4321', can_add_expenses: 0, can_receive_payments: 0, can_pay_suppliers: 1 },
    ]);
  });

  // Unlike the customer list, `pullEmployees` takes a bare list and nothing else. An object raises
  // `WrongShape` before the transaction opens, and `_silently` swallows it, so the call still
  // resolves.
  it('stores and logs nothing for an employees answer shaped {data: [...]}', async () => {
    craftAnswer(bed.server, '/employees', { data: [{ id: 1, full_name: 'E', pin_code: '1' }] });
    const lines = captureLog();
    await pull().pullEmployees();
    expect(await rows('SELECT * FROM employees')).toEqual([]);
    // Lines marked [API] are set aside, since the request itself may be logged; the step must add
    // none of its own.
    expect(lines.filter((line) => !line.includes('[API]'))).toEqual([]);
  });

  // The server's amount is 25.004. Against 25 the difference is 0.004, below 0.01, so the local
  // row is adopted; against 24.99 it is 0.014, so a second row is inserted. Adoption sets just the
  // server id and the status, which is why the amount stays 25 in the first case.
  it.each([
    [
      '25 at hh:mm:12 takes the server id of 25.004 at hh:mm:59',
      25,
      1,
      [{ server_id: 70, amount: 25, sync_status: 0 }],
    ],
    [
      '24.99 is not taken (the difference must be below 0.01)',
      24.99,
      2,
      [
        { server_id: null, amount: 24.99, sync_status: 1 },
        { server_id: 70, amount: 25.004, sync_status: 0 },
      ],
    ],
  ])('payments: %s', async (_name, local, count, expected) => {
    await run("INSERT INTO customers (server_id, name, sync_status) VALUES (3, 'C', 0)");
    // Without a server id the payment is a candidate for adoption. Its owner 1 is the local id of
    // the customer inserted just before, and its time shares the minute 09:12 with the server's
    // payment although the seconds differ.
    await run(
      "INSERT INTO customer_payments (customer_local_id, amount, payment_date, sync_status) VALUES (1, ?, '2026-01-05T09:12:12.000', 1)",
      [local],
    );
    // Payment 71 belongs to customer 404, which the device does not hold, so it is left out and
    // must not appear in either expected list.
    craftAnswer(bed.server, '/customer_payments', [
      { id: 70, customer_id: 3, amount: 25.004, payment_date: '2026-01-05T09:12:59.000' },
      { id: 71, customer_id: 404, amount: 1, payment_date: '2026-01-05T09:12:59.000' },
    ]);
    await pull().pullCustomerPayments();
    const stored = await rows(
      'SELECT server_id, amount, sync_status FROM customer_payments ORDER BY local_id',
    );
    expect(stored).toHaveLength(count);
    expect(stored).toEqual(expected);
  });

  // A missing `exchange_rates` key and an empty list mean different things: the first leaves the
  // local rates alone, the second clears them.
  it.each([
    ['without exchange_rates keeps the local rates', { shop_name: 'S' }, ['EUR', 'LBP']],
    ['with [] deletes them', { shop_name: 'S', exchange_rates: [] }, []],
    ['with a list replaces them', { exchange_rates: [{ currency_code: 'TRY', rate_to_usd: 32 }] }, ['TRY']],
  ])('a profile %s', async (_name, body, currencies) => {
    await run("INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES ('EUR', 0.9), ('LBP', 89000)");
    craftAnswer(bed.server, '/profiles', body);
    await pull().pullProfile();
    expect(
      (await rows('SELECT currency_code FROM exchange_rates ORDER BY currency_code')).map(
        (row) => row.currency_code,
      ),
    ).toEqual(currencies);
    // The last case sends no shop name, and the profile row must then hold this default name.
    const name = (body as { shop_name?: string }).shop_name ?? 'متجري';
    expect(await rows('SELECT shop_name FROM profiles')).toEqual([{ shop_name: name }]);
  });

  it('adds the items a record lacks, skips those of an unknown good, and never updates records or items', async () => {
    await run("INSERT INTO partners (server_id, name, sync_status) VALUES (1, 'Ali', 0)");
    await run(
      "INSERT INTO partner_goods (server_id, partner_local_id, name, sync_status) VALUES (2, 1, 'Honey', 0)",
    );
    // The server dates this record a day later, so the stored date reveals whether an existing
    // record was updated.
    await run(
      "INSERT INTO partnership_records (server_id, record_date, sync_status) VALUES (10, '2026-01-04', 0)",
    );
    await run(
      'INSERT INTO partnership_record_items (server_id, record_local_id, good_local_id, quantity, selling_price, sync_status) VALUES (100, 1, 1, 1, 5, 0)',
    );
    // Item 100 is already held and keeps quantity 1 despite the 9 sent here. Item 101 refers to
    // good 3, which arrives in this same answer, so goods have to be written before records or the
    // item would be dropped. Item 102 names a good that is neither held nor sent.
    craftAnswer(bed.server, '/partnership/pull', {
      partners: [
        {
          id: 1,
          name: 'Ali renamed',
          profit_share_percentage: 30,
          goods: [
            { id: 2, name: 'Honey', cost_price: 4 },
            { id: 3, name: 'Oil', cost_price: 7 },
          ],
        },
      ],
      records: [
        {
          id: 10,
          record_date: '2026-01-05',
          items: [
            { id: 100, good_id: 2, quantity: 9, selling_price: 9, cost_price_at_sale: 9 },
            { id: 101, good_id: 3, quantity: 2, selling_price: 6, cost_price_at_sale: 4 },
            { id: 102, good_id: 404, quantity: 1, selling_price: 1, cost_price_at_sale: 1 },
          ],
        },
      ],
    });
    await pull().pullPartnership();
    expect(await rows('SELECT server_id, name, profit_share_percentage FROM partners')).toEqual([
      { server_id: 1, name: 'Ali renamed', profit_share_percentage: 30 },
    ]);
    expect(
      await rows('SELECT server_id, partner_local_id, name FROM partner_goods ORDER BY server_id'),
    ).toEqual([
      { server_id: 2, partner_local_id: 1, name: 'Honey' },
      { server_id: 3, partner_local_id: 1, name: 'Oil' },
    ]);
    expect(await rows('SELECT server_id, record_date FROM partnership_records')).toEqual([
      { server_id: 10, record_date: '2026-01-04' },
    ]);
    // Good ids are translated to local ones: Honey was inserted first and has local id 1, Oil was
    // added by this pull and has 2.
    expect(
      await rows(
        'SELECT server_id, good_local_id, quantity FROM partnership_record_items ORDER BY server_id',
      ),
    ).toEqual([
      { server_id: 100, good_local_id: 1, quantity: 1 },
      { server_id: 101, good_local_id: 2, quantity: 2 },
    ]);
  });
});

describe('a whole shop', () => {
  it('pulls every table, and a second pull right after changes no table’s row count', async () => {
    const seeded = await seedShopThroughApi(bed.server, bed.device.token ?? '');
    await engine()._pullAll();
    const db = await bed.device.database();
    const first = await tableCounts(db);
    // `toMatchObject` lets the counts hold further tables that are not listed here, while the
    // comparison after the second pull covers each counted table.
    expect(first).toMatchObject({
      customers: 1,
      suppliers: 1,
      employees: 1,
      expense_categories: 1,
      product_categories: 1,
      partners: 1,
      partner_goods: 1,
      partnership_records: 1,
      partnership_record_items: 1,
      products: 3,
      product_components: 2,
      product_modifiers: 1,
      sales: 1,
      sale_items: 2,
      sale_item_modifiers: 1,
      customer_payments: 1,
      supplier_payments: 1,
      expenses: 1,
      withdrawals: 1,
      inventory_movements: 2,
      cash_drawers: 2,
      cash_transactions: 3,
      exchange_rates: 2,
      profiles: 1,
    });
    expect(
      await rows('SELECT server_id, customer_local_id, employee_id, created_at, sync_status FROM sales'),
    ).toEqual([
      {
        server_id: seeded.saleId,
        customer_local_id: 1,
        employee_id: 1,
        created_at: '2026-01-05 10:00:00',
        sync_status: 0,
      },
    ]);
    expect(await rows('SELECT currency_code, balance FROM cash_drawers ORDER BY currency_code')).toEqual([
      { currency_code: 'EUR', balance: 10 },
      { currency_code: 'USD', balance: 20 },
    ]);
    // Repeating the pull against unchanged server data must recognise the rows by their server
    // ids; a step that inserted again would raise its table's count.
    await engine()._pullAll();
    expect(await tableCounts(db)).toEqual(first);
  });

  it('fails a step silently on a 500 without a message or an HTML page, leaving every table as it was', async () => {
    await seedShopThroughApi(bed.server, bed.device.token ?? '');
    // Fills the tables first, so that the snapshot holds rows which a faulty step could alter.
    await engine()._pullAll();
    const db = await bed.device.database();
    const before = await snapshotTables(db);
    craftAnswer(bed.server, '/customers', '', { status: 500 });
    craftAnswer(bed.server, '/suppliers', '<html>oops</html>', { contentType: 'text/html' });
    // This body is valid JSON, but a list where `pullCashBox` needs an object, so the step ends
    // before it opens its transaction.
    craftAnswer(bed.server, '/cash/drawers', '[1, 2]');
    // The three calls are awaited without a catch: a step that let its failure out would reject
    // here and fail the test.
    await pull().pullCustomers();
    await pull().pullSuppliers();
    await pull().pullCashBox();
    expect(await snapshotTables(db)).toEqual(before);
  });

  // A 500 on a products page lets the remaining steps run, whereas a 401 has to end the whole sync
  // and reach the caller.
  it('makes syncEverything fail with "Session expired" when a products page answers 401', async () => {
    craftAnswer(bed.server, page(1), { message: 'Unauthenticated.' }, { status: 401 });
    const reports: string[] = [];
    await expect(engine().syncEverything({ onProgress: (_f, key) => reports.push(key) })).rejects.toThrow(
      'Session expired',
    );
    // The last progress key belongs to the products step, so no later step was announced after the
    // 401.
    expect(reports.at(-1)).toBe('sync_messages.fetching_products_stock');
  });
});

/*
 * Checks the writers that turn pulled server rows into local ones, called directly on a migrated
 * database with no server or engine between. A test plants local rows with a chosen sync status,
 * hands a writer the server's rows and reads the table back. The database is new for each test, so
 * the first row planted in a table has local id 1, and the expected links rely on that. Most
 * records are matched by server id, but cash transactions arrive here without one and are
 * recognised by their content, which takes up the longest group.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow, SqlValue } from '../../platform/sqlite/sqlite-connection';
import { type MigratedDatabase, openMigratedDatabase } from '../../test-support/migrated-database';
import { CashUpserts } from './cash-upserts';
import { DeltaUpserts } from './delta-upserts';
import { deltaProfileRules, fullPullProfileRules, ProfileUpserts } from './profile-upserts';

let database: MigratedDatabase;

beforeEach(async () => {
  database = await openMigratedDatabase();
});

afterEach(async () => {
  await database.close();
});

const run = (sql: string, params: SqlValue[] = []) => database.db.execute(sql, params);
const rows = (sql: string, params: SqlValue[] = []) => database.db.query<SqlRow>(sql, params);
/**
 * Runs the work in a transaction, as the delta pull does with its payload. The type is taken from
 * the callback that `transaction` accepts, so the writers get exactly the executor they would get
 * there.
 */
const tx = <T>(
  work: (db: Parameters<Parameters<MigratedDatabase['db']['transaction']>[0]>[0]) => Promise<T>,
) => database.db.transaction(work);

describe('people, categories and employees', () => {
  // The local-change rule, one status per row: server values replace a row only when it is in step
  // (0). Any other status means the device still has something to send or is sending it, and
  // overwriting would lose that change.
  it.each<[string, number, SqlRow]>([
    [
      'in step (0) takes the server’s values',
      0,
      { name: 'Server', phone: '2', balance: 12.5, sync_status: 0 },
    ],
    ['created here (1) keeps its own', 1, { name: 'Local', phone: '1', balance: 9, sync_status: 1 }],
    ['changed here (2) keeps its own', 2, { name: 'Local', phone: '1', balance: 9, sync_status: 2 }],
    ['deleted here (3) stays deleted', 3, { name: 'Local', phone: '1', balance: 9, sync_status: 3 }],
    ['claimed by a push (99) keeps its own', 99, { name: 'Local', phone: '1', balance: 9, sync_status: 99 }],
  ])('a customer %s', async (_name, status, stored) => {
    await run(
      "INSERT INTO customers (server_id, name, phone, balance, sync_status) VALUES (5, 'Local', '1', 9, ?)",
      [status],
    );
    // The balance is sent as the text '12.5' and must come back as the number 12.5 in the one case
    // that takes the server's values.
    await tx((db) =>
      DeltaUpserts.upsertCustomers(db, [{ id: 5, name: 'Server', phone: '2', balance: '12.5' }]),
    );
    expect(await rows('SELECT name, phone, balance, sync_status FROM customers')).toEqual([stored]);
  });

  it('keeps a row deleted on this device (status 3) deleted and inserts unknown ids', async () => {
    await run("INSERT INTO suppliers (server_id, name, sync_status) VALUES (1, 'Gone', 3)");
    // Four entries, one new row: id 1 is known but deleted here, id 2 is new, and the entry
    // without an id and the plain text are passed over without an error. A balance that was not
    // sent is stored as 0.
    await DeltaUpserts.upsertSuppliers(database.db, [
      { id: 1, name: 'Back' },
      { id: 2, name: 'New' },
      { name: 'No id' },
      'not an object',
    ]);
    expect(
      await rows('SELECT server_id, name, balance, sync_status FROM suppliers ORDER BY server_id'),
    ).toEqual([
      { server_id: 1, name: 'Gone', balance: 0, sync_status: 3 },
      { server_id: 2, name: 'New', balance: 0, sync_status: 0 },
    ]);
  });

  // A PIN that is absent, null or only spaces counts as not sent and gives way to the default
  // passed as the last argument; a real one is kept.
  it.each([
    ['without pin_code', {}, '0000'],
    ['with a null pin_code', { pin_code: null }, '0000'],
    ['with a blank pin_code', { pin_code: '  ' }, '0000'],
    ['with its own PIN', { pin_code: '4321' }, '4321'],
  ])('stores an employee %s with %s', async (_name, extra, pin) => {
    // The permission flags are read loosely: "yes" is stored as 1, and the flag that was not sent
    // as 0.
    await DeltaUpserts.upsertEmployees(
      database.db,
      [{ id: 3, full_name: 'Mona', can_add_expenses: 'yes', ...extra }],
      '0000',
    );
    expect(await rows('SELECT pin_code, can_add_expenses, can_pay_suppliers FROM employees')).toEqual([
      { pin_code: pin, can_add_expenses: 1, can_pay_suppliers: 0 },
    ]);
  });

  // No default is made up for a missing name. The constraint error reaches the caller, and in a
  // delta pull it rolls back the whole payload instead of leaving a part of it.
  it('refuses a row that breaks the schema (a customer without a name)', async () => {
    await expect(DeltaUpserts.upsertCustomers(database.db, [{ id: 1 }])).rejects.toThrow(/NOT NULL/);
  });
});

describe('expenses, withdrawals, payments and movements', () => {
  it('writes expenses and withdrawals with their defaults, dates in the local form and the category linked', async () => {
    await run("INSERT INTO expense_categories (server_id, name, sync_status) VALUES (8, 'Rent', 0)");
    // The first expense leaves out its currency, so the currency amount repeats 10 and the code is
    // USD; the second keeps its own 750 LBP beside 7.5. Category 8 becomes local id 1, while the
    // unknown 99 gives a null link and the expense is still stored. Dates lose the T, the fraction
    // and the Z without a shift of the hour, and a missing one becomes an empty text.
    await DeltaUpserts.upsertExpenses(database.db, [
      { id: 1, description: 'A', amount: 10, category_id: 8, expense_date: '2026-01-05T09:30:15.123Z' },
      {
        id: 2,
        amount: '7.5',
        amount_in_currency: 750,
        currency_code: 'LBP',
        category_id: 99,
        recurrence: 'monthly',
      },
    ]);
    await DeltaUpserts.upsertWithdrawals(database.db, [
      { id: 4, amount: 3, withdrawal_date: '2026-01-05T10:00:00.000' },
    ]);
    expect(
      await rows(
        'SELECT server_id, amount, amount_in_currency, currency_code, expense_date, category_local_id, recurrence, sync_status FROM expenses ORDER BY server_id',
      ),
    ).toEqual([
      {
        server_id: 1,
        amount: 10,
        amount_in_currency: 10,
        currency_code: 'USD',
        expense_date: '2026-01-05 09:30:15',
        category_local_id: 1,
        recurrence: 'one_time',
        sync_status: 0,
      },
      {
        server_id: 2,
        amount: 7.5,
        amount_in_currency: 750,
        currency_code: 'LBP',
        expense_date: '',
        category_local_id: null,
        recurrence: 'monthly',
        sync_status: 0,
      },
    ]);
    expect(
      await rows('SELECT amount, amount_in_currency, currency_code, withdrawal_date FROM withdrawals'),
    ).toEqual([
      { amount: 3, amount_in_currency: 3, currency_code: 'USD', withdrawal_date: '2026-01-05 10:00:00' },
    ]);
  });

  // A payment or movement means nothing without its customer or product, so a row whose parent is
  // not stored is left out, unlike an expense with an unknown category. The movement's reference
  // is not translated to a local id: 917 stays 917, and a missing one becomes 0.
  it('leaves out a payment whose customer is not stored, a movement whose product is not, and keeps the movement’s reference as sent', async () => {
    await run("INSERT INTO customers (server_id, name, sync_status) VALUES (1, 'C', 0)");
    await run("INSERT INTO products (server_id, name, sync_status) VALUES (2, 'P', 0)");
    await DeltaUpserts.upsertCustomerPayments(database.db, [
      { id: 10, customer_id: 1, amount: 25, payment_date: '2026-01-05T09:12:00' },
      { id: 11, customer_id: 404, amount: 5 },
    ]);
    await DeltaUpserts.upsertInventoryMovements(database.db, [
      {
        id: 20,
        product_id: 2,
        movement_type: 'sale_out',
        quantity_change: -1,
        reference_id: 917,
        created_at: '2026-01-05T09:00:00',
      },
      { id: 21, product_id: 404, movement_type: 'sale_out', quantity_change: -1 },
      { id: 22, product_id: 2, movement_type: 'restock_in', quantity_change: 5 },
    ]);
    expect(await rows('SELECT server_id, customer_local_id, amount FROM customer_payments')).toEqual([
      { server_id: 10, customer_local_id: 1, amount: 25 },
    ]);
    expect(
      await rows(
        'SELECT server_id, product_local_id, reference_id, unit_type FROM inventory_movements ORDER BY server_id',
      ),
    ).toEqual([
      { server_id: 20, product_local_id: 1, reference_id: 917, unit_type: 'piece' },
      { server_id: 22, product_local_id: 1, reference_id: 0, unit_type: 'piece' },
    ]);
  });

  // A number is not turned into a date. The writer throws, so a malformed field stops the payload
  // instead of being stored as a wrong day.
  it('throws on a date that is not a text', async () => {
    await expect(
      DeltaUpserts.upsertWithdrawals(database.db, [{ id: 1, amount: 1, withdrawal_date: 20260105 }]),
    ).rejects.toThrow(/text/);
  });
});

describe('sales and their lines', () => {
  // One nested sale covers the defaults and links together. Without an invoice number it gets
  // "INV-" and its server id, so INV-12; customer 3 becomes local id 1; the unknown employee 77
  // becomes null. Items and modifiers come inside the sale and are linked to the local ids just
  // made, with `quantity_sold` and `price_at_sale` read as quantity and price.
  it('stores a sale with its defaults, its links, its items and their modifiers', async () => {
    await run("INSERT INTO customers (server_id, name, sync_status) VALUES (3, 'C', 0)");
    await run("INSERT INTO products (server_id, name, sync_status) VALUES (4, 'P', 0)");
    await tx((db) =>
      DeltaUpserts.upsertSales(db, [
        {
          id: 12,
          customer_id: 3,
          employee_id: 77,
          total_price: '9',
          has_returns: true,
          created_at: '2026-01-05T10:00:00.000',
          items: [
            {
              id: 100,
              product_id: 4,
              quantity_sold: 2,
              price_at_sale: 4.5,
              modifiers: [{ id: 500, name: 'Large', extra_price: 0.5 }],
            },
          ],
        },
      ]),
    );
    // Only the columns listed here are compared, so a new column with a default does not break
    // this test.
    expect(await rows('SELECT * FROM sales')).toEqual([
      expect.objectContaining({
        server_id: 12,
        invoice_number: 'INV-12',
        total_price: 9,
        currency_code: 'USD',
        rate_to_usd_at_sale: 1,
        employee_id: null,
        customer_local_id: 1,
        payment_status: 'paid',
        has_returns: 1,
        created_at: '2026-01-05 10:00:00',
        sync_status: 0,
      }),
    ]);
    expect(
      await rows('SELECT server_id, sale_local_id, product_local_id, quantity, price FROM sale_items'),
    ).toEqual([{ server_id: 100, sale_local_id: 1, product_local_id: 1, quantity: 2, price: 4.5 }]);
    expect(await rows('SELECT server_id, sale_item_local_id, name FROM sale_item_modifiers')).toEqual([
      { server_id: 500, sale_item_local_id: 1, name: 'Large' },
    ]);
  });

  it('writes a list of new sales in batches with the rows the reconciliation writes one by one', async () => {
    // Both databases get the same rows in the same order, so local ids agree and whole rows can be
    // compared between them.
    const fixtures = async (db: MigratedDatabase['db']) => {
      await db.execute("INSERT INTO products (server_id, name, sync_status) VALUES (4, 'P', 0), (5, 'Q', 0)");
      await db.execute(
        "INSERT INTO product_modifiers (server_id, product_local_id, name, sync_status) VALUES (9, 1, 'M', 0)",
      );
      await db.execute(
        "INSERT INTO employees (server_id, full_name, pin_code, sync_status) VALUES (2, 'E', '1111', 0)",
      );
    };
    // The three sales mix the cases in which the two ways of writing could differ: a null invoice
    // number, known and unknown employees and products, both spellings of quantity and price, a
    // modifier linked to a stored one, and an item without an id.
    const sales = [1, 2, 3].map((id) => ({
      id,
      invoice_number: id === 2 ? null : `INV-${id}-X`,
      employee_id: id === 1 ? 2 : 404,
      total_price: id * 3,
      created_at: `2026-01-05T10:0${id}:00.000`,
      items: [
        {
          id: id * 10,
          product_id: 4,
          quantity_sold: 1,
          price_at_sale: 2,
          modifiers: [{ id: id * 100, product_modifier_id: 9, name: 'Large', extra_price: 0.5 }],
        },
        { id: id * 10 + 1, product_id: 404, quantity: 2, price: 1.5, unit_type: 'kg' },
        { product_id: 5, quantity: 1, price: 1 },
      ],
    }));
    // The second database is filled by the other way of writing and serves as the expected result.
    // The table name is part of each comparison, so a failure tells which table differs.
    const other = await openMigratedDatabase();
    try {
      await fixtures(database.db);
      await fixtures(other.db);
      await database.db.transaction((db) => DeltaUpserts.upsertSales(db, sales));
      // The repeated first sale makes the list not all new: every sale goes through the reconciliation.
      await other.db.transaction((db) => DeltaUpserts.upsertSales(db, [...sales, sales[0]]));
      // The repeat rewrites its item's modifier rows, so those are compared without their local ids.
      for (const [table, columns] of [
        ['sales', '*'],
        ['sale_items', '*'],
        [
          'sale_item_modifiers',
          'server_id, sale_item_local_id, product_modifier_local_id, name, extra_price, created_at, sync_status',
        ],
      ])
        expect([
          table,
          await database.db.query(`SELECT ${columns} FROM ${table} ORDER BY server_id`),
        ]).toEqual([table, await other.db.query(`SELECT ${columns} FROM ${table} ORDER BY server_id`)]);
      // Each sale sends three items but the one without an id is not stored, which leaves 3 × 2 =
      // 6. The check also keeps the comparison above from passing on two empty tables.
      expect(await rows('SELECT COUNT(*) AS n FROM sale_items')).toEqual([{ n: 6 }]);
    } finally {
      // The shared hook closes just `database`, so this one has to be closed here, even when a
      // comparison fails.
      await other.close();
    }
  });

  // The sale was sent but its server id never got back, so the row has none and still has status
  // 1. The invoice number is the one thing both sides know: the row takes id 40, stays a single
  // row, and keeps its total of 5 against the server's 6 because it is still unsent.
  it('adopts a sale of this device whose push answer was lost by its invoice number: the server id, its own values and status', async () => {
    await run("INSERT INTO sales (invoice_number, total_price, sync_status) VALUES ('INV-1-AB12', 5, 1)");
    await DeltaUpserts.upsertSales(database.db, [{ id: 40, invoice_number: 'INV-1-AB12', total_price: 6 }]);
    expect(await rows('SELECT local_id, server_id, total_price, sync_status FROM sales')).toEqual([
      { local_id: 1, server_id: 40, total_price: 5, sync_status: 1 },
    ]);
  });

  it('skips separate items and modifiers whose sale or item is not stored, and writes the others', async () => {
    await run("INSERT INTO sales (server_id, invoice_number, sync_status) VALUES (1, 'INV-1', 0)");
    await run(
      "INSERT INTO product_modifiers (server_id, product_local_id, name, sync_status) VALUES (9, NULL, 'M', 0)",
    );
    // The order matters: modifier 20 belongs to item 10, which is written just before it in the
    // same transaction. Written first, the modifier would find no item and be skipped like number
    // 21.
    await tx(async (db) => {
      await DeltaUpserts.upsertSaleItems(db, [
        { id: 10, sale_id: 1, product_id: 5, quantity: 1, price: 2 },
        { id: 11, sale_id: 404, quantity: 1, price: 2 },
      ]);
      await DeltaUpserts.upsertSaleItemModifiers(db, [
        { id: 20, sale_item_id: 10, product_modifier_id: 9, name: 'Extra', extra_price: '0.25' },
        { id: 21, sale_item_id: 404, name: 'Lost' },
      ]);
    });
    // Item 10 stays although product 5 is not stored; its product link is null. A missing sale
    // drops an item, a missing product does not.
    expect(await rows('SELECT server_id, sale_local_id, product_local_id FROM sale_items')).toEqual([
      { server_id: 10, sale_local_id: 1, product_local_id: null },
    ]);
    expect(
      await rows(
        'SELECT server_id, sale_item_local_id, product_modifier_local_id, extra_price FROM sale_item_modifiers',
      ),
    ).toEqual([{ server_id: 20, sale_item_local_id: 1, product_modifier_local_id: 1, extra_price: 0.25 }]);
  });
});

describe('cash drawers and the cash book', () => {
  // Builds a server row of the cash book. `extra` adds what a case needs, mostly the reference,
  // which is the server id of the linked sale.
  const sale = (amount: number, currency: string, date: string, extra: Record<string, unknown> = {}) => ({
    transaction_type: 'sale_in',
    amount,
    currency_code: currency,
    transaction_date: date,
    ...extra,
  });
  // Sorted by id, so rows come back in the order they were written; the status lists below depend
  // on it, with the planted row first.
  const book = () =>
    rows(
      'SELECT transaction_type, amount, currency_code, created_at, sync_status FROM cash_transactions ORDER BY id',
    );

  // The balance sent replaces the stored one and is not added to it: USD goes from 1 to 10, EUR
  // from 2 to 20.5. LBP was not sent and stays, and the entry without a currency is ignored.
  it('replaces the drawers the server sends and keeps the others', async () => {
    await run("INSERT INTO cash_drawers (currency_code, balance) VALUES ('USD', 1), ('EUR', 2), ('LBP', 3)");
    await CashUpserts.upsertCashDrawers(database.db, [
      { currency_code: 'USD', balance: 10 },
      { currency_code: 'EUR', balance: '20.5' },
      { balance: 99 },
    ]);
    expect(await rows('SELECT currency_code, balance FROM cash_drawers ORDER BY currency_code')).toEqual([
      { currency_code: 'EUR', balance: 20.5 },
      { currency_code: 'LBP', balance: 3 },
      { currency_code: 'USD', balance: 10 },
    ]);
  });

  it('recognises a transaction this device pushed: no second row, the row in step', async () => {
    await run(
      "INSERT INTO sales (local_id, server_id, invoice_number, sync_status) VALUES (3, 70, 'INV-3', 0)",
    );
    await run(
      "INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, created_at, sync_status) VALUES ('sale_in', 25, 'USD', 3, '2026-01-05T09:12:10.000', 1)",
    );
    // The local row refers to sale 3 by its local id, the server's to the same sale by server id
    // 70, so the two references are compared through the sales table. The amounts 25 and 25.004
    // count as equal. The match changes only the status, from 1 to 0, and nothing is added, so the
    // transaction is not pushed again.
    await CashUpserts.upsertCashTransactions(database.db, [
      sale(25.004, 'USD', '2026-01-05T09:12:10.000', { reference_id: 70 }),
    ]);
    expect(await book()).toEqual([
      {
        transaction_type: 'sale_in',
        amount: 25,
        currency_code: 'USD',
        created_at: '2026-01-05T09:12:10.000',
        sync_status: 0,
      },
    ]);
  });

  describe('a row of this device answers only for its own server transaction', () => {
    // This device's sale 1 is the server's 101; another till's sale is the server's 102.
    const own = (created: string, status: number, reference = 1) =>
      run(
        'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, created_at, sync_status) VALUES (?, 5, ?, ?, ?, ?)',
        ['sale_in', 'USD', reference, created, status],
      );
    const ownSecond = '2026-01-05T09:00:05.120';

    beforeEach(async () => {
      await run(
        "INSERT INTO sales (local_id, server_id, invoice_number, sync_status) VALUES (1, 101, 'INV-A1', 0), (2, NULL, 'INV-A2', 1)",
      );
    });

    // Each case lists its pulls and the rows that must be left. Type, amount and currency are the
    // same throughout, so the reference decides: 101 is this device's sale and adds nothing, while
    // 102 is always a second row, even at the very same second. In the last case the reference
    // comes once as a number and once as text and still counts as the same.
    it.each([
      ['another till’s sale 30 s later', [[sale(5, 'USD', '2026-01-05T09:00:35', { reference_id: 102 })]], 2],
      [
        'its own and another till’s in one delta',
        [
          [
            sale(5, 'USD', ownSecond, { reference_id: 101 }),
            sale(5, 'USD', '2026-01-05T09:00:35', { reference_id: 102 }),
          ],
        ],
        2,
      ],
      [
        'another till’s, then its own, in two pulls',
        [
          [sale(5, 'USD', '2026-01-05T09:00:35', { reference_id: 102 })],
          [sale(5, 'USD', ownSecond, { reference_id: 101 })],
        ],
        2,
      ],
      ['another till’s sale of the same second', [[sale(5, 'USD', ownSecond, { reference_id: 102 })]], 2],
      [
        'its own, delivered twice',
        [
          [sale(5, 'USD', ownSecond, { reference_id: 101 })],
          [sale(5, 'USD', ownSecond, { reference_id: '101' })],
        ],
        1,
      ],
    ])('%s', async (_name, pulls, count) => {
      await own(ownSecond, 0);
      // Every pull runs in its own transaction, so a later one must recognise rows from what is
      // stored and not from anything remembered of an earlier pull.
      for (const list of pulls) await tx((db) => CashUpserts.upsertCashTransactions(db, list));
      expect(await book()).toHaveLength(count);
      expect((await book()).map((row) => row.sync_status)).toEqual(Array(count).fill(0));
    });

    // Sale 2 has no server id yet, so the server cannot know of this cash row. Taking the equal
    // server row for it would mark it as sent and it would never be pushed; so it keeps status 1
    // and the server's row is added beside it.
    it('an unsent row still waiting for its sale’s server id answers for none', async () => {
      await own(ownSecond, 1, 2);
      await CashUpserts.upsertCashTransactions(database.db, [sale(5, 'USD', ownSecond, { reference_id: 0 })]);
      expect((await book()).map((row) => row.sync_status)).toEqual([1, 0]);
    });

    // Local sale 9 does not exist, so this reference can never be translated. The row is then
    // matched by its other values and becomes 0 without a second row, unlike the row above, whose
    // sale can still get its id.
    it('a row whose linked row is gone is recognised without its reference', async () => {
      await own(ownSecond, 1, 9);
      await CashUpserts.upsertCashTransactions(database.db, [sale(5, 'USD', ownSecond, { reference_id: 0 })]);
      expect((await book()).map((row) => row.sync_status)).toEqual([0]);
    });

    // A pulled row keeps the server's reference as sent, so 102 is compared with 102 directly: 103
    // adds a row, and the repeated 102 does not.
    it('a pulled row answers only for a server row of its own reference', async () => {
      await CashUpserts.upsertCashTransactions(database.db, [
        sale(5, 'USD', '2026-01-05 09:00:35', { reference_id: 102 }),
      ]);
      await CashUpserts.upsertCashTransactions(database.db, [
        sale(5, 'USD', '2026-01-05 09:00:35', { reference_id: 103 }),
      ]);
      await CashUpserts.upsertCashTransactions(database.db, [
        sale(5, 'USD', '2026-01-05 09:00:35', { reference_id: 102 }),
      ]);
      expect(await book()).toHaveLength(2);
    });
  });

  // Within one list a stored row may answer for one server row at most. Otherwise the second sale
  // would be taken for the first, just written, and its money would be lacking in the cash book.
  it.each([
    [
      'two equal sales in one minute',
      [sale(10, 'USD', '2026-01-05T09:00:01'), sale(10, 'USD', '2026-01-05T09:00:40')],
    ],
    [
      '10 USD and 10 EUR in one minute',
      [sale(10, 'USD', '2026-01-05T09:00:01'), sale(10, 'EUR', '2026-01-05T09:00:40')],
    ],
  ])('keeps %s as two rows, and adds none when the same list comes again', async (_name, list) => {
    await tx((db) => CashUpserts.upsertCashTransactions(db, list));
    expect(await book()).toHaveLength(2);
    await tx((db) => CashUpserts.upsertCashTransactions(db, list));
    const stored = await book();
    expect(stored).toHaveLength(2);
    // Comparing the sorted currencies shows that the EUR row was not merged into the USD row of
    // equal amount; a count alone would not tell which two rows are left.
    expect(stored.map((row) => row.currency_code).sort()).toEqual(
      list.map((row) => row.currency_code).sort(),
    );
  });

  // The times differ by 25 seconds within one minute, so the row stored at 09:00:59 must not
  // answer for the sale at 09:00:34. Later both are sent again, alone and together, and each finds
  // its own row.
  it('keeps two equal sales of one minute that arrive in two pulls as two rows, and recognises each again', async () => {
    const first = sale(10, 'USD', '2026-01-05T09:00:59.000');
    const second = sale(10, 'USD', '2026-01-05T09:00:34.000');
    await CashUpserts.upsertCashTransactions(database.db, [first]);
    await CashUpserts.upsertCashTransactions(database.db, [second]);
    expect((await book()).map((row) => row.created_at)).toEqual([
      '2026-01-05 09:00:59',
      '2026-01-05 09:00:34',
    ]);
    await CashUpserts.upsertCashTransactions(database.db, [second]);
    await CashUpserts.upsertCashTransactions(database.db, [first, second]);
    expect(await book()).toHaveLength(2);
  });

  // Both rows have the same type, amount and currency and lie in one minute. Had the match taken
  // the older one, the unsent sale of 09:00:02 would change to 0 and never reach the server,
  // although the server's row is the one stored at 09:00:30.
  it('takes a stored row in step before an older unsent one, so the unsent one is still pushed', async () => {
    await run(
      "INSERT INTO cash_transactions (transaction_type, amount, currency_code, created_at, sync_status) VALUES ('sale_in', 10, 'USD', '2026-01-05T09:00:02.000', 1)",
    );
    await run(
      "INSERT INTO cash_transactions (transaction_type, amount, currency_code, created_at, sync_status) VALUES ('sale_in', 10, 'USD', '2026-01-05 09:00:30', 0)",
    );
    await CashUpserts.upsertCashTransactions(database.db, [sale(10, 'USD', '2026-01-05T09:00:30')]);
    expect((await book()).map((row) => row.sync_status)).toEqual([1, 0]);
  });

  it('stores a new row with the employee’s local id (NULL when unknown) and the reference as sent', async () => {
    await run(
      "INSERT INTO employees (server_id, full_name, pin_code, sync_status) VALUES (6, 'E', '1111', 0)",
    );
    // Employee 6 is stored as local id 1 and the unknown 404 as null, but the reference 55 stays
    // as sent even though no such sale is stored. The second row has no `transaction_date`, so its
    // `created_at` is used.
    await CashUpserts.upsertCashTransactions(database.db, [
      sale(1, 'USD', '2026-01-05T09:00:00', { employee_id: 6, reference_id: 55 }),
      {
        transaction_type: 'change_out',
        amount: 2,
        currency_code: 'USD',
        created_at: '2026-01-05T09:01:00Z',
        employee_id: 404,
      },
    ]);
    expect(
      await rows(
        'SELECT transaction_type, reference_id, employee_id, created_at, sync_status FROM cash_transactions ORDER BY id',
      ),
    ).toEqual([
      {
        transaction_type: 'sale_in',
        reference_id: 55,
        employee_id: 1,
        created_at: '2026-01-05 09:00:00',
        sync_status: 0,
      },
      {
        transaction_type: 'change_out',
        reference_id: 0,
        employee_id: null,
        created_at: '2026-01-05 09:01:00',
        sync_status: 0,
      },
    ]);
  });

  // Without a date there is nothing to tell this 5 from any other 5, so the server's row is added
  // with an empty date and the unsent local row remains to be pushed.
  it('takes a server row without a date for none of this device’s rows', async () => {
    await run(
      "INSERT INTO cash_transactions (transaction_type, amount, currency_code, created_at, sync_status) VALUES ('sale_in', 5, 'USD', '2025-12-31T23:59:00', 1)",
    );
    await CashUpserts.upsertCashTransactions(database.db, [{ transaction_type: 'sale_in', amount: 5 }]);
    expect((await book()).map((row) => [row.created_at, row.sync_status])).toEqual([
      ['2025-12-31T23:59:00', 1],
      ['', 0],
    ]);
  });
});

describe('the profile', () => {
  const profile = () => rows('SELECT * FROM profiles');
  const rates = () => rows('SELECT currency_code, rate_to_usd FROM exchange_rates ORDER BY currency_code');

  beforeEach(async () => {
    // Two rates are planted so that the tests can tell apart rates that were kept, replaced or
    // removed.
    await run("INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES ('EUR', 0.9), ('LBP', 89000)");
  });

  // The two pulls share one writer and differ in the rules passed to it, here in the default shop
  // name. Taxes are stored as JSON text, and a missing discount list as an empty one. No
  // `exchange_rates` key was sent, which leaves both rates in place.
  it.each([
    ['the delta', deltaProfileRules, 'My Store'],
    ['the full pull', fullPullProfileRules, 'متجري'],
  ])(
    'replaces the profile in %s, with %s for a missing name, keeping the rates when none are sent',
    async (_name, rules, name) => {
      await ProfileUpserts.upsertProfile(
        database.db,
        { city: 'Beirut', taxes: [{ name: 'VAT', rate: 11 }] },
        rules,
      );
      expect(await profile()).toEqual([
        {
          id: 1,
          shop_name: name,
          address: null,
          phone_number: null,
          city: 'Beirut',
          has_manager_password: 0,
          taxes: '[{"name":"VAT","rate":11}]',
          discounts: '[]',
          hide_product_quantities_in_pos: 0,
        },
      ]);
      expect(await rates()).toHaveLength(2);
    },
  );

  // Sending a list is different from sending none: it is the whole new set, so an empty one clears
  // the table and a filled one drops LBP, which it does not name.
  it.each([
    ['an empty list removes every rate', [], []],
    [
      'a list replaces them (a missing rate is 1; an entry without a currency is left out)',
      [{ currency_code: 'EUR', rate_to_usd: '0.95' }, { currency_code: 'TRY' }, { rate_to_usd: 3 }, 'x'],
      [
        { currency_code: 'EUR', rate_to_usd: 0.95 },
        { currency_code: 'TRY', rate_to_usd: 1 },
      ],
    ],
  ])('%s', async (_name, sent, stored) => {
    // The rules are left out, as in the delta pull's own call.
    await ProfileUpserts.upsertProfile(database.db, { shop_name: 'S', exchange_rates: sent });
    expect(await rates()).toEqual(stored);
  });

  // The rules decide how `has_manager_password` is read: "yes" sets it in the delta and not in the
  // full pull. The other flag is sent as ' TRUE ' in all three cases and is always stored as 1, so
  // it does not follow the stricter reading.
  it.each([
    ['the delta reads "yes" as set', deltaProfileRules, 'yes', 1],
    ['the full pull reads only true or 1', fullPullProfileRules, 'yes', 0],
    ['the full pull reads 1', fullPullProfileRules, 1, 1],
  ])('%s', async (_name, rules, value, flag) => {
    await ProfileUpserts.upsertProfile(
      database.db,
      { has_manager_password: value, hide_product_quantities_in_pos: ' TRUE ' },
      rules,
    );
    expect(await rows('SELECT has_manager_password, hide_product_quantities_in_pos FROM profiles')).toEqual([
      { has_manager_password: flag, hide_product_quantities_in_pos: 1 },
    ]);
  });

  it.each([
    ['an object', { shop_name: 'A' }, 'A'],
    ['a one-element list', [{ shop_name: 'B' }], 'B'],
    ['an empty list', [], null],
    ['a text', 'profile', null],
  ])('reads a delta profile given as %s', (_name, value, name) => {
    // An empty list and a plain text give no profile at all, which the fallback turns into null;
    // on that result the delta pull leaves the stored profile alone.
    expect(ProfileUpserts.profileOf(value)?.shop_name ?? null).toBe(name);
  });
});

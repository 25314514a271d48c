/*
 * Checks the customer repository by its effects: each test seeds rows, calls a repository method,
 * then reads the tables back or compares snapshots taken before and after. A test database is
 * opened before each test and closed after it, and the repository is built on that database's
 * service and clock, so written dates can be matched exactly. Four groups cover debt collection,
 * list and edits, the statement of account and the debts list. Many cases turn on `sync_status`: 1
 * is a row never pushed, 2 a changed one, 3 a deleted one that reads must hide.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LedgerTestDatabase, openLedgerTestDatabase } from '../../../test-support/ledger-test-database';
import { CustomerRepository } from './customer-repository';

/**
 * Both are replaced before each test. The helpers below read `t` when they are called, so they
 * work only inside a test or hook, not while the `describe` bodies are being collected.
 */
let t: LedgerTestDatabase;
let repo: CustomerRepository;

beforeEach(async () => {
  t = await openLedgerTestDatabase();
  repo = new CustomerRepository(t.service, t.clock);
});

afterEach(async () => {
  await t.close();
});

/**
 * Values in `row` override the defaults because they are spread last. The default status 0 makes
 * an edit visible as a change to 2; tests of never-pushed or deleted customers pass 1 or 3
 * themselves. The result is the new row's local id.
 */
const customer = (row: { name?: string; balance?: number; sync_status?: number; [k: string]: unknown }) =>
  t.insert('customers', { name: 'Customer', phone: null, balance: 0, sync_status: 0, ...row } as never);

/**
 * Gives undefined when the row no longer exists, which the deletion tests use to tell a removed
 * customer from one kept at status 3.
 */
const customerRow = async (id: number) =>
  (await t.rows('SELECT name, phone, balance, sync_status FROM customers WHERE local_id = ?', [id]))[0];

describe('debt collection', () => {
  it('books 150000 XYZ at 90000 per dollar with exact figures', async () => {
    const id = await customer({ balance: 5, sync_status: 0 });
    // The rate is units per dollar, so the collected amount is divided by it: 150000 / 90000 is
    // about 1.67 dollars.
    await t.insert('exchange_rates', { currency_code: 'XYZ', rate_to_usd: 90000 });

    await repo.updateBalance(id, 'XYZ', 7, 150000);

    // The balance falls from 5 to about 3.33, so the floor at 0 in the repository's update plays
    // no part here. The expected value repeats the same division because the comparison is exact,
    // with no rounding tolerance. Status 0 becomes 2.
    expect(await customerRow(id)).toMatchObject({ balance: 5 - 150000 / 90000, sync_status: 2 });
    const payments = await t.rows('SELECT * FROM customer_payments');
    // The payment is stored in dollars, while the drawer and the cash row below keep the 150000
    // XYZ actually paid. Comparing whole rows also pins the columns: adding one to the table means
    // updating this list.
    expect(payments).toEqual([
      {
        local_id: 1,
        server_id: null,
        customer_local_id: id,
        amount: 150000 / 90000,
        payment_date: t.now,
        sync_status: 1,
      },
    ]);
    // No drawer exists beforehand, so this covers the inserting half of the upsert; adding to an
    // existing drawer is not exercised here.
    expect(await t.rows('SELECT * FROM cash_drawers')).toEqual([{ currency_code: 'XYZ', balance: 150000 }]);
    expect(await t.rows('SELECT * FROM cash_transactions')).toEqual([
      {
        id: 1,
        transaction_type: 'debt_collection_in',
        amount: 150000,
        currency_code: 'XYZ',
        reference_id: payments[0]?.local_id,
        employee_id: 7,
        created_at: t.now,
        sync_status: 1,
      },
    ]);
    // The "T" matters beyond formatting: `referenceMatchColumns` takes a cash row whose date has
    // one to reference the payment's local id. Written with a blank, this row would be matched
    // against server ids instead.
    expect(t.now).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });
});

describe('customer list and edits', () => {
  it('lists live customers by name in binary order', async () => {
    for (const name of ['b', 'B', 'a', 'Á', 'A']) await customer({ name });
    // Would sort between "A" and "B" if the list did not drop status 3.
    await customer({ name: 'AA gone', sync_status: 3 });
    const names = (await repo.getCustomers()).map((c) => c.name);
    // Binary order compares bytes: capitals come before small letters, and "Á" comes last because
    // its UTF-8 bytes lie above all ASCII.
    expect(names).toEqual(['A', 'B', 'a', 'b', 'Á']);
  });

  it('adds a customer at balance 0 and status 1; a NULL name is refused and writes nothing', async () => {
    await repo.addCustomer('Salma', '0999');
    expect(await t.rows('SELECT name, phone, balance, sync_status FROM customers')).toEqual([
      { name: 'Salma', phone: '0999', balance: 0, sync_status: 1 },
    ]);
    // The cast gets a null past the compiler to reach the runtime name check, which runs before
    // the database is opened. The count below stays at 1, the customer added first.
    await expect(repo.addCustomer(null as unknown as string, null)).rejects.toThrow(
      'error_messages.invalid_name',
    );
    expect(await t.rows('SELECT COUNT(*) AS n FROM customers')).toEqual([{ n: 1 }]);
  });

  // Each pair is the status before and after. A 1 must stay 1, since `deleteCustomer` removes
  // outright only rows at 1; turned into 2, a customer never pushed would be marked deleted
  // instead.
  it.each([
    [0, 2],
    [1, 1],
    [2, 2],
  ])('updateCustomer turns status %i into %i', async (before, after) => {
    const id = await customer({ name: 'Old', sync_status: before });
    await repo.updateCustomer(id, 'New', '123');
    expect(await customerRow(id)).toEqual({ name: 'New', phone: '123', balance: 0, sync_status: after });
  });

  it('updateCustomer leaves a deleted or missing customer alone', async () => {
    const id = await customer({ name: 'Gone', sync_status: 3 });
    // Taken after the seeding, so one comparison covers both calls: the first fails the status
    // condition, the second finds no row.
    const before = await t.snapshot();
    await repo.updateCustomer(id, 'Back', null);
    await repo.updateCustomer(999, 'Nobody', null);
    expect(await t.snapshot()).toEqual(before);
  });

  it('deleteCustomer removes a row never pushed, marks any other, keeps sales and payments', async () => {
    const fresh = await customer({ name: 'Fresh', sync_status: 1 });
    const synced = await customer({ name: 'Synced', sync_status: 0 });
    const changed = await customer({ name: 'Changed', sync_status: 2 });
    // Status 0 keeps this sale and the payment below from counting as unsent, so they do not
    // affect which path the deletion takes.
    await t.insert('sales', { customer_local_id: synced, total_price: 9, sync_status: 0 });
    await t.insert('customer_payments', { customer_local_id: synced, amount: 1, sync_status: 0 });

    await repo.deleteCustomer(fresh);
    await repo.deleteCustomer(synced);
    await repo.deleteCustomer(changed);

    expect(await t.rows('SELECT local_id, sync_status FROM customers ORDER BY local_id')).toEqual([
      { local_id: synced, sync_status: 3 },
      { local_id: changed, sync_status: 3 },
    ]);
    expect(await repo.getCustomers()).toEqual([]);
    expect(await t.rows('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 1 }]);
    expect(await t.rows('SELECT COUNT(*) AS n FROM customer_payments')).toEqual([{ n: 1 }]);
  });

  // The last element is the customer's expected status afterwards, with undefined meaning the row
  // is gone. All three start at status 1, so only the linked row decides: an unsent one makes
  // `UnsentLinks.hold` true and the customer is marked 3, whereas a sale with a server id and
  // status 0 does not hold it.
  it.each<[string, Record<string, unknown> & { table: string }, number | undefined]>([
    ['a payment not yet pushed: kept deleted', { table: 'customer_payments', amount: 5, sync_status: 1 }, 3],
    [
      'a credit sale not yet pushed: kept deleted',
      { table: 'sales', total_price: 9, payment_status: 'unpaid', sync_status: 1 },
      3,
    ],
    [
      'a sale already on the server: removed',
      { table: 'sales', server_id: 40, total_price: 9, payment_status: 'unpaid', sync_status: 0 },
      undefined,
    ],
  ])('deleteCustomer of a customer never pushed, linked by %s', async (_name, linked, after) => {
    const fresh = await customer({ name: 'Fresh', sync_status: 1 });
    // `table` names where the row goes and is not a column, so it is split off before the insert.
    const { table, ...row } = linked;
    await t.insert(table as never, { customer_local_id: fresh, ...row } as never);
    const links = await t.snapshot(['sales', 'customer_payments']);
    await repo.deleteCustomer(fresh);
    expect((await customerRow(fresh))?.sync_status).toBe(after);
    expect(await repo.getCustomers()).toEqual([]);
    expect(await t.snapshot(['sales', 'customer_payments'])).toEqual(links);
  });

  it('deleteCustomer of a missing id changes nothing', async () => {
    // A customer at status 1 is the kind that gets removed outright, so it would vanish if the
    // deletion were not limited to the given id.
    await customer({ sync_status: 1 });
    const before = await t.snapshot();
    await repo.deleteCustomer(42);
    expect(await t.snapshot()).toEqual(before);
  });

  it.each([
    [0, 2],
    [1, 1],
    [2, 2],
  ])(
    'adjustCustomerBalance sets the exact value, status %i → %i, no payment and no cash',
    async (before, after) => {
      const id = await customer({ balance: 40, sync_status: before });
      await repo.adjustCustomerBalance(id, 12.345);
      expect(await customerRow(id)).toMatchObject({ balance: 12.345, sync_status: after });
      const untouched = await t.snapshot(['customer_payments', 'cash_transactions', 'cash_drawers']);
      // The snapshot holds rows per table; flattening them to an empty list shows that none of the
      // three tables received a row.
      expect(Object.values(untouched).flat()).toEqual([]);
    },
  );

  it('adjustCustomerBalance leaves a deleted customer alone', async () => {
    const id = await customer({ balance: 40, sync_status: 3 });
    await repo.adjustCustomerBalance(id, 0);
    expect(await customerRow(id)).toMatchObject({ balance: 40, sync_status: 3 });
  });
});

describe('statement of account', () => {
  // The dates are chosen so that plain text sorting would fail. On 3 March the sale at "2026-03-03
  // 09:00:00" must precede the payment at "2026-03-03T08:00:00.000", but "T" sorts above a blank,
  // so without the replacement the earlier payment would be listed first.
  it('lists live sales and payments newest first, with a "T" read as a blank', async () => {
    const c = await customer({ name: 'Main' });
    const other = await customer({ name: 'Other' });
    const sale = (row: Record<string, string | number | null>) =>
      t.insert('sales', {
        customer_local_id: c,
        tendered_amount: 0,
        change_amount: 0,
        sync_status: 1,
        ...row,
      });
    const unpaid = await sale({
      total_price: 2_700_000,
      currency_code: 'XYZ',
      payment_status: 'unpaid',
      created_at: '2026-03-01T10:00:00.000',
    });
    const voided = await sale({
      total_price: 0,
      currency_code: 'USD',
      payment_status: 'voided',
      created_at: '2026-03-02T11:00:00.000',
    });
    // The only sale here with a server id: its line shows 77 as `display_id` while `id` remains
    // the local one.
    const pulled = await sale({
      server_id: 77,
      total_price: 15,
      currency_code: 'USD',
      payment_status: 'paid',
      tendered_amount: 20,
      change_amount: 5,
      created_at: '2026-03-03 09:00:00',
      sync_status: 0,
    });
    // Deleted, and dated later than everything else, so it would head the list if the status
    // filter failed. The next sale tests the customer filter in the same way.
    await sale({
      total_price: 99,
      currency_code: 'USD',
      created_at: '2026-03-09T10:00:00.000',
      sync_status: 3,
    });
    await sale({
      customer_local_id: other,
      total_price: 50,
      currency_code: 'USD',
      created_at: '2026-03-08T10:00:00.000',
    });

    const xyzPayment = await t.insert('customer_payments', {
      customer_local_id: c,
      amount: 150000 / 90000,
      payment_date: '2026-03-03T08:00:00.000',
      sync_status: 1,
    });
    await t.insert('cash_transactions', {
      transaction_type: 'debt_collection_in',
      amount: 150000,
      currency_code: 'XYZ',
      reference_id: xyzPayment,
      created_at: '2026-03-03T08:00:00.000',
    });
    // With no cash row to pair with, the statement falls back to the payment's own dollars and
    // "USD".
    const noCash = await t.insert('customer_payments', {
      customer_local_id: c,
      amount: 4,
      payment_date: '2026-03-05T12:00:00.000',
      sync_status: 1,
    });
    await t.insert('customer_payments', {
      customer_local_id: c,
      amount: 8,
      payment_date: '2026-03-07T12:00:00.000',
      sync_status: 3,
    });
    const othersPayment = await t.insert('customer_payments', {
      customer_local_id: other,
      amount: 2,
      payment_date: '2026-03-06T12:00:00.000',
      sync_status: 1,
    });
    // Gives the other customer's payment a complete cash pairing, so only the customer condition
    // keeps it off this statement.
    await t.insert('cash_transactions', {
      transaction_type: 'debt_collection_in',
      amount: 2,
      currency_code: 'USD',
      reference_id: othersPayment,
      created_at: '2026-03-06T12:00:00.000',
    });

    const paymentLine = {
      record_type: 'payment',
      payment_status: 'paid',
      tendered_amount: 0,
      change_amount: 0,
    };
    expect(await repo.getCustomerAudit(c)).toEqual([
      {
        ...paymentLine,
        id: noCash,
        display_id: noCash,
        amount: 4,
        record_date: '2026-03-05T12:00:00.000',
        currency_code: 'USD',
        usd_amount: 4,
      },
      {
        record_type: 'sale',
        id: pulled,
        display_id: 77,
        amount: 15,
        record_date: '2026-03-03 09:00:00',
        currency_code: 'USD',
        payment_status: 'paid',
        tendered_amount: 20,
        change_amount: 5,
        usd_amount: 15,
      },
      {
        ...paymentLine,
        id: xyzPayment,
        display_id: xyzPayment,
        amount: 150000,
        record_date: '2026-03-03T08:00:00.000',
        currency_code: 'XYZ',
        usd_amount: 150000 / 90000,
      },
      {
        record_type: 'sale',
        id: voided,
        display_id: voided,
        amount: 0,
        record_date: '2026-03-02T11:00:00.000',
        currency_code: 'USD',
        payment_status: 'voided',
        tendered_amount: 0,
        change_amount: 0,
        usd_amount: 0,
      },
      {
        record_type: 'sale',
        id: unpaid,
        display_id: unpaid,
        amount: 2_700_000,
        record_date: '2026-03-01T10:00:00.000',
        currency_code: 'XYZ',
        payment_status: 'unpaid',
        tendered_amount: 0,
        change_amount: 0,
        usd_amount: 2_700_000,
      },
    ]);
  });

  // Reference 5 is deliberately ambiguous: it is the first payment's local id and the second's
  // server id. The cash row dated with a "T" belongs to the first (3000 LBP), the one dated with a
  // blank to the second (2.7 EUR).
  it('pairs each payment with its own cash row across the local and server key spaces', async () => {
    const c = await customer({ name: 'Main' });
    const cash = (row: Record<string, string | number>) => t.insert('cash_transactions', row);
    // Rows of other kinds with the same reference come first, so a match without the type would take them.
    await cash({
      transaction_type: 'sale_in',
      amount: 11,
      currency_code: 'USD',
      reference_id: 5,
      created_at: '2026-04-01T09:00:00.000',
    });
    await cash({
      transaction_type: 'sale_in',
      amount: 12,
      currency_code: 'USD',
      reference_id: 5,
      created_at: '2026-04-01 09:00:00',
    });
    await t.insert('customer_payments', {
      local_id: 5,
      server_id: 40,
      customer_local_id: c,
      amount: 2,
      payment_date: '2026-04-01T10:00:00.000',
      sync_status: 0,
    });
    await cash({
      transaction_type: 'debt_collection_in',
      amount: 3000,
      currency_code: 'LBP',
      reference_id: 5,
      created_at: '2026-04-01T10:00:00.000',
    });
    const pulledPayment = await t.insert('customer_payments', {
      server_id: 5,
      customer_local_id: c,
      amount: 3,
      payment_date: '2026-04-02 10:00:00',
      sync_status: 0,
    });
    await cash({
      transaction_type: 'debt_collection_in',
      amount: 2.7,
      currency_code: 'EUR',
      reference_id: 5,
      created_at: '2026-04-02 10:00:00',
    });
    // An unadopted pulled copy of the first payment's own cash row.
    await cash({
      transaction_type: 'debt_collection_in',
      amount: 3000,
      currency_code: 'LBP',
      reference_id: 40,
      created_at: '2026-04-01 10:00:00',
    });

    const lines = (await repo.getCustomerAudit(c)).map((l) => [
      l.id,
      l.amount,
      l.currency_code,
      l.usd_amount,
    ]);
    // Two lines, not three: the copy with reference 40 also matches the first payment through its
    // server id, but the join takes only the lowest matching cash id.
    expect(lines).toEqual([
      [pulledPayment, 2.7, 'EUR', 3],
      [5, 3000, 'LBP', 2],
    ]);
  });
});

describe('customer debts list', () => {
  it('lists debtors by balance with their open invoices in table order', async () => {
    const small = await customer({ name: 'Small', phone: null, balance: 50 });
    // Owes money but has no open sale, so the carried-over label stands in for invoice numbers.
    await customer({ name: 'Carried', phone: '0999', balance: 80 });
    // This customer and the next two must be left out: a zero balance, a negative one, and a
    // deleted customer whose 100 would otherwise top the list.
    await customer({ name: 'Clear', balance: 0 });
    await customer({ name: 'Credit', balance: -5 });
    await customer({ name: 'Deleted', balance: 100, sync_status: 3 });
    const sale = (row: Record<string, string | number | null>) =>
      t.insert('sales', { customer_local_id: small, total_price: 1, sync_status: 1, ...row });
    await sale({ invoice_number: 'INV-9-ZZZZ', payment_status: 'partial' });
    // Without an invoice number the sale is listed by its local id.
    const noNumber = await sale({ invoice_number: null, payment_status: 'unpaid' });
    await sale({ invoice_number: 'INV-3-PAID', payment_status: 'paid' });
    await sale({ invoice_number: 'INV-4-VOID', payment_status: 'voided' });
    await sale({ invoice_number: 'INV-5-GONE', payment_status: 'unpaid', sync_status: 3 });
    // Added last and expected last. Sorting by invoice text would put "INV-10-AAAA" before
    // "INV-9-ZZZZ", so the result shows that the order follows the sales' local ids.
    await sale({ invoice_number: 'INV-10-AAAA', payment_status: 'unpaid' });

    const list = await repo.getCustomersWithDebtsDetails();
    expect(list).toEqual([
      { name: 'Carried', phone: '0999', balance: 80, invoices: 'رصيد مرحل/سابق' },
      { name: 'Small', phone: '-', balance: 50, invoices: `INV-9-ZZZZ , ${noNumber} , INV-10-AAAA` },
    ]);
    expect(typeof list[0]?.balance).toBe('number');
  });
});

/*
 * Checks supplier listing, payments, statements, debts and products by running the repository
 * against a database opened before each test and closed after it. Tests seed rows directly through
 * the insert helpers, call the repository, then compare either its result or the stored tables.
 * Seeding directly lets a test set sync statuses, key pairs and date formats that the repository's
 * own methods take no arguments for. The ids returned by the inserts are carried into the
 * expectations, so rows are told apart by key as well as by content.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LedgerTestDatabase, openLedgerTestDatabase } from '../../../test-support/ledger-test-database';
import { SupplierRepository } from './supplier-repository';

let t: LedgerTestDatabase;
let repo: SupplierRepository;

beforeEach(async () => {
  t = await openLedgerTestDatabase();
  // Passing the test database's clock to the repository is what lets the payment tests expect
  // stored dates equal to `t.now`.
  repo = new SupplierRepository(t.service, t.clock);
});

afterEach(async () => {
  await t.close();
});

/**
 * The spread comes last, so a test overrides just the columns it cares about. The default status 0
 * matters to the payment tests, because lowering the balance turns 0 into 2 and keeps other
 * statuses.
 */
const supplier = (row: Record<string, string | number | null>) =>
  t.insert('suppliers', { name: 'Supplier', phone: null, balance: 0, sync_status: 0, ...row });

/**
 * By default a live credit restock worth 1 × 1 = 1 dollar. It has no `reference_id` or
 * `created_at`, so a test must supply the supplier reference for the row to count towards anyone.
 */
const movement = (row: Record<string, string | number | null>) =>
  t.insert('inventory_movements', {
    product_local_id: 1,
    movement_type: 'restock_in_credit',
    quantity_change: 1,
    current_balance: 1,
    cost_price_at_time: 1,
    sync_status: 1,
    ...row,
  });

describe('supplier list', () => {
  // Binary order puts uppercase before lowercase, hence "Beta" ahead of "beta" although it was
  // added later. "Alpha gone" would sort first, but status 3 keeps it out.
  it('lists live suppliers by name in binary order and adds at balance 0, status 1', async () => {
    await supplier({ name: 'beta' });
    await supplier({ name: 'Alpha gone', sync_status: 3 });
    await repo.addSupplier('Beta', null);
    const suppliers = await repo.getSuppliers();
    expect(suppliers.map((s) => [s.name, s.balance, s.sync_status])).toEqual([
      ['Beta', 0, 1],
      ['beta', 0, 0],
    ]);
  });
});

describe('supplier payment', () => {
  // In the second case 150 - 200 would be -50, so the balance stops at 0 while the drawer still
  // drops by the full 200. No drawer row exists beforehand, so the payment has to create it at
  // -200.
  it.each([
    ['200 dollars from no dollar drawer', 500, 'USD', 200, 300, -200],
    ['200 dollars against a balance of 150', 150, 'USD', 200, 0, -200],
  ])('%s', async (_name, balance, currency, amount, balanceAfter, drawerAfter) => {
    const id = await supplier({ balance });
    await repo.updateBalance(id, currency, 3, amount);
    expect(await t.rows('SELECT balance, sync_status FROM suppliers')).toEqual([
      { balance: balanceAfter, sync_status: 2 },
    ]);
    expect(await t.rows('SELECT * FROM cash_drawers')).toEqual([
      { currency_code: 'USD', balance: drawerAfter },
    ]);
    // The payment keeps the full 200 even when only 150 was owed; the floor at 0 applies to the
    // balance alone.
    expect(
      await t.rows('SELECT supplier_local_id, amount, payment_date, sync_status FROM supplier_payments'),
    ).toEqual([{ supplier_local_id: id, amount: 200, payment_date: t.now, sync_status: 1 }]);
    // `reference_id` holds the payment's local id, which is the link the statement later follows
    // to show the tender and currency actually paid.
    expect(await t.rows('SELECT * FROM cash_transactions')).toEqual([
      {
        id: 1,
        transaction_type: 'supplier_payment_out',
        amount: 200,
        currency_code: 'USD',
        reference_id: 1,
        employee_id: 3,
        created_at: t.now,
        sync_status: 1,
      },
    ]);
  });

  // 450000 / 90000 = 5 dollars, so the balance goes 12 - 5 = 7 and the stored payment is 5. The
  // drawer moves in its own currency: 100000 - 450000 = -350000.
  it('pays 450000 at 90000 per dollar: balance 5 lower, drawer 450000 lower', async () => {
    const id = await supplier({ balance: 12 });
    await t.insert('exchange_rates', { currency_code: 'XYZ', rate_to_usd: 90000 });
    await t.insert('cash_drawers', { currency_code: 'XYZ', balance: 100000 });
    await repo.updateBalance(id, 'XYZ', null, 450000);
    expect(await t.rows('SELECT balance FROM suppliers')).toEqual([{ balance: 7 }]);
    expect(await t.rows('SELECT balance FROM cash_drawers')).toEqual([{ balance: -350000 }]);
    expect(await t.rows('SELECT amount FROM supplier_payments')).toEqual([{ amount: 5 }]);
  });
});

describe('supplier statement', () => {
  it('values a credit restock at quantity × cost in dollars and leaves other movements out', async () => {
    const s = await supplier({ name: 'Main', balance: 30 });
    const other = await supplier({ name: 'Other' });
    const restock = await movement({
      reference_id: s,
      quantity_change: 10,
      cost_price_at_time: 2.5,
      created_at: '2026-05-01T10:00:00.000',
    });
    // This row and the next two must stay out of the statement, each for one reason: a restock not
    // on credit, another supplier's restock, and a deleted one.
    await movement({ movement_type: 'restock_in', reference_id: s, created_at: '2026-05-02T10:00:00.000' });
    await movement({ reference_id: other, created_at: '2026-05-03T10:00:00.000' });
    await movement({ reference_id: s, created_at: '2026-05-04T10:00:00.000', sync_status: 3 });
    // The blank in this date is deliberate. Compared as raw text, a blank sorts below "T" and the
    // 11:00 payment would look older than the 10:00 restock; the query evens out the separator
    // first. With no cash row to match, the line falls back to the stored 5 in USD.
    const payment = await t.insert('supplier_payments', {
      supplier_local_id: s,
      amount: 5,
      payment_date: '2026-05-01 11:00:00',
      sync_status: 0,
    });

    expect(await repo.getSupplierAudit(s)).toEqual([
      {
        record_type: 'payment',
        id: payment,
        amount: 5,
        currency_code: 'USD',
        usd_amount: 5,
        record_date: '2026-05-01 11:00:00',
      },
      {
        record_type: 'restock',
        id: restock,
        amount: 25,
        currency_code: 'USD',
        usd_amount: 25,
        record_date: '2026-05-01T10:00:00.000',
      },
    ]);
  });

  // Reference 9 is ambiguous here: it is the server id of S1 and the local id of S2. The two
  // restocks carrying it differ in their date separator, where "T" goes with a local key and a
  // blank with a server key.
  it('assigns restocks and payments across the local and server key spaces', async () => {
    const s1 = await supplier({ local_id: 1, server_id: 9, name: 'S1', balance: 10 });
    const s2 = await supplier({ local_id: 9, server_id: 12, name: 'S2', balance: 10 });
    const pulledForS1 = await movement({ reference_id: 9, created_at: '2026-05-01 10:00:00' });
    const localForS2 = await movement({ reference_id: 9, created_at: '2026-05-02T10:00:00.000' });
    const overwrittenForS2 = await movement({ reference_id: 12, created_at: '2026-05-03 10:00:00' });
    const localForS1 = await movement({ reference_id: 1, created_at: '2026-05-04T10:00:00.000' });

    const cash = (row: Record<string, string | number>) => t.insert('cash_transactions', row);
    // Inserted first with the same reference 5, so it has the lowest id of the cash rows. It must
    // be passed over because its type is not a supplier payment.
    await cash({
      transaction_type: 'sale_in',
      amount: 11,
      currency_code: 'USD',
      reference_id: 5,
      created_at: '2026-05-05T09:00:00.000',
    });
    await t.insert('supplier_payments', {
      local_id: 5,
      server_id: 40,
      supplier_local_id: s1,
      amount: 2,
      payment_date: '2026-05-05T10:00:00.000',
      sync_status: 0,
    });
    await cash({
      transaction_type: 'supplier_payment_out',
      amount: 3000,
      currency_code: 'LBP',
      reference_id: 5,
      created_at: '2026-05-05T10:00:00.000',
    });
    // Server id 5 collides with the local id 5 of the payment above. The cash row with a blank in
    // its date belongs to this one, so the statement shows 2.7 EUR instead of the stored 3
    // dollars.
    const pulledPayment = await t.insert('supplier_payments', {
      server_id: 5,
      supplier_local_id: s1,
      amount: 3,
      payment_date: '2026-05-06 10:00:00',
      sync_status: 0,
    });
    await cash({
      transaction_type: 'supplier_payment_out',
      amount: 2.7,
      currency_code: 'EUR',
      reference_id: 5,
      created_at: '2026-05-06 10:00:00',
    });
    // A second cash row for payment 5, this time through its server id 40. The join takes only the
    // lowest matching id, so the payment still yields one line instead of two.
    await cash({
      transaction_type: 'supplier_payment_out',
      amount: 3000,
      currency_code: 'LBP',
      reference_id: 40,
      created_at: '2026-05-05 10:00:00',
    });

    const lines = async (id: number) =>
      (await repo.getSupplierAudit(id)).map((l) => [l.record_type, l.id, l.amount, l.currency_code]);
    expect(await lines(s1)).toEqual([
      ['payment', pulledPayment, 2.7, 'EUR'],
      ['payment', 5, 3000, 'LBP'],
      ['restock', localForS1, 1, 'USD'],
      ['restock', pulledForS1, 1, 'USD'],
    ]);
    expect(await lines(s2)).toEqual([
      ['restock', overwrittenForS2, 1, 'USD'],
      ['restock', localForS2, 1, 'USD'],
    ]);
    // Receipts run in ascending movement id, the reverse of the newest-first statement. Both
    // balances are 10, so the local id decides that S1 precedes S2.
    expect((await repo.getSuppliersWithDebtsDetails()).map((d) => [d.name, d.receipts])).toEqual([
      ['S1', `#${pulledForS1} , #${localForS1}`],
      ['S2', `#${localForS2} , #${overwrittenForS2}`],
    ]);
  });
});

describe('supplier debts list', () => {
  it('lists owed suppliers by balance with every credit restock as a receipt', async () => {
    const covered = await supplier({ name: 'Covered', phone: null, balance: 5 });
    // No restock references this supplier, so its receipts show the carried-over label instead of
    // movement numbers.
    await supplier({ name: 'Carried', phone: '0777', balance: 40 });
    await supplier({ name: 'Settled', balance: 0 });
    // With 90 owed it would head the list if deleted suppliers were not filtered out.
    await supplier({ name: 'Deleted', balance: 90, sync_status: 3 });
    const a = await movement({ reference_id: covered, created_at: '2026-05-01T10:00:00.000' });
    const b = await movement({ reference_id: covered, created_at: '2026-05-02T10:00:00.000' });
    await movement({
      movement_type: 'restock_in',
      reference_id: covered,
      created_at: '2026-05-03T10:00:00.000',
    });
    await movement({ reference_id: covered, created_at: '2026-05-03T10:00:00.000', sync_status: 3 });
    // Payments that covered the first restock do not hide it.
    await t.insert('supplier_payments', { supplier_local_id: covered, amount: 20, sync_status: 0 });

    const list = await repo.getSuppliersWithDebtsDetails();
    expect(list).toEqual([
      { name: 'Carried', phone: '0777', balance: 40, receipts: 'رصيد مرحل/سابق' },
      { name: 'Covered', phone: '-', balance: 5, receipts: `#${a} , #${b}` },
    ]);
  });
});

describe('supplier products', () => {
  it("returns the supplier's live products by name with their stored quantities", async () => {
    const s = await supplier({ name: 'Main' });
    const product = (row: Record<string, string | number | null>) =>
      t.insert('products', {
        created_at: '2026-01-01T00:00:00.000',
        sync_status: 0,
        supplier_local_id: s,
        ...row,
      });
    // Belongs to no supplier, so it is absent from the result; it exists to give the composite a
    // component in stock.
    const part = await product({ name: 'part', quantity: 100, supplier_local_id: null });
    // Its components would allow 100 / 2 = 50 units, so the expected 7 proves that the stored
    // quantity is returned and not a derived one.
    const combo = await product({ name: 'Combo', quantity: 7, product_type: 'composite' });
    await t.insert('product_components', {
      parent_product_local_id: combo,
      child_product_local_id: part,
      quantity_used: 2,
    });
    await product({ name: 'Apple', quantity: 3.5, unit_type: 'kg' });
    await product({ name: 'Gone', quantity: 1, sync_status: 3 });
    await product({ name: 'Elsewhere', quantity: 1, supplier_local_id: s + 100 });

    const products = await repo.getSupplierProducts(s);
    expect(products.map((p) => [p.name, p.quantity, p.product_type])).toEqual([
      ['Apple', 3.5, 'standard'],
      ['Combo', 7, 'composite'],
    ]);
  });
});

/*
 * Runs customer and supplier payments, and the drawer writes of the reports repository, against a
 * test database and checks the rows they leave behind. The payment cases run once per side of the
 * ledger through a small adapter, so both sides are held to one set of expectations. Refused and
 * failing writes are judged by snapshots: taken before the call and compared after the rejection,
 * they must be equal. The database handle is shared by the whole module and replaced before each
 * test, so repositories are built inside functions that run only once it is open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Exception } from '../../../core/utils/exception';
import { type LedgerTestDatabase, openLedgerTestDatabase } from '../../../test-support/ledger-test-database';
import { CustomerRepository } from '../customers/customer-repository';
import { ReportsRepository } from '../reports/reports-repository';
import { SupplierRepository } from '../suppliers/supplier-repository';

/**
 * Assigned in `beforeEach`, so it is undefined while the describe blocks and case tables are being
 * collected; read it only inside functions that run during a test.
 */
let t: LedgerTestDatabase;

beforeEach(async () => {
  t = await openLedgerTestDatabase();
});

afterEach(async () => {
  await t.close();
});

/**
 * What differs between the two sides. A new side needs only another entry in `ledgers`, provided
 * its tables have the columns queried below.
 */
interface Ledger {
  table: 'customers' | 'suppliers';
  payments: 'customer_payments' | 'supplier_payments';
  cashType: string;
  /** +1 when the payment comes into the drawer, −1 when it goes out. */
  drawerSign: number;
  notFound: string;
  /**
   * `id` defaults to 1, the local id that `owner` inserts.
   */
  pay(currency: string, employee: number | null, amount: number, id?: number): Promise<void>;
}

/**
 * Factories rather than ready objects, so each test gets its own adapter after the database has
 * been opened.
 */
const ledgers: [string, () => Ledger][] = [
  [
    'customer',
    () => ({
      table: 'customers',
      payments: 'customer_payments',
      cashType: 'debt_collection_in',
      drawerSign: 1,
      notFound: 'CUSTOMER_NOT_FOUND',
      pay: (currency, employee, amount, id = 1) =>
        new CustomerRepository(t.service, t.clock).updateBalance(id, currency, employee, amount),
    }),
  ],
  [
    'supplier',
    () => ({
      table: 'suppliers',
      payments: 'supplier_payments',
      cashType: 'supplier_payment_out',
      drawerSign: -1,
      notFound: 'SUPPLIER_NOT_FOUND',
      pay: (currency, employee, amount, id = 1) =>
        new SupplierRepository(t.service, t.clock).updateBalance(id, currency, employee, amount),
    }),
  ],
];

describe.each(ledgers)('%s payment', (_kind, makeLedger) => {
  let ledger: Ledger;
  beforeEach(() => {
    ledger = makeLedger();
  });

  // Nothing is inserted until this is called, which lets the missing-row case leave the table
  // empty.
  const owner = (balance: number, sync_status: number) =>
    t.insert(ledger.table, { local_id: 1, name: 'Someone', balance, sync_status });

  // In the last case 500 LBP at 100 per dollar is 5 dollars: the balance falls from 10 to 5 and
  // the payment stores 5, while the drawer and the cash row keep 500 LBP. In the first, a payment
  // of 3 stops the balance at 0 but is still stored as 3.
  it.each<
    [string, number, number, Record<string, number>, string, number | null, number, number, number, number]
  >([
    // name, balance, status, rates, currency, employee, amount → balance, status, dollars
    ['paying 3 against a balance of 1', 1, 0, {}, 'USD', 2, 3, 0, 2, 3],
    ['a currency without a rate row counts as dollars', 10, 0, { EUR: 0.9 }, 'ABC', 2, 4, 6, 2, 4],
    ['a rate of 0 leaves the amount unconverted', 10, 0, { ZER: 0 }, 'ZER', 2, 4, 6, 2, 4],
    ['"USD" counts 1 whatever its row says', 10, 0, { USD: 1500 }, 'USD', 2, 4, 6, 2, 4],
    ['a row at status 1 stays 1', 10, 1, {}, 'USD', 2, 4, 6, 1, 4],
    ['a row at status 2 stays 2', 10, 2, {}, 'USD', 2, 4, 6, 2, 4],
    ['an employee of null books the owner', 10, 0, { LBP: 100 }, 'LBP', null, 500, 5, 2, 5],
  ])(
    '%s',
    async (_name, balance, status, rates, currency, employee, amount, balanceAfter, statusAfter, dollars) => {
      await owner(balance, status);
      for (const [code, rate] of Object.entries(rates)) {
        await t.insert('exchange_rates', { currency_code: code, rate_to_usd: rate });
      }
      await ledger.pay(currency, employee, amount);

      // A payment turns status 0 into 2 and leaves 1 and 2 as they were.
      expect(await t.rows(`SELECT balance, sync_status FROM ${ledger.table}`)).toEqual([
        { balance: balanceAfter, sync_status: statusAfter },
      ]);
      expect(await t.rows(`SELECT amount, sync_status FROM ${ledger.payments}`)).toEqual([
        { amount: dollars, sync_status: 1 },
      ]);
      // No drawer was inserted beforehand, so this also covers the first booking in a currency: a
      // payment of 4 opens it at 4 for a customer and at −4 for a supplier.
      expect(await t.rows('SELECT * FROM cash_drawers')).toEqual([
        { currency_code: currency, balance: ledger.drawerSign * amount },
      ]);
      // The cash amount stays positive on both sides; the direction shows only in
      // `transaction_type` and in the drawer's sign.
      expect(
        await t.rows(
          'SELECT transaction_type, amount, currency_code, employee_id, sync_status FROM cash_transactions',
        ),
      ).toEqual([
        {
          transaction_type: ledger.cashType,
          amount,
          currency_code: currency,
          employee_id: employee,
          sync_status: 1,
        },
      ]);
    },
  );

  // Status 3 marks a deleted owner: its row still exists with a balance of 10, yet it must be
  // refused just like an absent one.
  it.each([
    ['a missing row', null],
    ['a deleted row', 3],
  ])('%s: nothing written, rejected', async (_name, status) => {
    if (status !== null) await owner(10, status);
    await t.insert('cash_drawers', { currency_code: 'USD', balance: 50 });
    const before = await t.snapshot();
    await expect(ledger.pay('USD', 2, 5)).rejects.toThrow(new Exception(ledger.notFound));
    expect(await t.snapshot()).toEqual(before);
  });

  // The text '5' and null get past the compiler through the cast below, and must be stopped at run
  // time rather than coerced.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, '5', null])(
    'refuses the amount %s before writing',
    async (amount) => {
      await owner(10, 0);
      const before = await t.snapshot();
      await expect(ledger.pay('USD', 2, amount as number)).rejects.toThrow('error_messages.invalid_number');
      expect(await t.snapshot()).toEqual(before);
    },
  );

  // The payments overlap on one owner and one drawer. 10 − 3 − 4 leaves 3; had one overwritten the
  // other's result, the balance would be 7 or 6. The cash rows must reference payments 1 and 2 in
  // turn, so neither may pick up the other's insert id.
  it('two payments started together both land', async () => {
    await owner(10, 0);
    await Promise.all([ledger.pay('USD', 2, 3), ledger.pay('USD', 2, 4)]);
    expect(await t.rows(`SELECT balance FROM ${ledger.table}`)).toEqual([{ balance: 3 }]);
    expect(await t.rows(`SELECT amount FROM ${ledger.payments} ORDER BY local_id`)).toEqual([
      { amount: 3 },
      { amount: 4 },
    ]);
    expect(await t.rows('SELECT balance FROM cash_drawers')).toEqual([{ balance: ledger.drawerSign * 7 }]);
    expect(await t.rows('SELECT reference_id FROM cash_transactions ORDER BY id')).toEqual([
      { reference_id: 1 },
      { reference_id: 2 },
    ]);
  });
});

describe('a failing cash book insert rolls each write back whole', () => {
  const customers = () => new CustomerRepository(t.service, t.clock);
  const suppliers = () => new SupplierRepository(t.service, t.clock);
  const reports = () => new ReportsRepository(t.service, t.clock);

  // The 90000 XYZ payments equal 1 dollar at the rate inserted below. EUR gets no drawer, so a
  // drawer row created by that correction has to vanish again on rollback.
  it.each<[string, () => Promise<void>]>([
    ['customer payment', () => customers().updateBalance(1, 'XYZ', 2, 90000)],
    ['supplier payment', () => suppliers().updateBalance(1, 'XYZ', 2, 90000)],
    ['drawer correction', () => reports().adjustCashDrawerBalance('USD', 2, 80)],
    ['drawer correction of a missing drawer', () => reports().adjustCashDrawerBalance('EUR', 2, 80)],
    ['cash float', () => reports().injectCashFloat('USD', 2, 25)],
    ['take-out', () => reports().zeroOutEmployeeDrawer('USD', 2, 40)],
    ['hand-over', () => reports().recordDrawerTransfer('USD', 2, 70)],
  ])('%s', async (_name, write) => {
    await t.insert('customers', { local_id: 1, name: 'C', balance: 10, sync_status: 0 });
    await t.insert('suppliers', { local_id: 1, name: 'S', balance: 10, sync_status: 0 });
    await t.insert('exchange_rates', { currency_code: 'XYZ', rate_to_usd: 90000 });
    await t.insert('cash_drawers', { currency_code: 'USD', balance: 100 });
    await t.insert('cash_drawers', { currency_code: 'XYZ', balance: 100 });
    // Must be inserted before the trigger exists, since the trigger would refuse a `sale_in` row
    // as well.
    await t.insert('cash_transactions', {
      transaction_type: 'sale_in',
      amount: 1,
      currency_code: 'USD',
      reference_id: 0,
    });
    // The hand-over's second row is the one refused, so its first row must be undone too.
    await t.db.execute(
      'CREATE TRIGGER refuse_cash BEFORE INSERT ON cash_transactions ' +
        "WHEN NEW.transaction_type <> 'cash_transfer_out' BEGIN SELECT RAISE(ABORT, 'cash book refused'); END",
    );
    const before = await t.snapshot();

    await expect(write()).rejects.toThrow('cash book refused');

    // Balances, payments and drawers touched before the refused cash row must all be back at their
    // earlier values.
    expect(await t.snapshot()).toEqual(before);
    await t.db.execute('DROP TRIGGER refuse_cash');
    // The same write has to succeed once the trigger is gone, which proves that the trigger alone
    // caused the rejection and that the failed attempt left nothing blocking a retry.
    await write();
    expect(await t.snapshot()).not.toEqual(before);
  });
});

describe('drawer operations refuse bad numbers and currency codes', () => {
  const reports = () => new ReportsRepository(t.service, t.clock);
  // The casts let text and null through the compiler, as untyped input could arrive at run time.
  it.each<[string, () => Promise<void>, string]>([
    [
      'a NaN correction',
      () => reports().adjustCashDrawerBalance('USD', 2, Number.NaN),
      'error_messages.invalid_number',
    ],
    [
      'an infinite float',
      () => reports().injectCashFloat('USD', 2, Number.POSITIVE_INFINITY),
      'error_messages.invalid_number',
    ],
    [
      'a text take-out',
      () => reports().zeroOutEmployeeDrawer('USD', 2, '40' as unknown as number),
      'error_messages.invalid_number',
    ],
    [
      'a NaN hand-over',
      () => reports().recordDrawerTransfer('USD', 2, Number.NaN),
      'error_messages.invalid_number',
    ],
    [
      'a NaN balance correction',
      () => new CustomerRepository(t.service, t.clock).adjustCustomerBalance(1, Number.NaN),
      'error_messages.invalid_number',
    ],
    [
      'a NULL currency',
      () => reports().injectCashFloat(null as unknown as string, 2, 5),
      'INVALID_CURRENCY_CODE',
    ],
    [
      'an empty currency',
      () => new CustomerRepository(t.service, t.clock).updateBalance(1, '', 2, 5),
      'INVALID_CURRENCY_CODE',
    ],
  ])('%s', async (_name, write, message) => {
    // The customer and the USD drawer exist, so a refusal comes from the bad value and not from a
    // missing row.
    await t.insert('customers', { local_id: 1, name: 'C', balance: 10, sync_status: 0 });
    await t.insert('cash_drawers', { currency_code: 'USD', balance: 100 });
    const before = await t.snapshot();
    await expect(write()).rejects.toThrow(new Exception(message));
    expect(await t.snapshot()).toEqual(before);
  });
});

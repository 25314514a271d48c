/*
 * Checks that record mappings reject a row with a bad required value and say which record and
 * field caused it. One table pairs each record name with its mapper and a minimal good row, and a
 * second lists the values that must fail; the shared test overlays each bad value on the good row
 * and inspects the error. The last two tests show that such a failure is not swallowed higher up,
 * whether in a list of rows or in a nested record.
 */
import { describe, expect, it } from 'vitest';
import { MappingError } from '../../core/utils/mapping-error';
import type { Row } from '../../core/utils/row-readers';
import { MemoryClock } from '../../platform/clock/memory-clock';
import { openMigratedDatabase } from '../../test-support/migrated-database';
import { Customer } from './customer';
import { DiaryItem } from './diary-item';
import { Employee } from './employee';
import { ExchangeRate } from './exchange-rate';
import { Expense } from './expense';
import { ExpenseCategory } from './expense-category';
import { Partner } from './partner';
import { PartnerGood } from './partner-good';
import { Product } from './product';
import { ProductCategory } from './product-category';
import { Sale } from './sale';
import { SaleDetail } from './sale-detail';
import { SaleDetailItem } from './sale-detail-item';
import { Supplier } from './supplier';
import { Withdrawal } from './withdrawal';

/**
 * Product's good row has no `created_at`, so the mapper asks this clock for the time instead of
 * the host's.
 */
const clock = new MemoryClock();
const when = '2024-01-02 03:04:05';

/** Each record's mapping with a good row; every case below spoils one required field of it. */
const mappings: Record<string, { map: (row: Row) => unknown; good: Row }> = {
  Product: { map: (r) => Product.fromSqlite(r, clock), good: { name: 'Tea' } },
  ProductCategory: { map: ProductCategory.fromSqlite, good: { name: 'Drinks', sync_status: 0 } },
  Sale: { map: Sale.fromJson, good: { id: 1, created_at: when } },
  SaleDetail: {
    // Mappers with a second parameter are wrapped to supply a fixed one, so the tests can call
    // each entry with the row alone.
    map: (r) => SaleDetail.fromSqlite(r, []),
    good: { local_id: 1, total_price: 5, currency_code: 'USD', created_at: when },
  },
  SaleDetailItem: { map: SaleDetailItem.fromSqlite, good: { local_id: 1, price: 5 } },
  Customer: { map: Customer.fromSqlite, good: { name: 'Rami', sync_status: 0 } },
  Supplier: { map: Supplier.fromSqlite, good: { name: 'Nour', sync_status: 0 } },
  Employee: { map: Employee.fromSqlite, good: { local_id: 1, full_name: 'Huda', pin_code: '0123' } },
  ExpenseCategory: { map: ExpenseCategory.fromSqlite, good: { local_id: 1, name: 'Rent' } },
  Expense: { map: Expense.fromSqlite, good: { expense_date: when } },
  Withdrawal: { map: Withdrawal.fromSqlite, good: { withdrawal_date: when } },
  Partner: {
    map: (r) => Partner.fromSqlite(r, []),
    good: { local_id: 1, name: 'Ziad', profit_share_percentage: 50 },
  },
  PartnerGood: {
    map: (r) => PartnerGood.fromSqlite(r, 1),
    good: { local_id: 1, name: 'Honey', cost_price: 2 },
  },
  DiaryItem: { map: (r) => DiaryItem.fromRow(r, 'USD'), good: { type: 'payment', amount: 5, date: when } },
  ExchangeRate: { map: ExchangeRate.fromJson, good: { currency_code: 'SYP', rate_to_usd: 15000 } },
};

/**
 * Each record name must be a key of `mappings`. Text such as '5' for an amount shows that these
 * fields are not parsed from text. `discount_amount`, `amount` and `amount_in_currency` are absent
 * from their good rows, so they may be missing but may not be text.
 */
const badRows: [record: string, field: string, value: unknown][] = [
  ['Product', 'name', null],
  ['Product', 'name', 42],
  ['ProductCategory', 'name', null],
  ['ProductCategory', 'sync_status', null],
  ['Sale', 'id', null],
  ['Sale', 'id', '1'],
  ['Sale', 'created_at', null],
  ['Sale', 'created_at', 'garbage'],
  ['SaleDetail', 'local_id', null],
  ['SaleDetail', 'total_price', null],
  ['SaleDetail', 'total_price', '5'],
  ['SaleDetail', 'currency_code', null],
  ['SaleDetail', 'created_at', null],
  ['SaleDetail', 'discount_amount', '1'],
  ['SaleDetailItem', 'local_id', null],
  ['SaleDetailItem', 'price', null],
  ['Customer', 'name', null],
  ['Customer', 'sync_status', null],
  ['Supplier', 'name', null],
  ['Supplier', 'sync_status', null],
  ['Employee', 'local_id', null],
  ['Employee', 'full_name', null],
  ['Employee', 'pin_code', null],
  ['ExpenseCategory', 'local_id', null],
  ['ExpenseCategory', 'name', null],
  ['Expense', 'expense_date', null],
  ['Expense', 'expense_date', 'garbage'],
  ['Expense', 'amount', '12'],
  ['Withdrawal', 'withdrawal_date', null],
  ['Withdrawal', 'amount_in_currency', '12'],
  ['Partner', 'local_id', null],
  ['Partner', 'name', null],
  ['Partner', 'profit_share_percentage', null],
  ['PartnerGood', 'local_id', null],
  ['PartnerGood', 'name', null],
  ['PartnerGood', 'cost_price', null],
  ['DiaryItem', 'date', null],
  ['DiaryItem', 'amount', null],
  ['DiaryItem', 'amount', '5'],
  ['ExchangeRate', 'currency_code', null],
];

describe('required fields', () => {
  // Gives the failures below their meaning: if a good row did not map, its bad variants could fail
  // for an unrelated reason.
  it.each(Object.entries(mappings))('a good %s row maps', (_record, { map, good }) => {
    expect(() => map(good)).not.toThrow();
  });

  // `%j` prints the value as JSON, which keeps the text "1" distinguishable from a number in the
  // test title.
  it.each(badRows)('%s with %s %j fails, naming the record and the field', (record, field, value) => {
    // A record name without a mapping would break at this destructuring, outside the `try`, so it
    // cannot pass for a mapping error.
    const { map, good } = mappings[record]!;
    // Stays undefined when the mapper does not throw, and the `toBeInstanceOf` check then fails.
    // Catching by hand also gives access to the error's `record` and `field`.
    let error: unknown;
    try {
      // The bad value comes after the spread so that it replaces the good one.
      map({ ...good, [field]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(MappingError);
    expect(error).toMatchObject({ record, field });
    // The doubled backslash leaves an escaped dot in the pattern, and `^` requires the message to
    // open with the record and field. What was expected is left open, since it varies by field.
    expect((error as Error).message).toMatch(new RegExp(`^${record}\\.${field}: expected `));
  });

  it('one bad row among good stored rows fails the whole list', async () => {
    const { db, close } = await openMigratedDatabase();
    try {
      // The NULL is in the middle row, so one row has already mapped when the failure comes.
      await db.execute("INSERT INTO customers (name, sync_status) VALUES ('A', 0), ('B', NULL), ('C', 1)");
      const rows = await db.query('SELECT * FROM customers ORDER BY local_id');
      let mapped: Customer[] | undefined;
      expect(() => {
        // `map` throws at the second row before it returns, so the assignment never happens and no
        // partial list survives.
        mapped = rows.map((row) => Customer.fromSqlite(row));
      }).toThrow('Customer.sync_status: expected an integer, got null');
      expect(mapped).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so the database does not stay open.
      await close();
    }
  });

  it('one bad good fails its partner', () => {
    // The first good is valid and the second has its cost price as text, so the partner fails on
    // its second good.
    const goods = [
      { local_id: 1, name: 'Honey', cost_price: 2, sync_status: 0 },
      { local_id: 2, name: 'Oil', cost_price: '3', sync_status: 0 },
    ];
    // The message names PartnerGood although the call was made on Partner: the nested error comes
    // through unchanged.
    expect(() =>
      Partner.fromSqlite({ local_id: 1, name: 'Ziad', profit_share_percentage: 50 }, goods),
    ).toThrow('PartnerGood.cost_price: expected a number, got text');
  });
});

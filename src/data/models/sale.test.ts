/*
 * Checks how a sales-history row becomes a `Sale`: the fallbacks for absent values, the strict
 * reading of the returns flag, the failure on a bad date, and equality. Most cases change one or
 * two columns of a shared sample row and map the result. One case runs a query on a migrated
 * database instead, so that the values come from SQLite and not from a literal.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../core/utils/date-time-value';
import { MappingError } from '../../core/utils/mapping-error';
import { openMigratedDatabase } from '../../test-support/migrated-database';
import { Sale } from './sale';

/**
 * The baseline sets values that differ from the defaults ("SYP", "partial"), so a mapping that
 * ignored a column and used its default would be noticed. It has no `display_id`; the cases that
 * need one add it.
 */
const historyRow = {
  id: 12,
  server_id: null,
  invoice_number: 'INV-12-ABCD',
  total_price: 15.5,
  currency_code: 'SYP',
  payment_status: 'partial',
  has_returns: 0,
  created_at: '2024-01-02 03:04:05',
  customer_name: 'Rami',
};

/**
 * `changes` accepts unknown values so that a case can put a wrong type in a column, such as a
 * number for the date.
 */
const sale = (changes: Record<string, unknown> = {}) => Sale.fromJson({ ...historyRow, ...changes });

describe('Sale.fromJson', () => {
  it('maps every field of a history row', () => {
    expect(sale()).toEqual(
      new Sale({
        id: 12,
        invoice_number: 'INV-12-ABCD',
        total_price: 15.5,
        created_at: DateTimeValue.parse('2024-01-02 03:04:05'),
        currency_code: 'SYP',
        customer_name: 'Rami',
        payment_status: 'partial',
        has_returns: false,
      }),
    );
  });

  // The order tried is invoice number, display id, then "INV-" with the id. A numeric display id
  // of 88 comes out as the text "88".
  it.each([
    [
      'NULL invoice number and display id give "INV-" + id',
      { invoice_number: null, display_id: null },
      'INV-12',
    ],
    ['a missing display id', { invoice_number: null }, 'INV-12'],
    ['the display id stands in for a NULL invoice number', { invoice_number: null, display_id: 88 }, '88'],
    ['a set invoice number wins over the display id', { display_id: 88 }, 'INV-12-ABCD'],
  ])('%s', (_name, changes, invoice) => {
    expect(sale(changes).invoice_number).toBe(invoice);
  });

  // Text has to be a number as a whole: "7.25" gives 7.25, but "7abc" gives 0 and not the leading
  // 7.
  it.each([
    ['NULL currency gives "USD"', { currency_code: null }, 'currency_code', 'USD'],
    ['NULL status gives "paid"', { payment_status: null }, 'payment_status', 'paid'],
    ['NULL customer stays absent', { customer_name: null }, 'customer_name', null],
    ['NULL total gives 0', { total_price: null }, 'total_price', 0],
    ['a total stored as text is read from it', { total_price: '7.25' }, 'total_price', 7.25],
    ['an unreadable total gives 0', { total_price: '7abc' }, 'total_price', 0],
  ])('%s', (_name, changes, field, expected) => {
    expect(sale(changes)[field as keyof Sale]).toBe(expected);
  });

  // Only the number 1 and the boolean true count as set. Other truthy values, such as 2 and "1",
  // give false.
  it.each([
    [1, true],
    [true, true],
    [0, false],
    [null, false],
    [2, false],
    ['1', false],
    [false, false],
  ])('has_returns %j gives %s', (value, expected) => {
    expect(sale({ has_returns: value }).has_returns).toBe(expected);
  });

  // The row is mapped twice, once to check the error's class and once to check that its message
  // starts with the record and field name. A bare number isn't accepted as a date.
  it.each([null, 'not a date', 20240102])('created_at %j fails the mapping', (value) => {
    expect(() => sale({ created_at: value })).toThrow(MappingError);
    expect(() => sale({ created_at: value })).toThrow(/^Sale\.created_at: /);
  });

  it('reads the history query over stored rows', async () => {
    const { db, close } = await openMigratedDatabase();
    try {
      await db.execute("INSERT INTO customers (name, sync_status) VALUES ('Rami', 0)");
      // The explicit NULLs keep any column defaults from applying, so the fallbacks in the mapping
      // are what gets tested. "12abc" is bound as text and has to come out as a total of 0. The
      // customer id 1 relies on the customer inserted just before being the table's first.
      await db.execute(
        'INSERT INTO sales (invoice_number, total_price, currency_code, payment_status, has_returns, created_at, customer_local_id) ' +
          'VALUES (NULL, ?, NULL, NULL, NULL, ?, 1)',
        ['12abc', '2024-01-02T03:04:05.000'],
      );
      // Here COALESCE already builds "INV-1" in SQL, so the mapping's own invoice fallback isn't
      // reached. The LEFT JOIN would also keep a sale that has no customer.
      const rows = await db.query(
        "SELECT s.local_id as id, s.server_id, COALESCE(s.invoice_number, 'INV-' || s.local_id) as invoice_number, " +
          's.total_price, s.currency_code, s.payment_status, s.has_returns, s.created_at, c.name as customer_name ' +
          'FROM sales s LEFT JOIN customers c ON s.customer_local_id = c.local_id',
      );
      expect(rows.map((row) => Sale.fromJson(row))).toEqual([
        new Sale({
          id: 1,
          invoice_number: 'INV-1',
          total_price: 0,
          created_at: DateTimeValue.parse('2024-01-02T03:04:05'),
          currency_code: 'USD',
          customer_name: 'Rami',
          payment_status: 'paid',
          has_returns: false,
        }),
      ]);
    } finally {
      // Runs after a failed expectation too, so the database isn't left open.
      await close();
    }
  });

  // One row per field of `Sale`; a new field that takes part in equality needs a row here.
  it.each([
    ['id', 13],
    ['invoice_number', 'X'],
    ['total_price', 1],
    ['created_at', '2024-01-02 03:04:06'],
    ['currency_code', 'USD'],
    ['customer_name', null],
    ['payment_status', 'paid'],
    ['has_returns', 1],
  ])('records differing in %s are not equal', (field, value) => {
    expect(sale().equals(sale({ [field]: value }))).toBe(false);
    // The comparison is repeated the other way round because equality has to be symmetric.
    expect(sale({ [field]: value }).equals(sale())).toBe(false);
  });

  it('equal records have one hash', () => {
    // Each call builds a new object, so the result comes from the field comparison and not from
    // the identity shortcut.
    expect(sale().equals(sale())).toBe(true);
    expect(sale().hashCode).toBe(sale().hashCode);
  });
});

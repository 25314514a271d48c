/*
 * Checks how Expense and ExpenseCategory map rows, fill in defaults, write JSON and compare. The
 * `expense` helper replaces columns of one complete row and maps the result, so each case names
 * only what it changes. Two cases insert into a migrated database instead, to see the values as
 * SQLite returns them, and close it in `finally` even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../core/utils/date-time-value';
import { openMigratedDatabase } from '../../test-support/migrated-database';
import { Expense } from './expense';
import { ExpenseCategory } from './expense-category';

/**
 * The two amounts differ, 10 and 150000, so a mapping that swapped them would show. `sync_status`
 * has no counterpart in Expense and is ignored.
 */
const row = {
  local_id: 4,
  description: 'Rent',
  amount: 10,
  amount_in_currency: 150000,
  currency_code: 'SYP',
  expense_date: '2024-01-02T03:04:05.000',
  category_local_id: 2,
  recurrence: 'monthly',
  sync_status: 1,
};
const expense = (changes: Record<string, unknown> = {}) => Expense.fromSqlite({ ...row, ...changes });

describe('Expense mapping', () => {
  // The fallback runs one way: an `amount` of 12.5 fills a NULL `amount_in_currency`, but a NULL
  // `amount` becomes 0 even beside 150000.
  it.each([
    ['NULL amount in currency takes the amount', { amount: 12.5, amount_in_currency: null }, 12.5, 12.5],
    ['both NULL give 0 and 0', { amount: null, amount_in_currency: null }, 0, 0],
    ['a NULL amount gives 0 beside the entered amount', { amount: null }, 0, 150000],
  ])('%s', (_name, changes, amount, inCurrency) => {
    expect(expense(changes)).toMatchObject({ amount, amount_in_currency: inCurrency });
  });

  it.each([
    ['NULL currency gives "USD"', { currency_code: null }, 'currency_code', 'USD'],
    ['NULL description gives ""', { description: null }, 'description', ''],
    ['NULL recurrence gives "one_time"', { recurrence: null }, 'recurrence', 'one_time'],
    ['NULL category stays absent', { category_local_id: null }, 'category_local_id', null],
  ])('%s', (_name, changes, field, expected) => {
    expect(expense(changes)[field as keyof Expense]).toBe(expected);
  });

  // Text such as '12' is refused rather than converted, and the error must begin with the class
  // and column at fault.
  it.each([
    ['amount', '12'],
    ['amount_in_currency', '12'],
    ['expense_date', null],
    ['expense_date', 'last week'],
  ])('%s %j fails the mapping', (field, value) => {
    expect(() => expense({ [field]: value })).toThrow(new RegExp(`^Expense\\.${field}: `));
  });

  it('reads stored rows with NULL and text in number columns', async () => {
    const { db, close } = await openMigratedDatabase();
    try {
      await db.execute(
        "INSERT INTO expenses (description, amount, amount_in_currency, currency_code, expense_date) VALUES (NULL, 12.5, NULL, NULL, '2024-01-02 03:04:05')",
      );
      // A number column in SQLite turns text like '12' into a number but keeps '12abc' as text, so
      // this row brings text to the mapping.
      await db.execute("INSERT INTO expenses (amount, expense_date) VALUES ('12abc', '2024-01-02')");
      const [good, bad] = await db.query('SELECT * FROM expenses ORDER BY local_id');
      expect(Expense.fromSqlite(good!)).toMatchObject({
        description: '',
        amount: 12.5,
        amount_in_currency: 12.5,
        currency_code: 'USD',
        recurrence: 'one_time',
      });
      // The message names the kind of value found, not the value itself.
      expect(() => Expense.fromSqlite(bad!)).toThrow('Expense.amount: expected a number or null, got text');
    } finally {
      await close();
    }
  });
});

describe('Expense.toJson', () => {
  it.each([
    [
      'with local and category ids',
      {},
      {
        id: 4,
        description: 'Rent',
        amount_in_currency: 150000,
        currency_code: 'SYP',
        expense_date: '2024-01-02T03:04:05.000',
        category_id: 2,
        recurrence: 'monthly',
      },
    ],
    [
      'without local id and category',
      { local_id: null, category_local_id: null },
      {
        description: 'Rent',
        amount_in_currency: 150000,
        currency_code: 'SYP',
        expense_date: '2024-01-02T03:04:05.000',
        category_id: null,
        recurrence: 'monthly',
      },
    ],
  ])('%s', (_name, changes, json) => {
    const written = expense(changes).toJson();
    expect(written).toEqual(json);
    // `toEqual` ignores key order and keys set to undefined, so the key lists are compared as
    // well. Without a local id, `id` is absent, while an unset category still writes `category_id`
    // as null.
    expect(Object.keys(written)).toEqual(Object.keys(json));
  });

  // The zone mark survives the round trip and the fraction is filled in as ".000"; the cases
  // above, read without a zone, are written without one.
  it('writes a UTC date with "Z"', () => {
    expect(expense({ expense_date: '2024-01-02T03:04:05Z' }).toJson().expense_date).toBe(
      '2024-01-02T03:04:05.000Z',
    );
  });
});

describe('Expense equality', () => {
  it.each([
    ['local_id', 5],
    ['description', 'Power'],
    ['amount', 11],
    ['amount_in_currency', 1],
    ['currency_code', 'USD'],
    ['expense_date', '2024-01-02T03:04:06'],
    ['category_local_id', null],
    ['recurrence', 'one_time'],
  ])('records differing in %s are not equal', (field, value) => {
    // Comparing both ways catches an `equals` that gives different answers depending on which
    // record it is called on.
    expect(expense().equals(expense({ [field]: value }))).toBe(false);
    expect(expense({ [field]: value }).equals(expense())).toBe(false);
  });

  // Each call maps the row again, so this also needs the date to compare by its own `equals` and
  // to hash by value.
  it('equal records have one hash', () => {
    expect(expense().equals(expense())).toBe(true);
    expect(expense().hashCode).toBe(expense().hashCode);
  });
});

describe('ExpenseCategory', () => {
  it('writes {"name"} only', () => {
    expect(new ExpenseCategory(3, 'Rent').toJson()).toEqual({ name: 'Rent' });
  });

  it.each([
    [new ExpenseCategory(3, 'Rent'), true],
    [new ExpenseCategory(4, 'Rent'), false],
    [new ExpenseCategory(3, 'Power'), false],
  ])('against %o: %s', (other, equal) => {
    expect(new ExpenseCategory(3, 'Rent').equals(other)).toBe(equal);
    expect(other.equals(new ExpenseCategory(3, 'Rent'))).toBe(equal);
  });

  it('reads a stored row', async () => {
    const { db, close } = await openMigratedDatabase();
    try {
      await db.execute("INSERT INTO expense_categories (name) VALUES ('Rent')");
      const [stored] = await db.query('SELECT * FROM expense_categories');
      // The expected id of 1 holds because this is the first category inserted into the database.
      expect(ExpenseCategory.fromSqlite(stored!).equals(new ExpenseCategory(1, 'Rent'))).toBe(true);
    } finally {
      await close();
    }
  });
});

// The row's text ends in ".000" and the parsed one has no fraction; both must give the same date.
it('keeps the expense date as the stored instant', () => {
  expect(expense().expense_date.equals(DateTimeValue.parse('2024-01-02T03:04:05'))).toBe(true);
});

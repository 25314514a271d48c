/*
 * Runs one vitest suite twice, once over expenses and once over withdrawals, to pin down that
 * money paid out of a currency's cash drawer is booked the same way for both. Two adapter objects
 * give the repositories a common shape, and the tests call them through that shape while small
 * helpers seed rows and read tables with direct SQL. Each test gets its own database through the
 * shared `t`, which the adapters and helpers read when they are called. Most write tests seed,
 * act, then compare drawer balances, cash rows or whole-table snapshots. The later groups cover
 * conversion, sync status, payer attribution, listing and rollback.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { Exception } from '../../../core/utils/exception';
import type { SqlValue } from '../../../platform/sqlite/sqlite-connection';
import { captureLog } from '../../../test-support/database-test-setup';
import { type LedgerTestDatabase, openLedgerTestDatabase } from '../../../test-support/ledger-test-database';
import { Expense } from '../../models/expense';
import { Withdrawal } from '../../models/withdrawal';
import { ExpenseRepository } from '../expenses/expense-repository';
import { WithdrawalRepository } from '../withdrawals/withdrawal-repository';

/**
 * Reassigned before every test, so code outside the tests must reach it from inside a function. A
 * value taken from it while the module loads would fail, because nothing is open yet.
 */
let t: LedgerTestDatabase;

beforeEach(async () => {
  t = await openLedgerTestDatabase();
});

afterEach(async () => {
  await t.close();
});

/**
 * Months count from zero in `Date`, so 2 is March. The parts are local time, which is why stored
 * dates are expected to read 10:00 in whatever zone the tests run.
 */
const march5 = DateTimeValue.local(new Date(2025, 2, 5, 10, 0, 0, 0));

/**
 * The part of an expense and of a withdrawal that the listing tests look at. `amount` is in
 * dollars and `amount_in_currency` is what was entered.
 */
interface Entry {
  local_id: number | null;
  description: string | null;
  amount: number;
  amount_in_currency: number;
  currency_code: string;
}

/** The expenses and the withdrawals, driven through one interface: they share every rule here. */
interface Book {
  name: string;
  table: 'expenses' | 'withdrawals';
  dateColumn: 'expense_date' | 'withdrawal_date';
  /**
   * The `transaction_type` of the cash row booked when money leaves the drawer; `reversal` is the
   * type that puts an earlier payment back before an edit pays again.
   */
  out: string;
  reversal: string;
  /**
   * `amount` is in `currency`, and `rate` is units of that currency per dollar: 150000 LBP at
   * 15000 is stored as 10 dollars.
   */
  add(
    employee: number | null,
    amount: number,
    currency: string,
    rate: number,
    date?: DateTimeValue,
  ): Promise<void>;
  edit(
    employee: number | null,
    localId: number,
    amount: number,
    currency: string,
    rate: number,
  ): Promise<void>;
  /**
   * The month counts only together with a year, and a search text overrides both.
   */
  list(month: number | null, search: string, sort: string, year: number | null): Promise<Entry[]>;
  firstPayer(localId: number): Promise<number | null>;
}

const expenses: Book = {
  name: 'expenses',
  table: 'expenses',
  dateColumn: 'expense_date',
  out: 'expense_out',
  reversal: 'expense_reversal_in',
  // A new repository is built for every call, so no state can pass from one call to the next
  // except through the database of the current test.
  add: (employee, amount, currency, rate, date = march5) =>
    new ExpenseRepository(t.service, t.clock).addExpense(
      employee,
      new Expense({
        description: 'Rent',
        amount_in_currency: amount,
        currency_code: currency,
        expense_date: date,
      }),
      rate,
    ),
  // The corrected description and the fixed date let a test tell an edited row from a seeded one,
  // whose description is plain "Rent".
  edit: (employee, localId, amount, currency, rate) =>
    new ExpenseRepository(t.service, t.clock).updateExpense(
      employee,
      new Expense({
        local_id: localId,
        description: 'Rent, corrected',
        amount_in_currency: amount,
        currency_code: currency,
        expense_date: march5,
      }),
      rate,
    ),
  list: (month, search, sort, year) =>
    new ExpenseRepository(t.service, t.clock).getExpenses(month, search, sort, year),
  firstPayer: (localId) => new ExpenseRepository(t.service, t.clock).getFirstPayer(localId),
};

const withdrawals: Book = {
  name: 'withdrawals',
  table: 'withdrawals',
  dateColumn: 'withdrawal_date',
  out: 'withdrawal_out',
  reversal: 'withdrawal_reversal_in',
  add: (employee, amount, currency, rate, date = march5) =>
    new WithdrawalRepository(t.service, t.clock).addWithdrawal(
      employee,
      new Withdrawal({
        description: 'Rent',
        amount_in_currency: amount,
        currency_code: currency,
        withdrawal_date: date,
      }),
      rate,
    ),
  edit: (employee, localId, amount, currency, rate) =>
    new WithdrawalRepository(t.service, t.clock).updateWithdrawal(
      employee,
      new Withdrawal({
        local_id: localId,
        description: 'Rent, corrected',
        amount_in_currency: amount,
        currency_code: currency,
        withdrawal_date: march5,
      }),
      rate,
    ),
  list: (month, search, sort, year) =>
    new WithdrawalRepository(t.service, t.clock).getWithdrawals(month, search, sort, year),
  firstPayer: (localId) => new WithdrawalRepository(t.service, t.clock).getFirstPayer(localId),
};

/**
 * The three tables that an add or edit touches. Comparing all of them shows that a refused or
 * failed write left no partial trace.
 */
const tablesOf = (book: Book) => [book.table, 'cash_drawers', 'cash_transactions'] as const;

/** A stored record of `book` as plain values (100 USD, never pushed unless told). */
const record = (book: Book, row: Record<string, SqlValue> = {}) =>
  t.insert(book.table, {
    description: 'Rent',
    amount: 100,
    amount_in_currency: 100,
    currency_code: 'USD',
    [book.dateColumn]: '2025-03-05T10:00:00.000',
    sync_status: 1,
    ...row,
  });

/**
 * Sets a balance directly, without booking a cash row, so the cash rows a test reads come from its
 * own seeding or from the repository.
 */
const drawer = (currency: string, balance: number) =>
  t.insert('cash_drawers', { currency_code: currency, balance });

/**
 * Gives balances keyed by currency. A currency without a drawer row has no key at all, so `{}` and
 * `{ USD: 0 }` are different results.
 */
const drawers = async () =>
  Object.fromEntries(
    (await t.rows('SELECT currency_code, balance FROM cash_drawers ORDER BY currency_code')).map((row) => [
      row.currency_code,
      row.balance,
    ]),
  );

/**
 * Ordered by id, that is by insertion, so expectations can rely on a reversal coming before the
 * payment that replaces it.
 */
const cashRows = () =>
  t.rows(
    'SELECT transaction_type, amount, currency_code, reference_id, employee_id, created_at FROM cash_transactions ORDER BY id',
  );

/**
 * Turns a rejection into a value, and success into null, so a test can go on to check the tables
 * before or after judging the error.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

describe.each([expenses, withdrawals])('$name', (book) => {
  describe('funds check', () => {
    // Name, drawers before, the write, its outcome, drawers after. The write is a function because
    // this table is built while tests are being collected, before any database is open; it
    // receives the local id of the seeded 100 USD record.
    type Case = [
      string,
      Record<string, number>,
      (localId: number) => Promise<void>,
      'ok' | 'refused',
      Record<string, number>,
    ];
    // An edit returns the old amount first and then needs the new one. With 50 in the drawer, 50 +
    // 100 covers 150 and leaves 0; with 40, 140 does not. Across currencies the returned 100 USD
    // does not help: 50 EUR must come from the EUR drawer alone, so 40 is refused, while 60 leaves
    // 10 and the USD drawer rises from 5 to 105.
    it.each<Case>([
      ['add 10, no drawer row', {}, () => book.add(null, 10, 'USD', 1), 'refused', {}],
      ['add 50, drawer exactly 50', { USD: 50 }, () => book.add(null, 50, 'USD', 1), 'ok', { USD: 0 }],
      [
        'edit 100 → 150 same currency, drawer 50',
        { USD: 50 },
        (id) => book.edit(null, id, 150, 'USD', 1),
        'ok',
        { USD: 0 },
      ],
      [
        'edit 100 → 150 same currency, drawer 40',
        { USD: 40 },
        (id) => book.edit(null, id, 150, 'USD', 1),
        'refused',
        { USD: 40 },
      ],
      [
        'edit 100 USD → 50 EUR, EUR drawer 40',
        { USD: 5, EUR: 40 },
        (id) => book.edit(null, id, 50, 'EUR', 1.25),
        'refused',
        { EUR: 40, USD: 5 },
      ],
      [
        'edit 100 USD → 50 EUR, EUR drawer 60',
        { USD: 5, EUR: 60 },
        (id) => book.edit(null, id, 50, 'EUR', 1.25),
        'ok',
        { EUR: 10, USD: 105 },
      ],
    ])('%s', async (_name, before, call, outcome, after) => {
      for (const [currency, balance] of Object.entries(before)) await drawer(currency, balance);
      const existing = await record(book);
      // Taken after seeding and before the call, so equality below means that the call itself
      // wrote nothing.
      const snapshot = await t.snapshot(tablesOf(book));
      const failure = await failureOf(call(existing));
      expect(await drawers()).toEqual(after);
      if (outcome === 'refused') {
        expect(failure).toBeInstanceOf(Exception);
        expect((failure as Exception).message).toBe('INSUFFICIENT_FUNDS');
        // The balances alone would miss a leftover record or cash row, so a refusal is also held
        // against all three tables.
        expect(await t.snapshot(tablesOf(book))).toEqual(snapshot);
      } else {
        expect(failure).toBeNull();
      }
    });

    // A zero would pass a plain balance comparison, so it has to be stopped as an invalid number
    // and not as missing funds.
    it('add 0 without a drawer row is refused: no record, no payment, no drawer', async () => {
      await expect(book.add(4, 0, 'USD', 1)).rejects.toThrow('error_messages.invalid_number');
      expect(await t.rows(`SELECT * FROM ${book.table}`)).toEqual([]);
      expect(await cashRows()).toEqual([]);
      expect(await drawers()).toEqual({});
    });

    it('the edit that moves currencies books the reversal and the new payment', async () => {
      await drawer('EUR', 60);
      const id = await record(book);
      await t.insert('cash_transactions', {
        transaction_type: book.out,
        amount: 100,
        currency_code: 'USD',
        reference_id: id,
        employee_id: 3,
        created_at: '2025-03-05T10:00:00.000',
      });
      await book.edit(8, id, 50, 'EUR', 1.25);
      // The first row is the seeded payment and is skipped. The reversal is credited to employee
      // 3, who made that payment, while the new payment belongs to employee 8, who made the edit.
      expect((await cashRows()).slice(1)).toEqual([
        {
          transaction_type: book.reversal,
          amount: 100,
          currency_code: 'USD',
          reference_id: id,
          employee_id: 3,
          created_at: t.now,
        },
        {
          transaction_type: book.out,
          amount: 50,
          currency_code: 'EUR',
          reference_id: id,
          employee_id: 8,
          created_at: t.now,
        },
      ]);
      // The dollar amount is recomputed from the new entry: 50 EUR at 1.25 is 40.
      expect(
        await t.rows(
          `SELECT description, amount, amount_in_currency, currency_code, ${book.dateColumn} AS date FROM ${book.table}`,
        ),
      ).toEqual([
        {
          description: 'Rent, corrected',
          amount: 40,
          amount_in_currency: 50,
          currency_code: 'EUR',
          date: '2025-03-05T10:00:00.000',
        },
      ]);
    });

    // Each add would fit the drawer of 50 alone, but not both. The two calls use separate
    // repository instances, so the ordering cannot depend on state held in one instance. One
    // leaves 20 and the other is refused; statuses are sorted because the test does not care which
    // wins.
    it('two adds started together are checked one after the other', async () => {
      await drawer('USD', 50);
      const results = await Promise.allSettled([book.add(null, 30, 'USD', 1), book.add(null, 30, 'USD', 1)]);
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(await drawers()).toEqual({ USD: 20 });
      expect(await t.rows(`SELECT COUNT(*) AS n FROM ${book.table}`)).toEqual([{ n: 1 }]);
    });
  });

  describe('amounts and dates', () => {
    // A usable rate divides: 150000 / 15000 = 10. For zero, negative or NaN, dividing would give
    // an infinite, negative or NaN dollar amount, so the entered number is kept as it is.
    it.each<[string, number, number]>([
      ['a rate of 15000 converts to dollars', 15000, 10],
      ['a rate of 0 keeps the amount unconverted', 0, 150000],
      ['a negative rate keeps the amount unconverted', -5, 150000],
      ['a rate that is not a number keeps the amount unconverted', Number.NaN, 150000],
    ])('%s', async (_name, rate, dollars) => {
      // The drawer is checked in the entered currency, so it holds exactly the 150000 LBP being
      // spent, whatever the dollar amount comes to.
      await drawer('LBP', 150000);
      await book.add(null, 150000, 'LBP', rate);
      expect(await t.rows(`SELECT amount, amount_in_currency FROM ${book.table}`)).toEqual([
        { amount: dollars, amount_in_currency: 150000 },
      ]);
    });

    it('stores the chosen date as local text with "T" and no zone', async () => {
      await drawer('USD', 1);
      // The `Date` is the instant of 10:00 local time, here wrapped as a UTC value. The stored
      // text must still read 10:00, with no zone suffix.
      await book.add(null, 1, 'USD', 1, DateTimeValue.utc(new Date(2025, 2, 5, 10, 0, 0, 0)));
      expect(await t.rows(`SELECT ${book.dateColumn} AS date FROM ${book.table}`)).toEqual([
        { date: '2025-03-05T10:00:00.000' },
      ]);
    });

    // The cast in the date case gets a broken `Date` past the type checker, since the check under
    // test happens at run time.
    it.each<[string, (existing: number) => Promise<void>, string]>([
      ['add with NaN', () => book.add(null, Number.NaN, 'USD', 1), 'error_messages.invalid_number'],
      [
        'add with Infinity',
        () => book.add(null, Number.POSITIVE_INFINITY, 'USD', 1),
        'error_messages.invalid_number',
      ],
      ['edit with NaN', (id) => book.edit(null, id, Number.NaN, 'USD', 1), 'error_messages.invalid_number'],
      [
        'add with an invalid date',
        () => book.add(null, 1, 'USD', 1, new Date(Number.NaN) as unknown as DateTimeValue),
        'error_messages.invalid_date',
      ],
      ['add without a currency', () => book.add(null, 1, '', 1), 'INVALID_CURRENCY_CODE'],
    ])('%s is refused before anything is written', async (_name, call, message) => {
      // Ample funds, so a refusal has to come from the input check and not from the drawer.
      await drawer('USD', 500);
      const existing = await record(book);
      const snapshot = await t.snapshot(tablesOf(book));
      const failure = await failureOf(call(existing));
      expect(failure).toBeInstanceOf(Exception);
      expect((failure as Exception).message).toBe(message);
      expect(await t.snapshot(tablesOf(book))).toEqual(snapshot);
    });
  });

  describe('edits', () => {
    // A record never pushed (1) stays 1, since the server has yet to receive it at all. One at 0
    // moves to 2 when edited, and one already at 2 stays there.
    it.each<[number, number]>([
      [1, 1],
      [0, 2],
      [2, 2],
    ])('a record at %i ends at %i', async (status, expected) => {
      await drawer('USD', 500);
      const id = await record(book, { sync_status: status });
      await book.edit(null, id, 20, 'USD', 1);
      expect(await t.rows(`SELECT sync_status FROM ${book.table}`)).toEqual([{ sync_status: expected }]);
    });

    // Null stands for no row at all, in which case the test edits id 42 in an empty table.
    it.each<[string, Record<string, SqlValue> | null]>([
      ['a missing record', null],
      ['a deleted record (3)', { sync_status: 3 }],
    ])('editing %s succeeds and changes nothing', async (_name, row) => {
      await drawer('USD', 500);
      const id = row === null ? 42 : await record(book, row);
      const snapshot = await t.snapshot(tablesOf(book));
      // Awaited without a catch, so a rejection would fail the test: such an edit has to end
      // quietly, with the drawer still at 500.
      await book.edit(null, id, 20, 'USD', 1);
      expect(await t.snapshot(tablesOf(book))).toEqual(snapshot);
    });
  });

  describe('first payer', () => {
    // The second reversal undoes a payment made by employee 2, yet it is booked on employee 1,
    // since reversals follow the record's first payer. The drawer goes 1000, 900, 880, 910: each
    // edit gives back the old amount and takes the new one.
    it('A adds, B edits twice: both reversals on A, both new payments on B', async () => {
      await drawer('USD', 1000);
      await book.add(1, 100, 'USD', 1);
      // The record's local id is 1 because it is the first row inserted into a new database.
      await book.edit(2, 1, 120, 'USD', 1);
      await book.edit(2, 1, 90, 'USD', 1);
      expect((await cashRows()).map((row) => [row.transaction_type, row.amount, row.employee_id])).toEqual([
        [book.out, 100, 1],
        [book.reversal, 100, 1],
        [book.out, 120, 2],
        [book.reversal, 120, 1],
        [book.out, 90, 2],
      ]);
      expect(await drawers()).toEqual({ USD: 910 });
      expect(await book.firstPayer(1)).toBe(1);
    });

    it("a pulled payment of another record is not this one's first payer", async () => {
      await drawer('USD', 1000);
      // Pulled earlier: blank date, reference = the server id 7 of another record.
      await t.insert('cash_transactions', {
        transaction_type: book.out,
        amount: 9,
        currency_code: 'USD',
        reference_id: 7,
        employee_id: 5,
        created_at: '2025-03-01 09:00:00',
      });
      // Fills local ids 1 to 6 without booking payments, so the next add gets local id 7, the same
      // number as the foreign payment's reference.
      for (let i = 0; i < 6; i++) await record(book, { amount: 1, amount_in_currency: 1 });
      await book.add(3, 100, 'USD', 1);
      expect(await t.rows(`SELECT MAX(local_id) AS id FROM ${book.table}`)).toEqual([{ id: 7 }]);
      await book.edit(4, 7, 50, 'USD', 1);
      // The reversal must name employee 3, who paid for local record 7, and not employee 5, whose
      // payment matches by number alone.
      expect((await cashRows()).map((row) => [row.transaction_type, row.employee_id]).slice(-2)).toEqual([
        [book.reversal, 3],
        [book.out, 4],
      ]);
      expect(await book.firstPayer(7)).toBe(3);
    });

    it('a pulled record finds its own pulled payment by its server id', async () => {
      await drawer('USD', 1000);
      await t.insert('cash_transactions', {
        transaction_type: book.out,
        amount: 100,
        currency_code: 'USD',
        reference_id: 40,
        employee_id: 6,
        created_at: '2025-03-01 09:00:00',
      });
      // The local id differs from server id 40, so the seeded payment, which refers to 40, can be
      // found only through `server_id`.
      const id = await record(book, {
        server_id: 40,
        sync_status: 0,
        [book.dateColumn]: '2025-03-01 09:00:00',
      });
      expect(id).not.toBe(40);
      await book.edit(null, id, 80, 'USD', 1);
      // Rows written on this device refer to the local id, unlike the pulled one. The reversal
      // still names the pulled payer 6, and the new payment has no employee because the edit gave
      // none.
      expect(
        (await cashRows()).slice(1).map((row) => [row.transaction_type, row.reference_id, row.employee_id]),
      ).toEqual([
        [book.reversal, id, 6],
        [book.out, id, null],
      ]);
      // The new payment under the local id has no employee and must not hide the earlier pulled
      // one.
      expect(await book.firstPayer(id)).toBe(6);
    });
  });

  describe('listing', () => {
    // The match lies in November 2024 although March 2025 is asked for, so a month filter left
    // active during a search would return nothing.
    it('a search ignores case, blanks around it and the month', async () => {
      await record(book, { description: 'monthly rent', [book.dateColumn]: '2024-11-02T10:00:00.000' });
      await record(book, { description: 'power bill', [book.dateColumn]: '2025-03-02T10:00:00.000' });
      expect((await book.list(3, '  RENT ', 'date_desc', 2025)).map((e) => e.description)).toEqual([
        'monthly rent',
      ]);
    });

    // The sign acts as the SQL LIKE wildcard and matches every description, so both rows are
    // listed and no error is raised.
    it('a typed "%" only widens the match', async () => {
      await record(book, { description: 'rent' });
      await record(book, { description: 'water' });
      expect(await book.list(null, '%', 'date_desc', null)).toHaveLength(2);
    });

    it('March 2025 matches "2025-03-…" only', async () => {
      // Both stored date forms, with a blank and with "T", sit at the edges of March, next to rows
      // from the neighbouring months and from March of another year.
      for (const date of [
        '2025-03-01 00:00:00',
        '2025-03-31T23:59:59.000',
        '2025-02-28T10:00:00.000',
        '2024-03-10T10:00:00.000',
        '2025-04-01 00:00:00',
      ]) {
        await record(book, { description: date, [book.dateColumn]: date });
      }
      const listed = await book.list(3, '', 'date_asc', 2025);
      expect(listed.map((e) => e.description)).toEqual(['2025-03-01 00:00:00', '2025-03-31T23:59:59.000']);
      // A month without its year lists every month.
      expect(await book.list(3, '', 'date_asc', null)).toHaveLength(5);
    });

    // The two rows of March 10 use different separators. A blank sorts before "T" as text, so
    // comparing the raw strings would put 09:00 before 08:00; the expected order follows the clock
    // time. An unknown key sorts like `date_desc`.
    it.each<[string, string[]]>([
      ['amount_desc', ['big', 'pulled 09:00', 'local 08:00']],
      ['date_asc', ['big', 'local 08:00', 'pulled 09:00']],
      ['date_desc', ['pulled 09:00', 'local 08:00', 'big']],
      ['anything else', ['pulled 09:00', 'local 08:00', 'big']],
    ])('sort key %s', async (sortKey, expected) => {
      await record(book, {
        description: 'big',
        amount_in_currency: 500,
        [book.dateColumn]: '2025-03-01T10:00:00.000',
      });
      await record(book, {
        description: 'local 08:00',
        amount_in_currency: 10,
        [book.dateColumn]: '2025-03-10T08:00:00.000',
      });
      await record(book, {
        description: 'pulled 09:00',
        amount_in_currency: 20,
        [book.dateColumn]: '2025-03-10 09:00:00',
      });
      expect((await book.list(null, '', sortKey, null)).map((e) => e.description)).toEqual(expected);
    });

    it('101 matches give the newest 100, deleted ones left out', async () => {
      for (let i = 0; i < 101; i++) {
        // One second apart, so the order is unambiguous: r0 is at 10:00:00 and r100 at 10:01:40.
        await record(book, {
          description: `r${i}`,
          [book.dateColumn]: `2025-03-01T10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`,
        });
      }
      // Dated later than all the others, so it would come first if deleted rows were not filtered
      // out, or would take one of the 100 places if they were dropped after the limit.
      await record(book, {
        description: 'deleted',
        sync_status: 3,
        [book.dateColumn]: '2026-01-01T10:00:00.000',
      });
      const listed = await book.list(null, '', 'date_desc', null);
      expect(listed).toHaveLength(100);
      expect(listed[0]?.description).toBe('r100');
      // With r100 first, the hundredth row is r1, and r0 is the one cut off.
      expect(listed.at(-1)?.description).toBe('r1');
    });

    it('a row whose date cannot be read is left out with one warning', async () => {
      // Capturing has to start before the listing, which is when the warning is written.
      const lines = captureLog();
      await record(book, { description: 'a' });
      const bad = await record(book, { description: 'pulled without date', [book.dateColumn]: '' });
      await record(book, { description: 'b' });
      const listed = await book.list(null, '', 'date_desc', null);
      expect(listed.map((e) => e.description).sort()).toEqual(['a', 'b']);
      // The warning names the row's local id, which lets a maintainer find the unreadable record.
      const warnings = lines.filter((line) => line.includes(`row ${bad}`));
      expect(warnings).toHaveLength(1);
    });

    it('a NULL entered amount lists the dollar amount', async () => {
      await record(book, { amount: 12.5, amount_in_currency: null });
      expect((await book.list(null, '', 'date_desc', null))[0]).toMatchObject({
        amount: 12.5,
        amount_in_currency: 12.5,
      });
    });
  });

  it('a database failure rolls the write back and reaches the caller unchanged', async () => {
    await drawer('USD', 500);
    const id = await record(book);
    // Makes the cash row insert fail inside SQLite, so anything the same write has already changed
    // must be undone with it. A TEMP trigger belongs to the connection that created it.
    await t.db.execute(
      "CREATE TEMP TRIGGER refuse_cash BEFORE INSERT ON cash_transactions BEGIN SELECT RAISE(ABORT, 'cash row refused'); END",
    );
    for (const call of [() => book.add(null, 10, 'USD', 1), () => book.edit(null, id, 20, 'USD', 1)]) {
      const snapshot = await t.snapshot(tablesOf(book));
      const failure = await failureOf(call());
      expect(String(failure)).toContain('cash row refused');
      // Rule violations arrive as `Exception`, so a storage error must not be wrapped in one, or
      // callers could not tell the two apart.
      expect(failure).not.toBeInstanceOf(Exception);
      expect(await t.snapshot(tablesOf(book))).toEqual(snapshot);
    }
  });
});

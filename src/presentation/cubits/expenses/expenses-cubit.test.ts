/*
 * Runs the expense and withdrawal holders against a test database and checks both the state they
 * show and the rows they leave behind. `bed` builds one database, one session and one recording
 * port, and puts both holders over them, so a test can follow a write from the holder to the
 * drawer and the push. `listOf` gives the two holders one shape, which lets the listing tests run
 * once per book. The list is reloaded after a write without the caller waiting for it in every
 * case, so tests that look at the list after a write wait with `settled`.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { Employee } from '../../../data/models/employee';
import { Expense } from '../../../data/models/expense';
import { Withdrawal } from '../../../data/models/withdrawal';
import { type LedgerTestDatabase, openLedgerTestDatabase } from '../../../test-support/ledger-test-database';
import { stateWhere } from '../../../test-support/point-of-sale-test-bed';
import { RecordingSyncPort } from '../../../test-support/recording-sync-port';
import type { Cubit } from '../../state/cubit';
import type { PaidRecordsState } from '../common/paid-records-state';
import { SessionCubit } from '../session/session-cubit';
import { WithdrawalsCubit } from '../withdrawals/withdrawals-cubit';
import { ExpenseCategoryCubit } from './expense-category-cubit';
import { ExpensesCubit } from './expenses-cubit';

/**
 * A snapshot of these four before and after a refused write must be equal, so a half-finished
 * write shows up whether it left a record, a changed balance or a cash row.
 */
const bookTables = ['expenses', 'withdrawals', 'cash_drawers', 'cash_transactions'] as const;

/** A ledger database, a session (the manager, or a cashier) and both holders over them. */
async function bed(cashier: { local_id: number; full_name: string } | null = null) {
  const t = await openLedgerTestDatabase();
  // Registered before the rest of the setup, so the database is closed even when a later step
  // throws.
  onTestFinished(() => t.close());
  const session = new SessionCubit({ context: t.context });
  if (cashier) {
    // The same fields go into the table and into the session's employee, so both know the cashier
    // under one `local_id`.
    await t.insert('employees', { ...cashier, pin_code: '1234', sync_status: 0 });
    await session.setEmployeeRole(new Employee({ ...cashier, pin_code: '1234' }));
  } else {
    await session.setManagerRole();
  }
  // Shared by both holders: its count of calls is the sum of the pushes started by expenses and
  // withdrawals.
  const port = new RecordingSyncPort();
  const expenses = new ExpensesCubit(session, port, { context: t.context });
  const withdrawals = new WithdrawalsCubit(session, port, { context: t.context });
  onTestFinished(() => {
    expenses.close();
    withdrawals.close();
  });
  return { t, port, expenses, withdrawals };
}

/** Resolves once the holder's state matches (the current state included); by default, a success. */
function settled<S extends PaidRecordsState<unknown>>(
  cubit: Cubit<S>,
  matches: (state: S) => boolean = (s) => s.status === 'success',
): Promise<S> {
  return stateWhere(cubit, matches);
}

/** 120 expenses and withdrawals, one a day back from 20 May 2025 (so March 2025 holds 31). */
async function seedBooks(t: LedgerTestDatabase): Promise<void> {
  for (let i = 0; i < 120; i++) {
    // `Date` carries a day below 1 into earlier months: i = 20 gives day 0 of May, which is 30
    // April, and i = 119 gives 21 January. March is i = 50 to 80.
    const day = new Date(2025, 4, 20 - i, 9, 0, 0);
    const date = DateTimeValue.local(day).toIsoString();
    // Every tenth row is a rent, so i = 0, 10, ... 110 gives 12 of them, spread from January to
    // May.
    const description = i % 10 === 0 ? `Rent ${i}` : `Item ${i}`;
    const row = { description, amount: 1, amount_in_currency: 1, currency_code: 'USD', sync_status: 0 };
    await t.insert('expenses', { ...row, expense_date: date, recurrence: 'one_time' });
    await t.insert('withdrawals', { ...row, withdrawal_date: date });
  }
}

type Book = 'expenses' | 'withdrawals';
/**
 * Puts the two holders behind the same four names. The methods are bound because they are called
 * detached from their holder and would otherwise lose `this`.
 */
const listOf = (b: Awaited<ReturnType<typeof bed>>, book: Book) =>
  book === 'expenses'
    ? {
        cubit: b.expenses,
        load: b.expenses.loadExpenses.bind(b.expenses),
        search: b.expenses.searchExpenses.bind(b.expenses),
        // A function and not a list, so each call reads the state of that moment; a list built
        // here would stay as it was before the first load.
        dates: () => b.expenses.state.expenses.map((e) => e.expense_date.toIsoString()),
      }
    : {
        cubit: b.withdrawals,
        load: b.withdrawals.loadWithdrawals.bind(b.withdrawals),
        search: b.withdrawals.searchWithdrawals.bind(b.withdrawals),
        dates: () => b.withdrawals.state.withdrawals.map((w) => w.withdrawal_date.toIsoString()),
      };

describe.each<Book>(['expenses', 'withdrawals'])('listing %s', (book) => {
  it('opens on the newest 100; a month gives only its rows; a search every month; clearing brings the month back', async () => {
    const b = await bed();
    await seedBooks(b.t);
    const list = listOf(b, book);
    await list.load();
    expect(list.cubit.state).toMatchObject({ status: 'success', sortBy: 'date_desc', selectedMonth: null });
    // 120 rows are stored, so this is the cap at work: i = 0 to 99, from 20 May back to 10
    // February.
    expect(list.dates()).toHaveLength(100);
    expect(list.dates()[0]).toMatch(/^2025-05-20T/);

    // Any day stands for its whole month: the 17th still lists all 31 rows of March.
    await list.load({ month: new Date(2025, 2, 17) });
    expect(list.dates()).toHaveLength(31);
    expect(list.dates().every((d) => d.startsWith('2025-03-'))).toBe(true);

    // Upper case still finds "Rent 0", and the state keeps the text with its trailing space.
    await list.search('RENT ');
    expect(list.cubit.state.searchQuery).toBe('RENT ');
    // The month stays in the state during a search although it does not narrow it; that is how the
    // empty search below can return to March.
    expect(list.cubit.state.selectedMonth).toEqual(new Date(2025, 2, 17));
    expect(list.dates()).toHaveLength(12);
    // The first seven characters are year and month. With the month still applied there would be
    // only the 4 rents of March (i = 50, 60, 70, 80), all with one prefix.
    expect(new Set(list.dates().map((d) => d.slice(0, 7))).size).toBeGreaterThan(1);

    await list.search('');
    expect(list.dates()).toHaveLength(31);
    await list.load({ clearMonth: true });
    expect([list.cubit.state.selectedMonth, list.dates().length]).toEqual([null, 100]);
  });

  it('"amount_desc" compares the entered amounts across currencies', async () => {
    const b = await bed();
    const at = '2025-03-01T10:00:00.000';
    // The two amount fields disagree on purpose: by `amount` row a leads with 100 against 0.1, by
    // `amount_in_currency` row b leads with 150 against 100. Both rows share one date, so the date
    // can't decide the order.
    const rows = [
      { description: 'a', amount: 100, amount_in_currency: 100, currency_code: 'B', sync_status: 0 },
      { description: 'b', amount: 0.1, amount_in_currency: 150, currency_code: 'A', sync_status: 0 },
    ];
    for (const row of rows) {
      if (book === 'expenses') await b.t.insert('expenses', { ...row, expense_date: at });
      else await b.t.insert('withdrawals', { ...row, withdrawal_date: at });
    }
    const list = listOf(b, book);
    await list.load({ sort: 'amount_desc' });
    expect(list.cubit.state.rows.map((r) => (r as Expense | Withdrawal).amount_in_currency)).toEqual([
      150, 100,
    ]);
  });
});

describe('expense listing order', () => {
  it('"date_asc" with no month gives the 100 oldest', async () => {
    const b = await bed();
    await seedBooks(b.t);
    await b.expenses.loadExpenses({ sort: 'date_asc' });
    const dates = b.expenses.state.expenses.map((e) => e.expense_date.toIsoString());
    expect(dates).toHaveLength(100);
    // The cap has to be applied after sorting: turning round the newest 100 would start at 10
    // February, while the true oldest row is 21 January.
    expect(dates[0]).toMatch(/^2025-01-21T/);
    // Dates written in one ISO form sort as text in time order. The copy is needed because `sort`
    // reorders the array it is called on.
    expect([...dates].sort()).toEqual(dates);
  });

  it('a failed load keeps the previous list and reports the error', async () => {
    const b = await bed();
    await seedBooks(b.t);
    await b.expenses.loadExpenses();
    const shown = b.expenses.state.expenses;
    // Renaming the table makes the real query fail, so the error text comes from the database
    // itself.
    await b.t.db.execute('ALTER TABLE expenses RENAME TO expenses_elsewhere');
    await b.expenses.loadExpenses();
    expect(b.expenses.state.status).toBe('failure');
    expect(b.expenses.state.errorMessage).toMatch(/no such table: expenses/);
    // `toBe` asks for the very same array: a failure hands the list on and does not rebuild it.
    expect(b.expenses.state.expenses).toBe(shown);
  });
});

/**
 * Without a `local_id` this is a new expense of 10 USD; an edit passes the id of the stored row.
 * The given fields are spread last, so they win over the defaults.
 */
const expenseOf = (fields: Partial<ConstructorParameters<typeof Expense>[0]> = {}) =>
  new Expense({
    description: 'Fuel',
    amount: 0,
    expense_date: DateTimeValue.parse('2026-03-10T08:00:00.000'),
    currency_code: 'USD',
    amount_in_currency: 10,
    ...fields,
  });
const withdrawalOf = (fields: Partial<ConstructorParameters<typeof Withdrawal>[0]> = {}) =>
  new Withdrawal({
    description: '',
    amount: 0,
    withdrawal_date: DateTimeValue.parse('2026-03-10T08:00:00.000'),
    currency_code: 'USD',
    amount_in_currency: 10,
    ...fields,
  });

describe('booking a new expense or withdrawal', () => {
  // Each row gives the session's cashier, whether a drawer was chosen, the drawer passed and the
  // employee the cash row must carry. With a choice the passed drawer counts, null included;
  // without one it is ignored and the session's employee is used, so 7 becomes 4 for Rana and null
  // for the manager.
  it.each([
    ['the manager, drawer chosen', null, true, 7, 7],
    ['the manager, his own drawer', null, true, null, null],
    ['a cashier (no chooser), whatever drawer is passed', { local_id: 4, full_name: 'Rana' }, false, 7, 4],
    ['no chooser and no session employee', null, false, 7, null],
  ])('%s', async (_case, cashier, choseDrawer, drawer, booked) => {
    const b = await bed(cashier);
    await b.t.insert('cash_drawers', { currency_code: 'USD', balance: 100 });
    expect(await b.expenses.addExpense(expenseOf(), choseDrawer, drawer, 1)).toBe(true);
    // The arguments stand in another order than in `addExpense`: here the choice and the drawer
    // come before the record.
    expect(await b.withdrawals.addWithdrawal(choseDrawer, drawer, withdrawalOf(), 1)).toBe(true);
    expect(await b.t.rows('SELECT transaction_type, employee_id FROM cash_transactions ORDER BY id')).toEqual(
      [
        { transaction_type: 'expense_out', employee_id: booked },
        { transaction_type: 'withdrawal_out', employee_id: booked },
      ],
    );
  });

  it('success reloads once with the filters kept and pushes once', async () => {
    const b = await bed();
    await b.t.insert('cash_drawers', { currency_code: 'USD', balance: 100 });
    // The month must contain the new expense's date, 10 March 2026; otherwise the reloaded list
    // would stay empty and the wait below would never end.
    await b.expenses.loadExpenses({ month: new Date(2026, 2, 1), sort: 'amount_desc' });
    const loads: string[] = [];
    // Subscribed after the first load, so only the states of the reload are collected.
    b.expenses.subscribe((s) => loads.push(s.status));
    expect(await b.expenses.addExpense(expenseOf(), true, null, 1)).toBe(true);
    // The status alone is not enough to wait for: the state from before the write is already a
    // success, with no expenses in it.
    const state = await settled(b.expenses, (s) => s.status === 'success' && s.expenses.length === 1);
    expect(loads).toEqual(['loading', 'success']);
    expect(state).toMatchObject({ sortBy: 'amount_desc', selectedMonth: new Date(2026, 2, 1) });
    expect(b.port.syncSilentlyCalls).toBe(1);
  });

  it('"INSUFFICIENT_FUNDS" answers false twice, with two failures heard, and writes nothing', async () => {
    const b = await bed();
    // 5 in the drawer against records of 10, so each write must be refused.
    await b.t.insert('cash_drawers', { currency_code: 'USD', balance: 5 });
    const before = await b.t.snapshot(bookTables);
    const failures: string[] = [];
    b.expenses.subscribe((s) => {
      if (s.status === 'failure' && s.errorMessage) failures.push(s.errorMessage);
    });
    b.withdrawals.subscribe((s) => {
      if (s.status === 'failure' && s.errorMessage) failures.push(s.errorMessage);
    });
    expect(await b.expenses.addExpense(expenseOf(), true, null, 1)).toBe(false);
    // The same refusal a second time must be announced again, so a listener that shows messages
    // hears both attempts although the text has not changed.
    expect(await b.expenses.addExpense(expenseOf(), true, null, 1)).toBe(false);
    expect(await b.withdrawals.addWithdrawal(true, null, withdrawalOf(), 1)).toBe(false);
    expect(failures).toEqual(['INSUFFICIENT_FUNDS', 'INSUFFICIENT_FUNDS', 'INSUFFICIENT_FUNDS']);
    expect(await b.t.snapshot(bookTables)).toEqual(before);
    expect(b.port.syncSilentlyCalls).toBe(0);
  });

  it('a failing cash insert rolls back add, edit and delete and reports the error', async () => {
    const b = await bed();
    await b.t.insert('cash_drawers', { currency_code: 'USD', balance: 100 });
    // Booked before the trigger exists, so there is a stored expense for the edit and the delete
    // to fail on.
    expect(await b.expenses.addExpense(expenseOf(), true, null, 1)).toBe(true);
    const id = Number((await b.t.rows('SELECT local_id FROM expenses'))[0]!.local_id);
    // `RAISE(ABORT)` undoes only the statement that failed. Changes made earlier in the same write
    // stay unless its transaction is rolled back, which is what the snapshots check.
    await b.t.db.execute(
      "CREATE TRIGGER fail_cash BEFORE INSERT ON cash_transactions BEGIN SELECT RAISE(ABORT, 'cash refused'); END",
    );
    const before = await b.t.snapshot(bookTables);
    expect(await b.expenses.addExpense(expenseOf(), true, null, 1)).toBe(false);
    expect(b.expenses.state.errorMessage).toMatch(/cash refused/);
    expect(
      await b.expenses.updateExpense(expenseOf({ local_id: id, amount_in_currency: 20 }), true, null, 1),
    ).toBe(false);
    // Unlike add and edit, which answer false, the delete passes its error on to the caller.
    await expect(b.expenses.deleteExpense(id)).rejects.toThrow(/cash refused/);
    expect(await b.t.snapshot(bookTables)).toEqual(before);
  });
});

describe('editing and deleting', () => {
  it('updateWithdrawal(choseDrawer, drawer, withdrawal, rate): 100 → 150 with 50 in the drawer leaves it at 0', async () => {
    const b = await bed();
    // The first withdrawal leaves 150 - 100 = 50. The edit pays the 100 back, giving 150, and then
    // takes 150, so the funds are measured after the reversal.
    await b.t.insert('cash_drawers', { currency_code: 'LBP', balance: 150 });
    await b.withdrawals.addWithdrawal(
      true,
      null,
      withdrawalOf({ currency_code: 'LBP', amount_in_currency: 100 }),
      1,
    );
    const id = Number((await b.t.rows('SELECT local_id FROM withdrawals'))[0]!.local_id);
    const edit = withdrawalOf({ local_id: id, currency_code: 'LBP', amount_in_currency: 150 });
    expect(await b.withdrawals.updateWithdrawal(true, 3, edit, 1)).toBe(true);
    expect(await b.t.rows('SELECT balance FROM cash_drawers')).toEqual([{ balance: 0 }]);
    // The edit adds rows and leaves the first one as it was. The reversal goes to the employee who
    // paid first (null), while the new payment goes to the drawer passed with the edit (3).
    expect(
      await b.t.rows('SELECT transaction_type, amount, employee_id FROM cash_transactions ORDER BY id'),
    ).toEqual([
      { transaction_type: 'withdrawal_out', amount: 100, employee_id: null },
      { transaction_type: 'withdrawal_reversal_in', amount: 100, employee_id: null },
      { transaction_type: 'withdrawal_out', amount: 150, employee_id: 3 },
    ]);
  });

  it('with 40 in the drawer the same edit is refused with the funds message', async () => {
    const b = await bed();
    // 140 - 100 leaves 40; with the 100 paid back there are 140, still less than 150.
    await b.t.insert('cash_drawers', { currency_code: 'LBP', balance: 140 });
    await b.withdrawals.addWithdrawal(
      true,
      null,
      withdrawalOf({ currency_code: 'LBP', amount_in_currency: 100 }),
      1,
    );
    const id = Number((await b.t.rows('SELECT local_id FROM withdrawals'))[0]!.local_id);
    // Taken after the first withdrawal, so a refused edit must leave 40 in the drawer and no
    // reversal row.
    const before = await b.t.snapshot(bookTables);
    const edit = withdrawalOf({ local_id: id, currency_code: 'LBP', amount_in_currency: 150 });
    expect(await b.withdrawals.updateWithdrawal(true, null, edit, 1)).toBe(false);
    expect(b.withdrawals.state.errorMessage).toBe('INSUFFICIENT_FUNDS');
    expect(await b.t.snapshot(bookTables)).toEqual(before);
  });

  it('deleteExpense books the reversal, removes an unpushed row and marks a pushed one, then reloads and pushes', async () => {
    const b = await bed();
    const at = '2026-03-01T10:00:00.000';
    const row = {
      description: 'x',
      amount: 5,
      amount_in_currency: 5,
      currency_code: 'USD',
      expense_date: at,
    };
    // The two rows differ in what the delete must do: this one has no `server_id` and can simply
    // go, while the next one is known to the server and has to stay as a marked row. Both are
    // inserted directly, so no cash was booked for them.
    const fresh = await b.t.insert('expenses', { ...row, sync_status: 1 });
    const pushed = await b.t.insert('expenses', { ...row, sync_status: 0, server_id: 90 });
    await b.expenses.loadExpenses();
    await b.expenses.deleteExpense(fresh);
    await b.expenses.deleteExpense(pushed);
    expect(await b.t.rows('SELECT local_id, sync_status FROM expenses')).toEqual([
      { local_id: pushed, sync_status: 3 },
    ]);
    expect(await b.t.rows('SELECT transaction_type, amount FROM cash_transactions')).toEqual([
      { transaction_type: 'expense_reversal_in', amount: 5 },
      { transaction_type: 'expense_reversal_in', amount: 5 },
    ]);
    // Each delete pays 5 back, which gives 10, although neither expense had been taken from a
    // drawer in this test.
    expect(await b.t.rows('SELECT balance FROM cash_drawers')).toEqual([{ balance: 10 }]);
    // The marked row is still in the table, so an empty list also shows that rows at status 3 are
    // not listed. `deleteExpense` does not wait for its reload, hence the wait here.
    expect(
      (await settled(b.expenses, (s) => s.status === 'success' && s.expenses.length === 0)).expenses,
    ).toEqual([]);
    expect(b.port.syncSilentlyCalls).toBe(2);
  });
});

describe('ExpenseCategoryCubit', () => {
  it('lists a new category after the reload; a failed insert leaves the list', async () => {
    const b = await bed();
    const categories = new ExpenseCategoryCubit({ context: b.t.context });
    onTestFinished(() => categories.close());
    await categories.loadCategories();
    await categories.addCategory('Rent');
    expect(categories.state.categories.map((c) => c.name)).toEqual(['Rent']);
    const listed = categories.state;
    // The blank name is the failing insert: the error is logged inside the holder and does not
    // reach the test.
    await categories.addCategory('   ');
    // Checks identity and not only content: a reload would have put a new state object in place,
    // even with the same categories.
    expect(categories.state).toBe(listed);
  });
});

/*
 * Checks that an expense and the cash that pays for it move together: adding one books a payment
 * out of the drawer of its currency, and deleting one books a reversal back in. Tests go through
 * `addExpense` when they need the real payment, and through `stored` when they need an expense at
 * a chosen sync status without one. Outcomes are read from the raw expense, drawer and cash
 * tables, since the listing hides rows at status 3. The category repository is covered at the end
 * on the same kind of database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import type { SqlValue } from '../../../platform/sqlite/sqlite-connection';
import { type LedgerTestDatabase, openLedgerTestDatabase } from '../../../test-support/ledger-test-database';
import { Expense } from '../../models/expense';
import { ExpenseCategory } from '../../models/expense-category';
import { ExpenseCategoryRepository } from '../expense-categories/expense-category-repository';
import { ExpenseRepository } from './expense-repository';

let t: LedgerTestDatabase;
let repo: ExpenseRepository;

beforeEach(async () => {
  t = await openLedgerTestDatabase();
  repo = new ExpenseRepository(t.service, t.clock);
});

afterEach(async () => {
  await t.close();
});

/**
 * The tables a delete can write to; snapshots of all three show that a refused or failed delete
 * left nothing half done.
 */
const touched = ['expenses', 'cash_drawers', 'cash_transactions'] as const;

/**
 * Inserts an expense row directly, so no drawer changes and no payment is booked. `row` is spread
 * last and overrides the defaults; the returned id is what `deleteExpense` takes.
 */
const stored = (row: Record<string, SqlValue> = {}) =>
  t.insert('expenses', {
    description: 'Rent',
    amount: 100,
    amount_in_currency: 100,
    currency_code: 'USD',
    expense_date: '2025-03-05T10:00:00.000',
    category_local_id: 2,
    recurrence: 'monthly',
    sync_status: 1,
    ...row,
  });

const cashRows = () =>
  t.rows(
    'SELECT transaction_type, amount, currency_code, reference_id, employee_id FROM cash_transactions ORDER BY id',
  );

describe('addExpense', () => {
  it('stores the category and the recurrence with the record', async () => {
    // The drawer holds exactly the 30 that the expense costs, so the payment is covered with
    // nothing to spare. Without this row there would be no cash to pay from.
    await t.insert('cash_drawers', { currency_code: 'USD', balance: 30 });
    await repo.addExpense(
      null,
      new Expense({
        description: 'Water',
        amount_in_currency: 30,
        currency_code: 'USD',
        expense_date: DateTimeValue.local(new Date(2025, 2, 6, 9, 15)),
        category_local_id: 4,
        recurrence: 'yearly',
      }),
      1,
    );
    expect(
      await t.rows('SELECT description, category_local_id, recurrence, sync_status FROM expenses'),
    ).toEqual([{ description: 'Water', category_local_id: 4, recurrence: 'yearly', sync_status: 1 }]);
    // `reference_id` ties the payment to the expense's local id, 1 for the first row of a new
    // table. The null employee passed in is stored as null.
    expect(await cashRows()).toEqual([
      {
        transaction_type: 'expense_out',
        amount: 30,
        currency_code: 'USD',
        reference_id: 1,
        employee_id: null,
      },
    ]);
  });
});

describe('getExpenses', () => {
  it('maps the row with its defaults', async () => {
    // NULL text columns read back as '', 'USD' and 'one_time', whereas a NULL category stays null
    // because there is no default category.
    await stored({ description: null, currency_code: null, recurrence: null, category_local_id: null });
    const [expense] = await repo.getExpenses(null, '', 'date_desc', null);
    expect(expense).toEqual(
      new Expense({
        local_id: 1,
        description: '',
        amount: 100,
        amount_in_currency: 100,
        currency_code: 'USD',
        expense_date: DateTimeValue.local(new Date(2025, 2, 5, 10, 0)),
        category_local_id: null,
        recurrence: 'one_time',
      }),
    );
  });
});

describe('deleteExpense', () => {
  it('removes a never-pushed expense; its payment and the reversal stay and net to 0', async () => {
    // The balance goes 100 - 100 = 0 on the add and 0 + 100 = 100 on the delete, so the final
    // check sees the starting amount again.
    await t.insert('cash_drawers', { currency_code: 'USD', balance: 100 });
    await repo.addExpense(
      7,
      new Expense({
        description: 'Rent',
        amount_in_currency: 100,
        currency_code: 'USD',
        expense_date: DateTimeValue.local(new Date(2025, 2, 5)),
      }),
      1,
    );
    await repo.deleteExpense(1);
    expect(await t.rows('SELECT * FROM expenses')).toEqual([]);
    // Both cash rows keep reference 1 although that expense row is gone, and the reversal carries
    // employee 7 from the payment, not from an argument: `deleteExpense` takes only the id.
    expect(await cashRows()).toEqual([
      { transaction_type: 'expense_out', amount: 100, currency_code: 'USD', reference_id: 1, employee_id: 7 },
      {
        transaction_type: 'expense_reversal_in',
        amount: 100,
        currency_code: 'USD',
        reference_id: 1,
        employee_id: 7,
      },
    ]);
    expect(await t.rows('SELECT balance FROM cash_drawers')).toEqual([{ balance: 100 }]);
  });

  it('marks a pushed expense deleted (3): it leaves the listing and stays for the push', async () => {
    // `amount` stays at its default of 100 while the entered amount is 80 EUR, so the drawer
    // balance of 80 below proves that the entered amount is paid back, not the dollar one.
    const id = await stored({ sync_status: 0, currency_code: 'EUR', amount_in_currency: 80 });
    await repo.deleteExpense(id);
    expect(await t.rows('SELECT sync_status FROM expenses')).toEqual([{ sync_status: 3 }]);
    expect(await repo.getExpenses(null, '', 'date_desc', null)).toEqual([]);
    // A missing drawer is created holding the amount paid back.
    expect(await t.rows('SELECT currency_code, balance FROM cash_drawers')).toEqual([
      { currency_code: 'EUR', balance: 80 },
    ]);
  });

  it('deleting twice pays back once', async () => {
    await t.insert('cash_drawers', { currency_code: 'USD', balance: 0 });
    const id = await stored({ sync_status: 2 });
    // Both calls start before either has finished, so the check for an already deleted row must
    // belong to the same transaction as the refund. The third call covers the plain repeat. One
    // refund gives 0 + 100 = 100; a second would give 200.
    await Promise.all([repo.deleteExpense(id), repo.deleteExpense(id)]);
    await repo.deleteExpense(id);
    expect((await cashRows()).map((row) => row.transaction_type)).toEqual(['expense_reversal_in']);
    expect(await t.rows('SELECT balance FROM cash_drawers')).toEqual([{ balance: 100 }]);
  });

  it('a missing expense changes nothing', async () => {
    await stored();
    const snapshot = await t.snapshot(touched);
    await repo.deleteExpense(99);
    expect(await t.snapshot(touched)).toEqual(snapshot);
  });

  it('a database failure rolls the delete back and reaches the caller unchanged', async () => {
    const id = await stored({ sync_status: 0 });
    await t.insert('cash_drawers', { currency_code: 'USD', balance: 5 });
    // The trigger makes the insert of the reversal row fail inside the delete's transaction. Being
    // TEMP, it belongs to this connection and disappears when the database is closed.
    await t.db.execute(
      "CREATE TEMP TRIGGER refuse_cash BEFORE INSERT ON cash_transactions BEGIN SELECT RAISE(ABORT, 'cash row refused'); END",
    );
    const snapshot = await t.snapshot(touched);
    // Matching the trigger's own text shows that the error is not replaced on its way out. The
    // snapshot then shows the drawer still at 5 and the expense still at 0.
    await expect(repo.deleteExpense(id)).rejects.toThrow('cash row refused');
    expect(await t.snapshot(touched)).toEqual(snapshot);
  });
});

describe('ExpenseCategoryRepository', () => {
  it('lists live categories in table order and adds new ones at status 1', async () => {
    const categories = new ExpenseCategoryRepository(t.service);
    // Ids follow insertion: Zeta 1, Gone 2, Alpha 3, then Rent 4. Zeta coming before Alpha shows
    // the order is by id, not by name, and the gap at 2 is the hidden deleted row.
    await t.insert('expense_categories', { name: 'Zeta', sync_status: 0 });
    await t.insert('expense_categories', { name: 'Gone', sync_status: 3 });
    await t.insert('expense_categories', { name: 'Alpha', sync_status: 2 });
    await categories.addCategory('Rent');
    expect(await categories.getCategories()).toEqual([
      new ExpenseCategory(1, 'Zeta'),
      new ExpenseCategory(3, 'Alpha'),
      new ExpenseCategory(4, 'Rent'),
    ]);
    expect(await t.rows('SELECT sync_status FROM expense_categories WHERE local_id = 4')).toEqual([
      { sync_status: 1 },
    ]);
  });
});

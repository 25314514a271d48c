// Measures the expenses and withdrawals listings, the edit dialog's first-payer lookup and
// the three writes on a shop-sized data set, against plain reads and writes of the same rows.
import { DateTimeValue } from '../src/core/utils/date-time-value';
import { Expense } from '../src/data/models/expense';
import { ExpenseRepository } from '../src/data/repositories/expenses/expense-repository';
import { WithdrawalRepository } from '../src/data/repositories/withdrawals/withdrawal-repository';
import { bestOf, mark } from './bench-support';
import { withFilledDatabase } from './filled-database';
import { PAID_RECORDS_SEARCH, paidRecordsFillSql } from './paid-records-workload';

/**
 * Every measurement here hands this number to bestOf. The delete uses up one id per call, so the
 * LIMIT 5 of its lookup has to grow with it.
 */
const RUNS = 5;

const best = (task: () => Promise<unknown>) => bestOf(RUNS, task);

/**
 * The unrounded ratio is judged: 4 ms against a base of 50 ms gives 0.080 and meets a target of
 * 0.1, while 0.1004 prints as 0.100 and misses it.
 */
function report(name: string, ms: number, base: number, baseName: string, target: number): void {
  const ratio = ms / base;
  console.log(
    `${mark(ratio <= target)} ${name}: ${ms.toFixed(2)} ms, ${ratio.toFixed(3)} × ${baseName} (target ≤ ${target})`,
  );
}

/** The data set of the run. */
const DATA_SET = {
  name: 'paid-records',
  fill: paidRecordsFillSql,
  start: new Date(2026, 0, 10, 9, 0, 0),
};

/**
 * The reads come first, on the data set as filled. The writes after them leave changed rows
 * behind, and the delete at the end needs rows that the adds put in.
 */
export function runBench(): Promise<void> {
  return withFilledDatabase(DATA_SET, async ({ service, db, clock }) => {
    const expenses = new ExpenseRepository(service, clock);
    const withdrawals = new WithdrawalRepository(service, clock);

    const be = await best(() => db.query('SELECT * FROM expenses'));
    const bw = await best(() => db.query('SELECT * FROM withdrawals'));
    console.log(
      `baselines: B1 expenses ${be.toFixed(2)} ms, withdrawals ${bw.toFixed(2)} ms (best of ${RUNS})`,
    );
    report(
      'latest 100 expenses',
      await best(() => expenses.getExpenses(null, '', 'date_desc', null)),
      be,
      'B1',
      0.1,
    );
    // The fill dates one expense every 52 minutes, so the 44,640 minutes of March hold about 858
    // of the 50,000 rows.
    report(
      'expenses of March 2023',
      await best(() => expenses.getExpenses(3, '', 'date_desc', 2023)),
      be,
      'B1',
      0.1,
    );
    report(
      `expense search "${PAID_RECORDS_SEARCH}"`,
      await best(() => expenses.getExpenses(null, PAID_RECORDS_SEARCH, 'date_desc', null)),
      be,
      'B1',
      1.5,
    );
    report(
      'latest 100 withdrawals',
      await best(() => withdrawals.getWithdrawals(null, '', 'date_desc', null)),
      bw,
      'B1',
      0.1,
    );
    report(
      'withdrawals of March 2023',
      await best(() => withdrawals.getWithdrawals(3, '', 'date_desc', 2023)),
      bw,
      'B1',
      0.1,
    );
    report(
      `withdrawal search "${PAID_RECORDS_SEARCH}"`,
      await best(() => withdrawals.getWithdrawals(null, PAID_RECORDS_SEARCH, 'date_desc', null)),
      bw,
      'B1',
      1.5,
    );

    // The base is a read of all 300,000 cash rows, so a target of 0.01 leaves no room for a lookup
    // that goes through the whole table itself.
    const scan = await best(() => db.query('SELECT * FROM cash_transactions'));
    report(
      'first payer of expense 25000',
      await best(() => expenses.getFirstPayer(25000)),
      scan,
      'cash scan',
      0.01,
    );

    // The writes, each against the same rows written by plain SQL in one transaction.
    const expense = (localId: number | null, amount: number) =>
      new Expense({
        local_id: localId,
        description: 'Bench',
        amount_in_currency: amount,
        currency_code: 'USD',
        expense_date: DateTimeValue.local(clock.now()),
        category_local_id: 1,
      });
    // The passes add up and do not undo each other: each leaves an expense and a cash row and
    // takes 5 from the USD drawer, which the fill starts at 1e9.
    const plainAdd = await best(() =>
      db.transaction(async (tx) => {
        const id = (
          await tx.execute(
            "INSERT INTO expenses (description, amount, amount_in_currency, currency_code, expense_date, category_local_id, recurrence, sync_status) VALUES ('Bench', 5, 5, 'USD', '2026-01-10T09:00:00.000', 1, 'one_time', 1)",
          )
        ).lastInsertId;
        await tx.execute("UPDATE cash_drawers SET balance = balance - 5 WHERE currency_code = 'USD'");
        await tx.execute(
          "INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, created_at) VALUES ('expense_out', 5, 'USD', ?, '2026-01-10T09:00:00.000')",
          [id],
        );
      }),
    );
    report(
      'add an expense',
      await best(() => expenses.addExpense(null, expense(null, 5), 1)),
      plainAdd,
      'plain SQL',
      2,
    );
    const target = 25000;
    // The base is two plain adds and the target doubles that again: with a plain add of 0.5 ms, an
    // edit may take up to 2 ms.
    report(
      'edit an expense',
      await best(() => expenses.updateExpense(3, expense(target, 6), 1)),
      plainAdd * 2,
      'plain SQL',
      2,
    );
    // This lookup is not timed. It must follow the plain adds, which leave rows with this
    // description.
    const ids = (
      await db.query<{ local_id: number }>(
        "SELECT local_id FROM expenses WHERE description = 'Bench' LIMIT 5",
      )
    ).map((row) => row.local_id);
    // Moves on with each call, so no pass gets an id that an earlier one used. Once the ids run
    // out, 0 is passed, an id the fill gives to no expense, as it counts from 1.
    let next = 0;
    report(
      'delete an expense',
      await best(() => expenses.deleteExpense(ids[next++] ?? 0)),
      plainAdd,
      'plain SQL',
      2,
    );
  });
}

export const run = runBench;

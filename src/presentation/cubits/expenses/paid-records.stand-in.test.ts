/*
 * Follows an expense and a withdrawal from the holders through the push to the test server and
 * back to the local status. The holders write to the device database and start the push through
 * the shared port; once the pushes have ended, the test checks the requests, the server's rows and
 * the local rows in turn. The order matters, because the holders do not wait for a push
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { Expense } from '../../../data/models/expense';
import { Withdrawal } from '../../../data/models/withdrawal';
import { createPushDevice, pushTestSuite, requestsTo, serverRows } from '../../../test-support/push-test-bed';
import { managerWithPush } from '../../../test-support/push-test-helpers';
import { WithdrawalsCubit } from '../withdrawals/withdrawals-cubit';
import { ExpenseCategoryCubit } from './expense-category-cubit';
import { ExpensesCubit } from './expenses-cubit';

const suite = pushTestSuite({ createDevice: createPushDevice, quiet: true });

describe('expenses and withdrawals reach the shop server', () => {
  it('an expense and a withdrawal added through the holders, with their cash rows, end at status 0', async () => {
    const { context, userId } = suite.device;
    const db = await suite.device.db();
    // 500 covers both payments, 120 and 80, so neither is refused for lack of funds.
    await db.execute("INSERT INTO cash_drawers (currency_code, balance) VALUES ('USD', 500)");
    const { session, port, push, pushed } = await managerWithPush(context);
    const categories = new ExpenseCategoryCubit({ context });
    const expenses = new ExpensesCubit(session, port, { context });
    const withdrawals = new WithdrawalsCubit(session, port, { context });
    try {
      await categories.addCategory('Rent');
      // `addCategory` waits for its reload, so the new category can be read from the state right
      // away.
      const categoryId = categories.state.categories[0]?.local_id ?? null;
      const now = DateTimeValue.local(context.clock.now());
      const expense = new Expense({
        local_id: null,
        description: 'March rent',
        amount_in_currency: 120,
        currency_code: 'USD',
        expense_date: now,
        category_local_id: categoryId,
      });
      expect(await expenses.addExpense(expense, true, null, 1)).toBe(true);
      const withdrawal = new Withdrawal({
        description: 'Owner',
        amount_in_currency: 80,
        currency_code: 'USD',
        withdrawal_date: now,
      });
      expect(await withdrawals.addWithdrawal(true, null, withdrawal, 1)).toBe(true);
      // Without this wait the server and the local statuses would be read while rows may still be
      // on their way.
      await pushed();
      // One push per payment; adding the category starts none.
      expect(push).toHaveBeenCalledTimes(2);

      // Only the presence of a request is checked, which leaves open how the rows are shared out
      // among requests.
      for (const path of ['/expenses', '/owner_withdrawals', '/cash/sync'])
        expect(requestsTo(suite.server, 'POST', path).length, path).toBeGreaterThan(0);
      const [serverExpense] = serverRows(suite.server, 'expenses', userId);
      expect(serverExpense).toMatchObject({ description: 'March rent' });
      expect(Number(serverExpense?.amount)).toBe(120);
      const [serverWithdrawal] = serverRows(suite.server, 'withdrawals', userId);
      expect(Number(serverWithdrawal?.amount)).toBe(80);
      // Sorted because the server's order of arrival is not part of the check; the type name
      // decides, so the expense comes first.
      const cash = serverRows(suite.server, 'cash_transactions', userId)
        .map((row) => [row.transaction_type, Number(row.amount)])
        .sort();
      expect(cash).toEqual([
        ['expense_out', 120],
        ['withdrawal_out', 80],
      ]);
      for (const [table, count] of [
        ['expenses', 1],
        ['withdrawals', 1],
        ['cash_transactions', 2],
      ] as const) {
        const statuses = (await db.query(`SELECT sync_status FROM ${table}`)).map((row) => row.sync_status);
        // Comparing with a filled array checks two things at once: the exact number of rows, and
        // that each is at 0. A missing or doubled row fails as well.
        expect(statuses, table).toEqual(Array(count).fill(0));
      }
    } finally {
      // In `finally`, so a failed check leaves no holder open. The session goes last because the
      // two payment holders were built on it.
      categories.close();
      expenses.close();
      withdrawals.close();
      session.close();
    }
  });
});

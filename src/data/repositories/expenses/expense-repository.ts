import { DatabaseService } from '../../../core/services/database-service';
import { Expense } from '../../models/expense';
import { type NowSource, recordClock } from '../../models/record-clock';
import {
  DrawerPaidRecords,
  type PaidRecordTable,
  type PaidRecordValues,
} from '../common/drawer-paid-records';

const expensesBook: PaidRecordTable = {
  table: 'expenses',
  dateColumn: 'expense_date',
  outType: 'expense_out',
  reversalType: 'expense_reversal_in',
  extraColumns: ['category_local_id', 'recurrence'],
  searchCondition: ' AND (LOWER(description) LIKE ?)',
  logTag: 'EXPENSES',
};

/**
 * The shop's expenses, each paid in cash from the drawer of its currency. Writes refuse
 * with "INSUFFICIENT_FUNDS" what the drawer cannot cover and write nothing then; none of
 * them calls the server (the state holder starts the push).
 */
export class ExpenseRepository {
  private readonly records: DrawerPaidRecords;

  constructor(databaseService: DatabaseService = DatabaseService.instance, clock: NowSource = recordClock()) {
    this.records = new DrawerPaidRecords(expensesBook, databaseService, clock);
  }

  /**
   * At most 100 expenses: those whose description contains the search text (any month),
   * else those of the month when `month` (1 to 12) and `year` are both given, else the
   * latest. `sortKey` "amount_desc", "date_asc", anything else newest first.
   */
  getExpenses(
    month: number | null,
    searchText: string,
    sortKey: string,
    year: number | null,
  ): Promise<Expense[]> {
    return this.records.list({ month, searchText, sortKey, year }, (row) => Expense.fromSqlite(row));
  }

  /** Stores the expense, converting the entered amount to dollars at `rate` (units per dollar). */
  addExpense(employeeId: number | null, expense: Expense, rate: number): Promise<void> {
    return this.records.add(employeeId, valuesOf(expense), rate);
  }

  /** Rewrites the stored expense of `expense.local_id`; a missing or deleted one changes nothing. */
  updateExpense(employeeId: number | null, expense: Expense, rate: number): Promise<void> {
    return this.records.update(employeeId, expense.local_id, valuesOf(expense), rate);
  }

  /** Pays the expense back into its drawer and removes it (never pushed) or marks it deleted. */
  deleteExpense(localId: number): Promise<void> {
    return this.records.delete(localId);
  }

  /** The employee of the expense's first payment (null: the owner or none), for the dialog's drawer choice. */
  getFirstPayer(localId: number): Promise<number | null> {
    return this.records.firstPayerOf(localId);
  }
}

function valuesOf(expense: Expense): PaidRecordValues {
  return {
    description: expense.description,
    amountInCurrency: expense.amount_in_currency,
    currencyCode: expense.currency_code,
    date: expense.expense_date,
    extra: [expense.category_local_id, expense.recurrence],
  };
}

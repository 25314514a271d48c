import { DatabaseService } from '../../../core/services/database-service';
import { type NowSource, recordClock } from '../../models/record-clock';
import { Withdrawal } from '../../models/withdrawal';
import {
  DrawerPaidRecords,
  type PaidRecordTable,
  type PaidRecordValues,
} from '../common/drawer-paid-records';

const withdrawalsBook: PaidRecordTable = {
  table: 'withdrawals',
  dateColumn: 'withdrawal_date',
  outType: 'withdrawal_out',
  reversalType: 'withdrawal_reversal_in',
  extraColumns: [],
  // A withdrawal may have no description; it then matches only an empty pattern.
  searchCondition: " AND (COALESCE(LOWER(description), '') LIKE ?)",
  logTag: 'WITHDRAWALS',
};

/**
 * The owner's withdrawals, each taken in cash from the drawer of its currency. Writes refuse
 * with "INSUFFICIENT_FUNDS" what the drawer cannot cover and write nothing then. There is no
 * delete.
 */
export class WithdrawalRepository {
  private readonly records: DrawerPaidRecords;

  constructor(databaseService: DatabaseService = DatabaseService.instance, clock: NowSource = recordClock()) {
    this.records = new DrawerPaidRecords(withdrawalsBook, databaseService, clock);
  }

  /** As `ExpenseRepository.getExpenses`: at most 100, by search, else by month, in the sort key's order. */
  getWithdrawals(
    month: number | null,
    searchText: string,
    sortKey: string,
    year: number | null,
  ): Promise<Withdrawal[]> {
    return this.records.list({ month, searchText, sortKey, year }, (row) => Withdrawal.fromSqlite(row));
  }

  /** Stores the withdrawal, converting the entered amount to dollars at `rate` (units per dollar). */
  addWithdrawal(employeeId: number | null, withdrawal: Withdrawal, rate: number): Promise<void> {
    return this.records.add(employeeId, valuesOf(withdrawal), rate);
  }

  /** Rewrites the stored withdrawal of `withdrawal.local_id`; a missing or deleted one changes nothing. */
  updateWithdrawal(employeeId: number | null, withdrawal: Withdrawal, rate: number): Promise<void> {
    return this.records.update(employeeId, withdrawal.local_id, valuesOf(withdrawal), rate);
  }

  /** The employee of the withdrawal's first payment (null: the owner or none), for the dialog's drawer choice. */
  getFirstPayer(localId: number): Promise<number | null> {
    return this.records.firstPayerOf(localId);
  }
}

function valuesOf(withdrawal: Withdrawal): PaidRecordValues {
  return {
    description: withdrawal.description,
    amountInCurrency: withdrawal.amount_in_currency,
    currencyCode: withdrawal.currency_code,
    date: withdrawal.withdrawal_date,
    extra: [],
  };
}

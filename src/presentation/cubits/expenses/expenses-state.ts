import type { Expense } from '../../../data/models/expense';
import {
  type PaidRecordsChanges,
  type PaidRecordsFields,
  PaidRecordsState,
  type PaidRecordsStatus,
} from '../common/paid-records-state';

export type ExpensesStatus = PaidRecordsStatus;

/** The expenses shown: a month or the latest 100, searched and sorted. */
export class ExpensesState extends PaidRecordsState<Expense> {
  constructor(
    status: ExpensesStatus = 'initial',
    expenses: readonly Expense[] = [],
    errorMessage: string | null = null,
    searchQuery = '',
    sortBy = 'date_desc',
    selectedMonth: Date | null = null,
  ) {
    super(status, expenses, errorMessage, searchQuery, sortBy, selectedMonth);
    Object.freeze(this);
  }

  static initial(): ExpensesState {
    return new ExpensesState();
  }

  get expenses(): readonly Expense[] {
    return this.records;
  }

  copyWith(
    changes: Omit<PaidRecordsChanges<Expense>, 'records'> & { expenses?: readonly Expense[] },
  ): ExpensesState {
    return this.copyWithChanges({ ...changes, records: changes.expenses });
  }

  protected copy(c: PaidRecordsFields<Expense>): this {
    return new ExpensesState(
      c.status,
      c.records,
      c.errorMessage,
      c.searchQuery,
      c.sortBy,
      c.selectedMonth,
    ) as this;
  }
}

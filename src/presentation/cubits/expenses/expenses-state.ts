import type { Expense } from '../../../data/models/expense';
import { type PaidRecordsCopyChanges, PaidRecordsState } from '../common/paid-records-state';

/** The expenses shown: a month or the latest 100, searched and sorted. */
export class ExpensesState extends PaidRecordsState<Expense> {
  get expenses(): readonly Expense[] {
    return this.records;
  }

  copyWith(changes: PaidRecordsCopyChanges<Expense, 'expenses'>): ExpensesState {
    return this.copyNamed('expenses', changes);
  }
}

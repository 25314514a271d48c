import { valueEquals } from '../../../core/utils/value-equals';
import type { ExpenseCategory } from '../../../data/models/expense-category';

export type CategoryStatus = 'initial' | 'loading' | 'success' | 'failure';

/** The expense categories the expense dialog offers. */
export class ExpenseCategoryState {
  constructor(
    readonly status: CategoryStatus = 'initial',
    readonly categories: readonly ExpenseCategory[] = [],
  ) {
    Object.freeze(this);
  }

  static initial(): ExpenseCategoryState {
    return new ExpenseCategoryState();
  }

  /** The new status; the list kept unless a new one is given. */
  copyWith(status: CategoryStatus, categories?: readonly ExpenseCategory[]): ExpenseCategoryState {
    return new ExpenseCategoryState(status, categories ?? this.categories);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ExpenseCategoryState &&
      other.status === this.status &&
      valueEquals(other.categories, this.categories)
    );
  }
}

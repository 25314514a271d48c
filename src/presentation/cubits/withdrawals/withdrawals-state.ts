import type { Withdrawal } from '../../../data/models/withdrawal';
import {
  type PaidRecordsChanges,
  type PaidRecordsFields,
  PaidRecordsState,
  type PaidRecordsStatus,
} from '../common/paid-records-state';

export type WithdrawalsStatus = PaidRecordsStatus;

/** The owner's withdrawals shown: a month or the latest 100, searched and sorted. */
export class WithdrawalsState extends PaidRecordsState<Withdrawal> {
  constructor(
    status: WithdrawalsStatus = 'initial',
    withdrawals: readonly Withdrawal[] = [],
    errorMessage: string | null = null,
    searchQuery = '',
    sortBy = 'date_desc',
    selectedMonth: Date | null = null,
  ) {
    super(status, withdrawals, errorMessage, searchQuery, sortBy, selectedMonth);
    Object.freeze(this);
  }

  static initial(): WithdrawalsState {
    return new WithdrawalsState();
  }

  get withdrawals(): readonly Withdrawal[] {
    return this.records;
  }

  copyWith(
    changes: Omit<PaidRecordsChanges<Withdrawal>, 'records'> & { withdrawals?: readonly Withdrawal[] },
  ): WithdrawalsState {
    return this.copyWithChanges({ ...changes, records: changes.withdrawals });
  }

  protected copy(c: PaidRecordsFields<Withdrawal>): this {
    return new WithdrawalsState(
      c.status,
      c.records,
      c.errorMessage,
      c.searchQuery,
      c.sortBy,
      c.selectedMonth,
    ) as this;
  }
}

import type { Withdrawal } from '../../../data/models/withdrawal';
import { type PaidRecordsCopyChanges, PaidRecordsState } from '../common/paid-records-state';

/** The owner's withdrawals shown: a month or the latest 100, searched and sorted. */
export class WithdrawalsState extends PaidRecordsState<Withdrawal> {
  get withdrawals(): readonly Withdrawal[] {
    return this.records;
  }

  copyWith(changes: PaidRecordsCopyChanges<Withdrawal, 'withdrawals'>): WithdrawalsState {
    return this.copyNamed('withdrawals', changes);
  }
}

import type { SyncServicePort } from '../../../core/ports/sync-service-port';
import type { Withdrawal } from '../../../data/models/withdrawal';
import { WithdrawalRepository } from '../../../data/repositories/withdrawals/withdrawal-repository';
import { PaidRecordsCubit, type PaidRecordsLoadOptions } from '../common/paid-records-cubit';
import { type RepositoryOptions, repositoryOf } from '../common/repository-of';
import type { SessionCubit } from '../session/session-cubit';
import { WithdrawalsState } from './withdrawals-state';

export type WithdrawalsCubitOptions = RepositoryOptions<WithdrawalRepository>;

/**
 * The owner's withdrawals of one page: a month or the latest 100, searched and sorted, and
 * their writes, each taken from the drawer of its currency. There is no delete.
 */
export class WithdrawalsCubit extends PaidRecordsCubit<Withdrawal, WithdrawalsState> {
  constructor(sessionCubit: SessionCubit, syncPort: SyncServicePort, options: WithdrawalsCubitOptions = {}) {
    const repository = repositoryOf(options, WithdrawalRepository);
    super(
      WithdrawalsState.initial(),
      {
        list: (month, search, sort, year) => repository.getWithdrawals(month, search, sort, year),
        add: (employee, withdrawal, rate) => repository.addWithdrawal(employee, withdrawal, rate),
        update: (employee, withdrawal, rate) => repository.updateWithdrawal(employee, withdrawal, rate),
        firstPayer: (localId) => repository.getFirstPayer(localId),
      },
      sessionCubit,
      syncPort,
    );
  }

  loadWithdrawals(options: PaidRecordsLoadOptions = {}): Promise<void> {
    return this._load(options);
  }

  /** Stores the text as typed (untrimmed), then reloads. */
  searchWithdrawals(query: string): Promise<void> {
    return this._search(query);
  }

  /** True when stored; false when refused, with the failure in the state. */
  addWithdrawal(
    choseDrawer: boolean,
    drawer: number | null,
    withdrawal: Withdrawal,
    rate: number,
  ): Promise<boolean> {
    return this._write('add', choseDrawer, drawer, withdrawal, rate);
  }

  updateWithdrawal(
    choseDrawer: boolean,
    drawer: number | null,
    withdrawal: Withdrawal,
    rate: number,
  ): Promise<boolean> {
    return this._write('update', choseDrawer, drawer, withdrawal, rate);
  }
}

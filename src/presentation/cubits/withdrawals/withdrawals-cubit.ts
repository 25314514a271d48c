import type { SyncServicePort } from '../../../core/ports/sync-service-port';
import { AppContext } from '../../../core/services/app-context';
import type { Withdrawal } from '../../../data/models/withdrawal';
import { WithdrawalRepository } from '../../../data/repositories/withdrawals/withdrawal-repository';
import { PaidRecordsCubit, type PaidRecordsLoadOptions } from '../common/paid-records-cubit';
import type { SessionCubit } from '../session/session-cubit';
import { WithdrawalsState } from './withdrawals-state';

export interface WithdrawalsCubitOptions {
  /** The installed context by default. */
  context?: AppContext;
  /** A repository over the context's database and clock by default. */
  repository?: WithdrawalRepository;
}

/**
 * The owner's withdrawals of one page: a month or the latest 100, searched and sorted, and
 * their writes, each taken from the drawer of its currency. There is no delete.
 */
export class WithdrawalsCubit extends PaidRecordsCubit<Withdrawal, WithdrawalsState> {
  private readonly _repository: WithdrawalRepository;

  constructor(sessionCubit: SessionCubit, syncPort: SyncServicePort, options: WithdrawalsCubitOptions = {}) {
    const context = options.context ?? AppContext.current;
    const repository = options.repository ?? new WithdrawalRepository(context.databaseService, context.clock);
    super(
      WithdrawalsState.initial(),
      {
        list: (month, search, sort, year) => repository.getWithdrawals(month, search, sort, year),
        add: (employee, withdrawal, rate) => repository.addWithdrawal(employee, withdrawal, rate),
        update: (employee, withdrawal, rate) => repository.updateWithdrawal(employee, withdrawal, rate),
      },
      sessionCubit,
      syncPort,
    );
    this._repository = repository;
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

  /** The employee who first took the withdrawal out (null: the manager), for the edit dialog. */
  firstPayerOf(localId: number): Promise<number | null> {
    return this._repository.getFirstPayer(localId);
  }
}

import type { SyncServicePort } from '../../../core/ports/sync-service-port';
import { Cubit } from '../../state/cubit';
import type { SessionCubit } from '../session/session-cubit';
import { startBackgroundPush } from './background-push';
import { failureText } from './failure-text';

export type LedgerPartiesStatus = 'initial' | 'loading' | 'success' | 'failure';

/** What the holder asks of its state: a copy with a new status and, on a failure, its text. */
export interface LedgerPartiesStateBase<S> {
  copyWith(status: LedgerPartiesStatus, fields?: { errorMessage?: string | null }): S;
}

/** The balance write the ledgers of every kind of party share. */
export interface LedgerPartiesRepository {
  updateBalance(
    partyLocalId: number,
    currencyCode: string,
    employeeId: number | null,
    amount: number,
  ): Promise<void>;
}

/**
 * The state holder of a list of ledger parties (customers, suppliers) and their writes. Only
 * the loads report through the state; a write passes its error to the caller and changes
 * nothing, and a successful one reloads the list and starts the background push, neither
 * awaited.
 */
export abstract class LedgerPartiesCubit<
  P,
  S extends LedgerPartiesStateBase<S>,
  R extends LedgerPartiesRepository,
> extends Cubit<S> {
  constructor(
    initialState: S,
    protected readonly _repository: R,
    private readonly _sessionCubit: SessionCubit,
    private readonly _syncPort: SyncServicePort,
  ) {
    super(initialState);
  }

  /** The parties, in the order to show them. */
  protected abstract _readParties(): Promise<P[]>;

  /** The state after a successful read of `parties`. */
  protected abstract _loaded(parties: P[]): S;

  /** Reloads the list; a failed read keeps the previous list with the error's text. */
  protected async _load(): Promise<void> {
    this.emit(this.state.copyWith('loading'));
    try {
      const parties = await this._readParties();
      this.emit(this._loaded(parties));
    } catch (error) {
      this.emit(this.state.copyWith('failure', { errorMessage: failureText(error) }));
    }
  }

  /**
   * A debt payment of `amount` in `currencyCode` through that currency's drawer (into it from
   * a customer, out of it to a supplier). The manager books it to `drawerOwner` (an
   * employee's local id, or null for the manager's own drawer); a cashier always books it to
   * the session's employee.
   */
  payDebt(
    partyLocalId: number,
    currencyCode: string,
    isManager: boolean,
    drawerOwner: number | null,
    amount: number,
  ): Promise<void> {
    const employeeId = isManager ? drawerOwner : this._sessionCubit.state.currentEmployeeId;
    return this._write(() => this._repository.updateBalance(partyLocalId, currencyCode, employeeId, amount));
  }

  /** The write, then (only when it succeeded) a reload and the push, both left running. */
  protected async _write(write: () => Promise<void>): Promise<void> {
    await write();
    void this._load();
    startBackgroundPush(this._syncPort);
  }
}

import type { SyncServicePort } from '../../../core/ports/sync-service-port';
import { AppContext } from '../../../core/services/app-context';
import { SupplierRepository } from '../../../data/repositories/suppliers/supplier-repository';
import { Cubit } from '../../state/cubit';
import { startBackgroundPush } from '../common/background-push';
import { failureText } from '../common/failure-text';
import type { SessionCubit } from '../session/session-cubit';
import { SuppliersState } from './suppliers-state';

export interface SuppliersCubitOptions {
  /** The installed context by default. */
  context?: AppContext;
  /** A repository over the context's database and clock by default. */
  repository?: SupplierRepository;
}

/**
 * The supplier list of one page and the supplier writes of the ledgers. Only the load reports
 * through the state; a write passes its error to the caller and changes nothing, and a
 * successful one reloads the list and starts the background push, neither awaited.
 */
export class SuppliersCubit extends Cubit<SuppliersState> {
  private readonly _repository: SupplierRepository;

  constructor(
    private readonly _sessionCubit: SessionCubit,
    private readonly _syncPort: SyncServicePort,
    options: SuppliersCubitOptions = {},
  ) {
    super(SuppliersState.initial());
    this._repository =
      options.repository ?? SuppliersCubit._repositoryOf(options.context ?? AppContext.current);
  }

  private static _repositoryOf(context: AppContext): SupplierRepository {
    return new SupplierRepository(context.databaseService, context.clock);
  }

  /** Reloads the list; a failed read keeps the previous list with the error's text. */
  async loadSuppliers(): Promise<void> {
    this.emit(this.state.copyWith('loading'));
    try {
      const suppliers = await this._repository.getSuppliers();
      this.emit(this.state.copyWith('success', { suppliers }));
    } catch (error) {
      this.emit(this.state.copyWith('failure', { errorMessage: failureText(error) }));
    }
  }

  /** Adds a supplier at balance 0; `name` and `phone` come trimmed. */
  addSupplier(name: string, phone: string): Promise<void> {
    return this._write(() => this._repository.addSupplier(name, phone));
  }

  /**
   * A payment of `amount` in `currencyCode` out of that currency's drawer. The manager books
   * it to `drawerOwner` (an employee's local id, or null for the manager's own drawer); a
   * cashier always books it to the session's employee.
   */
  payDebt(
    supplierLocalId: number,
    currencyCode: string,
    isManager: boolean,
    drawerOwner: number | null,
    amount: number,
  ): Promise<void> {
    const employeeId = isManager ? drawerOwner : (this._sessionCubit.state.currentEmployee?.local_id ?? null);
    return this._write(() =>
      this._repository.updateBalance(supplierLocalId, currencyCode, employeeId, amount),
    );
  }

  /** The write, then (only when it succeeded) a reload and the push, both left running. */
  private async _write(write: () => Promise<void>): Promise<void> {
    await write();
    void this.loadSuppliers();
    startBackgroundPush(this._syncPort);
  }
}

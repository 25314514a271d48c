import type { SyncServicePort } from '../../../core/ports/sync-service-port';
import type { Supplier } from '../../../data/models/supplier';
import { SupplierRepository } from '../../../data/repositories/suppliers/supplier-repository';
import { LedgerPartiesCubit } from '../common/ledger-parties-cubit';
import { type RepositoryOptions, repositoryOf } from '../common/repository-of';
import type { SessionCubit } from '../session/session-cubit';
import { SuppliersState } from './suppliers-state';

export type SuppliersCubitOptions = RepositoryOptions<SupplierRepository>;

/**
 * The supplier list of one page and the supplier writes of the ledgers. Only the load reports
 * through the state; a write passes its error to the caller and changes nothing, and a
 * successful one reloads the list and starts the background push, neither awaited.
 */
export class SuppliersCubit extends LedgerPartiesCubit<Supplier, SuppliersState, SupplierRepository> {
  constructor(sessionCubit: SessionCubit, syncPort: SyncServicePort, options: SuppliersCubitOptions = {}) {
    super(SuppliersState.initial(), repositoryOf(options, SupplierRepository), sessionCubit, syncPort);
  }

  /** Reloads the list; a failed read keeps the previous list with the error's text. */
  loadSuppliers(): Promise<void> {
    return this._load();
  }

  /** Adds a supplier at balance 0; `name` and `phone` come trimmed. */
  addSupplier(name: string, phone: string): Promise<void> {
    return this._write(() => this._repository.addSupplier(name, phone));
  }

  protected _readParties(): Promise<Supplier[]> {
    return this._repository.getSuppliers();
  }

  protected _loaded(suppliers: Supplier[]): SuppliersState {
    return this.state.copyWith('success', { suppliers });
  }
}

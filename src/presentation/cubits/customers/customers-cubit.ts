import type { SyncServicePort } from '../../../core/ports/sync-service-port';
import type { Customer } from '../../../data/models/customer';
import { CustomerRepository } from '../../../data/repositories/customers/customer-repository';
import { LedgerPartiesCubit } from '../common/ledger-parties-cubit';
import { type RepositoryOptions, repositoryOf } from '../common/repository-of';
import type { SessionCubit } from '../session/session-cubit';
import { CustomersState } from './customers-state';

export type CustomersCubitOptions = RepositoryOptions<CustomerRepository>;

/**
 * The customer list of one screen and the customer writes of the ledgers. Only the loads
 * report through the state; a write passes its error to the caller and changes nothing,
 * and a successful one reloads the list and starts the background push, neither awaited.
 */
export class CustomersCubit extends LedgerPartiesCubit<Customer, CustomersState, CustomerRepository> {
  constructor(sessionCubit: SessionCubit, syncPort: SyncServicePort, options: CustomersCubitOptions = {}) {
    super(CustomersState.initial(), repositoryOf(options, CustomerRepository), sessionCubit, syncPort);
  }

  /** Reloads the list; a failed read keeps the previous list with the error's text. */
  loadCustomers(): Promise<void> {
    return this._load();
  }

  addCustomer(name: string, phone: string | null): Promise<void> {
    return this._write(() => this._repository.addCustomer(name, phone));
  }

  updateCustomer(customerLocalId: number, name: string, phone: string | null): Promise<void> {
    return this._write(() => this._repository.updateCustomer(customerLocalId, name, phone));
  }

  deleteCustomer(customerLocalId: number): Promise<void> {
    return this._write(() => this._repository.deleteCustomer(customerLocalId));
  }

  /** Sets the balance (dollars) by hand: no payment and no cash. */
  adjustBalance(customerLocalId: number, balance: number): Promise<void> {
    return this._write(() => this._repository.adjustCustomerBalance(customerLocalId, balance));
  }

  protected _readParties(): Promise<Customer[]> {
    return this._repository.getCustomers();
  }

  protected _loaded(customers: Customer[]): CustomersState {
    return this.state.copyWith('success', { customers });
  }
}

import type { SyncServicePort } from '../../../core/ports/sync-service-port';
import { AppContext } from '../../../core/services/app-context';
import { CustomerRepository } from '../../../data/repositories/customers/customer-repository';
import { Cubit } from '../../state/cubit';
import { startBackgroundPush } from '../common/background-push';
import { failureText } from '../common/failure-text';
import type { SessionCubit } from '../session/session-cubit';
import { CustomersState } from './customers-state';

export interface CustomersCubitOptions {
  /** The installed context by default. */
  context?: AppContext;
  /** A repository over the context's database and clock by default. */
  repository?: CustomerRepository;
}

/**
 * The customer list of one screen and the customer writes of the ledgers. Only the loads
 * report through the state; a write passes its error to the caller and changes nothing,
 * and a successful one reloads the list and starts the background push, neither awaited.
 */
export class CustomersCubit extends Cubit<CustomersState> {
  private readonly _repository: CustomerRepository;

  constructor(
    private readonly _sessionCubit: SessionCubit,
    private readonly _syncPort: SyncServicePort,
    options: CustomersCubitOptions = {},
  ) {
    super(CustomersState.initial());
    this._repository =
      options.repository ?? CustomersCubit._repositoryOf(options.context ?? AppContext.current);
  }

  private static _repositoryOf(context: AppContext): CustomerRepository {
    return new CustomerRepository(context.databaseService, context.clock);
  }

  /** Reloads the list; a failed read keeps the previous list with the error's text. */
  async loadCustomers(): Promise<void> {
    this.emit(this.state.copyWith('loading'));
    try {
      const customers = await this._repository.getCustomers();
      this.emit(this.state.copyWith('success', { customers }));
    } catch (error) {
      this.emit(this.state.copyWith('failure', { errorMessage: failureText(error) }));
    }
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

  /**
   * A debt payment of `amount` in `currencyCode` into that currency's drawer. The manager
   * books it to `drawerOwner` (an employee's local id, or null for the manager's own
   * drawer); a cashier always books it to the session's employee.
   */
  payDebt(
    customerLocalId: number,
    currencyCode: string,
    isManager: boolean,
    drawerOwner: number | null,
    amount: number,
  ): Promise<void> {
    const employeeId = isManager ? drawerOwner : (this._sessionCubit.state.currentEmployee?.local_id ?? null);
    return this._write(() =>
      this._repository.updateBalance(customerLocalId, currencyCode, employeeId, amount),
    );
  }

  /** Sets the balance (dollars) by hand: no payment and no cash. */
  adjustBalance(customerLocalId: number, balance: number): Promise<void> {
    return this._write(() => this._repository.adjustCustomerBalance(customerLocalId, balance));
  }

  /** The write, then (only when it succeeded) a reload and the push, both left running. */
  private async _write(write: () => Promise<void>): Promise<void> {
    await write();
    void this.loadCustomers();
    startBackgroundPush(this._syncPort);
  }
}

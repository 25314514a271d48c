import type { SyncServicePort } from '../../../core/ports/sync-service-port';
import { AppContext } from '../../../core/services/app-context';
import { EmployeeRepository } from '../../../data/repositories/employees/employee-repository';
import { Cubit } from '../../state/cubit';
import { startBackgroundPush } from '../common/background-push';
import { failureText } from '../common/failure-text';
import { EmployeesState } from './employees-state';

/** The four permissions of a cashier, by name (the editor shows them in another order). */
export interface EmployeePermissionFlags {
  canAddExpenses: boolean;
  canReceivePayments: boolean;
  canMakeWithdrawals: boolean;
  canPaySuppliers: boolean;
}

/**
 * The employee list page's state: loads, and the writes that each re-read the list and start
 * the background push without waiting for it. A closed holder emits nothing, but a write it
 * started still ends and still starts its push.
 */
export class EmployeesCubit extends Cubit<EmployeesState> {
  constructor(
    private readonly _syncPort: SyncServicePort,
    private readonly _employees: () => EmployeeRepository = () =>
      new EmployeeRepository(AppContext.current.databaseService),
  ) {
    super(EmployeesState.initial());
  }

  /** Re-reads the list; a failed read keeps the shown list with the error's text. */
  async loadEmployees(): Promise<void> {
    this.emit(this.state.copyWith({ status: 'loading' }));
    try {
      const employees = await this._employees().getEmployees();
      this.emit(this.state.copyWith({ status: 'success', employees }));
    } catch (error) {
      this.emit(this.state.copyWith({ status: 'failure', errorMessage: failureText(error) }));
    }
  }

  /** Name and PIN are stored trimmed. */
  addEmployee(fullName: string, pinCode: string, permissions: EmployeePermissionFlags): Promise<void> {
    return this._write('Failed to add employee: ', (repository) =>
      repository.addEmployee(
        fullName.trim(),
        pinCode.trim(),
        permissions.canAddExpenses,
        permissions.canReceivePayments,
        permissions.canMakeWithdrawals,
        permissions.canPaySuppliers,
      ),
    );
  }

  updateEmployee(
    localId: number,
    fullName: string,
    pinCode: string,
    permissions: EmployeePermissionFlags,
  ): Promise<void> {
    return this._write('Failed to update employee: ', (repository) =>
      repository.updateEmployee(
        localId,
        fullName.trim(),
        pinCode.trim(),
        permissions.canAddExpenses,
        permissions.canReceivePayments,
        permissions.canMakeWithdrawals,
        permissions.canPaySuppliers,
      ),
    );
  }

  /**
   * Takes the employee off the shown list at once, then deletes (or marks) the row. A failed
   * delete reports and re-reads the table, so the employee shows again while the row is there.
   */
  async deleteEmployee(localId: number): Promise<void> {
    this.emit(this.state.copyWith({ employees: this.state.employees.filter((e) => e.local_id !== localId) }));
    try {
      await this._employees().deleteEmployee(localId);
    } catch (error) {
      this.emit(
        this.state.copyWith({
          status: 'failure',
          errorMessage: `Failed to delete employee: ${failureText(error)}`,
        }),
      );
      await this.loadEmployees();
      return;
    }
    startBackgroundPush(this._syncPort);
  }

  /** The write; on success the reload (awaited) and then the push (not awaited). */
  private async _write(prefix: string, write: (repository: EmployeeRepository) => Promise<void>) {
    try {
      await write(this._employees());
    } catch (error) {
      this.emit(this.state.copyWith({ status: 'failure', errorMessage: `${prefix}${failureText(error)}` }));
      return;
    }
    await this.loadEmployees();
    startBackgroundPush(this._syncPort);
  }
}

import { DatabaseService } from '../../../core/services/database-service';
import { Exception } from '../../../core/utils/exception';
import type { Row } from '../../../core/utils/row-readers';
import { Employee } from '../../models/employee';
import { invalidNumberMessage, isPinText, requireName } from '../common/input-checks';

export const invalidEmployeeMessage = 'error_messages.invalid_employee';

const listSql = 'SELECT * FROM employees WHERE sync_status != 3 ORDER BY local_id';

const insertSql =
  'INSERT INTO employees (full_name, pin_code, can_add_expenses, can_receive_payments, can_make_withdrawals, ' +
  'can_pay_suppliers, sync_status) VALUES (?, ?, ?, ?, ?, ?, 1)';

/** An edit keeps a row never pushed at 1 and marks any other changed (2). */
const updateSql =
  'UPDATE employees SET full_name = ?, pin_code = ?, can_add_expenses = ?, can_receive_payments = ?, ' +
  'can_make_withdrawals = ?, can_pay_suppliers = ?, sync_status = CASE WHEN sync_status = 1 THEN 1 ELSE 2 END ' +
  'WHERE local_id = ?';

const deleteUnpushedSql = 'DELETE FROM employees WHERE local_id = ? AND sync_status = 1';
const markDeletedSql = 'UPDATE employees SET sync_status = 3 WHERE local_id = ? AND sync_status IS NOT 1';

/** The four permissions of a cashier, in column order. */
export interface EmployeePermissions {
  canAddExpenses: boolean;
  canReceivePayments: boolean;
  canMakeWithdrawals: boolean;
  canPaySuppliers: boolean;
}

/**
 * The shop's cashier accounts: name, PIN and four permissions. The PIN is stored as typed,
 * since the push sends it to the server and the pull brings it back; it never goes into a
 * log line or an error text.
 */
export class EmployeeRepository {
  constructor(private readonly databaseService: DatabaseService = DatabaseService.instance) {}

  /** Every employee not deleted, in table order. */
  async getEmployees(): Promise<Employee[]> {
    const db = await this.databaseService.database;
    const rows = await db.query<Row>(listSql);
    return rows.map((row) => Employee.fromSqlite(row));
  }

  async addEmployee(
    fullName: string,
    pinCode: string,
    canAddExpenses: boolean,
    canReceivePayments: boolean,
    canMakeWithdrawals: boolean,
    canPaySuppliers: boolean,
  ): Promise<void> {
    const values = employeeValues(fullName, pinCode, {
      canAddExpenses,
      canReceivePayments,
      canMakeWithdrawals,
      canPaySuppliers,
    });
    const db = await this.databaseService.database;
    await db.execute(insertSql, values);
  }

  /** Rewrites the six values in one statement; a missing id changes nothing. */
  async updateEmployee(
    localId: number,
    fullName: string,
    pinCode: string,
    canAddExpenses: boolean,
    canReceivePayments: boolean,
    canMakeWithdrawals: boolean,
    canPaySuppliers: boolean,
  ): Promise<void> {
    if (!Number.isSafeInteger(localId)) throw new Exception(invalidNumberMessage);
    const values = employeeValues(fullName, pinCode, {
      canAddExpenses,
      canReceivePayments,
      canMakeWithdrawals,
      canPaySuppliers,
    });
    const db = await this.databaseService.database;
    await db.execute(updateSql, [...values, localId]);
  }

  /** Removes an employee never pushed; marks any other deleted (3) for the push. A missing id changes nothing. */
  async deleteEmployee(localId: number): Promise<void> {
    if (!Number.isSafeInteger(localId)) throw new Exception(invalidNumberMessage);
    const db = await this.databaseService.database;
    await db.transaction(async (tx) => {
      await tx.execute(deleteUnpushedSql, [localId]);
      await tx.execute(markDeletedSql, [localId]);
    });
  }
}

/** The six stored values; every permission as 1 or 0 (never NULL). */
function employeeValues(
  fullName: string,
  pinCode: string,
  permissions: EmployeePermissions,
): (string | number)[] {
  // The message names the field only: the PIN itself never leaves this function.
  requireName(fullName, invalidEmployeeMessage);
  if (!isPinText(pinCode)) throw new Exception(invalidEmployeeMessage);
  const flag = (value: boolean) => (value === true ? 1 : 0);
  return [
    fullName,
    pinCode,
    flag(permissions.canAddExpenses),
    flag(permissions.canReceivePayments),
    flag(permissions.canMakeWithdrawals),
    flag(permissions.canPaySuppliers),
  ];
}

import { hashFields } from '../../core/utils/record-equality';
import { type Row, RowReader } from '../../core/utils/row-readers';

export interface EmployeeFields {
  local_id: number;
  server_id?: number | null;
  full_name: string;
  pin_code: string;
  can_add_expenses?: boolean;
  can_receive_payments?: boolean;
  can_make_withdrawals?: boolean;
  can_pay_suppliers?: boolean;
}

/**
 * A cashier account with its PIN and permissions. The PIN is text ("0123" keeps its zero)
 * and is never printed: `toString` leaves it out, and so must every log line and message.
 * Every field takes part in equality.
 */
export class Employee {
  readonly local_id: number;
  readonly server_id: number | null;
  readonly full_name: string;
  readonly pin_code: string;
  readonly can_add_expenses: boolean;
  readonly can_receive_payments: boolean;
  readonly can_make_withdrawals: boolean;
  readonly can_pay_suppliers: boolean;

  constructor(fields: EmployeeFields) {
    this.local_id = fields.local_id;
    this.server_id = fields.server_id ?? null;
    this.full_name = fields.full_name;
    this.pin_code = fields.pin_code;
    this.can_add_expenses = fields.can_add_expenses ?? false;
    this.can_receive_payments = fields.can_receive_payments ?? false;
    this.can_make_withdrawals = fields.can_make_withdrawals ?? false;
    this.can_pay_suppliers = fields.can_pay_suppliers ?? false;
  }

  /** Maps an `employees` row. A flag is true only when its column holds exactly 1. */
  static fromSqlite(row: Row): Employee {
    const r = new RowReader('Employee', row);
    return new Employee({
      local_id: r.integer('local_id'),
      server_id: r.optionalInteger('server_id'),
      full_name: r.text('full_name'),
      pin_code: r.text('pin_code'),
      can_add_expenses: row.can_add_expenses === 1,
      can_receive_payments: row.can_receive_payments === 1,
      can_make_withdrawals: row.can_make_withdrawals === 1,
      can_pay_suppliers: row.can_pay_suppliers === 1,
    });
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof Employee &&
      other.local_id === this.local_id &&
      other.server_id === this.server_id &&
      other.full_name === this.full_name &&
      other.pin_code === this.pin_code &&
      other.can_add_expenses === this.can_add_expenses &&
      other.can_receive_payments === this.can_receive_payments &&
      other.can_make_withdrawals === this.can_make_withdrawals &&
      other.can_pay_suppliers === this.can_pay_suppliers
    );
  }

  get hashCode(): number {
    return hashFields([
      this.local_id,
      this.server_id,
      this.full_name,
      this.pin_code,
      this.can_add_expenses,
      this.can_receive_payments,
      this.can_make_withdrawals,
      this.can_pay_suppliers,
    ]);
  }

  /** Identifies the employee without the PIN. */
  toString(): string {
    return `Employee(local_id: ${this.local_id})`;
  }
}

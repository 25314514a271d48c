import { hashFields, hashMap, mapEquals } from '../../core/utils/record-equality';

export interface EmployeePerformanceFields {
  /** The employee's local id; absent (null) for the manager's own drawer. */
  employeeId: number | null;
  employeeName: string;
  invoicesCount: number;
  salesCollected: number;
  debtCollected: number;
  injections: number;
  returns: number;
  expensesPaid: number;
  withdrawalsPaid: number;
  drawerBalances: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
}

/** A map that refuses changes after it is built. */
class ReadOnlyMap<K, V> extends Map<K, V> {
  constructor(entries: Iterable<readonly [K, V]>) {
    super();
    for (const [key, value] of entries) super.set(key, value);
  }

  override set(): this {
    throw new TypeError('drawerBalances is read-only');
  }

  override delete(): boolean {
    throw new TypeError('drawerBalances is read-only');
  }

  override clear(): void {
    throw new TypeError('drawerBalances is read-only');
  }
}

/**
 * One person's cash activity in a report period: amounts in the display currency, and
 * the net cash per currency in that currency. Every field takes part in equality; the
 * drawer balances compare by entries, whatever their order.
 */
export class EmployeePerformance {
  readonly employeeId: number | null;
  readonly employeeName: string;
  readonly invoicesCount: number;
  /** "sale_in" less "change_out". */
  readonly salesCollected: number;
  /** "debt_collection_in". */
  readonly debtCollected: number;
  /** "cash_injection", "cash_transfer_in" and "cash_adjustment_up". */
  readonly injections: number;
  /** "refund_out". */
  readonly returns: number;
  /** "expense_out", "purchase_out" and "supplier_payment_out", less "expense_reversal_in". */
  readonly expensesPaid: number;
  /** "withdrawal_out", "cash_transfer_out" and "cash_adjustment_down", less "withdrawal_reversal_in". */
  readonly withdrawalsPaid: number;
  readonly drawerBalances: ReadonlyMap<string, number>;

  constructor(fields: EmployeePerformanceFields) {
    this.employeeId = fields.employeeId ?? null;
    this.employeeName = fields.employeeName;
    this.invoicesCount = fields.invoicesCount;
    this.salesCollected = fields.salesCollected;
    this.debtCollected = fields.debtCollected;
    this.injections = fields.injections;
    this.returns = fields.returns;
    this.expensesPaid = fields.expensesPaid;
    this.withdrawalsPaid = fields.withdrawalsPaid;
    const balances = fields.drawerBalances;
    this.drawerBalances = new ReadOnlyMap<string, number>(
      balances instanceof Map ? balances : Object.entries(balances),
    );
  }

  /** True exactly when `employeeId` is absent: the manager's entry. */
  get isManager(): boolean {
    return this.employeeId === null;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof EmployeePerformance &&
      other.employeeId === this.employeeId &&
      other.employeeName === this.employeeName &&
      other.invoicesCount === this.invoicesCount &&
      other.salesCollected === this.salesCollected &&
      other.debtCollected === this.debtCollected &&
      other.injections === this.injections &&
      other.returns === this.returns &&
      other.expensesPaid === this.expensesPaid &&
      other.withdrawalsPaid === this.withdrawalsPaid &&
      mapEquals(other.drawerBalances, this.drawerBalances)
    );
  }

  get hashCode(): number {
    return hashFields([
      this.employeeId,
      this.employeeName,
      this.invoicesCount,
      this.salesCollected,
      this.debtCollected,
      this.injections,
      this.returns,
      this.expensesPaid,
      this.withdrawalsPaid,
      hashMap(this.drawerBalances),
    ]);
  }
}

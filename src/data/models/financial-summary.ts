import { hashFields } from '../../core/utils/record-equality';

export interface FinancialSummaryFields {
  totalSales: number;
  grossProfit: number;
  totalExpenses: number;
  totalWithdrawals: number;
  netProfit: number;
  inventoryValue: number;
}

/** The totals of a report period, in the report's display currency. Every field takes part in equality. */
export class FinancialSummary {
  /** Sales neither deleted nor voided. */
  readonly totalSales: number;
  /** Profit less discounts and less the partners' share. */
  readonly grossProfit: number;
  readonly totalExpenses: number;
  readonly totalWithdrawals: number;
  /** Gross profit less expenses (withdrawals are not subtracted). */
  readonly netProfit: number;
  /** The whole stock at cost, not only the period's. */
  readonly inventoryValue: number;

  constructor(fields: FinancialSummaryFields) {
    this.totalSales = fields.totalSales;
    this.grossProfit = fields.grossProfit;
    this.totalExpenses = fields.totalExpenses;
    this.totalWithdrawals = fields.totalWithdrawals;
    this.netProfit = fields.netProfit;
    this.inventoryValue = fields.inventoryValue;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof FinancialSummary &&
      other.totalSales === this.totalSales &&
      other.grossProfit === this.grossProfit &&
      other.totalExpenses === this.totalExpenses &&
      other.totalWithdrawals === this.totalWithdrawals &&
      other.netProfit === this.netProfit &&
      other.inventoryValue === this.inventoryValue
    );
  }

  get hashCode(): number {
    return hashFields([
      this.totalSales,
      this.grossProfit,
      this.totalExpenses,
      this.totalWithdrawals,
      this.netProfit,
      this.inventoryValue,
    ]);
  }
}

import { numberFromText, type Row } from '../../../core/utils/row-readers';
import type { SqlExecutor } from '../../../platform/sqlite/sqlite-connection';
import { requireNonNegative } from '../common/input-checks';
import { customerBalanceSql, setCustomerBalanceSql } from './sale-bookings';
import type { CreateSaleOptions, SaleCreation } from './sale-creation';
import type { ProcessReturnOptions, SaleReturns } from './sale-returns';

/** The line taken back in an exchange; settled in cash, booked to the new sale's employee. */
export type ExchangeReturnOptions = Omit<ProcessReturnOptions, 'returnToCustomerBalance' | 'employeeId'>;

export interface CreateExchangeOptions {
  /** The line handed back: its deduction in the old sale's currency, its refund in `refundCurrency`. */
  returned: ExchangeReturnOptions;
  /** The new sale, as for a plain checkout. */
  sale: CreateSaleOptions;
  /**
   * The returned goods' worth in dollars. On credit the customer owes the new total less this
   * credit and the payments; a cash sale's payments already cover only the due after it.
   */
  creditDollars: number;
}

/**
 * An exchange on the caller's transaction: the returned line, then the new sale, then, on
 * credit, the returned goods' worth taken off what the new sale added to the customer's debt.
 */
export class SaleExchange {
  constructor(
    private readonly _creation: SaleCreation,
    private readonly _returns: SaleReturns,
  ) {}

  /** Resolves to the new sale's local id. */
  async createExchangeInTransaction(tx: SqlExecutor, options: CreateExchangeOptions): Promise<number> {
    const { sale, creditDollars } = options;
    requireNonNegative(creditDollars);
    await this._returnLine(tx, options);
    const creditCustomer = sale.isCredit ? (sale.customerLocalId ?? null) : null;
    const balanceBefore = creditCustomer === null ? null : await this._balanceOf(tx, creditCustomer);
    const saleId = await this._creation.createSaleInTransaction(tx, sale);
    if (creditCustomer !== null && balanceBefore !== null) {
      await this._creditCustomer(tx, creditCustomer, balanceBefore, creditDollars);
    }
    return saleId;
  }

  /** Step 1: the return, in cash, by the new sale's employee. */
  private async _returnLine(tx: SqlExecutor, options: CreateExchangeOptions): Promise<void> {
    await this._returns.processReturnInTransaction(tx, {
      ...options.returned,
      returnToCustomerBalance: false,
      employeeId: options.sale.employeeId ?? null,
    });
  }

  /**
   * Step 3: lowers the customer's balance by the credit, at most by what the new sale added,
   * so that the debt never falls below where it stood before the exchange.
   */
  private async _creditCustomer(
    tx: SqlExecutor,
    customerId: number,
    balanceBefore: number,
    creditDollars: number,
  ): Promise<void> {
    const balanceAfter = await this._balanceOf(tx, customerId);
    if (balanceAfter === null) return;
    const credit = Math.min(creditDollars, balanceAfter - balanceBefore);
    if (!(credit > 0)) return;
    await tx.execute(setCustomerBalanceSql, [balanceAfter - credit, customerId]);
  }

  /** The customer's stored balance; null when no row has that local id. */
  private async _balanceOf(tx: SqlExecutor, customerId: number): Promise<number | null> {
    const rows = await tx.query<Row>(customerBalanceSql, [customerId]);
    return rows[0] ? numberFromText(rows[0].balance, 0) : null;
  }
}

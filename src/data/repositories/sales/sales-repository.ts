import { DatabaseService } from '../../../core/services/database-service';
import type { Clock } from '../../../platform/clock/clock';
import { SystemClock } from '../../../platform/clock/system-clock';
import type { SqlExecutor } from '../../../platform/sqlite/sqlite-connection';
import type { Sale } from '../../models/sale';
import type { SaleDetail } from '../../models/sale-detail';
import { type CreateSaleOptions, SaleCreation } from './sale-creation';
import { type CreateExchangeOptions, SaleExchange } from './sale-exchange';
import { SaleQueries, type SalesHistoryOptions } from './sale-queries';
import {
  type ChangePaymentMethodOptions,
  type ProcessReturnOptions,
  type ReturnOutcome,
  SaleReturns,
  type VoidSaleOptions,
} from './sale-returns';

export type { CreateSaleOptions, PaymentLine } from './sale-creation';
export type { CreateExchangeOptions, ExchangeReturnOptions } from './sale-exchange';
export type { SalesHistoryOptions } from './sale-queries';
export type {
  ChangePaymentMethodOptions,
  ProcessReturnOptions,
  ReturnOutcome,
  VoidSaleOptions,
} from './sale-returns';

/**
 * Stored sales: the checkout, returns, voids and payment changes, each one transaction,
 * and the reads of the sale detail and the sales history.
 *
 * Every write has a public variant that runs on a transaction the caller already holds
 * (`…InTransaction`); the plain methods open their own. An exchange (`SaleExchange`)
 * returns a line and sells anew in one transaction. The checkout (`SaleCreation`), the
 * reversals (`SaleReturns`) and the reads (`SaleQueries`) each live in their own class.
 */
export class SalesRepository {
  private readonly _creation: SaleCreation;
  private readonly _returns: SaleReturns;
  private readonly _queries: SaleQueries;
  private readonly _exchange: SaleExchange;

  constructor(
    private readonly _databaseService: DatabaseService = DatabaseService.instance,
    clock?: Clock,
  ) {
    const resolvedClock = clock ?? new SystemClock();
    this._creation = new SaleCreation(resolvedClock);
    this._returns = new SaleReturns(resolvedClock);
    this._queries = new SaleQueries(_databaseService);
    this._exchange = new SaleExchange(this._creation, this._returns);
  }

  /** Runs `body` in one transaction of this repository's database. */
  async runInTransaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const db = await this._databaseService.database;
    return db.transaction(body);
  }

  // ---------------------------------------------------------------------------------------
  // Checkout

  /** Stores a completed cart with its stock, cash and debt bookings; resolves to the new sale's local id. */
  createSale(options: CreateSaleOptions): Promise<number> {
    return this.runInTransaction((tx) => this.createSaleInTransaction(tx, options));
  }

  createSaleInTransaction(tx: SqlExecutor, options: CreateSaleOptions): Promise<number> {
    return this._creation.createSaleInTransaction(tx, options);
  }

  /**
   * An exchange as one write: the returned line (refunded in cash), the new sale and, on
   * credit, the returned goods' worth off the new debt. A failure of either half leaves both
   * unwritten. Resolves to the new sale's local id.
   */
  createExchange(options: CreateExchangeOptions): Promise<number> {
    return this.runInTransaction((tx) => this.createExchangeInTransaction(tx, options));
  }

  createExchangeInTransaction(tx: SqlExecutor, options: CreateExchangeOptions): Promise<number> {
    return this._exchange.createExchangeInTransaction(tx, options);
  }

  // ---------------------------------------------------------------------------------------
  // Returns, voids and payment changes

  /** Takes back part of one line, with a cash refund or a deduction from the customer's debt. */
  processReturn(options: ProcessReturnOptions): Promise<ReturnOutcome> {
    return this.runInTransaction((tx) => this.processReturnInTransaction(tx, options));
  }

  processReturnInTransaction(tx: SqlExecutor, options: ProcessReturnOptions): Promise<ReturnOutcome> {
    return this._returns.processReturnInTransaction(tx, options);
  }

  /** Cancels a whole sale: restock, reverse its cash, clear its debt, zero its totals. */
  voidSale(options: VoidSaleOptions): Promise<void> {
    return this.runInTransaction((tx) => this.voidSaleInTransaction(tx, options));
  }

  voidSaleInTransaction(tx: SqlExecutor, options: VoidSaleOptions): Promise<void> {
    return this._returns.voidSaleInTransaction(tx, options);
  }

  /** Replaces the recorded tender and change of a paid sale, moving the cash to match. */
  changePaymentMethod(options: ChangePaymentMethodOptions): Promise<void> {
    return this.runInTransaction((tx) => this.changePaymentMethodInTransaction(tx, options));
  }

  changePaymentMethodInTransaction(tx: SqlExecutor, options: ChangePaymentMethodOptions): Promise<void> {
    return this._returns.changePaymentMethodInTransaction(tx, options);
  }

  // ---------------------------------------------------------------------------------------
  // Queries

  /** One sale, whatever its sync status, with its lines in table order. */
  getSaleDetails(saleLocalId: number): Promise<SaleDetail> {
    return this._queries.getSaleDetails(saleLocalId);
  }

  /** One page of the history, newest first, without the sales deleted here. */
  getSalesHistory(options: SalesHistoryOptions): Promise<Sale[]> {
    return this._queries.getSalesHistory(options);
  }
}

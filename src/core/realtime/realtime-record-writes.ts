import type { SqlExecutor } from '../../platform/sqlite/sqlite-connection';
import { CashBookMatch } from '../sync/cash-book-match';
import { CashUpserts } from '../sync/cash-upserts';
import { DeltaUpserts } from '../sync/delta-upserts';
import { ProductUpserts } from '../sync/product-upserts';
import { PulledSales } from '../sync/pulled-sales';
import { PulledValues } from '../sync/pulled-values';
import { ServerRowConversions } from '../sync/server-row-conversions';
import { isJsonObject } from '../utils/row-readers';
import { asSent, firstPresent, isMissing, type JsonObject } from './payload-values';

/** Within one event, the stored cash rows that already stand for one of its transactions. */
export interface EventWriteState {
  readonly usedCashRows: Set<number>;
}

const insertCashRowSql =
  'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, employee_id, created_at, sync_status) ' +
  'VALUES (?, ?, ?, ?, ?, ?, 0)';

/**
 * The writes with which the realtime applier stores one event's payload, each on the
 * event's transaction: the pulls' own writers, by the local-change rule (a row with local
 * changes not yet pushed keeps its values and status).
 */
export class RealtimeRecordWrites {
  /** A server sale with its items and their modifiers; answers its local id (null without a server id). */
  _upsertSale(tx: SqlExecutor, payload: JsonObject): Promise<number | null> {
    return PulledSales.upsertSale(tx, payload);
  }

  /**
   * A server product with its components and modifiers: a list replaces the stored ones, a
   * missing key keeps them, and a component or modifier whose products are not stored here
   * is skipped.
   */
  async _upsertProduct(tx: SqlExecutor, payload: JsonObject): Promise<void> {
    await ProductUpserts.upsertProducts(tx, [payload]);
  }

  /**
   * The server's drawer balances, plus what this device's own cash rows not yet pushed
   * move; the server's transactions are added unless stored.
   */
  async _applyCashSynced(tx: SqlExecutor, payload: JsonObject, state: EventWriteState): Promise<void> {
    if (Array.isArray(payload.drawers))
      await CashUpserts.upsertCashDrawers(tx, payload.drawers, { addUnsent: true });
    if (Array.isArray(payload.transactions)) {
      for (const transaction of payload.transactions)
        if (isJsonObject(transaction)) await this._insertCashTransactionIfMissing(tx, transaction, state);
    }
  }

  /**
   * Cash rows have no server id: the stored row `CashBookMatch` finds stands for the
   * server's transaction. Within one event a stored row stands for one transaction only,
   * so two equal transactions of one event (two 10 USD tender lines of one sale) are both
   * kept, while the same event delivered again adds none.
   */
  private async _insertCashTransactionIfMissing(
    tx: SqlExecutor,
    transaction: JsonObject,
    state: EventWriteState,
  ): Promise<void> {
    const date = RealtimeRecordWrites._cleanDbDate(
      firstPresent(transaction.transaction_date, transaction.created_at),
    );
    const type = asSent(transaction.transaction_type);
    const currency = asSent(transaction.currency_code);
    const amount = PulledValues.number(transaction.amount);
    const standing = await new CashBookMatch(tx).find(
      { type, amount, currency, reference: transaction.reference_id, date },
      state.usedCashRows,
    );
    if (standing) {
      state.usedCashRows.add(standing.id);
      return;
    }
    const employee = await RealtimeRecordWrites._localIdByServerId(tx, 'employees', transaction.employee_id);
    const inserted = await tx.execute(insertCashRowSql, [
      type,
      amount,
      currency,
      PulledValues.reference(transaction.reference_id),
      employee,
      date,
    ]);
    state.usedCashRows.add(inserted.lastInsertId);
  }

  /** A payment of a customer stored here, by its server id; the balance is left alone. */
  async _applyCustomerPayment(tx: SqlExecutor, payload: JsonObject): Promise<void> {
    await DeltaUpserts.upsertCustomerPayments(tx, [payload]);
  }

  /** A payment to a supplier stored here, by its server id; the balance is left alone. */
  async _applySupplierPayment(tx: SqlExecutor, payload: JsonObject): Promise<void> {
    await DeltaUpserts.upsertSupplierPayments(tx, [payload]);
  }

  /** Stock movements of products stored here, by server id; the products themselves stay as they are. */
  async _applyInventoryMovements(tx: SqlExecutor, payload: readonly unknown[]): Promise<void> {
    await DeltaUpserts.upsertInventoryMovements(tx, payload);
  }

  /** A customer or supplier, with the server's balance. */
  async _upsertPerson(tx: SqlExecutor, table: 'customers' | 'suppliers', payload: JsonObject): Promise<void> {
    if (table === 'customers') await DeltaUpserts.upsertCustomers(tx, [payload]);
    else await DeltaUpserts.upsertSuppliers(tx, [payload]);
  }

  async _upsertSimpleEntity(
    tx: SqlExecutor,
    payload: JsonObject,
    table: 'product_categories' | 'expense_categories',
  ): Promise<void> {
    if (table === 'product_categories') await DeltaUpserts.upsertProductCategories(tx, [payload]);
    else await DeltaUpserts.upsertExpenseCategories(tx, [payload]);
  }

  async _upsertExpense(tx: SqlExecutor, payload: JsonObject): Promise<void> {
    await DeltaUpserts.upsertExpenses(tx, [payload]);
  }

  async _upsertWithdrawal(tx: SqlExecutor, payload: JsonObject): Promise<void> {
    await DeltaUpserts.upsertWithdrawals(tx, [payload]);
  }

  // ---------------------------------------------------------------------------------
  // Readers of the record writes

  /** A server date in the local form; a missing date is the empty text, one that is not text fails the event. */
  static _cleanDbDate(text: unknown): string {
    return ServerRowConversions.cleanDbDate(isMissing(text) ? '' : text);
  }

  static _localIdByServerId(db: SqlExecutor, table: string, serverId: unknown): Promise<number | null> {
    return ServerRowConversions.localIdByServerId(db, table, serverId);
  }
}

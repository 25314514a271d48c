import type { SqlExecutor } from '../../platform/sqlite/sqlite-connection';
import { CashBookMatch } from '../sync/cash-book-match';
import { CashUpserts } from '../sync/cash-upserts';
import { DeltaUpserts } from '../sync/delta-upserts';
import { ProductUpserts } from '../sync/product-upserts';
import { PulledRows } from '../sync/pulled-rows';
import { PulledSales } from '../sync/pulled-sales';
import { PulledValues } from '../sync/pulled-values';
import { ServerRowConversions } from '../sync/server-row-conversions';
import { isJsonObject } from '../utils/row-readers';
import { asSent, isMissing, type JsonObject, objectOf } from './payload-values';

/**
 * The deletion types the inline handler knows: the part before "_deleted" names the entity
 * exactly, so a payment deletion never removes the customer or supplier of that id.
 */
const deletionTables: ReadonlyMap<string, string> = new Map([
  ['product_category', 'product_categories'],
  ['expense_category', 'expense_categories'],
  ['partner_good', 'partner_goods'],
  ['partner', 'partners'],
  ['product', 'products'],
  ['customer', 'customers'],
  ['supplier', 'suppliers'],
  ['expense', 'expenses'],
  ['withdrawal', 'withdrawals'],
]);
const deleteSqlByTable: ReadonlyMap<string, string> = new Map(
  [...deletionTables.values()].map((table) => [table, `DELETE FROM ${table} WHERE server_id = ?`]),
);

const saleTypes: ReadonlySet<string> = new Set([
  'sale_created',
  'sale_updated',
  'sale_returned',
  'sale_exchanged',
]);
const cashAndPaymentTypes: ReadonlySet<string> = new Set([
  'cash_synced',
  'customer_payment_created',
  'customer_payment_synced',
  'supplier_payment_created',
  'supplier_payment_synced',
]);

const insertCashRowSql =
  'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, employee_id, created_at, sync_status) ' +
  'VALUES (?, ?, ?, ?, ?, ?, 0)';
/**
 * How the realtime client applies an event when no applier is attached: onto the executor
 * it is given (the caller's transaction), through the pulls' own writers and row maps, by
 * the local-change rule (a row with local changes not yet pushed keeps its values and
 * status). Answers whether it wrote anything (the caller then tells the listeners).
 *
 * A payment event stores the payment only: the person's balance arrives with the person's
 * own event, so lowering it here as well would count the payment twice.
 */
export class InlineEventHandler {
  constructor(private readonly db: SqlExecutor) {}

  async apply(updateType: string, payload: unknown): Promise<boolean> {
    if (updateType.endsWith('_deleted')) return this._delete(updateType, payload);
    if (updateType === 'product_created' || updateType === 'product_updated')
      return this._product(objectOf(payload, updateType));
    if (saleTypes.has(updateType)) {
      if (!isJsonObject(payload) || !('id' in payload)) return false;
      await this._sale(payload);
      return true;
    }
    if (cashAndPaymentTypes.has(updateType)) {
      if (payload === undefined || payload === null) return false;
      const object = objectOf(payload, updateType);
      let wrote = await this._cash(object);
      if (updateType.startsWith('customer_payment_'))
        wrote = (await this._payment(object, 'customers', object.customer_id)) || wrote;
      if (updateType.startsWith('supplier_payment_'))
        wrote = (await this._payment(object, 'suppliers', object.supplier_id)) || wrote;
      return wrote;
    }
    if (updateType === 'inventory_synced') return Array.isArray(payload) && this._movements(payload);
    if ((updateType.includes('_created') || updateType.includes('_updated')) && payload != null)
      return this._entity(updateType, objectOf(payload, updateType));
    return false;
  }

  // ---------------------------------------------------------------------------------

  private async _delete(updateType: string, payload: unknown): Promise<boolean> {
    if (!isJsonObject(payload) || !('id' in payload)) return false;
    const table = deletionTables.get(updateType.slice(0, -'_deleted'.length));
    const id = ServerRowConversions.serverIdOf(payload.id);
    if (table === undefined || id === null) return false;
    await this.db.execute(deleteSqlByTable.get(table) as string, [id]);
    return true;
  }

  private async _product(payload: JsonObject): Promise<boolean> {
    await ProductUpserts.upsertProducts(this.db, [payload]);
    return ServerRowConversions.serverIdOf(payload.id) !== null;
  }

  private async _sale(payload: JsonObject): Promise<void> {
    await PulledSales.upsertSale(this.db, payload);
  }

  private async _cash(payload: JsonObject): Promise<boolean> {
    let wrote = false;
    if (Array.isArray(payload.drawers)) {
      // A drawer row without a currency would be a row no screen can show.
      const drawers = payload.drawers.filter(
        (drawer) => isJsonObject(drawer) && !isMissing(drawer.currency_code),
      );
      await CashUpserts.upsertCashDrawers(this.db, drawers, { addUnsent: true });
      wrote = drawers.length > 0;
    }
    if (Array.isArray(payload.transactions)) {
      const match = new CashBookMatch(this.db);
      const taken = new Set<number>();
      for (const transaction of payload.transactions) {
        if (!isJsonObject(transaction)) continue;
        const type = asSent(transaction.transaction_type);
        const amount = PulledValues.number(transaction.amount);
        const createdAt = asSent(transaction.created_at);
        const standing = await match.find(
          {
            type,
            amount: ServerRowConversions.toDouble(amount),
            currency: asSent(transaction.currency_code),
            reference: transaction.reference_id,
            date: createdAt,
          },
          taken,
        );
        if (standing) {
          taken.add(standing.id);
          continue;
        }
        const inserted = await this.db.execute(insertCashRowSql, [
          type,
          amount,
          asSent(transaction.currency_code),
          PulledValues.reference(transaction.reference_id),
          await this._getLocalId('employees', transaction.employee_id),
          createdAt,
        ]);
        taken.add(inserted.lastInsertId);
        wrote = true;
      }
    }
    return wrote;
  }

  /** A payment of a person stored here, by its server id; the person's balance is left alone. */
  private async _payment(
    payload: JsonObject,
    ownerTable: 'customers' | 'suppliers',
    ownerServerId: unknown,
  ): Promise<boolean> {
    const owner = await this._getLocalId(ownerTable, ownerServerId);
    if (owner === null || ServerRowConversions.serverIdOf(payload.id) === null) return false;
    if (ownerTable === 'customers') await DeltaUpserts.upsertCustomerPayments(this.db, [payload]);
    else await DeltaUpserts.upsertSupplierPayments(this.db, [payload]);
    return true;
  }

  private async _movements(payload: readonly unknown[]): Promise<boolean> {
    const movements = payload.filter(isJsonObject);
    await DeltaUpserts.upsertInventoryMovements(this.db, movements);
    return movements.some((movement) => ServerRowConversions.serverIdOf(movement.id) !== null);
  }

  /** The other created and updated types, by what their name contains. */
  private async _entity(updateType: string, payload: JsonObject): Promise<boolean> {
    const rows = [payload];
    if (updateType.includes('expense_category')) {
      await DeltaUpserts.upsertExpenseCategories(this.db, rows);
    } else if (updateType.includes('product_category')) {
      await DeltaUpserts.upsertProductCategories(this.db, rows);
    } else if (updateType.includes('expense_created') || updateType.includes('expense_updated')) {
      await DeltaUpserts.upsertExpenses(this.db, rows);
    } else if (updateType.includes('withdrawal')) {
      await DeltaUpserts.upsertWithdrawals(this.db, rows);
    } else if (updateType.includes('customer_payment') || updateType.includes('supplier_payment')) {
      // A payment is no person: it must not overwrite the customer or supplier of that id.
      return false;
    } else if (updateType.includes('customer')) {
      await DeltaUpserts.upsertCustomers(this.db, rows);
    } else if (updateType.includes('supplier')) {
      await DeltaUpserts.upsertSuppliers(this.db, rows);
    } else if (updateType.includes('partner_created') || updateType.includes('partner_updated')) {
      await PulledRows.upsertAll(this.db, PulledRows.partners, rows);
    } else {
      return false;
    }
    return ServerRowConversions.serverIdOf(payload.id) !== null;
  }

  // ---------------------------------------------------------------------------------
  // Helpers

  /** The local id of the first row of `table` with that server id; null for a missing id or no row. */
  _getLocalId(table: string, serverId: unknown): Promise<number | null> {
    return ServerRowConversions.localIdByServerId(this.db, table, serverId);
  }
}

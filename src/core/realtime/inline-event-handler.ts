import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite-connection';
import { CashBookMatch } from '../sync/cash-book-match';
import {
  insertPulledSaleSql,
  pulledSaleColumns as saleColumns,
  updatePulledSaleSql,
} from '../sync/pulled-sale-columns';
import { SaleSyncReconciler } from '../sync/sale-sync-reconciler';
import { ServerRowConversions } from '../sync/server-row-conversions';
import { isJsonObject, parseDecimalText, parseIntegerText, textOfValue } from '../utils/row-readers';
import { asSent, firstPresent, isMissing, type JsonObject, objectOf, orDefault } from './payload-values';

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

const upsertDrawerSql =
  'INSERT INTO cash_drawers (currency_code, balance) VALUES (?, ?) ON CONFLICT(currency_code) DO UPDATE SET balance = ?';
const insertCashRowSql =
  'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, employee_id, created_at, sync_status) ' +
  'VALUES (?, ?, ?, ?, ?, ?, 0)';
const paymentByServerIdSql: Readonly<Record<'customer_payments' | 'supplier_payments', string>> = {
  customer_payments: 'SELECT 1 FROM customer_payments WHERE server_id = ? LIMIT 1',
  supplier_payments: 'SELECT 1 FROM supplier_payments WHERE server_id = ? LIMIT 1',
};
const insertPaymentSql: Readonly<Record<'customer_payments' | 'supplier_payments', string>> = {
  customer_payments:
    'INSERT INTO customer_payments (server_id, customer_local_id, amount, payment_date, sync_status) VALUES (?, ?, ?, ?, 0)',
  supplier_payments:
    'INSERT INTO supplier_payments (server_id, supplier_local_id, amount, payment_date, sync_status) VALUES (?, ?, ?, ?, 0)',
};

/**
 * How the realtime client applies an event when no applier is attached: straight onto the
 * open database, statement by statement, every row written at status 0 with most values
 * as sent. Answers whether it wrote anything (the caller then tells the listeners).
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
        wrote = (await this._payment(object, 'customers', 'customer_payments', object.customer_id)) || wrote;
      if (updateType.startsWith('supplier_payment_'))
        wrote = (await this._payment(object, 'suppliers', 'supplier_payments', object.supplier_id)) || wrote;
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
    const written = await ServerRowConversions.upsertByServerId(this.db, 'products', payload.id, {
      name: asSent(payload.name),
      barcode: asSent(payload.barcode),
      quantity: InlineEventHandler._parseDouble(payload.quantity),
      unit_type: orDefault(payload.unit_type, 'piece'),
      alert_threshold: InlineEventHandler._parseInt(payload.alert_threshold),
      cost_price: InlineEventHandler._parseDouble(payload.cost_price),
      selling_price: InlineEventHandler._parseDouble(payload.selling_price),
      last_purchase_price: InlineEventHandler._parseDouble(
        firstPresent(payload.last_purchase_price, payload.cost_price),
      ),
      partner_local_id: await this._getLocalId('partners', payload.partner_id),
      product_category_local_id: await this._getLocalId('product_categories', payload.product_category_id),
      supplier_local_id: await this._getLocalId('suppliers', payload.supplier_id),
      created_at: asSent(payload.created_at),
      sync_status: 0,
    });
    return written !== null;
  }

  private async _sale(payload: JsonObject): Promise<void> {
    const parse = InlineEventHandler._parseDouble;
    const row: Record<(typeof saleColumns)[number], SqlValue> = {
      server_id: ServerRowConversions.serverIdOf(payload.id),
      invoice_number: isMissing(payload.invoice_number)
        ? `INV-${textOfValue(payload.id)}`
        : asSent(payload.invoice_number),
      total_price: parse(payload.total_price),
      total_profit: parse(payload.total_profit),
      currency_code: orDefault(payload.currency_code, 'USD'),
      rate_to_usd_at_sale: parse(payload.rate_to_usd_at_sale),
      employee_id: await this._getLocalId('employees', payload.employee_id),
      customer_local_id: await this._getLocalId('customers', payload.customer_id),
      discount_amount: parse(payload.discount_amount),
      tax_amount: parse(payload.tax_amount),
      paid_amount: parse(payload.paid_amount),
      tendered_amount: parse(payload.tendered_amount),
      tendered_currency: asSent(payload.tendered_currency),
      change_amount: parse(payload.change_amount),
      change_currency: asSent(payload.change_currency),
      payment_status: orDefault(payload.payment_status, 'paid'),
      has_returns: payload.has_returns === true || payload.has_returns === 1 ? 1 : 0,
      created_at: asSent(payload.created_at),
      sync_status: 0,
    };
    const values = saleColumns.map((column) => row[column]);
    let saleLocalId = await SaleSyncReconciler.findSaleLocalId(this.db, payload.invoice_number, payload.id);
    if (saleLocalId !== null) await this.db.execute(updatePulledSaleSql, [...values, saleLocalId]);
    else saleLocalId = (await this.db.execute(insertPulledSaleSql, values)).lastInsertId;
    if (!Array.isArray(payload.items)) return;
    for (const item of payload.items) {
      if (!isJsonObject(item)) continue;
      await SaleSyncReconciler.upsertSaleItem(
        this.db,
        await this._getLocalId('products', item.product_id),
        saleLocalId,
        item.id,
        isMissing(item.unit_type) ? 'piece' : textOfValue(item.unit_type),
        parse(item.cost_price_at_sale),
        parse(firstPresent(item.price_at_sale, item.price)),
        parse(firstPresent(item.quantity_sold, item.quantity)),
        parse(item.returned_quantity),
      );
    }
  }

  private async _cash(payload: JsonObject): Promise<boolean> {
    let wrote = false;
    if (Array.isArray(payload.drawers)) {
      for (const drawer of payload.drawers) {
        // A drawer row without a currency would be a row no screen can show.
        if (!isJsonObject(drawer) || isMissing(drawer.currency_code)) continue;
        const balance = asSent(drawer.balance);
        await this.db.execute(upsertDrawerSql, [asSent(drawer.currency_code), balance, balance]);
        wrote = true;
      }
    }
    if (Array.isArray(payload.transactions)) {
      const match = new CashBookMatch(this.db);
      const taken = new Set<number>();
      for (const transaction of payload.transactions) {
        if (!isJsonObject(transaction)) continue;
        const type = asSent(transaction.transaction_type);
        const amount = asSent(transaction.amount);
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
          isMissing(transaction.reference_id) ? 0 : asSent(transaction.reference_id),
          await this._getLocalId('employees', transaction.employee_id),
          createdAt,
        ]);
        taken.add(inserted.lastInsertId);
        wrote = true;
      }
    }
    return wrote;
  }

  private async _payment(
    payload: JsonObject,
    ownerTable: 'customers' | 'suppliers',
    table: 'customer_payments' | 'supplier_payments',
    ownerServerId: unknown,
  ): Promise<boolean> {
    const owner = await this._getLocalId(ownerTable, ownerServerId);
    const id = ServerRowConversions.serverIdOf(payload.id);
    if (owner === null || id === null) return false;
    if ((await this.db.query(paymentByServerIdSql[table], [id])).length > 0) return false;
    await this.db.execute(insertPaymentSql[table], [
      id,
      owner,
      asSent(payload.amount),
      asSent(payload.payment_date),
    ]);
    return true;
  }

  private async _movements(payload: readonly unknown[]): Promise<boolean> {
    let wrote = false;
    for (const movement of payload) {
      if (!isJsonObject(movement)) continue;
      const product = await this._getLocalId('products', movement.product_id);
      if (product === null) continue;
      const written = await ServerRowConversions.upsertByServerId(
        this.db,
        'inventory_movements',
        movement.id,
        {
          product_local_id: product,
          movement_type: asSent(movement.movement_type),
          quantity_change: asSent(movement.quantity_change),
          current_balance: asSent(movement.current_balance),
          unit_type: orDefault(movement.unit_type, 'piece'),
          cost_price_at_time: isMissing(movement.cost_price_at_time)
            ? 0
            : asSent(movement.cost_price_at_time),
          reference_id: isMissing(movement.reference_id) ? 0 : asSent(movement.reference_id),
          created_at: asSent(movement.created_at),
          sync_status: 0,
        },
      );
      wrote = wrote || written !== null;
    }
    return wrote;
  }

  /** The other created and updated types, by what their name contains. */
  private async _entity(updateType: string, payload: JsonObject): Promise<boolean> {
    const write = (table: string, values: Record<string, SqlValue>) =>
      ServerRowConversions.upsertByServerId(this.db, table, payload.id, { ...values, sync_status: 0 });
    let written: number | null = null;
    if (updateType.includes('expense_category')) {
      written = await write('expense_categories', { name: asSent(payload.name) });
    } else if (updateType.includes('product_category')) {
      written = await write('product_categories', {
        name: asSent(payload.name),
        icon: asSent(payload.icon),
        color: asSent(payload.color),
      });
    } else if (updateType.includes('expense_created') || updateType.includes('expense_updated')) {
      written = await write('expenses', {
        ...this._money(payload),
        expense_date: asSent(payload.expense_date),
        recurrence: orDefault(payload.recurrence, 'one_time'),
        category_local_id: await this._getLocalId('expense_categories', payload.category_id),
      });
    } else if (updateType.includes('withdrawal')) {
      written = await write('withdrawals', {
        ...this._money(payload),
        withdrawal_date: asSent(payload.withdrawal_date),
      });
    } else if (updateType.includes('customer_payment') || updateType.includes('supplier_payment')) {
      // A payment is no person: it must not overwrite the customer or supplier of that id.
      written = null;
    } else if (updateType.includes('customer') || updateType.includes('supplier')) {
      written = await write(updateType.includes('customer') ? 'customers' : 'suppliers', {
        name: asSent(payload.name),
        phone: asSent(payload.phone),
        balance: asSent(payload.balance),
      });
    } else if (updateType.includes('partner_created') || updateType.includes('partner_updated')) {
      written = await write('partners', {
        name: asSent(payload.name),
        profit_share_percentage: asSent(payload.profit_share_percentage),
      });
    }
    return written !== null;
  }

  private _money(payload: JsonObject): Record<string, SqlValue> {
    return {
      description: asSent(payload.description),
      amount: asSent(payload.amount),
      amount_in_currency: asSent(firstPresent(payload.amount_in_currency, payload.amount)),
      currency_code: orDefault(payload.currency_code, 'USD'),
    };
  }

  // ---------------------------------------------------------------------------------
  // Helpers

  /** The local id of the first row of `table` with that server id; null for a missing id or no row. */
  _getLocalId(table: string, serverId: unknown): Promise<number | null> {
    return ServerRowConversions.localIdByServerId(this.db, table, serverId);
  }

  /** The whole number read from the value's text; 0 when missing or not a whole number. */
  static _parseInt(value: unknown): number {
    return isMissing(value) ? 0 : (parseIntegerText(textOfValue(value).trim()) ?? 0);
  }

  /** The decimal read from the value's text; 0 when missing or not a number. */
  static _parseDouble(value: unknown): number {
    return isMissing(value) ? 0 : (parseDecimalText(textOfValue(value)) ?? 0);
  }
}

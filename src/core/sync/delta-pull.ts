import { log } from '../../platform/log/log';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite-connection';
import type { SyncService } from '../services/sync-service';
import { DateTimeValue } from '../utils/date-time-value';
import { isJsonObject, type Row, textOfValue } from '../utils/row-readers';
import { SocketException } from '../utils/socket-exception';
import { CashUpserts } from './cash-upserts';
import { DeltaUpserts } from './delta-upserts';
import { ProductUpserts } from './product-upserts';
import { ProfileUpserts } from './profile-upserts';
import { PulledValues } from './pulled-values';
import { ServerRowConversions } from './server-row-conversions';

const TAG = 'SYNC-PIPE';

/** The preference holding the `server_time` of the last committed delta, exactly as sent. */
export const lastSyncTimestampKey = 'last_sync_timestamp';

/** Where the first delta of a device starts. */
export const epochTimestamp = '1970-01-01T00:00:00.000Z';

/** What the delta uses of its engine. */
type DeltaEngine = Pick<SyncService, 'api' | 'context' | 'databaseService'>;

/**
 * The names `deleted_records` may use and the table each deletes from; nothing else
 * reaches SQL. "owner_withdrawals" deletes withdrawals like "withdrawals".
 */
const deleteMap = {
  products: 'products',
  product_components: 'product_components',
  product_modifiers: 'product_modifiers',
  product_categories: 'product_categories',
  expense_categories: 'expense_categories',
  employees: 'employees',
  customers: 'customers',
  suppliers: 'suppliers',
  expenses: 'expenses',
  withdrawals: 'withdrawals',
  owner_withdrawals: 'withdrawals',
  sales: 'sales',
  sale_items: 'sale_items',
  sale_item_modifiers: 'sale_item_modifiers',
  customer_payments: 'customer_payments',
  supplier_payments: 'supplier_payments',
  inventory_movements: 'inventory_movements',
  partners: 'partners',
  partner_goods: 'partner_goods',
  partnership_records: 'partnership_records',
  partnership_record_items: 'partnership_record_items',
} as const;

type DeletedTable = (typeof deleteMap)[keyof typeof deleteMap];

const deleteSql = Object.fromEntries(
  Object.values(deleteMap).map((table) => [table, `DELETE FROM ${table} WHERE server_id = ?`]),
) as Record<DeletedTable, string>;

/** A sale's items lose their modifiers first, then the items go. */
const deleteSaleChildrenSql = [
  `DELETE FROM sale_item_modifiers WHERE sale_item_local_id IN (SELECT local_id FROM sale_items
WHERE sale_local_id IN (SELECT local_id FROM sales WHERE server_id = ?))`,
  'DELETE FROM sale_items WHERE sale_local_id IN (SELECT local_id FROM sales WHERE server_id = ?)',
];
const deleteSaleItemChildrenSql =
  'DELETE FROM sale_item_modifiers WHERE sale_item_local_id IN (SELECT local_id FROM sale_items WHERE server_id = ?)';

function isDeletedName(name: string): name is keyof typeof deleteMap {
  return Object.hasOwn(deleteMap, name);
}

/** A server id in a deletion list: the id itself, or an object carrying it under `id`. */
function idOfEntry(entry: unknown): unknown {
  return isJsonObject(entry) ? entry.id : entry;
}

/**
 * The delta pull (`SyncService.performDeltaSync`): one GET of "/sync/delta" since the server
 * time of the last committed delta, one transaction that first deletes what the server
 * deleted and then writes every changed row by the local-change rule, and the server's new
 * time stored as the start of the next delta. It answers whether a delta was applied and
 * never throws; a failure leaves the database and the stored time as they were.
 *
 * The context's pull lock is held from the request until the time is stored, so two deltas
 * (or a delta and a full-pull step) never write one server row twice, and the second of two
 * overlapping deltas asks from where the first one ended.
 */
export class DeltaPull {
  constructor(private readonly _engine: DeltaEngine) {}

  async run({ notifyListeners = true }: { notifyListeners?: boolean } = {}): Promise<boolean> {
    const { api, context } = this._engine;
    let token: string | null;
    try {
      token = await api.getToken();
    } catch (error) {
      return DeltaPull._failed(error);
    }
    if (token === null) return false;
    if (context.isGuestMode || !context.isSyncEnabled) {
      log.failure(TAG, 'Delta sync skipped: sync is not available for this session.');
      return false;
    }
    try {
      if (!(await api.checkServerHealth())) {
        log.failure(TAG, 'Delta sync skipped: server health check failed.');
        return false;
      }
      return await context.pullLock.run(() => this._pullAndApply(notifyListeners));
    } catch (error) {
      return DeltaPull._failed(error);
    }
  }

  /** Applies a payload in one transaction; an error rolls all of it back and is passed on. */
  async applyDeltaPayload(payload: Row): Promise<void> {
    const db = await this._engine.databaseService.database;
    const defaultPin = this._engine.context.config.defaultEmployeePin;
    const list = DeltaPull.deltaList;
    await db.transaction(async (tx) => {
      await DeltaPull.applyDeletedRecords(tx, payload.deleted_records);
      await DeltaUpserts.upsertProductCategories(tx, list(payload, 'product_categories'));
      await DeltaUpserts.upsertExpenseCategories(tx, list(payload, 'expense_categories'));
      await DeltaUpserts.upsertEmployees(tx, list(payload, 'employees'), defaultPin);
      await DeltaUpserts.upsertCustomers(tx, list(payload, 'customers'));
      await DeltaUpserts.upsertSuppliers(tx, list(payload, 'suppliers'));
      await ProductUpserts.upsertProducts(tx, list(payload, 'products'));
      await ProductUpserts.upsertProductComponents(tx, list(payload, 'product_components'));
      await ProductUpserts.upsertProductModifiers(tx, list(payload, 'product_modifiers'));
      await DeltaUpserts.upsertExpenses(tx, list(payload, 'expenses'));
      await DeltaUpserts.upsertWithdrawals(tx, [
        ...list(payload, 'withdrawals'),
        ...list(payload, 'owner_withdrawals'),
      ]);
      await DeltaUpserts.upsertSales(tx, list(payload, 'sales'));
      await DeltaUpserts.upsertSaleItems(tx, list(payload, 'sale_items'));
      await DeltaUpserts.upsertSaleItemModifiers(tx, list(payload, 'sale_item_modifiers'));
      await DeltaUpserts.upsertCustomerPayments(tx, list(payload, 'customer_payments'));
      await DeltaUpserts.upsertSupplierPayments(tx, list(payload, 'supplier_payments'));
      await DeltaUpserts.upsertInventoryMovements(tx, list(payload, 'inventory_movements'));
      await CashUpserts.upsertCashDrawers(tx, list(payload, 'cash_drawers'));
      await CashUpserts.upsertCashTransactions(tx, list(payload, 'cash_transactions'));
      const profile = ProfileUpserts.profileOf(payload.profile ?? payload.profiles);
      if (profile !== null) await ProfileUpserts.upsertProfile(tx, profile);
    });
  }

  /** The rows under `key`: a list of objects, or an object whose `data` is one; anything else gives none. */
  static deltaList(payload: Row, key: string): Row[] {
    const value = payload[key];
    if (Array.isArray(value)) return PulledValues.objects(value);
    if (isJsonObject(value) && Array.isArray(value.data)) return PulledValues.objects(value.data);
    return [];
  }

  /**
   * Deletes the rows the server names, in the order given: {table: [ids]} (ids or objects
   * with `id`), or [{table (else type), ids (else id, else server_id)}]. Names outside the
   * delete map and missing ids delete nothing; local status is not looked at.
   */
  static async applyDeletedRecords(db: SqlExecutor, deleted: unknown): Promise<void> {
    if (Array.isArray(deleted)) {
      for (const entry of deleted) {
        if (!isJsonObject(entry)) continue;
        const name = textOfValue(entry.table ?? entry.type ?? '');
        if (Array.isArray(entry.ids)) {
          for (const id of entry.ids) await DeltaPull.deleteOne(db, name, idOfEntry(id));
        } else {
          await DeltaPull.deleteOne(db, name, entry.id ?? entry.server_id);
        }
      }
    } else if (isJsonObject(deleted)) {
      for (const [name, ids] of Object.entries(deleted)) {
        if (!Array.isArray(ids)) continue;
        for (const id of ids) await DeltaPull.deleteOne(db, name, idOfEntry(id));
      }
    }
  }

  /** Deletes the row of the named table with that server id; a sale or sale item takes its children with it. */
  static async deleteOne(db: SqlExecutor, name: string, serverId: unknown): Promise<void> {
    if (!isDeletedName(name)) return;
    const id = ServerRowConversions.serverIdOf(serverId);
    if (id === null) return;
    const table = deleteMap[name];
    const params: SqlValue[] = [id];
    if (table === 'sales') for (const sql of deleteSaleChildrenSql) await db.execute(sql, params);
    if (table === 'sale_items') await db.execute(deleteSaleItemChildrenSql, params);
    await db.execute(deleteSql[table], params);
  }

  private async _pullAndApply(notifyListeners: boolean): Promise<boolean> {
    const { api, context } = this._engine;
    const since = context.preferences.getString(lastSyncTimestampKey) ?? epochTimestamp;
    const answer = await api.get(`/sync/delta?since=${encodeURIComponent(since)}`);
    if (!isJsonObject(answer)) {
      log.failure(TAG, 'Delta sync failed: invalid response payload.');
      return false;
    }
    if (answer.success === false) {
      log.failure(TAG, 'Delta sync failed: server returned success=false.');
      return false;
    }
    // The next delta starts where this one ends, so only the server's own time will do:
    // the device's clock (which may run ahead) would skip changes, and text the server
    // cannot read back would fail every later delta.
    const serverTime = DeltaPull._serverTimeOf(answer.server_time);
    if (serverTime === null) {
      log.failure(TAG, 'Delta sync failed: invalid response payload (no valid server_time).');
      return false;
    }
    await this.applyDeltaPayload(isJsonObject(answer.data) ? answer.data : answer);
    await context.preferences.set(lastSyncTimestampKey, serverTime);
    if (notifyListeners) context.realtimeUpdateStream.add(true);
    log.success(TAG, 'Delta sync committed successfully.');
    return true;
  }

  /** The answer's `server_time` when it is an ISO-8601 date and time with a zone, as sent; null otherwise. */
  private static _serverTimeOf(sent: unknown): string | null {
    if (typeof sent !== 'string') return null;
    return DateTimeValue.tryParse(sent)?.isUtc === true ? sent : null;
  }

  private static _failed(error: unknown): false {
    const text = String(error);
    if (/timeout|timed out/i.test(text)) log.failure(TAG, `Delta sync timed out: ${text}`);
    else if (error instanceof SocketException) log.failure(TAG, `Delta sync network failure: ${text}`);
    else log.failure(TAG, `Delta sync failed: ${text}`);
    return false;
  }
}

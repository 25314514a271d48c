import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite-connection';
import { isJsonObject, type Row } from '../utils/row-readers';
import { LocalChangeRule } from './local-change-rule';
import { PulledRows } from './pulled-rows';
import { PulledValues } from './pulled-values';
import { QueuedReturns } from './queued-returns';
import { SaleLinePairing } from './sale-line-pairing';
import { SaleSyncReconciler } from './sale-sync-reconciler';
import { ServerRowConversions } from './server-row-conversions';

const { serverIdOf } = ServerRowConversions;

const saleStatusSql = 'SELECT sync_status FROM sales WHERE local_id = ?';
const saleByServerIdSql = 'SELECT local_id, sync_status FROM sales WHERE server_id = ? LIMIT 1';
/** A held sale: the server id it lacks, and the server's copy kept for when it is in step. */
const holdCopySql = 'UPDATE sales SET server_id = COALESCE(server_id, ?), server_copy = ? WHERE local_id = ?';
const clearCopySql = 'UPDATE sales SET server_copy = NULL WHERE local_id = ? AND server_copy IS NOT NULL';
const heldCopySql = 'SELECT server_copy FROM sales WHERE local_id = ? AND server_copy IS NOT NULL';
const insertItemSql =
  'INSERT INTO sale_items (server_id, sale_local_id, product_local_id, quantity, returned_quantity, unit_type, ' +
  'price, cost_price_at_sale) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

/** Ids looked up in one statement at most. */
const LOOKUP_CHUNK = 500;
const localIdsSql: ReadonlyMap<string, (count: number) => string> = new Map(
  (['products', 'sale_items'] as const).map((table) => [
    table,
    (count: number) =>
      `SELECT server_id, local_id FROM ${table} WHERE server_id IN (${Array(count).fill('?').join(', ')})`,
  ]),
);

/** The local ids of the rows of `table` with these server ids (ids that are no server id are left out). */
async function localIdsByServerId(
  db: SqlExecutor,
  table: 'products' | 'sale_items',
  serverIds: readonly unknown[],
): Promise<Map<number, number>> {
  const ids = [...new Set(serverIds.map(serverIdOf).filter((id) => id !== null))];
  const found = new Map<number, number>();
  const sql = localIdsSql.get(table) as (count: number) => string;
  for (let start = 0; start < ids.length; start += LOOKUP_CHUNK) {
    const chunk = ids.slice(start, start + LOOKUP_CHUNK);
    const rows = await db.query<{ server_id: number; local_id: number }>(sql(chunk.length), chunk);
    for (const row of rows) if (!found.has(row.server_id)) found.set(row.server_id, row.local_id);
  }
  return found;
}

/**
 * The writer of one pulled sale with its items and their modifiers, shared by the delta, the
 * full pull, the realtime applier and the inline event handler. The sale is the local one
 * with its server id, else the only unsent sale with its invoice number (its push answer
 * was lost), else a new one; then by the local-change rule:
 *
 * - a new sale is inserted with its items and their modifiers;
 * - a sale in step takes the server's values, and its items go through the sale
 *   reconciliation (unconfirmed lines paired with the server's items first);
 * - a sale with local changes not yet pushed (a return or a payment change made here, a
 *   sale whose push answer was lost) keeps its values, its status and its lines; it only
 *   takes the server id it lacks, and its unconfirmed lines the server ids of their items.
 *   The server's copy is kept with it (`server_copy`, the latest one pulled): a sale has
 *   no update to push, so once the sale is in step (`takeHeldCopy`) no later pull need
 *   bring the change another device made meanwhile, and the kept copy is stored then.
 */
export class PulledSales {
  /** Answers the sale's local id; null for a sale without a usable server id. */
  static async upsertSale(db: SqlExecutor, sale: Row): Promise<number | null> {
    const id = serverIdOf(sale.id);
    if (id === null) return null;
    const values = PulledRows.sales.values(sale);
    const listed = PulledValues.listUnder(sale, 'items', 'sale_items');
    const items = (listed ?? []).filter(isJsonObject);
    const found = await SaleSyncReconciler.findSaleLocalId(db, sale.invoice_number, id);
    if (found === null) {
      const localId = (await db.execute(PulledRows.insertSql(PulledRows.sales), [id, ...values]))
        .lastInsertId;
      await PulledSales._insertItems(db, localId, items);
      return localId;
    }
    const [stored] = await db.query<{ sync_status: unknown }>(saleStatusSql, [found]);
    // The server's copy also lacks the returns and voids still queued here: the local one stays.
    if (
      !LocalChangeRule.takesServerValues(stored?.sync_status) ||
      (await QueuedReturns.holdSale(db, found))
    ) {
      await db.execute(holdCopySql, [id, JSON.stringify(sale), found]);
      if (listed) await SaleLinePairing.assignServerIds(db, found, items);
      return found;
    }
    await db.execute(PulledRows.updateByLocalIdSql(PulledRows.sales), [id, ...values, found]);
    await db.execute(clearCopySql, [found]);
    if (listed) {
      // An adopted sale may still hold its own unconfirmed lines: pair them with the
      // server's items first, so that equal lines are not stored twice.
      await SaleLinePairing.assignServerIds(db, found, items);
      for (const item of items) await SaleSyncReconciler.processPulledSaleItem(db, item, found);
    }
    return found;
  }

  /**
   * Stores the server's copy kept with a sale while it was held, now that the sale is in
   * step (by `upsertSale`: a sale held again keeps it again). A copy that does not parse
   * is dropped. Call it in the transaction that puts the sale in step.
   */
  static async takeHeldCopy(db: SqlExecutor, saleLocalId: number): Promise<void> {
    const [row] = await db.query<{ server_copy: unknown }>(heldCopySql, [saleLocalId]);
    if (row === undefined) return;
    await db.execute(clearCopySql, [saleLocalId]);
    let copy: unknown = null;
    try {
      copy = typeof row.server_copy === 'string' ? JSON.parse(row.server_copy) : null;
    } catch {
      copy = null;
    }
    if (isJsonObject(copy)) await PulledSales.upsertSale(db, copy);
  }

  /** Items sent on their own: each goes through the sale reconciliation when its sale is stored and in step. */
  static async upsertSaleItems(db: SqlExecutor, items: readonly unknown[]): Promise<void> {
    for (const item of items) {
      if (!isJsonObject(item)) continue;
      const saleId = serverIdOf(item.sale_id);
      if (saleId === null) continue;
      const [sale] = await db.query<{ local_id: number; sync_status: unknown }>(saleByServerIdSql, [saleId]);
      if (sale && LocalChangeRule.takesServerValues(sale.sync_status))
        await SaleSyncReconciler.processPulledSaleItem(db, item, sale.local_id);
    }
  }

  /**
   * The items of a sale inserted just now: it has no lines of its own, so no orphan can
   * stand for one of them. Products and items already stored are looked up once for the
   * whole list; an item another sale holds goes through the reconciliation.
   */
  private static async _insertItems(
    db: SqlExecutor,
    saleLocalId: number,
    items: readonly Row[],
  ): Promise<void> {
    if (items.length === 0) return;
    const products = await localIdsByServerId(
      db,
      'products',
      items.map((item) => item.product_id),
    );
    const stored = await localIdsByServerId(
      db,
      'sale_items',
      items.map((item) => item.id),
    );
    for (const item of items) {
      const read = PulledRows.saleItem(item);
      if (read.serverId === null) continue;
      if (stored.has(read.serverId)) {
        await SaleSyncReconciler.processPulledSaleItem(db, item, saleLocalId);
        continue;
      }
      const product = read.productServerId === null ? null : (products.get(read.productServerId) ?? null);
      const row: SqlValue[] = [
        read.serverId,
        saleLocalId,
        product,
        read.quantity,
        read.returnedQuantity,
        read.unitType,
        read.price,
        read.costPriceAtSale,
      ];
      await db.execute(insertItemSql, row);
      const modifiers = PulledValues.listUnder(item, 'modifiers', 'sale_item_modifiers');
      if (modifiers)
        await PulledRows.upsertAll(
          db,
          PulledRows.saleItemModifiers,
          modifiers.filter(isJsonObject).map((modifier) => ({ ...modifier, sale_item_id: read.serverId })),
        );
    }
  }
}

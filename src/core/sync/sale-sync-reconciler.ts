import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite-connection';
import { isJsonObject } from '../utils/row-readers';
import { PulledRows } from './pulled-rows';
import { ServerRowConversions } from './server-row-conversions';

/** Two item prices are one price when they differ by at most this much. */
const PRICE_TOLERANCE = 0.0001;

const saleByServerIdSql = 'SELECT local_id FROM sales WHERE server_id = ? LIMIT 1';
const unsentSalesByInvoiceSql =
  'SELECT local_id FROM sales WHERE invoice_number = ? AND server_id IS NULL ORDER BY local_id DESC LIMIT 2';
const itemByServerIdSql = 'SELECT local_id FROM sale_items WHERE server_id = ? LIMIT 1';
const productModifierByServerIdSql = 'SELECT local_id FROM product_modifiers WHERE server_id = ? LIMIT 1';
/** Modifiers of one item whose product modifiers are looked up in the item's first read; more are looked up one by one. */
const FOLDED_MODIFIERS = 16;

/**
 * One read for a server item: its product, the item already stored under its server id,
 * and the product modifiers of its first `modifierCount` modifiers.
 */
const itemLookupSql: readonly string[] = Array.from(
  { length: FOLDED_MODIFIERS + 1 },
  (_, modifierCount) =>
    'SELECT (SELECT local_id FROM products WHERE server_id = ? LIMIT 1) AS product_local_id, ' +
    '(SELECT local_id FROM sale_items WHERE server_id = ? LIMIT 1) AS stored_local_id' +
    Array.from(
      { length: modifierCount },
      (_, i) => `, (SELECT local_id FROM product_modifiers WHERE server_id = ? LIMIT 1) AS modifier_${i}`,
    ).join(''),
);

/** The orphan condition: same sale, product and quantity, price within the tolerance, no server id. */
const orphanCondition =
  'sale_local_id = ? AND product_local_id = ? AND quantity = ? AND ABS(price - ?) <= ? AND server_id IS NULL';
const matchingOrphansSql = `SELECT local_id FROM sale_items WHERE ${orphanCondition} ORDER BY local_id ASC LIMIT 2`;
const otherOrphansSql = `SELECT local_id FROM sale_items WHERE local_id != ? AND ${orphanCondition}`;
const deleteOtherOrphanModifiersSql =
  'DELETE FROM sale_item_modifiers WHERE sale_item_local_id IN ' +
  `(SELECT local_id FROM sale_items WHERE local_id != ? AND ${orphanCondition})`;
const deleteOtherOrphansSql = `DELETE FROM sale_items WHERE local_id != ? AND ${orphanCondition}`;

const itemColumns = [
  'server_id',
  'sale_local_id',
  'product_local_id',
  'quantity',
  'returned_quantity',
  'unit_type',
  'price',
  'cost_price_at_sale',
] as const;
const updateItemSql = `UPDATE sale_items SET ${itemColumns.map((c) => `${c} = ?`).join(', ')} WHERE local_id = ?`;
const insertItemSql = `INSERT INTO sale_items (${itemColumns.join(', ')}) VALUES (${itemColumns.map(() => '?').join(', ')})`;
const deleteItemModifiersSql = 'DELETE FROM sale_item_modifiers WHERE sale_item_local_id = ?';

/** The values of one stored sale item, in the order of `itemColumns`. */
type ItemValues = readonly [
  serverId: number,
  saleLocalId: number,
  productLocalId: number | null,
  quantity: number,
  returnedQuantity: number,
  unitType: string,
  price: number,
  costPriceAtSale: number,
];

async function firstLocalId(
  db: SqlExecutor,
  sql: string,
  params: readonly SqlValue[],
): Promise<number | null> {
  const rows = await db.query<{ local_id: number }>(sql, params);
  return rows[0]?.local_id ?? null;
}

/**
 * Decides which local row a server sale or sale item is, so that one the device already
 * holds is updated in place instead of being stored twice: by server id first, then, for
 * rows the server has not confirmed, by the invoice number (a sale) or by sale, product,
 * quantity and price (an item). Every statement goes through the executor it is given: a
 * transaction (the pulls) or the database itself (the sale push, the realtime writes).
 */
export class SaleSyncReconciler {
  /**
   * The local sale a server sale is: the one with its server id, else the only unsent sale
   * with its trimmed invoice number (two unsent sales sharing it match neither).
   */
  static async findSaleLocalId(
    db: SqlExecutor,
    invoiceNumber: unknown,
    serverId: unknown,
  ): Promise<number | null> {
    const id = ServerRowConversions.serverIdOf(serverId);
    if (id !== null) {
      const found = await firstLocalId(db, saleByServerIdSql, [id]);
      if (found !== null) return found;
    }
    if (invoiceNumber === null || invoiceNumber === undefined) return null;
    const invoice = String(invoiceNumber).trim();
    if (invoice === '') return null;
    const rows = await db.query<{ local_id: number }>(unsentSalesByInvoiceSql, [invoice]);
    return rows.length === 1 ? (rows[0]?.local_id ?? null) : null;
  }

  /**
   * Stores one server sale item and answers its local id (null, writing nothing, without a
   * server id): the item with that server id is updated (and the orphans it repeats are
   * deleted); else a single matching orphan is adopted, keeping its local id and so its
   * modifiers; else a new item is inserted. An insert refused because another writer has
   * meanwhile stored the same server id becomes an update of that row.
   */
  static async upsertSaleItem(
    db: SqlExecutor,
    productLocalId: number | null,
    saleLocalId: number,
    serverId: unknown,
    unitType: string,
    costPriceAtSale: number,
    price: number,
    quantity: number,
    returnedQuantity: number,
  ): Promise<number | null> {
    const id = ServerRowConversions.serverIdOf(serverId);
    if (id === null) return null;
    const values: ItemValues = [
      id,
      saleLocalId,
      productLocalId,
      quantity,
      returnedQuantity,
      unitType,
      price,
      costPriceAtSale,
    ];

    const stored = await firstLocalId(db, itemByServerIdSql, [id]);
    return (await SaleSyncReconciler._store(db, values, stored)).localId;
  }

  /**
   * Steps 3 to 5 of storing an item, given the local id already stored under its server id
   * (or null). Tells whether the item was inserted as a new row.
   */
  private static async _store(
    db: SqlExecutor,
    values: ItemValues,
    stored: number | null,
  ): Promise<{ localId: number; inserted: boolean }> {
    const [id, saleLocalId, productLocalId, quantity, , , price] = values;
    if (stored !== null) {
      await db.execute(updateItemSql, [...values, stored]);
      await SaleSyncReconciler._deleteMatchingLocalOrphans(
        db,
        stored,
        productLocalId,
        saleLocalId,
        price,
        quantity,
      );
      return { localId: stored, inserted: false };
    }

    const orphans = await SaleSyncReconciler._matchingLocalOrphans(
      db,
      productLocalId,
      saleLocalId,
      price,
      quantity,
    );
    const [onlyOrphan] = orphans;
    if (orphans.length === 1 && onlyOrphan !== undefined) {
      await db.execute(updateItemSql, [...values, onlyOrphan]);
      return { localId: onlyOrphan, inserted: false };
    }

    try {
      return { localId: (await db.execute(insertItemSql, values)).lastInsertId, inserted: true };
    } catch (error) {
      const winner = await firstLocalId(db, itemByServerIdSql, [id]);
      if (winner === null) throw error;
      await db.execute(updateItemSql, [...values, winner]);
      return { localId: winner, inserted: false };
    }
  }

  /** Up to two unconfirmed items of the sale that this item repeats; none without a product. */
  static async _matchingLocalOrphans(
    db: SqlExecutor,
    productLocalId: number | null,
    saleLocalId: number,
    price: number,
    quantity: number,
  ): Promise<number[]> {
    if (productLocalId === null) return [];
    const rows = await db.query<{ local_id: number }>(matchingOrphansSql, [
      saleLocalId,
      productLocalId,
      quantity,
      price,
      PRICE_TOLERANCE,
    ]);
    return rows.map((row) => row.local_id);
  }

  /** Deletes the unconfirmed items the kept item repeats, their modifier rows first. */
  static async _deleteMatchingLocalOrphans(
    db: SqlExecutor,
    keptLocalId: number,
    productLocalId: number | null,
    saleLocalId: number,
    price: number,
    quantity: number,
  ): Promise<void> {
    if (productLocalId === null) return;
    const params = [keptLocalId, saleLocalId, productLocalId, quantity, price, PRICE_TOLERANCE];
    // Most stores find nothing to delete: one read saves the two deletes.
    const others = await db.query(`${otherOrphansSql} LIMIT 1`, params);
    if (others.length === 0) return;
    await db.execute(deleteOtherOrphanModifiersSql, params);
    await db.execute(deleteOtherOrphansSql, params);
  }

  /**
   * Stores one server sale item of the local sale `saleLocalId`, with its modifiers: the
   * product is found by its server id (a NULL link when unknown); quantity and price are
   * read from "quantity_sold" and "price_at_sale" before "quantity" and "price". When the
   * item carries a modifier list ("modifiers", else "sale_item_modifiers"), the list
   * replaces the item's stored modifier rows (an empty list removes them); without one they
   * stay as they are. An item without an id stores nothing.
   */
  static async processPulledSaleItem(
    db: SqlExecutor,
    item: unknown,
    saleLocalId: number,
  ): Promise<number | null> {
    if (!isJsonObject(item)) return null;
    const read = PulledRows.saleItem(item);
    const serverId = read.serverId;
    if (serverId === null) return null;
    const listed = item.modifiers ?? item.sale_item_modifiers;
    const modifiers = Array.isArray(listed) ? listed.filter(isJsonObject) : null;
    const folded = modifiers && modifiers.length <= FOLDED_MODIFIERS ? modifiers.length : 0;
    const [found] = await db.query<Record<string, number | null>>(itemLookupSql[folded] as string, [
      read.productServerId,
      serverId,
      ...(modifiers ?? [])
        .slice(0, folded)
        .map((modifier) => ServerRowConversions.serverIdOf(modifier.product_modifier_id)),
    ]);
    const productLocalId = found?.product_local_id ?? null;
    const { quantity, returnedQuantity, price, costPriceAtSale, unitType } = read;

    const { localId, inserted } = await SaleSyncReconciler._store(
      db,
      [serverId, saleLocalId, productLocalId, quantity, returnedQuantity, unitType, price, costPriceAtSale],
      found?.stored_local_id ?? null,
    );

    if (modifiers === null) return localId;
    // A row inserted just now has no modifier rows yet: local ids are never used twice.
    if (!inserted) await db.execute(deleteItemModifiersSql, [localId]);
    for (const [i, modifier] of modifiers.entries()) {
      const productModifierLocalId =
        i < folded
          ? (found?.[`modifier_${i}`] ?? null)
          : await SaleSyncReconciler._localProductModifierId(db, modifier.product_modifier_id);
      const [, , name, extraPrice, createdAt] = PulledRows.saleItemModifiers.values(modifier);
      await ServerRowConversions.upsertByServerId(db, 'sale_item_modifiers', modifier.id, {
        server_id: ServerRowConversions.serverIdOf(modifier.id),
        sale_item_local_id: localId,
        product_modifier_local_id: productModifierLocalId,
        name: name ?? null,
        extra_price: extraPrice ?? 0,
        created_at: createdAt ?? '',
        sync_status: 0,
      });
    }
    return localId;
  }

  private static async _localProductModifierId(db: SqlExecutor, serverId: unknown): Promise<number | null> {
    const id = ServerRowConversions.serverIdOf(serverId);
    return id === null ? null : firstLocalId(db, productModifierByServerIdSql, [id]);
  }
}

import type { SqlExecutor } from '../../platform/sqlite/sqlite-connection';
import { isJsonObject, type Row } from '../utils/row-readers';
import { ServerRowConversions } from './server-row-conversions';

/** One unconfirmed line of the sale, as the pairing compares it. */
export interface PairedLine {
  localId: number;
  productServerId: number | null;
  quantity: number;
  price: number;
  modifiers: readonly ModifierKey[];
}

interface ModifierKey {
  name: string;
  extraPrice: number;
}

/** Two item prices are one price when they differ by at most this much (as in the reconciliation). */
const PRICE_TOLERANCE = 0.0001;

const orphanLinesSql =
  'SELECT si.local_id, si.quantity, si.price, p.server_id AS product_server_id FROM sale_items si ' +
  'LEFT JOIN products p ON si.product_local_id = p.local_id ' +
  'WHERE si.sale_local_id = ? AND si.server_id IS NULL ORDER BY si.local_id';
const orphanModifiersSql =
  'SELECT sale_item_local_id, name, extra_price FROM sale_item_modifiers WHERE sale_item_local_id IN ' +
  '(SELECT local_id FROM sale_items WHERE sale_local_id = ? AND server_id IS NULL) ' +
  'AND COALESCE(sync_status, 0) != 3 ORDER BY local_id';
const itemByServerIdSql = 'SELECT local_id FROM sale_items WHERE server_id = ? LIMIT 1';
const giveServerIdSql = 'UPDATE sale_items SET server_id = ? WHERE local_id = ? AND server_id IS NULL';

const { serverIdOf, toDouble } = ServerRowConversions;

function keyOf(row: Row): ModifierKey {
  return {
    name: row.name === null || row.name === undefined ? '' : String(row.name),
    extraPrice: toDouble(row.extra_price),
  };
}

/** The same modifiers in any order: equal names, and extra prices within the tolerance. */
function sameModifiers(left: readonly ModifierKey[], right: readonly ModifierKey[]): boolean {
  if (left.length !== right.length) return false;
  const order = (a: ModifierKey, b: ModifierKey) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : a.extraPrice - b.extraPrice;
  const a = [...left].sort(order);
  const b = [...right].sort(order);
  return a.every((key, i) => {
    const other = b[i];
    return (
      other !== undefined &&
      key.name === other.name &&
      Math.abs(key.extraPrice - other.extraPrice) <= PRICE_TOLERANCE
    );
  });
}

/**
 * Tells which of a sale's unconfirmed lines each server item stands for, so that two equal
 * lines of one sale (same product, quantity and price) each keep their own row and modifiers
 * when the server's items come back: the reconciliation alone cannot tell two equal orphans
 * apart and would store each item beside them.
 *
 * Call `assignServerIds` before the items go through `SaleSyncReconciler.processPulledSaleItem`
 * whenever the server's items of a sale arrive while it may still hold unconfirmed lines: the
 * sale push's answer, and a pulled sale that was adopted by its invoice number (its push
 * answer was lost). A line then carries its item's server id and the reconciliation updates
 * it in place.
 */
export class SaleLinePairing {
  /**
   * Pairs the server items (objects) with the sale's lines without a server id and gives
   * each paired line its item's server id. A server id already held by another row is left
   * to the reconciliation.
   */
  static async assignServerIds(
    db: SqlExecutor,
    saleLocalId: number,
    items: readonly unknown[],
  ): Promise<void> {
    const objects = items.filter(isJsonObject);
    if (objects.length === 0) return;
    const lines = await SaleLinePairing.unconfirmedLines(db, saleLocalId);
    if (lines.length === 0) return;
    for (const [index, line] of SaleLinePairing.pair(objects, lines)) {
      const serverId = serverIdOf(objects[index]?.id);
      if (serverId === null) continue;
      const holder = await db.query<{ local_id: number }>(itemByServerIdSql, [serverId]);
      if (holder.length === 0) await db.execute(giveServerIdSql, [serverId, line.localId]);
    }
  }

  /** The sale's lines without a server id, with their products' server ids and their modifiers. */
  static async unconfirmedLines(db: SqlExecutor, saleLocalId: number): Promise<PairedLine[]> {
    const rows = await db.query<Row>(orphanLinesSql, [saleLocalId]);
    if (rows.length === 0) return [];
    const modifiers = await db.query<Row>(orphanModifiersSql, [saleLocalId]);
    return rows.map((row) => ({
      localId: Number(row.local_id),
      productServerId: serverIdOf(row.product_server_id),
      quantity: toDouble(row.quantity),
      price: toDouble(row.price),
      modifiers: modifiers.filter((m) => m.sale_item_local_id === row.local_id).map(keyOf),
    }));
  }

  /**
   * Pairs each server item (by its index) with a line: same product, quantity and price
   * (within the tolerance); among several, the one with the same modifiers (name and extra
   * price); then the first in order. Each line is paired at most once.
   */
  static pair(items: readonly Row[], lines: readonly PairedLine[]): Map<number, PairedLine> {
    const pairs = new Map<number, PairedLine>();
    const free = new Set(lines);
    items.forEach((item, index) => {
      const productId = serverIdOf(item.product_id);
      if (productId === null) return;
      const quantity = toDouble(item.quantity_sold ?? item.quantity);
      const price = toDouble(item.price_at_sale ?? item.price);
      const candidates = [...free].filter(
        (line) =>
          line.productServerId === productId &&
          line.quantity === quantity &&
          Math.abs(line.price - price) <= PRICE_TOLERANCE,
      );
      if (candidates.length === 0) return;
      const listed = item.modifiers ?? item.sale_item_modifiers;
      const keys = Array.isArray(listed) ? listed.filter(isJsonObject).map(keyOf) : null;
      const chosen =
        (keys === null ? undefined : candidates.find((line) => sameModifiers(line.modifiers, keys))) ??
        candidates[0];
      if (!chosen) return;
      pairs.set(index, chosen);
      free.delete(chosen);
    });
    return pairs;
  }
}

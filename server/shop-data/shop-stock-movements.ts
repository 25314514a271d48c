import { WireValues } from '../common/wire-values';
import type { WriteTransaction } from '../common/write-transaction';
import { OwnedRows } from './owned-rows';
import type { ShopReader } from './shop-products';
import { type BookingKind, StockLedger } from './stock-ledger';

/** A stock movement as answers and events carry it. */
export interface MovementObject {
  id: number;
  local_id: number;
  product_id: number;
  movement_type: string;
  quantity_change: number;
  current_balance: number;
  unit_type: string;
  cost_price_at_time: number;
  reference_id: number;
  created_at: string;
}

export interface MovementBatch {
  /** Every movement stored, by the device's local id, in the order sent. */
  synced: { local_id: number; server_id: number }[];
  /** The movements stored by this batch (not the repeats). */
  stored: MovementObject[];
  /** The products whose stock the batch moved. */
  changedProducts: number[];
}

/**
 * The movements that move the stock by their quantity change, with where each sits among
 * the bookings of one moment: those of product writes, and the components a return or void
 * of a composite line puts back.
 */
const bookedKinds: ReadonlyMap<string, BookingKind> = new Map<string, BookingKind>([
  ['initial_stock', 'opening'],
  ['restock_in', 'in'],
  ['restock_in_credit', 'in'],
  ['manual_adjust', 'in'],
  ['component_return_in', 'back'],
]);

const COLUMNS = `id, local_id, product_id, movement_type, quantity_change, current_balance, unit_type,
cost_price_at_time, reference_id, created_at`;
const BY_KEY = `SELECT id FROM inventory_movements
WHERE user_id = ? AND local_id = ? AND created_at = ? AND movement_type = ? AND product_id = ?`;
const INSERT = `INSERT INTO inventory_movements (user_id, local_id, product_id, movement_type, quantity_change,
current_balance, unit_type, cost_price_at_time, reference_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const BY_ID = `SELECT ${COLUMNS} FROM inventory_movements WHERE id = ?`;

/**
 * The shop's stock movements. A movement is identified by its user, the device's local id,
 * its time, its type and its product (never by the device id, which changes at every start
 * of the app): a repeat gets its first server id back and books nothing again. The
 * movements of product writes book their quantity change, and so does
 * "component_return_in": the device puts a returned composite line back into the
 * components its sale took, which the return procedure cannot know (the composite's own
 * stock never moves). "sale_out", "component_sale_out" and "return_in" are the history of
 * what the sale and return procedures booked, and move nothing.
 */
export class ShopStockMovements {
  static readonly schema: readonly string[] = [
    `CREATE TABLE IF NOT EXISTS inventory_movements (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      local_id INTEGER NOT NULL,
      product_id INTEGER NOT NULL,
      movement_type TEXT NOT NULL,
      quantity_change REAL NOT NULL,
      current_balance REAL NOT NULL DEFAULT 0,
      unit_type TEXT NOT NULL DEFAULT 'piece',
      cost_price_at_time REAL NOT NULL DEFAULT 0,
      reference_id INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      UNIQUE (user_id, local_id, created_at, movement_type, product_id)
    )`,
  ];

  static read(reader: ShopReader, id: number): MovementObject | null {
    return reader.get<MovementObject>(BY_ID, id) ?? null;
  }

  /**
   * Stores a batch. An entry naming a product that is not the user's, or one that cannot be
   * read, is left out of `synced` (the device sends it again).
   */
  static store(tx: WriteTransaction, userId: number, entries: readonly unknown[]): MovementBatch {
    const batch: MovementBatch = { synced: [], stored: [], changedProducts: [] };
    const changed = new Set<number>();
    for (const entry of entries) {
      const movement = ShopStockMovements.valuesOf(tx, userId, entry);
      if (movement === null) continue;
      const key = [userId, movement.localId, movement.createdAt, movement.type, movement.productId];
      const existing = tx.get<{ id: number }>(BY_KEY, ...key);
      if (existing) {
        batch.synced.push({ local_id: movement.localId, server_id: existing.id });
        continue;
      }
      const id = Number(
        tx.run(
          INSERT,
          userId,
          movement.localId,
          movement.productId,
          movement.type,
          movement.change,
          movement.balance,
          movement.unitType,
          movement.cost,
          movement.referenceId,
          movement.createdAt,
        ).lastInsertRowid,
      );
      batch.synced.push({ local_id: movement.localId, server_id: id });
      const stored = ShopStockMovements.read(tx, id);
      if (stored) batch.stored.push(stored);
      const kind = bookedKinds.get(movement.type);
      if (
        kind !== undefined &&
        StockLedger.book(tx, {
          userId,
          productId: movement.productId,
          at: movement.createdAt,
          kind,
          change: movement.change,
          source: `movement:${id}`,
        })
      )
        changed.add(movement.productId);
    }
    batch.changedProducts = [...changed];
    return batch;
  }

  private static valuesOf(tx: WriteTransaction, userId: number, entry: unknown) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
    const movement = entry as Record<string, unknown>;
    const productId = OwnedRows.idOf(tx.database, 'products', userId, movement.product_id);
    if (productId === null) return null;
    try {
      return {
        localId: WireValues.localKey(movement.local_id, 'local_id'),
        productId,
        type: WireValues.requiredText(movement.movement_type, 'movement_type', 50),
        change: WireValues.number(movement.quantity_change, 'quantity_change', 0),
        balance: WireValues.number(movement.current_balance, 'current_balance', 0),
        unitType: WireValues.text(movement.unit_type, 'unit_type', 50, 'piece') as string,
        cost: WireValues.number(movement.cost_price_at_time, 'cost_price_at_time', 0),
        referenceId: WireValues.localKey(movement.reference_id ?? 0, 'reference_id'),
        createdAt: WireValues.requiredText(movement.created_at, 'created_at', 64),
      };
    } catch {
      return null;
    }
  }
}

import type { SqliteConnection, SqlRow, SqlValue } from '../../platform/sqlite/sqlite-connection';
import { SqliteError } from '../../platform/sqlite/sqlite-error';
import type { SyncService } from '../services/sync-service';
import { isJsonObject } from '../utils/row-readers';
import { LinkedServerIds, type LinkedTable } from './linked-server-ids';
import { PushRefusals } from './push-refusals';
import { RefusedBatch } from './refused-batch';
import { RequestKeys } from './request-keys';
import { RowClaims } from './row-claims';
import { ServerRowConversions } from './server-row-conversions';

/** What the step uses of its engine. */
type PushEngine = Pick<SyncService, 'api' | 'databaseService'>;

type MovementRow = SqlRow & { local_id: number };

const selectSql =
  'SELECT * FROM inventory_movements WHERE sync_status = 1 AND server_id IS NULL ORDER BY local_id';

/** Which table a movement's reference names, by movement type; other types carry their value unchanged. */
const referenceTables: Readonly<Record<string, LinkedTable>> = {
  sale_out: 'sales',
  component_sale_out: 'sales',
  return_in: 'sales',
  component_return_in: 'sales',
  restock_in_credit: 'suppliers',
};

const markSql =
  'UPDATE inventory_movements SET server_id = ?, sync_status = 0 WHERE local_id = ? AND sync_status = 99';
/** A copy of the movement that a pull stored under its server id before the answer arrived. */
const dropPulledCopySql =
  'DELETE FROM inventory_movements WHERE server_id = ? AND local_id != ? AND sync_status = 0';
const releaseSql = 'UPDATE inventory_movements SET sync_status = 1 WHERE local_id = ? AND sync_status = 99';

const { serverIdOf, toDouble } = ServerRowConversions;

/**
 * The stock-movement push (`SyncService._syncInventoryMovements`): sends the movements
 * created on this device in one batch to "/inventory/movements/sync", each with its
 * product's server id and its reference translated to the linked row's server id. A
 * movement whose product or linked sale or supplier has no server id yet is left at 1
 * (before it is claimed) for a later run. The movements the answer lists as synced get
 * their server ids and 0 in one transaction; every other claimed movement goes back to 1.
 * When the server refuses the batch, the movements it refuses alone are found by halving
 * it and go back to 1, and every other movement still goes. Each post goes under an
 * "Idempotency-Key" of its own movements, so that one whose answer was lost gets that
 * answer again, and two halves never share a key.
 */
export class StockMovementPush {
  private readonly _claims = RowClaims.of('inventory_movements');

  constructor(private readonly _engine: PushEngine) {}

  async run(): Promise<void> {
    const db = await this._engine.databaseService.database;
    const rows = await db.query<MovementRow>(selectSql);
    if (rows.length === 0) return;

    // The lookups and the claims run as one transaction: one write to the file, and a
    // failure leaves no claim behind.
    const { claimed, movements } = await db.transaction(async (tx) => {
      const links = new LinkedServerIds(tx);
      const claimed = new Set<number>();
      const movements: Record<string, unknown>[] = [];
      for (const row of rows) {
        const productId = await links.of('products', row.product_local_id);
        if (productId === null) continue;
        let referenceId: unknown = row.reference_id;
        const table = referenceTables[String(row.movement_type)];
        if (table !== undefined && toDouble(row.reference_id) >= 1) {
          referenceId = await links.of(table, row.reference_id);
          if (referenceId === null) continue;
        }
        if (!(await this._claims.claim(tx, row.local_id, 1))) continue;
        claimed.add(row.local_id);
        movements.push({
          local_id: row.local_id,
          product_id: productId,
          movement_type: row.movement_type,
          quantity_change: row.quantity_change,
          current_balance: row.current_balance,
          unit_type: row.unit_type ?? 'piece',
          cost_price_at_time: row.cost_price_at_time,
          reference_id: referenceId,
          created_at: row.created_at,
        });
      }
      return { claimed, movements };
    });
    if (movements.length === 0) return;

    // A refused batch is split down to the movements the server will not take (see
    // `RefusedBatch`), so the rest still goes.
    const outcome = await RefusedBatch.send(movements, async (part) => {
      const ids = part.map((movement) => movement.local_id as number);
      const idempotencyKey = (await RequestKeys.of(db)).batch('inventory_movements', ids);
      return this._engine.api.post('/inventory/movements/sync', { movements: part }, { idempotencyKey });
    });
    for (const { item, error } of outcome.refused)
      PushRefusals.note('inventory_movements', item.local_id as number, error);
    const marked = new Set<number>();
    try {
      const pairs = new Map<number, number>();
      for (const { answer } of outcome.answered)
        if (isJsonObject(answer) && answer.success === true && Array.isArray(answer.synced))
          for (const [localId, serverId] of StockMovementPush.syncedPairs(answer.synced, claimed))
            if (!pairs.has(localId)) pairs.set(localId, serverId);
      await StockMovementPush.mark(db, pairs);
      for (const [localId] of pairs) marked.add(localId);
    } catch {
      marked.clear();
    }
    const released = [...claimed].filter((localId) => !marked.has(localId)).map((localId) => [localId]);
    if (released.length > 0) await db.batch(releaseSql, released);
  }

  /** The answer's (local id, server id) pairs that name a claimed movement, each local id once. */
  static syncedPairs(synced: readonly unknown[], claimed: ReadonlySet<number>): Map<number, number> {
    const pairs = new Map<number, number>();
    for (const entry of synced) {
      if (!isJsonObject(entry)) continue;
      const localId = serverIdOf(entry.local_id);
      const serverId = serverIdOf(entry.server_id);
      if (localId === null || serverId === null || !claimed.has(localId) || pairs.has(localId)) continue;
      pairs.set(localId, serverId);
    }
    return pairs;
  }

  /**
   * One transaction for the whole answer. When a pull already stored one of these
   * movements under its server id (its answer was lost once), that copy gives way to the
   * device's own row.
   */
  static async mark(db: SqliteConnection, pairs: ReadonlyMap<number, number>): Promise<void> {
    if (pairs.size === 0) return;
    const rows: SqlValue[][] = [...pairs].map(([localId, serverId]) => [serverId, localId]);
    try {
      await db.transaction((tx) => tx.batch(markSql, rows));
    } catch (error) {
      if (!(error instanceof SqliteError && error.isUniqueViolation)) throw error;
      await db.transaction(async (tx) => {
        await tx.batch(dropPulledCopySql, rows);
        await tx.batch(markSql, rows);
      });
    }
  }
}

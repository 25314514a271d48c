import type { SqlExecutor } from '../../platform/sqlite/sqlite-connection';

/** The queued returns and voids of a sale; a payload that is no JSON names no sale. */
const ofSale =
  "action_type = 'return' AND CASE WHEN json_valid(payload) THEN json_extract(payload, '$.local_sale_id') END = ?";
const queuedForSaleSql = `SELECT 1 AS found FROM offline_actions WHERE ${ofSale} LIMIT 1`;
const dropForSaleSql = `DELETE FROM offline_actions WHERE ${ofSale}`;

/**
 * The returns and voids a sale still has in the offline queue: until the replay has posted
 * them, the server's copy of the sale lacks them, so the sale stays changed on the device
 * (its push does not mark it in step) and a pulled copy does not overwrite it.
 */
export class QueuedReturns {
  static async holdSale(db: SqlExecutor, saleLocalId: number): Promise<boolean> {
    return (await db.query(queuedForSaleSql, [saleLocalId])).length > 0;
  }

  /** For a sale that is never sent: its returns and voids have nothing to apply to on the server. */
  static async dropForSale(db: SqlExecutor, saleLocalId: number): Promise<void> {
    await db.execute(dropForSaleSql, [saleLocalId]);
  }
}

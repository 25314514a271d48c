import type { SqlExecutor } from '../../platform/sqlite/sqlite-connection';

/** A queued return or void of the sale; a payload that is no JSON names no sale. */
const queuedForSaleSql =
  "SELECT 1 AS found FROM offline_actions WHERE action_type = 'return' " +
  "AND CASE WHEN json_valid(payload) THEN json_extract(payload, '$.local_sale_id') END = ? LIMIT 1";

/**
 * The returns and voids a sale still has in the offline queue: until the replay has posted
 * them, the server's copy of the sale lacks them, so the sale stays changed on the device
 * (its push does not mark it in step) and a pulled copy does not overwrite it.
 */
export class QueuedReturns {
  static async holdSale(db: SqlExecutor, saleLocalId: number): Promise<boolean> {
    return (await db.query(queuedForSaleSql, [saleLocalId])).length > 0;
  }
}

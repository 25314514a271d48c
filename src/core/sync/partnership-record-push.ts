import type { SqlExecutor, SqliteConnection, SqlRow } from '../../platform/sqlite/sqlite-connection';
import type { ApiService, JsonMap } from '../services/api-service';
import type { DatabaseService } from '../services/database-service';
import { LostCreates } from './lost-creates';
import { PushRefusals } from './push-refusals';
import { PushRules } from './push-rules';
import { type BodyOf, RowClaims } from './row-claims';

// An item without its record row is not read.
const SELECT_ITEMS =
  'SELECT i.*, r.record_date AS record_date FROM partnership_record_items i ' +
  'JOIN partnership_records r ON r.local_id = i.record_local_id ' +
  'WHERE i.sync_status IN (1, 3) ORDER BY i.local_id';
const GOOD_SERVER_ID = 'SELECT server_id FROM partner_goods WHERE local_id = ?';
const RECORD_DATE = 'SELECT record_date FROM partnership_records WHERE local_id = ?';
const STORE_ITEM_ID = 'UPDATE partnership_record_items SET server_id = ? WHERE local_id = ?';
const STORE_RECORD_ID = 'UPDATE partnership_records SET server_id = ?, sync_status = 0 WHERE local_id = ?';
const ITEM_EXISTS = 'SELECT local_id FROM partnership_record_items WHERE local_id = ?';
const ITEMS = 'partnership_record_items';

const RECORD_PATH = '/partnership/record';
const ITEM_PATH = '/partnership/record-item';

type ItemRow = SqlRow & { local_id: number; server_id: unknown; sync_status: unknown; record_date: unknown };

async function goodServerId(db: SqlExecutor, goodLocalId: unknown): Promise<number | null> {
  if (goodLocalId === null || goodLocalId === undefined) return null;
  const rows = await db.query<{ server_id: unknown }>(GOOD_SERVER_ID, [goodLocalId as number]);
  return PushRules.positiveServerId(rows[0]?.server_id);
}

function bodyOf(item: SqlRow, recordDate: unknown, goodId: number | null): JsonMap {
  return {
    record_date: recordDate,
    good_id: goodId,
    quantity: item.quantity,
    selling_price: item.selling_price,
    cost_price_at_sale: item.cost_price_at_sale,
  };
}

/** The body an item would be sent with now, read from its current row, record and good. */
const rebuild: BodyOf = async (item, db) => {
  const record = await db.query<{ record_date: unknown }>(RECORD_DATE, [item.record_local_id as number]);
  return bodyOf(item, record[0]?.record_date, await goodServerId(db, item.good_local_id));
};

/**
 * The items of the partnership ledger. A new item is created through its day's date (the
 * server finds or creates that day's record and answers both ids); a deleted one is deleted
 * by its own server id. Records are never sent by themselves: a record gets its server id,
 * and 0, through the first of its items that is sent.
 *
 * For each item at 1 or 3 (read with its record's date), claimed from that status:
 * - 1 with its good on the server: POST; the answer must carry a positive `id` and
 *   `item_id` (anything else is a failed request). The item's id is stored first, in its
 *   own write, then the record's id and 0, then the item is marked 0;
 * - 1 that already has a server id (its answer arrived but the marking failed): marked 0
 *   with no second POST;
 * - 1 whose good has no server id yet: back to 1, nothing sent;
 * - 3 with a server id: DELETE (404 counts as done) and the row goes, whatever its good;
 *   3 without one: back to 3.
 * A failure of the item gives its previous status back; a failed claim or restore ends the step.
 */
export class PartnershipRecordPush {
  constructor(
    private readonly databaseService: DatabaseService,
    private readonly api: ApiService,
  ) {}

  async run(): Promise<void> {
    const db = await this.databaseService.database;
    const claims = RowClaims.of(ITEMS);
    const items = await db.query<ItemRow>(SELECT_ITEMS);
    await this._settleOrphans(db);
    for (const item of items) {
      const previous = Number(item.sync_status);
      if (!(await claims.claim(db, item.local_id, previous))) continue;
      try {
        await this._send(db, claims, item, previous);
      } catch (error) {
        PushRefusals.note(ITEMS, item.local_id, error);
        await claims.restore(db, item.local_id, previous);
      }
    }
  }

  /** Items whose create answer was lost and which were deleted on the device since: deleted on the server. */
  private async _settleOrphans(db: SqliteConnection): Promise<void> {
    await LostCreates.of(db).settleOrphans(
      ITEMS,
      async (localId) => (await db.query(ITEM_EXISTS, [localId])).length > 0,
      async (body) => {
        const answer = PushRules.answerObject(await this.api.post(RECORD_PATH, body), `POST ${RECORD_PATH}`);
        const itemId = PushRules.positiveServerId(answer.item_id);
        if (itemId === null) throw new Error(`The answer to POST ${RECORD_PATH} lacks its ids`);
        return itemId;
      },
      async (itemId) => {
        await this.api.delete(`${ITEM_PATH}/${itemId}`);
      },
    );
  }

  private async _send(
    db: SqliteConnection,
    claims: RowClaims,
    item: ItemRow,
    previous: number,
  ): Promise<void> {
    const key = item.local_id;
    const serverId = PushRules.positiveServerId(item.server_id);
    const lost = LostCreates.of(db);
    if (serverId !== null) lost.forget(ITEMS, key);
    if (PushRules.isUnusableStoredId(item.server_id)) {
      await claims.restore(db, key, previous);
      return;
    }

    if (previous === 3) {
      if (serverId === null) {
        await claims.restore(db, key, previous);
        return;
      }
      await this.api.delete(`${ITEM_PATH}/${serverId}`);
      await claims.remove(db, key);
      return;
    }

    const goodId = await goodServerId(db, item.good_local_id);
    const body = bodyOf(item, item.record_date, goodId);
    if (serverId !== null) {
      await claims.settle(db, key, body, rebuild);
      return;
    }
    if (goodId === null) {
      await claims.restore(db, key, previous);
      return;
    }

    // A create whose answer was lost goes again as it went first, so that the server's ledger knows it.
    const sent = lost.bodyOf(ITEMS, key) ?? body;
    let posted: unknown;
    try {
      posted = await this.api.post(RECORD_PATH, sent);
    } catch (error) {
      if (LostCreates.mayHaveArrived(error)) lost.remember(ITEMS, key, sent);
      throw error;
    }
    lost.forget(ITEMS, key);
    const answer = PushRules.answerObject(posted, `POST ${RECORD_PATH}`);
    const recordId = PushRules.positiveServerId(answer.id);
    const itemId = PushRules.positiveServerId(answer.item_id);
    // Without both ids the item could never be deleted on the server: a failed request.
    if (recordId === null || itemId === null)
      throw new Error(`The answer to POST ${RECORD_PATH} lacks its ids`);
    await db.execute(STORE_ITEM_ID, [itemId, key]);
    await db.execute(STORE_RECORD_ID, [recordId, item.record_local_id as number]);
    await claims.settle(db, key, sent, rebuild, itemId);
  }
}

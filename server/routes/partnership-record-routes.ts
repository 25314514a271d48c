/*
 * Adds and removes the items of a per-day ledger. A create checks its fields first, then in one
 * transaction confirms the good, finds or inserts the day's record and inserts the item, noting a
 * change for each row it wrote. A delete removes one item and leaves its record in place. The
 * statements all carry the user id, so a row of another user behaves like a missing one.
 */
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../common/http-error';
import { localTimeText } from '../common/local-time-text';
import { RequestValues } from '../common/request-values';
import { WireValues } from '../common/wire-values';
import { recordChange } from '../common/write-transaction';
import type { RouteFamily } from '../route-family';

/**
 * Checks the shape and not the calendar. "2024-1-5" fails for its missing zeros, which matters
 * because days are matched as text and two spellings would make two records.
 */
const RECORD_DATE = /^\d{4}-\d{2}-\d{2}$/;

const GOOD = 'SELECT id FROM partner_goods WHERE id = ? AND user_id = ?';
/**
 * Finds at most one row, since the table is unique on user and date.
 */
const RECORD_OF_DAY = 'SELECT id FROM partnership_records WHERE user_id = ? AND record_date = ?';
const INSERT_RECORD = 'INSERT INTO partnership_records (user_id, record_date, created_at) VALUES (?, ?, ?)';
const INSERT_ITEM = `INSERT INTO partnership_record_items
(user_id, record_id, good_id, quantity, selling_price, cost_price_at_sale, created_at)
VALUES (?, ?, ?, ?, ?, ?, ?)`;
const DELETE_ITEM = 'DELETE FROM partnership_record_items WHERE id = ? AND user_id = ?';

function itemNotFound(request: FastifyRequest): HttpError {
  return HttpError.notFound(RequestValues.say(request, 'The entry was not found', 'القيد غير موجود'));
}

/**
 * The partnership ledger: one record per user and day, each with its items. An item is
 * created through its day's date (the record is found or created) and deleted by its id.
 * No realtime event: other devices receive these rows by delta.
 */
export const partnershipRecordRoutes: RouteFamily = {
  name: 'partnership-records',
  schema: [
    `CREATE TABLE IF NOT EXISTS partnership_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      record_date TEXT NOT NULL,
      created_at TEXT NOT NULL,
      UNIQUE (user_id, record_date)
    )`,
    `CREATE TABLE IF NOT EXISTS partnership_record_items (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      record_id INTEGER NOT NULL,
      good_id INTEGER NOT NULL,
      quantity REAL NOT NULL DEFAULT 0,
      selling_price REAL NOT NULL DEFAULT 0,
      cost_price_at_sale REAL NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS ix_partnership_record_items_record ON partnership_record_items (record_id)',
  ],

  register(api, context) {
    api.post('/partnership/record', async (request) => {
      const body = RequestValues.object(request);
      const userId = request.userId;
      const recordDate = WireValues.requiredText(body.record_date, 'record_date', 10);
      if (!RECORD_DATE.test(recordDate)) throw HttpError.invalid('"record_date" must be a date "yyyy-MM-dd"');
      // An absent number becomes 0, the same value as the column default.
      const quantity = WireValues.number(body.quantity, 'quantity', 0);
      const sellingPrice = WireValues.number(body.selling_price, 'selling_price', 0);
      const cost = WireValues.number(body.cost_price_at_sale, 'cost_price_at_sale', 0);
      return context.write(request, (tx) => {
        // Runs before the inserts, so a bad good never creates an empty record for the day. An
        // unparsable id, an unknown id and another user's good get the same message.
        const goodId = WireValues.positiveId(body.good_id);
        if (goodId === null || !tx.get(GOOD, goodId, userId))
          throw HttpError.invalid(
            RequestValues.say(request, '"good_id" must name one of your goods', 'البضاعة غير موجودة'),
          );
        const now = localTimeText(context.now());
        // Stays undefined when the day has no record yet, which selects the insert below.
        let recordId = tx.get<{ id: number }>(RECORD_OF_DAY, userId, recordDate)?.id;
        if (recordId === undefined) {
          // SQLite drivers may report the row id as a bigint, which JSON cannot carry, so it is
          // converted to a number.
          recordId = Number(tx.run(INSERT_RECORD, userId, recordDate, now).lastInsertRowid);
          // Noted only for a new record. A second item on the same day changes no record row, so
          // it adds just its own change.
          recordChange(tx, { userId, entity: 'partnership_records', key: recordId, op: 'upsert' });
        }
        // The cost is stored on the item as sent and is not looked up from the good, so later
        // edits to the good leave past items as they were.
        const itemId = Number(
          tx.run(INSERT_ITEM, userId, recordId, goodId, quantity, sellingPrice, cost, now).lastInsertRowid,
        );
        recordChange(tx, { userId, entity: 'partnership_record_items', key: itemId, op: 'upsert' });
        // Two creates on one day answer the same "id", the record's, with different "item_id"
        // values.
        return { id: recordId, item_id: itemId };
      });
    });

    api.delete('/partnership/record-item/:sid', async (request, reply) => {
      const id = WireValues.positiveId((request.params as { sid?: unknown }).sid);
      if (id === null) throw itemNotFound(request);
      const userId = request.userId;
      context.write(request, (tx) => {
        // The id is the primary key, so the count is 1 or 0; 0 means that the item is absent or
        // belongs to another user.
        if (tx.run(DELETE_ITEM, id, userId).changes !== 1) throw itemNotFound(request);
        // Just the item is noted: the day's record stays, even when this was its last item.
        recordChange(tx, { userId, entity: 'partnership_record_items', key: id, op: 'delete' });
      });
      return reply.code(204).send();
    });
  },
};

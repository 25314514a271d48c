/*
 * Stores a device's cash batch in one write, logs what changed for later deltas, and announces new
 * transactions to the shop's channel. Storing comes first because its result names the rows and
 * currencies to log and publish.
 */
import { RequestValues } from '../common/request-values';
import { WireValues } from '../common/wire-values';
import { publishAfterCommit, recordChange } from '../common/write-transaction';
import type { RouteFamily } from '../route-family';
import { ShopCash } from '../shop-data/shop-cash';

/** A device's drawers and new cash transactions. */
export const cashRoutes: RouteFamily = {
  name: 'cash',
  schema: ShopCash.schema,

  register(api, context) {
    api.post('/cash/sync', async (request) => {
      const body = RequestValues.object(request);
      const drawers = WireValues.list(body.drawers, 'drawers');
      const transactions = WireValues.list(body.transactions, 'transactions');
      const userId = request.userId;
      context.write(request, (tx) => {
        // The posted drawers are passed along, but the balances sent out are read back below,
        // after the new transactions are stored.
        const batch = ShopCash.store(tx, userId, drawers, transactions);
        for (const cash of batch.stored)
          recordChange(tx, { userId, entity: 'cash_transactions', key: cash.id, op: 'upsert' });
        for (const currency of batch.changedCurrencies)
          recordChange(tx, { userId, entity: 'cash_drawers', key: currency, op: 'upsert' });
        // A repeated batch stores no new row and so publishes nothing; the event itself waits for
        // the commit.
        if (batch.stored.length > 0)
          publishAfterCommit(tx, {
            userId,
            updateType: 'cash_synced',
            payload: { drawers: ShopCash.drawers(tx, userId), transactions: batch.stored },
          });
      });
      return { success: true };
    });
  },
};

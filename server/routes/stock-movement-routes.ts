/*
 * Stores a device's batch of stock movements in one write and answers which server id each local
 * id received. The store step decides what is new and which products it touched; the handler turns
 * that into change records and events.
 */
import { RequestValues } from '../common/request-values';
import { WireValues } from '../common/wire-values';
import { publishAfterCommit, recordChange } from '../common/write-transaction';
import type { RouteFamily } from '../route-family';
import { ShopProducts } from '../shop-data/shop-products';
import { ShopStockMovements } from '../shop-data/shop-stock-movements';

/** The batch of stock movements a device created. */
export const stockMovementRoutes: RouteFamily = {
  name: 'inventory-movements',
  schema: ShopStockMovements.schema,

  register(api, context) {
    api.post('/inventory/movements/sync', async (request) => {
      const entries = WireValues.list(RequestValues.object(request).movements, 'movements');
      const userId = request.userId;
      const synced = context.write(request, (tx) => {
        const batch = ShopStockMovements.store(tx, userId, entries);
        for (const movement of batch.stored)
          recordChange(tx, { userId, entity: 'inventory_movements', key: movement.id, op: 'upsert' });
        // A batch that stored nothing, such as a pure repeat, sends no empty event.
        if (batch.stored.length > 0)
          publishAfterCommit(tx, { userId, updateType: 'inventory_synced', payload: batch.stored });
        // Runs after the whole batch is stored, so the product read for the event already carries
        // its final stock.
        for (const productId of batch.changedProducts) {
          recordChange(tx, { userId, entity: 'products', key: productId, op: 'upsert' });
          publishAfterCommit(tx, {
            userId,
            updateType: 'product_updated',
            payload: ShopProducts.read(tx, userId, productId),
          });
        }
        return batch.synced;
      });
      return { success: true, synced };
    });
  },
};

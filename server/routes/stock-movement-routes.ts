import { RequestValues } from '../request-values';
import type { RouteFamily } from '../route-family';
import { ShopProducts } from '../shop-products';
import { ShopStockMovements } from '../shop-stock-movements';
import { WireValues } from '../wire-values';
import { publishAfterCommit, recordChange } from '../write-transaction';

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
        if (batch.stored.length > 0)
          publishAfterCommit(tx, { userId, updateType: 'inventory_synced', payload: batch.stored });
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

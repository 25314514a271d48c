import { localTimeText } from '../common/local-time-text';
import { RequestValues } from '../common/request-values';
import { publishAfterCommit, recordChange } from '../common/write-transaction';
import type { RouteFamily } from '../route-family';
import { ShopProducts } from '../shop-data/shop-products';
import { ShopSales } from '../shop-data/shop-sales';

/**
 * The sale procedure: stores a sale with its lines and their modifiers, books its stock,
 * and answers the stored sale. A repeat (same invoice number and creation time) answers
 * the same sale with the same ids.
 */
export const saleRoutes: RouteFamily = {
  name: 'sales',
  schema: ShopSales.schema,

  register(api, context) {
    api.post('/rpc/create_sale_and_update_inventory', async (request) => {
      const body = RequestValues.object(request);
      const userId = request.userId;
      return context.write(request, (tx) => {
        const values = ShopSales.fromBody(tx, userId, body);
        const recorded = ShopSales.record(tx, userId, values, localTimeText(context.now()));
        const sale = ShopSales.read(tx, userId, recorded.saleId);
        recordChange(tx, { userId, entity: 'sales', key: recorded.saleId, op: 'upsert' });
        publishAfterCommit(tx, { userId, updateType: 'sale_created', payload: sale });
        for (const productId of recorded.changedProducts) {
          recordChange(tx, { userId, entity: 'products', key: productId, op: 'upsert' });
          publishAfterCommit(tx, {
            userId,
            updateType: 'product_updated',
            payload: ShopProducts.read(tx, userId, productId),
          });
        }
        return sale;
      });
    });
  },
};

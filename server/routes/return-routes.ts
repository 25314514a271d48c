import { HttpError } from '../common/http-error';
import { localTimeText } from '../common/local-time-text';
import { RequestValues } from '../common/request-values';
import { publishAfterCommit, recordChange } from '../common/write-transaction';
import type { RouteFamily } from '../route-family';
import { ShopProducts } from '../shop-data/shop-products';
import { ShopReturns } from '../shop-data/shop-returns';
import { ShopSales } from '../shop-data/shop-sales';

/**
 * The return procedure the devices replay their queued returns and voids to. A replay that
 * carries the "Idempotency-Key" of an earlier one gets that one's answer and applies nothing
 * (the ledger of the REST app); two equal returns under two keys both apply.
 */
export const returnRoutes: RouteFamily = {
  name: 'returns',
  schema: [],

  register(api, context) {
    api.post(ShopReturns.path, async (request) => {
      const values = ShopReturns.fromBody(RequestValues.object(request));
      const userId = request.userId;
      const notFound = () =>
        HttpError.invalid(
          RequestValues.say(request, 'The sale or its line was not found', 'الفاتورة أو البند غير موجود'),
        );
      context.write(request, (tx) => {
        const applied = ShopReturns.apply(tx, userId, values, localTimeText(context.now()), notFound);
        if (!applied.changed) return;
        recordChange(tx, { userId, entity: 'sales', key: applied.saleId, op: 'upsert' });
        publishAfterCommit(tx, {
          userId,
          updateType: 'sale_returned',
          payload: ShopSales.read(tx, userId, applied.saleId),
        });
        for (const productId of applied.changedProducts) {
          recordChange(tx, { userId, entity: 'products', key: productId, op: 'upsert' });
          publishAfterCommit(tx, {
            userId,
            updateType: 'product_updated',
            payload: ShopProducts.read(tx, userId, productId),
          });
        }
      });
      return { success: true };
    });
  },
};

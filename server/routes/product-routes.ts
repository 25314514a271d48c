/*
 * Registers the create, replace and delete endpoints for products. Each handler parses its input
 * first and then does all its work in one `context.write` callback: change the row, record the
 * change, and queue an event for after the commit. Create and replace read the product back before
 * recording, and that stored form serves as both the answer and the event payload.
 */
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../common/http-error';
import { localTimeText } from '../common/local-time-text';
import { RequestValues } from '../common/request-values';
import { WireValues } from '../common/wire-values';
import { publishAfterCommit, recordChange } from '../common/write-transaction';
import type { RouteFamily } from '../route-family';
import { ShopProducts } from '../shop-data/shop-products';
import { StockLedger } from '../shop-data/stock-ledger';

/**
 * Returns the error without throwing it; callers write `throw` themselves, which lets TypeScript
 * narrow types after the check.
 */
function notFound(request: FastifyRequest): HttpError {
  return HttpError.notFound(RequestValues.say(request, 'The product was not found', 'المنتج غير موجود'));
}

/**
 * A malformed id gets the same 404 as an unknown one, before any write starts.
 */
function productIdOf(request: FastifyRequest): number {
  const id = WireValues.positiveId((request.params as { sid?: unknown }).sid);
  if (id === null) throw notFound(request);
  return id;
}

/** Products with their recipes and modifiers: create, replace and delete. */
export const productRoutes: RouteFamily = {
  name: 'products',
  schema: [...ShopProducts.schema, ...StockLedger.schema],

  register(api, context) {
    api.post('/products', async (request, reply) => {
      // Parsed outside the write, so a refused body never reaches the database.
      const values = ShopProducts.fromBody(RequestValues.object(request), { create: true });
      const userId = request.userId;
      const product = context.write(request, (tx) => {
        const id = ShopProducts.create(tx, userId, values, localTimeText(context.now()));
        // Read back because the posted values lack the generated ids and may hold links that were
        // stored as null.
        const stored = ShopProducts.read(tx, userId, id);
        recordChange(tx, { userId, entity: 'products', key: id, op: 'upsert' });
        publishAfterCommit(tx, { userId, updateType: 'product_created', payload: stored });
        return stored;
      });
      return reply.code(201).send(product);
    });

    api.put('/products/:sid', async (request) => {
      const id = productIdOf(request);
      const values = ShopProducts.fromBody(RequestValues.object(request), { create: false });
      const userId = request.userId;
      return context.write(request, (tx) => {
        // Throwing inside the callback skips the change record and the event, so a missing or
        // foreign product leaves no trace.
        if (!ShopProducts.update(tx, userId, id, values, localTimeText(context.now())))
          throw notFound(request);
        const stored = ShopProducts.read(tx, userId, id);
        recordChange(tx, { userId, entity: 'products', key: id, op: 'upsert' });
        publishAfterCommit(tx, { userId, updateType: 'product_updated', payload: stored });
        return stored;
      });
    });

    api.delete('/products/:sid', async (request, reply) => {
      const id = productIdOf(request);
      const userId = request.userId;
      context.write(request, (tx) => {
        if (!ShopProducts.delete(tx, userId, id)) throw notFound(request);
        recordChange(tx, { userId, entity: 'products', key: id, op: 'delete' });
        // The row is gone by now, so the id is all the payload can carry.
        publishAfterCommit(tx, { userId, updateType: 'product_deleted', payload: { id } });
      });
      return reply.code(204).send();
    });
  },
};

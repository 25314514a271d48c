import type { FastifyRequest } from 'fastify';
import { HttpError } from '../common/http-error';
import type { RouteFamily } from '../route-family';
import { type ReadEntity, ShopReads } from '../shop-data/shop-reads';

const WHOLE = /^\d{1,9}$/;
const MAX_PER_PAGE = 1000;
const DEFAULT_PER_PAGE = 500;

/** A whole number from the query; `fallback` when the key is absent; a 422 for anything else. */
function queryNumber(request: FastifyRequest, key: string, fallback: number): number {
  const value = (request.query as Record<string, unknown> | undefined)?.[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !WHOLE.test(value))
    throw HttpError.invalid(`"${key}" must be a whole number`);
  return Number(value);
}

/** "per_page" from 1 to 1000 and "page" from 1, or a 422. */
function paging(request: FastifyRequest): { perPage: number; page: number } {
  const perPage = queryNumber(request, 'per_page', DEFAULT_PER_PAGE);
  const page = queryNumber(request, 'page', 1);
  if (perPage < 1 || perPage > MAX_PER_PAGE)
    throw HttpError.invalid(`"per_page" must be from 1 to ${MAX_PER_PAGE}`);
  if (page < 1) throw HttpError.invalid('"page" must be 1 or more');
  return { perPage, page };
}

/** Endpoints answering every row of the user as a bare list. */
const lists: readonly [path: string, entity: ReadEntity][] = [
  ['/employees', 'employees'],
  ['/customers', 'customers'],
  ['/suppliers', 'suppliers'],
  ['/expense_categories', 'expense_categories'],
  ['/product_categories', 'product_categories'],
  ['/customer_payments', 'customer_payments'],
  ['/supplier_payments', 'supplier_payments'],
];

/** Endpoints answering one page of the user's rows: {data, last_page}. */
const paged: readonly [path: string, entity: ReadEntity][] = [
  ['/products', 'products'],
  ['/expenses', 'expenses'],
  ['/owner_withdrawals', 'withdrawals'],
  ['/inventory/movements', 'inventory_movements'],
  ['/sales', 'sales'],
];

/**
 * The reads of the full pull: bare lists of the small entities, pages of the large ones
 * ("?sync=1&per_page=N&page=k", ordered by id), the partnership ledger and the cash book
 * with its drawers. Every read is the token's user's rows only. The drawers' balances are
 * those the stored transactions give, never a figure a device posted.
 */
export const pullRoutes: RouteFamily = {
  name: 'pulls',
  // Pages and counts of the large tables walk the user's ids.
  schema: [
    'CREATE INDEX IF NOT EXISTS ix_sales_user ON sales (user_id, id)',
    'CREATE INDEX IF NOT EXISTS ix_inventory_movements_user ON inventory_movements (user_id, id)',
    'CREATE INDEX IF NOT EXISTS ix_cash_transactions_user ON cash_transactions (user_id, id)',
    'CREATE INDEX IF NOT EXISTS ix_sale_items_user ON sale_items (user_id, id)',
  ],

  register(api, context) {
    const database = context.database;
    for (const [path, entity] of lists)
      api.get(path, async (request) => ShopReads.all(database, entity, request.userId));
    for (const [path, entity] of paged)
      api.get(path, async (request) => {
        const { perPage, page } = paging(request);
        return ShopReads.page(database, entity, request.userId, perPage, page);
      });
    api.get('/partnership/pull', async (request) => ShopReads.partnership(database, request.userId));
    api.get('/cash/drawers', async (request) => ShopReads.cash(database, request.userId));
  },
};

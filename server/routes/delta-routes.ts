import { ShopProfiles } from '../accounts/shop-profiles';
import type { RouteFamily } from '../route-family';
import { type ReadEntity, type ReadRow, ShopReads } from '../shop-data/shop-reads';

/** How a change-log entity reaches the delta: the rows' read and payload key, and its name among the deletions. */
interface DeltaEntity {
  readonly read?: ReadEntity;
  readonly deletedAs?: string;
}

/**
 * The change-log entities the delta carries. Partnership rows travel only as deletions
 * (the app's delta writes none); withdrawals are deleted under "owner_withdrawals".
 */
const deltaEntities: Readonly<Record<string, DeltaEntity>> = {
  product_categories: { read: 'product_categories', deletedAs: 'product_categories' },
  expense_categories: { read: 'expense_categories', deletedAs: 'expense_categories' },
  employees: { read: 'employees', deletedAs: 'employees' },
  customers: { read: 'customers', deletedAs: 'customers' },
  suppliers: { read: 'suppliers', deletedAs: 'suppliers' },
  products: { read: 'products', deletedAs: 'products' },
  expenses: { read: 'expenses', deletedAs: 'expenses' },
  withdrawals: { read: 'withdrawals', deletedAs: 'owner_withdrawals' },
  sales: { read: 'sales', deletedAs: 'sales' },
  customer_payments: { read: 'customer_payments', deletedAs: 'customer_payments' },
  supplier_payments: { read: 'supplier_payments', deletedAs: 'supplier_payments' },
  inventory_movements: { read: 'inventory_movements', deletedAs: 'inventory_movements' },
  cash_transactions: { read: 'cash_transactions' },
  partners: { deletedAs: 'partners' },
  partner_goods: { deletedAs: 'partner_goods' },
  partnership_records: { deletedAs: 'partnership_records' },
  partnership_record_items: { deletedAs: 'partnership_record_items' },
};

/**
 * GET "/sync/delta?since=T": every change of the token's user stamped at or after `since`
 * (an ISO-8601 instant; anything else is a 422). The server time is read before the
 * changes are collected, and no later change gets a stamp at or before it, so passing it
 * back as the next `since` loses and repeats nothing. Each changed row appears once, in
 * its current state and in server-id order; a row whose latest change is its deletion
 * appears only under `deleted_records`. The requesting device's own changes are included.
 */
export const deltaRoutes: RouteFamily = {
  name: 'delta',
  schema: [],

  register(api, context) {
    api.get('/sync/delta', async (request) => {
      const since = (request.query as Record<string, unknown> | undefined)?.since;
      const userId = request.userId;
      // A missing or repeated `since` fails the parse like a malformed one: a 422.
      const { serverTime, changes } = context.changeLog.since(userId, since as string);

      const deleted: Record<string, number[]> = {};
      const changed = new Map<ReadEntity, number[]>();
      const currencies: string[] = [];
      let profileChanged = false;
      for (const change of changes) {
        if (change.entity === 'profile') {
          profileChanged = true;
          continue;
        }
        if (change.entity === 'cash_drawers') {
          currencies.push(change.key);
          continue;
        }
        const entity = deltaEntities[change.entity];
        const id = Number(change.key);
        if (!entity || !Number.isSafeInteger(id)) continue;
        if (change.op === 'delete') {
          if (entity.deletedAs) {
            deleted[entity.deletedAs] ??= [];
            deleted[entity.deletedAs]?.push(id);
          }
        } else if (entity.read) {
          const ids = changed.get(entity.read);
          if (ids) ids.push(id);
          else changed.set(entity.read, [id]);
        }
      }

      const data: Record<string, unknown> = {};
      for (const ids of Object.values(deleted)) ids.sort((a, b) => a - b);
      data.deleted_records = deleted;
      for (const [entity, ids] of changed) {
        const rows: ReadRow[] = ShopReads.byIds(context.database, entity, userId, ids);
        if (rows.length > 0) data[entity] = rows;
      }
      if (currencies.length > 0) data.cash_drawers = ShopReads.drawers(context.database, userId, currencies);
      if (profileChanged) data.profile = ShopProfiles.readFrom(context.database, userId);
      return { success: true, server_time: serverTime, data };
    });
  },
};

import { vi } from 'vitest';
import type { StandInServer } from '../../server/stand-in-server';
import type { AppContext } from '../core/services/app-context';
import { SyncService } from '../core/services/sync-service';
import { SyncServiceAdapter } from '../core/services/sync-service-adapter';
import { CashPush } from '../core/sync/cash-push';
import { ProductPush } from '../core/sync/product-push';
import { SalePush } from '../core/sync/sale-push';
import { StockMovementPush } from '../core/sync/stock-movement-push';
import type { SqlExecutor } from '../platform/sqlite/sqlite-connection';
import { SessionCubit } from '../presentation/cubits/session/session-cubit';

export const salePath = '/rpc/create_sale_and_update_inventory';
export const movementPath = '/inventory/movements/sync';
export const cashPath = '/cash/sync';

/** The JSON bodies of the requests the stand-in received for `method` and `path` (a prefix with "*"). */
export function bodiesOf(server: StandInServer, method: string, path: string): Record<string, unknown>[] {
  const prefix = path.endsWith('*') ? path.slice(0, -1) : null;
  return server.test.requests
    .filter((r) => r.method === method && (prefix === null ? r.path === path : r.path.startsWith(prefix)))
    .map((r) => (r.body === null ? {} : (JSON.parse(r.body) as Record<string, unknown>)));
}

/** How many requests of `method` to `path` the stand-in received. */
export function countOf(server: StandInServer, method: string, path: string): number {
  return bodiesOf(server, method, path).length;
}

/** The four steps of this push in the order of a background push run. */
export async function pushAllFour(engine: SyncService): Promise<void> {
  await new ProductPush(engine).run();
  await new StockMovementPush(engine).run();
  await new SalePush(engine).run();
  await new CashPush(engine).run();
}

/** Rows left claimed (99) in the tables these steps claim from. */
export async function claimedRows(db: SqlExecutor): Promise<number> {
  let count = 0;
  for (const table of ['products', 'sales', 'inventory_movements', 'cash_transactions'] as const) {
    const rows = await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE sync_status = 99`);
    count += Number(rows[0]?.n ?? 0);
  }
  return count;
}

/** A value of the stand-in's database. */
export function serverValue<T>(server: StandInServer, sql: string, ...params: unknown[]): T {
  return server.test.db
    .prepare(sql)
    .pluck()
    .get(...params) as T;
}

/** A manager's session over `context` and a real push port, whose runs `pushed` waits for. */
export async function managerWithPush(context: AppContext) {
  const session = new SessionCubit({ context });
  await session.setManagerRole();
  const port = new SyncServiceAdapter(new SyncService({ context }));
  const push = vi.spyOn(port, 'syncSilently');
  const pushed = async () => {
    for (const result of push.mock.results) await result.value;
  };
  return { session, port, push, pushed };
}

import { ApiService } from '../src/core/services/api-service';
import type { AppContext } from '../src/core/services/app-context';
import { SyncService } from '../src/core/services/sync-service';
import { Product } from '../src/data/models/product';
import { ProductRepository } from '../src/data/repositories/products/product-repository';
import { SalesRepository } from '../src/data/repositories/sales/sales-repository';
import type { SqliteConnection } from '../src/platform/sqlite/sqlite-connection';
import { median, timed } from './bench-support';
import { benchCart } from './sales-workload';

/**
 * The full pull of the stand-in's bulk seed and the heavy reads and writes on the shop it
 * leaves, measured the same way on any driver (no Node or browser APIs here, so that the
 * Node bench and the browser test page share it).
 */

export interface PullFigures {
  totalMs: number;
  /** Time spent in the REST client's GETs (requests and decoding). */
  fetchMs: number;
  /** Time spent in the pull's step transactions. */
  writeMs: number;
  longestTransactionMs: number;
  saleItems: number;
}

export interface ShopReadFigures {
  /** Median of the 10-line cart's `createSale`. */
  createSale: number;
  /** Median of page 0 of 20 of the catalogue by name. */
  cataloguePage: number;
  /** Median of page 0 of 20 of the catalogue searching `searchText`. */
  search: number;
  searchRows: number;
}

export interface ShopReadOptions {
  sales: number;
  reads: number;
}

export const nodeShopReads: ShopReadOptions = { sales: 100, reads: 15 };
export const browserShopReads: ShopReadOptions = { sales: 40, reads: 9 };

/** Matches "Product 777", "Product 7770" … and "Product 77700" …: 111 products of the seed. */
export const searchText = 'Product 777';

/** A REST client whose GETs are timed. */
class TimedApi extends ApiService {
  fetchMs = 0;
  override async get(path: string): Promise<unknown> {
    const started = performance.now();
    try {
      return await super.get(path);
    } finally {
      this.fetchMs += performance.now() - started;
    }
  }
}

/** Times every transaction of a connection (the pull's step transactions). */
export function timeTransactions(db: SqliteConnection): { total: number; longest: number } {
  const times = { total: 0, longest: 0 };
  const original = db.transaction.bind(db);
  db.transaction = async (work) => {
    const started = performance.now();
    try {
      return await original(work);
    } finally {
      const took = performance.now() - started;
      times.total += took;
      times.longest = Math.max(times.longest, took);
    }
  };
  return times;
}

/** `forcePullAll` of the shop of `token` into the (empty) database of `context`, timed. */
export async function measureFullPull(context: AppContext, token: string): Promise<PullFigures> {
  let api: TimedApi | null = null;
  const engine = new SyncService({
    context,
    createApi: (c) => {
      api = new TimedApi({ context: c, timeoutMs: 120_000 });
      return api;
    },
  });
  await engine.api.saveToken(token);
  const db = await context.databaseService.database;
  const writes = timeTransactions(db);
  const totalMs = await timed(() => engine.forcePullAll());
  const saleItems = (await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM sale_items'))[0]?.n ?? 0;
  return {
    totalMs,
    fetchMs: (api as TimedApi | null)?.fetchMs ?? 0,
    writeMs: writes.total,
    longestTransactionMs: writes.longest,
    saleItems,
  };
}

const cartStandardSql = `SELECT * FROM products WHERE product_type = 'standard' AND parent_local_id IS NULL
ORDER BY local_id LIMIT 8`;
const cartCompositeSql = `SELECT * FROM products WHERE product_type = 'composite'
AND local_id IN (SELECT parent_product_local_id FROM product_components) ORDER BY local_id LIMIT 2`;

async function medianOf(repeats: number, task: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 3; i++) await task();
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) times.push(await timed(task));
  return median(times);
}

/**
 * On the pulled shop: the 10-line cart (8 standard products and 2 composites, the first
 * of each kind in the catalogue) sold `sales` times, and page 0 of the catalogue by name
 * and searching `searchText`, read `reads` times; medians after a warm-up.
 */
export async function measureShopReads(
  context: AppContext,
  options: ShopReadOptions,
): Promise<ShopReadFigures> {
  const service = context.databaseService;
  const db = await service.database;
  const rows = [...(await db.query(cartStandardSql)), ...(await db.query(cartCompositeSql))];
  if (rows.length !== 10)
    throw new Error(`the pulled shop offers ${rows.length} cart products instead of 10`);
  const cart = benchCart(rows.map((row) => Product.fromSqlite(row)));
  const sales = new SalesRepository(service, context.clock);
  const createSale = await medianOf(options.sales, () => sales.createSale(cart));

  const products = new ProductRepository(service, context.clock);
  const page = (search?: string) => () =>
    products.getProducts({ ascending: true, limit: 20, page: 0, sortColumn: 'name', search });
  const cataloguePage = await medianOf(options.reads, page());
  const search = await medianOf(options.reads, page(searchText));
  const searchRows = (await page(searchText)()).length;
  return { createSale, cataloguePage, search, searchRows };
}

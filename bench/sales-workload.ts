import type { DatabaseService } from '../src/core/services/database-service';
import { Product } from '../src/data/models/product';
import { SaleItem } from '../src/data/models/sale-item';
import { SelectedSaleItemModifier } from '../src/data/models/selected-sale-item-modifier';
import { type CreateSaleOptions, SalesRepository } from '../src/data/repositories/sales/sales-repository';
import type { Clock } from '../src/platform/clock/clock';
import { resolveStepValue } from '../src/platform/sqlite/bind-params';
import type {
  ExecuteResult,
  SqlExecutor,
  SqliteConnection,
  SqlRow,
  SqlStep,
  SqlStepResult,
  SqlValue,
} from '../src/platform/sqlite/sqlite-connection';
import { median, timed, timedMedian } from './bench-support';

/**
 * The sales repository measured the same way on any driver (no Node or browser APIs here,
 * so that the Node bench and the browser test page share it).
 *
 * The shop: 100,000 products (every tenth a composite of 2 or 3 components), 1,000
 * customers (a tenth named "Zaynab …"), 200,000 sales with 2 lines each, one stock movement
 * per line and one cash row per sale; a fifth of the sales are pulled ones (blank dates).
 */

export interface SalesWorkloadOptions {
  /** Sales timed on the large and on the empty database. */
  sales: number;
  /** Repeats of each history and detail read. */
  reads: number;
}

export const nodeSalesWorkload: SalesWorkloadOptions = { sales: 200, reads: 9 };
export const browserSalesWorkload: SalesWorkloadOptions = { sales: 60, reads: 7 };

export interface Spread {
  median: number;
  p95: number;
}

export interface SalesFigures {
  fillMs: number;
  createSale: Spread;
  /** The same rows, values computed beforehand, by plain prepared statements in one transaction. */
  plainWrites: Spread;
  createSaleOnEmpty: Spread;
  history: { page0: number; page500: number; searchPage0: number; searchPage500: number };
  historyRows: { page500: number; searchPage500: number };
  details: number;
  plans: { history: string[]; searchHistory: string[]; recipe: string[] };
}

const series = (count: number) =>
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) `;

/** A local write's date ("T") or a pulled one (blank), `minutes` after the start of 2025. */
const stamp = (minutes: string, pulled: string) =>
  `strftime(CASE WHEN ${pulled} THEN '%Y-%m-%d %H:%M:%S' ELSE '%Y-%m-%dT%H:%M:%S.000' END, ` +
  `'2025-01-01 08:00:00', '+' || (${minutes}) || ' minutes')`;

/** The statements that write the shop above into an empty database, in order. */
export const salesFillSql: readonly string[] = [
  series(100_000) +
    'INSERT INTO products (local_id, server_id, name, quantity, unit_type, cost_price, selling_price, created_at, ' +
    'sync_status, product_type) ' +
    "SELECT i, CASE WHEN i % 2 = 0 THEN 1000000 + i END, 'Product ' || i, 1000000, 'piece', " +
    "0.5 + (i % 20) * 0.25, 2 + (i % 20) * 0.5, '2025-01-01T08:00:00.000', 0, " +
    "CASE WHEN i % 10 = 0 THEN 'composite' ELSE 'standard' END FROM n",
  // Each composite's recipe: the next two products, and every other one a third.
  ...[
    ['1', '1', 'i % 10 = 0'],
    ['2', '0.5', 'i % 10 = 0'],
    ['3', '2', 'i % 20 = 0'],
  ].map(
    ([offset, used, when]) =>
      `${series(100_000)}INSERT INTO product_components (parent_product_local_id, child_product_local_id, ` +
      `quantity_used, unit_type, created_at, sync_status) SELECT i, i + ${offset}, ${used}, 'piece', ` +
      `'2025-01-01T08:00:00.000', 0 FROM n WHERE ${when} AND i + ${offset} <= 100000`,
  ),
  series(1_000) +
    'INSERT INTO customers (local_id, name, balance, sync_status) ' +
    "SELECT i, CASE WHEN i <= 100 THEN 'Zaynab ' || i ELSE 'Customer ' || i END, 0, 0 FROM n",
  series(200_000) +
    'INSERT INTO sales (local_id, server_id, invoice_number, total_price, total_profit, currency_code, ' +
    'rate_to_usd_at_sale, customer_local_id, tendered_amount, tendered_currency, payment_status, has_returns, ' +
    'created_at, sync_status) ' +
    "SELECT i, CASE WHEN i % 5 = 0 THEN 500000 + i END, 'INV-' || i || '-AB12', 5 + (i % 90), 1, 'USD', 1, " +
    "i % 1000 + 1, 5 + (i % 90), 'USD', 'paid', 0, " +
    `${stamp('i * 2', 'i % 5 = 0')}, CASE WHEN i % 5 = 0 THEN 0 ELSE 1 END FROM n`,
  series(400_000) +
    'INSERT INTO sale_items (sale_local_id, product_local_id, quantity, returned_quantity, unit_type, price, ' +
    "cost_price_at_sale) SELECT (i + 1) / 2, (i * 7919) % 100000 + 1, 1, 0, 'piece', 3, 1 FROM n",
  'INSERT INTO inventory_movements (product_local_id, movement_type, quantity_change, current_balance, unit_type, ' +
    'cost_price_at_time, reference_id, created_at, sync_status) ' +
    "SELECT si.product_local_id, 'sale_out', -1, 999999, 'piece', 1, si.sale_local_id, s.created_at, 0 " +
    'FROM sale_items si JOIN sales s ON s.local_id = si.sale_local_id',
  'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, created_at, sync_status) ' +
    "SELECT 'sale_in', tendered_amount, 'USD', COALESCE(server_id, local_id), created_at, 0 FROM sales",
  "INSERT OR REPLACE INTO exchange_rates (currency_code, rate_to_usd) VALUES ('LBP', 89500)",
  "INSERT OR REPLACE INTO cash_drawers (currency_code, balance) VALUES ('USD', 100000), ('LBP', 50000000)",
];

/** The cart: 8 standard lines (one with a modifier) and 2 composites, of 3 and of 2 components. */
const standardIds = [1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008];
const compositeIds = [2000, 3010];
const cartProductIds = [
  ...standardIds,
  ...compositeIds,
  ...compositeIds.flatMap((id) => [id + 1, id + 2, id + 3]),
];

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: median(values),
    p95: sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]!,
  };
}

async function cartOf(db: SqliteConnection): Promise<CreateSaleOptions> {
  const load = async (id: number) => {
    const rows = await db.query('SELECT * FROM products WHERE local_id = ?', [id]);
    return Product.fromSqlite(rows[0]!);
  };
  const products: Product[] = [];
  for (const id of [...standardIds, ...compositeIds]) products.push(await load(id));
  return benchCart(products);
}

/**
 * The benchmarks' 10-line cart over `products` (8 standard ones, then 2 composites): the
 * first line with a modifier, paid in two currencies with change, in the local currency.
 */
export function benchCart(products: readonly Product[]): CreateSaleOptions {
  const extraShot = new SelectedSaleItemModifier({ name: 'Extra shot', extra_price: 0.5 });
  const items = products.map(
    (product, index) =>
      new SaleItem({
        product,
        quantity: 1 + (index % 3),
        sellingPrice: 3 + index * 0.25,
        modifiers: index === 0 ? [extraShot] : [],
      }),
  );
  return {
    items,
    payments: [
      { amount: 40, currency: 'USD' },
      { amount: 895_000, currency: 'LBP' },
    ],
    currencyCode: 'LBP',
    rate: 89500,
    discount: 0.5,
    tax: 0,
    changeAmount: 50_000,
    changeCurrency: 'LBP',
    customerLocalId: null,
    employeeId: null,
    isCredit: false,
  };
}

/** Runs statements on `tx` and keeps every write with its values, in order. */
class RecordingExecutor implements SqlExecutor {
  readonly writes: { sql: string; params: SqlValue[] }[] = [];

  constructor(private readonly tx: SqlExecutor) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecuteResult> {
    this.writes.push({ sql, params: [...params] });
    return this.tx.execute(sql, params);
  }

  query<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.tx.query<T>(sql, params);
  }

  batch(sql: string, listOfParams: readonly (readonly SqlValue[])[]): Promise<ExecuteResult> {
    return this.tx.batch(sql, listOfParams);
  }

  /** Keeps the writing statements of the list, each row id reference replaced by the id it stood for. */
  async sequence(steps: readonly SqlStep[]): Promise<SqlStepResult[]> {
    const results = await this.tx.sequence(steps);
    const insertedIds = results.map((result) => result.lastInsertId);
    for (const step of steps) {
      if (/^\s*SELECT/i.test(step.sql)) continue;
      const params = (step.params ?? []).map((value) => resolveStepValue(value, insertedIds));
      this.writes.push({ sql: step.sql, params });
    }
    return results;
  }
}

async function plans(db: SqliteConnection): Promise<SalesFigures['plans']> {
  const detail = async (sql: string, params: SqlValue[]) =>
    (await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) => row.detail);
  const history =
    'SELECT s.local_id FROM sales s LEFT JOIN customers c ON s.customer_local_id = c.local_id ' +
    'WHERE COALESCE(CAST(s.sync_status AS INTEGER), 0) != 3';
  const order = " ORDER BY REPLACE(s.created_at, 'T', ' ') DESC, s.local_id DESC LIMIT 20 OFFSET 10000";
  return {
    history: await detail(history + order, []),
    searchHistory: await detail(
      `${history} AND (s.invoice_number LIKE ? OR s.local_id LIKE ? OR c.name LIKE ?)${order}`,
      ['%Zayn%', '%Zayn%', '%Zayn%'],
    ),
    recipe: await detail(
      'SELECT pc.child_product_local_id FROM product_components pc WHERE pc.parent_product_local_id = ? ' +
        'ORDER BY pc.local_id',
      [2000],
    ),
  };
}

/**
 * Fills `large` with the shop above and `empty` with just the cart's products, then times
 * the checkout, its plain-SQL twin, the history pages and one sale's detail. Both services
 * must be open on new, empty files.
 */
export async function measureSales(
  large: DatabaseService,
  empty: DatabaseService,
  clock: Clock,
  options: SalesWorkloadOptions,
): Promise<SalesFigures> {
  const db = await large.database;
  const fillMs = await timed(async () => {
    for (const sql of salesFillSql) await db.execute(sql);
  });
  const repository = new SalesRepository(large, clock);
  const cart = await cartOf(db);

  // One sale recorded statement by statement gives the plain twin its values.
  const recorded = await db.transaction(async (tx) => {
    const recorder = new RecordingExecutor(tx);
    await repository.createSaleInTransaction(recorder, cart);
    return recorder.writes;
  });
  const plainSale = () =>
    db.transaction(async (tx) => {
      for (const write of recorded) await tx.execute(write.sql, write.params);
    });

  // Warm both up, then alternate them so that neither has the warmer cache.
  for (let i = 0; i < 5; i++) {
    await repository.createSale(cart);
    await plainSale();
  }
  const saleTimes: number[] = [];
  const plainTimes: number[] = [];
  for (let i = 0; i < options.sales; i++) {
    saleTimes.push(await timed(() => repository.createSale(cart)));
    plainTimes.push(await timed(plainSale));
  }

  const emptyDb = await empty.database;
  for (const sql of salesFillSql.slice(-2)) await emptyDb.execute(sql);
  const placeholders = cartProductIds.map(() => '?').join(', ');
  const cartProducts = await db.query<SqlRow>(
    `SELECT * FROM products WHERE local_id IN (${placeholders})`,
    cartProductIds,
  );
  for (const product of cartProducts) {
    const columns = Object.keys(product);
    await emptyDb.execute(
      `INSERT INTO products (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(product) as SqlValue[],
    );
  }
  for (const id of compositeIds) {
    const recipe = await db.query<SqlRow>(
      'SELECT parent_product_local_id, child_product_local_id, quantity_used FROM product_components ' +
        'WHERE parent_product_local_id = ? ORDER BY local_id',
      [id],
    );
    for (const row of recipe) {
      await emptyDb.execute(
        'INSERT INTO product_components (parent_product_local_id, child_product_local_id, quantity_used, sync_status) ' +
          'VALUES (?, ?, ?, 0)',
        [
          row.parent_product_local_id as number,
          row.child_product_local_id as number,
          row.quantity_used as number,
        ],
      );
    }
  }
  const emptyRepository = new SalesRepository(empty, clock);
  for (let i = 0; i < 5; i++) await emptyRepository.createSale(cart);
  const emptyTimes: number[] = [];
  for (let i = 0; i < options.sales; i++)
    emptyTimes.push(await timed(() => emptyRepository.createSale(cart)));

  const read = (task: () => Promise<unknown>) => timedMedian(options.reads, task);
  const page =
    (index: number, search = '') =>
    () =>
      repository.getSalesHistory({ limit: 20, page: index, search });
  const history = {
    page0: await read(page(0)),
    page500: await read(page(500)),
    searchPage0: await read(page(0, 'Zayn')),
    searchPage500: await read(page(500, 'Zayn')),
  };
  const historyRows = {
    page500: (await page(500)()).length,
    searchPage500: (await page(500, 'Zayn')()).length,
  };
  const details = await read(() => repository.getSaleDetails(123_456));

  return {
    fillMs,
    createSale: spread(saleTimes),
    plainWrites: spread(plainTimes),
    createSaleOnEmpty: spread(emptyTimes),
    history,
    historyRows,
    details,
    plans: await plans(db),
  };
}

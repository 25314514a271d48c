import type { DatabaseService } from '../src/core/services/database-service';
import { SearchService } from '../src/core/services/search-service';
import type { Row } from '../src/core/utils/row-readers';
import { Product } from '../src/data/models/product';
import {
  type ProductPageOptions,
  ProductRepository,
  type ProductSortColumn,
} from '../src/data/repositories/products/product-repository';
import type { Clock } from '../src/platform/clock/clock';
import type { SqlValue } from '../src/platform/sqlite/sqlite-connection';
import { timedMedian } from './bench-support';

/**
 * The catalogue reads measured the same way on any driver (no Node or browser APIs here,
 * so that the Node bench and the browser test page share it).
 *
 * The shop: 100,000 products — 70,000 standard, 5,000 parents with 3 variants each, and
 * 10,000 composites of 2 to 4 components (a tenth of them holding another composite) —
 * in 40 categories, with unique 12-digit barcodes; a twentieth of the names hold "Coffee".
 *
 * Every figure is set beside its baseline: the same SELECT of the same rows, mapped to
 * `Product`, without effective quantities.
 */

export interface CatalogueWorkloadOptions {
  /** Repeats of each page and search read (the median is kept). */
  reads: number;
  /** Repeats of the whole point-of-sale catalogue. */
  catalogueReads: number;
}

export const nodeCatalogueWorkload: CatalogueWorkloadOptions = { reads: 9, catalogueReads: 5 };
export const browserCatalogueWorkload: CatalogueWorkloadOptions = { reads: 7, catalogueReads: 3 };

export interface PairedFigure {
  name: string;
  rows: number;
  /** Median milliseconds of the repository call. */
  repository: number;
  /** Median milliseconds of the same SELECT mapped to `Product`. */
  baseline: number;
  /** The ratio target of this read. */
  target: number;
}

export interface CatalogueFigures {
  fillMs: number;
  figures: PairedFigure[];
}

const series = (count: number, from = 1) =>
  `WITH RECURSIVE n(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM n WHERE i < ${from + count - 1}) `;

const words =
  "w(k, word) AS (VALUES (0, 'Coffee'), (1, 'Tea'), (2, 'Rice'), (3, 'Sugar'), (4, 'Flour'), (5, 'Soap'), " +
  "(6, 'Juice'), (7, 'Milk'), (8, 'Bread'), (9, 'Salt'), (10, 'Oil'), (11, 'Pasta'), (12, 'Beans'), " +
  "(13, 'Honey'), (14, 'Nuts'), (15, 'Dates'), (16, 'Olives'), (17, 'Cheese'), (18, 'Butter'), (19, 'Eggs'))";

const productColumns =
  'INSERT INTO products (local_id, server_id, name, barcode, quantity, unit_type, alert_threshold, cost_price, ' +
  'selling_price, created_at, sync_status, last_purchase_price, product_category_local_id, product_type, parent_local_id) ';

/** Columns every generated product shares, as SQL over `i` and `word`. */
const productValues = (type: string, parent: string, unit: string) =>
  "i, CASE WHEN i % 3 = 0 THEN 5000000 + i END, word || ' ' || i, printf('%012d', 200000000000 + i * 37), " +
  `(i * 7919) % 60 - 5, ${unit}, 5, 0.5 + (i % 40) * 0.25, 1 + (i * 31) % 200 * 0.5, ` +
  "strftime('%Y-%m-%dT%H:%M:%S.000', '2024-01-01 08:00:00', '+' || ((i * 104729) % 500000) || ' minutes'), " +
  `0, 0.5 + (i % 40) * 0.25, CASE WHEN i % 41 = 0 THEN NULL ELSE 1 + i % 40 END, '${type}', ${parent}`;

const fromWords = 'FROM n JOIN w ON w.k = n.i % 20';

export const catalogueFillSql: string[] = [
  `${series(40)}INSERT INTO product_categories (local_id, name, icon, color, sync_status) ` +
    "SELECT i, 'Category ' || i, 'category', '#2196F3', 0 FROM n",
  // 70,000 standard products and 5,000 parents.
  `${series(75_000)}, ${words} ${productColumns}SELECT ${productValues('standard', 'NULL', "CASE WHEN i % 9 = 0 THEN 'kg' ELSE 'piece' END")} ${fromWords}`,
  // 15,000 variants, three of each parent (70,001 … 75,000).
  `${series(15_000, 75_001)}, ${words} ${productColumns}SELECT ${productValues('standard', '70001 + (i - 75001) / 3', "'piece'")} ${fromWords}`,
  // 10,000 composites.
  `${series(10_000, 90_001)}, ${words} ${productColumns}SELECT ${productValues('composite', 'NULL', "CASE WHEN i % 4 = 0 THEN 'kg' ELSE 'piece' END")} ${fromWords}`,
  // 2 to 4 components each, from the standard products; every tenth composite's first
  // component is another composite (one that holds no composite itself).
  ...[0, 1, 2, 3].map(
    (j) =>
      `${series(10_000, 90_001)}INSERT INTO product_components (parent_product_local_id, child_product_local_id, ` +
      'quantity_used, unit_type, created_at, sync_status) SELECT i, ' +
      (j === 0
        ? 'CASE WHEN i % 10 = 1 THEN 90001 + (i - 90001 + 1) % 10000 ELSE 1 + ((i * 7) % 70000) END'
        : `1 + ((i * 7 + ${j * 13}) % 70000)`) +
      `, ${j + 1} * 0.5, 'piece', '2024-01-01T08:00:00.000', 0 FROM n WHERE ${j} < 2 + i % 3`,
  ),
];

/** Fills `service`'s (empty) database with the catalogue and times the reads against their baselines. */
export async function measureCatalogue(
  service: DatabaseService,
  clock: Clock,
  options: CatalogueWorkloadOptions,
): Promise<CatalogueFigures> {
  const db = await service.database;
  const filled = performance.now();
  await db.transaction(async (tx) => {
    for (const sql of catalogueFillSql) await tx.execute(sql);
  });
  await db.execute('ANALYZE');
  const fillMs = performance.now() - filled;

  const repository = new ProductRepository(service, clock);
  const search = new SearchService(repository);
  const baselineOf = (sql: string, params: readonly SqlValue[]) => async () =>
    (await db.query<Row>(sql, params)).map((row) => Product.fromSqlite(row, clock));
  const figures: PairedFigure[] = [];

  const pair = async (
    name: string,
    target: number,
    repeats: number,
    read: () => Promise<Product[]>,
    baseline: () => Promise<Product[]>,
  ) => {
    const rows = (await read()).length;
    const baselineRows = (await baseline()).length;
    if (rows !== baselineRows)
      throw new Error(`${name}: ${rows} rows against ${baselineRows} in the baseline`);
    figures.push({
      name,
      rows,
      repository: await timedMedian(repeats, read),
      baseline: await timedMedian(repeats, baseline),
      target,
    });
  };
  const page = async (name: string, pageOptions: ProductPageOptions) => {
    const { sql, params } = ProductRepository.pageStatement(pageOptions);
    await pair(name, 2, repeats, () => repository.getProducts(pageOptions), baselineOf(sql, params));
  };
  const repeats = options.reads;

  const sorts: ProductSortColumn[] = ['name', 'quantity', 'selling_price', 'created_at'];
  for (const sortColumn of sorts) {
    for (const pageNumber of [0, 100]) {
      await page(`getProducts by ${sortColumn}, page ${pageNumber} of 20`, {
        ascending: true,
        limit: 20,
        page: pageNumber,
        sortColumn,
      });
    }
  }
  await page('getProducts of category 7, page 0 of 20', {
    ascending: true,
    limit: 20,
    page: 0,
    sortColumn: 'name',
    categoryId: 7,
  });
  await page('getProducts searching "Coffee" (5,000 rows), page 0 of 20', {
    ascending: true,
    limit: 20,
    page: 0,
    sortColumn: 'name',
    search: 'Coffee',
  });
  for (const [label, text] of [
    ['a full barcode', String(200_000_000_000 + 12_345 * 37)],
    ['a 3-character fragment', '123'],
  ] as const) {
    const { sql, params } = ProductRepository.pageStatement({
      ascending: true,
      limit: 20,
      page: 0,
      sortColumn: 'name',
      search: text,
    });
    await pair(
      `searchProducts with ${label} ("${text}")`,
      2,
      options.reads,
      () => search.searchProducts(text),
      baselineOf(sql, params),
    );
  }
  await pair(
    'getAllProductsForPos (the whole catalogue)',
    3,
    options.catalogueReads,
    () => repository.getAllProductsForPos(),
    baselineOf(ProductRepository.posCatalogueSql, []),
  );
  return { fillMs, figures };
}

/** A small catalogue and the quantities its first page must show, for the browser end-to-end test. */
export const samplePageSql: string[] = [
  "INSERT INTO products (local_id, name, quantity, product_type, unit_type, sync_status) VALUES (1, 'Apple', 5, 'standard', 'piece', 0)",
  "INSERT INTO products (local_id, name, quantity, product_type, unit_type, sync_status) VALUES (2, 'Banana', 10, 'standard', 'piece', 0)",
  "INSERT INTO products (local_id, name, quantity, product_type, unit_type, sync_status) VALUES (3, 'Fruit box', 99, 'composite', 'piece', 0)",
  "INSERT INTO products (local_id, name, quantity, product_type, unit_type, sync_status) VALUES (4, 'Fruit mix', 0, 'composite', 'kg', 0)",
  "INSERT INTO products (local_id, name, quantity, product_type, unit_type, sync_status) VALUES (5, 'Shirt', 1, 'standard', 'piece', 0)",
  "INSERT INTO products (local_id, name, quantity, product_type, unit_type, sync_status, parent_local_id) VALUES (6, 'Shirt L', 3, 'standard', 'piece', 0, 5)",
  "INSERT INTO products (local_id, name, quantity, product_type, unit_type, sync_status, parent_local_id) VALUES (7, 'Shirt M', 4.5, 'standard', 'piece', 0, 5)",
  "INSERT INTO products (local_id, name, quantity, product_type, unit_type, sync_status) VALUES (8, 'Gone', 7, 'standard', 'piece', 3)",
  'INSERT INTO product_components (parent_product_local_id, child_product_local_id, quantity_used, sync_status) VALUES (3, 1, 2, 0), (3, 2, 3, 0), (4, 1, 2, 0), (4, 2, 3, 0)',
];

export const samplePageExpected: [string, number][] = [
  ['Apple', 5],
  ['Banana', 10],
  ['Fruit box', 2],
  ['Fruit mix', 2.5],
  ['Shirt', 7.5],
  ['Shirt L', 3],
  ['Shirt M', 4.5],
];

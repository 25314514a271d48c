import type { DatabaseService } from '../core/services/database-service';
import { Product } from '../data/models/product';
import { SaleItem } from '../data/models/sale-item';
import type { SelectedSaleItemModifier } from '../data/models/selected-sale-item-modifier';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite/sqlite-connection';

/**
 * Fixtures for the sales tests, written against the driver interface only so that the
 * same helpers serve the Node tests and the browser test page.
 */

/** Every table a sale, return, void or payment change may write. */
export const saleTables = [
  'sales',
  'sale_items',
  'sale_item_modifiers',
  'products',
  'inventory_movements',
  'cash_drawers',
  'cash_transactions',
  'customers',
  'offline_actions',
] as const;

export type SaleTable = (typeof saleTables)[number];

/** The tables a fixture may fill: the touched ones and their lookups. */
type FixtureTable =
  | SaleTable
  | 'product_components'
  | 'product_modifiers'
  | 'exchange_rates'
  | 'employees'
  | 'expenses'
  | 'expense_categories';

export type Snapshot = Record<SaleTable, SqlRow[]>;

export interface TableChange {
  added: SqlRow[];
  changed: SqlRow[];
  removed: SqlRow[];
}

/** Inserts one row; the column names are the fixture's own. Resolves to the new row id. */
export async function insertRow(
  db: SqlExecutor,
  table: FixtureTable,
  row: Record<string, SqlValue>,
): Promise<number> {
  const columns = Object.keys(row);
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return (await db.execute(sql, Object.values(row))).lastInsertId;
}

export async function insertProduct(
  db: SqlExecutor,
  row: { name: string } & Record<string, SqlValue>,
): Promise<number> {
  return insertRow(db, 'products', { quantity: 0, cost_price: 0, selling_price: 0, sync_status: 0, ...row });
}

/** A composite product with its recipe rows, in the order given; resolves to the composite's id. */
export async function insertComposite(
  db: SqlExecutor,
  row: { name: string } & Record<string, SqlValue>,
  recipe: { child: number | null; quantityUsed: number; sync_status?: number }[],
): Promise<number> {
  const id = await insertProduct(db, { product_type: 'composite', ...row });
  for (const part of recipe) {
    await insertRow(db, 'product_components', {
      parent_product_local_id: id,
      child_product_local_id: part.child,
      quantity_used: part.quantityUsed,
      sync_status: part.sync_status ?? 0,
    });
  }
  return id;
}

export async function insertCustomer(
  db: SqlExecutor,
  row: { name: string } & Record<string, SqlValue>,
): Promise<number> {
  return insertRow(db, 'customers', { balance: 0, sync_status: 0, ...row });
}

export async function setRate(db: SqlExecutor, currency: string, rate: number): Promise<void> {
  await db.execute('INSERT OR REPLACE INTO exchange_rates (currency_code, rate_to_usd) VALUES (?, ?)', [
    currency,
    rate,
  ]);
}

export async function setDrawer(db: SqlExecutor, currency: string, balance: number): Promise<void> {
  await db.execute('INSERT OR REPLACE INTO cash_drawers (currency_code, balance) VALUES (?, ?)', [
    currency,
    balance,
  ]);
}

/** Makes the next sale's local id `next`. */
export async function setNextSaleId(db: SqlExecutor, next: number): Promise<void> {
  await db.execute("DELETE FROM sqlite_sequence WHERE name = 'sales'");
  await db.execute("INSERT INTO sqlite_sequence (name, seq) VALUES ('sales', ?)", [next - 1]);
}

/** The product as the point of sale loads it. */
export async function loadProduct(db: SqlExecutor, localId: number): Promise<Product> {
  const rows = await db.query('SELECT * FROM products WHERE local_id = ?', [localId]);
  if (!rows[0]) throw new Error(`no product ${localId}`);
  return Product.fromSqlite(rows[0]);
}

export async function cartLine(
  db: SqlExecutor,
  productId: number,
  quantity: number,
  sellingPrice: number,
  modifiers: SelectedSaleItemModifier[] = [],
): Promise<SaleItem> {
  return new SaleItem({ product: await loadProduct(db, productId), quantity, sellingPrice, modifiers });
}

export async function snapshot(db: SqlExecutor): Promise<Snapshot> {
  const result = {} as Snapshot;
  for (const table of saleTables) result[table] = await db.query(`SELECT * FROM ${table} ORDER BY rowid`);
  return result;
}

function keyOf(table: SaleTable, row: SqlRow): unknown {
  if (table === 'cash_drawers') return row.currency_code;
  if (table === 'cash_transactions' || table === 'offline_actions') return row.id;
  return row.local_id;
}

/** What changed from one snapshot to the next; tables without a change are left out. */
export function changesBetween(before: Snapshot, after: Snapshot): Partial<Record<SaleTable, TableChange>> {
  const result: Partial<Record<SaleTable, TableChange>> = {};
  for (const table of saleTables) {
    const old = new Map(before[table].map((row) => [keyOf(table, row), row]));
    const now = new Map(after[table].map((row) => [keyOf(table, row), row]));
    const change: TableChange = { added: [], changed: [], removed: [] };
    for (const [key, row] of now) {
      const previous = old.get(key);
      if (!previous) change.added.push(row);
      else if (JSON.stringify(previous) !== JSON.stringify(row)) change.changed.push(row);
    }
    for (const [key, row] of old) if (!now.has(key)) change.removed.push(row);
    if (change.added.length + change.changed.length + change.removed.length > 0) result[table] = change;
  }
  return result;
}

/** Runs `action` and resolves to what it changed. */
export async function changesOf(
  service: DatabaseService,
  action: () => Promise<unknown>,
): Promise<Partial<Record<SaleTable, TableChange>>> {
  const db = await service.database;
  const before = await snapshot(db);
  await action();
  return changesBetween(before, await snapshot(db));
}

/*
 * Gives tests a database on a clock fixed in time and writes catalogue rows straight into it with
 * SQL, bypassing the app's own write paths. A test opens the database first, then passes its
 * connection to the insert helpers; the local id returned for a product serves as parent or child
 * of a component. Table snapshots taken before and after an operation can be compared to show that
 * nothing changed.
 */
import { DatabaseService } from '../core/services/database-service';
import { MemoryClock } from '../platform/clock/memory-clock';
import type { SqlExecutor, SqliteConnection, SqlValue } from '../platform/sqlite/sqlite-connection';
import { createTestAppContext } from './test-app-context';

/** A migrated test database with a fixed clock (2026-01-01 09:00 local). */
export interface CatalogueTestDatabase {
  service: DatabaseService;
  db: SqliteConnection;
  clock: MemoryClock;
}

export async function openCatalogueTestDatabase(): Promise<CatalogueTestDatabase> {
  const clock = new MemoryClock(new Date(2026, 0, 1, 9, 0, 0));
  const context = createTestAppContext({ clock });
  const service = new DatabaseService(context.sqliteDriver, clock);
  const db = await service.database;
  return { service, db, clock };
}

/**
 * These names go into the SQL text as they stand, and their order fixes the order of the inserted
 * columns.
 */
const productFixtureColumns = [
  'local_id',
  'server_id',
  'name',
  'barcode',
  'quantity',
  'unit_type',
  'alert_threshold',
  'cost_price',
  'selling_price',
  'created_at',
  'sync_status',
  'last_purchase_price',
  'product_category_local_id',
  'supplier_local_id',
  'product_type',
  'parent_local_id',
] as const;

export type ProductFixture = Partial<Record<(typeof productFixtureColumns)[number], SqlValue>>;

let fixtureNumber = 0;

/** Inserts a `products` row with the given columns (name defaults to a unique one); returns its local id. */
export async function insertProduct(db: SqlExecutor, fields: ProductFixture = {}): Promise<number> {
  // The counter advances even when `fields` brings its own name, so default names may skip
  // numbers.
  const row: ProductFixture = { name: `Product ${++fixtureNumber}`, sync_status: 0, ...fields };
  // A column left out falls to the table's default, while one given as null or undefined is
  // written as NULL. `{ quantity: 5 }` on the first call inserts name 'Product 1', quantity 5 and
  // sync_status 0.
  const columns = productFixtureColumns.filter((column) => column in row);
  const result = await db.execute(
    `INSERT INTO products (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => row[column] ?? null),
  );
  return result.lastInsertId;
}

export interface ComponentFixture {
  parent: SqlValue;
  child: SqlValue;
  quantity_used?: SqlValue;
  unit_type?: SqlValue;
  sync_status?: SqlValue;
  server_id?: SqlValue;
}

/**
 * Unlike in `insertProduct`, an explicit null for `quantity_used`, `unit_type` or `sync_status`
 * also becomes the default.
 */
export async function insertComponent(db: SqlExecutor, fields: ComponentFixture): Promise<number> {
  const result = await db.execute(
    'INSERT INTO product_components (server_id, parent_product_local_id, child_product_local_id, quantity_used, unit_type, created_at, sync_status) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?)',
    [
      fields.server_id ?? null,
      fields.parent,
      fields.child,
      fields.quantity_used ?? 1,
      fields.unit_type ?? 'piece',
      '2025-12-01T10:00:00.000',
      fields.sync_status ?? 0,
    ],
  );
  return result.lastInsertId;
}

/** Every row of each table, in rowid order: what a failed write must leave untouched. */
export async function snapshotTables(
  db: SqlExecutor,
  tables: readonly string[],
): Promise<Record<string, unknown[]>> {
  const snapshot: Record<string, unknown[]> = {};
  for (const table of tables) snapshot[table] = await db.query(`SELECT * FROM ${table} ORDER BY rowid`);
  return snapshot;
}

/** The tables a product write can touch. */
export const productWriteTables = [
  'products',
  'product_components',
  'product_modifiers',
  'inventory_movements',
  'cash_drawers',
  'cash_transactions',
  'suppliers',
  'exchange_rates',
] as const;

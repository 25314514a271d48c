import type { AppContext } from '../core/services/app-context';
import { DatabaseService } from '../core/services/database-service';
import { localTimeText } from '../core/utils/local-time';
import { MemoryClock } from '../platform/clock/memory-clock';
import type { SqliteConnection, SqlRow, SqlValue } from '../platform/sqlite/sqlite-connection';
import { createTestAppContext } from './test-app-context';

/** A migrated test database with a fixed "now", for the ledger and drawer repositories. */
export interface LedgerTestDatabase {
  context: AppContext;
  service: DatabaseService;
  db: SqliteConnection;
  clock: MemoryClock;
  /** The local time text every write of this test stores. */
  now: string;
  /** Inserts one row of plain values; returns its row id. */
  insert(table: string, row: Record<string, SqlValue>): Promise<number>;
  rows(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Every row of every table named, in row id order, for before/after comparisons. */
  snapshot(tables?: readonly string[]): Promise<Record<string, SqlRow[]>>;
  close(): Promise<void>;
}

export const ledgerTables = [
  'customers',
  'suppliers',
  'sales',
  'customer_payments',
  'supplier_payments',
  'cash_drawers',
  'cash_transactions',
  'inventory_movements',
  'exchange_rates',
] as const;

export async function openLedgerTestDatabase(): Promise<LedgerTestDatabase> {
  const clock = new MemoryClock(new Date(2026, 2, 10, 14, 30, 5, 250));
  const context = createTestAppContext({ clock });
  const service = new DatabaseService(context.sqliteDriver, clock);
  const db = await service.database;
  return {
    context,
    service,
    db,
    clock,
    now: localTimeText(clock.now()),
    async insert(table, row) {
      const columns = Object.keys(row);
      const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      return (await db.execute(sql, Object.values(row))).lastInsertId;
    },
    rows: (sql, params = []) => db.query(sql, params),
    async snapshot(tables = ledgerTables) {
      const result: Record<string, SqlRow[]> = {};
      for (const table of tables) result[table] = await db.query(`SELECT * FROM ${table} ORDER BY rowid`);
      return result;
    },
    close: () => service.close(),
  };
}

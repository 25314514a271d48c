import { DatabaseService } from '../src/core/services/database-service';
import type { SqliteConnection, SqliteDriver } from '../src/platform/sqlite/sqlite-connection';
import { earlyVersionSchema } from '../src/test-support/early-version-schema';

/**
 * The cost of opening the local database, measured the same way on any driver (no Node or
 * browser APIs here, so that the Node bench and the browser test page share it).
 *
 * The fixture is a file of an early version built by plain SQL: 200,000 sales (90 % with
 * server ids), 1,000,000 lines (900,000 with server ids, 90,000 unsynchronised, 10,000
 * repeats of a synchronised line), 2,000 products plus 500 duplicates of their server ids,
 * 500 customers plus 50 duplicates, and 200,000 cash transactions.
 */

const accountFile = 'korvan_offline_v3.db';
const fixtureFile = 'bench_old_fixture.db';
const cleanFixtureFile = 'bench_old_clean.db';
const baselineFile = 'bench_baseline.db';
const scriptFile = 'bench_script.db';

export interface DatabaseOpenFigures {
  /** First open of a copy of the fixture: total and by phase. */
  firstOpen: { total: number; tablesAndColumns: number; indexes: number; repair: number };
  /** The same CREATE, ALTER and CREATE INDEX statements run directly on a copy without duplicates. */
  firstOpenBaseline: number;
  /** Second open of the migrated file. */
  secondOpen: number;
  /** "SELECT COUNT(*), SUM(price) FROM sale_items" on the migrated file. */
  fullRead: number;
  /** Opening a new empty file: creation and first-open work. */
  freshOpen: number;
  /** The same DDL run statement after statement on a new file. */
  freshBaseline: number;
  /** Statements of the first open that took over 10 ms. */
  slowStatements: { sql: string; ms: number }[];
}

/**
 * The data, by recursive series. Line n (1 … 1,000,000) belongs to sale (n - 1) / 5 + 1.
 * Lines with n % 100 in 50 … 58 are unsynchronised with a product of their own; lines
 * with n % 100 = 2 repeat line n - 1 (synchronised) without a server id. With
 * `duplicates` false, the duplicate products and customers are left out.
 */
function fixtureData(duplicates: boolean): string {
  return `
  WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < 2000)
  INSERT INTO products (local_id, server_id, name, quantity, cost_price, selling_price, sync_status)
    SELECT i, i, 'Product ' || i, 100, 1, 2, 0 FROM s;
  ${
    duplicates
      ? `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < 500)
  INSERT INTO products (local_id, server_id, name, quantity, cost_price, selling_price, sync_status)
    SELECT 2000 + i, i * 4, 'Product copy ' || i, 100, 1, 2, 0 FROM s;`
      : ''
  }
  WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < 500)
  INSERT INTO customers (local_id, server_id, name) SELECT i, i, 'Customer ' || i FROM s;
  ${
    duplicates
      ? `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < 50)
  INSERT INTO customers (local_id, server_id, name) SELECT 500 + i, i * 10, 'Customer copy ' || i FROM s;`
      : ''
  }
  WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < 200000)
  INSERT INTO sales (local_id, server_id, total_price, currency_code, rate_to_usd_at_sale, customer_local_id, created_at, sync_status)
    SELECT i, CASE WHEN i % 10 = 0 THEN NULL ELSE 1000000 + i END, 20, 'USD', 1,
      (i % ${duplicates ? 550 : 500}) + 1,
      printf('2025-%02d-%02dT10:00:00.000', (i % 12) + 1, (i % 28) + 1),
      CASE WHEN i % 10 = 0 THEN 1 ELSE 0 END FROM s;
  WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 1000000)
  INSERT INTO sale_items (local_id, server_id, sale_local_id, product_local_id, quantity, price, cost_price_at_sale)
    SELECT n,
      CASE WHEN n % 100 BETWEEN 50 AND 58 OR n % 100 = 2 THEN NULL ELSE 5000000 + n END,
      (n - 1) / 5 + 1,
      CASE WHEN n % 100 BETWEEN 50 AND 58 THEN ((n + 1234) % 2000) + 1
           WHEN n % 100 = 2 THEN ((n - 1) % ${duplicates ? 2500 : 2000}) + 1
           ELSE (n % ${duplicates ? 2500 : 2000}) + 1 END,
      CASE WHEN n % 100 = 2 THEN 1 + (n - 1) % 3 ELSE 1 + n % 3 END,
      CASE WHEN n % 100 = 2 THEN 1.5 + (n - 1) % 7 + 0.00005 ELSE 1.5 + n % 7 END,
      1 FROM s;
  WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < 200000)
  INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, created_at)
    SELECT 'sale_in', 20, 'USD', i, printf('2025-%02d-%02dT10:00:00.000', (i % 12) + 1, (i % 28) + 1) FROM s;
  `;
}

/** A script split into its statements (the drivers run one statement per call). */
function statementsOf(script: string): string[] {
  return script
    .split(/;\s*\n/)
    .map((statement) => statement.trim().replace(/;$/, ''))
    .filter((statement) => statement.length > 0);
}

async function buildFixture(driver: SqliteDriver, fileName: string, duplicates: boolean): Promise<void> {
  await driver.deleteFile(fileName);
  const db = await driver.open(fileName);
  try {
    for (const sql of statementsOf(earlyVersionSchema)) await db.execute(sql);
    await db.transaction(async (tx) => {
      for (const sql of statementsOf(fixtureData(duplicates))) await tx.execute(sql);
    });
  } finally {
    await db.close();
  }
}

/** The driver it wraps, with the time at which each statement started. */
class TimedDriver implements SqliteDriver {
  readonly log: { sql: string; at: number }[] = [];

  constructor(private readonly inner: SqliteDriver) {}

  get location(): string | undefined {
    return this.inner.location;
  }

  async open(fileName: string): Promise<SqliteConnection> {
    const connection = await this.inner.open(fileName);
    connection.observeSql((sql) => this.log.push({ sql, at: performance.now() }));
    return connection;
  }

  deleteFile(fileName: string) {
    return this.inner.deleteFile(fileName);
  }
  listFiles() {
    return this.inner.listFiles();
  }
  exportFile(fileName: string) {
    return this.inner.exportFile(fileName);
  }
  importFile(fileName: string, bytes: Uint8Array) {
    return this.inner.importFile(fileName, bytes);
  }
  copyFile(from: string, to: string) {
    return this.inner.copyFile(from, to);
  }
  failNextDeletion(error?: Error) {
    this.inner.failNextDeletion(error);
  }
}

async function timedOpen(driver: SqliteDriver) {
  const timed = new TimedDriver(driver);
  const service = new DatabaseService(timed);
  const start = performance.now();
  await service.database;
  const end = performance.now();
  await service.close();
  const log = timed.log;
  const indexesAt = log.find((entry) => entry.sql.startsWith('CREATE INDEX IF NOT EXISTS ix_'))?.at ?? end;
  const repairAt = log.filter((entry) => entry.sql === 'BEGIN IMMEDIATE').at(-1)?.at ?? end;
  return {
    figures: {
      total: end - start,
      tablesAndColumns: indexesAt - start,
      indexes: repairAt - indexesAt,
      repair: end - repairAt,
    },
    ddl: log
      .map((entry) => entry.sql)
      .filter((sql) => /^(CREATE|ALTER)/.test(sql) && !/^CREATE TEMP/.test(sql)),
    slow: log
      .map((entry, i) => ({ sql: entry.sql.slice(0, 100), ms: (log[i + 1]?.at ?? end) - entry.at }))
      .filter((entry) => entry.ms > 10),
  };
}

async function timedStatements(
  driver: SqliteDriver,
  fileName: string,
  statements: string[],
): Promise<number> {
  const start = performance.now();
  const db = await driver.open(fileName);
  for (const sql of statements) await db.execute(sql);
  await db.close();
  return performance.now() - start;
}

export async function measureDatabaseOpen(driver: SqliteDriver): Promise<DatabaseOpenFigures> {
  await buildFixture(driver, fixtureFile, true);
  await buildFixture(driver, cleanFixtureFile, false);
  try {
    await driver.deleteFile(accountFile);
    await driver.importFile(accountFile, await driver.exportFile(fixtureFile));
    const first = await timedOpen(driver);

    await driver.importFile(baselineFile, await driver.exportFile(cleanFixtureFile));
    const firstOpenBaseline = await timedStatements(driver, baselineFile, first.ddl);

    const second = await timedOpen(driver);
    const reader = await driver.open(accountFile);
    const readStart = performance.now();
    await reader.query('SELECT COUNT(*), SUM(price) FROM sale_items');
    const fullRead = performance.now() - readStart;
    await reader.close();

    await driver.deleteFile(accountFile);
    const fresh = await timedOpen(driver);
    await driver.deleteFile(scriptFile);
    const freshBaseline = await timedStatements(driver, scriptFile, fresh.ddl);

    return {
      firstOpen: first.figures,
      firstOpenBaseline,
      secondOpen: second.figures.total,
      fullRead,
      freshOpen: fresh.figures.total,
      freshBaseline,
      slowStatements: first.slow,
    };
  } finally {
    for (const name of [fixtureFile, cleanFixtureFile, baselineFile, scriptFile, accountFile]) {
      await driver.deleteFile(name).catch(() => undefined);
    }
  }
}

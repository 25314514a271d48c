// The cost of opening the local database (creation, migration of an old file, server-id
// repair), on the Node driver and on the browser worker over OPFS through the database
// test page of the build. Prints the figures beside their targets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DatabaseTestGlobal } from '../e2e/pages/database-test-api';
import { buildIfMissing, DATABASE_TEST_PAGE, openTestPage, withServedPage } from '../e2e/support/harness';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import { mark } from './bench-support';
import { type DatabaseOpenFigures, measureDatabaseOpen } from './database-open-workload';

async function measureNode(): Promise<DatabaseOpenFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'korvan-bench-open-'));
  try {
    return await measureDatabaseOpen(new NodeSqliteDriver(dir));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function measureBrowser(): Promise<DatabaseOpenFigures> {
  return withServedPage(async (page, server) => {
    await openTestPage(page, server, DATABASE_TEST_PAGE, '__databaseTest');
    return page.evaluate(() => (globalThis as unknown as DatabaseTestGlobal).__databaseTest.measureOpen());
  });
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const times = (value: number) => `${value.toFixed(2)}×`;

function report(name: string, f: DatabaseOpenFigures): void {
  const firstRatio = f.firstOpen.total / f.firstOpenBaseline;
  const freshRatio = f.freshOpen / f.freshBaseline;
  console.log(`${name}:`);
  console.log(
    `  1. first open of the old file: ${ms(f.firstOpen.total)} (tables and columns ${ms(f.firstOpen.tablesAndColumns)}, ` +
      `indexes ${ms(f.firstOpen.indexes)}, repair ${ms(f.firstOpen.repair)}); the same DDL directly ${ms(f.firstOpenBaseline)}; ` +
      `${times(firstRatio)}, target ≤ 3× ${mark(firstRatio <= 3)}`,
  );
  console.log(
    `  2. second open: ${ms(f.secondOpen)}, target ≤ 1000 ms ${mark(f.secondOpen <= 1000)}; ` +
      `a full read of sale_items ${ms(f.fullRead)} (${times(f.secondOpen / f.fullRead)})`,
  );
  console.log(
    `  3. new file: ${ms(f.freshOpen)}, target ≤ 100 ms ${mark(f.freshOpen <= 100)}; the same DDL as plain statements ` +
      `${ms(f.freshBaseline)}; ${times(freshRatio)}, target ≤ 3× ${mark(freshRatio <= 3)}`,
  );
  if (process.env.KORVAN_BENCH_PROFILE) {
    for (const statement of f.slowStatements)
      console.log(`     ${ms(statement.ms).padStart(8)}  ${statement.sql}`);
  }
}

/** KORVAN_BENCH_PROFILE=1 also lists the statements of the first open that took over 10 ms. */
export async function runBench(): Promise<void> {
  buildIfMissing(DATABASE_TEST_PAGE);
  report('Node (better-sqlite3)', await measureNode());
  report('Browser (worker, OPFS)', await measureBrowser());
}

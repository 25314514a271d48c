// Measures the statements of the charts, category, supplier and employee tabs on the
// three-year shop of the report queries (plus 50 categories and 200 suppliers linked to the
// products) against a full scan of the sale lines (baseline B), on the Node driver, median of 3.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseService } from '../src/core/services/database-service';
import { ReportsRepository } from '../src/data/repositories/reports/reports-repository';
import { MemoryClock } from '../src/platform/clock/memory-clock';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import { AdvancedAnalyticsQueries } from '../src/presentation/screens/reports/tabs/advanced-analytics-queries';
import { PerformanceQueries } from '../src/presentation/screens/reports/tabs/performance-queries';
import { timedMedian } from './bench-support';
import { reportsFillSql } from './reports-workload';

const RUNS = 3;
/** Every measure's target, in milliseconds. */
const TARGET_MS = 500;

const month = { start: new Date(2025, 2, 1), end: new Date(2025, 2, 31, 23, 59, 59) };
const year = { start: new Date(2024, 0, 1), end: new Date(2024, 11, 31, 23, 59, 59) };
const currency = 'TRY';
const rate = 30;

/** 50 categories and 200 suppliers, each product linked to one of each (a few to none). */
const linksSql = [
  "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 50) INSERT INTO product_categories (local_id, name, color, sync_status) SELECT i, 'Category ' || i, '#4CAF50', 0 FROM n",
  "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200) INSERT INTO suppliers (local_id, name, sync_status) SELECT i, 'Supplier ' || i, 0 FROM n",
  'UPDATE products SET product_category_local_id = CASE WHEN local_id % 97 = 0 THEN NULL ELSE local_id % 50 + 1 END, ' +
    'supplier_local_id = CASE WHEN local_id % 89 = 0 THEN NULL ELSE local_id % 200 + 1 END',
];

export async function runBench(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'korvan-analytics-bench-'));
  const clock = new MemoryClock();
  const service = new DatabaseService(new NodeSqliteDriver(directory), clock);
  try {
    const db = await service.database;
    await db.transaction(async (tx) => {
      for (const sql of [...reportsFillSql, ...linksSql]) await tx.execute(sql);
    });
    const analytics = new AdvancedAnalyticsQueries(service);
    const performance = new PerformanceQueries(service);
    const reports = new ReportsRepository(service, clock);
    const b = await timedMedian(RUNS, () => db.query('SELECT SUM(price * quantity) FROM sale_items'));
    const figures: [string, number][] = [];
    const measure = async (name: string, task: () => Promise<unknown>) => {
      figures.push([name, await timedMedian(RUNS, task)]);
    };
    for (const [label, period] of [
      ['month', month],
      ['year', year],
    ] as const) {
      let statements = 0;
      const stop = db.observeSql(() => {
        statements += 1;
      });
      await measure(`charts tab, ${label} (ten statements)`, () =>
        analytics.fetch(period.start, period.end, currency, rate),
      );
      stop();
      console.log(`charts load, ${label}: ${statements / (RUNS + 1)} statements per load`);
      await measure(`category tab, ${label}`, () => performance.categories(period.start, period.end));
      await measure(`supplier tab, ${label}`, () => performance.suppliers(period.start, period.end));
    }
    await measure("owner's details, year", () => reports.getEmployeeDetailedLog(null, year.start, year.end));
    console.log(`baseline B = SUM(price * quantity) over sale_items: ${b.toFixed(2)} ms (median of ${RUNS})`);
    for (const [name, ms] of figures) {
      const verdict = ms <= TARGET_MS ? '✅ pass' : '⚠️ miss';
      console.log(
        `${verdict} ${name}: ${ms.toFixed(2)} ms, ${(ms / b).toFixed(3)} × B (target ≤ ${TARGET_MS} ms)`,
      );
    }
  } finally {
    await service.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

export const run = runBench;

// The sales repository on a shop-sized database: checkout against the same rows written by
// plain statements, the history pages and one sale's detail, on the Node driver and on the
// browser worker over OPFS through the sales test page of the build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SalesTestGlobal } from '../e2e/pages/sales-test-api';
import { buildIfMissing, openTestPage, SALES_TEST_PAGE, withServedPage } from '../e2e/support/harness';
import { DatabaseService } from '../src/core/services/database-service';
import { SystemClock } from '../src/platform/clock/system-clock';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import { mark } from './bench-support';
import { measureSales, nodeSalesWorkload, type SalesFigures } from './sales-workload';

/**
 * Both databases are new files in a fresh temporary directory, because `measureSales` fills them
 * itself and its inserts use fixed ids that would collide with existing rows.
 */
async function measureNode(): Promise<SalesFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'korvan-bench-sales-'));
  const clock = new SystemClock();
  const large = new DatabaseService(new NodeSqliteDriver(join(dir, 'large')), clock);
  const empty = new DatabaseService(new NodeSqliteDriver(join(dir, 'empty')), clock);
  try {
    // The `await` matters: returning the bare promise would run the `finally` block at once and
    // close the databases during the measurement.
    return await measureSales(large, empty, clock, nodeSalesWorkload);
  } finally {
    await large.close();
    await empty.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function measureBrowser(): Promise<SalesFigures> {
  return withServedPage(async (page, server) => {
    // Ten minutes, set before the page is opened so that the waits in `openTestPage` get it too.
    page.setDefaultTimeout(600_000);
    await openTestPage(page, server, SALES_TEST_PAGE, '__salesTest');
    // This callback runs inside the page, so it can reach only page globals, and the figures must
    // be serialisable to come back.
    return page.evaluate(() => (globalThis as unknown as SalesTestGlobal).__salesTest.measure());
  });
}

/**
 * 3.456 prints as "3.46 ms" and 123.4 as "123 ms".
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

/**
 * `ratioTarget` is judged on every call, while `readTargets` switches only the history targets.
 * With medians of 6 ms for `createSale` and 4 ms for the plain writes, the ratio is 1.50×, within
 * a target of 2.
 */
function report(name: string, f: SalesFigures, ratioTarget: number, readTargets: boolean): void {
  const ratio = f.createSale.median / f.plainWrites.median;
  const growth = f.createSale.median / f.createSaleOnEmpty.median;
  // Pages count from 0, so page 500 skips 500 × 20 = 10,000 rows.
  const pageRatio = f.history.page500 / f.history.page0;
  const searchRatio = f.history.searchPage500 / f.history.searchPage0;
  const target = (met: boolean, text: string) => (readTargets ? `, target ${text} ${mark(met)}` : '');
  console.log(`${name} (filled in ${ms(f.fillMs)}):`);
  console.log(
    `  createSale, 10 lines, 2 composites, 1 modifier, 2 payments, change: median ${ms(f.createSale.median)}, ` +
      `p95 ${ms(f.createSale.p95)}`,
  );
  console.log(
    `  the same rows by plain prepared statements: median ${ms(f.plainWrites.median)}, p95 ${ms(f.plainWrites.p95)}; ` +
      `ratio ${ratio.toFixed(2)}×, target ≤ ${ratioTarget}× ${mark(ratio <= ratioTarget)}`,
  );
  console.log(
    `  createSale on an empty database: median ${ms(f.createSaleOnEmpty.median)} ` +
      `(the large database takes ${growth.toFixed(2)}× that)`,
  );
  // Page 500 must meet both limits: 80 ms is under 100, yet misses if page 0 took 30 ms (2.67×).
  console.log(
    `  getSalesHistory, 20 a page: page 0 ${ms(f.history.page0)}${target(f.history.page0 <= 100, '≤ 100 ms')}; ` +
      `page 500 ${ms(f.history.page500)} (${f.historyRows.page500} rows)${target(f.history.page500 <= 100 && pageRatio <= 2, '≤ 100 ms and ≤ 2× page 0')}`,
  );
  // The search matches about 20,000 of the 200,000 sales, so page 500 is still a full page; the
  // printed row count confirms it.
  console.log(
    `  getSalesHistory, search "Zayn" (10 % of sales): page 0 ${ms(f.history.searchPage0)}` +
      `${target(f.history.searchPage0 <= 300, '≤ 300 ms')}; page 500 ${ms(f.history.searchPage500)} ` +
      `(${f.historyRows.searchPage500} rows)${target(f.history.searchPage500 <= 300 && searchRatio <= 2, '≤ 300 ms and ≤ 2× page 0')}`,
  );
  console.log(`  getSaleDetails of one sale: median ${ms(f.details)}`);
  // Any non-empty value turns this on, even "0". The plans are collected either way.
  if (process.env.KORVAN_BENCH_PROFILE) {
    console.log(`  plans: history ${f.plans.history.join(' | ')}`);
    console.log(`         search ${f.plans.searchHistory.join(' | ')}`);
    console.log(`         recipe ${f.plans.recipe.join(' | ')}`);
  }
}

/** KORVAN_BENCH_PROFILE=1 also prints the query plans of the history and the recipe reads. */
export async function runBench(): Promise<void> {
  buildIfMissing(SALES_TEST_PAGE);
  // Printed before the browser run starts, so these figures remain if that run fails.
  report('Node (better-sqlite3)', await measureNode(), 2, true);
  report('Browser (worker, OPFS)', await measureBrowser(), 2.5, false);
}

export const run = runBench;

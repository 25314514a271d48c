// Measures the browser driver (headless Chromium, through the SQLite test page of the
// build) and the Node driver with the same workload, and prints them side by side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestPageGlobal } from '../e2e/pages/sqlite-test-api';
import { buildIfMissing, openSqliteTestPage, SQLITE_TEST_PAGE, withServedPage } from '../e2e/support/harness';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import { mark } from './bench-support';
import { defaultWorkload, measureSqlite, type SqliteFigures } from './sqlite-workload';

function measureBrowser(): Promise<SqliteFigures> {
  return withServedPage(async (page, server) => {
    await openSqliteTestPage(page, server);
    // The callback runs inside the page and can't see this module's variables, so the workload is
    // handed over as a serialisable argument and the figures come back the same way.
    return page.evaluate(
      (workload) => (globalThis as unknown as TestPageGlobal).__sqliteTest.measure(workload),
      defaultWorkload,
    );
  });
}

async function measureNode(): Promise<SqliteFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'korvan-bench-'));
  try {
    // The `await` matters: without it the `finally` would delete the directory while the driver is
    // still working in it.
    return await measureSqlite(new NodeSqliteDriver(dir), 'bench_node.db', defaultWorkload);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Three decimals under a millisecond, one from there on: 0.1234 prints as "0.123 ms" and 12.34 as
 * "12.3 ms".
 */
const ms = (value: number) => `${value < 1 ? value.toFixed(3) : value.toFixed(1)} ms`;
const times = (value: number) => `${value.toFixed(1)}×`;

export async function runBench(): Promise<void> {
  buildIfMissing(SQLITE_TEST_PAGE);
  // The two drivers are measured one after the other, so they don't compete for the processor.
  const browser = await measureBrowser();
  const node = await measureNode();
  const rows = defaultWorkload.rows.toLocaleString('en');

  const lines: [string, keyof SqliteFigures][] = [
    ['one small statement round trip (median)', 'roundTrip'],
    [`${rows} single-row inserts in one transaction`, 'singleInserts'],
    [`the same ${rows} rows by batch`, 'batchInsert'],
    [`reading the ${rows} rows back`, 'readBack'],
  ];
  // The last column is how many times slower the browser is: 30 ms against 12 ms prints 2.5×, and
  // under 1× the browser wins.
  const table = lines.map(([label, key]) => ({
    measure: label,
    browser: ms(browser[key]),
    node: ms(node[key]),
    'browser/node': times(browser[key] / node[key]),
  }));
  // The 50 here repeats the group size set in the workload module, so the two must change
  // together; 2,000 round trips make 40 groups.
  console.log(
    `medians of ${defaultWorkload.repeats} runs (round trips: of ${defaultWorkload.roundTrips / 50} groups of 50)`,
  );
  console.table(table);

  // Higher is better for this ratio and lower for the next: 90 ms of single inserts against 30 ms
  // by batch is 3.0× and just meets its target.
  const batchSpeedUp = browser.singleInserts / browser.batchInsert;
  const insertRatio = browser.singleInserts / node.singleInserts;
  console.log('targets:');
  console.log(
    `  browser round trip under 0.2 ms median: ${ms(browser.roundTrip)} ${mark(browser.roundTrip < 0.2)}`,
  );
  console.log(
    `  batch at least 3× faster than single inserts in the browser: ${times(batchSpeedUp)} ${mark(batchSpeedUp >= 3)}`,
  );
  // The mark is decided on the unrounded ratio, so 10.04 prints as 10.0× and still misses.
  console.log(
    `  browser within 10× Node for the ${rows}-row insert: ${times(insertRatio)} ${mark(insertRatio <= 10)}`,
  );
}

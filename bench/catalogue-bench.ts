// The catalogue reads on a 100,000-product shop, each beside the same SELECT mapped to
// `Product` without effective quantities, on the Node driver and on the browser worker over
// OPFS through the catalogue test page of the build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CatalogueTestGlobal } from '../e2e/pages/catalogue-test-api';
import { buildIfMissing, CATALOGUE_TEST_PAGE, openTestPage, withServedPage } from '../e2e/support/harness';
import { DatabaseService } from '../src/core/services/database-service';
import { SystemClock } from '../src/platform/clock/system-clock';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import { mark } from './bench-support';
import { type CatalogueFigures, measureCatalogue, nodeCatalogueWorkload } from './catalogue-workload';

async function measureNode(): Promise<CatalogueFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'korvan-bench-catalogue-'));
  const clock = new SystemClock();
  const service = new DatabaseService(new NodeSqliteDriver(dir), clock);
  try {
    // The await matters: returning the bare promise would run the finally block, closing the
    // database while the reads were still under way.
    return await measureCatalogue(service, clock, nodeCatalogueWorkload);
  } finally {
    // Closed before the directory is removed, so that no database file is still open when it is
    // deleted.
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function measureBrowser(): Promise<CatalogueFigures> {
  return withServedPage(async (page, server) => {
    // Ten minutes, set before the page is opened so that waits using the page's default already
    // have it while opening.
    page.setDefaultTimeout(600_000);
    await openTestPage(page, server, CATALOGUE_TEST_PAGE, '__catalogueTest');
    // The callback runs inside the page and can use nothing from this scope; the figures come back
    // as serialised plain data.
    return page.evaluate(() => (globalThis as unknown as CatalogueTestGlobal).__catalogueTest.measure());
  });
}

/**
 * Two decimals below 10 ms, none from there on: 3.456 gives "3.46 ms" and 12.3 gives "12 ms".
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

function report(name: string, result: CatalogueFigures): void {
  console.log(`${name} (filled in ${ms(result.fillMs)}):`);
  for (const f of result.figures) {
    // The verdict uses the unrounded ratio, so 2.004 against a target of 2 prints as 2.00× and
    // still counts as missed.
    const ratio = f.repository / f.baseline;
    console.log(
      `  ${f.name}: ${ms(f.repository)} (${f.rows} rows); baseline ${ms(f.baseline)}; ` +
        `ratio ${ratio.toFixed(2)}×, target ≤ ${f.target}× ${mark(ratio <= f.target)}`,
    );
  }
}

export async function runBench(): Promise<void> {
  buildIfMissing(CATALOGUE_TEST_PAGE);
  // The Node run finishes before the browser starts, so the two do not compete for the machine
  // while being timed.
  report('Node (better-sqlite3)', await measureNode());
  report('Browser (worker, OPFS)', await measureBrowser());
}

export const run = runBench;

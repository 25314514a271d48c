// Scenario "full pull": a large shop seeded into the in-process stand-in, pulled by
// `forcePullAll` into an empty device database, against plain prepared INSERTs of the same
// rows into an empty database of the same schema; the same pull in headless Chromium on the
// worker driver over OPFS, with the checkout and the catalogue on the shop it leaves, beside
// the Node driver's figures; and the first delta since the epoch over the same data, to show
// whether the stand-in must page it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserPullFigures, FullPullTestGlobal, PullTarget } from '../e2e/pages/full-pull-test-api';
import { buildIfMissing, FULL_PULL_TEST_PAGE, openTestPage, withServedPage } from '../e2e/support/harness';
import { startStandInServer } from '../server/stand-in-server';
import { ApiService } from '../src/core/services/api-service';
import { AppContext } from '../src/core/services/app-context';
import { defaultBuildConfig } from '../src/core/services/build-config';
import { DatabaseService } from '../src/core/services/database-service';
import { allTables } from '../src/core/services/local-schema';
import { SyncService } from '../src/core/services/sync-service';
import { MemoryClock } from '../src/platform/clock/memory-clock';
import { SystemClock } from '../src/platform/clock/system-clock';
import { setLogSink } from '../src/platform/log/log';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import { mark, median } from './bench-support';
import {
  browserShopReads,
  measureFullPull,
  measureShopReads,
  nodeShopReads,
  type PullFigures,
  type ShopReadFigures,
  searchText,
  timeTransactions,
} from './full-pull-workload';

/** FULL_PULL_SCALE (default 1) shrinks the large tables for a quick look. */
const scale = Number(process.env.FULL_PULL_SCALE ?? 1) || 1;
/**
 * The scale touches just products, sales and movements, rounded to whole rows; shares and the
 * small tables stay as they are. At 0.1 the plan asks for 10,000 products, 5,000 sales and 20,000
 * movements.
 */
const plan = {
  products: Math.round(100_000 * scale),
  compositeShare: 0.1,
  modifierShare: 0.2,
  variantShare: 0.05,
  sales: Math.round(50_000 * scale),
  itemsPerSale: 5,
  itemModifierShare: 0.1,
  movements: Math.round(200_000 * scale),
  customers: 300,
  suppliers: 200,
  employees: 100,
  productCategories: 200,
  expenseCategories: 100,
};
/**
 * The file DatabaseService creates in its driver's folder. plainInserts opens it by path, so the
 * name has to match: a wrong one fails for the read-only source, and for the target would open a
 * new file without tables.
 */
const accountFile = 'korvan_offline_v3.db';
const GB = 1024 ** 3;

/**
 * maxRSS is in kilobytes, hence the factor. It is the high-water mark of the process since its
 * start and never falls, so later readings include the seeding and whatever ran before.
 */
const peakRss = () => process.resourceUsage().maxRSS * 1024;
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** The same rows inserted by plain prepared statements, one transaction per table, into a fresh file of the schema. */
async function plainInserts(directory: string, source: string): Promise<number> {
  // Opening the service once lets the app's own code create the schema. It is closed again before
  // better-sqlite3 opens the same file directly.
  const service = new DatabaseService(new NodeSqliteDriver(directory), new MemoryClock());
  await service.database;
  await service.close();
  const target = new Database(join(directory, accountFile));
  const from = new Database(source, { readonly: true });
  let took = 0;
  try {
    for (const table of allTables) {
      // The bench reads the schema's own table names.
      const rows = from.prepare(`SELECT * FROM ${table.name}`).raw().all() as unknown[][];
      // Nothing to insert, so no statement is prepared and no empty transaction is timed.
      if (rows.length === 0) continue;
      // The values arrive as bare arrays in the order of SELECT *, while the INSERT names its
      // columns in the order of this list. The two orders must agree, or values would land in the
      // wrong columns.
      const columns = table.columns.map((column) => column.name);
      const insert = target.prepare(
        `INSERT INTO ${table.name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      // Started after the rows are in memory and the statement is prepared, so `took` sums just
      // the transactions, commits included.
      const started = performance.now();
      // transaction() returns a function; the call at the end is what runs it.
      target.transaction(() => {
        for (const row of rows) insert.run(...row);
      })();
      took += performance.now() - started;
    }
  } finally {
    from.close();
    target.close();
  }
  return took;
}

function deviceContext(
  server: { host: string; restPort: number; wsPort: number; appKey: string },
  directory: string,
): AppContext {
  return AppContext.inMemory({
    sqliteDriver: new NodeSqliteDriver(directory),
    clock: new SystemClock(),
    config: {
      ...defaultBuildConfig,
      serverHost: server.host,
      restPort: server.restPort,
      realtimePort: server.wsPort,
      realtimeAppKey: server.appKey,
    },
  });
}

/** FULL_PULL_RUNS (default 3): pulls per driver; the figures are their medians. */
const runs = Math.max(1, Number(process.env.FULL_PULL_RUNS ?? 3) || 3);

/**
 * `reads` is taken once, on the shop that the last of the pulls left behind.
 */
interface DriverFigures<P extends PullFigures> {
  pulls: P[];
  reads: ShopReadFigures;
}

/** The pulls in headless Chromium, one after another on one page, then the reads on the last shop. */
function measureBrowser(target: PullTarget): Promise<DriverFigures<BrowserPullFigures>> {
  return withServedPage(
    async (page, server) => {
      // 15 minutes, since a step on the large shop can far outlast the usual page timeout.
      page.setDefaultTimeout(900_000);
      await openTestPage(page, server, FULL_PULL_TEST_PAGE, '__fullPullTest');
      const pulls: BrowserPullFigures[] = [];
      for (let run = 0; run < runs; run++) {
        // The function runs inside the page and cannot see this scope, so the target goes in as an
        // argument and the figures come back as plain data.
        pulls.push(
          await page.evaluate(
            (t) => (globalThis as unknown as FullPullTestGlobal).__fullPullTest.pull(t),
            target,
          ),
        );
      }
      // Has to follow the loop, because it reads the shop left by the last pull.
      const reads = await page.evaluate(() =>
        (globalThis as unknown as FullPullTestGlobal).__fullPullTest.measureReads(),
      );
      return { pulls, reads };
    },
    // Without it the page's heap figures are coarse and refreshed rarely.
    ['--enable-precise-memory-info'],
  );
}

/**
 * Median of one field over the runs, so a single slow run does not set the figure: writes of 900,
 * 1000 and 1400 ms give 1000. The key must name a numeric field, as the cast hides any other type.
 */
const pick = <P extends PullFigures>(pulls: P[], key: keyof P & string) =>
  median(pulls.map((pull) => pull[key] as number));

function printSideBySide(node: DriverFigures<PullFigures>, browser: DriverFigures<BrowserPullFigures>): void {
  // Label, browser ms, Node ms, target text and whether it was met; null in the last place marks a
  // line shown without a target.
  type Line = [string, number, number, string, boolean | null];
  const ratioLine = (label: string, b: number, n: number, target: number | null, underMs?: number): Line => {
    const ratio = b / n;
    if (target === null) return [label, b, n, '', null];
    // Both limits must hold where both are given. With 3× and 100 ms, 60 ms against 15 ms fails on
    // the ratio of 4, and 120 ms against 60 ms fails on the time although its ratio is 2.
    const met = ratio <= target && (underMs === undefined || b < underMs);
    return [label, b, n, `≤ ${target}×${underMs === undefined ? '' : ` and < ${underMs} ms`}`, met];
  };
  const lines: Line[] = [
    ratioLine('full pull: total', pick(browser.pulls, 'totalMs'), pick(node.pulls, 'totalMs'), null),
    ratioLine('full pull: fetch', pick(browser.pulls, 'fetchMs'), pick(node.pulls, 'fetchMs'), null),
    ratioLine('full pull: write', pick(browser.pulls, 'writeMs'), pick(node.pulls, 'writeMs'), 2.5),
    ratioLine(
      'full pull: longest step transaction',
      pick(browser.pulls, 'longestTransactionMs'),
      pick(node.pulls, 'longestTransactionMs'),
      null,
    ),
    ratioLine('createSale, 10 lines, 2 composites', browser.reads.createSale, node.reads.createSale, 4),
    ratioLine(
      'catalogue page 0 of 20 by name',
      browser.reads.cataloguePage,
      node.reads.cataloguePage,
      3,
      100,
    ),
    ratioLine(
      `search "${searchText}" (${browser.reads.searchRows} rows)`,
      browser.reads.search,
      node.reads.search,
      3,
      100,
    ),
  ];
  // Two decimals below 10 ms, where whole numbers would hide the difference: 3.456 prints as 3.46
  // ms, 12.6 as 13 ms.
  const fixed = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
  console.log(
    `  browser (headless Chromium, worker driver on OPFS) beside Node (better-sqlite3), same shop; ` +
      `pulls: medians of ${runs} runs each; createSale: medians of ${nodeShopReads.sales} (Node) and ` +
      `${browserShopReads.sales} (browser) sales; reads: medians of ${nodeShopReads.reads} and ` +
      `${browserShopReads.reads}, after a warm-up`,
  );
  console.table(
    lines.map(([measure, b, n, target, met]) => ({
      measure,
      browser: fixed(b),
      node: fixed(n),
      'browser/node': `${(b / n).toFixed(2)}×`,
      target: met === null ? '' : `${target} ${mark(met)}`,
    })),
  );
  // These three take the worst run instead of the median, because one long freeze or heap peak is
  // what the targets are meant to catch. `over` is the highest count of a single run, not the sum
  // of the runs.
  const longest = Math.max(...browser.pulls.map((pull) => pull.longestTaskMs));
  const over = Math.max(...browser.pulls.map((pull) => pull.tasksOver100Ms));
  const heap = Math.max(...browser.pulls.map((pull) => pull.peakHeapBytes));
  console.log(
    `  longest main-thread task during a pull (worst of ${runs}): ${fixed(longest)}, ${over} over 100 ms ` +
      `(target none over 100 ms) ${mark(longest <= 100)}`,
  );
  console.log(
    `  peak JS heap of the page during a pull (worst of ${runs}): ${(heap / 1024 ** 2).toFixed(0)} MB ` +
      `(target < 1 GB) ${mark(heap < GB)}`,
  );
  console.log(
    `  per run, browser write: ${browser.pulls.map((pull) => fixed(pull.writeMs)).join(', ')}; ` +
      `node write: ${node.pulls.map((pull) => fixed(pull.writeMs)).join(', ')}`,
  );
}

/**
 * Runs the Node pulls, then the browser's, then the delta, all against one seeded server, so the
 * rows being compared are the same.
 */
export async function runBench(): Promise<void> {
  buildIfMissing(FULL_PULL_TEST_PAGE);
  const restoreLog = setLogSink(() => undefined);
  const root = mkdtempSync(join(tmpdir(), 'korvan-full-pull-'));
  const server = await startStandInServer({
    restPort: 0,
    wsPort: 0,
    keepRequestLog: false,
    say: () => undefined,
  });
  try {
    const user = server.test.createUser();
    const seedStarted = performance.now();
    const counts = server.test.bulkSeed(user.id, plan);
    // One token for all the devices, so each of them pulls this user's shop.
    const token = server.test.issueToken(user.id);
    console.log(
      `  seeded in ${ms(performance.now() - seedStarted)} (not timed): ${counts.products} products ` +
        `(${counts.components} components, ${counts.modifiers} modifiers), ${counts.sales} sales with ` +
        `${counts.items} items (${counts.itemModifiers} modifiers), ${counts.movements} movements`,
    );

    // The full pulls into empty devices; the first one's file is the plain INSERTs' source,
    // the last one's shop is where the checkout and the catalogue are read.
    const nodePulls: PullFigures[] = [];
    let plain = 0;
    let rssAfterPull = 0;
    let nodeReads: ShopReadFigures | null = null;
    // Each pass pulls into a new folder. With a single run the same pass supplies both the source
    // of the plain INSERTs and the shop for the reads.
    for (let run = 0; run < runs; run++) {
      const pullDirectory = join(root, `pull-${run}`);
      const context = deviceContext(server, pullDirectory);
      nodePulls.push(await measureFullPull(context, token));
      rssAfterPull = Math.max(rssAfterPull, peakRss());
      if (run === runs - 1) nodeReads = await measureShopReads(context, nodeShopReads);
      // The reads need the context open, whereas plainInserts opens the file itself, so the close
      // stands between them.
      await context.databaseService.close();
      if (run === 0) plain = await plainInserts(join(root, 'plain'), join(pullDirectory, accountFile));
      // Removed at once, so that the large databases of several runs do not pile up on disk.
      rmSync(pullDirectory, { recursive: true, force: true });
    }
    const total = pick(nodePulls, 'totalMs');
    const write = pick(nodePulls, 'writeMs');
    console.log(
      `  Node full pull (forcePullAll), medians of ${runs}: total ${ms(total)}, fetch ${ms(pick(nodePulls, 'fetchMs'))}, ` +
        `write ${ms(write)}`,
    );
    console.log(
      `  longest step transaction ${ms(pick(nodePulls, 'longestTransactionMs'))}; ${nodePulls[0]?.saleItems} sale items stored`,
    );
    console.log(`  plain prepared INSERTs of the same rows: ${ms(plain)}`);
    // The medians of the pulls are set against one pass of plain INSERTs. With 2,000 ms plain, a
    // write of 3,000 ms gives 1.50 and meets the target of 2.
    const writeRatio = write / plain;
    const totalRatio = total / plain;
    console.log(`  write / plain ${writeRatio.toFixed(2)} (target ≤ 2) ${mark(writeRatio <= 2)}`);
    console.log(`  total / plain ${totalRatio.toFixed(2)} (target ≤ 5) ${mark(totalRatio <= 5)}`);
    console.log(
      `  peak RSS after the pulls ${(rssAfterPull / GB).toFixed(2)} GB (target ≤ 1.5 GB, stand-in included) ${mark(rssAfterPull <= 1.5 * GB)}`,
    );

    const browser = await measureBrowser({ host: server.host, restPort: server.restPort, token });
    // Speed compares fairly only if both drivers stored the same shop, so the sale items of each
    // browser pull are checked against the first Node pull.
    const stored = browser.pulls.map((pull) => pull.saleItems);
    if (stored.some((count) => count !== nodePulls[0]?.saleItems))
      console.log(`  ⚠️ the browser stored ${stored.join(', ')} sale items`);
    // `runs` is at least 1, so the last pass of the loop has set nodeReads by now.
    printSideBySide({ pulls: nodePulls, reads: nodeReads! }, browser);

    // The first delta since the epoch over the same data.
    const deltaContext = deviceContext(server, join(root, 'delta'));
    // Five minutes per request, because the whole shop comes back in a single answer.
    const deltaEngine = new SyncService({
      context: deltaContext,
      createApi: (c) => new ApiService({ context: c, timeoutMs: 300_000 }),
    });
    await deltaEngine.api.saveToken(token);
    const deltaDb = await deltaContext.databaseService.database;
    // Attached before the sync, so that its total covers the sync's transactions. Opening the
    // database first also keeps the creation of the schema out of the delta's time.
    const deltaWrites = timeTransactions(deltaDb);
    // A separate request, made just to learn the size of the answer. It lies outside the timing,
    // and the sync below fetches the data again for itself.
    const response = await fetch(
      `${server.restUrl}/sync/delta?since=${encodeURIComponent('1970-01-01T00:00:00.000Z')}`,
      {
        headers: { authorization: `Bearer ${token}` },
      },
    );
    const bytes = (await response.arrayBuffer()).byteLength;
    const deltaStarted = performance.now();
    const applied = await deltaEngine.performDeltaSync();
    const deltaTotal = performance.now() - deltaStarted;
    // Still the peak of the whole process, so it cannot be lower than the figure after the pulls.
    const rssAfterDelta = peakRss();
    await deltaContext.databaseService.close();
    console.log(
      `  first delta since the epoch: ${(bytes / 1024 ** 2).toFixed(0)} MB in one answer, ${applied ? 'applied' : 'NOT applied'} ` +
        `in ${ms(deltaTotal)} (write ${ms(deltaWrites.total)}), peak RSS ${(rssAfterDelta / GB).toFixed(2)} GB` +
        ` — one unpaged answer as big as the whole shop`,
    );
  } finally {
    // Runs after a failure too. Removing the root last takes the folders of the plain INSERTs and
    // the delta with it, along with any pull folder a failed run left behind.
    await server.close();
    restoreLog();
    rmSync(root, { recursive: true, force: true });
  }
}

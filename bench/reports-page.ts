// The frame of the browser benchmarks of the reports page: the e2e build in headless Chromium
// (the OPFS database worker), entered as the guest manager, the report data set (ending
// today) built by plain SQL in Node and put in the guest's file through the driver's import.
// Each figure is the median of three runs after one that is not counted, against baseline
// B: `SELECT SUM(price * quantity) FROM sale_items` through the worker driver, in the same page.
import type { Page } from 'playwright-core';
import { buildE2eIfMissing } from '../e2e/support/harness';
import { enterAsGuestManager } from '../e2e/support/sign-in-steps';
import { localTimeText } from '../src/core/utils/local-time';
import type { KorvanE2eHooks } from '../src/test-support/e2e-hooks';
import { mark, median } from './bench-support';
import { tapAndTimeDrawn } from './frame-watch';
import { onGuestManagerPage } from './guest-manager-page';
import { buildDataSetFile, importDataSet } from './imported-data-set';
import { REPORTS_SPAN_MINUTES, reportsFill } from './reports-workload';

export const RUNS = 3;
const TARGET_MS = 500;

/** The three years of the data set, ending at 08:00 today. */
function dataSetStart(): string {
  const start = new Date();
  start.setHours(8, 0, 0, 0);
  start.setMinutes(start.getMinutes() - REPORTS_SPAN_MINUTES);
  return localTimeText(start).slice(0, 19).replace('T', ' ');
}

/** One run not counted, then the median of `RUNS`, each after its own `prepare`. */
export async function medianOfRuns(
  prepare: () => Promise<void>,
  run: () => Promise<number>,
): Promise<number> {
  const times: number[] = [];
  for (let attempt = 0; attempt <= RUNS; attempt++) {
    await prepare();
    const ms = await run();
    if (attempt > 0) times.push(ms);
  }
  return median(times);
}

/** Milliseconds from tapping `button` to a frame that finds `drawn` laid out. */
export const timeTap = (page: Page, button: string, drawn: string) =>
  page.evaluate(tapAndTimeDrawn(button, drawn)) as Promise<number>;

/** The reports view once it renders `period`'s figures. */
export const periodShown = (period: string) =>
  `#reports_view[data-status="success"][data-period="${period}"]`;

export async function choosePeriod(page: Page, period: string): Promise<void> {
  await page.locator(`#reports_period_${period}`).click();
  await page.locator(periodShown(period)).waitFor({ timeout: 60_000 });
}

export async function chooseTab(page: Page, tab: string, shown: string): Promise<void> {
  await page.locator(`#${tab}`).click();
  await page.locator(shown).first().waitFor({ timeout: 60_000 });
}

/** Baseline B through the page's worker driver: one query not counted, the median of `RUNS`. */
async function baseline(page: Page): Promise<number> {
  const times = await page.evaluate(async (runs) => {
    const hooks = (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e;
    const times: number[] = [];
    for (let run = 0; run <= runs; run++) {
      const started = performance.now();
      await hooks.querySql('SELECT SUM(price * quantity) FROM sale_items');
      if (run > 0) times.push(performance.now() - started);
    }
    return times;
  }, RUNS);
  return median(times);
}

/**
 * Builds the report data set, with `extraSql` run after it, opens the reports page on it
 * ("today" shown) and runs `figures` there; then prints B and each figure with its ratio to
 * B and its verdict against the target.
 */
export async function onReportsPage(
  extraSql: readonly string[],
  figures: (page: Page) => Promise<[string, number][]>,
): Promise<void> {
  buildE2eIfMissing();
  const start = dataSetStart();
  const { bytes, ms } = await buildDataSetFile([...reportsFill(start), ...extraSql]);
  console.log(
    `data set from ${start}: 200,000 sales, 1,000,000 lines, 20,000 products, 100,000 cash rows, ` +
      `5,000 expenses in 50 categories, 1,000 withdrawals, 10,000 payments, 10 employees; built in ` +
      `${ms.toFixed(0)} ms, ${(bytes.length / 1024 / 1024).toFixed(0)} MiB`,
  );
  await onGuestManagerPage(
    async (page) => {
      // The guest's file is the one replaced; the next entry opens it (its repair and indexes).
      await importDataSet(page, bytes);
      await page.reload();
      await page.locator('#login_screen').waitFor({ timeout: 30_000 });
      await enterAsGuestManager(page);
      await page.locator('#home_reports_tile').click();
      await page.locator(periodShown('today')).waitFor({ timeout: 120_000 });

      const measured = await figures(page);
      const b = await baseline(page);
      console.log(`baseline B = SUM(price * quantity) over sale_items: median ${b.toFixed(1)} ms`);
      for (const [name, ms] of measured) {
        console.log(
          `${name}: median ${ms.toFixed(0)} ms, ${(ms / b).toFixed(2)} × B (target ≤ ${TARGET_MS} ms) ${mark(ms <= TARGET_MS)}`,
        );
      }
    },
    { width: 390, height: 844 },
  );
}

// The manager home: the e2e build in headless Chromium (the OPFS database worker) over a shop
// of 100,000 products and 200,000 sales, built by plain SQL in Node and put in the app's
// database file through the driver's import.
// - Reload: the home's `_refreshLocalData` until its three holders have loaded and the product
//   count is read, against the same statements sent straight to the database in the same run.
// - Burst: 20 realtime updates within 200 ms; the time until the home settles and the longest
//   main-thread task (a long-task observer).
// - Beep: 100 calls after a click; from the call to the source's start on the audio clock, and
//   the call's own synchronous part.
import type { Page } from 'playwright-core';
import { callHook } from '../e2e/support/app-steps';
import { withFreshBrowser } from '../e2e/support/harness';
import { localTimeText } from '../src/core/utils/local-time';
import { mark, median } from './bench-support';
import { ALERTS, homeFillSql, PRODUCTS, SALES, TODAY_SALES } from './home-workload';
import { buildDataSetFile, importDataSet } from './imported-data-set';
import { withServedE2eApp } from './served-e2e-app';

const RELOADS = 15;
const RELOAD_RATIO_TARGET = 1.3;
const RELOAD_TARGET_MS = 500;
const BURST_EVENTS = 20;
const BURST_WINDOW_MS = 200;
const BURSTS = 5;
const BURST_TARGET_MS = 2000;
const LONG_TASK_TARGET_MS = 50;
const BEEPS = 100;
const BEEP_P95_TARGET_MS = 10;
const BEEP_CALL_TARGET_MS = 1;

/** The data set's file: the app's own schema, filled by plain SQL, as bytes. */
async function buildDataSet(): Promise<Uint8Array> {
  const today = localTimeText(new Date()).slice(0, 10);
  const { bytes, ms } = await buildDataSetFile(homeFillSql(today));
  console.log(
    `data set: ${PRODUCTS} products (${ALERTS} alerts), ${SALES} sales (${TODAY_SALES} today) with ` +
      `${SALES * 2} lines and ${SALES} cash rows, 30 categories; built in ` +
      `${ms.toFixed(0)} ms, ${(bytes.length / 1024 / 1024).toFixed(0)} MiB`,
  );
  return bytes;
}

/** Starts a long-task observer in the page; `LONGEST` reads and resets its longest task. */
const WATCH_LONG_TASKS = `(() => {
  if (!PerformanceObserver.supportedEntryTypes.includes('longtask')) return false;
  const seen = { longest: 0 };
  globalThis.__longTasks = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longest = Math.max(seen.longest, entry.duration);
  }).observe({ type: 'longtask' });
  return true;
})()`;
const LONGEST =
  '(() => { const l = globalThis.__longTasks.longest; globalThis.__longTasks.longest = 0; return l; })()';

const percentile = (values: readonly number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] as number;
};

async function reloadFigures(page: Page): Promise<void> {
  // The first open of the imported file (its repair and indexes) and a warm-up of each.
  await callHook(page, 'homeReload');
  await callHook(page, 'homeReloadDirect');
  const viaHome: number[] = [];
  const direct: number[] = [];
  for (let run = 0; run < RELOADS; run++) {
    viaHome.push(await callHook(page, 'homeReload'));
    direct.push(await callHook(page, 'homeReloadDirect'));
  }
  const home = median(viaHome);
  const straight = median(direct);
  const ratio = home / straight;
  console.log(
    `home reload: median ${home.toFixed(1)} ms (target ≤ ${RELOAD_TARGET_MS} ms) ${mark(home <= RELOAD_TARGET_MS)}`,
  );
  console.log(`the same statements straight to the database: median ${straight.toFixed(1)} ms`);
  console.log(
    `reload / statements: ${ratio.toFixed(2)}× (target ≤ ${RELOAD_RATIO_TARGET}×) ${mark(ratio <= RELOAD_RATIO_TARGET)}`,
  );
}

async function burstFigures(page: Page): Promise<void> {
  if (!(await page.evaluate(WATCH_LONG_TASKS))) throw new Error('the browser reports no long tasks');
  const settles: number[] = [];
  let longest = 0;
  for (let run = 0; run < BURSTS; run++) {
    await page.evaluate(LONGEST);
    settles.push(await callHook(page, 'homeBurst', BURST_EVENTS, BURST_WINDOW_MS));
    longest = Math.max(longest, (await page.evaluate(LONGEST)) as number);
  }
  const settle = median(settles);
  console.log(
    `burst of ${BURST_EVENTS} updates in ${BURST_WINDOW_MS} ms: settled after median ${settle.toFixed(0)} ms, ` +
      `slowest ${Math.max(...settles).toFixed(0)} ms (target ≤ ${BURST_TARGET_MS} ms) ${mark(Math.max(...settles) <= BURST_TARGET_MS)}`,
  );
  // The browser reports only the tasks over 50 ms: none is a longest task of at most 50 ms.
  const longestText = longest === 0 ? 'none over 50 ms' : `${longest.toFixed(0)} ms`;
  console.log(
    `longest main-thread task over ${BURSTS} bursts: ${longestText} (target ≤ ${LONG_TASK_TARGET_MS} ms) ${mark(longest <= LONG_TASK_TARGET_MS)}`,
  );
}

async function beepFigures(page: Page): Promise<void> {
  await page.mouse.click(5, 5);
  const timings = await callHook(page, 'beepTimings', BEEPS, 20);
  const calls = timings.map((timing) => timing.callMs);
  const starts = timings.flatMap((timing) => (timing.startMs === null ? [] : [timing.startMs]));
  if (starts.length === 0) {
    console.log('beep: no source started on the audio clock (the page has no running audio)');
  } else {
    const p95 = percentile(starts, 0.95);
    console.log(
      `beep, call to the source's start on the audio clock (${starts.length} of ${BEEPS}): median ` +
        `${median(starts).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (target ≤ ${BEEP_P95_TARGET_MS} ms) ${mark(p95 <= BEEP_P95_TARGET_MS)}`,
    );
  }
  const slowestCall = Math.max(...calls);
  console.log(
    `playBeep's synchronous part: median ${median(calls).toFixed(3)} ms, slowest ${slowestCall.toFixed(3)} ms ` +
      `(target ≤ ${BEEP_CALL_TARGET_MS} ms) ${mark(slowestCall <= BEEP_CALL_TARGET_MS)}`,
  );
}

export async function runBench(): Promise<void> {
  const bytes = await buildDataSet();
  await withServedE2eApp(({ url }) =>
    withFreshBrowser(async (page) => {
      await page.goto(url);
      await page.locator('#login_screen').waitFor({ timeout: 30_000 });
      await page.waitForFunction(() => '__korvanE2e' in globalThis);
      await importDataSet(page, bytes);
      await reloadFigures(page);
      await burstFigures(page);
      await beepFigures(page);
    }),
  );
}

// Runs the full pull and the heavy paths over the browser driver (worker, OPFS) for the
// end-to-end test and the benchmark; Playwright calls `globalThis.__fullPullTest`.
import { browserShopReads, measureFullPull, measureShopReads } from '../../bench/full-pull-workload';
import { AppContext } from '../../src/core/services/app-context';
import { defaultBuildConfig } from '../../src/core/services/build-config';
import { SystemClock } from '../../src/platform/clock/system-clock';
import { setLogSink } from '../../src/platform/log/log';
import { BrowserSqliteDriver } from '../../src/platform/sqlite/browser-sqlite-driver';
import type { FullPullTestPage } from './full-pull-test-api';

/**
 * Shared by each context that `pull` builds, so successive pulls go through one driver instead of
 * starting one apiece.
 */
const driver = new BrowserSqliteDriver();
let current: AppContext | null = null;

setLogSink(() => undefined);

/**
 * `pull` sets `current` before it wipes and pulls, so after a pull that failed midway this still
 * returns that pull's context.
 */
function lastContext(): AppContext {
  if (!current) throw new Error('no pull has run on this page');
  return current;
}

/** The main thread's long tasks and the page's used heap while `task` runs. */
async function watched<T>(task: () => Promise<T>) {
  let longestTaskMs = 0;
  let tasksOver100Ms = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longestTaskMs = Math.max(longestTaskMs, entry.duration);
      if (entry.duration > 100) tasksOver100Ms++;
    }
  });
  observer.observe({ type: 'longtask' });
  // `performance.memory` is a Chromium extension; where it is absent the peak stays 0.
  const memory = (performance as { memory?: { usedJSHeapSize: number } }).memory;
  let peakHeapBytes = memory?.usedJSHeapSize ?? 0;
  const sampler = setInterval(() => {
    peakHeapBytes = Math.max(peakHeapBytes, memory?.usedJSHeapSize ?? 0);
  }, 50);
  try {
    const result = await task();
    // Long tasks are reported after they end; give the last one its turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Drains entries that are queued but not yet handed to the callback. `takeRecords` empties the
    // queue, so no task is counted twice.
    for (const entry of observer.takeRecords()) {
      longestTaskMs = Math.max(longestTaskMs, entry.duration);
      if (entry.duration > 100) tasksOver100Ms++;
    }
    // A task shorter than the 50 ms interval can end before the sampler ever fires, hence one last
    // reading.
    peakHeapBytes = Math.max(peakHeapBytes, memory?.usedJSHeapSize ?? 0);
    return { result, longestTaskMs, tasksOver100Ms, peakHeapBytes };
  } finally {
    observer.disconnect();
    clearInterval(sampler);
  }
}

const api: FullPullTestPage = {
  async pull(target) {
    // The previous pull's database is closed before the new context wipes its own; on the first
    // call there is nothing to close.
    await current?.databaseService.close();
    const context = AppContext.inMemory({
      sqliteDriver: driver,
      clock: new SystemClock(),
      config: {
        ...defaultBuildConfig,
        serverScheme: 'http',
        serverHost: target.host,
        restPort: target.restPort,
      },
    });
    current = context;
    await context.databaseService.wipeDatabase();
    // The wipe has finished before the watch starts, so it is not part of the watched time.
    const { result, ...watch } = await watched(() => measureFullPull(context, target.token));
    return { ...result, ...watch };
  },

  measureReads: (options) => measureShopReads(lastContext(), { ...browserShopReads, ...options }),

  async rows(sql, params) {
    return (await lastContext().databaseService.database).query(sql, params);
  },
};

// Set before the status reads `ready`, so a test that waits for that text can call the API at
// once.
(globalThis as { __fullPullTest?: FullPullTestPage }).__fullPullTest = api;
document.getElementById('status')!.textContent = 'ready';

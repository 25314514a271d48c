// Start-up: the e2e build in headless Chromium against the stand-in server, 5 fresh
// contexts and 5 reloads of one context. The app marks its first screen other than the
// splash; the figure is that mark minus DOMContentLoaded. Then warm starts from the service
// worker's precache against warm starts from the network (service workers blocked), taken in
// turn in the same run; that figure is the first screen's mark from the start of navigation,
// since what the precache saves is the fetching of the page and its files.
import type { BrowserContext, Page } from 'playwright-core';
import { firstPage, freshProfile, launchBrowser, withFreshBrowser } from '../e2e/support/harness';
import { mark, median } from './bench-support';
import { withServedE2eApp } from './served-e2e-app';

const RUNS = 5;
const FRESH_TARGET_MS = 800;
const WARM_TARGET_MS = 400;
const SOURCE_RUNS = 15;
/** The precached start may be this much slower than the network's and still count as no slower. */
const NOISE = 1.05;

/** Milliseconds from DOMContentLoaded to the first screen other than the splash. */
async function firstScreenAfterDomContentLoaded(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('korvan-first-screen').length > 0, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const screen = performance.getEntriesByName('korvan-first-screen')[0] as PerformanceEntry;
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return screen.startTime - navigation.domContentLoadedEventStart;
  });
}

/** Milliseconds from the start of navigation to the first screen other than the splash. */
async function firstScreenAfterNavigation(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('korvan-first-screen').length > 0, null, {
    timeout: 30_000,
  });
  return page.evaluate(
    () => (performance.getEntriesByName('korvan-first-screen')[0] as PerformanceEntry).startTime,
  );
}

/** One browser kept open on the app, reloaded for each warm start. */
interface WarmApp {
  page: Page;
  context: BrowserContext;
  remove(): Promise<void>;
}

async function openWarmApp(url: string, serviceWorkers: 'allow' | 'block'): Promise<WarmApp> {
  const profile = freshProfile();
  const { context } = await launchBrowser(profile, { serviceWorkers });
  const page = await firstPage(context);
  await page.goto(url);
  await firstScreenAfterNavigation(page);
  if (serviceWorkers === 'allow') {
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
  return {
    page,
    context,
    async remove() {
      await context.close();
      profile.remove();
    },
  };
}

/** A reload of `app`, checked to come from the precache (or not). */
async function warmStart(app: WarmApp, fromPrecache: boolean): Promise<number> {
  await app.page.reload();
  const figure = await firstScreenAfterNavigation(app.page);
  const controlled = await app.page.evaluate(() => !!navigator.serviceWorker?.controller);
  if (controlled !== fromPrecache)
    throw new Error(`a warm start ${fromPrecache ? 'missed' : 'went through'} the service worker`);
  return figure;
}

async function precacheAgainstNetwork(url: string): Promise<void> {
  const precached = await openWarmApp(url, 'allow');
  const network = await openWarmApp(url, 'block');
  try {
    const fromCache: number[] = [];
    const fromNetwork: number[] = [];
    for (let run = 0; run < SOURCE_RUNS; run++) {
      fromCache.push(await warmStart(precached, true));
      fromNetwork.push(await warmStart(network, false));
    }
    const cacheMedian = median(fromCache);
    const networkMedian = median(fromNetwork);
    const ratio = cacheMedian / networkMedian;
    console.log(
      `warm start from the precache: median ${cacheMedian.toFixed(0)} ms from navigation to the first screen`,
    );
    console.log(`warm start from the network:  median ${networkMedian.toFixed(0)} ms`);
    console.log(
      `precache / network: ${ratio.toFixed(2)}× (target ≤ 1.0×, within noise) ${mark(ratio <= NOISE)}`,
    );
  } finally {
    await precached.remove();
    await network.remove();
  }
}

export function runBench(): Promise<void> {
  return withServedE2eApp(async ({ url }) => {
    const fresh: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      fresh.push(
        await withFreshBrowser(async (page) => {
          await page.goto(url);
          return firstScreenAfterDomContentLoaded(page);
        }),
      );
    }

    const warm: number[] = [];
    await withFreshBrowser(async (page) => {
      await page.goto(url);
      await firstScreenAfterDomContentLoaded(page);
      for (let run = 0; run < RUNS; run++) {
        await page.reload();
        warm.push(await firstScreenAfterDomContentLoaded(page));
      }
    });

    const freshMedian = median(fresh);
    const warmMedian = median(warm);
    console.log(
      `fresh start: median ${freshMedian.toFixed(0)} ms from DOMContentLoaded to the first screen (target ≤ ${FRESH_TARGET_MS} ms) ${mark(freshMedian <= FRESH_TARGET_MS)}`,
    );
    console.log(
      `warm start:  median ${warmMedian.toFixed(0)} ms (target ≤ ${WARM_TARGET_MS} ms) ${mark(warmMedian <= WARM_TARGET_MS)}`,
    );
    console.log(`fresh / warm: ${(freshMedian / warmMedian).toFixed(2)}`);
    await precacheAgainstNetwork(url);
  });
}

// Start-up: the e2e build in headless Chromium against the stand-in server, 5 fresh
// contexts and 5 reloads of one context. The app marks its first screen other than the
// splash; the figure is that mark minus DOMContentLoaded.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { E2E_HOST, e2eRestPort, e2eWsPort } from '../e2e/support/e2e-ports';
import { firstPage, freshProfile, launchBrowser, projectRoot } from '../e2e/support/harness';
import { startStaticServer } from '../scripts/static-server';
import { startStandInServer } from '../server/stand-in-server';
import { mark, median } from './bench-support';

const e2eDistDir = join(projectRoot, 'dist-e2e');
const RUNS = 5;
const FRESH_TARGET_MS = 800;
const WARM_TARGET_MS = 400;

function buildIfMissing(): void {
  if (existsSync(join(e2eDistDir, 'index.html'))) return;
  console.log('dist-e2e/ is missing: building the e2e app first');
  const result = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the e2e build failed');
}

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

export async function runBench(): Promise<void> {
  buildIfMissing();
  const standIn = await startStandInServer({ host: E2E_HOST, restPort: e2eRestPort(), wsPort: e2eWsPort() });
  const app = await startStaticServer({ root: e2eDistDir, host: E2E_HOST, port: 0 });
  try {
    const fresh: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const profile = freshProfile();
      const { context } = await launchBrowser(profile);
      try {
        const page = await firstPage(context);
        await page.goto(app.url);
        fresh.push(await firstScreenAfterDomContentLoaded(page));
      } finally {
        await context.close();
        profile.remove();
      }
    }

    const warm: number[] = [];
    const profile = freshProfile();
    const { context } = await launchBrowser(profile);
    try {
      const page = await firstPage(context);
      await page.goto(app.url);
      await firstScreenAfterDomContentLoaded(page);
      for (let run = 0; run < RUNS; run++) {
        await page.reload();
        warm.push(await firstScreenAfterDomContentLoaded(page));
      }
    } finally {
      await context.close();
      profile.remove();
    }

    const freshMedian = median(fresh);
    const warmMedian = median(warm);
    console.log(
      `fresh start: median ${freshMedian.toFixed(0)} ms from DOMContentLoaded to the first screen (target ≤ ${FRESH_TARGET_MS} ms) ${mark(freshMedian <= FRESH_TARGET_MS)}`,
    );
    console.log(
      `warm start:  median ${warmMedian.toFixed(0)} ms (target ≤ ${WARM_TARGET_MS} ms) ${mark(warmMedian <= WARM_TARGET_MS)}`,
    );
    console.log(`fresh / warm: ${(freshMedian / warmMedian).toFixed(2)}`);
  } finally {
    await app.close();
    await standIn.close();
  }
}

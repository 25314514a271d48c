// The set-up the walks share: a browser for each test, and the way in of the walks that start
// from a guest's device, to the guest manager's home over rows the walk writes there first.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';
import { type AppBrowser, openBrowser } from './app-fixture';
import { reenterAsGuestManager, startAsGuestManager } from './sign-in-steps';

export { startAsGuestManager };

/**
 * Opens a browser before each test of the suite (at `viewport` when one is given) and hands it to
 * `opened`; closes it after the test.
 */
export function browserEachTest(
  opened: (browser: AppBrowser) => void,
  viewport?: { width: number; height: number },
): void {
  let current: AppBrowser | undefined;
  beforeEach(async () => {
    current = await openBrowser();
    if (viewport) await current.page.setViewportSize(viewport);
    opened(current);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
}

/**
 * To the guest manager's home over the rows `seed` writes on the device; the app starts again
 * after the seed so the guest comes in over them.
 */
export async function startAsSeededGuestManager(
  page: Page,
  url: string,
  seed: (page: Page) => Promise<void>,
): Promise<void> {
  await startAsGuestManager(page, url);
  await seed(page);
  await reenterAsGuestManager(page);
}

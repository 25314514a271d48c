// The set-up the walks share: a browser for each test, and the way in of the walks that start
// from a guest's device, to the guest manager's home over rows the walk writes there first.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';
import { type AppBrowser, hooksReady, openBrowser } from './app-fixture';
import { enterAsGuestManager } from './sign-in-steps';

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

/** From a fresh start through the guest card and the manager role to the manager home. */
export async function startAsGuestManager(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await hooksReady(page);
  await page.locator('#login_screen').waitFor();
  await enterAsGuestManager(page);
}

/**
 * To the guest manager's home over the rows `seed` writes on the device. The profile and its
 * rates are read when the guest comes in, so the app starts again after the seed and the guest
 * comes back in.
 */
export async function startAsSeededGuestManager(
  page: Page,
  url: string,
  seed: (page: Page) => Promise<void>,
): Promise<void> {
  await startAsGuestManager(page, url);
  await seed(page);
  await page.reload();
  await page.locator('#login_screen').waitFor();
  await enterAsGuestManager(page);
}

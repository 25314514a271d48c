// The frame of the browser benchmarks that measure the app's own pages: the e2e build served
// beside a stand-in server, headless Chromium on a fresh profile, entered as the guest manager.
import type { Page } from 'playwright-core';
import { withFreshBrowser } from '../e2e/support/harness';
import { startAsGuestManager } from '../e2e/support/sign-in-steps';
import { withServedE2eApp } from './served-e2e-app';

/**
 * Runs `body` on the guest manager's home of the e2e build at a phone's size (390 × 760
 * unless `viewport` says otherwise); closes everything after.
 */
export function onGuestManagerPage(
  body: (page: Page) => Promise<void>,
  viewport = { width: 390, height: 760 },
): Promise<void> {
  return withServedE2eApp(({ url }) =>
    withFreshBrowser(async (page) => {
      await page.setViewportSize(viewport);
      await startAsGuestManager(page, url);
      await body(page);
    }),
  );
}

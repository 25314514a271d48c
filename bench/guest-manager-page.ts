// The frame of the browser benchmarks that measure the app's own pages: the e2e build served
// beside a stand-in server, headless Chromium on a fresh profile, entered as the guest manager.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { E2E_HOST, e2eRestPort, e2eWsPort } from '../e2e/support/e2e-ports';
import { firstPage, freshProfile, launchBrowser, projectRoot } from '../e2e/support/harness';
import { enterAsGuestManager } from '../e2e/support/sign-in-steps';
import { startStaticServer } from '../scripts/static-server';
import { startStandInServer } from '../server/stand-in-server';

const e2eDistDir = join(projectRoot, 'dist-e2e');

/**
 * Runs `body` on the guest manager's home of the e2e build at a phone's size (390 × 760
 * unless `viewport` says otherwise); closes everything after.
 */
export async function onGuestManagerPage(
  body: (page: Page) => Promise<void>,
  viewport = { width: 390, height: 760 },
): Promise<void> {
  if (!existsSync(join(e2eDistDir, 'index.html')))
    throw new Error('build dist-e2e/ first: npx vite build --mode e2e');
  const standIn = await startStandInServer({ host: E2E_HOST, restPort: e2eRestPort(), wsPort: e2eWsPort() });
  const app = await startStaticServer({ root: e2eDistDir, host: E2E_HOST, port: 0 });
  const profile = freshProfile();
  const { context } = await launchBrowser(profile);
  try {
    const page = await firstPage(context);
    await page.setViewportSize(viewport);
    await page.goto(app.url);
    await page.waitForFunction(() => '__korvanE2e' in globalThis);
    await page.locator('#login_screen').waitFor();
    await enterAsGuestManager(page);
    await body(page);
  } finally {
    await context.close();
    profile.remove();
    await app.close();
    await standIn.close();
  }
}

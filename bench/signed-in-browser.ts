// The frame of the browser benchmarks that run as a signed-in manager: the e2e build (built
// when missing) served on loopback, the stand-in on the e2e ports, headless Chromium on a fresh
// profile, and the manager home of a new account; all of it taken down afterwards.
import type { Page } from 'playwright-core';
import { E2E_HOST, e2eRestPort, e2eWsPort } from '../e2e/support/e2e-ports';
import {
  buildE2eIfMissing,
  e2eBuildDir,
  firstPage,
  freshProfile,
  launchBrowser,
} from '../e2e/support/harness';
import { type E2eAccount, newAccount, signInAsManager } from '../e2e/support/sign-in-steps';
import { startStaticServer } from '../scripts/static-server';
import { type StandInServer, startStandInServer } from '../server/stand-in-server';

export interface SignedInBrowser {
  page: Page;
  standIn: StandInServer;
  account: E2eAccount;
}

/**
 * Runs `seed` on the stand-in for a new account, signs that account in as the manager at a
 * `width` × `height` viewport, then runs `body` on the manager home.
 */
export async function withSignedInManager(
  viewport: { width: number; height: number },
  seed: (standIn: StandInServer, account: E2eAccount) => void | Promise<void>,
  body: (bed: SignedInBrowser) => Promise<void>,
): Promise<void> {
  buildE2eIfMissing();
  const standIn = await startStandInServer({
    host: E2E_HOST,
    restPort: e2eRestPort(),
    wsPort: e2eWsPort(),
    dbFile: ':memory:',
  });
  const app = await startStaticServer({ root: e2eBuildDir, host: E2E_HOST, port: 0 });
  const profile = freshProfile();
  const { context } = await launchBrowser(profile);
  try {
    const page = await firstPage(context);
    await page.setViewportSize(viewport);
    const account = newAccount(standIn);
    await seed(standIn, account);
    await signInAsManager(page, app.url, account);
    await body({ page, standIn, account });
  } finally {
    await context.close();
    profile.remove();
    await app.close();
    await standIn.close();
  }
}

/** Waits until nothing on the page moves any more (page transitions, floating labels). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
    await document.fonts.ready;
  });
  await page.waitForTimeout(300);
}

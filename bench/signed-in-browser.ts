// The frame of the browser benchmarks that run as a signed-in manager: the e2e build (built
// when missing) served on loopback, the stand-in on the e2e ports, headless Chromium on a fresh
// profile, and the manager home of a new account; all of it taken down afterwards.
import type { Page } from 'playwright-core';
import { withFreshBrowser } from '../e2e/support/harness';
import { type E2eAccount, newAccount, signInAsManager } from '../e2e/support/sign-in-steps';
import type { StandInServer } from '../server/stand-in-server';
import { withServedE2eApp } from './served-e2e-app';

export interface SignedInBrowser {
  page: Page;
  standIn: StandInServer;
  account: E2eAccount;
}

/**
 * Runs `seed` on the stand-in for a new account, signs that account in as the manager at a
 * `width` × `height` viewport, then runs `body` on the manager home.
 */
export function withSignedInManager(
  viewport: { width: number; height: number },
  seed: (standIn: StandInServer, account: E2eAccount) => void | Promise<void>,
  body: (bed: SignedInBrowser) => Promise<void>,
): Promise<void> {
  return withServedE2eApp(({ standIn, url }) =>
    withFreshBrowser(async (page) => {
      await page.setViewportSize(viewport);
      const account = newAccount(standIn);
      await seed(standIn, account);
      await signInAsManager(page, url, account);
      await body({ page, standIn, account });
    }),
  );
}

/** Waits until nothing on the page moves any more (page transitions, floating labels). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
    await document.fonts.ready;
  });
  await page.waitForTimeout(300);
}

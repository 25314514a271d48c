/*
 * Checks how the browser's back button and the app's own pages share one history. The test puts a
 * blank page below the app, opens pages from the login screen and leaves them by the browser's
 * button or by the page's own arrow. A last step back must then land on the blank page.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { type AppBrowser, test } from './support/app-fixture';
import { browserEachTest } from './support/walk-set-up';

/** The browser's back button; resolves once the history has moved. */
async function back(page: Page): Promise<void> {
  // Waits only for the navigation to commit and swallows a failed one, so callers must check the
  // resulting screen or address themselves.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
}

/** The page ids of the app shown now, bottom first (the root page and the pushed ones). */
function shownPages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].map((element) => {
      // The id may sit on the page element or on a page nested in it. A page without one yields
      // '', so it still counts in the comparison.
      const inner = element.matches('[id]') ? element : element.querySelector('.ion-page[id]');
      return inner?.id ?? '';
    }),
  );
}

describe("the browser's back button", () => {
  let browser: AppBrowser;

  browserEachTest((opened) => {
    browser = opened;
  });

  test('on a pushed page it goes back one page; at the root it leaves the app', async ({ appServer }) => {
    const { page } = browser;
    // Gives the history a known entry below the app.
    await page.goto('about:blank');
    await page.goto(appServer.url);
    await page.locator('#login_screen').waitFor();

    await page.locator('#login_register_button').click();
    await page.locator('#register_screen').waitFor();
    await back(page);
    await page.locator('#register_screen').waitFor({ state: 'detached' });
    expect(page.url().startsWith(appServer.url)).toBe(true);
    await page.locator('#login_screen').waitFor();

    await page.locator('#login_forgot_password_link').click();
    await page.locator('#forgot_password_screen').waitFor();
    await back(page);
    await page.locator('#forgot_password_screen').waitFor({ state: 'detached' });
    expect(page.url().startsWith(appServer.url)).toBe(true);
    expect(await shownPages(page)).toEqual(['login_screen']);

    // A page left by its own back arrow leaves no entry behind.
    await page.locator('#login_register_button').click();
    await page.locator('#register_screen_back_button').click();
    await page.locator('#register_screen').waitFor({ state: 'detached' });

    await back(page);
    // One step back is enough only if the back arrow above removed the register page's entry.
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

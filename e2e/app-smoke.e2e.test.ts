/*
 * Starts the built app once, signed out, and checks its Arabic right-to-left document, its title
 * and its open database file, then that the browser reported no unexpected error.
 */
import { describe, expect } from 'vitest';
import type { KorvanE2eHooks } from '../src/test-support/e2e-hooks';
import { type AppBrowser, hooksReady, test } from './support/app-fixture';
import { screenshot } from './support/harness';
import { browserEachTest } from './support/walk-set-up';

describe('the built app', () => {
  let browser: AppBrowser;

  browserEachTest((opened) => {
    browser = opened;
  });

  test('starts in Arabic, right to left, and opens the account database in its worker', async ({
    appServer,
    standIn,
  }) => {
    standIn.test.clearRequests();
    const { page } = browser;
    await page.goto(appServer.url);
    await page.locator('#login_screen').waitFor();
    await hooksReady(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');
    expect(await page.title()).toBe('Korvan App');
    // The database may open after the login page is shown, so the file list is polled.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.databaseFiles(),
        ),
      )
      .toContain('korvan_offline_v3.db');
    await screenshot(page, 'app-start');
    // What a signed-out start may meet: the profile request answered 401 (no token yet).
    const unexpected = browser.errors.filter(
      (line) =>
        !/\/api\/profiles$/.test(line) && !line.includes('401 (Unauthorized)') && !line.includes('[API]'),
    );
    expect(unexpected).toEqual([]);
  });
});

/*
 * Opens the app in two tabs of one browser context, which share storage, and checks that the
 * second gets a blocking page as long as the first is open. The first tab must have reached its
 * login page before the second loads, since that decides which one holds the database. The test
 * then changes the language, retries in vain, closes the first tab and retries with success.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  type AppBrowser,
  databaseFiles,
  hooksReady,
  seenIds,
  setPreference,
  test,
  translated,
  watchIds,
} from './support/app-fixture';
import { screenshot } from './support/harness';
import { browserEachTest } from './support/walk-set-up';

/** The blocking page's title and button in a language. */
const blocking = (code: 'ar' | 'en') => ({
  title: translated(code, 'titles.open_in_another_tab'),
  retry: translated(code, 'buttons.retry'),
});

/**
 * Reads the texts on the page in the same shape as `blocking`, so the two compare directly.
 */
const shown = async (page: Page) => ({
  title: (await page.locator('#open_in_another_tab_title').textContent())?.trim(),
  retry: (await page.locator('#open_in_another_tab_retry_button').textContent())?.trim(),
});

describe('a second tab of the app', () => {
  let browser: AppBrowser;

  browserEachTest((opened) => {
    browser = opened;
  });

  test('shows the blocking page in either language and never the login page; retry opens the app once the first tab is gone', async ({
    appServer,
  }) => {
    const { context, page: first } = browser;
    await first.goto(appServer.url);
    await first.locator('#login_screen').waitFor();
    await hooksReady(first);

    const second = await context.newPage();
    // The watch is set before the navigation so that a screen that appears only for a moment is
    // recorded too.
    await watchIds(second, ['login_screen', 'role_selection_screen', 'splash_screen']);
    await second.goto(appServer.url);
    await second.locator('#open_in_another_tab_title').waitFor();
    expect(await shown(second)).toEqual(blocking('ar'));
    expect(await second.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await screenshot(second, 'second-tab-ar');
    expect(await seenIds(second)).toEqual([]);

    // Written through the first tab, whose app is running; the second reads the shared preference
    // on its reload.
    await setPreference(first, 'app_language_code', 'en');
    await second.reload();
    await second.locator('#open_in_another_tab_title').waitFor();
    expect(await shown(second)).toEqual(blocking('en'));
    // A literal title, so a wrong entry in the translations cannot match itself.
    expect(blocking('en').title).toBe('Korvan is open in another tab');
    await screenshot(second, 'second-tab-en');

    // A retry while the first tab still holds the database keeps the page.
    await second.locator('#open_in_another_tab_retry_button').click();
    const spinner = second.locator('#open_in_another_tab_retry_button ion-spinner');
    await spinner.waitFor();
    // The spinner going away marks the end of the attempt; only then do the texts tell its result.
    await spinner.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await shown(second)).toEqual(blocking('en'));
    expect(await seenIds(second)).toEqual([]);
    // The first tab is untouched.
    expect(await first.locator('#login_screen').isVisible()).toBe(true);

    // The first tab has to be gone before this retry, which then opens the login page without a
    // reload.
    await first.close();
    await second.locator('#open_in_another_tab_retry_button').click();
    await second.locator('#login_screen').waitFor();
    expect(await second.locator('#open_in_another_tab_page').count()).toBe(0);
    await hooksReady(second);
    // The database answers in this tab now.
    expect(await databaseFiles(second)).toEqual(expect.any(Array));
  });
});

/*
 * Checks that database files in a browser profile outlast page reloads and browser restarts, and
 * that a second tab is refused while the first holds them. One static server serves all the tests,
 * while each test gets a fresh profile, so stored texts do not carry over. Texts are written and
 * read back through the page's global test object.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StaticServer } from '../scripts/static-server';
import type { TestPageGlobal } from './pages/sqlite-test-api';
import {
  firstPage,
  freshProfile,
  launchBrowser,
  openSqliteTestPage,
  type Profile,
  serveDist,
} from './support/harness';

const FILE = 'korvan_offline_v3.db';

/**
 * Wraps a page with calls bound to FILE. The name is passed as an argument because the evaluated
 * functions run in the page and cannot see this module's constants.
 */
function testPage(page: Page) {
  return {
    write: (text: string) =>
      page.evaluate(
        ([file, body]) => (globalThis as unknown as TestPageGlobal).__sqliteTest.writeText(file, body),
        [FILE, text] as const,
      ),
    read: () =>
      page.evaluate((file) => (globalThis as unknown as TestPageGlobal).__sqliteTest.readTexts(file), FILE),
    list: () => page.evaluate(() => (globalThis as unknown as TestPageGlobal).__sqliteTest.listFiles()),
  };
}

describe('browser database files', () => {
  let server: StaticServer;
  let profile: Profile;

  beforeAll(async () => {
    server = await serveDist();
  });
  // The optional call covers a server that failed to start and was therefore not assigned.
  afterAll(() => server?.close());
  beforeEach(() => {
    profile = freshProfile();
  });
  afterEach(() => profile?.remove());

  it('survive a page reload and a browser restart with the same profile', async () => {
    const first = await launchBrowser(profile);
    try {
      const page = await firstPage(first.context);
      await openSqliteTestPage(page, server);
      await testPage(page).write('before reload');
      await page.reload();
      // The reload discards the page's globals, so wait until its script has set the test object
      // again.
      await page.waitForFunction(() => '__sqliteTest' in globalThis);
      expect(await testPage(page).read()).toEqual(['before reload']);
      await testPage(page).write('before restart');
    } finally {
      // The first browser has to release the profile before the second launch uses it.
      await first.context.close();
    }

    const second = await launchBrowser(profile);
    try {
      const page = await firstPage(second.context);
      await openSqliteTestPage(page, server);
      expect(await testPage(page).list()).toContain(FILE);
      expect(await testPage(page).read()).toEqual(['before reload', 'before restart']);
    } finally {
      await second.context.close();
    }
  });

  it('stay intact when a second tab cannot get at them, that tab says why and gets at them once the first is gone', async () => {
    const { context } = await launchBrowser(profile);
    try {
      const holder = await firstPage(context);
      await openSqliteTestPage(holder, server);
      await testPage(holder).write('kept');

      // Opened in the same context, so both tabs share one origin storage.
      const second = await context.newPage();
      await openSqliteTestPage(second, server);
      const refused = await second.evaluate(() =>
        (globalThis as unknown as TestPageGlobal).__sqliteTest.listFiles().then(
          () => null,
          (error: Error) => `${error.name}: ${error.message}`,
        ),
      );
      expect(refused).toBe(
        'DatabaseInUseError: The database could not start: the app is open in another tab',
      );

      // Once the holder is gone, a new start in the same page gets at them.
      await holder.close();
      // No reload yet: this shows that a page whose first start was refused can recover by itself.
      await second.evaluate(() => (globalThis as unknown as TestPageGlobal).__sqliteTest.driver.retryStart());
      expect(await testPage(second).read()).toEqual(['kept']);
      await second.reload();
      await second.waitForFunction(() => '__sqliteTest' in globalThis);
      expect(await testPage(second).read()).toEqual(['kept']);
    } finally {
      await context.close();
    }
  });
});

// For the suites that run on the SQLite test page: the build is served for the whole suite, and
// each test gets a browser of its own, on a fresh profile, with the page open and ready.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { StaticServer } from '../../scripts/static-server';
import {
  firstPage,
  freshProfile,
  launchBrowser,
  openSqliteTestPage,
  type Profile,
  serveDist,
} from './harness';

/** Registers the suite's hooks; `page` is the current test's SQLite test page. */
export function useSqliteTestPage(): { readonly page: Page } {
  let server: StaticServer;
  let profile: Profile;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await serveDist();
  });
  afterAll(() => server?.close());

  beforeEach(async () => {
    profile = freshProfile();
    ({ context } = await launchBrowser(profile));
    page = await firstPage(context);
    await openSqliteTestPage(page, server);
  });
  afterEach(async () => {
    await context?.close();
    profile?.remove();
  });

  return {
    get page() {
      return page;
    },
  };
}

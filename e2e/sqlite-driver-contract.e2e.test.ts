import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StaticServer } from '../scripts/static-server';
import { driverContractCases } from '../src/platform/sqlite/driver-contract';
import type { TestPageGlobal } from './pages/sqlite-test-api';
import {
  firstPage,
  freshProfile,
  launchBrowser,
  openSqliteTestPage,
  type Profile,
  serveDist,
} from './support/harness';

// The same contract the Node driver passes, run against the browser driver on the test page.
describe('BrowserSqliteDriver contract', () => {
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

  it('the test page runs the same cases', async () => {
    const names = await page.evaluate(() =>
      (globalThis as unknown as TestPageGlobal).__sqliteTest.caseNames(),
    );
    expect(names).toEqual(driverContractCases.map((contractCase) => contractCase.name));
  });

  driverContractCases.forEach((contractCase, index) => {
    it(contractCase.name, async () => {
      const outcome = await page.evaluate(
        (i) => (globalThis as unknown as TestPageGlobal).__sqliteTest.runCase(i),
        index,
      );
      expect(outcome).toEqual({ ok: true });
    });
  });
});

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StaticServer } from '../scripts/static-server';
import type { StartFailureMode, TestPageGlobal } from './pages/sqlite-test-api';
import {
  firstPage,
  freshProfile,
  launchBrowser,
  openSqliteTestPage,
  type Profile,
  serveDist,
} from './support/harness';

describe('a database worker that cannot start', () => {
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

  it.each<[string, StartFailureMode, RegExp, number]>([
    ['without OPFS', 'no-opfs', /could not start: this browser offers no origin-private file system/, 0],
    [
      'that never answers',
      'no-answer',
      /could not start: the database worker did not answer within 1 s/,
      900,
    ],
    ['whose script does not load', 'broken-script', /could not start/, 0],
  ])('%s rejects open with a clear error, and later calls too', async (_name, mode, message, atLeastMs) => {
    const attempt = await page.evaluate(
      ([how]) => (globalThis as unknown as TestPageGlobal).__sqliteTest.tryStart(how, 1000),
      [mode] as const,
    );
    expect(attempt.openError).toMatch(message);
    expect(attempt.listError).toBe(attempt.openError);
    expect(attempt.elapsedMs).toBeGreaterThanOrEqual(atLeastMs);
    expect(attempt.elapsedMs).toBeLessThan(5000);
  });
});

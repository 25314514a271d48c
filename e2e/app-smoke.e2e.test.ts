import type { BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StaticServer } from '../scripts/static-server';
import type { DatabaseStartResult } from '../src/main';
import {
  APP_PAGE,
  firstPage,
  freshProfile,
  launchBrowser,
  type Profile,
  screenshot,
  serveDist,
} from './support/harness';

describe('the built app', () => {
  let server: StaticServer;
  let profile: Profile;
  let context: BrowserContext;
  let errors: string[];

  beforeAll(async () => {
    server = await serveDist();
  });
  afterAll(() => server?.close());

  beforeEach(async () => {
    profile = freshProfile();
    ({ context, errors } = await launchBrowser(profile));
  });
  afterEach(async () => {
    await context?.close();
    profile?.remove();
  });

  it('starts in Arabic, right to left, and opens the account database in its worker', async () => {
    const page = await firstPage(context);
    await page.goto(server.url + APP_PAGE);
    const started = await page.evaluate(
      () => (globalThis as { __korvan?: { database: Promise<DatabaseStartResult> } }).__korvan?.database,
    );
    expect(started).toEqual({ files: expect.arrayContaining(['korvan_offline_v3.db']) });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');
    expect(await page.title()).toBe('Korvan App');
    await page.getByRole('heading', { name: 'Korvan', level: 1 }).waitFor();
    await screenshot(page, 'app-start');
    expect(errors).toEqual([]);
  });
});

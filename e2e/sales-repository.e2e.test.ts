import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaticServer } from '../scripts/static-server';
import type { SalesTestGlobal } from './pages/sales-test-api';
import { distDir, firstPage, freshProfile, launchBrowser, serveDist } from './support/harness';

const SALES_TEST_PAGE = 'e2e/pages/sales-test.html';

describe('the sales repository in the browser', () => {
  let server: StaticServer;

  beforeAll(async () => {
    if (!existsSync(join(distDir, SALES_TEST_PAGE))) {
      throw new Error(`dist/${SALES_TEST_PAGE} is missing: build the app first with \`npm run build\``);
    }
    server = await serveDist();
  });
  afterAll(() => server?.close());

  it('stores the checkout worked example exactly through the worker driver on OPFS', async () => {
    const profile = freshProfile();
    const { context, errors } = await launchBrowser(profile);
    try {
      const page = await firstPage(context);
      await page.goto(server.url + SALES_TEST_PAGE);
      await page.waitForFunction(() => '__salesTest' in globalThis);
      const { outcome, expected } = await page.evaluate(() =>
        (globalThis as unknown as SalesTestGlobal).__salesTest.runWorkedExample(),
      );
      expect(outcome).toEqual(expected);
      expect(outcome.changes.sales?.added[0]).toMatchObject({
        invoice_number: 'INV-42-6E00',
        total_price: 12750,
      });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      profile.remove();
    }
  });
});

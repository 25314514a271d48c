/*
 * Runs a sales scenario inside a built test page, because the worker driver and OPFS exist only in
 * a browser. The page returns both the outcome and the expected result, and the test compares them
 * here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaticServer } from '../scripts/static-server';
import type { SalesTestGlobal } from './pages/sales-test-api';
import {
  ensurePageBuilt,
  openTestPage,
  SALES_TEST_PAGE,
  serveDist,
  withFreshBrowser,
} from './support/harness';

describe('the sales repository in the browser', () => {
  let server: StaticServer;

  beforeAll(async () => {
    // The page must be built before the server starts to hand it out.
    ensurePageBuilt(SALES_TEST_PAGE);
    server = await serveDist();
  });
  // `server` is still unset if the set-up failed, hence the `?.`.
  afterAll(() => server?.close());

  it('stores the checkout worked example exactly through the worker driver on OPFS', async () => {
    await withFreshBrowser(async (page, errors) => {
      await openTestPage(page, server, SALES_TEST_PAGE, '__salesTest');
      const { outcome, expected } = await page.evaluate(() =>
        (globalThis as unknown as SalesTestGlobal).__salesTest.runWorkedExample(),
      );
      expect(outcome).toEqual(expected);
      // These fixed values do not depend on the page's own `expected`.
      expect(outcome.changes.sales?.added[0]).toMatchObject({
        invoice_number: 'INV-42-6E00',
        total_price: 12750,
      });
      expect(errors).toEqual([]);
    });
  });
});

/*
 * Opens the built catalogue test page in a fresh browser and compares the product page it reads
 * there with `samplePageExpected` from the bench workload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePageExpected } from '../bench/catalogue-workload';
import type { StaticServer } from '../scripts/static-server';
import type { CatalogueTestGlobal } from './pages/catalogue-test-api';
import {
  CATALOGUE_TEST_PAGE,
  ensurePageBuilt,
  openTestPage,
  serveDist,
  withFreshBrowser,
} from './support/harness';

describe('the product repository in the browser', () => {
  let server: StaticServer;

  beforeAll(async () => {
    ensurePageBuilt(CATALOGUE_TEST_PAGE);
    server = await serveDist();
  });
  // `server` is still undefined when the build or the start failed, hence the `?.`.
  afterAll(() => server?.close());

  it('reads one product page with effective quantities through the worker driver on OPFS', async () => {
    await withFreshBrowser(async (page, errors) => {
      await openTestPage(page, server, CATALOGUE_TEST_PAGE, '__catalogueTest');
      const listed = await page.evaluate(() =>
        (globalThis as unknown as CatalogueTestGlobal).__catalogueTest.readSamplePage(),
      );
      expect(listed).toEqual(samplePageExpected);
      // An error collected while the page ran fails the test even when the rows match.
      expect(errors).toEqual([]);
    });
  });
});

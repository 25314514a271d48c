import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePageExpected } from '../bench/catalogue-workload';
import type { StaticServer } from '../scripts/static-server';
import type { CatalogueTestGlobal } from './pages/catalogue-test-api';
import { distDir, firstPage, freshProfile, launchBrowser, serveDist } from './support/harness';

const CATALOGUE_TEST_PAGE = 'e2e/pages/catalogue-test.html';

describe('the product repository in the browser', () => {
  let server: StaticServer;

  beforeAll(async () => {
    if (!existsSync(join(distDir, CATALOGUE_TEST_PAGE))) {
      throw new Error(`dist/${CATALOGUE_TEST_PAGE} is missing: build the app first with \`npm run build\``);
    }
    server = await serveDist();
  });
  afterAll(() => server?.close());

  it('reads one product page with effective quantities through the worker driver on OPFS', async () => {
    const profile = freshProfile();
    const { context, errors } = await launchBrowser(profile);
    try {
      const page = await firstPage(context);
      await page.goto(server.url + CATALOGUE_TEST_PAGE);
      await page.waitForFunction(() => '__catalogueTest' in globalThis);
      const listed = await page.evaluate(() =>
        (globalThis as unknown as CatalogueTestGlobal).__catalogueTest.readSamplePage(),
      );
      expect(listed).toEqual(samplePageExpected);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      profile.remove();
    }
  });
});

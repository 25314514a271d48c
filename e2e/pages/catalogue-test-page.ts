// Runs the product repository over the browser driver (worker, OPFS) for the end-to-end test
// and the benchmark; Playwright calls `globalThis.__catalogueTest` and reads back plain results.
import { browserCatalogueWorkload, measureCatalogue, samplePageSql } from '../../bench/catalogue-workload';
import { DatabaseService } from '../../src/core/services/database-service';
import { ProductRepository } from '../../src/data/repositories/products/product-repository';
import { SystemClock } from '../../src/platform/clock/system-clock';
import { BrowserSqliteDriver } from '../../src/platform/sqlite/browser-sqlite-driver';
import type { CatalogueTestPage } from './catalogue-test-api';

/**
 * Both calls of the page go through this one driver, each with a service of its own.
 */
const driver = new BrowserSqliteDriver();
const clock = new SystemClock();

/** A service on a new, empty account file. */
async function freshService(): Promise<DatabaseService> {
  // Wiping first keeps rows of an earlier call out of the next one's results. The caller owns the
  // service and has to close it.
  const service = new DatabaseService(driver, clock);
  await service.wipeDatabase();
  return service;
}

const api: CatalogueTestPage = {
  async readSamplePage() {
    const service = await freshService();
    try {
      const db = await service.database;
      for (const sql of samplePageSql) await db.execute(sql);
      const page = await new ProductRepository(service, clock).getProducts({
        ascending: true,
        limit: 20,
        page: 0,
        sortColumn: 'name',
      });
      // Plain pairs, since the result has to be serialised on its way out of the page.
      return page.map((product): [string, number] => [product.name, product.quantity]);
    } finally {
      await service.close();
    }
  },

  async measure(options) {
    const service = await freshService();
    try {
      // Given options win over the defaults, even a key set to undefined. The `await` matters:
      // without it `finally` would close the service while the benchmark still runs.
      return await measureCatalogue(service, clock, { ...browserCatalogueWorkload, ...options });
    } finally {
      await service.close();
    }
  },
};

(globalThis as { __catalogueTest?: CatalogueTestPage }).__catalogueTest = api;
// Set last, so a page that shows "ready" already has its test object in place.
document.getElementById('status')!.textContent = 'ready';

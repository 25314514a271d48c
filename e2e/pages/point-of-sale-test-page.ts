// Runs the point of sale's state holders over the browser driver (worker, OPFS) for the
// benchmark; Playwright calls `globalThis.__pointOfSaleTest` and reads back plain results.
import { browserPointOfSaleWorkload, measurePointOfSale } from '../../bench/point-of-sale-workload';
import { AppContext } from '../../src/core/services/app-context';
import { MemoryClock } from '../../src/platform/clock/memory-clock';
import { BrowserSqliteDriver } from '../../src/platform/sqlite/browser-sqlite-driver';
import type { PointOfSaleTestPage } from './point-of-sale-test-api';

const driver = new BrowserSqliteDriver();

const api: PointOfSaleTestPage = {
  async measure(options) {
    const context = AppContext.inMemory({ sqliteDriver: driver, clock: new MemoryClock() });
    await context.databaseService.wipeDatabase();
    try {
      return await measurePointOfSale(context, { ...browserPointOfSaleWorkload, ...options });
    } finally {
      await context.databaseService.close();
    }
  },
};

(globalThis as { __pointOfSaleTest?: PointOfSaleTestPage }).__pointOfSaleTest = api;
document.getElementById('status')!.textContent = 'ready';

// Runs the sales repository over the browser driver (worker, OPFS) for the end-to-end tests
// and the benchmark; Playwright calls `globalThis.__salesTest` and reads back plain results.
import { browserSalesWorkload, measureSales } from '../../bench/sales-workload';
import { DatabaseService } from '../../src/core/services/database-service';
import { MemoryClock } from '../../src/platform/clock/memory-clock';
import { SystemClock } from '../../src/platform/clock/system-clock';
import { BrowserSqliteDriver } from '../../src/platform/sqlite/browser-sqlite-driver';
import {
  expectedWorkedSaleExample,
  runWorkedSaleExample,
  workedExampleTime,
} from '../../src/test-support/sale-worked-example';
import type { SalesTestPage } from './sales-test-api';

const driver = new BrowserSqliteDriver();

/** A service on a new, empty account file (or guest file). */
async function freshService(clock: MemoryClock | SystemClock, guest = false): Promise<DatabaseService> {
  const service = new DatabaseService(driver, clock);
  await service.switchToGuestMode(guest);
  await service.wipeDatabase();
  return service;
}

const api: SalesTestPage = {
  async runWorkedExample() {
    const clock = new MemoryClock(workedExampleTime());
    const service = await freshService(clock);
    try {
      const outcome = await runWorkedSaleExample(service, clock);
      return { outcome, expected: expectedWorkedSaleExample(workedExampleTime()) };
    } finally {
      await service.close();
    }
  },

  async measure(options) {
    const clock = new SystemClock();
    const large = await freshService(clock);
    const empty = await freshService(clock, true);
    try {
      return await measureSales(large, empty, clock, { ...browserSalesWorkload, ...options });
    } finally {
      await large.close();
      await empty.close();
    }
  },
};

(globalThis as { __salesTest?: SalesTestPage }).__salesTest = api;
document.getElementById('status')!.textContent = 'ready';

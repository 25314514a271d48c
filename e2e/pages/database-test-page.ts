// Hands the end-to-end tests and the benchmark a `DatabaseService` over the browser driver; Playwright
// drives it through `globalThis.__databaseTest` and reads back plain results.
import { measureDatabaseOpen } from '../../bench/database-open-workload';
import { DatabaseService } from '../../src/core/services/database-service';
import { BrowserSqliteDriver } from '../../src/platform/sqlite/browser-sqlite-driver';
import type { DatabaseTestPage } from './database-test-api';

const driver = new BrowserSqliteDriver();
const api: DatabaseTestPage = {
  driver,
  service: new DatabaseService(driver),
  measureOpen: () => measureDatabaseOpen(driver),
};

(globalThis as { __databaseTest?: DatabaseTestPage }).__databaseTest = api;
document.getElementById('status')!.textContent = 'ready';

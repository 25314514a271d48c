// Hands the end-to-end tests and the benchmark a `DatabaseService` over the browser driver; Playwright
// drives it through `globalThis.__databaseTest` and reads back plain results.
import { measureDatabaseOpen } from '../../bench/database-open-workload';
import { DatabaseService } from '../../src/core/services/database-service';
import { EmployeeRepository } from '../../src/data/repositories/employees/employee-repository';
import { BrowserSqliteDriver } from '../../src/platform/sqlite/browser-sqlite-driver';
import type { DatabaseTestPage } from './database-test-api';

const driver = new BrowserSqliteDriver();
const service = new DatabaseService(driver);
const api: DatabaseTestPage = {
  driver,
  service,
  measureOpen: () => measureDatabaseOpen(driver),
  addEmployee: (fullName, pinCode) =>
    new EmployeeRepository(service).addEmployee(fullName, pinCode, false, false, false, false),
};

(globalThis as { __databaseTest?: DatabaseTestPage }).__databaseTest = api;
document.getElementById('status')!.textContent = 'ready';

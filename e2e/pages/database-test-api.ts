import type { DatabaseOpenFigures } from '../../bench/database-open-workload';
import type { DatabaseService } from '../../src/core/services/database-service';
import type { SqliteDriver } from '../../src/platform/sqlite/sqlite-connection';

/** What the local database test page offers on `globalThis.__databaseTest`. */
export interface DatabaseTestPage {
  /** The page's one browser driver (OPFS "opfs-sahpool"). */
  driver: SqliteDriver;
  /** A `DatabaseService` over that driver, made when the page loads. */
  service: DatabaseService;
  /** The open-cost benchmark on this page's driver (leave `service` closed meanwhile). */
  measureOpen(): Promise<DatabaseOpenFigures>;
  /** Adds a cashier without permissions to the database `service` has selected, as the app does. */
  addEmployee(fullName: string, pinCode: string): Promise<void>;
}

/** How code run inside the page (`page.evaluate`) reaches the test page's objects. */
export interface DatabaseTestGlobal {
  __databaseTest: DatabaseTestPage;
}

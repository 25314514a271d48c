import { expect, onTestFinished } from 'vitest';
import type { AppContext } from '../core/services/app-context';
import type { DatabaseService } from '../core/services/database-service';
import { Exception } from '../core/utils/exception';
import { localTimeText } from '../core/utils/local-time';
import { SalesRepository } from '../data/repositories/sales/sales-repository';
import { MemoryClock } from '../platform/clock/memory-clock';
import type { SqliteConnection, SqlRow, SqlValue } from '../platform/sqlite/sqlite-connection';
import { snapshot } from './sales-fixture';
import { createTestAppContext } from './test-app-context';

export interface SalesTestSetup {
  /** A context over the same database and clock, for the state holders. */
  context: AppContext;
  clock: MemoryClock;
  service: DatabaseService;
  db: SqliteConnection;
  repository: SalesRepository;
  /** The stored form of the clock's time. */
  at: string;
}

export const testNow = new Date(2026, 0, 5, 10, 0, 0, 0);

/** A migrated database of its own, a fixed clock and a repository over both; closed at test end. */
export async function setUpSales(now: Date = testNow): Promise<SalesTestSetup> {
  const clock = new MemoryClock(now);
  const context = createTestAppContext({ clock });
  const service = context.databaseService;
  onTestFinished(() => service.close());
  const db = await service.database;
  return {
    context,
    clock,
    service,
    db,
    repository: new SalesRepository(service, clock),
    at: localTimeText(now),
  };
}

export async function rowsOf(db: SqliteConnection, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  return db.query(sql, params);
}

/** Expects `action` to fail with an `Exception` carrying exactly `message`, and to leave every table as it was. */
export async function expectRefused(
  setup: SalesTestSetup,
  action: () => Promise<unknown>,
  message: string,
): Promise<void> {
  const before = await snapshot(setup.db);
  const error = await action().then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Exception);
  expect((error as Exception).message).toBe(message);
  expect(await snapshot(setup.db)).toEqual(before);
}

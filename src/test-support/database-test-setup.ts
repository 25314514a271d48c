import type Database from 'better-sqlite3';
import { onTestFinished } from 'vitest';
import { DatabaseService } from '../core/services/database-service';
import type { Clock } from '../platform/clock/clock';
import { MemoryClock } from '../platform/clock/memory-clock';
import { setLogSink } from '../platform/log/log';
import { openRaw } from './database-fixtures';
import { RecordingSqliteDriver } from './recording-sqlite-driver';

export const accountFile = 'korvan_offline_v3.db';
export const guestFile = 'korvan_guest.db';

export interface DatabaseTestSetup {
  service: DatabaseService;
  driver: RecordingSqliteDriver;
  /** A plain connection to a file of the same folder (the account file by default), closed after the test. */
  raw(fileName?: string): Database.Database;
}

/** A `DatabaseService` over its own temporary folder; the service, raw connections and folder go at test end. */
export function setUpDatabaseService(clock: Clock = new MemoryClock()): DatabaseTestSetup {
  const driver = new RecordingSqliteDriver();
  const service = new DatabaseService(driver, clock);
  const raws: Database.Database[] = [];
  onTestFinished(async () => {
    await service.close().catch(() => undefined);
    for (const db of raws) db.close();
    driver.removeFolder();
  });
  return {
    service,
    driver,
    raw(fileName = accountFile) {
      const db = openRaw(driver.directory, fileName);
      raws.push(db);
      return db;
    },
  };
}

/**
 * A complete account file without its unique server-id indexes, so that a test can plant
 * duplicates for the next open to merge. The service is left closed.
 */
export async function fileWithoutServerIdGuards(setup: DatabaseTestSetup): Promise<Database.Database> {
  await setup.service.database;
  await setup.service.close();
  const db = setup.raw();
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'ux_%'")
    .all() as { name: string }[];
  for (const { name } of names) db.exec(`DROP INDEX ${name}`);
  setup.driver.resetRecords();
  return db;
}

/** Collects the log lines written during the test instead of printing them. */
export function captureLog(): string[] {
  const lines: string[] = [];
  const restore = setLogSink((_level, line) => lines.push(line));
  onTestFinished(restore);
  return lines;
}

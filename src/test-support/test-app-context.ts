import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppContext, type AppContextServices } from '../core/services/app-context';
import { StoppableSqliteDriver } from './stoppable-sqlite-driver';

/**
 * A fresh context for one test (or one device of a two-device test), with its own database
 * directory, under a driver that a restart of the app stops.
 */
export function createTestAppContext(services: Partial<AppContextServices> = {}): AppContext {
  const directory = mkdtempSync(join(tmpdir(), 'korvan-test-'));
  return AppContext.inMemory({ sqliteDriver: new StoppableSqliteDriver(directory), ...services });
}

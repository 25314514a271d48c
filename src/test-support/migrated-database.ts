import { DatabaseService } from '../core/services/database-service';
import type { SqliteConnection } from '../platform/sqlite/sqlite-connection';
import { createTestAppContext } from './test-app-context';

/** A freshly created and migrated account database in its own temporary folder. */
export interface MigratedDatabase {
  db: SqliteConnection;
  close(): Promise<void>;
}

export async function openMigratedDatabase(): Promise<MigratedDatabase> {
  const context = createTestAppContext();
  const service = new DatabaseService(context.sqliteDriver, context.clock);
  const db = await service.database;
  return { db, close: () => service.close() };
}

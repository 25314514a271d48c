// The frame of the benchmarks that measure reads on the Node driver: a fresh local database in
// a folder of its own, filled by a workload's statements in one transaction, closed and
// removed afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseService } from '../src/core/services/database-service';
import { MemoryClock } from '../src/platform/clock/memory-clock';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import type { SqliteConnection } from '../src/platform/sqlite/sqlite-connection';

export interface FilledDatabase {
  service: DatabaseService;
  db: SqliteConnection;
  clock: MemoryClock;
  /** Milliseconds the fill took. */
  fillMs: number;
}

/**
 * Runs `body` on a database in a new folder named after `name`, filled with `fill` in one
 * transaction, on a memory clock from `start` (the memory clock's own start unless given).
 */
export async function withFilledDatabase(
  { name, fill, start }: { name: string; fill: readonly string[]; start?: Date },
  body: (filled: FilledDatabase) => Promise<void>,
): Promise<void> {
  const clock = new MemoryClock(start);
  const directory = mkdtempSync(join(tmpdir(), `korvan-${name}-bench-`));
  const service = new DatabaseService(new NodeSqliteDriver(directory), clock);
  try {
    const db = await service.database;
    const filling = performance.now();
    await db.transaction(async (tx) => {
      for (const sql of fill) await tx.execute(sql);
    });
    await body({ service, db, clock, fillMs: performance.now() - filling });
  } finally {
    await service.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

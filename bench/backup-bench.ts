// Backups on the Node driver with the backup data set (bench/backup-workload.ts).
// backup-sql: the SQL export against reading every row of every table unformatted, and the
// SQL import of that script against the same rows inserted by prepared statements in one
// transaction, with the heap growth and the peak memory. backup-db: the DB export, and the
// DB import by phase (check, copy aside, swap, reopen with the profit repair).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { AppContext } from '../src/core/services/app-context';
import { BackupService } from '../src/core/services/backup-service';
import { backupTables } from '../src/core/services/sql-dump-writer';
import { MemoryClock } from '../src/platform/clock/memory-clock';
import { MemoryFilePicker } from '../src/platform/file-picker/memory-file-picker';
import { setLogSink } from '../src/platform/log/log';
import { MemoryShareService } from '../src/platform/share/memory-share-service';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import type { SqlExecutor, SqliteConnection, SqlValue } from '../src/platform/sqlite/sqlite-connection';
import { backupFillSql } from './backup-workload';
import { mark } from './bench-support';

const SQL_EXPORT_TARGET = 3;
const SQL_IMPORT_TARGET = 2.5;
const HEAP_TARGET_MB = 64;
const DB_IMPORT_TARGET_MS = 10_000;

const MB = 1024 * 1024;

/**
 * V8's collector, exposed to this process without a command-line flag, so that a heap
 * sample counts what is still reachable and not garbage awaiting a collection.
 */
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Sampling is spread out: a full collection costs a few milliseconds. */
const RETAINED_SAMPLE_MS = 50;

/**
 * The peak resident memory while `task` runs, and with `retained`, the peak of the heap
 * still reachable above where it started: each sample follows a forced full collection.
 * Samples are taken on a timer and before every statement the connection runs, since the
 * Node driver answers without ever yielding to the timers.
 */
async function withMemory<T>(
  db: SqliteConnection,
  task: () => Promise<T>,
  retained = false,
): Promise<{ result: T; heapGrowthMb: number; peakRssMb: number }> {
  collectGarbage();
  const heapStart = process.memoryUsage().heapUsed;
  let heapPeak = heapStart;
  let rssPeak = process.memoryUsage().rss;
  let sampledAt = 0;
  const sample = () => {
    const now = performance.now();
    if (now - sampledAt < RETAINED_SAMPLE_MS) return;
    rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    if (retained) {
      collectGarbage();
      heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
    }
    sampledAt = performance.now();
  };
  const timer = setInterval(sample, 5);
  const stopObserving = db.observeSql(() => {
    sample();
  });
  try {
    const result = await task();
    sampledAt = 0;
    sample();
    return { result, heapGrowthMb: (heapPeak - heapStart) / MB, peakRssMb: rssPeak / MB };
  } finally {
    stopObserving();
    clearInterval(timer);
  }
}

/** The driver of the run, noting when each file operation of a restore ends. */
class PhaseDriver extends NodeSqliteDriver {
  readonly marks: { what: string; at: number }[] = [];

  override async importFile(fileName: string, bytes: Uint8Array): Promise<void> {
    await super.importFile(fileName, bytes);
    this.marks.push({ what: `import ${fileName}`, at: performance.now() });
  }

  override async deleteFile(fileName: string): Promise<void> {
    await super.deleteFile(fileName);
    this.marks.push({ what: `delete ${fileName}`, at: performance.now() });
  }
}

async function everyRow(db: SqlExecutor): Promise<Map<string, { columns: string[]; rows: SqlValue[][] }>> {
  const all = new Map<string, { columns: string[]; rows: SqlValue[][] }>();
  for (const definition of backupTables.values()) {
    const columns = definition.columns.map((c) => c.name);
    const rows = await db.query<Record<string, SqlValue>>(
      `SELECT ${columns.join(', ')} FROM ${definition.name}`,
    );
    all.set(definition.name, { columns, rows: rows.map((row) => columns.map((c) => row[c] ?? null)) });
  }
  return all;
}

export async function runBench(): Promise<void> {
  const restoreLog = setLogSink(() => {});
  const picker = new MemoryFilePicker();
  const share = new MemoryShareService();
  const directory = mkdtempSync(join(tmpdir(), 'korvan-backup-bench-'));
  const services = {
    filePicker: picker,
    shareService: share,
    clock: new MemoryClock(new Date(2026, 11, 16, 10, 30, 5)),
  };
  const context = AppContext.inMemory({ ...services, sqliteDriver: new NodeSqliteDriver(directory) });
  const service = new BackupService({ context });
  // A second context over the same folder, whose driver notes the restore's file operations.
  const driver = new PhaseDriver(directory);
  const phased = AppContext.inMemory({ ...services, sqliteDriver: driver });
  try {
    const db = await context.databaseService.database;
    const filling = performance.now();
    await db.transaction(async (tx) => {
      for (const sql of backupFillSql) await tx.execute(sql);
    });
    let rowCount = 0;
    for (const name of backupTables.keys())
      rowCount += Number((await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${name}`))[0]?.n ?? 0);
    console.log(`data set built in ${(performance.now() - filling).toFixed(0)} ms: ${rowCount} rows`);

    // backup-sql, export.
    const readStart = performance.now();
    const rows = await db.transaction((tx) => everyRow(tx));
    const readMs = performance.now() - readStart;
    const sqlExport = await withMemory(db, async () => {
      const started = performance.now();
      await service.exportAsSqlScript();
      return performance.now() - started;
    });
    const script = share.sharedFiles[0]!.files[0]!;
    share.sharedFiles.length = 0;
    // Again, for the memory alone: the collections taken for each sample slow the run.
    const exportMemory = await withMemory(db, () => service.exportAsSqlScript(), true);
    share.sharedFiles.length = 0;
    const exportRatio = sqlExport.result / readMs;
    console.log(
      `${mark(exportRatio <= SQL_EXPORT_TARGET)} backup-sql export: ${sqlExport.result.toFixed(0)} ms ` +
        `(${(script.size / MB).toFixed(1)} MB), ${exportRatio.toFixed(2)} × reading every row ${readMs.toFixed(0)} ms ` +
        `(target ≤ ${SQL_EXPORT_TARGET})`,
    );
    console.log(
      `${mark(exportMemory.heapGrowthMb <= HEAP_TARGET_MB)} backup-sql export heap growth: ` +
        `${exportMemory.heapGrowthMb.toFixed(1)} MB retained at its peak, after a full collection per sample ` +
        `(target ≤ ${HEAP_TARGET_MB} MB); peak memory ${exportMemory.peakRssMb.toFixed(0)} MB`,
    );

    // backup-sql, import, against the same rows by prepared statements in one transaction.
    const insertStart = performance.now();
    await db.transaction(async (tx) => {
      for (const name of backupTables.keys()) await tx.execute(`DELETE FROM ${name}`);
      for (const [name, { columns, rows: values }] of rows) {
        if (values.length === 0) continue;
        const sql = `INSERT INTO ${name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
        await tx.batch(sql, values);
      }
    });
    const insertMs = performance.now() - insertStart;
    rows.clear();
    picker.enqueue(new File([script], 'backup.sql'));
    const sqlImport = await withMemory(db, async () => {
      const started = performance.now();
      await service.importSqlScript();
      return performance.now() - started;
    });
    const importRatio = sqlImport.result / insertMs;
    console.log(
      `${mark(importRatio <= SQL_IMPORT_TARGET)} backup-sql import: ${sqlImport.result.toFixed(0)} ms, ` +
        `${importRatio.toFixed(2)} × prepared inserts ${insertMs.toFixed(0)} ms (target ≤ ${SQL_IMPORT_TARGET}); ` +
        `peak memory ${sqlImport.peakRssMb.toFixed(0)} MB`,
    );

    // backup-db, export.
    const dbExportStart = performance.now();
    await service.exportDatabase();
    const dbExportMs = performance.now() - dbExportStart;
    const backup = share.sharedFiles[0]!.files[0]!;
    share.sharedFiles.length = 0;
    console.log(`backup-db export (Node): ${dbExportMs.toFixed(0)} ms (${(backup.size / MB).toFixed(1)} MB)`);
    await context.databaseService.close();

    // backup-db, import by phase, on a second context over the same folder.
    await phased.databaseService.database;
    picker.enqueue(new File([backup], 'backup.db'));
    const phasedService = new BackupService({ context: phased });
    driver.marks.length = 0;
    const importStart = performance.now();
    await phasedService.importDatabase();
    const importEnd = performance.now();
    const at = (what: string) => driver.marks.find((m) => m.what === what)?.at ?? Number.NaN;
    const checked = at('delete korvan_restore_candidate.db');
    const copied = at('import korvan_offline_v3.db.pre-restore');
    const swapped = at('import korvan_offline_v3.db');
    const phases = [
      ['check', checked - importStart],
      ['copy aside', copied - checked],
      ['swap', swapped - copied],
      ['reopen and repair', importEnd - swapped],
    ] as const;
    const total = importEnd - importStart;
    console.log(
      `${mark(total <= DB_IMPORT_TARGET_MS)} backup-db import (Node): ${total.toFixed(0)} ms ` +
        `(target ≤ ${DB_IMPORT_TARGET_MS} ms): ${phases.map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join(', ')}`,
    );
  } finally {
    restoreLog();
    await phased.databaseService.close().catch(() => undefined);
    await context.databaseService.close().catch(() => undefined);
    rmSync(directory, { recursive: true, force: true });
  }
}

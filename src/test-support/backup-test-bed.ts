import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { onTestFinished } from 'vitest';
import type { StandInServer } from '../../server/stand-in-server';
import type { AppContext } from '../core/services/app-context';
import { BackupService } from '../core/services/backup-service';
import { MemoryClock } from '../platform/clock/memory-clock';
import { MemoryFilePicker } from '../platform/file-picker/memory-file-picker';
import { MemoryShareService } from '../platform/share/memory-share-service';
import type { SqliteConnection } from '../platform/sqlite/sqlite-connection';
import { openRaw } from './database-fixtures';
import { standInBuildConfig } from './stand-in-build-config';
import { StoppableSqliteDriver } from './stoppable-sqlite-driver';
import { createTestAppContext } from './test-app-context';

/** The local time every backup test runs at: 2026-12-16 10:30:05. */
export const backupTestTime = new Date(2026, 11, 16, 10, 30, 5);

/**
 * The Node driver of a backup test, which can refuse to write the kept copy of a restore
 * and tells when a file is about to be replaced.
 */
export class BackupTestDriver extends StoppableSqliteDriver {
  failCopyWrites = false;
  /** Called before each `importFile`, with the file's name. */
  beforeImport: ((fileName: string) => void) | null = null;

  override async importFile(fileName: string, bytes: Uint8Array): Promise<void> {
    this.beforeImport?.(fileName);
    if (this.failCopyWrites && fileName.endsWith('.pre-restore')) throw new Error('Simulated copy failure');
    return super.importFile(fileName, bytes);
  }
}

export interface BackupTestBed {
  context: AppContext;
  driver: BackupTestDriver;
  picker: MemoryFilePicker;
  share: MemoryShareService;
  service: BackupService;
  /** The open database of the context. */
  db(): Promise<SqliteConnection>;
  /** A plain connection to a file of the context's folder, closed after the test. */
  raw(fileName?: string): Database.Database;
  /** The text of the only file shared by `shareFiles`, with its name and the share text. */
  sharedText(): Promise<{ name: string; text: string; content: string }>;
  /** The bytes of the only file shared by `shareFiles`. */
  sharedBytes(): Promise<Uint8Array>;
}

/**
 * A context over the Node driver with the memory picker and share sheet, at `backupTestTime`;
 * with `server`, its build settings point at that stand-in.
 */
export function setUpBackupTest({ server }: { server?: StandInServer } = {}): BackupTestBed {
  const picker = new MemoryFilePicker();
  const share = new MemoryShareService();
  const directory = mkdtempSync(join(tmpdir(), 'korvan-backup-'));
  const driver = new BackupTestDriver(directory);
  const context = createTestAppContext({
    sqliteDriver: driver,
    filePicker: picker,
    shareService: share,
    clock: new MemoryClock(backupTestTime),
    ...(server ? { config: standInBuildConfig(server) } : {}),
  });
  const raws: Database.Database[] = [];
  onTestFinished(async () => {
    await context.databaseService.close().catch(() => undefined);
    for (const db of raws) db.close();
  });
  const onlyFile = () => {
    const [call] = share.sharedFiles;
    if (!call || share.sharedFiles.length !== 1 || call.files.length !== 1) {
      throw new Error(`Expected one shared file, got ${JSON.stringify(share.sharedFiles)}`);
    }
    return { file: call.files[0]!, text: call.text };
  };
  return {
    context,
    driver,
    picker,
    share,
    service: new BackupService({ context }),
    db: () => context.databaseService.database,
    raw(fileName = 'korvan_offline_v3.db') {
      const db = openRaw(directory, fileName);
      raws.push(db);
      return db;
    },
    async sharedText() {
      const { file, text } = onlyFile();
      return { name: file.name, text, content: await file.text() };
    },
    async sharedBytes() {
      return new Uint8Array(await onlyFile().file.arrayBuffer());
    },
  };
}

/** A database file made in memory by `build`, as bytes. */
export function databaseBytes(build: (db: Database.Database) => void, from?: Uint8Array): Uint8Array {
  const db = from ? new Database(Buffer.from(from)) : new Database(':memory:');
  try {
    build(db);
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}

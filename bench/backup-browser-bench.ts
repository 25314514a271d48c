// Backups in headless Chromium: the e2e build signed in as a manager, synchronisation off (no
// push of the data set), the database filled with the backup data set (bench/backup-workload.ts)
// through the e2e hooks, then the backup page.
// - backup-browser: the longest main-thread frame from the SQL export's tap to its download, and
//   from the SQL import's file choice to its snack bar.
// - backup-db: the DB export from its tap to its download, against the Node driver's export of
//   the same file; the DB import from the file choice to its snack bar.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { AppContext } from '../src/core/services/app-context';
import { BackupService } from '../src/core/services/backup-service';
import { MemoryClock } from '../src/platform/clock/memory-clock';
import { MemoryFilePicker } from '../src/platform/file-picker/memory-file-picker';
import { setLogSink } from '../src/platform/log/log';
import { MemoryShareService } from '../src/platform/share/memory-share-service';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import type { KorvanE2eHooks } from '../src/test-support/e2e-hooks';
import { backupFillSql } from './backup-workload';
import { bestOf, mark } from './bench-support';
import { LONGEST_FRAME, WATCH_FRAMES } from './frame-watch';
import { settled, withSignedInManager } from './signed-in-browser';

const FRAME_TARGET_MS = 50;
const DB_EXPORT_TARGET = 4;
const DB_IMPORT_TARGET_MS = 10_000;
/** A backup of the whole data set takes a while in the browser. */
const LONG_WAIT_MS = 10 * 60_000;
const MB = 1024 * 1024;

type Hooks = { __korvanE2e: KorvanE2eHooks };

/** Turns synchronisation off for good: the preference, then a reload that reads it. */
async function withoutSync(page: Page): Promise<void> {
  await page.evaluate(() =>
    (globalThis as unknown as Hooks).__korvanE2e.setPreference('is_sync_enabled', false),
  );
  await page.reload();
  await page.locator('#home_screen').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => '__korvanE2e' in globalThis);
}

async function fill(page: Page): Promise<void> {
  for (const sql of backupFillSql) {
    await page.evaluate((statement) => (globalThis as unknown as Hooks).__korvanE2e.runSql(statement), sql);
  }
}

async function openBackupPage(page: Page): Promise<void> {
  await page.locator('#home_settings_button').click();
  await page.locator('#settings_screen').waitFor();
  await page.locator('#settings_backup_tile').click();
  await page.locator('#backup_settings_page').waitFor();
  await settled(page);
}

/** Taps `button` and saves the file it downloads into `folder`; its path and the milliseconds until the download began. */
async function tapAndDownload(
  page: Page,
  button: string,
  folder: string,
): Promise<{ path: string; ms: number }> {
  const download = page.waitForEvent('download', { timeout: LONG_WAIT_MS });
  const started = performance.now();
  await page.locator(button).click();
  const file = await download;
  const ms = performance.now() - started;
  const path = join(folder, file.suggestedFilename());
  await file.saveAs(path);
  return { path, ms };
}

/**
 * Taps `button`, picks the file at `path` in the chooser it opens, and waits for the snack
 * bar; the milliseconds from the choice to the snack bar, or the red snack bar's text thrown.
 */
async function chooseAndWait(page: Page, button: string, path: string): Promise<number> {
  await page.evaluate(() =>
    (document.querySelector('ion-toast') as { dismiss?: () => unknown } | null)?.dismiss?.(),
  );
  await page.waitForFunction(() => document.querySelector('ion-toast') === null);
  const chooser = page.waitForEvent('filechooser');
  await page.locator(button).click();
  const opened = await chooser;
  const started = performance.now();
  await opened.setFiles(path);
  await page.waitForFunction(
    () => !!(document.querySelector('ion-toast') as { message?: string } | null)?.message,
    null,
    {
      timeout: LONG_WAIT_MS,
    },
  );
  const ms = performance.now() - started;
  const shown = await page.evaluate(() => {
    const element = document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null;
    return { message: element?.message ?? '', className: element?.className ?? '' };
  });
  if (!shown.className.includes('korvan-snack-green'))
    throw new Error(`the restore failed: ${shown.message}`);
  return ms;
}

/** Runs `task` with the longest main-thread frame watched; its answer and that frame. */
async function watchingFrames<T>(
  page: Page,
  task: () => Promise<T>,
): Promise<{ result: T; longest: number }> {
  await page.evaluate(WATCH_FRAMES);
  const result = await task();
  const longest = (await page.evaluate(LONGEST_FRAME)) as number;
  return { result, longest };
}

/** The Node driver's DB export of the file at `path`, as the backup service makes it: its best of three. */
async function nodeExportMs(path: string): Promise<number> {
  const directory = mkdtempSync(join(tmpdir(), 'korvan-backup-browser-bench-'));
  const restoreLog = setLogSink(() => {});
  const driver = new NodeSqliteDriver(directory);
  await driver.importFile('korvan_offline_v3.db', new Uint8Array(readFileSync(path)));
  const share = new MemoryShareService();
  const context = AppContext.inMemory({
    filePicker: new MemoryFilePicker(),
    shareService: share,
    clock: new MemoryClock(new Date(2026, 11, 16, 10, 30, 5)),
    sqliteDriver: driver,
  });
  try {
    const service = new BackupService({ context });
    await context.databaseService.database;
    return await bestOf(3, async () => {
      await service.exportDatabase();
      share.sharedFiles.length = 0;
    });
  } finally {
    await context.databaseService.close().catch(() => undefined);
    restoreLog();
    rmSync(directory, { recursive: true, force: true });
  }
}

export async function runBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'korvan-backup-downloads-'));
  try {
    await withSignedInManager(
      { width: 1280, height: 800 },
      () => undefined,
      async ({ page }) => {
        await withoutSync(page);
        const filling = performance.now();
        await fill(page);
        console.log(`data set stored in the browser in ${(performance.now() - filling).toFixed(0)} ms`);
        await openBackupPage(page);

        const sqlExport = await watchingFrames(page, () =>
          tapAndDownload(page, '#export_sql_button', folder),
        );
        const scriptMb = statSync(sqlExport.result.path).size / MB;
        console.log(
          `${mark(sqlExport.longest <= FRAME_TARGET_MS)} backup-browser SQL export: ${sqlExport.result.ms.toFixed(0)} ms ` +
            `(${scriptMb.toFixed(1)} MB), longest frame ${sqlExport.longest.toFixed(0)} ms (target ≤ ${FRAME_TARGET_MS} ms)`,
        );

        const dbExport = await tapAndDownload(page, '#export_backup_button', folder);
        const nodeMs = await nodeExportMs(dbExport.path);
        const ratio = dbExport.ms / nodeMs;
        console.log(
          `${mark(ratio <= DB_EXPORT_TARGET)} backup-db export (browser): ${dbExport.ms.toFixed(0)} ms ` +
            `(${(statSync(dbExport.path).size / MB).toFixed(1)} MB), ${ratio.toFixed(2)} × Node's ${nodeMs.toFixed(0)} ms ` +
            `of the same file (target ≤ ${DB_EXPORT_TARGET})`,
        );

        const sqlImport = await watchingFrames(page, () =>
          chooseAndWait(page, '#import_sql_button', sqlExport.result.path),
        );
        console.log(
          `${mark(sqlImport.longest <= FRAME_TARGET_MS)} backup-browser SQL import: ${sqlImport.result.toFixed(0)} ms, ` +
            `longest frame ${sqlImport.longest.toFixed(0)} ms (target ≤ ${FRAME_TARGET_MS} ms)`,
        );

        const dbImportMs = await chooseAndWait(page, '#import_backup_button', dbExport.path);
        console.log(
          `${mark(dbImportMs <= DB_IMPORT_TARGET_MS)} backup-db import (browser): ${dbImportMs.toFixed(0)} ms ` +
            `(target ≤ ${DB_IMPORT_TARGET_MS} ms)`,
        );
      },
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

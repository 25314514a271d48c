// A browser benchmark's data set as a database file: the app's own schema made by the Node
// driver, filled by plain SQL, and put in the page's database through the driver's import
// (the page fetches the bytes from loopback, since they are too large to pass in one call).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { E2E_HOST } from '../e2e/support/e2e-ports';
import { DatabaseService } from '../src/core/services/database-service';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import type { KorvanE2eHooks } from '../src/test-support/e2e-hooks';

/** The file made by running `fillSql` in one transaction, and how long building it took. */
export async function buildDataSetFile(
  fillSql: readonly string[],
): Promise<{ bytes: Uint8Array; ms: number }> {
  const directory = mkdtempSync(join(tmpdir(), 'korvan-bench-data-'));
  const driver = new NodeSqliteDriver(directory);
  const service = new DatabaseService(driver);
  try {
    const db = await service.database;
    const started = performance.now();
    await db.transaction(async (tx) => {
      for (const sql of fillSql) await tx.execute(sql);
    });
    await service.close();
    const bytes = await driver.exportFile(DatabaseService.accountFileName);
    return { bytes, ms: performance.now() - started };
  } finally {
    await service.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

/** Serves `bytes` on loopback to any page until closed. */
async function serveBytes(bytes: Uint8Array): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_request, answer) => {
    answer.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': bytes.length,
      'Access-Control-Allow-Origin': '*',
    });
    answer.end(bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, E2E_HOST, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${E2E_HOST}:${port}/shop.db`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Closes the page's open database and puts `bytes` in its place (the e2e `importDatabase` hook). */
export async function importDataSet(page: Page, bytes: Uint8Array): Promise<void> {
  const served = await serveBytes(bytes);
  try {
    await page.evaluate(async (path) => {
      const answer = await fetch(path);
      const data = new Uint8Array(await answer.arrayBuffer());
      await (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.importDatabase(data);
    }, served.url);
  } finally {
    await served.close();
  }
}

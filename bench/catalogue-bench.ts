// The catalogue reads on a 100,000-product shop, each beside the same SELECT mapped to
// `Product` without effective quantities, on the Node driver and on the browser worker over
// OPFS through the catalogue test page of the build.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CatalogueTestGlobal } from '../e2e/pages/catalogue-test-api';
import {
  distDir,
  firstPage,
  freshProfile,
  launchBrowser,
  projectRoot,
  serveDist,
} from '../e2e/support/harness';
import { DatabaseService } from '../src/core/services/database-service';
import { SystemClock } from '../src/platform/clock/system-clock';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import { type CatalogueFigures, measureCatalogue, nodeCatalogueWorkload } from './catalogue-workload';

const CATALOGUE_TEST_PAGE = 'e2e/pages/catalogue-test.html';

function ensureBuild(): void {
  if (existsSync(join(distDir, CATALOGUE_TEST_PAGE))) return;
  console.log(`dist/${CATALOGUE_TEST_PAGE} is missing: building the app first`);
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the build failed');
}

async function measureNode(): Promise<CatalogueFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'korvan-bench-catalogue-'));
  const clock = new SystemClock();
  const service = new DatabaseService(new NodeSqliteDriver(dir), clock);
  try {
    return await measureCatalogue(service, clock, nodeCatalogueWorkload);
  } finally {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function measureBrowser(): Promise<CatalogueFigures> {
  const server = await serveDist();
  const profile = freshProfile();
  try {
    const { context } = await launchBrowser(profile);
    try {
      const page = await firstPage(context);
      page.setDefaultTimeout(600_000);
      await page.goto(server.url + CATALOGUE_TEST_PAGE);
      await page.waitForFunction(() => '__catalogueTest' in globalThis);
      return await page.evaluate(() =>
        (globalThis as unknown as CatalogueTestGlobal).__catalogueTest.measure(),
      );
    } finally {
      await context.close();
    }
  } finally {
    profile.remove();
    await server.close();
  }
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

function report(name: string, result: CatalogueFigures): void {
  console.log(`${name} (filled in ${ms(result.fillMs)}):`);
  for (const f of result.figures) {
    const ratio = f.repository / f.baseline;
    const mark = ratio <= f.target ? '✅ met' : '⚠️ missed';
    console.log(
      `  ${f.name}: ${ms(f.repository)} (${f.rows} rows); baseline ${ms(f.baseline)}; ` +
        `ratio ${ratio.toFixed(2)}×, target ≤ ${f.target}× ${mark}`,
    );
  }
}

export async function runBench(): Promise<void> {
  ensureBuild();
  report('Node (better-sqlite3)', await measureNode());
  report('Browser (worker, OPFS)', await measureBrowser());
}

export const run = runBench;

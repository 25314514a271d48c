// Shared by the end-to-end tests and the benchmark: finds Chromium, serves `dist/` and
// launches a headless browser with a fresh (or a given) profile through playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { type StaticServer, startStaticServer } from '../../scripts/static-server';

export const projectRoot = join(import.meta.dirname, '..', '..');
export const distDir = join(projectRoot, 'dist');
export const artifactsDir = join(projectRoot, 'e2e', 'artifacts');

/** Pages of the build the tests need. */
export const APP_PAGE = 'index.html';
export const SQLITE_TEST_PAGE = 'e2e/pages/sqlite-test.html';

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The Chromium named by CHROMIUM_PATH, else the first of `chromium` and `chromium-browser` on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`CHROMIUM_PATH is set to "${configured}", which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable',
  );
}

/** Fails with a clear message when the app has not been built. */
export function ensureBuilt(): void {
  for (const page of [APP_PAGE, SQLITE_TEST_PAGE]) {
    if (!existsSync(join(distDir, page))) {
      throw new Error(`dist/${page} is missing: build the app first with \`npm run build\``);
    }
  }
}

export function serveDist(): Promise<StaticServer> {
  ensureBuilt();
  return startStaticServer({ root: distDir, host: '127.0.0.1', port: 0 });
}

/** A browser profile directory of its own, removed by `remove`. */
export interface Profile {
  dir: string;
  remove(): void;
}

export function freshProfile(): Profile {
  const dir = mkdtempSync(join(tmpdir(), 'korvan-e2e-profile-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Starts headless Chromium on `profile`; console errors of its pages are kept in `errors`. */
export async function launchBrowser(
  profile: Profile,
): Promise<{ context: BrowserContext; errors: string[] }> {
  const context = await chromium.launchPersistentContext(profile.dir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  const errors: string[] = [];
  const watch = (page: Page) => {
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('response', (response) => {
      if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
    });
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('worker', (worker) => {
      worker.on('console', (message) => {
        if (message.type() === 'error') errors.push(`worker: ${message.text()}`);
      });
    });
  };
  context.pages().forEach(watch);
  context.on('page', watch);
  return { context, errors };
}

/** The context's first page (a persistent context opens with one), or a new one. */
export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/** Opens the SQLite test page and waits until its functions are installed. */
export async function openSqliteTestPage(page: Page, server: StaticServer): Promise<void> {
  await page.goto(server.url + SQLITE_TEST_PAGE);
  await page.waitForFunction(() => '__sqliteTest' in globalThis);
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

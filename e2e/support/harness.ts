// Shared by the end-to-end tests and the benchmarks: finds Chromium, serves `dist/`, launches
// a headless browser with a fresh (or a given) profile through playwright-core and opens the
// test pages of the build.
import { execFileSync, spawnSync } from 'node:child_process';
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
export const DATABASE_TEST_PAGE = 'e2e/pages/database-test.html';
export const CATALOGUE_TEST_PAGE = 'e2e/pages/catalogue-test.html';
export const SALES_TEST_PAGE = 'e2e/pages/sales-test.html';
export const FULL_PULL_TEST_PAGE = 'e2e/pages/full-pull-test.html';
export const EDITOR_TEST_PAGE = 'e2e/pages/editor-test.html';
export const POINT_OF_SALE_TEST_PAGE = 'e2e/pages/point-of-sale-test.html';
export const DOCUMENTS_TEST_PAGE = 'e2e/pages/documents-test.html';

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

/** Fails with a clear message when `page` is not in the build. */
export function ensurePageBuilt(page: string): void {
  if (!existsSync(join(distDir, page))) {
    throw new Error(`dist/${page} is missing: build the app first with \`npm run build\``);
  }
}

/** Fails with a clear message when the app has not been built. */
export function ensureBuilt(): void {
  for (const page of [APP_PAGE, SQLITE_TEST_PAGE]) ensurePageBuilt(page);
}

/** Builds the app when `page` is not in the build yet (the benchmarks build on demand). */
export function buildIfMissing(page: string): void {
  if (existsSync(join(distDir, page))) return;
  console.log(`dist/${page} is missing: building the app first`);
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the build failed');
}

/** The end-to-end build's folder (`vite build --mode e2e`). */
export const e2eBuildDir = join(projectRoot, 'dist-e2e');

/** Builds the end-to-end app when it is not built yet (the benchmarks build on demand). */
export function buildE2eIfMissing(): void {
  if (existsSync(join(e2eBuildDir, 'index.html'))) return;
  console.log('dist-e2e/ is missing: building the e2e app first');
  const result = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the e2e build failed');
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

/**
 * Starts headless Chromium on `profile`; console errors of its pages are kept in `errors`.
 * `serviceWorkers: 'block'` starts it without service workers (every file from the network);
 * `extraFlags` are added to Chromium's command line.
 */
export async function launchBrowser(
  profile: Profile,
  options: { serviceWorkers?: 'allow' | 'block'; extraFlags?: readonly string[] } = {},
): Promise<{ context: BrowserContext; errors: string[] }> {
  const context = await chromium.launchPersistentContext(profile.dir, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(options.extraFlags ?? [])],
    serviceWorkers: options.serviceWorkers ?? 'allow',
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

/**
 * Runs `use` on the first page of a headless browser with a fresh profile (started with
 * `extraFlags` besides the usual ones), then closes the browser and removes the profile.
 * `errors` collects the console errors of its pages.
 */
export async function withFreshBrowser<T>(
  use: (page: Page, errors: string[]) => Promise<T>,
  extraFlags: readonly string[] = [],
): Promise<T> {
  const profile = freshProfile();
  try {
    const { context, errors } = await launchBrowser(profile, { extraFlags });
    try {
      return await use(await firstPage(context), errors);
    } finally {
      await context.close();
    }
  } finally {
    profile.remove();
  }
}

/** Serves the build and runs `use` on a page of a fresh browser; all of it is closed afterwards. */
export async function withServedPage<T>(
  use: (page: Page, server: StaticServer) => Promise<T>,
  extraFlags: readonly string[] = [],
): Promise<T> {
  const server = await serveDist();
  try {
    return await withFreshBrowser((page) => use(page, server), extraFlags);
  } finally {
    await server.close();
  }
}

/** Opens the test page at `path` of the build and waits until it has installed `globalName`. */
export async function openTestPage(
  page: Page,
  server: StaticServer,
  path: string,
  globalName: string,
): Promise<void> {
  await page.goto(server.url + path);
  await page.waitForFunction((name) => name in globalThis, globalName);
}

/** Opens the SQLite test page and waits until its functions are installed. */
export function openSqliteTestPage(page: Page, server: StaticServer): Promise<void> {
  return openTestPage(page, server, SQLITE_TEST_PAGE, '__sqliteTest');
}

/**
 * Waits until every finite animation of the page (page transitions, modal and toast entries and
 * exits) has ended, so a picture never catches a page half faded over the one beneath or a
 * dialog's backdrop still fading out. Ionic animates a modal's backdrop and wrapper inside the
 * modal's shadow root, which `document.getAnimations()` does not reach, so every shadow root is
 * asked too. Endless ones, such as spinners, are left running. Gives up after `timeoutMs` rather
 * than hang a test.
 */
async function settleAnimations(page: Page, timeoutMs = 3000): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const roots: (Document | ShadowRoot)[] = [document];
        for (const root of roots) {
          for (const element of root.querySelectorAll('*')) {
            if (element.shadowRoot) roots.push(element.shadowRoot);
          }
        }
        return roots
          .flatMap((root) => root.getAnimations())
          .every(
            (animation) =>
              animation.playState !== 'running' ||
              animation.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY,
          );
      },
      undefined,
      { timeout: timeoutMs, polling: 'raf' },
    )
    .catch(() => undefined);
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  await settleAnimations(page);
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

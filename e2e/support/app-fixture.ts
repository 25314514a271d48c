// The fixtures of the end-to-end tests of the app itself: the e2e build (dist-e2e/, built with
// `vite build --mode e2e`) served on loopback, and one stand-in shop server on the ports that
// build talks to, started once for the whole run in this same process, so the tests call its
// in-process hooks directly.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { test as base } from 'vitest';
import { type StaticServer, startStaticServer } from '../../scripts/static-server';
import { type StandInServer, startStandInServer } from '../../server/stand-in-server';
import type { KorvanE2eHooks } from '../../src/test-support/e2e-hooks';
import { E2E_HOST, e2eRestPort, e2eWsPort } from './e2e-ports';
import { e2eBuildDir, firstPage, freshProfile, launchBrowser, type Profile, projectRoot } from './harness';

/** One browser with a fresh profile; its console lines and page errors are kept. */
export interface AppBrowser {
  context: BrowserContext;
  page: Page;
  /** Every console line of the pages and workers, as "type: text". */
  console: string[];
  /** Console errors, failed answers and uncaught page errors (the harness's list). */
  errors: string[];
  close(): Promise<void>;
}

/**
 * `extraFlags` are added to Chromium's command line (a fake camera, for one); with
 * `serviceWorkers: 'block'` every file comes from the network, where routes can hold or fail it.
 */
export async function openBrowser(
  extraFlags: readonly string[] = [],
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<AppBrowser> {
  const profile: Profile = freshProfile();
  const { context, errors } = await launchBrowser(profile, { extraFlags, ...options });
  const page = await firstPage(context);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  return {
    context,
    page,
    console: lines,
    errors,
    async close() {
      await context.close();
      profile.remove();
    },
  };
}

type Table = Record<string, Record<string, string>>;
const tables = new Map<string, Table>();

/** The text of `key` ("section.name") in a translation table, with its parameters filled in. */
export function translated(code: 'ar' | 'en', key: string, params: Record<string, string> = {}): string {
  let table = tables.get(code);
  if (!table) {
    const file = join(projectRoot, 'assets', 'translations', `${code}.json`);
    table = JSON.parse(readFileSync(file, 'utf8')) as Table;
    tables.set(code, table);
  }
  const [section, name] = key.split('.') as [string, string];
  let value = table[section]?.[name];
  if (value === undefined) throw new Error(`${code}.json has no "${key}"`);
  for (const [param, replacement] of Object.entries(params))
    value = value.replaceAll(`{${param}}`, replacement);
  return value;
}

/**
 * Records, in the page, every element id of `ids` that has been in the document since the
 * page began (again at every load of the page); `seenIds` reads them.
 */
export async function watchIds(page: Page, ids: readonly string[]): Promise<void> {
  await page.addInitScript((watched) => {
    const seen = new Set<string>();
    (globalThis as { __seenIds?: Set<string> }).__seenIds = seen;
    const look = () => {
      for (const id of watched) if (!seen.has(id) && document.getElementById(id)) seen.add(id);
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  }, ids);
}

export function seenIds(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((globalThis as { __seenIds?: Set<string> }).__seenIds ?? [])]);
}

/**
 * The page's errors, less the 401 of the profile load the root starts before anyone has signed
 * in (no token yet), which the app answers by itself.
 */
export function pageErrors(browser: AppBrowser): string[] {
  return browser.errors.filter((line) => !/401|Unauthenticated|session_expired/.test(line));
}

/** Waits for the e2e hooks of the app's page. */
export async function hooksReady(page: Page): Promise<void> {
  await page.waitForFunction(() => '__korvanE2e' in globalThis);
}

export function setPreference(page: Page, key: string, value: string | number | boolean): Promise<void> {
  return page.evaluate(
    ([k, v]) =>
      (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.setPreference(
        k as string,
        v as never,
      ),
    [key, value] as const,
  );
}

/** The full names of the employees on the device's open database. */
export function employeeNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.employeeNames(),
  );
}

/** The files of the browser's SQLite pool. */
export function databaseFiles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.databaseFiles(),
  );
}

/** Adds a cashier to the database the app has open, through the app's own repository. */
export function addEmployee(page: Page, fullName: string, pinCode: string): Promise<void> {
  return page.evaluate(
    ([name, pin]) =>
      (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.addEmployee(
        name as string,
        pin as string,
      ),
    [fullName, pinCode] as const,
  );
}

/**
 * Holds the next GET of `path` (under "/api") on the stand-in server for `ms`, then answers
 * it as usual. The returned call resolves once that request has reached the server.
 */
export function delayNextGet(standIn: StandInServer, path: string, ms: number): () => Promise<void> {
  const before = standIn.test.requestCount(path, { method: 'GET' });
  standIn.test.fault('GET', path, { delayMs: ms });
  return async () => {
    const deadline = Date.now() + 30_000;
    while (standIn.test.requestCount(path, { method: 'GET' }) === before) {
      if (Date.now() > deadline) throw new Error(`GET ${path} never reached the stand-in server`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
}

/** What the browser asked of the shop server's address while it was refused. */
export interface RefusedServer {
  /** The requests let through ("METHOD /path"). */
  allowed: string[];
  /** The requests and realtime connections refused ("METHOD /path", "WS /path"). */
  refused: string[];
}

/**
 * Refuses the shop server's REST and realtime ports for every page of `context`, except
 * the GET requests of the paths in `allow` (e.g. the splash screen's "/api/ping"), which
 * go through and are counted apart.
 */
export async function refuseServer(
  context: BrowserContext,
  allow: readonly string[] = [],
): Promise<RefusedServer> {
  const seen: RefusedServer = { allowed: [], refused: [] };
  const rest = String(e2eRestPort());
  const ws = String(e2eWsPort());
  const onServer = (url: URL, port: string) => url.hostname === E2E_HOST && url.port === port;
  await context.route(
    (url) => onServer(url, rest) || onServer(url, ws),
    async (route) => {
      const request = route.request();
      const { pathname } = new URL(request.url());
      const entry = `${request.method()} ${pathname}`;
      if (request.method() === 'GET' && allow.includes(pathname)) {
        seen.allowed.push(entry);
        await route.continue();
      } else {
        seen.refused.push(entry);
        await route.abort('connectionrefused');
      }
    },
  );
  await context.routeWebSocket(
    (url) => onServer(url, ws) || onServer(url, rest),
    async (socket) => {
      seen.refused.push(`WS ${new URL(socket.url()).pathname}`);
      await socket.close();
    },
  );
  return seen;
}

export function readPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) => (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.readPreference(k),
    key,
  );
}

export const test = base
  // biome-ignore lint/correctness/noEmptyPattern: vitest reads a fixture's dependencies from this pattern.
  .extend('standIn', { scope: 'worker' }, async ({}, { onCleanup }) => {
    const server = await startStandInServer({
      host: E2E_HOST,
      restPort: e2eRestPort(),
      wsPort: e2eWsPort(),
      dbFile: ':memory:',
    });
    onCleanup(() => server.close());
    return server;
  })
  // biome-ignore lint/correctness/noEmptyPattern: vitest reads a fixture's dependencies from this pattern.
  .extend('appServer', { scope: 'worker' }, async ({}, { onCleanup }): Promise<StaticServer> => {
    if (!existsSync(join(e2eBuildDir, 'index.html'))) {
      throw new Error('dist-e2e/index.html is missing: build it first with `npx vite build --mode e2e`');
    }
    const server = await startStaticServer({ root: e2eBuildDir, host: E2E_HOST, port: 0 });
    onCleanup(() => server.close());
    return server;
  });

export type { StandInServer };

// The installed app: the production build, served by `npm start`'s static server, precaches
// its shell, starts with no network from what is on the device, and takes a new version only
// at its next start. The builds are made here, talking to the e2e stand-in server's ports.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect } from 'vitest';
import { type StaticServer, startStaticServer } from '../scripts/static-server';
import type { DatabaseTestGlobal } from './pages/database-test-api';
import {
  type AppBrowser,
  openBrowser,
  type StandInServer,
  test,
  translated as text,
} from './support/app-fixture';
import { E2E_HOST, e2eRestPort, e2eWsPort } from './support/e2e-ports';
import { DATABASE_TEST_PAGE, projectRoot, screenshot } from './support/harness';

const OLD_VERSION = '7.0.0';
const NEW_VERSION = '7.0.1';

/** A production build (not the e2e one) into `outDir`, naming the e2e stand-in's ports. */
function buildProduction(outDir: string, version: string): void {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: projectRoot,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_SERVER_HOST: E2E_HOST,
        VITE_REST_PORT: String(e2eRestPort()),
        VITE_REALTIME_PORT: String(e2eWsPort()),
        VITE_APP_VERSION: version,
      },
    },
  );
  if (result.status !== 0)
    throw new Error(`the production build of ${version} failed:\n${result.stdout}${result.stderr}`);
}

/** The files of a build, as paths relative to its folder. */
function filesOf(dir: string): string[] {
  return (readdirSync(dir, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1));
}

/** The module script the build's page starts. */
function entryScript(dir: string): string {
  const match = /<script type="module" crossorigin src="\.\/([^"]+)"/.exec(
    readFileSync(join(dir, 'index.html'), 'utf8'),
  );
  if (!match?.[1]) throw new Error(`${dir}/index.html names no module script`);
  return match[1];
}

/** Waits for the app's service worker to be activated, its precache filled. */
function workerReady(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active as ServiceWorker;
    if (worker.state === 'activating')
      await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
    return worker.state;
  });
}

/** Every request stored in the page's Cache Storage, as paths relative to the app's address. */
function cachedPaths(page: Page, appUrl: string): Promise<string[]> {
  return page.evaluate(async (base) => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        url.searchParams.delete('__WB_REVISION__');
        paths.push(url.href.startsWith(base) ? url.href.slice(base.length) : url.href);
      }
    }
    return paths.sort();
  }, appUrl);
}

/** The module scripts the page runs, relative to the app's address. */
function runningScripts(page: Page, appUrl: string): Promise<string[]> {
  return page.evaluate(
    (base) =>
      [...document.querySelectorAll<HTMLScriptElement>('script[type="module"]')].map((script) =>
        script.src.slice(base.length),
      ),
    appUrl,
  );
}

const textOf = async (page: Page, selector: string) => (await page.locator(selector).textContent())?.trim();

async function chooseCashier(page: Page, name: string, pin: string): Promise<void> {
  await page.locator('#role_employee_card').click();
  await page.locator('#cashier_login_dialog #cashier_employee_select').click();
  await page.locator('ion-alert, ion-popover, ion-action-sheet').getByText(name, { exact: true }).click();
  const confirm = page.locator('ion-alert .alert-button:not(.alert-button-role-cancel)');
  if ((await confirm.count()) > 0) await confirm.last().click();
  await page.locator('#cashier_pin_field input').fill(pin);
  await page.locator('#cashier_login_button').click();
  await page.locator('#employee_home_screen').waitFor();
}

async function switchToEnglish(page: Page): Promise<void> {
  await page.locator('#login_language_menu').click();
  await page.locator('#login_language_en').click();
  await page.locator('#login_language_spinner').waitFor({ state: 'hidden' });
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
}

/** A verified account whose manager password is set on the stand-in. */
async function managerAccount(standIn: StandInServer) {
  const password = `Pw-${randomBytes(6).toString('hex')}`;
  const user = standIn.test.createUser({ password });
  const answer = await fetch(`http://${standIn.host}:${standIn.restPort}/api/rpc/set_manager_password`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${standIn.test.issueToken(user.id)}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ p_password: '4321' }),
  });
  expect(answer.status).toBe(200);
  return { email: user.email, password };
}

describe('the installed app', () => {
  const work = mkdtempSync(join(tmpdir(), 'korvan-installed-'));
  const oldBuild = join(work, 'old');
  const newBuild = join(work, 'new');
  /** The folder served: a link to one of the two builds, moved to "deploy" the other. */
  const served = join(work, 'served');
  const serve = (build: string) => {
    rmSync(served, { force: true });
    symlinkSync(build, served);
  };
  let app: StaticServer;
  let browser: AppBrowser;

  beforeAll(async () => {
    buildProduction(oldBuild, OLD_VERSION);
    buildProduction(newBuild, NEW_VERSION);
    serve(oldBuild);
    app = await startStaticServer({ root: served, host: E2E_HOST, port: 0 });
  }, 180_000);
  afterAll(async () => {
    await app?.close();
    rmSync(work, { recursive: true, force: true });
  });
  beforeEach(async () => {
    serve(oldBuild);
    browser = await openBrowser();
  });
  afterEach(async () => {
    await browser?.close();
  });
  // The builds talk to the stand-in server while online.
  test.beforeEach(({ standIn }) => {
    standIn.test.clearFaults();
  });

  test('the first load precaches the shell: page, scripts, styles, SQLite, fonts, images, beep and manifest; no test page, nothing of the server', async () => {
    const { page } = browser;
    await page.goto(app.url);
    await page.locator('#login_screen').waitFor();
    expect(await workerReady(page)).toBe('activated');

    const cached = await cachedPaths(page, app.url);
    const built = filesOf(oldBuild);
    // The benchmarks' shared modules that only the test pages load.
    const benchOnly = /(bench-support|-workload)-[\w-]+\.js$/;
    const testFiles = built.filter((file) => file.startsWith('e2e/') || /-test-[\w-]+\.js$/.test(file));
    expect(testFiles.length).toBeGreaterThan(0);
    expect(cached.filter((path) => testFiles.includes(path))).toEqual([]);
    // Every other file of the build is there, and nothing from anywhere else.
    expect(cached).toEqual(
      built.filter((file) => !testFiles.includes(file) && file !== 'sw.js' && !benchOnly.test(file)).sort(),
    );
    for (const shell of [
      'index.html',
      entryScript(oldBuild),
      'manifest.webmanifest',
      'assets/fonts/fonts.css',
      'assets/sounds/beep.wav',
      'assets/images/logo_desktop.png',
      'assets/images/icon-192.png',
    ])
      expect(cached).toContain(shell);
    for (const pattern of [
      /^assets\/sqlite3-[\w-]+\.wasm$/,
      /^assets\/sqlite-worker-[\w-]+\.js$/,
      /\.css$/,
      /\.woff2$/,
    ])
      expect(cached.some((path) => pattern.test(path))).toBe(true);
  });

  test('the manifest passes Chromium\'s installability check: "Korvan", standalone, the theme colours, icons of 192 and 512', async () => {
    const { page, context } = browser;
    await page.goto(app.url);
    await page.locator('#login_screen').waitFor();
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = JSON.parse(readFileSync(join(oldBuild, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'Korvan',
      display: 'standalone',
      theme_color: '#00796B',
      background_color: '#F8F9FA',
    });
    expect(
      manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`),
    ).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  });

  test('offline, a guest starts the app in Arabic and in English and finds the cashier added on the device while offline', async () => {
    const { page, context } = browser;
    await page.goto(app.url);
    await page.locator('#login_screen').waitFor();
    await workerReady(page);
    await page.locator('#login_guest_mode_card').click();
    await page.locator('#role_selection_screen').waitFor();

    // The page that drives the app's database alone, loaded now: no network from here on.
    await page.goto(app.url + DATABASE_TEST_PAGE);
    await page.waitForFunction(() => '__databaseTest' in globalThis);
    await context.setOffline(true);
    await page.evaluate(async () => {
      const { service, addEmployee } = (globalThis as unknown as DatabaseTestGlobal).__databaseTest;
      await service.switchToGuestMode(true);
      await addEmployee('Offline Cashier', '2468');
      await service.close();
    });

    await page.goto(app.url);
    await page.locator('#login_screen').waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'ar',
      'rtl',
    ]);
    expect(await textOf(page, '#login_title')).toBe(text('ar', 'titles.start_managing'));
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'offline-start-ar');
    await page.locator('#login_guest_mode_card').click();
    await page.locator('#role_selection_screen').waitFor();
    await chooseCashier(page, 'Offline Cashier', '2468');
    expect(await textOf(page, '#employee_home_title')).toBe(
      text('ar', 'titles.welcome_cashier', { name: 'Offline Cashier' }),
    );

    await page.reload();
    await page.locator('#login_screen').waitFor();
    await switchToEnglish(page);
    await page.reload();
    await page.locator('#login_screen').waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'en',
      'ltr',
    ]);
    expect(await textOf(page, '#login_title')).toBe(text('en', 'titles.start_managing'));
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'offline-start-en');
    await page.locator('#login_guest_mode_card').click();
    await page.locator('#role_selection_screen').waitFor();
    await chooseCashier(page, 'Offline Cashier', '2468');
    expect(await textOf(page, '#employee_home_title')).toBe(
      text('en', 'titles.welcome_cashier', { name: 'Offline Cashier' }),
    );
    expect(
      browser.errors.filter((line) => line.startsWith('Uncaught') || line.includes('Unhandled')),
    ).toEqual([]);
  });

  test('offline, a signed-in account with a saved role reaches its home from the local database; the splash ping marks the server unreachable; no server answer is cached', async ({
    standIn,
  }) => {
    const account = await managerAccount(standIn);
    const { page, context } = browser;
    await page.goto(app.url);
    await page.locator('#login_email_field input').fill(account.email);
    await page.locator('#login_password_field input').fill(account.password);
    await page.locator('#login_submit_button').click();
    await page.locator('#role_selection_screen').waitFor();
    await page.locator('#role_manager_card').click();
    await page.locator('#manager_password_dialog #role_manager_password_field input').fill('4321');
    await page.locator('#role_manager_login_button').click();
    await page.locator('#home_screen').waitFor();
    await workerReady(page);

    await context.setOffline(true);
    const before = browser.console.length;
    await page.reload();
    await page.locator('#home_screen').waitFor();
    await expect
      .poll(() => browser.console.slice(before).some((line) => line.includes('Server unreachable (')))
      .toBe(true);
    expect(browser.console.slice(before).some((line) => line.includes('Server is Online.'))).toBe(false);

    const cached = await cachedPaths(page, app.url);
    expect(cached.filter((path) => !path.match(/^[\w./-]+$/) || path.startsWith('http'))).toEqual([]);
  });

  test('a new build at the same address: the open page keeps running the old version and its files; the next start runs the new one', async () => {
    const { page, context } = browser;
    await page.goto(app.url);
    await page.locator('#login_screen').waitFor();
    await workerReady(page);
    const version = (code: 'ar' | 'en', v: string) => text(code, 'labels.app_version', { version: v });
    expect(await textOf(page, '#login_app_version')).toBe(version('ar', OLD_VERSION));
    const oldEntry = entryScript(oldBuild);
    expect(oldEntry).not.toBe(entryScript(newBuild));

    serve(newBuild);
    const installed = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration()) as ServiceWorkerRegistration;
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (worker && worker.state !== 'installed')
        await new Promise<void>((resolve) =>
          worker.addEventListener('statechange', () => worker.state === 'installed' && resolve()),
        );
      return registration.waiting !== null && registration.active !== null;
    });
    expect(installed).toBe(true);

    // The new version waits; the open page still has the old one's files from the device,
    // though the server now has only the new build's.
    expect(await runningScripts(page, app.url)).toEqual([oldEntry]);
    expect(await textOf(page, '#login_app_version')).toBe(version('ar', OLD_VERSION));
    const oldFile = await page.evaluate(
      (path) => fetch(path).then((answer) => answer.status),
      `./${oldEntry}`,
    );
    expect(oldFile).toBe(200);
    await page.locator('#login_language_menu').click();
    await page.locator('#login_language_en').click();
    await expect.poll(() => textOf(page, '#login_app_version')).toBe(version('en', OLD_VERSION));

    // The next start: every page of the app closed, then the app opened again.
    const next = await nextStart(context, page);
    await next.goto(app.url);
    await next.locator('#login_screen').waitFor();
    expect(await runningScripts(next, app.url)).toEqual([entryScript(newBuild)]);
    expect(await textOf(next, '#login_app_version')).toBe(version('en', NEW_VERSION));
    const cached = await cachedPaths(next, app.url);
    expect(cached).toContain(entryScript(newBuild));
    expect(cached).not.toContain(oldEntry);
  });
});

/**
 * Closes the app's only page and returns a blank page of the same browser once the waiting
 * version has taken over (it does when no page of the app is open).
 */
async function nextStart(context: BrowserContext, page: Page): Promise<Page> {
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const versions = new Map<string, string>();
  cdp.on('ServiceWorker.workerVersionUpdated', (event) => {
    for (const version of event.versions) versions.set(version.versionId, version.status);
  });
  await cdp.send('ServiceWorker.enable');
  await page.close();
  await expect
    .poll(
      () => {
        const ids = [...versions.keys()].sort((a, b) => Number(a) - Number(b));
        return versions.get(ids[ids.length - 1] ?? '');
      },
      { timeout: 15_000 },
    )
    .toBe('activated');
  await cdp.detach();
  return blank;
}

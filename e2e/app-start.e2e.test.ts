import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { type AppBrowser, hooksReady, readPreference, setPreference, test } from './support/app-fixture';
import { projectRoot } from './support/harness';
import { browserEachTest } from './support/walk-set-up';

/**
 * Read from package.json, so the tests follow the project's version. With 2.4.1 there, the
 * constant below becomes 3.0.0.
 */
const version = (JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { version: string })
  .version;
/** A version one major above the build's. */
const above = `${Number(version.split('.')[0]) + 1}.0.0`;

/** Records, in the page, the direction of <html> when the splash first appears. */
async function watchSplash(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so this must be
  // called before the navigation. After a reload the global is gone and the script records anew,
  // which means a test reads the value of the latest load.
  await page.addInitScript(() => {
    const seen = globalThis as { __splashDir?: string };
    const observer = new MutationObserver(() => {
      // Only the first sighting counts; a later change of the direction must not overwrite it. The
      // value is language and direction in one text, such as 'ar rtl'.
      if (seen.__splashDir === undefined && document.getElementById('splash_screen')) {
        seen.__splashDir = `${document.documentElement.lang} ${document.documentElement.dir}`;
        observer.disconnect();
      }
    });
    // Observes the document itself, since <html> may not exist yet when the script runs.
    observer.observe(document, { childList: true, subtree: true });
  });
}

/** Stores preferences through the e2e hooks, then starts the app again over them. */
async function startWith(
  page: Page,
  url: string,
  preferences: Record<string, string | number | boolean>,
): Promise<void> {
  // The hooks live in the page, so the app has to be loaded once before anything can be stored.
  // The reload is the start that the test looks at.
  await page.goto(url);
  await hooksReady(page);
  for (const [key, value] of Object.entries(preferences)) await setPreference(page, key, value);
  await page.reload();
}

describe('the app start', () => {
  let browser: AppBrowser;

  browserEachTest((opened) => {
    browser = opened;
  });
  test.afterEach(async ({ standIn }) => {
    standIn.test.clearFaults();
    // Puts back a status that blocks nothing, so a version or disabled flag set by one test does
    // not bring up a dialog in the next.
    standIn.test.setAppStatus({ min_version: '1.0.0', is_disabled: false });
  });

  test('a fresh context: the splash (with its plain "/ping"), then the login page right to left, with nobody touching the page', async ({
    appServer,
    standIn,
  }) => {
    // Emptied before the navigation, so the '/ping' found below belongs to this start.
    standIn.test.clearRequests();
    const { page } = browser;
    await watchSplash(page);
    await page.goto(appServer.url);
    await page.locator('#login_screen').waitFor();
    expect(await page.evaluate(() => (globalThis as { __splashDir?: string }).__splashDir)).toBe('ar rtl');
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'ar',
      'rtl',
    ]);
    const ping = standIn.test.requests.find((entry) => entry.path === '/ping');
    expect(ping).toBeDefined();
    expect(ping?.headers.authorization).toBeUndefined();
    expect(ping?.headers['x-device-id']).toBeUndefined();
    // The CI build carries no Firebase options.
    expect(browser.console.some((line) => line.includes('Firebase Init Error: '))).toBe(true);
    expect(
      browser.errors.filter((line) => line.startsWith('Uncaught') || line.includes('Unhandled')),
    ).toEqual([]);
  });

  test('a stored "en": <html> is already left to right when the splash first appears', async ({
    appServer,
  }) => {
    const { page } = browser;
    await watchSplash(page);
    await startWith(page, appServer.url, { app_language_code: 'en' });
    await page.locator('#login_screen').waitFor();
    expect(await page.evaluate(() => (globalThis as { __splashDir?: string }).__splashDir)).toBe('en ltr');
    expect(await page.locator('#login_title').textContent()).toBe('Start managing your shop');
  });

  test('a "min_version" above the build: the update dialog, which Escape, the backdrop and back leave open; its button opens the address', async ({
    appServer,
    standIn,
  }) => {
    const updateUrl = `${appServer.url}update-page`;
    standIn.test.setAppStatus({ min_version: above, is_disabled: false, update_url: updateUrl });
    const { page, context } = browser;
    await page.goto(appServer.url);
    const dialog = page.locator('#blocking_dialog');
    await dialog.locator('#blocking_dialog_title').waitFor();
    expect(await dialog.locator('#blocking_dialog_title').textContent()).toBe('التحديث مطلوب');

    // Three ways to dismiss a dialog are tried in a row; the point (3, 3) is in the corner of the
    // page, on the backdrop. Going back may fail or have nowhere to go, which is fine here, since
    // only the state afterwards matters. The 300 ms give a closing dialog time to disappear before
    // it is looked for again.
    await page.keyboard.press('Escape');
    await page.mouse.click(3, 3);
    await page.goBack().catch(() => null);
    await page.waitForTimeout(300);
    expect(page.url().startsWith(appServer.url)).toBe(true);
    await dialog.locator('#blocking_dialog_title').waitFor();

    // Listens before the click, otherwise the new tab could open before anyone waits for it.
    const opened = context.waitForEvent('page');
    await dialog.locator('#blocking_dialog_update_button').click();
    const tab = await opened;
    // A load that fails is ignored; the test needs only the tab's address and its missing opener.
    await tab.waitForLoadState('domcontentloaded').catch(() => null);
    expect(tab.url()).toBe(updateUrl);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await dialog.locator('#blocking_dialog_title').waitFor();
  });

  test('"is_disabled" "true" with an outdated version: only the disabled dialog, without a button', async ({
    appServer,
    standIn,
  }) => {
    // The flag is sent as the text 'true', hence the cast. The version is outdated as well, so
    // both dialogs have a reason to appear, and the checks below allow only the disabled one.
    standIn.test.setAppStatus({ min_version: above, is_disabled: 'true' as unknown as boolean });
    const { page } = browser;
    await page.goto(appServer.url);
    await page.locator('#blocking_dialog_title').waitFor();
    expect(await page.locator('#blocking_dialog_title').textContent()).toBe('التطبيق غير متاح');
    expect(await page.locator('#blocking_dialog').count()).toBe(1);
    expect(await page.locator('#blocking_dialog_update_button').count()).toBe(0);
  });

  test('"/app-status" answering 503 shows nothing', async ({ appServer, standIn }) => {
    // The body still names a version above the build's, so the test fails if the app reads the
    // body of an error answer.
    standIn.test.fault('GET', '/app-status', { status: 503, body: JSON.stringify({ min_version: above }) });
    const { page } = browser;
    await page.goto(appServer.url);
    await page.locator('#login_screen').waitFor();
    // The absence of a dialog can't be waited for, so a late one gets 300 ms to appear.
    await page.waitForTimeout(300);
    expect(await page.locator('#blocking_dialog').count()).toBe(0);
  });

  test('a push message delivered to the service worker: while the app is shown it goes to the page and stores nothing; with the app not in front, "data_updated" sets "needs_catchup", another type does not', async ({
    appServer,
  }) => {
    const { page, context } = browser;
    const cdp: CDPSession = await context.newCDPSession(page);
    // Delivering a push needs a registration id, which the browser reports only through events.
    // One event links the scope address to the id, the other tells which ids have an activated
    // worker.
    const registrations = new Map<string, string>();
    const activated = new Set<string>();
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
      for (const registration of event.registrations)
        registrations.set(registration.scopeURL, registration.registrationId);
    });
    cdp.on('ServiceWorker.workerVersionUpdated', (event) => {
      for (const worker of event.versions)
        if (worker.status === 'activated') activated.add(worker.registrationId);
    });
    // Enabled after the listeners are attached and before the page loads, so no registration event
    // is missed.
    await cdp.send('ServiceWorker.enable');
    await page.goto(appServer.url);
    await page.locator('#login_screen').waitFor();
    await hooksReady(page);
    // Until the scope is registered, the lookup falls back to '-', which is no known id, so the
    // poll simply goes on.
    await expect
      .poll(() => activated.has(registrations.get(appServer.url) ?? '-'), { timeout: 15_000 })
      .toBe(true);
    const origin = new URL(appServer.url).origin;
    const registrationId = registrations.get(appServer.url) as string;
    const deliver = (type: string) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId,
        data: JSON.stringify({ data: { type }, from: '1234', fcmMessageId: `m-${type}` }),
      });

    // In front: the page hears of it, the preference stays unset.
    await page.evaluate(() => {
      // The array is kept on the global object, so later calls into the page can read what the
      // listener has collected.
      const seen: unknown[] = [];
      (globalThis as { __workerMessages?: unknown[] }).__workerMessages = seen;
      navigator.serviceWorker.addEventListener('message', (event) => seen.push(event.data));
    });
    await deliver('data_updated');
    await expect
      .poll(() => page.evaluate(() => (globalThis as { __workerMessages?: unknown[] }).__workerMessages))
      .toEqual([
        { type: 'korvan-foreground-push', message: { data: { type: 'data_updated' }, notification: null } },
      ]);
    // Checked after the message has reached the page, when the worker has already chosen its path.
    expect(await readPreference(page, 'needs_catchup')).toBeNull();

    // Not in front: no window of the app is open (headless Chromium shows every tab as visible).
    const away = async (type: string) => {
      await page.goto('about:blank');
      await deliver(type);
      await page.waitForTimeout(500);
      await page.goto(appServer.url);
      await hooksReady(page);
    };
    // This type has to come first: once 'data_updated' has set the preference, its absence could
    // no longer be shown.
    await away('announcement');
    expect(await readPreference(page, 'needs_catchup')).toBeNull();
    await away('data_updated');
    await expect.poll(() => readPreference(page, 'needs_catchup'), { timeout: 10_000 }).toBe(true);
  });

  describe('in a 375 × 812 viewport', () => {
    // Reads the custom property as it is written in the styles, not a computed colour, so callers
    // bring it to upper case before they compare.
    const background = (page: Page) =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
      );

    test('a dark device with nothing stored gets the #121212 screen background', async ({ appServer }) => {
      const { page } = browser;
      await page.setViewportSize({ width: 375, height: 812 });
      // Set before the navigation, so the app already finds a dark device when it starts.
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.goto(appServer.url);
      await page.locator('#login_screen').waitFor();
      expect((await background(page)).toUpperCase()).toBe('#121212');
      expect(await page.evaluate(() => document.documentElement.classList.contains('korvan-dark'))).toBe(
        true,
      );
    });

    test('"app_theme_mode" 1 on a dark device gets the light background', async ({ appServer }) => {
      const { page } = browser;
      await page.setViewportSize({ width: 375, height: 812 });
      await page.emulateMedia({ colorScheme: 'dark' });
      // The stored choice has to win over the dark device.
      await startWith(page, appServer.url, { app_theme_mode: 1 });
      await page.locator('#login_screen').waitFor();
      expect((await background(page)).toUpperCase()).toBe('#F8F9FA');
    });

    test('"app_font_scale" 1.3 draws a 14-unit text at 18.2 px whatever the browser default size', async ({
      appServer,
    }) => {
      const { page, context } = browser;
      await page.setViewportSize({ width: 375, height: 812 });
      const cdp = await context.newCDPSession(page);
      // The browser's default size becomes 24 px instead of the usual 16. The expected size is 14
      // × 1.3 = 18.2 px; a text tied to the browser default would come out at 14 / 16 × 24 × 1.3 =
      // 27.3 px.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24, fixed: 20 } });
      await startWith(page, appServer.url, { app_font_scale: 1.3 });
      await page.locator('#login_subtitle').waitFor();
      expect(
        await page.locator('#login_subtitle').evaluate((element) => getComputedStyle(element).fontSize),
      ).toBe('18.2px');
    });
  });
});

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  type AppBrowser,
  addEmployee,
  databaseFiles,
  delayNextGet,
  hooksReady,
  refuseServer,
  seenIds,
  test,
  translated as text,
  watchIds,
} from './support/app-fixture';
import { projectRoot, screenshot } from './support/harness';
import { chooseCashier, enterPin, newAccount, signIn } from './support/sign-in-steps';
import { browserEachTest } from './support/walk-set-up';

/**
 * Without first(), a selector that matches two elements makes Playwright throw, so a duplicated id
 * shows up as a failure.
 */
const textOf = async (page: Page, selector: string) => (await page.locator(selector).textContent())?.trim();

/**
 * Read from package.json, so the expected version label follows each release by itself.
 */
const version = (JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { version: string })
  .version;

/** The login page's texts on a device that has never signed in: element id → text. */
const freshLoginTexts = (code: 'ar' | 'en') => ({
  login_title: text(code, 'titles.start_managing'),
  login_subtitle: text(code, 'titles.login_subtitle'),
  login_submit_button: text(code, 'buttons.login'),
  login_register_button: text(code, 'buttons.register'),
  login_app_version: text(code, 'labels.app_version', { version }),
});

/** The texts the page shows under the ids of `expected`. */
async function textsOf(page: Page, expected: Record<string, string>): Promise<Record<string, string>> {
  // Built with the same keys as `expected`, so one toEqual compares all the texts and a failure
  // lists every one that differs. An element without text gives an empty string.
  const shown: Record<string, string> = {};
  for (const id of Object.keys(expected)) shown[id] = (await textOf(page, `#${id}`)) ?? '';
  return shown;
}

/**
 * Gives the pair [lang, dir], for example ['ar', 'rtl'].
 */
const pageDirection = (page: Page) =>
  page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);

/**
 * The id sits on the field's outer element; the value is in the native input inside it.
 */
const fieldValue = (page: Page, id: string) => page.locator(`#${id} input`).inputValue();

describe('the first screens', () => {
  let browser: AppBrowser;

  browserEachTest((opened) => {
    browser = opened;
  });
  test.afterEach(({ standIn }) => {
    standIn.test.clearFaults();
  });

  test('a first start: the splash, then the login page in Arabic, right to left', async ({ appServer }) => {
    const { page } = browser;
    // Registered before goto, because the splash can be gone before a locator gets to look for it.
    await watchIds(page, ['splash_screen']);
    await page.goto(appServer.url);
    await page.locator('#login_screen').waitFor();
    expect(await seenIds(page)).toContain('splash_screen');
    expect(await pageDirection(page)).toEqual(['ar', 'rtl']);
    const arabic = freshLoginTexts('ar');
    expect(await textsOf(page, arabic)).toEqual(arabic);
    // The web fonts have to be loaded, or the picture could be taken with fallback letters.
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'login-ar');
  });

  test('English from the language menu: the spinner, then left to right in English, still after a reload', async ({
    appServer,
  }) => {
    const { page } = browser;
    await page.goto(appServer.url);
    await page.locator('#login_screen').waitFor();
    await page.locator('#login_language_menu').click();
    await page.locator('#login_language_en').click();
    // Both states are awaited in turn: the spinner has to show up and then go. Waiting for hidden
    // alone would also pass before it had appeared.
    await page.locator('#login_language_spinner').waitFor({ state: 'visible' });
    await page.locator('#login_language_spinner').waitFor({ state: 'hidden' });
    const english = freshLoginTexts('en');
    expect(await pageDirection(page)).toEqual(['en', 'ltr']);
    expect(await textsOf(page, english)).toEqual(english);
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'login-en');

    // Nobody touches the language menu after this, so English can only come from what the app has
    // stored.
    await page.reload();
    await page.locator('#login_screen').waitFor();
    expect(await pageDirection(page)).toEqual(['en', 'ltr']);
    expect(await textsOf(page, english)).toEqual(english);
  });

  test('a wrong password: the error dialog with the Arabic text; closing it keeps the fields', async ({
    appServer,
    standIn,
  }) => {
    const account = newAccount(standIn);
    const { page } = browser;
    await page.goto(appServer.url);
    // The email belongs to a real account, so the password is the only thing wrong with this
    // sign-in.
    await signIn(page, account.email, 'not-the-password');
    const dialog = page.locator('#login_error_dialog');
    await dialog.locator('#login_error_message').waitFor();
    expect(await textOf(page, '#login_error_message')).toBe(text('ar', 'error_messages.invalid_credentials'));
    await dialog.locator('#login_error_close_button').click();
    await page.locator('#login_error_message').waitFor({ state: 'detached' });
    // The dialog must leave both fields as typed and the button usable, so that the user can
    // correct the password and try again.
    expect(await fieldValue(page, 'login_email_field')).toBe(account.email);
    expect(await fieldValue(page, 'login_password_field')).toBe('not-the-password');
    expect(await page.locator('#login_submit_button').isEnabled()).toBe(true);
  });

  test('the right password: the progress page while a pull is held, then the role selection', async ({
    appServer,
    standIn,
  }) => {
    const account = newAccount(standIn);
    // Has to be set before the sign-in starts the pull. The customers request is then held for
    // 1500 ms, long enough to look at a page that might otherwise flash by.
    const arrived = delayNextGet(standIn, '/customers', 1_500);
    const { page } = browser;
    await page.goto(appServer.url);
    await signIn(page, account.email, account.password);
    await arrived();
    const progress = page.locator('#sync_progress_page');
    await progress.waitFor();
    await expect
      .poll(() => textOf(page, '#sync_progress_message'))
      .toBe(text('ar', 'sync_messages.fetching_customers'));
    expect(await progress.getByText(text('ar', 'titles.syncing_data'), { exact: true }).count()).toBe(1);
    await page.locator('#role_selection_screen').waitFor();
    // The progress page must be taken away, not just covered by the role selection.
    expect(await page.locator('#sync_progress_page').count()).toBe(0);
  });

  test('the manager: the manager password is asked, a wrong one refused, the right one opens the manager home', async ({
    appServer,
    standIn,
  }) => {
    const account = newAccount(standIn);
    const token = standIn.test.issueToken(account.id);
    // The manager password is set straight on the server, with a token for this account, before
    // the app signs in.
    const set = await fetch(`http://${standIn.host}:${standIn.restPort}/api/rpc/set_manager_password`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_password: '4321' }),
    });
    // Stops here if the password was not set; otherwise the failure would appear much later, at
    // the manager dialog.
    expect(set.status).toBe(200);
    const { page } = browser;
    await page.goto(appServer.url);
    await signIn(page, account.email, account.password);
    await page.locator('#role_selection_screen').waitFor();
    await page.locator('#role_manager_card').click();
    // A locator is looked up anew at each use, so this one serves both the wrong and the right
    // attempt.
    const field = page.locator('#manager_password_dialog #role_manager_password_field input');
    await field.waitFor();

    await field.fill('1111');
    await page.locator('#role_manager_login_button').click();
    await expect
      .poll(() => textOf(page, '#manager_password_error'))
      .toBe(text('ar', 'titles.invalid_password'));
    await screenshot(page, 'manager-password-ar');

    await field.fill('4321');
    await page.locator('#role_manager_login_button').click();
    await page.locator('#home_screen').waitFor();
    expect(await page.locator('#manager_password_dialog').count()).toBe(0);
  });

  test('a cashier: the seeded employee arrives with the pull; a wrong PIN is refused, the right one opens the cashier home, which a reload brings back', async ({
    appServer,
    standIn,
  }) => {
    const account = newAccount(standIn);
    const name = 'سلمى حداد';
    // The leading zero matters: read as a number, this PIN would equal the 123 tried below.
    standIn.test.seedEmployees(account.id, [{ full_name: name, pin_code: '0123' }]);
    const { page } = browser;
    await page.goto(appServer.url);
    await signIn(page, account.email, account.password);
    await page.locator('#role_selection_screen').waitFor();
    // Waits for the card's running animations to finish, so the screenshot doesn't catch it half
    // faded or moved.
    await page
      .locator('#role_employee_card')
      .evaluate((card) => Promise.all(card.getAnimations().map((animation) => animation.finished)));
    await screenshot(page, 'role-selection-ar');
    await chooseCashier(page, name);

    // "123" and "0123" are the same number but different texts. The refusal shows that the PIN is
    // compared as text, with its leading zero.
    await enterPin(page, '123');
    await page.locator('#cashier_pin_error').waitFor();
    await screenshot(page, 'cashier-login-ar');
    expect(await textOf(page, '#cashier_pin_error')).toBe(text('ar', 'error_messages.invalid_credentials'));
    expect(await page.locator('#employee_home_screen').count()).toBe(0);

    await enterPin(page, '0123');
    await page.locator('#employee_home_screen').waitFor();
    const welcome = text('ar', 'titles.welcome_cashier', { name });
    expect(await textOf(page, '#employee_home_title')).toBe(welcome);
    await screenshot(page, 'cashier-home-ar');

    // Set before the reload, so that it covers the new page from its start. The empty list at the
    // end proves that no login, PIN or role screen appeared even for a moment.
    await watchIds(page, ['login_screen', 'cashier_login_dialog', 'role_selection_screen']);
    await page.reload();
    await page.locator('#employee_home_screen').waitFor();
    expect(await textOf(page, '#employee_home_title')).toBe(welcome);
    expect(await seenIds(page)).toEqual([]);
  });

  test('a guest with the server refused: role selection, a cashier added on the device, the cashier home after a reload; only the splash pings went out', async ({
    appServer,
    standIn,
  }) => {
    standIn.test.clearRequests();
    const { page, context } = browser;
    // Refuses the browser's server requests except the ping, and keeps both kinds as "METHOD path"
    // entries in `refused` and `allowed`.
    const server = await refuseServer(context, ['/api/ping']);
    const refusedCount = (entry: string) => server.refused.filter((refused) => refused === entry).length;
    /**
     * Each start's status check and its profile read (no profile is stored, nobody is signed
     * in) are refused before the guest card is tapped; nothing is after it.
     */
    const enterAsGuest = async (start: number) => {
      await page.locator('#login_screen').waitFor();
      // The counts add up over the whole test: the first start must bring each request to 1, the
      // second to 2. Waiting for both also keeps a late one from being counted after the tap.
      await expect
        .poll(() => [refusedCount('GET /api/app-status'), refusedCount('GET /api/profiles')], {
          timeout: 10_000,
        })
        .toEqual([start, start]);
      // Taken just before the tap; the caller compares it later to show that guest mode itself
      // asked the server for nothing.
      const refusedBefore = server.refused.length;
      await page.locator('#login_guest_mode_card').click();
      await page.locator('#role_selection_screen').waitFor();
      return refusedBefore;
    };

    await page.goto(appServer.url);
    const firstRefused = await enterAsGuest(1);
    expect(await textOf(page, '#role_sign_out_button')).toBe(text('ar', 'titles.exit_guest'));
    // addEmployee works through the app's hooks, so these must be in place first.
    await hooksReady(page);
    await addEmployee(page, 'Guest Cashier', '4321');
    expect(server.refused).toHaveLength(firstRefused);

    await page.reload();
    // After a reload the guest has to enter again from the login page. The cashier added before it
    // must still be on the device.
    const secondRefused = await enterAsGuest(2);
    await chooseCashier(page, 'Guest Cashier');
    await enterPin(page, '4321');
    await page.locator('#employee_home_screen').waitFor();
    expect(await textOf(page, '#employee_home_title')).toBe(
      text('ar', 'titles.welcome_cashier', { name: 'Guest Cashier' }),
    );
    // The guest's data sits in a database file of its own.
    expect(await databaseFiles(page)).toContain('korvan_guest.db');

    expect(server.refused).toHaveLength(secondRefused);
    // Two starts with two refused requests each make four entries. They are sorted because the
    // order of the two within a start is not part of the check.
    expect([...server.refused].sort()).toEqual([
      'GET /api/app-status',
      'GET /api/app-status',
      'GET /api/profiles',
      'GET /api/profiles',
    ]);
    expect(server.allowed.length).toBeGreaterThan(0);
    // Compared as sets, because the number of pings depends on how long the test takes.
    expect(new Set(server.allowed)).toEqual(new Set(['GET /api/ping']));
    expect(new Set(standIn.test.requests.map((request) => `${request.method} ${request.path}`))).toEqual(
      new Set(['GET /ping']),
    );
  });

  test('after a sign-in neither storage nor the console holds the password or the token in plain text', async ({
    appServer,
    standIn,
  }) => {
    const account = newAccount(standIn);
    const { page } = browser;
    // Not a copy: the worker's messages are pushed into the browser's own list and are searched
    // together with what is already there.
    const lines = browser.console;
    // Attached before goto, so that a worker started while the page loads is heard from its first
    // message.
    page.on('worker', (worker) => worker.on('console', (message) => lines.push(`worker: ${message.text()}`)));
    standIn.test.clearRequests();
    await page.goto(appServer.url);
    await signIn(page, account.email, account.password);
    await page.locator('#role_selection_screen').waitFor();

    // The token is taken from what the app really sent: the first Bearer header among the recorded
    // requests.
    const bearer = standIn.test.requests
      .map((request) => request.headers.authorization)
      .find((value): value is string => typeof value === 'string' && value.startsWith('Bearer '));
    const token = bearer?.slice('Bearer '.length) ?? '';
    // Guards the search below. An empty token is contained in every string, and a very short one
    // could match by chance.
    expect(token.length).toBeGreaterThan(8);

    const stored = await storedTexts(page);
    // The reader does reach the preferences and the encrypted store.
    expect(stored).toEqual(expect.arrayContaining(['has_logged_in_before', 'auth_token', 'saved_password']));
    // Looks for the secret inside each text, so it is also found within JSON or a longer line.
    // Comparing with an empty list makes a failure print the text that holds it.
    for (const secret of [account.password, token]) {
      expect(stored.filter((value) => value.includes(secret))).toEqual([]);
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
      expect(page.url()).not.toContain(secret);
    }
  });
});

/**
 * Every key and value the page's origin keeps in localStorage, sessionStorage and
 * IndexedDB, as texts (bytes read as UTF-8).
 */
function storedTexts(page: Page): Promise<string[]> {
  // This function runs inside the page, where nothing from this module exists, so its helpers are
  // all declared within it.
  return page.evaluate(async () => {
    const out: string[] = [];
    const decoder = new TextDecoder();
    const collect = (value: unknown, depth: number): void => {
      // The depth limit ends the walk on values that contain themselves, which IndexedDB can
      // store.
      if (value === null || value === undefined || depth > 8) return;
      // The order of the branches matters: buffers, arrays and maps are objects too and must be
      // caught before the general case. Bytes are decoded because a secret stored as bytes would
      // otherwise go unseen; the decoder replaces invalid sequences and doesn't throw.
      if (typeof value === 'string') out.push(value);
      else if (typeof value === 'number' || typeof value === 'boolean') out.push(String(value));
      else if (value instanceof ArrayBuffer) out.push(decoder.decode(value));
      else if (ArrayBuffer.isView(value))
        out.push(decoder.decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
      else if (Array.isArray(value)) for (const item of value) collect(item, depth + 1);
      else if (value instanceof Map)
        for (const [key, item] of value) {
          // A Map needs its own branch, since Object.entries gives nothing for its entries.
          collect(key, depth + 1);
          collect(item, depth + 1);
        }
      else if (typeof value === 'object')
        for (const [key, item] of Object.entries(value)) {
          out.push(key);
          collect(item, depth + 1);
        }
    };
    for (const storage of [localStorage, sessionStorage])
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        out.push(key, storage.getItem(key) ?? '');
      }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, an existing database keeps the one it has and no upgrade runs.
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are made at once, while the transaction is active. Had the second waited
        // for the first in a later task, the transaction could have finished by then.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        collect(keys, 0);
        collect(values, 0);
      }
      // An open connection would hold up a later upgrade or deletion of the database.
      db.close();
    }
    return out;
  });
}

import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { KorvanE2eHooks } from '../src/test-support/e2e-hooks';
import {
  type AppBrowser,
  databaseFiles,
  hooksReady,
  readPreference,
  setPreference,
  test,
  translated as text,
} from './support/app-fixture';
import { runSql as execute, querySql as query } from './support/app-steps';
import { screenshot } from './support/harness';
import {
  dismissToast,
  openSettingsTile,
  pressFontScale,
  settled,
  signInAsManager,
  toast,
  waitForToast,
} from './support/settings-steps';
import { newAccount } from './support/sign-in-steps';
import { browserEachTest } from './support/walk-set-up';

type Hooks = { __korvanE2e: KorvanE2eHooks };

/**
 * The theme is read from the class on the root element, so it tells what is applied and not what
 * is stored.
 */
const isDark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('korvan-dark'));

/** The message of the open confirmation `id`. */
const dialogMessage = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((alert) => String((alert as HTMLElement & { message?: string }).message));

/**
 * Waits for the hub's tiles, so the next tile can be tapped straight away.
 */
async function back(page: Page, pageId: string): Promise<void> {
  await page.locator(`#${pageId}_back_button`).click();
  await page.locator('#settings_tiles').waitFor();
  await settled(page);
}

/**
 * Ends with the tap on the confirmation; the caller waits for the snack bar that tells the result.
 */
async function pushDeviceData(page: Page): Promise<void> {
  await page.locator('#use_device_data_button').click();
  await page.locator('#push_device_data_dialog_confirm').click();
}

/** Waits for a red snack bar with `message`, then closes it. */
async function expectRed(page: Page, message: string, shot?: string): Promise<void> {
  // `waitForToast` gives back the classes of the snack bar, so one call checks both the text and
  // the colour.
  expect(await waitForToast(page, message)).toContain('korvan-snack-red');
  if (shot) {
    await settled(page);
    await screenshot(page, shot);
  }
  // Closing it keeps a later wait from finding this message instead of the next one.
  await dismissToast(page);
}

describe('the settings pages, walked through', () => {
  let browser: AppBrowser;

  browserEachTest((opened) => {
    browser = opened;
  });

  test('the push of device data: its failure texts, then its success, and the rows on the stand-in', async ({
    standIn,
    appServer,
  }) => {
    const { page, context } = browser;
    const account = newAccount(standIn);
    await signInAsManager(page, appServer.url, account.email, account.password);
    await execute(page, "INSERT INTO products (name, selling_price, sync_status) VALUES ('شاي', 2, 1)");
    await execute(page, "INSERT INTO customers (name, sync_status) VALUES ('أمل', 1)");
    await openSettingsTile(page, 'backup', 'backup_settings_page');

    // The stand-in does not answer its health check.
    await context.route('**/api/ping', (route) => route.abort('connectionrefused'));
    await pushDeviceData(page);
    await expectRed(page, text('ar', 'sync_messages.server_offline'), 'backup-push-offline-ar');
    // The route would go on refusing the ping, so it must be removed before the next push, which
    // should get past the health check.
    await context.unroute('**/api/ping');

    // One customer's deletion is refused: the incomplete text names the table.
    await execute(page, "INSERT INTO customers (server_id, name, sync_status) VALUES (4242, 'محذوف', 3)");
    // The path carries the row's `server_id`, 4242, so only the deletion of this customer fails.
    standIn.test.fault('DELETE', '/customers/4242', { status: 500 }, 10);
    await pushDeviceData(page);
    await expectRed(
      page,
      `${text('ar', 'sync_messages.device_data_push_incomplete')}: customers`,
      'backup-push-incomplete-ar',
    );
    standIn.test.clearFaults();
    // With the fault lifted and the refused row gone, the device is left with nothing but the two
    // rows the success should send.
    await execute(page, 'DELETE FROM customers WHERE server_id = 4242');

    // Success: green for 4 s, the device's rows on the stand-in.
    await pushDeviceData(page);
    const success = text('ar', 'success_messages.device_data_pushed');
    // The literal text pins the translation itself; the wait below would accept whatever the key
    // holds.
    expect(success).toBe('✅ تم إرسال بيانات الجهاز والتحقق من المزامنة بنجاح.');
    expect(await waitForToast(page, success)).toContain('korvan-snack-green');
    expect(
      await page.locator('ion-toast').evaluate((t) => (t as HTMLElement & { duration: number }).duration),
    ).toBe(4000);
    await settled(page);
    await screenshot(page, 'backup-push-success-ar');
    const held = (table: string) =>
      (
        standIn.test.db.prepare(`SELECT name FROM ${table} WHERE user_id = ?`).all(account.id) as {
          name: string;
        }[]
      ).map((row) => row.name);
    // Equality and not containment: a product sent twice by the repeated pushes would show up as a
    // second name.
    expect(held('products')).toEqual(['شاي']);
    expect(held('customers')).toEqual(['أمل']);
  });

  test('the synchronisation switch: off sends nothing, on runs one synchronisation that pushes the pending rows', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    const account = newAccount(standIn);
    await signInAsManager(page, appServer.url, account.email, account.password);
    await openSettingsTile(page, 'sync', 'sync_settings_page');
    // The tap only toggles, and the value is written a little later, so the stored preference is
    // polled before a row is added.
    await page.locator('#enable_sync_switch').click();
    await expect.poll(() => readPreference(page, 'is_sync_enabled')).toBe(false);

    const customers = () =>
      standIn.test.db.prepare('SELECT name FROM customers WHERE user_id = ?').all(account.id);
    // The length of the log marks the moment the switch went off; the slice below then holds only
    // requests made after it.
    const before = standIn.test.requests.length;
    await execute(page, "INSERT INTO customers (name, sync_status) VALUES ('بعد الإيقاف', 1)");
    // Proving that nothing is sent needs a span of time to pass: a POST within these 1.5 s would
    // appear in the log.
    await page.waitForTimeout(1500);
    expect(standIn.test.requests.slice(before).filter((r) => r.method === 'POST')).toEqual([]);
    expect(customers()).toEqual([]);

    await page.locator('#enable_sync_switch').click();
    await expect.poll(() => readPreference(page, 'is_sync_enabled')).toBe(true);
    await expect.poll(customers).toEqual([{ name: 'بعد الإيقاف' }]);
    await expect
      .poll(async () => query(page, 'SELECT sync_status FROM customers'))
      .toEqual([{ sync_status: 0 }]);
  });

  test('the theme page: "system" follows the browser live; a reload keeps the text scale', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    const account = newAccount(standIn);
    // A light browser is set first, so the later change from dark back to light can come only from
    // the choice of "system".
    await page.emulateMedia({ colorScheme: 'light' });
    await signInAsManager(page, appServer.url, account.email, account.password);
    await openSettingsTile(page, 'theme', 'theme_settings_page');
    await page.locator('#theme_mode_dark').click();
    await expect.poll(() => isDark(page)).toBe(true);
    await page.locator('#theme_mode_system').click();
    // "system" is stored as 0. The dark class going away shows that the page now follows the
    // browser, which is still light.
    await expect.poll(() => readPreference(page, 'app_theme_mode')).toBe(0);
    await expect.poll(() => isDark(page)).toBe(false);
    // Only the browser's scheme changes here, with no reload and no tap, so the class must follow
    // through a live listener.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => isDark(page)).toBe(true);
    await settled(page);
    await screenshot(page, 'theme-page-system-dark-ar');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => isDark(page)).toBe(false);

    // The chosen mode chosen again changes nothing visible (the pointer parked outside the page).
    const still = async () => {
      // Hover and focus both draw on the page, so the pointer is moved to the corner and the
      // focused element blurred; otherwise the two pictures would differ for reasons that have
      // nothing to do with the theme.
      await page.mouse.move(1, 1);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await settled(page);
      // A tap's ripple fades out over a few frames: the picture is the one that no longer changes.
      let shot = await page.screenshot();
      // Compares pictures 100 ms apart until two in a row are byte for byte the same. It gives up
      // after 20 tries, about 2 s plus the time of the pictures, and then returns the last one.
      for (let tries = 0; tries < 20; tries++) {
        await page.waitForTimeout(100);
        const next = await page.screenshot();
        if (Buffer.compare(shot, next) === 0) break;
        shot = next;
      }
      return shot;
    };
    const before = await still();
    await page.locator('#theme_mode_system').click();
    const after = await still();
    // `Buffer.compare` gives 0 only for identical bytes, so a single changed pixel would be enough
    // to fail.
    expect(Buffer.compare(before, after)).toBe(0);

    // The slider's knob takes the arrow keys only while it has the focus.
    await page.locator('#font_scale_slider .range-knob-handle').focus();
    await pressFontScale(page, 'ArrowUp', 2);
    // The stored value must be there before the reload, or the reload could come ahead of the
    // write.
    await expect.poll(() => readPreference(page, 'app_font_scale')).toBe(1.2);
    await page.reload();
    await page.locator('#home_screen').waitFor();
    await hooksReady(page);
    expect(await readPreference(page, 'app_font_scale')).toBe(1.2);
    // The theme page is opened again to show that the label is built from the stored scale and not
    // only from the key presses.
    await openSettingsTile(page, 'theme', 'theme_settings_page');
    expect((await page.locator('#font_scale_label').textContent())?.trim()).toBe('1.2');
  });

  test('the account page: three unsynchronised sales in the warning, then the sign-out', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    const account = newAccount(standIn);
    await signInAsManager(page, appServer.url, account.email, account.password);
    // Synchronisation is turned off and the page reloaded so the app starts with it off. The sales
    // added below then stay pending and are still there to be counted.
    await setPreference(page, 'is_sync_enabled', false);
    await page.reload();
    await page.locator('#home_screen').waitFor();
    await hooksReady(page);
    // Three rows with `sync_status` 1 give the "3" that the warning must name; the amounts play no
    // part.
    for (const total of [10, 20, 30])
      await execute(page, 'INSERT INTO sales (total_price, sync_status) VALUES (?, 1)', [total]);
    await openSettingsTile(page, 'account', 'account_actions_page');

    await page.locator('#sign_out_button').click();
    await page.locator('#sign_out_dialog').waitFor();
    const message = await dialogMessage(page, 'sign_out_dialog');
    expect(message).toContain(text('ar', 'settings.sign_out_unsynced_warning', { count: '3' }));
    await settled(page);
    await screenshot(page, 'account-sign-out-unsynced-ar');
    // A tap outside: nothing happens.
    await page.mouse.click(4, 4);
    // The dialog has to be gone before the account page is checked and the button tapped again.
    await page.locator('#sign_out_dialog').waitFor({ state: 'detached' });
    expect(await page.locator('#account_actions_page').isVisible()).toBe(true);

    const logouts = () =>
      standIn.test.requests.filter((r) => r.path === '/logout' && r.method === 'POST').length;
    expect(logouts()).toBe(0);
    await page.locator('#sign_out_button').click();
    await page.locator('#sign_out_dialog_confirm').click();
    await page.locator('#login_screen').waitFor();
    await expect.poll(logouts).toBe(1);
    // The account's database file is removed after the sign-out. The login page can be up before
    // that ends, hence the poll.
    await expect.poll(() => databaseFiles(page)).not.toContain('korvan_offline_v3.db');
  });

  test('the guest: the guest page and its wipe, no push, and the exit that keeps the data', async ({
    appServer,
  }) => {
    const { page } = browser;
    await page.goto(appServer.url);
    await hooksReady(page);
    // The guest signs in with no account: the guest card, then the manager role, then the home.
    await page.locator('#login_guest_mode_card').click();
    await page.locator('#role_manager_card').click();
    await page.locator('#role_manager_continue_button').click();
    await page.locator('#home_screen').waitFor();
    // This product is the witness for the rest of the test: it must survive the exit and the
    // refused deletion, and be gone after the confirmed wipe.
    await execute(page, "INSERT INTO products (name) VALUES ('منتج الضيف')");

    await openSettingsTile(page, 'backup', 'backup_settings_page');
    await pushDeviceData(page);
    // The guest gets a text of its own, different from the one for a server that does not answer.
    await expectRed(page, text('ar', 'sync_messages.sync_not_available'), 'backup-push-guest-ar');
    await back(page, 'backup_settings_page');

    // Leaving guest mode: the guest texts, and the data still there on coming back.
    await page.locator('#settings_account_tile').click();
    await page.locator('#account_actions_page').waitFor();
    await page.locator('#sign_out_button').click();
    await page.locator('#sign_out_dialog').waitFor();
    // The whole message must be equal, so a warning about unsynchronised sales added to it would
    // fail here.
    expect(await dialogMessage(page, 'sign_out_dialog')).toBe(text('ar', 'settings.guest_exit_warning'));
    await settled(page);
    await screenshot(page, 'account-guest-exit-dialog-ar');
    await page.locator('#sign_out_dialog_confirm').click();
    await page.locator('#login_screen').waitFor();
    await page.locator('#login_guest_mode_card').click();
    await page.locator('#role_manager_card').click();
    await page.locator('#role_manager_continue_button').click();
    await page.locator('#home_screen').waitFor();
    // Read after a new entry as guest, so the same data is opened again and not a fresh database.
    expect(await query(page, 'SELECT name FROM products')).toEqual([{ name: 'منتج الضيف' }]);

    // The guest page: a failing deletion stays on the page; a confirmed one empties the file.
    await openSettingsTile(page, 'guest_mode', 'guest_mode_page');
    await screenshot(page, 'guest-page-ar');
    // The refusal is armed just before the tap and given its own message, which must come through
    // unchanged in the red snack bar.
    await page.evaluate(() =>
      (globalThis as unknown as Hooks).__korvanE2e.failNextDeletion('deletion refused'),
    );
    await page.locator('#clear_guest_data_button').click();
    await page.locator('#clear_guest_dialog_confirm').click();
    await expectRed(page, 'deletion refused');
    expect(await page.locator('#guest_mode_page').isVisible()).toBe(true);
    expect(await query(page, 'SELECT name FROM products')).toEqual([{ name: 'منتج الضيف' }]);

    // The same button is pressed again with no refusal armed, so this time the deletion goes
    // through.
    await page.locator('#clear_guest_data_button').click();
    await page.locator('#clear_guest_dialog').waitFor();
    await settled(page);
    await screenshot(page, 'guest-clear-confirm-ar');
    await page.locator('#clear_guest_dialog_confirm').click();
    expect(await waitForToast(page, text('ar', 'success_messages.guest_data_wiped'))).toContain(
      'korvan-snack-green',
    );
    // A successful wipe leaves the guest page by itself; no back button is pressed.
    await page.locator('#guest_mode_page').waitFor({ state: 'detached' });
    await page.locator('#settings_tiles').waitFor();
    // The query still answers with an empty list, so the table exists after the wipe, and the file
    // is there again or still there: the guest can go on without signing in anew.
    expect(await query(page, 'SELECT name FROM products')).toEqual([]);
    expect(await databaseFiles(page)).toContain('korvan_guest.db');
    // The message outlives the page that raised it, so it can still be read on the hub.
    expect(await toast(page)).not.toBeNull();
  });
});

/*
 * Walks through the backup, synchronisation, theme and account pages of a signed-in manager, first
 * in Arabic and then, more briefly, in English. The Arabic walk is one long chain: the exported
 * database and script are kept in memory and imported again later, and each step starts from the
 * page the previous one left open. Outcomes are read from the colour class and text of the toast,
 * from stored preferences or from the downloaded files. Toasts are dismissed before the next
 * action, so that a later check cannot read an earlier message.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect } from 'vitest';
import type { KorvanE2eHooks } from '../src/test-support/e2e-hooks';
import { type AppBrowser, hooksReady, readPreference, test, translated as text } from './support/app-fixture';
import { screenshot } from './support/harness';
import {
  choose,
  dismissToast,
  openSettingsTile,
  settled,
  signInAsManager,
  toast,
  waitForToast,
} from './support/settings-steps';
import { newAccount } from './support/sign-in-steps';
import { browserEachTest } from './support/walk-set-up';

describe('the backup and account pages', () => {
  let browser: AppBrowser;

  browserEachTest((opened) => {
    browser = opened;
  });

  test('backs up, restores, wipes and shows each page in Arabic and English', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    const account = newAccount(standIn);
    await signInAsManager(page, appServer.url, account.email, account.password);
    // Adds one known employee, so that the exported copy has a row to be recognised by.
    await page.evaluate(() =>
      (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.addEmployee('سارة', '1234'),
    );
    await openSettingsTile(page, 'backup', 'backup_settings_page');
    await screenshot(page, 'backup-page-ar');

    // DB export: no share sheet in headless Chromium, so the file downloads.
    const dbDownload = page.waitForEvent('download');
    // The wait for the download is set up before the click; started afterwards, it could miss a
    // quick download.
    await page.locator('#export_backup_button').click();
    const db = await dbDownload;
    expect(db.suggestedFilename()).toBe('korvan_offline_v3.db');
    const dbBytes = readFileSync((await db.path())!);
    // better-sqlite3 opens a buffer as an in-memory database, so the exported bytes are proven to
    // be a readable database without touching the downloaded file.
    const copy = new Database(dbBytes);
    expect(copy.prepare('SELECT full_name FROM employees').all()).toEqual([{ full_name: 'سارة' }]);
    copy.close();

    // SQL export: the progress dialog, then the script downloads.
    const sqlDownload = page.waitForEvent('download');
    await page.locator('#export_sql_button').click();
    const sql = await sqlDownload;
    expect(sql.suggestedFilename()).toMatch(/^korvan_backup_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.sql$/);
    const script = readFileSync((await sql.path())!);
    expect(script.toString('utf8')).toContain('INSERT INTO employees (');

    // SQL import of that script: green.
    await choose(page, () => page.locator('#import_sql_button').click(), {
      name: 'backup.sql',
      buffer: script,
    });
    // `waitForToast` waits for the given text and returns the toast's classes, in which the colour
    // is looked up.
    expect(await waitForToast(page, text('ar', 'success_messages.sql_imported'))).toContain(
      'korvan-snack-green',
    );
    await dismissToast(page);

    // An invalid script: red, with its text.
    await choose(page, () => page.locator('#import_sql_button').click(), {
      name: 'bad.sql',
      buffer: Buffer.from('DROP TABLE sales;\n'),
    });
    // Only the fixed beginning of the message is compared, since the rest carries the details of
    // the error. An absent toast counts as an empty text, so the wait goes on.
    await page.waitForFunction(() =>
      ((document.querySelector('ion-toast') as { message?: string } | null)?.message ?? '').startsWith(
        'حدث خطأ أثناء استيراد SQL: ',
      ),
    );
    expect((await toast(page))!.className).toContain('korvan-snack-red');
    await screenshot(page, 'backup-sql-refused-ar');
    await dismissToast(page);

    // A cancelled chooser: no snack bar.
    await choose(page, () => page.locator('#import_backup_button').click(), null);
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // toast time to appear.
    await page.waitForTimeout(300);
    expect(await toast(page)).toBeNull();

    // DB import of the exported file: green.
    await choose(page, () => page.locator('#import_backup_button').click(), {
      name: 'backup.db',
      buffer: dbBytes,
    });
    expect(await waitForToast(page, text('ar', 'success_messages.backup_imported'))).toContain(
      'korvan-snack-green',
    );
    await dismissToast(page);

    // The push confirmation, tapped outside: nothing starts.
    await page.locator('#use_device_data_button').click();
    await page.locator('#push_device_data_dialog').waitFor();
    await settled(page);
    await screenshot(page, 'backup-push-confirm-ar');
    // The point (4, 4) lies in the window's corner, outside the dialog, so the click dismisses it
    // without choosing a button.
    await page.mouse.click(4, 4);
    await page.locator('#push_device_data_dialog').waitFor({ state: 'detached' });
    expect(await toast(page)).toBeNull();

    // The wipe: confirmed, green, the database empty but open.
    await page.locator('#wipe_database_button').click();
    await page.locator('#wipe_database_dialog').waitFor();
    await settled(page);
    await screenshot(page, 'backup-wipe-confirm-ar');
    await page.locator('#wipe_database_dialog_confirm').click();
    expect(await waitForToast(page, text('ar', 'success_messages.database_wiped'))).toContain(
      'korvan-snack-green',
    );
    await dismissToast(page);

    // A failing deletion: red, the data still there.
    await page.evaluate(() =>
      (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.failNextDeletion(
        'deletion refused',
      ),
    );
    await page.locator('#wipe_database_button').click();
    await page.locator('#wipe_database_dialog_confirm').click();
    // The text handed to `failNextDeletion` must come back in the toast, which ties the message to
    // this failure.
    expect(await waitForToast(page, 'deletion refused')).toContain('korvan-snack-red');
    await dismissToast(page);

    // The synchronisation switch.
    await page.locator('#backup_settings_page_back_button').click();
    await page.locator('#settings_sync_tile').click();
    await page.locator('#sync_settings_page').waitFor();
    await settled(page);
    await screenshot(page, 'sync-page-ar');
    await page.locator('#enable_sync_switch').click();
    // The preference may be stored a moment after the click, so it is polled instead of read once.
    // The same holds for the theme mode and text scale below.
    await expect.poll(() => readPreference(page, 'is_sync_enabled')).toBe(false);
    await page.locator('#sync_settings_page_back_button').click();

    // The theme page: dark, and the largest text scale.
    await page.locator('#settings_theme_tile').click();
    await page.locator('#theme_settings_page').waitFor();
    await settled(page);
    await screenshot(page, 'theme-page-light-ar');
    await page.locator('#theme_mode_dark').click();
    await expect.poll(() => readPreference(page, 'app_theme_mode')).toBe(2);
    await page.locator('#font_scale_slider .range-knob-handle').focus();
    // One press moves the scale by 0.1, as the way back shows: three presses down lead from 1.5 to
    // 1.2. Eight presses up are worth 0.8, and any beyond the maximum leave it at 1.5.
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowUp');
    await expect.poll(() => readPreference(page, 'app_font_scale')).toBe(1.5);
    await settled(page);
    await screenshot(page, 'theme-page-dark-scale-1.5-ar');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => readPreference(page, 'app_font_scale')).toBe(1.2);
    expect((await page.locator('#font_scale_label').textContent())?.trim()).toBe('1.2');
    await settled(page);

    // Back to the light theme for the account page's screenshots; the text scale stays at 1.2.
    await page.locator('#theme_mode_light').click();
    await page.locator('#theme_settings_page_back_button').click();

    // The account page and its dialog.
    await page.locator('#settings_account_tile').click();
    await page.locator('#account_actions_page').waitFor();
    expect((await page.locator('#account_email').textContent())?.trim()).toBe(account.email);
    await settled(page);
    await screenshot(page, 'account-page-ar');
    await page.locator('#sign_out_button').click();
    await page.locator('#sign_out_dialog').waitFor();
    await settled(page);
    await screenshot(page, 'account-sign-out-dialog-ar');
    // Cancelling keeps the session, which the lock step below still needs.
    await page.locator('#sign_out_dialog_cancel').click();
    await page.locator('#sign_out_dialog').waitFor({ state: 'detached' });

    // Lock: the role selection, still signed in.
    await page.locator('#lock_screen_button').click();
    await page.locator('#role_selection_screen').waitFor();
    // Locking clears the stored role, so null is the expected value here.
    await expect.poll(() => readPreference(page, 'user_session_role')).toBeNull();
  });

  test('the backup and account pages in English', async ({ standIn, appServer }) => {
    const { page } = browser;
    const account = newAccount(standIn);
    await page.goto(appServer.url);
    await hooksReady(page);
    // The language is stored before signing in, and the hook that stores it exists only once the
    // app has loaded, hence the visit and the wait above.
    await page.evaluate(() =>
      (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.setPreference(
        'app_language_code',
        'en',
      ),
    );
    await signInAsManager(page, appServer.url, account.email, account.password);
    await openSettingsTile(page, 'backup', 'backup_settings_page');
    await screenshot(page, 'backup-page-en');
    // The push failure, in English: the stand-in does not answer its health check.
    await browser.context.route('**/api/ping', (route) => route.abort('connectionrefused'));
    await page.locator('#use_device_data_button').click();
    await page.locator('#push_device_data_dialog_confirm').click();
    expect(await waitForToast(page, text('en', 'sync_messages.server_offline'))).toContain(
      'korvan-snack-red',
    );
    await settled(page);
    await screenshot(page, 'backup-push-offline-en');
    await dismissToast(page);
    // The route applies to the whole browser context and would go on refusing health checks during
    // the account page's steps.
    await browser.context.unroute('**/api/ping');
    await page.locator('#backup_settings_page_back_button').click();
    await page.locator('#settings_account_tile').click();
    await page.locator('#account_actions_page').waitFor();
    await settled(page);
    await screenshot(page, 'account-page-en');
    // Repeats the account page in a narrow window, 320 pixels wide, and lets the new layout settle
    // before the screenshot.
    await page.setViewportSize({ width: 320, height: 640 });
    await settled(page);
    await screenshot(page, 'account-page-en-320');
  });
});

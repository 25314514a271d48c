// @vitest-environment happy-dom

import { join } from 'node:path';
import { act, waitFor } from '@testing-library/react';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { MemoryFilePicker } from '../../../../platform/file-picker/memory-file-picker';
import type { SqliteConnection } from '../../../../platform/sqlite/sqlite-connection';
import {
  type AppScreenBed,
  byId,
  click,
  mountAppScreens,
  waitForPage,
} from '../../../../test-support/app-screen-bed';
import { screenTestSuite } from '../../../../test-support/screen-test-suite';

/**
 * Its server is shared by the tests below and records the requests it gets, which they count.
 */
const suite = screenTestSuite();

/** The settings page behind `tile`, for a signed-in manager (or the offline guest). */
async function openPage(
  tile: string,
  pageId: string,
  options: { guest?: boolean; seed?: (db: SqliteConnection) => Promise<void> } = {},
): Promise<AppScreenBed> {
  // A guest has no account file to seed, so `seed` is ignored when `guest` is set. The two modes
  // also come to rest on different screens, hence the two values of `until`.
  const bed = await mountAppScreens(suite.server, {
    mode: options.guest ? 'guest' : 'account',
    stored: { user_session_role: 'manager' },
    seedAccountFile: options.guest ? undefined : options.seed,
    until: options.guest ? 'role_selection_screen' : 'home_screen',
  });
  // The guest has to choose the manager role by hand before the home screen, and with it the
  // settings button, appears.
  if (options.guest) {
    await click('role_manager_card');
    await click('role_manager_continue_button');
    await waitForPage('home_screen');
  }
  await click('home_settings_button');
  await click(`settings_${tile}_tile`);
  await waitForPage(pageId);
  // Drops the requests made while starting and navigating, so that a test counts just those its
  // own page causes.
  suite.server.test.clearRequests();
  return bed;
}

/**
 * Reads the toast's `message` property and takes the tone from its class; a tone outside the three
 * in the pattern comes back as an empty string.
 */
async function snackBar(): Promise<{ message: string; tone: string }> {
  const toast = (await waitForPage('korvan_snack_bar')) as HTMLElement & { message?: string };
  const tone = /korvan-snack-(red|green|default)/.exec(toast.className)?.[1] ?? '';
  return { message: String(toast.message ?? ''), tone };
}

/** The message of the confirmation `id`, once it is shown. */
async function dialogMessage(id: string): Promise<string> {
  const alert = (await waitForPage(id)) as HTMLElement & { message?: string };
  return String(alert.message ?? '');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A DB backup of the bed's account file, made with `change` applied to a copy. */
async function plantedBackup(bed: AppScreenBed, change: string): Promise<File> {
  // Waits until the app has opened its database, so that the file exists before a second
  // connection reads it.
  await bed.context.databaseService.database;
  const copy = new Database(join(bed.directory, 'korvan_offline_v3.db'), { readonly: true });
  // The change is made to an in-memory copy, so the account file keeps its rows and the backup
  // differs from it by `change` alone.
  const memory = new Database(copy.serialize());
  copy.close();
  memory.exec(change);
  const bytes = memory.serialize();
  memory.close();
  return new File([new Uint8Array(bytes)], 'planted.db');
}

const productNames = async (bed: AppScreenBed) =>
  (await bed.context.databaseService.database).query('SELECT name FROM products ORDER BY local_id');

const withProduct = async (db: SqliteConnection) => {
  await db.execute("INSERT INTO products (local_id, name) VALUES (1, 'Tea')");
};

describe('the backup page', () => {
  // The planted backup also deletes the products, so Tea still being there at the end shows that
  // no part of it was taken over.
  it('a DB backup carrying a trigger is refused in red with the translated reason, the data unchanged', async () => {
    const bed = await openPage('backup', 'backup_settings_page', { seed: withProduct });
    const picker = bed.context.filePicker as MemoryFilePicker;
    picker.enqueue(
      await plantedBackup(
        bed,
        'DELETE FROM products; CREATE TRIGGER zero AFTER INSERT ON sales BEGIN UPDATE sales SET total_price = 0; END;',
      ),
    );
    await click('import_backup_button');
    // The message is built in layers: the translated reason with the trigger's name, behind a
    // fixed Arabic prefix, inside the translated import failure.
    const reason = `${bed.t('error_messages.backup_foreign_schema')}: trigger zero`;
    expect(await snackBar()).toEqual({
      message: bed.t('error_messages.backup_import_failed', {
        error: `حدث خطأ أثناء الاستيراد: ${reason}`,
      }),
      tone: 'red',
    });
    expect(await productNames(bed)).toEqual([{ name: 'Tea' }]);
  });

  it('a cancelled chooser shows nothing; a second tap during an import starts nothing', async () => {
    const bed = await openPage('backup', 'backup_settings_page', { seed: withProduct });
    const picker = bed.context.filePicker as MemoryFilePicker;
    await click('import_sql_button');
    // An absence cannot be waited for, so a late snack bar gets 50 ms to show up.
    await pause(50);
    expect(byId('korvan_snack_bar')).toBeNull();

    // Both scripts insert the same local_id under different names, so the product left at the end
    // tells which one ran.
    const script = (name: string) =>
      new File([`INSERT INTO products (local_id, name) VALUES (1, '${name}');\n`], `${name}.sql`);
    picker.enqueue(script('first'));
    picker.enqueue(script('second'));
    // A placeholder until the lock runs the callback, which puts the promise's own resolve here.
    let release = () => {};
    // The restore waits for the push lock: the first import stays under way meanwhile.
    const held = bed.context.pushLock.run(() => new Promise<void>((resolve) => (release = resolve)));
    await click('import_sql_button');
    await click('import_sql_button');
    await click('import_backup_button');
    // One opening comes from the cancelled chooser above and one from the first of these three
    // clicks; the other two opened nothing.
    expect(picker.opened).toBe(2);
    // Lets the waiting import go on, inside act so that React applies the updates this sets off.
    await act(async () => {
      release();
      await held;
    });
    expect(await snackBar()).toEqual({ message: bed.t('success_messages.sql_imported'), tone: 'green' });
    expect(await productNames(bed)).toEqual([{ name: 'first' }]);
  });
});

describe('the synchronisation page', () => {
  it('on runs one synchronisation that pushes the pending rows; off stores the setting again', async () => {
    const bed = await openPage('sync', 'sync_settings_page', {
      seed: async (db) => {
        // The status 1 marks the row as waiting to be pushed; the synchronisation is expected to
        // turn it into 0.
        await db.execute("INSERT INTO customers (name, sync_status) VALUES ('Pending', 1)");
      },
    });
    expect((byId('enable_sync_switch') as HTMLIonToggleElement).checked).toBe(false);
    await click('enable_sync_switch');
    await waitFor(() => expect(bed.context.preferences.getBool('is_sync_enabled')).toBe(true));
    expect(bed.context.isSyncEnabled).toBe(true);
    await waitFor(async () => {
      const [row] = await (await bed.context.databaseService.database).query(
        'SELECT server_id, sync_status FROM customers',
      );
      expect(row).toMatchObject({ sync_status: 0 });
    });
    // Exactly one ping stands for exactly one run: a second synchronisation started by the same
    // switch would add another.
    expect(suite.server.test.requests.filter((r) => r.path === '/ping' && r.method === 'GET')).toHaveLength(
      1,
    );

    await click('enable_sync_switch');
    await waitFor(() => expect(bed.context.preferences.getBool('is_sync_enabled')).toBe(false));
    expect(bed.context.isSyncEnabled).toBe(false);
  });

  it('for a guest, on stores the setting and pushes nothing', async () => {
    const bed = await openPage('sync', 'sync_settings_page', { guest: true });
    await click('enable_sync_switch');
    await waitFor(() => expect(bed.context.preferences.getBool('is_sync_enabled')).toBe(true));
    // Gives a wrongly started synchronisation 100 ms to reach the server before the empty list is
    // checked.
    await pause(100);
    expect(suite.server.test.requests).toEqual([]);
  });
});

describe('the theme page', () => {
  it.each([
    [1.2000000000000002, 1.2, '1.2'],
    [1.55, 1.5, '1.5'],
    [0.7, 0.8, '0.8'],
  ])('a slider value %s is stored as %s and read "%s"', async (value, stored, label) => {
    // The rows cover a floating-point remainder, 1.2000000000000002 cut to 1.2, and a value beyond
    // each end: 1.55 comes down to 1.5 and 0.7 goes up to 0.8.
    const bed = await openPage('theme', 'theme_settings_page');
    const slider = byId('font_scale_slider') as HTMLElement;
    // The event is sent by hand, so the value reaches the page's handler without the slider's own
    // limits or steps touching it.
    await act(async () => {
      slider.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
    });
    await waitFor(() => expect(bed.context.preferences.getNumber('app_font_scale')).toBe(stored));
    expect(byId('font_scale_label')?.textContent).toBe(label);
  });
});

describe('the account page', () => {
  // Returns a seed function: sales(3) inserts three sales priced 10, 11 and 12, all with the
  // pending status 1 that the dialog counts.
  const sales = (count: number) => async (db: SqliteConnection) => {
    for (let i = 0; i < count; i++)
      await db.execute('INSERT INTO sales (total_price, sync_status) VALUES (?, 1)', [10 + i]);
  };

  it('with three unsynchronised sales the sign-out dialog says 3 changes will be lost; cancel keeps everything', async () => {
    const bed = await openPage('account', 'account_actions_page', { seed: sales(3) });
    await click('sign_out_button');
    const message = await dialogMessage('sign_out_dialog');
    expect(message).toContain(bed.t('settings.sign_out_warning'));
    expect(message).toContain(bed.t('settings.sign_out_unsynced_warning', { count: '3' }));
    await click('sign_out_dialog_cancel');
    await waitFor(() => expect(byId('sign_out_dialog')).toBeNull());
    expect(byId('account_actions_page')).not.toBeNull();
    // The token still stored and no /logout sent show that cancelling stopped the sign-out before
    // it began.
    expect(await bed.context.secureStore.read('auth_token')).not.toBeNull();
    expect(suite.server.test.requests.filter((r) => r.path === '/logout')).toEqual([]);
  });

  it('with nothing unsynchronised, the plain warning', async () => {
    const bed = await openPage('account', 'account_actions_page');
    await click('sign_out_button');
    // Compared whole, unlike the case above, so an added sentence about lost changes would fail
    // here.
    expect(await dialogMessage('sign_out_dialog')).toBe(bed.t('settings.sign_out_warning'));
  });

  // The guest's dialog is also compared whole, against a text of its own instead of the sign-out
  // warning.
  it("the guest: the guest's e-mail and the guest texts", async () => {
    const bed = await openPage('account', 'account_actions_page', { guest: true });
    expect(byId('account_email')?.textContent).toBe('guest@korvan.local');
    await click('sign_out_button');
    expect(await dialogMessage('sign_out_dialog')).toBe(bed.t('settings.guest_exit_warning'));
  });
});

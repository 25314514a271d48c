// @vitest-environment happy-dom
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DatabaseService } from '../../../core/services/database-service';
import type { MemoryDialogHistory } from '../../../platform/history/memory-dialog-history';
import {
  type AppScreenBed,
  byId,
  click,
  isPresented,
  mountAppScreens,
  tapBackdrop,
  waitForPage,
} from '../../../test-support/app-screen-bed';
import { screenTestSuite } from '../../../test-support/screen-test-suite';

const suite = screenTestSuite();

/**
 * The order matters: secrets() returns its values in this order, and the tests compare the lists
 * position by position.
 */
const secretKeys = ['auth_token', 'saved_email', 'saved_password'] as const;

/**
 * Reads the three values in parallel; Promise.all keeps the order of the keys whichever read
 * finishes first. A null marks a value that is not stored.
 */
async function secrets(bed: AppScreenBed): Promise<(string | null)[]> {
  return Promise.all(secretKeys.map((key) => bed.context.secureStore.read(key)));
}

/**
 * Looks on the real disk in the bed's own directory, so it shows whether a database file is there
 * regardless of what the app's state says.
 */
function fileExists(bed: AppScreenBed, name: string): boolean {
  return existsSync(join(bed.directory, name));
}

/** The requests of this app the stand-in suite.server received, leaving out the splash's reachability pings. */
function requestsBesidesPings(bed: AppScreenBed): string[] {
  // The device id header picks out this bed's requests, so those logged for another device id are
  // not counted.
  return suite.server.test.requests
    .filter((request) => request.headers['x-device-id'] === bed.context.deviceId)
    .map((request) => request.path)
    .filter((path) => path !== '/ping');
}

/** Waits until the start-up requests of the app are in (no new one for 150 ms), then empties the log. */
async function startFromEmptyLog(bed: AppScreenBed): Promise<void> {
  // No log has a length of -1, so at least one wait always takes place. With 3 requests at first
  // and 5 after the first wait, seen goes from -1 to 3 to 5, and the loop ends after the second
  // wait if the log still holds 5.
  let seen = -1;
  while (seen !== requestsBesidesPings(bed).length) {
    seen = requestsBesidesPings(bed).length;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  // Empties the log for all devices, not just this one; what a test finds afterwards was received
  // after this point.
  suite.server.test.clearRequests();
}

describe('the role selection page', () => {
  it('shows its title, subtitle and both role cards; the manager card opens the manager dialog', async () => {
    const bed = await mountAppScreens(suite.server, { mode: 'account' });
    const page = await waitForPage('role_selection_screen');
    for (const key of [
      'titles.choose_role',
      'titles.login_subtitle',
      'titles.manager',
      'titles.manager_desc',
      'titles.employee',
      'titles.employee_desc',
    ]) {
      expect(page.textContent).toContain(bed.t(key));
    }
    expect(byId('role_manager_card')).not.toBeNull();
    expect(byId('role_employee_card')).not.toBeNull();

    await click('role_manager_card');
    await waitFor(() => expect(isPresented('manager_password_dialog')).toBe(true));
    // Checked only after the manager dialog is up, so a card that opened the wrong dialog, or
    // both, would be caught.
    expect(isPresented('cashier_login_dialog')).toBe(false);
  });

  it('guest: "titles.exit_guest" leads to the login page at once, with no request and the guest file kept', async () => {
    const bed = await mountAppScreens(suite.server, {
      mode: 'guest',
      employees: [{ full_name: 'Rana', pin_code: '1' }],
    });
    expect(byId('role_sign_out_button')?.textContent).toBe(bed.t('titles.exit_guest'));
    // Must come before the tap: otherwise start-up requests would still be in the log and break
    // the check for an empty list below.
    await startFromEmptyLog(bed);

    await click('role_sign_out_button');
    await waitForPage('login_screen');
    expect(byId('sign_out_confirm_dialog')).toBeNull();
    expect(bed.context.isGuestMode).toBe(false);
    expect(bed.auth.state.status).toBe('unauthenticated');
    // Compared once the login page is showing, so requests sent on the way there would count as
    // well.
    expect(requestsBesidesPings(bed)).toEqual([]);
    expect(fileExists(bed, DatabaseService.guestFileName)).toBe(true);
  });

  // Each row pairs a label, which fills the %s in the test name, with one way of leaving the
  // confirmation. All three must end in the same untouched state.
  it.each<[string, (bed: AppScreenBed) => Promise<void>]>([
    ['"buttons.cancel"', () => click('sign_out_cancel_button')],
    ['a backdrop tap', () => tapBackdrop('sign_out_confirm_dialog')],
    [
      'the back action',
      (bed) =>
        act(async () => {
          // The cast gives access to back(), which the test uses in place of a device's back
          // button. Running it inside act lets React apply the resulting updates before the test
          // goes on.
          expect((bed.context.dialogHistory as MemoryDialogHistory).back()).toBe(true);
        }),
    ],
  ])('account: "titles.sign_out_device" asks first; %s changes nothing', async (_name, cancel) => {
    const bed = await mountAppScreens(suite.server, { mode: 'account' });
    expect(byId('role_sign_out_button')?.textContent).toBe(bed.t('titles.sign_out_device'));
    // Taken before the dialog opens, as the reference for the comparison after cancelling.
    const before = await secrets(bed);
    await startFromEmptyLog(bed);

    await click('role_sign_out_button');
    await waitFor(() => expect(isPresented('sign_out_confirm_dialog')).toBe(true));
    const dialog = byId('sign_out_confirm_dialog') as HTMLElement;
    expect(dialog.textContent).toContain(bed.t('titles.destructive_warning'));
    expect(dialog.textContent).toContain(bed.t('titles.destructive_confirm'));
    expect(byId('sign_out_confirm_button')?.textContent).toBe(bed.t('titles.yes_sure'));

    await cancel(bed);
    await waitFor(() => expect(isPresented('sign_out_confirm_dialog')).toBe(false));
    expect(byId('role_selection_screen')).not.toBeNull();
    expect(bed.auth.state.status).toBe('authenticated');
    expect(await secrets(bed)).toEqual(before);
    // Guards the comparison above: if nothing had been stored to begin with, two lists of nulls
    // would be equal and the test would prove nothing.
    expect(before.every((value) => value !== null)).toBe(true);
    expect(fileExists(bed, DatabaseService.accountFileName)).toBe(true);
    expect(requestsBesidesPings(bed)).toEqual([]);
  });

  it('account: "titles.yes_sure" tells the suite.server, forgets the secrets, deletes the account file and shows the login page', async () => {
    const bed = await mountAppScreens(suite.server, {
      mode: 'account',
      employees: [{ full_name: 'Rana', pin_code: '1' }],
    });
    // Establishes that the file is there first, so its absence at the end can only mean that it
    // was deleted.
    expect(fileExists(bed, DatabaseService.accountFileName)).toBe(true);
    await startFromEmptyLog(bed);

    await click('role_sign_out_button');
    await click('sign_out_confirm_button');
    await waitForPage('login_screen');
    // Waited for separately because the login page may appear before the server has logged the
    // request. Exactly one POST from this device is expected, so a repeated logout would fail too.
    await waitFor(() =>
      expect(
        suite.server.test.requestCount('/logout', { deviceId: bed.context.deviceId, method: 'POST' }),
      ).toBe(1),
    );
    expect(byId('sign_out_confirm_dialog')).toBeNull();
    expect(await secrets(bed)).toEqual([null, null, null]);
    // The deletion may finish after the page change, hence the polling; the secrets, in contrast,
    // must already be gone when the lines above read them.
    await waitFor(() => expect(fileExists(bed, DatabaseService.accountFileName)).toBe(false));
  });
});

// @vitest-environment happy-dom
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { MemoryDialogHistory } from '../../../platform/history/memory-dialog-history';
import {
  type AppScreenBed,
  byId,
  choose,
  click,
  isPresented,
  mountAppScreens,
  type SeededEmployee,
  tapBackdrop,
  typeInto,
  waitForPage,
} from '../../../test-support/app-screen-bed';
import { screenTestSuite } from '../../../test-support/screen-test-suite';

const suite = screenTestSuite();

/**
 * Rana's PIN starts with a zero, so a comparison by number would accept "123" for it. The refusal
 * cases below depend on that.
 */
const rana: SeededEmployee = { full_name: 'Rana Haddad', pin_code: '0123' };
const sami: SeededEmployee = { full_name: 'Sami Khoury', pin_code: '7777' };

/**
 * Waits for the modal itself, not for its content. The employee list is still being read at this
 * point, so tests wait separately for the element they need.
 */
async function openCashierDialog(): Promise<void> {
  await click('role_employee_card');
  await waitFor(() => expect(isPresented('cashier_login_dialog')).toBe(true));
}

/**
 * The typed text is read from the native input inside the Ionic field. The cast hides a null: the
 * field is rendered once an employee is chosen, so call this after that.
 */
function pinInput(): HTMLInputElement {
  return document.querySelector('#cashier_pin_field input') as HTMLInputElement;
}

/**
 * Names in the order the list shows them, so the expectations check order as well as content.
 */
function optionTexts(): string[] {
  return [...document.querySelectorAll('#cashier_employee_select ion-select-option')].map(
    (option) => option.textContent ?? '',
  );
}

/** The platform's back action (the browser's back, the hardware back button). */
async function back(bed: AppScreenBed): Promise<void> {
  // The result must be true, so a back press that the history does not accept fails right here and
  // not in some later expectation.
  await act(async () => {
    expect((bed.context.dialogHistory as MemoryDialogHistory).back()).toBe(true);
  });
}

/**
 * Checks the stored role, the live session and the screen, since one of them could change without
 * the others.
 */
async function expectRoleSelectionUnchanged(bed: AppScreenBed): Promise<void> {
  expect(bed.context.preferences.getString('user_session_role')).toBeNull();
  expect(bed.session.state.status).toBe('needsSelection');
  expect(byId('role_selection_screen')).not.toBeNull();
}

describe('the cashier login dialog', () => {
  // Three ways into the same form: an empty table, rows that are marked deleted, and a read that
  // fails. The boolean asks for the failing read.
  it.each<[string, SeededEmployee[], boolean]>([
    ['no employees', [], false],
    [
      'every employee marked deleted',
      [
        { ...rana, sync_status: 3 },
        { ...sami, sync_status: 3 },
      ],
      false,
    ],
    ['the employees cannot be read', [rana], true],
  ])('%s: the no-employees form, whose confirm closes the dialog', async (_name, employees, breakTable) => {
    const bed = await mountAppScreens(suite.server, { mode: 'guest', employees });
    // Dropped after the app is mounted but before the dialog opens, so it is the dialog's own read
    // that fails. The dialog answers a failed read like an empty list.
    if (breakTable) await (await bed.context.databaseService.database).execute('DROP TABLE employees');
    await openCashierDialog();

    const form = await waitForPage('cashier_no_employees');
    expect(form.textContent).toContain(bed.t('titles.no_employees_title'));
    expect(form.textContent).toContain(bed.t('titles.no_employees_message'));
    expect(byId('cashier_employee_select')).toBeNull();

    await click('cashier_no_employees_confirm');
    await waitFor(() => expect(isPresented('cashier_login_dialog')).toBe(false));
    expect(byId('cashier_no_employees')).toBeNull();
    await expectRoleSelectionUnchanged(bed);
  });

  it('lists the employees not deleted; before a choice there is no PIN field and login is disabled', async () => {
    // The deleted employee sits between the other two, so the expected list also shows that the
    // order survives leaving a row out.
    await mountAppScreens(suite.server, {
      mode: 'guest',
      employees: [rana, { full_name: 'Gone Employee', pin_code: '1', sync_status: 3 }, sami],
    });
    await openCashierDialog();
    await waitForPage('cashier_employee_select');

    expect(optionTexts()).toEqual(['Rana Haddad', 'Sami Khoury']);
    expect(byId('cashier_pin_field')).toBeNull();
    expect((byId('cashier_login_button') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
  });

  // Each input would pass a looser comparison or slip by a missing one: "123" equals the PIN as a
  // number, the two with a blank equal it once trimmed, and the empty text stands for pressing
  // login without typing.
  it.each(['123', '0123 ', ' 0123', ''])(
    'the PIN %j against a stored "0123" is refused under the field and stays typed',
    async (typed) => {
      const bed = await mountAppScreens(suite.server, { mode: 'guest', employees: [rana] });
      await openCashierDialog();
      await choose('cashier_employee_select', bed.employeeIds[0]);
      // Choosing an employee is enough to enable the button; an empty or wrong PIN is refused
      // after the click.
      expect((byId('cashier_login_button') as HTMLElement & { disabled: boolean }).disabled).toBe(false);
      await typeInto('cashier_pin_field', typed);
      await click('cashier_login_button');

      const error = await waitForPage('cashier_pin_error');
      expect(error.textContent).toBe(bed.t('error_messages.invalid_credentials'));
      expect(pinInput().value).toBe(typed);
      expect(isPresented('cashier_login_dialog')).toBe(true);
      await expectRoleSelectionUnchanged(bed);
    },
  );

  it.each(['guest', 'account'] as const)(
    '%s: "0123" stores "employee_" + the local id and opens the cashier home of that employee',
    async (mode) => {
      // Rana is seeded second, so logging in whoever comes first in the list would store the wrong
      // id and fail.
      const bed = await mountAppScreens(suite.server, { mode, employees: [sami, rana] });
      const id = bed.employeeIds[1];
      await openCashierDialog();
      await choose('cashier_employee_select', id);
      await typeInto('cashier_pin_field', '0123');
      await click('cashier_login_button');

      const title = await waitForPage('employee_home_title');
      expect(title.textContent).toBe(bed.t('titles.welcome_cashier', { name: 'Rana Haddad' }));
      expect(bed.context.preferences.getString('user_session_role')).toBe(`employee_${id}`);
      expect(bed.session.state.status).toBe('determined');
      expect(bed.session.state.role).toBe('employee');
      expect(bed.session.state.currentEmployee?.local_id).toBe(id);
      expect(byId('role_selection_screen')).toBeNull();
    },
  );

  it('after a wrong PIN the error stays while typing; another choice clears it and keeps the PIN', async () => {
    const bed = await mountAppScreens(suite.server, { mode: 'guest', employees: [rana, sami] });
    const [ranaId, samiId] = bed.employeeIds;
    await openCashierDialog();
    await choose('cashier_employee_select', ranaId);
    // A wrong PIN for Rana that is also the beginning of Sami's, so the same text can be completed
    // below.
    await typeInto('cashier_pin_field', '777');
    await click('cashier_login_button');
    await waitForPage('cashier_pin_error');

    // This is Sami's PIN while Rana is still selected. Typing does not compare it, and the message
    // from the last attempt stays.
    await typeInto('cashier_pin_field', '7777');
    expect(byId('cashier_pin_error')?.textContent).toBe(bed.t('error_messages.invalid_credentials'));

    await choose('cashier_employee_select', samiId);
    expect(byId('cashier_pin_error')).toBeNull();
    expect(pinInput().value).toBe('7777');

    // The kept PIN is the one compared: it is Sami's.
    await click('cashier_login_button');
    await waitForPage('employee_home_screen');
    expect(bed.context.preferences.getString('user_session_role')).toBe(`employee_${samiId}`);
  });

  // Each case supplies its own way of closing; what must hold afterwards is the same for the
  // three.
  it.each<[string, (bed: AppScreenBed) => Promise<void>]>([
    ['"buttons.cancel"', () => click('cashier_cancel_button')],
    ['a backdrop tap', () => tapBackdrop('cashier_login_dialog')],
    ['the back action', (bed) => back(bed)],
  ])('%s closes the dialog; the next opening reads the list again and starts empty', async (_name, close) => {
    const bed = await mountAppScreens(suite.server, { mode: 'guest', employees: [rana] });
    await openCashierDialog();
    await choose('cashier_employee_select', bed.employeeIds[0]);
    // Leaves a selection, a PIN and an error behind, so the next opening has something it could
    // wrongly keep.
    await typeInto('cashier_pin_field', '9');
    await click('cashier_login_button');
    await waitForPage('cashier_pin_error');

    await close(bed);
    await waitFor(() => expect(isPresented('cashier_login_dialog')).toBe(false));
    await expectRoleSelectionUnchanged(bed);

    // Added straight to the table while the dialog is closed. The name can appear below only if
    // opening reads the list again.
    await (await bed.context.databaseService.database).execute(
      'INSERT INTO employees (full_name, pin_code, sync_status) VALUES (?, ?, 1)',
      ['Nour Saleh', '4321'],
    );
    await openCashierDialog();
    await waitForPage('cashier_employee_select');
    expect(optionTexts()).toEqual(['Rana Haddad', 'Nour Saleh']);
    // No PIN field means that no employee is selected, so the earlier choice is gone too.
    expect(byId('cashier_pin_field')).toBeNull();
    expect(byId('cashier_pin_error')).toBeNull();
  });

  it('closed by the back action while the role is stored: the role stands and the cashier home opens', async () => {
    const bed = await mountAppScreens(suite.server, { mode: 'guest', employees: [rana] });
    await openCashierDialog();
    await choose('cashier_employee_select', bed.employeeIds[0]);
    await typeInto('cashier_pin_field', '0123');
    const login = byId('cashier_login_button') as HTMLElement;
    // The click and the back action share one act with no await between them, so the dialog closes
    // while the role is still being stored. The awaiting click helper would give the login time to
    // finish first.
    await act(async () => {
      login.click();
      expect((bed.context.dialogHistory as MemoryDialogHistory).back()).toBe(true);
    });

    await waitForPage('employee_home_screen');
    expect(bed.context.preferences.getString('user_session_role')).toBe(`employee_${bed.employeeIds[0]}`);
    // No entry may stay in the dialog history, or a later back press would be spent on a dialog
    // that is already gone.
    expect((bed.context.dialogHistory as MemoryDialogHistory).depth).toBe(0);
  });
});

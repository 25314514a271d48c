import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  type AppBrowser,
  hooksReady,
  pageErrors,
  type StandInServer,
  setPreference,
  test,
  translated as text,
} from './support/app-fixture';
import { screenshot } from './support/harness';
import { newAccount, signInAsManager } from './support/sign-in-steps';
import { browserEachTest } from './support/walk-set-up';

/**
 * The order matters: tests pick switches by index, and the booleans read back follow the same
 * order.
 */
const switches = [
  'employee_perm_expenses_switch',
  'employee_perm_receive_payments_switch',
  'employee_perm_pay_suppliers_switch',
  'employee_perm_withdrawals_switch',
];

/**
 * The ids are passed in because the callback runs in the page. `checked` is read as a property of
 * each switch element, so the editor must be open or the lookup finds nothing.
 */
const checkedSwitches = (page: Page) =>
  page.evaluate(
    (ids) => ids.map((id) => (document.getElementById(id) as HTMLElement & { checked: boolean }).checked),
    switches,
  );

/**
 * Reads the server's tables directly, without the app in between. Permissions come back as 0 or 1,
 * not as booleans.
 */
const serverEmployees = (standIn: StandInServer, userId: number) =>
  standIn.test.db
    .prepare('SELECT full_name, can_add_expenses, can_make_withdrawals FROM employees WHERE user_id = ?')
    .all(userId);

/** A dialog's opening and a switch's slide end before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(400);

/** The manager home, then the employees page. */
async function openEmployees(page: Page, url: string, account: { email: string; password: string }) {
  await signInAsManager(page, url, account);
  await page.locator('#home_employees_tile').click();
  await page.locator('#employee_management_screen').waitFor();
}

/** Adds an employee through the editor with the given switches on. */
async function addEmployee(page: Page, name: string, pin: string, on: string[], shot?: string) {
  await page.locator('#employees_add_button').click();
  await page.locator('#employee_dialog #employee_name_field input').fill(name);
  await page.locator('#employee_dialog #employee_pin_field input').fill(pin);
  // A click toggles, so this relies on a new employee starting with the switches off.
  for (const id of on) await page.locator(`#${id}`).click();
  if (shot) {
    await settled(page);
    await screenshot(page, shot);
  }
  await page.locator('#employee_dialog_submit_button').click();
  // The dialog must be gone before the next step, or it could still cover the buttons of the list.
  await page.locator('#employee_dialog').waitFor({ state: 'hidden' });
}

describe('the employees page', () => {
  let browser: AppBrowser;

  browserEachTest((opened) => {
    browser = opened;
  });

  test('in Arabic: empty, add, edit with the saved switches, delete with confirmation, pull to refresh', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    await page.setViewportSize({ width: 390, height: 844 });
    const account = newAccount(standIn);
    await openEmployees(page, appServer.url, account);
    await expect
      .poll(() => page.locator('#employees_empty_text').textContent())
      .toBe(text('ar', 'employees.no_employees'));
    await screenshot(page, 'employees-empty-ar');

    await addEmployee(
      page,
      'علي',
      '1234',
      [switches[0] as string, switches[3] as string],
      'employee-editor-ar',
    );
    // The ids end in a value the test doesn't know, so cards are matched by prefix. A locator is
    // evaluated anew on each use, so this one also serves after the refresh and the deletion.
    const card = page.locator('[id^="employee_card_"]');
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.textContent()).toContain('علي');
    // The PIN must not be readable on the card.
    expect(await card.textContent()).not.toContain('1234');
    // The card can be on the page before the server has the row, so the database is polled. The
    // first and last switches were turned on, which gives 1 in both columns read here.
    await expect
      .poll(() => serverEmployees(standIn, account.id))
      .toEqual([{ full_name: 'علي', can_add_expenses: 1, can_make_withdrawals: 1 }]);
    await screenshot(page, 'employees-list-ar');

    // The editor starts from what was saved.
    await page.locator('[id^="employee_edit_button_"]').click();
    await page.locator('#employee_dialog #employee_name_field').waitFor();
    await expect.poll(() => checkedSwitches(page)).toEqual([true, false, false, true]);
    expect(await page.locator('#employee_pin_field input').getAttribute('type')).toBe('password');
    // This only asks for a numeric keypad; it does not limit the characters, and the English walk
    // saves the PIN `ab12`.
    expect(await page.locator('#employee_pin_field input').getAttribute('inputmode')).toBe('numeric');
    await settled(page);
    await screenshot(page, 'employee-edit-ar');
    await page.locator('#employee_dialog_cancel_button').click();
    await page.locator('#employee_dialog').waitFor({ state: 'hidden' });

    // Pull to refresh: a drag down from the top of the list re-reads it.
    const box = await page.locator('#employees_list').boundingBox();
    if (!box) throw new Error('no list');
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    // The pointer moves in 12 steps of 25 px, 300 px in all, so the page sees a continuous drag
    // instead of one jump.
    for (let step = 1; step <= 12; step++)
      await page.mouse.move(box.x + box.width / 2, box.y + 10 + step * 25);
    await page.mouse.up();
    // The refresh must neither lose the card nor show it twice.
    await expect.poll(() => card.count()).toBe(1);

    await page.locator('[id^="employee_edit_button_"]').click();
    await page.locator('#employee_dialog_delete_button').click();
    await expect
      .poll(() => page.locator('#employee_delete_confirm_text').textContent())
      .toBe(text('ar', 'employees.delete_employee_confirm', { name: 'علي' }));
    await page.locator('#employee_delete_confirm_button').click();
    await expect.poll(() => card.count()).toBe(0);
    await page.locator('#employees_empty_text').waitFor();
    await expect.poll(() => serverEmployees(standIn, account.id)).toEqual([]);
    expect(pageErrors(browser)).toEqual([]);
  });

  test('in English at 320 px and on a tablet; blank fields are refused under the field', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    await page.setViewportSize({ width: 320, height: 640 });
    const account = newAccount(standIn);
    // The preference is set through the running app, so the app is opened and its hooks awaited
    // first. The sign-in that follows then takes place in English.
    await page.goto(appServer.url);
    await hooksReady(page);
    await setPreference(page, 'app_language_code', 'en');
    await openEmployees(page, appServer.url, account);
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');

    await page.locator('#employees_add_button').click();
    // Three spaces are not empty but still count as blank. The PIN is left untouched, so one
    // submission must show both errors, and the dialog stays open for the corrected values.
    await page.locator('#employee_dialog #employee_name_field input').fill('   ');
    await page.locator('#employee_dialog_submit_button').click();
    await page.locator('#employee_name_error').waitFor();
    await page.locator('#employee_pin_error').waitFor();
    expect(await page.locator('#employee_name_error').textContent()).toBe(
      text('en', 'error_messages.field_required'),
    );
    await screenshot(page, 'employee-editor-refused-en');
    await page.locator('#employee_name_field input').fill('Samira Haddad-Khoury');
    await page.locator('#employee_pin_field input').fill('ab12');
    await page.locator(`#${switches[2]}`).click();
    await settled(page);
    await screenshot(page, 'employee-editor-en');
    await page.locator('#employee_dialog_submit_button').click();
    await page.locator('#employee_dialog').waitFor({ state: 'hidden' });
    // The second employee has the same name and PIN as the first and is still accepted, which
    // makes two cards. This one gets no permissions.
    await addEmployee(page, 'Samira Haddad-Khoury', 'ab12', []);
    await expect.poll(() => page.locator('[id^="employee_card_"]').count()).toBe(2);
    await screenshot(page, 'employees-list-en');

    await page.setViewportSize({ width: 1024, height: 768 });
    await screenshot(page, 'employees-list-tablet-en');
    await page.locator('[id^="employee_edit_button_"]').first().click();
    // The first card is the employee added first, for whom only the third switch was turned on.
    // The second employee would show four times false.
    await expect.poll(() => checkedSwitches(page)).toEqual([false, false, true, false]);
    const width = await page.locator('#employee_dialog .korvan-dialog-body').evaluate((el) => el.clientWidth);
    // On a 1024 px wide screen the dialog must keep to a limited width instead of stretching with
    // the page.
    expect(width).toBeLessThanOrEqual(490);
    await settled(page);
    await screenshot(page, 'employee-editor-tablet-en');
    expect(pageErrors(browser)).toEqual([]);
  });
});

// The sign-in steps every walk through the app shares: an account on the stand-in, the login
// page, the manager's way in, and the cashier's way in through the role selection and the PIN.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { StandInServer } from './app-fixture';

export interface E2eAccount {
  id: number;
  email: string;
  password: string;
}

/** A verified account with its own e-mail and a password no other text contains. */
export function newAccount(standIn: StandInServer): E2eAccount {
  const password = `Pw-${randomBytes(6).toString('hex')}`;
  const user = standIn.test.createUser({ password });
  return { ...user, password };
}

/** Fills the login page and submits it. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#login_email_field input').fill(email);
  await page.locator('#login_password_field input').fill(password);
  await page.locator('#login_submit_button').click();
}

/** Opens the cashier dialog and picks `name` in its chooser. */
export async function chooseCashier(page: Page, name: string): Promise<void> {
  await page.locator('#role_employee_card').click();
  await page.locator('#cashier_login_dialog #cashier_employee_select').click();
  const option = page.locator('ion-alert, ion-popover, ion-action-sheet').getByText(name, { exact: true });
  await option.click();
  const confirm = page.locator('ion-alert .alert-button:not(.alert-button-role-cancel)');
  if ((await confirm.count()) > 0) await confirm.last().click();
  await page.locator('#cashier_pin_field input').waitFor();
}

/** Types the PIN into the cashier dialog and confirms it. */
export async function enterPin(page: Page, pin: string): Promise<void> {
  await page.locator('#cashier_pin_field input').fill(pin);
  await page.locator('#cashier_login_button').click();
}

/**
 * From a fresh start to the cashier home: the login page at `url`, the account's sign-in, the
 * role selection, then the employee `name` with `pin`.
 */
export async function signInAsCashier(
  page: Page,
  url: string,
  account: Pick<E2eAccount, 'email' | 'password'>,
  name: string,
  pin: string,
): Promise<void> {
  await page.goto(url);
  await signIn(page, account.email, account.password);
  await page.locator('#role_selection_screen').waitFor();
  await chooseCashier(page, name);
  await enterPin(page, pin);
  await page.locator('#employee_home_screen').waitFor();
}

/** From a fresh start to the manager home of `account` (no manager password set). */
export async function signInAsManager(
  page: Page,
  url: string,
  account: Pick<E2eAccount, 'email' | 'password'>,
): Promise<void> {
  await page.goto(url);
  await signIn(page, account.email, account.password);
  await page.locator('#role_selection_screen').waitFor();
  await page.locator('#role_manager_card').click();
  await page.locator('#role_manager_continue_button').click();
  await page.locator('#home_screen #home_employees_tile').waitFor();
}

/** From the login page: the guest card, then the manager role, to the manager home. */
export async function enterAsGuestManager(page: Page): Promise<void> {
  await page.locator('#login_guest_mode_card').click();
  await page.locator('#role_selection_screen').waitFor();
  await page.locator('#role_manager_card').click();
  // The guest has no manager password: one notice, then the home.
  await page.locator('#role_manager_continue_button').click();
  await page.locator('#home_screen').waitFor();
}

/** From a fresh start at `url` through the guest card and the manager role to the manager home. */
export async function startAsGuestManager(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => '__korvanE2e' in globalThis);
  await page.locator('#login_screen').waitFor();
  await enterAsGuestManager(page);
}

/**
 * Starts the app again and comes back in as the guest manager: the profile and its rates are
 * read when the guest comes in, so rows written on the device since show only after this.
 */
export async function reenterAsGuestManager(page: Page): Promise<void> {
  await page.reload();
  await page.locator('#login_screen').waitFor();
  await enterAsGuestManager(page);
}

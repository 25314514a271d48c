import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { type AppBrowser, hooksReady, setPreference, test, translated } from './support/app-fixture';
import { querySql, runSql } from './support/app-steps';
import { screenshot } from './support/harness';
import { toastMessage } from './support/page-reads';
import { shopCall } from './support/shop-calls';
import { newAccount, signInAsCashier, signInAsManager } from './support/sign-in-steps';
import { browserEachTest } from './support/walk-set-up';

/**
 * Size in CSS pixels in which each test starts. The Arabic walk changes to TABLET only for its
 * last screens.
 */
const PHONE = { width: 320, height: 640 };
const TABLET = { width: 1024, height: 768 };
/** The theme's danger colour. */
const RED = 'rgb(176, 0, 32)';

/**
 * Takes the first match, so a selector with several hits doesn't trip Playwright's strict mode. An
 * element that isn't there yet is waited for up to the timeout; the text comes back trimmed.
 */
const textOf = async (page: Page, selector: string) =>
  (await page.locator(selector).first().textContent())?.trim();

/** Picks `text` in an open Ionic select's popover. */
async function choose(page: Page, selectId: string, text: string): Promise<void> {
  // The select draws its options in a popover outside itself, so the option is looked up in the
  // page's popover and not under `selectId`.
  await page.locator(`#${selectId}`).click();
  // The exact match keeps an option that merely contains `text` from being picked.
  await page.locator('ion-popover.select-popover').getByText(text, { exact: true }).click();
  // Waits until the popover has left the DOM. A second `choose` looks for the same popover class
  // and could otherwise find the closing one, and the next click could land on it.
  await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
}

/** Fills the drawer of `code` with `balance`, through the app's own database. */
async function seedDrawer(page: Page, code: string, balance: number): Promise<void> {
  // Writes the opening balance only; this statement adds no cash transaction. Both callers run it
  // after the sign-in.
  await runSql(page, 'INSERT INTO cash_drawers (currency_code, balance) VALUES (?, ?)', [code, balance]);
}

/** A new shop with LBP at 90000. */
async function openShop(standIn: Parameters<typeof newAccount>[0]) {
  const account = newAccount(standIn);
  // The rate goes to the server before any sign-in, so it is already there when the device first
  // asks for the shop's data.
  await shopCall(standIn, account.id, 'POST', '/profiles', {
    shop_name: 'Corner shop',
    exchange_rates: [{ currency_code: 'LBP', rate_to_usd: 90000 }],
  });
  return account;
}

describe('the expenses and withdrawals pages', () => {
  // Assigned by the hook below before each test, so read it inside a test body; while `describe`
  // collects the tests it is still unset.
  let browser: AppBrowser;

  browserEachTest((opened) => {
    browser = opened;
  });

  test('in Arabic: the manager adds, refuses, edits, deletes, picks a month, searches; then withdrawals and the report', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    await page.setViewportSize(PHONE);
    const account = await openShop(standIn);
    await signInAsManager(page, appServer.url, account);
    // The starting amount for the sums below: 2500 is spent, the edit makes it 1000, and the
    // delete must bring back the full 3000.
    await seedDrawer(page, 'LBP', 3000);
    await page.locator('#home_expenses_tile').click();
    await page.locator('#expenses_screen #expenses_message').waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await textOf(page, '#expenses_screen_title_button')).toBe(translated('ar', 'labels.last_100'));

    // A category on the spot, then 2500 LBP.
    await page.locator('#expenses_add_button').click();
    await page.locator('#expense_dialog #expense_category_dropdown').waitFor();
    await choose(page, 'expense_category_dropdown', `+ ${translated('ar', 'expenses.add_new_category')}`);
    await page.locator('#expense_category_name_field input').fill('إيجار');
    await page.locator('#expense_category_save_button').click();
    // The category dialog has to be gone before the dropdown beneath it can be clicked again.
    await page.locator('#expense_category_dialog').waitFor({ state: 'hidden' });
    await choose(page, 'expense_category_dropdown', 'إيجار');
    await page.locator('#expense_description_field input').fill('إيجار المحل');
    await page.locator('#expense_amount_field input').fill('2500');
    await choose(page, 'expense_currency_select', 'LBP');
    await screenshot(page, 'expense-dialog-ar');
    await page.locator('#expense_save_button').click();
    // Number 1, as this is the first expense in the new shop's database.
    await page.locator('#expense_card_1').waitFor();
    expect(await textOf(page, '#expense_card_1_amount')).toBe('2,500 LBP');
    // The computed style gives the colour in rgb() form however the stylesheet writes it, which is
    // why RED is written that way.
    expect(await page.locator('#expense_card_1_amount').evaluate((e) => getComputedStyle(e).color)).toBe(RED);
    // The list as it settles: the dialog gone with its backdrop.
    await page.locator('#expense_dialog').waitFor({ state: 'hidden' });
    await screenshot(page, 'expenses-ar');

    // More than the drawer holds: the funds message, the dialog stays with its values.
    await page.locator('#expense_card_1').click();
    // Of the 3000 LBP, 2500 is already spent. Even with those 2500 given back by the edit, the
    // drawer can't cover 9000.
    await page.locator('#expense_amount_field input').fill('9000');
    await page.locator('#expense_save_button').click();
    await expect
      .poll(() => toastMessage(page))
      .toBe(translated('ar', 'error_messages.insufficient_funds_purchase'));
    expect(await page.locator('#expense_amount_field input').inputValue()).toBe('9000');
    await screenshot(page, 'expense-funds-refused-ar');

    // The edit, then the delete.
    await page.locator('#expense_amount_field input').fill('1000');
    // The dialog is still open on expense 1 after the refusal, so this saves the same edit with a
    // smaller amount.
    await page.locator('#expense_save_button').click();
    await expect.poll(() => textOf(page, '#expense_card_1_amount')).toBe('1,000 LBP');
    // 3000 − 1000 = 2000: the edit replaced the earlier 2500 and did not take 1000 on top of it,
    // and the refused 9000 left no trace.
    expect(await querySql(page, 'SELECT balance FROM cash_drawers WHERE currency_code = ?', ['LBP'])).toEqual(
      [{ balance: 2000 }],
    );
    await page.locator('#expense_card_1').click();
    await page.locator('#expense_delete_button').click();
    await page.locator('#expense_delete_confirm_button').click();
    // The same message stood here before the first expense was added, so its return shows the list
    // is empty again.
    await page.locator('#expenses_message').waitFor();
    expect(await querySql(page, 'SELECT balance FROM cash_drawers WHERE currency_code = ?', ['LBP'])).toEqual(
      [{ balance: 3000 }],
    );

    // A month, then a search over every month.
    await runSql(
      page,
      "INSERT INTO expenses (description, amount, amount_in_currency, currency_code, expense_date, sync_status) VALUES ('كهرباء', 5, 5, 'USD', ?, 0)",
      [`${new Date().getFullYear()}-01-15T10:00:00.000`],
    );
    // The row above went into the table behind the page's back, so the open list can show it only
    // after a new read, which this button brings.
    await page.locator('#expenses_all_months_button').click();
    await page.locator('#expenses_list').waitFor();
    await page.locator('#expenses_screen_title_button').click();
    await page.locator('#expenses_month_picker_confirm').click();
    // Only the change away from the "last 100" label is checked, since the month shown depends on
    // the day the test runs.
    await expect
      .poll(() => textOf(page, '#expenses_screen_title_button'))
      .not.toBe(translated('ar', 'labels.last_100'));
    await page.locator('#expenses_search_field input').fill('كهرباء');
    await page.locator('#expenses_list').waitFor();
    expect(await page.locator('#expenses_list ion-card').count()).toBe(1);

    // Withdrawals: add, edit, print.
    await page.locator('#expenses_screen_back_button').click();
    await page.locator('#home_withdrawals_tile').click();
    await page.locator('#withdrawals_screen #withdrawals_message').waitFor();
    await page.locator('#withdrawals_add_button').click();
    // A decimal comma is refused as no number; it is read neither as 1.5 nor as 15.
    await page.locator('#withdrawal_amount_field input').fill('1,5');
    await page.locator('#withdrawal_save_button').click();
    await expect
      .poll(() => textOf(page, '#withdrawal_amount_error'))
      .toBe(translated('ar', 'error_messages.invalid_number'));
    await page.locator('#withdrawal_amount_field input').fill('500');
    await choose(page, 'withdrawal_currency_select', 'LBP');
    await page.locator('#withdrawal_save_button').click();
    await page.locator('#withdrawal_card_1').waitFor();
    // No description was typed, so the card's heading is the general withdrawal text.
    expect(await textOf(page, '#withdrawal_card_1 h2')).toBe(
      translated('ar', 'reports.withdrawal_transaction'),
    );
    await page.locator('#withdrawal_card_1').click();
    await page.locator('#withdrawal_amount_field input').fill('700');
    await page.locator('#withdrawal_save_button').click();
    // 700 replaces the 500; the two are not added up to 1,200.
    await expect.poll(() => textOf(page, '#withdrawal_card_1_amount')).toBe('700 LBP');
    await screenshot(page, 'withdrawals-ar');
    await page.setViewportSize(TABLET);
    await screenshot(page, 'withdrawals-tablet-ar');
    await page.locator('#withdrawals_print_button').click();
    await page.locator('#withdrawal_pdf_screen').waitFor();
  });

  test('in English: the withdrawal dialog, left to right', async ({ standIn, appServer }) => {
    const { page } = browser;
    await page.setViewportSize(PHONE);
    const account = await openShop(standIn);
    // The page has to be open, with its hooks ready, before the preference can be written. The
    // language is therefore set before the sign-in starts.
    await page.goto(appServer.url);
    await hooksReady(page);
    await setPreference(page, 'app_language_code', 'en');
    await signInAsManager(page, appServer.url, account);
    await page.locator('#home_withdrawals_tile').click();
    await page.locator('#withdrawals_message').waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await page.locator('#withdrawals_add_button').click();
    await page.locator('#withdrawal_drawer_select').waitFor();
    // Zero is a valid number, so it gets a different message from the malformed "1,5" of the
    // Arabic walk.
    await page.locator('#withdrawal_amount_field input').fill('0');
    await page.locator('#withdrawal_save_button').click();
    await expect
      .poll(() => textOf(page, '#withdrawal_amount_error'))
      .toBe(translated('en', 'error_messages.greater_than_zero'));
    await screenshot(page, 'withdrawal-dialog-en');
  });

  test('a cashier with "can_add_expenses" sees no drawer chooser and books herself', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    await page.setViewportSize(PHONE);
    const account = await openShop(standIn);
    // The cashier is seeded on the server before the sign-in, so that the device can receive her
    // and offer her name for the PIN.
    const [cashier] = standIn.test.seedEmployees(account.id, [
      { full_name: 'كاشير أ', pin_code: '1111', can_add_expenses: true },
    ]);
    await signInAsCashier(page, appServer.url, account, 'كاشير أ', '1111');
    await seedDrawer(page, 'USD', 50);
    // Added before the expenses page is opened, so the dropdown has the category when the dialog
    // first reads it.
    await runSql(page, "INSERT INTO expense_categories (name, sync_status) VALUES ('وقود', 0)");
    await page.locator('#employee_home_expenses_card').click();
    await page.locator('#expenses_message').waitFor();
    await page.locator('#expenses_add_button').click();
    await page.locator('#expense_dialog #expense_category_dropdown').waitFor();
    // count() doesn't wait, so a zero means something only because the dialog's category dropdown
    // was awaited first.
    expect(await page.locator('#expense_drawer_select').count()).toBe(0);
    await choose(page, 'expense_category_dropdown', 'وقود');
    await page.locator('#expense_description_field input').fill('بنزين');
    await page.locator('#expense_amount_field input').fill('20');
    await screenshot(page, 'expense-dialog-cashier-ar');
    await page.locator('#expense_save_button').click();
    await page.locator('#expense_card_1').waitFor();
    // The booking must carry an employee id. A missing row or a null id fails the check below, as
    // neither is a number above zero.
    const [row] = await querySql<{ employee_id: number }>(page, 'SELECT employee_id FROM cash_transactions');
    expect(row?.employee_id).toBeGreaterThan(0);
    expect(cashier).toBeGreaterThan(0);
  });
});

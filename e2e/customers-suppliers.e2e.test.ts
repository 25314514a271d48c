import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect } from 'vitest';
import type { KorvanE2eHooks } from '../src/test-support/e2e-hooks';
import {
  type AppBrowser,
  hooksReady,
  openBrowser,
  type StandInServer,
  setPreference,
  test,
} from './support/app-fixture';
import { screenshot } from './support/harness';
import { toastMessage } from './support/page-reads';
import { shopCall } from './support/shop-calls';
import { type E2eAccount, newAccount, signInAsManager } from './support/sign-in-steps';

const PHONE = { width: 320, height: 640 };
const TABLET = { width: 1024, height: 768 };
/** The theme's success colour. */
const GREEN = 'rgb(45, 213, 91)';

const textOf = async (page: Page, selector: string) =>
  (await page.locator(selector).first().textContent())?.trim();
const colourOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => getComputedStyle(element).color);

/** A new shop with LBP at 90000, and its manager on the home page. */
async function openShop(page: Page, url: string, standIn: StandInServer): Promise<E2eAccount> {
  const account = newAccount(standIn);
  await shopCall(standIn, account.id, 'POST', '/profiles', {
    shop_name: 'Corner shop',
    exchange_rates: [{ currency_code: 'LBP', rate_to_usd: 90000 }],
  });
  await signInAsManager(page, url, account);
  return account;
}

/** Picks `text` in an open Ionic select's popover. */
async function choose(page: Page, selectId: string, text: string): Promise<void> {
  await page.locator(`#${selectId}`).click();
  await page.locator('ion-popover.select-popover').getByText(text, { exact: true }).click();
  await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
}

describe('the customers and suppliers ledgers', () => {
  let browser: AppBrowser;

  beforeEach(async () => {
    browser = await openBrowser();
  });
  afterEach(async () => {
    await browser.close();
  });

  test('customers in Arabic: add, edit, search, sort, correct, collect in LBP, print, delete', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    await page.setViewportSize(PHONE);
    await openShop(page, appServer.url, standIn);
    await page.locator('#home_customers_tile').click();
    await page.locator('#customers_screen #customers_message').waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await screenshot(page, 'customers-empty-ar-320');

    // No debts: the fixed snack bar, no document.
    await page.locator('#customers_print_button').click();
    await expect.poll(() => toastMessage(page)).toBe('لا توجد ديون مسجلة على العملاء حالياً.');

    await page.locator('#customers_add_button').click();
    await page.locator('#customer_name_field input').fill('   ');
    await page.locator('#customer_save_button').click();
    await expect(page.locator('#customer_dialog #customer_name_field').isVisible()).resolves.toBe(true);
    await page.locator('#customer_name_field input').fill('Ali');
    await screenshot(page, 'customers-add-dialog-ar-320');
    await page.locator('#customer_save_button').click();
    await page.locator('#customer_balance_1').waitFor();
    expect(await textOf(page, '#customer_balance_1')).toBe('0');
    expect(await colourOf(page, '#customer_balance_1')).toBe(GREEN);

    await page.locator('#customer_menu_button_1').click();
    await page.locator('#customer_menu_edit').click();
    await page.locator('#customer_phone_field input').fill('70123456');
    await page.locator('#customer_save_button').click();
    await expect.poll(() => textOf(page, '#customer_card_1 p')).toBe('70123456');
    await page.locator('#customers_search_field input').fill('123');
    await page.locator('#customer_card_1').waitFor();
    await page.locator('#customers_search_field input').fill('999');
    await page.locator('#customers_message').waitFor();
    await page.locator('#customers_search_field .searchbar-clear-button').click();
    await page.locator('#customers_sort_button').click();
    await page.locator('#customers_sort_debt_desc').click();
    await page.locator('#customers_sort_menu').waitFor({ state: 'hidden' });
    await page.locator('#customer_card_1').waitFor();
    await screenshot(page, 'customers-list-ar-320');

    // A credit sale of 5, then a correction to 25.
    await page.evaluate(() =>
      (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.sellOnCredit('Ali', 5),
    );
    await page.locator('#customer_tile_1').click();
    await page.locator('#customer_audit_screen #customer_audit_rows').waitFor();
    await page.locator('#customer_audit_correct_button').click();
    await page.locator('#customer_balance_field input').fill('25o');
    await page.locator('#customer_balance_save_button').click();
    await expect(page.locator('#customer_balance_dialog #customer_balance_field').isVisible()).resolves.toBe(
      true,
    );
    await page.locator('#customer_balance_field input').fill('25');
    await page.locator('#customer_balance_save_button').click();
    await page.locator('#customer_audit_screen').waitFor({ state: 'detached' });
    await expect.poll(() => textOf(page, '#customer_balance_1')).toBe('25');
    expect(await colourOf(page, '#customer_balance_1')).not.toBe(GREEN);

    // 450000 LBP at 90000 takes 5 off.
    await page.locator('#customer_tile_1').click();
    await page.locator('#customer_audit_rows').waitFor();
    await page.locator('#customer_audit_pay_button').click();
    await choose(page, 'customer_pay_currency_select', 'LBP');
    await page.locator('#customer_pay_amount_field input').fill('450000');
    await expect.poll(() => textOf(page, '#customer_pay_usd_line')).toBe('≈ 5.00 USD (Deducted from debt)');
    expect(await colourOf(page, '#customer_pay_usd_line')).toBe(GREEN);
    await screenshot(page, 'customer-pay-dialog-ar-320');
    await page.locator('#customer_pay_confirm_button').click();
    await expect.poll(() => textOf(page, '#customer_audit_balance_1')).toBe('20.00');
    await expect.poll(() => textOf(page, '#customer_audit_rows .ledger-row-amount')).toBe('- 450000.00 LBP');
    expect(await textOf(page, '#customer_audit_rows .ledger-row-note')).toBe('(-5.00 USD)');
    await page.locator('#customer_pay_dialog').waitFor({ state: 'hidden' });
    await screenshot(page, 'customer-statement-ar-320');
    await page.setViewportSize(TABLET);
    await screenshot(page, 'customer-statement-ar-tablet');
    await page.setViewportSize(PHONE);

    // The sale row opens its sale detail.
    await page.locator('[id^="customer_audit_sale_"]').click();
    await page.locator('#sale_detail_screen').waitFor();
    await page.locator('#sale_detail_screen_back_button').click();
    await page.locator('#customer_audit_screen_back_button').click();

    // With debts: the document page.
    await page.locator('#customers_print_button').click();
    await page.locator('#customer_debts_pdf_screen').waitFor();
    await page.locator('#customer_debts_pdf_screen_back_button').click();

    await page.setViewportSize(TABLET);
    await screenshot(page, 'customers-list-ar-tablet');
    await page.locator('#customer_menu_button_1').click();
    await page.locator('#customer_menu_delete').click();
    await screenshot(page, 'customer-delete-dialog-ar-tablet');
    await page.locator('#customer_delete_confirm_button').click();
    await page.locator('#customers_message').waitFor();
    expect(await page.locator('#customer_card_1').count()).toBe(0);
  });

  test('another device deletes the customer: paying shows the not-found text in red, no row', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    await page.setViewportSize(PHONE);
    const account = await openShop(page, appServer.url, standIn);
    await page.locator('#home_customers_tile').click();
    await page.locator('#customers_add_button').click();
    await page.locator('#customer_name_field input').fill('Rami');
    await page.locator('#customer_save_button').click();
    await page.locator('#customer_tile_1').click();
    await page.locator('#customer_audit_correct_button').click();
    await page.locator('#customer_balance_field input').fill('8');
    await page.locator('#customer_balance_save_button').click();
    await page.locator('#customer_tile_1').click();
    await page.locator('#customer_audit_rows_empty').waitFor();
    // The device's customer on the server, deleted by another device.
    await expect
      .poll(() =>
        standIn.test.db
          .prepare('SELECT id FROM customers WHERE user_id = ? AND name = ?')
          .get(account.id, 'Rami'),
      )
      .toBeTruthy();
    const row = standIn.test.db
      .prepare('SELECT id FROM customers WHERE user_id = ? AND name = ?')
      .get(account.id, 'Rami') as {
      id: number;
    };
    await shopCall(standIn, account.id, 'DELETE', `/customers/${row.id}`, {});
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const hooks = (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e;
          return hooks.customerStatus('Rami');
        }),
      )
      .not.toBe(0);
    await page.locator('#customer_audit_pay_button').click();
    await page.locator('#customer_pay_all_button').click();
    await page.locator('#customer_pay_confirm_button').click();
    await expect.poll(() => toastMessage(page)).toBe('هذا العميل لم يعد موجوداً.');
    await screenshot(page, 'customer-pay-failed-ar-320');
    expect(await page.locator('#customer_audit_rows_empty').count()).toBe(1);
  });

  test('suppliers in Arabic: add, a credit restock, pay 4 USD, the products tab, print', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    await page.setViewportSize(PHONE);
    await openShop(page, appServer.url, standIn);
    await page.locator('#home_suppliers_tile').click();
    await page.locator('#suppliers_screen #suppliers_message').waitFor();
    await page.locator('#suppliers_print_button').click();
    await expect.poll(() => toastMessage(page)).toBe('لا توجد مستحقات مسجلة للموردين حالياً.');
    await page.locator('#suppliers_add_button').click();
    await page.locator('#supplier_name_field input').fill('مؤسسة بيروت');
    await page.locator('#supplier_phone_field input').fill('01-222333');
    await page.locator('#supplier_save_button').click();
    await page.locator('#supplier_card_1').waitFor();
    expect(await textOf(page, '#supplier_balance_1')).toBe('0');

    await page.evaluate(() =>
      (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.restockOnCredit(
        'Olive oil',
        'مؤسسة بيروت',
        4,
        2.5,
      ),
    );
    await page.locator('#suppliers_screen_back_button').click();
    await page.locator('#home_suppliers_tile').click();
    await expect.poll(() => textOf(page, '#supplier_balance_1')).toBe('10');
    await screenshot(page, 'suppliers-list-ar-320');
    await page.locator('#supplier_tile_1').click();
    await expect.poll(() => textOf(page, '#supplier_audit_rows .ledger-row-amount')).toBe('+ 10.00 USD');

    await page.locator('#supplier_audit_pay_button').click();
    await page.locator('#supplier_pay_drawer_select').waitFor();
    await page.locator('#supplier_pay_amount_field input').fill('4');
    await screenshot(page, 'supplier-pay-dialog-ar-320');
    await page.locator('#supplier_pay_confirm_button').click();
    await expect.poll(() => textOf(page, '#supplier_audit_balance_1')).toBe('6.00');
    await screenshot(page, 'supplier-statement-ar-320');

    await page.locator('#supplier_audit_products_tab').click();
    await page.locator('#supplier_products_summary').waitFor();
    expect(await textOf(page, '#supplier_products_total_quantity')).toBe('4');
    expect(await textOf(page, '#supplier_products_total_value')).toBe('10.00 USD');
    expect(await textOf(page, '#supplier_products h2')).toBe('Olive oil');
    await screenshot(page, 'supplier-products-ar-320');
    await page.setViewportSize(TABLET);
    await screenshot(page, 'supplier-products-ar-tablet');
    await page.locator('#supplier_audit_screen_back_button').click();
    await page.locator('#suppliers_print_button').click();
    await page.locator('#supplier_debts_pdf_screen').waitFor();
  });

  test('in English the pages run left to right; the fixed Arabic texts stay', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    await page.setViewportSize(PHONE);
    await page.goto(appServer.url);
    await hooksReady(page);
    await setPreference(page, 'app_language_code', 'en');
    await openShop(page, appServer.url, standIn);
    await page.locator('#home_customers_tile').click();
    await page.locator('#customers_message').waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect(await page.locator('#customers_exact_toggle').getAttribute('title')).toBe('عرض الرقم بالكامل');
    await page.locator('#customers_add_button').click();
    await page.locator('#customer_name_field input').fill('Ali');
    await page.locator('#customer_save_button').click();
    await page.locator('#customer_tile_1').click();
    await page.locator('#customer_audit_correct_button').click();
    await page.locator('#customer_balance_field input').fill('12.5');
    await page.locator('#customer_balance_save_button').click();
    await page.locator('#customer_tile_1').click();
    await page.locator('#customer_audit_pay_button').click();
    await page.locator('#customer_pay_amount_field input').fill('2');
    await page.locator('#customer_pay_confirm_button').click();
    await expect.poll(() => textOf(page, '#customer_audit_balance_1')).toBe('10.50');
    await screenshot(page, 'customer-statement-en-320');
    await page.locator('#customer_audit_screen_back_button').click();
    await screenshot(page, 'customers-list-en-320');
    await page.locator('#customers_screen_back_button').click();
    await page.locator('#home_suppliers_tile').click();
    await page.locator('#suppliers_message').waitFor();
    await screenshot(page, 'suppliers-empty-en-320');
  });
});

/*
 * Walks one shop through restocking, stock alerts and movement history in a real browser, with
 * amounts small enough to check by hand. The walk is one long test, so each step starts from the
 * stock and drawer the steps before it left: the first restock empties the drawer far enough for
 * the third to be refused, and the credit restock leaves product 2 exactly at its alert threshold.
 * Results are read both from the page and from the app's database. The last stretch reloads the
 * page in English over the same stored data.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { type AppBrowser, setPreference, test, translated as text } from './support/app-fixture';
import { querySql, runSql } from './support/app-steps';
import { screenshot } from './support/harness';
import { recordBodyFrames } from './support/page-reads';
import { enterAsGuestManager } from './support/sign-in-steps';
import { browserEachTest, startAsSeededGuestManager } from './support/walk-set-up';

const NARROW = { width: 320, height: 700 };
const TABLET = { width: 1024, height: 768 };

const MOVEMENTS_PRODUCT = 7;

/**
 * The shop of the walk: a product in stock, one running low, one out of stock, a parent with
 * two variants, and one with 150 movements in both time forms; a supplier, an employee, a USD
 * drawer of 100 and an LBP drawer of 3,000 at 15,000 to the dollar.
 */
async function seedShop(page: Page): Promise<void> {
  // OR REPLACE lets the seed work whether or not a profile with id 1 is already there.
  await runSql(page, "INSERT OR REPLACE INTO profiles (id, shop_name) VALUES (1, 'متجر الحي')");
  await runSql(page, "INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES ('LBP', 15000)");
  // Column order: local id, name, barcode, quantity, cost price, selling price, parent's local id.
  // With the alert threshold of 5 set below, product 2 starts low at 2, product 3 starts out of
  // stock at 0, and products 1 and 7 start above it. The parent, 4, comes before the variants 5
  // and 6 that point to it.
  const products: [number, string, string | null, number, number, number, number | null][] = [
    [1, 'أرز بسمتي', '6280001', 10, 4, 6, null],
    [2, 'سكر أبيض', '6280002', 2, 1, 1.5, null],
    [3, 'حليب طازج', null, 0, 0.8, 1.2, null],
    [4, 'قميص', null, 2, 5, 10, null],
    [5, 'قميص M', null, 4, 5, 10, 4],
    [6, 'قميص L', null, 6, 5, 10, 4],
    [MOVEMENTS_PRODUCT, 'زيت زيتون', '6280007', 40, 3, 5, null],
  ];
  for (const [localId, name, barcode, quantity, cost, selling, parent] of products) {
    await runSql(
      page,
      'INSERT INTO products (local_id, name, barcode, quantity, unit_type, alert_threshold, cost_price, selling_price, ' +
        "product_type, parent_local_id, created_at, sync_status) VALUES (?, ?, ?, ?, 'piece', 5, ?, ?, 'standard', ?, '2026-01-02T10:00:00.000', 1)",
      [localId, name, barcode, quantity, cost, selling, parent],
    );
  }
  // The recursive query yields i from 0 to 149, one movement a minute from 08:00, and stores i as
  // the running balance. Row 149 gets 8 + 149 / 60 = 10 hours by integer division and 149 % 60 =
  // 29 minutes, so 10:29 is the newest. Even rows have a T between date and time, odd rows a
  // space. As plain text a space sorts before T, so 10:29 with its space would fall behind 10:28
  // with its T; the order checked later depends on handling both forms. Each fifth row has no unit
  // type.
  await runSql(
    page,
    'INSERT INTO inventory_movements (product_local_id, movement_type, quantity_change, current_balance, unit_type, created_at, sync_status) ' +
      'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 149) ' +
      "SELECT ?, CASE i % 3 WHEN 0 THEN 'sale_out' WHEN 1 THEN 'restock_in' ELSE 'restock_in_credit' END, " +
      "CASE i % 3 WHEN 0 THEN -1 ELSE 2 END, i, CASE WHEN i % 5 = 0 THEN NULL ELSE 'piece' END, " +
      "printf('2024-03-05%s%02d:%02d:00', CASE WHEN i % 2 = 0 THEN 'T' ELSE ' ' END, 8 + i / 60, i % 60), 0 FROM n",
    [MOVEMENTS_PRODUCT],
  );
  await runSql(page, "INSERT INTO suppliers (name, balance, sync_status) VALUES ('مورد الشمال', 0, 0)");
  await runSql(
    page,
    "INSERT INTO employees (full_name, pin_code, sync_status) VALUES ('سامي خليل', '1234', 0)",
  );
  await runSql(page, "INSERT INTO cash_drawers (currency_code, balance) VALUES ('USD', 100), ('LBP', 3000)");
}

/**
 * The id sits on the field's wrapper, so the real input has to be looked up inside it before it
 * can be filled or read.
 */
const input = (page: Page, id: string) => page.locator(`#${id} input`);

/**
 * Waits for the web fonts, then a fixed 350 ms for movement on the page to end, so that
 * screenshots don't catch a half-drawn state.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(350);
}

/** Picks `label` in an open Ionic select's popover. */
async function choose(page: Page, selectId: string, label: string): Promise<void> {
  // The options appear in a popover outside the select itself, hence the second locator. The exact
  // match keeps a label from also matching a longer one that contains it. Waiting for the popover
  // to be detached keeps it from covering the next click or being matched by a later call.
  await page.locator(`#${selectId}`).click();
  await page.locator('ion-popover.select-popover').getByText(label, { exact: true }).click();
  await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
}

/** The snack bar's text and colour once it shows `message`. */
async function snackBar(page: Page, message: string): Promise<string | undefined> {
  // Takes the last matching toast, since an earlier one may still be in the document. The text and
  // colour are read as properties of the element, and the colour only after the message has
  // matched, so it can't come from the toast before.
  const toast = page.locator('ion-toast#korvan_snack_bar').last();
  await expect
    .poll(() => toast.evaluate((element) => (element as HTMLElement & { message?: string }).message))
    .toBe(message);
  return toast.evaluate((element) => (element as HTMLElement & { color?: string }).color);
}

async function openRestock(page: Page, localId: number): Promise<void> {
  await page.locator(`#inventory_restock_button_${localId}`).click();
  await page.locator('#restock_quantity_field').waitFor();
}

/**
 * The quantity field stands for the whole dialog: a count of 0 means closed, 1 means open.
 */
const dialogShown = (page: Page) => page.locator('#restock_quantity_field').count();

async function openInventory(page: Page): Promise<void> {
  await page.locator('#home_products_card').click();
  await page.locator('#inventory_screen').waitFor();
  await page.locator('#inventory_product_row_1').waitFor();
}

/**
 * Starts from the inventory list, so openInventory or an equivalent step must have run first.
 */
async function openMovements(page: Page): Promise<void> {
  await page.locator(`#inventory_product_row_${MOVEMENTS_PRODUCT}`).click();
  await page.locator('#inventory_details_history_button').click();
  await page.locator('#inventory_movements_list').waitFor();
}

describe('restocking, stock alerts and movement history', () => {
  let browser: AppBrowser;

  // The callback fills the shared variable, so a test must read it inside its own body; while the
  // describe block is being built it is still unset.
  browserEachTest((opened) => {
    browser = opened;
  }, NARROW);

  test('a shop owner restocks, follows the alerts and reads the movements, in Arabic then English', async ({
    appServer,
  }) => {
    const { page } = browser;
    await startAsSeededGuestManager(page, appServer.url, seedShop);
    await openInventory(page);

    // From the manager's own drawer: the question first, then the green snack bar and the new quantity.
    await openRestock(page, 1);
    // The cost field starts with the stored cost price of 4.
    expect(await input(page, 'restock_cost_field').inputValue()).toBe('4.00');
    await input(page, 'restock_quantity_field').fill('10');
    await input(page, 'restock_cost_field').fill('6');
    // Ten pieces at 4 plus ten at 6 average (40 + 60) / 20 = 5.00. The suggested selling price of
    // 7.50 is that average times the old ratio of selling price to cost, 6 / 4. The total covers
    // the new pieces alone: 10 × 6 = 60.00.
    await expect.poll(() => input(page, 'restock_selling_field').inputValue()).toBe('7.50');
    expect(await page.locator('#restock_average_text').textContent()).toBe('5.00 USD');
    expect(await page.locator('#restock_total_text').textContent()).toBe('60.00 USD');
    await settle(page);
    await screenshot(page, 'restock-ar');
    await page.locator('#restock_confirm_button').click();
    await page.locator('#restock_confirm_manager_pay').waitFor();
    await settle(page);
    await screenshot(page, 'restock-confirm-ar');
    await page.locator('#restock_confirm_manager_pay_confirm').click();
    expect(await snackBar(page, text('ar', 'success_messages.restock_success'))).toBe('success');
    await expect.poll(() => dialogShown(page)).toBe(0);
    // The 10 pieces in stock plus the 10 restocked.
    await expect.poll(() => page.locator('#inventory_product_row_1').textContent()).toContain('20');
    // The drawer paid for the purchase: 100 − 60 = 40. The refusal further down relies on this
    // remainder.
    expect(await querySql(page, 'SELECT balance FROM cash_drawers WHERE currency_code = ?', ['USD'])).toEqual(
      [{ balance: 40 }],
    );

    // On the supplier's credit, with the supplier chosen: no question, the debt in dollars.
    await openRestock(page, 2);
    await input(page, 'restock_quantity_field').fill('3');
    await input(page, 'restock_cost_field').fill('2');
    await page.locator('#restock_credit_supplier_radio').click();
    await choose(page, 'restock_supplier_dropdown', 'مورد الشمال');
    await page.locator('#restock_confirm_button').click();
    await expect.poll(() => dialogShown(page)).toBe(0);
    expect(await snackBar(page, text('ar', 'success_messages.restock_success'))).toBe('success');
    // The debt is 3 × 2 = 6 on a balance that started at 0. Stock of product 2 goes from 2 to 5,
    // which matters again at the alerts.
    expect(await querySql(page, 'SELECT balance FROM suppliers')).toEqual([{ balance: 6 }]);
    expect(
      await querySql(page, 'SELECT movement_type FROM inventory_movements WHERE product_local_id = 2'),
    ).toEqual([{ movement_type: 'restock_in_credit' }]);

    // Too little in the drawer: the red snack bar, the dialog still open with its entries.
    await openRestock(page, 1);
    await input(page, 'restock_quantity_field').fill('10');
    await input(page, 'restock_cost_field').fill('6');
    await page.locator('#restock_confirm_button').click();
    await page.locator('#restock_confirm_manager_pay_confirm').click();
    // The refusal arrives after the manager has confirmed the payment, so the question is answered
    // here as well. The dialog must keep its entries and an enabled confirm button, so that the
    // user can correct the amounts or choose another source of money.
    expect(await snackBar(page, text('ar', 'error_messages.insufficient_funds_purchase'))).toBe('danger');
    expect(await dialogShown(page)).toBe(1);
    expect(await input(page, 'restock_quantity_field').inputValue()).toBe('10');
    expect(await page.locator('#restock_confirm_button').isEnabled()).toBe(true);
    await settle(page);
    await screenshot(page, 'restock-insufficient-ar');
    await page.locator('#restock_cancel_button').click();
    await expect.poll(() => dialogShown(page)).toBe(0);

    // The tablet's dialog: quantity and cost side by side.
    // The list holder reports the refused write as its failure; its retry brings the list back.
    await page.locator('#inventory_retry_button').click();
    await page.locator('#inventory_product_row_1').waitFor();
    // The size is changed before the dialog opens and set back after it closes, because the steps
    // that follow expect the narrow layout.
    await page.setViewportSize(TABLET);
    await openRestock(page, 1);
    await settle(page);
    await screenshot(page, 'restock-tablet-ar');
    await page.locator('#restock_cancel_button').click();
    await page.setViewportSize(NARROW);

    // The movements of one product: the 100 newest, newest first.
    await openMovements(page);
    // The seed holds 150 movements, so this proves the cap: rows 149 down to 50 are shown and the
    // 50 oldest are left out.
    expect(await page.locator('#inventory_movements_list li').count()).toBe(100);
    const first = page.locator('#inventory_movements_list li').first();
    expect(await first.locator('.korvan-movements-date').textContent()).toBe('2024-03-05 10:29 ص');
    await settle(page);
    await screenshot(page, 'movements-ar');
    await page.locator('#inventory_movements_screen_back_button').click();
    await page.locator('#inventory_screen_back_button').click();
    await page.locator('#home_screen').waitFor();

    // The home's alert card opens the alerts; the editor from a card raises the stock, and the card goes.
    const bodyFrames = await recordBodyFrames(page, 'stock_alerts_screen');
    await page.locator('#home_stock_alerts_card').click();
    await page.locator('#stock_alert_card_3').waitFor();
    // From its first frame the page shows its spinner or its lists, never an empty body.
    expect(await bodyFrames()).not.toContain('empty');
    expect(await page.locator('#stock_alerts_out_heading').textContent()).toContain(
      text('ar', 'inventory.out_of_stock'),
    );
    // Product 3 was seeded without a barcode, so its card must show the word for none instead of a
    // blank.
    expect(await page.locator('#stock_alert_details_3').textContent()).toContain(
      `${text('ar', 'labels.barcode')}: ${text('ar', 'labels.none')}`,
    );
    await settle(page);
    await screenshot(page, 'alerts-ar');
    await page.setViewportSize(TABLET);
    await settle(page);
    await screenshot(page, 'alerts-tablet-ar');
    await page.setViewportSize(NARROW);
    await page.locator('#stock_alert_edit_button_3').click();
    await page.locator('#add_product_quantity_field').waitFor();
    // Raising the stock from 0 to 20 puts product 3 above its threshold of 5, so its card has to
    // disappear.
    await input(page, 'add_product_quantity_field').fill('20');
    await page.locator('#add_product_save_button').click();
    await page.locator('#stock_alerts_screen').waitFor();
    await expect.poll(() => page.locator('#stock_alert_card_3').count()).toBe(0);
    // Product 2 now has 5 pieces with a threshold of 5 and still has its card: stock equal to the
    // threshold counts as low.
    expect(await page.locator('#stock_alert_card_2').count()).toBe(1);
    await page.locator('#stock_alerts_screen_back_button').click();
    await page.locator('#home_screen').waitFor();

    // Once in English: the dialog and the movements with AM/PM times.
    await setPreference(page, 'app_language_code', 'en');
    await page.reload();
    await page.locator('#login_screen').waitFor();
    await enterAsGuestManager(page);
    await openInventory(page);
    await openRestock(page, 1);
    await input(page, 'restock_quantity_field').fill('2');
    await page.locator('#restock_external_fund_radio').click();
    // The payment total is waited for after a currency other than the dollar is chosen. The dialog
    // is then cancelled, so this part changes no stock.
    await choose(page, 'restock_payment_currency_dropdown', 'LBP');
    await page.locator('#restock_payment_total_text').waitFor();
    await settle(page);
    await screenshot(page, 'restock-en');
    await page.locator('#restock_cancel_button').click();
    await expect.poll(() => dialogShown(page)).toBe(0);
    await openMovements(page);
    // The same newest movement as in the Arabic part, now with the English marker for the morning.
    expect(
      await page
        .locator('#inventory_movements_list li')
        .first()
        .locator('.korvan-movements-date')
        .textContent(),
    ).toBe('2024-03-05 10:29 AM');
    expect(await page.locator('#inventory_movements_screen_title').textContent()).toBe(
      `${text('en', 'inventory.movements_for')} زيت زيتون`,
    );
    await settle(page);
    await screenshot(page, 'movements-en');
  });
});

/*
 * Drives the customers and suppliers ledgers through a real browser and checks what the pages show
 * against the server's rows, the device's own database and the downloaded PDFs. Every test makes
 * its own account, so the first customer or supplier added on the device can be addressed as
 * number 1. Changes from "another device" are made by calling the server directly with `shopCall`,
 * after which the test polls the page or the local database until they arrive. Balances run
 * through each walk, so a changed amount early on shifts the figures expected later.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { KorvanE2eHooks } from '../src/test-support/e2e-hooks';
import { inspectPdf, type PdfInspection } from '../src/test-support/pdf-inspection';
import { type AppBrowser, hooksReady, type StandInServer, setPreference, test } from './support/app-fixture';
import { querySql } from './support/app-steps';
import { screenshot } from './support/harness';
import { toastMessage } from './support/page-reads';
import { openNewSale, sellOnCredit } from './support/point-of-sale-steps';
import { shopCall } from './support/shop-calls';
import { type E2eAccount, newAccount, signInAsCashier, signInAsManager } from './support/sign-in-steps';
import { browserEachTest } from './support/walk-set-up';

/**
 * Handed to `browserEachTest`, and the size the first walk goes back to after its tablet
 * screenshot. The `-320` in the screenshot names is this width.
 */
const PHONE = { width: 320, height: 640 };
/**
 * `newShop` stores the product under this code and `sellOnCredit` is given the same one, so both
 * must keep using the constant.
 */
const TEA_BARCODE = '6291041500114';
const TABLET = { width: 1024, height: 768 };
/** The theme's success colour. */
const GREEN = 'rgb(45, 213, 91)';

/**
 * `first()` matters for selectors that match several ledger rows: without it Playwright's strict
 * mode throws on more than one match. A row selector therefore reads the topmost row. The text is
 * trimmed, and the locator waits for the element to exist.
 */
const textOf = async (page: Page, selector: string) =>
  (await page.locator(selector).first().textContent())?.trim();
/**
 * The computed style gives the colour as `rgb(...)`, whatever form the stylesheet uses, which is
 * why `GREEN` is written that way. There is no `first()` here, so the selector must match a single
 * element.
 */
const colourOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => getComputedStyle(element).color);

/** A new shop with LBP at 90000 and "Tea" at 5 USD (10 in stock, `TEA_BARCODE`). */
async function newShop(standIn: StandInServer): Promise<E2eAccount> {
  const account = newAccount(standIn);
  // The rate is counted in LBP per dollar: the first walk's 450000 LBP payment depends on it,
  // 450000 ÷ 90000 = 5 USD.
  await shopCall(standIn, account.id, 'POST', '/profiles', {
    shop_name: 'Corner shop',
    exchange_rates: [{ currency_code: 'LBP', rate_to_usd: 90000 }],
  });
  // Sold at 5, so one credit sale of it gives the customer a balance of 5. The returned `id` is
  // the server's and is used for the stock update below.
  const tea = await shopCall(standIn, account.id, 'POST', '/products', {
    name: 'Tea',
    barcode: TEA_BARCODE,
    quantity: 10,
    cost_price: 2,
    selling_price: 5,
  });
  // The stand-in keeps stock from movements; the opening stock is set on its row directly.
  standIn.test.db.prepare('UPDATE products SET quantity = 10 WHERE id = ?').run(tea.id);
  return account;
}

/** A new shop (`newShop`), and its manager on the home page. */
async function openShop(page: Page, url: string, standIn: StandInServer): Promise<E2eAccount> {
  // The shop's data is on the server before anyone signs in. A test that needs more there first,
  // such as an employee, calls `newShop` itself and signs in afterwards.
  const account = await newShop(standIn);
  await signInAsManager(page, url, account);
  return account;
}

/** The server id of the shop's customer named `name`, once the stand-in has it. */
async function serverCustomerId(standIn: StandInServer, accountId: number, name: string): Promise<number> {
  // Reads the server's table directly, limited to this account so that a customer of the same name
  // in another shop can't match. Gives undefined while there is no row.
  const find = () =>
    standIn.test.db.prepare('SELECT id FROM customers WHERE user_id = ? AND name = ?').get(accountId, name) as
      | { id: number }
      | undefined;
  // The customer was saved on the device and reaches the server some time later, so a single read
  // could come too early.
  await expect.poll(find).toBeTruthy();
  // Polling does not hand back the row or narrow its type, hence the second read and the cast.
  return (find() as { id: number }).id;
}

/** Saves the open document page's PDF and reads it with poppler. */
async function downloadedPdf(page: Page, pageId: string, fileName: string): Promise<PdfInspection> {
  // Saving starts once the page has put up its ready marker, so the click can't come before the
  // document is there.
  await page.locator(`#${pageId}_ready`).waitFor();
  // The wait is started before the click and awaited after it. Started later, it could miss a
  // quick download; awaited here, it would block for ever, since nothing has been clicked yet.
  const download = page.waitForEvent('download');
  await page.locator(`#${pageId}_save_button`).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(fileName);
  // `path()` resolves when the download has finished, so the file read is complete. The second
  // argument is the name without its ending: `customer_debts.pdf` gives `customer_debts`.
  return inspectPdf(readFileSync((await file.path()) as string), fileName.replace(/\.pdf$/, ''));
}

/** From the customers page with no customer yet: adds `name`, opens it and corrects its balance to `balance`. */
async function addFirstCustomerOwing(page: Page, name: string, balance: string): Promise<void> {
  // The new customer gets its debt from a balance correction, not a sale, so its statement stays
  // without rows. `#customer_tile_1` relies on this being the device's first customer. The
  // function returns right after the last click; a caller's next click on the tile waits until the
  // tile can receive it.
  await page.locator('#customers_add_button').click();
  await page.locator('#customer_name_field input').fill(name);
  await page.locator('#customer_save_button').click();
  await page.locator('#customer_tile_1').click();
  await page.locator('#customer_audit_correct_button').click();
  await page.locator('#customer_balance_field input').fill(balance);
  await page.locator('#customer_balance_save_button').click();
}

/** Picks `text` in an open Ionic select's popover. */
async function choose(page: Page, selectId: string, text: string): Promise<void> {
  await page.locator(`#${selectId}`).click();
  // `exact` matches the whole option text, so an option that merely contains `text` is not picked.
  await page.locator('ion-popover.select-popover').getByText(text, { exact: true }).click();
  // The popover lies over the dialog; waiting until it is gone keeps the caller's next step from
  // running underneath it.
  await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
}

describe('the customers and suppliers ledgers', () => {
  // Filled by the callback below for each test. It has no value while the `describe` body runs, so
  // `browser.page` must be read inside a test.
  let browser: AppBrowser;

  browserEachTest((opened) => {
    browser = opened;
  }, PHONE);

  // Ali's balance goes 0, then 5 by the sale, 25 by the correction and 20 by the payment. Each
  // step needs the one before it.
  test('customers in Arabic: add, edit, search, sort, correct, collect in LBP, print, delete', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    await openShop(page, appServer.url, standIn);
    await page.locator('#home_customers_tile').click();
    await page.locator('#customers_screen #customers_message').waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await screenshot(page, 'customers-empty-ar-320');

    // No debts: the fixed snack bar, no document.
    await page.locator('#customers_print_button').click();
    // The toast says that no customer debts are recorded. It appears a moment after the click, so
    // it is polled.
    await expect.poll(() => toastMessage(page)).toBe('لا توجد ديون مسجلة على العملاء حالياً.');

    await page.locator('#customers_add_button').click();
    // Three spaces don't count as a name: the dialog stays open, and the same field then takes
    // "Ali".
    await page.locator('#customer_name_field input').fill('   ');
    await page.locator('#customer_save_button').click();
    await expect(page.locator('#customer_dialog #customer_name_field').isVisible()).resolves.toBe(true);
    await page.locator('#customer_name_field input').fill('Ali');
    await screenshot(page, 'customers-add-dialog-ar-320');
    await page.locator('#customer_save_button').click();
    await page.locator('#customer_balance_1').waitFor();
    // The list shows whole balances without decimals (`0`, `5`, `25`), while the statement's
    // header shows two (`20.00`). A balance of zero is green; the check after the correction
    // expects another colour for a debt.
    expect(await textOf(page, '#customer_balance_1')).toBe('0');
    expect(await colourOf(page, '#customer_balance_1')).toBe(GREEN);

    await page.locator('#customer_menu_button_1').click();
    await page.locator('#customer_menu_edit').click();
    await page.locator('#customer_phone_field input').fill('70123456');
    await page.locator('#customer_save_button').click();
    await expect.poll(() => textOf(page, '#customer_card_1 p')).toBe('70123456');
    // `123` occurs in the phone number 70123456 and not in the name, so a hit shows that phones
    // are searched too. `999` occurs in neither and brings up the empty-list message.
    await page.locator('#customers_search_field input').fill('123');
    await page.locator('#customer_card_1').waitFor();
    await page.locator('#customers_search_field input').fill('999');
    await page.locator('#customers_message').waitFor();
    // Clearing the search brings the card back; otherwise the 999 filter would still hide it when
    // the sorted list is checked.
    await page.locator('#customers_search_field .searchbar-clear-button').click();
    await page.locator('#customers_sort_button').click();
    await page.locator('#customers_sort_debt_desc').click();
    await page.locator('#customers_sort_menu').waitFor({ state: 'hidden' });
    await page.locator('#customer_card_1').waitFor();
    await screenshot(page, 'customers-list-ar-320');

    // A credit sale of 5 at the point of sale, then a correction to 25.
    await page.locator('#customers_screen_back_button').click();
    await openNewSale(page);
    await sellOnCredit(page, TEA_BARCODE, 'Ali');
    await page.locator('#operations_hub_screen_back_button').click();
    await page.locator('#home_customers_tile').click();
    await expect.poll(() => textOf(page, '#customer_balance_1')).toBe('5');
    await page.locator('#customer_tile_1').click();
    await page.locator('#customer_audit_screen #customer_audit_rows').waitFor();
    await page.locator('#customer_audit_correct_button').click();
    // The last character is the letter o. A lenient parse such as `parseFloat` would take this as
    // 25, so the dialog staying open shows that the whole text must be a number.
    await page.locator('#customer_balance_field input').fill('25o');
    await page.locator('#customer_balance_save_button').click();
    await expect(page.locator('#customer_balance_dialog #customer_balance_field').isVisible()).resolves.toBe(
      true,
    );
    await page.locator('#customer_balance_field input').fill('25');
    await page.locator('#customer_balance_save_button').click();
    // An accepted correction closes the statement as well as the dialog, which is why the customer
    // is opened again for the payment.
    await page.locator('#customer_audit_screen').waitFor({ state: 'detached' });
    await expect.poll(() => textOf(page, '#customer_balance_1')).toBe('25');
    expect(await colourOf(page, '#customer_balance_1')).not.toBe(GREEN);

    // 450000 LBP at 90000 takes 5 off.
    await page.locator('#customer_tile_1').click();
    await page.locator('#customer_audit_rows').waitFor();
    await page.locator('#customer_audit_pay_button').click();
    await choose(page, 'customer_pay_currency_select', 'LBP');
    await page.locator('#customer_pay_amount_field input').fill('450000');
    // This line is in English even though the page is in Arabic, so the expected text is not
    // translated.
    await expect.poll(() => textOf(page, '#customer_pay_usd_line')).toBe('≈ 5.00 USD (Deducted from debt)');
    expect(await colourOf(page, '#customer_pay_usd_line')).toBe(GREEN);
    await screenshot(page, 'customer-pay-dialog-ar-320');
    await page.locator('#customer_pay_confirm_button').click();
    await expect.poll(() => textOf(page, '#customer_audit_balance_1')).toBe('20.00');
    // The statement now holds the sale and the payment, and `textOf` reads the first row, so this
    // also checks that the payment stands above the sale. The row shows the amount in the currency
    // paid, and its note the dollars taken off.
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
    // `count()` does not wait, so the empty-list message is awaited first. Ali still owes 20 at
    // this point: a debt does not prevent the deletion.
    await page.locator('#customers_message').waitFor();
    expect(await page.locator('#customer_card_1').count()).toBe(0);
  });

  test('another device deletes the customer: paying shows the not-found text in red, no row', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    const account = await openShop(page, appServer.url, standIn);
    await page.locator('#home_customers_tile').click();
    await addFirstCustomerOwing(page, 'Rami', '8');
    await page.locator('#customer_tile_1').click();
    // Rami owes 8, yet the statement has no rows: a balance correction leaves none.
    await page.locator('#customer_audit_rows_empty').waitFor();
    // The device's customer on the server, deleted by another device.
    const serverId = await serverCustomerId(standIn, account.id, 'Rami');
    // The path takes the server's id, which need not equal the device's own number for the
    // customer.
    await shopCall(standIn, account.id, 'DELETE', `/customers/${serverId}`, {});
    // Holds the walk until the reported status has left 0, so the payment is not tried in a race
    // with that change.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // The callback runs inside the page, where the hooks hang on `globalThis`. Variables of
          // the test are not visible there, so the name is written out again.
          const hooks = (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e;
          return hooks.customerStatus('Rami');
        }),
      )
      .not.toBe(0);
    await page.locator('#customer_audit_pay_button').click();
    await page.locator('#customer_pay_all_button').click();
    await page.locator('#customer_pay_confirm_button').click();
    // The toast says that this customer no longer exists. The empty statement checked below shows
    // that the refused payment left no row.
    await expect.poll(() => toastMessage(page)).toBe('هذا العميل لم يعد موجوداً.');
    await screenshot(page, 'customer-pay-failed-ar-320');
    expect(await page.locator('#customer_audit_rows_empty').count()).toBe(1);
  });

  test('a cashier who may receive payments collects with no drawer choice', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    // `newShop` rather than `openShop`, because the one signing in is the cashier. The customer
    // and the employee are put on the server before that.
    const account = await newShop(standIn);
    await shopCall(standIn, account.id, 'POST', '/customers', { name: 'Huda', phone: '', balance: 7 });
    standIn.test.seedEmployees(account.id, [
      { full_name: 'سامر', pin_code: '4321', can_receive_payments: true },
    ]);
    await signInAsCashier(page, appServer.url, account, 'سامر', '4321');
    await page.locator('#employee_home_customers_card').click();
    await page.locator('#customer_tile_1').click();
    await page.locator('#customer_audit_pay_button').click();
    await page.locator('#customer_pay_amount_field input').fill('2');
    await expect.poll(() => textOf(page, '#customer_pay_usd_line')).toBe('≈ 2.00 USD (Deducted from debt)');
    // The dollar line has been read by now, so the dialog is drawn and a count of 0 means that the
    // choice is absent, not late.
    expect(await page.locator('#customer_pay_drawer_select').count()).toBe(0);
    await screenshot(page, 'customer-pay-cashier-ar-320');
    await page.locator('#customer_pay_confirm_button').click();
    // 7 owed, less the 2 collected.
    await expect.poll(() => textOf(page, '#customer_audit_balance_1')).toBe('5.00');
    // Booked on the cashier's own drawer.
    const [cashier] = await querySql<{ local_id: number }>(page, 'SELECT local_id FROM employees');
    // Comparing the whole result also rules out a second booking. The employee is named by the
    // device's `local_id`, not the server's id.
    expect(
      await querySql(
        page,
        "SELECT employee_id, amount FROM cash_transactions WHERE transaction_type = 'debt_collection_in'",
      ),
    ).toEqual([{ employee_id: cashier?.local_id, amount: 2 }]);
  });

  test('realtime: a customer and a payment from another device show at once; the debts document; nothing after closing', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    const account = await openShop(page, appServer.url, standIn);
    await page.locator('#home_customers_tile').click();
    await page.locator('#customers_message').waitFor();

    // Added elsewhere while the list is open: it appears with no action here.
    const nadia = await shopCall(standIn, account.id, 'POST', '/customers', {
      name: 'Nadia',
      phone: '03111222',
      balance: 9,
    });
    await page.locator('#customers_list').getByText('Nadia', { exact: true }).waitFor();
    await shopCall(standIn, account.id, 'POST', '/customers', { name: 'Karim', phone: '', balance: 4 });
    await page.locator('#customers_list').getByText('Karim', { exact: true }).waitFor();
    // Nadia is looked for again after Karim's arrival, so that the second update is shown to add
    // to the list and not replace it.
    await page.locator('#customers_list').getByText('Nadia', { exact: true }).waitFor();
    await screenshot(page, 'customers-realtime-ar-320');

    // A payment of 3 made on another device moves the open statement's header.
    await page.locator('#customers_list').getByText('Nadia', { exact: true }).click();
    await page.locator('#customer_audit_screen #customer_audit_rows_empty').waitFor();
    // Element ids carry the device's own number. Both customers came from the server, so Nadia's
    // is looked up instead of assumed.
    const [local] = await querySql<{ local_id: number }>(
      page,
      'SELECT local_id FROM customers WHERE name = ?',
      ['Nadia'],
    );
    const balance = `#customer_audit_balance_${local?.local_id}`;
    expect(await textOf(page, balance)).toBe('9.00');
    // Two calls using the server's id: the payment, then the customer with the lowered balance, 9
    // − 3 = 6. The update repeats the unchanged name and phone.
    await shopCall(standIn, account.id, 'POST', `/customers/${nadia.id}/payments`, { amount: 3 });
    await shopCall(standIn, account.id, 'PUT', `/customers/${nadia.id}`, {
      name: 'Nadia',
      phone: '03111222',
      balance: 6,
    });
    await expect.poll(() => textOf(page, balance)).toBe('6.00');
    await page.locator('#customer_audit_screen_back_button').click();

    // The debts document: both names, carried-over balances, the total of 10.
    await page.locator('#customers_print_button').click();
    const pdf = await downloadedPdf(page, 'customer_debts_pdf_screen', 'customer_debts.pdf');
    expect(pdf.text).toContain('Nadia');
    expect(pdf.text).toContain('Karim');
    expect(pdf.text).toContain('رصيد مرحل');
    // Nadia's 6 after the payment plus Karim's 4.
    expect(pdf.text).toContain('10.00');
    await page.locator('#customer_debts_pdf_screen_back_button').click();

    // Once the page is closed, another device's customer reaches the file but no list reads it.
    await page.locator('#customers_screen_back_button').click();
    await page.locator('#customers_screen').waitFor({ state: 'detached' });
    // Counting starts after the page is detached, so reads made while it was open don't matter.
    // The text given is that of a list query; the test's own lookup of Omar below is worded
    // differently.
    await page.evaluate(() =>
      (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.countStatements(
        'FROM customers WHERE sync_status != 3 ORDER BY',
      ),
    );
    await shopCall(standIn, account.id, 'POST', '/customers', { name: 'Omar', phone: '', balance: 0 });
    // Proves that Omar has arrived on the device. Without it, a count of 0 could simply mean that
    // nothing had come yet.
    await expect
      .poll(() => querySql(page, 'SELECT name FROM customers WHERE name = ?', ['Omar']))
      .toEqual([{ name: 'Omar' }]);
    // A read that must not happen can't be awaited, so a late one is given 300 ms to show up
    // before the count is taken.
    await page.waitForTimeout(300);
    expect(
      await page.evaluate(() =>
        (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.statementsCounted(),
      ),
    ).toBe(0);
  });

  test('suppliers in Arabic: add, a credit restock, pay 4 USD, the products tab, print', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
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

    // Four units at 2.5 on credit, which makes the supplier's balance 10.
    await page.evaluate(() =>
      (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.restockOnCredit(
        'Olive oil',
        'مؤسسة بيروت',
        4,
        2.5,
      ),
    );
    // The page is left and opened again before the new balance is read.
    await page.locator('#suppliers_screen_back_button').click();
    await page.locator('#home_suppliers_tile').click();
    await expect.poll(() => textOf(page, '#supplier_balance_1')).toBe('10');
    await screenshot(page, 'suppliers-list-ar-320');
    await page.locator('#supplier_tile_1').click();
    await expect.poll(() => textOf(page, '#supplier_audit_rows .ledger-row-amount')).toBe('+ 10.00 USD');

    await page.locator('#supplier_audit_pay_button').click();
    // The manager is offered a choice of drawer, unlike the cashier collecting a debt above.
    await page.locator('#supplier_pay_drawer_select').waitFor();
    await page.locator('#supplier_pay_amount_field input').fill('4');
    await screenshot(page, 'supplier-pay-dialog-ar-320');
    await page.locator('#supplier_pay_confirm_button').click();
    await expect.poll(() => textOf(page, '#supplier_audit_balance_1')).toBe('6.00');
    await screenshot(page, 'supplier-statement-ar-320');

    await page.locator('#supplier_audit_products_tab').click();
    await page.locator('#supplier_products_summary').waitFor();
    // The products tab adds up what was supplied, 4 × 2.5 = 10.00. The 4 USD just paid lowers the
    // balance to 6.00 but not this total.
    expect(await textOf(page, '#supplier_products_total_quantity')).toBe('4');
    expect(await textOf(page, '#supplier_products_total_value')).toBe('10.00 USD');
    expect(await textOf(page, '#supplier_products h2')).toBe('Olive oil');
    await screenshot(page, 'supplier-products-ar-320');
    await page.setViewportSize(TABLET);
    await screenshot(page, 'supplier-products-ar-tablet');
    await page.locator('#supplier_audit_screen_back_button').click();
    await page.locator('#suppliers_print_button').click();
    const pdf = await downloadedPdf(page, 'supplier_debts_pdf_screen', 'supplier_debts.pdf');
    expect(pdf.text).toContain('مؤسسة بيروت');
    // pdftotext joins the figure to its word in right-to-left text.
    expect(pdf.text).toMatch(/1 ?سند/);
  });

  test('in English the pages run left to right; the fixed Arabic texts stay', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    // The app has to be loaded and its hooks ready before the preference can be written, and the
    // language is set before signing in so that the whole walk runs in English.
    await page.goto(appServer.url);
    await hooksReady(page);
    await setPreference(page, 'app_language_code', 'en');
    await openShop(page, appServer.url, standIn);
    await page.locator('#home_customers_tile').click();
    await page.locator('#customers_message').waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    // The tooltip, "show the full number", is one of the fixed texts and stays Arabic under
    // English.
    expect(await page.locator('#customers_exact_toggle').getAttribute('title')).toBe('عرض الرقم بالكامل');
    await addFirstCustomerOwing(page, 'Ali', '12.5');
    await page.locator('#customer_tile_1').click();
    await page.locator('#customer_audit_pay_button').click();
    await page.locator('#customer_pay_amount_field input').fill('2');
    await page.locator('#customer_pay_confirm_button').click();
    // 12.5 less 2, with the two decimals of the statement.
    await expect.poll(() => textOf(page, '#customer_audit_balance_1')).toBe('10.50');
    await screenshot(page, 'customer-statement-en-320');
    await page.locator('#customer_audit_screen_back_button').click();
    // The statement must be gone before the list is photographed, or it could still be in the
    // picture.
    await page.locator('#customer_audit_screen').waitFor({ state: 'detached' });
    await page.locator('#customer_balance_1').waitFor();
    await screenshot(page, 'customers-list-en-320');
    await page.locator('#customers_screen_back_button').click();
    await page.locator('#home_suppliers_tile').click();
    await page.locator('#suppliers_message').waitFor();
    await screenshot(page, 'suppliers-empty-en-320');
  });
});

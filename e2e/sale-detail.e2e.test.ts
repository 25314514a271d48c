import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { formatQuantity } from '../src/core/utils/number-formatter';
import { type AppBrowser, type StandInServer, test, translated } from './support/app-fixture';
import { querySql, runSql } from './support/app-steps';
import { screenshot } from './support/harness';
import {
  createSale,
  localIdOf,
  openManagerHome,
  seedShop,
  shopPost,
  textOf,
  toastMessage,
  toastTone,
} from './support/shop-steps';
import { type E2eAccount, newAccount, signInAsCashier } from './support/sign-in-steps';
import { browserEachTest } from './support/walk-set-up';

const PHONE = { width: 390, height: 844 };
const NARROWEST = { width: 320, height: 700 };
const TABLET = { width: 1280, height: 800 };
/**
 * Expected texts come from the app's own Arabic translations, so rewording one there doesn't break
 * these tests.
 */
const ar = (key: string, params: Record<string, string> = {}) => translated('ar', key, params);

/**
 * A column may hold a number, a text or null, so callers cast a value before calculating with it.
 */
type Row = Record<string, number | string | null>;

/** The sale of the point-of-sale walk, stored by the checkout write: 3 × Cola and 2 × Chips in LOC, paid in LOC. */
async function storeColaSale(page: Page): Promise<{ saleId: number; cola: number; chips: number }> {
  const cola = await localIdOf(page, 'products', 'Cola');
  const chips = await localIdOf(page, 'products', 'Chips');
  // Prices are in dollars and the payment in LOC. The lines come to 3 × 1 + 2 × 0.5 = 4 dollars,
  // and 4 × 89500 = 358000, so the sale is paid in full. One Cola is therefore worth 89500 LOC and
  // one Chips 44750, the figures the tests below build on.
  const saleId = await createSale(page, {
    lines: [
      { productLocalId: cola, quantity: 3, price: 1 },
      { productLocalId: chips, quantity: 2, price: 0.5 },
    ],
    payments: [{ amount: 358000, currency: 'LOC' }],
    currencyCode: 'LOC',
    rate: 89500,
  });
  return { saleId, cola, chips };
}

/**
 * Looks a line up by its product, which is enough because the stored sale has a single line per
 * product. The returned id is also the suffix of the element ids on the detail page.
 */
async function lineOf(page: Page, saleId: number, productId: number): Promise<number> {
  const [row] = await querySql<Row>(
    page,
    'SELECT local_id FROM sale_items WHERE sale_local_id = ? AND product_local_id = ?',
    [saleId, productId],
  );
  return row?.local_id as number;
}

/**
 * Balances keyed by currency code. Rounding to three decimals removes the tiny remainders of
 * floating-point sums, so that whole objects can be compared exactly.
 */
const drawers = async (page: Page) =>
  Object.fromEntries(
    (await querySql<Row>(page, 'SELECT currency_code, balance FROM cash_drawers ORDER BY currency_code')).map(
      (row) => [row.currency_code, Math.round((row.balance as number) * 1000) / 1000],
    ),
  );
const stock = async (page: Page) =>
  Object.fromEntries(
    (await querySql<Row>(page, 'SELECT name, quantity FROM products ORDER BY name')).map((row) => [
      row.name,
      row.quantity,
    ]),
  );

/** The history from the manager home, then the card of `saleId`. */
async function openDetail(page: Page, saleId: number): Promise<void> {
  // Needs the manager home to be open. A cashier reaches the history by another way, so the
  // cashier test does these steps itself.
  await page.locator('#home_sales_history_card').click();
  await page.locator(`#sales_history_invoice_${saleId}`).click();
  await page.locator('#sale_detail_screen #sale_detail_header').waitFor();
}

/** The line's menu, then its return or exchange entry, then the quantity and next. */
async function chooseLine(page: Page, line: number, entry: 'return' | 'exchange', quantity: string) {
  // Return and exchange share the same quantity dialog. What follows its next button differs: a
  // return goes on to the refund, an exchange to the point of sale.
  await page.locator(`#sale_detail_item_menu_${line}`).click();
  await page.locator(`#sale_detail_${entry}_${line}`).click();
  const field = page.locator('#sale_detail_quantity_field');
  await field.waitFor();
  await field.fill(quantity);
  await page.locator('#sale_detail_quantity_next_button').click();
}

/**
 * Builds the text of a line's quantities with the app's own formatter, so the expected number
 * format follows the app.
 */
const quantities = (sold: number, returned: number) =>
  `${ar('sales.sold_quantity', { quantity: formatQuantity('piece', sold, true) })} | ${ar(
    'sales.returned_quantity',
    {
      quantity: formatQuantity('piece', returned, true),
    },
  )}`;

/** A shop on the stand-in, its manager home open in Arabic, and the walk's sale stored. */
async function shopWithSale(browser: AppBrowser, standIn: StandInServer, url: string, viewport = PHONE) {
  const { page } = browser;
  await page.setViewportSize(viewport);
  const account = newAccount(standIn);
  await seedShop(standIn, account);
  await openManagerHome(page, url, account);
  const sale = await storeColaSale(page);
  return { page, account, ...sale };
}

describe('the sale detail page', () => {
  let browser: AppBrowser;

  browserEachTest((opened) => {
    browser = opened;
  });

  test('a return of one Cola refunded in dollars, from the history and back', async ({
    standIn,
    appServer,
  }) => {
    const { page, account, saleId, cola } = await shopWithSale(browser, standIn, appServer.url);
    await page.locator('#home_sales_history_card').click();
    await page.locator(`#sales_history_invoice_${saleId}`).waitFor();
    await screenshot(page, 'sales-history-ar-phone');
    await page.locator(`#sales_history_invoice_${saleId}`).click();
    await page.locator('#sale_detail_screen #sale_detail_header').waitFor();
    expect(await textOf(page, '#sale_detail_status_chip')).toBe(ar('labels.paid'));
    // The page lists Chips first, although the sale was stored with Cola as its first line.
    expect(await page.locator('#sale_detail_lines strong').allTextContents()).toEqual(['Chips', 'Cola']);
    expect(await textOf(page, '#sale_detail_total')).toBe('358000.00 LOC');
    // The date reads left to right, Western digits, with the Arabic marker after the time.
    expect(await textOf(page, '#sale_detail_date')).toMatch(/^\d{4}-\d{2}-\d{2} – \d{2}:\d{2} (ص|م)$/);
    // The page is Arabic and reads right to left, so the date needs its own direction or its parts
    // would be shown in the wrong order.
    expect(
      await page.locator('#sale_detail_date').evaluate((element) => getComputedStyle(element).direction),
    ).toBe('ltr');
    await page.waitForTimeout(400);
    await screenshot(page, 'sale-detail-ar-phone');

    const line = await lineOf(page, saleId, cola);
    await chooseLine(page, line, 'return', '1');
    // The refund starts in the currency of the sale. Switching to dollars converts it at the rate
    // of the sale: 89500 / 89500 = 1.00. Both are polled, as the amount may be redrawn a moment
    // after the step before it.
    await expect.poll(() => textOf(page, '#sale_detail_refund_amount')).toBe('89500.00 LOC');
    await page.locator('#sale_detail_refund_currency').selectOption('USD');
    await expect.poll(() => textOf(page, '#sale_detail_refund_amount')).toBe('1.00 USD');
    await page.waitForTimeout(400);
    await screenshot(page, 'sale-detail-refund-ar-phone');
    await page.locator('#sale_detail_refund_confirm_button').click();
    await expect.poll(() => toastMessage(page)).toBe('تم الإرجاع بنجاح. أرجع للزبون نقداً: 1.00 USD');
    expect(await toastTone(page)).toBe('green');
    // The sold quantity stays at 3 and the return is counted beside it. The total falls by one
    // Cola: 358000 − 89500 = 268500.
    await expect.poll(() => textOf(page, `#sale_detail_item_quantities_${line}`)).toBe(quantities(3, 1));
    expect(await textOf(page, '#sale_detail_total')).toBe('268500.00 LOC');

    // The shop starts with 10 Cola and 5 Chips. The sale took 3 and 2, leaving 7 and 3, and the
    // return puts one Cola back.
    expect(await stock(page)).toEqual({ Chips: 3, Cola: 8 });
    expect(
      await querySql<Row>(
        page,
        "SELECT quantity_change FROM inventory_movements WHERE movement_type = 'return_in'",
      ),
    ).toEqual([{ quantity_change: 1 }]);
    const refunds = await querySql<Row>(
      page,
      "SELECT amount, currency_code FROM cash_transactions WHERE transaction_type = 'refund_out'",
    );
    expect(refunds).toHaveLength(1);
    expect(refunds[0]?.currency_code).toBe('USD');
    // The amount is compared within a tiny tolerance, since converting between currencies can
    // leave a floating-point remainder.
    expect(refunds[0]?.amount as number).toBeCloseTo(1, 9);
    const [sale] = await querySql<Row>(
      page,
      'SELECT total_price, has_returns FROM sales WHERE local_id = ?',
      [saleId],
    );
    expect(sale?.total_price as number).toBeCloseTo(268500, 6);
    expect(sale?.has_returns).toBe(1);
    // The queued return is replayed by the background push: the stand-in hears of it once.
    await expect
      .poll(() => standIn.test.requestCount('/rpc/process_return', { method: 'POST' }), { timeout: 15_000 })
      .toBe(1);
    // The queued action must also be gone from the local table, or it would be sent again.
    await expect
      .poll(() => querySql<Row>(page, "SELECT id FROM offline_actions WHERE action_type = 'return'"))
      .toEqual([]);
    // A count of 1 reached by polling doesn't rule out a second request soon after. The count is
    // therefore read again after half a second.
    await page.waitForTimeout(500);
    expect(standIn.test.requestCount('/rpc/process_return', { method: 'POST' })).toBe(1);
    expect(account.id).toBeGreaterThan(0);

    await page.locator('#sale_detail_screen_back_button').click();
    // Back in the history, the card of this sale now carries its mark for returns.
    await page.locator(`#sales_history_returns_${saleId}`).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'sales-history-returns-ar-phone');
  });

  test('an exchange of one Chips for a Cola lands on the new sale; a line returned behind the page fails', async ({
    standIn,
    appServer,
  }) => {
    const { page, saleId, cola, chips } = await shopWithSale(browser, standIn, appServer.url);
    // Taken after the sale is stored, so the difference measured later is the exchange alone.
    const before = await drawers(page);
    await openDetail(page, saleId);
    const chipsLine = await lineOf(page, saleId, chips);
    await chooseLine(page, chipsLine, 'exchange', '1');
    await page.locator('#pos_screen #pos_categories_grid').waitFor();
    await page.locator('#pos_category_tile_-1').click();
    await page.locator(`#pos_product_tile_${cola}`).click();
    await page.locator('#pos_cart_tab').click();
    await page.locator('#pos_screen #pos_exchange_banner').waitFor();
    // The new Cola costs 1.00 and the returned Chips are credited with 0.50, which leaves 0.50 to
    // pay.
    await expect.poll(() => textOf(page, '#pos_new_invoice_total')).toBe('1.00');
    expect(await textOf(page, '#pos_exchange_credit')).toBe('-0.50');
    expect(await textOf(page, '#pos_total')).toBe('0.50');
    await screenshot(page, 'sale-exchange-ar-phone-cart');
    await page.locator('#pos_pay_button').click();
    await page.locator('#pos_payment_pay_all_button_0').click();
    await page.locator('#pos_checkout_button').click();

    // Waits for the write itself before reading the new sale, as the checkout click returns before
    // the sale is stored.
    await expect
      .poll(() => querySql<Row>(page, 'SELECT local_id FROM sales ORDER BY local_id'))
      .toHaveLength(2);
    // Sorted by local id the old sale comes first, so the first entry is skipped.
    const [, newSale] = await querySql<Row>(page, 'SELECT * FROM sales ORDER BY local_id');
    await expect
      .poll(() => textOf(page, '#sale_detail_screen #sale_detail_invoice_number'))
      .toBe(ar('labels.invoice_number', { id: String(newSale?.invoice_number) }));
    await page.waitForTimeout(400);
    await screenshot(page, 'sale-exchange-ar-phone-new-sale');
    await page.locator('#sale_detail_screen_back_button').click();
    await page.locator('#sales_history_screen').waitFor();
    // Going back must lead to the history with no detail page left in the document, neither that
    // of the new sale nor that of the old one.
    await expect.poll(() => page.locator('#sale_detail_screen').count()).toBe(0);

    const [oldLine] = await querySql<Row>(
      page,
      'SELECT returned_quantity FROM sale_items WHERE local_id = ?',
      [chipsLine],
    );
    expect(oldLine?.returned_quantity).toBe(1);
    const [oldSale] = await querySql<Row>(page, 'SELECT total_price FROM sales WHERE local_id = ?', [saleId]);
    // The old sale loses one Chips, 0.5 × 89500 = 44750, and keeps 313250. The new sale records
    // the full price of 1 dollar, not the 0.50 paid on top.
    expect(oldSale?.total_price as number).toBeCloseTo(358000 - 44750, 6);
    expect(newSale?.total_price as number).toBeCloseTo(1, 9);
    // The credit is set against the new sale and not handed out, so no refund may be booked. SUM
    // over no rows is NULL, which COALESCE turns into 0.
    const refunded = await querySql<Row>(
      page,
      "SELECT COALESCE(SUM(amount), 0) AS amount FROM cash_transactions WHERE transaction_type = 'refund_out'",
    );
    expect(refunded[0]?.amount).toBe(0);
    const after = await drawers(page);
    // Just the difference of 0.50 enters the dollar drawer, and the LOC drawer isn't touched,
    // although the old sale was paid in LOC.
    expect((after.USD ?? 0) - (before.USD ?? 0)).toBeCloseTo(0.5, 9);
    expect(after.LOC).toBe(before.LOC);

    // The failure run: the Cola line is fully returned elsewhere while the exchange is rung up.
    await page.locator(`#sales_history_invoice_${saleId}`).click();
    await page.locator('#sale_detail_screen #sale_detail_header').waitFor();
    const colaLine = await lineOf(page, saleId, cola);
    await chooseLine(page, colaLine, 'exchange', '1');
    await page.locator('#pos_screen #pos_categories_grid').waitFor();
    await page.locator('#pos_category_tile_-1').click();
    await page.locator(`#pos_product_tile_${chips}`).click();
    await page.locator('#pos_cart_tab').click();
    await page.locator('#pos_screen #pos_exchange_banner').waitFor();
    // The update has to fall between these steps: after the page has accepted the line for the
    // exchange, and before the checkout. The point of sale then works with a line that has nothing
    // left to return, so the refusal must come from the checkout.
    await runSql(page, 'UPDATE sale_items SET returned_quantity = quantity WHERE local_id = ?', [colaLine]);
    const stored = await querySql<Row>(page, 'SELECT COUNT(*) AS n FROM sales');
    await page.locator('#pos_pay_button').click();
    await page.locator('#pos_payment_pay_all_button_0').click();
    await page.locator('#pos_checkout_button').click();
    await expect.poll(() => toastTone(page)).toBe('red');
    // The failed checkout may not leave a new sale behind, and the cart must keep its item so that
    // the cashier doesn't lose the work.
    expect(await querySql<Row>(page, 'SELECT COUNT(*) AS n FROM sales')).toEqual(stored);
    expect(await page.locator('#pos_screen [data-testid^="pos_cart_item_"]').count()).toBe(1);
    await screenshot(page, 'sale-exchange-ar-phone-failure');
  });

  test('a void, and a change of payment of a paid sale, at 320 px and on a tablet', async ({
    standIn,
    appServer,
  }) => {
    const { page, saleId, account } = await shopWithSale(browser, standIn, appServer.url, NARROWEST);
    // The stock before the sale, not at this moment: the stored sale has already taken 2 Chips and
    // 3 Cola. The void at the end has to bring it back to these numbers.
    const stockBefore = { Chips: 5, Cola: 10 };
    await openDetail(page, saleId);
    await page.waitForTimeout(400);
    await screenshot(page, 'sale-detail-ar-320');

    // The change of payment: all of it in dollars.
    await page.locator('#sale_detail_change_payment_button').click();
    await page.locator('#sale_detail_tendered_currency').selectOption('USD');
    // Choosing another currency isn't enough to save; an amount has to be entered first.
    expect(await page.locator('#sale_detail_change_save_button').isDisabled()).toBe(true);
    await page.locator('#sale_detail_pay_all_button').click();
    // The whole sale in dollars: 358000 / 89500 = 4.00.
    await expect.poll(() => page.locator('#sale_detail_tendered_field').inputValue()).toBe('4.00');
    await screenshot(page, 'sale-detail-change-payment-ar-320');
    await page.locator('#sale_detail_change_save_button').click();
    await expect.poll(() => toastMessage(page)).toBe(ar('success_messages.payment_changed'));
    const [paid] = await querySql<Row>(
      page,
      'SELECT tendered_amount, tendered_currency FROM sales WHERE local_id = ?',
      [saleId],
    );
    expect(paid).toEqual({ tendered_amount: 4, tendered_currency: 'USD' });
    // The change moves the money between drawers: the 358000 LOC go out again and 4 dollars come
    // in.
    expect(await drawers(page)).toEqual({ LOC: 0, USD: 4 });

    // The void, on a tablet.
    await page.setViewportSize(TABLET);
    await page.locator('#sale_detail_void_invoice_button').click();
    await page.locator('#sale_detail_void_dialog #sale_detail_void_confirm_button').click();
    await expect.poll(() => textOf(page, '#sale_detail_status_chip')).toBe(ar('labels.voided'));
    expect(await page.locator('#sale_detail_status_chip').getAttribute('class')).toContain('grey');
    // A voided sale is worth nothing and can't be changed further, so the buttons for payment and
    // void disappear while the menus of the lines stay but are disabled.
    expect(await textOf(page, '#sale_detail_total')).toBe('0.00 LOC');
    expect(await page.locator('#sale_detail_change_payment_button').count()).toBe(0);
    expect(await page.locator('#sale_detail_void_invoice_button').count()).toBe(0);
    const menus = page.locator('[id^="sale_detail_item_menu_"]');
    // The count is checked first, because the loop would pass without testing anything if the
    // selector matched no menu.
    expect(await menus.count()).toBe(2);
    for (const menu of await menus.all()) expect(await menu.isDisabled()).toBe(true);
    // The void gives back what the sale holds now, the 4 dollars of the changed payment, and not
    // the LOC it was first paid with.
    expect(await drawers(page)).toEqual({ LOC: 0, USD: 0 });
    expect(await stock(page)).toEqual(stockBefore);
    await page.waitForTimeout(400);
    await screenshot(page, 'sale-detail-voided-ar-tablet');
    expect(account.id).toBeGreaterThan(0);
  });

  test('a cashier must give the manager password to return, exchange, change the payment and void', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    await page.setViewportSize(PHONE);
    const account: E2eAccount = newAccount(standIn);
    await seedShop(standIn, account);
    await shopPost(standIn, account.id, '/rpc/set_manager_password', { p_password: 'boss-pass-1' });
    standIn.test.seedEmployees(account.id, [{ full_name: 'Cashier A', pin_code: '1111' }]);
    await signInAsCashier(page, appServer.url, account, 'Cashier A', '1111');
    const { saleId, cola } = await storeColaSale(page);
    const line = await lineOf(page, saleId, cola);
    await page.locator('#employee_home_operations_card').click();
    await page.locator('#operations_returns_card').click();
    await page.locator(`#sales_history_invoice_${saleId}`).click();
    await page.locator('#sale_detail_screen #sale_detail_header').waitFor();
    // A full copy of the six tables a sale action can write to, in a fixed row order. Comparing
    // two copies shows an added, removed or changed row, even one that a check of a single value
    // would miss.
    const written = () =>
      Promise.all(
        [
          'sales',
          'sale_items',
          'cash_transactions',
          'cash_drawers',
          'inventory_movements',
          'offline_actions',
        ].map((table) => querySql<Row>(page, `SELECT * FROM ${table} ORDER BY rowid`)),
      );
    const before = await written();
    // Types a password into the approval dialog and confirms it. It doesn't wait for the outcome,
    // so callers check for the error or for the opened dialog themselves.
    const approve = async (password: string) => {
      await page.locator('#manager_approval_dialog #manager_approval_password_field').fill(password);
      await page.locator('#manager_approval_confirm_button').click();
    };

    // Each action: a wrong password shows the error and opens nothing; the right one opens the action's dialog.
    const actions: [string, string[], string, string][] = [
      [
        'return',
        [`#sale_detail_item_menu_${line}`, `#sale_detail_return_${line}`],
        '#sale_detail_quantity_field',
        '#sale_detail_quantity_cancel_button',
      ],
      [
        'exchange',
        [`#sale_detail_item_menu_${line}`, `#sale_detail_exchange_${line}`],
        '#sale_detail_quantity_field',
        '#sale_detail_quantity_cancel_button',
      ],
      [
        'change of payment',
        ['#sale_detail_change_payment_button'],
        '#sale_detail_tendered_field',
        '#sale_detail_change_cancel_button',
      ],
    ];
    for (const [name, taps, opened, cancel] of actions) {
      for (const selector of taps) await page.locator(selector).click();
      await approve('wrong');
      await expect
        .poll(() => textOf(page, '#manager_approval_error'), { message: name })
        .toBe(ar('titles.invalid_password'));
      expect(await page.locator(opened).count(), name).toBe(0);
      if (name === 'return') await screenshot(page, 'sale-detail-approval-return-ar-phone');
      // The approval dialog stays open after a wrong password, so the right one is typed into the
      // same field without starting the action again.
      await approve('boss-pass-1');
      await page.locator(opened).waitFor();
      await expect.poll(() => page.locator('#manager_approval_password_field').count()).toBe(0);
      // Cancelling leaves the sale as it was and the page free for the next action, which is what
      // allows the comparison after the loop.
      await page.locator(cancel).click();
      await expect.poll(() => page.locator(opened).count()).toBe(0);
    }
    expect(await written()).toEqual(before);

    // The void is kept out of the loop because it is carried through to the end, and that changes
    // the tables compared above.
    await page.locator('#sale_detail_void_invoice_button').click();
    await approve('wrong');
    await expect.poll(() => textOf(page, '#manager_approval_error')).toBe(ar('titles.invalid_password'));
    expect(await page.locator('#sale_detail_void_dialog .korvan-dialog-body').count()).toBe(0);
    // A wrong password may not write anything, so the tables must still match the copy taken
    // before the first action.
    expect(await written()).toEqual(before);
    await screenshot(page, 'sale-detail-approval-ar-phone');
    await approve('boss-pass-1');
    await page.locator('#sale_detail_void_dialog #sale_detail_void_confirm_button').click();
    // The approved void is checked on the page first; the stored status is read once the chip
    // shows that the void is done.
    await expect.poll(() => textOf(page, '#sale_detail_status_chip')).toBe(ar('labels.voided'));
    const [sale] = await querySql<Row>(page, 'SELECT payment_status FROM sales WHERE local_id = ?', [saleId]);
    expect(sale?.payment_status).toBe('voided');
  });
});

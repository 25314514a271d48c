import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  type AppBrowser,
  addEmployee,
  hooksReady,
  setPreference,
  test,
  translated as text,
} from './support/app-fixture';
import {
  failNextRead,
  failNextWrite,
  holdNextWrite,
  isWriteHeld,
  observedSql,
  observeSql,
  querySql,
  releaseHeldWrite,
  runSql,
  stopObservingSql,
} from './support/app-steps';
import { screenshot } from './support/harness';
import { toastMessage } from './support/page-reads';
import { settled } from './support/settings-steps';
import { otherDeviceSale, shopPost } from './support/shop-steps';
import { enterAsGuestManager, newAccount, signInAsManager } from './support/sign-in-steps';
import { browserEachTest } from './support/walk-set-up';

/**
 * The phone is narrower than the 650 px from which the periodic table takes the place of the
 * cards, the tablet wider.
 */
const PHONE = { width: 320, height: 640 };
const TABLET = { width: 1024, height: 768 };

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Read once at load and in local time, so that all seeded times agree on what today is.
 */
const now = new Date();
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
/**
 * No zone suffix: the text is local time, like the parts `today` is built from. `at(9)` ends in
 * "T09:00:00.000".
 */
const at = (hour: number) => `${today}T${pad(hour)}:00:00.000`;
/** Sixty days back: outside the last 30 days, and inside this year unless it is January or February. */
const earlier = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 60, 10);
/**
 * Decides whether the sale sixty days back counts towards the year's invoices: 153 with it, 152
 * without.
 */
const earlierThisYear = earlier.getFullYear() === now.getFullYear();

/**
 * Waits for the first match to be attached, as Playwright locators do, then reads it once. Where
 * the text may still change, callers wrap this in `expect.poll`.
 */
const textOf = async (page: Page, selector: string) =>
  (await page.locator(selector).first().textContent())?.trim();

/**
 * Table and column names go into the statement as they are; only the values are bound. The
 * returned id is the table's highest `local_id`, which is the new row's as long as rows go in one
 * after another.
 */
async function insert(page: Page, table: string, row: Record<string, unknown>): Promise<number> {
  const columns = Object.keys(row);
  await runSql(
    page,
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  const [last] = await querySql<{ id: number }>(page, `SELECT MAX(local_id) AS id FROM ${table}`);
  return last?.id ?? 0;
}

/**
 * Runs on across the tests of this file, so that no two rows made by `sale` share an invoice
 * number.
 */
let invoice = 0;
/**
 * A paid USD sale of 10 at ten o'clock today unless `row` says otherwise: it is spread last, so
 * its values win over the defaults.
 */
const sale = (page: Page, row: Record<string, unknown>) =>
  insert(page, 'sales', {
    invoice_number: `INV-AN-${++invoice}`,
    total_price: 10,
    total_profit: 4,
    currency_code: 'USD',
    rate_to_usd_at_sale: 1,
    discount_amount: 0,
    tax_amount: 0,
    payment_status: 'paid',
    has_returns: 0,
    created_at: at(10),
    sync_status: 1,
    ...row,
  });

/**
 * Today's shop: two categories and two suppliers; the owner sold tea and rice (one rice
 * returned), Rana sold 2.5 kg of dates in SYP on credit to Hana; a voided sale; the drawer
 * rows of each.
 */
async function seedShop(page: Page, rana: number): Promise<void> {
  // OR REPLACE lets this work whether or not the device already has a profile with id 1.
  await runSql(page, "INSERT OR REPLACE INTO profiles (id, shop_name) VALUES (1, 'متجر الحي')");
  // The SYP sale below stores the same rate, so its figures convert to round dollars: 30,000 SYP
  // is 20 USD.
  await runSql(page, "INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES ('SYP', 1500)");
  const drinks = await insert(page, 'product_categories', {
    name: 'مشروبات',
    color: '#4CAF50',
    sync_status: 1,
  });
  const food = await insert(page, 'product_categories', { name: 'أغذية', color: '#FF9800', sync_status: 1 });
  const farm = await insert(page, 'suppliers', { name: 'مزرعة النخيل', sync_status: 1 });
  // Cost 2 and price 5 are the product's own figures. The sale lines carry their own price and
  // cost, and the supplier profit expected later follows from those.
  const product = (
    name: string,
    category: number | null,
    supplier: number | null,
    quantity: number,
    unit = 'piece',
  ) =>
    insert(page, 'products', {
      name,
      quantity,
      unit_type: unit,
      cost_price: 2,
      selling_price: 5,
      product_category_local_id: category,
      supplier_local_id: supplier,
      sync_status: 1,
    });
  const tea = await product('شاي', drinks, null, 20);
  const rice = await product('أرز', food, farm, 8);
  const dates = await product('تمر', food, farm, 3.5, 'kg');
  await product('قهوة', drinks, null, 40);
  const customer = await insert(page, 'customers', { name: 'هناء', balance: 0, sync_status: 1 });
  // Defaults to one unit sold at 5 that cost 2, with nothing returned.
  const line = (saleId: number, productId: number, row: Record<string, unknown>) =>
    insert(page, 'sale_items', {
      sale_local_id: saleId,
      product_local_id: productId,
      quantity: 1,
      returned_quantity: 0,
      price: 5,
      cost_price_at_sale: 2,
      ...row,
    });
  // The total is the state after the return: tea 4 × 5 = 20 plus the one rice kept at 10 makes 30.
  const owner = await sale(page, { total_price: 30, total_profit: 14, created_at: at(9) });
  await line(owner, tea, { quantity: 4 });
  // Two sold and one returned leave one rice: 10 of sales and 10 − 6 = 4 of profit for its
  // category and supplier.
  await line(owner, rice, { quantity: 2, returned_quantity: 1, price: 10, cost_price_at_sale: 6 });
  // The sale is in SYP but was paid in dollars: 20 USD worth of goods, 10 USD tendered, so 10 USD
  // stays owed.
  const credit = await sale(page, {
    total_price: 30000,
    total_profit: 12,
    currency_code: 'SYP',
    rate_to_usd_at_sale: 1500,
    payment_status: 'partial',
    customer_local_id: customer,
    tendered_amount: 10,
    tendered_currency: 'USD',
    employee_id: rana,
    created_at: at(14),
  });
  // 2.5 kg × 12,000 SYP is the sale's 30,000. The price is in the sale's currency and the cost in
  // USD, so the profit is 2.5 × (8 − 3.2) = 12, as stored on the sale.
  await line(credit, dates, { quantity: 2.5, price: 12000, cost_price_at_sale: 3.2, unit_type: 'kg' });
  // Left out of the invoice count, but counted as voided on the charts tab and listed in the
  // owner's details.
  await sale(page, { total_price: 0, total_profit: 0, payment_status: 'voided', created_at: at(11) });
  // Outside the last 30 days; in this year's figures only when it falls in this year.
  await sale(page, {
    total_price: 50,
    total_profit: 20,
    created_at: `${earlier.getFullYear()}-${pad(earlier.getMonth() + 1)}-${pad(earlier.getDate())}T10:00:00.000`,
  });
  // A NULL `employee_id` puts a row in the owner's drawer. The values are bound in the order of
  // the question marks, row by row, so adding a row means extending both lists at the same place.
  await runSql(
    page,
    'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, employee_id, created_at) VALUES ' +
      "('sale_in', 30, 'USD', ?, NULL, ?), ('refund_out', 10, 'USD', ?, NULL, ?), ('sale_in', 10, 'USD', ?, ?, ?), " +
      "('cash_adjustment_down', 250.5, 'SYP', 0, NULL, ?)",
    [owner, at(9), owner, at(12), credit, rana, at(14), at(13)],
  );
  // The balances are the sums of the rows above over both people's drawers: 30 − 10 + 10 = 30 USD,
  // and −250.5 SYP.
  await runSql(page, "INSERT INTO cash_drawers (currency_code, balance) VALUES ('USD', 30), ('SYP', -250.5)");
}

/** A new employee of the shop; their local id. */
async function hire(page: Page, fullName: string, pinCode: string): Promise<number> {
  await addEmployee(page, fullName, pinCode);
  // The id is looked up by name, so a name can be hired only once per shop for the answer to be
  // clear. 0 stands for no row found.
  const [row] = await querySql<{ local_id: number }>(
    page,
    'SELECT local_id FROM employees WHERE full_name = ?',
    [fullName],
  );
  return row?.local_id ?? 0;
}

/**
 * The guest manager on the reports page of the shop `seedShop` makes, in `language`;
 * `more` puts further rows on the device before the page opens. Rana's local id.
 */
async function openShop(
  page: Page,
  url: string,
  language: 'ar' | 'en',
  more?: (rana: number) => Promise<void>,
): Promise<number> {
  await page.goto(url);
  // The test hooks have to be there before the preference is written; the reload then starts the
  // app in that language.
  await hooksReady(page);
  await setPreference(page, 'app_language_code', language);
  await page.reload();
  await page.locator('#login_screen').waitFor();
  await enterAsGuestManager(page);
  // Rana has to exist first, since the seeded credit sale and its drawer row carry her id.
  const rana = await hire(page, 'Rana', '1234');
  await seedShop(page, rana);
  // Extra rows go in before the reload, so that the app starts on the complete data.
  await more?.(rana);
  // The reload leads back to the login screen, so the guest manager enters a second time.
  await page.reload();
  await page.locator('#login_screen').waitFor();
  await enterAsGuestManager(page);
  await openReports(page);
  return rana;
}

async function openReports(page: Page): Promise<void> {
  await page.locator('#home_reports_tile').click();
  await page.locator('#reports_view[data-status="success"]').waitFor();
  // The success status can come while the page is still moving. Waiting for the animations of the
  // screen and its descendants keeps taps and screenshots from meeting half-finished positions.
  await page
    .locator('#reports_screen')
    .evaluate((element) =>
      Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
}

/** A screenshot of the whole of a tab that scrolls inside the page: the window grown to hold it. */
async function wholeTab(page: Page, selector: string, name: string): Promise<void> {
  const size = page.viewportSize() ?? PHONE;
  const height = await page.locator(selector).evaluate((element) => element.scrollHeight);
  // Only the height grows: the width decides between periodic cards and table and must stay as the
  // test set it.
  await page.setViewportSize({ width: size.width, height: height + 220 });
  await revealCharts(page);
  // A canvas exists before its chart has painted, so the pixels are polled. On a tab without
  // charts the list is empty and `every` passes at once.
  await expect.poll(async () => (await drawnCanvases(page)).every(Boolean)).toBe(true);
  await screenshot(page, name);
  // Put back so that the steps after the screenshot run at the size the test chose.
  await page.setViewportSize(size);
}

/** How many of the page's chart canvases have drawn anything. */
const drawnCanvases = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement>('.reports-chart-card canvas')].map((canvas) => {
      // The result holds one boolean for each canvas. `getImageData` gives four bytes a pixel, the
      // last being alpha, so indexes 3, 7, 11 and so on are the alphas; one above 0 means
      // something was painted. A canvas without a 2D context gives an empty list and counts as not
      // drawn.
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) return true;
      return false;
    }),
  );

/** Scrolls every chart card into view so that each is built. */
async function revealCharts(page: Page): Promise<void> {
  for (const card of await page.locator('.reports-chart-card').all()) {
    await card.scrollIntoViewIfNeeded();
    // Waiting here before the next scroll keeps a card in view until its canvas exists.
    await card.locator('canvas').first().waitFor();
  }
}

/** The computed colour of the first element of `selector`. */
const colourOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).color);

/** The colour a theme variable (such as "--ion-color-success") resolves to on the page. */
const themeColour = (page: Page, variable: string) =>
  page.evaluate((name) => {
    // A throwaway element makes the browser resolve the variable into the same computed form that
    // `colourOf` returns, so the two strings can be compared. It has to be in the document, since
    // a detached element has no computed colour.
    const probe = document.createElement('span');
    probe.style.color = `var(${name})`;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, variable);

/**
 * Two more of today's people: Sami sold on credit only, Omar paid an expense of 5 "USD" from
 * his drawer and was given a float of 12.3456 "SYP"; a deleted sale of the owner; and last year's two days of the periodic table, one
 * whose expenses eat the whole profit, one 12.34 under.
 */
async function seedEdges(page: Page): Promise<{ sami: number; omar: number }> {
  const sami = await hire(page, 'Sami', '2345');
  const omar = await hire(page, 'Omar', '3456');
  // No cash row goes with this sale, so Sami has a sale to his name but an empty drawer and a net
  // of 0.
  await sale(page, {
    total_price: 5,
    total_profit: 2,
    payment_status: 'unpaid',
    employee_id: sami,
    created_at: at(12),
  });
  // `sync_status` 3 marks the row as deleted; `saleOf` leaves out the same value.
  await sale(page, { total_price: 99, total_profit: 40, sync_status: 3, created_at: at(12) });
  // 12.3456 has more decimals than the screen shows, so closing Omar's shift has a rounding
  // difference to book. At 1,500 to the dollar it is worth under 0.01 USD, so his net stays below
  // zero after the expense of 5.
  await runSql(
    page,
    'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, employee_id, created_at) ' +
      "VALUES ('expense_out', 5, 'USD', 0, ?, ?), ('cash_injection', 12.3456, 'SYP', 0, ?, ?)",
    [omar, at(13), omar, at(13)],
  );
  const lastYear = now.getFullYear() - 1;
  // Profit 5 less the rent of 5 below gives a net of exactly 0. The next day has profit 0 and rent
  // 12.34, a net of −12.34.
  await sale(page, { total_price: 1234.5, total_profit: 5, created_at: `${lastYear}-03-10T10:00:00.000` });
  await sale(page, { total_price: 10, total_profit: 0, created_at: `${lastYear}-03-11T10:00:00.000` });
  for (const [day, amount] of [
    ['10', 5],
    ['11', 12.34],
  ] as const) {
    // The rent falls on the same two days as the sales, so each day's net combines one sale and
    // one expense.
    await insert(page, 'expenses', {
      description: 'rent',
      amount,
      amount_in_currency: amount,
      currency_code: 'USD',
      expense_date: `${lastYear}-03-${day}T12:00:00.000`,
      sync_status: 1,
    });
  }
  return { sami, omar };
}

/** The sale of `total` in the fixture: its local id and invoice number. */
async function saleOf(page: Page, total: number, status = 'paid') {
  // The query has no order, so total and status together must point to one sale: 30 and paid is
  // the owner's, 0 and voided the one at eleven o'clock.
  const [row] = await querySql<{ local_id: number; invoice_number: string }>(
    page,
    'SELECT local_id, invoice_number FROM sales WHERE total_price = ? AND payment_status = ? AND sync_status != 3',
    [total, status],
  );
  return row as { local_id: number; invoice_number: string };
}

/** Picks the display currency `code` in the reports page's selector. */
async function chooseCurrency(page: Page, language: 'ar' | 'en', code: string): Promise<void> {
  await page.locator('#reports_currency_select').click();
  await page
    .locator('ion-popover.select-popover')
    .getByText(text(language, 'reports.display_currency', { currency: code }))
    .click();
  // The popover has to be gone before the next step, or it could still cover what is tapped next.
  await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
  await page.locator('#reports_view[data-status="success"]').waitFor();
}

/** Taps `selector` and checks that it opened the detail of `invoice`; then back. */
async function opensSaleDetail(page: Page, selector: string, language: 'ar' | 'en', invoice: string) {
  await page.locator(selector).click();
  await page.locator('#sale_detail_screen').waitFor();
  // Polled because the invoice number may arrive after the screen itself is there.
  await expect
    .poll(() => textOf(page, '#sale_detail_screen_title'))
    .toBe(text(language, 'navigation.invoice_details', { id: invoice }));
  await page.locator('#sale_detail_screen_back_button').click();
  // Waiting until the screen has left the document matters to later checks, one of which counts
  // that it is absent.
  await page.locator('#sale_detail_screen').waitFor({ state: 'detached' });
}

describe('the reports analytics tabs', () => {
  // Filled in by the callback below, so it is read inside the test bodies and not while the suite
  // is being collected.
  let browser: AppBrowser;

  browserEachTest((opened) => {
    browser = opened;
  });

  test('in Arabic: employees, shift closing, details, charts, periodic cards, categories, suppliers', async ({
    appServer,
  }) => {
    const { page } = browser;
    await page.setViewportSize(PHONE);
    await openShop(page, appServer.url, 'ar');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');

    // Employees: the owner first, with the badge; Rana's credit sale left her a drawer.
    await page.locator('#reports_employee_tab').click();
    await page.locator('#reports_employee_tab_content .reports-person-card').first().waitFor();
    const cards = await page.locator('.reports-person-card').evaluateAll((all) => all.map((card) => card.id));
    expect(cards[0]).toBe('employee_card_manager');
    expect(await textOf(page, '#employee_manager_badge')).toBe(text('ar', 'reports.manager_drawer_badge'));
    // The card drops the trailing zero, while the field of the close dialog below shows two
    // decimals: -250.5 against -250.50.
    expect(await textOf(page, '#employee_card_manager [data-currency="SYP"] .reports-value-figure')).toBe(
      '-250.5 SYP',
    );
    // A font that loads late would leave a fallback font in the screenshot.
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'reports-employees-ar');

    // The close-shift dialog: prefilled, cancel writes nothing.
    const before = await querySql(page, 'SELECT * FROM cash_transactions ORDER BY rowid');
    await page.locator('#close_shift_button_manager').click();
    await page.locator('#close_shift_dialog .korvan-dialog-body').waitFor();
    expect(await page.locator('#close_shift_field_SYP input').inputValue()).toBe('-250.50');
    await settled(page);
    await screenshot(page, 'close-shift-dialog-ar');
    // A tap in the corner, outside the dialog body, must not dismiss it: the body has to be there
    // still before cancel is tapped.
    await page.mouse.click(5, 5);
    await page.locator('#close_shift_dialog .korvan-dialog-body').waitFor();
    await page.locator('#close_shift_cancel_button').click();
    await page.locator('#close_shift_dialog').waitFor({ state: 'detached' });
    // Whole rows are compared, so a change to an existing row would show as well as a new one.
    expect(await querySql(page, 'SELECT * FROM cash_transactions ORDER BY rowid')).toEqual(before);

    // Rana's close confirmed untouched: every close button rests while it runs, then her
    // 10 USD is handed over and the cards reload.
    const ranaCard = (await page.locator('.reports-person-card').nth(1).getAttribute('id')) ?? '';
    // The part of the card's id after the prefix is the key her buttons use, and also her id in
    // the cash rows checked below.
    const ranaKey = ranaCard.replace('employee_card_', '');
    // Holding the write keeps the close running for as long as the button checks take. It has to
    // be set up before the confirm, or the write would already be through.
    await holdNextWrite(page, 'cash_transactions');
    await page.locator(`#close_shift_button_${ranaKey}`).click();
    await page.locator('#close_shift_dialog .korvan-dialog-body').waitFor();
    expect(await page.locator('#close_shift_field_USD input').inputValue()).toBe('10.00');
    await page.locator('#close_shift_confirm_button').click();
    // Once the write is caught, the close is surely under way and the buttons can be looked at.
    await expect.poll(() => isWriteHeld(page)).toBe(true);
    const closeButtons = page.locator('[id^="close_shift_button_"]');
    // The presence of the attribute counts, whatever its value: null would mean an enabled button.
    for (const button of await closeButtons.all()) {
      await expect.poll(() => button.getAttribute('disabled')).not.toBeNull();
    }
    await releaseHeldWrite(page);
    await page.locator('#reports_view[data-status="success"]').waitFor();
    // The handover is booked as money leaving Rana's drawer: the 10 USD that Hana tendered.
    const handed = await querySql<{ amount: number; employee_id: number }>(
      page,
      "SELECT amount, employee_id FROM cash_transactions WHERE transaction_type = 'cash_transfer_out'",
    );
    expect(handed).toEqual([{ amount: 10, employee_id: Number(ranaKey) }]);
    // The owner's button has to be usable again before the next step taps it.
    await expect.poll(() => page.locator('#close_shift_button_manager').getAttribute('disabled')).toBeNull();

    // A failed close: the red snack bar of the reports page.
    await failNextWrite(page, 'cash_transactions', 'disk full');
    // The emptied field asks for a correction to 0, as in Omar's close in a later test, so there
    // is a write for the prepared failure to stop.
    await page.locator('#close_shift_button_manager').click();
    await page.locator('#close_shift_field_SYP input').fill('');
    await page.locator('#close_shift_confirm_button').click();
    await expect.poll(() => toastMessage(page)).toContain('disk full');

    // Details of the owner: the sales of the owner only, the refund, the drawer correction.
    await page.locator('#view_details_button_manager').click();
    await page.locator('#employee_details_sales').waitFor();
    expect(await textOf(page, '#employee_details_page_title')).toBe(
      `${text('ar', 'employees.employee_details')} المدير (المالك)`,
    );
    // The paid and the voided sale. Rana's belongs to another person, and the one sixty days back
    // to another period.
    expect(await page.locator('#employee_details_sales .reports-detail-card').count()).toBe(2);
    await settled(page);
    // The reports page stays in the document beneath the details. Once it carries
    // `ion-page-hidden` the transition is over, and the screenshot shows one page only.
    await page
      .locator('#reports_screen.ion-page-hidden, .ion-page-hidden #reports_screen')
      .first()
      .waitFor({ state: 'attached' });
    await screenshot(page, 'employee-details-ar');
    await page.locator('#employee_details_cash_tab').click();
    await page.locator('#employee_details_cash').waitFor();
    expect(await textOf(page, '#employee_details_cash .reports-detail-amount')).toBe('-250.50 SYP');
    await page.locator('#employee_details_page_back_button').click();
    await page.locator('#employee_details_page').waitFor({ state: 'detached' });

    // Charts: the eight cards, every canvas drawn; the periodic table as cards at 320 px.
    await page.locator('#reports_charts_tab').click();
    await page.locator('#charts_page').waitFor();
    // Two sales count today, the voided one being left out. With the revenue of 50 and profit of
    // 26 below, the average is 50 / 2 = 25, the paid part 50 − 10 = 40, the margin 26 / 50 = 52%
    // and `kpi_roi` 26 / (50 − 26) = 108.3%.
    expect(await textOf(page, '#kpi_total_invoices .reports-kpi-value')).toBe('2');
    expect(await textOf(page, '#kpi_total_debt_unpaid .reports-kpi-value')).toBe('10.0 USD');
    expect(await textOf(page, '#charts_voided_count')).toBe('1');
    // Revenue 30 + 30,000 / 1,500 = 50, stored profit 14 + 12 = 26, Hana's 10 still owed.
    expect(
      await page
        .locator('.reports-kpi')
        .evaluateAll((cards) =>
          cards.map((card) => [card.id, card.querySelector('.reports-kpi-value')?.textContent]),
        ),
    ).toEqual([
      ['kpi_total_invoices', '2'],
      ['kpi_avg_invoice', '25.0 USD'],
      ['kpi_total_paid_cash', '40.0 USD'],
      ['kpi_total_debt_unpaid', '10.0 USD'],
      ['kpi_margin', '%52.0'],
      ['kpi_roi', '%108.3'],
      ['kpi_tax', '0.0 USD'],
      ['kpi_discount', '0.0 USD'],
    ]);
    // Every section has its data: paid versus debt, peak hours, categories, returns,
    // customers, top products and their profit, slow products.
    for (const chart of [
      'chart_daily_sales',
      'chart_paid_vs_debt',
      'chart_peak_hours',
      'chart_categories',
      'chart_returns',
      'chart_top_products',
      'chart_top_profit',
    ]) {
      // The second argument names the chart in the failure message, as the loop would otherwise
      // not tell which one is absent.
      expect(await page.locator(`#${chart}`).count(), chart).toBe(1);
    }
    expect(await page.locator('.reports-customer-card').count()).toBe(1);
    // The seeded قهوة has 40 in stock and no sale line, so there is at least one slow product to
    // show.
    expect(await page.locator('.reports-slow-card').count()).toBeGreaterThan(0);
    await page.locator('#periodic_cards').waitFor();
    await page.locator('#periodic_cards').scrollIntoViewIfNeeded();
    await screenshot(page, 'periodic-cards-ar');
    await revealCharts(page);
    await expect.poll(async () => (await drawnCanvases(page)).every(Boolean)).toBe(true);
    await wholeTab(page, '#charts_page', 'reports-charts-ar');

    // Categories and suppliers.
    await page.locator('#reports_categories_tab').click();
    await page.locator('#reports_categories_tab_content #category_card_0').waitFor();
    // The list has an entry for each canvas, drawn or not: a length of one means the charts tab's
    // canvases are gone and this tab has its own.
    await expect.poll(async () => (await drawnCanvases(page)).length).toBe(1);
    // Food leads drinks on sales, 10 + 20 = 30 USD against 20, and on profit, 16 against 12.
    expect(await textOf(page, '#category_card_0 .reports-ranking-name')).toBe('أغذية');
    // One rice kept plus 2.5 kg of dates is 3.5; the quantity is cut to 3, where rounding would
    // give 4.
    expect(await textOf(page, '#category_card_0 .reports-ranking-figures > span')).toBe(
      `${text('ar', 'labels.quantity')}: 3`,
    );
    await wholeTab(page, '#reports_categories_tab_content', 'reports-categories-ar');
    await page.locator('#reports_suppliers_tab').click();
    await page.locator('#reports_suppliers_tab_content #supplier_card_0').waitFor();
    expect(await textOf(page, '#supplier_card_0 .reports-ranking-name')).toBe('مزرعة النخيل');
    // One rice kept and 2.5 kg of dates: the whole part of the quantity.
    expect(await textOf(page, '#supplier_card_0 .reports-ranking-figures > span')).toBe(
      `${text('ar', 'labels.quantity')}: 3`,
    );
    await screenshot(page, 'reports-suppliers-ar');

    // Another display currency redraws the same rows; another period reads them again.
    const profitText = () => textOf(page, '#supplier_card_0 .reports-ranking-head > span:last-child');
    // Rice brings 10 − 6 = 4, the dates 20 − 8 = 12.
    expect(await profitText()).toBe('16.0 USD');
    await observeSql(page);
    await chooseCurrency(page, 'ar', 'SYP');
    // 16 × 1,500 = 24,000. Polling for the new figure also makes sure the redraw is done before
    // the reads are counted.
    await expect.poll(profitText).toBe('24000.0 SYP');
    // The read is recognised by the text of its join, alias included. If the query were reworded,
    // the count would stay at 0 and the check after the period change would fail.
    const supplierReads = async () =>
      (await observedSql(page)).filter((sql) => sql.includes('LEFT JOIN suppliers sp')).length;
    expect(await supplierReads()).toBe(0);
    await page.locator('#reports_period_week').click();
    await expect.poll(supplierReads).toBe(1);
    await stopObservingSql(page);
  });

  test('in English on a tablet: the charts tab with the periodic table', async ({ appServer }) => {
    const { page } = browser;
    await page.setViewportSize(TABLET);
    // A busy day: the diaries of the month and of the year both hold their newest 150 entries.
    await openShop(page, appServer.url, 'en', () =>
      runSql(
        page,
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 150) ' +
          'INSERT INTO sales (invoice_number, total_price, total_profit, currency_code, rate_to_usd_at_sale, ' +
          "discount_amount, tax_amount, payment_status, has_returns, created_at, sync_status) SELECT 'INV-BUSY-' || i, " +
          "1, 0, 'USD', 1, 0, 0, 'paid', 0, ?, 1 FROM n",
        [at(8)],
      ).then(() => undefined),
    );
    // The first load fails: its error, not a spinner for ever.
    await failNextRead(page, 'sale_items');
    // The prepared failure is used up by this first load, so the period taps below load normally.
    await page.locator('#reports_charts_tab').click();
    await page.locator('#charts_error').waitFor();
    expect(await textOf(page, '#charts_error')).toContain(text('en', 'error_messages.error_occurred'));

    // Year, then month, each with a full diary: the figures follow the period's own bounds.
    const yearInvoices = earlierThisYear ? '153' : '152';
    // 152 is the 150 busy sales plus the owner's and Rana's; the year adds the sale sixty days
    // back when it falls in this year. A count taken from the diary would stop at 150.
    await page.locator('#reports_period_year').click();
    await expect.poll(() => textOf(page, '#kpi_total_invoices .reports-kpi-value')).toBe(yearInvoices);
    await page.locator('#reports_period_month').click();
    await expect.poll(() => textOf(page, '#kpi_total_invoices .reports-kpi-value')).toBe('152');
    // Going back and forth shows that neither period keeps the other's figures, although today's
    // sales fill the diary in both.
    await page.locator('#reports_period_year').click();
    await expect.poll(() => textOf(page, '#kpi_total_invoices .reports-kpi-value')).toBe(yearInvoices);
    await page.locator('#reports_period_month').click();
    await expect.poll(() => textOf(page, '#kpi_total_invoices .reports-kpi-value')).toBe('152');
    await page.locator('#periodic_table').waitFor();
    // Two days have sales: today and the day sixty back. The second lies outside the chosen month,
    // so the table is not cut to the period that the figures follow.
    expect(await page.locator('#periodic_table tbody tr').count()).toBe(2);

    // The grouping reloads; 650 px wide still shows the table, 649 the cards.
    await page.locator('#periodic_grouping_select').click();
    await page.locator('ion-popover.select-popover').getByText(text('en', 'reports.group_yearly')).click();
    await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('#periodic_table tbody tr').count()).toBe(1);
    // The first cell of a row names its period, now a whole year instead of a day.
    expect(await textOf(page, '#periodic_table tbody td')).toBe(String(now.getFullYear()));
    await page.setViewportSize({ width: 650, height: 768 });
    await page.locator('#periodic_table').waitFor();
    await page.setViewportSize({ width: 649, height: 768 });
    await page.locator('#periodic_cards').waitFor();
    await page.setViewportSize(TABLET);
    await page.locator('#periodic_table').waitFor();
    // In the table the sign comes first in the cell, while the cards of the next test put the
    // `reports.net_label` text before it.
    expect(await textOf(page, '#periodic_table tbody td .reports-periodic-net')).toMatch(/^\+/);
    await wholeTab(page, '#charts_page', 'reports-charts-en');
  });
  // `test.for` passes the case first and the fixtures as second argument; `test.each` would not
  // hand over `appServer`.
  test.for(['ar', 'en'] as const)(
    'in %s: the cards of people without cash or at a loss, the Z report, the details roads, the periodic signs',
    async (language, { appServer }) => {
      const { page } = browser;
      await page.setViewportSize(PHONE);
      // The ids exist only once the callback has hired both, which happens before `openShop`
      // returns. The zeros are replaced by then.
      let people = { sami: 0, omar: 0 };
      const rana = await openShop(page, appServer.url, language, async () => {
        people = await seedEdges(page);
      });
      const { sami, omar } = people;
      // Read from the page rather than written as numbers, so that the colour checks follow the
      // theme.
      const green = await themeColour(page, '--ion-color-success');
      const red = await themeColour(page, '--ion-color-danger');

      // Sami sold on credit only: his net of 0 in green, an empty drawer and nothing to close.
      await page.locator('#reports_employee_tab').click();
      await page.locator(`#employee_card_${sami}`).waitFor();
      expect(await textOf(page, `#employee_net_${sami} .reports-bold`)).toBe('0 USD');
      expect(await colourOf(page, `#employee_net_${sami} .reports-bold`)).toBe(green);
      expect(await textOf(page, `#employee_drawer_empty_${sami}`)).toBe(
        text(language, 'reports.drawer_empty'),
      );
      // With an empty drawer the button is absent, not merely disabled.
      expect(await page.locator(`#close_shift_button_${sami}`).count()).toBe(0);
      // Omar paid out more than he was given: "-" and the amount in red, his USD drawer too.
      expect(await textOf(page, `#employee_net_${omar} .reports-bold`)).toBe('-4.99 USD');
      // The 12.3456 SYP he was given are about 0.008 USD, so −5 becomes −4.992 and reads −4.99.
      // The net adds up all currencies; the drawer lines below keep them apart.
      expect(await colourOf(page, `#employee_net_${omar} .reports-bold`)).toBe(red);
      const omarDrawer = (code: string) =>
        `#employee_card_${omar} [data-currency="${code}"] .reports-value-figure`;
      expect(await textOf(page, omarDrawer('USD'))).toBe('-5 USD');
      expect(await colourOf(page, omarDrawer('USD'))).toBe(red);
      // Rounded for display only: the database keeps 12.3456, which matters when he closes his
      // shift.
      expect(await textOf(page, omarDrawer('SYP'))).toBe('12.35 SYP');
      // The owner's card stands apart: amber outlined.
      expect(
        await page
          .locator('#employee_card_manager')
          .evaluate((card) => getComputedStyle(card).borderTopColor),
      ).toBe('rgb(255, 179, 0)');
      expect(
        await page
          .locator(`#employee_card_${rana}`)
          .evaluate((card) => getComputedStyle(card).borderTopColor),
      ).not.toBe('rgb(255, 179, 0)');
      // Rana only sold: the sales row alone, the net box and her drawer.
      expect(
        await page
          .locator(`#employee_card_${rana} [data-key]`)
          .evaluateAll((rows) => rows.map((row) => row.dataset.key)),
      ).toEqual(['reports.sales_collected']);
      // The 10 USD tendered, not the 20 USD the sale is worth: the net follows the cash.
      expect(await textOf(page, `#employee_net_${rana} .reports-bold`)).toBe('10 USD');
      expect(await colourOf(page, `#employee_net_${rana} .reports-bold`)).toBe(green);
      expect(await textOf(page, `#employee_card_${rana} [data-currency="USD"] .reports-value-figure`)).toBe(
        '10 USD',
      );
      await page.evaluate(() => document.fonts.ready);
      await wholeTab(page, '#reports_employee_tab_content', `reports-employees-edges-${language}`);

      // In another display currency the figures convert, the drawer lines keep their own code.
      await chooseCurrency(page, language, 'SYP');
      // 10 × 1,500. These cards group the thousands, unlike the supplier card with its 24000.0.
      await expect.poll(() => textOf(page, `#employee_net_${rana} .reports-bold`)).toBe('15,000 SYP');
      const ownerSyp = '#employee_card_manager [data-currency="SYP"] .reports-value-figure';
      expect(await textOf(page, ownerSyp)).toBe('-250.5 SYP');
      expect(await colourOf(page, ownerSyp)).toBe(red);
      // Back to dollars, in which the periodic figures at the end of the test are expected.
      await chooseCurrency(page, language, 'USD');
      await expect.poll(() => textOf(page, `#employee_net_${rana} .reports-bold`)).toBe('10 USD');

      // Omar's close: 12.3456 prefilled as 12.35 and kept, the USD field emptied. In the
      // drawer's order, the SYP one is corrected to 12.35 and handed over, the USD one to 0.
      const before = await querySql<{ id: number }>(page, 'SELECT MAX(rowid) AS id FROM cash_transactions');
      await page.locator(`#close_shift_button_${omar}`).click();
      await page.locator('#close_shift_dialog .korvan-dialog-body').waitFor();
      expect(await page.locator('#close_shift_field_SYP input').inputValue()).toBe('12.35');
      expect(await page.locator('#close_shift_field_USD input').inputValue()).toBe('-5.00');
      await page.locator('#close_shift_field_USD input').fill('');
      await page.locator('#close_shift_confirm_button').click();
      await page.locator('#close_shift_dialog').waitFor({ state: 'detached' });
      // Polled, as the cards reload after the dialog has gone.
      await expect.poll(() => textOf(page, omarDrawer('SYP'))).toBe('0 SYP');
      expect(await textOf(page, omarDrawer('USD'))).toBe('0 USD');
      // Rows above the highest rowid taken before the close are the close's own, and ordering by
      // rowid gives them in the order they were written.
      const booked = await querySql<{ type: string; amount: number; code: string; who: number | null }>(
        page,
        'SELECT transaction_type AS type, amount, currency_code AS code, employee_id AS who ' +
          'FROM cash_transactions WHERE rowid > ? ORDER BY rowid',
        [before[0]?.id ?? 0],
      );
      // The drawer is first raised by 12.35 − 12.3456 = 0.0044, so that the full 12.35 can leave
      // it and enter the owner's, where `who` is null. In USD a correction of 5 lifts −5 to 0 and
      // nothing is left to hand over. `toFixed(6)` drops the floating-point remainder of the
      // subtraction.
      expect(booked.map((row) => ({ ...row, amount: Number(row.amount.toFixed(6)) }))).toEqual([
        { type: 'cash_adjustment_up', amount: 0.0044, code: 'SYP', who: omar },
        { type: 'cash_transfer_out', amount: 12.35, code: 'SYP', who: omar },
        { type: 'cash_transfer_in', amount: 12.35, code: 'SYP', who: null },
        { type: 'cash_adjustment_up', amount: 5, code: 'USD', who: omar },
      ]);

      // Rana's Z report: the document page of her shift.
      await page.locator(`#print_z_report_button_${rana}`).click();
      await page.locator('#z_report_pdf_screen_ready').waitFor();
      expect(await textOf(page, '#z_report_pdf_screen_title')).toBe(text(language, 'reports.z_report_title'));
      // The wait for the download starts before the click; started after it, the event could
      // already have passed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.locator('#z_report_pdf_screen_save_button').click(),
      ]);
      expect(download.suggestedFilename()).toBe('z_report_Rana.pdf');
      await page.locator('#z_report_pdf_screen_back_button').click();
      await page.locator('#z_report_pdf_screen').waitFor({ state: 'detached' });

      // The owner's details: the deleted sale left out, the voided one marked unpaid; sale
      // and refund cards open the sale, a drawer card does nothing.
      const paid = await saleOf(page, 30);
      const voided = await saleOf(page, 0, 'voided');
      await page.locator('#view_details_button_manager').click();
      await page.locator('#employee_details_sales').waitFor();
      // The order is checked too, newest first: the voided sale of eleven o'clock, then the paid
      // one of nine. The deleted sale of twelve would head the list.
      expect(
        await page
          .locator('#employee_details_sales .reports-detail-card')
          .evaluateAll((cards) => cards.map((c) => c.id)),
      ).toEqual([`employee_sale_${voided.local_id}`, `employee_sale_${paid.local_id}`]);
      const unpaid = text(language, 'labels.unpaid');
      expect(await textOf(page, `#employee_sale_${voided.local_id}`)).toContain(unpaid);
      expect(await textOf(page, `#employee_sale_${paid.local_id}`)).not.toContain(unpaid);
      await opensSaleDetail(page, `#employee_sale_${paid.local_id}`, language, paid.invoice_number);
      await page.locator('#employee_details_returns_tab').click();
      await page.locator('#employee_details_returns').waitFor();
      expect(await page.locator('#employee_details_returns .reports-detail-card').count()).toBe(1);
      // The refund row refers to the owner's sale, so its card leads to the same invoice as the
      // sale card did.
      await opensSaleDetail(
        page,
        '#employee_details_returns .reports-detail-card',
        language,
        paid.invoice_number,
      );
      await page.locator('#employee_details_cash_tab').click();
      await page.locator('#employee_details_cash .reports-detail-card').first().click();
      // Nothing is expected to open, so there is no element to wait for. Letting the page settle
      // gives a wrongly opened screen time to appear before the count.
      await settled(page);
      expect(await page.locator('#sale_detail_screen').count()).toBe(0);
      await page.locator('#employee_details_page_back_button').click();
      await page.locator('#employee_details_page').waitFor({ state: 'detached' });

      // Rana's details: her one sale; no refunds and no other drawer movement, each said so.
      await page.locator(`#view_details_button_${rana}`).click();
      await page.locator('#employee_details_sales').waitFor();
      expect(await page.locator('#employee_details_sales .reports-detail-card').count()).toBe(1);
      await page.locator('#employee_details_returns_tab').click();
      expect(await textOf(page, '#employee_details_no_returns')).toBe(
        text(language, 'reports.no_returns_period'),
      );
      await page.locator('#employee_details_cash_tab').click();
      expect(await textOf(page, '#employee_details_no_cash')).toBe(
        text(language, 'reports.no_other_drawer_movements'),
      );
      await page.locator('#employee_details_page_back_button').click();
      await page.locator('#employee_details_page').waitFor({ state: 'detached' });

      // Omar sold nothing: the sales tab says so. Sami's log fails to read: its error, no tabs' rows.
      await page.locator(`#view_details_button_${omar}`).click();
      expect(await textOf(page, '#employee_details_no_sales')).toBe(
        text(language, 'reports.no_sales_period'),
      );
      await page.locator('#employee_details_page_back_button').click();
      await page.locator('#employee_details_page').waitFor({ state: 'detached' });
      // Set up only after Omar's page is closed, since his load could otherwise use up the
      // failure.
      await failNextRead(page, 'sales');
      await page.locator(`#view_details_button_${sami}`).click();
      expect(await textOf(page, '#employee_details_error')).toBe(
        `${text(language, 'error_messages.error_occurred')} Error: Test failure: sales unreadable`,
      );
      expect(await page.locator('#employee_details_page .reports-detail-card').count()).toBe(0);
      await settled(page);
      await screenshot(page, `employee-details-error-${language}`);
      await page.locator('#employee_details_page_back_button').click();
      await page.locator('#employee_details_page').waitFor({ state: 'detached' });

      // The periodic cards: a net of exactly 0 reads "+0.0" in green, -12.34 "-12.3" in red;
      // one decimal, no grouping, no code.
      await page.locator('#reports_charts_tab').click();
      await page.locator('#periodic_cards').waitFor();
      const lastYear = now.getFullYear() - 1;
      const netLabel = text(language, 'reports.net_label');
      const even = `#periodic_cards [data-period="${lastYear}-03-10"]`;
      const under = `#periodic_cards [data-period="${lastYear}-03-11"]`;
      // The expected text is trimmed because `textOf` trims what it reads, and the label may bring
      // outer spaces.
      expect(await textOf(page, `${even} .reports-periodic-net`)).toBe(`${netLabel}+0.0`.trim());
      expect(await colourOf(page, `${even} .reports-periodic-net`)).toBe(green);
      // Profit 0 less 12.34 of rent. A loss shows the minus alone, without the plus that a net of
      // 0 gets.
      expect(await textOf(page, `${under} .reports-periodic-net`)).toBe(`${netLabel}-12.3`.trim());
      expect(await colourOf(page, `${under} .reports-periodic-net`)).toBe(red);
      // The first figure of the card is the day's sales total, not its profit of 5.
      expect(await textOf(page, `${even} .reports-value-figure`)).toBe('1234.5');

      // A period without anyone: the employee tab's one text.
      await page.locator('#reports_period_custom').click();
      await page.locator('#reports_custom_range_dialog .korvan-dialog-body').waitFor();
      // The range lies well before the oldest seeded rows, which are from last year.
      await page.locator('#reports_custom_start_input').fill('2020-01-01');
      await page.locator('#reports_custom_end_input').fill('2020-01-02');
      await page.locator('#reports_custom_save_button').click();
      await page.locator('#reports_view[data-status="success"]').waitFor();
      await page.locator('#reports_employee_tab').click();
      // The whole text of the tab is compared, so a leftover card or heading would fail the check.
      expect(await textOf(page, '#reports_employee_tab_content')).toBe(
        text(language, 'reports.no_sales_period'),
      );
      expect(await page.locator('.reports-person-card').count()).toBe(0);
      await screenshot(page, `reports-employees-none-${language}`);
    },
  );

  test("signed in: another device's sale shows on the open category tab; a currency change only redraws", async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    await page.setViewportSize(PHONE);
    const account = newAccount(standIn);
    // The rate is needed by the last step, which shows the sales in SYP.
    await shopPost(standIn, account.id, '/profiles', {
      shop_name: 'Corner shop',
      exchange_rates: [{ currency_code: 'SYP', rate_to_usd: 1500 }],
    });
    // The returned id links the product below to this category, so the category has to be posted
    // first.
    const drinks = await shopPost(standIn, account.id, '/product_categories', {
      name: 'Drinks',
      color: '#4CAF50',
    });
    const tea = await shopPost(standIn, account.id, '/products', {
      name: 'Tea',
      quantity: 50,
      cost_price: 1,
      selling_price: 5,
      product_category_id: drinks,
    });
    // Sold before the sign-in, so this sale is among the data the device starts with; the next one
    // arrives while the tab is open.
    await otherDeviceSale(standIn, account, tea, 5);
    await signInAsManager(page, appServer.url, account);
    await openReports(page);
    await page.locator('#reports_categories_tab').click();
    const sales = () => textOf(page, '#category_card_0 .reports-ranking-figures > span:last-child');
    // This test sets no language, so the labels are expected in Arabic, which the app starts in.
    const salesText = (amount: string) => `${text('ar', 'reports.total_sales')}: ${amount}`;
    await expect.poll(sales).toBe(salesText('5.0 USD'));
    expect(await textOf(page, '#category_card_0 .reports-ranking-name')).toBe('Drinks');
    const channel = `private-shop.${account.id}`;
    // The device has to be listening on the shop's channel first; a sale made earlier could be
    // announced to nobody, and the open tab would not learn of it.
    await expect.poll(() => standIn.context.realtime?.subscriberCount(channel) ?? 0).toBeGreaterThan(0);

    // "Today" keeps its bounds; the sale still shows without leaving the tab.
    const categoryReads = async () =>
      (await observedSql(page)).filter((sql) => sql.includes('LEFT JOIN product_categories c')).length;
    // Observation starts before the sale, so that the read it causes is in the list.
    await observeSql(page);
    await otherDeviceSale(standIn, account, tea, 7);
    // 5 + 7 = 12. The longer timeout leaves time for the sale to travel from the backend to the
    // open tab.
    await expect.poll(sales, { timeout: 15_000 }).toBe(salesText('12.0 USD'));
    expect(await categoryReads()).toBeGreaterThan(0);
    expect(await page.locator('#reports_period_today').getAttribute('aria-pressed')).toBe('true');
    // This observation ends here and a new one starts below, so that the reads the sale caused do
    // not count against the zero expected after the currency change.
    await stopObservingSql(page);

    // Another display currency: the same rows drawn anew, none read.
    await observeSql(page);
    await chooseCurrency(page, 'ar', 'SYP');
    // 12 × 1,500 = 18,000; once this shows, the redraw is done and the reads can be counted.
    await expect.poll(sales).toBe(salesText('18000.0 SYP'));
    expect(await categoryReads()).toBe(0);
    await stopObservingSql(page);
  }, 120_000);
});

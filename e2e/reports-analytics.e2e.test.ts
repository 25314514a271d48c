import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect } from 'vitest';
import {
  type AppBrowser,
  addEmployee,
  hooksReady,
  openBrowser,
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
import { enterAsGuestManager } from './support/sign-in-steps';

const PHONE = { width: 320, height: 640 };
const TABLET = { width: 1024, height: 768 };

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
const at = (hour: number) => `${today}T${pad(hour)}:00:00.000`;

const textOf = async (page: Page, selector: string) =>
  (await page.locator(selector).first().textContent())?.trim();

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

let invoice = 0;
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
 * returned), Rana sold dates in SYP on credit to Hana; a voided sale; the drawer rows of each.
 */
async function seedShop(page: Page, rana: number): Promise<void> {
  await runSql(page, "INSERT OR REPLACE INTO profiles (id, shop_name) VALUES (1, 'متجر الحي')");
  await runSql(page, "INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES ('SYP', 1500)");
  const drinks = await insert(page, 'product_categories', {
    name: 'مشروبات',
    color: '#4CAF50',
    sync_status: 1,
  });
  const food = await insert(page, 'product_categories', { name: 'أغذية', color: '#FF9800', sync_status: 1 });
  const farm = await insert(page, 'suppliers', { name: 'مزرعة النخيل', sync_status: 1 });
  const product = (name: string, category: number | null, supplier: number | null, quantity: number) =>
    insert(page, 'products', {
      name,
      quantity,
      cost_price: 2,
      selling_price: 5,
      product_category_local_id: category,
      supplier_local_id: supplier,
      sync_status: 1,
    });
  const tea = await product('شاي', drinks, null, 20);
  const rice = await product('أرز', food, farm, 8);
  const dates = await product('تمر', food, farm, 3.5);
  await product('قهوة', drinks, null, 40);
  const customer = await insert(page, 'customers', { name: 'هناء', balance: 0, sync_status: 1 });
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
  const owner = await sale(page, { total_price: 30, total_profit: 14, created_at: at(9) });
  await line(owner, tea, { quantity: 4 });
  await line(owner, rice, { quantity: 2, returned_quantity: 1, price: 10, cost_price_at_sale: 6 });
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
  await line(credit, dates, { quantity: 2.5, price: 12000, cost_price_at_sale: 3.2 });
  await sale(page, { total_price: 0, total_profit: 0, payment_status: 'voided', created_at: at(11) });
  // Earlier this year, outside the last 30 days.
  await sale(page, {
    total_price: 50,
    total_profit: 20,
    created_at: `${now.getFullYear()}-01-02T10:00:00.000`,
  });
  await runSql(
    page,
    'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, employee_id, created_at) VALUES ' +
      "('sale_in', 30, 'USD', ?, NULL, ?), ('refund_out', 10, 'USD', ?, NULL, ?), ('sale_in', 10, 'USD', ?, ?, ?), " +
      "('cash_adjustment_down', 250.5, 'SYP', 0, NULL, ?)",
    [owner, at(9), owner, at(12), credit, rana, at(14), at(13)],
  );
  await runSql(page, "INSERT INTO cash_drawers (currency_code, balance) VALUES ('USD', 30), ('SYP', -250.5)");
}

async function openShop(page: Page, url: string, language: 'ar' | 'en'): Promise<void> {
  await page.goto(url);
  await hooksReady(page);
  await setPreference(page, 'app_language_code', language);
  await page.reload();
  await page.locator('#login_screen').waitFor();
  await enterAsGuestManager(page);
  await addEmployee(page, 'Rana', '1234');
  const [rana] = await querySql<{ local_id: number }>(
    page,
    "SELECT local_id FROM employees WHERE full_name = 'Rana'",
  );
  await seedShop(page, rana?.local_id ?? 0);
  await page.reload();
  await page.locator('#login_screen').waitFor();
  await enterAsGuestManager(page);
  await page.locator('#home_reports_tile').click();
  await page.locator('#reports_view[data-status="success"]').waitFor();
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
  await page.setViewportSize({ width: size.width, height: height + 220 });
  await revealCharts(page);
  await expect.poll(async () => (await drawnCanvases(page)).every(Boolean)).toBe(true);
  await screenshot(page, name);
  await page.setViewportSize(size);
}

/** How many of the page's chart canvases have drawn anything. */
const drawnCanvases = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement>('.reports-chart-card canvas')].map((canvas) => {
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) return true;
      return false;
    }),
  );

/** Scrolls every chart card into view so that each is built. */
async function revealCharts(page: Page): Promise<void> {
  for (const card of await page.locator('.reports-chart-card').all()) {
    await card.scrollIntoViewIfNeeded();
    await card.locator('canvas').first().waitFor();
  }
}

describe('the reports analytics tabs', () => {
  let browser: AppBrowser;

  beforeEach(async () => {
    browser = await openBrowser();
  });
  afterEach(async () => {
    await browser.close();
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
    expect(await textOf(page, '#employee_card_manager [data-currency="SYP"] .reports-value-figure')).toBe(
      '-250.5 SYP',
    );
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'reports-employees-ar');

    // The close-shift dialog: prefilled, cancel writes nothing.
    const before = await querySql(page, 'SELECT * FROM cash_transactions ORDER BY rowid');
    await page.locator('#close_shift_button_manager').click();
    await page.locator('#close_shift_dialog .korvan-dialog-body').waitFor();
    expect(await page.locator('#close_shift_field_SYP input').inputValue()).toBe('-250.50');
    await settled(page);
    await screenshot(page, 'close-shift-dialog-ar');
    await page.mouse.click(5, 5);
    await page.locator('#close_shift_dialog .korvan-dialog-body').waitFor();
    await page.locator('#close_shift_cancel_button').click();
    await page.locator('#close_shift_dialog').waitFor({ state: 'detached' });
    expect(await querySql(page, 'SELECT * FROM cash_transactions ORDER BY rowid')).toEqual(before);

    // Rana's close confirmed untouched: every close button rests while it runs, then her
    // 10 USD is handed over and the cards reload.
    const ranaCard = (await page.locator('.reports-person-card').nth(1).getAttribute('id')) ?? '';
    const ranaKey = ranaCard.replace('employee_card_', '');
    await holdNextWrite(page, 'cash_transactions');
    await page.locator(`#close_shift_button_${ranaKey}`).click();
    await page.locator('#close_shift_dialog .korvan-dialog-body').waitFor();
    expect(await page.locator('#close_shift_field_USD input').inputValue()).toBe('10.00');
    await page.locator('#close_shift_confirm_button').click();
    await expect.poll(() => isWriteHeld(page)).toBe(true);
    const closeButtons = page.locator('[id^="close_shift_button_"]');
    for (const button of await closeButtons.all()) {
      await expect.poll(() => button.getAttribute('disabled')).not.toBeNull();
    }
    await releaseHeldWrite(page);
    await page.locator('#reports_view[data-status="success"]').waitFor();
    const handed = await querySql<{ amount: number; employee_id: number }>(
      page,
      "SELECT amount, employee_id FROM cash_transactions WHERE transaction_type = 'cash_transfer_out'",
    );
    expect(handed).toEqual([{ amount: 10, employee_id: Number(ranaKey) }]);
    await expect.poll(() => page.locator('#close_shift_button_manager').getAttribute('disabled')).toBeNull();

    // A failed close: the red snack bar of the reports page.
    await failNextWrite(page, 'cash_transactions', 'disk full');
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
    expect(await page.locator('#employee_details_sales .reports-detail-card').count()).toBe(2);
    await settled(page);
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
    expect(await textOf(page, '#kpi_total_invoices .reports-kpi-value')).toBe('2');
    expect(await textOf(page, '#kpi_total_debt_unpaid .reports-kpi-value')).toBe('10.0 USD');
    expect(await textOf(page, '#charts_voided_count')).toBe('1');
    await page.locator('#periodic_cards').waitFor();
    await page.locator('#periodic_cards').scrollIntoViewIfNeeded();
    await screenshot(page, 'periodic-cards-ar');
    await revealCharts(page);
    await expect.poll(async () => (await drawnCanvases(page)).every(Boolean)).toBe(true);
    await wholeTab(page, '#charts_page', 'reports-charts-ar');

    // Categories and suppliers.
    await page.locator('#reports_categories_tab').click();
    await page.locator('#reports_categories_tab_content #category_card_0').waitFor();
    await expect.poll(async () => (await drawnCanvases(page)).length).toBe(1);
    await wholeTab(page, '#reports_categories_tab_content', 'reports-categories-ar');
    await page.locator('#reports_suppliers_tab').click();
    await page.locator('#reports_suppliers_tab_content #supplier_card_0').waitFor();
    expect(await textOf(page, '#supplier_card_0 .reports-ranking-name')).toBe('مزرعة النخيل');
    await screenshot(page, 'reports-suppliers-ar');

    // Another display currency redraws the same rows; another period reads them again.
    const profitText = () => textOf(page, '#supplier_card_0 .reports-ranking-head > span:last-child');
    expect(await profitText()).toBe('16.0 USD');
    await observeSql(page);
    await page.locator('#reports_currency_select').click();
    await page
      .locator('ion-popover.select-popover')
      .getByText(text('ar', 'reports.display_currency', { currency: 'SYP' }))
      .click();
    await expect.poll(profitText).toBe('24000.0 SYP');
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
    await openShop(page, appServer.url, 'en');
    // The first load fails: its error, not a spinner for ever.
    await failNextRead(page, 'sale_items');
    await page.locator('#reports_charts_tab').click();
    await page.locator('#charts_error').waitFor();
    expect(await textOf(page, '#charts_error')).toContain(text('en', 'error_messages.error_occurred'));

    // Year, then month: the figures follow the period's own bounds.
    await page.locator('#reports_period_year').click();
    await expect.poll(() => textOf(page, '#kpi_total_invoices .reports-kpi-value')).toBe('3');
    await page.locator('#reports_period_month').click();
    await expect.poll(() => textOf(page, '#kpi_total_invoices .reports-kpi-value')).toBe('2');
    await page.locator('#periodic_table').waitFor();
    expect(await page.locator('#periodic_table tbody tr').count()).toBe(2);

    // The grouping reloads; 650 px wide still shows the table, 649 the cards.
    await page.locator('#periodic_grouping_select').click();
    await page.locator('ion-popover.select-popover').getByText(text('en', 'reports.group_yearly')).click();
    await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('#periodic_table tbody tr').count()).toBe(1);
    expect(await textOf(page, '#periodic_table tbody td')).toBe(String(now.getFullYear()));
    await page.setViewportSize({ width: 650, height: 768 });
    await page.locator('#periodic_table').waitFor();
    await page.setViewportSize({ width: 649, height: 768 });
    await page.locator('#periodic_cards').waitFor();
    await page.setViewportSize(TABLET);
    await page.locator('#periodic_table').waitFor();
    expect(await textOf(page, '#periodic_table tbody td .reports-periodic-net')).toMatch(/^\+/);
    await wholeTab(page, '#charts_page', 'reports-charts-en');
  });
});

import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect } from 'vitest';
import { formatQuantity, toCompact } from '../src/core/utils/number-formatter';
import {
  type AppBrowser,
  hooksReady,
  openBrowser,
  type StandInServer,
  setPreference,
  test,
  translated,
} from './support/app-fixture';
import { querySql } from './support/app-steps';
import { screenshot } from './support/harness';
import { openNewSale, submitBarcode } from './support/point-of-sale-steps';
import { type E2eAccount, newAccount, signIn } from './support/sign-in-steps';

const PHONE = { width: 390, height: 844 };
const NARROWEST = { width: 320, height: 700 };
const TABLET = { width: 1280, height: 800 };
const COLA_BARCODE = '6291041500213';

/** The message of the snack bar shown (Ionic keeps it in the toast's shadow root). */
const toastMessage = (page: Page) =>
  page.evaluate(
    () =>
      (document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null)?.message ?? null,
  );

const textOf = async (page: Page, selector: string) =>
  (await page.locator(selector).first().textContent())?.trim();

/** A REST call of another device of the shop. */
async function shopCall(standIn: StandInServer, userId: number, path: string, body: unknown) {
  const answer = await fetch(`http://${standIn.host}:${standIn.restPort}/api${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${standIn.test.issueToken(userId)}`,
      'X-Device-ID': 'seeding-device',
    },
    body: JSON.stringify(body),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`POST ${path} answered ${answer.status}: ${text}`);
  const json = JSON.parse(text) as Record<string, unknown>;
  return ((json.data as { id?: number } | undefined)?.id ?? json.id) as number;
}

/**
 * The shop on the stand-in, which the sign-in brings down: LOC at 89,500 on the profile,
 * "Cola" at 1.00 USD with 10 in stock and a barcode, "Chips" at 0.50 USD with 5 in "Snacks".
 */
async function seedShop(standIn: StandInServer, account: E2eAccount): Promise<void> {
  await shopCall(standIn, account.id, '/profiles', {
    shop_name: 'Corner shop',
    exchange_rates: [{ currency_code: 'LOC', rate_to_usd: 89500 }],
  });
  const snacks = await shopCall(standIn, account.id, '/product_categories', {
    name: 'Snacks',
    icon: 'fastfood',
    color: '#4CAF50',
  });
  for (const [name, price, quantity, barcode, category] of [
    ['Cola', 1, 10, COLA_BARCODE, null],
    ['Chips', 0.5, 5, null, snacks],
  ] as const) {
    const id = await shopCall(standIn, account.id, '/products', {
      name,
      barcode,
      quantity,
      cost_price: price / 2,
      selling_price: price,
      alert_threshold: 2,
      product_category_id: category,
    });
    // The stand-in keeps stock from movements; the opening stock is set on its row directly.
    standIn.test.db.prepare('UPDATE products SET quantity = ? WHERE id = ?').run(quantity, id);
  }
}

/** From a fresh start through the manager home and the operations hub to the point of sale. */
async function openPointOfSale(
  page: Page,
  url: string,
  account: E2eAccount,
  language: 'ar' | 'en' = 'ar',
): Promise<void> {
  await page.goto(url);
  if (language === 'en') {
    await hooksReady(page);
    await setPreference(page, 'app_language_code', 'en');
    await page.reload();
  }
  await signIn(page, account.email, account.password);
  await page.locator('#role_selection_screen').waitFor();
  await page.locator('#role_manager_card').click();
  await page.locator('#role_manager_continue_button').click();
  await openNewSale(page);
}

async function localIdOf(page: Page, table: string, name: string): Promise<number> {
  const rows = await querySql<{ local_id: number }>(page, `SELECT local_id FROM ${table} WHERE name = ?`, [
    name,
  ]);
  return rows[0]?.local_id as number;
}

/** The walk of a cash sale in two currencies with change, in `language`. */
async function cashSale(
  browser: AppBrowser,
  standIn: StandInServer,
  url: string,
  language: 'ar' | 'en',
  viewport: { width: number; height: number },
): Promise<void> {
  const { page } = browser;
  const text = (key: string, params: Record<string, string> = {}) => translated(language, key, params);
  await page.setViewportSize(viewport);
  const account = newAccount(standIn);
  await seedShop(standIn, account);
  await openPointOfSale(page, url, account, language);
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dir))
    .toBe(language === 'ar' ? 'rtl' : 'ltr');
  const narrow = viewport.width <= 950;
  const cola = await localIdOf(page, 'products', 'Cola');
  const chips = await localIdOf(page, 'products', 'Chips');
  const snacks = await localIdOf(page, 'product_categories', 'Snacks');
  await screenshot(page, `pos-${language}-${narrow ? 'phone' : 'tablet'}-tiles`);

  await page.locator(`#pos_category_tile_${snacks}`).click();
  await page.locator(`#pos_product_tile_${chips}`).click();
  if (narrow) await expect.poll(() => textOf(page, '#pos_cart_tab')).toBe(`${text('navigation.cart')} (1)`);
  await page.locator(`#pos_product_tile_${chips}`).click();
  if (narrow) await page.locator('#pos_cart_tab').click();
  for (let i = 0; i < 3; i++) await submitBarcode(page, COLA_BARCODE);

  const pieces = (count: number) => formatQuantity('piece', count, language === 'ar');
  const row = (id: number) => page.locator(`[data-testid="pos_cart_item_${id}"]`);
  await expect.poll(() => row(cola).locator('.korvan-pos-cart-quantity').textContent()).toBe(pieces(3));
  await expect.poll(() => row(chips).locator('.korvan-pos-cart-quantity').textContent()).toBe(pieces(2));
  expect(await row(cola).locator('.korvan-pos-cart-total').textContent()).toBe('3.00');
  expect(await row(chips).locator('.korvan-pos-cart-unit').textContent()).toBe('0.50 USD');

  await page.locator('#pos_currency_dropdown').selectOption('LOC');
  await expect.poll(() => textOf(page, '#pos_total')).toBe('358000.00');
  expect(await row(cola).locator('.korvan-pos-cart-total').textContent()).toBe('268500');
  await screenshot(page, `pos-${language}-${narrow ? 'phone' : 'tablet'}-cart`);

  await page.locator('#pos_pay_button').click();
  const dialog = page.locator('#pos_payment_dialog');
  await dialog.locator('#pos_payment_amount_field_0').waitFor();
  await dialog.locator('#pos_payment_currency_0').selectOption('USD');
  await dialog.locator('#pos_payment_amount_field_0').fill('2');
  expect(await dialog.locator('#pos_checkout_button').isDisabled()).toBe(true);
  await dialog.locator('#pos_payment_add_row_button').click();
  await dialog.locator('#pos_payment_amount_field_1').fill('200000');
  await expect
    .poll(() => textOf(page, '#pos_payment_change'))
    .toBe(toCompact(21000, { exact: true, isAr: language === 'ar' }));
  expect(await dialog.locator('#pos_checkout_button').isDisabled()).toBe(false);
  await screenshot(page, `pos-${language}-${narrow ? 'phone' : 'tablet'}-payment`);

  await dialog.locator('#pos_checkout_button').click();
  const [sale] = await expect
    .poll(() => querySql<Record<string, number | string>>(page, 'SELECT * FROM sales'))
    .toHaveLength(1)
    .then(() => querySql<Record<string, number | string>>(page, 'SELECT * FROM sales'));
  await expect
    .poll(() => toastMessage(page))
    .toBe(text('sales.sale_completed', { id: String(sale?.local_id) }));
  await page.locator('#operations_hub_screen').waitFor();
  // The closing page's transition ends before the picture of the hub with the snack bar.
  await page.waitForTimeout(500);
  await screenshot(page, `pos-${language}-${narrow ? 'phone' : 'tablet'}-done`);

  expect(sale).toMatchObject({
    currency_code: 'LOC',
    rate_to_usd_at_sale: 89500,
    payment_status: 'paid',
    tendered_currency: 'LOC',
    change_currency: 'LOC',
  });
  expect(sale?.total_price as number).toBeCloseTo(358000, 3);
  expect(sale?.tendered_amount as number).toBeCloseTo(379000, 3);
  expect(sale?.change_amount as number).toBeCloseTo(21000, 3);
  const items = await querySql<{ product_local_id: number; price: number }>(
    page,
    'SELECT product_local_id, price FROM sale_items ORDER BY product_local_id',
  );
  expect(items.map((item) => [item.product_local_id, Math.round(item.price * 1000) / 1000])).toEqual(
    [
      [cola, 89500],
      [chips, 44750],
    ].sort((a, b) => (a[0] as number) - (b[0] as number)),
  );
  const stock = await querySql<{ name: string; quantity: number }>(
    page,
    'SELECT name, quantity FROM products ORDER BY name',
  );
  expect(stock).toEqual([
    { name: 'Chips', quantity: 3 },
    { name: 'Cola', quantity: 7 },
  ]);
  const movements = await querySql<{ product_local_id: number; quantity_change: number }>(
    page,
    "SELECT product_local_id, quantity_change FROM inventory_movements WHERE movement_type = 'sale_out' ORDER BY product_local_id",
  );
  expect(movements).toEqual(
    [
      { product_local_id: cola, quantity_change: -3 },
      { product_local_id: chips, quantity_change: -2 },
    ].sort((a, b) => a.product_local_id - b.product_local_id),
  );
  const drawers = await querySql<{ currency_code: string; balance: number }>(
    page,
    'SELECT currency_code, balance FROM cash_drawers ORDER BY currency_code',
  );
  expect(drawers.map((drawer) => [drawer.currency_code, Math.round(drawer.balance * 1000) / 1000])).toEqual([
    ['LOC', 179000],
    ['USD', 2],
  ]);
  const cash = await querySql<{ transaction_type: string }>(
    page,
    'SELECT transaction_type FROM cash_transactions ORDER BY id',
  );
  expect(cash.map((entry) => entry.transaction_type).sort()).toEqual(['change_out', 'sale_in', 'sale_in']);

  // The background push brings the sale to the stand-in once.
  await expect
    .poll(
      () =>
        standIn.test.db
          .prepare('SELECT total_price, payment_status, tendered_amount FROM sales WHERE user_id = ?')
          .all(account.id) as { total_price: number; payment_status: string; tendered_amount: number }[],
      { timeout: 15_000 },
    )
    .toHaveLength(1);
  const [pushed] = standIn.test.db
    .prepare('SELECT total_price, payment_status, tendered_amount FROM sales WHERE user_id = ?')
    .all(account.id) as { total_price: number; payment_status: string; tendered_amount: number }[];
  expect(pushed?.payment_status).toBe('paid');
  expect(pushed?.total_price).toBeCloseTo(358000, 3);
  expect(pushed?.tendered_amount).toBeCloseTo(379000, 3);
}

describe('the point of sale', () => {
  let browser: AppBrowser;

  beforeEach(async () => {
    browser = await openBrowser();
  });
  afterEach(async () => {
    await browser.close();
  });

  test('a cash sale in two currencies with change, in Arabic on a phone', async ({ standIn, appServer }) => {
    await cashSale(browser, standIn, appServer.url, 'ar', PHONE);
  });

  test('the same sale in English on a tablet, left to right', async ({ standIn, appServer }) => {
    await cashSale(browser, standIn, appServer.url, 'en', TABLET);
  });

  test('at 320 px and at the 950 px edge: tabs; at 951: two columns with the cart at the right in Arabic', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    await page.setViewportSize(NARROWEST);
    const account = newAccount(standIn);
    await seedShop(standIn, account);
    await openPointOfSale(page, appServer.url, account);
    await screenshot(page, 'pos-ar-320-tiles');
    await page.locator('#pos_category_tile_-1').click();
    await page.locator('#pos_products_grid').waitFor();
    await screenshot(page, 'pos-ar-320-products');
    await page.locator('#pos_cart_tab').click();
    await screenshot(page, 'pos-ar-320-cart');
    await page.setViewportSize({ width: 950, height: 800 });
    await expect.poll(() => page.locator('#pos_inventory_tab').count()).toBe(1);
    await page.setViewportSize({ width: 951, height: 800 });
    await expect.poll(() => page.locator('#pos_inventory_tab').count()).toBe(0);
    const cart = await page.locator('.korvan-pos-cart-column').boundingBox();
    const catalogue = await page.locator('.korvan-pos-catalogue-column').boundingBox();
    expect((cart?.x ?? 0) > (catalogue?.x ?? 0)).toBe(true);
  });
});

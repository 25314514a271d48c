// The steps of the selling walks: a shop seeded on the stand-in, the way from a fresh start
// to the manager home and the point of sale, sales stored through the app's own checkout
// write, and the reads of what a page shows.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { E2eSale, KorvanE2eHooks } from '../../src/test-support/e2e-hooks';
import { hooksReady, type StandInServer, setPreference } from './app-fixture';
import { querySql } from './app-steps';
import { shopCall } from './shop-calls';
import { type E2eAccount, signIn } from './sign-in-steps';

export const COLA_BARCODE = '6291041500213';

export { toastMessage } from './page-reads';

/** The colour class of the snack bar shown. */
export const toastTone = (page: Page) =>
  page.evaluate(
    () => document.querySelector('ion-toast')?.className.match(/korvan-snack-(\w+)/)?.[1] ?? null,
  );

export const textOf = async (page: Page, selector: string) =>
  (await page.locator(selector).first().textContent())?.trim();

/** A record made on the stand-in by another device of the shop; its server id. */
export async function shopPost(standIn: StandInServer, userId: number, path: string, body: unknown) {
  const json = await shopCall(standIn, userId, 'POST', path, body);
  return ((json.data as { id?: number } | undefined)?.id ?? json.id) as number;
}

/**
 * The shop on the stand-in, which the sign-in brings down: LOC at 89,500 on the profile,
 * "Cola" at 1.00 USD with 10 in stock and a barcode, "Chips" at 0.50 USD with 5 in "Snacks".
 */
export async function seedShop(
  standIn: StandInServer,
  account: E2eAccount,
  profile: Record<string, unknown> = {},
): Promise<void> {
  await shopPost(standIn, account.id, '/profiles', {
    shop_name: 'Corner shop',
    exchange_rates: [{ currency_code: 'LOC', rate_to_usd: 89500 }],
    ...profile,
  });
  const snacks = await shopPost(standIn, account.id, '/product_categories', {
    name: 'Snacks',
    icon: 'fastfood',
    color: '#4CAF50',
  });
  for (const [name, price, quantity, barcode, category] of [
    ['Cola', 1, 10, COLA_BARCODE, null],
    ['Chips', 0.5, 5, null, snacks],
  ] as const) {
    const id = await shopPost(standIn, account.id, '/products', {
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

/** How a walk opens the app: its language, preferences set before the sign-in, rows put on the device. */
export interface OpeningOptions {
  language?: 'ar' | 'en';
  /** Preferences set before the sign-in (the app is reloaded to read them). */
  preferences?: Record<string, string | number | boolean>;
  /** Run once signed in, before the manager role is chosen (rows on the device). */
  beforeOpen?: () => Promise<void>;
}

/** From a fresh start through the sign-in and the manager role to the manager home. */
export async function openManagerHome(
  page: Page,
  url: string,
  account: E2eAccount,
  options: 'ar' | 'en' | OpeningOptions = 'ar',
): Promise<void> {
  const {
    language,
    preferences: chosen,
    beforeOpen,
  } = typeof options === 'string' ? ({ language: options } as OpeningOptions) : options;
  await page.goto(url);
  const preferences = { ...chosen };
  if (language === 'en') preferences.app_language_code = 'en';
  if (Object.keys(preferences).length > 0) {
    await hooksReady(page);
    for (const [key, value] of Object.entries(preferences)) await setPreference(page, key, value);
    await page.reload();
  }
  await signIn(page, account.email, account.password);
  await page.locator('#role_selection_screen').waitFor();
  await beforeOpen?.();
  await page.locator('#role_manager_card').click();
  await page.locator('#role_manager_continue_button').click();
  await page.locator('#home_screen').waitFor();
}

/** From a fresh start through the manager home and the operations hub to the point of sale. */
export async function openPointOfSale(
  page: Page,
  url: string,
  account: E2eAccount,
  options: 'ar' | 'en' | OpeningOptions = 'ar',
): Promise<void> {
  await openManagerHome(page, url, account, options);
  await page.locator('#home_screen #home_pos_card').click();
  await page.locator('#operations_new_sale_card').click();
  await page.locator('#pos_screen #pos_categories_grid').waitFor();
}

/** Types the code into the barcode field and submits it, then waits for the field to clear. */
export async function submitBarcode(page: Page, code: string): Promise<void> {
  const field = page.locator('#pos_barcode_field');
  await field.fill(code);
  await field.press('Enter');
  await expect.poll(() => field.inputValue()).toBe('');
  // The field takes the next code 100 ms after a lookup.
  await page.waitForTimeout(150);
}

export async function localIdOf(page: Page, table: string, name: string): Promise<number> {
  const rows = await querySql<{ local_id: number }>(page, `SELECT local_id FROM ${table} WHERE name = ?`, [
    name,
  ]);
  return rows[0]?.local_id as number;
}

/** Stores a sale through the app's checkout write; resolves to its local id. */
export function createSale(page: Page, sale: E2eSale): Promise<number> {
  return page.evaluate(
    (given) => (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.createSale(given),
    sale,
  );
}

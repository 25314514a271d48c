// The steps of the selling walks: a shop seeded on the stand-in, the way from a fresh start
// to the manager home and the point of sale, sales stored through the app's own checkout
// write, and the reads of what a page shows.
import type { Page } from 'playwright-core';
import type { E2eSale, KorvanE2eHooks } from '../../src/test-support/e2e-hooks';
import { hooksReady, type StandInServer, setPreference } from './app-fixture';
import { querySql } from './app-steps';
import { type E2eAccount, signIn } from './sign-in-steps';

export const COLA_BARCODE = '6291041500213';

/** The message of the snack bar shown (Ionic keeps it in the toast's shadow root). */
export const toastMessage = (page: Page) =>
  page.evaluate(
    () =>
      (document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null)?.message ?? null,
  );

/** The colour class of the snack bar shown. */
export const toastTone = (page: Page) =>
  page.evaluate(
    () => document.querySelector('ion-toast')?.className.match(/korvan-snack-(\w+)/)?.[1] ?? null,
  );

export const textOf = async (page: Page, selector: string) =>
  (await page.locator(selector).first().textContent())?.trim();

/** A REST call of another device of the shop. */
export async function shopCall(standIn: StandInServer, userId: number, path: string, body: unknown) {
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
export async function seedShop(standIn: StandInServer, account: E2eAccount): Promise<void> {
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

/** From a fresh start, in `language`, through the sign-in and the manager role to the manager home. */
export async function openManagerHome(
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
  await page.locator('#home_screen').waitFor();
}

/** From a fresh start through the manager home and the operations hub to the point of sale. */
export async function openPointOfSale(
  page: Page,
  url: string,
  account: E2eAccount,
  language: 'ar' | 'en' = 'ar',
): Promise<void> {
  await openManagerHome(page, url, account, language);
  await page.locator('#home_screen #home_pos_card').click();
  await page.locator('#operations_new_sale_card').click();
  await page.locator('#pos_screen #pos_categories_grid').waitFor();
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

// The steps of the selling walks: a shop seeded on the stand-in, the way from a fresh start
// to the manager home and the point of sale, sales stored through the app's own checkout
// write, and the reads of what a page shows.
import type { Page } from 'playwright-core';
import { hooksReady, setPreference } from './app-fixture';
import { openNewSale } from './point-of-sale-steps';
import { type E2eAccount, signIn } from './sign-in-steps';

export { toastMessage } from './page-reads';
export { submitBarcode } from './point-of-sale-steps';
export { COLA_BARCODE, createSale, localIdOf, otherDeviceSale, seedShop, shopPost } from './shop-seed';

/** The colour class of the snack bar shown. */
export const toastTone = (page: Page) =>
  page.evaluate(
    () => document.querySelector('ion-toast')?.className.match(/korvan-snack-(\w+)/)?.[1] ?? null,
  );

export const textOf = async (page: Page, selector: string) =>
  (await page.locator(selector).first().textContent())?.trim();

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
  await openNewSale(page);
}

// The point-of-sale steps the walks share: from the manager home to a new sale, a product
// added by its barcode, and a sale wholly on a customer's credit.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** From the manager home through the operations hub to a new sale. */
export async function openNewSale(page: Page): Promise<void> {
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

/**
 * At the open point of sale: the product of `barcode` sold with nothing paid, the whole
 * total on the credit of the customer named `customerName`, back at the operations hub.
 */
export async function sellOnCredit(page: Page, barcode: string, customerName: string): Promise<void> {
  // On a phone the cart, with its barcode field and pay button, is a tab of its own.
  const cartTab = page.locator('#pos_cart_tab');
  if (await cartTab.isVisible()) await cartTab.click();
  await submitBarcode(page, barcode);
  await page.locator('#pos_pay_button').click();
  const dialog = page.locator('#pos_payment_dialog');
  await dialog.locator('#pos_payment_amount_field_0').waitFor();
  await dialog.locator('#pos_debt_sale_checkbox').click();
  await dialog.locator('#pos_debt_customer_field').fill(customerName);
  await dialog.locator('#pos_debt_customer_suggestions').getByText(customerName, { exact: true }).click();
  await dialog.locator('#pos_checkout_button').click();
  await page.locator('#operations_hub_screen').waitFor();
}

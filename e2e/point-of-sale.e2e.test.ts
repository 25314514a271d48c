import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { formatQuantity, toCompact } from '../src/core/utils/number-formatter';
import { type AppBrowser, type StandInServer, test, translated } from './support/app-fixture';
import {
  failNextWrite,
  holdNextWrite,
  isWriteHeld,
  querySql,
  releaseHeldWrite,
  runSql,
} from './support/app-steps';
import { screenshot } from './support/harness';
import { toastMessage } from './support/page-reads';
import { submitBarcode } from './support/point-of-sale-steps';
import { COLA_BARCODE, localIdOf, openPointOfSale, seedShop, textOf } from './support/shop-steps';
import { newAccount } from './support/sign-in-steps';
import { browserEachTest } from './support/walk-set-up';

const PHONE = { width: 390, height: 844 };
const NARROWEST = { width: 320, height: 700 };
const TABLET = { width: 1280, height: 800 };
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
  // Set before the page opens, so the app lays itself out for this width from the start.
  await page.setViewportSize(viewport);
  const account = newAccount(standIn);
  await seedShop(standIn, account);
  await openPointOfSale(page, url, account, { language });
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dir))
    .toBe(language === 'ar' ? 'rtl' : 'ltr');
  // Up to 950 px the cart sits behind a tab, so the walk has to switch to it; wider pages show
  // cart and catalogue side by side. The layout test pins this limit at 950 and 951.
  const narrow = viewport.width <= 950;
  // Element ids on the page carry the device's local ids, which are looked up by name instead of
  // being assumed.
  const cola = await localIdOf(page, 'products', 'Cola');
  const chips = await localIdOf(page, 'products', 'Chips');
  const snacks = await localIdOf(page, 'product_categories', 'Snacks');
  await screenshot(page, `pos-${language}-${narrow ? 'phone' : 'tablet'}-tiles`);

  await page.locator(`#pos_category_tile_${snacks}`).click();
  await page.locator(`#pos_product_tile_${chips}`).click();
  // The cart tab exists only in the narrow layout; its count shows that the first tap has reached
  // the cart.
  if (narrow) await expect.poll(() => textOf(page, '#pos_cart_tab')).toBe(`${text('navigation.cart')} (1)`);
  await page.locator(`#pos_product_tile_${chips}`).click();
  if (narrow) await page.locator('#pos_cart_tab').click();
  // Three scans of one barcode have to end as a single line of three pieces, as the quantity check
  // below expects.
  for (let i = 0; i < 3; i++) await submitBarcode(page, COLA_BARCODE);

  const pieces = (count: number) => formatQuantity('piece', count, language === 'ar');
  const row = (id: number) => page.locator(`[data-testid="pos_cart_item_${id}"]`);
  await expect.poll(() => row(cola).locator('.korvan-pos-cart-quantity').textContent()).toBe(pieces(3));
  await expect.poll(() => row(chips).locator('.korvan-pos-cart-quantity').textContent()).toBe(pieces(2));
  // 3 × 1.00 for the Cola line; the Chips line is checked by its unit price of 0.50 instead.
  expect(await row(cola).locator('.korvan-pos-cart-total').textContent()).toBe('3.00');
  expect(await row(chips).locator('.korvan-pos-cart-unit').textContent()).toBe('0.50 USD');

  await page.locator('#pos_currency_dropdown').selectOption('LOC');
  // 3 × 1.00 + 2 × 0.50 = 4 USD, and 4 × 89,500 = 358,000.
  await expect.poll(() => textOf(page, '#pos_total')).toBe('358000.00');
  // 3 × 89,500; a row's total is shown without decimals here, unlike the cart's total.
  expect(await row(cola).locator('.korvan-pos-cart-total').textContent()).toBe('268500');
  await screenshot(page, `pos-${language}-${narrow ? 'phone' : 'tablet'}-cart`);

  await page.locator('#pos_pay_button').click();
  const dialog = page.locator('#pos_payment_dialog');
  await dialog.locator('#pos_payment_amount_field_0').waitFor();
  await dialog.locator('#pos_payment_currency_0').selectOption('USD');
  await dialog.locator('#pos_payment_amount_field_0').fill('2');
  // 2 USD is worth 179,000 LOC, less than the 358,000 due, so checkout has to stay locked.
  expect(await dialog.locator('#pos_checkout_button').isDisabled()).toBe(true);
  await dialog.locator('#pos_payment_add_row_button').click();
  // The second row is left in its preset currency, LOC. Together 179,000 + 200,000 = 379,000,
  // which leaves 21,000 of change.
  await dialog.locator('#pos_payment_amount_field_1').fill('200000');
  await expect
    .poll(() => textOf(page, '#pos_payment_change'))
    .toBe(toCompact(21000, { exact: true, isAr: language === 'ar' }));
  expect(await dialog.locator('#pos_checkout_button').isDisabled()).toBe(false);
  await screenshot(page, `pos-${language}-${narrow ? 'phone' : 'tablet'}-payment`);

  await dialog.locator('#pos_checkout_button').click();
  // The poll only waits for the row to appear and does not hand back its value, so the sale is
  // queried again once it is there.
  const [sale] = await expect
    .poll(() => querySql<Record<string, number | string>>(page, 'SELECT * FROM sales'))
    .toHaveLength(1)
    .then(() => querySql<Record<string, number | string>>(page, 'SELECT * FROM sales'));
  // The message names the sale by its local id, so it is built from the stored row.
  await expect
    .poll(() => toastMessage(page))
    .toBe(text('sales.sale_completed', { id: String(sale?.local_id) }));
  await page.locator('#operations_hub_screen').waitFor();
  // The closing page's transition ends before the picture of the hub with the snack bar.
  await page.waitForTimeout(500);
  await screenshot(page, `pos-${language}-${narrow ? 'phone' : 'tablet'}-done`);

  // The sale is kept in the currency chosen in the cart, together with the rate of that moment.
  // Although part was paid in USD, the tendered sum and the change are both in LOC.
  expect(sale).toMatchObject({
    currency_code: 'LOC',
    rate_to_usd_at_sale: 89500,
    payment_status: 'paid',
    tendered_currency: 'LOC',
    change_currency: 'LOC',
  });
  // Amounts converted between currencies are floating-point numbers, hence a tolerance instead of
  // equality.
  expect(sale?.total_price as number).toBeCloseTo(358000, 3);
  expect(sale?.tendered_amount as number).toBeCloseTo(379000, 3);
  expect(sale?.change_amount as number).toBeCloseTo(21000, 3);
  const items = await querySql<{ product_local_id: number; price: number }>(
    page,
    'SELECT product_local_id, price FROM sale_items ORDER BY product_local_id',
  );
  // Lines store the unit price in the sale's currency: 1.00 × 89,500 and 0.50 × 89,500 = 44,750.
  // The expected pairs are sorted by id because the test does not assume which product got the
  // lower one.
  expect(items.map((item) => [item.product_local_id, Math.round(item.price * 1000) / 1000])).toEqual(
    [
      [cola, 89500],
      [chips, 44750],
    ].sort((a, b) => (a[0] as number) - (b[0] as number)),
  );
  // The shop starts with 10 Cola and 5 Chips; selling 3 and 2 leaves 7 and 3.
  const stock = await querySql<{ name: string; quantity: number }>(
    page,
    'SELECT name, quantity FROM products ORDER BY name',
  );
  expect(stock).toEqual([
    { name: 'Chips', quantity: 3 },
    { name: 'Cola', quantity: 7 },
  ]);
  // Goods that leave the shop are stored as negative changes, one movement for each product.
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
  // Each drawer holds the notes really taken: 2 USD in one, and 200,000 in less 21,000 of change
  // out, so 179,000, in the other.
  expect(drawers.map((drawer) => [drawer.currency_code, Math.round(drawer.balance * 1000) / 1000])).toEqual([
    ['LOC', 179000],
    ['USD', 2],
  ]);
  const cash = await querySql<{ transaction_type: string }>(
    page,
    'SELECT transaction_type FROM cash_transactions ORDER BY id',
  );
  // One `sale_in` for each payment row and one `change_out`. Sorting makes the check independent
  // of the order in which they were written.
  expect(cash.map((entry) => entry.transaction_type).sort()).toEqual(['change_out', 'sale_in', 'sale_in']);

  // The inventory page shows what is left.
  await page.locator('#operations_hub_screen_back_button').click();
  await page.locator('#home_screen #home_products_card').click();
  await page.locator('#inventory_screen').waitFor();
  // `nth` counts from 0, so this is the row's second cell, which holds the quantity.
  const left = (id: number) => page.locator(`#inventory_product_row_${id} td`).nth(1);
  await expect.poll(() => left(cola).textContent()).toBe(pieces(7));
  await expect.poll(() => left(chips).textContent()).toBe(pieces(3));
  await page.waitForTimeout(500);
  await screenshot(page, `pos-${language}-${narrow ? 'phone' : 'tablet'}-inventory-after`);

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
  // Read afresh after the poll, which waits up to 15 seconds because the push runs on its own
  // after the sale. The tendered sum has to arrive as the combined 379,000.
  const [pushed] = standIn.test.db
    .prepare('SELECT total_price, payment_status, tendered_amount FROM sales WHERE user_id = ?')
    .all(account.id) as { total_price: number; payment_status: string; tendered_amount: number }[];
  expect(pushed?.payment_status).toBe('paid');
  expect(pushed?.total_price).toBeCloseTo(358000, 3);
  expect(pushed?.tendered_amount).toBeCloseTo(379000, 3);
}

describe('the point of sale', () => {
  let browser: AppBrowser;

  // No viewport is passed here; the tests set their own before they open the page.
  browserEachTest((opened) => {
    browser = opened;
  });

  test('a cash sale in two currencies with change, in Arabic on a phone', async ({ standIn, appServer }) => {
    await cashSale(browser, standIn, appServer.url, 'ar', PHONE);
  });

  test('the same sale in English on a tablet, left to right', async ({ standIn, appServer }) => {
    await cashSale(browser, standIn, appServer.url, 'en', TABLET);
  });

  test('layout at 320, 950 and 951 px; the variant sheet, the modifier dialog, the line editor and the sheet toggles, with quantities hidden', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    await page.setViewportSize(NARROWEST);
    const account = newAccount(standIn);
    // The discount and the tax exist but start switched off, so the cart totals stay plain until
    // the sheet's toggles are used near the end.
    await seedShop(standIn, account, {
      hide_product_quantities_in_pos: true,
      discounts: [{ name: 'Promo', type: 'percentage', value: 20, is_global: true, is_enabled: false }],
      taxes: [{ name: 'VAT', type: 'percentage', value: 10, is_global: true, is_enabled: false }],
    });
    // The products go in before the point of sale opens, so they are there when it reads its
    // catalogue.
    await openPointOfSale(page, appServer.url, account, { beforeOpen: () => seedPickerProducts(page) });
    await screenshot(page, 'pos-ar-320-tiles');
    // Tile -1 stands for no stored category. The grid behind it shows Shirt and Burger, which are
    // seeded without one, as well as Cola.
    await page.locator('#pos_category_tile_-1').click();
    await page.locator('#pos_products_grid').waitFor();
    await screenshot(page, 'pos-ar-320-products');
    await page.locator('#pos_cart_tab').click();
    await screenshot(page, 'pos-ar-320-cart');
    await page.setViewportSize({ width: 950, height: 800 });
    // 950 is the last width with tabs and 951 the first without. The polls give the page time to
    // lay itself out again after each resize.
    await expect.poll(() => page.locator('#pos_inventory_tab').count()).toBe(1);
    await page.setViewportSize({ width: 951, height: 800 });
    await expect.poll(() => page.locator('#pos_inventory_tab').count()).toBe(0);
    const cart = await page.locator('.korvan-pos-cart-column').boundingBox();
    const catalogue = await page.locator('.korvan-pos-catalogue-column').boundingBox();
    // In the right-to-left layout the cart column lies to the right of the catalogue.
    expect((cart?.x ?? 0) > (catalogue?.x ?? 0)).toBe(true);

    // No tile, card or variant row shows a quantity.
    const showsQuantity = () =>
      page.evaluate((text) => (document.body.textContent ?? '').includes(text), AVAILABLE_AR);
    // `Promise.all` keeps the order of the names, so each id lands in the matching variable.
    const [shirt, small, large, burger] = (await Promise.all(
      ['Shirt', 'Shirt S', 'Shirt L', 'Burger'].map((name) => localIdOf(page, 'products', name)),
    )) as [number, number, number, number];
    // The tile has to be on the page first; on an empty page the check for a hidden quantity would
    // pass without proving anything.
    await page.locator(`#pos_product_tile_${shirt}`).waitFor();
    expect(await showsQuantity()).toBe(false);
    await page.locator('#pos_toggle_view_button').click();
    await page.locator(`#pos_product_list_tile_${shirt}`).waitFor();
    expect(await showsQuantity()).toBe(false);
    await page.locator('#pos_toggle_view_button').click();
    // Back to the grid with no search text, the tiles show again.
    await page.locator('#pos_category_tile_-1').click();

    // The variant sheet lists the two in-stock variants; a tap adds the one chosen.
    await page.locator(`#pos_product_tile_${shirt}`).click();
    await page.locator(`#pos_variant_option_${large}`).waitFor();
    expect(await page.locator(`#pos_variant_option_${small}`).count()).toBe(1);
    expect(await showsQuantity()).toBe(false);
    await screenshot(page, 'pos-ar-951-variant-sheet');
    // The cart line carries the id of the variant, not that of the parent Shirt, so the row is
    // looked up by `large`.
    await page.locator(`#pos_variant_option_${large}`).click();
    await cartRow(page, large).waitFor();

    // The modifier dialog: cancel adds nothing; two ticks add one line with both, in ticking order.
    await page.locator(`#pos_product_tile_${burger}`).click();
    await page.locator('#pos_modifier_dialog #pos_modifier_cancel_button').click();
    // The cancelled dialog has to be gone before the next one opens, since both answer to the same
    // selectors.
    await page.locator('#pos_modifier_dialog #pos_modifier_cancel_button').waitFor({ state: 'detached' });
    expect(await cartRow(page, burger).count()).toBe(0);
    await page.locator(`#pos_product_tile_${burger}`).click();
    // Options are numbered as they were seeded, Cheese 0 and Bacon 1. Ticking 1 before 0 makes the
    // expected `Bacon, Cheese` differ from the seeded order.
    await page.locator('#pos_modifier_option_1').click();
    await page.locator('#pos_modifier_option_0').click();
    await screenshot(page, 'pos-ar-951-modifiers');
    await page.locator('#pos_modifier_add_button').click();
    await expect.poll(() => cartRow(page, burger).textContent()).toContain('Bacon, Cheese');
    // 3.00 + 1.00 + 0.50
    expect(await cartRow(page, burger).locator('.korvan-pos-cart-total').textContent()).toBe('4.50');

    // The line editor: 2 at 358,000 LOC each, stored as 4 dollars.
    await cartRow(page, burger).click();
    const editor = page.locator('#pos_edit_item_dialog');
    // The editor has to show the line's own quantity before it is overwritten; filling earlier
    // could be undone when the field is set.
    await expect.poll(() => editor.locator('#pos_edit_quantity_field').inputValue()).toBe('1');
    await editor.locator('#pos_edit_quantity_field').fill('2');
    await editor.locator('#pos_edit_currency_dropdown').selectOption('LOC');
    // The modifiers are part of the unit price: 4.50 × 89,500 = 402,750.
    await expect.poll(() => editor.locator('#pos_edit_price_field').inputValue()).toBe('402750.00');
    await editor.locator('#pos_edit_price_field').fill('358000');
    expect(await showsQuantity()).toBe(false);
    await screenshot(page, 'pos-ar-951-line-editor');
    await editor.locator('#pos_edit_save_button').click();
    // 358,000 / 89,500 = 4 USD for each piece, so two make 8.00. The cart itself is still in USD,
    // although the price was typed in LOC.
    await expect
      .poll(() => cartRow(page, burger).locator('.korvan-pos-cart-total').textContent())
      .toBe('8.00');
    expect(await cartRow(page, burger).locator('.korvan-pos-cart-quantity').textContent()).toBe(
      formatQuantity('piece', 2, true),
    );

    // The sheet's toggles name the discount and the tax in the bar's label.
    const label = () => textOf(page, '#pos_discount_tax_button');
    expect(await label()).toBe(translated('ar', 'settings.taxes_discounts'));
    await page.locator('#pos_discount_tax_button').click();
    await page.locator('#pos_discount_option_Promo').click();
    // With no tax chosen the part after the bar is empty, so the label ends at the bar.
    await expect.poll(label).toBe('Promo |');
    await page.locator('#pos_taxes_tab').click();
    await page.locator('#pos_tax_option_VAT').click();
    await expect.poll(label).toBe('Promo | VAT');
    // The state is read from the element's `checked` property, since the box is a custom element
    // and not a native input.
    const ticked = (id: string) =>
      page.locator(id).evaluate((box) => (box as HTMLElement & { checked: boolean }).checked);
    await expect.poll(() => ticked('#pos_tax_option_VAT')).toBe(true);
    await screenshot(page, 'pos-ar-951-discount-tax-sheet');
    await page.locator('#pos_discount_tax_close_button').click();
    // 12.50 less 20 %, plus 10 % of 12.50
    await expect.poll(() => textOf(page, '#pos_total')).toBe('11.25');
  });

  test('a credit sale to a customer found by phone: 1 USD paid gives partial, nothing paid unpaid', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    await page.setViewportSize(TABLET);
    const account = newAccount(standIn);
    await seedShop(standIn, account);
    const seedCustomers = async () => {
      for (const [name, phone] of [
        ['Salma Haddad', '0933 111 222'],
        ['Omar Kassem', '0944 555 666'],
      ]) {
        // Both start with a balance of 0, so the balance polled later is the debt from this test's
        // sales alone.
        await runSql(page, 'INSERT INTO customers (name, phone, balance, sync_status) VALUES (?, ?, 0, 1)', [
          name,
          phone,
        ]);
      }
    };
    await openPointOfSale(page, appServer.url, account, { beforeOpen: seedCustomers });
    const cola = await localIdOf(page, 'products', 'Cola');
    const salma = await localIdOf(page, 'customers', 'Salma Haddad');
    const omar = await localIdOf(page, 'customers', 'Omar Kassem');
    // Yields undefined when there is no such customer, so a missing row can never pass for a
    // balance.
    const balance = async () =>
      (
        await querySql<{ balance: number }>(page, 'SELECT balance FROM customers WHERE local_id = ?', [salma])
      )[0]?.balance;

    // Sells five Cola, 5.00 USD, to Salma on credit. `paid` is the amount typed in, or null to
    // leave the field alone; `picture` names a screenshot, or null for none. It starts on the
    // category tiles and ends on the operations hub, so the caller has to open a new sale before
    // calling it again.
    const sellOnCredit = async (paid: string | null, picture: string | null) => {
      await page.locator('#pos_category_tile_-1').click();
      for (let i = 0; i < 5; i++) await page.locator(`#pos_product_tile_${cola}`).click();
      await expect.poll(() => textOf(page, '#pos_total')).toBe('5.00');
      await page.locator('#pos_pay_button').click();
      const dialog = page.locator('#pos_payment_dialog');
      const checkout = dialog.locator('#pos_checkout_button');
      await dialog.locator('#pos_debt_sale_checkbox').click();
      await dialog.locator('#pos_debt_customer_field').waitFor();
      expect(await checkout.isDisabled()).toBe(true);
      // Only Salma's number begins with 0933, so Omar must not be offered.
      await dialog.locator('#pos_debt_customer_field').fill('0933');
      await dialog.locator(`#pos_debt_customer_option_${salma}`).waitFor();
      expect(await dialog.locator(`#pos_debt_customer_option_${omar}`).count()).toBe(0);
      // Typed text that matches a customer is not enough; checkout opens only after the option
      // itself is picked.
      expect(await checkout.isDisabled()).toBe(true);
      await dialog.locator(`#pos_debt_customer_option_${salma}`).click();
      // Nothing has been paid at this point. A credit sale may be checked out short, where a cash
      // sale stays locked.
      await expect.poll(() => checkout.isDisabled()).toBe(false);
      // With 1 of the 5 USD paid, 4 remain as debt.
      if (paid !== null) {
        await dialog.locator('#pos_payment_amount_field_0').fill(paid);
        await expect
          .poll(() => textOf(page, '#pos_remaining_debt'))
          .toBe(
            translated('ar', 'labels.remaining_debt', {
              amount: toCompact(4, { exact: true, isAr: true }),
              currency: 'USD',
            }),
          );
      }
      if (picture) await screenshot(page, picture);
      await checkout.click();
      await page.locator('#operations_hub_screen').waitFor();
    };

    await sellOnCredit('1', 'pos-ar-tablet-credit-payment');
    await expect.poll(balance).toBe(4);
    const [first] = await querySql<Record<string, unknown>>(page, 'SELECT * FROM sales');
    expect(first).toMatchObject({
      payment_status: 'partial',
      customer_local_id: salma,
      currency_code: 'USD',
    });
    expect(first?.total_price as number).toBeCloseTo(5, 3);
    // The drawer takes in only the 1 USD handed over, not the 5 of the sale.
    expect(await drawerBalances(page)).toEqual([['USD', 1]]);

    // The first sale ended on the hub, so the point of sale is opened again and its category tiles
    // awaited before the next round.
    await page.locator('#operations_new_sale_card').click();
    await page.locator('#pos_screen #pos_categories_grid').waitFor();
    await sellOnCredit(null, null);
    // The second sale adds its full 5 to the 4 still owed.
    await expect.poll(balance).toBe(9);
    const statuses = await querySql<{ payment_status: string }>(
      page,
      'SELECT payment_status FROM sales ORDER BY local_id',
    );
    expect(statuses.map((sale) => sale.payment_status)).toEqual(['partial', 'unpaid']);
    // Nothing was paid the second time, so the drawer stays as it was and gains no further entry.
    expect(await drawerBalances(page)).toEqual([['USD', 1]]);
  });

  test('rounding on: 3 × Chips in LOC show and store 135,000, paid exactly with change 0', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    await page.setViewportSize(TABLET);
    const account = newAccount(standIn);
    await seedShop(standIn, account);
    await openPointOfSale(page, appServer.url, account, { preferences: { round_to_whole_numbers: true } });
    const chips = await localIdOf(page, 'products', 'Chips');
    const snacks = await localIdOf(page, 'product_categories', 'Snacks');
    await page.locator(`#pos_category_tile_${snacks}`).click();
    for (let i = 0; i < 3; i++) await page.locator(`#pos_product_tile_${chips}`).click();
    await page.locator('#pos_currency_dropdown').selectOption('LOC');
    // Unrounded, the cart comes to 3 × 0.50 × 89,500 = 134,250.
    await expect.poll(() => textOf(page, '#pos_total')).toBe('135000.00');
    // Each row amount is rounded by itself.
    expect(await cartRow(page, chips).locator('.korvan-pos-cart-unit').textContent()).toBe('45000 LOC');
    // The unit price of 44,750 becomes 45,000, while the line's own 134,250 becomes 134,000. The
    // row total therefore does not equal three times the unit price shown, nor the cart total.
    expect(await cartRow(page, chips).locator('.korvan-pos-cart-total').textContent()).toBe('134000');

    await page.locator('#pos_pay_button').click();
    const dialog = page.locator('#pos_payment_dialog');
    const exact = (value: number) => toCompact(value, { exact: true, isAr: true });
    await expect.poll(() => textOf(page, '#pos_payment_total_due')).toBe(`${exact(135000)} LOC`);
    await dialog.locator('#pos_payment_amount_field_0').fill('135000');
    // The change is reckoned from the rounded 135,000; against the unrounded sum it would be 750.
    await expect.poll(() => textOf(page, '#pos_payment_change')).toBe(exact(0));
    expect(await dialog.locator('#pos_checkout_button').isDisabled()).toBe(false);
    await screenshot(page, 'pos-ar-tablet-rounded-payment');
    await dialog.locator('#pos_checkout_button').click();
    await page.locator('#operations_hub_screen').waitFor();
    const [sale] = await querySql<{ total_price: number; payment_status: string }>(
      page,
      'SELECT total_price, payment_status FROM sales',
    );
    // Compared exactly, because the stored total has to be the rounded whole number and not merely
    // close to it.
    expect(sale).toEqual({ total_price: 135000, payment_status: 'paid' });
  });

  test('a failed write keeps the cart and stores nothing; a held one keeps the pay button busy and stores one sale', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    await page.setViewportSize(TABLET);
    const account = newAccount(standIn);
    await seedShop(standIn, account);
    await openPointOfSale(page, appServer.url, account);
    const cola = await localIdOf(page, 'products', 'Cola');
    await page.locator('#pos_category_tile_-1').click();
    for (let i = 0; i < 2; i++) await page.locator(`#pos_product_tile_${cola}`).click();
    const dialog = page.locator('#pos_payment_dialog');
    // Pays exactly the price of the two Cola, so no change is involved. It returns after the click
    // on checkout without waiting for the sale, which lets the caller look at the page while the
    // write is failing or held.
    const payTwoDollars = async () => {
      await page.locator('#pos_pay_button').click();
      await dialog.locator('#pos_payment_amount_field_0').fill('2');
      await dialog.locator('#pos_checkout_button').click();
    };
    const touched = [
      'sales',
      'sale_items',
      'inventory_movements',
      'cash_drawers',
      'cash_transactions',
      'products',
    ];
    // Reads whole rows in a stable order, so two snapshots are equal only when no row was added,
    // removed or altered. Table names cannot be bound as parameters and come from the fixed list
    // above.
    const snapshot = async () =>
      Promise.all(touched.map((table) => querySql(page, `SELECT * FROM ${table} ORDER BY rowid`)));
    const before = await snapshot();

    // The failure is tied to the `sales` table and hits one write only, so the second attempt
    // below can go through. Its message has to reach the cashier unchanged in the toast.
    await failNextWrite(page, 'sales', 'Test failure: sales not writable');
    await payTwoDollars();
    await expect.poll(() => toastMessage(page)).toBe('Test failure: sales not writable');
    expect(
      await page.evaluate(
        () => (document.querySelector('ion-toast') as HTMLElement & { color?: string }).color,
      ),
    ).toBe('danger');
    // The stock, movement and drawer tables are compared too, so a sale that failed halfway would
    // show up here.
    expect(await snapshot()).toEqual(before);
    // The cart still holds both pieces, which the second `payTwoDollars` depends on.
    expect(await cartRow(page, cola).locator('.korvan-pos-cart-quantity').textContent()).toBe(
      formatQuantity('piece', 2, true),
    );
    await screenshot(page, 'pos-ar-tablet-checkout-failed');

    await holdNextWrite(page, 'sales');
    await payTwoDollars();
    // Waits until the write is really stuck; looked at any earlier, the button might not be busy
    // yet.
    await expect.poll(() => isWriteHeld(page)).toBe(true);
    const pay = page.locator('#pos_pay_button');
    expect(await pay.isDisabled()).toBe(true);
    await pay.locator('#pos_pay_spinner').waitFor();
    // `force` skips the wait for an enabled button, which would never end while the write is held.
    // The click has to do nothing: the check below finds no second payment dialog.
    await pay.click({ force: true });
    await screenshot(page, 'pos-ar-tablet-checkout-held');
    expect(await dialog.locator('#pos_payment_amount_field_0').count()).toBe(0);
    await releaseHeldWrite(page);
    await page.locator('#operations_hub_screen').waitFor();
    const sales = await querySql<{ total_price: number }>(page, 'SELECT total_price FROM sales');
    // One row in all: the failed attempt left none, and the forced click started no second sale.
    expect(sales).toEqual([{ total_price: 2 }]);
  });
});

/** The Arabic text before a shown quantity. */
const AVAILABLE_AR = translated('ar', 'labels.available_quantity', { quantity: '' }).trim();

/** The cart row of a product (every line of it, with its modifiers or not). */
const cartRow = (page: Page, productId: number) => page.locator(`[data-testid="pos_cart_item_${productId}"]`);

/** The drawers' balances, rounded to 0.001. */
async function drawerBalances(page: Page): Promise<[string, number][]> {
  // Sorted by currency code, so callers can compare the whole list at once; rounding removes what
  // floating-point sums leave behind.
  const drawers = await querySql<{ currency_code: string; balance: number }>(
    page,
    'SELECT currency_code, balance FROM cash_drawers ORDER BY currency_code',
  );
  return drawers.map((drawer) => [drawer.currency_code, Math.round(drawer.balance * 1000) / 1000]);
}

/**
 * On the device only (marked synced, so no push hands their stock to the stand-in, which keeps
 * stock from movements): "Shirt" with the variants "Shirt S" (4) and "Shirt L" (6) and an empty "Shirt XL",
 * and "Burger" at 3.00 USD with the modifiers "Cheese" (+0.50) and "Bacon" (+1.00).
 */
async function seedPickerProducts(page: Page): Promise<void> {
  // Returns the new row's id, which the variants need as their parent and the modifiers as their
  // product. The cost is set to half the price; a null `parent` makes a product that stands by
  // itself.
  const insert = async (name: string, price: number, quantity: number, parent: number | null = null) =>
    (
      (await runSql(
        page,
        'INSERT INTO products (name, selling_price, cost_price, quantity, parent_local_id, sync_status) VALUES (?, ?, ?, ?, ?, 0)',
        [name, price, price / 2, quantity, parent],
      )) as { lastInsertId: number }
    ).lastInsertId;
  // The parent carries no stock of its own; what can be sold lies in its variants.
  const shirt = await insert('Shirt', 4.5, 0);
  await insert('Shirt S', 4.5, 4, shirt);
  await insert('Shirt L', 4.5, 6, shirt);
  await insert('Shirt XL', 4.5, 0, shirt);
  const burger = await insert('Burger', 3, 20);
  // The order matters: Cheese becomes option 0 and Bacon option 1 in the dialog, and the test
  // ticks them by these numbers.
  for (const [name, extra] of [
    ['Cheese', 0.5],
    ['Bacon', 1],
  ] as const) {
    await runSql(
      page,
      'INSERT INTO product_modifiers (product_local_id, name, extra_price, sync_status) VALUES (?, ?, ?, 0)',
      [burger, name, extra],
    );
  }
}

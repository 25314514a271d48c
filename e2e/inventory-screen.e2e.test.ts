/*
 * Walks the inventory page and its categories page in a browser, as a guest manager whose shop is
 * written straight into the app's database. A single test runs the check functions one after
 * another on the same page, and each takes over the rows, search text, sort order and view that
 * the previous one left. The expected numbers follow from seedShop, where product n has quantity n
 * and costs n × 1.5. Results are read from the drawn page and, for deletes and categories, from
 * the tables too. A last pass repeats the opening in English.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { toCompact } from '../src/core/utils/number-formatter';
import {
  type AppBrowser,
  seenIds,
  setPreference,
  test,
  translated as text,
  watchIds,
} from './support/app-fixture';
import { failNextRead, querySql, runSql } from './support/app-steps';
import { screenshot } from './support/harness';
import { enterAsGuestManager } from './support/sign-in-steps';
import { browserEachTest, startAsSeededGuestManager } from './support/walk-set-up';

const PHONE = { width: 390, height: 760 };

/** Product n of the 45 (1-based): its name, price and category. */
const productName = (n: number) => `منتج ${String(n).padStart(2, '0')}`;
/**
 * Product 1 costs 1.5, product 5 costs 7.5 and product 45 costs 67.5, the dearest in the shop.
 */
const price = (n: number) => n * 1.5;

/**
 * The shop of the walk: three categories, 45 products (1–10 in the first category, 11–20 in
 * the second, 21–25 in the third), a composite of product 10, and a parent at 0 whose variant
 * holds 4; an exchange rate of 89,500 for LBP.
 */
async function seedShop(page: Page): Promise<void> {
  // Replaces a profile row 1 if there already is one, where a plain INSERT would fail.
  await runSql(page, "INSERT OR REPLACE INTO profiles (id, shop_name) VALUES (1, 'متجر الحي')");
  await runSql(page, "INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES ('LBP', 89500)");
  // The order matters: the rows get the local ids 1, 2 and 3, which the products below and the
  // category tiles refer to.
  for (const [name, icon, colour] of [
    ['مشروبات', 'local_cafe', '#F44336'],
    ['وجبات', 'fastfood', '#4CAF50'],
    ['ملابس', 'checkroom', '#9C27B0'],
  ]) {
    await runSql(
      page,
      'INSERT INTO product_categories (name, icon, color, sync_status) VALUES (?, ?, ?, 1)',
      [name, icon, colour],
    );
  }
  for (let n = 1; n <= 45; n++) {
    // Products 26 to 45 have no category, so they belong under the without-category tile.
    const category = n <= 10 ? 1 : n <= 20 ? 2 : n <= 25 ? 3 : null;
    // Values the checks rely on: only even numbers have a barcode; the threshold is 5, so products
    // 1 to 5 are at or below it; product 1 gets the day (1 % 28) + 1 = 2, hence the date
    // 2026-01-02 in its details.
    await runSql(
      page,
      'INSERT INTO products (local_id, name, barcode, quantity, unit_type, alert_threshold, cost_price, selling_price, ' +
        "last_purchase_price, product_category_local_id, product_type, created_at, sync_status) VALUES (?, ?, ?, ?, 'piece', 5, ?, ?, ?, ?, 'standard', ?, 1)",
      [
        n,
        productName(n),
        n % 2 === 0 ? `62800000${n}` : null,
        n,
        n * 0.8,
        price(n),
        n * 0.9,
        category,
        `2026-01-${String((n % 28) + 1).padStart(2, '0')}T10:00:00.000`,
      ],
    );
  }
  await runSql(
    page,
    'INSERT INTO products (local_id, name, quantity, unit_type, alert_threshold, cost_price, selling_price, product_type, created_at, sync_status) ' +
      "VALUES (100, 'وجبة كومبو', 0, 'piece', 5, 2, 6, 'composite', '2026-01-02T10:00:00.000', 1)",
  );
  // Ties the composite to product 10, one piece for each one sold.
  await runSql(
    page,
    'INSERT INTO product_components (parent_product_local_id, child_product_local_id, quantity_used, unit_type, created_at, sync_status) ' +
      "VALUES (100, 10, 1, 'piece', '2026-01-02T10:00:00.000', 1)",
  );
  await runSql(
    page,
    'INSERT INTO products (local_id, name, quantity, unit_type, alert_threshold, cost_price, selling_price, product_type, created_at, sync_status) ' +
      "VALUES (200, 'قميص', 0, 'piece', 5, 4, 9, 'standard', '2026-01-03T10:00:00.000', 1)",
  );
  // parent_local_id 200 makes this a variant of the shirt above. Both names contain the same word,
  // so a search for it finds two rows.
  await runSql(
    page,
    'INSERT INTO products (local_id, name, quantity, unit_type, alert_threshold, cost_price, selling_price, product_type, parent_local_id, created_at, sync_status) ' +
      "VALUES (201, 'قميص M', 4, 'piece', 5, 4, 9, 'standard', 200, '2026-01-03T11:00:00.000', 1)",
  );
}

const scroller = (page: Page) => page.locator('#inventory_products_scroll');

/** The table's row count (its heading included) as the table states it. */
const tableRowCount = (page: Page) =>
  page.locator('#inventory_products_table').getAttribute('aria-rowcount').then(Number);

/** The names of the rows drawn now, in list order. */
async function shownNames(page: Page): Promise<string[]> {
  // Sorted by the row index each row states, so the result doesn't rest on the order of the
  // elements in the DOM. Rows that are not drawn are not included.
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '#inventory_products_table tbody tr[id^="inventory_product_row_"]',
      ),
    ]
      .sort((a, b) => Number(a.getAttribute('aria-rowindex')) - Number(b.getAttribute('aria-rowindex')))
      .map((row) => row.querySelector('td')?.textContent?.trim() ?? ''),
  );
}

async function scrollListTo(page: Page, where: 'top' | 'end'): Promise<void> {
  // ion-content scrolls an element inside itself, so that one has to be fetched and moved.
  await scroller(page).evaluate(async (content, to) => {
    const element = await (content as HTMLIonContentElement).getScrollElement();
    element.scrollTop = to === 'top' ? 0 : element.scrollHeight;
    // Setting scrollTop to the value it already has fires no event, so one is sent by hand to make
    // the list look at its position.
    element.dispatchEvent(new Event('scroll'));
  }, where);
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // A fixed pause for transitions, so that screenshots show a page at rest.
  await page.waitForTimeout(350);
}

describe('the inventory screens', () => {
  let browser: AppBrowser;

  browserEachTest((opened) => {
    browser = opened;
  }, PHONE);

  test('a shop owner browses, sorts, filters, converts, deletes and manages categories, in Arabic then English', async ({
    appServer,
  }) => {
    const { page } = browser;
    // The loading row stands only while the next rows are read, so it is watched from before the
    // start and asked for later.
    await watchIds(page, ['inventory_loading_more_row']);
    await startAsSeededGuestManager(page, appServer.url, seedShop);

    // The products card opens the table with 20 rows; the end of the list brings 20 more.
    await page.locator('#home_products_card').click();
    await page.locator('#inventory_screen').waitFor();
    // 20 products and the heading, which the table counts as a row; after the next load it is 40 +
    // 1 = 41.
    await expect.poll(() => tableRowCount(page)).toBe(21);
    await scrollListTo(page, 'end');
    await expect.poll(() => tableRowCount(page)).toBe(41);
    expect(await seenIds(page)).toContain('inventory_loading_more_row');
    await scrollListTo(page, 'top');
    await settle(page);
    await screenshot(page, 'inventory-table-ar');
    // The first column at the right edge, and the sideways scroll starting there.
    const layout = await page.evaluate(() => {
      const scroll = document.getElementById('inventory_table_scroll') as HTMLElement;
      const first = document.querySelector('#inventory_products_table th') as HTMLElement;
      return {
        scrollLeft: scroll.scrollLeft,
        overflows: scroll.scrollWidth > scroll.clientWidth,
        gapAtRight: scroll.getBoundingClientRect().right - first.getBoundingClientRect().right,
      };
    });
    // In a right-to-left box scrollLeft is 0 at the right edge, where reading starts. `overflows`
    // makes sure there is something to scroll, as a table that fits would also give 0.
    expect(layout).toEqual({ scrollLeft: 0, overflows: true, gapAtRight: expect.any(Number) });
    expect(layout.gapAtRight).toBeLessThan(40);

    // The order is fixed. The details check deletes product 1, which the sort, currency and grid
    // checks need. The failed read works on the search left by the pull to refresh, and the narrow
    // check needs the table view that the categories check returns to.
    await checkSortChips(page);
    await checkDisplayCurrency(page);
    await checkGrid(page);
    await checkDetailsAndDelete(page);
    await checkComposite(page);
    await checkPullToRefresh(page);
    await checkFailedRead(page);
    await checkCategories(page);
    await checkNarrowAndTablet(page);

    // Once in English, left to right.
    await setPreference(page, 'app_language_code', 'en');
    // The new language is taken up at the start of the app, and the guest has to enter again from
    // the login page.
    await page.reload();
    await page.locator('#login_screen').waitFor();
    await enterAsGuestManager(page);
    await page.locator('#home_products_card').click();
    await page.locator('#inventory_screen').waitFor();
    await expect.poll(() => tableRowCount(page)).toBeGreaterThan(10);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    // The headings come in reading order, with the currency in the price column; USD is the one
    // checkDisplayCurrency went back to.
    expect(await page.locator('#inventory_products_table th').allTextContents()).toEqual([
      text('en', 'labels.product'),
      text('en', 'labels.quantity'),
      `${text('en', 'labels.selling_price')} (USD)`,
      text('en', 'labels.actions'),
    ]);
    expect(await page.locator('#inventory_screen_title').textContent()).toBe(
      text('en', 'navigation.inventory'),
    );
    await settle(page);
    await screenshot(page, 'inventory-table-en');
  });
});

const chip = (page: Page, key: string) => page.locator(`#inventory_sort_${key}_chip`);

async function checkSortChips(page: Page): Promise<void> {
  // The first tap on a chip sorts upwards and the second turns the order round. Only the active
  // chip carries data-direction, so the name chip must have none.
  await chip(page, 'sellingPrice').click();
  await expect.poll(() => chip(page, 'sellingPrice').getAttribute('data-direction')).toBe('up');
  await expect.poll(async () => (await shownNames(page))[0]).toBe(productName(1));
  expect(await chip(page, 'name').getAttribute('data-direction')).toBeNull();
  await chip(page, 'sellingPrice').click();
  await expect.poll(() => chip(page, 'sellingPrice').getAttribute('data-direction')).toBe('down');
  // 45 × 1.5 = 67.5 and 44 × 1.5 = 66 are the two highest prices; the composite at 6 and the
  // shirts at 9 come far below.
  await expect
    .poll(async () => (await shownNames(page)).slice(0, 2))
    .toEqual([productName(45), productName(44)]);
}

async function checkDisplayCurrency(page: Page): Promise<void> {
  await page.locator('#inventory_currency_select').click();
  await page.locator('ion-popover').getByText('LBP', { exact: true }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await expect
    .poll(() => page.locator('#inventory_products_table th').nth(2).textContent())
    .toBe(`${text('ar', 'labels.selling_price')} (LBP)`);
  // 67.5 × 89,500 = 6,041,250, in the app's compact Arabic form. Row 45 is drawn because the list
  // is still sorted by price downwards from the check before.
  expect(await page.locator('#inventory_product_price_45').textContent()).toBe(
    toCompact(price(45) * 89500, { isAr: true }),
  );
  await page.locator('#inventory_currency_select').click();
  await page.locator('ion-popover').getByText('USD', { exact: true }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await expect.poll(() => page.locator('#inventory_product_price_45').textContent()).toBe('67.5');
  // By name, the shirt and its variant come before the numbered products and the combo meal after
  // them, so product 1 is third, at index 2.
  await chip(page, 'name').click();
  await expect.poll(async () => (await shownNames(page))[2]).toBe(productName(1));
}

async function checkGrid(page: Page): Promise<void> {
  await page.locator('#inventory_toggle_view_button').click();
  const tiles = page.locator('#inventory_categories_grid button');
  // The two fixed tiles, all and without category, come first, followed by the categories in the
  // order of their ids.
  await expect
    .poll(() => tiles.evaluateAll((all) => all.map((tile) => tile.id)))
    .toEqual([
      'inventory_category_tile_all',
      'inventory_category_tile_none',
      'inventory_category_tile_1',
      'inventory_category_tile_2',
      'inventory_category_tile_3',
    ]);
  expect(await page.locator('#inventory_category_tile_all').textContent()).toBe(
    text('ar', 'inventory.all_categories'),
  );
  await settle(page);
  await screenshot(page, 'inventory-tiles-ar');
  await page.locator('#inventory_category_tile_1').click();
  await page.locator('#inventory_product_card_10').waitFor();
  // The ids are sorted as numbers, so this checks which cards are shown and not their order.
  expect(
    await page
      .locator('#inventory_products_grid button[id^="inventory_product_card_"]')
      .evaluateAll((cards) => cards.map((card) => Number(card.id.split('_').pop())).sort((x, y) => x - y)),
  ).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  // The threshold is 5: a quantity of exactly 5 already counts as low and is red, 6 is blue.
  expect(await page.locator('#inventory_product_badge_5').getAttribute('data-tone')).toBe('red');
  expect(await page.locator('#inventory_product_badge_6').getAttribute('data-tone')).toBe('blue');
  expect(await page.locator('#inventory_product_card_price_5').textContent()).toBe('7.5 USD');
  await settle(page);
  await screenshot(page, 'inventory-grid-ar');
  await page.locator('#inventory_grid_back_tile').click();
  await page.locator('#inventory_categories_grid').waitFor();
  // Back to the table, which starts again at its first 20 rows and the heading.
  await page.locator('#inventory_toggle_view_button').click();
  await expect.poll(() => tableRowCount(page)).toBe(21);
}

async function checkDetailsAndDelete(page: Page): Promise<void> {
  await page.locator('#inventory_product_name_1').click();
  const dialog = page.locator('#inventory_product_details_dialog');
  await dialog.locator('#inventory_details_title').waitFor();
  // Product 1 has an odd number and so no barcode, which the dialog states in words.
  expect(await dialog.locator('#inventory_details_barcode').textContent()).toBe(
    `${text('ar', 'labels.barcode')}: ${text('ar', 'labels.none')}`,
  );
  // For product 1 these are 1 × 0.9, 1 × 0.8 and 1 × 1.5, and of the creation time only the date
  // is shown.
  expect(
    await Promise.all(
      ['last_purchase', 'wac', 'price', 'date'].map((part) =>
        dialog.locator(`#inventory_details_${part}`).textContent(),
      ),
    ),
  ).toEqual([
    `${text('ar', 'inventory.last_purchase_price')}: $0.9`,
    `${text('ar', 'inventory.wac_price')}: $0.8`,
    `${text('ar', 'inventory.customer_price')}: $1.5`,
    `${text('ar', 'labels.added_date')}: 2026-01-02`,
  ]);
  await settle(page);
  await screenshot(page, 'inventory-details-ar');

  await dialog.locator('#inventory_delete_button_1').click();
  // The details have to close before the question appears, so that the two dialogs don't stand on
  // each other.
  await page.locator('#inventory_details_title').waitFor({ state: 'detached' });
  await expect
    .poll(() => page.locator('#inventory_delete_message').textContent())
    .toBe(text('ar', 'inventory.delete_product_confirm', { name: productName(1) }));
  await page.locator('#inventory_delete_confirm_button').click();
  await page.locator('#inventory_delete_message').waitFor({ state: 'detached' });
  await expect.poll(() => page.locator('#inventory_product_row_1').count()).toBe(0);
  // The row itself must be gone from the table, not merely hidden from the list.
  expect(await querySql(page, 'SELECT COUNT(*) AS n FROM products WHERE local_id = 1')).toEqual([{ n: 0 }]);
}

async function search(page: Page, typed: string, rows: number): Promise<void> {
  await page.locator('#inventory_search_field input').fill(typed);
  // `rows` counts products; the heading adds one. Polling gives the list time to take up the typed
  // text.
  await expect.poll(() => tableRowCount(page)).toBe(rows + 1);
}

async function checkComposite(page: Page): Promise<void> {
  await search(page, 'كومبو', 1);
  // Waiting for the edit button shows that the row's actions are drawn. Only then does a count of
  // zero for restocking prove that a composite doesn't offer it.
  await page.locator('#inventory_edit_button_100').waitFor();
  expect(await page.locator('#inventory_restock_button_100').count()).toBe(0);
  await page.locator('#inventory_product_name_100').click();
  const dialog = page.locator('#inventory_product_details_dialog');
  await dialog.locator('#inventory_delete_button_100').waitFor();
  expect(await dialog.locator('#inventory_restock_button_100').count()).toBe(0);
  await dialog.locator('#inventory_details_close_button').click();
  await page.locator('#inventory_details_title').waitFor({ state: 'detached' });
}

async function checkPullToRefresh(page: Page): Promise<void> {
  // Finds the shirt and its variant M. The row inserted next also matches, but the open list can't
  // know of it until it reads again.
  await search(page, 'قميص', 2);
  await runSql(
    page,
    'INSERT INTO products (local_id, name, quantity, unit_type, alert_threshold, cost_price, selling_price, created_at, sync_status) ' +
      "VALUES (202, 'قميص L', 3, 'piece', 5, 4, 9, '2026-01-03T12:00:00.000', 1)",
  );
  const box = await scroller(page).boundingBox();
  // boundingBox gives null for an element that isn't visible; there would be nowhere to start the
  // drag.
  if (!box) throw new Error('the list has no box');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Twelve moves of 25 pixels drag the list down by 300. The pull is made in small steps because
  // the gesture follows the movement, not just the end point.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 20 + step * 25);
  await page.mouse.up();
  // Three shirts and the heading. The search text is still in place after the refresh.
  await expect.poll(() => tableRowCount(page), { timeout: 10_000 }).toBe(4);
}

async function checkFailedRead(page: Page): Promise<void> {
  await failNextRead(page, 'products');
  // Changing the sort makes the list read the products again, and that read is the one that fails.
  await chip(page, 'quantity').click();
  const message = page.locator('#inventory_error_message');
  await message.waitFor();
  expect(await message.textContent()).toMatch(/^Failed to load products: .*products unreadable/);
  // Accepts a red part of 150 or more, so the shade may change a little without breaking the test.
  expect(await message.evaluate((element) => getComputedStyle(element).color)).toMatch(
    /^rgb\((2[0-5]\d|1[5-9]\d), /,
  );
  expect(await page.locator('#inventory_retry_button').textContent()).toBe(text('ar', 'buttons.retry'));
  await settle(page);
  await screenshot(page, 'inventory-error-ar');
  // Only one read was made to fail, so the retry gets through. It must keep the search, hence the
  // same 4 rows as before.
  await page.locator('#inventory_retry_button').click();
  await expect.poll(() => tableRowCount(page)).toBe(4);
  // Clears the search, so the checks that follow start from the full list and its first 20 rows.
  await search(page, '', 20);
}

/** A trigger on the app's connection that refuses `event` on the categories. */
async function refuse(page: Page, event: 'INSERT' | 'UPDATE' | 'DELETE'): Promise<() => Promise<void>> {
  // Named after the event, so a second refusal of the same event can be set only after the first
  // has been lifted.
  const name = `e2e_refuse_${event.toLowerCase()}`;
  // A temporary trigger lives on this connection only and leaves the stored schema as it is.
  // RAISE(ABORT) undoes the statement and gives the app a real database error to deal with.
  await runSql(
    page,
    `CREATE TEMP TRIGGER ${name} BEFORE ${event} ON product_categories BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`,
  );
  // The caller must run the returned function before it expects the same action to succeed.
  return async () => {
    await runSql(page, `DROP TRIGGER ${name}`);
  };
}

/** The red snack bar shows `expected` (a prefix when `prefix`). */
async function redSnackBar(page: Page, expected: string): Promise<void> {
  // ion-toast draws its text in a shadow root, which the element's own textContent leaves out. The
  // check accepts `expected` anywhere in the text, so a caller can give just the part before the
  // error's details.
  const bar = page.locator('#korvan_snack_bar');
  await expect
    .poll(() => bar.evaluate((element) => element.shadowRoot?.textContent ?? element.textContent ?? ''))
    .toContain(expected);
  expect(await bar.getAttribute('class')).toContain('korvan-snack-red');
}

async function checkCategories(page: Page): Promise<void> {
  // Reads the table at each call, so it can be polled until a save has reached the database.
  const categories = () =>
    querySql<{ local_id: number; name: string; icon: string; color: string }>(
      page,
      'SELECT local_id, name, icon, color FROM product_categories ORDER BY local_id',
    );
  await page.locator('#inventory_manage_categories_button').click();
  await page.locator('#product_categories_screen').waitFor();
  await expect.poll(() => page.locator('[id^="product_category_card_"]').count()).toBe(3);

  // A blank name keeps the dialog open; the name is stored trimmed with the default icon and colour.
  await page.locator('#product_categories_add_button').click();
  const name = page.locator('#category_name_field input');
  await name.waitFor();
  await name.fill('   ');
  await page.locator('#category_form_save_button').click();
  // A refused blank name leaves no sign to wait for, so a fixed pause gives the dialog the time in
  // which it could have closed.
  await page.waitForTimeout(300);
  expect(await page.locator('#category_form_title').isVisible()).toBe(true);
  await name.fill('  Drinks  ');
  await settle(page);
  await screenshot(page, 'category-dialog-ar');
  await page.locator('#category_form_save_button').click();
  await page.locator('#category_form_title').waitFor({ state: 'detached' });
  // The three seeded categories hold the ids 1 to 3, so the new one gets 4. Icon and colour were
  // not touched in the dialog.
  await expect
    .poll(categories)
    .toContainEqual({ local_id: 4, name: 'Drinks', icon: 'folder', color: '#2196F3' });
  expect(await page.locator('#product_category_name_4').textContent()).toBe('Drinks');

  // A refused insert keeps the dialog open with the red snack bar.
  let allow = await refuse(page, 'INSERT');
  await page.locator('#product_categories_add_button').click();
  await name.fill('Snacks');
  await page.locator('#category_form_save_button').click();
  await redSnackBar(page, text('ar', 'error_messages.error_occurred'));
  expect(await page.locator('#category_form_title').isVisible()).toBe(true);
  // The trigger is lifted before the dialog is left, so the refusal doesn't outlast this step.
  await allow();
  await page.locator('#category_form_cancel_button').click();
  await page.locator('#category_form_title').waitFor({ state: 'detached' });

  // An edit changes the icon and the colour; a refused one keeps the dialog open.
  await page.locator('#product_category_edit_button_4').click();
  await page.locator('#category_icon_tile_local_cafe').click();
  await page.locator('#category_colour_swatch_F44336').click();
  allow = await refuse(page, 'UPDATE');
  await page.locator('#category_form_save_button').click();
  await redSnackBar(page, `${text('ar', 'error_messages.error_occurred')}: `);
  expect(await page.locator('#category_form_title').isVisible()).toBe(true);
  await allow();
  // Saved again without choosing anything anew: the refused attempt must have kept the icon and
  // the colour in the dialog.
  await page.locator('#category_form_save_button').click();
  await page.locator('#category_form_title').waitFor({ state: 'detached' });
  await expect
    .poll(categories)
    .toContainEqual({ local_id: 4, name: 'Drinks', icon: 'local_cafe', color: '#F44336' });

  // Deleting the first category: refused once, then done; its products lose the category.
  await page.locator('#product_category_delete_button_1').click();
  allow = await refuse(page, 'DELETE');
  await page.locator('#category_delete_confirm_button').click();
  await redSnackBar(page, `${text('ar', 'error_messages.error_occurred')}: `);
  expect(await page.locator('#category_delete_message').isVisible()).toBe(true);
  // The question is still open after the refusal, so the same button can be pressed a second time.
  await allow();
  await page.locator('#category_delete_confirm_button').click();
  await page.locator('#category_delete_message').waitFor({ state: 'detached' });
  await expect.poll(() => page.locator('#product_category_card_1').count()).toBe(0);
  // No product may still point to the deleted category. Products 2 to 10 stay in the shop without
  // one.
  expect(
    await querySql(page, 'SELECT COUNT(*) AS n FROM products WHERE product_category_local_id = 1'),
  ).toEqual([{ n: 0 }]);
  await settle(page);
  await screenshot(page, 'categories-ar');

  // Back on the inventory page, the without-category tile lists the first category's products.
  await page.locator('#product_categories_screen_back_button').click();
  await page.locator('#inventory_screen').waitFor();
  await page.locator('#inventory_toggle_view_button').click();
  await page.locator('#inventory_category_tile_none').click();
  // Product 2 stands for the old category, since product 1 was deleted in the details check.
  await page.locator('#inventory_product_card_2').waitFor();
  await page.locator('#inventory_toggle_view_button').click();
  await expect.poll(() => tableRowCount(page)).toBe(21);
}

async function checkNarrowAndTablet(page: Page): Promise<void> {
  await page.setViewportSize({ width: 320, height: 640 });
  await settle(page);
  // The page itself must not be wider than the screen. The wide table scrolls sideways inside its
  // own box.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await screenshot(page, 'inventory-table-320-ar');
  await page.locator('#inventory_toggle_view_button').click();
  await settle(page);
  await screenshot(page, 'inventory-tiles-320-ar');
  await page.locator('#inventory_toggle_view_button').click();
  await page.setViewportSize({ width: 1024, height: 768 });
  await settle(page);
  await screenshot(page, 'inventory-table-tablet-ar');
  // Back to the size the walk began with, which the English pass uses too.
  await page.setViewportSize(PHONE);
}

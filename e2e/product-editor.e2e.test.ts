/*
 * Drives the product editor and its barcode scanner in a real browser, one browser per test, and
 * checks both what the form shows and what the database holds afterwards. The small helpers at the
 * top open screens, fill fields and wait for the screen change each action causes, so the tests
 * read as a sequence of user steps. The first test is one long walk over a seeded shop, where
 * later steps depend on the rows and the open screen left by earlier ones. The scanner tests start
 * from an unseeded shop and share a video and a bitmap of the same code, written once before the
 * tests run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect } from 'vitest';
import type { KorvanE2eHooks } from '../src/test-support/e2e-hooks';
import {
  type AppBrowser,
  addEmployee,
  openBrowser,
  setPreference,
  test,
  translated as text,
} from './support/app-fixture';
import { querySql, runSql } from './support/app-steps';
import { writeBarcodeBitmap, writeBarcodeVideo } from './support/barcode-pictures';
import { screenshot } from './support/harness';
import { enterAsGuestManager } from './support/sign-in-steps';
import { startAsGuestManager, startAsSeededGuestManager } from './support/walk-set-up';

const PHONE = { width: 360, height: 780 };
const NARROW = { width: 320, height: 640 };
const TABLET = { width: 1024, height: 768 };
/**
 * Thirteen digits with a valid EAN-13 check digit: the odd places add up to 22 and the even places
 * to 25, so 22 + 3 × 25 = 97 and the last digit must be 3. Changing any digit means working out
 * the last one again.
 */
const CODE = '2001234567893';

/**
 * Reads a counter from the hooks object the app puts on its global scope; the callback runs inside
 * the page, hence the cast there.
 */
const beepsStarted = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.beepsStarted());
const liveCameraTracks = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.liveCameraTracks(),
  );

/** The shop of the walk: a rate of 1500 for LBP, two products to build with, a supplier, a cashier, a USD drawer of 100. */
async function seedShop(page: Page): Promise<void> {
  // Replaces the profile with id 1 if the app has already made one, so the seed doesn't fail on a
  // duplicate key.
  await runSql(page, "INSERT OR REPLACE INTO profiles (id, shop_name) VALUES (1, 'متجر الحي')");
  await runSql(page, "INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES ('LBP', 1500)");
  // The local ids are fixed because later steps build selectors and queries from them. Stock and
  // prices are chosen for the sums below: 20 pieces at 1.2 and 10 kg at 4 feed the composite,
  // while a cost of 0.004 is too small to show with two decimals and so exposes rounding.
  await runSql(
    page,
    'INSERT INTO products (local_id, name, barcode, quantity, unit_type, alert_threshold, cost_price, selling_price, product_type, created_at, sync_status) ' +
      "VALUES (1, 'سكر', '6281000001', 20, 'piece', 5, 1.2, 2, 'standard', '2026-01-02T10:00:00.000', 1), " +
      "(2, 'طحين', NULL, 10, 'kg', 5, 4, 5, 'standard', '2026-01-02T10:00:00.000', 1), " +
      "(3, 'قهوة', NULL, 7, 'piece', 5, 0.004, 0.5, 'standard', '2026-01-02T10:00:00.000', 1)",
  );
  await runSql(page, "INSERT INTO suppliers (name, balance, sync_status) VALUES ('مورد الحبوب', 0, 1)");
  await runSql(page, "INSERT INTO cash_drawers (currency_code, balance) VALUES ('USD', 100)");
  await addEmployee(page, 'سامي', '1234');
}

/**
 * The ids sit on a wrapper around each field, so the real input element has to be looked up inside
 * it.
 */
const input = (page: Page, id: string) => page.locator(`#${id} input`);
const value = (page: Page, id: string) => input(page, id).inputValue();

/**
 * Waits for the fonts and then a fixed 400 ms, so that screenshots aren't taken with fallback
 * fonts or in the middle of a transition.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
}

async function openInventory(page: Page): Promise<void> {
  await page.locator('#home_products_card').click();
  await page.locator('#inventory_screen').waitFor();
}

async function openNewProduct(page: Page): Promise<void> {
  await page.locator('#inventory_add_product_button').click();
  await page.locator('#add_product_name_field').waitFor();
}

/** Opens a choice menu and taps one entry. */
async function choose(page: Page, menu: string, entry: string): Promise<void> {
  // Waiting for the entry to disappear proves the menu has closed; otherwise it could still cover
  // the next thing to be tapped.
  await page.locator(`#${menu}`).click();
  await page.locator(`#${entry}`).click();
  await page.locator(`#${entry}`).waitFor({ state: 'hidden' });
}

/**
 * Succeeds only when the editor goes away, so a form that fails its checks ends in a timeout here.
 * A step that expects a refusal must click the button directly instead.
 */
async function save(page: Page): Promise<void> {
  await page.locator('#add_product_save_button').click();
  await page.locator('#add_edit_product_screen').waitFor({ state: 'detached' });
}

describe('the product editor', () => {
  let browser: AppBrowser | null = null;
  let files: string;

  beforeAll(() => {
    files = mkdtempSync(join(tmpdir(), 'korvan-barcode-'));
    writeBarcodeVideo(join(files, 'code.y4m'), CODE);
    writeBarcodeBitmap(join(files, 'code.bmp'), CODE);
  });
  afterAll(() => rmSync(files, { recursive: true, force: true }));
  afterEach(async () => {
    // The browser is closed even when a test fails halfway. Clearing the variable keeps a later
    // test whose launch fails from closing the old browser a second time.
    await browser?.close();
    browser = null;
  });

  test('a manager adds a product paid from the drawer, a composite with a modifier, and edits a product in another currency', async ({
    appServer,
  }) => {
    browser = await openBrowser();
    const { page } = browser;
    await page.setViewportSize(PHONE);
    await startAsSeededGuestManager(page, appServer.url, seedShop);
    await openInventory(page);

    // A new standard product with its opening stock paid from the USD drawer.
    await openNewProduct(page);
    expect(await page.locator('#add_edit_product_screen_title').textContent()).toBe(
      text('ar', 'inventory.add_product'),
    );
    expect(await value(page, 'add_product_alert_threshold_field')).toBe('5');
    await settle(page);
    await screenshot(page, 'editor-new-ar');
    // Field checks under the fields, nothing saved.
    await page.locator('#add_product_save_button').click();
    await expect
      .poll(() => page.locator('#add_product_name_field_error').textContent())
      .toBe(text('ar', 'error_messages.field_required'));
    await input(page, 'add_product_name_field').fill('شاي أخضر');
    await page.locator('#add_product_generate_barcode_button').click();
    // A generated code has twelve digits, unlike the thirteen of the scanned one.
    expect(await value(page, 'add_product_barcode_field')).toMatch(/^\d{12}$/);
    await input(page, 'add_product_quantity_field').fill('3');
    await input(page, 'add_product_cost_field').fill('2');
    // With no margin entered yet, the selling price follows the cost.
    expect(await value(page, 'add_product_selling_field')).toBe('2.00');
    // The margin is a share of the cost, not of the selling price: 2 + 50 % of 2 gives 3.00, where
    // a share of the price would give 4.00.
    await input(page, 'add_product_margin_field').fill('50');
    expect(await value(page, 'add_product_selling_field')).toBe('3.00');
    await choose(page, 'add_product_supplier_dropdown', 'add_product_supplier_option_1');
    // The category quick-add: cancel keeps the choice; add chooses the new category.
    await choose(page, 'add_product_category_dropdown', 'add_product_add_category_option');
    await page.locator('#category_form_dialog #category_name_field').waitFor();
    expect(await page.locator('#category_form_dialog').textContent()).toContain(
      text('ar', 'inventory.choose_icon'),
    );
    await page.locator('#category_form_cancel_button').click();
    await page.locator('#category_form_dialog').waitFor({ state: 'hidden' });
    expect(await page.locator('#add_product_category_dropdown').textContent()).toContain(
      text('ar', 'inventory.main_category'),
    );
    await choose(page, 'add_product_category_dropdown', 'add_product_add_category_option');
    // The spaces around the name are deliberate: the query on product_categories further down
    // expects the name without them.
    await input(page, 'category_name_field').fill(' مشروبات ساخنة ');
    await page.locator('#category_icon_tile_local_cafe').click();
    await page.locator('#category_form_save_button').click();
    await page.locator('#category_form_dialog').waitFor({ state: 'hidden' });
    await expect
      .poll(() => page.locator('#add_product_category_dropdown').textContent())
      .toContain('مشروبات ساخنة');
    await page.locator('#add_product_purchase_box').waitFor();
    // Opening quantity times cost: 3 × 2 = 6.
    expect(await page.locator('#add_product_purchase_total').textContent()).toBe('6.00 USD');
    // Choosing the drawer brings up the payer menu. It is left at its initial choice, and the cash
    // row checked below then has no employee.
    await page.locator('#add_product_drawer_radio').click();
    await page.locator('#add_product_payer_dropdown').waitFor();
    await page.locator('#add_product_purchase_box').scrollIntoViewIfNeeded();
    await settle(page);
    await screenshot(page, 'editor-purchase-box-ar');
    await save(page);
    await page.locator('#inventory_screen').waitFor();
    // Polls because the list may still be loading when the inventory screen is already there.
    await expect
      .poll(() => page.locator('[id^="inventory_product_name_"]').allTextContents())
      .toContain('شاي أخضر');
    // 100 seeded minus the purchase of 6 leaves 94.
    expect(await querySql(page, 'SELECT balance FROM cash_drawers WHERE currency_code = ?', ['USD'])).toEqual(
      [{ balance: 94 }],
    );
    // Reads the whole table, so it also proves that the purchase was booked exactly once. The seed
    // sets the drawer balance directly and adds no row here.
    expect(
      await querySql(
        page,
        'SELECT transaction_type, amount, currency_code, employee_id FROM cash_transactions',
      ),
    ).toEqual([{ transaction_type: 'purchase_out', amount: 6, currency_code: 'USD', employee_id: null }]);
    expect(
      await querySql(
        page,
        "SELECT quantity, cost_price, supplier_local_id FROM products WHERE name = 'شاي أخضر'",
      ),
    ).toEqual([{ quantity: 3, cost_price: 2, supplier_local_id: 1 }]);
    expect(
      await querySql(
        page,
        "SELECT c.name, c.icon FROM products p JOIN product_categories c ON c.local_id = p.product_category_local_id WHERE p.name = 'شاي أخضر'",
      ),
    ).toEqual([{ name: 'مشروبات ساخنة', icon: 'local_cafe' }]);

    // A composite of two components with a modifier.
    await openNewProduct(page);
    await input(page, 'add_product_name_field').fill('وجبة الفطور');
    await page.locator('#add_product_composite_switch').click();
    await page.locator('#add_product_recipe_section').waitFor();
    for (const [id, quantity] of [
      [1, '2'],
      [2, '0,5'],
    ] as const) {
      // The second quantity is typed with a decimal comma and must be stored as 0.5. Each round
      // waits for the dialog to close before the next one opens it again.
      await page.locator('#add_product_add_component_button').click();
      await page.locator(`#add_component_option_${id}`).click();
      await input(page, 'add_component_quantity_field').fill(quantity);
      await page.locator('#add_component_add_button').click();
      await page.locator('#add_component_dialog').waitFor({ state: 'hidden' });
    }
    // The cost is the sum over the recipe: 2 × 1.2 + 0.5 × 4 = 4.40.
    expect(await value(page, 'add_product_cost_field')).toBe('4.40');
    // The quantity is how many can be built from stock, set by the scarcest component: 20 / 2 = 10
    // against 10 / 0.5 = 20, so 10.
    expect(await value(page, 'add_product_quantity_field')).toBe('10');
    await page.locator('#add_product_add_modifier_button').click();
    await input(page, 'add_modifier_name_field').fill('حليب إضافي');
    // A negative price is refused and the dialog stays open, which lets the same field be
    // corrected to 0.75.
    await input(page, 'add_modifier_price_field').fill('-1');
    await page.locator('#add_modifier_add_button').click();
    expect(await page.locator('#add_modifier_price_error').textContent()).toBe(
      text('ar', 'error_messages.invalid_price'),
    );
    await input(page, 'add_modifier_price_field').fill('0.75');
    await page.locator('#add_modifier_add_button').click();
    await page.locator('#add_product_modifier_row_0').waitFor();
    // A composite is built from stock already there, so no purchase is offered for it.
    expect(await page.locator('#add_product_purchase_box').count()).toBe(0);
    await input(page, 'add_product_margin_field').fill('50');
    await settle(page);
    await screenshot(page, 'editor-composite-ar');
    await save(page);
    const [composite] = await querySql<{ local_id: number; quantity: number; cost_price: number }>(
      page,
      "SELECT local_id, quantity, cost_price FROM products WHERE name = 'وجبة الفطور'",
    );
    // The 10 shown in the form is derived from the components and isn't stored; the row itself
    // keeps a quantity of 0.
    expect(composite).toMatchObject({ quantity: 0, cost_price: 4.4 });
    expect(
      await querySql(
        page,
        'SELECT child_product_local_id, quantity_used FROM product_components WHERE parent_product_local_id = ?',
        [composite?.local_id],
      ),
    ).toEqual([
      { child_product_local_id: 1, quantity_used: 2 },
      { child_product_local_id: 2, quantity_used: 0.5 },
    ]);
    expect(await querySql(page, 'SELECT name, extra_price FROM product_modifiers')).toEqual([
      { name: 'حليب إضافي', extra_price: 0.75 },
    ]);

    // An edit that changes the currency there and back keeps the exact dollar prices.
    await page.locator('#inventory_edit_button_3').click();
    await page.locator('#add_product_name_field').waitFor();
    // 0.004 rounded to two decimals.
    expect(await value(page, 'add_product_cost_field')).toBe('0.00');
    await choose(page, 'add_product_currency_dropdown', 'add_product_currency_option_1');
    // 0.004 × 1500 = 6.00. Converting the displayed 0.00 would give 0, so this shows that the
    // exact price is kept behind the field. The selling price goes the same way: 0.5 × 1500 = 750.
    expect(await value(page, 'add_product_cost_field')).toBe('6.00');
    expect(await value(page, 'add_product_selling_field')).toBe('750.00');
    await input(page, 'add_product_name_field').fill('قهوة عربية');
    await save(page);
    // Saved while the form shows the other currency, yet the row still holds dollars, unrounded.
    expect(
      await querySql(
        page,
        'SELECT name, cost_price, selling_price, quantity FROM products WHERE local_id = 3',
      ),
    ).toEqual([{ name: 'قهوة عربية', cost_price: 0.004, selling_price: 0.5, quantity: 7 }]);
    // The quantity wasn't touched, so the edit must not record a stock movement.
    expect(
      await querySql(page, 'SELECT COUNT(*) AS n FROM inventory_movements WHERE product_local_id = 3'),
    ).toEqual([{ n: 0 }]);

    // At 320 px and on a tablet.
    await page.setViewportSize(NARROW);
    await page.locator('#inventory_edit_button_1').click();
    await page.locator('#add_product_name_field').waitFor();
    // scrollWidth exceeds clientWidth only when something sticks out sideways, so 0 means the form
    // fits the narrow width.
    const overflow = await page.evaluate(() => {
      const form = document.getElementById('add_product_form_scroll') as HTMLElement;
      return form.scrollWidth - form.clientWidth;
    });
    expect(overflow).toBeLessThanOrEqual(0);
    await settle(page);
    await screenshot(page, 'editor-320-ar');
    await page.setViewportSize(TABLET);
    await settle(page);
    await screenshot(page, 'editor-tablet-ar');

    // Once in English.
    await setPreference(page, 'app_language_code', 'en');
    await page.setViewportSize(PHONE);
    // The reload makes the app start again with the new language and drops the editor still open
    // from the tablet step. It leads back to the login screen, hence the second sign-in; the
    // seeded products are still there.
    await page.reload();
    await page.locator('#login_screen').waitFor();
    await enterAsGuestManager(page);
    await openInventory(page);
    await page.locator('#inventory_edit_button_1').click();
    await page.locator('#add_product_name_field').waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect(await page.locator('#add_edit_product_screen_title').textContent()).toBe(
      text('en', 'inventory.edit_product'),
    );
    await settle(page);
    await screenshot(page, 'editor-en');
  });

  describe('the barcode scanner', () => {
    // A function rather than a constant, because the body of describe runs before beforeAll has
    // set the folder. The flags accept the camera prompt automatically and play the video as the
    // camera picture.
    const fakeCamera = () => [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${join(files, 'code.y4m')}`,
    ];

    async function openScanner(page: Page, url: string): Promise<void> {
      await page.setViewportSize(PHONE);
      await startAsGuestManager(page, url);
      await openInventory(page);
      await openNewProduct(page);
      await page.locator('#add_product_scan_barcode_button').click();
      await page.locator('#barcode_scanner_screen').waitFor();
    }

    test('the fake camera shows a code: the field gets it, after one beep, with no camera left on', async ({
      appServer,
    }) => {
      browser = await openBrowser(fakeCamera());
      const { page } = browser;
      await openScanner(page, appServer.url);
      // The scanner closes by itself once it has read a code; nothing is tapped here.
      await page.locator('#barcode_scanner_screen').waitFor({ state: 'detached', timeout: 20_000 });
      expect(await value(page, 'add_product_barcode_field')).toBe(CODE);
      expect(await beepsStarted(page)).toBe(1);
      // Counts camera tracks still running, so a scanner that closes without stopping its stream
      // fails here.
      expect(await liveCameraTracks(page)).toBe(0);
      // Which path this Chromium takes by itself.
      const native = await page.evaluate(async () => {
        const detector = (globalThis as { BarcodeDetector?: { getSupportedFormats(): Promise<string[]> } })
          .BarcodeDetector;
        return detector ? await detector.getSupportedFormats() : null;
      });
      console.info(`BarcodeDetector of this Chromium: ${native === null ? 'none' : JSON.stringify(native)}`);
    });

    test('the browser detector: a first barcode without text is ignored, then " 123 " fills "123"', async ({
      appServer,
    }) => {
      browser = await openBrowser(fakeCamera());
      const { page } = browser;
      // Must be registered before openScanner loads the app, since init scripts run when a
      // document is created. The function is sent to the page as text, so everything it uses has
      // to be defined inside it.
      await browser.context.addInitScript(() => {
        // Nothing for the first two seconds (a look at the preview), then the two detections.
        const answers = [
          ...Array.from({ length: 8 }, () => []),
          [{}, { rawValue: '999' }],
          [{ rawValue: ' 123 ' }],
        ];
        let calls = 0;
        class StandInDetector {
          static async getSupportedFormats() {
            return ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf', 'qr_code'];
          }
          async detect() {
            // Past the end of the list the last answer repeats, so extra calls still find " 123 ".
            const answer = answers[Math.min(calls, answers.length - 1)];
            calls++;
            return answer;
          }
        }
        (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = StandInDetector;
      });
      await openScanner(page, appServer.url);
      // A readyState of 2 or more means a frame is available, so the screenshot shows the preview
      // and not an empty video. It has to be taken before the empty answers run out and the
      // scanner closes.
      await page.waitForFunction(() => {
        const video = document.getElementById('barcode_scanner_preview') as HTMLVideoElement | null;
        return video !== null && video.readyState >= 2;
      });
      await settle(page);
      await screenshot(page, 'scanner-ar');
      await page.locator('#barcode_scanner_screen').waitFor({ state: 'detached', timeout: 20_000 });
      // The camera video still shows the other code, so "123" also proves that the result came
      // from the detector and was trimmed.
      expect(await value(page, 'add_product_barcode_field')).toBe('123');
      expect(await liveCameraTracks(page)).toBe(0);
    });

    test('a refused camera shows "inventory.camera_unavailable"; back changes nothing; the gallery reads a picture', async ({
      appServer,
    }) => {
      // The flag that accepts the camera prompt is left out here, so a device exists but access to
      // it isn't granted.
      browser = await openBrowser(['--use-fake-device-for-media-stream']);
      const { page } = browser;
      await openScanner(page, appServer.url);
      await expect
        .poll(() => page.locator('#barcode_scanner_unavailable').textContent(), { timeout: 10_000 })
        .toBe(text('ar', 'inventory.camera_unavailable'));
      await settle(page);
      await screenshot(page, 'scanner-unavailable-ar');
      await page.locator('#barcode_scanner_screen_back_button').click();
      await page.locator('#barcode_scanner_screen').waitFor({ state: 'detached' });
      expect(await value(page, 'add_product_barcode_field')).toBe('');

      await page.locator('#add_product_scan_barcode_button').click();
      await page.locator('#barcode_scanner_screen').waitFor();
      // Hands the bitmap straight to the file input, with no system file dialog. Reading a picture
      // must work even though the camera is unavailable.
      await page.locator('#barcode_scanner_gallery_input').setInputFiles(join(files, 'code.bmp'));
      await page.locator('#barcode_scanner_screen').waitFor({ state: 'detached', timeout: 10_000 });
      expect(await value(page, 'add_product_barcode_field')).toBe(CODE);
      expect(await liveCameraTracks(page)).toBe(0);
    });
  });
});

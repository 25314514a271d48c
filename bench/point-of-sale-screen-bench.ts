// The point-of-sale page on a 100,000-product shop with three currencies: the e2e build in
// headless Chromium (the browser worker driver over OPFS), entered as the guest manager, the
// catalogue and the customers written through the e2e SQL hook. Each figure is taken in the
// page, from the user's action to the next frame drawn after the change is in the document;
// frames are timed with requestAnimationFrame and long tasks with a PerformanceObserver.

import type { Page } from 'playwright-core';
import { observedSql, observeSql, querySql, runSql, stopObservingSql } from '../e2e/support/app-steps';
import { reenterAsGuestManager } from '../e2e/support/sign-in-steps';
import type { KorvanE2eHooks } from '../src/test-support/e2e-hooks';
import { mark, median } from './bench-support';
import { catalogueFillSql } from './catalogue-workload';
import { onGuestManagerPage } from './guest-manager-page';
import {
  afterAct,
  clearFrames,
  click,
  longestFrame,
  p95,
  pageNow,
  pageTools,
  typeInto,
  untilPainted,
  worstSince,
} from './page-timing';

const OPEN_RATIO_TARGET = 1.5;
const KEYSTROKE_P95_TARGET_MS = 50;
const FRAME_TARGET_MS = 50;
const TAP_TARGET_MS = 50;
const BARCODE_TARGET_MS = 100;
const LONG_TASK_TARGET_MS = 100;
const CUSTOMER_KEYSTROKE_TARGET_MS = 50;
const RUNS = 3;
const KEYSTROKES = 50;
const CART_LINES = 100;
const SCROLLED_PRODUCTS = 2000;
const CUSTOMERS = 10_000;

type Hooks = { __korvanE2e: KorvanE2eHooks };

/** The barcode of generated product `i` (as the catalogue workload writes it). */
const barcodeOf = (i: number) => String(200_000_000_000 + i * 37).padStart(12, '0');

/** Page code that submits `code` in the barcode field. */
const submitCode = (code: string) =>
  `${typeInto('#pos_barcode_field', code)}
   document.querySelector('#pos_barcode_field').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));`;

/** Scrolls the element `selector` over the height of `products` of `total` cards, one step a frame. */
async function scrollThrough(page: Page, selector: string, products: number, total: number): Promise<number> {
  await clearFrames(page);
  await page.evaluate(
    ([s, share]) =>
      (
        globalThis as unknown as { __scrollThrough: (s: string, share: number) => Promise<void> }
      ).__scrollThrough(s as string, share as number),
    [selector, products / total] as const,
  );
  return longestFrame(page);
}

async function openPointOfSale(page: Page): Promise<number> {
  // From the tap on the hub's new-sale card, through the all-products tile, to the first card drawn.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        let tapped = false;
        const observer = new MutationObserver(() => {
          const tile = document.querySelector('#pos_category_tile_-1') as HTMLElement | null;
          if (!tapped && tile) {
            tapped = true;
            tile.click();
          }
          if (!document.querySelector('#pos_products_grid [id^="pos_product_tile_"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - started));
        });
        observer.observe(document.body, { subtree: true, childList: true });
        setTimeout(() => reject(new Error('no product card was drawn')), 60000);
        (document.querySelector('#operations_new_sale_card') as HTMLElement).click();
      }),
  );
}

async function backToHub(page: Page): Promise<void> {
  await page.locator('#pos_screen_back_button').click();
  await page.locator('#operations_hub_screen').waitFor();
  await page.waitForTimeout(800);
}

/** Runs of the catalogue reads until none has run for `quietMs`; how many began. */
async function catalogueLoadsOfBurst(page: Page, count: number): Promise<number> {
  await observeSql(page);
  await page.evaluate((n) => (globalThis as unknown as Hooks).__korvanE2e.announceRealtimeUpdates(n), count);
  let seen = -1;
  let loads = 0;
  while (true) {
    await page.waitForTimeout(1500);
    loads = (await observedSql(page)).filter((sql) => sql.startsWith('SELECT p.* FROM products p')).length;
    if (loads === seen) break;
    seen = loads;
  }
  await stopObservingSql(page);
  return loads;
}

export function runBench(): Promise<void> {
  return onGuestManagerPage(
    async (page) => {
      for (const sql of catalogueFillSql) await runSql(page, sql);
      await runSql(page, 'UPDATE products SET quantity = 1000000');
      await runSql(
        page,
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${CUSTOMERS}) ` +
          "INSERT INTO customers (name, phone, balance, sync_status) SELECT 'Customer ' || i, printf('09%08d', i), 0, 0 FROM n",
      );
      await runSql(
        page,
        "INSERT OR REPLACE INTO profiles (id, shop_name, taxes, discounts) VALUES (1, 'Bench', '[]', '[]')",
      );
      await runSql(page, 'DELETE FROM exchange_rates');
      await runSql(
        page,
        "INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES ('LBP', 89500), ('EUR', 0.92), ('SYP', 13000)",
      );
      // The profile is read when the guest comes in: start again and come back in.
      await reenterAsGuestManager(page);
      await page.locator('#home_screen #home_pos_card').click();
      await page.locator('#operations_hub_screen').waitFor();
      await page.evaluate(pageTools);
      const [{ count: catalogueSize } = { count: 0 }] = await querySql<{ count: number }>(
        page,
        'SELECT COUNT(*) AS count FROM products WHERE parent_local_id IS NULL AND sync_status != 3',
      );

      // Opening, beside the bare catalogue read.
      const opens: number[] = [];
      const bare: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        opens.push(await openPointOfSale(page));
        await page.waitForTimeout(500);
        await backToHub(page);
        bare.push(await page.evaluate(() => (globalThis as unknown as Hooks).__korvanE2e.timePosCatalogue()));
      }
      await openPointOfSale(page);
      await page.waitForTimeout(500);

      // 50 keystrokes in the search field: "Sugar 1" typed and rubbed out, then again.
      const keystrokes: number[] = [];
      const word = 'Sugar 10';
      const texts: string[] = [];
      while (texts.length < KEYSTROKES) {
        for (let i = 1; i <= word.length && texts.length < KEYSTROKES; i++) texts.push(word.slice(0, i));
        for (let i = word.length - 1; i >= 0 && texts.length < KEYSTROKES; i--) texts.push(word.slice(0, i));
      }
      await clearFrames(page);
      const searchStart = await pageNow(page);
      for (const text of texts) {
        keystrokes.push(await afterAct(page, typeInto('#pos_catalog_search_field', text)));
      }
      const searchWorst = await worstSince(page, searchStart);
      await page.evaluate(typeInto('#pos_catalog_search_field', ''));
      await page.locator('#pos_category_tile_-1').click();
      await page.locator('#pos_products_grid').waitFor();

      // Scrolling the grid, then the list, through 2,000 products.
      const gridFrame = await scrollThrough(page, '#pos_products_grid', SCROLLED_PRODUCTS, catalogueSize);
      await page.locator('#pos_toggle_view_button').click();
      await page.locator('#pos_products_list').waitFor();
      await page.waitForTimeout(300);
      const listFrame = await scrollThrough(page, '#pos_products_list', SCROLLED_PRODUCTS, catalogueSize);
      await page.locator('#pos_toggle_view_button').click();
      await page.locator('#pos_category_tile_-1').click();
      await page.locator('#pos_products_grid').waitFor();

      // Exact barcodes to the bar's total drawn, filling the cart to 100 lines.
      const barcodes: number[] = [];
      for (let line = 1; line <= CART_LINES; line++) {
        barcodes.push(await untilPainted(page, '#pos_total', submitCode(barcodeOf(line))));
        await page.waitForTimeout(120);
      }

      // Tile taps with 100 lines in the cart.
      const taps: number[] = [];
      const firstTile = '#pos_products_grid [id^="pos_product_tile_"]';
      await page.locator(firstTile).first().waitFor();
      for (let run = 0; run < 10; run++) taps.push(await untilPainted(page, '#pos_total', click(firstTile)));

      // Ten realtime events in one burst, then one event during a load.
      const burstLoads = await catalogueLoadsOfBurst(page, 10);

      // The debt customer search over 10,000 customers.
      await page.locator('#pos_pay_button').click();
      await page.locator('#pos_debt_sale_checkbox').click();
      await page.locator('#pos_debt_customer_field').waitFor();
      const customerKeys: number[] = [];
      for (const text of [
        'C',
        'Cu',
        'Cus',
        'Cust',
        'Custo',
        'Customer 9',
        'Customer 99',
        'Customer 999',
        '0900',
        '09000',
      ]) {
        customerKeys.push(await afterAct(page, typeInto('#pos_debt_customer_field', text)));
      }
      await page.locator('#pos_debt_sale_checkbox').click();

      // A checkout to the hub drawn, and the reload of the catalogue the sale starts.
      await page.locator('#pos_payment_pay_all_button_0').click();
      const checkoutStart = await pageNow(page);
      await observeSql(page);
      const checkout = await page.evaluate(
        (act) =>
          (globalThis as unknown as { __untilGone: (s: string, a: string) => Promise<number> }).__untilGone(
            '#pos_screen',
            act,
          ),
        click('#pos_payment_dialog #pos_checkout_button'),
      );
      await page.locator('#operations_hub_screen').waitFor();
      await page.waitForTimeout(3000);
      const afterSale = await worstSince(page, checkoutStart);
      const reloads = (await observedSql(page)).filter((sql) => sql.startsWith('SELECT p.* FROM products p'));
      await stopObservingSql(page);
      const bareReload = await page.evaluate(() =>
        (globalThis as unknown as Hooks).__korvanE2e.timePosCatalogue(),
      );

      const openMedian = median(opens);
      const bareMedian = median(bare);
      const openRatio = openMedian / bareMedian;
      console.log(
        `opening runs: ${opens.map((ms) => ms.toFixed(0)).join(', ')} ms over ${catalogueSize} products`,
      );
      console.log(
        `opening to the first cards drawn: median ${openMedian.toFixed(0)} ms; bare getAllProductsForPos ${bareMedian.toFixed(0)} ms; ratio ${openRatio.toFixed(2)} (target ≤ ${OPEN_RATIO_TARGET}) ${mark(openRatio <= OPEN_RATIO_TARGET)}`,
      );
      const keyP95 = p95(keystrokes);
      console.log(
        `${KEYSTROKES} search keystrokes to the grid drawn: median ${median(keystrokes).toFixed(1)} ms, p95 ${keyP95.toFixed(1)} ms (target ≤ ${KEYSTROKE_P95_TARGET_MS} ms) ${mark(keyP95 <= KEYSTROKE_P95_TARGET_MS)}; longest frame ${searchWorst.frame.toFixed(0)} ms (target ≤ ${FRAME_TARGET_MS} ms) ${mark(searchWorst.frame <= FRAME_TARGET_MS)}`,
      );
      console.log(
        `scrolling through ${SCROLLED_PRODUCTS} products: longest frame ${gridFrame.toFixed(0)} ms in the grid ${mark(gridFrame <= FRAME_TARGET_MS)}, ${listFrame.toFixed(0)} ms in the list ${mark(listFrame <= FRAME_TARGET_MS)} (target ≤ ${FRAME_TARGET_MS} ms)`,
      );
      const tapMedian = median(taps);
      console.log(
        `a tile tap with ${CART_LINES} lines in the cart, to the bar drawn with the line: median ${tapMedian.toFixed(1)} ms, worst ${Math.max(...taps).toFixed(1)} ms (target ≤ ${TAP_TARGET_MS} ms) ${mark(tapMedian <= TAP_TARGET_MS)}`,
      );
      const codeMedian = median(barcodes);
      console.log(
        `an exact barcode submitted, to the bar drawn with the line: median ${codeMedian.toFixed(1)} ms, p95 ${p95(barcodes).toFixed(1)} ms (target ≤ ${BARCODE_TARGET_MS} ms) ${mark(codeMedian <= BARCODE_TARGET_MS)}`,
      );
      console.log(
        `ten realtime events in one burst: ${burstLoads} catalogue loads (target ≤ 2) ${mark(burstLoads <= 2)}`,
      );
      const customerMedian = median(customerKeys);
      console.log(
        `debt customer search over ${CUSTOMERS} customers, keystroke to suggestions drawn: median ${customerMedian.toFixed(1)} ms, worst ${Math.max(...customerKeys).toFixed(1)} ms (target ≤ ${CUSTOMER_KEYSTROKE_TARGET_MS} ms) ${mark(customerMedian <= CUSTOMER_KEYSTROKE_TARGET_MS)}`,
      );
      console.log(
        `checkout to the hub drawn: ${checkout.toFixed(0)} ms; catalogue reads started after the sale: ${reloads.length}; bare read ${bareReload.toFixed(0)} ms; longest main-thread task in the 3 s after ${afterSale.task.toFixed(0)} ms (target ≤ ${LONG_TASK_TARGET_MS} ms) ${mark(afterSale.task <= LONG_TASK_TARGET_MS)}`,
      );
    },
    { width: 1280, height: 800 },
  );
}

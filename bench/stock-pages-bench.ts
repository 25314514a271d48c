// The movement history, the stock alerts page and the restock dialog on a large shop: the e2e
// build in headless Chromium (the browser worker driver over OPFS), entered as the guest
// manager, the rows written through the e2e SQL hook. Each figure is taken in the page, from
// the user's tap to the frame that finds the result drawn.

import type { Page } from 'playwright-core';
import { runSql } from '../e2e/support/app-steps';
import { reenterAsGuestManager } from '../e2e/support/sign-in-steps';
import type { KorvanE2eHooks } from '../src/test-support/e2e-hooks';
import { mark, median } from './bench-support';
import { LONGEST_FRAME, tapUntil, WATCH_FRAMES } from './frame-watch';
import { onGuestManagerPage } from './guest-manager-page';

const MOVEMENTS_TARGET_MS = 200;
const ALERTS_FIRST_DRAW_TARGET_MS = 300;
const FRAME_TARGET_MS = 50;
const RESTOCK_OPEN_TARGET_MS = 200;
const KEYSTROKE_TARGET_MS = 16;
const RUNS = 5;

/** The product with 100,000 of the 2,000,000 movements; first in the inventory's name order. */
const MOVEMENTS_PRODUCT = 1;
const OUT_OF_STOCK = 20_000;
const LOW_STOCK = 5_000;

type Hooks = { __korvanE2e: KorvanE2eHooks };

const series = (count: number) =>
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) `;

/** Row `i`'s time: a local write ("T") for even rows, a pulled one (blank) for odd. */
const stamp = (i: string) =>
  `strftime(CASE WHEN ${i} % 2 = 0 THEN '%Y-%m-%dT%H:%M:%S.000' ELSE '%Y-%m-%d %H:%M:%S' END, ` +
  `'2021-01-01 08:00:00', '+' || ${i} || ' minutes')`;

/** `count` products numbered from `first`, each holding `quantity` under a threshold of 5. */
const alertProducts = (count: number, first: number, quantity: number) =>
  series(count) +
  'INSERT INTO products (local_id, name, barcode, quantity, unit_type, alert_threshold, cost_price, ' +
  'selling_price, product_type, created_at, sync_status) ' +
  `SELECT i + ${first - 1}, 'Item ' || printf('%05d', i + ${first}), '62' || printf('%010d', i + ${first}), ` +
  `${quantity}, 'piece', 5, 1, 2, 'standard', '2026-01-02T10:00:00.000', 0 FROM n`;

const fillSql: string[] = [
  'INSERT INTO products (local_id, name, barcode, quantity, unit_type, alert_threshold, cost_price, selling_price, ' +
    `product_type, created_at, sync_status) VALUES (${MOVEMENTS_PRODUCT}, 'Aaa olive oil', '6200000000', 1000, ` +
    "'piece', 5, 4, 6, 'standard', '2026-01-02T10:00:00.000', 0)",
  alertProducts(OUT_OF_STOCK, 2, 0),
  alertProducts(LOW_STOCK, OUT_OF_STOCK + 2, 2),
  // 2,000,000 movements; every twentieth belongs to the measured product.
  series(2_000_000) +
    'INSERT INTO inventory_movements (product_local_id, movement_type, quantity_change, current_balance, ' +
    'unit_type, created_at, sync_status) ' +
    `SELECT CASE WHEN i % 20 = 0 THEN ${MOVEMENTS_PRODUCT} ELSE 2 + i % 2000 END, ` +
    "CASE i % 3 WHEN 0 THEN 'sale_out' ELSE 'restock_in' END, CASE i % 3 WHEN 0 THEN -1 ELSE 2 END, " +
    `i % 500, 'piece', ${stamp('i')}, 0 FROM n`,
  `${series(1000)}INSERT INTO suppliers (name, balance, sync_status) SELECT 'Supplier ' || i, 0, 0 FROM n`,
  `${series(50)}INSERT INTO employees (full_name, pin_code, sync_status) SELECT 'Employee ' || i, '1234', 0 FROM n`,
  "INSERT INTO cash_drawers (currency_code, balance) VALUES ('USD', 1e9)",
];

/** Scrolls the alerts page to its end, a few screens per frame, the way a long fling does. */
const SCROLL_TO_END = `new Promise((resolve) => {
  document.querySelector('#stock_alerts_screen ion-content').getScrollElement().then((scroller) => {
    const step = () => {
      scroller.scrollTop += scroller.clientHeight * 4;
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) resolve(scroller.scrollTop);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
})`;

/**
 * Types `digits` into the open restock dialog's quantity, one keystroke at a time, and
 * evaluates to each keystroke's milliseconds from the input event to the purchase total
 * rewritten in the page (the previews are run and drawn with it).
 */
const TYPE_QUANTITY = (digits: string) => `(async () => {
  const input = document.querySelector('#restock_quantity_field input');
  const total = document.querySelector('#restock_total_text');
  const times = [];
  for (let i = 1; i <= ${JSON.stringify(digits)}.length; i++) {
    const before = total.textContent;
    const changed = new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('the purchase total never changed')), 10000);
      const observer = new MutationObserver(() => {
        if (total.textContent !== before) {
          observer.disconnect();
          resolve(performance.now());
        }
      });
      observer.observe(total, { childList: true, characterData: true, subtree: true });
    });
    const started = performance.now();
    input.value = ${JSON.stringify(digits)}.slice(0, i);
    input.dispatchEvent(new InputEvent('input', { bubbles: true, data: input.value.slice(-1) }));
    times.push((await changed) - started);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));
  }
  return times;
})()`;

async function back(page: Page, screen: string, to: string): Promise<void> {
  await page.locator(`#${screen}_back_button`).click();
  await page.locator(`#${to}`).waitFor();
}

export function runBench(): Promise<void> {
  return onGuestManagerPage(async (page) => {
    const filling = performance.now();
    for (const sql of fillSql) await runSql(page, sql);
    console.log(`data written in ${((performance.now() - filling) / 1000).toFixed(1)} s`);
    // Start again so the home reads the alerts of this shop.
    await reenterAsGuestManager(page);

    // The movement history: from the details' history button to the 100 cards drawn.
    await page.locator('#home_products_card').click();
    await page.locator(`#inventory_product_row_${MOVEMENTS_PRODUCT}`).waitFor();
    const movements: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.locator(`#inventory_product_row_${MOVEMENTS_PRODUCT}`).click();
      await page.locator('#inventory_details_history_button').waitFor();
      movements.push(
        await page.evaluate(
          tapUntil(
            '#inventory_details_history_button',
            "document.querySelectorAll('#inventory_movements_list li').length === 100",
          ),
        ),
      );
      bare.push(
        await page.evaluate(
          (id) => (globalThis as unknown as Hooks).__korvanE2e.timeProductMovements(id),
          MOVEMENTS_PRODUCT,
        ),
      );
      await back(page, 'inventory_movements_screen', 'inventory_screen');
    }

    console.log(`movement history runs: ${movements.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    // The restock dialog: from the row's button until its form is shown.
    const opens: number[] = [];
    const keystrokes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      opens.push(
        await page.evaluate(
          tapUntil(
            `#inventory_restock_button_${MOVEMENTS_PRODUCT}`,
            "document.querySelector('#restock_confirm_button') && document.querySelector('#restock_quantity_field input')",
          ),
        ),
      );
      if (run === RUNS - 1) {
        // Typing waits for the opening reads (suppliers, employees) to land and the form to settle.
        await page.waitForTimeout(1000);
        keystrokes.push(...((await page.evaluate(TYPE_QUANTITY('1234567'))) as number[]));
      }
      // The form may still be settling its opening reads: tap cancel in the page, not by position.
      await page.evaluate(() =>
        (document.querySelector('#restock_cancel_button') as HTMLElement | null)?.click(),
      );
      await page.locator('#restock_quantity_field').waitFor({ state: 'detached' });
      // Opened again only once the last one has fully gone (its dismissal ends after its form).
      await page.waitForFunction(
        () => !document.querySelector('#restock_product_dialog')?.classList.contains('show-modal'),
      );
    }
    await back(page, 'inventory_screen', 'home_screen');
    console.log(`restock dialog opening runs: ${opens.map((ms) => ms.toFixed(0)).join(', ')} ms`);

    // The alerts page: from the home's card to the first cards drawn, then scrolled to the end.
    const alerts: number[] = [];
    let longest = 0;
    for (let run = 0; run < RUNS; run++) {
      // The home reads the alerts again on each return; let that read end first.
      await page.waitForTimeout(1500);
      await page.waitForFunction(() => document.querySelector('ion-modal.show-modal') === null);
      alerts.push(
        await page.evaluate(
          tapUntil(
            '#home_stock_alerts_card',
            "document.querySelector('#stock_alerts_list [id^=stock_alert_card_]')",
          ),
        ),
      );
      if (run === RUNS - 1) {
        await page.evaluate(WATCH_FRAMES);
        await page.evaluate(SCROLL_TO_END);
        longest = (await page.evaluate(LONGEST_FRAME)) as number;
      }
      await back(page, 'stock_alerts_screen', 'home_screen');
    }

    const m = median(movements);
    const b = median(bare);
    console.log(
      `movement history of 100,000 of 2,000,000 movements, from the tap to 100 cards drawn: median ${m.toFixed(0)} ms (target ≤ ${MOVEMENTS_TARGET_MS} ms) ${mark(m <= MOVEMENTS_TARGET_MS)}; bare getProductMovements ${b.toFixed(1)} ms`,
    );
    const o = median(opens);
    console.log(
      `restock dialog with 1,000 suppliers and 50 employees, from the tap to the form: median ${o.toFixed(0)} ms (target ≤ ${RESTOCK_OPEN_TARGET_MS} ms) ${mark(o <= RESTOCK_OPEN_TARGET_MS)}`,
    );
    const k = median(keystrokes);
    const worstKey = Math.max(...keystrokes);
    console.log(
      `restock previews per keystroke of the quantity, from the input to the total rewritten: median ${k.toFixed(1)} ms, worst ${worstKey.toFixed(1)} ms of ${keystrokes.length} (target ≤ ${KEYSTROKE_TARGET_MS} ms) ${mark(worstKey <= KEYSTROKE_TARGET_MS)}`,
    );
    const a = median(alerts);
    console.log(`alerts first draw runs: ${alerts.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    console.log(
      `alerts page with ${OUT_OF_STOCK.toLocaleString('en')} out of stock and ${LOW_STOCK.toLocaleString('en')} low, from the tap to the first cards: median ${a.toFixed(0)} ms (target ≤ ${ALERTS_FIRST_DRAW_TARGET_MS} ms) ${mark(a <= ALERTS_FIRST_DRAW_TARGET_MS)}`,
    );
    console.log(
      `alerts scrolled to the end: longest frame ${longest.toFixed(0)} ms (target ≤ ${FRAME_TARGET_MS} ms) ${mark(longest <= FRAME_TARGET_MS)}`,
    );
  });
}

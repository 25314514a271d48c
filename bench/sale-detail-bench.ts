// The sales history and the sale detail pages on the sales repository's generated shop
// (200,000 sales with their lines, movements and cash rows; 100,000 products): the e2e build in
// headless Chromium (the browser worker driver over OPFS), entered as the guest manager, the
// shop written through the e2e SQL hook. Each figure is taken in the page, from the user's
// action to the next frame drawn after the change is in the document, beside the bare
// repository reads the page makes, timed in the same page by the e2e hooks.

import type { Page } from 'playwright-core';
import { querySql, runSql } from '../e2e/support/app-steps';
import { reenterAsGuestManager } from '../e2e/support/sign-in-steps';
import type { KorvanE2eHooks } from '../src/test-support/e2e-hooks';
import { mark, median } from './bench-support';
import { onGuestManagerPage } from './guest-manager-page';
import { clearFrames, click, longestFrame, pageTools, typeInto, untilPainted } from './page-timing';
import { salesFillSql } from './sales-workload';

const FIRST_PAGE_TARGET_MS = 300;
const FIRST_PAGE_RATIO_TARGET = 1.5;
const NEXT_PAGE_TARGET_MS = 100;
const FRAME_TARGET_MS = 50;
const SEARCH_TARGET_MS = 300;
const SILENT_REFRESH_TARGET_MS = 200;
const DETAIL_TARGET_MS = 200;
const RETURN_RATIO_TARGET = 1.3;
const DEBOUNCE_MS = 500;
const RUNS = 3;
const PAGES = 50;
const DETAIL_LINES = 50;

type Hooks = { __korvanE2e: KorvanE2eHooks };

const CARDS = '[id^="sales_history_invoice_"]';

/**
 * Runs the page code `act`, then resolves with the milliseconds until at least `count`
 * elements match `selector` and a frame has been drawn after.
 */
function untilCount(page: Page, selector: string, count: number, act: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const selector = ${JSON.stringify(selector)};
    const count = ${count};
    const started = performance.now();
    const enough = () => document.querySelectorAll(selector).length >= count;
    const finish = () => requestAnimationFrame(() => resolve(performance.now() - started));
    const observer = new MutationObserver(() => {
      if (!enough()) return;
      observer.disconnect();
      finish();
    });
    observer.observe(document.body, { subtree: true, childList: true });
    setTimeout(() => {
      observer.disconnect();
      reject(new Error('fewer than ' + count + ' of ' + selector));
    }, 60000);
    ${act}
    if (enough()) {
      observer.disconnect();
      finish();
    }
  })`) as Promise<number>;
}

/** Page code that scrolls the history to its end (past the load-ahead threshold). */
const SCROLL_HISTORY_TO_END = `document.querySelector('#sales_history_scroll').getScrollElement().then((scroller) => {
  scroller.scrollTop = scroller.scrollHeight;
});`;

const cardCount = (page: Page) => page.locator(CARDS).count();

async function backToHome(page: Page): Promise<void> {
  await page.locator('#sales_history_screen_back_button').click();
  await page.locator('#home_screen').waitFor();
  await page.waitForTimeout(600);
}

export function runBench(): Promise<void> {
  return onGuestManagerPage(
    async (page) => {
      const fillStarted = performance.now();
      for (const sql of salesFillSql) await runSql(page, sql);
      const fillMs = performance.now() - fillStarted;
      await runSql(
        page,
        "INSERT OR REPLACE INTO profiles (id, shop_name, taxes, discounts) VALUES (1, 'Bench', '[]', '[]')",
      );
      // The sale of the detail's figures: 50 standard products, stored by the checkout write.
      const products = Array.from({ length: 60 }, (_, i) => i + 1)
        .filter((id) => id % 10 !== 0)
        .slice(0, DETAIL_LINES);
      const detailSale = await page.evaluate(
        (lines) =>
          (globalThis as unknown as Hooks).__korvanE2e.createSale({
            lines,
            payments: [{ amount: 9 * lines.length, currency: 'USD' }],
            currencyCode: 'USD',
            rate: 1,
          }),
        products.map((productLocalId) => ({ productLocalId, quantity: 3, price: 3 })),
      );
      const [{ count: saleCount } = { count: 0 }] = await querySql<{ count: number }>(
        page,
        'SELECT COUNT(*) AS count FROM sales',
      );
      // The profile is read when the guest comes in: start again and come back in.
      await reenterAsGuestManager(page);
      await page.locator('#home_screen #home_sales_history_card').waitFor();
      await page.evaluate(pageTools);

      // The history's first page, beside the bare read.
      const opens: number[] = [];
      const bare: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        opens.push(await untilCount(page, CARDS, 20, click('#home_sales_history_card')));
        await page.waitForTimeout(500);
        await backToHome(page);
        bare.push(
          await page.evaluate(() =>
            (globalThis as unknown as Hooks).__korvanE2e.timeSalesHistory({ limit: 20, page: 0 }),
          ),
        );
      }

      // Pages 2–50, each from the scroll past the threshold to its rows drawn.
      await untilCount(page, CARDS, 20, click('#home_sales_history_card'));
      await page.waitForTimeout(500);
      const pageTimes: number[] = [];
      await clearFrames(page);
      for (let next = 2; next <= PAGES; next++) {
        pageTimes.push(await untilCount(page, CARDS, next * 20, SCROLL_HISTORY_TO_END));
        await page.waitForTimeout(60);
      }
      const pagingFrame = await longestFrame(page);

      // A silent refresh of the 1,000 rows: a sale stored behind the page, then a realtime event.
      await runSql(
        page,
        "INSERT INTO sales (invoice_number, total_price, currency_code, payment_status, created_at, sync_status) VALUES ('INV-LATEST', 5, 'USD', 'paid', '2099-01-01T08:00:00.000', 1)",
      );
      await page.waitForTimeout(300);
      await clearFrames(page);
      const refreshMs = await untilPainted(
        page,
        '#sales_history_list li:first-child',
        'globalThis.__korvanE2e.announceRealtimeUpdates(1);',
      );
      await page.waitForTimeout(300);
      const refreshFrame = await longestFrame(page);
      const rowsAfterRefresh = await cardCount(page);

      // A customer-name search matching a tenth of the sales, typed at once, to its first page drawn.
      const searches: number[] = [];
      for (const word of ['Zayn', 'Zayna', 'Zaynab']) {
        const typed = await untilPainted(
          page,
          '#sales_history_list li:nth-child(3)',
          typeInto('#sales_history_search_field input', word),
        );
        searches.push(typed - DEBOUNCE_MS);
        await page.waitForTimeout(300);
        await page.evaluate(typeInto('#sales_history_search_field input', ''));
        await page.waitForTimeout(DEBOUNCE_MS + 800);
      }
      const [{ count: matching } = { count: 0 }] = await querySql<{ count: number }>(
        page,
        "SELECT COUNT(*) AS count FROM sales s JOIN customers c ON c.local_id = s.customer_local_id WHERE c.name LIKE '%Zayn%'",
      );

      // The detail of the 50-line sale, from the card's tap to its lines drawn, beside the bare read.
      const details: number[] = [];
      const bareDetails: number[] = [];
      const detailCard = `#sales_history_invoice_${detailSale}`;
      for (let run = 0; run < RUNS; run++) {
        await page.locator(detailCard).waitFor();
        details.push(await untilCount(page, '#sale_detail_lines > li', DETAIL_LINES, click(detailCard)));
        await page.waitForTimeout(400);
        await page.locator('#sale_detail_screen_back_button').click();
        await page.locator('#sales_history_screen').waitFor();
        await page.waitForTimeout(600);
        bareDetails.push(
          await page.evaluate(
            (id) => (globalThis as unknown as Hooks).__korvanE2e.timeSaleDetails(id),
            detailSale,
          ),
        );
      }

      // Returns of one piece, from the refund's confirm to the reloaded detail drawn, beside
      // `processReturn` and `getSaleDetails` called alone on other lines of the same sale.
      const lines = (
        await querySql<{ local_id: number }>(
          page,
          'SELECT local_id FROM sale_items WHERE sale_local_id = ? ORDER BY local_id',
          [detailSale],
        )
      ).map((row) => row.local_id);
      await page.locator(detailCard).click();
      await page.locator('#sale_detail_screen #sale_detail_header').waitFor();
      const returns: number[] = [];
      const bareReturns: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const line = lines[run] as number;
        await page.locator(`#sale_detail_item_menu_${line}`).click();
        await page.locator(`#sale_detail_return_${line}`).click();
        await page.locator('#sale_detail_quantity_field').fill('1');
        await page.locator('#sale_detail_quantity_next_button').click();
        await page.locator('#sale_detail_refund_confirm_button').waitFor();
        await page.waitForTimeout(400);
        returns.push(
          await untilPainted(
            page,
            `#sale_detail_item_quantities_${line}`,
            click('#sale_detail_refund_confirm_button'),
          ),
        );
        await page.waitForTimeout(1500);
        bareReturns.push(
          await page.evaluate(
            ({ sale, item }) =>
              (globalThis as unknown as Hooks).__korvanE2e.timeReturn(sale, {
                saleItemLocalId: item,
                quantity: 1,
                deductionAmount: 3,
                refundAmount: 3,
                refundCurrency: 'USD',
                returnToCustomerBalance: false,
              }),
            { sale: detailSale, item: lines[RUNS + run] as number },
          ),
        );
      }

      const openMedian = median(opens);
      const bareMedian = median(bare);
      const openRatio = openMedian / bareMedian;
      console.log(`the shop: ${saleCount} sales, written in ${(fillMs / 1000).toFixed(1)} s`);
      console.log(
        `history, the first 20 cards drawn: median ${openMedian.toFixed(0)} ms (runs ${opens.map((ms) => ms.toFixed(0)).join(', ')}; target ≤ ${FIRST_PAGE_TARGET_MS} ms) ${mark(openMedian <= FIRST_PAGE_TARGET_MS)}; bare getSalesHistory({ limit: 20, page: 0 }) ${bareMedian.toFixed(0)} ms; ratio ${openRatio.toFixed(2)} (target ≤ ${FIRST_PAGE_RATIO_TARGET}) ${mark(openRatio <= FIRST_PAGE_RATIO_TARGET)}`,
      );
      const pageMedian = median(pageTimes);
      console.log(
        `history, pages 2–${PAGES} from the scroll past the threshold to the rows drawn: median ${pageMedian.toFixed(0)} ms (target ≤ ${NEXT_PAGE_TARGET_MS} ms) ${mark(pageMedian <= NEXT_PAGE_TARGET_MS)}, worst ${Math.max(...pageTimes).toFixed(0)} ms; longest frame ${pagingFrame.toFixed(0)} ms (target ≤ ${FRAME_TARGET_MS} ms) ${mark(pagingFrame <= FRAME_TARGET_MS)}`,
      );
      const searchMedian = median(searches);
      console.log(
        `history, a customer-name search matching ${matching} of ${saleCount} sales, from the debounce (typed + ${DEBOUNCE_MS} ms) to the first page drawn: median ${searchMedian.toFixed(0)} ms (runs ${searches.map((ms) => ms.toFixed(0)).join(', ')}; target ≤ ${SEARCH_TARGET_MS} ms) ${mark(searchMedian <= SEARCH_TARGET_MS)}`,
      );
      console.log(
        `history, a silent refresh with ${PAGES} pages loaded (${rowsAfterRefresh} rows after it): ${refreshMs.toFixed(0)} ms (target ≤ ${SILENT_REFRESH_TARGET_MS} ms) ${mark(refreshMs <= SILENT_REFRESH_TARGET_MS)}; longest frame ${refreshFrame.toFixed(0)} ms (target ≤ ${FRAME_TARGET_MS} ms) ${mark(refreshFrame <= FRAME_TARGET_MS)}`,
      );
      const detailMedian = median(details);
      console.log(
        `sale detail of a ${DETAIL_LINES}-line sale, from the tap to the lines drawn: median ${detailMedian.toFixed(0)} ms (target ≤ ${DETAIL_TARGET_MS} ms) ${mark(detailMedian <= DETAIL_TARGET_MS)}; bare getSaleDetails ${median(bareDetails).toFixed(1)} ms`,
      );
      const returnMedian = median(returns);
      const bareReturnMedian = median(bareReturns);
      const returnRatio = returnMedian / bareReturnMedian;
      console.log(
        `a return, from the confirm to the reloaded detail drawn: median ${returnMedian.toFixed(0)} ms; processReturn + getSaleDetails alone ${bareReturnMedian.toFixed(0)} ms; ratio ${returnRatio.toFixed(2)} (target ≤ ${RETURN_RATIO_TARGET}) ${mark(returnRatio <= RETURN_RATIO_TARGET)}`,
      );
    },
    { width: 1280, height: 800 },
  );
}

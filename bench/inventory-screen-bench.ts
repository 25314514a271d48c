// The inventory page on a 100,000-product shop: the e2e build in headless Chromium (the
// browser worker driver over OPFS), entered as the guest manager, the catalogue written through
// the e2e SQL hook. Each figure is taken in the page, from the user's action to the rows drawn,
// beside the bare repository read of the same query where there is one.

import type { Page } from 'playwright-core';
import { runSql } from '../e2e/support/app-steps';
import type { KorvanE2eHooks } from '../src/test-support/e2e-hooks';
import { mark, median } from './bench-support';
import { catalogueFillSql } from './catalogue-workload';
import { onGuestManagerPage } from './guest-manager-page';

const FIRST_PAGE_TARGET_MS = 300;
const OWN_COST_TARGET_MS = 50;
const NEXT_PAGE_TARGET_MS = 150;
const SEARCH_TARGET_MS = 300;
const FRAME_TARGET_MS = 50;
const ALERTS_RATIO_TARGET = 1.3;
const SCROLL_PAGES = 50;
const RUNS = 5;

type Hooks = { __korvanE2e: KorvanE2eHooks };

/** What the bench does in the page before waiting for the rows. */
type Action = { kind: 'open' } | { kind: 'scrollToEnd' } | { kind: 'type'; text: string };

/**
 * Milliseconds from `action` (done in the page) until the table states `rows` rows (its heading
 * included) and the next frame is drawn; for the opening, from the pushed page's first frame
 * in the document, after its first-page load has shown the spinner. The page code is text, so
 * that the bench's own build adds nothing to it.
 */
async function untilRows(page: Page, action: Action, rows: number): Promise<number> {
  const script = `new Promise((resolve, reject) => {
    const act = ${JSON.stringify(action)};
    const expected = ${rows};
    let started = performance.now();
    let loading = act.kind !== 'open';
    const observer = new MutationObserver(() => {
      if (!loading) {
        if (!document.querySelector('#inventory_loading_indicator')) return;
        loading = true;
        started = performance.now();
      }
      const table = document.querySelector('#inventory_products_table');
      if (Number(table && table.getAttribute('aria-rowcount')) !== expected) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - started));
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    setTimeout(() => {
      observer.disconnect();
      reject(new Error('the table never stated ' + expected + ' rows'));
    }, 30000);
    if (act.kind === 'open') {
      document.querySelector('#home_products_card').click();
    } else if (act.kind === 'scrollToEnd') {
      document.querySelector('#inventory_products_scroll').getScrollElement().then((scroller) => {
        scroller.scrollTop = scroller.scrollHeight;
      });
    } else {
      const input = document.querySelector('#inventory_search_field input');
      input.value = act.text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
  })`;
  return page.evaluate(script) as Promise<number>;
}

/** Records the gaps between drawn frames from now on, in the page. */
const watchFrames = `(() => {
  const gaps = [];
  globalThis.__frameGaps = gaps;
  let last = performance.now();
  requestAnimationFrame(function tick(now) {
    gaps.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  });
})()`;

async function bareFirstPage(page: Page, search: string | null): Promise<number> {
  return page.evaluate(
    (text) =>
      (globalThis as unknown as Hooks).__korvanE2e.timeProductPage({
        ascending: true,
        limit: 20,
        page: 0,
        search: text,
        sortColumn: 'name',
        categoryId: -1,
      }),
    search,
  );
}

export function runBench(): Promise<void> {
  return onGuestManagerPage(async (page) => {
    for (const sql of catalogueFillSql) await runSql(page, sql);

    const first: number[] = [];
    const bare: number[] = [];
    const next: number[] = [];
    const searches: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      first.push(await untilRows(page, { kind: 'open' }, 21));
      bare.push(await bareFirstPage(page, null));
      next.push(await untilRows(page, { kind: 'scrollToEnd' }, 41));
      // The search timer fires 500 ms after the typing; what counts is the time after it.
      // One product is named "Sugar 1003" and no other holds that text.
      const typed = await untilRows(page, { kind: 'type', text: 'Sugar 1003' }, 2);
      searches.push(typed - 500);
      await untilRows(page, { kind: 'type', text: '' }, 21);
      await page.locator('#inventory_screen_back_button').click();
      await page.locator('#home_screen').waitFor();
      // The home reloads its figures and alerts on the return (about 300 ms of reads on this
      // catalogue, ahead of any other read on the one connection): let them end first.
      await page.waitForTimeout(1500);
    }

    // 50 pages by scrolling, watching the gaps between frames.
    await page.locator('#home_products_card').click();
    await page.locator('#inventory_products_table').waitFor();
    await page.evaluate(watchFrames);
    for (let loaded = 1; loaded < SCROLL_PAGES; loaded++) {
      await untilRows(page, { kind: 'scrollToEnd' }, (loaded + 1) * 20 + 1);
    }
    const worstFrame = await page.evaluate(() =>
      Math.max(...((globalThis as unknown as { __frameGaps: number[] }).__frameGaps ?? [0]).slice(1)),
    );

    const alerts: number[] = [];
    const reads: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const timing = await page.evaluate(() =>
        (globalThis as unknown as Hooks).__korvanE2e.timeStockAlerts(),
      );
      alerts.push(timing.holder);
      reads.push(timing.reads);
    }

    console.log(`first-page runs: ${first.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    const firstMedian = median(first);
    const bareMedian = median(bare);
    const own = firstMedian - bareMedian;
    console.log(
      `first page on screen after the push (spinner to rows): median ${firstMedian.toFixed(0)} ms (target ≤ ${FIRST_PAGE_TARGET_MS} ms) ${mark(firstMedian <= FIRST_PAGE_TARGET_MS)}; bare getProducts ${bareMedian.toFixed(1)} ms; the screen's own cost ${own.toFixed(0)} ms (target ≤ ${OWN_COST_TARGET_MS} ms) ${mark(own <= OWN_COST_TARGET_MS)}`,
    );
    const nextMedian = median(next);
    console.log(
      `next page, from the scroll to the rows drawn: median ${nextMedian.toFixed(0)} ms (target ≤ ${NEXT_PAGE_TARGET_MS} ms) ${mark(nextMedian <= NEXT_PAGE_TARGET_MS)}`,
    );
    const searchMedian = median(searches);
    console.log(
      `search, from the timer to the rows drawn: median ${searchMedian.toFixed(0)} ms (target ≤ ${SEARCH_TARGET_MS} ms) ${mark(searchMedian <= SEARCH_TARGET_MS)}`,
    );
    console.log(
      `scrolling through ${SCROLL_PAGES} pages: longest frame gap ${worstFrame.toFixed(0)} ms (target ≤ ${FRAME_TARGET_MS} ms) ${mark(worstFrame <= FRAME_TARGET_MS)}`,
    );
    const ratio = median(alerts) / median(reads);
    console.log(
      `loadAlerts ${median(alerts).toFixed(0)} ms against its two reads ${median(reads).toFixed(0)} ms: ratio ${ratio.toFixed(2)} (target ≤ ${ALERTS_RATIO_TARGET}) ${mark(ratio <= ALERTS_RATIO_TARGET)}`,
    );
  });
}

// The partnership page on the report data set with the partnership records laid over it: the
// e2e build in headless Chromium (the browser worker driver over OPFS), entered as the guest
// manager, the rows written through the e2e SQL hook. The busiest kind of month is moved to
// the current one, the month the tabs open on. Each figure is taken in the page, from the
// user's tap to the frame that finds the result drawn.

import type { Page } from 'playwright-core';
import { querySql, runSql } from '../e2e/support/app-steps';
import { reenterAsGuestManager } from '../e2e/support/sign-in-steps';
import type { KorvanE2eHooks } from '../src/test-support/e2e-hooks';
import { mark, median } from './bench-support';
import { tapAndTimeDrawn, tapUntil } from './frame-watch';
import { onGuestManagerPage } from './guest-manager-page';
import { pageTools, untilPainted } from './page-timing';
import { partnershipFillSql } from './partnership-workload';
import { reportsFillSql } from './reports-workload';

const MONTHLY_TARGET_MS = 300;
const CURRENCY_TARGET_MS = 50;
const ANALYTICS_TARGET_MS = 300;
const RUNS = 5;
/** The data set's year whose month is moved to the current month. */
const SOURCE_YEAR = 2025;

type Hooks = { __korvanE2e: KorvanE2eHooks };

/** Moves the sales and the daily records of `SOURCE_YEAR`'s month of `now` to the month of `now`. */
function monthMovedSql(now: Date): string[] {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const from = `${SOURCE_YEAR}-${month}`;
  const to = `${now.getFullYear()}-${month}`;
  return [
    `UPDATE sales SET created_at = '${to}' || substr(created_at, 8) ` +
      `WHERE created_at >= '${from}-' AND created_at < '${from}.'`,
    `UPDATE partnership_records SET record_date = '${to}' || substr(record_date, 8) ` +
      `WHERE record_date >= '${from}-' AND record_date < '${from}.'`,
  ];
}

/** The texts of the current month's dates, from "yyyy-MM-" up to "yyyy-MM.". */
function currentMonthRange(): [string, string] {
  const now = new Date();
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  return [`${month}-`, `${month}.`];
}

/** Whether both charts' canvases hold a drawn pixel (page code). */
const CHARTS_DRAWN = `['#analytics_bar_chart', '#analytics_pie_chart'].every((selector) => {
  const canvas = document.querySelector(selector);
  if (!canvas || canvas.offsetParent === null || canvas.width === 0) return false;
  const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true;
  return false;
})`;

/** Page code that picks `code` in the open currency popover. */
const pickCurrency = (code: string) =>
  `[...document.querySelectorAll('ion-popover.select-popover ion-radio')]
     .find((radio) => radio.textContent.trim() === ${JSON.stringify(code)}).click();`;

async function openPage(page: Page): Promise<void> {
  await page.locator('#home_partnership_tile').click();
  await page.locator('#partnership_screen').waitFor();
  await page.locator('#connected_card_0_total').waitFor();
}

/** Switches the shown currency to `code`: the milliseconds to the statement drawn again, and the statements run. */
async function switchCurrency(page: Page, code: string): Promise<{ ms: number; statements: number }> {
  await page.locator('#partnership_currency_select').click();
  await page.locator('ion-popover.select-popover ion-radio').first().waitFor();
  await page.evaluate(() => (globalThis as unknown as Hooks).__korvanE2e.countStatements());
  const ms = await untilPainted(page, '#monthly_store_net_profit', pickCurrency(code));
  await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
  // Any read the change started would have run by now.
  await page.waitForTimeout(300);
  const statements = await page.evaluate(() =>
    (globalThis as unknown as Hooks).__korvanE2e.statementsCounted(),
  );
  return { ms, statements };
}

export function runBench(): Promise<void> {
  return onGuestManagerPage(async (page) => {
    const filling = performance.now();
    const profile = "INSERT OR REPLACE INTO profiles (id, shop_name) VALUES (1, 'Bench shop')";
    for (const sql of [profile, ...reportsFillSql, ...partnershipFillSql, ...monthMovedSql(new Date())]) {
      await runSql(page, sql);
    }
    console.log(`data written in ${((performance.now() - filling) / 1000).toFixed(1)} s`);
    // The information note has been seen; start again so the profile reads the shop's rates.
    await page.evaluate(() =>
      (globalThis as unknown as Hooks).__korvanE2e.setPreference('partnership_open_count', 2),
    );
    await reenterAsGuestManager(page);
    await page.evaluate(pageTools);
    const [shown] = await querySql<{ sales: number; items: number }>(
      page,
      'SELECT (SELECT COUNT(*) FROM sales WHERE created_at >= ? AND created_at < ?) AS sales, ' +
        '(SELECT COUNT(*) FROM partnership_record_items i JOIN partnership_records r ON r.local_id = i.record_local_id ' +
        'WHERE r.record_date >= ? AND r.record_date < ?) AS items',
      [...currentMonthRange(), ...currentMonthRange()],
    );
    console.log(`the month shown: ${shown?.sales} sales, ${shown?.items} external items`);

    const monthly: number[] = [];
    const switches: number[] = [];
    const statements: number[] = [];
    const opening: number[] = [];
    const analytics: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await openPage(page);
      // The Monthly tab: from the tap to the statement drawn. Its reads are counted too, to
      // show the count sees the page's statements.
      await page.evaluate(() => (globalThis as unknown as Hooks).__korvanE2e.countStatements());
      monthly.push(await page.evaluate(tapAndTimeDrawn('#partnership_tab_monthly', '#monthly_statement')));
      await page.locator('#monthly_store_net_profit').waitFor();
      await page.waitForTimeout(300);
      opening.push(
        await page.evaluate(() => (globalThis as unknown as Hooks).__korvanE2e.statementsCounted()),
      );
      // The shown currency, there and back.
      for (const code of ['LBP', 'USD']) {
        const change = await switchCurrency(page, code);
        switches.push(change.ms);
        statements.push(change.statements);
      }
      // The Analytics tab: from the tap to both charts holding drawn pixels.
      analytics.push(await page.evaluate(tapUntil('#partnership_tab_analytics', CHARTS_DRAWN)));
      await page.locator('#partnership_screen_back_button').click();
      await page.locator('#home_screen').waitFor();
    }

    const runs = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(', ');
    console.log(`Monthly tab runs: ${runs(monthly)} ms; statements of its opening: ${opening.join(', ')}`);
    console.log(`currency change runs: ${runs(switches)} ms; statements: ${statements.join(', ')}`);
    console.log(`Analytics tab runs: ${runs(analytics)} ms`);
    const m = median(monthly);
    console.log(
      `Monthly tab, from the tap to the statement drawn: median ${m.toFixed(0)} ms (target ≤ ${MONTHLY_TARGET_MS} ms) ${mark(m <= MONTHLY_TARGET_MS)}`,
    );
    const c = median(switches);
    const most = Math.max(...statements);
    console.log(
      `display currency change, the Monthly tab drawn again: median ${c.toFixed(0)} ms (target ≤ ${CURRENCY_TARGET_MS} ms) ${mark(c <= CURRENCY_TARGET_MS)}; ` +
        `at most ${most} statements (target 0) ${mark(most === 0)}`,
    );
    const a = median(analytics);
    console.log(
      `Analytics tab, from the tap to both charts drawn: median ${a.toFixed(0)} ms (target ≤ ${ANALYTICS_TARGET_MS} ms) ${mark(a <= ANALYTICS_TARGET_MS)}`,
    );
  });
}

import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { type AppBrowser, type StandInServer, test, translated } from './support/app-fixture';
import { observedSql, observeSql, querySql, runSql, stopObservingSql } from './support/app-steps';
import { screenshot } from './support/harness';
import { openManagerHome, seedShop, textOf } from './support/shop-steps';
import { newAccount } from './support/sign-in-steps';
import { browserEachTest } from './support/walk-set-up';

const PHONE = { width: 390, height: 844 };
const NARROWEST = { width: 320, height: 700 };
const TABLET = { width: 1280, height: 800 };

/**
 * `count` stored sales, one minute apart (the newest last), every fifth one to the customer
 * "Rana"; resolves to their local ids.
 */
async function storeSales(page: Page, count: number): Promise<number[]> {
  // The customer goes in first because the sales refer to it by its local id, which is read back
  // just below.
  await runSql(page, "INSERT INTO customers (name, balance, sync_status) VALUES ('Rana', 0, 0)");
  const [customer] = await querySql<{ local_id: number }>(
    page,
    "SELECT local_id FROM customers WHERE name = 'Rana'",
  );
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    // Sale 0 gets 09:00 and sale 44 gets 09:44. Above 60 sales the minute wraps to 00, so "the
    // newest last" holds only for a `count` up to 60.
    const minute = String(i % 60).padStart(2, '0');
    // The index decides the row: i = 0 gives INV-H1, 1000, USD and Rana; i = 1 gives INV-H2,
    // 1250.5, LOC and no customer. With 45 sales, i = 0, 5 … 40 belong to Rana, which makes nine.
    const result = (await runSql(
      page,
      'INSERT INTO sales (invoice_number, total_price, currency_code, payment_status, customer_local_id, ' +
        'created_at, sync_status) VALUES (?, ?, ?, ?, ?, ?, 0)',
      [
        `INV-H${i + 1}`,
        1000 + i * 250.5,
        i % 2 === 0 ? 'USD' : 'LOC',
        'paid',
        i % 5 === 0 ? customer?.local_id : null,
        `2026-01-05T09:${minute}:00`,
      ],
    )) as { lastInsertId: number };
    // Ids are pushed in the order of insertion, so the last element is the id of the newest sale.
    ids.push(result.lastInsertId);
  }
  return ids;
}

/** The history's read of one page of a search. */
const isHistorySearch = (sql: string) => /FROM sales s\b/.test(sql) && sql.includes('c.name LIKE ?');

/**
 * Counts the cards now in the DOM, found by their id prefix, so it tells how many sales the list
 * has loaded and not how many are stored.
 */
const cardCount = (page: Page) => page.locator('[id^="sales_history_invoice_"]').count();

async function scrollToEnd(page: Page): Promise<void> {
  // `ion-content` scrolls an inner element, so the host's own `scrollTop` would move nothing; the
  // real scroller has to be asked for first. The jump goes to the height of what is loaded now, so
  // each further page needs another call.
  await page.evaluate(async () => {
    const content = document.querySelector('#sales_history_scroll') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

async function openHistory(browser: AppBrowser, standIn: StandInServer, url: string, language: 'ar' | 'en') {
  const { page } = browser;
  const account = newAccount(standIn);
  await seedShop(standIn, account);
  await openManagerHome(page, url, account, language);
  return page;
}

describe('the sales history', () => {
  let browser: AppBrowser;

  browserEachTest((opened) => {
    browser = opened;
  });

  test('45 sales in Arabic: three pages by scrolling, a search, a pull to refresh, a voided sale', async ({
    standIn,
    appServer,
  }) => {
    await browser.page.setViewportSize(PHONE);
    const page = await openHistory(browser, standIn, appServer.url, 'ar');
    const ids = await storeSales(page, 45);
    // Index 44 is the sale of 09:44, the newest, so its card stands on the first page without
    // scrolling.
    const voided = ids[44] as number;
    // `has_returns` is set along with the voided status on purpose: without it, the later check
    // that no returns badge appears would prove nothing.
    await runSql(
      page,
      "UPDATE sales SET payment_status = 'voided', has_returns = 1, total_price = 0 WHERE local_id = ?",
      [voided],
    );
    await page.locator('#home_sales_history_card').click();
    await page.locator(`#sales_history_invoice_${voided}`).waitFor();
    // 20 of the 45 sales are loaded, so the marker for more must still be in the page.
    expect(await cardCount(page)).toBe(20);
    expect(await page.locator('#sales_history_more').count()).toBe(1);
    await page.waitForTimeout(400);
    await screenshot(page, 'sales-history-ar-phone-first-page');

    // The voided sale: its status badge only, title and amount struck through.
    const card = page.locator(`#sales_history_invoice_${voided}`);
    expect(await textOf(page, `#sales_history_status_${voided}`)).toBe(translated('ar', 'labels.voided'));
    expect(await page.locator(`#sales_history_returns_${voided}`).count()).toBe(0);
    for (const part of ['.korvan-history-title', '.korvan-history-amount']) {
      expect(
        await card.locator(part).evaluate((element) => getComputedStyle(element).textDecorationLine),
      ).toBe('line-through');
    }

    // Each scroll waits for its page before the next one: 20 + 20 = 40, then the last 5 make 45. A
    // second scroll sent too early would aim at the old height. With nothing left to load, the
    // marker goes away.
    await scrollToEnd(page);
    await expect.poll(() => cardCount(page)).toBe(40);
    await scrollToEnd(page);
    await expect.poll(() => cardCount(page)).toBe(45);
    await expect.poll(() => page.locator('#sales_history_more').count()).toBe(0);

    // A search of the customer's name, typed key by key: every fifth sale, read once.
    await observeSql(page);
    // The observation starts before the first key, so a read for "R", "Ra" or "Ran" would be
    // recorded too and would break the expected count of one.
    await page.locator('#sales_history_search_field input').pressSequentially('Rana', { delay: 60 });
    await expect.poll(() => cardCount(page)).toBe(9);
    // The cards can be right before a late extra read arrives; the pause gives such a read time to
    // show up before the observation stops.
    await page.waitForTimeout(800);
    await stopObservingSql(page);
    expect((await observedSql(page)).filter(isHistorySearch)).toHaveLength(1);
    await screenshot(page, 'sales-history-ar-phone-search');
    // An emptied field starts the list over at its first page, hence 20 cards and not the 45
    // loaded earlier.
    await page.locator('#sales_history_search_field input').fill('');
    await expect.poll(() => cardCount(page)).toBe(20);

    // A pull to refresh brings a sale stored behind the page.
    await runSql(
      page,
      "INSERT INTO sales (invoice_number, total_price, currency_code, payment_status, created_at, sync_status) VALUES ('INV-NEW', 5, 'USD', 'paid', '2026-01-06T09:00:00', 0)",
    );
    // The drag starts in the middle of the list's width, 20 px below its top edge, and goes down
    // in 12 moves of 25 px, 300 px in total. Several small moves are needed for the gesture to be
    // followed as a pull; one jump would not look like a drag.
    const box = await page.locator('#sales_history_scroll').boundingBox();
    const x = (box?.x ?? 0) + (box?.width ?? 0) / 2;
    const top = (box?.y ?? 0) + 20;
    await page.mouse.move(x, top);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) await page.mouse.move(x, top + step * 25);
    await page.mouse.up();
    // INV-NEW is dated one day after the others, so it must come first. The wait is on the title
    // of the first item, since the count of cards would not tell a refreshed list from the old
    // one.
    await expect
      .poll(() => textOf(page, '#sales_history_list li:first-child .korvan-history-title'))
      .toBe(translated('ar', 'labels.invoice_number', { id: 'INV-NEW' }));
  });

  test('the history in English on a tablet and at 320 px: three pages by scrolling, and the empty search', async ({
    standIn,
    appServer,
  }) => {
    await browser.page.setViewportSize(TABLET);
    const page = await openHistory(browser, standIn, appServer.url, 'en');
    await storeSales(page, 45);
    await page.locator('#home_sales_history_card').click();
    await expect.poll(() => cardCount(page)).toBe(20);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    // The first card is the newest sale, i = 44, shown as 09:44 AM.
    expect(await page.locator('.korvan-history-date').first().textContent()).toMatch(
      /^2026-01-05 \| 09:44 AM$/,
    );
    await scrollToEnd(page);
    await expect.poll(() => cardCount(page)).toBe(40);
    await scrollToEnd(page);
    await expect.poll(() => cardCount(page)).toBe(45);
    await expect.poll(() => page.locator('#sales_history_more').count()).toBe(0);
    // The last card is i = 0, stored at 09:00. Together with the first card it shows that the
    // order runs from newest to oldest across the three pages.
    expect(await page.locator('.korvan-history-date').last().textContent()).toBe('2026-01-05 | 09:00 AM');
    // A duration of 0 jumps without an animation, so the tablet picture shows the top of the list
    // and not its end.
    await page.evaluate(async () => {
      const content = document.querySelector('#sales_history_scroll') as HTMLElement & {
        scrollToTop(duration: number): Promise<void>;
      };
      await content.scrollToTop(0);
    });
    await page.waitForTimeout(400);
    await screenshot(page, 'sales-history-en-tablet');
    // The same open page is narrowed, so the layout has to adapt without being loaded again.
    await page.setViewportSize(NARROWEST);
    await page.waitForTimeout(300);
    await screenshot(page, 'sales-history-en-320');
    await page.locator('#sales_history_search_field input').pressSequentially('no such sale');
    await page.locator('#sales_history_empty').waitFor();
    expect(await textOf(page, '#sales_history_empty p')).toBe(translated('en', 'reports.no_sales_period'));
    await screenshot(page, 'sales-history-en-320-empty');
  });
});

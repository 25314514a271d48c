/*
 * Walks the partnership page through its tabs in one long test and compares each ledger with
 * figures worked out by hand. The shop is seeded by SQL before the page opens; from then on the
 * test adds a partner, a good and an external sale through the forms and reads some of the stored
 * rows back. The steps build on each other: the good belongs to the partner just added, the
 * external sale needs that good, and the monthly statement sums the seeded sales and the external
 * one. A reload then repeats part of the walk in English on the same data.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  type AppBrowser,
  pageErrors,
  readPreference,
  setPreference,
  test,
  translated as text,
} from './support/app-fixture';
import { querySql, runSql } from './support/app-steps';
import { screenshot } from './support/harness';
import { recordBodyFrames } from './support/page-reads';
import { enterAsGuestManager } from './support/sign-in-steps';
import { browserEachTest, startAsSeededGuestManager } from './support/walk-set-up';

const PHONE = { width: 320, height: 640 };
const TABLET = { width: 1024, height: 768 };

/**
 * Reads once and does not poll for a changing text, so callers first wait for an element that
 * shows the content is there.
 */
const textOf = async (page: Page, selector: string) =>
  (await page.locator(selector).first().textContent())?.trim();

/** This month's day `day` at 10:00, as the sales store their local time. */
function thisMonth(day: number): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  // The day is capped at today, so a seeded sale never falls on a later day: day 15 asked for on
  // the 3rd gives the 3rd. The text carries no zone suffix because it is local time.
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(Math.min(day, now.getDate()))}T10:00:00.000`;
}

/** LBP at 89,500; a partner at 50 % with a linked product sold twice this month (3 × 5 $, cost 4). */
async function seedShop(page: Page): Promise<void> {
  await runSql(page, "INSERT OR REPLACE INTO profiles (id, shop_name) VALUES (1, 'متجر الحي')");
  await runSql(page, "INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES ('LBP', 89500)");
  await runSql(
    page,
    "INSERT INTO partners (local_id, name, profit_share_percentage, sync_status) VALUES (1, 'شريك ب', 50, 0)",
  );
  // Sold at 5 and bought at 4, each piece brings 1 $ of profit, which partner 1 shares at 50 %.
  await runSql(
    page,
    "INSERT INTO products (local_id, name, quantity, unit_type, cost_price, selling_price, product_type, partner_local_id, sync_status) VALUES (1, 'تمر', 10, 'piece', 4, 5, 'standard', 1, 0)",
  );
  // Two separate sales, of 10 $ and 5 $, so the connected ledger has to add up the lines of one
  // product across sales.
  for (const [id, quantity] of [
    [1, 2],
    [2, 1],
  ] as const) {
    await runSql(
      page,
      "INSERT INTO sales (local_id, total_price, currency_code, rate_to_usd_at_sale, payment_status, created_at, sync_status) VALUES (?, ?, 'USD', 1, 'paid', ?, 0)",
      [id, quantity * 5, thisMonth(1)],
    );
    await runSql(
      page,
      'INSERT INTO sale_items (sale_local_id, product_local_id, quantity, returned_quantity, price, cost_price_at_sale) VALUES (?, 1, ?, 0, 5, 4)',
      [id, quantity],
    );
  }
}

async function settle(page: Page): Promise<void> {
  // A picture taken before the fonts have loaded would show fallback glyphs; the fixed pause after
  // that leaves time for transitions to end.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(350);
}

/** Picks `value` in an open Ionic select's popover. */
async function choose(page: Page, selectId: string, value: string): Promise<void> {
  await page.locator(`#${selectId}`).click();
  await page.locator('ion-popover.select-popover').getByText(value, { exact: true }).click();
  // The popover must be gone before the caller goes on, or it could still cover the next element
  // to be clicked.
  await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
}

/** Whether a canvas holds any drawn pixel. */
const drawn = (page: Page, selector: string) =>
  page.locator(selector).evaluate((canvas) => {
    const c = canvas as HTMLCanvasElement;
    const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
    // Pixels are four bytes, red, green, blue and alpha, so the alpha values sit at 3, 7, 11 and
    // so on. An untouched canvas is fully transparent; one alpha above 0 means something was
    // painted.
    for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) return true;
    return false;
  });

async function openPartnership(page: Page): Promise<void> {
  await page.locator('#home_partnership_tile').click();
  await page.locator('#partnership_screen').waitFor();
}

describe('the partnership page', () => {
  let browser: AppBrowser;

  // `browser` is filled in before each test, so it may be read only inside a test body.
  browserEachTest((opened) => {
    browser = opened;
  }, PHONE);

  test('a shop owner keeps partners, goods and external sales and reads the ledgers, in Arabic then English', async ({
    appServer,
  }) => {
    const { page } = browser;
    await startAsSeededGuestManager(page, appServer.url, seedShop);

    // The note on the first visit; closing it counts. From its first frame the page shows its
    // spinner or its contents, never an empty body.
    const bodyFrames = await recordBodyFrames(page, 'partnership_screen');
    // The frame recorder is already running when the tile is clicked; started later, it would miss
    // the first frames.
    await openPartnership(page);
    expect(await bodyFrames()).not.toContain('empty');
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.locator('#partnership_note_button').waitFor();
    expect(await textOf(page, '#partnership_note .korvan-dialog-title')).toBe(
      text('ar', 'partnership.important_note'),
    );
    await page.locator('#partnership_note_button').click();
    // A dialog that outlasts this wait does not fail the test here; the opening count polled next
    // decides whether closing it registered.
    await page
      .locator('#partnership_note')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await expect.poll(() => readPreference(page, 'partnership_open_count')).toBe(1);

    // Connected: 3 × 5 $ at cost 4 with a 50 % share.
    await page.locator('#connected_card_0_total').waitFor();
    // Revenue 15 less cost 12 leaves 3 of profit; half of it, 1.50, plus the cost of 12 gives
    // 13.50.
    expect(await textOf(page, '#connected_card_0_total')).toBe('13.50 USD');
    await settle(page);
    await screenshot(page, 'partnership-connected-ar');

    // Partners: a partner at 40 %, then a good priced in LBP.
    await page.locator('#partnership_tab_partners').click();
    await page.locator('#partner_card_1').waitFor();
    await page.locator('#partnership_add_partner_button').click();
    await page.locator('#partner_name_field input').fill('شريك أ');
    await page.locator('#partner_share_field input').fill('40');
    await page.locator('#partner_save_button').click();
    // The seeded partner has id 1, so the one just saved gets id 2, which the card's selector and
    // the good's `partner_local_id` below rely on.
    await page.locator('#partner_card_2').waitFor();
    expect(await textOf(page, '#partner_card_2 .korvan-expandable-subtitle')).toBe(
      text('ar', 'partnership.partner_percentage', { percentage: '40.0' }),
    );
    // Chosen before the good is entered, because the cost field is read in the selected currency.
    await choose(page, 'partnership_currency_select', 'LBP');
    await page.locator('#partner_card_2_header').click();
    await page.locator('#partner_card_2_add_good').click();
    await page.locator('#good_name_field input').fill('عسل');
    await page.locator('#good_cost_field input').fill('179000');
    await page.locator('#good_save_button').click();
    await page.locator('#good_row_1').waitFor();
    // The cost is stored in dollars: 179000 / 89500 = 2. The `sync_status` of 1 sets this row,
    // written by the app, apart from the seeded ones, which carry 0.
    expect(
      await querySql(page, 'SELECT partner_local_id, name, cost_price, sync_status FROM partner_goods'),
    ).toEqual([{ partner_local_id: 2, name: 'عسل', cost_price: 2, sync_status: 1 }]);
    expect(await textOf(page, '#good_row_1 p')).toBe(
      text('ar', 'partnership.good_cost', { cost: '179000.00', currency: 'LBP' }),
    );

    // External: 3 of the good at 10 $ (895000 LBP), the payable behind the eye.
    await page.locator('#partnership_tab_external').click();
    await page.locator('#daily_empty').waitFor();
    await page.locator('#daily_record_sale_button').click();
    await choose(page, 'add_sale_good_select', 'عسل');
    // The price field starts out with the good's cost, shown in the selected currency.
    expect(await page.locator('#add_sale_price_field input').inputValue()).toBe('179000.00');
    await page.locator('#add_sale_quantity_field input').fill('3');
    // 895000 / 89500 = 10, the dollar price expected in the stored line below.
    await page.locator('#add_sale_price_field input').fill('895000');
    await page.locator('#add_sale_save_button').click();
    await page.locator('#daily_item_1').waitFor();
    expect(
      await querySql(
        page,
        'SELECT quantity, selling_price, cost_price_at_sale, sync_status FROM partnership_record_items',
      ),
    ).toEqual([{ quantity: 3, selling_price: 10, cost_price_at_sale: 2, sync_status: 1 }]);
    // Payables are masked until the toggle is clicked, so the mask is checked first and the amount
    // after it.
    expect(await textOf(page, '#daily_partner_0_payable')).toBe('******');
    await page.locator('#daily_payable_toggle').click();
    // 30 − 6 = 24 of profit, 40 % of it 9.60, with the cost 6: 15.60 $.
    expect(await textOf(page, '#daily_partner_0_payable')).toBe(`${(15.6 * 89500).toFixed(2)} LBP`);
    await settle(page);
    await screenshot(page, 'partnership-daily-ar');

    // Monthly: both kinds; back in dollars.
    await choose(page, 'partnership_currency_select', 'USD');
    await page.locator('#partnership_tab_monthly').click();
    await page.locator('#monthly_statement').waitFor();
    // Shop: 24 × 60 % + 3 × 50 %.
    expect(await textOf(page, '#monthly_store_net_profit')).toBe('15.90 USD');
    await settle(page);
    await screenshot(page, 'partnership-monthly-ar');

    // Analytics: both charts drawn.
    await page.locator('#partnership_tab_analytics').click();
    await page.locator('#analytics_bar_chart').waitFor();
    await page.locator('#analytics_pie_chart').waitFor();
    // The canvas element can be in the page before its chart is painted, so the pixels are polled.
    await expect.poll(() => drawn(page, '#analytics_bar_chart')).toBe(true);
    await expect.poll(() => drawn(page, '#analytics_pie_chart')).toBe(true);
    await choose(page, 'partnership_currency_select', 'LBP');
    await settle(page);
    await screenshot(page, 'partnership-analytics-ar');

    // A tablet keeps the layout.
    await page.setViewportSize(TABLET);
    await page.locator('#partnership_tab_monthly').click();
    await page.locator('#monthly_statement').waitFor();
    await settle(page);
    await screenshot(page, 'partnership-monthly-ar-tablet');

    await page.setViewportSize(PHONE);

    // Once in English; the note's second showing, closed from the backdrop.
    await setPreference(page, 'app_language_code', 'en');
    await page.reload();
    await page.locator('#login_screen').waitFor();
    await enterAsGuestManager(page);
    await openPartnership(page);
    await page.locator('#partnership_note_button').waitFor();
    await settle(page);
    // A point in the corner, outside the dialog, so the click lands on the backdrop. The `settle`
    // before it keeps the click from arriving while the note is still opening.
    await page.mouse.click(3, 3);
    await expect.poll(() => readPreference(page, 'partnership_open_count')).toBe(2);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await page.locator('#partnership_tab_partners').click();
    // Partner 2 and good 1 were entered before the reload, so finding them here also shows that
    // they were kept.
    await page.locator('#partner_card_2_header').click();
    await page.locator('#good_row_1').waitFor();
    await settle(page);
    await screenshot(page, 'partnership-partners-en');
    // Only lines that mention `PARTNERSHIP` count; other page errors do not fail this test.
    expect(pageErrors(browser).filter((line) => line.includes('PARTNERSHIP'))).toEqual([]);
  });
});

/*
 * Drives the reports page in a real browser and compares what it shows with a shop whose sums can
 * be worked out by hand. Two tests write the shop straight into the app's local database as a
 * guest and then walk the page, one at length in Arabic and one briefly in English; the third
 * signs in to an account and lets sales arrive from another device. Steps within a test build on
 * each other: edits to drawers, the chosen period and the display currency carry over to later
 * assertions. Figures that change after an action are polled, since the readers return whatever
 * text stands at that moment.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  type AppBrowser,
  addEmployee,
  hooksReady,
  pageErrors,
  setPreference,
  test,
  translated as text,
} from './support/app-fixture';
import { failNextRead, querySql, runSql } from './support/app-steps';
import { screenshot } from './support/harness';
import { toastMessage } from './support/page-reads';
import { otherDeviceSale, shopPost } from './support/shop-steps';
import { enterAsGuestManager, newAccount, signInAsManager } from './support/sign-in-steps';
import { browserEachTest } from './support/walk-set-up';

/**
 * Narrow enough that the five period chips cannot all fit, so the row has to scroll; at the
 * tablet's width all five show whole.
 */
const PHONE = { width: 320, height: 640 };
const TABLET = { width: 1024, height: 768 };
/**
 * Written in the form getComputedStyle returns, so it can be compared with `colourOf` directly.
 */
const BLUE = 'rgb(30, 136, 229)';
const DAY_MS = 24 * 60 * 60 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts, because toISOString would give the UTC day, which differs from
 * the local one around midnight. getMonth counts from 0, hence the + 1.
 */
const dayText = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
/** The local time text of the day `daysAgo` × 24 h before now, at `hour`, as the app stores it. */
const storedAt = (daysAgo: number, hour: number) =>
  `${dayText(new Date(Date.now() - daysAgo * DAY_MS))}T${pad(hour)}:00:00.000`;

/**
 * Waits for the element to exist but not for any particular text, so wrap it in expect.poll when
 * the value is about to change. Where several elements match, the first one is read.
 */
const textOf = async (page: Page, selector: string) =>
  (await page.locator(selector).first().textContent())?.trim();
const colourOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).color);
const cardValue = (page: Page, card: string) => textOf(page, `#${card} .reports-card-value`);

/**
 * Shared by the whole module and never reset, so sales seeded by a later test go on counting and
 * no two rows get the same invoice number. The first is INV-E2E-1.
 */
let invoice = 0;
/**
 * Inserts one sale directly, past the app's own selling code, so neither stock nor drawers move
 * with it. `total` is in the sale's own currency, USD at rate 1 unless `extra` says otherwise.
 */
async function sale(
  page: Page,
  total: number,
  profit: number,
  createdAt: string,
  extra: Record<string, unknown> = {},
) {
  // `extra` is spread last so that it overrides the defaults: a TRY sale replaces both
  // currency_code and rate_to_usd_at_sale. Its keys become column names, so each must be a column
  // of sales.
  const row = {
    invoice_number: `INV-E2E-${++invoice}`,
    total_price: total,
    total_profit: profit,
    currency_code: 'USD',
    rate_to_usd_at_sale: 1,
    discount_amount: 0,
    payment_status: 'paid',
    has_returns: 0,
    created_at: createdAt,
    sync_status: 1,
    ...extra,
  };
  // Names, placeholders and values all come from the same object in the same key order, which
  // keeps each value under its own column.
  const columns = Object.keys(row);
  await runSql(
    page,
    `INSERT INTO sales (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

/**
 * The shop of the walk: TRY at 30 and LBP in the profile; today a sale of 1250 (profit 200), an
 * expense of 120 with a category and a withdrawal of 110 (net 80, or −30 with withdrawals deducted); earlier in the week a TRY sale, a
 * voided sale, a payment and an uncategorised expense; 20 days ago a sale of 100. Drawers at
 * 100 USD, −12.5 EUR, 0.004 TRY and 0 GBP; the cash rows of today, SYP only in a transfer.
 */
async function seedShop(page: Page): Promise<void> {
  // OR REPLACE lets the seed overwrite a profile that already has id 1 instead of failing on the
  // key.
  await runSql(page, "INSERT OR REPLACE INTO profiles (id, shop_name) VALUES (1, 'متجر الحي')");
  // Rates are units per one USD: 300 TRY at 30 make 10 USD, and a profit of 200 USD shows as 6000
  // TRY.
  await runSql(
    page,
    "INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES ('TRY', 30), ('LBP', 90000)",
  );
  // Midnight is the one hour of today that has passed whenever the test runs, so the row is never
  // dated in the future.
  await sale(page, 1250, 200, storedAt(0, 0));
  // Worth 300 / 30 = 10 USD, which lifts the week's sales from 1250 to 1260, shown as 1.26
  // thousand.
  await sale(page, 300, 2, storedAt(2, 10), { currency_code: 'TRY', rate_to_usd_at_sale: 30 });
  // Its total of 0 leaves the sums alone; it is there for the diary, where it is the one row
  // reading + 0 USD.
  await sale(page, 0, 0, storedAt(2, 11), { payment_status: 'voided' });
  // Outside the week but inside the month: only from the month on do the sales reach 1250 + 10 +
  // 100 = 1360. In January this day can belong to the previous year, so the walk checks only the
  // date line for the year.
  await sale(page, 100, 10, storedAt(20, 10));
  await runSql(page, "INSERT INTO expense_categories (name, sync_status) VALUES ('إيجار', 1)");
  // The first expense points at category 1, which has to be the id of the category inserted just
  // above, so the table must be empty before. The second has NULL there and falls under the
  // uncategorised label in the diary.
  await runSql(
    page,
    'INSERT INTO expenses (description, amount, amount_in_currency, currency_code, expense_date, category_local_id, sync_status) ' +
      "VALUES ('', 120, 120, 'USD', ?, 1, 1), ('', 5, 5, 'USD', ?, NULL, 1)",
    [storedAt(0, 0), storedAt(3, 9)],
  );
  await runSql(
    page,
    'INSERT INTO withdrawals (description, amount, amount_in_currency, currency_code, withdrawal_date, sync_status) ' +
      "VALUES (NULL, 110, 110, 'USD', ?, 1)",
    [storedAt(0, 0)],
  );
  await runSql(page, "INSERT INTO customers (name, balance, sync_status) VALUES ('Hana', 0, 1)");
  // Customer 1 is Hana, inserted just before; the diary row is later looked up by that name.
  await runSql(
    page,
    'INSERT INTO customer_payments (customer_local_id, amount, payment_date, sync_status) VALUES (1, 5, ?, 1)',
    [storedAt(1, 9)],
  );
  // One drawer for each display case: plain, negative, positive but rounding to 0.00, and exactly
  // zero, which gets no card.
  await runSql(
    page,
    "INSERT INTO cash_drawers (currency_code, balance) VALUES ('USD', 100), ('EUR', -12.5), ('TRY', 0.004), ('GBP', 0)",
  );
  // These rows feed the flow cards only. The USD drawer was set to 100 on its own and does not
  // follow from 1250 in and 120 out.
  await runSql(
    page,
    'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, employee_id, created_at) VALUES ' +
      "('sale_in', 1250, 'USD', 0, NULL, ?), ('expense_out', 120, 'USD', 0, NULL, ?), ('cash_transfer_in', 5, 'SYP', 0, NULL, ?)",
    [storedAt(0, 0), storedAt(0, 0), storedAt(0, 0)],
  );
  // Chosen for the valuation: Tea counts as 2 whole units, not 2.5, giving 2 × 4 = 8 cost and 2 ×
  // 6 = 12 sales. Rice has no stock and adds nothing. Gone, with sync_status 3, is left out;
  // counting it would add 45 to both sums.
  await runSql(
    page,
    "INSERT INTO products (name, quantity, cost_price, selling_price, sync_status) VALUES ('Tea', 2.5, 4, 6, 1), ('Rice', 0, 9, 9, 1), ('Gone', 5, 9, 9, 3)",
  );
}

/** Opens the app as the guest manager in `language`, the shop seeded; the home is shown. */
async function openShop(page: Page, url: string, language: 'ar' | 'en'): Promise<void> {
  await page.goto(url);
  // The preference goes in through the page's hooks, so they must be ready first; the reload after
  // it makes the app start again in that language.
  await hooksReady(page);
  await setPreference(page, 'app_language_code', language);
  await page.reload();
  await page.locator('#login_screen').waitFor();
  await enterAsGuestManager(page);
  await seedShop(page);
  await addEmployee(page, 'Rana', '1234');
  // The profile and its rates are read when the guest comes in.
  await page.reload();
  await page.locator('#login_screen').waitFor();
  await enterAsGuestManager(page);
}

/**
 * Returns only when the figures are loaded and the page stands still. Callers measure chip
 * positions right after, and a page still sliding in would give shifted edges.
 */
async function openReports(page: Page): Promise<void> {
  await page.locator('#home_reports_tile').click();
  await page.locator('#reports_view[data-status="success"]').waitFor();
  // The page's entrance has ended once the home is hidden under it.
  await page
    .locator('#home_screen.ion-page-hidden, .ion-page-hidden #home_screen')
    .first()
    .waitFor({ state: 'attached' });
  // Waits for the animations running at this moment, those of descendants included; with none
  // running it resolves at once.
  await page
    .locator('#reports_screen')
    .evaluate((element) =>
      Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
}

/** Picks `label` in an open Ionic select's popover. */
async function choose(page: Page, selectId: string, label: string): Promise<void> {
  // The match is exact so that a short label such as LBP cannot hit a longer option containing it.
  // Waiting for the popover to leave the DOM keeps it from catching the next click.
  await page.locator(`#${selectId}`).click();
  await page.locator('ion-popover.select-popover').getByText(label, { exact: true }).click();
  await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
}

const chip = (page: Page, period: string) => page.locator(`#reports_period_${period}`);
/**
 * Meant for loads that should succeed. The failure case clicks the chip directly instead, as it
 * waits for the toast and not for a success status.
 */
async function tapChip(page: Page, period: string): Promise<void> {
  await chip(page, period).click();
  await page.locator('#reports_view[data-status="success"]').waitFor();
}

/**
 * The period chips' row across the screen: its edges, which of its ends fade over more chips,
 * and the chips that show whole on the screen.
 */
function chipRow(page: Page) {
  return page.locator('#reports_view .reports-chips').evaluate((row) => {
    const width = document.documentElement.clientWidth;
    // Screen coordinates run from the left in both text directions, so the same measure serves
    // Arabic and English. A row spanning the screen exactly gives edges of [0, 0].
    const box = row.getBoundingClientRect();
    const whole = [...row.querySelectorAll('button')]
      .filter((chip) => {
        const edges = chip.getBoundingClientRect();
        // A chip cut off by even part of a pixel at either side does not count as whole.
        return edges.left >= 0 && edges.right <= width;
      })
      .map((chip) => chip.id.replace('reports_period_', ''));
    // The two `more` flags are data attributes, hence the strings 'true' and 'false'; start and
    // end follow the reading direction, unlike `edges`. `whole` keeps the DOM order of the chips.
    return {
      edges: [box.left, box.right - width],
      more: [(row as HTMLElement).dataset.moreStart, (row as HTMLElement).dataset.moreEnd],
      whole,
    };
  });
}

describe('the reports page', () => {
  // Filled in by the set-up callback below, so tests must read it inside their own bodies; while
  // the suite is being declared it is still undefined.
  let browser: AppBrowser;

  browserEachTest((opened) => {
    browser = opened;
  });

  test('in Arabic: summary, periods, currency, valuation, cash drawer and diary', async ({ appServer }) => {
    const { page } = browser;
    await page.setViewportSize(PHONE);
    await openShop(page, appServer.url, 'ar');
    await openReports(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');

    // Today: the chip filled, the five cards.
    await expect(chip(page, 'today').getAttribute('aria-pressed')).resolves.toBe('true');
    // 1250 shortened to thousands; the exact-number toggle further down shows the same figure as
    // 1,250.
    expect(await cardValue(page, 'reports_total_sales_card')).toBe('1.25 ألف');
    expect(await cardValue(page, 'reports_total_expenses_card')).toBe('120');
    expect(await cardValue(page, 'reports_total_profit_card')).toBe('200');
    expect(await cardValue(page, 'reports_total_withdrawals_card')).toBe('110');
    // Profit less expenses: 200 − 120 = 80. The withdrawal of 110 stays out until the switch is
    // on.
    expect(await cardValue(page, 'reports_net_profit_card')).toBe('80');
    expect(await colourOf(page, '#reports_net_profit_card .reports-card-value')).toBe(BLUE);
    const today = dayText(new Date());
    expect(await textOf(page, '#reports_date_range')).toBe(`${today}  -  ${today}`);
    // Chip widths depend on the font, so the row is measured only after the fonts have loaded.
    await page.evaluate(() => document.fonts.ready);
    // At 320 px the chips run to the screen's edges and scroll: more beyond the end edge.
    expect(await chipRow(page)).toEqual({
      edges: [0, 0],
      more: ['false', 'true'],
      whole: ['today', 'week', 'month', 'year'],
    });
    await screenshot(page, 'reports-summary-ar');

    await page.locator('#reports_deduct_withdrawals_switch').click();
    await expect.poll(() => cardValue(page, 'reports_net_profit_card')).toBe('-30');
    // A negative net takes the colour of the expenses figure; comparing the two cards avoids
    // fixing the shade here.
    expect(await colourOf(page, '#reports_net_profit_card .reports-card-value')).toBe(
      await colourOf(page, '#reports_total_expenses_card .reports-card-value'),
    );
    // Switched back off so that the later steps start from the net without withdrawals.
    await page.locator('#reports_deduct_withdrawals_switch').click();

    // The exact-number toggle.
    await page.locator('#reports_exact_toggle').click();
    await expect.poll(() => cardValue(page, 'reports_total_sales_card')).toBe('1,250');
    await page.locator('#reports_exact_toggle').click();
    await expect.poll(() => cardValue(page, 'reports_total_sales_card')).toBe('1.25 ألف');

    // Week, month, year: the date line and the figures follow.
    await tapChip(page, 'week');
    // Today counts as one of the seven days, so the week starts 6 days back; the month likewise
    // starts 29 days back and spans 30.
    expect(await textOf(page, '#reports_date_range')).toBe(
      `${dayText(new Date(Date.now() - 6 * DAY_MS))}  -  ${today}`,
    );
    expect(await cardValue(page, 'reports_total_sales_card')).toBe('1.26 ألف');
    await tapChip(page, 'month');
    expect(await textOf(page, '#reports_date_range')).toBe(
      `${dayText(new Date(Date.now() - 29 * DAY_MS))}  -  ${today}`,
    );
    expect(await cardValue(page, 'reports_total_sales_card')).toBe('1.36 ألف');
    await tapChip(page, 'year');
    expect(await textOf(page, '#reports_date_range')).toBe(`${new Date().getFullYear()}-01-01  -  ${today}`);

    // The custom range: one date keeps save disabled; a start after the end finds nothing.
    await chip(page, 'custom').click();
    await page.locator('#reports_custom_range_dialog .korvan-dialog-body').waitFor();
    expect(await textOf(page, '#reports_custom_start_text')).toBe('اختر تاريخ البداية');
    await page.locator('#reports_custom_start_input').fill(dayText(new Date(Date.now() - 2 * DAY_MS)));
    await expect(
      page.locator('#reports_custom_save_button').getAttribute('disabled'),
    ).resolves.not.toBeNull();
    // Start and end on the same day make a valid one-day range. It holds the TRY sale of 10 USD
    // and the voided one, so the card reads 10.
    await page.locator('#reports_custom_end_input').fill(dayText(new Date(Date.now() - 2 * DAY_MS)));
    await page.locator('#reports_custom_save_button').click();
    await page.locator('#reports_view[data-status="success"]').waitFor();
    expect(await cardValue(page, 'reports_total_sales_card')).toBe('10');
    // The selected custom chip scrolled into view, with more beyond the start edge now.
    await expect.poll(async () => (await chipRow(page)).whole).toContain('custom');
    // The custom chip is the last in the row, so once it is in view nothing lies beyond the end,
    // while earlier chips have gone past the start.
    expect((await chipRow(page)).more).toEqual(['true', 'false']);
    await screenshot(page, 'reports-custom-chip-ar');
    await chip(page, 'custom').click();
    await page.locator('#reports_custom_start_input').fill(today);
    await page.locator('#reports_custom_end_input').fill(dayText(new Date(Date.now() - 3 * DAY_MS)));
    await page.locator('#reports_custom_save_button').click();
    await expect.poll(() => cardValue(page, 'reports_total_sales_card')).toBe('0');
    await chip(page, 'custom').click();
    await page.locator('#reports_custom_start_input').fill('2020-01-01');
    // Cancel must drop the 2020 start just typed: the date line keeps the reversed range saved
    // before it.
    await page.locator('#reports_custom_cancel_button').click();
    await page.locator('#reports_custom_range_dialog').waitFor({ state: 'detached' });
    expect(await textOf(page, '#reports_date_range')).toBe(
      `${today}  -  ${dayText(new Date(Date.now() - 3 * DAY_MS))}`,
    );

    // The currency selector: USD, then each profile code once; TRY converts the cards.
    await tapChip(page, 'today');
    // The valuation is worked out only on request, and its result must be on screen before the
    // currency changes, so that its disappearance can be seen.
    await page.locator('#reports_valuation_calculate_button').click();
    await expect.poll(() => textOf(page, '#reports_valuation_cost .reports-value-figure')).toBe('8 USD');
    expect(await textOf(page, '#reports_valuation_sales .reports-value-figure')).toBe('12 USD');
    expect(await textOf(page, '#reports_valuation_profit .reports-value-figure')).toBe('4 USD');
    await page.locator('#reports_currency_select').click();
    await page
      .locator('ion-popover.select-popover')
      .getByText(text('ar', 'reports.display_currency', { currency: 'USD' }))
      .waitFor();
    const options = await page.locator('ion-popover.select-popover ion-item').allTextContents();
    // Compares the whole list in order, so a repeated USD or an extra code would fail it.
    expect(options.map((o) => o.trim())).toEqual(
      ['USD', 'TRY', 'LBP'].map((c) => text('ar', 'reports.display_currency', { currency: c })),
    );
    await page
      .locator('ion-popover.select-popover')
      .getByText(text('ar', 'reports.display_currency', { currency: 'TRY' }))
      .click();
    await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
    await expect.poll(() => cardValue(page, 'reports_total_profit_card')).toBe('6 ألف');
    // Changing the currency discards the calculated valuation and brings back the prompt to
    // calculate, so no USD figures stay beside TRY cards.
    expect(await textOf(page, '#reports_valuation_hint')).toBe(text('ar', 'reports.click_to_calculate'));
    // Back to USD, since the diary amounts checked later are expected in USD.
    await choose(
      page,
      'reports_currency_select',
      text('ar', 'reports.display_currency', { currency: 'USD' }),
    );
    await expect.poll(() => cardValue(page, 'reports_total_profit_card')).toBe('200');

    // The cash drawer tab.
    await page.locator('#reports_cash_drawer_tab').click();
    await page.locator('#cash_drawer_scroll').waitFor();
    expect(await textOf(page, '#cash_drawer_balance_amount_EUR')).toBe('-12.50');
    expect(await colourOf(page, '#cash_drawer_balance_amount_EUR')).not.toBe(
      await colourOf(page, '#cash_drawer_balance_amount_TRY'),
    );
    expect(await textOf(page, '#cash_drawer_balance_amount_TRY')).toBe('0.00');
    expect(await page.locator('#cash_drawer_balance_card_GBP').count()).toBe(0);
    // The cash drawer writes amounts with two decimals and no thousands shortening, unlike the
    // summary cards.
    expect(await textOf(page, '#cash_drawer_flow_USD_in_sales .reports-value-figure')).toBe('1250.00 USD');
    expect(await textOf(page, '#cash_drawer_flow_USD_out_expense .reports-value-figure')).toBe('120.00 USD');
    // A transfer is no sale, expense or other listed flow: the SYP card appears with both its
    // headings but without a single row under them.
    expect(await page.locator('#cash_drawer_flow_card_SYP .reports-flow-heading').count()).toBe(2);
    expect(await page.locator('#cash_drawer_flow_card_SYP .reports-value-row').count()).toBe(0);
    await screenshot(page, 'reports-cash-drawer-ar');

    // Set 80 on the USD drawer of 100 under Rana: one downward adjustment of 20.
    const [rana] = await querySql<{ local_id: number }>(
      page,
      "SELECT local_id FROM employees WHERE full_name = 'Rana'",
    );
    await page.locator('#cash_drawer_edit_button_USD').click();
    await page.locator('#cash_drawer_edit_amount_field_USD input').fill('80');
    await choose(
      page,
      'cash_drawer_edit_person_select',
      text('ar', 'labels.employee_drawer', { name: 'Rana' }),
    );
    await page.locator('#cash_drawer_edit_commit_button_USD').click();
    await expect.poll(() => textOf(page, '#cash_drawer_balance_amount_USD')).toBe('80.00');
    // The drawer is set to a target and the difference is recorded: 100 to 80 is stored as a
    // positive 20, the direction being in the type. The pattern would also match an upward
    // adjustment, so the equality proves there was just one row.
    expect(
      await querySql(
        page,
        "SELECT transaction_type, amount, employee_id FROM cash_transactions WHERE transaction_type LIKE 'cash_adj%'",
      ),
    ).toEqual([{ transaction_type: 'cash_adjustment_down', amount: 20, employee_id: rana?.local_id }]);
    // The same value writes nothing; an empty field sets 0 and the card goes.
    const cashCount = async () => (await querySql(page, 'SELECT id FROM cash_transactions')).length;
    // Counted after the USD adjustment, so the checks below see only what the following dialogs
    // write.
    const before = await cashCount();
    await page.locator('#cash_drawer_edit_button_USD').click();
    await page.locator('#cash_drawer_edit_commit_button_USD').click();
    await page.locator('#cash_drawer_edit_dialog_USD').waitFor({ state: 'detached' });
    expect(await cashCount()).toBe(before);
    await page.locator('#cash_drawer_edit_button_EUR').click();
    await page.locator('#cash_drawer_edit_amount_field_EUR input').fill('');
    await page.locator('#cash_drawer_edit_commit_button_EUR').click();
    await expect.poll(() => page.locator('#cash_drawer_balance_card_EUR').count()).toBe(0);

    // Add funds: "", "0" and "abc" keep the dialog open; 25 LBP makes a new drawer, once.
    await page.locator('#cash_drawer_inject_button').click();
    // Covers an empty, a zero and a non-numeric amount. The same dialog stays open through the
    // loop and is then used for the valid entry.
    for (const entry of ['', '0', 'abc']) {
      await page.locator('#cash_drawer_inject_amount_field input').fill(entry);
      await page.locator('#cash_drawer_inject_commit_button').click();
      expect(await page.locator('#cash_drawer_inject_dialog .korvan-dialog-body').isVisible()).toBe(true);
    }
    // The one extra row is the EUR drawer going from −12.5 to 0; none of the three refused amounts
    // wrote anything.
    expect(await cashCount()).toBe(before + 1);
    await page.locator('#cash_drawer_inject_amount_field input').fill('25');
    await choose(page, 'cash_drawer_inject_currency_dropdown', 'LBP');
    // A double click fires the button twice, and the query below expects one injection of 25
    // rather than two.
    await page.locator('#cash_drawer_inject_commit_button').dblclick();
    await expect.poll(() => textOf(page, '#cash_drawer_balance_amount_LBP')).toBe('25.00');
    expect(
      await querySql(
        page,
        "SELECT amount, currency_code FROM cash_transactions WHERE transaction_type = 'cash_injection'",
      ),
    ).toEqual([{ amount: 25, currency_code: 'LBP' }]);

    // The diary of the week.
    await tapChip(page, 'week');
    await page.locator('#reports_diary_tab').click();
    await page.locator('#reports_diary_list').waitFor();
    const rowTexts = await page.locator('.reports-diary-row').allTextContents();
    // Returns the first matching row, or an empty string when there is none, so a missing row
    // fails as an ordinary assertion with readable output.
    const rowWith = (needle: string) => rowTexts.find((row) => row.includes(needle)) ?? '';
    expect(rowWith('TRY')).toContain('+ 10 USD');
    expect(rowWith(text('ar', 'reports.original_currency', { currency: 'TRY' }))).toBeTruthy();
    // The leading plus and space matter: a search for 0 USD alone would also match the + 10 USD
    // row.
    expect(rowTexts.filter((row) => row.includes('+ 0 USD'))).toHaveLength(1);
    expect(rowWith(text('ar', 'reports.expense_category_label', { category: 'إيجار' }))).toContain(
      text('ar', 'reports.expense_transaction'),
    );
    expect(
      rowWith(
        text('ar', 'reports.expense_category_label', { category: text('ar', 'expenses.uncategorized') }),
      ),
    ).toContain('- 5 USD');
    expect(rowWith(text('ar', 'reports.withdrawal_transaction'))).toContain('- 110 USD');
    expect(rowWith(text('ar', 'reports.customer_payment', { name: 'Hana' }))).toContain(
      text('ar', 'reports.receipt_voucher'),
    );
    expect(await textOf(page, '#reports_diary_row_0 .reports-diary-date')).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2} (ص|م)$/,
    );
    await screenshot(page, 'reports-diary-ar');

    // A sale row opens its sale; another row does nothing.
    await page.locator('.reports-diary-row[data-kind="payment"]').click();
    expect(await page.locator('#sale_detail_screen').count()).toBe(0);
    // Sale rows are buttons, and the selector requires that as well as the kind.
    await page.locator('button.reports-diary-row[data-kind="sale"]').first().click();
    await page.locator('#sale_detail_screen').waitFor();
    await page.locator('#sale_detail_screen_back_button').click();
    await page.locator('#sale_detail_screen').waitFor({ state: 'detached' });

    // 151 movements today: 150 rows, the footer over the whole period.
    const values = Array.from({ length: 151 }, () => "(NULL, 1, 1, 'USD', ?, 1)").join(', ');
    // One statement with 151 value groups and one bound date for each, so both lengths must stay
    // equal.
    await runSql(
      page,
      `INSERT INTO withdrawals (description, amount, amount_in_currency, currency_code, withdrawal_date, sync_status) VALUES ${values}`,
      Array.from({ length: 151 }, () => storedAt(0, 1)),
    );
    // With the seeded sale, expense and withdrawal the day now has 154 movements, past the 150 the
    // list shows.
    await tapChip(page, 'today');
    await page.locator('#reports_diary_list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await page.locator('#reports_diary_footer').waitFor();
    // Scrolls again once the footer exists, because its arrival can make the list longer than it
    // was at the first scroll.
    await page.locator('#reports_diary_list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    // Row ids count from 0, so 149 is the 150th and last row.
    await expect.poll(() => page.locator('#reports_diary_row_149').count()).toBe(1);
    expect(await page.locator('#reports_diary_row_150').count()).toBe(0);
    // 110 seeded + 151 × 1 = 261. A footer that added up only the 150 shown rows could not reach
    // this sum.
    expect(await textOf(page, '#reports_diary_total_withdrawals .reports-value-figure')).toBe('261 USD');

    // Tablet.
    await page.setViewportSize(TABLET);
    await page.locator('#reports_summary_tab').click();
    await expect.poll(async () => (await chipRow(page)).more).toEqual(['false', 'false']);
    expect((await chipRow(page)).whole).toEqual(['today', 'week', 'month', 'year', 'custom']);
    await screenshot(page, 'reports-summary-ar-tablet');

    // A failed load: the red snack bar, the figures stay.
    await page.setViewportSize(PHONE);
    const sales = await cardValue(page, 'reports_total_sales_card');
    // Has to be armed before the tap, as it is the load started by the tap that must hit the
    // failing read.
    await failNextRead(page, 'sales');
    await chip(page, 'week').click();
    await expect.poll(() => toastMessage(page)).toMatch(/^فشل تحميل الملخص: .*sales unreadable/);
    // Had the week loaded, the card would read 1.26 thousand; the unchanged text shows that the
    // figures of today were kept.
    expect(await cardValue(page, 'reports_total_sales_card')).toBe(sales);
    await screenshot(page, 'reports-failure-ar');

    // An empty period: only the empty text in the diary.
    await chip(page, 'custom').click();
    await page.locator('#reports_custom_start_input').fill('2020-01-01');
    await page.locator('#reports_custom_end_input').fill('2020-01-02');
    await page.locator('#reports_custom_save_button').click();
    await page.locator('#reports_view[data-status="success"]').waitFor();
    await page.locator('#reports_diary_tab').click();
    expect(await textOf(page, '#reports_diary_empty')).toBe(text('ar', 'reports.total_transactions'));
    expect(await page.locator('#reports_diary_footer').count()).toBe(0);
  });

  test('in English: left to right, the withdrawals switch label', async ({ appServer }) => {
    const { page } = browser;
    await page.setViewportSize(PHONE);
    await openShop(page, appServer.url, 'en');
    await openReports(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect(await textOf(page, '#reports_deduct_withdrawals_switch')).toBe('Deduct withdrawals from the net');
    expect(await cardValue(page, 'reports_total_sales_card')).toBe('1.25 K');
    expect(await textOf(page, '#reports_summary_tab')).toBe('Summary');
    await page.evaluate(() => document.fonts.ready);
    // The start and end flags are the same as in Arabic although the row now runs the other way.
    expect((await chipRow(page)).more).toEqual(['false', 'true']);
    expect((await chipRow(page)).edges).toEqual([0, 0]);
    await screenshot(page, 'reports-summary-en');
    await page.locator('#reports_cash_drawer_tab').click();
    await page.locator('#cash_drawer_scroll').waitFor();
    await screenshot(page, 'reports-cash-drawer-en');
  });

  test("signed in: another device's sale reloads the period; after the page closes, nothing", async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    await page.setViewportSize(PHONE);
    const account = newAccount(standIn);
    await shopPost(standIn, account.id, '/profiles', { shop_name: 'Corner shop' });
    const product = await shopPost(standIn, account.id, '/products', {
      name: 'Tea',
      quantity: 50,
      cost_price: 1,
      selling_price: 1250,
    });
    // Sold before the sign-in, so the first 1250 arrives with the account's data and the later
    // sales are what tests the live update.
    await otherDeviceSale(standIn, account, product, 1250);
    await signInAsManager(page, appServer.url, account);
    await expect.poll(() => textOf(page, '#home_today_sales_card_value')).toBe('1.25 ألف USD');
    await openReports(page);
    expect(await cardValue(page, 'reports_total_sales_card')).toBe('1.25 ألف');
    // The device listens on its shop's channel before the other device sells.
    const channel = `private-shop.${account.id}`;
    // A sale sent before the subscription exists could go unnoticed by the page. While there is no
    // realtime part the count falls back to 0 and the poll goes on.
    await expect.poll(() => standIn.context.realtime?.subscriberCount(channel) ?? 0).toBeGreaterThan(0);

    await otherDeviceSale(standIn, account, product, 500);
    await expect
      .poll(() => cardValue(page, 'reports_total_sales_card'), { timeout: 15_000 })
      .toBe('1.75 ألف');
    expect(await chip(page, 'today').getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'reports-realtime-ar');

    // Closed: the next sale reaches the home, and the page that was left reads and logs nothing.
    await page.locator('#reports_screen_back_button').click();
    await page.locator('#reports_view').waitFor({ state: 'detached' });
    // Taken once the view is gone, so only lines logged after the page closed are looked at.
    const linesBefore = browser.console.length;
    await otherDeviceSale(standIn, account, product, 250);
    // Waiting for 1750 + 250 = 2000 on the home proves that the sale has arrived; checking for
    // silence any earlier would prove nothing.
    await expect
      .poll(() => textOf(page, '#home_today_sales_card_value'), { timeout: 15_000 })
      .toBe('2 ألف USD');
    expect(await page.locator('#reports_view').count()).toBe(0);
    expect(pageErrors(browser)).toEqual([]);
    expect(browser.console.slice(linesBefore).filter((line) => /^(error|warning):/.test(line))).toEqual([]);
  }, 120_000);
});

// The analytics tabs of the reports page on the three-year shop (the frame of reports-page.ts),
// with 50 product categories and 200 suppliers linked to the products. For "month" and "year",
// each figure taken in the page from the tap to the first frame that finds what it waits for
// laid out:
// - the charts tab to its key-figure cards (every statement of its load done); beside it, one bare
//   charts load through the page's driver, its statement count and time;
// - the periodic table, from its mount (inside the charts tab) to its "daily" rows, and from
//   the choice of "monthly" or "yearly" to those rows, over the whole history;
// - the category and supplier tabs to their first ranking card;
// - the employee tab, from the chip to the period's cards;
// - the owner's details page ("year" only), from the tap to its first tab.
import type { Page } from 'playwright-core';
import type { KorvanE2eHooks } from '../src/test-support/e2e-hooks';
import { median } from './bench-support';
import { tapAndTimeEach, tapUntil } from './frame-watch';
import {
  choosePeriod,
  chooseTab,
  medianOfRuns,
  onReportsPage,
  periodShown,
  RUNS,
  timeTap,
} from './reports-page';
import { reportsLinksSql } from './reports-workload';

const DAY_MS = 24 * 60 * 60 * 1000;
const summaryShown = '#reports_valuation_card';
const periodicRow = '#periodic_summary [data-period]';

/** The bounds of "month" and "year" as the reports page takes them, in epoch milliseconds. */
function periodBounds(period: 'month' | 'year'): [number, number] {
  const now = new Date();
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999).getTime();
  if (period === 'year') return [new Date(now.getFullYear(), 0, 1).getTime(), end];
  const first = new Date(now.getTime() - 29 * DAY_MS);
  return [new Date(first.getFullYear(), first.getMonth(), first.getDate()).getTime(), end];
}

/** Back to the summary tab, once the charts tab (when shown) has also read its periodic rows. */
async function leaveForSummary(page: Page): Promise<void> {
  if (await page.locator('#charts_page').count()) await page.locator(periodicRow).first().waitFor();
  await chooseTab(page, 'reports_summary_tab', summaryShown);
}

/** The charts tab's key figures and the periodic table's daily rows, timed from one tap. */
async function chartsAndDailyRows(page: Page): Promise<{ charts: number; daily: number }> {
  const charts: number[] = [];
  const daily: number[] = [];
  for (let attempt = 0; attempt <= RUNS; attempt++) {
    await leaveForSummary(page);
    const [cards, mounted, rows] = (await page.evaluate(
      tapAndTimeEach('#reports_charts_tab', ['#kpi_total_invoices', '#periodic_summary', periodicRow]),
    )) as [number, number, number];
    if (attempt === 0) continue;
    charts.push(cards);
    daily.push(rows - mounted);
  }
  return { charts: median(charts), daily: median(daily) };
}

/** One bare charts load through the page's driver: its statements and milliseconds, median of `RUNS`. */
async function bareChartsLoad(page: Page, period: 'month' | 'year'): Promise<string> {
  const [start, end] = periodBounds(period);
  const loads = await page.evaluate(
    async ({ start, end, runs }) => {
      const hooks = (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e;
      const loads: { ms: number; statements: number }[] = [];
      for (let run = 0; run <= runs; run++) loads.push(await hooks.timeAnalytics(start, end, 'USD', 1));
      return loads.slice(1);
    },
    { start, end, runs: RUNS },
  );
  const ms = median(loads.map((load) => load.ms));
  return `charts load, "${period}": ${loads[0]?.statements} statements, median ${ms.toFixed(0)} ms`;
}

const groupings = ['daily', 'monthly', 'yearly'] as const;
/** The length of a row's period text under each grouping ("2026-12-27", "2026-12", "2026"). */
const periodLength = { daily: 10, monthly: 7, yearly: 4 } as const;

const rowsOf = (grouping: (typeof groupings)[number]) =>
  `(() => { const row = document.querySelector(${JSON.stringify(periodicRow)}); ` +
  `return row !== null && row.offsetParent !== null && row.getAttribute('data-period').length === ${periodLength[grouping]}; })()`;

/** Opens the grouping drop-down and marks `grouping`'s option "#bench_grouping_choice". */
async function offerGrouping(page: Page, grouping: (typeof groupings)[number]): Promise<void> {
  await page.locator('#periodic_grouping_select').click();
  const option = page.locator('ion-popover.select-popover ion-radio').nth(groupings.indexOf(grouping));
  await option.waitFor();
  await page
    .locator('ion-popover.select-popover')
    .evaluate((popover) =>
      Promise.all(popover.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
  await option.evaluate((element) => {
    element.id = 'bench_grouping_choice';
  });
}

const timeChoice = (page: Page, grouping: (typeof groupings)[number]) =>
  page.evaluate(tapUntil('#bench_grouping_choice', rowsOf(grouping))) as Promise<number>;

async function chooseGrouping(page: Page, grouping: (typeof groupings)[number]): Promise<void> {
  await offerGrouping(page, grouping);
  await timeChoice(page, grouping);
  await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
}

/** From the choice of "monthly" and of "yearly" to their rows, each after the other grouping. */
async function groupingFigures(page: Page): Promise<[string, number][]> {
  await chooseTab(page, 'reports_charts_tab', periodicRow);
  const measured: [string, number][] = [];
  for (const [grouping, before] of [
    ['monthly', 'yearly'],
    ['yearly', 'monthly'],
  ] as const) {
    measured.push([
      `periodic table, choice of "${grouping}" to its rows`,
      await medianOfRuns(
        async () => {
          await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
          await chooseGrouping(page, before);
          await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
          await offerGrouping(page, grouping);
        },
        () => timeChoice(page, grouping),
      ),
    ]);
  }
  await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
  await chooseGrouping(page, 'daily');
  return measured;
}

async function periodFigures(page: Page, period: 'month' | 'year'): Promise<[string, number][]> {
  await choosePeriod(page, period);
  const measured: [string, number][] = [];
  const { charts, daily } = await chartsAndDailyRows(page);
  measured.push([`charts tab, "${period}", tap to key figures`, charts]);
  measured.push([`periodic table, "${period}" shown, mount to "daily" rows`, daily]);
  console.log(await bareChartsLoad(page, period));
  for (const [name, tab, drawn] of [
    ['category tab', 'reports_categories_tab', '#category_card_0'],
    ['supplier tab', 'reports_suppliers_tab', '#supplier_card_0'],
  ] as const) {
    measured.push([
      `${name}, "${period}", tap to rows`,
      await medianOfRuns(
        () => leaveForSummary(page),
        () => timeTap(page, `#${tab}`, drawn),
      ),
    ]);
  }
  await chooseTab(page, 'reports_employee_tab', '#reports_employee_tab_content');
  measured.push([
    `employee tab, "${period}" chip to its cards`,
    await medianOfRuns(
      () => choosePeriod(page, 'today'),
      () => timeTap(page, `#reports_period_${period}`, `${periodShown(period)} #employee_card_manager`),
    ),
  ]);
  await choosePeriod(page, period);
  return measured;
}

/** The owner's details page over the period shown, from the tap to its first tab. */
async function ownerDetails(page: Page): Promise<number> {
  return medianOfRuns(
    async () => {
      if (await page.locator('#employee_details_page').count()) {
        await page.locator('#employee_details_page_back_button').click();
        await page.locator('#employee_details_page').waitFor({ state: 'detached' });
      }
      await page.locator('#view_details_button_manager').waitFor();
    },
    () => timeTap(page, '#view_details_button_manager', '#employee_details_sales'),
  );
}

async function figures(page: Page): Promise<[string, number][]> {
  const measured = [...(await periodFigures(page, 'month')), ...(await periodFigures(page, 'year'))];
  measured.push(['owner\'s details, "year", tap to its first tab', await ownerDetails(page)]);
  await page.locator('#employee_details_page_back_button').click();
  await page.locator('#employee_details_page').waitFor({ state: 'detached' });
  measured.push(...(await groupingFigures(page)));
  return measured;
}

export function runBench(): Promise<void> {
  return onReportsPage(reportsLinksSql, figures);
}

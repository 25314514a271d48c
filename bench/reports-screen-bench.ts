// The reports page on a three-year shop (the frame of reports-page.ts). Each figure is taken in
// the page, from the tap to the first frame that finds what it waits for laid out:
// - "month" and "year": from the chip to the summary cards of that period (the view marks the
//   state it renders with its status and period);
// - the cash drawer tab (its drawers read) and the diary tab (its first row), with "year" chosen;
// - the stock valuation, from the button to the figures.
import type { Page } from 'playwright-core';
import { choosePeriod, chooseTab, medianOfRuns, onReportsPage, periodShown, timeTap } from './reports-page';

async function figures(page: Page): Promise<[string, number][]> {
  const measured: [string, number][] = [];
  for (const period of ['month', 'year']) {
    measured.push([
      `"${period}" chip to its summary cards`,
      await medianOfRuns(
        () => choosePeriod(page, 'today'),
        () => timeTap(page, `#reports_period_${period}`, `${periodShown(period)} #reports_total_sales_card`),
      ),
    ]);
  }
  await choosePeriod(page, 'year');
  const summaryShown = '#reports_valuation_card';
  for (const [name, tab, drawn] of [
    ['cash drawer tab, "year"', 'reports_cash_drawer_tab', '#cash_drawer_scroll'],
    ['diary tab, "year"', 'reports_diary_tab', '#reports_diary_row_0'],
  ] as const) {
    measured.push([
      `${name}, tap to painted`,
      await medianOfRuns(
        () => chooseTab(page, 'reports_summary_tab', summaryShown),
        () => timeTap(page, `#${tab}`, drawn),
      ),
    ]);
  }
  // The summary tab is built afresh on each return to it, and its valuation card with it.
  measured.push([
    'stock valuation, tap to figures',
    await medianOfRuns(
      async () => {
        await chooseTab(page, 'reports_diary_tab', '#reports_diary_list');
        await chooseTab(page, 'reports_summary_tab', '#reports_valuation_calculate_button');
      },
      () => timeTap(page, '#reports_valuation_calculate_button', '#reports_valuation_cost'),
    ),
  ]);
  return measured;
}

export function runBench(): Promise<void> {
  return onReportsPage([], figures);
}

// @vitest-environment happy-dom
import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { byId, choose, click, waitForPage } from '../../../../test-support/app-screen-bed';
import {
  failStatements,
  holdNextStatement,
  openReportsPage,
} from '../../../../test-support/reports-page-bed';
import { screenTestSuite } from '../../../../test-support/screen-test-suite';

const suite = screenTestSuite();

/** The first of the analytics statements a load runs (the top products). */
const isAnalyticsStart = (sql: string) => sql.startsWith('SELECT p.name AS name, SUM(');
/** The sales statement of the periodic table. */
const isPeriodicSales = (sql: string) => sql.includes('AS period_date') && sql.includes('FROM sales s');

/**
 * Gives undefined while the card is not on the page, so a missing card fails the comparison with a
 * count.
 */
const invoices = () => byId('kpi_total_invoices')?.querySelector('.reports-kpi-value')?.textContent;

describe('the charts tab', () => {
  it('shows the spinner while its first load runs, then the figures', async () => {
    const { db } = await openReportsPage(suite.server);
    // The hold has to be in place before the click, because the tab starts its load as soon as it
    // mounts.
    const held = holdNextStatement(db, isAnalyticsStart);
    await click('reports_charts_tab');
    // Once the statement is reached the load is certainly under way, so the spinner checked next
    // belongs to a running load.
    await waitFor(() => expect(held.reached()).toBe(true));
    expect(byId('charts_loading')).not.toBeNull();
    expect(byId('charts_page')).toBeNull();
    held.release();
    await waitForPage('charts_page');
    expect(invoices()).toBe('1');
  });

  it('a failed first load shows, centred, the error text and the cause instead of a spinner', async () => {
    const { bed, db } = await openReportsPage(suite.server);
    failStatements(db, isAnalyticsStart);
    await click('reports_charts_tab');
    const shown = await waitForPage('charts_error');
    // The cause is put into the text as a string, which for an Error gives its name, a colon and
    // its message.
    expect(shown.textContent).toBe(`${bed.t('error_messages.error_occurred')} Error: disk I/O error`);
    expect(shown.classList.contains('reports-centre')).toBe(true);
    expect(byId('charts_loading')).toBeNull();
  });

  it('a later failure keeps the figures on show', async () => {
    const { db } = await openReportsPage(suite.server);
    await click('reports_charts_tab');
    await waitForPage('charts_page');
    expect(invoices()).toBe('1');
    // Failing starts only after the first figures have arrived. From then on a result is held, and
    // chartsDisplay looks at an error only while there is none.
    const failing = failStatements(db, isAnalyticsStart);
    await click('reports_period_week');
    // A counted failure proves that the new period really started a second load; without it the
    // checks below could pass before anything had failed.
    await waitFor(() => expect(failing.failed()).toBeGreaterThan(0));
    await waitFor(() => expect(byId('reports_view')?.dataset.status).toBe('success'));
    expect(byId('charts_error')).toBeNull();
    expect(byId('charts_page')).not.toBeNull();
    expect(invoices()).toBe('1');
  });

  it('the periodic table: a failed load shows the no-data text, the next grouping its rows again', async () => {
    const { bed, db } = await openReportsPage(suite.server);
    // Only the periodic table's own statement fails, so the rest of the page still loads around
    // it.
    const failing = failStatements(db, isPeriodicSales);
    await click('reports_charts_tab');
    const noData = await waitForPage('periodic_no_data');
    expect(noData.textContent).toBe(bed.t('error_messages.no_data', { default: 'لا توجد بيانات' }));
    // Null only when neither of the two layouts is present.
    expect(byId('periodic_table') ?? byId('periodic_cards')).toBeNull();
    failing.stop();
    // The new grouping is what makes the table load again; stopping the failures alone would leave
    // the no-data text standing.
    await choose('periodic_grouping_select', 'monthly');
    const table = await waitForPage('periodic_table');
    expect(table.querySelectorAll('tbody tr')).toHaveLength(1);
  });
});

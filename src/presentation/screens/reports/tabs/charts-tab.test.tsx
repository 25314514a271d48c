// @vitest-environment happy-dom
import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../../../platform/sqlite/sqlite-connection';
import {
  type AppScreenBed,
  byId,
  choose,
  click,
  mountAppScreens,
  waitForPage,
} from '../../../../test-support/app-screen-bed';
import { screenTestSuite } from '../../../../test-support/screen-test-suite';

const suite = screenTestSuite();

const pad = (n: number) => String(n).padStart(2, '0');

/** The first of the analytics statements a load runs (the top products). */
const isAnalyticsStart = (sql: string) => sql.startsWith('SELECT p.name AS name, SUM(');
/** The sales statement of the periodic table. */
const isPeriodicSales = (sql: string) => sql.includes('AS period_date') && sql.includes('FROM sales s');

/** Fails every statement `matches` picks until `stop`; `failed` counts them. */
function failStatements(db: SqliteConnection, matches: (sql: string) => boolean) {
  let failed = 0;
  const stop = db.observeSql((sql) => {
    if (!matches(sql)) return;
    failed += 1;
    throw new Error('disk I/O error');
  });
  return { stop, failed: () => failed };
}

/** Holds the next statement `matches` picks (and every statement after it) until `release`. */
function holdNextStatement(db: SqliteConnection, matches: (sql: string) => boolean) {
  let reached = false;
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const stop = db.observeSql((sql) => {
    if (!matches(sql)) return;
    stop();
    reached = true;
    return held;
  });
  return { reached: () => reached, release: () => release() };
}

/** The reports page of a signed-in manager with one sale of 12 "USD" today. */
async function reportsPage(): Promise<{ bed: AppScreenBed; db: SqliteConnection }> {
  const bed = await mountAppScreens(suite.server, {
    mode: 'account',
    stored: { user_session_role: 'manager' },
    until: 'home_screen',
  });
  const db = await bed.context.databaseService.database;
  const now = bed.context.clock.now();
  const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T00:00:00.000`;
  await db.execute("INSERT OR REPLACE INTO profiles (id, shop_name) VALUES (1, 'Corner shop')");
  await db.execute("INSERT INTO products (name, quantity, sync_status) VALUES ('Tea', 5, 1)");
  await db.execute(
    'INSERT INTO sales (invoice_number, total_price, total_profit, currency_code, rate_to_usd_at_sale, ' +
      "payment_status, created_at, sync_status) VALUES ('INV-1', 12, 4, 'USD', 1, 'paid', ?, 1)",
    [today],
  );
  await db.execute(
    'INSERT INTO sale_items (sale_local_id, product_local_id, quantity, returned_quantity, price, ' +
      'cost_price_at_sale) VALUES (1, 1, 2, 0, 6, 4)',
  );
  await click('home_reports_tile');
  await waitFor(() => expect(byId('reports_view')?.dataset.status).toBe('success'));
  return { bed, db };
}

const invoices = () => byId('kpi_total_invoices')?.querySelector('.reports-kpi-value')?.textContent;

describe('the charts tab', () => {
  it('shows the spinner while its first load runs, then the figures', async () => {
    const { db } = await reportsPage();
    const held = holdNextStatement(db, isAnalyticsStart);
    await click('reports_charts_tab');
    await waitFor(() => expect(held.reached()).toBe(true));
    expect(byId('charts_loading')).not.toBeNull();
    expect(byId('charts_page')).toBeNull();
    held.release();
    await waitForPage('charts_page');
    expect(invoices()).toBe('1');
  });

  it('a failed first load shows, centred, the error text and the cause instead of a spinner', async () => {
    const { bed, db } = await reportsPage();
    failStatements(db, isAnalyticsStart);
    await click('reports_charts_tab');
    const shown = await waitForPage('charts_error');
    expect(shown.textContent).toBe(`${bed.t('error_messages.error_occurred')} Error: disk I/O error`);
    expect(shown.classList.contains('reports-centre')).toBe(true);
    expect(byId('charts_loading')).toBeNull();
  });

  it('a later failure keeps the figures on show', async () => {
    const { db } = await reportsPage();
    await click('reports_charts_tab');
    await waitForPage('charts_page');
    expect(invoices()).toBe('1');
    const failing = failStatements(db, isAnalyticsStart);
    await click('reports_period_week');
    await waitFor(() => expect(failing.failed()).toBeGreaterThan(0));
    await waitFor(() => expect(byId('reports_view')?.dataset.status).toBe('success'));
    expect(byId('charts_error')).toBeNull();
    expect(byId('charts_page')).not.toBeNull();
    expect(invoices()).toBe('1');
  });

  it('the periodic table: a failed load shows the no-data text, the next grouping its rows again', async () => {
    const { bed, db } = await reportsPage();
    const failing = failStatements(db, isPeriodicSales);
    await click('reports_charts_tab');
    const noData = await waitForPage('periodic_no_data');
    expect(noData.textContent).toBe(bed.t('error_messages.no_data', { default: 'لا توجد بيانات' }));
    expect(byId('periodic_table') ?? byId('periodic_cards')).toBeNull();
    failing.stop();
    await choose('periodic_grouping_select', 'monthly');
    const table = await waitForPage('periodic_table');
    expect(table.querySelectorAll('tbody tr')).toHaveLength(1);
  });
});

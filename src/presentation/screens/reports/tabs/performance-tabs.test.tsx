// @vitest-environment happy-dom
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { byId, choose, click, waitForPage } from '../../../../test-support/app-screen-bed';
import {
  countStatements,
  failStatements,
  holdNextStatement,
  openReportsPage,
} from '../../../../test-support/reports-page-bed';
import { screenTestSuite } from '../../../../test-support/screen-test-suite';

const suite = screenTestSuite();

/**
 * These predicates recognise a statement by its join text, alias included, so renaming c or sp in
 * the SQL leaves them matching nothing.
 */
const readsCategories = (sql: string) => sql.includes('LEFT JOIN product_categories c');
const readsSuppliers = (sql: string) => sql.includes('LEFT JOIN suppliers sp');

/** The profit and the sales figure of a ranking card. */
const figures = (id: string) => {
  // Finds the figures by their position as last spans in the card, so reordering the card's markup
  // breaks this. A missing card yields undefined values instead of throwing.
  const card = byId(id);
  return [
    card?.querySelector('.reports-ranking-head > span:last-child')?.textContent,
    card?.querySelector('.reports-ranking-figures > span:last-child span')?.textContent,
  ];
};

describe('the category and supplier tabs', () => {
  it('show the spinner while the query runs, then the ranking', async () => {
    const { db } = await openReportsPage(suite.server);
    // The hold is set before the click, as opening the tab starts the read.
    const held = holdNextStatement(db, readsCategories);
    await click('reports_categories_tab');
    // Waiting until the statement is reached proves the spinner belongs to a running query.
    await waitFor(() => expect(held.reached()).toBe(true));
    expect(byId('categories_loading')).not.toBeNull();
    held.release();
    await waitForPage('category_card_0');
    expect(figures('category_card_0')).toEqual(['4.0 USD', '12.0 USD']);
  });

  it.each([
    ['reports_categories_tab', readsCategories, 'categories_empty', 'لا توجد مبيعات في هذه الفترة'],
    ['reports_suppliers_tab', readsSuppliers, 'suppliers_empty', 'لا توجد بيانات لهذا التقرير'],
  ])('%s: a failed query shows the empty state', async (tab, reads, emptyId, fallback) => {
    const { bed, db } = await openReportsPage(suite.server);
    failStatements(db, reads);
    await click(tab);
    const empty = await waitForPage(emptyId);
    expect(empty.textContent).toBe(bed.t('reports.no_data_for_period', { default: fallback }));
  });

  // The supplier tab, which draws no chart: the happy-dom canvas has no context to draw in.
  it('a realtime change reads "today" again; another display currency only redraws', async () => {
    const { bed, db, sellTea } = await openReportsPage(suite.server);
    await click('reports_suppliers_tab');
    await waitForPage('supplier_card_0');
    // The new sale is written first, then announced, so the read started by the event can find it;
    // the profit goes from 4 to 6.
    await sellTea('INV-2', 1);
    act(() => bed.context.realtimeUpdateStream.add(true));
    await waitFor(() => expect(figures('supplier_card_0')).toEqual(['6.0 USD', '18.0 USD']));
    await waitFor(() => expect(byId('reports_view')?.dataset.status).toBe('success'));

    // Counting begins after the realtime read has settled, so a statement counted here comes from
    // the currency change.
    const reads = countStatements(db, readsSuppliers);
    await choose('reports_currency_select', 'SYP');
    // The same dollars at 1500 to one: 6 becomes 9000 and 18 becomes 27000.
    await waitFor(() => expect(figures('supplier_card_0')).toEqual(['9000.0 SYP', '27000.0 SYP']));
    await waitFor(() => expect(byId('reports_view')?.dataset.status).toBe('success'));
    expect(reads.count()).toBe(0);
    reads.stop();
  });
});

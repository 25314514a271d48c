/*
 * Checks how SalesHistoryCubit pages, searches and refreshes a list of stored sales, mostly on
 * rows inserted straight into the sales table. The watched repository logs each history read and
 * can hold reads back, which lets a test overlap two operations and see whose result survives.
 * Failures are provoked by renaming the sales table, and debounce timing runs on a clock the test
 * moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClock } from '../../../platform/clock/memory-clock';
import { insertCustomer, insertRow } from '../../../test-support/sales-fixture';
import { type SalesTestSetup, setUpSales } from '../../../test-support/sales-test-setup';
import { WatchedSalesRepository } from '../../../test-support/watched-sales-repository';
import { SearchDebouncer } from '../../widgets/common/search-debouncer';
import { HISTORY_LOAD_FAILED, SalesHistoryCubit } from './sales-history-cubit';

/** `count` stored sales, one minute apart, the newest last; resolves to their local ids. */
async function insertSales(setup: SalesTestSetup, count: number, row: Record<string, string | number> = {}) {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    // Times start at 08:00 and carry into the hour: i = 64 gives 09:04. Distinct times make the
    // newest-first order predictable; past 960 rows the hour would leave the day.
    const minute = String(i % 60).padStart(2, '0');
    const hour = String(8 + Math.floor(i / 60)).padStart(2, '0');
    ids.push(
      await insertRow(setup.db, 'sales', {
        total_price: 10 + i,
        currency_code: 'USD',
        payment_status: 'paid',
        created_at: `2026-01-05T${hour}:${minute}:00`,
        sync_status: 0,
        ...row,
      }),
    );
  }
  return ids;
}

/**
 * The cubit comes back with no page loaded; tests start the first load themselves.
 */
async function historyBed(count: number) {
  const setup = await setUpSales();
  const ids = await insertSales(setup, count);
  const repository = new WatchedSalesRepository(setup.service, setup.clock);
  const cubit = new SalesHistoryCubit({ context: setup.context, repository });
  return { setup, ids, repository, cubit };
}

describe('SalesHistoryCubit pages', () => {
  // A page holds 20 sales. A full page cannot tell whether more follow, so hasMore stays true
  // until a shorter one arrives, and the empty second page still counts in page.
  it('20 sales keep hasMore; the next load returns nothing and ends it', async () => {
    const { cubit, ids } = await historyBed(20);
    await cubit.loadSales();
    expect([cubit.state.status, cubit.state.sales.length, cubit.state.hasMore, cubit.state.page]).toEqual([
      'success',
      20,
      true,
      1,
    ]);
    expect(cubit.state.sales[0]!.id).toBe(ids[19]);
    await cubit.loadSales();
    expect([cubit.state.sales.length, cubit.state.hasMore, cubit.state.page]).toEqual([20, false, 2]);
    cubit.close();
  });

  it('19 sales end at once', async () => {
    const { cubit } = await historyBed(19);
    await cubit.loadSales();
    expect([cubit.state.sales.length, cubit.state.hasMore]).toEqual([19, false]);
    cubit.close();
  });

  it('a load while a page is loading does nothing', async () => {
    // With 45 sales a second page exists, so a load that was not ignored would show up as a second
    // read.
    const { cubit, repository } = await historyBed(45);
    const first = cubit.loadSales();
    await cubit.loadSales();
    await first;
    expect(repository.historyReads).toHaveLength(1);
    cubit.close();
  });

  it('a failed page keeps the list, the page count and the fixed text; scrolling retries', async () => {
    const { setup, cubit } = await historyBed(45);
    await cubit.loadSales();
    // The query now fails for want of its table, while the rows survive for the rename back.
    await setup.db.execute('ALTER TABLE sales RENAME TO sales_elsewhere');
    await cubit.loadSales();
    // page stays at 1, so the next load asks for the same missing page again and reaches 40 sales
    // without a gap.
    expect([
      cubit.state.status,
      cubit.state.errorMessage,
      cubit.state.sales.length,
      cubit.state.page,
    ]).toEqual(['failure', HISTORY_LOAD_FAILED, 20, 1]);
    expect(HISTORY_LOAD_FAILED).toBe('فشل تحميل السجل.');
    await setup.db.execute('ALTER TABLE sales_elsewhere RENAME TO sales');
    await cubit.loadSales();
    expect([cubit.state.status, cubit.state.sales.length, cubit.state.page]).toEqual(['success', 40, 2]);
    cubit.close();
  });
});

describe('SalesHistoryCubit search', () => {
  it('"12" matches an invoice number, a local id or a customer name', async () => {
    const setup = await setUpSales();
    const customer = await insertCustomer(setup.db, { name: 'Shop 12 Street' });
    const [byInvoice] = await insertSales(setup, 1, { invoice_number: 'INV-9-A12B' });
    const others = await insertSales(setup, 11);
    const [byCustomer] = await insertSales(setup, 1, { customer_local_id: customer });
    // With ids counted from 1, these eleven sales get 2 to 12, so one id contains "12". One of
    // them also has a total_price of 12 (10 + 2) and is not expected below: the price is not
    // searched.
    const byId = others.find((id) => String(id).includes('12'));
    const cubit = new SalesHistoryCubit({ context: setup.context });
    await cubit.searchSales('12');
    expect(cubit.state.sales.map((sale) => sale.id).sort((a, b) => a - b)).toEqual(
      [byInvoice, byId, byCustomer].sort((a, b) => a! - b!),
    );
    expect(cubit.state.searchQuery).toBe('12');
    cubit.close();
  });

  it('a search of blanks, trimmed by the field, lists every sale', async () => {
    const { cubit } = await historyBed(5);
    const clock = new MemoryClock(new Date(2026, 0, 5));
    const debouncer = new SearchDebouncer(clock, (text) => void cubit.searchSales(text.trim()));
    debouncer.change('   ');
    await clock.advance(500);
    // The debouncer drops the promise of the search, and the memory clock moves no real time, so a
    // short real wait lets the database read finish.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([cubit.state.searchQuery, cubit.state.sales.length]).toEqual(['', 5]);
    cubit.close();
  });

  it('the 500 ms debounce fires once after the last key', async () => {
    const clock = new MemoryClock(new Date(2026, 0, 5));
    const searched: string[] = [];
    const debouncer = new SearchDebouncer(clock, (text) => searched.push(text));
    for (const text of ['1', '12', '123']) {
      debouncer.change(text);
      // Each key comes 300 ms after the one before, inside the 500 ms delay, and so restarts it.
      // After the last key 300 + 199 = 499 ms must not fire, and one more does.
      await clock.advance(300);
    }
    expect(searched).toEqual([]);
    await clock.advance(199);
    expect(searched).toEqual([]);
    await clock.advance(1);
    expect(searched).toEqual(['123']);
    await clock.advance(5000);
    expect(searched).toEqual(['123']);
  });
});

describe('SalesHistoryCubit refreshes', () => {
  it('a realtime event with three pages loaded reads 60 rows from the top and keeps the status', async () => {
    const { setup, cubit, repository } = await historyBed(65);
    for (let i = 0; i < 3; i++) await cubit.loadSales();
    const [newest] = await insertSales(setup, 1, { created_at: '2026-01-06T09:00:00' });
    // Clears the log of the three page loads, leaving just the read made by the event.
    repository.historyReads.length = 0;
    setup.context.realtimeUpdateStream.add(true);
    await repository.settled();
    // One read of 3 × 20 rows from the top replaces the whole list. The new sale enters first and
    // the oldest one shown drops out, so the length stays 60.
    expect(repository.historyReads).toEqual([{ limit: 60, page: 0, search: '' }]);
    expect([cubit.state.status, cubit.state.page, cubit.state.sales.length]).toEqual(['success', 3, 60]);
    expect(cubit.state.sales[0]!.id).toBe(newest);
    cubit.close();
  });

  it('a failed silent refresh changes nothing', async () => {
    const { setup, cubit } = await historyBed(5);
    await cubit.loadSales();
    const before = cubit.state;
    await setup.db.execute('ALTER TABLE sales RENAME TO sales_elsewhere');
    await cubit.refreshSilently();
    // The same object, not merely an equal one: no new state replaced it.
    expect(cubit.state).toBe(before);
  });

  it('a refresh during a held page load ends with page 1 once and the page count at 1', async () => {
    const { cubit, repository } = await historyBed(65);
    await cubit.loadSales();
    await cubit.loadSales();
    repository.holdHistory = true;
    const third = cubit.loadSales();
    // A refresh is not turned away by the running load as a plain second load is. The result of
    // the held third page must then be discarded, or its rows would join the refreshed list.
    const refresh = cubit.loadSales({ isRefresh: true });
    repository.release();
    await Promise.all([third, refresh]);
    expect([cubit.state.status, cubit.state.page, cubit.state.sales.length, cubit.state.hasMore]).toEqual([
      'success',
      1,
      20,
      true,
    ]);
    // Counts distinct ids, so the first page appearing twice would be noticed.
    expect(new Set(cubit.state.sales.map((sale) => sale.id)).size).toBe(20);
    cubit.close();
  });

  it('a silent refresh overtaken by a search is dropped', async () => {
    const { cubit, repository } = await historyBed(30);
    await cubit.loadSales();
    repository.holdHistory = true;
    // Started for the empty query and still held when the search begins. If its late result were
    // applied, the list would fill with sales that do not match the new query.
    const silent = cubit.refreshSilently();
    const search = cubit.searchSales('no such sale');
    repository.release();
    await Promise.all([silent, search]);
    expect([cubit.state.searchQuery, cubit.state.sales.length]).toEqual(['no such sale', 0]);
    cubit.close();
  });
});

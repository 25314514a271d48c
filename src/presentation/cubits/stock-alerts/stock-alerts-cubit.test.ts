/*
 * Runs the stock alerts holder against a device database opened for the test, so the queries
 * behind the two lists are exercised along with the state handling. A test inserts products, calls
 * `loadAlerts` and compares product names, or compares the sequence of states collected by a
 * subscriber. Failures are provoked by renaming the products table, which makes the next read
 * throw. Contexts gather in `opened` and their databases are closed after the test that opened
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../../../core/services/app-context';
import { insertProduct, type ProductFixture } from '../../../test-support/catalogue-fixtures';
import { createTestAppContext } from '../../../test-support/test-app-context';
import { StockAlertsCubit } from './stock-alerts-cubit';
import { StockAlertsState } from './stock-alerts-state';

const lists = (state: StockAlertsState) => ({
  out: state.outOfStockProducts.map((product) => product.name),
  low: state.lowStockProducts.map((product) => product.name),
});

describe('StockAlertsCubit over the device database', () => {
  const opened: AppContext[] = [];
  afterEach(async () => {
    // `splice(0)` empties the array while handing over its contexts, so the next test starts with
    // none and no database is closed twice.
    await Promise.all(opened.splice(0).map((context) => context.databaseService.close()));
  });

  // Defaults stand before `...fields`, so a row's own values win. The subscription comes before
  // any load, and the ids keep the order of the rows given.
  async function holder(rows: ProductFixture[]) {
    const context = createTestAppContext();
    opened.push(context);
    const db = await context.databaseService.database;
    const ids: number[] = [];
    for (const fields of rows) {
      ids.push(
        await insertProduct(db, { alert_threshold: 5, product_type: 'standard', sync_status: 1, ...fields }),
      );
    }
    const cubit = new StockAlertsCubit({ context });
    const states: StockAlertsState[] = [];
    cubit.subscribe((state) => states.push(state));
    return { db, ids, cubit, states };
  }

  // The threshold counts as low: 5 against 5 is listed, 6 is not. Anything at or below zero is out
  // of stock only, while 0.5 is still above zero and therefore low.
  it.each([
    [0, 5, 'out'],
    [-1, 5, 'out'],
    [5, 5, 'low'],
    [0.5, 5, 'low'],
    [6, 5, 'none'],
  ])('stored quantity %d against threshold %d: %s', async (quantity, threshold, list) => {
    const { cubit } = await holder([{ name: 'Tea', quantity, alert_threshold: threshold }]);
    await cubit.loadAlerts();
    expect(lists(cubit.state)).toEqual({
      out: list === 'out' ? ['Tea'] : [],
      low: list === 'low' ? ['Tea'] : [],
    });
  });

  // The second composite is spelled in capitals, so the exclusion has to ignore case. The parent
  // is judged by its own quantity of 0, not by the 9 its variant holds, and the variant is above
  // its threshold of 5.
  it('composites are never listed; a parent at 0 whose variants hold 9 is out of stock', async () => {
    const { cubit, db } = await holder([
      { name: 'Combo empty', quantity: 0, product_type: 'composite' },
      { name: 'Combo low', quantity: 2, product_type: 'COMPOSITE' },
    ]);
    // Inserted apart from the rows above because the variant needs the local id this insert
    // returns.
    const parent = await insertProduct(db, {
      name: 'Shirt',
      quantity: 0,
      alert_threshold: 5,
      sync_status: 1,
    });
    await insertProduct(db, {
      name: 'Shirt M',
      quantity: 9,
      alert_threshold: 5,
      parent_local_id: parent,
      sync_status: 1,
    });
    // Quantity 0 would list this row, but status 3 marks it deleted and keeps it out.
    await insertProduct(db, { name: 'Deleted', quantity: 0, alert_threshold: 5, sync_status: 3 });
    await cubit.loadAlerts();
    expect(lists(cubit.state)).toEqual({ out: ['Shirt'], low: [] });
  });

  it('out of stock by name, low stock by quantity', async () => {
    const { cubit } = await holder([
      { name: 'Cola', quantity: 0 },
      { name: 'Apple', quantity: -2 },
      { name: 'Bread', quantity: 4 },
      { name: 'Dates', quantity: 1 },
      { name: 'Eggs', quantity: 3 },
    ]);
    await cubit.loadAlerts();
    // The low list runs 1, 3, 4; ordered by name, Bread would come first.
    expect(lists(cubit.state)).toEqual({ out: ['Apple', 'Cola'], low: ['Dates', 'Eggs', 'Bread'] });
  });

  it('loadAlerts over shown lists: loading with the old lists, then success; a failure keeps them, without text', async () => {
    const { cubit, db, states, ids } = await holder([
      { name: 'Cola', quantity: 0 },
      { name: 'Bread', quantity: 4 },
    ]);
    await cubit.loadAlerts();
    // `ids[1]` is Bread: at 9 it rises above the threshold of 5 and leaves the low list on the
    // second load.
    await db.execute('UPDATE products SET quantity = 9 WHERE local_id = ?', [ids[1] as number]);
    await cubit.loadAlerts();
    await db.execute('ALTER TABLE products RENAME TO products_away');
    await cubit.loadAlerts();
    // Two states per load. Each loading state still carries the lists of the load before it, and
    // the failed third load ends with the lists of the second.
    expect(states.map((state) => [state.status, lists(state)])).toEqual([
      ['loading', { out: [], low: [] }],
      ['success', { out: ['Cola'], low: ['Bread'] }],
      ['loading', { out: ['Cola'], low: ['Bread'] }],
      ['success', { out: ['Cola'], low: [] }],
      ['loading', { out: ['Cola'], low: [] }],
      ['failure', { out: ['Cola'], low: [] }],
    ]);
    expect(Object.keys(cubit.state)).not.toContain('errorMessage');
  });

  it('clearAlerts gives the initial state, and a second one announces nothing', async () => {
    const { cubit, states } = await holder([{ name: 'Cola', quantity: 0 }]);
    await cubit.loadAlerts();
    // Emptied in place, because the subscriber keeps pushing into this same array.
    states.length = 0;
    cubit.clearAlerts();
    cubit.clearAlerts();
    // Each clearing builds a new initial state, so a single announcement shows that equal content,
    // not identity, suppresses the second.
    expect(states).toHaveLength(1);
    expect(cubit.state.equals(StockAlertsState.initial())).toBe(true);
  });

  it('isLoading from the start of a read to its end, a failed one included, also over a cleared state', async () => {
    const { cubit, db, states } = await holder([{ name: 'Cola', quantity: 0 }]);
    const seen: [string, boolean][] = [];
    cubit.subscribe((state) => seen.push([state.status, cubit.isLoading]));
    expect(cubit.isLoading).toBe(false);
    // Not awaited on purpose: the call runs up to its first await, so the loading state is out and
    // the read is counted before the clearing happens.
    const first = cubit.loadAlerts();
    cubit.clearAlerts();
    expect([cubit.state.status, cubit.isLoading]).toEqual(['initial', true]);
    await first;
    // The read begun before the clearing (a sign-out) brings nothing back.
    expect(cubit.state.equals(StockAlertsState.initial())).toBe(true);
    expect(cubit.isLoading).toBe(false);
    await db.execute('ALTER TABLE products RENAME TO products_away');
    await cubit.loadAlerts();
    expect(cubit.isLoading).toBe(false);
    // The failure is seen with `isLoading` still true because the state is emitted before the
    // `finally` block lowers the count. The cleared read adds no entry between the initial state
    // and the second loading.
    expect(seen).toEqual([
      ['loading', true],
      ['initial', true],
      ['loading', true],
      ['failure', true],
    ]);
    expect(states.at(-1)?.status).toBe('failure');
  });
});

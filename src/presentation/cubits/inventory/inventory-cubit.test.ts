/*
 * Tests the product list holder on in-memory and device databases: paging, silent reloads,
 * filters, writes, and what happens to results that arrive too late. Most tests go through
 * `holder`, which fills a database, builds the cubit and collects the announced states in order,
 * so a test can check the path to a state as well as the state itself. Ports that do nothing or
 * record calls keep the push out of the way; the last test connects a real sync engine to a test
 * server. `HeldReadsRepository` delays chosen reads to force the overlaps that timing alone would
 * rarely give.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SyncServicePort } from '../../../core/ports/sync-service-port';
import type { AppContext } from '../../../core/services/app-context';
import { SyncServiceAdapter } from '../../../core/services/sync-service-adapter';
import { BroadcastStream } from '../../../core/utils/broadcast-stream';
import type { Product } from '../../../data/models/product';
import {
  type ProductData,
  type ProductPageOptions,
  ProductRepository,
  type UpdateProductOptions,
} from '../../../data/repositories/products/product-repository';
import { MemoryClock } from '../../../platform/clock/memory-clock';
import {
  insertProduct,
  type ProductFixture,
  productWriteTables,
  snapshotTables,
} from '../../../test-support/catalogue-fixtures';
import { createPushDevice, serverRows } from '../../../test-support/push-test-bed';
import { standInSuite } from '../../../test-support/stand-in-suite';
import { createTestAppContext } from '../../../test-support/test-app-context';
import { ProductCategoryCubit } from '../product-category/product-category-cubit';
import { StockAlertsCubit } from '../stock-alerts/stock-alerts-cubit';
import { InventoryCubit } from './inventory-cubit';
import { InventoryState, type SortBy } from './inventory-state';

/**
 * For tests that look only at state: each call succeeds and does nothing.
 */
const port = {
  performDeltaSync: async () => true,
  syncSilently: async () => {},
  pushLocalChangesSilently: async () => {},
};

/**
 * Each row is name, quantity and, if not standard, the product type. The alert threshold is 5 for
 * all, so quantity 2 counts as low and 50 does not.
 */
async function withProducts(rows: Array<[string, number, string?]>) {
  const context = createTestAppContext();
  const db = await context.databaseService.database;
  for (const [name, quantity, type] of rows) {
    await db.execute(
      "INSERT INTO products (name, quantity, cost_price, selling_price, alert_threshold, product_type, unit_type, created_at, sync_status) VALUES (?, ?, 1, 2, 5, ?, 'piece', '2026-01-01T00:00:00.000', 1)",
      [name, quantity, type ?? 'standard'],
    );
  }
  return context;
}

describe('the shared inventory holders', () => {
  it('refreshSilently reads the first page and turns initial into success; clearInventory puts it back', async () => {
    const context = await withProducts([
      ['Tea', 3],
      ['Coffee', 0],
    ]);
    const cubit = new InventoryCubit(new BroadcastStream(), port, { context });
    await cubit.refreshSilently();
    expect(cubit.state.status).toBe('success');
    // Coffee was inserted second, so this order comes from sorting by name.
    expect(cubit.state.products.map((p) => p.name)).toEqual(['Coffee', 'Tea']);
    cubit.clearInventory();
    expect([cubit.state.status, cubit.state.products.length]).toEqual(['initial', 0]);
    await context.databaseService.close();
  });

  it('stock alerts: out of stock and low, standard products only; cleared to the initial state', async () => {
    const context = await withProducts([
      ['Zero', 0],
      ['Low', 2],
      ['Plenty', 50],
      ['Combo', 0, 'composite'],
    ]);
    // Combo also has quantity 0 but is composite, so it must be missing from the out-of-stock
    // list; going by quantity alone would include it.
    const alerts = new StockAlertsCubit({ context });
    await alerts.loadAlerts();
    expect(alerts.state.outOfStockProducts.map((p) => p.name)).toEqual(['Zero']);
    expect(alerts.state.lowStockProducts.map((p) => p.name)).toEqual(['Low']);
    alerts.clearAlerts();
    expect(alerts.state.status).toBe('initial');

    const categories = new ProductCategoryCubit({ context });
    await categories.loadCategories();
    expect([categories.state.status, categories.state.categories]).toEqual(['success', []]);
    await context.databaseService.close();
  });

  it('loadProducts: the first page again after two pages, then the next page; a refresh resets page and list', async () => {
    // The zero in front makes text order equal to number order; without it "P10" would sort before
    // "P2" and the slice below would not match the first page.
    const names = Array.from({ length: 45 }, (_, i) => `P${String(i).padStart(2, '0')}`);
    const context = await withProducts(names.map((name) => [name, 10]));
    const cubit = new InventoryCubit(new BroadcastStream(), port, { context });
    const statuses: string[] = [];
    cubit.subscribe((state) => statuses.push(`${state.status}:${state.products.length}`));
    await cubit.loadProducts({ isRefresh: true });
    await cubit.loadProducts();
    // Pages hold 20 rows, so two of them give 40 of the 45 products and more remain.
    expect([cubit.state.page, cubit.state.products.length, cubit.state.hasMore]).toEqual([2, 40, true]);
    await cubit.loadProducts({ isRefresh: true });
    expect([cubit.state.page, cubit.state.products.map((p) => p.name)]).toEqual([1, names.slice(0, 20)]);
    await cubit.loadProducts();
    await cubit.loadProducts();
    // The third page brings 5 rows, fewer than 20, which marks the end of the list.
    expect([cubit.state.products.length, cubit.state.hasMore]).toEqual([45, false]);
    // With `hasMore` false the call announces nothing, so the list of statuses below ends at 45.
    await cubit.loadProducts();
    expect(statuses).toEqual([
      'loading:0',
      'success:20',
      'loadingMore:20',
      'success:40',
      'loading:0',
      'success:20',
      'loadingMore:20',
      'success:40',
      'loadingMore:40',
      'success:45',
    ]);
    await context.databaseService.close();
  });

  it('loadProducts: a failed read ends in failure with its text', async () => {
    const context = await withProducts([['Tea', 3]]);
    const cubit = new InventoryCubit(new BroadcastStream(), port, { context });
    await cubit.loadProducts({ isRefresh: true });
    await cubit.loadProducts({ isRefresh: true });
    const db = await context.databaseService.database;
    // The earlier loads succeeded, so the failure can only come from the missing table.
    await db.execute('DROP TABLE products');
    await cubit.loadProducts({ isRefresh: true });
    expect(cubit.state.status).toBe('failure');
    expect(cubit.state.errorMessage).toMatch(/^Failed to load products: /);
    await context.databaseService.close();
  });
});

/** A port that records each call by name. */
function recordingPort() {
  // Names are kept in call order, so one comparison with the array checks which calls were made
  // and how often.
  const calls: string[] = [];
  const port: SyncServicePort = {
    performDeltaSync: async () => {
      calls.push('performDeltaSync');
      return true;
    },
    syncSilently: async () => {
      calls.push('syncSilently');
    },
    pushLocalChangesSilently: async () => {
      calls.push('pushLocalChangesSilently');
    },
  };
  return { calls, port };
}

/** A promise with its resolver, to hold a read until the test lets it go. */
function gate() {
  // The empty function is only a start value for the compiler: a promise runs its executor at
  // once, so `open` is the real resolver before `gate` returns.
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** The repository over the test database, holding its next `getProducts` calls until each gate opens. */
class HeldReadsRepository extends ProductRepository {
  /**
   * A queue: the oldest gate goes to the next read. When it is empty, reads pass without waiting.
   */
  readonly held: Array<ReturnType<typeof gate>> = [];

  holdNextRead(): ReturnType<typeof gate> {
    const held = gate();
    this.held.push(held);
    return held;
  }

  override async getProducts(options: ProductPageOptions): Promise<Product[]> {
    // Taken before the first `await`, so overlapping reads get their gates in the order in which
    // they were called.
    const held = this.held.shift();
    // The rows are read first and held afterwards. The late result therefore shows the table as it
    // was when the read ran, which is what makes it stale; waiting before the query would return
    // fresh rows.
    const rows = await super.getProducts(options);
    if (held) await held.opened;
    return rows;
  }
}

/**
 * Writes a state as status, list length, page and `hasMore`, with the error text at the end if
 * there is one: a full first page reads "success:20:1:true".
 */
const summary = (state: InventoryState) =>
  `${state.status}:${state.products.length}:${state.page}:${state.hasMore}${state.errorMessage ? `:${state.errorMessage}` : ''}`;

const names = (state: InventoryState) => state.products.map((product) => product.name);

/**
 * `numbered('P', 3)` gives P00, P01, P02. Two digits keep text order equal to number order for up
 * to 100 names.
 */
const numbered = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(2, '0')}`);

describe('InventoryCubit over the device database', () => {
  const opened: AppContext[] = [];
  afterEach(async () => {
    // `splice(0)` empties the array while handing over its contents, so the next test does not
    // close the same databases again.
    await Promise.all(opened.splice(0).map((context) => context.databaseService.close()));
  });

  // Fills a fresh database with the products and returns the cubit with everything a test watches.
  // `ids` follow the order of the given products, so `ids[0]` belongs to the first.
  async function holder(
    products: ProductFixture[],
    makeRepository?: (context: AppContext) => ProductRepository,
  ) {
    const clock = new MemoryClock(new Date(2026, 0, 1, 9, 0, 0));
    const context = createTestAppContext({ clock });
    opened.push(context);
    const db = await context.databaseService.database;
    const ids: number[] = [];
    for (const [i, fields] of products.entries()) {
      // The fixture's own fields are spread last and win over the defaults. The creation minute
      // rises with the index and starts again at 0 after 60 products.
      ids.push(
        await insertProduct(db, {
          quantity: 10,
          cost_price: 1,
          selling_price: 2,
          alert_threshold: 5,
          unit_type: 'piece',
          product_type: 'standard',
          sync_status: 1,
          created_at: `2026-01-01T08:${String(i % 60).padStart(2, '0')}:00.000`,
          ...fields,
        }),
      );
    }
    const { calls, port } = recordingPort();
    // Made from the same context, so a special repository reads the same database as the test.
    // Without a maker it is undefined and the cubit supplies its own.
    const repository = makeRepository?.(context);
    const cubit = new InventoryCubit(new BroadcastStream(), port, { context, repository });
    const states: InventoryState[] = [];
    // Subscribed before any load, so the first "loading" is recorded too. Tests that care only
    // about a later step empty this same array.
    cubit.subscribe((state) => states.push(state));
    return { context, db, ids, cubit, states, calls, repository };
  }

  const named = (list: readonly string[]): ProductFixture[] => list.map((name) => ({ name }));

  describe('paging', () => {
    it('a first page of exactly 20 leaves hasMore; the empty next page raises page and ends it; later calls announce nothing', async () => {
      const { cubit, states } = await holder(named(numbered('P', 20)));
      await cubit.loadProducts({ isRefresh: true });
      // A full page can't tell whether it was the last, so `hasMore` stays true at exactly 20
      // products; only the empty second page settles it.
      expect(summary(cubit.state)).toBe('success:20:1:true');
      await cubit.loadProducts();
      expect(summary(cubit.state)).toBe('success:20:2:false');
      // The count is taken at the end of the list, so any state from the two further calls would
      // make the array longer.
      const announced = states.length;
      await cubit.loadProducts();
      await cubit.loadProducts();
      expect(states).toHaveLength(announced);
      expect(states.map(summary)).toEqual([
        'loading:0:0:true',
        'success:20:1:true',
        'loadingMore:20:1:true',
        'success:20:2:false',
      ]);
    });

    it('a next page whose rows are all listed already keeps the list and raises page', async () => {
      // The first page shows P00 to P19. After twenty A names are inserted, the same rows fill
      // places 21 to 40, so the second page returns only what is already shown.
      const { cubit, db } = await holder(named(numbered('P', 40)));
      await cubit.loadProducts({ isRefresh: true });
      const firstPage = names(cubit.state);
      // Twenty rows that sort first push the listed ones onto the second page.
      for (const name of numbered('A', 20)) await insertProduct(db, { name, sync_status: 1 });
      await cubit.loadProducts();
      // The repeated rows are not listed twice, yet the page still counts: it was full, so
      // `hasMore` stays true, and moving to page 2 lets the next call read on instead of asking
      // for the same rows again.
      expect([names(cubit.state), cubit.state.page, cubit.state.hasMore]).toEqual([firstPage, 2, true]);
    });

    it('45 products at one quantity, sorted by quantity over three pages, are each listed once', async () => {
      // With one quantity for all rows, the sort key alone leaves their order open between
      // queries. Paging then needs a fixed second key, or a row could appear on two pages and
      // another on none.
      const { cubit, ids } = await holder(
        named(numbered('P', 45)).map((fields) => ({ ...fields, quantity: 7 })),
      );
      // `changeSort` loads the first page itself, so two more calls complete the three pages.
      await cubit.changeSort('quantity');
      await cubit.loadProducts();
      await cubit.loadProducts();
      const listed = cubit.state.products.map((product) => product.local_id);
      expect([listed.length, new Set(listed).size, cubit.state.hasMore]).toEqual([45, 45, false]);
      // Equal to the inserted ids means no product is missing, which the counts alone would not
      // show. The copy keeps `listed` in its shown order.
      expect([...listed].sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(ids);
    });
  });

  describe('refreshSilently', () => {
    it('before any load reads 20 rows, turns initial into success, keeps page 0 and hasMore', async () => {
      const { cubit, states } = await holder(named(numbered('P', 25)));
      await cubit.refreshSilently();
      // A single state: no "loading" is announced, and the page stays 0 because a silent reload
      // does not count as loading a page. Only 20 of the 25 rows are read.
      expect(states.map(summary)).toEqual(['success:20:0:true']);
    });

    it('after three pages reads 60 rows from the first, so a product inserted with the lowest name shows', async () => {
      const { cubit, db } = await holder(named(numbered('P', 65)));
      await cubit.loadProducts({ isRefresh: true });
      await cubit.loadProducts();
      await cubit.loadProducts();
      // This name sorts before every P, so it shows only if the reload starts at the first row
      // again and not at the current page.
      await insertProduct(db, { name: 'A first', sync_status: 1 });
      await cubit.refreshSilently();
      // Three pages of 20 make 60 rows. The new product takes a place, so the last of the earlier
      // 60 drops off the end, and the page number stays as it was.
      expect([cubit.state.products.length, names(cubit.state)[0], cubit.state.page]).toEqual([
        60,
        'A first',
        3,
      ]);
    });

    it('a failing read announces nothing', async () => {
      const { cubit, db, states } = await holder(named(['Tea']));
      await cubit.loadProducts({ isRefresh: true });
      const announced = states.length;
      // The next read fails inside the database. A silent reload keeps that to itself, so the user
      // goes on seeing the last list without an error.
      await db.execute('ALTER TABLE products RENAME TO products_away');
      await cubit.refreshSilently();
      expect(states).toHaveLength(announced);
    });
  });

  describe('filters and sort', () => {
    it('the key in force turns the direction round each time; another key starts ascending', async () => {
      // Name order is the reverse of both quantity and creation order, so a wrong key or a wrong
      // direction changes the expected names.
      const { cubit } = await holder([
        { name: 'b-middle', quantity: 2, created_at: '2026-01-01T08:00:00.000' },
        { name: 'a-newest', quantity: 3, created_at: '2026-01-03T08:00:00.000' },
        { name: 'c-oldest', quantity: 1, created_at: '2025-12-01T08:00:00.000' },
      ]);
      // The steps depend on each other: each starts from the sort the previous one left. The start
      // is by name, so the first "createdAt" is a new key and ascends, its repeats turn it round,
      // and the return to "name" ascends again.
      const steps: Array<[SortBy, boolean, string[]]> = [
        ['createdAt', true, ['c-oldest', 'b-middle', 'a-newest']],
        ['createdAt', false, ['a-newest', 'b-middle', 'c-oldest']],
        ['createdAt', true, ['c-oldest', 'b-middle', 'a-newest']],
        ['name', true, ['a-newest', 'b-middle', 'c-oldest']],
        ['name', false, ['c-oldest', 'b-middle', 'a-newest']],
        ['quantity', true, ['c-oldest', 'b-middle', 'a-newest']],
      ];
      for (const [key, ascending, order] of steps) {
        await cubit.changeSort(key);
        expect([cubit.state.sortBy, cubit.state.ascending, names(cubit.state)]).toEqual([
          key,
          ascending,
          order,
        ]);
      }
    });

    // 0 selects the products without a category and -1 selects all of them, so neither is the id
    // of a stored category.
    it.each([
      [0, ['loose']],
      [-1, ['drink', 'loose']],
    ])('changeCategory(%i) lists %j and clears the search text', async (categoryId, expected) => {
      const { cubit, db } = await holder([]);
      const category = (
        await db.execute("INSERT INTO product_categories (name, sync_status) VALUES ('Drinks', 1)")
      ).lastInsertId;
      await insertProduct(db, { name: 'drink', product_category_local_id: category, sync_status: 1 });
      await insertProduct(db, { name: 'loose', sync_status: 1 });
      // Only "loose" contains an "o". If the search survived the change of category, -1 would list
      // just that one product instead of both.
      await cubit.searchProducts('o');
      await cubit.changeCategory(categoryId);
      expect([cubit.state.categoryId, cubit.state.searchQuery, names(cubit.state)]).toEqual([
        categoryId,
        null,
        expected,
      ]);
    });

    // An empty text lists everything and is kept as an empty string, not as null. A trailing space
    // is part of the search, so "cola " finds nothing.
    it.each([
      ['', ['cola', 'tea']],
      ['col', ['cola']],
      ['cola ', []],
    ])('searchProducts(%j) lists %j', async (query, expected) => {
      const { cubit } = await holder(named(['tea', 'cola']));
      // An earlier search is in force first, so each query has to replace it and search the whole
      // table, not the rows already shown.
      await cubit.searchProducts('tea');
      await cubit.searchProducts(query);
      expect([cubit.state.searchQuery, names(cubit.state)]).toEqual([query, expected]);
    });
  });

  describe('announced states', () => {
    it('refresh: loading with an empty list, then success, the reset announced once; one push', async () => {
      const { cubit, states, calls } = await holder(named(numbered('P', 25)));
      await cubit.loadProducts({ isRefresh: true });
      // A second page is loaded so the reset has something to undo: 40 rows on page 2 must go back
      // to 20 on page 1.
      await cubit.loadProducts();
      // Emptied in place, because the subscriber goes on writing to this very array.
      states.length = 0;
      await cubit.refresh();
      expect(states.map(summary)).toEqual(['loading:0:0:true', 'success:20:1:true']);
      expect(calls).toEqual(['syncSilently']);
    });

    it('addProduct from a loaded page: loading with the list, loading emptied, success on page 1; one push', async () => {
      const { cubit, states, calls, db } = await holder(named(['Tea']));
      await cubit.loadProducts({ isRefresh: true });
      states.length = 0;
      await cubit.addProduct({ name: 'Coffee', quantity: 0, cost_price: 1, selling_price: 2 });
      // The first state keeps the old list during the write, the second is the reset of the
      // reload, and the third has both products. `hasMore` ends false because 2 rows don't fill a
      // page.
      expect(states.map(summary)).toEqual(['loading:1:1:false', 'loading:0:0:true', 'success:2:1:false']);
      expect(calls).toEqual(['syncSilently']);
      expect(await db.query('SELECT name FROM products ORDER BY local_id')).toEqual([
        { name: 'Tea' },
        { name: 'Coffee' },
      ]);
    });

    it('addProduct with a drawer holding too little: loading, then the failure, rethrown; no reload, no push', async () => {
      const { cubit, states, calls, db } = await holder(named(['Tea']));
      await cubit.loadProducts({ isRefresh: true });
      states.length = 0;
      const before = await snapshotTables(db, productWriteTables);
      // The purchase costs 10 × 3 = 30 and the test puts no money into a USD drawer. `toThrow`
      // with a string asks only for that part of the message.
      await expect(
        cubit.addProduct(
          { name: 'Crate', quantity: 10, cost_price: 3, selling_price: 5 },
          { deductFromCash: true, paymentCurrency: 'USD', purchaseAmountLocal: 30 },
        ),
      ).rejects.toThrow('INSUFFICIENT_FUNDS');
      // The list with its one product, the page and `hasMore` stay through the failure, since a
      // refused write starts no reload.
      expect(states.map(summary)).toEqual([
        'loading:1:1:false',
        'failure:1:1:false:Exception: INSUFFICIENT_FUNDS',
      ]);
      expect(calls).toEqual([]);
      // No product, movement or payment may be left of a refused purchase.
      expect(await snapshotTables(db, productWriteTables)).toEqual(before);
    });

    it('deleteProduct: the product leaves the shown list before the repository is called, then the row goes', async () => {
      const seenAtCall: Array<Array<string>> = [];
      // The repository is built inside `holder`, before the cubit exists, so it reaches the cubit
      // through this variable, which is set once `holder` has returned.
      let cubitRef: InventoryCubit | null = null;
      class WatchingRepository extends ProductRepository {
        override deleteProduct(localId: number): Promise<void> {
          // The names are read at the moment of the call, before the deletion starts, so this
          // shows what the list looked like by then.
          seenAtCall.push(cubitRef ? names(cubitRef.state) : []);
          return super.deleteProduct(localId);
        }
      }
      const { cubit, ids, db, states } = await holder(
        named(['Tea', 'Coffee']),
        (context) => new WatchingRepository(context.databaseService, context.clock),
      );
      cubitRef = cubit;
      await cubit.loadProducts({ isRefresh: true });
      states.length = 0;
      await cubit.deleteProduct(ids[0] as number);
      expect(seenAtCall).toEqual([['Coffee']]);
      // The shortened list is announced first, still as a success; the reload then empties it and
      // reads the remaining row.
      expect(states.map(summary)).toEqual(['success:1:1:false', 'loading:0:0:true', 'success:1:1:false']);
      expect(await db.query('SELECT name FROM products')).toEqual([{ name: 'Coffee' }]);
    });

    it('a deletion failing on a trigger announces failure, does not throw, and writes nothing', async () => {
      const { cubit, ids, db, states, calls } = await holder(named(['Tea', 'Coffee']));
      await cubit.loadProducts({ isRefresh: true });
      // A deletion may remove the row or only mark it, so both ways are blocked, this one and the
      // update below.
      await db.execute(
        "CREATE TEMP TRIGGER no_delete BEFORE DELETE ON products BEGIN SELECT RAISE(ABORT, 'delete refused'); END",
      );
      await db.execute(
        "CREATE TEMP TRIGGER no_mark BEFORE UPDATE ON products BEGIN SELECT RAISE(ABORT, 'delete refused'); END",
      );
      const before = await snapshotTables(db, productWriteTables);
      states.length = 0;
      // The error ends up in the state and the promise resolves, unlike `addProduct`, which throws
      // it again.
      await expect(cubit.deleteProduct(ids[1] as number)).resolves.toBeUndefined();
      expect(states.map((state) => state.status)).toEqual(['success', 'failure']);
      expect(cubit.state.errorMessage).toMatch(/delete refused/);
      expect(names(cubit.state)).toEqual(['Tea']);
      expect(calls).toEqual([]);
      expect(await snapshotTables(db, productWriteTables)).toEqual(before);
    });

    it('clearInventory also puts back sort, filter and search', async () => {
      const { cubit } = await holder(named(['Tea']));
      await cubit.changeSort('sellingPrice');
      // The second call turns the direction to descending. With the category and the search below,
      // all four settings then differ from their initial values, so a forgotten one would be
      // noticed.
      await cubit.changeSort('sellingPrice');
      await cubit.changeCategory(0);
      await cubit.searchProducts('Te');
      cubit.clearInventory();
      expect(cubit.state.equals(InventoryState.initial())).toBe(true);
      // Spelled out besides the comparison above, because that one would also pass if the initial
      // state itself changed.
      expect([
        cubit.state.sortBy,
        cubit.state.ascending,
        cubit.state.categoryId,
        cubit.state.searchQuery,
      ]).toEqual(['name', true, -1, null]);
    });
  });

  describe('stale results and lifetime', () => {
    const held = (context: AppContext) => new HeldReadsRepository(context.databaseService, context.clock);

    it('a delayed first page overtaken by a later search ends with the search’s list', async () => {
      const { cubit, repository } = await holder(named(['cola', 'tea']), held);
      // Holds only the next read, that of the first page. The search finds no gate left and
      // finishes at once.
      const first = (repository as HeldReadsRepository).holdNextRead();
      const delayed = cubit.loadProducts({ isRefresh: true });
      await cubit.searchProducts('tea');
      // Opened only after the search has ended, so the old rows of both products arrive last. They
      // must be dropped, or the list would no longer match the text in the state.
      first.open();
      await delayed;
      expect([cubit.state.status, cubit.state.searchQuery, names(cubit.state)]).toEqual([
        'success',
        'tea',
        ['tea'],
      ]);
    });

    it('a silent reload still reading when clearInventory runs does not bring the old rows back', async () => {
      const { cubit, repository } = await holder(named(['cola', 'tea']), held);
      await cubit.loadProducts({ isRefresh: true });
      const read = (repository as HeldReadsRepository).holdNextRead();
      const silent = cubit.refreshSilently();
      // Runs while the silent read is still waiting. Its rows belong to the list from before the
      // clearing, so they must not reach the cleared state.
      cubit.clearInventory();
      read.open();
      await silent;
      expect(cubit.state.equals(InventoryState.initial())).toBe(true);
    });

    it('an older silent reload ending after a newer one is dropped', async () => {
      const { cubit, repository, db } = await holder(named(['cola']), held);
      await cubit.loadProducts({ isRefresh: true });
      // The older reload starts before "tea" is inserted but ends after the newer one. If its late
      // result were shown, the new product could disappear from the list again.
      const older = (repository as HeldReadsRepository).holdNextRead();
      const first = cubit.refreshSilently();
      await insertProduct(db, { name: 'tea', sync_status: 1 });
      await cubit.refreshSilently();
      older.open();
      await first;
      expect(names(cubit.state)).toEqual(['cola', 'tea']);
    });

    it('after close nothing is announced, not even by a load still running', async () => {
      const { cubit, states } = await holder(named(['cola']));
      const running = cubit.loadProducts({ isRefresh: true });
      // The load has already announced "loading" by now, so that one state is recorded; whatever
      // the load finds afterwards stays unheard.
      cubit.close();
      await running;
      // A call made after closing must also end quietly, without a state and without an error.
      await cubit.refresh();
      expect(states.map(summary)).toEqual(['loading:0:0:true']);
      expect(cubit.state.status).toBe('loading');
    });
  });

  describe('updateProduct', () => {
    it('adds to the stored quantity inside the write: 10 + 5 is 15, with one restock movement', async () => {
      const { cubit, ids, db, calls } = await holder([{ name: 'Tea', quantity: 10 }]);
      // The data holds no quantity; the amount to add travels in the options. That way the sum
      // uses the quantity stored at the time of the write and not one the screen read earlier.
      await cubit.updateProduct(
        ids[0] as number,
        { cost_price: 5 },
        { addQuantity: 5, movementType: 'restock_in' },
      );
      expect(await db.query('SELECT quantity, cost_price FROM products')).toEqual([
        { quantity: 15, cost_price: 5 },
      ]);
      // The movement records the change (5) and the balance after it (10 + 5 = 15).
      expect(
        await db.query('SELECT movement_type, quantity_change, current_balance FROM inventory_movements'),
      ).toEqual([{ movement_type: 'restock_in', quantity_change: 5, current_balance: 15 }]);
      expect(calls).toEqual(['syncSilently']);
    });

    it('passes the data and the options to the repository as they are', async () => {
      const seen: unknown[] = [];
      class WatchingRepository extends ProductRepository {
        override updateProduct(
          localId: number,
          data: ProductData,
          options?: UpdateProductOptions,
        ): Promise<void> {
          seen.push(localId, data, options);
          return super.updateProduct(localId, data, options);
        }
      }
      const { cubit, ids } = await holder(
        [{ name: 'Tea', quantity: 10 }],
        (context) => new WatchingRepository(context.databaseService, context.clock),
      );
      const data = { quantity: 12 };
      const options: UpdateProductOptions = {
        quantityBefore: 10,
        movementType: 'manual_adjust',
        employeeId: null,
      };
      await cubit.updateProduct(ids[0] as number, data, options);
      // Each call adds three entries, so a length of 3 also proves that the repository was called
      // exactly once.
      expect(seen).toHaveLength(3);
      // `toBe` asks for the same object, so a copy or an added field on the way to the repository
      // would fail.
      expect(seen[1]).toBe(data);
      expect(seen[2]).toBe(options);
    });
  });
});

describe('InventoryCubit pushing through the stand-in server', () => {
  const bed = standInSuite({ quiet: true });

  it('refresh with a product at status 1 leaves it once on the server and at 0 locally with its server id', async () => {
    const device = await createPushDevice(bed.server);
    try {
      const db = await device.db();
      const localId = await insertProduct(db, { name: 'Tea', quantity: 4, selling_price: 2, sync_status: 1 });
      // Collects the promise of each push so the test can wait for the pushes it caused.
      const pushes: Promise<void>[] = [];
      const adapter = new SyncServiceAdapter(device.engine);
      // Passes each call on to the real adapter; only `syncSilently` does something more and keeps
      // its promise.
      const port: SyncServicePort = {
        performDeltaSync: (options) => adapter.performDeltaSync(options),
        pushLocalChangesSilently: () => adapter.pushLocalChangesSilently(),
        syncSilently: () => {
          const push = adapter.syncSilently();
          pushes.push(push);
          return push;
        },
      };
      const cubit = new InventoryCubit(new BroadcastStream(), port, { context: device.context });
      await cubit.refresh();
      // The list can be reloaded before the push has ended, so the server and the local status are
      // read only after this.
      await Promise.all(pushes);
      const remote = serverRows(bed.server, 'products', device.userId);
      // Exactly one row: the product must be neither missing nor sent twice.
      expect(remote.map((row) => row.name)).toEqual(['Tea']);
      // The local row must carry the id the server gave it, together with status 0, so the two
      // rows are tied to each other.
      expect(
        await db.query('SELECT sync_status, server_id FROM products WHERE local_id = ?', [localId]),
      ).toEqual([{ sync_status: 0, server_id: remote[0]?.id }]);
    } finally {
      await device.close();
    }
  });
});

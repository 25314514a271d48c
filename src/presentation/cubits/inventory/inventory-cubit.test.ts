import { describe, expect, it } from 'vitest';
import { BroadcastStream } from '../../../core/utils/broadcast-stream';
import { createTestAppContext } from '../../../test-support/test-app-context';
import { ProductCategoryCubit } from '../product-category/product-category-cubit';
import { StockAlertsCubit } from '../stock-alerts/stock-alerts-cubit';
import { InventoryCubit } from './inventory-cubit';

const port = {
  performDeltaSync: async () => true,
  syncSilently: async () => {},
  pushLocalChangesSilently: async () => {},
};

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
    const names = Array.from({ length: 45 }, (_, i) => `P${String(i).padStart(2, '0')}`);
    const context = await withProducts(names.map((name) => [name, 10]));
    const cubit = new InventoryCubit(new BroadcastStream(), port, { context });
    const statuses: string[] = [];
    cubit.subscribe((state) => statuses.push(`${state.status}:${state.products.length}`));
    await cubit.loadProducts({ isRefresh: true });
    await cubit.loadProducts();
    expect([cubit.state.page, cubit.state.products.length, cubit.state.hasMore]).toEqual([2, 40, true]);
    await cubit.loadProducts({ isRefresh: true });
    expect([cubit.state.page, cubit.state.products.map((p) => p.name)]).toEqual([1, names.slice(0, 20)]);
    await cubit.loadProducts();
    await cubit.loadProducts();
    expect([cubit.state.products.length, cubit.state.hasMore]).toEqual([45, false]);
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
    await db.execute('DROP TABLE products');
    await cubit.loadProducts({ isRefresh: true });
    expect(cubit.state.status).toBe('failure');
    expect(cubit.state.errorMessage).toMatch(/^Failed to load products: /);
    await context.databaseService.close();
  });
});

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
});

import type { Product } from '../../../data/models/product';
import type { StockAlertsState } from '../../cubits/stock-alerts/stock-alerts-state';

export type StockAlertsViewKind = 'loading' | 'excellent' | 'failure' | 'lists';

/**
 * What the stock alerts page shows for a state of `StockAlertsCubit`: the spinner while it
 * loads, and also while the state is still the initial one but a read is under way
 * (`loadInFlight`), since the page starts none of its own; the lists whenever there are any
 * (also after a failed reload); with both empty, the all-good view after a read, but an error
 * with a retry after a failed one, which must never read as good news. An empty section is
 * left out, heading and all.
 */
export class StockAlertsView {
  private constructor(
    readonly kind: StockAlertsViewKind,
    readonly outOfStock: readonly Product[],
    readonly lowStock: readonly Product[],
  ) {}

  static of(state: StockAlertsState, loadInFlight = false): StockAlertsView {
    const out = state.outOfStockProducts;
    const low = state.lowStockProducts;
    if (state.status === 'loading' || (state.status === 'initial' && loadInFlight))
      return new StockAlertsView('loading', [], []);
    if (out.length > 0 || low.length > 0) return new StockAlertsView('lists', out, low);
    return new StockAlertsView(state.status === 'failure' ? 'failure' : 'excellent', [], []);
  }

  get showsOutOfStock(): boolean {
    return this.outOfStock.length > 0;
  }

  get showsLowStock(): boolean {
    return this.lowStock.length > 0;
  }
}

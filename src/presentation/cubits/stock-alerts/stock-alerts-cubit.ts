import type { AppContext } from '../../../core/services/app-context';
import { ProductRepository } from '../../../data/repositories/products/product-repository';
import { Cubit } from '../../state/cubit';
import { StockAlertsState } from './stock-alerts-state';

export interface StockAlertsCubitOptions {
  context: AppContext;
  repository?: ProductRepository;
}

/** The stock alerts of the manager home and the stock alerts screen. */
export class StockAlertsCubit extends Cubit<StockAlertsState> {
  private readonly repository: ProductRepository;

  constructor(options: StockAlertsCubitOptions) {
    super(StockAlertsState.initial());
    const context = options.context;
    this.repository = options.repository ?? new ProductRepository(context.databaseService, context.clock);
  }

  /** Both lists; a failed read keeps the previous lists with status failure. */
  async loadAlerts(): Promise<void> {
    this.emit(this.state.copyWith('loading'));
    try {
      const outOfStockProducts = await this.repository.getOutOfStockProducts();
      const lowStockProducts = await this.repository.getLowStockProducts();
      this.emit(this.state.copyWith('success', { outOfStockProducts, lowStockProducts }));
    } catch {
      this.emit(this.state.copyWith('failure'));
    }
  }

  clearAlerts(): void {
    this.emit(StockAlertsState.initial());
  }
}

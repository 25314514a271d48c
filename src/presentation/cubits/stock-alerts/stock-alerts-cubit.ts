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
  private loadsInFlight = 0;

  constructor(options: StockAlertsCubitOptions) {
    super(StockAlertsState.initial());
    const context = options.context;
    this.repository = options.repository ?? new ProductRepository(context.databaseService, context.clock);
  }

  /** Whether a read of the lists has started and not ended yet, whatever the state says. */
  get isLoading(): boolean {
    return this.loadsInFlight > 0;
  }

  /** Both lists; a failed read keeps the previous lists with status failure. */
  async loadAlerts(): Promise<void> {
    this.loadsInFlight++;
    try {
      this.emit(this.state.copyWith('loading'));
      const outOfStockProducts = await this.repository.getOutOfStockProducts();
      const lowStockProducts = await this.repository.getLowStockProducts();
      this.emit(this.state.copyWith('success', { outOfStockProducts, lowStockProducts }));
    } catch {
      this.emit(this.state.copyWith('failure'));
    } finally {
      this.loadsInFlight--;
    }
  }

  clearAlerts(): void {
    this.emit(StockAlertsState.initial());
  }
}

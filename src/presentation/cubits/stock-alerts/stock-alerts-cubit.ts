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
  /** Moves on at each clearing: a read started before it must not bring its lists back. */
  private generation = 0;

  constructor(options: StockAlertsCubitOptions) {
    super(StockAlertsState.initial());
    const context = options.context;
    this.repository = options.repository ?? new ProductRepository(context.databaseService, context.clock);
  }

  /** Whether a read of the lists has started and not ended yet, whatever the state says. */
  get isLoading(): boolean {
    return this.loadsInFlight > 0;
  }

  /**
   * Both lists; a failed read keeps the previous lists with status failure. A read that was
   * under way when the alerts were cleared (a sign-out) ends without showing anything.
   */
  async loadAlerts(): Promise<void> {
    const generation = this.generation;
    const current = () => generation === this.generation;
    this.loadsInFlight++;
    try {
      this.emit(this.state.copyWith('loading'));
      const outOfStockProducts = await this.repository.getOutOfStockProducts();
      const lowStockProducts = await this.repository.getLowStockProducts();
      if (current()) this.emit(this.state.copyWith('success', { outOfStockProducts, lowStockProducts }));
    } catch {
      if (current()) this.emit(this.state.copyWith('failure'));
    } finally {
      this.loadsInFlight--;
    }
  }

  clearAlerts(): void {
    this.generation++;
    this.emit(StockAlertsState.initial());
  }
}

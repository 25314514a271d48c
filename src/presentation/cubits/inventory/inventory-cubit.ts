import type { SyncServicePort } from '../../../core/ports/sync-service-port';
import type { RealtimeUiEvent } from '../../../core/realtime/realtime-ui-event';
import type { AppContext } from '../../../core/services/app-context';
import type { Stream } from '../../../core/utils/broadcast-stream';
import { ProductRepository } from '../../../data/repositories/products/product-repository';
import { Cubit } from '../../state/cubit';
import { InventoryState, sortColumns } from './inventory-state';

/** Rows of one page of the list. */
export const INVENTORY_PAGE_SIZE = 20;

export interface InventoryCubitOptions {
  context: AppContext;
  repository?: ProductRepository;
}

/**
 * The app-wide product list. The root reloads it silently on realtime product, category and
 * full-refresh events and after every server merge, and clears it at sign-out (its line in
 * the root holder table). The list's paging, search and writes come with the inventory screens.
 */
export class InventoryCubit extends Cubit<InventoryState> {
  private readonly repository: ProductRepository;

  constructor(
    /** The applier's UI events. */
    readonly uiEvents: Stream<RealtimeUiEvent>,
    readonly syncService: SyncServicePort,
    options: InventoryCubitOptions,
  ) {
    super(InventoryState.initial());
    const context = options.context;
    this.repository = options.repository ?? new ProductRepository(context.databaseService, context.clock);
  }

  /** Re-reads every loaded page in one read, without a loading state; a failed read changes nothing. */
  async refreshSilently(): Promise<void> {
    const state = this.state;
    const limit = state.page > 0 ? state.page * INVENTORY_PAGE_SIZE : INVENTORY_PAGE_SIZE;
    try {
      const products = await this.repository.getProducts({
        ascending: state.ascending,
        limit,
        page: 0,
        search: state.searchQuery,
        sortColumn: sortColumns[state.sortBy],
        categoryId: state.categoryId,
      });
      const current = this.state;
      this.emit(
        current.copyWith({ products, status: current.status === 'initial' ? 'success' : current.status }),
      );
    } catch {
      // The list stays as it was.
    }
  }

  /** The initial state again (sign-out). */
  clearInventory(): void {
    this.emit(InventoryState.initial());
  }
}

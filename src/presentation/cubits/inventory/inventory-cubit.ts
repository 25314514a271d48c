import type { SyncServicePort } from '../../../core/ports/sync-service-port';
import type { RealtimeUiEvent } from '../../../core/realtime/realtime-ui-event';
import type { AppContext } from '../../../core/services/app-context';
import type { Stream } from '../../../core/utils/broadcast-stream';
import type { Product } from '../../../data/models/product';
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

  /**
   * The first page again (`isRefresh`), or the next page; a next page is refused while a load
   * runs or when no page is left. A failed read keeps the list.
   */
  async loadProducts({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    if (isRefresh) {
      this.emit(this.state.copyWith({ status: 'loading', products: [], page: 0, hasMore: true }));
    } else {
      const { status, hasMore } = this.state;
      if (status === 'loading' || status === 'loadingMore' || !hasMore) return;
      this.emit(this.state.copyWith({ status: 'loadingMore' }));
    }
    const asked = this.state;
    try {
      const rows = await this.repository.getProducts({
        ascending: asked.ascending,
        limit: INVENTORY_PAGE_SIZE,
        page: asked.page,
        search: asked.searchQuery,
        sortColumn: sortColumns[asked.sortBy],
        categoryId: asked.categoryId,
      });
      const current = this.state;
      this.emit(
        current.copyWith({
          status: 'success',
          products: InventoryCubit._merge(current.products, rows),
          page: current.page + 1,
          hasMore: rows.length === INVENTORY_PAGE_SIZE,
        }),
      );
    } catch (error) {
      this.emit(
        this.state.copyWith({ status: 'failure', errorMessage: `Failed to load products: ${error}` }),
      );
    }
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

  /** The listed products, then each row of the page not listed yet (a row without a local id always). */
  private static _merge(listed: readonly Product[], rows: readonly Product[]): Product[] {
    const merged = [...listed];
    const ids = new Set(listed.map((product) => product.local_id));
    for (const row of rows) {
      if (row.local_id == null) {
        merged.push(row);
      } else if (!ids.has(row.local_id)) {
        ids.add(row.local_id);
        merged.push(row);
      }
    }
    return merged;
  }
}

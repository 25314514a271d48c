import type { SyncServicePort } from '../../../core/ports/sync-service-port';
import type { RealtimeUiEvent } from '../../../core/realtime/realtime-ui-event';
import type { AppContext } from '../../../core/services/app-context';
import type { Stream } from '../../../core/utils/broadcast-stream';
import type { Product } from '../../../data/models/product';
import {
  type AddProductOptions,
  type ProductData,
  ProductRepository,
  type UpdateProductOptions,
} from '../../../data/repositories/products/product-repository';
import { Cubit } from '../../state/cubit';
import { startBackgroundPush } from '../common/background-push';
import { InventoryState, type SortBy, sortColumns } from './inventory-state';

/** Rows of one page of the list. */
export const INVENTORY_PAGE_SIZE = 20;

export interface InventoryCubitOptions {
  context: AppContext;
  repository?: ProductRepository;
}

/**
 * The app-wide product list: read page by page (20 a page), filtered by a search text and a
 * category, sorted by one key, and the product writes of the inventory screens, after each of
 * which the list is read again from its first page and the background push starts.
 *
 * The root reloads it silently on realtime product, category and full-refresh events and
 * after every server merge, and clears it at sign-out (its line in the root holder table).
 *
 * Loads are not serialised; stale results are dropped instead. Every first-page load and
 * every clearing starts a new query generation: a read started under an older generation
 * (a first page, a next page or a silent reload) announces nothing when it ends. A silent
 * reload is also dropped when a later silent reload has started, so the freshest read wins.
 */
export class InventoryCubit extends Cubit<InventoryState> {
  private readonly repository: ProductRepository;
  /** Raised by every first-page load and every clearing. */
  private _queryGeneration = 0;
  /** Raised by every silent reload. */
  private _silentGeneration = 0;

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
    let generation: number;
    if (isRefresh) {
      generation = ++this._queryGeneration;
      this.emit(this.state.copyWith({ status: 'loading', products: [], page: 0, hasMore: true }));
    } else {
      const { status, hasMore } = this.state;
      if (status === 'loading' || status === 'loadingMore' || !hasMore) return;
      generation = this._queryGeneration;
      this.emit(this.state.copyWith({ status: 'loadingMore' }));
    }
    // The query as the state stands now, not as it stood when the call was made.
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
      if (generation !== this._queryGeneration) return;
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
      if (generation !== this._queryGeneration) return;
      this.emit(
        this.state.copyWith({ status: 'failure', errorMessage: `Failed to load products: ${error}` }),
      );
    }
  }

  /** Empties the list, starts the background push, and loads the first page. */
  async refresh(): Promise<void> {
    this.emit(this.state.copyWith({ status: 'loading', products: [], page: 0, hasMore: true }));
    startBackgroundPush(this.syncService);
    await this.loadProducts({ isRefresh: true });
  }

  /** Re-reads every loaded page in one read, without a loading state; a failed read changes nothing. */
  async refreshSilently(): Promise<void> {
    const queryGeneration = this._queryGeneration;
    const silentGeneration = ++this._silentGeneration;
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
      if (queryGeneration !== this._queryGeneration || silentGeneration !== this._silentGeneration) return;
      const current = this.state;
      this.emit(
        current.copyWith({ products, status: current.status === 'initial' ? 'success' : current.status }),
      );
    } catch {
      // The list stays as it was.
    }
  }

  /** Sets the search text (matched as given, untrimmed; empty filters nothing) and loads the first page. */
  async searchProducts(query: string): Promise<void> {
    this.emit(this.state.copyWith({ searchQuery: () => query }));
    await this.loadProducts({ isRefresh: true });
  }

  /** Sets the category filter (-1 all, 0 without a category), clears the search text, loads the first page. */
  async changeCategory(categoryId: number): Promise<void> {
    this.emit(this.state.copyWith({ categoryId, searchQuery: () => null }));
    await this.loadProducts({ isRefresh: true });
  }

  /** The key in force turns the direction round; another key starts ascending. Loads the first page. */
  async changeSort(sortBy: SortBy): Promise<void> {
    const ascending = sortBy === this.state.sortBy ? !this.state.ascending : true;
    this.emit(this.state.copyWith({ sortBy, ascending }));
    await this.loadProducts({ isRefresh: true });
  }

  /**
   * Adds a product through the repository (everything passed on unchanged), then `refresh`.
   * A failed write announces failure with its text and is passed on; nothing is reloaded.
   */
  async addProduct(data: ProductData, options: AddProductOptions = {}): Promise<void> {
    await this._write(() => this.repository.addProduct(data, options));
  }

  /**
   * Edits or restocks a product through the repository (everything passed on unchanged), then
   * `refresh`. A failed write announces failure with its text and is passed on.
   */
  async updateProduct(localId: number, data: ProductData, options: UpdateProductOptions = {}): Promise<void> {
    await this._write(() => this.repository.updateProduct(localId, data, options));
  }

  /**
   * Takes the product off the shown list at once, deletes it, then `refresh`. A failed deletion
   * announces failure with its text and goes no further.
   */
  async deleteProduct(localId: number): Promise<void> {
    this.emit(
      this.state.copyWith({
        products: this.state.products.filter((product) => product.local_id !== localId),
      }),
    );
    try {
      await this.repository.deleteProduct(localId);
    } catch (error) {
      this.emit(this.state.copyWith({ status: 'failure', errorMessage: String(error) }));
      return;
    }
    await this.refresh();
  }

  /** The initial state again (sign-out); reads still running announce nothing. */
  clearInventory(): void {
    this._queryGeneration++;
    this.emit(InventoryState.initial());
  }

  private async _write(write: () => Promise<void>): Promise<void> {
    this.emit(this.state.copyWith({ status: 'loading' }));
    try {
      await write();
    } catch (error) {
      this.emit(this.state.copyWith({ status: 'failure', errorMessage: String(error) }));
      throw error;
    }
    await this.refresh();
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

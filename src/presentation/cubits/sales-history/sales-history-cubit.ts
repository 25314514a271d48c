import { AppContext } from '../../../core/services/app-context';
import { SalesRepository } from '../../../data/repositories/sales/sales-repository';
import { Cubit } from '../../state/cubit';
import { type RepositoryOptions, repositoryOf } from '../common/repository-of';
import { SalesHistoryState } from './sales-history-state';

/** Rows per page of the history. */
export const SALES_HISTORY_PAGE_SIZE = 20;
/** The fixed text of a failed page. */
export const HISTORY_LOAD_FAILED = 'فشل تحميل السجل.';

export type SalesHistoryCubitOptions = RepositoryOptions<SalesRepository>;

/**
 * The pages of the sales history, loaded as the list scrolls, with a search over invoice
 * number, local id and customer name, re-read silently on every realtime update.
 *
 * Every list the history starts afresh (a refresh or a search) has a generation: it starts
 * its own first page at once, even while an older page load runs, and a load or silent
 * refresh that ends under an older generation, or after a newer load started, is dropped.
 */
export class SalesHistoryCubit extends Cubit<SalesHistoryState> {
  private readonly _repository: SalesRepository;
  private _generation = 0;
  private _loadsStarted = 0;

  constructor(options: SalesHistoryCubitOptions = {}) {
    super(SalesHistoryState.initial());
    const context = options.context ?? AppContext.current;
    this._repository = repositoryOf(options, SalesRepository);
    this.listenTo(context.realtimeUpdateStream, () => void this.refreshSilently());
  }

  /** The next page; with `isRefresh` the first page of a new list. */
  async loadSales({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    if (isRefresh) {
      this._startAfresh({});
      return this._loadPage();
    }
    const { status, hasMore } = this.state;
    if (status === 'loading' || status === 'loadingMore' || !hasMore) return;
    return this._loadPage();
  }

  /** A new search text and its first page. */
  searchSales(query: string): Promise<void> {
    this._startAfresh({ searchQuery: query });
    return this._loadPage();
  }

  /** Re-reads every loaded row from the top without showing loading; a failure changes nothing. */
  async refreshSilently(): Promise<void> {
    const generation = this._generation;
    const loads = this._loadsStarted;
    const { page, searchQuery } = this.state;
    try {
      const sales = await this._repository.getSalesHistory({
        limit: SALES_HISTORY_PAGE_SIZE * Math.max(1, page),
        page: 0,
        search: searchQuery,
      });
      if (generation !== this._generation || loads !== this._loadsStarted) return;
      this.emit(this.state.copyWith({ sales }));
    } catch {
      // The list on the page stays as it is.
    }
  }

  private _startAfresh(fields: { searchQuery?: string }): void {
    this._generation++;
    this.emit(this.state.copyWith({ ...fields, page: 0, hasMore: true, sales: [] }));
  }

  private async _loadPage(): Promise<void> {
    const generation = this._generation;
    this._loadsStarted++;
    const { page, searchQuery } = this.state;
    this.emit(this.state.copyWith({ status: page === 0 ? 'loading' : 'loadingMore' }));
    try {
      const rows = await this._repository.getSalesHistory({
        limit: SALES_HISTORY_PAGE_SIZE,
        page,
        search: searchQuery,
      });
      if (generation !== this._generation) return;
      this.emit(
        this.state.copyWith({
          status: 'success',
          sales: [...this.state.sales, ...rows],
          page: this.state.page + 1,
          hasMore: rows.length === SALES_HISTORY_PAGE_SIZE,
        }),
      );
    } catch {
      if (generation !== this._generation) return;
      this.emit(this.state.copyWith({ status: 'failure', errorMessage: HISTORY_LOAD_FAILED }));
    }
  }
}

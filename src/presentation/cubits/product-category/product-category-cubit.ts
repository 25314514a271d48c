import type { AppContext } from '../../../core/services/app-context';
import { SyncService } from '../../../core/services/sync-service';
import { ProductCategoryRepository } from '../../../data/repositories/product-categories/product-category-repository';
import { log } from '../../../platform/log/log';
import { Cubit } from '../../state/cubit';
import { startBackgroundPush } from '../common/background-push';
import { ProductCategoryState } from './product-category-state';

const TAG = 'CATEGORIES';

/** What `addCategory` needs of the sync engine it builds. */
export type CategorySyncService = Pick<SyncService, 'syncSilently'>;

export interface ProductCategoryCubitOptions {
  context: AppContext;
  repository?: ProductCategoryRepository;
  /** Builds the engine of the push after an addition (tests hand in their own). */
  createSyncService?: (context: AppContext) => CategorySyncService;
}

/** The app-wide list of product categories. */
export class ProductCategoryCubit extends Cubit<ProductCategoryState> {
  private readonly context: AppContext;
  private readonly repository: ProductCategoryRepository;
  private readonly createSyncService: (context: AppContext) => CategorySyncService;

  constructor(options: ProductCategoryCubitOptions) {
    super(ProductCategoryState.initial());
    this.context = options.context;
    this.repository = options.repository ?? new ProductCategoryRepository(this.context.databaseService);
    this.createSyncService = options.createSyncService ?? ((context) => new SyncService({ context }));
  }

  async loadCategories(): Promise<void> {
    this.emit(this.state.copyWith('loading'));
    try {
      const categories = await this.repository.getCategories();
      this.emit(this.state.copyWith('success', { categories }));
    } catch (error) {
      this.emit(this.state.copyWith('failure', { errorMessage: String(error) }));
    }
  }

  /**
   * Stores a new category (the caller trims the name and chooses colour and icon), reloads the
   * list and starts the background push without waiting for it. Returns the new local id, or
   * null when the category could not be stored; once it is stored, a failure of the reload or
   * of the push start is only logged, so a retry never stores it twice.
   */
  async addCategory(name: string, color: string, icon?: string | null): Promise<number | null> {
    let localId: number;
    try {
      const category = await this.repository.addCategory({ name, color, icon: icon ?? null });
      localId = category.local_id as number;
    } catch (error) {
      log.failure(TAG, `Adding a category failed: ${error}`);
      return null;
    }
    await this.loadCategories();
    // The engine is built inside the push's start, so that a failure to build it is only logged too.
    startBackgroundPush({ syncSilently: () => this.createSyncService(this.context).syncSilently() });
    return localId;
  }
}

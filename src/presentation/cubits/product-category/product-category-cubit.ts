import type { AppContext } from '../../../core/services/app-context';
import { ProductCategoryRepository } from '../../../data/repositories/product-categories/product-category-repository';
import { Cubit } from '../../state/cubit';
import { ProductCategoryState } from './product-category-state';

export interface ProductCategoryCubitOptions {
  context: AppContext;
  repository?: ProductCategoryRepository;
}

/** The app-wide list of product categories. */
export class ProductCategoryCubit extends Cubit<ProductCategoryState> {
  private readonly repository: ProductCategoryRepository;

  constructor(options: ProductCategoryCubitOptions) {
    super(ProductCategoryState.initial());
    const context = options.context;
    this.repository = options.repository ?? new ProductCategoryRepository(context.databaseService);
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
}

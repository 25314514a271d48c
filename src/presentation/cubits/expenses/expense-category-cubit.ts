import { AppContext } from '../../../core/services/app-context';
import { ExpenseCategoryRepository } from '../../../data/repositories/expense-categories/expense-category-repository';
import { log } from '../../../platform/log/log';
import { Cubit } from '../../state/cubit';
import { failureText } from '../common/failure-text';
import { ExpenseCategoryState } from './expense-category-state';

const TAG = 'EXPENSES';

export interface ExpenseCategoryCubitOptions {
  /** The installed context by default. */
  context?: AppContext;
  /** A repository over the context's database by default. */
  repository?: ExpenseCategoryRepository;
}

/**
 * The expense categories of the expenses page. A new category starts no push: it travels
 * with the next one from any trigger.
 */
export class ExpenseCategoryCubit extends Cubit<ExpenseCategoryState> {
  private readonly _repository: ExpenseCategoryRepository;

  constructor(options: ExpenseCategoryCubitOptions = {}) {
    super(ExpenseCategoryState.initial());
    this._repository =
      options.repository ??
      new ExpenseCategoryRepository((options.context ?? AppContext.current).databaseService);
  }

  /** Reloads the categories; a failed read keeps the previous list. */
  async loadCategories(): Promise<void> {
    this.emit(this.state.copyWith('loading'));
    try {
      const categories = await this._repository.getCategories();
      this.emit(this.state.copyWith('success', categories));
    } catch {
      this.emit(this.state.copyWith('failure'));
    }
  }

  /** Adds the category and reloads; a failure is only logged, and the list stays. */
  async addCategory(name: string): Promise<void> {
    try {
      await this._repository.addCategory(name);
      await this.loadCategories();
    } catch (error) {
      log.warning(TAG, `Adding an expense category failed: ${failureText(error)}`);
    }
  }
}

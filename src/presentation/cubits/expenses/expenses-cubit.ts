import type { SyncServicePort } from '../../../core/ports/sync-service-port';
import type { Expense } from '../../../data/models/expense';
import { ExpenseRepository } from '../../../data/repositories/expenses/expense-repository';
import { PaidRecordsCubit, type PaidRecordsLoadOptions } from '../common/paid-records-cubit';
import { type RepositoryOptions, repositoryOf } from '../common/repository-of';
import type { SessionCubit } from '../session/session-cubit';
import { ExpensesState } from './expenses-state';

export type ExpensesCubitOptions = RepositoryOptions<ExpenseRepository>;

/**
 * The expenses of one page: a month or the latest 100, searched and sorted, and their
 * writes, each paid from the drawer of its currency.
 */
export class ExpensesCubit extends PaidRecordsCubit<Expense, ExpensesState> {
  private readonly _repository: ExpenseRepository;

  constructor(sessionCubit: SessionCubit, syncPort: SyncServicePort, options: ExpensesCubitOptions = {}) {
    const repository = repositoryOf(options, ExpenseRepository);
    super(
      ExpensesState.initial(),
      {
        list: (month, search, sort, year) => repository.getExpenses(month, search, sort, year),
        add: (employee, expense, rate) => repository.addExpense(employee, expense, rate),
        update: (employee, expense, rate) => repository.updateExpense(employee, expense, rate),
        firstPayer: (localId) => repository.getFirstPayer(localId),
      },
      sessionCubit,
      syncPort,
    );
    this._repository = repository;
  }

  loadExpenses(options: PaidRecordsLoadOptions = {}): Promise<void> {
    return this._load(options);
  }

  /** Stores the text as typed (untrimmed), then reloads. */
  searchExpenses(query: string): Promise<void> {
    return this._search(query);
  }

  /** True when stored; false when refused, with the failure in the state. */
  addExpense(expense: Expense, choseDrawer: boolean, drawer: number | null, rate: number): Promise<boolean> {
    return this._write('add', choseDrawer, drawer, expense, rate);
  }

  updateExpense(
    expense: Expense,
    choseDrawer: boolean,
    drawer: number | null,
    rate: number,
  ): Promise<boolean> {
    return this._write('update', choseDrawer, drawer, expense, rate);
  }

  /** Pays the expense back into its drawer and deletes it; a failure goes to the caller. */
  async deleteExpense(localId: number): Promise<void> {
    await this._repository.deleteExpense(localId);
    this._afterWrite();
  }
}

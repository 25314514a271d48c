import type { SyncServicePort } from '../../../core/ports/sync-service-port';
import { AppContext } from '../../../core/services/app-context';
import type { Expense } from '../../../data/models/expense';
import { ExpenseRepository } from '../../../data/repositories/expenses/expense-repository';
import { PaidRecordsCubit, type PaidRecordsLoadOptions } from '../common/paid-records-cubit';
import type { SessionCubit } from '../session/session-cubit';
import { ExpensesState } from './expenses-state';

export interface ExpensesCubitOptions {
  /** The installed context by default. */
  context?: AppContext;
  /** A repository over the context's database and clock by default. */
  repository?: ExpenseRepository;
}

/**
 * The expenses of one page: a month or the latest 100, searched and sorted, and their
 * writes, each paid from the drawer of its currency.
 */
export class ExpensesCubit extends PaidRecordsCubit<Expense, ExpensesState> {
  private readonly _repository: ExpenseRepository;

  constructor(sessionCubit: SessionCubit, syncPort: SyncServicePort, options: ExpensesCubitOptions = {}) {
    const context = options.context ?? AppContext.current;
    const repository = options.repository ?? new ExpenseRepository(context.databaseService, context.clock);
    super(
      ExpensesState.initial(),
      {
        list: (month, search, sort, year) => repository.getExpenses(month, search, sort, year),
        add: (employee, expense, rate) => repository.addExpense(employee, expense, rate),
        update: (employee, expense, rate) => repository.updateExpense(employee, expense, rate),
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

  /** The employee who first paid the expense (null: the manager), for the edit dialog. */
  firstPayerOf(localId: number): Promise<number | null> {
    return this._repository.getFirstPayer(localId);
  }
}

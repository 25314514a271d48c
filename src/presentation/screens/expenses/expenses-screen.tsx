/*
 * Puts the expense list together from two state holders and a page widget for paid records. The
 * outer component creates the expense and category cubits and starts their first loads, and the
 * inner one has to render below it to find the expense cubit. Load and search requests go from the
 * widget to that cubit, whose state comes back as the widget's input. A single local state value
 * decides whether the add/edit dialog is open and for which expense.
 */
import { cashOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import type { Expense } from '../../../data/models/expense';
import { log } from '../../../platform/log/log';
import { failureText } from '../../cubits/common/failure-text';
import { ExpenseCategoryCubit } from '../../cubits/expenses/expense-category-cubit';
import { ExpensesCubit } from '../../cubits/expenses/expenses-cubit';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { CubitProvider } from '../../state/cubit-provider';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { PaidRecordsPage } from '../../widgets/ledgers/paid-records-page';
import { useAppContext, useRootObjects } from '../root/root-scope';
import { AddEditExpenseDialog } from './add-edit-expense-dialog';

/** The sort menu of the expenses, in order. */
export const expenseSortEntries = [
  ['date_desc', 'labels.newest'],
  ['date_asc', 'labels.oldest'],
  ['amount_desc', 'sort.highest_amount'],
] as const;

/** The shop's expenses: a month or the latest 100, searched, sorted, added, edited and deleted. */
export function ExpensesScreen(): ReactNode {
  const session = useCubit(SessionCubit);
  const objects = useRootObjects();
  const context = useAppContext();
  return (
    <CubitProvider
      type={ExpensesCubit}
      create={() => {
        // The load is started but not awaited, because the cubit has to be returned at once; the
        // page shows first and the rows follow through the cubit's state.
        const cubit = new ExpensesCubit(session, objects.syncPort, { context });
        void cubit.loadExpenses();
        return cubit;
      }}
    >
      <CubitProvider
        type={ExpenseCategoryCubit}
        create={() => {
          const cubit = new ExpenseCategoryCubit({ context });
          void cubit.loadCategories();
          return cubit;
        }}
      >
        <ExpensesContent />
      </CubitProvider>
    </CubitProvider>
  );
}

function ExpensesContent(): ReactNode {
  const cubit = useCubit(ExpensesCubit);
  const state = useCubitState(cubit);
  // Null means closed. An object means open, and its `expense` is null for a new record or the row
  // being edited, so "closed" and "adding" stay distinct.
  const [dialog, setDialog] = useState<{ expense: Expense | null } | null>(null);

  /** The delete is not awaited: a failure is logged and shown in the red snack bar. */
  const deleteExpense = (localId: number) =>
    cubit.deleteExpense(localId).catch((error: unknown) => {
      log.warning('EXPENSES', `Deleting expense ${localId} failed: ${failureText(error)}`);
      // Thrown again after logging, because `reportFailure` receives this promise; swallowing the
      // error here would make a failed delete look like a successful one.
      throw error;
    });

  // Cards show the amount in the expense's own currency, not its dollar value. The dialog is
  // rendered through a function child because it needs the page's `reportFailure`.
  return (
    <PaidRecordsPage
      prefix="expenses"
      cardPrefix="expense_card_"
      state={state}
      sortEntries={expenseSortEntries}
      load={(options) => void cubit.loadExpenses(options)}
      search={(text) => void cubit.searchExpenses(text)}
      icon={cashOutline}
      amountColour="var(--ion-color-danger)"
      cardOf={(expense) => ({
        localId: expense.local_id,
        title: expense.description,
        date: expense.expense_date,
        amountInCurrency: expense.amount_in_currency,
        currencyCode: expense.currency_code,
      })}
      onOpen={(expense) => setDialog({ expense })}
    >
      {({ reportFailure }) => (
        <AddEditExpenseDialog
          isOpen={dialog !== null}
          expense={dialog?.expense ?? null}
          onClose={() => setDialog(null)}
          onDelete={(localId) => reportFailure(deleteExpense(localId))}
        />
      )}
    </PaidRecordsPage>
  );
}

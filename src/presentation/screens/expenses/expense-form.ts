import { DateTimeValue } from '../../../core/utils/date-time-value';
import { readTypedAmount } from '../../../core/utils/typed-amount';
import type { ExchangeRate } from '../../../data/models/exchange-rate';
import { Expense } from '../../../data/models/expense';
import {
  type AmountPrefill,
  amountPrefillOf,
  type CurrencyChoice,
  currencyChoices,
  rateOf,
  readAmountField,
  storedAmountOf,
} from '../../widgets/ledgers/paid-record-form';

/** The recurrence values, in the order offered, with their label keys. */
export const recurrences: readonly (readonly [string, string])[] = [
  ['one_time', 'labels.one_time'],
  ['daily', 'labels.daily'],
  ['monthly', 'labels.monthly'],
  ['yearly', 'labels.yearly'],
];

/** The category field's entry that opens the add-category dialog. */
export const ADD_CATEGORY = -1;

/** The expense dialog's fields. */
export interface ExpenseFormValues {
  description: string;
  amountText: string;
  currency: string;
  /** What the category field shows: a category's local id, `ADD_CATEGORY`, or null (nothing). */
  categoryField: number | null;
  recurrence: string;
  date: DateTimeValue;
}

/** The dialog as it opens: its fields, its currencies (fixed) and the stored amount's prefill. */
export interface ExpenseFormOpening {
  values: ExpenseFormValues;
  currencies: readonly CurrencyChoice[];
  prefill: AmountPrefill | null;
}

/**
 * A new expense: empty texts, "USD", "one_time", no category and the opening moment. An
 * edit: its description, its amount in the shortest decimal form, its currency, category,
 * recurrence and date.
 */
export function openExpenseForm(
  expense: Expense | null,
  rates: readonly ExchangeRate[] | null | undefined,
  now: Date,
): ExpenseFormOpening {
  const stored = storedAmountOf(expense);
  const currencies = currencyChoices(rates, stored);
  const prefill = amountPrefillOf(stored);
  const values: ExpenseFormValues =
    expense === null
      ? {
          description: '',
          amountText: '',
          currency: 'USD',
          categoryField: null,
          recurrence: 'one_time',
          date: DateTimeValue.local(now),
        }
      : {
          description: expense.description,
          amountText: prefill?.text ?? '',
          currency: expense.currency_code,
          categoryField: expense.category_local_id,
          recurrence: expense.recurrence,
          date: expense.expense_date,
        };
  return { values, currencies, prefill };
}

/** The amount check: "," is read as "." here, so "12,5" passes. */
export function expenseAmountError(text: string): string | null {
  if (text === '') return 'error_messages.field_required';
  return readTypedAmount(text) === null ? 'error_messages.invalid_number' : null;
}

/** The messages under the fields; empty when all pass. */
export interface ExpenseFieldErrors {
  category?: string;
  description?: string;
  amount?: string;
}

/** What a save gives: the field messages, the category snack bar, or the record and its rate. */
export type ExpenseSubmission =
  | { kind: 'invalid'; errors: ExpenseFieldErrors }
  | { kind: 'noCategory' }
  | { kind: 'save'; expense: Expense; rate: number };

/** The chosen category: none while the field shows nothing or the add-category entry. */
export function chosenCategory(categoryField: number | null): number | null {
  return categoryField === null || categoryField === ADD_CATEGORY ? null : categoryField;
}

/** The three field checks, then the category, then the expense to store (dollars left to the repository). */
export function submitExpenseForm(
  values: ExpenseFormValues,
  opening: ExpenseFormOpening,
  localId: number | null,
): ExpenseSubmission {
  const errors: ExpenseFieldErrors = {};
  if (values.categoryField === null) errors.category = 'error_messages.category_required';
  if (values.description.trim() === '') errors.description = 'error_messages.description_required';
  const amount = readAmountField(values.amountText, opening.prefill, expenseAmountError);
  if ('error' in amount) errors.amount = amount.error;
  if ('error' in amount || errors.category || errors.description) return { kind: 'invalid', errors };
  const category = chosenCategory(values.categoryField);
  if (category === null) return { kind: 'noCategory' };
  return {
    kind: 'save',
    rate: rateOf(opening.currencies, values.currency),
    expense: new Expense({
      local_id: localId,
      description: values.description.trim(),
      amount: 0,
      expense_date: values.date,
      currency_code: values.currency,
      amount_in_currency: amount.value,
      category_local_id: category,
      recurrence: values.recurrence,
    }),
  };
}

/** A date picked in the date picker ("yyyy-MM-dd…"): the start of that day, local time; null for other text. */
export function pickedDay(text: string): DateTimeValue | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (match === null) return null;
  return DateTimeValue.local(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
}

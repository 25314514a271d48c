/*
 * Checks the rules behind the expense and withdrawal dialogs without rendering them. The form
 * cases open a form from the rates and an optional stored record, change some of the returned
 * values and submit them along with the same opening. The opening must travel with the values,
 * since it remembers how the dialog started, such as the amount text it was filled with. Submit
 * results are told apart by their kind, so a case checks for a save before it reads the record.
 * The clock time and the rate list are shared by the cases and only read.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { ExchangeRate } from '../../../data/models/exchange-rate';
import { Expense } from '../../../data/models/expense';
import { Withdrawal } from '../../../data/models/withdrawal';
import {
  openWithdrawalForm,
  shownCurrency,
  submitWithdrawalForm,
  withdrawalCurrencies,
} from '../withdrawals/withdrawal-form';
import { ADD_CATEGORY, openExpenseForm, pickedDay, submitExpenseForm } from './expense-form';

/**
 * Local time, 10 March 2026 at 14:30:05 (months count from 0). The time of day is not midnight, so
 * an opening moment cannot be mistaken for a picked day.
 */
const now = new Date(2026, 2, 10, 14, 30, 5);
/**
 * USD stands in the middle on purpose: the currency lists expected below have it first, which a
 * plain copy of this order would not give.
 */
const rates = [
  new ExchangeRate({ currency_code: 'LBP', rate_to_usd: 1500 }),
  new ExchangeRate({ currency_code: 'USD', rate_to_usd: 1 }),
  new ExchangeRate({ currency_code: 'EUR', rate_to_usd: 0.9 }),
];
/**
 * The overrides are spread last and so win over the defaults. A case that changes the money sets
 * both `amount` (dollars) and `amount_in_currency`, because the two together imply the row's rate.
 */
const stored = (fields: Partial<ConstructorParameters<typeof Expense>[0]> = {}) =>
  new Expense({
    local_id: 5,
    description: 'Rent',
    amount: 25,
    amount_in_currency: 25,
    currency_code: 'USD',
    expense_date: DateTimeValue.parse('2025-03-04T09:15:00.000'),
    category_local_id: 2,
    recurrence: 'monthly',
    ...fields,
  });

/** What a save of the expense dialog stores for `amountText` (a new expense, category 1). */
function expenseSave(amountText: string) {
  // Description and category are filled in, so the amount is the one field left that can fail.
  const opening = openExpenseForm(null, rates, now);
  const values = { ...opening.values, description: 'x', categoryField: 1, amountText };
  const result = submitExpenseForm(values, opening, null);
  // Gives the stored number or the error key, so one table column can hold either. Another kind
  // comes back as its own name and shows up in the failed comparison.
  return result.kind === 'save'
    ? result.expense.amount_in_currency
    : result.kind === 'invalid'
      ? result.errors.amount
      : result.kind;
}

/** The same for the withdrawal dialog. */
function withdrawalSave(amountText: string) {
  // The description stays blank here: a withdrawal accepts that, so again only the amount decides
  // the result.
  const opening = openWithdrawalForm(null, DateTimeValue.local(now));
  const result = submitWithdrawalForm(
    { ...opening.values, amountText },
    opening,
    withdrawalCurrencies(rates, opening),
    null,
  );
  return result.kind === 'save' ? result.withdrawal.amount_in_currency : result.amountError;
}

describe('amount fields', () => {
  // The columns are the typed text, the expense result and the withdrawal result. Three digits
  // after a single separator count as thousands: "1.250" gives 1250, while "1.5" stays 1.5. A
  // comma is accepted by the expense alone, so "0,000" is a readable zero there and fails for not
  // being above zero, while the withdrawal rejects it as no number.
  it.each([
    ['', 'error_messages.field_required', 'error_messages.required'],
    ['12,5', 12.5, 'error_messages.invalid_number'],
    ['1,250', 1250, 'error_messages.invalid_number'],
    ['1.250', 1250, 1250],
    ['1.500', 1500, 1500],
    ['1.5', 1.5, 1.5],
    ['1,250.50', 'error_messages.invalid_number', 'error_messages.invalid_number'],
    ['0', 'error_messages.greater_than_zero', 'error_messages.greater_than_zero'],
    ['-5', 'error_messages.greater_than_zero', 'error_messages.greater_than_zero'],
    ['0.000', 'error_messages.greater_than_zero', 'error_messages.greater_than_zero'],
    ['0,000', 'error_messages.greater_than_zero', 'error_messages.invalid_number'],
    ['abc', 'error_messages.invalid_number', 'error_messages.invalid_number'],
    ['NaN', 'error_messages.invalid_number', 'error_messages.invalid_number'],
    ['Infinity', 'error_messages.invalid_number', 'error_messages.invalid_number'],
    ['12abc', 'error_messages.invalid_number', 'error_messages.invalid_number'],
  ])('%j: expense %j, withdrawal %j', (text, expense, withdrawal) => {
    expect([expenseSave(text), withdrawalSave(text)]).toEqual([expense, withdrawal]);
  });
});

describe('the expense dialog', () => {
  it('a new expense opens with "USD", "one_time", no category and the opening moment', () => {
    const opening = openExpenseForm(null, rates, now);
    expect(opening.values).toEqual({
      description: '',
      amountText: '',
      currency: 'USD',
      categoryField: null,
      recurrence: 'one_time',
      date: DateTimeValue.local(now),
    });
    // USD moves to the front and the other codes keep the order of the rate list.
    expect(opening.currencies).toEqual([
      { code: 'USD', rate: 1 },
      { code: 'LBP', rate: 1500 },
      { code: 'EUR', rate: 0.9 },
    ]);
  });

  it('an edit opens with "25.0" for 25 and its category, recurrence and date', () => {
    expect(openExpenseForm(stored(), rates, now).values).toEqual({
      description: 'Rent',
      amountText: '25.0',
      currency: 'USD',
      categoryField: 2,
      recurrence: 'monthly',
      date: DateTimeValue.parse('2025-03-04T09:15:00.000'),
    });
  });

  // 1.125 is the telling row: typed by hand, its text would follow the thousands rule and become
  // 1125. Text that still equals the prefill has to give back the stored amount instead.
  it.each([
    [25, 25],
    [1.125, 1.125],
  ])('an untouched edit of %d stores %d (never read as thousands)', (amount, saved) => {
    const opening = openExpenseForm(stored({ amount, amount_in_currency: amount }), rates, now);
    const result = submitExpenseForm(opening.values, opening, 5);
    // If the result is not a save, the expression is false and the comparison fails, so the
    // narrowing cannot hide an error.
    expect(result.kind === 'save' && result.expense.amount_in_currency).toBe(saved);
  });

  it('no category shows its message under the field; the add entry saves nothing and asks for a category', () => {
    const opening = openExpenseForm(null, rates, now);
    const values = { ...opening.values, description: 'Fuel', amountText: '5' };
    expect(submitExpenseForm(values, opening, null)).toEqual({
      kind: 'invalid',
      errors: { category: 'error_messages.category_required' },
    });
    // The add entry is -1, not null, so it passes the field check; only afterwards is it turned
    // into "no category", which gives a different kind and no field message.
    expect(submitExpenseForm({ ...values, categoryField: ADD_CATEGORY }, opening, null)).toEqual({
      kind: 'noCategory',
    });
  });

  it('100 at rate 1500 is sent as 100 LBP at 1500', () => {
    const opening = openExpenseForm(null, rates, now);
    const values = {
      ...opening.values,
      description: ' Fuel ',
      amountText: '100',
      currency: 'LBP',
      categoryField: 3,
    };
    const result = submitExpenseForm(values, opening, null);
    // The rate travels beside the expense, and the 100 stays in LBP: nothing is divided by 1500 at
    // this step.
    expect(result).toMatchObject({ kind: 'save', rate: 1500 });
    expect(result.kind === 'save' && result.expense).toMatchObject({
      description: 'Fuel',
      amount_in_currency: 100,
      currency_code: 'LBP',
      category_local_id: 3,
    });
  });

  it('a row whose currency the profile dropped keeps it at its implied rate', () => {
    // SYP is not in the rate list, so its rate comes from the row itself: 150000 / 10 = 15000. The
    // choice is added at the end of the list.
    const row = stored({ currency_code: 'SYP', amount_in_currency: 150000, amount: 10 });
    const opening = openExpenseForm(row, rates, now);
    expect(opening.values.currency).toBe('SYP');
    expect(opening.currencies.at(-1)).toEqual({ code: 'SYP', rate: 15000 });
    const untouched = submitExpenseForm(opening.values, opening, 5);
    expect(untouched).toMatchObject({ kind: 'save', rate: 15000 });
    expect(untouched.kind === 'save' && untouched.expense.amount_in_currency).toBe(150000);
    // A new amount still finds the rate of 15000, because the submit looks it up in the opening's
    // currencies and not in the profile's rates.
    const changed = submitExpenseForm({ ...opening.values, amountText: '300000' }, opening, 5);
    expect(changed.kind === 'save' && [changed.expense.amount_in_currency, changed.rate]).toEqual([
      300000, 15000,
    ]);
  });

  it('a picked day is stored at 00:00 local', () => {
    expect(pickedDay('2025-03-04')).toEqual(DateTimeValue.local(new Date(2025, 2, 4)));
    // Only the leading date is read, so the 15:20 in the text is dropped.
    expect(pickedDay('2025-03-04T15:20:00')?.toDate().getHours()).toBe(0);
  });
});

describe('the withdrawal dialog', () => {
  const withdrawal = new Withdrawal({
    local_id: 8,
    description: null,
    amount: 100,
    amount_in_currency: 100,
    currency_code: 'EUR',
    withdrawal_date: DateTimeValue.parse('2025-01-02T03:04:05.000'),
  });

  it('offers "USD" then the non-USD rates; a code that drops out of a new one shows as "USD"', () => {
    const opening = openWithdrawalForm(null, DateTimeValue.local(now));
    const choices = withdrawalCurrencies(rates, opening);
    expect(choices.map((c) => c.code)).toEqual(['USD', 'LBP', 'EUR']);
    // With no rates, LBP is not among the choices, and the field falls back to USD.
    expect(shownCurrency(withdrawalCurrencies([], opening), 'LBP')).toBe('USD');
  });

  it('blanks are stored empty; a new one is dated at opening, an edit keeps its date', () => {
    const opened = DateTimeValue.local(now);
    const opening = openWithdrawalForm(null, opened);
    const result = submitWithdrawalForm(
      { description: '   ', amountText: '5', currency: 'USD' },
      opening,
      withdrawalCurrencies(rates, opening),
      null,
    );
    expect(
      result.kind === 'save' && [result.withdrawal.description, result.withdrawal.withdrawal_date],
    ).toEqual(['', opened]);
    // The opening moment passed here lies in 2026 and the record's date in 2025, so a match below
    // proves that the record's own date was kept.
    const edit = openWithdrawalForm(withdrawal, opened);
    const saved = submitWithdrawalForm(edit.values, edit, withdrawalCurrencies(rates, edit), 8);
    expect(saved.kind === 'save' && saved.withdrawal).toMatchObject({
      local_id: 8,
      withdrawal_date: withdrawal.withdrawal_date,
      amount_in_currency: 100,
      currency_code: 'EUR',
    });
  });
});

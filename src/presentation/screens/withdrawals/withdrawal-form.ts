import type { DateTimeValue } from '../../../core/utils/date-time-value';
import { parseDecimalText } from '../../../core/utils/row-readers';
import type { ExchangeRate } from '../../../data/models/exchange-rate';
import { Withdrawal } from '../../../data/models/withdrawal';
import {
  type AmountPrefill,
  amountPrefillOf,
  type CurrencyChoice,
  currencyChoices,
  rateOf,
  readAmountField,
  type StoredAmount,
  storedAmountOf,
} from '../../widgets/ledgers/paid-record-form';

/** The withdrawal dialog's fields. */
export interface WithdrawalFormValues {
  description: string;
  amountText: string;
  currency: string;
}

/** The dialog as it opens: its fields, its date (no control changes it) and the stored amount. */
export interface WithdrawalFormOpening {
  values: WithdrawalFormValues;
  date: DateTimeValue;
  stored: StoredAmount | null;
  prefill: AmountPrefill | null;
}

/** A new withdrawal is dated when the dialog opened; an edit keeps its stored date. */
export function openWithdrawalForm(withdrawal: Withdrawal | null, now: DateTimeValue): WithdrawalFormOpening {
  const stored = storedAmountOf(withdrawal);
  const prefill = amountPrefillOf(stored);
  if (withdrawal === null) {
    return { values: { description: '', amountText: '', currency: 'USD' }, date: now, stored, prefill };
  }
  return {
    values: {
      description: withdrawal.description ?? '',
      amountText: prefill?.text ?? '',
      currency: withdrawal.currency_code,
    },
    date: withdrawal.withdrawal_date,
    stored,
    prefill,
  };
}

/** The currencies offered, built anew from the profile at every render; an edited row keeps its own. */
export function withdrawalCurrencies(
  rates: readonly ExchangeRate[] | null | undefined,
  opening: WithdrawalFormOpening,
): CurrencyChoice[] {
  return currencyChoices(rates, opening.stored);
}

/** The code the chooser shows: the selected one while offered, else "USD". */
export function shownCurrency(choices: readonly CurrencyChoice[], selected: string): string {
  return choices.some((choice) => choice.code === selected) ? selected : 'USD';
}

/** The amount check: the standard parser alone, so a comma makes the text invalid. */
export function withdrawalAmountError(text: string): string | null {
  if (text === '') return 'error_messages.required';
  return parseDecimalText(text) === null ? 'error_messages.invalid_number' : null;
}

export type WithdrawalSubmission =
  { kind: 'invalid'; amountError: string } | { kind: 'save'; withdrawal: Withdrawal; rate: number };

/** The amount check, then the withdrawal to store (trimmed description; dollars left to the repository). */
export function submitWithdrawalForm(
  values: WithdrawalFormValues,
  opening: WithdrawalFormOpening,
  choices: readonly CurrencyChoice[],
  localId: number | null,
): WithdrawalSubmission {
  const amount = readAmountField(values.amountText, opening.prefill, withdrawalAmountError);
  if ('error' in amount) return { kind: 'invalid', amountError: amount.error };
  const currency = shownCurrency(choices, values.currency);
  return {
    kind: 'save',
    rate: rateOf(choices, currency),
    withdrawal: new Withdrawal({
      local_id: localId,
      description: values.description.trim(),
      amount: 0,
      withdrawal_date: opening.date,
      currency_code: currency,
      amount_in_currency: amount.value,
    }),
  };
}

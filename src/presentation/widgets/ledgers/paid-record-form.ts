import { safeParse } from '../../../core/utils/number-formatter';
import type { ExchangeRate } from '../../../data/models/exchange-rate';

/** One currency a drawer-paid record may be entered in: its code and units per US dollar. */
export interface CurrencyChoice {
  readonly code: string;
  readonly rate: number;
}

/** What the record being edited stores, for the choice of its own currency. */
export interface StoredAmount {
  readonly currencyCode: string;
  /** As entered, in `currencyCode`. */
  readonly amountInCurrency: number;
  /** In US dollars. */
  readonly amount: number;
}

/**
 * "USD" at 1 first, then the other codes of the profile in its order, each once (at the
 * rate of its first entry). An edited record whose currency the profile no longer lists
 * keeps it, last, at the rate its stored amounts imply, so an untouched save writes back
 * what is stored rather than the same figure in dollars.
 */
export function currencyChoices(
  rates: readonly ExchangeRate[] | null | undefined,
  stored: StoredAmount | null = null,
): CurrencyChoice[] {
  const choices: CurrencyChoice[] = [{ code: 'USD', rate: 1 }];
  for (const rate of rates ?? []) {
    if (!choices.some((choice) => choice.code === rate.currency_code)) {
      choices.push({ code: rate.currency_code, rate: rate.rate_to_usd });
    }
  }
  if (stored !== null && !choices.some((choice) => choice.code === stored.currencyCode)) {
    choices.push({ code: stored.currencyCode, rate: impliedRate(stored) });
  }
  return choices;
}

/** Units per dollar as the stored amounts give it; 1 where the dollar amount cannot tell. */
function impliedRate(stored: StoredAmount): number {
  const rate = stored.amountInCurrency / stored.amount;
  return Number.isFinite(rate) && rate > 0 ? rate : 1;
}

/** The rate of `code` among the choices (its first entry); 1 when it is not among them. */
export function rateOf(choices: readonly CurrencyChoice[], code: string): number {
  return choices.find((choice) => choice.code === code)?.rate ?? 1;
}

/** The shortest decimal form that keeps one decimal: 25 → "25.0", 1.5 → "1.5", 1.125 → "1.125". */
export function shortestDecimalText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The amount field's text at opening and the stored figure it stands for (an edit only). */
export interface AmountPrefill {
  readonly text: string;
  readonly value: number;
}

/** The amount to store, or the message under the field. */
export type AmountReading = { readonly value: number } | { readonly error: string };

export const greaterThanZeroMessage = 'error_messages.greater_than_zero';

/**
 * Reads the amount field: `check` gives the field's own message for a text it refuses; then
 * the value is `safeParse`'s reading, or the stored figure while the text is still the
 * prefilled one (which `safeParse` could read a thousand times larger: "1.125" is 1125). A
 * value not above 0 is refused: it would book money coming in as money going out.
 */
export function readAmountField(
  text: string,
  prefill: AmountPrefill | null,
  check: (text: string) => string | null,
): AmountReading {
  const error = check(text);
  if (error !== null) return { error };
  const value = prefill !== null && text === prefill.text ? prefill.value : safeParse(text);
  return value > 0 ? { value } : { error: greaterThanZeroMessage };
}

/** The prefill of an edited record's amount field; none for a new record. */
export function amountPrefillOf(stored: StoredAmount | null): AmountPrefill | null {
  if (stored === null) return null;
  return { text: shortestDecimalText(stored.amountInCurrency), value: stored.amountInCurrency };
}

/** The stored amounts of an edited record; none for a new one. */
export function storedAmountOf(
  record: { currency_code: string; amount_in_currency: number; amount: number } | null,
): StoredAmount | null {
  if (record === null) return null;
  return {
    currencyCode: record.currency_code,
    amountInCurrency: record.amount_in_currency,
    amount: record.amount,
  };
}

import { parseIntegerText } from '../../../core/utils/row-readers';
import { readTypedAmount } from '../../../core/utils/typed-amount';
import type { Profile } from '../../../data/models/profile';

/** The share a new partner starts with, and what an empty or unreadable share becomes. */
export const DEFAULT_SHARE = 50;

/** The share as typed ("12,5" is 12.5); no range applies. */
export function readShare(text: string): number {
  return readTypedAmount(text) ?? DEFAULT_SHARE;
}

/** A share in the number's default text form: 50 → "50.0", 12.5 → "12.5". */
export function shareText(share: number): string {
  return Number.isInteger(share) ? share.toFixed(1) : String(share);
}

/**
 * Units of `currency` per dollar, fixed as a dialog opens: the profile's first rate of that
 * code; 1 for "USD", without a profile, or without a rate of that code.
 */
export function dialogRate(profile: Profile | null, currency: string): number {
  if (currency === 'USD' || profile === null) return 1;
  const entry = profile.exchangeRates.find((rate) => rate.currency_code === currency);
  return entry ? entry.rate_to_usd : 1;
}

/** A dollar amount in the dialog's currency, as a field starts ("30.00"). */
export function amountFieldText(dollars: number, rate: number): string {
  return (dollars * rate).toFixed(2);
}

/** An amount typed in the dialog's currency, in dollars; 0 when empty or unreadable. */
export function readDialogAmount(text: string, rate: number): number {
  const amount = readTypedAmount(text) ?? 0;
  return rate > 0 ? amount / rate : amount;
}

/** A sold quantity: a whole number as typed, 1 for anything else ("2.5", "abc"). */
export function readSaleQuantity(text: string): number {
  return parseIntegerText(text) ?? 1;
}

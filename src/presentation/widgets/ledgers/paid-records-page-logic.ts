import { formatDateText } from '../../../core/utils/date-text';
import type { DateTimeValue } from '../../../core/utils/date-time-value';
import { toCompact } from '../../../core/utils/number-formatter';
import { insufficientFunds } from '../../../data/repositories/common/drawer-paid-records';
import type { PaidRecordsState } from '../../cubits/common/paid-records-state';

/** The pattern of a card's date line. */
export const PAID_RECORD_DATE_PATTERN = 'yyyy-MM-dd | hh:mm a';

/** The fixed tooltip of the all-months button (meaning "all"), the same in both languages. */
export const ALL_MONTHS_TOOLTIP = 'الكل';

/**
 * The red snack bar's text (a key or a ready text, for `tr`) of a state that reports a
 * failure; null for any other state. A refusal for funds shows the drawer's funds message.
 */
export function paidRecordsFailureText(state: PaidRecordsState<unknown>): string | null {
  if (state.status !== 'failure' || !state.errorMessage) return null;
  return state.errorMessage.includes(insufficientFunds)
    ? 'error_messages.insufficient_funds_purchase'
    : state.errorMessage;
}

/** The page title: the month ("Mar 2025", "مارس 2025"), or the latest-100 text without one. */
export function paidRecordsTitle(month: Date | null, isAr: boolean, tr: (key: string) => string): string {
  return month === null ? tr('labels.last_100') : formatDateText(month, 'MMM y', isAr ? 'ar' : 'en');
}

/** A card's date line in the interface language. */
export function paidRecordDateText(date: DateTimeValue, isAr: boolean): string {
  return formatDateText(date, PAID_RECORD_DATE_PATTERN, isAr ? 'ar' : 'en');
}

/** A card's amount: as entered, written in full, and its currency ("2,500 LBP"). */
export function paidRecordAmountText(amountInCurrency: number, currencyCode: string): string {
  return `${toCompact(amountInCurrency, { exact: true })} ${currencyCode}`;
}

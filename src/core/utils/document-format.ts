import { formatDateText } from './date-text';
import type { DateTimeValue } from './date-time-value';

/**
 * An amount as documents print it: two decimals, a point, no grouping; an amount that
 * rounds to 0 is "0.00". A non-finite amount fails the build, naming `field`.
 */
export function formatMoney(amount: number, field: string): string {
  if (!Number.isFinite(amount)) throw new Error(`${field} is not a finite amount: ${amount}`);
  const text = amount.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** `formatMoney` of `amount`, a blank and `code`. */
export function formatMoneyWithCode(amount: number, code: string, field: string): string {
  return `${formatMoney(amount, field)} ${code}`;
}

/**
 * A document line's fixed sign before an amount of 0 or more; a negative amount takes the
 * other sign before its magnitude ("+5.00" for −5 under "-"), never two signs.
 */
export function formatSignedMoney(sign: '+' | '-', amount: number, field: string): string {
  const text = formatMoney(amount, field);
  if (!text.startsWith('-')) return `${sign}${text}`;
  return `${sign === '+' ? '-' : '+'}${text.slice(1)}`;
}

/** Characters a file name may not hold: path separators, wildcards, quotes and controls. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are among the unsafe ones.
const unsafeInFileName = /[/\\:*?"<>|\u0000-\u001F\u007F]/g;

/** `name` fit for a file name: path-unsafe characters become "_"; letters, blanks and brackets stay. */
export function safeFileName(name: string): string {
  return name.replace(unsafeInFileName, '_');
}

/** A date in a document: `pattern` in the "ar" locale when `isAr`, else "en". */
export function formatDocumentDate(value: DateTimeValue | Date, pattern: string, isAr: boolean): string {
  return formatDateText(value, pattern, isAr ? 'ar' : 'en');
}

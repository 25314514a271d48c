import { Exception } from '../../../core/utils/exception';

/*
 * The checks every repository runs on what a screen hands it, before anything is written.
 * The text limits are the shop server's own: a row it would refuse must never be stored,
 * since it would then be refused on every push and never leave the device.
 */

/** The longest name of a customer, supplier, partner, good, employee, category, product or modifier. */
export const nameMaxLength = 200;
/** The longest description of an expense or a withdrawal. */
export const descriptionMaxLength = 2000;
/** The longest currency code the server takes on a cash row or a sale. */
export const currencyCodeMaxLength = 10;
/** The longest PIN code of an employee. */
export const pinMaxLength = 32;
/** The largest amount, price or quantity a till takes; beyond it a figure is a typing slip. */
export const figureLimit = 1e12;

export const invalidNumberMessage = 'error_messages.invalid_number';
export const invalidQuantityMessage = 'error_messages.invalid_quantity';
export const invalidCurrencyMessage = 'INVALID_CURRENCY_CODE';
export const invalidNameMessage = 'error_messages.invalid_name';
export const nameTooLongMessage = 'error_messages.name_too_long';
export const descriptionTooLongMessage = 'error_messages.description_too_long';

/**
 * Refuses anything but a finite JavaScript number within ±`figureLimit` (NaN, ±Infinity,
 * text, null): SQLite would store NaN as NULL and wipe a balance.
 */
export function requireFiniteNumber(value: unknown, message = invalidNumberMessage): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > figureLimit) {
    throw new Exception(message);
  }
  return value;
}

/** A figure of 0 or more: a price, a discount, a tax, a tendered amount. */
export function requireNonNegative(value: unknown, message = invalidNumberMessage): number {
  const figure = requireFiniteNumber(value);
  if (figure < 0) throw new Exception(message);
  return figure;
}

/** A figure above 0: a payment, an expense, a quantity sold. */
export function requirePositive(value: unknown, message = invalidNumberMessage): number {
  const figure = requireFiniteNumber(value);
  if (!(figure > 0)) throw new Exception(message);
  return figure;
}

/**
 * Refuses a currency code that is not a non-empty text of at most `currencyCodeMaxLength`
 * characters: a NULL drawer key would never meet its upsert conflict and would start a new
 * drawer on every booking, and a longer code makes the server refuse the whole cash batch.
 */
export function requireCurrencyCode(value: unknown): string {
  if (typeof value !== 'string') throw new Exception(invalidCurrencyMessage);
  const length = lengthOf(value);
  if (length === 0 || length > currencyCodeMaxLength) throw new Exception(invalidCurrencyMessage);
  return value;
}

/** A name that is not blank and not longer than `nameMaxLength`; `blankMessage` for a blank one. */
export function requireName(value: unknown, blankMessage = invalidNameMessage): string {
  if (typeof value !== 'string') throw new Exception(blankMessage);
  const length = lengthOf(value);
  if (length === 0) throw new Exception(blankMessage);
  if (length > nameMaxLength) throw new Exception(nameTooLongMessage);
  return value;
}

/** True for a PIN the server takes: not blank, at most `pinMaxLength` characters. Says nothing of the PIN itself. */
export function isPinText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const length = lengthOf(value);
  return length > 0 && length <= pinMaxLength;
}

/** A description, which may be absent, of at most `descriptionMaxLength` characters. */
export function requireDescription<T>(value: T): T {
  if (typeof value === 'string' && lengthOf(value) > descriptionMaxLength) {
    throw new Exception(descriptionTooLongMessage);
  }
  return value;
}

/** Characters as the server counts them: after trimming, one per code point. */
function lengthOf(text: string): number {
  return [...text.trim()].length;
}

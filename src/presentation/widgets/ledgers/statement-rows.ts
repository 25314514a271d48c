import { formatDateText } from '../../../core/utils/date-text';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import type { CustomerStatementEntry } from '../../../data/repositories/customers/customer-repository';
import type { SupplierStatementEntry } from '../../../data/repositories/suppliers/supplier-repository';

/** The pattern of a statement row's date. */
export const LEDGER_DATE_PATTERN = 'yyyy-MM-dd | hh:mm a';

/**
 * A row's date in the interface language: "2025-03-14 | 09:05 PM". Both stored forms ("…T…"
 * and "… …") read alike; a date that does not read shows as stored.
 */
export function ledgerDateText(recordDate: string | null, languageCode: string): string {
  if (recordDate === null) return '';
  const value = DateTimeValue.tryParse(recordDate);
  if (value === null) return recordDate;
  return formatDateText(value, LEDGER_DATE_PATTERN, languageCode === 'ar' ? 'ar' : 'en');
}

/** "150000.00 LBP": two decimals, no grouping, a blank and the code. */
function moneyWithCode(amount: number, code: string | null): string {
  return `${(Number.isFinite(amount) ? amount : 0).toFixed(2)} ${code ?? 'USD'}`;
}

/** The trailing texts of one statement row; keys are translated by the page. */
export interface StatementRowTexts {
  kind: 'sale' | 'voided' | 'restock' | 'payment';
  /** The main figure ("+ 50.00 USD", "- 10.00 USD"); none for a voided sale. */
  figure: string | null;
  /** A small line under the figure: a status key of a sale, or "(-1.67 USD)" of a payment. */
  note: string | null;
  /** Whether `note` is a translation key. */
  noteIsKey: boolean;
}

/** A payment row of either statement: "- amount code", and the dollars when paid in another currency. */
function paymentTexts(entry: {
  amount: number;
  currency_code: string | null;
  usd_amount: number;
}): StatementRowTexts {
  const code = entry.currency_code ?? 'USD';
  return {
    kind: 'payment',
    figure: `- ${moneyWithCode(entry.amount, code)}`,
    note: code === 'USD' ? null : `(-${entry.usd_amount.toFixed(2)} USD)`,
    noteIsKey: false,
  };
}

const saleStatusKeys: Readonly<Record<string, string>> = {
  unpaid: 'labels.unpaid',
  partial: 'labels.partial',
};

/**
 * A customer row. A sale adds what was left owing, its total less the tendered amount,
 * never below 0 (a sale paid in full, or one a return brought below what was tendered).
 */
export function customerRowTexts(entry: CustomerStatementEntry): StatementRowTexts {
  if (entry.record_type === 'payment') return paymentTexts(entry);
  if (entry.payment_status === 'voided') {
    return { kind: 'voided', figure: null, note: 'labels.canceled', noteIsKey: true };
  }
  const owing = Math.max(0, entry.amount - entry.tendered_amount);
  const status = saleStatusKeys[entry.payment_status ?? ''] ?? null;
  return {
    kind: 'sale',
    figure: `+ ${moneyWithCode(owing, entry.currency_code)}`,
    note: status,
    noteIsKey: status !== null,
  };
}

/** The invoice number a sale row's title shows: its display id, else its id. */
export function saleRowNumber(entry: CustomerStatementEntry): string {
  return String(entry.display_id ?? entry.id);
}

/** A supplier row: a credit restock adds its dollars, a payment takes off what was paid. */
export function supplierRowTexts(entry: SupplierStatementEntry): StatementRowTexts {
  if (entry.record_type === 'payment') return paymentTexts(entry);
  return {
    kind: 'restock',
    figure: `+ ${moneyWithCode(entry.amount, entry.currency_code)}`,
    note: null,
    noteIsKey: false,
  };
}

import { formatQuantity, safeParse } from '../../../core/utils/number-formatter';
import type { ExchangeRate } from '../../../data/models/exchange-rate';
import type { SaleDetail } from '../../../data/models/sale-detail';
import type { SaleDetailItem } from '../../../data/models/sale-detail-item';
import { CurrencyChoices } from './currency-choices';
import { typedAmount } from './pos-arithmetic';

/**
 * The figures of the sale detail page's dialogs: how much of a line may go back, what a
 * return refunds, and what a new payment of a paid sale comes to. Rates are the profile's
 * current ones; nothing is rounded except for display.
 */

/** A returned quantity may pass what is left of the line by this much (float noise), as the repository allows. */
const QUANTITY_TOLERANCE = 1e-9;
/** A tender may fall this many dollars short of the total. */
const TENDER_TOLERANCE = 0.01;

/** A quantity as an editable field shows it: whole numbers without decimals, others in their shortest form. */
export function editableQuantity(quantity: number): string {
  return String(quantity);
}

/** What is left of the line, rounded to 9 decimals so that 0.3 − 0.1 reads 0.2. */
export function remainingQuantity(item: SaleDetailItem): number {
  return Math.round((item.quantity - item.returned_quantity) * 1e9) / 1e9;
}

/** Whether the line can still be returned or exchanged. */
export function isReturnable(item: SaleDetailItem, paymentStatus: string): boolean {
  return remainingQuantity(item) > 0 && paymentStatus !== 'voided';
}

/** The quantity field's first text: 1, or what is left when that is less. */
export function initialQuantityText(item: SaleDetailItem): string {
  const remaining = remainingQuantity(item);
  return editableQuantity(Math.min(1, remaining));
}

/** A refusal of the quantity dialog: a translation key and its parameters. */
export interface QuantityRefusal {
  key: string;
  params?: Record<string, string>;
}

/** Null when `text` is a quantity that may go back; else why not. */
export function quantityRefusal(text: string, item: SaleDetailItem, isAr = false): QuantityRefusal | null {
  if (text.trim() === '') return { key: 'error_messages.field_required' };
  const quantity = safeParse(text);
  if (quantity <= 0) return { key: 'error_messages.invalid_quantity' };
  const remaining = remainingQuantity(item);
  if (quantity - remaining > QUANTITY_TOLERANCE) {
    return {
      key: 'error_messages.exceeds_available_stock',
      params: { quantity: formatQuantity(item.resolved_unit_type, remaining, isAr) },
    };
  }
  return null;
}

/** The first rate of `code` among `rates`; a code without one (and "USD") counts 1. */
export function rateOf(code: string, rates: readonly ExchangeRate[]): number {
  return CurrencyChoices.rate(code, rates);
}

export interface RefundFigures {
  /** The line value's part of the sale's subtotal (1 for a subtotal of 0). */
  share: number;
  /** What goes back, in the sale's currency: value − discount × share + tax × share. */
  refund: number;
  /** The refund in dollars at the current rate of the sale's currency. */
  refundDollars: number;
  /** The refund currency the dialog starts with. */
  initialCurrency: string;
  /** The note that the refund carries its part of the discount and tax. */
  showNote: boolean;
}

/** The refund of `quantity` of `item`, reckoned once as the dialog opens. */
export function refundFigures(
  sale: SaleDetail,
  item: SaleDetailItem,
  quantity: number,
  rates: readonly ExchangeRate[],
): RefundFigures {
  const value = item.price * quantity;
  const subtotal = sale.items.reduce((sum, line) => sum + line.price * line.quantity, 0);
  const share = subtotal > 0 ? value / subtotal : 1;
  const refund = value - sale.discount_amount * share + sale.tax_amount * share;
  const saleRate = rateOf(sale.currency_code, rates);
  const codes = CurrencyChoices.codes({ exchangeRates: rates });
  return {
    share,
    refund,
    refundDollars: saleRate > 0 ? refund / saleRate : refund,
    initialCurrency: codes.includes(sale.currency_code) ? sale.currency_code : CurrencyChoices.base,
    showNote: share !== 1 && (sale.discount_amount > 0 || sale.tax_amount > 0),
  };
}

/** The refund as shown and paid in `currency`. */
export function shownRefund(refundDollars: number, currency: string, rates: readonly ExchangeRate[]): number {
  return refundDollars * rateOf(currency, rates);
}

export interface PaymentChangeInput {
  sale: Pick<SaleDetail, 'total_price' | 'currency_code'>;
  rates: readonly ExchangeRate[];
  tenderedCurrency: string;
  changeCurrency: string;
  /** The tendered-amount field as typed. */
  tenderedText: string;
}

export interface PaymentChangeFigures {
  totalDollars: number;
  /** The total in the tendered currency. */
  amountToPay: number;
  tendered: number;
  tenderedDollars: number;
  /** In the change currency; 0 unless the tender passes the total. */
  change: number;
  saveEnabled: boolean;
}

/** The change-of-payment dialog's figures for what it holds now. */
export function paymentChangeFigures(input: PaymentChangeInput): PaymentChangeFigures {
  const { sale, rates } = input;
  const saleRate = rateOf(sale.currency_code, rates);
  const totalDollars = saleRate > 0 ? sale.total_price / saleRate : sale.total_price;
  const tenderedRate = rateOf(input.tenderedCurrency, rates);
  const tendered = typedAmount(input.tenderedText);
  const tenderedDollars = tenderedRate > 0 ? tendered / tenderedRate : 0;
  const change =
    tenderedDollars > totalDollars
      ? (tenderedDollars - totalDollars) * rateOf(input.changeCurrency, rates)
      : 0;
  return {
    totalDollars,
    amountToPay: totalDollars * tenderedRate,
    tendered,
    tenderedDollars,
    change,
    saveEnabled: tenderedDollars >= totalDollars - TENDER_TOLERANCE,
  };
}

/** The lines in the order the page shows them: by product name, by character codes. */
export function linesByName(items: readonly SaleDetailItem[]): SaleDetailItem[] {
  return [...items].sort((a, b) =>
    a.product_name < b.product_name ? -1 : a.product_name > b.product_name ? 1 : 0,
  );
}

/** What the change-of-payment dialog holds. */
export interface PaymentChangeDraft {
  tenderedCurrency: string;
  changeCurrency: string;
  tenderedText: string;
}

export type PaymentChangeEvent =
  | { type: 'typed'; text: string }
  | { type: 'payAll'; amountToPay: number }
  | { type: 'tenderedCurrency'; code: string }
  | { type: 'changeCurrency'; code: string };

/** The dialog at opening: the recorded currencies (the sale's own when none), an empty field. */
export function initialPaymentChangeDraft(
  sale: Pick<SaleDetail, 'currency_code' | 'tendered_currency' | 'change_currency'>,
): PaymentChangeDraft {
  return {
    tenderedCurrency: sale.tendered_currency ?? sale.currency_code,
    changeCurrency: sale.change_currency ?? sale.currency_code,
    tenderedText: '',
  };
}

/** One change of the dialog; another tendered currency empties the field. */
export function paymentChangeReducer(
  draft: PaymentChangeDraft,
  event: PaymentChangeEvent,
): PaymentChangeDraft {
  switch (event.type) {
    case 'typed':
      return { ...draft, tenderedText: event.text };
    case 'payAll':
      return { ...draft, tenderedText: event.amountToPay.toFixed(2) };
    case 'tenderedCurrency':
      return { ...draft, tenderedCurrency: event.code, tenderedText: '' };
    case 'changeCurrency':
      return { ...draft, changeCurrency: event.code };
  }
}

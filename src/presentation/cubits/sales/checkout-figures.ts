import { FinancialHelper } from '../../../core/utils/financial-helper';
import type { ExchangeRate } from '../../../data/models/exchange-rate';
import type { SaleItem } from '../../../data/models/sale-item';
import type { SalesState } from './sales-state';

/**
 * A cart as the sale will store it. What the summary bar shows, what the payment dialog
 * asks for and what the checkout stores all come from here, so they are one figure.
 */
export interface CheckoutFigures {
  /** The lines with their unit prices in dollars, rounded in the sale currency when asked. */
  readonly items: readonly SaleItem[];
  /** The cart's discounts in dollars, rounded like the prices and never above the subtotal. */
  readonly discount: number;
  /** The cart's taxes in dollars, rounded like the prices. */
  readonly tax: number;
  /** Units of the sale currency per dollar: 1 for "USD" and for a currency without a usable rate. */
  readonly rate: number;
  /** Σ unit price × rate × quantity, in the sale currency, as the sale row adds it up. */
  readonly subtotal: number;
  /** The sale's total in the sale currency: subtotal − discount × rate + tax × rate. */
  readonly total: number;
}

/**
 * Turns the cart into the figures of a sale in `currencyCode`. The rate is the first of
 * `exchangeRates` for that code; a code without one, or with one that is not a finite
 * number above 0, leaves the amounts in dollars at rate 1, and dollars are never rounded.
 * With `roundToWholeNumbers` each unit price, the discount and the tax are rounded in the
 * sale currency (`FinancialHelper.roundLocalAmount`) and carried back to dollars. The
 * discount is capped at the subtotal, so the total never falls below the taxes.
 */
export function checkoutFigures(
  state: Pick<SalesState, 'cart' | 'discountAmount' | 'taxAmount'>,
  currencyCode: string,
  exchangeRates: readonly ExchangeRate[],
  roundToWholeNumbers: boolean,
): CheckoutFigures {
  const usableRate = rateOf(currencyCode, exchangeRates);
  const rate = usableRate ?? 1;
  const round =
    roundToWholeNumbers && usableRate !== null
      ? (dollars: number) => FinancialHelper.roundLocalAmount(true, dollars * rate, currencyCode) / rate
      : (dollars: number) => dollars;

  const items = state.cart.map((line) => line.copyWith({ sellingPrice: round(line.sellingPrice) }));
  // The sums run in the order and form of the sale row's own, so that they agree to the last digit.
  let dollarSubtotal = 0;
  let subtotal = 0;
  for (const item of items) {
    dollarSubtotal += item.sellingPrice * item.quantity;
    subtotal += item.sellingPrice * rate * item.quantity;
  }
  const discount = Math.min(round(state.discountAmount), dollarSubtotal);
  const tax = round(state.taxAmount);
  const total = subtotal - discount * rate + tax * rate;
  return { items, discount, tax, rate, subtotal, total };
}

/** The usable rate of a currency: 1 for "USD"; null when it has none, or one that is no finite number above 0. */
function rateOf(currencyCode: string, exchangeRates: readonly ExchangeRate[]): number | null {
  if (currencyCode === 'USD') return 1;
  const entry = exchangeRates.find((rate) => rate.currency_code === currencyCode);
  const rate = entry?.rate_to_usd;
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : null;
}

import { CurrencyConverterService } from '../../../core/services/currency-converter-service';
import { FinancialHelper } from '../../../core/utils/financial-helper';
import { safeParse } from '../../../core/utils/number-formatter';
import { readTypedAmount } from '../../../core/utils/typed-amount';
import type { Customer } from '../../../data/models/customer';
import type { ExchangeRate } from '../../../data/models/exchange-rate';
import type { Product } from '../../../data/models/product';
import type { Profile } from '../../../data/models/profile';
import type { SaleDetailItem } from '../../../data/models/sale-detail-item';
import type { SaleItem } from '../../../data/models/sale-item';
import type { TaxDiscountItem } from '../../../data/models/tax-discount-item';
import { checkoutFigures } from '../../cubits/sales/checkout-figures';
import type { SalesState } from '../../cubits/sales/sales-state';
import { CurrencyChoices } from './currency-choices';

/** The window is wide above this many pixels: cart and catalogue side by side. */
export const WIDE_LAYOUT_ABOVE = 950;

// ---------------------------------------------------------------------------------------
// Typed amounts and numbers as shown

/** A typed money amount: "," read as ".", then one plain decimal; what does not read counts 0. */
export function typedAmount(text: string): number {
  return readTypedAmount(text) ?? 0;
}

/** A number in its shortest decimal form with at least one decimal: 10 → "10.0", 12.5 → "12.5". */
export function oneDecimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

// ---------------------------------------------------------------------------------------
// The exchange credit

/** What the point of sale knows of the line handed back in an exchange. */
export interface ExchangeInput {
  isExchange: boolean;
  exchangeItem: SaleDetailItem | null | undefined;
  exchangeQuantity: number | null | undefined;
  /** The currency of the exchanged sale (its `SaleDetail`), when known. */
  exchangedSaleCurrency: string | null | undefined;
}

/**
 * The returned goods' worth in dollars: the line's unit price (in its own sale's currency) ×
 * the quantity, divided by the profile's current rate of that currency. "USD", a currency
 * without a rate and a rate of 0 or less are not divided. 0 outside an exchange.
 */
export function exchangeCreditDollars(exchange: ExchangeInput, rates: readonly ExchangeRate[]): number {
  const { isExchange, exchangeItem, exchangeQuantity } = exchange;
  if (!isExchange || !exchangeItem || exchangeQuantity === null || exchangeQuantity === undefined) return 0;
  const worth = exchangeItem.price * exchangeQuantity;
  const code = exchange.exchangedSaleCurrency ?? 'USD';
  if (code === 'USD') return worth;
  const entry = rates.find((rate) => rate.currency_code === code);
  return entry && entry.rate_to_usd > 0 ? worth / entry.rate_to_usd : worth;
}

// ---------------------------------------------------------------------------------------
// The summary bar and its sheet

export interface SummaryBarInput {
  state: Pick<
    SalesState,
    'cart' | 'discountAmount' | 'taxAmount' | 'discountName' | 'taxName' | 'totalPrice' | 'subtotalPrice'
  >;
  currency: string;
  rates: readonly ExchangeRate[];
  roundToWholeNumbers: boolean;
  creditDollars: number;
}

export interface SummaryBarRows {
  /** "D | T" while a discount or a tax is above 0; null for the text of "settings.taxes_discounts". */
  label: string | null;
  subtotal: number;
  /** The whole new invoice, as the sale will store it. */
  total: number;
  /** The exchange credit in the bar's currency (0 for a new sale). */
  credit: number;
  /** What is left to give back when the credit passes the invoice, else null. */
  refund: number | null;
  /** What is left to pay (never below 0). */
  amountToPay: number;
}

/**
 * The bar's figures in the currency C. Subtotal and total are the checkout figures, the very
 * amounts the sale stores; the credit is the dollars at C's rate (1 without one), rounded
 * like the total.
 */
export function summaryBarRows(input: SummaryBarInput): SummaryBarRows {
  const { state, currency, rates, roundToWholeNumbers } = input;
  const figures = checkoutFigures(state, currency, rates, roundToWholeNumbers);
  const storedRate = CurrencyChoices.rate(currency, rates);
  const rate = storedRate > 0 ? storedRate : 1;
  const credit =
    input.creditDollars === 0
      ? 0
      : FinancialHelper.roundLocalAmount(roundToWholeNumbers, input.creditDollars * rate, currency);
  const net = figures.total - credit;
  const label =
    state.discountAmount > 0 || state.taxAmount > 0 ? `${state.discountName} | ${state.taxName}` : null;
  return {
    label,
    subtotal: figures.subtotal,
    total: figures.total,
    credit,
    refund: net < 0 ? -net : null,
    amountToPay: Math.max(0, net),
  };
}

/** A sheet row's subtitle: "10.0%" for a percentage, else the fixed dollars in C with the code. */
export function sheetSubtitle(item: TaxDiscountItem, currency: string, profile: Profile | null): string {
  if (item.type === 'percentage') return `${oneDecimalText(item.value)}%`;
  const amount = new CurrencyConverterService(profile).convert(currency, item.value);
  return `${oneDecimalText(amount)} ${currency}`;
}

/** The global items of one of the profile's lists, enabled or not, in the profile's order. */
export function globalItems(items: readonly TaxDiscountItem[]): TaxDiscountItem[] {
  return items.filter((item) => item.is_global);
}

// ---------------------------------------------------------------------------------------
// Cart rows

/** A cart row's unit and total, each converted and rounded by itself, written for display. */
export function cartRowAmounts(
  line: SaleItem,
  currency: string,
  profile: Profile | null,
  roundToWholeNumbers: boolean,
): { unit: string; total: string } {
  const converter = new CurrencyConverterService(profile);
  const shown = (dollars: number) => {
    const amount = FinancialHelper.roundLocalAmount(
      roundToWholeNumbers,
      converter.convert(currency, dollars),
      currency,
    );
    return amount.toFixed(currency.toUpperCase() === 'USD' ? 2 : 0);
  };
  return { unit: shown(line.sellingPrice), total: shown(line.sellingPrice * line.quantity) };
}

// ---------------------------------------------------------------------------------------
// The payment dialog

export interface PaymentLineInput {
  amountText: string;
  currency: string;
}

export interface PaymentInput {
  /** The bar's total in C. */
  total: number;
  currency: string;
  rates: readonly ExchangeRate[];
  creditDollars: number;
  lines: readonly PaymentLineInput[];
  changeCurrency: string;
  isDebt: boolean;
  hasCustomer: boolean;
}

export interface PaymentFigures {
  /** Units of C per dollar used for the due: C's rate, or 1 when that is 0 or less. */
  rate: number;
  /** Dollars due after the credit (never below 0). */
  due: number;
  /** Dollars to give back when the credit passes the invoice. */
  refund: number;
  paid: number;
  remaining: number;
  /** In the change currency. */
  change: number;
  /** The remaining debt in C (0 when nothing remains). */
  remainingInCurrency: number;
  checkoutEnabled: boolean;
}

/**
 * The dialog's figures, worked out anew at every change. A currency C at a rate of 0 or less
 * divides the total by 1, as the bar and the checkout count it; a payment line in such a
 * currency counts 0.
 */
export function paymentFigures(input: PaymentInput): PaymentFigures {
  const storedRate = CurrencyChoices.rate(input.currency, input.rates);
  const rate = storedRate > 0 ? storedRate : 1;
  const dueBeforeCredit = input.total / rate;
  const owed = dueBeforeCredit - input.creditDollars;
  const due = Math.max(owed, 0);
  const refund = owed < 0 ? -owed : 0;
  let paid = 0;
  for (const line of input.lines) {
    const lineRate = CurrencyChoices.rate(line.currency, input.rates);
    if (lineRate > 0) paid += typedAmount(line.amountText) / lineRate;
  }
  const remaining = due - paid;
  const changeRate = CurrencyChoices.rate(input.changeCurrency, input.rates);
  const change = paid > due ? (paid - due) * changeRate : 0;
  const checkoutEnabled = input.isDebt ? input.hasCustomer : !(due - 0.01 > paid);
  return {
    rate,
    due,
    refund,
    paid,
    remaining,
    change,
    remainingInCurrency: remaining > 0 ? remaining * rate : 0,
    checkoutEnabled,
  };
}

/** Pay-all: the line's amount topped up with what remains, in the line's currency, two decimals. */
export function payAllText(
  line: PaymentLineInput,
  remaining: number,
  rates: readonly ExchangeRate[],
): string {
  const topUp = remaining > 0 ? remaining * CurrencyChoices.rate(line.currency, rates) : 0;
  return (typedAmount(line.amountText) + topUp).toFixed(2);
}

/** The customers a debt search offers: all for an empty text, else by name (any case) or phone (as typed). */
export function matchingCustomers(customers: readonly Customer[], text: string): readonly Customer[] {
  if (text === '') return customers;
  const lower = text.toLowerCase();
  return customers.filter(
    (customer) => customer.name.toLowerCase().includes(lower) || (customer.phone ?? '').includes(text),
  );
}

// ---------------------------------------------------------------------------------------
// The line editor

/** The quantity as the editor opens it: "3", "2.5". */
export function quantityText(quantity: number): string {
  return String(quantity);
}

/** The editor's rate of the input currency: the profile's first rate of that code; "USD", none: 1. */
export function editorRate(currency: string, profile: Profile | null): number {
  if (currency === 'USD' || !profile) return 1;
  return profile.exchangeRates.find((rate) => rate.currency_code === currency)?.rate_to_usd ?? 1;
}

/** The line's stored dollar price in the input currency, two decimals. */
export function editorPriceText(sellingPrice: number, currency: string, profile: Profile | null): string {
  return (sellingPrice * editorRate(currency, profile)).toFixed(2);
}

/** One tap of an item-scope tax or discount on the price text as it stands. */
export function applyItemModifier(
  priceText: string,
  item: TaxDiscountItem,
  kind: 'tax' | 'discount',
  currency: string,
  profile: Profile | null,
): string {
  const price = typedAmount(priceText);
  const delta =
    item.type === 'percentage' ? (price * item.value) / 100 : item.value * editorRate(currency, profile);
  const result = kind === 'tax' ? price + delta : Math.max(0, price - delta);
  return result.toFixed(2);
}

/** The item-scope entries of a profile list (whatever their switch), in the profile's order. */
export function itemScopeEntries(items: readonly TaxDiscountItem[]): TaxDiscountItem[] {
  return items.filter((item) => !item.is_global);
}

export type LineEditResult =
  | { error: 'error_messages.field_required' | 'error_messages.invalid_quantity' }
  | { quantity: number; dollars: number };

/**
 * What saving the editor stores: the quantity read with `safeParse` (empty: required; 0 or
 * less: invalid) and the price in dollars (a rate of 0 or less takes the amount as dollars).
 */
export function lineEditResult(
  quantityInput: string,
  priceInput: string,
  currency: string,
  profile: Profile | null,
): LineEditResult {
  if (quantityInput.trim() === '') return { error: 'error_messages.field_required' };
  const quantity = safeParse(quantityInput);
  if (quantity <= 0) return { error: 'error_messages.invalid_quantity' };
  let dollars = typedAmount(priceInput);
  if (currency !== 'USD') {
    const rate = editorRate(currency, profile);
    if (rate > 0) dollars /= rate;
  }
  return { quantity, dollars };
}

// ---------------------------------------------------------------------------------------
// The catalogue's filter

/** -1 all products; null products without category; otherwise a category's local id. */
export type CategoryFilter = number | null;

export interface CatalogueFilter {
  isGridView: boolean;
  showCategoriesGrid: boolean;
  selectedCategoryId: CategoryFilter;
  allProducts: readonly Product[];
  /** Each product's name and barcode lower-cased once per load, in catalogue order. */
  searchKeys: readonly string[];
  filteredProducts: readonly Product[];
  isLoading: boolean;
}

export type CatalogueEvent =
  | { type: 'loaded'; products: readonly Product[]; text: string }
  | { type: 'searchEdited'; text: string }
  | { type: 'filterProducts'; categoryId: CategoryFilter }
  | { type: 'back' }
  | { type: 'toggleView'; text: string };

export const initialCatalogueFilter: CatalogueFilter = {
  isGridView: true,
  showCategoriesGrid: true,
  selectedCategoryId: -1,
  allProducts: [],
  searchKeys: [],
  filteredProducts: [],
  isLoading: true,
};

/** The filter events of the catalogue, one state change each. */
export function catalogueReducer(state: CatalogueFilter, event: CatalogueEvent): CatalogueFilter {
  switch (event.type) {
    case 'loaded': {
      const searchKeys = event.products.map(searchKey);
      const loaded = { ...state, allProducts: event.products, searchKeys, isLoading: false };
      return { ...loaded, filteredProducts: matching(loaded, queryOf(event.text)) };
    }
    case 'searchEdited': {
      const query = queryOf(event.text);
      if (query !== '') {
        return { ...state, showCategoriesGrid: false, filteredProducts: matching(state, query) };
      }
      if (state.isGridView && state.selectedCategoryId === -1) return { ...state, showCategoriesGrid: true };
      return filterProducts(state, state.selectedCategoryId);
    }
    case 'filterProducts':
      return filterProducts(state, event.categoryId);
    case 'back':
      return { ...filterProducts(state, -1), showCategoriesGrid: true };
    case 'toggleView': {
      const isGridView = !state.isGridView;
      const showCategoriesGrid = isGridView && state.selectedCategoryId === -1 && event.text.trim() === '';
      return { ...state, isGridView, showCategoriesGrid };
    }
  }
}

function filterProducts(state: CatalogueFilter, categoryId: CategoryFilter): CatalogueFilter {
  return {
    ...state,
    selectedCategoryId: categoryId,
    showCategoriesGrid: false,
    filteredProducts: matching({ ...state, selectedCategoryId: categoryId }, ''),
  };
}

function queryOf(text: string): string {
  return text.trim().toLowerCase();
}

function searchKey(product: Product): string {
  // A line break cannot be typed into the one-line field, so it keeps name and barcode apart.
  return `${product.name.toLowerCase()}\n${(product.barcode ?? '').toLowerCase()}`;
}

function inCategory(product: Product, categoryId: CategoryFilter): boolean {
  if (categoryId === -1) return true;
  return (product.product_category_local_id ?? null) === categoryId;
}

/** The loaded products of the selected category that match `query` (lower-cased), in order. */
function matching(state: CatalogueFilter, query: string): Product[] {
  const found: Product[] = [];
  const { allProducts, searchKeys, selectedCategoryId } = state;
  for (let i = 0; i < allProducts.length; i++) {
    const product = allProducts[i] as Product;
    if (!inCategory(product, selectedCategoryId)) continue;
    if (query !== '' && !(searchKeys[i] as string).includes(query)) continue;
    found.push(product);
  }
  return found;
}

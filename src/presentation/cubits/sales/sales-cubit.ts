import type { SyncServicePort } from '../../../core/ports/sync-service-port';
import { AppContext } from '../../../core/services/app-context';
import { formatQuantity } from '../../../core/utils/number-formatter';
import type { ExchangeRate } from '../../../data/models/exchange-rate';
import type { Product } from '../../../data/models/product';
import { SaleItem } from '../../../data/models/sale-item';
import type { SelectedSaleItemModifier } from '../../../data/models/selected-sale-item-modifier';
import type { TaxDiscountItem } from '../../../data/models/tax-discount-item';
import {
  type CreateSaleOptions,
  type PaymentLine,
  SalesRepository,
} from '../../../data/repositories/sales/sales-repository';
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import { Cubit } from '../../state/cubit';
import { startBackgroundPush } from '../common/background-push';
import { failureText } from '../common/failure-text';
import { type RepositoryOptions, repositoryOf } from '../common/repository-of';
import type { ProfileCubit } from '../profile/profile-cubit';
import type { SessionCubit } from '../session/session-cubit';
import { checkoutFigures } from './checkout-figures';
import { SalesState } from './sales-state';

export type SalesCubitOptions = RepositoryOptions<SalesRepository>;

/** The line of a stored sale handed back in an exchange, settled in the same write as the new sale. */
export interface ExchangeReturn {
  saleItemLocalId: number;
  quantity: number;
  /** Taken off the old sale's total, in the old sale's currency. */
  deductionAmount: number;
  /** Paid out of the drawer of `refundCurrency` (the new sale's currency). */
  refundAmount: number;
  refundCurrency: string;
  /** The returned goods' worth in dollars, taken off a credit customer's new debt. */
  creditDollars: number;
}

/** What the payment dialog hands the checkout. */
export interface CompleteSaleRequest {
  /** The currency the change is handed back in. */
  changeCurrency: string;
  customerLocalId: number | null;
  /** A sale on the customer's account. */
  isCredit: boolean;
  /** The tender lines with an amount above 0, in the order entered (possibly none). */
  payments: readonly PaymentLine[];
  /** The shop's exchange rates (the profile's list). */
  exchangeRates: readonly ExchangeRate[];
  /** The change, in `changeCurrency`. */
  changeAmount: number;
  /** The sale currency. */
  currencyCode: string;
  /** In exchange mode: the line returned in the same write. */
  exchange?: ExchangeReturn | null;
}

/** A request may pass what is available by this much of a unit. */
const STOCK_TOLERANCE = 1e-6;
const OUT_OF_STOCK_RESET_MS = 4000;
const NO_MORE_STOCK_RESET_MS = 3000;

const outOfStockText = (name: string) => `نفذت الكمية! "${name}" غير متوفر في المخزون.`;
const compositeOutOfStockText = (name: string) =>
  `لا يمكنك بيع "${name}" لأن بعض مكوناته الأساسية قد نفذت من المخزون! يرجى إضافة كمية للمكونات.`;
const noMoreStockText = (name: string, available: string | null) =>
  available === null
    ? `لا توجد كمية إضافية من "${name}" في المخزون.`
    : `لا توجد كمية إضافية من "${name}" في المخزون. المتاح: ${available} فقط.`;
const clampedText = (available: string | null) =>
  available === null
    ? 'الكمية المطلوبة أكبر من المتوفر. تم تعديلها للحد الأقصى المتاح.'
    : `الكمية المطلوبة أكبر من المتوفر. تم تعديلها للحد الأقصى المتاح (${available}).`;

/**
 * The cart of one point-of-sale screen and its checkout. Cart amounts are dollars; the
 * checkout stores the sale in its currency through `checkoutFigures`, so what the screen
 * shows and collects is what the sale records. Stock warnings go back to the editing state
 * after a few seconds on the context's clock.
 */
export class SalesCubit extends Cubit<SalesState> {
  private readonly _clock: Clock;
  private readonly _repository: SalesRepository;
  private readonly _timers = new Set<TimerHandle>();
  /** A checkout is being stored: another one, and a warning's reset, wait for it to end. */
  private _checkoutRunning = false;

  constructor(
    private readonly _profileCubit: ProfileCubit,
    private readonly _sessionCubit: SessionCubit,
    private readonly _syncPort: SyncServicePort,
    options: SalesCubitOptions = {},
  ) {
    super(SalesState.initial());
    const context = options.context ?? AppContext.current;
    this._clock = context.clock;
    this._repository = repositoryOf(options, SalesRepository);
  }

  // ---------------------------------------------------------------------------------------
  // The cart

  /** Adds one unit of `product` (as the catalogue hands it in, with its available quantity). */
  addProductToCart(product: Product, modifiers: readonly SelectedSaleItemModifier[] = []): void {
    const available = availableQuantity(product);
    if (available <= 0) {
      const text = product.isComposite ? compositeOutOfStockText(product.name) : outOfStockText(product.name);
      this._warn(text, OUT_OF_STOCK_RESET_MS);
      return;
    }
    const candidate = new SaleItem({ product, quantity: 1, sellingPrice: 0, modifiers });
    const line = candidate.copyWith({ sellingPrice: product.selling_price + candidate.modifierTotal });
    const cart = [...this.state.cart];
    if (cartQuantityForProduct(cart, product) + 1 > available + STOCK_TOLERANCE) {
      this._warn(
        noMoreStockText(product.name, this._shownQuantity(product, available)),
        NO_MORE_STOCK_RESET_MS,
      );
      return;
    }
    const index = cart.findIndex((item) => item.cartKey === line.cartKey);
    if (index >= 0) cart[index] = cart[index]!.copyWith({ quantity: cart[index]!.quantity + 1 });
    else cart.push(line);
    this._recalculateAndEmit(cart, this._defaultSelection());
  }

  /** Sets a line's quantity; 0 or less removes it, more than the stock left clamps it with a warning. */
  updateSaleItemQuantity(line: SaleItem, quantity: number): void {
    const cart = [...this.state.cart];
    const key = line.cartKey;
    const index = cart.findIndex((item) => item.cartKey === key);
    if (index < 0 || !Number.isFinite(quantity)) {
      this._recalculateAndEmit(cart);
      return;
    }
    const product = cart[index]!.product;
    const available = availableQuantity(product);
    const left = available - cartQuantityForProduct(cart, product, key);
    if (quantity <= 0) {
      cart.splice(index, 1);
    } else if (quantity <= left + STOCK_TOLERANCE) {
      cart[index] = cart[index]!.copyWith({ quantity });
    } else {
      if (left > 0) cart[index] = cart[index]!.copyWith({ quantity: left });
      else cart.splice(index, 1);
      this._warn(clampedText(this._shownQuantity(product, available)), NO_MORE_STOCK_RESET_MS);
    }
    this._recalculateAndEmit(cart);
  }

  /** Sets a line's whole unit price (dollars, modifiers included); a price that is no finite number ≥ 0 changes nothing. */
  updateSaleItemPrice(line: SaleItem, price: number): void {
    const cart = [...this.state.cart];
    const index = cart.findIndex((item) => item.cartKey === line.cartKey);
    if (index >= 0 && Number.isFinite(price) && price >= 0) {
      cart[index] = cart[index]!.copyWith({ sellingPrice: price });
    }
    this._recalculateAndEmit(cart);
  }

  /** Takes a line out; the last one clears the whole cart with its selections. */
  removeSaleItem(line: SaleItem): void {
    const key = line.cartKey;
    const cart = this.state.cart.filter((item) => item.cartKey !== key);
    if (cart.length === 0) this.clearCart();
    else this._recalculateAndEmit(cart);
  }

  toggleTax(item: TaxDiscountItem): void {
    this._recalculateAndEmit([...this.state.cart], {
      selectedTaxes: toggled(this.state.selectedTaxes, item),
    });
  }

  toggleDiscount(item: TaxDiscountItem): void {
    this._recalculateAndEmit([...this.state.cart], {
      selectedDiscounts: toggled(this.state.selectedDiscounts, item),
    });
  }

  /**
   * Brings the lines up to date with a reloaded catalogue: a line whose product now differs
   * in price, stock or name takes the new product and its price (a price set by hand is
   * lost). Lines whose product is not in the list stay. Nothing is emitted when no line changed.
   */
  syncCartWithDatabase(products: readonly Product[]): void {
    let replaced = false;
    const cart = this.state.cart.map((line) => {
      const id = line.product.local_id;
      const fresh = id === null ? undefined : products.find((product) => product.local_id === id);
      if (!fresh || !catalogueChanged(line.product, fresh)) return line;
      replaced = true;
      return line.copyWith({ product: fresh, sellingPrice: fresh.selling_price + line.modifierTotal });
    });
    if (replaced) this._recalculateAndEmit(cart);
  }

  /** Back to the empty cart without selections. */
  clearCart(): void {
    this.emit(SalesState.initial());
  }

  // ---------------------------------------------------------------------------------------
  // The checkout

  /**
   * Stores the cart as a sale (with `exchange`, together with the returned line) and reports
   * through the state: loading, then the empty cart with success and the new sale's id, or
   * failure with the error's text and the cart kept. Never rejects. An empty cart, and a call
   * while a checkout runs, do nothing.
   */
  async completeSale(request: CompleteSaleRequest): Promise<void> {
    if (this.state.cart.length === 0 || this._checkoutRunning) return;
    this._checkoutRunning = true;
    try {
      const employeeId = this._sessionCubit.state.currentEmployeeId;
      const cart = this.state;
      this.emit(cart.copyWith({ status: 'loading' }));
      const saleId = await this._store(cart, request, employeeId);
      this.emit(SalesState.initial());
      this.emit(SalesState.initial().copyWith({ status: 'success', lastSaleId: saleId }));
      startBackgroundPush(this._syncPort);
    } catch (error) {
      this.emit(this.state.copyWith({ status: 'failure', errorMessage: failureText(error) }));
    } finally {
      this._checkoutRunning = false;
    }
  }

  /** Clears the warning timers with the state holder. */
  override close(): void {
    for (const handle of this._timers) this._clock.clearTimeout(handle);
    this._timers.clear();
    super.close();
  }

  /** Figures, then one write: the sale, or the exchange's return and sale. */
  private async _store(cart: SalesState, request: CompleteSaleRequest, employeeId: number | null) {
    const figures = checkoutFigures(
      cart,
      request.currencyCode,
      request.exchangeRates,
      this._profileCubit.state.roundToWholeNumbers,
    );
    const sale: CreateSaleOptions = {
      items: figures.items,
      payments: request.payments.map(({ amount, currency }) => ({ amount, currency })),
      currencyCode: request.currencyCode,
      rate: figures.rate,
      discount: figures.discount,
      tax: figures.tax,
      changeAmount: request.changeAmount,
      changeCurrency: request.changeCurrency,
      customerLocalId: request.customerLocalId,
      employeeId,
      isCredit: request.isCredit,
    };
    const exchange = request.exchange;
    if (!exchange) return this._repository.createSale(sale);
    const { creditDollars, ...returned } = exchange;
    return this._repository.createExchange({ returned, sale, creditDollars });
  }

  // ---------------------------------------------------------------------------------------
  // Recalculation, selections and warnings

  /**
   * Emits the lines with their totals (and any new selections) as one state, status initial:
   * S = Σ price × quantity; D and T = the selected items, percentages of S; total =
   * max(0, S − D) + T; profit = Σ (price − cost) × quantity − D.
   */
  private _recalculateAndEmit(
    cart: SaleItem[],
    selections: Partial<
      Pick<SalesState, 'selectedDiscounts' | 'selectedTaxes' | 'isModifiersInitialized'>
    > = {},
  ): void {
    const selectedDiscounts = selections.selectedDiscounts ?? this.state.selectedDiscounts;
    const selectedTaxes = selections.selectedTaxes ?? this.state.selectedTaxes;
    let subtotal = 0;
    let profit = 0;
    for (const line of cart) {
      subtotal += line.sellingPrice * line.quantity;
      profit += (line.sellingPrice - line.product.cost_price) * line.quantity;
    }
    const discount = amountOf(selectedDiscounts, subtotal);
    const tax = amountOf(selectedTaxes, subtotal);
    const total = Math.max(0, subtotal - discount) + tax;
    this.emit(
      this.state.copyWith({
        cart,
        subtotalPrice: subtotal,
        discountAmount: discount,
        discountName: namesOf(selectedDiscounts),
        taxAmount: tax,
        taxName: namesOf(selectedTaxes),
        totalPrice: total,
        totalProfit: profit - discount,
        paidAmount: total,
        status: 'initial',
        selectedDiscounts,
        selectedTaxes,
        isModifiersInitialized: selections.isModifiersInitialized ?? this.state.isModifiersInitialized,
      }),
    );
  }

  /** At the first successful add of a cart: the profile's global, enabled taxes and discounts. */
  private _defaultSelection() {
    const profile = this._profileCubit.state.profile;
    if (this.state.isModifiersInitialized || !profile) return {};
    const defaults = (items: readonly TaxDiscountItem[]) =>
      items.filter((item) => item.is_global && item.is_enabled);
    return {
      selectedDiscounts: defaults(profile.discounts),
      selectedTaxes: defaults(profile.taxes),
      isModifiersInitialized: true,
    };
  }

  /** The available quantity as a warning names it, or null when the profile hides quantities. */
  private _shownQuantity(product: Product, available: number): string | null {
    if (this._profileCubit.state.profile?.hideProductQuantitiesInPos) return null;
    return formatQuantity(product.unit_type, available);
  }

  /**
   * Shows a stock warning and puts the state back to editing after `resetMs`, whatever it
   * then is, unless the state holder has closed or a checkout is being stored.
   */
  private _warn(text: string, resetMs: number): void {
    this.emit(this.state.copyWith({ status: 'failure', errorMessage: text }));
    const handle = this._clock.setTimeout(() => {
      this._timers.delete(handle);
      if (this.isClosed || this._checkoutRunning) return;
      this.emit(this.state.copyWith({ status: 'initial' }));
    }, resetMs);
    this._timers.add(handle);
  }
}

/** A finite quantity above 0, else 0. */
function availableQuantity(product: Product): number {
  const quantity = product.quantity;
  return Number.isFinite(quantity) && quantity > 0 ? quantity : 0;
}

/**
 * What the cart holds of `product` over all its lines (any modifiers), but the line keyed
 * `exceptCartKey`. Lines match by local id; a product without one matches by its fields.
 */
function cartQuantityForProduct(cart: readonly SaleItem[], product: Product, exceptCartKey?: string): number {
  let quantity = 0;
  for (const line of cart) {
    if (exceptCartKey !== undefined && line.cartKey === exceptCartKey) continue;
    const same =
      product.local_id === null ? line.product.equals(product) : line.product.local_id === product.local_id;
    if (same) quantity += line.quantity;
  }
  return quantity;
}

function catalogueChanged(held: Product, fresh: Product): boolean {
  return (
    !Object.is(held.selling_price, fresh.selling_price) ||
    !Object.is(held.quantity, fresh.quantity) ||
    held.name !== fresh.name
  );
}

/** The list with `item` taken out when an equal one is selected, else with it appended. */
function toggled(selected: readonly TaxDiscountItem[], item: TaxDiscountItem): TaxDiscountItem[] {
  const list = [...selected];
  const index = list.findIndex((candidate) => candidate.equals(item));
  if (index >= 0) list.splice(index, 1);
  else list.push(item);
  return list;
}

/** Σ of the items: a percentage of `subtotal`, any other type its own dollar value. */
function amountOf(items: readonly TaxDiscountItem[], subtotal: number): number {
  let amount = 0;
  for (const item of items) amount += item.type === 'percentage' ? (subtotal * item.value) / 100 : item.value;
  return amount;
}

function namesOf(items: readonly TaxDiscountItem[]): string {
  return items.map((item) => item.name).join(' | ');
}

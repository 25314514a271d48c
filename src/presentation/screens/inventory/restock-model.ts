import type { AppContext } from '../../../core/services/app-context';
import { CurrencyConverterService } from '../../../core/services/currency-converter-service';
import { readTypedAmount } from '../../../core/utils/typed-amount';
import type { Employee } from '../../../data/models/employee';
import type { Product } from '../../../data/models/product';
import type { Supplier } from '../../../data/models/supplier';
import { EmployeeRepository } from '../../../data/repositories/employees/employee-repository';
import { ProductRepository } from '../../../data/repositories/products/product-repository';
import { SupplierRepository } from '../../../data/repositories/suppliers/supplier-repository';
import { log } from '../../../platform/log/log';
import type { InventoryCubit } from '../../cubits/inventory/inventory-cubit';
import type { ProfileState } from '../../cubits/profile/profile-state';
import type { SessionState } from '../../cubits/session/session-state';
import { PageController } from '../../widgets/lifecycle/page-controller';
import { loadWhileShown } from './load-while-shown';
import type { CurrencyChoice, EditorNotice } from './product-editor-model';

const TAG = 'RESTOCK';

/** How the purchase is paid: from a cash drawer, from a fund outside the shop, or on a supplier's credit. */
export type PaymentSource = 'drawer' | 'external' | 'credit';
export const paymentSources: readonly PaymentSource[] = ['drawer', 'external', 'credit'];

/** The three text fields of the dialog. */
export type RestockField = 'quantity' | 'cost' | 'selling';
export type RestockTexts = Readonly<Record<RestockField, string>>;
/** A field's message under it after a confirm attempt (a translation key). */
export type RestockErrors = Readonly<Partial<Record<RestockField, string>>>;

export interface RestockState {
  /** The product's row is being read; the form waits for it. */
  readonly opening: boolean;
  readonly texts: RestockTexts;
  readonly errors: RestockErrors;
  /** The new average cost, in the cost currency. */
  readonly averagePreview: number;
  readonly costCurrency: string;
  readonly sellingCurrency: string;
  readonly paymentCurrency: string;
  readonly source: PaymentSource;
  /** The drawer's holder: an employee's local id, or none for the manager's own drawer. */
  readonly holderId: number | null;
  readonly supplierId: number | null;
  /** Null until the read lands. */
  readonly employees: readonly Employee[] | null;
  readonly suppliers: readonly Supplier[];
  readonly submitting: boolean;
  readonly isManager: boolean;
}

/** What the dialog needs of the list holder. */
export type RestockInventory = Pick<InventoryCubit, 'updateProduct'>;

export interface RestockModelOptions {
  context: AppContext;
  inventory: RestockInventory;
  /** The product as the list showed it; its row is read again at opening. */
  product: Product;
  /** The code the three currencies start with. */
  startCurrency: string;
  /** Read once at opening. */
  profile: ProfileState;
  session: SessionState;
  notify: (notice: EditorNotice) => void;
  /** Asks the manager to confirm paying from their own drawer; anything but true stops. */
  confirmManagerPay: () => Promise<boolean>;
  close: () => void;
  products?: ProductRepository;
  suppliers?: SupplierRepository;
  employees?: EmployeeRepository;
}

/** The dollar figures of one purchase, worked out at confirm. */
export interface RestockFigures {
  quantity: number;
  unitCostUsd: number;
  sellingUsd: number;
  averageCostUsd: number;
  purchaseAmount: number;
}

const whole = /^[0-9]+$/;

/** A typed quantity: trimmed ASCII digits, else null ("1.5", "1e2", "-2", "abc"). */
export function readWholeQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (!whole.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

function twoDecimals(value: number): string {
  return value.toFixed(2);
}

/**
 * The weighted average cost in dollars after buying `quantity` at `unitCost`. Stock below 0
 * counts as none, so the sum is never 0 for a purchase of at least one.
 */
export function weightedAverageCost(
  storedQuantity: number,
  storedCost: number,
  quantity: number,
  unitCost: number,
): number {
  const before = Math.max(storedQuantity, 0);
  return (before * storedCost + quantity * unitCost) / (before + quantity);
}

/** The selling price that keeps the old price-to-cost ratio, or the old margin when the cost was 0. */
export function suggestedSellingPrice(storedCost: number, storedSelling: number, average: number): number {
  return storedCost > 0 ? average * (storedSelling / storedCost) : storedSelling - storedCost + average;
}

function isComposite(product: Product): boolean {
  return (product.product_type ?? 'standard').toLowerCase() === 'composite';
}

/**
 * The logic of the restock dialog, outside React: the texts in three currencies of choice, the
 * average-cost and selling-price previews, the payment source with its drawer holder or
 * supplier, the checks and the write through `InventoryCubit.updateProduct`.
 *
 * The product's row is read when the dialog opens (the list shows a derived quantity) and
 * again at confirm: the write adds the purchase to the stored quantity inside its
 * transaction, and the average is taken over the quantity stored at that moment.
 */
export class RestockModel extends PageController<RestockState> {
  readonly currencies: readonly CurrencyChoice[];
  private readonly options: RestockModelOptions;
  private readonly products: ProductRepository;
  /** The row read at opening; the previews work from it. */
  private _stored: Product;
  private _ready: Promise<void> = Promise.resolve();
  private _opened = false;

  constructor(options: RestockModelOptions) {
    const isManager = options.session.role === 'manager';
    const start = options.startCurrency;
    super({
      opening: true,
      texts: { quantity: '', cost: '', selling: '' },
      errors: {},
      averagePreview: 0,
      costCurrency: start,
      sellingCurrency: start,
      paymentCurrency: start,
      source: 'drawer',
      holderId: isManager ? null : (options.session.currentEmployee?.local_id ?? null),
      supplierId: null,
      employees: null,
      suppliers: [],
      submitting: false,
      isManager,
    });
    this.options = options;
    this._stored = options.product;
    const rates = options.profile.profile?.exchangeRates ?? [];
    // Unlike the inventory page's list, rates of 0 or less stay: they count as 1.
    this.currencies = [
      { code: 'USD', rate: 1 },
      ...rates.map((rate) => ({ code: rate.currency_code, rate: rate.rate_to_usd })),
    ];
    const context = options.context;
    this.products = options.products ?? new ProductRepository(context.databaseService, context.clock);
  }

  // -------------------------------------------------------------------------------------
  // Opening

  /** Reads the product's row, then the suppliers (and for a manager the employees) side by side. */
  open(): Promise<void> {
    if (!this._opened) {
      this._opened = true;
      this._ready = this._open();
    }
    return this._ready;
  }

  private async _open(): Promise<void> {
    const loads = [this._loadSuppliers()];
    if (this.state.isManager) loads.push(this._loadEmployees());
    const stored = await this._readStored();
    if (this.isShown) {
      if (stored) this._applyStored(stored);
      else {
        this.options.notify({ key: 'error_messages.error_occurred', tone: 'red' });
        this.options.close();
      }
    }
    await Promise.all(loads);
  }

  private async _readStored(): Promise<Product | null> {
    const localId = this.options.product.local_id;
    if (localId === null) return null;
    try {
      return await this.products.getStoredProduct(localId);
    } catch (error) {
      log.failure(TAG, `Reading the product failed: ${error}`);
      return null;
    }
  }

  private _applyStored(stored: Product): void {
    this._stored = stored;
    const converter = new CurrencyConverterService(this.options.profile.profile);
    const start = this.options.startCurrency;
    this.update({
      opening: false,
      texts: {
        quantity: '',
        cost: twoDecimals(converter.convert(start, stored.cost_price)),
        selling: twoDecimals(converter.convert(start, stored.selling_price)),
      },
      averagePreview: stored.cost_price * this.rateOf(start),
    });
  }

  private async _loadSuppliers(): Promise<void> {
    const context = this.options.context;
    const repository =
      this.options.suppliers ?? new SupplierRepository(context.databaseService, context.clock);
    await this._load(
      'suppliers',
      () => repository.getSuppliers(),
      (suppliers) => this.update({ suppliers }),
    );
  }

  private async _loadEmployees(): Promise<void> {
    const repository = this.options.employees ?? new EmployeeRepository(this.options.context.databaseService);
    await this._load(
      'employees',
      () => repository.getEmployees(),
      (employees) => this.update({ employees }),
    );
  }

  /** One load: applied only while the dialog is shown; a failure leaves the list empty. */
  private _load<T>(name: string, read: () => Promise<T>, apply: (result: T) => void): Promise<void> {
    return loadWhileShown(this, TAG, name, read, apply);
  }

  // -------------------------------------------------------------------------------------
  // Rates, fields and previews

  /** The codes the three choosers list, in their order; a code given twice is listed once (its first rate counts). */
  get currencyCodes(): string[] {
    return [...new Set(this.currencies.map((choice) => choice.code))];
  }

  /** The rate of the first choice with the code; 1 for a code not listed or a rate of 0 or less. */
  rateOf(code: string): number {
    const rate = this.currencies.find((choice) => choice.code === code)?.rate ?? 1;
    return rate > 0 ? rate : 1;
  }

  /** A change of the quantity or the unit cost reruns the previews; the selling price does not. */
  editField(field: RestockField, text: string): void {
    this.update({ texts: { ...this.state.texts, [field]: text } });
    if (field !== 'selling') this._calculatePreviews();
  }

  /** Converts a cost above 0 into the new currency, then reruns the previews. */
  changeCostCurrency(code: string): void {
    const old = this.state.costCurrency;
    if (code === old) return;
    const cost = readTypedAmount(this.state.texts.cost) ?? 0;
    if (cost > 0) {
      const text = twoDecimals((cost / this.rateOf(old)) * this.rateOf(code));
      this.update({ texts: { ...this.state.texts, cost: text } });
    }
    this.update({ costCurrency: code });
    this._calculatePreviews();
  }

  /** Converts the selling text (an empty one reads as 0) without rerunning the previews. */
  changeSellingCurrency(code: string): void {
    const old = this.state.sellingCurrency;
    if (code === old) return;
    const selling = readTypedAmount(this.state.texts.selling) ?? 0;
    const text = twoDecimals((selling / this.rateOf(old)) * this.rateOf(code));
    this.update({ texts: { ...this.state.texts, selling: text }, sellingCurrency: code });
  }

  changePaymentCurrency(code: string): void {
    this.update({ paymentCurrency: code });
  }

  chooseSource(source: PaymentSource): void {
    if (paymentSources.includes(source)) this.update({ source });
  }

  chooseHolder(holderId: number | null): void {
    if (this.state.isManager) this.update({ holderId });
  }

  chooseSupplier(supplierId: number | null): void {
    this.update({ supplierId });
  }

  /** The average preview and the suggested selling text; each run overwrites a typed selling price. */
  private _calculatePreviews(): void {
    const { texts, costCurrency, sellingCurrency } = this.state;
    const quantity = readWholeQuantity(texts.quantity) ?? 0;
    const cost = readTypedAmount(texts.cost) ?? 0;
    const stored = this._stored;
    const costRate = this.rateOf(costCurrency);
    const sellingRate = this.rateOf(sellingCurrency);
    let average = stored.cost_price;
    let selling = stored.selling_price;
    if (quantity >= 1 && cost >= 0) {
      average = weightedAverageCost(stored.quantity, stored.cost_price, quantity, cost / costRate);
      selling = suggestedSellingPrice(stored.cost_price, stored.selling_price, average);
    }
    this.update({
      averagePreview: average * costRate,
      texts: { ...texts, selling: twoDecimals(selling * sellingRate) },
    });
  }

  /** Unit cost as typed × quantity, in the cost currency (unreadable texts count as 0). */
  get purchaseTotal(): number {
    return (
      (readTypedAmount(this.state.texts.cost) ?? 0) * (readWholeQuantity(this.state.texts.quantity) ?? 0)
    );
  }

  /** The "≈" total in the payment currency; null when it is the cost currency. */
  get paymentTotal(): number | null {
    const { costCurrency, paymentCurrency } = this.state;
    if (paymentCurrency === costCurrency) return null;
    return (this.purchaseTotal / this.rateOf(costCurrency)) * this.rateOf(paymentCurrency);
  }

  /** The chooser of the drawer's holder shows for a manager paying from a drawer. */
  get holderShown(): boolean {
    return this.state.isManager && this.state.source === 'drawer';
  }

  // -------------------------------------------------------------------------------------
  // Confirm

  /**
   * The confirm button: the checks, the manager's confirmation for their own drawer, the
   * supplier of a credit purchase, then the write; a success closes the dialog.
   */
  async submit(): Promise<void> {
    if (this.state.submitting || this.state.opening) return;
    if (isComposite(this._stored)) {
      // A composite's stock lives in its components: buying it would book money for nothing.
      this.options.notify({ key: 'error_messages.error_occurred', tone: 'red' });
      return;
    }
    const errors = this._validate();
    this.update({ errors });
    if (Object.keys(errors).length > 0) return;
    const { source, isManager, holderId } = this.state;
    if (source === 'drawer' && isManager && holderId === null) {
      const yes = await this.options.confirmManagerPay();
      if (yes !== true || !this.isShown) return;
    }
    if (source === 'credit' && this.state.supplierId === null) {
      this.options.notify({ key: 'error_messages.supplier_required', tone: 'red' });
      return;
    }
    this.update({ submitting: true });
    try {
      await this._write();
    } catch (error) {
      log.failure(TAG, `The restock failed: ${error}`);
      if (!this.isShown) return;
      this.update({ submitting: false });
      const text = String(error);
      if (text.includes('INSUFFICIENT_FUNDS')) {
        this.options.notify({ key: 'error_messages.insufficient_funds_purchase', tone: 'red' });
      } else {
        this.options.notify({ key: 'error_messages.error_occurred', suffix: text, tone: 'red' });
      }
      return;
    }
    if (!this.isShown) return;
    this.options.notify({ key: 'success_messages.restock_success', tone: 'green' });
    this.options.close();
  }

  /** The dollar figures of the purchase over the given stored row. */
  figures(stored: Product): RestockFigures {
    const { texts, costCurrency, sellingCurrency, paymentCurrency } = this.state;
    const quantity = readWholeQuantity(texts.quantity) ?? 0;
    const cost = readTypedAmount(texts.cost) ?? 0;
    const unitCostUsd = cost / this.rateOf(costCurrency);
    // In the cost currency itself the typed figures are used as they are, so an amount meant
    // to match the drawer's balance is not pushed over it by a round trip through dollars.
    const purchaseAmount =
      paymentCurrency === costCurrency
        ? quantity * cost
        : quantity * unitCostUsd * this.rateOf(paymentCurrency);
    return {
      quantity,
      unitCostUsd,
      sellingUsd: (readTypedAmount(texts.selling) ?? 0) / this.rateOf(sellingCurrency),
      averageCostUsd: weightedAverageCost(stored.quantity, stored.cost_price, quantity, unitCostUsd),
      purchaseAmount,
    };
  }

  private async _write(): Promise<void> {
    const localId = this.options.product.local_id as number;
    // The average is taken over the stock stored now: a sale since the opening counts.
    const stored = (await this.products.getStoredProduct(localId)) ?? this._stored;
    const figures = this.figures(stored);
    const { source, supplierId, paymentCurrency, holderId } = this.state;
    await this.options.inventory.updateProduct(
      localId,
      { cost_price: figures.averageCostUsd, selling_price: figures.sellingUsd },
      {
        movementType: 'restock_in',
        addQuantity: figures.quantity,
        lastPurchasePrice: figures.unitCostUsd,
        deductFromCash: source === 'drawer',
        isCreditPurchase: source === 'credit',
        supplierId: source === 'credit' ? supplierId : null,
        purchaseAmountLocal: figures.purchaseAmount,
        paymentCurrency,
        employeeId: source === 'drawer' ? holderId : null,
      },
    );
  }

  private _validate(): RestockErrors {
    const { texts } = this.state;
    const errors: Partial<Record<RestockField, string>> = {};
    const quantity = readWholeQuantity(texts.quantity);
    if (texts.quantity.trim() === '') errors.quantity = 'error_messages.required';
    else if (quantity === null || quantity < 1) errors.quantity = 'error_messages.greater_than_zero';
    const price = (field: RestockField, invalidKey: string) => {
      if (texts[field].trim() === '') errors[field] = 'error_messages.required';
      else {
        const value = readTypedAmount(texts[field]);
        if (value === null || value < 0) errors[field] = invalidKey;
      }
    };
    price('cost', 'error_messages.valid_price');
    price('selling', 'error_messages.invalid_price');
    return errors;
  }
}

import type { AppContext } from '../../../core/services/app-context';
import { safeParse } from '../../../core/utils/number-formatter';
import { parseIntegerText } from '../../../core/utils/row-readers';
import { readTypedAmount } from '../../../core/utils/typed-amount';
import type { Employee } from '../../../data/models/employee';
import type { Partner } from '../../../data/models/partner';
import type { Product } from '../../../data/models/product';
import type { Supplier } from '../../../data/models/supplier';
import { EmployeeRepository } from '../../../data/repositories/employees/employee-repository';
import { PartnershipRepository } from '../../../data/repositories/partnership/partnership-repository';
import type {
  ProductData,
  UpdateProductOptions,
} from '../../../data/repositories/products/product-repository';
import { ProductRepository } from '../../../data/repositories/products/product-repository';
import { SupplierRepository } from '../../../data/repositories/suppliers/supplier-repository';
import { log } from '../../../platform/log/log';
import type { InventoryCubit } from '../../cubits/inventory/inventory-cubit';
import type { ProductCategoryCubit } from '../../cubits/product-category/product-category-cubit';
import type { ProfileState } from '../../cubits/profile/profile-state';
import type { SessionState } from '../../cubits/session/session-state';
import type { SnackBarTone } from '../../widgets/feedback/use-snack-bar';
import { PageController } from '../../widgets/lifecycle/page-controller';
import { loadWhileShown } from './load-while-shown';

const TAG = 'PRODUCT_EDITOR';

/** The units a product can be counted in, in the dropdown's order. */
export const productUnits = ['piece', 'kg', 'g', 'liter', 'ml'] as const;
export type ProductUnit = (typeof productUnits)[number];

/** The seven text fields of the editor. */
export type EditorField = 'name' | 'barcode' | 'quantity' | 'cost' | 'selling' | 'margin' | 'threshold';
export type EditorTexts = Readonly<Record<EditorField, string>>;
/** A field's message under it after a save attempt (a translation key), or none. */
export type EditorErrors = Readonly<Partial<Record<EditorField, string>>>;

/** One currency the amounts can be entered in. */
export interface CurrencyChoice {
  readonly code: string;
  readonly rate: number;
}

/** A recipe entry: a map keyed by the `product_components` column names, plus the component's name. */
export interface RecipeEntry {
  readonly child_product_local_id: number;
  readonly child_product_name: string;
  readonly quantity_used: number;
  readonly unit_type: string;
  readonly local_id?: number | null;
  readonly server_id?: number | null;
  readonly created_at?: string | null;
}

/** A modifier entry; its extra price in US dollars. */
export interface ModifierEntry {
  readonly name: string;
  readonly extra_price: number;
  readonly local_id?: number | null;
  readonly server_id?: number | null;
  readonly created_at?: string | null;
}

/** A snack bar of the editor: a translation key, an untranslated text after it, and a tone. */
export interface EditorNotice {
  readonly key: string;
  readonly suffix?: string;
  readonly tone: SnackBarTone;
}

export interface ProductEditorState {
  readonly isEditing: boolean;
  /** An edited product's row is being read again; the form waits for it. */
  readonly opening: boolean;
  readonly texts: EditorTexts;
  readonly errors: EditorErrors;
  readonly categoryId: number | null;
  readonly supplierId: number | null;
  readonly parentId: number | null;
  readonly partnerId: number | null;
  readonly isComposite: boolean;
  readonly unitType: string;
  readonly currency: string;
  readonly currencies: readonly CurrencyChoice[];
  readonly candidates: readonly Product[];
  readonly suppliers: readonly Supplier[];
  readonly partners: readonly Partner[];
  readonly employees: readonly Employee[];
  readonly components: readonly RecipeEntry[];
  readonly modifiers: readonly ModifierEntry[];
  readonly saving: boolean;
  /** false: the opening stock is capital; true: it is paid from the drawer of the editor's currency. */
  readonly paidFromDrawer: boolean;
  /** The employee recorded on the drawer booking; none is the manager. */
  readonly payerId: number | null;
  readonly isManager: boolean;
}

/** What the editor needs of the list holder and the categories holder. */
export type EditorInventory = Pick<InventoryCubit, 'addProduct' | 'updateProduct'>;
export type EditorCategories = Pick<ProductCategoryCubit, 'addCategory'>;

export interface ProductEditorOptions {
  context: AppContext;
  inventory: EditorInventory;
  categories: EditorCategories;
  /** Read once at opening. */
  profile: ProfileState;
  session: SessionState;
  /** The local id of the edited product; none for a new one. */
  productLocalId?: number | null;
  notify: (notice: EditorNotice) => void;
  /** Closes the page (after a save, or when the edited product is gone). */
  close: () => void;
  /** Digits of a generated barcode, each from `Math.floor(random() * 10)`. */
  random?: () => number;
  products?: ProductRepository;
  suppliers?: SupplierRepository;
  partners?: PartnershipRepository;
  employees?: EmployeeRepository;
}

/** What the page last wrote into a price field, with the dollar value it was written from. */
interface WrittenPrice {
  text: string;
  dollars: number;
}

/** Candidates the component dialog shows at most. */
export const COMPONENT_RESULTS = 50;

const emptyTexts: EditorTexts = {
  name: '',
  barcode: '',
  quantity: '',
  cost: '',
  selling: '',
  margin: '',
  threshold: '5',
};

/** An amount with two decimals: "12.50". */
function twoDecimals(value: number): string {
  return value.toFixed(2);
}

/** A stored quantity as the field shows it: 3, 2.5, never 3.0. */
function quantityText(value: number): string {
  return String(value);
}

/** A typed amount of a price rule or a preview: 0 when it does not read. */
function previewAmount(text: string): number {
  return readTypedAmount(text) ?? 0;
}

function errorText(error: unknown): string {
  return String(error);
}

/**
 * The logic of the product editor, outside React: the fields with their defaults, the price
 * rules between cost, margin and selling price, the currency switch, the choices (category
 * with its quick-add, supplier, variant parent, partner), the recipe and modifier lists with
 * the derived cost and estimated quantity, the purchase box and the save.
 *
 * An edited product is read again from storage at opening, never taken from the list's copy
 * (whose quantity is derived). The save leaves out what the user did not change: an
 * untouched quantity (so a sale made meanwhile stands), an untouched cost's last purchase
 * price, and the exact dollar value behind a price the page itself wrote.
 */
export class ProductEditorModel extends PageController<ProductEditorState> {
  private readonly options: ProductEditorOptions;
  private readonly products: ProductRepository;
  private readonly random: () => number;
  /** The edited product as stored when the page opened. */
  private _stored: Product | null = null;
  /** The quantity text written at opening. */
  private _openedQuantityText = '';
  /** Products by local id that the derived cost and estimate may read (candidates and loaded components). */
  private _lookup = new Map<number, Product>();
  private _writtenCost: WrittenPrice | null = null;
  private _writtenSelling: WrittenPrice | null = null;
  /** Set while one price rule runs, so that the other does nothing. */
  private _updatingPrices = false;
  private _ready: Promise<void> = Promise.resolve();
  private _opened = false;

  constructor(options: ProductEditorOptions) {
    const isEditing = options.productLocalId !== null && options.productLocalId !== undefined;
    const currencies = ProductEditorModel.currencyChoices(options.profile);
    const preferred = options.profile.preferredCurrency;
    const isManager = options.session.role === 'manager';
    super({
      isEditing,
      opening: isEditing,
      texts: emptyTexts,
      errors: {},
      categoryId: null,
      supplierId: null,
      parentId: null,
      partnerId: null,
      isComposite: false,
      unitType: 'piece',
      currency: currencies.some((choice) => choice.code === preferred) ? preferred : 'USD',
      currencies,
      candidates: [],
      suppliers: [],
      partners: [],
      employees: [],
      components: [],
      modifiers: [],
      saving: false,
      paidFromDrawer: false,
      payerId: isManager ? null : (options.session.currentEmployee?.local_id ?? null),
      isManager,
    });
    this.options = options;
    const context = options.context;
    this.products = options.products ?? new ProductRepository(context.databaseService, context.clock);
    this.random = options.random ?? Math.random;
  }

  /** A "USD" entry at rate 1, then the profile's exchange rates in their stored order. */
  static currencyChoices(profile: ProfileState): CurrencyChoice[] {
    const rates = profile.profile?.exchangeRates ?? [];
    return [
      { code: 'USD', rate: 1 },
      ...rates.map((rate) => ({ code: rate.currency_code, rate: rate.rate_to_usd })),
    ];
  }

  // -------------------------------------------------------------------------------------
  // Opening

  /**
   * Opens the form: an edited product is read again first (the form waits, and a product
   * gone meanwhile closes the page); then the lists load side by side. The page does not
   * wait for the returned promise; a test does, to see every load applied.
   */
  open(): Promise<void> {
    if (!this._opened) {
      this._opened = true;
      this._ready = this._open();
    }
    return this._ready;
  }

  /** Settles when the opening and every load have ended. */
  get ready(): Promise<void> {
    return this._ready;
  }

  private async _open(): Promise<void> {
    const loads: Promise<void>[] = [this._loadSuppliers(), this._loadPartners()];
    if (this.state.isManager) loads.push(this._loadEmployees());
    const localId = this.options.productLocalId;
    if (localId !== null && localId !== undefined) {
      let stored: Product | null;
      try {
        stored = await this.products.getStoredProduct(localId);
      } catch (error) {
        log.failure(TAG, `Reading the product failed: ${error}`);
        stored = null;
      }
      if (!this.isShown) return;
      if (!stored) {
        this.options.notify({ key: 'error_messages.error_occurred', tone: 'red' });
        this.options.close();
        await Promise.all(loads);
        return;
      }
      this._applyStored(stored);
    }
    loads.push(this._loadProductDefinitions());
    await Promise.all(loads);
  }

  private _applyStored(product: Product): void {
    this._stored = product;
    const rate = this.rate;
    const cost = product.cost_price * rate;
    const selling = product.selling_price * rate;
    const costText = cost > 0 ? twoDecimals(cost) : '';
    const sellingText = selling > 0 ? twoDecimals(selling) : '';
    this._writtenCost = costText === '' ? null : { text: costText, dollars: product.cost_price };
    this._writtenSelling = sellingText === '' ? null : { text: sellingText, dollars: product.selling_price };
    const shownCost = previewAmount(costText);
    const shownSelling = previewAmount(sellingText);
    const margin =
      shownCost > 0 && shownCost < shownSelling
        ? (((shownSelling - shownCost) / shownCost) * 100).toFixed(1)
        : '';
    this._openedQuantityText = quantityText(product.quantity);
    this.update({
      opening: false,
      texts: {
        name: product.name,
        barcode: product.barcode ?? '',
        quantity: this._openedQuantityText,
        cost: costText,
        selling: sellingText,
        margin,
        threshold: String(Math.trunc(product.alert_threshold)),
      },
      categoryId: product.product_category_local_id,
      supplierId: product.supplier_local_id,
      parentId: product.parent_local_id,
      partnerId: product.partner_local_id,
      isComposite: product.product_type === 'composite',
      unitType: product.unit_type,
    });
  }

  private async _loadSuppliers(): Promise<void> {
    const repository =
      this.options.suppliers ??
      new SupplierRepository(this.options.context.databaseService, this.options.context.clock);
    await this._load(
      'suppliers',
      () => repository.getSuppliers(),
      (suppliers) => this.update({ suppliers }),
    );
  }

  private async _loadPartners(): Promise<void> {
    const repository =
      this.options.partners ?? new PartnershipRepository(this.options.context.databaseService);
    await this._load(
      'partners',
      () => repository.getPartnersWithGoods(),
      (partners) => this.update({ partners }),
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

  /**
   * The candidates, then for an edited product its recipe and modifiers, and the recipe's
   * components by id (a component outside the 500 candidates still counts); then the
   * estimate of a composite.
   */
  private async _loadProductDefinitions(): Promise<void> {
    const localId = this._stored?.local_id ?? null;
    await this._load(
      'candidates',
      () => this.products.getProductsForDefinitionPicker(localId),
      (candidates) => {
        for (const product of candidates)
          if (product.local_id !== null) this._lookup.set(product.local_id, product);
        this.update({ candidates });
      },
    );
    if (localId !== null) {
      await this._load(
        'recipe',
        async () => {
          const [components, modifiers] = await Promise.all([
            this.products.getProductComponents(localId),
            this.products.getProductModifiers(localId),
          ]);
          const childIds = components
            .map((component) => Number(component.child_product_local_id))
            .filter((id) => Number.isSafeInteger(id) && !this._lookup.has(id));
          const children = await Promise.all(childIds.map((id) => this.products.getStoredProduct(id)));
          return { components, modifiers, children };
        },
        ({ components, modifiers, children }) => {
          for (const child of children) if (child?.local_id != null) this._lookup.set(child.local_id, child);
          this.update({
            components: components.map((component) => ({
              child_product_local_id: Number(component.child_product_local_id),
              child_product_name: component.child_product_name ?? '',
              quantity_used: component.quantity_used,
              unit_type: component.unit_type,
              local_id: component.local_id,
              server_id: component.server_id,
              created_at: component.created_at.toIsoString(),
            })),
            modifiers: modifiers.map((modifier) => ({
              name: modifier.name,
              extra_price: modifier.extra_price,
              local_id: modifier.local_id,
              server_id: modifier.server_id,
              created_at: modifier.created_at.toIsoString(),
            })),
          });
        },
      );
    }
    if (this.isShown && this.state.isComposite) this._recalculateCompositeQuantity();
  }

  /** One load: its result applied only while the page is shown; a failure leaves the list empty. */
  private _load<T>(name: string, read: () => Promise<T>, apply: (result: T) => void): Promise<void> {
    return loadWhileShown(this, TAG, name, read, apply);
  }

  // -------------------------------------------------------------------------------------
  // Fields and the price rules

  /** The rate of the selected currency: that of the first choice with its code, 1 when none. */
  get rate(): number {
    return this._rateOf(this.state.currency);
  }

  private _rateOf(code: string): number {
    return this.state.currencies.find((choice) => choice.code === code)?.rate ?? 1;
  }

  /** The parent choices: candidates without a parent of their own. */
  get parentOptions(): Product[] {
    return this.state.candidates.filter((product) => product.parent_local_id === null);
  }

  /** Whether the chosen parent is among the parent choices (else the dropdown shows "standalone"). */
  get parentShown(): boolean {
    const parent = this.state.parentId;
    return parent !== null && this.parentOptions.some((product) => product.local_id === parent);
  }

  /** The user typed into a field; the cost, margin and selling fields run their price rule. */
  editField(field: EditorField, text: string): void {
    this._setText(field, text);
    if (field === 'cost' || field === 'margin') this._onCostOrMarginChanged();
    else if (field === 'selling') this._onSellChanged();
  }

  /** Writes a field (its message under it goes); no price rule runs from here. */
  private _setText(field: EditorField, text: string): void {
    if (this.state.texts[field] === text) return;
    const { [field]: _cleared, ...errors } = this.state.errors;
    this.update({ texts: { ...this.state.texts, [field]: text }, errors });
  }

  /** Cost > 0 and margin ≥ 0 (empty is 0): selling = cost + cost × margin ÷ 100. */
  private _onCostOrMarginChanged(): void {
    if (this._updatingPrices) return;
    this._updatingPrices = true;
    try {
      const cost = previewAmount(this.state.texts.cost);
      const margin = previewAmount(this.state.texts.margin);
      if (cost > 0 && margin >= 0) this._setText('selling', twoDecimals(cost + (cost * margin) / 100));
    } finally {
      this._updatingPrices = false;
    }
  }

  /** 0 < cost ≤ selling: margin = (selling − cost) ÷ cost × 100, one decimal; else the margin is emptied. */
  private _onSellChanged(): void {
    if (this._updatingPrices) return;
    this._updatingPrices = true;
    try {
      const cost = previewAmount(this.state.texts.cost);
      const selling = previewAmount(this.state.texts.selling);
      this._setText(
        'margin',
        cost > 0 && cost <= selling ? (((selling - cost) / cost) * 100).toFixed(1) : '',
      );
    } finally {
      this._updatingPrices = false;
    }
  }

  /**
   * Re-expresses the cost and the selling price in the chosen currency; the margin and the
   * modifiers' dollar prices stay. A price the page wrote is converted from its dollar value.
   */
  changeCurrency(code: string): void {
    if (!this.state.currencies.some((choice) => choice.code === code)) return;
    const oldRate = this.rate;
    const newRate = this._rateOf(code);
    const convert = (text: string, written: WrittenPrice | null): [string, WrittenPrice | null] => {
      let dollars: number;
      if (written !== null && written.text === text) {
        dollars = written.dollars;
      } else {
        const value = previewAmount(text);
        if (!(value > 0)) return ['', null];
        dollars = oldRate > 0 ? value / oldRate : value;
      }
      if (!(dollars > 0)) return ['', null];
      const next = twoDecimals(dollars * newRate);
      return [next, { text: next, dollars }];
    };
    const [cost, writtenCost] = convert(this.state.texts.cost, this._writtenCost);
    const [selling, writtenSelling] = convert(this.state.texts.selling, this._writtenSelling);
    this._writtenCost = writtenCost;
    this._writtenSelling = writtenSelling;
    this.update({ currency: code, texts: { ...this.state.texts, cost, selling } });
  }

  /** 12 decimal digits replace the barcode (a leading 0 stays; no check digit, no uniqueness test). */
  generateBarcode(): void {
    let digits = '';
    for (let i = 0; i < 12; i++) digits += String(Math.min(9, Math.floor(this.random() * 10)));
    this._setText('barcode', digits);
  }

  /** A scanned code, trimmed, becomes the barcode; nothing (back from the scanner) changes nothing. */
  applyScannedBarcode(code: string | null | undefined): void {
    if (typeof code !== 'string' || !this.isShown) return;
    this._setText('barcode', code.trim());
  }

  chooseCategory(localId: number | null): void {
    this.update({ categoryId: localId });
  }

  chooseSupplier(localId: number | null): void {
    this.update({ supplierId: localId });
  }

  chooseParent(localId: number | null): void {
    if (this.state.isComposite) return;
    this.update({ parentId: localId });
  }

  choosePartner(localId: number | null): void {
    this.update({ partnerId: localId });
  }

  choosePaymentFromDrawer(fromDrawer: boolean): void {
    this.update({ paidFromDrawer: fromDrawer });
  }

  /** The manager chooses who takes the money out (none: the manager's own drawer). */
  choosePayer(employeeId: number | null): void {
    if (this.state.isManager) this.update({ payerId: employeeId });
  }

  /**
   * The quick-add's "add": a blank name stores nothing (null, the dialog stays); a stored one
   * becomes the chosen category; a failed one is reported in red and gives null.
   */
  async addCategory(name: string, color: string, icon: string): Promise<number | null> {
    const trimmed = name.trim();
    if (trimmed === '') return null;
    const localId = await this.options.categories.addCategory(trimmed, color, icon);
    if (localId === null) {
      if (this.isShown) this.options.notify({ key: 'error_messages.error_occurred', tone: 'red' });
      return null;
    }
    if (this.isShown) this.chooseCategory(localId);
    return localId;
  }

  /** On: clears the parent, derives the cost and the estimate. Off: only the flag. */
  setComposite(on: boolean): void {
    if (!on) {
      this.update({ isComposite: false });
      return;
    }
    this.update({ isComposite: true, parentId: null });
    this.recalculateCompositeCost();
    this._recalculateCompositeQuantity();
  }

  setUnit(unit: string): void {
    this.update({ unitType: unit });
    if (this.state.isComposite) this._recalculateCompositeQuantity();
  }

  // -------------------------------------------------------------------------------------
  // Recipe and modifiers

  addComponent(entry: RecipeEntry): void {
    if (!this.isShown) return;
    this.update({ components: [...this.state.components, entry] });
    this.recalculateCompositeCost();
    this._recalculateCompositeQuantity();
  }

  removeComponent(index: number): void {
    this.update({ components: this.state.components.filter((_, i) => i !== index) });
    this.recalculateCompositeCost();
    this._recalculateCompositeQuantity();
  }

  addModifier(entry: ModifierEntry): void {
    if (!this.isShown) return;
    this.update({ modifiers: [...this.state.modifiers, entry] });
  }

  removeModifier(index: number): void {
    this.update({ modifiers: this.state.modifiers.filter((_, i) => i !== index) });
  }

  /** The sum of the components' dollar costs × quantities used, in the selected currency; then the price rule. */
  recalculateCompositeCost(): void {
    const { isComposite, components } = this.state;
    if (!isComposite || components.length === 0) return;
    let dollars = 0;
    for (const entry of components) {
      const product = this._lookup.get(Number(entry.child_product_local_id));
      if (product) dollars += product.cost_price * entry.quantity_used;
    }
    const text = twoDecimals(dollars * this.rate);
    this._writtenCost = { text, dollars };
    this._setText('cost', text);
    this._onCostOrMarginChanged();
  }

  /** The least of stock ÷ quantity used over the entries; 0 for an unknown or non-positive entry. */
  private _recalculateCompositeQuantity(): void {
    const { isComposite, components, unitType } = this.state;
    if (!isComposite) return;
    if (components.length === 0) {
      this._setText('quantity', '0');
      return;
    }
    let least: number | null = null;
    for (const entry of components) {
      const product = this._lookup.get(Number(entry.child_product_local_id));
      if (product && entry.quantity_used > 0) {
        const value = product.quantity / entry.quantity_used;
        if (least === null || value < least) least = value;
      } else {
        least = 0;
      }
    }
    const estimate = least ?? 0;
    this._setText('quantity', unitType === 'piece' ? String(Math.floor(estimate)) : twoDecimals(estimate));
  }

  /** The candidates whose lower-cased name or barcode holds the trimmed, lower-cased query; the first 50. */
  static filterCandidates(candidates: readonly Product[], query: string): Product[] {
    const needle = query.trim().toLowerCase();
    const matches =
      needle === ''
        ? candidates
        : candidates.filter(
            (product) =>
              product.name.toLowerCase().includes(needle) ||
              (product.barcode ?? '').toLowerCase().includes(needle),
          );
    return matches.slice(0, COMPONENT_RESULTS);
  }

  /** The component dialog's entry, or none (the dialog stays) without a product or a quantity above 0. */
  static componentEntry(product: Product | null, quantityText: string): RecipeEntry | null {
    const quantity = previewAmount(quantityText);
    if (!product || product.local_id === null || !(quantity > 0)) return null;
    return {
      child_product_local_id: product.local_id,
      child_product_name: product.name,
      quantity_used: quantity,
      unit_type: product.unit_type,
    };
  }

  /**
   * The modifier dialog's entry, its price converted once to dollars at the given
   * currency's rate; or the field that refuses: a blank name, a price that does not read
   * or is below 0 (a sale refuses a negative modifier price).
   */
  static modifierEntry(
    name: string,
    priceText: string,
    code: string,
    currencies: readonly CurrencyChoice[],
  ): { entry: ModifierEntry } | { refused: 'name' } | { refused: 'price'; key: string } {
    const trimmed = name.trim();
    if (trimmed === '') return { refused: 'name' };
    const price = readTypedAmount(priceText);
    if (price === null || price < 0) return { refused: 'price', key: 'error_messages.invalid_price' };
    const rate = currencies.find((choice) => choice.code === code)?.rate ?? 0;
    return { entry: { name: trimmed, extra_price: rate > 0 ? price / rate : price } };
  }

  // -------------------------------------------------------------------------------------
  // Purchase box and save

  /** Whether the purchase box shows: a new standard product with a quantity and a cost above 0. */
  get showsPurchaseBox(): boolean {
    const { isEditing, isComposite, texts } = this.state;
    return !isEditing && !isComposite && safeParse(texts.quantity) > 0 && previewAmount(texts.cost) > 0;
  }

  /** Quantity × cost, in the selected currency. */
  get purchaseTotal(): number {
    return safeParse(this.state.texts.quantity) * previewAmount(this.state.texts.cost);
  }

  /** The save button: checks, builds the product map, stores it, then reports and closes. */
  async save(): Promise<void> {
    if (this.state.saving) return;
    const errors = this._validate();
    this.update({ errors });
    if (Object.keys(errors).length > 0) return;
    if (this.state.isComposite && this.state.components.length === 0) {
      this.options.notify({ key: 'inventory.no_components_added', tone: 'default' });
      return;
    }
    this.update({ saving: true });
    try {
      await this._store();
    } catch (error) {
      log.failure(TAG, `Saving the product failed: ${error}`);
      if (!this.isShown) return;
      this.update({ saving: false });
      const text = errorText(error);
      if (text.includes('INSUFFICIENT_FUNDS')) {
        this.options.notify({ key: 'error_messages.insufficient_funds_purchase', tone: 'red' });
      } else {
        this.options.notify({ key: 'error_messages.error_occurred', suffix: text, tone: 'red' });
      }
      return;
    }
    if (!this.isShown) return;
    this.options.notify({ key: 'success_messages.save_success', tone: 'green' });
    this.options.close();
  }

  /** The checks of the fields, as messages under them. */
  private _validate(): EditorErrors {
    const { texts, isComposite } = this.state;
    const errors: Partial<Record<EditorField, string>> = {};
    if (texts.name.trim() === '') errors.name = 'error_messages.field_required';
    if (!isComposite) {
      if (texts.quantity.trim() === '') errors.quantity = 'error_messages.field_required';
      else if (safeParse(texts.quantity) < 0) errors.quantity = 'error_messages.invalid_quantity';
    }
    for (const field of ['cost', 'selling'] as const) {
      const text = texts[field];
      if (text === '') errors[field] = 'error_messages.field_required';
      else {
        const value = readTypedAmount(text);
        if (value === null || value < 0) errors[field] = 'error_messages.invalid_price';
      }
    }
    if (texts.threshold === '') errors.threshold = 'error_messages.field_required';
    return errors;
  }

  /** A price field's dollars: the value the page wrote it from, else the text ÷ the rate. */
  private _dollars(text: string, written: WrittenPrice | null, rate: number): number {
    if (written !== null && written.text === text) return written.dollars;
    const value = readTypedAmount(text) ?? 0;
    return rate > 0 ? value / rate : value;
  }

  private async _store(): Promise<void> {
    const state = this.state;
    const { texts } = state;
    const rate = this.rate;
    const cost = this._dollars(texts.cost, this._writtenCost, rate);
    const selling = this._dollars(texts.selling, this._writtenSelling, rate);
    const threshold = ProductEditorModel._threshold(texts.threshold);
    const barcode = texts.barcode.trim();
    const stored = this._stored;
    const typedQuantity = state.isComposite ? 0 : safeParse(texts.quantity);

    const data: Record<string, unknown> = {
      name: texts.name.trim(),
      barcode: barcode === '' ? null : barcode,
      quantity: typedQuantity,
      unit_type: state.unitType,
      cost_price: cost,
      selling_price: selling,
      last_purchase_price: cost,
      alert_threshold: threshold,
      partner_local_id: state.partnerId,
      product_category_local_id: state.categoryId,
      product_type: state.isComposite ? 'composite' : 'standard',
      parent_local_id: state.isComposite ? null : state.parentId,
      product_components: state.isComposite ? state.components.map((entry) => ({ ...entry })) : [],
      product_modifiers: state.modifiers.map((entry) => ({ ...entry })),
      supplier_local_id: state.supplierId,
    };

    if (stored === null || stored.local_id === null) {
      await this.options.inventory.addProduct(data as ProductData, {
        deductFromCash: state.paidFromDrawer,
        employeeId: state.payerId,
        paymentCurrency: state.currency,
        purchaseAmountLocal: previewAmount(texts.cost) * typedQuantity,
      });
      return;
    }

    // An edit sends only what the user changed of the quantity and the purchase price.
    if (cost === stored.cost_price) delete data.last_purchase_price;
    const updateOptions: UpdateProductOptions = {};
    if (state.isComposite) {
      updateOptions.quantityBefore = stored.quantity;
    } else {
      delete data.quantity;
      const unchanged = texts.quantity === this._openedQuantityText || typedQuantity === stored.quantity;
      if (!unchanged) updateOptions.addQuantity = typedQuantity - stored.quantity;
    }
    await this.options.inventory.updateProduct(stored.local_id, data as ProductData, updateOptions);
  }

  /** The threshold, trimmed, as a whole number of ASCII digits; 5 when blank. Anything else fails the save. */
  private static _threshold(text: string): number {
    const trimmed = text.trim();
    if (trimmed === '') return 5;
    const value = parseIntegerText(trimmed);
    if (value === null) throw new Error(`Invalid whole number: "${trimmed}"`);
    return value;
  }
}

import type { DatabaseService } from '../../../core/services/database-service';
import { products as productsTable } from '../../../core/services/local-schema';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { Exception } from '../../../core/utils/exception';
import { localTimeText } from '../../../core/utils/local-time';
import {
  isJsonObject,
  numberFromText,
  parseDecimalText,
  parseIntegerText,
  type Row,
  textOfValue,
} from '../../../core/utils/row-readers';
import type { Clock } from '../../../platform/clock/clock';
import type { SqlExecutor, SqlValue } from '../../../platform/sqlite/sqlite-connection';
import { Product } from '../../models/product';
import {
  invalidNumberMessage,
  invalidQuantityMessage,
  requireFiniteNumber,
  requireName,
  requireNonNegative,
} from '../common/input-checks';
import { UnsentLinks } from '../common/unsent-links';
import { UnpushedProductRemoval } from './unpushed-product-removal';

/**
 * Product data as the product editor and the restock dialog build it: `products` column
 * names as keys (amounts in US dollars), plus the recipe and modifier lists.
 */
export type ProductData = Readonly<Record<string, unknown>>;

export interface AddProductOptions {
  /** Pay the opening stock from the cash drawer of `paymentCurrency`. */
  deductFromCash?: boolean;
  /** Who takes the money out of the drawer; null is the manager. */
  employeeId?: number | null;
  paymentCurrency?: string | null;
  /** The purchase in the payment currency. */
  purchaseAmountLocal?: number | null;
}

export interface UpdateProductOptions {
  /** The quantity the caller showed before the change; the movement is measured from it. Needed with a "quantity". */
  quantityBefore?: number | null;
  deductFromCash?: boolean;
  employeeId?: number | null;
  /** Buy on the credit of `supplierId`: the debt goes onto the supplier's balance, in dollars. */
  isCreditPurchase?: boolean;
  /** The new last unit purchase cost in dollars. */
  lastPurchasePrice?: number | null;
  /** The movement type of a quantity change, "manual_adjust" by default. */
  movementType?: string;
  paymentCurrency?: string | null;
  purchaseAmountLocal?: number | null;
  supplierId?: number | null;
  /**
   * Added to the stored quantity inside the transaction, in place of the data's
   * "quantity" (giving both is refused); the movement changes by exactly this amount.
   */
  addQuantity?: number | null;
}

/** The product data keys that are columns of `products`. */
const productDataColumns = [
  'name',
  'barcode',
  'quantity',
  'unit_type',
  'cost_price',
  'selling_price',
  'last_purchase_price',
  'alert_threshold',
  'partner_local_id',
  'product_category_local_id',
  'product_type',
  'parent_local_id',
  'supplier_local_id',
] as const;
type ProductDataColumn = (typeof productDataColumns)[number];

/** List keys of the product data; never columns. */
const definitionListKeys: readonly string[] = [
  'product_components',
  'product_modifiers',
  'components',
  'modifiers',
];

const productTypes: readonly string[] = ['standard', 'composite'];
const unitTypes: readonly string[] = ['piece', 'kg', 'g', 'liter', 'ml'];
const movementTypes: readonly string[] = [
  'initial_stock',
  'sale_out',
  'component_sale_out',
  'restock_in',
  'restock_in_credit',
  'return_in',
  'manual_adjust',
];

const tableColumns = new Set(productsTable.columns.map((column) => column.name));

/** Relative tolerance of the funds check: a purchase computed for exactly the balance passes. */
const fundsTolerance = 1e-9;

const fieldRequired = 'error_messages.field_required';

const drawerBalanceSql = 'SELECT balance FROM cash_drawers WHERE currency_code = ?';
/** The funds check has passed, so only a rounding residue below zero is cut off. */
const drawerDecreaseSql = 'UPDATE cash_drawers SET balance = MAX(balance - ?, 0) WHERE currency_code = ?';
const cashTransactionSql =
  'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, employee_id, created_at, sync_status) ' +
  "VALUES ('purchase_out', ?, ?, ?, ?, ?, 1)";
const exchangeRateSql = 'SELECT rate_to_usd FROM exchange_rates WHERE currency_code = ?';
const supplierStatusSql =
  'SELECT COALESCE(CAST(sync_status AS INTEGER), 0) AS status FROM suppliers WHERE local_id = ? LIMIT 1';
const supplierDebtSql =
  'UPDATE suppliers SET balance = balance + ?, sync_status = CASE WHEN COALESCE(CAST(sync_status AS INTEGER), 0) = 0 THEN 2 ELSE sync_status END WHERE local_id = ?';
const movementSql =
  'INSERT INTO inventory_movements (product_local_id, movement_type, quantity_change, current_balance, unit_type, cost_price_at_time, reference_id, created_at, sync_status) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)';
const anyProductSql = 'SELECT * FROM products WHERE local_id = ? LIMIT 1';
const deleteComponentsSql = 'DELETE FROM product_components WHERE parent_product_local_id = ?';
const insertComponentSql =
  'INSERT INTO product_components (server_id, parent_product_local_id, child_product_local_id, quantity_used, unit_type, created_at, sync_status) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?)';
const deleteModifiersSql = 'DELETE FROM product_modifiers WHERE product_local_id = ?';
const insertModifierSql =
  'INSERT INTO product_modifiers (server_id, product_local_id, name, extra_price, created_at, sync_status) ' +
  'VALUES (?, ?, ?, ?, ?, ?)';
const markProductDeletedSql = 'UPDATE products SET sync_status = 3 WHERE local_id = ?';

interface Purchase {
  amount: number;
  currency: string;
  employeeId: number | null;
}

/**
 * The product writes: creation with its opening purchase, edit, restock and deletion, each
 * one transaction, the caller's data checked before any SQL runs.
 */
export class ProductWrites {
  constructor(
    private readonly _databaseService: DatabaseService,
    private readonly _clock: Clock,
  ) {}

  /**
   * Creates a product with its recipe, modifiers and opening stock, in one transaction.
   * With `deductFromCash` and an amount above 0 the purchase is paid from the drawer of
   * `paymentCurrency` first, or the whole write fails with "INSUFFICIENT_FUNDS".
   */
  async addProduct(data: ProductData, options: AddProductOptions = {}): Promise<void> {
    const purchase = ProductWrites._drawerPurchase(options);
    const now = this._clock.now();
    const product = ProductWrites._newProduct(data, now);
    const components = ProductWrites._definitionList(data, 'product_components');
    const modifiers = ProductWrites._definitionList(data, 'product_modifiers');
    const createdAt = localTimeText(now);

    const db = await this._databaseService.database;
    await db.transaction(async (tx) => {
      if (purchase) await this._payFromDrawer(tx, purchase, 0, createdAt);
      const localId = await this._insertProduct(tx, product);
      await this._replaceProductDefinitions(tx, components, modifiers, localId, 1, createdAt);
      if (product.quantity > 0 && !product.isComposite) {
        await tx.execute(movementSql, [
          localId,
          'initial_stock',
          product.quantity,
          product.quantity,
          product.unit_type,
          product.cost_price,
          0,
          createdAt,
        ]);
      }
    });
  }

  /**
   * Edits or restocks a product in one transaction: the payment (from a drawer, or on a
   * supplier's credit), the row, its definitions (only the lists the data holds) and a
   * stock movement when the quantity changed. Fails with "PRODUCT_NOT_FOUND" when the
   * product has no row or is marked deleted (status 3), writing nothing.
   */
  async updateProduct(localId: number, data: ProductData, options: UpdateProductOptions = {}): Promise<void> {
    const plan = ProductWrites._updatePlan(localId, data, options);
    const createdAt = localTimeText(this._clock.now());

    const db = await this._databaseService.database;
    await db.transaction(async (tx) => {
      const stored = (await tx.query<Row>(anyProductSql, [localId]))[0];
      // A row marked deleted is gone for every edit: writing over it would bring it back.
      if (!stored || numberFromText(stored.sync_status, 0) === 3) throw new Exception('PRODUCT_NOT_FOUND');
      const status = stored.sync_status === 1 ? 1 : 2;

      let movementType = plan.movementType;
      if (plan.drawerPurchase) {
        await this._payFromDrawer(tx, plan.drawerPurchase, localId, createdAt);
      } else if (plan.creditPurchase) {
        await this._buyOnCredit(tx, plan.creditPurchase);
        movementType = 'restock_in_credit';
      }

      const storedQuantity = ProductWrites._toDouble(stored.quantity);
      const newQuantity = plan.addQuantity === null ? plan.newQuantity : storedQuantity + plan.addQuantity;
      await this._updateRow(tx, localId, plan.columns, status, newQuantity, plan.addQuantity !== null);
      await this._replaceProductDefinitions(tx, plan.components, plan.modifiers, localId, status, createdAt);

      const change =
        plan.addQuantity !== null
          ? plan.addQuantity
          : newQuantity === null
            ? 0
            : newQuantity - (plan.quantityBefore as number);
      if (newQuantity !== null && change !== 0 && !plan.composite) {
        await tx.execute(movementSql, [
          localId,
          movementType,
          change,
          newQuantity,
          ProductWrites._movementUnit(plan.columns.get('unit_type'), stored.unit_type),
          ProductWrites._movementCost(plan.columns.get('cost_price'), stored.cost_price),
          plan.isCreditPurchase ? (plan.supplierId ?? 0) : 0,
          createdAt,
        ]);
      }
    });
  }

  /**
   * Deletes a product. One never pushed (status 1) that nothing unsent needs is removed with
   * its recipe, modifiers and own stock writes, none of which the server knows. Any other
   * is marked deleted (status 3) and keeps everything: a pushed one until the push deletes
   * it on the server, a never-pushed one that unsent sale lines, movements, recipes or
   * variants link (see `UnsentLinks`) until the push has created it, sent them, and
   * deleted it.
   */
  async deleteProduct(localId: number): Promise<void> {
    const db = await this._databaseService.database;
    await db.transaction(async (tx) => {
      const stored = (await tx.query<Row>(anyProductSql, [localId]))[0];
      if (!stored) return;
      const removable =
        stored.sync_status === 1 && !(await UnsentLinks.hold(tx, 'products', localId, { pushed: false }));
      if (removable) await UnpushedProductRemoval.remove(tx, localId);
      else await tx.execute(markProductDeletedSql, [localId]);
    });
  }

  /**
   * Replaces the recipe and the modifiers of a product inside the caller's transaction,
   * each only when its list is given (an empty list clears it). Old rows are deleted
   * before the new ones go in, since a carried "server_id" must stay unique.
   */
  private async _replaceProductDefinitions(
    tx: SqlExecutor,
    components: readonly unknown[] | null,
    modifiers: readonly unknown[] | null,
    productLocalId: number,
    syncStatus: number,
    now: string,
  ): Promise<void> {
    if (components !== null) {
      await tx.execute(deleteComponentsSql, [productLocalId]);
      const rows: SqlValue[][] = [];
      for (const element of components) {
        if (!isJsonObject(element)) continue;
        const child = ProductWrites._wholeNumberOrNull(element.child_product_local_id);
        const quantityUsed = ProductWrites._definitionNumber(element.quantity_used);
        if (child === null || !(quantityUsed > 0)) continue;
        rows.push([
          ProductWrites._wholeNumberOrNull(element.server_id),
          productLocalId,
          child,
          quantityUsed,
          typeof element.unit_type === 'string' && element.unit_type !== '' ? element.unit_type : 'piece',
          ProductWrites._timeText(element.created_at) ?? now,
          syncStatus,
        ]);
      }
      if (rows.length > 0) await tx.batch(insertComponentSql, rows);
    }
    if (modifiers !== null) {
      await tx.execute(deleteModifiersSql, [productLocalId]);
      const rows: SqlValue[][] = [];
      for (const element of modifiers) {
        if (!isJsonObject(element)) continue;
        const rawName = element.name;
        const name = rawName === null || rawName === undefined ? '' : textOfValue(rawName).trim();
        if (name === '') continue;
        rows.push([
          ProductWrites._wholeNumberOrNull(element.server_id),
          productLocalId,
          name,
          ProductWrites._definitionNumber(element.extra_price),
          ProductWrites._timeText(element.created_at) ?? now,
          syncStatus,
        ]);
      }
      if (rows.length > 0) await tx.batch(insertModifierSql, rows);
    }
  }

  /** Step 1 of a drawer purchase: refuse when the drawer holds less, else take the money out and book it. */
  private async _payFromDrawer(tx: SqlExecutor, purchase: Purchase, referenceId: number, now: string) {
    const drawer = (await tx.query<Row>(drawerBalanceSql, [purchase.currency]))[0];
    const balance = drawer ? ProductWrites._toDouble(drawer.balance) : 0;
    const shortfall = purchase.amount - balance;
    if (shortfall > fundsTolerance * Math.max(Math.abs(purchase.amount), Math.abs(balance))) {
      throw new Exception('INSUFFICIENT_FUNDS');
    }
    await tx.execute(drawerDecreaseSql, [purchase.amount, purchase.currency]);
    await tx.execute(cashTransactionSql, [
      purchase.amount,
      purchase.currency,
      referenceId,
      purchase.employeeId,
      now,
    ]);
  }

  /** A purchase on credit: the supplier's balance rises by the amount in dollars. */
  private async _buyOnCredit(
    tx: SqlExecutor,
    purchase: { amount: number; currency: string; supplierId: number },
  ) {
    const supplier = (await tx.query<Row>(supplierStatusSql, [purchase.supplierId]))[0];
    if (!supplier || supplier.status === 3) throw new Exception('SUPPLIER_NOT_FOUND');
    let rate = 1;
    if (purchase.currency !== 'USD') {
      const row = (await tx.query<Row>(exchangeRateSql, [purchase.currency]))[0];
      if (row) rate = ProductWrites._toDouble(row.rate_to_usd);
    }
    const dollars = rate > 0 ? purchase.amount / rate : purchase.amount;
    await tx.execute(supplierDebtSql, [dollars, purchase.supplierId]);
  }

  private async _insertProduct(tx: SqlExecutor, product: Product): Promise<number> {
    const entries = Object.entries(product.toSqlite()).filter(([column]) => tableColumns.has(column));
    const columns = entries.map(([column]) => column).join(', ');
    const placeholders = entries.map(() => '?').join(', ');
    const result = await tx.execute(
      `INSERT INTO products (${columns}) VALUES (${placeholders})`,
      entries.map(([, value]) => value),
    );
    return result.lastInsertId;
  }

  private async _updateRow(
    tx: SqlExecutor,
    localId: number,
    columns: ReadonlyMap<ProductDataColumn, SqlValue>,
    status: number,
    newQuantity: number | null,
    writeQuantity: boolean,
  ): Promise<void> {
    const assignments: string[] = [];
    const params: SqlValue[] = [];
    for (const [column, value] of columns) {
      assignments.push(`${column} = ?`);
      params.push(value);
    }
    if (writeQuantity) {
      assignments.push('quantity = ?');
      params.push(newQuantity);
    }
    assignments.push('sync_status = ?');
    params.push(status);
    await tx.execute(`UPDATE products SET ${assignments.join(', ')} WHERE local_id = ?`, [
      ...params,
      localId,
    ]);
  }

  // -------------------------------------------------------------------------------------
  // Checking the caller's data (before any SQL)

  private static _newProduct(data: ProductData, now: Date): Product {
    if (!isJsonObject(data)) throw new Error('Product data must be a map of column names to values');
    const columns = ProductWrites._columnValues(data, 'create');
    const present = (key: ProductDataColumn) => columns.has(key);
    for (const key of ['name', 'cost_price', 'selling_price'] as const) {
      if (!present(key) || columns.get(key) === null) throw new Exception(fieldRequired);
    }
    const costPrice = columns.get('cost_price') as number;
    const lastPurchase = columns.get('last_purchase_price');
    return new Product({
      name: columns.get('name') as string,
      barcode: (columns.get('barcode') as string | null | undefined) ?? null,
      quantity: (columns.get('quantity') as number | null | undefined) ?? 0,
      cost_price: costPrice,
      selling_price: columns.get('selling_price') as number,
      created_at: DateTimeValue.local(now),
      sync_status: 1,
      alert_threshold: (columns.get('alert_threshold') as number | null | undefined) ?? 5,
      partner_local_id: (columns.get('partner_local_id') as number | null | undefined) ?? null,
      last_purchase_price:
        lastPurchase === null || lastPurchase === undefined ? costPrice : (lastPurchase as number),
      product_category_local_id:
        (columns.get('product_category_local_id') as number | null | undefined) ?? null,
      supplier_local_id: (columns.get('supplier_local_id') as number | null | undefined) ?? null,
      product_type: (columns.get('product_type') as string | null | undefined) ?? 'standard',
      parent_local_id: (columns.get('parent_local_id') as number | null | undefined) ?? null,
      unit_type: (columns.get('unit_type') as string | null | undefined) ?? 'piece',
    });
  }

  private static _updatePlan(localId: number, data: ProductData, options: UpdateProductOptions) {
    if (!Number.isSafeInteger(localId))
      throw new Error(`A product local id must be a whole number, not ${localId}`);
    if (!isJsonObject(data)) throw new Error('Product data must be a map of column names to values');
    const {
      quantityBefore = null,
      deductFromCash = false,
      employeeId = null,
      isCreditPurchase = false,
      lastPurchasePrice = null,
      movementType = 'manual_adjust',
      paymentCurrency = null,
      purchaseAmountLocal = null,
      supplierId = null,
      addQuantity = null,
    } = options;
    if (!movementTypes.includes(movementType)) throw new Error(`Unknown movement type "${movementType}"`);
    ProductWrites._optionalWholeNumber(employeeId, 'employeeId');
    ProductWrites._optionalWholeNumber(supplierId, 'supplierId');
    ProductWrites._optionalFinite(purchaseAmountLocal, 'purchaseAmountLocal');
    if (lastPurchasePrice !== null) requireNonNegative(lastPurchasePrice);
    ProductWrites._optionalFinite(addQuantity, 'addQuantity');

    const columns = ProductWrites._columnValues(data, 'update');
    if (addQuantity !== null && columns.has('quantity')) {
      throw new Error('Give either "quantity" in the product data or addQuantity, not both');
    }
    const newQuantity = columns.has('quantity') ? (columns.get('quantity') as number) : null;
    if (newQuantity !== null) ProductWrites._requireFinite(quantityBefore, 'quantityBefore');
    if (lastPurchasePrice !== null) columns.set('last_purchase_price', lastPurchasePrice);

    const amount = purchaseAmountLocal ?? 0;
    const currency = typeof paymentCurrency === 'string' && paymentCurrency !== '' ? paymentCurrency : null;
    const wantsDrawer = deductFromCash && amount > 0;
    const wantsCredit = !wantsDrawer && isCreditPurchase && amount > 0;
    if ((wantsDrawer || wantsCredit) && currency === null) {
      throw new Error('A purchase needs its paymentCurrency');
    }
    if (wantsCredit && supplierId === null) throw new Error('A purchase on credit needs its supplierId');
    const drawerPurchase: Purchase | null =
      wantsDrawer && currency !== null ? { amount, currency, employeeId } : null;
    const creditPurchase =
      wantsCredit && currency !== null && supplierId !== null ? { amount, currency, supplierId } : null;
    const type = data.product_type;
    return {
      columns,
      newQuantity,
      quantityBefore,
      addQuantity,
      movementType,
      drawerPurchase,
      creditPurchase,
      isCreditPurchase,
      supplierId,
      composite: typeof type === 'string' && type.toLowerCase() === 'composite',
      components: ProductWrites._definitionList(data, 'product_components'),
      modifiers: ProductWrites._definitionList(data, 'product_modifiers'),
    };
  }

  /** A drawer purchase of creation, or null when none is asked for. */
  private static _drawerPurchase(options: AddProductOptions): Purchase | null {
    const {
      deductFromCash = false,
      employeeId = null,
      paymentCurrency = null,
      purchaseAmountLocal = null,
    } = options;
    ProductWrites._optionalWholeNumber(employeeId, 'employeeId');
    ProductWrites._optionalFinite(purchaseAmountLocal, 'purchaseAmountLocal');
    if (!deductFromCash || purchaseAmountLocal === null || !(purchaseAmountLocal > 0)) return null;
    if (typeof paymentCurrency !== 'string' || paymentCurrency === '') {
      throw new Error('A purchase paid from a drawer needs its paymentCurrency');
    }
    return { amount: purchaseAmountLocal, currency: paymentCurrency, employeeId };
  }

  /**
   * The column values of the data: only the product-map keys are accepted (the list keys
   * are left aside), each checked for its kind. "quantity" must read as a number, since it
   * is written as the stock; an opening stock below 0 is refused, and a quantity of null
   * on creation is no stock.
   */
  private static _columnValues(
    data: ProductData,
    mode: 'create' | 'update',
  ): Map<ProductDataColumn, SqlValue> {
    const columns = new Map<ProductDataColumn, SqlValue>();
    for (const [key, value] of Object.entries(data)) {
      if (definitionListKeys.includes(key)) continue;
      const column = productDataColumns.find((candidate) => candidate === key);
      if (column === undefined) throw new Error(`Unknown product field "${key}"`);
      if (value === undefined) continue;
      columns.set(column, ProductWrites._checkedValue(column, value, mode));
    }
    return columns;
  }

  private static _checkedValue(
    column: ProductDataColumn,
    value: unknown,
    mode: 'create' | 'update',
  ): SqlValue {
    switch (column) {
      case 'name':
        return requireName(value, fieldRequired);
      case 'barcode':
        if (value !== null && typeof value !== 'string') throw ProductWrites._invalidField(column);
        return value;
      case 'quantity': {
        if (mode === 'create' && value === null) return 0;
        const quantity = requireFiniteNumber(typeof value === 'string' ? parseDecimalText(value) : value);
        if (mode === 'create' && quantity < 0) throw new Exception(invalidQuantityMessage);
        return quantity;
      }
      case 'cost_price':
      case 'selling_price':
        if (value === null) throw new Exception(fieldRequired);
        return requireNonNegative(value);
      case 'last_purchase_price':
        return value === null ? null : requireNonNegative(value);
      case 'alert_threshold':
      case 'partner_local_id':
      case 'product_category_local_id':
      case 'parent_local_id':
      case 'supplier_local_id':
        if (value !== null && (typeof value !== 'number' || !Number.isSafeInteger(value))) {
          throw new Exception(invalidNumberMessage);
        }
        return value;
      case 'product_type':
        if (value !== null && (typeof value !== 'string' || !productTypes.includes(value.toLowerCase()))) {
          throw ProductWrites._invalidField(column);
        }
        return value;
      case 'unit_type':
        if (value !== null && (typeof value !== 'string' || !unitTypes.includes(value.toLowerCase()))) {
          throw ProductWrites._invalidField(column);
        }
        return value;
    }
  }

  private static _invalidField(column: string): Exception {
    return new Exception(`Invalid value for product field "${column}"`);
  }

  /**
   * The recipe or modifier list of the data: null when absent (the rows stay as they are).
   * Its figures and names are checked here, before any SQL: a quantity used or an extra
   * price must read as a number (an extra price of 0 or more), and a modifier name must
   * not be longer than the server takes.
   */
  private static _definitionList(data: ProductData, key: 'product_components' | 'product_modifiers') {
    const list = data[key];
    if (list === null || list === undefined) return null;
    if (!Array.isArray(list)) throw new Error(`"${key}" must be a list`);
    for (const element of list) {
      if (!isJsonObject(element)) continue;
      if (key === 'product_components') {
        ProductWrites._definitionNumber(element.quantity_used);
        continue;
      }
      requireNonNegative(ProductWrites._definitionNumber(element.extra_price));
      // A blank name drops the modifier; any other must be one the server takes.
      const name = element.name === null || element.name === undefined ? '' : textOfValue(element.name);
      if (name.trim() !== '') requireName(name);
    }
    return list as readonly unknown[];
  }

  /** A definition's figure read through its text: 0 when absent; anything that is no number is refused. */
  private static _definitionNumber(value: unknown): number {
    if (value === null || value === undefined) return 0;
    return requireFiniteNumber(typeof value === 'string' ? parseDecimalText(value) : value);
  }

  private static _movementUnit(given: SqlValue | undefined, stored: unknown): string {
    if (typeof given === 'string') return given;
    if (stored !== null && stored !== undefined) return textOfValue(stored);
    return 'piece';
  }

  private static _movementCost(given: SqlValue | undefined, stored: unknown): number {
    if (typeof given === 'number') return given;
    return ProductWrites._toDouble(stored);
  }

  private static _wholeNumberOrNull(value: unknown): number | null {
    if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
    if (typeof value === 'string') return parseIntegerText(value);
    return null;
  }

  /** A definition's carried creation time as stored text, or null to use now. */
  private static _timeText(value: unknown): string | null {
    if (typeof value === 'string' && value !== '') return value;
    if (value instanceof DateTimeValue) return value.toIsoString();
    if (value instanceof Date && Number.isFinite(value.getTime())) return localTimeText(value);
    return null;
  }

  private static _optionalWholeNumber(value: unknown, name: string): void {
    if (value !== null && !Number.isSafeInteger(value))
      throw new Error(`${name} must be a whole number or null`);
  }

  private static _optionalFinite(value: unknown, name: string): void {
    if (value !== null && (typeof value !== 'number' || !Number.isFinite(value))) {
      throw new Error(`${name} must be a number or null`);
    }
  }

  private static _requireFinite(value: unknown, name: string): void {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${name} must be a number`);
  }

  /** A value's text read as a decimal number; 0 for NULL and for text that is none. */
  private static _toDouble(value: unknown): number {
    return numberFromText(value, 0);
  }
}

import { Exception } from '../../../core/utils/exception';
import { numberFromText, type Row } from '../../../core/utils/row-readers';
import type { Clock } from '../../../platform/clock/clock';
import type { SqlExecutor } from '../../../platform/sqlite/sqlite-connection';
import type { Product } from '../../models/product';
import type { SaleItem } from '../../models/sale-item';
import {
  invalidQuantityMessage as invalidQuantity,
  requireCurrencyCode,
  requireFiniteNumber,
  requireNonNegative,
  requirePositive,
} from '../common/input-checks';
import { type MovementType, SaleBookings, textOrNull } from './sale-bookings';

/** One tender line of the payment dialog: an amount in its own currency. */
export interface PaymentLine {
  amount: number;
  currency: string;
}

export interface CreateSaleOptions {
  /** The cart lines; prices in dollars with the modifiers included. */
  items: readonly SaleItem[];
  /** The tender lines in the order they were entered. */
  payments: readonly PaymentLine[];
  /** The sale currency and its units per dollar (1 for "USD"). */
  currencyCode: string;
  rate: number;
  /** Cart-level discount and tax, in dollars. */
  discount?: number;
  tax?: number;
  /** Change handed back, in `changeCurrency` (the sale currency when not given). */
  changeAmount?: number;
  changeCurrency?: string;
  customerLocalId?: number | null;
  /** The selling employee's local id; null for the manager. */
  employeeId?: number | null;
  /** A sale on the customer's account. */
  isCredit?: boolean;
}

const emptyCart = 'error_messages.empty_cart';
const discountAboveSubtotal = 'error_messages.discount_above_subtotal';

/** How far, relative to the subtotal, a discount may pass it before it counts as more (a rounding residue). */
const discountTolerance = 1e-9;

const live = (alias: string) => `COALESCE(CAST(${alias}.sync_status AS INTEGER), 0) != 3`;

const insertSaleSql =
  'INSERT INTO sales (total_price, total_profit, currency_code, rate_to_usd_at_sale, employee_id, ' +
  'customer_local_id, discount_amount, tax_amount, tendered_amount, tendered_currency, change_amount, ' +
  'change_currency, payment_status, created_at, sync_status) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)';
const setInvoiceNumberSql = 'UPDATE sales SET invoice_number = ? WHERE local_id = ?';

const insertSaleItemSql =
  'INSERT INTO sale_items (sale_local_id, product_local_id, quantity, unit_type, price, cost_price_at_sale) ' +
  'VALUES (?, ?, ?, ?, ?, ?)';
const insertSaleItemModifierSql =
  'INSERT INTO sale_item_modifiers (sale_item_local_id, product_modifier_local_id, name, extra_price, ' +
  'created_at, sync_status) VALUES (?, ?, ?, ?, ?, ?)';

const compositeCostSql =
  'SELECT pc.quantity_used AS quantity_used, p.cost_price AS cost_price FROM product_components pc ' +
  'INNER JOIN products p ON p.local_id = pc.child_product_local_id ' +
  `WHERE pc.parent_product_local_id = ? AND ${live('pc')} AND ${live('p')} ORDER BY pc.local_id`;
const recipeSql =
  'SELECT pc.child_product_local_id AS child_id, pc.quantity_used AS quantity_used, ' +
  'p.local_id AS live_child_id FROM product_components pc ' +
  `LEFT JOIN products p ON p.local_id = pc.child_product_local_id AND ${live('p')} ` +
  `WHERE pc.parent_product_local_id = ? AND ${live('pc')} ORDER BY pc.local_id`;
const stockRowSql = `SELECT p.quantity, p.cost_price, p.unit_type FROM products p WHERE p.local_id = ? AND ${live('p')}`;
const setStockSql = 'UPDATE products SET quantity = ? WHERE local_id = ?';

/** The figures of a sale worked out before anything is written. */
interface SaleFigures {
  rate: number;
  localSubtotal: number;
  dollarsPaid: number;
  paymentStatus: 'paid' | 'partial' | 'unpaid';
  tenderedAmount: number;
  tenderedCurrency: string;
  costs: number[];
  totalProfit: number;
  totalPrice: number;
}

/**
 * The checkout: a completed cart stored with its lines, modifiers, stock deductions, cash
 * bookings and, on credit, the customer's debt, on the caller's transaction.
 */
export class SaleCreation {
  private readonly _bookings: SaleBookings;

  constructor(private readonly _clock: Clock) {
    this._bookings = new SaleBookings(_clock);
  }

  /** Stores a completed cart with its stock, cash and debt bookings; resolves to the new sale's local id. */
  async createSaleInTransaction(tx: SqlExecutor, options: CreateSaleOptions): Promise<number> {
    const {
      items,
      payments,
      currencyCode,
      changeAmount = 0,
      changeCurrency = currencyCode,
      customerLocalId = null,
      employeeId = null,
      isCredit = false,
    } = options;
    this._refuseBadSaleInput(options);

    const figures = await this._saleFigures(tx, options);
    const saleId = await this._insertSale(tx, options, figures);
    await this._writeInvoiceNumber(tx, saleId);

    for (const [index, item] of items.entries()) {
      const lineId = await this._insertSaleItem(tx, saleId, item, figures.rate, figures.costs[index]!);
      await this._insertModifiers(tx, lineId, item);
      await this._deductStockForSaleItem(tx, item, saleId);
    }
    for (const payment of payments) {
      if (payment.amount > 0) {
        await this._bookings.book(tx, 'sale_in', payment.amount, payment.currency, saleId, employeeId);
      }
    }
    if (changeAmount > 0 && !isCredit) {
      await this._bookings.book(tx, 'change_out', changeAmount, changeCurrency, saleId, employeeId);
    }
    if (isCredit && customerLocalId !== null) {
      const remaining = figures.totalPrice - figures.dollarsPaid * figures.rate;
      if (remaining > 0)
        await this._bookings.raiseCustomerDebt(tx, customerLocalId, remaining / figures.rate);
    }
    return saleId;
  }

  /**
   * Refuses, before anything is read or written, what no till may store: an empty cart; a
   * figure that is no finite number or beyond the figure limit (SQLite stores NaN as NULL);
   * a quantity of 0 or less (it would put stock back under a paid total); a price, modifier
   * price, discount, tax, tender or change below 0; a discount above the subtotal (a total
   * below 0); and a currency code the server refuses, which would hold back every later cash row.
   */
  private _refuseBadSaleInput(options: CreateSaleOptions): void {
    const { items, payments, currencyCode, discount = 0, tax = 0, changeAmount = 0 } = options;
    if (items.length === 0) throw new Exception(emptyCart);
    requireFiniteNumber(options.rate);
    let dollarSubtotal = 0;
    for (const item of items) {
      requirePositive(item.quantity, invalidQuantity);
      requireNonNegative(item.sellingPrice);
      requireFiniteNumber(item.product.cost_price);
      for (const modifier of item.modifiers) requireNonNegative(modifier.extra_price);
      dollarSubtotal += item.sellingPrice * item.quantity;
    }
    requireNonNegative(discount);
    requireNonNegative(tax);
    requireNonNegative(changeAmount);
    for (const payment of payments) {
      requireNonNegative(payment.amount);
      requireCurrencyCode(payment.currency);
    }
    requireCurrencyCode(currencyCode);
    requireCurrencyCode(options.changeCurrency ?? currencyCode);
    if (discount > dollarSubtotal * (1 + discountTolerance)) throw new Exception(discountAboveSubtotal);
  }

  /** Steps 1 to 6: subtotal, dollar tender, status, tender, costs and profit, total. */
  private async _saleFigures(tx: SqlExecutor, options: CreateSaleOptions): Promise<SaleFigures> {
    const { items, payments, currencyCode, discount = 0, tax = 0, isCredit = false } = options;
    // A rate of 0 or below would zero every price of the sale: it counts as 1.
    const rate = options.rate > 0 ? options.rate : 1;

    let localSubtotal = 0;
    for (const item of items) localSubtotal += item.sellingPrice * rate * item.quantity;

    let dollarsPaid = 0;
    const rates = new Map<string, number>();
    for (const payment of payments) {
      let paymentRate = rates.get(payment.currency);
      if (paymentRate === undefined) {
        paymentRate = await this._bookings.rateOf(tx, payment.currency);
        rates.set(payment.currency, paymentRate);
      }
      dollarsPaid += paymentRate > 0 ? payment.amount / paymentRate : payment.amount;
    }

    const paymentStatus = !isCredit ? 'paid' : dollarsPaid > 0 ? 'partial' : 'unpaid';
    const single = payments.length === 1 ? payments[0]! : null;
    const tenderedAmount = single ? single.amount : dollarsPaid * rate;
    const tenderedCurrency = single ? single.currency : currencyCode;

    const costs: number[] = [];
    let totalProfit = 0;
    for (const item of items) {
      const cost = await this._costPriceAtSale(tx, item.product);
      costs.push(cost);
      totalProfit += (item.sellingPrice - cost) * item.quantity;
    }
    const totalPrice = localSubtotal - discount * rate + tax * rate;
    return {
      rate,
      localSubtotal,
      dollarsPaid,
      paymentStatus,
      tenderedAmount,
      tenderedCurrency,
      costs,
      totalProfit,
      totalPrice,
    };
  }

  /** Step 7: the sale row; resolves to its local id. */
  private async _insertSale(
    tx: SqlExecutor,
    options: CreateSaleOptions,
    figures: SaleFigures,
  ): Promise<number> {
    const { currencyCode, discount = 0, tax = 0, changeAmount = 0 } = options;
    const result = await tx.execute(insertSaleSql, [
      figures.totalPrice,
      figures.totalProfit,
      currencyCode,
      figures.rate,
      options.employeeId ?? null,
      options.customerLocalId ?? null,
      discount * figures.rate,
      tax * figures.rate,
      figures.tenderedAmount,
      figures.tenderedCurrency,
      changeAmount,
      options.changeCurrency ?? currencyCode,
      figures.paymentStatus,
      this._bookings.now(),
    ]);
    return result.lastInsertId;
  }

  /** Step 8: "INV-" + local id + "-" + the last four hexadecimal digits of the time in milliseconds. */
  private async _writeInvoiceNumber(tx: SqlExecutor, saleId: number): Promise<void> {
    const suffix = this._clock.now().getTime().toString(16).toUpperCase().slice(-4);
    await tx.execute(setInvoiceNumberSql, [`INV-${saleId}-${suffix}`, saleId]);
  }

  private async _insertSaleItem(
    tx: SqlExecutor,
    saleId: number,
    item: SaleItem,
    rate: number,
    cost: number,
  ): Promise<number> {
    const result = await tx.execute(insertSaleItemSql, [
      saleId,
      item.product.local_id,
      item.quantity,
      item.product.unit_type,
      item.sellingPrice * rate,
      cost,
    ]);
    return result.lastInsertId;
  }

  private async _insertModifiers(tx: SqlExecutor, lineId: number, item: SaleItem): Promise<void> {
    for (const modifier of item.modifiers) {
      const row = modifier.toSqlite(lineId, this._clock);
      await tx.execute(insertSaleItemModifierSql, [
        row.sale_item_local_id!,
        row.product_modifier_local_id ?? null,
        row.name!,
        row.extra_price!,
        row.created_at!,
        row.sync_status!,
      ]);
    }
  }

  /**
   * Dollar cost of one unit now: for a composite, Σ quantity used × child cost over its
   * live recipe rows with live children; otherwise, or without such rows, the product's
   * own cost as loaded.
   */
  private async _costPriceAtSale(tx: SqlExecutor, product: Product): Promise<number> {
    if (product.local_id === null || !product.isComposite) return product.cost_price;
    const rows = await tx.query<Row>(compositeCostSql, [product.local_id]);
    if (rows.length === 0) return product.cost_price;
    let cost = 0;
    for (const row of rows) cost += this._toDouble(row.quantity_used) * this._toDouble(row.cost_price);
    return cost;
  }

  /** Takes a line's stock out: of each component of a composite, else of the product itself. */
  private async _deductStockForSaleItem(tx: SqlExecutor, item: SaleItem, saleId: number): Promise<void> {
    const productId = item.product.local_id;
    if (productId === null) return;
    if (!item.product.isComposite) {
      await this._deductPhysicalProduct(tx, 'sale_out', productId, saleId, item.quantity);
      return;
    }
    const recipe = await tx.query<Row>(recipeSql, [productId]);
    if (recipe.length === 0) throw new Exception('INVALID_COMPOSITE_PRODUCT_COMPONENTS');
    let deducted = 0;
    for (const row of recipe) {
      const childId = row.child_id;
      const quantityUsed = this._toDouble(row.quantity_used);
      if (childId === null || childId === undefined || quantityUsed <= 0) continue;
      if (row.live_child_id === null || row.live_child_id === undefined) {
        throw new Exception('INVALID_COMPONENT_PRODUCT');
      }
      const quantity = item.quantity * quantityUsed;
      if (quantity <= 0) continue;
      await this._deductPhysicalProduct(
        tx,
        'component_sale_out',
        Number(row.live_child_id),
        saleId,
        quantity,
      );
      deducted++;
    }
    if (deducted === 0) throw new Exception('INVALID_COMPOSITE_PRODUCT_COMPONENTS');
  }

  /** Lowers one live product row (never below 0) and records the full change as a movement. */
  private async _deductPhysicalProduct(
    tx: SqlExecutor,
    movementType: MovementType,
    productId: number,
    saleId: number,
    quantity: number,
  ): Promise<void> {
    const rows = await tx.query<Row>(stockRowSql, [productId]);
    const row = rows[0];
    if (!row) throw new Exception('PRODUCT_NOT_FOUND');
    const left = this._toDouble(row.quantity) - quantity;
    const newQuantity = Math.max(left, 0);
    await tx.execute(setStockSql, [newQuantity, productId]);
    await this._bookings.insertMovement(tx, {
      productId,
      movementType,
      change: 0 - quantity,
      balance: newQuantity,
      unitType: textOrNull(row.unit_type) ?? 'piece',
      cost: this._toDouble(row.cost_price),
      saleId,
    });
  }

  /** A stored value read as a number: its text parsed strictly, 0 when absent or unreadable. */
  private _toDouble(value: unknown): number {
    return numberFromText(value, 0);
  }
}

import { AppContext } from '../../core/services/app-context';
import { DatabaseService } from '../../core/services/database-service';
import { Exception } from '../../core/utils/exception';
import { localTimeText } from '../../core/utils/local-time';
import { numberFromText, type Row, textOfValue } from '../../core/utils/row-readers';
import type { Clock } from '../../platform/clock/clock';
import { SystemClock } from '../../platform/clock/system-clock';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite-connection';
import type { Product } from '../models/product';
import { Sale } from '../models/sale';
import { SaleDetail } from '../models/sale-detail';
import { SaleDetailItem } from '../models/sale-detail-item';
import type { SaleItem } from '../models/sale-item';
import {
  invalidNumberMessage as invalidNumber,
  invalidQuantityMessage as invalidQuantity,
  requireCurrencyCode,
  requireFiniteNumber,
  requireNonNegative,
  requirePositive,
} from './input-checks';
import { referenceMatch } from './reference-match';
import { type ComponentShare, SaleComponentUsage } from './sale-component-usage';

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

export interface ProcessReturnOptions {
  saleItemLocalId: number;
  quantity: number;
  /** Taken off the sale's total, in the sale currency. */
  deductionAmount: number;
  /** Paid back in `refundCurrency` when the return is settled in cash. */
  refundAmount: number;
  refundCurrency: string;
  /** Take the deduction off the customer's debt instead of paying cash (needs a customer on the sale). */
  returnToCustomerBalance: boolean;
  employeeId?: number | null;
}

export interface ReturnOutcome {
  /** True when the refund was paid out of a drawer; false when it went to the customer's debt. */
  refundedInCash: boolean;
}

export interface VoidSaleOptions {
  saleLocalId: number;
  employeeId?: number | null;
}

export interface ChangePaymentMethodOptions {
  saleLocalId: number;
  tenderedAmount: number;
  tenderedCurrency: string;
  changeAmount: number;
  changeCurrency: string;
  employeeId?: number | null;
}

export interface SalesHistoryOptions {
  limit: number;
  page: number;
  /** Matched anywhere in the invoice number, the local id or the customer's name; empty for all. */
  search?: string;
}

type MovementType = 'sale_out' | 'component_sale_out' | 'return_in' | 'component_return_in';
type CashType = 'sale_in' | 'change_out' | 'refund_out' | 'cash_adjustment_up';

const emptyCart = 'error_messages.empty_cart';
const discountAboveSubtotal = 'error_messages.discount_above_subtotal';
const cannotChangeUnpaid = 'error_messages.cannot_change_unpaid';

/** How far, relative to the subtotal, a discount may pass it before it counts as more (a rounding residue). */
const discountTolerance = 1e-9;
/** How far a returned quantity may pass what is left of the line before it counts as too much. */
const quantityTolerance = 1e-9;
/** Cash nets and debts closer to zero than this are left alone. */
const moneyTolerance = 0.001;

/** Turns a row in step with the server into a changed one; every other status stays. */
const changedStatus = 'CASE WHEN COALESCE(CAST(sync_status AS INTEGER), 0) = 0 THEN 2 ELSE sync_status END';
const live = (alias: string) => `COALESCE(CAST(${alias}.sync_status AS INTEGER), 0) != 3`;

const rateSql = 'SELECT rate_to_usd FROM exchange_rates WHERE currency_code = ?';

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

const insertMovementSql =
  'INSERT INTO inventory_movements (product_local_id, movement_type, quantity_change, current_balance, ' +
  'unit_type, cost_price_at_time, reference_id, created_at, sync_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)';
const moneyInSql =
  'INSERT INTO cash_drawers (currency_code, balance) VALUES (?, ?) ' +
  'ON CONFLICT(currency_code) DO UPDATE SET balance = balance + ?';
const moneyOutSql =
  'INSERT INTO cash_drawers (currency_code, balance) VALUES (?, -?) ' +
  'ON CONFLICT(currency_code) DO UPDATE SET balance = balance - ?';
const insertCashSql =
  'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, employee_id, ' +
  'created_at, sync_status) VALUES (?, ?, ?, ?, ?, ?, 1)';

const customerBalanceSql = 'SELECT balance FROM customers WHERE local_id = ?';
const setCustomerBalanceSql = `UPDATE customers SET balance = ?, sync_status = ${changedStatus} WHERE local_id = ?`;

const saleItemSql =
  'SELECT local_id, server_id, sale_local_id, product_local_id, quantity, returned_quantity, unit_type, ' +
  'price, cost_price_at_sale FROM sale_items WHERE local_id = ?';
const saleItemsOfSaleSql =
  'SELECT local_id, server_id, sale_local_id, product_local_id, quantity, returned_quantity, unit_type, ' +
  'price, cost_price_at_sale FROM sale_items WHERE sale_local_id = ? ORDER BY local_id';
const setReturnedQuantitySql = 'UPDATE sale_items SET returned_quantity = ? WHERE local_id = ?';
const returnStockRowSql =
  'SELECT quantity, cost_price, unit_type, server_id FROM products WHERE local_id = ?';
const setStockAndCostSql = 'UPDATE products SET quantity = ?, cost_price = ? WHERE local_id = ?';
const productServerIdSql = 'SELECT server_id FROM products WHERE local_id = ?';
const saleSql =
  'SELECT local_id, server_id, total_price, total_profit, currency_code, rate_to_usd_at_sale, ' +
  'customer_local_id, tendered_amount, tendered_currency, change_amount, change_currency, payment_status ' +
  'FROM sales WHERE local_id = ?';
const returnOnSaleSql =
  'UPDATE sales SET total_price = ?, total_profit = ?, has_returns = 1, ' +
  `payment_status = COALESCE(?, payment_status), sync_status = ${changedStatus} WHERE local_id = ?`;
const voidSaleSql =
  'UPDATE sales SET total_price = 0, total_profit = 0, discount_amount = 0, tax_amount = 0, ' +
  `payment_status = 'voided', has_returns = 1, sync_status = ${changedStatus} WHERE local_id = ?`;
const newPaymentSql =
  'UPDATE sales SET tendered_amount = ?, tendered_currency = ?, change_amount = ?, change_currency = ?, ' +
  `sync_status = ${changedStatus} WHERE local_id = ?`;
const insertOfflineActionSql =
  'INSERT INTO offline_actions (action_type, payload, created_at) VALUES (?, ?, ?)';

/** The cash types that make up a sale's own money; the first two count in, the others out. */
const saleCashTypes: readonly CashType[] = ['sale_in', 'cash_adjustment_up', 'change_out', 'refund_out'];
const saleCashSql = (match: string) =>
  'SELECT transaction_type, amount, currency_code FROM cash_transactions ' +
  `WHERE transaction_type IN (?, ?, ?, ?) AND ${match} ORDER BY id`;

const saleDetailSql =
  'SELECT s.*, e.full_name as employee_name FROM sales s LEFT JOIN employees e ON s.employee_id = e.local_id ' +
  'WHERE s.local_id = ?';
const saleDetailLinesSql =
  'SELECT si.*, p.name AS product_name, p.server_id AS product_server_id, p.unit_type AS product_unit_type, ' +
  "COALESCE(si.unit_type, p.unit_type, 'piece') AS resolved_unit_type FROM sale_items si " +
  'LEFT JOIN products p ON p.local_id = si.product_local_id WHERE si.sale_local_id = ? ORDER BY si.local_id';
const historyBaseSql =
  'SELECT s.local_id as id, s.server_id, COALESCE(s.invoice_number, ' +
  "'INV-' || s.local_id) as invoice_number, s.total_price, s.currency_code, s.payment_status, s.has_returns, " +
  's.created_at, c.name as customer_name FROM sales s LEFT JOIN customers c ON s.customer_local_id = c.local_id ' +
  'WHERE COALESCE(CAST(s.sync_status AS INTEGER), 0) != 3';
const historySearchSql = ' AND (s.invoice_number LIKE ? OR s.local_id LIKE ? OR c.name LIKE ?)';
/** Local rows store "T" between date and time, pulled rows a blank: both sort as one timeline. */
const historyOrderSql = " ORDER BY REPLACE(s.created_at, 'T', ' ') DESC, s.local_id DESC LIMIT ? OFFSET ?";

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

/** The columns of one sale line that returns and voids work from. */
interface LineRow {
  localId: number;
  serverId: number | null;
  saleLocalId: number | null;
  productLocalId: number | null;
  quantity: number;
  returnedQuantity: number;
  unitType: string | null;
  price: number;
  costAtSale: number;
}

/** The columns of a sale that returns, voids and payment changes work from. */
interface SaleRow {
  localId: number;
  serverId: number | null;
  totalPrice: number;
  totalProfit: number;
  currencyCode: string | null;
  rate: number;
  customerLocalId: number | null;
  tenderedAmount: number;
  tenderedCurrency: string | null;
  changeAmount: number;
  changeCurrency: string | null;
  paymentStatus: string;
}

/**
 * Stored sales: the checkout, returns, voids and payment changes, each one transaction,
 * and the reads of the sale detail and the sales history.
 *
 * Every write has a public variant that runs on a transaction the caller already holds
 * (`…InTransaction`), so that an exchange can return a line and sell anew as one
 * transaction; the plain methods open their own.
 */
export class SalesRepository {
  private readonly _clock: Clock;

  constructor(
    private readonly _databaseService: DatabaseService = DatabaseService.instance,
    clock?: Clock,
  ) {
    this._clock = clock ?? (AppContext.hasCurrent ? AppContext.current.clock : new SystemClock());
  }

  /** Runs `body` in one transaction of this repository's database. */
  async runInTransaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const db = await this._databaseService.database;
    return db.transaction(body);
  }

  // ---------------------------------------------------------------------------------------
  // Checkout

  /** Stores a completed cart with its stock, cash and debt bookings; resolves to the new sale's local id. */
  createSale(options: CreateSaleOptions): Promise<number> {
    return this.runInTransaction((tx) => this.createSaleInTransaction(tx, options));
  }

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
        await this._book(tx, 'sale_in', payment.amount, payment.currency, saleId, employeeId);
      }
    }
    if (changeAmount > 0 && !isCredit) {
      await this._book(tx, 'change_out', changeAmount, changeCurrency, saleId, employeeId);
    }
    if (isCredit && customerLocalId !== null) {
      const remaining = figures.totalPrice - figures.dollarsPaid * figures.rate;
      if (remaining > 0) await this._raiseCustomerDebt(tx, customerLocalId, remaining / figures.rate);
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
        paymentRate = await this._rateOf(tx, payment.currency);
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
      this._now(),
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
    await this._insertMovement(tx, {
      productId,
      movementType,
      change: 0 - quantity,
      balance: newQuantity,
      unitType: textOrNull(row.unit_type) ?? 'piece',
      cost: this._toDouble(row.cost_price),
      saleId,
    });
  }

  /** Raises a credit customer's debt by `dollars`. */
  private async _raiseCustomerDebt(tx: SqlExecutor, customerId: number, dollars: number): Promise<void> {
    const rows = await tx.query<Row>(customerBalanceSql, [customerId]);
    if (!rows[0]) return;
    await tx.execute(setCustomerBalanceSql, [this._toDouble(rows[0].balance) + dollars, customerId]);
  }

  // ---------------------------------------------------------------------------------------
  // Returns, voids and payment changes

  /** Takes back part of one line, with a cash refund or a deduction from the customer's debt. */
  processReturn(options: ProcessReturnOptions): Promise<ReturnOutcome> {
    return this.runInTransaction((tx) => this.processReturnInTransaction(tx, options));
  }

  async processReturnInTransaction(tx: SqlExecutor, options: ProcessReturnOptions): Promise<ReturnOutcome> {
    const { quantity, deductionAmount, refundAmount, refundCurrency, returnToCustomerBalance } = options;
    const employeeId = options.employeeId ?? null;
    requireFinite(quantity, deductionAmount, refundAmount);

    const line = await this._readLine(tx, options.saleItemLocalId);
    this._checkReturnQuantity(line, quantity);
    const sale = line.saleLocalId === null ? null : await this._readSale(tx, line.saleLocalId);
    const saleLines = line.saleLocalId === null ? [line] : await this._linesOfSale(tx, line.saleLocalId);
    const saleIds = { localId: line.saleLocalId, serverId: sale?.serverId ?? null };
    const usage = await SaleComponentUsage.ofSale(tx, saleIds, saleLines);
    await tx.execute(setReturnedQuantitySql, [line.returnedQuantity + quantity, line.localId]);
    const productServerId = await this._putBack(tx, line, quantity, line.saleLocalId, usage);
    if (!sale) return { refundedInCash: false };

    const inCash = !returnToCustomerBalance || sale.customerLocalId === null;
    const becomesPaid = !inCash && (await this._isCoveredAfterReturn(tx, sale, deductionAmount));
    await this._lowerSaleTotals(tx, sale, line, quantity, deductionAmount, becomesPaid);
    if (inCash) {
      await this._book(tx, 'refund_out', refundAmount, refundCurrency, sale.localId, employeeId);
    } else {
      await this._lowerCustomerDebt(tx, sale.customerLocalId!, deductionAmount / sale.rate);
    }

    await this._queueReturn(tx, {
      local_sale_item_id: line.localId,
      local_sale_id: sale.localId,
      local_product_id: line.productLocalId,
      p_sale_item_id: line.serverId,
      p_sale_id: sale.serverId,
      p_product_id: productServerId,
      p_return_quantity: quantity,
      p_deduction_amount: deductionAmount,
      p_return_to_customer_balance: returnToCustomerBalance,
    });
    return { refundedInCash: inCash };
  }

  /** A return takes at least something and at most what is still out on the line. */
  private _checkReturnQuantity(line: LineRow, quantity: number): void {
    const left = line.quantity - line.returnedQuantity;
    if (!(quantity > 0) || quantity > left + quantityTolerance) throw new Exception(invalidQuantity);
  }

  /**
   * Lowers the sale's total and profit (never below 0), marks it returned and, when a
   * debt return covered the rest, paid.
   */
  private async _lowerSaleTotals(
    tx: SqlExecutor,
    sale: SaleRow,
    line: LineRow,
    quantity: number,
    deductionAmount: number,
    becomesPaid: boolean,
  ): Promise<void> {
    const profitShare = (line.price / sale.rate - line.costAtSale) * quantity;
    const total = Math.max(0, sale.totalPrice - deductionAmount);
    const profit = Math.max(0, sale.totalProfit - profitShare);
    await tx.execute(returnOnSaleSql, [total, profit, becomesPaid ? 'paid' : null, sale.localId]);
  }

  /**
   * After a debt return: is what is left of the total covered by the tender? The tender is
   * brought into the sale currency first, since it may have been paid in another one.
   */
  private async _isCoveredAfterReturn(
    tx: SqlExecutor,
    sale: SaleRow,
    deductionAmount: number,
  ): Promise<boolean> {
    const tendered = await this._toSaleDollars(tx, sale, sale.tenderedAmount, sale.tenderedCurrency);
    return sale.totalPrice - deductionAmount <= tendered * sale.rate + moneyTolerance;
  }

  /** Cancels a whole sale: restock, reverse its cash, clear its debt, zero its totals. */
  voidSale(options: VoidSaleOptions): Promise<void> {
    return this.runInTransaction((tx) => this.voidSaleInTransaction(tx, options));
  }

  async voidSaleInTransaction(tx: SqlExecutor, options: VoidSaleOptions): Promise<void> {
    const employeeId = options.employeeId ?? null;
    const sale = await this._readSale(tx, options.saleLocalId);
    if (!sale) throw new Exception('Sale not found');
    if (sale.paymentStatus === 'voided') throw new Exception('Invoice is already voided');

    const lines = await this._linesOfSale(tx, sale.localId);
    const queued = await this._returnRemainingLines(tx, sale, lines);
    if (queued === 0) await this._queueVoidOnly(tx, sale, lines[0] ?? null);
    await this._reverseSaleCash(tx, sale, employeeId);
    await this._clearSaleDebt(tx, sale);
    await tx.execute(voidSaleSql, [sale.localId]);
  }

  /**
   * Void step 2: every line still out goes back to stock and queues its return. Resolves to
   * the number of returns queued.
   */
  private async _returnRemainingLines(tx: SqlExecutor, sale: SaleRow, lines: LineRow[]): Promise<number> {
    const usage = await SaleComponentUsage.ofSale(tx, sale, lines);
    let queued = 0;
    for (const line of lines) {
      const remaining = line.quantity - line.returnedQuantity;
      if (!(remaining > 0)) continue;
      await tx.execute(setReturnedQuantitySql, [line.returnedQuantity + remaining, line.localId]);
      const productServerId = await this._putBack(tx, line, remaining, sale.localId, usage);
      await this._queueReturn(tx, {
        local_sale_item_id: line.localId,
        local_sale_id: sale.localId,
        local_product_id: line.productLocalId,
        p_sale_item_id: line.serverId,
        p_sale_id: sale.serverId,
        p_product_id: productServerId,
        p_return_quantity: remaining,
        p_is_void: true,
      });
      queued++;
    }
    return queued;
  }

  /**
   * A void with nothing left to put back (every line returned before, or no line at all)
   * still has to void the sale on the server: one void of quantity 0, naming the first line
   * when there is one.
   */
  private async _queueVoidOnly(tx: SqlExecutor, sale: SaleRow, line: LineRow | null): Promise<void> {
    let productServerId: number | null = null;
    if (line !== null && line.productLocalId !== null) {
      const rows = await tx.query<Row>(productServerIdSql, [line.productLocalId]);
      productServerId = integerOrNull(rows[0]?.server_id);
    }
    await this._queueReturn(tx, {
      local_sale_item_id: line?.localId ?? null,
      local_sale_id: sale.localId,
      local_product_id: line?.productLocalId ?? null,
      p_sale_item_id: line?.serverId ?? null,
      p_sale_id: sale.serverId,
      p_product_id: productServerId,
      p_return_quantity: 0,
      p_is_void: true,
    });
  }

  /** Void step 4: takes off the debt the sale created, total in dollars less what was paid. */
  private async _clearSaleDebt(tx: SqlExecutor, sale: SaleRow): Promise<void> {
    if (sale.customerLocalId === null || sale.paymentStatus === 'paid') return;
    const paid = await this._toSaleDollars(tx, sale, sale.tenderedAmount, sale.tenderedCurrency);
    const owed = sale.totalPrice / sale.rate - paid;
    if (owed > moneyTolerance) await this._lowerCustomerDebt(tx, sale.customerLocalId, owed);
  }

  /** Replaces the recorded tender and change of a paid sale, moving the cash to match. */
  changePaymentMethod(options: ChangePaymentMethodOptions): Promise<void> {
    return this.runInTransaction((tx) => this.changePaymentMethodInTransaction(tx, options));
  }

  async changePaymentMethodInTransaction(
    tx: SqlExecutor,
    options: ChangePaymentMethodOptions,
  ): Promise<void> {
    const { tenderedAmount, tenderedCurrency, changeAmount, changeCurrency } = options;
    const employeeId = options.employeeId ?? null;
    requireFinite(tenderedAmount, changeAmount);
    const sale = await this._readSale(tx, options.saleLocalId);
    if (!sale) throw new Exception('Sale not found');
    if (sale.paymentStatus !== 'paid') throw new Exception(cannotChangeUnpaid);

    const hadCash = await this._reverseSaleCash(tx, sale, employeeId);
    if (!hadCash) await this._reverseRecordedPayment(tx, sale, employeeId);
    if (tenderedAmount > 0) {
      await this._book(tx, 'sale_in', tenderedAmount, tenderedCurrency, sale.localId, employeeId);
    }
    if (changeAmount > 0) {
      await this._book(tx, 'change_out', changeAmount, changeCurrency, sale.localId, employeeId);
    }
    await tx.execute(newPaymentSql, [
      tenderedAmount,
      tenderedCurrency,
      changeAmount,
      changeCurrency,
      sale.localId,
    ]);
  }

  /**
   * Books the opposite of a sale's net cash per currency, in the order the currencies first
   * appear: a net taken in goes out as "refund_out", a net paid out comes back as
   * "cash_adjustment_up". Resolves to false when the sale has no cash rows of its own.
   */
  private async _reverseSaleCash(
    tx: SqlExecutor,
    sale: SaleRow,
    employeeId: number | null,
  ): Promise<boolean> {
    const match = referenceMatch({ localId: sale.localId, serverId: sale.serverId });
    const rows = await tx.query<Row>(saleCashSql(match.sql), [...saleCashTypes, ...match.params]);
    const nets = new Map<string, number>();
    for (const row of rows) {
      const currency = textOrNull(row.currency_code) ?? sale.currencyCode ?? 'USD';
      const amount = this._toDouble(row.amount);
      const inward = row.transaction_type === 'sale_in' || row.transaction_type === 'cash_adjustment_up';
      nets.set(currency, (nets.get(currency) ?? 0) + (inward ? amount : -amount));
    }
    for (const [currency, net] of nets) {
      if (net > moneyTolerance) await this._book(tx, 'refund_out', net, currency, sale.localId, employeeId);
      else if (net < -moneyTolerance) {
        await this._book(tx, 'cash_adjustment_up', -net, currency, sale.localId, employeeId);
      }
    }
    return rows.length > 0;
  }

  /** For a sale without cash rows of its own: reverses the tender and change recorded on it. */
  private async _reverseRecordedPayment(
    tx: SqlExecutor,
    sale: SaleRow,
    employeeId: number | null,
  ): Promise<void> {
    const saleCurrency = sale.currencyCode ?? 'USD';
    if (sale.tenderedAmount > 0) {
      const currency = sale.tenderedCurrency ?? saleCurrency;
      await this._book(tx, 'refund_out', sale.tenderedAmount, currency, sale.localId, employeeId);
    }
    if (sale.changeAmount > 0) {
      const currency = sale.changeCurrency ?? saleCurrency;
      await this._book(tx, 'cash_adjustment_up', sale.changeAmount, currency, sale.localId, employeeId);
    }
  }

  // ---------------------------------------------------------------------------------------
  // Shared steps of the writes

  private async _readLine(tx: SqlExecutor, saleItemLocalId: number): Promise<LineRow> {
    const rows = await tx.query<Row>(saleItemSql, [saleItemLocalId]);
    if (!rows[0]) throw new Exception('Item not found');
    return lineOf(rows[0]);
  }

  private async _linesOfSale(tx: SqlExecutor, saleLocalId: number): Promise<LineRow[]> {
    return (await tx.query<Row>(saleItemsOfSaleSql, [saleLocalId])).map(lineOf);
  }

  private async _readSale(tx: SqlExecutor, saleLocalId: number): Promise<SaleRow | null> {
    const rows = await tx.query<Row>(saleSql, [saleLocalId]);
    const row = rows[0];
    if (!row) return null;
    const rate = this._toDouble(row.rate_to_usd_at_sale);
    return {
      localId: Number(row.local_id),
      serverId: integerOrNull(row.server_id),
      totalPrice: this._toDouble(row.total_price),
      totalProfit: this._toDouble(row.total_profit),
      currencyCode: textOrNull(row.currency_code),
      rate: rate > 0 ? rate : 1,
      customerLocalId: integerOrNull(row.customer_local_id),
      tenderedAmount: this._toDouble(row.tendered_amount),
      tenderedCurrency: textOrNull(row.tendered_currency),
      changeAmount: this._toDouble(row.change_amount),
      changeCurrency: textOrNull(row.change_currency),
      paymentStatus: textOrNull(row.payment_status) ?? 'paid',
    };
  }

  /**
   * Puts `quantity` of a line back where the sale took it: a composite line into the
   * components it took (`shares`, for the whole line), each by its share of the quantity,
   * leaving the composite's own stock alone; any other line into its own product.
   * Resolves to the line product's server id (null when it has none).
   */
  private async _putBack(
    tx: SqlExecutor,
    line: LineRow,
    quantity: number,
    saleId: number | null,
    usage: ReadonlyMap<number, readonly ComponentShare[]>,
  ): Promise<number | null> {
    const shares = usage.get(line.localId);
    if (shares === undefined) return this._restock(tx, line, quantity, saleId);
    for (const share of shares) {
      const back = quantity === line.quantity ? share.taken : (share.taken * quantity) / line.quantity;
      if (back > 0) await this._restockComponent(tx, share, back, saleId);
    }
    if (line.productLocalId === null) return null;
    const rows = await tx.query<Row>(productServerIdSql, [line.productLocalId]);
    return integerOrNull(rows[0]?.server_id);
  }

  /**
   * Puts `quantity` back into one component at the weighted average with the cost the sale
   * took it at (its cost stays when the sale left no record of it), and records the
   * "component_return_in". A component whose row is gone gets nothing.
   */
  private async _restockComponent(
    tx: SqlExecutor,
    share: ComponentShare,
    quantity: number,
    saleId: number | null,
  ): Promise<void> {
    const rows = await tx.query<Row>(returnStockRowSql, [share.productLocalId]);
    const row = rows[0];
    if (!row) return;
    const oldQuantity = this._toDouble(row.quantity);
    const oldCost = this._toDouble(row.cost_price);
    const cost = share.costAtSale ?? oldCost;
    const newQuantity = oldQuantity + quantity;
    await tx.execute(setStockAndCostSql, [
      newQuantity,
      averageCost(oldQuantity, oldCost, quantity, cost),
      share.productLocalId,
    ]);
    await this._insertMovement(tx, {
      productId: share.productLocalId,
      movementType: 'component_return_in',
      change: quantity,
      balance: newQuantity,
      unitType: textOrNull(row.unit_type) ?? share.unitType ?? 'piece',
      cost,
      saleId,
    });
  }

  /**
   * Puts `quantity` of a line back into its product at the weighted average cost and
   * records the "return_in". A line without product, or whose product row is gone,
   * restocks nothing. Resolves to the product's server id (null when it has none).
   */
  private async _restock(
    tx: SqlExecutor,
    line: LineRow,
    quantity: number,
    saleId: number | null,
  ): Promise<number | null> {
    if (line.productLocalId === null) return null;
    const rows = await tx.query<Row>(returnStockRowSql, [line.productLocalId]);
    const row = rows[0];
    if (!row) return null;
    const oldQuantity = this._toDouble(row.quantity);
    const oldCost = this._toDouble(row.cost_price);
    const newQuantity = oldQuantity + quantity;
    const newCost = averageCost(oldQuantity, oldCost, quantity, line.costAtSale);
    await tx.execute(setStockAndCostSql, [newQuantity, newCost, line.productLocalId]);
    await this._insertMovement(tx, {
      productId: line.productLocalId,
      movementType: 'return_in',
      change: quantity,
      balance: newQuantity,
      unitType: textOrNull(row.unit_type) ?? line.unitType ?? 'piece',
      cost: line.costAtSale,
      saleId,
    });
    return integerOrNull(row.server_id);
  }

  /** Lowers a customer's debt by `dollars`, never below 0. */
  private async _lowerCustomerDebt(tx: SqlExecutor, customerId: number, dollars: number): Promise<void> {
    const rows = await tx.query<Row>(customerBalanceSql, [customerId]);
    if (!rows[0]) return;
    const balance = this._toDouble(rows[0].balance) - dollars;
    await tx.execute(setCustomerBalanceSql, [Math.max(balance, 0), customerId]);
  }

  /**
   * An amount recorded on a sale in dollars: in the sale currency divided by the rate at
   * sale, "USD" as it is, any other currency by its stored rate (1 without a row, and
   * unconverted when that rate is not above 0).
   */
  private async _toSaleDollars(
    tx: SqlExecutor,
    sale: SaleRow,
    amount: number,
    currency: string | null,
  ): Promise<number> {
    const code = currency ?? sale.currencyCode;
    if (code === sale.currencyCode) return amount / sale.rate;
    if (code === 'USD' || code === null) return amount;
    const rate = await this._rateOf(tx, code);
    return rate > 0 ? amount / rate : amount;
  }

  /** Units per dollar of a currency: 1 for "USD" and for a currency without a row. */
  private async _rateOf(tx: SqlExecutor, currency: string): Promise<number> {
    if (currency === 'USD') return 1;
    const rows = await tx.query<Row>(rateSql, [currency]);
    return rows[0] ? this._toDouble(rows[0].rate_to_usd) : 1;
  }

  /** Moves a drawer by upsert (created when missing) and records the cash transaction. */
  private async _book(
    tx: SqlExecutor,
    type: CashType,
    amount: number,
    currency: string,
    saleId: number,
    employeeId: number | null,
  ): Promise<void> {
    const inward = type === 'sale_in' || type === 'cash_adjustment_up';
    await tx.execute(inward ? moneyInSql : moneyOutSql, [currency, amount, amount]);
    await tx.execute(insertCashSql, [type, amount, currency, saleId, employeeId, this._now()]);
  }

  private async _insertMovement(
    tx: SqlExecutor,
    movement: {
      productId: number;
      movementType: MovementType;
      change: number;
      balance: number;
      unitType: string;
      cost: number;
      saleId: number | null;
    },
  ): Promise<void> {
    await tx.execute(insertMovementSql, [
      movement.productId,
      movement.movementType,
      movement.change,
      movement.balance,
      movement.unitType,
      movement.cost,
      movement.saleId,
      this._now(),
    ]);
  }

  /** Queues the return for the server's return procedure; the payload's key order is fixed. */
  private async _queueReturn(tx: SqlExecutor, payload: Record<string, SqlValue>): Promise<void> {
    await tx.execute(insertOfflineActionSql, ['return', JSON.stringify(payload), this._now()]);
  }

  // ---------------------------------------------------------------------------------------
  // Queries

  /** One sale, whatever its sync status, with its lines in table order. */
  async getSaleDetails(saleLocalId: number): Promise<SaleDetail> {
    const db = await this._databaseService.database;
    const sales = await db.query<Row>(saleDetailSql, [saleLocalId]);
    if (!sales[0]) throw new Exception('Sale not found');
    const lines = await db.query<Row>(saleDetailLinesSql, [saleLocalId]);
    return SaleDetail.fromSqlite(
      sales[0],
      lines.map((line) => SaleDetailItem.fromSqlite(line)),
    );
  }

  /** One page of the history, newest first, without the sales deleted here. */
  async getSalesHistory({ limit, page, search = '' }: SalesHistoryOptions): Promise<Sale[]> {
    if (!Number.isSafeInteger(limit) || limit < 0 || !Number.isSafeInteger(page) || page < 0) {
      throw new Exception(invalidNumber);
    }
    let sql = historyBaseSql;
    const params: SqlValue[] = [];
    if (search !== '') {
      const pattern = `%${search}%`;
      sql += historySearchSql;
      params.push(pattern, pattern, pattern);
    }
    sql += historyOrderSql;
    params.push(limit, limit * page);
    const db = await this._databaseService.database;
    const rows = await db.query<Row>(sql, params);
    return rows.map((row) => Sale.fromJson(row));
  }

  /** A stored value read as a number: its text parsed strictly, 0 when absent or unreadable. */
  private _toDouble(value: unknown): number {
    return numberFromText(value, 0);
  }

  private _now(): string {
    return localTimeText(this._clock.now());
  }
}

function requireFinite(...values: unknown[]): void {
  for (const value of values) {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new Exception(invalidNumber);
  }
}

/**
 * The cost of a stock after `added` units at `addedCost` came back onto `quantity` units at
 * `cost`: the weighted average, or the old cost when the stock stays at 0 or below. Equal
 * costs keep the cost as it is.
 */
function averageCost(quantity: number, cost: number, added: number, addedCost: number): number {
  const total = quantity + added;
  if (!(total > 0) || addedCost === cost) return cost;
  return (quantity * cost + added * addedCost) / total;
}

function integerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** A text column's value, null for NULL. */
function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textOfValue(value);
}

function lineOf(row: Row): LineRow {
  return {
    localId: Number(row.local_id),
    serverId: integerOrNull(row.server_id),
    saleLocalId: integerOrNull(row.sale_local_id),
    productLocalId: integerOrNull(row.product_local_id),
    quantity: numberFromText(row.quantity, 0),
    returnedQuantity: numberFromText(row.returned_quantity, 0),
    unitType: textOrNull(row.unit_type),
    price: numberFromText(row.price, 0),
    costAtSale: numberFromText(row.cost_price_at_sale, 0),
  };
}

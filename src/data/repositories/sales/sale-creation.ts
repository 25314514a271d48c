import { Exception } from '../../../core/utils/exception';
import { numberFromText, type Row } from '../../../core/utils/row-readers';
import type { Clock } from '../../../platform/clock/clock';
import type { InsertedId, SqlExecutor, SqlStep } from '../../../platform/sqlite/sqlite-connection';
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
/** "INV-" + the sale's local id + "-" + the bound suffix. */
const setInvoiceNumberSql =
  "UPDATE sales SET invoice_number = 'INV-' || local_id || '-' || ? WHERE local_id = ?";

const insertSaleItemSql =
  'INSERT INTO sale_items (sale_local_id, product_local_id, quantity, unit_type, price, cost_price_at_sale) ' +
  'VALUES (?, ?, ?, ?, ?, ?)';
const insertSaleItemModifierSql =
  'INSERT INTO sale_item_modifiers (sale_item_local_id, product_modifier_local_id, name, extra_price, ' +
  'created_at, sync_status) VALUES (?, ?, ?, ?, ?, ?)';

/**
 * A composite's live recipe rows, each with its live child's stock row (all NULL when the
 * child is not live): its stock deductions and, over the rows with a live child, its cost.
 */
const recipeSql =
  'SELECT pc.child_product_local_id AS child_id, pc.quantity_used AS quantity_used, ' +
  'p.local_id AS live_child_id, p.quantity AS quantity, p.cost_price AS cost_price, p.unit_type AS unit_type ' +
  'FROM product_components pc ' +
  `LEFT JOIN products p ON p.local_id = pc.child_product_local_id AND ${live('p')} ` +
  `WHERE pc.parent_product_local_id = ? AND ${live('pc')} ORDER BY pc.local_id`;
const stockRowSql = `SELECT p.quantity, p.cost_price, p.unit_type FROM products p WHERE p.local_id = ? AND ${live('p')}`;
const setStockSql = 'UPDATE products SET quantity = ? WHERE local_id = ?';

/** The sale row's place in the list of the sale's writes: the lines and bookings refer to its id. */
const saleRow: InsertedId = { insertedBy: 0 };

/**
 * What a sale reads before it writes anything, in one round: the payment currencies'
 * rates, each composite's recipe (with its children's stock rows), the other
 * products' stock rows and, on credit, the customer's balance.
 */
interface SaleReads {
  rates: Map<string, number>;
  recipes: Map<number, Row[]>;
  stockRows: Map<number, Row>;
  customerBalance: Row[];
}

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

/** One product's stock taken out by a line: the new figure and the movement's values. */
interface StockDeduction {
  productId: number;
  movementType: MovementType;
  quantity: number;
  newQuantity: number;
  unitType: string;
  cost: number;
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

  /**
   * Stores a completed cart with its stock, cash and debt bookings; resolves to the new sale's
   * local id. Everything is read first, in one round, and written in a second.
   */
  async createSaleInTransaction(tx: SqlExecutor, options: CreateSaleOptions): Promise<number> {
    this._refuseBadSaleInput(options);
    const reads = await this._readSale(tx, options);
    const figures = this._saleFigures(options, reads);
    const deductions = this._stockDeductions(options.items, reads);
    const steps: SqlStep[] = [this._saleRowStep(options, figures), this._invoiceNumberStep()];
    this._addLineSteps(steps, options.items, figures, deductions);
    steps.push(...this._bookingSteps(options, figures, reads));
    const results = await tx.sequence(steps);
    return results[0]!.lastInsertId;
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

  /**
   * The one round of reads, in one message: each currency's rate, each composite's recipe,
   * each other product's stock row and, on credit, the customer's balance. The sale changes
   * none of what it reads but stock figures, which `_stockDeductions` carries from line to line.
   */
  private async _readSale(tx: SqlExecutor, options: CreateSaleOptions): Promise<SaleReads> {
    const reads: SaleReads = {
      rates: new Map([['USD', 1]]),
      recipes: new Map(),
      stockRows: new Map(),
      customerBalance: [],
    };
    const steps: SqlStep[] = [];
    const uses: ((rows: Row[]) => void)[] = [];
    const read = (step: SqlStep, use: (rows: Row[]) => void) => {
      steps.push(step);
      uses.push(use);
    };
    const asked = new Set<string>();
    for (const { currency } of options.payments) {
      const step = this._bookings.rateStep(currency);
      if (!step || asked.has(currency)) continue;
      asked.add(currency);
      read(step, (rows) => reads.rates.set(currency, this._bookings.rateFrom(rows)));
    }
    const products = new Set<number>();
    for (const { product } of options.items) {
      const id = product.local_id;
      if (id === null || products.has(id)) continue;
      products.add(id);
      if (product.isComposite) {
        read({ sql: recipeSql, params: [id] }, (rows) => reads.recipes.set(id, rows));
      } else {
        read({ sql: stockRowSql, params: [id] }, (rows) => {
          if (rows[0]) reads.stockRows.set(id, rows[0]);
        });
      }
    }
    const { customerLocalId = null, isCredit = false } = options;
    if (isCredit && customerLocalId !== null) {
      read(this._bookings.customerBalanceStep(customerLocalId), (rows) => {
        reads.customerBalance = rows;
      });
    }
    const results = await tx.sequence(steps);
    for (const [index, result] of results.entries()) uses[index]!(result.rows);
    return reads;
  }

  /** Steps 1 to 6: subtotal, dollar tender, status, tender, costs and profit, total. */
  private _saleFigures(options: CreateSaleOptions, reads: SaleReads): SaleFigures {
    const { items, payments, currencyCode, discount = 0, tax = 0, isCredit = false } = options;
    // A rate of 0 or below would zero every price of the sale: it counts as 1.
    const rate = options.rate > 0 ? options.rate : 1;

    let localSubtotal = 0;
    for (const item of items) localSubtotal += item.sellingPrice * rate * item.quantity;

    let dollarsPaid = 0;
    for (const payment of payments) {
      const paymentRate = reads.rates.get(payment.currency) ?? 1;
      dollarsPaid += paymentRate > 0 ? payment.amount / paymentRate : payment.amount;
    }

    const paymentStatus = !isCredit ? 'paid' : dollarsPaid > 0 ? 'partial' : 'unpaid';
    const single = payments.length === 1 ? payments[0]! : null;
    const tenderedAmount = single ? single.amount : dollarsPaid * rate;
    const tenderedCurrency = single ? single.currency : currencyCode;

    const costs: number[] = [];
    let totalProfit = 0;
    for (const item of items) {
      const cost = this._costPriceAtSale(item.product, reads);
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

  /** Step 7: the sale row, first of the sale's writes (`saleRow`). */
  private _saleRowStep(options: CreateSaleOptions, figures: SaleFigures): SqlStep {
    const { currencyCode, discount = 0, tax = 0, changeAmount = 0 } = options;
    return {
      sql: insertSaleSql,
      params: [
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
      ],
    };
  }

  /** Step 8: "INV-" + local id + "-" + the last four hexadecimal digits of the time in milliseconds. */
  private _invoiceNumberStep(): SqlStep {
    const suffix = this._clock.now().getTime().toString(16).toUpperCase().slice(-4);
    return { sql: setInvoiceNumberSql, params: [suffix, saleRow] };
  }

  private _saleItemStep(item: SaleItem, rate: number, cost: number): SqlStep {
    return {
      sql: insertSaleItemSql,
      params: [
        saleRow,
        item.product.local_id,
        item.quantity,
        item.product.unit_type,
        item.sellingPrice * rate,
        cost,
      ],
    };
  }

  /** The line's modifiers, each bound to the line's row (`line`). */
  private _modifierSteps(line: InsertedId, item: SaleItem): SqlStep[] {
    return item.modifiers.map((modifier) => {
      // The line's id is bound by reference: the row's other values are the model's own.
      const row = modifier.toSqlite(0, this._clock);
      return {
        sql: insertSaleItemModifierSql,
        params: [
          line,
          row.product_modifier_local_id ?? null,
          row.name!,
          row.extra_price!,
          row.created_at!,
          row.sync_status!,
        ],
      };
    });
  }

  /** Each line in cart order: its item row, its modifiers and its stock deductions. */
  private _addLineSteps(
    steps: SqlStep[],
    items: readonly SaleItem[],
    figures: SaleFigures,
    deductions: readonly StockDeduction[][],
  ): void {
    for (const [index, item] of items.entries()) {
      const line: InsertedId = { insertedBy: steps.length };
      steps.push(this._saleItemStep(item, figures.rate, figures.costs[index]!));
      steps.push(...this._modifierSteps(line, item));
      for (const deduction of deductions[index]!) steps.push(...this._deductionSteps(deduction));
    }
  }

  /** The drawer bookings of the tender and the change and, on credit, the customer's new debt. */
  private _bookingSteps(options: CreateSaleOptions, figures: SaleFigures, reads: SaleReads): SqlStep[] {
    const {
      payments,
      currencyCode,
      changeAmount = 0,
      changeCurrency = currencyCode,
      customerLocalId = null,
      employeeId = null,
      isCredit = false,
    } = options;
    const steps: SqlStep[] = [];
    for (const payment of payments) {
      if (payment.amount > 0) {
        steps.push(
          ...this._bookings.bookingSteps('sale_in', payment.amount, payment.currency, saleRow, employeeId),
        );
      }
    }
    if (changeAmount > 0 && !isCredit) {
      steps.push(
        ...this._bookings.bookingSteps('change_out', changeAmount, changeCurrency, saleRow, employeeId),
      );
    }
    if (isCredit && customerLocalId !== null) {
      const remaining = figures.totalPrice - figures.dollarsPaid * figures.rate;
      const debt =
        remaining > 0
          ? this._bookings.raisedDebtStep(reads.customerBalance, customerLocalId, remaining / figures.rate)
          : null;
      if (debt) steps.push(debt);
    }
    return steps;
  }

  /**
   * Dollar cost of one unit now: for a composite, Σ quantity used × child cost over its
   * live recipe rows with live children; otherwise, or without such rows, the product's
   * own cost as loaded.
   */
  private _costPriceAtSale(product: Product, reads: SaleReads): number {
    if (product.local_id === null || !product.isComposite) return product.cost_price;
    const rows = (reads.recipes.get(product.local_id) ?? []).filter(
      (row) => row.live_child_id !== null && row.live_child_id !== undefined,
    );
    if (rows.length === 0) return product.cost_price;
    let cost = 0;
    for (const row of rows) cost += this._toDouble(row.quantity_used) * this._toDouble(row.cost_price);
    return cost;
  }

  /**
   * Each line's stock deductions, line by line: of each component of a composite, else of
   * the product itself. A product met again starts from the figure the line before left.
   * Refuses a composite without usable components and a product that is not live.
   */
  private _stockDeductions(items: readonly SaleItem[], reads: SaleReads): StockDeduction[][] {
    const stock = new Map<number, number>();
    const deduct = (
      productId: number,
      movementType: MovementType,
      quantity: number,
      row: Row | undefined,
    ): StockDeduction => {
      if (!row) throw new Exception('PRODUCT_NOT_FOUND');
      const left = (stock.get(productId) ?? this._toDouble(row.quantity)) - quantity;
      const newQuantity = Math.max(left, 0);
      stock.set(productId, newQuantity);
      const unitType = textOrNull(row.unit_type) ?? 'piece';
      return {
        productId,
        movementType,
        quantity,
        newQuantity,
        unitType,
        cost: this._toDouble(row.cost_price),
      };
    };
    return items.map((item) => {
      const productId = item.product.local_id;
      if (productId === null) return [];
      if (!item.product.isComposite) {
        return [deduct(productId, 'sale_out', item.quantity, reads.stockRows.get(productId))];
      }
      const recipe = reads.recipes.get(productId) ?? [];
      if (recipe.length === 0) throw new Exception('INVALID_COMPOSITE_PRODUCT_COMPONENTS');
      const deductions: StockDeduction[] = [];
      for (const row of recipe) {
        const childId = row.child_id;
        const quantityUsed = this._toDouble(row.quantity_used);
        if (childId === null || childId === undefined || quantityUsed <= 0) continue;
        if (row.live_child_id === null || row.live_child_id === undefined) {
          throw new Exception('INVALID_COMPONENT_PRODUCT');
        }
        const quantity = item.quantity * quantityUsed;
        if (quantity <= 0) continue;
        deductions.push(deduct(Number(row.live_child_id), 'component_sale_out', quantity, row));
      }
      if (deductions.length === 0) throw new Exception('INVALID_COMPOSITE_PRODUCT_COMPONENTS');
      return deductions;
    });
  }

  /** Lowers one live product row (never below 0) and records the full change as a movement. */
  private _deductionSteps(deduction: StockDeduction): SqlStep[] {
    return [
      { sql: setStockSql, params: [deduction.newQuantity, deduction.productId] },
      this._bookings.movementStep({
        productId: deduction.productId,
        movementType: deduction.movementType,
        change: 0 - deduction.quantity,
        balance: deduction.newQuantity,
        unitType: deduction.unitType,
        cost: deduction.cost,
        saleId: saleRow,
      }),
    ];
  }

  /** A stored value read as a number: its text parsed strictly, 0 when absent or unreadable. */
  private _toDouble(value: unknown): number {
    return numberFromText(value, 0);
  }
}

import { Exception } from '../../../core/utils/exception';
import { numberFromText, type Row } from '../../../core/utils/row-readers';
import type { Clock } from '../../../platform/clock/clock';
import type { SqlExecutor, SqlValue } from '../../../platform/sqlite/sqlite-connection';
import {
  invalidNumberMessage as invalidNumber,
  invalidQuantityMessage as invalidQuantity,
} from '../common/input-checks';
import { referenceMatch } from '../common/reference-match';
import { type CashType, changedStatus, SaleBookings, textOrNull } from './sale-bookings';
import { type ComponentShare, SaleComponentUsage } from './sale-component-usage';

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

const cannotChangeUnpaid = 'error_messages.cannot_change_unpaid';

/** How far a returned quantity may pass what is left of the line before it counts as too much. */
const quantityTolerance = 1e-9;
/** Cash nets and debts closer to zero than this are left alone. */
const moneyTolerance = 0.001;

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
 * Returns, voids and payment changes of stored sales, on the caller's transaction: the
 * stock put back where the sale took it, the cash reversed, the debt lowered, and each
 * return queued for the server.
 */
export class SaleReturns {
  private readonly _bookings: SaleBookings;

  constructor(clock: Clock) {
    this._bookings = new SaleBookings(clock);
  }

  /** Takes back part of one line, with a cash refund or a deduction from the customer's debt. */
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
      await this._bookings.book(tx, 'refund_out', refundAmount, refundCurrency, sale.localId, employeeId);
    } else {
      await this._bookings.lowerCustomerDebt(tx, sale.customerLocalId!, deductionAmount / sale.rate);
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
    if (owed > moneyTolerance) await this._bookings.lowerCustomerDebt(tx, sale.customerLocalId, owed);
  }

  /** Replaces the recorded tender and change of a paid sale, moving the cash to match. */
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
      await this._bookings.book(tx, 'sale_in', tenderedAmount, tenderedCurrency, sale.localId, employeeId);
    }
    if (changeAmount > 0) {
      await this._bookings.book(tx, 'change_out', changeAmount, changeCurrency, sale.localId, employeeId);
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
      if (net > moneyTolerance)
        await this._bookings.book(tx, 'refund_out', net, currency, sale.localId, employeeId);
      else if (net < -moneyTolerance) {
        await this._bookings.book(tx, 'cash_adjustment_up', -net, currency, sale.localId, employeeId);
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
      await this._bookings.book(tx, 'refund_out', sale.tenderedAmount, currency, sale.localId, employeeId);
    }
    if (sale.changeAmount > 0) {
      const currency = sale.changeCurrency ?? saleCurrency;
      await this._bookings.book(
        tx,
        'cash_adjustment_up',
        sale.changeAmount,
        currency,
        sale.localId,
        employeeId,
      );
    }
  }

  // ---------------------------------------------------------------------------------------
  // Steps shared by returns, voids and payment changes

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
    await this._bookings.insertMovement(tx, {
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
    await this._bookings.insertMovement(tx, {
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
    const rate = await this._bookings.rateOf(tx, code);
    return rate > 0 ? amount / rate : amount;
  }

  /** Queues the return for the server's return procedure; the payload's key order is fixed. */
  private async _queueReturn(tx: SqlExecutor, payload: Record<string, SqlValue>): Promise<void> {
    await tx.execute(insertOfflineActionSql, ['return', JSON.stringify(payload), this._bookings.now()]);
  }

  /** A stored value read as a number: its text parsed strictly, 0 when absent or unreadable. */
  private _toDouble(value: unknown): number {
    return numberFromText(value, 0);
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

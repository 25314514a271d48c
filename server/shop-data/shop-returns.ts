import { HttpError } from '../common/http-error';
import { WireValues } from '../common/wire-values';
import type { WriteTransaction } from '../common/write-transaction';
import { StockLedger } from './stock-ledger';

/** A queued return (or a void's line) as the return procedure reads it. */
export interface ReturnValues {
  saleItemId: number | null;
  saleId: number | null;
  productId: number | null;
  quantity: number;
  /** What comes off the sale's total, in the sale currency (returns only). */
  deduction: number;
  toCustomerBalance: boolean;
  isVoid: boolean;
}

export interface AppliedReturn {
  saleId: number;
  /** False when the sale already carried the whole quantity: nothing was applied. */
  changed: boolean;
  /** The products whose stock the return moved. */
  changedProducts: number[];
}

interface LineRow {
  id: number;
  sale_id: number;
  product_id: number;
  quantity: number;
  returned_quantity: number;
  carried: number;
  price: number;
  cost_price_at_sale: number;
}

interface SaleRow {
  id: number;
  customer_id: number | null;
  rate_to_usd_at_sale: number;
  tendered_amount: number;
  total_price: number;
  total_profit: number;
  payment_status: string;
}

const LINE_COLUMNS =
  'i.id, i.sale_id, i.product_id, i.quantity, i.returned_quantity, i.carried, i.price, i.cost_price_at_sale';
const LINE_BY_ID = `SELECT ${LINE_COLUMNS} FROM sale_items i JOIN sales s ON s.id = i.sale_id
WHERE i.id = ? AND i.user_id = ? AND s.user_id = ?`;
// Among equal lines of one product, the first that still has something to give back.
const LINE_BY_SALE_AND_PRODUCT = `SELECT ${LINE_COLUMNS} FROM sale_items i JOIN sales s ON s.id = i.sale_id
WHERE i.sale_id = ? AND i.product_id = ? AND s.user_id = ?
ORDER BY CASE WHEN i.carried > 0 OR i.quantity > i.returned_quantity THEN 0 ELSE 1 END, i.line_no, i.id
LIMIT 1`;
const SALE = `SELECT id, customer_id, rate_to_usd_at_sale, tendered_amount, total_price, total_profit, payment_status
FROM sales WHERE id = ? AND user_id = ?`;
const USE_CARRIED = 'UPDATE sale_items SET carried = carried - ? WHERE id = ?';
const ADD_RETURNED = 'UPDATE sale_items SET returned_quantity = returned_quantity + ? WHERE id = ?';
const LOWER_SALE = `UPDATE sales SET total_price = ?, total_profit = ?, has_returns = 1, payment_status = ?, updated_at = ?
WHERE id = ?`;
const VOID_SALE = `UPDATE sales SET total_price = 0, total_profit = 0, discount_amount = 0, tax_amount = 0,
payment_status = 'voided', has_returns = 1, updated_at = ? WHERE id = ?`;

/**
 * The server's return procedure for the returns and voids the devices queue while offline.
 *
 * It first uses up the line's "carried" quantity: what the device had already returned when
 * it sent the sale, which the sale brought with it. Only the rest is applied, as the device
 * applied it: the line's returned quantity, the sale's total less the deduction and its
 * profit less (price ÷ rate − cost at sale) × quantity, each floored at 0, `has_returns`,
 * the "paid" rule of a return to the customer's balance, and the quantity back on the
 * line's product's stock. For a composite line that booking moves nothing (the ledger
 * leaves composites alone): its components come back through the device's
 * "component_return_in" movements. A void also zeroes the sale's totals, discount and tax and marks it "voided";
 * a void of quantity 0 whose line cannot be found voids the sale by its id alone.
 * Customer balances are never touched: they travel with the customer's push.
 */
export class ShopReturns {
  static readonly path = '/rpc/process_return';

  /** The body of the procedure, checked; a value of the wrong kind is a 422. */
  static fromBody(body: Record<string, unknown>): ReturnValues {
    const quantity = WireValues.number(body.p_return_quantity, 'p_return_quantity', Number.NaN);
    if (!Number.isFinite(quantity) || quantity < 0)
      throw HttpError.invalid('"p_return_quantity" must be a number not below 0');
    return {
      saleItemId: WireValues.positiveId(body.p_sale_item_id),
      saleId: WireValues.positiveId(body.p_sale_id),
      productId: WireValues.positiveId(body.p_product_id),
      quantity,
      deduction: WireValues.number(body.p_deduction_amount, 'p_deduction_amount', 0),
      toCustomerBalance: WireValues.flag(body.p_return_to_customer_balance),
      isVoid: WireValues.flag(body.p_is_void),
    };
  }

  /** Applies one return inside the write; a 422 when the sale or its line cannot be found. */
  static apply(
    tx: WriteTransaction,
    userId: number,
    values: ReturnValues,
    now: string,
    notFound: () => HttpError,
  ): AppliedReturn {
    const line = ShopReturns.findLine(tx, userId, values);
    if (!line) return ShopReturns.voidWithoutLine(tx, userId, values, now, notFound);
    const sale = tx.get<SaleRow>(SALE, line.sale_id, userId);
    if (!sale) throw notFound();

    // 1. What the sale already carried is used up first.
    const fromCarried = Math.min(Math.max(line.carried, 0), values.quantity);
    if (fromCarried > 0) tx.run(USE_CARRIED, fromCarried, line.id);
    const rest = values.quantity - fromCarried;

    const changedProducts: number[] = [];
    let changed = false;
    if (rest > 0) {
      // 2. The rest, as the device applied it; a partly carried return takes its share of the deduction.
      tx.run(ADD_RETURNED, rest, line.id);
      const deduction = values.quantity > 0 ? (values.deduction * rest) / values.quantity : 0;
      const rate = sale.rate_to_usd_at_sale > 0 ? sale.rate_to_usd_at_sale : 1;
      const profitShare = (line.price / rate - line.cost_price_at_sale) * rest;
      const paid =
        values.toCustomerBalance &&
        sale.customer_id !== null &&
        sale.total_price - deduction <= sale.tendered_amount;
      tx.run(
        LOWER_SALE,
        Math.max(0, sale.total_price - deduction),
        Math.max(0, sale.total_profit - profitShare),
        paid ? 'paid' : sale.payment_status,
        now,
        sale.id,
      );
      const booking = { userId, productId: line.product_id, at: now, kind: 'back' as const, change: rest };
      if (StockLedger.book(tx, { ...booking, source: `return:${line.id}` }))
        changedProducts.push(line.product_id);
      changed = true;
    }

    // 3. A void cancels the whole sale.
    if (values.isVoid) {
      tx.run(VOID_SALE, now, sale.id);
      changed = true;
    }
    return { saleId: sale.id, changed, changedProducts };
  }

  /**
   * A void of quantity 0 (nothing was left to put back on the device) names a line only
   * when the sale has one: without it, the sale is voided by its id alone.
   */
  private static voidWithoutLine(
    tx: WriteTransaction,
    userId: number,
    values: ReturnValues,
    now: string,
    notFound: () => HttpError,
  ): AppliedReturn {
    if (!values.isVoid || values.quantity !== 0 || values.saleId === null) throw notFound();
    const sale = tx.get<SaleRow>(SALE, values.saleId, userId);
    if (!sale) throw notFound();
    tx.run(VOID_SALE, now, sale.id);
    return { saleId: sale.id, changed: true, changedProducts: [] };
  }

  private static findLine(tx: WriteTransaction, userId: number, values: ReturnValues): LineRow | undefined {
    if (values.saleItemId !== null) {
      const line = tx.get<LineRow>(LINE_BY_ID, values.saleItemId, userId, userId);
      if (line) return line;
    }
    if (values.saleId === null || values.productId === null) return undefined;
    return tx.get<LineRow>(LINE_BY_SALE_AND_PRODUCT, values.saleId, values.productId, userId);
  }
}

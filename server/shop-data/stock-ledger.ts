import type { WriteTransaction } from '../common/write-transaction';

/**
 * Where a booking sits among those of one moment:
 * - `opening`: a product's opening stock, which comes before every other booking of the
 *   product whatever its time: nothing is sold or restocked before the product exists, and
 *   the clock of the till that made it may run ahead of another till's;
 * - `in`: a stock movement of a product write (restock, manual count);
 * - `out`: what a sale line takes (never below 0, as on the device);
 * - `back`: what goes back onto a product (a returned quantity).
 */
export type BookingKind = 'opening' | 'in' | 'out' | 'back';

const rankOf: Record<BookingKind, number> = { opening: 0, in: 0, out: 1, back: 2 };

/** The time an opening booking is ordered at: before any time a device sends. */
const OPENING_AT = '0000-01-01 00:00:00.000';

export interface Booking {
  userId: number;
  productId: number;
  /** The device's time of the change ("yyyy-MM-ddTHH:mm:ss.SSS"); the order the changes are applied in. */
  at: string;
  kind: BookingKind;
  /** Signed: negative takes stock out. */
  change: number;
  /** What booked it, for the record ("sale_item:12", "movement:40"). */
  source: string;
}

interface StockRow {
  product_type: string;
  quantity: number;
  stock_folded: number;
  stock_through: string | null;
}

const PRODUCT = `SELECT product_type, quantity, stock_folded, stock_through FROM products
WHERE id = ? AND user_id = ?`;
const INSERT = `INSERT INTO stock_bookings (user_id, product_id, booked_at, rank, change, source)
VALUES (?, ?, ?, ?, ?, ?)`;
const HISTORY = `SELECT booked_at, rank, change FROM stock_bookings WHERE product_id = ?
ORDER BY booked_at, rank, id`;
const SET_STOCK = 'UPDATE products SET quantity = ?, stock_folded = ?, stock_through = ? WHERE id = ?';

/** The sort key of a booking: its time (with "T" or a blank alike), then its kind. */
function keyOf(at: string, rank: number): string {
  return `${at.replace('T', ' ')}|${rank}`;
}

function applied(quantity: number, rank: number, change: number): number {
  const next = quantity + change;
  return rank === rankOf.out ? Math.max(next, 0) : next;
}

/**
 * The stock of the shop's standard products. Every change is booked once, with the
 * device's time of the change, and the stock is what the bookings give when applied in
 * that order: the movements of product writes by their quantity change, each sale line
 * taking its quantity (floored at 0, as on the device) and putting its returned quantity
 * back. A booking that arrives late (a restock pushed after a later sale) is put in its
 * place and the stock worked out again, so the order requests arrive in never changes the
 * result. A request's stock figure never sets it.
 *
 * Composite products keep the stock their own product requests give; bookings on them
 * (and on products that are not the user's) move nothing.
 */
export class StockLedger {
  static readonly schema: readonly string[] = [
    `CREATE TABLE IF NOT EXISTS stock_bookings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      product_id INTEGER NOT NULL,
      booked_at TEXT NOT NULL,
      rank INTEGER NOT NULL,
      change REAL NOT NULL,
      source TEXT NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS ix_stock_bookings_product ON stock_bookings (product_id, booked_at)',
    'CREATE INDEX IF NOT EXISTS ix_stock_bookings_source ON stock_bookings (source)',
  ];

  /**
   * Books one change; true when the product's devices are to be told its stock: for every
   * booking made, since the device that sent it moved its own figure by the change, and
   * the stock worked out here may differ (a sale floored at 0, a late booking that leaves
   * the stock where it was).
   */
  static book(tx: WriteTransaction, booking: Booking): boolean {
    if (!Number.isFinite(booking.change) || booking.change === 0) return false;
    const product = tx.get<StockRow>(PRODUCT, booking.productId, booking.userId);
    if (!product || product.product_type === 'composite') return false;
    const rank = rankOf[booking.kind];
    const at = booking.kind === 'opening' ? OPENING_AT : booking.at.replace('T', ' ');
    tx.run(INSERT, booking.userId, booking.productId, at, rank, booking.change, booking.source);

    const key = keyOf(at, rank);
    let quantity: number;
    let folded: number;
    let through: string;
    if (product.stock_through === null || key >= product.stock_through) {
      quantity = applied(product.quantity, rank, booking.change);
      folded = applied(product.stock_folded, rank, booking.change);
      through = key;
    } else {
      // A late booking: work the stock out again in order. What moved the stock outside
      // the bookings (the difference to the last worked-out figure) is kept on top.
      const outside = product.quantity - product.stock_folded;
      folded = 0;
      through = key;
      for (const row of tx.all<{ booked_at: string; rank: number; change: number }>(
        HISTORY,
        booking.productId,
      )) {
        folded = applied(folded, row.rank, row.change);
        through = keyOf(row.booked_at, row.rank);
      }
      quantity = folded + outside;
    }
    tx.run(SET_STOCK, quantity, folded, through, booking.productId);
    return true;
  }
}

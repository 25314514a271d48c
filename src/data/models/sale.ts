/*
 * Maps a query result to a read-only sale entry and compares such entries by value. `fromJson`
 * settles absent or unreadable columns before it calls the constructor, whose own defaults serve
 * callers that build a `Sale` directly. `equals` and `hashCode` list the same fields and must stay
 * in step.
 */
import type { DateTimeValue } from '../../core/utils/date-time-value';
import { hashFields } from '../../core/utils/record-equality';
import { type Row, RowReader } from '../../core/utils/row-readers';

/**
 * The last four members may be left out; the constructor then uses "USD", null, "paid" and false.
 */
export interface SaleFields {
  id: number;
  invoice_number: string;
  total_price: number;
  created_at: DateTimeValue;
  currency_code?: string;
  customer_name?: string | null;
  payment_status?: string;
  has_returns?: boolean;
}

/**
 * A sale as one entry of the sales history or of the diary (a query result, not a table
 * row). `id` is the sale's `local_id`; `total_price` is in the sale's currency. Every field
 * takes part in equality.
 */
export class Sale {
  readonly id: number;
  readonly invoice_number: string;
  readonly total_price: number;
  readonly created_at: DateTimeValue;
  readonly currency_code: string;
  readonly customer_name: string | null;
  readonly payment_status: string;
  readonly has_returns: boolean;

  constructor(fields: SaleFields) {
    this.id = fields.id;
    this.invoice_number = fields.invoice_number;
    this.total_price = fields.total_price;
    this.created_at = fields.created_at;
    this.currency_code = fields.currency_code ?? 'USD';
    this.customer_name = fields.customer_name ?? null;
    this.payment_status = fields.payment_status ?? 'paid';
    this.has_returns = fields.has_returns ?? false;
  }

  /** Maps a sales-history row; a NULL or unparsable `created_at` fails the mapping. */
  static fromJson(row: Row): Sale {
    const r = new RowReader('Sale', row);
    // Read first because the last invoice fallback uses it: id 12 with neither an invoice number
    // nor a display id gives "INV-12".
    const id = r.integer('id');
    // The flag is compared strictly with 1 and true, so null, 2 or the text "1" means no returns.
    // The total falls back to 0, while the date has no fallback.
    return new Sale({
      id,
      invoice_number:
        r.optionalTextOfValue('invoice_number') ?? r.optionalTextOfValue('display_id') ?? `INV-${id}`,
      total_price: r.numberFromText('total_price', 0),
      created_at: r.date('created_at'),
      currency_code: r.textOr('currency_code', 'USD'),
      customer_name: r.optionalText('customer_name'),
      payment_status: r.textOr('payment_status', 'paid'),
      has_returns: row.has_returns === 1 || row.has_returns === true,
    });
  }

  /**
   * `created_at` is an object and is compared through its own `equals`; with `===`, two mappings
   * of the same row would differ because each holds its own date object.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof Sale &&
      other.id === this.id &&
      other.invoice_number === this.invoice_number &&
      other.total_price === this.total_price &&
      other.created_at.equals(this.created_at) &&
      other.currency_code === this.currency_code &&
      other.customer_name === this.customer_name &&
      other.payment_status === this.payment_status &&
      other.has_returns === this.has_returns
    );
  }

  /**
   * A field added to `equals` belongs here too, or the hash no longer tells apart records that
   * differ only in that field.
   */
  get hashCode(): number {
    return hashFields([
      this.id,
      this.invoice_number,
      this.total_price,
      this.created_at,
      this.currency_code,
      this.customer_name,
      this.payment_status,
      this.has_returns,
    ]);
  }
}

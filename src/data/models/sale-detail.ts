/*
 * Turns one `sales` row and its separately mapped lines into a read-only record. `fromSqlite`
 * reads the columns through a `RowReader` and hands plain values to the constructor, which fills
 * what was left out, so records built from a row and records built by hand end in the same shape.
 * `equals` and `hashCode` work from one shared choice of fields and have to be changed together.
 */
import type { DateTimeValue } from '../../core/utils/date-time-value';
import { hashFields, listEquals } from '../../core/utils/record-equality';
import { type Row, RowReader } from '../../core/utils/row-readers';
import type { SaleDetailItem } from './sale-detail-item';

/**
 * The optional members are the ones the constructor has a default for. A member without `?` has to
 * be supplied by the caller, since nothing replaces it later.
 */
export interface SaleDetailFields {
  local_id: number;
  invoice_number: string;
  total_price: number;
  currency_code: string;
  created_at: DateTimeValue;
  employee_name?: string | null;
  discount_amount?: number;
  tax_amount?: number;
  tendered_amount?: number;
  tendered_currency?: string | null;
  change_amount?: number;
  change_currency?: string | null;
  payment_status?: string;
  items?: readonly SaleDetailItem[];
}

/**
 * One stored sale with its lines, for the sale detail screen and the receipt. Amounts are
 * in the sale's currency. Equality leaves out `total_price`, `created_at`,
 * `tendered_currency` and `change_currency`; the lines compare element by element.
 */
export class SaleDetail {
  readonly local_id: number;
  readonly invoice_number: string;
  readonly total_price: number;
  readonly currency_code: string;
  readonly created_at: DateTimeValue;
  /** The selling employee's name; null for the manager. */
  readonly employee_name: string | null;
  readonly discount_amount: number;
  readonly tax_amount: number;
  readonly tendered_amount: number;
  readonly tendered_currency: string | null;
  readonly change_amount: number;
  readonly change_currency: string | null;
  readonly payment_status: string;
  readonly items: readonly SaleDetailItem[];

  /**
   * Defaults are applied with `??`, so they replace only null and undefined. A `discount_amount`
   * of 0 or an empty `payment_status` passed in is kept as given.
   */
  constructor(fields: SaleDetailFields) {
    this.local_id = fields.local_id;
    this.invoice_number = fields.invoice_number;
    this.total_price = fields.total_price;
    this.currency_code = fields.currency_code;
    this.created_at = fields.created_at;
    this.employee_name = fields.employee_name ?? null;
    this.discount_amount = fields.discount_amount ?? 0;
    this.tax_amount = fields.tax_amount ?? 0;
    this.tendered_amount = fields.tendered_amount ?? 0;
    this.tendered_currency = fields.tendered_currency ?? null;
    this.change_amount = fields.change_amount ?? 0;
    this.change_currency = fields.change_currency ?? null;
    this.payment_status = fields.payment_status ?? 'paid';
    // The list is copied before it is frozen, so the caller's array stays usable and later changes
    // to it don't reach this record. The freeze covers the list itself, not the items in it.
    this.items = Object.freeze([...(fields.items ?? [])]);
  }

  /** Maps a `sales` row joined with the employee's `employee_name`, with its mapped lines. */
  static fromSqlite(row: Row, items: readonly SaleDetailItem[]): SaleDetail {
    const r = new RowReader('SaleDetail', row);
    // Read ahead of the other columns because the invoice number may be built from it: a row with
    // `local_id` 12 and no invoice number gives "INV-12".
    const localId = r.integer('local_id');
    // The fallbacks for the amounts (0) and the status ("paid") repeat the constructor's defaults,
    // so a change to one place needs the same change in the other. `total_price` is read without a
    // fallback, unlike the discount, tax, tendered and change amounts.
    return new SaleDetail({
      local_id: localId,
      invoice_number: r.optionalTextOfValue('invoice_number') ?? `INV-${localId}`,
      total_price: r.number('total_price'),
      currency_code: r.text('currency_code'),
      created_at: r.date('created_at'),
      employee_name: r.optionalText('employee_name'),
      discount_amount: r.number('discount_amount', 0),
      tax_amount: r.number('tax_amount', 0),
      tendered_amount: r.number('tendered_amount', 0),
      tendered_currency: r.optionalText('tendered_currency'),
      change_amount: r.number('change_amount', 0),
      change_currency: r.optionalText('change_currency'),
      payment_status: r.textOr('payment_status', 'paid'),
      items,
    });
  }

  /**
   * Tests the scalar fields first and leaves the walk over the lines to the end, so a differing id
   * or amount settles the result without comparing items. Any value that isn't a `SaleDetail`,
   * null included, gives false.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof SaleDetail &&
      other.local_id === this.local_id &&
      other.invoice_number === this.invoice_number &&
      other.currency_code === this.currency_code &&
      other.employee_name === this.employee_name &&
      other.discount_amount === this.discount_amount &&
      other.tax_amount === this.tax_amount &&
      other.tendered_amount === this.tendered_amount &&
      other.change_amount === this.change_amount &&
      other.payment_status === this.payment_status &&
      listEquals(other.items, this.items)
    );
  }

  /**
   * Covers exactly the fields that `equals` compares. Adding one here that `equals` ignores would
   * let two equal records hash differently and get lost in hash-based lookups.
   */
  get hashCode(): number {
    return hashFields([
      this.local_id,
      this.invoice_number,
      this.currency_code,
      this.employee_name,
      this.discount_amount,
      this.tax_amount,
      this.tendered_amount,
      this.change_amount,
      this.payment_status,
      this.items,
    ]);
  }
}

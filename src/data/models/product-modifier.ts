/*
 * Represents a product add-on read from the database and compared by value. `fromSqlite` replaces
 * unusable columns with fallbacks before calling the constructor, so such a row still gives a
 * record. Ids are the exception: they stay null when absent, which keeps "no product" apart from a
 * real id.
 */
import { DateTimeValue } from '../../core/utils/date-time-value';
import { hashFields } from '../../core/utils/record-equality';
import { type Row, RowReader } from '../../core/utils/row-readers';
import { type NowSource, recordClock } from './record-clock';

export interface ProductModifierFields {
  local_id?: number | null;
  server_id?: number | null;
  product_local_id?: number | null;
  /**
   * Required here, though the column may be NULL; `fromSqlite` then passes an empty string.
   */
  name: string;
  extra_price?: number;
  created_at: DateTimeValue;
  sync_status?: number;
}

/** An optional add-on of a product; `extra_price` in US dollars. Every field takes part in equality. */
export class ProductModifier {
  readonly local_id: number | null;
  readonly server_id: number | null;
  readonly product_local_id: number | null;
  readonly name: string;
  readonly extra_price: number;
  readonly created_at: DateTimeValue;
  readonly sync_status: number;

  constructor(fields: ProductModifierFields) {
    this.local_id = fields.local_id ?? null;
    this.server_id = fields.server_id ?? null;
    this.product_local_id = fields.product_local_id ?? null;
    this.name = fields.name;
    // A price left out means no surcharge.
    this.extra_price = fields.extra_price ?? 0;
    this.created_at = fields.created_at;
    this.sync_status = fields.sync_status ?? 0;
  }

  /** Maps a `product_modifiers` row; a NULL or unparsable `created_at` becomes `clock`'s now. */
  static fromSqlite(row: Row, clock: NowSource = recordClock()): ProductModifier {
    const r = new RowReader('ProductModifier', row);
    // Price text is accepted when it is a whole number literal: "1.25" gives 1.25, "0.75x" gives
    // 0. The clock is consulted only if no date could be read.
    return new ProductModifier({
      local_id: r.optionalInteger('local_id'),
      server_id: r.optionalInteger('server_id'),
      product_local_id: r.optionalInteger('product_local_id'),
      name: r.optionalTextOfValue('name') ?? '',
      extra_price: r.numberFromText('extra_price', 0),
      created_at: r.optionalDate('created_at') ?? DateTimeValue.local(clock.now()),
      sync_status: r.integerFromText('sync_status', 0),
    });
  }

  /**
   * Two mappings of a row without a usable date can be unequal, since each takes the clock's time
   * at its own call. Dates are compared by value through their own `equals`.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof ProductModifier &&
      other.local_id === this.local_id &&
      other.server_id === this.server_id &&
      other.product_local_id === this.product_local_id &&
      other.name === this.name &&
      other.extra_price === this.extra_price &&
      other.created_at.equals(this.created_at) &&
      other.sync_status === this.sync_status
    );
  }

  /**
   * Must cover no field that `equals` ignores, or equal records could hash differently.
   */
  get hashCode(): number {
    return hashFields([
      this.local_id,
      this.server_id,
      this.product_local_id,
      this.name,
      this.extra_price,
      this.created_at,
      this.sync_status,
    ]);
  }
}

/*
 * Turns a stored component line into a typed record that can be compared by value. `fromSqlite` is
 * lenient: NULL or unreadable quantity, unit, date and sync status get fallbacks rather than
 * failing the mapping. The constructor repeats the fallbacks for quantity, unit and status, so
 * records built directly get the same defaults. The date is the exception, as the constructor has
 * no clock and requires it from the caller.
 */
import { DateTimeValue } from '../../core/utils/date-time-value';
import { hashFields } from '../../core/utils/record-equality';
import { type Row, RowReader } from '../../core/utils/row-readers';
import { type NowSource, recordClock } from './record-clock';

export interface ProductComponentFields {
  local_id?: number | null;
  server_id?: number | null;
  parent_product_local_id?: number | null;
  child_product_local_id?: number | null;
  child_product_name?: string | null;
  /**
   * When left out, the quantity becomes 1, the unit "piece" and the sync status 0.
   */
  quantity_used?: number;
  unit_type?: string;
  created_at: DateTimeValue;
  sync_status?: number;
}

/** One component line of a composite product. Every field takes part in equality. */
export class ProductComponent {
  readonly local_id: number | null;
  readonly server_id: number | null;
  readonly parent_product_local_id: number | null;
  readonly child_product_local_id: number | null;
  /** Filled only when the query joins the component product's name under this column name. */
  readonly child_product_name: string | null;
  readonly quantity_used: number;
  readonly unit_type: string;
  readonly created_at: DateTimeValue;
  readonly sync_status: number;

  constructor(fields: ProductComponentFields) {
    this.local_id = fields.local_id ?? null;
    this.server_id = fields.server_id ?? null;
    this.parent_product_local_id = fields.parent_product_local_id ?? null;
    this.child_product_local_id = fields.child_product_local_id ?? null;
    this.child_product_name = fields.child_product_name ?? null;
    // `??` replaces only null and undefined, so an explicit quantity of 0 is kept.
    this.quantity_used = fields.quantity_used ?? 1;
    this.unit_type = fields.unit_type ?? 'piece';
    this.created_at = fields.created_at;
    this.sync_status = fields.sync_status ?? 0;
  }

  /** Maps a `product_components` row, optionally joined with `child_product_name`. */
  static fromSqlite(row: Row, clock: NowSource = recordClock()): ProductComponent {
    const r = new RowReader('ProductComponent', row);
    // The clock is read only when `created_at` yields no date. Mapping such a row twice at
    // different times therefore gives two unequal records. A quantity stored as "abc" becomes 1.
    return new ProductComponent({
      local_id: r.optionalInteger('local_id'),
      server_id: r.optionalInteger('server_id'),
      parent_product_local_id: r.optionalInteger('parent_product_local_id'),
      child_product_local_id: r.optionalInteger('child_product_local_id'),
      child_product_name: r.optionalText('child_product_name'),
      quantity_used: r.numberFromText('quantity_used', 1),
      unit_type: r.optionalTextOfValue('unit_type') ?? 'piece',
      created_at: r.optionalDate('created_at') ?? DateTimeValue.local(clock.now()),
      sync_status: r.integerFromText('sync_status', 0),
    });
  }

  /**
   * `created_at` is compared with its own `equals`, because two mappings of one row hold separate
   * date objects that `===` would call different. The `instanceof` test comes first so that the
   * field reads after it are valid for any argument, null included.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof ProductComponent &&
      other.local_id === this.local_id &&
      other.server_id === this.server_id &&
      other.parent_product_local_id === this.parent_product_local_id &&
      other.child_product_local_id === this.child_product_local_id &&
      other.child_product_name === this.child_product_name &&
      other.quantity_used === this.quantity_used &&
      other.unit_type === this.unit_type &&
      other.created_at.equals(this.created_at) &&
      other.sync_status === this.sync_status
    );
  }

  /**
   * Lists the same fields as `equals`; a field hashed here but not compared there could give equal
   * records different hashes.
   */
  get hashCode(): number {
    return hashFields([
      this.local_id,
      this.server_id,
      this.parent_product_local_id,
      this.child_product_local_id,
      this.child_product_name,
      this.quantity_used,
      this.unit_type,
      this.created_at,
      this.sync_status,
    ]);
  }
}

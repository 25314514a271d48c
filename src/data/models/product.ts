/*
 * Carries one immutable product between a `products` row and memory. A stored row enters through
 * `fromSqlite`, which reads its columns with a `RowReader` and passes plain values to the
 * constructor, where omitted fields receive their defaults; `toSqlite` turns an instance back into
 * a column map for writing. `copyWith` runs through the same constructor, so a change yields a new
 * object and leaves the old one as it was. `equals` and `hashCode` cover the same thirteen fields
 * and have to be edited together.
 */
import { DateTimeValue } from '../../core/utils/date-time-value';
import { hashFields } from '../../core/utils/record-equality';
import { type Row, RowReader } from '../../core/utils/row-readers';
import type { SqlValue } from '../../platform/sqlite/sqlite-connection';
import { type NowSource, recordClock } from './record-clock';

/**
 * The constructor's input: `name` and `created_at` must be given, and the rest may be left out to
 * take the constructor's defaults.
 */
export interface ProductFields {
  local_id?: number | null;
  server_id?: number | null;
  name: string;
  barcode?: string | null;
  quantity?: number;
  cost_price?: number;
  selling_price?: number;
  /**
   * Required because the constructor has no clock to fall back on; `fromSqlite` settles a missing
   * date before it calls the constructor.
   */
  created_at: DateTimeValue;
  sync_status?: number;
  alert_threshold?: number;
  partner_local_id?: number | null;
  last_purchase_price?: number;
  product_category_local_id?: number | null;
  supplier_local_id?: number | null;
  product_type?: string;
  parent_local_id?: number | null;
  unit_type?: string;
}

/**
 * A catalogue product: standard, composite, or a variant of its parent. Amounts are US dollars.
 *
 * Equality leaves out `barcode`, `cost_price`, `selling_price` and `created_at`: code that
 * must notice a price change compares the prices itself.
 */
export class Product {
  readonly local_id: number | null;
  readonly server_id: number | null;
  readonly name: string;
  readonly barcode: string | null;
  readonly quantity: number;
  readonly cost_price: number;
  readonly selling_price: number;
  readonly created_at: DateTimeValue;
  readonly sync_status: number;
  readonly alert_threshold: number;
  readonly partner_local_id: number | null;
  readonly last_purchase_price: number;
  readonly product_category_local_id: number | null;
  readonly supplier_local_id: number | null;
  readonly product_type: string;
  readonly parent_local_id: number | null;
  readonly unit_type: string;

  constructor(fields: ProductFields) {
    this.local_id = fields.local_id ?? null;
    this.server_id = fields.server_id ?? null;
    this.name = fields.name;
    this.barcode = fields.barcode ?? null;
    this.quantity = fields.quantity ?? 0;
    this.cost_price = fields.cost_price ?? 0;
    this.selling_price = fields.selling_price ?? 0;
    this.created_at = fields.created_at;
    this.sync_status = fields.sync_status ?? 0;
    // `??` replaces null and undefined alone, so an explicit threshold of 0 stays 0 and does not
    // become 5.
    this.alert_threshold = fields.alert_threshold ?? 5;
    this.partner_local_id = fields.partner_local_id ?? null;
    // A product built directly with `cost_price` 4 and no last purchase price gets 0 here; the
    // fallback to the cost price exists in `fromSqlite` alone.
    this.last_purchase_price = fields.last_purchase_price ?? 0;
    this.product_category_local_id = fields.product_category_local_id ?? null;
    this.supplier_local_id = fields.supplier_local_id ?? null;
    this.product_type = fields.product_type ?? 'standard';
    this.parent_local_id = fields.parent_local_id ?? null;
    this.unit_type = fields.unit_type ?? 'piece';
  }

  /**
   * Maps a `products` row. A NULL or unparsable `created_at` becomes `clock`'s now; a NULL
   * or missing `last_purchase_price` falls back to the cost price.
   */
  static fromSqlite(row: Row, clock: NowSource = recordClock()): Product {
    // The label becomes the record name in mapping errors, as in "Product.name: expected ...".
    const r = new RowReader('Product', row);
    // Looked up raw because `numberFromText` with its fallback of 0 would hide the difference
    // between NULL and a stored 0. With a cost price of 4, NULL gives 4 while a stored 0 stays 0.
    const lastPurchase = row.last_purchase_price;
    return new Product({
      local_id: r.optionalInteger('local_id'),
      server_id: r.optionalInteger('server_id'),
      name: r.text('name'),
      barcode: r.optionalText('barcode'),
      quantity: r.numberFromText('quantity', 0),
      cost_price: r.numberFromText('cost_price', 0),
      selling_price: r.numberFromText('selling_price', 0),
      created_at: r.optionalDate('created_at') ?? DateTimeValue.local(clock.now()),
      sync_status: r.integerFromText('sync_status', 0),
      alert_threshold: r.integerFromText('alert_threshold', 5),
      partner_local_id: r.optionalInteger('partner_local_id'),
      last_purchase_price:
        lastPurchase === null || lastPurchase === undefined
          ? r.numberFromText('cost_price', 0)
          : r.numberFromText('last_purchase_price', 0),
      product_category_local_id: r.optionalInteger('product_category_local_id'),
      supplier_local_id: r.optionalInteger('supplier_local_id'),
      product_type: r.optionalTextOfValue('product_type') ?? 'standard',
      parent_local_id: r.optionalInteger('parent_local_id'),
      unit_type: r.optionalTextOfValue('unit_type') ?? 'piece',
    });
  }

  /**
   * The row to insert or update: `server_id` only when set, never `local_id` (an insert
   * lets the database assign it, an update addresses the row by it separately).
   */
  toSqlite(): Record<string, SqlValue> {
    const map: Record<string, SqlValue> = {};
    // Leaving the key out differs from writing null: the map then names no `server_id` column at
    // all, so the writer is not asked to clear one.
    if (this.server_id !== null) map.server_id = this.server_id;
    map.name = this.name;
    // Nullable fields other than `server_id` are written even when null, so removing a barcode or
    // a supplier reaches the database.
    map.barcode = this.barcode;
    map.quantity = this.quantity;
    map.cost_price = this.cost_price;
    map.selling_price = this.selling_price;
    // The one value converted on the way out; the others are written as the instance holds them.
    map.created_at = this.created_at.toIsoString();
    map.alert_threshold = this.alert_threshold;
    map.sync_status = this.sync_status;
    map.partner_local_id = this.partner_local_id;
    map.last_purchase_price = this.last_purchase_price;
    map.product_category_local_id = this.product_category_local_id;
    map.supplier_local_id = this.supplier_local_id;
    map.product_type = this.product_type;
    map.parent_local_id = this.parent_local_id;
    map.unit_type = this.unit_type;
    return map;
  }

  /**
   * A copy with another quantity, every other field kept. The catalogue uses it to show a
   * product's effective available quantity; that figure is never written back as stock.
   */
  copyWith({ quantity }: { quantity?: number } = {}): Product {
    // The spread copies the instance's own fields, and `quantity` must follow it to win. A
    // quantity of 0 is honoured, since `??` falls back on null and undefined alone.
    return new Product({ ...this, quantity: quantity ?? this.quantity });
  }

  get isComposite(): boolean {
    // Ignores letter case, so "Composite" counts as composite, although `equals` compares
    // `product_type` exactly and treats "Composite" and "composite" as different.
    return this.product_type.toLowerCase() === 'composite';
  }

  /**
   * Quantity takes part, so a copy made by `copyWith` with another quantity is not equal to its
   * source.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof Product)) return false;
    // `last_purchase_price` can let a cost change through: two rows that differ only in
    // `cost_price`, 3 and 4, and have a NULL last purchase price map to 3 and 4 there, and so
    // compare unequal.
    return (
      other.local_id === this.local_id &&
      other.server_id === this.server_id &&
      other.name === this.name &&
      other.quantity === this.quantity &&
      other.sync_status === this.sync_status &&
      other.alert_threshold === this.alert_threshold &&
      other.partner_local_id === this.partner_local_id &&
      other.last_purchase_price === this.last_purchase_price &&
      other.product_category_local_id === this.product_category_local_id &&
      other.supplier_local_id === this.supplier_local_id &&
      other.product_type === this.product_type &&
      other.parent_local_id === this.parent_local_id &&
      other.unit_type === this.unit_type
    );
  }

  /**
   * Must list no field that `equals` ignores; otherwise two equal products could hash differently
   * and break keyed lookups.
   */
  get hashCode(): number {
    return hashFields([
      this.local_id,
      this.server_id,
      this.name,
      this.quantity,
      this.sync_status,
      this.alert_threshold,
      this.partner_local_id,
      this.last_purchase_price,
      this.product_category_local_id,
      this.supplier_local_id,
      this.product_type,
      this.parent_local_id,
      this.unit_type,
    ]);
  }
}

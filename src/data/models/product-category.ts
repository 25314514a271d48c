/*
 * Holds one category as an immutable-by-type record and builds it from a database row.
 * `fromSqlite` reads the columns through `RowReader` and passes them to the constructor, which
 * turns absent optional values into null. `equals` and `hashCode` work on the same fields, so a
 * new field has to be added to both.
 */
import { hashFields } from '../../core/utils/record-equality';
import { type Row, RowReader } from '../../core/utils/row-readers';

export interface ProductCategoryFields {
  local_id?: number | null;
  server_id?: number | null;
  name: string;
  icon?: string | null;
  color?: string | null;
  sync_status: number;
}

/** A product category with its icon key and colour text. Every field takes part in equality. */
export class ProductCategory {
  readonly local_id: number | null;
  readonly server_id: number | null;
  readonly name: string;
  readonly icon: string | null;
  readonly color: string | null;
  readonly sync_status: number;

  constructor(fields: ProductCategoryFields) {
    // Undefined and null both end up as null; otherwise a record built without an id would differ
    // under `===` from one mapped from a NULL column.
    this.local_id = fields.local_id ?? null;
    this.server_id = fields.server_id ?? null;
    this.name = fields.name;
    this.icon = fields.icon ?? null;
    this.color = fields.color ?? null;
    this.sync_status = fields.sync_status;
  }

  /** Maps a `product_categories` row; a NULL `sync_status` fails the mapping. */
  static fromSqlite(row: Row): ProductCategory {
    const r = new RowReader('ProductCategory', row);
    // `name` and `sync_status` use the strict readers, the rest accept NULL.
    return new ProductCategory({
      local_id: r.optionalInteger('local_id'),
      server_id: r.optionalInteger('server_id'),
      name: r.text('name'),
      icon: r.optionalText('icon'),
      color: r.optionalText('color'),
      sync_status: r.integer('sync_status'),
    });
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof ProductCategory &&
      other.local_id === this.local_id &&
      other.server_id === this.server_id &&
      other.name === this.name &&
      other.icon === this.icon &&
      other.color === this.color &&
      other.sync_status === this.sync_status
    );
  }

  get hashCode(): number {
    return hashFields([this.local_id, this.server_id, this.name, this.icon, this.color, this.sync_status]);
  }
}

import { hashFields } from '../../core/utils/record-equality';
import { type Row, RowReader } from '../../core/utils/row-readers';

export interface SaleDetailItemFields {
  local_id: number;
  product_name?: string;
  quantity?: number;
  returned_quantity?: number;
  price: number;
  resolved_unit_type?: string;
}

/**
 * One line of a stored sale, from a `sale_items` row joined with its product. `price` is
 * the unit price in the sale's currency. Equality leaves out `product_name` and `price`.
 */
export class SaleDetailItem {
  readonly local_id: number;
  readonly product_name: string;
  readonly quantity: number;
  readonly returned_quantity: number;
  readonly price: number;
  readonly resolved_unit_type: string;

  constructor(fields: SaleDetailItemFields) {
    this.local_id = fields.local_id;
    this.product_name = fields.product_name ?? 'Unknown';
    this.quantity = fields.quantity ?? 0;
    this.returned_quantity = fields.returned_quantity ?? 0;
    this.price = fields.price;
    this.resolved_unit_type = fields.resolved_unit_type ?? 'piece';
  }

  /**
   * Maps a line row whose query names the joined product's name `product_name` and the
   * computed unit `resolved_unit_type`. A missing product gives "Unknown".
   */
  static fromSqlite(row: Row): SaleDetailItem {
    const r = new RowReader('SaleDetailItem', row);
    return new SaleDetailItem({
      local_id: r.integer('local_id'),
      product_name: r.optionalText('product_name') ?? 'Unknown',
      quantity: r.numberFromText('quantity', 0),
      returned_quantity: r.numberFromText('returned_quantity', 0),
      price: r.number('price'),
      resolved_unit_type: r.optionalText('resolved_unit_type') ?? 'piece',
    });
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof SaleDetailItem &&
      other.local_id === this.local_id &&
      other.quantity === this.quantity &&
      other.returned_quantity === this.returned_quantity &&
      other.resolved_unit_type === this.resolved_unit_type
    );
  }

  get hashCode(): number {
    return hashFields([this.local_id, this.quantity, this.returned_quantity, this.resolved_unit_type]);
  }
}

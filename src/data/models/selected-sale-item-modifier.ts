import { localTimeText } from '../../core/utils/local-time';
import { hashFields } from '../../core/utils/record-equality';
import type { SqlValue } from '../../platform/sqlite/sqlite-connection';
import { type NowSource, recordClock } from './record-clock';

export interface SelectedSaleItemModifierFields {
  local_id?: number | null;
  server_id?: number | null;
  product_modifier_local_id?: number | null;
  name: string;
  extra_price: number;
}

/** A product modifier chosen for a cart line; `extra_price` in US dollars. Every field takes part in equality. */
export class SelectedSaleItemModifier {
  /** The chosen product modifier's `local_id`. */
  readonly local_id: number | null;
  /** The product modifier's server id, carried with the selection; never written to a sale line. */
  readonly server_id: number | null;
  readonly product_modifier_local_id: number | null;
  readonly name: string;
  readonly extra_price: number;

  constructor(fields: SelectedSaleItemModifierFields) {
    this.local_id = fields.local_id ?? null;
    this.server_id = fields.server_id ?? null;
    this.product_modifier_local_id = fields.product_modifier_local_id ?? null;
    this.name = fields.name;
    this.extra_price = fields.extra_price;
  }

  /**
   * The `sale_item_modifiers` row for the stored line `saleItemLocalId`. It holds no
   * `local_id` (the insert assigns it) and no `server_id`: the selection's server id is the
   * product modifier's, and the unique server-id index would refuse it on a second sale.
   * The row gets its own server id from the synchronisation.
   */
  toSqlite(saleItemLocalId: number, clock: NowSource = recordClock()): Record<string, SqlValue> {
    return {
      sale_item_local_id: saleItemLocalId,
      product_modifier_local_id: this.product_modifier_local_id,
      name: this.name,
      extra_price: this.extra_price,
      created_at: localTimeText(clock.now()),
      sync_status: 1,
    };
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof SelectedSaleItemModifier &&
      other.local_id === this.local_id &&
      other.server_id === this.server_id &&
      other.product_modifier_local_id === this.product_modifier_local_id &&
      other.name === this.name &&
      other.extra_price === this.extra_price
    );
  }

  get hashCode(): number {
    return hashFields([
      this.local_id,
      this.server_id,
      this.product_modifier_local_id,
      this.name,
      this.extra_price,
    ]);
  }
}

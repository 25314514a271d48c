import { hashFields } from '../../core/utils/record-equality';
import { type Row, RowReader } from '../../core/utils/row-readers';

export interface PartnerGoodFields {
  local_id: number;
  partner_local_id: number;
  name: string;
  cost_price: number;
}

/** An external good of a partner; `cost_price` in US dollars. Every field takes part in equality. */
export class PartnerGood {
  readonly local_id: number;
  readonly partner_local_id: number;
  readonly name: string;
  readonly cost_price: number;

  constructor(fields: PartnerGoodFields) {
    this.local_id = fields.local_id;
    this.partner_local_id = fields.partner_local_id;
    this.name = fields.name;
    this.cost_price = fields.cost_price;
  }

  /** Maps a `partner_goods` row read for the partner `partnerLocalId`, whose id it takes. */
  static fromSqlite(row: Row, partnerLocalId: number): PartnerGood {
    const r = new RowReader('PartnerGood', row);
    return new PartnerGood({
      local_id: r.integer('local_id'),
      partner_local_id: partnerLocalId,
      name: r.text('name'),
      cost_price: r.number('cost_price'),
    });
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof PartnerGood &&
      other.local_id === this.local_id &&
      other.partner_local_id === this.partner_local_id &&
      other.name === this.name &&
      other.cost_price === this.cost_price
    );
  }

  get hashCode(): number {
    return hashFields([this.local_id, this.partner_local_id, this.name, this.cost_price]);
  }
}

import { hashFields, listEquals } from '../../core/utils/record-equality';
import { integerFromText, type Row, RowReader } from '../../core/utils/row-readers';
import { PartnerGood } from './partner-good';

export interface PartnerFields {
  local_id: number;
  name: string;
  profit_share_percentage: number;
  goods?: readonly PartnerGood[];
}

/** A profit-sharing partner with its goods. Every field takes part in equality, the goods element by element. */
export class Partner {
  readonly local_id: number;
  readonly name: string;
  /** The partner's share of the profit, in per cent. */
  readonly profit_share_percentage: number;
  readonly goods: readonly PartnerGood[];

  constructor(fields: PartnerFields) {
    this.local_id = fields.local_id;
    this.name = fields.name;
    this.profit_share_percentage = fields.profit_share_percentage;
    this.goods = Object.freeze([...(fields.goods ?? [])]);
  }

  /**
   * Maps a `partners` row with its `partner_goods` rows. Goods marked deleted
   * (`sync_status` 3) are left out; each good takes the partner's local id.
   */
  static fromSqlite(row: Row, goodRows: readonly Row[]): Partner {
    const r = new RowReader('Partner', row);
    const localId = r.integer('local_id');
    const name = r.text('name');
    const share = r.number('profit_share_percentage');
    const goods = goodRows
      .filter((good) => integerFromText(good.sync_status, 0) !== 3)
      .map((good) => PartnerGood.fromSqlite(good, localId));
    return new Partner({ local_id: localId, name, profit_share_percentage: share, goods });
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof Partner &&
      other.local_id === this.local_id &&
      other.name === this.name &&
      other.profit_share_percentage === this.profit_share_percentage &&
      listEquals(other.goods, this.goods)
    );
  }

  get hashCode(): number {
    return hashFields([this.local_id, this.name, this.profit_share_percentage, this.goods]);
  }
}

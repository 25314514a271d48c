/*
 * Reads a `suppliers` row into a read-only record and compares such records by value. `fromSqlite`
 * converts the columns and the constructor fills in what is absent. The same six fields feed both
 * `equals` and `hashCode`.
 */
import { hashFields } from '../../core/utils/record-equality';
import { type Row, RowReader } from '../../core/utils/row-readers';

/**
 * Both ids may be absent or null, but `sync_status` has no default, so whoever builds a supplier
 * has to choose one.
 */
export interface SupplierFields {
  local_id?: number | null;
  server_id?: number | null;
  name: string;
  phone?: string | null;
  balance?: number;
  sync_status: number;
}

/** A supplier of the shop. Every field takes part in equality. */
export class Supplier {
  readonly local_id: number | null;
  readonly server_id: number | null;
  readonly name: string;
  readonly phone: string | null;
  /** What the shop owes the supplier, US dollars. */
  readonly balance: number;
  readonly sync_status: number;

  constructor(fields: SupplierFields) {
    this.local_id = fields.local_id ?? null;
    this.server_id = fields.server_id ?? null;
    this.name = fields.name;
    this.phone = fields.phone ?? null;
    // Only null and undefined become 0; a negative balance is kept as it is.
    this.balance = fields.balance ?? 0;
    this.sync_status = fields.sync_status;
  }

  /** Maps a `suppliers` row; a NULL `sync_status` fails the mapping. */
  static fromSqlite(row: Row): Supplier {
    const r = new RowReader('Supplier', row);
    // `balance` goes through the reader that also takes numbers stored as text and falls back to
    // 0, while `name` and `sync_status` are read without a fallback.
    return new Supplier({
      local_id: r.optionalInteger('local_id'),
      server_id: r.optionalInteger('server_id'),
      name: r.text('name'),
      phone: r.optionalText('phone'),
      balance: r.numberFromText('balance', 0),
      sync_status: r.integer('sync_status'),
    });
  }

  /**
   * Both ids count, so a supplier before and after it receives a server id compares as different.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof Supplier &&
      other.local_id === this.local_id &&
      other.server_id === this.server_id &&
      other.name === this.name &&
      other.phone === this.phone &&
      other.balance === this.balance &&
      other.sync_status === this.sync_status
    );
  }

  /**
   * Keep this list the same as the fields in `equals`, so that equal suppliers give one hash.
   */
  get hashCode(): number {
    return hashFields([this.local_id, this.server_id, this.name, this.phone, this.balance, this.sync_status]);
  }
}

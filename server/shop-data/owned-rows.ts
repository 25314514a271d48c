import type { ServerDatabase } from '../common/server-database';
import { WireValues } from '../common/wire-values';

/** Shop tables whose rows the sync endpoints link to; each carries `id` and `user_id`. */
export type OwnedTable =
  | 'products'
  | 'product_modifiers'
  | 'customers'
  | 'employees'
  | 'suppliers'
  | 'partners'
  | 'product_categories'
  | 'customer_payments'
  | 'supplier_payments';

const ownedTables: readonly OwnedTable[] = [
  'products',
  'product_modifiers',
  'customers',
  'employees',
  'suppliers',
  'partners',
  'product_categories',
  'customer_payments',
  'supplier_payments',
];

const present = new WeakMap<ServerDatabase, Map<OwnedTable, boolean>>();

/**
 * Whether a link names a row of the requesting user. Other route families own some of
 * these tables; a table this server was started without holds no rows, so every link to
 * it is unknown. Table names come only from the list above.
 */
export class OwnedRows {
  /** The id when `value` is a positive id of a row of `table` that belongs to `userId`; null otherwise. */
  static idOf(database: ServerDatabase, table: OwnedTable, userId: number, value: unknown): number | null {
    const id = WireValues.positiveId(value);
    if (id === null || !OwnedRows.hasTable(database, table)) return null;
    const row = database.prepare(`SELECT id FROM ${table} WHERE id = ? AND user_id = ?`).get(id, userId);
    return row ? id : null;
  }

  private static hasTable(database: ServerDatabase, table: OwnedTable): boolean {
    if (!ownedTables.includes(table)) throw new Error(`"${table}" is not a linked shop table`);
    let known = present.get(database);
    if (!known) {
      known = new Map();
      present.set(database, known);
    }
    let found = known.get(table);
    if (found === undefined) {
      // The schema is complete once the server has opened its database: the answer never changes.
      const columns = database.db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as {
        name: string;
      }[];
      const names = new Set(columns.map((column) => column.name));
      found = names.has('id') && names.has('user_id');
      known.set(table, found);
    }
    return found;
  }
}

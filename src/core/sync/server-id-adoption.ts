import type { SqliteConnection } from '../../platform/sqlite/sqlite-connection';
import { SqliteError } from '../../platform/sqlite/sqlite-error';
import type { DatabaseService } from '../services/database-service';

/** The tables whose rows a create's answer gives a server id; names only from this list. */
export type AdoptingTable =
  | 'expense_categories'
  | 'product_categories'
  | 'employees'
  | 'customers'
  | 'suppliers'
  | 'partners'
  | 'partner_goods'
  | 'expenses'
  | 'withdrawals'
  | 'products'
  | 'sales'
  | 'customer_payments'
  | 'supplier_payments'
  | 'partnership_records'
  | 'partnership_record_items';

const tables: readonly AdoptingTable[] = [
  'expense_categories',
  'product_categories',
  'employees',
  'customers',
  'suppliers',
  'partners',
  'partner_goods',
  'expenses',
  'withdrawals',
  'products',
  'sales',
  'customer_payments',
  'supplier_payments',
  'partnership_records',
  'partnership_record_items',
];

interface AdoptionSql {
  store: string;
  copies: string;
  /** A copy deleted here makes the kept row deleted: it is the same record. Bound: server id, local id, local id. */
  deleted: string;
}

/**
 * Before a copy of a customer or supplier goes: what the copy's balance moved here and was
 * not pushed yet (a credit sale or a payment booked on the copy) moves onto the kept row,
 * which sends it as part of its own change, under the copy's change id when the copy has
 * one: an update of the copy may have reached the server under that id already (its
 * answer lost, or the change grew since), and the server then counts only what it has
 * not taken. Bound: the server id and the kept row's local id (twice each), the kept
 * row's local id.
 */
const carriedBalanceSql: Partial<Record<AdoptingTable, string>> = Object.fromEntries(
  (['customers', 'suppliers'] as const).map((table) => {
    const unpushed = `FROM ${table} c WHERE c.server_id = ? AND c.local_id <> ? AND c.sync_status IN (1, 2) AND c.balance_base IS NOT NULL`;
    return [
      table,
      `UPDATE ${table} SET balance = balance + COALESCE((SELECT SUM(c.balance - c.balance_base) ${unpushed}), 0), ` +
        `balance_change_id = COALESCE((SELECT c.balance_change_id ${unpushed}), balance_change_id) ` +
        'WHERE local_id = ?',
    ];
  }),
);

const statements = new Map<AdoptingTable, AdoptionSql>(
  tables.map((table) => [
    table,
    {
      store: `UPDATE ${table} SET server_id = ? WHERE local_id = ?`,
      copies: `SELECT local_id FROM ${table} WHERE server_id = ? AND local_id <> ? ORDER BY local_id`,
      deleted:
        `UPDATE ${table} SET sync_status = 3 WHERE local_id = ? AND EXISTS ` +
        `(SELECT 1 FROM ${table} c WHERE c.server_id = ? AND c.local_id <> ? AND c.sync_status = 3)`,
    },
  ]),
);

/**
 * Gives a row of this device the server id that its create's answer names. When a pull has
 * stored the server's row meanwhile as a row of its own (the answer of an earlier try was
 * lost, and the delta brought the row), that copy holds the id already: the two are one row,
 * merged as the open-time repair merges rows that share a server id, except that the
 * device's row is the one kept. The copy's links move onto it, and a customer's or
 * supplier's change of the balance booked on the copy and not pushed yet (with the change
 * id it may have gone under), then the copy goes.
 * A copy deleted here leaves the kept row deleted (3): the step that stores the id then
 * finds it deleted, and the deletion goes to the server as any other.
 */
export class ServerIdAdoption {
  constructor(private readonly _databaseService: DatabaseService) {}

  /** Gives the row `serverId` in a write of its own. */
  store(db: SqliteConnection, table: AdoptingTable, localId: number, serverId: number): Promise<void> {
    const sql = statements.get(table) as AdoptionSql;
    return this.write(db, table, localId, serverId, async () => {
      await db.execute(sql.store, [serverId, localId]);
    });
  }

  /**
   * Runs `write`, which gives the row `serverId` (with whatever else it writes). Should a
   * copy hold that id, the copy is merged into the row first, and `write` runs again: the
   * usual case costs nothing more than `write`.
   */
  async write<T>(
    db: SqliteConnection,
    table: AdoptingTable,
    localId: number,
    serverId: number,
    write: () => Promise<T>,
  ): Promise<T> {
    try {
      return await write();
    } catch (error) {
      if (!(error instanceof SqliteError && error.isUniqueViolation)) throw error;
    }
    const sql = statements.get(table) as AdoptionSql;
    await db.transaction(async (tx) => {
      const copies = await tx.query<{ local_id: number }>(sql.copies, [serverId, localId]);
      const carried = carriedBalanceSql[table];
      if (copies.length === 0) return;
      if (carried) await tx.execute(carried, [serverId, localId, serverId, localId, localId]);
      await tx.execute(sql.deleted, [localId, serverId, localId]);
      await this._databaseService.mergeRows(
        tx,
        table,
        copies.map((copy) => [copy.local_id, localId]),
      );
    });
    return write();
  }
}

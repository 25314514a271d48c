import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite-connection';
import { ServerRowConversions } from './server-row-conversions';

/** The statement per table; table names come only from this list. */
const serverIdSql = {
  products: 'SELECT server_id FROM products WHERE local_id = ?',
  sales: 'SELECT server_id FROM sales WHERE local_id = ?',
  suppliers: 'SELECT server_id FROM suppliers WHERE local_id = ?',
  employees: 'SELECT server_id FROM employees WHERE local_id = ?',
  expenses: 'SELECT server_id FROM expenses WHERE local_id = ?',
  withdrawals: 'SELECT server_id FROM withdrawals WHERE local_id = ?',
  customer_payments: 'SELECT server_id FROM customer_payments WHERE local_id = ?',
  supplier_payments: 'SELECT server_id FROM supplier_payments WHERE local_id = ?',
} as const;

export type LinkedTable = keyof typeof serverIdSql;

/** Whether a local row of the table is there at all (names only from this list). */
const existsSql = Object.fromEntries(
  Object.keys(serverIdSql).map((table) => [table, `SELECT 1 AS found FROM ${table} WHERE local_id = ?`]),
) as Record<LinkedTable, string>;

/**
 * The server ids of the rows a batch of movements or cash transactions links to, each
 * looked up once per run: a batch of a thousand sales' rows names a few dozen products.
 * A missing link, a missing row and a row without a server id all give null.
 */
export class LinkedServerIds {
  private readonly _known = new Map<string, number | null>();

  constructor(private readonly _db: SqlExecutor) {}

  async of(table: LinkedTable, localId: unknown): Promise<number | null> {
    if (localId === null || localId === undefined) return null;
    const key = `${table}:${String(localId)}`;
    const known = this._known.get(key);
    if (known !== undefined) return known;
    const rows = await this._db.query<{ server_id: unknown }>(serverIdSql[table], [localId as SqlValue]);
    const id = ServerRowConversions.serverIdOf(rows[0]?.server_id);
    this._known.set(key, id);
    return id;
  }

  /**
   * Whether the linked row is still stored. A row removed before it was ever pushed (an
   * expense deleted while new) never gets a server id, so what links it cannot wait for one.
   */
  async exists(table: LinkedTable, localId: unknown): Promise<boolean> {
    if (localId === null || localId === undefined) return false;
    const rows = await this._db.query(existsSql[table], [localId as SqlValue]);
    return rows.length > 0;
  }
}

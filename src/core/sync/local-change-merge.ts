import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite-connection';
import type { Row } from '../utils/row-readers';
import { LocalChangeRule } from './local-change-rule';
import type { PulledTable } from './pulled-rows';
import { ServerRowConversions } from './server-row-conversions';

/** How the full pull merges one table whose local changes win. */
export interface MergedTable {
  /** The row map of one of the `LocalChangeTable`s (its columns have no links). */
  readonly rows: PulledTable;
  /** A local row of the same name without a server id is taken for the server's row (customers, suppliers). */
  readonly linkByName?: boolean;
}

export type LocalChangeTable =
  | 'employees'
  | 'customers'
  | 'suppliers'
  | 'expense_categories'
  | 'product_categories'
  | 'partners'
  | 'partner_goods';

const tables: readonly LocalChangeTable[] = [
  'employees',
  'customers',
  'suppliers',
  'expense_categories',
  'product_categories',
  'partners',
  'partner_goods',
];

interface MergeStatements {
  known: string;
  unlinked: string;
  insert: (columns: readonly string[]) => string;
  update: (columns: readonly string[]) => string;
  adopt: string;
}

function statementsOf(table: LocalChangeTable): MergeStatements {
  return {
    known: `SELECT local_id, server_id, sync_status FROM ${table} WHERE server_id IS NOT NULL`,
    unlinked: `SELECT local_id, name, sync_status FROM ${table} WHERE server_id IS NULL ORDER BY local_id`,
    insert: (columns) =>
      `INSERT INTO ${table} (server_id, ${columns.join(', ')}, sync_status) VALUES (?, ${columns.map(() => '?').join(', ')}, 0)`,
    update: (columns) =>
      `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')}, sync_status = 0 WHERE server_id = ?`,
    adopt: `UPDATE ${table} SET server_id = ? WHERE local_id = ?`,
  };
}

/**
 * The full pull's merge for the tables whose local changes win, by the local-change rule: a
 * server row whose id no local row carries is inserted at status 0 (customers and suppliers
 * first adopt the first local row of the same name that has no server id: it takes the
 * server id and keeps its own values and status, so that its push sends them as an
 * update); a local row in step (status 0) takes the server's values; a row changed on this
 * device and not yet pushed (any other status, a claim included) is left alone.
 *
 * One merger serves one step inside its transaction: the server ids and the unlinked names
 * are read once, then kept up to date as rows are written.
 */
export class LocalChangeMerge {
  private readonly _statements: MergeStatements;
  private readonly _insertSql: string;
  private readonly _updateSql: string;
  private _known: Map<number, { localId: number; status: number }> | null = null;
  private _unlinked: Map<string, { localId: number; status: number }[]> | null = null;

  private readonly _rows: PulledTable;

  constructor(
    private readonly _db: SqlExecutor,
    private readonly _merged: MergedTable,
  ) {
    this._rows = _merged.rows;
    const table = this._rows.table as LocalChangeTable;
    if (!tables.includes(table)) throw new Error(`"${table}" is not merged by local change`);
    const columns = ServerRowConversions.columnsOf(table);
    for (const column of this._rows.columns)
      if (!columns.has(column) || column === 'local_id' || column === 'server_id' || column === 'sync_status')
        throw new Error(`"${column}" is not a column a merge of ${table} may write`);
    this._statements = statementsOf(table);
    this._insertSql = this._statements.insert(this._rows.columns);
    this._updateSql = this._statements.update(this._rows.columns);
  }

  /**
   * Merges one server row and answers the local id it now has (the untouched local row's
   * too); null for a row without a usable id. `insertOnly` values go into a new row only
   * (a partner good's partner).
   */
  async merge(row: Row, insertOnly: Readonly<Record<string, SqlValue>> = {}): Promise<number | null> {
    const id = ServerRowConversions.serverIdOf(row.id);
    if (id === null) return null;
    const known = await this._knownRows();
    const found = known.get(id);
    if (found) {
      if (LocalChangeRule.takesServerValues(found.status))
        await this._db.execute(this._updateSql, [...this._rows.values(row), id]);
      return found.localId;
    }
    if (this._merged.linkByName) {
      const adopted = await this._adoptByName(row, id);
      if (adopted !== null) return adopted;
    }
    const extra = Object.keys(insertOnly);
    const values = this._rows.values(row);
    const sql =
      extra.length === 0 ? this._insertSql : this._statements.insert([...this._rows.columns, ...extra]);
    if (extra.length > 0) {
      const columns = ServerRowConversions.columnsOf(this._rows.table);
      for (const column of extra)
        if (!columns.has(column) || column === 'local_id') throw new Error(`"${column}" is not a column`);
    }
    const localId = (
      await this._db.execute(sql, [id, ...values, ...extra.map((column) => insertOnly[column] ?? null)])
    ).lastInsertId;
    known.set(id, { localId, status: 0 });
    return localId;
  }

  private async _adoptByName(row: Row, id: number): Promise<number | null> {
    if (typeof row.name !== 'string' && typeof row.name !== 'number') return null;
    const unlinked = await this._unlinkedRows();
    const waiting = unlinked.get(String(row.name));
    const adopted = waiting?.shift();
    if (adopted === undefined) return null;
    await this._db.execute(this._statements.adopt, [id, adopted.localId]);
    (await this._knownRows()).set(id, adopted);
    return adopted.localId;
  }

  private async _knownRows(): Promise<Map<number, { localId: number; status: number }>> {
    if (this._known === null) {
      this._known = new Map();
      const rows = await this._db.query<{ local_id: number; server_id: unknown; sync_status: unknown }>(
        this._statements.known,
      );
      for (const row of rows) {
        const id = ServerRowConversions.serverIdOf(row.server_id);
        if (id !== null) this._known.set(id, { localId: row.local_id, status: Number(row.sync_status ?? 0) });
      }
    }
    return this._known;
  }

  private async _unlinkedRows(): Promise<Map<string, { localId: number; status: number }[]>> {
    if (this._unlinked === null) {
      this._unlinked = new Map();
      for (const row of await this._db.query<{ local_id: number; name: unknown; sync_status: unknown }>(
        this._statements.unlinked,
      )) {
        const name = String(row.name);
        const entry = { localId: row.local_id, status: Number(row.sync_status ?? 0) };
        const list = this._unlinked.get(name);
        if (list) list.push(entry);
        else this._unlinked.set(name, [entry]);
      }
    }
    return this._unlinked;
  }
}

import type { SqlExecutor, SqliteConnection, SqlRow } from '../../platform/sqlite/sqlite-connection';

/**
 * What a stale claim (a row left at 99 by a stop) is put back to. The request of a row at 99
 * may have reached the server: a row without a server id then goes to 2, a create that the
 * server may hold, so that it is sent as one under its key (and its values follow), and a
 * deletion on the device keeps it for the push.
 */
type StaleRule =
  /** Created, edited and deleted rows: 2, with or without a server id. */
  | 'entity'
  /** Rows created once and deleted (partnership items): 2 without a server id, 0 with one. */
  | 'item'
  /** Rows only ever created, never edited or deleted: 1 without a server id, 0 with one. */
  | 'record'
  /** Cash transactions, which have no server id: 1. */
  | 'cash';

interface ClaimedTable {
  readonly name: string;
  /** The table's own key column. */
  readonly key: 'local_id' | 'id';
  readonly stale: StaleRule;
}

/** Every table whose rows a push claims, in the order stale claims are put back. */
const claimedTables: readonly ClaimedTable[] = [
  { name: 'expense_categories', key: 'local_id', stale: 'entity' },
  { name: 'product_categories', key: 'local_id', stale: 'entity' },
  { name: 'employees', key: 'local_id', stale: 'entity' },
  { name: 'customers', key: 'local_id', stale: 'entity' },
  { name: 'suppliers', key: 'local_id', stale: 'entity' },
  { name: 'partners', key: 'local_id', stale: 'entity' },
  { name: 'partner_goods', key: 'local_id', stale: 'entity' },
  { name: 'partnership_record_items', key: 'local_id', stale: 'item' },
  { name: 'products', key: 'local_id', stale: 'entity' },
  { name: 'inventory_movements', key: 'local_id', stale: 'record' },
  { name: 'expenses', key: 'local_id', stale: 'entity' },
  { name: 'withdrawals', key: 'local_id', stale: 'entity' },
  { name: 'sales', key: 'local_id', stale: 'entity' },
  { name: 'customer_payments', key: 'local_id', stale: 'record' },
  { name: 'supplier_payments', key: 'local_id', stale: 'record' },
  { name: 'cash_transactions', key: 'id', stale: 'cash' },
];

/** Sync status of a row claimed by a running push. */
export const CLAIMED = 99;
/** Sync status of a row deleted on this device and kept until its deletion is pushed. */
export const DELETED = 3;

/** A request body as sent, compared with the body rebuilt from the row after the answer. */
export type SentBody = unknown;

/** Rebuilds the body a row would be sent with now; it may read linked rows through `db`. */
export type BodyOf = (row: SqlRow, db: SqlExecutor) => SentBody | Promise<SentBody>;

/**
 * How a row ended after a successful request:
 * - "settled": still claimed and unchanged, now 0 (with its server id);
 * - "changed": edited (or its balance moved) while the request was in flight: it keeps the
 *   server id and is left at 2 (1 when it still has none) for the next run;
 * - "deleted": deleted while the request was in flight: it keeps 3 (and gets the server id);
 * - "missing": the row is gone.
 */
export type SettleOutcome = 'settled' | 'changed' | 'deleted' | 'missing';

function staleRecoverySql(table: ClaimedTable): string {
  switch (table.stale) {
    case 'entity':
      return `UPDATE ${table.name} SET sync_status = 2 WHERE sync_status = ${CLAIMED}`;
    case 'item':
      return `UPDATE ${table.name} SET sync_status = CASE WHEN server_id IS NULL THEN 2 ELSE 0 END WHERE sync_status = ${CLAIMED}`;
    case 'record':
      return `UPDATE ${table.name} SET sync_status = CASE WHEN server_id IS NULL THEN 1 ELSE 0 END WHERE sync_status = ${CLAIMED}`;
    case 'cash':
      return `UPDATE ${table.name} SET sync_status = 1 WHERE sync_status = ${CLAIMED}`;
  }
}

const staleRecovery: readonly string[] = claimedTables.map(staleRecoverySql);

function isConnection(db: SqlExecutor): db is SqliteConnection {
  return typeof (db as Partial<SqliteConnection>).transaction === 'function';
}

/** Runs `work` in one transaction on a connection, or on the handle as it is inside one. */
function atomically<T>(db: SqlExecutor, work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
  return isConnection(db) ? db.transaction(work) : work(db);
}

/** JSON-style equality: same primitives, same lists in order, same object keys and values. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((value, i) => sameValue(value, b[i]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left).filter((key) => left[key] !== undefined);
  const otherKeys = Object.keys(right).filter((key) => right[key] !== undefined);
  if (keys.length !== otherKeys.length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && sameValue(left[key], right[key]));
}

/**
 * The claim, settle and restore rules of every push step, for one table.
 *
 * - A claim takes a row to 99 only from the status the step read, so a row another writer
 *   moved since is skipped; a deleted row is claimed at 3, as it stands.
 * - After a successful request the row gets 0 (and its server id) only while it is still
 *   at 99 with the values that were sent; a local write during the request is kept for
 *   the next run (see `SettleOutcome`). Whether the values changed is decided by rebuilding
 *   the body from the current row and comparing it with the body sent: one read per row.
 * - After a failure the row gets its previous status back, except over a 3.
 * - At the start of every push run, under the push lock, rows still at 99 are stale
 *   claims of a run that stopped, and are put back (`recoverStale`).
 */
export class RowClaims {
  private static readonly _byName = new Map<string, RowClaims>(
    claimedTables.map((table) => [table.name, new RowClaims(table)]),
  );

  readonly table: string;
  /** The key column rows are claimed by. */
  readonly key: 'local_id' | 'id';
  private readonly _claimSql: string;
  private readonly _deletedSql: string;
  private readonly _readSql: string;
  private readonly _settleSql: string;
  private readonly _settleWithIdSql: string;
  private readonly _keepChangedSql: string;
  private readonly _keepDeletedSql: string;
  private readonly _removeSql: string;
  private readonly _restoreSql: string;
  private readonly _createdDeletedSql: string;

  private constructor(definition: ClaimedTable) {
    const { name, key } = definition;
    this.table = name;
    this.key = key;
    this._claimSql = `UPDATE ${name} SET sync_status = ${CLAIMED} WHERE ${key} = ? AND sync_status = ?`;
    this._deletedSql = `SELECT 1 FROM ${name} WHERE ${key} = ? AND sync_status = ${DELETED}`;
    this._readSql = `SELECT * FROM ${name} WHERE ${key} = ?`;
    this._settleSql = `UPDATE ${name} SET sync_status = 0 WHERE ${key} = ? AND sync_status = ${CLAIMED}`;
    this._settleWithIdSql = `UPDATE ${name} SET sync_status = 0, server_id = ? WHERE ${key} = ? AND sync_status = ${CLAIMED}`;
    this._keepChangedSql =
      key === 'id'
        ? `UPDATE ${name} SET sync_status = 1 WHERE ${key} = ? AND sync_status <> ${DELETED}`
        : `UPDATE ${name} SET server_id = COALESCE(?, server_id), ` +
          `sync_status = CASE WHEN COALESCE(?, server_id) IS NULL THEN 1 ELSE 2 END ` +
          `WHERE ${key} = ? AND sync_status <> ${DELETED}`;
    this._keepDeletedSql = `UPDATE ${name} SET server_id = COALESCE(server_id, ?) WHERE ${key} = ? AND sync_status = ${DELETED}`;
    this._removeSql = `DELETE FROM ${name} WHERE ${key} = ? AND sync_status IN (${CLAIMED}, ${DELETED})`;
    this._restoreSql = `UPDATE ${name} SET sync_status = ? WHERE ${key} = ? AND sync_status <> ${DELETED}`;
    this._createdDeletedSql = `UPDATE ${name} SET server_id = ?, sync_status = ${DELETED} WHERE ${key} = ? AND sync_status IN (${CLAIMED}, ${DELETED})`;
  }

  /** The claim rules of `table`; throws for a table no push claims. */
  static of(table: string): RowClaims {
    const claims = RowClaims._byName.get(table);
    if (!claims) throw new Error(`"${table}" is not a table whose rows a push claims`);
    return claims;
  }

  /** The tables whose rows a push claims, in the order stale claims are put back. */
  static get tables(): readonly string[] {
    return claimedTables.map((table) => table.name);
  }

  /**
   * Puts back every row still at 99 of every claimed table, in one transaction: sales and
   * the entity tables to 2; partnership items to 2 without a server id and 0 with one; stock
   * movements and payments to 1 without and 0 with one; cash transactions to 1. Call it
   * only under the push lock, when no push is sending anything. Answers the rows put back.
   */
  static recoverStale(db: SqlExecutor): Promise<number> {
    return atomically(db, async (tx) => {
      let changed = 0;
      for (const sql of staleRecovery) changed += (await tx.execute(sql)).changes;
      return changed;
    });
  }

  /**
   * Takes the row to 99 if it is still at `readStatus`; false when another writer moved it
   * (skip it). A deleted row is claimed as it stands, at 3: nothing edits a deleted row
   * meanwhile, and should the app stop while its request is out, it is still a deletion
   * for the next run (a stale 99 would be put back as a row to send as it is).
   */
  async claim(db: SqlExecutor, key: number, readStatus: number): Promise<boolean> {
    if (readStatus === DELETED) return (await db.query(this._deletedSql, [key])).length === 1;
    const result = await db.execute(this._claimSql, [key, readStatus]);
    return result.changes === 1;
  }

  /**
   * After a successful request: gives the row 0 (and `serverId`, when given) if it is still
   * at 99 and `bodyOf` rebuilds the body that was sent; otherwise keeps the local change for
   * the next run. On a connection the read and the write are one transaction, so no local
   * write slips in between.
   */
  settle(
    db: SqlExecutor,
    key: number,
    sent: SentBody,
    bodyOf: BodyOf,
    serverId: number | null = null,
  ): Promise<SettleOutcome> {
    return atomically(db, async (tx) => {
      const row = (await tx.query(this._readSql, [key]))[0];
      if (!row) return 'missing';
      if (row.sync_status === DELETED) {
        if (serverId !== null && this.key === 'local_id')
          await tx.execute(this._keepDeletedSql, [serverId, key]);
        return 'deleted';
      }
      if (row.sync_status === CLAIMED && sameValue(await bodyOf(row, tx), sent)) {
        if (serverId !== null && this.key === 'local_id')
          await tx.execute(this._settleWithIdSql, [serverId, key]);
        else await tx.execute(this._settleSql, [key]);
        return 'settled';
      }
      if (this.key === 'id') await tx.execute(this._keepChangedSql, [key]);
      else await tx.execute(this._keepChangedSql, [serverId, serverId, key]);
      return 'changed';
    });
  }

  /** After the server took a deletion: removes the row (claimed, or deleted again meanwhile). */
  async remove(db: SqlExecutor, key: number): Promise<boolean> {
    const result = await db.execute(this._removeSql, [key]);
    return result.changes === 1;
  }

  /**
   * After the create of a row deleted here that unsent rows still need: it keeps its new
   * server id and stays deleted (3), to be deleted on the server once they have gone.
   */
  async keepDeleted(db: SqlExecutor, key: number, serverId: number): Promise<void> {
    await db.execute(this._createdDeletedSql, [serverId, key]);
  }

  /** After a failure, or when the row cannot be sent yet: its previous status back, except over a 3. */
  async restore(db: SqlExecutor, key: number, previousStatus: number): Promise<void> {
    await db.execute(this._restoreSql, [previousStatus, key]);
  }
}

import type { Clock } from '../../platform/clock/clock';
import { SystemClock } from '../../platform/clock/system-clock';
import { log } from '../../platform/log/log';
import type { SqlExecutor, SqliteConnection, SqliteDriver } from '../../platform/sqlite/sqlite-connection';
import { SqliteError } from '../../platform/sqlite/sqlite-error';
import { localTimeText } from '../utils/local-time';
import { InstalledContext } from './installed-context';
import {
  accountOwner,
  baseTables,
  cashDrawers,
  cashTransactions,
  columnAdditions,
  columnCheckedTables,
  createTableSql,
  customerPayments,
  extraIndexes,
  extraIndexSql,
  inventoryMovements,
  movedLinks,
  productCategories,
  productComponents,
  productModifiers,
  saleItemModifiers,
  serverIdIndexSql,
  supplierPayments,
  suppliers,
  synchronisedTables,
  syncIdentity,
} from './local-schema';

const tag = 'DB';

/** How far back synchronised history is kept: 180 days. */
const pruneAgeMs = 15_552_000 * 1000;

const pruneSaleItemsSql =
  'DELETE FROM sale_items WHERE sale_local_id IN ' +
  '(SELECT local_id FROM sales WHERE created_at < ? AND sync_status = 0)';
const pruneMovementsSql = 'DELETE FROM inventory_movements WHERE created_at < ? AND sync_status = 0';
const pruneCashSql = 'DELETE FROM cash_transactions WHERE created_at < ? AND sync_status = 0';
const pruneRecordItemsSql =
  'DELETE FROM partnership_record_items WHERE record_local_id IN ' +
  '(SELECT local_id FROM partnership_records WHERE record_date < ? AND sync_status = 0)';

const databaseKeySql = 'SELECT database_key FROM sync_identity WHERE id = 1';
const insertDatabaseKeySql = 'INSERT INTO sync_identity (id, database_key) VALUES (1, ?)';

/** A new random key of 128 bits, in hex: names one database file to the server for good. */
function newDatabaseKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The removed → kept map of one table's merge, filled and emptied inside the repair transaction. */
const mergeMapTable = 'temp.korvan_merge_map';
const createMergeMapSql = `CREATE TEMP TABLE IF NOT EXISTS korvan_merge_map (removed_id INTEGER PRIMARY KEY, kept_id INTEGER NOT NULL)`;
const fillMergeMapSql = `INSERT INTO ${mergeMapTable} (removed_id, kept_id) VALUES (?, ?)`;
const clearMergeMapSql = `DELETE FROM ${mergeMapTable}`;
const dropMergeMapSql = `DROP TABLE IF EXISTS ${mergeMapTable}`;

/**
 * A line not yet synchronised that repeats a synchronised line of the same sale: same
 * product, same quantity, a price within 0.0001.
 */
const findOrphanLinesSql =
  'SELECT a.local_id AS local_id FROM sale_items a ' +
  'WHERE a.server_id IS NULL AND a.product_local_id IS NOT NULL AND EXISTS (' +
  'SELECT 1 FROM sale_items b WHERE b.sale_local_id = a.sale_local_id AND b.server_id IS NOT NULL ' +
  'AND b.product_local_id = a.product_local_id AND b.quantity = a.quantity ' +
  'AND ABS(a.price - b.price) <= 0.0001) ORDER BY a.local_id';
const deleteOrphanModifiersSql = 'DELETE FROM sale_item_modifiers WHERE sale_item_local_id = ?';
const deleteOrphanLineSql = 'DELETE FROM sale_items WHERE local_id = ?';

/**
 * The device's local database: the account file or the guest file, one open handle at a
 * time. Every open brings the file to the complete schema and repairs duplicated server
 * ids before anyone receives the handle.
 *
 * The running app uses `DatabaseService.instance`; a test, or a second device in one
 * process, builds its own over its own driver.
 */
export class DatabaseService {
  static readonly accountFileName = 'korvan_offline_v3.db';
  static readonly guestFileName = 'korvan_guest.db';

  /** The production context's service. */
  static get instance(): DatabaseService {
    return InstalledContext.current.databaseService;
  }

  private _handle: SqliteConnection | null = null;
  private _opening: Promise<SqliteConnection> | null = null;
  /** The close, switch, wipe, export or restore under way (they run one after another). */
  private _changing: Promise<void> | null = null;
  private _useGuestDatabase = false;

  constructor(
    private readonly driver: SqliteDriver,
    private readonly clock: Clock = new SystemClock(),
  ) {}

  /** True while the guest file is the one `database` opens. */
  get useGuestDatabase(): boolean {
    return this._useGuestDatabase;
  }

  /** The file `database` opens now. */
  get selectedFileName(): string {
    return this._useGuestDatabase ? DatabaseService.guestFileName : DatabaseService.accountFileName;
  }

  /**
   * The open database, opened, migrated and repaired when none is open. Callers that come
   * while an open is under way share it; the handle is handed out only once the whole
   * first-open work has succeeded.
   */
  get database(): Promise<SqliteConnection> {
    return this._obtain();
  }

  /** Where the database files lie: a folder under Node, the OPFS pool in the browser. */
  async getSafeDatabasesPath(): Promise<string> {
    const location = this.driver.location;
    if (location === undefined) throw new Error('The database driver does not report where its files lie');
    return location;
  }

  /** Selects the guest file (true) or the account file (false), closing the other one. */
  switchToGuestMode(guest: boolean): Promise<void> {
    return this._exclusive(async () => {
      if (this._useGuestDatabase === guest && this._handle) return;
      await this._closeHandle();
      this._useGuestDatabase = guest;
    });
  }

  /** The copy of the selected file that a restore keeps aside before it replaces the file. */
  get restoreCopyFileName(): string {
    return `${this.selectedFileName}${DatabaseService.restoreCopySuffix}`;
  }

  static readonly restoreCopySuffix = '.pre-restore';

  /**
   * The selected file's bytes, every committed row included, or null when the file does not
   * exist. The handle is closed first, so that no transaction is open on the file while it
   * is read; the next `database` opens it again.
   */
  exportSelectedFile(): Promise<Uint8Array | null> {
    return this._exclusive(async () => {
      await this._closeHandle();
      if (!(await this._selectedFileExists())) return null;
      return this.driver.exportFile(this.selectedFileName);
    });
  }

  /**
   * Writes a copy of the selected file aside (`restoreCopyFileName`), replacing the one kept
   * before. A failure rejects with the file as it was.
   */
  keepRestoreCopy(): Promise<void> {
    return this._exclusive(async () => {
      await this._closeHandle();
      await this._writeRestoreCopy();
    });
  }

  /**
   * Replaces the selected file with `bytes`, as one operation that every `database` call
   * waits for: close, keep the copy, swap, open (bringing the file to the current schema),
   * then `afterOpen` on the new handle. When the open or `afterOpen` fails, the kept copy
   * goes back in place and is opened again, and the failure rejects. A failure to keep the
   * copy rejects before anything is replaced.
   */
  replaceSelectedFile(bytes: Uint8Array, afterOpen: (db: SqliteConnection) => Promise<void>): Promise<void> {
    return this._exclusive(async () => {
      await this._closeHandle();
      const kept = await this._writeRestoreCopy();
      await this.driver.importFile(this.selectedFileName, bytes);
      try {
        await afterOpen(await this._initDB());
      } catch (error) {
        await this._closeHandle().catch(() => undefined);
        this._handle = null;
        if (kept) await this.driver.copyFile(this.restoreCopyFileName, this.selectedFileName);
        else await this.driver.deleteFile(this.selectedFileName);
        // The failure of the restore is the one reported; a failing open of the old file
        // is logged by the open and tried again at the next `database`.
        await this._initDB().catch(() => undefined);
        throw error;
      }
    });
  }

  /**
   * Writes `bytes` as a separate file under a fixed name, opens it as it is (no first-open
   * work), hands it to `inspect`, then closes and deletes it, whatever the outcome. The
   * file in use is not touched.
   */
  async inspectCandidate<T>(bytes: Uint8Array, inspect: (db: SqliteConnection) => Promise<T>): Promise<T> {
    const name = DatabaseService.candidateFileName;
    try {
      await this.driver.importFile(name, bytes);
      const db = await this.driver.open(name);
      try {
        return await inspect(db);
      } finally {
        await db.close().catch(() => undefined);
      }
    } finally {
      await this.driver.deleteFile(name).catch(() => undefined);
    }
  }

  static readonly candidateFileName = 'korvan_restore_candidate.db';

  /** Closes the open database, if any; the next `database` opens the selected file again. */
  close(): Promise<void> {
    return this._exclusive(() => this._closeHandle());
  }

  /**
   * Closes, then deletes the selected file with its journal companions, whether or not it
   * was open, and then the copy a restore kept of it. A failure is printed and then rejected, so that nobody reports a wipe that
   * did not happen.
   */
  wipeDatabase(): Promise<void> {
    return this._exclusive(async () => {
      try {
        await this._closeHandle();
        await this.driver.deleteFile(this.selectedFileName);
        await this.driver.deleteFile(this.restoreCopyFileName);
      } catch (error) {
        // The line is printed as it stands, without the log module's marker and tag.
        console.error(`❌ Error wiping database: ${error}`);
        this._handle = null;
        throw error;
      }
    });
  }

  /**
   * Deletes synchronised history older than 180 days, in one transaction: the lines of
   * old sales, stock movements, cash transactions and the entries of old partnership
   * days. Runs only on a database already open; it never opens one.
   */
  async pruneOldData(): Promise<void> {
    const db = this._handle;
    if (!db) return;
    const cutOff = localTimeText(new Date(this.clock.now().getTime() - pruneAgeMs));
    await db.transaction(async (tx) => {
      await tx.execute(pruneSaleItemsSql, [cutOff]);
      await tx.execute(pruneMovementsSql, [cutOff]);
      await tx.execute(pruneCashSql, [cutOff]);
      await tx.execute(pruneRecordItemsSql, [cutOff]);
    });
  }

  private async _obtain(): Promise<SqliteConnection> {
    for (;;) {
      if (this._changing) {
        await this._changing;
        continue;
      }
      if (this._handle) return this._handle;
      if (!this._opening) {
        this._opening = this._initDB().finally(() => {
          this._opening = null;
        });
      }
      return this._opening;
    }
  }

  /**
   * Runs a close, switch or wipe after the open under way (if any) and after the previous
   * such operation, so that none of them acts on a handle still being prepared.
   */
  private _exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const previous = this._changing ?? Promise.resolve();
    const run = previous.then(async () => {
      if (this._opening) await this._opening.catch(() => undefined);
      return operation();
    });
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this._changing = settled;
    void settled.then(() => {
      if (this._changing === settled) this._changing = null;
    });
    return run;
  }

  /** Copies the selected file, when it exists, to `restoreCopyFileName`; whether there was one. */
  private async _writeRestoreCopy(): Promise<boolean> {
    if (!(await this._selectedFileExists())) return false;
    await this.driver.copyFile(this.selectedFileName, this.restoreCopyFileName);
    return true;
  }

  private async _selectedFileExists(): Promise<boolean> {
    return (await this.driver.listFiles()).includes(this.selectedFileName);
  }

  private async _closeHandle(): Promise<void> {
    const handle = this._handle;
    if (!handle) return;
    await handle.close();
    this._handle = null;
  }

  /** Opens the selected file at user version 1, runs the first-open work, then caches the handle. */
  private async _initDB(): Promise<SqliteConnection> {
    const fileName = this.selectedFileName;
    const db = await this.driver.open(fileName);
    try {
      await this._settleVersion(db);
      await this._runFirstOpenWork(db);
    } catch (error) {
      log.failure(tag, `Opening ${fileName} failed: ${error}`);
      await db.close().catch(() => undefined);
      throw error;
    }
    this._handle = db;
    return db;
  }

  /**
   * A new (version 0) file gets its base tables and version 1 in one transaction, so a
   * failed creation leaves an empty file that the next open creates again. A file at a
   * higher version is set back to 1; there is no upgrade step.
   */
  private async _settleVersion(db: SqliteConnection): Promise<void> {
    if ((await readUserVersion(db)) === 1) return;
    await db.transaction(async (tx) => {
      const version = await readUserVersion(tx);
      if (version === 0) await this._createDB(tx, 1);
      if (version !== 1) await tx.execute('PRAGMA user_version = 1');
    });
  }

  /** Creates the 22 base tables of a new file. */
  private async _createDB(db: SqlExecutor, _version: number): Promise<void> {
    for (const definition of baseTables) {
      if (definition === productComponents) {
        await this._ensureProductCompositionTables(db, { includeSaleItemModifiers: false });
      } else if (definition === productModifiers) {
        // Created with the components just above.
      } else if (definition === saleItemModifiers) {
        await db.execute(createTableSql(saleItemModifiers, true));
      } else {
        await db.execute(createTableSql(definition, false));
      }
    }
  }

  private async _ensureProductCompositionTables(
    db: SqlExecutor,
    { includeSaleItemModifiers = true }: { includeSaleItemModifiers?: boolean } = {},
  ): Promise<void> {
    await db.execute(createTableSql(productComponents, true));
    await db.execute(createTableSql(productModifiers, true));
    if (includeSaleItemModifiers) await db.execute(createTableSql(saleItemModifiers, true));
  }

  /**
   * Brings any file to the complete schema and repairs it: late tables, missing columns,
   * the lookup indexes, the server-id merge, and the unique server-id indexes. Every step
   * can run again on a file already up to date without changing it.
   */
  private async _runFirstOpenWork(db: SqliteConnection): Promise<void> {
    await db.execute(createTableSql(customerPayments, true));
    await db.execute(createTableSql(cashDrawers, true));
    await db.execute(createTableSql(cashTransactions, true));
    await db.execute(createTableSql(inventoryMovements, true));
    await db.execute(createTableSql(accountOwner, true));
    try {
      await db.execute(createTableSql(suppliers, true));
      await db.execute(createTableSql(supplierPayments, true));
    } catch {
      // Ignored by design: a missing table shows up as a clear error where it is used.
    }
    await db.execute(createTableSql(productCategories, true));
    await this._ensureProductCompositionTables(db);

    // Every column list is read before the first column is added.
    const columnsByTable = new Map<string, Set<string>>();
    for (const table of columnCheckedTables) {
      const rows = await db.query<{ name: string }>(`PRAGMA table_info(${table})`);
      columnsByTable.set(table, new Set(rows.map((row) => row.name)));
    }
    const hasColumn = (table: string, column: string): boolean =>
      columnsByTable.get(table)?.has(column) ?? false;
    for (const addition of columnAdditions) {
      if (hasColumn(addition.table, addition.column)) continue;
      await db.execute(addition.sql);
      if (addition.fill) await db.execute(addition.fill);
    }

    for (const index of extraIndexes) await db.execute(extraIndexSql(index));

    await this._ensureDatabaseKey(db);
    await this._repairAndProtectServerIds(db);
  }

  /** Gives the file its own random key once; a file that has one keeps it. */
  private async _ensureDatabaseKey(db: SqlExecutor): Promise<void> {
    await db.execute(createTableSql(syncIdentity, true));
    if ((await db.query(databaseKeySql)).length > 0) return;
    await db.execute(insertDatabaseKeySql, [newDatabaseKey()]);
  }

  /**
   * In one transaction: merges the rows of each synchronised table that share a server id,
   * gives each table its unique server-id index, and removes repeated sale lines. A failure
   * rolls all of it back, indexes included.
   *
   * Each table's index is tried first: when it builds, the table holds no duplicate and
   * needs no grouped search (on a file already repaired the index exists and costs nothing).
   * Only a table whose index is refused for a duplicate is searched and merged. Merging a
   * table deletes rows of that table only and changes no server id, so an index built
   * early stays valid through the merges of the later tables.
   */
  private async _repairAndProtectServerIds(db: SqliteConnection): Promise<void> {
    await db.transaction(async (tx) => {
      for (const table of synchronisedTables) {
        if (await tryCreateServerIdIndex(tx, table)) continue;
        await this._mergeDuplicates(tx, table);
        await tx.execute(serverIdIndexSql(table));
      }
      await this._repairDuplicateSaleItemOrphans(tx);
    });
  }

  /**
   * Merges rows of a synchronised table that stand for one server row, inside the caller's
   * transaction: every link to a removed row moves to its kept row, then the removed rows
   * are deleted. The kept rows keep all of their own values, `sync_status` included. Sales
   * merged so then lose the unsynchronised lines that repeat a line moved onto them.
   */
  async mergeRows(
    tx: SqlExecutor,
    table: string,
    pairs: readonly [removed: number, kept: number][],
  ): Promise<void> {
    if (!synchronisedTables.includes(table)) throw new Error(`"${table}" is not a synchronised table`);
    if (pairs.length === 0) return;
    await this._mergePairs(tx, table, pairs);
    if (table === 'sales') await this._repairDuplicateSaleItemOrphans(tx);
  }

  private async _mergePairs(
    tx: SqlExecutor,
    table: string,
    pairs: readonly [number, number][],
  ): Promise<void> {
    await tx.execute(createMergeMapSql);
    await tx.execute(clearMergeMapSql);
    await tx.batch(fillMergeMapSql, pairs);
    await this._repointDuplicateReferences(tx, table);
    await tx.execute(`DELETE FROM ${table} WHERE local_id IN (SELECT removed_id FROM ${mergeMapTable})`);
    await tx.execute(dropMergeMapSql);
  }

  /** Keeps the smallest `local_id` of each server id of `table`, moving the links of the others to it. */
  private async _mergeDuplicates(tx: SqlExecutor, table: string): Promise<void> {
    const groups = await tx.query<{ server_id: number; canonical_id: number }>(
      `SELECT server_id, MIN(local_id) AS canonical_id FROM ${table} ` +
        'WHERE server_id IS NOT NULL GROUP BY server_id HAVING COUNT(*) > 1 ORDER BY server_id',
    );
    if (groups.length === 0) return;

    const pairs: [number, number][] = [];
    for (const group of groups) {
      const removed = await tx.query<{ local_id: number }>(
        `SELECT local_id FROM ${table} WHERE server_id = ? AND local_id <> ? ORDER BY local_id`,
        [group.server_id, group.canonical_id],
      );
      for (const row of removed) pairs.push([row.local_id, group.canonical_id]);
    }
    await this._mergePairs(tx, table, pairs);
  }

  /**
   * Points every link to a removed duplicate of `table` at its kept row, from the
   * removed → kept map. Only the link column changes; statuses stay as they are.
   */
  private async _repointDuplicateReferences(tx: SqlExecutor, table: string): Promise<void> {
    for (const { table: linkTable, column } of movedLinks[table] ?? []) {
      await tx.execute(
        `UPDATE ${linkTable} SET ${column} = ` +
          `(SELECT kept_id FROM ${mergeMapTable} WHERE removed_id = ${linkTable}.${column}) ` +
          `WHERE ${column} IN (SELECT removed_id FROM ${mergeMapTable})`,
      );
    }
  }

  /** Removes unsynchronised sale lines that repeat a synchronised line, modifiers first. */
  private async _repairDuplicateSaleItemOrphans(tx: SqlExecutor): Promise<void> {
    const orphans = await tx.query<{ local_id: number }>(findOrphanLinesSql);
    if (orphans.length === 0) return;
    const ids = orphans.map((row) => [row.local_id]);
    await tx.batch(deleteOrphanModifiersSql, ids);
    await tx.batch(deleteOrphanLineSql, ids);
  }
}

async function readUserVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.query<{ user_version: number }>('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Creates the unique server-id index of a table. False when the table still holds a
 * duplicate server id; the failed statement alone is undone and the transaction goes on.
 */
async function tryCreateServerIdIndex(tx: SqlExecutor, table: string): Promise<boolean> {
  try {
    await tx.execute(serverIdIndexSql(table));
    return true;
  } catch (error) {
    if (error instanceof SqliteError && error.isUniqueViolation) return false;
    throw error;
  }
}

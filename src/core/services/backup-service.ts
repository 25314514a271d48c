import { log } from '../../platform/log/log';
import type { SqlExecutor, SqliteConnection, SqlValue } from '../../platform/sqlite/sqlite-connection';
import { Exception } from '../utils/exception';
import { errorText } from '../utils/failure-message';
import { localTimeText } from '../utils/local-time';
import { AppContext } from './app-context';
import type { DatabaseService } from './database-service';
import {
  accountOwner,
  everPresentTables,
  knownIndexNames,
  knownTableNames,
  syncIdentity,
} from './local-schema';
import { SqlDumpWriter } from './sql-dump-writer';
import { type RestoreRow, SqlRestoreScriptReader } from './sql-restore-script-reader';

const TAG = 'BACKUP';

export const backupMessages = {
  exportFailed: 'حدث خطأ أثناء التصدير: ',
  sqlExportFailed: 'حدث خطأ أثناء توليد ملف الـ SQL: ',
  importFailed: 'حدث خطأ أثناء الاستيراد: ',
  sqlImportFailed: 'حدث خطأ أثناء استيراد SQL: ',
  noDatabaseYet: 'قاعدة البيانات غير موجودة بعد.',
  notABackup: 'الملف المختار ليس نسخة احتياطية صحيحة للتطبيق.',
  /** A translation key, followed by ": " and the objects refused. */
  foreignSchema: 'error_messages.backup_foreign_schema',
  notAScript: 'يجب أن يكون الملف بصيغة SQL أو TXT.',
  noInserts: 'الملف المختار لا يحتوي على أوامر SQL صالحة لبيانات كورفان.',
  dbShareText: 'النسخة الاحتياطية لتطبيق كورفان (DB) - ',
  sqlShareText: 'النسخة الاحتياطية لتطبيق كورفان (SQL Script) - ',
} as const;

const sqliteHeader = 'SQLite format 3\0';

const checkpointSql = 'PRAGMA wal_checkpoint(TRUNCATE);';
const quickCheckSql = 'PRAGMA quick_check';
const schemaObjectsSql = 'SELECT type, name, sql FROM sqlite_master ORDER BY rowid';

type SchemaObject = { type: string; name: string; sql: string | null };

/**
 * Profits the restored file does not know (0 or NULL): per sale, the sum over its lines of
 * (price in dollars − cost) × quantity kept, 0 without lines. Prices convert at the sale's
 * own rate when it is above 0.
 */
const repairProfitsSql =
  'UPDATE sales SET total_profit = COALESCE((' +
  'SELECT SUM(((CASE WHEN sales.rate_to_usd_at_sale > 0 ' +
  'THEN CAST(sale_items.price AS REAL) / sales.rate_to_usd_at_sale ' +
  'ELSE CAST(sale_items.price AS REAL) END) - COALESCE(sale_items.cost_price_at_sale, 0)) ' +
  '* (sale_items.quantity - COALESCE(sale_items.returned_quantity, 0))) ' +
  'FROM sale_items WHERE sale_items.sale_local_id = sales.local_id), 0) ' +
  'WHERE total_profit = 0 OR total_profit IS NULL';

/** The rows that mark the file itself (its owner, its key to the server), kept through a restore. */
const fileMarkTables = [accountOwner, syncIdentity].map((definition) => ({
  name: definition.name,
  columns: definition.columns.map((column) => column.name),
}));

const savepointSql = 'SAVEPOINT restore_rows';
const releaseSavepointSql = 'RELEASE restore_rows';
const rollbackToSavepointSql = 'ROLLBACK TO restore_rows';

/** How many of a refused file's foreign objects its refusal names. */
const FOREIGN_OBJECTS_NAMED = 5;

/** Rows sent to the database per batch of a script's restore. */
const RESTORE_BATCH_ROWS = 5000;

export interface BackupServiceOptions {
  /** The app context whose picker, share sheet, clock and locks are used; the installed one by default. */
  context?: AppContext;
  /** The database backed up and restored; the context's by default. */
  databaseService?: DatabaseService;
}

type FileMarks = { table: string; columns: string[]; rows: SqlValue[][] }[];

/**
 * Backs up the database in use (the account's, or the guest's) as a copy of its file or as
 * an SQL script, handed to the share sheet, and restores either from a picked file.
 *
 * A restore changes nothing until the picked file has passed every check: a DB backup must
 * be an intact SQLite file with this app's tables, a script only the INSERTs of the app's
 * own tables that a backup holds. Then, under the push and the pull lock (no run writes
 * into the file meanwhile), the file in use is copied aside (`DatabaseService.restoreCopyFileName`)
 * and replaced in one step: a DB backup as a file swap that every database call waits for,
 * the old file back in place when the new one does not open; a script in one transaction.
 * The file's owner and its key to the server stay the file's own. Nothing of a backup's
 * content is logged.
 */
export class BackupService {
  private readonly context: AppContext;
  private readonly databaseService: DatabaseService;

  constructor(options: BackupServiceOptions = {}) {
    this.context = options.context ?? AppContext.current;
    this.databaseService = options.databaseService ?? this.context.databaseService;
  }

  /** Shares the file in use, every committed row included. */
  async exportDatabase(): Promise<void> {
    try {
      const db = await this.databaseService.database;
      await db.execute(checkpointSql);
      const bytes = await this.databaseService.exportSelectedFile();
      if (!bytes) throw new Exception(backupMessages.noDatabaseYet);
      const file = new File([bytes as BlobPart], this.databaseService.selectedFileName, {
        type: 'application/vnd.sqlite3',
      });
      await this.context.shareService.shareFiles(
        [file],
        backupMessages.dbShareText + this._stamp().slice(0, 10),
      );
    } catch (error) {
      throw new Exception(backupMessages.exportFailed + errorText(error));
    }
  }

  /** Writes the SQL backup "korvan_backup_<stamp>.sql" and shares it. */
  async exportAsSqlScript(): Promise<void> {
    try {
      const db = await this.databaseService.database;
      const stamp = this._stamp();
      const parts: Blob[] = [];
      // One read transaction: the script shows the data of one moment, no sale without its lines.
      await db.transaction((tx) =>
        new SqlDumpWriter(tx).write(stamp, (chunk) => {
          parts.push(new Blob([chunk]));
        }),
      );
      const file = new File(parts, `korvan_backup_${stamp}.sql`, { type: 'application/sql' });
      await this.context.shareService.shareFiles([file], backupMessages.sqlShareText + stamp);
    } catch (error) {
      throw new Exception(backupMessages.sqlExportFailed + errorText(error));
    }
  }

  /** Restores a picked DB backup; false when nothing was picked. */
  async importDatabase(): Promise<boolean> {
    try {
      return await this._executeImport();
    } catch (error) {
      throw new Exception(backupMessages.importFailed + errorText(error));
    }
  }

  /** Restores a picked SQL backup; false when nothing was picked. */
  async importSqlScript(): Promise<boolean> {
    try {
      const file = await this.context.filePicker.pickFile();
      if (!file) return false;
      if (!/\.(sql|txt)$/.test(file.name.toLowerCase())) throw new Exception(backupMessages.notAScript);
      const script = SqlRestoreScriptReader.ofFile(file);
      await this._checkScript(script);
      await this._underLocks(async () => {
        await this.databaseService.keepRestoreCopy();
        const db = await this.databaseService.database;
        await db.transaction(async (tx) => {
          await this._emptyTables(tx);
          await this._insertRows(tx, script);
        });
      });
      log.success(TAG, 'SQL backup restored');
      return true;
    } catch (error) {
      throw new Exception(backupMessages.sqlImportFailed + errorText(error));
    }
  }

  /**
   * The DB restore: pick, check (no lock held), then under the locks keep the copy, swap,
   * reopen, keep the file's own marks and repair the profits.
   */
  private async _executeImport(): Promise<boolean> {
    const file = await this.context.filePicker.pickFile();
    if (!file) return false;
    // The name only chooses whether the content is looked at; it is never a path.
    if (!(file.name.endsWith('.db') || file.name.includes('korvan')))
      throw new Exception(backupMessages.notABackup);
    const bytes = new Uint8Array(await file.arrayBuffer());
    await this._checkBackupFile(bytes);
    await this._underLocks(async () => {
      const marks = await this._readFileMarks(await this.databaseService.database);
      await this.databaseService.replaceSelectedFile(bytes, async (db) => {
        await this._writeFileMarks(db, marks);
        await this._repairProfits(db);
      });
    });
    log.success(TAG, 'DB backup restored');
    return true;
  }

  /**
   * An intact SQLite file holding the tables every file of this app has, and nothing the
   * app does not make itself, or a refusal. A trigger, a view, or a table or index of
   * another name would come along with the file and act on its own after the swap.
   */
  private async _checkBackupFile(bytes: Uint8Array): Promise<void> {
    const header = new TextDecoder('latin1').decode(bytes.subarray(0, sqliteHeader.length));
    if (bytes.length < 100 || header !== sqliteHeader) throw new Exception(backupMessages.notABackup);
    const verdict = await this.databaseService
      .inspectCandidate(bytes, async (db) => {
        const check = await db.query<Record<string, unknown>>(quickCheckSql);
        if (check.length !== 1 || Object.values(check[0]!)[0] !== 'ok') return null;
        const objects = await db.query<SchemaObject>(schemaObjectsSql);
        const names = new Set(objects.filter((o) => o.type === 'table').map((o) => o.name));
        if (!everPresentTables.every((definition) => names.has(definition.name))) return null;
        return objects.filter((o) => !isKnownObject(o)).map((o) => `${o.type} ${o.name.slice(0, 40)}`);
      })
      .catch(() => null);
    if (!verdict) throw new Exception(backupMessages.notABackup);
    if (verdict.length > 0) {
      const named = verdict.slice(0, FOREIGN_OBJECTS_NAMED).join(', ');
      throw new Exception(
        `${backupMessages.foreignSchema}: ${named}${verdict.length > FOREIGN_OBJECTS_NAMED ? ', …' : ''}`,
      );
    }
  }

  /** Reads the whole script once, refusing it before any change; it must hold at least one row. */
  private async _checkScript(script: SqlRestoreScriptReader): Promise<void> {
    let rows = 0;
    for await (const batch of script.rowBatches(false)) rows += batch.length;
    if (rows === 0) throw new Exception(backupMessages.noInserts);
  }

  private async _emptyTables(tx: SqlExecutor): Promise<void> {
    for (const definition of await SqlDumpWriter.tablesOf(tx))
      await tx.execute(`DELETE FROM ${definition.name}`);
  }

  /** The script's rows with bound values, a batch per run of rows with one table and column list. */
  private async _insertRows(tx: SqlExecutor, script: SqlRestoreScriptReader): Promise<void> {
    let sql = '';
    let columns: readonly string[] | null = null;
    let batch: RestoreRow[] = [];
    const flush = async () => {
      if (batch.length === 0) return;
      const rows = batch;
      batch = [];
      await this._insertBatch(tx, sql, rows);
    };
    for await (const rows of script.rowBatches()) {
      for (const row of rows) {
        // The reader hands out one column list per run of rows with the same head.
        if (row.columns !== columns) {
          await flush();
          columns = row.columns;
          sql = insertSql(row.table.name, row.columns);
        }
        batch.push(row);
      }
      if (batch.length >= RESTORE_BATCH_ROWS) await flush();
    }
    await flush();
  }

  /**
   * One batch inside a savepoint. When it fails, the batch is undone and its rows are run
   * one at a time, so that the failure names the statement that broke (the transaction
   * around it is rolled back by the caller).
   */
  private async _insertBatch(tx: SqlExecutor, sql: string, rows: readonly RestoreRow[]): Promise<void> {
    await tx.execute(savepointSql);
    try {
      await tx.batch(
        sql,
        rows.map((row) => row.values),
      );
      await tx.execute(releaseSavepointSql);
    } catch (batchError) {
      await tx.execute(rollbackToSavepointSql);
      for (const row of rows) {
        try {
          await tx.execute(sql, row.values);
        } catch (error) {
          throw new Exception(`الأمر رقم ${row.position}: ${errorText(error)}`);
        }
      }
      throw batchError;
    }
  }

  private async _readFileMarks(db: SqlExecutor): Promise<FileMarks> {
    const marks: FileMarks = [];
    for (const { name, columns } of fileMarkTables) {
      const rows = await db.query<Record<string, SqlValue>>(`SELECT ${columns.join(', ')} FROM ${name}`);
      marks.push({
        table: name,
        columns,
        rows: rows.map((row) => columns.map((column) => row[column] ?? null)),
      });
    }
    return marks;
  }

  private async _writeFileMarks(db: SqliteConnection, marks: FileMarks): Promise<void> {
    await db.transaction(async (tx) => {
      for (const { table, columns, rows } of marks) {
        await tx.execute(`DELETE FROM ${table}`);
        if (rows.length > 0) await tx.batch(insertSql(table, columns), rows);
      }
    });
  }

  /** Fills the profits the restored file lacks; a failure is logged and the restore stands. */
  private async _repairProfits(db: SqliteConnection): Promise<void> {
    try {
      await db.execute(repairProfitsSql);
      log.success(TAG, 'تم استرجاع الأرباح المفقودة بنجاح.');
    } catch (error) {
      log.warning(TAG, `خطأ أثناء استرجاع الأرباح: ${errorText(error)}`);
    }
  }

  private _underLocks(work: () => Promise<void>): Promise<void> {
    const { pushLock, pullLock } = this.context;
    return pushLock.run(() => pullLock.run(work));
  }

  /** The local time as "2026-12-16T10-30-05". */
  private _stamp(): string {
    return localTimeText(this.context.clock.now()).slice(0, 19).replaceAll(':', '-');
  }
}

/** The insert of one row of `table`'s `columns` (names from the schema's own lists), values bound. */
function insertSql(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** A table or index of the app's own schema, or an index SQLite makes for a table's constraints. */
function isKnownObject({ type, name, sql }: SchemaObject): boolean {
  if (type === 'table') return knownTableNames.has(name);
  if (type === 'index')
    return knownIndexNames.has(name) || (sql === null && name.startsWith('sqlite_autoindex_'));
  return false;
}

/// <reference lib="webworker" />
// The dedicated module worker that owns SQLite in the browser. It loads the wasm
// build, keeps its files in the "opfs-sahpool" storage pool and answers the page's
// requests (see sqlite-worker-protocol.ts) one at a time.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { resolveStepValue } from './bind-params';
import type { ExecuteResult, SqlRow, SqlStep, SqlStepResult, SqlValue } from './sqlite-connection';
import type {
  WorkerError,
  WorkerRequest,
  WorkerResponse,
  WorkerResults,
  WorkerStart,
  WorkerToPage,
} from './sqlite-worker-protocol';
import { validFileName } from './valid-file-name';

declare const self: DedicatedWorkerGlobalScope;

const COMPANION_SUFFIXES = ['-journal', '-wal', '-shm'];
const STATEMENT_CACHE_SIZE = 64;
/**
 * The page cache of a connection, in KiB (SQLite's negative form). Every page read past the
 * cache is a read of the storage pool's file, which costs far more here than from the
 * operating system's cache under Node; a pull's large transactions touch many pages of
 * each index more than once.
 */
const PAGE_CACHE_KIB = 65_536;

/** A batch sent in parts whose last part has not arrived yet. */
interface OpenBatch {
  sql: string;
  ownTransaction: boolean;
  changes: number;
}

/** One open database with a small cache of prepared statements keyed by SQL text. */
interface OpenDatabase {
  fileName: string;
  db: Database;
  statements: Map<string, PreparedStatement>;
  batch: OpenBatch | null;
}

let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
let started = false;
const connections = new Map<number, OpenDatabase>();
let nextConnectionId = 1;
let queue: Promise<void> = Promise.resolve();

function post(message: WorkerToPage, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

self.onmessage = (event: MessageEvent<WorkerStart | WorkerRequest>) => {
  const message = event.data;
  if ('type' in message) {
    if (message.type === 'start' && !started) {
      started = true;
      queue = queue.then(() => start(message));
    }
    return;
  }
  // `answer` never rejects, so one failed request cannot stall the ones after it.
  queue = queue.then(() => answer(message));
};

async function start(options: WorkerStart): Promise<void> {
  if (options.simulateFailure === 'no-answer') return;
  try {
    if (options.simulateFailure === 'no-opfs' || typeof navigator.storage?.getDirectory !== 'function') {
      throw new Error('this browser offers no origin-private file system (OPFS) to workers');
    }
    if (!(await holdDatabaseLock())) {
      post({ type: 'start-failed', message: 'the app is open in another tab', inUse: true });
      return;
    }
    const api = await sqlite3InitModule();
    const installed = await installPool(api);
    await installed.reserveMinimumCapacity(options.minimumCapacity);
    sqlite3 = api;
    pool = installed;
    post({ type: 'ready', sqliteVersion: api.version.libVersion });
  } catch (error) {
    post({ type: 'start-failed', message: error instanceof Error ? error.message : String(error) });
  }
}

/** The lock every tab's database worker takes first: the database's files belong to its holder. */
const DATABASE_LOCK = 'korvan-database';
/** How long a start waits for the lock: the worker of a page being reloaded lets go of it meanwhile. */
const LOCK_WAIT_MS = 3000;

/**
 * Takes the database lock for as long as this worker lives; false when another tab's worker
 * keeps it past the wait. Without Web Locks the storage pool's own exclusive access to its
 * files is the only guard, and the start goes on.
 */
function holdDatabaseLock(): Promise<boolean> {
  const locks = navigator.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    locks
      .request(DATABASE_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        // Never settles: the lock goes with the worker.
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

// Keep the files when a start fails, and let a later attempt in this worker try again.
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
const INSTALL_RETRY_DELAYS_MS = [100, 200, 400, 800, 1600];

/**
 * Installs the storage pool. Its files stay untouched when installing fails: by default
 * the pool would delete its whole directory on a failed start. A failure is retried a
 * few times, because a worker of the page being reloaded may still hold the files for
 * a moment.
 */
async function installPool(api: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await api.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      const delay = INSTALL_RETRY_DELAYS_MS[attempt];
      if (delay === undefined) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(
          `the database files could not be opened (is the app open in another tab?): ${reason}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

async function answer(request: WorkerRequest): Promise<void> {
  let response: WorkerResponse;
  const transfer: Transferable[] = [];
  try {
    const result = await handle(request);
    if (result instanceof Uint8Array) transfer.push(result.buffer);
    response = { id: request.id, ok: true, result };
  } catch (error) {
    const open = 'connection' in request ? connections.get(request.connection) : undefined;
    response = { id: request.id, ok: false, error: toWorkerError(error, open) };
  }
  try {
    post(response, transfer);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    post({
      id: request.id,
      ok: false,
      error: { kind: 'error', message: `The answer could not be sent: ${message}` },
    });
  }
}

async function handle(request: WorkerRequest): Promise<WorkerResults[keyof WorkerResults]> {
  switch (request.op) {
    case 'open':
      return open(request.fileName);
    case 'execute':
      return execute(connection(request.connection), request.sql, request.params);
    case 'query':
      return query(connection(request.connection), request.sql, request.params);
    case 'batch':
      return batch(connection(request.connection), request);
    case 'sequence':
      return sequence(connection(request.connection), request.steps);
    case 'close':
      close(request.connection);
      return null;
    case 'delete':
      deleteFile(request.fileName);
      return null;
    case 'list':
      return listFiles();
    case 'export':
      return exportFile(request.fileName);
    case 'import':
      await importFile(request.fileName, request.bytes);
      return null;
    case 'copy':
      await importFile(request.to, exportFile(request.from));
      return null;
  }
}

// ---- files ----

function storage(): { api: Sqlite3Static; files: SAHPoolUtil } {
  if (!sqlite3 || !pool) throw new Error('The database worker has not started');
  return { api: sqlite3, files: pool };
}

/** Names in the pool are absolute paths: "/korvan_offline_v3.db". */
function poolPath(fileName: string): string {
  return `/${validFileName(fileName)}`;
}

function open(fileName: string): number {
  const { api, files } = storage();
  const db = new files.OpfsSAHPoolDb(poolPath(fileName));
  try {
    const { capi } = api;
    // Double-quoted strings are identifiers only, never string literals.
    capi.sqlite3_db_config(db, capi.SQLITE_DBCONFIG_DQS_DML, 0, 0);
    capi.sqlite3_db_config(db, capi.SQLITE_DBCONFIG_DQS_DDL, 0, 0);
    db.exec('PRAGMA foreign_keys = OFF');
    db.exec(`PRAGMA cache_size = -${PAGE_CACHE_KIB}`);
  } catch (error) {
    db.close();
    throw error;
  }
  const id = nextConnectionId++;
  connections.set(id, { fileName, db, statements: new Map(), batch: null });
  return id;
}

function close(id: number): void {
  const open = connections.get(id);
  if (!open) return;
  connections.delete(id);
  for (const statement of open.statements.values()) statement.finalize();
  open.statements.clear();
  open.db.close();
}

function refuseIfOpen(fileName: string, action: string): void {
  for (const open of connections.values()) {
    if (open.fileName === fileName) {
      throw new Error(`Cannot ${action} database file "${fileName}" while it is open; close it first`);
    }
  }
}

function deleteFile(fileName: string): void {
  const { files } = storage();
  const path = poolPath(fileName);
  refuseIfOpen(fileName, 'delete');
  for (const suffix of ['', ...COMPANION_SUFFIXES]) files.unlink(path + suffix);
}

function listFiles(): string[] {
  const { files } = storage();
  return files
    .getFileNames()
    .map((name) => name.replace(/^\//, ''))
    .filter((name) => !/-(wal|shm|journal)$/.test(name))
    .sort();
}

function exportFile(fileName: string): Uint8Array {
  const { files } = storage();
  const path = poolPath(fileName);
  for (const open of connections.values()) {
    if (open.fileName === fileName && !isAutocommit(open)) {
      throw new Error(`Cannot export database file "${fileName}" while a transaction is open on it`);
    }
  }
  if (!files.getFileNames().includes(path)) {
    throw new StorageError(`Database file "${fileName}" does not exist`, 'SQLITE_CANTOPEN');
  }
  return files.exportFile(path);
}

async function importFile(fileName: string, bytes: Uint8Array): Promise<void> {
  const { files } = storage();
  const path = poolPath(fileName);
  refuseIfOpen(fileName, 'replace');
  try {
    await files.importDb(path, bytes);
  } catch (error) {
    throw new StorageError(error instanceof Error ? error.message : String(error), 'SQLITE_NOTADB');
  }
  // A journal left by the file that was replaced must not be played back into the new one.
  for (const suffix of COMPANION_SUFFIXES) files.unlink(path + suffix);
}

// ---- statements ----

function connection(id: number): OpenDatabase {
  const open = connections.get(id);
  if (!open) throw new Error('The database connection is closed');
  return open;
}

function isAutocommit(open: OpenDatabase): boolean {
  return storage().api.capi.sqlite3_get_autocommit(open.db) !== 0;
}

/**
 * Prepares `sql`, refusing text with more than one statement (the wasm API would
 * silently run only the first) and a parameter count that does not match.
 */
function prepare(open: OpenDatabase, sql: string, paramCount: number): PreparedStatement {
  let statement = open.statements.get(sql);
  if (statement) {
    // Refresh its place in the least-recently-used order.
    open.statements.delete(sql);
  } else {
    ensureSingleStatement(open, sql);
    statement = open.db.prepare(sql);
    if (open.statements.size >= STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = open.statements.entries().next().value as [string, PreparedStatement];
      open.statements.delete(oldestSql);
      oldest.finalize();
    }
  }
  open.statements.set(sql, statement);
  const expected = statement.parameterCount;
  if (paramCount < expected) throw new RangeError('Too few parameter values were provided');
  if (paramCount > expected) throw new RangeError('Too many parameter values were provided');
  return statement;
}

function ensureSingleStatement(open: OpenDatabase, sql: string): void {
  const { capi, wasm } = storage().api;
  const stack = wasm.pstack.pointer;
  const [text, length] = wasm.allocCString(sql, true);
  try {
    const ppStmt = wasm.pstack.alloc(8);
    const pzTail = wasm.pstack.alloc(8);
    const rc = capi.sqlite3_prepare_v3(open.db, text, length, 0, ppStmt, pzTail);
    if (rc !== 0) return; // the real prepare below reports the error
    const statement = wasm.peekPtr(ppStmt);
    if (!statement) throw new RangeError('The supplied SQL string contains no statements');
    capi.sqlite3_finalize(statement);
    if (!onlySeparators(wasm.cstrToJs(wasm.peekPtr(pzTail)) ?? '')) {
      throw new RangeError('The supplied SQL string contains more than one statement');
    }
  } finally {
    wasm.dealloc(text);
    wasm.pstack.restore(stack);
  }
}

/** True when `text` holds nothing but blanks, semicolons and comments. */
function onlySeparators(text: string): boolean {
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === ';' || /\s/.test(c)) i++;
    else if (text.startsWith('--', i)) {
      const end = text.indexOf('\n', i);
      i = end < 0 ? text.length : end + 1;
    } else if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 2;
    } else return false;
  }
  return true;
}

/** Binds and runs a prepared statement to the end, then resets it; calls `onRow` for every row. */
function run(
  open: OpenDatabase,
  statement: PreparedStatement,
  params: readonly SqlValue[],
  onRow?: (statement: PreparedStatement) => void,
): void {
  try {
    if (params.length > 0) statement.bind(params as never);
    while (statement.step()) onRow?.(statement);
  } catch (error) {
    // Read SQLite's message now: resetting the statement may replace it.
    throw new BoundaryFailure(toWorkerError(error, open));
  } finally {
    statement.resetNoThrow(true);
  }
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

/** The raw exports of the wasm build that a batch row calls (pointers as 32-bit numbers). */
interface RowExports {
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(
    statement: number,
    index: number,
    text: number,
    bytes: number,
    destructor: number,
  ): number;
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_clear_bindings(statement: number): number;
}

/** SQLite's "the text stays where it is until the binding is cleared". */
const SQLITE_STATIC = 0;
const textEncoder = new TextEncoder();

/**
 * The buffer in wasm memory that holds the text of one batch row while it is bound: a row's
 * strings are encoded into it side by side and bound in place, instead of each being
 * encoded and allocated on its own and freed by SQLite.
 */
const rowText = { pointer: 0, capacity: 0 };

function rowTextRoom(bytes: number): number {
  if (bytes > rowText.capacity) {
    const { wasm } = storage().api;
    if (rowText.pointer) wasm.dealloc(rowText.pointer);
    rowText.capacity = Math.max(bytes, 2 * rowText.capacity, 4096);
    rowText.pointer = Number(wasm.alloc(rowText.capacity));
  }
  return rowText.pointer;
}

/**
 * Writes `value` as UTF-8 at `at` (room up to `end`); returns its length in bytes. Text of
 * ASCII only, most of what a pull writes, is copied character by character.
 */
function encodeText(value: string, heap: Uint8Array, at: number, end: number): number {
  const length = value.length;
  for (let i = 0; i < length; i++) {
    const code = value.charCodeAt(i);
    if (code >= 0x80) return i + textEncoder.encodeInto(value.slice(i), heap.subarray(at + i, end)).written;
    heap[at + i] = code;
  }
  return length;
}

/**
 * `run` for the rows of a batch, without the checks and conversions the statement object
 * and the wrapped C API make on every call: the wasm build's own functions bind numbers,
 * NULL and text (from the row's text buffer) as the statement object would bind them
 * (32-bit integers as int, other whole numbers as int64, the rest as double); blobs and big
 * integers go through the statement object.
 */
function runRow(open: OpenDatabase, statement: PreparedStatement, params: readonly SqlValue[]): void {
  const { wasm } = storage().api;
  const raw = wasm.exports as RowExports;
  const pointer = Number(statement.pointer);
  try {
    let textBytes = 0;
    for (const value of params) if (typeof value === 'string') textBytes += value.length * 3;
    const text = textBytes > 0 ? rowTextRoom(textBytes) : 0;
    // Taken after the buffer is made: growing the wasm memory replaces the old view.
    let heap = wasm.heap8u();
    let at = text;
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      let rc = 0;
      if (value === null) rc = raw.sqlite3_bind_null(pointer, i + 1);
      else if (typeof value === 'number') {
        if ((value | 0) === value) rc = raw.sqlite3_bind_int(pointer, i + 1, value);
        else if (Number.isSafeInteger(value)) rc = raw.sqlite3_bind_int64(pointer, i + 1, BigInt(value));
        else rc = raw.sqlite3_bind_double(pointer, i + 1, value);
      } else if (typeof value === 'string') {
        const written = encodeText(value, heap, at, text + rowText.capacity);
        rc = raw.sqlite3_bind_text(pointer, i + 1, at, written, SQLITE_STATIC);
        at += written;
      } else {
        statement.bind(i + 1, value as never);
        heap = wasm.heap8u();
      }
      if (rc !== 0) open.db.checkRc(rc);
    }
    let rc = raw.sqlite3_step(pointer);
    while (rc === SQLITE_ROW) rc = raw.sqlite3_step(pointer);
    if (rc !== SQLITE_DONE) open.db.checkRc(rc);
  } catch (error) {
    // Read SQLite's message now: resetting the statement may replace it.
    throw new BoundaryFailure(toWorkerError(error, open));
  } finally {
    // The text bound in place is let go of here, before the buffer holds the next row.
    raw.sqlite3_clear_bindings(pointer);
    raw.sqlite3_reset(pointer);
  }
}

function lastInsertId(open: OpenDatabase): number {
  return Number(storage().api.capi.sqlite3_last_insert_rowid(open.db));
}

function execute(open: OpenDatabase, sql: string, params: readonly SqlValue[]): ExecuteResult {
  const statement = prepare(open, sql, params.length);
  const reader = statement.columnCount > 0;
  run(open, statement, params);
  const changes = reader ? 0 : storage().api.capi.sqlite3_changes(open.db);
  return { changes, lastInsertId: lastInsertId(open) };
}

function query(open: OpenDatabase, sql: string, params: readonly SqlValue[]): SqlRow[] {
  return readRows(open, prepare(open, sql, params.length), params);
}

/** Runs a prepared statement with `params` and returns its rows. */
function readRows(open: OpenDatabase, statement: PreparedStatement, params: readonly SqlValue[]): SqlRow[] {
  const rows: SqlRow[] = [];
  // Column names are read after the first step: a cached statement is compiled again
  // there when the schema has changed, and "SELECT *" may then name other columns.
  let names: string[] | null = null;
  run(open, statement, params, (current) => {
    names ??= current.getColumnNames();
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) {
      const value = current.get(i);
      row[names[i]!] = typeof value === 'bigint' ? Number(value) : value;
    }
    rows.push(row);
  });
  return rows;
}

/**
 * Runs `sql` once per parameter list, inside its own transaction unless one is already open.
 * A batch in parts keeps its transaction and its count of changes from part to part.
 */
function batch(open: OpenDatabase, request: Extract<WorkerRequest, { op: 'batch' }>): ExecuteResult {
  const { capi } = storage().api;
  const { sql, listOfParams } = request;
  let current = open.batch;
  if (request.continues) {
    if (!current || current.sql !== sql) throw new Error('The batch this part continues has ended');
  } else {
    // A batch whose last part never came (its sender went away) ends here.
    if (current) endBatch(open, current, false);
    current = { sql, ownTransaction: isAutocommit(open), changes: 0 };
    if (current.ownTransaction) open.db.exec('BEGIN');
  }
  open.batch = current;
  try {
    if (listOfParams.length > 0) {
      const statement = prepare(open, sql, listOfParams[0]!.length);
      const expected = statement.parameterCount;
      for (const params of listOfParams) {
        if (params.length < expected) throw new RangeError('Too few parameter values were provided');
        if (params.length > expected) throw new RangeError('Too many parameter values were provided');
        runRow(open, statement, params);
        current.changes += capi.sqlite3_changes(open.db);
      }
    }
    const result = { changes: current.changes, lastInsertId: lastInsertId(open) };
    if (!request.more) endBatch(open, current, true);
    return result;
  } catch (error) {
    const failure =
      error instanceof BoundaryFailure ? error : new BoundaryFailure(toWorkerError(error, open));
    endBatch(open, current, false);
    throw failure;
  }
}

const SEQUENCE_SAVEPOINT = 'korvan_sequence';

/**
 * Runs the statements of a list in order, in a transaction of its own or, inside an open
 * one, in a savepoint of it: a failure undoes every statement of the list.
 */
function sequence(open: OpenDatabase, steps: readonly SqlStep[]): SqlStepResult[] {
  const { capi } = storage().api;
  const ownTransaction = isAutocommit(open);
  control(open, ownTransaction ? 'BEGIN' : `SAVEPOINT ${SEQUENCE_SAVEPOINT}`);
  try {
    const insertedIds: number[] = [];
    const results = steps.map((step): SqlStepResult => {
      const params = (step.params ?? []).map((value) => resolveStepValue(value, insertedIds));
      const statement = prepare(open, step.sql, params.length);
      const reader = statement.columnCount > 0;
      let rows: SqlRow[] = [];
      if (reader) rows = readRows(open, statement, params);
      else runRow(open, statement, params);
      const result = {
        rows,
        changes: reader ? 0 : capi.sqlite3_changes(open.db),
        lastInsertId: lastInsertId(open),
      };
      insertedIds.push(result.lastInsertId);
      return result;
    });
    control(open, ownTransaction ? 'COMMIT' : `RELEASE ${SEQUENCE_SAVEPOINT}`);
    return results;
  } catch (error) {
    const failure =
      error instanceof BoundaryFailure ? error : new BoundaryFailure(toWorkerError(error, open));
    try {
      if (ownTransaction) {
        if (!isAutocommit(open)) open.db.exec('ROLLBACK');
      } else {
        open.db.exec(`ROLLBACK TO ${SEQUENCE_SAVEPOINT}`);
        open.db.exec(`RELEASE ${SEQUENCE_SAVEPOINT}`);
      }
    } catch {
      // The list's own failure is the one to report.
    }
    throw failure;
  }
}

/** A transaction or savepoint statement, through the statement cache like any other. */
function control(open: OpenDatabase, sql: string): void {
  runRow(open, prepare(open, sql, 0), []);
}

/** Commits or rolls back the batch's own transaction (an outer one is the caller's) and forgets the batch. */
function endBatch(open: OpenDatabase, current: OpenBatch, commit: boolean): void {
  open.batch = null;
  if (!current.ownTransaction || isAutocommit(open)) return;
  open.db.exec(commit ? 'COMMIT' : 'ROLLBACK');
}

// ---- errors ----

/** A failure of the storage pool with the SQLite code it corresponds to. */
class StorageError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** A failure already in its boundary form. */
class BoundaryFailure extends Error {
  constructor(readonly failure: WorkerError) {
    super(failure.message);
  }
}

/**
 * Turns an error into its boundary form. SQLite errors carry the connection's extended
 * result code name and SQLite's own message; refused arguments count as "SQLITE_RANGE",
 * as in the Node driver.
 */
function toWorkerError(error: unknown, open?: OpenDatabase): WorkerError {
  if (error instanceof BoundaryFailure) return error.failure;
  if (error instanceof StorageError) return { kind: 'sqlite', message: error.message, code: error.code };
  const api = sqlite3;
  if (api && error instanceof api.SQLite3Error) {
    const primary = (error.resultCode ?? 0) & 0xff;
    if (open?.db.pointer && primary !== 0) {
      const extended = api.capi.sqlite3_extended_errcode(open.db);
      if ((extended & 0xff) === primary) {
        return {
          kind: 'sqlite',
          message: api.capi.sqlite3_errmsg(open.db),
          code: api.capi.sqlite3_js_rc_str(extended),
        };
      }
    }
    return {
      kind: 'sqlite',
      message: error.message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, ''),
      code: error.resultCode ? api.capi.sqlite3_js_rc_str(error.resultCode) : 'SQLITE_ERROR',
    };
  }
  if (error instanceof RangeError || error instanceof TypeError) {
    return { kind: 'sqlite', message: error.message, code: 'SQLITE_RANGE' };
  }
  return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
}

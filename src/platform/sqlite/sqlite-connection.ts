/** A value that can be bound to a statement parameter. Booleans are bound as 0/1. */
export type SqlValue = string | number | bigint | boolean | null | Uint8Array;

/** A result row as a plain object keyed by column name. */
export type SqlRow = Record<string, unknown>;

export interface ExecuteResult {
  /** Rows changed by the statement (for `batch`, by all of its runs). */
  changes: number;
  /** Row id of the last inserted row on this connection. */
  lastInsertId: number;
}

/** In a statement list, stands for the row id inserted by the earlier statement at index `insertedBy`. */
export interface InsertedId {
  readonly insertedBy: number;
}

/** A parameter of a statement in a list: a value, or the row id an earlier statement of the list inserted. */
export type SqlStepValue = SqlValue | InsertedId;

/** One statement of a list run by `sequence`. */
export interface SqlStep {
  readonly sql: string;
  readonly params?: readonly SqlStepValue[];
}

/** What one statement of a list gave: its rows when it reads (none otherwise), its changes when it writes. */
export interface SqlStepResult extends ExecuteResult {
  rows: SqlRow[];
}

/** The statement methods shared by a connection and a transaction handle. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult>;
  query<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs one statement once per parameter list, in one round trip and one implicit transaction. */
  batch(sql: string, listOfParams: readonly (readonly SqlValue[])[]): Promise<ExecuteResult>;
  /**
   * Runs different statements one after the other in one round trip, all or none: in their
   * own transaction, or in a savepoint of the one open (a failure undoes the list's
   * statements and rejects; the open transaction goes on). Resolves to one result per
   * statement, in order.
   */
  sequence(steps: readonly SqlStep[]): Promise<SqlStepResult[]>;
}

/**
 * Called with every SQL text a connection runs, before it runs (tests only). A throw fails the
 * statement; a returned promise holds it until settled, and its rejection fails it; any other
 * answer is ignored.
 */
export type SqlObserver = (sql: string) => unknown;

/**
 * One open database file. Transactions are serialised: while one runs, statements
 * issued on this handle by other tasks wait until it commits or rolls back.
 */
export interface SqliteConnection extends SqlExecutor {
  readonly fileName: string;
  /**
   * Runs `fn` inside BEGIN IMMEDIATE … COMMIT. A throw inside `fn` rolls everything
   * back and rethrows the same error. Statements inside must use the handle given to `fn`.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** Test hook: observe every SQL text this connection runs. Returns the unsubscribe function. */
  observeSql(observer: SqlObserver): () => void;
}

/** Opens, lists, deletes, exports and imports database files of one storage place. */
export interface SqliteDriver {
  /** Where the files lie, for display and backups: a folder under Node, e.g. "opfs-sahpool" in the browser. */
  readonly location?: string;
  open(fileName: string): Promise<SqliteConnection>;
  deleteFile(fileName: string): Promise<void>;
  listFiles(): Promise<string[]>;
  exportFile(fileName: string): Promise<Uint8Array>;
  importFile(fileName: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes a copy of file `from` as file `to`, replacing it, where the files lie: the bytes
   * never pass through the caller (in the browser, never across to the page).
   */
  copyFile(from: string, to: string): Promise<void>;
  /** Test hook: the next `deleteFile` call rejects with this error instead of deleting. */
  failNextDeletion(error?: Error): void;
}

/** Starting a driver's storage ahead of its first file (the browser's database worker). */
export interface SqliteStorageStart {
  /**
   * Resolves once the storage runs; every call shares one start. Rejects with the reason it
   * cannot run: a `DatabaseInUseError` when another tab of the app holds the database.
   */
  start(): Promise<void>;
  /** After a failed start, starts anew; otherwise the same as `start`. */
  retryStart(): Promise<void>;
}

import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { resolveStepValue } from './bind-params';
import type { RawConnection } from './raw-connection';
import { SerialisedConnection } from './serialised-connection';
import type {
  ExecuteResult,
  SqliteConnection,
  SqliteDriver,
  SqlRow,
  SqlStep,
  SqlStepResult,
  SqlValue,
} from './sqlite-connection';
import { SqliteError } from './sqlite-error';
import { validFileName } from './valid-file-name';

/** SQLite in Node through better-sqlite3, with its files in one directory. */
export class NodeSqliteDriver implements SqliteDriver {
  private nextDeletionError: Error | null = null;

  /**
   * `directory` defaults to the folder named by the environment variable "KORVAN_DB_DIR"
   * (tests, the benchmark and other tools set it), else a folder under the temporary directory.
   */
  constructor(private readonly directory: string = NodeSqliteDriver.defaultDirectory()) {
    mkdirSync(directory, { recursive: true });
  }

  static defaultDirectory(): string {
    const named = process.env.KORVAN_DB_DIR;
    return named ? named : join(tmpdir(), 'korvan-databases');
  }

  get location(): string {
    return this.directory;
  }

  async open(fileName: string): Promise<SqliteConnection> {
    const db = wrap(() => new Database(this.pathOf(fileName)));
    wrap(() => db.pragma('foreign_keys = OFF'));
    return new SerialisedConnection(fileName, new BetterSqliteConnection(db));
  }

  async deleteFile(fileName: string): Promise<void> {
    const error = this.nextDeletionError;
    if (error) {
      this.nextDeletionError = null;
      throw error;
    }
    const path = this.pathOf(fileName);
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
  }

  async listFiles(): Promise<string[]> {
    return readdirSync(this.directory)
      .filter((name) => !/-(wal|shm|journal)$/.test(name))
      .sort();
  }

  async exportFile(fileName: string): Promise<Uint8Array> {
    // Read through SQLite so that pages still in the write-ahead log are included.
    const db = wrap(() => new Database(this.pathOf(fileName), { fileMustExist: true }));
    try {
      return new Uint8Array(db.serialize());
    } finally {
      db.close();
    }
  }

  async importFile(fileName: string, bytes: Uint8Array): Promise<void> {
    const path = this.pathOf(fileName);
    for (const suffix of ['-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
    writeFileSync(path, bytes);
  }

  async copyFile(from: string, to: string): Promise<void> {
    await this.importFile(to, await this.exportFile(from));
  }

  failNextDeletion(error: Error = new Error('Simulated deletion failure')): void {
    this.nextDeletionError = error;
  }

  /** Reads a file's raw bytes as stored, for tests that inspect storage. */
  readStoredBytes(fileName: string): Uint8Array {
    return new Uint8Array(readFileSync(this.pathOf(fileName)));
  }

  private pathOf(fileName: string): string {
    return join(this.directory, validFileName(fileName));
  }
}

/** Prepared statements kept per connection, by SQL text; the oldest is dropped beyond this many. */
const STATEMENT_CACHE_SIZE = 256;

class BetterSqliteConnection implements RawConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {
    this.runSteps = db.transaction((steps: readonly SqlStep[]) => this.runStepsNow(steps));
  }

  /** The prepared statement of `sql`, made once and reused (a pull runs the same few statements per row). */
  private prepare(sql: string): Database.Statement {
    const cached = this.statements.get(sql);
    if (cached) {
      // Most recently used last, so that the oldest is the first dropped.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.db.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    return statement;
  }

  async execute(sql: string, params: readonly SqlValue[]): Promise<ExecuteResult> {
    return wrap(() => {
      const statement = this.prepare(sql);
      if (statement.reader) {
        statement.all(...params);
        return { changes: 0, lastInsertId: this.lastInsertId() };
      }
      const info = statement.run(...params);
      return { changes: info.changes, lastInsertId: Number(info.lastInsertRowid) };
    });
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return wrap(() => {
      const statement = this.prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as SqlRow[];
    });
  }

  async batch(sql: string, listOfParams: readonly (readonly SqlValue[])[]): Promise<ExecuteResult> {
    return wrap(() => {
      const statement = this.prepare(sql);
      const runAll = () => {
        let changes = 0;
        for (const params of listOfParams) changes += statement.run(...params).changes;
        return changes;
      };
      const changes = this.db.inTransaction ? runAll() : this.db.transaction(runAll)();
      return { changes, lastInsertId: this.lastInsertId() };
    });
  }

  async sequence(steps: readonly SqlStep[]): Promise<SqlStepResult[]> {
    return wrap(() => this.runSteps(steps));
  }

  /** A list's statements in one transaction; inside an open one, better-sqlite3 makes it a savepoint of it. */
  private readonly runSteps: (steps: readonly SqlStep[]) => SqlStepResult[];

  private runStepsNow(steps: readonly SqlStep[]): SqlStepResult[] {
    const insertedIds: number[] = [];
    return steps.map((step) => {
      const params = (step.params ?? []).map((value) => resolveStepValue(value, insertedIds));
      const statement = this.prepare(step.sql);
      let result: SqlStepResult;
      if (statement.reader) {
        const rows = statement.all(...params) as SqlRow[];
        result = { rows, changes: 0, lastInsertId: this.lastInsertId() };
      } else {
        const info = statement.run(...params);
        result = { rows: [], changes: info.changes, lastInsertId: Number(info.lastInsertRowid) };
      }
      insertedIds.push(result.lastInsertId);
      return result;
    });
  }

  async close(): Promise<void> {
    this.statements.clear();
    wrap(() => this.db.close());
  }

  private lastInsertId(): number {
    const row = this.prepare('SELECT last_insert_rowid() AS id').get() as { id: number | bigint };
    return Number(row.id);
  }
}

/** Runs a better-sqlite3 call, turning its errors into `SqliteError`s with the result code. */
function wrap<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    if (error instanceof Database.SqliteError) throw new SqliteError(error.message, error.code);
    if (error instanceof RangeError || error instanceof TypeError) {
      throw new SqliteError(error.message, 'SQLITE_RANGE');
    }
    throw error;
  }
}

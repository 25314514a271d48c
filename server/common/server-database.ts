import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/** What the database needs of a route family: its name and its CREATE statements. */
export interface SchemaOwner {
  readonly name: string;
  readonly schema: readonly string[];
}

type Statement = Database.Statement<unknown[], unknown>;

/**
 * The stand-in's one better-sqlite3 database for a run. Its `PRAGMA user_version` is a
 * hash of every route family's CREATE statements: a file written by a server with other
 * statements is recreated, never migrated (the stand-in's data is disposable).
 */
export class ServerDatabase {
  private readonly statements = new Map<string, Statement>();

  private constructor(
    readonly db: Database.Database,
    readonly file: string,
    readonly version: number,
  ) {}

  /** The schema version of these families: a positive 31-bit hash of their names and statements. */
  static schemaVersion(families: readonly SchemaOwner[]): number {
    const hash = createHash('sha256');
    for (const family of families) {
      hash.update(`family ${family.name}\n`);
      for (const statement of family.schema) hash.update(`${statement.trim()}\n`);
    }
    return hash.digest().readUInt32BE(0) & 0x7fffffff || 1;
  }

  /** Opens (or recreates) `file` and creates every family's tables; ":memory:" for a throw-away database. */
  static open(
    file: string,
    families: readonly SchemaOwner[],
    say: (line: string) => void = console.log,
  ): ServerDatabase {
    const version = ServerDatabase.schemaVersion(families);
    const inMemory = file === ':memory:';
    if (!inMemory) mkdirSync(dirname(file), { recursive: true });
    let db = new Database(file);
    if (!inMemory) {
      const found = ServerDatabase.storedVersion(db);
      if (found !== version && found !== 0) {
        const what =
          found === null ? 'is not a database this server can read' : `has schema version ${found}`;
        say(`⚠️ [SERVER] ${file} ${what}, this server uses ${version}: recreating it`);
        db.close();
        for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
        db = new Database(file);
      }
      db.pragma('journal_mode = WAL');
    }
    db.pragma('foreign_keys = ON');
    db.transaction(() => {
      for (const family of families) for (const statement of family.schema) db.exec(statement);
      // The version is our own integer, never outside input.
      db.pragma(`user_version = ${version}`);
    })();
    return new ServerDatabase(db, file, version);
  }

  /** The file's user version; 0 for a fresh file, null for a file that is no readable database. */
  private static storedVersion(db: Database.Database): number | null {
    try {
      const version = db.pragma('user_version', { simple: true });
      if (version !== 0) return Number(version);
      const tables = db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get() as {
        n: number;
      };
      // A file with tables but no version came from elsewhere: treat it as foreign.
      return tables.n === 0 ? 0 : -1;
    } catch {
      return null;
    }
  }

  /** A prepared statement for `sql`, made once and reused. */
  prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  close(): void {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }
}

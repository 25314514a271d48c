import { join } from 'node:path';
import Database from 'better-sqlite3';

/**
 * Helpers for tests of the local database: a second, plain connection to a file for
 * building fixtures by SQL and for reading what an open left behind.
 */

/** A plain better-sqlite3 connection to a file of the folder, foreign keys off as in the app. */
export function openRaw(directory: string, fileName: string): Database.Database {
  const db = new Database(join(directory, fileName));
  db.pragma('foreign_keys = OFF');
  return db;
}

/** Runs a script of statements separated by ";" on a plain connection. */
export function runScript(db: Database.Database, script: string): void {
  db.exec(script);
}

/** The names of the user tables of a file, sorted. */
export function tableNames(db: Database.Database): string[] {
  return (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((row) => row.name);
}

export interface IndexInfo {
  name: string;
  table: string;
  sql: string;
}

/** The indexes written by SQL (not those SQLite makes for keys), sorted by name. */
export function indexes(db: Database.Database): IndexInfo[] {
  return db
    .prepare(
      'SELECT name, tbl_name AS "table", sql FROM sqlite_master WHERE type = \'index\' AND sql IS NOT NULL ORDER BY name',
    )
    .all() as IndexInfo[];
}

export function userVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Every row of a table in key order. */
export function rowsOf(db: Database.Database, table: string): Record<string, unknown>[] {
  const keys = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; pk: number }[])
    .filter((column) => column.pk > 0)
    .sort((a, b) => a.pk - b.pk)
    .map((column) => column.name);
  const order = keys.length > 0 ? keys.join(', ') : 'rowid';
  return db.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all() as Record<string, unknown>[];
}

/** The whole file as data: `sqlite_master` and every row of every table, in key order. */
export function dump(db: Database.Database): { master: unknown[]; rows: Record<string, unknown[]> } {
  const master = db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all();
  const rows: Record<string, unknown[]> = {};
  const names = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((row) => row.name);
  for (const name of names) rows[name] = rowsOf(db, name);
  return { master, rows };
}

import type { SqlExecutor } from '../../platform/sqlite/sqlite-connection';
import { TimeSlice } from '../utils/time-slice';
import { accountOwner, allTables, type TableDefinition } from './local-schema';

/**
 * The tables a backup carries, by name: the shop's data. The file's own marks (which
 * account owns it, the key that names it to the server) stay with the file.
 */
export const backupTables: ReadonlyMap<string, TableDefinition> = new Map(
  allTables
    .filter((definition) => definition !== accountOwner)
    .map((definition) => [definition.name, definition]),
);

/** Rows read per page of a table, so that no table is ever held whole. */
const PAGE_ROWS = 5000;

/** Rows written between two looks at the clock. */
const SLICE_CHECK_ROWS = 250;

const tableNamesSql = "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'";

/** Where the script goes, a chunk at a time. */
export type DumpSink = (chunk: string) => void | Promise<void>;

/**
 * Writes the whole database as an SQL script of INSERT statements, each table's rows in
 * pages, each page handed to the sink as chunks of whole lines (more than one when its
 * text takes long enough to cost the page a frame, with a pause between them):
 *
 *     -- Korvan Database SQL Dump
 *     -- Generated at: <stamp>
 *     BEGIN TRANSACTION;
 *
 *     -- Table: <table>
 *     INSERT INTO <table> (<columns>) VALUES (<values>);
 *
 *     COMMIT;
 *
 * Values: NULL; integers as their exact digits (read as text, so beyond 2^53 too); reals
 * in the shortest text that reads back as the same number, a whole one with ".0"; texts
 * quoted with their quotes doubled, as they are otherwise. A blob stops the dump.
 */
export class SqlDumpWriter {
  constructor(private readonly db: SqlExecutor) {}

  /** The tables of the file that a backup carries, in the file's own order. */
  static async tablesOf(db: SqlExecutor): Promise<TableDefinition[]> {
    const rows = await db.query<{ name: string }>(tableNamesSql);
    return rows.flatMap(({ name }) => {
      const definition = backupTables.get(name);
      return definition ? [definition] : [];
    });
  }

  async write(stamp: string, sink: DumpSink): Promise<void> {
    await sink(`-- Korvan Database SQL Dump\n-- Generated at: ${stamp}\nBEGIN TRANSACTION;\n\n`);
    for (const definition of await SqlDumpWriter.tablesOf(this.db)) {
      await sink(`-- Table: ${definition.name}\n`);
      await this._writeRows(definition, sink);
      await sink('\n');
    }
    await sink('COMMIT;\n');
  }

  /** The table's rows in rowid order, a page per chunk. */
  private async _writeRows(definition: TableDefinition, sink: DumpSink): Promise<void> {
    const columns = await this._columnsOf(definition);
    if (columns.length === 0) return;
    const head = `INSERT INTO ${definition.name} (${columns.join(', ')}) VALUES (`;
    const pageSql = pageQuery(definition.name, columns);
    let after: number | bigint = Number.MIN_SAFE_INTEGER;
    const slice = new TimeSlice();
    for (;;) {
      const rows = await this.db.query<Record<string, unknown>>(pageSql, [after]);
      if (rows.length === 0) return;
      let chunk = '';
      for (let at = 0; at < rows.length; at++) {
        const row = rows[at]!;
        const values = columns.map((column, index) => sqlLiteral(row, index, definition.name, column));
        chunk += `${head}${values.join(', ')});\n`;
        if (at % SLICE_CHECK_ROWS === 0 && slice.spent) {
          // A page's text takes long enough on the page's thread to cost a frame: hand out what is done.
          await sink(chunk);
          chunk = '';
          await slice.pause();
        }
      }
      if (chunk.length > 0) await sink(chunk);
      await slice.pause();
      if (rows.length < PAGE_ROWS) return;
      after = rows[rows.length - 1]!.r as number | bigint;
    }
  }

  /** The schema's columns of the table, in the file's column order. */
  private async _columnsOf(definition: TableDefinition): Promise<string[]> {
    const known = new Set(definition.columns.map((column) => column.name));
    const rows = await this.db.query<{ name: string }>(`PRAGMA table_info(${definition.name})`);
    return rows.map((row) => row.name).filter((name) => known.has(name));
  }
}

/** One page: the rowid, then per column its type and its value (integers as text). */
function pageQuery(table: string, columns: readonly string[]): string {
  const selected = columns.map(
    (column, index) =>
      `typeof(${column}) AS t${index}, ` +
      `CASE typeof(${column}) WHEN 'integer' THEN CAST(${column} AS TEXT) ELSE ${column} END AS v${index}`,
  );
  return `SELECT rowid AS r, ${selected.join(', ')} FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ${PAGE_ROWS}`;
}

function sqlLiteral(row: Record<string, unknown>, index: number, table: string, column: string): string {
  const type = row[`t${index}`];
  const value = row[`v${index}`];
  switch (type) {
    case 'null':
      return 'NULL';
    case 'integer':
      return String(value);
    case 'real':
      return realLiteral(Number(value));
    case 'text':
      return `'${String(value).replaceAll("'", "''")}'`;
    default:
      throw new Error(
        `The column ${table}.${column} holds a value of type ${String(type)}, which a backup cannot carry`,
      );
  }
}

/** The shortest text that reads back as `value`, whole numbers with ".0" (12.0, 1e+21, 1e-7). */
export function realLiteral(value: number): string {
  if (value === Number.POSITIVE_INFINITY) return '1e999';
  if (value === Number.NEGATIVE_INFINITY) return '-1e999';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

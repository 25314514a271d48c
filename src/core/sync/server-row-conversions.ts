import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite-connection';
import { allTables, synchronisedTables } from '../services/local-schema';
import { numberFromText, parseIntegerText } from '../utils/row-readers';

/** The columns of every table that has a `local_id` and a `server_id`, from the schema's own lists. */
const columnsByTable: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  allTables
    .filter((definition) => synchronisedTables.includes(definition.name))
    .map((definition) => [definition.name, new Set(definition.columns.map((c) => c.name))]),
);

/** Per table, the columns an insert must name: NOT NULL without a default. */
const requiredByTable: ReadonlyMap<string, readonly string[]> = new Map(
  allTables
    .filter((definition) => synchronisedTables.includes(definition.name))
    .map((definition) => [
      definition.name,
      definition.columns
        .filter((c) => /NOT NULL/i.test(c.definition) && !/DEFAULT|PRIMARY KEY/i.test(c.definition))
        .map((c) => c.name),
    ]),
);

const truthyTexts: ReadonlySet<string> = new Set(['true', '1', 'yes']);

/**
 * How the sync engine turns the values of a server row into those of a local row, and writes
 * such a row by its server id. Every code path that stores server rows goes through these.
 *
 * Table and column names are taken only from the schema's lists: a key of a server row
 * never becomes an identifier, and every value is bound.
 */
export class ServerRowConversions {
  /**
   * The value's whole text read as a decimal number (" 7 " is 7); `fallback` for a missing
   * value, a flag, a list, an object and any text that is not a number as a whole ("",
   * "abc", "12abc"). Never throws.
   */
  static toDouble(value: unknown, fallback = 0): number {
    return numberFromText(value, fallback);
  }

  /**
   * 1 or 0. Null gives 0; true and false give 1 and 0; a number gives 1 unless it is 0;
   * a text, trimmed and lower-cased, gives 1 for "true", "1" or "yes"; anything else 0.
   */
  static toBoolInt(value: unknown): 0 | 1 {
    if (value === null || value === undefined) return 0;
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (typeof value === 'number') return value !== 0 ? 1 : 0;
    if (typeof value === 'bigint') return value !== 0n ? 1 : 0;
    if (typeof value === 'string') return truthyTexts.has(value.trim().toLowerCase()) ? 1 : 0;
    return 0;
  }

  /**
   * The server's date text in the local form: "T" becomes a blank, "Z" goes, and what
   * follows the first "." goes ("2024-05-01T10:20:30.123456Z" gives "2024-05-01 10:20:30").
   * An empty text stays empty; a zone offset stays as it is. The time is not converted.
   *
   * A date that is not a text is the caller's error (a missing one is written as "" by the
   * caller): this throws rather than make a date up, so that a pull rolls back.
   */
  static cleanDbDate(text: unknown): string {
    if (typeof text !== 'string') throw new TypeError('A server date must be a text');
    if (text === '') return '';
    try {
      const cleaned = text.replaceAll('T', ' ').replaceAll('Z', '');
      const point = cleaned.indexOf('.');
      return point < 0 ? cleaned : cleaned.slice(0, point);
    } catch {
      return text;
    }
  }

  /**
   * A server id as it is bound: an integer, or the integer a text spells; null for
   * anything else (a missing id, a fraction, "abc", an object).
   */
  static serverIdOf(value: unknown): number | null {
    if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
    if (typeof value === 'string') return parseIntegerText(value);
    if (typeof value === 'bigint') return parseIntegerText(String(value));
    return null;
  }

  /** The `local_id` of the row of `table` whose `server_id` is `serverId`; null for a null id or no match. */
  static async localIdByServerId(db: SqlExecutor, table: string, serverId: unknown): Promise<number | null> {
    ServerRowConversions.columnsOf(table);
    const id = ServerRowConversions.serverIdOf(serverId);
    if (id === null) return null;
    const rows = await db.query<{ local_id: number }>(
      `SELECT local_id FROM ${table} WHERE server_id = ? LIMIT 1`,
      [id],
    );
    return rows[0]?.local_id ?? null;
  }

  /**
   * Writes a server row by its server id: the row of `table` with that `server_id` takes
   * every given value (the other columns keep their contents); without one, the values
   * are inserted as a new row carrying the server id (the other columns take their
   * defaults). A null id writes nothing. Answers the row's local id, or null when nothing
   * was written. A table or column outside the schema's lists throws before any SQL runs.
   */
  static async upsertByServerId(
    db: SqlExecutor,
    table: string,
    serverId: unknown,
    values: Readonly<Record<string, SqlValue>>,
  ): Promise<number | null> {
    const columns = ServerRowConversions.columnsOf(table);
    const names = Object.keys(values).filter((name) => name !== 'server_id');
    for (const name of names) {
      if (name === 'local_id' || !columns.has(name))
        throw new Error(`upsertByServerId: "${name}" is not a column of ${table} that a server row may set`);
    }
    const id = ServerRowConversions.serverIdOf(serverId);
    if (id === null) return null;
    const bound = names.map((name) => values[name] as SqlValue);
    const columnList = names.map((name) => `, ${name}`).join('');
    const placeholders = ', ?'.repeat(names.length);

    if ((requiredByTable.get(table) ?? []).every((name) => names.includes(name))) {
      // A complete row: one statement, the unique server-id index turning the insert into the update.
      const updates =
        names.length > 0
          ? names.map((name) => `${name} = excluded.${name}`).join(', ')
          : 'server_id = excluded.server_id';
      const rows = await db.query<{ local_id: number }>(
        `INSERT INTO ${table} (server_id${columnList}) VALUES (?${placeholders}) ` +
          `ON CONFLICT(server_id) WHERE server_id IS NOT NULL DO UPDATE SET ${updates} RETURNING local_id`,
        [id, ...bound],
      );
      return rows[0]?.local_id ?? null;
    }

    // Some values only: an update of the stored row, else an insert (which then fails on a missing required column).
    if (names.length > 0) {
      const updated = await db.query<{ local_id: number }>(
        `UPDATE ${table} SET ${names.map((name) => `${name} = ?`).join(', ')} WHERE server_id = ? RETURNING local_id`,
        [...bound, id],
      );
      if (updated[0]) return updated[0].local_id;
    } else {
      const existing = await ServerRowConversions.localIdByServerId(db, table, id);
      if (existing !== null) return existing;
    }
    const inserted = await db.execute(
      `INSERT INTO ${table} (server_id${columnList}) VALUES (?${placeholders})`,
      [id, ...bound],
    );
    return inserted.lastInsertId;
  }

  /** The column names of a table that has server ids; throws for any other name. */
  static columnsOf(table: string): ReadonlySet<string> {
    const columns = columnsByTable.get(table);
    if (!columns) throw new Error(`"${table}" is not a table with server ids`);
    return columns;
  }
}

import type { ServerDatabase } from '../common/server-database';

/**
 * Test support: makes the next row of a table get a chosen id. Only tables with an
 * AUTOINCREMENT key take part; the table name is matched against the schema and only
 * ever bound as a value.
 */
export class NextIds {
  static set(database: ServerDatabase, table: string, nextId: number): void {
    if (!Number.isSafeInteger(nextId) || nextId < 1)
      throw new RangeError('setNextId: the id must be a positive integer');
    const definition = database.db
      .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(table) as { sql: string } | undefined;
    if (!definition || !/AUTOINCREMENT/i.test(definition.sql))
      throw new Error(`setNextId: "${table}" is not a table with an AUTOINCREMENT id`);
    const current = database.db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').get(table) as
      | { seq: number }
      | undefined;
    if (current && current.seq >= nextId)
      throw new Error(`setNextId: ${table} has already used ids up to ${current.seq}`);
    database.db.transaction(() => {
      database.db.prepare('DELETE FROM sqlite_sequence WHERE name = ?').run(table);
      database.db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(table, nextId - 1);
    })();
  }
}

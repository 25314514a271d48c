/*
 * Checks how values of a server row become local ones, and how such a row is written by its server
 * id. The first three groups are plain tables of input and result for numbers, flags and dates.
 * The last group works on a migrated database and records the SQL that runs, so that it can also
 * prove when a call stopped before reaching the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite/sqlite-connection';
import { type MigratedDatabase, openMigratedDatabase } from '../../test-support/migrated-database';
import { ServerRowConversions } from './server-row-conversions';

describe('ServerRowConversions.toDouble', () => {
  // An undefined fallback lets the parameter's default of 0 apply. Several inputs are ones
  // JavaScript's own conversions would accept: parseFloat reads "12abc" as 12, and Number turns
  // true and [1] into 1, while here all three give the fallback. The blank text with fallback -1
  // shows that blanks are not read as a zero.
  it.each<[string, unknown, number | undefined, number]>([
    ['the text 12.5', '12.5', undefined, 12.5],
    ['the number 12.5', 12.5, undefined, 12.5],
    ['a text with blanks around it', ' 7 ', undefined, 7],
    ['a negative text', '-3.25', undefined, -3.25],
    ['null', null, undefined, 0],
    ['a missing value', undefined, undefined, 0],
    ['a text of letters', 'abc', undefined, 0],
    ['an empty text', '', undefined, 0],
    ['digits followed by letters', '12abc', undefined, 0],
    ['true', true, undefined, 0],
    ['a list', [1], undefined, 0],
    ['an object', { value: 1 }, undefined, 0],
    ['not a number', Number.NaN, undefined, 0],
    ['a fallback named by the caller', 'abc', 5, 5],
    ['a blank text with a fallback', '   ', -1, -1],
  ])('%s', (_name, value, fallback, expected) => {
    // toBe compares with Object.is, so a NaN slipping through would not pass for 0.
    expect(ServerRowConversions.toDouble(value, fallback)).toBe(expected);
  });
});

describe('ServerRowConversions.toBoolInt', () => {
  // Numbers and texts follow different rules: a number other than 0 gives 1, so 2 and -1 do, while
  // a text must be one of three words after trimming and lower-casing. An empty list gives 0
  // although JavaScript treats it as true.
  it.each<[string, unknown, 0 | 1]>([
    ['the text Yes with blanks around it', ' Yes ', 1],
    ['"true"', 'TRUE', 1],
    ['"1"', '1', 1],
    ['"no"', 'no', 0],
    ['"0"', '0', 0],
    ['0.0', 0.0, 0],
    ['2', 2, 1],
    ['-1', -1, 1],
    ['true', true, 1],
    ['false', false, 0],
    ['a list', [], 0],
    ['an object', { yes: true }, 0],
    ['null', null, 0],
    ['a missing value', undefined, 0],
  ])('%s', (_name, value, expected) => {
    expect(ServerRowConversions.toBoolInt(value)).toBe(expected);
  });
});

describe('ServerRowConversions.cleanDbDate', () => {
  // The text is cut at its first point, after "T" has become a blank and "Z" has gone. "+03:00"
  // contains none of these, so it stays and the hour is not shifted.
  it.each([
    ['fractions and Z', '2024-05-01T10:20:30.123456Z', '2024-05-01 10:20:30'],
    ['Z only', '2024-05-01T10:20:30Z', '2024-05-01 10:20:30'],
    ['a zone offset is kept', '2024-05-01T10:20:30+03:00', '2024-05-01 10:20:30+03:00'],
    ['the local form with milliseconds', '2024-05-01T10:20:30.123', '2024-05-01 10:20:30'],
    ['already clean', '2024-05-01 10:20:30', '2024-05-01 10:20:30'],
    ['a date alone', '2024-05-01', '2024-05-01'],
    ['empty', '', ''],
  ])('%s', (_name, text, expected) => {
    expect(ServerRowConversions.cleanDbDate(text)).toBe(expected);
  });

  // Null is refused like any other value that is not a text; a caller with a missing date has to
  // pass an empty text itself.
  it.each<[string, unknown]>([
    ['a number', 1714558830],
    ['null', null],
    ['an object', { date: '2024-05-01' }],
  ])('a date that is not a text is an error for the caller: %s', (_name, value) => {
    expect(() => ServerRowConversions.cleanDbDate(value)).toThrow(TypeError);
  });
});

describe('ServerRowConversions writes by server id', () => {
  let database: MigratedDatabase;
  let db: SqliteConnection;
  let statements: string[];

  // A new database for each test makes local ids start at 1, which the expectations rely on. The
  // observer is attached after the migrations, so their statements are not in the list.
  beforeEach(async () => {
    database = await openMigratedDatabase();
    db = database.db;
    statements = [];
    db.observeSql((sql) => statements.push(sql));
  });

  afterEach(async () => {
    await database.close();
  });

  // This read runs on the observed connection too, so a test that expects no statements has to
  // check the list before calling it.
  const customers = () =>
    db.query(
      'SELECT local_id, server_id, name, phone, balance, sync_status FROM customers ORDER BY local_id',
    );

  it('a null server id writes nothing', async () => {
    expect(await ServerRowConversions.upsertByServerId(db, 'customers', null, { name: 'A' })).toBeNull();
    expect(statements).toEqual([]);
    expect(await customers()).toEqual([]);
  });

  it('an unknown server id inserts one row; other columns take their defaults', async () => {
    // The server_id among the values is left out of the column names, because the INSERT already
    // names that column for the id given as an argument.
    const localId = await ServerRowConversions.upsertByServerId(db, 'customers', 40, {
      server_id: 40,
      name: 'Rana',
      sync_status: 0,
    });
    expect(await customers()).toEqual([
      { local_id: localId, server_id: 40, name: 'Rana', phone: null, balance: 0, sync_status: 0 },
    ]);
  });

  it('a known server id updates only the named columns', async () => {
    await db.execute(
      "INSERT INTO customers (server_id, name, phone, balance, sync_status) VALUES (40, 'Rana', '0999', 12.5, 0)",
    );
    await db.execute("INSERT INTO customers (server_id, name, sync_status) VALUES (41, 'Other', 0)");
    // The id comes as a text and is turned into the integer 40 before it is bound. Row 41 is there
    // to show that the update touches no other customer.
    const localId = await ServerRowConversions.upsertByServerId(db, 'customers', '40', { name: 'Rana K.' });
    expect(localId).toBe(1);
    expect(await customers()).toEqual([
      { local_id: 1, server_id: 40, name: 'Rana K.', phone: '0999', balance: 12.5, sync_status: 0 },
      { local_id: 2, server_id: 41, name: 'Other', phone: null, balance: 0, sync_status: 0 },
    ]);
  });

  it('some values only: a known id takes them; an unknown id is inserted, failing on a missing required column', async () => {
    await db.execute(
      "INSERT INTO customers (server_id, name, balance, sync_status) VALUES (40, 'Rana', 12.5, 0)",
    );
    // Without the required name the values cannot form an INSERT, so an UPDATE is tried first and
    // answers with the local id of the row it changed.
    expect(await ServerRowConversions.upsertByServerId(db, 'customers', 40, { balance: 20 })).toBe(1);
    // No row has server id 41, so the UPDATE matches nothing and the INSERT that follows fails on
    // the missing name. The failure is passed on to the caller.
    await expect(ServerRowConversions.upsertByServerId(db, 'customers', 41, { balance: 3 })).rejects.toThrow(
      /NOT NULL/,
    );
    expect(await customers()).toEqual([
      { local_id: 1, server_id: 40, name: 'Rana', phone: null, balance: 20, sync_status: 0 },
    ]);
  });

  // Identifiers cannot be bound as parameters, so table and column names are put into the SQL text
  // and must come from the schema's lists. local_id is a real column but is refused as well: it is
  // the device's own key.
  it.each<[string, string, Record<string, string>]>([
    ['a table outside the lists', 'customers; DROP TABLE sales', { name: 'x' }],
    ['a table without server ids', 'cash_drawers', { balance: '1' }],
    ['a column outside the lists', 'customers', { 'name = name; --': 'x' }],
    ['a server key that is no column', 'customers', { customer_id: '3' }],
    ['the local key', 'customers', { local_id: '3' }],
  ])('%s throws before any SQL runs', async (_name, table, values) => {
    await expect(ServerRowConversions.upsertByServerId(db, table, 5, values)).rejects.toThrow();
    // Names are checked before the id, so a wrong name fails even where a null id would have
    // written nothing.
    await expect(ServerRowConversions.upsertByServerId(db, table, null, values)).rejects.toThrow();
    expect(statements).toEqual([]);
  });

  it('finds a local id by server id, and null for a null id, an odd id or no match', async () => {
    await db.execute("INSERT INTO products (server_id, name) VALUES (77, 'Tea')");
    expect(await ServerRowConversions.localIdByServerId(db, 'products', 77)).toBe(1);
    expect(await ServerRowConversions.localIdByServerId(db, 'products', '77')).toBe(1);
    expect(await ServerRowConversions.localIdByServerId(db, 'products', 78)).toBeNull();
    expect(await ServerRowConversions.localIdByServerId(db, 'products', null)).toBeNull();
    // A fraction is not a whole number, so it becomes null and no query runs.
    expect(await ServerRowConversions.localIdByServerId(db, 'products', 7.5)).toBeNull();
    // The table is checked before the id is looked at, so this throws rather than answering null.
    await expect(ServerRowConversions.localIdByServerId(db, 'profiles', 1)).rejects.toThrow();
  });

  it('binds every value inside a transaction too', async () => {
    await db.transaction(async (tx) => {
      // The quote and the semicolon are stored as they stand, because the value is bound. The
      // second call finds the row the first one inserted in the same, still open transaction, and
      // leaves its name alone.
      await ServerRowConversions.upsertByServerId(tx, 'customers', 9, { name: "O'Brien; DROP TABLE x" });
      await ServerRowConversions.upsertByServerId(tx, 'customers', 9, { phone: '1' });
    });
    expect(await customers()).toEqual([
      { local_id: 1, server_id: 9, name: "O'Brien; DROP TABLE x", phone: '1', balance: 0, sync_status: 0 },
    ]);
  });
});

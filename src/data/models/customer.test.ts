/*
 * Holds Customer and Supplier to one contract by running the same suite over both, with rows from
 * a migrated database and rows built by hand. A bad balance is tolerated and becomes 0, whereas a
 * missing sync status is an error; equality covers the columns of the row and the class itself.
 */
import { describe, expect, it } from 'vitest';
import { MappingError } from '../../core/utils/mapping-error';
import { openMigratedDatabase } from '../../test-support/migrated-database';
import { Customer } from './customer';
import { Supplier } from './supplier';

describe.each([
  ['Customer', 'customers', Customer.fromSqlite],
  ['Supplier', 'suppliers', Supplier.fromSqlite],
] as const)('%s', (record, table, fromSqlite) => {
  const row = { local_id: 1, server_id: 4, name: 'Rami', phone: '0999', balance: 12.5, sync_status: 0 };
  // Overrides columns of a valid row, so a result can be traced to the changed column alone.
  const mapped = (changes: Record<string, unknown> = {}) => fromSqlite({ ...row, ...changes });

  it('reads stored rows: text in the balance gives 0, a NULL status fails', async () => {
    const { db, close } = await openMigratedDatabase();
    try {
      // A table name cannot be a bound parameter, so it is spliced in from the literals above.
      // SQLite can keep 'abc' as text in a numeric column, which is how a stored balance may be no
      // number.
      await db.execute(
        `INSERT INTO ${table} (name, phone, balance, sync_status) VALUES ('Rami', NULL, 'abc', 2)`,
      );
      await db.execute(`INSERT INTO ${table} (name, balance, sync_status) VALUES ('Odd', 3, NULL)`);
      // The destructuring relies on this ordering: the row inserted first must come back as
      // `good`.
      const [good, odd] = await db.query(`SELECT * FROM ${table} ORDER BY local_id`);
      expect(fromSqlite(good!)).toMatchObject({
        name: 'Rami',
        phone: null,
        balance: 0,
        sync_status: 2,
        server_id: null,
      });
      expect(() => fromSqlite(odd!)).toThrow(MappingError);
      expect(() => fromSqlite(odd!)).toThrow(`${record}.sync_status: expected an integer, got null`);
    } finally {
      // Runs even when an expectation throws, so a failing test does not leave its database open.
      await close();
    }
  });

  it.each([
    ['balance "abc" gives 0', { balance: 'abc' }, 'balance', 0],
    ['balance "7.5" gives 7.5', { balance: '7.5' }, 'balance', 7.5],
    ['NULL balance gives 0', { balance: null }, 'balance', 0],
    ['NULL phone stays absent', { phone: null }, 'phone', null],
  ])('%s', (_name, changes, field, expected) => {
    expect(mapped(changes)[field as keyof typeof row]).toBe(expected);
  });

  it.each([
    ['local_id', 2],
    ['server_id', null],
    ['name', 'Sami'],
    ['phone', null],
    ['balance', 0],
    ['sync_status', 1],
  ])('records differing in %s are not equal', (field, value) => {
    // Every listed value differs from the base row, such as balance 0 against 12.5, so one ignored
    // field would make its case fail.
    expect(mapped().equals(mapped({ [field]: value }))).toBe(false);
    expect(mapped({ [field]: value }).equals(mapped())).toBe(false);
  });

  it('equal records have one hash, and a customer never equals a supplier', () => {
    expect(mapped().equals(mapped())).toBe(true);
    expect(mapped().hashCode).toBe(mapped().hashCode);
    // The same row goes through the other class, leaving the class as the only difference.
    const other = record === 'Customer' ? Supplier.fromSqlite(row) : Customer.fromSqlite(row);
    expect(mapped().equals(other)).toBe(false);
  });
});

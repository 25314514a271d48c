/*
 * Checks the row that a chosen modifier gives for a stored sale line, and the equality of
 * selections. The first test fixes the row's exact content. The second inserts such rows into a
 * migrated database to show why the selection's server id has to stay out of them. The equality
 * cases vary one field at a time.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClock } from '../../platform/clock/memory-clock';
import { openMigratedDatabase } from '../../test-support/migrated-database';
import { SelectedSaleItemModifier } from './selected-sale-item-modifier';

/**
 * Months count from 0, so this is 1 January 2026, 09:30:15.250 local time. Building it from local
 * parts keeps the expected text the same in any time zone.
 */
const clock = new MemoryClock(new Date(2026, 0, 1, 9, 30, 15, 250));

/** A selection of product modifier 3, already synchronised (server id 55). */
const synchronised = new SelectedSaleItemModifier({
  local_id: 3,
  server_id: 55,
  product_modifier_local_id: 3,
  name: 'Milk',
  extra_price: 0.5,
});

describe('SelectedSaleItemModifier.toSqlite', () => {
  it('gives exactly the line, the modifier, its name and price, local now and status 1', () => {
    const row = synchronised.toSqlite(41, clock);
    // The key list is checked on its own because `toEqual` ignores keys whose value is undefined;
    // a `server_id: undefined` would otherwise go unnoticed.
    expect(Object.keys(row)).toEqual([
      'sale_item_local_id',
      'product_modifier_local_id',
      'name',
      'extra_price',
      'created_at',
      'sync_status',
    ]);
    expect(row).toEqual({
      sale_item_local_id: 41,
      product_modifier_local_id: 3,
      name: 'Milk',
      extra_price: 0.5,
      created_at: '2026-01-01T09:30:15.250',
      sync_status: 1,
    });
  });

  it('stores the same synchronised modifier for lines of two sales, both without a server id', async () => {
    const { db, close } = await openMigratedDatabase();
    try {
      // Collects the id of one line per sale; the inserts, the expected rows and the updates below
      // all refer to these two ids.
      const lineIds: number[] = [];
      for (const invoice of ['INV-1', 'INV-2']) {
        const sale = await db.execute(
          "INSERT INTO sales (invoice_number, created_at) VALUES (?, '2026-01-01')",
          [invoice],
        );
        const line = await db.execute(
          'INSERT INTO sale_items (sale_local_id, product_local_id, price) VALUES (?, 7, 3)',
          [sale.lastInsertId],
        );
        lineIds.push(line.lastInsertId);
      }
      for (const lineId of lineIds) {
        // The statement is built from the row's own keys, so a key without a matching column makes
        // the insert fail. `Object.keys` and `Object.values` use the same order, which keeps names
        // and values paired.
        const row = synchronised.toSqlite(lineId, clock);
        const columns = Object.keys(row);
        const result = await db.execute(
          `INSERT INTO sale_item_modifiers (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          Object.values(row),
        );
        expect(result.changes).toBe(1);
      }
      // Sorting by `local_id` gives the rows in insertion order, so they can be matched with
      // `lineIds` by position.
      const stored = await db.query(
        'SELECT sale_item_local_id, product_modifier_local_id, server_id, sync_status FROM sale_item_modifiers ORDER BY local_id',
      );
      expect(stored).toEqual([
        { sale_item_local_id: lineIds[0], product_modifier_local_id: 3, server_id: null, sync_status: 1 },
        { sale_item_local_id: lineIds[1], product_modifier_local_id: 3, server_id: null, sync_status: 1 },
      ]);

      // Writing the selection's server id instead would be refused for the second sale.
      await db.execute('UPDATE sale_item_modifiers SET server_id = 55 WHERE sale_item_local_id = ?', [
        lineIds[0]!,
      ]);
      // The first line already holds 55, so the second update breaks the unique index. The two
      // inserts passed because SQLite lets a unique index hold several NULLs.
      await expect(
        db.execute('UPDATE sale_item_modifiers SET server_id = 55 WHERE sale_item_local_id = ?', [
          lineIds[1]!,
        ]),
      ).rejects.toThrow(/UNIQUE/);
    } finally {
      await close();
    }
  });
});

describe('SelectedSaleItemModifier equality', () => {
  it.each([
    ['local_id', 4],
    ['server_id', null],
    ['product_modifier_local_id', 4],
    ['name', 'Sugar'],
    ['extra_price', 1],
  ])('records differing in %s are not equal', (field, value) => {
    // The spread copies the instance's own fields, and the changed field comes last so that it
    // wins. Methods and getters live on the prototype and aren't copied.
    const other = new SelectedSaleItemModifier({ ...synchronised, [field]: value });
    expect(synchronised.equals(other)).toBe(false);
    expect(other.equals(synchronised)).toBe(false);
  });

  it('equal records have one hash', () => {
    // A separate object with the same values, so that `equals` has to compare the fields.
    const copy = new SelectedSaleItemModifier({ ...synchronised });
    expect(copy.equals(synchronised)).toBe(true);
    expect(copy.hashCode).toBe(synchronised.hashCode);
  });
});

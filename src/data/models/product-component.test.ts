/*
 * Checks that component lines map from stored rows, with and without the joined product name, and
 * that a change in a single field breaks equality. The clock is never advanced, so it cannot cause
 * a difference between two mappings.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClock } from '../../platform/clock/memory-clock';
import { openMigratedDatabase } from '../../test-support/migrated-database';
import { ProductComponent } from './product-component';

describe('ProductComponent', () => {
  const clock = new MemoryClock();

  it('reads a stored line with the joined component name, and defaults for NULL', async () => {
    const { db, close } = await openMigratedDatabase();
    try {
      await db.execute("INSERT INTO products (name) VALUES ('Flour')");
      // The text "abc" is no number, so `quantity_used` reads as its fallback 1, and the NULL unit
      // reads as "piece". Parent 9 has no product row; the query joins on the child only, so the
      // line is still found.
      await db.execute(
        'INSERT INTO product_components (parent_product_local_id, child_product_local_id, quantity_used, unit_type, created_at, sync_status) VALUES (9, 1, ?, NULL, NULL, 1)',
        ['abc'],
      );
      const rows = await db.query(
        'SELECT pc.*, p.name AS child_product_name FROM product_components pc LEFT JOIN products p ON p.local_id = pc.child_product_local_id',
      );
      const [component] = rows.map((row) => ProductComponent.fromSqlite(row, clock));
      expect(component).toMatchObject({
        parent_product_local_id: 9,
        child_product_local_id: 1,
        child_product_name: 'Flour',
        quantity_used: 1,
        unit_type: 'piece',
        sync_status: 1,
      });
      // Without the join the row has no `child_product_name` column at all, and the mapper gives
      // null instead of throwing.
      const [plain] = await db.query('SELECT * FROM product_components');
      expect(ProductComponent.fromSqlite(plain!, clock).child_product_name).toBeNull();
    } finally {
      await close();
    }
  });

  it.each([
    ['child_product_name', 'Sugar'],
    ['quantity_used', 2],
    ['created_at', '2024-01-02T03:04:06'],
    ['unit_type', 'g'],
  ])('records differing in %s are not equal', (field, value) => {
    // The row holds just the columns the cases need; `unit_type` is absent and reads as "piece",
    // which the "g" case then differs from.
    const row = {
      local_id: 1,
      child_product_name: 'Flour',
      quantity_used: 1,
      created_at: '2024-01-02T03:04:05',
    };
    const a = ProductComponent.fromSqlite(row, clock);
    const b = ProductComponent.fromSqlite({ ...row, [field]: value }, clock);
    expect(a.equals(b)).toBe(false);
    expect(a.equals(ProductComponent.fromSqlite(row, clock))).toBe(true);
  });
});

/*
 * Checks the category mapping against rows stored in a migrated database, then equality and hash
 * on objects built directly. The second part changes one field at a time, so a field dropped from
 * the comparison makes its own case fail.
 */
import { describe, expect, it } from 'vitest';
import { openMigratedDatabase } from '../../test-support/migrated-database';
import { ProductCategory } from './product-category';

describe('ProductCategory', () => {
  it('reads stored rows; a NULL sync status fails the mapping', async () => {
    const { db, close } = await openMigratedDatabase();
    try {
      await db.execute(
        "INSERT INTO product_categories (name, icon, color) VALUES ('Drinks', 'cup', '#2196F3')",
      );
      // The explicit NULL bypasses the column default. The row above omits `sync_status` and reads
      // back as 0, so only this one fails.
      await db.execute("INSERT INTO product_categories (name, sync_status) VALUES ('Odd', NULL)");
      const [drinks, odd] = await db.query('SELECT * FROM product_categories ORDER BY local_id');
      expect(ProductCategory.fromSqlite(drinks!)).toEqual(
        new ProductCategory({ local_id: 1, name: 'Drinks', icon: 'cup', color: '#2196F3', sync_status: 0 }),
      );
      expect(() => ProductCategory.fromSqlite(odd!)).toThrow(
        'ProductCategory.sync_status: expected an integer, got null',
      );
    } finally {
      await close();
    }
  });

  it.each([
    ['local_id', 2],
    ['server_id', 5],
    ['name', 'Food'],
    ['icon', null],
    ['color', '#000000'],
    ['sync_status', 1],
  ])('records differing in %s are not equal', (field, value) => {
    // `server_id` is left out and becomes null in the constructor, so the `server_id` case
    // compares null with 5.
    const fields = { local_id: 1, name: 'Drinks', icon: 'cup', color: '#2196F3', sync_status: 0 };
    const a = new ProductCategory(fields);
    const b = new ProductCategory({ ...fields, [field]: value });
    expect(a.equals(b)).toBe(false);
    expect(b.equals(a)).toBe(false);
    expect(a.equals(new ProductCategory(fields))).toBe(true);
    expect(a.hashCode).toBe(new ProductCategory(fields).hashCode);
  });
});

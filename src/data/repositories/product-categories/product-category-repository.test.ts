/*
 * Runs the category repository against a database opened anew before each test, so ids and rows
 * never carry over from one case to the next. Starting rows are written with plain SQL or the
 * product fixture, the repository method runs, and the tables are then read back directly rather
 * than through the repository. The cases follow the sync status through add, list, update and
 * delete, and check that refused, unmatched or failed calls leave the stored rows as they were.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../../platform/sqlite/sqlite-connection';
import {
  type CatalogueTestDatabase,
  insertProduct,
  openCatalogueTestDatabase,
  snapshotTables,
} from '../../../test-support/catalogue-fixtures';
import { ProductCategory } from '../../models/product-category';
import { ProductCategoryRepository } from './product-category-repository';

let t: CatalogueTestDatabase;
let db: SqliteConnection;
let repo: ProductCategoryRepository;

beforeEach(async () => {
  t = await openCatalogueTestDatabase();
  db = t.db;
  repo = new ProductCategoryRepository(t.service);
});

/**
 * Writes straight to the table because `addCategory` can only store status 1, while the cases also
 * need 0, 2, 3 and NULL.
 */
async function insertCategory(name: string, status: number | null): Promise<number> {
  const result = await db.execute(
    'INSERT INTO product_categories (name, icon, color, sync_status) VALUES (?, ?, ?, ?)',
    [name, 'pets', '#2196F3', status],
  );
  return result.lastInsertId;
}

/**
 * Has no status filter, unlike `getCategories`, so a row marked 3 still shows up and can be told
 * apart from a removed one.
 */
const categoryRows = () =>
  db.query('SELECT local_id, name, icon, color, sync_status FROM product_categories');

describe('ProductCategoryRepository', () => {
  it('add gives status 1 and returns the new category', async () => {
    const added = await repo.addCategory({ name: 'Drinks', color: '#F44336', icon: 'liquor' });
    expect(
      added.equals(
        new ProductCategory({
          local_id: 1,
          name: 'Drinks',
          color: '#F44336',
          icon: 'liquor',
          sync_status: 1,
        }),
      ),
    ).toBe(true);
    expect(await categoryRows()).toEqual([
      { local_id: 1, name: 'Drinks', icon: 'liquor', color: '#F44336', sync_status: 1 },
    ]);
    const withoutIcon = await repo.addCategory({ name: 'Misc', color: '#607D8B' });
    expect(withoutIcon.icon).toBeNull();
  });

  // The cast in the last case gets a number past the type checker, so that the runtime check is
  // what refuses it.
  it.each([
    ['an empty name', { name: '' }],
    ['a blank name', { name: '   ' }],
    ['a name that is no text', { name: 7 as unknown as string }],
  ])('add refuses %s', async (_name, fields) => {
    await expect(repo.addCategory(fields)).rejects.toThrow('error_messages.field_required');
    expect(await categoryRows()).toEqual([]);
  });

  it('lists rows not at 3, in stored order; a NULL status is not listed', async () => {
    await insertCategory('b', 0);
    await insertCategory('a', 2);
    await insertCategory('gone', 3);
    await insertCategory('unknown status', null);
    // In SQL `NULL != 3` is NULL, not true, so the WHERE clause drops that row. Having "b" before
    // "a" shows that names are not sorted.
    expect((await repo.getCategories()).map((category) => category.name)).toEqual(['b', 'a']);
  });

  it.each([
    ['a row at 1 keeps 1', 1, 1],
    ['a pushed row becomes 2', 0, 2],
    ['a changed row stays 2', 2, 2],
  ])('update: %s', async (_name, status, expected) => {
    const id = await insertCategory('Old', status);
    // The null icon replaces the stored "pets": an update writes all three values and does not
    // merge them.
    await repo.updateCategory(id, { name: 'New', color: '#000000', icon: null });
    expect(await categoryRows()).toEqual([
      { local_id: id, name: 'New', icon: null, color: '#000000', sync_status: expected },
    ]);
  });

  it('update of an unknown id changes nothing', async () => {
    await insertCategory('Old', 0);
    const before = await categoryRows();
    await repo.updateCategory(99, { name: 'New' });
    expect(await categoryRows()).toEqual(before);
  });

  // Four products in the category, one for each status the unlinking treats, and a fifth in
  // another category that must stay untouched.
  async function linkedProducts(category: number): Promise<number[]> {
    return [
      await insertProduct(db, { product_category_local_id: category, sync_status: 0 }),
      await insertProduct(db, { product_category_local_id: category, sync_status: 1 }),
      await insertProduct(db, { product_category_local_id: category, sync_status: 3 }),
      await insertProduct(db, { product_category_local_id: category, sync_status: null }),
      await insertProduct(db, { product_category_local_id: category + 100, sync_status: 0 }),
    ];
  }

  it.each([
    ['a row never pushed is removed', 1, []],
    ['a pushed row is marked 3', 0, [3]],
  ])('delete: %s and its products are unlinked', async (_name, status, left) => {
    const id = await insertCategory('Snacks', status);
    await linkedProducts(id);
    await repo.deleteCategory(id);
    expect((await categoryRows()).map((row) => row.sync_status)).toEqual(left);
    // Status 0 becomes 2, and so does NULL, which the statement coalesces to 0; 1 and 3 stay.
    expect(
      await db.query(
        'SELECT product_category_local_id AS category, sync_status FROM products ORDER BY local_id',
      ),
    ).toEqual([
      { category: null, sync_status: 2 },
      { category: null, sync_status: 1 },
      { category: null, sync_status: 3 },
      { category: null, sync_status: 2 },
      { category: id + 100, sync_status: 0 },
    ]);
  });

  it('delete of an unknown id changes nothing, products included', async () => {
    // These products point at 99 although no such category row exists, so unlinking without first
    // finding the row would change them.
    await linkedProducts(99);
    const before = await snapshotTables(db, ['product_categories', 'products']);
    await repo.deleteCategory(99);
    expect(await snapshotTables(db, ['product_categories', 'products'])).toEqual(before);
  });

  it('delete is one transaction: a failing product update leaves the category as it was', async () => {
    const id = await insertCategory('Snacks', 0);
    await linkedProducts(id);
    // The category is marked 3 before its products are unlinked, so this abort strikes after the
    // first write and only a rollback can restore status 0.
    await db.execute(
      "CREATE TRIGGER fail_unlink BEFORE UPDATE OF product_category_local_id ON products BEGIN SELECT RAISE(ABORT, 'locked'); END",
    );
    const before = await snapshotTables(db, ['product_categories', 'products']);
    await expect(repo.deleteCategory(id)).rejects.toThrow(/locked/);
    expect(await snapshotTables(db, ['product_categories', 'products'])).toEqual(before);
  });
});

/*
 * Checks how server rows are written into the local SQLite tables: which local products may be
 * overwritten, how server ids become local links, and how component and modifier lists replace
 * stored ones. Each test seeds rows with plain SQL, passes server-shaped objects to the upserts
 * and reads the tables back with plain SQL. The database is opened afresh before each test, so
 * local ids follow insertion order from 1, and several seeds and expectations rely on that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sqlite/sqlite-connection';
import { type MigratedDatabase, openMigratedDatabase } from '../../test-support/migrated-database';
import { ProductUpserts } from './product-upserts';

let database: MigratedDatabase;

beforeEach(async () => {
  database = await openMigratedDatabase();
});

afterEach(async () => {
  await database.close();
});

/**
 * Reads `database` when called, not when defined, so it queries the database of the running test.
 */
const rows = (sql: string, params: (string | number)[] = []) => database.db.query<SqlRow>(sql, params);
/**
 * Gives undefined when no product has this server id, which is why callers read its fields with
 * `?.`.
 */
const product = async (serverId: number) =>
  (await rows('SELECT * FROM products WHERE server_id = ?', [serverId]))[0];
/**
 * `extra` is spread last, so a test can replace a default, also with null, or add keys such as
 * embedded lists.
 */
const serverProduct = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `P${id}`,
  quantity: 7,
  cost_price: 2,
  selling_price: 3,
  created_at: '2026-01-05T09:00:00.000Z',
  ...extra,
});

describe('products', () => {
  // JSON parsing drops the fraction of 10.0, so it arrives as the integer 10 and is kept, while
  // the text "10.0" is not taken as an integer and falls back to 5, as null does.
  it.each([
    ['the JSON number 10', 10, 10],
    ['the JSON number 10.0 (which JSON gives as 10)', JSON.parse('10.0'), 10],
    ['the text "10.0"', '10.0', 5],
    ['the text "12"', '12', 12],
    ['null', null, 5],
  ])('alert_threshold %s is stored as %s', async (_name, threshold, stored) => {
    await ProductUpserts.upsertProducts(database.db, [serverProduct(1, { alert_threshold: threshold })]);
    // `toBe` compares the type too, so the text "12" has to come back as the number 12.
    expect((await product(1))?.alert_threshold).toBe(stored);
  });

  // Product 2 travels in the same call to show that the deleted product is passed over alone and
  // the rest of the batch is still written.
  it.each([false, true])(
    'leaves a product deleted on this device (3) for its deletion (stock kept: %s)',
    async (keepLocalQuantity) => {
      await database.db.execute(
        "INSERT INTO products (server_id, name, quantity, selling_price, sync_status) VALUES (1, 'Gone', 1, 9, 3)",
      );
      await ProductUpserts.upsertProducts(database.db, [serverProduct(1), serverProduct(2)], {
        keepLocalQuantity,
      });
      expect(await product(1)).toMatchObject({ name: 'Gone', quantity: 1, sync_status: 3 });
      expect(await product(2)).toMatchObject({ name: 'P2', sync_status: 0 });
    },
  );

  it('takes the server’s values into a product in step, with links translated and defaults', async () => {
    await database.db.execute("INSERT INTO suppliers (server_id, name, sync_status) VALUES (40, 'Sup', 0)");
    await database.db.execute(
      "INSERT INTO products (server_id, name, quantity, selling_price, sync_status) VALUES (1, 'Old', 1, 9, 0)",
    );
    await ProductUpserts.upsertProducts(database.db, [
      serverProduct(1, { supplier_id: 40, partner_id: 999, product_type: null, unit_type: null }),
    ]);
    // The supplier's server id 40 becomes local id 1, the first row of its table, while partner
    // 999 has no local row and becomes null. No last purchase price was sent, so it takes the cost
    // price, 2. The ISO date is stored in SQLite's own form, without the T, the milliseconds and
    // the Z.
    expect(await product(1)).toMatchObject({
      name: 'P1',
      quantity: 7,
      selling_price: 3,
      last_purchase_price: 2,
      supplier_local_id: 1,
      partner_local_id: null,
      product_type: 'standard',
      unit_type: 'piece',
      created_at: '2026-01-05 09:00:00',
      sync_status: 0,
    });
  });

  it('keeps the local stock figure when asked to', async () => {
    await database.db.execute(
      "INSERT INTO products (server_id, name, quantity, sync_status) VALUES (1, 'Tea', 8, 0)",
    );
    await ProductUpserts.upsertProducts(database.db, [serverProduct(1, { quantity: 10 })], {
      keepLocalQuantity: true,
    });
    expect(await product(1)).toMatchObject({ quantity: 8, sync_status: 0 });
  });

  // Only a product at 0 takes server values; each status here stands for local work that an
  // incoming row must not overwrite.
  it.each([
    ['created here (1)', 1],
    ['changed here (2)', 2],
    ['deleted here (3)', 3],
    ['claimed by a push (99)', 99],
  ])('a product %s keeps its values, status, components and modifiers', async (_name, status) => {
    await database.db.execute(
      "INSERT INTO products (server_id, name, quantity, selling_price, sync_status) VALUES (1, 'Local', 4, 9, ?)",
      [status],
    );
    await database.db.execute("INSERT INTO products (server_id, name, sync_status) VALUES (5, 'Leaf', 0)");
    // Parent 1 is 'Local' and child 2 is 'Leaf', by insertion order.
    await database.db.execute(
      'INSERT INTO product_components (server_id, parent_product_local_id, child_product_local_id, quantity_used, sync_status) VALUES (NULL, 1, 2, 3, 1)',
    );
    await database.db.execute(
      "INSERT INTO product_modifiers (server_id, product_local_id, name, sync_status) VALUES (NULL, 1, 'Mint', 1)",
    );
    // Whole rows are compared, so a change to any column, not just to the seeded ones, fails the
    // test.
    const before = {
      products: await rows('SELECT * FROM products ORDER BY local_id'),
      components: await rows('SELECT * FROM product_components'),
      modifiers: await rows('SELECT * FROM product_modifiers'),
    };
    // Both ends of the component are stored here (server ids 1 and 5), so an unresolved link
    // cannot be what keeps it from being written.
    const lists = {
      components: [{ id: 70, parent_product_id: 1, child_product_id: 5, quantity_used: 1 }],
      modifiers: [{ id: 90, product_id: 1, name: 'Lemon' }],
    };
    // Once as the delta sends them (embedded), once as separate lists, once product by product.
    await ProductUpserts.upsertProducts(database.db, [serverProduct(1, lists)]);
    await ProductUpserts.upsertProductComponents(database.db, lists.components);
    await ProductUpserts.upsertProductModifiers(database.db, lists.modifiers);
    // Here the component embedded in product 1 names product 5 as its parent, which is in step at
    // 0. Still nothing may be written, for Leaf either.
    await ProductUpserts.upsertProducts(database.db, [
      serverProduct(1, { ...lists, components: [{ ...lists.components[0], parent_product_id: 5 }] }),
    ]);
    expect({
      products: await rows('SELECT * FROM products ORDER BY local_id'),
      components: await rows('SELECT * FROM product_components'),
      modifiers: await rows('SELECT * FROM product_modifiers'),
    }).toEqual(before);
  });

  // Product 3 has no local row yet when product 2 is written, so the component's child can only be
  // resolved once all products of the call are stored.
  it('a composite listed before its component gets the component in the second pass', async () => {
    await ProductUpserts.upsertProducts(database.db, [
      serverProduct(2, {
        product_type: 'composite',
        components: [{ id: 70, parent_product_id: 2, child_product_id: 3, quantity_used: 2 }],
      }),
      serverProduct(3),
    ]);
    const composite = await product(2);
    expect(
      await rows(
        'SELECT server_id, parent_product_local_id, child_product_local_id, quantity_used, sync_status FROM product_components',
      ),
    ).toEqual([
      {
        server_id: 70,
        parent_product_local_id: composite?.local_id,
        child_product_local_id: (await product(3))?.local_id,
        quantity_used: 2,
        sync_status: 0,
      },
    ]);
  });

  // The last two columns are the rows left from a start of two components and one modifier. A
  // missing key means no statement about the list, whereas an empty list means there are none. For
  // the replaced modifiers 1 is Lemon alone; adding it beside Mint would give 2.
  it.each([
    ['an empty "components" list removes them all, local ones at 1 included', { components: [] }, 0, 1],
    ['no components key keeps them', {}, 2, 1],
    [
      '"modifiers" replaces the modifiers',
      { modifiers: [{ id: 90, product_id: 1, name: 'Lemon', extra_price: 0.5 }] },
      2,
      1,
    ],
    ['an empty "product_modifiers" list removes them', { product_modifiers: [] }, 2, 0],
  ])('%s', async (_name, lists, components, modifiers) => {
    await database.db.execute("INSERT INTO products (server_id, name, sync_status) VALUES (1, 'Tea', 0)");
    await database.db.execute("INSERT INTO products (server_id, name, sync_status) VALUES (5, 'Leaf', 0)");
    // One component is local only (no server id, status 1) and one is known to the server (60,
    // status 0), so the empty list is seen to remove both kinds.
    await database.db.execute(
      'INSERT INTO product_components (server_id, parent_product_local_id, child_product_local_id, sync_status) VALUES (NULL, 1, 2, 1), (60, 1, 2, 0)',
    );
    await database.db.execute(
      "INSERT INTO product_modifiers (server_id, product_local_id, name, sync_status) VALUES (NULL, 1, 'Mint', 1)",
    );
    await ProductUpserts.upsertProducts(database.db, [serverProduct(1, lists)]);
    expect(await rows('SELECT * FROM product_components')).toHaveLength(components);
    expect(await rows('SELECT * FROM product_modifiers')).toHaveLength(modifiers);
  });
});

describe('separate lists', () => {
  it('skip a row whose product is not stored and write the others', async () => {
    await database.db.execute(
      "INSERT INTO products (server_id, name, sync_status) VALUES (1, 'Tea', 0), (2, 'Leaf', 0)",
    );
    // The second row is dropped because child 404 is not stored. The third carries its id as
    // `server_id` instead of `id`, and its null quantity ends as 1, just like the absent one in
    // the first.
    await ProductUpserts.upsertProductComponents(database.db, [
      { id: 1, parent_product_id: 1, child_product_id: 2 },
      { id: 2, parent_product_id: 1, child_product_id: 404 },
      { server_id: 3, parent_product_id: 2, child_product_id: 1, quantity_used: null },
    ]);
    await ProductUpserts.upsertProductModifiers(database.db, [
      { id: 8, product_id: 2, name: 'Big', extra_price: 1, created_at: '2026-01-05T09:00:00Z' },
      { id: 9, product_id: 404, name: 'Lost' },
    ]);
    expect(
      await rows('SELECT server_id, quantity_used, unit_type FROM product_components ORDER BY server_id'),
    ).toEqual([
      { server_id: 1, quantity_used: 1, unit_type: 'piece' },
      { server_id: 3, quantity_used: 1, unit_type: 'piece' },
    ]);
    expect(await rows('SELECT server_id, name, created_at FROM product_modifiers')).toEqual([
      { server_id: 8, name: 'Big', created_at: '2026-01-05 09:00:00' },
    ]);
  });

  // Product 1 is valid and comes first, so the empty table at the end shows that the error leaves
  // the upsert and rolls back the whole transaction, not only the bad row.
  it('a date that is not text fails, and the caller’s transaction keeps nothing', async () => {
    await expect(
      database.db.transaction((tx) =>
        ProductUpserts.upsertProducts(tx, [serverProduct(1), serverProduct(2, { created_at: 20260105 })]),
      ),
    ).rejects.toThrow(TypeError);
    expect(await rows('SELECT * FROM products')).toEqual([]);
  });
});

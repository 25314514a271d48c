/*
 * Runs SaleSyncReconciler against a migrated database and checks which local row a server sale or
 * sale item ends up in. Before each test a new database is opened and seeded into the shared `db`,
 * and it is closed afterwards. The tests add unconfirmed local lines with `orphan`, build the
 * pulled item with `serverItem`, store it, and then compare whole tables through `items` and
 * `modifiers`. The first two suites run once inside a transaction and once directly on the
 * database; the failure suite uses transactions only, because it relies on rollback.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  ExecuteResult,
  SqlExecutor,
  SqliteConnection,
  SqlRow,
  SqlValue,
} from '../../platform/sqlite/sqlite-connection';
import { type MigratedDatabase, openMigratedDatabase } from '../../test-support/migrated-database';
import { SaleSyncReconciler } from './sale-sync-reconciler';

type ExecutorKind = 'a transaction' | 'the database';
const executorKinds: ExecutorKind[] = ['a transaction', 'the database'];

let database: MigratedDatabase;
/**
 * Reassigned before each test, so helpers must read it when they are called and not keep a copy
 * from load time.
 */
let db: SqliteConnection;

// The tests name local ids as plain numbers, so the order of these inserts matters: the first
// product, modifier and sale must get local id 1, and the sale with server id 904 must be the
// fourth.
beforeEach(async () => {
  database = await openMigratedDatabase();
  db = database.db;
  // Product 1 (server 501) with modifier 1 (server 601); product 2 (server 502).
  await db.execute("INSERT INTO products (server_id, name, sync_status) VALUES (501, 'Tea', 0)");
  await db.execute("INSERT INTO products (server_id, name, sync_status) VALUES (502, 'Cake', 0)");
  await db.execute(
    "INSERT INTO product_modifiers (server_id, product_local_id, name, extra_price, sync_status) VALUES (601, 1, 'Sugar', 0.5, 0)",
  );
  // Sale 1, pushed but its answer lost; sales 2 and 3 share one invoice number; sale 4 is on the server.
  await db.execute("INSERT INTO sales (invoice_number, sync_status) VALUES ('INV-1-ABCD', 1)");
  await db.execute("INSERT INTO sales (invoice_number, sync_status) VALUES ('INV-2-0001', 1)");
  await db.execute("INSERT INTO sales (invoice_number, sync_status) VALUES ('INV-2-0001', 1)");
  await db.execute(
    "INSERT INTO sales (server_id, invoice_number, sync_status) VALUES (904, 'INV-4-0004', 0)",
  );
});

afterEach(async () => {
  await database.close();
});

/**
 * With 'the database' each statement takes effect on its own, so nothing is undone when `work`
 * fails halfway.
 */
function run<T>(kind: ExecutorKind, work: (executor: SqlExecutor) => Promise<T>): Promise<T> {
  return kind === 'a transaction' ? db.transaction(work) : work(db);
}

/** A local line of sale 1 not yet confirmed by the server, with its modifier rows. */
async function orphan(fields: {
  /**
   * Leaving this out and passing null differ: left out gives product 1, null stores a line without
   * a product link. That is why the insert below tests for undefined instead of using `??`, which
   * would turn null into 1.
   */
  product?: number | null;
  quantity?: number;
  price?: number;
  modifiers?: string[];
}) {
  // No server_id is given, so the row keeps NULL there, which the orphan condition requires. The
  // cost price of 1 differs from the 1.25 of `serverItem`, so an update of the row is visible.
  const { lastInsertId: id } = await db.execute(
    'INSERT INTO sale_items (sale_local_id, product_local_id, quantity, price, cost_price_at_sale) VALUES (1, ?, ?, ?, 1)',
    [fields.product === undefined ? 1 : fields.product, fields.quantity ?? 2, fields.price ?? 4.5],
  );
  for (const name of fields.modifiers ?? [])
    await db.execute(
      'INSERT INTO sale_item_modifiers (sale_item_local_id, product_modifier_local_id, name, extra_price, sync_status) VALUES (?, 1, ?, 0.5, 1)',
      [id, name],
    );
  return id;
}

/**
 * Ordering by local id puts rows in the order they were inserted, which the positional comparisons
 * below depend on.
 */
const items = () =>
  db.query(
    'SELECT local_id, server_id, sale_local_id, product_local_id, quantity, returned_quantity, unit_type, price, cost_price_at_sale FROM sale_items ORDER BY local_id',
  );
const modifiers = () =>
  db.query(
    'SELECT server_id, sale_item_local_id, product_modifier_local_id, name, extra_price, created_at, sync_status FROM sale_item_modifiers ORDER BY local_id',
  );

/** A server sale item of product 501, quantity 2, price 4.5. */
function serverItem(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // `fields` is spread last so that it overrides the defaults. Passing undefined for a key blanks
  // the default, which is how tests make a field missing.
  return {
    id: 7001,
    product_id: 501,
    quantity_sold: 2,
    returned_quantity: 0,
    price_at_sale: 4.5,
    cost_price_at_sale: 1.25,
    unit_type: 'piece',
    ...fields,
  };
}

describe.each(executorKinds)('SaleSyncReconciler.findSaleLocalId with %s', (kind) => {
  // The server id is tried first, so 904 finds sale 4 although the invoice text matches nothing.
  // 'INV-2-0001' yields two unsent rows and therefore null, and 'INV-4-0004' yields none because
  // that lookup requires a NULL server_id.
  it.each<[string, unknown, unknown, number | null]>([
    ['a sale whose push answer was lost, by its trimmed invoice number', '  INV-1-ABCD ', 911, 1],
    ['two unsent sales sharing the number match neither', 'INV-2-0001', 912, null],
    ['a sale on the server, by its server id', 'something else', 904, 4],
    ['a number held only by a sale already on the server', 'INV-4-0004', 913, null],
    ['no invoice number', null, 914, null],
    ['an empty invoice number', '   ', 915, null],
  ])('%s', async (_name, invoice, serverId, expected) => {
    expect(await run(kind, (x) => SaleSyncReconciler.findSaleLocalId(x, invoice, serverId))).toBe(expected);
    // The lookup must not create a sale: the four seeded rows are still the only ones.
    expect(await db.query('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 4 }]);
  });
});

describe.each(executorKinds)('SyncService._processPulledSaleItem with %s', (kind) => {
  const store = (item: unknown) => run(kind, (x) => SaleSyncReconciler.processPulledSaleItem(x, item, 1));

  it('adopts the one orphan within 0.0001 of the price, keeping its local id and modifiers', async () => {
    const id = await orphan({ price: 4.5, modifiers: ['Sugar'] });
    // The prices differ by 0.00005, which is within the tolerance, so the orphan is updated in
    // place and takes over the server's price.
    expect(await store(serverItem({ price_at_sale: 4.50005 }))).toBe(id);
    expect(await items()).toEqual([
      {
        local_id: id,
        server_id: 7001,
        sale_local_id: 1,
        product_local_id: 1,
        quantity: 2,
        returned_quantity: 0,
        unit_type: 'piece',
        price: 4.50005,
        cost_price_at_sale: 1.25,
      },
    ]);
    // The item carries no modifier list, so the modifier row is left untouched, including its
    // sync_status of 1.
    expect(await modifiers()).toMatchObject([{ sale_item_local_id: id, name: 'Sugar', sync_status: 1 }]);
  });

  // 4.5002 is 0.0002 from the stored 4.5 and falls outside the tolerance. Quantity has no
  // tolerance at all, so 2.001 does not match 2.
  it.each<[string, Record<string, unknown>]>([
    ['a price 0.0002 away', { price_at_sale: 4.5002 }],
    ['another quantity', { quantity_sold: 2.001 }],
  ])('does not adopt an orphan at %s', async (_name, fields) => {
    const id = await orphan({});
    const stored = await store(serverItem(fields));
    expect(stored).not.toBe(id);
    expect((await items()).map((row) => row.server_id)).toEqual([null, 7001]);
  });

  it('two matching orphans give one new row; storing the item again deletes both with their modifiers', async () => {
    const first = await orphan({ modifiers: ['Sugar'] });
    const second = await orphan({ modifiers: ['Milk', 'Ice'] });
    // With two candidates there is no telling which one the server item is, so neither is adopted
    // and a third row is inserted.
    const stored = await store(serverItem());
    expect((await items()).map((row) => [row.local_id, row.server_id])).toEqual([
      [first, null],
      [second, null],
      [stored, 7001],
    ]);
    // This time the item is found by its server id, and that path updates the row and then removes
    // the orphans it repeats. Their modifier rows have to go first, since they are selected
    // through the orphan rows.
    expect(await store(serverItem())).toBe(stored);
    expect((await items()).map((row) => row.local_id)).toEqual([stored]);
    expect(await modifiers()).toEqual([]);
  });

  it('a product not stored locally: no orphan matching and a NULL product link', async () => {
    const id = await orphan({ product: null });
    // No product has server id 999, so the local product is null and the orphan search returns an
    // empty list without querying, even though the orphan has no product either.
    const stored = await store(serverItem({ product_id: 999 }));
    expect(stored).not.toBe(id);
    expect((await items()).map((row) => [row.server_id, row.product_local_id])).toEqual([
      [null, null],
      [7001, null],
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['without id', { id: undefined }],
    ['with a null id', { id: null }],
    ['with an id that is no integer', { id: 'x7' }],
  ])('an item %s stores nothing, not even its modifiers', async (_name, fields) => {
    // The modifier is valid by itself, so an empty modifier table proves that the item is turned
    // away before its list is handled.
    const item = serverItem({ ...fields, modifiers: [{ id: 8001, name: 'Sugar', extra_price: 0.5 }] });
    expect(await store(item)).toBeNull();
    expect(await items()).toEqual([]);
    expect(await modifiers()).toEqual([]);
  });

  // The fallback row also passes the price as the text '2.5' and expects the number 2.5 in the
  // table.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['quantity_sold and price_at_sale win', { quantity: 9, price: 9.99 }, 2, 4.5],
    [
      'quantity and price when the others are missing',
      { quantity_sold: undefined, price_at_sale: undefined, quantity: 3, price: '2.5' },
      3,
      2.5,
    ],
  ])('%s', async (_name, fields, quantity, price) => {
    await store(serverItem(fields));
    expect(await items()).toMatchObject([{ quantity, price, returned_quantity: 0 }]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a quantity that is no number', { quantity_sold: 'two' }],
    ['a price that is no number', { price_at_sale: '4.5abc' }],
    ['a returned quantity that is a flag', { returned_quantity: true }],
  ])('%s fails the item and stores nothing', async (_name, fields) => {
    const before = await items();
    // The numbers are read before the first write, so the table stays unchanged even when no
    // transaction is there to roll back.
    await expect(store(serverItem(fields))).rejects.toThrow(TypeError);
    expect(await items()).toEqual(before);
  });

  it('reads the unit as text, "piece" when missing', async () => {
    await store(serverItem({ id: 7001, unit_type: undefined }));
    await store(serverItem({ id: 7002, unit_type: 'kg', product_id: 502 }));
    expect((await items()).map((row) => row.unit_type)).toEqual(['piece', 'kg']);
  });

  it('a modifier list replaces the stored modifier rows', async () => {
    // The orphan matches and is adopted, so it brings two old modifier rows that must be deleted
    // before the list is written.
    const id = await orphan({ modifiers: ['Sugar', 'Milk'] });
    await store(
      serverItem({
        modifiers: [
          {
            id: 8001,
            product_modifier_id: 601,
            name: 'Sugar',
            extra_price: '0.5',
            created_at: '2024-05-01T10:20:30.000000Z',
          },
          { id: 8002, product_modifier_id: 699, name: 'Milk', extra_price: 0.25, created_at: null },
        ],
      }),
    );
    // Product modifier 699 is not stored locally, so its link is NULL while its name and price are
    // kept. A null date becomes an empty text, and the ISO date loses its fraction and zone mark.
    expect(await modifiers()).toEqual([
      {
        server_id: 8001,
        sale_item_local_id: id,
        product_modifier_local_id: 1,
        name: 'Sugar',
        extra_price: 0.5,
        created_at: '2024-05-01 10:20:30',
        sync_status: 0,
      },
      {
        server_id: 8002,
        sale_item_local_id: id,
        product_modifier_local_id: null,
        name: 'Milk',
        extra_price: 0.25,
        created_at: '',
        sync_status: 0,
      },
    ]);
  });

  it('a long modifier list links every product modifier', async () => {
    // Twenty entries exceed the 16 that fit into the item's first read, so none are folded into it
    // and each product modifier is looked up separately. Alternating known 601 with unknown 699
    // would expose links assigned to the wrong entry.
    const list = Array.from({ length: 20 }, (_, i) => ({
      id: 8100 + i,
      product_modifier_id: i % 2 === 0 ? 601 : 699,
      name: `Extra ${i}`,
    }));
    await store(serverItem({ modifiers: list }));
    expect((await modifiers()).map((row) => row.product_modifier_local_id)).toEqual(
      list.map((_, i) => (i % 2 === 0 ? 1 : null)),
    );
  });

  // An empty array still counts as a list, so the old rows are deleted and nothing replaces them,
  // whereas the text 'none' is treated as no list. The second key is read only when `modifiers` is
  // null or missing.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no list keeps them', {}, ['Sugar', 'Milk']],
    ['a list that is no list keeps them', { modifiers: 'none' }, ['Sugar', 'Milk']],
    ['an empty list removes them', { modifiers: [] }, []],
    ['the other key is read too', { sale_item_modifiers: [{ id: 8003, name: 'Ice' }] }, ['Ice']],
  ])('%s', async (_name, fields, names) => {
    await orphan({ modifiers: ['Sugar', 'Milk'] });
    await store(serverItem(fields));
    expect((await modifiers()).map((row) => row.name)).toEqual(names);
  });

  it('a duplicate server id refused by the unique index on insert becomes an update of the stored row', async () => {
    // Another writer stores the same server item between this writer's lookup and its insert.
    let raced = false;
    // Passes everything through except the first item insert, so the lookups before it still see
    // no row with server id 7001.
    const racing = (executor: SqlExecutor): SqlExecutor => ({
      query: <T = SqlRow>(sql: string, params?: readonly SqlValue[]) => executor.query<T>(sql, params),
      batch: (sql, list) => executor.batch(sql, list),
      sequence: (steps) => executor.sequence(steps),
      async execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult> {
        // The flag limits the rival insert to one. The prefix does not match inserts into
        // sale_item_modifiers, which differ at the character after "sale_item".
        if (!raced && sql.startsWith('INSERT INTO sale_items')) {
          raced = true;
          // Quantity 1 and price 1 differ from the pulled 2 and 4.5, so the final check can tell
          // an updated row from one merely left in place.
          await executor.execute(
            'INSERT INTO sale_items (server_id, sale_local_id, product_local_id, quantity, price) VALUES (7001, 1, 1, 1, 1)',
          );
        }
        // This insert now hits the unique index; the reconciler then looks the server id up again
        // and updates the row it finds.
        return executor.execute(sql, params);
      },
    });
    const stored = await run(kind, (x) =>
      SaleSyncReconciler.processPulledSaleItem(racing(x), serverItem(), 1),
    );
    // Without this check the test could pass with the race never having happened.
    expect(raced).toBe(true);
    expect(await items()).toMatchObject([{ local_id: stored, server_id: 7001, quantity: 2, price: 4.5 }]);
  });
});

describe('SyncService._processPulledSaleItem failures', () => {
  it('a constraint violation reaches the caller, and inside a transaction nothing of the item remains', async () => {
    // The item and its first modifier are written before the null name fails, so the empty tables
    // below come from the rollback.
    const item = serverItem({
      modifiers: [
        { id: 8001, name: 'Sugar' },
        { id: 8002, name: null },
      ],
    });
    await expect(
      db.transaction((tx) => SaleSyncReconciler.processPulledSaleItem(tx, item, 1)),
    ).rejects.toThrow(/NOT NULL/);
    expect(await items()).toEqual([]);
    expect(await modifiers()).toEqual([]);
  });

  it('a modifier date that is not a text fails the item', async () => {
    // Modifier dates are read after the item row is stored, so here too the transaction is what
    // removes the item.
    const item = serverItem({ modifiers: [{ id: 8001, name: 'Sugar', created_at: 1714558830 }] });
    await expect(
      db.transaction((tx) => SaleSyncReconciler.processPulledSaleItem(tx, item, 1)),
    ).rejects.toThrow(TypeError);
    expect(await items()).toEqual([]);
  });

  it('an insert error that is not a duplicate server id reaches the caller', async () => {
    // The trigger makes the insert fail with no row stored under 7001. The lookup after the
    // failure finds nothing, so the original error is thrown on. A temporary trigger disappears
    // with its connection and cannot affect other tests.
    await db.execute(
      "CREATE TEMP TRIGGER refuse_items BEFORE INSERT ON sale_items BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(
      db.transaction((tx) => SaleSyncReconciler.processPulledSaleItem(tx, serverItem(), 1)),
    ).rejects.toThrow('refused');
    expect(await items()).toEqual([]);
  });
});

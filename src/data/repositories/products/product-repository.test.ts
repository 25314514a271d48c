/*
 * Exercises the read side of `ProductRepository` against a catalogue database that is opened
 * before each test. A test inserts rows through `db`, then calls the repository, which reaches the
 * data through the service and clock of the same fixture, and compares what comes back. The
 * largest group checks the effective quantity, the stock figure derived from a product's own row,
 * its variants or its recipe, and asks for it along two paths that must agree. The remaining tests
 * cover paging, filters, sorting and argument checks, then the simpler queries, several of which
 * deliberately work on the stored quantity instead. Status 3 marks a deleted row throughout, and a
 * NULL status counts as live.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import type { SqliteConnection } from '../../../platform/sqlite/sqlite-connection';
import {
  type CatalogueTestDatabase,
  insertComponent,
  insertProduct,
  openCatalogueTestDatabase,
} from '../../../test-support/catalogue-fixtures';
import { Product } from '../../models/product';
import { type ProductPageOptions, ProductRepository, type ProductSortColumn } from './product-repository';

/**
 * These three are reassigned before each test, so nothing evaluated while the module loads may
 * read them. That is why the case tables below hold functions that receive the connection later.
 */
let t: CatalogueTestDatabase;
let db: SqliteConnection;
let repo: ProductRepository;

beforeEach(async () => {
  t = await openCatalogueTestDatabase();
  db = t.db;
  repo = new ProductRepository(t.service, t.clock);
});

/**
 * The limit is far above the number of rows a test using it inserts, so page 0 holds the complete
 * result. Tests spread this object and override only the option they are about.
 */
const everything: ProductPageOptions = { ascending: true, limit: 1000, page: 0, sortColumn: 'name' };

/** The effective quantity of `id` as a page lists it (undefined when not listed) and as the point of sale asks for it. */
async function effectiveBothWays(id: number): Promise<{ listed: number | undefined; single: number }> {
  // A variant's or component's row is listed as well, so the wanted product has to be picked out
  // by its local id. A deleted product is absent from the page, which leaves `listed` undefined.
  const page = await repo.getProducts(everything);
  const listed = page.find((product) => product.local_id === id)?.quantity;
  const single = (await repo.withEffectivePosQuantity(probe(id))).quantity;
  return { listed, single };
}

/**
 * Carries a quantity and name that no case expects. If the repository handed back the quantity it
 * was given instead of working it out from the database by local id, 12345 would show up in the
 * result and fail the comparison.
 */
function probe(localId: number): Product {
  return new Product({
    local_id: localId,
    name: 'probe',
    quantity: 12345,
    created_at: DateTimeValue.local(new Date()),
  });
}

/**
 * Inserts the rows of one case and resolves to the local id of the product to check. In the case
 * tuples it is followed by the expected quantity and by whether the product appears in a page at
 * all.
 */
type Build = (db: SqliteConnection) => Promise<number>;

/** Each case builds its fixture and gives the product to look at. */
const effectiveCases: [string, Build, number, boolean][] = [
  ['a standard product keeps its stored quantity', (d) => insertProduct(d, { quantity: 4 }), 4, true],
  ['also a negative one', (d) => insertProduct(d, { quantity: -3 }), -3, true],
  ['a NULL quantity counts 0', (d) => insertProduct(d, { quantity: null }), 0, true],
  ['a deleted product gives 0', (d) => insertProduct(d, { quantity: 9, sync_status: 3 }), 0, false],
  ['NULL status is live', (d) => insertProduct(d, { quantity: 6, sync_status: null }), 6, true],
  ['the text "3" is deleted', (d) => insertProduct(d, { quantity: 6, sync_status: '3' }), 0, false],
  [
    'variants 3, -2 and 4.5 give 7.5',
    async (d) => {
      // Only variants above 0 are added: 3 + 4.5 = 7.5. Counting the −2 too would give 5.5, and
      // the parent's own 100 is replaced, not added.
      const parent = await insertProduct(d, { quantity: 100 });
      for (const quantity of [3, -2, 4.5]) await insertProduct(d, { quantity, parent_local_id: parent });
      return parent;
    },
    7.5,
    true,
  ],
  [
    'variants all at 0 or below give the parent its own stored quantity',
    async (d) => {
      // No live variant is above 0, so the parent falls back to its own −4. The deleted variant of
      // 50 is there to show that it neither counts nor prevents the fallback; if it counted, the
      // result would be 50.
      const parent = await insertProduct(d, { quantity: -4 });
      for (const quantity of [0, -1]) await insertProduct(d, { quantity, parent_local_id: parent });
      await insertProduct(d, { quantity: 50, parent_local_id: parent, sync_status: 3 });
      return parent;
    },
    -4,
    true,
  ],
  ...(['piece', 'kg'] as const).map((unit): [string, Build, number, boolean] => [
    `a "${unit}" composite of 2 × A (5) and 3 × B (10)`,
    async (d) => {
      // A composite is worth as many units as its scarcest component allows: 5 ÷ 2 = 2.5 and 10 ÷
      // 3 ≈ 3.33, so 2.5. Sold by the piece this is rounded down to 2, by weight it stays 2.5. The
      // stored 77 plays no part.
      const a = await insertProduct(d, { quantity: 5 });
      const b = await insertProduct(d, { quantity: 10 });
      const composite = await insertProduct(d, { product_type: 'composite', unit_type: unit, quantity: 77 });
      await insertComponent(d, { parent: composite, child: a, quantity_used: 2 });
      await insertComponent(d, { parent: composite, child: b, quantity_used: 3 });
      return composite;
    },
    unit === 'piece' ? 2 : 2.5,
    true,
  ]),
  [
    'a piece composite at −0.5 floors to −1',
    async (d) => {
      // −1 ÷ 2 = −0.5, which rounds down to −1, while cutting off the decimals would give zero.
      // The row also shows that the product type is matched in either case and that a NULL unit is
      // treated like pieces.
      const a = await insertProduct(d, { quantity: -1 });
      const composite = await insertProduct(d, { product_type: 'Composite', unit_type: null });
      await insertComponent(d, { parent: composite, child: a, quantity_used: 2 });
      return composite;
    },
    -1,
    true,
  ],
  [
    'a composite without recipe rows gives 0',
    (d) => insertProduct(d, { product_type: 'composite', quantity: 8 }),
    0,
    true,
  ],
  [
    'only rows with quantity used 0 (or below, or not a number) give 0',
    async (d) => {
      // None of these amounts is a usable divisor, so the three rows are ignored and the composite
      // is left as if it had no recipe. It then gives 0, not its stored 8.
      const a = await insertProduct(d, { quantity: 5 });
      const composite = await insertProduct(d, { product_type: 'composite', quantity: 8 });
      for (const used of [0, -1, 'abc'])
        await insertComponent(d, { parent: composite, child: a, quantity_used: used });
      return composite;
    },
    0,
    true,
  ],
  [
    'a deleted or missing child counts 0',
    async (d) => {
      // The live component alone would allow 5. The deleted child and the id 4242, which has no
      // row, each count as 0 and pull the minimum down to 0; skipping them would wrongly leave 5.
      const a = await insertProduct(d, { quantity: 5 });
      const gone = await insertProduct(d, { quantity: 5, sync_status: 3 });
      const composite = await insertProduct(d, { product_type: 'composite', unit_type: 'kg' });
      await insertComponent(d, { parent: composite, child: a, quantity_used: 1 });
      await insertComponent(d, { parent: composite, child: gone, quantity_used: 1 });
      await insertComponent(d, { parent: composite, child: 4242, quantity_used: 1 });
      return composite;
    },
    0,
    true,
  ],
  [
    'a deleted recipe row does not count',
    async (d) => {
      // The difference from the case above is that here the recipe row itself is deleted, not the
      // child. Its missing child 4242 must therefore not pull the result to 0, and 5 ÷ 1 = 5
      // remains.
      const a = await insertProduct(d, { quantity: 5 });
      const composite = await insertProduct(d, { product_type: 'composite', unit_type: 'kg' });
      await insertComponent(d, { parent: composite, child: a, quantity_used: 1 });
      await insertComponent(d, { parent: composite, child: 4242, quantity_used: 1, sync_status: 3 });
      return composite;
    },
    5,
    true,
  ],
  [
    'child and parent links holding server ids are found',
    async (d) => {
      // One recipe row names its parent by server id, the other by local id, and both must be
      // found for the same composite. The first gives 9 ÷ 3 = 3, the second 8 ÷ 2 = 4, so the
      // minimum is 3. Resolving 9002 to the deleted local row would give a smaller number.
      const a = await insertProduct(d, { quantity: 9, server_id: 9001 });
      const b = await insertProduct(d, { quantity: 8, server_id: 9002 });
      // The local id 9002 exists but is deleted, so the server id is used.
      await insertProduct(d, { local_id: 9002, quantity: 1, sync_status: 3 });
      const composite = await insertProduct(d, {
        product_type: 'composite',
        server_id: 7001,
        unit_type: 'kg',
      });
      await insertComponent(d, { parent: 7001, child: 9001, quantity_used: 3 });
      await insertComponent(d, { parent: composite, child: 9002, quantity_used: 2 });
      // Guards the fixture: if a generated local id happened to equal the server id, the lookup
      // would succeed by local id and the case would prove nothing about server ids.
      expect(a).not.toBe(9001);
      expect(b).not.toBe(9002);
      return composite;
    },
    3,
    true,
  ],
  [
    'a composite containing itself gives at most 0, and ends',
    async (d) => {
      // While the composite is being worked out, its own occurrence in the recipe counts 0, so the
      // minimum of 5 and 0 is 0. Without a stop for ids already on the path, the calculation would
      // never finish.
      const a = await insertProduct(d, { quantity: 5 });
      const composite = await insertProduct(d, { product_type: 'composite' });
      await insertComponent(d, { parent: composite, child: a, quantity_used: 1 });
      await insertComponent(d, { parent: composite, child: composite, quantity_used: 1 });
      return composite;
    },
    0,
    true,
  ],
  [
    'a composite containing itself through another composite gives at most 0',
    async (d) => {
      // The loop runs over two levels: `first` needs `second`, which needs `first` again. That
      // inner occurrence counts 0, which makes `second` 0 and then `first` 0, although the shared
      // component has 5 in stock.
      const a = await insertProduct(d, { quantity: 5 });
      const first = await insertProduct(d, { product_type: 'composite' });
      const second = await insertProduct(d, { product_type: 'composite' });
      await insertComponent(d, { parent: first, child: a, quantity_used: 1 });
      await insertComponent(d, { parent: first, child: second, quantity_used: 1 });
      await insertComponent(d, { parent: second, child: a, quantity_used: 1 });
      await insertComponent(d, { parent: second, child: first, quantity_used: 1 });
      return first;
    },
    0,
    true,
  ],
  [
    'a nested composite of composites',
    async (d) => {
      // The inner composite must be worked out before the outer one can use it: 10 ÷ 2 = 5, taken
      // from its recipe and not from its stored quantity.
      const a = await insertProduct(d, { quantity: 10 });
      const b = await insertProduct(d, { quantity: 3 });
      const inner = await insertProduct(d, { product_type: 'composite', unit_type: 'kg' });
      await insertComponent(d, { parent: inner, child: a, quantity_used: 2 });
      const outer = await insertProduct(d, { product_type: 'composite' });
      await insertComponent(d, { parent: outer, child: inner, quantity_used: 2 });
      await insertComponent(d, { parent: outer, child: b, quantity_used: 1 });
      return outer; // min(5 ÷ 2, 3 ÷ 1) = 2.5, in pieces 2
    },
    2,
    true,
  ],
  [
    'a parent whose variant is a composite counts the composite',
    async (d) => {
      // The composite variant is worth 6 ÷ 2 = 3 and the plain one 0.5, together 3.5. Summing
      // stored quantities would miss the 3, because that figure exists only through the recipe.
      const a = await insertProduct(d, { quantity: 6 });
      const parent = await insertProduct(d, { quantity: 1 });
      const variant = await insertProduct(d, { product_type: 'composite', parent_local_id: parent });
      await insertComponent(d, { parent: variant, child: a, quantity_used: 2 });
      await insertProduct(d, { quantity: 0.5, parent_local_id: parent });
      return parent;
    },
    3.5,
    true,
  ],
  [
    'ids stored as text',
    async (d) => {
      // Links, amounts and the status are all written as text and must still match numeric ids.
      // The parent shows whether its variant was found: with the link it is worth 2, without it
      // only its stored 1, which would lower the final minimum to 1.
      const a = await insertProduct(d, { quantity: 6 });
      const parent = await insertProduct(d, { quantity: 1, sync_status: '0' });
      await insertProduct(d, { quantity: 2, parent_local_id: String(parent) });
      const composite = await insertProduct(d, { product_type: 'composite', unit_type: 'kg' });
      await insertComponent(d, { parent: String(composite), child: String(a), quantity_used: '2' });
      await insertComponent(d, { parent: String(composite), child: String(parent), quantity_used: '1' });
      return composite; // min(6 ÷ 2, 2 ÷ 1)
    },
    2,
    true,
  ],
  [
    'a component listed twice counts once with its quantities summed',
    async (d) => {
      // The two rows are added up before dividing: 7 ÷ (2 + 2) = 1.75, rounded down to 1. Dividing
      // row by row would give 7 ÷ 2 = 3.5 and so 3, using the same stock twice.
      const a = await insertProduct(d, { quantity: 7 });
      const composite = await insertProduct(d, { product_type: 'composite' });
      await insertComponent(d, { parent: composite, child: a, quantity_used: 2 });
      await insertComponent(d, { parent: composite, child: a, quantity_used: 2 });
      return composite;
    },
    1,
    true,
  ],
  [
    'a variant chain that returns to the parent adds nothing there',
    async (d) => {
      // The variant exists only after its parent, so the link back has to be set by an update
      // afterwards. Seen from the parent, the variant's own variant is the parent again and adds
      // nothing, which leaves the variant its stored 4, and the parent becomes 4.
      const parent = await insertProduct(d, { quantity: 2 });
      const variant = await insertProduct(d, { quantity: 4, parent_local_id: parent });
      await db.execute('UPDATE products SET parent_local_id = ? WHERE local_id = ?', [variant, parent]);
      return parent;
    },
    4,
    true,
  ],
];

describe('effective available quantity', () => {
  // Each case runs once with its own database. The build step has to finish first, because it
  // yields the id that both lookups need.
  it.each(effectiveCases)('%s', async (_name, build, expected, listed) => {
    const id = await build(db);
    const quantities = await effectiveBothWays(id);
    // `toBe` compares with `Object.is`, so an expected 0 is not satisfied by −0 or NaN coming out
    // of a division or a rounding.
    expect(quantities.single).toBe(expected);
    // A deleted product differs between the two paths: asked for singly it gives 0, but in the
    // page it must be absent, not listed with 0.
    expect(quantities.listed).toBe(listed ? expected : undefined);
  });

  // The probe's 12345 must not survive when the id has no row; an unknown product counts as having
  // no stock.
  it('gives 0 for a product with no row', async () => {
    expect((await repo.withEffectivePosQuantity(probe(999))).quantity).toBe(0);
  });

  // Without a local id there is nothing to look up. `toBe` checks identity here, so the very same
  // object must come back, not an equal copy.
  it('returns a product without a local id unchanged', async () => {
    const product = new Product({ name: 'new', quantity: 3, created_at: DateTimeValue.local(new Date()) });
    expect(await repo.withEffectivePosQuantity(product)).toBe(product);
  });

  it('keeps every other field of the product', async () => {
    const parent = await insertProduct(db, {
      quantity: 1,
      barcode: '555',
      selling_price: 2.5,
      cost_price: 1.25,
    });
    await insertProduct(db, { quantity: 3, parent_local_id: parent });
    // The variant inserted above is listed too, so the page is narrowed to the parent before its
    // first element is taken.
    const [listed] = (await repo.getProducts(everything)).filter((product) => product.local_id === parent);
    const stored = await repo.getStoredProduct(parent);
    expect(stored?.quantity).toBe(1);
    expect(listed?.quantity).toBe(3);
    // Swapping only the quantity into the stored product must make the two equal, so a difference
    // in another field that `equals` compares would show. The next check names three fields with
    // literal values, because a column lost on both paths would still compare as equal.
    expect(listed?.equals(stored?.copyWith({ quantity: 3 }))).toBe(true);
    expect([listed?.barcode, listed?.selling_price, listed?.cost_price]).toEqual(['555', 2.5, 1.25]);
  });
});

describe('product pages', () => {
  const ids = (list: Product[]) => list.map((product) => product.local_id);

  // Both null and −1 switch the filter off, whereas 0 selects products without a category. Other
  // numbers must match exactly, so an unknown category such as 9 gives an empty page, not the full
  // list.
  it.each([
    [null, ['a', 'b', 'c']],
    [-1, ['a', 'b', 'c']],
    [0, ['c']],
    [7, ['a']],
    [8, ['b']],
    [9, []],
  ])('categoryId %s', async (categoryId, names) => {
    await insertProduct(db, { name: 'a', product_category_local_id: 7 });
    await insertProduct(db, { name: 'b', product_category_local_id: 8 });
    await insertProduct(db, { name: 'c', product_category_local_id: null });
    const page = await repo.getProducts({ ...everything, categoryId });
    expect(page.map((product) => product.name)).toEqual(names);
  });

  // The text may occur anywhere in the name or the barcode, and one match suffices. For "3456"
  // that finds 123456 and 934567; for "9" it finds one product by name and the other by barcode.
  it.each([
    ['inside the name', 'ffe', ['Coffee beans']],
    ['ASCII letters in either case', 'COFF', ['Coffee beans']],
    ['inside the barcode', '3456', ['Coffee beans', 'Tea']],
    ['a name or a barcode', '9', ['Milk', 'Tea']],
    ['an empty search filters nothing', '', ['Coffee beans', 'Milk', 'Tea']],
    ['"%" acts as a wildcard', 'c%s', ['Coffee beans']],
    ['nothing found', 'zzz', []],
  ])('search %s', async (_name, search, names) => {
    await insertProduct(db, { name: 'Coffee beans', barcode: '123456' });
    await insertProduct(db, { name: 'Tea', barcode: '934567' });
    // The missing barcode matters: comparing NULL with a pattern gives NULL in SQL, and the
    // product must still be found through its name.
    await insertProduct(db, { name: 'Milk 9', barcode: null });
    const page = await repo.getProducts({ ...everything, search });
    // The table lists this product as plain "Milk", so the suffix that only serves the search for
    // "9" is removed before comparing.
    expect(page.map((product) => product.name.replace(' 9', ''))).toEqual(names);
  });

  it('leaves out deleted products', async () => {
    await insertProduct(db, { name: 'kept' });
    await insertProduct(db, { name: 'gone', sync_status: 3 });
    expect((await repo.getProducts(everything)).map((product) => product.name)).toEqual(['kept']);
  });

  // The numbers are local ids in ascending order, which relies on a new database giving the three
  // inserts the ids 1, 2 and 3. The four ascending orders differ from one another, so sorting by
  // the wrong column cannot pass unnoticed.
  const sorts: [ProductSortColumn, number[]][] = [
    ['name', [2, 3, 1]],
    ['quantity', [3, 1, 2]],
    ['selling_price', [1, 2, 3]],
    ['created_at', [2, 1, 3]],
  ];
  it.each(sorts)('sorts by %s in both directions', async (sortColumn, ascendingOrder) => {
    await insertProduct(db, {
      name: 'c',
      quantity: 5,
      selling_price: 1,
      created_at: '2026-01-02T10:00:00.000',
    });
    await insertProduct(db, {
      name: 'a',
      quantity: 9,
      selling_price: 2,
      created_at: '2026-01-01T10:00:00.000',
    });
    await insertProduct(db, {
      name: 'b',
      quantity: 1,
      selling_price: 3,
      created_at: '2026-01-03T10:00:00.000',
    });
    const up = await repo.getProducts({ ...everything, sortColumn, ascending: true });
    const down = await repo.getProducts({ ...everything, sortColumn, ascending: false });
    expect(ids(up)).toEqual(ascendingOrder);
    expect(ids(down)).toEqual([...ascendingOrder].reverse());
  });

  it('sorts by the stored quantity, not the effective one', async () => {
    // Ascending by stored quantity the order is 1, 10, 50. By effective quantity the parent would
    // be worth 50 and land behind the product with 10. The last check confirms that the page still
    // shows the effective 50 although it was sorted by 1.
    const parent = await insertProduct(db, { name: 'parent', quantity: 1 });
    await insertProduct(db, { name: 'variant', quantity: 50, parent_local_id: parent });
    const middle = await insertProduct(db, { name: 'middle', quantity: 10 });
    const page = await repo.getProducts({ ...everything, sortColumn: 'quantity' });
    expect(ids(page)).toEqual([parent, middle, parent + 1]);
    expect(page[0]?.quantity).toBe(50);
  });

  // Reuses only the column names of the table above; the expected orders do not apply when the
  // rows tie.
  it.each(sorts.map(([column]) => [column]))(
    '45 products of equal %s read in pages of 20 appear exactly once each',
    async (sortColumn) => {
      for (let i = 0; i < 45; i++) {
        await insertProduct(db, {
          name: 'same',
          quantity: 0,
          selling_price: 1,
          created_at: '2026-01-01T10:00:00.000',
        });
      }
      // With a limit of 20 the three pages hold 20, 20 and 5 rows. SQL promises no order among
      // equal sort values, so without a unique tie-breaker a row could appear on two pages while
      // another is never shown.
      for (const ascending of [true, false]) {
        const seen: (number | null)[] = [];
        for (let page = 0; page < 3; page++) {
          seen.push(...ids(await repo.getProducts({ ascending, limit: 20, page, sortColumn })));
        }
        // Both checks are needed: the length shows that 45 rows came back in total, the set that
        // none of them is a repeat standing in for a skipped one.
        expect(seen).toHaveLength(45);
        expect(new Set(seen).size).toBe(45);
        // Ties are broken by the local id, in the same direction.
        const byId = [...seen].sort((a, b) => (a! - b!) * (ascending ? 1 : -1));
        expect(seen).toEqual(byId);
      }
    },
  );

  it('pages by limit × page', async () => {
    for (let i = 1; i <= 7; i++) await insertProduct(db, { name: `p${i}`, quantity: i });
    // Pages count from 0, so page 2 with a limit of 3 skips 6 rows and leaves only the seventh. A
    // limit of 0 means an empty page, not an unlimited one.
    const page = await repo.getProducts({ ascending: true, limit: 3, page: 2, sortColumn: 'quantity' });
    expect(page.map((product) => product.name)).toEqual(['p7']);
    expect(await repo.getProducts({ ascending: true, limit: 0, page: 0, sortColumn: 'quantity' })).toEqual(
      [],
    );
  });

  it('getAllProductsForPos leaves out variants and deleted rows and orders by name', async () => {
    // The parent is stored with 0 and shows 4 only through its variant, so the list carries
    // effective quantities even though the variant itself is left out. Inserting "Bread" before
    // "Apple" makes the name order distinguishable from insertion order.
    const parent = await insertProduct(db, { name: 'Bread', quantity: 0 });
    await insertProduct(db, { name: 'Bread white', quantity: 4, parent_local_id: parent });
    await insertProduct(db, { name: 'Apple', quantity: 3 });
    await insertProduct(db, { name: 'Cheese', quantity: 3, sync_status: 3 });
    const list = await repo.getAllProductsForPos();
    expect(list.map((product) => [product.name, product.quantity])).toEqual([
      ['Apple', 3],
      ['Bread', 4],
    ]);
  });

  describe('refuses bad arguments before any SQL runs', () => {
    // The casts force in values that the types would reject, as untyped callers could. The sort
    // column needs a check of its own because SQL cannot bind a column name as a parameter.
    it.each([
      [
        'an unknown sort column',
        { sortColumn: 'name; DROP TABLE products' as ProductSortColumn },
        /sort column/,
      ],
      ['a fractional limit', { limit: 2.5 }, /limit/],
      ['a negative limit', { limit: -1 }, /limit/],
      ['a page that is not a number', { page: Number.NaN }, /page/],
      ['a negative page', { page: -1 }, /page/],
      ['a direction that is no boolean', { ascending: 'yes' as unknown as boolean }, /ascending/],
      ['a fractional category', { categoryId: 1.5 }, /categoryId/],
    ])('%s', async (_name, change, message) => {
      const seen: string[] = [];
      // Observation starts only now, so statements from opening the database are not recorded. The
      // empty list at the end shows that the arguments were checked before a statement was sent,
      // not that the database refused them.
      const stop = db.observeSql((sql) => seen.push(sql));
      await expect(repo.getProducts({ ...everything, ...change })).rejects.toThrow(message);
      stop();
      expect(seen).toEqual([]);
    });
  });

  it('lets a database error reach the caller', async () => {
    // Dropping the recipe table makes the page query fail. The error has to reject the promise;
    // turning it into an empty page or a quantity of 0 would look like genuine stock data.
    await db.execute('DROP TABLE product_components');
    await insertProduct(db, { product_type: 'composite' });
    await expect(repo.getProducts(everything)).rejects.toThrow(/no such table/);
  });
});

describe('plain queries', () => {
  it('stock alerts: low by quantity, out by name, composites never', async () => {
    // The threshold is inclusive, so 3 at threshold 3 is low, while 6 at threshold 5 is not.
    // Products at 0 or below belong to the other list only, and 0.5 is still low rather than out.
    await insertProduct(db, { name: 'at threshold', quantity: 3, alert_threshold: 3 });
    await insertProduct(db, { name: 'half', quantity: 0.5, alert_threshold: 5 });
    await insertProduct(db, { name: 'above', quantity: 6, alert_threshold: 5 });
    await insertProduct(db, { name: 'zero', quantity: 0 });
    await insertProduct(db, { name: 'minus', quantity: -1 });
    await insertProduct(db, { name: 'gone', quantity: 0, sync_status: 3 });
    await insertProduct(db, { name: 'composite low', quantity: 1, product_type: 'composite' });
    await insertProduct(db, { name: 'composite out', quantity: 0, product_type: 'COMPOSITE' });
    // A product without a type must be treated as no composite. In SQL, NULL compared with a value
    // is neither equal nor unequal, so a bare "not composite" condition would drop this row.
    await insertProduct(db, { name: 'untyped', quantity: 2, product_type: null });
    const low = await repo.getLowStockProducts();
    const out = await repo.getOutOfStockProducts();
    expect(low.map((product) => product.name)).toEqual(['half', 'untyped', 'at threshold']);
    expect(out.map((product) => product.name)).toEqual(['minus', 'zero']);
  });

  it('alerts test the stored quantity: a parent whose stock sits in its variants is out', async () => {
    // Its effective quantity would be 10, yet it is reported as out, because the alert looks at
    // the stored 0.
    const parent = await insertProduct(db, { name: 'parent', quantity: 0 });
    await insertProduct(db, { name: 'variant', quantity: 10, parent_local_id: parent });
    expect((await repo.getOutOfStockProducts()).map((product) => product.name)).toEqual(['parent']);
  });

  it('offers only variants above 0, by name; hasVariants follows them', async () => {
    const parent = await insertProduct(db, { quantity: 1 });
    // This product does have variants, but none above 0, so `hasVariants` has to answer false. The
    // two methods must agree, otherwise a caller would be told of variants and then receive an
    // empty list.
    const empty = await insertProduct(db, { quantity: 1 });
    await insertProduct(db, { name: 'z big', quantity: 2, parent_local_id: parent });
    await insertProduct(db, { name: 'a small', quantity: 0.25, parent_local_id: parent });
    await insertProduct(db, { name: 'zero', quantity: 0, parent_local_id: parent });
    await insertProduct(db, { name: 'deleted', quantity: 5, parent_local_id: parent, sync_status: 3 });
    await insertProduct(db, { name: 'none', quantity: 0, parent_local_id: empty });
    await insertProduct(db, { name: 'minus', quantity: -2, parent_local_id: empty });
    const variants = await repo.getVariantsForProduct(parent);
    expect(variants.map((product) => [product.name, product.quantity])).toEqual([
      ['a small', 0.25],
      ['z big', 2],
    ]);
    expect(await repo.hasVariants(parent)).toBe(true);
    expect(await repo.hasVariants(empty)).toBe(false);
    expect(await repo.getVariantsForProduct(empty)).toEqual([]);
  });

  it('getProductComponents matches the parent by local id only and names missing children NULL', async () => {
    const child = await insertProduct(db, { name: 'Flour' });
    const deletedChild = await insertProduct(db, { name: 'Old', sync_status: 3 });
    const composite = await insertProduct(db, { product_type: 'composite', server_id: 5000 });
    // The row with the unknown child goes in first and is expected first, so the result follows
    // the recipe rows and not the child ids or names.
    await insertComponent(db, { parent: composite, child: 999, quantity_used: 1 });
    await insertComponent(db, { parent: composite, child, quantity_used: 2.5 });
    // A deleted child keeps its name in the result; only a child without a row gives NULL. A
    // deleted recipe row, as inserted next, disappears altogether.
    await insertComponent(db, { parent: composite, child: deletedChild, quantity_used: 1 });
    await insertComponent(db, { parent: composite, child, quantity_used: 1, sync_status: 3 });
    // 5000 is the composite's server id. Unlike the effective quantity, this query does not follow
    // server ids, so the row must not appear.
    await insertComponent(db, { parent: 5000, child, quantity_used: 3 });
    const components = await repo.getProductComponents(composite);
    expect(components.map((c) => [c.child_product_local_id, c.child_product_name, c.quantity_used])).toEqual([
      [999, null, 1],
      [child, 'Flour', 2.5],
      [deletedChild, 'Old', 1],
    ]);
  });

  it('getProductModifiers lists live modifiers by local id', async () => {
    const product = await insertProduct(db);
    // "Large" is inserted before "Extra" and stays ahead of it, which sets the order by id apart
    // from one by name. The NULL status counts as live.
    for (const [name, status] of [
      ['Large', 0],
      ['Gone', 3],
      ['Extra', null],
    ] as const) {
      await db.execute(
        'INSERT INTO product_modifiers (product_local_id, name, extra_price, created_at, sync_status) VALUES (?, ?, ?, ?, ?)',
        [product, name, 0.5, '2026-01-01T09:00:00.000', status],
      );
    }
    const modifiers = await repo.getProductModifiers(product);
    expect(modifiers.map((modifier) => modifier.name)).toEqual(['Large', 'Extra']);
  });

  it('the definition picker leaves out composites and the given id, by name, at most 500', async () => {
    const own = await insertProduct(db, { name: 'aaa own' });
    await insertProduct(db, { name: 'aab composite', product_type: 'composite' });
    await insertProduct(db, { name: 'aac gone', sync_status: 3 });
    // Padding to three digits makes text order equal number order; unpadded, "p10" would sort
    // before "p2". The 520 rows exceed the limit of 500 with or without the product named "aaa
    // own".
    await db.batch(
      "INSERT INTO products (name, product_type, sync_status) VALUES (?, 'standard', 0)",
      Array.from({ length: 520 }, (_, i) => [`p${String(i).padStart(3, '0')}`]),
    );
    const withOwn = await repo.getProductsForDefinitionPicker();
    const withoutOwn = await repo.getProductsForDefinitionPicker(own);
    expect(withOwn).toHaveLength(500);
    expect(withOwn[0]?.name).toBe('aaa own');
    expect(withOwn.some((product) => product.isComposite)).toBe(false);
    expect(withoutOwn[0]?.name).toBe('p000');
    // The excluded product must not use up one of the 500 places: without it the list runs from
    // p000 to p499. Excluding it only after the limit would end the list at p498.
    expect(withoutOwn.at(-1)?.name).toBe('p499');
  });

  it('counts live rows only', async () => {
    expect(await repo.getTotalProductsCount()).toBe(0);
    await insertProduct(db);
    // A NULL status counts as live here too, so two of the three rows are counted.
    await insertProduct(db, { sync_status: null });
    await insertProduct(db, { sync_status: 3 });
    expect(await repo.getTotalProductsCount()).toBe(2);
  });

  it('movements: 150 rows give the 100 newest across both timestamp forms, at any status', async () => {
    const product = await insertProduct(db);
    const other = await insertProduct(db);
    const rows: (string | number)[][] = [];
    for (let i = 0; i < 150; i++) {
      // Alternating local ("T") and pulled (blank) forms, one minute apart.
      const minute = String(i % 60).padStart(2, '0');
      const hour = String(8 + Math.floor(i / 60)).padStart(2, '0');
      // The two forms differ in the character after the date, and a blank sorts before "T".
      // Compared as plain text, the blank forms of this day would all come before the "T" forms,
      // whatever their time, and the 100 newest would be the wrong ones.
      const time = i % 2 === 0 ? `2026-01-01T${hour}:${minute}:00.000` : `2026-01-01 ${hour}:${minute}:00`;
      rows.push([product, i, time, i % 4]);
    }
    // Later than the other rows but belonging to another product, so it would head the list if the
    // product filter were missing.
    rows.push([other, 999, '2026-12-31T23:59:59.000', 1]);
    await db.batch(
      "INSERT INTO inventory_movements (product_local_id, movement_type, quantity_change, created_at, sync_status) VALUES (?, 'manual_adjust', ?, ?, ?)",
      rows,
    );
    const movements = await repo.getProductMovements(product);
    expect(movements).toHaveLength(100);
    // The quantity change equals the row number, so the expected result counts down from 149 to
    // 50, newest first.
    expect(movements.map((row) => row.quantity_change)).toEqual(
      Array.from({ length: 100 }, (_, i) => 149 - i),
    );
    // Movements with status 3 are returned as well; the rule that hides deleted products does not
    // apply to this list.
    expect(new Set(movements.map((row) => row.sync_status))).toEqual(new Set([0, 1, 2, 3]));
  });

  it('getStoredProduct gives the live row with its stored quantity, or null', async () => {
    // The variant would make the effective quantity 7, so getting 10 shows that the stored value
    // comes back untouched. A deleted row and an unknown id both give null, and a caller cannot
    // tell them apart.
    const parent = await insertProduct(db, { quantity: 10 });
    await insertProduct(db, { quantity: 7, parent_local_id: parent });
    const gone = await insertProduct(db, { quantity: 1, sync_status: 3 });
    expect((await repo.getStoredProduct(parent))?.quantity).toBe(10);
    expect(await repo.getStoredProduct(gone)).toBeNull();
    expect(await repo.getStoredProduct(12345)).toBeNull();
  });
});

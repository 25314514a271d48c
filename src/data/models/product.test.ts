/*
 * Checks products in three groups: reading stored rows, writing them back as column maps, and the
 * behaviour of the object itself. The first group sends values through a real migrated table, so
 * column defaults and SQLite's own storage of odd values are part of what is tested. The other two
 * map `baseRow` in memory through `product`, changing single columns. All mappings use one fixed
 * clock, so a fallback date can be compared with `now`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../core/utils/date-time-value';
import { MemoryClock } from '../../platform/clock/memory-clock';
import type { SqliteConnection } from '../../platform/sqlite/sqlite-connection';
import { type MigratedDatabase, openMigratedDatabase } from '../../test-support/migrated-database';
import { Product } from './product';

/**
 * Never advanced in these tests; `now` is computed once and would stop matching the fallback dates
 * if it were.
 */
const clock = new MemoryClock(new Date(2026, 0, 1, 9, 0, 0));
const now = DateTimeValue.local(clock.now());

const baseRow = {
  local_id: 1,
  server_id: null,
  name: 'Tea',
  barcode: '123',
  quantity: 4,
  unit_type: 'piece',
  alert_threshold: 5,
  cost_price: 2,
  selling_price: 3,
  created_at: '2024-01-02T03:04:05.000',
  sync_status: 0,
  last_purchase_price: 2.5,
  partner_local_id: null,
  product_category_local_id: null,
  supplier_local_id: null,
  product_type: 'standard',
  parent_local_id: null,
};

const product = (changes: Record<string, unknown> = {}) =>
  Product.fromSqlite({ ...baseRow, ...changes }, clock);

describe('Product from a stored row', () => {
  let database: MigratedDatabase;
  let db: SqliteConnection;

  // Each test gets its own database, so inserted rows and ids cannot leak from one case to the
  // next.
  beforeEach(async () => {
    database = await openMigratedDatabase();
    db = database.db;
  });
  // The arrow function returns the result of `close`, so the runner can wait for it before the
  // next test opens a database.
  afterEach(() => database.close());

  /** Inserts a product with the given columns (the rest take their defaults) and maps it back. */
  async function stored(columns: Record<string, string | number | null>): Promise<Product> {
    // Column names are placed in the SQL text and values are bound. `Object.keys` and
    // `Object.values` run in the same order, which keeps each value under its column. At least one
    // column is needed, as SQLite rejects an empty column list; the callers here always pass
    // `name`.
    const names = Object.keys(columns);
    const { lastInsertId } = await db.execute(
      `INSERT INTO products (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      Object.values(columns),
    );
    const rows = await db.query('SELECT * FROM products WHERE local_id = ?', [lastInsertId]);
    return Product.fromSqlite(rows[0]!, clock);
  }

  // The cost price is resolved first and then serves as fallback for the last purchase price: 3.5
  // with NULL gives 3.5 and 3.5, NULL with NULL gives 0 and 0. Text counts only if all of it is a
  // number, so "7" gives 7 but "12abc" gives 0, not 12.
  it.each([
    [
      'NULL last purchase price gives the cost price',
      { cost_price: 3.5, last_purchase_price: null },
      { cost_price: 3.5, last_purchase_price: 3.5 },
    ],
    [
      'both NULL give 0 and 0',
      { cost_price: null, last_purchase_price: null },
      { cost_price: 0, last_purchase_price: 0 },
    ],
    [
      'a set last purchase price is kept',
      { cost_price: 3.5, last_purchase_price: 4 },
      { last_purchase_price: 4 },
    ],
    ['NULL alert threshold gives 5', { alert_threshold: null }, { alert_threshold: 5 }],
    ['text "abc" in the alert threshold gives 5', { alert_threshold: 'abc' }, { alert_threshold: 5 }],
    ['text "7" in the alert threshold gives 7', { alert_threshold: '7' }, { alert_threshold: 7 }],
    ['NULL quantity gives 0', { quantity: null }, { quantity: 0 }],
    ['text "12abc" in the quantity gives 0', { quantity: '12abc' }, { quantity: 0 }],
    ['NULL sync status gives 0', { sync_status: null }, { sync_status: 0 }],
    [
      'NULL product and unit types give their defaults',
      { product_type: null, unit_type: null },
      { product_type: 'standard', unit_type: 'piece' },
    ],
    [
      'the column defaults',
      {},
      {
        quantity: 0,
        alert_threshold: 5,
        sync_status: 0,
        unit_type: 'piece',
        product_type: 'standard',
        barcode: null,
      },
    ],
  ])('%s', async (_name, columns, expected) => {
    const mapped = await stored({ name: 'Tea', ...columns });
    // Compares only the fields a case lists, so the other fields of the product may hold anything.
    expect(mapped).toMatchObject(expected);
  });

  // All three values end at the same fallback; the number 20240102 is not interpreted as a date
  // even though its digits resemble one.
  it.each([
    ['NULL', null],
    ['unparsable', 'yesterday'],
    ['a number', 20240102],
  ])('a %s created_at becomes the clock’s now', async (_name, createdAt) => {
    const mapped = await stored({ name: 'Tea', created_at: createdAt });
    expect(mapped.created_at.equals(now)).toBe(true);
  });

  it('maps a row, writes it back and gives the same column values', async () => {
    // Nearly every column gets a value that differs from its default, so a column lost or swapped
    // on the way shows up. "Composite" keeps its capital letter through the round trip.
    const { lastInsertId: id } = await db.execute(
      'INSERT INTO products (server_id, name, barcode, quantity, unit_type, alert_threshold, cost_price, ' +
        'selling_price, created_at, sync_status, last_purchase_price, partner_local_id, ' +
        'product_category_local_id, supplier_local_id, product_type, parent_local_id) ' +
        'VALUES (17, ?, NULL, 2.5, ?, 3, 1.25, 2.75, ?, 2, 1.5, 4, 5, 6, ?, 8)',
      ['Cheese', 'kg', '2024-01-02 03:04:05', 'Composite'],
    );
    const select = 'SELECT * FROM products WHERE local_id = ?';
    const [before] = await db.query(select, [id]);
    const written = Product.fromSqlite(before!, clock).toSqlite();
    const columns = Object.keys(written);
    // The SET list is built from the keys that `toSqlite` returned, and the id is appended last to
    // match the final placeholder in the WHERE clause.
    await db.execute(`UPDATE products SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE local_id = ?`, [
      ...Object.values(written),
      id,
    ]);
    const [after] = await db.query(select, [id]);

    // `created_at` is taken out because its text changes while its moment does not: "2024-01-02
    // 03:04:05" comes back as "2024-01-02T03:04:05.000". The other columns must be identical.
    const { created_at: createdBefore, ...restBefore } = before!;
    const { created_at: createdAfter, ...restAfter } = after!;
    expect(restAfter).toEqual(restBefore);
    expect(createdAfter).toBe('2024-01-02T03:04:05.000');
    expect(
      DateTimeValue.parse(createdAfter as string).equals(DateTimeValue.parse(createdBefore as string)),
    ).toBe(true);
  });
});

describe('Product.toSqlite', () => {
  // The order matters here: string keys keep their insertion order and the test compares arrays.
  const keysWithoutServerId = [
    'name',
    'barcode',
    'quantity',
    'cost_price',
    'selling_price',
    'created_at',
    'alert_threshold',
    'sync_status',
    'partner_local_id',
    'last_purchase_price',
    'product_category_local_id',
    'supplier_local_id',
    'product_type',
    'parent_local_id',
    'unit_type',
  ];

  // With a null server id the key is omitted entirely rather than written as NULL, so an update
  // built from the map leaves that column alone. When present, it comes first.
  it.each([
    ['without a server id', null, keysWithoutServerId],
    ['with a server id', 17, ['server_id', ...keysWithoutServerId]],
  ])('writes its keys in order %s, never local_id', (_name, serverId, keys) => {
    const map = product({ server_id: serverId }).toSqlite();
    expect(Object.keys(map)).toEqual(keys);
  });

  // Unlike `server_id`, these keys stay in the map with a null value, so writing the map clears
  // their columns.
  it('writes unset optional fields as NULL', () => {
    const map = product({ barcode: null }).toSqlite();
    expect(map.barcode).toBeNull();
    expect(map.partner_local_id).toBeNull();
    expect(map.parent_local_id).toBeNull();
  });

  // A time without a zone is written without one, while any zoned time is written in UTC: 06:04:05
  // at +03:00 becomes 03:04:05 with "Z". Milliseconds are padded to three digits, so ".5" becomes
  // ".500".
  it.each([
    ['a local created_at without a zone', '2024-01-02 03:04:05', '2024-01-02T03:04:05.000'],
    ['a UTC created_at with "Z"', '2024-01-02T03:04:05.5Z', '2024-01-02T03:04:05.500Z'],
    ['an offset created_at as UTC with "Z"', '2024-01-02T06:04:05+03:00', '2024-01-02T03:04:05.000Z'],
  ])('writes %s', (_name, stored, written) => {
    expect(product({ created_at: stored }).toSqlite().created_at).toBe(written);
  });
});

describe('Product', () => {
  // Letter case is ignored but spaces are not trimmed, so "composite " with a trailing space does
  // not count.
  it.each([
    ['Composite', true],
    ['composite', true],
    ['COMPOSITE', true],
    ['standard', false],
    ['composite ', false],
  ])('product type %j is composite: %s', (type, composite) => {
    expect(product({ product_type: type }).isComposite).toBe(composite);
  });

  // Product equality is partial: barcode, cost price, selling price and creation date are left
  // out, and the other listed fields take part. Two products that differ only in price therefore
  // compare as equal, so `equals` cannot be used to detect a price change.
  it.each([
    ['barcode', '999', true],
    ['barcode', null, true],
    ['cost_price', 9, true],
    ['selling_price', 9, true],
    ['created_at', '2025-05-05 05:05:05', true],
    ['created_at', null, true],
    ['quantity', 5, false],
    ['name', 'Coffee', false],
    ['sync_status', 1, false],
    ['unit_type', 'kg', false],
    ['local_id', 2, false],
    ['server_id', 3, false],
    ['alert_threshold', 6, false],
    ['last_purchase_price', 9, false],
    ['product_category_local_id', 1, false],
    ['supplier_local_id', 1, false],
    ['partner_local_id', 1, false],
    ['product_type', 'composite', false],
    ['parent_local_id', 1, false],
  ])('records differing only in %s (%j) are equal: %s', (field, value, equal) => {
    const a = product();
    const b = product({ [field]: value });
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    // A field that `equals` ignores must stay out of the hash as well; this line fails if, say,
    // the barcode is hashed.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  // Spreading copies the fields but not the prototype, so matching values alone are not enough to
  // be equal.
  it('is not equal to a plain object with the same fields', () => {
    expect(product().equals({ ...product() })).toBe(false);
  });

  it('copyWith replaces only the quantity and leaves the original unchanged', () => {
    const original = product();
    const copy = original.copyWith({ quantity: 42 });
    expect(copy.quantity).toBe(42);
    expect(original.quantity).toBe(4);
    // Setting the quantity back to 4 leaves any other changed field as the only possible
    // difference. This also covers the prices and barcode, which `equals` would not notice.
    expect({ ...copy, quantity: 4 }).toEqual({ ...original });
    expect(original.copyWith().equals(original)).toBe(true);
  });
});

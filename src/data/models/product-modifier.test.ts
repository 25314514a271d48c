/*
 * Checks the fallbacks used when a modifier row holds NULL or text in number columns, first on
 * in-memory rows and then on a stored one. Further cases cover the clock's part in `created_at`,
 * inequality for each field, and the shared hash of equal records. Every in-memory case starts
 * from `row` and overrides single columns through `modifier`.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../core/utils/date-time-value';
import { MemoryClock } from '../../platform/clock/memory-clock';
import { openMigratedDatabase } from '../../test-support/migrated-database';
import { ProductModifier } from './product-modifier';

const row = {
  local_id: 3,
  server_id: 55,
  product_local_id: 7,
  name: 'Milk',
  extra_price: 0.5,
  created_at: '2024-01-02T03:04:05.000',
  sync_status: 0,
};

describe('ProductModifier', () => {
  // The tests share this clock and one of them advances it, so expected times are taken from
  // `clock.now()` rather than written out.
  const clock = new MemoryClock(new Date(2026, 0, 1, 9, 0, 0));
  const modifier = (changes: Record<string, unknown> = {}) =>
    ProductModifier.fromSqlite({ ...row, ...changes }, clock);

  it.each([
    ['NULL name gives ""', { name: null }, 'name', ''],
    ['NULL extra price gives 0', { extra_price: null }, 'extra_price', 0],
    ['extra price stored as text is read from it', { extra_price: '1.25' }, 'extra_price', 1.25],
    ['NULL sync status gives 0', { sync_status: null }, 'sync_status', 0],
    ['NULL product stays absent', { product_local_id: null }, 'product_local_id', null],
  ])('%s', (_name, changes, field, expected) => {
    expect(modifier(changes)[field as keyof ProductModifier]).toBe(expected);
  });

  it('reads rows stored with NULL and text in number columns', async () => {
    const { db, close } = await openMigratedDatabase();
    try {
      // "0.75x" is not read up to its first bad character: the whole text is rejected and the
      // price is 0, whereas "1.25" above reads as 1.25.
      await db.execute(
        "INSERT INTO product_modifiers (product_local_id, name, extra_price, created_at, sync_status) VALUES (7, 'Ice', ?, NULL, NULL)",
        ['0.75x'],
      );
      const [stored] = await db.query('SELECT * FROM product_modifiers');
      const mapped = ProductModifier.fromSqlite(stored!, clock);
      expect(mapped).toMatchObject({ name: 'Ice', extra_price: 0, sync_status: 0, server_id: null });
      expect(mapped.created_at.equals(DateTimeValue.local(clock.now()))).toBe(true);
    } finally {
      await close();
    }
  });

  it('a NULL created_at becomes now at each mapping, so two mappings differ', () => {
    // The first record must be mapped before the clock moves; the 1000 ms step is then the only
    // difference between the two.
    const first = modifier({ created_at: null });
    clock.advance(1000);
    const second = modifier({ created_at: null });
    expect(second.created_at.millisecondsSinceEpoch - first.created_at.millisecondsSinceEpoch).toBe(1000);
    expect(first.equals(second)).toBe(false);
  });

  it.each([
    ['created_at', '2024-01-02T03:04:06.000'],
    ['local_id', 4],
    ['server_id', null],
    ['product_local_id', 8],
    ['name', 'Sugar'],
    ['extra_price', 1],
    ['sync_status', 2],
  ])('records differing only in %s are not equal', (field, value) => {
    // Both directions are compared, so a rule that holds from one side only would show up, such as
    // 55 against a null `server_id`.
    expect(modifier().equals(modifier({ [field]: value }))).toBe(false);
    expect(modifier({ [field]: value }).equals(modifier())).toBe(false);
  });

  it('equal records have one hash', () => {
    expect(modifier().equals(modifier())).toBe(true);
    expect(modifier().hashCode).toBe(modifier().hashCode);
  });
});

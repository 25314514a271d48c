/*
 * Checks how a partner row and its goods rows become one object, and how such objects compare. The
 * in-memory cases build rows from `partnerRow` and `good`, while one case stores rows in a
 * migrated database so that column defaults and NULL take part. The remaining cases cover equality
 * in both directions, the hash, and the goods list being detached from the caller's array.
 */
import { describe, expect, it } from 'vitest';
import { openMigratedDatabase } from '../../test-support/migrated-database';
import { Partner } from './partner';
import { PartnerGood } from './partner-good';

const partnerRow = { local_id: 3, name: 'Ziad', profit_share_percentage: 40, sync_status: 0 };
/**
 * `changes` is spread last, so a case can override any default column, including
 * `partner_local_id`.
 */
const good = (localId: number, status: number, changes: Record<string, unknown> = {}) => ({
  local_id: localId,
  partner_local_id: 3,
  name: `Good ${localId}`,
  cost_price: 2.5,
  sync_status: status,
  ...changes,
});

describe('Partner', () => {
  // Statuses 0, 1 and 2 survive and only 3 is dropped; the ids are compared as an array, so the
  // input order must survive too.
  it.each([
    ['no goods', [], []],
    ['goods at status 3 left out', [good(1, 0), good(2, 3), good(3, 1), good(4, 2)], [1, 3, 4]],
    ['only deleted goods', [good(2, 3)], []],
  ])('%s', (_name, goodRows, expectedIds) => {
    const partner = Partner.fromSqlite(partnerRow, goodRows);
    expect(partner.goods.map((g) => g.local_id)).toEqual(expectedIds);
  });

  it('gives every good the partner’s local id, whatever its row says', () => {
    const partner = Partner.fromSqlite(partnerRow, [good(1, 0, { partner_local_id: 99 })]);
    expect(partner.goods[0]!.partner_local_id).toBe(3);
  });

  it('reads stored rows; a NULL profit share fails the mapping', async () => {
    const { db, close } = await openMigratedDatabase();
    try {
      // Only `name` is given, so the share of 50 expected below comes from the column default. The
      // next insert writes NULL explicitly, which bypasses that default and reaches the mapper.
      await db.execute("INSERT INTO partners (name) VALUES ('Ziad')");
      await db.execute("INSERT INTO partners (name, profit_share_percentage) VALUES ('Odd', NULL)");
      await db.execute(
        "INSERT INTO partner_goods (partner_local_id, name, cost_price, sync_status) VALUES (1, 'Honey', 4, 0), (1, 'Gone', 1, 3)",
      );
      const [ziad, odd] = await db.query('SELECT * FROM partners ORDER BY local_id');
      const goods = await db.query(
        'SELECT * FROM partner_goods WHERE partner_local_id = ? ORDER BY local_id',
        [1],
      );
      expect(Partner.fromSqlite(ziad!, goods)).toEqual(
        new Partner({
          local_id: 1,
          name: 'Ziad',
          profit_share_percentage: 50,
          goods: [new PartnerGood({ local_id: 1, partner_local_id: 1, name: 'Honey', cost_price: 4 })],
        }),
      );
      expect(() => Partner.fromSqlite(odd!, [])).toThrow(
        'Partner.profit_share_percentage: expected a number, got null',
      );
    } finally {
      await close();
    }
  });

  it.each([
    ['the same goods', true, [good(1, 0), good(2, 0)]],
    ['the goods in another order', false, [good(2, 0), good(1, 0)]],
    ['a good with another cost', false, [good(1, 0), good(2, 0, { cost_price: 3 })]],
    ['one good fewer', false, [good(1, 0)]],
  ])('against a partner with %s: %s', (_name, equal, goodRows) => {
    // `a` stays the same in each case; comparing both ways shows that a shorter goods list is
    // unequal from either side.
    const a = Partner.fromSqlite(partnerRow, [good(1, 0), good(2, 0)]);
    const b = Partner.fromSqlite(partnerRow, goodRows);
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    // Hashes are checked for equal partners only, since unequal ones may share a hash.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it.each([
    ['local_id', 4],
    ['name', 'Nadia'],
    ['profit_share_percentage', 41],
  ])('partners differing in %s are not equal', (field, value) => {
    const a = Partner.fromSqlite(partnerRow, []);
    expect(a.equals(Partner.fromSqlite({ ...partnerRow, [field]: value }, []))).toBe(false);
  });

  it('copies and freezes its goods', () => {
    const goods = [new PartnerGood({ local_id: 1, partner_local_id: 3, name: 'Honey', cost_price: 4 })];
    const partner = new Partner({ local_id: 3, name: 'Ziad', profit_share_percentage: 40, goods });
    // Emptying the caller's array would leave no goods in the partner if the constructor had kept
    // the reference.
    goods.pop();
    expect(partner.goods).toHaveLength(1);
    expect(Object.isFrozen(partner.goods)).toBe(true);
  });
});

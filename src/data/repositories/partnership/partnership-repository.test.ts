/*
 * Covers the three areas of the partnership repository: partners with their goods, the month's
 * sales of products linked to a partner, and the items recorded by hand per day. Rows are seeded
 * directly where a test needs a certain sync status, a missing parent or an odd date, and written
 * through the repository where the write itself is under test. Sales are only read here, while
 * opening a day also writes, since it creates the day's record if there is none. The month queries
 * share one rule, a match on the year and the zero-padded month at the start of the stored date.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Exception } from '../../../core/utils/exception';
import type { SqlValue } from '../../../platform/sqlite/sqlite-connection';
import { type LedgerTestDatabase, openLedgerTestDatabase } from '../../../test-support/ledger-test-database';
import { Partner } from '../../models/partner';
import { PartnerGood } from '../../models/partner-good';
import { PartnershipRepository } from './partnership-repository';

let t: LedgerTestDatabase;
let repo: PartnershipRepository;

beforeEach(async () => {
  t = await openLedgerTestDatabase();
  repo = new PartnershipRepository(t.service);
});

afterEach(async () => {
  await t.close();
});

describe('partners and goods', () => {
  it('lists live partners with their live goods in table order', async () => {
    // `t.insert` returns the new local id, which links the goods to their partner. The deleted
    // partner takes an id between Sam and Ali, and the deleted good takes id 2, which is why Oil
    // is expected at 3.
    const sam = await t.insert('partners', { name: 'Sam', profit_share_percentage: 30, sync_status: 0 });
    await t.insert('partners', { name: 'Gone', profit_share_percentage: 10, sync_status: 3 });
    const ali = await t.insert('partners', { name: 'Ali', profit_share_percentage: 50, sync_status: 1 });
    await t.insert('partner_goods', { partner_local_id: sam, name: 'Honey', cost_price: 4, sync_status: 0 });
    await t.insert('partner_goods', { partner_local_id: sam, name: 'Old', cost_price: 1, sync_status: 3 });
    await t.insert('partner_goods', { partner_local_id: sam, name: 'Oil', cost_price: 2.5, sync_status: 2 });
    // Ali has no goods and must still be listed, with an empty array; a query that kept only
    // partners with a matching good would lose him.
    expect(await repo.getPartnersWithGoods()).toEqual([
      new Partner({
        local_id: sam,
        name: 'Sam',
        profit_share_percentage: 30,
        goods: [
          new PartnerGood({ local_id: 1, partner_local_id: sam, name: 'Honey', cost_price: 4 }),
          new PartnerGood({ local_id: 3, partner_local_id: sam, name: 'Oil', cost_price: 2.5 }),
        ],
      }),
      new Partner({ local_id: ali, name: 'Ali', profit_share_percentage: 50, goods: [] }),
    ]);
  });

  it('adds partners and goods at status 1', async () => {
    await repo.addPartner('Sam', 30);
    await repo.addPartnerGood(1, 'Honey', 4.5);
    expect(await t.rows('SELECT name, profit_share_percentage, sync_status FROM partners')).toEqual([
      { name: 'Sam', profit_share_percentage: 30, sync_status: 1 },
    ]);
    expect(await t.rows('SELECT partner_local_id, name, cost_price, sync_status FROM partner_goods')).toEqual(
      [{ partner_local_id: 1, name: 'Honey', cost_price: 4.5, sync_status: 1 }],
    );
  });

  // Partners and goods follow the same rule: a row never pushed stays at 1 however often it is
  // edited, and any other live row becomes 2.
  it.each<[number, number]>([
    [1, 1],
    [0, 2],
    [2, 2],
  ])('an edit of a partner or a good at %i leaves it at %i', async (status, expected) => {
    await t.insert('partners', { name: 'Sam', profit_share_percentage: 30, sync_status: status });
    await t.insert('partner_goods', {
      partner_local_id: 1,
      name: 'Honey',
      cost_price: 4,
      sync_status: status,
    });
    // Ids 1 and 1 belong to different tables. The good's `partner_local_id` is checked afterwards
    // as well, because an edit replaces only its name and cost and must leave the link alone.
    await repo.updatePartner(1, 'Samir', 40);
    await repo.updateGood(1, 'Raw honey', 5);
    expect(await t.rows('SELECT name, profit_share_percentage, sync_status FROM partners')).toEqual([
      { name: 'Samir', profit_share_percentage: 40, sync_status: expected },
    ]);
    expect(await t.rows('SELECT partner_local_id, name, cost_price, sync_status FROM partner_goods')).toEqual(
      [{ partner_local_id: 1, name: 'Raw honey', cost_price: 5, sync_status: expected }],
    );
  });

  it('refuses a share or a cost that is not a number', async () => {
    // NaN and Infinity both have the type number, so a type check alone would let them through to
    // the database.
    await expect(repo.addPartner('Sam', Number.NaN)).rejects.toThrow(Exception);
    await expect(repo.addPartnerGood(1, 'Honey', Number.POSITIVE_INFINITY)).rejects.toThrow(
      'error_messages.invalid_number',
    );
    expect(await t.rows('SELECT * FROM partners')).toEqual([]);
  });
});

describe('getConnectedSalesForMonth', () => {
  let partner: number;
  let linked: number;

  // Stores one sale with a single item and returns the sale's id. The overrides are spread last,
  // and the default `product` is read at the time of the call, so it is the id set by the
  // `beforeEach` below and not undefined.
  const line = async (
    saleRow: Record<string, SqlValue>,
    itemRow: Record<string, SqlValue> = {},
    product = linked,
  ) => {
    const sale = await t.insert('sales', {
      total_price: 30,
      currency_code: 'LBP',
      rate_to_usd_at_sale: 15000,
      payment_status: 'paid',
      created_at: '2025-03-10T10:00:00.000',
      sync_status: 0,
      ...saleRow,
    });
    await t.insert('sale_items', {
      sale_local_id: sale,
      product_local_id: product,
      quantity: 5,
      returned_quantity: 0,
      price: 90000,
      cost_price_at_sale: 4,
      ...itemRow,
    });
    return sale;
  };

  // Runs after the outer `beforeEach`, so the database is already open. The product is at status 3
  // too: deleting either one must not erase its share in past sales.
  beforeEach(async () => {
    // A partner deleted on this device still shares in what was sold.
    partner = await t.insert('partners', { name: 'Sam', profit_share_percentage: 30, sync_status: 3 });
    linked = await t.insert('products', { name: 'Dates', partner_local_id: partner, sync_status: 3 });
  });

  it('lists what is still sold of the month, with the sale currency and rate', async () => {
    // Only this line survives, with 5 - 2 = 3 still sold. The next is fully returned (5 - 5 = 0),
    // the voided sale also nets 0, and the last is left out for its deleted sale although all 5
    // pieces are still counted as sold.
    const sale = await line({}, { returned_quantity: 2 });
    await line({}, { returned_quantity: 5 });
    await line({ payment_status: 'voided' }, { returned_quantity: 5 });
    await line({ sync_status: 3 });
    // The price comes back as stored, 90000 in LBP, with the sale's own rate beside it; the query
    // converts nothing, so the caller needs both fields.
    expect(await repo.getConnectedSalesForMonth(2025, 3)).toEqual([
      {
        sale_id: sale,
        sale_date: '2025-03-10T10:00:00.000',
        product_name: 'Dates',
        partner_name: 'Sam',
        profit_share_percentage: 30,
        net_quantity: 3,
        selling_price: 90000,
        cost_price_at_sale: 4,
        currency_code: 'LBP',
        rate_to_usd_at_sale: 15000,
      },
    ]);
  });

  it('month 3 of 2025 matches "2025-03-" only', async () => {
    // The dates sit on the edges of the month and use both separators, a space and a "T". The
    // other three fail on one part each: the month before, the same month a year earlier, and the
    // first moment of the next month.
    for (const date of [
      '2025-03-01 00:00:00',
      '2025-03-31T23:59:59.000',
      '2025-02-28T10:00:00.000',
      '2024-03-10 10:00:00',
      '2025-04-01T00:00:00.000',
    ]) {
      await line({ created_at: date });
    }
    const dates = (await repo.getConnectedSalesForMonth(2025, 3)).map((row) => row.sale_date);
    expect(dates).toEqual(['2025-03-01 00:00:00', '2025-03-31T23:59:59.000']);
  });

  it('leaves out lines whose product has no partner or whose partner row is gone', async () => {
    // Three broken links: Tea names no partner, Figs names partner 77, who has no row, and 555 is
    // not a product at all. This differs from a partner at status 3, whose row still exists and
    // still counts.
    const plain = await t.insert('products', { name: 'Tea', sync_status: 0 });
    const orphan = await t.insert('products', { name: 'Figs', partner_local_id: 77, sync_status: 0 });
    await line({}, {}, plain);
    await line({}, {}, orphan);
    await line({}, {}, 555);
    expect(await repo.getConnectedSalesForMonth(2025, 3)).toEqual([]);
  });

  // Months outside 1 to 12 and a fractional year are errors, so a wrong argument cannot pass for a
  // month without sales.
  it.each<[number, number]>([
    [2025, 13],
    [2025, 0],
    [2025.5, 3],
  ])('refuses year %d month %d', async (year, month) => {
    await expect(repo.getConnectedSalesForMonth(year, month)).rejects.toThrow('error_messages.invalid_date');
  });
});

describe('daily and monthly records', () => {
  let good: number;

  beforeEach(async () => {
    const partner = await t.insert('partners', { name: 'Sam', profit_share_percentage: 30, sync_status: 0 });
    good = await t.insert('partner_goods', {
      partner_local_id: partner,
      name: 'Honey',
      cost_price: 4,
      sync_status: 0,
    });
  });

  // Reads the records table directly, since the repository's own daily read would create the very
  // record being counted.
  const records = () =>
    t.rows('SELECT local_id, record_date, sync_status FROM partnership_records ORDER BY local_id');

  it('opening a new day creates one record at status 1 and returns no rows; reopening reuses it', async () => {
    // The first read creates the record for the day and the second must find it; both return an
    // empty list because a record without items has nothing to show.
    expect(await repo.getDailyRecordItems('2025-03-10')).toEqual([]);
    expect(await repo.getDailyRecordItems('2025-03-10')).toEqual([]);
    expect(await records()).toEqual([{ local_id: 1, record_date: '2025-03-10', sync_status: 1 }]);
  });

  it('two adds and a read started together on a new day share one record', async () => {
    // The three calls start before any has finished, so each could find the day missing. Looking
    // for the record and creating it must be one uninterrupted step, or the day would end up with
    // two or three records.
    const [, , read] = await Promise.all([
      repo.addDailyItem('2025-03-11', good, 2, 10, 4),
      repo.addDailyItem('2025-03-11', good, 1, 12, 4),
      repo.getDailyRecordItems('2025-03-11'),
    ]);
    // The read may run before, between or after the two adds, so 0, 1 or 2 rows are all correct
    // here. The exact list is checked only once everything has settled.
    expect(read.length).toBeLessThanOrEqual(2);
    expect(await records()).toEqual([{ local_id: 1, record_date: '2025-03-11', sync_status: 1 }]);
    // Item 1 is the one with quantity 2, so the adds are stored in the order they were called.
    // Both point to record 1, and the partner's name and share are joined in through the good.
    expect(await repo.getDailyRecordItems('2025-03-11')).toEqual([
      {
        local_id: 1,
        record_local_id: 1,
        quantity: 2,
        selling_price: 10,
        cost_price_at_sale: 4,
        good_name: 'Honey',
        partner_name: 'Sam',
        profit_share_percentage: 30,
      },
      {
        local_id: 2,
        record_local_id: 1,
        quantity: 1,
        selling_price: 12,
        cost_price_at_sale: 4,
        good_name: 'Honey',
        partner_name: 'Sam',
        profit_share_percentage: 30,
      },
    ]);
  });

  it('an existing day of any status is reused, the first when several exist', async () => {
    // Two records for one day can exist. The item must go to the lower id, even though that record
    // is at 0 and the other at 1, so that repeated adds do not scatter over both.
    await t.insert('partnership_records', { record_date: '2025-03-12', sync_status: 0, server_id: 5 });
    await t.insert('partnership_records', { record_date: '2025-03-12', sync_status: 1 });
    await repo.addDailyItem('2025-03-12', good, 1, 10, 4);
    expect(await t.rows('SELECT record_local_id, sync_status FROM partnership_record_items')).toEqual([
      { record_local_id: 1, sync_status: 1 },
    ]);
  });

  it('items whose good or partner is missing are not listed, daily or monthly', async () => {
    // This good exists but its partner 99 does not, while 404 below is no good at all. Both adds
    // are accepted, so it is the listing that drops them, through its joins.
    const loose = await t.insert('partner_goods', {
      partner_local_id: 99,
      name: 'Loose',
      cost_price: 1,
      sync_status: 0,
    });
    await repo.addDailyItem('2025-03-10', good, 1, 10, 4);
    await repo.addDailyItem('2025-03-10', loose, 1, 10, 4);
    await repo.addDailyItem('2025-03-10', 404, 1, 10, 4);
    expect((await repo.getDailyRecordItems('2025-03-10')).map((row) => row.good_name)).toEqual(['Honey']);
    expect((await repo.getMonthlyRecordItems(2025, 3)).map((row) => row.good_name)).toEqual(['Honey']);
  });

  it('the month matches "2025-03-" only and creates nothing', async () => {
    for (const day of ['2025-03-01', '2025-03-31', '2025-02-28', '2024-03-15', '2025-04-01']) {
      await repo.addDailyItem(day, good, 1, 10, 4);
    }
    const rows = await repo.getMonthlyRecordItems(2025, 3);
    expect(rows.map((row) => row.record_date)).toEqual(['2025-03-01', '2025-03-31']);
    // Monthly rows carry `record_date`, which the daily rows do not have, because a month mixes
    // items of several days.
    expect(rows[0]).toEqual({
      local_id: 1,
      record_local_id: 1,
      record_date: '2025-03-01',
      quantity: 1,
      selling_price: 10,
      cost_price_at_sale: 4,
      good_name: 'Honey',
      partner_name: 'Sam',
      profit_share_percentage: 30,
    });
    // Reading an empty month must not create a record, unlike opening an empty day. The count
    // stays at 5, one for each day added above.
    await repo.getMonthlyRecordItems(2026, 1);
    expect(await records()).toHaveLength(5);
  });

  it('deleting an item at 1 removes it; at 0 marks it 3 and hides it', async () => {
    await repo.addDailyItem('2025-03-10', good, 1, 10, 4);
    await repo.addDailyItem('2025-03-10', good, 2, 10, 4);
    // New items start at 1, so the second is set to 0 with a server id by hand to stand for one
    // the server already knows.
    await t.db.execute(
      'UPDATE partnership_record_items SET sync_status = 0, server_id = 70 WHERE local_id = 2',
    );
    // Item 1 is at status 1 and its row goes away; item 2 stays as a row at 3 for the push but
    // disappears from both lists. Id 99 matches nothing and raises no error.
    await repo.deleteDailyItem(1);
    await repo.deleteDailyItem(2);
    await repo.deleteDailyItem(99);
    expect(await t.rows('SELECT local_id, sync_status FROM partnership_record_items')).toEqual([
      { local_id: 2, sync_status: 3 },
    ]);
    expect(await repo.getDailyRecordItems('2025-03-10')).toEqual([]);
    expect(await repo.getMonthlyRecordItems(2025, 3)).toEqual([]);
  });

  // The cases are a month without its leading zero, a well-formed day that is not in the calendar,
  // an empty text and another field order. The padding matters because months are matched as text:
  // "2025-3-10" does not begin with "2025-03-".
  it.each(['2025-3-10', '2025-02-30', '', '10/03/2025'])(
    'refuses the day "%s" before creating a record',
    async (day) => {
      await expect(repo.getDailyRecordItems(day)).rejects.toThrow('error_messages.invalid_date');
      await expect(repo.addDailyItem(day, good, 1, 10, 4)).rejects.toThrow('error_messages.invalid_date');
      // Both calls would otherwise open a record for the day, so the empty table shows that the
      // day is checked before anything is written.
      expect(await records()).toEqual([]);
    },
  );
});

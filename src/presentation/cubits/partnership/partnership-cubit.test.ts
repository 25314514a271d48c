/*
 * Runs the partnership cubit against a real test database and checks both sides of each action:
 * the rows left in the tables and the lists in the emitted state. Most tests seed rows through
 * fixtures, call the cubit, query the tables, then wait for a state that shows the reload. The
 * period tests put a repository in between whose month reads are held back, so that overlapping
 * loads can be answered in a chosen order or made to fail.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { type PartnershipState, partnershipMonthKey } from '../../../data/models/partnership-state';
import { PartnershipRepository } from '../../../data/repositories/partnership/partnership-repository';
import { openLedgerTestDatabase } from '../../../test-support/ledger-test-database';
import {
  failInsertsInto,
  insertConnectedLine,
  insertDailyItem,
  insertGood,
  insertPartner,
  partnershipTables,
} from '../../../test-support/partnership-fixtures';
import { stateWhere } from '../../../test-support/point-of-sale-test-bed';
import { PartnershipCubit } from './partnership-cubit';

/**
 * `repository` may wrap the real repository; without it the cubit works on the real one. The cubit
 * is closed before the database it reads from.
 */
async function bed(repository?: (service: PartnershipRepository) => PartnershipRepository) {
  const t = await openLedgerTestDatabase();
  const real = new PartnershipRepository(t.service);
  const cubit = new PartnershipCubit(() => (repository ? repository(real) : real));
  onTestFinished(async () => {
    cubit.close();
    await t.close();
  });
  return { t, cubit };
}

const day = '2026-03-10';

describe('the partner and good writes', () => {
  it('addPartner writes a row at 1, then lists the partner', async () => {
    const { t, cubit } = await bed();
    await cubit.addPartner('Sam', 40);
    expect(await t.rows('SELECT name, profit_share_percentage, sync_status FROM partners')).toEqual([
      { name: 'Sam', profit_share_percentage: 40, sync_status: 1 },
    ]);
    // Waits for a matching state instead of reading `cubit.state` at once, so the test doesn't
    // depend on the list being reloaded by the time the write resolves.
    const state = await stateWhere(cubit, (s) => s.partners.length === 1);
    expect(state.partners[0]).toMatchObject({ name: 'Sam', profit_share_percentage: 40 });
    expect(state.isLoading).toBe(false);
  });

  // Sync status before and after the edit: a row at 0 moves to 2, while a row at 1 stays at 1.
  it.each([
    [0, 2],
    [1, 1],
  ])('updatePartner moves a row at %i to %i', async (before, after) => {
    const { t, cubit } = await bed();
    const id = await insertPartner(t, 'Sam', 40, before);
    await cubit.updatePartner(id, 'Samir', 30);
    expect(await t.rows('SELECT name, profit_share_percentage, sync_status FROM partners')).toEqual([
      { name: 'Samir', profit_share_percentage: 30, sync_status: after },
    ]);
    await stateWhere(cubit, (s) => s.partners[0]?.name === 'Samir');
  });

  it('addGood and updateGood write the good, which keeps its partner', async () => {
    const { t, cubit } = await bed();
    const sam = await insertPartner(t, 'Sam', 40);
    // A second partner without goods, so that a good listed under the wrong partner would show in
    // the last check.
    await insertPartner(t, 'Ali', 50);
    await cubit.addGood(sam, 'Honey', 2);
    // The good is the first one inserted into a new database, hence the id 1.
    await cubit.updateGood(1, 'Raw honey', 2.5);
    expect(await t.rows('SELECT partner_local_id, name, cost_price, sync_status FROM partner_goods')).toEqual(
      [{ partner_local_id: sam, name: 'Raw honey', cost_price: 2.5, sync_status: 1 }],
    );
    const state = await stateWhere(cubit, (s) => s.partners[0]?.goods[0]?.name === 'Raw honey');
    expect(state.partners[1]?.goods).toEqual([]);
  });
});

describe('the daily items', () => {
  it('two adds on a new day make one record and both items are listed', async () => {
    const { t, cubit } = await bed();
    const good = await insertGood(t, await insertPartner(t, 'Sam', 40), 'Honey', 6);
    // Both adds start before either has finished, so neither can count on the other having created
    // the day's record; still only one record may result.
    await Promise.all([cubit.addDailyItem(day, good, 3, 10, 6), cubit.addDailyItem(day, good, 1, 12, 6)]);
    expect(await t.rows('SELECT record_date, sync_status FROM partnership_records')).toEqual([
      { record_date: day, sync_status: 1 },
    ]);
    const state = await stateWhere(cubit, (s) => s.dailyItems.get(day)?.length === 2);
    expect(state.dailyItems.get(day)?.map((row) => row.quantity)).toEqual([3, 1]);
  });

  // The last column is what stays in the table: a row at 1 is gone, a row at 0 remains with status
  // 3 and must merely vanish from the list.
  it.each([
    ['a row at 1 is removed', 1, []],
    ['a row at 0 goes to 3', 0, [{ sync_status: 3 }]],
  ])('deleteDailyItem: %s, hidden, the day reloaded', async (_name, status, rows) => {
    const { t, cubit } = await bed();
    const good = await insertGood(t, await insertPartner(t, 'Sam', 40), 'Honey', 6);
    const item = await insertDailyItem(t, day, good, {
      quantity: 1,
      selling_price: 10,
      cost_price_at_sale: 6,
      sync_status: status,
    });
    // Loading first proves the item was listed, so the empty list later is an effect of the
    // deletion.
    await cubit.loadDailyRecord(day);
    expect(cubit.state.dailyItems.get(day)).toHaveLength(1);
    await cubit.deleteDailyItem(item, day);
    expect(await t.rows('SELECT sync_status FROM partnership_record_items')).toEqual(rows);
    await stateWhere(cubit, (s) => s.dailyItems.get(day)?.length === 0);
    // The day's record outlives its last item.
    expect(await t.rows('SELECT record_date FROM partnership_records')).toEqual([{ record_date: day }]);
  });
});

describe('periods', () => {
  /** A repository whose month reads wait for `release`, in the order the test chooses. */
  function deferredMonths(real: PartnershipRepository) {
    // Keyed by kind and month without padding, such as `monthly-2`.
    const held: Record<string, { release: () => void; fail: (e: Error) => void }> = {};
    const hold = <T>(key: string, read: () => Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        // The real query runs only on `release`; `fail` rejects without touching the database.
        held[key] = { release: () => read().then(resolve, reject), fail: reject };
      });
    // Methods not replaced below are inherited from `real`, which itself stays unchanged.
    const repository = Object.create(real) as PartnershipRepository;
    repository.getMonthlyRecordItems = (y, m) => hold(`monthly-${m}`, () => real.getMonthlyRecordItems(y, m));
    repository.getConnectedSalesForMonth = (y, m) =>
      hold(`connected-${m}`, () => real.getConnectedSalesForMonth(y, m));
    return { repository, held };
  }

  // Each month gets its own quantity (2 and 5) and its own connected product (Dates and Figs), so
  // rows filed under the wrong month are recognisable.
  async function seedTwoMonths(t: Awaited<ReturnType<typeof bed>>['t']) {
    const sam = await insertPartner(t, 'Sam', 50);
    const good = await insertGood(t, sam, 'Honey', 6);
    await insertDailyItem(t, '2026-02-14', good, { quantity: 2, selling_price: 10, cost_price_at_sale: 6 });
    await insertDailyItem(t, '2026-03-02', good, { quantity: 5, selling_price: 10, cost_price_at_sale: 6 });
    await insertConnectedLine(
      t,
      sam,
      'Dates',
      { quantity: 1, price: 4, cost: 3 },
      { created_at: '2026-02-03T09:00:00' },
    );
    await insertConnectedLine(
      t,
      sam,
      'Figs',
      { quantity: 7, price: 4, cost: 3 },
      { created_at: '2026-03-03T09:00:00' },
    );
  }

  it.each(['February first', 'March first'])(
    'February and March loads finishing with %s each stay under their own key',
    async (order) => {
      let deferred!: ReturnType<typeof deferredMonths>;
      const { t, cubit } = await bed((real) => {
        // `??=` keeps one set of held reads even if the cubit asks for its repository more than
        // once; a second set would hide the first from the test.
        deferred ??= deferredMonths(real);
        return deferred.repository;
      });
      await seedTwoMonths(t);
      const loads = [
        cubit.loadMonthlyRecord(2026, 2),
        cubit.loadConnectedRecord(2026, 2),
        cubit.loadMonthlyRecord(2026, 3),
        cubit.loadConnectedRecord(2026, 3),
      ];
      const keys = order === 'February first' ? ['2', '3'] : ['3', '2'];
      // No await lies between starting the loads and this loop, so each load must have called the
      // repository synchronously. A read not yet held would be skipped by `?.`, and `Promise.all`
      // would wait forever.
      for (const m of keys) {
        deferred.held[`monthly-${m}`]?.release();
        deferred.held[`connected-${m}`]?.release();
      }
      await Promise.all(loads);
      const { monthlyItems, connectedItems } = cubit.state;
      expect(monthlyItems.get(partnershipMonthKey(2026, 2))?.map((r) => r.quantity)).toEqual([2]);
      expect(monthlyItems.get('2026-03')?.map((r) => r.quantity)).toEqual([5]);
      expect(connectedItems.get('2026-02')?.map((r) => r.product_name)).toEqual(['Dates']);
      expect(connectedItems.get('2026-03')?.map((r) => r.product_name)).toEqual(['Figs']);
    },
  );

  it('a failed March load keeps February, leaves March unloaded and clears the flag', async () => {
    let deferred!: ReturnType<typeof deferredMonths>;
    const { t, cubit } = await bed((real) => {
      deferred ??= deferredMonths(real);
      return deferred.repository;
    });
    await seedTwoMonths(t);
    const february = cubit.loadMonthlyRecord(2026, 2);
    const march = cubit.loadMonthlyRecord(2026, 3);
    deferred.held['monthly-2']?.release();
    // February is finished before March fails, so its rows are already in the state that the
    // failure must preserve.
    await february;
    deferred.held['monthly-3']?.fail(new Error('no such table: partnership_records'));
    await expect(march).rejects.toThrow('no such table');
    expect([...cubit.state.monthlyItems.keys()]).toEqual(['2026-02']);
    expect(cubit.state.isLoading).toBe(false);
  });

  it('a failing load through a renamed table clears the flag and keeps the rows', async () => {
    const { t, cubit } = await bed();
    // Leaves an empty list under `day`; without this load the last check would find undefined
    // instead of `[]`.
    await cubit.loadDailyRecord(day);
    // Makes the real query fail, with no stubbed repository involved.
    await t.db.execute('ALTER TABLE partnership_record_items RENAME TO gone_items');
    await expect(cubit.loadDailyRecord(day)).rejects.toThrow();
    expect(cubit.state.isLoading).toBe(false);
    expect(cubit.state.dailyItems.get(day)).toEqual([]);
  });

  it('a load answering after the holder closed emits nothing', async () => {
    const { t, cubit } = await bed();
    await insertPartner(t, 'Sam', 50);
    const states: PartnershipState[] = [];
    cubit.subscribe((s) => states.push(s));
    const load = cubit.loadPartners();
    // Closed while the read is under way: Sam is in the table, yet the state must keep its empty
    // partner list.
    cubit.close();
    await load;
    expect(cubit.state.partners).toEqual([]);
  });
});

describe('failed writes', () => {
  // The second case uses a day without a record, so the add needs a new record as well as the
  // item, and the failing item insert must leave neither behind.
  it.each([
    ['the partner insert', 'partners', (c: PartnershipCubit) => c.addPartner('Ali', 30)],
    [
      'the item insert on a new day',
      'partnership_record_items',
      (c: PartnershipCubit) => c.addDailyItem('2026-03-11', 1, 1, 5, 3),
    ],
  ])('%s fails: rejected, nothing half-written, the lists unchanged', async (_name, table, write) => {
    const { t, cubit } = await bed();
    const good = await insertGood(t, await insertPartner(t, 'Sam', 40), 'Honey', 6);
    // The case table above passes the good's id as a literal 1, which this pins down.
    expect(good).toBe(1);
    await cubit.loadPartners();
    const before = await t.snapshot(partnershipTables);
    const state = cubit.state;
    // Set up only after the seeding and the snapshot, since the fixtures need working inserts.
    await failInsertsInto(t, table);
    await expect(write(cubit)).rejects.toThrow('disk failure');
    expect(await t.snapshot(partnershipTables)).toEqual(before);
    // `toBe` checks identity: the cubit must still hold the same state object, not an equal copy.
    expect(cubit.state).toBe(state);
  });
});

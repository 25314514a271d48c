/*
 * Pushes the daily items of a partnership ledger to a test server and compares the device's rows
 * with the server's. The repository writes the local rows, `EntityPush` gets the partners and
 * goods their server ids, and `PartnershipRecordPush` then sends the items, which need the id of
 * their good. An item's `sync_status` carries its state from run to run: 0 when it matches the
 * server, 1 when it is to be sent, 2 when the server may hold it without the device knowing its
 * id, 3 when it was deleted on the device.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FaultKind } from '../../../server/faults/fault-plan';
import type { PlannedFaultKind } from '../../../server/faults/seeded-fault-plan';
import { PartnershipRepository } from '../../data/repositories/partnership/partnership-repository';
import {
  claimedRows,
  createPushDevice,
  failMarkingInStep,
  pushTestSuite,
  pushTestTimeoutMs,
  requestsTo,
  serverRows,
} from '../../test-support/push-test-bed';
import { EntityPush } from './entity-push';
import { PartnershipRecordPush } from './partnership-record-push';

const bed = pushTestSuite();
let partnership: PartnershipRepository;

beforeEach(async () => {
  partnership = new PartnershipRepository(bed.device.context.databaseService);
  await partnership.addPartner('Hadi', 40);
  // The first good gets local id 1, which the tests pass to `addDailyItem` after the date. Neither
  // the partner nor the good has a server id until a push.
  await partnership.addPartnerGood(1, 'Olive oil', 7.25);
});

/** A run of the partnership part of a push: partners, goods, then the ledger items. */
async function pushRun(): Promise<void> {
  // The order matters: an item whose good has no server id is not sent, so the goods have to go up
  // before the items.
  const entities = new EntityPush(bed.device.context.databaseService, bed.device.api);
  await entities.run('partners');
  await entities.run('partner_goods');
  await new PartnershipRecordPush(bed.device.context.databaseService, bed.device.api).run();
}

/**
 * Pushes the items alone, so that a test decides for itself whether the good already has its
 * server id.
 */
const pushItems = () => new PartnershipRecordPush(bed.device.context.databaseService, bed.device.api).run();
const items = () => bed.device.rows('partnership_record_items');
const records = () => bed.device.rows('partnership_records');

describe('partnership record push', () => {
  it("posts two items of one day with the same date, and the record ends with that day's server id", async () => {
    await partnership.addDailyItem('2025-04-02', 1, 3, 9.5, 7.25);
    await partnership.addDailyItem('2025-04-02', 1, 1, 10, 7.25);
    await pushRun();
    const goodId = serverRows(bed.server, 'partner_goods', bed.device.userId)[0]?.id;
    expect(
      requestsTo(bed.server, 'POST', '/partnership/record').map((r) => JSON.parse(r.body ?? '')),
    ).toEqual([
      {
        record_date: '2025-04-02',
        good_id: goodId,
        quantity: 3,
        selling_price: 9.5,
        cost_price_at_sale: 7.25,
      },
      {
        record_date: '2025-04-02',
        good_id: goodId,
        quantity: 1,
        selling_price: 10,
        cost_price_at_sale: 7.25,
      },
    ]);
    const [record] = serverRows(bed.server, 'partnership_records', bed.device.userId);
    const onServer = serverRows(bed.server, 'partnership_record_items', bed.device.userId);
    // The requests carry the date and no record id, so it is the server that puts both items under
    // one record for the day.
    expect(onServer.map((item) => item.record_id)).toEqual([record?.id, record?.id]);
    expect(await records()).toMatchObject([{ server_id: record?.id, sync_status: 0 }]);
    // Compares pairwise, so each local item must hold the id of its own server row and not just
    // some valid one.
    expect((await items()).map((item) => [item.server_id, item.sync_status])).toEqual(
      onServer.map((item) => [item.id, 0]),
    );
  });

  it('deletes an item at 3 with a server id and removes it, even when its good has no server id', async () => {
    await partnership.addDailyItem('2025-04-02', 1, 3, 9.5, 7.25);
    await pushRun();
    const itemId = (await items())[0]?.server_id;
    await partnership.deleteDailyItem(1);
    const db = await bed.device.db();
    // A deletion needs nothing but the item's own server id, so a good without one must not hold
    // it back.
    await db.execute('UPDATE partner_goods SET server_id = NULL');
    await pushItems();
    expect(requestsTo(bed.server, 'DELETE', `/partnership/record-item/${itemId}`)).toHaveLength(1);
    expect(await items()).toEqual([]);
    expect(serverRows(bed.server, 'partnership_record_items', bed.device.userId)).toEqual([]);
  });

  it.each([
    ['an item at 3 without a server id whose good has none', 3],
    ['an item at 2 without a server id whose good has none', 2],
    ['an item at 1 whose good has no server id', 1],
  ])('%s makes no request and keeps its status', async (_name, status) => {
    await partnership.addDailyItem('2025-04-02', 1, 3, 9.5, 7.25);
    const db = await bed.device.db();
    // No push has run, so the good has no server id. Sets the status directly to show that all
    // three states wait: without its good's id an item cannot be created, and one at 3 without an
    // id of its own would have to be created before it could be deleted.
    await db.execute('UPDATE partnership_record_items SET sync_status = ?', [status]);
    bed.server.test.clearRequests();
    await pushItems();
    expect(bed.server.test.requests).toEqual([]);
    expect(await items()).toMatchObject([{ server_id: null, sync_status: status }]);
  });

  it('an item at 3 without a server id (deleted after a create that may have reached the server) is created under its key and deleted there', async () => {
    await partnership.addDailyItem('2025-04-02', 1, 3, 9.5, 7.25);
    const db = await bed.device.db();
    await db.execute('UPDATE partnership_record_items SET sync_status = 3');
    await new EntityPush(bed.device.context.databaseService, bed.device.api).run('partners');
    // Gives the good its server id and leaves the items alone, so the requests recorded afterwards
    // belong to the item push.
    await new EntityPush(bed.device.context.databaseService, bed.device.api).run('partner_goods');
    bed.server.test.clearRequests();
    await pushItems();
    const [post, remove] = bed.server.test.requests;
    expect(post).toMatchObject({ method: 'POST', path: '/partnership/record' });
    // The key ends in the table and the item's local id. A repeated create therefore carries the
    // same key, and the server can answer with the item it already made, whose id the DELETE
    // needs.
    expect(post?.headers['idempotency-key']).toMatch(/:partnership_record_items:1$/);
    expect(remove?.method).toBe('DELETE');
    expect(serverRows(bed.server, 'partnership_record_items', bed.device.userId)).toEqual([]);
    expect(await items()).toEqual([]);
  });

  it.each<[string, string]>([
    ['without "id"', '{"item_id":5}'],
    ['without "item_id"', '{"id":5}'],
  ])('an answer %s puts the item back to 1 and stores no id', async (_name, body) => {
    await partnership.addDailyItem('2025-04-02', 1, 3, 9.5, 7.25);
    // Status 200 is not enough: the answer has to carry both ids. With one of them missing,
    // neither is stored, and the record stays at 1 like its item.
    bed.server.test.fault('POST', '/partnership/record', {
      status: 200,
      contentType: 'application/json',
      body,
    });
    await pushRun();
    expect(await items()).toMatchObject([{ server_id: null, sync_status: 1 }]);
    expect(await records()).toMatchObject([{ server_id: null, sync_status: 1 }]);
  });

  // A failure after which the server may have made the item leaves it at 2: a create it may hold.
  it.each<[string, { answer?: FaultKind; planned?: PlannedFaultKind }, number]>([
    ['422 with a message', { answer: { status: 422, body: '{"message":"No such good"}' } }, 1],
    ['500', { answer: { status: 500, body: '{"message":"Server error"}' } }, 1],
    ['a time-out before processing', { answer: 'hang' }, 2],
    ['a dropped connection before processing', { answer: 'reset-before' }, 2],
    ['a dropped connection after processing', { planned: 'drop-after' }, 2],
    ['an answer held past the limit after processing', { planned: 'stall-after' }, 2],
    ['an empty answer', { answer: { status: 200, body: '' } }, 1],
    ['a list as answer', { answer: { status: 200, contentType: 'application/json', body: '[]' } }, 1],
  ])(
    '%s: the item goes back to %i, and the next run leaves one item on the stand-in',
    async (_name, fault, status) => {
      await partnership.addDailyItem('2025-04-02', 1, 3, 9.5, 7.25);
      if (fault.answer) bed.server.test.fault('POST', '/partnership/record', fault.answer);
      // The stall is three times the request limit, so the device gives up although the server has
      // already made the item.
      if (fault.planned)
        bed.server.test.planFaults({
          seed: 5,
          share: 1,
          paths: ['/partnership/record'],
          kinds: [fault.planned],
          stallMs: pushTestTimeoutMs * 3,
        });
      await pushRun();
      // An answer that arrived, even a useless one, puts the item back to 1. When none arrived it
      // stays at 2, because the server may have made the item.
      expect(await items()).toMatchObject([{ server_id: null, sync_status: status }]);
      // Even an item left at 2 must not count as claimed once the run is over, or the next run
      // could not take it up.
      expect(await claimedRows(bed.device, ['partnership_record_items'])).toEqual({});
      bed.server.test.clearFaults();
      bed.server.test.stopFaultPlan();
      await pushRun();
      const onServer = serverRows(bed.server, 'partnership_record_items', bed.device.userId);
      // After `drop-after` and `stall-after` the first run had already made the item, so a second
      // row here would mean that the retry was not recognised as the same create.
      expect(onServer).toHaveLength(1);
      expect(await items()).toMatchObject([{ server_id: onServer[0]?.id, sync_status: 0 }]);
    },
  );

  it('an item whose answer was lost and which is deleted on the device before the retry leaves no item', async () => {
    await partnership.addDailyItem('2025-04-02', 1, 3, 9.5, 7.25);
    bed.server.test.planFaults({
      seed: 5,
      share: 1,
      paths: ['/partnership/record'],
      kinds: ['stall-after'],
      stallMs: 1200,
    });
    await pushRun();
    bed.server.test.stopFaultPlan();
    // The server holds the item while the device has no id for it, which is the state the deletion
    // below has to cope with.
    expect(serverRows(bed.server, 'partnership_record_items', bed.device.userId)).toHaveLength(1);
    // The item may be on the server: the deletion keeps it for the push.
    await partnership.deleteDailyItem(1);
    expect(await items()).toMatchObject([{ server_id: null, sync_status: 3 }]);
    // The good got its server id in the first run, so the item push is enough: it sends the create
    // again to learn the item's id, then deletes that item.
    await pushItems();
    expect(serverRows(bed.server, 'partnership_record_items', bed.device.userId)).toEqual([]);
    expect(await items()).toEqual([]);
  });

  it('two equal items of one day whose answers were delivered stay two rows', async () => {
    // The two items differ in nothing but their local id. Since that id is part of the key, the
    // second is not taken for a repeat of the first.
    await partnership.addDailyItem('2025-04-02', 1, 2, 9.5, 7.25);
    await partnership.addDailyItem('2025-04-02', 1, 2, 9.5, 7.25);
    await pushRun();
    expect(serverRows(bed.server, 'partnership_record_items', bed.device.userId)).toHaveLength(2);
    expect(new Set((await items()).map((item) => item.server_id)).size).toBe(2);
  });

  it.each([
    ['the item', 'partnership_record_items'],
    ['the record', 'partnership_records'],
  ])(
    'a failed write-back of %s after a delivered answer: the item keeps its id and is marked 0 at the next run with no second POST',
    async (_name, table) => {
      await partnership.addDailyItem('2025-04-02', 1, 2, 9.5, 7.25);
      const removeTrigger = await failMarkingInStep(bed.device, table);
      await pushRun();
      const [onServer] = serverRows(bed.server, 'partnership_record_items', bed.device.userId);
      // The id is stored even though the marking failed, and the status stays at 1. The next run
      // can tell from the id that the item is already on the server.
      expect(await items()).toMatchObject([{ server_id: onServer?.id, sync_status: 1 }]);
      await removeTrigger();
      bed.server.test.clearRequests();
      await pushItems();
      // An item at 1 with a server id needs no request, only its mark; a second POST could add the
      // same sale to the ledger again.
      expect(requestsTo(bed.server, 'POST', '/partnership/record')).toEqual([]);
      expect(await items()).toMatchObject([{ server_id: onServer?.id, sync_status: 0 }]);
    },
  );

  it("refuses a good of another shop with 422, and another shop's token cannot delete this shop's item", async () => {
    await partnership.addDailyItem('2025-04-02', 1, 2, 9.5, 7.25);
    await pushRun();
    const goodId = serverRows(bed.server, 'partner_goods', bed.device.userId)[0]?.id as number;
    const itemId = (await items())[0]?.server_id as number;
    // A second device with its own user on the same server, so its requests carry another shop's
    // token.
    const other = await createPushDevice(bed.server);
    try {
      const db = await other.db();
      // The local good points at the first shop's good by its server id, so the create below goes
      // out and it is the server that has to refuse it.
      await db.execute("INSERT INTO partner_goods (server_id, name, sync_status) VALUES (?, 'Intruder', 0)", [
        goodId,
      ]);
      await db.execute("INSERT INTO partnership_records (record_date, sync_status) VALUES ('2025-04-02', 1)");
      // Two items: one to be created with the other shop's good, and one at 3 that carries the id
      // of the other shop's item, so that its deletion is sent.
      await db.execute(
        'INSERT INTO partnership_record_items (server_id, record_local_id, good_local_id, quantity, sync_status) ' +
          'VALUES (NULL, 1, 1, 1, 1), (?, 1, 1, 1, 3)',
        [itemId],
      );
      await new PartnershipRecordPush(other.context.databaseService, other.api).run();
      // The refused create is back at 1 and the row at 3 is gone from this device, yet the first
      // shop's item is still on the server.
      expect((await other.rows('partnership_record_items')).map((item) => item.sync_status)).toEqual([1]);
      expect(serverRows(bed.server, 'partnership_record_items', other.userId)).toEqual([]);
      expect(serverRows(bed.server, 'partnership_record_items', bed.device.userId)).toHaveLength(1);
    } finally {
      // Closed even when an expectation fails, because this device was opened by the test itself.
      await other.close();
    }
  });
});

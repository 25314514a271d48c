import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PublishedEvent } from '../../../server/stand-in-context';
import {
  captureLog,
  pause,
  type RealtimeRecorder,
  recordRealtime,
  waitFor,
} from '../../test-support/realtime-test-bed';
import { standInSuite } from '../../test-support/stand-in-suite';
import { createTwoDevices, type ShopDevice, type TwoDevices } from '../../test-support/two-device-harness';

const bed = standInSuite({ fresh: true });

let shop: TwoDevices;
let heardA: RealtimeRecorder;
let heardB: RealtimeRecorder;
let tea: number;
let cake: number;
let customer: number;
let log: ReturnType<typeof captureLog>;

/**
 * Setup already causes delta requests, so tests compare this count before and after a step instead
 * of reading it as an absolute number.
 */
const deltasOf = (device: ShopDevice) =>
  bed.server.test.requestCount('/sync/delta', { deviceId: device.context.deviceId });
const subscribers = () => bed.server.context.realtime?.subscriberCount(`private-shop.${shop.userId}`) ?? 0;
/**
 * The query must name its result n. A missing row or alias gives NaN, which matches no expected
 * count.
 */
const count = async (device: ShopDevice, sql: string) => Number((await device.rows(sql))[0]?.n);

/** What an applier answers for an event the stand-in published, as a listener of both streams hears it. */
function heardFor(event: PublishedEvent): string[] {
  const { updateType, payload } = event.data;
  const id = (payload as { id?: number }).id;
  switch (updateType) {
    case 'sale_created':
      // The sale event names no product, so the expected text is plain ProductChanged. Order
      // matters, because the list is compared element by element: first the stream entry, then the
      // UI events.
      return ['stream', 'SaleChanged', 'CashChanged', 'ProductChanged'];
    case 'product_updated':
      // An event that names product 7 is expected as "ProductChanged(7)", the form
      // RealtimeUiEvent.toString gives.
      return ['stream', `ProductChanged(${id})`];
    case 'cash_synced':
      return ['stream', 'CashChanged'];
    case 'customer_updated':
      return ['stream', 'CustomerChanged'];
    case 'inventory_synced':
      return ['stream', 'ProductChanged'];
    default:
      // An event type with no rule above puts its own name into the expected list, so it cannot
      // pass unnoticed.
      return [`unexpected ${updateType}`];
  }
}

async function connect(device: ShopDevice): Promise<void> {
  await device.context.webSocketService.connect(shop.userId);
  await waitFor(() => device.context.webSocketService.isConnected, `${device.name}'s connection`);
}

beforeEach(async () => {
  log = captureLog();
  shop = await createTwoDevices(bed.server);
  const { a, b } = shop;
  tea = await a.addProduct({ name: 'Tea', cost_price: 1, selling_price: 2.5, quantity: 50 });
  cake = await a.addProduct({ name: 'Cake', cost_price: 2, selling_price: 4, quantity: 20 });
  await a.customers.addCustomer('Rana', '0100');
  customer = Number((await a.rows('SELECT local_id FROM customers'))[0]?.local_id);
  // A has to push before B pulls; otherwise B's delta would bring no products and the count of 2
  // below would fail.
  await a.engine().syncSilently();
  expect(await b.engine().performDeltaSync()).toBe(true);
  expect(await count(b, 'SELECT COUNT(*) AS n FROM products WHERE server_id IS NOT NULL')).toBe(2);

  // The recorders are attached before the sockets open, because the wait further down needs them
  // to have heard the catch-ups.
  heardA = recordRealtime(a.context);
  heardB = recordRealtime(b.context);
  await connect(a);
  await connect(b);
  // B has made one delta request by its explicit pull above and makes another on connecting, hence
  // at least two. Starting a test sooner would let a late catch-up deliver rows the test credits
  // to an event.
  await waitFor(
    () => subscribers() === 2 && deltasOf(a) >= 2 && deltasOf(b) >= 2,
    'both channels and catch-ups',
  );
  await waitFor(() => heardA.streamValues >= 1 && heardB.streamValues >= 1, 'the catch-ups to land');
  for (const heard of [heardA, heardB]) {
    heard.heard.length = 0;
    heard.uiEvents.length = 0;
    heard.streamValues = 0;
  }
});

afterEach(async () => {
  for (const device of [shop.a, shop.b]) {
    await device.context.webSocketService.disconnect();
    await device.context.webSocketService.applier?.dispose();
  }
  await shop.close();
  log.restore();
});

describe('two devices on the realtime channel', () => {
  it("a cash and a credit sale on A reach B's database by event alone, with their UI events; A changes nothing", async () => {
    const { a, b } = shop;
    // The server's event list still holds what setup published, so the test slices from this
    // position.
    const eventsBefore = bed.server.test.events.length;
    const deltasBefore = deltasOf(b);
    // Two teas and one cake make two item rows, and the credit sale below adds one more, which
    // gives the three items expected later. The credit sale carries no payment and names the
    // customer by A's local id.
    await a.sell([
      [tea, 2, 2.5],
      [cake, 1, 4],
    ]);
    await a.sell([[tea, 1, 2.5]], { payments: [], customerLocalId: customer, isCredit: true });
    await a.engine().syncSilently();
    await a.engine().syncSilently(); // the stock movements follow their sales
    const saleIds = (await a.rows('SELECT server_id FROM sales ORDER BY local_id')).map((r) => r.server_id);
    expect(saleIds.every((id) => typeof id === 'number')).toBe(true);

    await waitFor(() => bed.server.test.events.length > eventsBefore, 'the events');
    const published = bed.server.test.events.slice(eventsBefore);
    // The expectation is built from what the server really published, in its order. One
    // sale_created followed by one cash_synced would give 4 + 2 = 6 entries.
    const expected = published.flatMap(heardFor);
    await waitFor(() => heardB.heard.length >= expected.length, "B's UI events", 10_000);
    // The wait above ends as soon as enough entries are there. Letting the applier finish and
    // pausing briefly gives surplus entries time to show up, so the exact comparison can catch
    // them.
    await heardB.applier?.whenIdle();
    await pause(50);
    expect(heardB.heard).toEqual(expected);
    expect(published.filter((e) => e.data.updateType === 'sale_created')).toHaveLength(2);
    expect(published.some((e) => e.data.updateType === 'cash_synced')).toBe(true);
    // An unchanged count means B asked for no delta, so the rows checked below came from the
    // events.
    expect(deltasOf(b)).toBe(deltasBefore);

    for (const id of saleIds) {
      const stored = await b.rows('SELECT local_id, sync_status FROM sales WHERE server_id = ?', [
        id as number,
      ]);
      expect(stored).toHaveLength(1);
      expect(stored[0]?.sync_status).toBe(0);
    }
    const items = await b.rows(
      'SELECT s.server_id AS sale, i.server_id AS item FROM sale_items i JOIN sales s ON s.local_id = i.sale_local_id ORDER BY i.server_id',
    );
    expect(items).toHaveLength(3);
    expect(items.every((row) => typeof row.item === 'number')).toBe(true);

    // Table and column are pasted into the SQL because a placeholder cannot stand for an
    // identifier. The aliases id and value give the rows the same shape as those queried from B.
    const onServer = (table: string, column: string) =>
      bed.server.test.db
        .prepare(`SELECT id, ${column} AS value FROM ${table} WHERE user_id = ? ORDER BY id`)
        .all(shop.userId);
    expect(
      await b.rows('SELECT server_id AS id, quantity AS value FROM products ORDER BY server_id'),
    ).toEqual(onServer('products', 'quantity'));
    expect(
      await b.rows('SELECT server_id AS id, balance AS value FROM customers ORDER BY server_id'),
    ).toEqual(onServer('customers', 'balance'));
    expect(await count(b, 'SELECT COUNT(*) AS n FROM cash_transactions')).toBe(
      Number(
        (
          bed.server.test.db
            .prepare('SELECT COUNT(*) AS n FROM cash_transactions WHERE user_id = ?')
            .get(shop.userId) as {
            n: number;
          }
        ).n,
      ),
    );

    // A heard its own events and changed nothing.
    expect((heardA.applier?.received.length ?? 0) > 0).toBe(true);
    // A must have finished with its own events before silence means anything. Its two sales and
    // three items then show that the echo stored no second copy.
    await heardA.applier?.whenIdle();
    expect(heardA.uiEvents).toEqual([]);
    expect(await count(a, 'SELECT COUNT(*) AS n FROM sales')).toBe(2);
    expect(await count(a, 'SELECT COUNT(*) AS n FROM sale_items')).toBe(3);
  });

  it('a device whose socket was down catches up by one delta when it reconnects', async () => {
    const { a, b } = shop;
    const socketId = b.context.webSocketService.client?.connection.socket_id as string;
    // New connections are refused before the socket is cut. In the other order B could reconnect
    // at once and hear the sale it is meant to miss.
    bed.server.test.refuseConnections();
    expect(bed.server.test.dropSocket(socketId)).toBe(true);
    await waitFor(() => !b.context.webSocketService.isConnected, "B's lost connection");
    expect(b.context.webSocketService.isConnecting).toBe(false);

    await a.sell([[cake, 2, 4]]);
    await a.engine().syncSilently();
    const saleId = (await a.rows('SELECT server_id FROM sales'))[0]?.server_id as number;
    expect(typeof saleId).toBe('number');
    await pause(200);
    expect(await b.rows('SELECT * FROM sales')).toEqual([]);
    expect(b.context.webSocketService.isConnected).toBe(false);

    // The baseline is taken while B is still offline, so the difference at the end covers the
    // reconnect alone.
    const deltasBefore = deltasOf(b);
    bed.server.test.acceptConnections();
    const accepted = Date.now();
    await b.context.webSocketService.connect(shop.userId);
    let stored = 0;
    while (stored === 0 && Date.now() - accepted < 2000) {
      stored = await count(b, `SELECT COUNT(*) AS n FROM sales WHERE server_id = ${saleId}`);
      if (stored === 0) await pause(20);
    }
    expect(stored).toBe(1);
    // The loop stops at the first sight of the sale. This extra wait would expose a second delta,
    // which the exact difference of 1 forbids.
    await pause(200);
    expect(deltasOf(b) - deltasBefore).toBe(1);
    expect(b.context.webSocketService.isConnected).toBe(true);
  });

  it('a sale event and a catch-up delta carrying the same sale and cash rows, started together, store each once', async () => {
    const { a, b } = shop;
    // With B's socket closed, the test itself decides when the events arrive. It puts the
    // recorder's applier back and resumes it so that it works without a connection.
    await b.context.webSocketService.disconnect();
    b.context.webSocketService.applier = heardB.applier;
    heardB.applier?.resumeProcessing();
    const eventsBefore = bed.server.test.events.length;
    // Two payments of 10 against a price of 2.5 leave 17.5 in change. The payments are identical
    // on purpose: telling cash rows apart by content alone would merge them, while two sale_in
    // rows are expected.
    await a.sell([[tea, 1, 2.5]], {
      payments: [
        { amount: 10, currency: 'USD' },
        { amount: 10, currency: 'USD' },
      ],
      changeAmount: 17.5,
    });
    await a.engine().syncSilently();
    const published = bed.server.test.events.slice(eventsBefore);
    const envelopes = published
      .filter((e) => ['sale_created', 'cash_synced'].includes(e.data.updateType))
      .map((e) => ({ ...e.data }));
    expect(envelopes.map((e) => e.updateType)).toEqual(['sale_created', 'cash_synced']);

    const applier = heardB.applier;
    if (!applier) throw new Error('no applier');
    // The delta is deliberately not awaited here, so it overlaps with the events enqueued next.
    // Both paths must be finished before the rows are counted.
    const delta = b.engine().performDeltaSync();
    for (const envelope of envelopes) await applier.enqueueParsedEvent(envelope);
    expect(await delta).toBe(true);
    await applier.whenIdle();

    const saleId = (await a.rows('SELECT server_id FROM sales'))[0]?.server_id as number;
    expect(await count(b, `SELECT COUNT(*) AS n FROM sales WHERE server_id = ${saleId}`)).toBe(1);
    expect(await count(b, 'SELECT COUNT(*) AS n FROM sale_items')).toBe(1);
    const serverCash = bed.server.test.db
      .prepare(
        'SELECT transaction_type, amount, currency_code FROM cash_transactions WHERE user_id = ? ORDER BY id',
      )
      .all(shop.userId);
    // Each side is sorted by its own id, so this also checks that B stored the cash rows in the
    // server's order.
    expect(
      await b.rows('SELECT transaction_type, amount, currency_code FROM cash_transactions ORDER BY id'),
    ).toEqual(serverCash);
    expect(
      serverCash.filter((row) => (row as { transaction_type: string }).transaction_type === 'sale_in'),
    ).toHaveLength(2);

    // The same event again adds nothing.
    for (const envelope of envelopes) await applier.enqueueParsedEvent(envelope);
    await applier.whenIdle();
    expect(await count(b, 'SELECT COUNT(*) AS n FROM cash_transactions')).toBe(serverCash.length);
    expect(await count(b, 'SELECT COUNT(*) AS n FROM sale_items')).toBe(1);
  });
});

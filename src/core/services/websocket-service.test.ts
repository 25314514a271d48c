import Pusher from 'pusher-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import type { SqlRow } from '../../platform/sqlite/sqlite-connection';
import {
  captureLog,
  createRealtimeTestDevice,
  pause,
  type RealtimeTestDevice,
  type RecordingApplier,
  waitFor,
} from '../../test-support/realtime-test-bed';
import { standInSuite } from '../../test-support/stand-in-suite';
import { SyncService } from './sync-service';
import { WebSocketService } from './websocket-service';

const bed = standInSuite({ fresh: true });

let devices: RealtimeTestDevice[];
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  // Two users, because switching shops needs a second valid token, and a token of user 7 must be
  // refused on the channel of user 8.
  bed.server.test.createUser({ id: 7 });
  bed.server.test.createUser({ id: 8 });
  devices = [];
  log = captureLog();
});

afterEach(async () => {
  log.restore();
  for (const device of devices) await device.close();
});

/**
 * Registers the device in `devices`, so `afterEach` closes it even when the test fails halfway.
 */
async function device(
  userId = 7,
  options: Parameters<typeof createRealtimeTestDevice>[2] = {},
): Promise<RealtimeTestDevice> {
  const made = await createRealtimeTestDevice(bed.server, userId, options);
  devices.push(made);
  return made;
}

/**
 * Read on the server's side, so it confirms a subscription independently of what the client's own
 * flags say.
 */
const subscribers = (userId: number) =>
  bed.server.context.realtime?.subscriberCount(`private-shop.${userId}`) ?? 0;
/**
 * Filtered by device id, so just the delta requests of this device are counted.
 */
const deltas = (d: RealtimeTestDevice) =>
  bed.server.test.requestCount('/sync/delta', { deviceId: d.context.deviceId });

/** Connects and waits until the channel is subscribed and the catch-up has been asked for. */
async function connected(d: RealtimeTestDevice, shopId = d.userId): Promise<WebSocketService> {
  const service = d.context.webSocketService;
  await service.connect(shopId);
  // `connect` can resolve before the socket is up, so both sides are awaited here: the client's
  // flag and the server's subscriber count. Tests that count catch-up requests wait for the delta
  // themselves.
  await waitFor(() => service.isConnected && subscribers(shopId) > 0, 'the channel subscription');
  return service;
}

async function rows(d: RealtimeTestDevice, sql: string): Promise<SqlRow[]> {
  return (await d.context.databaseService.database).query(sql);
}

describe('connect', () => {
  it('builds one client, authorises once with the bearer token and form fields, subscribes, and starts one catch-up', async () => {
    const d = await device();
    await connected(d);
    // The catch-up runs in the background after the subscription, so its request has to be waited
    // for.
    await waitFor(() => deltas(d) === 1, 'the catch-up delta');
    const auth = bed.server.test.requests.filter((r) => r.path === '/broadcasting/auth');
    expect(auth).toHaveLength(1);
    expect(auth[0]?.method).toBe('POST');
    expect(auth[0]?.headers.authorization).toBe(`Bearer ${d.token}`);
    expect(auth[0]?.headers.accept).toBe('application/json');
    expect(String(auth[0]?.headers['content-type'])).toContain('application/x-www-form-urlencoded');
    // The server records the decoded form fields as JSON text, which is why a form-encoded request
    // is parsed as JSON here. The socket id is assigned per connection, so its shape is checked
    // and not its value.
    expect(JSON.parse(auth[0]?.body ?? '{}')).toEqual({
      socket_id: expect.stringMatching(/^\d+\.\d+$/),
      channel_name: 'private-shop.7',
    });
    expect(bed.server.context.realtime?.connectionCount).toBe(1);
    expect(d.context.webSocketService.currentShopId).toBe(7);
    expect(d.context.webSocketService.isConnecting).toBe(false);
    // The bearer token must not reach the log, whatever the connection steps write there.
    expect(log.lines.some((line) => line.includes(d.token))).toBe(false);
  });

  it('connect(7) again does nothing', async () => {
    const d = await device();
    const service = await connected(d);
    const client = service.client;
    await service.connect(7);
    // Gives a wrongly started second authorisation, socket or catch-up time to reach the server
    // before the counts are read.
    await pause(200);
    expect(service.client).toBe(client);
    expect(bed.server.test.requestCount('/broadcasting/auth')).toBe(1);
    expect(bed.server.context.realtime?.connectionCount).toBe(1);
    expect(deltas(d)).toBe(1);
  });

  it('a connect while another reads the token returns at once and starts nothing', async () => {
    let releaseRead!: () => void;
    const slowStore = new (class extends MemorySecureStore {
      override async read(key: string): Promise<string | null> {
        // Holds the read open until the test calls `releaseRead`. The variable being set also
        // signals that the read has begun.
        await new Promise<void>((resolve) => (releaseRead = resolve));
        return super.read(key);
      }
    })();
    const d = await device(7, { services: { secureStore: slowStore } });
    // With no cached token, `connect` has to go to the slow store, which opens the window this
    // test needs.
    d.context.cachedToken = null;
    const service = d.context.webSocketService;
    const first = service.connect(7);
    await waitFor(() => releaseRead !== undefined, 'the token read');
    let secondDone = false;
    // If the second call waited for the first, this line would hang, because the read is released
    // further down.
    await service.connect(7).then(() => {
      secondDone = true;
    });
    expect(secondDone).toBe(true);
    // No client exists while the token is still being read, so a connect that finds no token has
    // nothing to tear down.
    expect(service.client).toBeNull();
    releaseRead();
    await first;
    await waitFor(() => service.isConnected && subscribers(7) === 1, 'the one subscription');
    expect(bed.server.context.realtime?.connectionCount).toBe(1);
  });

  it('signed in as user 8, connect(8) tears the old client down and subscribes "private-shop.8"', async () => {
    const d = await device(7);
    const service = await connected(d);
    const old = service.client;
    // The stored token is replaced and the cached one cleared. Otherwise the channel of shop 8
    // would be authorised with user 7's token and refused.
    await d.context.secureStore.write('auth_token', bed.server.test.issueToken(8));
    d.context.cachedToken = null;
    await service.connect(8);
    expect(service.isConnected).toBe(true); // the teardown inside connect keeps the flag
    // Waits for both halves of the switch: a client that joined the new channel but stayed on the
    // old one would still receive events of shop 7.
    await waitFor(() => subscribers(8) === 1 && subscribers(7) === 0, 'the switch to shop 8');
    expect(service.client).not.toBe(old);
    expect(old?.connection.state).toBe('disconnected');
    // The server may notice the closed socket later than the client does, so the count is awaited
    // rather than read once.
    await waitFor(() => bed.server.context.realtime?.connectionCount === 1, 'one socket left');
    expect(service.currentShopId).toBe(8);
  });

  // Resuming has to come first: an event delivered by the new client must not meet an applier that
  // is still stopped by the earlier `disconnect`.
  it('after disconnect, connect resumes the applier before the new client exists', async () => {
    const d = await device(7);
    const applier = d.applier as RecordingApplier;
    const service = new WebSocketService(d.context, {
      createClient: (key, options) => {
        // Written into the applier's own call list, so that one array shows the order of the two
        // objects' steps.
        applier.calls.push('new client');
        return new Pusher(key, options);
      },
    });
    // This service is built by hand instead of taken from the context, so the test gives it the
    // applier and disconnects it at the end itself.
    service.applier = applier;
    await service.connect(7);
    await waitFor(() => service.isConnected, 'the first connection');
    await service.disconnect();
    expect(service.client).toBeNull();
    // Drops what the first connect and the disconnect recorded, leaving the calls of the second
    // connect for the comparison.
    applier.calls.length = 0;
    await service.connect(7);
    expect(applier.calls).toEqual(['resumeProcessing', 'new client']);
    await waitFor(() => service.isConnected, 'the second connection');
    await service.disconnect();
  });

  it('stays idle without a token: no socket, no request', async () => {
    const d = await device(7);
    // The token lives in two places, the secure store and `cachedToken`. Both are emptied, or the
    // client would still find one.
    await d.context.secureStore.delete('auth_token');
    d.context.cachedToken = null;
    const service = d.context.webSocketService;
    await service.connect(7);
    // Leaves time for a stray socket or request to show up before their absence is checked.
    await pause(100);
    expect([service.isConnected, service.isConnecting, service.client]).toEqual([false, false, null]);
    expect(bed.server.context.realtime?.connectionCount).toBe(0);
    expect(bed.server.test.requests).toEqual([]);
  });
});

describe('client settings', () => {
  it.each<[string, 'http' | 'https', boolean]>([
    ['plain "ws" beside an http REST base', 'http', false],
    ['"wss" beside an https REST base', 'https', true],
  ])('%s; a failing client set-up leaves the service idle with a log line', async (_name, scheme, tls) => {
    const d = await device();
    const seen: unknown[] = [];
    const config = { ...d.context.config, serverScheme: scheme };
    // Replaces the context's config with a copy in which just the scheme differs, before the
    // service is built on it.
    Object.defineProperty(d.context, 'config', { value: config });
    const service = new WebSocketService(d.context, {
      createClient: (key, options) => {
        // Records the settings and then throws, so one test covers both the arguments and the
        // failing set-up, without opening a socket. This also lets the https case run although no
        // TLS server is listening.
        seen.push({ key, ...options });
        throw new Error('no socket here');
      },
    });
    await service.connect(7);
    // The list has exactly one entry, so the failed set-up is not tried again by the same
    // `connect`.
    expect(seen).toEqual([
      expect.objectContaining({
        key: bed.server.appKey,
        wsHost: bed.server.host,
        wsPort: bed.server.wsPort,
        forceTLS: tls,
        enabledTransports: ['ws', 'wss'],
        disableStats: true,
      }),
    ]);
    // `isConnecting` must fall back to false here. Left at true, it would suggest a connect in
    // progress, and such a connect makes later calls return at once.
    expect([service.isConnecting, service.isConnected]).toEqual([false, false]);
    expect(log.lines.some((line) => line.includes('[WS] Setup Exception: Error: no socket here'))).toBe(true);
  });
});

describe('lifecycle', () => {
  it('a dropped socket clears both flags without a subscription or catch-up; the re-established connection subscribes and catches up once', async () => {
    const d = await device();
    const service = await connected(d);
    await waitFor(() => deltas(d) === 1, 'the first catch-up');
    // Refusing comes before dropping: the client retries by itself, and a quick retry could
    // otherwise succeed before the lost connection is observed.
    bed.server.test.refuseConnections();
    expect(bed.server.test.dropUserSockets(7)).toBe(1);
    await waitFor(() => !service.isConnected, 'the lost connection');
    expect(service.isConnecting).toBe(false);
    // Leaves the client time for retries that are refused. During them neither a subscription nor
    // a second delta may appear.
    await pause(1500);
    expect(subscribers(7)).toBe(0);
    expect(deltas(d)).toBe(1);

    bed.server.test.acceptConnections();
    // The client retries by itself; the established state subscribes again.
    await waitFor(() => service.isConnected && subscribers(7) === 1, 'the retried connection', 10_000);
    await waitFor(() => deltas(d) === 2, 'the second catch-up');
    // The wait above ends at the second delta. This pause would reveal a third one, for instance
    // from a catch-up started twice for the same reconnection.
    await pause(300);
    expect(deltas(d)).toBe(2);

    // A handler bound again on resubscription, without the old one being removed, would deliver
    // this single frame twice.
    bed.server.test.sendRawFrame(
      'private-shop.7',
      'shop.updated',
      JSON.stringify({
        updateType: 'customer_created',
        payload: { id: 3, name: 'Once' },
        senderDeviceId: 'B',
      }),
    );
    await waitFor(() => (d.applier?.received.length ?? 0) > 0, 'the event');
    // Being received is not yet being written: `whenIdle` waits for the applier to finish, and the
    // pause after it leaves room for a duplicate delivery.
    await d.applier?.whenIdle();
    await pause(50);
    expect(d.applier?.received).toHaveLength(1);
    expect(await rows(d, 'SELECT server_id, name FROM customers')).toEqual([{ server_id: 3, name: 'Once' }]);
  });

  it('a connect after a lost connection passes the guard and builds a new client', async () => {
    const d = await device();
    const service = await connected(d);
    const old = service.client;
    // Keeps the old client from reconnecting by itself, which would set `isConnected` again and
    // turn the later `connect(7)` into the call that does nothing.
    bed.server.test.refuseConnections();
    bed.server.test.dropUserSockets(7);
    await waitFor(() => !service.isConnected, 'the lost connection');
    bed.server.test.acceptConnections();
    await service.connect(7);
    expect(service.client).not.toBe(old);
    await waitFor(() => service.isConnected && subscribers(7) === 1, 'the new connection');
  });
});

describe('event filter, through raw frames', () => {
  const channel = 'private-shop.7';

  // The last two columns say whether the event reaches the applier and which text the log must
  // contain, null meaning that none is required. A name is accepted bare or after a point, as in
  // "shop-events.shop.updated", but not after a hyphen, as in "client-shop.updated". Data may be
  // JSON text or an object, yet it must decode to an object with a non-empty `updateType`, so a
  // list around a good event is dropped.
  it.each<[string, string, string | Record<string, unknown>, boolean, string | null]>([
    ['"shop.updated" with JSON text', 'shop.updated', '{"updateType":"x_created","payload":{}}', true, null],
    ['a namespace prefix', 'shop-events.shop.updated', { updateType: 'x_created', payload: {} }, true, null],
    ['a leading point', '.shop.updated', { updateType: 'x_created', payload: {} }, true, null],
    [
      'a client event',
      'client-shop.updated',
      { updateType: 'x_created', payload: {} },
      false,
      'client-shop.updated',
    ],
    ['"pusher:subscription_succeeded"', 'pusher:subscription_succeeded', {}, false, null],
    ['another name', 'other', { updateType: 'x_created' }, false, '[WS] Ignored channel event: other'],
    ['no update type', 'shop.updated', { payload: {} }, false, null],
    ['an empty update type', 'shop.updated', { updateType: '', payload: {} }, false, null],
    ['a JSON list', 'shop.updated', '[{"updateType":"x_created"}]', false, null],
  ])('%s', async (_name, event, data, reaches, logged) => {
    const d = await device();
    await connected(d);
    // Remembers where the log stands, so that lines from connecting, which may mention protocol
    // events, are not searched below.
    const before = log.lines.length;
    bed.server.test.sendRawFrame(channel, event, data);
    // Frames on one socket arrive in order. Once this marker is received, the frame before it has
    // been passed on or dropped, and no fixed pause is needed.
    bed.server.test.sendRawFrame(channel, 'shop.updated', { updateType: 'marker_created', payload: {} });
    await waitFor(
      () => d.applier?.received.some((e) => e.updateType === 'marker_created') ?? false,
      'the marker',
    );
    const received = (d.applier?.received ?? []).filter((e) => e.updateType !== 'marker_created');
    expect(received.length).toBe(reaches ? 1 : 0);
    const lines = log.lines.slice(before);
    if (logged) expect(lines.some((line) => line.includes(logged))).toBe(true);
    if (event.startsWith('pusher:')) expect(lines.some((line) => line.includes('pusher:'))).toBe(false);
    // Filtered events are dropped quietly. They must not be taken for broken data, which would
    // cost a full pull each time.
    expect(lines.some((line) => line.includes('WS PARSE ERROR'))).toBe(false);
  });

  it('answers undecodable JSON with one log line, one full pull and one stream event, and the next event still applies', async () => {
    const d = await device();
    await connected(d);
    await waitFor(() => deltas(d) === 1, 'the catch-up');
    // Lets the stream value of the catch-up arrive before the baseline is taken, since it would
    // otherwise be counted as the answer to the broken frame.
    await pause(200);
    const streamBefore = d.streamValues;
    bed.server.test.clearRequests();
    // The text breaks off after "payload", so decoding fails before an update type can be read and
    // the event cannot be applied by itself. A full pull makes up for whatever it carried.
    bed.server.test.sendRawFrame(channel, 'shop.updated', '{"updateType": "sale_created", "payload": ');
    await waitFor(() => d.streamValues === streamBefore + 1, 'the stream event');
    expect(log.lines.filter((line) => line.startsWith('🔴 [WS PARSE ERROR] '))).toHaveLength(1);
    // One GET of the product list stands for one full pull. For the health check below, a lower
    // bound is enough.
    expect(bed.server.test.requestCount('/products', { method: 'GET', deviceId: d.context.deviceId })).toBe(
      1,
    );
    expect(bed.server.test.requestCount('/ping', { deviceId: d.context.deviceId })).toBeGreaterThanOrEqual(1);

    bed.server.test.sendRawFrame(channel, 'shop.updated', {
      updateType: 'customer_created',
      payload: { id: 4, name: 'After' },
    });
    await waitFor(() => (d.applier?.received.length ?? 0) === 1, 'the next event');
    await d.applier?.whenIdle();
    expect(await rows(d, 'SELECT name FROM customers')).toEqual([{ name: 'After' }]);
  });
});

describe('failures', () => {
  it('a failed event leaves no half-written rows, with the fallback pull answering nothing; then FullRefreshRequested', async () => {
    const d = await device();
    const db = await d.context.databaseService.database;
    // The product the sale's items refer to. Its quantity of 10 is part of the snapshot, so a
    // stock change that was left behind would show.
    await db.execute(
      "INSERT INTO products (server_id, name, quantity, sync_status) VALUES (3, 'Tea', 10, 0)",
    );
    await connected(d);
    // Waits for the stream value of the catch-up as well as its request, or that value could land
    // in `heard` after it is emptied and spoil the exact order checked below.
    await waitFor(() => deltas(d) === 1 && d.streamValues === 1, 'the catch-up');
    const tables = ['sales', 'sale_items', 'sale_item_modifiers', 'products', 'cash_transactions'];
    const snapshot = async () => {
      const all: Record<string, SqlRow[]> = {};
      // Ordering by the first column gives both snapshots the same row order, so they differ just
      // when the contents do.
      for (const table of tables) all[table] = await rows(d, `SELECT * FROM ${table} ORDER BY 1`);
      return all;
    };
    const before = await snapshot();
    d.heard.length = 0;
    bed.server.test.clearRequests();
    // The failing health check stops the fallback pull. A pull that went through could rewrite the
    // tables and hide rows left by the failed event.
    bed.server.test.fault('GET', '/ping', { status: 500, body: '' });
    const item = (id: number, modifiers: unknown[] = []) => ({
      id,
      product_id: 3,
      quantity: 1,
      price: 2,
      modifiers,
    });
    // The odd value, a number as `created_at`, sits in the modifier of the third item, behind the
    // sale and two ordinary items. Rows written before it is reached would appear in the second
    // snapshot if they were not undone.
    bed.server.test.sendRawFrame('private-shop.7', 'shop.updated', {
      updateType: 'sale_created',
      senderDeviceId: 'A',
      payload: {
        id: 90,
        invoice_number: 'INV-90',
        items: [item(900), item(901), item(902, [{ id: 9020, name: 'Sugar', created_at: 1767261600000 }])],
      },
    });
    await waitFor(() => d.heard.includes('FullRefreshRequested'), 'the full refresh');
    // Exactly one stream value, then the refresh request: listeners are told of the change before
    // the full refresh is asked for as the last resort.
    expect(d.heard).toEqual(['stream', 'FullRefreshRequested']);
    expect(await snapshot()).toEqual(before);
    expect(bed.server.test.requestCount('/ping', { deviceId: d.context.deviceId })).toBe(1);
    expect(log.lines.some((line) => line.includes('Realtime event apply failed: '))).toBe(true);
  });

  it('a failed catch-up is logged and the connection stays', async () => {
    const d = await device();
    // Set before connecting, so that the very first catch-up meets the error.
    bed.server.test.fault('GET', '/sync/delta', { status: 500, body: '{"message":"down"}' });
    const service = await connected(d);
    await waitFor(
      () => log.lines.some((line) => line.includes('[WS-CATCHUP] Failed to catch up missed events: ')),
      'the catch-up failure',
    );
    await pause(100);
    // The catch-up and the live channel are independent: losing the first must not cost the events
    // that still arrive on the second.
    expect(service.isConnected).toBe(true);
    expect(subscribers(7)).toBe(1);
  });

  it('drops events once the token is gone, before they reach the applier', async () => {
    const d = await device();
    await connected(d);
    // Signs the device out under a live socket. The subscription stays, so the frames below are
    // still delivered to the client.
    await d.context.secureStore.delete('auth_token');
    d.context.cachedToken = null;
    bed.server.test.sendRawFrame('private-shop.7', 'shop.updated', {
      updateType: 'customer_created',
      payload: { id: 1, name: 'x' },
    });
    // With a token this name is logged as ignored, as the filter table above shows. The missing
    // log line therefore proves that the token is checked before the event name.
    bed.server.test.sendRawFrame('private-shop.7', 'other', {});
    await pause(150);
    expect(d.applier?.received).toEqual([]);
    expect(log.lines.some((line) => line.includes('Ignored channel event: other'))).toBe(false);
  });
});

describe('a refused authorisation', () => {
  it('connect(8) with user 7’s token: both flags false and a log line; the next syncSilently pulls its delta', async () => {
    const d = await device(7);
    const service = d.context.webSocketService;
    await service.connect(8);
    await waitFor(() => bed.server.test.requestCount('/broadcasting/auth') === 1, 'the authorisation');
    // The authorisation request is recorded before the client has handled the refusal, so the
    // flags are read after this line has appeared.
    await waitFor(
      () => log.lines.some((line) => line.includes('Subscription to private-shop.8 refused')),
      'the log line',
    );
    expect([service.isConnected, service.isConnecting]).toEqual([false, false]);
    expect(subscribers(8)).toBe(0);

    // Nobody is subscribed to this channel, so the frame must not arrive even though the client's
    // socket may still be open.
    bed.server.test.sendRawFrame('private-shop.8', 'shop.updated', {
      updateType: 'customer_created',
      payload: { id: 1, name: 'x' },
    });
    await pause(100);
    expect(d.applier?.received).toEqual([]);

    // Clears earlier requests, so the one delta counted below can come just from `syncSilently`. A
    // refused channel must not keep ordinary synchronisation from fetching changes.
    bed.server.test.clearRequests();
    await new SyncService({ context: d.context }).syncSilently();
    expect(deltas(d)).toBe(1);
  });
});

describe('disconnect', () => {
  it('never throws, also without a connection or twice', async () => {
    const d = await device();
    const service = d.context.webSocketService;
    // Called before any connect, when there is neither a client nor a channel to release.
    await expect(service.disconnect()).resolves.toBeUndefined();
    await connected(d);
    await expect(service.disconnect()).resolves.toBeUndefined();
    await expect(service.disconnect()).resolves.toBeUndefined();
    expect([service.isConnected, service.isConnecting, service.client, service.currentShopId]).toEqual([
      false,
      false,
      null,
      null,
    ]);
    // The client's state is cleared at once, while the server learns of the closed socket a little
    // later.
    await waitFor(() => bed.server.context.realtime?.connectionCount === 0, 'the socket to close');
  });

  it('returns only after the event in progress', async () => {
    let finishPull!: () => void;
    let pullStarted = false;
    const d = await device(7, {
      // Replaces the full pull with a promise the test settles by hand, which keeps one event in
      // progress for as long as needed.
      fallbackPull: () =>
        new Promise<void>((resolve) => {
          pullStarted = true;
          finishPull = resolve;
        }),
    });
    const service = await connected(d);
    // A list where a product object is expected cannot be applied, so the event ends in the
    // fallback pull that is being held open.
    bed.server.test.sendRawFrame('private-shop.7', 'shop.updated', {
      updateType: 'product_updated',
      payload: [1],
    });
    await waitFor(() => pullStarted, 'the slow event');
    let done = false;
    const disconnecting = service.disconnect().then(() => {
      done = true;
    });
    await pause(100);
    // If `disconnect` returned early, the event could still write to the database after the caller
    // believes that realtime work has ended.
    expect(done).toBe(false);
    finishPull();
    await disconnecting;
    expect(d.applier?.isDraining).toBe(false);
  });
});

describe('inline handler (no applier)', () => {
  let d: RealtimeTestDevice;
  // One row per entity, in step with the server (`sync_status` 0). The payloads below refer to
  // them by server id: customer 5, supplier 6, product 3, partner 9. The balances of 40 and 70 are
  // what the payment cases must leave alone.
  beforeEach(async () => {
    d = await device(7, { withApplier: false });
    const db = await d.context.databaseService.database;
    await db.execute(
      "INSERT INTO customers (server_id, name, balance, sync_status) VALUES (5, 'Rana', 40, 0)",
    );
    await db.execute(
      "INSERT INTO suppliers (server_id, name, balance, sync_status) VALUES (6, 'Mill', 70, 0)",
    );
    await db.execute(
      "INSERT INTO products (server_id, name, quantity, sync_status) VALUES (3, 'Tea', 10, 0)",
    );
    await db.execute("INSERT INTO partners (server_id, name, sync_status) VALUES (9, 'Sami', 0)");
  });

  // Feeds one event in without a socket and returns how many stream values it added. The default
  // sender is a foreign id, because events from this device's own id are skipped.
  const handle = async (updateType: string, payload: unknown, senderDeviceId: unknown = 'other-device') => {
    const before = d.streamValues;
    await d.context.webSocketService.handleRealtimeData({
      eventName: 'shop.updated',
      data: { updateType, payload, senderDeviceId },
    });
    // Yields once, so that a stream value delivered asynchronously is counted too.
    await pause(0);
    return d.streamValues - before;
  };

  // The device already holds its own changes, so an echo of them must not be written a second
  // time. The seeded customer 5 stays the sole row.
  it("an event of this device's id writes nothing and adds no stream value", async () => {
    expect(await handle('customer_created', { id: 1, name: 'Mine' }, d.context.deviceId)).toBe(0);
    expect(await rows(d, 'SELECT server_id FROM customers')).toEqual([{ server_id: 5 }]);
  });

  // Each query shows how gaps are filled. Product 30 has its quantity "4" turned into a number,
  // `cost_price` copied to `last_purchase_price` and its date rewritten without "T" and "Z". Sale
  // 40 gets the number "INV-40" and rate 1, and its customer 5 becomes local id 1. The drawer
  // without a currency and the movement of the unknown product 99 are skipped. A payment of 15
  // leaves the balance at 40, not 25.
  it.each<[string, string, unknown, string, SqlRow[]]>([
    ['a deletion by its entity', 'partner_deleted', { id: 9 }, 'SELECT * FROM partners', []],
    [
      'a product',
      'product_created',
      { id: 30, name: 'Coffee', quantity: '4', cost_price: 2, created_at: '2026-01-04T10:00:00Z' },
      'SELECT name, quantity, alert_threshold, unit_type, last_purchase_price, created_at FROM products WHERE server_id = 30',
      [
        {
          name: 'Coffee',
          quantity: 4,
          alert_threshold: 5,
          unit_type: 'piece',
          last_purchase_price: 2,
          created_at: '2026-01-04 10:00:00',
        },
      ],
    ],
    [
      'a sale with its items',
      'sale_created',
      {
        id: 40,
        has_returns: '1',
        customer_id: 5,
        items: [{ id: 400, product_id: 3, quantity: 2, price: 1.5 }],
      },
      'SELECT s.invoice_number, s.rate_to_usd_at_sale, s.has_returns, s.customer_local_id, i.server_id AS item, i.quantity FROM sales s JOIN sale_items i ON i.sale_local_id = s.local_id',
      [
        {
          invoice_number: 'INV-40',
          rate_to_usd_at_sale: 1,
          has_returns: 1,
          customer_local_id: 1,
          item: 400,
          quantity: 2,
        },
      ],
    ],
    [
      'a cash batch',
      'cash_synced',
      {
        drawers: [{ currency_code: 'USD', balance: 25 }, { balance: 1 }],
        transactions: [
          {
            transaction_type: 'sale_in',
            amount: 25,
            currency_code: 'USD',
            created_at: '2026-01-04 10:00:00',
          },
        ],
      },
      'SELECT (SELECT COUNT(*) FROM cash_drawers) AS drawers, (SELECT balance FROM cash_drawers) AS usd, (SELECT COUNT(*) FROM cash_transactions) AS transactions',
      [{ drawers: 1, usd: 25, transactions: 1 }],
    ],
    [
      'a customer payment: the payment, the balance untouched',
      'customer_payment_created',
      { id: 70, customer_id: 5, amount: 15, payment_date: '2026-01-04' },
      'SELECT (SELECT amount FROM customer_payments) AS paid, (SELECT balance FROM customers) AS balance',
      [{ paid: 15, balance: 40 }],
    ],
    [
      'a supplier payment: the payment, the balance untouched',
      'supplier_payment_synced',
      { id: 71, supplier_id: 6, amount: 20, payment_date: '2026-01-04' },
      'SELECT (SELECT amount FROM supplier_payments) AS paid, (SELECT balance FROM suppliers) AS balance',
      [{ paid: 20, balance: 70 }],
    ],
    [
      'stock movements',
      'inventory_synced',
      [
        { id: 80, product_id: 3, movement_type: 'restock', quantity_change: 5, current_balance: 15 },
        { id: 81, product_id: 99 },
      ],
      'SELECT server_id, unit_type, cost_price_at_time, reference_id FROM inventory_movements',
      [{ server_id: 80, unit_type: 'piece', cost_price_at_time: 0, reference_id: 0 }],
    ],
    [
      'another created type by what it contains',
      'partner_updated',
      { id: 9, name: 'Sami K.', profit_share_percentage: 40 },
      'SELECT name, profit_share_percentage FROM partners',
      [{ name: 'Sami K.', profit_share_percentage: 40 }],
    ],
    [
      'an expense',
      'expense_created',
      { id: 13, description: 'Rent', amount: 100, expense_date: '2026-01-03' },
      'SELECT description, amount, amount_in_currency, currency_code, recurrence FROM expenses',
      [
        {
          description: 'Rent',
          amount: 100,
          amount_in_currency: 100,
          currency_code: 'USD',
          recurrence: 'one_time',
        },
      ],
    ],
  ])('%s (%s)', async (_name, updateType, payload, sql, expected) => {
    // One stream value per event, however many rows it writes: a cash batch or a list of movements
    // also counts as one.
    expect(await handle(updateType, payload)).toBe(1);
    expect(await rows(d, sql)).toEqual(expected);
  });

  // The two sales agree in type, amount, currency and second, so just `reference_id` tells them
  // apart. Without it in the comparison the sale of the second till would be lost as a repeat, and
  // with no comparison the third call would add a row.
  it('keeps two tills’ equal cash sales of one second apart by their references, and adds none when one comes again', async () => {
    const sale = (reference: number) => ({
      transactions: [
        {
          transaction_type: 'sale_in',
          amount: 5,
          currency_code: 'USD',
          reference_id: reference,
          created_at: '2026-01-04 10:00:05',
        },
      ],
    });
    await handle('cash_synced', sale(101));
    await handle('cash_synced', sale(102));
    await handle('cash_synced', sale(101));
    expect(await rows(d, 'SELECT reference_id FROM cash_transactions ORDER BY id')).toEqual([
      { reference_id: 101 },
      { reference_id: 102 },
    ]);
  });

  // These names begin like an entity that can be deleted. Matching on "customer" alone would take
  // the payment's id 5 for the seeded customer 5 and delete it. No sale is seeded, so the third
  // query adds 1 to its count of 0 to fit the shared expectation.
  it.each([
    ['customer_payment_deleted', 'SELECT COUNT(*) AS n FROM customers'],
    ['supplier_payment_deleted', 'SELECT COUNT(*) AS n FROM suppliers'],
    ['sale_item_deleted', 'SELECT COUNT(*) + 1 AS n FROM sales'],
  ])('"%s" deletes nothing and adds no stream value', async (updateType, sql) => {
    expect(await handle(updateType, { id: 5 })).toBe(0);
    expect(await rows(d, sql)).toEqual([{ n: 1 }]);
  });

  it('an unknown type writes nothing', async () => {
    expect(await handle('shift_closed', { id: 1 })).toBe(0);
  });

  it('a payload of the wrong shape goes through the parse-error path: one full pull and one stream value', async () => {
    bed.server.test.clearRequests();
    // The stream value comes from the fallback, not from an applied product. The counts that
    // follow are read without a further wait, so the handler has to resolve after the pull has
    // reached the server.
    expect(await handle('product_updated', [1, 2])).toBe(1);
    expect(log.lines.filter((line) => line.startsWith('🔴 [WS PARSE ERROR] '))).toHaveLength(1);
    expect(bed.server.test.requestCount('/ping', { deviceId: d.context.deviceId })).toBe(1);
  });
});

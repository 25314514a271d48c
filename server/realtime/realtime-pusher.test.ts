import Pusher, { type Channel } from 'pusher-js';
import { afterEach, describe, expect, it } from 'vitest';
import type { StandInServer } from '../stand-in-server';
import { standInsEachTest } from '../stand-ins-each-test';

// The stand-in's realtime channel as the app's own Pusher client (pusher-js) sees it.

const start = standInsEachTest();
const clients: Pusher[] = [];

afterEach(() => {
  // splice(0) empties the list while handing out its clients, so the next test starts with none.
  // Disconnecting also stops pusher-js from trying to reconnect.
  for (const client of clients.splice(0)) client.disconnect();
});

async function waitFor(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so a state that already holds returns at once.
  // The text in what names the missing state in the error.
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * For checks that something does not happen: there is no condition to poll for, only time to let a
 * wrong event arrive.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A pusher-js client of the stand-in that authorises through "/broadcasting/auth" with `token`. */
function client(
  server: StandInServer,
  token: string,
  {
    appKey = server.appKey,
    auth,
  }: { appKey?: string; auth?: (socketId: string, channel: string) => string } = {},
): Pusher {
  // wsHost and wsPort replace the host that the cluster name would lead to, and forceTLS: false
  // allows a plain ws connection.
  const made = new Pusher(appKey, {
    cluster: 'mt1',
    wsHost: server.host,
    wsPort: server.wsPort,
    forceTLS: false,
    enabledTransports: ['ws', 'wss'],
    disableStats: true,
    channelAuthorization: {
      customHandler: (params, callback) => {
        // A given auth function bypasses the server's endpoint, which lets a test present a
        // signature the endpoint would not issue.
        if (auth) {
          callback(null, { auth: auth(params.socketId, params.channelName) });
          return;
        }
        fetch(`${server.restUrl}/broadcasting/auth`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            accept: 'application/json',
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: new URLSearchParams({
            socket_id: params.socketId,
            channel_name: params.channelName,
          }).toString(),
        })
          .then(async (response) => {
            const body = (await response.json()) as { auth?: string };
            // Throwing leads to the catch below, which hands the error to pusher-js; the channel
            // then reports pusher:subscription_error and listen sets failed.
            if (response.status !== 200 || typeof body.auth !== 'string')
              throw new Error(`refused ${response.status}`);
            callback(null, { auth: body.auth });
          })
          .catch((error: Error) => callback(error, null));
      },
    },
  });
  clients.push(made);
  return made;
}

interface Heard {
  events: { name: string; data: unknown }[];
  succeeded: boolean;
  failed: boolean;
}

/**
 * Call this straight after subscribe, in the same turn: handlers bound later could miss the
 * outcome, as earlier events are not repeated.
 */
function listen(channel: Channel): Heard {
  const heard: Heard = { events: [], succeeded: false, failed: false };
  channel.bind('pusher:subscription_succeeded', () => {
    heard.succeeded = true;
  });
  channel.bind('pusher:subscription_error', () => {
    heard.failed = true;
  });
  // Only this event name is recorded, so an event under another name does not show up in events.
  channel.bind('shop.updated', (data: unknown) => heard.events.push({ name: 'shop.updated', data }));
  return heard;
}

async function connected(pusher: Pusher): Promise<void> {
  await waitFor(() => pusher.connection.state === 'connected', 'the connection');
}

describe('the realtime channel through pusher-js', () => {
  it('connects with a socket id "digits.digits", subscribes the own channel and hears every write, the sender included', async () => {
    const server = await start();
    const user = server.test.createUser({ id: 7 });
    const token = server.test.issueToken(user.id);
    // Two sockets of the same user, to show that a write reaches each of them and not just one.
    const [first, second] = [client(server, token), client(server, token)];
    // Subscribing before the connection is up is fine: pusher-js sends the subscriptions once it
    // is connected.
    const heard = [first, second].map((c) => listen(c.subscribe('private-shop.7')));
    for (const c of [first, second]) await connected(c);
    expect(first.connection.socket_id).toMatch(/^\d+\.\d+$/);
    await waitFor(() => heard.every((h) => h.succeeded), 'both subscriptions');

    // Each write is awaited before the next, which fixes the order the events are expected in.
    for (const name of ['First', 'Second', 'Third']) {
      const response = await fetch(`${server.restUrl}/customers`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-device-id': 'A' },
        body: JSON.stringify({ name, phone: '', balance: 0 }),
      });
      expect(response.status).toBe(201);
    }
    // The sender is not left out: both sockets get all three events, and senderDeviceId, taken
    // from the x-device-id header, lets a receiver recognise its own writes.
    await waitFor(() => heard.every((h) => h.events.length === 3), 'the three events');
    for (const h of heard) {
      expect(h.events.map((e) => (e.data as { payload: { name: string } }).payload.name)).toEqual([
        'First',
        'Second',
        'Third',
      ]);
      expect(h.events.map((e) => (e.data as { updateType: string }).updateType)).toEqual(
        Array(3).fill('customer_created'),
      );
      expect(h.events[0]?.data).toMatchObject({ senderDeviceId: 'A' });
    }

    // An object arrives parsed and a plain string arrives as it is. With the three events above
    // that makes five, and slice(3) leaves just these two.
    server.test.sendRawFrame('private-shop.7', 'shop.updated', { updateType: 'a', payload: { n: 1 } });
    server.test.sendRawFrame('private-shop.7', 'shop.updated', 'raw text');
    await waitFor(() => heard.every((h) => h.events.length === 5), 'the raw frames');
    for (const h of heard)
      expect(h.events.slice(3).map((e) => e.data)).toEqual([
        { updateType: 'a', payload: { n: 1 } },
        'raw text',
      ]);
  });

  // The second case has a digest part of the right length, 64 hex digits from "ab" 32 times, but
  // adds the channel as a third part.
  it.each<[string, (socketId: string, channel: string) => string]>([
    ['a wrong signature', () => 'korvan-key:0000'],
    ['a malformed signature', (_socketId, channel) => `korvan-key:${'ab'.repeat(32)}:${channel}`],
  ])('refuses %s with a subscription error and sends that socket no events', async (_name, auth) => {
    const server = await start();
    server.test.createUser({ id: 7 });
    // The token is never sent here, because the auth function answers in place of the endpoint.
    const bad = client(server, 'none', { auth });
    const heard = listen(bad.subscribe('private-shop.7'));
    await waitFor(() => heard.failed, 'the subscription error');
    expect(server.context.realtime?.subscriberCount('private-shop.7')).toBe(0);
    server.test.sendRawFrame('private-shop.7', 'shop.updated', { updateType: 'x', payload: {} });
    await pause(100);
    expect(heard.events).toEqual([]);
    // A refused subscription costs the channel only; the connection itself stays open.
    expect(bad.connection.state).toBe('connected');
  });

  it('refuses a channel other than the token’s own: another user’s shop and a public channel', async () => {
    const server = await start();
    server.test.createUser({ id: 7 });
    server.test.createUser({ id: 8 });
    const token7 = server.test.issueToken(7);
    const pusher = client(server, token7);
    const other = listen(pusher.subscribe('private-shop.8'));
    // pusher-js asks for no authorisation on a channel without a private- or presence- prefix, so
    // this refusal has to come from the realtime server itself.
    const publicChannel = listen(pusher.subscribe('shop.7'));
    await waitFor(() => other.failed, 'the refusal of private-shop.8');
    await pause(200);
    expect(publicChannel.succeeded).toBe(false);
    expect(server.context.realtime?.subscriberCount('shop.7')).toBe(0);

    // A refused socket never hears another user's events.
    const owner = listen(client(server, server.test.issueToken(8)).subscribe('private-shop.8'));
    await waitFor(() => owner.succeeded, 'the owner’s subscription');
    server.test.sendRawFrame('private-shop.8', 'shop.updated', { updateType: 'x', payload: {} });
    // The owner's event proves that the frame was sent; without it, the empty list of the refused
    // socket would prove nothing.
    await waitFor(() => owner.events.length === 1, 'the owner’s event');
    await pause(50);
    expect(other.events).toEqual([]);
  });

  it('refuses an unknown application key: the client never connects', async () => {
    const server = await start();
    const pusher = client(server, 'none', { appKey: 'not-the-key' });
    const errors: unknown[] = [];
    pusher.connection.bind('error', (error: unknown) => errors.push(error));
    await waitFor(() => errors.length > 0, 'the error');
    await pause(100);
    expect(pusher.connection.state).not.toBe('connected');
    // 4001 is the Pusher protocol's code for an unknown application. Searching the serialised
    // errors avoids depending on how deeply pusher-js nests it.
    expect(JSON.stringify(errors)).toContain('4001');
  });

  it('never relays client events and keeps the sender open; no other socket is dropped', async () => {
    const server = await start();
    server.test.createUser({ id: 7 });
    const token = server.test.issueToken(7);
    const [sender, listener] = [client(server, token), client(server, token)];
    const [sent, heard] = [
      listen(sender.subscribe('private-shop.7')),
      listen(listener.subscribe('private-shop.7')),
    ];
    const relayed: string[] = [];
    // bind_global passes on each event name of the channel, including the pusher: ones of the
    // protocol, which the check below filters out.
    listener.channel('private-shop.7')?.bind_global((name: string) => relayed.push(name));
    await waitFor(() => sent.succeeded && heard.succeeded, 'both subscriptions');
    sender
      .channel('private-shop.7')
      ?.trigger('client-shop.updated', { updateType: 'sale_created', payload: {} });
    // trigger accepts only names that start with client-, so a frame posing as the server's own
    // event has to go out through send_event.
    sender.send_event('shop.updated', { updateType: 'sale_created', payload: {} }, 'private-shop.7');
    sender.send_event('junk', 'x');
    await pause(200);
    expect(relayed.filter((name) => !name.startsWith('pusher'))).toEqual([]);
    expect(sender.connection.state).toBe('connected');
    expect(listener.connection.state).toBe('connected');
    // Both sockets are still subscribed, so neither the sender nor the listener was dropped for
    // these frames.
    expect(server.context.realtime?.subscriberCount('private-shop.7')).toBe(2);
  });
});

describe('realtime test hooks', () => {
  it('drops one user’s sockets only, refuses and accepts new connections, and counts requests by path and device', async () => {
    const server = await start();
    server.test.createUser({ id: 7 });
    server.test.createUser({ id: 8 });
    const seven = client(server, server.test.issueToken(7));
    const eight = client(server, server.test.issueToken(8));
    const [heard7, heard8] = [
      listen(seven.subscribe('private-shop.7')),
      listen(eight.subscribe('private-shop.8')),
    ];
    await waitFor(() => heard7.succeeded && heard8.succeeded, 'both subscriptions');
    // One authorisation request for each of the two clients; the GET count of 0 shows that the
    // method filter applies.
    expect(server.test.requestCount('/broadcasting/auth')).toBe(2);
    expect(server.test.requestCount('/broadcasting/auth', { method: 'GET' })).toBe(0);

    // Refusing comes before dropping, or pusher-js could reconnect in between and the socket would
    // not stay down.
    server.test.refuseConnections();
    expect(server.test.dropUserSockets(7)).toBe(1);
    await waitFor(() => seven.connection.state !== 'connected', 'the dropped socket');
    // Long enough for pusher-js to try again, so the state below reflects refused attempts and not
    // merely the drop.
    await pause(1500);
    expect(seven.connection.state).not.toBe('connected');
    expect(eight.connection.state).toBe('connected');
    expect(server.context.realtime?.subscriberCount('private-shop.8')).toBe(1);

    server.test.acceptConnections();
    // The reconnect follows pusher-js's own retry timer, hence a limit of 10 seconds in place of
    // the usual 5.
    await waitFor(() => seven.connection.state === 'connected', 'the retried connection', 10_000);

    await fetch(`${server.restUrl}/ping`, { headers: { 'x-device-id': 'device-A' } });
    await fetch(`${server.restUrl}/ping`, { headers: { 'x-device-id': 'device-B' } });
    expect(server.test.requestCount('/ping')).toBe(2);
    expect(server.test.requestCount('/ping', { deviceId: 'device-A' })).toBe(1);
  });
});

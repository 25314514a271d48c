import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { publishAfterCommit } from '../common/write-transaction';
import type { RouteFamily } from '../route-family';
import type { StandInServer } from '../stand-in-server';
import { standInsEachTest } from '../stand-ins-each-test';

const APP_KEY = 'test-key';
const APP_SECRET = 'test-secret';

interface Frame {
  event: string;
  channel?: string;
  data?: unknown;
}

/** A raw Pusher-protocol client over `ws` that keeps every frame it receives. */
class RawClient {
  readonly frames: Frame[] = [];
  closeCode: number | null = null;
  /**
   * Resolvers of `frame` calls that are waiting. Both listeners take the whole list out before
   * waking it, so a call that finds no match can queue itself again without being woken twice.
   */
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      for (const wake of this.waiters.splice(0)) wake();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static open(url: string): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      // The client is built before the socket opens, so its message listener is already in place
      // when the greeting arrives and that first frame is kept.
      const client = new RawClient(socket);
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
    });
  }

  /** The first frame (from `from` on) that matches, waiting for it up to a second. */
  async frame(match: (frame: Frame) => boolean, from = 0): Promise<Frame> {
    const end = Date.now() + 1000;
    for (;;) {
      // `match` runs only against received frames, so a predicate that ignores its argument and
      // tests outside state still needs at least one frame from `from` on.
      const found = this.frames.slice(from).find(match);
      if (found) return found;
      if (Date.now() > end) throw new Error(`no matching frame; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // Caps each wait at 50 ms. Without it a silent socket would never reach the deadline
        // check, and a predicate reading outside state, such as a subscriber count, would not be
        // tried again.
        setTimeout(resolve, 50);
      });
    }
  }

  async socketId(): Promise<string> {
    const frame = await this.frame((f) => f.event === 'pusher:connection_established');
    // The payload is a JSON string inside the JSON frame, so it needs a second parse.
    return (JSON.parse(frame.data as string) as { socket_id: string }).socket_id;
  }

  send(frame: unknown): void {
    // Strings go out untouched so that a test can send malformed JSON.
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  async subscribe(channel: string, auth: string): Promise<Frame> {
    // Taken before sending, so an older answer for the same channel cannot match. With only the
    // greeting received, `from` is 1; after one refusal the next attempt searches from 2.
    const from = this.frames.length;
    this.send({ event: 'pusher:subscribe', data: { channel, auth } });
    // Success and refusal both count as the answer. A shop update on the same channel is skipped
    // because it may arrive in between.
    return this.frame((f) => f.channel === channel && f.event !== 'shop.updated', from);
  }

  async closed(): Promise<number> {
    // A timeout is swallowed here, so a socket that stays open yields -1 instead of a rejection.
    await this.frame(() => this.closeCode !== null).catch(() => {});
    return this.closeCode ?? -1;
  }
}

/** A route of this test that publishes one event for the token's user. */
const pingRoutes: RouteFamily = {
  name: 'notify-probe',
  schema: [],
  register(api, context) {
    api.post('/probe/notify', async (request) =>
      context.write(request, (tx) => {
        // The event names no device; the delivery test expects `senderDeviceId` to follow the
        // request's "x-device-id" header.
        publishAfterCommit(tx, { userId: request.userId, updateType: 'probe', payload: { n: 1 } });
        return { ok: true };
      }),
    );
  },
};

/**
 * The server gets the same key and secret that `sign` uses, which is why signatures computed in
 * this test are accepted.
 */
const start = standInsEachTest({ appKey: APP_KEY, appSecret: APP_SECRET, routeFamilies: [pingRoutes] });
const clients: RawClient[] = [];

async function connect(
  server: StandInServer,
  query = 'protocol=7&client=js&version=8.4.0',
): Promise<RawClient> {
  const client = await RawClient.open(`${server.wsUrl}/app/${APP_KEY}?${query}`);
  clients.push(client);
  return client;
}

afterEach(() => {
  // Emptying the list while looping keeps a later test from terminating these sockets again.
  // `terminate` skips the closing handshake, so cleanup does not wait for the server.
  for (const client of clients.splice(0)) client.socket.terminate();
});

/**
 * Builds the app key, a colon, and the hex HMAC-SHA256 of socket id and channel. For '123.456' and
 * 'private-shop.7' the signed text is "123.456:private-shop.7" and the result starts with
 * "test-key:". Passing another `secret` gives a well-formed signature that must fail.
 */
function sign(socketId: string, channel: string, secret = APP_SECRET): string {
  return `${APP_KEY}:${createHmac('sha256', secret).update(`${socketId}:${channel}`).digest('hex')}`;
}

async function authorise(
  server: StandInServer,
  token: string | null,
  body: Record<string, string>,
  form = true,
) {
  // A null token leaves the header out entirely, which is a different case from sending an unknown
  // token.
  const response = await fetch(`${server.restUrl}/broadcasting/auth`, {
    method: 'POST',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
    },
    body: form ? new URLSearchParams(body).toString() : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('realtime connection', () => {
  it('greets with a socket id and the activity timeout, and answers pings', async () => {
    const server = await start();
    const client = await connect(server);
    const greeting = await client.frame((f) => f.event === 'pusher:connection_established');
    expect(typeof greeting.data).toBe('string');
    const data = JSON.parse(greeting.data as string) as Record<string, unknown>;
    expect(data).toEqual({ socket_id: expect.stringMatching(/^\d+\.\d+$/), activity_timeout: 120 });

    client.send({ event: 'pusher:ping', data: {} });
    expect(await client.frame((f) => f.event === 'pusher:pong')).toEqual({
      event: 'pusher:pong',
      data: '{}',
    });
  });

  it.each([
    ['another app key', '/app/other-key?protocol=7', 4001],
    ['another protocol', `/app/${APP_KEY}?protocol=6`, 4007],
    ['no protocol', `/app/${APP_KEY}`, 4007],
  ])('refuses %s with pusher:error and closes', async (_name, path, code) => {
    const server = await start();
    // `connect` always uses the right path and key, so this opens the socket directly. The
    // handshake itself succeeds; the refusal comes afterwards as a frame, then as a close with the
    // same code.
    const client = await RawClient.open(`${server.wsUrl}${path}`);
    clients.push(client);
    const error = await client.frame((f) => f.event === 'pusher:error');
    // Unlike the greeting, the error's data is a plain object, so it is not parsed again.
    expect((error.data as { code: number }).code).toBe(code);
    expect(await client.closed()).toBe(code);
  });

  it('ignores junk frames and unknown events and keeps the socket open', async () => {
    const server = await start();
    const client = await connect(server);
    // The entries fail at different points: unparsable text, an array, an object without an event,
    // an unknown event name, and a subscribe whose data is not an object.
    for (const junk of [
      'not json',
      '[1,2]',
      '{"no":"event"}',
      '{"event":"pusher:nothing"}',
      '{"event":"pusher:subscribe","data":5}',
    ])
      client.send(junk);
    // Frames of one socket are handled in order, so the pong shows that the junk before it has
    // been dealt with.
    client.send({ event: 'pusher:ping', data: {} });
    await client.frame((f) => f.event === 'pusher:pong');
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
  });
});

describe('private channels', () => {
  it('subscribes only with the signature of this socket and channel', async () => {
    const server = await start();
    const first = await connect(server);
    const second = await connect(server);
    const [firstId, secondId] = [await first.socketId(), await second.socketId()];
    const channel = 'private-shop.7';

    // In turn: another socket's id, another channel, a wrong secret, and the right key with an
    // empty digest. They run one after another because all the answers carry the same channel
    // name.
    const refusals = [
      await first.subscribe(channel, sign(secondId, channel)),
      await first.subscribe(channel, sign(firstId, 'private-shop.8')),
      await first.subscribe(channel, sign(firstId, channel, 'guessed-secret')),
      await first.subscribe(channel, `${APP_KEY}:`),
    ];
    for (const refusal of refusals) {
      expect(refusal.event).toBe('pusher:subscription_error');
      expect(JSON.parse(refusal.data as string)).toMatchObject({ status: 401 });
    }
    expect(server.context.realtime?.subscriberCount(channel)).toBe(0);

    // The same socket succeeds after four refusals, so a failed attempt does not bar it from the
    // channel.
    expect(await first.subscribe(channel, sign(firstId, channel))).toEqual({
      event: 'pusher_internal:subscription_succeeded',
      channel,
      data: '{}',
    });
    expect(server.context.realtime?.subscriberCount(channel)).toBe(1);
    first.send({ event: 'pusher:unsubscribe', data: { channel } });
    second.send({ event: 'pusher:ping', data: {} });
    await second.frame((f) => f.event === 'pusher:pong');
    // Unsubscribing has no answer frame, so this polls the server's count until it reaches 0 or a
    // second has passed.
    await first.frame(() => server.context.realtime?.subscriberCount(channel) === 0);
  });

  it("delivers a user's event only to that user's sockets, the sender's own included", async () => {
    const server = await start();
    server.test.createUser({ id: 7 });
    server.test.createUser({ id: 8 });
    const token7 = server.test.issueToken(7);
    const seven = [await connect(server), await connect(server)];
    const eight = await connect(server);
    for (const client of seven) {
      const id = await client.socketId();
      const { body } = await authorise(server, token7, { socket_id: id, channel_name: 'private-shop.7' });
      expect((await client.subscribe('private-shop.7', body.auth as string)).event).toBe(
        'pusher_internal:subscription_succeeded',
      );
    }
    const eightId = await eight.socketId();
    // This client is subscribed to its own channel, so the missing event below is down to routing
    // and not to a missing subscription.
    await eight.subscribe('private-shop.8', sign(eightId, 'private-shop.8'));

    const response = await fetch(`${server.restUrl}/probe/notify`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token7}`, 'x-device-id': 'A' },
    });
    expect(response.status).toBe(200);

    for (const client of seven) {
      const event = await client.frame((f) => f.event === 'shop.updated');
      expect(event.channel).toBe('private-shop.7');
      expect(JSON.parse(event.data as string)).toEqual({
        updateType: 'probe',
        payload: { n: 1 },
        senderDeviceId: 'A',
      });
    }
    // Frames on one socket arrive in order, so a stray copy sent before the pong would already be
    // recorded when the pong is seen.
    eight.send({ event: 'pusher:ping', data: {} });
    await eight.frame((f) => f.event === 'pusher:pong');
    expect(eight.frames.some((f) => f.event === 'shop.updated')).toBe(false);
    // Counts sockets, not users: user 7 has two connected.
    expect(server.test.events[0]?.reached).toBe(2);
  });

  it('never relays a client event, even one named like a shop update', async () => {
    const server = await start();
    const sender = await connect(server);
    const listener = await connect(server);
    const channel = 'private-shop.7';
    for (const client of [sender, listener])
      await client.subscribe(channel, sign(await client.socketId(), channel));

    // The last name equals the server's own event name, so a relayed copy would look like a
    // genuine update to the listener.
    for (const event of ['client-shop.updated', 'client-x', 'shop.updated'])
      sender.send({
        event,
        channel,
        data: JSON.stringify({ updateType: 'x', payload: {}, senderDeviceId: 'evil' }),
      });
    listener.send({ event: 'pusher:ping', data: {} });
    await listener.frame((f) => f.event === 'pusher:pong');
    // The pong orders only the listener's own socket. The sender's frames travel on another one,
    // so this pause gives them time to be handled.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The greeting and the pong carry no channel and drop out of the filter, leaving only the
    // subscription answer.
    expect(listener.frames.filter((f) => f.channel === channel).map((f) => f.event)).toEqual([
      'pusher_internal:subscription_succeeded',
    ]);
    expect(sender.socket.readyState).toBe(WebSocket.OPEN);
  });
});

describe('POST /broadcasting/auth', () => {
  it.each([
    ['a form', true],
    ['JSON', false],
  ])('signs the token user’s own channel, sent as %s', async (_name, form) => {
    const server = await start();
    const user = server.test.createUser({ id: 7 });
    const token = server.test.issueToken(user.id);
    // No socket with this id is connected: the endpoint signs what the request names, and the
    // result must equal the signature computed locally.
    expect(
      await authorise(server, token, { socket_id: '123.456', channel_name: 'private-shop.7' }, form),
    ).toEqual({
      status: 200,
      body: { auth: sign('123.456', 'private-shop.7') },
    });
  });

  // Channel problems answer 403 and socket id problems 422. '7x' and '1.2abc' both begin with a
  // valid value, so they catch a check that matches only the start.
  it.each([
    ['another user’s channel', { socket_id: '1.2', channel_name: 'private-shop.8' }, 403],
    ['a channel of another kind', { socket_id: '1.2', channel_name: 'private-shop.7x' }, 403],
    ['a missing channel', { socket_id: '1.2' }, 403],
    ['a socket id that is not digits.digits', { socket_id: '1.2abc', channel_name: 'private-shop.7' }, 422],
    ['a missing socket id', { channel_name: 'private-shop.7' }, 422],
  ])('refuses %s', async (_name, body, status) => {
    const server = await start();
    server.test.createUser({ id: 7 });
    const answer = await authorise(server, server.test.issueToken(7), body as Record<string, string>);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
  });

  it('refuses a bad token with 401', async () => {
    const server = await start();
    const answer = await authorise(server, 'x'.repeat(43), {
      socket_id: '1.2',
      channel_name: 'private-shop.7',
    });
    expect(answer).toEqual({ status: 401, body: { message: 'Unauthenticated.' } });
    // Sending no token must be indistinguishable from sending an unknown one.
    expect(await authorise(server, null, { socket_id: '1.2', channel_name: 'private-shop.7' })).toEqual(
      answer,
    );
  });
});

import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { TokenAuth } from './accounts/token-auth';
import { ServerDatabase } from './common/server-database';
import type { RouteFamily } from './route-family';
import { type StandInServer, standInRouteFamilies, startStandInServer } from './stand-in-server';
import { standInsEachTest } from './stand-ins-each-test';

/**
 * Routes for behaviour the tests need on demand: a handler that throws, a DELETE that needs no
 * body, and an echo. The table is there for its CREATE statement, which gives a server with this
 * family another schema version than one without it.
 */
const probeRoutes: RouteFamily = {
  name: 'probe',
  schema: ['CREATE TABLE IF NOT EXISTS probe_rows (id INTEGER PRIMARY KEY, name TEXT NOT NULL)'],
  register(api) {
    api.get('/probe/boom', async () => {
      throw new Error('boom in a handler');
    });
    api.delete('/probe/rows/:id', async (request) => ({ deleted: (request.params as { id: string }).id }));
    // Public, so the fault test can post here without a token.
    api.post('/probe/echo', { config: { public: true } }, async (request) => ({
      body: request.body ?? null,
    }));
  },
};

/**
 * A call's own options replace these defaults key by key, so passing `routeFamilies: []` starts a
 * server without the probe family.
 */
const start = standInsEachTest({ routeFamilies: [probeRoutes] });

afterEach(() => {
  vi.restoreAllMocks();
});

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, and one that never holds fails the test with a clear error instead of hanging
 * it.
 */
async function until(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('startStandInServer lifecycle', () => {
  it('listens on both ports, closes, and starts again on the same ports', async () => {
    // Port 0 takes a free port; the real numbers are read back from the server below, so the
    // second start can ask for exactly the same ones.
    const first = await startStandInServer({ restPort: 0, wsPort: 0 });
    expect(first.restUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api$/);
    expect(first.wsUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    expect((await fetch(`${first.restUrl}/ping`)).status).toBe(200);
    const { restPort, wsPort } = first;
    await first.close();
    // A second close gets the promise of the first one, so the servers and the database are not
    // closed twice.
    await first.close();
    await expect(fetch(`${first.restUrl}/ping`)).rejects.toThrow();

    // Fails with EADDRINUSE if the first server still held either port.
    const second = await start({ restPort, wsPort });
    expect(second.restUrl).toBe(first.restUrl);
    expect((await fetch(`${second.restUrl}/ping`)).status).toBe(200);
    const socket = await openSocket(`${second.wsUrl}/app/${second.appKey}?protocol=7`);
    socket.close();
  });

  it('ends hanging requests, half-sent answers and open sockets on close', async () => {
    const server = await startStandInServer({ restPort: 0, wsPort: 0 });
    server.test.fault('GET', '/support/faqs', 'hang');
    server.test.fault('GET', '/support/instructions', 'partial-hang');
    // A minute is far beyond the two seconds allowed below, so this request can end in time only
    // because close cuts its delay short.
    server.test.fault('GET', '/app-status', { delayMs: 60_000 });
    // Both outcomes become a text at once. The rejection is thereby handled as soon as it happens,
    // and does not surface as an unhandled one while the test is still waiting for close.
    const hanging = fetch(`${server.restUrl}/support/faqs`).then(
      () => 'answered',
      () => 'ended',
    );
    // The body is read too, because a half-sent answer can deliver its status and headers and fail
    // only while its text is being read.
    const partial = fetch(`${server.restUrl}/support/instructions`)
      .then((response) => response.text())
      .then(
        () => 'answered',
        () => 'ended',
      );
    const delayed = fetch(`${server.restUrl}/app-status`).then(
      () => 'answered',
      () => 'ended',
    );
    const socket = await openSocket(`${server.wsUrl}/app/${server.appKey}?protocol=7`);
    // Listened for before the server closes; a listener added afterwards could miss the event and
    // wait forever.
    const socketClosed = new Promise((resolve) => socket.once('close', resolve));
    // Close must meet the three requests in flight. Without this wait it could run before they
    // arrive, and they would fail merely for finding no server.
    await until(() => server.test.requests.length === 3);

    const began = Date.now();
    await server.close();
    expect(Date.now() - began).toBeLessThan(2000);
    expect(await Promise.all([hanging, partial, delayed])).toEqual(['ended', 'ended', 'ended']);
    await socketClosed;
  });

  it('refuses to start on a port in use and leaves nothing open', async () => {
    const server = await start();
    // The REST port is bound first, so this start fails before a realtime server exists. In the
    // next one the REST app already listens when the realtime port fails, and the start has to
    // close it again before passing the error on.
    await expect(startStandInServer({ restPort: server.restPort, wsPort: 0 })).rejects.toThrow(/EADDRINUSE/);
    await expect(startStandInServer({ restPort: 0, wsPort: server.wsPort })).rejects.toThrow(/EADDRINUSE/);
  });
});

describe('storage', () => {
  const directory = () => mkdtempSync(join(tmpdir(), 'korvan-stand-in-'));

  it('keeps a file database across runs, versioned by the hash of the CREATE statements', async () => {
    // The `data` folder does not exist yet; opening the database has to create it.
    const file = join(directory(), 'data', 'stand-in.db');
    const first = await startStandInServer({ restPort: 0, wsPort: 0, dbFile: file });
    const user = first.test.createUser({ email: 'a@shop.test' });
    await first.close();

    const lines: string[] = [];
    // The first run had no probe family, so this one must drop it as well; with the default
    // families the schema version would differ and the file would be recreated.
    const second = await start({ dbFile: file, routeFamilies: [], say: (line) => lines.push(line) });
    expect(second.test.db.prepare('SELECT id, email FROM users').all()).toEqual([
      { id: user.id, email: 'a@shop.test' },
    ]);
    expect(second.test.db.pragma('user_version', { simple: true })).toBe(
      ServerDatabase.schemaVersion(standInRouteFamilies),
    );
    // The seed ran once: a second start adds no second copy.
    expect(second.test.db.prepare('SELECT COUNT(*) AS n FROM support_faqs').get()).toEqual({ n: 3 });
    // Recreating a file is announced with a line, so no lines means the file was taken as it
    // stood.
    expect(lines).toEqual([]);
  });

  it('recreates a file of another schema version, or no database at all, with a console line', async () => {
    const file = join(directory(), 'stand-in.db');
    const first = await startStandInServer({ restPort: 0, wsPort: 0, dbFile: file });
    first.test.createUser();
    await first.close();

    const lines: string[] = [];
    // Same file, one more CREATE statement: the version stored in it no longer matches, and the
    // user made above has to be gone.
    const withProbe = await startStandInServer({
      restPort: 0,
      wsPort: 0,
      dbFile: file,
      routeFamilies: [probeRoutes],
      say: (line) => lines.push(line),
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/has schema version \d+, this server uses \d+: recreating it/);
    expect(withProbe.test.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
    expect(withProbe.test.db.pragma('user_version', { simple: true })).toBe(
      ServerDatabase.schemaVersion([...standInRouteFamilies, probeRoutes]),
    );
    await withProbe.close();

    const junk = join(directory(), 'junk.db');
    // Repeated 20 times, the text is well over the 100 bytes of an SQLite header, so the file is
    // refused for what it holds and not for being too short.
    writeFileSync(junk, 'this is not an SQLite file, just some text long enough to be read'.repeat(20));
    const junkLines: string[] = [];
    const fromJunk = await start({ dbFile: junk, say: (line) => junkLines.push(line) });
    expect(junkLines[0]).toMatch(/recreating it/);
    expect((await fetch(`${fromJunk.restUrl}/support/faqs`)).status).toBe(200);
  });

  it('changes the version whenever any CREATE statement changes', () => {
    const base = ServerDatabase.schemaVersion(standInRouteFamilies);
    // Swaps the schema of the last family and leaves the number of families alone, so a version
    // that merely counted them would not pass.
    const changed = ServerDatabase.schemaVersion([
      ...standInRouteFamilies.slice(0, -1),
      { ...standInRouteFamilies.at(-1)!, schema: ['CREATE TABLE IF NOT EXISTS x (a)'] },
    ]);
    // SQLite gives a new file user_version 0, so a version above 0 cannot be mistaken for a file
    // that was never stamped.
    expect(base).toBeGreaterThan(0);
    expect(changed).not.toBe(base);
    expect(ServerDatabase.schemaVersion(standInRouteFamilies)).toBe(base);
  });
});

describe('tokens and the guard', () => {
  // One of the paths carries a query, so the guard is also tried on an address that is more than
  // the bare route.
  const guarded = ['/support/tickets', '/audit-logs?page=1'];
  const publicPaths = [
    '/ping',
    '/app-status',
    '/announcements/active',
    '/support/faqs',
    '/support/instructions',
  ];

  it('stores tokens only as hashes, with the user, issue time and a 30-day expiry', async () => {
    const server = await start({ now: () => 1_800_000_000_000 });
    const user = server.test.createUser();
    const token = server.test.issueToken(user.id);
    // 43 base64url characters are 32 bytes without padding: 43 x 6 = 258 bits, just enough for
    // 256.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The whole row is compared, so an extra column holding the plain token would fail here. The
    // frozen time makes both times exact: the expiry is the issue time plus 2,592,000,000 ms.
    expect(server.test.db.prepare('SELECT * FROM api_tokens').all()).toEqual([
      {
        id: 1,
        token_hash: createHash('sha256').update(token).digest('hex'),
        user_id: user.id,
        issued_at: 1_800_000_000_000,
        expires_at: 1_800_000_000_000 + 30 * 24 * 3600 * 1000,
        revoked: 0,
      },
    ]);
    expect(TokenAuth.lifetimeMs).toBe(30 * 24 * 3600 * 1000);
  });

  // Each case builds its headers from a valid token, which only "another scheme" uses: there the
  // token is good and the scheme alone is wrong. The unknown token has the length and alphabet of
  // a real one but was never issued.
  it.each([
    ['no header', () => ({})],
    ['a bare scheme', () => ({ authorization: 'Bearer' })],
    ['a malformed token', () => ({ authorization: 'Bearer not a token' })],
    ['another scheme', (token: string) => ({ authorization: `Basic ${token}` })],
    ['an unknown token', () => ({ authorization: `Bearer ${'A'.repeat(43)}` })],
  ])('answers %s with 401 Unauthenticated.', async (_name, headers) => {
    const server = await start();
    const token = server.test.issueToken(server.test.createUser().id);
    for (const path of guarded) {
      const response = await fetch(`${server.restUrl}${path}`, { headers: headers(token) });
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({ message: 'Unauthenticated.' });
    }
  });

  it('refuses a revoked token and one past its expiry', async () => {
    let now = 1_800_000_000_000;
    const server = await start({ now: () => now });
    const user = server.test.createUser();
    const revoked = server.test.issueToken(user.id);
    const expired = server.test.issueToken(user.id);
    const aging = server.test.issueToken(user.id);
    server.test.revokeToken(revoked);
    server.test.expireToken(expired);
    const status = async (token: string) =>
      (await fetch(`${server.restUrl}/support/tickets`, { headers: { authorization: `Bearer ${token}` } }))
        .status;

    // The third token comes from the same user and moment, so its 200 shows that the other two are
    // refused for their own state.
    expect([await status(revoked), await status(expired), await status(aging)]).toEqual([401, 401, 200]);
    // The last millisecond of the lifetime still counts; one more and the time equals expires_at,
    // which is already too late.
    now += TokenAuth.lifetimeMs - 1;
    expect(await status(aging)).toBe(200);
    now += 1;
    expect(await status(aging)).toBe(401);
  });

  it('lets the public routes through without a token, and with a bad one', async () => {
    const server = await start();
    for (const path of publicPaths) {
      expect((await fetch(`${server.restUrl}${path}`)).status).toBe(200);
      // A public route must not judge a token it does not need, or an app holding an outdated one
      // could not even reach these pages.
      const withBad = await fetch(`${server.restUrl}${path}`, { headers: { authorization: 'Bearer junk' } });
      expect(withBad.status).toBe(200);
    }
  });
});

describe('CORS', () => {
  it('answers a preflight from the app with 204 and the allowed methods and headers', async () => {
    const server = await start();
    const response = await fetch(`${server.restUrl}/support/tickets`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'content-type, accept, accept-language, authorization, x-device-id, x-manager-password, idempotency-key',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, DELETE, OPTIONS');
    expect(response.headers.get('access-control-allow-headers')).toBe(
      'Content-Type, Accept, Accept-Language, Authorization, X-Device-ID, X-Manager-Password, Idempotency-Key',
    );
    // Browsers reject the origin "*" on requests with credentials, so the two must not be
    // combined; the token travels in the Authorization header, which does not need them.
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('marks real answers, errors included, with the allowed origin', async () => {
    const server = await start();
    // These give 200, 401 and 404. Without the origin header on the errors, a browser would hide
    // their status and message from the app.
    for (const path of ['/ping', '/support/tickets', '/nowhere']) {
      const response = await fetch(`${server.restUrl}${path}`, {
        headers: { origin: 'http://localhost:5173' },
      });
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
    }
  });
});

describe('answers and errors', () => {
  // Sends a request as a fresh user. The JSON content type is set even when there is no body,
  // which the test of empty bodies relies on, and every answer, errors included, must come back as
  // JSON.
  async function call(server: StandInServer, method: string, path: string, body?: string) {
    const token = server.test.issueToken(server.test.createUser().id);
    const response = await fetch(`${server.restUrl}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    return { status: response.status, body: await response.json() };
  }

  // An undefined message leaves the wording open: the test then asks only for the status and for a
  // message that is a text.
  it.each([
    ['malformed JSON', 'POST', '/support/tickets', '{"subject": ', 400, 'Malformed JSON body'],
    ['an unknown route', 'GET', '/nowhere', undefined, 404, 'Not found'],
    ['an unknown method of a route', 'PUT', '/support/faqs', '{}', 404, 'Not found'],
    ['a body that is not an object', 'POST', '/support/tickets', '[1]', 422, undefined],
  ])('answers %s with its status and {"message"}', async (_name, method, path, body, status, message) => {
    const server = await start();
    const answer = await call(server, method, path, body);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
    if (message) expect(answer.body).toEqual({ message });
  });

  it('answers a body over 10 MiB with 413 and stores nothing', async () => {
    const server = await start();
    // The x characters alone are 10,485,760 bytes, exactly 10 MiB; the JSON around them takes the
    // body over the limit.
    const big = JSON.stringify({ subject: 's', message: 'x'.repeat(10 * 1024 * 1024) });
    expect(await call(server, 'POST', '/support/tickets', big)).toEqual({
      status: 413,
      body: { message: 'The request body is too large' },
    });
    expect(server.test.db.prepare('SELECT COUNT(*) AS n FROM support_tickets').get()).toEqual({ n: 0 });
  });

  it('answers an unhandled error with 500 Server error and keeps the stack on the console', async () => {
    const server = await start();
    // The local name hides the global console in this whole function, so the spy has to reach the
    // real one through globalThis.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => {});
    expect(await call(server, 'GET', '/probe/boom')).toEqual({
      status: 500,
      body: { message: 'Server error' },
    });
    expect(String(console.mock.calls[0]?.[1])).toContain('boom in a handler');
  });

  it('takes an empty body sent as JSON for no body', async () => {
    const server = await start();
    expect(await call(server, 'GET', '/support/faqs')).toMatchObject({ status: 200 });
    // Without a body argument fetch sends none, while the empty string below is a body of length
    // zero; both arrive labelled as JSON and must not count as malformed.
    expect(await call(server, 'DELETE', '/probe/rows/5')).toEqual({ status: 200, body: { deleted: '5' } });
    expect(await call(server, 'DELETE', '/probe/rows/6', '')).toEqual({
      status: 200,
      body: { deleted: '6' },
    });
    expect(await call(server, 'POST', '/probe/echo', '')).toEqual({ status: 200, body: { body: null } });
    expect(await call(server, 'POST', '/probe/echo', '{"a":"ب"}')).toEqual({
      status: 200,
      body: { body: { a: 'ب' } },
    });
  });
});

describe('request log and faults', () => {
  it('records method, path, headers and body, and uses each fault for the given count', async () => {
    const server = await start();
    // Good for two requests; the third one sent below reaches the real route and gets its 200.
    server.test.fault('POST', '/probe/echo', { status: 418, contentType: 'text/plain', body: 'teapot' }, 2);
    const send = () =>
      fetch(`${server.restUrl}/probe/echo?x=1`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-device-id': 'D1' },
        body: '{"n":"١"}',
      });
    // The awaits run from left to right, so the requests arrive one after another and the answers
    // stand in the order the fault was used up.
    const answers = [await send(), await send(), await send()];
    expect(answers.map((answer) => answer.status)).toEqual([418, 418, 200]);
    expect(await answers[0]?.text()).toBe('teapot');
    // Requests answered by a fault are logged like the real one. `path` has lost "/api" and the
    // query, `url` keeps both, and the body is the text as sent, not parsed and written again.
    expect(server.test.requests.map(({ method, path, url, body }) => ({ method, path, url, body }))).toEqual(
      Array(3).fill({ method: 'POST', path: '/probe/echo', url: '/api/probe/echo?x=1', body: '{"n":"١"}' }),
    );
    expect(server.test.requests[0]?.headers['x-device-id']).toBe('D1');
  });
});

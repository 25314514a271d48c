/*
 * Checks over real HTTP that a create repeated after a lost answer writes one row, and that
 * planned faults strike as configured. Most tests plan a fault, send a request through a helper
 * that turns transport failures into a plain result, then compare the number of stored rows and
 * the server's request log with what they expect. They share one server whose rows stay from test
 * to test, so they count from a starting value taken inside the test. The last group starts its
 * own server with an extra route that can be paused in mid-request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteFamily } from '../route-family';
import { type StandInServer, startStandInServer } from '../stand-in-server';
import type { PlannedFaultKind } from './seeded-fault-plan';

let server: StandInServer;
let token: string;
/**
 * Belongs to a second user, to show that a key counts per user.
 */
let otherToken: string;

beforeAll(async () => {
  // Port 0 lets the system choose free ports, so runs side by side do not collide; requests go to
  // server.restUrl.
  server = await startStandInServer({ restPort: 0, wsPort: 0 });
  token = server.test.issueToken(server.test.createUser().id);
  otherToken = server.test.issueToken(server.test.createUser().id);
});

afterAll(async () => {
  await server.close();
});

// Clears plans, log and ledger but not the tables. Without the ledger reset, a key used by several
// cases, such as "k-shared", would be answered from an earlier case.
beforeEach(() => {
  server.test.stopFaultPlan();
  server.test.clearFaults();
  server.test.clearRequests();
  server.test.createLedger.clear();
});

interface Outcome {
  status: number | 'failed';
  body: unknown;
}

/** One request as the app sends it; a transport failure or our own time-out is 'failed'. */
async function send(
  method: string,
  path: string,
  body?: unknown,
  { bearer = token, timeoutMs = 2000, deviceId = 'device-A', key }: SendOptions = {},
): Promise<Outcome> {
  // Everything that throws in here ends as 'failed', including a body that is not JSON.
  try {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${bearer}`,
      'X-Device-ID': deviceId,
    };
    // Compared with undefined, so an empty string would still be sent as a header.
    if (key !== undefined) headers['Idempotency-Key'] = key;
    // The time-out signal also covers reading the body, so an answer that stalls after its headers
    // fails as well.
    const response = await fetch(`${server.restUrl}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await response.text();
    // An empty body becomes null, because JSON.parse would throw on it and turn a good status into
    // 'failed'.
    return { status: response.status, body: text === '' ? null : JSON.parse(text) };
  } catch {
    return { status: 'failed', body: null };
  }
}

interface SendOptions {
  bearer?: string;
  timeoutMs?: number;
  deviceId?: string;
  /** The "Idempotency-Key" header; none when absent. */
  key?: string;
}

/**
 * Tickets of all users, oldest first, so the last element is the newest one.
 */
const ticketRows = () =>
  server.test.db.prepare('SELECT id, subject, message FROM support_tickets ORDER BY id').all() as {
    id: number;
    subject: string;
  }[];

/** Waits until the stand-in has closed every logged answer. */
async function settled(): Promise<void> {
  const deadline = Date.now() + 3000;
  // `delivered` stays undefined while an answer is open and then becomes true or false. Checking
  // it too early would miss an outcome.
  while (server.test.requests.some((request) => request.delivered === undefined)) {
    if (Date.now() > deadline) throw new Error('an answer is still open');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the ledger of the Idempotency-Key', () => {
  // The number is the client's time-out. For the stalled and delayed cases 150 ms is below the
  // server's 400 ms, so the client gives up first; for the dropped connection 2000 ms is long
  // enough for the drop itself to be the failure.
  it.each<[string, PlannedFaultKind, number]>([
    ['dropped after processing', 'drop-after', 2000],
    ['held past the client limit', 'stall-after', 150],
    ['given up on by the client first', 'delay', 150],
  ])(
    'a create whose answer was %s, repeated with its key, gives one row and the first answer',
    async (_name, kind, timeoutMs) => {
      const before = ticketRows().length;
      // A share of 1 with a single kind makes the fault certain for each matching request, so the
      // outcome does not hang on the seed.
      server.test.planFaults({
        seed: 1,
        share: 1,
        paths: ['/support/tickets'],
        methods: ['POST'],
        kinds: [kind],
        delayMs: 400,
        stallMs: 400,
      });
      const ticket = { subject: `Lost ${kind}`, message: 'The printer is offline.' };
      const key = `db-1:support_tickets:${kind}`;
      expect((await send('POST', '/support/tickets', ticket, { timeoutMs, key })).status).toBe('failed');
      // Ended before the retry, which would otherwise meet the same fault.
      server.test.stopFaultPlan();
      await settled();
      // A delayed create is processed after the client has already given up.
      await vi.waitFor(() => expect(ticketRows()).toHaveLength(before + 1));

      // The retry comes from a restarted app: another device id, the same key, a newer body.
      const repeat = await send(
        'POST',
        '/support/tickets',
        { ...ticket, message: 'Edited since.' },
        { deviceId: 'device-A-restarted', key },
      );
      // The row of the first request, since the count grew by just one.
      const stored = ticketRows().at(-1);
      expect(repeat.status).toBe(201);
      expect(repeat.body).toMatchObject({ data: { id: stored?.id, subject: ticket.subject } });
      // The stored message is the first one, not "Edited since.": with a key, the changed body
      // neither makes a new request nor updates the row.
      expect(stored).toMatchObject({ message: ticket.message });
      expect(ticketRows()).toHaveLength(before + 1);
      await settled();
      // The first answer was lost and the repeat's arrived. The wait above is needed for the
      // second entry to be final.
      expect(server.test.requests.map((request) => request.delivered)).toEqual([false, true]);
    },
  );

  it('answers every repeat of a key from the ledger, also after the first answer arrived', async () => {
    const before = ticketRows().length;
    const ticket = { subject: 'Once', message: 'One ticket.' };
    const first = await send('POST', '/support/tickets', ticket, { key: 'k-once' });
    const second = await send('POST', '/support/tickets', ticket, { key: 'k-once' });
    const third = await send('POST', '/support/tickets', ticket, { key: 'k-once', deviceId: 'device-B' });
    expect([first.status, second.status, third.status]).toEqual([201, 201, 201]);
    expect(second.body).toEqual(first.body);
    expect(third.body).toEqual(first.body);
    expect(ticketRows()).toHaveLength(before + 1);
    // An answer given under a key is kept even after it was delivered, unlike a create without a
    // key, which is forgotten then.
    expect(server.test.createLedger.size).toBe(1);
  });

  // `bearer` is a function because this table is built before beforeAll has set the tokens. An
  // empty `key` stands for sending no header.
  it.each<[string, { bearer?: () => string; key: string; body?: Record<string, string> }]>([
    ['the same key of another user', { bearer: () => otherToken, key: 'k-shared' }],
    ['another key of the same user', { key: 'k-other' }],
    ['the same body without a key', { key: '' }],
  ])('%s is a new request', async (_name, repeat) => {
    const ticket = { subject: 'Mine', message: 'Lost answer.' };
    // The ticket is stored but its answer is lost, which leaves the ledger holding an answer for
    // "k-shared".
    server.test.planFaults({ seed: 2, share: 1, paths: ['/support/tickets'], kinds: ['drop-after'] });
    expect((await send('POST', '/support/tickets', ticket, { key: 'k-shared' })).status).toBe('failed');
    server.test.stopFaultPlan();
    // Counted after the lost create, so its row is already included.
    const before = ticketRows().length;
    const answer = await send('POST', '/support/tickets', ticket, {
      bearer: repeat.bearer?.() ?? token,
      key: repeat.key === '' ? undefined : repeat.key,
    });
    expect(answer.status).toBe(201);
    expect(ticketRows()).toHaveLength(before + 1);
    // The original user and key still get the first answer and add no row: the request in between
    // did not displace it.
    expect((await send('POST', '/support/tickets', ticket, { key: 'k-shared' })).status).toBe(201);
    expect(ticketRows()).toHaveLength(before + 1);
  });

  it('a refused request is not kept: the same key with a mended body is processed', async () => {
    const before = ticketRows().length;
    expect(
      (await send('POST', '/support/tickets', { subject: '', message: 'x' }, { key: 'k-fix' })).status,
    ).toBe(422);
    // The refusal left nothing behind, so the key is free for the corrected body.
    expect(server.test.createLedger.size).toBe(0);
    expect(ticketRows()).toHaveLength(before);
    const mended = await send(
      'POST',
      '/support/tickets',
      { subject: 'Fixed', message: 'x' },
      { key: 'k-fix' },
    );
    expect(mended.status).toBe(201);
    expect(ticketRows()).toHaveLength(before + 1);
  });

  it.each<[string, string, number]>([
    ['used on another path', 'POST /employees', 422],
    ['longer than 255 characters', 'POST /support/tickets', 400],
  ])('a key %s is refused and writes nothing', async (name, request, status) => {
    // 256 characters is one over the limit. The other case reuses the key that the next request
    // ties to /support/tickets.
    const key = name.startsWith('longer') ? 'k'.repeat(256) : 'k-path';
    await send('POST', '/support/tickets', { subject: 'First', message: 'm' }, { key: 'k-path' });
    const before = ticketRows().length;
    // pluck makes get return the bare count instead of a row object, so toBe can compare two
    // numbers.
    const employees = server.test.db.prepare('SELECT COUNT(*) FROM employees').pluck().get();
    // "POST /employees" splits into method and path; the defaults are there for the type checker,
    // as an element could be undefined.
    const [method = '', path = ''] = request.split(' ');
    // Each path gets a body with its own fields, so that the refusal comes from the key and not
    // from the input.
    const body =
      path === '/employees' ? { full_name: 'Rami', pin_code: '4821' } : { subject: 'S', message: 'm' };
    const answer = await send(method, path, body, { key });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ message: expect.any(String) });
    expect(ticketRows()).toHaveLength(before);
    expect(server.test.db.prepare('SELECT COUNT(*) FROM employees').pluck().get()).toBe(employees);
  });
});

describe('seeded fault plan', () => {
  // The last column is the number of rows written. It tells the two dropped connections apart: the
  // client sees 'failed' both times, but only drop-after stores a ticket.
  it.each<[string, PlannedFaultKind, number | 'failed', number]>([
    ['error answers 500 before processing', 'error', 500, 0],
    ['drop-before destroys the connection before processing', 'drop-before', 'failed', 0],
    ['drop-after processes, then destroys the connection', 'drop-after', 'failed', 1],
    ['delay answers normally', 'delay', 201, 1],
  ])('%s', async (_name, kind, status, rows) => {
    const before = ticketRows().length;
    server.test.planFaults({ seed: 3, share: 1, paths: ['/support/*'], kinds: [kind], delayMs: 50 });
    const outcome = await send('POST', '/support/tickets', { subject: kind, message: 'm' });
    expect(outcome.status).toBe(status);
    if (status === 500) expect(outcome.body).toEqual({ message: 'Planned fault' });
    expect(ticketRows()).toHaveLength(before + rows);
  });

  it('a delay holds the answer for the set time', async () => {
    server.test.planFaults({ seed: 4, share: 1, paths: ['/ping'], kinds: ['delay'], delayMs: 250 });
    const started = Date.now();
    expect(await send('GET', '/ping')).toEqual({ status: 200, body: { status: 'ok' } });
    // 10 ms less than the delay, to allow for rounding in timers and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
  });

  it('the same seed reproduces the same failures; another seed does not', async () => {
    const kinds: PlannedFaultKind[] = ['error', 'drop-before', 'drop-after', 'stall-after'];
    const runOnce = async (seed: number) => {
      // The 120 ms stall outlasts the client's 80 ms time-out, so each of the four kinds shows up
      // as something other than 200: a 500 or 'failed'.
      server.test.planFaults({ seed, share: 0.4, paths: ['/ping', '/support/faqs'], kinds, stallMs: 120 });
      const statuses: (number | 'failed')[] = [];
      for (let i = 0; i < 40; i++) {
        // Sent one after another, because the order of arrival decides which request gets which
        // draw.
        statuses.push(
          (await send('GET', i % 2 === 0 ? '/ping' : '/support/faqs', undefined, { timeoutMs: 80 })).status,
        );
      }
      server.test.stopFaultPlan();
      return statuses;
    };
    const first = await runOnce(42);
    const again = await runOnce(42);
    const other = await runOnce(7);
    expect(again).toEqual(first);
    // Keeps the comparison from passing emptily: two runs without faults would be equal too. With
    // a share of 0.4, about 16 of the 40 requests should fail and 24 succeed.
    expect(first.filter((status) => status !== 200).length).toBeGreaterThan(5);
    expect(first.filter((status) => status === 200).length).toBeGreaterThan(5);
    expect(other).not.toEqual(first);
  });

  it('requests outside the plan are left alone and draw nothing', async () => {
    const plan = server.test.planFaults({ seed: 5, share: 1, paths: ['/support/faqs'], kinds: ['error'] });
    expect((await send('GET', '/ping')).status).toBe(200);
    expect((await send('GET', '/support/faqs')).status).toBe(500);
    // The ping has no entry, so it used up no draw and cannot shift the faults of later requests.
    expect(plan.decisions).toEqual([{ method: 'GET', path: '/support/faqs', kind: 'error' }]);
  });

  it('a one-shot fault is taken before the plan', async () => {
    server.test.planFaults({ seed: 6, share: 1, paths: ['/ping'], kinds: ['error'] });
    server.test.fault('GET', '/ping', { status: 418, body: '{"message":"teapot"}' });
    expect((await send('GET', '/ping')).status).toBe(418);
    // The one-shot fault was used up by the first request, so the plan decides this one.
    expect((await send('GET', '/ping')).status).toBe(500);
  });
});

describe('a key whose first request is still running', () => {
  /** A create whose handler waits for the test to let it finish. */
  let release: (() => void) | null = null;
  // Inserts its row only after being released, so a repeat sent meanwhile finds a key in use but
  // no row and no answer yet.
  const heldRoutes: RouteFamily = {
    name: 'held-test',
    schema: ['CREATE TABLE IF NOT EXISTS held_rows (id INTEGER PRIMARY KEY AUTOINCREMENT, note TEXT)'],
    register(api, context) {
      api.post('/test/held', async (request, reply) => {
        // `release` is set as soon as the handler runs, which also tells the test that the request
        // has arrived.
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        const note = (request.body as { note: string }).note;
        const id = Number(
          context.database.prepare('INSERT INTO held_rows (note) VALUES (?)').run(note).lastInsertRowid,
        );
        return reply.code(201).send({ id });
      });
    },
  };
  // A separate server, because the extra route is handed over at start. The shared beforeEach does
  // not reset it.
  let held: StandInServer;

  beforeAll(async () => {
    held = await startStandInServer({ restPort: 0, wsPort: 0, routeFamilies: [heldRoutes] });
  });

  afterAll(async () => {
    await held.close();
  });

  it('answers a repeat 409 meanwhile and writes nothing; once answered, repeats get that answer', async () => {
    const bearer = held.test.issueToken(held.test.createUser().id);
    // Sends the same key each time with a different note, so the stored note shows which request
    // was processed.
    const post = (note: string) =>
      fetch(`${held.restUrl}/test/held`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${bearer}`,
          'Idempotency-Key': 'k',
        },
        body: JSON.stringify({ note }),
      }).then(async (response) => ({ status: response.status, body: await response.json() }));
    // Not awaited: it cannot finish before `release` is called.
    const first = post('first');
    // Without this wait the second request could arrive first and become the one that is held.
    await vi.waitFor(() => expect(release).not.toBeNull());
    expect(await post('meanwhile')).toEqual({ status: 409, body: { message: expect.any(String) } });
    release?.();
    // The first id of the new table; the later repeat must return the same one.
    expect(await first).toEqual({ status: 201, body: { id: 1 } });
    expect(await post('after')).toEqual({ status: 201, body: { id: 1 } });
    // Neither the refused repeat nor the one answered from the ledger reached the insert.
    expect(held.test.db.prepare('SELECT note FROM held_rows ORDER BY id').all()).toEqual([{ note: 'first' }]);
  });
});

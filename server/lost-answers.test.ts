import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteFamily } from './route-family';
import type { PlannedFaultKind } from './seeded-fault-plan';
import { type StandInServer, startStandInServer } from './stand-in-server';

let server: StandInServer;
let token: string;
let otherToken: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must take their address from
  // server.restUrl.
  server = await startStandInServer({ restPort: 0, wsPort: 0 });
  token = server.test.issueToken(server.test.createUser().id);
  // A second user, needed to show that one user's remembered answer is not given to another.
  otherToken = server.test.issueToken(server.test.createUser().id);
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Plan, one-shot faults, request log and ledger start empty, so tests can assert exact log
  // contents and ledger sizes. Ticket rows are not removed here.
  server.test.stopFaultPlan();
  server.test.clearFaults();
  server.test.clearRequests();
  server.test.createLedger.clear();
});

interface Outcome {
  /**
   * 'failed' keeps "no usable answer" apart from every HTTP status, including an error status such
   * as 500.
   */
  status: number | 'failed';
  body: unknown;
}

/** One request as the app sends it; a transport failure or our own time-out is 'failed'. */
async function send(
  method: string,
  path: string,
  body?: unknown,
  { bearer = token, timeoutMs = 2000, deviceId = 'device-A' } = {},
): Promise<Outcome> {
  // Reading and parsing the body are inside the try too, so a connection cut halfway through an
  // answer also ends as 'failed'.
  try {
    const response = await fetch(`${server.restUrl}${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${bearer}`,
        'X-Device-ID': deviceId,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await response.text();
    // JSON.parse throws on an empty string, which would turn an answered request into 'failed';
    // hence null for an empty body.
    return { status: response.status, body: text === '' ? null : JSON.parse(text) };
  } catch {
    return { status: 'failed', body: null };
  }
}

/**
 * The order by id matters: at(-1) on the result is the newest ticket.
 */
const ticketRows = () =>
  server.test.db.prepare('SELECT id, subject, message FROM support_tickets ORDER BY id').all() as {
    id: number;
    subject: string;
  }[];

/** Waits until the stand-in has closed every logged answer. */
async function settled(): Promise<void> {
  const deadline = Date.now() + 3000;
  // Only undefined means still open. A lost answer has delivered === false and counts as settled.
  while (server.test.requests.some((request) => request.delivered === undefined)) {
    if (Date.now() > deadline) throw new Error('an answer is still open');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('create ledger', () => {
  // The last column is the client's time limit. 150 ms is shorter than the 400 ms stall and delay
  // below, so there the client gives up first; with drop-after the server cuts the connection,
  // well inside 2000 ms.
  it.each<[string, PlannedFaultKind, number]>([
    ['dropped after processing', 'drop-after', 2000],
    ['held past the client limit', 'stall-after', 150],
    ['given up on by the client first', 'delay', 150],
  ])(
    'a create whose answer was %s, repeated with the same body, gives one row',
    async (_name, kind, timeoutMs) => {
      const before = ticketRows().length;
      // With share 1 and a single kind the create is sure to meet the fault under test.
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
      expect((await send('POST', '/support/tickets', ticket, { timeoutMs })).status).toBe('failed');
      // The plan must be gone before the repeat, or the repeat would be lost as well. The first
      // request already has its fault and carries on with it.
      server.test.stopFaultPlan();
      await settled();
      // A delayed create is processed after the client has already given up.
      await vi.waitFor(() => expect(ticketRows()).toHaveLength(before + 1));
      // The answer closed without finishing, so its entry stays in the ledger, waiting for a
      // repeat.
      expect(server.test.createLedger.size).toBe(1);

      // The retry comes from a restarted app: another device id, the same body.
      const repeat = await send('POST', '/support/tickets', ticket, { deviceId: 'device-A-restarted' });
      // The repeat must name the row written by the first request; a matching id together with an
      // unchanged row count shows a replay instead of a new insert.
      const stored = ticketRows().at(-1);
      expect(repeat.status).toBe(201);
      expect(repeat.body).toMatchObject({ data: { id: stored?.id, subject: ticket.subject } });
      expect(ticketRows()).toHaveLength(before + 1);
      await settled();
      expect(server.test.requests.map((request) => request.delivered)).toEqual([false, true]);
      // A replayed answer carries the ledger key too, so its delivery clears the entry: size 1
      // before the repeat, 0 after.
      expect(server.test.createLedger.size).toBe(0);
    },
  );

  // Remembering ends with delivery. Two equal tickets sent on purpose must both be stored, so the
  // ledger may not act as a general duplicate filter.
  it('the same body sent again after a delivered answer gives a second row', async () => {
    const before = ticketRows().length;
    const ticket = { subject: 'Twice', message: 'Two equal tickets.' };
    const first = await send('POST', '/support/tickets', ticket);
    const second = await send('POST', '/support/tickets', ticket);
    expect([first.status, second.status]).toEqual([201, 201]);
    expect((first.body as { data: { id: number } }).data.id).not.toBe(
      (second.body as { data: { id: number } }).data.id,
    );
    expect(ticketRows()).toHaveLength(before + 2);
    await settled();
    expect(server.test.requests.map((request) => request.delivered)).toEqual([true, true]);
  });

  it('keys by user and by body: another user or another body is not answered from the ledger', async () => {
    server.test.planFaults({ seed: 2, share: 1, paths: ['/support/tickets'], kinds: ['drop-after'] });
    const ticket = { subject: 'Mine', message: 'Lost answer.' };
    await send('POST', '/support/tickets', ticket);
    server.test.stopFaultPlan();
    // Counted after the lost create, whose row is therefore already included; the + 2 below stands
    // for the other user's ticket and the changed message.
    const before = ticketRows().length;
    expect((await send('POST', '/support/tickets', ticket, { bearer: otherToken })).status).toBe(201);
    expect((await send('POST', '/support/tickets', { ...ticket, message: 'Lost answer!' })).status).toBe(201);
    expect(ticketRows()).toHaveLength(before + 2);
    // The one entry left belongs to the lost create. The two later creates were delivered and
    // their entries forgotten.
    expect(server.test.createLedger.size).toBe(1);
  });

  it('a refused create is not remembered', async () => {
    const before = ticketRows().length;
    // 422 lies outside the 200 to 299 range that onSend remembers, so a corrected or repeated
    // request is judged afresh.
    expect((await send('POST', '/support/tickets', { subject: '', message: 'x' })).status).toBe(422);
    expect(server.test.createLedger.size).toBe(0);
    expect(ticketRows()).toHaveLength(before);
  });
});

describe('seeded fault plan', () => {
  // The last two columns are the status the client sees and the number of rows added. 'drop-after'
  // is the telling case: the client sees a failure, yet one row exists.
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
    // The bound sits 10 ms under the 250 ms delay, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
  });

  it('the same seed reproduces the same failures; another seed does not', async () => {
    const kinds: PlannedFaultKind[] = ['error', 'drop-before', 'drop-after', 'stall-after'];
    const runOnce = async (seed: number) => {
      // Each run installs a new plan, so its draws start again from the seed. The 120 ms stall
      // outlasts the 80 ms client limit, which makes a stalled answer count as 'failed'.
      server.test.planFaults({ seed, share: 0.4, paths: ['/ping', '/support/faqs'], kinds, stallMs: 120 });
      const statuses: (number | 'failed')[] = [];
      // Requests go one after another, even i to /ping and odd i to /support/faqs, so both runs
      // ask the plan in the same order. Sending them in parallel could change which request gets
      // which draw.
      for (let i = 0; i < 40; i++) {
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
    // A share of 0.4 over 40 requests gives about 16 faults. Requiring more than 5 of both
    // outcomes keeps the equality above from passing on runs that are all alike.
    expect(first.filter((status) => status !== 200).length).toBeGreaterThan(5);
    expect(first.filter((status) => status === 200).length).toBeGreaterThan(5);
    expect(other).not.toEqual(first);
  });

  it('requests outside the plan are left alone and draw nothing', async () => {
    const plan = server.test.planFaults({ seed: 5, share: 1, paths: ['/support/faqs'], kinds: ['error'] });
    expect((await send('GET', '/ping')).status).toBe(200);
    expect((await send('GET', '/support/faqs')).status).toBe(500);
    // The /ping request left no decision, so traffic outside the planned paths cannot shift the
    // seeded sequence.
    expect(plan.decisions).toEqual([{ method: 'GET', path: '/support/faqs', kind: 'error' }]);
  });

  it('a one-shot fault is taken before the plan', async () => {
    server.test.planFaults({ seed: 6, share: 1, paths: ['/ping'], kinds: ['error'] });
    // The one-shot fault answers the first request and is then used up, so the second request
    // reaches the plan and gets its 500.
    server.test.fault('GET', '/ping', { status: 418, body: '{"message":"teapot"}' });
    expect((await send('GET', '/ping')).status).toBe(418);
    expect((await send('GET', '/ping')).status).toBe(500);
  });
});

describe('a create ledger keyed by the route', () => {
  /** A create identified by its "ref", as the sale and movement endpoints are by their own keys. */
  const keyedRoutes: RouteFamily = {
    name: 'keyed-test',
    schema: [
      'CREATE TABLE IF NOT EXISTS keyed_rows (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER, ref TEXT, note TEXT)',
    ],
    register(api, context) {
      api.post(
        '/test/keyed',
        {
          config: {
            // The note is left out of the key: user 3 with ref "A" gives "3:A" whatever the note
            // says.
            createLedger: (request) =>
              `${request.userId}:${(request.body as { ref?: string } | undefined)?.ref}`,
          },
        },
        async (request, reply) => {
          const body = request.body as { ref: string; note: string };
          const id = Number(
            context.database
              .prepare('INSERT INTO keyed_rows (user_id, ref, note) VALUES (?, ?, ?)')
              .run(request.userId, body.ref, body.note).lastInsertRowid,
          );
          return reply.code(201).send({ id });
        },
      );
    },
  };
  // The beforeEach at the top resets the other server only; a test here has to stop its own plan.
  let keyed: StandInServer;

  beforeAll(async () => {
    keyed = await startStandInServer({ restPort: 0, wsPort: 0, routeFamilies: [keyedRoutes] });
  });

  afterAll(async () => {
    await keyed.close();
  });

  it('a repeat with the same key but another body gets the first answer and writes nothing', async () => {
    const bearer = keyed.test.issueToken(keyed.test.createUser().id);
    // The rejection handler is the second argument of then, so it covers a failed fetch but not an
    // answer whose body is not JSON; that rejects and fails the test.
    const post = (body: unknown) =>
      fetch(`${keyed.restUrl}/test/keyed`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
        body: JSON.stringify(body),
      }).then(
        async (response) => ({ status: response.status, body: await response.json() }),
        () => 'failed' as const,
      );
    keyed.test.planFaults({ seed: 1, share: 1, paths: ['/test/keyed'], kinds: ['drop-after'] });
    expect(await post({ ref: 'A', note: 'first try' })).toBe('failed');
    keyed.test.stopFaultPlan();
    expect(await post({ ref: 'A', note: 'filled in since' })).toEqual({ status: 201, body: { id: 1 } });
    // Id 2 also shows that the repeat of "A" inserted nothing, as an extra insert would have
    // pushed this row to 3.
    expect(await post({ ref: 'B', note: 'another' })).toEqual({ status: 201, body: { id: 2 } });
    expect(keyed.test.db.prepare('SELECT ref, note FROM keyed_rows ORDER BY id').all()).toEqual([
      { ref: 'A', note: 'first try' },
      { ref: 'B', note: 'another' },
    ]);
  });
});

import { describe, expect, it } from 'vitest';
import { ApiService } from '../../../core/services/api-service';
import { SupportRepository } from '../../../data/repositories/support/support-repository';
import { closedPort } from '../../../test-support/closed-port';
import { recordStates } from '../../../test-support/point-of-sale-test-bed';
import { createStandInAppContext } from '../../../test-support/stand-in-app-context';
import { standInSuite } from '../../../test-support/stand-in-suite';
import { SupportCubit } from './support-cubit';

const bed = standInSuite({ quiet: true });

/** A holder signed in as a new shop (or as the guest), over the stand-in or a closed port. */
async function holder({ guest = false, port }: { guest?: boolean; port?: number } = {}) {
  const user = bed.server.test.createUser();
  const context = createStandInAppContext({ ...bed.server, restPort: port ?? bed.server.restPort });
  // The guest gets a token as well, so the guest case cannot fail merely for want of one.
  context.cachedToken = bed.server.test.issueToken(user.id);
  context.isGuestMode = guest;
  const cubit = new SupportCubit(() => new SupportRepository(new ApiService({ context, timeoutMs: 2000 })));
  // Recording starts after construction, so the expected status lists begin with 'loading', not
  // 'initial'.
  return { cubit, states: recordStates(cubit), userId: user.id };
}

const ok = (body: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

type Load = 'loadFaqs' | 'loadInstructions' | 'loadTickets';
const loads: [Load, string, 'faqs' | 'instructions' | 'tickets'][] = [
  ['loadFaqs', '/support/faqs', 'faqs'],
  ['loadInstructions', '/support/instructions', 'instructions'],
  ['loadTickets', '/support/tickets', 'tickets'],
];

describe.each(loads)('SupportCubit.%s', (load, path, list) => {
  it('an empty "data" gives success with an empty list', async () => {
    const { cubit, states } = await holder();
    bed.server.test.fault('GET', path, ok({ data: [] }));
    await cubit[load]();
    expect(states.map((s) => s.status)).toEqual(['loading', 'success']);
    expect(cubit.state[list]).toEqual([]);
  });

  it('an element whose "id" is "1" fails the whole load: no partial list', async () => {
    const { cubit } = await holder();
    // One entry carries the text fields for all three lists, so the same body serves each row of
    // the table and `id` is what decides the outcome.
    const entry = {
      question: 'q',
      title: 't',
      subject: 's',
      message: 'm',
      created_at: '2026-12-21T10:00:00Z',
    };
    // The good element comes first: had elements been kept as they were read, the one with id 2
    // would show in the list.
    bed.server.test.fault(
      'GET',
      path,
      ok({
        data: [
          { id: 2, ...entry },
          { id: '1', ...entry },
        ],
      }),
    );
    await cubit[load]();
    expect(cubit.state.status).toBe('failure');
    expect(cubit.state.errorMessage).toMatch(/id/);
    // A failure keeps the lists the state already had, here the initial empty one.
    expect(cubit.state[list]).toEqual([]);
  });

  it('a closed server fails with the REST client’s text', async () => {
    const { cubit } = await holder({ port: await closedPort() });
    await cubit[load]();
    expect(cubit.state.status).toBe('failure');
    expect(cubit.state.errorMessage).toBe('error_messages.server_unreachable');
  });

  it('the guest fails at once, with no request made', async () => {
    const { cubit } = await holder({ guest: true });
    bed.server.test.clearRequests();
    await cubit[load]();
    expect(cubit.state).toMatchObject({ status: 'failure', errorMessage: 'Guest Mode' });
    expect(bed.server.test.requests).toEqual([]);
  });
});

describe('SupportCubit.createTicket', () => {
  it('posts, then reads the list again: the list is the server’s', async () => {
    const { cubit, states } = await holder();
    bed.server.test.clearRequests();
    await cubit.createTicket('Help', 'Text');
    // The order is fixed because `createTicket` awaits the post before it calls `loadTickets`.
    expect(bed.server.test.requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/support/tickets'],
      ['GET', '/support/tickets'],
    ]);
    expect(JSON.parse(String(bed.server.test.requests[0]?.body))).toEqual({
      subject: 'Help',
      message: 'Text',
    });
    // `createTicket` and the `loadTickets` it calls both emit 'loading'; the second state equals
    // the first and is expected only once.
    expect(states.map((s) => s.status)).toEqual(['loading', 'success']);
    expect(cubit.state.tickets.map((t) => [t.subject, t.message, t.status, t.adminReply])).toEqual([
      ['Help', 'Text', 'open', null],
    ]);
  });

  it('a post refused with a 500 gives failure and reads nothing', async () => {
    const { cubit, userId } = await holder();
    // Starts from a successful load, so the failure below has to come from the post.
    await cubit.loadTickets();
    bed.server.test.clearRequests();
    bed.server.test.fault('POST', '/support/tickets', { status: 500 });
    await cubit.createTicket('Help', 'Text');
    expect(cubit.state.status).toBe('failure');
    expect(cubit.state.errorMessage).not.toBeNull();
    expect(bed.server.test.requests.map((r) => r.method)).toEqual(['POST']);
    const stored = bed.server.test.db.prepare('SELECT COUNT(*) AS n FROM support_tickets WHERE user_id = ?');
    // Counted by user id, since other cases store tickets in the same database.
    expect(stored.get(userId)).toEqual({ n: 0 });
  });

  it('a holder closed mid-request emits nothing more', async () => {
    const { cubit, states } = await holder();
    // Not awaited: the call runs as far as its first await, so 'loading' is already out when the
    // cubit closes.
    const creating = cubit.createTicket('Help', 'Text');
    cubit.close();
    // This must resolve: an emit that threw on the closed cubit would reject here.
    await creating;
    expect(states.map((s) => s.status)).toEqual(['loading']);
  });
});

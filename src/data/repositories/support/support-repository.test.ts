import { describe, expect, it } from 'vitest';
import { ApiService } from '../../../core/services/api-service';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { createStandInAppContext } from '../../../test-support/stand-in-app-context';
import { standInSuite } from '../../../test-support/stand-in-suite';
import { FaqModel } from '../../models/faq-model';
import { InstructionModel } from '../../models/instruction-model';
import { SupportTicketModel } from '../../models/support-ticket-model';
import { SupportRepository } from './support-repository';

const bed = standInSuite();

/**
 * The token and guest flag are set on a context made for this call, so they never carry over to
 * the next repository. Without a token, `cachedToken` is null.
 */
function repository(token?: string, guest = false): SupportRepository {
  const context = createStandInAppContext(bed.server);
  context.cachedToken = token ?? null;
  context.isGuestMode = guest;
  return new SupportRepository(new ApiService({ context, timeoutMs: 2000 }));
}

/**
 * These are method names of `SupportRepository`, used as keys to call it. Typing `paths` by them
 * makes the compiler demand a path for each listing.
 */
type Listing = 'getFaqs' | 'getInstructions' | 'getMyTickets';
const paths: Record<Listing, string> = {
  getFaqs: '/support/faqs',
  getInstructions: '/support/instructions',
  getMyTickets: '/support/tickets',
};

/**
 * `fields` is spread last, so a case overrides a valid ticket one field at a time. An `undefined`
 * overrides too, and `JSON.stringify` then drops the key: `ticket({ created_at: undefined })` is
 * sent without any "created_at".
 */
const ticket = (fields: Record<string, unknown>) => ({
  id: 1,
  subject: 's',
  message: 'm',
  created_at: '2026-12-21T10:00:00.000Z',
  ...fields,
});

describe('support records', () => {
  // A row ends in a check on the returned list, or in 'fails' when the whole call must reject. One
  // bad entry is enough for that: with a valid FAQ first and one without "id" second, no partial
  // list comes back.
  const cases: [string, Listing, unknown, ((list: unknown[]) => void) | 'fails'][] = [
    [
      'a FAQ without an answer',
      'getFaqs',
      { data: [{ id: 1, question: 'q' }] },
      (list) => {
        expect(list).toHaveLength(1);
        expect(list[0]).toBeInstanceOf(FaqModel);
        expect(list[0]).toMatchObject({ question: 'q', answer: '' });
      },
    ],
    ['FAQs: an answer without "data"', 'getFaqs', {}, 'fails'],
    ['FAQs: "data" that is not a list', 'getFaqs', { data: { id: 1 } }, 'fails'],
    [
      'FAQs: an entry without "id"',
      'getFaqs',
      { data: [{ id: 1, question: 'a' }, { question: 'b' }] },
      'fails',
    ],
    ['FAQs: an "id" given as text', 'getFaqs', { data: [{ id: '1', question: 'a' }] }, 'fails'],
    ['FAQs: a number for the question', 'getFaqs', { data: [{ id: 1, question: 5 }] }, 'fails'],
    ['FAQs: an entry that is no object', 'getFaqs', { data: [1] }, 'fails'],
    [
      'instructions keep their raw HTML',
      'getInstructions',
      { data: [{ id: 2, title: 't', content: '<p onclick="x()">hi</p>' }, { id: 3 }] },
      (list) => {
        expect(list[0]).toBeInstanceOf(InstructionModel);
        // Copying the models into plain objects lets `toEqual` compare just their fields. No id
        // appears in the expected objects, though an unsuitable one is refused in the next case.
        expect(list.map((entry) => ({ ...(entry as InstructionModel) }))).toEqual([
          { title: 't', content: '<p onclick="x()">hi</p>' },
          { title: '', content: '' },
        ]);
      },
    ],
    ['instructions: an "id" of 1.5', 'getInstructions', { data: [{ id: 1.5 }] }, 'fails'],
    [
      'a ticket without status or reply',
      'getMyTickets',
      { data: [ticket({ status: undefined, admin_reply: null })] },
      (list) => {
        const first = list[0] as SupportTicketModel;
        expect(first).toBeInstanceOf(SupportTicketModel);
        // The status key is absent from the JSON and the reply is null; the model fills in 'open'
        // for the first and keeps null for the second.
        expect([first.status, first.adminReply, first.subject, first.message]).toEqual([
          'open',
          null,
          's',
          'm',
        ]);
      },
    ],
    [
      'a ticket without "created_at"',
      'getMyTickets',
      { data: [ticket({}), ticket({ created_at: undefined })] },
      'fails',
    ],
    [
      'a ticket with an unparsable "created_at"',
      'getMyTickets',
      { data: [ticket({ created_at: 'garbage' })] },
      'fails',
    ],
    [
      'a ticket dated "2026-13-01 10:00:00"',
      'getMyTickets',
      { data: [ticket({ created_at: '2026-13-01 10:00:00' })] },
      'fails',
    ],
    ['a ticket with a number for its status', 'getMyTickets', { data: [ticket({ status: 1 })] }, 'fails'],
    [
      'ticket dates with a blank or a "T" and zone',
      'getMyTickets',
      {
        data: [
          ticket({ created_at: '2026-12-21 10:00:00', admin_reply: 'done', status: 'answered' }),
          ticket({ created_at: '2026-12-21T10:00:00.000Z' }),
        ],
      },
      (list) => {
        const [local, utc] = list as SupportTicketModel[];
        // A date text without a zone is read as local time, one ending in "Z" as UTC. Month 11 is
        // December, since JavaScript counts months from 0.
        expect(local?.createdAt.equals(DateTimeValue.local(new Date(2026, 11, 21, 10, 0, 0)))).toBe(true);
        expect(utc?.createdAt.equals(DateTimeValue.utc(new Date(Date.UTC(2026, 11, 21, 10, 0, 0))))).toBe(
          true,
        );
        expect([local?.adminReply, local?.status]).toEqual(['done', 'answered']);
      },
    ],
  ];

  it.each(cases)('%s', async (_name, listing, answer, expectation) => {
    bed.server.test.fault('GET', paths[listing], {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(answer),
    });
    const call = repository('t')[listing]();
    // Mapping runs inside the async listing method, so a malformed entry arrives here as a
    // rejected promise, not as a synchronous throw.
    if (expectation === 'fails') await expect(call).rejects.toThrow();
    else expectation(await call);
  });

  it('passes the client failures through unchanged', async () => {
    bed.server.test.fault('GET', '/support/faqs', {
      status: 500,
      contentType: 'application/json',
      body: '{"message":"down"}',
    });
    // `catch(String)` turns the error into its text, so the exact wording is compared; a call that
    // succeeded would yield a list and fail the match. The text after "Exception: " comes from the
    // "message" of the answer.
    await expect(repository().getFaqs().catch(String)).resolves.toBe('Exception: down');
    // Guest mode refuses all four calls, even though a token is present.
    for (const call of [
      (r: SupportRepository) => r.getFaqs(),
      (r: SupportRepository) => r.getInstructions(),
      (r: SupportRepository) => r.getMyTickets(),
      (r: SupportRepository) => r.createTicket('s', 'm'),
    ])
      await expect(call(repository('t', true)).catch(String)).resolves.toBe('SocketException: Guest Mode');
    // Only the first `getFaqs` reached the server; the guest calls were refused before any
    // request. The count relies on the request log being empty when the test begins.
    expect(bed.server.test.requests).toHaveLength(1);
  });
});

describe('tickets against the stand-in', () => {
  it('lists a newly created ticket first', async () => {
    const token = bed.server.test.issueToken(bed.server.test.createUser().id);
    const support = repository(token);
    await support.createTicket('First', 'one');
    await support.createTicket('  الطابعة  ', 'لا تطبع');

    const tickets = await support.getMyTickets();
    // The second ticket comes first, and its subject has lost the surrounding blanks. The
    // repository passes the subject on as given, so the trimming happens beyond it.
    expect(tickets.map((t) => [t.subject, t.message, t.status, t.adminReply])).toEqual([
      ['الطابعة', 'لا تطبع', 'open', null],
      ['First', 'one', 'open', null],
    ]);
    expect(tickets[0]?.createdAt.isUtc).toBe(true);
    // Comparing the raw body also fixes the key order and shows that nothing besides subject and
    // message is sent.
    expect(bed.server.test.requests[0]?.body).toBe(JSON.stringify({ subject: 'First', message: 'one' }));
  });

  it('reads the seeded FAQs and instructions without a token', async () => {
    const support = repository();
    expect((await support.getFaqs()).length).toBeGreaterThan(0);
    expect((await support.getInstructions()).length).toBeGreaterThan(0);
  });
});

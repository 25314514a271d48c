/*
 * Exercises the public status and help routes, support tickets and the audit log through HTTP,
 * with a clock the tests move by hand. Creating a ticket also writes an audit entry, so the
 * tickets serve as the data for the audit paging tests too. Hooks on the test server play the
 * administrator's part: they set the app status and announcements and answer tickets. The tests
 * rely on starting with empty ticket and audit tables, since they expect ids from 1 and exact row
 * counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routeTestBed } from '../route-test-bed';

/**
 * Milliseconds since the epoch. It is shared by the tests and set back by `reset`, so a test may
 * advance it freely.
 */
let now: number;
const bed = routeTestBed({
  fresh: true,
  // A function rather than a value, so the server sees each later change of `now`.
  now: () => now,
  reset: () => {
    now = Date.UTC(2026, 11, 21, 10, 0, 0);
  },
});

// Puts the real `console.error` back after the test that silences it, even if that test fails.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Without a token, or with an empty one, null is passed on, which is how the public routes are
 * called here.
 */
const call = (
  path: string,
  options: { token?: string; method?: string; body?: unknown; language?: string } = {},
) =>
  bed.call<Record<string, unknown>>(
    options.method ?? 'GET',
    path,
    options.body,
    options.token || null,
    options.language ? { 'accept-language': options.language } : {},
  );

/**
 * Makes a new user at each call, so two calls give two accounts. A fixed id is passed where a test
 * wants a known user.
 */
function signIn(id?: number): string {
  return bed.server.test.issueToken(bed.server.test.createUser(id === undefined ? {} : { id }).id);
}

/**
 * Counts whole tables and all events, not one user's, so a zero proves that a refused request left
 * nothing behind anywhere.
 */
function tableCounts() {
  const count = (table: string) =>
    (bed.server.test.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return {
    tickets: count('support_tickets'),
    audit: count('audit_logs'),
    changes: count('change_log'),
    events: bed.server.test.events.length,
  };
}

describe('health and status', () => {
  it('answers /ping with or without a token', async () => {
    expect(await call('/ping')).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await call('/ping', { token: signIn() })).toEqual({ status: 200, body: { status: 'ok' } });
  });

  it('answers /app-status from the settings, which the hook changes', async () => {
    expect(await call('/app-status')).toEqual({
      status: 200,
      body: { min_version: '1.0.0', is_disabled: false, update_url: expect.stringMatching(/^https:\/\//) },
    });
    bed.server.test.setAppStatus({ min_version: '2.1.0', is_disabled: true });
    expect((await call('/app-status')).body).toMatchObject({ min_version: '2.1.0', is_disabled: true });
  });

  it('answers the newest active announcement, or null', async () => {
    expect(await call('/announcements/active')).toEqual({ status: 200, body: { success: true, data: null } });
    bed.server.test.setAnnouncement({ title: 'Old', message: 'm1' });
    // Moves the clock so that the second announcement is clearly the newer one.
    now += 1000;
    const id = bed.server.test.setAnnouncement({ title: 'عرض', message: 'خصم', type: 'warning' });
    expect((await call('/announcements/active')).body).toEqual({
      success: true,
      data: { id, title: 'عرض', message: 'خصم', type: 'warning' },
    });
    // Null withdraws the announcement; the older one must not come back in its place.
    bed.server.test.setAnnouncement(null);
    expect((await call('/announcements/active')).body.data).toBeNull();
  });
});

describe('support', () => {
  it('serves the seeded FAQs and instructions to anyone', async () => {
    const faqs = await call('/support/faqs');
    expect(faqs.status).toBe(200);
    expect((faqs.body.data as unknown[]).length).toBeGreaterThan(0);
    // Comparing the key list checks the order as well, and that no further column slips into the
    // public answer.
    for (const entry of faqs.body.data as Record<string, unknown>[])
      expect(Object.keys(entry)).toEqual(['id', 'question', 'answer']);

    // The list is ordered by id, so the entry just added is the last one, after the seeded ones.
    const id = bed.server.test.addInstruction({ title: 'T', content: '<p>x</p>' });
    const instructions = (await call('/support/instructions')).body.data as Record<string, unknown>[];
    expect(instructions.at(-1)).toEqual({ id, title: 'T', content: '<p>x</p>' });
  });

  it('creates a trimmed ticket, audits it, and lists the user’s tickets newest first', async () => {
    const token = signIn(7);
    const created = await call('/support/tickets', {
      token,
      method: 'POST',
      body: { subject: '  Printer  ', message: ' It jams \n' },
    });
    expect(created).toEqual({
      status: 201,
      body: {
        data: {
          id: 1,
          subject: 'Printer',
          message: 'It jams',
          admin_reply: null,
          status: 'open',
          created_at: '2026-12-21T10:00:00.000Z',
        },
      },
    });
    // A minute later, so the order of the two tickets rests on their creation times.
    now += 60_000;
    await call('/support/tickets', { token, method: 'POST', body: { subject: 'Second', message: 'm' } });
    bed.server.test.answerTicket(1, { status: 'answered', reply: 'Fixed' });

    const list = (await call('/support/tickets', { token })).body.data as Record<string, unknown>[];
    expect(list.map((ticket) => [ticket.subject, ticket.status, ticket.admin_reply])).toEqual([
      ['Second', 'open', null],
      ['Printer', 'answered', 'Fixed'],
    ]);
    bed.server.test.answerTicket(2, { status: 'closed' });
    expect(
      ((await call('/support/tickets', { token })).body.data as Record<string, unknown>[])[0]?.status,
    ).toBe('closed');

    // Newest first: index 0 is the entry of the second ticket and index 1 that of the first. The
    // replies set through the hook add no entry to this list, or the index would be off.
    const audit = (await call('/audit-logs', { token })).body.data as Record<string, unknown>[];
    expect(audit[1]).toEqual({
      id: 1,
      event: 'created',
      auditable_type: 'Shop\\SupportTicket',
      auditable_id: 1,
      ip_address: '127.0.0.1',
      old_values: null,
      new_values: { subject: 'Printer', message: 'It jams', status: 'open' },
      created_at: '2026-12-21T10:00:00.000Z',
    });
  });

  // Each body breaks one rule; the two long ones do so by a single character (201 and 5001), which
  // together with the next test fixes the exact limits.
  it.each([
    ['no subject', { message: 'm' }],
    ['a blank subject', { subject: '   ', message: 'm' }],
    ['a subject over 200 characters', { subject: 's'.repeat(201), message: 'm' }],
    ['a message over 5 000 characters', { subject: 's', message: 'm'.repeat(5001) }],
    ['a number for the message', { subject: 's', message: 5 }],
    ['no body at all', undefined],
  ])('answers %s with 422 and stores, audits, records and publishes nothing', async (_name, body) => {
    const answer = await call('/support/tickets', { token: signIn(), method: 'POST', body });
    expect(answer.status).toBe(422);
    expect(typeof answer.body.message).toBe('string');
    expect(tableCounts()).toEqual({ tickets: 0, audit: 0, changes: 0, events: 0 });
  });

  // The Arabic letter takes two bytes in UTF-8, so this subject is 200 characters but 400 bytes:
  // the limit counts characters.
  it('keeps the limits inclusive', async () => {
    const answer = await call('/support/tickets', {
      token: signIn(),
      method: 'POST',
      body: { subject: 'ع'.repeat(200), message: 'm'.repeat(5000) },
    });
    expect(answer.status).toBe(201);
  });

  // The same empty body is sent twice and only the `accept-language` header differs, so the
  // subject, checked first, gives the message in both.
  it('speaks English to an English request and Arabic otherwise', async () => {
    const token = signIn();
    expect(
      (await call('/support/tickets', { token, method: 'POST', body: {}, language: 'en' })).body.message,
    ).toBe('The subject is required');
    expect(
      (await call('/support/tickets', { token, method: 'POST', body: {}, language: 'ar' })).body.message,
    ).toBe('الموضوع مطلوب');
  });

  it('leaves no ticket and no audit entry when the write fails after its first insert', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The route inserts the ticket before its audit entry, so a failure right after the first
    // insert shows whether the transaction takes the ticket back.
    bed.server.test.fault('POST', '/support/tickets', 'fail-after-first-insert');
    const answer = await call('/support/tickets', {
      token: signIn(),
      method: 'POST',
      body: { subject: 's', message: 'm' },
    });
    expect(answer).toEqual({ status: 500, body: { message: 'Server error' } });
    expect(tableCounts()).toEqual({ tickets: 0, audit: 0, changes: 0, events: 0 });
  });
});

describe('audit log pages', () => {
  // 31 tickets give 31 audit entries, one more than a page holds: page 1 has tickets 31 down to 2,
  // and page 2 has ticket 1 alone.
  it('pages 30 entries newest first and reads a bad page as page 1', async () => {
    const token = signIn(7);
    for (let i = 1; i <= 31; i++) {
      now += 1000;
      await call('/support/tickets', { token, method: 'POST', body: { subject: `s${i}`, message: 'm' } });
    }
    const first = await call('/audit-logs?page=1', { token });
    expect(first.body).toMatchObject({ current_page: 1, last_page: 2 });
    const entries = first.body.data as Record<string, unknown>[];
    expect(entries).toHaveLength(30);
    expect(entries[0]?.auditable_id).toBe(31);

    const second = await call('/audit-logs?page=2', { token });
    expect((second.body.data as Record<string, unknown>[]).map((entry) => entry.auditable_id)).toEqual([1]);
    expect(second.body).toMatchObject({ current_page: 2, last_page: 2 });

    // `2abc` matters most here: a lenient `parseInt` would read it as 2 and answer the second
    // page.
    for (const query of ['', '?page=0', '?page=-1', '?page=abc', '?page=2abc', '?page=1.5']) {
      const answer = await call(`/audit-logs${query}`, { token });
      expect(answer.body.current_page).toBe(1);
      expect((answer.body.data as unknown[]).length).toBe(30);
    }
    // A well-formed page past the end is not pulled back to the last one: it keeps its number and
    // is empty.
    expect((await call('/audit-logs?page=9', { token })).body).toEqual({
      data: [],
      current_page: 9,
      last_page: 2,
    });
  });

  // Zero entries would make zero pages by plain division; the answer still says `last_page` 1.
  it('gives a new account one empty page', async () => {
    expect((await call('/audit-logs', { token: signIn() })).body).toEqual({
      data: [],
      current_page: 1,
      last_page: 1,
    });
  });
});

describe('per-user scoping', () => {
  it("never shows user B user A's tickets or audit entries", async () => {
    const a = signIn();
    const b = signIn();
    await call('/support/tickets', { token: a, method: 'POST', body: { subject: 'A only', message: 'm' } });

    expect((await call('/support/tickets', { token: b })).body.data).toEqual([]);
    expect((await call('/audit-logs', { token: b })).body.data).toEqual([]);
    // Confirms that the ticket was really stored, since B's empty lists would also appear if A's
    // request had failed.
    expect(((await call('/support/tickets', { token: a })).body.data as unknown[]).length).toBe(1);
  });
});

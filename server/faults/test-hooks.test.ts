/*
 * These tests call the in-process hooks directly, then check the effect from outside: through the
 * HTTP routes, row counts in the database and the list of published events. One server bed is
 * shared by the whole module, and `call` and `count` both go through it. Checks on events and rows
 * therefore compare with a snapshot taken just before the hook runs, not with an absolute total.
 */
import { describe, expect, it } from 'vitest';
import { routeTestBed } from '../route-test-bed';

const bed = routeTestBed({ quiet: true });

const call = <T = unknown>(method: string, path: string, options: { token?: string; body?: unknown } = {}) =>
  bed.call<T>(method, path, options.body, options.token ?? null);

/**
 * The SQL must name its result `n`. Under another name this would return undefined, and a
 * before/after comparison would pass without checking anything.
 */
const count = (sql: string, ...params: unknown[]) =>
  (bed.server.test.db.prepare(sql).get(...params) as { n: number }).n;

describe('seedEmployees', () => {
  it('writes employees as the employee route does: full pull, delta and realtime see them', async () => {
    const user = bed.server.test.createUser();
    const other = bed.server.test.createUser();
    const token = bed.server.test.issueToken(user.id);
    // Taken after both users exist, so the later slice holds only what is published from here on.
    const eventsBefore = bed.server.test.events.length;

    const ids = bed.server.test.seedEmployees(user.id, [
      { full_name: 'Huda', pin_code: '0123', can_add_expenses: true },
      { full_name: 'Sami', pin_code: '9', can_make_withdrawals: true, can_pay_suppliers: true },
    ]);

    expect(ids).toHaveLength(2);
    // Permissions go in as booleans and come back as 0 or 1, with those left out as 0. The PIN
    // stays text, which keeps the leading zero of "0123".
    const expected = [
      {
        id: ids[0],
        full_name: 'Huda',
        pin_code: '0123',
        can_add_expenses: 1,
        can_receive_payments: 0,
        can_make_withdrawals: 0,
        can_pay_suppliers: 0,
      },
      {
        id: ids[1],
        full_name: 'Sami',
        pin_code: '9',
        can_add_expenses: 0,
        can_receive_payments: 0,
        can_make_withdrawals: 1,
        can_pay_suppliers: 1,
      },
    ];
    expect((await call('GET', '/employees', { token })).body).toEqual(expected);
    const delta = await call<{ data: { employees: unknown } }>(
      'GET',
      '/sync/delta?since=2000-01-01T00:00:00.000Z',
      { token },
    );
    expect(delta.body.data.employees).toEqual(expected);
    // Another user's token must get an empty list, since the rows belong to the seeded user alone.
    expect((await call('GET', '/employees', { token: bed.server.test.issueToken(other.id) })).body).toEqual(
      [],
    );

    const events = bed.server.test.events.slice(eventsBefore);
    // One event per employee, not one per batch.
    expect(events.map((event) => [event.channel, event.data.updateType])).toEqual([
      [`private-shop.${user.id}`, 'employee_created'],
      [`private-shop.${user.id}`, 'employee_created'],
    ]);
    // The PIN never goes out on the channel.
    expect(events.map((event) => (event.data.payload as Record<string, unknown>).pin_code)).toEqual([
      undefined,
      undefined,
    ]);
  });

  it.each([
    [
      'an empty PIN',
      [
        { full_name: 'Ok', pin_code: '1' },
        { full_name: 'Bad', pin_code: '' },
      ],
    ],
    ['an empty name', [{ full_name: '', pin_code: '1' }]],
  ])('refuses %s and writes nothing of the batch', (_name, employees) => {
    const user = bed.server.test.createUser();
    const before = {
      employees: count('SELECT COUNT(*) AS n FROM employees'),
      changes: count('SELECT COUNT(*) AS n FROM change_log'),
      events: bed.server.test.events.length,
    };
    // In the first case the "Ok" row comes before the bad one, so its row, change and event must
    // all be undone with the batch.
    expect(() => bed.server.test.seedEmployees(user.id, employees)).toThrow();
    expect({
      employees: count('SELECT COUNT(*) AS n FROM employees'),
      changes: count('SELECT COUNT(*) AS n FROM change_log'),
      events: bed.server.test.events.length,
    }).toEqual(before);
  });

  it('refuses an unknown user', () => {
    expect(() => bed.server.test.seedEmployees(987_654, [{ full_name: 'A', pin_code: '1' }])).toThrow(
      'no user 987654',
    );
  });
});

describe('createUser and "/login"', () => {
  // Every row signs in with "pass-123". With `{}`, `createUser` stores no sign-in details at all;
  // with only `verified: false` it stores them with a null hash. Both give the same 401.
  it.each([
    ['verified with a password', { password: 'pass-123' }, 200, undefined],
    ['unverified with a password', { password: 'pass-123', verified: false }, 403, 'account_not_verified'],
    ['unverified without a password', { verified: false }, 401, 'invalid_credentials'],
    ['verified without a password', {}, 401, 'invalid_credentials'],
  ] as const)('%s → %s', async (_name, fields, status, message) => {
    const user = bed.server.test.createUser(fields);
    const answer = await call('POST', '/login', { body: { email: user.email, password: 'pass-123' } });
    expect(answer.status).toBe(status);
    if (message !== undefined) expect(answer.body).toEqual({ message });
    else expect((answer.body as { access_token: unknown }).access_token).toEqual(expect.any(String));
  });
});

describe('holdNextAnswer', () => {
  it('handles the next matching request at once and keeps its answer until released; the one after goes through', async () => {
    const user = bed.server.test.createUser();
    const token = bed.server.test.issueToken(user.id);
    await call('POST', '/customers', { token, body: { name: 'Before', balance: 60 } });
    const held = bed.server.test.holdNextAnswer('GET', '/sync/delta');
    let arrived = false;
    // Deliberately not awaited: the answer comes only after `release`, so waiting here would hang
    // the test.
    const answer = call<{ data: { customers: { name: string }[] } }>(
      'GET',
      '/sync/delta?since=2000-01-01T00:00:00.000Z',
      { token },
    ).then((result) => {
      arrived = true;
      return result;
    });
    // Without this wait the next customer could be written before the delta is read, and the held
    // answer might list both.
    await held.reached;
    // Written while the answer is held: the held answer was made before it.
    await call('POST', '/customers', { token, body: { name: 'Meanwhile', balance: 0 } });
    // The hold was used up by the first request, so this identical one completes and sees "Before"
    // and "Meanwhile".
    const next = await call<{ data: { customers: unknown[] } }>(
      'GET',
      '/sync/delta?since=2000-01-01T00:00:00.000Z',
      { token },
    );
    // Must be checked before `release`; two later requests have already been answered by now.
    expect(arrived).toBe(false);
    expect(next.body.data.customers).toHaveLength(2);
    held.release();
    expect((await answer).body.data.customers.map((customer) => customer.name)).toEqual(['Before']);
  });
});

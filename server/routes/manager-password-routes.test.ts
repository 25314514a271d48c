/*
 * Drives the manager password RPCs through the test bed, checking their replies and also the
 * database rows and events behind them. The bed's clock is real time plus a movable offset, so
 * token age and throttle windows can pass without waiting. The reset callback puts that offset
 * back to zero. Tests that need isolation create their own shops and compare state by user id.
 */
import { describe, expect, it } from 'vitest';
import { routeTestBed } from '../route-test-bed';

/**
 * Milliseconds added to the real time by the bed's clock; a test moves it forward after issuing
 * its token.
 */
let shift = 0;
const bed = routeTestBed({
  now: () => Date.now() + shift,
  reset: () => {
    shift = 0;
  },
});
const { typedCall: call, shop } = bed;

/** What a rejected write must leave alone. */
const trail = (userId: number) => ({
  profile: bed.server.test.db.prepare('SELECT * FROM shop_profiles WHERE user_id = ?').all(userId),
  rates: bed.server.test.db.prepare('SELECT * FROM shop_exchange_rates WHERE user_id = ?').all(userId),
  changes: bed.server.test.db.prepare('SELECT COUNT(*) AS n FROM change_log WHERE user_id = ?').get(userId),
  audit: bed.server.test.db.prepare('SELECT COUNT(*) AS n FROM audit_logs WHERE user_id = ?').get(userId),
  events: bed.server.test.events.length,
});

describe('manager password', () => {
  it('answers bare booleans and keeps only a hash', async () => {
    const { id, token } = shop();
    const unset = await call('POST', '/rpc/is_manager_password_set', {}, token);
    // Comparing the whole reply proves that the body is the bare value false and not an object
    // around it.
    expect(unset).toEqual({ status: 200, body: false, type: 'application/json; charset=utf-8' });
    // With nothing stored, a check answers false instead of an error.
    expect((await call('POST', '/rpc/verify_manager_password', { p_password: '1234' }, token)).body).toBe(
      false,
    );

    expect((await call('POST', '/rpc/set_manager_password', { p_password: '1234' }, token)).body).toBe(true);
    expect((await call('POST', '/rpc/is_manager_password_set', {}, token)).body).toBe(true);
    expect((await call('POST', '/rpc/verify_manager_password', { p_password: '1234' }, token)).body).toBe(
      true,
    );
    // The two padded variants show that spaces count: the password is compared as typed, without
    // trimming.
    for (const typed of ['1234 ', ' 1234', '9999'])
      expect((await call('POST', '/rpc/verify_manager_password', { p_password: typed }, token)).body).toBe(
        false,
      );

    const stored = bed.server.test.db
      .prepare('SELECT password_hash FROM manager_passwords WHERE user_id = ?')
      .get(id) as {
      password_hash: string;
    };
    // Pins the scheme name and the three numbers at the head of the record, so a change of hashing
    // settings shows up here.
    expect(stored.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    // The last event is still the one from setting the password, because the checks made after it
    // publish nothing.
    const event = bed.server.test.events.at(-1);
    expect(event?.data).toMatchObject({
      updateType: 'profile_updated',
      payload: { id, has_manager_password: true },
    });
  });

  it('changes a set password only with the current one or a token from the last 5 minutes', async () => {
    const { token } = shop();
    await call('POST', '/rpc/set_manager_password', { p_password: '1234' }, token);
    // 301,000 ms, one second over the 300,000 ms limit, so the token issued above no longer counts
    // as fresh.
    shift = 5 * 60 * 1000 + 1000;
    const refused = await call('POST', '/rpc/set_manager_password', { p_password: '5678' }, token);
    expect(refused).toMatchObject({ status: 403, body: { message: expect.any(String) } });
    // One wrong header is a single recorded failure, far below the block, so the right header
    // still works next.
    const wrong = await call('POST', '/rpc/set_manager_password', { p_password: '5678' }, token, {
      'x-manager-password': '9999',
    });
    expect(wrong.status).toBe(403);
    expect(
      (
        await call('POST', '/rpc/set_manager_password', { p_password: '5678' }, token, {
          'x-manager-password': '1234',
        })
      ).status,
    ).toBe(200);

    // A sign-in just now (the dialog's reset) is enough without the old password.
    const user = bed.server.test.createUser();
    const fresh = bed.server.test.issueToken(user.id);
    // The first password needs no proof because none is stored. The next call replaces it without
    // a header, so only the token's age can let it through.
    await call('POST', '/rpc/set_manager_password', { p_password: '1111' }, fresh);
    expect((await call('POST', '/rpc/set_manager_password', { p_password: '2222' }, fresh)).status).toBe(200);
    expect((await call('POST', '/rpc/verify_manager_password', { p_password: '2222' }, fresh)).body).toBe(
      true,
    );
  });

  it('answers 429 after 10 wrong checks within 15 minutes', async () => {
    const { token } = shop();
    await call('POST', '/rpc/set_manager_password', { p_password: '1234' }, token);
    // Tries "0" to "9", none of which equals "1234", making exactly ten failures.
    for (let i = 0; i < 10; i++)
      expect((await call('POST', '/rpc/verify_manager_password', { p_password: `${i}` }, token)).body).toBe(
        false,
      );
    // Even the right password is refused now, because the block is checked before the comparison.
    expect((await call('POST', '/rpc/verify_manager_password', { p_password: '1234' }, token)).status).toBe(
      429,
    );
    // 900,001 ms, one millisecond past the 15-minute window.
    shift = 15 * 60 * 1000 + 1;
    // The token is now older than 5 minutes: only the check itself is throttled, and it is free again.
    expect((await call('POST', '/rpc/verify_manager_password', { p_password: '1234' }, token)).body).toBe(
      true,
    );
  });

  it.each([
    ['no password', {}],
    ['an empty password', { p_password: '' }],
    ['a numeric password', { p_password: 1234 }],
    ['an oversized password', { p_password: 'p'.repeat(257) }],
  ])('refuses to set %s with 422', async (_case, body) => {
    const { id, token } = shop();
    // Taken after the shop is created, so rows from the setup appear in both snapshots.
    const before = trail(id);
    expect((await call('POST', '/rpc/set_manager_password', body, token)).status).toBe(422);
    // Equal snapshots mean that the refused call left no profile or rate edit, no change or audit
    // row and no event.
    expect(trail(id)).toEqual(before);
    expect((await call('POST', '/rpc/is_manager_password_set', {}, token)).body).toBe(false);
  });

  it("keeps each shop's manager password to itself", async () => {
    const a = shop();
    const b = shop();
    // Only the second shop sets a password, so each true answer for the first would have to come
    // from the wrong user's row.
    await call('POST', '/rpc/set_manager_password', { p_password: 'b-pass' }, b.token);
    expect((await call('POST', '/rpc/is_manager_password_set', {}, a.token)).body).toBe(false);
    expect((await call('POST', '/rpc/verify_manager_password', { p_password: 'b-pass' }, a.token)).body).toBe(
      false,
    );
  });
});

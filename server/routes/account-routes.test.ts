/*
 * Exercises the account endpoints from the outside: tests send requests through the call helper,
 * take mailed codes from the outbox and look at rows in the test database. An account starts
 * unverified with a mailed code, and the two verifying helpers carry it on to a verified one with
 * a token, which the sign-in and reset tests build on. The server's clock includes the shared
 * shift, so tests of expiry move time without waiting. Several refusals are checked by the answer
 * and also by row counts taken before and after, to show that nothing was written.
 */
import { describe, expect, it, vi } from 'vitest';
import { routeTestBed } from '../route-test-bed';

/** The server's clock: real time plus whatever a test moves it on by. */
let shift = 0;
/**
 * The clock is passed as a function that reads shift on each call, so an assignment inside a test
 * takes effect the next time the server asks for the time, without building a new server.
 */
const bed = routeTestBed({
  now: () => Date.now() + shift,
  // Puts the clock back to real time, so that a shift left at the end of a test, such as the 15
  // minutes and 1 ms of the throttle test, need not carry over into another.
  reset: () => {
    shift = 0;
  },
  quiet: true,
});

/**
 * An omitted token becomes null and an omitted language adds no header, so a bare call is an
 * anonymous request. Tests that compare a translated message therefore name the language.
 */
const call = (
  method: string,
  path: string,
  body?: unknown,
  options: { token?: string; language?: string } = {},
) =>
  bed.call(
    method,
    path,
    body,
    options.token || null,
    options.language ? { 'accept-language': options.language } : {},
  );

/**
 * The counter keeps addresses apart even when two are made in the same millisecond. The address is
 * in lower case, which matters to the tests that send it in capitals and expect this form back.
 */
let serial = 0;
const freshEmail = () => `person-${++serial}-${Date.now()}@shop.test`;

/**
 * A valid request body. The overrides are spread last and so win over the defaults; passing
 * undefined for a field, as the missing-name case does, replaces its default rather than keeping
 * it.
 */
const registration = (email: string, fields: Record<string, unknown> = {}) => ({
  name: 'Samir',
  shop_name: 'Samir Market',
  email,
  phone: '+9647700000000',
  country: 'IQ',
  business_type: 'retail',
  password: 'password-1',
  ...fields,
});

/**
 * The query must name its result column n, because that is the property read here. The parameters
 * fill the question marks in order.
 */
const count = (sql: string, ...params: unknown[]) =>
  (bed.server.test.db.prepare(sql).get(...params) as { n: number }).n;

/** Rows that any account endpoint could create. */
const accountRows = () => ({
  users: count('SELECT COUNT(*) AS n FROM users'),
  accounts: count('SELECT COUNT(*) AS n FROM user_accounts'),
  codes: count('SELECT COUNT(*) AS n FROM email_codes'),
  tokens: count('SELECT COUNT(*) AS n FROM api_tokens'),
  audit: count('SELECT COUNT(*) AS n FROM audit_logs'),
  profiles: count('SELECT COUNT(*) AS n FROM shop_profiles'),
});

/**
 * Takes an address through registration and verification with the real endpoints. It leaves traces
 * that callers must reckon with: a token, a login entry in the audit log and a verification mail
 * in the outbox, which is why tests that inspect later mail clear the outbox first.
 */
async function registered(email = freshEmail()): Promise<{ email: string; token: string; id: number }> {
  expect((await call('POST', '/register', registration(email))).status).toBe(201);
  const code = bed.server.test.outbox.latestCode(email, 'verification');
  const answer = await call('POST', '/verify-email-registration', { email, otp: code });
  const body = answer.body as { access_token: string; user: { id: number } };
  return { email, token: body.access_token, id: body.user.id };
}

describe('registration', () => {
  it('creates an unverified account with its shop profile and sends a six-digit code', async () => {
    const email = freshEmail();
    // Keeps the mail line out of the test output and records the call, so that its text can be
    // compared below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The address goes out in capitals with blanks around it; the answer, the mail and the stored
    // row must carry the trimmed lower-case form.
    const answer = await call('POST', '/register', registration(`  ${email.toUpperCase()} `), {
      language: 'en',
    });

    expect(answer).toEqual({ status: 201, body: { message: expect.any(String), email } });
    const [mail] = bed.server.test.outbox.all;
    expect(mail).toMatchObject({ kind: 'verification', email });
    expect(mail?.code).toMatch(/^\d{6}$/);
    expect(log).toHaveBeenCalledWith(`📧 [MAIL] verification code for ${email}: ${mail?.code}`);

    const user = bed.server.test.db.prepare('SELECT id, name FROM users WHERE email = ?').get(email) as {
      id: number;
    };
    expect(user).toMatchObject({ name: 'Samir' });
    const account = bed.server.test.db
      .prepare(
        'SELECT password_hash, verified_at, phone, country, business_type FROM user_accounts WHERE user_id = ?',
      )
      .get(user.id) as Record<string, string | null>;
    expect(account).toMatchObject({ verified_at: null, phone: '+9647700000000', country: 'IQ' });
    // Only the scrypt record with its parameters is kept, never the password.
    expect(account.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    // Serialising whole rows looks for the plain password in every column, including columns added
    // to the table later.
    expect(JSON.stringify(bed.server.test.db.prepare('SELECT * FROM user_accounts').all())).not.toContain(
      'password-1',
    );

    // The profile route needs a token, so the account is first verified with the mailed code.
    const { token } = await registeredVerify(email, mail?.code ?? '');
    const profile = await call('GET', '/profiles', undefined, { token });
    // The whole profile is compared, so an extra field fails as well as a missing one. Its id is
    // the user's own id, and address and city are empty because registration does not ask for
    // them.
    expect(profile.body).toEqual({
      id: user.id,
      shop_name: 'Samir Market',
      address: '',
      phone_number: '+9647700000000',
      city: '',
      has_manager_password: false,
      hide_product_quantities_in_pos: false,
      taxes: [],
      discounts: [],
      exchange_rates: [],
    });
  });

  it('replaces the pending details of an unverified e-mail and voids its first code', async () => {
    const email = freshEmail();
    await call('POST', '/register', registration(email));
    const first = bed.server.test.outbox.latestCode(email);
    await call(
      'POST',
      '/register',
      registration(email, { name: 'Other', shop_name: 'Second', password: 'another-pw' }),
    );
    const second = bed.server.test.outbox.latestCode(email);
    // The second registration must reuse the user row instead of adding another.
    expect(count('SELECT COUNT(*) AS n FROM users WHERE email = ?', email)).toBe(1);

    // Both codes may happen to have the same digits, and then the first would rightly be accepted,
    // so the check is skipped in that case. One wrong try is under the limit of 5, so the second
    // code still works afterwards.
    if (first !== second)
      expect((await call('POST', '/verify-email-registration', { email, otp: first })).status).toBe(422);
    const { token } = await registeredVerify(email, second ?? '');
    expect((await call('GET', '/user', undefined, { token })).body).toMatchObject({ name: 'Other' });
    expect((await call('GET', '/profiles', undefined, { token })).body).toMatchObject({
      shop_name: 'Second',
    });
    // The password must have been replaced along with the names: the new one signs in and the
    // first one no longer does.
    expect((await call('POST', '/login', { email, password: 'another-pw' })).status).toBe(200);
    expect((await call('POST', '/login', { email, password: 'password-1' })).status).toBe(401);
  });

  it('refuses the e-mail of a verified account', async () => {
    const { email } = await registered();
    const before = accountRows();
    // The capitals show that the clash is found whatever the case of the address.
    const answer = await call('POST', '/register', registration(email.toUpperCase()), { language: 'en' });
    expect(answer).toEqual({ status: 422, body: { message: 'This e-mail address is already registered' } });
    expect(accountRows()).toEqual(before);
  });

  it.each([
    ['a blank name', { name: '   ' }],
    ['a blank shop name', { shop_name: '' }],
    ['a bad e-mail', { email: 'not-an-address' }],
    ['a password under 8 characters', { password: 'short12' }],
    ['a missing name', { name: undefined }],
    ['a numeric phone', { phone: 7700000 }],
    ['no country', { country: undefined }],
    ['a name over 100 characters', { name: 'n'.repeat(101) }],
    ['an e-mail over 254 characters', { email: `${'e'.repeat(250)}@x.io` }],
    ['a password over 256 characters', { password: 'p'.repeat(257) }],
    ['a password that is a number', { password: 12345678 }],
  ])('answers 422 for %s and creates nothing', async (_case, fields) => {
    const before = accountRows();
    const answer = await call('POST', '/register', registration(freshEmail(), fields));
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message: expect.any(String) });
    expect(accountRows()).toEqual(before);
    // A refused registration must not mail a code either.
    expect(bed.server.test.outbox.all).toEqual([]);
  });

  it('speaks Arabic unless the request asks for English', async () => {
    const bad = registration(freshEmail(), { name: '' });
    expect((await call('POST', '/register', bad, { language: 'en' })).body).toEqual({
      message: 'The name is required',
    });
    // A language other than the two on offer falls back to Arabic, not to English.
    expect((await call('POST', '/register', bad, { language: 'fr' })).body).toEqual({
      message: 'الاسم مطلوب',
    });
  });
});

/**
 * For tests that registered the address themselves and hold its code. The status is asserted here,
 * so a refused code fails at once rather than later as a missing token. Being a function
 * declaration, it can also be used by the tests written above it.
 */
async function registeredVerify(email: string, otp: string): Promise<{ token: string }> {
  const answer = await call('POST', '/verify-email-registration', { email, otp });
  expect(answer.status).toBe(200);
  return { token: (answer.body as { access_token: string }).access_token };
}

describe('e-mail codes', () => {
  it('verifies once, answering the token, its type and the user, and audits the sign-in', async () => {
    const email = freshEmail();
    await call('POST', '/register', registration(email));
    const code = bed.server.test.outbox.latestCode(email) ?? '';
    const answer = await call('POST', '/verify-email-registration', { email, otp: code });
    const body = answer.body as { access_token: string; user: { id: number } };
    // An exact comparison, so the test fails should anything else about the account, such as its
    // password hash, slip into the answer.
    expect(answer.body).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      token_type: 'Bearer',
      user: { id: body.user.id, email, name: 'Samir' },
    });
    // The account is verified by now, so the same code is refused although it was right a moment
    // ago.
    expect((await call('POST', '/verify-email-registration', { email, otp: code })).status).toBe(422);
    const audit = bed.server.test.db
      .prepare('SELECT event, auditable_type, old_values, new_values FROM audit_logs WHERE user_id = ?')
      .all(body.user.id);
    // Exactly one entry: the refused second try must not be logged as a sign-in, and registering
    // writes no entry of its own.
    expect(audit).toEqual([{ event: 'login', auditable_type: null, old_values: null, new_values: null }]);
  });

  it('voids a code after 5 wrong tries', async () => {
    const email = freshEmail();
    await call('POST', '/register', registration(email));
    const code = bed.server.test.outbox.latestCode(email) ?? '';
    // Picks a code that is sure to be wrong: if the mailed one happens to be 000000, the tries use
    // 000001 instead.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++)
      expect((await call('POST', '/verify-email-registration', { email, otp: wrong })).status).toBe(422);
    // The sixth try carries the right code and still fails, which shows that the limit voids the
    // code itself.
    expect((await call('POST', '/verify-email-registration', { email, otp: code })).status).toBe(422);
  });

  it('keeps a code 10 minutes', async () => {
    const email = freshEmail();
    await call('POST', '/register', registration(email));
    const code = bed.server.test.outbox.latestCode(email) ?? '';
    // 10 minutes are 600,000 ms; the extra millisecond puts the code just past its life.
    shift = 10 * 60 * 1000 + 1;
    expect((await call('POST', '/verify-email-registration', { email, otp: code })).status).toBe(422);
    // The clock goes back before the resend, so the new code starts its life at the present time.
    // Moving on by 9 minutes, or 540,000 ms, then leaves it about a minute to live.
    shift = 0;
    await call('POST', '/resend-verification-otp', { email });
    shift = 9 * 60 * 1000;
    await registeredVerify(email, bed.server.test.outbox.latestCode(email) ?? '');
  });

  // Each function bends the right code into a near miss. For 012345 they give the text with a
  // blank in front, the number 12345 and the text 12345, so neither trimming nor a numeric
  // comparison would go unnoticed.
  it.each([
    ['a code with a blank', (code: string) => ` ${code}`],
    ['the code as a number', (code: string) => Number(code)],
    ['the code without its leading digit', (code: string) => code.slice(1)],
  ])('compares codes as six-digit text: %s fails', async (_case, shape) => {
    const email = freshEmail();
    await call('POST', '/register', registration(email));
    const code = bed.server.test.outbox.latestCode(email) ?? '';
    expect((await call('POST', '/verify-email-registration', { email, otp: shape(code) })).status).toBe(422);
  });

  it('resends only to an unverified account and answers every address alike', async () => {
    const pending = freshEmail();
    await call('POST', '/register', registration(pending));
    const { email: verified } = await registered();
    // Drops the mails of the two registrations, so that what is found afterwards came from the
    // resend calls.
    bed.server.test.outbox.clear();

    const answers = await Promise.all(
      [pending, verified, freshEmail()].map((email) => call('POST', '/resend-verification-otp', { email })),
    );
    // Each answer, status and body together, is turned into text and put in a set; a size of 1
    // means the three cannot be told apart.
    expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toHaveProperty('size', 1);
    expect(answers[0]?.status).toBe(200);
    expect(bed.server.test.outbox.all.map((mail) => mail.email)).toEqual([pending]);
  });

  it('sends reset codes only for verified accounts; unknown addresses get the same answer', async () => {
    const pending = freshEmail();
    await call('POST', '/register', registration(pending));
    const { email } = await registered();
    bed.server.test.outbox.clear();
    const answers = await Promise.all(
      [email, pending, freshEmail()].map((address) => call('POST', '/forgot-password', { email: address })),
    );
    expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toHaveProperty('size', 1);
    // The verified address is the one mailed. The pending one receives nothing here, not even
    // another verification code.
    expect(bed.server.test.outbox.all.map((mail) => [mail.kind, mail.email])).toEqual([['reset', email]]);
  });
});

describe('sign-in', () => {
  it('answers an unknown e-mail and a wrong password with the same 401', async () => {
    const { email } = await registered();
    const wrong = await call('POST', '/login', { email, password: 'not-the-password' });
    const unknown = await call('POST', '/login', { email: freshEmail(), password: 'not-the-password' });
    expect(wrong).toEqual({ status: 401, body: { message: 'invalid_credentials' } });
    // The whole answer is compared, so neither the status nor the text may reveal whether the
    // address exists.
    expect(unknown).toEqual(wrong);
  });

  it('takes passwords byte for byte', async () => {
    const email = freshEmail();
    await call('POST', '/register', registration(email, { password: ' spaced pass ' }));
    await registeredVerify(email, bed.server.test.outbox.latestCode(email) ?? '');
    // If the server trimmed passwords, this sign-in would succeed.
    expect((await call('POST', '/login', { email, password: 'spaced pass' })).status).toBe(401);
    // The e-mail, in contrast, is trimmed and lower-cased before the lookup, so this untidy form
    // still finds the account.
    expect(
      (await call('POST', '/login', { email: ` ${email.toUpperCase()}`, password: ' spaced pass ' })).status,
    ).toBe(200);
  });

  it('refuses the right password of an unverified account with a new code', async () => {
    const email = freshEmail();
    await call('POST', '/register', registration(email));
    // Removes the registration mail, so the verification mail found below must come from the
    // refused sign-in.
    bed.server.test.outbox.clear();
    expect(await call('POST', '/login', { email, password: 'password-1' })).toEqual({
      status: 403,
      body: { message: 'account_not_verified' },
    });
    expect(bed.server.test.outbox.all.map((mail) => mail.kind)).toEqual(['verification']);
    // The wrong password of an unverified account is an ordinary failure.
    expect((await call('POST', '/login', { email, password: 'password-2' })).status).toBe(401);
  });

  it('answers 429 after 10 failures for one e-mail within 15 minutes', async () => {
    const { email } = await registered();
    for (let i = 0; i < 10; i++)
      expect((await call('POST', '/login', { email, password: 'wrong-pass' })).status).toBe(401);
    // The eleventh try carries the right password, to show that the block is decided before the
    // password counts.
    const blocked = await call('POST', '/login', { email, password: 'password-1' });
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({ message: expect.any(String) });
    // Another e-mail is not affected; the window passes.
    expect((await call('POST', '/login', { email: freshEmail(), password: 'x' })).status).toBe(401);
    // 15 minutes are 900,000 ms; one more puts the clock just past the window of the failures
    // recorded above.
    shift = 15 * 60 * 1000 + 1;
    expect((await call('POST', '/login', { email, password: 'password-1' })).status).toBe(200);
  });

  it('issues a new token per sign-in; "/logout" revokes only the one presented', async () => {
    const { email, id } = await registered();
    const first = (await call('POST', '/login', { email, password: 'password-1' })).body as {
      access_token: string;
    };
    const second = (await call('POST', '/login', { email, password: 'password-1' })).body as {
      access_token: string;
    };
    expect(first.access_token).not.toBe(second.access_token);

    expect((await call('POST', '/logout', {}, { token: first.access_token })).status).toBe(200);
    expect((await call('GET', '/user', undefined, { token: first.access_token })).status).toBe(401);
    expect((await call('GET', '/user', undefined, { token: second.access_token })).body).toEqual({
      id,
      email,
      name: 'Samir',
    });
    const events = bed.server.test.db
      .prepare('SELECT event FROM audit_logs WHERE user_id = ? ORDER BY id')
      .all(id)
      .map((row) => (row as { event: string }).event);
    // Three logins: the verification inside the helper signs in once, and the two calls above add
    // one each. The request refused after sign-out leaves no entry.
    expect(events).toEqual(['login', 'login', 'login', 'logout']);
  });

  // These bodies have missing fields, wrong types or bad lengths. A well-formed sign-in for an
  // unknown address gets 401, so a 422 from that path shows that the field check stopped the
  // request before the password check. The last row sends bare text where an object is expected.
  it.each([
    ['/login', { email: 'a@b.c' }],
    ['/login', { email: 5, password: 'password-1' }],
    ['/login', { email: 'a@b.c', password: 'p'.repeat(257) }],
    ['/login', { email: `${'e'.repeat(255)}`, password: 'password-1' }],
    ['/verify-email-registration', { email: 'a@b.c' }],
    ['/verify-email-registration', { email: 'a@b.c', otp: 123456 }],
    ['/resend-verification-otp', {}],
    ['/forgot-password', { email: ['a@b.c'] }],
    ['/verify-otp', { email: 'a@b.c', otp: null }],
    ['/reset-password', { email: 'a@b.c', otp: '123456' }],
    ['/reset-password', { email: 'a@b.c', otp: '123456', password: 'short' }],
    ['/login', 'text'],
  ])('%s with %j answers 422 and creates nothing', async (path, body) => {
    const before = accountRows();
    const answer = await call('POST', path, body);
    expect(answer).toEqual({ status: 422, body: { message: expect.any(String) } });
    expect(accountRows()).toEqual(before);
    expect(bed.server.test.outbox.all).toEqual([]);
  });
});

describe('password reset', () => {
  it('checks the code without using it, then resets once and revokes every token', async () => {
    const { email, token } = await registered();
    // A second sign-in gives the account two live tokens, so the revocation below is tested on
    // more than the one from registration.
    const other = (await call('POST', '/login', { email, password: 'password-1' })).body as {
      access_token: string;
    };
    await call('POST', '/forgot-password', { email });
    const code = bed.server.test.outbox.latestCode(email, 'reset') ?? '';

    // Checked twice in a row: the second success shows that the first did not spend the code.
    expect((await call('POST', '/verify-otp', { email, otp: code })).status).toBe(200);
    expect((await call('POST', '/verify-otp', { email, otp: code })).status).toBe(200);
    // A bad new password is refused without spending the code.
    expect((await call('POST', '/reset-password', { email, otp: code, password: 'short' })).status).toBe(422);
    expect(
      (await call('POST', '/reset-password', { email, otp: code, password: 'brand-new-pw' })).status,
    ).toBe(200);
    // The new password is valid here, so the 422 must come from the code, which the reset before
    // it has spent.
    expect(
      (await call('POST', '/reset-password', { email, otp: code, password: 'brand-new-pw2' })).status,
    ).toBe(422);

    for (const old of [token, other.access_token])
      expect((await call('GET', '/user', undefined, { token: old })).status).toBe(401);
    expect((await call('POST', '/login', { email, password: 'password-1' })).status).toBe(401);
    expect((await call('POST', '/login', { email, password: 'brand-new-pw' })).status).toBe(200);
  });

  it('never takes a verification code for a reset', async () => {
    const email = freshEmail();
    await call('POST', '/register', registration(email));
    const code = bed.server.test.outbox.latestCode(email) ?? '';
    expect((await call('POST', '/verify-otp', { email, otp: code })).status).toBe(422);
    expect((await call('POST', '/reset-password', { email, otp: code, password: 'password-2' })).status).toBe(
      422,
    );
  });

  it('leaves everything in place when the write fails after its first insert', async () => {
    const { email } = await registered();
    await call('POST', '/forgot-password', { email });
    const code = bed.server.test.outbox.latestCode(email, 'reset') ?? '';
    const before = accountRows();
    // Makes the reset break off partway through its write. The same request succeeds at the end of
    // the test, so the fault does not outlast the failed attempt.
    bed.server.test.fault('POST', '/reset-password', 'fail-after-first-insert');
    const answer = await call('POST', '/reset-password', { email, otp: code, password: 'brand-new-pw' });
    expect(answer).toEqual({ status: 500, body: { message: 'Server error' } });
    // Row counts show that nothing was added or removed, but not that values are unchanged. The
    // next two calls cover that: the old password still signs in and the code is still unspent.
    // The counts come first because the sign-in adds rows itself.
    expect(accountRows()).toEqual(before);
    expect((await call('POST', '/login', { email, password: 'password-1' })).status).toBe(200);
    expect(
      (await call('POST', '/reset-password', { email, otp: code, password: 'brand-new-pw' })).status,
    ).toBe(200);
  });
});

describe('the guard', () => {
  it('keeps "/user" and "/logout" behind the token', async () => {
    // Neither route is registered as public, so a request without a token must be turned away
    // before the handler runs; otherwise a sign-out would write an audit entry for nobody.
    expect(await call('GET', '/user')).toEqual({ status: 401, body: { message: 'Unauthenticated.' } });
    expect((await call('POST', '/logout', {})).status).toBe(401);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultKind } from '../../../../server/faults/fault-plan';
import type { StandInUser } from '../../../../server/faults/test-hooks';
import { ApiService } from '../../../core/services/api-service';
import type { AppContext } from '../../../core/services/app-context';
import { Exception } from '../../../core/utils/exception';
import { setLogSink } from '../../../platform/log/log';
import { MemorySecureStore } from '../../../platform/secure-store/memory-secure-store';
import { closedPort } from '../../../test-support/closed-port';
import { createStandInAppContext } from '../../../test-support/stand-in-app-context';
import { standInSuite } from '../../../test-support/stand-in-suite';
import { User } from '../../models/user';
import { AuthChangeEvent, AuthRepository } from './auth-repository';

/**
 * The arrow reads `shift` each time the server asks for the time, so assigning the variable in the
 * middle of a test moves the clock at once. It must not be called before the `let` below has run,
 * or the read would throw.
 */
const bed = standInSuite({ start: { now: () => Date.now() + shift } });

/** The server's clock runs this far ahead of real time. */
let shift = 0;
let logLines: string[] = [];
let restoreLog: () => void;

// Resets what tests would otherwise leak into each other: the clock, the sent mails and the
// captured log. The sink closes over the variable `logLines`, not over one array, so a test may
// assign a fresh array and go on capturing.
beforeEach(() => {
  shift = 0;
  bed.server.test.outbox.clear();
  logLines = [];
  restoreLog = setLogSink((_level, line) => logLines.push(line));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// `setLogSink` handed back the function that undoes it; without this call the sink of a finished
// test would stay installed.
afterEach(() => {
  restoreLog();
  vi.restoreAllMocks();
});

const PASSWORD = 'correct-horse';
/**
 * The entries of the secure store that sign-in, sign-out and the manager password touch. `secrets`
 * reads exactly these, so a further secret has to be added here and to `none` before the tests
 * notice it.
 */
const SECRET_KEYS = ['auth_token', 'manager_password', 'saved_email', 'saved_password'] as const;

let serial = 0;
/**
 * The counter keeps addresses apart within a run and the time keeps them apart between runs, so an
 * account from an earlier test can't collide with a new one.
 */
const freshEmail = () => `owner-${++serial}-${Date.now()}@shop.test`;

function account(fields: { verified?: boolean } = {}): StandInUser {
  return bed.server.test.createUser({ email: freshEmail(), name: 'Owner', password: PASSWORD, ...fields });
}

function device(options: { restPort?: number; secureStore?: MemorySecureStore } = {}): AppContext {
  return createStandInAppContext(
    { ...bed.server, restPort: options.restPort ?? bed.server.restPort },
    options.secureStore ? { secureStore: options.secureStore } : {},
  );
}

/**
 * Each call builds its own `ApiService` and repository over the given context. Two repositories on
 * one context therefore share tokens and stores but not their event streams.
 */
function repository(context: AppContext, timeoutMs = 2000): AuthRepository {
  return new AuthRepository({ context, api: new ApiService({ context, timeoutMs }) });
}

/**
 * The returned array keeps filling after the call. It holds what is emitted from the subscription
 * on, so listening after sign-in leaves the `signedIn` event out.
 */
function listen(repo: AuthRepository): AuthChangeEvent[] {
  const heard: AuthChangeEvent[] = [];
  repo.authEvents.listen((event) => heard.push(event));
  return heard;
}

/**
 * Reads the store itself, not the context's cached copies; tests that care about `cachedToken` or
 * `cachedManagerPassword` check those separately.
 */
async function secrets(context: AppContext): Promise<Record<string, string | null>> {
  const values: Record<string, string | null> = {};
  for (const key of SECRET_KEYS) values[key] = await context.secureStore.read(key);
  return values;
}

const none = { auth_token: null, manager_password: null, saved_email: null, saved_password: null };

async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, since inside it the `catch` would hand this error back as if the
  // work had failed.
  throw new Error('expected a failure');
}

/** GET "/user" with a bare token, outside the app. */
async function userStatus(token: string): Promise<number> {
  const response = await fetch(`${bed.server.restUrl}/user`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // The status is all that is wanted; cancelling the unread body lets the connection go.
  await response.body?.cancel();
  return response.status;
}

/**
 * Goes through the real sign-in instead of planting a token, so the store, the cache and the saved
 * credentials are all filled as in use. The `signedIn` event has already passed when a caller
 * starts to listen.
 */
async function signedIn(user: StandInUser): Promise<{ context: AppContext; repo: AuthRepository }> {
  const context = device();
  const repo = repository(context);
  await repo.signInWithEmail(user.email, PASSWORD);
  return { context, repo };
}

describe('signInWithEmail', () => {
  it('stores the token and the credentials and tells only this instance, from now on', async () => {
    const user = account();
    const context = device();
    const repo = repository(context);
    // Same context, different instance: it shows that the event belongs to the repository that
    // signed in, even though both see the same stored token.
    const other = repository(context);
    const heard = listen(repo);
    const heardByOther = listen(other);

    await repo.signInWithEmail(user.email, PASSWORD);
    // Subscribes once the sign-in is over and must stay empty, which proves that past events are
    // not replayed to late listeners.
    const heardLater = listen(repo);

    const stored = await secrets(context);
    expect(stored.auth_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(context.cachedToken).toBe(stored.auth_token);
    expect(stored).toMatchObject({
      saved_email: user.email,
      saved_password: PASSWORD,
      manager_password: null,
    });
    expect(heard).toEqual([AuthChangeEvent.signedIn]);
    expect(String(heard[0])).toBe('AuthChangeEvent.signedIn');
    expect(heardByOther).toEqual([]);
    expect(heardLater).toEqual([]);
    expect((await repo.getCurrentUser())?.equals(new User(user.id, user.email, 'Owner'))).toBe(true);

    const login = bed.server.test.requests.find((request) => request.path === '/login');
    expect(login?.body).toBe(JSON.stringify({ email: user.email, password: PASSWORD }));
  });

  // The credentials are functions because the table is built while tests are collected; calling
  // them inside the test creates the account when the server is ready for it.
  it.each([
    ['a wrong password', () => ({ email: account().email, password: 'wrong-password' })],
    ['an unknown e-mail', () => ({ email: freshEmail(), password: PASSWORD })],
  ])('fails for %s with invalid_credentials, storing and telling nothing', async (_case, credentials) => {
    const { email, password } = credentials();
    const context = device();
    const repo = repository(context);
    const heard = listen(repo);
    expect(String(await failure(repo.signInWithEmail(email, password)))).toBe(
      'Exception: error_messages.invalid_credentials',
    );
    expect(await secrets(context)).toEqual(none);
    expect(context.cachedToken).toBeNull();
    expect(heard).toEqual([]);
  });

  // The message is the bare key "account_not_verified", without the "error_messages." prefix that
  // wrong credentials get, so callers can tell the two apart by exact comparison.
  it('fails an unverified account with "account_not_verified" and a new code', async () => {
    const user = account({ verified: false });
    const context = device();
    const repo = repository(context);
    const heard = listen(repo);
    const error = await failure(repo.signInWithEmail(user.email, PASSWORD));
    expect((error as Error).message).toBe('account_not_verified');
    expect(bed.server.test.outbox.latestCode(user.email, 'verification')).toMatch(/^\d{6}$/);
    expect(await secrets(context)).toEqual(none);
    expect(heard).toEqual([]);
  });

  // A 200 status alone does not count as a sign-in: the answer must be an object whose
  // `access_token` is a non-empty string. The list case holds a good token one level too deep and
  // is refused as well.
  it.each([
    ['{}', '{}'],
    ['a numeric token', '{"access_token":5}'],
    ['an empty token', '{"access_token":""}'],
    ['a list', '[{"access_token":"t"}]'],
  ])('fails an answer 200 with %s: nothing stored, no event', async (_case, body) => {
    const user = account();
    const context = device();
    const repo = repository(context);
    const heard = listen(repo);
    bed.server.test.fault('POST', '/login', { status: 200, contentType: 'application/json', body });
    expect(String(await failure(repo.signInWithEmail(user.email, PASSWORD)))).toBe(
      'Exception: error_messages.unknown_error',
    );
    expect(await secrets(context)).toEqual(none);
    expect(heard).toEqual([]);
  });

  it("hands the answer's user to `admit` before anything is stored", async () => {
    const user = account();
    const context = device();
    const repo = repository(context);
    const heard = listen(repo);
    const seen: unknown[] = [];
    await repo.signInWithEmail(user.email, PASSWORD, {
      admit: async (admitted) => {
        // Takes its snapshot while the sign-in is waiting for `admit`: the user, then the store,
        // then the cached token. The expected `none` and null show that nothing has been saved at
        // that moment, so a refusal needs no undoing.
        seen.push(admitted, await secrets(context), context.cachedToken);
      },
    });
    expect(seen).toEqual([new User(user.id, user.email, 'Owner'), none, null]);
    expect((await secrets(context)).saved_email).toBe(user.email);
    expect(heard).toEqual([AuthChangeEvent.signedIn]);
  });

  // `admit` throws "refused" in all three rows. The last two print `unknown_error` instead, which
  // shows that an answer without a usable user is rejected before `admit` is asked. A null body
  // means that no fault is injected and the server's own answer is used.
  it.each([
    ['`admit` refuses', null, 'Exception: refused'],
    ['the answer names no user', '{"access_token":"t"}', 'Exception: error_messages.unknown_error'],
    [
      "the answer's user has no id",
      '{"access_token":"t","user":{"email":"a@b.c"}}',
      'Exception: error_messages.unknown_error',
    ],
  ])('fails when %s: nothing stored, no event', async (_case, body, message) => {
    const user = account();
    const context = device();
    const repo = repository(context);
    const heard = listen(repo);
    if (body !== null)
      bed.server.test.fault('POST', '/login', { status: 200, contentType: 'application/json', body });
    const admit = async () => {
      throw new Exception('refused');
    };
    expect(String(await failure(repo.signInWithEmail(user.email, PASSWORD, { admit })))).toBe(message);
    expect(await secrets(context)).toEqual(none);
    expect(context.cachedToken).toBeNull();
    expect(heard).toEqual([]);
  });

  // Covers a sign-in that succeeds and one that fails, since both may log. The token is read from
  // the context afterwards because the failed attempt leaves the first one in place.
  it('never writes a password or a token into the log', async () => {
    const user = account();
    const { context } = await signedIn(user);
    await repository(context)
      .signInWithEmail(user.email, 'wrong-password')
      .catch(() => {});
    const token = String(context.cachedToken);
    for (const line of logLines) {
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain(token);
    }
  });
});

describe('renewToken', () => {
  it('signs in again with the saved credentials and stores the new token', async () => {
    const user = account();
    const { context, repo } = await signedIn(user);
    const first = context.cachedToken;
    const heard = listen(repo);
    // Renewal replaces the token in the store and in the cache together, and stays silent: a
    // listener must not take it for a new sign-in.
    expect(await repo.renewToken()).toBe(true);
    expect(context.cachedToken).not.toBe(first);
    expect(await context.secureStore.read('auth_token')).toBe(context.cachedToken);
    expect(heard).toEqual([]);
  });

  // Saves the e-mail without the password. The account is made through a server hook, which is not
  // recorded as a request, so the empty list shows that the repository gave up before calling the
  // server.
  it('answers false without a request when no password is saved', async () => {
    const context = device();
    await context.secureStore.write('saved_email', account().email);
    expect(await repository(context).renewToken()).toBe(false);
    expect(bed.server.test.requests).toEqual([]);
  });

  it('answers false and keeps the credentials when the password changed on the server', async () => {
    const user = account();
    const { context, repo } = await signedIn(user);
    const before = await secrets(context);
    // The password changes on another device.
    const elsewhere = repository(device());
    await elsewhere.forgotPassword(user.email);
    await elsewhere.resetPassword(
      user.email,
      bed.server.test.outbox.latestCode(user.email, 'reset') ?? '',
      'new-password',
    );
    const heard = listen(repo);

    expect(await repo.renewToken()).toBe(false);
    // The comparison covers all four entries. A refused renewal must not sign the user out by
    // itself, so even the token from before the reset stays stored.
    expect(await secrets(context)).toEqual(before);
    expect(heard).toEqual([]);
  });

  it.each([
    ['the server is closed', async () => device({ restPort: await closedPort() })],
    [
      'the secure store fails',
      async () => {
        const store = new MemorySecureStore();
        // Replaces `read` on this one instance, so the failure arises on the device before any
        // request could be made.
        store.read = async () => {
          throw new Error('store locked');
        };
        return device({ secureStore: store });
      },
    ],
  ])('answers false when %s, never throwing', async (_case, make) => {
    const context = await make();
    // Writing the credentials gives the closed-server case something to renew with; without them
    // `renewToken` would answer false early and the port would never matter. The `catch` keeps a
    // failing store from ending the test during its preparation.
    await context.secureStore.write('saved_email', 'a@b.c').catch(() => {});
    await context.secureStore.write('saved_password', PASSWORD).catch(() => {});
    await expect(repository(context).renewToken()).resolves.toBe(false);
  });
});

describe('getCurrentUser', () => {
  it('gives none without a token, without a request', async () => {
    expect(await repository(device()).getCurrentUser()).toBeNull();
    expect(bed.server.test.requests).toEqual([]);
  });

  // These two are the cases in which `getCurrentUser` throws; the table further down shows the
  // failures that give null. The difference lets a caller end the session for a dead token but
  // keep it through a network fault.
  it.each([
    ['expired', (token: string) => bed.server.test.expireToken(token)],
    ['revoked', (token: string) => bed.server.test.revokeToken(token)],
  ])('fails with "session_expired" for an %s token', async (_case, spoil) => {
    const { context, repo } = await signedIn(account());
    spoil(String(context.cachedToken));
    const error = await failure(repo.getCurrentUser());
    expect(String(error)).toBe('Exception: session_expired');
  });

  // A `Setup` receives a signed-in context and returns the one to query, which may be another one,
  // as for the closed port.
  type Setup = (context: AppContext) => Promise<AppContext> | AppContext;
  const cases: [string, Setup][] = [
    [
      'the offline mark',
      (context) => {
        context.isOfflineMode = true;
        return context;
      },
    ],
    [
      'a closed port',
      async (context) => {
        const closed = device({ restPort: await closedPort() });
        // The token is carried over on purpose: without one the result would be null before the
        // port is tried, and the case would prove nothing.
        closed.cachedToken = context.cachedToken;
        return closed;
      },
    ],
    [
      'a time-out',
      (context) => {
        bed.server.test.fault('GET', '/user', 'hang');
        return context;
      },
    ],
    ...(
      [
        ['an injected 401 invalid_credentials', 401, '{"message":"invalid_credentials"}'],
        ['an id given as text', 200, '{"id":"7","email":"a@b.c"}'],
        ['a user without "email"', 200, '{"id":7,"name":"n"}'],
        ['a list', 200, '[]'],
      ] as const
    ).map(([name, status, body]): [string, Setup] => [
      name,
      (context) => {
        // The 401 here says "invalid_credentials", not an expired session, so it gives null where
        // the spoilt tokens above throw. The other bodies come with status 200 but don't describe
        // a user: the id must be a number and the e-mail must be present.
        bed.server.test.fault('GET', '/user', { status, contentType: 'application/json', body });
        return context;
      },
    ]),
  ];
  it.each(cases)('gives none for %s', async (_case, setup) => {
    const { context } = await signedIn(account());
    const target = await setup(context);
    // The short limit of 300 ms is for the hanging answer, which would otherwise hold the test for
    // the default 2000 ms.
    expect(await repository(target, 300).getCurrentUser()).toBeNull();
  });
});

describe('signOut', () => {
  // Fills each place that sign-out has to deal with: the secure store, the two cached values and
  // three preferences. Of those preferences, "app_language_code" belongs to the device and must
  // outlive the account.
  async function signedInWithEverything() {
    const user = account();
    const { context, repo } = await signedIn(user);
    await context.secureStore.write('manager_password', '1234');
    context.cachedManagerPassword = '1234';
    await context.preferences.set('preferred_currency', 'IQD');
    await context.preferences.set('profile_needs_sync', true);
    await context.preferences.set('app_language_code', 'en');
    return { context, repo, token: String(context.cachedToken) };
  }

  // The shared definition of a complete sign-out. Comparing the whole list of preference keys, not
  // single ones, also catches a key that should have gone but stayed.
  async function expectSignedOut(context: AppContext, heard: AuthChangeEvent[]) {
    expect(await secrets(context)).toEqual(none);
    expect([context.cachedToken, context.cachedManagerPassword]).toEqual([null, null]);
    expect(context.preferences.keys()).toEqual(['app_language_code']);
    expect(heard).toEqual([AuthChangeEvent.signedOut]);
  }

  it('keeping the local data keeps "profile_needs_sync" too: the profile it marks is still unsent', async () => {
    const { context, repo } = await signedInWithEverything();
    await repo.signOut({ keepLocalData: true });
    expect(await secrets(context)).toEqual(none);
    // "preferred_currency" goes even when local data is kept. Sorting makes the check independent
    // of the order in which the preferences list their keys.
    expect(context.preferences.keys().sort()).toEqual(['app_language_code', 'profile_needs_sync']);
  });

  it('revokes the token on the server and forgets the account on the device', async () => {
    const { context, repo, token } = await signedInWithEverything();
    const heard = listen(repo);
    await repo.signOut();
    // Asks the server directly with the old token, since the device has already forgotten it.
    expect(await userStatus(token)).toBe(401);
    await expectSignedOut(context, heard);
  });

  // Signing out must work without the server's help, so each row blocks the logout call at a
  // different point: before it is sent, at the connection, or in the answer.
  it.each([
    ['the offline mark', 'offline'],
    ['a closed server', 'closed'],
    ['a refusal from the server', 'refused'],
  ] as const)('with %s gives the same local result and no error', async (_case, kind) => {
    const signed = await signedInWithEverything();
    let context = signed.context;
    if (kind === 'offline') context.isOfflineMode = true;
    if (kind === 'closed') {
      const store = context.secureStore;
      // The port is fixed when a context is made, so this case needs a new one. It takes over the
      // filled store and preferences, which are what the sign-out has to clear.
      context = createStandInAppContext(
        { ...bed.server, restPort: await closedPort() },
        { secureStore: store, preferences: context.preferences },
      );
      // Cached values don't come along with the stores; setting this one gives the later null
      // check something to prove.
      context.cachedManagerPassword = '1234';
    }
    if (kind === 'refused')
      bed.server.test.fault('POST', '/logout', { status: 500, contentType: 'application/json', body: '{}' });
    // Drops the sign-in's own requests, so that the offline case can demand an empty list.
    bed.server.test.clearRequests();
    const repo = repository(context);
    const heard = listen(repo);

    await expect(repo.signOut()).resolves.toBeUndefined();
    await expectSignedOut(context, heard);
    if (kind === 'offline') expect(bed.server.test.requests).toEqual([]);
    // With the logout never delivered, the token lives on at the server: 200 here means that the
    // sign-out was local. `userStatus` uses the running server's address, so it works in the
    // closed case too.
    if (kind !== 'refused') expect(await userStatus(signed.token)).toBe(200);
  });

  it('still finishes when the store cannot delete', async () => {
    const store = new MemorySecureStore();
    const context = device({ secureStore: store });
    const repo = repository(context);
    await repo.signInWithEmail(account().email, PASSWORD);
    context.cachedManagerPassword = '1234';
    // Broken after the sign-in, so that the entries exist and their deletion is what fails. The
    // cached values must still be cleared and the event sent, because the app acts on those.
    store.delete = async () => {
      throw new Error('store locked');
    };
    const heard = listen(repo);
    await expect(repo.signOut()).resolves.toBeUndefined();
    expect([context.cachedToken, context.cachedManagerPassword]).toEqual([null, null]);
    expect(heard).toEqual([AuthChangeEvent.signedOut]);
  });
});

describe('registration and password reset', () => {
  it('registers, verifies by code, and resets the password by code', async () => {
    const context = device();
    const repo = repository(context);
    const typed = `  ${freshEmail().toUpperCase()} `;
    const email = typed.trim().toLowerCase();

    expect(
      await repo.signUpWithEmail('Samir', 'Samir Market', typed, '+9647701234567', 'IQ', 'retail', PASSWORD),
    ).toBe(email);
    const register = bed.server.test.requests.find((request) => request.path === '/register');
    // Compares the list of keys, so a missing, extra or reordered field fails; the values are not
    // looked at here.
    expect(Object.keys(JSON.parse(register?.body ?? '{}'))).toEqual([
      'name',
      'shop_name',
      'email',
      'phone',
      'country',
      'business_type',
      'password',
    ]);
    expect(((await failure(repo.signInWithEmail(email, PASSWORD))) as Error).message).toBe(
      'account_not_verified',
    );

    // The sign-in attempt sent a second code; the first one is void.
    const first = bed.server.test.outbox.all.filter((mail) => mail.email === email)[0]?.code ?? '';
    // Picks a code that is certain to differ from the first one: "000000", or "000001" if the
    // first happens to be "000000".
    const wrong = first === '000000' ? '000001' : '000000';
    const refused = (await failure(repo.verifyEmailRegistration(email, wrong))) as Error;
    expect(refused.message).toBe('الرمز غير صحيح أو منتهي الصلاحية');

    await repo.resendVerificationOtp(email);
    const code = bed.server.test.outbox.latestCode(email, 'verification') ?? '';
    // Two random codes can be equal by chance. The old code is tried only when it differs from the
    // newest; otherwise this call would verify the account and the next one would fail.
    if (code !== first) await expect(repo.verifyEmailRegistration(email, first)).rejects.toThrow();
    const answer = await repo.verifyEmailRegistration(email, code);
    expect(answer).toMatchObject({
      access_token: expect.any(String),
      token_type: 'Bearer',
      user: { id: expect.any(Number), email, name: 'Samir' },
    });
    const registeredToken = String(answer.access_token);
    // A fresh device given nothing but the token shows that the one returned by the verification
    // is a working session token by itself.
    const reader = device();
    reader.cachedToken = registeredToken;
    expect((await repository(reader).getCurrentUser())?.email).toBe(email);

    // Reset: an unknown address succeeds quietly.
    bed.server.test.outbox.clear();
    // No error and no mail: the caller cannot learn from the result whether an address has an
    // account.
    await repo.forgotPassword(freshEmail());
    expect(bed.server.test.outbox.all).toEqual([]);

    // Opens a second session beside the one from the verification, so the reset can be shown to
    // end both.
    await repo.signInWithEmail(email, PASSWORD);
    const signedInToken = String(context.cachedToken);
    await repo.forgotPassword(email);
    const reset = bed.server.test.outbox.latestCode(email, 'reset') ?? '';
    await expect(repo.verifyOtp(email, reset === '111111' ? '222222' : '111111')).rejects.toThrow(
      'الرمز غير صحيح أو منتهي الصلاحية',
    );
    // Checking the code does not use it up: the same one is accepted by the reset on the next
    // line. The reset does, which is why the last call of this test fails with it.
    await repo.verifyOtp(email, reset);
    await repo.resetPassword(email, reset, 'a-new-password');

    expect(String(await failure(repo.signInWithEmail(email, PASSWORD)))).toBe(
      'Exception: error_messages.invalid_credentials',
    );
    await repo.signInWithEmail(email, 'a-new-password');
    expect(await userStatus(registeredToken)).toBe(401);
    expect(await userStatus(signedInToken)).toBe(401);
    await expect(repo.resetPassword(email, reset, 'another-password')).rejects.toThrow();
  });

  it.each([
    ['an answer without "email"', '/register', '{"message":"sent"}', 'signUp'],
    ['a numeric "email"', '/register', '{"email":5}', 'signUp'],
    ['a list', '/verify-email-registration', '[{"access_token":"t"}]', 'verify'],
    ['bare true', '/verify-email-registration', '', 'verify'],
  ] as const)('fails %s with unknown_error', async (_case, path, body, call) => {
    const repo = repository(device());
    bed.server.test.fault('POST', path, { status: 200, contentType: 'application/json', body });
    // The last column chooses the method. The promise is created here, after the fault is in
    // place, and awaited in `failure`.
    const work =
      call === 'signUp'
        ? repo.signUpWithEmail('n', 's', freshEmail(), 'p', 'IQ', 'b', PASSWORD)
        : repo.verifyEmailRegistration(freshEmail(), '123456');
    expect(String(await failure(work))).toBe('Exception: error_messages.unknown_error');
  });
});

describe('manager password', () => {
  it('is set, refused without proof, changed with it, and verified into the store', async () => {
    const { context, repo } = await signedIn(account());
    expect(await repo.isManagerPasswordSet()).toBe(false);
    // The first password can be set without proof because none exists yet; the changes below are
    // treated differently.
    await repo.setManagerPassword('1234');
    expect(await repo.isManagerPasswordSet()).toBe(true);
    expect(await new ApiService({ context }).get('/profiles')).toMatchObject({ has_manager_password: true });

    // The token is now older than five minutes, and the device does not know the password.
    shift = 6 * 60 * 1000;
    const refused = await failure(repo.setManagerPassword('5678'));
    expect(String(refused)).toMatch(/^Exception: /);
    // Shows why the change was refused: the device sent no proof. Once the cached password is set
    // below, the same kind of call goes through.
    expect(bed.server.test.requests.at(-1)?.headers['x-manager-password']).toBeUndefined();
    context.cachedManagerPassword = '1234';
    // Sets the same password again, so "1234" remains the right one for the checks that follow.
    await repo.setManagerPassword('1234');

    // Emptied so that a value found later can only have come from `verifyManagerPassword`. The
    // wrong guess has to leave both places empty, and the right one fills both.
    context.cachedManagerPassword = null;
    expect(await repo.verifyManagerPassword('9999')).toBe(false);
    expect(await context.secureStore.read('manager_password')).toBeNull();
    expect(context.cachedManagerPassword).toBeNull();

    expect(await repo.verifyManagerPassword('1234')).toBe(true);
    expect(await context.secureStore.read('manager_password')).toBe('1234');
    expect(context.cachedManagerPassword).toBe('1234');
    // Called for its request, not its result: the header shows that the password just verified now
    // accompanies other calls.
    await repo.isManagerPasswordSet();
    expect(bed.server.test.requests.at(-1)?.headers['x-manager-password']).toBe('1234');
  });

  // A portal page or a damaged answer must count neither as yes nor as no. Values that JavaScript
  // would treat as true, such as 1, "true" or [true], are refused as well.
  describe('answers that are no JSON boolean', () => {
    const bodies: [string, FaultKind][] = [
      [
        'an HTML login page',
        { status: 200, contentType: 'text/html', body: '<html><form>Wi-Fi login</form></html>' },
      ],
      ['an empty 204', { status: 204 }],
      ['JSON cut off', { status: 200, contentType: 'application/json', body: 'tru' }],
      ['{}', { status: 200, contentType: 'application/json', body: '{}' }],
      ['an array', { status: 200, contentType: 'application/json', body: '[true]' }],
      ['the text "true"', { status: 200, contentType: 'application/json', body: '"true"' }],
      ['the number 1', { status: 200, contentType: 'application/json', body: '1' }],
      ['null', { status: 200, contentType: 'application/json', body: 'null' }],
    ];
    const calls = [
      ['isManagerPasswordSet', '/rpc/is_manager_password_set'],
      ['verifyManagerPassword', '/rpc/verify_manager_password'],
    ] as const;
    // Crosses the two calls with the eight bodies, giving 16 tests.
    const cases = calls.flatMap(([call, path]) =>
      bodies.map(([name, fault]) => [call, name, path, fault] as const),
    );

    it.each(cases)(
      '%s answered with %s fails, keeps the device’s copy, and asks again next time',
      async (call, _name, path, fault) => {
        const { context, repo } = await signedIn(account());
        await repo.setManagerPassword('1234');
        // The server knows "1234", the device holds "device-copy" and the typed guess matches
        // neither. If the code overwrote the copy or silently fell back to it, the checks below
        // would show it.
        await context.secureStore.write('manager_password', 'device-copy');
        context.cachedManagerPassword = 'device-copy';
        const before = { secrets: await secrets(context), cached: context.cachedManagerPassword };
        const ask = () =>
          call === 'isManagerPasswordSet'
            ? repo.isManagerPasswordSet()
            : repo.verifyManagerPassword('typed-guess');

        bed.server.test.fault('POST', path, fault);
        // A failure, not false: the server did answer, so the offline comparison must not step in,
        // and the device keeps what it had.
        expect(String(await failure(ask()))).toBe('Exception: error_messages.unknown_error');
        expect({ secrets: await secrets(context), cached: context.cachedManagerPassword }).toEqual(before);

        // The fault served the first call alone, so this one gets the server's real answer: true
        // because a password is set, false because the guess is wrong. A remembered failure would
        // break it.
        expect(await ask()).toBe(call === 'isManagerPasswordSet');
        expect(await context.secureStore.read('manager_password')).toBe('device-copy');
      },
    );
  });

  // Offline, the typed text must equal the stored one exactly. Nothing is trimmed and case counts,
  // so "1234 " fails against "1234".
  it.each([
    ['stored "1234", typed "1234"', '1234', '1234', true],
    ['stored "1234", typed "1234 "', '1234', '1234 ', false],
    ['stored "Ab12", typed "aB12"', 'Ab12', 'aB12', false],
  ])('offline: %s', async (_case, stored, typed, expected) => {
    const context = device();
    await context.secureStore.write('manager_password', stored);
    context.isOfflineMode = true;
    expect(await repository(context).verifyManagerPassword(typed)).toBe(expected);
    // A match moves the stored password into the cache; a mismatch leaves the cache null.
    expect(context.cachedManagerPassword).toBe(expected ? stored : null);
    expect(bed.server.test.requests).toEqual([]);
    expect(logLines).toContain('⚠️ [AUTH] السيرفر غير متصل، جاري التحقق من كلمة مرور المدير محلياً...');
  });

  // With no stored copy there is nothing to compare, so the method throws instead of answering
  // false, which would wrongly tell the user that the password was incorrect. Guest mode takes the
  // same path as the offline mark.
  it.each([
    ['the offline mark', (context: AppContext) => (context.isOfflineMode = true)],
    ['the guest account', (context: AppContext) => (context.isGuestMode = true)],
  ])('with %s and nothing stored fails with the fixed message after the log line', async (_case, set) => {
    const context = device();
    set(context);
    const error = await failure(repository(context).verifyManagerPassword('1234'));
    expect((error as Error).message).toBe(
      'لا يمكن التحقق بدون إنترنت. لم يتم تسجيل الدخول كمدير مسبقاً في هذا الهاتف.',
    );
    expect(logLines.at(-1)).toBe('⚠️ [AUTH] السيرفر غير متصل، جاري التحقق من كلمة مرور المدير محلياً...');
  });

  // No offline mark is set here: the refused connection alone has to lead to the local comparison.
  it('falls back for a closed server', async () => {
    const context = device({ restPort: await closedPort() });
    await context.secureStore.write('manager_password', '1234');
    expect(await repository(context).verifyManagerPassword('1234')).toBe(true);
  });

  // The stored "1234" equals the typed one, so a wrong use of the fallback would answer true.
  // Getting the server's error instead proves that a reachable server has the last word.
  it.each([
    ['a revoked token', 'revoked', 'Exception: error_messages.session_expired'],
    ['an injected 500', 'server-error', 'Exception: Server error'],
  ] as const)('online, %s passes through without the fallback', async (_case, kind, printed) => {
    const { context, repo } = await signedIn(account());
    await context.secureStore.write('manager_password', '1234');
    if (kind === 'revoked') bed.server.test.revokeToken(String(context.cachedToken));
    else
      bed.server.test.fault('POST', '/rpc/verify_manager_password', {
        status: 500,
        contentType: 'application/json',
        body: '{"message":"Server error"}',
      });
    // Starts a new capture after the sign-in, so the search for the fallback's log line covers the
    // verification alone.
    logLines = [];
    expect(String(await failure(repo.verifyManagerPassword('1234')))).toBe(printed);
    expect(logLines.some((line) => line.includes('السيرفر غير متصل'))).toBe(false);
  });
});

// Two accounts on two devices, both served by the same server. B sets a password and a shop name,
// and A must see neither.
describe('scoping', () => {
  it("never shows one account's user, profile or manager password to another", async () => {
    const a = await signedIn(account());
    const userB = account();
    const b = await signedIn(userB);
    await b.repo.setManagerPassword('b-secret');
    await new ApiService({ context: b.context }).post('/profiles', { shop_name: 'Shop B' });

    expect((await a.repo.getCurrentUser())?.email).not.toBe(userB.email);
    expect(await a.repo.isManagerPasswordSet()).toBe(false);
    // B's password is valid on the server, but not for A, whose token decides which account is
    // asked about.
    expect(await a.repo.verifyManagerPassword('b-secret')).toBe(false);
    const profileA = (await new ApiService({ context: a.context }).get('/profiles')) as Record<
      string,
      unknown
    >;
    // A never saved a profile and gets the default shop name, not the "Shop B" that was stored a
    // moment before.
    expect(profileA).toMatchObject({ shop_name: 'متجري', has_manager_password: false });
    expect(profileA.id).not.toBe(userB.id);
  });
});

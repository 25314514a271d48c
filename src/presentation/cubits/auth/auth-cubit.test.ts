import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PasswordHash } from '../../../../server/accounts/password-hash';
import type { StandInUser } from '../../../../server/faults/test-hooks';
import { ApiService } from '../../../core/services/api-service';
import type { AppContext } from '../../../core/services/app-context';
import { DatabaseService } from '../../../core/services/database-service';
import { User } from '../../../data/models/user';
import { AuthRepository } from '../../../data/repositories/auth/auth-repository';
import { setLogSink } from '../../../platform/log/log';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory-preference-store';
import { NodeSqliteDriver } from '../../../platform/sqlite/node-sqlite-driver';
import type { SqliteConnection } from '../../../platform/sqlite/sqlite-connection';
import { closedPort } from '../../../test-support/closed-port';
import { createStandInAppContext } from '../../../test-support/stand-in-app-context';
import { standInSuite } from '../../../test-support/stand-in-suite';
import { AuthCubit, guestUser } from './auth-cubit';
import type { AuthStatus } from './auth-state';

const bed = standInSuite();

let lines: string[];
/**
 * Puts the former log sink back; set in `beforeEach` and called in `afterEach`, so captured lines
 * do not run from one test into another.
 */
let restoreLog: () => void;
const PASSWORD = 'correct-horse';
/**
 * Together with the time, gives every account of this file an email address of its own.
 */
let serial = 0;

beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((_level, line) => lines.push(line));
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  restoreLog();
  vi.restoreAllMocks();
});

function account(): StandInUser {
  return bed.server.test.createUser({
    email: `owner-${++serial}-${Date.now()}@shop.test`,
    name: 'Owner',
    password: PASSWORD,
  });
}

/** A driver whose connections fail to close while `failing` is set. */
class CloseFailingDriver extends NodeSqliteDriver {
  failing = false;

  override async open(fileName: string): Promise<SqliteConnection> {
    const connection = await super.open(fileName);
    // The original method is kept, bound to its connection, because the property is replaced just
    // below; calling `connection.close` from inside the replacement would call itself without end.
    const close = connection.close.bind(connection);
    connection.close = async () => {
      // The flag is read when closing, not when opening. A test can therefore open a file normally
      // and set `failing` afterwards, so that the next change of file fails.
      if (this.failing) throw new Error('close failed');
      await close();
    };
    return connection;
  }
}

function device(
  options: { restPort?: number; driver?: NodeSqliteDriver; preferences?: MemoryPreferenceStore } = {},
) {
  const driver = options.driver ?? new NodeSqliteDriver(mkdtempSync(join(tmpdir(), 'korvan-auth-')));
  // Only the REST port is replaced: with an unused port the device has a server address at which
  // nothing answers.
  const context = createStandInAppContext(
    { ...bed.server, restPort: options.restPort ?? bed.server.restPort },
    { sqliteDriver: driver, ...(options.preferences ? { preferences: options.preferences } : {}) },
  );
  const api = new ApiService({ context, timeoutMs: 2_000 });
  // The cubit and its repository share one `ApiService`, so both work with the same context and
  // the same limit of two seconds.
  const cubit = new AuthCubit({ context, api, repository: new AuthRepository({ context, api }) });
  const statuses: AuthStatus[] = [];
  // Subscribed before the test does anything. The list begins with the first emitted state, and
  // the state the cubit was built with does not appear in it.
  cubit.subscribe((state) => statuses.push(state.status));
  return { context, driver, cubit, statuses };
}

async function signedInStore(
  context: AppContext,
  user: StandInUser,
  { expired = false, credentials = true } = {},
) {
  // A real token of the server, so `/user` accepts it; expiring it on the server leaves the device
  // holding a token that looks unchanged.
  const token = bed.server.test.issueToken(user.id);
  if (expired) bed.server.test.expireToken(token);
  await context.secureStore.write('auth_token', token);
  // The email and password are what a silent renewal needs once the token is refused.
  if (credentials) {
    await context.secureStore.write('saved_email', user.email);
    await context.secureStore.write('saved_password', PASSWORD);
  }
  return token;
}

async function addLocalRow(context: AppContext, name: string): Promise<void> {
  const db = await context.databaseService.database;
  // Status 1 marks the row as not yet sent. Reading `database` beforehand also opens the selected
  // file, so it exists when a test lists the files.
  await db.execute('INSERT INTO product_categories (name, sync_status) VALUES (?, 1)', [name]);
}

async function localNames(context: AppContext): Promise<string[]> {
  const db = await context.databaseService.database;
  return (await db.query<{ name: string }>('SELECT name FROM product_categories ORDER BY name')).map(
    (r) => r.name,
  );
}

/**
 * A function, not a stored list, so each call filters the requests recorded up to that moment.
 */
const requestsTo = (path: string) => bed.server.test.requests.filter((entry) => entry.path === path);

describe('AuthCubit.initialize (cold start)', () => {
  it('no token: unauthenticated', async () => {
    const { context, cubit, statuses } = device();
    await cubit.initialize();
    // One emission and no 'loading' before it: without a token the start is decided at once.
    expect(statuses).toEqual(['unauthenticated']);
    expect(context.syncWatchdog.isWatching).toBe(false);
  });

  it('a valid token: authenticated with the user, the watchdog watching', async () => {
    const user = account();
    const { context, cubit, statuses } = device();
    await signedInStore(context, user);
    await cubit.initialize();
    expect(statuses).toEqual(['authenticated']);
    expect(cubit.state.user).toEqual(new User(user.id, user.email, 'Owner'));
    expect(context.syncWatchdog.isWatching).toBe(true);
    // A cold start with a token leaves the watchdog running, so the test stops it before the next
    // one begins.
    context.syncWatchdog.stopWatching();
  });

  it('an expired token and valid saved credentials: a new token, authenticated, watching, no login page', async () => {
    const user = account();
    const { context, cubit, statuses } = device();
    const old = await signedInStore(context, user, { expired: true });
    await cubit.initialize();
    // The renewal is silent: no 'unauthenticated' is emitted in between, which would have sent the
    // user to the login page.
    expect(statuses).toEqual(['authenticated']);
    expect(cubit.state.user?.id).toBe(user.id);
    const renewed = await context.secureStore.read('auth_token');
    expect(renewed).not.toBeNull();
    // Being signed in is not enough; the stored token must really have been exchanged for another
    // one.
    expect(renewed).not.toBe(old);
    expect(context.syncWatchdog.isWatching).toBe(true);
    expect(lines.some((line) => line.includes('Token expired. Silently renewing token...'))).toBe(true);
    context.syncWatchdog.stopWatching();
  });

  it('an expired token whose password changed on the server: unauthenticated, the data kept, and found again after signing in', async () => {
    const user = account();
    const { context, driver, cubit, statuses } = device();
    await signedInStore(context, user, { expired: true });
    await addLocalRow(context, 'Drinks');
    // Changes the password behind the device's back. The token is expired and the saved password
    // no longer matches, so the renewal has to fail.
    bed.server.test.db
      .prepare('UPDATE user_accounts SET password_hash = ? WHERE user_id = ?')
      .run(PasswordHash.hashSync('new-password'), user.id);

    await cubit.initialize();
    expect(statuses).toEqual(['unauthenticated']);
    expect(cubit.state.user).toBeNull();
    expect(await context.secureStore.read('auth_token')).toBeNull();
    // A logout forced by the server drops the token but not the file, since the user has not asked
    // for the data to go and may hold unsent rows.
    expect(await driver.listFiles()).toContain(DatabaseService.accountFileName);
    expect(lines.some((line) => line.includes('Failed to renew token. Forcing logout.'))).toBe(true);

    await cubit.signIn(user.email, 'new-password');
    await vi.waitFor(() => expect(cubit.state.status).toBe('authenticated'));
    // The row written before the logout is found again, so the later sign-in of the same account
    // opened the kept file without wiping it.
    expect(await localNames(context)).toEqual(['Drinks']);
  });

  it('a token with the server unreachable: authenticated without a user', async () => {
    const user = account();
    const { context, cubit, statuses } = device({ restPort: await closedPort() });
    await signedInStore(context, user);
    await cubit.initialize();
    // An unreachable server says nothing against the token, so the session goes on, but without a
    // user because `/user` could not be read.
    expect(statuses).toEqual(['authenticated']);
    expect(cubit.state.user).toBeNull();
    context.syncWatchdog.stopWatching();
  });
});

describe('AuthCubit.signIn', () => {
  const json = 'application/json';
  // Each row holds its fault as a function, run inside its own test, so that one row's fault is
  // not set up while the table is being built.
  it.each<[string, () => void, AuthStatus, string | null]>([
    [
      '401 invalid_credentials',
      () =>
        bed.server.test.fault('POST', '/login', {
          status: 401,
          contentType: json,
          body: '{"message":"invalid_credentials"}',
        }),
      'failure',
      'error_messages.invalid_credentials',
    ],
    [
      '403 account_not_verified',
      () =>
        bed.server.test.fault('POST', '/login', {
          status: 403,
          contentType: json,
          body: '{"message":"account_not_verified"}',
        }),
      'accountNotVerified',
      null,
    ],
    [
      '500 {}',
      () => bed.server.test.fault('POST', '/login', { status: 500, contentType: json, body: '{}' }),
      'failure',
      'error_messages.unknown_error',
    ],
  ])('%s', async (_name, arrange, status, message) => {
    arrange();
    const { cubit, statuses } = device();
    await cubit.initialize();
    await cubit.signIn('someone@shop.test', 'whatever');
    // The full sequence matters: 'loading' must be followed by exactly one final state. A 403 for
    // an unverified account has a status of its own and no message, while the bare 500 falls back
    // to the unknown error.
    expect(statuses).toEqual(['unauthenticated', 'loading', status]);
    expect(cubit.state.errorMessage).toBe(message);
  });

  it('the server down: "error_messages.server_unreachable" without "SocketException: "', async () => {
    const { cubit } = device({ restPort: await closedPort() });
    await cubit.signIn('someone@shop.test', 'whatever');
    expect(cubit.state.status).toBe('failure');
    // Compared with `toBe`, so the key must match exactly and a prefix left in front of it would
    // fail the test.
    expect(cubit.state.errorMessage).toBe('error_messages.server_unreachable');
  });

  it('clears offline mode first, so "/login" is reached', async () => {
    const { context, cubit } = device();
    // The flags of an earlier guest session. If they were still set during the call, the login
    // would not get through to the server.
    context.isOfflineMode = true;
    context.isGuestMode = true;
    await cubit.signIn('nobody@shop.test', 'whatever');
    expect([context.isOfflineMode, context.isGuestMode]).toEqual([false, false]);
    // No such account exists, so the sign-in itself fails; the test is about the request having
    // been sent.
    expect(requestsTo('/login')).toHaveLength(1);
  });

  it('success: loading, then authenticated with the user of "/user"', async () => {
    const user = account();
    const { context, cubit, statuses } = device();
    await cubit.initialize();
    await cubit.signIn(user.email, PASSWORD);
    // The state may settle after `signIn` has resolved, because the user is read from `/user` once
    // the login has succeeded.
    await vi.waitFor(() => expect(cubit.state.status).toBe('authenticated'));
    expect(statuses).toEqual(['unauthenticated', 'loading', 'authenticated']);
    expect(cubit.state.user).toEqual(new User(user.id, user.email, 'Owner'));
    expect(await context.secureStore.read('saved_email')).toBe(user.email);
    // Unlike a cold start with a token, a sign-in leaves the watchdog off.
    expect(context.syncWatchdog.isWatching).toBe(false);
  });

  it('"/user" answering 401 right after a good "/login": failure "error_messages.session_expired", not loading for ever', async () => {
    const user = account();
    // Only `/user` is faulted; the login before it succeeds for real. The cubit must still leave
    // 'loading' when the second step is refused.
    bed.server.test.fault('GET', '/user', {
      status: 401,
      contentType: 'application/json',
      body: '{"message":"Unauthenticated."}',
    });
    const { cubit, statuses } = device();
    await cubit.initialize();
    await cubit.signIn(user.email, PASSWORD);
    await vi.waitFor(() => expect(cubit.state.status).toBe('failure'));
    expect(statuses).toEqual(['unauthenticated', 'loading', 'failure']);
    expect(cubit.state.errorMessage).toBe('error_messages.session_expired');
  });

  it('a sign-in through another AuthRepository instance changes nothing', async () => {
    const user = account();
    const { context, cubit, statuses } = device();
    await cubit.initialize();
    await new AuthRepository({ context }).signInWithEmail(user.email, PASSWORD);
    // Gives a stray reaction 50 ms to arrive. The sign-in has stored its token in the shared
    // context, yet the cubit must not follow a repository that is not its own.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(statuses).toEqual(['unauthenticated']);
  });
});

describe('guest mode and sign-out', () => {
  it('guest: both flags, the guest file, user 0; its sign-out sends nothing and keeps the guest file', async () => {
    const { context, driver, cubit } = device();
    await cubit.initialize();
    await cubit.enterGuestMode();
    expect([context.isGuestMode, context.isOfflineMode]).toEqual([true, true]);
    expect(context.databaseService.selectedFileName).toBe(DatabaseService.guestFileName);
    expect(cubit.state.status).toBe('authenticated');
    expect(cubit.state.user?.equals(guestUser)).toBe(true);
    await addLocalRow(context, 'Guest row');
    // Clears the record, so the empty list below speaks for the sign-out alone.
    bed.server.test.clearRequests();

    await cubit.signOut();
    expect(bed.server.test.requests).toEqual([]);
    expect([context.isGuestMode, context.isOfflineMode]).toEqual([false, false]);
    expect(context.databaseService.selectedFileName).toBe(DatabaseService.accountFileName);
    // A guest has no copy on the server, so deleting the file would lose the data for good. The
    // sign-out goes back to the account file and leaves the guest file where it is.
    expect(await driver.listFiles()).toContain(DatabaseService.guestFileName);
    expect(cubit.state.status).toBe('unauthenticated');
    expect(cubit.state.user).toBeNull();
  });

  it('an account sign-out: "/logout", every secret and both preferences gone, the account file deleted, no user', async () => {
    const user = account();
    // Two preferences belong to the account and one to the device: after the sign-out only the
    // language is left.
    const preferences = new MemoryPreferenceStore({
      preferred_currency: 'LBP',
      profile_needs_sync: true,
      app_language_code: 'en',
    });
    const { context, driver, cubit } = device({ preferences });
    await signedInStore(context, user);
    await context.secureStore.write('manager_password', 'boss');
    await cubit.initialize();
    await addLocalRow(context, 'Shop row');

    await cubit.signOut();
    expect(requestsTo('/logout')).toHaveLength(1);
    for (const key of ['auth_token', 'saved_email', 'saved_password', 'manager_password']) {
      expect(await context.secureStore.read(key)).toBeNull();
    }
    // The cached copies must go along with the stored ones, or the running app would keep using
    // the old token and manager password.
    expect([context.cachedToken, context.cachedManagerPassword]).toEqual([null, null]);
    expect(preferences.keys()).toEqual(['app_language_code']);
    // The row added above was never sent, and the file is deleted all the same: a plain
    // `signOut()` wipes without looking at unsent rows.
    expect(await driver.listFiles()).not.toContain(DatabaseService.accountFileName);
    expect(cubit.state.status).toBe('unauthenticated');
    expect(cubit.state.user).toBeNull();
    expect(context.syncWatchdog.isWatching).toBe(false);
  });

  it('signOut(wipeData: false) keeps the account file, its rows and its "profile_needs_sync" mark', async () => {
    const user = account();
    const preferences = new MemoryPreferenceStore({ preferred_currency: 'LBP', profile_needs_sync: true });
    const { context, driver, cubit } = device({ preferences });
    await signedInStore(context, user);
    await cubit.initialize();
    await addLocalRow(context, 'Kept');
    await cubit.signOut({ wipeData: false });
    expect(await driver.listFiles()).toContain(DatabaseService.accountFileName);
    expect(await localNames(context)).toEqual(['Kept']);
    // The mark refers to profile data in the kept file that is still to be sent, so it stays with
    // the file, while the preferred currency is removed in both kinds of sign-out.
    expect(preferences.keys()).toEqual(['profile_needs_sync']);
    context.syncWatchdog.stopWatching();
  });

  it('never fails: with the server down and the wipe failing, the credentials are gone and the state is unauthenticated', async () => {
    const user = account();
    const { context, driver, cubit } = device({ restPort: await closedPort() });
    await signedInStore(context, user);
    await cubit.initialize();
    await addLocalRow(context, 'Row');
    // Together with the closed port this makes both fallible steps fail, the request to the server
    // and the deletion of the file.
    driver.failNextDeletion(new Error('disk busy'));
    // The caller sees a normal end; the failed wipe can be noticed only by its log line.
    await expect(cubit.signOut()).resolves.toBeUndefined();
    expect(await context.secureStore.read('auth_token')).toBeNull();
    expect(await context.secureStore.read('saved_password')).toBeNull();
    expect(cubit.state.status).toBe('unauthenticated');
    expect(lines.some((line) => line.includes('Wiping the account data failed (ignored)'))).toBe(true);
  });

  it('renewTokenAndSync without saved credentials: false, no request', async () => {
    const { cubit } = device();
    await expect(cubit.renewTokenAndSync()).resolves.toBe(false);
    // The missing credentials are noticed before the network is touched, so not even a failing
    // login is sent.
    expect(bed.server.test.requests).toEqual([]);
  });

  it('completeVerificationAndLogin stores the token and both credentials, and starts no watchdog', async () => {
    const { context, cubit } = device();
    // The server has never issued this token and would refuse it, so the expected user can only
    // come from the record passed in.
    await cubit.completeVerificationAndLogin(
      'verified-token',
      { id: 42, email: 'new@shop.test', name: 'New' },
      'pw-123',
    );
    expect(await context.secureStore.read('auth_token')).toBe('verified-token');
    expect(await context.secureStore.read('saved_email')).toBe('new@shop.test');
    expect(await context.secureStore.read('saved_password')).toBe('pw-123');
    expect(cubit.state.status).toBe('authenticated');
    expect(cubit.state.user).toEqual(new User(42, 'new@shop.test', 'New'));
    expect(context.syncWatchdog.isWatching).toBe(false);
  });

  it('no log line holds a token or a password', async () => {
    const user = account();
    const { context, cubit } = device();
    // The expired token takes the test through the silent renewal as well, followed by a sign-out
    // and a sign-in, so the log covers all three paths.
    const token = await signedInStore(context, user, { expired: true });
    await cubit.initialize();
    await cubit.signOut();
    await cubit.signIn(user.email, PASSWORD);
    await vi.waitFor(() => expect(cubit.state.status).toBe('authenticated'));
    // Read after the last sign-in, so this is the token of that sign-in; the sign-out had removed
    // the one before it.
    const renewed = String(await context.secureStore.read('auth_token'));
    for (const secret of [token, renewed, PASSWORD]) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});

describe('a database file that fails to close', () => {
  it('initialize logs it and goes on', async () => {
    const driver = new CloseFailingDriver(mkdtempSync(join(tmpdir(), 'korvan-close-')));
    const { context, cubit } = device({ driver });
    await context.databaseService.switchToGuestMode(true);
    // Opens the guest file, because a failure to close needs an open connection. Only then is
    // `failing` set.
    await context.databaseService.database;
    driver.failing = true;
    // Selecting the account file means closing the guest file first, which now fails. The start
    // logs it and still reaches a state.
    await cubit.initialize();
    expect(cubit.state.status).toBe('unauthenticated');
    expect(
      lines.some((line) => line.includes('Selecting the account database at start failed (going on)')),
    ).toBe(true);
  });

  it('enterGuestMode does not let the guest in on the account file: flags cleared, state unchanged', async () => {
    const driver = new CloseFailingDriver(mkdtempSync(join(tmpdir(), 'korvan-close-')));
    const { context, cubit } = device({ driver });
    await cubit.initialize();
    await context.databaseService.database;
    driver.failing = true;
    await cubit.enterGuestMode();
    // The account file could not be closed and is still the open one. Going on as a guest would
    // show and change the shop's data, so the entry is given up and both flags are taken back.
    expect(cubit.state.status).toBe('unauthenticated');
    expect([context.isGuestMode, context.isOfflineMode]).toEqual([false, false]);
    expect(lines.some((line) => line.includes('Could not open the guest database'))).toBe(true);
  });

  it('signOut still ends unauthenticated with every flag cleared', async () => {
    const driver = new CloseFailingDriver(mkdtempSync(join(tmpdir(), 'korvan-close-')));
    const { context, cubit } = device({ driver });
    await cubit.initialize();
    await cubit.enterGuestMode();
    await context.databaseService.database;
    driver.failing = true;
    // Leaving guest mode has to close the guest file, which fails here. The flags and the cached
    // manager password must be cleared even so, or the next user would inherit them.
    await expect(cubit.signOut()).resolves.toBeUndefined();
    expect(cubit.state.status).toBe('unauthenticated');
    expect([context.isGuestMode, context.isOfflineMode, context.cachedManagerPassword]).toEqual([
      false,
      false,
      null,
    ]);
  });
});

describe('a background pull still in flight at sign-out', () => {
  it('leaves no account file holding the old shop rows', async () => {
    const user = account();
    const { context, driver, cubit } = device();
    await signedInStore(context, user);
    await cubit.initialize();
    // Stopped so that background work does not add to the single `/sync/delta` request expected
    // below.
    context.syncWatchdog.stopWatching();
    // The server has answered; the answer is still on its way when the user signs out.
    bed.server.test.fault('GET', '/sync/delta', {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        success: true,
        server_time: '2026-01-01 00:00:00',
        product_categories: [{ id: 501, name: 'Old shop category' }],
      }),
      delayMs: 400,
    });

    const { SyncService } = await import('../../../core/services/sync-service');
    // Deliberately not awaited: the pull has to be still running when the sign-out begins.
    const pulling = new SyncService({ context }).performDeltaSync();
    // The request must have reached the server before the sign-out. Its answer is held back for
    // 400 ms, so the category 'Old shop category' arrives while or after the file is being
    // deleted.
    await vi.waitFor(() => expect(requestsTo('/sync/delta')).toHaveLength(1));
    await cubit.signOut();
    // Lets the pull finish first, since a late write could otherwise come after the check.
    await pulling;

    const files = await driver.listFiles();
    // Two endings are accepted: no account file at all, or one opened anew without the old rows.
    // The files are listed beforehand because `localNames` opens the database itself.
    if (files.includes(DatabaseService.accountFileName)) expect(await localNames(context)).toEqual([]);
    expect(cubit.state.status).toBe('unauthenticated');
  });
});

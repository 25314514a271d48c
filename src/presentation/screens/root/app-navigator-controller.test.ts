/*
 * Exercises the root navigator's controller with real cubits and an app context wired to a test
 * server. Most tests build their objects through one helper, move the account or session state by
 * hand, and then check which calls, requests or log lines followed. Listener tests replace the
 * loading and clearing methods with recorders, while the pipeline and resume tests let real
 * requests reach the server and inspect its request list. Controllers built by the helper are
 * collected in a shared array, so the teardown can dispose them even when a test fails halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../../core/services/app-context';
import type { AppStatus } from '../../../core/services/version-service';
import { User } from '../../../data/models/user';
import { MemoryExternalAddressOpener } from '../../../platform/external/memory-external-address-opener';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/memory-app-lifecycle';
import { setLogSink } from '../../../platform/log/log';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory-preference-store';
import { createStandInAppContext } from '../../../test-support/stand-in-app-context';
import { standInSuite } from '../../../test-support/stand-in-suite';
import { AuthCubit } from '../../cubits/auth/auth-cubit';
import { AuthState, type AuthStatus } from '../../cubits/auth/auth-state';
import { InventoryCubit } from '../../cubits/inventory/inventory-cubit';
import { ProductCategoryCubit } from '../../cubits/product-category/product-category-cubit';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { type SessionRole, SessionState, type SessionStatus } from '../../cubits/session/session-state';
import { StockAlertsCubit } from '../../cubits/stock-alerts/stock-alerts-cubit';
import { AppNavigatorController, type RootScreen } from './app-navigator-controller';
import { RootObjects } from './root-objects';

const stand = standInSuite();

/** An account holder a test moves by hand. */
class TestAuthCubit extends AuthCubit {
  /**
   * Puts a state in directly, without running any sign-in logic. Tests assert right after this
   * call, so they rely on subscribers being called synchronously.
   */
  set(state: AuthState): void {
    this.emit(state);
  }
}

/** A session holder a test moves by hand. */
class TestSessionCubit extends SessionCubit {
  set(state: SessionState): void {
    this.emit(state);
  }
}

/**
 * Log lines of the current test, without their level; tests search them by substring.
 */
let lines: string[];
let restoreLog: () => void;
/**
 * Controllers waiting for teardown; `bed` adds to it and `afterEach` empties it.
 */
const beds: AppNavigatorController[] = [];

beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((_level, line) => lines.push(line));
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  // `splice(0)` hands over the controllers and empties the array in one step, so the next test's
  // teardown doesn't meet them again.
  for (const controller of beds.splice(0)) {
    // Disposing first removes the controller's listeners before the channel goes down. The
    // controller's own dispose detaches the applier but makes no disconnect call, so that follows
    // separately. For a test that already disposed its controller, the repeat returns at once.
    await controller.dispose();
    await controller.context.webSocketService.disconnect();
  }
  restoreLog();
  vi.restoreAllMocks();
});

/**
 * Builds a controller that is not yet listening: a test calls `start()` for the listeners, or
 * calls a single method directly. The inventory cubit and the controller share the sync port and
 * applier of the same `RootObjects`, as a merge has to reach both.
 */
function bed(
  options: {
    preferences?: MemoryPreferenceStore;
    lifecycle?: MemoryAppLifecycle;
    checkStatus?: () => Promise<AppStatus>;
  } = {},
) {
  // The conditional spreads leave an option's key out altogether when the test gave none, instead
  // of passing it as undefined.
  const context = createStandInAppContext(stand.server, {
    ...(options.preferences ? { preferences: options.preferences } : {}),
    ...(options.lifecycle ? { lifecycle: options.lifecycle } : {}),
    externalAddressOpener: new MemoryExternalAddressOpener(),
  });
  const objects = new RootObjects(context);
  const auth = new TestAuthCubit({ context });
  const session = new TestSessionCubit({ context });
  const profile = new ProfileCubit({ context });
  const inventory = new InventoryCubit(objects.applier.uiEvents, objects.syncPort, { context });
  const stockAlerts = new StockAlertsCubit({ context });
  const productCategory = new ProductCategoryCubit({ context });
  // The network settle time is 10 ms here instead of the controller's default of 2000 ms, which
  // keeps tests short.
  const controller = new AppNavigatorController({
    context,
    holders: {
      // The controller calls these readers each time it needs a holder, so they must return the
      // same instance every time; a fresh cubit per call would lose its state and the test's
      // spies.
      auth: () => auth,
      session: () => session,
      profile: () => profile,
      inventory: () => inventory,
      stockAlerts: () => stockAlerts,
      productCategory: () => productCategory,
    },
    syncPort: objects.syncPort,
    webSocketPort: objects.webSocketPort,
    applier: objects.applier,
    realtime: context.webSocketService,
    notifications: context.notificationService,
    networkSettleMs: 10,
    ...(options.checkStatus ? { checkStatus: options.checkStatus } : {}),
  });
  beds.push(controller);
  return { context, objects, controller, auth, session, profile, inventory, stockAlerts, productCategory };
}

/**
 * Creates an account on the test server and stores its token, but leaves the auth cubit untouched.
 * Tests using it therefore pass the id to the pipeline themselves or trigger a resume. The random
 * part of the email keeps accounts from colliding within one millisecond.
 */
async function signedIn(context: AppContext): Promise<User> {
  const created = stand.server.test.createUser({
    email: `shop-${Date.now()}-${Math.random()}@shop.test`,
    password: 'pw',
  });
  await context.secureStore.write('auth_token', stand.server.test.issueToken(created.id));
  return new User(created.id, created.email, created.name);
}

/**
 * Returns a snapshot: requests that arrive later only show up in a new call.
 */
const requestPaths = () => stand.server.test.requests.map((entry) => entry.path);
const deltaCount = () => stand.server.test.requests.filter((entry) => entry.path === '/sync/delta').length;

describe('the root screen', () => {
  const session = (status: SessionStatus, role: SessionRole = 'unknown') => new SessionState(status, role);
  // The account status decides first, so 'unknown' gives the splash even with a determined manager
  // session. The session counts only under 'authenticated', where 'initial' and 'loading' both
  // fall through to the splash.
  it.each<[AuthStatus, SessionState, RootScreen]>([
    ['unknown', session('determined', 'manager'), 'splash'],
    ['loading', session('initial'), 'login'],
    ['unauthenticated', session('determined', 'manager'), 'login'],
    ['failure', session('initial'), 'login'],
    ['accountNotVerified', session('initial'), 'login'],
    ['authenticated', session('syncing'), 'syncProgress'],
    ['authenticated', session('determined', 'manager'), 'home'],
    ['authenticated', session('determined', 'employee'), 'employeeHome'],
    ['authenticated', session('needsSelection'), 'roleSelection'],
    ['authenticated', session('initial'), 'splash'],
    ['authenticated', session('loading'), 'splash'],
  ])('%s with a %s session shows %s', (auth, sessionState, screen) => {
    expect(AppNavigatorController.screenFor(new AuthState(auth), sessionState)).toBe(screen);
  });

  it.each<[string, User | null, number]>([
    ['the user id', new User(7, 'a@b.c'), 7],
    ['0 without a user', null, 0],
  ])('an initial session under authenticated is started with %s, once', (_name, user, id) => {
    const { controller, auth, session } = bed();
    // The stub leaves the session in 'initial', so the status check alone would let a second start
    // through. What stops it is the guard that remembers the session state object, set
    // synchronously during the first call.
    const start = vi.spyOn(session, 'initializeSession').mockResolvedValue();
    auth.set(new AuthState('authenticated', user));
    controller.ensureSession();
    controller.ensureSession();
    // A missing user becomes id 0, the same id the guest has, so the second row expects `[[0]]`.
    expect(start.mock.calls).toEqual([[id]]);
  });

  it('starts no session unless authenticated, and none for a session already under way', () => {
    const { controller, auth, session } = bed();
    // Two different early exits are covered: the account is not authenticated, then the account is
    // in but the session has already left 'initial'.
    const start = vi.spyOn(session, 'initializeSession').mockResolvedValue();
    auth.set(new AuthState('unauthenticated'));
    controller.ensureSession();
    auth.set(new AuthState('authenticated'));
    session.set(new SessionState('syncing'));
    controller.ensureSession();
    expect(start).not.toHaveBeenCalled();
  });
});

describe('the listeners', () => {
  // Replaces the methods the listeners call with stubs that note a label and do no work. The
  // returned array is the one the stubs push into, so it keeps growing after this function
  // returns. The pipeline is stubbed on the controller instance too, which works because the
  // controller calls it through `this`.
  function recorded(b: ReturnType<typeof bed>) {
    const calls: string[] = [];
    const spy = <T extends object>(target: T, name: keyof T & string, label: string) =>
      vi.spyOn(target, name as never).mockImplementation((() => {
        calls.push(label);
        return Promise.resolve();
      }) as never);
    spy(b.session, 'clearSession', 'clearSession');
    spy(b.profile, 'clearProfile', 'clearProfile');
    spy(b.inventory, 'clearInventory', 'clearInventory');
    spy(b.stockAlerts, 'clearAlerts', 'clearAlerts');
    spy(b.context.notificationService, 'unsubscribeAll', 'unsubscribeAll');
    spy(b.context.webSocketService, 'disconnect', 'disconnect');
    spy(b.profile, 'loadProfile', 'loadProfile');
    spy(b.inventory, 'refreshSilently', 'refreshSilently');
    spy(b.stockAlerts, 'loadAlerts', 'loadAlerts');
    spy(b.productCategory, 'loadCategories', 'loadCategories');
    spy(b.context.notificationService, 'initialize', 'NotificationService.initialize');
    spy(b.controller, '_syncThenConnect', '_syncThenConnect');
    return calls;
  }

  it('unauthenticated clears in order; a second state with the same status calls nothing', () => {
    const b = bed();
    const calls = recorded(b);
    b.controller.start();
    b.auth.set(new AuthState('unauthenticated'));
    // Only the status is compared with the last one, so a new error key under the same status does
    // not clear a second time.
    b.auth.set(new AuthState('unauthenticated', null, 'error_messages.invalid_credentials'));
    expect(calls).toEqual([
      'clearSession',
      'clearProfile',
      'clearInventory',
      'clearAlerts',
      'unsubscribeAll',
      'disconnect',
    ]);
  });

  it('authenticated loads in order; a second state with the same status calls nothing', () => {
    const b = bed();
    const calls = recorded(b);
    b.controller.start();
    b.auth.set(new AuthState('authenticated'));
    // The second state brings a user where the first had none, yet the loads don't run again,
    // since the user is not part of the comparison.
    b.auth.set(new AuthState('authenticated', new User(3, 'x@y.z')));
    expect(calls).toEqual(['loadProfile', 'refreshSilently', 'loadAlerts', 'loadCategories']);
  });

  it('a state reached before the navigator started still counts', () => {
    const b = bed();
    const calls = recorded(b);
    // No listener exists yet at this point. `start()` makes up for it by handling the current
    // state once, right after subscribing.
    b.auth.set(new AuthState('unauthenticated'));
    b.controller.start();
    expect(calls[0]).toBe('clearSession');
  });

  it('a state that lasts one tick is not swallowed', () => {
    const b = bed();
    const calls = recorded(b);
    b.controller.start();
    // Both states are set without an await between them. Each is handled inside its own `set`
    // call, so the loads begin and the clearing still follows; a listener that looked only at the
    // latest state would miss the first.
    b.auth.set(new AuthState('authenticated', new User(3, 'x@y.z')));
    b.auth.set(new AuthState('unauthenticated'));
    expect(calls).toContain('clearSession');
    expect(calls.indexOf('loadProfile')).toBeLessThan(calls.indexOf('clearSession'));
  });

  // The session-ready steps need an id above 0. The guest has id 0 and a missing user is treated
  // as 0, so both rows expect no calls, while id 9 starts the notifications and then the pipeline.
  it.each<[string, User | null, string[]]>([
    ['a signed-in account', new User(9, 'a@b.c'), ['NotificationService.initialize', '_syncThenConnect']],
    ['the guest (id 0)', new User(0, 'guest@korvan.local'), []],
    ['an offline start without a user', null, []],
  ])('determined for %s runs %j', (_name, user, expected) => {
    const b = bed();
    const calls = recorded(b);
    b.controller.start();
    b.auth.set(new AuthState('authenticated', user));
    // Drops the sign-in loads recorded so far. The array is emptied in place because the stubs
    // hold on to this very array; assigning a new one would leave them pushing into the old.
    calls.length = 0;
    b.session.set(new SessionState('needsSelection'));
    b.session.set(new SessionState('determined', 'manager'));
    // Still 'determined', only with a different last argument, so the steps must not run a second
    // time.
    b.session.set(new SessionState('determined', 'manager', null, 1));
    expect(calls).toEqual(expected);
  });
});

describe('_syncThenConnect against the stand-in server', () => {
  it('pushes, pulls the delta, then subscribes "private-shop." + the id; then returns at once while connected', async () => {
    const { context, controller } = bed();
    const user = await signedIn(context);
    await controller._syncThenConnect(user.id);
    const paths = requestPaths();
    expect(paths).toContain('/sync/delta');
    expect(paths.indexOf('/ping')).toBeLessThan(paths.indexOf('/sync/delta'));
    // The subscription reaches the server some time after the pipeline has returned, hence the
    // polling.
    await vi.waitFor(() =>
      expect(stand.server.context.realtime?.subscriberCount(`private-shop.${user.id}`)).toBe(1),
    );
    // The paths are read again because `paths` was taken before the channel's authorisation
    // request was sure to be in. The positions stay comparable, as the list has only grown since.
    expect(paths.indexOf('/sync/delta')).toBeLessThan(requestPaths().indexOf('/broadcasting/auth'));
    expect(controller.isSyncThenConnectRunning).toBe(false);

    // The second run is turned away only once the client reports itself connected, so that has to
    // be awaited first. Clearing the requests then makes the empty list speak for the second run
    // alone.
    await vi.waitFor(() => expect(context.webSocketService.isConnected).toBe(true));
    stand.server.test.clearRequests();
    await controller._syncThenConnect(user.id);
    expect(stand.server.test.requests).toEqual([]);
  });

  it('returns at once, without a request, while the channel is connecting or a run is going', async () => {
    const { context, controller } = bed();
    const user = await signedIn(context);
    // Only this device's requests: a connection an earlier test took down may still knock late.
    const sent = () =>
      stand.server.test.requests.filter((entry) => entry.headers['x-device-id'] === context.deviceId);
    // Set by hand, with no real connection attempt, to reach the guard on its own; it is reset
    // below so that it can't hide the guard for a running pipeline.
    context.webSocketService.isConnecting = true;
    await controller._syncThenConnect(user.id);
    expect(sent()).toEqual([]);
    context.webSocketService.isConnecting = false;

    // Holding the answer back for 150 ms keeps the first run busy in its pull while the second
    // call arrives.
    stand.server.test.fault('GET', '/sync/delta', { delayMs: 150 });
    // Deliberately not awaited. The running flag is set before the first await inside, so it
    // already stands when the next line calls again.
    const first = controller._syncThenConnect(user.id);
    await controller._syncThenConnect(user.id);
    await first;
    expect(sent().filter((entry) => entry.path === '/sync/delta')).toHaveLength(1);
  });

  it('a delta pull the server fails leaves the channel unconnected and the flag cleared', async () => {
    const { context, controller } = bed();
    const user = await signedIn(context);
    // The connect step comes after the pull and depends on its success, so a failed answer must
    // leave no authorisation request. The flag is cleared in a `finally` block; if it stayed set,
    // later runs would return at once.
    stand.server.test.fault('GET', '/sync/delta', {
      status: 500,
      contentType: 'application/json',
      body: '{}',
    });
    await controller._syncThenConnect(user.id);
    expect(context.webSocketService.isConnected || context.webSocketService.isConnecting).toBe(false);
    expect(requestPaths()).not.toContain('/broadcasting/auth');
    expect(controller.isSyncThenConnectRunning).toBe(false);
    expect(lines.some((line) => line.includes('[SYNC-PIPE]'))).toBe(true);
  });
});

describe('what lives as long as the navigator', () => {
  it('one merge event refreshes the list, then the alerts, once each; after take-down nothing, the applier detached and disposed', async () => {
    const { context, objects, controller, inventory, stockAlerts } = bed();
    const calls: string[] = [];
    vi.spyOn(inventory, 'refreshSilently').mockImplementation(async () => void calls.push('refreshSilently'));
    vi.spyOn(stockAlerts, 'loadAlerts').mockImplementation(async () => void calls.push('loadAlerts'));
    const dispose = vi.spyOn(objects.applier, 'dispose');
    controller.start();
    // Dispose detaches the applier only if the client still holds this same object, so this
    // identity is the condition for the null check further down.
    expect(context.webSocketService.applier).toBe(objects.applier);

    context.realtimeUpdateStream.add(true);
    // A zero timeout lets pending promise callbacks finish before the calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['refreshSilently', 'loadAlerts']);

    await controller.dispose();
    // This event comes after the take-down, so the recorded calls must stay at the earlier two.
    context.realtimeUpdateStream.add(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['refreshSilently', 'loadAlerts']);
    expect(context.webSocketService.applier).toBeNull();
    expect(dispose).toHaveBeenCalledOnce();
  });

  it('a burst of 20 merge events: one refresh of each under way and one after it', async () => {
    const { context, controller, inventory, stockAlerts } = bed();
    const calls: string[] = [];
    vi.spyOn(inventory, 'refreshSilently').mockImplementation(async () => void calls.push('refreshSilently'));
    vi.spyOn(stockAlerts, 'loadAlerts').mockImplementation(async () => void calls.push('loadAlerts'));
    controller.start();
    // The events are added in one synchronous loop. The first starts a run and the other 19 share
    // a single waiting one: 2 runs with 2 refreshes each make 4 calls, not 40.
    for (let event = 0; event < 20; event++) context.realtimeUpdateStream.add(true);
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    // The wait above ends as soon as 4 calls are reached; these extra 20 ms give a surplus third
    // run time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toEqual(['refreshSilently', 'loadAlerts', 'refreshSilently', 'loadAlerts']);
    await controller.dispose();
  });

  it('a resume with "needs_catchup" sends two deltas and clears the flag; two quick resumes run two catch-ups', async () => {
    const preferences = new MemoryPreferenceStore({ needs_catchup: true });
    const lifecycle = new MemoryAppLifecycle();
    const { context, controller } = bed({ preferences, lifecycle });
    await signedIn(context);
    controller.start();

    // The controller reacts to 'resumed' only and ignores 'paused'.
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    // The catch-up is started without being awaited, so the test can only poll for its requests,
    // and separately for the cleared flag.
    await vi.waitFor(() => expect(deltaCount()).toBe(2));
    await vi.waitFor(() => expect(preferences.getBool('needs_catchup')).toBe(false));
    expect(lines.some((line) => line.includes('App Resumed from background. Running Catch-up Sync...'))).toBe(
      true,
    );

    // Starts the count from zero. With the flag now false each catch-up sends one delta, so two
    // resumes give 2 again, this time from two separate runs.
    stand.server.test.clearRequests();
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await vi.waitFor(() => expect(deltaCount()).toBe(2));
  });

  it('reads the preferences again on resume, so a service worker write is seen', async () => {
    const preferences = new MemoryPreferenceStore();
    // The spy still calls the real method, so the resume goes on to its catch-up after the reload.
    const reload = vi.spyOn(preferences, 'reload');
    const lifecycle = new MemoryAppLifecycle();
    const { controller } = bed({ preferences, lifecycle });
    controller.start();
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
  });
});

describe('the application status', () => {
  // Being disabled wins over needing an update: the first row has both set and expects the
  // disabled dialog, without an address. The third row shows that an update address alone asks for
  // no dialog.
  it.each([
    [
      { needsUpdate: true, isDisabled: true, updateUrl: 'https://u' },
      { titleKey: 'titles.app_disabled_title', bodyKey: 'titles.app_disabled_body' },
    ],
    [
      { needsUpdate: true, isDisabled: false, updateUrl: 'https://u' },
      { titleKey: 'titles.force_update_title', bodyKey: 'titles.force_update_body', url: 'https://u' },
    ],
    [{ needsUpdate: false, isDisabled: false, updateUrl: 'https://u' }, null],
  ])('%j asks for %j, and nothing once the navigator is gone', async (status, expected) => {
    const { controller } = bed({ checkStatus: async () => status });
    expect(await controller.checkAppStatus()).toEqual(expected);
    await controller.dispose();
    // The status is still fetched after the take-down, but its answer is dropped, so a late reply
    // can't bring up a dialog.
    expect(await controller.checkAppStatus()).toBeNull();
  });

  // Refusal happens in two ways: 'not an address' fails to parse as a URL, while the
  // `javascript:`, `data:` and `file:` rows parse and are turned away by their scheme.
  it.each<[string, boolean]>([
    ['https://shop.example/update', true],
    ['http://shop.example/update', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('the update address %s is opened: %s', (url, opened) => {
    const { context, controller } = bed();
    expect(controller.openUpdateAddress(url)).toBe(opened);
    // Checks the opener itself besides the return value, so a refused address must also not have
    // been handed on.
    expect((context.externalAddressOpener as MemoryExternalAddressOpener).opened).toEqual(
      opened ? [url] : [],
    );
    // Both kinds of refusal log a message with this same beginning, so one check covers them.
    if (!opened) expect(lines.some((line) => line.includes('Refused to open an update address'))).toBe(true);
  });
});

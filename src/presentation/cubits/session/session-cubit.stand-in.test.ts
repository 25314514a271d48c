/*
 * Runs `SessionCubit` against the suite's test server with the context's own services, so
 * synchronisation, password checks and the realtime channel go over real requests. A test arranges
 * a `device` (new account, own preferences, one local employee), sets faults or server data, calls
 * `start`, and then compares the emitted states, the saved role and the requests received.
 * Arrangements have to be in place before `start`, because the cubit reads the mode flags and the
 * saved role while it runs. Contexts are collected in `opened`, which the teardown empties after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../../core/services/api-service';
import type { AppContext } from '../../../core/services/app-context';
import type { Employee } from '../../../data/models/employee';
import { EmployeeRepository } from '../../../data/repositories/employees/employee-repository';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory-preference-store';
import { closedPort } from '../../../test-support/closed-port';
import { captureLog, waitFor } from '../../../test-support/realtime-test-bed';
import { createStandInAppContext } from '../../../test-support/stand-in-app-context';
import { standInSuite } from '../../../test-support/stand-in-suite';
import { SessionCubit } from './session-cubit';
import { SessionState } from './session-state';

const bed = standInSuite();

/** The step keys of the blocking full synchronisation, in the order the progress page shows them. */
const STEP_KEYS = [
  'sync_messages.syncing_offline_actions',
  'sync_messages.syncing_store_settings',
  'sync_messages.syncing_categories',
  'sync_messages.syncing_customers',
  'sync_messages.syncing_partners',
  'sync_messages.syncing_products',
  'sync_messages.syncing_expenses_withdrawals',
  'sync_messages.syncing_sales_payments',
  'sync_messages.syncing_inventory_movements',
  'sync_messages.fetching_store_settings',
  'sync_messages.fetching_customers',
  'sync_messages.fetching_partnership',
  'sync_messages.fetching_products_stock',
  'sync_messages.fetching_payments',
  'sync_messages.fetching_expenses',
  'sync_messages.fetching_sales_history',
  'sync_messages.fetching_inventory_movements',
];

/**
 * Spelled out here instead of imported from the cubit, so a changed key, which would lose roles
 * already saved on devices, fails these tests.
 */
const ROLE = 'user_session_role';

let log: ReturnType<typeof captureLog>;
/**
 * Filled by `device` and emptied by the teardown; a context created any other way has to be closed
 * by its test.
 */
const opened: AppContext[] = [];

beforeEach(() => {
  log = captureLog();
});
afterEach(async () => {
  // `splice(0)` hands over the contexts and empties the list in one step, so the next test does
  // not close them a second time.
  for (const context of opened.splice(0)) {
    await context.webSocketService.disconnect();
    await context.databaseService.close();
  }
  // Restored last, so that lines logged while disconnecting and closing still go to the capture.
  log.restore();
});

interface DeviceOptions {
  /** The saved role; "employee_LOCAL" is replaced by "employee_" + the local employee's id. */
  saved?: string | null;
  guest?: boolean;
  /**
   * Sets only the flag: the token is still saved and the server still runs, so a start without
   * requests is the flag's doing.
   */
  offline?: boolean;
  /**
   * Inverted into `isSyncEnabled`, so leaving it out means synchronisation is on.
   */
  syncOff?: boolean;
  /** Build settings of a server that is not running. */
  serverDown?: boolean;
  /** The copy of the manager password on the device. */
  copy?: string;
}

interface Device {
  context: AppContext;
  cubit: SessionCubit;
  /**
   * The account's id on the server. It is filled for a guest or offline device too, whose tests
   * may start with 0 instead.
   */
  userId: number;
  token: string;
  /** An employee written on this device before the start. */
  localEmployee: Employee;
  /**
   * Filled live, in order of emission. The initial state is not among them: a synchronised start
   * begins with `syncing` at 0.1.
   */
  states: SessionState[];
  /** The device's own REST requests (they carry its X-Device-ID). */
  requests(): string[];
}

/** A device with a signed-in account (token stored as the app stores it) and one local employee. */
async function device(options: DeviceOptions = {}): Promise<Device> {
  // User and token are created on the running server even with `serverDown`; that option only
  // points the context at ports where nothing listens.
  const user = bed.server.test.createUser();
  const token = bed.server.test.issueToken(user.id);
  const target = options.serverDown
    ? {
        host: bed.server.host,
        restPort: await closedPort(),
        wsPort: await closedPort(),
        appKey: bed.server.appKey,
      }
    : bed.server;
  const context = createStandInAppContext(target, { preferences: new MemoryPreferenceStore() });
  // Registered before the rest of the setup, so the context is also closed when a later step here
  // throws.
  opened.push(context);
  if (options.guest) {
    // The flag and the database switch come before the employee is added, so that the row lies in
    // the database the guest's start will read.
    context.isGuestMode = true;
    await context.databaseService.switchToGuestMode(true);
  } else {
    await new ApiService({ context }).saveToken(token);
  }
  // Compared with `undefined`, so an empty string would still be written; the cubit treats an
  // empty copy like none.
  if (options.copy !== undefined) await context.secureStore.write('manager_password', options.copy);
  const employees = new EmployeeRepository(context.databaseService);
  await employees.addEmployee('Local Huda', '0123', true, false, false, false);
  // Read back because the saved role needs the local id.
  const localEmployee = (await employees.getEmployees())[0] as Employee;
  // With local id 1, "employee_LOCAL" becomes "employee_1". Values without "LOCAL", such as
  // "manager" or "employee_x", pass through unchanged, and a missing or null role leaves the
  // preference unset.
  const saved = options.saved?.replace('LOCAL', String(localEmployee.local_id)) ?? null;
  if (saved !== null) await context.preferences.set(ROLE, saved);
  context.isOfflineMode = options.offline ?? false;
  context.isSyncEnabled = !options.syncOff;

  // Only the context is passed, so the cubit falls back to its defaults: a real `SyncService`,
  // `AuthRepository` and `EmployeeRepository`, and the context's realtime client.
  const cubit = new SessionCubit({ context });
  const states: SessionState[] = [];
  cubit.subscribe((state) => states.push(state));
  // Evaluated at each call, so it reflects the requests up to that moment. Filtering by device id
  // leaves out requests the tests send themselves.
  const requests = () =>
    bed.server.test.requests
      .filter((request) => request.headers['x-device-id'] === context.deviceId)
      .map((request) => `${request.method} ${request.path}`);
  return { context, cubit, userId: user.id, token, localEmployee, states, requests };
}

/** The session start as the root navigator makes it: user 0 for the guest and an offline start. */
function start(d: Device, userId = d.userId): Promise<void> {
  return d.cubit.initializeSession(userId);
}

const shown = (state: SessionState) => [state.status, state.syncProgress, state.syncMessage];
/**
 * The missing employee is turned into null, so a row can be compared with `toEqual` whichever way
 * the state expresses "none".
 */
const role = (state: SessionState) => [state.status, state.role, state.currentEmployee?.local_id ?? null];
const subscribers = (userId: number) =>
  bed.server.context.realtime?.subscriberCount(`private-shop.${userId}`);

/**
 * Uses a plain `fetch` with the account's token instead of the device's services. The device
 * therefore gets no copy of the password, and the call does not show up in `requests()`.
 */
async function setServerManagerPassword(token: string, password: string): Promise<void> {
  const response = await fetch(`${bed.server.restUrl}/rpc/set_manager_password`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ p_password: password }),
  });
  // Stops the test at a failed arrangement, which would otherwise surface later as a puzzling
  // wrong role.
  expect(response.status).toBe(200);
}

describe('session start with synchronisation', () => {
  it('an account with the server up: 0.1, the seventeen steps at k/19, 1.0, then a role is asked for', async () => {
    const d = await device();
    // Seeded after the device exists but before the start, so these two can reach the device only
    // through the pull.
    const seeded = bed.server.test.seedEmployees(d.userId, [
      { full_name: 'Sami', pin_code: '4321', can_receive_payments: true },
      { full_name: 'Rana', pin_code: '0007' },
    ]);

    await start(d);

    // The bar first steps back, from 0.1 to 1/19 (about 0.053), then climbs to 17/19 (about 0.895)
    // before the final 1. The last state keeps progress and message because settling changes only
    // the role fields and the status.
    expect(d.states.map(shown)).toEqual([
      ['syncing', 0.1, 'sync_messages.starting'],
      ...STEP_KEYS.map((key, index) => ['syncing', (index + 1) / 19, key]),
      ['syncing', 1, 'success_messages.sync_complete'],
      ['needsSelection', 1, 'success_messages.sync_complete'],
    ]);
    const local = await new EmployeeRepository(d.context.databaseService).getEmployees();
    // The local employee now has a server id, so it was uploaded, and it appears once, so the pull
    // matched it to the existing row instead of adding a second one.
    expect(
      local.map((employee) => [employee.full_name, employee.pin_code, employee.server_id !== null]),
    ).toEqual([
      ['Local Huda', '0123', true],
      ['Sami', '4321', true],
      ['Rana', '0007', true],
    ]);
    expect(local.slice(1).map((employee) => employee.server_id)).toEqual(seeded);
    expect(local[1]?.can_receive_payments).toBe(true);
  });

  // The two offline rows differ only in the user id, which shows that the flag decides about
  // synchronising, not the id.
  it.each([
    ['synchronisation off', { syncOff: true }, 'account'],
    ['the guest', { guest: true }, 'user 0'],
    ['offline mode', { offline: true }, 'user 0'],
    ['offline mode with a user', { offline: true }, 'account'],
  ] as const)('%s: loading, then the saved role; no synchronisation request', async (_name, options, who) => {
    const d = await device({ ...options, saved: 'employee_LOCAL' });
    await start(d, who === 'account' ? d.userId : 0);
    expect(d.states.map((state) => state.status)).toEqual(['loading', 'determined']);
    expect(role(d.cubit.state)).toEqual(['determined', 'employee', d.localEmployee.local_id]);
    // The saved role is an employee's on purpose: with synchronisation merely off, a saved manager
    // role would still ask the server about its password.
    expect(d.requests()).toEqual([]);
  });

  // The last column is the state left standing by the failure. `fetching_products_stock` is the
  // 13th step key, hence 13/19: a step is announced before its request is made.
  it.each([
    ['the server down', { serverDown: true }, null, ['syncing', 0.1, 'sync_messages.starting']],
    [
      'the products pull failing',
      {},
      '/products',
      ['syncing', 13 / 19, 'sync_messages.fetching_products_stock'],
    ],
  ] as const)(
    '%s: the last progress stays, the failure is logged once, the role comes from local data',
    async (_name, options, failingPath, last) => {
      const d = await device({ ...options, saved: 'employee_LOCAL' });
      if (failingPath !== null) bed.server.test.fault('GET', failingPath, { status: 500 });
      await start(d);
      // The second to last state is the last one of the synchronisation; the last is the settled
      // role.
      expect(d.states.at(-2)?.status).toBe('syncing');
      expect(shown(d.states.at(-2) as SessionState)).toEqual(last);
      // Progress and message are carried over unchanged, since the caught error emits no state of
      // its own.
      expect(shown(d.cubit.state)).toEqual(['determined', ...last.slice(1)]);
      expect(role(d.cubit.state)).toEqual(['determined', 'employee', d.localEmployee.local_id]);
      const failures = log.lines.filter((line) => line.includes('Cold Start: Sync exception'));
      expect(failures).toHaveLength(1);
      expect(failures[0]).toContain('[SYNC-PIPE] Cold Start: Sync exception (offline fallback): ');
      // The logger adds the tag, so a message that also carried it would show it twice.
      expect(log.lines.filter((line) => line.includes('[SYNC-PIPE] [SYNC-PIPE]'))).toEqual([]);
    },
  );

  it('the server down: the progress page shows only 0.1 before the role', async () => {
    const d = await device({ serverDown: true, saved: 'employee_LOCAL' });
    await start(d);
    // No step key appears between the two, so the synchronisation gave up before reporting its
    // first step.
    expect(d.states.map(shown)).toEqual([
      ['syncing', 0.1, 'sync_messages.starting'],
      ['determined', 0.1, 'sync_messages.starting'],
    ]);
  });
});

describe('saved role', () => {
  // Counts exact matches among the device's own requests, so the many requests of the
  // synchronisation do not disturb the numbers.
  const is = (path: string, d: Device) =>
    d.requests().filter((request) => request === `POST /rpc/${path}`).length;

  interface SavedRoleCase {
    name: string;
    saved: string | null;
    /** The manager password set on the server, if any. */
    server?: string;
    /** The copy on the device, if any. */
    copy?: string;
    offline?: boolean;
    settled: 'determined' | 'needsSelection';
    role: 'unknown' | 'manager' | 'employee';
    /** "user_session_role" afterwards ("LOCAL" as above). */
    kept: string | null;
    /** The device's "is set" and "verify" requests. */
    checks: readonly [number, number];
  }
  // Shared by the rows whose role is absent or does not fit: the preference ends up empty and the
  // password is not asked about.
  const asked = { settled: 'needsSelection', role: 'unknown', kept: null, checks: [0, 0] } as const;
  // `kept` stays "manager" even in the rows that end in `needsSelection`: a failed password check
  // asks for a role but does not remove the saved one.
  const manager = { saved: 'manager', kept: 'manager' } as const;

  // The `checks` pairs trace where the password check stops. No password on the server ends it
  // after the first question, [1, 0]; a missing copy ends it there too, but with a refusal; a copy
  // is compared, [1, 1]; offline returns before asking, [0, 0]. "employee_12abc" must not be read
  // as employee 12, while "employee_9999" is a valid id without a row.
  it.each<SavedRoleCase>([
    { name: 'none', saved: null, ...asked },
    {
      name: 'manager, no password on the server',
      ...manager,
      settled: 'determined',
      role: 'manager',
      checks: [1, 0],
    },
    {
      name: 'manager, equal copy',
      ...manager,
      server: '2468',
      copy: '2468',
      settled: 'determined',
      role: 'manager',
      checks: [1, 1],
    },
    {
      name: 'manager, different copy',
      ...manager,
      server: '2468',
      copy: '1357',
      settled: 'needsSelection',
      role: 'unknown',
      checks: [1, 1],
    },
    {
      name: 'manager, no copy on the device',
      ...manager,
      server: '2468',
      settled: 'needsSelection',
      role: 'unknown',
      checks: [1, 0],
    },
    {
      name: 'manager while offline',
      ...manager,
      server: '2468',
      copy: '1357',
      offline: true,
      settled: 'determined',
      role: 'manager',
      checks: [0, 0],
    },
    {
      name: 'an existing employee',
      saved: 'employee_LOCAL',
      settled: 'determined',
      role: 'employee',
      kept: 'employee_LOCAL',
      checks: [0, 0],
    },
    { name: 'employee_x', saved: 'employee_x', ...asked },
    { name: 'employee_12abc', saved: 'employee_12abc', ...asked },
    { name: 'a missing employee', saved: 'employee_9999', ...asked },
    { name: 'cashier', saved: 'cashier', ...asked },
  ])('$name', async (row) => {
    const d = await device({
      saved: row.saved,
      offline: row.offline ?? false,
      ...(row.copy === undefined ? {} : { copy: row.copy }),
    });
    if (row.server !== undefined) await setServerManagerPassword(d.token, row.server);
    // The counts below should cover the start alone, not the setup.
    bed.server.test.clearRequests();

    await start(d);

    const local = String(d.localEmployee.local_id);
    expect(role(d.cubit.state)).toEqual([
      row.settled,
      row.role,
      row.role === 'employee' ? d.localEmployee.local_id : null,
    ]);
    expect(d.context.preferences.getString(ROLE)).toBe(row.kept?.replace('LOCAL', local) ?? null);
    expect([is('is_manager_password_set', d), is('verify_manager_password', d)]).toEqual(row.checks);
  });

  it('a removed role stays removed: the next start asks again', async () => {
    // The id is well formed but belongs to no employee, so the first start removes the preference
    // itself.
    const d = await device({ saved: 'employee_9999' });
    await start(d);
    await d.cubit.clearSession();
    await start(d);
    expect(role(d.cubit.state)).toEqual(['needsSelection', 'unknown', null]);
    expect(d.context.preferences.getString(ROLE)).toBeNull();
  });
});

describe('realtime connection', () => {
  /** What the device's realtime client was doing each time the session was settled. */
  function watchRealtime(d: Device): (string | number | null)[][] {
    const seen: (string | number | null)[][] = [];
    const client = d.context.webSocketService;
    d.cubit.subscribe((state) => {
      if (state.status === 'determined' || state.status === 'needsSelection')
        seen.push([
          state.status,
          client.isConnecting || client.isConnected ? 'connecting' : 'idle',
          client.shopId,
        ]);
    });
    return seen;
  }

  it.each([
    ['manager', 'manager'],
    ['employee', 'employee_LOCAL'],
  ])('a restored %s role: already connecting to the shop when announced', async (_name, saved) => {
    const d = await device({ saved });
    const seen = watchRealtime(d);
    await start(d);
    // One entry, already with the shop id: the start awaits `connect` before it emits the restored
    // role.
    expect(seen).toEqual([['determined', 'connecting', d.userId]]);
    // `connect` resolves once the connection is under way, so the channel subscription may arrive
    // later and has to be waited for.
    await waitFor(() => subscribers(d.userId) === 1, 'the subscription to the shop channel');
  });

  it('no role settled at the start: no connection until one is chosen', async () => {
    const d = await device();
    const seen = watchRealtime(d);
    await start(d);
    expect(seen).toEqual([['needsSelection', 'idle', null]]);
    // This count covers the whole server, not just this device.
    expect(bed.server.test.requestCount('/broadcasting/auth')).toBe(0);
  });

  it.each([
    ['setManagerRole', (d: Device) => d.cubit.setManagerRole()],
    ['setEmployeeRole', (d: Device) => d.cubit.setEmployeeRole(d.localEmployee)],
  ])('%s connects after its announcement', async (_name, choose) => {
    const d = await device();
    await start(d);
    // Watching begins after the start, so its `needsSelection` is not recorded and the chosen role
    // is the single entry.
    const seen = watchRealtime(d);
    await choose(d);
    // The reverse order of a restored role: the setters emit first and connect afterwards, so the
    // listener still sees an idle client.
    expect(seen).toEqual([['determined', 'idle', null]]);
    const client = d.context.webSocketService;
    expect([client.isConnecting || client.isConnected, client.shopId]).toEqual([true, d.userId]);
    await waitFor(() => subscribers(d.userId) === 1, 'the subscription to the shop channel');
  });

  it.each([
    ['the guest', { guest: true }],
    ['an offline start without a user', { offline: true }],
  ] as const)('%s never connects', async (_name, options) => {
    const d = await device({ ...options, saved: 'manager' });
    // User id 0 is what holds back the connection in the setters below as well; they check the id,
    // not the guest or offline flag.
    await start(d, 0);
    expect(role(d.cubit.state)).toEqual(['determined', 'manager', null]);
    await d.cubit.setManagerRole();
    await d.cubit.setEmployeeRole(d.localEmployee);
    const client = d.context.webSocketService;
    // `shopId` and `client` are included because an attempt that had already ended would also read
    // as neither connecting nor connected.
    expect([client.isConnecting, client.isConnected, client.shopId, client.client]).toEqual([
      false,
      false,
      null,
      null,
    ]);
    expect(bed.server.test.requestCount('/broadcasting/auth')).toBe(0);
  });
});

describe('set, lock and clear', () => {
  it('store the role, lock keeps the progress, clear gives the initial state', async () => {
    const d = await device();
    await start(d);

    await d.cubit.setManagerRole();
    expect(d.context.preferences.getString(ROLE)).toBe('manager');
    expect(role(d.cubit.state)).toEqual(['determined', 'manager', null]);

    // Goes straight from manager to employee: the setters have no guard on the current status,
    // unlike `initializeSession`.
    await d.cubit.setEmployeeRole(d.localEmployee);
    expect(d.context.preferences.getString(ROLE)).toBe(`employee_${d.localEmployee.local_id}`);
    expect(role(d.cubit.state)).toEqual(['determined', 'employee', d.localEmployee.local_id]);

    await d.cubit.lockSession();
    expect(d.context.preferences.getString(ROLE)).toBeNull();
    // Progress 1 and its message are left over from the start, as locking replaces only the
    // status, the role and the employee.
    expect([...role(d.cubit.state), ...shown(d.cubit.state).slice(1)]).toEqual([
      'needsSelection',
      'unknown',
      null,
      1,
      'success_messages.sync_complete',
    ]);

    // A role is saved again first, so that clearing has something to remove.
    await d.cubit.setManagerRole();
    await d.cubit.clearSession();
    expect(d.context.preferences.getString(ROLE)).toBeNull();
    // Unlike a lock, this also resets progress and message, which the comparison of the whole
    // state covers.
    expect(d.cubit.state.equals(SessionState.initial())).toBe(true);
  });

  it('two starts in one tick run one full synchronisation', async () => {
    const d = await device();
    // The first call marks its generation as running before its first await, so the second finds
    // the mark and returns at once.
    await Promise.all([start(d), start(d)]);
    expect(d.requests().filter((request) => request === 'GET /employees')).toHaveLength(1);
    expect(d.requests().filter((request) => request === 'GET /customers')).toHaveLength(1);
    expect(d.states.filter((state) => state.syncMessage === 'sync_messages.starting')).toHaveLength(1);
    expect(d.cubit.state.status).toBe('needsSelection');
  });

  it('a sign-out during the start: the late start settles nothing and the next sign-in starts afresh', async () => {
    const d = await device({ saved: 'manager' });
    // The 300 ms delay holds the start inside the customers step, long enough to sign out in the
    // middle of it.
    bed.server.test.fault('GET', '/customers', { delayMs: 300 });
    const first = start(d);
    await waitFor(
      () => d.cubit.state.syncMessage === 'sync_messages.fetching_customers',
      'the customers pull',
    );
    // Raises the generation, so the pending start no longer counts as current and its later
    // progress and result are dropped.
    await d.cubit.clearSession();
    // The old synchronisation is not aborted, it runs to its end without emitting; waiting for it
    // proves that nothing arrives late.
    await first;
    expect(d.cubit.state.equals(SessionState.initial())).toBe(true);
    expect(d.context.webSocketService.shopId).toBeNull();

    await start(d);
    // Signing out removed the saved "manager", so the new start has to ask.
    expect(role(d.cubit.state)).toEqual(['needsSelection', 'unknown', null]);
    // One pull for each start: the second did not reuse the first one's run.
    expect(d.requests().filter((request) => request === 'GET /employees')).toHaveLength(2);
  });
});

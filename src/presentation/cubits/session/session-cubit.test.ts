/*
 * Tests `SessionCubit` in isolation: `engine` plays the synchronisation, a scripted password check
 * answers for the server, and `connect` calls are merely recorded. The context, preferences and
 * employee repository come from the test support and the app itself, so saved roles are written
 * and read as usual. `trace` turns emitted states into short strings whose order can be compared.
 * The last block covers how an employee id is read from a saved role.
 */
import { describe, expect, it } from 'vitest';
import type { SyncProgress } from '../../../core/services/sync-service';
import { Exception } from '../../../core/utils/exception';
import { EmployeeRepository } from '../../../data/repositories/employees/employee-repository';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory-preference-store';
import { createTestAppContext } from '../../../test-support/test-app-context';
import { employeeIdOfRole, SessionCubit, type SessionManagerCheck } from './session-cubit';
import type { SessionState } from './session-state';

/**
 * Returns a factory, the shape `createSyncService` expects. `engine(2)` reports 1/19 and 2/19,
 * then 1; with `failWith` it throws after its steps, so the final report is left out.
 */
function engine(steps: number, failWith: Error | null = null) {
  return () => ({
    async syncEverything({ onProgress }: { onProgress?: SyncProgress } = {}) {
      for (let k = 1; k <= steps; k++) onProgress?.(k / 19, `step_${k}`);
      if (failWith) throw failWith;
      onProgress?.(1, 'success_messages.sync_complete');
    },
  });
}

/**
 * Three decimals keep the expected strings readable: 1/19 becomes "0.053". Must be called before
 * the start, as earlier states are not replayed.
 */
function trace(cubit: SessionCubit): string[] {
  const seen: string[] = [];
  cubit.subscribe((state: SessionState) =>
    seen.push(`${state.status} ${state.syncProgress.toFixed(3)} ${state.syncMessage}`),
  );
  return seen;
}

describe('SessionCubit.initializeSession', () => {
  it('an account with synchronisation on: the progress from 0.1, each step, 1.0, then a role is asked for', async () => {
    const context = createTestAppContext();
    const cubit = new SessionCubit({ context, createSyncService: engine(2) });
    const seen = trace(cubit);
    await cubit.initializeSession(7);
    // Completion is reported twice, by the engine and then by the cubit itself, but shows up once
    // because the second state equals the first.
    expect(seen).toEqual([
      'syncing 0.100 sync_messages.starting',
      'syncing 0.053 step_1',
      'syncing 0.105 step_2',
      'syncing 1.000 success_messages.sync_complete',
      'needsSelection 1.000 success_messages.sync_complete',
    ]);
    expect(cubit.userId).toBe(7);
  });

  it('a failed synchronisation keeps the last progress shown and the start goes on', async () => {
    const context = createTestAppContext();
    const cubit = new SessionCubit({
      context,
      createSyncService: engine(1, new Exception('sync_messages.server_offline')),
    });
    await cubit.initializeSession(7);
    // The error is caught and logged inside the start, so `initializeSession` resolves and
    // "step_1", the last step reported, stays in the state.
    expect([cubit.state.status, cubit.state.syncMessage]).toEqual(['needsSelection', 'step_1']);
  });

  // Each `arrange` flips a single flag, and any one of them is enough to skip the synchronisation.
  it.each([
    ['the guest', (c: ReturnType<typeof createTestAppContext>) => (c.isGuestMode = true)],
    ['offline mode', (c: ReturnType<typeof createTestAppContext>) => (c.isOfflineMode = true)],
    ['synchronisation off', (c: ReturnType<typeof createTestAppContext>) => (c.isSyncEnabled = false)],
  ])('%s: no progress page', async (_name, arrange) => {
    const context = createTestAppContext();
    arrange(context);
    const cubit = new SessionCubit({ context, createSyncService: engine(3) });
    const seen = trace(cubit);
    await cubit.initializeSession(0);
    // The engine would have reported three steps, so the absence of `syncing` shows that it was
    // not run.
    expect(seen.map((line) => line.split(' ')[0])).toEqual(['loading', 'needsSelection']);
  });

  it('runs once: a call during a start or after a role is settled does nothing; clearSession starts over', async () => {
    const preferences = new MemoryPreferenceStore({ user_session_role: 'manager' });
    const context = createTestAppContext({ preferences });
    const cubit = new SessionCubit({
      context,
      createSyncService: engine(0),
      realtime: { connect: async () => {} },
      managerCheck: { isManagerPasswordSet: async () => false, verifyManagerPassword: async () => false },
    });
    // Deliberately not awaited, so that the next call meets a start in progress.
    const first = cubit.initializeSession(7);
    await cubit.initializeSession(7);
    await first;
    await cubit.setManagerRole();
    // Here the settled status `determined` turns the call away, as no start is running any more.
    await cubit.initializeSession(7);
    expect(cubit.state.status).toBe('determined');
    await cubit.clearSession();
    expect(cubit.state.status).toBe('initial');
    expect(preferences.getString('user_session_role')).toBeNull();
  });
});

describe('SessionCubit saved role', () => {
  // Passing `calls` lets a test see which questions were asked and in what order; without it the
  // record is simply dropped.
  function managerCheck(isSet: boolean, serverPassword: string, calls: string[] = []): SessionManagerCheck {
    return {
      isManagerPasswordSet: async () => {
        calls.push('is_set');
        return isSet;
      },
      verifyManagerPassword: async (password: string) => {
        calls.push('verify');
        return password === serverPassword;
      },
    };
  }

  // Prepares everything before the cubit starts: preference, offline flag, password copy and one
  // employee. The start always uses account 7, so connecting is allowed unless a test's outcome
  // prevents it.
  async function start(
    saved: string | null,
    options: { check?: SessionManagerCheck; copy?: string; offline?: boolean } = {},
  ) {
    const preferences = new MemoryPreferenceStore(saved === null ? {} : { user_session_role: saved });
    const context = createTestAppContext({ preferences });
    context.isOfflineMode = options.offline ?? false;
    if (options.copy !== undefined) await context.secureStore.write('manager_password', options.copy);
    const employees = new EmployeeRepository(context.databaseService);
    await employees.addEmployee('Huda', '0123', true, false, false, false);
    const employee = (await employees.getEmployees())[0]!;
    const connected: number[] = [];
    const cubit = new SessionCubit({
      context,
      createSyncService: engine(0),
      realtime: { connect: async (shop) => void connected.push(shop) },
      managerCheck: options.check ?? managerCheck(false, ''),
      employees,
    });
    // The real id is known only once the employee has been added, so the placeholder is replaced
    // here, just before the start. With local id 1, "employee_ID" becomes "employee_1".
    const role = saved === 'employee_ID' ? `employee_${employee.local_id}` : saved;
    if (role !== saved && role !== null) await preferences.set('user_session_role', role);
    await cubit.initializeSession(7);
    return { cubit, preferences, employee, connected };
  }

  // The columns after the options are status, role and the preference left afterwards. A refused
  // manager keeps "manager" saved, while an unusable employee or unknown role is removed.
  it.each([
    ['none', null, {}, 'needsSelection', 'unknown', null],
    [
      'manager, no password on the server',
      'manager',
      { check: managerCheck(false, 'x') },
      'determined',
      'manager',
      'manager',
    ],
    [
      'manager, equal copy',
      'manager',
      { check: managerCheck(true, '4321'), copy: '4321' },
      'determined',
      'manager',
      'manager',
    ],
    [
      'manager, different copy',
      'manager',
      { check: managerCheck(true, '4321'), copy: '9999' },
      'needsSelection',
      'unknown',
      'manager',
    ],
    [
      'manager, no copy',
      'manager',
      { check: managerCheck(true, '4321') },
      'needsSelection',
      'unknown',
      'manager',
    ],
    ['an existing employee', 'employee_ID', {}, 'determined', 'employee', 'employee_ID'],
    ['employee_x', 'employee_x', {}, 'needsSelection', 'unknown', null],
    ['employee_12abc', 'employee_12abc', {}, 'needsSelection', 'unknown', null],
    ['a missing employee', 'employee_999', {}, 'needsSelection', 'unknown', null],
    ['cashier', 'cashier', {}, 'needsSelection', 'unknown', null],
  ] as const)('%s', async (_name, saved, options, status, role, kept) => {
    const { cubit, preferences, employee } = await start(saved, options);
    expect([cubit.state.status, cubit.state.role]).toEqual([status, role]);
    const expectedKept = kept === 'employee_ID' ? `employee_${employee.local_id}` : kept;
    expect(preferences.getString('user_session_role')).toBe(expectedKept);
    expect(cubit.state.currentEmployee?.local_id ?? null).toBe(
      role === 'employee' ? employee.local_id : null,
    );
  });

  it('manager while offline: restored with no password request', async () => {
    const calls: string[] = [];
    // Online, this setup would end in a refusal, since a password is set and the device has no
    // copy. Offline, the role stands before any question is asked.
    const { cubit } = await start('manager', { check: managerCheck(true, 'x', calls), offline: true });
    expect([cubit.state.status, cubit.state.role]).toEqual(['determined', 'manager']);
    expect(calls).toEqual([]);
  });

  it('a failing check keeps the saved manager role', async () => {
    const check: SessionManagerCheck = {
      isManagerPasswordSet: async () => {
        // The cubit treats a check that throws as passed, so a network failure does not cost the
        // manager the role.
        throw new Exception('network');
      },
      verifyManagerPassword: async () => false,
    };
    const { cubit } = await start('manager', { check });
    expect(cubit.state.role).toBe('manager');
  });

  it('an account is connecting when the role is announced; the guest (user 0) never connects', async () => {
    // No role settled: the channel waits for the role chosen on the role selection.
    const { connected } = await start(null);
    expect(connected).toEqual([]);
    const context = createTestAppContext({
      preferences: new MemoryPreferenceStore({ user_session_role: 'manager' }),
    });
    const calls: number[] = [];
    const cubit = new SessionCubit({
      context,
      createSyncService: engine(0),
      realtime: { connect: async (shop) => void calls.push(shop) },
      managerCheck: managerCheck(false, ''),
    });
    // Stores how many connections had been requested at each announcement; [1] means `connect`
    // came before `determined`.
    const atDetermined: number[] = [];
    cubit.subscribe((state) => {
      if (state.status === 'determined') atDetermined.push(calls.length);
    });
    await cubit.initializeSession(9);
    expect(atDetermined).toEqual([1]);
    context.isGuestMode = true;
    // Clearing also removes the saved "manager", so the guest's start ends at the selection and
    // the role has to be set by hand below.
    await cubit.clearSession();
    await cubit.initializeSession(0);
    await cubit.setManagerRole();
    // Still just the account's connection: with user 0, choosing a role does not connect either.
    expect(calls).toEqual([9]);
  });

  // Digits only: "0" is accepted, while a sign, a dot, trailing letters or an empty rest give null
  // instead of a partly read number.
  it.each([
    ['12', 12],
    ['0', 0],
    ['12abc', null],
    ['x', null],
    ['', null],
    ['-3', null],
    ['1.5', null],
  ])('employee_%s reads as %s', (text, id) => {
    expect(employeeIdOfRole(`employee_${text}`)).toBe(id);
  });
});

/*
 * Exercises the employee list's state holder against a local database and a test server, checking
 * the states it emits, the rows it writes and the background pushes it asks for. holderOf puts a
 * counting port between the holder and the engine, so a test can assert how many pushes were
 * started and wait for them to end. Rows are planted and failures provoked with direct SQL, past
 * the holder and its repository. Going by the assertions, sync status 1 is a row the server has
 * yet to receive, 0 a pushed one, 2 a changed one and 3 a deleted one. What a push did may be
 * checked only after settled().
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SyncServicePort } from '../../../core/ports/sync-service-port';
import { SyncServiceAdapter } from '../../../core/services/sync-service-adapter';
import { EmployeeRepository } from '../../../data/repositories/employees/employee-repository';
import { recordStates, stateWhere } from '../../../test-support/point-of-sale-test-bed';
import {
  createPushDevice,
  type PushDevice,
  pushTestSuite,
  requestsTo,
  serverRows,
} from '../../../test-support/push-test-bed';
import { type EmployeePermissionFlags, EmployeesCubit } from './employees-cubit';

const suite = pushTestSuite({ createDevice: (server) => createPushDevice(server), quiet: true });

/** The real engine's port, counting the background runs it was asked for. */
class CountingSyncPort implements SyncServicePort {
  /**
   * One promise per syncSilently call, in call order. The length counts the pushes asked for,
   * whether or not they have ended.
   */
  readonly runs: Promise<void>[] = [];
  constructor(private readonly _inner: SyncServicePort) {}
  /**
   * The holder does not await its push, so the promise is kept here as well as returned; otherwise
   * no test could tell when the push ended.
   */
  syncSilently(): Promise<void> {
    const run = this._inner.syncSilently();
    this.runs.push(run);
    return run;
  }
  /**
   * This call and pushLocalChangesSilently pass straight through and are not counted.
   */
  performDeltaSync(options?: { notifyListeners?: boolean }): Promise<boolean> {
    return this._inner.performDeltaSync(options);
  }
  pushLocalChangesSilently(): Promise<void> {
    return this._inner.pushLocalChangesSilently();
  }
  /** Waits for every run started so far. */
  settled(): Promise<unknown> {
    // Takes the runs present at the call, so one started later needs another call. It resolves
    // with no runs and rejects if one of them rejects.
    return Promise.all(this.runs);
  }
}

/**
 * The base that tests spread and override, as in { ...none, canPaySuppliers: true }.
 */
const none: EmployeePermissionFlags = {
  canAddExpenses: false,
  canReceivePayments: false,
  canMakeWithdrawals: false,
  canPaySuppliers: false,
};

/** The ports of the running test, whose runs end before its device closes. */
const ports: CountingSyncPort[] = [];
// splice(0) hands over the ports and empties the shared array in one step, so the next test does
// not wait on ports of this one.
afterEach(async () => {
  await Promise.all(ports.splice(0).map((port) => port.settled()));
});

/**
 * The holder calls the repository factory for each operation, so each read or write gets a new
 * repository over the same database. Recording starts before any load, so the list begins with the
 * first emitted state.
 */
function holderOf(device: PushDevice) {
  const port = new CountingSyncPort(new SyncServiceAdapter(device.engine));
  ports.push(port);
  const cubit = new EmployeesCubit(port, () => new EmployeeRepository(device.context.databaseService));
  return { port, cubit, states: recordStates(cubit) };
}

const employeeRows = (device: PushDevice) => device.rows('employees');

/**
 * Plants a row directly in the table, so a test can pick its sync status and server id and no push
 * is counted. It returns the local id that the holder's update and delete expect.
 */
async function insertEmployee(
  device: PushDevice,
  name: string,
  syncStatus: number,
  serverId: number | null = null,
) {
  const db = await device.db();
  const result = await db.execute(
    'INSERT INTO employees (full_name, pin_code, sync_status, server_id) VALUES (?, ?, ?, ?)',
    [name, '1111', syncStatus, serverId],
  );
  return result.lastInsertId;
}

/**
 * Makes the given statement fail for any row it touches, leaving the table as it was. The event is
 * an SQL keyword and cannot be a bound parameter, so it is put into the text; it is also part of
 * the trigger's name, so locks for different events can stand side by side.
 */
async function lockEmployees(device: PushDevice, on: 'INSERT' | 'UPDATE' | 'DELETE') {
  const db = await device.db();
  await db.execute(
    `CREATE TRIGGER lock_employees_${on.toLowerCase()} BEFORE ${on} ON employees BEGIN SELECT RAISE(ABORT, 'employees are locked'); END`,
  );
}

describe('EmployeesCubit loads', () => {
  it('an empty table loads to success with no employees', async () => {
    const { cubit, states } = holderOf(suite.device);
    await cubit.loadEmployees();
    expect(states.map((s) => [s.status, s.employees.length])).toEqual([
      ['loading', 0],
      ['success', 0],
    ]);
  });

  it('a failing read gives failure with the error text and keeps the shown list', async () => {
    const { cubit } = holderOf(suite.device);
    await insertEmployee(suite.device, 'Rana', 1);
    await cubit.loadEmployees();
    const shown = cubit.state.employees;
    await (await suite.device.db()).execute('DROP TABLE employees');
    await cubit.loadEmployees();
    expect(cubit.state.status).toBe('failure');
    expect(cubit.state.errorMessage).toMatch(/no such table: employees/);
    // toBe demands the very same array: the failure state is copied without a new list, so the old
    // reference carries over.
    expect(cubit.state.employees).toBe(shown);
  });
});

describe('EmployeesCubit writes, each with one background push to "/employees"', () => {
  it('an add is trimmed, stored at sync status 1 and created on the server by its one push', async () => {
    const { port, cubit } = holderOf(suite.device);
    await cubit.addEmployee('  Ali  ', ' 12 ', none);
    // The add resolves after the reload and the start of the push, so the run is already counted
    // here though it may still be going.
    expect(port.runs).toHaveLength(1);
    expect(cubit.state.status).toBe('success');
    expect(cubit.state.employees.map((e) => [e.full_name, e.pin_code])).toEqual([['Ali', '12']]);
    const [row] = await employeeRows(suite.device);
    expect(row).toMatchObject({ full_name: 'Ali', pin_code: '12', sync_status: 1 });
    await port.settled();
    expect(requestsTo(suite.server, 'POST', '/employees').map((r) => JSON.parse(String(r.body)))).toEqual([
      expect.objectContaining({ full_name: 'Ali', pin_code: '12' }),
    ]);
    expect(serverRows(suite.server, 'employees', suite.device.userId)).toHaveLength(1);
  });

  // The repository takes the four flags as plain booleans by position, so swapping two would still
  // compile. Switching on one at a time exposes a swap: canPaySuppliers alone must give 0, 0, 1, 0
  // in the order of the list below.
  it.each([
    ['expenses', { canAddExpenses: true }, 'can_add_expenses'],
    ['receive payments', { canReceivePayments: true }, 'can_receive_payments'],
    ['pay suppliers', { canPaySuppliers: true }, 'can_pay_suppliers'],
    ['withdrawals', { canMakeWithdrawals: true }, 'can_make_withdrawals'],
  ])('only the %s switch on: only its column is 1', async (_name, on, column) => {
    const { cubit } = holderOf(suite.device);
    await cubit.addEmployee('Ali', '1', { ...none, ...on });
    const [row] = await employeeRows(suite.device);
    const flags = ['can_add_expenses', 'can_receive_payments', 'can_pay_suppliers', 'can_make_withdrawals'];
    expect(Object.fromEntries(flags.map((flag) => [flag, row?.[flag]]))).toEqual(
      Object.fromEntries(flags.map((flag) => [flag, flag === column ? 1 : 0])),
    );
  });

  it('all four off store four 0s and read back as four false flags', async () => {
    const { cubit } = holderOf(suite.device);
    await cubit.addEmployee('Ali', '1', none);
    const [row] = await employeeRows(suite.device);
    expect([
      row?.can_add_expenses,
      row?.can_receive_payments,
      row?.can_pay_suppliers,
      row?.can_make_withdrawals,
    ]).toEqual([0, 0, 0, 0]);
    // The table holds integers, while the loaded employee must carry real booleans.
    const [employee] = cubit.state.employees;
    expect([
      employee?.can_add_expenses,
      employee?.can_receive_payments,
      employee?.can_pay_suppliers,
      employee?.can_make_withdrawals,
    ]).toEqual([false, false, false, false]);
  });

  // A pushed row goes from 0 to 2, a change to send. A row never pushed stays at 1, because the
  // server still has to create it and has nothing to update.
  it.each([
    ['a pushed employee', 0, 2, 42],
    ['one never pushed', 1, 1, null],
  ])('updating %s: sync status %i → %i, and one push runs', async (_name, status, after, serverId) => {
    const { port, cubit } = holderOf(suite.device);
    const id = await insertEmployee(suite.device, 'Rana', status, serverId);
    // The push goes to the network; only the local row is of interest here.
    suite.device.context.isOfflineMode = true;
    await cubit.updateEmployee(id, ' Rana K. ', ' 77 ', { ...none, canPaySuppliers: true });
    expect(port.runs).toHaveLength(1);
    const [row] = await employeeRows(suite.device);
    expect(row).toMatchObject({
      full_name: 'Rana K.',
      pin_code: '77',
      sync_status: after,
      can_pay_suppliers: 1,
    });
  });

  it('an update reaches the server as a PUT of the pushed row', async () => {
    const { port, cubit } = holderOf(suite.device);
    await cubit.addEmployee('Ali', '1', none);
    // The first push must end before the update: it gives the row its server id. Updated earlier,
    // the row could still be waiting for its creation and no PUT would follow.
    await port.settled();
    const [pushed] = await employeeRows(suite.device);
    await cubit.updateEmployee(pushed?.local_id as number, 'Ali K.', '2', none);
    await port.settled();
    expect(port.runs).toHaveLength(2);
    // The path carries the server's id, not the local one.
    expect(requestsTo(suite.server, 'PUT', '/employees/*').map((r) => r.path)).toEqual([
      `/employees/${pushed?.server_id}`,
    ]);
    expect(serverRows(suite.server, 'employees', suite.device.userId)).toMatchObject([
      { full_name: 'Ali K.', pin_code: '2' },
    ]);
  });

  it('deleting one never pushed removes its row; no request reaches the server', async () => {
    const { port, cubit } = holderOf(suite.device);
    suite.device.context.isOfflineMode = true;
    const id = await insertEmployee(suite.device, 'Rana', 1);
    await cubit.loadEmployees();
    await cubit.deleteEmployee(id);
    expect(port.runs).toHaveLength(1);
    // This reads the raw table, so the row is really gone and not just hidden by its status.
    expect(await employeeRows(suite.device)).toEqual([]);
    expect(cubit.state.employees).toEqual([]);
  });

  it('deleting a pushed one marks it 3, hides it, and its push deletes it on the server', async () => {
    const { port, cubit } = holderOf(suite.device);
    await cubit.addEmployee('Ali', '1', none);
    await port.settled();
    const [pushed] = await employeeRows(suite.device);
    expect(pushed?.sync_status).toBe(0);
    // Offline, the coming push cannot remove the marked row before it is inspected.
    suite.device.context.isOfflineMode = true;
    await cubit.deleteEmployee(pushed?.local_id as number);
    expect(await employeeRows(suite.device)).toMatchObject([{ sync_status: 3 }]);
    // The holder's own list proves little, since the delete filters it at once; a separate read
    // shows that the repository leaves out rows marked 3.
    expect(await new EmployeeRepository(suite.device.context.databaseService).getEmployees()).toEqual([]);
    expect(cubit.state.employees).toEqual([]);
    // Lets the offline run end before the connection returns, so that it cannot be the one that
    // sends the delete.
    await port.settled();

    suite.device.context.isOfflineMode = false;
    await cubit.loadEmployees();
    // Loading starts no push, so one is started by hand through the port and awaited on the next
    // line.
    port.syncSilently();
    await port.settled();
    expect(requestsTo(suite.server, 'DELETE', '/employees/*')).toHaveLength(1);
    expect(serverRows(suite.server, 'employees', suite.device.userId)).toEqual([]);
    expect(await employeeRows(suite.device)).toEqual([]);
  });
});

describe('EmployeesCubit failures', () => {
  it('a failing delete: the row vanishes at once, one failure, then a reload shows it again; no push', async () => {
    const { port, cubit, states } = holderOf(suite.device);
    await insertEmployee(suite.device, 'Rana', 0, 42);
    await cubit.loadEmployees();
    // Deleting a pushed row may mark it rather than remove it, so both statements are locked.
    await lockEmployees(suite.device, 'UPDATE');
    await lockEmployees(suite.device, 'DELETE');
    const before = await employeeRows(suite.device);
    // Empties the recorded array in place, so the states below begin with the delete and not with
    // the earlier load.
    states.length = 0;

    await cubit.deleteEmployee(before[0]?.local_id as number);
    // The filtered list comes first, still under the old success status; the failure and loading
    // states carry that empty list on, and the re-read brings Rana back. The message lives only in
    // the failure state, because each later copy clears it.
    expect(states.map((s) => [s.status, s.employees.map((e) => e.full_name)])).toEqual([
      ['success', []],
      ['failure', []],
      ['loading', []],
      ['success', ['Rana']],
    ]);
    expect(states[1]?.errorMessage).toMatch(/^Failed to delete employee: .*employees are locked/);
    expect(states.filter((s) => s.status === 'failure')).toHaveLength(1);
    expect(await employeeRows(suite.device)).toEqual(before);
    expect(port.runs).toHaveLength(0);
  });

  it('a failing add reports once without a reload; the same failure again emits nothing', async () => {
    const { port, cubit, states } = holderOf(suite.device);
    await cubit.loadEmployees();
    await lockEmployees(suite.device, 'INSERT');
    states.length = 0;
    await cubit.addEmployee('Ali', '1234', none);
    // A failed write emits no loading state in between, so the second failure has the same status,
    // message and list as the first and counts as no change.
    await cubit.addEmployee('Ali', '1234', none);
    expect(states).toHaveLength(1);
    expect(states[0]?.status).toBe('failure');
    expect(states[0]?.errorMessage).toMatch(/^Failed to add employee: .*employees are locked/);
    // The error text reaches the screen, so it must not contain the PIN that was typed.
    expect(states[0]?.errorMessage).not.toContain('1234');
    expect(await employeeRows(suite.device)).toEqual([]);
    expect(port.runs).toHaveLength(0);
  });

  // The holder trims first, so a name of three spaces reaches the repository empty. A name of 201
  // characters is one past the limit.
  it.each([
    ['a blank name', '   ', '1', 'error_messages.invalid_employee'],
    ['an empty PIN', 'Ali', '  ', 'error_messages.invalid_employee'],
    ['a name over 200 characters', 'A'.repeat(201), '1', 'error_messages.name_too_long'],
  ])('%s is refused by the repository with its key; nothing is written', async (_name, name, pin, key) => {
    const { cubit } = holderOf(suite.device);
    await cubit.addEmployee(name, pin, none);
    expect(cubit.state.errorMessage).toBe(`Failed to add employee: ${key}`);
    expect(await employeeRows(suite.device)).toEqual([]);
  });

  it('a failing update reads "Failed to update employee: …" and leaves the row as it was', async () => {
    const { cubit } = holderOf(suite.device);
    const id = await insertEmployee(suite.device, 'Rana', 0, 42);
    await lockEmployees(suite.device, 'UPDATE');
    // Taken after the insert and the lock, so the comparison covers every column of the row, its
    // sync status included.
    const before = await employeeRows(suite.device);
    await cubit.updateEmployee(id, 'Rana K.', '9', none);
    expect(cubit.state.errorMessage).toMatch(/^Failed to update employee: .*employees are locked/);
    expect(await employeeRows(suite.device)).toEqual(before);
  });
});

describe('a closed holder', () => {
  it('emits nothing after the close, but the add it started is written and its push still starts', async () => {
    const { port, cubit, states } = holderOf(suite.device);
    suite.device.context.isOfflineMode = true;
    // Not awaited on purpose: the call runs up to its first wait, so the write is under way when
    // the holder closes.
    const adding = cubit.addEmployee('Ali', '1', none);
    cubit.close();
    await adding;
    // Even the loading state of the reload after the write is dropped, yet the method runs on to
    // its push.
    expect(states).toEqual([]);
    expect(await employeeRows(suite.device)).toMatchObject([{ full_name: 'Ali' }]);
    expect(port.runs).toHaveLength(1);
  });

  // The local id alone tells the two apart, and neither the repository nor the table refuses the
  // second.
  it('two employees may share a name and a PIN', async () => {
    const { cubit } = holderOf(suite.device);
    suite.device.context.isOfflineMode = true;
    await cubit.addEmployee('Ali', '7', none);
    await cubit.addEmployee('Ali', '7', none);
    await stateWhere(cubit, (s) => s.employees.length === 2);
    expect((await employeeRows(suite.device)).map((r) => [r.full_name, r.pin_code])).toEqual([
      ['Ali', '7'],
      ['Ali', '7'],
    ]);
  });
});

// The employee list's state holder on the Node driver: `loadEmployees` over 500 employees, and
// an add followed by its reload (`addEmployee`) against a plain INSERT plus the same SELECT, in
// alternating blocks of one run. The background push it starts goes to a recording port.
import { rmSync } from 'node:fs';
import { EmployeeRepository } from '../src/data/repositories/employees/employee-repository';
import { setLogSink } from '../src/platform/log/log';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import { EmployeesCubit } from '../src/presentation/cubits/employees/employees-cubit';
import { RecordingSyncPort } from '../src/test-support/recording-sync-port';
import { createTestAppContext } from '../src/test-support/test-app-context';
import { mark, median, timed } from './bench-support';

const EMPLOYEES = 500;
const LOADS = 50;
/**
 * Must be a multiple of BLOCK, because the loop below runs whole blocks: 200 gives 10 rounds,
 * while 210 would run 220 adds a side and the printed row range would be short.
 */
const ADDS = 200;
/** Both sides run in alternating blocks, so drift of the machine falls on both alike. */
const BLOCK = 20;
const LOAD_TARGET_MS = 20;
const ADD_RATIO_TARGET = 3;

/**
 * The sync status is fixed at 1, so these rows pass the != 3 filter of the list query.
 */
const plainInsertSql =
  'INSERT INTO employees (full_name, pin_code, can_add_expenses, can_receive_payments, can_make_withdrawals, ' +
  'can_pay_suppliers, sync_status) VALUES (?, ?, ?, ?, ?, ?, 1)';
const plainListSql = 'SELECT * FROM employees WHERE sync_status != 3 ORDER BY local_id';

/**
 * Both sides use the same n for the same flags, so they write equal permissions. For n = 6 the
 * first two are true and the last two false; n = 0 grants all four.
 */
const permissions = (n: number) => ({
  canAddExpenses: n % 2 === 0,
  canReceivePayments: n % 3 === 0,
  canMakeWithdrawals: n % 5 === 0,
  canPaySuppliers: n % 7 === 0,
});

export async function runBench(): Promise<void> {
  // The process id keeps concurrent runs out of one another's database files.
  const directory = `${NodeSqliteDriver.defaultDirectory()}-employees-bench-${process.pid}`;
  const context = createTestAppContext({ sqliteDriver: new NodeSqliteDriver(directory) });
  // Silences logging so that its output doesn't count in the timings; the returned function puts
  // the former sink back in the finally block.
  const restoreLog = setLogSink(() => {});
  try {
    const db = await context.databaseService.database;
    await db.batch(
      plainInsertSql,
      Array.from({ length: EMPLOYEES }, (_, n) => [`Employee ${n + 1}`, String(1000 + n), n % 2, 0, 1, 0]),
    );
    const port = new RecordingSyncPort();
    const cubit = new EmployeesCubit(port, () => new EmployeeRepository(context.databaseService));

    // Untimed warm-up loads, so that first-run costs stay out of the median.
    for (let i = 0; i < 5; i++) await cubit.loadEmployees();
    const loads: number[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await timed(() => cubit.loadEmployees()));
    // Guards the figures above: a load that failed quietly or returned a partial list would
    // otherwise look fast. It must run before the adds change the count.
    if (cubit.state.employees.length !== EMPLOYEES) throw new Error('the list did not hold every employee');
    const loadMedian = median(loads);
    console.log(
      `loadEmployees over ${EMPLOYEES} employees: median ${loadMedian.toFixed(2)} ms, worst ${Math.max(...loads).toFixed(2)} ms of ${LOADS} (target < ${LOAD_TARGET_MS} ms) ${mark(loadMedian < LOAD_TARGET_MS)}`,
    );

    const adds: number[] = [];
    const plain: number[] = [];
    // The yardstick for addEmployee: one insert and one full read of the list, with no state
    // holder between. Flags are turned into 0 or 1 for their integer columns.
    const plainAdd = async (n: number) => {
      const flags = permissions(n);
      await db.execute(plainInsertSql, [
        `Plain ${n}`,
        String(n),
        flags.canAddExpenses ? 1 : 0,
        flags.canReceivePayments ? 1 : 0,
        flags.canMakeWithdrawals ? 1 : 0,
        flags.canPaySuppliers ? 1 : 0,
      ]);
      await db.query(plainListSql);
    };
    // Ten warm-up rounds add 20 rows, which is the 20 in the message below: timing starts at 520
    // rows and ends at 920. Change both together.
    for (let n = 0; n < 10; n++) {
      await cubit.addEmployee(`Warm ${n}`, String(n), permissions(n));
      await plainAdd(n);
    }
    for (let done = 0; done < ADDS; done += BLOCK) {
      // Both sides insert into the same table, so the list they reload grows as the run goes on;
      // short alternating blocks keep the sizes they meet close.
      for (let n = done; n < done + BLOCK; n++)
        adds.push(await timed(() => cubit.addEmployee(`  Added ${n}  `, ` ${n} `, permissions(n))));
      for (let n = done; n < done + BLOCK; n++) plain.push(await timed(() => plainAdd(n)));
    }
    const addMedian = median(adds);
    const plainMedian = median(plain);
    const ratio = addMedian / plainMedian;
    console.log(
      `addEmployee then the reload, from ${EMPLOYEES + 20} to ${EMPLOYEES + 20 + ADDS * 2} rows: median ${addMedian.toFixed(2)} ms against a plain INSERT + SELECT ${plainMedian.toFixed(2)} ms: ratio ${ratio.toFixed(2)} (target ≤ ${ADD_RATIO_TARGET}) ${mark(ratio <= ADD_RATIO_TARGET)}; ${port.syncSilentlyCalls} background pushes started`,
    );
    cubit.close();
  } finally {
    // The log sink is restored first, so it is back even if closing the database fails. The
    // directory goes last, once the connection is closed.
    restoreLog();
    await context.databaseService.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

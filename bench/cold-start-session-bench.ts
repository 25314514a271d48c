// Scenario "cold-start session": a shop of 2,000 products, 3,000 sales of two items each, 200
// customers and 10 employees on the in-process stand-in. `SessionCubit.initializeSession` on a
// fresh device database, from the call to `needsSelection`, against `syncEverything` alone on
// another fresh device database, in the same run. The session's own share (states, progress,
// role read) should stay within a tenth of the synchronisation it wraps.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type StandInServer, startStandInServer } from '../server/stand-in-server';
import { ApiService } from '../src/core/services/api-service';
import { AppContext } from '../src/core/services/app-context';
import { SyncService } from '../src/core/services/sync-service';
import { setLogSink } from '../src/platform/log/log';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import { SessionCubit } from '../src/presentation/cubits/session/session-cubit';
import { standInBuildConfig } from '../src/test-support/stand-in-build-config';
import { mark, median } from './bench-support';

const plan = { products: 2_000, sales: 3_000, itemsPerSale: 2, customers: 200, employees: 10 };
/** Measured rounds of each; the two are run in turns, after one warm-up of each. */
const ROUNDS = 9;
const TARGET_RATIO = 1.1;
const EXPECTED_STATES = 20;

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** A signed-in device with its own empty database directory. */
async function freshDevice(server: StandInServer, root: string, name: string, token: string) {
  const context = AppContext.inMemory({
    sqliteDriver: new NodeSqliteDriver(mkdtempSync(join(root, `${name}-`))),
    config: standInBuildConfig(server),
  });
  await new ApiService({ context }).saveToken(token);
  // The account file is created and opened before the clock starts, as the sign-in leaves it.
  await context.databaseService.database;
  return context;
}

/** Fails unless the device now holds the whole shop (read after the clock stopped). */
async function checkPulled(context: AppContext): Promise<void> {
  const db = await context.databaseService.database;
  for (const [table, expected] of [
    ['products', plan.products],
    ['sales', plan.sales],
    ['customers', plan.customers],
    ['employees', plan.employees],
  ] as const) {
    // The table names come from the list above.
    const found = (await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n ?? 0;
    if (found !== expected) throw new Error(`the device holds ${found} ${table}, not ${expected}`);
  }
}

async function timeSession(
  context: AppContext,
  userId: number,
): Promise<{ took: number; states: number; status: string }> {
  const cubit = new SessionCubit({ context });
  let states = 0;
  let settledAt = Number.NaN;
  const started = performance.now();
  cubit.subscribe((state) => {
    states++;
    if (state.status === 'needsSelection') settledAt = performance.now();
  });
  await cubit.initializeSession(userId);
  cubit.close();
  await checkPulled(context);
  return { took: settledAt - started, states, status: cubit.state.status };
}

async function timeSync(context: AppContext): Promise<number> {
  const started = performance.now();
  await new SyncService({ context }).syncEverything();
  const took = performance.now() - started;
  await checkPulled(context);
  return took;
}

export async function runBench(): Promise<void> {
  const restoreLog = setLogSink(() => undefined);
  const root = mkdtempSync(join(tmpdir(), 'korvan-cold-start-'));
  const server = await startStandInServer({
    restPort: 0,
    wsPort: 0,
    keepRequestLog: false,
    say: () => undefined,
  });
  let token = '';
  const open = new Set<AppContext>();
  const device = async (name: string) => {
    const context = await freshDevice(server, root, name, token);
    open.add(context);
    return context;
  };
  const done = async (context: AppContext) => {
    open.delete(context);
    await context.databaseService.close();
  };
  try {
    const user = server.test.createUser();
    const counts = server.test.bulkSeed(user.id, plan);
    token = server.test.issueToken(user.id);
    console.log(
      `  shop: ${counts.products} products, ${counts.sales} sales with ${counts.items} items, ` +
        `${plan.customers} customers, ${plan.employees} employees`,
    );

    const warmSync = await device('warm-sync');
    await timeSync(warmSync);
    await done(warmSync);
    const warmSession = await device('warm-session');
    await timeSession(warmSession, user.id);
    await done(warmSession);

    const sessionTimes: number[] = [];
    const syncTimes: number[] = [];
    const stateCounts = new Set<number>();
    for (let round = 0; round < ROUNDS; round++) {
      const runSessionFirst = round % 2 === 0;
      const order = runSessionFirst ? ['session', 'sync'] : ['sync', 'session'];
      for (const which of order) {
        const context = await device(`${which}-${round}`);
        if (which === 'sync') syncTimes.push(await timeSync(context));
        else {
          const result = await timeSession(context, user.id);
          if (result.status !== 'needsSelection')
            throw new Error(`the session settled as ${result.status}, not needsSelection`);
          sessionTimes.push(result.took);
          stateCounts.add(result.states);
        }
        await done(context);
      }
    }

    const session = median(sessionTimes);
    const sync = median(syncTimes);
    const ratio = session / sync;
    const states = [...stateCounts].join(', ');
    console.log(`  initializeSession to needsSelection: median ${ms(session)} of ${ROUNDS} fresh devices`);
    console.log(`  syncEverything alone: median ${ms(sync)} of ${ROUNDS} fresh devices`);
    console.log(
      `  session / sync ${ratio.toFixed(3)} (target ≤ ${TARGET_RATIO}) ${mark(ratio <= TARGET_RATIO)}`,
    );
    console.log(
      `  session states emitted: ${states} (expected ${EXPECTED_STATES}) ${mark(stateCounts.size === 1 && stateCounts.has(EXPECTED_STATES))}`,
    );
  } finally {
    for (const context of [...open]) await done(context);
    await server.close();
    restoreLog();
    rmSync(root, { recursive: true, force: true });
  }
}

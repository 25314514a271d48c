// Scenario "full pull": a large shop seeded into the in-process stand-in, pulled by
// `forcePullAll` into an empty device database, against plain prepared INSERTs of the same
// rows into an empty database of the same schema; and the first delta since the epoch over
// the same data, to show whether the stand-in must page it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startStandInServer } from '../server/stand-in-server';
import { ApiService } from '../src/core/services/api-service';
import { AppContext } from '../src/core/services/app-context';
import { defaultBuildConfig } from '../src/core/services/build-config';
import { DatabaseService } from '../src/core/services/database-service';
import { allTables } from '../src/core/services/local-schema';
import { SyncService } from '../src/core/services/sync-service';
import { MemoryClock } from '../src/platform/clock/memory-clock';
import { setLogSink } from '../src/platform/log/log';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import type { SqliteConnection } from '../src/platform/sqlite/sqlite-connection';
import { mark } from './bench-support';

/** FULL_PULL_SCALE (default 1) shrinks the large tables for a quick look. */
const scale = Number(process.env.FULL_PULL_SCALE ?? 1) || 1;
const plan = {
  products: Math.round(100_000 * scale),
  compositeShare: 0.1,
  modifierShare: 0.2,
  variantShare: 0.05,
  sales: Math.round(50_000 * scale),
  itemsPerSale: 5,
  itemModifierShare: 0.1,
  movements: Math.round(200_000 * scale),
  customers: 300,
  suppliers: 200,
  employees: 100,
  productCategories: 200,
  expenseCategories: 100,
};
const accountFile = 'korvan_offline_v3.db';
const GB = 1024 ** 3;

const peakRss = () => process.resourceUsage().maxRSS * 1024;
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Times every transaction of a connection (the pull's step transactions). */
function timeTransactions(db: SqliteConnection): { total: number; longest: number } {
  const times = { total: 0, longest: 0 };
  const original = db.transaction.bind(db);
  db.transaction = async (work) => {
    const started = performance.now();
    try {
      return await original(work);
    } finally {
      const took = performance.now() - started;
      times.total += took;
      times.longest = Math.max(times.longest, took);
    }
  };
  return times;
}

/** A client whose GETs are timed. */
class TimedApi extends ApiService {
  fetchMs = 0;
  override async get(path: string): Promise<unknown> {
    const started = performance.now();
    try {
      return await super.get(path);
    } finally {
      this.fetchMs += performance.now() - started;
    }
  }
}

/** The same rows inserted by plain prepared statements, one transaction per table, into a fresh file of the schema. */
async function plainInserts(directory: string, source: string): Promise<number> {
  const service = new DatabaseService(new NodeSqliteDriver(directory), new MemoryClock());
  await service.database;
  await service.close();
  const target = new Database(join(directory, accountFile));
  const from = new Database(source, { readonly: true });
  let took = 0;
  try {
    for (const table of allTables) {
      // The bench reads the schema's own table names.
      const rows = from.prepare(`SELECT * FROM ${table.name}`).raw().all() as unknown[][];
      if (rows.length === 0) continue;
      const columns = table.columns.map((column) => column.name);
      const insert = target.prepare(
        `INSERT INTO ${table.name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      const started = performance.now();
      target.transaction(() => {
        for (const row of rows) insert.run(...row);
      })();
      took += performance.now() - started;
    }
  } finally {
    from.close();
    target.close();
  }
  return took;
}

function deviceContext(
  server: { host: string; restPort: number; wsPort: number; appKey: string },
  directory: string,
): AppContext {
  return AppContext.inMemory({
    sqliteDriver: new NodeSqliteDriver(directory),
    config: {
      ...defaultBuildConfig,
      serverHost: server.host,
      restPort: server.restPort,
      realtimePort: server.wsPort,
      realtimeAppKey: server.appKey,
    },
  });
}

export async function runBench(): Promise<void> {
  const restoreLog = setLogSink(() => undefined);
  const root = mkdtempSync(join(tmpdir(), 'korvan-full-pull-'));
  const server = await startStandInServer({
    restPort: 0,
    wsPort: 0,
    keepRequestLog: false,
    say: () => undefined,
  });
  try {
    const user = server.test.createUser();
    const seedStarted = performance.now();
    const counts = server.test.bulkSeed(user.id, plan);
    const token = server.test.issueToken(user.id);
    console.log(
      `  seeded in ${ms(performance.now() - seedStarted)} (not timed): ${counts.products} products ` +
        `(${counts.components} components, ${counts.modifiers} modifiers), ${counts.sales} sales with ` +
        `${counts.items} items (${counts.itemModifiers} modifiers), ${counts.movements} movements`,
    );

    // The full pull into an empty device.
    const pullDirectory = join(root, 'pull');
    const context = deviceContext(server, pullDirectory);
    let api: TimedApi | null = null;
    const engine = new SyncService({
      context,
      createApi: (c) => {
        api = new TimedApi({ context: c, timeoutMs: 120_000 });
        return api;
      },
    });
    await engine.api.saveToken(token);
    const db = await context.databaseService.database;
    const writes = timeTransactions(db);
    const started = performance.now();
    await engine.forcePullAll();
    const total = performance.now() - started;
    const rssAfterPull = peakRss();
    const stored = (await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM sale_items'))[0]?.n ?? 0;
    await context.databaseService.close();
    const fetchMs = (api as TimedApi | null)?.fetchMs ?? 0;

    const plain = await plainInserts(join(root, 'plain'), join(pullDirectory, accountFile));
    console.log(
      `  full pull (forcePullAll): total ${ms(total)}, fetch ${ms(fetchMs)}, write ${ms(writes.total)}`,
    );
    console.log(`  longest step transaction ${ms(writes.longest)}; ${stored} sale items stored`);
    console.log(`  plain prepared INSERTs of the same rows: ${ms(plain)}`);
    const writeRatio = writes.total / plain;
    const totalRatio = total / plain;
    console.log(`  write / plain ${writeRatio.toFixed(2)} (target ≤ 2) ${mark(writeRatio <= 2)}`);
    console.log(`  total / plain ${totalRatio.toFixed(2)} (target ≤ 5) ${mark(totalRatio <= 5)}`);
    console.log(
      `  peak RSS after the pull ${(rssAfterPull / GB).toFixed(2)} GB (target ≤ 1.5 GB, stand-in included) ${mark(rssAfterPull <= 1.5 * GB)}`,
    );

    // The first delta since the epoch over the same data.
    const deltaContext = deviceContext(server, join(root, 'delta'));
    const deltaEngine = new SyncService({
      context: deltaContext,
      createApi: (c) => new ApiService({ context: c, timeoutMs: 300_000 }),
    });
    await deltaEngine.api.saveToken(token);
    const deltaDb = await deltaContext.databaseService.database;
    const deltaWrites = timeTransactions(deltaDb);
    const response = await fetch(
      `${server.restUrl}/sync/delta?since=${encodeURIComponent('1970-01-01T00:00:00.000Z')}`,
      {
        headers: { authorization: `Bearer ${token}` },
      },
    );
    const bytes = (await response.arrayBuffer()).byteLength;
    const deltaStarted = performance.now();
    const applied = await deltaEngine.performDeltaSync();
    const deltaTotal = performance.now() - deltaStarted;
    const rssAfterDelta = peakRss();
    await deltaContext.databaseService.close();
    console.log(
      `  first delta since the epoch: ${(bytes / 1024 ** 2).toFixed(0)} MB in one answer, ${applied ? 'applied' : 'NOT applied'} ` +
        `in ${ms(deltaTotal)} (write ${ms(deltaWrites.total)}), peak RSS ${(rssAfterDelta / GB).toFixed(2)} GB` +
        ` — one unpaged answer as big as the whole shop`,
    );
  } finally {
    await server.close();
    restoreLog();
    rmSync(root, { recursive: true, force: true });
  }
}

// Drives the browser SQLite driver for the end-to-end tests and the benchmark. Playwright
// calls the functions on `globalThis.__sqliteTest` and reads back plain results.
import { defaultWorkload, measureSqlite, type SqliteWorkloadOptions } from '../../bench/sqlite-workload';
import { BrowserSqliteDriver } from '../../src/platform/sqlite/browser-sqlite-driver';
import { driverContractCases } from '../../src/platform/sqlite/driver-contract';
import type { WorkerStartFailure } from '../../src/platform/sqlite/sqlite-worker-protocol';
import type { SqliteTestPage, StartAttempt, StartFailureMode } from './sqlite-test-api';

const driver = new BrowserSqliteDriver();

/**
 * Turns a thrown value into text that can leave the page. The code is added only when it is a
 * string: name `E`, code `X` and message `m` give `E X: m`, and without a code `E: m`.
 */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return `${error.name}${typeof code === 'string' ? ` ${code}` : ''}: ${error.message}`;
}

/**
 * Matching is by prefix alone, so `contract_1` also covers `contract_10.db`; cases have to run one
 * after another. A file that cannot be deleted is skipped and the rest still go.
 */
async function removeFilesOf(prefix: string): Promise<void> {
  for (const name of await driver.listFiles()) {
    if (name.startsWith(prefix)) await driver.deleteFile(name).catch(() => undefined);
  }
}

async function tryStart(mode: StartFailureMode, timeoutMs: number): Promise<StartAttempt> {
  const options: ConstructorParameters<typeof BrowserSqliteDriver>[0] = { startTimeoutMs: timeoutMs };
  if (mode === 'broken-script') {
    options.createWorker = () =>
      new Worker(new URL('./no-such-worker.js', location.href), { type: 'module' });
  } else {
    // With `broken-script` handled above, `satisfies` makes the compiler reject any other mode
    // that the worker protocol does not know.
    options.simulateStartFailure = mode satisfies WorkerStartFailure;
  }
  // A driver of its own, so the failed start leaves the page's shared `driver` untouched.
  const failing = new BrowserSqliteDriver(options);
  const started = performance.now();
  const outcome: StartAttempt = { openError: null, listError: null, elapsedMs: 0 };
  try {
    await failing.open('korvan_offline_v3.db');
  } catch (error) {
    outcome.openError = describe(error);
  }
  // Taken before the second call, so the time covers `open` alone.
  outcome.elapsedMs = performance.now() - started;
  // The same driver is used again after `open`, to record how a later call answers once the start
  // has failed.
  try {
    await failing.listFiles();
  } catch (error) {
    outcome.listError = describe(error);
  }
  return outcome;
}

const api: SqliteTestPage = {
  driver,

  caseNames: () => driverContractCases.map((contractCase) => contractCase.name),

  async runCase(index) {
    const contractCase = driverContractCases[index];
    if (!contractCase) return { ok: false, error: `no contract case ${index}` };
    const prefix = `contract_${index}`;
    // Files outlive a page load, so leftovers of an interrupted run are removed before the case as
    // well as after it.
    await removeFilesOf(prefix);
    try {
      await contractCase.run(driver, `${prefix}.db`);
      return { ok: true };
    } catch (error) {
      return { ok: false, error: describe(error) };
    } finally {
      await removeFilesOf(prefix);
    }
  },

  async writeText(fileName, text) {
    const db = await driver.open(fileName);
    try {
      // A second write to the same file keeps the table and adds a row, which `readTexts` returns
      // after the earlier ones.
      await db.execute('CREATE TABLE IF NOT EXISTS notes (local_id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
      await db.execute('INSERT INTO notes (body) VALUES (?)', [text]);
    } finally {
      await db.close();
    }
  },

  async readTexts(fileName) {
    const db = await driver.open(fileName);
    try {
      const rows = await db.query<{ body: string }>('SELECT body FROM notes ORDER BY local_id');
      return rows.map((row) => row.body);
    } finally {
      await db.close();
    }
  },

  listFiles: () => driver.listFiles(),

  tryStart,

  measure: (options?: Partial<SqliteWorkloadOptions>) =>
    measureSqlite(driver, 'bench_browser.db', { ...defaultWorkload, ...options }),
};

(globalThis as { __sqliteTest?: SqliteTestPage }).__sqliteTest = api;
document.getElementById('status')!.textContent = 'ready';

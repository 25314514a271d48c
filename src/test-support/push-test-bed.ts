import { afterEach, beforeEach } from 'vitest';
import type { StandInServer } from '../../server/stand-in-server';
import { ApiService } from '../core/services/api-service';
import type { AppContext } from '../core/services/app-context';
import { SyncService } from '../core/services/sync-service';
import type { SqliteConnection, SqlRow, SqlValue } from '../platform/sqlite/sqlite-connection';
import { createStandInAppContext } from './stand-in-app-context';
import { standInSuite } from './stand-in-suite';

/** The REST client's limit in push tests: long enough for a loaded run, short enough for the stall faults. */
export const pushTestTimeoutMs = 400;

/** One signed-in device of a push test: its context, engine and client, against the stand-in. */
export interface PushDevice {
  context: AppContext;
  userId: number;
  token: string;
  api: ApiService;
  engine: SyncService;
  db(): Promise<SqliteConnection>;
  /** Every row of a local table, by local id. */
  rows(table: string, where?: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** A fresh device of a new shop (or of `userId`'s shop), signed in on the stand-in. */
export async function createPushDevice(
  server: StandInServer,
  { userId, timeoutMs = pushTestTimeoutMs }: { userId?: number; timeoutMs?: number } = {},
): Promise<PushDevice> {
  const context = createStandInAppContext(server);
  const owner = userId ?? server.test.createUser().id;
  const token = server.test.issueToken(owner);
  const api = new ApiService({ context, timeoutMs });
  await api.saveToken(token);
  const engine = new SyncService({ context, createApi: (c) => new ApiService({ context: c, timeoutMs }) });
  const db = () => context.databaseService.database;
  return {
    context,
    userId: owner,
    token,
    api,
    engine,
    db,
    async rows(table, where = '1 = 1', params = []) {
      // Test code names its own tables and conditions.
      return (await db()).query(`SELECT * FROM ${table} WHERE ${where} ORDER BY 1`, params);
    },
    close: () => context.databaseService.close(),
  };
}

/** The stand-in of a push test file and the device of the running test. */
export interface PushTestSuite<D = PushDevice> {
  readonly server: StandInServer;
  readonly device: D;
}

export interface PushTestSuiteOptions<D> {
  /** Makes each test's device (a `createPushDevice` one when no options are given). */
  createDevice: (server: StandInServer) => Promise<D>;
  /** Sends the log lines of each test nowhere. */
  quiet?: boolean;
}

/**
 * The stand-in of `standInSuite` for the file; before each test signs a fresh device in and
 * clears the requests, and closes the device after the test.
 */
export function pushTestSuite(): PushTestSuite;
export function pushTestSuite<D extends { close(): Promise<void> }>(
  options: PushTestSuiteOptions<D>,
): PushTestSuite<D>;
export function pushTestSuite(
  { createDevice, quiet = false }: PushTestSuiteOptions<{ close(): Promise<void> }> = {
    createDevice: createPushDevice,
  },
): PushTestSuite<{ close(): Promise<void> }> {
  const stand = standInSuite({ quiet });
  let device: { close(): Promise<void> } | undefined;

  beforeEach(async () => {
    device = await createDevice(stand.server);
    stand.server.test.clearRequests();
  });
  afterEach(async () => {
    await device?.close();
    device = undefined;
  });

  return {
    get server() {
      return stand.server;
    },
    get device() {
      if (!device) throw new Error('pushTestSuite: the device exists only inside a test');
      return device;
    },
  };
}

/** The stand-in's rows of a table for one user, by id. */
export function serverRows(server: StandInServer, table: string, userId: number): Record<string, unknown>[] {
  return server.test.db.prepare(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY id`).all(userId) as Record<
    string,
    unknown
  >[];
}

/** The requests the stand-in received for a method and path (exact, or a prefix ending in "/*"). */
export function requestsTo(server: StandInServer, method: string, path: string) {
  const prefix = path.endsWith('/*') ? path.slice(0, -1) : null;
  return server.test.requests.filter(
    (request) =>
      request.method === method &&
      (prefix === null ? request.path === path : request.path.startsWith(prefix)),
  );
}

/**
 * A trigger that makes every update of `table` to sync status 0 fail, as a write-back
 * failure after a delivered answer. Returns the function that removes it.
 */
export async function failMarkingInStep(device: PushDevice, table: string): Promise<() => Promise<void>> {
  const db = await device.db();
  const name = `fail_marking_${table}`;
  await db.execute(
    `CREATE TRIGGER ${name} BEFORE UPDATE OF sync_status ON ${table} WHEN NEW.sync_status = 0 ` +
      "BEGIN SELECT RAISE(ABORT, 'write-back failed'); END",
  );
  return async () => {
    await db.execute(`DROP TRIGGER IF EXISTS ${name}`);
  };
}

/** Counts of local rows still claimed, across the tables a push claims. */
export async function claimedRows(
  device: PushDevice,
  tables: readonly string[],
): Promise<Record<string, number>> {
  const db = await device.db();
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const rows = await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE sync_status = 99`);
    const n = Number(rows[0]?.n ?? 0);
    if (n > 0) counts[table] = n;
  }
  return counts;
}

import type { StandInServer } from '../../server/stand-in-server';
import { ApiService } from '../core/services/api-service';
import type { AppContext, AppContextServices } from '../core/services/app-context';
import { SyncService, type SyncServiceOptions, type SyncStepTable } from '../core/services/sync-service';
import { RowClaims } from '../core/sync/row-claims';
import { pullStepNames, pushStepNames, type SyncStepName } from '../core/sync/sync-steps';
import type { SqliteConnection, SqlRow } from '../platform/sqlite/sqlite-connection';
import { createStandInAppContext } from './stand-in-app-context';

/** One device of an engine test: a fresh context against the stand-in, with a signed-in user's token stored. */
export interface SyncTestDevice {
  context: AppContext;
  /** The stored bearer token (null when the device was made without one). */
  token: string | null;
  /** Every event of the context's data-changed stream. */
  events: true[];
  database(): Promise<SqliteConnection>;
  close(): Promise<void>;
}

export async function createSyncTestDevice(
  server: StandInServer,
  { signedIn = true, services = {} }: { signedIn?: boolean; services?: Partial<AppContextServices> } = {},
): Promise<SyncTestDevice> {
  const context = createStandInAppContext(server, services);
  let token: string | null = null;
  if (signedIn) {
    token = server.test.issueToken(server.test.createUser().id);
    await new ApiService({ context }).saveToken(token);
  }
  const events: true[] = [];
  context.realtimeUpdateStream.listen((value) => events.push(value));
  return {
    context,
    token,
    events,
    database: () => context.databaseService.database,
    close: () => context.databaseService.close(),
  };
}

/** What the recording steps saw: "label:step" per call, in call order, and the most steps running at once. */
export interface StepRecord {
  calls: string[];
  /** The most calls of one step name in flight at the same time. */
  maxInFlight: Map<SyncStepName, number>;
}

export function newStepRecord(): StepRecord {
  return { calls: [], maxInFlight: new Map() };
}

const inFlight = new WeakMap<StepRecord, Map<SyncStepName, number>>();

/**
 * Steps that record their calls (and take `delayMs`, so that overlapping runs get the
 * chance to interleave) in place of every step of the engine, except those given in `own`.
 */
export function recordingSteps(
  record: StepRecord,
  {
    label = '',
    delayMs = 0,
    own = {},
  }: { label?: string; delayMs?: number; own?: Partial<SyncStepTable> } = {},
): Partial<SyncStepTable> {
  let running = inFlight.get(record);
  if (!running) {
    running = new Map();
    inFlight.set(record, running);
  }
  const counts = running;
  const steps: Partial<SyncStepTable> = {};
  for (const name of [...pushStepNames, ...pullStepNames]) {
    const ownStep = own[name];
    steps[name] = async (engine) => {
      record.calls.push(label === '' ? name : `${label}:${name}`);
      const now = (counts.get(name) ?? 0) + 1;
      counts.set(name, now);
      record.maxInFlight.set(name, Math.max(record.maxInFlight.get(name) ?? 0, now));
      try {
        if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
        if (ownStep) await ownStep(engine);
      } finally {
        counts.set(name, (counts.get(name) ?? 1) - 1);
      }
    };
  }
  return steps;
}

/** An engine whose delta pull is recorded and answers as a test sets it. */
export class RecordingSyncService extends SyncService {
  readonly deltaCalls: boolean[] = [];
  deltaAnswer: boolean | Error = false;

  constructor(options: SyncServiceOptions) {
    super(options);
  }

  override async performDeltaSync({
    notifyListeners = true,
  }: {
    notifyListeners?: boolean;
  } = {}): Promise<boolean> {
    this.deltaCalls.push(notifyListeners);
    if (this.deltaAnswer instanceof Error) throw this.deltaAnswer;
    return this.deltaAnswer;
  }
}

const customerBody = (row: SqlRow) => ({ name: row.name, phone: row.phone, balance: row.balance });

/**
 * A customer step that sends through the stand-in as a real push would: each customer at 1
 * is claimed and posted (as a support ticket named after it, a create endpoint behind the
 * create ledger), then settled with the answer's id; a customer at 2 is settled without a
 * request. A failed request restores the previous status.
 */
export async function ticketCustomerStep(engine: SyncService): Promise<void> {
  const db = await engine.databaseService.database;
  const claims = RowClaims.of('customers');
  const rows = await db.query<SqlRow & { local_id: number; sync_status: number }>(
    'SELECT * FROM customers WHERE sync_status IN (1, 2, 3)',
  );
  for (const row of rows) {
    const previous = row.sync_status;
    if (!(await claims.claim(db, row.local_id, previous))) continue;
    const body = customerBody(row);
    try {
      if (previous === 1) {
        const answer = (await engine.api.post('/support/tickets', {
          subject: String(row.name),
          message: 'customer',
        })) as { data: { id: number } };
        await claims.settle(db, row.local_id, body, customerBody, answer.data.id);
      } else if (previous === 2) {
        await claims.settle(db, row.local_id, body, customerBody);
      } else {
        await claims.restore(db, row.local_id, previous);
      }
    } catch {
      await claims.restore(db, row.local_id, previous);
    }
  }
}

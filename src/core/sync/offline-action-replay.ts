import type { SqlExecutor } from '../../platform/sqlite/sqlite-connection';
import type { ApiService } from '../services/api-service';
import type { DatabaseService } from '../services/database-service';
import { isJsonObject } from '../utils/row-readers';
import { PushRefusals } from './push-refusals';
import { RequestKeys } from './request-keys';

const SELECT_QUEUE = 'SELECT id, action_type, payload FROM offline_actions ORDER BY id ASC';
const DELETE_ACTION = 'DELETE FROM offline_actions WHERE id = ?';
/** Marks a return the server took whose removal failed, so that it is never posted again. */
const MARK_POSTED =
  "UPDATE offline_actions SET action_type = 'return_posted' WHERE id = ? AND action_type = 'return'";
const RETURN_PATH = '/rpc/process_return';
const RETURN_ACTION = 'return';

/** A server id filled in from the local row a payload names. */
interface IdFill {
  readonly serverKey: 'p_sale_item_id' | 'p_sale_id' | 'p_product_id';
  readonly localKey: 'local_sale_item_id' | 'local_sale_id' | 'local_product_id';
  readonly sql: string;
}

const fills: readonly IdFill[] = [
  {
    serverKey: 'p_sale_item_id',
    localKey: 'local_sale_item_id',
    sql: 'SELECT server_id FROM sale_items WHERE local_id = ?',
  },
  {
    serverKey: 'p_sale_id',
    localKey: 'local_sale_id',
    sql: 'SELECT server_id FROM sales WHERE local_id = ?',
  },
  {
    serverKey: 'p_product_id',
    localKey: 'local_product_id',
    sql: 'SELECT server_id FROM products WHERE local_id = ?',
  },
];

interface QueuedAction {
  id: number;
  action_type: unknown;
  payload: unknown;
}

type Payload = Record<string, unknown>;

const isMissing = (value: unknown) => value === null || value === undefined;

/** The payload text decoded into an object; a failure for anything else. */
function decode(text: unknown): Payload {
  if (typeof text !== 'string') throw new Error('The queued payload is not a text');
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('The queued payload is not an object');
  return value as Payload;
}

/** How long the id lookups took, for the benchmark's share. */
export interface ReplayTimings {
  lookupMs: number;
}

/**
 * The replay of the queued offline actions (returns and voids) to the server's return
 * procedure, oldest first. Each run fills in, from the local rows, the server ids still
 * missing when the action was queued (they are never written back; every run translates
 * the stored payload again), posts the whole object, and removes the action once the
 * server confirmed it. An action still lacking its line's server id and its sale's or
 * product's waits (a void of quantity 0, queued when nothing was left to put back, needs
 * only its sale's). Every action goes under its own "Idempotency-Key", so that a return
 * whose answer was lost is answered again, never applied twice. An action of another type
 * is removed without a request; a posted return whose removal failed is marked as such, and
 * goes the same way at the next run.
 *
 * Every failure of one action (a payload that is no JSON object, a lookup, the request,
 * the removal) is silent and keeps it queued; later actions are still tried, except those
 * of the same sale: they wait behind it, as does every later action of a sale whose action
 * waits for ids, so that the server applies a sale's returns and void in the order they
 * were made (a return applied after the void would lower the voided sale again and mark
 * it paid). Only a failed read of the queue ends the run. Callers run it under the push lock: the queue has no
 * status to claim with, so it must never be replayed by two runs at once.
 */
export class OfflineActionReplay {
  constructor(
    private readonly databaseService: DatabaseService,
    private readonly api: ApiService,
    private readonly timings: ReplayTimings | null = null,
  ) {}

  async run(): Promise<void> {
    const db = await this.databaseService.database;
    const queue = await db.query<QueuedAction>(SELECT_QUEUE);
    if (queue.length === 0) return;
    const keys = await RequestKeys.of(db);
    const held = new Set<string>();
    for (const action of queue) {
      let sale: string | null = null;
      try {
        const payload = decode(action.payload);
        sale = OfflineActionReplay._saleOf(payload);
        if (sale !== null && held.has(sale)) continue;
        if (!(await this._replay(db, keys, action, payload)) && sale !== null) held.add(sale);
      } catch (error) {
        // The action stays queued for the next run; only a refusal is worth a line.
        if (sale !== null) held.add(sale);
        PushRefusals.note('offline_actions', action.id, error);
      }
    }
  }

  /** The sale an action applies to, as this device knows it; null when the payload names none. */
  private static _saleOf(payload: Payload): string | null {
    if (!isMissing(payload.local_sale_id)) return `local:${String(payload.local_sale_id)}`;
    if (!isMissing(payload.p_sale_id)) return `server:${String(payload.p_sale_id)}`;
    return null;
  }

  /** Replays one action; false when it waits for ids its rows do not have yet. */
  private async _replay(
    db: SqlExecutor,
    keys: RequestKeys,
    action: QueuedAction,
    payload: Payload,
  ): Promise<boolean> {
    if (action.action_type === RETURN_ACTION) {
      const started = this.timings ? performance.now() : 0;
      await OfflineActionReplay._fillIds(db, payload);
      if (this.timings) this.timings.lookupMs += performance.now() - started;
      // A void of quantity 0 puts nothing back: it needs only its sale on the server.
      const voidsOnly = payload.p_is_void === true && payload.p_return_quantity === 0;
      const waits =
        isMissing(payload.p_sale_item_id) &&
        (isMissing(payload.p_sale_id) || (isMissing(payload.p_product_id) && !voidsOnly));
      if (waits) return false;
      const answer = await this.api.post(RETURN_PATH, payload, {
        idempotencyKey: keys.row('offline_actions', action.id),
      });
      if (!OfflineActionReplay._isTaken(answer)) throw new Error('The return was not confirmed');
      await OfflineActionReplay._removePosted(db, action.id);
      return true;
    }
    await db.execute(DELETE_ACTION, [action.id]);
    return true;
  }

  /**
   * Whether the procedure's answer confirms the return: an empty answer (true) or an
   * object whose `success` is true. Anything else (another object, a list, a text) may
   * not come from the shop server at all, so the return stays queued.
   */
  private static _isTaken(answer: unknown): boolean {
    return answer === true || (isJsonObject(answer) && answer.success === true);
  }

  /**
   * Removes a return the server took. Should the removal fail, the action is marked as no
   * longer a return, so the next run removes it without posting it a second time (the
   * server would apply it again); a failure of both leaves it for the next run.
   */
  private static async _removePosted(db: SqlExecutor, id: number): Promise<void> {
    try {
      await db.execute(DELETE_ACTION, [id]);
    } catch (error) {
      await db.execute(MARK_POSTED, [id]);
      throw error;
    }
  }

  private static async _fillIds(db: SqlExecutor, payload: Payload): Promise<void> {
    for (const fill of fills) {
      const localId = payload[fill.localKey];
      if (!isMissing(payload[fill.serverKey]) || isMissing(localId)) continue;
      const rows = await db.query<{ server_id: unknown }>(fill.sql, [localId as number]);
      const serverId = rows[0]?.server_id;
      if (!isMissing(serverId)) payload[fill.serverKey] = serverId;
    }
  }
}

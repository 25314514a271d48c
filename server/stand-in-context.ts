import type { FastifyRequest } from 'fastify';
import { TokenAuth } from './accounts/token-auth';
import type { ServerDatabase } from './common/server-database';
import { type PendingEvent, type WriteSource, WriteTransaction } from './common/write-transaction';
import { FaultPlan } from './faults/fault-plan';
import type { ChannelSignature } from './realtime/channel-signature';
import type { RealtimeServer } from './realtime/realtime-server';
import { ChangeLog } from './sync/change-log';
import { ServerClock } from './sync/server-clock';

/** A request as the log keeps it. */
export interface LoggedRequest {
  method: string;
  /** The path under "/api", without the query. */
  path: string;
  /** The address as received, query included. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body as received (JSON text) or, for a form, its fields as JSON; null without one. */
  body: string | null;
  /** Whether the whole answer reached the connection before it closed; unset while it is open. */
  delivered?: boolean;
}

/** An event as sent on the realtime channel. */
export interface PublishedEvent {
  channel: string;
  event: string;
  /** The envelope {"updateType", "payload", "senderDeviceId"}. */
  data: { updateType: string; payload: unknown; senderDeviceId: string | null };
  /** How many sockets it reached. */
  reached: number;
}

const MAX_LOGGED = 100_000;
const MAX_DEVICE_ID_LENGTH = 128;

/** Everything a route of the stand-in works with. */
export class StandInContext {
  readonly clock: ServerClock;
  readonly changeLog: ChangeLog;
  readonly tokens: TokenAuth;
  readonly faults = new FaultPlan();
  readonly requests: LoggedRequest[] = [];
  readonly events: PublishedEvent[] = [];
  realtime: RealtimeServer | null = null;

  constructor(
    readonly database: ServerDatabase,
    readonly signature: ChannelSignature,
    readonly now: () => number,
    private readonly keepRequestLog: boolean,
  ) {
    this.clock = new ServerClock(now, ChangeLog.newestStamp(database));
    this.changeLog = new ChangeLog(database, this.clock);
    this.tokens = new TokenAuth(database, now);
  }

  /** The request's X-Device-ID, or null when absent or not a plausible id. */
  static deviceIdOf(request: FastifyRequest): string | null {
    const value = request.headers['x-device-id'];
    if (typeof value !== 'string') return null;
    const id = value.trim();
    return id.length > 0 && id.length <= MAX_DEVICE_ID_LENGTH ? id : null;
  }

  logRequest(entry: LoggedRequest): void {
    if (!this.keepRequestLog) return;
    if (this.requests.length >= MAX_LOGGED) this.requests.shift();
    this.requests.push(entry);
  }

  /**
   * Runs `work` as one transaction, then publishes the events it queued. `work` must be
   * synchronous: the changes, their stamps and the rows are written with no await in
   * between, and nothing is sent when it throws.
   */
  write<T>(source: FastifyRequest | WriteSource | null, work: (tx: WriteTransaction) => T): T {
    const db = this.database.db;
    if (db.inTransaction) throw new Error('A write cannot run inside another write');
    const tx = new WriteTransaction(this.database, this.changeLog, StandInContext.sourceOf(source), this.now);
    const result = db.transaction(() => {
      const value = work(tx);
      if (value instanceof Promise) throw new TypeError('A write must be synchronous');
      return value;
    })();
    this.publish(tx.pendingEvents);
    return result;
  }

  private static sourceOf(source: FastifyRequest | WriteSource | null): WriteSource {
    if (source === null) return { deviceId: null };
    if ('raw' in source)
      return {
        deviceId: StandInContext.deviceIdOf(source),
        failAfterFirstInsert: source.failAfterFirstInsert,
      };
    return source;
  }

  private publish(events: readonly PendingEvent[]): void {
    for (const event of events) {
      const data = {
        updateType: event.updateType,
        payload: event.payload,
        senderDeviceId: event.senderDeviceId,
      };
      const reached = this.realtime?.publish(event.channel, 'shop.updated', JSON.stringify(data)) ?? 0;
      if (this.events.length >= MAX_LOGGED) this.events.shift();
      this.events.push({ channel: event.channel, event: 'shop.updated', data, reached });
    }
  }
}

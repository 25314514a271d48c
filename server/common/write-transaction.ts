import type Database from 'better-sqlite3';
import type { ChangeLog, ChangeOp } from '../sync/change-log';
import type { ServerDatabase } from './server-database';

/** An event a write queued; it goes out only once the write has committed. */
export interface PendingEvent {
  channel: string;
  updateType: string;
  payload: unknown;
  senderDeviceId: string | null;
}

/** Who a write runs for: the request's X-Device-ID, and the fault hook's flag. */
export interface WriteSource {
  deviceId: string | null;
  failAfterFirstInsert?: boolean;
}

/**
 * The handle of one write: every statement of the write goes through it, inside one
 * better-sqlite3 transaction. It collects the events to publish after the commit.
 */
export class WriteTransaction {
  readonly pendingEvents: PendingEvent[] = [];
  private writes = 0;

  constructor(
    readonly database: ServerDatabase,
    readonly changeLog: ChangeLog,
    readonly source: WriteSource,
    private readonly now: () => number,
  ) {}

  get deviceId(): string | null {
    return this.source.deviceId;
  }

  /** Runs a writing statement. */
  run(sql: string, ...params: unknown[]): Database.RunResult {
    const result = this.database.prepare(sql).run(...params);
    this.wrote();
    return result;
  }

  get<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.database.prepare(sql).get(...params) as T | undefined;
  }

  all<T>(sql: string, ...params: unknown[]): T[] {
    return this.database.prepare(sql).all(...params) as T[];
  }

  /** The current time as ISO-8601 UTC text with milliseconds (for "created_at" and the like). */
  isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  /** Counts a write; the fault hook makes the write fail right after its first one. */
  wrote(): void {
    this.writes++;
    if (this.source.failAfterFirstInsert && this.writes === 1)
      throw new Error('Injected failure after the first insert');
  }
}

/**
 * Records one change in the change log, inside the write's transaction, stamped by the
 * server clock and carrying the request's X-Device-ID. Returns the stamp.
 */
export function recordChange(
  tx: WriteTransaction,
  change: { userId: number; entity: string; key: string | number; op: ChangeOp },
): string {
  const stamp = tx.changeLog.record({ ...change, deviceId: tx.deviceId });
  tx.wrote();
  return stamp;
}

/**
 * Queues one "shop.updated" event on "private-shop." + user id, with the envelope
 * {"updateType", "payload", "senderDeviceId"}; it is sent only after the commit, so a
 * write that fails never broadcasts. A batch records many changes and queues one event.
 */
export function publishAfterCommit(
  tx: WriteTransaction,
  event: { userId: number; updateType: string; payload: unknown },
): void {
  tx.pendingEvents.push({
    channel: `private-shop.${event.userId}`,
    updateType: event.updateType,
    payload: event.payload,
    senderDeviceId: tx.deviceId,
  });
}

import { HttpError } from '../common/http-error';
import type { ServerDatabase } from '../common/server-database';
import type { ServerClock } from './server-clock';

export type ChangeOp = 'upsert' | 'delete';

/** One change as a write records it. */
export interface ChangeRecord {
  userId: number;
  /** The delta key: "customers", "products", "profile", … */
  entity: string;
  /** The server id of the row (the currency code for "cash_drawers"). */
  key: string | number;
  op: ChangeOp;
  /** The X-Device-ID of the request that made the change. */
  deviceId: string | null;
}

/** The latest change of one (entity, key). */
export interface ChangeEntry {
  entity: string;
  key: string;
  op: ChangeOp;
  stamp: string;
  deviceId: string | null;
}

export interface ChangesSince {
  /** The server time to hand back; every change after this call is stamped later. */
  serverTime: string;
  changes: ChangeEntry[];
}

const INSERT = `INSERT INTO change_log (user_id, entity, entity_key, op, stamp, device_id)
VALUES (?, ?, ?, ?, ?, ?)`;

// SQLite takes the bare columns of a MAX() aggregate from the row holding the maximum,
// so each (entity, key) group yields its latest op. Stamps never repeat.
const SINCE = `SELECT entity, entity_key AS key, op, MAX(stamp) AS stamp, device_id AS deviceId
FROM change_log
WHERE user_id = ? AND stamp >= ?
GROUP BY entity, entity_key
ORDER BY stamp`;

const NEWEST = 'SELECT MAX(stamp) AS stamp FROM change_log';

const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-](\d{2}):?(\d{2}))$/;

/**
 * The record of every change, per user, that the delta reads. A write records its
 * changes inside its own transaction (see `recordChange`), so a rolled-back write
 * leaves none.
 */
export class ChangeLog {
  static readonly schema: readonly string[] = [
    `CREATE TABLE IF NOT EXISTS change_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      entity TEXT NOT NULL,
      entity_key TEXT NOT NULL,
      op TEXT NOT NULL CHECK (op IN ('upsert', 'delete')),
      stamp TEXT NOT NULL,
      device_id TEXT
    )`,
    'CREATE INDEX IF NOT EXISTS ix_change_log_user_stamp ON change_log (user_id, stamp)',
  ];

  constructor(
    private readonly database: ServerDatabase,
    readonly clock: ServerClock,
  ) {}

  /** The newest stamp stored, for starting the clock after a restart. */
  static newestStamp(database: ServerDatabase): string | null {
    const row = database.prepare(NEWEST).get() as { stamp: string | null } | undefined;
    return row?.stamp ?? null;
  }

  /** Adds one change stamped by the clock; call it inside the write's transaction. Returns the stamp. */
  record(change: ChangeRecord): string {
    const stamp = this.clock.next();
    this.database
      .prepare(INSERT)
      .run(change.userId, change.entity, String(change.key), change.op, stamp, change.deviceId);
    return stamp;
  }

  /**
   * The server time to hand back, then, in the same synchronous step, the latest op of
   * every (entity, key) stamped at or after `since`. As no change shares a stamp with a
   * handed-out server time, passing that time back loses and repeats nothing.
   * An unparsable `since` is a 422.
   */
  since(userId: number, since: string): ChangesSince {
    const from = ChangeLog.parseInstant(since);
    const serverTime = this.clock.next();
    const changes = this.database.prepare(SINCE).all(userId, from) as ChangeEntry[];
    return { serverTime, changes };
  }

  /** ISO-8601 text with a zone, as the clock's form ("…T…:…:….sssZ"); anything else is a 422. */
  static parseInstant(text: unknown): string {
    const invalid = () => HttpError.invalid('"since" must be an ISO-8601 date and time with a zone');
    if (typeof text !== 'string') throw invalid();
    const m = INSTANT.exec(text);
    if (!m) throw invalid();
    const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
      number,
      number,
      number,
      number,
      number,
    ];
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const millis = m[7] === undefined ? 0 : Number(`${m[7]}00`.slice(0, 3));
    const offsetHours = m[9] === undefined ? 0 : Number(m[9]);
    const offsetMinutes = m[10] === undefined ? 0 : Number(m[10]);
    if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) throw invalid();
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
      throw invalid();
    date.setUTCHours(hour, minute, second, millis);
    const sign = m[8]?.startsWith('-') ? -1 : 1;
    // Fractions finer than a millisecond are cut, which can only include more.
    return new Date(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000).toISOString();
  }
}

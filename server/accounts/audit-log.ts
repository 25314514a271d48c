import type { ServerDatabase } from '../common/server-database';
import type { WriteTransaction } from '../common/write-transaction';

export type AuditEvent = 'created' | 'updated' | 'deleted' | 'login' | 'logout';

export interface AuditEntryInput {
  userId: number;
  event: AuditEvent;
  /** A backslash path such as "Shop\\SupportTicket"; null for sign-ins. */
  auditableType: string | null;
  auditableId: number | null;
  ipAddress: string | null;
  oldValues?: Record<string, unknown> | null;
  newValues?: Record<string, unknown> | null;
}

export interface AuditPage {
  data: Record<string, unknown>[];
  current_page: number;
  last_page: number;
}

interface AuditRow {
  id: number;
  event: string;
  auditable_type: string | null;
  auditable_id: number | null;
  ip_address: string | null;
  old_values: string | null;
  new_values: string | null;
  created_at: string;
}

const INSERT = `INSERT INTO audit_logs
(user_id, event, auditable_type, auditable_id, ip_address, old_values, new_values, created_at)
VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
const COUNT = 'SELECT COUNT(*) AS n FROM audit_logs WHERE user_id = ?';
const PAGE = `SELECT id, event, auditable_type, auditable_id, ip_address, old_values, new_values, created_at
FROM audit_logs WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`;

/** The per-user audit trail. Entries are written inside the write they describe. */
export class AuditLog {
  static readonly pageSize = 30;

  static readonly schema: readonly string[] = [
    `CREATE TABLE IF NOT EXISTS audit_logs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      event TEXT NOT NULL CHECK (event IN ('created', 'updated', 'deleted', 'login', 'logout')),
      auditable_type TEXT,
      auditable_id INTEGER,
      ip_address TEXT,
      old_values TEXT,
      new_values TEXT,
      created_at TEXT NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS ix_audit_logs_user ON audit_logs (user_id, created_at)',
  ];

  static write(tx: WriteTransaction, entry: AuditEntryInput): void {
    tx.run(INSERT, ...AuditLog.insertValues(entry, tx.isoNow()));
  }

  /**
   * Entries written straight into the table with their own times, oldest first (tests seed
   * a trail this way). The table's checks still hold: one of the five events and a time.
   */
  static seed(database: ServerDatabase, entries: readonly (AuditEntryInput & { createdAt: string })[]): void {
    const insert = database.prepare(INSERT);
    database.db.transaction(() => {
      for (const entry of entries) {
        insert.run(...AuditLog.insertValues(entry, entry.createdAt));
      }
    })();
  }

  /** One page (up to 30 entries, newest first) of the user's entries. */
  static page(database: ServerDatabase, userId: number, page: number): AuditPage {
    const total = (database.prepare(COUNT).get(userId) as { n: number }).n;
    const rows = database
      .prepare(PAGE)
      .all(userId, AuditLog.pageSize, (page - 1) * AuditLog.pageSize) as AuditRow[];
    return {
      data: rows.map((row) => ({
        ...row,
        old_values: row.old_values === null ? null : JSON.parse(row.old_values),
        new_values: row.new_values === null ? null : JSON.parse(row.new_values),
      })),
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / AuditLog.pageSize)),
    };
  }

  /** The values of INSERT for `entry` written at `createdAt`. */
  private static insertValues(entry: AuditEntryInput, createdAt: string) {
    return [
      entry.userId,
      entry.event,
      entry.auditableType,
      entry.auditableId,
      entry.ipAddress,
      entry.oldValues ? JSON.stringify(entry.oldValues) : null,
      entry.newValues ? JSON.stringify(entry.newValues) : null,
      createdAt,
    ];
  }
}

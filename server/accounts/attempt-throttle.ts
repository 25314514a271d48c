import type { ServerDatabase } from '../common/server-database';

/** What is throttled: sign-ins per e-mail, manager-password checks per shop. */
export type ThrottleScope = 'login' | 'manager';

const COUNT = 'SELECT COUNT(*) AS n FROM auth_failures WHERE scope = ? AND subject = ? AND at > ?';
const INSERT = 'INSERT INTO auth_failures (scope, subject, at) VALUES (?, ?, ?)';
const CLEAR = 'DELETE FROM auth_failures WHERE scope = ? AND subject = ?';
const FORGET_OLD = 'DELETE FROM auth_failures WHERE at <= ?';

/**
 * Failed sign-ins and manager-password checks: after 10 failures for one subject within
 * 15 minutes, further tries are refused until the oldest of them ages out. A success
 * clears the subject's failures.
 */
export class AttemptThrottle {
  static readonly windowMs = 15 * 60 * 1000;
  static readonly maxFailures = 10;

  static readonly schema: readonly string[] = [
    `CREATE TABLE IF NOT EXISTS auth_failures (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      scope TEXT NOT NULL,
      subject TEXT NOT NULL,
      at INTEGER NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS ix_auth_failures_subject ON auth_failures (scope, subject, at)',
    'CREATE INDEX IF NOT EXISTS ix_auth_failures_at ON auth_failures (at)',
  ];

  constructor(
    private readonly database: ServerDatabase,
    private readonly now: () => number,
  ) {}

  isBlocked(scope: ThrottleScope, subject: string): boolean {
    const since = this.now() - AttemptThrottle.windowMs;
    const row = this.database.prepare(COUNT).get(scope, subject, since) as { n: number };
    return row.n >= AttemptThrottle.maxFailures;
  }

  recordFailure(scope: ThrottleScope, subject: string): void {
    const now = this.now();
    this.database.prepare(FORGET_OLD).run(now - AttemptThrottle.windowMs);
    this.database.prepare(INSERT).run(scope, subject, now);
  }

  clear(scope: ThrottleScope, subject: string): void {
    this.database.prepare(CLEAR).run(scope, subject);
  }
}

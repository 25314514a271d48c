import { createHash, randomBytes } from 'node:crypto';
import type { ServerDatabase } from '../common/server-database';

/** A valid token's record. */
export interface TokenRecord {
  userId: number;
  issuedAt: number;
  expiresAt: number;
}

const INSERT =
  'INSERT INTO api_tokens (token_hash, user_id, issued_at, expires_at, revoked) VALUES (?, ?, ?, ?, 0)';
const FIND =
  'SELECT user_id AS userId, issued_at AS issuedAt, expires_at AS expiresAt, revoked FROM api_tokens WHERE token_hash = ?';
const REVOKE = 'UPDATE api_tokens SET revoked = 1 WHERE token_hash = ?';
const REVOKE_ALL = 'UPDATE api_tokens SET revoked = 1 WHERE user_id = ? AND revoked = 0';
const EXPIRE = 'UPDATE api_tokens SET expires_at = ? WHERE token_hash = ?';

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/i;

/**
 * Bearer tokens: 32 random bytes in base64url, stored only as their SHA-256 hash with
 * the user, the issue time, a 30-day expiry and a revoked flag.
 */
export class TokenAuth {
  static readonly lifetimeMs = 30 * 24 * 60 * 60 * 1000;

  static readonly schema: readonly string[] = [
    `CREATE TABLE IF NOT EXISTS api_tokens (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      token_hash TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL,
      issued_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0
    )`,
    'CREATE INDEX IF NOT EXISTS ix_api_tokens_user ON api_tokens (user_id)',
  ];

  constructor(
    private readonly database: ServerDatabase,
    private readonly now: () => number,
  ) {}

  /** The token of an "Authorization: Bearer …" header, or null when missing or malformed. */
  static bearerToken(header: string | string[] | undefined): string | null {
    if (typeof header !== 'string') return null;
    return BEARER.exec(header)?.[1] ?? null;
  }

  private static hash(token: string): string {
    return createHash('sha256').update(token, 'utf8').digest('hex');
  }

  /** A new token for `userId` (what "/login" hands out). */
  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const issuedAt = this.now();
    this.database
      .prepare(INSERT)
      .run(TokenAuth.hash(token), userId, issuedAt, issuedAt + TokenAuth.lifetimeMs);
    return token;
  }

  /** The record of a known, unrevoked, unexpired token; null otherwise. */
  check(token: string): TokenRecord | null {
    const row = this.database.prepare(FIND).get(TokenAuth.hash(token)) as
      | (TokenRecord & { revoked: number })
      | undefined;
    if (row === undefined || row.revoked !== 0 || row.expiresAt <= this.now()) return null;
    return { userId: row.userId, issuedAt: row.issuedAt, expiresAt: row.expiresAt };
  }

  revoke(token: string): boolean {
    return this.database.prepare(REVOKE).run(TokenAuth.hash(token)).changes > 0;
  }

  /** Revokes every token of the user (a password reset); returns how many. */
  revokeAllOf(userId: number): number {
    return this.database.prepare(REVOKE_ALL).run(userId).changes;
  }

  /** Makes the token expired from now on (a test hook). */
  expire(token: string): boolean {
    return this.database.prepare(EXPIRE).run(this.now(), TokenAuth.hash(token)).changes > 0;
  }
}

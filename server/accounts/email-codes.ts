import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { WriteTransaction } from '../common/write-transaction';

export type CodePurpose = 'verification' | 'reset';

/** How a presented code fared. */
export type CodeCheck = 'ok' | 'invalid';

interface CodeRow {
  code_hash: string;
  expires_at: number;
  attempts: number;
}

const SELECT = 'SELECT code_hash, expires_at, attempts FROM email_codes WHERE user_id = ? AND purpose = ?';
const REPLACE = `INSERT OR REPLACE INTO email_codes (user_id, purpose, code_hash, expires_at, attempts)
VALUES (?, ?, ?, ?, 0)`;
const DELETE = 'DELETE FROM email_codes WHERE user_id = ? AND purpose = ?';
const COUNT_TRY = 'UPDATE email_codes SET attempts = attempts + 1 WHERE user_id = ? AND purpose = ?';

const CODE = /^\d{6}$/;

function digest(code: string): Buffer {
  return createHash('sha256').update(code, 'utf8').digest();
}

/**
 * The e-mail codes of the account flows: six digits from `crypto.randomInt` (leading
 * zeros kept), compared as text, valid 10 minutes and once. A new code of one purpose
 * voids the account's previous one; 5 wrong tries void it too. Only a hash is stored.
 */
export class EmailCodes {
  static readonly lifetimeMs = 10 * 60 * 1000;
  static readonly maxWrongTries = 5;

  static readonly schema: readonly string[] = [
    `CREATE TABLE IF NOT EXISTS email_codes (
      user_id INTEGER NOT NULL,
      purpose TEXT NOT NULL CHECK (purpose IN ('verification', 'reset')),
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (user_id, purpose)
    )`,
  ];

  /** A new code for the account, replacing any earlier one of the same purpose. */
  static issue(tx: WriteTransaction, userId: number, purpose: CodePurpose, now: number): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    tx.run(REPLACE, userId, purpose, digest(code).toString('hex'), now + EmailCodes.lifetimeMs);
    return code;
  }

  /**
   * Checks `code` against the account's current one. A right code is used up when
   * `consume` says so; a wrong one counts a try (the fifth voids the code); an expired
   * one is removed. Run it in a write that commits even when the answer is a refusal.
   */
  static check(
    tx: WriteTransaction,
    userId: number,
    purpose: CodePurpose,
    code: string,
    now: number,
    consume: boolean,
  ): CodeCheck {
    const row = tx.get<CodeRow>(SELECT, userId, purpose);
    if (!row) return 'invalid';
    if (row.expires_at <= now) {
      tx.run(DELETE, userId, purpose);
      return 'invalid';
    }
    const right = CODE.test(code) && timingSafeEqual(digest(code), Buffer.from(row.code_hash, 'hex'));
    if (!right) {
      if (row.attempts + 1 >= EmailCodes.maxWrongTries) tx.run(DELETE, userId, purpose);
      else tx.run(COUNT_TRY, userId, purpose);
      return 'invalid';
    }
    if (consume) tx.run(DELETE, userId, purpose);
    return 'ok';
  }
}

import type { ServerDatabase } from '../common/server-database';
import type { WriteTransaction } from '../common/write-transaction';

/** One account as the sign-in flows see it. */
export interface Account {
  id: number;
  email: string;
  name: string;
  /** The scrypt record of the password; null for an account that has none (made by a test hook). */
  passwordHash: string | null;
  /** Registered accounts are unverified until their e-mail code is given. */
  verified: boolean;
}

/** What registering stores besides the user row. */
export interface AccountDetails {
  passwordHash: string;
  phone: string;
  country: string;
  businessType: string;
}

interface AccountRow {
  id: number;
  email: string;
  name: string;
  password_hash: string | null;
  has_account: number;
  verified_at: string | null;
}

const FIND = `SELECT u.id, u.email, u.name, a.password_hash, a.user_id IS NOT NULL AS has_account, a.verified_at
FROM users u LEFT JOIN user_accounts a ON a.user_id = u.id WHERE u.email = ?`;
const USER = 'SELECT id, email, name FROM users WHERE id = ?';
const INSERT_USER = 'INSERT INTO users (email, name, created_at) VALUES (?, ?, ?)';
const RENAME_USER = 'UPDATE users SET name = ? WHERE id = ?';
const UPSERT_PENDING = `INSERT INTO user_accounts (user_id, password_hash, verified_at, phone, country, business_type)
VALUES (?, ?, NULL, ?, ?, ?)
ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash, verified_at = NULL,
  phone = excluded.phone, country = excluded.country, business_type = excluded.business_type`;
const UPSERT_PASSWORD = `INSERT INTO user_accounts (user_id, password_hash, verified_at) VALUES (?, ?, ?)
ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash`;
const VERIFY = 'UPDATE user_accounts SET verified_at = ? WHERE user_id = ?';

/**
 * Accounts: the core `users` row plus the sign-in details (password record,
 * verification, registration details). A user without details (made by a test hook)
 * counts as verified and has no password until one is set.
 */
export class Accounts {
  static readonly schema: readonly string[] = [
    `CREATE TABLE IF NOT EXISTS user_accounts (
      user_id INTEGER PRIMARY KEY,
      password_hash TEXT,
      verified_at TEXT,
      phone TEXT,
      country TEXT,
      business_type TEXT
    )`,
  ];

  /** The account of a normalised e-mail, or null. */
  static find(reader: ServerDatabase | WriteTransaction, email: string): Account | null {
    const row =
      'prepare' in reader
        ? (reader.prepare(FIND).get(email) as AccountRow | undefined)
        : reader.get<AccountRow>(FIND, email);
    if (!row) return null;
    return {
      id: row.id,
      email: row.email,
      name: row.name,
      passwordHash: row.password_hash,
      verified: row.has_account === 0 || row.verified_at !== null,
    };
  }

  /** {id, email, name} of a user, or null. */
  static user(database: ServerDatabase, userId: number): { id: number; email: string; name: string } | null {
    return (
      (database.prepare(USER).get(userId) as { id: number; email: string; name: string } | undefined) ?? null
    );
  }

  /** A new, unverified account; returns its id. */
  static create(tx: WriteTransaction, email: string, name: string, details: AccountDetails): number {
    const id = Number(tx.run(INSERT_USER, email, name, tx.isoNow()).lastInsertRowid);
    Accounts.replacePending(tx, id, name, details);
    return id;
  }

  /** Replaces the details of an unverified account (a second registration). */
  static replacePending(tx: WriteTransaction, userId: number, name: string, details: AccountDetails): void {
    tx.run(RENAME_USER, name, userId);
    tx.run(
      UPSERT_PENDING,
      userId,
      details.passwordHash,
      details.phone,
      details.country,
      details.businessType,
    );
  }

  static markVerified(tx: WriteTransaction, userId: number): void {
    tx.run(VERIFY, tx.isoNow(), userId);
  }

  /** Stores a new password record (a reset, or a test hook's account). */
  static setPassword(tx: WriteTransaction, userId: number, passwordHash: string): void {
    tx.run(UPSERT_PASSWORD, userId, passwordHash, tx.isoNow());
  }

  /** Test hooks: gives an existing user sign-in details, verified (at `verifiedAt`) or not. */
  static seed(
    database: ServerDatabase,
    userId: number,
    passwordHash: string | null,
    verifiedAt: string | null,
  ): void {
    database.prepare(UPSERT_PASSWORD).run(userId, passwordHash, verifiedAt);
    database.prepare(VERIFY).run(verifiedAt, userId);
  }
}

import type { ServerDatabase } from '../common/server-database';
import type { WriteTransaction } from '../common/write-transaction';

const SELECT = 'SELECT password_hash FROM manager_passwords WHERE user_id = ?';
const UPSERT = `INSERT INTO manager_passwords (user_id, password_hash, updated_at) VALUES (?, ?, ?)
ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash, updated_at = excluded.updated_at`;

/** Each shop's manager password, stored only as its scrypt record (see `PasswordHash`). */
export class ManagerPasswords {
  static readonly schema: readonly string[] = [
    `CREATE TABLE IF NOT EXISTS manager_passwords (
      user_id INTEGER PRIMARY KEY,
      password_hash TEXT NOT NULL,
      updated_at TEXT NOT NULL
    )`,
  ];

  /** The stored record of the shop's manager password, or null when none is set. */
  static hashOf(reader: ServerDatabase | WriteTransaction, userId: number): string | null {
    const row =
      'prepare' in reader
        ? (reader.prepare(SELECT).get(userId) as { password_hash: string } | undefined)
        : reader.get<{ password_hash: string }>(SELECT, userId);
    return row?.password_hash ?? null;
  }

  static write(tx: WriteTransaction, userId: number, passwordHash: string): void {
    tx.run(UPSERT, userId, passwordHash, tx.isoNow());
  }
}

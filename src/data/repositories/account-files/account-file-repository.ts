import type { AppContext } from '../../../core/services/app-context';
import { accountOwner, allTables, offlineActions, profiles } from '../../../core/services/local-schema';
import { Exception } from '../../../core/utils/exception';
import { type Row, RowReader } from '../../../core/utils/row-readers';
import { log } from '../../../platform/log/log';
import type { SqlExecutor } from '../../../platform/sqlite/sqlite-connection';
import type { User } from '../../models/user';

/** The refusal of a sign-in while another account's unsent data is on the device. */
export const unsentDataOfAnotherAccountMessage = 'error_messages.unsent_data_of_another_account';

const TAG = 'ACCOUNT-FILE';
const PROFILE_NEEDS_SYNC_PREFERENCE = 'profile_needs_sync';
/** The delta pull's start (the sync engine's `lastSyncTimestampKey`). */
const LAST_SYNC_TIMESTAMP_PREFERENCE = 'last_sync_timestamp';
const OWNER_ROW_ID = 1;

const selectOwnerSql = 'SELECT user_id, email FROM account_owner WHERE id = ?';
const writeOwnerSql =
  'INSERT INTO account_owner (id, user_id, email) VALUES (?, ?, ?) ' +
  'ON CONFLICT(id) DO UPDATE SET user_id = excluded.user_id, email = excluded.email';

/** Every table whose rows carry a sync status (cash transactions included), from the schema's own list. */
const statusTables = allTables
  .filter((definition) => definition.columns.some((column) => column.name === 'sync_status'))
  .map((definition) => definition.name);

/** Per table, whether it holds a row not in step with the server (NULL is no status). */
const unsentRowSql = new Map(
  statusTables.map((table) => [table, `SELECT 1 AS found FROM ${table} WHERE sync_status <> 0 LIMIT 1`]),
);
/** Per table of the shop's data, whether it holds any row at all. */
const anyRowSql = allTables
  .filter((definition) => definition !== accountOwner)
  .map((definition) => `SELECT 1 AS found FROM ${definition.name} LIMIT 1`);
/** In one read: the rows not in step of every table with a sync status, plus the queued actions. */
const unsentCountSql = `SELECT ${[
  ...statusTables.map((table) => `(SELECT COUNT(*) FROM ${table} WHERE sync_status <> 0)`),
  `(SELECT COUNT(*) FROM ${offlineActions.name})`,
].join(' + ')} AS n`;
const queuedActionSql = `SELECT 1 AS found FROM ${offlineActions.name} LIMIT 1`;
const profileRowSql = `SELECT 1 AS found FROM ${profiles.name} LIMIT 1`;

/** Who the account file belongs to, as its owner row says. */
interface Owner {
  userId: number | null;
  email: string | null;
}

/** What `admit` did with the file: kept it for its own account, or wiped another account's. */
export type Admission = 'kept' | 'wiped';

/** E-mail addresses compare without case and surrounding blanks. */
function sameEmail(a: string | null, b: string): boolean {
  return a !== null && a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * The account file's owner: the account that signs in on it, written inside the file, so
 * that another account never sees, or sends to its own shop, rows of a shop that is not
 * its own. A sign-in of the owner keeps the file. A sign-in of anyone else wipes it, but
 * only when everything in it has reached its server; while anything has not, that sign-in
 * is refused and nothing changes, so the data waits for its own account.
 *
 * A file of an earlier version has no owner row. Its owner is taken over only where the
 * app still knows who used it: the account restored from a stored token at start, or the
 * e-mail saved for it when it signs out keeping its data. A file whose owner nobody knows
 * counts as another account's.
 */
export class AccountFileRepository {
  constructor(private readonly context: AppContext) {}

  /**
   * Readies the account file for `user`, before anything of that account is stored. Under
   * the push and the pull lock, so that no run of the previous session sends or writes
   * meanwhile:
   * 1. the account file is selected and its owner read;
   * 2. the owner signs in: the file is kept;
   * 3. anyone else, on a file holding any data: refused with `unsentDataOfAnotherAccountMessage`
   *    while any of it is unsent, the file as it was; otherwise the file is wiped. For anyone
   *    else the device also forgets the previous file's delta start and profile mark;
   * 4. the kept or new file is claimed for `user`.
   */
  async admit(user: User): Promise<Admission> {
    const { databaseService, pushLock, pullLock } = this.context;
    return pushLock.run(() =>
      pullLock.run(async () => {
        await databaseService.switchToGuestMode(false);
        const db = await databaseService.database;
        const owner = await this._readOwner(db);
        let admission: Admission = 'kept';
        if (!AccountFileRepository._isOwner(owner, user)) {
          if (await this._holdsShopData(db)) {
            await this._refuseWhileUnsent(db, owner, user);
            await this._wipe(owner, user);
            admission = 'wiped';
          }
          await this._forgetPreviousAccountMarks();
        }
        await this._writeOwner(await databaseService.database, user.id, user.email);
        return admission;
      }),
    );
  }

  /**
   * Takes over a file of an earlier version, which has no owner row, for the account
   * restored at start (a stored token stands for the account that used the file). A file
   * that has an owner keeps it.
   */
  async adoptForRestoredAccount(user: User): Promise<void> {
    const db = await this.context.databaseService.database;
    if ((await this._readOwner(db)) !== null) return;
    await this._writeOwner(db, user.id, user.email);
    log.info(TAG, `Account file of an earlier version taken over for user ${user.id}`);
  }

  /**
   * At a sign-out that keeps the file: a file of an earlier version, still without an owner
   * row, remembers the account signing out (its id when known, else only its e-mail), so
   * that this account finds its data again at its next sign-in.
   */
  async rememberLeavingAccount(userId: number | null, email: string | null): Promise<void> {
    if (userId === null && email === null) return;
    const db = await this.context.databaseService.database;
    if ((await this._readOwner(db)) !== null) return;
    await this._writeOwner(db, userId, email);
    log.info(TAG, 'Account file of an earlier version now remembers the account signing out');
  }

  /**
   * How many local changes of the file in use the server does not have yet: rows whose sync
   * status is not 0, queued offline actions, and a profile marked "profile_needs_sync".
   */
  async countUnsentChanges(): Promise<number> {
    const db = await this.context.databaseService.database;
    const [row] = await db.query<Row>(unsentCountSql);
    let count = row ? new RowReader('count', row).integer('n') : 0;
    if (
      this.context.preferences.getBool(PROFILE_NEEDS_SYNC_PREFERENCE) === true &&
      (await db.query(profileRowSql)).length > 0
    ) {
      count++;
    }
    return count;
  }

  /** The owner row, or none. */
  private async _readOwner(db: SqlExecutor): Promise<Owner | null> {
    const [row] = await db.query<Row>(selectOwnerSql, [OWNER_ROW_ID]);
    if (!row) return null;
    const reader = new RowReader('account_owner', row);
    return { userId: reader.optionalInteger('user_id'), email: reader.optionalText('email') };
  }

  private async _writeOwner(db: SqlExecutor, userId: number | null, email: string | null): Promise<void> {
    await db.execute(writeOwnerSql, [OWNER_ROW_ID, userId, email]);
  }

  /** Fails the sign-in, changing nothing, while the file holds data that has not reached its server. */
  private async _refuseWhileUnsent(db: SqlExecutor, owner: Owner | null, user: User): Promise<void> {
    const unsent = await this._unsentData(db);
    if (unsent.length === 0) return;
    log.warning(
      TAG,
      `Sign-in of user ${user.id} refused: the account file holds unsent data of ` +
        `${AccountFileRepository._describe(owner)} (${unsent.join(', ')})`,
    );
    throw new Exception(unsentDataOfAnotherAccountMessage);
  }

  private async _wipe(owner: Owner | null, user: User): Promise<void> {
    await this.context.databaseService.wipeDatabase();
    log.info(
      TAG,
      `Data of ${AccountFileRepository._describe(owner)} wiped for the sign-in of user ${user.id}`,
    );
  }

  /**
   * The preferences that describe the previous account's file: where its next delta starts
   * (the new account's first delta starts from the beginning) and its unsent-profile mark.
   */
  private async _forgetPreviousAccountMarks(): Promise<void> {
    await this.context.preferences.remove(LAST_SYNC_TIMESTAMP_PREFERENCE);
    await this.context.preferences.remove(PROFILE_NEEDS_SYNC_PREFERENCE);
  }

  private async _holdsShopData(db: SqlExecutor): Promise<boolean> {
    for (const sql of anyRowSql) {
      if ((await db.query(sql)).length > 0) return true;
    }
    return false;
  }

  /**
   * What of the file has not reached its server: the tables holding a row whose status is
   * not 0, queued offline actions, and the profile marked "profile_needs_sync" (the mark
   * means something only while there is a profile to send).
   */
  private async _unsentData(db: SqlExecutor): Promise<string[]> {
    const unsent: string[] = [];
    for (const [table, sql] of unsentRowSql) {
      if ((await db.query(sql)).length > 0) unsent.push(table);
    }
    if ((await db.query(queuedActionSql)).length > 0) unsent.push(offlineActions.name);
    if (
      this.context.preferences.getBool(PROFILE_NEEDS_SYNC_PREFERENCE) === true &&
      (await db.query(profileRowSql)).length > 0
    ) {
      unsent.push(profiles.name);
    }
    return unsent;
  }

  /** The owner's id decides; an owner known only by e-mail (an earlier version's file) by that. */
  private static _isOwner(owner: Owner | null, user: User): boolean {
    if (owner === null) return false;
    if (owner.userId !== null) return owner.userId === user.id;
    return sameEmail(owner.email, user.email);
  }

  private static _describe(owner: Owner | null): string {
    if (owner === null) return 'an unknown account';
    return owner.userId !== null ? `user ${owner.userId}` : 'the account last signed in';
  }
}

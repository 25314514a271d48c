import type { SqlExecutor, SqlRow } from '../../platform/sqlite/sqlite-connection';
import { numberFromText } from '../utils/row-readers';

/** The tables whose balance several devices change. */
export type BalanceTable = 'customers' | 'suppliers';

/** The optional member of an update that carries this device's change of the balance. */
export interface BalanceChangeMember {
  balance_change?: { id: string; amount: number };
}

const prepareSql: Readonly<Record<BalanceTable, string>> = {
  customers: 'UPDATE customers SET balance_base = ?, balance_change_id = ? WHERE local_id = ?',
  suppliers: 'UPDATE suppliers SET balance_base = ?, balance_change_id = ? WHERE local_id = ?',
};
const createdSql: Readonly<Record<BalanceTable, string>> = {
  customers: 'UPDATE customers SET server_id = ?, balance_base = ? WHERE local_id = ?',
  suppliers: 'UPDATE suppliers SET server_id = ?, balance_base = ? WHERE local_id = ?',
};

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** A new id of a change: 128 random bits as hexadecimal text. */
function newChangeId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * How a change of a customer's or supplier's balance reaches the server so that the changes
 * of several devices add up instead of the last push replacing the others.
 *
 * Every pull that gives a row the server's balance also stores it as the row's base, the
 * figure this device's changes start from, and clears the change id. An update then sends,
 * beside the balance as before, `balance_change` {"id", "amount"}: the amount the balance
 * moved since its base (every credit sale, return to the balance, payment and manual
 * correction made here since), under an id drawn once and kept until the server's figure
 * comes back. The server moves its own balance by that amount, less what it already took
 * under the same id, so a repeat after a lost answer counts nothing twice and a change
 * that grew meanwhile counts its growth only. A row whose base is not known (one stored by
 * an older version and changed before any pull) goes without it, as before.
 *
 * A row created here has all of its balance as its change: its create sends it whole, and
 * its base becomes what the server stored, in the write that stores its server id: the
 * balance of the answer, which is the first try's when the server answers a repeated create
 * with the first answer (what the row gained since goes as the change of the update that
 * follows), under the change id it holds, if any: a merged copy's, whose update may have
 * reached the server already (see `ServerIdAdoption`). A created row that a pull adopted
 * by its name (it holds the server id but is still at 1) starts from 0.
 */
export class BalanceChange {
  /** The `balance_change` member of the row's update body; none while the row has no base or id. */
  static memberOf(row: SqlRow): BalanceChangeMember {
    if (!isSet(row.balance_base) || typeof row.balance_change_id !== 'string') return {};
    const amount = numberFromText(row.balance) - numberFromText(row.balance_base);
    return { balance_change: { id: row.balance_change_id, amount } };
  }

  /**
   * Before an update is sent: gives the claimed row its base (0 for a row created here) and
   * its change id when it lacks them, and answers the row as it now is.
   */
  static async prepareUpdate(
    db: SqlExecutor,
    table: BalanceTable,
    row: SqlRow,
    previousStatus: number,
  ): Promise<SqlRow> {
    const base = isSet(row.balance_base) ? numberFromText(row.balance_base) : previousStatus === 1 ? 0 : null;
    if (base === null) return row;
    const id = typeof row.balance_change_id === 'string' ? row.balance_change_id : newChangeId();
    if (base === row.balance_base && id === row.balance_change_id) return row;
    await db.execute(prepareSql[table], [base, id, row.local_id as number]);
    return { ...row, balance_base: base, balance_change_id: id };
  }

  /**
   * After a create reached the server: the row takes its server id and, in the same write,
   * as its base the balance the server stored: the answer's, or the one sent when the
   * answer names none. Its change id stays: none, or the one a merged copy brought.
   */
  static async storeCreated(
    db: SqlExecutor,
    table: BalanceTable,
    localId: number,
    serverId: number,
    sentBalance: unknown,
    answeredBalance: unknown,
  ): Promise<void> {
    const base = numberFromText(answeredBalance, numberFromText(sentBalance));
    await db.execute(createdSql[table], [serverId, base, localId]);
  }
}

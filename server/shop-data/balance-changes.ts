import { HttpError } from '../common/http-error';
import { WireValues } from '../common/wire-values';
import type { WriteTransaction } from '../common/write-transaction';

const CHANGE_ID_MAX = 128;

const APPLIED =
  'SELECT applied FROM balance_changes WHERE user_id = ? AND entity = ? AND row_id = ? AND change_id = ?';
const RECORD = `INSERT INTO balance_changes (user_id, entity, row_id, change_id, applied) VALUES (?, ?, ?, ?, ?)
ON CONFLICT (user_id, entity, row_id, change_id) DO UPDATE SET applied = excluded.applied`;
const CURRENT: Readonly<Record<BalanceEntity, string>> = {
  customers: 'SELECT balance FROM customers WHERE id = ? AND user_id = ?',
  suppliers: 'SELECT balance FROM suppliers WHERE id = ? AND user_id = ?',
};

/** The tables whose rows carry a balance that several devices change. */
export type BalanceEntity = 'customers' | 'suppliers';

/**
 * How an update of a customer or supplier merges the balance changes of several devices.
 *
 * A device sends its balance as before, and with it, when it knows the figure its change
 * started from, the optional `balance_change` {"id", "amount"}: the amount its balance moved
 * since (credit sales, returns to the balance, payments, manual corrections), under an id
 * of its own that stays the same until the server's figure comes back to the device. The
 * stored balance then moves by that amount, less what earlier requests with the same id
 * already moved it by: a repeat after a lost answer moves nothing, and a change that grew
 * meanwhile moves by the growth only. Without `balance_change` the balance sent is stored
 * as it is.
 */
export class BalanceChanges {
  static readonly schema: readonly string[] = [
    `CREATE TABLE IF NOT EXISTS balance_changes (
      user_id INTEGER NOT NULL,
      entity TEXT NOT NULL,
      row_id INTEGER NOT NULL,
      change_id TEXT NOT NULL,
      applied REAL NOT NULL,
      PRIMARY KEY (user_id, entity, row_id, change_id)
    )`,
  ];

  /** The balance an update of row `id` stores; a 422 for a `balance_change` of the wrong shape. */
  static balanceAfter(
    tx: WriteTransaction,
    entity: BalanceEntity,
    userId: number,
    id: number,
    change: unknown,
    sentBalance: number,
  ): number {
    if (change === null || change === undefined) return sentBalance;
    if (typeof change !== 'object' || Array.isArray(change))
      throw HttpError.invalid('"balance_change" must be an object');
    const fields = change as Record<string, unknown>;
    const changeId = WireValues.requiredText(fields.id, 'balance_change.id', CHANGE_ID_MAX);
    if (fields.amount === null || fields.amount === undefined)
      throw HttpError.invalid('"balance_change.amount" is required');
    const amount = WireValues.number(fields.amount, 'balance_change.amount', 0);
    const current = tx.get<{ balance: number }>(CURRENT[entity], id, userId)?.balance ?? 0;
    const applied = tx.get<{ applied: number }>(APPLIED, userId, entity, id, changeId)?.applied ?? 0;
    tx.run(RECORD, userId, entity, id, changeId, amount);
    return current + amount - applied;
  }
}

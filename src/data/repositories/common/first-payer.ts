import type { SqlExecutor } from '../../../platform/sqlite/sqlite-connection';
import { type LinkedRowIds, referenceMatch } from './reference-match';

/** The cash row that pays an expense or a withdrawal out of its drawer. */
export type PaymentOutType = 'expense_out' | 'withdrawal_out';

/**
 * The employee who first paid an expense or a withdrawal: the `employee_id` of its
 * earliest (lowest `id`) cash row of `type`, or null when there is none or the owner paid.
 *
 * The cash row is matched across both key spaces of `reference_id`: a row written here
 * ("T" in its date) references the record's local id, a pulled one its server id. A
 * reversal is booked to this person, and the edit dialogs preselect them.
 */
export async function firstPayer(
  db: SqlExecutor,
  type: PaymentOutType,
  ids: LinkedRowIds,
): Promise<number | null> {
  const match = referenceMatch(ids);
  const rows = await db.query<{ employee_id: unknown }>(
    `SELECT employee_id FROM cash_transactions WHERE transaction_type = ? AND ${match.sql} ORDER BY id LIMIT 1`,
    [type, ...match.params],
  );
  const employeeId = rows[0]?.employee_id;
  return typeof employeeId === 'number' && Number.isSafeInteger(employeeId) ? employeeId : null;
}

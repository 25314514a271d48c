import type { SqlRow } from '../../platform/sqlite/sqlite-connection';
import type { SyncService } from '../services/sync-service';
import { isJsonObject } from '../utils/row-readers';
import { LinkedServerIds, type LinkedTable } from './linked-server-ids';
import { RequestKeys } from './request-keys';
import { RowClaims } from './row-claims';
import { ServerRowConversions } from './server-row-conversions';

/** What the step uses of its engine. */
type PushEngine = Pick<SyncService, 'api' | 'databaseService'>;

type CashRow = SqlRow & { id: number };

const drawersSql = 'SELECT currency_code, balance FROM cash_drawers ORDER BY currency_code';
const selectSql = 'SELECT * FROM cash_transactions WHERE sync_status = 1 ORDER BY id';
const settleSql = 'UPDATE cash_transactions SET sync_status = 0 WHERE id = ? AND sync_status = 99';
const releaseSql = 'UPDATE cash_transactions SET sync_status = 1 WHERE id = ? AND sync_status = 99';

/**
 * Which table a transaction's reference names, by type. "cash_adjustment_up" is written by
 * voids and payment changes with the sale's local id (the drawer operations store 0), so
 * a reference of 1 or more is a sale's: it goes out as the sale's server id like a refund's,
 * and no local id reaches the server. The other types (injections, transfers, downward
 * adjustments) carry their stored value unchanged.
 */
const referenceTables: Readonly<Record<string, LinkedTable>> = {
  sale_in: 'sales',
  change_out: 'sales',
  refund_out: 'sales',
  cash_adjustment_up: 'sales',
  expense_out: 'expenses',
  expense_reversal_in: 'expenses',
  withdrawal_out: 'withdrawals',
  withdrawal_reversal_in: 'withdrawals',
  debt_collection_in: 'customer_payments',
  supplier_payment_out: 'supplier_payments',
  purchase_out: 'products',
};

const { toDouble } = ServerRowConversions;

/**
 * The cash push (`SyncService._syncCashBox`): posts every drawer's balance with the cash
 * transactions created on this device to "/cash/sync". Each transaction goes with its
 * employee's server id (null when there is none; the employee never holds it back) and its
 * reference translated to the linked row's server id; one whose linked row has no server id
 * yet is left at 1 (before it is claimed) for a later run. A device with a drawer posts at
 * every run. A post with transactions goes under an "Idempotency-Key" of its transactions,
 * so that one whose answer was lost gets that answer again (the drawers alone create
 * nothing and go without one). On `success` every sent transaction gets 0 in one
 * transaction; otherwise all go back to 1.
 */
export class CashPush {
  private readonly _claims = RowClaims.of('cash_transactions');

  constructor(private readonly _engine: PushEngine) {}

  async run(): Promise<void> {
    const db = await this._engine.databaseService.database;
    const drawers = (await db.query<SqlRow>(drawersSql)).map((row) => ({
      currency_code: row.currency_code,
      balance: row.balance,
    }));
    const rows = await db.query<CashRow>(selectSql);

    // The lookups and the claims run as one transaction: one write to the file, and a
    // failure leaves no claim behind.
    const { claimed, transactions } = await db.transaction(async (tx) => {
      const links = new LinkedServerIds(tx);
      const claimed: number[] = [];
      const transactions: Record<string, unknown>[] = [];
      for (const row of rows) {
        const employeeId = await links.of('employees', row.employee_id);
        let referenceId: unknown = row.reference_id;
        const table = referenceTables[String(row.transaction_type)];
        if (table !== undefined && toDouble(row.reference_id) >= 1) {
          referenceId = await links.of(table, row.reference_id);
          // Wait for the linked row's server id, unless the row is gone for good (an
          // expense deleted before it was pushed): then the transaction goes without its link.
          if (referenceId === null) {
            if (await links.exists(table, row.reference_id)) continue;
            referenceId = 0;
          }
        }
        if (!(await this._claims.claim(tx, row.id, 1))) continue;
        claimed.push(row.id);
        transactions.push({
          local_id: row.id,
          transaction_type: row.transaction_type,
          amount: row.amount,
          currency_code: row.currency_code,
          reference_id: referenceId,
          employee_id: employeeId,
          transaction_date: row.created_at,
        });
      }
      return { claimed, transactions };
    });
    if (drawers.length === 0 && transactions.length === 0) return;

    let taken = false;
    try {
      const idempotencyKey =
        claimed.length === 0 ? undefined : (await RequestKeys.of(db)).batch('cash_transactions', claimed);
      const answer = await this._engine.api.post('/cash/sync', { drawers, transactions }, { idempotencyKey });
      if (isJsonObject(answer) && answer.success === true) {
        if (claimed.length > 0)
          await db.transaction((tx) =>
            tx.batch(
              settleSql,
              claimed.map((id) => [id]),
            ),
          );
        taken = true;
      }
    } catch {
      taken = false;
    }
    if (!taken && claimed.length > 0)
      await db.batch(
        releaseSql,
        claimed.map((id) => [id]),
      );
  }
}

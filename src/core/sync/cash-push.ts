import type { SqlRow } from '../../platform/sqlite/sqlite-connection';
import type { SyncService } from '../services/sync-service';
import { isJsonObject } from '../utils/row-readers';
import { CashReferences } from './cash-references';
import { LinkedServerIds } from './linked-server-ids';
import { PushRefusals } from './push-refusals';
import { RefusedBatch } from './refused-batch';
import { RequestKeys } from './request-keys';
import { RowClaims } from './row-claims';

/** What the step uses of its engine. */
type PushEngine = Pick<SyncService, 'api' | 'databaseService'>;

type CashRow = SqlRow & { id: number };

/** One entry of the batch: a drawer's balance, or a claimed transaction with its id. */
type CashEntry =
  | { drawer: { currency_code: unknown; balance: unknown } }
  | { transaction: Record<string, unknown>; id: number };

const drawersSql = 'SELECT currency_code, balance FROM cash_drawers ORDER BY currency_code';
const selectSql = 'SELECT * FROM cash_transactions WHERE sync_status = 1 ORDER BY id';
const settleSql = 'UPDATE cash_transactions SET sync_status = 0 WHERE id = ? AND sync_status = 99';
const releaseSql = 'UPDATE cash_transactions SET sync_status = 1 WHERE id = ? AND sync_status = 99';

/**
 * The cash push (`SyncService._syncCashBox`): posts every drawer's balance with the cash
 * transactions created on this device to "/cash/sync". Each transaction goes with its
 * employee's server id (null when there is none; the employee never holds it back) and its
 * reference translated to the linked row's server id; one whose linked row has no server id
 * yet is left at 1 (before it is claimed) for a later run. A device with a drawer posts at
 * every run. On `success` every sent transaction gets 0 in one transaction; otherwise all
 * go back to 1. When the server refuses the batch, the rows it refuses alone are found by
 * halving it and keep 1, and every other row still goes. Each post with transactions goes
 * under an "Idempotency-Key" of its own transactions, so that one whose answer was lost
 * gets that answer again, and two halves never share a key (the drawers alone create
 * nothing and go without one).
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
        // Wait for the linked row's server id, unless the row is gone for good (an expense
        // deleted before it was pushed): then the transaction goes without its link.
        const reference = await CashReferences.serverReferenceOf(links, row);
        if (reference.kind === 'waiting') continue;
        const referenceId = reference.kind === 'sent' ? reference.value : 0;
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

    // The drawers and the transactions are one batch; a refused one is split down to what
    // the server will not take (see `RefusedBatch`), so the rest still goes.
    const entries: CashEntry[] = [
      ...drawers.map((drawer) => ({ drawer })),
      ...transactions.map((transaction, i) => ({ transaction, id: claimed[i] as number })),
    ];
    const outcome = await RefusedBatch.send(entries, async (part) => {
      const ids = part.flatMap((entry) => ('id' in entry ? [entry.id] : []));
      const idempotencyKey =
        ids.length === 0 ? undefined : (await RequestKeys.of(db)).batch('cash_transactions', ids);
      const body = {
        drawers: part.flatMap((entry) => ('drawer' in entry ? [entry.drawer] : [])),
        transactions: part.flatMap((entry) => ('transaction' in entry ? [entry.transaction] : [])),
      };
      return this._engine.api.post('/cash/sync', body, { idempotencyKey });
    });
    for (const { item, error } of outcome.refused)
      if ('drawer' in item) PushRefusals.note('cash_drawers', String(item.drawer.currency_code), error);
      else PushRefusals.note('cash_transactions', item.id, error);

    let taken = outcome.answered
      .filter((part) => isJsonObject(part.answer) && part.answer.success === true)
      .flatMap((part) => part.items.flatMap((entry) => ('id' in entry ? [entry.id] : [])));
    try {
      if (taken.length > 0)
        await db.transaction((tx) =>
          tx.batch(
            settleSql,
            taken.map((id) => [id]),
          ),
        );
    } catch {
      taken = [];
    }
    const kept = new Set(taken);
    const released = claimed.filter((id) => !kept.has(id));
    if (released.length > 0)
      await db.batch(
        releaseSql,
        released.map((id) => [id]),
      );
  }
}

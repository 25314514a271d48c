import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite-connection';
import { CashBookMatch, type StoredCash } from './cash-book-match';
import { PulledValues } from './pulled-values';
import { ServerRowConversions } from './server-row-conversions';

const { objects, text, date, number, reference } = PulledValues;

const replaceDrawerSql = 'INSERT OR REPLACE INTO cash_drawers (currency_code, balance) VALUES (?, ?)';
/** Cash transaction types that put money into the drawer, and those that take it out (the server's signs). */
const moneyInTypes = [
  'sale_in',
  'debt_collection_in',
  'cash_injection',
  'cash_adjustment_up',
  'expense_reversal_in',
  'withdrawal_reversal_in',
] as const;
const moneyOutTypes = [
  'change_out',
  'refund_out',
  'expense_out',
  'withdrawal_out',
  'supplier_payment_out',
  'purchase_out',
  'cash_adjustment_down',
] as const;
/** Per currency, what this device's cash rows not yet on the server do to the drawer. */
const unsentCashSql =
  'SELECT currency_code, SUM(CASE ' +
  `WHEN transaction_type IN (${moneyInTypes.map(() => '?').join(', ')}) THEN amount ` +
  `WHEN transaction_type IN (${moneyOutTypes.map(() => '?').join(', ')}) THEN -amount ELSE 0 END) AS moved ` +
  'FROM cash_transactions WHERE sync_status IN (1, 2, 99) GROUP BY currency_code';
const employeesSql = 'SELECT local_id, server_id FROM employees WHERE server_id IS NOT NULL';
const inStepSql = 'UPDATE cash_transactions SET sync_status = 0 WHERE id = ?';
const insertSql = `INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id,
employee_id, created_at, sync_status) VALUES (?, ?, ?, ?, ?, ?, 0)`;

/**
 * The writers of the pulled cash drawers and cash book.
 *
 * The cash book has no server id, so a server transaction is recognised by its content
 * (`CashBookMatch`): the same type, amount, currency, second and reference. Within one
 * call (one delta payload, one full-pull step) a stored row answers for at most one server
 * transaction, so two equal sales of one second are two rows. A recognised row is marked
 * in step; any other is inserted.
 */
export class CashUpserts {
  /**
   * Each drawer takes the server's balance; drawers of other currencies stay. One without a
   * currency is left out; a balance that is no number fails the call.
   *
   * With `addUnsent` (the realtime writers) the drawer takes the server's balance plus what
   * this device's own cash rows not yet pushed move: the server cannot hold them yet, and
   * while the channel is up no pull brings the drawer back after this device's own push
   * (its own event is not applied), so without them a sale made here would vanish from its
   * drawer. A pull keeps the server's figure alone: the change log sends the drawer again
   * once the push has moved it, and a push whose answer was lost would otherwise be counted
   * twice for good.
   */
  static async upsertCashDrawers(
    db: SqlExecutor,
    rows: readonly unknown[],
    { addUnsent = false }: { addUnsent?: boolean } = {},
  ): Promise<void> {
    const drawers = objects(rows);
    if (drawers.length === 0) return;
    const unsent = new Map<unknown, number>();
    if (addUnsent)
      for (const row of await db.query<{ currency_code: unknown; moved: number | null }>(unsentCashSql, [
        ...moneyInTypes,
        ...moneyOutTypes,
      ]))
        unsent.set(row.currency_code, Number(row.moved ?? 0));
    const params: SqlValue[][] = [];
    for (const drawer of drawers) {
      const currency = text(drawer.currency_code);
      if (currency === null) continue;
      params.push([currency, number(drawer.balance) + (unsent.get(currency) ?? 0)]);
    }
    if (params.length > 0) await db.batch(replaceDrawerSql, params);
  }

  static async upsertCashTransactions(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    const transactions = objects(rows);
    if (transactions.length === 0) return;
    const employees = new Map<number, number>();
    for (const row of await db.query<{ local_id: number; server_id: number }>(employeesSql))
      employees.set(row.server_id, row.local_id);

    // The stored rows by type and second, read once for the whole list.
    const match = new CashBookMatch(db);
    const bySecond = new Map<string, StoredCash[]>();
    for (const row of await match.allRows()) {
      const bucket = CashBookMatch.bucketOf(row.transaction_type, row.created_at);
      const list = bySecond.get(bucket);
      if (list) list.push(row);
      else bySecond.set(bucket, [row]);
    }
    const taken = new Set<number>();

    for (const cash of transactions) {
      const type = text(cash.transaction_type);
      const amount = number(cash.amount);
      const currency = text(cash.currency_code);
      const cleaned = date(cash.transaction_date ?? cash.created_at);
      const candidates = bySecond.get(CashBookMatch.bucketOf(type, cleaned)) ?? [];
      const found = await match.pick(
        candidates,
        { type, amount, currency, reference: cash.reference_id, date: cleaned },
        taken,
      );
      if (found !== null) {
        taken.add(found.id);
        if (found.sync_status !== 0) {
          await db.execute(inStepSql, [found.id]);
          found.sync_status = 0;
        }
        continue;
      }
      const employeeServerId = ServerRowConversions.serverIdOf(cash.employee_id);
      await db.execute(insertSql, [
        type,
        amount,
        currency,
        reference(cash.reference_id),
        employeeServerId === null ? null : (employees.get(employeeServerId) ?? null),
        cleaned,
      ]);
    }
  }
}

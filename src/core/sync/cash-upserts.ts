import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite-connection';
import { PulledValues } from './pulled-values';
import { ServerRowConversions } from './server-row-conversions';

const { objects, text, date, number, reference, minuteKey, minuteMatcher } = PulledValues;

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
const candidatesSql = `SELECT id, transaction_type, amount, currency_code, created_at, sync_status
FROM cash_transactions ORDER BY id`;
const employeesSql = 'SELECT local_id, server_id FROM employees WHERE server_id IS NOT NULL';
const inStepSql = 'UPDATE cash_transactions SET sync_status = 0 WHERE id = ?';
const insertSql = `INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id,
employee_id, created_at, sync_status) VALUES (?, ?, ?, ?, ?, ?, 0)`;

/** Amounts closer than this are one amount. */
const AMOUNT_TOLERANCE = 0.01;

interface StoredCash {
  id: number;
  transaction_type: string | null;
  amount: number | null;
  currency_code: string | null;
  created_at: string | null;
  sync_status: number | null;
}

/**
 * The writers of the pulled cash drawers and cash book.
 *
 * The cash book has no server id, so a server transaction is recognised by its content: a
 * stored transaction of the same type, an amount within 0.01 and a date in the same minute
 * (`REPLACE(created_at, 'T', ' ') LIKE` the minute key + "%"). Three rules tell apart
 * the rows that test alone would merge: the currency must be equal when the server row
 * names one (10 USD and 10 EUR are two rows); within one call (one delta payload, one
 * full-pull step) a stored row answers for at most one server transaction, rows in step
 * first, then the oldest (two equal sales of one minute are two rows); and a row an
 * earlier pull stored answers only for a server row of its own second (so two equal sales
 * of one minute that arrive in two pulls stay two rows). A recognised row is marked in
 * step; any other is inserted.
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

    // Candidates by type, and by type and minute for the usual full minute key.
    const byType = new Map<string, StoredCash[]>();
    const byMinute = new Map<string, StoredCash[]>();
    for (const row of await db.query<StoredCash>(candidatesSql)) {
      CashUpserts._file(byType, String(row.transaction_type), row);
      if (typeof row.created_at === 'string' && row.created_at.length >= 16)
        CashUpserts._file(byMinute, CashUpserts._minuteBucket(row.transaction_type, row.created_at), row);
    }
    const used = new Set<number>();

    for (const cash of transactions) {
      const type = text(cash.transaction_type);
      const amount = number(cash.amount);
      const currency = text(cash.currency_code);
      const sentDate = cash.transaction_date ?? cash.created_at;
      const cleaned = date(sentDate);
      const key = minuteKey(cleaned);
      const candidates =
        type === null
          ? []
          : key.length === 16 && !/[%_]/.test(key)
            ? (byMinute.get(CashUpserts._minuteBucket(type, key)) ?? [])
            : (byType.get(String(type)) ?? []);
      const found = CashUpserts._match(candidates, used, amount, currency, key, cleaned);
      if (found !== null) {
        used.add(found.id);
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

  /** The stored row this server transaction is, among those not yet taken: in step first, then the oldest. */
  private static _match(
    candidates: readonly StoredCash[],
    used: ReadonlySet<number>,
    amount: number,
    currency: string | null,
    key: string,
    cleanedDate: string,
  ): StoredCash | null {
    const inMinute = minuteMatcher(key);
    let oldest: StoredCash | null = null;
    for (const row of candidates) {
      if (used.has(row.id)) continue;
      if (typeof row.amount !== 'number' || !(Math.abs(row.amount - amount) < AMOUNT_TOLERANCE)) continue;
      if (currency !== null && currency !== '' && row.currency_code !== currency) continue;
      if (!inMinute(row.created_at)) continue;
      if (CashUpserts._isPulled(row) && String(row.created_at).slice(0, 19) !== cleanedDate.slice(0, 19))
        continue;
      if (row.sync_status === 0) return row;
      oldest ??= row;
    }
    return oldest;
  }

  /**
   * Whether a stored row came from the server: a pull writes the server's date in the
   * cleaned form (a blank, never a "T"), while this device writes its own with a "T". Such a
   * row stands for one server transaction, so only a server row of the same second is taken
   * for it; the minute's tolerance is for this device's own rows coming back.
   */
  private static _isPulled(row: StoredCash): boolean {
    return typeof row.created_at === 'string' && !row.created_at.includes('T');
  }

  /** Type and the first 16 characters of a date with "T" as a blank, without case (as LIKE compares). */
  private static _minuteBucket(type: unknown, dateText: string): string {
    return `${String(type)}|${dateText.replaceAll('T', ' ').slice(0, 16).toLowerCase()}`;
  }

  private static _file(index: Map<string, StoredCash[]>, key: string, row: StoredCash): void {
    const list = index.get(key);
    if (list) list.push(row);
    else index.set(key, [row]);
  }
}

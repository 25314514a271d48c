import { HttpError } from '../common/http-error';
import { WireValues } from '../common/wire-values';
import type { WriteTransaction } from '../common/write-transaction';
import { FieldLimits } from './field-limits';
import { OwnedRows } from './owned-rows';
import type { ShopReader } from './shop-products';

/** A cash transaction as answers and events carry it. */
export interface CashTransactionObject {
  id: number;
  local_id: number;
  transaction_type: string;
  amount: number;
  currency_code: string;
  reference_id: number;
  employee_id: number | null;
  transaction_date: string;
}

export interface DrawerObject {
  currency_code: string;
  balance: number;
}

export interface CashBatch {
  /** The transactions stored by this batch (not the repeats). */
  stored: CashTransactionObject[];
  /** The currencies whose drawer balance moved. */
  changedCurrencies: string[];
}

/** Money into the drawer. */
const moneyIn: ReadonlySet<string> = new Set([
  'sale_in',
  'debt_collection_in',
  'cash_injection',
  'cash_adjustment_up',
  'expense_reversal_in',
  'withdrawal_reversal_in',
]);
/** Money out of the drawer. */
const moneyOut: ReadonlySet<string> = new Set([
  'change_out',
  'refund_out',
  'expense_out',
  'withdrawal_out',
  'supplier_payment_out',
  'purchase_out',
  'cash_adjustment_down',
]);

const COLUMNS =
  'id, local_id, transaction_type, amount, currency_code, reference_id, employee_id, transaction_date';
const BY_KEY = `SELECT id FROM cash_transactions
WHERE user_id = ? AND local_id = ? AND transaction_date = ? AND transaction_type = ? AND currency_code = ?`;
const INSERT = `INSERT INTO cash_transactions (user_id, local_id, transaction_type, amount, currency_code,
reference_id, employee_id, transaction_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
const BY_ID = `SELECT ${COLUMNS} FROM cash_transactions WHERE id = ?`;
const OPEN_DRAWER = 'INSERT OR IGNORE INTO cash_drawers (user_id, currency_code, balance) VALUES (?, ?, 0)';
const MOVE_DRAWER = 'UPDATE cash_drawers SET balance = balance + ? WHERE user_id = ? AND currency_code = ?';
const DRAWERS = 'SELECT currency_code, balance FROM cash_drawers WHERE user_id = ? ORDER BY currency_code';

/**
 * The shop's cash book and drawers. A transaction is identified by its user, the device's
 * local id, its date, its type and its currency (never by the device id, nor by type,
 * amount and minute: two equal sales in one minute, or 10 USD and 10 EUR, are two rows).
 * A drawer's balance is what the stored transactions give, signed by type; a device's
 * posted balance never sets it, so devices posting their own figures cannot overwrite
 * each other. Transfers between employee and owner move nothing.
 */
export class ShopCash {
  static readonly schema: readonly string[] = [
    `CREATE TABLE IF NOT EXISTS cash_transactions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      local_id INTEGER NOT NULL,
      transaction_type TEXT NOT NULL,
      amount REAL NOT NULL,
      currency_code TEXT NOT NULL,
      reference_id INTEGER NOT NULL DEFAULT 0,
      employee_id INTEGER,
      transaction_date TEXT NOT NULL,
      UNIQUE (user_id, local_id, transaction_date, transaction_type, currency_code)
    )`,
    `CREATE TABLE IF NOT EXISTS cash_drawers (
      user_id INTEGER NOT NULL,
      currency_code TEXT NOT NULL,
      balance REAL NOT NULL DEFAULT 0,
      PRIMARY KEY (user_id, currency_code)
    )`,
  ];

  /** What a transaction of `type` does to its drawer: +1 in, -1 out, 0 nothing. */
  static signOf(type: string): 1 | -1 | 0 {
    return moneyIn.has(type) ? 1 : moneyOut.has(type) ? -1 : 0;
  }

  static drawers(reader: ShopReader, userId: number): DrawerObject[] {
    return reader.all<DrawerObject>(DRAWERS, userId);
  }

  static read(reader: ShopReader, id: number): CashTransactionObject | null {
    return reader.get<CashTransactionObject>(BY_ID, id) ?? null;
  }

  /**
   * Stores a batch: the posted drawers are opened when missing (at 0) but never set, and
   * each new transaction moves its drawer. A malformed entry refuses the whole batch
   * with a 422, since the device marks every sent transaction as done on success.
   */
  static store(
    tx: WriteTransaction,
    userId: number,
    drawers: readonly unknown[],
    transactions: readonly unknown[],
  ): CashBatch {
    const values = transactions.map((entry, index) => ShopCash.valuesOf(tx, userId, entry, index));
    for (const drawer of drawers) {
      if (typeof drawer !== 'object' || drawer === null) continue;
      const currency = WireValues.text(
        (drawer as Record<string, unknown>).currency_code,
        'currency_code',
        FieldLimits.currencyCodeMax,
        null,
      );
      if (currency !== null) tx.run(OPEN_DRAWER, userId, currency);
    }
    const batch: CashBatch = { stored: [], changedCurrencies: [] };
    const changed = new Set<string>();
    for (const cash of values) {
      if (tx.get(BY_KEY, userId, cash.localId, cash.date, cash.type, cash.currency)) continue;
      const id = Number(
        tx.run(
          INSERT,
          userId,
          cash.localId,
          cash.type,
          cash.amount,
          cash.currency,
          cash.referenceId,
          cash.employeeId,
          cash.date,
        ).lastInsertRowid,
      );
      const stored = ShopCash.read(tx, id);
      if (stored) batch.stored.push(stored);
      const sign = ShopCash.signOf(cash.type);
      tx.run(OPEN_DRAWER, userId, cash.currency);
      if (sign !== 0 && cash.amount !== 0) {
        tx.run(MOVE_DRAWER, sign * cash.amount, userId, cash.currency);
        changed.add(cash.currency);
      }
    }
    batch.changedCurrencies = [...changed];
    return batch;
  }

  private static valuesOf(tx: WriteTransaction, userId: number, entry: unknown, index: number) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
      throw HttpError.invalid(`transactions[${index}] must be an object`);
    const cash = entry as Record<string, unknown>;
    const amount = WireValues.number(cash.amount, `transactions[${index}].amount`, Number.NaN);
    if (Number.isNaN(amount)) throw HttpError.invalid(`"transactions[${index}].amount" is required`);
    return {
      localId: WireValues.localKey(cash.local_id, `transactions[${index}].local_id`),
      type: WireValues.requiredText(cash.transaction_type, `transactions[${index}].transaction_type`, 50),
      amount,
      currency: WireValues.requiredText(
        cash.currency_code,
        `transactions[${index}].currency_code`,
        FieldLimits.currencyCodeMax,
      ),
      referenceId: WireValues.localKey(cash.reference_id ?? 0, `transactions[${index}].reference_id`),
      employeeId: OwnedRows.idOf(tx.database, 'employees', userId, cash.employee_id),
      date: WireValues.requiredText(cash.transaction_date, `transactions[${index}].transaction_date`, 64),
    };
  }
}

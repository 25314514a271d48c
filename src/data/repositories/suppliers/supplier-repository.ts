import { DatabaseService } from '../../../core/services/database-service';
import { localTimeText } from '../../../core/utils/local-time';
import { numberFromText, type Row, RowReader } from '../../../core/utils/row-readers';
import type { SqlExecutor } from '../../../platform/sqlite/sqlite-connection';
import { Product } from '../../models/product';
import { type NowSource, recordClock } from '../../models/record-clock';
import { Supplier } from '../../models/supplier';
import { requireCurrencyCode, requireName, requirePositive } from '../common/input-checks';
import { debtorsWithLines, type LedgerDebtsQuery } from '../common/ledger-debts';
import { type LedgerPaymentBook, writeLedgerPayment } from '../common/ledger-payment';
import { type LinkedRowIds, referenceMatch, referenceMatchColumns } from '../common/reference-match';

/** One line of a supplier's statement of account: a credit restock (debit) or a payment. */
export interface SupplierStatementEntry {
  record_type: 'restock' | 'payment';
  /** The movement's or the payment's local id. */
  id: number;
  /** In `currency_code`: a restock's value in dollars, a payment's amount as paid out of the drawer. */
  amount: number;
  currency_code: string | null;
  usd_amount: number;
  record_date: string | null;
}

/** One supplier of the debts document. */
export interface SupplierDebtEntry {
  name: string;
  /** "-" when the supplier has no phone. */
  phone: string;
  /** Dollars the shop owes. */
  balance: number;
  /** "#" + the local id of every credit restock joined by " , ", or the carried-over label. */
  receipts: string;
}

export const supplierNotFound = 'SUPPLIER_NOT_FOUND';

const listSql = 'SELECT * FROM suppliers WHERE sync_status != 3 ORDER BY name ASC, local_id ASC';

const insertSql = 'INSERT INTO suppliers (name, phone, balance, sync_status) VALUES (?, ?, 0.0, 1)';

const liveSupplierSql = 'SELECT local_id FROM suppliers WHERE local_id = ? AND sync_status != 3';

const supplierIdsSql = 'SELECT local_id, server_id FROM suppliers WHERE local_id = ?';

const lowerBalanceSql =
  'UPDATE suppliers SET balance = CASE WHEN balance - ? < 0 THEN 0 ELSE balance - ? END, ' +
  'sync_status = CASE WHEN sync_status = 0 THEN 2 ELSE sync_status END WHERE local_id = ?';

const insertPaymentSql =
  'INSERT INTO supplier_payments (supplier_local_id, amount, payment_date, sync_status) VALUES (?, ?, ?, 1)';

/** A missing drawer starts below 0; an existing one may go below 0 (no funds check). */
const lowerDrawerSql =
  'INSERT INTO cash_drawers (currency_code, balance) VALUES (?, ?) ' +
  'ON CONFLICT(currency_code) DO UPDATE SET balance = balance - ?';

const insertPaymentOutSql =
  'INSERT INTO cash_transactions ' +
  '(transaction_type, amount, currency_code, reference_id, employee_id, created_at, sync_status) ' +
  'VALUES (?, ?, ?, ?, ?, ?, 1)';

const paymentOutType = 'supplier_payment_out';
const creditRestockType = 'restock_in_credit';

const paymentsOut: LedgerPaymentBook = {
  liveOwnerSql: liveSupplierSql,
  notFound: supplierNotFound,
  lowerBalanceSql,
  insertPaymentSql,
  moveDrawerSql: lowerDrawerSql,
  outOfDrawer: true,
  insertCashSql: insertPaymentOutSql,
  cashType: paymentOutType,
};

/** A payment's cash row: the lowest-id "supplier_payment_out" that references it, in its key space. */
const paymentCashIdSql =
  'SELECT MIN(t.id) FROM cash_transactions t ' +
  `WHERE t.transaction_type = '${paymentOutType}' AND ` +
  referenceMatchColumns({ localId: 'sp.local_id', serverId: 'sp.server_id' }, 't');

/** Credit restocks of one supplier (its match fragment goes in place of the marker) and its payments. */
const statementSql = (restockMatch: string): string =>
  'SELECT * FROM (' +
  "SELECT 'restock' AS record_type, im.local_id AS id, " +
  "im.quantity_change * im.cost_price_at_time AS amount, 'USD' AS currency_code, " +
  'im.quantity_change * im.cost_price_at_time AS usd_amount, im.created_at AS record_date ' +
  'FROM inventory_movements im ' +
  `WHERE im.movement_type = '${creditRestockType}' AND im.sync_status != 3 AND ${restockMatch} ` +
  'UNION ALL ' +
  "SELECT 'payment' AS record_type, sp.local_id AS id, " +
  'CASE WHEN ct.id IS NULL THEN sp.amount ELSE ct.amount END AS amount, ' +
  "CASE WHEN ct.id IS NULL THEN 'USD' ELSE ct.currency_code END AS currency_code, " +
  'sp.amount AS usd_amount, sp.payment_date AS record_date ' +
  'FROM supplier_payments sp ' +
  `LEFT JOIN cash_transactions ct ON ct.id = (${paymentCashIdSql}) ` +
  'WHERE sp.supplier_local_id = ? AND sp.sync_status != 3' +
  ") ORDER BY REPLACE(record_date, 'T', ' ') DESC, record_type DESC, id DESC";

const productsSql =
  'SELECT * FROM products WHERE supplier_local_id = ? AND sync_status != 3 ORDER BY name ASC, local_id ASC';

const debtorsSql =
  'SELECT local_id, name, phone, balance FROM suppliers ' +
  'WHERE balance > 0 AND sync_status != 3 ORDER BY balance DESC, local_id ASC';

/** The live credit restocks of every debtor, each debtor's in table order. */
const debtorsRestocksSql =
  'SELECT su.local_id AS supplier_local_id, im.local_id AS movement_id ' +
  'FROM suppliers su JOIN inventory_movements im ' +
  `ON im.movement_type = '${creditRestockType}' AND im.sync_status != 3 AND ` +
  referenceMatchColumns({ localId: 'su.local_id', serverId: 'su.server_id' }, 'im') +
  ' WHERE su.balance > 0 AND su.sync_status != 3 ' +
  'ORDER BY su.local_id, im.local_id';

const debts: LedgerDebtsQuery = {
  debtorsSql,
  debtorRecord: 'SupplierDebtEntry',
  linesSql: debtorsRestocksSql,
  lineRecord: 'SupplierDebtReceipt',
  ownerColumn: 'supplier_local_id',
  lineOf: (r) => `#${r.integer('movement_id')}`,
};

/**
 * The shop's suppliers and what the shop owes them: the list, payments out of a cash
 * drawer, the statement of account, linked products and the debts document.
 */
export class SupplierRepository {
  constructor(
    private readonly databaseService: DatabaseService = DatabaseService.instance,
    private readonly clock: NowSource = recordClock(),
  ) {}

  /** Every live supplier, by name. */
  async getSuppliers(): Promise<Supplier[]> {
    const db = await this.databaseService.database;
    const rows = await db.query<Row>(listSql);
    return rows.map((row) => Supplier.fromSqlite(row));
  }

  /** Adds a supplier at status 1; a blank name or one longer than the server takes is refused. */
  async addSupplier(name: string, phone: string | null): Promise<void> {
    requireName(name);
    const db = await this.databaseService.database;
    await db.execute(insertSql, [name, phone]);
  }

  /**
   * A payment of `amount` in `currencyCode` to the supplier: the balance goes down by its
   * dollars (never below 0), a payment of those dollars is stored, and the paid currency's
   * drawer goes down by the amount, whatever it holds, with a "supplier_payment_out" row.
   * `employeeId` null books the owner. Rejects with "SUPPLIER_NOT_FOUND", writing nothing,
   * for a missing or deleted supplier.
   * An amount that is not above 0 is refused before anything is read.
   */
  async updateBalance(
    supplierLocalId: number,
    currencyCode: string,
    employeeId: number | null,
    amount: number,
  ): Promise<void> {
    requirePositive(amount);
    requireCurrencyCode(currencyCode);
    const db = await this.databaseService.database;
    const now = localTimeText(this.clock.now());
    await db.transaction((tx) =>
      writeLedgerPayment(tx, paymentsOut, {
        ownerLocalId: supplierLocalId,
        currencyCode,
        employeeId,
        amount,
        now,
      }),
    );
  }

  /** The supplier's credit restocks and payments, newest first (a "T" in a date counts as a blank). */
  async getSupplierAudit(supplierLocalId: number): Promise<SupplierStatementEntry[]> {
    const db = await this.databaseService.database;
    const ids = await this._supplierIds(db, supplierLocalId);
    const match = referenceMatch(ids, 'im');
    const rows = await db.query<Row>(statementSql(match.sql), [...match.params, supplierLocalId]);
    return rows.map(statementEntryOf);
  }

  /** The supplier's live products by name, as stored (no derived availability). */
  async getSupplierProducts(supplierLocalId: number): Promise<Product[]> {
    const db = await this.databaseService.database;
    const rows = await db.query<Row>(productsSql, [supplierLocalId]);
    return rows.map((row) => Product.fromSqlite(row, this.clock));
  }

  /** Suppliers the shop owes, most first, each with its credit restocks as receipts. */
  async getSuppliersWithDebtsDetails(): Promise<SupplierDebtEntry[]> {
    const db = await this.databaseService.database;
    const debtors = await debtorsWithLines(db, debts);
    return debtors.map(({ lines, ...debtor }) => ({ ...debtor, receipts: lines }));
  }

  /** The ids the supplier's restocks reference it by; its local id alone when the row is gone. */
  private async _supplierIds(db: SqlExecutor, supplierLocalId: number): Promise<LinkedRowIds> {
    const rows = await db.query<Row>(supplierIdsSql, [supplierLocalId]);
    const row = rows[0];
    if (!row) return { localId: supplierLocalId, serverId: null };
    const r = new RowReader('Supplier', row);
    return { localId: r.integer('local_id'), serverId: r.optionalInteger('server_id') };
  }
}

function statementEntryOf(row: Row): SupplierStatementEntry {
  const r = new RowReader('SupplierStatementEntry', row);
  return {
    record_type: r.text('record_type') === 'restock' ? 'restock' : 'payment',
    id: r.integer('id'),
    amount: numberFromText(row.amount, 0),
    currency_code: r.optionalText('currency_code'),
    usd_amount: numberFromText(row.usd_amount, 0),
    record_date: r.optionalText('record_date'),
  };
}

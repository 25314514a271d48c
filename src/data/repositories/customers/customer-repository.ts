import { DatabaseService } from '../../../core/services/database-service';
import { localTimeText } from '../../../core/utils/local-time';
import { numberFromText, type Row, RowReader } from '../../../core/utils/row-readers';
import { Customer } from '../../models/customer';
import { type NowSource, recordClock } from '../../models/record-clock';
import {
  requireCurrencyCode,
  requireFiniteNumber,
  requireName,
  requirePositive,
} from '../common/input-checks';
import { debtorsWithLines, type LedgerDebtsQuery } from '../common/ledger-debts';
import { type LedgerPaymentBook, writeLedgerPayment } from '../common/ledger-payment';
import { referenceMatchColumns } from '../common/reference-match';
import { UnsentLinks } from '../common/unsent-links';

/** One line of a customer's statement of account: a sale (debit) or a payment (credit). */
export interface CustomerStatementEntry {
  record_type: 'sale' | 'payment';
  /** The sale's or the payment's local id. */
  id: number;
  /** A sale's server id, else its local id; a payment's local id. */
  display_id: number;
  /** In `currency_code`: a sale's total, a payment's amount as paid into the drawer. */
  amount: number;
  record_date: string | null;
  currency_code: string | null;
  payment_status: string | null;
  tendered_amount: number;
  change_amount: number;
  usd_amount: number;
}

/** One customer of the debts document. */
export interface CustomerDebtEntry {
  name: string;
  /** "-" when the customer has no phone. */
  phone: string;
  /** Dollars owed. */
  balance: number;
  /** The open sales' invoice numbers joined by " , ", or the carried-over label. */
  invoices: string;
}

export const customerNotFound = 'CUSTOMER_NOT_FOUND';

const listSql = 'SELECT * FROM customers WHERE sync_status != 3 ORDER BY name ASC, local_id ASC';

const insertSql = 'INSERT INTO customers (name, phone, balance, sync_status) VALUES (?, ?, 0.0, 1)';

/** An edit keeps a row never pushed at 1 and marks any other changed; a deleted row is left alone. */
const updateSql =
  'UPDATE customers SET name = ?, phone = ?, ' +
  'sync_status = CASE WHEN sync_status = 1 THEN 1 ELSE 2 END ' +
  'WHERE local_id = ? AND sync_status != 3';

const deleteUnpushedSql = 'DELETE FROM customers WHERE local_id = ? AND sync_status = 1';
const markDeletedSql = 'UPDATE customers SET sync_status = 3 WHERE local_id = ? AND sync_status IS NOT 1';
const markLinkedDeletedSql = 'UPDATE customers SET sync_status = 3 WHERE local_id = ?';

const adjustSql =
  'UPDATE customers SET balance = ?, ' +
  'sync_status = CASE WHEN sync_status = 0 THEN 2 ELSE sync_status END ' +
  'WHERE local_id = ? AND sync_status != 3';

const liveCustomerSql = 'SELECT local_id FROM customers WHERE local_id = ? AND sync_status != 3';

const lowerBalanceSql =
  'UPDATE customers SET balance = CASE WHEN balance - ? < 0 THEN 0 ELSE balance - ? END, ' +
  'sync_status = CASE WHEN sync_status = 0 THEN 2 ELSE sync_status END WHERE local_id = ?';

const insertPaymentSql =
  'INSERT INTO customer_payments (customer_local_id, amount, payment_date, sync_status) VALUES (?, ?, ?, 1)';

const raiseDrawerSql =
  'INSERT INTO cash_drawers (currency_code, balance) VALUES (?, ?) ' +
  'ON CONFLICT(currency_code) DO UPDATE SET balance = balance + ?';

/** Its sync status is left to the column default, 1. */
const insertCollectionSql =
  'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, employee_id, created_at) ' +
  'VALUES (?, ?, ?, ?, ?, ?)';

const collectionType = 'debt_collection_in';

const collections: LedgerPaymentBook = {
  liveOwnerSql: liveCustomerSql,
  notFound: customerNotFound,
  lowerBalanceSql,
  insertPaymentSql,
  moveDrawerSql: raiseDrawerSql,
  outOfDrawer: false,
  insertCashSql: insertCollectionSql,
  cashType: collectionType,
};

/**
 * A payment's cash row: the lowest-id "debt_collection_in" that references it, in the key
 * space its date tells, so that a pulled copy beside the local row never lists it twice.
 */
const paymentCashIdSql =
  'SELECT MIN(t.id) FROM cash_transactions t ' +
  `WHERE t.transaction_type = '${collectionType}' AND ` +
  referenceMatchColumns({ localId: 'cp.local_id', serverId: 'cp.server_id' }, 't');

/** Sales (all live ones, voided included) and payments of one customer, newest first. */
const statementSql =
  'SELECT * FROM (' +
  "SELECT 'sale' AS record_type, s.local_id AS id, COALESCE(s.server_id, s.local_id) AS display_id, " +
  's.total_price AS amount, s.created_at AS record_date, s.currency_code AS currency_code, ' +
  's.payment_status AS payment_status, s.tendered_amount AS tendered_amount, ' +
  's.change_amount AS change_amount, s.total_price AS usd_amount ' +
  'FROM sales s WHERE s.customer_local_id = ? AND s.sync_status != 3 ' +
  'UNION ALL ' +
  "SELECT 'payment' AS record_type, cp.local_id AS id, cp.local_id AS display_id, " +
  'CASE WHEN ct.id IS NULL THEN cp.amount ELSE ct.amount END AS amount, ' +
  'cp.payment_date AS record_date, ' +
  "CASE WHEN ct.id IS NULL THEN 'USD' ELSE ct.currency_code END AS currency_code, " +
  "'paid' AS payment_status, 0 AS tendered_amount, 0 AS change_amount, cp.amount AS usd_amount " +
  'FROM customer_payments cp ' +
  `LEFT JOIN cash_transactions ct ON ct.id = (${paymentCashIdSql}) ` +
  'WHERE cp.customer_local_id = ? AND cp.sync_status != 3' +
  ") ORDER BY REPLACE(record_date, 'T', ' ') DESC, record_type DESC, id DESC";

const debtorsSql =
  'SELECT local_id, name, phone, balance FROM customers ' +
  'WHERE balance > 0 AND sync_status != 3 ORDER BY balance DESC, local_id ASC';

/** The open (partial or unpaid) live sales of every debtor, each debtor's in table order. */
const debtorsOpenSalesSql =
  'SELECT c.local_id AS customer_local_id, ' +
  "COALESCE(NULLIF(s.invoice_number, ''), CAST(s.local_id AS TEXT)) AS invoice " +
  'FROM customers c JOIN sales s ON s.customer_local_id = c.local_id ' +
  'WHERE c.balance > 0 AND c.sync_status != 3 ' +
  "AND s.payment_status IN ('partial', 'unpaid') AND s.sync_status != 3 " +
  'ORDER BY c.local_id, s.local_id';

const debts: LedgerDebtsQuery = {
  debtorsSql,
  debtorRecord: 'CustomerDebtEntry',
  linesSql: debtorsOpenSalesSql,
  lineRecord: 'CustomerDebtInvoice',
  ownerColumn: 'customer_local_id',
  lineOf: (r) => r.text('invoice'),
};

/**
 * The shop's customers and what they owe: the list, edits, debt collection into a cash
 * drawer, manual corrections, the statement of account and the debts document.
 */
export class CustomerRepository {
  constructor(
    private readonly databaseService: DatabaseService = DatabaseService.instance,
    private readonly clock: NowSource = recordClock(),
  ) {}

  /** Every live customer, by name. */
  async getCustomers(): Promise<Customer[]> {
    const db = await this.databaseService.database;
    const rows = await db.query<Row>(listSql);
    return rows.map((row) => Customer.fromSqlite(row));
  }

  /** Adds a customer at status 1; a blank name or one longer than the server takes is refused. */
  async addCustomer(name: string, phone: string | null): Promise<void> {
    requireName(name);
    const db = await this.databaseService.database;
    await db.execute(insertSql, [name, phone]);
  }

  /** Writes name and phone (the name checked as on adding); a missing or deleted customer is left alone. */
  async updateCustomer(customerLocalId: number, name: string, phone: string | null): Promise<void> {
    requireName(name);
    const db = await this.databaseService.database;
    await db.execute(updateSql, [name, phone, customerLocalId]);
  }

  /**
   * Removes a customer never pushed that nothing unsent needs; marks any other deleted for
   * the push. A never-pushed one that unsent payments or credit sales link is kept deleted
   * (see `UnsentLinks`) until the push has created it, sent them, and deleted it. Its sales
   * and payments stay. A missing id changes nothing.
   */
  async deleteCustomer(customerLocalId: number): Promise<void> {
    const db = await this.databaseService.database;
    await db.transaction(async (tx) => {
      if (await UnsentLinks.hold(tx, 'customers', customerLocalId, { pushed: false })) {
        await tx.execute(markLinkedDeletedSql, [customerLocalId]);
        return;
      }
      await tx.execute(deleteUnpushedSql, [customerLocalId]);
      await tx.execute(markDeletedSql, [customerLocalId]);
    });
  }

  /**
   * A debt collection of `amount` in `currencyCode`: the balance goes down by its dollars
   * (never below 0), a payment of those dollars is stored, and the paid currency's drawer
   * goes up by the amount with a "debt_collection_in" row. `employeeId` null books the owner.
   * Rejects with "CUSTOMER_NOT_FOUND", writing nothing, for a missing or deleted customer.
   * An amount that is not above 0 is refused before anything is read.
   */
  async updateBalance(
    customerLocalId: number,
    currencyCode: string,
    employeeId: number | null,
    amount: number,
  ): Promise<void> {
    requirePositive(amount);
    requireCurrencyCode(currencyCode);
    const db = await this.databaseService.database;
    const now = localTimeText(this.clock.now());
    await db.transaction((tx) =>
      writeLedgerPayment(tx, collections, {
        ownerLocalId: customerLocalId,
        currencyCode,
        employeeId,
        amount,
        now,
      }),
    );
  }

  /** Sets the balance by hand: no payment, no cash. A missing or deleted customer is left alone. */
  async adjustCustomerBalance(customerLocalId: number, newBalance: number): Promise<void> {
    requireFiniteNumber(newBalance);
    const db = await this.databaseService.database;
    await db.execute(adjustSql, [newBalance, customerLocalId]);
  }

  /** The customer's sales and payments, newest first (a "T" in a date counts as a blank). */
  async getCustomerAudit(customerLocalId: number): Promise<CustomerStatementEntry[]> {
    const db = await this.databaseService.database;
    const rows = await db.query<Row>(statementSql, [customerLocalId, customerLocalId]);
    return rows.map(statementEntryOf);
  }

  /** Customers who owe, most first, each with the invoices of their open sales. */
  async getCustomersWithDebtsDetails(): Promise<CustomerDebtEntry[]> {
    const db = await this.databaseService.database;
    const debtors = await debtorsWithLines(db, debts);
    return debtors.map(({ lines, ...debtor }) => ({ ...debtor, invoices: lines }));
  }
}

function statementEntryOf(row: Row): CustomerStatementEntry {
  const r = new RowReader('CustomerStatementEntry', row);
  return {
    record_type: r.text('record_type') === 'sale' ? 'sale' : 'payment',
    id: r.integer('id'),
    display_id: r.integer('display_id'),
    amount: numberFromText(row.amount, 0),
    record_date: r.optionalText('record_date'),
    currency_code: r.optionalText('currency_code'),
    payment_status: r.optionalText('payment_status'),
    tendered_amount: numberFromText(row.tendered_amount, 0),
    change_amount: numberFromText(row.change_amount, 0),
    usd_amount: numberFromText(row.usd_amount, 0),
  };
}

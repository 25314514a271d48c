// The customers and suppliers pages' data set, as plain SQL for one transaction: 10,000
// customers (3,000 owing), customer 1 with 5,000 sales and 1,000 payments; 2,000 suppliers,
// supplier 1 with 10,000 credit restocks, 2,000 payments and 500 linked products. Every row
// is a local one (dates with "T", references by local id), each payment with its cash row.

const series = (count: number) =>
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) `;

/** A local write's date, `minutes` after the start of 2024. */
const stamp = (minutes: string) =>
  `strftime('%Y-%m-%dT%H:%M:%S.000', '2024-01-01 08:00:00', '+' || (${minutes}) || ' minutes')`;

export const CUSTOMER_COUNT = 10_000;
export const SUPPLIER_COUNT = 2_000;

/** The customer with the most statement rows, and the supplier with the most restocks. */
export const TOP_LOCAL_ID = 1;

export const ledgerScreensFillSql: readonly string[] = [
  // Names "Client <i> <two letters>": one customer in fifteen holds "ab".
  series(CUSTOMER_COUNT) +
    'INSERT INTO customers (local_id, name, phone, balance, sync_status) ' +
    "SELECT i, 'Client ' || i || ' ' || substr('abcdefghijklmnop', i % 15 + 1, 2), " +
    "CASE WHEN i % 4 = 0 THEN NULL ELSE '70' || printf('%06d', i) END, " +
    'CASE WHEN i % 10 < 3 THEN 5 + (i % 97) * 12.5 ELSE 0 END, 0 FROM n',
  series(5_000) +
    'INSERT INTO sales (local_id, invoice_number, total_price, currency_code, rate_to_usd_at_sale, ' +
    'customer_local_id, payment_status, tendered_amount, change_amount, created_at, sync_status) ' +
    "SELECT i, 'INV-' || i, 10 + (i % 40), 'USD', 1, 1, " +
    "CASE i % 3 WHEN 0 THEN 'unpaid' WHEN 1 THEN 'partial' ELSE 'paid' END, " +
    `CASE i % 3 WHEN 0 THEN 0 WHEN 1 THEN 5 ELSE 10 + (i % 40) END, 0, ${stamp('i * 90')}, 0 FROM n`,
  series(1_000) +
    'INSERT INTO customer_payments (local_id, customer_local_id, amount, payment_date, sync_status) ' +
    `SELECT i, 1, 3 + (i % 7), ${stamp('i * 451')}, 0 FROM n`,
  'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, created_at, sync_status) ' +
    "SELECT 'debt_collection_in', amount, 'USD', local_id, payment_date, 0 FROM customer_payments",
  series(SUPPLIER_COUNT) +
    'INSERT INTO suppliers (local_id, name, phone, balance, sync_status) ' +
    "SELECT i, 'Supplier ' || i, CASE WHEN i % 2 = 0 THEN '01-' || i END, " +
    'CASE WHEN i = 1 THEN 50000 WHEN i % 5 = 0 THEN 20 + i ELSE 0 END, 0 FROM n',
  series(500) +
    'INSERT INTO products (local_id, name, quantity, cost_price, selling_price, supplier_local_id, sync_status) ' +
    "SELECT i, 'Supplied item ' || i, 80 + (i % 9) - 4, 2.5, 4, 1, 0 FROM n",
  series(10_000) +
    'INSERT INTO inventory_movements (product_local_id, movement_type, quantity_change, current_balance, ' +
    'cost_price_at_time, reference_id, created_at, sync_status) ' +
    `SELECT (i % 500) + 1, 'restock_in_credit', 4, 80, 2.5, 1, ${stamp('i * 45')}, 0 FROM n`,
  series(2_000) +
    'INSERT INTO supplier_payments (local_id, supplier_local_id, amount, payment_date, sync_status) ' +
    `SELECT i, 1, 4 + (i % 5), ${stamp('i * 227')}, 0 FROM n`,
  'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, created_at, sync_status) ' +
    "SELECT 'supplier_payment_out', amount, 'USD', local_id, payment_date, 0 FROM supplier_payments",
];

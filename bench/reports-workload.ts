// The report data set: a shop with three years of history, built by plain SQL.

const series = (count: number) =>
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) `;

/**
 * A local write's date ("T" and a fraction) or a pulled one (blank, whole seconds),
 * `minutes` after `start` ("yyyy-MM-dd HH:mm:ss").
 */
const stamp = (start: string, minutes: string, pulled: string) =>
  `strftime(CASE WHEN ${pulled} THEN '%Y-%m-%d %H:%M:%S' ELSE '%Y-%m-%dT%H:%M:%f' END, ` +
  `'${start}', '+' || (${minutes}) || ' minutes')`;

/** A scattered but repeatable pick of 1 … `count` for row `i`. */
const pick = (i: string, count: number) =>
  `((((${i}) * (${i}) * 31 + (${i}) * 17) % 1000003) % ${count} + 1)`;

/** The currencies of the data set by `k` % 3: dollars, one at 30 and one at 15,000 per dollar. */
const currencyOf = (k: string) => `CASE (${k}) % 3 WHEN 0 THEN 'USD' WHEN 1 THEN 'TRY' ELSE 'LBP' END`;
const rateOf = (k: string) => `CASE (${k}) % 3 WHEN 0 THEN 1 WHEN 1 THEN 30 ELSE 15000 END`;

/** Three years in minutes, over which each table's rows are spread evenly. */
export const REPORTS_SPAN_MINUTES = 3 * 365 * 24 * 60;
const span = REPORTS_SPAN_MINUTES;

/** Ten employees and the owner (no id), taking the rows in turn by `k` % 11. */
const employeeOf = (k: string) => `CASE WHEN (${k}) % 11 = 0 THEN NULL ELSE (${k}) % 11 END`;

/**
 * 200,000 sales over three years from `start` ("yyyy-MM-dd HH:mm:ss"; half local with "T" and a
 * fraction, half pulled with a blank; 1 % voided; USD, TRY at 30 and LBP at 15,000), 1,000,000
 * sale items (five per sale), 20,000 products (10 % linked to five partners; fractional,
 * negative and deleted ones among them), 100,000 cash transactions, 5,000 expenses in 50
 * categories, 1,000 withdrawals, 2,000 customers with 10,000 payments, ten employees sharing the
 * sales and cash rows with the owner, and a drawer in each of the three currencies.
 */
export function reportsFill(start: string): string[] {
  const at = (minutes: string, pulled: string) => stamp(start, minutes, pulled);
  return [
    "INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES ('TRY', 30), ('LBP', 15000)",
    series(10) +
      'INSERT INTO employees (local_id, full_name, pin_code, sync_status) ' +
      "SELECT i, 'Cashier ' || i, printf('%04d', i), 0 FROM n",
    series(50) +
      'INSERT INTO expense_categories (local_id, name, sync_status) ' +
      "SELECT i, 'Category ' || i, CASE WHEN i = 50 THEN 3 ELSE 0 END FROM n",
    "INSERT INTO cash_drawers (currency_code, balance) VALUES ('USD', 1520.5), ('TRY', 30400), ('LBP', 2500000)",
    series(5) +
      'INSERT INTO partners (local_id, name, profit_share_percentage, sync_status) ' +
      "SELECT i, 'Partner ' || i, 10 * i, CASE WHEN i = 5 THEN 3 ELSE 0 END FROM n",
    series(20_000) +
      'INSERT INTO products (local_id, name, quantity, cost_price, selling_price, partner_local_id, sync_status) ' +
      "SELECT i, 'Product ' || i, " +
      'CASE WHEN i % 50 = 0 THEN -3 WHEN i % 7 = 0 THEN 2.7 ELSE i % 40 END, ' +
      '(i % 30) + 0.5, (i % 30) * 1.3 + 1, CASE WHEN i % 10 = 0 THEN (i / 10) % 5 + 1 END, ' +
      'CASE WHEN i % 200 = 1 THEN 3 ELSE 0 END FROM n',
    series(2_000) +
      'INSERT INTO customers (local_id, name, balance, sync_status) ' +
      "SELECT i, 'Customer ' || i, 0, 0 FROM n",
    series(200_000) +
      'INSERT INTO sales (local_id, server_id, invoice_number, total_price, total_profit, currency_code, ' +
      'rate_to_usd_at_sale, employee_id, customer_local_id, discount_amount, tax_amount, payment_status, ' +
      'has_returns, created_at, sync_status) ' +
      "SELECT i, CASE WHEN i % 2 = 0 THEN 500000 + i END, 'INV-' || i || '-AB12', " +
      `CASE WHEN i % 100 = 0 THEN 0 ELSE ((i % 97) + 5) * ${rateOf('i')} END, ` +
      'CASE WHEN i % 100 = 0 THEN 0 ELSE (i % 13) + 1 END, ' +
      `${currencyOf('i')}, ${rateOf('i')}, ${employeeOf('i')}, ` +
      `CASE WHEN i % 10 = 0 THEN ${pick('i', 2000)} END, ` +
      `CASE WHEN i % 100 = 0 THEN 0 ELSE (i % 5) * 0.1 * ${rateOf('i')} END, 0, ` +
      "CASE WHEN i % 100 = 0 THEN 'voided' ELSE 'paid' END, CASE WHEN i % 100 = 0 THEN 1 ELSE 0 END, " +
      `${at(`i * ${span} / 200000`, 'i % 2 = 0')}, CASE WHEN i % 2 = 0 THEN 0 ELSE 1 END FROM n`,
    series(1_000_000) +
      'INSERT INTO sale_items (local_id, sale_local_id, product_local_id, quantity, returned_quantity, price, ' +
      'cost_price_at_sale) ' +
      `SELECT i, (i - 1) / 5 + 1, ${pick('i', 20000)}, (i % 4) + 1, ` +
      'CASE WHEN ((i - 1) / 5 + 1) % 100 = 0 THEN (i % 4) + 1 WHEN i % 50 = 0 THEN 1 ELSE 0 END, ' +
      `((i % 20) + 1) * ${rateOf('(i - 1) / 5 + 1')}, (i % 10) * 0.5 + 0.5 FROM n`,
    series(100_000) +
      'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, employee_id, ' +
      'created_at, sync_status) ' +
      "SELECT CASE i % 10 WHEN 0 THEN 'change_out' WHEN 1 THEN 'refund_out' WHEN 2 THEN 'debt_collection_in' " +
      "WHEN 3 THEN 'expense_out' WHEN 4 THEN 'cash_injection' ELSE 'sale_in' END, " +
      `(i % 50) + 1, ${currencyOf('i')}, i % 200000 + 1, ${employeeOf('i')}, ` +
      `${at(`i * ${span} / 100000`, 'i % 2 = 0')}, 0 FROM n`,
    series(5_000) +
      'INSERT INTO expenses (local_id, description, amount, amount_in_currency, currency_code, expense_date, ' +
      'category_local_id, recurrence, sync_status) ' +
      `SELECT i, 'Expense ' || i, (i % 40) + 1, ((i % 40) + 1) * ${rateOf('i')}, ${currencyOf('i')}, ` +
      `${at(`i * ${span} / 5000`, 'i % 2 = 0')}, (i % 50) + 1, 'one_time', CASE WHEN i % 50 = 0 THEN 3 ELSE 0 END FROM n`,
    series(1_000) +
      'INSERT INTO withdrawals (local_id, description, amount, amount_in_currency, currency_code, ' +
      'withdrawal_date, sync_status) ' +
      `SELECT i, 'Withdrawal ' || i, (i % 60) + 1, ((i % 60) + 1) * ${rateOf('i')}, ${currencyOf('i')}, ` +
      `${at(`i * ${span} / 1000`, 'i % 2 = 0')}, 0 FROM n`,
    series(10_000) +
      'INSERT INTO customer_payments (local_id, customer_local_id, amount, payment_date, sync_status) ' +
      `SELECT i, ${pick('i', 2000)}, (i % 30) + 1, ${at(`i * ${span} / 10000`, 'i % 2 = 0')}, 0 FROM n`,
  ];
}

/** 50 categories and 200 suppliers, each product linked to one of each (a few to none). */
export const reportsLinksSql: readonly string[] = [
  series(50) +
    "INSERT INTO product_categories (local_id, name, color, sync_status) SELECT i, 'Category ' || i, '#4CAF50', 0 FROM n",
  `${series(200)}INSERT INTO suppliers (local_id, name, sync_status) SELECT i, 'Supplier ' || i, 0 FROM n`,
  'UPDATE products SET product_category_local_id = CASE WHEN local_id % 97 = 0 THEN NULL ELSE local_id % 50 + 1 END, ' +
    'supplier_local_id = CASE WHEN local_id % 89 = 0 THEN NULL ELSE local_id % 200 + 1 END',
];

/** The data set over 2023, 2024 and 2025. */
export const reportsFillSql: string[] = reportsFill('2023-01-01 08:00:00');

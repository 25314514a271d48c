// The manager home's data set: a shop with a year of trading, built by plain SQL.

const series = (count: number) =>
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) `;

/** Sales of today, the last of them; the others spread over the 365 days before. */
export const TODAY_SALES = 400;
export const SALES = 200_000;
export const PRODUCTS = 100_000;
/** Products 1 … PRODUCTS with i % 100 < 3: one in three at 0, two in three low (2 of 5). */
export const ALERTS = (PRODUCTS / 100) * 3;

/** A local write's time text ("T" and milliseconds) `minutes` after `midnight` (a local time text). */
const stamp = (midnight: string, minutes: string) =>
  `strftime('%Y-%m-%dT%H:%M:%f', '${midnight}', '+' || (${minutes}) || ' minutes')`;

/**
 * 100,000 products (1,000 out of stock and 2,000 low, in 30 categories), 200,000 sales
 * (400 of them today, the rest over the year before, all in dollars) with two lines each and
 * a cash row each; `today` is the local date "YYYY-MM-DD" of the run.
 */
export function homeFillSql(today: string): string[] {
  const midnight = `${today} 00:00:00`;
  const yearAgo = `strftime('%Y-%m-%d %H:%M:%S', '${midnight}', '-365 days')`;
  const older = SALES - TODAY_SALES;
  const saleTime =
    `CASE WHEN i > ${older} THEN ${stamp(midnight, `(i - ${older}) * 2`)} ` +
    `ELSE strftime('%Y-%m-%dT%H:%M:%f', ${yearAgo}, '+' || (i * 525000 / ${older}) || ' minutes') END`;
  return [
    series(30) +
      'INSERT INTO product_categories (local_id, name, icon, color, sync_status) ' +
      "SELECT i, 'Category ' || i, 'cube', '#1976d2', 0 FROM n",
    series(PRODUCTS) +
      'INSERT INTO products (local_id, name, quantity, alert_threshold, cost_price, selling_price, ' +
      'product_category_local_id, sync_status) ' +
      "SELECT i, 'Product ' || i, CASE WHEN i % 100 = 0 THEN 0 WHEN i % 100 < 3 THEN 2 ELSE 50 END, 5, " +
      '(i % 30) + 0.5, (i % 30) * 1.3 + 1, (i % 30) + 1, 0 FROM n',
    series(SALES) +
      'INSERT INTO sales (local_id, invoice_number, total_price, total_profit, currency_code, ' +
      'rate_to_usd_at_sale, paid_amount, payment_status, created_at, sync_status) ' +
      `SELECT i, 'INV-' || i, (i % 97) + 5, (i % 13) + 1, 'USD', 1, (i % 97) + 5, 'paid', ${saleTime}, 0 FROM n`,
    series(SALES * 2) +
      'INSERT INTO sale_items (local_id, sale_local_id, product_local_id, quantity, price, cost_price_at_sale) ' +
      `SELECT i, (i + 1) / 2, (i * 7919) % ${PRODUCTS} + 1, 1, ((i % 97) + 5) / 2.0, 1 FROM n`,
    series(SALES) +
      'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, created_at, sync_status) ' +
      `SELECT 'sale_in', (i % 97) + 5, 'USD', i, ${saleTime}, 0 FROM n`,
  ];
}

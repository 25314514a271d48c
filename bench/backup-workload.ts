// The backup data set: the report shop plus 100,000 more cash rows and 200,000 stock movements.
import { reportsFillSql } from './reports-workload';

/**
 * Recursion stops once i reaches `count`, so n holds 1 to `count`; the first row comes before that
 * test, so a count of 0 would still give one.
 */
const series = (count: number) =>
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) `;

/**
 * Movements go round 20,000 product ids, ten each. Row i = 3 is a purchase of 5 for product 4 at
 * cost 3.5; i = 20,000 wraps to product 1.
 */
export const backupFillSql: string[] = [
  ...reportsFillSql,
  series(100_000) +
    'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, created_at, sync_status) ' +
    "SELECT 'sale_in', (i % 70) + 0.25, 'USD', i, strftime('%Y-%m-%dT%H:%M:%f', '2025-01-01', '+' || i || ' minutes'), 0 FROM n",
  series(200_000) +
    'INSERT INTO inventory_movements (product_local_id, movement_type, quantity_change, current_balance, ' +
    'cost_price_at_time, reference_id, created_at, sync_status) ' +
    "SELECT (i % 20000) + 1, CASE WHEN i % 3 = 0 THEN 'purchase' ELSE 'sale' END, " +
    'CASE WHEN i % 3 = 0 THEN 5 ELSE -1 END, i % 40, (i % 30) + 0.5, i, ' +
    "strftime('%Y-%m-%dT%H:%M:%f', '2024-01-01', '+' || i || ' minutes'), i % 2 FROM n",
];

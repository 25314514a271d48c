// The expenses and withdrawals data set, as plain SQL for one transaction: 50,000 expenses and
// 20,000 withdrawals over five years in three currencies (half local writes with "T" dates,
// half pulled with blank ones), 300,000 cash rows, 200 categories and 20 employees.

const series = (count: number) =>
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) `;

/** Row `i`'s date over five years: a local write ("T") for even rows, a pulled one (blank) for odd. */
const stamp = (i: string) =>
  `strftime(CASE WHEN ${i} % 2 = 0 THEN '%Y-%m-%dT%H:%M:%S.000' ELSE '%Y-%m-%d %H:%M:%S' END, ` +
  `'2021-01-01 08:00:00', '+' || (${i} * 52) || ' minutes')`;

const currency = (i: string) => `CASE ${i} % 3 WHEN 0 THEN 'USD' WHEN 1 THEN 'LBP' ELSE 'EUR' END`;

export const EXPENSE_COUNT = 50_000;
export const WITHDRAWAL_COUNT = 20_000;
export const CASH_ROW_COUNT = 300_000;

/** The search both listings are measured with: one record in fifty holds it. */
export const PAID_RECORDS_SEARCH = 'rent';

export const paidRecordsFillSql: readonly string[] = [
  `${series(200)}INSERT INTO expense_categories (local_id, name, sync_status) SELECT i, 'Category ' || i, 0 FROM n`,
  `${series(20)}INSERT INTO employees (local_id, full_name, pin_code, sync_status) SELECT i, 'Employee ' || i, '1234', 0 FROM n`,
  series(EXPENSE_COUNT) +
    'INSERT INTO expenses (local_id, description, amount, amount_in_currency, currency_code, expense_date, ' +
    'category_local_id, recurrence, sync_status) ' +
    `SELECT i, CASE WHEN i % 50 = 0 THEN 'Rent ' || i ELSE 'Item ' || i END, (i % 500) + 1, (i % 500) + 1, ` +
    `${currency('i')}, ${stamp('i')}, (i % 200) + 1, 'one_time', 0 FROM n`,
  series(WITHDRAWAL_COUNT) +
    'INSERT INTO withdrawals (local_id, description, amount, amount_in_currency, currency_code, withdrawal_date, sync_status) ' +
    `SELECT i, CASE WHEN i % 50 = 0 THEN 'Rent ' || i ELSE 'Owner ' || i END, (i % 300) + 1, (i % 300) + 1, ` +
    `${currency('i')}, ${stamp('i * 2')}, 0 FROM n`,
  series(CASH_ROW_COUNT) +
    'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, employee_id, created_at, sync_status) ' +
    "SELECT CASE i % 3 WHEN 0 THEN 'expense_out' WHEN 1 THEN 'withdrawal_out' ELSE 'sale_in' END, 1, 'USD', " +
    `i % ${EXPENSE_COUNT} + 1, CASE WHEN i % 4 = 0 THEN i % 20 + 1 END, ${stamp('i / 6')}, 0 FROM n`,
  "INSERT INTO cash_drawers (currency_code, balance) VALUES ('USD', 1e9), ('LBP', 1e9), ('EUR', 1e9)",
];

// Measures the ledger reads (debts lists and statements of account) on a shop-sized data set
// against full scans of the tables they read, in the same run.
import { CustomerRepository } from '../src/data/repositories/customers/customer-repository';
import { SupplierRepository } from '../src/data/repositories/suppliers/supplier-repository';
import type { SqlExecutor } from '../src/platform/sqlite/sqlite-connection';
import { bestOf } from './bench-support';
import { withFilledDatabase } from './filled-database';

const RUNS = 3;

/** A local write's date ("T") or a pulled one (blank), `minutes` after the start of 2025. */
const stamp = (minutes: string, pulled: string) =>
  `strftime(CASE WHEN ${pulled} THEN '%Y-%m-%d %H:%M:%S' ELSE '%Y-%m-%dT%H:%M:%S.000' END, ` +
  `'2025-01-01 08:00:00', '+' || (${minutes}) || ' minutes')`;

/** A scattered but repeatable pick of 1 … `count` for row `i`. */
const pick = (i: string, count: number) =>
  `((((${i}) * (${i}) * 31 + (${i}) * 17) % 1000003) % ${count} + 1)`;

const series = (count: number) =>
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) `;

/**
 * 2,000 customers (500 owe), 200 suppliers (100 owed), 200,000 sales (5 % on a customer, a
 * third of those unpaid), 10,000 customer payments with their "debt_collection_in",
 * 2,000 supplier payments with their "supplier_payment_out", 100,000 cash rows in all,
 * and 1,000,000 stock movements of which 5,000 are credit restocks. A fifth of the rows
 * are pulled ones (blank dates, server references). Owners are scattered over the rows,
 * so some customers and suppliers have several times the average.
 */
const fillSql: string[] = [
  series(2000) +
    'INSERT INTO customers (local_id, server_id, name, phone, balance, sync_status) ' +
    "SELECT i, CASE WHEN i % 2 = 0 THEN 10000 + i END, 'Customer ' || i, " +
    "CASE WHEN i % 3 = 0 THEN NULL ELSE '0900' || i END, CASE WHEN i <= 500 THEN 10 + i * 0.5 ELSE 0 END, 0 FROM n",
  series(200) +
    'INSERT INTO suppliers (local_id, server_id, name, phone, balance, sync_status) ' +
    "SELECT i, 500 + i, 'Supplier ' || i, NULL, CASE WHEN i <= 100 THEN 50 + i ELSE 0 END, 0 FROM n",
  series(200000) +
    'INSERT INTO sales (local_id, server_id, invoice_number, total_price, currency_code, rate_to_usd_at_sale, ' +
    'customer_local_id, payment_status, tendered_amount, change_amount, created_at, sync_status) ' +
    "SELECT i, CASE WHEN i % 5 = 0 THEN 50000 + i END, 'INV-' || i || '-AB12', (i % 97) + 0.5, 'USD', 1, " +
    `CASE WHEN i % 20 = 0 THEN ${pick('i / 20', 2000)} END, ` +
    "CASE WHEN i % 20 = 0 AND (i / 20) % 3 = 0 THEN 'unpaid' ELSE 'paid' END, 0, 0, " +
    `${stamp('i * 2', 'i % 5 = 0')}, CASE WHEN i % 5 = 0 THEN 0 ELSE 1 END FROM n`,
  series(10000) +
    'INSERT INTO customer_payments (local_id, server_id, customer_local_id, amount, payment_date, sync_status) ' +
    'SELECT i, CASE WHEN i % 5 = 0 THEN 20000 + i END, ' +
    `${pick('i', 2000)}, 1 + (i % 7), ${stamp('i * 37', 'i % 5 = 0')}, 0 FROM n`,
  series(2000) +
    'INSERT INTO supplier_payments (local_id, server_id, supplier_local_id, amount, payment_date, sync_status) ' +
    'SELECT i, CASE WHEN i % 5 = 0 THEN 30000 + i END, ' +
    `${pick('i', 200)}, 2 + (i % 5), ${stamp('i * 173', 'i % 5 = 0')}, 0 FROM n`,
  // Each payment's cash row, local or pulled as its payment is.
  'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, created_at, sync_status) ' +
    "SELECT 'debt_collection_in', amount, 'USD', COALESCE(server_id, local_id), payment_date, 0 FROM customer_payments",
  'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, created_at, sync_status) ' +
    "SELECT 'supplier_payment_out', amount, 'USD', COALESCE(server_id, local_id), payment_date, 0 FROM supplier_payments",
  series(88000) +
    'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, created_at, sync_status) ' +
    `SELECT 'sale_in', (i % 97) + 0.5, 'USD', i, ${stamp('i * 2', 'i % 5 = 0')}, 0 FROM n`,
  series(1000000) +
    'INSERT INTO inventory_movements (product_local_id, movement_type, quantity_change, current_balance, ' +
    'cost_price_at_time, reference_id, created_at, sync_status) ' +
    "SELECT (i % 5000) + 1, CASE WHEN i % 200 = 0 THEN 'restock_in_credit' ELSE 'sale_out' END, " +
    'CASE WHEN i % 200 = 0 THEN 10 ELSE -1 END, 100, 2.5, ' +
    // A credit restock references its supplier: local id when written here, server id when pulled.
    `CASE WHEN i % 200 = 0 THEN ${pick('i / 200', 200)} ` +
    '+ CASE WHEN (i / 200) % 5 = 1 THEN 500 ELSE 0 END ELSE i % 200000 END, ' +
    `${stamp('i / 5', 'CASE WHEN i % 200 = 0 THEN (i / 200) % 5 = 1 ELSE i % 5 = 0 END')}, 0 FROM n`,
];

/** The customer with the most sales and payments. */
const topCustomerSql =
  'SELECT customer_local_id AS id FROM (SELECT customer_local_id FROM sales WHERE customer_local_id IS NOT NULL ' +
  'UNION ALL SELECT customer_local_id FROM customer_payments) GROUP BY customer_local_id ' +
  'ORDER BY COUNT(*) DESC, customer_local_id LIMIT 1';

/** The supplier with the most credit restocks, by the data set's own reference rule (server id = 500 + local id). */
const topSupplierSql =
  "SELECT CASE WHEN instr(created_at, 'T') > 0 THEN reference_id ELSE reference_id - 500 END AS id " +
  "FROM inventory_movements WHERE movement_type = 'restock_in_credit' GROUP BY id ORDER BY COUNT(*) DESC, id LIMIT 1";

async function mostFrequent(db: SqlExecutor, sql: string): Promise<number> {
  const rows = await db.query<{ id: number }>(sql);
  return rows[0]?.id ?? 0;
}

const best = (task: () => Promise<unknown>) => bestOf(RUNS, task);

export function runBench(): Promise<void> {
  return withFilledDatabase({ name: 'ledger', fill: fillSql }, async ({ service, db, clock, fillMs }) => {
    console.log(`data set built in ${fillMs.toFixed(0)} ms`);

    const customers = new CustomerRepository(service, clock);
    const suppliers = new SupplierRepository(service, clock);
    const topCustomer = await mostFrequent(db, topCustomerSql);
    const topSupplier = await mostFrequent(db, topSupplierSql);

    const bs = await best(() => db.query('SELECT SUM(total_price) FROM sales'));
    const bm = await best(() => db.query('SELECT SUM(quantity_change) FROM inventory_movements'));
    const bc = await best(() => db.query('SELECT SUM(amount) FROM cash_transactions'));
    const figures: [string, number, number, string, number, number][] = [];
    const measure = async (
      name: string,
      baseName: string,
      base: number,
      target: number,
      task: () => Promise<unknown[]>,
    ) => {
      let rows = 0;
      const ms = await best(async () => {
        rows = (await task()).length;
      });
      figures.push([`${name} (${rows} rows)`, ms, ms / base, baseName, target, base]);
    };
    await measure('customer debts list', 'Bs', bs, 3, () => customers.getCustomersWithDebtsDetails());
    await measure('supplier debts list', 'Bm', bm, 3, () => suppliers.getSuppliersWithDebtsDetails());
    await measure(`statement of customer ${topCustomer}`, 'Bc', bc, 1, () =>
      customers.getCustomerAudit(topCustomer),
    );
    await measure(`statement of supplier ${topSupplier}`, 'Bm', bm, 1, () =>
      suppliers.getSupplierAudit(topSupplier),
    );

    console.log(
      `baselines: Bs ${bs.toFixed(2)} ms, Bm ${bm.toFixed(2)} ms, Bc ${bc.toFixed(2)} ms (best of ${RUNS})`,
    );
    for (const [name, ms, ratio, baseName, target] of figures) {
      const verdict = ratio <= target ? '✅' : '⚠️';
      console.log(
        `${verdict} ${name}: ${ms.toFixed(2)} ms, ${ratio.toFixed(3)} × ${baseName} (target ≤ ${target})`,
      );
    }
  });
}

/** The name `bench/run.ts` calls, and the shorter one. */
export const run = runBench;

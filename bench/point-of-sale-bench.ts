// Measures the point of sale's state holders on the 100,000-product catalogue, on the Node
// driver and on the browser worker over OPFS through the point-of-sale test page of the build:
// a checkout and an exchange through `SalesCubit` against the repository called directly with
// the same figures, the cart operations on a 200-line cart, and the customer list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PointOfSaleTestGlobal } from '../e2e/pages/point-of-sale-test-api';
import {
  buildIfMissing,
  openTestPage,
  POINT_OF_SALE_TEST_PAGE,
  withServedPage,
} from '../e2e/support/harness';
import { AppContext } from '../src/core/services/app-context';
import { MemoryClock } from '../src/platform/clock/memory-clock';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import { mark } from './bench-support';
import {
  measurePointOfSale,
  nodePointOfSaleWorkload,
  type PointOfSaleFigures,
} from './point-of-sale-workload';

const CART_TARGET_MS = 2;

async function measureNode(): Promise<PointOfSaleFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'korvan-pos-bench-'));
  const context = AppContext.inMemory({ sqliteDriver: new NodeSqliteDriver(dir), clock: new MemoryClock() });
  try {
    return await measurePointOfSale(context, nodePointOfSaleWorkload);
  } finally {
    await context.databaseService.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function measureBrowser(): Promise<PointOfSaleFigures> {
  return withServedPage(async (page, server) => {
    page.setDefaultTimeout(600_000);
    await openTestPage(page, server, POINT_OF_SALE_TEST_PAGE, '__pointOfSaleTest');
    return page.evaluate(() => (globalThis as unknown as PointOfSaleTestGlobal).__pointOfSaleTest.measure());
  });
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

/** Prints the figures; the cart operations' target is the Node driver's only. */
function report(name: string, f: PointOfSaleFigures, cartTarget: boolean): void {
  console.log(`${name} (catalogue filled in ${f.fillMs.toFixed(0)} ms):`);
  const saleRatio = f.completeSale / f.createSale;
  console.log(
    `  completeSale (10 lines, median of ${f.sales}) ${ms(f.completeSale)} vs createSale ${ms(f.createSale)}: ` +
      `ratio ${saleRatio.toFixed(2)} (target ≤ 1.1) ${mark(saleRatio <= 1.1)}`,
  );
  const exchangeRatio = f.createExchange / f.returnThenSale;
  console.log(
    `  createExchange ${ms(f.createExchange)} vs processReturn + createSale ${ms(f.returnThenSale)}: ` +
      `ratio ${exchangeRatio.toFixed(2)} (target ≤ 1.1) ${mark(exchangeRatio <= 1.1)}`,
  );
  for (const operation of f.cartOperations) {
    const target = cartTarget
      ? ` (target ≤ ${CART_TARGET_MS} ms) ${mark(operation.median <= CART_TARGET_MS)}`
      : '';
    console.log(`  ${operation.name} on a 200-line cart: ${ms(operation.median)}${target}`);
  }
  const customerRatio = f.loadCustomers / f.getCustomers;
  console.log(
    `  loadCustomers (${f.customers.toLocaleString('en')}) ${f.loadCustomers.toFixed(2)} ms vs getCustomers ` +
      `${f.getCustomers.toFixed(2)} ms: ratio ${customerRatio.toFixed(2)} (target ≤ 1.1) ${mark(customerRatio <= 1.1)}`,
  );
}

export async function runBench(): Promise<void> {
  buildIfMissing(POINT_OF_SALE_TEST_PAGE);
  report('Node (better-sqlite3)', await measureNode(), true);
  report('Browser (worker, OPFS)', await measureBrowser(), false);
}

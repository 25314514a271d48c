// Measures the point of sale's state holders on the 100,000-product catalogue (Node driver):
// a checkout and an exchange through `SalesCubit` against the repository called directly
// with the same figures, the cart operations on a 200-line cart, and the customer list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppContext } from '../src/core/services/app-context';
import { Product } from '../src/data/models/product';
import { SelectedSaleItemModifier } from '../src/data/models/selected-sale-item-modifier';
import { TaxDiscountItem } from '../src/data/models/tax-discount-item';
import { CustomerRepository } from '../src/data/repositories/customers/customer-repository';
import { type CreateSaleOptions, SalesRepository } from '../src/data/repositories/sales/sales-repository';
import { MemoryClock } from '../src/platform/clock/memory-clock';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import type { SqliteConnection } from '../src/platform/sqlite/sqlite-connection';
import { CustomersCubit } from '../src/presentation/cubits/customers/customers-cubit';
import { ProfileCubit } from '../src/presentation/cubits/profile/profile-cubit';
import { checkoutFigures } from '../src/presentation/cubits/sales/checkout-figures';
import { type CompleteSaleRequest, SalesCubit } from '../src/presentation/cubits/sales/sales-cubit';
import { SessionCubit } from '../src/presentation/cubits/session/session-cubit';
import { mark, median, timed } from './bench-support';
import { catalogueFillSql } from './catalogue-workload';

const SALES = 200;
const CART_OPERATIONS = 200;

const port = {
  performDeltaSync: async () => true,
  syncSilently: async () => {},
  pushLocalChangesSilently: async () => {},
};

const request: CompleteSaleRequest = {
  changeCurrency: 'LBP',
  customerLocalId: null,
  isCredit: false,
  payments: [
    { amount: 500, currency: 'USD' },
    { amount: 1_000_000, currency: 'LBP' },
  ],
  exchangeRates: [],
  changeAmount: 1000,
  currencyCode: 'USD',
};

async function productsById(db: SqliteConnection, ids: number[]): Promise<Product[]> {
  const rows = await db.query(
    `SELECT * FROM products WHERE local_id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  return rows.map((row) => Product.fromSqlite(row));
}

export async function runBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvan-pos-bench-'));
  const context = AppContext.inMemory({ sqliteDriver: new NodeSqliteDriver(dir), clock: new MemoryClock() });
  try {
    const db = await context.databaseService.database;
    for (const sql of catalogueFillSql) await db.execute(sql);
    await db.execute('UPDATE products SET quantity = 1000000000');
    await db.execute("INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES ('LBP', 89500)");
    const repository = new SalesRepository(context.databaseService, context.clock);
    const cubit = new SalesCubit(new ProfileCubit({ context }), new SessionCubit({ context }), port, {
      context,
      repository,
    });

    // A 10-line cart: 8 standard products (one with a modifier) and 2 composites.
    const tenLines = await productsById(db, [1, 2, 3, 4, 5, 6, 7, 8, 90002, 90003]);
    const extra = new SelectedSaleItemModifier({ name: 'Large', extra_price: 0.5 });
    const fillCart = () => {
      cubit.clearCart();
      for (const [index, product] of tenLines.entries()) {
        cubit.addProductToCart(product, index === 0 ? [extra] : []);
      }
    };
    const direct = (): CreateSaleOptions => {
      const figures = checkoutFigures(cubit.state, 'USD', [], false);
      return {
        ...request,
        items: figures.items,
        rate: figures.rate,
        discount: figures.discount,
        tax: figures.tax,
      };
    };

    const viaCubit: number[] = [];
    const viaRepository: number[] = [];
    for (let i = 0; i < SALES; i++) {
      fillCart();
      viaCubit.push(await timed(() => cubit.completeSale(request)));
      fillCart();
      const options = direct();
      viaRepository.push(await timed(() => repository.createSale(options)));
    }
    const saleRatio = median(viaCubit) / median(viaRepository);
    console.log(
      `completeSale (10 lines) ${median(viaCubit).toFixed(3)} ms vs createSale ${median(viaRepository).toFixed(3)} ms: ` +
        `ratio ${saleRatio.toFixed(2)} (target ≤ 1.1) ${mark(saleRatio <= 1.1)}`,
    );

    // Exchanges return one unit each of a line sold in bulk.
    fillCart();
    const bulk = await repository.createSale({
      ...direct(),
      items: [direct().items[1]!.copyWith({ quantity: 1e6 })],
    });
    const [bulkLine] = await db.query('SELECT local_id FROM sale_items WHERE sale_local_id = ?', [bulk]);
    const returned = {
      saleItemLocalId: bulkLine!.local_id as number,
      quantity: 1,
      deductionAmount: 1,
      refundAmount: 0,
      refundCurrency: 'USD',
    };
    const viaExchange: number[] = [];
    const viaTwoWrites: number[] = [];
    for (let i = 0; i < SALES; i++) {
      fillCart();
      const sale = direct();
      viaExchange.push(await timed(() => repository.createExchange({ returned, sale, creditDollars: 1 })));
      viaTwoWrites.push(
        await timed(async () => {
          await repository.processReturn({ ...returned, returnToCustomerBalance: false });
          await repository.createSale(sale);
        }),
      );
    }
    const exchangeRatio = median(viaExchange) / median(viaTwoWrites);
    console.log(
      `createExchange ${median(viaExchange).toFixed(3)} ms vs processReturn + createSale ` +
        `${median(viaTwoWrites).toFixed(3)} ms: ratio ${exchangeRatio.toFixed(2)} (target ≤ 1.1) ${mark(exchangeRatio <= 1.1)}`,
    );

    // Cart operations on a 200-line cart.
    cubit.clearCart();
    const many = await productsById(
      db,
      Array.from({ length: 201 }, (_, i) => i + 1),
    );
    for (const product of many.slice(0, 200)) cubit.addProductToCart(product);
    const vat = new TaxDiscountItem({ name: 'vat', value: 10 });
    const operations: [string, (i: number) => void][] = [
      ['addProductToCart', (i) => cubit.addProductToCart(many[i % 200]!)],
      [
        'updateSaleItemQuantity',
        (i) => cubit.updateSaleItemQuantity(cubit.state.cart[i % 200]!, 1 + (i % 3)),
      ],
      ['toggleTax', () => cubit.toggleTax(vat)],
    ];
    for (const [name, operation] of operations) {
      const times: number[] = [];
      for (let i = 0; i < CART_OPERATIONS; i++) times.push(await timed(() => operation(i)));
      const figure = median(times);
      console.log(`${name} on a 200-line cart: ${figure.toFixed(3)} ms (target ≤ 2 ms) ${mark(figure <= 2)}`);
    }
    cubit.close();

    // The customer list of 10,000.
    await db.execute(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000) ' +
        "INSERT INTO customers (name, phone, balance, sync_status) SELECT 'Customer ' || i, '09' || i, i % 7, 0 FROM n",
    );
    const customers = new CustomersCubit(new SessionCubit({ context }), port, { context });
    const customerRepository = new CustomerRepository(context.databaseService, context.clock);
    const loads: number[] = [];
    const reads: number[] = [];
    for (let i = 0; i < 20; i++) {
      loads.push(await timed(() => customers.loadCustomers()));
      reads.push(await timed(() => customerRepository.getCustomers()));
    }
    customers.close();
    const customerRatio = median(loads) / median(reads);
    console.log(
      `loadCustomers (10,000) ${median(loads).toFixed(2)} ms vs getCustomers ${median(reads).toFixed(2)} ms: ` +
        `ratio ${customerRatio.toFixed(2)} (target ≤ 1.1) ${mark(customerRatio <= 1.1)}`,
    );
  } finally {
    await context.databaseService.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

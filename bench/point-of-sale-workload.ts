import type { AppContext } from '../src/core/services/app-context';
import { Product } from '../src/data/models/product';
import { SelectedSaleItemModifier } from '../src/data/models/selected-sale-item-modifier';
import { TaxDiscountItem } from '../src/data/models/tax-discount-item';
import { CustomerRepository } from '../src/data/repositories/customers/customer-repository';
import { type CreateSaleOptions, SalesRepository } from '../src/data/repositories/sales/sales-repository';
import type { SqliteConnection } from '../src/platform/sqlite/sqlite-connection';
import { CustomersCubit } from '../src/presentation/cubits/customers/customers-cubit';
import { ProfileCubit } from '../src/presentation/cubits/profile/profile-cubit';
import { checkoutFigures } from '../src/presentation/cubits/sales/checkout-figures';
import { type CompleteSaleRequest, SalesCubit } from '../src/presentation/cubits/sales/sales-cubit';
import { SessionCubit } from '../src/presentation/cubits/session/session-cubit';
import { median, timed } from './bench-support';
import { catalogueFillSql } from './catalogue-workload';

/**
 * The point of sale's state holders measured the same way on any driver (no Node or browser
 * APIs here, so that the Node bench and the browser test page share it), on the 100,000-product
 * catalogue: a checkout and an exchange through `SalesCubit` against the repository called
 * directly with the same figures, the cart operations on a 200-line cart, and the customer list.
 */

export interface PointOfSaleWorkloadOptions {
  /** Checkouts (and exchanges) of each kind; the median is kept. */
  sales: number;
  /** Runs of each cart operation (a multiple of 10). */
  cartOperations: number;
  /** Customers in the list. */
  customers: number;
  /** Loads of the customer list of each kind. */
  customerReads: number;
}

export const nodePointOfSaleWorkload: PointOfSaleWorkloadOptions = {
  sales: 200,
  cartOperations: 200,
  customers: 10_000,
  customerReads: 20,
};
export const browserPointOfSaleWorkload: PointOfSaleWorkloadOptions = {
  sales: 50,
  cartOperations: 200,
  customers: 10_000,
  customerReads: 15,
};

/** Medians in milliseconds, each beside the baseline it is compared with. */
export interface PointOfSaleFigures {
  fillMs: number;
  sales: number;
  completeSale: number;
  createSale: number;
  createExchange: number;
  returnThenSale: number;
  /** The median, over batches of 10, of each cart operation's mean time. */
  cartOperations: { name: string; median: number }[];
  customers: number;
  loadCustomers: number;
  getCustomers: number;
}

/** Cart operations timed together (their mean is one sample). */
const CART_BATCH = 10;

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

/** Fills the empty database of `context` with the catalogue, then measures. */
export async function measurePointOfSale(
  context: AppContext,
  options: PointOfSaleWorkloadOptions,
): Promise<PointOfSaleFigures> {
  const db = await context.databaseService.database;
  const fillStarted = performance.now();
  for (const sql of catalogueFillSql) await db.execute(sql);
  await db.execute('UPDATE products SET quantity = 1000000000');
  await db.execute("INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES ('LBP', 89500)");
  const fillMs = performance.now() - fillStarted;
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
  for (let i = 0; i < options.sales; i++) {
    fillCart();
    viaCubit.push(await timed(() => cubit.completeSale(request)));
    fillCart();
    const sale = direct();
    viaRepository.push(await timed(() => repository.createSale(sale)));
  }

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
  for (let i = 0; i < options.sales; i++) {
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
    ['updateSaleItemQuantity', (i) => cubit.updateSaleItemQuantity(cubit.state.cart[i % 200]!, 1 + (i % 3))],
    ['toggleTax', () => cubit.toggleTax(vat)],
  ];
  // Timed in batches: a browser's clock is too coarse for one operation of a few microseconds.
  const cartOperations = [];
  for (const [name, operation] of operations) {
    const times: number[] = [];
    for (let batch = 0; batch < options.cartOperations / CART_BATCH; batch++) {
      const elapsed = await timed(() => {
        for (let i = batch * CART_BATCH; i < (batch + 1) * CART_BATCH; i++) operation(i);
      });
      times.push(elapsed / CART_BATCH);
    }
    cartOperations.push({ name, median: median(times) });
  }
  cubit.close();

  // The customer list.
  await db.execute(
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
      "INSERT INTO customers (name, phone, balance, sync_status) SELECT 'Customer ' || i, '09' || i, i % 7, 0 FROM n",
    [options.customers],
  );
  const customers = new CustomersCubit(new SessionCubit({ context }), port, { context });
  const customerRepository = new CustomerRepository(context.databaseService, context.clock);
  const loads: number[] = [];
  const reads: number[] = [];
  for (let i = 0; i < options.customerReads; i++) {
    loads.push(await timed(() => customers.loadCustomers()));
    reads.push(await timed(() => customerRepository.getCustomers()));
  }
  customers.close();

  return {
    fillMs,
    sales: options.sales,
    completeSale: median(viaCubit),
    createSale: median(viaRepository),
    createExchange: median(viaExchange),
    returnThenSale: median(viaTwoWrites),
    cartOperations,
    customers: options.customers,
    loadCustomers: median(loads),
    getCustomers: median(reads),
  };
}

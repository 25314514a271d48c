import type { StandInServer } from '../../server/stand-in-server';
import { ApiService } from '../core/services/api-service';
import type { AppContextServices } from '../core/services/app-context';
import { SyncService, type SyncServiceOptions } from '../core/services/sync-service';
import { Exception } from '../core/utils/exception';
import type { SelectedSaleItemModifier } from '../data/models/selected-sale-item-modifier';
import { type ProductData, ProductRepository } from '../data/repositories/products/product-repository';
import { ReportsRepository } from '../data/repositories/reports/reports-repository';
import { type CreateSaleOptions, SalesRepository } from '../data/repositories/sales/sales-repository';
import { MemoryClock } from '../platform/clock/memory-clock';
import type { SqliteConnection, SqlRow, SqlValue } from '../platform/sqlite/sqlite-connection';
import { cartLine } from './sales-fixture';
import { createSyncTestDevice, type SyncTestDevice } from './sync-engine-harness';

/** One line of `sell`: product local id, quantity, dollar price, modifiers. */
export type SaleLine = [
  productId: number,
  quantity: number,
  price: number,
  modifiers?: SelectedSaleItemModifier[],
];

/** A signed-in device against the stand-in, with its repositories and a clock that moves a second per write. */
export interface PushTestDevice extends SyncTestDevice {
  db: SqliteConnection;
  clock: MemoryClock;
  userId: number;
  sales: SalesRepository;
  products: ProductRepository;
  reports: ReportsRepository;
  /** A fresh engine whose REST client gives up after `timeoutMs` (default 300 ms). */
  engine(options?: Omit<SyncServiceOptions, 'context'> & { timeoutMs?: number }): SyncService;
  /** Creates a product through the repository; resolves to its local id. */
  addProduct(data: ProductData): Promise<number>;
  /** Rings up a cash sale in USD (or as `options` says); resolves to its local id. */
  sell(lines: readonly SaleLine[], options?: Partial<CreateSaleOptions>): Promise<number>;
  /** Takes back `quantity` of a sale line at `price` each, paid back in USD cash. */
  refund(saleItemLocalId: number, quantity: number, price: number): Promise<void>;
  rows(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
}

export interface PushTestDeviceOptions {
  /** Sign in as this existing user of the stand-in (a second device of the same shop). */
  userId?: number;
  /** Where this device's clock starts. */
  start?: Date;
  /** Services in place of the test context's own (build settings that point at a proxy, an earlier run's database). */
  services?: Partial<AppContextServices>;
}

export async function createPushTestDevice(
  server: StandInServer,
  { userId, start = new Date(2026, 0, 5, 9, 0, 0), services = {} }: PushTestDeviceOptions = {},
): Promise<PushTestDevice> {
  const clock = new MemoryClock(start);
  const base = await createSyncTestDevice(server, { signedIn: false, services: { ...services, clock } });
  const id = userId ?? server.test.createUser().id;
  const token = server.test.issueToken(id);
  await new ApiService({ context: base.context }).saveToken(token);
  const db = await base.database();
  const service = base.context.databaseService;
  const sales = new SalesRepository(service, clock);
  const products = new ProductRepository(service, clock);
  const tick = () => clock.advance(1000);
  return {
    ...base,
    token,
    db,
    clock,
    userId: id,
    sales,
    products,
    reports: new ReportsRepository(service, clock),
    engine: ({ timeoutMs = 300, ...options } = {}) =>
      new SyncService({
        context: base.context,
        createApi: (context) => new ApiService({ context, timeoutMs, healthTimeoutMs: timeoutMs }),
        ...options,
      }),
    async addProduct(data) {
      tick();
      await products.addProduct(data);
      const rows = await db.query<{ local_id: number }>('SELECT MAX(local_id) AS local_id FROM products');
      const localId = rows[0]?.local_id;
      if (typeof localId !== 'number') throw new Exception('no product was stored');
      return localId;
    },
    async sell(lines, options = {}) {
      tick();
      const items = [];
      for (const [productId, quantity, price, modifiers] of lines)
        items.push(await cartLine(db, productId, quantity, price, modifiers ?? []));
      const total = items.reduce((sum, item) => sum + item.sellingPrice * item.quantity, 0);
      return sales.createSale({
        items,
        payments: [{ amount: total, currency: 'USD' }],
        currencyCode: 'USD',
        rate: 1,
        ...options,
      });
    },
    async refund(saleItemLocalId, quantity, price) {
      await sales.processReturn({
        saleItemLocalId,
        quantity,
        deductionAmount: price * quantity,
        refundAmount: price * quantity,
        refundCurrency: 'USD',
        returnToCustomerBalance: false,
      });
    },
    rows: (sql, params = []) => db.query(sql, params),
  };
}

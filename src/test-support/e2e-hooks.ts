import type { AppContext } from '../core/services/app-context';
import { EmployeeRepository } from '../data/repositories/employees/employee-repository';
import { type ProductPageOptions, ProductRepository } from '../data/repositories/products/product-repository';
import { SalesRepository } from '../data/repositories/sales/sales-repository';
import type { PreferenceValue } from '../platform/preferences/preference-store';
import { WebAudioBeepPlayer } from '../platform/sound/web-audio-beep-player';
import type { ExecuteResult, SqlRow, SqlValue } from '../platform/sqlite/sqlite-connection';
import { StockAlertsCubit } from '../presentation/cubits/stock-alerts/stock-alerts-cubit';
import { type BeepTiming, HomeBenchProbe } from './home-bench-probe';
import { cartLine, insertProduct } from './sales-fixture';
import { showThemeSpecimen } from './theme-specimen';

/** What the end-to-end tests reach in an e2e build (never compiled into another build). */
export interface KorvanE2eHooks {
  setPreference(key: string, value: PreferenceValue): Promise<void>;
  removePreference(key: string): Promise<void>;
  /** The stored value, read again from storage (a service worker may have written it). */
  readPreference(key: string): Promise<PreferenceValue | null>;
  databaseFiles(): Promise<string[]>;
  isOfflineMode(): boolean;
  /** Adds a cashier without permissions to the database open now (the account's or the guest's). */
  addEmployee(fullName: string, pinCode: string): Promise<void>;
  /** The full names of the employees in the database open now, in the repository's order. */
  employeeNames(): Promise<string[]>;
  /** Runs one statement, with bound values, on the database open now (the account's or the guest's). */
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  /** The rows of one query on the database open now. */
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Shows one of each themed element over the app ("#theme_specimen"). */
  showThemeSpecimen(): void;
  /** The next deletion of a database file fails with this message. */
  failNextDeletion(message: string): void;
  /** Runs one statement, with bound values, on the database the app has open now. */
  runSql(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult>;
  /** The rows of one query, with bound values, on the database the app has open now. */
  querySql(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Makes the next read of `table` (a SELECT naming it after FROM or JOIN) on the database
   * open now fail with "Test failure: <table> unreadable"; the reads after it go through.
   */
  failNextRead(table: string): Promise<void>;
  /** Milliseconds of one bare `ProductRepository.getProducts` on the database open now. */
  timeProductPage(options: ProductPageOptions): Promise<number>;
  /**
   * Milliseconds of a stock-alert holder's `loadAlerts`, and of the repository's two alert
   * reads it makes, one after the other, on the database open now.
   */
  timeStockAlerts(): Promise<{ holder: number; reads: number }>;
  /** Milliseconds of one bare `ProductRepository.getProductMovements` on the database open now. */
  timeProductMovements(productLocalId: number): Promise<number>;
  /** Calls `SoundService.playBeep` without waiting for it, as a scan does. */
  playBeep(): void;
  /** How many audible beeps the page's audio has started. */
  beepsStarted(): number;
  /** How many camera tracks the barcode scanner opened are still live. */
  liveCameraTracks(): number;
  /** A sale of one new product at `total` dollars, wholly on the named customer's credit; its local id. */
  sellOnCredit(customerName: string, total: number): Promise<number>;
  /**
   * A new product of the named supplier, restocked by `quantity` at `cost` dollars on that
   * supplier's credit, as the restock dialog books it.
   */
  restockOnCredit(productName: string, supplierName: string, quantity: number, cost: number): Promise<void>;
  /** The sync status of the customer named `name` (3 once marked deleted); null without one. */
  customerStatus(name: string): Promise<number | null>;
  /** Closes the database open now and puts `bytes` in its place as the file it opens next. */
  importDatabase(bytes: Uint8Array): Promise<void>;
  /** Milliseconds of a manager home's reload of its figures, on a home of the benchmarks' own. */
  homeReload(): Promise<number>;
  /** Milliseconds of the same reload's statements sent straight to the database. */
  homeReloadDirect(): Promise<number>;
  /** Milliseconds until that home settles after `count` realtime updates within `windowMs`. */
  homeBurst(count: number, windowMs: number): Promise<number>;
  /** `count` beeps `gapMs` apart, each timed from its call to its start on the audio clock. */
  beepTimings(count: number, gapMs: number): Promise<BeepTiming[]>;
}

/** A SELECT that reads `table`. */
function readsTable(sql: string, table: string): boolean {
  const name = table.replace(/[^A-Za-z0-9_]/g, '');
  return /^\s*SELECT\b/i.test(sql) && new RegExp(`\\b(?:FROM|JOIN)\\s+${name}\\b`, 'i').test(sql);
}

async function localIdOf(
  context: AppContext,
  table: 'customers' | 'suppliers',
  name: string,
): Promise<number> {
  const db = await context.databaseService.database;
  const rows = await db.query(`SELECT local_id FROM ${table} WHERE name = ? AND sync_status != 3`, [name]);
  if (!rows[0]) throw new Error(`no ${table} row named ${name}`);
  return Number(rows[0].local_id);
}

export function installE2eHooks(context: AppContext): void {
  let probe: HomeBenchProbe | null = null;
  const homeProbe = () => {
    probe ??= new HomeBenchProbe(context);
    return probe;
  };
  const hooks: KorvanE2eHooks = {
    setPreference: (key, value) => context.preferences.set(key, value),
    removePreference: (key) => context.preferences.remove(key),
    async readPreference(key) {
      await context.preferences.reload();
      const p = context.preferences;
      return p.getString(key) ?? p.getNumber(key) ?? p.getBool(key);
    },
    databaseFiles: () => context.sqliteDriver.listFiles(),
    isOfflineMode: () => context.isOfflineMode,
    addEmployee: (fullName, pinCode) =>
      new EmployeeRepository(context.databaseService).addEmployee(
        fullName,
        pinCode,
        false,
        false,
        false,
        false,
      ),
    employeeNames: async () =>
      (await new EmployeeRepository(context.databaseService).getEmployees()).map(
        (employee) => employee.full_name,
      ),
    async execute(sql, params = []) {
      await (await context.databaseService.database).execute(sql, params);
    },
    query: async (sql, params = []) => (await context.databaseService.database).query(sql, params),
    showThemeSpecimen,
    failNextDeletion: (message) => context.sqliteDriver.failNextDeletion(new Error(message)),
    runSql: async (sql, params = []) => (await context.databaseService.database).execute(sql, params),
    querySql: async (sql, params = []) => (await context.databaseService.database).query(sql, params),
    async timeProductPage(options) {
      const repository = new ProductRepository(context.databaseService, context.clock);
      const started = performance.now();
      await repository.getProducts(options);
      return performance.now() - started;
    },
    async timeStockAlerts() {
      const repository = new ProductRepository(context.databaseService, context.clock);
      let started = performance.now();
      await repository.getOutOfStockProducts();
      await repository.getLowStockProducts();
      const reads = performance.now() - started;
      const holder = new StockAlertsCubit({ context, repository });
      started = performance.now();
      await holder.loadAlerts();
      const held = performance.now() - started;
      holder.close();
      return { holder: held, reads };
    },
    async timeProductMovements(productLocalId) {
      const repository = new ProductRepository(context.databaseService, context.clock);
      const started = performance.now();
      await repository.getProductMovements(productLocalId);
      return performance.now() - started;
    },
    async failNextRead(table) {
      const db = await context.databaseService.database;
      const stop = db.observeSql((sql) => {
        if (!readsTable(sql, table)) return;
        stop();
        throw new Error(`Test failure: ${table} unreadable`);
      });
    },
    playBeep: () => {
      void context.soundService.playBeep();
    },
    async sellOnCredit(customerName, total) {
      const customerLocalId = await localIdOf(context, 'customers', customerName);
      const db = await context.databaseService.database;
      const product = await insertProduct(db, {
        name: `Credit item ${total}`,
        quantity: 10,
        selling_price: total,
      });
      return new SalesRepository(context.databaseService, context.clock).createSale({
        items: [await cartLine(db, product, 1, total)],
        payments: [],
        currencyCode: 'USD',
        rate: 1,
        isCredit: true,
        customerLocalId,
      });
    },
    async restockOnCredit(productName, supplierName, quantity, cost) {
      const supplierId = await localIdOf(context, 'suppliers', supplierName);
      const db = await context.databaseService.database;
      const product = await insertProduct(db, {
        name: productName,
        cost_price: cost,
        selling_price: cost * 2,
        supplier_local_id: supplierId,
      });
      await new ProductRepository(context.databaseService, context.clock).updateProduct(
        product,
        { quantity, cost_price: cost, selling_price: cost * 2, supplier_local_id: supplierId },
        {
          quantityBefore: 0,
          movementType: 'restock_in',
          isCreditPurchase: true,
          supplierId,
          paymentCurrency: 'USD',
          purchaseAmountLocal: quantity * cost,
        },
      );
    },
    async customerStatus(name) {
      const db = await context.databaseService.database;
      const rows = await db.query('SELECT sync_status FROM customers WHERE name = ?', [name]);
      return rows[0] ? Number(rows[0].sync_status) : null;
    },
    beepsStarted: () =>
      context.beepPlayer instanceof WebAudioBeepPlayer ? context.beepPlayer.beepsStarted : 0,
    liveCameraTracks: () => context.barcodeScanner.liveTrackCount(),
    async importDatabase(bytes) {
      const service = context.databaseService;
      await service.close();
      await context.sqliteDriver.importFile(service.selectedFileName, bytes);
    },
    homeReload: () => homeProbe().reload(),
    homeReloadDirect: () => homeProbe().reloadDirect(),
    homeBurst: (count, windowMs) => homeProbe().burst(count, windowMs),
    beepTimings: (count, gapMs) => homeProbe().beeps(count, gapMs),
  };
  (globalThis as { __korvanE2e?: KorvanE2eHooks }).__korvanE2e = hooks;
}

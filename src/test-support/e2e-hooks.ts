import type { AppContext } from '../core/services/app-context';
import { Product } from '../data/models/product';
import { SaleItem } from '../data/models/sale-item';
import { EmployeeRepository } from '../data/repositories/employees/employee-repository';
import { type ProductPageOptions, ProductRepository } from '../data/repositories/products/product-repository';
import { type CreateSaleOptions, SalesRepository } from '../data/repositories/sales/sales-repository';
import type { PreferenceValue } from '../platform/preferences/preference-store';
import { WebAudioBeepPlayer } from '../platform/sound/web-audio-beep-player';
import type { ExecuteResult, SqlRow, SqlValue } from '../platform/sqlite/sqlite-connection';
import { StockAlertsCubit } from '../presentation/cubits/stock-alerts/stock-alerts-cubit';
import { showThemeSpecimen } from './theme-specimen';

/** A sale as the checkout stores it, its lines named by product local id with dollar prices. */
export interface E2eSale extends Omit<CreateSaleOptions, 'items'> {
  lines: { productLocalId: number; quantity: number; price: number }[];
}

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
  /** Shows one of each themed element over the app ("#theme_specimen"). */
  showThemeSpecimen(): void;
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
  /** Stores a sale through the real checkout write on the database open now; resolves to its local id. */
  createSale(sale: E2eSale): Promise<number>;
  /** Calls `SoundService.playBeep` without waiting for it, as a scan does. */
  playBeep(): void;
  /** How many audible beeps the page's audio has started. */
  beepsStarted(): number;
  /** How many camera tracks the barcode scanner opened are still live. */
  liveCameraTracks(): number;
}

/** A SELECT that reads `table`. */
function readsTable(sql: string, table: string): boolean {
  const name = table.replace(/[^A-Za-z0-9_]/g, '');
  return /^\s*SELECT\b/i.test(sql) && new RegExp(`\\b(?:FROM|JOIN)\\s+${name}\\b`, 'i').test(sql);
}

export function installE2eHooks(context: AppContext): void {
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
    showThemeSpecimen,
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
    async failNextRead(table) {
      const db = await context.databaseService.database;
      const stop = db.observeSql((sql) => {
        if (!readsTable(sql, table)) return;
        stop();
        throw new Error(`Test failure: ${table} unreadable`);
      });
    },
    async createSale({ lines, ...sale }) {
      const db = await context.databaseService.database;
      const items: SaleItem[] = [];
      for (const line of lines) {
        const [row] = await db.query('SELECT * FROM products WHERE local_id = ?', [line.productLocalId]);
        if (!row) throw new Error(`No product ${line.productLocalId}`);
        items.push(
          new SaleItem({
            product: Product.fromSqlite(row),
            quantity: line.quantity,
            sellingPrice: line.price,
          }),
        );
      }
      return new SalesRepository(context.databaseService, context.clock).createSale({ ...sale, items });
    },
    playBeep: () => {
      void context.soundService.playBeep();
    },
    beepsStarted: () =>
      context.beepPlayer instanceof WebAudioBeepPlayer ? context.beepPlayer.beepsStarted : 0,
    liveCameraTracks: () => context.barcodeScanner.liveTrackCount(),
  };
  (globalThis as { __korvanE2e?: KorvanE2eHooks }).__korvanE2e = hooks;
}

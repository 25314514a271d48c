import type { AppContext } from '../core/services/app-context';
import { CustomerRepository } from '../data/repositories/customers/customer-repository';
import { EmployeeRepository } from '../data/repositories/employees/employee-repository';
import { type ProductPageOptions, ProductRepository } from '../data/repositories/products/product-repository';
import type { SalesHistoryOptions } from '../data/repositories/sales/sale-queries';
import type { ProcessReturnOptions } from '../data/repositories/sales/sale-returns';
import { type CreateSaleOptions, SalesRepository } from '../data/repositories/sales/sales-repository';
import { SupplierRepository } from '../data/repositories/suppliers/supplier-repository';
import type { PreferenceValue } from '../platform/preferences/preference-store';
import { WebAudioBeepPlayer } from '../platform/sound/web-audio-beep-player';
import type { ExecuteResult, SqliteConnection, SqlRow, SqlValue } from '../platform/sqlite/sqlite-connection';
import { StockAlertsCubit } from '../presentation/cubits/stock-alerts/stock-alerts-cubit';
import { AdvancedAnalyticsQueries } from '../presentation/screens/reports/tabs/advanced-analytics-queries';
import { type BeepTiming, HomeBenchProbe } from './home-bench-probe';
import { cartLine, insertProduct } from './sales-fixture';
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
  /** The next deletion of a database file fails with this message. */
  failNextDeletion(message: string): void;
  /** Runs one statement, with bound values, on the database the app has open now. */
  runSql(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult>;
  /** The rows of one query, with bound values, on the database the app has open now. */
  querySql(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs `statements` (no bound values) in one transaction on the database open now. */
  runSqlInTransaction(statements: readonly string[]): Promise<void>;
  /** Milliseconds of one bare `getCustomerAudit` or `getSupplierAudit` of the given local id. */
  timeLedgerAudit(party: 'customer' | 'supplier', localId: number): Promise<number>;
  /**
   * Starts counting the statements sent to the database open now, only those holding
   * `containing` when given (the count before is dropped).
   */
  countStatements(containing?: string): Promise<void>;
  /** Stops the count `countStatements` started and hands back how many statements it saw. */
  statementsCounted(): number;
  /**
   * Makes the next read of `table` (a SELECT naming it after FROM or JOIN) on the database
   * open now fail with "Test failure: <table> unreadable"; the reads after it go through.
   */
  failNextRead(table: string): Promise<void>;
  /**
   * Holds the next write of `table` (an INSERT, UPDATE, DELETE or REPLACE naming it) on the
   * database open now, before it runs, until `releaseHeldWrite`; the transaction it belongs to
   * stays open meanwhile, so every other statement waits too.
   */
  holdNextWrite(table: string): Promise<void>;
  /** Whether the write `holdNextWrite` armed for has been reached and is held now. */
  isWriteHeld(): boolean;
  /** Lets the held write run (and disarms a hold not reached yet). */
  releaseHeldWrite(): void;
  /**
   * Makes the next write of `table` on the database open now fail with `message`, unrun; the
   * transaction it belongs to rolls back. The writes after it go through.
   */
  failNextWrite(table: string, message: string): Promise<void>;
  /** Starts recording, from nothing, every statement the database open now runs. */
  observeSql(): Promise<void>;
  /** The statements recorded since `observeSql`, in order. */
  observedSql(): string[];
  /** Stops the recording; what it holds stays readable. */
  stopObservingSql(): void;
  /** Milliseconds of one bare `ProductRepository.getAllProductsForPos` on the database open now. */
  timePosCatalogue(): Promise<number>;
  /** Announces `count` realtime updates at once, as a burst of server events does. */
  announceRealtimeUpdates(count: number): void;
  /** Milliseconds of one bare `ProductRepository.getProducts` on the database open now. */
  timeProductPage(options: ProductPageOptions): Promise<number>;
  /**
   * Milliseconds of a stock-alert holder's `loadAlerts`, and of the repository's two alert
   * reads it makes, one after the other, on the database open now.
   */
  timeStockAlerts(): Promise<{ holder: number; reads: number }>;
  /** Stores a sale through the real checkout write on the database open now; resolves to its local id. */
  createSale(sale: E2eSale): Promise<number>;
  /** Milliseconds of one bare `SalesRepository.getSalesHistory` on the database open now. */
  timeSalesHistory(options: SalesHistoryOptions): Promise<number>;
  /**
   * Milliseconds of one bare `AdvancedAnalyticsQueries.fetch` between the local instants
   * `start` and `end` (epoch milliseconds) on the database open now, and how many statements it ran.
   */
  timeAnalytics(
    start: number,
    end: number,
    currency: string,
    rate: number,
  ): Promise<{ ms: number; statements: number }>;
  /** Milliseconds of one bare `SalesRepository.getSaleDetails` on the database open now. */
  timeSaleDetails(saleLocalId: number): Promise<number>;
  /** Milliseconds of one bare `processReturn` followed by `getSaleDetails` of the line's sale. */
  timeReturn(saleLocalId: number, options: ProcessReturnOptions): Promise<number>;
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

/** A statement that writes `table`. */
function writesTable(sql: string, table: string): boolean {
  const name = table.replace(/[^A-Za-z0-9_]/g, '');
  return new RegExp(
    `^\\s*(?:INSERT(?:\\s+OR\\s+\\w+)?\\s+INTO|REPLACE\\s+INTO|UPDATE(?:\\s+OR\\s+\\w+)?|DELETE\\s+FROM)\\s+${name}\\b`,
    'i',
  ).test(sql);
}

/** The test's hold on one write: armed, reached, then released. */
class WriteHold {
  private stop: (() => void) | null = null;
  private release: (() => void) | null = null;
  held = false;

  arm(db: SqliteConnection, table: string): void {
    this.disarm();
    const gate = new Promise<void>((resolve) => {
      this.release = resolve;
    });
    this.stop = db.observeSql((sql) => {
      if (!writesTable(sql, table)) return;
      this.stop?.();
      this.stop = null;
      this.held = true;
      return gate;
    });
  }

  disarm(): void {
    this.stop?.();
    this.stop = null;
    this.release?.();
    this.release = null;
    this.held = false;
  }
}

/** The statements one connection runs, recorded between `start` and `stop`. */
class SqlRecording {
  private stopObserving: (() => void) | null = null;
  statements: string[] = [];

  start(db: SqliteConnection): void {
    this.stop();
    this.statements = [];
    this.stopObserving = db.observeSql((sql) => {
      this.statements.push(sql);
    });
  }

  stop(): void {
    this.stopObserving?.();
    this.stopObserving = null;
  }
}

/** The milliseconds `task` takes. */
async function timed(task: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await task();
  return performance.now() - started;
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
  const hold = new WriteHold();
  const recording = new SqlRecording();
  let statements = { count: 0, stop: () => {} };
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
    failNextDeletion: (message) => context.sqliteDriver.failNextDeletion(new Error(message)),
    runSql: async (sql, params = []) => (await context.databaseService.database).execute(sql, params),
    querySql: async (sql, params = []) => (await context.databaseService.database).query(sql, params),
    async runSqlInTransaction(list) {
      await (await context.databaseService.database).transaction(async (tx) => {
        for (const sql of list) await tx.execute(sql);
      });
    },
    async timeLedgerAudit(party, localId) {
      return timed(async () => {
        if (party === 'customer')
          await new CustomerRepository(context.databaseService, context.clock).getCustomerAudit(localId);
        else await new SupplierRepository(context.databaseService, context.clock).getSupplierAudit(localId);
      });
    },
    async countStatements(containing) {
      statements.stop();
      const db = await context.databaseService.database;
      const counting = { count: 0, stop: () => {} };
      counting.stop = db.observeSql((sql) => {
        if (containing === undefined || sql.includes(containing)) counting.count++;
      });
      statements = counting;
    },
    statementsCounted() {
      statements.stop();
      return statements.count;
    },
    async timeProductPage(options) {
      const repository = new ProductRepository(context.databaseService, context.clock);
      return timed(() => repository.getProducts(options));
    },
    async timePosCatalogue() {
      const repository = new ProductRepository(context.databaseService, context.clock);
      return timed(() => repository.getAllProductsForPos());
    },
    announceRealtimeUpdates(count) {
      for (let i = 0; i < count; i++) context.realtimeUpdateStream.add(true);
    },
    async timeStockAlerts() {
      const repository = new ProductRepository(context.databaseService, context.clock);
      const reads = await timed(async () => {
        await repository.getOutOfStockProducts();
        await repository.getLowStockProducts();
      });
      const holder = new StockAlertsCubit({ context, repository });
      const held = await timed(() => holder.loadAlerts());
      holder.close();
      return { holder: held, reads };
    },
    async timeProductMovements(productLocalId) {
      const repository = new ProductRepository(context.databaseService, context.clock);
      return timed(() => repository.getProductMovements(productLocalId));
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
      const items = [];
      for (const line of lines)
        items.push(await cartLine(db, line.productLocalId, line.quantity, line.price));
      return new SalesRepository(context.databaseService, context.clock).createSale({ ...sale, items });
    },
    async timeSalesHistory(options) {
      const repository = new SalesRepository(context.databaseService, context.clock);
      return timed(() => repository.getSalesHistory(options));
    },
    async timeAnalytics(start, end, currency, rate) {
      const queries = new AdvancedAnalyticsQueries(context.databaseService);
      const db = await context.databaseService.database;
      let statements = 0;
      const stop = db.observeSql(() => {
        statements++;
      });
      const started = performance.now();
      try {
        await queries.fetch(new Date(start), new Date(end), currency, rate);
        return { ms: performance.now() - started, statements };
      } finally {
        stop();
      }
    },
    async timeSaleDetails(saleLocalId) {
      const repository = new SalesRepository(context.databaseService, context.clock);
      return timed(() => repository.getSaleDetails(saleLocalId));
    },
    async timeReturn(saleLocalId, options) {
      const repository = new SalesRepository(context.databaseService, context.clock);
      return timed(async () => {
        await repository.processReturn(options);
        await repository.getSaleDetails(saleLocalId);
      });
    },
    async holdNextWrite(table) {
      hold.arm(await context.databaseService.database, table);
    },
    isWriteHeld: () => hold.held,
    releaseHeldWrite: () => hold.disarm(),
    async failNextWrite(table, message) {
      const db = await context.databaseService.database;
      const stop = db.observeSql((sql) => {
        if (!writesTable(sql, table)) return;
        stop();
        throw new Error(message);
      });
    },
    async observeSql() {
      recording.start(await context.databaseService.database);
    },
    observedSql: () => [...recording.statements],
    stopObservingSql: () => recording.stop(),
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

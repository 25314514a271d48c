import { log } from '../../platform/log/log';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite-connection';
import { CashPush } from '../sync/cash-push';
import { CashUpserts } from '../sync/cash-upserts';
import { DeferredDeletions } from '../sync/deferred-deletions';
import { DeltaPull } from '../sync/delta-pull';
import { DeltaUpserts } from '../sync/delta-upserts';
import { EntityPush, type EntityPushTable } from '../sync/entity-push';
import { FullPull, pageSizes } from '../sync/full-pull';
import { OfflineActionReplay } from '../sync/offline-action-replay';
import { PartnershipRecordPush } from '../sync/partnership-record-push';
import { PaymentPush } from '../sync/payment-push';
import { ProductPush } from '../sync/product-push';
import { type ProductUpsertOptions, ProductUpserts } from '../sync/product-upserts';
import { ProfilePush } from '../sync/profile-push';
import { ProfileUpserts } from '../sync/profile-upserts';
import { RowClaims } from '../sync/row-claims';
import { SalePush } from '../sync/sale-push';
import { SaleSyncReconciler } from '../sync/sale-sync-reconciler';
import { ServerRowConversions } from '../sync/server-row-conversions';
import { StockMovementPush } from '../sync/stock-movement-push';
import {
  deviceDataTables,
  type ProgressGroup,
  progressSteps,
  pullGroups,
  pullStepNames,
  pushGroups,
  pushStepNames,
  type SyncStepName,
  syncCompleteKey,
} from '../sync/sync-steps';
import type { UpdateStream } from '../sync/update-stream';
import { Exception } from '../utils/exception';
import type { Row } from '../utils/row-readers';
import { ApiService } from './api-service';
import type { AppContext } from './app-context';
import type { DatabaseService } from './database-service';
import { InstalledContext } from './installed-context';

const TAG = 'SYNC-PIPE';

/** One step of the engine: completes when its work is done. */
export type SyncStep = (engine: SyncService) => Promise<void>;

/** Steps by name; a test replaces some of them (recording steps in place of unbuilt ones). */
export type SyncStepTable = Record<SyncStepName, SyncStep>;

/** Called before each group of the blocking full synchronisation with a fraction and a text key. */
export type SyncProgress = (fraction: number, key: string) => void;

export interface SyncServiceOptions {
  /** The app context whose database, flags, stream and push lock are used. */
  context: AppContext;
  /** Builds the engine's REST client (tests shorten its time-out). */
  createApi?: (context: AppContext) => ApiService;
  /** Steps to run in place of the engine's own, by name. */
  steps?: Partial<SyncStepTable>;
}

/** A failure's text holds one of these when the session has expired. */
const expiredSessionMarks = ['Session expired', 'Unauthenticated', 'session_expired'];

const remarkChangedSql = Object.fromEntries(
  deviceDataTables.map((table) => [
    table,
    `UPDATE ${table} SET sync_status = 2 WHERE server_id IS NOT NULL AND sync_status != 3`,
  ]),
) as Record<(typeof deviceDataTables)[number], string>;
/** A row at 2 without a server id stays so: a create the server may hold, whose values must follow it. */
const remarkNewSql = Object.fromEntries(
  deviceDataTables.map((table) => [
    table,
    `UPDATE ${table} SET sync_status = 1 WHERE server_id IS NULL AND sync_status NOT IN (2, 3)`,
  ]),
) as Record<(typeof deviceDataTables)[number], string>;
const countPendingSql = Object.fromEntries(
  deviceDataTables.map((table) => [
    table,
    `SELECT COUNT(*) AS count FROM ${table} WHERE sync_status IN (1, 2, 3, 99)`,
  ]),
) as Record<(typeof deviceDataTables)[number], string>;

/**
 * The sync engine: the only code that moves the synchronised tables between the local
 * database and the shop server. It pushes the rows created, changed and deleted on the
 * device, pulls the server's data, replays queued offline actions and posts a profile
 * saved offline.
 *
 * Engines are cheap and made per use; everything that outlives a call (the run flags, the
 * data-changed stream and the push lock) lives on the app context, shared by every engine
 * of that context. Every push run holds the context's push lock, so two runs never send one
 * row, and each run first puts back the claims a stopped run left behind.
 */
export class SyncService {
  readonly context: AppContext;
  readonly api: ApiService;
  readonly databaseService: DatabaseService;
  private readonly _overrides: Partial<SyncStepTable>;

  constructor(options: SyncServiceOptions) {
    this.context = options.context;
    this.api = options.createApi
      ? options.createApi(this.context)
      : new ApiService({ context: this.context });
    this.databaseService = this.context.databaseService;
    this._overrides = { ...options.steps };
  }

  /** A run of `syncSilently` is in progress (the running app's context). */
  static get isSyncing(): boolean {
    return InstalledContext.current.isSyncing;
  }

  /** `syncSilently` was called during a run; one more run follows (the running app's context). */
  static get pendingResync(): boolean {
    return InstalledContext.current.pendingResync;
  }

  /** Server data was merged into the local database (the running app's context). */
  static get realtimeUpdateStream(): UpdateStream<true> {
    return InstalledContext.current.realtimeUpdateStream;
  }

  // ---------------------------------------------------------------------------------
  // Entry points

  /**
   * The background push and pull, one run at a time: a call during a run schedules exactly
   * one more run. Returns quietly, touching no flag, without a stored token, for a guest or
   * with synchronisation off. Never fails.
   */
  async syncSilently(): Promise<void> {
    const context = this.context;
    let token: string | null;
    try {
      token = await this.api.getToken();
    } catch (error) {
      log.failure(TAG, `خطأ رئيسي في المزامنة الصامتة: ${error}`);
      return;
    }
    if (token === null || context.isGuestMode || !context.isSyncEnabled) return;
    if (context.isSyncing) {
      context.pendingResync = true;
      return;
    }
    context.isSyncing = true;
    try {
      if (!(await this.api.checkServerHealth())) return;
      log.info(TAG, 'بدء المزامنة الصامتة للبيانات المحلية (Smart Push)');
      await this._pushAll();
      const realtime = context.webSocketService;
      if (!realtime.isConnected && !realtime.isConnecting) {
        log.info(TAG, 'القناة الفورية غير متصلة: جلب التحديثات بالسحب (Delta)');
        await this._deltaWithoutFailing({ notifyListeners: false });
      } else {
        log.info(TAG, 'القناة الفورية نشطة: تخطي السحب');
      }
      context.realtimeUpdateStream.add(true);
    } catch (error) {
      log.failure(TAG, `خطأ رئيسي في المزامنة الصامتة: ${error}`);
    } finally {
      context.isSyncing = false;
      if (context.pendingResync) {
        context.pendingResync = false;
        void this.syncSilently();
      }
    }
  }

  /**
   * The blocking full synchronisation: the nine push groups (under the push lock), the
   * eight pull groups, the final report, then the pruning of old history. Returns quietly
   * for a guest, with synchronisation off or while the server is marked unreachable; fails
   * with "sync_messages.server_offline" when the health check fails, and otherwise with the
   * first failure of a step ("Session expired" for an expired session).
   */
  async syncEverything({ onProgress }: { onProgress?: SyncProgress } = {}): Promise<void> {
    const context = this.context;
    if (context.isGuestMode || !context.isSyncEnabled || context.isOfflineMode) return;
    if (!(await this.api.checkServerHealth())) throw new Exception('sync_messages.server_offline');
    try {
      let counter = 0;
      const runGroups = async (groups: readonly ProgressGroup[]) => {
        for (const group of groups) {
          counter++;
          onProgress?.(counter / progressSteps, group.key);
          for (const step of group.steps) await this._runStep(step);
        }
      };
      await context.pushLock.run(async () => {
        await RowClaims.recoverStale(await this.databaseService.database);
        await runGroups(pushGroups);
        await DeferredDeletions.finish(this);
      });
      await runGroups(pullGroups);
      onProgress?.(1.0, syncCompleteKey);
      await this.databaseService.pruneOldData();
    } catch (error) {
      this._checkAuthError(error);
      throw error;
    }
  }

  /**
   * Pull-to-refresh and the realtime fallback: after its gates, the pending local changes
   * are pushed first (under the push lock, like every push run), so that the full pull's
   * server-wins steps never overwrite an unpushed edit or bring back a row deleted here;
   * then the full pull. Never fails and logs nothing of its own.
   */
  async forcePullAll(): Promise<void> {
    try {
      const token = await this.api.getToken();
      const context = this.context;
      if (token === null || context.isGuestMode || !context.isSyncEnabled) return;
      if (!(await this.api.checkServerHealth())) return;
      await this._pushAll();
      await this._pullAll();
    } catch {
      // A background entry point: failures stay silent.
    }
  }

  /** Every pending local change, pushed without a pull; needs no stored token. Never fails. */
  async pushLocalChangesSilently(): Promise<void> {
    try {
      const context = this.context;
      if (context.isGuestMode || !context.isSyncEnabled) return;
      if (!(await this.api.checkServerHealth())) return;
      await this._pushAll();
    } catch {
      // A background entry point: failures stay silent.
    }
  }

  /**
   * The backup page's push of all of the device's data again: under the push lock, marks
   * every product, expense, withdrawal, customer and supplier not waiting for deletion as
   * changed or new, pushes, and counts what is still pending; then checks with a delta pull.
   */
  async forcePushDeviceData(): Promise<void> {
    const context = this.context;
    if (context.isGuestMode || !context.isSyncEnabled)
      throw new Exception('sync_messages.sync_not_available');
    if (!(await this.api.checkServerHealth())) throw new Exception('sync_messages.server_offline');

    const incomplete = await context.pushLock.run(async () => {
      const db = await this.databaseService.database;
      // Under the lock no push is sending anything: a row at 99 is a stale claim.
      await RowClaims.recoverStale(db);
      await db.transaction(async (tx) => {
        for (const table of deviceDataTables) {
          await tx.execute(remarkChangedSql[table]);
          await tx.execute(remarkNewSql[table]);
        }
      });
      await this._runPushSteps();
      const pending: string[] = [];
      for (const table of deviceDataTables) {
        const rows = await db.query<{ count: number }>(countPendingSql[table]);
        if (Number(rows[0]?.count ?? 0) > 0) pending.push(table);
      }
      return pending;
    });

    if (incomplete.length > 0)
      throw new Exception(`sync_messages.device_data_push_incomplete: ${incomplete.join(', ')}`);
    if (!(await this.performDeltaSync()))
      throw new Exception('sync_messages.device_data_verification_failed');
  }

  /**
   * Pulls the server's changes since the last pull and answers whether they were applied;
   * with `notifyListeners` an applied pull adds an event to the data-changed stream. Never
   * fails (see `DeltaPull`).
   */
  async performDeltaSync(options: { notifyListeners?: boolean } = {}): Promise<boolean> {
    return new DeltaPull(this).run(options);
  }

  // ---------------------------------------------------------------------------------
  // Runs of steps

  /**
   * The 18 push steps in order, under the push lock, after putting back stale claims; a
   * step's failure is logged and the next step runs. Never fails.
   */
  async _pushAll(): Promise<void> {
    await this.context.pushLock.run(async () => {
      await this._executeSafely(async () => {
        await RowClaims.recoverStale(await this.databaseService.database);
      });
      await this._runPushSteps();
    });
  }

  /** The 15 full-pull steps in order; a step's failure is logged and the next step runs. */
  async _pullAll(): Promise<void> {
    for (const step of pullStepNames) await this._executeSafely(() => this._runStep(step));
  }

  /** Awaits `step`; a failure is logged and swallowed, so that the next step runs. */
  async _executeSafely(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      log.warning(TAG, `تخطي خطأ في المزامنة الصامتة: ${error}`);
    }
  }

  /** Replaces a failure that shows an expired session by one whose message is "Session expired". */
  _checkAuthError(failure: unknown): void {
    const text = String(failure);
    if (expiredSessionMarks.some((mark) => text.includes(mark))) throw new Exception('Session expired');
  }

  /**
   * The push steps in order, each through `_executeSafely`, then the deletions the steps
   * held back for rows sent after them; the caller holds the push lock.
   */
  private async _runPushSteps(): Promise<void> {
    for (const step of pushStepNames) await this._executeSafely(() => this._runStep(step));
    await this._executeSafely(() => DeferredDeletions.finish(this));
  }

  private _runStep(name: SyncStepName): Promise<void> {
    const override = this._overrides[name];
    return override ? override(this) : this[name]();
  }

  /** The delta pull of a background run; a failure counts as a pull not applied. */
  private async _deltaWithoutFailing(options: { notifyListeners: boolean }): Promise<boolean> {
    try {
      return await this.performDeltaSync(options);
    } catch (error) {
      log.warning(TAG, `تخطي خطأ في المزامنة الصامتة: ${error}`);
      return false;
    }
  }

  // ---------------------------------------------------------------------------------
  // Push steps

  async _syncOfflineActions(): Promise<void> {
    await new OfflineActionReplay(this.databaseService, this.api).run();
  }
  async _pushProfileIfOfflineChanged(): Promise<void> {
    await new ProfilePush(this.databaseService, this.api, this.context.preferences).run();
  }
  async _syncCategories(): Promise<void> {
    await this._pushEntities('expense_categories');
  }
  async _syncProductCategories(): Promise<void> {
    await this._pushEntities('product_categories');
  }
  async _syncEmployees(): Promise<void> {
    await this._pushEntities('employees');
  }
  async _syncCustomers(): Promise<void> {
    await this._pushEntities('customers');
  }
  async _syncSuppliers(): Promise<void> {
    await this._pushEntities('suppliers');
  }
  async _syncPartners(): Promise<void> {
    await this._pushEntities('partners');
  }
  async _syncPartnerGoods(): Promise<void> {
    await this._pushEntities('partner_goods');
  }
  async _syncPartnershipRecords(): Promise<void> {
    await new PartnershipRecordPush(this.databaseService, this.api).run();
  }
  async _syncProducts(): Promise<void> {
    await new ProductPush(this).run();
  }
  async _syncInventoryMovements(): Promise<void> {
    await new StockMovementPush(this).run();
  }
  async _syncExpenses(): Promise<void> {
    await this._pushEntities('expenses');
  }
  async _syncWithdrawals(): Promise<void> {
    await this._pushEntities('withdrawals');
  }
  async _syncSales(): Promise<void> {
    // The returns and voids of the sales just created follow them at once, before a pull of
    // this run could bring back the server's copy without them.
    if ((await new SalePush(this).run()) > 0) await this._syncOfflineActions();
  }
  async _syncCustomerPayments(): Promise<void> {
    await new PaymentPush(this.databaseService, this.api).run('customer_payments');
  }
  async _syncSupplierPayments(): Promise<void> {
    await new PaymentPush(this.databaseService, this.api).run('supplier_payments');
  }
  async _syncCashBox(): Promise<void> {
    await new CashPush(this).run();
  }

  /** One member of the create, update and delete protocol of the master data and simple ledger rows. */
  private async _pushEntities(table: EntityPushTable): Promise<void> {
    await new EntityPush(this.databaseService, this.api).run(table);
  }

  // ---------------------------------------------------------------------------------
  // Full-pull steps (see `FullPull`): 8 and 11 to 14 let their failures out, the others are silent

  async _pullProfile(): Promise<void> {
    await new FullPull(this).pullProfile();
  }
  async _pullEmployees(): Promise<void> {
    await new FullPull(this).pullEmployees();
  }
  async _pullCustomers(): Promise<void> {
    await new FullPull(this).pullCustomers();
  }
  async _pullSuppliers(): Promise<void> {
    await new FullPull(this).pullSuppliers();
  }
  async _pullPartnership(): Promise<void> {
    await new FullPull(this).pullPartnership();
  }
  async _pullCategories(): Promise<void> {
    await new FullPull(this).pullCategories();
  }
  async _pullProductCategories(): Promise<void> {
    await new FullPull(this).pullProductCategories();
  }
  async _pullLatestData(): Promise<void> {
    await new FullPull(this).pullLatestData();
  }
  async _pullCustomerPayments(): Promise<void> {
    await new FullPull(this).pullCustomerPayments();
  }
  async _pullSupplierPayments(): Promise<void> {
    await new FullPull(this).pullSupplierPayments();
  }
  async _pullExpenses(): Promise<void> {
    await new FullPull(this).pullExpenses();
  }
  async _pullWithdrawals(): Promise<void> {
    await new FullPull(this).pullWithdrawals();
  }
  async _pullSalesHistory(): Promise<void> {
    await new FullPull(this).pullSalesHistory();
  }
  async _pullInventoryMovements(): Promise<void> {
    await new FullPull(this).pullInventoryMovements();
  }
  async _pullCashBox(): Promise<void> {
    await new FullPull(this).pullCashBox();
  }

  /** Every row object of every page of a paged endpoint (see `FullPull`). */
  _fetchAllSyncPages(
    path: string,
    { perPage = pageSizes.standard }: { perPage?: number } = {},
  ): Promise<Row[]> {
    return new FullPull(this).fetchAllSyncPages(path, perPage);
  }

  // ---------------------------------------------------------------------------------
  // The delta's payload and the server-wins writers (see `DeltaPull`, `DeltaUpserts`)

  _applyDeltaPayload(payload: Row): Promise<void> {
    return new DeltaPull(this).applyDeltaPayload(payload);
  }

  _deltaList(payload: Row, key: string): Row[] {
    return DeltaPull.deltaList(payload, key);
  }

  _applyDeletedRecords(db: SqlExecutor, deleted: unknown): Promise<void> {
    return DeltaPull.applyDeletedRecords(db, deleted);
  }

  _upsertProductCategories(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return DeltaUpserts.upsertProductCategories(db, rows);
  }

  _upsertExpenseCategories(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return DeltaUpserts.upsertExpenseCategories(db, rows);
  }

  _upsertEmployees(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return DeltaUpserts.upsertEmployees(db, rows, this.context.config.defaultEmployeePin);
  }

  _upsertCustomers(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return DeltaUpserts.upsertCustomers(db, rows);
  }

  _upsertSuppliers(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return DeltaUpserts.upsertSuppliers(db, rows);
  }

  _upsertExpenses(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return DeltaUpserts.upsertExpenses(db, rows);
  }

  _upsertWithdrawals(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return DeltaUpserts.upsertWithdrawals(db, rows);
  }

  _upsertSales(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return DeltaUpserts.upsertSales(db, rows);
  }

  _upsertSaleItems(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return DeltaUpserts.upsertSaleItems(db, rows);
  }

  _upsertSaleItemModifiers(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return DeltaUpserts.upsertSaleItemModifiers(db, rows);
  }

  _upsertCustomerPayments(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return DeltaUpserts.upsertCustomerPayments(db, rows);
  }

  _upsertSupplierPayments(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return DeltaUpserts.upsertSupplierPayments(db, rows);
  }

  _upsertInventoryMovements(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return DeltaUpserts.upsertInventoryMovements(db, rows);
  }

  _upsertCashDrawers(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return CashUpserts.upsertCashDrawers(db, rows);
  }

  _upsertCashTransactions(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return CashUpserts.upsertCashTransactions(db, rows);
  }

  _upsertProfile(db: SqlExecutor, profile: Row): Promise<void> {
    return ProfileUpserts.upsertProfile(db, profile);
  }

  // ---------------------------------------------------------------------------------
  // Server-row conversions and sale items, shared by the steps

  _toDouble(value: unknown, fallback = 0): number {
    return ServerRowConversions.toDouble(value, fallback);
  }

  _toBoolInt(value: unknown): 0 | 1 {
    return ServerRowConversions.toBoolInt(value);
  }

  _cleanDbDate(text: unknown): string {
    return ServerRowConversions.cleanDbDate(text);
  }

  _localIdByServerId(db: SqlExecutor, table: string, serverId: unknown): Promise<number | null> {
    return ServerRowConversions.localIdByServerId(db, table, serverId);
  }

  _upsertByServerId(
    db: SqlExecutor,
    table: string,
    serverId: unknown,
    values: Readonly<Record<string, SqlValue>>,
  ): Promise<number | null> {
    return ServerRowConversions.upsertByServerId(db, table, serverId, values);
  }

  /** Writes server products with their embedded definitions, local changes kept (see `ProductUpserts`). */
  _upsertProducts(
    db: SqlExecutor,
    products: readonly unknown[],
    options?: ProductUpsertOptions,
  ): Promise<void> {
    return ProductUpserts.upsertProducts(db, products, options);
  }

  /** The lists a server product carries replace its stored components and modifiers. */
  _upsertEmbeddedProductDefinitions(db: SqlExecutor, product: unknown): Promise<void> {
    return ProductUpserts.upsertEmbeddedProductDefinitions(db, product);
  }

  _upsertProductComponents(db: SqlExecutor, components: readonly unknown[]): Promise<void> {
    return ProductUpserts.upsertProductComponents(db, components);
  }

  _upsertProductModifiers(db: SqlExecutor, modifiers: readonly unknown[]): Promise<void> {
    return ProductUpserts.upsertProductModifiers(db, modifiers);
  }

  /** Stores one server sale item of a local sale with its modifiers (see `SaleSyncReconciler`). */
  _processPulledSaleItem(db: SqlExecutor, item: unknown, saleLocalId: number): Promise<number | null> {
    return SaleSyncReconciler.processPulledSaleItem(db, item, saleLocalId);
  }
}

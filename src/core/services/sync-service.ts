import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite-connection';
import { RowClaims } from '../sync/row-claims';
import { SaleSyncReconciler } from '../sync/sale-sync-reconciler';
import { ServerRowConversions } from '../sync/server-row-conversions';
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
import { log } from '../utils/log';
import { ApiService } from './api-service';
import { AppContext } from './app-context';
import type { DatabaseService } from './database-service';

const TAG = 'SYNC-PIPE';

/** One step of the engine: completes when its work is done. */
export type SyncStep = (engine: SyncService) => Promise<void>;

/** Steps by name; a test replaces some of them (recording steps in place of unbuilt ones). */
export type SyncStepTable = Record<SyncStepName, SyncStep>;

/** Called before each group of the blocking full synchronisation with a fraction and a text key. */
export type SyncProgress = (fraction: number, key: string) => void;

export interface SyncServiceOptions {
  /** The app context whose database, flags, stream and push lock are used; the running app's by default. */
  context?: AppContext;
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
const remarkNewSql = Object.fromEntries(
  deviceDataTables.map((table) => [
    table,
    `UPDATE ${table} SET sync_status = 1 WHERE server_id IS NULL AND sync_status != 3`,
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

  constructor(options: SyncServiceOptions = {}) {
    this.context = options.context ?? AppContext.current;
    this.api = options.createApi
      ? options.createApi(this.context)
      : new ApiService({ context: this.context });
    this.databaseService = this.context.databaseService;
    this._overrides = { ...options.steps };
  }

  /** A run of `syncSilently` is in progress (the running app's context). */
  static get isSyncing(): boolean {
    return AppContext.current.isSyncing;
  }

  /** `syncSilently` was called during a run; one more run follows (the running app's context). */
  static get pendingResync(): boolean {
    return AppContext.current.pendingResync;
  }

  /** Server data was merged into the local database (the running app's context). */
  static get realtimeUpdateStream(): UpdateStream<true> {
    return AppContext.current.realtimeUpdateStream;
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
      });
      await runGroups(pullGroups);
      onProgress?.(1.0, syncCompleteKey);
      await this.databaseService.pruneOldData();
    } catch (error) {
      this._checkAuthError(error);
      throw error;
    }
  }

  /** The full pull alone, after its gates. Never fails and logs nothing of its own. */
  async forcePullAll(): Promise<void> {
    try {
      const token = await this.api.getToken();
      const context = this.context;
      if (token === null || context.isGuestMode || !context.isSyncEnabled) return;
      if (!(await this.api.checkServerHealth())) return;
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
   * with `notifyListeners` an applied pull adds an event to the data-changed stream. Not
   * built yet: it pulls nothing and answers false.
   */
  async performDeltaSync(_options: { notifyListeners?: boolean } = {}): Promise<boolean> {
    return false;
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

  /** The push steps in order, each through `_executeSafely`; the caller holds the push lock. */
  private async _runPushSteps(): Promise<void> {
    for (const step of pushStepNames) await this._executeSafely(() => this._runStep(step));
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
  // Push steps (not built yet: each does nothing)

  async _syncOfflineActions(): Promise<void> {}
  async _pushProfileIfOfflineChanged(): Promise<void> {}
  async _syncCategories(): Promise<void> {}
  async _syncProductCategories(): Promise<void> {}
  async _syncEmployees(): Promise<void> {}
  async _syncCustomers(): Promise<void> {}
  async _syncSuppliers(): Promise<void> {}
  async _syncPartners(): Promise<void> {}
  async _syncPartnerGoods(): Promise<void> {}
  async _syncPartnershipRecords(): Promise<void> {}
  async _syncProducts(): Promise<void> {}
  async _syncInventoryMovements(): Promise<void> {}
  async _syncExpenses(): Promise<void> {}
  async _syncWithdrawals(): Promise<void> {}
  async _syncSales(): Promise<void> {}
  async _syncCustomerPayments(): Promise<void> {}
  async _syncSupplierPayments(): Promise<void> {}
  async _syncCashBox(): Promise<void> {}

  // ---------------------------------------------------------------------------------
  // Full-pull steps (not built yet: each does nothing)

  async _pullProfile(): Promise<void> {}
  async _pullEmployees(): Promise<void> {}
  async _pullCustomers(): Promise<void> {}
  async _pullSuppliers(): Promise<void> {}
  async _pullPartnership(): Promise<void> {}
  async _pullCategories(): Promise<void> {}
  async _pullProductCategories(): Promise<void> {}
  async _pullLatestData(): Promise<void> {}
  async _pullCustomerPayments(): Promise<void> {}
  async _pullSupplierPayments(): Promise<void> {}
  async _pullExpenses(): Promise<void> {}
  async _pullWithdrawals(): Promise<void> {}
  async _pullSalesHistory(): Promise<void> {}
  async _pullInventoryMovements(): Promise<void> {}
  async _pullCashBox(): Promise<void> {}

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

  /** Stores one server sale item of a local sale with its modifiers (see `SaleSyncReconciler`). */
  _processPulledSaleItem(db: SqlExecutor, item: unknown, saleLocalId: number): Promise<number | null> {
    return SaleSyncReconciler.processPulledSaleItem(db, item, saleLocalId);
  }
}

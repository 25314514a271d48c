import type { Clock, TimerHandle } from '../../platform/clock/clock';
import { log } from '../../platform/log/log';
import { localTimeText } from '../utils/local-time';
import { ApiService } from './api-service';
import type { AppContext } from './app-context';
import { InstalledContext } from './installed-context';
import { SyncService } from './sync-service';

const TAG = 'SYNC-WATCHDOG';
/** Between two checks. */
export const watchdogIntervalMs = 900_000;
/** A row unsynchronised for longer than this is stale. */
export const staleAfterMs = 300_000;

/** The tables of the books whose stale rows start a push, with the date each is compared by. */
const watchedTables = [
  ['sales', 'created_at'],
  ['expenses', 'expense_date'],
  ['withdrawals', 'withdrawal_date'],
  ['inventory_movements', 'created_at'],
  ['cash_transactions', 'created_at'],
] as const;

/**
 * Rows whose status is not 0 (NULL is no status), older than the cutoff. The two ranges
 * say "!= 0" in a form the (sync_status, date) indexes can answer without a table scan.
 */
const countStaleSql = watchedTables.map(
  ([table, dateColumn]) =>
    `SELECT COUNT(*) AS count FROM ${table} WHERE (sync_status > 0 OR sync_status < 0) AND ${dateColumn} < ?`,
);

export interface SyncWatchdogOptions {
  context: AppContext;
  /** The timers and "now" of the checks (the context's clock by default). */
  clock?: Clock;
  /** Builds the engine a tick pushes with. */
  createSyncService?: (context: AppContext) => Pick<SyncService, 'syncSilently'>;
  /** Builds the REST client of a tick's health check. */
  createApi?: (context: AppContext) => Pick<ApiService, 'checkServerHealth'>;
}

/**
 * Every 15 minutes, a background push when rows of the books have stayed unsynchronised
 * for more than 5 minutes: something went wrong in between (a push that failed, an app
 * stopped mid-push) and no other trigger came. One per app context; the account state
 * holder starts it at start-up with a stored token and stops it at sign-out.
 */
export class SyncWatchdog {
  private _timer: TimerHandle | null = null;
  private _isWatching = false;
  private readonly _context: AppContext;
  private readonly _clock: Clock;
  private readonly _createSyncService: (context: AppContext) => Pick<SyncService, 'syncSilently'>;
  private readonly _createApi: (context: AppContext) => Pick<ApiService, 'checkServerHealth'>;

  constructor(options: SyncWatchdogOptions) {
    this._context = options.context;
    this._clock = options.clock ?? this._context.clock;
    this._createSyncService = options.createSyncService ?? ((context) => new SyncService({ context }));
    this._createApi = options.createApi ?? ((context) => new ApiService({ context }));
  }

  /** The watchdog of the running app's context. */
  static get instance(): SyncWatchdog {
    return InstalledContext.current.syncWatchdog;
  }

  get isWatching(): boolean {
    return this._isWatching;
  }

  /** Starts the 15-minute timer, unless already watching, for a guest or with synchronisation off. */
  startWatching(): void {
    const context = this._context;
    if (this._isWatching || context.isGuestMode || !context.isSyncEnabled) return;
    this._isWatching = true;
    this._timer = this._clock.setInterval(() => {
      void this._checkAndForceSync();
    }, watchdogIntervalMs);
    log.info(TAG, '🐕 Sync Watchdog Started (Interval: 15m)...');
  }

  stopWatching(): void {
    if (this._timer) this._clock.clearInterval(this._timer);
    this._timer = null;
    this._isWatching = false;
    log.info(TAG, '🐕 Sync Watchdog Stopped.');
  }

  /**
   * One check: counts the rows of the watched tables not in step and older than 5 minutes
   * (compared as local time text), and when there are any and the server answers, awaits
   * a background push. Never fails; ticks do not wait for each other.
   */
  async _checkAndForceSync(): Promise<void> {
    const context = this._context;
    if (context.isOfflineMode || context.isGuestMode || !context.isSyncEnabled) return;
    try {
      const stale = await this._countStaleRows();
      if (stale <= 0) return;
      if (!(await this._createApi(context).checkServerHealth())) return;
      log.warning(TAG, `🚨 Watchdog: Found ${stale} unsynced records. Pushing now!`);
      await this._createSyncService(context).syncSilently();
    } catch (error) {
      log.failure(TAG, `🐕 Watchdog Error: ${error}`);
    }
  }

  /** The stale rows of every watched table, summed. */
  async _countStaleRows(): Promise<number> {
    const cutoff = localTimeText(new Date(this._clock.now().getTime() - staleAfterMs));
    const db = await this._context.databaseService.database;
    let sum = 0;
    for (const sql of countStaleSql) {
      const rows = await db.query<{ count: number | null }>(sql, [cutoff]);
      sum += Number(rows[0]?.count ?? 0);
    }
    return sum;
  }
}

import { ApiService } from '../../../core/services/api-service';
import type { AppContext } from '../../../core/services/app-context';
import { SyncService } from '../../../core/services/sync-service';
import { BroadcastStream, type Stream, type Unsubscribe } from '../../../core/utils/broadcast-stream';
import { CoalescedRun } from '../../../core/utils/coalesced-run';
import { FinancialHelper } from '../../../core/utils/financial-helper';
import { ProductRepository } from '../../../data/repositories/products/product-repository';
import { log } from '../../../platform/log/log';
import type { AnnouncementCubit } from '../../cubits/announcement/announcement-cubit';
import type { AuthCubit } from '../../cubits/auth/auth-cubit';
import type { AuthState } from '../../cubits/auth/auth-state';
import type { InventoryCubit } from '../../cubits/inventory/inventory-cubit';
import type { ProductCategoryCubit } from '../../cubits/product-category/product-category-cubit';
import type { ProfileCubit } from '../../cubits/profile/profile-cubit';
import type { ProfileState } from '../../cubits/profile/profile-state';
import { ReportsCubit } from '../../cubits/reports/reports-cubit';
import type { ReportsState } from '../../cubits/reports/reports-state';
import type { StockAlertsCubit } from '../../cubits/stock-alerts/stock-alerts-cubit';
import type { StockAlertsState } from '../../cubits/stock-alerts/stock-alerts-state';
import type { SnackBarTone } from '../../widgets/feedback/use-snack-bar';

const TAG = 'HOME';

/** The pull-to-refresh indicator stays this long after the pull, in milliseconds. */
export const PULL_TO_REFRESH_PAUSE_MS = 1000;

/** The texts of a failed expired-session run: the REST client's answer to an expired token. */
const EXPIRED_SESSION_MARKS = ['Session expired', 'Unauthenticated', 'session_expired'];

/** Every control of the home that opens a page. */
export type HomeEntry =
  | 'settings'
  | 'todaySales'
  | 'products'
  | 'stockAlerts'
  | 'outOfStock'
  | 'lowStock'
  | 'pos'
  | 'salesHistory'
  | 'inventory'
  | 'partnership'
  | 'reports'
  | 'suppliers'
  | 'customers'
  | 'expenses'
  | 'withdrawals'
  | 'employees';

/** Whether coming back from an entry's page reloads the home (`_refreshHomeData`). */
export const reloadsOnReturn: Readonly<Record<HomeEntry, boolean>> = {
  settings: true,
  todaySales: false,
  products: true,
  stockAlerts: true,
  outOfStock: true,
  lowStock: true,
  pos: true,
  salesHistory: true,
  inventory: true,
  partnership: false,
  reports: false,
  suppliers: true,
  customers: true,
  expenses: true,
  withdrawals: true,
  employees: false,
};

/** A snack bar of the home: a prefix, a translation key with its parameters, and a tone. */
export interface HomeNotice {
  prefix: string;
  key: string;
  params?: Record<string, string>;
  tone: SnackBarTone;
}

/** The percentage the progress dialog shows: the whole-number part of progress × 100. */
export function syncPercent(progress: number): number {
  return Math.trunc(progress * 100);
}

/** What the manual synchronisation needs of its progress dialog. */
export interface ManualSyncDialogHandle {
  /** False once the dialog was closed (by the run's end, or by back). */
  readonly isOpen: boolean;
  close(): void;
  onProgress(fraction: number, key: string): void;
}

/** What the home needs of a sync engine. */
export type HomeSyncService = Pick<SyncService, 'syncEverything' | 'forcePullAll'>;

export interface HomeControllerOptions {
  context: AppContext;
  profile: ProfileCubit;
  auth: AuthCubit;
  stockAlerts: StockAlertsCubit;
  categories: ProductCategoryCubit;
  announcement: AnnouncementCubit;
  inventory: InventoryCubit;
  /** Pushes the page of an entry; resolves when that page has left the stack. */
  openPage: (entry: HomeEntry) => Promise<unknown>;
  /** Shows one snack bar. */
  notify: (notice: HomeNotice) => void;
  /** A new engine over a new REST client and the context's database by default. */
  createSyncService?: (context: AppContext) => HomeSyncService;
  /** A new REST client by default. */
  createApi?: (context: AppContext) => Pick<ApiService, 'checkServerHealth'>;
}

/** The failure's text with every "Exception: " removed. */
function withoutExceptionPrefix(text: string): string {
  return text.replaceAll('Exception: ', '');
}

/**
 * The logic of the manager home, outside React: its own report holder for today's figures,
 * the reloads (realtime, on return from pages, pull-to-refresh, after a manual
 * synchronisation), the product count, the texts of the figures, and the manual
 * synchronisation with its token renewal, sign-out and offline notice.
 *
 * Reloads are coalesced: while one runs, any number of requests make one more run after it
 * (a burst of realtime updates costs two reloads, and the last one reads what the burst
 * wrote). Every step after an await checks that the page is still shown.
 */
export class HomeController {
  /** The home's own report holder: today, in US dollars. */
  readonly reports: ReportsCubit;
  private readonly context: AppContext;
  private readonly options: HomeControllerOptions;
  private readonly createSyncService: (context: AppContext) => HomeSyncService;
  private readonly createApi: (context: AppContext) => Pick<ApiService, 'checkServerHealth'>;
  private readonly products: ProductRepository;
  private readonly _redraws = new BroadcastStream<number>('HOME');
  private _redrawCount = 0;
  private _shown = false;
  private _subscriptions: Unsubscribe[] = [];
  /** The reloads: one under way at most, with one waiting behind it. */
  private readonly _reloads = new CoalescedRun(() => this._reload());

  constructor(options: HomeControllerOptions) {
    this.options = options;
    this.context = options.context;
    this.reports = new ReportsCubit(options.profile, { context: this.context });
    this.createSyncService = options.createSyncService ?? ((context) => new SyncService({ context }));
    this.createApi = options.createApi ?? ((context) => new ApiService({ context }));
    this.products = new ProductRepository(this.context.databaseService, this.context.clock);
  }

  /** The page is on screen: its loads and its subscriptions start. */
  start(): void {
    if (this._shown) return;
    this._shown = true;
    void this.reports.loadSummary({ period: 'today' });
    void this.options.stockAlerts.loadAlerts();
    this._subscriptions = [
      this.context.realtimeUpdateStream.listen(() => {
        if (this._shown) this._refreshLocalData();
      }),
      this.options.profile.subscribe(() => this._redraw()),
      this.options.auth.subscribe(() => this._redraw()),
    ];
  }

  /** The page is taken down: the subscriptions go, then the report holder is closed. */
  dispose(): void {
    this._shown = false;
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this.reports.close();
  }

  get isShown(): boolean {
    return this._shown;
  }

  /** Bumped at each new profile or account state and at each reload: the count is read again. */
  get redrawCount(): number {
    return this._redrawCount;
  }

  get redraws(): Stream<number> {
    return this._redraws;
  }

  /**
   * Reloads today's figures, the alerts and the categories; nothing is awaited. The loads
   * start at once, unless a reload is under way: then one more runs when it ends.
   */
  _refreshLocalData(): void {
    if (this._shown) this._reloads.request();
  }

  /** Resolves once no reload runs or waits. */
  whenReloaded(): Promise<void> {
    return this._reloads.whenIdle();
  }

  /** `_refreshLocalData`, then the announcement check. */
  _refreshHomeData(): void {
    if (!this._shown) return;
    this._refreshLocalData();
    void this.options.announcement.checkAnnouncement();
  }

  /** The products not marked deleted, variants included; none when the count cannot be read. */
  async readProductCount(): Promise<number | null> {
    try {
      return await this.products.getTotalProductsCount();
    } catch (error) {
      log.warning(TAG, `The product count could not be read: ${error}`);
      return null;
    }
  }

  /** Opens an entry's page; coming back reloads the home unless the entry's line says not. */
  async open(entry: HomeEntry): Promise<void> {
    try {
      await this.options.openPage(entry);
    } catch (error) {
      log.failure(TAG, `Opening the page of ${entry} failed: ${error}`);
      return;
    }
    if (this._shown && reloadsOnReturn[entry]) this._refreshHomeData();
  }

  /**
   * The pull-to-refresh gesture: the reload with its announcement check at once, the full
   * pull, the figures again from what the pull brought, then the pause before the indicator
   * closes (timed on the context's clock). Never fails.
   */
  async pullToRefresh(): Promise<void> {
    this._refreshHomeData();
    await this.createSyncService(this.context).forcePullAll();
    if (this._shown) this._refreshLocalData();
    await new Promise<void>((resolve) => this.context.clock.setTimeout(resolve, PULL_TO_REFRESH_PAUSE_MS));
  }

  /** Whether the sync button opens the dialog; with synchronisation off it shows the orange notice. */
  requestManualSync(): boolean {
    if (this.context.isSyncEnabled) return true;
    this.options.notify({
      prefix: '',
      key: 'sync_messages.sync_disabled',
      params: { default: 'المزامنة السحابية معطلة من الإعدادات للخصوصية.' },
      tone: 'orange',
    });
    return false;
  }

  /** The run of the progress dialog, started once after its first frame. */
  async runManualSync(dialog: ManualSyncDialogHandle): Promise<void> {
    if (this.context.isOfflineMode) {
      // Marked unreachable, the engine would return at once: ask the server first.
      const up = await this.createApi(this.context).checkServerHealth();
      if (!dialog.isOpen) return;
      if (!up) {
        dialog.close();
        this._reloadAfterSync();
        this._offlineNotice();
        return;
      }
    }
    try {
      await this.createSyncService(this.context).syncEverything({
        onProgress: (fraction, key) => {
          if (dialog.isOpen) dialog.onProgress(fraction, key);
        },
      });
    } catch (error) {
      if (!dialog.isOpen) return;
      dialog.close();
      const text = String(error);
      if (EXPIRED_SESSION_MARKS.some((mark) => text.includes(mark))) {
        await this._renewExpiredSession();
      } else {
        this._failedToSync(text);
      }
      return;
    }
    if (!dialog.isOpen) return;
    dialog.close();
    this._reloadAfterSync();
    this.options.notify({ prefix: '✅ ', key: 'success_messages.sync_success', tone: 'green' });
  }

  /** Today's sales in the display currency: converted, rounded when asked, then formatted. */
  static todaySalesText(
    reports: ReportsState,
    profile: ProfileState,
    toCompact: (value: number) => string,
  ): string {
    if (reports.status === 'loading') return '...';
    if (reports.status !== 'success') return '---';
    const currency = profile.preferredCurrency;
    let amount = reports.summary.totalSales;
    if (currency !== 'USD' && profile.profile) {
      const rate = profile.profile.exchangeRates.find((r) => r.currency_code === currency);
      if (rate) amount *= rate.rate_to_usd;
    }
    if (profile.roundToWholeNumbers) amount = FinancialHelper.roundLocalAmount(true, amount, currency);
    return `${toCompact(amount)} ${currency}`;
  }

  /** The stock-alert figure: both lists once loaded, otherwise 0. */
  static alertCount(alerts: StockAlertsState): number {
    return alerts.status === 'success'
      ? alerts.outOfStockProducts.length + alerts.lowStockProducts.length
      : 0;
  }

  static isGuest(auth: AuthState): boolean {
    return auth.user?.id === 0;
  }

  /** The page title: the shop's name, the guest's title, or the dashboard's. */
  static title(profile: ProfileState, auth: AuthState, tr: (key: string) => string): string {
    const held = profile.profile;
    if (held && held.shopName !== '') return held.shopName;
    if (!held && HomeController.isGuest(auth)) return tr('titles.guest_login');
    return tr('navigation.dashboard');
  }

  /** The first start of an account, before its profile: only the progress indicator. */
  static showsOnlySpinner(profile: ProfileState, auth: AuthState): boolean {
    return (
      (profile.status === 'initial' || profile.status === 'loading') &&
      profile.profile === null &&
      !HomeController.isGuest(auth)
    );
  }

  /** One reload: its three loads start together; it ends when all of them have. */
  private async _reload(): Promise<void> {
    if (!this._shown) return;
    const loads = [
      this.reports.loadSummary({ period: this.reports.state.selectedPeriod }),
      this.options.stockAlerts.loadAlerts(),
      this.options.categories.loadCategories(),
    ];
    this._redraw();
    await Promise.allSettled(loads);
  }

  private _redraw(): void {
    this._redrawCount++;
    this._redraws.add(this._redrawCount);
  }

  /** The shared lists and the home's figures again, after a run. */
  private _reloadAfterSync(): void {
    void this.options.inventory.loadProducts({ isRefresh: true });
    void this.options.categories.loadCategories();
    void this.options.profile.loadProfile();
    this._refreshHomeData();
  }

  private _failedToSync(text: string): void {
    this.options.notify({
      prefix: '❌ ',
      key: 'error_messages.failed_to_sync',
      params: { error: withoutExceptionPrefix(text) },
      tone: 'red',
    });
  }

  private _offlineNotice(): void {
    this.options.notify({ prefix: '⚠️ ', key: 'error_messages.offline_mode', tone: 'lightRed' });
  }

  /**
   * The session expired: renew with the saved credentials and run again. A refused renewal
   * signs out while the server answers (the local file is kept) and is the offline notice
   * while it does not; a run that fails after a good renewal is an ordinary failure.
   */
  private async _renewExpiredSession(): Promise<void> {
    const { auth, notify } = this.options;
    notify({ prefix: '', key: 'error_messages.session_expired', tone: 'orange' });
    const outcome = await auth.renewTokenAndSyncWithOutcome();
    if (!this._shown) return;
    if (outcome.ok) {
      this._reloadAfterSync();
      notify({ prefix: '✅ ', key: 'success_messages.token_renewed', tone: 'green' });
      return;
    }
    if (outcome.failedStep === 'sync') {
      this._failedToSync(outcome.error);
      return;
    }
    const up = await this.createApi(this.context).checkServerHealth();
    if (!this._shown) return;
    if (up) {
      notify({ prefix: '', key: 'error_messages.invalid_credentials', tone: 'red' });
      await auth.signOut({ wipeData: false });
    } else {
      this._offlineNotice();
    }
  }
}

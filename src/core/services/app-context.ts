import { MemorySystemBrightness } from '../../platform/brightness/memory-system-brightness';
import type { SystemBrightness } from '../../platform/brightness/system-brightness';
import type { Clock } from '../../platform/clock/clock';
import { MemoryClock } from '../../platform/clock/memory-clock';
import type { Connectivity } from '../../platform/connectivity/connectivity';
import { MemoryConnectivity } from '../../platform/connectivity/memory-connectivity';
import { MemoryPageDocument } from '../../platform/document/memory-page-document';
import type { PageDocument } from '../../platform/document/page-document';
import type { ExternalAddressOpener } from '../../platform/external/external-address-opener';
import { MemoryExternalAddressOpener } from '../../platform/external/memory-external-address-opener';
import type { BackGuard } from '../../platform/history/back-guard';
import type { DialogHistory } from '../../platform/history/dialog-history';
import { MemoryBackGuard } from '../../platform/history/memory-back-guard';
import { MemoryDialogHistory } from '../../platform/history/memory-dialog-history';
import type { AppLifecycle } from '../../platform/lifecycle/app-lifecycle';
import { MemoryAppLifecycle } from '../../platform/lifecycle/memory-app-lifecycle';
import type { LocalNotifications } from '../../platform/notifications/local-notifications';
import { MemoryLocalNotifications } from '../../platform/notifications/memory-local-notifications';
import { MemoryPreferenceStore } from '../../platform/preferences/memory-preference-store';
import type { PreferenceStore } from '../../platform/preferences/preference-store';
import { MemoryPushMessaging } from '../../platform/push/memory-push-messaging';
import type { PushMessaging } from '../../platform/push/push-messaging';
import { MemoryScreenSizeSource } from '../../platform/screen/memory-screen-size-source';
import type { ScreenSizeSource } from '../../platform/screen/screen-size-source';
import { MemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import type { SecureStore } from '../../platform/secure-store/secure-store';
import type { BeepPlayer } from '../../platform/sound/beep-player';
import { MemoryBeepPlayer } from '../../platform/sound/memory-beep-player';
import type { SqliteDriver } from '../../platform/sqlite/sqlite-connection';
import { RealtimeEventApplier } from '../realtime/realtime-event-applier';
import { PullLock } from '../sync/pull-lock';
import { PushLock } from '../sync/push-lock';
import { UpdateStream } from '../sync/update-stream';
import { type BuildConfig, defaultBuildConfig } from './build-config';
import { DatabaseService } from './database-service';
import { NotificationService } from './notification-service';
import { SoundService } from './sound-service';
import { SyncWatchdog } from './sync-watchdog';
import { WebSocketService } from './websocket-service';

/** The platform services a context is built from. */
export interface AppContextServices {
  preferences: PreferenceStore;
  secureStore: SecureStore;
  sqliteDriver: SqliteDriver;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  clock: Clock;
  config: BuildConfig;
  /** The shell's platform services; in-memory ones when not given. */
  pushMessaging?: PushMessaging;
  localNotifications?: LocalNotifications;
  beepPlayer?: BeepPlayer;
  externalAddressOpener?: ExternalAddressOpener;
  systemBrightness?: SystemBrightness;
  pageDocument?: PageDocument;
  backGuard?: BackGuard;
  dialogHistory?: DialogHistory;
  screenSize?: ScreenSizeSource;
}

/**
 * Everything the app holds process-wide: platform services, shared services and flags.
 *
 * The running app has one, `AppContext.current`, made at start-up. A test, and each
 * device of a two-device test, builds its own and hands it to what it tests, so that
 * two contexts in one process never share state. A service that lives for the whole
 * process becomes a member here; its static accessor (`DatabaseService.instance`)
 * reads the member of `AppContext.current`.
 */
export class AppContext {
  private static production: AppContext | null = null;

  readonly preferences: PreferenceStore;
  readonly secureStore: SecureStore;
  readonly sqliteDriver: SqliteDriver;
  readonly connectivity: Connectivity;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly config: BuildConfig;
  readonly pushMessaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly beepPlayer: BeepPlayer;
  readonly externalAddressOpener: ExternalAddressOpener;
  readonly systemBrightness: SystemBrightness;
  readonly pageDocument: PageDocument;
  readonly backGuard: BackGuard;
  /** The back action of the dialogs that it closes. */
  readonly dialogHistory: DialogHistory;
  readonly screenSize: ScreenSizeSource;

  /** The offline guest account is active: every REST request is refused. */
  isGuestMode = false;
  /** The server is marked unreachable: every REST request but the health check is refused. */
  isOfflineMode = false;
  /** In-memory copy of the bearer token (the secure store holds it as "auth_token"). */
  cachedToken: string | null = null;
  /** In-memory copy of the manager password (the secure store holds it as "manager_password"). */
  cachedManagerPassword: string | null = null;
  /**
   * Names this run of the app to the server and the realtime channel: milliseconds
   * since the epoch, "-", and a random number from 0 to 999999. Never stored.
   */
  readonly deviceId: string = `${Date.now()}-${Math.floor(Math.random() * 1_000_000)}`;
  /** The user's synchronisation switch (preference "is_sync_enabled"); see sync-settings.ts. */
  isSyncEnabled = true;

  private _databaseService: DatabaseService | null = null;

  /** The local database of this context, built on first use over its driver and clock. */
  get databaseService(): DatabaseService {
    if (!this._databaseService) this._databaseService = new DatabaseService(this.sqliteDriver, this.clock);
    return this._databaseService;
  }

  /** A run of the background synchronisation (`SyncService.syncSilently`) is in progress. */
  isSyncing = false;
  /** `syncSilently` was called during a run: exactly one more run follows it. */
  pendingResync = false;

  private _realtimeUpdateStream: UpdateStream<true> | null = null;
  private _pushLock: PushLock | null = null;
  private _pullLock: PullLock | null = null;
  private _webSocketService: WebSocketService | null = null;

  /** Server data was merged into the local database: listeners reload. Never closed. */
  get realtimeUpdateStream(): UpdateStream<true> {
    if (!this._realtimeUpdateStream) this._realtimeUpdateStream = new UpdateStream<true>('SYNC-PIPE');
    return this._realtimeUpdateStream;
  }

  /** The one lock every push run of this context takes (see `SyncService`). */
  get pushLock(): PushLock {
    if (!this._pushLock) this._pushLock = new PushLock();
    return this._pushLock;
  }

  /** The one lock every pull of this context takes while it reads and writes (see `PullLock`). */
  get pullLock(): PullLock {
    if (!this._pullLock) this._pullLock = new PullLock();
    return this._pullLock;
  }

  /** The realtime channel client of this context. */
  get webSocketService(): WebSocketService {
    if (!this._webSocketService) this._webSocketService = new WebSocketService(this);
    return this._webSocketService;
  }

  private _realtimeEventApplier: RealtimeEventApplier | null = null;
  private _syncWatchdog: SyncWatchdog | null = null;

  /**
   * The one realtime event applier of this context, made on first use. The application
   * root attaches it to `webSocketService.applier`.
   */
  get realtimeEventApplier(): RealtimeEventApplier {
    if (!this._realtimeEventApplier) this._realtimeEventApplier = new RealtimeEventApplier({ context: this });
    return this._realtimeEventApplier;
  }

  /** The stale-row watchdog of this context (started by the account state holder). */
  get syncWatchdog(): SyncWatchdog {
    if (!this._syncWatchdog) this._syncWatchdog = new SyncWatchdog({ context: this });
    return this._syncWatchdog;
  }

  private _soundService: SoundService | null = null;
  private _notificationService: NotificationService | null = null;

  /** The beep of this context (`SoundService.instance` in the running app). */
  get soundService(): SoundService {
    if (!this._soundService) this._soundService = new SoundService(this);
    return this._soundService;
  }

  /** Push topics and foreground notifications of this context (`NotificationService.instance`). */
  get notificationService(): NotificationService {
    if (!this._notificationService) this._notificationService = new NotificationService(this);
    return this._notificationService;
  }

  constructor(services: AppContextServices) {
    this.preferences = services.preferences;
    this.secureStore = services.secureStore;
    this.sqliteDriver = services.sqliteDriver;
    this.connectivity = services.connectivity;
    this.lifecycle = services.lifecycle;
    this.clock = services.clock;
    this.config = services.config;
    this.pushMessaging = services.pushMessaging ?? new MemoryPushMessaging();
    this.localNotifications = services.localNotifications ?? new MemoryLocalNotifications();
    this.beepPlayer = services.beepPlayer ?? new MemoryBeepPlayer();
    this.externalAddressOpener = services.externalAddressOpener ?? new MemoryExternalAddressOpener();
    this.systemBrightness = services.systemBrightness ?? new MemorySystemBrightness();
    this.pageDocument = services.pageDocument ?? new MemoryPageDocument();
    this.backGuard = services.backGuard ?? new MemoryBackGuard();
    this.dialogHistory = services.dialogHistory ?? new MemoryDialogHistory();
    this.screenSize = services.screenSize ?? new MemoryScreenSizeSource();
  }

  /** The production context. Throws until start-up has installed one. */
  static get current(): AppContext {
    if (!AppContext.production) throw new Error('AppContext.current is not set: start-up has not run');
    return AppContext.production;
  }

  static get hasCurrent(): boolean {
    return AppContext.production !== null;
  }

  /** Installs the production context; start-up calls this once. */
  static install(context: AppContext): void {
    AppContext.production = context;
  }

  /** A context over in-memory platform services; `sqliteDriver` must be given (tests use the Node driver). */
  static inMemory(
    services: Partial<AppContextServices> & Pick<AppContextServices, 'sqliteDriver'>,
  ): AppContext {
    return new AppContext({
      preferences: new MemoryPreferenceStore(),
      secureStore: new MemorySecureStore(),
      connectivity: new MemoryConnectivity(),
      lifecycle: new MemoryAppLifecycle(),
      clock: new MemoryClock(),
      config: defaultBuildConfig,
      ...services,
    });
  }
}

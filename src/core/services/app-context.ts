import type { AssetReader } from '../../platform/assets/asset-reader';
import { MemoryAssetReader } from '../../platform/assets/memory-asset-reader';
import type { BarcodeScanner } from '../../platform/barcode-scanner/barcode-scanner';
import { MemoryBarcodeScanner } from '../../platform/barcode-scanner/memory-barcode-scanner';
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
import type { FilePicker } from '../../platform/file-picker/file-picker';
import { MemoryFilePicker } from '../../platform/file-picker/memory-file-picker';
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
import { MemoryPrintService } from '../../platform/print/memory-print-service';
import type { PrintService } from '../../platform/print/print-service';
import { MemoryPushMessaging } from '../../platform/push/memory-push-messaging';
import type { PushMessaging } from '../../platform/push/push-messaging';
import { MemoryScreenSizeSource } from '../../platform/screen/memory-screen-size-source';
import type { ScreenSizeSource } from '../../platform/screen/screen-size-source';
import { MemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import type { SecureStore } from '../../platform/secure-store/secure-store';
import { MemoryShareService } from '../../platform/share/memory-share-service';
import type { ShareService } from '../../platform/share/share-service';
import type { BeepPlayer } from '../../platform/sound/beep-player';
import { MemoryBeepPlayer } from '../../platform/sound/memory-beep-player';
import type { SqliteDriver } from '../../platform/sqlite/sqlite-connection';
import type { RealtimeEventApplier } from '../realtime/realtime-event-applier';
import type { PullLock } from '../sync/pull-lock';
import type { PushLock } from '../sync/push-lock';
import type { UpdateStream } from '../sync/update-stream';
import { AppComposition } from './app-composition';
import { type BuildConfig, defaultBuildConfig } from './build-config';
import type { DatabaseService } from './database-service';
import { InstalledContext } from './installed-context';
import type { NetworkService } from './network-service';
import type { NotificationService } from './notification-service';
import type { SoundService } from './sound-service';
import type { SyncWatchdog } from './sync-watchdog';
import type { WebSocketService } from './websocket-service';

/** The platform services a context is built from. */
export interface AppContextServices {
  preferences: PreferenceStore;
  secureStore: SecureStore;
  sqliteDriver: SqliteDriver;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  clock: Clock;
  config: BuildConfig;
  pushMessaging: PushMessaging;
  localNotifications: LocalNotifications;
  beepPlayer: BeepPlayer;
  externalAddressOpener: ExternalAddressOpener;
  systemBrightness: SystemBrightness;
  pageDocument: PageDocument;
  backGuard: BackGuard;
  dialogHistory: DialogHistory;
  screenSize: ScreenSizeSource;
  /** The print flow; the memory one when not given. */
  printService?: PrintService;
  /** The share sheet; the memory one when not given. */
  shareService?: ShareService;
  /** The app's own files; the memory one (empty) when not given. */
  assetReader?: AssetReader;
  /** The camera barcode scanner; the memory one (fed by tests) when not given. */
  barcodeScanner?: BarcodeScanner;
  /** The file chooser; the memory one (nothing chosen) when not given. */
  filePicker?: FilePicker;
}

type OptionalService = 'printService' | 'shareService' | 'assetReader' | 'barcodeScanner' | 'filePicker';

/** Every member a context must be given; the constructor checks each is there. */
const requiredServices: Record<Exclude<keyof AppContextServices, OptionalService>, true> = {
  preferences: true,
  secureStore: true,
  sqliteDriver: true,
  connectivity: true,
  lifecycle: true,
  clock: true,
  config: true,
  pushMessaging: true,
  localNotifications: true,
  beepPlayer: true,
  externalAddressOpener: true,
  systemBrightness: true,
  pageDocument: true,
  backGuard: true,
  dialogHistory: true,
  screenSize: true,
};

/**
 * Everything the app holds process-wide: platform services, shared services and flags.
 *
 * The running app has one, `AppContext.current`, made and installed at start-up from
 * every platform service given explicitly. A test, and each device of a two-device test,
 * builds its own with `AppContext.inMemory` and hands it to what it tests, so that two
 * contexts in one process never share state. A service that lives for the whole process
 * is built for the context by `AppComposition` and read through a member here; its static
 * accessor (`DatabaseService.instance`) reads the member of the installed context.
 */
export class AppContext {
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
  readonly printService: PrintService;
  readonly shareService: ShareService;
  readonly assetReader: AssetReader;
  readonly barcodeScanner: BarcodeScanner;
  readonly filePicker: FilePicker;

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

  /** The shared services of this context, each built on first use. */
  private readonly composition = new AppComposition(this);

  /** The local database of this context, over its driver and clock. */
  get databaseService(): DatabaseService {
    return this.composition.databaseService;
  }

  /** Whether this context's device has a usable network link. */
  get networkService(): NetworkService {
    return this.composition.networkService;
  }

  /** A run of the background synchronisation (`SyncService.syncSilently`) is in progress. */
  isSyncing = false;
  /** `syncSilently` was called during a run: exactly one more run follows it. */
  pendingResync = false;

  /** Server data was merged into the local database: listeners reload. Never closed. */
  get realtimeUpdateStream(): UpdateStream<true> {
    return this.composition.realtimeUpdateStream;
  }

  /** The one lock every push run of this context takes (see `SyncService`). */
  get pushLock(): PushLock {
    return this.composition.pushLock;
  }

  /** The one lock every pull of this context takes while it reads and writes (see `PullLock`). */
  get pullLock(): PullLock {
    return this.composition.pullLock;
  }

  /** The realtime channel client of this context. */
  get webSocketService(): WebSocketService {
    return this.composition.webSocketService;
  }

  /**
   * The one realtime event applier of this context. The application
   * root attaches it to `webSocketService.applier`.
   */
  get realtimeEventApplier(): RealtimeEventApplier {
    return this.composition.realtimeEventApplier;
  }

  /** The stale-row watchdog of this context (started by the account state holder). */
  get syncWatchdog(): SyncWatchdog {
    return this.composition.syncWatchdog;
  }

  /** The beep of this context (`SoundService.instance` in the running app). */
  get soundService(): SoundService {
    return this.composition.soundService;
  }

  /** Push topics and foreground notifications of this context (`NotificationService.instance`). */
  get notificationService(): NotificationService {
    return this.composition.notificationService;
  }

  /** Every platform service must be given: a missing one fails here, at start-up, by name. */
  constructor(services: AppContextServices) {
    const names = Object.keys(requiredServices) as (keyof typeof requiredServices)[];
    const missing = names.filter((name) => services[name] == null);
    if (missing.length > 0) {
      throw new Error(`The app context lacks its platform services: ${missing.join(', ')}`);
    }
    this.preferences = services.preferences;
    this.secureStore = services.secureStore;
    this.sqliteDriver = services.sqliteDriver;
    this.connectivity = services.connectivity;
    this.lifecycle = services.lifecycle;
    this.clock = services.clock;
    this.config = services.config;
    this.pushMessaging = services.pushMessaging;
    this.localNotifications = services.localNotifications;
    this.beepPlayer = services.beepPlayer;
    this.externalAddressOpener = services.externalAddressOpener;
    this.systemBrightness = services.systemBrightness;
    this.pageDocument = services.pageDocument;
    this.backGuard = services.backGuard;
    this.dialogHistory = services.dialogHistory;
    this.screenSize = services.screenSize;
    this.printService = services.printService ?? new MemoryPrintService();
    this.shareService = services.shareService ?? new MemoryShareService();
    this.assetReader = services.assetReader ?? new MemoryAssetReader();
    this.barcodeScanner = services.barcodeScanner ?? new MemoryBarcodeScanner();
    this.filePicker = services.filePicker ?? new MemoryFilePicker();
  }

  /** The production context. Throws until start-up has installed one. */
  static get current(): AppContext {
    return InstalledContext.current;
  }

  static get hasCurrent(): boolean {
    return InstalledContext.isInstalled;
  }

  /** Installs the production context; start-up calls this once. */
  static install(context: AppContext): void {
    InstalledContext.install(context);
  }

  /**
   * A context over in-memory platform services (the only place they are filled in) for
   * every one not given; `sqliteDriver` must be given (tests use the Node driver).
   */
  static inMemory(
    services: Partial<AppContextServices> & Pick<AppContextServices, 'sqliteDriver'>,
  ): AppContext {
    const given = Object.fromEntries(
      Object.entries(services).filter(([, service]) => service !== undefined),
    ) as Partial<AppContextServices>;
    return new AppContext({
      preferences: new MemoryPreferenceStore(),
      secureStore: new MemorySecureStore(),
      connectivity: new MemoryConnectivity(),
      lifecycle: new MemoryAppLifecycle(),
      clock: new MemoryClock(),
      config: defaultBuildConfig,
      pushMessaging: new MemoryPushMessaging(),
      localNotifications: new MemoryLocalNotifications(),
      beepPlayer: new MemoryBeepPlayer(),
      externalAddressOpener: new MemoryExternalAddressOpener(),
      systemBrightness: new MemorySystemBrightness(),
      pageDocument: new MemoryPageDocument(),
      backGuard: new MemoryBackGuard(),
      dialogHistory: new MemoryDialogHistory(),
      screenSize: new MemoryScreenSizeSource(),
      ...given,
      sqliteDriver: services.sqliteDriver,
    });
  }
}

import { AppRecoveryCoordinator } from '../../../core/coordinators/app-recovery-coordinator';
import { NetworkRestorationCoordinator } from '../../../core/coordinators/network-restoration-coordinator';
import type { SyncServicePort } from '../../../core/ports/sync-service-port';
import type { WebSocketServicePort } from '../../../core/ports/websocket-service-port';
import type { AppContext } from '../../../core/services/app-context';
import { SyncService } from '../../../core/services/sync-service';
import { type AppStatus, VersionService } from '../../../core/services/version-service';
import type { Unsubscribe } from '../../../core/utils/broadcast-stream';
import { CoalescedRun } from '../../../core/utils/coalesced-run';
import { log } from '../../../platform/log/log';
import type { AuthState, AuthStatus } from '../../cubits/auth/auth-state';
import type { SessionState, SessionStatus } from '../../cubits/session/session-state';
import {
  callRootHolderMethod,
  type RootHolderName,
  type RootHolderReaders,
  type RootHolderStep,
  rootHolderSteps,
} from './root-holders';

const TAG = 'SYNC-PIPE';
const NAV_TAG = 'NAV';

/** The whole screens the root can show. */
export type RootScreen = 'splash' | 'login' | 'syncProgress' | 'home' | 'employeeHome' | 'roleSelection';

/**
 * The root state holders by their table names, each read (and so created) only when first
 * needed: the account and session holders, and every holder the table gives a step.
 */
export type RootHolders = Pick<RootHolderReaders, 'auth' | 'session'> & Partial<RootHolderReaders>;

/** What the root needs of the realtime client. */
export interface RootRealtimeClient {
  readonly isConnected: boolean;
  readonly isConnecting: boolean;
  connect(shopId: number): Promise<void>;
  disconnect(): Promise<void>;
  applier: unknown;
}

/** What the root needs of the applier it was given. */
export interface RootApplier {
  dispose(): Promise<void>;
}

/** What the root needs of the notification service. */
export interface RootNotifications {
  initialize(): Promise<void>;
  unsubscribeAll(): Promise<void>;
}

/** The engine `_syncThenConnect` builds for each of its steps. */
export type PipelineSyncService = Pick<SyncService, 'pushLocalChangesSilently' | 'performDeltaSync'>;

/** One blocking dialog: finished texts by key, and the address its button opens. */
export interface BlockingDialogContent {
  readonly titleKey: string;
  readonly bodyKey: string;
  readonly url?: string;
}

export interface AppNavigatorControllerOptions {
  context: AppContext;
  holders: RootHolders;
  syncPort: SyncServicePort;
  webSocketPort: WebSocketServicePort;
  applier: RootApplier;
  realtime: RootRealtimeClient;
  notifications: RootNotifications;
  createSyncService?: (context: AppContext) => PipelineSyncService;
  checkStatus?: () => Promise<AppStatus>;
  /** The settle time of the network coordinator (2 s). */
  networkSettleMs?: number;
}

/**
 * The logic of the root navigator, outside React: which whole screen to show, the session
 * start, the listeners that load and clear the shared state holders (the steps of the root
 * holder table), the session-ready steps with the push-pull-connect pipeline, the resume
 * catch-up, the network return, the reload after every server merge, and the
 * application-status check.
 */
export class AppNavigatorController {
  readonly context: AppContext;
  private readonly holders: RootHolders;
  private readonly realtime: RootRealtimeClient;
  private readonly notifications: RootNotifications;
  private readonly applier: RootApplier;
  private readonly createSyncService: (context: AppContext) => PipelineSyncService;
  private readonly checkStatusFn: () => Promise<AppStatus>;
  readonly _appRecoveryCoordinator: AppRecoveryCoordinator;
  readonly _networkRestorationCoordinator: NetworkRestorationCoordinator;
  private _realtimeUpdateSubscription: Unsubscribe | null = null;
  /** The refreshes after a server merge: one under way at most, with one waiting behind it. */
  private readonly _afterMerge = new CoalescedRun(() => this._runAfterMerge());
  private _lifecycleSubscription: Unsubscribe | null = null;
  private _authSubscription: Unsubscribe | null = null;
  private _sessionSubscription: Unsubscribe | null = null;
  private _isSyncThenConnectRunning = false;
  private _started = false;
  private _disposed = false;
  private _lastAuthStatus: AuthStatus = 'unknown';
  private _lastSessionStatus: SessionStatus | null = null;
  /** The session state a start was asked for; set before the start's first await. */
  private _sessionStartFor: SessionState | null = null;

  constructor(options: AppNavigatorControllerOptions) {
    this.context = options.context;
    this.holders = options.holders;
    this.realtime = options.realtime;
    this.notifications = options.notifications;
    this.applier = options.applier;
    this.createSyncService = options.createSyncService ?? ((context) => new SyncService({ context }));
    this.checkStatusFn = options.checkStatus ?? (() => VersionService.checkStatus({ context: this.context }));
    const context = this.context;
    this._appRecoveryCoordinator = new AppRecoveryCoordinator(options.syncPort, () => context.preferences);
    this._networkRestorationCoordinator = new NetworkRestorationCoordinator({
      connectivity: context.connectivity,
      syncService: options.syncPort,
      webSocketService: options.webSocketPort,
      shopId: () => this.holders.auth().state.user?.id ?? null,
      clock: context.clock,
      settleDelayMs: options.networkSettleMs ?? 2_000,
    });
  }

  get isSyncThenConnectRunning(): boolean {
    return this._isSyncThenConnectRunning;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** The whole screen for the two states. */
  static screenFor(auth: AuthState, session: SessionState): RootScreen {
    switch (auth.status) {
      case 'unknown':
        return 'splash';
      case 'authenticated':
        return AppNavigatorController.sessionScreenFor(session);
      default:
        return 'login';
    }
  }

  static sessionScreenFor(session: SessionState): RootScreen {
    switch (session.status) {
      case 'syncing':
        return 'syncProgress';
      case 'determined':
        return session.role === 'employee' ? 'employeeHome' : 'home';
      case 'needsSelection':
        return 'roleSelection';
      default:
        return 'splash';
    }
  }

  /** Starts what lives as long as the navigator. Calling it again does nothing. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    const context = this.context;
    this._lifecycleSubscription = context.lifecycle.onChange((state) => {
      if (state === 'resumed') this.onResumed();
    });
    this._networkRestorationCoordinator.start().catch((error: unknown) => {
      log.failure(TAG, `The network coordinator did not start: ${error}`);
    });
    this._realtimeUpdateSubscription = context.realtimeUpdateStream.listen(() => {
      if (!this._disposed) this._afterMerge.request();
    });
    const auth = this.holders.auth();
    this._authSubscription = auth.subscribe((state) => this._onAuthState(state));
    // A state reached before the navigator listened still counts as a change.
    this._onAuthState(auth.state);
  }

  /** Take-down, in order: lifecycle, merge listener, network coordinator, applier. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._lifecycleSubscription?.();
    this._realtimeUpdateSubscription?.();
    this._authSubscription?.();
    this._sessionSubscription?.();
    this._lifecycleSubscription = null;
    this._realtimeUpdateSubscription = null;
    this._authSubscription = null;
    this._sessionSubscription = null;
    await this._networkRestorationCoordinator.dispose();
    if (this.realtime.applier === this.applier) this.realtime.applier = null;
    await this.applier.dispose();
  }

  /**
   * Starts the session when the account or guest is in and the session is still initial.
   * Called on every new state of either holder (an effect keyed on both); the guard is set
   * before the start's first await, so React's doubled effects start it once.
   */
  ensureSession(): void {
    if (this._disposed) return;
    const auth = this.holders.auth().state;
    if (auth.status !== 'authenticated') return;
    const sessionCubit = this.holders.session();
    const session = sessionCubit.state;
    if (session.status !== 'initial' || this._sessionStartFor === session) return;
    this._sessionStartFor = session;
    this._watchSession();
    sessionCubit
      .initializeSession(auth.user?.id ?? 0)
      .catch((error: unknown) => log.failure(NAV_TAG, `The session did not start: ${error}`))
      .finally(() => {
        if (this._sessionStartFor === session) this._sessionStartFor = null;
      });
  }

  /** The app came back to the front: the preferences are read again (a service worker may have written), then the catch-up. */
  onResumed(): void {
    if (this._disposed) return;
    log.info(NAV_TAG, '📱 App Resumed from background. Running Catch-up Sync...');
    const preferences = this.context.preferences;
    void preferences
      .reload()
      .catch((error: unknown) => log.warning(NAV_TAG, `The preferences could not be read again: ${error}`))
      .then(() => this._appRecoveryCoordinator.runResumeCatchUp())
      .catch((error: unknown) => log.failure(NAV_TAG, `The catch-up failed: ${error}`));
  }

  /** Push, delta and, when the pull succeeded, the realtime channel; once at a time, never while connected or connecting. */
  async _syncThenConnect(userId: number): Promise<void> {
    if (this._isSyncThenConnectRunning || this.realtime.isConnected || this.realtime.isConnecting) return;
    this._isSyncThenConnectRunning = true;
    try {
      log.info(TAG, `🚀 Session ready for shop ${userId}: push, delta, then connect.`);
      log.info(TAG, '📤 Pushing local changes...');
      await this.createSyncService(this.context).pushLocalChangesSilently();
      log.info(TAG, '📥 Pulling the delta...');
      const pulled = await this.createSyncService(this.context).performDeltaSync({ notifyListeners: true });
      if (!pulled) {
        log.warning(TAG, '⚠️ Delta pull failed: the realtime channel stays unconnected.');
        return;
      }
      log.info(TAG, '🔌 Connecting the realtime channel...');
      await this.realtime.connect(userId);
    } catch (error) {
      log.failure(TAG, `Sync-then-connect failed: ${error}`);
    } finally {
      this._isSyncThenConnectRunning = false;
    }
  }

  /** The dialog the status check asks for, or none; none once the navigator is gone. */
  async checkAppStatus(): Promise<BlockingDialogContent | null> {
    const status = await this.checkStatusFn();
    if (this._disposed) return null;
    if (status.isDisabled)
      return { titleKey: 'titles.app_disabled_title', bodyKey: 'titles.app_disabled_body' };
    if (status.needsUpdate) {
      return {
        titleKey: 'titles.force_update_title',
        bodyKey: 'titles.force_update_body',
        url: status.updateUrl,
      };
    }
    return null;
  }

  /**
   * Opens the update address in a new browsing context without an opener. The address comes
   * from an unauthenticated answer, so only "http:" and "https:" addresses are opened.
   */
  openUpdateAddress(url: string): boolean {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      log.warning(NAV_TAG, 'Refused to open an update address that is no address');
      return false;
    }
    if (scheme !== 'http:' && scheme !== 'https:') {
      log.warning(NAV_TAG, `Refused to open an update address with the scheme "${scheme}"`);
      return false;
    }
    this.context.externalAddressOpener.open(url);
    return true;
  }

  private _onAuthState(state: AuthState): void {
    if (this._disposed || state.status === this._lastAuthStatus) return;
    this._lastAuthStatus = state.status;
    if (state.status === 'unauthenticated') {
      this._watchSession();
      this._run(rootHolderSteps.signOut);
      this._quietly('unsubscribeAll', this.notifications.unsubscribeAll());
      this._quietly('disconnect', this.realtime.disconnect());
    } else if (state.status === 'authenticated') {
      this._watchSession();
      this._run(rootHolderSteps.signIn);
    } else if (state.status !== 'unknown') {
      this._watchSession();
    }
  }

  /** Listens to the session from the first move out of `unknown` on. */
  private _watchSession(): void {
    if (this._sessionSubscription || this._disposed) return;
    const session = this.holders.session();
    this._lastSessionStatus = session.state.status;
    this._sessionSubscription = session.subscribe((state) => this._onSessionState(state));
    // Holders read here for the first time start their first loads as they are made.
    for (const name of rootHolderSteps.watched) this._holder(name);
  }

  private _onSessionState(state: SessionState): void {
    if (this._disposed || state.status === this._lastSessionStatus) return;
    this._lastSessionStatus = state.status;
    if (state.status !== 'determined') return;
    const userId = this.holders.auth().state.user?.id ?? 0;
    if (userId <= 0) return;
    this._quietly('NotificationService.initialize', this.notifications.initialize());
    void this._syncThenConnect(userId);
  }

  /** The table's steps, in order, each not awaited. */
  /** The after-merge steps, started together; ends when all of them have. */
  private async _runAfterMerge(): Promise<void> {
    if (this._disposed) return;
    const runs = rootHolderSteps.afterMerge.map(({ holder, method }) => {
      const work = callRootHolderMethod(this._holder(holder), method);
      this._quietly(method, work);
      return work;
    });
    await Promise.allSettled(runs);
  }

  private _run(steps: readonly RootHolderStep[]): void {
    for (const { holder, method } of steps)
      this._quietly(method, callRootHolderMethod(this._holder(holder), method));
  }

  private _holder(name: RootHolderName) {
    const read = this.holders[name];
    if (!read) throw new Error(`The navigator was given no ${name} holder`);
    return read();
  }

  /** A call that is not awaited: its failure is only logged. */
  private _quietly(what: string, work: unknown): void {
    if (work instanceof Promise)
      work.catch((error: unknown) => log.warning(NAV_TAG, `${what} failed: ${error}`));
  }
}

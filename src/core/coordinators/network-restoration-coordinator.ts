import type { Clock } from '../../platform/clock/clock';
import type { Connectivity, ConnectivityKind } from '../../platform/connectivity/connectivity';
import { log } from '../../platform/log/log';
import type { SyncServicePort } from '../ports/sync-service-port';
import type { WebSocketServicePort } from '../ports/websocket-service-port';
import { SocketException } from '../utils/socket-exception';

const TAG = 'SYNC-PIPE';
/** How long the network is left to settle before the pipeline starts. */
export const networkSettleDelayMs = 2_000;

/** The kinds of link that count as a network. */
const networkKinds: ReadonlySet<ConnectivityKind> = new Set(['mobile', 'wifi', 'ethernet', 'vpn']);

export interface NetworkRestorationCoordinatorOptions {
  connectivity: Connectivity;
  syncService: SyncServicePort;
  webSocketService: WebSocketServicePort;
  /** The signed-in user's id, or null when there is no user. */
  shopId: () => number | null;
  /** The timer of the settle delay. */
  clock: Pick<Clock, 'setTimeout'>;
  settleDelayMs?: number;
}

/**
 * When the network comes back after an interruption: waits for it to settle, pushes the
 * local changes, pulls the delta and then connects the realtime channel (sync, then
 * connect). A restoration starts only on the change from "seen offline" to a network,
 * one at a time; a failed delta marks the device offline again so the next change retries.
 */
export class NetworkRestorationCoordinator {
  private readonly _connectivity: Connectivity;
  private readonly _syncService: SyncServicePort;
  private readonly _webSocketService: WebSocketServicePort;
  private readonly _shopId: () => number | null;
  private readonly _clock: Pick<Clock, 'setTimeout'>;
  private readonly _settleDelayMs: number;
  private _subscription: (() => void) | null = null;
  /** The network was seen missing and no restoration has succeeded since. */
  private _isMarkedOffline = false;
  private _isRestoring = false;
  private _isDisposed = false;
  /** Connectivity changes are read one after another, in the order they came. */
  private _changes: Promise<void> = Promise.resolve();
  private _restoration: Promise<void> | null = null;

  constructor(options: NetworkRestorationCoordinatorOptions) {
    this._connectivity = options.connectivity;
    this._syncService = options.syncService;
    this._webSocketService = options.webSocketService;
    this._shopId = options.shopId;
    this._clock = options.clock;
    this._settleDelayMs = options.settleDelayMs ?? networkSettleDelayMs;
  }

  get isMarkedOffline(): boolean {
    return this._isMarkedOffline;
  }

  get isRestoring(): boolean {
    return this._isRestoring;
  }

  /** The restoration under way, if any (tests await it). */
  get restoration(): Promise<void> | null {
    return this._restoration;
  }

  /** Reads the current links and listens to their changes; may be called again (it replaces its listener). */
  async start(): Promise<void> {
    this._isDisposed = false;
    try {
      if (!NetworkRestorationCoordinator._hasNetworkConnection(await this._connectivity.linkKinds()))
        this._isMarkedOffline = true;
    } catch {
      this._isMarkedOffline = true;
    }
    this._subscription?.();
    this._subscription = this._connectivity.onChange(() => {
      this._changes = this._changes.then(() => this._readChange());
    });
  }

  /** Stops listening; a restoration already past its settle delay runs on to its end. */
  async dispose(): Promise<void> {
    this._isDisposed = true;
    this._subscription?.();
    this._subscription = null;
  }

  static _hasNetworkConnection(results: readonly ConnectivityKind[]): boolean {
    return results.some((kind) => networkKinds.has(kind));
  }

  private async _readChange(): Promise<void> {
    if (this._isDisposed) return;
    let results: ConnectivityKind[];
    try {
      results = await this._connectivity.linkKinds();
    } catch {
      this._isMarkedOffline = true;
      return;
    }
    this._handleConnectivityChange(results);
  }

  _handleConnectivityChange(results: readonly ConnectivityKind[]): void {
    if (this._isDisposed) return;
    if (!NetworkRestorationCoordinator._hasNetworkConnection(results)) {
      this._isMarkedOffline = true;
      return;
    }
    if (!this._isMarkedOffline || this._isRestoring) return;
    this._isMarkedOffline = false;
    this._isRestoring = true;
    const restoration = this._restore().finally(() => {
      this._isRestoring = false;
      if (this._restoration === restoration) this._restoration = null;
    });
    this._restoration = restoration;
  }

  private async _restore(): Promise<void> {
    try {
      log.info(TAG, '🌐 Network restored. Starting Sync-then-Connect pipeline.');
      log.info(TAG, `⏳ Step A: Waiting ${this._settleDelayMs / 1000}s for DNS/network stabilization...`);
      await new Promise<void>((resolve) => this._clock.setTimeout(resolve, this._settleDelayMs));
      if (this._isDisposed) return;

      log.info(TAG, '📤 Step B: Pushing local offline changes...');
      await this._syncService.pushLocalChangesSilently();
      log.info(TAG, '📥 Step C: Pulling remote delta changes...');
      if (!(await this._syncService.performDeltaSync({ notifyListeners: true }))) {
        log.failure(TAG, 'Step D: Sync failed. WebSocket connection blocked.');
        this._isMarkedOffline = true;
        return;
      }
      const shopId = this._shopId();
      if (shopId === null) {
        log.success(TAG, '🟢 Step D: Sync succeeded. WebSocket not required for this session.');
        return;
      }
      log.info(TAG, '🔌 Step D: Sync succeeded. Connecting WebSocket...');
      await this._webSocketService.connect(shopId);
    } catch (error) {
      if (error instanceof SocketException) log.warning(TAG, `Network restoration skipped: ${error}`);
      else if (NetworkRestorationCoordinator._isTimeout(error))
        log.warning(TAG, `Network restoration timed out: ${error}`);
      else log.failure(TAG, `Network restoration failed: ${error}`);
      this._isMarkedOffline = true;
    }
  }

  private static _isTimeout(error: unknown): boolean {
    return (
      error instanceof Error && (error.name === 'TimeoutError' || /timeout|timed out/i.test(error.message))
    );
  }
}

/*
 * Builds shared services lazily: a getter finds its field null on the first read, constructs the
 * service, and returns the same object on later reads. `AppContext` owns one instance of this
 * class and forwards its own service getters to it, so readers of one context share its locks,
 * stream and clients. A service handed the whole context can reach its siblings through it, and
 * they are then built on demand.
 */
import { RealtimeEventApplier } from '../realtime/realtime-event-applier';
import { PullLock } from '../sync/pull-lock';
import { PushLock } from '../sync/push-lock';
import { UpdateStream } from '../sync/update-stream';
import type { AppContext } from './app-context';
import { DatabaseService } from './database-service';
import { NetworkService } from './network-service';
import { NotificationService } from './notification-service';
import { SoundService } from './sound-service';
import { SyncWatchdog } from './sync-watchdog';
import { WebSocketService } from './websocket-service';

/**
 * The shared services of one app context: the one place they are built, each on first use,
 * over the context's platform services and handed the context they serve. The context
 * reads its service members from here.
 */
export class AppComposition {
  private _databaseService: DatabaseService | null = null;
  private _networkService: NetworkService | null = null;
  private _realtimeUpdateStream: UpdateStream<true> | null = null;
  private _pushLock: PushLock | null = null;
  private _pullLock: PullLock | null = null;
  private _webSocketService: WebSocketService | null = null;
  private _realtimeEventApplier: RealtimeEventApplier | null = null;
  private _syncWatchdog: SyncWatchdog | null = null;
  private _soundService: SoundService | null = null;
  private _notificationService: NotificationService | null = null;

  /**
   * Stores the reference and reads nothing from it: `AppContext` creates this object in a field
   * initializer, which runs before its constructor body has assigned `sqliteDriver`, `clock` and
   * `connectivity`. Building a service here would hand it undefined.
   */
  constructor(private readonly context: AppContext) {}

  get databaseService(): DatabaseService {
    this._databaseService ??= new DatabaseService(this.context.sqliteDriver, this.context.clock);
    return this._databaseService;
  }

  get networkService(): NetworkService {
    this._networkService ??= new NetworkService(this.context.connectivity);
    return this._networkService;
  }

  get realtimeUpdateStream(): UpdateStream<true> {
    this._realtimeUpdateStream ??= new UpdateStream<true>('SYNC-PIPE');
    return this._realtimeUpdateStream;
  }

  get pushLock(): PushLock {
    // Must stay one object per context: callers holding two different locks would not exclude each
    // other.
    this._pushLock ??= new PushLock();
    return this._pushLock;
  }

  get pullLock(): PullLock {
    this._pullLock ??= new PullLock();
    return this._pullLock;
  }

  get webSocketService(): WebSocketService {
    // The field stays null until the constructor returns, so a constructor that read
    // `context.webSocketService` would start another construction, without end.
    this._webSocketService ??= new WebSocketService(this.context);
    return this._webSocketService;
  }

  get realtimeEventApplier(): RealtimeEventApplier {
    this._realtimeEventApplier ??= new RealtimeEventApplier({ context: this.context });
    return this._realtimeEventApplier;
  }

  get syncWatchdog(): SyncWatchdog {
    this._syncWatchdog ??= new SyncWatchdog({ context: this.context });
    return this._syncWatchdog;
  }

  get soundService(): SoundService {
    this._soundService ??= new SoundService(this.context);
    return this._soundService;
  }

  get notificationService(): NotificationService {
    this._notificationService ??= new NotificationService(this.context);
    return this._notificationService;
  }
}

import { InstalledContext } from '../services/installed-context';
import { SyncService } from '../services/sync-service';
import { SyncServiceAdapter } from '../services/sync-service-adapter';
import { WebSocketService } from '../services/websocket-service';
import { WebSocketServiceAdapter } from '../services/websocket-service-adapter';
import type { SyncServicePort } from './sync-service-port';
import type { WebSocketServicePort } from './websocket-service-port';

export interface AppPortFactories {
  syncService?: () => SyncServicePort;
  webSocketService?: () => WebSocketServicePort;
}

/**
 * The two ports an application root provides: each made on its first read and then handed
 * to every reader, for the life of the root. The root passes the ones over its context;
 * left out, a `SyncServiceAdapter` over an engine of the installed context and a
 * `WebSocketServiceAdapter` over `WebSocketService.instance`.
 */
export class AppPorts {
  private _syncService: SyncServicePort | null = null;
  private _webSocketService: WebSocketServicePort | null = null;

  constructor(private readonly factories: AppPortFactories = {}) {}

  get syncService(): SyncServicePort {
    if (!this._syncService)
      this._syncService =
        this.factories.syncService?.() ??
        new SyncServiceAdapter(new SyncService({ context: InstalledContext.current }));
    return this._syncService;
  }

  get webSocketService(): WebSocketServicePort {
    if (!this._webSocketService) {
      this._webSocketService =
        this.factories.webSocketService?.() ?? new WebSocketServiceAdapter(WebSocketService.instance);
    }
    return this._webSocketService;
  }
}

/*
 * Builds the sync port, the websocket port and the realtime applier from one app context and
 * shares them with the root. The root holders' providers take the sync port and the applier's
 * event stream from here, so writer and listeners meet on one stream. Any of the three can be
 * replaced through the factories.
 */
import { AppPorts } from '../../../core/ports/app-ports';
import type { SyncServicePort } from '../../../core/ports/sync-service-port';
import type { WebSocketServicePort } from '../../../core/ports/websocket-service-port';
import type { RealtimeEventApplier } from '../../../core/realtime/realtime-event-applier';
import type { AppContext } from '../../../core/services/app-context';
import { SyncService } from '../../../core/services/sync-service';
import { SyncServiceAdapter } from '../../../core/services/sync-service-adapter';
import { WebSocketServiceAdapter } from '../../../core/services/websocket-service-adapter';

/**
 * A factory left out falls back to the default built from the context, so `{}` gives all three
 * defaults.
 */
export interface RootObjectFactories {
  syncPort?: (context: AppContext) => SyncServicePort;
  webSocketPort?: (context: AppContext) => WebSocketServicePort;
  applier?: (context: AppContext) => RealtimeEventApplier;
}

/**
 * The three plain objects the root provides: the two ports and the realtime applier, each
 * made when first read. Making the applier attaches it to the context's realtime client.
 */
export class RootObjects {
  private readonly ports: AppPorts;
  private _applier: RealtimeEventApplier | null = null;

  constructor(
    readonly context: AppContext,
    private readonly factories: RootObjectFactories = {},
  ) {
    this.ports = new AppPorts({
      syncService: () =>
        factories.syncPort?.(context) ?? new SyncServiceAdapter(new SyncService({ context })),
      webSocketService: () =>
        factories.webSocketPort?.(context) ?? new WebSocketServiceAdapter(context.webSocketService),
    });
  }

  get syncPort(): SyncServicePort {
    return this.ports.syncService;
  }

  get webSocketPort(): WebSocketServicePort {
    return this.ports.webSocketService;
  }

  get applier(): RealtimeEventApplier {
    // The applier is kept after the first read, so holders made at different times listen to the
    // same `uiEvents`. The assignment to the realtime client belongs to that first read and is not
    // repeated.
    if (!this._applier) {
      this._applier = this.factories.applier?.(this.context) ?? this.context.realtimeEventApplier;
      this.context.webSocketService.applier = this._applier;
    }
    return this._applier;
  }
}

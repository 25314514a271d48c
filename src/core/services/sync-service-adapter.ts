import type { SyncServicePort } from '../ports/sync-service-port';
import type { SyncService } from './sync-service';

/**
 * The application root's `SyncServicePort`: one engine, built with the adapter and kept for
 * its life, to which every call is forwarded as it is. The engine's run flags and stream
 * are those of its app context, shared with every other engine.
 */
export class SyncServiceAdapter implements SyncServicePort {
  constructor(readonly engine: SyncService) {}

  performDeltaSync({ notifyListeners = true }: { notifyListeners?: boolean } = {}): Promise<boolean> {
    return this.engine.performDeltaSync({ notifyListeners });
  }

  syncSilently(): Promise<void> {
    return this.engine.syncSilently();
  }

  pushLocalChangesSilently(): Promise<void> {
    return this.engine.pushLocalChangesSilently();
  }
}

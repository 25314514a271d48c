import type { PreferenceStore } from '../../platform/preferences/preference-store';
import type { SyncServicePort } from '../ports/sync-service-port';

/** Set by the background push-message handler when the server's data changed while the app was away. */
export const needsCatchupKey = 'needs_catchup';

/**
 * Brings the data up to date each time the app comes back to the foreground: a delta pull,
 * preceded by another one when a push message announced changed data meanwhile.
 */
export class AppRecoveryCoordinator {
  constructor(
    private readonly syncService: SyncServicePort,
    private readonly preferences: () => PreferenceStore,
  ) {}

  /** Called, not awaited, each time the app is resumed. */
  async runResumeCatchUp(): Promise<void> {
    await this.consumeCatchUpFlag();
    await this.syncService.performDeltaSync();
  }

  /** A pending catch-up (flag "needs_catchup"): one delta pull, and the flag cleared once it was applied. */
  async consumeCatchUpFlag(): Promise<void> {
    const preferences = this.preferences();
    if (preferences.getBool(needsCatchupKey) !== true) return;
    if (await this.syncService.performDeltaSync()) await preferences.set(needsCatchupKey, false);
  }
}

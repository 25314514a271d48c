import type { AppContext } from './app-context';
import { SyncService } from './sync-service';

/** The preference behind the synchronisation switch; missing means on. */
export const SYNC_ENABLED_PREFERENCE = 'is_sync_enabled';

/** Whether the user's synchronisation switch is on. */
export function isSyncEnabled(context: AppContext): boolean {
  return context.isSyncEnabled;
}

/** Start-up: takes the switch from the preference store (on when never set) into the flag. */
export function loadSyncEnabled(context: AppContext): boolean {
  context.isSyncEnabled = context.preferences.getBool(SYNC_ENABLED_PREFERENCE) ?? true;
  return context.isSyncEnabled;
}

/**
 * Changes the switch: the preference first, then the flag, so a failed write leaves
 * both as they were. Switching on then starts one background synchronisation (not
 * awaited); switching off starts nothing.
 */
export async function setSyncEnabled(enabled: boolean, context: AppContext): Promise<void> {
  await context.preferences.set(SYNC_ENABLED_PREFERENCE, enabled);
  context.isSyncEnabled = enabled;
  if (enabled) void new SyncService({ context }).syncSilently();
}

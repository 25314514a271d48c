import type { SyncServicePort } from '../../../core/ports/sync-service-port';
import { log } from '../../../platform/log/log';

const TAG = 'SYNC-PIPE';

/**
 * Starts the background push after a local write without waiting for it. Its outcome never
 * reaches the writer: a port that throws or rejects is only logged.
 */
export function startBackgroundPush(port: Pick<SyncServicePort, 'syncSilently'>): void {
  const failed = (error: unknown) => log.warning(TAG, `Background push failed: ${String(error)}`);
  try {
    Promise.resolve(port.syncSilently()).catch(failed);
  } catch (error) {
    failed(error);
  }
}

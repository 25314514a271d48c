import { log } from '../../platform/log/log';
import type { AppContext } from './app-context';
import { restBaseUrl } from './build-config';

const TAG = 'SPLASH';

/** How long the splash screen's ping waits for any answer. */
export const SPLASH_PING_TIMEOUT_MS = 10_000;

/**
 * The splash screen's connection check: a plain GET "/ping" without headers. Any answer,
 * whatever its status, means the server is there; an error or the time-out switches the
 * app to offline mode, so later requests fail fast.
 */
export class ServerPing {
  static async check(context: AppContext, timeoutMs: number = SPLASH_PING_TIMEOUT_MS): Promise<boolean> {
    log.info(TAG, '🔍 Checking server connection...');
    try {
      const response = await fetch(`${restBaseUrl(context.config)}/ping`, {
        method: 'GET',
        signal: AbortSignal.timeout(timeoutMs),
      });
      await response.body?.cancel().catch(() => undefined);
      log.success(TAG, '✅ Server is Online.');
      context.isOfflineMode = false;
      return true;
    } catch (error) {
      log.failure(TAG, `❌ Server unreachable (${error}). switching to FAST OFFLINE MODE.`);
      context.isOfflineMode = true;
      return false;
    }
  }
}

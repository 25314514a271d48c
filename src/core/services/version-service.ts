import { log } from '../../platform/log/log';
import type { AppContext } from './app-context';
import { restBaseUrl } from './build-config';
import { defaultUpdateUrl } from './shell-build-settings';

const TAG = 'VERSION';

/** The answer of the application-status check. */
export interface AppStatus {
  readonly needsUpdate: boolean;
  readonly isDisabled: boolean;
  readonly updateUrl: string;
}

export interface CheckStatusOptions {
  /** The context whose server address and installed version are checked. */
  context: AppContext;
  /** The address used when the server names none. */
  defaultUpdateUrl?: string;
}

/** The lowest version the app accepts when the server says nothing. */
export const DEFAULT_MIN_VERSION = '1.0.0';

/**
 * The application-status client: GET "/app-status" outside the REST client (no headers, no
 * time-out, no guest or offline refusals), compared with the installed version.
 */
export class VersionService {
  /** Never fails: anything but a readable 200 answer leaves the defaults. */
  static async checkStatus(options: CheckStatusOptions): Promise<AppStatus> {
    const context = options.context;
    const installed = context.config.appVersion;
    let minVersion = DEFAULT_MIN_VERSION;
    let isDisabled = false;
    let updateUrl = options.defaultUpdateUrl ?? defaultUpdateUrl;
    try {
      const response = await fetch(`${restBaseUrl(context.config)}/app-status`, { method: 'GET' });
      if (response.status === 200) {
        const body: unknown = JSON.parse(await response.text());
        const record =
          typeof body === 'object' && body !== null && !Array.isArray(body)
            ? (body as Record<string, unknown>)
            : {};
        if (typeof record.min_version === 'string') {
          minVersion = record.min_version;
          isDisabled = record.is_disabled === true || record.is_disabled === 'true';
          if (typeof record.update_url === 'string') updateUrl = record.update_url;
          log.info(TAG, `🌐 Remote Config Loaded: Min: ${minVersion}, Disabled: ${isDisabled}`);
        }
      } else {
        await response.body?.cancel().catch(() => undefined);
      }
    } catch (error) {
      log.failure(TAG, `❌ Connection to version API failed: ${error}`);
    }
    return {
      needsUpdate: VersionService._shouldUpdate(installed, minVersion),
      isDisabled,
      updateUrl,
    };
  }

  /**
   * Whether `current` is below `minimum`, part by part as whole numbers (non-digits removed).
   * A part missing from `current` counts as older; a part that reads as no number gives false.
   */
  static _shouldUpdate(current: string, minimum: string): boolean {
    const read = (version: string) =>
      version.split('.').map((part) => {
        const digits = part.replace(/[^0-9]/g, '');
        return digits === '' ? Number.NaN : Number.parseInt(digits, 10);
      });
    const currentParts = read(current);
    const minimumParts = read(minimum);
    if ([...currentParts, ...minimumParts].some((part) => Number.isNaN(part))) return false;
    for (let i = 0; i < minimumParts.length; i++) {
      const have = currentParts[i];
      const need = minimumParts[i] as number;
      if (have === undefined) return true;
      if (have < need) return true;
      if (have > need) return false;
    }
    return false;
  }
}

import { log } from '../../platform/log/log';
import type { PushOptions } from '../../platform/push/push-messaging';
import { AppLocale, LANGUAGE_PREFERENCE, type LanguageCode } from '../localization/app-locale';
import type { AppContext } from './app-context';
import { loadSyncEnabled } from './sync-settings';

const TAG = 'START';
const PUSH_TAG = 'PUSH';

export interface StartupOptions {
  /** The build's Firebase options (absent ones stay absent). */
  pushOptions: Partial<PushOptions> | null;
}

export interface StartupResult {
  /** The language the app starts in: the stored one when it is "ar" or "en", else "ar". */
  readonly languageCode: LanguageCode;
  readonly isSyncEnabled: boolean;
}

/**
 * What must be ready before the first frame: the background push delivery and Firebase
 * (a failure is logged and start-up goes on), the preferences with the language and the
 * synchronisation switch, and the warmed-up beep (which never waits for a gesture).
 */
export class AppStartup {
  static async run(context: AppContext, options: StartupOptions): Promise<StartupResult> {
    await AppStartup._startPush(context, options.pushOptions);
    await AppStartup._loadPreferences(context);
    const stored = context.preferences.getString(LANGUAGE_PREFERENCE);
    const languageCode = AppLocale.of(stored).languageCode;
    const isSyncEnabled = loadSyncEnabled(context);
    await context.soundService.initialize();
    return { languageCode, isSyncEnabled };
  }

  private static async _startPush(
    context: AppContext,
    pushOptions: Partial<PushOptions> | null,
  ): Promise<void> {
    const push = context.pushMessaging;
    // The background handler's listener is there whatever the Firebase settings.
    push.startBackgroundDelivery().catch((error: unknown) => {
      log.warning(PUSH_TAG, `Background push delivery is not available: ${error}`);
    });
    try {
      await push.initialize(pushOptions);
    } catch (error) {
      const missing = error instanceof Error && error.message.startsWith('Firebase options missing');
      // A build without Firebase options runs without push on purpose; anything else is a failure.
      if (missing) log.warning(PUSH_TAG, `Firebase Init Error: ${error}`);
      else log.failure(PUSH_TAG, `Firebase Init Error: ${error}`);
    }
  }

  /** Unreadable stored settings leave the defaults; start-up never stops here. */
  private static async _loadPreferences(context: AppContext): Promise<void> {
    try {
      await context.preferences.load();
    } catch (error) {
      log.failure(TAG, `The preferences could not be read, the defaults apply: ${error}`);
    }
  }
}

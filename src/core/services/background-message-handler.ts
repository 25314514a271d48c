import type { AppContext } from './app-context';

/** A push message as the messaging service hands it over: its data map, when it has one. */
export interface PushMessage {
  data?: Readonly<Record<string, unknown>> | null;
}

/** The preference the next app resume reads to run a catch-up pull first. */
export const NEEDS_CATCHUP_PREFERENCE = 'needs_catchup';

/**
 * Handles push messages that arrive while the app is not in front. A data message of type
 * "data_updated" sets "needs_catchup"; nothing else is changed and nothing is sent.
 */
export class BackgroundMessageHandler {
  static async handle(message: PushMessage | null | undefined, context: AppContext): Promise<void> {
    if (message?.data?.type !== 'data_updated') return;
    await context.preferences.set(NEEDS_CATCHUP_PREFERENCE, true);
  }
}

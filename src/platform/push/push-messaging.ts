/** The Firebase options of a build; every one is needed to start push messaging. */
export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  /** The web-push (VAPID) public key. */
  vapidKey: string;
}

/** The option names in the order they are reported when missing. */
export const pushOptionNames: readonly (keyof PushOptions)[] = [
  'apiKey',
  'appId',
  'messagingSenderId',
  'projectId',
  'storageBucket',
  'vapidKey',
];

/** A push message as the messaging service hands it over. */
export interface PushMessage {
  /** The data map of text keys, when the message has one. */
  data?: Readonly<Record<string, unknown>> | null;
  /** The notification part, when the message has one. */
  notification?: { title?: string | null; body?: string | null } | null;
}

/** The user's answer to the notification permission request. */
export type PushPermission = 'granted' | 'denied' | 'default' | 'provisional';

/**
 * Push messaging (Firebase Cloud Messaging): start-up with the build's options, the
 * notification permission, topics and foreground messages. Background data messages go to
 * the background handler, which in the browser lives in the service worker.
 */
export interface PushMessaging {
  /**
   * Makes the background handler reachable (the browser registers the service worker whose
   * push listener runs it). Independent of the Firebase options.
   */
  startBackgroundDelivery(): Promise<void>;
  /** Starts the messaging service; throws when an option is missing or the service fails to start. */
  initialize(options: Partial<PushOptions> | null): Promise<void>;
  /** Asks the user for permission to show notifications (alerts, badges and sounds). */
  requestPermission(): Promise<PushPermission>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Calls `listener` with every message that arrives while the app is in front. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}

/** The names of the options that are missing or empty, in `pushOptionNames` order. */
export function missingPushOptions(options: Partial<PushOptions> | null): (keyof PushOptions)[] {
  return pushOptionNames.filter((name) => {
    const value = options?.[name];
    return typeof value !== 'string' || value.trim() === '';
  });
}

/** The options as complete ones, or an error naming what is missing. */
export function requirePushOptions(options: Partial<PushOptions> | null): PushOptions {
  const missing = missingPushOptions(options);
  if (missing.length > 0) throw new Error(`Firebase options missing: ${missing.join(', ')}`);
  return options as PushOptions;
}

/** The service worker's note to an open page: a push that arrived while the page is shown. */
export const FOREGROUND_PUSH_MESSAGE = 'korvan-foreground-push';

import type { Messaging } from 'firebase/messaging';
import {
  FOREGROUND_PUSH_MESSAGE,
  type PushMessage,
  type PushMessaging,
  type PushOptions,
  type PushPermission,
  requirePushOptions,
} from './push-messaging';

/** The service worker's script, beside the page. */
export const SERVICE_WORKER_URL = './sw.js';

/**
 * Push messaging in the browser. The service worker (sw.js) is registered whatever the build
 * settings: its push listener runs the background handler (and it keeps the app's precached
 * shell). Firebase is loaded only when the
 * build carries all of its options. A browser cannot join a topic by itself (its token would
 * have to reach a server endpoint that the shop server does not offer), so topic calls are
 * refused with a clear error.
 */
export class FirebasePushMessaging implements PushMessaging {
  private registration: Promise<ServiceWorkerRegistration | null> | null = null;
  private messaging: Messaging | null = null;
  private options: PushOptions | null = null;
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private listeningToWorker = false;

  constructor(
    private readonly container: ServiceWorkerContainer | null = typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
      ? navigator.serviceWorker
      : null,
  ) {}

  startBackgroundDelivery(): Promise<void> {
    return this.serviceWorker().then((registration) => {
      if (!registration) throw new Error('Service workers are not available in this browser');
    });
  }

  async initialize(options: Partial<PushOptions> | null): Promise<void> {
    const complete = requirePushOptions(options);
    const [{ initializeApp }, { getMessaging, onMessage }] = await Promise.all([
      import('firebase/app'),
      import('firebase/messaging'),
    ]);
    const app = initializeApp({
      apiKey: complete.apiKey,
      appId: complete.appId,
      messagingSenderId: complete.messagingSenderId,
      projectId: complete.projectId,
      storageBucket: complete.storageBucket,
    });
    this.messaging = getMessaging(app);
    this.options = complete;
    onMessage(this.messaging, (payload) => {
      this.deliver({ data: payload.data ?? null, notification: payload.notification ?? null });
    });
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    const answer = await Notification.requestPermission();
    if (answer === 'granted' && this.messaging && this.options) {
      // The push subscription of this browser: created once the user has allowed notifications.
      const { getToken } = await import('firebase/messaging');
      const registration = await this.serviceWorker();
      await getToken(this.messaging, {
        vapidKey: this.options.vapidKey,
        serviceWorkerRegistration: registration ?? undefined,
      });
    }
    return answer;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    throw new Error(
      `The browser cannot subscribe to the topic "${topic}": topic subscriptions need a server endpoint the shop server does not offer`,
    );
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    throw new Error(
      `The browser cannot unsubscribe from the topic "${topic}": topic subscriptions need a server endpoint the shop server does not offer`,
    );
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.listenToWorker();
    const entry = (message: PushMessage) => listener(message);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  private deliver(message: PushMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }

  /** Pushes the service worker hands on while a page is open (when Firebase does not). */
  private listenToWorker(): void {
    if (this.listeningToWorker || !this.container) return;
    this.listeningToWorker = true;
    this.container.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; message?: PushMessage } | null;
      if (this.messaging || data?.type !== FOREGROUND_PUSH_MESSAGE || !data.message) return;
      this.deliver(data.message);
    });
  }

  private serviceWorker(): Promise<ServiceWorkerRegistration | null> {
    if (!this.registration) {
      const container = this.container;
      this.registration = container
        ? container.register(SERVICE_WORKER_URL, { scope: './' })
        : Promise.resolve(null);
      this.registration.catch(() => {
        this.registration = null;
      });
    }
    return this.registration;
  }
}

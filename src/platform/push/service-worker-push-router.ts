import { FOREGROUND_PUSH_MESSAGE, type PushMessage } from './push-messaging';

/** A window of the app as the service worker sees it (a `WindowClient`). */
export interface PushWindow {
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  postMessage(message: unknown): void;
}

/** What the router needs of the service worker. */
export interface ServiceWorkerPushRouterPorts {
  /** Every window of the app's origin, those the worker does not control included. */
  windows(): Promise<readonly PushWindow[]>;
  /** The background message handler, run only while the app is not in front. */
  handleInBackground(message: PushMessage): Promise<void>;
  showNotification(title: string, body: string): Promise<void>;
}

/** Where a push message went. */
export type PushRoute = 'none' | 'foreground' | 'background';

/**
 * Routes a push message that reached the service worker. While a window of the app is in
 * front (visible or focused), the message goes to each such window, whose foreground
 * listeners handle it, and nothing else happens. Otherwise the background handler runs and
 * a message with a notification part is shown as a notification.
 */
export class ServiceWorkerPushRouter {
  constructor(private readonly ports: ServiceWorkerPushRouterPorts) {}

  async route(message: PushMessage | null): Promise<PushRoute> {
    if (!message) return 'none';
    const windows = await this.ports.windows();
    const inFront = windows.filter((window) => window.focused || window.visibilityState === 'visible');
    if (inFront.length > 0) {
      for (const window of inFront) window.postMessage({ type: FOREGROUND_PUSH_MESSAGE, message });
      return 'foreground';
    }
    await this.ports.handleInBackground(message);
    if (message.notification) {
      await this.ports.showNotification(message.notification.title ?? '', message.notification.body ?? '');
    }
    return 'background';
  }
}

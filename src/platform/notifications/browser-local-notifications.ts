import type { LocalNotification, LocalNotifications, NotificationChannel } from './local-notifications';

/** The app's launcher icon as the native platforms name it; a browser cannot load it. */
const NATIVE_LAUNCHER_ICON = '@mipmap/ic_launcher';

/** The image a browser shows in its place. */
export const BROWSER_NOTIFICATION_ICON = 'assets/images/logo.png';

/** What showing a notification needs of the service-worker registration. */
export interface NotificationRegistration {
  showNotification(title: string, options?: NotificationOptions & { timestamp?: number }): Promise<void>;
}

/** What this needs of the page: the permission, and the worker registration once it is ready. */
export interface NotificationHost {
  readonly permission: NotificationPermission | 'unsupported';
  readonly ready: Promise<NotificationRegistration> | null;
}

function pageHost(): NotificationHost {
  const container =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  return {
    get permission() {
      return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
    },
    get ready() {
      return container ? container.ready : null;
    },
  };
}

/**
 * Notifications through the Notification API of the service-worker registration. The
 * browser has no channels; the channel's settings are kept and nothing else happens. The
 * native launcher icon is shown as the app's logo, and each notification carries its time of
 * arrival; a tap is handled by the service worker (it closes the notification and brings the
 * app to the front).
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private icon: string | undefined;

  constructor(private readonly host: NotificationHost = pageHost()) {}

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async initialize(defaultIcon: string): Promise<void> {
    this.icon = defaultIcon === NATIVE_LAUNCHER_ICON ? BROWSER_NOTIFICATION_ICON : defaultIcon;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.host.permission !== 'granted') return;
    const registration = await this.host.ready;
    if (!registration) throw new Error('No service worker to show the notification');
    await registration.showNotification(notification.title ?? '', {
      body: notification.body ?? '',
      tag: String(notification.id),
      icon: this.icon,
      timestamp: notification.timestamp,
      data: { timestamp: notification.timestamp },
    });
  }
}

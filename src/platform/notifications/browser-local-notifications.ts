import type { LocalNotification, LocalNotifications, NotificationChannel } from './local-notifications';

/**
 * Notifications through the Notification API of the service-worker registration. The
 * browser has no channels; the channel's settings are kept and nothing else happens.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private icon: string | undefined;

  constructor(
    private readonly container: ServiceWorkerContainer | null = typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
      ? navigator.serviceWorker
      : null,
  ) {}

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async initialize(defaultIcon: string): Promise<void> {
    this.icon = defaultIcon;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const registration = await this.container?.ready;
    if (!registration) throw new Error('No service worker to show the notification');
    await registration.showNotification(notification.title ?? '', {
      body: notification.body ?? '',
      tag: String(notification.id),
      icon: this.icon,
      data: { timestamp: notification.timestamp },
    });
  }
}

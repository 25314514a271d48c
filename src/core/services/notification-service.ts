import { log } from '../../platform/log/log';
import type { NotificationChannel } from '../../platform/notifications/local-notifications';
import type { PushMessage } from '../../platform/push/push-messaging';
import type { AppContext } from './app-context';
import { InstalledContext } from './installed-context';

const TAG = 'PUSH';

/** The topic every installation of the app belongs to. */
export const ALL_USERS_TOPIC = 'all_users';

/** The app's notification channel. */
export const korvanChannel: NotificationChannel = Object.freeze({
  id: 'korvan_channel_id',
  name: 'Korvan Notifications',
  description: null,
  importance: 'max',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
});

/** The default icon of the local notifications. */
export const LAUNCHER_ICON = '@mipmap/ic_launcher';

/**
 * Joins the shop-wide push topic and shows the push messages that arrive while the app is
 * in front as local notifications. One foreground listener per process, however often
 * `initialize` runs.
 */
export class NotificationService {
  private _isForegroundListenerRegistered = false;
  /** The id of the last notification shown; each new one takes the next, so none replaces another. */
  private _lastNotificationId = 0;

  constructor(private readonly context: AppContext) {}

  /** The service of the running app. */
  static get instance(): NotificationService {
    return InstalledContext.current.notificationService;
  }

  /**
   * Permission, topic, channel, local notifications, then the foreground listener. Stops when
   * the permission is not fully granted; a failing step rejects (the callers log it).
   */
  async initialize(): Promise<void> {
    const push = this.context.pushMessaging;
    const answer = await push.requestPermission();
    if (answer !== 'granted') {
      log.warning(TAG, `Notification permission not granted (${answer})`);
      return;
    }
    log.info(TAG, 'User granted permission for push notifications');
    await push.subscribeToTopic(ALL_USERS_TOPIC);
    log.success(TAG, 'Subscribed to FCM topics successfully.');
    await this.context.localNotifications.createChannel(korvanChannel);
    await this.context.localNotifications.initialize(LAUNCHER_ICON);
    if (!this._isForegroundListenerRegistered) {
      push.onForegroundMessage((message) => this._onForegroundMessage(message));
      this._isForegroundListenerRegistered = true;
    }
  }

  /** Leaves the topic; the foreground listener stays. */
  async unsubscribeAll(): Promise<void> {
    await this.context.pushMessaging.unsubscribeFromTopic(ALL_USERS_TOPIC);
  }

  /** Shows one notification under an id of its own, stamped with its time of arrival. */
  async _showLocalNotification(title: string | null, body: string | null): Promise<void> {
    const now = this.context.clock.now();
    this._lastNotificationId++;
    await this.context.localNotifications.show({
      id: this._lastNotificationId,
      title,
      body,
      channelId: korvanChannel.id,
      timestamp: now.getTime(),
    });
  }

  private _onForegroundMessage(message: PushMessage): void {
    const notification = message.notification;
    if (!notification) return;
    this._showLocalNotification(notification.title ?? null, notification.body ?? null).catch(
      (error: unknown) => log.failure(TAG, `Could not show the notification: ${error}`),
    );
  }
}

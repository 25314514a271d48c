/** A notification channel (Android; other platforms keep only what applies). */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string | null;
  importance: 'max' | 'high' | 'default' | 'low';
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
}

/** One notification to show. */
export interface LocalNotification {
  /** A later notification with the same id replaces the earlier one (the app gives each its own). */
  id: number;
  title: string | null;
  body: string | null;
  channelId: string;
  /** Shown with the notification: when it arrived (milliseconds since the epoch). */
  timestamp: number;
}

/** Notifications shown by the app itself. */
export interface LocalNotifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Prepares the service with its default icon. */
  initialize(defaultIcon: string): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

/*
 * Records what it is given in public fields, so a test can read back the channels, notifications
 * and icon. The calls do not depend on each other: `show` works without a channel or `initialize`.
 */
import type { LocalNotification, LocalNotifications, NotificationChannel } from './local-notifications';

/** Notifications kept in memory, for tests. */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown: LocalNotification[] = [];
  defaultIcon: string | null = null;

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async initialize(defaultIcon: string): Promise<void> {
    this.defaultIcon = defaultIcon;
  }

  async show(notification: LocalNotification): Promise<void> {
    // A replacement moves to the end: showing ids 1, 2, 1 leaves 2, 1.
    const index = this.shown.findIndex((other) => other.id === notification.id);
    if (index >= 0) this.shown.splice(index, 1);
    this.shown.push(notification);
  }
}

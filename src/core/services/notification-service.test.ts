import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../platform/log/log';
import { MemoryLocalNotifications } from '../../platform/notifications/memory-local-notifications';
import { MemoryPushMessaging } from '../../platform/push/memory-push-messaging';
import { createTestAppContext } from '../../test-support/test-app-context';
import { NotificationService } from './notification-service';

let restoreLog: (() => void) | null = null;
afterEach(() => restoreLog?.());

function setUp() {
  const pushMessaging = new MemoryPushMessaging();
  const localNotifications = new MemoryLocalNotifications();
  const context = createTestAppContext({ pushMessaging, localNotifications });
  const lines: string[] = [];
  restoreLog = setLogSink((_level, line) => lines.push(line));
  return { pushMessaging, localNotifications, service: new NotificationService(context), lines };
}

describe('NotificationService', () => {
  it('granted: joins "all_users", makes the channel, and shows each foreground message once over two sessions', async () => {
    const { pushMessaging, localNotifications, service } = setUp();
    await service.initialize();
    await service.initialize();
    expect(pushMessaging.topics).toEqual(new Set(['all_users']));
    expect(localNotifications.channels.get('korvan_channel_id')?.name).toBe('Korvan Notifications');
    expect(localNotifications.defaultIcon).toBe('@mipmap/ic_launcher');
    expect(pushMessaging.foregroundListenerCount).toBe(1);

    pushMessaging.deliverForeground({ notification: { title: 'Stock', body: 'Low stock' } });
    pushMessaging.deliverForeground({ data: { type: 'data_updated' } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(localNotifications.shown.map((n) => [n.title, n.body, n.channelId])).toEqual([
      ['Stock', 'Low stock', 'korvan_channel_id'],
    ]);

    await service.unsubscribeAll();
    expect(pushMessaging.topics.size).toBe(0);
  });

  it.each(['denied', 'default', 'provisional'] as const)(
    'a %s answer stops there: no topic, no channel, no listener',
    async (answer) => {
      const { pushMessaging, localNotifications, service } = setUp();
      pushMessaging.permission = answer;
      await service.initialize();
      expect(pushMessaging.calls).toEqual(['permission']);
      expect(localNotifications.channels.size).toBe(0);
      expect(pushMessaging.foregroundListenerCount).toBe(0);
    },
  );

  it('a refused topic call (as in the browser) rejects before any success line', async () => {
    const { pushMessaging, localNotifications, service, lines } = setUp();
    pushMessaging.topicError = new Error('The browser cannot subscribe to the topic "all_users"');
    await expect(service.initialize()).rejects.toThrow('cannot subscribe');
    await expect(service.unsubscribeAll()).rejects.toThrow();
    expect(localNotifications.channels.size).toBe(0);
    expect(lines.some((line) => line.includes('Subscribed to FCM topics successfully.'))).toBe(false);
  });
});

/*
 * Runs the notification service against in-memory push, notification and clock doubles, and
 * against the browser implementation over a stub registration. Most tests build a fresh set
 * through `setUp`, initialize the service, deliver messages and read what the doubles recorded.
 * The foreground listener starts showing a message without handing its promise back, so a test
 * that delivers one must let a timer turn pass before it looks at the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryClock } from '../../platform/clock/memory-clock';
import { setLogSink } from '../../platform/log/log';
import {
  BROWSER_NOTIFICATION_ICON,
  BrowserLocalNotifications,
} from '../../platform/notifications/browser-local-notifications';
import { MemoryLocalNotifications } from '../../platform/notifications/memory-local-notifications';
import { MemoryPushMessaging } from '../../platform/push/memory-push-messaging';
import { createTestAppContext } from '../../test-support/test-app-context';
import { NotificationService } from './notification-service';

/**
 * Null until the first `setUp`, then whatever `setLogSink` handed back; run after each test so the
 * captured sink does not outlive it.
 */
let restoreLog: (() => void) | null = null;
afterEach(() => restoreLog?.());

function setUp() {
  const pushMessaging = new MemoryPushMessaging();
  const localNotifications = new MemoryLocalNotifications();
  // The 250 ms part matters: a step of whole seconds lands on 250 again, which the test on
  // notification ids relies on.
  const clock = new MemoryClock(new Date(2026, 0, 1, 9, 0, 0, 250));
  const context = createTestAppContext({ pushMessaging, localNotifications, clock });
  const lines: string[] = [];
  restoreLog = setLogSink((_level, line) => lines.push(line));
  return { pushMessaging, localNotifications, clock, service: new NotificationService(context), lines };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so the show begun by a
 * delivered message gets through, provided nothing in that chain waits for a timer of its own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A service-worker registration that keeps what it was asked to show. */
function stubRegistration() {
  const shown: { title: string; options: NotificationOptions & { timestamp?: number } }[] = [];
  return {
    shown,
    registration: {
      async showNotification(title: string, options: NotificationOptions & { timestamp?: number } = {}) {
        shown.push({ title, options });
      },
    },
  };
}

describe('NotificationService', () => {
  it('granted: joins "all_users", makes the channel, and shows each foreground message once over two sessions', async () => {
    const { pushMessaging, localNotifications, service } = setUp();
    await service.initialize();
    // The second session asks for the permission and joins the topic again, but the service's
    // registered flag skips the listener. With two listeners the one message below would be shown
    // twice.
    await service.initialize();
    expect(pushMessaging.topics).toEqual(new Set(['all_users']));
    expect(localNotifications.channels.get('korvan_channel_id')?.name).toBe('Korvan Notifications');
    expect(localNotifications.defaultIcon).toBe('@mipmap/ic_launcher');
    expect(pushMessaging.foregroundListenerCount).toBe(1);

    pushMessaging.deliverForeground({ notification: { title: 'Stock', body: 'Low stock' } });
    // A data-only message has no `notification` part, so the service drops it; two deliveries
    // leave one entry in the list.
    pushMessaging.deliverForeground({ data: { type: 'data_updated' } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(localNotifications.shown.map((n) => [n.title, n.body, n.channelId])).toEqual([
      ['Stock', 'Low stock', 'korvan_channel_id'],
    ]);

    await service.unsubscribeAll();
    expect(pushMessaging.topics.size).toBe(0);
  });

  // Provisional belongs here because the service goes on only for exactly `granted`.
  it.each(['denied', 'default', 'provisional'] as const)(
    'a %s answer stops there: no topic, no channel, no listener',
    async (answer) => {
      const { pushMessaging, localNotifications, service } = setUp();
      pushMessaging.permission = answer;
      await service.initialize();
      // The permission request is the sole push call, which shows that the service returned before
      // trying the topic.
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
    // The channel is created after the awaited topic call, so a rejection there leaves no channel
    // behind.
    expect(localNotifications.channels.size).toBe(0);
    expect(lines.some((line) => line.includes('Subscribed to FCM topics successfully.'))).toBe(false);
  });

  it('two messages whose arrival times share the millisecond part: two notifications, each with its own id', async () => {
    const { pushMessaging, localNotifications, clock, service } = setUp();
    await service.initialize();
    pushMessaging.deliverForeground({ notification: { title: 'First', body: 'one' } });
    await settle();
    // From 9:00:00.250 to 9:00:01.250: an id taken from the millisecond part would be 250 both
    // times, while the service's counter gives 1 and 2.
    clock.advance(1000);
    pushMessaging.deliverForeground({ notification: { title: 'Second', body: 'two' } });
    await settle();
    expect(localNotifications.shown.map((n) => n.title)).toEqual(['First', 'Second']);
    const [first, second] = localNotifications.shown;
    expect(first?.id).not.toBe(second?.id);
    // Guards the premise of the test: should the clock's start or step change so that the parts
    // differ, the id check above would no longer prove anything.
    expect(new Date(first?.timestamp ?? 0).getMilliseconds()).toBe(
      new Date(second?.timestamp ?? 0).getMilliseconds(),
    );
  });

  it('the foreground listener stays after unsubscribeAll', async () => {
    const { pushMessaging, localNotifications, service } = setUp();
    await service.initialize();
    await service.unsubscribeAll();
    expect(pushMessaging.topics.size).toBe(0);
    expect(pushMessaging.foregroundListenerCount).toBe(1);
    // Leaving the topic does not detach the listener, so a message that still reaches the device
    // is shown.
    pushMessaging.deliverForeground({ notification: { title: 'Still', body: 'here' } });
    await settle();
    expect(localNotifications.shown.map((n) => n.title)).toEqual(['Still']);
  });

  it('a message with only a title or only a body is shown with what it has', async () => {
    const { pushMessaging, localNotifications, service } = setUp();
    await service.initialize();
    pushMessaging.deliverForeground({ notification: { title: 'Only a title' } });
    pushMessaging.deliverForeground({ notification: { body: 'Only a body' } });
    await settle();
    // The service turns an absent field into null; `toEqual` would not accept undefined in its
    // place.
    expect(localNotifications.shown.map((n) => [n.title, n.body])).toEqual([
      ['Only a title', null],
      [null, 'Only a body'],
    ]);
  });

  it('in the browser: the logo in place of the launcher icon, the arrival time, a tag per notification', async () => {
    const { pushMessaging, clock } = setUp();
    const { registration, shown } = stubRegistration();
    const browser = new BrowserLocalNotifications({
      permission: 'granted',
      ready: Promise.resolve(registration),
    });
    // A second service over the same push double and clock, with the browser implementation in
    // place of the in-memory notifications that `setUp` made.
    const service = new NotificationService(
      createTestAppContext({ pushMessaging, localNotifications: browser, clock }),
    );
    await service.initialize();
    // Called directly and awaited, so no `settle` is needed. The clock stands still, hence the
    // same timestamp for both.
    await service._showLocalNotification('Stock', 'Low stock');
    await service._showLocalNotification('Stock', 'Again');
    expect(shown.map(({ title, options }) => [title, options.body, options.icon, options.timestamp])).toEqual(
      [
        ['Stock', 'Low stock', BROWSER_NOTIFICATION_ICON, clock.now().getTime()],
        ['Stock', 'Again', BROWSER_NOTIFICATION_ICON, clock.now().getTime()],
      ],
    );
    expect(BROWSER_NOTIFICATION_ICON).toBe('assets/images/logo.png');
    // Browsers replace a shown notification when another arrives with the same tag, so two with
    // equal titles need different tags to stay side by side.
    expect(new Set(shown.map(({ options }) => options.tag)).size).toBe(2);
  });

  it.each(['denied', 'default', 'unsupported'] as const)(
    'in the browser with the permission %s: nothing is shown, nothing fails',
    async (permission) => {
      const { registration, shown } = stubRegistration();
      const browser = new BrowserLocalNotifications({ permission, ready: Promise.resolve(registration) });
      // The browser class is driven without the service, so the permission passed to its
      // constructor is the only one in play. Both calls must resolve, though the registration is
      // ready and could show something.
      await browser.initialize('@mipmap/ic_launcher');
      await browser.show({ id: 1, title: 't', body: 'b', channelId: 'korvan_channel_id', timestamp: 0 });
      expect(shown).toEqual([]);
    },
  );
});

/*
 * Checks where a push message ends up once the service worker routes it, with the real background
 * handler running against an in-memory preference store. Each table row supplies windows, a
 * message and the expected outcome; the test routes the message once, then compares the returned
 * route, the stored flag, the notifications and what each window received. Because the windows
 * record what is posted to them, a stray delivery fails a test just as a lost one does.
 */
import { describe, expect, it } from 'vitest';
import { BackgroundMessageHandler } from '../../core/services/background-message-handler';
import { createTestAppContext } from '../../test-support/test-app-context';
import { MemoryPreferenceStore } from '../preferences/memory-preference-store';
import { FOREGROUND_PUSH_MESSAGE, type PushMessage } from './push-messaging';
import { type PushRoute, type PushWindow, ServiceWorkerPushRouter } from './service-worker-push-router';

class TestWindow implements PushWindow {
  readonly received: unknown[] = [];

  constructor(
    readonly visibilityState: DocumentVisibilityState,
    readonly focused = false,
  ) {}

  postMessage(message: unknown): void {
    this.received.push(message);
  }
}

/** A router over the real background handler and an in-memory preference store. */
function routerFor(windows: TestWindow[]) {
  // The handler's context and the returned object share this one store, so a test reads exactly
  // what the handler wrote.
  const preferences = new MemoryPreferenceStore();
  const context = createTestAppContext({ preferences });
  const notifications: string[] = [];
  const router = new ServiceWorkerPushRouter({
    windows: async () => windows,
    handleInBackground: (message) => BackgroundMessageHandler.handle(message, context),
    showNotification: async (title, body) => {
      notifications.push(`${title}: ${body}`);
    },
  });
  return { router, preferences, notifications };
}

const dataUpdated: PushMessage = { data: { type: 'data_updated' } };
const withNotification: PushMessage = {
  data: { type: 'data_updated' },
  notification: { title: 'Stock', body: 'Updated' },
};

describe('the service worker push router', () => {
  // Windows come from a factory because they collect messages: each row gets new ones when it
  // runs. The last three columns are the route, the "needs_catchup" value (null when nothing was
  // stored) and the notifications shown.
  it.each<[string, () => TestWindow[], PushMessage, PushRoute, boolean | null, string[]]>([
    [
      'a visible window: to the page, "needs_catchup" untouched',
      () => [new TestWindow('visible')],
      withNotification,
      'foreground',
      null,
      [],
    ],
    [
      'a focused window reported hidden: in front all the same',
      () => [new TestWindow('hidden', true)],
      dataUpdated,
      'foreground',
      null,
      [],
    ],
    [
      'a hidden window beside a visible one: in front',
      () => [new TestWindow('hidden'), new TestWindow('visible')],
      dataUpdated,
      'foreground',
      null,
      [],
    ],
    [
      'only hidden windows: the background handler sets "needs_catchup"',
      () => [new TestWindow('hidden')],
      dataUpdated,
      'background',
      true,
      [],
    ],
    [
      'no window at all: background, with the notification shown',
      () => [],
      withNotification,
      'background',
      true,
      ['Stock: Updated'],
    ],
    [
      'another type in the background: nothing stored',
      () => [],
      { data: { type: 'announcement' } },
      'background',
      null,
      [],
    ],
  ])('%s', async (_name, makeWindows, message, route, stored, shown) => {
    const windows = makeWindows();
    const { router, preferences, notifications } = routerFor(windows);
    expect(await router.route(message)).toBe(route);
    expect(preferences.getBool('needs_catchup')).toBe(stored);
    expect(notifications).toEqual(shown);
    // With a hidden window beside a visible one, only the visible one may hold the message; the
    // hidden one must have an empty list.
    const inFront = windows.filter((window) => window.focused || window.visibilityState === 'visible');
    for (const window of windows) {
      expect(window.received).toEqual(
        route === 'foreground' && inFront.includes(window)
          ? [{ type: FOREGROUND_PUSH_MESSAGE, message }]
          : [],
      );
    }
  });

  it('a payload that is no message goes nowhere', async () => {
    // The window is hidden, so without the early exit for null this call would go on to the
    // background handler.
    const window = new TestWindow('hidden');
    const { router, preferences } = routerFor([window]);
    expect(await router.route(null)).toBe('none');
    expect(preferences.keys()).toEqual([]);
    expect(window.received).toEqual([]);
  });
});

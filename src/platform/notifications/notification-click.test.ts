/*
 * Checks what a tap does and in which order. The fakes write into one shared `events` list, which
 * is compared whole, so an extra call or a changed order fails the test.
 */
import { describe, expect, it } from 'vitest';
import { openAppFromNotification } from './notification-click';

function setUp(openWindows: number) {
  const events: string[] = [];
  const windows = Array.from({ length: openWindows }, (_, i) => ({
    focus: async () => events.push(`focus ${i}`),
  }));
  const notification = { close: () => events.push('close') };
  const clients = {
    windows: async () => windows,
    openApp: async () => events.push('open'),
  };
  return { events, notification, clients };
}

describe('a tap on a notification', () => {
  // With two windows, only the first listed is focused and `openApp` is not called.
  it.each([
    ['an open window is focused', 2, ['close', 'focus 0']],
    ['with no window open, the app opens', 0, ['close', 'open']],
  ])('%s', async (_name, openWindows, expected) => {
    const { events, notification, clients } = setUp(openWindows);
    await openAppFromNotification(notification, clients);
    expect(events).toEqual(expected);
  });
});

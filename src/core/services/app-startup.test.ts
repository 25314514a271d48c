/*
 * Runs AppStartup.run over in-memory fakes and checks what it returns, logs and leaves in the
 * context. The first group varies the stored settings, the push options and the beep asset;
 * whatever fails there, the run has to resolve. The second group passes raw payload strings
 * through readPushPayload into BackgroundMessageHandler.handle and then reads the preference
 * store. captureLog and the afterEach hook share restoreLog, so a sink replaced by one test is put
 * back before the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type LogLevel, setLogSink } from '../../platform/log/log';
import { MemoryPreferenceStore } from '../../platform/preferences/memory-preference-store';
import type { PreferenceValue } from '../../platform/preferences/preference-store';
import { MemoryPushMessaging } from '../../platform/push/memory-push-messaging';
import type { PushOptions } from '../../platform/push/push-messaging';
import { readPushPayload } from '../../platform/push/push-payload';
import { MemoryBeepPlayer } from '../../platform/sound/memory-beep-player';
import { createTestAppContext } from '../../test-support/test-app-context';
import { AppStartup } from './app-startup';
import { BackgroundMessageHandler } from './background-message-handler';

let restoreLog: (() => void) | null = null;
afterEach(() => restoreLog?.());

/**
 * Call this before the run whose lines are wanted. The returned array is the live one the sink
 * pushes into, so it can be read once the run has settled.
 */
function captureLog(): Array<[LogLevel, string]> {
  const lines: Array<[LogLevel, string]> = [];
  restoreLog = setLogSink((level, line) => lines.push([level, line]));
  return lines;
}

/**
 * All six options are filled, so a case can blank a single one, as with vapidKey below, and know
 * that nothing else is missing.
 */
const fullOptions: PushOptions = {
  apiKey: 'key',
  appId: 'app',
  messagingSenderId: '1',
  projectId: 'project',
  storageBucket: 'bucket',
  vapidKey: 'vapid',
};

/** A store whose load fails, as an unreadable IndexedDB would. */
class UnreadablePreferenceStore extends MemoryPreferenceStore {
  override async load(): Promise<void> {
    throw new Error('IndexedDB is not available');
  }
}

describe('start-up', () => {
  // Each row gives the stored values, then the expected language and switch. In the last row both
  // values have the wrong type: 7 falls back to "ar" and the text "no" to true.
  it.each<[string, Record<string, PreferenceValue>, string, boolean]>([
    ['a fresh store', {}, 'ar', true],
    ['a stored "en" and false', { app_language_code: 'en', is_sync_enabled: false }, 'en', false],
    ['a stored "ar" and true', { app_language_code: 'ar', is_sync_enabled: true }, 'ar', true],
    ['a language code other than "ar" and "en"', { app_language_code: 'fr' }, 'ar', true],
    ['a language code of another type', { app_language_code: 7, is_sync_enabled: 'no' }, 'ar', true],
  ])('%s gives %s and synchronisation %s', async (_name, stored, language, sync) => {
    const context = createTestAppContext({ preferences: new MemoryPreferenceStore(stored) });
    captureLog();
    const result = await AppStartup.run(context, { pushOptions: fullOptions });
    expect(result).toEqual({ languageCode: language, isSyncEnabled: sync });
    // The switch must reach the context as well as the returned result.
    expect(context.isSyncEnabled).toBe(sync);
  });

  it('unreadable stored settings give the defaults and never throw', async () => {
    const context = createTestAppContext({ preferences: new UnreadablePreferenceStore() });
    const lines = captureLog();
    await expect(AppStartup.run(context, { pushOptions: null })).resolves.toEqual({
      languageCode: 'ar',
      isSyncEnabled: true,
    });
    // Null push options log a line of their own in this run, so the test searches for the
    // preferences line and does not count lines.
    expect(lines.some(([, line]) => line.includes('the defaults apply'))).toBe(true);
  });

  // The level depends on how the error message begins: "Firebase options missing" gives a warning,
  // while "messaging/unsupported-browser" gives a failure.
  it.each<[string, Partial<PushOptions> | null, Error | null, LogLevel, string]>([
    ['no Firebase options (the CI build)', null, null, 'warning', 'Firebase options missing: apiKey'],
    [
      'one option missing',
      { ...fullOptions, vapidKey: '' },
      null,
      'warning',
      'Firebase options missing: vapidKey',
    ],
    [
      'a push layer whose init throws',
      fullOptions,
      new Error('messaging/unsupported-browser'),
      'failure',
      'messaging/unsupported-browser',
    ],
  ])(
    '%s: "Firebase Init Error: " is logged and start-up completes',
    async (_name, options, error, level, text) => {
      const pushMessaging = new MemoryPushMessaging();
      // With null here the fake judges the options itself; an error set here makes initialisation
      // fail although the options are complete.
      pushMessaging.initError = error;
      const context = createTestAppContext({ pushMessaging });
      const lines = captureLog();
      await expect(AppStartup.run(context, { pushOptions: options })).resolves.toEqual({
        languageCode: 'ar',
        isSyncEnabled: true,
      });
      const line = lines.find(([, entry]) => entry.includes('Firebase Init Error: '));
      expect(line?.[0]).toBe(level);
      expect(line?.[1]).toContain(text);
      expect(pushMessaging.initialized).toBe(false);
      // The service worker's listener is there whatever the options.
      expect(pushMessaging.backgroundDeliveryStarted).toBe(true);
    },
  );

  it('warms the beep; a missing beep asset is logged and start-up goes on', async () => {
    const beepPlayer = new MemoryBeepPlayer();
    beepPlayer.loadError = new Error('404');
    const context = createTestAppContext({ beepPlayer });
    const lines = captureLog();
    await expect(AppStartup.run(context, { pushOptions: fullOptions })).resolves.toBeTruthy();
    // One load means that the failed attempt was not repeated during start-up.
    expect(beepPlayer.loads).toBe(1);
    expect(context.soundService.isReady).toBe(false);
    expect(lines.some(([, line]) => line.includes('Error initializing SoundService'))).toBe(true);
  });
});

describe('a background push message, from the payload the service worker receives', () => {
  // The last column is the value expected under "needs_catchup"; null means that the key was not
  // written at all.
  it.each<[string, string | null, boolean | null]>([
    [
      '{"data": {"type": "data_updated"}}',
      '{"data":{"type":"data_updated"},"from":"123","fcmMessageId":"m"}',
      true,
    ],
    ['another type', '{"data":{"type":"announcement"}}', null],
    ['an empty data map', '{"data":{}}', null],
    ['no data', '{"notification":{"title":"t","body":"b"}}', null],
    ['no payload', null, null],
    ['a payload that is no JSON', 'not json', null],
    ['a list', '[{"type":"data_updated"}]', null],
  ])('%s', async (_name, payload, stored) => {
    const preferences = new MemoryPreferenceStore();
    const context = createTestAppContext({ preferences });
    await BackgroundMessageHandler.handle(readPushPayload(payload), context);
    expect(preferences.getBool('needs_catchup')).toBe(stored);
    expect(preferences.keys()).toEqual(stored === null ? [] : ['needs_catchup']);
  });
});

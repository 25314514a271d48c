/*
 * Checks how an `AppContext` is built, kept apart from others and installed. The constructor tests
 * take the services of a memory context as a plain object and pass it on, whole or with members
 * deleted. The installed context is process-wide state that the second test sets and does not
 * undo, so the other tests work on contexts they build themselves.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPushMessaging } from '../../platform/push/memory-push-messaging';
import { createTestAppContext } from '../../test-support/test-app-context';
import { AppContext, type AppContextServices } from './app-context';

/** Every platform service of a context, taken from a memory one. */
function platformServicesOf(context: AppContext): AppContextServices {
  // Holds just the required services, so the constructor fills in the optional ones itself. The
  // declared return type makes the type check fail when a new required service is not listed here.
  return {
    preferences: context.preferences,
    secureStore: context.secureStore,
    sqliteDriver: context.sqliteDriver,
    connectivity: context.connectivity,
    lifecycle: context.lifecycle,
    clock: context.clock,
    config: context.config,
    pushMessaging: context.pushMessaging,
    localNotifications: context.localNotifications,
    beepPlayer: context.beepPlayer,
    externalAddressOpener: context.externalAddressOpener,
    systemBrightness: context.systemBrightness,
    pageDocument: context.pageDocument,
    backGuard: context.backGuard,
    dialogHistory: context.dialogHistory,
    screenSize: context.screenSize,
  };
}

describe('AppContext', () => {
  it('keeps two contexts apart and leaves the production one alone', async () => {
    // Compared with the value at the end instead of assuming false, so the test also holds when a
    // context is already installed.
    const hadCurrent = AppContext.hasCurrent;
    const first = createTestAppContext();
    const second = createTestAppContext();

    await first.preferences.set('app_language_code', 'en');
    await first.secureStore.write('auth_token', 'secret-1');
    const db = await first.sqliteDriver.open('korvan_offline_v3.db');
    await db.execute('CREATE TABLE t (a)');
    await db.close();

    expect(first.preferences.getString('app_language_code')).toBe('en');
    expect(second.preferences.getString('app_language_code')).toBeNull();
    expect(await second.secureStore.read('auth_token')).toBeNull();
    expect(await second.sqliteDriver.listFiles()).toEqual([]);
    expect(AppContext.hasCurrent).toBe(hadCurrent);
  });

  it('refuses to hand out a production context before start-up installed one', () => {
    // Only checkable while nothing is installed; the install below ends that state.
    if (!AppContext.hasCurrent) expect(() => AppContext.current).toThrow(/start-up/);
    const context = createTestAppContext();
    AppContext.install(context);
    expect(AppContext.current).toBe(context);
  });

  it('builds a production context from every platform service given, and keeps each one', () => {
    const services = platformServicesOf(createTestAppContext());
    const context = new AppContext(services);
    for (const [name, service] of Object.entries(services)) {
      expect(context[name as keyof AppContextServices]).toBe(service);
    }
  });

  // Missing names come in the order of `requiredServices`, not of deletion: deleting screenSize,
  // then clock still reports "clock, screenSize". The closing `$` rules out further names.
  it.each<[string, (keyof AppContextServices)[], RegExp]>([
    ['push messaging', ['pushMessaging'], /lacks its platform services: pushMessaging$/],
    [
      'the screen size and the clock',
      ['screenSize', 'clock'],
      /lacks its platform services: clock, screenSize$/,
    ],
  ])('refuses a production context without %s, naming what is missing', (_name, left, message) => {
    const services: Partial<AppContextServices> = platformServicesOf(createTestAppContext());
    for (const name of left) delete services[name];
    // The cast gets the incomplete object past the type check, so the constructor's own check is
    // what throws.
    expect(() => new AppContext(services as AppContextServices)).toThrow(message);
  });

  it('fills in memory services only through inMemory, and keeps the ones given', () => {
    const pushMessaging = new MemoryPushMessaging();
    // An explicit undefined counts as not given: `inMemory` drops such entries before spreading,
    // or undefined would replace the memory beep player and the constructor would throw.
    const given = createTestAppContext({ pushMessaging, beepPlayer: undefined });
    expect(given.pushMessaging).toBe(pushMessaging);
    expect(given.beepPlayer).toBeDefined();
  });
});

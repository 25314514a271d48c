import { describe, expect, it } from 'vitest';
import { createTestAppContext } from '../../test-support/test-app-context';
import { AppContext } from './app-context';

describe('AppContext', () => {
  it('keeps two contexts apart and leaves the production one alone', async () => {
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
    if (!AppContext.hasCurrent) expect(() => AppContext.current).toThrow(/start-up/);
    const context = createTestAppContext();
    AppContext.install(context);
    expect(AppContext.current).toBe(context);
  });
});

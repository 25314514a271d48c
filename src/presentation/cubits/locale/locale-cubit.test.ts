import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../core/localization/app-locale';
import { ApiService } from '../../../core/services/api-service';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory-preference-store';
import type { PreferenceValue } from '../../../platform/preferences/preference-store';
import { createStandInAppContext } from '../../../test-support/stand-in-app-context';
import { standInSuite } from '../../../test-support/stand-in-suite';
import { LocaleCubit } from './locale-cubit';

const bed = standInSuite();

/**
 * Logs each write before passing it on, because a repeated write of the same value would not show
 * in the stored data.
 */
class CountingPreferenceStore extends MemoryPreferenceStore {
  writes: Array<[string, PreferenceValue]> = [];

  override async set(key: string, value: PreferenceValue): Promise<void> {
    this.writes.push([key, value]);
    await super.set(key, value);
  }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('LocaleCubit.changeLanguage', () => {
  it('to the language in effect writes and emits nothing', async () => {
    const preferences = new CountingPreferenceStore();
    const cubit = new LocaleCubit('ar', createStandInAppContext(bed.server, { preferences }));
    const emitted: AppLocale[] = [];
    cubit.subscribe((state) => emitted.push(state));
    await cubit.changeLanguage('ar');
    // The cubit starts at "ar", so the early return in `changeLanguage` is what keeps both lists
    // empty.
    expect(preferences.writes).toEqual([]);
    expect(emitted).toEqual([]);
  });

  it('to "en" stores it, emits it, and the next REST request carries "Accept-Language: en"', async () => {
    const preferences = new CountingPreferenceStore();
    const context = createStandInAppContext(bed.server, { preferences });
    const cubit = new LocaleCubit('ar', context);
    const emitted: string[] = [];
    cubit.subscribe((state) => emitted.push(state.languageCode));

    // One request before the switch and one after, each from a new service, so the header must
    // follow the context and not a service instance. Nothing is stored at first, and that request
    // is expected to carry "ar".
    await new ApiService({ context }).get('/ping');
    await cubit.changeLanguage('en');
    await new ApiService({ context }).get('/ping');

    expect(preferences.writes).toEqual([['app_language_code', 'en']]);
    expect(emitted).toEqual(['en']);
    expect(cubit.state.equals(AppLocale.en)).toBe(true);
    const languages = bed.server.test.requests
      .filter((entry) => entry.path === '/ping')
      .map((entry) => entry.headers['accept-language']);
    expect(languages).toEqual(['ar', 'en']);
  });

  it('starts with the code it is given, a code other than "ar" and "en" counting as "ar"', () => {
    const context = createStandInAppContext(bed.server);
    expect(new LocaleCubit('en', context).state.languageCode).toBe('en');
    expect(new LocaleCubit('de', context).state.languageCode).toBe('ar');
  });
});

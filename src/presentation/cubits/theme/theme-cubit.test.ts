/*
 * Checks how the theme settings travel between the preference store and ThemeCubit's state, and
 * which fonts and colours AppTheme gives. Loading is tried with usable and unusable stored values,
 * each compared as a whole ThemeState through `equals`. Writing uses a delayed store that logs
 * into the same event list as the cubit's subscriber, which makes the order of the two visible.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../../core/theme/app-theme';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory-preference-store';
import type { PreferenceValue } from '../../../platform/preferences/preference-store';
import { createTestAppContext } from '../../../test-support/test-app-context';
import { ThemeCubit } from './theme-cubit';
import { ThemeState } from './theme-state';

/** A store whose writes wait until the test lets them through, so the order of write and emit shows. */
class GatedPreferenceStore extends MemoryPreferenceStore {
  readonly events: string[] = [];

  override async set(key: string, value: PreferenceValue): Promise<void> {
    this.events.push(`write ${key}`);
    // The pause leaves room for a mistake to show: an emit that did not wait for the write would
    // land between `write` and `stored`.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await super.set(key, value);
    this.events.push(`stored ${key}`);
  }
}

function cubitWith(stored: Record<string, PreferenceValue>): ThemeCubit {
  return new ThemeCubit(createTestAppContext({ preferences: new MemoryPreferenceStore(stored) }));
}

describe('ThemeCubit.loadTheme', () => {
  // The stored mode is an index into `themeModes`: 2 gives 'dark', while 3 and -1 find no element
  // and fall back to 'system'. 1.5 is stopped earlier by the whole-number check. A bad mode or
  // scale gives the default instead of an error.
  it.each<[string, Record<string, PreferenceValue>, ThemeState]>([
    ['nothing stored', {}, new ThemeState('system', 1.0)],
    ['mode 1', { app_theme_mode: 1 }, new ThemeState('light', 1.0)],
    ['mode 2', { app_theme_mode: 2 }, new ThemeState('dark', 1.0)],
    ['mode 0 and scale 1.3', { app_theme_mode: 0, app_font_scale: 1.3 }, new ThemeState('system', 1.3)],
    ['a scale that is no number', { app_font_scale: 'big' }, new ThemeState('system', 1.0)],
    ['a mode index above 2', { app_theme_mode: 3 }, new ThemeState('system', 1.0)],
    ['a negative mode index', { app_theme_mode: -1 }, new ThemeState('system', 1.0)],
    ['a mode index that is no whole number', { app_theme_mode: 1.5 }, new ThemeState('system', 1.0)],
    ['a mode that is text', { app_theme_mode: 'dark' }, new ThemeState('system', 1.0)],
  ])('%s', async (_name, stored, expected) => {
    const cubit = cubitWith(stored);
    await cubit.loadTheme();
    expect(cubit.state.equals(expected)).toBe(true);
  });

  it('emits the stored settings before it first yields, so the first frame already has them', () => {
    const cubit = cubitWith({ app_theme_mode: 2, app_font_scale: 1.3 });
    // Left unawaited on purpose. `loadTheme` has no await inside, so its whole body has run when
    // the promise is returned; an await added before its emit would leave the next line seeing
    // 'system' and 1.0.
    void cubit.loadTheme();
    expect(cubit.state.equals(new ThemeState('dark', 1.3))).toBe(true);
  });
});

describe('ThemeCubit writes', () => {
  // Each row gives the change, the key it writes, the raw value stored and the state after it.
  // 'dark' is stored as 2, its position in `themeModes`. The scale of 4 lies beyond the slider's
  // range and is still stored and emitted as given, because the cubit does not clamp.
  it.each<[string, (cubit: ThemeCubit) => Promise<void>, string, PreferenceValue, ThemeState]>([
    ['setTheme(dark)', (c) => c.setTheme('dark'), 'app_theme_mode', 2, new ThemeState('dark', 1.0)],
    ['setTheme(light)', (c) => c.setTheme('light'), 'app_theme_mode', 1, new ThemeState('light', 1.0)],
    ['setFontScale(1.3)', (c) => c.setFontScale(1.3), 'app_font_scale', 1.3, new ThemeState('system', 1.3)],
    [
      'setFontScale(4), any value',
      (c) => c.setFontScale(4),
      'app_font_scale',
      4,
      new ThemeState('system', 4),
    ],
  ])('%s stores, then emits', async (_name, change, key, value, expected) => {
    const preferences = new GatedPreferenceStore();
    const cubit = new ThemeCubit(createTestAppContext({ preferences }));
    cubit.subscribe(() => preferences.events.push('emit'));
    await change(cubit);
    // The exact list also shows that the change emits once and writes no other key.
    expect(preferences.events).toEqual([`write ${key}`, `stored ${key}`, 'emit']);
    expect(preferences.getNumber(key)).toBe(value);
    expect(cubit.state.equals(expected)).toBe(true);
  });
});

describe('AppTheme', () => {
  // 'fr' stands for a language with no family of its own: it gets the same one as English.
  it.each([
    ['ar', 'Tajawal'],
    ['en', 'IBMPlexSans'],
    ['fr', 'IBMPlexSans'],
  ])('the family for %s is %s, in both themes', (code, family) => {
    expect(AppTheme._getFontFamily(code)).toBe(family);
    expect(AppTheme.lightTheme(code).fontFamily).toBe(family);
    expect(AppTheme.darkTheme(code).fontFamily).toBe(family);
  });

  it('gives the screen background as the page colour variable, and English falls back to Tajawal for Arabic letters', () => {
    expect(AppTheme.cssVariables(AppTheme.darkTheme('ar'))['--ion-background-color']).toBe('#121212');
    expect(AppTheme.cssVariables(AppTheme.lightTheme('ar'))['--ion-background-color']).toBe('#F8F9FA');
    // A browser tries the families in order for each character, so letters missing from the first
    // are drawn with Tajawal before the system font is tried.
    expect(AppTheme.cssVariables(AppTheme.lightTheme('en'))['--ion-font-family']).toBe(
      '"IBMPlexSans", "Tajawal", system-ui, sans-serif',
    );
  });
});

// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { type ReactNode, StrictMode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppLocale } from '../../../core/localization/app-locale';
import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { AppLocalizationsDelegate } from '../../../core/localization/app-localizations-delegate';
import { MemoryScreenSizeSource } from '../../../platform/screen/memory-screen-size-source';
import { createTestAppContext } from '../../../test-support/test-app-context';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { ThemeCubit } from '../../cubits/theme/theme-cubit';
import { AppContextScope } from '../../screens/root/root-scope';
import { MultiCubitProvider, provideCubitValue } from '../../state/multi-cubit-provider';
import { LocalizationScope } from '../localization/localization-scope';
import { useScaleConfig } from './use-scale-config';
import { useToCompact } from './use-to-compact';

/**
 * Both tables are loaded once and shared by the tests below, which only read them; they stay
 * unassigned until `beforeAll` has finished, so nothing may use them while the suites are being
 * declared.
 */
let en: AppLocalizations;
let ar: AppLocalizations;

beforeAll(async () => {
  const delegate = new AppLocalizationsDelegate();
  en = await delegate.load(AppLocale.en);
  ar = await delegate.load(AppLocale.ar);
});

// Unmounts what a test rendered; a leftover tree would give `getByTestId` two matches, and it
// throws on more than one.
afterEach(cleanup);

/**
 * Exposes the hook's result as text. An omitted `exact` arrives as undefined and leaves the choice
 * to the profile, while false is an explicit choice.
 */
function Amount(props: { value: number; exact?: boolean }): ReactNode {
  const compact = useToCompact();
  return <span data-testid="amount">{compact(props.value, props.exact)}</span>;
}

/**
 * Keeps the same component structure whichever table it gets, so a rerender with another language
 * updates the mounted `Amount` instead of replacing it.
 */
function Tree(props: { table: AppLocalizations; profile: ProfileCubit; value?: number }): ReactNode {
  return (
    <StrictMode>
      <LocalizationScope value={props.table}>
        <MultiCubitProvider providers={[provideCubitValue(ProfileCubit, props.profile)]}>
          <Amount value={props.value ?? 1500} />
        </MultiCubitProvider>
      </LocalizationScope>
    </StrictMode>
  );
}

/**
 * Looks the element up again at each call, so it reads the text after the latest render.
 */
const shown = () => screen.getByTestId('amount').textContent;

describe('useToCompact', () => {
  it('follows the exact-numbers choice and the language without remounting', () => {
    const profile = new ProfileCubit({ context: createTestAppContext() });
    const view = render(<Tree table={en} profile={profile} />);
    // A remount would put a new element in place of this one.
    const element = screen.getByTestId('amount');
    expect(shown()).toBe('1.5 K');
    // `act` flushes the re-render that the cubit's new state causes before the next expectation
    // reads the page.
    act(() => profile.toggleExactNumbers());
    expect(shown()).toBe('1,500');
    // Returns to compact first, so the Arabic expectation tests the abbreviated form: 1500 / 1000
    // = 1.5 with the Arabic unit.
    act(() => profile.toggleExactNumbers());
    view.rerender(<Tree table={ar} profile={profile} />);
    expect(shown()).toBe('1.5 ألف');
    expect(screen.getByTestId('amount')).toBe(element);
  });

  it('an explicit choice overrides the profile; without a profile holder amounts are compact', () => {
    const profile = new ProfileCubit({ context: createTestAppContext() });
    // With the profile set to exact, 1500 would read "1,500"; getting "1.5 K" below shows that the
    // argument won.
    profile.toggleExactNumbers();
    render(
      <LocalizationScope value={en}>
        <MultiCubitProvider providers={[provideCubitValue(ProfileCubit, profile)]}>
          <Amount value={1500} exact={false} />
        </MultiCubitProvider>
      </LocalizationScope>,
    );
    expect(shown()).toBe('1.5 K');
    cleanup();
    // No scope surrounds this one, so both the compact choice and the language come from the
    // hooks' fallbacks.
    render(<Amount value={1500} />);
    expect(shown()).toBe('1.5 K');
    cleanup();
    render(<Amount value={1500} exact />);
    expect(shown()).toBe('1,500');
  });
});

/**
 * Prints `scale(16)` and then `scaleText(16)`, rounded to two decimals so that floating-point
 * noise cannot break the comparison.
 */
function Scaled(): ReactNode {
  const scale = useScaleConfig();
  return (
    <span data-testid="scaled">{`${scale.scale(16).toFixed(2)} ${scale.scaleText(16).toFixed(2)}`}</span>
  );
}

describe('useScaleConfig', () => {
  it('follows the viewport, the pixel ratio and the user text scale', async () => {
    // The test keeps this source and also hands it to the context, so changes made here reach the
    // mounted hook.
    const screenSize = new MemoryScreenSizeSource(375, 812, 2.0375);
    const context = createTestAppContext({ screenSize });
    const theme = new ThemeCubit(context);
    render(
      <AppContextScope value={context}>
        <MultiCubitProvider providers={[provideCubitValue(ThemeCubit, theme)]}>
          <Scaled />
        </MultiCubitProvider>
      </AppContextScope>,
    );
    const scaled = () => screen.getByTestId('scaled').textContent;
    expect(scaled()).toBe('16.00 14.00');
    act(() => screenSize.resize(390, 844));
    act(() => {
      screenSize.devicePixelRatio = 3;
    });
    expect(scaled()).toBe('17.02 13.32');
    // Restores the starting viewport and ratio, so the text scale is the only difference from the
    // first expectation: 16.00 stays and 14.00 becomes 17.20.
    act(() => screenSize.resize(375, 812));
    act(() => {
      screenSize.devicePixelRatio = 2.0375;
    });
    await act(() => theme.setFontScale(1.2));
    // 16 × 1.2 = 19.2, within the font bounds, less 2.
    expect(scaled()).toBe('16.00 17.20');
  });
});

// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../core/localization/app-locale';
import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { AppLocalizationsDelegate } from '../../../core/localization/app-localizations-delegate';
import type { AppContext } from '../../../core/services/app-context';
import { MemorySystemBrightness } from '../../../platform/brightness/memory-system-brightness';
import { MemoryPageDocument } from '../../../platform/document/memory-page-document';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory-preference-store';
import type { PreferenceValue } from '../../../platform/preferences/preference-store';
import { MemoryScreenSizeSource } from '../../../platform/screen/memory-screen-size-source';
import { DatabaseInUseError } from '../../../platform/sqlite/database-in-use-error';
import type { SqliteStorageStart } from '../../../platform/sqlite/sqlite-connection';
import { createStandInAppContext } from '../../../test-support/stand-in-app-context';
import { standInSuite } from '../../../test-support/stand-in-suite';
import { AuthCubit } from '../../cubits/auth/auth-cubit';
import { AuthState } from '../../cubits/auth/auth-state';
import type { LocaleCubit } from '../../cubits/locale/locale-cubit';
import { useScreenUnits } from '../../widgets/layout/use-screen-units';
import { MyApp } from './my-app';
import { defaultRootHolderFactories, type RootHolderFactories } from './root-holders';

const stand = standInSuite({ quiet: true });

setupIonicReact({ animated: false });

/**
 * Lets a test push an auth state straight to the listeners, with no login call behind it.
 */
class TestAuthCubit extends AuthCubit {
  set(state: AuthState): void {
    this.emit(state);
  }
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  cleanup();
  // Unmounting queues the navigator controller's disposal as a microtask. Waiting one timer turn
  // lets it begin while the console is still silenced; restoring the mocks first would let its
  // output through.
  await new Promise((resolve) => setTimeout(resolve, 0));
  vi.restoreAllMocks();
});

/**
 * Loads both languages up front, so the translation hook finds its table on the first render and
 * no test has to wait for a load.
 */
async function tables(): Promise<Map<string, AppLocalizations>> {
  const delegate = new AppLocalizationsDelegate();
  return new Map([
    ['ar', await delegate.load(AppLocale.ar)],
    ['en', await delegate.load(AppLocale.en)],
  ]);
}

interface Bed {
  context: AppContext;
  page: MemoryPageDocument;
  brightness: MemorySystemBrightness;
  /**
   * Calls per factory name. A factory that never ran has no key, which is why the tests expect
   * undefined and not 0.
   */
  counts: Record<string, number>;
  /**
   * The latest holder each factory made, so that a test can drive the very instance the app uses.
   */
  holders: Record<string, unknown>;
}

/**
 * Renders the whole app over in-memory platform parts and hands back the parts a test inspects or
 * changes. With no options it starts in Arabic on a light device with nothing stored, and without
 * a storage the database gate opens at once.
 */
async function mount(
  options: {
    stored?: Record<string, PreferenceValue>;
    dark?: boolean;
    strict?: boolean;
    factories?: Partial<RootHolderFactories>;
    storage?: SqliteStorageStart;
  } = {},
): Promise<Bed> {
  const page = new MemoryPageDocument();
  const brightness = new MemorySystemBrightness(options.dark ?? false);
  const context = createStandInAppContext(stand.server, {
    preferences: new MemoryPreferenceStore(options.stored ?? {}),
    pageDocument: page,
    systemBrightness: brightness,
  });
  const counts: Record<string, number> = {};
  const holders: Record<string, unknown> = {};
  // Wraps each factory, the test's overrides included, to record its calls and result while
  // passing the arguments through unchanged. Going through entries loses the types, hence the
  // casts.
  const counting = Object.fromEntries(
    Object.entries({ ...defaultRootHolderFactories, ...options.factories }).map(([name, make]) => [
      name,
      (...args: never[]) => {
        counts[name] = (counts[name] ?? 0) + 1;
        const holder = (make as (...a: never[]) => unknown)(...args);
        holders[name] = holder;
        return holder;
      },
    ]),
  ) as unknown as RootHolderFactories;
  const app = (
    <MyApp
      initialLanguageCode={(options.stored?.app_language_code as string) ?? 'ar'}
      context={context}
      localizations={await tables()}
      holderFactories={counting}
      animated={false}
      storage={options.storage}
    />
  );
  // Strict mode applies unless a test passes false. It repeats effects on mount, so a count of 1
  // also shows that the repeat makes no second holder.
  render(options.strict === false ? app : <StrictMode>{app}</StrictMode>);
  return { context, page, brightness, counts, holders };
}

describe('MyApp', () => {
  it('without a token: the splash, then the login page; the session, profile, inventory and alert holders made once each; no announcement request', async () => {
    const bed = await mount();
    await screen.findByText('ابدأ إدارة متجرك', { selector: 'h1' });
    // Awaited apart from the login title, since this holder may be made after the title appears;
    // the counts below are read only then.
    await waitFor(() => expect(bed.counts.stockAlerts).toBe(1));
    expect(bed.counts).toMatchObject({
      locale: 1,
      theme: 1,
      auth: 1,
      session: 1,
      profile: 1,
      inventory: 1,
      stockAlerts: 1,
    });
    expect(bed.counts.announcement).toBeUndefined();
    expect(bed.counts.productCategory).toBeUndefined();
    // A function, so each poll of waitFor reads the log afresh.
    const paths = () => stand.server.test.requests.map((entry) => entry.path);
    // Waiting for these two start-up requests gives the negative check below some weight: an empty
    // log would pass it too early.
    await waitFor(() => expect(paths()).toEqual(expect.arrayContaining(['/ping', '/app-status'])));
    expect(paths()).not.toContain('/announcements/active');
    expect([bed.page.lang, bed.page.dir]).toEqual(['ar', 'rtl']);
  });

  it('the four signed-out statuses show one login page instance', async () => {
    const bed = await mount({ factories: { auth: (context) => new TestAuthCubit({ context }) } });
    await screen.findByText('ابدأ إدارة متجرك', { selector: 'h1' });
    const auth = bed.holders.auth as TestAuthCubit;
    // Kept to compare by identity. The same DOM node after each state means React updated the
    // mounted login page and did not build a new one, which would lose what the user had typed.
    const first = document.getElementById('login_screen');
    for (const status of ['loading', 'failure', 'accountNotVerified', 'unauthenticated'] as const) {
      act(() =>
        auth.set(
          new AuthState(status, null, status === 'failure' ? 'error_messages.invalid_credentials' : null),
        ),
      );
      expect(document.getElementById('login_screen')).toBe(first);
    }
    // The failure opened the error dialog; let it finish presenting before the page goes.
    await screen.findByText('البريد الإلكتروني أو كلمة المرور غير صحيحة');
  });

  it('changeLanguage("en") turns the page left to right and every text English', async () => {
    const bed = await mount();
    await screen.findByText('ابدأ إدارة متجرك', { selector: 'h1' });
    // The async act waits for the language change and flushes the renders it causes before the
    // text is looked up.
    await act(async () => (bed.holders.locale as LocaleCubit).changeLanguage('en'));
    await screen.findByText('Start managing your shop', { selector: 'h1' });
    expect([bed.page.lang, bed.page.dir]).toEqual(['en', 'ltr']);
    expect(bed.page.variables['--ion-font-family']).toContain('"IBMPlexSans"');
    expect(bed.context.preferences.getString('app_language_code')).toBe('en');
  });

  it('a stored "en" is on the page at the first frame', async () => {
    // Nothing is awaited after the render, so language and direction must already have been set by
    // the frame's layout effect.
    const bed = await mount({ stored: { app_language_code: 'en' }, strict: false });
    expect([bed.page.lang, bed.page.dir]).toEqual(['en', 'ltr']);
  });

  // The columns are the case name, the stored preferences, the device's dark setting, the expected
  // dark flag, the background and the root font size in pixels. A stored mode of 1 or 2 overrides
  // the device, and a scale of 1.3 gives 16 × 1.3 = 20.8, compared with a tolerance because it is
  // a floating-point product.
  it.each<[string, Record<string, PreferenceValue>, boolean, boolean, string, number]>([
    ['nothing stored on a dark device', {}, true, true, '#121212', 16],
    ['"app_theme_mode" 1 on a dark device', { app_theme_mode: 1 }, true, false, '#F8F9FA', 16],
    ['"app_theme_mode" 2 on a light device', { app_theme_mode: 2 }, false, true, '#121212', 16],
    ['"app_font_scale" 1.3', { app_font_scale: 1.3 }, false, false, '#F8F9FA', 20.8],
  ])(
    '%s: the palette, the screen background and the root font size from the first frame',
    async (_name, stored, dark, isDark, background, font) => {
      const bed = await mount({ stored, dark, strict: false });
      expect(bed.page.dark).toBe(isDark);
      expect(bed.page.variables['--ion-background-color']).toBe(background);
      expect(bed.page.rootFontSize).toBeCloseTo(font, 5);
    },
  );

  it('follows the device appearance live under the system mode', async () => {
    const bed = await mount({ dark: false, strict: false });
    expect(bed.page.dark).toBe(false);
    // No theme mode is stored, so the device setting decides; act flushes the store's notification
    // so the next line can read the page at once.
    act(() => bed.brightness.set(true));
    expect(bed.page.dark).toBe(true);
  });
});

/** Storage whose starts end in turn as `outcomes` says: "in use", "broken" or "runs". */
class ScriptedStorage implements SqliteStorageStart {
  /**
   * Remembers the first start, so that strict mode's second effect run shares its promise and does
   * not use up the next scripted outcome.
   */
  private first: Promise<void> | null = null;
  /**
   * Counts real attempts and doubles as the index of the next outcome.
   */
  attempts = 0;

  constructor(private readonly outcomes: Array<'in use' | 'broken' | 'runs'>) {}

  start(): Promise<void> {
    this.first ??= this.next();
    return this.first;
  }

  retryStart(): Promise<void> {
    // Not remembered, unlike start(): every retry takes a new outcome.
    return this.next();
  }

  private async next(): Promise<void> {
    // Once the script runs out, further attempts succeed. Being async, the method turns the throws
    // below into rejected promises, the form the gate handles.
    const outcome = this.outcomes[this.attempts++] ?? 'runs';
    if (outcome === 'in use') throw new DatabaseInUseError();
    if (outcome === 'broken') throw new Error('The database could not start: no OPFS');
  }
}

describe('MyApp and the database storage', () => {
  it.each([
    ['ar', 'كورفان مفتوح في تبويب آخر', 'إعادة المحاولة', 'ابدأ إدارة متجرك'],
    ['en', 'Korvan is open in another tab', 'Retry', 'Start managing your shop'],
  ])(
    'held by another tab (%s): the blocking page and no holder made; each retry starts again, the app once it runs',
    async (code, title, retry, loginTitle) => {
      // Start takes the first "in use", the first click the second one, and the second click
      // "runs", so attempts goes 1, 2, 3.
      const storage = new ScriptedStorage(['in use', 'in use', 'runs']);
      const bed = await mount({ stored: { app_language_code: code }, storage });
      await screen.findByText(title, { selector: 'h1' });
      // The auth holder is read inside the gate, so its factory must not have run yet. The frame's
      // locale and theme holders are read outside the gate and are not part of this check.
      expect(bed.counts.auth).toBeUndefined();
      expect(document.getElementById('login_screen')).toBeNull();

      await act(async () => screen.getByText(retry).click());
      // The label gives way to a spinner during an attempt, so finding it again means the second
      // attempt has ended and the button can be clicked once more.
      await screen.findByText(retry);
      expect(storage.attempts).toBe(2);
      expect(document.getElementById('login_screen')).toBeNull();

      await act(async () => screen.getByText(retry).click());
      await screen.findByText(loginTitle, { selector: 'h1' });
      expect(storage.attempts).toBe(3);
      expect(document.getElementById('open_in_another_tab_page')).toBeNull();
    },
  );

  it('any other start failure lets the app through to its first screen', async () => {
    // A plain Error is not a DatabaseInUseError, so the gate opens as if the start had worked.
    await mount({ storage: new ScriptedStorage(['broken']) });
    await screen.findByText('ابدأ إدارة متجرك', { selector: 'h1' });
    expect(document.getElementById('open_in_another_tab_page')).toBeNull();
  });
});

/**
 * Prints the design size as text, so the hook can be checked without the rest of the app.
 */
function DesignSizeProbe(props: { source: MemoryScreenSizeSource }) {
  const units = useScreenUnits(props.source);
  return <span data-testid="design">{`${units.design.width}x${units.design.height}`}</span>;
}

describe('the design size of the screen-relative units', () => {
  // The cases sit on the edges: a width of 600 leaves the small design while 599 × 900 keeps it,
  // and the square 600 × 600 counts as portrait. Only a width greater than the height, as in 960 ×
  // 600, gives the landscape design.
  it.each([
    [600, 960, '768x1024'],
    [960, 600, '1024x768'],
    [600, 600, '768x1024'],
    [599, 900, '375x812'],
  ])('%i × %i uses %s, recomputed on resize', async (width, height, design) => {
    // Starts at a small size so that the first three cases must change the design through the
    // resize; the last must leave it as it was.
    const source = new MemoryScreenSizeSource(375, 812);
    render(<DesignSizeProbe source={source} />);
    expect(screen.getByTestId('design').textContent).toBe('375x812');
    act(() => source.resize(width, height));
    expect(screen.getByTestId('design').textContent).toBe(design);
  });
});

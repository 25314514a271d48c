// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultKind } from '../../../../server/faults/fault-plan';
import { AppLocale } from '../../../core/localization/app-locale';
import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { AppLocalizationsDelegate } from '../../../core/localization/app-localizations-delegate';
import type { AppContext } from '../../../core/services/app-context';
import type { MemoryClock } from '../../../platform/clock/memory-clock';
import type { MemoryDialogHistory } from '../../../platform/history/memory-dialog-history';
import { setLogSink } from '../../../platform/log/log';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory-preference-store';
import type { PreferenceValue } from '../../../platform/preferences/preference-store';
import { createStandInAppContext } from '../../../test-support/stand-in-app-context';
import { standInSuite } from '../../../test-support/stand-in-suite';
import type { AuthCubit } from '../../cubits/auth/auth-cubit';
import type { LocaleCubit } from '../../cubits/locale/locale-cubit';
import { MyApp } from '../root/my-app';
import { defaultRootHolderFactories } from '../root/root-holders';

const stand = standInSuite();

// Without animations the waits below don't have to cover the time of page and dialog transitions.
setupIonicReact({ animated: false });

/**
 * A memory store whose writes take a moment and note how many "/login" requests the server
 * had received once each write was done.
 */
class WatchedPreferenceStore extends MemoryPreferenceStore {
  /**
   * One entry for each finished write, in order. `loginsWhenWritten` is what lets a test prove
   * that a write came before a request.
   */
  readonly writes: { key: string; value: PreferenceValue; loginsWhenWritten: number }[] = [];

  /**
   * `logins` is a function because the count has to be read anew at each write, not once when the
   * store is built.
   */
  constructor(
    initial: Record<string, PreferenceValue>,
    private readonly logins: () => number,
  ) {
    super(initial);
  }

  /**
   * The 100 ms run on the real timer. If the page sent its request without awaiting the write, the
   * request could reach the server in that time and the entry would note 1 instead of 0; an
   * instant write would hide the wrong order.
   */
  override async set(key: string, value: PreferenceValue): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 100));
    await super.set(key, value);
    this.writes.push({ key, value, loginsWhenWritten: this.logins() });
  }
}

interface Bed {
  context: AppContext;
  preferences: WatchedPreferenceStore;
  clock: MemoryClock;
  auth: AuthCubit;
  locale: LocaleCubit;
}

/**
 * Loaded once for the whole file and only read by the tests, so sharing them between tests does no
 * harm.
 */
let tables: Map<string, AppLocalizations>;
let logLines: string[];
let restoreLog: () => void;

beforeAll(async () => {
  const delegate = new AppLocalizationsDelegate();
  tables = new Map([
    ['ar', await delegate.load(AppLocale.ar)],
    ['en', await delegate.load(AppLocale.en)],
  ]);
});

// Log lines are collected from scratch for each test, so that a test can search them for a
// password it typed.
beforeEach(() => {
  logLines = [];
  restoreLog = setLogSink((_level, line) => logLines.push(line));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// The order matters: the app is unmounted first, then one timer turn lets callbacks that are
// already due run while the log sink and the console mocks are still in place, and only then are
// those restored.
afterEach(async () => {
  cleanup();
  await new Promise((resolve) => setTimeout(resolve, 0));
  restoreLog();
  vi.restoreAllMocks();
});

/**
 * Falls back to the key itself when the Arabic table is absent or yields nothing. The failure
 * table below also passes a server text, 'Shop closed', through here and expects it back
 * unchanged.
 */
const ar = (key: string) => tables.get('ar')?.translate(key) ?? key;
/**
 * Tests compare this count with fixed numbers such as 0 or 2, so each of them relies on starting
 * with no earlier "/login" request on the server.
 */
const logins = () => stand.server.test.requestCount('/login', { method: 'POST' });
const loginBodies = () =>
  stand.server.test.requests
    .filter((entry) => entry.method === 'POST' && entry.path === '/login')
    .map((entry) => JSON.parse(entry.body ?? '{}'));

/**
 * Passing the same store to a second call imitates the next start of the app on the same device.
 * With no argument the device is fresh and the language is Arabic.
 */
async function mount(preferences = new WatchedPreferenceStore({}, logins)): Promise<Bed> {
  const context = createStandInAppContext(stand.server, { preferences });
  const made: Partial<Pick<Bed, 'auth' | 'locale'>> = {};
  render(
    <StrictMode>
      <MyApp
        initialLanguageCode={preferences.getString('app_language_code') ?? 'ar'}
        context={context}
        localizations={tables}
        animated={false}
        holderFactories={{
          // The app builds its own cubits, so the default factories are wrapped to keep hold of
          // them. If a factory runs more than once, `made` keeps the latest cubit.
          auth: (c, inputs) => {
            made.auth = defaultRootHolderFactories.auth(c, inputs);
            return made.auth;
          },
          locale: (c, inputs) => {
            made.locale = defaultRootHolderFactories.locale(c, inputs);
            return made.locale;
          },
        }}
      />
    </StrictMode>,
  );
  // The casts below rely on both factories having run by the time the login page is up, so nothing
  // is returned before its submit button exists.
  await waitFor(() => expect(document.getElementById('login_submit_button')).not.toBeNull());
  return {
    context,
    preferences,
    clock: context.clock as MemoryClock,
    auth: made.auth as AuthCubit,
    locale: made.locale as LocaleCubit,
  };
}

const byId = (id: string) => document.getElementById(id);
const text = (id: string) => byId(id)?.textContent ?? null;
const fieldValue = (id: string) => (byId(id) as HTMLIonInputElement | null)?.value;

/**
 * Writes to the native input inside the Ionic field. Setting `value` from code fires no event, so
 * the bubbling "input" event has to be dispatched by hand for the component to notice the text.
 */
async function type(id: string, value: string): Promise<void> {
  const input = document.querySelector(`#${id} input`) as HTMLInputElement;
  await act(async () => {
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function click(id: string): Promise<void> {
  const element = byId(id);
  // A missing element fails the test with its id, rather than letting the click pass silently.
  if (!element) throw new Error(`nothing with the id ${id}`);
  await act(async () => element.click());
}

async function attempt(email: string, password: string): Promise<void> {
  await type('login_email_field', email);
  await type('login_password_field', password);
  await click('login_submit_button');
}

/** Waits for the error dialog, checks its text and closes it with its button. */
async function closeErrorDialog(expected: string): Promise<void> {
  await waitFor(() => expect(text('login_error_message')).toBe(expected));
  await click('login_error_close_button');
  // Waiting until the dialog is gone keeps a following attempt from taking this dialog for its
  // own.
  await waitFor(() => expect(byId('login_error_dialog')).toBeNull());
}

describe('LoginScreen form', () => {
  it.each([
    ['an e-mail without "@"', 'abc', 'secret1', 'login_email_error', 'error_messages.invalid_email'],
    ['a 5-character password', 'a@b.c', '12345', 'login_password_error', 'error_messages.password_too_short'],
    [
      'a 5-character password of blanks',
      'a@b.c',
      '     ',
      'login_password_error',
      'error_messages.password_too_short',
    ],
  ])(
    '%s: the message under its field, nothing sent and nothing stored',
    async (_name, email, password, errorId, key) => {
      const bed = await mount();
      expect(byId('login_email_error')).toBeNull();
      await attempt(email, password);
      await waitFor(() => expect(text(errorId)).toBe(ar(key)));
      const otherId = errorId === 'login_email_error' ? 'login_password_error' : 'login_email_error';
      expect(byId(otherId)).toBeNull();
      await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(logins()).toBe(0);
      expect(bed.preferences.getBool('has_logged_in_before')).toBeNull();
      expect(bed.auth.state.status).toBe('unauthenticated');
    },
  );

  // The length check looks at the untrimmed password, while the request carries the trimmed one.
  // Six blanks therefore pass and are sent as '', whereas the five blanks in the table above are
  // refused.
  it.each([
    ['"a@b" and 6 characters', 'a@b', '123456', { email: 'a@b', password: '123456' }],
    [
      'blanks around both',
      '  shop@korvan.test ',
      ' secret7 ',
      { email: 'shop@korvan.test', password: 'secret7' },
    ],
    ['six blanks', 'a@b', '      ', { email: 'a@b', password: '' }],
  ])(
    '%s pass: "has_logged_in_before" is written before one "/login" with the trimmed texts, though the sign-in fails',
    async (_name, email, password, sent) => {
      const bed = await mount();
      await attempt(email, password);
      await waitFor(() => expect(byId('login_error_dialog')).not.toBeNull());
      expect(loginBodies()).toEqual([sent]);
      // Exactly one write, finished while the server had received 0 logins: the flag is stored
      // before the request goes out, and a failed sign-in does not take it back.
      expect(bed.preferences.writes).toEqual([
        { key: 'has_logged_in_before', value: true, loginsWhenWritten: 0 },
      ]);
      expect(byId('login_email_error')).toBeNull();
      expect(byId('login_password_error')).toBeNull();
    },
  );

  it('a fresh device reads "titles.start_managing", still after an attempt; the next start "titles.login_title"', async () => {
    // Both mounts share this store. The attempt writes the flag although the sign-in fails; the
    // page that is already open keeps its title, and only the second mount picks the other one.
    const preferences = new WatchedPreferenceStore({}, logins);
    await mount(preferences);
    expect(text('login_title')).toBe(ar('titles.start_managing'));
    await attempt('nobody@korvan.test', 'secret1');
    await waitFor(() => expect(byId('login_error_dialog')).not.toBeNull());
    expect(text('login_title')).toBe(ar('titles.start_managing'));
    cleanup();
    await mount(preferences);
    expect(text('login_title')).toBe(ar('titles.login_title'));
  });

  it('the eye button shows and hides the password', async () => {
    await mount();
    // Hides the outer `type` helper inside this test. It is a function so that each check reads
    // the field's current type.
    const type = () => (byId('login_password_field') as HTMLIonInputElement).type;
    expect(type()).toBe('password');
    await click('login_password_toggle');
    expect(type()).toBe('text');
    await click('login_password_toggle');
    expect(type()).toBe('password');
  });

  it('the version line shows the build version', async () => {
    const bed = await mount();
    expect(text('login_app_version')).toBe(`الإصدار ${bed.context.config.appVersion}`);
  });
});

describe('LoginScreen sign-in failures', () => {
  // Each case prepares the server for two attempts, which is why the faults are given a 2: the
  // test below signs in twice and expects the same text both times.
  it.each<[string, (email: string) => void, string]>([
    [
      'a wrong password (401 "invalid_credentials")',
      (email) => stand.server.test.createUser({ email, password: 'right-password' }),
      'error_messages.invalid_credentials',
    ],
    [
      'a 500 answer without a message',
      () => stand.server.test.fault('POST', '/login', { status: 500 }, 2),
      'error_messages.unknown_error',
    ],
    [
      'a 500 answer whose message is blank',
      () =>
        stand.server.test.fault(
          'POST',
          '/login',
          { status: 500, contentType: 'application/json', body: JSON.stringify({ message: '  ' }) },
          2,
        ),
      'error_messages.unknown_error',
    ],
    [
      "a 422 answer with the server's own text",
      () =>
        stand.server.test.fault(
          'POST',
          '/login',
          { status: 422, contentType: 'application/json', body: JSON.stringify({ message: 'Shop closed' }) },
          2,
        ),
      'Shop closed',
    ],
  ])(
    '%s: one error dialog per attempt; fields, button and secrets as they were',
    async (_name, arrange, key) => {
      const shown = ar(key);
      const email = `owner-${Math.random().toString(36).slice(2)}@korvan.test`;
      const password = 'wrong-password-9';
      arrange(email);
      const bed = await mount();
      await attempt(email, password);
      await closeErrorDialog(shown);
      expect([fieldValue('login_email_field'), fieldValue('login_password_field')]).toEqual([
        email,
        password,
      ]);
      expect((byId('login_submit_button') as HTMLIonButtonElement).disabled).toBe(false);

      // Nothing is typed again, so this attempt works only if the fields kept their texts and the
      // button is enabled. It also shows that the same failure twice in a row opens a dialog
      // twice.
      await click('login_submit_button');
      await closeErrorDialog(shown);
      expect(logins()).toBe(2);
      expect(bed.auth.state.status).toBe('failure');
      expect(await bed.context.secureStore.read('auth_token')).toBeNull();
      expect(await bed.context.secureStore.read('saved_password')).toBeNull();
      // Comparing the filtered list with an empty one makes a failing test print the lines that
      // contain the password.
      expect(logLines.filter((line) => line.includes(password))).toEqual([]);
      expect(
        bed.preferences.keys().filter((key) => String(bed.preferences.getString(key)).includes(password)),
      ).toEqual([]);
    },
  );

  // Two ways out that bypass the close button: dismissing the modal with the 'backdrop' role, as a
  // tap outside does, and going back in the in-memory dialog history.
  it.each([
    ['a tap outside', (_bed: Bed, dialog: HTMLIonModalElement) => dialog.dismiss(undefined, 'backdrop')],
    ['the back action', (bed: Bed) => (bed.context.dialogHistory as MemoryDialogHistory).back()],
  ])('%s closes the error dialog and keeps the fields', async (_name, close) => {
    const bed = await mount();
    await attempt('nobody@korvan.test', 'secret1');
    await waitFor(() => expect(byId('login_error_dialog')).not.toBeNull());
    const dialog = byId('login_error_dialog') as HTMLIonModalElement;
    await act(async () => {
      await close(bed, dialog);
    });
    await waitFor(() => expect(byId('login_error_dialog')).toBeNull());
    expect(fieldValue('login_email_field')).toBe('nobody@korvan.test');
    // Depth 0 means the dialog left no history entry behind, even when it was closed by a tap
    // outside and not by the back action.
    expect((bed.context.dialogHistory as MemoryDialogHistory).depth).toBe(0);
  });

  it('403 "account_not_verified": the e-mail check page with the trimmed e-mail, no dialog, on every attempt', async () => {
    const email = `new-${Math.random().toString(36).slice(2)}@korvan.test`;
    stand.server.test.createUser({ email, password: 'first-pass', verified: false });
    const bed = await mount();
    // Round 1 types the texts with blanks around them; round 2 only taps the button. The second
    // round proves that a repeated accountNotVerified result opens the code page again.
    for (let round = 1; round <= 2; round++) {
      if (round === 1) await attempt(`  ${email} `, ' first-pass ');
      else await click('login_submit_button');
      await waitFor(() => expect(text('register_verify_otp_email')).toBe(email));
      expect(byId('register_verify_otp_screen')?.textContent).not.toContain('first-pass');
      expect(byId('login_error_dialog')).toBeNull();
      expect(bed.auth.state.status).toBe('accountNotVerified');
      // The code page has no back button: the back action leaves it.
      expect(byId('register_verify_otp_screen_back_button')).toBeNull();
      await act(async () => {
        (bed.context.dialogHistory as MemoryDialogHistory).back();
      });
      await waitFor(() => expect(byId('register_verify_otp_screen')).toBeNull());
    }
    expect(loginBodies()).toEqual([
      { email, password: 'first-pass' },
      { email, password: 'first-pass' },
    ]);
    // Trimming applies to what is sent and shown on the code page; the field itself keeps the
    // blanks as typed.
    expect(fieldValue('login_email_field')).toBe(`  ${email} `);
    expect(logLines.filter((line) => line.includes('first-pass'))).toEqual([]);
  });
});

describe('LoginScreen while signing in', () => {
  it('the button shows its spinner and does nothing; the forgot-password link and the guest card do nothing', async () => {
    // The 400 ms delay keeps the sign-in pending long enough for the three taps below to land
    // while the state is loading.
    const slow: FaultKind = {
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'invalid_credentials' }),
      delayMs: 400,
    };
    stand.server.test.fault('POST', '/login', slow);
    const bed = await mount();
    await attempt('slow@korvan.test', 'secret1');
    await waitFor(() => expect(byId('login_submit_spinner')).not.toBeNull());
    expect(bed.auth.state.status).toBe('loading');
    expect((byId('login_submit_button') as HTMLIonButtonElement).disabled).toBe(true);
    expect((byId('login_forgot_password_link') as HTMLIonButtonElement).disabled).toBe(true);
    await click('login_submit_button');
    await click('login_forgot_password_link');
    await click('login_guest_mode_card');
    // The checks after this wait run once the delayed answer has arrived, so an ignored tap must
    // not have taken effect later either: still one request, no reset page and no guest mode.
    await closeErrorDialog(ar('error_messages.invalid_credentials'));
    expect(logins()).toBe(1);
    expect(byId('forgot_password_screen')).toBeNull();
    expect(bed.context.isGuestMode).toBe(false);
    expect(bed.auth.state.status).toBe('failure');
    expect(byId('login_submit_spinner')).toBeNull();
  });

  it('a second tap before the state turns loading sends no second request', async () => {
    await mount();
    await type('login_email_field', 'twice@korvan.test');
    await type('login_password_field', 'secret1');
    const button = byId('login_submit_button') as HTMLElement;
    // Both clicks happen in one synchronous step, so the page cannot render a disabled button
    // between them. The `click` helper would not do here, as it allows a render after each tap.
    // The second tap has to be stopped by the sign-in logic itself.
    await act(async () => {
      button.click();
      button.click();
    });
    await waitFor(() => expect(byId('login_error_dialog')).not.toBeNull());
    expect(logins()).toBe(1);
    expect(document.querySelectorAll('#login_error_dialog')).toHaveLength(1);
  });
});

describe('LoginScreen pages and guest mode', () => {
  // The page id doubles as the prefix of its title and back button ids: 'register_screen' leads to
  // 'register_screen_title' and 'register_screen_back_button'.
  it.each([
    ['login_register_button', 'register_screen', 'titles.register_title'],
    ['login_forgot_password_link', 'forgot_password_screen', 'auth.forgot_password_title'],
  ])('%s opens %s; its back button returns to the typed form', async (button, page, title) => {
    await mount();
    await type('login_email_field', 'kept@korvan.test');
    await click(button);
    await waitFor(() => expect(text(`${page}_title`)).toBe(ar(title)));
    await click(`${page}_back_button`);
    await waitFor(() => expect(byId(page)).toBeNull());
    expect(fieldValue('login_email_field')).toBe('kept@korvan.test');
  });

  it('the guest card lets the guest in without a request', async () => {
    const bed = await mount();
    await click('login_guest_mode_card');
    await waitFor(() => expect(bed.auth.state.status).toBe('authenticated'));
    // A guest ends in the same 'authenticated' status as a signed-in user, so this flag is what
    // tells the two apart.
    expect(bed.context.isGuestMode).toBe(true);
    expect(logins()).toBe(0);
  });
});

describe('LoginScreen language menu', () => {
  // The last column is the stored language code. It is null for Arabic because choosing the
  // language already in use writes nothing.
  it.each([
    ['the current language again', 'login_language_ar', 'ar', null],
    ['English', 'login_language_en', 'en', 'en'],
  ])(
    '%s: the spinner for 300 ms, then the language and what is stored',
    async (_name, entry, language, stored) => {
      const bed = await mount();
      await click('login_language_menu');
      await waitFor(() => expect(byId(entry)).not.toBeNull());
      await click(entry);
      await waitFor(() => expect(byId('login_language_spinner')?.querySelector('ion-spinner')).toBeTruthy());
      // The memory clock moves only when told to, so the limit is tested exactly: at 299 ms the
      // spinner is still up and nothing is stored, and the 1 ms further down completes the 300.
      await act(async () => bed.clock.advance(299));
      expect(bed.preferences.writes).toEqual([]);
      expect(byId('login_language_spinner')?.querySelector('ion-spinner')).toBeTruthy();

      const spinner = byId('login_language_spinner') as HTMLIonModalElement;
      // The spinner must not be closable by a tap outside; `dismiss` resolves to false when the
      // modal refuses.
      await act(async () => {
        expect(await spinner.dismiss(undefined, 'backdrop')).toBe(false);
      });
      await act(async () => bed.clock.advance(1));
      // Looks for the ion-spinner inside the modal, so both a removed modal and an emptied one
      // count as closed.
      await waitFor(() => expect(byId('login_language_spinner')?.querySelector('ion-spinner')).toBeFalsy());
      expect(bed.locale.state.languageCode).toBe(language);
      // Nothing is awaited between the spinner's end and this check, so the store's 100 ms write
      // has to be finished by the time the spinner goes.
      expect(bed.preferences.getString('app_language_code')).toBe(stored);
      expect(bed.preferences.writes.map((write) => write.key)).toEqual(stored ? ['app_language_code'] : []);
      // No sign-in was attempted, so the title is still the fresh device's one, now read from the
      // chosen language's table.
      await waitFor(() =>
        expect(text('login_title')).toBe(tables.get(language)?.translate('titles.start_managing')),
      );
    },
  );
});

// @vitest-environment happy-dom
import { IonApp } from '@ionic/react';
import { act, render, waitFor } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocale } from '../../../core/localization/app-locale';
import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { AppLocalizationsDelegate } from '../../../core/localization/app-localizations-delegate';
import { ApiService } from '../../../core/services/api-service';
import type { AppContext } from '../../../core/services/app-context';
import { Profile } from '../../../data/models/profile';
import { User } from '../../../data/models/user';
import { AuthRepository } from '../../../data/repositories/auth/auth-repository';
import { MemoryDialogHistory } from '../../../platform/history/memory-dialog-history';
import { MemorySecureStore } from '../../../platform/secure-store/memory-secure-store';
import { isPresented } from '../../../test-support/app-screen-bed';
import { screenTestSuite } from '../../../test-support/screen-test-suite';
import { createStandInAppContext } from '../../../test-support/stand-in-app-context';
import { AuthCubit, guestUser } from '../../cubits/auth/auth-cubit';
import { AuthState } from '../../cubits/auth/auth-state';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { ProfileState } from '../../cubits/profile/profile-state';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { MultiCubitProvider, provideCubitValue } from '../../state/multi-cubit-provider';
import { LocalizationScope } from '../../widgets/localization/localization-scope';
import { AppContextScope } from '../root/root-scope';
import { ManagerPasswordDialog } from './manager-password-dialog';

/**
 * Exposes emit, so a test can put the signed-in user in place without running the cubit's own
 * sign-in.
 */
class TestAuthCubit extends AuthCubit {
  set(state: AuthState): void {
    this.emit(state);
  }
}

/**
 * Lets a test decide what the dialog knows about the shop, including that no profile is held,
 * without loading one from the server.
 */
class TestProfileCubit extends ProfileCubit {
  set(state: ProfileState): void {
    this.emit(state);
  }
}

/** The encrypted store, remembering which keys were written. */
class CountingSecureStore extends MemorySecureStore {
  /**
   * Keys in the order of writing, repeats included, so a test can demand exactly one write as well
   * as none.
   */
  readonly writes: string[] = [];

  override async write(key: string, value: string): Promise<void> {
    // Noted before the write itself, so an attempt that fails would be listed too.
    this.writes.push(key);
    await super.write(key, value);
  }
}

/**
 * Differs from the manager passwords used below, so a mix-up of the two in the reset dialog cannot
 * go unnoticed.
 */
const ACCOUNT_PASSWORD = 'account-pw';
/**
 * Kept as literal Arabic although the tests run in English: the dialog shows this message without
 * translating it, so it is compared as written and not through t.
 */
const NO_LOCAL_COPY = 'لا يمكن التحقق بدون إنترنت. لم يتم تسجيل الدخول كمدير مسبقاً في هذا الهاتف.';

/**
 * A toast left over from one test would be found as the snack bar of the next, and a fault would
 * go on spoiling its requests, so both are removed after each test.
 */
const suite = screenTestSuite({
  afterEach: (server) => {
    for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
    server.test.clearFaults();
  },
});
let en: AppLocalizations;

// English is loaded once. The same object feeds the rendered screen and the expected texts, so the
// tests hold translation keys and not wording.
beforeAll(async () => {
  en = await new AppLocalizationsDelegate().load(AppLocale.en);
});

const t = (key: string) => en.translate(key);

/**
 * Left empty, this describes an online account whose shop has no manager password. For the
 * profile, undefined leaves the holder in its initial state, while null puts it in a success state
 * with no profile.
 */
interface Setup {
  /** The offline guest instead of an account. */
  guest?: boolean;
  /** The shop's manager password on the suite.server. */
  managerPassword?: string;
  /** The copy kept on this device. */
  storedCopy?: string;
  /** The profile the profile holder holds. */
  profile?: Profile | null;
  /** The suite.server is marked unreachable once the dialog's account is set up. */
  offline?: boolean;
}

/**
 * closes and paths are functions because they count up to the moment of the call; plain values
 * would be frozen at opening.
 */
interface Bed {
  context: AppContext;
  store: CountingSecureStore;
  history: MemoryDialogHistory;
  session: SessionCubit;
  auth: TestAuthCubit;
  profile: TestProfileCubit;
  user: User;
  closes: () => number;
  /** Requests the suite.server received since the dialog opened, by path. */
  paths: () => string[];
}

/**
 * Prepares account, storage and cubits, then renders the open dialog. The order matters: signing
 * in and setting the password need the server, so offline mode comes after them, and the write
 * list and request snapshot are reset late so that tests see what the dialog itself caused.
 */
async function openDialog(setup: Setup = {}): Promise<Bed> {
  const store = new CountingSecureStore();
  const history = new MemoryDialogHistory();
  const context = createStandInAppContext(suite.server, { secureStore: store, dialogHistory: history });
  let user = guestUser;
  if (setup.guest) {
    context.isGuestMode = true;
  } else {
    // Signing in through the repository leaves a real token in the store. The reset tests read
    // that token to see whether it was kept or renewed.
    const created = suite.server.test.createUser({ password: ACCOUNT_PASSWORD });
    user = new User(created.id, created.email, created.name);
    const repository = new AuthRepository({ context });
    await repository.signInWithEmail(created.email, ACCOUNT_PASSWORD);
    if (setup.managerPassword !== undefined) await repository.setManagerPassword(setup.managerPassword);
  }
  // Written directly, so a test can choose what this device remembers independently of the
  // password on the server.
  if (setup.storedCopy !== undefined) await store.write('manager_password', setup.storedCopy);
  // Drops what the setup wrote. The array is emptied in place because the field is readonly.
  store.writes.length = 0;
  if (setup.offline) context.isOfflineMode = true;

  const session = new SessionCubit({ context });
  await session.lockSession();
  const auth = new TestAuthCubit({ context });
  // The sign-in above went through the repository and not through this cubit, so the cubit is
  // handed the user here.
  auth.set(new AuthState('authenticated', user));
  const profile = new TestProfileCubit({ context });
  if (setup.profile !== undefined)
    profile.set(new ProfileState({ status: 'success', profile: setup.profile }));

  // Counts calls and does not merely note that one came: the tests demand exactly one close, and a
  // second call for the same closing would fail them.
  let closes = 0;
  const onClose = () => {
    closes++;
  };
  const providers = [
    provideCubitValue(SessionCubit, session),
    provideCubitValue(AuthCubit, auth),
    provideCubitValue(ProfileCubit, profile),
  ];
  // Holds the request objects themselves, not their paths. A request the dialog repeats on a path
  // the setup already used therefore still counts as new.
  const before = new Set(suite.server.test.requests);
  // StrictMode runs effects twice in development, so an effect that is not undone or guarded shows
  // up: the history depth would be 2 where 1 is expected, or the opening request would be listed
  // twice.
  render(
    <StrictMode>
      <AppContextScope value={context}>
        <LocalizationScope value={en}>
          <MultiCubitProvider providers={providers}>
            <IonApp>
              <RoleScreenStandIn onClose={onClose} />
            </IonApp>
          </MultiCubitProvider>
        </LocalizationScope>
      </AppContextScope>
    </StrictMode>,
  );
  return {
    context,
    store,
    history,
    session,
    auth,
    profile,
    user,
    closes: () => closes,
    // The browser's preflight requests are not the app's.
    paths: () =>
      suite.server.test.requests
        .filter((request) => !before.has(request) && request.method !== 'OPTIONS' && request.path !== '/ping')
        .map((request) => request.path),
  };
}

/** Opens the dialog once and, like the role screen, takes it down when it closes itself. */
function RoleScreenStandIn(props: { onClose: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <ManagerPasswordDialog
      isOpen={open}
      onClose={() => {
        // Counted before the state changes. Without the state change the dialog would stay up and
        // the waits for its fields to vanish would time out.
        props.onClose();
        setOpen(false);
      }}
    />
  );
}

const byId = (id: string) => document.getElementById(id);

/**
 * Waits for the element to be in the document, which says nothing about whether its modal has
 * finished opening; isPresented is used where that matters.
 */
async function shown(id: string): Promise<HTMLElement> {
  return waitFor(() => {
    const element = byId(id);
    expect(element).not.toBeNull();
    return element as HTMLElement;
  });
}

/**
 * Closing takes a while, so absence has to be waited for just like presence.
 */
async function gone(id: string): Promise<void> {
  await waitFor(() => expect(byId(id)).toBeNull());
}

async function textOf(id: string): Promise<string> {
  return (await shown(id)).textContent ?? '';
}

/**
 * The Ionic field renders its native input some time after its own element appears, so the inner
 * one is what gets awaited.
 */
async function nativeInput(id: string): Promise<HTMLInputElement> {
  return waitFor(() => {
    const input = document.querySelector(`#${id} input`);
    expect(input).not.toBeNull();
    return input as HTMLInputElement;
  });
}

/**
 * Replaces the whole text and fires a single input event, as a paste would. An empty text fires it
 * too, so "typed nothing" still reaches the handler.
 */
async function type(id: string, text: string): Promise<void> {
  const input = await nativeInput(id);
  act(() => {
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * The async act lets promise callbacks started by the click run before the test goes on. Answers
 * from the server may come later and need their own wait.
 */
async function click(id: string): Promise<void> {
  const button = await shown(id);
  await act(async () => button.click());
}

/**
 * The event has to bubble, or it would end at the native input and never reach a handler further
 * up.
 */
async function pressEnter(id: string): Promise<void> {
  const input = await nativeInput(id);
  await act(async () => {
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
}

/** The entry variant's error text once the spinner is gone. */
async function fieldError(): Promise<string> {
  // The error element can already exist before an attempt, holding the offline notice. Reading it
  // while the check is still running could return that older text.
  await gone('manager_password_loading');
  return textOf('manager_password_error');
}

/**
 * The live session and the stored preference must both say manager. A role entered halfway counts
 * as not entered.
 */
function isManager(bed: Bed): boolean {
  return (
    bed.session.state.status === 'determined' &&
    bed.session.state.role === 'manager' &&
    bed.context.preferences.getString('user_session_role') === 'manager'
  );
}

describe('ManagerPasswordDialog', () => {
  // The last column lists the requests expected in total: none for a guest, and for an account the
  // single question whether a password is set.
  it.each<[string, Setup, string, string[]]>([
    ['the guest', { guest: true }, 'titles.guest_password_message', []],
    ['a shop without a manager password', {}, 'titles.no_password_message', ['/rpc/is_manager_password_set']],
  ])(
    '%s: the notice, then "buttons.continue" enters the manager role and stores nothing',
    async (_name, setup, key, paths) => {
      const bed = await openDialog(setup);
      expect(await textOf('manager_password_message')).toBe(t(key));
      expect(byId('role_manager_password_field')).toBeNull();
      await click('role_manager_continue_button');
      await waitFor(() => expect(isManager(bed)).toBe(true));
      await gone('manager_password_message');
      expect(bed.closes()).toBe(1);
      expect(bed.paths()).toEqual(paths);
      expect(bed.store.writes).toEqual([]);
      expect(bed.context.cachedManagerPassword).toBeNull();
    },
  );

  // The number counts verification requests. The blanks show that the text is not trimmed:
  // trimmed, it would be empty and be refused with 0 requests and the other message.
  it.each<[string, string, string, number]>([
    ['an empty text is refused before any request', '', 'titles.enter_password', 0],
    ['a wrong password', 'wrong', 'titles.invalid_password', 1],
    ['a text of blanks is sent as it is', '   ', 'titles.invalid_password', 1],
  ])('%s: the message under the field, the text kept, no role', async (_name, typed, key, verifications) => {
    const bed = await openDialog({ managerPassword: '2468' });
    await type('role_manager_password_field', typed);
    await click('role_manager_login_button');
    expect(await fieldError()).toBe(t(key));
    expect((await nativeInput('role_manager_password_field')).value).toBe(typed);
    // Filtered by path, because opening the dialog has already sent the question whether a
    // password is set.
    expect(bed.paths().filter((path) => path === '/rpc/verify_manager_password')).toHaveLength(verifications);
    expect(isManager(bed)).toBe(false);
    expect(bed.closes()).toBe(0);
    expect(bed.store.writes).toEqual([]);
  });

  it('the right password by Enter: the manager role, the password kept on the device and sent with the next request', async () => {
    const bed = await openDialog({ managerPassword: '2468' });
    await type('role_manager_password_field', '2468');
    await pressEnter('role_manager_password_field');
    await waitFor(() => expect(isManager(bed)).toBe(true));
    await gone('role_manager_password_field');
    expect(bed.closes()).toBe(1);
    // A login must take its entry out of the dialog history just as a cancel does.
    expect(bed.history.depth).toBe(0);
    expect(await bed.store.read('manager_password')).toBe('2468');
    expect(bed.context.cachedManagerPassword).toBe('2468');
    // A new ApiService on the same context, so the header can only come from what the login left
    // in that context and not from an object the dialog holds.
    await new ApiService({ context: bed.context }).post('/rpc/is_manager_password_set', {});
    expect(suite.server.test.requests.at(-1)?.headers['x-manager-password']).toBe('2468');
  });

  // A null error marks the case that must succeed. An undefined copy is never written, so the
  // device then remembers no password.
  it.each<[string, string | undefined, string, string | null]>([
    ['the typed password equals the stored copy', '2468', '2468', null],
    ['a different password', '2468', '1111', 'titles.invalid_password'],
    ['no copy on this device', undefined, '2468', NO_LOCAL_COPY],
  ])('offline, the profile says a password is set; %s', async (_name, storedCopy, typed, error) => {
    const bed = await openDialog({
      managerPassword: '2468',
      storedCopy,
      profile: new Profile({ hasManagerPassword: true }),
      offline: true,
    });
    // Offline, the notice stands in the error's place before anything is tried, so the checks
    // after the click also show that it was replaced.
    expect(await textOf('manager_password_error')).toBe(t('titles.offline_notice'));
    await type('role_manager_password_field', typed);
    await click('role_manager_login_button');
    if (error === null) {
      await waitFor(() => expect(isManager(bed)).toBe(true));
      expect(bed.closes()).toBe(1);
      // The copy is written again after a match, once and with the same value.
      expect(bed.store.writes).toEqual(['manager_password']);
      expect(await bed.store.read('manager_password')).toBe(storedCopy);
    } else {
      // Two kinds of expectation share the column: keys beginning with "titles." are translated
      // first, and the literal Arabic message is compared as it stands.
      expect(await fieldError()).toBe(error.startsWith('titles.') ? t(error) : error);
      expect(isManager(bed)).toBe(false);
      expect(bed.store.writes).toEqual([]);
    }
    // Offline the dialog sends nothing, not even the question whether a password is set; that
    // answer comes from the profile.
    expect(bed.paths()).toEqual([]);
  });

  // A matching copy is on the device in both cases and still does not help. Unless the profile
  // says that a password is set, the dialog offers neither the field nor a way to continue.
  it.each<[string, Profile | null | undefined]>([
    ['the profile says none is set', new Profile({ hasManagerPassword: false })],
    ['no profile is held', undefined],
  ])('offline and %s: only the connection error; "buttons.close" closes it', async (_name, profile) => {
    const bed = await openDialog({ managerPassword: '2468', storedCopy: '2468', profile, offline: true });
    expect(await textOf('manager_password_message')).toBe(t('titles.offline_notice'));
    expect(byId('role_manager_continue_button')).toBeNull();
    expect(byId('role_manager_password_field')).toBeNull();
    await click('manager_password_close_button');
    await gone('manager_password_close_button');
    expect(bed.closes()).toBe(1);
    expect(isManager(bed)).toBe(false);
  });

  it('a 500 answer without a message shows the translated unknown error, without "Exception: "', async () => {
    await openDialog({ managerPassword: '2468' });
    // Set after opening and for this path alone, so the dialog still reaches its password field
    // and the login is what fails.
    suite.server.test.fault('POST', '/rpc/verify_manager_password', { status: 500 });
    await type('role_manager_password_field', '2468');
    await click('role_manager_login_button');
    expect(await fieldError()).toBe(t('error_messages.unknown_error'));
  });

  // The button and the back action take different routes to the same end, so both are held to one
  // close and an empty history.
  it.each<[string, (bed: Bed) => Promise<void>]>([
    ['"buttons.cancel"', () => click('manager_password_cancel_button')],
    ['the back action', async (bed) => act(() => void bed.history.back())],
  ])('%s closes the dialog once and enters no role', async (_name, closeIt) => {
    const bed = await openDialog({ managerPassword: '2468' });
    // Waits until the entry form is up, so the closing happens from there and not from the loading
    // state before it.
    await nativeInput('role_manager_password_field');
    expect(bed.history.depth).toBe(1);
    await closeIt(bed);
    await gone('role_manager_password_field');
    expect(bed.closes()).toBe(1);
    expect(bed.history.depth).toBe(0);
    expect(isManager(bed)).toBe(false);
  });

  it('a verification answer that arrives after the back action closed the dialog enters no role and stores nothing', async () => {
    const bed = await openDialog({ managerPassword: '2468' });
    // The delay holds the answer back for 300 ms, long enough for the back action to close the
    // dialog first.
    suite.server.test.fault('POST', '/rpc/verify_manager_password', { delayMs: 300 });
    await type('role_manager_password_field', '2468');
    await click('role_manager_login_button');
    await shown('manager_password_loading');
    act(() => void bed.history.back());
    await gone('manager_password_loading');
    // Proves that the request did go out. Without this the checks below would also pass if nothing
    // had been sent.
    await waitFor(() => expect(bed.paths()).toContain('/rpc/verify_manager_password'));
    // Nothing on screen marks the late answer, so the test waits a fixed 500 ms, past the 300 ms
    // delay. With a shorter wait the checks could pass before the answer came.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(bed.closes()).toBe(1);
    expect(isManager(bed)).toBe(false);
    expect(bed.store.writes).toEqual([]);
    expect(bed.context.cachedManagerPassword).toBeNull();
  });
});

/** The snack bar shown last: its text and colour. */
async function snackBar(): Promise<{ message: string; tone: string }> {
  // The text is read from the toast's message property and not from its content.
  const toast = (await shown('korvan_snack_bar')) as HTMLElement & { message?: string };
  // The end of the class name gives the tone, "red" for example. Without a match the tone is "",
  // which fails the comparison and does not throw.
  const tone = /korvan-snack-(red|green|default)/.exec(toast.className)?.[1] ?? '';
  return { message: String(toast.message ?? ''), tone };
}

describe('the reset of a forgotten manager password', () => {
  // Goes to the reset dialog through the link in the manager dialog, so both are open afterwards.
  // The prefilled email and the numeric keypad are checked on the way, for each test that starts
  // here.
  async function openReset(): Promise<Bed> {
    const bed = await openDialog({ managerPassword: '2468' });
    await click('manager_forgot_password_link');
    expect((await nativeInput('reset_email_field')).value).toBe(bed.user.email);
    expect((await nativeInput('reset_new_password_field')).getAttribute('inputmode')).toBe('numeric');
    return bed;
  }

  it('the back action closes the reset dialog only; the next one closes the manager dialog', async () => {
    const bed = await openReset();
    // One history entry per dialog. The back action takes the newest first, so the manager dialog
    // stays up until the second press.
    expect(bed.history.depth).toBe(2);
    act(() => void bed.history.back());
    await gone('reset_submit_button');
    expect(byId('role_manager_password_field')).not.toBeNull();
    act(() => void bed.history.back());
    await gone('role_manager_password_field');
    expect(bed.closes()).toBe(1);
  });

  it('the password field does not take the focus once the reset dialog is open over it', async () => {
    // Focus landing in the manager dialog while the reset dialog is open over it.
    const stolen: EventTarget[] = [];
    // Looks at where the focus lands and records it when that is inside the manager dialog while
    // the reset dialog counts as open.
    const watch = (event: Event) => {
      const reset = byId('manager_password_reset_dialog') as HTMLIonModalElement | null;
      const target = event.target as Node | null;
      if (reset?.isOpen && byId('manager_password_dialog')?.contains(target))
        stolen.push(event.target as EventTarget);
    };
    // Focus events do not bubble, so a listener on the document sees them only in the capture
    // phase. It is added before the dialogs open, because the focus could move during that time.
    document.addEventListener('focus', watch, true);
    try {
      await openReset();
      await waitFor(() => expect(isPresented('manager_password_reset_dialog')).toBe(true));
      // Past the moment the field would have focused itself.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(stolen).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the listener does not outlive this test. The
      // capture flag must match the one used to add it.
      document.removeEventListener('focus', watch, true);
    }
  });

  // One field is left empty in each case and the other filled, so neither can be required merely
  // because of its partner.
  it.each([
    ['the account password', '', '1357'],
    ['the new manager password', ACCOUNT_PASSWORD, ''],
  ])('without %s: "error_messages.field_required", nothing sent', async (_name, account, fresh) => {
    const bed = await openReset();
    await type('reset_account_password_field', account);
    await type('reset_new_password_field', fresh);
    await click('reset_submit_button');
    expect(await snackBar()).toEqual({ message: t('error_messages.field_required'), tone: 'default' });
    // The single request is the one sent at opening: the empty field is noticed before the account
    // password is checked with the server.
    expect(bed.paths()).toEqual(['/rpc/is_manager_password_set']);
  });

  it('a wrong account password: red "error_messages.invalid_credentials", both dialogs open', async () => {
    const bed = await openReset();
    // Remembered so that the failed attempt can be shown to leave the existing sign-in as it was.
    const token = await bed.store.read('auth_token');
    await type('reset_account_password_field', 'not-it');
    await type('reset_new_password_field', '1357');
    await click('reset_submit_button');
    expect(await snackBar()).toEqual({ message: t('error_messages.invalid_credentials'), tone: 'red' });
    expect(byId('reset_submit_button')).not.toBeNull();
    expect(byId('role_manager_password_field')).not.toBeNull();
    expect(await bed.store.read('auth_token')).toBe(token);
    // The account password is checked first; when it is wrong, the new manager password must not
    // be sent at all.
    expect(bed.paths()).not.toContain('/rpc/set_manager_password');
  });

  it('success: both dialogs gone, green notice, no role, a renewed token, the account state untouched', async () => {
    const bed = await openReset();
    const token = await bed.store.read('auth_token');
    // Kept as an object and compared by identity further down, so even a new state with equal
    // content would fail the test.
    const authState = bed.auth.state;
    await type('reset_account_password_field', ACCOUNT_PASSWORD);
    await type('reset_new_password_field', '1357');
    await click('reset_submit_button');
    expect(await snackBar()).toEqual({ message: t('success_messages.password_reset'), tone: 'green' });
    await gone('reset_submit_button');
    await gone('role_manager_password_field');
    expect(bed.closes()).toBe(1);
    expect(bed.history.depth).toBe(0);
    // Resetting the password is not a login: the session still waits for a role to be chosen.
    expect(bed.session.state.status).toBe('needsSelection');
    expect(bed.auth.state).toBe(authState);
    // A different token shows that the account password was checked by signing in again, while the
    // account state above stayed the same object.
    const renewed = await bed.store.read('auth_token');
    expect(renewed).not.toBeNull();
    expect(renewed).not.toBe(token);
    // This list also holds requests from the setup, which set the first manager password, so the
    // last one for this path is examined.
    const sent = suite.server.test.requests.filter((request) => request.path === '/rpc/set_manager_password');
    expect(JSON.parse(String(sent.at(-1)?.body))).toEqual({ p_password: '1357' });
    // The device's copy has to follow the change, since an offline login compares the typed text
    // with it.
    expect(await bed.store.read('manager_password')).toBe('1357');
  });

  it("the suite.server refusing the new password: a red snack bar with the profile's message, both dialogs open", async () => {
    const bed = await openReset();
    // Set after opening, because openDialog sets a manager password itself and would run into the
    // same fault.
    suite.server.test.fault('POST', '/rpc/set_manager_password', {
      status: 409,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'changed meanwhile' }),
    });
    await type('reset_account_password_field', ACCOUNT_PASSWORD);
    await type('reset_new_password_field', '1357');
    await click('reset_submit_button');
    // Fixed Arabic wording, then "Exception: " and the server's own message. It is not translated,
    // so the literal is used although the tests run in English.
    const message = 'فشل تحديث كلمة المرور: Exception: changed meanwhile';
    expect(await snackBar()).toEqual({ message, tone: 'red' });
    // The snack bar repeats what the profile cubit holds, so both are compared with the same text.
    expect(bed.profile.state.errorMessage).toBe(message);
    expect(byId('reset_submit_button')).not.toBeNull();
    expect(byId('role_manager_password_field')).not.toBeNull();
    // A password the server refused must not be kept on the device, or an offline login would
    // accept it.
    expect(await bed.store.read('manager_password')).toBeNull();
  });
});

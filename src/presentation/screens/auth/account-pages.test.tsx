// @vitest-environment happy-dom
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { MemoryDialogHistory } from '../../../platform/history/memory-dialog-history';
import type { MemoryPreferenceStore } from '../../../platform/preferences/memory-preference-store';
import {
  type AppScreenBed,
  byId,
  click,
  mountAppScreens,
  typeInto,
  waitForPage,
} from '../../../test-support/app-screen-bed';
import { screenTestSuite } from '../../../test-support/screen-test-suite';

/**
 * Clears the faults set on the server after each test, so that an answer planted for one test
 * cannot reach the next.
 */
const suite = screenTestSuite({ afterEach: (server) => server.test.clearFaults() });

/**
 * In base 36 the random number reads like "0.k3f9", and `slice(2)` drops the "0.". Codes are
 * looked up in the outbox by e-mail, so a fresh address keeps one test from picking up another's
 * code.
 */
const unique = () => `owner-${Math.random().toString(36).slice(2)}@korvan.test`;
/**
 * Gives null for an element that is not there and '' for an empty one, so an expected text also
 * proves that its element exists.
 */
const text = (id: string) => byId(id)?.textContent ?? null;
/**
 * Polls, because a page leaves the document only when its stack has finished the removal, which
 * can be later than the click that caused it.
 */
const gone = (id: string) => waitFor(() => expect(byId(id)).toBeNull());
/**
 * The ids sit on the Ionic host element, while the value and placeholder the user sees are on the
 * `input` inside it. The cast hides a null, so a missing field fails at the property read.
 */
const nativeInput = (id: string) => document.querySelector(`#${id} input`) as HTMLInputElement;

/** The message of the snack bar shown last, with its colour. */
async function snackBar(): Promise<{ message: string; tone: string }> {
  // The text is read from the toast element's `message` property rather than its text content. The
  // tone comes from the class name: `korvan-snack-red` gives 'red', and a toast with none of the
  // three classes gives ''.
  const toast = (await waitForPage('korvan_snack_bar')) as HTMLElement & { message?: string };
  const tone = /korvan-snack-(red|green|default)/.exec(toast.className)?.[1] ?? '';
  return { message: String(toast.message ?? ''), tone };
}

/**
 * Clears the request list after mounting, so that a test counts from the login page on. Arabic is
 * the default, and the tests that compare literal Arabic texts rely on it.
 */
async function mount(language: 'ar' | 'en' = 'ar'): Promise<AppScreenBed> {
  const bed = await mountAppScreens(suite.server, { mode: 'signedOut', language });
  suite.server.test.clearRequests();
  return bed;
}

/** The account requests the stand-in received, leaving out what the app's start sends meanwhile. */
const paths = () =>
  suite.server.test.requests
    .filter((entry) => entry.method === 'POST')
    .map((entry) => entry.path)
    .filter((path) => ACCOUNT_PATHS.includes(path));
/**
 * `paths` reads this list only when a test calls it, so the later declaration does no harm. A
 * request to a path not named here, such as `/customers`, must be looked for in the server's full
 * request list.
 */
const ACCOUNT_PATHS = [
  '/register',
  '/verify-email-registration',
  '/resend-verification-otp',
  '/forgot-password',
];
const fieldType = (id: string) => (byId(id) as HTMLIonInputElement | null)?.type;

/** Every value the device keeps that holds `secret` in clear. */
async function keptAnywhere(bed: AppScreenBed, secret: string): Promise<string[]> {
  // Searches the preference store only and returns the matching keys. The secure store is not
  // searched, since the password is expected there and is read separately.
  const preferences = bed.context.preferences as MemoryPreferenceStore;
  return preferences.keys().filter((key) => String(preferences.getString(key)).includes(secret));
}

describe('the registration journey', () => {
  it('the form, the code page with the e-mail, then the session flow with no account page left', async () => {
    const bed = await mount();
    const email = unique();
    await click('login_register_button');
    await waitForPage('register_screen');
    expect(text('register_dial_code')).toBe('+966');
    expect(text('register_country_name')).toBe('المملكة العربية السعودية');
    expect(nativeInput('register_phone_field').placeholder).toBe('512345678');
    expect(byId('register_password_strength')).toBeNull();

    await typeInto('register_full_name_field', 'صاحب المتجر');
    await typeInto('register_shop_name_field', 'متجر الزاوية');
    // The separators must go from the visible field as well as from the state: '50-123 4567'
    // becomes '501234567'.
    await typeInto('register_phone_field', '50-123 4567');
    expect(nativeInput('register_phone_field').value).toBe('501234567');
    // The blanks around the address are typed on purpose: the code page must later show it without
    // them.
    await typeInto('register_email_field', ` ${email} `);
    // Eight characters of small letters and a digit rate as fair. 'Abcdefg1!' below adds a capital
    // and a sign and rates as strong, and emptying the field in between takes the bar away.
    await typeInto('register_password_field', 'abcdefg1');
    expect(byId('register_password_strength')?.dataset.colour).toBe('orange');
    expect(text('register_password_strength_label')).toBe(bed.t('auth.fair_password'));
    await typeInto('register_password_field', '');
    expect(byId('register_password_strength')).toBeNull();
    await typeInto('register_password_field', 'Abcdefg1!');
    expect(text('register_password_strength_label')).toBe(bed.t('auth.strong_password'));
    await typeInto('register_confirm_password_field', 'Abcdefg1!');
    expect(fieldType('register_confirm_password_field')).toBe('password');
    // The toggle belongs to the password field but the check reads the confirm field, because one
    // switch shows or hides both.
    await click('register_password_toggle');
    expect(fieldType('register_confirm_password_field')).toBe('text');

    await click('register_submit_button');
    await waitFor(() => expect(text('register_verify_otp_email')).toBe(email));
    // The form stays mounted under the code page, which is pushed on top of it and does not take
    // its place.
    expect(byId('register_screen')).not.toBeNull();
    // The password has to outlive the form, since signing in stores it after the code is accepted,
    // but the code page must not show it.
    expect(byId('register_verify_otp_screen')?.textContent).not.toContain('Abcdefg1!');
    expect(text('register_verify_otp_resend_button')).toBe(bed.t('auth.resend_in', { seconds: '60' }));
    // Opening the code page requests nothing by itself. The code read from the outbox below was
    // sent by the registration.
    expect(paths()).toEqual(['/register']);

    // Has to be on before the code is submitted, because the `/customers` request expected below
    // follows from the sign-in that this click completes.
    bed.context.isSyncEnabled = true;
    await typeInto(
      'register_verify_otp_code_field',
      suite.server.test.outbox.latestCode(email, 'verification') as string,
    );
    await click('register_verify_otp_verify_button');
    await waitForPage('role_selection_screen');
    // The role page can appear before the account pages are taken down, so their removal is waited
    // for and not read at once.
    await gone('register_verify_otp_screen');
    await gone('register_screen');
    expect(byId('login_screen')).toBeNull();
    expect(bed.auth.state.user?.email).toBe(email);
    expect(suite.server.test.requests.map((entry) => entry.path)).toContain('/customers');
    expect(await bed.context.secureStore.read('saved_password')).toBe('Abcdefg1!');
    expect(await keptAnywhere(bed, 'Abcdefg1!')).toEqual([]);
  });

  it('errors sit under their inputs; a weak password is refused in red with no request', async () => {
    const bed = await mount('en');
    await click('login_register_button');
    // Submitting the untouched form reports all the fields together. An empty e-mail counts as
    // invalid and an empty password as too short, not as missing.
    await click('register_submit_button');
    expect(text('register_full_name_error')).toBe(bed.t('error_messages.field_required'));
    expect(text('register_phone_error')).toBe(bed.t('error_messages.field_required'));
    expect(text('register_email_error')).toBe(bed.t('error_messages.invalid_email'));
    expect(text('register_password_error')).toBe(bed.t('error_messages.password_too_short_8'));
    await typeInto('register_full_name_field', 'Owner');
    await typeInto('register_shop_name_field', 'Shop');
    await typeInto('register_phone_field', '501234567');
    await typeInto('register_email_field', unique());
    // Eight small letters pass the length rule, so this attempt gets past the errors under the
    // inputs and is stopped by the strength rule alone, which answers in the snack bar.
    await typeInto('register_password_field', 'abcdefgh');
    await typeInto('register_confirm_password_field', 'abcdefgh');
    expect(byId('register_password_strength')?.dataset.colour).toBe('red');
    await click('register_submit_button');
    expect(await snackBar()).toEqual({ message: bed.t('error_messages.weak_password'), tone: 'red' });
    expect(byId('register_full_name_error')).toBeNull();
    expect(paths()).toEqual([]);
  });

  it('the country picker: a search, a choice; the box and the hint change and the digits stay', async () => {
    const bed = await mount();
    await click('login_register_button');
    await typeInto('register_phone_field', '912345678');
    await click('register_dial_code_button');
    // The picker's search field is not there at once after the click, so it is polled for and
    // handed back once found.
    const search = await waitFor(() => {
      const input = document.querySelector('#register_country_picker_search input');
      expect(input).not.toBeNull();
      return input as HTMLInputElement;
    });
    // Setting `value` in code fires no event, so one is sent by hand. It bubbles to reach
    // listeners above the input, and `act` applies the React updates before the next step.
    await act(async () => {
      search.value = 'سور';
      search.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The typed letters begin the Arabic name of Syria and do not occur in that of Saudi Arabia,
    // so the missing SA row proves that the filter has run before a choice is made.
    await waitFor(() => expect(byId('register_country_picker_SA')).toBeNull());
    await click('register_country_picker_SY');
    expect(text('register_dial_code')).toBe('+963');
    expect(text('register_country_name')).toBe('سوريا');
    expect(nativeInput('register_phone_field').value).toBe('912345678');
    expect(byId('register_dial_code_button')?.getAttribute('aria-label')).toBe(
      `${bed.t('labels.country_code')}: سوريا, +963`,
    );
  });

  it('a server failure shows its text in red and keeps the form', async () => {
    const bed = await mount();
    const email = unique();
    // The address is taken beforehand, so the refusal is the server's own answer to a form that
    // passes every check on the page.
    suite.server.test.createUser({ email, password: 'Abcdefg1!' });
    await click('login_register_button');
    await typeInto('register_full_name_field', 'Owner');
    await typeInto('register_shop_name_field', 'Shop');
    await typeInto('register_phone_field', '501234567');
    await typeInto('register_email_field', email);
    await typeInto('register_password_field', 'Abcdefg1!');
    await typeInto('register_confirm_password_field', 'Abcdefg1!');
    await click('register_submit_button');
    expect(await snackBar()).toEqual({ message: 'البريد الإلكتروني مسجل مسبقاً', tone: 'red' });
    expect(nativeInput('register_email_field').value).toBe(email);
    // The button is closed while its request runs. Finding it open shows that the failure ended
    // the busy state and the user can try again.
    expect((byId('register_submit_button') as HTMLIonButtonElement).disabled).toBe(false);
    expect(bed.auth.state.status).toBe('unauthenticated');
  });
});

describe('an unverified account from the login page', () => {
  it('the code this sign-in made the stand-in send verifies on the code page', async () => {
    const email = unique();
    suite.server.test.createUser({ email, password: 'first-pass-1', verified: false });
    const bed = await mount();
    await typeInto('login_email_field', email);
    // The blanks around the password must be dropped before sign-in, and the secure store must
    // hold it without them at the end.
    await typeInto('login_password_field', ' first-pass-1 ');
    await click('login_submit_button');
    await waitFor(() => expect(text('register_verify_otp_email')).toBe(email));
    // The code is read only after the code page has appeared, because it is the sign-in attempt
    // that makes the server send it.
    await typeInto(
      'register_verify_otp_code_field',
      suite.server.test.outbox.latestCode(email, 'verification') as string,
    );
    await click('register_verify_otp_verify_button');
    await waitForPage('role_selection_screen');
    await gone('register_verify_otp_screen');
    expect(await bed.context.secureStore.read('saved_password')).toBe('first-pass-1');
  });
});

describe('the password reset journey', () => {
  // Goes from the login page to the code page. The e-mail is typed with blanks around it and must
  // arrive there without them.
  async function toCodePage(bed: AppScreenBed, email: string): Promise<void> {
    await click('login_forgot_password_link');
    await typeInto('forgot_password_email_field', `  ${email} `);
    await click('forgot_password_submit_button');
    await waitFor(() => expect(text('verify_otp_email')).toBe(email));
    expect(bed.context.preferences).toBeDefined();
  }

  it('e-mail, code, new password; back from it leads to the e-mail page with the e-mail typed', async () => {
    const email = unique();
    suite.server.test.createUser({ email, password: 'Old-pass-1' });
    const bed = await mount();
    await toCodePage(bed, email);
    // Seven digits are typed and the field keeps the first six.
    await typeInto('verify_otp_code_field', '1234567');
    expect(nativeInput('verify_otp_code_field').value).toBe('123456');
    await typeInto('verify_otp_code_field', suite.server.test.outbox.latestCode(email, 'reset') as string);
    await click('verify_otp_verify_button');
    await waitForPage('new_password_screen');
    // The new-password page takes the code page's place on the stack, so going back skips the used
    // code and lands on the e-mail page.
    await gone('verify_otp_screen');
    await click('new_password_screen_back_button');
    await gone('new_password_screen');
    expect(byId('verify_otp_screen')).toBeNull();
    // The e-mail page stayed mounted underneath, so its field still holds the text as typed,
    // blanks included. Only the address passed on was trimmed.
    expect(nativeInput('forgot_password_email_field').value).toBe(`  ${email} `);
  });

  it('the new password: its bar, the eye for both fields, then the login page with the green message; the new password signs in', async () => {
    const email = unique();
    suite.server.test.createUser({ email, password: 'Old-pass-1' });
    const bed = await mount();
    await toCodePage(bed, email);
    await typeInto('verify_otp_code_field', suite.server.test.outbox.latestCode(email, 'reset') as string);
    await click('verify_otp_verify_button');
    await waitForPage('new_password_screen');
    expect(byId('new_password_strength')).toBeNull();
    await typeInto('new_password_field', 'abcdefgh');
    expect(byId('new_password_strength')?.dataset.colour).toBe('red');
    await typeInto('new_password_field', '');
    expect(byId('new_password_strength')).toBeNull();
    await click('new_password_visibility_toggle');
    expect(['new_password_field', 'new_password_confirm_field'].map(fieldType)).toEqual(['text', 'text']);
    // Hides both fields again, so the new password is typed with the fields in their first state.
    await click('new_password_visibility_toggle');
    await typeInto('new_password_field', 'Abcdefg1!');
    expect(byId('new_password_strength')?.dataset.colour).toBe('green');
    await typeInto('new_password_confirm_field', 'Abcdefg1!');
    await click('new_password_submit_button');
    await gone('new_password_screen');
    await gone('forgot_password_screen');
    expect(byId('login_screen')).not.toBeNull();
    expect(await snackBar()).toEqual({ message: bed.t('success_messages.password_reset'), tone: 'green' });
    // Each pushed page holds an entry in the back history. Depth 0 shows that every one was let
    // go, since a leftover entry would take a back action with no page to pop.
    expect((bed.context.dialogHistory as MemoryDialogHistory).depth).toBe(0);

    // Signing in with the new password proves that the server took the change, which the green
    // message alone would not.
    await typeInto('login_email_field', email);
    await typeInto('login_password_field', 'Abcdefg1!');
    await click('login_submit_button');
    await waitForPage('role_selection_screen');
  });
});

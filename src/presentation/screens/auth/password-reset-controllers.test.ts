import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPreferenceStore } from '../../../platform/preferences/memory-preference-store';
import { closedPort } from '../../../test-support/closed-port';
import { captureLog } from '../../../test-support/realtime-test-bed';
import { createStandInAppContext } from '../../../test-support/stand-in-app-context';
import { standInSuite } from '../../../test-support/stand-in-suite';
import type { SnackBarTone } from '../../widgets/feedback/use-snack-bar';
import { ForgotPasswordController } from './forgot-password-controller';
import { NewPasswordController } from './new-password-controller';

const stand = standInSuite();
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  log = captureLog();
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test, so the
  // capture ends even when a test fails.
  return log.restore;
});

type Messages = { message: string; tone: SnackBarTone }[];
/**
 * A random address for each call keeps accounts and codes of different tests apart.
 */
const unique = () => `owner-${Math.random().toString(36).slice(2)}@korvan.test`;
/**
 * In order of arrival, and named without the "/api" prefix that the direct requests below use.
 */
const paths = () => stand.server.test.requests.map((entry) => entry.path);
const bodies = (path: string) =>
  stand.server.test.requests
    .filter((entry) => entry.path === path)
    .map((entry) => JSON.parse(entry.body ?? '{}'));

function forgotBed(context = createStandInAppContext(stand.server)) {
  const messages: Messages = [];
  const sent: string[] = [];
  const controller = new ForgotPasswordController({
    context,
    feedback: (message, tone) => messages.push({ message, tone }),
    onCodeSent: (email) => sent.push(email),
  });
  // Puts the controller in the state of a page on screen, as the hosting page would.
  controller.pageShown();
  return { context, controller, messages, sent };
}

/**
 * Goes to the server directly, past the app's own sign-in, so the status shows what the server
 * itself accepts.
 */
async function login(email: string, password: string): Promise<number> {
  const answer = await fetch(`http://${stand.server.host}:${stand.server.restPort}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return answer.status;
}

describe('ForgotPasswordController', () => {
  it('"  a@b.c " is sent as "a@b.c" and handed to the code page; busy is cleared', async () => {
    const { controller, sent } = forgotBed();
    controller.setEmail('  a@b.c ');
    await controller.submit();
    expect(bodies('/forgot-password')).toEqual([{ email: 'a@b.c' }]);
    expect(sent).toEqual(['a@b.c']);
    // Trimming applies to what is sent; the field keeps the text as typed, blanks included.
    expect(controller.state).toEqual({ email: '  a@b.c ', busy: false });
  });

  it.each(['   ', 'abc', ''])('%j → the red "error_messages.invalid_email", no request', async (email) => {
    const { controller, messages, sent } = forgotBed();
    controller.setEmail(email);
    await controller.submit();
    expect(messages).toEqual([{ message: 'error_messages.invalid_email', tone: 'red' }]);
    // One comparison covers both lists: nothing reached the server and the code page was not
    // opened.
    expect([paths(), sent]).toEqual([[], []]);
  });

  it('a double tap sends one request', async () => {
    const { controller, sent } = forgotBed();
    controller.setEmail(unique());
    // Both calls start before either can finish, so the second one meets the busy flag of the
    // first.
    await Promise.all([controller.submit(), controller.submit()]);
    expect(paths()).toEqual(['/forgot-password']);
    expect(sent).toHaveLength(1);
  });

  it('the server closed: the translated key without its prefix, the e-mail kept', async () => {
    // The context below points at this port, so the request fails to connect instead of getting an
    // error answer.
    const port = await closedPort();
    const { controller, messages, sent } = forgotBed(
      createStandInAppContext({
        host: stand.server.host,
        restPort: port,
        wsPort: port,
        appKey: stand.server.appKey,
      }),
    );
    controller.setEmail('a@b.c');
    await controller.submit();
    expect(messages).toEqual([{ message: 'error_messages.server_unreachable', tone: 'red' }]);
    expect(sent).toEqual([]);
    expect(controller.state).toEqual({ email: 'a@b.c', busy: false });
  });

  it('the offline mark of the start-up check: "/ping" first, then the request', async () => {
    const { controller, context, sent } = forgotBed();
    context.isOfflineMode = true;
    controller.setEmail('a@b.c');
    await controller.submit();
    // The order counts: the offline mark leads to a check of the server first, and the real
    // request follows once that succeeds.
    expect(paths()).toEqual(['/ping', '/forgot-password']);
    expect(sent).toEqual(['a@b.c']);
  });
});

describe('NewPasswordController', () => {
  // Prepares a reset up to its last page: an account with a known old password, a code issued for
  // it, and a controller that holds both.
  async function bed() {
    const email = unique();
    stand.server.test.createUser({ email, password: 'Old-pass-1' });
    await fetch(`http://${stand.server.host}:${stand.server.restPort}/api/forgot-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    const otp = stand.server.test.outbox.latestCode(email, 'reset') as string;
    // Drops the request made during preparation; otherwise the tests that expect an empty list of
    // paths would find "/forgot-password" in it.
    stand.server.test.clearRequests();
    const context = createStandInAppContext(stand.server);
    const messages: Messages = [];
    const reset: string[] = [];
    const controller = new NewPasswordController({
      context,
      feedback: (message, tone) => messages.push({ message, tone }),
      email,
      otp,
      onReset: () => {
        reset.push('login page');
      },
    });
    controller.pageShown();
    return { email, otp, context, controller, messages, reset };
  }

  // The second row has 11 characters but 7 without its outer blanks, so it is too short. In the
  // third, the texts would match after trimming, yet the comparison uses them as typed.
  it.each([
    ['"abcdefg"', 'abcdefg', 'abcdefg', 'error_messages.password_too_short_8'],
    ['"  abcdefg  "', '  abcdefg  ', '  abcdefg  ', 'error_messages.password_too_short_8'],
    ['a confirmation with a blank more', 'abcdefgh', 'abcdefgh ', 'error_messages.password_mismatch'],
  ])('%s → the red %s, nothing sent', async (_name, password, confirmation, key) => {
    const { controller, messages, reset } = await bed();
    controller.setPassword(password);
    controller.setConfirmation(confirmation);
    await controller.submit();
    expect(messages).toEqual([{ message: key, tone: 'red' }]);
    expect([paths(), reset]).toEqual([[], []]);
  });

  it('the strength colour is grey until the first change, then follows the rule (0 and 0.25 red)', async () => {
    const { controller } = await bed();
    expect([controller.state.strength, controller.state.strengthColour]).toEqual([0, 'grey']);
    // One controller takes the texts in turn. The last step empties the field again: the score
    // returns to 0 but the colour stays red, since grey belongs to a field that was not changed
    // yet.
    const seen = ['abc', 'abcdefgh', 'abcdefg1', 'Abcdefg1', 'Abcdefg1!', ''].map((text) => {
      controller.setPassword(text);
      return [controller.state.strength, controller.state.strengthColour];
    });
    expect(seen).toEqual([
      [0, 'red'],
      [0.25, 'red'],
      [0.5, 'orange'],
      [0.75, 'lightGreen'],
      [1, 'green'],
      [0, 'red'],
    ]);
  });

  it('"Abcdefg1!" twice: "/reset-password", the green message, the login page; the old password is refused, the new one signs in', async () => {
    const { email, otp, controller, messages, reset, context } = await bed();
    // The same outer blanks in both fields pass the comparison, and the request below carries the
    // password without them.
    controller.setPassword(' Abcdefg1! ');
    controller.setConfirmation(' Abcdefg1! ');
    await controller.submit();
    expect(bodies('/reset-password')).toEqual([{ email, otp, password: 'Abcdefg1!' }]);
    expect(messages).toEqual([{ message: 'success_messages.password_reset', tone: 'green' }]);
    expect(reset).toEqual(['login page']);
    // The two sign-ins together show that the password was replaced: the old one gets 401 and the
    // new one 200.
    expect(await login(email, 'Old-pass-1')).toBe(401);
    expect(await login(email, 'Abcdefg1!')).toBe(200);
    // The reset leaves nothing on the device, neither in the preferences nor as a saved password.
    expect((context.preferences as MemoryPreferenceStore).keys()).toEqual([]);
    expect(await context.secureStore.read('saved_password')).toBeNull();
    // Neither the new password nor the code may appear in a log line.
    expect(log.lines.filter((line) => line.includes('Abcdefg1!') || line.includes(otp))).toEqual([]);
  });

  it('a used code: the server message in red, both texts kept', async () => {
    const { controller, messages, reset } = await bed();
    controller.setPassword('Abcdefg1!');
    controller.setConfirmation('Abcdefg1!');
    // This first reset succeeds and uses up the code, which the second attempt below sends again.
    await controller.submit();
    // Clears the traces of the first reset, so the expectations concern the second attempt alone.
    messages.length = 0;
    reset.length = 0;
    controller.setPassword('Zyxwvut9?');
    controller.setConfirmation('Zyxwvut9?');
    await controller.submit();
    // The server's own text is passed on as it came, not replaced by a translation key.
    expect(messages).toEqual([{ message: 'الرمز غير صحيح أو منتهي الصلاحية', tone: 'red' }]);
    expect(reset).toEqual([]);
    expect(controller.state).toMatchObject({ password: 'Zyxwvut9?', confirmation: 'Zyxwvut9?', busy: false });
  });

  it('one flag shows and hides both fields', async () => {
    const { controller } = await bed();
    controller.togglePasswordsVisible();
    expect(controller.state.passwordsVisible).toBe(true);
    controller.togglePasswordsVisible();
    expect(controller.state.passwordsVisible).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../../core/services/app-context';
import type { MemoryClock } from '../../../platform/clock/memory-clock';
import { createStandInAppContext } from '../../../test-support/stand-in-app-context';
import { standInSuite } from '../../../test-support/stand-in-suite';
import { AuthCubit } from '../../cubits/auth/auth-cubit';
import type { SnackBarTone } from '../../widgets/feedback/use-snack-bar';
import type { CodeEntryController } from '../../widgets/otp/code-entry-controller';
import { RegisterVerifyOtpController } from './register-verify-otp-controller';
import { VerifyOtpController } from './verify-otp-controller';

const stand = standInSuite({ quiet: true });

interface Bed {
  context: AppContext;
  clock: MemoryClock;
  auth: AuthCubit;
  email: string;
  controller: CodeEntryController;
  /**
   * What the page would show in its snack bar, in order. The page's own messages appear here as
   * translation keys, and a refusal by the server as the server's text.
   */
  messages: { message: string; tone: SnackBarTone }[];
  /** What the page did on success: "signed in" or "new password <code>". */
  done: string[];
  /** The code the stand-in sent last for this page's purpose. */
  latestCode(): string | null;
}

type Page = 'registration' | 'reset';

const PASSWORD = 'Abcdefg1';

function unique(): string {
  return `owner-${Math.random().toString(36).slice(2)}@korvan.test`;
}

/** A code page over a fresh account: unverified with a sent code, or verified with a reset code. */
async function open(page: Page): Promise<Bed> {
  const email = unique();
  const context = createStandInAppContext(stand.server);
  const auth = new AuthCubit({ context });
  const messages: Bed['messages'] = [];
  const done: string[] = [];
  const feedback = (message: string, tone: SnackBarTone) => messages.push({ message, tone });
  let controller: CodeEntryController;
  if (page === 'registration') {
    stand.server.test.createUser({ email, password: PASSWORD, verified: false });
    // Sent with plain `fetch` and not through the controller, so a code exists before the page
    // opens and the resend button's countdown is still untouched.
    await fetch(`http://${stand.server.host}:${stand.server.restPort}/api/resend-verification-otp`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    controller = new RegisterVerifyOtpController({
      context,
      feedback,
      auth,
      email,
      password: PASSWORD,
      onSignedIn: () => {
        done.push('signed in');
      },
    });
  } else {
    stand.server.test.createUser({ email, password: PASSWORD });
    await fetch(`http://${stand.server.host}:${stand.server.restPort}/api/forgot-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    controller = new VerifyOtpController({
      context,
      feedback,
      email,
      onVerified: (otp) => {
        done.push(`new password ${otp}`);
      },
    });
  }
  // Clearing comes before `pageShown`, so the setup request is forgotten while anything the page
  // itself asked for on opening would still be counted.
  stand.server.test.clearRequests();
  controller.pageShown();
  const kind = page === 'registration' ? 'verification' : 'reset';
  return {
    context,
    clock: context.clock as MemoryClock,
    auth,
    email,
    controller,
    messages,
    done,
    // Looks the code up at each call, so a test can compare the code before a resend with the one
    // after it.
    latestCode: () => stand.server.test.outbox.latestCode(email, kind),
  };
}

/**
 * The reset page has no resend address of its own: asking for the reset again sends another code.
 */
const RESEND_PATH: Record<Page, string> = {
  registration: '/resend-verification-otp',
  reset: '/forgot-password',
};
const VERIFY_PATH: Record<Page, string> = {
  registration: '/verify-email-registration',
  reset: '/verify-otp',
};
const paths = () => stand.server.test.requests.map((entry) => entry.path);
const PAGES: Page[] = ['registration', 'reset'];

describe.each(PAGES)('the %s code page', (page) => {
  it('counts 60 at opening, 59 after a second, … 1, and 0 at 60 s; nothing is requested meanwhile', async () => {
    const bed = await open(page);
    const seen = [bed.controller.state.secondsLeft];
    // Runs one second past the end. `seen` gets the opening value and 61 more, 62 in all: 60 down
    // to 1, then 0 at 60 s and still 0 at 61 s.
    for (let second = 1; second <= 61; second++) {
      bed.clock.advance(1000);
      seen.push(bed.controller.state.secondsLeft);
      if (second < 60) expect(bed.controller.canResend).toBe(false);
    }
    expect(seen).toEqual([...Array.from({ length: 60 }, (_, i) => 60 - i), 0, 0]);
    // The countdown must stop its own timer at 0, or it would go on ticking for as long as the
    // page is open.
    expect(bed.clock.pendingTimers).toBe(0);
    expect(paths()).toEqual([]);
    await bed.controller.resend();
    expect(paths()).toEqual([RESEND_PATH[page]]);
  });

  it('a second opening (React running effects twice) never runs a second countdown', async () => {
    const bed = await open(page);
    // Hiding and showing again is what effects that run twice do to the controller. Two live
    // countdowns would give 58 after one second, or leave two timers pending.
    bed.controller.pageHidden();
    bed.controller.pageShown();
    bed.clock.advance(1000);
    expect(bed.controller.state.secondsLeft).toBe(59);
    expect(bed.clock.pendingTimers).toBe(1);
    bed.controller.pageHidden();
    expect(bed.clock.pendingTimers).toBe(0);
  });

  it('resend before 0 does nothing; at 0 it asks for a code for the same e-mail, says so in green and counts from 60', async () => {
    const bed = await open(page);
    await bed.controller.resend();
    expect(paths()).toEqual([]);
    // One jump of a minute brings the countdown to 0, which opens the resend button.
    bed.clock.advance(60_000);
    const before = bed.latestCode();
    await bed.controller.resend();
    expect(stand.server.test.requests.map((entry) => [entry.path, JSON.parse(entry.body ?? '{}')])).toEqual([
      [RESEND_PATH[page], { email: bed.email }],
    ]);
    expect(bed.latestCode()).not.toBe(before);
    expect(bed.messages).toEqual([{ message: 'auth.code_resent_success', tone: 'green' }]);
    expect(bed.controller.state.secondsLeft).toBe(60);
    bed.clock.advance(1000);
    expect(bed.controller.state.secondsLeft).toBe(59);
  });

  it('a failed resend stays at 0 and pressable', async () => {
    const bed = await open(page);
    bed.clock.advance(60_000);
    // The plain-text body 'down' must not reach the user: the page falls back to its general
    // message.
    stand.server.test.fault('POST', RESEND_PATH[page], {
      status: 500,
      contentType: 'text/plain',
      body: 'down',
    });
    await bed.controller.resend();
    expect(bed.messages).toEqual([{ message: 'error_messages.unknown_error', tone: 'red' }]);
    // Only a successful resend starts the count again, so after a failure the user can press at
    // once.
    expect(bed.controller.state).toMatchObject({ secondsLeft: 0, resending: false });
    expect(bed.controller.canResend).toBe(true);
  });

  it('while one request runs both are closed: one request per double tap', async () => {
    const bed = await open(page);
    bed.clock.advance(60_000);
    const held = stand.server.test.holdNextAnswer('POST', RESEND_PATH[page]);
    const resending = bed.controller.resend();
    // Resolves when the request has reached the server, whose answer is still held back. The calls
    // that follow therefore run while the resend is surely under way.
    await held.reached;
    expect(bed.controller.canResend).toBe(false);
    // The code is well formed on purpose, so `submit` can only be stopped by the running request.
    // Otherwise a verify request would show up in the paths.
    bed.controller.setCode('123456');
    await bed.controller.submit();
    await bed.controller.resend();
    held.release();
    await resending;
    expect(paths()).toEqual([RESEND_PATH[page]]);
  });

  it.each([
    ['"12345"', '12345'],
    ['blanks around five digits', ' 12345 '],
    ['nothing', ''],
  ])('%s → "error_messages.invalid_otp" with no request', async (_name, code) => {
    const bed = await open(page);
    bed.controller.setCode(code);
    await bed.controller.submit();
    expect(bed.messages).toEqual([{ message: 'error_messages.invalid_otp', tone: 'red' }]);
    expect(paths()).toEqual([]);
  });

  it('a wrong code: the server message in red, the code kept, nothing stored', async () => {
    const bed = await open(page);
    // Picks a code sure to differ from the sent one: '000000', or '000001' if the server happened
    // to send '000000'.
    const wrong = bed.latestCode() === '000000' ? '000001' : '000000';
    bed.controller.setCode(wrong);
    await bed.controller.submit();
    expect(bed.messages).toEqual([{ message: 'الرمز غير صحيح أو منتهي الصلاحية', tone: 'red' }]);
    expect(bed.controller.state).toMatchObject({ code: wrong, verifying: false });
    expect(bed.done).toEqual([]);
    expect(await bed.context.secureStore.read('auth_token')).toBeNull();
  });

  it('the sent code with blanks around is sent without them, and the page moves on', async () => {
    const bed = await open(page);
    const code = bed.latestCode() as string;
    bed.controller.setCode(` ${code} `);
    await bed.controller.submit();
    const sent = stand.server.test.requests.filter((entry) => entry.path === VERIFY_PATH[page]);
    expect(sent.map((entry) => JSON.parse(entry.body ?? '{}'))).toEqual([{ email: bed.email, otp: code }]);
    expect(bed.done).toEqual([page === 'registration' ? 'signed in' : `new password ${code}`]);
    expect(bed.messages).toEqual([]);
  });

  it('the offline mark of the start-up check: "/ping" first, then the request', async () => {
    const bed = await open(page);
    // With this mark set, the server is asked for a sign of life before the request. It answers,
    // so the code check follows in the same submit and the user need not press again.
    bed.context.isOfflineMode = true;
    bed.controller.setCode(bed.latestCode() as string);
    await bed.controller.submit();
    expect(paths()).toEqual(['/ping', VERIFY_PATH[page]]);
    expect(bed.done).toHaveLength(1);
  });

  it('a page closed while its check runs does nothing when the answer comes', async () => {
    const bed = await open(page);
    const held = stand.server.test.holdNextAnswer('POST', VERIFY_PATH[page]);
    bed.controller.setCode(bed.latestCode() as string);
    const submitting = bed.controller.submit();
    await held.reached;
    // The code is right and the server accepts it, so only the page having closed can keep the
    // answer from signing in, storing a token or moving on.
    bed.controller.pageHidden();
    held.release();
    await submitting;
    expect([bed.done, bed.messages]).toEqual([[], []]);
    expect(await bed.context.secureStore.read('auth_token')).toBeNull();
    expect(bed.auth.state.status).toBe('unknown');
  });
});

describe('the registration code page signs in', () => {
  it('the sent code: token, e-mail and password stored, authenticated with the server user', async () => {
    const bed = await open('registration');
    bed.controller.setCode(bed.latestCode() as string);
    await bed.controller.submit();
    expect(bed.done).toEqual(['signed in']);
    expect(bed.auth.state.status).toBe('authenticated');
    expect(bed.auth.state.user?.email).toBe(bed.email);
    expect(await bed.context.secureStore.read('auth_token')).toMatch(/.+/);
    expect(await bed.context.secureStore.read('saved_email')).toBe(bed.email);
    expect(await bed.context.secureStore.read('saved_password')).toBe(PASSWORD);
  });

  // Each answer comes with status 200 and breaks one requirement, so success of the request alone
  // is not enough. The last two carry a usable token, which must not be stored before the user has
  // been checked as well.
  it.each([
    ['without "access_token"', { user: { id: 5, email: 'a@b.c', name: 'x' } }],
    ['with an empty "access_token"', { access_token: '', user: { id: 5, email: 'a@b.c', name: 'x' } }],
    ['with a number as "access_token"', { access_token: 7, user: { id: 5, email: 'a@b.c', name: 'x' } }],
    ['without a user id', { access_token: 'tok', user: { email: 'a@b.c', name: 'x' } }],
    ['without a user e-mail', { access_token: 'tok', user: { id: 5, name: 'x' } }],
  ])(
    'an answer %s: the red "error_messages.unknown_error", nothing stored, the state unchanged',
    async (_name, answer) => {
      const bed = await open('registration');
      stand.server.test.fault('POST', '/verify-email-registration', {
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(answer),
      });
      // The planted answer comes back whatever code is sent, so any six digits will do here.
      bed.controller.setCode('123456');
      await bed.controller.submit();
      expect(bed.messages).toEqual([{ message: 'error_messages.unknown_error', tone: 'red' }]);
      expect(bed.done).toEqual([]);
      expect(bed.auth.state.status).toBe('unknown');
      // Checks all three keys, because a sign-in refused halfway must not leave some of them
      // behind.
      for (const key of ['auth_token', 'saved_email', 'saved_password'])
        expect(await bed.context.secureStore.read(key)).toBeNull();
    },
  );
});

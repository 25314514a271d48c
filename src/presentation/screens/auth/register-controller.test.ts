import { beforeEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../../../core/services/app-context';
import { MemoryCountryList } from '../../../platform/countries/memory-country-list';
import { PhoneNumberCountryList } from '../../../platform/countries/phone-number-country-list';
import type { MemoryPreferenceStore } from '../../../platform/preferences/memory-preference-store';
import { closedPort } from '../../../test-support/closed-port';
import { captureLog } from '../../../test-support/realtime-test-bed';
import { createStandInAppContext } from '../../../test-support/stand-in-app-context';
import { standInSuite } from '../../../test-support/stand-in-suite';
import type { SnackBarTone } from '../../widgets/feedback/use-snack-bar';
import { RegisterController, type RegisterField } from './register-controller';

const stand = standInSuite();
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  log = captureLog();
  // Returned as the cleanup, so each test ends its own log capture.
  return log.restore;
});

/**
 * Two dialling codes of different length are what the phone tests need: "966" leaves room for 12
 * digits and "1" for 14 before the total passes 15.
 */
const countries = new MemoryCountryList([
  {
    isoCode: 'SA',
    dialCode: '966',
    names: { ar: 'السعودية', en: 'Saudi Arabia' },
    exampleNumber: '501234567',
  },
  {
    isoCode: 'US',
    dialCode: '1',
    names: { ar: 'الولايات المتحدة', en: 'United States' },
    exampleNumber: '2015550123',
  },
]);

interface Bed {
  /**
   * Handed back so that a test can set the offline mark or look into the stores afterwards.
   */
  context: AppContext;
  controller: RegisterController;
  messages: { message: string; tone: SnackBarTone }[];
  /**
   * One entry for each hand-over to the next page; an empty list means that registration did not
   * complete.
   */
  registered: { email: string; password: string }[];
}

function bed(context = createStandInAppContext(stand.server)): Bed {
  const messages: Bed['messages'] = [];
  const registered: Bed['registered'] = [];
  const controller = new RegisterController({
    context,
    feedback: (message, tone) => messages.push({ message, tone }),
    countries,
    onRegistered: (email, password) => registered.push({ email, password }),
  });
  // Stands in for the page appearing on screen; the test of a closed page later undoes it with
  // `pageHidden`.
  controller.pageShown();
  return { context, controller, messages, registered };
}

/**
 * A form that passes the checks as it stands, with a number for the preselected country SA. A test
 * changes just the fields it is about.
 */
const VALID: Record<RegisterField, string> = {
  fullName: 'Owner Name',
  shopName: 'Corner Shop',
  phone: '501234567',
  email: 'owner@korvan.test',
  password: 'Abcdefg1',
  confirmation: 'Abcdefg1',
};

/**
 * The given fields override the valid ones, and each value goes in through `setField`, so it gets
 * the same treatment as typed text.
 */
function fill(controller: RegisterController, fields: Partial<Record<RegisterField, string>> = {}): void {
  for (const [field, value] of Object.entries({ ...VALID, ...fields }))
    controller.setField(field as RegisterField, value);
}

const unique = () => `owner-${Math.random().toString(36).slice(2)}@korvan.test`;
/**
 * Filtered by path, so a "/ping" sent beforehand does not disturb the counts.
 */
const registers = () => stand.server.test.requests.filter((entry) => entry.path === '/register');
const bodies = () => registers().map((entry) => JSON.parse(entry.body ?? '{}'));

describe('RegisterController checks', () => {
  // The columns are the name, the changed fields, the country to choose, the field to look at and
  // its expected error. A null country keeps the preselected one, and a null error means that the
  // field passes. The phone rows sit on both sides of the limits: 3 and 4 digits, then 966 plus 12
  // or 13 and 1 plus 14 or 15.
  it.each<[string, Partial<Record<RegisterField, string>>, string | null, RegisterField, string | null]>([
    ['an empty full name', { fullName: '' }, null, 'fullName', 'error_messages.field_required'],
    ['a full name of blanks', { fullName: '   ' }, null, 'fullName', null],
    ['an empty shop name', { shopName: '' }, null, 'shopName', 'error_messages.field_required'],
    ['an empty phone', { phone: '' }, null, 'phone', 'error_messages.field_required'],
    ['3 digits', { phone: '123' }, null, 'phone', 'error_messages.invalid_phone'],
    ['4 digits', { phone: '1234' }, null, 'phone', null],
    ['12 digits with SA', { phone: '123456789012' }, 'SA', 'phone', null],
    ['13 digits with SA', { phone: '1234567890123' }, 'SA', 'phone', 'error_messages.invalid_phone'],
    ['14 digits with US', { phone: '12345678901234' }, 'US', 'phone', null],
    ['15 digits with US', { phone: '123456789012345' }, 'US', 'phone', 'error_messages.invalid_phone'],
    ['"abc" as e-mail', { email: 'abc' }, null, 'email', 'error_messages.invalid_email'],
    [
      'a 7-character password',
      { password: 'Ab1!xyz', confirmation: 'Ab1!xyz' },
      null,
      'password',
      'error_messages.password_too_short_8',
    ],
    [
      'a different confirmation',
      { confirmation: 'Abcdefg2' },
      null,
      'confirmation',
      'error_messages.password_mismatch',
    ],
  ])('%s', async (_name, fields, country, field, expected) => {
    const { controller } = bed();
    // The changed fields are spread last, so the row with "abc" replaces the generated address.
    fill(controller, { email: unique(), ...fields });
    if (country) controller.selectCountry(country);
    // A form that passes still reaches the server, where this answer stops it before an account is
    // made.
    stand.server.test.fault('POST', '/register', {
      status: 422,
      contentType: 'application/json',
      body: '{"message":"stop"}',
    });
    await controller.submit();
    expect(controller.state.errors[field]).toBe(expected);
    // The other fields must stay free of errors, so a row fails if its change also upsets a
    // neighbouring check.
    const others = Object.entries(controller.state.errors).filter(([name]) => name !== field);
    expect(others.every(([, error]) => error === null)).toBe(true);
    // The request count confirms the result: one request when the field passes, none when it is
    // refused.
    expect(registers()).toHaveLength(expected === null ? 1 : 0);
  });

  it('all run on one press, and each message stays until the next press', async () => {
    const { controller } = bed();
    await controller.submit();
    // Nothing was filled in, so five checks fail together. The confirmation passes because two
    // empty texts are equal.
    expect(controller.state.errors).toEqual({
      fullName: 'error_messages.field_required',
      shopName: 'error_messages.field_required',
      phone: 'error_messages.field_required',
      email: 'error_messages.invalid_email',
      password: 'error_messages.password_too_short_8',
      confirmation: null,
    });
    // Typing a valid name does not remove the message; the checks run again on the next press
    // only.
    controller.setField('fullName', 'Owner');
    expect(controller.state.errors.fullName).toBe('error_messages.field_required');
    await controller.submit();
    expect(controller.state.errors.fullName).toBeNull();
    expect(registers()).toEqual([]);
  });

  it('changing the country keeps the digits and checks them against the new code', async () => {
    const { controller } = bed();
    // With SA preselected, 3 digits of dialling code and 14 typed ones make 17, over the limit of
    // 15. With US the same digits make 1 + 14 = 15 and pass.
    fill(controller, { phone: '12345678901234' });
    await controller.submit();
    expect(controller.state.errors.phone).toBe('error_messages.invalid_phone');
    controller.selectCountry('US');
    expect(controller.state.fields.phone).toBe('12345678901234');
    stand.server.test.fault('POST', '/register', {
      status: 422,
      contentType: 'application/json',
      body: '{"message":"stop"}',
    });
    await controller.submit();
    expect(controller.state.errors.phone).toBeNull();
    expect(bodies()[0]).toMatchObject({ phone: '+112345678901234', country: 'US' });
  });

  it('the phone keeps only its digits, at most 15, also when pasted', () => {
    const { controller } = bed();
    // The text holds 22 digits. Blanks, signs and brackets are dropped first, then the first 15
    // digits are kept.
    controller.setField('phone', '+966 (50) 123-4567 8901 2345 99');
    expect(controller.state.fields.phone).toBe('966501234567890');
  });

  it('a weak password: the red "error_messages.weak_password" and no "/register"', async () => {
    const { controller, messages } = bed();
    // Eight small letters satisfy the length check, so no field error stops the form; the score of
    // 0.25 does.
    fill(controller, { password: 'abcdefgh', confirmation: 'abcdefgh' });
    expect([
      controller.state.strength,
      controller.state.strengthColour,
      controller.state.strengthLabel,
    ]).toEqual([0.25, 'red', 'auth.weak_password']);
    await controller.submit();
    expect(messages).toEqual([{ message: 'error_messages.weak_password', tone: 'red' }]);
    expect(registers()).toEqual([]);
  });
});

describe('RegisterController request', () => {
  it('sends the trimmed fields in order, then hands on the e-mail the server answered and the trimmed password; nothing is stored', async () => {
    const email = unique();
    const { controller, registered, context } = bed();
    // Blanks and capitals are put in on purpose: the request must carry trimmed values, while the
    // e-mail handed on later must be the server's form of it.
    fill(controller, {
      fullName: '   ',
      shopName: '  Corner Shop ',
      email: `  ${email.toUpperCase()} `,
      password: ' Abcdefg1 ',
      confirmation: ' Abcdefg1 ',
    });
    await controller.submit();
    // `JSON.parse` keeps the order of these keys, so this compares the order in the body as well
    // as the names.
    expect(registers().map((entry) => Object.keys(JSON.parse(entry.body ?? '{}')))).toEqual([
      ['name', 'shop_name', 'email', 'phone', 'country', 'business_type', 'password'],
    ]);
    // The name of blanks passes the local check and goes out as an empty text; the e-mail is
    // trimmed but keeps its capitals.
    expect(bodies()).toEqual([
      {
        name: '',
        shop_name: 'Corner Shop',
        email: email.toUpperCase(),
        phone: '+966501234567',
        country: 'SA',
        business_type: 'retail',
        password: 'Abcdefg1',
      },
    ]);
    // The stand-in refuses a blank name; with a name the answer carries the normalised e-mail.
    expect(registered).toEqual([]);
    controller.setField('fullName', ' Owner ');
    await controller.submit();
    // The address is in small letters again although it was typed in capitals, which shows that it
    // comes from the answer and not from the field.
    expect(registered).toEqual([{ email, password: 'Abcdefg1' }]);
    // Index 1 is the second press; the refused first request is still at index 0.
    expect(bodies()[1]).toMatchObject({ name: 'Owner' });
    // Registration stores no preference, token or password on the device.
    expect((context.preferences as MemoryPreferenceStore).keys()).toEqual([]);
    expect(await context.secureStore.read('auth_token')).toBeNull();
    expect(await context.secureStore.read('saved_password')).toBeNull();
    expect(log.lines.filter((line) => line.includes('Abcdefg1'))).toEqual([]);
  });

  it('a chosen business type is sent as its key', async () => {
    const { controller } = bed();
    fill(controller, { email: unique() });
    controller.setBusinessType('pharmacy_cosmetics');
    // An unknown key is ignored, so the earlier choice stands and is the one sent.
    controller.setBusinessType('not_a_type');
    await controller.submit();
    expect(bodies()[0]?.business_type).toBe('pharmacy_cosmetics');
  });

  it('a double tap sends one request', async () => {
    const { controller, registered } = bed();
    fill(controller, { email: unique() });
    // The second call begins while the first is still running and must end without a request of
    // its own.
    await Promise.all([controller.submit(), controller.submit()]);
    expect(registers()).toHaveLength(1);
    expect(registered).toHaveLength(1);
  });
});

describe('RegisterController failures', () => {
  it.each<[string, (email: string) => unknown, string]>([
    [
      'the e-mail of a verified account (422)',
      (email) => {
        // The account is created in advance, so the server itself refuses the registration as a
        // duplicate.
        stand.server.test.createUser({ email, password: 'Abcdefg1' });
        return undefined;
      },
      // The stand-in answers in the language the app asks for, Arabic by default.
      'البريد الإلكتروني مسجل مسبقاً',
    ],
    [
      '500 with a body that is not JSON',
      () =>
        stand.server.test.fault('POST', '/register', {
          status: 500,
          contentType: 'text/html',
          body: '<h1>down</h1>',
        }),
      'error_messages.unknown_error',
    ],
    [
      'an answer without an "email" text',
      () =>
        stand.server.test.fault('POST', '/register', {
          status: 201,
          contentType: 'application/json',
          body: '{"email":7}',
        }),
      'error_messages.unknown_error',
    ],
    [
      'the server closed',
      async () => {
        // Nothing can answer on this port, so the row tests a failed connection, not an error
        // status.
        const port = await closedPort();
        return createStandInAppContext({
          ...stand.server,
          host: stand.server.host,
          restPort: port,
          wsPort: port,
          appKey: stand.server.appKey,
        });
      },
      'error_messages.server_unreachable',
    ],
  ])('%s: the message in red, inputs kept, busy cleared, nothing stored', async (_name, arrange, message) => {
    const email = unique();
    // A default parameter applies to undefined but not to null, so `?? undefined` makes sure that
    // `bed` builds its own context when the row supplies none.
    const context = ((await arrange(email)) as AppContext | undefined) ?? undefined;
    // `used` is the context the controller really works with, whether it came from the row or from
    // the default.
    const { controller, messages, registered, context: used } = bed(context);
    fill(controller, { email });
    // Taken after filling in and before the press. Equality afterwards covers the inputs, the
    // field errors and the cleared busy flag in one comparison.
    const before = controller.state;
    await controller.submit();
    expect(messages).toEqual([{ message, tone: 'red' }]);
    expect(registered).toEqual([]);
    expect(controller.state).toEqual(before);
    expect(await used.secureStore.read('auth_token')).toBeNull();
  });

  it('a page closed while its request runs hands nothing on and shows nothing', async () => {
    // Must be set before the press, so that the answer to this very request is held back.
    const held = stand.server.test.holdNextAnswer('POST', '/register');
    const { controller, messages, registered } = bed();
    fill(controller, { email: unique() });
    const submitting = controller.submit();
    // Waits until the request has arrived at the server; hiding the page sooner would test a
    // request that had not been sent.
    await held.reached;
    controller.pageHidden();
    held.release();
    await submitting;
    expect([messages, registered]).toEqual([[], []]);
    // Still true because the state of a hidden page is no longer updated, not even to clear the
    // busy flag.
    expect(controller.state.busy).toBe(true);
  });
});

describe('RegisterController and the offline mark', () => {
  it('the mark of a failed start-up check: "/ping" first, then the request', async () => {
    const { controller, context, registered } = bed();
    // Set by hand, as a failed check at start-up would leave it; the server itself is reachable
    // here.
    context.isOfflineMode = true;
    fill(controller, { email: unique() });
    await controller.submit();
    expect(stand.server.test.requests.map((entry) => entry.path)).toEqual(['/ping', '/register']);
    expect(registered).toHaveLength(1);
    // The successful "/ping" also removes the mark, so it does not outlast the proof that the
    // server answers.
    expect(context.isOfflineMode).toBe(false);
  });

  it('with the server still closed the request is refused as offline', async () => {
    const port = await closedPort();
    const context = createStandInAppContext({
      host: stand.server.host,
      restPort: port,
      wsPort: port,
      appKey: stand.server.appKey,
    });
    context.isOfflineMode = true;
    const { controller, messages } = bed(context);
    fill(controller, { email: unique() });
    await controller.submit();
    // With the mark set, the message is the offline one. The same closed port without the mark
    // gives "error_messages.server_unreachable" in the failures group.
    expect(messages).toEqual([{ message: 'error_messages.offline_mode', tone: 'red' }]);
  });
});

describe('RegisterController over the platform country list', () => {
  it('SA is preselected with its dialling code', () => {
    // Needs neither `pageShown` nor a request, since the country and the number come straight from
    // the controller.
    const controller = new RegisterController({
      context: createStandInAppContext(stand.server),
      feedback: () => {},
      countries: new PhoneNumberCountryList(),
      onRegistered: () => {},
    });
    expect(controller.country('ar')).toMatchObject({ isoCode: 'SA', dialCode: '966' });
    controller.setField('phone', '501234567');
    // The dialling code comes from the list and is put in front of the typed digits: "+", "966"
    // and "501234567".
    expect(controller.internationalPhoneNumber()).toBe('+966501234567');
  });
});

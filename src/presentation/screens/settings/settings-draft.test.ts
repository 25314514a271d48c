import { describe, expect, it } from 'vitest';
import { ApiService, type JsonMap } from '../../../core/services/api-service';
import type { AppContext } from '../../../core/services/app-context';
import { ExchangeRate } from '../../../data/models/exchange-rate';
import { TaxDiscountItem } from '../../../data/models/tax-discount-item';
import { AuthRepository } from '../../../data/repositories/auth/auth-repository';
import type { MemoryClock } from '../../../platform/clock/memory-clock';
import { createStandInAppContext } from '../../../test-support/stand-in-app-context';
import { standInSuite } from '../../../test-support/stand-in-suite';
import { LocaleCubit } from '../../cubits/locale/locale-cubit';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import type { ProfileState } from '../../cubits/profile/profile-state';
import { CurrencySettingsModel } from './pages/currency-settings-model';
import { TaxDiscountEditor } from './pages/tax-discount-editor';
import { type HubMessage, SettingsDraft } from './settings-draft';

const bed = standInSuite({ quiet: true });

/**
 * Success messages as the user sees them; the tests compare the whole text.
 */
const SAVED = 'تم حفظ كافة الإعدادات بنجاح.';
const PASSWORD_SET = 'تم تحديث كلمة مرور المدير بنجاح.';

interface HubOptions {
  /** The shop profile stored before the hub opens (none: a device without one). */
  stored?: JsonMap | null;
  /** The hub is drawn before any profile is held. */
  withoutProfile?: boolean;
}

/**
 * A signed-in device whose settings hub is open: the real profile holder over the device
 * database and the stand-in, the draft following each state as the hub's draws do, and the
 * snack bars recorded (refusals, then the holder's messages).
 */
async function openHub(options: HubOptions = {}) {
  const context = createStandInAppContext(bed.server);
  const user = bed.server.test.createUser({ password: 'secret-1' });
  await new AuthRepository({ context }).signInWithEmail(user.email, 'secret-1');
  const profile = new ProfileCubit({ context });
  // Only an explicit null leaves the device without a stored profile; with `stored` left out, the
  // default shop is saved.
  if (options.stored !== null) {
    // Saving offline fills the database without posting to the server, so the server holds no
    // profile from this set-up.
    context.isOfflineMode = true;
    // Rates, taxes and discounts are separate arguments of `saveSettings`, so they are taken out
    // of the plain fields.
    const { exchange_rates: rates = [], taxes = [], discounts = [], ...fields } = options.stored ?? {};
    const items = (list: unknown) => (list as JsonMap[]).map((item) => TaxDiscountItem.fromJson(item));
    // The discounts come first and the taxes last. Both are lists of the same type, so the
    // compiler would not notice a swap.
    await profile.saveSettings(
      items(discounts),
      { shop_name: 'Corner shop', ...fields },
      (rates as JsonMap[]).map((rate) => ExchangeRate.fromJson(rate)),
      items(taxes),
    );
    context.isOfflineMode = false;
    // The offline save marks the profile for a later push. The mark is removed so that a test
    // which finds it knows its own save set it.
    await context.preferences.remove('profile_needs_sync');
  }
  if (!options.withoutProfile) await profile.loadProfile();
  else profile.clearProfile();
  // Drops the requests made by signing in, so each test sees only its own.
  bed.server.test.clearRequests();

  const snackBars: HubMessage[] = [];
  const locale = new LocaleCubit('ar', context);
  // Refusals arrive through `refuse` as untranslated keys, which is why the tests expect keys for
  // them and full sentences for the holder's messages.
  const draft = new SettingsDraft(
    { profile, locale, clock: context.clock, refuse: (key) => snackBars.push({ text: key, tone: 'red' }) },
    profile.state.profile,
  );
  const states: ProfileState[] = [];
  let previous = profile.state;
  // Subscribed after the profile was loaded, so `states` holds only what a test causes. Messages
  // come from comparing two neighbouring states, so `previous` has to move on at each one;
  // otherwise a message could be found again later.
  profile.subscribe((state) => {
    states.push(state);
    snackBars.push(...SettingsDraft.messagesOf(previous, state));
    previous = state;
    draft.follow(state.profile);
  });
  return { context, user, profile, locale, draft, snackBars, states };
}

async function tables(context: AppContext) {
  // The rates are read in the order they were inserted, so comparing the rows also checks their
  // order.
  const db = await context.databaseService.database;
  return {
    profiles: await db.query('SELECT * FROM profiles'),
    rates: await db.query('SELECT currency_code, rate_to_usd FROM exchange_rates ORDER BY rowid'),
  };
}

const requests = (path: string) => bed.server.test.requests.filter((request) => request.path === path);
const bodies = (path: string) => requests(path).map((request) => JSON.parse(String(request.body)) as JsonMap);

function type(
  draft: SettingsDraft,
  fields: Partial<Record<Parameters<SettingsDraft['setText']>[0], string>>,
) {
  // `Object.entries` gives the keys as plain strings, hence the casts back to the field names that
  // `setText` takes.
  for (const [field, text] of Object.entries(fields))
    draft.setText(field as Parameters<SettingsDraft['setText']>[0], text as string);
}

describe('Save all', () => {
  // One case for each rule: a name of blanks counts as empty, "abc" is one character short of
  // four, and the last pair is long enough but differs.
  it.each([
    ['   ', '', '', 'error_messages.field_required'],
    ['Shop', 'abc', 'abc', 'error_messages.password_must_be_4_chars'],
    ['Shop', 'abcd', 'abce', 'error_messages.passwords_do_not_match'],
  ])(
    'name %j, password %j, confirmation %j: refused with %s; nothing called, sent or changed',
    async (name, password, confirmation, key) => {
      const { context, draft, snackBars, states } = await openHub();
      type(draft, { shopName: name, managerPassword: password, confirmPassword: confirmation });
      // Taken after typing, so the comparison covers only what `submit` does.
      const before = { tables: await tables(context), version: draft.version };
      await draft.submit();
      expect(snackBars).toEqual([{ text: key, tone: 'red' }]);
      // No state was emitted, so the refusal came before the profile holder was involved.
      expect(states).toEqual([]);
      expect(bed.server.test.requests).toEqual([]);
      expect(await tables(context)).toEqual(before.tables);
      expect([draft.text('shopName'), draft.text('managerPassword'), draft.text('confirmPassword')]).toEqual([
        name,
        password,
        confirmation,
      ]);
      expect(draft.version).toBe(before.version);
    },
  );

  // The password is not trimmed, unlike the name: four blanks are sent as they are. With an empty
  // password the confirmation "x" is not compared, and the profile is still saved.
  it.each([
    ['four blanks are a password', '    ', '    ', [{ p_password: '    ' }]],
    ['an empty password skips the step whatever the confirmation', '', 'x', []],
  ])('%s', async (_name, password, confirmation, passwordBodies) => {
    const { draft, snackBars } = await openHub();
    type(draft, { shopName: 'Shop', managerPassword: password, confirmPassword: confirmation });
    await draft.submit();
    expect(bodies('/rpc/set_manager_password')).toEqual(passwordBodies);
    expect(bodies('/profiles')).toMatchObject([{ shop_name: 'Shop' }]);
    expect(snackBars.at(-1)).toEqual({ text: SAVED, tone: 'green' });
  });

  it('online, "1234" twice: the password is set, then the profile is posted with the flag; both fields empty', async () => {
    const { draft, snackBars } = await openHub();
    type(draft, { managerPassword: '1234', confirmPassword: '1234' });
    await draft.submit();
    // The order matters: the password is set first, so the profile posted after it can carry
    // `has_manager_password` as true.
    expect(bed.server.test.requests.map((request) => [request.method, request.path])).toEqual([
      ['POST', '/rpc/set_manager_password'],
      ['POST', '/profiles'],
    ]);
    expect(bodies('/rpc/set_manager_password')).toEqual([{ p_password: '1234' }]);
    expect(bodies('/profiles')[0]?.has_manager_password).toBe(true);
    expect(snackBars).toEqual([
      { text: PASSWORD_SET, tone: 'green' },
      { text: SAVED, tone: 'green' },
    ]);
    expect([draft.text('managerPassword'), draft.text('confirmPassword')]).toEqual(['', '']);
  });

  it('offline: the failed password step is reported, the save still runs locally; the fields are cleared', async () => {
    const { context, draft, snackBars } = await openHub();
    context.isOfflineMode = true;
    type(draft, { shopName: 'Offline shop', managerPassword: '1234', confirmPassword: '1234' });
    await draft.submit();
    // A failed password step does not stop the save, so a red and a green message both appear, in
    // that order.
    expect(snackBars).toEqual([
      { text: 'فشل تحديث كلمة المرور: SocketException: error_messages.offline_mode', tone: 'red' },
      { text: SAVED, tone: 'green' },
    ]);
    expect(bed.server.test.requests).toEqual([]);
    expect((await tables(context)).profiles).toMatchObject([{ shop_name: 'Offline shop' }]);
    // Tells a later synchronisation that the server still lacks this profile.
    expect(context.preferences.getBool('profile_needs_sync')).toBe(true);
    // Both fields are emptied although the password was not set, so it has to be typed again for
    // another try.
    expect([draft.text('managerPassword'), draft.text('confirmPassword')]).toEqual(['', '']);
  });

  it('the field map: four trimmed fields and the held flag, no city; empty address and phone sent as ""; the lists in order', async () => {
    const { draft, profile } = await openHub({
      stored: { address: 'Old street', phone_number: '0933', city: 'Homs' },
    });
    // The flag is flipped on the holder, not in the draft, and must still reach the body that is
    // sent.
    profile.toggleHideProductQuantitiesInPos();
    // Rates and taxes are deliberately out of alphabetical order, so sorting anywhere on the way
    // would fail the comparison.
    const rates = [
      new ExchangeRate({ currency_code: 'TRY', rate_to_usd: 32 }),
      new ExchangeRate({ currency_code: 'EUR', rate_to_usd: 0.92 }),
    ];
    const taxes = [new TaxDiscountItem({ name: 'b' }), new TaxDiscountItem({ name: 'a', value: 5 })];
    const discounts = [new TaxDiscountItem({ name: 'staff', type: 'fixed', value: 2, is_global: false })];
    type(draft, { shopName: '  Shop  ', address: '   ', phone: '' });
    draft.replaceExchangeRates(rates);
    draft.replaceTaxesAndDiscounts({ taxes, discounts });
    await draft.submit();
    const [body] = bodies('/profiles');
    // The body is compared as a whole, so an extra key fails too; the stored city must not appear.
    expect(body).toEqual({
      shop_name: 'Shop',
      address: '',
      phone_number: '',
      hide_product_quantities_in_pos: true,
      exchange_rates: rates.map((rate) => rate.toJson()),
      taxes: taxes.map((item) => item.toJson()),
      discounts: discounts.map((item) => item.toJson()),
      has_manager_password: false,
    });
  });

  it('every entry deleted: "[]" is stored and sent for both lists', async () => {
    const item = { name: 'VAT', type: 'percentage', value: 10, is_global: true, is_enabled: true };
    const { context, draft } = await openHub({ stored: { taxes: [item], discounts: [item] } });
    expect(draft.taxes).toHaveLength(1);
    // The draft itself has `taxes` and `discounts`, so it can be given to the editor directly. The
    // editor copies both lists, and the deletions reach the draft only through
    // `replaceTaxesAndDiscounts`.
    const page = new TaxDiscountEditor(draft);
    page.remove('tax', page.list('tax')[0] as TaxDiscountItem);
    page.remove('discount', page.list('discount')[0] as TaxDiscountItem);
    draft.replaceTaxesAndDiscounts(page.result());
    await draft.submit();
    // The table holds the lists as JSON text, so an empty one is the string "[]", while the
    // request body carries a real empty array.
    expect((await tables(context)).profiles).toMatchObject([{ taxes: '[]', discounts: '[]' }]);
    expect(bodies('/profiles')).toMatchObject([{ taxes: [], discounts: [] }]);
  });

  it('a local save failure: red message, rows untouched, the draft kept; once mended, a second Save all succeeds', async () => {
    const { context, draft, snackBars } = await openHub({
      stored: { exchange_rates: [{ currency_code: 'EUR', rate_to_usd: 0.9 }] },
    });
    const db = await context.databaseService.database;
    // The trigger aborts inserts into `profiles`, so the local save fails inside the database.
    await db.execute(
      "CREATE TRIGGER profiles_frozen BEFORE INSERT ON profiles BEGIN SELECT RAISE(ABORT, 'frozen'); END",
    );
    type(draft, { shopName: 'Renamed' });
    draft.replaceExchangeRates([new ExchangeRate({ currency_code: 'SAR', rate_to_usd: 3.75 })]);
    const before = await tables(context);
    await draft.submit();
    expect(snackBars).toEqual([{ text: expect.stringMatching(/^فشل الحفظ: .*frozen/), tone: 'red' }]);
    // The rates are compared as well: the stored EUR must still be there and SAR must not, so a
    // failed save leaves no half-written result.
    expect(await tables(context)).toEqual(before);
    expect(draft.text('shopName')).toBe('Renamed');
    expect(draft.exchangeRates).toMatchObject([{ currency_code: 'SAR' }]);

    await db.execute('DROP TRIGGER profiles_frozen');
    // Nothing is typed again; the second try uses what the draft kept.
    await draft.submit();
    expect(snackBars.at(-1)).toEqual({ text: SAVED, tone: 'green' });
    expect((await tables(context)).rates).toEqual([{ currency_code: 'SAR', rate_to_usd: 3.75 }]);
  });

  it('a server refusal: stored locally, marked for the next push, and the success message', async () => {
    const { context, draft, snackBars } = await openHub();
    // The server answers the profile post with status 500, so only the local half of the save
    // succeeds. The user still gets the success message, and the push mark records what is left to
    // send.
    bed.server.test.fault('POST', '/profiles', { status: 500 });
    type(draft, { shopName: 'Refused shop' });
    await draft.submit();
    expect(snackBars).toEqual([{ text: SAVED, tone: 'green' }]);
    expect((await tables(context)).profiles).toMatchObject([{ shop_name: 'Refused shop' }]);
    expect(context.preferences.getBool('profile_needs_sync')).toBe(true);
  });

  it('nothing runs while the holder is loading', async () => {
    const { draft, profile } = await openHub();
    // Not awaited on purpose: the holder is still busy with this save when `submit` is called
    // below.
    const saving = profile.saveSettings([], { shop_name: 'First' }, [], []);
    type(draft, { shopName: 'Second' });
    await draft.submit();
    await saving;
    // The second name was neither sent nor queued for later.
    expect(bodies('/profiles').map((body) => body.shop_name)).toEqual(['First']);
  });
});

describe('the draft follows the held profile', () => {
  it('"  Shop  " saved comes back trimmed', async () => {
    const { draft } = await openHub();
    type(draft, { shopName: '  Shop  ' });
    await draft.submit();
    expect(draft.text('shopName')).toBe('Shop');
  });

  it('"Shop " over a stored "Shop", nothing else changed: the stored profile is unchanged and the draft keeps the blank', async () => {
    // Address and phone are stored as empty strings because Save all writes them so. Trimming the
    // name then gives a profile equal to the held one, and without a real change the draft is not
    // rebuilt, so the typed blank stays.
    const { context, draft } = await openHub({
      stored: { shop_name: 'Shop', address: '', phone_number: '' },
    });
    const before = (await tables(context)).profiles;
    type(draft, { shopName: 'Shop ' });
    await draft.submit();
    expect((await tables(context)).profiles).toEqual(before);
    expect(draft.text('shopName')).toBe('Shop ');
  });

  it('a hub drawn without a profile starts empty and refuses Save all until a name is typed', async () => {
    const { draft, snackBars } = await openHub({ stored: null, withoutProfile: true });
    expect([draft.text('shopName'), draft.text('address'), draft.text('phone'), draft.exchangeRates]).toEqual(
      ['', '', '', []],
    );
    // The empty name is refused first; after typing one, the same draft can be saved although no
    // profile was held at the start.
    await draft.submit();
    expect(snackBars).toEqual([{ text: 'error_messages.field_required', tone: 'red' }]);
    type(draft, { shopName: 'Mine' });
    await draft.submit();
    expect(bodies('/profiles')).toMatchObject([{ shop_name: 'Mine' }]);
  });

  it('leaving without Save all stores nothing', async () => {
    const { context, draft } = await openHub();
    const before = await tables(context);
    type(draft, { shopName: 'Never saved', managerPassword: '1234', confirmPassword: '1234' });
    draft.replaceExchangeRates([new ExchangeRate({ currency_code: 'EUR', rate_to_usd: 1 })]);
    // The call for leaving the hub; it must not save what was typed.
    draft.pageHidden();
    expect(await tables(context)).toEqual(before);
    expect(bed.server.test.requests).toEqual([]);
  });

  it('a real change of the stored profile (a reload after another save) rebuilds the draft; the password fields stay', async () => {
    const { context, draft, profile } = await openHub();
    type(draft, { shopName: 'Typed', managerPassword: 'abcd' });
    const db = await context.databaseService.database;
    // Changes the row behind the holder's back, so the reload brings a profile that differs from
    // the held one. The typed name is replaced by the stored one; the password is not part of the
    // profile and stays.
    await db.execute("UPDATE profiles SET shop_name = 'From elsewhere' WHERE id = 1");
    await profile.loadProfile();
    expect([draft.text('shopName'), draft.text('managerPassword')]).toEqual(['From elsewhere', 'abcd']);
  });
});

describe('mends', () => {
  it('(a) without a manager password yet: name, rate, tax and password all reach the server', async () => {
    const { draft } = await openHub();
    type(draft, { shopName: 'New', managerPassword: '1234', confirmPassword: '1234' });
    // Currency page and tax page each work on their own copy. The edits count only once `apply`
    // and `result` are handed to the draft, and one `submit` must then send all of them together
    // with the password.
    const currencies = new CurrencySettingsModel(draft.exchangeRates);
    currencies.setSwitch('EUR', true);
    currencies.setRateText('EUR', '0.92');
    draft.replaceExchangeRates(currencies.apply());
    const taxes = new TaxDiscountEditor(draft);
    taxes.add('tax', { ...TaxDiscountEditor.emptyEntry(), name: 'VAT', valueText: '10' });
    draft.replaceTaxesAndDiscounts(taxes.result());
    await draft.submit();
    expect(bodies('/profiles')).toMatchObject([
      {
        shop_name: 'New',
        exchange_rates: [{ currency_code: 'EUR', rate_to_usd: 0.92 }],
        taxes: [{ name: 'VAT', value: 10, type: 'percentage' }],
        has_manager_password: true,
      },
    ]);
  });

  it('(b) a typed name and a flipped hide switch are both sent', async () => {
    const { draft, profile } = await openHub();
    type(draft, { shopName: 'Typed on the page' });
    // Flipping the switch emits a new profile state, which the draft follows. That must not
    // overwrite the name typed just before.
    profile.toggleHideProductQuantitiesInPos();
    await draft.submit();
    expect(bodies('/profiles')).toMatchObject([
      { shop_name: 'Typed on the page', hide_product_quantities_in_pos: true },
    ]);
  });

  it('(c) the hide switch flipped twice brings the flag back, and Save all sends it', async () => {
    // The stored flag is true, so ending at true again cannot be mistaken for a default: the two
    // flips go from true to false and back.
    const { draft, profile } = await openHub({ stored: { hide_product_quantities_in_pos: true } });
    profile.toggleHideProductQuantitiesInPos();
    profile.toggleHideProductQuantitiesInPos();
    expect(profile.state.profile?.hideProductQuantitiesInPos).toBe(true);
    await draft.submit();
    expect(bodies('/profiles')[0]?.hide_product_quantities_in_pos).toBe(true);
  });
});

describe('the language switch', () => {
  it('waits 500 ms on the app clock, then switches and stores the language', async () => {
    const { context, draft, locale } = await openHub();
    const clock = context.clock as MemoryClock;
    // Not awaited yet: the switch waits for the test clock, which moves only through `advance`, so
    // awaiting here would never end.
    const switching = draft.changeLanguage('en');
    clock.advance(499);
    // Lets waiting promise callbacks run, so a switch made too early would show in the next check.
    await Promise.resolve();
    expect(locale.state.languageCode).toBe('ar');
    // 499 and 1 make exactly 500 ms, the moment at which the switch is due.
    clock.advance(1);
    await switching;
    expect(locale.state.languageCode).toBe('en');
    expect(context.preferences.getString('app_language_code')).toBe('en');
  });

  // The hub starts in "ar", so the first case asks for the language already set. In the second,
  // the hub is left before the clock moves. Both promises must still settle, or the test would
  // hang.
  it.each([
    ['the current language stores nothing', 'ar', false],
    ['leaving within the 500 ms never switches', 'en', true],
  ])('%s', async (_name, code, leave) => {
    const { context, draft, locale } = await openHub();
    const switching = draft.changeLanguage(code);
    if (leave) draft.pageHidden();
    (context.clock as MemoryClock).advance(500);
    await switching;
    expect(locale.state.languageCode).toBe('ar');
    expect(context.preferences.getString('app_language_code')).toBeNull();
  });
});

describe('rates round trip through the currency page and Save all', () => {
  // In the page's order, which Apply keeps.
  const stored = [
    ['EUR', 0.925, '0.9250'],
    ['SAR', 0.001, '0.0010'],
    ['AED', 3.675, '3.6750'],
    ['SYP', 1234.567, '1234.5670'],
    ['EGP', 1, '1.0'],
    ['TRY', 15000, '15000.0'],
    ['XYZ', 36.5, '36.5'],
  ] as const;

  it('the fields show texts that read back exactly; Apply untouched and Save all keep every number', async () => {
    const { context, draft } = await openHub({
      stored: { exchange_rates: stored.map(([code, rate]) => ({ currency_code: code, rate_to_usd: rate })) },
    });
    const page = new CurrencySettingsModel(draft.exchangeRates);
    expect(stored.map(([code]) => page.rateTextOf(code))).toEqual(stored.map(([, , text]) => text));
    // Applied without touching a field, so each rate goes from number to text and back; any
    // rounding would show in the rows below.
    draft.replaceExchangeRates(page.apply());
    await draft.submit();
    const expected = stored.map(([code, rate]) => ({ currency_code: code, rate_to_usd: rate }));
    expect((await tables(context)).rates).toEqual(expected);
    // Read back from the server to check its copy as well; its rates may carry further fields, so
    // only code and rate are compared.
    const server = await new ApiService({ context }).get('/profiles');
    expect((server as JsonMap).exchange_rates).toEqual(expected.map((rate) => expect.objectContaining(rate)));
  });
});

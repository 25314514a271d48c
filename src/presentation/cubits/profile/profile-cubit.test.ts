import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StandInServer } from '../../../../server/stand-in-server';
import { ApiService, type JsonMap } from '../../../core/services/api-service';
import type { AppContext } from '../../../core/services/app-context';
import { ExchangeRate } from '../../../data/models/exchange-rate';
import { Profile } from '../../../data/models/profile';
import { TaxDiscountItem } from '../../../data/models/tax-discount-item';
import { AuthRepository } from '../../../data/repositories/auth/auth-repository';
import type { ProfileRepository } from '../../../data/repositories/profile/profile-repository';
import { setLogSink } from '../../../platform/log/log';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory-preference-store';
import type { PreferenceValue } from '../../../platform/preferences/preference-store';
import { closedPort } from '../../../test-support/closed-port';
import { createStandInAppContext } from '../../../test-support/stand-in-app-context';
import { standInSuite } from '../../../test-support/stand-in-suite';
import { createTestAppContext } from '../../../test-support/test-app-context';
import { ProfileCubit } from './profile-cubit';
import { ProfileState } from './profile-state';

/**
 * The stub has a single method, and the cast hides that from the compiler. It is enough for
 * loading and clearing; an action that calls another repository method would fail with a
 * TypeError.
 */
function cubitWith(read: () => Promise<Profile>, stored = {}) {
  const context = createTestAppContext({ preferences: new MemoryPreferenceStore(stored) });
  const repository = { getCurrentUserProfile: read } as unknown as ProfileRepository;
  return new ProfileCubit({ context, repository });
}

describe('ProfileCubit', () => {
  it('a first load shows loading, then the profile with the stored preferences', async () => {
    const profile = new Profile({ shopName: 'Corner shop' });
    const cubit = cubitWith(async () => profile, { preferred_currency: 'LBP', round_to_whole_numbers: true });
    const statuses: string[] = [];
    cubit.subscribe((state) => statuses.push(state.status));
    await cubit.loadProfile();
    expect(statuses).toEqual(['loading', 'success']);
    expect([cubit.state.profile, cubit.state.preferredCurrency, cubit.state.roundToWholeNumbers]).toEqual([
      profile,
      'LBP',
      true,
    ]);
    // The second load finds a profile held and reads back the same values, so listeners hear
    // nothing: no `loading`, and no second `success`.
    await cubit.loadProfile();
    expect(statuses).toEqual(['loading', 'success']);
  });

  // The awaited load must resolve even though the read rejects: the error ends up in the state as
  // a fixed text, and the original "disk" message is not shown.
  it('a failed first load falls back to the default profile with the fixed message', async () => {
    const cubit = cubitWith(() => Promise.reject(new Error('disk')));
    await cubit.loadProfile();
    expect(cubit.state.status).toBe('failure');
    expect(cubit.state.profile).toEqual(Profile.fallback());
    expect(cubit.state.errorMessage).toBe('تعذر تحميل بعض البيانات بدقة، يرجى حفظ الإعدادات من جديد.');
  });

  it('clearProfile gives the initial state back; the preferences stay', async () => {
    const cubit = cubitWith(async () => new Profile({ shopName: 'A' }), { preferred_currency: 'EUR' });
    await cubit.loadProfile();
    cubit.clearProfile();
    // `toBe` asks for the shared initial object itself, not just for a state with equal values.
    expect(cubit.state).toBe(ProfileState.initial);
  });
});

describe('ProfileCubit.setManagerPassword against the stand-in server', () => {
  const bed = standInSuite({ quiet: true });

  /** A signed-in account whose device already keeps the manager password "old". */
  async function signedIn(held: Profile | null) {
    // Sign-in comes first, then "old" is put both in memory and in the encrypted store. A test can
    // therefore tell a replaced password from a kept one in either place.
    const context = createStandInAppContext(bed.server);
    const user = bed.server.test.createUser({ password: 'secret-1' });
    await new AuthRepository({ context }).signInWithEmail(user.email, 'secret-1');
    await context.secureStore.write('manager_password', 'old');
    context.cachedManagerPassword = 'old';
    const repository = { getCurrentUserProfile: async () => held } as unknown as ProfileRepository;
    const cubit = new ProfileCubit({ context, repository });
    // With no profile held the load is skipped, so the state's profile stays null. The
    // subscription starts after this point, which keeps the load's own states out of `statuses`.
    if (held) await cubit.loadProfile();
    const statuses: string[] = [];
    cubit.subscribe((state) => statuses.push(state.status));
    return { context, user, cubit, statuses };
  }

  it.each([
    ['a held profile takes the flag', new Profile({ shopName: 'Corner shop' })],
    ['no profile held stays without one', null],
  ])('%s; the bed.server, memory and the encrypted store get the password', async (_name, held) => {
    const { context, user, cubit, statuses } = await signedIn(held);
    await cubit.setManagerPassword('2468');
    expect(statuses).toEqual(['loading', 'success']);
    expect(cubit.state.successMessage).toBe('تم تحديث كلمة مرور المدير بنجاح.');
    // For a held profile the expected value is a copy with the flag set. For null the optional
    // call gives undefined, which `?? null` turns back into null, so the password change must not
    // invent a profile.
    expect(cubit.state.profile).toEqual(held?.copyWith({ hasManagerPassword: true }) ?? null);
    expect(context.cachedManagerPassword).toBe('2468');
    expect(await context.secureStore.read('manager_password')).toBe('2468');
    const sent = bed.server.test.requests.filter((request) => request.path === '/rpc/set_manager_password');
    expect(JSON.parse(String(sent.at(-1)?.body))).toEqual({ p_password: '2468' });
    // Just the user id is compared, so the test shows that a row exists for this account and says
    // nothing about the form in which the password is kept.
    expect(bed.server.test.db.prepare('SELECT user_id FROM manager_passwords').all()).toContainEqual({
      user_id: user.id,
    });
    expect(await new AuthRepository({ context }).verifyManagerPassword('2468')).toBe(true);
  });

  // `arrange` runs after `signedIn`, because it needs the finished context and must not disturb
  // the sign-in. In both cases the expected text is the same Arabic prefix followed by the error's
  // own text, for example the `message` field of the 409 answer after "Exception: ".
  it.each<[string, (context: AppContext) => void, string]>([
    [
      'the server refuses',
      () =>
        bed.server.test.fault(
          'POST',
          '/rpc/set_manager_password',
          jsonAnswer(409, { message: 'changed meanwhile' }),
        ),
      'فشل تحديث كلمة المرور: Exception: changed meanwhile',
    ],
    [
      'the server is marked unreachable',
      (context) => {
        context.isOfflineMode = true;
      },
      'فشل تحديث كلمة المرور: SocketException: error_messages.offline_mode',
    ],
  ])('%s: failure with the prefixed text; the device keeps its old copy', async (_name, arrange, message) => {
    const held = new Profile({ shopName: 'Corner shop' });
    const { context, cubit, statuses } = await signedIn(held);
    arrange(context);
    await cubit.setManagerPassword('2468');
    expect(statuses).toEqual(['loading', 'failure']);
    expect(cubit.state.errorMessage).toBe(message);
    expect(cubit.state.profile).toEqual(held);
    // Memory and the encrypted store are checked separately: if one changed and the other did not,
    // the password in use would differ from the one found after a restart.
    expect(context.cachedManagerPassword).toBe('old');
    expect(await context.secureStore.read('manager_password')).toBe('old');
  });
});

/**
 * A function declaration is hoisted, so the suite above can use it although it stands further
 * down.
 */
function jsonAnswer(status: number, body: unknown) {
  return { status, contentType: 'application/json', body: JSON.stringify(body) };
}

/** A preference store whose reads or writes fail, as a broken storage would. */
class FailingPreferenceStore extends MemoryPreferenceStore {
  /** What fails from now on. */
  failing: 'read' | 'write' | null = null;

  /**
   * Throws synchronously, unlike the failing write below, so a caller that reads a preference has
   * to guard the read itself and not a promise.
   */
  override getString(key: string): string | null {
    if (this.failing === 'read') throw new Error('storage unreadable');
    return super.getString(key);
  }

  /**
   * Being async, the override turns its throw into a rejected promise. It throws before
   * `super.set`, so a failed write leaves the old value in the store.
   */
  override async set(key: string, value: PreferenceValue): Promise<void> {
    if (this.failing === 'write') throw new Error('storage full');
    return super.set(key, value);
  }
}

describe('ProfileCubit over the device database and the stand-in server', () => {
  const bed = standInSuite();
  let server: StandInServer;
  let logLines: string[];
  let restoreLog: () => void;
  const opened: AppContext[] = [];

  beforeEach(() => {
    server = bed.server;
    logLines = [];
    // Log lines are collected instead of printed, which lets a test assert both that a failure was
    // logged and that a password was not. The returned function puts the earlier sink back after
    // the test.
    restoreLog = setLogSink((_level, line) => logLines.push(line));
  });
  afterEach(async () => {
    restoreLog();
    // `splice(0)` hands over the opened contexts and empties the array in one step, so the next
    // test does not close the same databases again.
    await Promise.all(opened.splice(0).map((context) => context.databaseService.close()));
  });

  interface DeviceOptions {
    preferences?: MemoryPreferenceStore;
    /** The REST port; a closed one stands for an unreachable server. */
    restPort?: number;
  }

  /** A device signed in to a new shop (password "secret-1"), with its own empty database. */
  async function device(options: DeviceOptions = {}) {
    // The token is issued directly, so the device counts as signed in without a sign-in request.
    // Tests that need the full sign-in call `signInWithEmail` themselves with this password. The
    // REST port can be swapped per device while the rest of the server description stays.
    const user = server.test.createUser({ password: 'secret-1' });
    const context = createStandInAppContext(
      { ...server, restPort: options.restPort ?? server.restPort },
      { preferences: options.preferences ?? new MemoryPreferenceStore() },
    );
    context.cachedToken = server.test.issueToken(user.id);
    opened.push(context);
    return { context, user, ...recorded(new ProfileCubit({ context })) };
  }

  // The subscription holds on to this very array. Emptying it with `states.length = 0` keeps the
  // recording alive; assigning a new array elsewhere would not.
  function recorded(cubit: ProfileCubit) {
    const states: ProfileState[] = [];
    cubit.subscribe((state) => states.push(state));
    return { cubit, states };
  }

  // A snapshot for before-and-after comparisons. Rates are read in `rowid` order, so a change in
  // the order of insertion shows up as a difference too.
  async function tables(context: AppContext) {
    const db = await context.databaseService.database;
    return {
      profiles: await db.query('SELECT * FROM profiles'),
      rates: await db.query('SELECT currency_code, rate_to_usd FROM exchange_rates ORDER BY rowid'),
    };
  }

  // The column name is placed into the SQL text, where a bound parameter cannot stand for an
  // identifier; the union type limits it to two known columns. The result is the stored 0 or 1, or
  // undefined when there is no profile row.
  async function storedFlag(
    context: AppContext,
    column: 'has_manager_password' | 'hide_product_quantities_in_pos',
  ) {
    const db = await context.databaseService.database;
    const [row] = await db.query(`SELECT ${column} AS flag FROM profiles WHERE id = 1`);
    return row?.flag;
  }

  const shopFields = {
    shop_name: 'Corner shop',
    address: 'Main street',
    phone_number: '0933',
    hide_product_quantities_in_pos: true,
  };
  // SYP stands before IQD on purpose of the order checks: sorting by code would give IQD first, so
  // a match proves that the given order was kept.
  const rates = [
    new ExchangeRate({ currency_code: 'SYP', rate_to_usd: 10000 }),
    new ExchangeRate({ currency_code: 'IQD', rate_to_usd: 1310 }),
  ];
  const taxes = [new TaxDiscountItem({ name: 'vat', value: 10 })];
  const discounts = [new TaxDiscountItem({ name: 'staff', type: 'fixed', value: 2, is_global: false })];

  /** A device whose profile was saved (offline, so no request is logged) and loaded. */
  async function deviceWithProfile(options: DeviceOptions & { fields?: JsonMap } = {}) {
    const setup = await device(options);
    setup.context.isOfflineMode = true;
    // The argument order is discounts, fields, rates, taxes, so the two empty lists are the
    // discounts and the taxes. Since `options.fields` is spread last, a test can add a flag or
    // replace the shop name.
    await setup.cubit.saveSettings([], { shop_name: 'Held shop', ...options.fields }, rates, []);
    setup.context.isOfflineMode = false;
    // An offline save leaves the `profile_needs_sync` mark. It is removed, and the recorded states
    // and requests are cleared, so whatever a test finds afterwards comes from its own actions.
    await setup.context.preferences.remove('profile_needs_sync');
    setup.states.length = 0;
    server.test.clearRequests();
    return setup;
  }

  describe('loadProfile', () => {
    it('no local row and no server: loading, then the default profile; nothing stored', async () => {
      // Nothing listens on this port, so the load can find a profile neither in the database nor
      // on the server. That still counts as `success` with the default profile, and the empty
      // tables show that the default is not written to the device.
      const { context, cubit, states } = await device({ restPort: await closedPort() });
      await cubit.loadProfile();
      const loading = ProfileState.initial.copyWith({ status: 'loading' });
      expect(states).toEqual([loading, loading.copyWith({ status: 'success', profile: Profile.fallback() })]);
      expect(states[1]?.profile?.shopName).toBe('متجري');
      expect(await tables(context)).toEqual({ profiles: [], rates: [] });
    });

    it("no local row while the server holds a profile: success with the server's, now stored", async () => {
      const { context, cubit, states } = await device();
      // Posting through a separate `ApiService` puts the profile on the server while the device's
      // tables stay empty, so the load has to fetch it and store it.
      await new ApiService({ context }).post('/profiles', {
        shop_name: 'Server shop',
        exchange_rates: [{ currency_code: 'IQD', rate_to_usd: 1310 }],
      });
      await cubit.loadProfile();
      expect(states.map((state) => state.status)).toEqual(['loading', 'success']);
      expect(cubit.state.profile?.shopName).toBe('Server shop');
      expect(cubit.state.profile?.exchangeRates).toMatchObject([{ currency_code: 'IQD', rate_to_usd: 1310 }]);
      const stored = await tables(context);
      expect(stored.profiles).toMatchObject([{ id: 1, shop_name: 'Server shop' }]);
      expect(stored.rates).toEqual([{ currency_code: 'IQD', rate_to_usd: 1310 }]);
    });

    it('a profile held: no loading; success with the re-read profile; exact numbers stay', async () => {
      const { context, cubit, states } = await deviceWithProfile();
      cubit.toggleExactNumbers();
      const db = await context.databaseService.database;
      // The row is changed behind the cubit's back. If the load merely repeated the held profile,
      // the name would still be "Held shop" instead of "Renamed".
      await db.execute("UPDATE profiles SET shop_name = 'Renamed' WHERE id = 1");
      states.length = 0;
      await cubit.loadProfile();
      expect(states).toHaveLength(1);
      expect(states[0]?.status).toBe('success');
      expect(states[0]?.profile?.shopName).toBe('Renamed');
      expect(states[0]?.showExactNumbers).toBe(true);
    });

    it.each<[string, Record<string, PreferenceValue>, string, boolean]>([
      ['stored preferences', { preferred_currency: 'SYP', round_to_whole_numbers: true }, 'SYP', true],
      ['none stored', {}, 'USD', false],
    ])('%s reach the success state', async (_name, stored, currency, round) => {
      const { cubit } = await device({ preferences: new MemoryPreferenceStore(stored) });
      await cubit.loadProfile();
      expect([cubit.state.status, cubit.state.preferredCurrency, cubit.state.roundToWholeNumbers]).toEqual([
        'success',
        currency,
        round,
      ]);
    });

    it.each([
      ['with a profile held, keeps it', true],
      ['with none held, falls back', false],
    ])('a preference read that throws ends in failure %s', async (_name, held) => {
      const preferences = new FailingPreferenceStore();
      const { cubit, states } = held
        ? await deviceWithProfile({ preferences })
        : await device({ preferences });
      // Values other than the defaults are set while the storage still works. After the failed
      // read, SYP and true must still be in the state; a reset would show USD and false.
      await cubit.setPreferredCurrency('SYP');
      await cubit.toggleRoundToWholeNumbers();
      const before = cubit.state;
      preferences.failing = 'read';
      states.length = 0;
      await cubit.loadProfile();
      const expectedProfile = held ? before.profile : Profile.fallback();
      // A `loading` state is expected just when no profile is held. With one held the page keeps
      // its content, and the failure is the single state emitted.
      const loading = held ? [] : [before.copyWith({ status: 'loading' })];
      expect(states).toEqual([
        ...loading,
        before.copyWith({
          status: 'failure',
          profile: expectedProfile,
          errorMessage: 'تعذر تحميل بعض البيانات بدقة، يرجى حفظ الإعدادات من جديد.',
        }),
      ]);
      expect([cubit.state.preferredCurrency, cubit.state.roundToWholeNumbers]).toEqual(['SYP', true]);
    });
  });

  describe('saveSettings', () => {
    it('stores and posts the built map, then shows the stored profile with the success message', async () => {
      const { context, cubit, states } = await device();
      await cubit.saveSettings(discounts, shopFields, rates, taxes);
      // The map expected both in storage and in the request. The short inputs come out completed:
      // the "vat" item gains type `percentage` and both flags as true, and `has_manager_password`
      // is false because neither the fields nor a held profile gave it.
      const built = {
        ...shopFields,
        exchange_rates: [
          { currency_code: 'SYP', rate_to_usd: 10000 },
          { currency_code: 'IQD', rate_to_usd: 1310 },
        ],
        taxes: [{ name: 'vat', type: 'percentage', value: 10, is_global: true, is_enabled: true }],
        discounts: [{ name: 'staff', type: 'fixed', value: 2, is_global: false, is_enabled: true }],
        has_manager_password: false,
      };
      const saved = new Profile({
        id: 1,
        shopName: 'Corner shop',
        address: 'Main street',
        phoneNumber: '0933',
        exchangeRates: rates,
        hideProductQuantitiesInPos: true,
        taxes,
        discounts,
      });
      const loading = ProfileState.initial.copyWith({ status: 'loading' });
      expect(states).toEqual([
        loading,
        loading.copyWith({
          status: 'success',
          profile: saved,
          successMessage: 'تم حفظ كافة الإعدادات بنجاح.',
        }),
      ]);
      // Taxes and discounts are stored as JSON text and compared as strings, so the key order in
      // `built` matters here: name, type, value, is_global, is_enabled. Booleans are stored as 0
      // and 1, and `city` is null because the fields did not name it.
      expect(await tables(context)).toEqual({
        profiles: [
          {
            id: 1,
            shop_name: 'Corner shop',
            address: 'Main street',
            phone_number: '0933',
            city: null,
            has_manager_password: 0,
            hide_product_quantities_in_pos: 1,
            taxes: JSON.stringify(built.taxes),
            discounts: JSON.stringify(built.discounts),
          },
        ],
        rates: [
          { currency_code: 'SYP', rate_to_usd: 10000 },
          { currency_code: 'IQD', rate_to_usd: 1310 },
        ],
      });
      // All requests to the path are compared, not just the last, so a second post or an extra
      // read during the save would fail the test.
      const posted = server.test.requests.filter((request) => request.path === '/profiles');
      expect(posted.map((request) => [request.method, JSON.parse(String(request.body))])).toEqual([
        ['POST', built],
      ]);
      expect(await new ApiService({ context }).get('/profiles')).toMatchObject({
        shop_name: 'Corner shop',
        address: 'Main street',
        phone_number: '0933',
        has_manager_password: false,
        hide_product_quantities_in_pos: true,
      });
    });

    // The rule for both flags: a given true or false wins, an absent or null one falls back to the
    // held profile, and without a profile the result is 0. So held true with null stores 1, while
    // held true with false stores 0; treating false like a missing value would break the latter.
    it.each<
      [string, 'has_manager_password' | 'hide_product_quantities_in_pos', JsonMap, boolean | null, number]
    >([
      ['the manager flag given true', 'has_manager_password', { has_manager_password: true }, null, 1],
      ['the manager flag absent, held true', 'has_manager_password', {}, true, 1],
      ['the manager flag null, held true', 'has_manager_password', { has_manager_password: null }, true, 1],
      [
        'the manager flag given false, held true',
        'has_manager_password',
        { has_manager_password: false },
        true,
        0,
      ],
      ['the manager flag absent, no profile held', 'has_manager_password', {}, null, 0],
      [
        'the hiding flag given true',
        'hide_product_quantities_in_pos',
        { hide_product_quantities_in_pos: true },
        null,
        1,
      ],
      ['the hiding flag absent, held true', 'hide_product_quantities_in_pos', {}, true, 1],
      [
        'the hiding flag null, held true',
        'hide_product_quantities_in_pos',
        { hide_product_quantities_in_pos: null },
        true,
        1,
      ],
      ['the hiding flag absent, no profile held', 'hide_product_quantities_in_pos', {}, null, 0],
    ])('%s → %s stored', async (_name, column, fields, held, stored) => {
      // A null `held` means a device with no profile at all, which is not the same as one holding
      // false. Otherwise the flag is planted by an earlier save, so the next save has something to
      // fall back on.
      const { context, cubit } =
        held === null ? await device() : await deviceWithProfile({ fields: { [column]: held } });
      await cubit.saveSettings([], { shop_name: 'Shop', ...fields }, [], []);
      expect(cubit.state.status).toBe('success');
      expect(await storedFlag(context, column)).toBe(stored);
    });

    it('a manager password set before a save without the flag is stored as set', async () => {
      const { context, user, cubit } = await device();
      await new AuthRepository({ context }).signInWithEmail(user.email, 'secret-1');
      // This save creates the profile row, so the password change has a row to mark. The second
      // save omits the flag and must carry over the marked value instead of writing 0.
      await cubit.saveSettings([], { shop_name: 'Shop' }, [], []);
      await cubit.setManagerPassword('2468');
      await cubit.saveSettings([], { shop_name: 'Shop again' }, [], []);
      expect(await storedFlag(context, 'has_manager_password')).toBe(1);
      expect(cubit.state.profile?.hasManagerPassword).toBe(true);
    });

    it('a repeated currency fails with the prefixed text and leaves everything as it was', async () => {
      const { context, cubit, states } = await deviceWithProfile();
      // The mark is set to an explicit false, so the check at the end can tell an untouched mark
      // from one that was raised or removed.
      await context.preferences.set('profile_needs_sync', false);
      const before = { state: cubit.state, tables: await tables(context) };
      // The same code twice violates the uniqueness of the local rates table. The new shop name
      // belongs to the same save, so unchanged tables prove that it was undone together with the
      // rates, and the empty request list that nothing was sent for a save that failed locally.
      const twice = [
        new ExchangeRate({ currency_code: 'IQD', rate_to_usd: 1 }),
        new ExchangeRate({ currency_code: 'IQD', rate_to_usd: 2 }),
      ];
      await cubit.saveSettings([], { shop_name: 'Changed' }, twice, []);
      expect(states.map((state) => state.status)).toEqual(['loading', 'failure']);
      expect(cubit.state.errorMessage).toMatch(/^فشل الحفظ: .*UNIQUE constraint failed/);
      expect(cubit.state.profile).toEqual(before.state.profile);
      expect(await tables(context)).toEqual(before.tables);
      expect(context.preferences.getBool('profile_needs_sync')).toBe(false);
      expect(server.test.requests).toEqual([]);
    });

    it('offline: success, stored on the device and marked, no request', async () => {
      const { context, cubit } = await device();
      context.isOfflineMode = true;
      await cubit.saveSettings(discounts, shopFields, rates, taxes);
      expect([cubit.state.status, cubit.state.successMessage]).toEqual([
        'success',
        'تم حفظ كافة الإعدادات بنجاح.',
      ]);
      expect((await tables(context)).profiles).toMatchObject([{ shop_name: 'Corner shop' }]);
      // The mark records that the stored profile has not reached the server. Without it, the
      // success shown to the user would hide an unsent change.
      expect(context.preferences.getBool('profile_needs_sync')).toBe(true);
      expect(server.test.requests).toEqual([]);
    });
  });

  describe('setManagerPassword on the device', () => {
    async function signedInWithProfile() {
      const setup = await deviceWithProfile();
      await new AuthRepository({ context: setup.context }).signInWithEmail(setup.user.email, 'secret-1');
      // `deviceWithProfile` has cleared the log already, but the sign-in adds requests of its own.
      server.test.clearRequests();
      return setup;
    }

    it('the next request carries the password; the stored row takes the flag, so a new load reads it', async () => {
      const { context, cubit } = await signedInWithProfile();
      await cubit.setManagerPassword('2468');
      expect(cubit.state.status).toBe('success');
      // The request itself is unimportant; it shows that later calls on the same context pick up
      // the new password for their header.
      await new ApiService({ context }).get('/profiles');
      expect(server.test.requests.at(-1)?.headers['x-manager-password']).toBe('2468');
      expect(await storedFlag(context, 'has_manager_password')).toBe(1);

      // A new cubit on the same context starts without a profile, so the flag it reports must have
      // been read from storage and not from the first cubit's memory.
      const restarted = new ProfileCubit({ context });
      await restarted.loadProfile();
      expect(restarted.state.profile?.hasManagerPassword).toBe(true);
    });

    it('a failed flag write is logged and the password is still set', async () => {
      const { context, cubit, states } = await signedInWithProfile();
      const db = await context.databaseService.database;
      // The trigger aborts updates of the profile row but leaves reads alone, so the password
      // change succeeds on the server and just the local marking fails.
      await db.execute(
        "CREATE TRIGGER profiles_frozen BEFORE UPDATE ON profiles BEGIN SELECT RAISE(ABORT, 'frozen'); END",
      );
      await cubit.setManagerPassword('2468');
      expect(states.map((state) => state.status)).toEqual(['loading', 'success']);
      expect(cubit.state.profile?.hasManagerPassword).toBe(true);
      expect(context.cachedManagerPassword).toBe('2468');
      // State and row differ on purpose here: the state says the password is set, while the row
      // keeps 0. The failure shows up as one log line, and the joined log must not contain the
      // password.
      expect(await storedFlag(context, 'has_manager_password')).toBe(0);
      expect(logLines.filter((line) => line.includes('Could not mark the manager password'))).toHaveLength(1);
      expect(logLines.join('\n')).not.toContain('2468');
    });

    it('a refusal leaves the stored row untouched', async () => {
      const { context, cubit } = await signedInWithProfile();
      const before = await tables(context);
      server.test.fault(
        'POST',
        '/rpc/set_manager_password',
        jsonAnswer(409, { message: 'changed meanwhile' }),
      );
      await cubit.setManagerPassword('2468');
      expect(cubit.state.status).toBe('failure');
      expect(await tables(context)).toEqual(before);
    });
  });

  describe('preferences and toggles', () => {
    it('currency and rounding survive a restart; exact numbers do not', async () => {
      const { context, cubit } = await deviceWithProfile();
      await cubit.setPreferredCurrency('SYP');
      await cubit.toggleRoundToWholeNumbers();
      cubit.toggleExactNumbers();
      expect([
        cubit.state.preferredCurrency,
        cubit.state.roundToWholeNumbers,
        cubit.state.showExactNumbers,
      ]).toEqual(['SYP', true, true]);
      // The second cubit shares the first one's preference store, so what it reports was stored.
      // Exact numbers lived in the first cubit's state and start again at false.
      const restarted = new ProfileCubit({ context });
      await restarted.loadProfile();
      expect([
        restarted.state.preferredCurrency,
        restarted.state.roundToWholeNumbers,
        restarted.state.showExactNumbers,
      ]).toEqual(['SYP', true, false]);
    });

    it.each<[string, (cubit: ProfileCubit) => Promise<void>]>([
      ['setPreferredCurrency', (cubit) => cubit.setPreferredCurrency('SYP')],
      ['toggleRoundToWholeNumbers', (cubit) => cubit.toggleRoundToWholeNumbers()],
    ])('a failing preference write in %s rejects, emits nothing and keeps the state', async (_name, act) => {
      const preferences = new FailingPreferenceStore();
      const { cubit, states } = await deviceWithProfile({ preferences });
      // Switched on after the setup, because the offline save in `deviceWithProfile` writes a
      // preference itself and would fail.
      preferences.failing = 'write';
      const before = cubit.state;
      await expect(act(cubit)).rejects.toThrow('storage full');
      expect(states).toEqual([]);
      // The very same state object must remain: the write comes before the emit, so a rejected
      // write cannot show a choice that would be gone after a restart.
      expect(cubit.state).toBe(before);
    });

    it('toggleHideProductQuantitiesInPos: nothing without a profile; with one, the negated copy, the row unchanged', async () => {
      const bare = await device();
      bare.cubit.toggleHideProductQuantitiesInPos();
      expect(bare.states).toEqual([]);

      const { context, cubit, states } = await deviceWithProfile();
      const before = { state: cubit.state, tables: await tables(context) };
      // The setup gave no hiding flag, so it is false and the toggle makes it true. This changes
      // the state's copy of the profile; the unchanged tables show that nothing is stored.
      cubit.toggleHideProductQuantitiesInPos();
      expect(states).toEqual([
        before.state.copyWith({
          profile: before.state.profile?.copyWith({ hideProductQuantitiesInPos: true }),
        }),
      ]);
      expect(await tables(context)).toEqual(before.tables);
    });

    it('every later state drops the one-shot message; clearProfile emits the initial constant and keeps the preferences', async () => {
      const { context, cubit, states } = await device({
        preferences: new MemoryPreferenceStore({ preferred_currency: 'EUR' }),
      });
      await cubit.saveSettings([], { shop_name: 'Shop' }, [], []);
      expect(cubit.state.successMessage).toBe('تم حفظ كافة الإعدادات بنجاح.');
      // An unrelated toggle is used to show that the message goes with the next state, whatever
      // causes it, while the status stays `success`.
      cubit.toggleExactNumbers();
      expect([cubit.state.successMessage, cubit.state.status]).toEqual([null, 'success']);
      states.length = 0;
      cubit.clearProfile();
      expect(states).toHaveLength(1);
      expect(states[0]).toBe(ProfileState.initial);
      expect(context.preferences.getString('preferred_currency')).toBe('EUR');
    });
  });
});

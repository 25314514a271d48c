import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/services/api-service';
import { ApiService } from '../../../core/services/api-service';
import type { AppContext } from '../../../core/services/app-context';
import { setLogSink } from '../../../platform/log/log';
import { closedPort } from '../../../test-support/closed-port';
import { createStandInAppContext } from '../../../test-support/stand-in-app-context';
import { standInSuite } from '../../../test-support/stand-in-suite';
import { ExchangeRate } from '../../models/exchange-rate';
import { Profile } from '../../models/profile';
import { TaxDiscountItem } from '../../models/tax-discount-item';
import { ProfileRepository } from './profile-repository';

const bed = standInSuite();

/**
 * The log sink looks this variable up on each call, so giving it a new array before a test is
 * enough to separate that test's lines from earlier ones.
 */
let logLines: string[] = [];
let restoreLog: () => void;
const opened: AppContext[] = [];

beforeAll(async () => {
  // A few users first, so that no shop under test has the id 1.
  for (let i = 0; i < 3; i++) bed.server.test.createUser();
});

beforeEach(() => {
  logLines = [];
  restoreLog = setLogSink((_level, line) => logLines.push(line));
});

afterEach(async () => {
  // The sink goes back first, so a line logged while the databases close is not collected.
  restoreLog();
  // `splice(0)` empties the list as it hands the contexts over, so no context is closed again
  // after the next test.
  await Promise.all(opened.splice(0).map((context) => context.databaseService.close()));
});

/** A device signed in to a new shop, with its own empty local database. */
function device(restPort = bed.server.restPort): {
  context: AppContext;
  repo: ProfileRepository;
  userId: number;
} {
  const user = bed.server.test.createUser();
  // `restPort` comes after the spread and so overrides the server's own port; a test can pass a
  // different port to put the server out of reach.
  const context = createStandInAppContext({ ...bed.server, restPort });
  // The token ties the device's requests to the user just created, so `/profiles` means this
  // shop's profile and tests do not see each other's data.
  context.cachedToken = bed.server.test.issueToken(user.id);
  opened.push(context);
  const repo = new ProfileRepository({ context, api: new ApiService({ context, timeoutMs: 2000 }) });
  return { context, repo, userId: user.id };
}

async function rows(context: AppContext, sql: string): Promise<Record<string, unknown>[]> {
  return (await context.databaseService.database).query(sql);
}

/**
 * Whole rows are read so that `toEqual` also notices an unexpected column or value, and rates come
 * by rowid because their insertion order is part of what is checked.
 */
async function tables(context: AppContext) {
  return {
    profiles: await rows(context, 'SELECT * FROM profiles'),
    rates: await rows(context, 'SELECT * FROM exchange_rates ORDER BY rowid'),
  };
}

/**
 * Writes straight to the tables, past the repository, so that tests can store values its save
 * would not produce, such as a NULL shop name or cut-off JSON. A key in `fields` replaces the
 * default for the column of that name.
 */
async function insertProfile(
  context: AppContext,
  fields: Record<string, unknown> = {},
  rates: [string, number][] = [],
) {
  const row = {
    id: 1,
    shop_name: 'Local shop',
    address: 'Here',
    phone_number: '07',
    city: 'Mosul',
    has_manager_password: 1,
    hide_product_quantities_in_pos: 0,
    taxes: '[{"name":"vat","type":"percentage","value":10,"is_global":true,"is_enabled":true}]',
    discounts: '[{"name":"staff","type":"fixed","value":2,"is_global":false,"is_enabled":true}]',
    ...fields,
  };
  const db = await context.databaseService.database;
  // `Object.keys` and `Object.values` list the same object in the same order, which keeps each
  // value under its own column.
  const columns = Object.keys(row);
  await db.execute(
    `INSERT INTO profiles (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row) as never,
  );
  for (const [code, rate] of rates)
    await db.execute('INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES (?, ?)', [code, rate]);
}

/**
 * Counts both GET and POST on this path, so a test that prepares the server through it must clear
 * the record first.
 */
const profileRequests = () => bed.server.test.requests.filter((request) => request.path === '/profiles');

/**
 * Uses the device's own context and so reads the same user's profile. It adds a GET to the request
 * record, so checks on requests belong before it.
 */
async function serverProfile(context: AppContext): Promise<Record<string, unknown>> {
  return (await new ApiService({ context }).get('/profiles')) as Record<string, unknown>;
}

describe('getCurrentUserProfile', () => {
  it('returns the local profile without asking the server, even when the server differs', async () => {
    const { context, repo } = device();
    // Gives the server a different name, so that an answer taken from there would show up as
    // "Server shop".
    await new ApiService({ context }).post('/profiles', { shop_name: 'Server shop' });
    await insertProfile(context, {}, [
      ['IQD', 1500],
      ['EUR', 0.9],
    ]);
    bed.server.test.clearRequests();

    // The expected tax names only `name` and `value`, while the stored text spells out every
    // field, so the comparison also relies on the item's defaults: percentage, global and enabled.
    const profile = await repo.getCurrentUserProfile();
    expect(
      profile.equals(
        new Profile({
          id: 1,
          shopName: 'Local shop',
          address: 'Here',
          phoneNumber: '07',
          city: 'Mosul',
          hasManagerPassword: true,
          exchangeRates: [
            new ExchangeRate({ currency_code: 'IQD', rate_to_usd: 1500 }),
            new ExchangeRate({ currency_code: 'EUR', rate_to_usd: 0.9 }),
          ],
          taxes: [new TaxDiscountItem({ name: 'vat', value: 10 })],
          discounts: [new TaxDiscountItem({ name: 'staff', type: 'fixed', value: 2, is_global: false })],
        }),
      ),
    ).toBe(true);
    expect(bed.server.test.requests).toEqual([]);
  });

  it("without a local profile takes the server's and stores it as row 1, rates without ids", async () => {
    const { context, repo, userId } = device();
    // The text numbers are deliberate: "1500" and "5" have to end up as the numbers 1500 and 5 in
    // the tables, and the fields missing from the tax are filled in before it is stored.
    await new ApiService({ context }).post('/profiles', {
      shop_name: 'Server shop',
      city: 'Erbil',
      hide_product_quantities_in_pos: true,
      exchange_rates: [
        { currency_code: 'IQD', rate_to_usd: '1500' },
        { currency_code: 'TRY', rate_to_usd: 32.5 },
      ],
      taxes: [{ name: 'vat', value: '5' }],
    });

    const profile = await repo.getCurrentUserProfile();
    // The first call returns the profile built from the answer, not the row just saved, so it
    // still carries the server's id for the user and ids on its rates.
    expect(profile).toMatchObject({
      id: userId,
      shopName: 'Server shop',
      city: 'Erbil',
      hideProductQuantitiesInPos: true,
    });
    expect(profile.exchangeRates.map((rate) => rate.id)).toEqual([expect.any(Number), expect.any(Number)]);
    expect(await tables(context)).toEqual({
      profiles: [
        {
          id: 1,
          shop_name: 'Server shop',
          address: null,
          phone_number: null,
          city: 'Erbil',
          has_manager_password: 0,
          hide_product_quantities_in_pos: 1,
          taxes: JSON.stringify([
            { name: 'vat', type: 'percentage', value: 5, is_global: true, is_enabled: true },
          ]),
          discounts: '[]',
        },
      ],
      rates: [
        { currency_code: 'IQD', rate_to_usd: 1500 },
        { currency_code: 'TRY', rate_to_usd: 32.5 },
      ],
    });
    // The second call finds the stored row, so the id is now 1 and the rates have none. The users
    // created before all tests keep `userId` away from 1, which makes the two sources
    // distinguishable.
    const again = await repo.getCurrentUserProfile();
    expect(again.id).toBe(1);
    expect(again.exchangeRates.map((rate) => rate.id)).toEqual([null, null]);
  });

  it('without a local profile and without a server gives the fallback, storing nothing', async () => {
    const { context, repo } = device(await closedPort());
    const profile = await repo.getCurrentUserProfile();
    expect(profile.equals(Profile.fallback())).toBe(true);
    expect(profile).toMatchObject({ shopName: 'متجري', address: '', phoneNumber: '', city: '' });
    expect(await tables(context)).toEqual({ profiles: [], rates: [] });
    // `toContain` on an array compares whole elements, so the symbol, the tag and the text must
    // all match exactly.
    expect(logLines).toContain(
      '⚠️ [PROFILE] Offline Mode / API Error: No local profile found. Returning default Profile.',
    );
  });

  it.each([
    ['an answer that is not an object', '[]'],
    ['a profile with a text id', '{"id":"1","shop_name":"x"}'],
    [
      'a repeated currency code',
      '{"exchange_rates":[{"currency_code":"IQD","rate_to_usd":1},{"currency_code":"IQD","rate_to_usd":2}]}',
    ],
  ])('gives the fallback for %s, storing nothing', async (_case, body) => {
    const { context, repo } = device();
    // The status is 200, so the failure has to come from handling the body. `[]`, for example, is
    // valid JSON but is stopped by the object check before a profile is built.
    bed.server.test.fault('GET', '/profiles', { status: 200, contentType: 'application/json', body });
    expect((await repo.getCurrentUserProfile()).equals(Profile.fallback())).toBe(true);
    expect(await tables(context)).toEqual({ profiles: [], rates: [] });
  });

  describe('broken local rows', () => {
    // The last value says whether a decoding error is logged. Only `[` makes `JSON.parse` throw;
    // "null" and "" return early, and `{"name":"x"}` parses but is not a list, so it is dropped
    // silently.
    it.each([
      ['taxes', 'null', false],
      ['taxes', '', false],
      ['taxes', '[', true],
      ['taxes', '{"name":"x"}', false],
      ['discounts', 'null', false],
      ['discounts', '', false],
      ['discounts', '[', true],
    ] as const)('%s stored as %j give an empty list while the rest loads', async (column, stored, logged) => {
      const { context, repo } = device();
      await insertProfile(context, { [column]: stored }, [['IQD', 1500]]);
      const profile = await repo.getCurrentUserProfile();
      // The list that was not broken must still hold the one item `insertProfile` stores by
      // default.
      const other = column === 'taxes' ? profile.discounts : profile.taxes;
      expect(column === 'taxes' ? profile.taxes : profile.discounts).toEqual([]);
      expect(other).toHaveLength(1);
      expect(profile).toMatchObject({ shopName: 'Local shop', hasManagerPassword: true });
      expect(profile.exchangeRates).toHaveLength(1);
      const decodingLines = logLines.filter((line) => line.includes('Error decoding'));
      expect(decodingLines).toEqual(
        logged ? [expect.stringContaining(`🔴 [PROFILE] Error decoding ${column}: `)] : [],
      );
      // A broken list does not make the row unusable, so the local profile is still returned and
      // the server is not asked.
      expect(profileRequests()).toEqual([]);
    });

    // Unlike a broken list, a NULL in a required column makes reading the row throw.
    // `_getLocalProfile` logs that and returns null, which sends the caller to the server.
    it.each([
      ['shop_name', { shop_name: null }],
      ['has_manager_password', { has_manager_password: null }],
    ])('a NULL %s counts as no local profile and leads to the server', async (_case, fields) => {
      const { context, repo } = device();
      await new ApiService({ context }).post('/profiles', { shop_name: 'From the server' });
      await insertProfile(context, fields);
      bed.server.test.clearRequests();
      const profile = await repo.getCurrentUserProfile();
      expect(profile.shopName).toBe('From the server');
      expect(profileRequests()).toHaveLength(1);
      expect(
        logLines.some((line) => line.startsWith('🔴 [PROFILE] Critical Error in _getLocalProfile: ')),
      ).toBe(true);
      // The fetched profile is saved under id 1 too, so it replaces the broken row and the next
      // read works from the device.
      expect(await rows(context, 'SELECT id, shop_name FROM profiles')).toEqual([
        { id: 1, shop_name: 'From the server' },
      ]);
    });
  });
});

describe('upsertProfile', () => {
  // Mixes forms the save must accept: an id that is to be ignored, the camel-case key with the
  // text "yes", numbers given as text, and items with fields left out.
  const map: JsonMap = {
    id: 7,
    shop_name: 'My shop',
    address: 'Street',
    phone_number: '0770',
    city: 'Baghdad',
    has_manager_password: true,
    hideProductQuantitiesInPos: 'yes',
    exchange_rates: [
      { id: 3, currency_code: 'IQD', rate_to_usd: 1310 },
      { currency_code: 'EUR', rate_to_usd: '0.92' },
    ],
    taxes: [{ name: 'vat', value: 15 }],
    discounts: [{ name: 'promo', type: 'fixed', value: '2.5', is_enabled: false }],
  };

  // What `map` must become in the tables: id 7 turns into 1, the rate id 3 is dropped, "yes"
  // becomes 1, "0.92" becomes 0.92, and missing item fields get their defaults. The offline,
  // online and failing-server tests share it because the local save runs before any of them part
  // ways.
  const storedMap = {
    profiles: [
      {
        id: 1,
        shop_name: 'My shop',
        address: 'Street',
        phone_number: '0770',
        city: 'Baghdad',
        has_manager_password: 1,
        hide_product_quantities_in_pos: 1,
        taxes: JSON.stringify([
          { name: 'vat', type: 'percentage', value: 15, is_global: true, is_enabled: true },
        ]),
        discounts: JSON.stringify([
          { name: 'promo', type: 'fixed', value: 2.5, is_global: true, is_enabled: false },
        ]),
      },
    ],
    rates: [
      { currency_code: 'IQD', rate_to_usd: 1310 },
      { currency_code: 'EUR', rate_to_usd: 0.92 },
    ],
  };

  // Each setter changes one flag only, which shows that any of the three alone is enough to hold
  // back the request.
  it.each([
    ['a guest', (context: AppContext) => (context.isGuestMode = true)],
    ['the offline mark', (context: AppContext) => (context.isOfflineMode = true)],
    ['synchronisation off', (context: AppContext) => (context.isSyncEnabled = false)],
  ])('for %s stores locally and marks the profile, without a request', async (_case, set) => {
    const { context, repo } = device();
    set(context);
    await repo.upsertProfile(map);
    expect(await tables(context)).toEqual(storedMap);
    expect(context.preferences.getBool('profile_needs_sync')).toBe(true);
    expect(bed.server.test.requests).toEqual([]);
    expect(logLines).toContain('⚠️ [PROFILE] Profile saved locally. Marked for future sync.');
  });

  it("online posts the caller's map unchanged and clears the mark", async () => {
    const { context, repo, userId } = device();
    // Set beforehand so that the `false` checked below proves the mark was cleared, not merely
    // never set.
    await context.preferences.set('profile_needs_sync', true);
    await repo.upsertProfile(map);

    expect(await tables(context)).toEqual(storedMap);
    // The body is compared as text, so key order counts, and so do raw values such as "yes" and
    // "0.92": what is posted is the caller's map, not the normalized profile.
    expect(profileRequests().map((request) => [request.method, request.body])).toEqual([
      ['POST', JSON.stringify(map)],
    ]);
    expect(context.preferences.getBool('profile_needs_sync')).toBe(false);
    // The server gives its own id and reports `has_manager_password` as false although the map
    // says true, so this flag is not taken from a posted profile.
    expect(await serverProfile(context)).toEqual({
      id: userId,
      shop_name: 'My shop',
      address: 'Street',
      phone_number: '0770',
      city: 'Baghdad',
      has_manager_password: false,
      hide_product_quantities_in_pos: true,
      taxes: [{ name: 'vat', value: 15 }],
      discounts: [{ name: 'promo', type: 'fixed', value: '2.5', is_enabled: false }],
      exchange_rates: [
        { id: expect.any(Number), currency_code: 'IQD', rate_to_usd: 1310 },
        { id: expect.any(Number), currency_code: 'EUR', rate_to_usd: '0.92' },
      ],
    });
    // Read back through the app's own reader, both copies agree.
    const local = await repo.getCurrentUserProfile();
    // Reading both copies through the models makes "2.5" and 2.5 equal. The id and the password
    // flag stay out of the comparison because they differ: 1 and true on the device, the user's id
    // and false on the server.
    const fromServer = Profile.fromJson(await serverProfile(context));
    expect([local.shopName, local.hideProductQuantitiesInPos, local.taxes, local.discounts]).toEqual([
      fromServer.shopName,
      fromServer.hideProductQuantitiesInPos,
      fromServer.taxes,
      fromServer.discounts,
    ]);
  });

  it('stores and marks the profile, and resolves, when the server answers 500', async () => {
    const { context, repo } = device();
    bed.server.test.fault('POST', '/profiles', {
      status: 500,
      contentType: 'application/json',
      body: '{"message":"Server error"}',
    });
    // A failed post must not reject, since the profile is already on the device; the mark is what
    // records the unfinished sync.
    await expect(repo.upsertProfile(map)).resolves.toBeUndefined();
    expect(await tables(context)).toEqual(storedMap);
    expect(context.preferences.getBool('profile_needs_sync')).toBe(true);
    expect(
      logLines.some((line) =>
        line.includes(
          'Could not sync profile to server (Offline): Exception: Server error. Marked for future sync.',
        ),
      ),
    ).toBe(true);
  });

  it('stores "متجري" for a missing shop name on both sides', async () => {
    const { context, repo } = device();
    await repo.upsertProfile({ city: 'Najaf' });
    expect(await rows(context, 'SELECT id, shop_name, city FROM profiles')).toEqual([
      { id: 1, shop_name: 'متجري', city: 'Najaf' },
    ]);
    // The map is posted without a shop name, so the server has to fill in the same default by
    // itself.
    expect(await serverProfile(context)).toMatchObject({ shop_name: 'متجري', city: 'Najaf' });
  });

  it('fails for a repeated currency code, leaving the previous profile, its rates and the mark', async () => {
    const { context, repo } = device();
    context.isOfflineMode = true;
    await repo.upsertProfile(map);
    // The offline save has just set the mark, so it is reset here to let the later check notice
    // any change. Going online again matters too: otherwise the absence of requests would prove
    // nothing.
    await context.preferences.set('profile_needs_sync', false);
    context.isOfflineMode = false;
    const before = await tables(context);
    bed.server.test.clearRequests();

    // The row with "Changed" is written and the old rates are deleted before the second IQD insert
    // fails, so unchanged tables show that the transaction rolled all of it back.
    const twice = {
      shop_name: 'Changed',
      exchange_rates: [
        { currency_code: 'IQD', rate_to_usd: 1 },
        { currency_code: 'IQD', rate_to_usd: 2 },
      ],
    };
    await expect(repo.upsertProfile(twice)).rejects.toThrow();
    expect(await tables(context)).toEqual(before);
    expect(context.preferences.getBool('profile_needs_sync')).toBe(false);
    expect(bed.server.test.requests).toEqual([]);
  });

  // The first case is the very form the `taxes` column holds, yet a caller's map must give a real
  // list; text is decoded only when it comes from the database.
  it.each([
    ['"taxes" given as a text', { taxes: '[{"name":"vat"}]' }],
    ['"discounts" given as an object', { discounts: { name: 'x' } }],
    ['"shop_name" given as a number', { shop_name: 5 }],
    ['"city" given as a list', { city: ['x'] }],
    ['"exchange_rates" not a list', { exchange_rates: { IQD: 1 } }],
    ['a rate without a currency code', { exchange_rates: [{ rate_to_usd: 1 }] }],
    ['a rate that is no object', { exchange_rates: ['IQD'] }],
  ])('fails before any write for %s', async (_case, bad) => {
    const { context, repo } = device();
    // The pattern is tested against the message, which has to begin with the name of the model
    // that refused the value.
    await expect(repo.upsertProfile(bad as JsonMap)).rejects.toThrow(/^Profile|^ExchangeRate/);
    expect(await tables(context)).toEqual({ profiles: [], rates: [] });
    // Null, not false, means the preference was never written: the failure came before the save
    // and before the sync decision.
    expect(context.preferences.getBool('profile_needs_sync')).toBeNull();
    expect(bed.server.test.requests).toEqual([]);
  });

  it('saves id 1 whatever id the map gives', async () => {
    const { context, repo } = device();
    context.isOfflineMode = true;
    await repo.upsertProfile({ id: 42, shop_name: 'S' });
    expect((await repo.getCurrentUserProfile()).id).toBe(1);
    expect(await rows(context, 'SELECT id FROM profiles')).toEqual([{ id: 1 }]);
  });
});

describe('readers', () => {
  // [input, Profile._parseBool and ProfileRepository._parseBool, TaxDiscountItem._parseBool]
  it.each([
    ['none', undefined, false, true],
    ['null', null, false, true],
    ['true', true, true, true],
    ['false', false, false, false],
    ['1', 1, true, true],
    ['2', 2, false, false],
    ['0.5', 0.5, true, true],
    ['" Yes "', ' Yes ', true, false],
    ['"1"', '1', true, true],
    ['" 1"', ' 1', true, false],
    ['"true"', 'true', true, true],
    ['" true "', ' true ', true, false],
    ['{}', {}, false, true],
  ])('%s reads as the profile and item readers say', (_case, value, profile, item) => {
    // The profile and repository readers must agree, while the item reader differs on purpose in
    // this table: a missing or null flag counts as true, and " 1" or " true " with spaces counts
    // as false.
    expect(Profile._parseBool(value)).toBe(profile);
    expect(ProfileRepository._parseBool(value)).toBe(profile);
    expect(TaxDiscountItem._parseBool(value)).toBe(item);
  });

  it.each([
    ['{"is_enabled":null} is enabled', { is_enabled: null }, { is_enabled: true }],
    [
      'a non-object is the default item',
      'vat',
      { name: '', type: 'percentage', value: 0, is_global: true, is_enabled: true },
    ],
    ['"name" 5 reads "5"', { name: 5 }, { name: '5' }],
    ['"value" "2.5" reads 2.5', { value: '2.5' }, { value: 2.5 }],
    ['"value" "abc" reads 0', { value: 'abc' }, { value: 0 }],
  ])('TaxDiscountItem: %s', (_case, json, expected) => {
    // Spreading copies the item's fields into a plain object, and `toMatchObject` then checks just
    // the fields a case names.
    expect({ ...TaxDiscountItem.fromJson(json) }).toMatchObject(expected);
  });

  it.each([
    ['"1500"', '1500', 1500],
    ['"abc"', 'abc', 0],
  ])('ExchangeRate: "rate_to_usd" %s reads %d', (_case, rate, expected) => {
    // Text that is no number gives a rate of 0 instead of an error, whereas a missing currency
    // code makes the whole save fail.
    expect(ExchangeRate.fromJson({ currency_code: 'IQD', rate_to_usd: rate }).rate_to_usd).toBe(expected);
  });

  it('ExchangeRate.toJson carries "id" only when set', () => {
    expect(new ExchangeRate({ currency_code: 'IQD', rate_to_usd: 1 }).toJson()).toEqual({
      currency_code: 'IQD',
      rate_to_usd: 1,
    });
    expect(new ExchangeRate({ id: 4, currency_code: 'IQD', rate_to_usd: 1 }).toJson()).toEqual({
      id: 4,
      currency_code: 'IQD',
      rate_to_usd: 1,
    });
  });
});

describe('markManagerPasswordSet', () => {
  it('sets the flag on the stored row only, without a request', async () => {
    const { context, repo } = device();
    await insertProfile(context, { has_manager_password: 0 }, [['IQD', 1310]]);
    // Taken after the row is inserted with the flag at 0, so the comparison below proves that this
    // one column changed and that the other columns and the rates did not.
    const before = await tables(context);
    bed.server.test.clearRequests();
    await repo.markManagerPasswordSet();
    expect(await tables(context)).toEqual({
      profiles: [{ ...before.profiles[0], has_manager_password: 1 }],
      rates: before.rates,
    });
    expect(bed.server.test.requests).toEqual([]);
  });

  it('leaves a device without a profile row without one', async () => {
    const { context, repo } = device();
    // The flag is set by an UPDATE, which matches no row here; a statement that inserted one would
    // leave a nearly empty profile that later loads might prefer to the server's.
    await repo.markManagerPasswordSet();
    expect(await tables(context)).toEqual({ profiles: [], rates: [] });
  });
});

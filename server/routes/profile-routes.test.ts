/*
 * Checks the profile endpoints against the database as well as the answers: a save replaces the
 * whole profile, and a refused or failed save leaves nothing behind. Nearly every test asks for
 * its own shop, which gives it a separate user and token. Rejection tests take a snapshot of the
 * stored rows, log counts and event count, send the bad request and compare the snapshot again.
 * The successful save is followed through the change log, the published event and the audit entry.
 */
import { describe, expect, it } from 'vitest';
import { routeTestBed } from '../route-test-bed';

const bed = routeTestBed();
const { typedCall: call, shop } = bed;

/**
 * Returns only the body, so tests compare the profile as a later GET sees it and not as the POST
 * claimed it.
 */
const profileOf = async (token: string) => (await call('GET', '/profiles', undefined, token)).body;

/** What a rejected write must leave alone. */
const trail = (userId: number) => ({
  profile: bed.server.test.db.prepare('SELECT * FROM shop_profiles WHERE user_id = ?').all(userId),
  rates: bed.server.test.db.prepare('SELECT * FROM shop_exchange_rates WHERE user_id = ?').all(userId),
  changes: bed.server.test.db.prepare('SELECT COUNT(*) AS n FROM change_log WHERE user_id = ?').get(userId),
  audit: bed.server.test.db.prepare('SELECT COUNT(*) AS n FROM audit_logs WHERE user_id = ?').get(userId),
  events: bed.server.test.events.length,
});

describe('GET "/profiles"', () => {
  it('shows the defaults of an empty save for a shop that never saved one', async () => {
    const { id, token } = shop();
    // An exact match: any further field in the answer, such as something about the stored
    // password, would fail it. The profile's id is the user's id.
    expect(await profileOf(token)).toEqual({
      id,
      shop_name: 'متجري',
      address: null,
      phone_number: null,
      city: null,
      has_manager_password: false,
      hide_product_quantities_in_pos: false,
      taxes: [],
      discounts: [],
      exchange_rates: [],
    });
  });
});

describe('POST "/profiles"', () => {
  it('replaces the whole profile, records the change, audits it and publishes the new one', async () => {
    const { id, token } = shop();
    // Sets a city and a tax that the next body leaves out. They must come back as null and an
    // empty list, which proves that a save replaces and does not merge.
    await call('POST', '/profiles', { shop_name: 'Old', city: 'Basra', taxes: [{ name: 'vat' }] }, token);
    // Counted after the first save, so the slices below hold only what the second one adds.
    const changesBefore = (trail(id).changes as { n: number }).n;
    const eventsBefore = bed.server.test.events.length;

    // Mixes input the server must ignore or convert: a foreign `id`, a claimed manager password, a
    // flag as padded upper-case text under its camel-case name, and discounts as JSON text.
    const answer = await call(
      'POST',
      '/profiles',
      {
        id: 99,
        shop_name: 'New',
        address: 'Street 1',
        has_manager_password: true,
        hideProductQuantitiesInPos: 'YES ',
        discounts: '[{"name":"d","value":"2"}]',
        exchange_rates: [
          { id: 4, currency_code: 'IQD', rate_to_usd: '1500' },
          { currency_code: 'EUR', rate_to_usd: 0.92 },
        ],
      },
      token,
      { 'x-device-id': 'device-A' },
    );

    // Rates keep the type they were sent with, so '1500' stays text while 0.92 stays a number. The
    // posted id 99 and the password claim have no effect.
    const expected = {
      id,
      shop_name: 'New',
      address: 'Street 1',
      phone_number: null,
      city: null,
      has_manager_password: false,
      hide_product_quantities_in_pos: true,
      taxes: [],
      discounts: [{ name: 'd', value: '2' }],
      exchange_rates: [
        { id: expect.any(Number), currency_code: 'IQD', rate_to_usd: '1500' },
        { id: expect.any(Number), currency_code: 'EUR', rate_to_usd: 0.92 },
      ],
    };
    expect(answer).toMatchObject({ status: 200, body: { success: true, data: expected } });
    expect(await profileOf(token)).toEqual(expected);

    const changes = bed.server.test.db
      .prepare('SELECT entity, entity_key, op, device_id FROM change_log WHERE user_id = ? ORDER BY id')
      .all(id);
    // One entry covers the whole save; the two rates are not logged separately.
    expect(changes.slice(changesBefore)).toEqual([
      { entity: 'profile', entity_key: String(id), op: 'upsert', device_id: 'device-A' },
    ]);
    // The event list is shared by all shops, so this also shows that the save published nothing to
    // another channel.
    expect(bed.server.test.events.slice(eventsBefore)).toEqual([
      {
        channel: `private-shop.${id}`,
        event: 'shop.updated',
        data: { updateType: 'profile_updated', payload: expected, senderDeviceId: 'device-A' },
        reached: 0,
      },
    ]);
    // Newest first, so `get` returns the entry of the second save and not that of the first.
    const audit = bed.server.test.db
      .prepare(
        'SELECT event, auditable_type, auditable_id, old_values, new_values FROM audit_logs WHERE user_id = ? ORDER BY id DESC',
      )
      .get(id) as Record<string, string>;
    expect(audit).toMatchObject({ event: 'updated', auditable_type: 'Shop\\Profile', auditable_id: id });
    // Old and new values are kept as JSON text. The city moves from Basra to null, so the entry
    // also shows what a save cleared.
    expect(JSON.parse(audit.old_values ?? '')).toMatchObject({ shop_name: 'Old', city: 'Basra' });
    expect(JSON.parse(audit.new_values ?? '')).toMatchObject({ shop_name: 'New', city: null });
  });

  // Each row holds a label, a body and the part of the profile to expect. The flag does not follow
  // JavaScript truthiness: 1, 0.5 and ' 1' read as true, but 2 and 'no' read as false. Between the
  // two spellings, null in the snake-case field gives way to the other, while an explicit false
  // does not.
  it.each([
    ['no shop name', {}, { shop_name: 'متجري' }],
    ['a null shop name', { shop_name: null }, { shop_name: 'متجري' }],
    ['the flag true', { hide_product_quantities_in_pos: true }, { hide_product_quantities_in_pos: true }],
    ['the flag 1', { hide_product_quantities_in_pos: 1 }, { hide_product_quantities_in_pos: true }],
    [
      'the flag 2, as the app reads it',
      { hide_product_quantities_in_pos: 2 },
      { hide_product_quantities_in_pos: false },
    ],
    ['the flag 0.5', { hide_product_quantities_in_pos: 0.5 }, { hide_product_quantities_in_pos: true }],
    ['the flag " 1"', { hide_product_quantities_in_pos: ' 1' }, { hide_product_quantities_in_pos: true }],
    ['the flag "no"', { hide_product_quantities_in_pos: 'no' }, { hide_product_quantities_in_pos: false }],
    [
      'the snake-case flag winning over the other',
      { hide_product_quantities_in_pos: false, hideProductQuantitiesInPos: true },
      { hide_product_quantities_in_pos: false },
    ],
    [
      'a null snake-case flag giving way',
      { hide_product_quantities_in_pos: null, hideProductQuantitiesInPos: 1 },
      { hide_product_quantities_in_pos: true },
    ],
    ['taxes as the JSON text of a list', { taxes: '[{"name":"t"}]' }, { taxes: [{ name: 't' }] }],
    [
      'null lists',
      { taxes: null, discounts: null, exchange_rates: null },
      { taxes: [], discounts: [], exchange_rates: [] },
    ],
    [
      'the sync push body',
      {
        shop_name: 'S',
        address: null,
        phone_number: '1',
        city: null,
        exchange_rates: [{ currency_code: 'IQD', rate_to_usd: 1500 }],
        taxes: [],
        discounts: [],
        hide_product_quantities_in_pos: 0,
      },
      { shop_name: 'S', phone_number: '1', hide_product_quantities_in_pos: false },
    ],
  ])('reads %s with the app defaults', async (_case, body, expected) => {
    // A fresh shop for each case, so a field missing from the body shows its default and not a
    // value left by an earlier case.
    const { token } = shop();
    const answer = await call('POST', '/profiles', body, token);
    expect(answer.status).toBe(200);
    // Compares only the named fields, but a list among them must match in length, so `[]` really
    // demands an empty list.
    expect(await profileOf(token)).toMatchObject(expected);
  });

  // Each body has one thing wrong. Text is accepted for a list only if it parses to a list, so a
  // JSON object in text is refused just like a plain object.
  it.each([
    ['taxes that are not a list', { taxes: { name: 't' } }],
    ['taxes as text that is no JSON list', { taxes: '{"name":"t"}' }],
    ['discounts as a number', { discounts: 3 }],
    [
      'a repeated currency code',
      {
        exchange_rates: [
          { currency_code: 'IQD', rate_to_usd: 1 },
          { currency_code: 'IQD', rate_to_usd: 2 },
        ],
      },
    ],
    ['a non-numeric rate', { exchange_rates: [{ currency_code: 'IQD', rate_to_usd: 'abc' }] }],
    ['a missing rate', { exchange_rates: [{ currency_code: 'IQD' }] }],
    ['a blank currency code', { exchange_rates: [{ currency_code: ' ', rate_to_usd: 1 }] }],
    ['a rate that is no object', { exchange_rates: ['IQD'] }],
    ['rates that are not a list', { exchange_rates: { IQD: 1500 } }],
    ['a shop name that is a number', { shop_name: 5 }],
    ['an address that is a list', { address: ['x'] }],
    ['a body that is a list', [1]],
  ])(
    'answers 422 for %s and leaves the profile, the change log and the channel alone',
    async (_case, body) => {
      const { id, token } = shop();
      // Gives the shop a profile and a rate to lose. On an empty shop, a save that cleared the old
      // rates before failing would go unnoticed.
      await call(
        'POST',
        '/profiles',
        { shop_name: 'Kept', exchange_rates: [{ currency_code: 'USD', rate_to_usd: 1 }] },
        token,
      );
      const before = trail(id);
      const answer = await call('POST', '/profiles', body, token);
      expect(answer).toMatchObject({ status: 422, body: { message: expect.any(String) } });
      // Covers the rows themselves and the counts of changes, audit entries and events, so a
      // refusal that still logged or published something fails here.
      expect(trail(id)).toEqual(before);
    },
  );

  it('rolls back a write that fails after its first insert', async () => {
    const { id, token } = shop();
    await call('POST', '/profiles', { shop_name: 'Kept' }, token);
    const before = trail(id);
    // Set after the first save so that it hits only the next one. The failure comes when a row has
    // already been inserted, which makes the rollback do real work.
    bed.server.test.fault('POST', '/profiles', 'fail-after-first-insert');
    expect((await call('POST', '/profiles', { shop_name: 'Lost' }, token)).status).toBe(500);
    // Also shows that no event went out, since publishing waits for a commit that does not happen.
    expect(trail(id)).toEqual(before);
  });

  it('never lets a posted flag unset a stored manager password', async () => {
    const { token } = shop();
    // The password has its own endpoint; the profile flag only reports whether one is stored.
    await call('POST', '/rpc/set_manager_password', { p_password: '1234' }, token);
    // The save replaces every other field, yet the posted false must not clear the password.
    await call('POST', '/profiles', { shop_name: 'S', has_manager_password: false }, token);
    expect(await profileOf(token)).toMatchObject({ has_manager_password: true });
  });

  it("keeps each shop's profile to its own token", async () => {
    // Both shops save the same currency code with different rates, 1 and 2. A uniqueness rule or a
    // delete that was not limited to one shop would break one of the two saves.
    const a = shop();
    const b = shop();
    await call(
      'POST',
      '/profiles',
      { shop_name: 'A shop', exchange_rates: [{ currency_code: 'IQD', rate_to_usd: 1 }] },
      a.token,
    );
    await call(
      'POST',
      '/profiles',
      { shop_name: 'B shop', exchange_rates: [{ currency_code: 'IQD', rate_to_usd: 2 }] },
      b.token,
    );
    // Shop A is read only after B has saved, so an overwrite by B would show up here.
    expect(await profileOf(a.token)).toMatchObject({
      id: a.id,
      shop_name: 'A shop',
      exchange_rates: [{ rate_to_usd: 1 }],
    });
    expect(await profileOf(b.token)).toMatchObject({
      id: b.id,
      shop_name: 'B shop',
      exchange_rates: [{ rate_to_usd: 2 }],
    });
  });
});

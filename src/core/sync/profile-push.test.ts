/*
 * Runs the profile push against a test device and a test server. Each case first saves a profile
 * through the repository in offline mode, which stores the row and raises the preference flag,
 * then may damage that state, and then pushes. The outcome is read from the requests the server
 * recorded and from the flag: cleared after a successful post, still set when the push could not
 * finish.
 */
import { describe, expect, it } from 'vitest';
import { ProfileRepository } from '../../data/repositories/profile/profile-repository';
import { pushTestSuite, requestsTo } from '../../test-support/push-test-bed';
import { ProfilePush } from './profile-push';

const bed = pushTestSuite();

const vat = { name: 'VAT', type: 'percentage', value: 5, is_global: true, is_enabled: true };
const promo = { name: 'Promo', type: 'fixed', value: 2, is_global: false, is_enabled: true };

/** A profile saved while the server was marked unreachable: stored on the device and marked. */
async function saveOffline(hide: boolean): Promise<void> {
  bed.device.context.isOfflineMode = true;
  await new ProfileRepository({ context: bed.device.context, api: bed.device.api }).upsertProfile({
    shop_name: 'Corner shop',
    address: 'Main street 4',
    phone_number: '0790',
    city: 'Basra',
    exchange_rates: [{ currency_code: 'IQD', rate_to_usd: 1310 }],
    taxes: [vat],
    discounts: [promo],
    hide_product_quantities_in_pos: hide,
  });
  bed.device.context.isOfflineMode = false;
  // Checked here because the push returns at once without the flag, so a case expecting no request
  // could otherwise pass for the wrong reason.
  expect(bed.device.context.preferences.getBool('profile_needs_sync')).toBe(true);
}

const push = () =>
  new ProfilePush(bed.device.context.databaseService, bed.device.api, bed.device.context.preferences).run();
const posted = () =>
  requestsTo(bed.server, 'POST', '/profiles').map((request) => JSON.parse(request.body ?? ''));
const flag = () => bed.device.context.preferences.getBool('profile_needs_sync');

/**
 * Writes the raw column texts directly, so that a case can store text that is not JSON, or NULL.
 */
async function setProfileTexts(taxes: string | null, discounts: string | null): Promise<void> {
  const db = await bed.device.db();
  await db.execute('UPDATE profiles SET taxes = ?, discounts = ? WHERE id = 1', [taxes, discounts]);
}

describe('profile push', () => {
  it('posts the profile saved offline with rates, taxes, discounts and the hide flag, and clears the flag', async () => {
    await saveOffline(true);
    await push();
    expect(posted()).toEqual([
      {
        shop_name: 'Corner shop',
        address: 'Main street 4',
        phone_number: '0790',
        city: 'Basra',
        exchange_rates: [{ currency_code: 'IQD', rate_to_usd: 1310 }],
        taxes: [vat],
        discounts: [promo],
        hide_product_quantities_in_pos: 1,
      },
    ]);
    expect(flag()).toBe(false);
    // The server's own row shows that the body was accepted and stored, not merely sent.
    const stored = bed.server.test.db
      .prepare('SELECT * FROM shop_profiles WHERE user_id = ?')
      .get(bed.device.userId);
    expect(stored).toMatchObject({ shop_name: 'Corner shop', hide_product_quantities_in_pos: 1 });
  });

  // Taxes are decoded before discounts in one guard. '{not json' throws before the discounts are
  // reached, so the valid promo is lost too; 'nope' throws after the taxes were assigned, so [vat]
  // is still sent. An object or 'null' parses without error but is no array, which gives an empty
  // list.
  it.each<[string, string | null, string | null, unknown[], unknown[]]>([
    ['taxes that are not JSON empty both lists', '{not json', JSON.stringify([promo]), [], []],
    ['discounts that are not JSON empty only theirs', JSON.stringify([vat]), 'nope', [vat], []],
    ['texts that are no lists give empty lists', '{"name":"VAT"}', 'null', [], []],
    ['NULL texts give empty lists', null, null, [], []],
  ])('%s, and the post clears the flag', async (_name, taxes, discounts, sentTaxes, sentDiscounts) => {
    await saveOffline(false);
    await setProfileTexts(taxes, discounts);
    await push();
    expect(posted()).toMatchObject([
      { taxes: sentTaxes, discounts: sentDiscounts, hide_product_quantities_in_pos: 0 },
    ]);
    expect(flag()).toBe(false);
  });

  // The two cases stop at different points: a failed post throws past the clearing of the flag,
  // while a missing row returns before anything is posted.
  it.each<[string, () => Promise<void>]>([
    [
      'the post fails',
      async () => bed.server.test.fault('POST', '/profiles', { status: 500, body: '{"message":"x"}' }),
    ],
    [
      'there is no profile row',
      async () => {
        await (await bed.device.db()).execute('DELETE FROM profiles');
        bed.server.test.clearRequests();
      },
    ],
  ])('keeps the flag when %s, and never fails', async (_name, arrange) => {
    await saveOffline(false);
    await arrange();
    await expect(push()).resolves.toBeUndefined();
    expect(flag()).toBe(true);
  });

  it('sends nothing without the flag', async () => {
    await saveOffline(false);
    // The profile row stays in place, so the flag alone decides that nothing is sent.
    await bed.device.context.preferences.set('profile_needs_sync', false);
    await push();
    expect(posted()).toEqual([]);
  });

  it('never fails its caller, even when the profile cannot be read', async () => {
    await saveOffline(false);
    // The rates are read after the profile row and before the post, so this failure leaves no
    // request behind.
    await (await bed.device.db()).execute('DROP TABLE exchange_rates');
    await expect(push()).resolves.toBeUndefined();
    expect(posted()).toEqual([]);
    expect(flag()).toBe(true);
  });
});

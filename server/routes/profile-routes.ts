/*
 * Serves the shop's profile and replaces it as a whole. A save reads the old profile, writes the
 * new one and reads it back, all in one `context.write` call that also records the change and the
 * audit entry. The profile read back is the answer and the payload of the event published after
 * the commit.
 */
import { AuditLog } from '../accounts/audit-log';
import { type ShopProfile, ShopProfiles } from '../accounts/shop-profiles';
import { RequestValues } from '../common/request-values';
import { publishAfterCommit, recordChange } from '../common/write-transaction';
import type { RouteFamily } from '../route-family';

/** The profile as the audit trail keeps it: everything but the ids. */
function audited(profile: ShopProfile): Record<string, unknown> {
  // Taking `id` out keeps it from `rest`; the rates are mapped separately because each carries an
  // id of its own.
  const { id: _id, exchange_rates, ...rest } = profile;
  return {
    ...rest,
    exchange_rates: exchange_rates.map(({ currency_code, rate_to_usd }) => ({ currency_code, rate_to_usd })),
  };
}

/** One profile per shop: GET reads it, POST replaces it as a whole. */
export const profileRoutes: RouteFamily = {
  name: 'profiles',
  schema: ShopProfiles.schema,

  register(api, context) {
    api.get('/profiles', async (request) => ShopProfiles.readFrom(context.database, request.userId));

    api.post('/profiles', async (request) => {
      // Runs before the write, so a body that is refused touches neither the profile nor the logs.
      const values = ShopProfiles.fromBody(request, RequestValues.object(request));
      const userId = request.userId;
      const profile = context.write(request, (tx) => {
        // Must come before the write, which replaces these values; the audit entry needs them as
        // its old side.
        const before = ShopProfiles.read(tx, userId);
        ShopProfiles.write(tx, userId, values);
        const after = ShopProfiles.read(tx, userId);
        recordChange(tx, { userId, entity: 'profile', key: userId, op: 'upsert' });
        AuditLog.write(tx, {
          userId,
          event: 'updated',
          auditableType: 'Shop\\Profile',
          auditableId: userId,
          ipAddress: request.ip,
          oldValues: audited(before),
          newValues: audited(after),
        });
        publishAfterCommit(tx, { userId, updateType: 'profile_updated', payload: after });
        return after;
      });
      return { success: true, data: profile };
    });
  },
};

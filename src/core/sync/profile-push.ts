import type { PreferenceStore } from '../../platform/preferences/preference-store';
import type { SqlRow } from '../../platform/sqlite/sqlite-connection';
import type { ApiService, JsonMap } from '../services/api-service';
import type { DatabaseService } from '../services/database-service';
import { ServerRowConversions } from './server-row-conversions';

const NEEDS_SYNC = 'profile_needs_sync';
const PROFILE = 'SELECT * FROM profiles WHERE id = 1';
const RATES = 'SELECT currency_code, rate_to_usd FROM exchange_rates';
const PROFILE_PATH = '/profiles';

/** A stored list text decoded: the list, or an empty one for NULL or anything that is no list. */
function decodeList(text: unknown): unknown[] {
  if (text === null || text === undefined) return [];
  const value: unknown = JSON.parse(String(text));
  return Array.isArray(value) ? value : [];
}

/**
 * Posts the shop profile saved while the server was unreachable (the preference
 * "profile_needs_sync"), with the exchange rates, taxes and discounts, then clears the
 * preference. Without a profile row it ends and the preference stays. The taxes and then
 * the discounts are decoded in one guard: taxes that fail to decode leave both lists empty,
 * discounts that fail leave only theirs empty. Every failure is silent and keeps the
 * preference for the next push; the push never fails its caller.
 */
export class ProfilePush {
  constructor(
    private readonly databaseService: DatabaseService,
    private readonly api: ApiService,
    private readonly preferences: PreferenceStore,
  ) {}

  async run(): Promise<void> {
    try {
      if (this.preferences.getBool(NEEDS_SYNC) !== true) return;
      const db = await this.databaseService.database;
      const profile = (await db.query<SqlRow>(PROFILE))[0];
      if (!profile) return;
      const rates = await db.query<SqlRow>(RATES);
      await this.api.post(PROFILE_PATH, ProfilePush.bodyOf(profile, rates));
      await this.preferences.set(NEEDS_SYNC, false);
    } catch {
      // Silent: the preference stays set and the next push tries again.
    }
  }

  /** The body of the profile post, keys in the server's order. */
  static bodyOf(profile: SqlRow, rates: readonly SqlRow[]): JsonMap {
    let taxes: unknown[] = [];
    let discounts: unknown[] = [];
    try {
      taxes = decodeList(profile.taxes);
      discounts = decodeList(profile.discounts);
    } catch {
      // Whatever was decoded before the failure stands; the rest stays empty.
    }
    return {
      shop_name: profile.shop_name,
      address: profile.address,
      phone_number: profile.phone_number,
      city: profile.city,
      exchange_rates: rates.map((rate) => ({
        currency_code: rate.currency_code,
        rate_to_usd: rate.rate_to_usd,
      })),
      taxes,
      discounts,
      hide_product_quantities_in_pos: ServerRowConversions.toBoolInt(profile.hide_product_quantities_in_pos),
    };
  }
}

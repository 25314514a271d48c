import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite-connection';
import { isJsonObject, type Row } from '../utils/row-readers';
import { PulledValues } from './pulled-values';

const { objects, text, number, flag } = PulledValues;

const replaceProfileSql = `INSERT OR REPLACE INTO profiles (id, shop_name, address, phone_number, city,
has_manager_password, hide_product_quantities_in_pos, taxes, discounts) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)`;
const deleteRatesSql = 'DELETE FROM exchange_rates';
const insertRateSql = 'INSERT OR REPLACE INTO exchange_rates (currency_code, rate_to_usd) VALUES (?, ?)';

/** Which pull writes the profile: they differ in the default shop name and in how they read the manager-password flag. */
export interface ProfileRules {
  /** The shop name of a profile sent without one. */
  defaultShopName: string;
  /** Reads `has_manager_password`. */
  managerPasswordFlag: (value: unknown) => 0 | 1;
}

/** The delta's rules: "My Store", and the flag through the usual conversion. */
export const deltaProfileRules: ProfileRules = { defaultShopName: 'My Store', managerPasswordFlag: flag };

/** The full pull's rules: "متجري", and only true or the number 1 set the flag. */
export const fullPullProfileRules: ProfileRules = {
  defaultShopName: 'متجري',
  managerPasswordFlag: (value) => (value === true || value === 1 ? 1 : 0),
};

/** The JSON text of a sent list; a text is taken as the JSON text it is; "[]" for anything else. */
function listText(value: unknown): string {
  if (Array.isArray(value)) return JSON.stringify(value);
  if (typeof value === 'string') return value;
  return '[]';
}

/**
 * The server-wins writer of the shop profile: the one profile row (id 1) is replaced, and a
 * list under `exchange_rates` replaces the stored rates (an empty one removes them all; a
 * profile without one keeps them).
 */
export class ProfileUpserts {
  static async upsertProfile(
    db: SqlExecutor,
    profile: Row,
    rules: ProfileRules = deltaProfileRules,
  ): Promise<void> {
    const values: SqlValue[] = [
      text(profile.shop_name) ?? rules.defaultShopName,
      text(profile.address),
      text(profile.phone_number),
      text(profile.city),
      rules.managerPasswordFlag(profile.has_manager_password),
      flag(profile.hide_product_quantities_in_pos),
      listText(profile.taxes),
      listText(profile.discounts),
    ];
    await db.execute(replaceProfileSql, values);
    const rates = profile.exchange_rates;
    if (!Array.isArray(rates)) return;
    await db.execute(deleteRatesSql);
    const params: SqlValue[][] = [];
    for (const rate of objects(rates)) {
      const currency = text(rate.currency_code);
      // A rate without its currency names nothing.
      if (currency === null) continue;
      params.push([currency, number(rate.rate_to_usd, 1)]);
    }
    if (params.length > 0) await db.batch(insertRateSql, params);
  }

  /** The profile a delta carries: an object, or the first element of a list when it is one. */
  static profileOf(value: unknown): Row | null {
    if (isJsonObject(value)) return value;
    if (Array.isArray(value) && value.length > 0 && isJsonObject(value[0])) return value[0];
    return null;
  }
}

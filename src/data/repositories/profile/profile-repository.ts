import { ApiService, type JsonMap } from '../../../core/services/api-service';
import type { AppContext } from '../../../core/services/app-context';
import type { DatabaseService } from '../../../core/services/database-service';
import { isSyncEnabled } from '../../../core/services/sync-settings';
import { MappingError } from '../../../core/utils/mapping-error';
import {
  describeValue,
  isJsonObject,
  numberFromText,
  type Row,
  RowReader,
} from '../../../core/utils/row-readers';
import { log } from '../../../platform/log/log';
import type { SqlExecutor } from '../../../platform/sqlite/sqlite-connection';
import { ExchangeRate } from '../../models/exchange-rate';
import { Profile } from '../../models/profile';
import { TaxDiscountItem } from '../../models/tax-discount-item';

export interface ProfileRepositoryOptions {
  /** The context whose flags and preferences are used. */
  context: AppContext;
  /** The REST client; one over `context` by default. */
  api?: ApiService;
  /** The local database; the context's by default. */
  database?: DatabaseService;
}

const TAG = 'PROFILE';

const PROFILE_NEEDS_SYNC_PREFERENCE = 'profile_needs_sync';
const DEFAULT_SHOP_NAME = 'متجري';
/** The device keeps one profile, always under this id. */
const PROFILE_ID = 1;

/**
 * The profile row with every exchange rate, in one statement so that a save running at
 * the same time is seen wholly or not at all. The rates come in table (insertion) order.
 */
const selectProfileSql =
  'SELECT p.id, p.shop_name, p.address, p.phone_number, p.city, p.has_manager_password, ' +
  'p.hide_product_quantities_in_pos, p.taxes, p.discounts, ' +
  "(SELECT json_group_array(json_object('currency_code', r.currency_code, 'rate_to_usd', r.rate_to_usd) " +
  'ORDER BY r.rowid) FROM exchange_rates r) AS exchange_rates ' +
  'FROM profiles p WHERE p.id = ?';

const replaceProfileSql =
  'INSERT OR REPLACE INTO profiles (id, shop_name, address, phone_number, city, has_manager_password, ' +
  'hide_product_quantities_in_pos, taxes, discounts) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

const deleteRatesSql = 'DELETE FROM exchange_rates';

const markManagerPasswordSetSql = 'UPDATE profiles SET has_manager_password = 1 WHERE id = ?';

/** A plain insert: a repeated currency code breaks the primary key and fails the save. */
const insertRateSql = 'INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES (?, ?)';

/**
 * The shop profile: read from the device first (the server only when the device has
 * none), saved on the device first and then posted, or marked "profile_needs_sync" for
 * the next push when the server is out of reach.
 */
export class ProfileRepository {
  private readonly context: AppContext;
  private readonly api: ApiService;
  private readonly database: DatabaseService;

  constructor(options: ProfileRepositoryOptions) {
    this.context = options.context;
    this.api = options.api ?? new ApiService({ context: this.context });
    this.database = options.database ?? this.context.databaseService;
  }

  /** The local profile, else the server's (stored on the device), else the fallback. Never fails. */
  async getCurrentUserProfile(): Promise<Profile> {
    const local = await this._getLocalProfile();
    if (local) return local;
    try {
      const answer = await this.api.get('/profiles');
      if (!isJsonObject(answer))
        throw new MappingError('Profile', '', `expected an object, got ${describeValue(answer)}`);
      const profile = Profile.fromJson(answer);
      await this._saveProfileLocally(profile);
      return profile;
    } catch {
      log.warning(TAG, 'Offline Mode / API Error: No local profile found. Returning default Profile.');
      return Profile.fallback();
    }
  }

  /**
   * Builds the profile from `map` (failing before any write when it cannot), saves it on
   * the device, then posts `map` unchanged to the server. A server that cannot be asked
   * or fails leaves "profile_needs_sync" set; only the build and the local save fail.
   */
  async upsertProfile(map: JsonMap): Promise<void> {
    const profile = ProfileRepository._profileFromMap(map);
    log.info(TAG, 'Saving profile locally...');
    await this._saveProfileLocally(profile);

    const context = this.context;
    if (context.isOfflineMode || context.isGuestMode || !isSyncEnabled(context)) {
      await context.preferences.set(PROFILE_NEEDS_SYNC_PREFERENCE, true);
      log.warning(TAG, 'Profile saved locally. Marked for future sync.');
      return;
    }
    try {
      await this.api.post('/profiles', map);
      log.success(TAG, 'Profile synced to server.');
      await context.preferences.set(PROFILE_NEEDS_SYNC_PREFERENCE, false);
    } catch (error) {
      await context.preferences.set(PROFILE_NEEDS_SYNC_PREFERENCE, true);
      log.warning(
        TAG,
        `Could not sync profile to server (Offline): ${String(error)}. Marked for future sync.`,
      );
    }
  }

  /**
   * Records on the device that the shop now has a manager password, so that a load before the
   * next pull reads the flag. Local only; a device without a profile row stays without one.
   */
  async markManagerPasswordSet(): Promise<void> {
    const db = await this.database.database;
    await db.execute(markManagerPasswordSetSql, [PROFILE_ID]);
  }

  /** Row 1 and every rate, replaced as a whole in one transaction. */
  async _saveProfileLocally(profile: Profile): Promise<void> {
    const db = await this.database.database;
    await db.transaction(async (tx) => {
      await this._writeProfileRow(tx, profile);
      await this._deleteRates(tx);
      await this._insertRates(tx, profile.exchangeRates);
    });
  }

  /** The profile on the device, or none (also for a broken row, so the caller asks the server). */
  async _getLocalProfile(): Promise<Profile | null> {
    try {
      const db = await this.database.database;
      const [row] = await db.query(selectProfileSql, [PROFILE_ID]);
      if (!row) return null;
      return ProfileRepository._profileFromRow(row);
    } catch (error) {
      log.failure(TAG, `Critical Error in _getLocalProfile: ${String(error)}`);
      return null;
    }
  }

  /** The profile flags' reader (that of `Profile`). */
  static _parseBool(value: unknown): boolean {
    return Profile._parseBool(value);
  }

  // Step 1 of the save: the profile row, always with id 1.
  private async _writeProfileRow(tx: SqlExecutor, profile: Profile): Promise<void> {
    await tx.execute(replaceProfileSql, [
      PROFILE_ID,
      profile.shopName,
      profile.address,
      profile.phoneNumber,
      profile.city,
      profile.hasManagerPassword ? 1 : 0,
      profile.hideProductQuantitiesInPos ? 1 : 0,
      JSON.stringify(profile.taxes.map((item) => item.toJson())),
      JSON.stringify(profile.discounts.map((item) => item.toJson())),
    ]);
  }

  // Step 2: every rate goes.
  private async _deleteRates(tx: SqlExecutor): Promise<void> {
    await tx.execute(deleteRatesSql);
  }

  // Step 3: the profile's rates, in list order, without their server ids.
  private async _insertRates(tx: SqlExecutor, rates: readonly ExchangeRate[]): Promise<void> {
    if (rates.length === 0) return;
    await tx.batch(
      insertRateSql,
      rates.map((rate) => [rate.currency_code, rate.rate_to_usd]),
    );
  }

  private static _profileFromRow(row: Row): Profile {
    const r = new RowReader('Profile', row);
    const taxes = ProfileRepository._decodeItems(row.taxes, 'taxes');
    const discounts = ProfileRepository._decodeItems(row.discounts, 'discounts');
    return new Profile({
      id: r.integer('id'),
      shopName: r.text('shop_name'),
      address: r.optionalText('address'),
      phoneNumber: r.optionalText('phone_number'),
      city: r.optionalText('city'),
      exchangeRates: ProfileRepository._ratesFromRow(r),
      hasManagerPassword: r.integer('has_manager_password') === 1,
      hideProductQuantitiesInPos: ProfileRepository._parseBool(row.hide_product_quantities_in_pos),
      taxes,
      discounts,
    });
  }

  private static _ratesFromRow(r: RowReader): ExchangeRate[] {
    const list: unknown = JSON.parse(r.text('exchange_rates'));
    if (!Array.isArray(list)) throw r.fail('exchange_rates', 'expected a list', list);
    return list.map((entry: unknown) => {
      const rate = new RowReader('ExchangeRate', isJsonObject(entry) ? entry : {});
      return new ExchangeRate({
        currency_code: rate.text('currency_code'),
        rate_to_usd: numberFromText(rate.row.rate_to_usd, 0),
      });
    });
  }

  /** A stored list of taxes or discounts: NULL, "" and "null" are none; undecodable text is logged and none. */
  private static _decodeItems(stored: unknown, what: 'taxes' | 'discounts'): TaxDiscountItem[] {
    if (stored === null || stored === undefined) return [];
    const text = typeof stored === 'string' ? stored : String(stored);
    if (text === '' || text === 'null') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      log.failure(TAG, `Error decoding ${what}: ${String(error)}`);
      return [];
    }
    return Array.isArray(decoded) ? decoded.map((item) => TaxDiscountItem.fromJson(item)) : [];
  }

  /** The profile a caller's map describes, with id 1; a value of the wrong kind fails. */
  private static _profileFromMap(map: JsonMap): Profile {
    if (!isJsonObject(map))
      throw new MappingError('Profile', '', `expected an object, got ${describeValue(map)}`);
    const r = new RowReader('Profile', map);
    const hide = map.hide_product_quantities_in_pos ?? map.hideProductQuantitiesInPos;
    return new Profile({
      id: PROFILE_ID,
      shopName: r.optionalText('shop_name') ?? DEFAULT_SHOP_NAME,
      address: r.optionalText('address'),
      phoneNumber: r.optionalText('phone_number'),
      city: r.optionalText('city'),
      exchangeRates: ProfileRepository._listOf(r, 'exchange_rates').map((rate) =>
        ExchangeRate.fromJson(rate),
      ),
      hasManagerPassword: ProfileRepository._parseBool(map.has_manager_password),
      hideProductQuantitiesInPos: ProfileRepository._parseBool(hide),
      taxes: ProfileRepository._listOf(r, 'taxes').map((item) => TaxDiscountItem.fromJson(item)),
      discounts: ProfileRepository._listOf(r, 'discounts').map((item) => TaxDiscountItem.fromJson(item)),
    });
  }

  /** A list value of the map: none when missing or null; anything but a list fails. */
  private static _listOf(r: RowReader, key: string): readonly unknown[] {
    const value = r.row[key];
    if (value === null || value === undefined) return [];
    if (!Array.isArray(value)) throw r.fail(key, 'expected a list', value);
    return value;
  }
}

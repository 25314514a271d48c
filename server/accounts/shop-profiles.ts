import type { FastifyRequest } from 'fastify';
import { HttpError } from '../common/http-error';
import { RequestValues } from '../common/request-values';
import type { ServerDatabase } from '../common/server-database';
import type { WriteTransaction } from '../common/write-transaction';

/** What reading a profile needs: a write's handle or the database itself. */
export interface ProfileReader {
  get<T>(sql: string, ...params: unknown[]): T | undefined;
  all<T>(sql: string, ...params: unknown[]): T[];
}

/** One currency of the shop as GET "/profiles" shows it; the rate is kept as it was given. */
export interface ShopExchangeRate {
  id: number;
  currency_code: string;
  rate_to_usd: number | string;
}

/** The GET "/profiles" shape. */
export interface ShopProfile {
  id: number;
  shop_name: string;
  address: string | null;
  phone_number: string | null;
  city: string | null;
  has_manager_password: boolean;
  hide_product_quantities_in_pos: boolean;
  taxes: unknown[];
  discounts: unknown[];
  exchange_rates: ShopExchangeRate[];
}

/** A profile as a POST stores it: the whole profile but its id and the manager-password flag. */
export interface ProfileValues {
  shop_name: string;
  address: string | null;
  phone_number: string | null;
  city: string | null;
  hide_product_quantities_in_pos: boolean;
  taxes: unknown[];
  discounts: unknown[];
  exchange_rates: { currency_code: string; rate_to_usd: number | string }[];
}

interface ProfileRow {
  user_id: number;
  shop_name: string;
  address: string | null;
  phone_number: string | null;
  city: string | null;
  hide_product_quantities_in_pos: number;
  taxes: string;
  discounts: string;
  has_manager_password: number;
}

/** The app's own default shop name, used by both sides for a missing one. */
export const defaultShopName = 'متجري';

const SELECT_PROFILE = `SELECT p.user_id, p.shop_name, p.address, p.phone_number, p.city,
  p.hide_product_quantities_in_pos, p.taxes, p.discounts,
  EXISTS (SELECT 1 FROM manager_passwords m WHERE m.user_id = ?) AS has_manager_password
FROM shop_profiles p WHERE p.user_id = ?`;
const HAS_MANAGER_PASSWORD = 'SELECT EXISTS (SELECT 1 FROM manager_passwords WHERE user_id = ?) AS set_';
const SELECT_RATES =
  'SELECT id, currency_code, rate_to_usd FROM shop_exchange_rates WHERE user_id = ? ORDER BY id';
const UPSERT_PROFILE = `INSERT INTO shop_profiles
(user_id, shop_name, address, phone_number, city, hide_product_quantities_in_pos, taxes, discounts, updated_at)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
ON CONFLICT (user_id) DO UPDATE SET shop_name = excluded.shop_name, address = excluded.address,
  phone_number = excluded.phone_number, city = excluded.city,
  hide_product_quantities_in_pos = excluded.hide_product_quantities_in_pos,
  taxes = excluded.taxes, discounts = excluded.discounts, updated_at = excluded.updated_at`;
const DELETE_RATES = 'DELETE FROM shop_exchange_rates WHERE user_id = ?';
const INSERT_RATE = 'INSERT INTO shop_exchange_rates (user_id, currency_code, rate_to_usd) VALUES (?, ?, ?)';

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

type Label = { en: string; ar: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One profile per shop (per user): its name, address, phone, city, the hide flag,
 * taxes, discounts and exchange rates. The manager-password flag is never stored here:
 * it always comes from the stored manager-password hash.
 */
export class ShopProfiles {
  static readonly schema: readonly string[] = [
    `CREATE TABLE IF NOT EXISTS shop_profiles (
      user_id INTEGER PRIMARY KEY,
      shop_name TEXT NOT NULL,
      address TEXT,
      phone_number TEXT,
      city TEXT,
      hide_product_quantities_in_pos INTEGER NOT NULL DEFAULT 0,
      taxes TEXT NOT NULL DEFAULT '[]',
      discounts TEXT NOT NULL DEFAULT '[]',
      updated_at TEXT NOT NULL
    )`,
    // No declared type on the rate: a number stays a number and a numeric text stays text.
    `CREATE TABLE IF NOT EXISTS shop_exchange_rates (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      currency_code TEXT NOT NULL,
      rate_to_usd NOT NULL,
      UNIQUE (user_id, currency_code)
    )`,
  ];

  /** The profile of `userId`; a shop that never saved one shows the defaults of an empty save. */
  static read(reader: ProfileReader, userId: number): ShopProfile {
    const row = reader.get<ProfileRow>(SELECT_PROFILE, userId, userId);
    const rates = reader.all<ShopExchangeRate>(SELECT_RATES, userId);
    if (!row) {
      const set = reader.get<{ set_: number }>(HAS_MANAGER_PASSWORD, userId)?.set_ === 1;
      return { id: userId, ...ShopProfiles.emptyValues(), has_manager_password: set, exchange_rates: rates };
    }
    return {
      id: userId,
      shop_name: row.shop_name,
      address: row.address,
      phone_number: row.phone_number,
      city: row.city,
      has_manager_password: row.has_manager_password === 1,
      hide_product_quantities_in_pos: row.hide_product_quantities_in_pos === 1,
      taxes: JSON.parse(row.taxes) as unknown[],
      discounts: JSON.parse(row.discounts) as unknown[],
      exchange_rates: rates,
    };
  }

  /** `read` outside a write. */
  static readFrom(database: ServerDatabase, userId: number): ShopProfile {
    return ShopProfiles.read(
      {
        get: <T>(sql: string, ...params: unknown[]) => database.prepare(sql).get(...params) as T | undefined,
        all: <T>(sql: string, ...params: unknown[]) => database.prepare(sql).all(...params) as T[],
      },
      userId,
    );
  }

  /** Replaces the whole profile of `userId` (row and rates) inside the write. */
  static write(tx: WriteTransaction, userId: number, values: ProfileValues): void {
    tx.run(
      UPSERT_PROFILE,
      userId,
      values.shop_name,
      values.address,
      values.phone_number,
      values.city,
      values.hide_product_quantities_in_pos ? 1 : 0,
      JSON.stringify(values.taxes),
      JSON.stringify(values.discounts),
      tx.isoNow(),
    );
    tx.run(DELETE_RATES, userId);
    for (const rate of values.exchange_rates)
      tx.run(INSERT_RATE, userId, rate.currency_code, rate.rate_to_usd);
  }

  /** What a save of `{}` stores. */
  static emptyValues(): ProfileValues {
    return {
      shop_name: defaultShopName,
      address: null,
      phone_number: null,
      city: null,
      hide_product_quantities_in_pos: false,
      taxes: [],
      discounts: [],
      exchange_rates: [],
    };
  }

  /**
   * A POSTed profile read with the app's own rules, so both sides store the same: the
   * app's map or the sync push's body. "id" and "has_manager_password" are ignored; a
   * value of the wrong kind, a repeated currency code or a non-numeric rate is a 422.
   */
  static fromBody(request: FastifyRequest, body: Record<string, unknown>): ProfileValues {
    const shopName = body.shop_name;
    if (shopName !== undefined && shopName !== null && typeof shopName !== 'string')
      throw ShopProfiles.invalid(request, {
        en: 'The shop name must be text',
        ar: 'اسم المتجر يجب أن يكون نصاً',
      });
    const hide = body.hide_product_quantities_in_pos ?? body.hideProductQuantitiesInPos;
    return {
      shop_name: shopName ?? defaultShopName,
      address: ShopProfiles.optionalText(request, body, 'address', { en: 'The address', ar: 'العنوان' }),
      phone_number: ShopProfiles.optionalText(request, body, 'phone_number', {
        en: 'The phone number',
        ar: 'رقم الهاتف',
      }),
      city: ShopProfiles.optionalText(request, body, 'city', { en: 'The city', ar: 'المدينة' }),
      hide_product_quantities_in_pos: ShopProfiles.flag(hide),
      taxes: ShopProfiles.list(request, body, 'taxes', { en: 'The taxes', ar: 'الضرائب' }),
      discounts: ShopProfiles.list(request, body, 'discounts', { en: 'The discounts', ar: 'الخصومات' }),
      exchange_rates: ShopProfiles.rates(request, body.exchange_rates),
    };
  }

  /**
   * The app's profile-flag rule: a boolean is itself, an integer is true only when 1, a
   * real number when not 0, text when it trims and lower-cases to "true", "1" or "yes".
   */
  static flag(value: unknown): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return Number.isInteger(value) ? value === 1 : value !== 0;
    if (typeof value === 'string') {
      const text = value.trim().toLowerCase();
      return text === 'true' || text === '1' || text === 'yes';
    }
    return false;
  }

  private static optionalText(
    request: FastifyRequest,
    body: Record<string, unknown>,
    key: string,
    label: Label,
  ): string | null {
    const value = body[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string')
      throw ShopProfiles.invalid(request, {
        en: `${label.en} must be text`,
        ar: `${label.ar} يجب أن يكون نصاً`,
      });
    return value;
  }

  /** A list, or the JSON text of one; missing or null is empty. */
  private static list(
    request: FastifyRequest,
    body: Record<string, unknown>,
    key: string,
    label: Label,
  ): unknown[] {
    let value = body[key];
    if (value === undefined || value === null) return [];
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value);
      } catch {
        value = undefined;
      }
    }
    if (!Array.isArray(value))
      throw ShopProfiles.invalid(request, {
        en: `${label.en} must be a list`,
        ar: `${label.ar} يجب أن تكون قائمة`,
      });
    return value;
  }

  private static rates(
    request: FastifyRequest,
    value: unknown,
  ): { currency_code: string; rate_to_usd: number | string }[] {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value))
      throw ShopProfiles.invalid(request, {
        en: 'The exchange rates must be a list',
        ar: 'أسعار الصرف يجب أن تكون قائمة',
      });
    const seen = new Set<string>();
    return value.map((entry: unknown) => {
      if (!isObject(entry))
        throw ShopProfiles.invalid(request, {
          en: 'Each exchange rate must be an object',
          ar: 'كل سعر صرف يجب أن يكون كائناً',
        });
      const code = entry.currency_code;
      if (typeof code !== 'string' || code.trim() === '')
        throw ShopProfiles.invalid(request, {
          en: 'Each exchange rate needs a currency code',
          ar: 'كل سعر صرف يحتاج رمز عملة',
        });
      if (seen.has(code))
        throw ShopProfiles.invalid(request, {
          en: `The currency ${code} is listed twice`,
          ar: `العملة ${code} مكررة`,
        });
      seen.add(code);
      const rate = entry.rate_to_usd;
      const numeric =
        (typeof rate === 'number' && Number.isFinite(rate)) ||
        (typeof rate === 'string' && DECIMAL.test(rate) && Number.isFinite(Number(rate)));
      if (!numeric)
        throw ShopProfiles.invalid(request, {
          en: `The rate of ${code} must be a number`,
          ar: `سعر ${code} يجب أن يكون رقماً`,
        });
      return { currency_code: code, rate_to_usd: rate as number | string };
    });
  }

  private static invalid(request: FastifyRequest, message: Label): HttpError {
    return HttpError.invalid(RequestValues.say(request, message.en, message.ar));
  }
}

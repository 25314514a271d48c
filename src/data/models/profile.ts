import { MappingError } from '../../core/utils/mapping-error';
import { hashFields, listEquals } from '../../core/utils/record-equality';
import { describeValue, isJsonObject, RowReader } from '../../core/utils/row-readers';
import { ExchangeRate } from './exchange-rate';
import { TaxDiscountItem } from './tax-discount-item';

export interface ProfileFields {
  id?: number;
  shopName?: string;
  address?: string | null;
  phoneNumber?: string | null;
  city?: string | null;
  exchangeRates?: readonly ExchangeRate[];
  hasManagerPassword?: boolean;
  hideProductQuantitiesInPos?: boolean;
  taxes?: readonly TaxDiscountItem[];
  discounts?: readonly TaxDiscountItem[];
}

/**
 * The shop profile: identity, exchange rates, taxes and discounts, and two settings. Every
 * field takes part in equality; the lists compare element by element, in order.
 */
export class Profile {
  readonly id: number;
  readonly shopName: string;
  readonly address: string | null;
  readonly phoneNumber: string | null;
  readonly city: string | null;
  readonly exchangeRates: readonly ExchangeRate[];
  readonly hasManagerPassword: boolean;
  readonly hideProductQuantitiesInPos: boolean;
  readonly taxes: readonly TaxDiscountItem[];
  readonly discounts: readonly TaxDiscountItem[];

  constructor(fields: ProfileFields = {}) {
    this.id = fields.id ?? 1;
    this.shopName = fields.shopName ?? '';
    this.address = fields.address ?? null;
    this.phoneNumber = fields.phoneNumber ?? null;
    this.city = fields.city ?? null;
    this.exchangeRates = Object.freeze([...(fields.exchangeRates ?? [])]);
    this.hasManagerPassword = fields.hasManagerPassword ?? false;
    this.hideProductQuantitiesInPos = fields.hideProductQuantitiesInPos ?? false;
    this.taxes = Object.freeze([...(fields.taxes ?? [])]);
    this.discounts = Object.freeze([...(fields.discounts ?? [])]);
  }

  /** The profile used when neither the device nor the server has one. */
  static fallback(): Profile {
    return new Profile({ id: 1, shopName: 'متجري', address: '', phoneNumber: '', city: '' });
  }

  /**
   * Reads the profile's JSON object. "exchange_rates", when not null, must be a list of
   * objects; "id" defaults to 1 and "shop_name" to "". The flags go through `_parseBool`
   * ("hideProductQuantitiesInPos" stands in when "hide_product_quantities_in_pos" is null),
   * and "taxes" and "discounts" through `_parseList`.
   */
  static fromJson(json: unknown): Profile {
    if (!isJsonObject(json))
      throw new MappingError('Profile', '', `expected an object, got ${describeValue(json)}`);
    const r = new RowReader('Profile', json);
    const rates = json.exchange_rates;
    if (rates !== null && rates !== undefined && !Array.isArray(rates)) {
      throw r.fail('exchange_rates', 'expected a list', rates);
    }
    const hide = json.hide_product_quantities_in_pos ?? json.hideProductQuantitiesInPos;
    return new Profile({
      id: r.optionalInteger('id') ?? 1,
      shopName: r.optionalText('shop_name') ?? '',
      address: r.optionalText('address'),
      phoneNumber: r.optionalText('phone_number'),
      city: r.optionalText('city'),
      exchangeRates: ((rates ?? []) as unknown[]).map((rate) => ExchangeRate.fromJson(rate)),
      hasManagerPassword: Profile._parseBool(json.has_manager_password),
      hideProductQuantitiesInPos: Profile._parseBool(hide),
      taxes: Profile._parseList(json.taxes),
      discounts: Profile._parseList(json.discounts),
    });
  }

  /**
   * The profile flags' reader, which leans to false: a boolean is itself, an integer is
   * true only when 1, a real number when not 0, text when it trims and lower-cases to
   * "true", "1" or "yes"; none and anything else give false.
   */
  static _parseBool(value: unknown): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return Number.isInteger(value) ? value === 1 : value !== 0;
    if (typeof value === 'string') {
      const text = value.trim().toLowerCase();
      return text === 'true' || text === '1' || text === 'yes';
    }
    return false;
  }

  /** A list of taxes or discounts: a list, or text holding a JSON list; anything else (or bad JSON) gives none. */
  static _parseList(value: unknown): TaxDiscountItem[] {
    let list = value;
    if (typeof list === 'string') {
      try {
        list = JSON.parse(list);
      } catch {
        return [];
      }
    }
    return Array.isArray(list) ? list.map((item) => TaxDiscountItem.fromJson(item)) : [];
  }

  /** A copy with the given flags changed, all else kept. */
  copyWith(changes: { hasManagerPassword?: boolean; hideProductQuantitiesInPos?: boolean } = {}): Profile {
    return new Profile({
      ...this,
      hasManagerPassword: changes.hasManagerPassword ?? this.hasManagerPassword,
      hideProductQuantitiesInPos: changes.hideProductQuantitiesInPos ?? this.hideProductQuantitiesInPos,
    });
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof Profile &&
      other.id === this.id &&
      other.shopName === this.shopName &&
      other.address === this.address &&
      other.phoneNumber === this.phoneNumber &&
      other.city === this.city &&
      listEquals(other.exchangeRates, this.exchangeRates) &&
      other.hasManagerPassword === this.hasManagerPassword &&
      other.hideProductQuantitiesInPos === this.hideProductQuantitiesInPos &&
      listEquals(other.taxes, this.taxes) &&
      listEquals(other.discounts, this.discounts)
    );
  }

  get hashCode(): number {
    return hashFields([
      this.id,
      this.shopName,
      this.address,
      this.phoneNumber,
      this.city,
      this.exchangeRates,
      this.hasManagerPassword,
      this.hideProductQuantitiesInPos,
      this.taxes,
      this.discounts,
    ]);
  }
}

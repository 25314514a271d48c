import { MappingError } from '../../core/utils/mapping-error';
import { hashFields } from '../../core/utils/record-equality';
import { describeValue, isJsonObject, RowReader } from '../../core/utils/row-readers';

export interface ExchangeRateFields {
  id?: number | null;
  currency_code: string;
  rate_to_usd: number;
}

/**
 * One currency of the shop: `rate_to_usd` units of it per US dollar. `id` is the server's
 * and is never stored. A rate of 0 leaves amounts unconverted. Every field takes part in
 * equality.
 */
export class ExchangeRate {
  readonly id: number | null;
  readonly currency_code: string;
  readonly rate_to_usd: number;

  constructor(fields: ExchangeRateFields) {
    this.id = fields.id ?? null;
    this.currency_code = fields.currency_code;
    this.rate_to_usd = fields.rate_to_usd;
  }

  /** "id" an integer or absent, "currency_code" required text, "rate_to_usd" read from its text (0 when not a number). */
  static fromJson(json: unknown): ExchangeRate {
    if (!isJsonObject(json)) {
      throw new MappingError('ExchangeRate', '', `expected an object, got ${describeValue(json)}`);
    }
    const r = new RowReader('ExchangeRate', json);
    return new ExchangeRate({
      id: r.optionalInteger('id'),
      currency_code: r.text('currency_code'),
      rate_to_usd: r.numberFromText('rate_to_usd', 0),
    });
  }

  /** {"id" only when set, "currency_code", "rate_to_usd"}. */
  toJson(): Record<string, string | number> {
    const json: Record<string, string | number> = {};
    if (this.id !== null) json.id = this.id;
    json.currency_code = this.currency_code;
    json.rate_to_usd = this.rate_to_usd;
    return json;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof ExchangeRate &&
      other.id === this.id &&
      other.currency_code === this.currency_code &&
      other.rate_to_usd === this.rate_to_usd
    );
  }

  get hashCode(): number {
    return hashFields([this.id, this.currency_code, this.rate_to_usd]);
  }
}

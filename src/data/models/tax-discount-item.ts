import { hashFields } from '../../core/utils/record-equality';
import { isJsonObject, numberFromText, textOfValue } from '../../core/utils/row-readers';

export interface TaxDiscountItemFields {
  name?: string;
  type?: string;
  value?: number;
  is_global?: boolean;
  is_enabled?: boolean;
}

/**
 * One configured tax or discount of the shop. `type` is "percentage" or "fixed"; `value`
 * is the percentage or the amount. Every field takes part in equality.
 */
export class TaxDiscountItem {
  readonly name: string;
  readonly type: string;
  readonly value: number;
  /** Applies to the whole cart; false: chosen per item. */
  readonly is_global: boolean;
  readonly is_enabled: boolean;

  constructor(fields: TaxDiscountItemFields = {}) {
    this.name = fields.name ?? '';
    this.type = fields.type ?? 'percentage';
    this.value = fields.value ?? 0;
    this.is_global = fields.is_global ?? true;
    this.is_enabled = fields.is_enabled ?? true;
  }

  /**
   * A JSON object's item: "name" and "type" as text when present, "value" read from its
   * text (0 when not a number), the flags through `_parseBool`. Anything but an object
   * gives the default item.
   */
  static fromJson(json: unknown): TaxDiscountItem {
    if (!isJsonObject(json)) return new TaxDiscountItem();
    const { name, type, value } = json;
    return new TaxDiscountItem({
      name: name === null || name === undefined ? '' : textOfValue(name),
      type: type === null || type === undefined ? 'percentage' : textOfValue(type),
      value: value === null || value === undefined ? 0 : numberFromText(textOfValue(value), 0),
      is_global: TaxDiscountItem._parseBool(json.is_global),
      is_enabled: TaxDiscountItem._parseBool(json.is_enabled),
    });
  }

  /**
   * The item flags' reader, which leans to true: none, real numbers and other kinds give
   * true; an integer is true only when 1; text is true when it lower-cases to "true" or is
   * exactly "1" (no trimming).
   */
  static _parseBool(value: unknown): boolean {
    if (value === null || value === undefined) return true;
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return Number.isInteger(value) ? value === 1 : true;
    if (typeof value === 'string') return value.toLowerCase() === 'true' || value === '1';
    return true;
  }

  toJson(): { name: string; type: string; value: number; is_global: boolean; is_enabled: boolean } {
    return {
      name: this.name,
      type: this.type,
      value: this.value,
      is_global: this.is_global,
      is_enabled: this.is_enabled,
    };
  }

  /** A copy with another enabled flag, all else kept. */
  copyWith({ is_enabled }: { is_enabled?: boolean } = {}): TaxDiscountItem {
    return new TaxDiscountItem({ ...this, is_enabled: is_enabled ?? this.is_enabled });
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof TaxDiscountItem &&
      other.name === this.name &&
      other.type === this.type &&
      other.value === this.value &&
      other.is_global === this.is_global &&
      other.is_enabled === this.is_enabled
    );
  }

  get hashCode(): number {
    return hashFields([this.name, this.type, this.value, this.is_global, this.is_enabled]);
  }
}

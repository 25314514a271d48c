import { hashFields, listEquals } from '../../core/utils/record-equality';
import type { Product } from './product';
import type { SelectedSaleItemModifier } from './selected-sale-item-modifier';

export interface SaleItemFields {
  product: Product;
  quantity: number;
  sellingPrice: number;
  modifiers?: readonly SelectedSaleItemModifier[];
}

/**
 * One cart line at the point of sale (memory only). `sellingPrice` is the unit price in US
 * dollars with the modifiers included. Every field takes part in equality, the product by
 * its own equality and the modifiers element by element.
 */
export class SaleItem {
  readonly product: Product;
  readonly quantity: number;
  readonly sellingPrice: number;
  readonly modifiers: readonly SelectedSaleItemModifier[];

  constructor(fields: SaleItemFields) {
    this.product = fields.product;
    this.quantity = fields.quantity;
    this.sellingPrice = fields.sellingPrice;
    this.modifiers = Object.freeze([...(fields.modifiers ?? [])]);
  }

  /** A copy with the given values replaced; the modifiers list is kept. */
  copyWith(changes: { product?: Product; quantity?: number; sellingPrice?: number } = {}): SaleItem {
    return new SaleItem({
      product: changes.product ?? this.product,
      quantity: changes.quantity ?? this.quantity,
      sellingPrice: changes.sellingPrice ?? this.sellingPrice,
      modifiers: this.modifiers,
    });
  }

  /**
   * The identity of a cart line: the product's local id, ":", and the modifiers' keys
   * (their product modifier local id, else their name, then ":" and the extra price with at
   * least one decimal) sorted by code unit and joined with "|". The same modifiers in any
   * order give one key.
   */
  get cartKey(): string {
    const keys = this.modifiers.map(
      (m) => `${m.product_modifier_local_id ?? m.name}:${decimalText(m.extra_price)}`,
    );
    keys.sort();
    return `${this.product.local_id}:${keys.join('|')}`;
  }

  /** The sum of the modifiers' extra prices; 0 without modifiers. */
  get modifierTotal(): number {
    let total = 0;
    for (const m of this.modifiers) total += m.extra_price;
    return total;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof SaleItem &&
      other.product.equals(this.product) &&
      other.quantity === this.quantity &&
      other.sellingPrice === this.sellingPrice &&
      listEquals(other.modifiers, this.modifiers)
    );
  }

  get hashCode(): number {
    return hashFields([this.product, this.quantity, this.sellingPrice, this.modifiers]);
  }
}

/** A number as decimal text with at least one digit after the point: 2 gives "2.0", 2.5 gives "2.5". */
function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

import { formatDateText } from '../../../core/utils/date-text';
import { formatQuantity } from '../../../core/utils/number-formatter';
import { dateFromText, numberFromText, type Row, textOfValue } from '../../../core/utils/row-readers';
import type { Product } from '../../../data/models/product';

/** The label keys of the known movement types; any other type is shown as stored. */
const typeKeys: Readonly<Record<string, string>> = {
  initial_stock: 'inventory.movement_initial',
  sale_out: 'inventory.movement_sale',
  restock_in: 'inventory.movement_restock',
  return_in: 'inventory.movement_return',
  manual_adjust: 'inventory.movement_manual',
};

/** How a movement's time is written, in the "ar" or "en" locale. */
export const MOVEMENT_DATE_PATTERN = 'yyyy-MM-dd hh:mm a';

/**
 * What one card of the movement history shows, worked out from the stored row: a missing or
 * unreadable quantity or balance counts as 0, a row without a unit takes the product's, and
 * a time that cannot be read is shown as stored, so no row is ever hidden.
 */
export class MovementCard {
  private constructor(
    /** The label's translation key; null when the type is shown as stored. */
    readonly labelKey: string | null,
    /** The type as stored. */
    readonly type: string,
    /** True for stock coming in (green, a downward arrow, "+"); false otherwise (red, upward). */
    readonly isIncoming: boolean,
    readonly quantityText: string,
    readonly balanceText: string,
    readonly dateText: string,
  ) {}

  static of(row: Row, product: Product, languageCode: string): MovementCard {
    const isAr = languageCode === 'ar';
    const type = row.movement_type == null ? '' : textOfValue(row.movement_type);
    const change = numberFromText(row.quantity_change, 0);
    const balance = numberFromText(row.current_balance, 0);
    const unit =
      typeof row.unit_type === 'string' && row.unit_type.trim() !== '' ? row.unit_type : product.unit_type;
    const isIncoming = change > 0;
    return new MovementCard(
      Object.hasOwn(typeKeys, type) ? (typeKeys[type] as string) : null,
      type,
      isIncoming,
      `${isIncoming ? '+' : ''}${formatQuantity(unit, change, isAr)}`,
      formatQuantity(unit, balance, isAr),
      MovementCard._dateText(row.created_at, isAr ? 'ar' : 'en'),
    );
  }

  /** The label shown: the translation of a known type, else the type as stored. */
  label(tr: (key: string) => string): string {
    return this.labelKey === null ? this.type : tr(this.labelKey);
  }

  private static _dateText(value: unknown, languageCode: string): string {
    const date = dateFromText(value);
    if (date) return formatDateText(date, MOVEMENT_DATE_PATTERN, languageCode);
    return value == null ? '' : textOfValue(value);
  }
}

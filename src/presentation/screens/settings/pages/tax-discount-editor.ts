import { decimalText } from '../../../../core/utils/decimal-text';
import { readTypedAmount } from '../../../../core/utils/typed-amount';
import { TaxDiscountItem } from '../../../../data/models/tax-discount-item';

/** Which of the two lists an entry belongs to. */
export type TaxDiscountKind = 'tax' | 'discount';

/** The two lists the page hands back to the settings draft. */
export interface TaxDiscountLists {
  taxes: readonly TaxDiscountItem[];
  discounts: readonly TaxDiscountItem[];
}

/** What the add dialog holds when "Add" is pressed. */
export interface TaxDiscountEntry {
  name: string;
  type: 'percentage' | 'fixed';
  /** The value as typed. */
  valueText: string;
  isGlobal: boolean;
  isEnabled: boolean;
}

/**
 * What "Add" did: nothing (a field left empty, or a value that is no number; the dialog stays
 * open, without a message), a refused value (a message under the field), or the entry added.
 */
export type AddOutcome = { kind: 'ignored' } | { kind: 'refused'; valueError: string } | { kind: 'added' };

/**
 * The taxes and discounts page's own copies of the two lists, edited in place. An entry is
 * found by value (all five fields): with two equal entries, switching or deleting either acts
 * on the first.
 */
export class TaxDiscountEditor {
  private _taxes: TaxDiscountItem[];
  private _discounts: TaxDiscountItem[];
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  constructor(lists: TaxDiscountLists) {
    this._taxes = [...lists.taxes];
    this._discounts = [...lists.discounts];
  }

  /** "10.0%" for a percentage, "$5.0" for a fixed amount. */
  static valueText(item: TaxDiscountItem): string {
    const number = decimalText(item.value);
    return item.type === 'percentage' ? `${number}%` : `$${number}`;
  }

  /** The add dialog's starting values. */
  static emptyEntry(): TaxDiscountEntry {
    return { name: '', type: 'percentage', valueText: '', isGlobal: true, isEnabled: true };
  }

  /** Grows with every change. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  list(kind: TaxDiscountKind): readonly TaxDiscountItem[] {
    return kind === 'tax' ? this._taxes : this._discounts;
  }

  /** The lists as edited, for the draft. */
  result(): TaxDiscountLists {
    return { taxes: [...this._taxes], discounts: [...this._discounts] };
  }

  /** Sets the enabled flag of the first entry equal to `item`. */
  setEnabled(kind: TaxDiscountKind, item: TaxDiscountItem, enabled: boolean): void {
    this._replace(kind, (list) => {
      const index = list.findIndex((candidate) => candidate.equals(item));
      if (index === -1) return list;
      const next = [...list];
      next[index] = item.copyWith({ is_enabled: enabled });
      return next;
    });
  }

  /** Removes the first entry equal to `item`. */
  remove(kind: TaxDiscountKind, item: TaxDiscountItem): void {
    this._replace(kind, (list) => {
      const index = list.findIndex((candidate) => candidate.equals(item));
      return index === -1 ? list : list.filter((_, at) => at !== index);
    });
  }

  /**
   * Appends the dialog's entry to its list. An empty name or value, or a value that is not a
   * plain number, adds nothing; a value below 0, or a percentage above 100, is refused, as a
   * sale would refuse it. The name is kept as typed.
   */
  add(kind: TaxDiscountKind, entry: TaxDiscountEntry): AddOutcome {
    if (entry.name === '' || entry.valueText === '') return { kind: 'ignored' };
    const value = readTypedAmount(entry.valueText);
    if (value === null) return { kind: 'ignored' };
    if (value < 0 || (entry.type === 'percentage' && value > 100))
      return { kind: 'refused', valueError: 'error_messages.invalid_number' };
    const item = new TaxDiscountItem({
      name: entry.name,
      type: entry.type,
      value,
      is_global: entry.isGlobal,
      is_enabled: entry.isEnabled,
    });
    this._replace(kind, (list) => [...list, item]);
    return { kind: 'added' };
  }

  private _replace(kind: TaxDiscountKind, change: (list: TaxDiscountItem[]) => TaxDiscountItem[]): void {
    if (kind === 'tax') this._taxes = change(this._taxes);
    else this._discounts = change(this._discounts);
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

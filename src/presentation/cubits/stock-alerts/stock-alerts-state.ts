/*
 * Holds an immutable snapshot of both alert lists and the status of their last read; changes go
 * through `copyWith`, and `equals` compares snapshots by content.
 */
import { valueEquals } from '../../../core/utils/value-equals';
import type { Product } from '../../../data/models/product';

export type StockAlertsStatus = 'initial' | 'loading' | 'success' | 'failure';

/** The standard products out of stock and those running low. */
export class StockAlertsState {
  constructor(
    readonly status: StockAlertsStatus = 'initial',
    readonly outOfStockProducts: readonly Product[] = [],
    readonly lowStockProducts: readonly Product[] = [],
  ) {
    // The freeze is shallow: fields cannot be reassigned, but the arrays themselves are protected
    // only by their readonly types.
    Object.freeze(this);
  }

  static initial(): StockAlertsState {
    return new StockAlertsState();
  }

  copyWith(
    status: StockAlertsStatus,
    fields: { outOfStockProducts?: readonly Product[]; lowStockProducts?: readonly Product[] } = {},
  ): StockAlertsState {
    // An omitted list is kept, while an empty array replaces the old one, since `??` falls back
    // only on null or undefined.
    return new StockAlertsState(
      status,
      fields.outOfStockProducts ?? this.outOfStockProducts,
      fields.lowStockProducts ?? this.lowStockProducts,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof StockAlertsState &&
      other.status === this.status &&
      valueEquals(other.outOfStockProducts, this.outOfStockProducts) &&
      valueEquals(other.lowStockProducts, this.lowStockProducts)
    );
  }
}

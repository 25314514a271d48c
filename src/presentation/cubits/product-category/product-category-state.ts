import { valueEquals } from '../../../core/utils/value-equals';
import type { ProductCategory } from '../../../data/models/product-category';

export type ProductCategoryStatus = 'initial' | 'loading' | 'success' | 'failure';

/** The product categories not marked deleted, in stored order. */
export class ProductCategoryState {
  constructor(
    readonly status: ProductCategoryStatus = 'initial',
    readonly categories: readonly ProductCategory[] = [],
    readonly errorMessage: string | null = null,
  ) {
    Object.freeze(this);
  }

  static initial(): ProductCategoryState {
    return new ProductCategoryState();
  }

  /** The status is always given; the list stays when omitted; the message is dropped unless given. */
  copyWith(
    status: ProductCategoryStatus,
    fields: { categories?: readonly ProductCategory[]; errorMessage?: string | null } = {},
  ): ProductCategoryState {
    return new ProductCategoryState(
      status,
      fields.categories ?? this.categories,
      fields.errorMessage ?? null,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProductCategoryState &&
      other.status === this.status &&
      valueEquals(other.categories, this.categories) &&
      other.errorMessage === this.errorMessage
    );
  }
}

/*
 * Holds one immutable snapshot of the paged product list: the rows read so far, how far paging has
 * got, and the search, category and sort that the next read uses. A change never edits a snapshot;
 * `copyWith` builds a new one from the old values and the given fields, and the constructor fills
 * in the defaults and freezes the result. `sortColumns` turns the sort key kept here into the
 * column name the repository takes.
 */
import { valueEquals } from '../../../core/utils/value-equals';
import type { Product } from '../../../data/models/product';
import type { ProductSortColumn } from '../../../data/repositories/products/product-repository';

export type InventoryStatus = 'initial' | 'loading' | 'loadingMore' | 'success' | 'failure';
export type SortBy = 'name' | 'quantity' | 'sellingPrice' | 'createdAt';

/** The products column each sort key orders by. */
export const sortColumns: Readonly<Record<SortBy, ProductSortColumn>> = {
  name: 'name',
  quantity: 'quantity',
  sellingPrice: 'selling_price',
  createdAt: 'created_at',
};

interface InventoryStateFields {
  status?: InventoryStatus;
  products?: readonly Product[];
  errorMessage?: string | null;
  hasMore?: boolean;
  page?: number;
  /**
   * A function, so that clearing differs from leaving out: `() => null` removes the search text,
   * while an omitted field keeps it.
   */
  searchQuery?: () => string | null;
  sortBy?: SortBy;
  ascending?: boolean;
  categoryId?: number;
}

/** The paged product list of the inventory screens. */
export class InventoryState {
  readonly status: InventoryStatus;
  readonly products: readonly Product[];
  readonly errorMessage: string | null;
  readonly hasMore: boolean;
  readonly page: number;
  readonly searchQuery: string | null;
  readonly sortBy: SortBy;
  readonly ascending: boolean;
  /** -1 all products, 0 those without a category, else one category's local id. */
  readonly categoryId: number;

  constructor(fields: Omit<InventoryStateFields, 'searchQuery'> & { searchQuery?: string | null } = {}) {
    this.status = fields.status ?? 'initial';
    // Copied before freezing, so the caller's array stays editable and later changes to it don't
    // reach the state. The freeze is shallow: the product objects are shared.
    this.products = Object.freeze([...(fields.products ?? [])]);
    this.errorMessage = fields.errorMessage ?? null;
    this.hasMore = fields.hasMore ?? true;
    this.page = fields.page ?? 0;
    this.searchQuery = fields.searchQuery ?? null;
    this.sortBy = fields.sortBy ?? 'name';
    this.ascending = fields.ascending ?? true;
    this.categoryId = fields.categoryId ?? -1;
    Object.freeze(this);
  }

  static initial(): InventoryState {
    return new InventoryState();
  }

  /** Omitted fields stay, except `errorMessage`, which is dropped unless given. */
  copyWith(fields: InventoryStateFields): InventoryState {
    // `??` falls back only on null or undefined, so `page: 0`, `hasMore: false` and `categoryId:
    // 0` do replace the old values.
    return new InventoryState({
      status: fields.status ?? this.status,
      products: fields.products ?? this.products,
      errorMessage: fields.errorMessage ?? null,
      hasMore: fields.hasMore ?? this.hasMore,
      page: fields.page ?? this.page,
      searchQuery: fields.searchQuery ? fields.searchQuery() : this.searchQuery,
      sortBy: fields.sortBy ?? this.sortBy,
      ascending: fields.ascending ?? this.ascending,
      categoryId: fields.categoryId ?? this.categoryId,
    });
  }

  /**
   * The products are compared through `valueEquals`, the other fields by identity.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof InventoryState &&
      other.status === this.status &&
      valueEquals(other.products, this.products) &&
      other.errorMessage === this.errorMessage &&
      other.hasMore === this.hasMore &&
      other.page === this.page &&
      other.searchQuery === this.searchQuery &&
      other.sortBy === this.sortBy &&
      other.ascending === this.ascending &&
      other.categoryId === this.categoryId
    );
  }
}

import { structuralEquals } from '../../../core/utils/value-equals';
import type { Sale } from '../../../data/models/sale';

export type SalesHistoryStatus = 'initial' | 'loading' | 'loadingMore' | 'success' | 'failure';

export interface SalesHistoryStateFields {
  status?: SalesHistoryStatus;
  sales?: readonly Sale[];
  errorMessage?: string | null;
  hasMore?: boolean;
  page?: number;
  searchQuery?: string;
}

/** The loaded pages of the sales history, newest first, and the search in force. */
export class SalesHistoryState {
  readonly status: SalesHistoryStatus;
  readonly sales: readonly Sale[];
  /** One-shot: cleared by every copy that does not pass it. */
  readonly errorMessage: string | null;
  /** Whether another page may exist. */
  readonly hasMore: boolean;
  /** The pages loaded so far, also the index of the next page to read. */
  readonly page: number;
  /** The trimmed search text. */
  readonly searchQuery: string;

  constructor(fields: SalesHistoryStateFields = {}) {
    this.status = fields.status ?? 'initial';
    this.sales = Object.freeze([...(fields.sales ?? [])]);
    this.errorMessage = fields.errorMessage ?? null;
    this.hasMore = fields.hasMore ?? true;
    this.page = fields.page ?? 0;
    this.searchQuery = fields.searchQuery ?? '';
    Object.freeze(this);
  }

  static initial(): SalesHistoryState {
    return new SalesHistoryState();
  }

  copyWith(fields: SalesHistoryStateFields): SalesHistoryState {
    return new SalesHistoryState({
      status: fields.status ?? this.status,
      sales: fields.sales ?? this.sales,
      errorMessage: fields.errorMessage ?? null,
      hasMore: fields.hasMore ?? this.hasMore,
      page: fields.page ?? this.page,
      searchQuery: fields.searchQuery ?? this.searchQuery,
    });
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof SalesHistoryState && structuralEquals(this, other));
  }
}

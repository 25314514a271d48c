import { structuralEquals } from '../../../core/utils/value-equals';
import type { SaleDetail } from '../../../data/models/sale-detail';

export type SaleDetailStatus =
  'initial' | 'loading' | 'success' | 'failure' | 'processingReturn' | 'returnSuccess' | 'returnFailure';

export interface SaleDetailStateFields {
  status?: SaleDetailStatus;
  saleDetail?: SaleDetail | null;
  errorMessage?: string | null;
  successMessage?: string | null;
}

/**
 * One stored sale as its detail page shows it, and how the last load or write went. A copy
 * keeps the loaded sale unless a new one is given and clears both messages unless they are
 * given again, so a message is seen in exactly one state.
 */
export class SaleDetailState {
  readonly status: SaleDetailStatus;
  readonly saleDetail: SaleDetail | null;
  /** One-shot: the printed failure of the last load or write. */
  readonly errorMessage: string | null;
  /** One-shot: a translation key or a ready text, shown through `tr`. */
  readonly successMessage: string | null;

  constructor(fields: SaleDetailStateFields = {}) {
    this.status = fields.status ?? 'initial';
    this.saleDetail = fields.saleDetail ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.successMessage = fields.successMessage ?? null;
    Object.freeze(this);
  }

  static initial(): SaleDetailState {
    return new SaleDetailState();
  }

  copyWith(status: SaleDetailStatus, fields: Omit<SaleDetailStateFields, 'status'> = {}): SaleDetailState {
    return new SaleDetailState({
      status,
      saleDetail: fields.saleDetail ?? this.saleDetail,
      errorMessage: fields.errorMessage ?? null,
      successMessage: fields.successMessage ?? null,
    });
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof SaleDetailState && structuralEquals(this, other));
  }
}

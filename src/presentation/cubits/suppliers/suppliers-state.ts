import { valueEquals } from '../../../core/utils/value-equals';
import type { Supplier } from '../../../data/models/supplier';

export type SuppliersStatus = 'initial' | 'loading' | 'success' | 'failure';

/** The shop's suppliers, by name, and how their last read went. */
export class SuppliersState {
  constructor(
    readonly status: SuppliersStatus = 'initial',
    readonly suppliers: readonly Supplier[] = [],
    /** One-shot: the text of a failed read. */
    readonly errorMessage: string | null = null,
  ) {
    Object.freeze(this);
  }

  static initial(): SuppliersState {
    return new SuppliersState();
  }

  /** The new status; the list kept unless a new one is given; the message empty unless given. */
  copyWith(
    status: SuppliersStatus,
    fields: { suppliers?: readonly Supplier[]; errorMessage?: string | null } = {},
  ): SuppliersState {
    return new SuppliersState(status, fields.suppliers ?? this.suppliers, fields.errorMessage ?? null);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SuppliersState &&
      other.status === this.status &&
      other.errorMessage === this.errorMessage &&
      valueEquals(other.suppliers, this.suppliers)
    );
  }
}

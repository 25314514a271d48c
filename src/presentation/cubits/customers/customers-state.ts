import { valueEquals } from '../../../core/utils/value-equals';
import type { Customer } from '../../../data/models/customer';

export type CustomersStatus = 'initial' | 'loading' | 'success' | 'failure';

/** The shop's customers, by name, and how their last read went. */
export class CustomersState {
  constructor(
    readonly status: CustomersStatus = 'initial',
    readonly customers: readonly Customer[] = [],
    /** One-shot: the text of a failed read. */
    readonly errorMessage: string | null = null,
  ) {
    Object.freeze(this);
  }

  static initial(): CustomersState {
    return new CustomersState();
  }

  /** The new status; the list kept unless a new one is given; the message empty unless given. */
  copyWith(
    status: CustomersStatus,
    fields: { customers?: readonly Customer[]; errorMessage?: string | null } = {},
  ): CustomersState {
    return new CustomersState(status, fields.customers ?? this.customers, fields.errorMessage ?? null);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CustomersState &&
      other.status === this.status &&
      other.errorMessage === this.errorMessage &&
      valueEquals(other.customers, this.customers)
    );
  }
}

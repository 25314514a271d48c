import { valueEquals } from '../../../core/utils/value-equals';
import type { Employee } from '../../../data/models/employee';

export type EmployeeStatus = 'initial' | 'loading' | 'success' | 'failure';

/** The shop's cashiers as the table returns them, and how the last operation went. */
export class EmployeesState {
  constructor(
    readonly status: EmployeeStatus = 'initial',
    readonly employees: readonly Employee[] = [],
    /** One-shot: the text of a failure. */
    readonly errorMessage: string | null = null,
  ) {
    Object.freeze(this);
  }

  static initial(): EmployeesState {
    return new EmployeesState();
  }

  /** Status and list kept unless given; the message cleared unless given. */
  copyWith(
    fields: { status?: EmployeeStatus; employees?: readonly Employee[]; errorMessage?: string | null } = {},
  ): EmployeesState {
    return new EmployeesState(
      fields.status ?? this.status,
      fields.employees ?? this.employees,
      fields.errorMessage ?? null,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EmployeesState &&
      other.status === this.status &&
      other.errorMessage === this.errorMessage &&
      valueEquals(other.employees, this.employees)
    );
  }
}

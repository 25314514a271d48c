import { valueEquals } from '../../../core/utils/value-equals';
import type { Employee } from '../../../data/models/employee';

export type SessionStatus = 'initial' | 'loading' | 'syncing' | 'determined' | 'needsSelection';
export type SessionRole = 'unknown' | 'manager' | 'employee';

/** Who works on the device now (the manager, one employee, or not yet decided) and the cold-start sync progress. */
export class SessionState {
  constructor(
    readonly status: SessionStatus = 'initial',
    readonly role: SessionRole = 'unknown',
    readonly currentEmployee: Employee | null = null,
    readonly syncProgress: number = 0,
    readonly syncMessage: string = '',
  ) {
    Object.freeze(this);
  }

  static initial(): SessionState {
    return new SessionState();
  }

  /** The local id of the employee at work, or null for the manager (or no one yet): whom a write books to. */
  get currentEmployeeId(): number | null {
    return this.currentEmployee?.local_id ?? null;
  }

  /** Replaces each given field; `currentEmployee` is given as a producer so that it can be set to none. */
  copyWith(fields: {
    status?: SessionStatus;
    role?: SessionRole;
    currentEmployee?: () => Employee | null;
    syncProgress?: number;
    syncMessage?: string;
  }): SessionState {
    return new SessionState(
      fields.status ?? this.status,
      fields.role ?? this.role,
      fields.currentEmployee ? fields.currentEmployee() : this.currentEmployee,
      fields.syncProgress ?? this.syncProgress,
      fields.syncMessage ?? this.syncMessage,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SessionState &&
      other.status === this.status &&
      other.role === this.role &&
      valueEquals(other.currentEmployee, this.currentEmployee) &&
      Object.is(other.syncProgress, this.syncProgress) &&
      other.syncMessage === this.syncMessage
    );
  }
}

import type { User } from '../../../data/models/user';

export type AuthStatus =
  'unknown' | 'loading' | 'authenticated' | 'unauthenticated' | 'failure' | 'accountNotVerified';

/** Who is in (an account, the offline guest, or nobody) and the message of the last failed sign-in. */
export class AuthState {
  constructor(
    readonly status: AuthStatus = 'unknown',
    readonly user: User | null = null,
    readonly errorMessage: string | null = null,
  ) {
    Object.freeze(this);
  }

  static initial(): AuthState {
    return new AuthState();
  }

  /**
   * A new state with `status`. A given user replaces the current one (none keeps it); the
   * message is given as a producer so that it can be set to none, and stays when not given.
   */
  copyWith(
    status: AuthStatus,
    fields: { user?: User | null; errorMessage?: () => string | null } = {},
  ): AuthState {
    return new AuthState(
      status,
      fields.user ?? this.user,
      fields.errorMessage ? fields.errorMessage() : this.errorMessage,
    );
  }

  /** The same status and message without a user (a sign-out leaves no user behind). */
  withoutUser(status: AuthStatus): AuthState {
    return new AuthState(status, null, this.errorMessage);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AuthState)) return false;
    const sameUser = this.user === null ? other.user === null : this.user.equals(other.user);
    return other.status === this.status && sameUser && other.errorMessage === this.errorMessage;
  }
}

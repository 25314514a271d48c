/*
 * Models the profile screen state as frozen snapshots. The constructor fills in defaults,
 * `copyWith` derives the next snapshot from the current one, and `equals` compares two snapshots
 * field by field. Nothing is changed in place, so a toggle or a load in the cubit emits a new
 * instance.
 */
import { valueEquals } from '../../../core/utils/value-equals';
import type { Profile } from '../../../data/models/profile';

export type ProfileStatus = 'initial' | 'loading' | 'success' | 'failure';

interface ProfileStateFields {
  status?: ProfileStatus;
  profile?: Profile | null;
  errorMessage?: string | null;
  successMessage?: string | null;
  preferredCurrency?: string;
  showExactNumbers?: boolean;
  roundToWholeNumbers?: boolean;
}

/** The shop profile and the display preferences every money screen reads. */
export class ProfileState {
  readonly status: ProfileStatus;
  readonly profile: Profile | null;
  /** One-shot: dropped by every later state unless given again. */
  readonly errorMessage: string | null;
  /** One-shot: dropped by every later state unless given again. */
  readonly successMessage: string | null;
  readonly preferredCurrency: string;
  readonly showExactNumbers: boolean;
  readonly roundToWholeNumbers: boolean;

  constructor(fields: ProfileStateFields = {}) {
    this.status = fields.status ?? 'initial';
    this.profile = fields.profile ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.successMessage = fields.successMessage ?? null;
    // `loadProfile` falls back to the same code when no preference is stored, so change both
    // together.
    this.preferredCurrency = fields.preferredCurrency ?? 'USD';
    this.showExactNumbers = fields.showExactNumbers ?? false;
    this.roundToWholeNumbers = fields.roundToWholeNumbers ?? false;
    // Has to come last, since assigning a field after the freeze would throw. The freeze is
    // shallow and does not reach into `profile`.
    Object.freeze(this);
  }

  /** The one initial state; `clearProfile` emits it again. */
  static readonly initial = new ProfileState();

  /**
   * For `profile`, undefined keeps the held one while null clears it; for status, currency and
   * flags, both keep the current value. Passing only `status: 'loading'` therefore keeps the
   * profile but resets both messages to null.
   */
  copyWith(fields: ProfileStateFields): ProfileState {
    return new ProfileState({
      status: fields.status ?? this.status,
      profile: fields.profile === undefined ? this.profile : fields.profile,
      errorMessage: fields.errorMessage ?? null,
      successMessage: fields.successMessage ?? null,
      preferredCurrency: fields.preferredCurrency ?? this.preferredCurrency,
      showExactNumbers: fields.showExactNumbers ?? this.showExactNumbers,
      roundToWholeNumbers: fields.roundToWholeNumbers ?? this.roundToWholeNumbers,
    });
  }

  /**
   * A field missing here would let two states that differ only in it count as equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ProfileState &&
      other.status === this.status &&
      valueEquals(other.profile, this.profile) &&
      other.errorMessage === this.errorMessage &&
      other.successMessage === this.successMessage &&
      other.preferredCurrency === this.preferredCurrency &&
      other.showExactNumbers === this.showExactNumbers &&
      other.roundToWholeNumbers === this.roundToWholeNumbers
    );
  }
}

import { ApiService } from '../../../core/services/api-service';
import type { AppContext } from '../../../core/services/app-context';
import { Profile } from '../../../data/models/profile';
import { AuthRepository } from '../../../data/repositories/auth/auth-repository';
import { ProfileRepository } from '../../../data/repositories/profile/profile-repository';
import { Cubit } from '../../state/cubit';
import { ProfileState } from './profile-state';

export const PREFERRED_CURRENCY_PREFERENCE = 'preferred_currency';
export const ROUND_TO_WHOLE_NUMBERS_PREFERENCE = 'round_to_whole_numbers';

const LOAD_FAILED_MESSAGE = 'تعذر تحميل بعض البيانات بدقة، يرجى حفظ الإعدادات من جديد.';
const MANAGER_PASSWORD_SET_MESSAGE = 'تم تحديث كلمة مرور المدير بنجاح.';
const MANAGER_PASSWORD_FAILED_PREFIX = 'فشل تحديث كلمة المرور: ';

export interface ProfileCubitOptions {
  context: AppContext;
  repository?: ProfileRepository;
}

/** The shop profile and the user's display preferences, for the whole app. */
export class ProfileCubit extends Cubit<ProfileState> {
  private readonly context: AppContext;
  private readonly repository: ProfileRepository;
  private readonly authRepository: AuthRepository;

  constructor(options: ProfileCubitOptions) {
    super(ProfileState.initial);
    this.context = options.context;
    this.repository = options.repository ?? new ProfileRepository({ context: this.context });
    this.authRepository = new AuthRepository({ context: this.context });
  }

  /**
   * Reads the preferences and the current profile. Without a profile held it shows
   * `loading` first; a reload keeps the held profile on screen. Never fails: a failure keeps
   * (or falls back to) a profile so money screens keep working.
   */
  async loadProfile(): Promise<void> {
    if (this.state.profile === null) this.emit(this.state.copyWith({ status: 'loading' }));
    try {
      const preferences = this.context.preferences;
      const preferredCurrency = preferences.getString(PREFERRED_CURRENCY_PREFERENCE) ?? 'USD';
      const roundToWholeNumbers = preferences.getBool(ROUND_TO_WHOLE_NUMBERS_PREFERENCE) ?? false;
      const profile = await this.repository.getCurrentUserProfile();
      if (!profile) throw new Error('No profile');
      this.emit(this.state.copyWith({ status: 'success', profile, preferredCurrency, roundToWholeNumbers }));
    } catch {
      this.emit(
        this.state.copyWith({
          status: 'failure',
          profile: this.state.profile ?? Profile.fallback(),
          errorMessage: LOAD_FAILED_MESSAGE,
        }),
      );
    }
  }

  /**
   * Gives the shop a new manager password: the server first, then this device (memory and
   * the encrypted store), so later requests carry it. Never fails: a refusal ends in
   * `failure` with the refusal's text, and then the device keeps what it had.
   */
  async setManagerPassword(password: string): Promise<void> {
    this.emit(this.state.copyWith({ status: 'loading' }));
    try {
      await this.authRepository.setManagerPassword(password);
      this.context.cachedManagerPassword = password;
      await new ApiService({ context: this.context }).saveManagerPassword(password);
      // The stored profile row takes the flag at the next save, from the held profile.
      const profile = this.state.profile?.copyWith({ hasManagerPassword: true });
      this.emit(
        this.state.copyWith({ status: 'success', profile, successMessage: MANAGER_PASSWORD_SET_MESSAGE }),
      );
    } catch (error) {
      this.emit(
        this.state.copyWith({
          status: 'failure',
          errorMessage: `${MANAGER_PASSWORD_FAILED_PREFIX}${String(error)}`,
        }),
      );
    }
  }

  /** Back to the initial state (no profile, "USD", both flags off); the preferences stay. */
  clearProfile(): void {
    this.emit(ProfileState.initial);
  }
}

import { ApiService, type JsonMap } from '../../../core/services/api-service';
import type { AppContext } from '../../../core/services/app-context';
import type { ExchangeRate } from '../../../data/models/exchange-rate';
import { Profile } from '../../../data/models/profile';
import type { TaxDiscountItem } from '../../../data/models/tax-discount-item';
import { AuthRepository } from '../../../data/repositories/auth/auth-repository';
import { ProfileRepository } from '../../../data/repositories/profile/profile-repository';
import { log } from '../../../platform/log/log';
import { Cubit } from '../../state/cubit';
import { ProfileState } from './profile-state';

export const PREFERRED_CURRENCY_PREFERENCE = 'preferred_currency';
export const ROUND_TO_WHOLE_NUMBERS_PREFERENCE = 'round_to_whole_numbers';

const TAG = 'PROFILE';

const LOAD_FAILED_MESSAGE = 'تعذر تحميل بعض البيانات بدقة، يرجى حفظ الإعدادات من جديد.';
const MANAGER_PASSWORD_SET_MESSAGE = 'تم تحديث كلمة مرور المدير بنجاح.';
const MANAGER_PASSWORD_FAILED_PREFIX = 'فشل تحديث كلمة المرور: ';
const SETTINGS_SAVED_MESSAGE = 'تم حفظ كافة الإعدادات بنجاح.';
const SAVE_FAILED_PREFIX = 'فشل الحفظ: ';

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
   * Stores the settings page's profile: the shop fields (JSON keys of the profile) with the
   * rates, taxes and discounts in the given order. A flag the fields leave out (or give as
   * null) keeps the held profile's value. The profile is saved on the device and posted, or
   * marked for the next push; the stored profile is then read back. Never fails: a failure
   * ends in `failure` and, the save being one transaction, leaves the stored profile as it was.
   */
  async saveSettings(
    discounts: readonly TaxDiscountItem[],
    shopFields: JsonMap,
    exchangeRates: readonly ExchangeRate[],
    taxes: readonly TaxDiscountItem[],
  ): Promise<void> {
    this.emit(this.state.copyWith({ status: 'loading' }));
    try {
      await this.repository.upsertProfile(this._profileMap(discounts, shopFields, exchangeRates, taxes));
      const profile = await this.repository.getCurrentUserProfile();
      this.emit(this.state.copyWith({ status: 'success', profile, successMessage: SETTINGS_SAVED_MESSAGE }));
    } catch (error) {
      this.emit(
        this.state.copyWith({ status: 'failure', errorMessage: `${SAVE_FAILED_PREFIX}${String(error)}` }),
      );
    }
  }

  /** The map `saveSettings` stores: the shop fields, the lists in JSON form, and both flags. */
  private _profileMap(
    discounts: readonly TaxDiscountItem[],
    shopFields: JsonMap,
    exchangeRates: readonly ExchangeRate[],
    taxes: readonly TaxDiscountItem[],
  ): JsonMap {
    const held = this.state.profile;
    return {
      ...shopFields,
      exchange_rates: exchangeRates.map((rate) => rate.toJson()),
      taxes: taxes.map((item) => item.toJson()),
      discounts: discounts.map((item) => item.toJson()),
      has_manager_password: shopFields.has_manager_password ?? held?.hasManagerPassword ?? false,
      hide_product_quantities_in_pos:
        shopFields.hide_product_quantities_in_pos ?? held?.hideProductQuantitiesInPos ?? false,
    };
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
      await this._markManagerPasswordSet();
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

  /**
   * The device's profile row takes the flag at once, so that a load before the next pull (a
   * restart while the server is out of reach) still knows the shop has a manager password.
   * Only logged when it fails: the password is set, and the next pull brings the flag anyway.
   */
  private async _markManagerPasswordSet(): Promise<void> {
    try {
      await this.repository.markManagerPasswordSet();
    } catch (error) {
      log.warning(TAG, `Could not mark the manager password on the stored profile: ${String(error)}`);
    }
  }

  /** Stores the display currency (unchecked) and shows amounts in it. A failed write rejects, and nothing changes. */
  async setPreferredCurrency(code: string): Promise<void> {
    await this.context.preferences.set(PREFERRED_CURRENCY_PREFERENCE, code);
    this.emit(this.state.copyWith({ preferredCurrency: code }));
  }

  /** Switches whole-number rounding of local amounts and stores it. A failed write rejects, and nothing changes. */
  async toggleRoundToWholeNumbers(): Promise<void> {
    const roundToWholeNumbers = !this.state.roundToWholeNumbers;
    await this.context.preferences.set(ROUND_TO_WHOLE_NUMBERS_PREFERENCE, roundToWholeNumbers);
    this.emit(this.state.copyWith({ roundToWholeNumbers }));
  }

  /** Switches between compact and exact amounts; kept in memory only, so every start is compact. */
  toggleExactNumbers(): void {
    this.emit(this.state.copyWith({ showExactNumbers: !this.state.showExactNumbers }));
  }

  /**
   * Switches the point of sale's hiding of quantities on the held profile; nothing is stored
   * until the settings are saved. Without a profile nothing happens.
   */
  toggleHideProductQuantitiesInPos(): void {
    const profile = this.state.profile;
    if (!profile) return;
    this.emit(
      this.state.copyWith({
        profile: profile.copyWith({ hideProductQuantitiesInPos: !profile.hideProductQuantitiesInPos }),
      }),
    );
  }

  /** Back to the initial state (no profile, "USD", both flags off); the preferences stay. */
  clearProfile(): void {
    this.emit(ProfileState.initial);
  }
}

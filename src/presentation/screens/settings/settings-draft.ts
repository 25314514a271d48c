import type { JsonMap } from '../../../core/services/api-service';
import type { ExchangeRate } from '../../../data/models/exchange-rate';
import type { Profile } from '../../../data/models/profile';
import type { TaxDiscountItem } from '../../../data/models/tax-discount-item';
import type { Clock } from '../../../platform/clock/clock';
import type { LocaleCubit } from '../../cubits/locale/locale-cubit';
import type { ProfileCubit } from '../../cubits/profile/profile-cubit';
import type { ProfileState } from '../../cubits/profile/profile-state';
import type { TaxDiscountLists } from './pages/tax-discount-editor';

/** The draft's five text fields. */
export type DraftTextField = 'shopName' | 'address' | 'phone' | 'managerPassword' | 'confirmPassword';

/** A message the hub shows in a snack bar. */
export interface HubMessage {
  text: string;
  tone: 'red' | 'green';
}

export interface SettingsDraftOptions {
  profile: ProfileCubit;
  locale: LocaleCubit;
  clock: Clock;
  /** Shows a refusal of Save all: its translation key, in red. */
  refuse: (key: string) => void;
}

/** How long the language switch waits, with its progress shown, before switching. */
const LANGUAGE_SWITCH_DELAY_MS = 500;
const MIN_PASSWORD_LENGTH = 4;

/**
 * The settings hub's unsaved working copy of the shop profile: name, address, phone number,
 * a new manager password with its confirmation, the exchange rates, the taxes and the
 * discounts. Pages edit it in place (or hand their lists back to it); only `submit` (Save
 * all) stores it. It lives as long as the hub: `pageHidden` marks the hub gone, after which no
 * awaited step goes on.
 */
export class SettingsDraft {
  private _text: Record<DraftTextField, string> = {
    shopName: '',
    address: '',
    phone: '',
    managerPassword: '',
    confirmPassword: '',
  };
  private _exchangeRates: readonly ExchangeRate[] = [];
  private _taxes: readonly TaxDiscountItem[] = [];
  private _discounts: readonly TaxDiscountItem[] = [];
  /** The profile the draft was last built from or checked against. */
  private _followed: Profile | null;
  private _shown = true;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _options: SettingsDraftOptions,
    profile: Profile | null,
  ) {
    this._followed = profile;
    this._initializeControllers(profile);
  }

  /**
   * The messages of a new profile state to show, red before green: those that differ from the
   * previous state's (the holder drops its messages in every later state).
   */
  static messagesOf(previous: ProfileState, current: ProfileState): HubMessage[] {
    if (previous.errorMessage === current.errorMessage && previous.successMessage === current.successMessage)
      return [];
    const messages: HubMessage[] = [];
    if (current.errorMessage) messages.push({ text: current.errorMessage, tone: 'red' });
    if (current.successMessage) messages.push({ text: current.successMessage, tone: 'green' });
    return messages;
  }

  /** Grows with every change, for the views that follow the draft. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  text(field: DraftTextField): string {
    return this._text[field];
  }

  setText(field: DraftTextField, value: string): void {
    if (this._text[field] === value) return;
    this._text = { ...this._text, [field]: value };
    this._changed();
  }

  get exchangeRates(): readonly ExchangeRate[] {
    return this._exchangeRates;
  }

  get taxes(): readonly TaxDiscountItem[] {
    return this._taxes;
  }

  get discounts(): readonly TaxDiscountItem[] {
    return this._discounts;
  }

  /** The currency page's Apply. */
  replaceExchangeRates(rates: readonly ExchangeRate[]): void {
    this._exchangeRates = [...rates];
    this._changed();
  }

  /** What the taxes and discounts page hands back when it closes. */
  replaceTaxesAndDiscounts(lists: TaxDiscountLists): void {
    this._taxes = [...lists.taxes];
    this._discounts = [...lists.discounts];
    this._changed();
  }

  /**
   * Follows the profile the hub is drawn with: a profile that really differs from the last one
   * (another device's save, a reload, a Save all that changed it) rebuilds the draft from it,
   * the password fields kept; one that differs only in the manager-password or hide-quantities
   * flag (the password step, the hide switch) leaves the typed values alone. Returns whether
   * the draft was rebuilt.
   */
  follow(profile: Profile | null): boolean {
    const previous = this._followed;
    if (previous === profile || previous?.equals(profile)) return false;
    this._followed = profile;
    if (previous && profile && onlyFlagsDiffer(previous, profile)) return false;
    this._initializeControllers(profile);
    this._changed();
    return true;
  }

  /** The hub is shown (again, as React may take it down and set it up twice). */
  pageShown(): void {
    this._shown = true;
  }

  /** The hub is taken down: later awaited steps stop. */
  pageHidden(): void {
    this._shown = false;
  }

  get isShown(): boolean {
    return this._shown;
  }

  /**
   * Save all: checks the name and the new password, sets the password when one was typed
   * (the fields are cleared afterwards whatever came of it), then stores the draft as it was
   * when the run began. The profile holder reports both steps through its state.
   */
  async submit(): Promise<void> {
    const profile = this._options.profile;
    if (profile.state.status === 'loading') return;
    const text = this._text;
    const exchangeRates = this._exchangeRates;
    const taxes = this._taxes;
    const discounts = this._discounts;

    const shopName = text.shopName.trim();
    if (shopName === '') return this._options.refuse('error_messages.field_required');
    const password = text.managerPassword;
    if (password !== '') {
      if (password.length < MIN_PASSWORD_LENGTH)
        return this._options.refuse('error_messages.password_must_be_4_chars');
      if (text.confirmPassword !== password)
        return this._options.refuse('error_messages.passwords_do_not_match');
    }

    if (password !== '') {
      await profile.setManagerPassword(password);
      if (!this._shown) return;
      this.setText('managerPassword', '');
      this.setText('confirmPassword', '');
    }

    const fields: JsonMap = {
      shop_name: shopName,
      address: text.address.trim(),
      phone_number: text.phone.trim(),
      hide_product_quantities_in_pos: profile.state.profile?.hideProductQuantitiesInPos ?? false,
    };
    await profile.saveSettings(discounts, fields, exchangeRates, taxes);
  }

  /**
   * The language switch, after its progress has been shown for a moment: nothing when the hub
   * has gone meanwhile; the same language stores nothing.
   */
  async changeLanguage(code: string): Promise<void> {
    await new Promise<void>((resolve) => this._options.clock.setTimeout(resolve, LANGUAGE_SWITCH_DELAY_MS));
    if (!this._shown) return;
    await this._options.locale.changeLanguage(code);
  }

  /** Three fresh text fields and three list copies from the profile; the password fields stay. */
  private _initializeControllers(profile: Profile | null): void {
    this._text = {
      ...this._text,
      shopName: profile?.shopName ?? '',
      address: profile?.address ?? '',
      phone: profile?.phoneNumber ?? '',
    };
    this._exchangeRates = [...(profile?.exchangeRates ?? [])];
    this._taxes = [...(profile?.taxes ?? [])];
    this._discounts = [...(profile?.discounts ?? [])];
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

function onlyFlagsDiffer(previous: Profile, next: Profile): boolean {
  return previous
    .copyWith({
      hasManagerPassword: next.hasManagerPassword,
      hideProductQuantitiesInPos: next.hideProductQuantitiesInPos,
    })
    .equals(next);
}

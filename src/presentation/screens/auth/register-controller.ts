import type { AppContext } from '../../../core/services/app-context';
import { shownFailure } from '../../../core/utils/failure-message';
import {
  MIN_STRONG_LENGTH,
  PasswordStrength,
  type StrengthColour,
} from '../../../core/utils/password-strength';
import type { Country, CountryList } from '../../../platform/countries/country-list';
import { PageController } from '../../widgets/lifecycle/page-controller';
import type { Feedback } from '../../widgets/otp/code-entry-controller';
import { accountRepository } from './account-request';

/** The kinds of business, in the order of the list; the first is preselected. Each is sent as it stands. */
export const BUSINESS_TYPES = [
  'retail',
  'food_beverage',
  'services',
  'wholesale',
  'grocery',
  'apparel',
  'electronics',
  'pharmacy_cosmetics',
  'salon_barber',
  'construction_hardware',
  'automotive',
  'ecommerce',
  'gym_fitness',
  'education',
  'medical',
  'hospitality',
  'other',
] as const;

export const DEFAULT_COUNTRY = 'SA';
/** The most digits a phone number has, with its dialling code. */
export const MAX_PHONE_DIGITS = 15;
const MIN_PHONE_DIGITS = 4;
/** The least strength a new account's password needs. */
const MIN_STRENGTH = 0.5;

export type RegisterField = 'fullName' | 'shopName' | 'phone' | 'email' | 'password' | 'confirmation';

export type RegisterErrors = Readonly<Record<RegisterField, string | null>>;

export interface RegisterState {
  readonly fields: Readonly<Record<RegisterField, string>>;
  /** The selected country's ISO code. */
  readonly countryCode: string;
  readonly businessType: string;
  /** One flag for both password inputs. */
  readonly passwordVisible: boolean;
  readonly busy: boolean;
  readonly strength: number;
  readonly strengthColour: StrengthColour;
  /** Empty until the password is first typed. */
  readonly strengthLabel: string;
  /** The message under each input since the last press of the sign-up button. */
  readonly errors: RegisterErrors;
}

export interface RegisterControllerOptions {
  context: AppContext;
  feedback: Feedback;
  countries: CountryList;
  /** The server registered `email` and sent it a code: the code page opens. */
  onRegistered: (email: string, password: string) => void;
}

const NO_ERRORS: RegisterErrors = {
  fullName: null,
  shopName: null,
  phone: null,
  email: null,
  password: null,
  confirmation: null,
};

/** Only the digits of a phone input, at most 15. */
export function phoneDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, MAX_PHONE_DIGITS);
}

/**
 * The registration form: its inputs, the selected country and business type, the password
 * strength, the checks of one press of the sign-up button and the "/register" request.
 * The checks read the texts as typed; the request sends the names, the e-mail and the
 * password trimmed. Nothing is stored on the device.
 */
export class RegisterController extends PageController<RegisterState> {
  constructor(private readonly options: RegisterControllerOptions) {
    super({
      fields: { fullName: '', shopName: '', phone: '', email: '', password: '', confirmation: '' },
      countryCode: DEFAULT_COUNTRY,
      businessType: BUSINESS_TYPES[0],
      passwordVisible: false,
      busy: false,
      strength: 0,
      strengthColour: 'grey',
      strengthLabel: '',
      errors: NO_ERRORS,
    });
  }

  /** The selected country, named in `languageCode`. */
  country(languageCode: string): Country | null {
    return this.options.countries.find(this.state.countryCode, languageCode);
  }

  setField(field: RegisterField, text: string): void {
    const value = field === 'phone' ? phoneDigits(text) : text;
    this.update({ fields: { ...this.state.fields, [field]: value } });
    if (field === 'password') this._checkPasswordStrength(value);
  }

  /** A country chosen in the picker; the digits typed stay. */
  selectCountry(isoCode: string): void {
    this.update({ countryCode: isoCode.toUpperCase() });
  }

  setBusinessType(key: string): void {
    if ((BUSINESS_TYPES as readonly string[]).includes(key)) this.update({ businessType: key });
  }

  togglePasswordVisible(): void {
    this.update({ passwordVisible: !this.state.passwordVisible });
  }

  /** The number sent: "+", the dialling code and the digits of the phone input. */
  internationalPhoneNumber(): string {
    return `+${this._dialCode()}${phoneDigits(this.state.fields.phone)}`;
  }

  /** One press of the sign-up button. */
  async submit(): Promise<void> {
    if (this.state.busy) return;
    const errors = this._check();
    this.update({ errors });
    if (Object.values(errors).some((error) => error !== null)) return;
    if (this.state.strength < MIN_STRENGTH) {
      this.options.feedback('error_messages.weak_password', 'red');
      return;
    }
    this.update({ busy: true });
    const { fields, countryCode, businessType } = this.state;
    const password = fields.password.trim();
    try {
      const repository = await accountRepository(this.options.context);
      const email = await repository.signUpWithEmail(
        fields.fullName.trim(),
        fields.shopName.trim(),
        fields.email.trim(),
        this.internationalPhoneNumber(),
        countryCode,
        businessType,
        password,
      );
      if (this.isShown) this.options.onRegistered(email, password);
    } catch (error) {
      if (this.isShown) this.options.feedback(shownFailure(error), 'red');
    } finally {
      if (this.isShown) this.update({ busy: false });
    }
  }

  private _check(): RegisterErrors {
    const { fullName, shopName, email, password, confirmation } = this.state.fields;
    return {
      fullName: fullName === '' ? 'error_messages.field_required' : null,
      shopName: shopName === '' ? 'error_messages.field_required' : null,
      phone: this._checkPhone(),
      email: email.includes('@') ? null : 'error_messages.invalid_email',
      password: password.length < MIN_STRONG_LENGTH ? 'error_messages.password_too_short_8' : null,
      confirmation: confirmation !== password ? 'error_messages.password_mismatch' : null,
    };
  }

  private _checkPhone(): string | null {
    const digits = phoneDigits(this.state.fields.phone);
    if (digits === '') return 'error_messages.field_required';
    if (digits.length < MIN_PHONE_DIGITS || digits.length + this._dialCode().length > MAX_PHONE_DIGITS)
      return 'error_messages.invalid_phone';
    return null;
  }

  private _dialCode(): string {
    return this.options.countries.find(this.state.countryCode, 'en')?.dialCode ?? '';
  }

  private _checkPasswordStrength(password: string): void {
    const strength = PasswordStrength.of(password);
    this.update({
      strength,
      strengthColour: PasswordStrength.colourOf(strength),
      strengthLabel: PasswordStrength.labelOf(strength),
    });
  }
}

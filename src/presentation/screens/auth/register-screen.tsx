/*
 * Draws the sign-up form from the state of a `RegisterController` and sends each edit back to it.
 * The controller holds the typed texts, the chosen country and business type, and the errors; the
 * component itself keeps just the picker's open flag and the input refs. The errors and the
 * strength label arrive as translation keys and become text here, at render. The dial-code button
 * and the country field open one sheet and show one country code, so they change together. Once an
 * account is registered, the code page is pushed with its e-mail and password.
 */
import { IonCard, IonCardContent, IonIcon, IonSelect, IonSelectOption } from '@ionic/react';
import {
  briefcaseOutline,
  callOutline,
  checkmarkCircleOutline,
  chevronDown,
  globeOutline,
  lockClosedOutline,
  mailOutline,
  personOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { type ReactNode, useRef, useState } from 'react';
import type { CountryList } from '../../../platform/countries/country-list';
import { flagEmoji } from '../../../platform/countries/country-list';
import { PhoneNumberCountryList } from '../../../platform/countries/phone-number-country-list';
import { log } from '../../../platform/log/log';
import { useNavigator } from '../../navigation/use-navigator';
import { useCubitState } from '../../state/use-cubit-state';
import { CountryPickerSheet } from '../../widgets/countries/country-picker-sheet';
import { usePageFeedback } from '../../widgets/feedback/use-page-feedback';
import { blurInputs } from '../../widgets/input/blur-inputs';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { usePageController } from '../../widgets/lifecycle/use-page-controller';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { PasswordStrengthBar } from '../../widgets/password/password-strength-bar';
import { useAppContext } from '../root/root-scope';
import { AuthField, PasswordVisibilityButton, visibilityIcon } from './auth-field';
import { AuthMainButton } from './auth-main-button';
import { AuthPageFrame } from './auth-page-frame';
import {
  BUSINESS_TYPES,
  MAX_PHONE_DIGITS,
  phoneDigits,
  RegisterController,
  type RegisterField,
} from './register-controller';
import { RegisterVerifyOtpScreen } from './register-verify-otp-screen';

/**
 * The code page logs under the same tag, so failures of both steps of a registration are found
 * together.
 */
const TAG = 'REGISTER';

/** The platform's country list, read once for every registration page. */
let platformCountries: CountryList | null = null;
function countryList(): CountryList {
  // The list is built on the first call, not when the module loads; later mounts of the page get
  // the same instance.
  platformCountries ??= new PhoneNumberCountryList();
  return platformCountries;
}

/** The registration of a new shop account: the owner, the shop, the phone, the e-mail and the password. */
export function RegisterScreen(): ReactNode {
  const context = useAppContext();
  const navigator = useNavigator();
  const feedback = usePageFeedback();
  const { tr, isAr } = useTranslator();
  const units = useUnits();
  // Any language other than Arabic gets the English country names.
  const languageCode = isAr ? 'ar' : 'en';
  // The function itself is passed, not its result, so React calls it for the initial state and not
  // on later renders. The controller's lookups and the picker's rows thus use one list.
  const [countries] = useState(countryList);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The keys match `RegisterField`, which lets `textField` pick its ref by field name. The object
  // is new at each render but the refs in it are stable. These are six hook calls, so they must
  // stay unconditional and in the same order.
  const inputs = {
    fullName: useRef<HTMLIonInputElement>(null),
    shopName: useRef<HTMLIonInputElement>(null),
    phone: useRef<HTMLIonInputElement>(null),
    email: useRef<HTMLIonInputElement>(null),
    password: useRef<HTMLIonInputElement>(null),
    confirmation: useRef<HTMLIonInputElement>(null),
  };
  // Takes its refs from `inputs`, so an input added there is blurred too.
  const hideKeyboard = () => blurInputs(...Object.values(inputs));
  // The factory closes over the values of the render in which it runs. The language is
  // deliberately absent from the options: `controller.country` receives it at each render, so a
  // language change needs no new controller.
  const controller = usePageController(
    () =>
      new RegisterController({
        context,
        feedback,
        countries,
        // `submit` calls this only while the page is still shown. The e-mail is the one the
        // repository returned, not the typed text, and the password is the trimmed one that was
        // sent: " Abcdef12 " arrives as "Abcdef12", so the later sign-in uses the password that
        // was registered.
        onRegistered: (email, password) => {
          // The push is not awaited, so `submit` goes on to clear its busy flag. Without the
          // catch, a failed push would be an unhandled rejection; with it, the failure is logged
          // and the form stays as it was.
          void navigator
            .push(RegisterVerifyOtpScreen, { email, password })
            .catch((error: unknown) => log.failure(TAG, `The code page did not open: ${error}`));
        },
      }),
  );
  const state = useCubitState(controller);
  const country = controller.country(languageCode);
  // If the list does not have the selected code, the code itself, such as "SA", stands in for the
  // name.
  const countryName = country?.name ?? state.countryCode;
  const dialCode = country?.dialCode ?? '';
  // Both password inputs take this type, but only the first has a button to switch it; the
  // confirmation input just shows a matching icon.
  const fieldType = state.passwordVisible ? 'text' : 'password';

  const submit = () => {
    hideKeyboard();
    // Nothing needs awaiting: the controller catches a failed request and reports it through
    // `feedback`, and a second press while busy returns at once.
    void controller.submit();
  };
  const openPicker = () => {
    // Blurring comes first, as an input that kept its focus could hold the on-screen keyboard open
    // while the sheet appears.
    hideKeyboard();
    setPickerOpen(true);
  };
  // Typing does not clear a message, because only `submit` writes `errors`. A phone of "123" gets
  // the invalid-phone key, being under four digits, and keeps that message until the next press.
  const error = (field: RegisterField) => {
    const key = state.errors[field];
    if (key === null) return null;
    return (
      <p
        id={`register_${snake(field)}_error`}
        className="korvan-auth-field-error"
        style={{ fontSize: fontSize(units, 12) }}
      >
        {tr(key)}
      </p>
    );
  };
  // A plain function called inside the JSX, not a component. Used as a component, it would be a
  // new type at each render, and React would remount its inputs and drop the focus while the user
  // types.
  const textField = (field: 'fullName' | 'shopName', label: string, icon: string) => (
    <>
      <AuthField
        id={`register_${snake(field)}_field`}
        ref={inputs[field]}
        autocomplete={field === 'fullName' ? 'name' : 'organization'}
        label={label}
        icon={icon}
        value={state.fields[field]}
        onChange={(value) => controller.setField(field, value)}
      />
      {error(field)}
    </>
  );

  // Phone text passes `phoneDigits` twice, as the input's filter and again in `setField`, so
  // "050-123" is kept as "050123". A business type that is not in `BUSINESS_TYPES`, including the
  // empty text made from a missing value, is ignored by the controller and leaves the choice
  // unchanged.
  return (
    <AuthPageFrame
      pageId="register_screen"
      title={tr('titles.register_title')}
      description={<span id="register_screen_subtitle">{tr('titles.register_subtitle')}</span>}
      maxWidth={500}
    >
      <IonCard className="korvan-auth-card">
        <IonCardContent>
          {textField('fullName', tr('labels.full_name', { default: 'الاسم الكامل' }), personOutline)}
          {textField('shopName', tr('labels.shop_name'), storefrontOutline)}

          <div className="korvan-phone-row">
            <button
              id="register_dial_code_button"
              type="button"
              className="korvan-dial-code-box"
              aria-label={`${tr('labels.country_code')}: ${countryName}, +${dialCode}`}
              onClick={openPicker}
            >
              <span dir="ltr" style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                <span className="korvan-flag" aria-hidden="true">
                  {flagEmoji(state.countryCode)}
                </span>
                <span id="register_dial_code">+{dialCode}</span>
              </span>
              <IonIcon icon={chevronDown} aria-hidden="true" />
            </button>
            <AuthField
              id="register_phone_field"
              ref={inputs.phone}
              type="tel"
              inputmode="tel"
              autocomplete="tel-national"
              dir="ltr"
              maxlength={MAX_PHONE_DIGITS}
              label={tr('labels.phone')}
              icon={callOutline}
              placeholder={country?.exampleNumber ?? ''}
              value={state.fields.phone}
              filter={phoneDigits}
              onChange={(digits) => controller.setField('phone', digits)}
            />
          </div>
          {error('phone')}

          <AuthField
            id="register_email_field"
            ref={inputs.email}
            inputmode="email"
            autocomplete="email"
            dir="ltr"
            label={tr('labels.email')}
            icon={mailOutline}
            value={state.fields.email}
            onChange={(value) => controller.setField('email', value)}
          />
          {error('email')}

          <button
            id="register_country_field"
            type="button"
            className="korvan-country-field"
            aria-label={`${tr('labels.country')}: ${countryName}`}
            onClick={openPicker}
          >
            <IonIcon icon={globeOutline} aria-hidden="true" />
            <span className="korvan-country-field-text">
              <span className="korvan-country-field-label">{tr('labels.country')}</span>
              <span>
                <span className="korvan-flag" aria-hidden="true">
                  {flagEmoji(state.countryCode)}
                </span>{' '}
                <span id="register_country_name">{countryName}</span>
              </span>
            </span>
            <IonIcon icon={chevronDown} aria-hidden="true" />
          </button>

          <IonSelect
            id="register_business_type_select"
            label={tr('labels.business_type', { default: 'نوع النشاط' })}
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            interfaceOptions={{ cssClass: 'korvan-business-types' }}
            value={state.businessType}
            onIonChange={(event) => controller.setBusinessType(String(event.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={briefcaseOutline} aria-hidden="true" />
            {BUSINESS_TYPES.map((key) => (
              <IonSelectOption key={key} value={key}>
                {tr(`business_types.${key}`, { default: key })}
              </IonSelectOption>
            ))}
          </IonSelect>

          <AuthField
            id="register_password_field"
            ref={inputs.password}
            type={fieldType}
            autocomplete="new-password"
            label={tr('labels.password')}
            icon={lockClosedOutline}
            value={state.fields.password}
            onChange={(value) => controller.setField('password', value)}
          >
            <PasswordVisibilityButton
              id="register_password_toggle"
              label={tr('labels.password')}
              visible={state.passwordVisible}
              onToggle={() => controller.togglePasswordVisible()}
            />
          </AuthField>
          {error('password')}
          {state.fields.password !== '' && (
            <PasswordStrengthBar
              id="register_password_strength"
              score={state.strength}
              colour={state.strengthColour}
              label={tr(state.strengthLabel)}
              hint={tr('auth.password_hint', {
                default: 'استخدم أحرف إنجليزية كبيرة وصغيرة، وأرقام للحماية.',
              })}
            />
          )}

          <AuthField
            id="register_confirm_password_field"
            ref={inputs.confirmation}
            type={fieldType}
            autocomplete="new-password"
            label={tr('labels.confirm_password')}
            icon={checkmarkCircleOutline}
            value={state.fields.confirmation}
            onChange={(value) => controller.setField('confirmation', value)}
          >
            <IonIcon slot="end" icon={visibilityIcon(state.passwordVisible)} aria-hidden="true" />
          </AuthField>
          {error('confirmation')}

          <AuthMainButton id="register_submit_button" busy={state.busy} onClick={submit}>
            {tr('buttons.signup')}
          </AuthMainButton>
          <p
            id="register_terms"
            className="korvan-muted korvan-terms"
            style={{ fontSize: fontSize(units, 12) }}
          >
            {tr('auth.terms_agreement', {
              default: 'بالمتابعة، فإنك توافق على الشروط والأحكام وسياسة الخصوصية الخاصة بنا.',
            })}
          </p>
        </IonCardContent>
      </IonCard>

      <CountryPickerSheet
        id="register_country_picker"
        isOpen={pickerOpen}
        countries={countries.all(languageCode)}
        onChoose={(isoCode) => {
          // The new dialling code counts towards the 15-digit limit, which is checked at the next
          // press: 13 typed digits pass with a two-digit code (15) but fail with a three-digit one
          // (16).
          controller.selectCountry(isoCode);
          // The controller knows nothing of the sheet, so a choice has to close it here; closing
          // it without a choice keeps the country.
          setPickerOpen(false);
        }}
        onClose={() => setPickerOpen(false)}
      />
    </AuthPageFrame>
  );
}

/** "fullName" → "full_name", for element ids. */
function snake(field: RegisterField): string {
  // Puts an underscore before each capital and lowers it: "shopName" gives
  // `register_shop_name_field` and `register_shop_name_error`, while "phone" stays as it is.
  // Renaming a field therefore changes its element ids.
  return field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

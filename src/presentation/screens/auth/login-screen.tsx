/*
 * Renders the sign-in form and turns taps into calls on shared cubits; the outcome comes back as
 * cubit state, not as a return value. A press checks both fields, takes the `submitting` guard,
 * writes the preference flag and only then calls `signIn`. A listener on the same cubit releases
 * the guard and either pushes the next page or adds an error dialog to a list. The language menu
 * runs a separate sequence of closing the menu, showing a locked spinner, waiting, switching and
 * unlocking the spinner. Field and dialog messages are kept as keys and translated while
 * rendering.
 */
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonPopover,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { alertCircle, cloudOfflineOutline, language, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { type ComponentType, type CSSProperties, type ReactNode, useCallback, useRef, useState } from 'react';
import { log } from '../../../platform/log/log';
import { AuthCubit } from '../../cubits/auth/auth-cubit';
import type { AuthState } from '../../cubits/auth/auth-state';
import { LocaleCubit } from '../../cubits/locale/locale-cubit';
import { useNavigator } from '../../navigation/use-navigator';
import { useCubit } from '../../state/use-cubit';
import { useCubitListener } from '../../state/use-cubit-listener';
import { useCubitState } from '../../state/use-cubit-state';
import { useDialogBackAction } from '../../widgets/dialogs/use-dialog-back-action';
import { blurInputs } from '../../widgets/input/blur-inputs';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useMounted } from '../../widgets/lifecycle/use-mounted';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import { AuthField, PasswordVisibilityButton } from './auth-field';
import { ForgotPasswordScreen } from './forgot-password-screen';
import { RegisterVerifyOtpScreen } from './register-verify-otp-screen';
import './login-screen.css';

const TAG = 'LOGIN';

/** Set once somebody has tried to sign in on this device; it only chooses the title. */
const HAS_LOGGED_IN_BEFORE = 'has_logged_in_before';

/** The pause before the language changes, under a spinner that nothing dismisses. */
const LANGUAGE_CHANGE_PAUSE_MS = 300;

/**
 * The limit is inclusive: "abcde" is refused and "abcdef" passes.
 */
const MIN_PASSWORD_LENGTH = 6;

/**
 * The labels are shown as they stand, without `tr`, so each language can be recognised whichever
 * one is active. The code is what `changeLanguage` receives, and it also forms the React key and
 * the element id, so it must be unique.
 */
const LANGUAGES = [
  { code: 'ar', label: 'العربية 🇸🇦' },
  { code: 'en', label: 'English 🇺🇸' },
] as const;

/**
 * Null means that the field passed its last check or has not been checked yet; a text is a
 * translation key that goes through `tr` under the field.
 */
interface FieldErrors {
  email: string | null;
  password: string | null;
}

/**
 * An entry outlives its visible dialog: `open` turns false first, and the entry leaves the list
 * once the modal has finished closing.
 */
interface ErrorDialog {
  id: number;
  /** A translation key, or a text shown as it stands when the tables have no such key. */
  message: string;
  open: boolean;
}

/**
 * The sign-in page, shown by the root whenever nobody is in. It checks the form, records that
 * somebody tried to sign in, starts the sign-in on `AuthCubit` and reacts to every state that
 * follows: the e-mail check page for an unverified account, an error dialog for a failure.
 * The password goes to `AuthCubit` only: the form is never submitted by the browser.
 */
export function LoginScreen(): ReactNode {
  const context = useAppContext();
  const auth = useCubit(AuthCubit);
  const locale = useCubit(LocaleCubit);
  const state = useCubitState(auth);
  const navigator = useNavigator();
  const { tr } = useTranslator();
  const units = useUnits();
  // Exactly 600 still counts as narrow; the wide sizes begin above it.
  const wide = units.screen.width > 600;

  // Read once when the page mounts, so the title does not switch while somebody is signing in,
  // although `submit` sets the flag. A missing value gives the first-time title.
  const [returningUser] = useState(() => context.preferences.getBool(HAS_LOGGED_IN_BEFORE) === true);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({ email: null, password: null });
  // A list rather than one slot, so a new failure can arrive while an earlier dialog is still
  // closing.
  const [dialogs, setDialogs] = useState<ErrorDialog[]>([]);
  // The click event does two jobs: its presence opens the popover, and the popover takes its
  // position from it. Null means closed.
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  const [spinnerOpen, setSpinnerOpen] = useState(false);

  const mounted = useMounted();
  const emailInput = useRef<HTMLIonInputElement>(null);
  const passwordInput = useRef<HTMLIonInputElement>(null);
  /** A validated attempt is on its way to `signIn` (the status turns `loading` a moment later). */
  const submitting = useRef(false);
  // A ref, because `canDismissSpinner` is created once and has to read the value of the moment,
  // not that of the first render.
  const spinnerClosing = useRef(false);
  const nextDialogId = useRef(1);

  const loading = state.status === 'loading';
  // `loading` is fixed for one render, while the ref is read at the moment of the call. A second
  // tap that comes before the next render is therefore still caught.
  const busy = () => loading || submitting.current;

  useCubitListener(auth, (next: AuthState) => {
    // The guard ends with the first state that is not `loading`, whether the attempt succeeded or
    // failed. Without this, a failed sign-in could not be tried again.
    if (next.status !== 'loading') submitting.current = false;
    if (next.status === 'accountNotVerified') {
      // The next page gets the pair trimmed in the same way as for `signIn`. The push is not
      // awaited, so its rejection is caught here and only logged.
      void navigator
        .push(RegisterVerifyOtpScreen, { email: email.trim(), password: password.trim() })
        .catch((error: unknown) => log.failure(TAG, `The e-mail check page did not open: ${error}`));
    } else if (next.status === 'failure') {
      // Ids count up from 1 and are not reused while the page is mounted: the first failure gets
      // 1, the second 2. React can thus tell two dialogs with the same message apart.
      const id = nextDialogId.current++;
      // `||` also replaces an empty message, which `??` would let through as a blank dialog.
      const message = next.errorMessage || 'error_messages.unknown_error';
      // Appends to the list as it is when the update runs, so two failures before one render both
      // stay.
      setDialogs((open) => [...open, { id, message, open: true }]);
    }
  });

  // Reached from the button and from Enter in either field. The checks run before the guard is
  // taken, so a refused form leaves the page ready for another press.
  const submit = async () => {
    if (busy()) return;
    // Both fields are checked before anything is decided: "abc" with "12345" shows two messages at
    // once.
    const found: FieldErrors = {
      email: email.includes('@') ? null : 'error_messages.invalid_email',
      password: password.length >= MIN_PASSWORD_LENGTH ? null : 'error_messages.password_too_short',
    };
    // Stored even when both entries are null, because that is what removes the messages of the
    // previous press.
    setErrors(found);
    if (found.email !== null || found.password !== null) return;
    // Must come before the first `await`: the status is not `loading` yet while the preference is
    // being written, and a second tap would get through.
    submitting.current = true;
    blurInputs(emailInput, passwordInput);
    try {
      // Written before the outcome is known, so an attempt that the server refuses counts too.
      await context.preferences.set(HAS_LOGGED_IN_BEFORE, true);
    } catch (error) {
      // It only chooses the title of the next start; the sign-in goes on without it.
      log.warning(TAG, `Could not record the sign-in attempt: ${error}`);
    }
    // The page may have gone while the preference was being written; no sign-in is started for it
    // then.
    if (!mounted.current) return;
    // Not awaited, since the listener above handles whatever state follows.
    void auth.signIn(email.trim(), password.trim());
  };

  const onEnter = () => void submit();

  const openPage = (page: ComponentType) => {
    void navigator.push(page).catch((error: unknown) => log.failure(TAG, `A page did not open: ${error}`));
  };
  /** The registration page and its country data come in their own chunk, loaded on the first tap. */
  const openRegistration = () => {
    // Two failures are kept apart: the `catch` here covers loading the chunk, while `openPage`
    // logs a failed push itself.
    import('./register-screen')
      .then(({ RegisterScreen }) => {
        // Loading can take a while, and a page that has been left in the meantime must not push
        // another one.
        if (mounted.current) openPage(RegisterScreen);
      })
      .catch((error: unknown) => log.failure(TAG, `The registration page could not be loaded: ${error}`));
  };

  // The order matters: lock the spinner, show it, switch the language, unlock it, hide it. A
  // failed switch goes through the same last two steps.
  const changeLanguage = async (code: string) => {
    setMenuEvent(null);
    // An earlier change leaves this true, which would let the new spinner be dismissed.
    spinnerClosing.current = false;
    setSpinnerOpen(true);
    await new Promise<void>((resolve) => context.clock.setTimeout(resolve, LANGUAGE_CHANGE_PAUSE_MS));
    if (!mounted.current) return;
    try {
      // The error is caught so that the code below still runs; otherwise a failed change would
      // leave the spinner over the page.
      await locale.changeLanguage(code);
    } catch (error) {
      log.failure(TAG, `The language could not be changed: ${error}`);
    }
    if (!mounted.current) return;
    // Has to precede `setSpinnerOpen(false)`: Ionic asks `canDismiss` for a close through `isOpen`
    // as well, and a false answer would keep the modal up.
    spinnerClosing.current = true;
    setSpinnerOpen(false);
  };
  // The empty dependency list keeps one function for the life of the page; the ref supplies the
  // current answer.
  const canDismissSpinner = useCallback(async () => spinnerClosing.current, []);

  // Only marks the entry as closed, so the modal stays rendered for its closing animation. Calling
  // it twice for one id changes nothing further.
  const closeDialog = (id: number) =>
    setDialogs((open) => open.map((dialog) => (dialog.id === id ? { ...dialog, open: false } : dialog)));
  // Runs after the modal has gone; removing the entry sooner would unmount the modal while it is
  // still closing.
  const forgetDialog = (id: number) => setDialogs((open) => open.filter((dialog) => dialog.id !== id));

  return (
    <IonPage id="login_screen">
      <IonHeader className="ion-no-border" translucent>
        <IonToolbar style={{ '--background': 'transparent' } as CSSProperties}>
          <IonButtons slot="end">
            <IonButton
              id="login_language_menu"
              color="primary"
              title={tr('navigation.change_language')}
              aria-label={tr('navigation.change_language')}
              onClick={(event) => setMenuEvent(event.nativeEvent)}
            >
              <IonIcon slot="icon-only" icon={language} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonPopover isOpen={menuEvent !== null} event={menuEvent} onDidDismiss={() => setMenuEvent(null)}>
        <IonList lines="none">
          {LANGUAGES.map((entry) => (
            <IonItem
              key={entry.code}
              id={`login_language_${entry.code}`}
              button
              detail={false}
              onClick={() => void changeLanguage(entry.code)}
            >
              <IonLabel style={{ fontWeight: 'bold' }}>{entry.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>

      <IonContent fullscreen className="korvan-login-content">
        <div className="korvan-login-column">
          <span id="login_badge" className="korvan-login-badge" style={{ fontSize: fontSize(units, 12) }}>
            {tr('titles.guest_welcome')}
          </span>
          <h1 id="login_title" style={{ fontSize: fontSize(units, 26), fontWeight: 'bold', margin: 0 }}>
            {tr(returningUser ? 'titles.login_title' : 'titles.start_managing')}
          </h1>
          <p
            id="login_subtitle"
            className="korvan-muted"
            style={{ fontSize: fontSize(units, wide ? 13 : 14), margin: 0 }}
          >
            {tr('titles.login_subtitle')}
          </p>

          <IonCard className="korvan-login-form" style={{ margin: 0 }}>
            <IonCardContent>
              <AuthField
                id="login_email_field"
                ref={emailInput}
                inputmode="email"
                autocomplete="email"
                label={tr('labels.email')}
                icon={mailOutline}
                value={email}
                onChange={setEmail}
                onEnter={onEnter}
              />
              {errors.email !== null && (
                <p
                  id="login_email_error"
                  className="korvan-login-field-error"
                  style={{ fontSize: fontSize(units, 12) }}
                >
                  {tr(errors.email)}
                </p>
              )}
              <AuthField
                id="login_password_field"
                ref={passwordInput}
                type={passwordVisible ? 'text' : 'password'}
                autocomplete="current-password"
                label={tr('labels.password')}
                icon={lockClosedOutline}
                value={password}
                onChange={setPassword}
                onEnter={onEnter}
                style={{ marginTop: 12 }}
              >
                <PasswordVisibilityButton
                  id="login_password_toggle"
                  label={tr('labels.password')}
                  visible={passwordVisible}
                  onToggle={() => setPasswordVisible((visible) => !visible)}
                />
              </AuthField>
              {errors.password !== null && (
                <p
                  id="login_password_error"
                  className="korvan-login-field-error"
                  style={{ fontSize: fontSize(units, 12) }}
                >
                  {tr(errors.password)}
                </p>
              )}
              <div className="korvan-login-forgot">
                <IonButton
                  id="login_forgot_password_link"
                  fill="clear"
                  size="small"
                  disabled={loading}
                  style={{ fontSize: fontSize(units, wide ? 12 : 13) }}
                  onClick={() => {
                    // `disabled` follows `loading` only. This check also covers the short time
                    // when the preference is being written and the button still looks active.
                    if (!busy()) openPage(ForgotPasswordScreen);
                  }}
                >
                  {tr('labels.forgot_password', { default: 'نسيت كلمة المرور؟' })}
                </IonButton>
              </div>
              <IonButton
                id="login_submit_button"
                expand="block"
                disabled={loading}
                style={{ height: units.h(wide ? 48 : 52), fontSize: fontSize(units, wide ? 15 : 16) }}
                onClick={() => void submit()}
              >
                {loading ? (
                  <IonSpinner
                    id="login_submit_spinner"
                    name="crescent"
                    color="light"
                    style={{ width: units.r(20), height: units.r(20) }}
                  />
                ) : (
                  tr('buttons.login')
                )}
              </IonButton>
            </IonCardContent>
          </IonCard>

          <p style={{ margin: 0, fontSize: fontSize(units, 14) }}>
            {tr('labels.dont_have_account')}
            <IonButton id="login_register_button" fill="clear" size="small" onClick={openRegistration}>
              {tr('buttons.register')}
            </IonButton>
          </p>

          <IonCard
            id="login_guest_mode_card"
            button
            className="korvan-login-guest"
            onClick={() => {
              // The card has no disabled state, so this check alone keeps guest mode from starting
              // during a sign-in.
              if (!busy()) void auth.enterGuestMode();
            }}
          >
            <IonCardContent>
              <IonIcon icon={cloudOfflineOutline} color="primary" style={{ fontSize: fontSize(units, 28) }} />
              <h2 style={{ fontSize: fontSize(units, 16), fontWeight: 'bold', margin: '4px 0' }}>
                {tr('titles.guest_login')}
              </h2>
              <p style={{ fontSize: fontSize(units, 13), margin: 0 }}>{tr('titles.guest_subtitle')}</p>
            </IonCardContent>
          </IonCard>

          <p
            id="login_app_version"
            className="korvan-muted"
            style={{ fontSize: fontSize(units, 12), margin: 0 }}
          >
            {tr('labels.app_version', { version: context.config.appVersion })}
          </p>
        </div>
      </IonContent>

      {dialogs.map((dialog) => (
        <LoginErrorDialog
          key={dialog.id}
          open={dialog.open}
          message={dialog.message}
          onClose={() => closeDialog(dialog.id)}
          onGone={() => forgetDialog(dialog.id)}
        />
      ))}

      <IonModal
        id="login_language_spinner"
        className="korvan-login-spinner"
        isOpen={spinnerOpen}
        backdropDismiss={false}
        canDismiss={canDismissSpinner}
      >
        <div className="korvan-centred">
          <IonSpinner name="circular" color="primary" />
        </div>
      </IonModal>
    </IonPage>
  );
}

/** One failed sign-in: closes by its button, a tap outside or the back action. */
function LoginErrorDialog(props: {
  open: boolean;
  message: string;
  /**
   * Asks for the dialog to close. It can run more than once for one dialog, so it must tolerate
   * repetition.
   */
  onClose: () => void;
  /**
   * Reports that the modal has left the screen and its entry can be dropped.
   */
  onGone: () => void;
}): ReactNode {
  const { tr } = useTranslator();
  const units = useUnits();
  useDialogBackAction(props.open, props.onClose);
  return (
    <IonModal
      id="login_error_dialog"
      className="korvan-login-dialog"
      isOpen={props.open}
      onDidDismiss={() => {
        // A tap outside closes the modal without going through the button, so the parent's `open`
        // flag is brought in line here. After a close by the button this call repeats what is
        // already set.
        props.onClose();
        props.onGone();
      }}
    >
      <div className="korvan-login-dialog-body">
        <h2 className="korvan-login-dialog-title" style={{ fontSize: fontSize(units, 18) }}>
          <IonIcon icon={alertCircle} color="danger" aria-hidden="true" />
          {tr('titles.error', { default: 'خطأ' })}
        </h2>
        <p id="login_error_message" style={{ fontSize: fontSize(units, 15) }}>
          {tr(props.message)}
        </p>
        <div className="korvan-login-dialog-actions">
          <IonButton id="login_error_close_button" color="danger" fill="clear" onClick={props.onClose}>
            {tr('buttons.close', { default: 'إغلاق' })}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

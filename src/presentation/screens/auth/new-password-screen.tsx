/*
 * Connects the new-password form to its controller: the fields show controller state, and typing,
 * the visibility button and submitting call back into it. The component keeps no form state
 * itself, only refs to the two inputs for taking the focus away. After a successful reset the
 * controller calls `onReset`, which returns to the root page. The strength bar appears once the
 * password field is not empty.
 */
import { IonCard, IonCardContent } from '@ionic/react';
import { checkmarkCircleOutline, lockClosedOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import { log } from '../../../platform/log/log';
import { useNavigator } from '../../navigation/use-navigator';
import { useCubitState } from '../../state/use-cubit-state';
import { usePageFeedback } from '../../widgets/feedback/use-page-feedback';
import { blurInputs } from '../../widgets/input/blur-inputs';
import { usePageController } from '../../widgets/lifecycle/use-page-controller';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { PasswordStrengthBar } from '../../widgets/password/password-strength-bar';
import { useAppContext } from '../root/root-scope';
import { AuthField, PasswordVisibilityButton } from './auth-field';
import { AuthMainButton } from './auth-main-button';
import { AuthPageFrame } from './auth-page-frame';
import { NewPasswordController } from './new-password-controller';

const TAG = 'PASSWORD_RESET';

export interface NewPasswordScreenProps {
  email: string;
  /** The code the server accepted. */
  otp: string;
}

/** The last page of a password reset: the new password twice, with its strength. */
export function NewPasswordScreen(props: NewPasswordScreenProps): ReactNode {
  const context = useAppContext();
  const navigator = useNavigator();
  const feedback = usePageFeedback();
  const { tr } = useTranslator();
  const passwordInput = useRef<HTMLIonInputElement>(null);
  const confirmationInput = useRef<HTMLIonInputElement>(null);
  // The controller takes the e-mail and the code from the props at the moment this factory runs;
  // it does not follow later changes of the props.
  const controller = usePageController(
    () =>
      new NewPasswordController({
        context,
        feedback,
        email: props.email,
        otp: props.otp,
        // The rejection is caught here on purpose: the controller awaits this callback inside its
        // own `try`, so an error let through would show a red message although the password has
        // already been changed.
        onReset: () =>
          navigator
            .popToRoot()
            .catch((error: unknown) => log.failure(TAG, `The login page did not come back: ${error}`)),
      }),
  );
  const state = useCubitState(controller);
  // One type for both inputs, because a single flag shows or hides them together.
  const fieldType = state.passwordsVisible ? 'text' : 'password';

  // Shared by the button and by Enter in either field. Repeated calls are harmless, since the
  // controller returns at once while it is busy.
  const submit = () => {
    blurInputs(passwordInput, confirmationInput);
    // Not awaited: the controller reports a failed request through `feedback`, and `busy` in its
    // state drives the button.
    void controller.submit();
  };

  return (
    <AuthPageFrame
      pageId="new_password_screen"
      icon={shieldCheckmarkOutline}
      title={tr('auth.new_password_title')}
      description={tr('auth.new_password_desc')}
    >
      <IonCard className="korvan-auth-card">
        <IonCardContent>
          <AuthField
            id="new_password_field"
            ref={passwordInput}
            type={fieldType}
            autocomplete="new-password"
            label={tr('labels.new_password')}
            icon={lockClosedOutline}
            value={state.password}
            onChange={(value) => controller.setPassword(value)}
            onEnter={submit}
          >
            <PasswordVisibilityButton
              id="new_password_visibility_toggle"
              label={tr('labels.password')}
              visible={state.passwordsVisible}
              onToggle={() => controller.togglePasswordsVisible()}
            />
          </AuthField>
          {state.password !== '' && (
            <PasswordStrengthBar
              id="new_password_strength"
              score={state.strength}
              colour={state.strengthColour}
            />
          )}
          <AuthField
            id="new_password_confirm_field"
            ref={confirmationInput}
            type={fieldType}
            autocomplete="new-password"
            label={tr('labels.confirm_password')}
            icon={checkmarkCircleOutline}
            value={state.confirmation}
            onChange={(value) => controller.setConfirmation(value)}
            onEnter={submit}
          />
          <AuthMainButton id="new_password_submit_button" busy={state.busy} onClick={submit}>
            {tr('buttons.reset_password')}
          </AuthMainButton>
        </IonCardContent>
      </IonCard>
    </AuthPageFrame>
  );
}

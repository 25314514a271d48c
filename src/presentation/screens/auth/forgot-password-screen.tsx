/*
 * Shows the e-mail form that starts a password reset and ties it to its controller. Typed text
 * goes to the controller and returns as state, which fills the field again and sets the button's
 * busy look. Once the server has accepted the request, the controller hands back the trimmed
 * address and the code page is pushed with it.
 */
import { IonCard, IonCardContent } from '@ionic/react';
import { keyOutline, mailOutline } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import { log } from '../../../platform/log/log';
import { useNavigator } from '../../navigation/use-navigator';
import { useCubitState } from '../../state/use-cubit-state';
import { usePageFeedback } from '../../widgets/feedback/use-page-feedback';
import { blurInputs } from '../../widgets/input/blur-inputs';
import { usePageController } from '../../widgets/lifecycle/use-page-controller';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import { AuthField } from './auth-field';
import { AuthMainButton } from './auth-main-button';
import { AuthPageFrame } from './auth-page-frame';
import { ForgotPasswordController } from './forgot-password-controller';
import { VerifyOtpScreen } from './verify-otp-screen';

const TAG = 'PASSWORD_RESET';

/** The first page of a password reset: the account's e-mail, to which the server sends a code. */
export function ForgotPasswordScreen(): ReactNode {
  const context = useAppContext();
  const navigator = useNavigator();
  const feedback = usePageFeedback();
  const { tr } = useTranslator();
  const emailInput = useRef<HTMLIonInputElement>(null);
  const controller = usePageController(
    () =>
      new ForgotPasswordController({
        context,
        feedback,
        // The controller does not wait for this push, so a rejection would escape its own try
        // block. The catch here keeps it from going unhandled: it is logged under TAG, and the
        // user stays on this page.
        onCodeSent: (email) => {
          void navigator
            .push(VerifyOtpScreen, { email })
            .catch((error: unknown) => log.failure(TAG, `The code page did not open: ${error}`));
        },
      }),
  );
  const state = useCubitState(controller);

  // Shared by the Enter key and the button. The promise can be dropped because the controller
  // turns a failed request into feedback itself, and a call made while it is busy returns at once.
  const submit = () => {
    blurInputs(emailInput);
    void controller.submit();
  };

  return (
    <AuthPageFrame
      pageId="forgot_password_screen"
      icon={keyOutline}
      title={tr('auth.forgot_password_title')}
      description={tr('auth.forgot_password_desc')}
    >
      <IonCard className="korvan-auth-card">
        <IonCardContent>
          <AuthField
            id="forgot_password_email_field"
            ref={emailInput}
            inputmode="email"
            autocomplete="email"
            label={tr('labels.email')}
            icon={mailOutline}
            dir="ltr"
            value={state.email}
            onChange={(value) => controller.setEmail(value)}
            onEnter={submit}
          />
          <AuthMainButton id="forgot_password_submit_button" busy={state.busy} onClick={submit}>
            {tr('buttons.send_otp')}
          </AuthMainButton>
        </IonCardContent>
      </IonCard>
    </AuthPageFrame>
  );
}

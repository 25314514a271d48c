import { mailOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { log } from '../../../platform/log/log';
import { AuthCubit } from '../../cubits/auth/auth-cubit';
import { useNavigator } from '../../navigation/use-navigator';
import { useCubit } from '../../state/use-cubit';
import { usePageFeedback } from '../../widgets/feedback/use-page-feedback';
import { usePageController } from '../../widgets/lifecycle/use-page-controller';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { CodeDescription } from '../../widgets/otp/code-description';
import { OtpCodeCard } from '../../widgets/otp/otp-code-card';
import { useAppContext } from '../root/root-scope';
import { AuthPageFrame } from './auth-page-frame';
import { RegisterVerifyOtpController } from './register-verify-otp-controller';

const TAG = 'REGISTER';

export interface RegisterVerifyOtpScreenProps {
  email: string;
  /** Kept for the sign-in that follows the verification; never shown. */
  password: string;
}

/**
 * The e-mail code check of a new account, or of one whose sign-in found it unverified. It
 * has no back button: the back action leaves it. Once the code is accepted the user is
 * signed in and every page above the root goes, so the root's session flow shows.
 */
export function RegisterVerifyOtpScreen(props: RegisterVerifyOtpScreenProps): ReactNode {
  const context = useAppContext();
  const auth = useCubit(AuthCubit);
  const navigator = useNavigator();
  const feedback = usePageFeedback();
  const { tr } = useTranslator();
  const controller = usePageController(
    () =>
      new RegisterVerifyOtpController({
        context,
        feedback,
        auth,
        email: props.email,
        password: props.password,
        onSignedIn: () =>
          navigator
            .popToRoot()
            .catch((error: unknown) => log.failure(TAG, `The pages above the root did not close: ${error}`)),
      }),
  );
  return (
    <AuthPageFrame
      pageId="register_verify_otp_screen"
      back={false}
      icon={mailOutline}
      title={tr('auth.verify_otp_title')}
      description={<CodeDescription id="register_verify_otp_email" email={props.email} />}
    >
      <OtpCodeCard idPrefix="register_verify_otp" controller={controller} />
    </AuthPageFrame>
  );
}

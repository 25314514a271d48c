import { mailOpenOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { log } from '../../../platform/log/log';
import { useNavigator } from '../../navigation/use-navigator';
import { usePageFeedback } from '../../widgets/feedback/use-page-feedback';
import { usePageController } from '../../widgets/lifecycle/use-page-controller';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { CodeDescription } from '../../widgets/otp/code-description';
import { OtpCodeCard } from '../../widgets/otp/otp-code-card';
import { useAppContext } from '../root/root-scope';
import { AuthPageFrame } from './auth-page-frame';
import { NewPasswordScreen } from './new-password-screen';
import { VerifyOtpController } from './verify-otp-controller';

const TAG = 'PASSWORD_RESET';

export interface VerifyOtpScreenProps {
  /** The e-mail the reset code went to, trimmed. */
  email: string;
}

/** The reset code page: the code the server sent, and a new one once the countdown is over. */
export function VerifyOtpScreen(props: VerifyOtpScreenProps): ReactNode {
  const context = useAppContext();
  const navigator = useNavigator();
  const feedback = usePageFeedback();
  const { tr } = useTranslator();
  const controller = usePageController(
    () =>
      new VerifyOtpController({
        context,
        feedback,
        email: props.email,
        onVerified: (otp) => {
          // The new-password page takes this page's place: back from it leads to the e-mail page.
          void navigator
            .replace(NewPasswordScreen, { email: props.email, otp })
            .catch((error: unknown) => log.failure(TAG, `The new-password page did not open: ${error}`));
        },
      }),
  );
  return (
    <AuthPageFrame
      pageId="verify_otp_screen"
      icon={mailOpenOutline}
      title={tr('auth.verify_otp_title')}
      description={<CodeDescription id="verify_otp_email" email={props.email} />}
    >
      <OtpCodeCard idPrefix="verify_otp" controller={controller} />
    </AuthPageFrame>
  );
}

import type { ReactNode } from 'react';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { AuthPageFrame } from './auth-page-frame';

export interface RegisterVerifyOtpScreenProps {
  email: string;
  /** Kept for the sign-in that follows the verification; never shown. */
  password: string;
}

/** The e-mail code check of an account that is not verified yet (its code entry comes with the registration work). */
export function RegisterVerifyOtpScreen(props: RegisterVerifyOtpScreenProps): ReactNode {
  const { tr } = useTranslator();
  const units = useUnits();
  return (
    <AuthPageFrame pageId="register_verify_otp_screen" title={tr('auth.verify_otp_title')}>
      <p className="korvan-muted" style={{ fontSize: fontSize(units, 14) }}>
        {tr('auth.verify_otp_desc')}
      </p>
      <p
        id="register_verify_otp_email"
        dir="ltr"
        style={{ fontSize: fontSize(units, 16), fontWeight: 'bold', unicodeBidi: 'plaintext' }}
      >
        {props.email}
      </p>
    </AuthPageFrame>
  );
}

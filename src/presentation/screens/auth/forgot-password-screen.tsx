import type { ReactNode } from 'react';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { AuthPageFrame } from './auth-page-frame';

/** The start of a password reset (its form comes with the password reset work). */
export function ForgotPasswordScreen(): ReactNode {
  const { tr } = useTranslator();
  const units = useUnits();
  return (
    <AuthPageFrame pageId="forgot_password_screen" title={tr('auth.forgot_password_title')}>
      <p className="korvan-muted" style={{ fontSize: fontSize(units, 14) }}>
        {tr('auth.forgot_password_desc')}
      </p>
    </AuthPageFrame>
  );
}

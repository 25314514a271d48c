import type { ReactNode } from 'react';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { AuthPageFrame } from './auth-page-frame';

/** The registration of a new shop account (its form comes with the registration work). */
export function RegisterScreen(): ReactNode {
  const { tr } = useTranslator();
  const units = useUnits();
  return (
    <AuthPageFrame pageId="register_screen" title={tr('titles.register_title')}>
      <p id="register_screen_subtitle" className="korvan-muted" style={{ fontSize: fontSize(units, 14) }}>
        {tr('titles.register_subtitle')}
      </p>
    </AuthPageFrame>
  );
}

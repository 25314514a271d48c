import type { ReactNode } from 'react';
import { TitledPage } from '../../widgets/layout/titled-page';

/** The settings hub: shop information, security, currencies, taxes, theme, language and synchronisation. */
export function SettingsScreen(): ReactNode {
  return <TitledPage id="settings_screen" titleKey="navigation.settings" />;
}

import type { ReactNode } from 'react';
import { TitledPage } from '../../widgets/layout/titled-page';

/** The partners, their goods, the ledgers and the profit shares. */
export function PartnershipScreen(): ReactNode {
  return <TitledPage id="partnership_screen" titleKey="navigation.partnership" />;
}

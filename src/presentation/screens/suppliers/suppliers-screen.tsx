import type { ReactNode } from 'react';
import { TitledPage } from '../../widgets/layout/titled-page';

/** The suppliers with their balances and payments. */
export function SuppliersScreen(): ReactNode {
  return <TitledPage id="suppliers_screen" titleKey="navigation.suppliers" />;
}

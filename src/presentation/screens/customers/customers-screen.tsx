import type { ReactNode } from 'react';
import { TitledPage } from '../../widgets/layout/titled-page';

/** The customers with their balances and payments. */
export function CustomersScreen(): ReactNode {
  return <TitledPage id="customers_screen" titleKey="navigation.customers" />;
}

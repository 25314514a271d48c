import type { ReactNode } from 'react';
import { TitledPage } from '../../widgets/layout/titled-page';

/** The stored sales, from which a sale is opened for a return or an exchange. */
export function SalesHistoryScreen(): ReactNode {
  return <TitledPage id="sales_history_screen" titleKey="navigation.sales_history" />;
}

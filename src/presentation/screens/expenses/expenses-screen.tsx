import type { ReactNode } from 'react';
import { TitledPage } from '../../widgets/layout/titled-page';

/** The shop's expenses. */
export function ExpensesScreen(): ReactNode {
  return <TitledPage id="expenses_screen" titleKey="navigation.expenses" />;
}

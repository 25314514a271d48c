import type { ReactNode } from 'react';
import { TitledPage } from '../../widgets/layout/titled-page';

/** The owners' withdrawals. */
export function WithdrawalsScreen(): ReactNode {
  return <TitledPage id="withdrawals_screen" titleKey="navigation.withdrawals" />;
}

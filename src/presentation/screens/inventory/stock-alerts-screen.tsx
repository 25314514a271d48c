import type { ReactNode } from 'react';
import { TitledPage } from '../../widgets/layout/titled-page';

/** The products out of stock and those running low. */
export function StockAlertsScreen(): ReactNode {
  return <TitledPage id="stock_alerts_screen" titleKey="navigation.stock_alerts" />;
}

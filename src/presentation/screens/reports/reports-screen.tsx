import type { ReactNode } from 'react';
import { TitledPage } from '../../widgets/layout/titled-page';

/** The reports of a period: summary, diary, analytics, cash drawers and shifts. */
export function ReportsScreen(): ReactNode {
  return <TitledPage id="reports_screen" titleKey="navigation.reports" />;
}

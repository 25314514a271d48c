import type { ReactNode } from 'react';
import { TitledPage } from '../../widgets/layout/titled-page';

/** The cashiers with their PIN codes and permissions. */
export function EmployeeManagementScreen(): ReactNode {
  return <TitledPage id="employee_management_screen" titleKey="navigation.employees" />;
}

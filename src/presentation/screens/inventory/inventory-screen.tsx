import type { ReactNode } from 'react';
import { TitledPage } from '../../widgets/layout/titled-page';

/** The product list with its search, categories, sorting and the product editor. */
export function InventoryScreen(): ReactNode {
  return <TitledPage id="inventory_screen" titleKey="navigation.inventory" />;
}

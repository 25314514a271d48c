import type { ReactNode } from 'react';
import type { Product } from '../../../data/models/product';
import { TitledPage } from '../../widgets/layout/titled-page';
import { useTranslator } from '../../widgets/localization/localization-scope';

export interface InventoryMovementsScreenProps {
  /** The product whose stock movements are shown (it has a local id). */
  product: Product;
}

/** The latest stock movements of one product. */
export function InventoryMovementsScreen(props: InventoryMovementsScreenProps): ReactNode {
  const { tr } = useTranslator();
  return (
    <TitledPage
      id="inventory_movements_screen"
      title={`${tr('inventory.movements_for')} ${props.product.name}`}
    />
  );
}

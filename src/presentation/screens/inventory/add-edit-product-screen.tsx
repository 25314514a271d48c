import type { ReactNode } from 'react';
import type { Product } from '../../../data/models/product';
import { TitledPage } from '../../widgets/layout/titled-page';

export interface AddEditProductScreenProps {
  /** The product to edit; none adds a new one. */
  product?: Product | null;
}

/** The product editor: a new product, or the one given. */
export function AddEditProductScreen(props: AddEditProductScreenProps): ReactNode {
  return (
    <TitledPage
      id="add_edit_product_screen"
      titleKey={props.product ? 'inventory.edit_product' : 'inventory.add_product'}
    />
  );
}

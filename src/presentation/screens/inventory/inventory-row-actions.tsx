import { IonButton, IonIcon } from '@ionic/react';
import { cartOutline, createOutline, trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Product } from '../../../data/models/product';
import { useTranslator } from '../../widgets/localization/localization-scope';

/** What the row actions do; each gets the product of its row. */
export interface InventoryRowActionHandlers {
  onRestock: (product: Product) => void;
  onEdit: (product: Product) => void;
  onDelete: (product: Product) => void;
}

/** Whether a product's stock comes from its components, so that it is never restocked itself. */
export function isComposite(product: Product): boolean {
  return (product.product_type ?? 'standard').toLowerCase() === 'composite';
}

/**
 * Restock (not for a composite), edit and delete, side by side: in a table row (green, blue,
 * red) or in the details dialog (green, the theme's secondary and error colours).
 */
export function InventoryRowActions(
  props: InventoryRowActionHandlers & { product: Product; inDetails?: boolean },
): ReactNode {
  const { tr } = useTranslator();
  const { product } = props;
  const id = product.local_id ?? '';
  const stop =
    (action: (product: Product) => void) =>
    (event: { stopPropagation(): void }): void => {
      event.stopPropagation();
      action(product);
    };
  return (
    <div className="korvan-inventory-actions">
      {!isComposite(product) && (
        <IonButton
          id={`inventory_restock_button_${id}`}
          fill="clear"
          size="small"
          title={tr('inventory.restock_tooltip')}
          aria-label={tr('inventory.restock_tooltip')}
          onClick={stop(props.onRestock)}
        >
          <IonIcon slot="icon-only" icon={cartOutline} style={{ color: '#2e7d32' }} aria-hidden="true" />
        </IonButton>
      )}
      <IonButton
        id={`inventory_edit_button_${id}`}
        fill="clear"
        size="small"
        color={props.inDetails ? 'secondary' : undefined}
        title={tr('buttons.edit')}
        aria-label={tr('buttons.edit')}
        onClick={stop(props.onEdit)}
      >
        <IonIcon
          slot="icon-only"
          icon={createOutline}
          style={props.inDetails ? undefined : { color: '#1976d2' }}
          aria-hidden="true"
        />
      </IonButton>
      <IonButton
        id={`inventory_delete_button_${id}`}
        fill="clear"
        size="small"
        color="danger"
        title={tr('buttons.delete')}
        aria-label={tr('buttons.delete')}
        onClick={stop(props.onDelete)}
      >
        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

import { cart, create, trash } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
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

/** One filled icon drawn in the text colour from its SVG data URL, without a web component of its own. */
function ActionIcon(props: { icon: string }): ReactNode {
  const mask = `url("${props.icon}") center / contain no-repeat`;
  return (
    <span
      className="korvan-action-icon"
      style={{ mask, WebkitMask: mask } as CSSProperties}
      aria-hidden="true"
    />
  );
}

/** The colours of the three actions, in a row and in the details. */
const colours = {
  restock: '#2e7d32',
  edit: { row: '#1976d2', details: 'var(--ion-color-secondary)' },
  delete: { row: '#d32f2f', details: 'var(--ion-color-danger)' },
};

/**
 * Restock (not for a composite), edit and delete, side by side: in a table row (green, blue,
 * red) or in the details dialog (green, the theme's secondary and error colours). Plain
 * buttons, as a long table draws many of them at once.
 */
export function InventoryRowActions(
  props: InventoryRowActionHandlers & { product: Product; inDetails?: boolean },
): ReactNode {
  const { tr } = useTranslator();
  const { product } = props;
  const id = product.local_id ?? '';
  const where = props.inDetails ? 'details' : 'row';
  const button = (
    name: string,
    label: string,
    colour: string,
    icon: string,
    action: (product: Product) => void,
  ) => (
    <button
      type="button"
      id={`inventory_${name}_button_${id}`}
      className="korvan-action-button"
      title={label}
      aria-label={label}
      style={{ color: colour }}
      onClick={(event) => {
        event.stopPropagation();
        action(product);
      }}
    >
      <ActionIcon icon={icon} />
    </button>
  );
  return (
    <div className="korvan-inventory-actions">
      {!isComposite(product)
        ? button('restock', tr('inventory.restock_tooltip'), colours.restock, cart, props.onRestock)
        : // In a table the other rows' icons stay in their columns.
          !props.inDetails && <span className="korvan-action-spacer" aria-hidden="true" />}
      {button('edit', tr('buttons.edit'), colours.edit[where], create, props.onEdit)}
      {button('delete', tr('buttons.delete'), colours.delete[where], trash, props.onDelete)}
    </div>
  );
}

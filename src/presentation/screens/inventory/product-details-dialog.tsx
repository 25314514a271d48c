/*
 * Shows one product in a modal that is open exactly while a product is given, so the parent
 * controls it by setting or clearing that prop. The outer component owns the modal and the back
 * action; the inner one renders the product and needs it to be non-null. The history, restock,
 * edit and delete buttons go through one wrapper that closes the dialog before it hands the
 * product to the parent's handler.
 */
import { IonButton, IonModal } from '@ionic/react';
import { format } from 'date-fns';
import { ar, enUS } from 'date-fns/locale';
import type { ReactNode } from 'react';
import { formatQuantity } from '../../../core/utils/number-formatter';
import type { Product } from '../../../data/models/product';
import { useDialogBackAction } from '../../widgets/dialogs/use-dialog-back-action';
import { useToCompact } from '../../widgets/formatting/use-to-compact';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { type InventoryRowActionHandlers, InventoryRowActions } from './inventory-row-actions';
import '../../widgets/dialogs/dialog-frame.css';

export interface ProductDetailsDialogProps extends InventoryRowActionHandlers {
  /** The product shown; none closes the dialog. */
  product: Product | null;
  /**
   * Can run twice for one closing: a button or the back action calls it, and the modal calls it
   * again once dismissed. It must therefore be harmless to repeat.
   */
  onClose: () => void;
  onHistory: (product: Product) => void;
}

/**
 * A product's barcode, quantity, the three dollar amounts and the date it was added; its
 * history, restock, edit and delete actions each close it first.
 */
export function ProductDetailsDialog(props: ProductDetailsDialogProps): ReactNode {
  const isOpen = props.product !== null;
  // Called on each render with the open flag, because a React hook may not sit behind a condition.
  useDialogBackAction(isOpen, props.onClose);
  return (
    <IonModal
      id="inventory_product_details_dialog"
      className="korvan-dialog"
      isOpen={isOpen}
      onDidDismiss={props.onClose}
    >
      {props.product && <DetailsBody {...props} product={props.product} />}
    </IonModal>
  );
}

/**
 * Split from the dialog so that its hooks and product reads run only while a product exists; the
 * intersection type removes null from the prop.
 */
function DetailsBody(props: ProductDetailsDialogProps & { product: Product }): ReactNode {
  const { tr, isAr } = useTranslator();
  const units = useUnits();
  const toCompact = useToCompact();
  const { product } = props;
  /** Closes the details, then runs the action. */
  const thenClose =
    (action: (product: Product) => void) =>
    (chosen: Product): void => {
      // Closing comes first so that a page or dialog opened by the action does not appear under
      // this one. The product travels as an argument, so the action still has it after the parent
      // clears its own.
      props.onClose();
      action(chosen);
    };
  // The base style of the text lines; the price lines spread it first and then override colour,
  // weight or size.
  const text = { fontSize: fontSize(units, 15), margin: '6px 0' };
  // A null and an empty barcode both show the "none" label. The bdi elements keep amounts and the
  // date left to right inside Arabic text, where the dollar sign or the date parts could otherwise
  // be reordered.
  return (
    <div className="korvan-dialog-body" style={{ textAlign: 'start' }}>
      <h2
        id="inventory_details_title"
        className="korvan-dialog-title"
        style={{ fontSize: fontSize(units, 18) }}
      >
        {product.name}
      </h2>
      <p id="inventory_details_barcode" style={text}>
        {`${tr('labels.barcode')}: ${product.barcode ? product.barcode : tr('labels.none')}`}
      </p>
      <hr className="korvan-divider" />
      <p id="inventory_details_quantity" style={text}>
        {tr('labels.available_quantity', {
          quantity: formatQuantity(product.unit_type, product.quantity, isAr),
        })}
      </p>
      <hr className="korvan-divider" />
      <p id="inventory_details_last_purchase" style={{ ...text, color: '#f57c00', fontWeight: 'bold' }}>
        {`${tr('inventory.last_purchase_price')}: `}
        <bdi dir="ltr">{`$${toCompact(product.last_purchase_price)}`}</bdi>
      </p>
      <p
        id="inventory_details_wac"
        className="korvan-muted"
        style={{ ...text, fontSize: fontSize(units, 13), color: 'var(--korvan-text-muted, grey)' }}
      >
        {`${tr('inventory.wac_price')}: `}
        <bdi dir="ltr">{`$${toCompact(product.cost_price)}`}</bdi>
      </p>
      <div style={{ height: 6 }} />
      <p id="inventory_details_price" style={{ ...text, color: '#2e7d32', fontWeight: 'bold' }}>
        {`${tr('inventory.customer_price')}: `}
        <bdi dir="ltr">{`$${toCompact(product.selling_price)}`}</bdi>
      </p>
      <hr className="korvan-divider" />
      <p id="inventory_details_date" style={text}>
        {`${tr('labels.added_date')}: `}
        <bdi dir="ltr">{format(product.created_at.toDate(), 'yyyy-MM-dd', { locale: isAr ? ar : enUS })}</bdi>
      </p>
      <div className="korvan-dialog-actions korvan-inventory-details-actions">
        <IonButton
          id="inventory_details_history_button"
          fill="clear"
          onClick={() => thenClose(props.onHistory)(product)}
        >
          {tr('inventory.movements_history')}
        </IonButton>
        <InventoryRowActions
          product={product}
          inDetails
          onRestock={thenClose(props.onRestock)}
          onEdit={thenClose(props.onEdit)}
          onDelete={thenClose(props.onDelete)}
        />
        <IonButton id="inventory_details_close_button" fill="clear" onClick={props.onClose}>
          {tr('buttons.close')}
        </IonButton>
      </div>
    </div>
  );
}

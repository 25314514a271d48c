import { IonButton, IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Product } from '../../../data/models/product';
import { InventoryCubit } from '../../cubits/inventory/inventory-cubit';
import { useCubit } from '../../state/use-cubit';
import { useClosableDialog } from '../../widgets/dialogs/use-closable-dialog';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import '../../widgets/dialogs/dialog-frame.css';

export interface RestockProductDialogProps {
  /** The product restocked; none closes the dialog. */
  product: Product | null;
  /** The currency the dialog starts in (the inventory page's display currency). */
  currencyCode: string;
  onClose: () => void;
}

/**
 * Buys more stock of one product, written through the root `InventoryCubit`. Declared in the
 * page that opens it, so it reads the root holders as the page does.
 */
export function RestockProductDialog(props: RestockProductDialogProps): ReactNode {
  return (
    <IonModal
      id="restock_product_dialog"
      className="korvan-dialog"
      isOpen={props.product !== null}
      onDidDismiss={props.onClose}
    >
      {props.product && <RestockBody {...props} product={props.product} />}
    </IonModal>
  );
}

function RestockBody(props: RestockProductDialogProps & { product: Product }): ReactNode {
  const { tr } = useTranslator();
  const units = useUnits();
  // The holder the purchase is written through.
  useCubit(InventoryCubit);
  const { close } = useClosableDialog(props.onClose);
  return (
    <div className="korvan-dialog-body">
      <h2
        id="restock_title"
        className="korvan-dialog-title korvan-one-line"
        style={{ fontSize: fontSize(units, 18) }}
      >
        {tr('inventory.buy_new_qty')}
      </h2>
      <p id="restock_product_name" style={{ margin: 0, fontSize: fontSize(units, 15) }}>
        {`${props.product.name} (${props.currencyCode})`}
      </p>
      <div className="korvan-dialog-actions">
        <IonButton id="restock_cancel_button" fill="clear" onClick={close}>
          {tr('buttons.cancel')}
        </IonButton>
      </div>
    </div>
  );
}

/*
 * Asks for confirmation and then runs the caller's deletion of one product. The product doubles as
 * the open flag: a product opens the modal and mounts DeleteBody, and null closes it. Confirming
 * disables the delete button, waits for onDelete and then closes the dialog if it is still on
 * screen. onDelete resolves to no value, so the dialog closes in the same way whatever the
 * deletion's outcome was.
 */
import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import type { Product } from '../../../data/models/product';
import { useClosableDialog } from '../../widgets/dialogs/use-closable-dialog';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import '../../widgets/dialogs/dialog-frame.css';

export interface DeleteProductDialogProps {
  /** The product asked about; none closes the dialog. */
  product: Product | null;
  onClose: () => void;
  /** The deletion; the dialog stays open until it ends. */
  onDelete: (product: Product, isShown: () => boolean) => Promise<void>;
}

/** Asks before a product is deleted; stays open while the deletion runs, then closes if still shown. */
export function DeleteProductDialog(props: DeleteProductDialogProps): ReactNode {
  return (
    <IonModal
      id="inventory_delete_dialog"
      className="korvan-dialog"
      isOpen={props.product !== null}
      onDidDismiss={props.onClose}
    >
      {props.product && <DeleteBody {...props} product={props.product} />}
    </IonModal>
  );
}

/**
 * The intersection narrows product to non-null, so the body can read its name without a check. The
 * parent mounts it only when there is a product.
 */
function DeleteBody(props: DeleteProductDialogProps & { product: Product }): ReactNode {
  const { tr } = useTranslator();
  const units = useUnits();
  const { shown, close } = useClosableDialog(props.onClose);
  const [deleting, setDeleting] = useState(false);
  // The callback given to onDelete reads the ref each time it is called, so the answer is current
  // even late in the deletion. deleting is not reset afterwards because the dialog is either
  // closing or already gone.
  const confirm = async () => {
    setDeleting(true);
    await props.onDelete(props.product, () => shown.current);
    if (shown.current) close();
  };
  return (
    <div className="korvan-dialog-body">
      <h2
        id="inventory_delete_title"
        className="korvan-dialog-title"
        style={{ fontSize: fontSize(units, 18) }}
      >
        {tr('modals.confirm_delete')}
      </h2>
      <p id="inventory_delete_message" style={{ fontSize: fontSize(units, 15), margin: 0 }}>
        {tr('inventory.delete_product_confirm', { name: props.product.name })}
      </p>
      <div className="korvan-dialog-actions">
        <IonButton id="inventory_delete_cancel_button" fill="clear" onClick={close}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton
          id="inventory_delete_confirm_button"
          color="danger"
          disabled={deleting}
          onClick={() => void confirm()}
        >
          {deleting ? <IonSpinner name="crescent" /> : tr('buttons.delete')}
        </IonButton>
      </div>
    </div>
  );
}

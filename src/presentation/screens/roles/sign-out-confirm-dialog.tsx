import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { warning } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useDialogBackAction } from '../../widgets/dialogs/use-dialog-back-action';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import '../../widgets/dialogs/dialog-frame.css';

export interface SignOutConfirmDialogProps {
  isOpen: boolean;
  /** Cancel, a backdrop tap or the back action: nothing happens. */
  onCancel: () => void;
  /** "Yes, I'm sure": the caller closes the dialog and signs out. */
  onConfirm: () => void;
}

/** Asks before the device is signed out of the account and its local data is deleted. */
export function SignOutConfirmDialog(props: SignOutConfirmDialogProps): ReactNode {
  const { tr } = useTranslator();
  const units = useUnits();
  useDialogBackAction(props.isOpen, props.onCancel);
  return (
    <IonModal
      id="sign_out_confirm_dialog"
      className="korvan-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onCancel}
    >
      {props.isOpen && (
        <div className="korvan-dialog-body">
          <h2 className="korvan-dialog-title" style={{ fontSize: fontSize(units, 18) }}>
            <IonIcon icon={warning} color="danger" aria-hidden="true" />
            {tr('titles.destructive_warning')}
          </h2>
          <p style={{ fontSize: fontSize(units, 15), margin: 0 }}>{tr('titles.destructive_confirm')}</p>
          <div className="korvan-dialog-actions">
            <IonButton id="sign_out_cancel_button" fill="clear" onClick={props.onCancel}>
              {tr('buttons.cancel')}
            </IonButton>
            <IonButton id="sign_out_confirm_button" color="danger" onClick={props.onConfirm}>
              {tr('titles.yes_sure')}
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}

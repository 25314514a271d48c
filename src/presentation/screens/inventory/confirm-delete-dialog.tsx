import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { useClosableDialog } from '../../widgets/dialogs/use-closable-dialog';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import '../../widgets/dialogs/dialog-frame.css';

export interface ConfirmDeleteDialogProps {
  /** The keys' start: "<keys>_dialog", "_title", "_message", "_cancel_button", "_confirm_button". */
  keys: string;
  isOpen: boolean;
  /** The question asked. */
  message: string;
  onClose: () => void;
  /**
   * The deletion; the dialog stays open while it runs and closes, if still shown, when it
   * resolves true. `isShown` tells whether the dialog is still on screen.
   */
  onConfirm: (isShown: () => boolean) => Promise<boolean>;
}

/** "modals.confirm_delete" with the question, cancel, and a red delete that waits for the deletion. */
export function ConfirmDeleteDialog(props: ConfirmDeleteDialogProps): ReactNode {
  return (
    <IonModal
      id={`${props.keys}_dialog`}
      className="korvan-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
    >
      {props.isOpen && <ConfirmBody {...props} />}
    </IonModal>
  );
}

function ConfirmBody(props: ConfirmDeleteDialogProps): ReactNode {
  const { tr } = useTranslator();
  const units = useUnits();
  const { shown, close } = useClosableDialog(props.onClose);
  const [deleting, setDeleting] = useState(false);
  const confirm = async () => {
    setDeleting(true);
    const done = await props.onConfirm(() => shown.current);
    if (!shown.current) return;
    setDeleting(false);
    if (done) close();
  };
  return (
    <div className="korvan-dialog-body">
      <h2
        id={`${props.keys}_title`}
        className="korvan-dialog-title"
        style={{ fontSize: fontSize(units, 18) }}
      >
        {tr('modals.confirm_delete')}
      </h2>
      <p id={`${props.keys}_message`} style={{ fontSize: fontSize(units, 15), margin: 0, lineHeight: 1.5 }}>
        {props.message}
      </p>
      <div className="korvan-dialog-actions">
        <IonButton id={`${props.keys}_cancel_button`} fill="clear" onClick={close}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton
          id={`${props.keys}_confirm_button`}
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

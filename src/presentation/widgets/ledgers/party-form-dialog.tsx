import { IonButton, IonInput, IonModal } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { useClosableDialog } from '../dialogs/use-closable-dialog';
import { useTranslator } from '../localization/localization-scope';
import '../dialogs/dialog-frame.css';

export interface PartyFormDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** The control keys' prefix: "<prefix>_dialog", "<prefix>_name_field", "<prefix>_phone_field", … */
  prefix: string;
  titleKey: string;
  nameLabelKey: string;
  phoneLabelKey: string;
  confirmKey: string;
  /** The fields as the dialog opens. */
  initialName?: string;
  initialPhone?: string | null;
  /** The trimmed name (never blank) and the trimmed phone (maybe empty); the dialog then closes. */
  onConfirm: (name: string, phone: string) => void;
}

/** The name and phone of a customer or supplier. A blank name keeps the dialog open, with no message. */
export function PartyFormDialog(props: PartyFormDialogProps): ReactNode {
  return (
    <IonModal
      id={`${props.prefix}_dialog`}
      className="korvan-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
    >
      {props.isOpen && <PartyFormPanel {...props} />}
    </IonModal>
  );
}

function PartyFormPanel(props: PartyFormDialogProps): ReactNode {
  const { prefix } = props;
  const { tr } = useTranslator();
  const { close } = useClosableDialog(props.onClose);
  const [name, setName] = useState(props.initialName ?? '');
  const [phone, setPhone] = useState(props.initialPhone ?? '');

  const confirm = () => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    close();
    props.onConfirm(trimmed, phone.trim());
  };

  return (
    <div className="korvan-dialog-body">
      <h2 className="korvan-dialog-title">{tr(props.titleKey)}</h2>
      <IonInput
        id={`${prefix}_name_field`}
        label={tr(props.nameLabelKey)}
        labelPlacement="stacked"
        fill="outline"
        value={name}
        onIonInput={(event) => setName(event.detail.value ?? '')}
      />
      <IonInput
        id={`${prefix}_phone_field`}
        style={{ marginTop: 12 }}
        label={tr(props.phoneLabelKey)}
        labelPlacement="stacked"
        fill="outline"
        type="tel"
        inputmode="tel"
        value={phone}
        onIonInput={(event) => setPhone(event.detail.value ?? '')}
      />
      <div className="korvan-dialog-actions">
        <IonButton id={`${prefix}_cancel_button`} fill="clear" onClick={close}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton id={`${prefix}_save_button`} onClick={confirm}>
          {tr(props.confirmKey)}
        </IonButton>
      </div>
    </div>
  );
}

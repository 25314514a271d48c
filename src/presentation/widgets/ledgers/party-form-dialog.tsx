import { IonModal } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { useClosableDialog } from '../dialogs/use-closable-dialog';
import { useTranslator } from '../localization/localization-scope';
import { NameFieldForm } from './name-field-form';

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
    <NameFieldForm
      prefix={prefix}
      title={tr(props.titleKey)}
      nameLabel={tr(props.nameLabelKey)}
      name={name}
      onName={setName}
      second={{
        suffix: 'phone',
        label: tr(props.phoneLabelKey),
        kind: 'tel',
        value: phone,
        onChange: setPhone,
      }}
      confirmText={tr(props.confirmKey)}
      onCancel={close}
      onConfirm={confirm}
    />
  );
}

import { IonButton, IonInput } from '@ionic/react';
import type { ReactNode } from 'react';
import { useTranslator } from '../localization/localization-scope';
import '../dialogs/dialog-frame.css';

/** The field under the name: a phone number, or a figure typed with a decimal point. */
export interface SecondField {
  /** The control key's part after the prefix: "<prefix>_<suffix>_field". */
  suffix: string;
  label: string;
  kind: 'tel' | 'decimal';
  value: string;
  onChange: (text: string) => void;
}

export interface NameFieldFormProps {
  /** The control keys' prefix: "<prefix>_name_field", "<prefix>_cancel_button", "<prefix>_save_button". */
  prefix: string;
  title: string;
  nameLabel: string;
  name: string;
  onName: (text: string) => void;
  second: SecondField;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** A small dialog's body: its title, a name, one more field, then cancel and confirm. */
export function NameFieldForm(props: NameFieldFormProps): ReactNode {
  const { prefix, second } = props;
  const { tr } = useTranslator();
  return (
    <div className="korvan-dialog-body">
      <h2 className="korvan-dialog-title">{props.title}</h2>
      <IonInput
        id={`${prefix}_name_field`}
        label={props.nameLabel}
        labelPlacement="stacked"
        fill="outline"
        value={props.name}
        onIonInput={(event) => props.onName(event.detail.value ?? '')}
      />
      <IonInput
        id={`${prefix}_${second.suffix}_field`}
        style={{ marginTop: 12 }}
        label={second.label}
        labelPlacement="stacked"
        fill="outline"
        type={second.kind === 'tel' ? 'tel' : undefined}
        inputmode={second.kind}
        value={second.value}
        onIonInput={(event) => second.onChange(event.detail.value ?? '')}
      />
      <div className="korvan-dialog-actions">
        <IonButton id={`${prefix}_cancel_button`} fill="clear" onClick={props.onCancel}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton id={`${prefix}_save_button`} onClick={props.onConfirm}>
          {props.confirmText}
        </IonButton>
      </div>
    </div>
  );
}

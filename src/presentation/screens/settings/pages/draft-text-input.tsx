/*
 * Shows one text of the settings draft and writes every input event back to it, so the draft is
 * the single holder of the value and a change made to it elsewhere also reaches the field.
 */
import { IonIcon, IonInput } from '@ionic/react';
import { type ReactNode, useCallback, useSyncExternalStore } from 'react';
import type { DraftTextField, SettingsDraft } from '../settings-draft';

/** A text field bound to one of the settings draft's texts: what is typed stays in the draft. */
export function DraftTextInput(props: {
  id: string;
  draft: SettingsDraft;
  field: DraftTextField;
  label: string;
  icon: string;
  type?: 'text' | 'tel' | 'password';
}): ReactNode {
  const { draft, field } = props;
  // The callback keeps its identity while the draft is the same; a new function at each render
  // would make React unsubscribe and subscribe again each time.
  const value = useSyncExternalStore(
    useCallback((onChange: () => void) => draft.subscribe(onChange), [draft]),
    () => draft.text(field),
  );
  const type = props.type ?? 'text';
  return (
    <IonInput
      id={props.id}
      type={type}
      inputmode={type === 'tel' ? 'tel' : undefined}
      autocomplete={type === 'password' ? 'new-password' : 'off'}
      label={props.label}
      labelPlacement="floating"
      fill="outline"
      value={value}
      onIonInput={(event) => draft.setText(field, String(event.detail.value ?? ''))}
    >
      <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
    </IonInput>
  );
}

import { IonItem, IonLabel, IonToggle } from '@ionic/react';
import type { ReactNode } from 'react';
import './settings-pages.css';

/** A switch with its title and subtitle; it shows what the holder says, never its own state. */
export function SwitchRow(props: {
  id: string;
  title: string;
  subtitle: string;
  checked: boolean;
  onToggle: () => void;
  last?: boolean;
}): ReactNode {
  return (
    <IonItem className="korvan-settings-switch" lines={props.last ? 'none' : 'full'}>
      <IonToggle
        id={props.id}
        checked={props.checked}
        justify="space-between"
        onIonChange={(event) => {
          // The switch follows the holder's state; a change it did not make is put back.
          event.target.checked = props.checked;
          props.onToggle();
        }}
      >
        <IonLabel className="ion-text-wrap">
          <strong>{props.title}</strong>
          <p>{props.subtitle}</p>
        </IonLabel>
      </IonToggle>
    </IonItem>
  );
}

import { IonCard } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

/** What every tappable card of a hub page takes: its control key, its icon and the tap. */
export interface TapCardEntry {
  id: string;
  icon: string;
  onTap: () => void;
}

/** A card that is one button: the whole card takes the tap. */
export function TapCard(props: {
  id: string;
  className: string;
  style?: CSSProperties;
  onTap: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <IonCard id={props.id} button className={props.className} style={props.style} onClick={props.onTap}>
      {props.children}
    </IonCard>
  );
}

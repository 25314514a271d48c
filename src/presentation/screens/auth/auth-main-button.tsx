import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';

/**
 * The full-width main button of an account page. While its request runs it shows a white
 * spinner in place of its label and does nothing.
 */
export function AuthMainButton(props: {
  id: string;
  busy: boolean;
  /** Closed for another reason than its own request. */
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}): ReactNode {
  const units = useUnits();
  return (
    <IonButton
      id={props.id}
      expand="block"
      disabled={props.busy || props.disabled === true}
      style={{ height: units.h(52), fontSize: fontSize(units, 16), marginTop: 16 }}
      onClick={() => {
        if (!props.busy && props.disabled !== true) props.onClick();
      }}
    >
      {props.busy ? (
        <IonSpinner
          id={`${props.id}_spinner`}
          name="crescent"
          color="light"
          style={{ width: units.r(20), height: units.r(20) }}
        />
      ) : (
        props.children
      )}
    </IonButton>
  );
}

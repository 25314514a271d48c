import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, checkmark } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../navigation/use-navigator';
import { useTranslator } from '../../../widgets/localization/localization-scope';
import '../settings.css';

/**
 * A settings page that hands its edits to the draft: the back arrow at the start ("<id>_back_button"),
 * the title, and a check mark ("<id>_apply_button") at the end; its content, and anything fixed
 * over it (`fixed`), below.
 */
export function ApplyPageFrame(props: {
  id: string;
  titleKey: string;
  onApply: () => void;
  children: ReactNode;
  fixed?: ReactNode;
}): ReactNode {
  const navigator = useNavigator();
  const { tr } = useTranslator();
  return (
    <IonPage id={props.id}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              id={`${props.id}_back_button`}
              aria-label={tr('buttons.back')}
              onClick={() => void navigator.pop()}
            >
              <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle id={`${props.id}_title`}>{tr(props.titleKey)}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              id={`${props.id}_apply_button`}
              aria-label={tr('buttons.apply')}
              title={tr('buttons.apply')}
              onClick={props.onApply}
            >
              <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {props.children}
        {props.fixed}
      </IonContent>
    </IonPage>
  );
}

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
import { arrowBack } from 'ionicons/icons';
import type { ReactNode, Ref } from 'react';
import { useNavigator } from '../../navigation/use-navigator';
import { useTranslator } from '../localization/localization-scope';

/** A pushed page: a back button and the title in the top bar ("<id>_back_button", "<id>_title"), its content below. */
export function TitledPage(props: {
  id: string;
  titleKey: string;
  children?: ReactNode;
  /** The page's scrolling content, for a page that follows its scrolling. */
  contentRef?: Ref<HTMLIonContentElement>;
}): ReactNode {
  const navigator = useNavigator();
  const { tr } = useTranslator();
  const title = tr(props.titleKey);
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
          <IonTitle id={`${props.id}_title`}>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={props.contentRef}>{props.children}</IonContent>
    </IonPage>
  );
}

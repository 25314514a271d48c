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
import type { ReactNode } from 'react';
import { useNavigator } from '../../navigation/use-navigator';
import { useTranslator } from '../localization/localization-scope';

/**
 * A pushed page: a back button and the title in the top bar ("<id>_back_button", "<id>_title"),
 * its content below. The title is the text of `titleKey`, or `title` as given.
 */
export function TitledPage(props: {
  id: string;
  titleKey?: string;
  title?: string;
  /** The content lays out its own scrolling areas; the page itself does not scroll. */
  fixedContent?: boolean;
  children?: ReactNode;
}): ReactNode {
  const navigator = useNavigator();
  const { tr } = useTranslator();
  const title = props.title ?? tr(props.titleKey ?? '');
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
      <IonContent scrollY={!props.fixedContent}>{props.children}</IonContent>
    </IonPage>
  );
}

import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { useTranslator } from '../localization/localization-scope';
import { PageBackButton } from './page-back-button';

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
  const { tr } = useTranslator();
  const title = props.title ?? tr(props.titleKey ?? '');
  return (
    <IonPage id={props.id}>
      <IonHeader>
        <IonToolbar>
          <PageBackButton pageId={props.id} />
          <IonTitle id={`${props.id}_title`}>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={!props.fixedContent}>{props.children}</IonContent>
    </IonPage>
  );
}

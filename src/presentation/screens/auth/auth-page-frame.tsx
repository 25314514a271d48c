import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../../navigation/use-navigator';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import './login-screen.css';

/** An account page pushed from the login page: a back button, a title and what the page shows under it. */
export function AuthPageFrame(props: { pageId: string; title: string; children?: ReactNode }): ReactNode {
  const { pageId, title, children } = props;
  const navigator = useNavigator();
  const units = useUnits();
  return (
    <IonPage id={pageId}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton id={`${pageId}_back_button`} onClick={() => void navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} flipRtl />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="korvan-login-column">
          <h1 id={`${pageId}_title`} style={{ fontSize: fontSize(units, 24), fontWeight: 'bold' }}>
            {title}
          </h1>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}

import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { AuthCubit } from '../../cubits/auth/auth-cubit';
import { useCubit } from '../../state/use-cubit';
import { useTranslator } from '../../widgets/localization/localization-scope';

/** The manager home (its tiles and figures come with the home work). */
export function HomeScreen(): ReactNode {
  const auth = useCubit(AuthCubit);
  const { tr } = useTranslator();
  return (
    <IonPage id="home_screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr('home.manager_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton id="home_sign_out_button" fill="outline" onClick={() => void auth.signOut()}>
          {tr('home.sign_out')}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

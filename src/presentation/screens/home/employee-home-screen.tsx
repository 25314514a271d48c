import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { useTranslator } from '../../widgets/localization/localization-scope';

/** The cashier home (its operations come with the cashier work). */
export function EmployeeHomeScreen(): ReactNode {
  const { tr } = useTranslator();
  return (
    <IonPage id="employee_home_screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr('home.employee_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}

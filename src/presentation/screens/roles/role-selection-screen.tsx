import { IonCard, IonCardHeader, IonCardTitle, IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';

/** Who works on the device: the manager (by manager password) or a cashier (by PIN); both come with the role work. */
export function RoleSelectionScreen(): ReactNode {
  const { tr } = useTranslator();
  const units = useUnits();
  return (
    <IonPage id="role_selection_screen">
      <IonContent className="ion-padding">
        <h1 id="role_selection_title" style={{ fontSize: fontSize(units, 22), fontWeight: 'bold' }}>
          {tr('roles.title')}
        </h1>
        <IonCard id="role_manager_card">
          <IonCardHeader>
            <IonCardTitle>{tr('roles.manager')}</IonCardTitle>
          </IonCardHeader>
        </IonCard>
        <IonCard id="role_employee_card">
          <IonCardHeader>
            <IonCardTitle>{tr('roles.employee')}</IonCardTitle>
          </IonCardHeader>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}

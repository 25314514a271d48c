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
import { lockClosedOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { log } from '../../../platform/log/log';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { useNavigator } from '../../navigation/use-navigator';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { useTranslator } from '../../widgets/localization/localization-scope';

const TAG = 'NAV';

/** The cashier home: greets the employee of the session and locks the device back to the role selection. */
export function EmployeeHomeScreen(): ReactNode {
  const session = useCubit(SessionCubit);
  const { currentEmployee } = useCubitState(session);
  const navigator = useNavigator();
  const { tr } = useTranslator();

  // Only until the root replaces this page, e.g. right after a lock.
  if (currentEmployee === null) return <IonPage id="employee_home_screen" />;

  const lock = () => {
    session.lockSession().catch((error: unknown) => log.failure(TAG, `Locking the session failed: ${error}`));
    navigator
      .popToRoot()
      .catch((error: unknown) => log.failure(TAG, `Popping to the first page failed: ${error}`));
  };

  return (
    <IonPage id="employee_home_screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle id="employee_home_title">
            {tr('titles.welcome_cashier', { name: currentEmployee.full_name })}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton id="employee_home_lock_button" aria-label={tr('titles.lock_session')} onClick={lock}>
              <IonIcon slot="icon-only" icon={lockClosedOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}

/*
 * Frames the reports page and holds back its content until the profile state has left its early
 * stages. The profile cubit comes from an outer scope and supplies both the profile and the
 * exact-numbers flag, which the toolbar button flips and the view below receives as a prop. The
 * reports cubit is created inside the page and reaches the view through its provider.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cashOutline, pinOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { ReportsCubit } from '../../cubits/reports/reports-cubit';
import { CubitProvider } from '../../state/cubit-provider';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { TitledPage } from '../../widgets/layout/titled-page';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import { ReportsView } from './reports-view';
import './reports-screen.css';

/**
 * The reports of a period: summary, diary, cash drawers and the other tabs. Its own report
 * holder is made once the profile has loaded, and its making loads today.
 */
export function ReportsScreen(): ReactNode {
  const profileCubit = useCubit(ProfileCubit);
  const profileState = useCubitState(profileCubit);
  const context = useAppContext();
  const { tr } = useTranslator();
  const exact = profileState.showExactNumbers;
  // Tests for the two early statuses, not for success, so any other status opens the reports, and
  // the view has to accept a null profile. Going back to 'loading' would unmount the view and
  // reset its local state, such as the chosen tab.
  const profileReady = profileState.status !== 'initial' && profileState.status !== 'loading';
  return (
    <TitledPage
      id="reports_screen"
      titleKey="navigation.reports"
      scrollY={false}
      actions={
        <IonButton
          id="reports_exact_toggle"
          title={tr('reports.exact_numbers_tooltip')}
          aria-label={tr('reports.exact_numbers_tooltip')}
          aria-pressed={exact}
          onClick={() => profileCubit.toggleExactNumbers()}
        >
          <IonIcon slot="icon-only" icon={exact ? pinOutline : cashOutline} aria-hidden="true" />
        </IonButton>
      }
    >
      {profileReady ? (
        <CubitProvider
          type={ReportsCubit}
          create={() => {
            const cubit = new ReportsCubit(profileCubit, { context });
            // Not awaited: the cubit has to be returned at once for the view to mount, and the
            // view shows the progress from the cubit's state.
            void cubit.loadSummary({ period: 'today' });
            return cubit;
          }}
        >
          <ReportsView profile={profileState.profile} showExactNumbers={exact} />
        </CubitProvider>
      ) : (
        <div className="reports-centre">
          <IonSpinner id="reports_profile_loading" name="crescent" />
        </div>
      )}
    </TitledPage>
  );
}

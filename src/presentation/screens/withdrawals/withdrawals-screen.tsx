/*
 * Provides the withdrawals page with its own cubit and connects it to the shared paid-records
 * layout. WithdrawalsScreen creates the cubit and starts the first load; WithdrawalsContent reads
 * its state and passes loading, searching and card contents to PaidRecordsPage. Opening a record
 * or adding one goes through a single dialog state, and printing goes through withdrawalsPrint,
 * which decides whether a report page opens.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { personRemoveOutline, printOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import type { Withdrawal } from '../../../data/models/withdrawal';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { WithdrawalsCubit } from '../../cubits/withdrawals/withdrawals-cubit';
import { openPage } from '../../navigation/open-page';
import { useNavigator } from '../../navigation/use-navigator';
import { CubitProvider } from '../../state/cubit-provider';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { useSnackBar } from '../../widgets/feedback/use-snack-bar';
import { PaidRecordsPage } from '../../widgets/ledgers/paid-records-page';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext, useRootObjects } from '../root/root-scope';
import { AddEditWithdrawalDialog } from './add-edit-withdrawal-dialog';
import { WithdrawalPdfScreen } from './withdrawal-pdf-screen';
import { withdrawalsPrint } from './withdrawals-print';

/** The sort menu of the withdrawals, in order. */
export const withdrawalSortEntries = [
  ['date_desc', 'labels.newest'],
  ['amount_desc', 'sort.highest_amount'],
] as const;

/** The owner's withdrawals: a month or the latest 100, searched, sorted, added, edited and printed. */
export function WithdrawalsScreen(): ReactNode {
  // These are read outside the `create` callback because hooks may be called only while a
  // component renders.
  const session = useCubit(SessionCubit);
  const objects = useRootObjects();
  const context = useAppContext();
  return (
    <CubitProvider
      type={WithdrawalsCubit}
      create={() => {
        const cubit = new WithdrawalsCubit(session, objects.syncPort, { context });
        // The load is started but not awaited, since `create` has to return the cubit at once; the
        // page then follows the load through the cubit's state.
        void cubit.loadWithdrawals();
        return cubit;
      }}
    >
      <WithdrawalsContent />
    </CubitProvider>
  );
}

/**
 * A component of its own because useCubit searches the providers above the caller, and
 * WithdrawalsScreen itself sits above the provider it renders.
 */
function WithdrawalsContent(): ReactNode {
  const cubit = useCubit(WithdrawalsCubit);
  const profile = useCubit(ProfileCubit);
  const state = useCubitState(cubit);
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const { tr } = useTranslator();
  // Holds three cases: null is closed, an object with a null withdrawal is a new record, and an
  // object with a withdrawal is an edit. A bare withdrawal or null could not tell "closed" from
  // "new".
  const [dialog, setDialog] = useState<{ withdrawal: Withdrawal | null } | null>(null);

  const print = () => {
    // Both states are read at the moment of the click, so the report gets the profile and list
    // current then, not those of the render that made this handler.
    const action = withdrawalsPrint(profile.state.profile, cubit.state);
    if (action.kind === 'noData') showSnackBar(tr('error_messages.no_data'));
    // Stops for "noData", whose snack bar has just been shown, and for "nothing", which gives no
    // feedback. Past this line the type is narrowed to "open", so its profile, list and month can
    // be read.
    if (action.kind !== 'open') return;
    openPage(navigator, WithdrawalPdfScreen, {
      profile: action.profile,
      withdrawals: action.withdrawals,
      month: action.month,
    });
  };

  // The card title falls back to a translated text when the description is absent, empty or only
  // blanks, but a description that has text is shown untrimmed. When the dialog closes, its
  // withdrawal turns null together with `isOpen`, so no empty form appears.
  return (
    <PaidRecordsPage
      prefix="withdrawals"
      cardPrefix="withdrawal_card_"
      state={state}
      sortEntries={withdrawalSortEntries}
      load={(options) => void cubit.loadWithdrawals(options)}
      search={(text) => void cubit.searchWithdrawals(text)}
      icon={personRemoveOutline}
      amountColour="var(--ion-color-warning-shade)"
      cardOf={(withdrawal) => ({
        localId: withdrawal.local_id,
        title: withdrawal.description?.trim() ? withdrawal.description : tr('reports.withdrawal_transaction'),
        date: withdrawal.withdrawal_date,
        amountInCurrency: withdrawal.amount_in_currency,
        currencyCode: withdrawal.currency_code,
      })}
      onOpen={(withdrawal) => setDialog({ withdrawal })}
      leadingActions={
        <IonButton
          id="withdrawals_print_button"
          title={tr('buttons.print_report')}
          aria-label={tr('buttons.print_report')}
          onClick={print}
        >
          <IonIcon slot="icon-only" icon={printOutline} aria-hidden="true" />
        </IonButton>
      }
    >
      {() => (
        <AddEditWithdrawalDialog
          isOpen={dialog !== null}
          withdrawal={dialog?.withdrawal ?? null}
          onClose={() => setDialog(null)}
        />
      )}
    </PaidRecordsPage>
  );
}

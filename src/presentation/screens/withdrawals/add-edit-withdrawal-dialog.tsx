/*
 * Edits one withdrawal in a modal, either new or existing. The outer component mounts the form
 * only while the dialog is open, so each opening starts from fresh state. The form keeps raw field
 * text, derives the offered currencies and the shown one at render, and on save passes all of it
 * to submitWithdrawalForm, which returns either an amount error or a withdrawal with its rate.
 * Only the second reaches the cubit, and the dialog closes only when the cubit reports success.
 */
import { IonButton, IonInput, IonModal } from '@ionic/react';
import { type ReactNode, useRef, useState } from 'react';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import type { Withdrawal } from '../../../data/models/withdrawal';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { WithdrawalsCubit } from '../../cubits/withdrawals/withdrawals-cubit';
import { useCubit } from '../../state/use-cubit';
import { useCubitSelector } from '../../state/use-cubit-selector';
import { useClosableDialog } from '../../widgets/dialogs/use-closable-dialog';
import {
  AmountCurrencyRow,
  PaidRecordDrawerChooser,
  usePaidRecordDrawer,
} from '../../widgets/ledgers/paid-record-fields';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import {
  openWithdrawalForm,
  shownCurrency,
  submitWithdrawalForm,
  type WithdrawalFormValues,
  withdrawalCurrencies,
} from './withdrawal-form';
import '../../widgets/dialogs/dialog-frame.css';
import '../../widgets/ledgers/ledgers.css';

export interface AddEditWithdrawalDialogProps {
  isOpen: boolean;
  /** The withdrawal to edit; null for a new one. */
  withdrawal: Withdrawal | null;
  onClose: () => void;
}

/** Records a new owner withdrawal or changes one, taken from the drawer of its currency. */
export function AddEditWithdrawalDialog(props: AddEditWithdrawalDialogProps): ReactNode {
  // The form is rendered conditionally as well as the modal being closed: its useState
  // initialisers run once per mount, so a form left mounted would keep the fields of the previous
  // withdrawal.
  return (
    <IonModal
      id="withdrawal_dialog"
      className="korvan-dialog paid-record-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
    >
      {props.isOpen && <WithdrawalForm {...props} />}
    </IonModal>
  );
}

function WithdrawalForm(props: AddEditWithdrawalDialogProps): ReactNode {
  const { withdrawal } = props;
  const { tr } = useTranslator();
  const { clock } = useAppContext();
  // The ref `shown` is read again after the save has been awaited, because the dialog may have
  // gone in the meantime.
  const { shown, close } = useClosableDialog(props.onClose);
  const withdrawals = useCubit(WithdrawalsCubit);
  const rates = useCubitSelector(useCubit(ProfileCubit), (state) => state.profile?.exchangeRates ?? null);
  const session = useCubit(SessionCubit);
  // Fixed as the dialog opens: the date of a new withdrawal and the role.
  const [opening] = useState(() => openWithdrawalForm(withdrawal, DateTimeValue.local(clock.now())));
  // Held for the life of the form, so the drawer chooser and the role sent with the save agree
  // even if the session changes while the dialog is open.
  const [isManager] = useState(() => session.state.role === 'manager');
  const [values, setValues] = useState<WithdrawalFormValues>(opening.values);
  const [amountError, setAmountError] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, whereas `saving` changes only at the next render. Two quick clicks
  // could both see `saving` as false; the second one sees `busy.current` as true and stops.
  const busy = useRef(false);
  const localId = withdrawal?.local_id ?? null;
  const drawer = usePaidRecordDrawer(isManager, localId, (id) => withdrawals.firstPayerOf(id), shown);
  // Built anew from the profile at every render; a code that drops out shows as "USD".
  const currencies = withdrawalCurrencies(rates, opening);
  // Only the display falls back; `values.currency` keeps the selected code. If "LBP" is selected
  // and drops out of the choices, "USD" shows, and "LBP" shows again should it return. Submitting
  // applies the same fallback, so the code saved is the code shown.
  const currency = shownCurrency(currencies, values.currency);
  // Merges into the latest values rather than those of this render, so two changes made before a
  // render both survive.
  const change = (next: Partial<WithdrawalFormValues>) => setValues((current) => ({ ...current, ...next }));

  const submit = async () => {
    if (busy.current) return;
    // The check runs before `busy` is set, so the early return for an invalid amount has no flag
    // to release and the user can correct the text and save again.
    const submission = submitWithdrawalForm(values, opening, currencies, localId);
    if (submission.kind === 'invalid') {
      setAmountError(submission.amountError);
      return;
    }
    setAmountError(undefined);
    busy.current = true;
    setSaving(true);
    const saved =
      withdrawal === null
        ? await withdrawals.addWithdrawal(isManager, drawer.drawer, submission.withdrawal, submission.rate)
        : await withdrawals.updateWithdrawal(
            isManager,
            drawer.drawer,
            submission.withdrawal,
            submission.rate,
          );
    // Released before the check on `shown`, so it is cleared whether or not the dialog is still
    // there.
    busy.current = false;
    // Once the dialog is gone there is no button to enable and nothing to close, so the result of
    // the save is left to the cubit.
    if (!shown.current) return;
    setSaving(false);
    // An unsuccessful save leaves the form open with its values, and the button is enabled again
    // for another try.
    if (saved) close();
  };

  return (
    <div className="korvan-dialog-body">
      <h2 className="korvan-dialog-title">
        {tr(withdrawal ? 'withdrawals.edit_withdrawal' : 'withdrawals.add_withdrawal')}
      </h2>
      <div className="paid-record-form">
        <IonInput
          id="withdrawal_description_field"
          label={tr('withdrawals.withdrawal_description')}
          labelPlacement="stacked"
          fill="outline"
          value={values.description}
          onIonInput={(event) => change({ description: event.detail.value ?? '' })}
        />
        <AmountCurrencyRow
          prefix="withdrawal"
          labelKey="withdrawals.withdrawal_amount"
          amountText={values.amountText}
          onAmountText={(amountText) => change({ amountText })}
          amountError={amountError}
          currencies={currencies}
          currency={currency}
          onCurrency={(code) => change({ currency: code })}
        />
        {isManager && (
          <PaidRecordDrawerChooser
            id="withdrawal_drawer_select"
            labelKey="withdrawals.withdrawn_from"
            firstPayer={drawer.firstPayer}
            drawer={drawer.drawer}
            onChange={drawer.setDrawer}
          />
        )}
      </div>
      <div className="korvan-dialog-actions">
        <IonButton id="withdrawal_cancel_button" fill="clear" onClick={close}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton id="withdrawal_save_button" disabled={saving} onClick={() => void submit()}>
          {tr(withdrawal ? 'buttons.save' : 'buttons.add')}
        </IonButton>
      </div>
    </div>
  );
}

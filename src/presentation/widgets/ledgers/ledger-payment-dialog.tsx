import { IonButton, IonInput, IonModal, IonSelect, IonSelectOption } from '@ionic/react';
import { type ReactNode, useRef, useState } from 'react';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { useCubit } from '../../state/use-cubit';
import { useCubitSelector } from '../../state/use-cubit-selector';
import { useClosableDialog } from '../dialogs/use-closable-dialog';
import { useTranslator } from '../localization/localization-scope';
import { DrawerChooser } from './drawer-chooser';
import { toneColour } from './ledger-list';
import { ledgerCurrencies, payAllText, paymentFigures } from './payment-figures';
import '../dialogs/dialog-frame.css';
import './ledgers.css';

/** One payment as the dialog hands it over. */
export interface LedgerPayment {
  currencyCode: string;
  isManager: boolean;
  /** The chosen drawer's employee; null for the manager's. */
  employeeLocalId: number | null;
  /** In `currencyCode`. */
  amount: number;
}

/** What takes a payment of a party's debt: the customers' or the suppliers' state holder. */
export interface DebtPayer {
  payDebt(
    partyLocalId: number,
    currencyCode: string,
    isManager: boolean,
    drawerOwner: number | null,
    amount: number,
  ): Promise<void>;
}

/** The payment handed to the party's state holder. */
export function payDebtWith(payer: DebtPayer, partyLocalId: number, payment: LedgerPayment): Promise<void> {
  return payer.payDebt(
    partyLocalId,
    payment.currencyCode,
    payment.isManager,
    payment.employeeLocalId,
    payment.amount,
  );
}

export interface LedgerPaymentDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** The debt in US dollars. */
  debt: number;
  /** The control keys' prefix: "<prefix>_dialog", "<prefix>_amount_field", "<prefix>_all_button", … */
  prefix: string;
  titleKey: string;
  payKey: string;
  drawerLabelKey: string;
  /** The pay button's colour. */
  payColour: 'success' | 'warning';
  /** Called once per opening, after the dialog has closed. */
  onPay: (payment: LedgerPayment) => void;
}

/**
 * The payment of a debt in one of the shop's currencies: the amount (a comma is the decimal
 * point), pay all, the dollar line, and for the manager the drawer it is booked to.
 */
export function LedgerPaymentDialog(props: LedgerPaymentDialogProps): ReactNode {
  return (
    <IonModal
      id={`${props.prefix}_dialog`}
      className="korvan-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
    >
      {props.isOpen && <PaymentPanel {...props} />}
    </IonModal>
  );
}

/** Made afresh at every opening: USD, an empty field, the manager's drawer. */
function PaymentPanel(props: LedgerPaymentDialogProps): ReactNode {
  const { prefix, debt } = props;
  const { tr } = useTranslator();
  const { close } = useClosableDialog(props.onClose);
  const rates = useCubitSelector(useCubit(ProfileCubit), (state) => state.profile?.exchangeRates ?? null);
  const session = useCubit(SessionCubit);
  // The role as the dialog opens.
  const [isManager] = useState(() => session.state.role === 'manager');
  const [currency, setCurrency] = useState('USD');
  const [amountText, setAmountText] = useState('');
  const [employee, setEmployee] = useState<number | null>(null);
  const paid = useRef(false);
  const figures = paymentFigures(debt, rates, currency, amountText);

  const pay = () => {
    if (paid.current || !figures.canPay) return;
    paid.current = true;
    close();
    props.onPay({
      currencyCode: currency,
      isManager,
      employeeLocalId: isManager ? employee : null,
      amount: figures.amount,
    });
  };

  return (
    <div className="korvan-dialog-body">
      <h2 className="korvan-dialog-title">{tr(props.titleKey)}</h2>
      <div className="ledger-pay-row">
        <IonInput
          id={`${prefix}_amount_field`}
          className="ledger-pay-amount"
          label={tr('labels.paid_amount')}
          labelPlacement="stacked"
          fill="outline"
          inputmode="decimal"
          value={amountText}
          onIonInput={(event) => setAmountText(event.detail.value ?? '')}
        >
          <IonButton
            id={`${prefix}_all_button`}
            slot="end"
            fill="clear"
            size="small"
            color="warning"
            onClick={() => setAmountText(payAllText(debt, figures.rate))}
          >
            {tr('buttons.pay_all')}
          </IonButton>
        </IonInput>
        <IonSelect
          id={`${prefix}_currency_select`}
          className="ledger-pay-currency"
          interface="popover"
          fill="outline"
          aria-label={tr('labels.currency')}
          value={currency}
          onIonChange={(event) => setCurrency(String(event.detail.value))}
        >
          {ledgerCurrencies(rates).map((code) => (
            <IonSelectOption key={code} value={code}>
              {code}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
      <p
        id={`${prefix}_usd_line`}
        className="ledger-pay-line"
        style={{ color: toneColour(figures.overDebt ? 'red' : 'green') }}
      >
        {figures.usdLine}
      </p>
      {isManager && (
        <DrawerChooser
          id={`${prefix}_drawer_select`}
          labelKey={props.drawerLabelKey}
          value={employee}
          onChange={setEmployee}
        />
      )}
      <div className="korvan-dialog-actions">
        <IonButton id={`${prefix}_cancel_button`} fill="clear" onClick={close}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton
          id={`${prefix}_confirm_button`}
          color={props.payColour}
          disabled={!figures.canPay}
          onClick={pay}
        >
          {tr(props.payKey)}
        </IonButton>
      </div>
    </div>
  );
}

/*
 * Shows one customer's statement of account and starts the two writes that can change the balance
 * from here. The page is handed the cubit of the list page that opened it, so a write goes through
 * the state the list draws from, and the balance shown follows that state. The statement rows come
 * separately, from a repository read. One dialog state decides whether the payment or the
 * correction dialog is open. Each write carries a follow-up: a payment rereads the rows, a
 * correction leaves the page.
 */
import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { cartOutline, cashOutline, createOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import type { Customer } from '../../../data/models/customer';
import {
  CustomerRepository,
  type CustomerStatementEntry,
} from '../../../data/repositories/customers/customer-repository';
import type { CustomersCubit } from '../../cubits/customers/customers-cubit';
import { openPage } from '../../navigation/open-page';
import { useNavigator } from '../../navigation/use-navigator';
import { useCubitSelector } from '../../state/use-cubit-selector';
import { useClosableDialog } from '../../widgets/dialogs/use-closable-dialog';
import { TitledPage } from '../../widgets/layout/titled-page';
import {
  type LedgerPayment,
  LedgerPaymentDialog,
  payDebtWith,
} from '../../widgets/ledgers/ledger-payment-dialog';
import { PartyStatementHead } from '../../widgets/ledgers/party-statement-head';
import { StatementList, StatementRowCard, useStatementRead } from '../../widgets/ledgers/statement-list';
import { customerRowTexts, ledgerDateText, saleRowNumber } from '../../widgets/ledgers/statement-rows';
import { useLedgerWrite } from '../../widgets/ledgers/use-ledger-write';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import { SaleDetailScreen } from '../sales/sale-detail-screen';
import { readCorrection } from './balance-correction';
import '../../widgets/dialogs/dialog-frame.css';
import '../../widgets/ledgers/ledgers.css';

/** The fixed tooltip of the correction button. */
const CORRECTION_TOOLTIP = 'تصحيح الرصيد';

/**
 * One customer's statement of account: the balance as the customers list now holds it, the
 * debt collection, the balance correction, and the sales and payments, newest first.
 */
export function CustomerAuditScreen(props: { customer: Customer; cubit: CustomersCubit }): ReactNode {
  const { customer, cubit } = props;
  const context = useAppContext();
  const navigator = useNavigator();
  const { tr, isAr } = useTranslator();
  const write = useLedgerWrite();
  // The list lookup, the statement read and both writes use this one value; a customer without a
  // local id counts as 0.
  const id = customer.local_id ?? 0;
  // The `customer` prop is a snapshot from the moment the page was opened, so the current balance
  // is looked up in the list by local id. The lookup gives null when the customer is not listed,
  // and only then does the snapshot count. A listed 0 is kept, because `??` passes over null and
  // undefined only: with a snapshot of 10 and a listed 0 the page shows 0.
  const listed = useCubitSelector(cubit, (s) => s.customers.find((c) => c.local_id === id)?.balance ?? null);
  const balance = listed ?? customer.balance;
  // A single value for both dialogs, so they cannot be open together.
  const [dialog, setDialog] = useState<'pay' | 'correct' | null>(null);
  const [read, reload] = useStatementRead(() =>
    new CustomerRepository(context.databaseService, context.clock).getCustomerAudit(id),
  );

  const pay = (payment: LedgerPayment) => write(() => payDebtWith(cubit, id, payment), reload);
  // The value is the new balance itself, not a difference: typing 25 over a balance of 10 sends
  // 25, not 15.
  const correct = (value: number) =>
    write(
      () => cubit.adjustBalance(id, value),
      () => void navigator.pop(),
    );

  // A row's key and element id join the record type and the id, because a sale and a payment may
  // carry the same number: the id 3 alone would not tell them apart. Only sales get a tap handler,
  // since they have a detail page to open.
  return (
    <TitledPage id="customer_audit_screen" titleKey="labels.statement_of_account" scrollY={false}>
      <div className="ledger-page">
        <PartyStatementHead
          prefix="customer_audit"
          party={customer}
          balance={balance}
          nameId="customer_audit_name"
          figureAction={
            <IonButton
              id="customer_audit_correct_button"
              fill="clear"
              size="small"
              title={CORRECTION_TOOLTIP}
              aria-label={CORRECTION_TOOLTIP}
              onClick={() => setDialog('correct')}
            >
              <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
            </IonButton>
          }
          payColour="success"
          payText={tr('buttons.pay_debt')}
          onPay={() => setDialog('pay')}
        />
        <StatementList<CustomerStatementEntry>
          id="customer_audit_rows"
          read={read}
          keyOf={(entry) => `${entry.record_type}_${entry.id}`}
          row={(entry) => (
            <StatementRowCard
              id={`customer_audit_${entry.record_type}_${entry.id}`}
              texts={customerRowTexts(entry)}
              icon={entry.record_type === 'sale' ? cartOutline : cashOutline}
              title={
                entry.record_type === 'sale'
                  ? tr('labels.invoice_number', { id: saleRowNumber(entry) })
                  : tr('reports.receipt_voucher')
              }
              date={ledgerDateText(entry.record_date, isAr ? 'ar' : 'en')}
              onTap={
                entry.record_type === 'sale'
                  ? () => openPage(navigator, SaleDetailScreen, { saleId: entry.id })
                  : undefined
              }
            />
          )}
        />
      </div>
      <LedgerPaymentDialog
        isOpen={dialog === 'pay'}
        onClose={() => setDialog(null)}
        debt={balance}
        prefix="customer_pay"
        titleKey="customers.debt_payment"
        payKey="buttons.pay_debt"
        drawerLabelKey="customers.deposit_collected_to"
        payColour="success"
        onPay={pay}
      />
      <CorrectionDialog
        isOpen={dialog === 'correct'}
        balance={balance}
        onClose={() => setDialog(null)}
        onSave={correct}
      />
    </TitledPage>
  );
}

/** The balance set by hand. Text that does not read as a number keeps the dialog open. */
function CorrectionDialog(props: {
  isOpen: boolean;
  balance: number;
  onClose: () => void;
  /**
   * Receives a number that has already been read; refused text never gets this far.
   */
  onSave: (value: number) => void;
}): ReactNode {
  // The panel is mounted only while `isOpen` holds, so each opening starts from the balance of
  // that moment, with no typed text or error mark left from the last one.
  return (
    <IonModal
      id="customer_balance_dialog"
      className="korvan-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
    >
      {props.isOpen && <CorrectionPanel {...props} />}
    </IonModal>
  );
}

/**
 * Keeps the typed text as text and reads it only on save, so half-typed input such as "-" is not
 * judged while the user is still typing.
 */
function CorrectionPanel(props: {
  balance: number;
  onClose: () => void;
  onSave: (value: number) => void;
}): ReactNode {
  const { tr } = useTranslator();
  const { close } = useClosableDialog(props.onClose);
  // The initializer runs once per mount, so a balance that changes while the dialog is open does
  // not overwrite the typing. A balance of 12.5 fills the field with "12.50".
  const [text, setText] = useState(() => props.balance.toFixed(2));
  const [refused, setRefused] = useState(false);
  const save = () => {
    const value = readCorrection(text);
    // The test is for null and not for a falsy value, because 0 is a valid correction. "25o" gives
    // null: the field is marked, and neither the closing nor the save below is reached.
    if (value === null) {
      setRefused(true);
      return;
    }
    // The dialog closes without waiting for the write, which reports its outcome outside this
    // panel.
    close();
    props.onSave(value);
  };
  return (
    <div className="korvan-dialog-body">
      <h2 className="korvan-dialog-title">تعديل الرصيد يدوياً</h2>
      <p className="korvan-muted" style={{ fontSize: 12, marginTop: 0 }}>
        استخدم هذا الخيار فقط لتصحيح الأخطاء المحاسبية والأرصدة المعلقة.
      </p>
      <IonInput
        id="customer_balance_field"
        label="الرصيد الجديد (USD)"
        labelPlacement="stacked"
        fill="outline"
        inputmode="decimal"
        value={text}
        className={refused ? 'ion-invalid ion-touched' : undefined}
        errorText={tr('error_messages.invalid_number')}
        onIonInput={(event) => {
          // A missing event value becomes the empty text, which a save reads as 0.
          setText(event.detail.value ?? '');
          // The next edit takes the error mark away; it returns only if another save is refused.
          setRefused(false);
        }}
      />
      <div className="korvan-dialog-actions">
        <IonButton id="customer_balance_cancel_button" fill="clear" onClick={close}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton id="customer_balance_save_button" onClick={save}>
          حفظ التعديل
        </IonButton>
      </div>
    </div>
  );
}

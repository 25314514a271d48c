import { IonButton, IonCard, IonIcon, IonInput, IonModal } from '@ionic/react';
import { cartOutline, cashOutline, createOutline, walletOutline } from 'ionicons/icons';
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
import { useSnackBar } from '../../widgets/feedback/use-snack-bar';
import { TitledPage } from '../../widgets/layout/titled-page';
import { ledgerFailureMessage } from '../../widgets/ledgers/ledger-failure';
import { balanceTone, headerBalanceText, toneColour } from '../../widgets/ledgers/ledger-list';
import { type LedgerPayment, LedgerPaymentDialog } from '../../widgets/ledgers/ledger-payment-dialog';
import { StatementList, StatementRowCard, useStatementRead } from '../../widgets/ledgers/statement-list';
import { customerRowTexts, ledgerDateText, saleRowNumber } from '../../widgets/ledgers/statement-rows';
import { useMounted } from '../../widgets/lifecycle/use-mounted';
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
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  const id = customer.local_id ?? 0;
  const listed = useCubitSelector(cubit, (s) => s.customers.find((c) => c.local_id === id)?.balance ?? null);
  const balance = listed ?? customer.balance;
  const [dialog, setDialog] = useState<'pay' | 'correct' | null>(null);
  const [read, reload] = useStatementRead(() =>
    new CustomerRepository(context.databaseService, context.clock).getCustomerAudit(id),
  );

  const failed = (error: unknown) => {
    if (mounted.current) showSnackBar(tr(ledgerFailureMessage(error)), 'red');
  };

  const pay = async (payment: LedgerPayment) => {
    try {
      await cubit.payDebt(
        id,
        payment.currencyCode,
        payment.isManager,
        payment.employeeLocalId,
        payment.amount,
      );
    } catch (error) {
      failed(error);
      return;
    }
    if (mounted.current) reload();
  };

  const correct = async (value: number) => {
    try {
      await cubit.adjustBalance(id, value);
    } catch (error) {
      failed(error);
      return;
    }
    if (mounted.current) void navigator.pop();
  };

  return (
    <TitledPage id="customer_audit_screen" titleKey="labels.statement_of_account" scrollY={false}>
      <div className="ledger-page">
        <IonCard className="ledger-header">
          <div className="ledger-card-text">
            <h2 id="customer_audit_name" className="ledger-header-name">
              {customer.name}
            </h2>
            <p className="korvan-muted" style={{ margin: 0 }}>
              {customer.phone ?? ''}
            </p>
          </div>
          <div className="ledger-balance">
            <span className="ledger-balance-label">{tr('labels.debt_balance')}</span>
            <div className="ledger-header-figure">
              <span
                id={`customer_audit_balance_${id}`}
                className="ledger-balance-figure"
                style={{ color: toneColour(balanceTone(balance)) }}
              >
                {headerBalanceText(balance)}
              </span>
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
            </div>
          </div>
        </IonCard>
        {balance > 0 && (
          <IonButton
            id="customer_audit_pay_button"
            className="ledger-wide-button"
            expand="block"
            color="success"
            onClick={() => setDialog('pay')}
          >
            <IonIcon slot="start" icon={walletOutline} aria-hidden="true" />
            {tr('buttons.pay_debt')}
          </IonButton>
        )}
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
        onPay={(payment) => void pay(payment)}
      />
      <CorrectionDialog
        isOpen={dialog === 'correct'}
        balance={balance}
        onClose={() => setDialog(null)}
        onSave={(value) => void correct(value)}
      />
    </TitledPage>
  );
}

/** The balance set by hand. Text that does not read as a number keeps the dialog open. */
function CorrectionDialog(props: {
  isOpen: boolean;
  balance: number;
  onClose: () => void;
  onSave: (value: number) => void;
}): ReactNode {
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

function CorrectionPanel(props: {
  balance: number;
  onClose: () => void;
  onSave: (value: number) => void;
}): ReactNode {
  const { tr } = useTranslator();
  const { close } = useClosableDialog(props.onClose);
  const [text, setText] = useState(() => props.balance.toFixed(2));
  const [refused, setRefused] = useState(false);
  const save = () => {
    const value = readCorrection(text);
    if (value === null) {
      setRefused(true);
      return;
    }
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
          setText(event.detail.value ?? '');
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

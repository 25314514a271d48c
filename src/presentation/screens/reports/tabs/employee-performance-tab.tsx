/*
 * Shows what each person took in and paid out, and lets a shift be closed against counted cash.
 * The tab lists the cards and remembers whose dialog is open; a card asks for closing through a
 * callback, and the dialog collects the counts and passes them to ReportsCubit. The calculations
 * come from the model functions, while the components choose colours and navigation. Cards and
 * dialog share the same cubit, whose loading status locks the close buttons.
 */
import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import {
  documentTextOutline,
  listOutline,
  lockClosedOutline,
  personOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import type { EmployeePerformance } from '../../../../data/models/employee-performance';
import type { Profile } from '../../../../data/models/profile';
import { ReportsCubit } from '../../../cubits/reports/reports-cubit';
import { openPage } from '../../../navigation/open-page';
import { useNavigator } from '../../../navigation/use-navigator';
import { useCubit } from '../../../state/use-cubit';
import { useCubitState } from '../../../state/use-cubit-state';
import { useClosableDialog } from '../../../widgets/dialogs/use-closable-dialog';
import { useTranslator } from '../../../widgets/localization/localization-scope';
import { EmployeeDetailsScreen } from '../employee-details-screen';
import { ZReportPdfScreen } from '../z-report-pdf-screen';
import {
  countedAmounts,
  exactAmount,
  figureRows,
  netMovement,
  prefilledCounts,
  signedExact,
} from './employee-performance-model';

/**
 * The first three keys match the tones a figure row can carry and are looked up by that name.
 * Green and blue are used directly, for the net movement and the drawer balances.
 */
const tones = {
  text: 'var(--ion-text-color)',
  red: 'var(--ion-color-danger)',
  orange: 'var(--ion-color-warning)',
  green: 'var(--ion-color-success)',
  blue: 'var(--korvan-report-blue)',
};

/**
 * Serves both as React key and as the ending of element ids, so it must be unique in the list: at
 * most one person may have a null employeeId.
 */
const cardKey = (p: EmployeePerformance) => (p.employeeId === null ? 'manager' : String(p.employeeId));

/**
 * One card per person who sold or moved cash in the evaluated period, the owner first: the
 * cash figures, the net movement, the net per drawer currency, and the shift's closing.
 * The close buttons rest while a closing runs, so one count is never booked twice.
 */
export function EmployeePerformanceTab(props: {
  performances: readonly EmployeePerformance[];
  currency: string;
  profile: Profile | null;
}): ReactNode {
  const { tr } = useTranslator();
  // The person whose dialog is open, or null for none. It keeps the object from the moment of the
  // tap, so new performances arriving meanwhile do not change the balances the dialog shows.
  const [closing, setClosing] = useState<EmployeePerformance | null>(null);
  if (props.performances.length === 0) {
    return (
      <div id="reports_employee_tab_content" className="reports-centre reports-muted">
        {tr('reports.no_sales_period')}
      </div>
    );
  }
  // The dialog is mounted only while a person is chosen. Clearing the choice unmounts it, and the
  // next opening starts again from freshly prefilled counts.
  return (
    <div id="reports_employee_tab_content" className="reports-scroll">
      {props.performances.map((p) => (
        <PersonCard
          key={cardKey(p)}
          performance={p}
          currency={props.currency}
          profile={props.profile}
          onClose={() => setClosing(p)}
        />
      ))}
      {closing && <CloseShiftDialog performance={closing} onClose={() => setClosing(null)} />}
    </div>
  );
}

/**
 * Two kinds of money meet on this card: the figure rows and the net are in the display currency,
 * while each drawer balance is in the currency of its own code and is never added to the others.
 */
function PersonCard(props: {
  performance: EmployeePerformance;
  currency: string;
  profile: Profile | null;
  onClose: () => void;
}): ReactNode {
  const { performance: p, currency, profile } = props;
  const { tr } = useTranslator();
  const cubit = useCubit(ReportsCubit);
  // Subscribes the card to the cubit, so that the close button is disabled and enabled again as
  // the status changes.
  const state = useCubitState(cubit);
  const navigator = useNavigator();
  const key = cardKey(p);
  const net = netMovement(p);
  // A net of exactly 0 counts as positive and is green.
  const netTone = net >= 0 ? tones.green : tones.red;
  const openDetails = () => {
    // Read at the moment of the tap, so the details page gets the period the cubit last evaluated.
    // If either end is missing, nothing opens.
    const { evaluatedStartDate: start, evaluatedEndDate: end } = cubit.state;
    if (!start || !end) return;
    openPage(navigator, EmployeeDetailsScreen, { performance: p, start, end, currency, profile });
  };
  const openZReport = () => {
    // The report page needs a profile; without one the tap has no effect.
    if (profile) openPage(navigator, ZReportPdfScreen, { profile, performance: p, currencyCode: currency });
  };
  // The closing button depends on the number of drawer currencies, not on their amounts: a person
  // with a single balance of 0 or below can still close, one without any drawer entry cannot.
  return (
    <div
      id={`employee_card_${key}`}
      className={`reports-card reports-person-card${p.isManager ? ' reports-person-manager' : ''}`}
    >
      <div className="reports-person-head">
        <IonIcon icon={p.isManager ? shieldCheckmarkOutline : personOutline} aria-hidden="true" />
        <div className="reports-person-name">
          <span className="reports-bold">{p.employeeName}</span>
          {p.isManager && (
            <span id="employee_manager_badge" className="reports-person-badge">
              {tr('reports.manager_drawer_badge')}
            </span>
          )}
          <div className="reports-muted reports-small">
            {tr('reports.invoices_count', { count: String(Math.trunc(p.invoicesCount)) })}
          </div>
        </div>
      </div>
      <hr className="reports-divider" />
      {figureRows(p).map((row) => (
        <div key={row.key} className="reports-value-row" data-key={row.key}>
          <span className="reports-value-label">{tr(row.key)}</span>
          <span className="reports-value-figure" dir="ltr" style={{ color: tones[row.tone] }}>
            {exactAmount(row.amount)} {currency}
          </span>
        </div>
      ))}
      <hr className="reports-divider" />
      <div
        id={`employee_net_${key}`}
        className="reports-person-net"
        data-negative={net < 0}
        style={{ borderColor: netTone, color: netTone }}
      >
        <span>{tr('reports.cash_movement_summary', { currency })}</span>
        <span className="reports-bold" dir="ltr">
          {signedExact(net)} {currency}
        </span>
      </div>
      <div className="reports-heading">{tr('reports.current_drawer_balance')}</div>
      {p.drawerBalances.size === 0 ? (
        <div id={`employee_drawer_empty_${key}`} className="reports-muted">
          {tr('reports.drawer_empty')}
        </div>
      ) : (
        [...p.drawerBalances].map(([code, amount]) => (
          <div key={code} className="reports-value-row" data-currency={code}>
            <span className="reports-value-label">{tr('reports.currency_balance', { code })}</span>
            <span
              className="reports-value-figure"
              dir="ltr"
              style={{ color: amount < 0 ? tones.red : tones.blue }}
            >
              {signedExact(amount)} {code}
            </span>
          </div>
        ))
      )}
      {p.drawerBalances.size > 0 && (
        <IonButton
          id={`close_shift_button_${key}`}
          className="reports-close-shift"
          expand="block"
          color="danger"
          disabled={state.status === 'loading'}
          onClick={props.onClose}
        >
          <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
          {tr('buttons.close_shift')}
        </IonButton>
      )}
      <div className="reports-person-actions">
        <IonButton id={`view_details_button_${key}`} fill="outline" onClick={openDetails}>
          <IonIcon slot="start" icon={listOutline} aria-hidden="true" />
          {tr('buttons.view_details')}
        </IonButton>
        <IonButton id={`print_z_report_button_${key}`} fill="outline" onClick={openZReport}>
          <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
          {tr('buttons.print_z_report')}
        </IonButton>
      </div>
    </div>
  );
}

/** Counted cash per drawer currency; a tap outside leaves it open. */
function CloseShiftDialog(props: { performance: EmployeePerformance; onClose: () => void }): ReactNode {
  const { performance: p } = props;
  const cubit = useCubit(ReportsCubit);
  const { tr } = useTranslator();
  const { close } = useClosableDialog(props.onClose);
  // The function form fills the fields once, on mounting, so later renders keep what was typed.
  // The counts stay text while edited, which lets a half-typed "12." stand; they become numbers
  // only on confirming.
  const [fields, setFields] = useState(() => prefilledCounts(p));
  const confirm = () => {
    // Every currency is sent, touched or not. An untouched field closes with the expected amount
    // rounded to two decimals, a balance of 12.3456 as 12.35, and an emptied field closes as 0.
    const counted = countedAmounts(fields);
    close();
    // Not awaited: the dialog has already been told to close, and progress shows through the
    // cubit's status instead.
    void cubit.closeShift(p, counted);
  };
  // isOpen is constant because mounting is what opens the dialog. Once dismissed, it calls
  // onClose, which makes the tab remove it.
  return (
    <IonModal
      id="close_shift_dialog"
      className="korvan-dialog"
      isOpen
      backdropDismiss={false}
      onDidDismiss={props.onClose}
    >
      <div className="korvan-dialog-body">
        <h2 className="korvan-dialog-title">
          {tr('reports.close_shift_dialog_title', { name: p.employeeName })}
        </h2>
        <div className="reports-scroll-box">
          <div className="reports-warning-box">
            {tr(p.isManager ? 'reports.close_shift_manager_warning' : 'reports.close_shift_employee_warning')}
          </div>
          <div className="reports-heading">{tr('reports.cash_reconciliation')}</div>
          <p className="reports-muted reports-small">{tr('reports.cash_reconciliation_hint')}</p>
          {fields.map(([code, text], index) => (
            <div key={code} className="reports-close-line">
              <span className="reports-small">
                {tr('reports.system_balance', {
                  // Isolated, so that a negative amount keeps its sign in front in either direction.
                  amount: `\u2066${p.drawerBalances.get(code)?.toFixed(2) ?? '0.00'}\u2069`,
                  currency: code,
                })}
              </span>
              <IonInput
                id={`close_shift_field_${code}`}
                label={tr('reports.actual_cash_received')}
                labelPlacement="stacked"
                fill="outline"
                inputmode="decimal"
                value={text}
                onIonInput={(event) => {
                  // The event may carry no value; the field then holds empty text, which is
                  // counted as 0.
                  const value = event.detail.value ?? '';
                  // Builds on the previous state, so quick edits in two fields do not overwrite
                  // each other. Only the pair at this index is replaced, which keeps the
                  // currencies in the order the counts are later sent in.
                  setFields((previous) => previous.map((field, i) => (i === index ? [code, value] : field)));
                }}
              >
                <span slot="end">{code}</span>
              </IonInput>
            </div>
          ))}
        </div>
        <div className="korvan-dialog-actions">
          <IonButton id="close_shift_cancel_button" fill="clear" onClick={close}>
            {tr('buttons.cancel')}
          </IonButton>
          <IonButton id="close_shift_confirm_button" color="danger" onClick={confirm}>
            {tr('reports.confirm_close')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

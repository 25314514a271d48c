/*
 * Shows what each cash drawer holds and how cash moved, and lets the user correct a drawer or put
 * money in. The two halves have different sources: balances are read from the repository into the
 * tab's own state, while the cash flow comes from the state of `ReportsCubit`. Both dialogs send
 * their write through that cubit, and once it succeeds the tab reads the balances again.
 * Overlapping balance reads are numbered so that the latest one wins, and a write has to finish or
 * fail before its dialog accepts another.
 */
import {
  IonButton,
  IonIcon,
  IonInput,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import {
  addCircleOutline,
  cardOutline,
  cashOutline,
  createOutline,
  informationCircleOutline,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { safeParse } from '../../../../core/utils/number-formatter';
import {
  type CashDrawerBalance,
  ReportsRepository,
} from '../../../../data/repositories/reports/reports-repository';
import { ProfileCubit } from '../../../cubits/profile/profile-cubit';
import { ReportsCubit } from '../../../cubits/reports/reports-cubit';
import type { CashFlow } from '../../../cubits/reports/reports-state';
import { useCubit } from '../../../state/use-cubit';
import { useCubitListener } from '../../../state/use-cubit-listener';
import { useCubitSelector } from '../../../state/use-cubit-selector';
import { useCubitState } from '../../../state/use-cubit-state';
import { useClosableDialog } from '../../../widgets/dialogs/use-closable-dialog';
import { DrawerChooser } from '../../../widgets/ledgers/drawer-chooser';
import { ledgerCurrencies } from '../../../widgets/ledgers/payment-figures';
import { useTranslator } from '../../../widgets/localization/localization-scope';
import { useAppContext } from '../../root/root-scope';
import '../../../widgets/dialogs/dialog-frame.css';

/**
 * Ionic theme variables, used in inline styles, so the figures follow the active theme. Green also
 * marks a balance of exactly 0, since red is kept for balances below it.
 */
const green = 'var(--ion-color-success)';
const red = 'var(--ion-color-danger)';

/** The flow lines of a currency card: income first, then outgo, each with its label key. */
const incomeLines: readonly string[] = ['in_sales', 'in_debt', 'in_inject'];
/**
 * Each entry serves twice: as the key looked up in a currency's flow and as the end of its label
 * key, so 'out_expense' is labelled by 'cash_drawer.flow_out_expense'. A flow key in neither list
 * is not drawn, and a new entry needs its translation too.
 */
const outgoLines: readonly string[] = ['out_supplier', 'out_expense', 'out_return', 'out_withdraw'];

/** A drawer or flow figure: two decimals, a blank, its own currency code. */
const drawerFigure = (amount: number, code: string) => `${amount.toFixed(2)} ${code}`;

/**
 * One value holds whichever dialog is open, so the two can't be open together; null stands for
 * none. The edit variant carries the currency and balance of the card as they were when its button
 * was pressed.
 */
type Dialog = { kind: 'edit'; currency: string; balance: number } | { kind: 'inject' };

/**
 * The drawers' balances now, one card per currency, and the period's cash flow per currency;
 * nothing here is converted. From it a drawer is set to a counted amount or given a float.
 * The balances are read again at creation, at every pull and at every successful load.
 */
export function CashDrawerTab(): ReactNode {
  const cubit = useCubit(ReportsCubit);
  const state = useCubitState(cubit);
  const context = useAppContext();
  const { tr } = useTranslator();
  // Null means no read has finished yet and shows the spinner; an empty array means a read
  // finished without drawers and shows the empty notice.
  const [balances, setBalances] = useState<CashDrawerBalance[] | null>(null);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const shown = useRef(true);
  // Number of the latest balance read. It is a ref because raising it must not cause a render, and
  // because a pending read has to see the current value rather than the one from its own render.
  const readSequence = useRef(0);

  // Kept stable with `useCallback` because the mount effect depends on it: a new function on each
  // render would rerun that effect, and so the read, after every state change.
  const fetchBalances = useCallback(() => {
    const sequence = ++readSequence.current;
    // A rejected read is turned into an empty list before the shared `then`, so the first load
    // leaves the spinner either way.
    new ReportsRepository(context.databaseService, context.clock)
      .getCashDrawerBalances()
      .catch(() => [] as CashDrawerBalance[])
      .then((rows) => {
        // Reads can overlap, for example when a pull starts read 4 and the load it triggers starts
        // read 5. If 4 answers last, 4 no longer equals 5 and its rows are dropped, so older
        // balances can't replace newer ones. Nothing is set after the tab is gone.
        if (shown.current && sequence === readSequence.current) setBalances(rows);
      });
  }, [context]);

  useEffect(() => {
    // Set again here, not just in the initial value, because the cleanup clears it whenever the
    // effect reruns, as it does when the context changes. Without this line every later read would
    // be ignored.
    shown.current = true;
    fetchBalances();
    return () => {
      shown.current = false;
    };
  }, [fetchBalances]);
  useCubitListener(cubit, (next) => {
    // Other statuses leave the balances alone, so the cards stay on screen while a load is
    // running.
    if (next.status === 'success') fetchBalances();
  });

  // Passed to both dialogs as `onWritten`. The write may finish after the user has left the tab,
  // in which case there is nothing to refresh.
  const afterWrite = () => {
    if (shown.current) fetchBalances();
  };

  // This early return must stay below all the hooks, since React needs them called in the same
  // order on each render. Later reads never set the balances back to null, so the spinner belongs
  // to the first read alone.
  if (balances === null) {
    return (
      <div className="reports-centre">
        <IonSpinner id="cash_drawer_loading" name="crescent" />
      </div>
    );
  }
  // The dialogs at the end are rendered only while open, so each opening mounts a new one with
  // fresh fields and a fresh write guard.
  return (
    <div id="cash_drawer_scroll" className="reports-scroll">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          // Reloads the period already selected, which brings the cash flow up to date; success
          // also reaches the listener above.
          void cubit.loadSummary({ period: cubit.state.selectedPeriod });
          // Read directly as well, so that the balances are renewed even when the summary load
          // does not succeed.
          fetchBalances();
          // The pull indicator is released at once, without waiting for either read.
          void event.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="reports-info-box">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>{tr('cash_drawer.subtitle')}</span>
      </div>
      <IonButton
        id="cash_drawer_inject_button"
        expand="block"
        color="success"
        onClick={() => setDialog({ kind: 'inject' })}
      >
        <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
        {tr('cash_drawer.inject_cash')}
      </IonButton>
      <h3 className="reports-heading">{tr('cash_drawer.current_balances')}</h3>
      {balances.length === 0 ? (
        <div id="cash_drawer_empty" className="reports-centre reports-muted">
          {tr('cash_drawer.empty_drawer')}
        </div>
      ) : (
        balances.map((drawer) => (
          <div
            key={drawer.currency_code}
            id={`cash_drawer_balance_card_${drawer.currency_code}`}
            className="reports-balance-card"
          >
            <IonIcon icon={cashOutline} aria-hidden="true" />
            <span className="reports-balance-code">{drawer.currency_code}</span>
            <span
              id={`cash_drawer_balance_amount_${drawer.currency_code}`}
              className="reports-balance-amount"
              style={{ color: drawer.balance < 0 ? red : green }}
              dir="auto"
            >
              {drawer.balance.toFixed(2)}
            </span>
            <IonButton
              id={`cash_drawer_edit_button_${drawer.currency_code}`}
              fill="clear"
              color="warning"
              aria-label={tr('cash_drawer.edit_balance', { currency: drawer.currency_code })}
              onClick={() =>
                setDialog({ kind: 'edit', currency: drawer.currency_code, balance: drawer.balance })
              }
            >
              <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
            </IonButton>
          </div>
        ))
      )}
      <h3 className="reports-heading">{tr('cash_drawer.flow_title')}</h3>
      <div className="reports-muted reports-small">{tr('cash_drawer.flow_hint')}</div>
      {state.globalCashFlow.size === 0 ? (
        <div id="cash_drawer_no_flow" className="reports-centre reports-muted">
          {tr('cash_drawer.no_movements')}
        </div>
      ) : (
        [...state.globalCashFlow].map(([code, flow]) => <FlowCard key={code} code={code} flow={flow} />)
      )}
      {dialog?.kind === 'edit' && (
        <EditBalanceDialog
          currency={dialog.currency}
          balance={dialog.balance}
          onClose={() => setDialog(null)}
          onWritten={afterWrite}
        />
      )}
      {dialog?.kind === 'inject' && <AddFundsDialog onClose={() => setDialog(null)} onWritten={afterWrite} />}
    </div>
  );
}

function FlowCard(props: { code: string; flow: CashFlow }): ReactNode {
  const { tr } = useTranslator();
  // Lines follow the order of `keys`, not that of the flow. A missing key counts as 0, and only
  // amounts above 0 get a line: with in_sales at 120 and in_debt at 0 in USD, the income part
  // shows the single figure "120.00 USD".
  const lines = (keys: readonly string[], colour: string) =>
    keys
      .filter((key) => (props.flow[key] ?? 0) > 0)
      .map((key) => (
        <div key={key} id={`cash_drawer_flow_${props.code}_${key}`} className="reports-value-row">
          <span className="reports-value-label reports-muted">{tr(`cash_drawer.flow_${key}`)}</span>
          <span className="reports-value-figure" style={{ color: colour }} dir="auto">
            {drawerFigure(props.flow[key] ?? 0, props.code)}
          </span>
        </div>
      ));
  // Both headings are drawn even when no line under them passes the filter.
  return (
    <div id={`cash_drawer_flow_card_${props.code}`} className="reports-flow-card">
      <div className="reports-flow-header">{tr('cash_drawer.currency_header', { code: props.code })}</div>
      <hr className="reports-divider" />
      <div className="reports-flow-heading" style={{ color: green }}>
        {tr('cash_drawer.income_heading')}
      </div>
      {lines(incomeLines, green)}
      <div className="reports-flow-heading reports-flow-gap" style={{ color: red }}>
        {tr('cash_drawer.outgo_heading')}
      </div>
      {lines(outgoLines, red)}
    </div>
  );
}

/** Runs one write at a time: a second press while one runs does nothing. */
function useSingleWrite(onClose: () => void, onWritten: () => void) {
  const { shown, close } = useClosableDialog(onClose);
  const [writing, setWriting] = useState(false);
  // The guard is a ref because `writing` changes only with the next render: two quick presses
  // could both still see it as false. The state is there to disable the button and show its
  // spinner.
  const running = useRef(false);
  const run = async (write: () => Promise<void>) => {
    // Checked and set before the first await, so no second call can slip in between.
    if (running.current) return;
    running.current = true;
    setWriting(true);
    try {
      await write();
    } catch {
      // A failed write keeps the dialog open with its entries.
      running.current = false;
      // The dialog may have been dismissed while the write ran, so its state is touched only if it
      // is still shown.
      if (shown.current) setWriting(false);
      return;
    }
    // Reached only after a successful write. `running` and `writing` stay true on purpose of this
    // path, so a press while the dialog is closing can't write the same amount twice.
    if (shown.current) close();
    // Called even when the dialog is already gone, because the stored balance has changed all the
    // same; the tab decides for itself whether to read again.
    onWritten();
  };
  return { writing, run, close };
}

function EditBalanceDialog(props: {
  currency: string;
  balance: number;
  onClose: () => void;
  onWritten: () => void;
}): ReactNode {
  const { currency } = props;
  const cubit = useCubit(ReportsCubit);
  const { tr } = useTranslator();
  const { writing, run, close } = useSingleWrite(props.onClose, props.onWritten);
  // Starts from the balance in the form the card shows, so 12.5 appears as "12.50". It is an
  // initial value only: a balance read while the dialog is open does not overwrite what the user
  // is typing. The text is parsed when the button is pressed.
  const [text, setText] = useState(props.balance.toFixed(2));
  // Null until someone is chosen, and handed to the cubit as null in that case.
  const [employee, setEmployee] = useState<number | null>(null);
  return (
    <IonModal
      id={`cash_drawer_edit_dialog_${currency}`}
      className="korvan-dialog"
      isOpen
      onDidDismiss={props.onClose}
    >
      <div className="korvan-dialog-body">
        <h2 className="korvan-dialog-title reports-one-line">
          <IonIcon icon={createOutline} style={{ color: 'var(--ion-color-warning)' }} aria-hidden="true" />{' '}
          {tr('cash_drawer.edit_balance', { currency })}
        </h2>
        <p className="reports-muted reports-small">{tr('cash_drawer.edit_balance_description')}</p>
        <IonInput
          id={`cash_drawer_edit_amount_field_${currency}`}
          className="reports-balance-field"
          label={tr('labels.new_balance')}
          labelPlacement="stacked"
          fill="outline"
          inputmode="decimal"
          autoFocus
          value={text}
          onIonInput={(event) => setText(event.detail.value ?? '')}
        />
        <DrawerChooser
          id="cash_drawer_edit_person_select"
          labelKey="cash_drawer.adjust_balance"
          value={employee}
          onChange={setEmployee}
        />
        <div className="korvan-dialog-actions">
          <IonButton fill="clear" onClick={close}>
            {tr('buttons.cancel')}
          </IonButton>
          <IonButton
            id={`cash_drawer_edit_commit_button_${currency}`}
            color="warning"
            disabled={writing}
            onClick={() => void run(() => cubit.adjustCashDrawer(currency, employee, safeParse(text)))}
          >
            {writing && <IonSpinner slot="start" name="crescent" />}
            <strong>{tr('cash_drawer.commit_adjustment')}</strong>
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

function AddFundsDialog(props: { onClose: () => void; onWritten: () => void }): ReactNode {
  const cubit = useCubit(ReportsCubit);
  const { tr } = useTranslator();
  // Selects just the exchange rates, with null standing for a profile that is not there or has
  // none.
  const rates = useCubitSelector(useCubit(ProfileCubit), (s) => s.profile?.exchangeRates ?? null);
  // Worked out once when the dialog mounts, so the currency list does not change under the user if
  // the rates change meanwhile.
  const [choices] = useState(() => ledgerCurrencies(rates));
  const { writing, run, close } = useSingleWrite(props.onClose, props.onWritten);
  const [text, setText] = useState('');
  const [currency, setCurrency] = useState('USD');
  const [employee, setEmployee] = useState<number | null>(null);
  const commit = () => {
    const amount = safeParse(text);
    // An amount of 0 or less ends here, before `run`: nothing is written, the write guard is not
    // taken and the dialog stays open for another entry.
    if (amount <= 0) return;
    void run(() => cubit.addCashToDrawerWithEmployee(currency, employee, amount));
  };
  return (
    <IonModal id="cash_drawer_inject_dialog" className="korvan-dialog" isOpen onDidDismiss={props.onClose}>
      <div className="korvan-dialog-body">
        <h2 className="korvan-dialog-title reports-one-line">
          <IonIcon icon={cardOutline} style={{ color: green }} aria-hidden="true" />{' '}
          {tr('cash_drawer.inject_cash')}
        </h2>
        <p className="reports-muted reports-small">{tr('cash_drawer.inject_description')}</p>
        <div className="reports-inject-row">
          <IonInput
            id="cash_drawer_inject_amount_field"
            className="reports-inject-amount"
            label={tr('cash_drawer.deposit_amount')}
            labelPlacement="stacked"
            fill="outline"
            inputmode="decimal"
            value={text}
            onIonInput={(event) => setText(event.detail.value ?? '')}
          />
          <IonSelect
            id="cash_drawer_inject_currency_dropdown"
            className="reports-inject-currency"
            interface="popover"
            fill="outline"
            aria-label={tr('labels.currency')}
            value={currency}
            onIonChange={(event) => setCurrency(String(event.detail.value))}
          >
            {choices.map((code) => (
              <IonSelectOption key={code} value={code}>
                {code}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
        <DrawerChooser
          id="cash_drawer_inject_person_select"
          labelKey="cash_drawer.assign_to"
          value={employee}
          onChange={setEmployee}
        />
        <div className="korvan-dialog-actions">
          <IonButton id="cash_drawer_inject_cancel_button" fill="clear" onClick={close}>
            {tr('buttons.cancel')}
          </IonButton>
          <IonButton
            id="cash_drawer_inject_commit_button"
            color="success"
            disabled={writing}
            onClick={commit}
          >
            {writing && <IonSpinner slot="start" name="crescent" />}
            {tr('cash_drawer.commit_deposit')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

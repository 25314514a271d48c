/*
 * Loads an employee's detailed log for a date range and shows it as card lists under a tab strip.
 * The screen holds the chosen tab index and a load state that moves from loading to failed or
 * done; the list component receives the finished log and picks one of its lists by that index.
 * Amount texts come from a shared formatter built from the profile and currency, and row dates
 * pass through a small hook that follows the UI language. Sale and return cards lead on to the
 * sale page, while cash movement cards are plain.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowDownOutline, arrowUpOutline, receiptOutline, returnDownBackOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { formatDateText } from '../../../core/utils/date-text';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { wallClock } from '../../../core/utils/wall-clock';
import type { EmployeePerformance } from '../../../data/models/employee-performance';
import type { Profile } from '../../../data/models/profile';
import type { EmployeeDetailedLog } from '../../../data/repositories/reports/report-queries';
import { ReportsRepository } from '../../../data/repositories/reports/reports-repository';
import type { SqlRow } from '../../../platform/sqlite/sqlite-connection';
import { openPage } from '../../navigation/open-page';
import { useNavigator } from '../../navigation/use-navigator';
import { TitledPage } from '../../widgets/layout/titled-page';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import { SaleDetailScreen } from '../sales/sale-detail-screen';
import { EmployeeDetailsAmounts } from './employee-details-model';
import { type ReportTab, ReportTabStrip } from './report-tab-strip';
import './reports-screen.css';

/**
 * The position in this array is the tab index that DetailsList compares with, 0 for sales, 1 for
 * returns and anything else for cash, so reordering the entries means changing those checks too.
 */
const tabs: readonly ReportTab[] = [
  ['employee_details_sales_tab', 'navigation.sales'],
  ['employee_details_returns_tab', 'navigation.returns_exchanges'],
  ['employee_details_cash_tab', 'navigation.cash_drawer'],
];

/**
 * The log exists in the 'done' variant alone, so the render code has to rule out the other two
 * kinds before it can read it.
 */
type LogState =
  { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'done'; log: EmployeeDetailedLog };

/**
 * One person's sales, refunds and other drawer movements in the evaluated period, read once
 * when the page opens; the tabs switch over that one result.
 */
export function EmployeeDetailsScreen(props: {
  performance: EmployeePerformance;
  /**
   * React compares effect dependencies by identity, so a caller that passes a new Date object for
   * the same instant on a re-render makes the log load again. Keep the start and end objects
   * stable while the page is open.
   */
  start: Date;
  end: Date;
  currency: string;
  profile: Profile | null;
}): ReactNode {
  const { tr } = useTranslator();
  const context = useAppContext();
  const [tab, setTab] = useState(0);
  const [state, setState] = useState<LogState>({ kind: 'loading' });
  const { performance, start, end } = props;
  // The query is keyed on the employee id rather than the whole performance object, so a new
  // object for the same employee does not cause another read by itself.
  useEffect(() => {
    let shown = true;
    new ReportsRepository(context.databaseService, context.clock)
      .getEmployeeDetailedLog(performance.employeeId, start, end)
      .then(
        (log) => shown && setState({ kind: 'done', log }),
        (error: unknown) => shown && setState({ kind: 'failed', error }),
      );
    // A read cannot be called back once started, so the cleanup lowers a flag instead. A result
    // that arrives after the page has closed, or after a newer read has begun, is then dropped and
    // cannot overwrite the newer state.
    return () => {
      shown = false;
    };
  }, [context, performance.employeeId, start, end]);
  // One formatter serves every row until the profile or currency changes; switching tabs
  // re-renders the page but keeps the same instance.
  const amounts = useMemo(
    () => new EmployeeDetailsAmounts(props.profile, props.currency),
    [props.profile, props.currency],
  );
  // The tab strip stays usable in all load states because it sits in the toolbar outside the state
  // switch: a tab chosen during loading simply decides which list appears first.
  return (
    <TitledPage
      id="employee_details_page"
      title={`${tr('employees.employee_details')} ${performance.employeeName}`}
      toolbarBelow={<ReportTabStrip tabs={tabs} selected={tab} onSelect={setTab} />}
    >
      <div className="reports-view reports-details">
        {state.kind === 'loading' ? (
          <div className="reports-centre">
            <IonSpinner id="employee_details_loading" name="crescent" />
          </div>
        ) : state.kind === 'failed' ? (
          <div id="employee_details_error" className="reports-centre">
            {`${tr('error_messages.error_occurred')} ${state.error}`}
          </div>
        ) : (
          <DetailsList tab={tab} log={state.log} amounts={amounts} />
        )}
      </div>
    </TitledPage>
  );
}

/**
 * Being a hook, this must be called at the top of a component; the function it returns is an
 * ordinary one and may be called inside a map over rows.
 */
function useRowDate(): (row: SqlRow) => string {
  const { isAr } = useTranslator();
  return (row) => {
    // SQL values are untyped here, so a created_at that is not a string, or does not parse, yields
    // an empty date line instead of breaking the whole list.
    const value = typeof row.created_at === 'string' ? DateTimeValue.tryParse(row.created_at) : null;
    return value ? formatDateText(wallClock(value), 'yyyy-MM-dd hh:mm a', isAr ? 'ar' : 'en') : '';
  };
}

function DetailsList(props: {
  tab: number;
  log: EmployeeDetailedLog;
  amounts: EmployeeDetailsAmounts;
}): ReactNode {
  const { tr } = useTranslator();
  const navigator = useNavigator();
  const dateOf = useRowDate();
  const { amounts } = props;
  // Row ids arrive as unknown values. A numeric string such as '12' converts to 12 and opens that
  // sale, while undefined becomes NaN, fails the integer test and leaves the tap without effect.
  const open = (id: unknown) => {
    const saleId = Number(id);
    if (Number.isInteger(saleId)) openPage(navigator, SaleDetailScreen, { saleId });
  };
  // Takes text that is already translated, because the callers differ in whether their lookup
  // needs a default.
  const empty = (id: string, text: string) => (
    <div id={id} className="reports-centre reports-muted">
      {text}
    </div>
  );
  if (props.tab === 0) {
    // A log without this list is treated like an empty one, and both show the placeholder.
    const rows = props.log.sales ?? [];
    if (rows.length === 0) return empty('employee_details_no_sales', tr('reports.no_sales_period'));
    // The card's unpaid mark appears for every payment status except 'paid', so a partly paid sale
    // carries it as well.
    return (
      <div id="employee_details_sales" className="reports-scroll">
        {rows.map((row) => (
          <button
            type="button"
            key={String(row.local_id)}
            id={`employee_sale_${row.local_id}`}
            className="reports-card reports-detail-card"
            onClick={() => open(row.local_id)}
          >
            <IonIcon className="reports-detail-icon" icon={receiptOutline} aria-hidden="true" />
            <div className="reports-detail-text">
              <div className="reports-bold">{tr('labels.invoice_number', { id: String(row.local_id) })}</div>
              <div className="reports-muted reports-small">{dateOf(row)}</div>
            </div>
            <div className="reports-detail-amount">
              <div dir="ltr" style={{ color: 'var(--ion-color-success)' }}>
                {amounts.sale(row)}
              </div>
              {row.payment_status !== 'paid' && (
                <div className="reports-small" style={{ color: 'var(--ion-color-danger)' }}>
                  {tr('labels.unpaid')}
                </div>
              )}
            </div>
          </button>
        ))}
      </div>
    );
  }
  if (props.tab === 1) {
    const rows = props.log.returns ?? [];
    if (rows.length === 0) {
      return empty(
        'employee_details_no_returns',
        tr('reports.no_returns_period', { default: 'لم يقم بعمل أي مرتجعات' }),
      );
    }
    // A return card opens reference_id, the invoice the refund belongs to, and not the row's own
    // local_id. The local_id serves as the React key, with the list position standing in when it
    // is null.
    return (
      <div id="employee_details_returns" className="reports-scroll">
        {rows.map((row, index) => (
          <button
            type="button"
            key={String(row.local_id ?? index)}
            className="reports-card reports-detail-card"
            onClick={() => open(row.reference_id)}
          >
            <IonIcon className="reports-detail-icon" icon={returnDownBackOutline} aria-hidden="true" />
            <div className="reports-detail-text">
              <div className="reports-bold">
                {tr('reports.customer_refund', { default: 'مبلغ مسترد للعميل' })}
              </div>
              <div className="reports-muted reports-small">
                {tr('reports.original_invoice', { id: String(row.reference_id) })}
              </div>
              <div className="reports-muted reports-small">{dateOf(row)}</div>
            </div>
            <div className="reports-detail-amount" dir="ltr" style={{ color: 'var(--ion-color-danger)' }}>
              {amounts.refund(row)}
            </div>
          </button>
        ))}
      </div>
    );
  }
  // Reached for any index other than 0 and 1, so a fourth tab would show the cash list until it
  // gets a branch of its own.
  const rows = props.log.otherCash ?? [];
  if (rows.length === 0) {
    return empty(
      'employee_details_no_cash',
      tr('reports.no_other_drawer_movements', { default: 'لا توجد حركات أخرى بالدرج' }),
    );
  }
  return (
    <div id="employee_details_cash" className="reports-scroll">
      {rows.map((row, index) => {
        // Called on the class, not on the amounts instance, so the movement text does not depend
        // on the page's profile or display currency as the sale and refund amounts can.
        const movement = EmployeeDetailsAmounts.movement(row);
        const colour = movement.outgoing ? 'var(--ion-color-warning)' : 'var(--korvan-report-blue)';
        // The movement says whether its label is a translation key or finished text. Finished text
        // must bypass the lookup, and the supplier payment key is the one that brings a default
        // wording.
        const label = movement.translated
          ? tr(
              movement.label,
              movement.label === 'reports.supplier_payment_out' ? { default: 'سداد لمورد' } : null,
            )
          : movement.label;
        // A plain div, unlike the buttons of the other two lists, since these cards have no page
        // to open.
        return (
          <div key={String(row.local_id ?? index)} className="reports-card reports-detail-card">
            <IonIcon
              className="reports-detail-icon"
              icon={movement.outgoing ? arrowUpOutline : arrowDownOutline}
              style={{ color: colour }}
              aria-hidden="true"
            />
            <div className="reports-detail-text">
              <div className="reports-bold">{label}</div>
              <div className="reports-muted reports-small">{dateOf(row)}</div>
            </div>
            <div className="reports-detail-amount" dir="ltr" style={{ color: colour }}>
              {movement.amountText}
            </div>
          </div>
        );
      })}
    </div>
  );
}

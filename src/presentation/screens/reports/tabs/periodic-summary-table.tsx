/*
 * Shows profit per day, month or year and lets the user pick the grouping. A change of grouping or
 * currency reads the summary again through the repository, which receives the currency and rate,
 * so the rows need no conversion here. One function turns a row into texts for both layouts, and
 * the window width decides between table and cards without a new read.
 */
import { IonIcon, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { PeriodicSummaryRow } from '../../../../data/repositories/reports/report-queries';
import { ReportsRepository } from '../../../../data/repositories/reports/reports-repository';
import { useTranslator } from '../../../widgets/localization/localization-scope';
import { useAppContext } from '../../root/root-scope';

/** The narrowest window, in pixels, that shows the periods as a table. */
export const TABLE_MIN_WIDTH = 650;

/**
 * Each entry holds the value passed to the repository, the translation key and the default label.
 * The starting grouping in the component has to be one of these values.
 */
const groupings = [
  ['daily', 'reports.group_daily', 'يومي'],
  ['monthly', 'reports.group_monthly', 'شهري'],
  ['yearly', 'reports.group_yearly', 'سنوي'],
] as const;

const one = (value: number) => value.toFixed(1);

/** The row's figures as the table writes them; a missing sum counts 0. */
export function periodicFigures(row: PeriodicSummaryRow) {
  // Takes discounts and partner shares off first, then expenses. A raw profit of 100 with a
  // discount of 10 and a share of 20 gives a gross of 70; expenses of 80 then make the net -10,
  // written "-10.0". A net of exactly 0 counts as positive and reads "+0.0".
  const gross = (row.raw_total_profit ?? 0) - (row.total_discount ?? 0) - (row.partner_share ?? 0);
  const net = gross - (row.total_expenses ?? 0);
  return {
    period: row.period_date ?? '',
    sales: one(row.total_sales ?? 0),
    capital: one(row.total_capital ?? 0),
    expenses: one(row.total_expenses ?? 0),
    gross: one(gross),
    net: `${net >= 0 ? '+' : ''}${one(net)}`,
    positive: net >= 0,
  };
}

/**
 * Follows the window through resize events, so the component redraws and can switch layout while
 * open. The cleanup passes the same follow function, without which the listener would stay
 * registered.
 */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const follow = () => setWidth(window.innerWidth);
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, []);
  return width;
}

/**
 * The profit of every day, month or year that sold anything, newest first, over the whole
 * history in the display currency: a table on wide windows, cards on narrow ones.
 */
export function PeriodicSummaryTable(props: { currency: string; rate: number }): ReactNode {
  const { tr } = useTranslator();
  const context = useAppContext();
  // At 649 pixels the cards are drawn, at 650 the table.
  const width = useWindowWidth();
  const [kind, setKind] = useState('daily');
  const [rows, setRows] = useState<PeriodicSummaryRow[]>([]);
  // Starts true, so the first render shows the spinner and not the text for no data.
  const [loading, setLoading] = useState(true);
  // Holds the latest rate for the effect without being a dependency. A new rate by itself
  // therefore starts no read; it is used the next time the grouping, currency or context changes.
  const rate = useRef(props.rate);
  rate.current = props.rate;
  useEffect(() => {
    // Cleared when the effect runs again or the component goes away. If the user moves from daily
    // to monthly before the daily rows arrive, those rows are dropped and the spinner stays until
    // the monthly ones come.
    let shown = true;
    setLoading(true);
    void new ReportsRepository(context.databaseService, context.clock)
      .getPeriodicSummary(kind, props.currency, rate.current)
      .then((result) => {
        if (!shown) return;
        setRows(result);
        setLoading(false);
      });
    return () => {
      shown = false;
    };
  }, [context, kind, props.currency]);
  const green = 'var(--ion-color-success)';
  const red = 'var(--ion-color-danger)';
  // The prefix also selects the look: cards pass a label and get the extra card class, the table
  // passes none. The colour follows the positive flag, so a net of 0 is green.
  const netBox = (figures: ReturnType<typeof periodicFigures>, prefix = '') => (
    <span
      className={`reports-periodic-net${prefix ? ' reports-periodic-card-net' : ''}`}
      dir="ltr"
      style={{ color: figures.positive ? green : red, borderColor: figures.positive ? green : red }}
    >
      {prefix}
      {figures.net}
    </span>
  );
  return (
    <div id="periodic_summary" className="reports-periodic">
      <div className="reports-periodic-head">
        <span className="reports-bold">{tr('reports.periodic_title')}</span>
        <IonSelect
          id="periodic_grouping_select"
          interface="popover"
          aria-label={tr('reports.periodic_title')}
          value={kind}
          onIonChange={(event) => {
            const value = event.detail.value;
            // The select's value is loosely typed, so anything but a non-empty text is ignored and
            // the current grouping stays.
            if (typeof value === 'string' && value !== '') setKind(value);
          }}
        >
          {groupings.map(([value, key, fallback]) => (
            <IonSelectOption key={value} value={value}>
              {tr(key, { default: fallback })}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
      {loading ? (
        <div className="reports-centre">
          <IonSpinner id="periodic_loading" name="crescent" />
        </div>
      ) : rows.length === 0 ? (
        <div id="periodic_no_data" className="reports-centre reports-muted">
          {tr('error_messages.no_data', { default: 'لا توجد بيانات' })}
        </div>
      ) : width < TABLE_MIN_WIDTH ? (
        <div id="periodic_cards">
          {rows.map((row) => {
            // The period text is the React key here and in the table, so two rows must not share
            // one.
            const f = periodicFigures(row);
            return (
              <div key={f.period} className="reports-card reports-periodic-card" data-period={f.period}>
                <div className="reports-periodic-card-head">
                  <IonIcon icon={calendarOutline} aria-hidden="true" />
                  <span className="reports-bold" dir="ltr">
                    {f.period}
                  </span>
                  {netBox(f, tr('reports.net_label'))}
                </div>
                <hr className="reports-divider" />
                {[
                  [tr('reports.total_sales'), f.sales, 'var(--korvan-report-blue)'],
                  [tr('reports.capital_cost', { default: 'التكلفة' }), f.capital, 'var(--ion-color-warning)'],
                  [tr('reports.gross_profit_initial'), f.gross, '#009688'],
                  [tr('reports.total_expenses'), f.expenses, red],
                ].map(([label, value, colour]) => (
                  <div key={label} className="reports-value-row">
                    <span className="reports-value-label">{label}</span>
                    <span className="reports-value-figure" dir="ltr" style={{ color: colour }}>
                      {value}
                    </span>
                  </div>
                ))}
              </div>
            );
          })}
        </div>
      ) : (
        <div className="reports-periodic-table-wrap">
          <table id="periodic_table" className="reports-periodic-table">
            <thead>
              <tr>
                <th>{tr('reports.period_column')}</th>
                <th>{tr('reports.total_sales')}</th>
                <th>{tr('reports.capital_cost', { default: 'التكلفة' })}</th>
                <th>{tr('reports.total_expenses')}</th>
                <th>{tr('reports.gross_before_expenses')}</th>
                <th style={{ color: green }}>{tr('reports.net_profit_heading')}</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => {
                // Same figures as the cards in another order: here expenses come before the gross
                // profit, there after it.
                const f = periodicFigures(row);
                return (
                  <tr key={f.period} data-period={f.period}>
                    <td className="reports-bold" dir="ltr">
                      {f.period}
                    </td>
                    <td style={{ color: 'var(--korvan-report-blue)' }}>{f.sales}</td>
                    <td style={{ color: 'var(--ion-color-warning)' }}>{f.capital}</td>
                    <td style={{ color: red }}>{f.expenses}</td>
                    <td className="reports-bold" style={{ color: '#009688' }}>
                      {f.gross}
                    </td>
                    <td>{netBox(f)}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}

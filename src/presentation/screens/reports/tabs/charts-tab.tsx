/*
 * Draws the analytics tab of the reports screen: it loads the period's figures, picks one of five
 * displays and lays out cards, tables, charts and lists. ChartsTab owns the load and its state,
 * and hands a finished result to ChartsPage, which passes the rows through the model functions and
 * renders what they return. Each load takes a number from a shared counter, and an answer is
 * stored only if its number is still the current one. Charts sit in cards that receive a function
 * instead of an element, so a chart is computed and mounted only when its card first becomes
 * visible.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  analyticsOutline,
  bagHandleOutline,
  barChartOutline,
  calculatorOutline,
  cashOutline,
  checkmarkCircleOutline,
  gridOutline,
  hourglassOutline,
  libraryOutline,
  personOutline,
  pieChartOutline,
  pricetagOutline,
  receiptOutline,
  removeCircleOutline,
  returnDownBackOutline,
  shieldHalfOutline,
  starOutline,
  timeOutline,
  trendingUpOutline,
  warningOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Bar, Doughnut, Line } from 'react-chartjs-2';
import type { DiaryItem } from '../../../../data/models/diary-item';
import { ReportsCubit } from '../../../cubits/reports/reports-cubit';
import { useCubit } from '../../../state/use-cubit';
import { registerCharts } from '../../../widgets/charts/chart-setup';
import { useTranslator } from '../../../widgets/localization/localization-scope';
import { useAppContext } from '../../root/root-scope';
import { AdvancedAnalyticsQueries, type AnalyticsResult } from './advanced-analytics-queries';
import {
  type ChartPoint,
  chartsDisplay,
  dailySalesLine,
  dailySeries,
  genericDonut,
  keyFigures,
  type LegendedChart,
  paidVsDebtDonut,
  peakHoursBars,
  periodicRate,
  returnsBars,
  rowsOf,
  slowProductItems,
  topCustomerItems,
  topFive,
  topProductsBars,
} from './charts-tab-model';
import { PeriodicSummaryTable } from './periodic-summary-table';

// Runs once when the module is imported, before a chart here can mount; Chart.js throws for chart
// types and scales that are not registered.
registerCharts();

/**
 * Label key, icon and accent of each card, matched by position with the cards of keyFigures.
 * Reordering or inserting in one list without the other puts a label over the wrong figure. The
 * margin entry holds a percent sign in place of an icon, which the page draws as text.
 */
const cardSpecs: readonly [string, string, string][] = [
  ['reports.total_invoices', receiptOutline, '#1e88e5'],
  ['reports.avg_invoice', calculatorOutline, '#8e24aa'],
  ['reports.total_paid_cash', checkmarkCircleOutline, '#43a047'],
  ['reports.total_debt_unpaid', warningOutline, '#e53935'],
  ['reports.kpi_margin', '%', '#00897b'],
  ['reports.kpi_roi', trendingUpOutline, '#536dfe'],
  ['reports.kpi_tax', libraryOutline, '#546e7a'],
  ['reports.kpi_discount', pricetagOutline, '#ff6e40'],
];

/**
 * Analytics of the evaluated period in the display currency: eight key-figure cards, the
 * periodic profit table, voids, and the charts and lists that have data. The figures load
 * again when the period's bounds, the currency or the diary change; the last load to end wins.
 */
export function ChartsTab(props: { diaryEntries: readonly DiaryItem[]; currency: string }): ReactNode {
  const { tr } = useTranslator();
  const context = useAppContext();
  const cubit = useCubit(ReportsCubit);
  // Null until a load first succeeds. It is not cleared when a new load starts, so the earlier
  // figures stay on show meanwhile.
  const [analytics, setAnalytics] = useState<AnalyticsResult | null>(null);
  // Starts true because the first render comes before the effect has run; with false, that render
  // would show the empty state instead of the spinner. Later loads do not set it again.
  const [isLoading, setLoading] = useState(true);
  // Affects the display only while there is no result, so a failed reload leaves the page as it
  // was.
  const [error, setError] = useState<unknown>(null);
  // Number of the newest load. It is a ref so that raising it causes no render and a late answer
  // reads the current value, not the one from its own render.
  const loadId = useRef(0);
  // The effect depends on this held list and not on the prop, whose identity can change while its
  // entries stay the same.
  const entries = useSameEntries(props.diaryEntries);
  const { evaluatedStartDate: start, evaluatedEndDate: end } = cubit.state;
  const profile = cubit.profileCubit.state.profile;
  const rate = periodicRate(profile, props.currency);
  // Effects compare dependencies by identity, so two Date objects for the same moment would count
  // as a change and load again. Plain numbers compare by value.
  const startTime = start?.getTime() ?? null;
  const endTime = end?.getTime() ?? null;
  // Starts a load at mount and whenever a dependency changes. The rate is among them because it is
  // passed to the queries, so an edited exchange rate reloads the figures too.
  useEffect(() => {
    const id = ++loadId.current;
    // Rebuilds the dates from the numbers, so that the effect reads nothing outside its dependency
    // list. An open bound stays null.
    const bounds = [startTime, endTime].map((time) => (time === null ? null : new Date(time)));
    new AdvancedAnalyticsQueries(context.databaseService)
      .forPeriod(entries, bounds[0] ?? null, bounds[1] ?? null, props.currency, rate)
      .then(
        (result) => {
          // Drops the answer of a load that has been overtaken. If load 1 is running when the
          // currency changes, the cleanup raises the counter to 2 and the next load takes 3; load
          // 1 then finds 1 against 3 and stores nothing, however late it ends.
          if (id !== loadId.current) return;
          setAnalytics(result);
          setLoading(false);
        },
        (failure: unknown) => {
          // The same test for failures, so that an overtaken load cannot put up an error or end
          // the spinner of the load that replaced it.
          if (id !== loadId.current) return;
          setError(failure);
          setLoading(false);
        },
      );
    // React runs this before each rerun of the effect as well as at unmount, so a changed
    // dependency retires the running load even before the next one takes its number. The queries
    // themselves are not cancelled; only their answers are ignored.
    return () => {
      // A tab taken down mid-load stores nothing.
      if (id === loadId.current) loadId.current += 1;
    };
  }, [context, entries, props.currency, rate, startTime, endTime]);

  // Takes the current diary and not the loaded result, so emptying the diary shows the no-data
  // text at once, even with older figures held.
  const display = chartsDisplay(props.diaryEntries.length === 0, analytics, isLoading, error);
  if (display === 'no_data') {
    return (
      <div id="charts_no_data" className="reports-centre reports-muted">
        {tr('reports.no_data_for_charts')}
      </div>
    );
  }
  if (display === 'loading') {
    return (
      <div className="reports-centre">
        <IonSpinner id="charts_loading" name="crescent" />
      </div>
    );
  }
  if (display === 'error') {
    return (
      <div id="charts_error" className="reports-centre">
        {`${tr('error_messages.error_occurred')} ${error}`}
      </div>
    );
  }
  // The null test adds no new case, as chartsDisplay already answers 'empty' for it; it is there
  // to let TypeScript narrow the type for the page below.
  if (display === 'empty' || analytics === null) return <div id="charts_empty" className="reports-scroll" />;
  // The daily points come straight from the diary and so change with it immediately, while the
  // queried figures stay the old ones until their load ends.
  return (
    <ChartsPage
      analytics={analytics}
      points={dailySeries(props.diaryEntries)}
      currency={props.currency}
      rate={rate}
    />
  );
}

/**
 * The diary as the last load saw it while it holds the same entries: a state that only
 * changed its status copies the list, and that alone reads nothing again.
 */
function useSameEntries(entries: readonly DiaryItem[]): readonly DiaryItem[] {
  // Holds the list that was last handed out; the first render keeps its own list.
  const held = useRef(entries);
  // Entries are compared by identity and in order, so a replaced or moved entry counts as a
  // change. The length has to be compared too: a held [a, b] matches the start of [a, b, c] at
  // each index, and the added entry would go unnoticed.
  const same =
    held.current.length === entries.length && held.current.every((entry, index) => entry === entries[index]);
  // Written during render, so that the effect of this same render already sees the new list.
  if (!same) held.current = entries;
  return held.current;
}

/**
 * Lays out one loaded result. The cards, periodic table, voids and daily line are always there;
 * the paid-versus-debt donut needs revenue above 0, and each remaining section needs at least one
 * row.
 */
function ChartsPage(props: {
  analytics: AnalyticsResult;
  points: ChartPoint[];
  currency: string;
  rate: number;
}): ReactNode {
  const { tr } = useTranslator();
  const { analytics, currency } = props;
  const figures = keyFigures(analytics, currency);
  const noData = <div className="reports-centre reports-muted">{tr('reports.no_data_for_charts')}</div>;
  // The two parts add up to the revenue again, because keyFigures derives paid as revenue less
  // unpaid. The section below is therefore shown or hidden by the revenue.
  const paidVsDebt = paidVsDebtDonut(figures.paid, figures.unpaid, currency, {
    paid: tr('labels.paid'),
    debt: tr('labels.debt'),
  });
  const peak = rowsOf(analytics, 'peakHours');
  const categories = rowsOf(analytics, 'categorySales');
  const returns = rowsOf(analytics, 'returnsTrend');
  const customers = rowsOf(analytics, 'topCustomers');
  const products = rowsOf(analytics, 'topProducts');
  const slow = rowsOf(analytics, 'slowProducts');
  // Null when no row has a value above 0. The section still appears if there are rows, with the
  // no-data text inside its card.
  const categoryDonut = genericDonut(categories, 'total_usd_revenue', currency);
  // Picks the five most profitable among the rows of topProducts only. Sorting comes first, so the
  // colours follow the rank by profit; rows without a profit are then left out, and fewer than
  // five slices may remain.
  const profitDonut = genericDonut(topFive(products, 'total_usd_profit'), 'total_usd_profit', currency);
  return (
    <div id="charts_page" className="reports-scroll reports-charts">
      <div className="reports-kpi-grid">
        {figures.cards.map((card, index) => {
          // The cast is needed because an indexed entry may be undefined to the compiler; it holds
          // as long as cardSpecs is as long as the cards.
          const [label, icon, accent] = cardSpecs[index] as [string, string, string];
          return (
            <div
              key={card.id}
              id={card.id}
              className="reports-kpi"
              style={{ borderColor: accent, background: `color-mix(in srgb, ${accent} 8%, transparent)` }}
            >
              {icon === '%' ? (
                <span className="reports-kpi-icon reports-bold" style={{ color: accent }}>
                  %
                </span>
              ) : (
                <IonIcon
                  className="reports-kpi-icon"
                  icon={icon}
                  style={{ color: accent }}
                  aria-hidden="true"
                />
              )}
              <div className="reports-muted reports-small reports-one-line">{tr(label)}</div>
              <div className="reports-bold reports-kpi-value" dir="ltr">
                {card.value}
              </div>
            </div>
          );
        })}
      </div>
      <SectionTitle title={tr('reports.section_periodic')} icon={gridOutline} accent="#546e7a" />
      <p className="reports-muted reports-small">{tr('reports.periodic_hint')}</p>
      <div className="reports-card">
        <PeriodicSummaryTable currency={currency} rate={props.rate} />
      </div>
      <SectionTitle title={tr('reports.section_security')} icon={shieldHalfOutline} accent="#e53935" />
      <div id="charts_voids_panel" className="reports-voids">
        <div>
          <IonIcon icon={removeCircleOutline} aria-hidden="true" />
          <div className="reports-small">{tr('reports.voided_invoices')}</div>
          <div id="charts_voided_count" className="reports-voids-figure">
            {figures.voidedCount}
          </div>
        </div>
        <div className="reports-voids-rule" />
        <div>
          <IonIcon icon={cashOutline} aria-hidden="true" />
          <div className="reports-small">{tr('reports.voided_value')}</div>
          <div id="charts_voided_value" className="reports-voids-figure" dir="ltr">
            {figures.voidedValue}
          </div>
        </div>
      </div>
      <SectionTitle title={tr('reports.aov_trend')} icon={analyticsOutline} accent="#536dfe" />
      <ChartCard id="chart_daily_sales">
        {() => {
          // Built inside the function, so the series is not mapped until the card is visible.
          const spec = dailySalesLine(props.points, currency);
          return <Line data={spec.data} options={spec.options} />;
        }}
      </ChartCard>
      {figures.revenue > 0 && (
        <>
          <SectionTitle title={tr('reports.paid_vs_debt')} icon={pieChartOutline} accent="#00897b" />
          <ChartCard id="chart_paid_vs_debt">
            {() => (paidVsDebt ? <DonutWithLegend chart={paidVsDebt} /> : noData)}
          </ChartCard>
        </>
      )}
      {peak.length > 0 && (
        <>
          <SectionTitle title={tr('reports.peak_hours')} icon={timeOutline} accent="#3949ab" />
          <ChartCard id="chart_peak_hours">
            {() => <BarsWithLegend chart={peakHoursBars(peak, tr('labels.invoices'))} />}
          </ChartCard>
        </>
      )}
      {categories.length > 0 && (
        <>
          <SectionTitle title={tr('reports.sales_by_category')} icon={gridOutline} accent="#ff4081" />
          <ChartCard id="chart_categories">
            {() => (categoryDonut ? <DonutWithLegend chart={categoryDonut} /> : noData)}
          </ChartCard>
        </>
      )}
      {returns.length > 0 && (
        <>
          <SectionTitle title={tr('reports.returns_trend')} icon={returnDownBackOutline} accent="#e53935" />
          <ChartCard id="chart_returns">
            {() => {
              // Needs no legend, since the bars share one colour and carry their own titles.
              const spec = returnsBars(returns, currency);
              return <Bar data={spec.data} options={spec.options} />;
            }}
          </ChartCard>
        </>
      )}
      {customers.length > 0 && (
        <>
          <SectionTitle title={tr('reports.top_customers_vip')} icon={starOutline} accent="#ff8f00" />
          {topCustomerItems(customers, currency).map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two customers may share a name.
            <div key={`${item.name}-${index}`} className="reports-card reports-customer-card">
              <div className="reports-value-row">
                <span className="reports-bold">
                  <IonIcon icon={personOutline} style={{ color: '#ff8f00' }} aria-hidden="true" /> {item.name}
                </span>
                <span className="reports-bold" dir="ltr" style={{ color: 'var(--ion-color-success)' }}>
                  {item.spent}
                </span>
              </div>
              <div className="reports-muted reports-small">
                {tr('reports.visits_label')}
                {item.visits}
              </div>
              <div className="reports-bar-track" style={{ background: '#fff3e0' }}>
                <div
                  className="reports-bar-fill"
                  style={{ width: `${item.fill * 100}%`, background: '#ffb300' }}
                />
              </div>
            </div>
          ))}
        </>
      )}
      {products.length > 0 && (
        <>
          <SectionTitle title={tr('reports.top_products_qty')} icon={bagHandleOutline} accent="#5e35b1" />
          <ChartCard id="chart_top_products">
            {() => <BarsWithLegend chart={topProductsBars(products, tr('labels.quantity'))} />}
          </ChartCard>
          <SectionTitle title={tr('reports.top_products_profit')} icon={barChartOutline} accent="#43a047" />
          <ChartCard id="chart_top_profit">
            {() => (profitDonut ? <DonutWithLegend chart={profitDonut} /> : noData)}
          </ChartCard>
        </>
      )}
      {slow.length > 0 && (
        <>
          <SectionTitle title={tr('reports.slow_products')} icon={hourglassOutline} accent="#fb8c00" />
          {slowProductItems(slow).map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two products may share a name.
            <div key={`${item.name}-${index}`} className="reports-card reports-slow-card">
              <span className="reports-slow-icon">
                <IonIcon icon={alertCircleOutline} aria-hidden="true" />
              </span>
              <div className="reports-detail-text">
                <div className="reports-bold">{item.name}</div>
                <div className="reports-muted reports-small">
                  {tr('reports.in_stock_label')}
                  {item.stock}
                </div>
              </div>
              <div className="reports-detail-amount">
                <div className="reports-muted reports-small">{tr('reports.sold_label')}</div>
                <div
                  className="reports-bold"
                  data-unsold={item.unsold}
                  style={{ color: item.unsold ? 'var(--ion-color-danger)' : 'var(--ion-color-warning)' }}
                >
                  {item.sold}
                </div>
              </div>
            </div>
          ))}
        </>
      )}
    </div>
  );
}

/**
 * The accent colours the icon and, mixed at 12 % with transparent, its background, so one colour
 * value serves for both.
 */
export function SectionTitle(props: { title: string; icon: string; accent: string }): ReactNode {
  return (
    <div className="reports-section-title">
      <span
        className="reports-section-icon"
        style={{ color: props.accent, background: `color-mix(in srgb, ${props.accent} 12%, transparent)` }}
      >
        <IonIcon icon={props.icon} aria-hidden="true" />
      </span>
      <span className="reports-bold">{props.title}</span>
    </div>
  );
}

/** A fixed-height card whose chart is built only once the card scrolls into view. */
function ChartCard(props: { id: string; children: () => ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // Goes from false to true once and stays there, so a chart that scrolls out of view is not torn
  // down and drawn again.
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const element = ref.current;
    // Raising visible runs the effect again; this exit keeps it from observing a card that has
    // already been shown.
    if (!element || visible) return;
    // Without the browser API nothing would ever report the card as visible, so the chart is shown
    // straight away.
    if (typeof IntersectionObserver === 'undefined') {
      setVisible(true);
      return;
    }
    // An observer also reports right after it starts, even for a card still out of view, so the
    // flag has to be checked and the call alone proves nothing.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setVisible(true);
    });
    observer.observe(element);
    // Runs when visible changes and at unmount, so the observer ends with the card's first
    // appearance.
    return () => observer.disconnect();
  }, [visible]);
  // The children are called as a plain function and only once visible. A hook used directly inside
  // one would count as this component's and change the order of its hooks between renders.
  return (
    <div ref={ref} id={props.id} className="reports-chart-card">
      {visible && props.children()}
    </div>
  );
}

/**
 * Uses the name and figure separately instead of the joined text: bdi isolates a name of either
 * writing direction, and the figure is fixed left to right, so brackets and digits keep their
 * places in a right-to-left layout.
 */
function Legend(props: { entries: LegendedChart<'bar' | 'doughnut'>['legend'] }): ReactNode {
  return (
    <div className="reports-legend">
      {props.entries.map((entry, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: legend entries follow the chart's order.
        <span key={index} className="reports-legend-item">
          <span className="reports-legend-dot" style={{ background: entry.colour }} />
          <bdi>{entry.name}</bdi>
          <span dir="ltr">({entry.figure})</span>
        </span>
      ))}
    </div>
  );
}

/**
 * Canvas and legend come from the same model object, which builds both from the same sections, so
 * each dot matches its slice. Rows the model left out are missing from both.
 */
export function DonutWithLegend(props: { chart: LegendedChart<'doughnut'> }): ReactNode {
  return (
    <div className="reports-chart-with-legend">
      <div className="reports-chart-canvas">
        <Doughnut data={props.chart.chart.data} options={props.chart.chart.options} />
      </div>
      <Legend entries={props.chart.legend} />
    </div>
  );
}

/**
 * The bar counterpart, with the same layout and legend; it stays private to this module, while the
 * donut version is exported.
 */
function BarsWithLegend(props: { chart: LegendedChart<'bar'> }): ReactNode {
  return (
    <div className="reports-chart-with-legend">
      <div className="reports-chart-canvas">
        <Bar data={props.chart.chart.data} options={props.chart.chart.options} />
      </div>
      <Legend entries={props.chart.legend} />
    </div>
  );
}

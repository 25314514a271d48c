/*
 * Draws a month's best sellers as bars and the partners' profit as a doughnut. `useMonthRows`
 * supplies the month and both row lists, and `analyticsCharts`, which touches no React state,
 * turns them into chart data and options. The tab then shows a spinner while rows are missing, a
 * message when both lists are empty, or the charts, where the doughnut may still give way to a
 * message of its own.
 */
import { IonCard } from '@ionic/react';
import { barChartOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Bar, Doughnut } from 'react-chartjs-2';
import type { PeriodRows } from '../../../data/models/partnership-state';
import { backgroundBarChart, sliceDoughnutChart } from '../../widgets/charts/chart-builders';
import { registerCharts } from '../../widgets/charts/chart-setup';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useMonthRows } from './monthly-ledger-tab';
import { partnerProfits, profitSlices, topSold } from './partnership-figures';
import { MonthHeader, type PartnershipTabProps, TabSpinner, useAmountText } from './partnership-tab-parts';

// Chart.js draws only the parts registered with it, so this runs as the module loads, ahead of the
// first render of either chart.
registerCharts();

/** The teal of the best-seller bars. */
const BAR_COLOUR = '#009688';

/** The two charts of a month's rows, as data and options; the currency only moves the slices. */
export function analyticsCharts(
  external: PeriodRows,
  connected: PeriodRows,
  currency: string,
  convert: (dollars: number) => number,
) {
  const top = topSold(external, connected);
  // Profits are worked out in dollars first and converted only for the slices; the bars count
  // pieces sold and need no currency. With no slices the result holds null for the doughnut, so a
  // month can have bars and still show the no-profit text.
  const slices = profitSlices(partnerProfits(external, connected), currency, convert);
  return {
    bars: backgroundBarChart(
      top.map((entry) => ({ label: entry.name, value: entry.quantity })),
      { colour: BAR_COLOUR, barWidth: 16, titleHeight: 30 },
    ),
    slices:
      slices.length === 0
        ? null
        : sliceDoughnutChart(
            slices.map((slice) => ({ value: slice.value, colour: slice.colour, label: slice.title })),
            { cutout: 40, radius: 60, spacing: 2 },
          ),
  };
}

/** The month's best sellers and how the partners' profit divides. */
export function AnalyticsTab(props: PartnershipTabProps): ReactNode {
  const { tr } = useTranslator();
  const { convert } = useAmountText(props.profile, props.currency);
  const { month, pick, rows } = useMonthRows(props, 'analytics');
  // True only for loaded rows: null rows mean the month is still loading and must not show the
  // no-data message. One list with a single row is enough to draw the charts.
  const empty = rows !== null && rows.external.length === 0 && rows.connected.length === 0;
  // Null both while loading and for an empty month, which is why the markup below tests `rows`
  // before it tests `charts`.
  const charts =
    rows && !empty ? analyticsCharts(rows.external, rows.connected, props.currency, convert) : null;
  return (
    <div className="partnership-tab">
      <MonthHeader
        titleKey="partnership.analytics_title"
        icon={barChartOutline}
        month={month}
        onPick={pick}
      />
      {rows === null ? (
        <TabSpinner />
      ) : charts === null ? (
        <div id="analytics_empty" className="partnership-centre">
          {tr('partnership.no_data_for_charts')}
        </div>
      ) : (
        <div id="analytics_charts" className="partnership-scroll">
          <div className="partnership-heading">{tr('partnership.top_products')}</div>
          <IonCard className="partnership-chart-card">
            <Bar id="analytics_bar_chart" data={charts.bars.data} options={charts.bars.options} />
          </IonCard>
          <div className="partnership-heading">{tr('partnership.profit_distribution')}</div>
          <IonCard className="partnership-chart-card">
            {charts.slices === null ? (
              <div id="analytics_no_profit" className="partnership-centre" style={{ height: '100%' }}>
                {tr('partnership.no_profit_data')}
              </div>
            ) : (
              <Doughnut id="analytics_pie_chart" data={charts.slices.data} options={charts.slices.options} />
            )}
          </IonCard>
        </div>
      )}
    </div>
  );
}

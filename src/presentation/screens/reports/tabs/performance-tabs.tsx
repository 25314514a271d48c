/*
 * Draws the category and supplier tabs of the reports page from one shared reading hook. The hook
 * turns the period into a query and hands back either a loading mark or dollar rows; each tab then
 * picks a spinner, an empty state or ranking cards. Currency conversion happens while drawing and
 * is not part of the read, so choosing another display currency leaves the rows in place. The
 * category tab also draws a revenue donut above its cards.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { busOutline, gridOutline, listOutline, pieChartOutline, starOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { CurrencyConverterService } from '../../../../core/services/currency-converter-service';
import type { Profile } from '../../../../data/models/profile';
import type { SqlRow } from '../../../../platform/sqlite/sqlite-connection';
import { useTranslator } from '../../../widgets/localization/localization-scope';
import { useAppContext } from '../../root/root-scope';
import { DonutWithLegend, SectionTitle } from './charts-tab';
import { PerformanceQueries } from './performance-queries';
import { categoryDonut, categoryRanking, type RankingItem, supplierRanking } from './performance-tab-model';

/** The period and currency both tabs are given; missing bounds fall back to today so far. */
export interface PerformanceTabProps {
  /**
   * Each bound falls back on its own, so a null start can go with a given end.
   */
  readonly startDate: Date | null;
  readonly endDate: Date | null;
  /**
   * Used both to convert the dollars and as the code printed after each amount.
   */
  readonly currency: string;
  readonly profile: Profile | null;
}

/**
 * Kept apart from an empty array, which stands for a finished read with nothing to show.
 */
type Rows = SqlRow[] | 'loading';

/**
 * The rows of one tab's statement, read again when a bound moves (compared by instant) or
 * a realtime change arrives; a failed read shows as no rows.
 */
function usePerformanceRows(
  props: PerformanceTabProps,
  read: (q: PerformanceQueries, s: Date, e: Date) => Promise<SqlRow[]>,
): Rows {
  const context = useAppContext();
  // Fixed on the first render. Reading the clock on each render would move the end by
  // milliseconds, and the effect below would then query again after its own state changes.
  const [fallback] = useState(() => {
    const now = context.clock.now();
    return { start: new Date(now.getFullYear(), now.getMonth(), now.getDate()), end: now };
  });
  // Numbers are compared by value in the dependency list, while a new Date for the same instant
  // would count as a change and start another read.
  const start = (props.startDate ?? fallback.start).getTime();
  const end = (props.endDate ?? fallback.end).getTime();
  // A counter and not a flag, so that a later event differs from the one before and triggers the
  // effect again.
  const [changes, setChanges] = useState(0);
  const [rows, setRows] = useState<Rows>('loading');
  // What listen returns is handed to React as the cleanup, run on unmount or when the context
  // changes.
  useEffect(() => context.realtimeUpdateStream.listen(() => setChanges((n) => n + 1)), [context]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each realtime change reads again.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so when the period moves during a
    // read, the late answer for the old period cannot overwrite the new one.
    let shown = true;
    // Drops the previous rows at once, so figures of the old period are not shown under the new
    // one.
    setRows('loading');
    read(new PerformanceQueries(context.databaseService), new Date(start), new Date(end)).then(
      (result) => shown && setRows(result),
      () => shown && setRows([]),
    );
    return () => {
      shown = false;
    };
  }, [context, start, end, changes, read]);
  return rows;
}

/**
 * Declared at module level to keep one identity. An inline arrow passed by the tab would be new on
 * each render, and as read is a dependency, that would restart the query each time.
 */
const readCategories = (q: PerformanceQueries, s: Date, e: Date) => q.categories(s, e);
const readSuppliers = (q: PerformanceQueries, s: Date, e: Date) => q.suppliers(s, e);

/**
 * Builds the converter again when the profile or currency changes; otherwise the same function is
 * reused across renders.
 */
function useConvert(profile: Profile | null, currency: string) {
  return useMemo(() => {
    const converter = new CurrencyConverterService(profile);
    return (dollars: number) => converter.convert(currency, dollars);
  }, [profile, currency]);
}

/**
 * Also what a failed query ends in, since the hook turns a rejection into no rows. Both tabs use
 * one translation key and differ in the default text.
 */
function EmptyState(props: { id: string; icon: string; fallback: string }): ReactNode {
  const { tr } = useTranslator();
  return (
    <div id={props.id} className="reports-centre reports-muted reports-empty-state">
      <IonIcon className="reports-empty-icon" icon={props.icon} aria-hidden="true" />
      <div>{tr('reports.no_data_for_period', { default: props.fallback })}</div>
    </div>
  );
}

/**
 * Draws amounts that are already converted and formatted. The bar turns the 0 to 1 share into a
 * width, so a fill of 0.25 becomes 25%, over a track in a faint tint of the same colour. Figures
 * are marked ltr so that signs and currency codes keep their place in right-to-left text.
 */
function RankingCard(props: { item: RankingItem; icon: string; id: string }): ReactNode {
  const { tr } = useTranslator();
  const { item } = props;
  return (
    <div id={props.id} className="reports-card reports-ranking-card">
      <div className="reports-ranking-head">
        <span className="reports-ranking-badge" style={{ background: item.colour }}>
          <IonIcon icon={props.icon} aria-hidden="true" />
        </span>
        <span className="reports-bold reports-ranking-name">{item.name}</span>
        <span className="reports-bold" dir="ltr" style={{ color: 'var(--ion-color-success)' }}>
          {item.profit}
        </span>
      </div>
      <div className="reports-ranking-figures reports-small reports-muted">
        <span>
          {tr('labels.quantity')}: <span dir="ltr">{item.quantity}</span>
        </span>
        <span>
          {tr('reports.total_sales')}: <span dir="ltr">{item.sales}</span>
        </span>
      </div>
      <div
        className="reports-bar-track"
        style={{ background: `color-mix(in srgb, ${item.colour} 10%, transparent)` }}
      >
        <div className="reports-bar-fill" style={{ width: `${item.fill * 100}%`, background: item.colour }} />
      </div>
    </div>
  );
}

/** What sold by product category: the revenue donut and the ranking, converted at draw time. */
export function CategoriesPerformanceTab(props: PerformanceTabProps): ReactNode {
  const { tr } = useTranslator();
  const rows = usePerformanceRows(props, readCategories);
  const convert = useConvert(props.profile, props.currency);
  // Must come before the length test, because the string 'loading' has a length too and would pass
  // as rows. The hooks stand above the early returns, as React needs them called in the same order
  // on each render.
  if (rows === 'loading') {
    return (
      <div className="reports-centre">
        <IonSpinner id="categories_loading" name="crescent" />
      </div>
    );
  }
  if (rows.length === 0) {
    return <EmptyState id="categories_empty" icon={gridOutline} fallback="لا توجد مبيعات في هذه الفترة" />;
  }
  // Null when no category has revenue above 0, for example when just free items sold. The ranking
  // still lists those rows, so the tab shows a text in place of the chart and keeps the cards.
  const donut = categoryDonut(rows, convert, props.currency);
  return (
    <div id="reports_categories_tab_content" className="reports-scroll">
      <SectionTitle
        title={tr('reports.revenue_by_category', { default: 'إيرادات الفئات (النسبة)' })}
        icon={pieChartOutline}
        accent="#ff4081"
      />
      <div id="categories_donut" className="reports-chart-card">
        {donut ? (
          <DonutWithLegend chart={donut} />
        ) : (
          <div className="reports-centre reports-muted">{tr('reports.no_data')}</div>
        )}
      </div>
      <SectionTitle
        title={tr('reports.categories_ranking', { default: 'ترتيب الفئات (الأكثر مبيعاً)' })}
        icon={listOutline}
        accent="#3949ab"
      />
      {categoryRanking(rows, convert, props.currency).map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows without a category share a name.
        <RankingCard key={index} id={`category_card_${index}`} item={item} icon={gridOutline} />
      ))}
    </div>
  );
}

/** Who earns the shop the most: one card per supplier, by profit. */
export function SuppliersPerformanceTab(props: PerformanceTabProps): ReactNode {
  const { tr } = useTranslator();
  const rows = usePerformanceRows(props, readSuppliers);
  const convert = useConvert(props.profile, props.currency);
  if (rows === 'loading') {
    return (
      <div className="reports-centre">
        <IonSpinner id="suppliers_loading" name="crescent" />
      </div>
    );
  }
  if (rows.length === 0) {
    return <EmptyState id="suppliers_empty" icon={busOutline} fallback="لا توجد بيانات لهذا التقرير" />;
  }
  // Cards keep the order of the query, so supplier_card_0 is the supplier with the highest profit.
  return (
    <div id="reports_suppliers_tab_content" className="reports-scroll">
      <SectionTitle
        title={tr('reports.suppliers_ranking', { default: 'ترتيب الموردين (من يربحك أكثر؟)' })}
        icon={starOutline}
        accent="#ff8f00"
      />
      {supplierRanking(rows, convert, props.currency).map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: products without a supplier share a name.
        <RankingCard key={index} id={`supplier_card_${index}`} item={item} icon={busOutline} />
      ))}
    </div>
  );
}

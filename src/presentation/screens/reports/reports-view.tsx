/*
 * Lays out the reports page around a single ReportsCubit: the controls at the top ask it to load
 * or to change currency, and the state it publishes flows down to the chosen tab. The tab index
 * and the open state of the range dialog live in the view itself and never reach the cubit. Some
 * tabs receive finished figures from the state, while others get just the evaluated dates,
 * currency and profile. Realtime events and failures are handled beside the rendering, by a
 * subscription and a listener.
 */
import { IonIcon, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import {
  calendarClearOutline,
  calendarNumberOutline,
  calendarOutline,
  createOutline,
  todayOutline,
  todayOutline as weekIcon,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Profile } from '../../../data/models/profile';
import { ReportsCubit } from '../../cubits/reports/reports-cubit';
import type { ReportsState, TimePeriod } from '../../cubits/reports/reports-state';
import { useCubit } from '../../state/use-cubit';
import { useCubitListener } from '../../state/use-cubit-listener';
import { useCubitState } from '../../state/use-cubit-state';
import { useScrollEdges } from '../../widgets/common/use-scroll-edges';
import { useSnackBar } from '../../widgets/feedback/use-snack-bar';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import { CustomRangeDialog } from './custom-range-dialog';
import { type ReportTab, ReportTabStrip } from './report-tab-strip';
import { dateRangeText, displayCurrencyChoices, periodChips } from './reports-view-model';
import { SummaryTab } from './summary-tab';
import { CashDrawerTab } from './tabs/cash-drawer-tab';
import { ChartsTab } from './tabs/charts-tab';
import { DiaryTab } from './tabs/diary-tab';
import { EmployeePerformanceTab } from './tabs/employee-performance-tab';
import { CategoriesPerformanceTab, SuppliersPerformanceTab } from './tabs/performance-tabs';

/** The seven tabs in their order: key, label key, and the label lookup's "default". */
const tabs: readonly ReportTab[] = [
  ['reports_summary_tab', 'navigation.summary'],
  ['reports_categories_tab', 'reports.categories_performance', 'أداء الفئات'],
  ['reports_suppliers_tab', 'reports.suppliers_performance', 'أداء الموردين'],
  ['reports_employee_tab', 'navigation.employee_performance'],
  ['reports_cash_drawer_tab', 'navigation.cash_drawer'],
  ['reports_diary_tab', 'navigation.diary'],
  ['reports_charts_tab', 'navigation.charts'],
];

/**
 * Typed as a Record over TimePeriod so that a new period fails to compile until it has an icon.
 * The today and week chips show the same glyph, since weekIcon is an import alias of todayOutline.
 */
const chipIcons: Record<TimePeriod, string> = {
  today: todayOutline,
  week: weekIcon,
  month: calendarNumberOutline,
  year: calendarOutline,
  custom: calendarClearOutline,
};

/**
 * The period chips in one row that scrolls sideways where they do not fit. The row runs to the
 * screen's edges and fades at an edge beyond which there are more chips, so the cut chip reads
 * as more to scroll to; the selected chip is scrolled into view.
 */
function PeriodChips(props: { selected: TimePeriod; onChoose: (period: TimePeriod) => void }): ReactNode {
  const { tr } = useTranslator();
  const row = useRef<HTMLDivElement>(null);
  const edges = useScrollEdges(row);
  // Finds the chip by the id pattern given to the buttons below, so the two must change together.
  // It runs after mounting and whenever the selection changes, including a change that did not
  // come from a tap. 'nearest' leaves a chip that is already fully visible where it is.
  useEffect(() => {
    row.current
      ?.querySelector(`#reports_period_${props.selected}`)
      ?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [props.selected]);
  // The two data attributes carry the scroll position to the stylesheet, which can tell from them
  // at which edge chips are still hidden.
  return (
    <div
      ref={row}
      className="reports-chips"
      data-more-start={edges.moreAtStart}
      data-more-end={edges.moreAtEnd}
    >
      {periodChips.map(([period, labelKey]) => (
        <button
          type="button"
          key={period}
          id={`reports_period_${period}`}
          aria-pressed={props.selected === period}
          className={`reports-chip${props.selected === period ? ' reports-chip-selected' : ''}`}
          onClick={() => props.onChoose(period)}
        >
          <IonIcon icon={chipIcons[period]} aria-hidden="true" />
          {tr(labelKey)}
        </button>
      ))}
    </div>
  );
}

/**
 * The body of the reports page: period chips, the date-range line, the display currency, the
 * tab bar and the chosen tab. Realtime updates reload the state's period while it is shown
 * (those during a load coalesced into one reload after it); every move into failure shows
 * its text in a red snack bar over the last figures.
 */
export function ReportsView(props: { profile: Profile | null; showExactNumbers: boolean }): ReactNode {
  const cubit = useCubit(ReportsCubit);
  const state = useCubitState(cubit);
  const context = useAppContext();
  const { isAr } = useTranslator();
  const showSnack = useSnackBar();
  // Kept outside the cubit, so a reload or a new period leaves the user on the same tab.
  const [tab, setTab] = useState(0);
  const [rangeOpen, setRangeOpen] = useState(false);

  // What listen returns is handed to React as the effect's cleanup, which ties the subscription to
  // this view and cubit.
  useEffect(() => context.realtimeUpdateStream.listen(() => cubit.requestReload()), [context, cubit]);
  // The second function compares neighbouring states and lets through just the step into failure.
  // Further states that are still failed stay silent, but failure, loading, failure reports twice.
  useCubitListener(
    cubit,
    (next) => showSnack(next.errorMessage ?? '', 'red'),
    (previous, next) => next.status === 'failure' && previous.status !== 'failure',
  );

  // The spinner replaces the tabs only while there is nothing listed to keep. If either list has
  // rows, a reload leaves the old figures on screen; if both are empty, as after a period without
  // activity, the next load shows the spinner again.
  const busy =
    state.status === 'loading' && state.employeePerformances.length === 0 && state.diaryEntries.length === 0;
  // Tapping the custom chip only opens the dialog. The selected period stays as it was until a
  // range is saved, so cancelling changes nothing. The dialog is mounted just while open, so each
  // opening starts from the custom dates currently in the state. Without a profile the currency
  // selector is left out.
  return (
    <div
      id="reports_view"
      className="reports-view"
      data-status={state.status}
      data-period={state.selectedPeriod}
    >
      <div className="reports-header">
        <PeriodChips
          selected={state.selectedPeriod}
          onChoose={(period) =>
            period === 'custom' ? setRangeOpen(true) : void cubit.loadSummary({ period })
          }
        />
        <button
          type="button"
          id="reports_date_range"
          className="reports-date-range"
          onClick={() => setRangeOpen(true)}
        >
          <span dir="ltr">{dateRangeText(state, context.clock.now(), isAr ? 'ar' : 'en')}</span>
          <IonIcon icon={createOutline} aria-hidden="true" />
        </button>
        {props.profile && <CurrencySelector profile={props.profile} state={state} cubit={cubit} />}
      </div>
      <ReportTabStrip tabs={tabs} selected={tab} onSelect={setTab} />
      <div className="reports-content">
        {busy ? (
          <div className="reports-centre">
            <IonSpinner id="reports_loading" name="crescent" />
          </div>
        ) : (
          <TabContent index={tab} state={state} profile={props.profile} exact={props.showExactNumbers} />
        )}
      </div>
      {rangeOpen && (
        <CustomRangeDialog
          start={state.customStartDate}
          end={state.customEndDate}
          today={context.clock.now()}
          onClose={() => setRangeOpen(false)}
          onSave={(range) => void cubit.loadSummary({ customDateRange: range })}
        />
      )}
    </div>
  );
}

/**
 * Shows the currency held in the cubit's state and keeps no copy, so the selection follows the
 * state even when something else changes it.
 */
function CurrencySelector(props: { profile: Profile; state: ReportsState; cubit: ReportsCubit }): ReactNode {
  const { tr } = useTranslator();
  return (
    <IonSelect
      id="reports_currency_select"
      className="reports-currency"
      interface="popover"
      fill="outline"
      aria-label={tr('labels.currency')}
      value={props.state.displayCurrency}
      onIonChange={(event) => {
        const code = String(event.detail.value);
        // Compares with the cubit's live state, not the rendered props, which may lag behind it. A
        // change event that carries the currency already in use is ignored and causes no further
        // work.
        if (code !== props.cubit.state.displayCurrency) props.cubit.changeDisplayCurrency(code);
      }}
    >
      {displayCurrencyChoices(props.profile).map((code) => (
        <IonSelectOption key={code} value={code}>
          {tr('reports.display_currency', { currency: code })}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

function TabContent(props: {
  index: number;
  state: ReportsState;
  profile: Profile | null;
  exact: boolean;
}): ReactNode {
  const { state, exact } = props;
  // Shared by the two performance tabs. These are the evaluated bounds from the state and not the
  // chip selection, so the tabs query the dates the state's figures were worked out for.
  const period = {
    startDate: state.evaluatedStartDate,
    endDate: state.evaluatedEndDate,
    currency: state.displayCurrency,
    profile: props.profile,
  };
  // The indexes follow the order of the tabs array above. Only the chosen tab is mounted, so
  // leaving one discards its local state, such as the withdrawals switch of the summary.
  switch (props.index) {
    case 0:
      return <SummaryTab state={state} profile={props.profile} exact={exact} />;
    case 1:
      return <CategoriesPerformanceTab {...period} />;
    case 2:
      return <SuppliersPerformanceTab {...period} />;
    case 3:
      return (
        <EmployeePerformanceTab
          performances={state.employeePerformances}
          currency={state.displayCurrency}
          profile={props.profile}
        />
      );
    case 4:
      // Takes nothing from the reports state, so neither the period nor the display currency is
      // passed to it.
      return <CashDrawerTab />;
    case 5:
      return (
        <DiaryTab
          entries={state.diaryEntries}
          summary={state.summary}
          displayCurrency={state.displayCurrency}
          exact={exact}
        />
      );
    default:
      // Index 6, the charts tab, falls here together with any index that has no case of its own.
      return <ChartsTab diaryEntries={state.diaryEntries} currency={state.displayCurrency} />;
  }
}

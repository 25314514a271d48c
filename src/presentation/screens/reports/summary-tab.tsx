/*
 * Turns the financial summary in the reports state into a column of cards. The figures arrive
 * ready from the cubit; the net figure alone is worked out here, from the summary and a local
 * switch. All cards share one layout component that formats the number and applies its colour.
 * Pulling down asks the cubit to load again, and the new state then flows back in through the
 * props.
 */
import { IonIcon, IonRefresher, IonRefresherContent, IonToggle } from '@ionic/react';
import { cashOutline, personRemoveOutline, trendingDown, trendingUp, walletOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useState } from 'react';
import type { Profile } from '../../../data/models/profile';
import { ReportsCubit } from '../../cubits/reports/reports-cubit';
import type { ReportsState } from '../../cubits/reports/reports-state';
import { useCubit } from '../../state/use-cubit';
import { useToCompact } from '../../widgets/formatting/use-to-compact';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { netFigure, profileRate } from './reports-view-model';
import { InventoryValuationCard } from './tabs/inventory-valuation-card';

/**
 * Values are CSS variables, not fixed colours, so the cards follow whatever theme defines them.
 */
const colours = {
  green: 'var(--ion-color-success)',
  lightGreen: 'var(--korvan-report-light-green)',
  red: 'var(--ion-color-danger)',
  orange: 'var(--ion-color-warning)',
  blue: 'var(--korvan-report-blue)',
};

/**
 * The summary tab: sales, expenses, gross profit, withdrawals, the net figure (withdrawals
 * deducted while the switch is on, for this visit only) and the stock valuation card.
 */
export function SummaryTab(props: {
  state: ReportsState;
  profile: Profile | null;
  exact: boolean;
}): ReactNode {
  const { state, exact } = props;
  const cubit = useCubit(ReportsCubit);
  const { tr } = useTranslator();
  // Affects the net figure and nothing else; the withdrawals card shows its total either way.
  // Because the tab is unmounted when another is chosen, the switch is off again on return.
  const [deductWithdrawals, setDeductWithdrawals] = useState(false);
  const { summary, displayCurrency } = state;
  // With gross profit 40, expenses 30 and withdrawals 20 the net is 10, and turning the switch on
  // makes it -10. The card's colour follows the sign, so it goes from blue to red; exactly 0 still
  // counts as blue.
  const net = netFigure(summary, deductWithdrawals);
  // The props that are the same for every card, spread into each so that they cannot drift apart
  // in number style or currency.
  const card = { exact, currency: displayCurrency };
  // A pull reads the selected period from the cubit at that moment, not from the rendered props.
  // The refresher is completed in finally, so its spinner also goes away when the load fails.
  return (
    <div id="reports_summary_scroll" className="reports-scroll">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) =>
          void cubit
            .loadSummary({ period: cubit.state.selectedPeriod })
            .finally(() => event.detail.complete())
        }
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="reports-card-row">
        <SummaryCard
          {...card}
          id="reports_total_sales_card"
          title={tr('reports.total_sales')}
          icon={trendingUp}
          colour={colours.green}
          value={summary.totalSales}
        />
        <SummaryCard
          {...card}
          id="reports_total_expenses_card"
          title={tr('reports.total_expenses')}
          icon={trendingDown}
          colour={colours.red}
          value={summary.totalExpenses}
        />
      </div>
      <SummaryCard
        {...card}
        id="reports_total_profit_card"
        title={tr('reports.total_profit_before')}
        subtitle={tr('reports.profit_subtitle')}
        icon={cashOutline}
        colour={colours.lightGreen}
        value={summary.grossProfit}
        isLarge
      />
      <hr className="reports-divider" />
      <SummaryCard
        {...card}
        id="reports_total_withdrawals_card"
        title={tr('reports.total_withdrawals')}
        icon={personRemoveOutline}
        colour={colours.orange}
        value={summary.totalWithdrawals}
      />
      <IonToggle
        id="reports_deduct_withdrawals_switch"
        className="reports-switch"
        checked={deductWithdrawals}
        onIonChange={(event) => setDeductWithdrawals(event.detail.checked)}
      >
        {tr('reports.deduct_withdrawals')}
      </IonToggle>
      <hr className="reports-divider" />
      <SummaryCard
        {...card}
        id="reports_net_profit_card"
        title={tr('reports.net_profit')}
        subtitle={tr('reports.net_profit_subtitle')}
        icon={walletOutline}
        colour={net >= 0 ? colours.blue : colours.red}
        value={net}
        isLarge
        isHighlight
      />
      <InventoryValuationCard
        displayCurrency={displayCurrency}
        rate={profileRate(props.profile, displayCurrency)}
        exact={exact}
      />
    </div>
  );
}

/**
 * Presentational only: the value must already be in the display currency, since nothing is
 * converted here.
 */
function SummaryCard(props: {
  id: string;
  title: string;
  subtitle?: string;
  icon: string;
  colour: string;
  value: number;
  exact: boolean;
  /**
   * Visible on large cards alone, as a badge; a small card accepts it but does not show it.
   */
  currency: string;
  isLarge?: boolean;
  isHighlight?: boolean;
}): ReactNode {
  // Receives the exact flag with each call, so flipping the toolbar button reformats the cards
  // without reloading anything.
  const compact = useToCompact();
  // Flags that are not set leave empty strings, which join turns into extra spaces. These do no
  // harm between class names, and trim removes those at the end.
  const classes = [
    'reports-card',
    props.isLarge ? 'reports-card-large' : '',
    props.isHighlight ? 'reports-card-highlight' : '',
  ];
  // The colour is passed as a CSS custom property so the stylesheet can use it in several places.
  // The cast is needed because React's style type does not list custom properties.
  return (
    <div
      id={props.id}
      className={classes.join(' ').trim()}
      style={{ '--reports-card-colour': props.colour } as React.CSSProperties}
    >
      <div className="reports-card-head">
        <IonIcon icon={props.icon} aria-hidden="true" className="reports-card-icon" />
        {props.isLarge && <span className="reports-currency-badge">{props.currency}</span>}
      </div>
      <div className="reports-card-title">{props.title}</div>
      {props.subtitle && <div className="reports-card-subtitle">{props.subtitle}</div>}
      <div className="reports-card-value" dir="auto">
        {compact(props.value, props.exact)}
      </div>
    </div>
  );
}

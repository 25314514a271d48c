/*
 * Loads a month's external items and connected sales together and settles them with the partners
 * in one statement. `useMonthRows` owns the chosen month, starts both loads and holds the rows
 * back until both lists are there; the analytics tab relies on it too. The monthly tab turns the
 * pair into a single statement, from which the owner's summary and the partner cards are drawn.
 */
import { calendarOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { type PeriodRows, partnershipMonthKey } from '../../../data/models/partnership-state';
import { useCubitState } from '../../state/use-cubit-state';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { partnerPayment, partnershipStatement } from './partnership-figures';
import {
  DetailRow,
  FIGURE_COLOURS,
  MonthHeader,
  type PartnershipTabProps,
  PartnerTotalsCard,
  TabSpinner,
  useAmountText,
  useTabMonth,
} from './partnership-tab-parts';

/** Both of a month's lists, once both have loaded for that month; null until then. */
export function useMonthRows(
  props: PartnershipTabProps,
  what: string,
): {
  month: Date;
  pick: (month: Date) => void;
  /**
   * Both lists or nothing, so a caller never has to handle one list without the other.
   */
  rows: { external: PeriodRows; connected: PeriodRows } | null;
} {
  const { cubit, report } = props;
  const state = useCubitState(cubit);
  // The second load starts without waiting for the first, and each goes to `report` under its own
  // text, so a failure names the list it concerns. The lists may arrive in either order. `what`
  // serves only to word these texts.
  const [month, pick] = useTabMonth((year, number) => {
    report(`Loading the ${what} external items`, cubit.loadMonthlyRecord(year, number));
    report(`Loading the ${what} connected sales`, cubit.loadConnectedRecord(year, number));
  });
  // One key serves both maps, so the two lists are always for the same month. The 1 is added
  // because `getMonth` gives 0 for January.
  const key = partnershipMonthKey(month.getFullYear(), month.getMonth() + 1);
  const external = state.monthlyItems.get(key);
  const connected = state.connectedItems.get(key);
  // The test is for presence, not for content: two empty lists are truthy and count as loaded. If
  // the external list holds 3 rows while the connected one is still missing, the result is null,
  // since a statement made from half the month would show totals that are too low.
  return { month, pick, rows: external && connected ? { external, connected } : null };
}

/** The month settled with the partners: external goods and linked products together. */
export function MonthlyLedgerTab(props: PartnershipTabProps): ReactNode {
  const { tr } = useTranslator();
  const amounts = useAmountText(props.profile, props.currency);
  const { month, pick, rows } = useMonthRows(props, 'monthly');
  // Null while either list is missing, which shows the spinner. Once there is a statement, the
  // number of partners in it decides between the message and the figures, so the totals are not
  // shown for a month without partners.
  const statement = rows ? partnershipStatement(rows.external, rows.connected) : null;
  return (
    <div className="partnership-tab">
      <MonthHeader
        titleKey="partnership.monthly_statement_title"
        icon={calendarOutline}
        month={month}
        onPick={pick}
      />
      {statement === null ? (
        <TabSpinner />
      ) : statement.partners.size === 0 ? (
        <div id="monthly_empty" className="partnership-centre">
          {tr('partnership.no_partnership_sales')}
        </div>
      ) : (
        <div id="monthly_statement" className="partnership-scroll">
          <div className="partnership-summary-card">
            <div style={{ fontWeight: 'bold' }}>{tr('partnership.owner_profit_summary')}</div>
            <div className="partnership-divider" />
            <DetailRow
              label={tr('partnership.total_partnership_sales')}
              amount={amounts.text(statement.totals.sales)}
            />
            <DetailRow
              label={tr('partnership.total_goods_cost')}
              amount={amounts.text(statement.totals.goodsCost)}
            />
            <DetailRow
              label={tr('partnership.total_goods_profit')}
              amount={amounts.text(statement.totals.goodsProfit)}
            />
            <div className="partnership-divider" />
            <div style={{ fontSize: '1.1rem' }}>
              <DetailRow
                id="monthly_store_net_profit"
                label={tr('partnership.store_net_profit')}
                amount={amounts.text(statement.totals.storeNetProfit)}
                colour={FIGURE_COLOURS.yellow}
              />
            </div>
          </div>
          <div className="partnership-heading" style={{ color: FIGURE_COLOURS.purple }}>
            {tr('partnership.partner_global_due')}
          </div>
          <div className="partnership-hint">{tr('partnership.partner_global_hint')}</div>
          {[...statement.partners].map(([name, figures], index) => (
            <PartnerTotalsCard
              key={name}
              id={`monthly_card_${index}`}
              name={name}
              text={amounts.text}
              labels={[
                tr('partnership.partner_total_revenue'),
                tr('partnership.partner_capital'),
                tr('partnership.partner_net_profit'),
                tr('partnership.partner_total_payment'),
              ]}
              dollars={[figures.revenue, figures.cost, figures.partnerProfit, partnerPayment(figures)]}
              totalColour={FIGURE_COLOURS.green}
            />
          ))}
        </div>
      )}
    </div>
  );
}

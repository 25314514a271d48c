/*
 * Shows one card per partner with the sales, cost, profit and amount due from a month's connected
 * sales. Choosing a month asks the cubit to load it; the rows come back through the cubit's state,
 * are looked up by month key and are grouped by partner at render.
 */
import { calendarOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { partnershipMonthKey } from '../../../data/models/partnership-state';
import { useCubitState } from '../../state/use-cubit-state';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { connectedPartnerFigures } from './partnership-figures';
import {
  FIGURE_COLOURS,
  MonthHeader,
  type PartnershipTabProps,
  PartnerTotalsCard,
  TabSpinner,
  useAmountText,
  useTabMonth,
} from './partnership-tab-parts';

/** What each partner is owed from the month's point-of-sale sales of partner-linked products. */
export function ConnectedLedgerTab(props: PartnershipTabProps): ReactNode {
  const { cubit, report } = props;
  const { tr } = useTranslator();
  const state = useCubitState(cubit);
  const amounts = useAmountText(props.profile, props.currency);
  // The load's result is not used here: `report` takes the call, and the rows reach the tab
  // through the `state` it subscribes to.
  const [month, setMonth] = useTabMonth((year, number) =>
    report('Loading the connected sales', cubit.loadConnectedRecord(year, number)),
  );
  // `getMonth` counts from 0, so March is 2 and needs the 1 added before the key is built. Without
  // it the lookup would read the month before.
  const rows = state.connectedItems.get(partnershipMonthKey(month.getFullYear(), month.getMonth() + 1));
  // Null means the month has no entry in the state yet and shows the spinner. A loaded list
  // without rows is still truthy, so it is grouped as well, and a result of size 0 shows the
  // message instead.
  const partners = rows ? connectedPartnerFigures(rows) : null;
  return (
    <div className="partnership-tab">
      <MonthHeader
        titleKey="partnership.connected_ledger"
        icon={calendarOutline}
        month={month}
        onPick={setMonth}
      />
      <div className="partnership-hint">{tr('partnership.connected_ledger_hint')}</div>
      {partners === null ? (
        <TabSpinner />
      ) : partners.size === 0 ? (
        <div id="connected_empty" className="partnership-centre">
          {tr('partnership.no_automatic_sales')}
        </div>
      ) : (
        <div id="connected_list" className="partnership-scroll">
          {[...partners].map(([name, figures], index) => (
            <PartnerTotalsCard
              key={name}
              id={`connected_card_${index}`}
              name={name}
              text={amounts.text}
              labels={[
                tr('partnership.partner_sales'),
                tr('partnership.partner_cost'),
                tr('partnership.partner_profit'),
                tr('partnership.partner_total_due'),
              ]}
              dollars={[figures.revenue, figures.cost, figures.profit, figures.payout]}
              totalColour={FIGURE_COLOURS.blue}
            />
          ))}
        </div>
      )}
    </div>
  );
}

import { IonCard, IonIcon, IonSpinner } from '@ionic/react';
import { person } from 'ionicons/icons';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { CurrencyConverterService } from '../../../core/services/currency-converter-service';
import { formatDateText } from '../../../core/utils/date-text';
import type { PartnershipCubit } from '../../cubits/partnership/partnership-cubit';
import type { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { MonthPicker } from '../../widgets/common/month-picker';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import { amountText } from './partnership-figures';
import type { PartnershipFailureReport } from './use-partnership-failure';
import './partnership.css';

/** What every tab of the page is given. */
export interface PartnershipTabProps {
  /** The page's display currency. */
  currency: string;
  cubit: PartnershipCubit;
  profile: ProfileCubit;
  report: PartnershipFailureReport;
}

/** Dollars in the display currency, "1234.50 LBP", at the profile's current rates. */
export function useAmountText(
  profile: ProfileCubit,
  currency: string,
): {
  convert: (dollars: number) => number;
  text: (dollars: number) => string;
} {
  const shop = useCubitState(profile).profile;
  return useMemo(() => {
    const converter = new CurrencyConverterService(shop);
    const convert = (dollars: number) => converter.convert(currency, dollars);
    return { convert, text: (dollars: number) => amountText(convert(dollars), currency) };
  }, [shop, currency]);
}

/**
 * The tab's month, today's at first; `load` runs for it on mount and after every pick (a
 * new month), never on a plain re-render.
 */
export function useTabMonth(load: (year: number, month: number) => void): [Date, (month: Date) => void] {
  const { clock } = useAppContext();
  const [month, setMonth] = useState(() => clock.now());
  const year = month.getFullYear();
  const number = month.getMonth() + 1;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a load per period, not per render.
  useEffect(() => load(year, number), [year, number]);
  return [month, setMonth];
}

/** The tinted header of a tab's period; a tap opens its picker. */
export function PeriodHeader(props: { text: string; icon: string; onTap: () => void }): ReactNode {
  return (
    <button
      id="partnership_period_header"
      type="button"
      className="partnership-period-header"
      onClick={props.onTap}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.text}</span>
    </button>
  );
}

/** The pattern of a month in the tabs' headers ("March 2026"). */
export const MONTH_TITLE_PATTERN = 'MMMM y';

/** A month tab's header (the text of `titleKey` with the month) and its month picker. */
export function MonthHeader(props: {
  titleKey: string;
  icon: string;
  month: Date;
  onPick: (month: Date) => void;
}): ReactNode {
  const { tr, isAr } = useTranslator();
  const [picking, setPicking] = useState(false);
  return (
    <>
      <PeriodHeader
        icon={props.icon}
        text={tr(props.titleKey, {
          month: formatDateText(props.month, MONTH_TITLE_PATTERN, isAr ? 'ar' : 'en'),
        })}
        onTap={() => setPicking(true)}
      />
      <MonthPicker
        id="partnership_month_picker"
        isOpen={picking}
        initialDate={props.month}
        helpText={tr('labels.select_month')}
        onPick={props.onPick}
        onClose={() => setPicking(false)}
      />
    </>
  );
}

/** Shown until the tab's own period has loaded. */
export function TabSpinner(): ReactNode {
  return (
    <div className="partnership-centre">
      <IonSpinner id="partnership_loading" name="crescent" />
    </div>
  );
}

/** A label and its amount on one line, the amount bold and in `colour` when given. */
export function DetailRow(props: { label: string; amount: string; colour?: string; id?: string }): ReactNode {
  return (
    <div className="partnership-row">
      <span className="partnership-row-label">{props.label}</span>
      <bdi id={props.id} className="partnership-row-amount" style={{ color: props.colour }}>
        {props.amount}
      </bdi>
    </div>
  );
}

/** Three lines of a statement: the takings, their cost in orange, the profit in green. */
export function CostProfitRows(props: {
  text: (dollars: number) => string;
  labels: readonly [takings: string, cost: string, profit: string];
  dollars: readonly [takings: number, cost: number, profit: number];
  ids?: readonly [string, string, string];
}): ReactNode {
  const { text, labels, dollars, ids } = props;
  return (
    <>
      <DetailRow id={ids?.[0]} label={labels[0]} amount={text(dollars[0])} />
      <DetailRow id={ids?.[1]} label={labels[1]} amount={text(dollars[1])} colour={FIGURE_COLOURS.orange} />
      <DetailRow id={ids?.[2]} label={labels[2]} amount={text(dollars[2])} colour={FIGURE_COLOURS.green} />
    </>
  );
}

/** The framed total row of a partner card. */
export function TotalRow(props: { label: string; amount: string; colour: string; id?: string }): ReactNode {
  return (
    <div className="partnership-row partnership-total-row" style={{ color: props.colour }}>
      <span className="partnership-row-label">{props.label}</span>
      <bdi id={props.id} className="partnership-row-amount">
        {props.amount}
      </bdi>
    </div>
  );
}

/** A partner's card: the person icon and the name, a divider, then the rows. */
export function PartnerFiguresCard(props: {
  id: string;
  name: string;
  nameColour?: string;
  children: ReactNode;
}): ReactNode {
  return (
    <IonCard id={props.id} className="partnership-card">
      <div className="partnership-card-head" style={{ color: props.nameColour }}>
        <span className="partnership-avatar">
          <IonIcon icon={person} aria-hidden="true" />
        </span>
        <span>{props.name}</span>
      </div>
      <div className="partnership-divider" />
      {props.children}
    </IonCard>
  );
}

/** A month card of one partner: the three statement lines, then the framed total ("<id>_total"). */
export function PartnerTotalsCard(props: {
  id: string;
  name: string;
  text: (dollars: number) => string;
  labels: readonly [takings: string, cost: string, profit: string, total: string];
  dollars: readonly [takings: number, cost: number, profit: number, total: number];
  totalColour: string;
}): ReactNode {
  const { text, labels, dollars } = props;
  return (
    <PartnerFiguresCard id={props.id} name={props.name}>
      <CostProfitRows
        text={text}
        labels={[labels[0], labels[1], labels[2]]}
        dollars={[dollars[0], dollars[1], dollars[2]]}
      />
      <TotalRow
        id={`${props.id}_total`}
        label={labels[3]}
        amount={text(dollars[3])}
        colour={props.totalColour}
      />
    </PartnerFiguresCard>
  );
}

/** The colours the ledgers write their amounts in. */
export const FIGURE_COLOURS = {
  orange: '#ef6c00',
  green: '#2e7d32',
  blue: '#1565c0',
  purple: '#7b1fa2',
  yellow: '#ffeb3b',
} as const;

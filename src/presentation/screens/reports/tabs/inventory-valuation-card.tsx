/*
 * Asks the repository for the value of the stock when the user presses a button, and shows cost,
 * expected sales and expected profit. The card has two displays, chosen by whether figures exist:
 * a hint with a button, or the results with a smaller button to calculate again. Because the
 * answer comes later, two refs record whether the card is still mounted and which currency and
 * rate now apply, and a result is stored only if both still fit.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { calculatorOutline, cubeOutline, refreshOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ReportsRepository } from '../../../../data/repositories/reports/reports-repository';
import { log } from '../../../../platform/log/log';
import { useToCompact } from '../../../widgets/formatting/use-to-compact';
import { useTranslator } from '../../../widgets/localization/localization-scope';
import { useAppContext } from '../../root/root-scope';

/**
 * Amounts as displayed, with missing ones already turned into 0. "Not calculated yet" is expressed
 * by a null Valuation, never by zeros.
 */
interface Valuation {
  totalCost: number;
  totalSales: number;
  potentialProfit: number;
}

/**
 * The stock on hand valued on demand at cost and at selling price, in the display currency.
 * A change of currency or rate returns the card to its first display, and a calculation
 * started at the old rate is dropped when it ends; of two calculations the last to end wins.
 */
export function InventoryValuationCard(props: {
  displayCurrency: string;
  rate: number;
  exact: boolean;
}): ReactNode {
  const context = useAppContext();
  const { tr } = useTranslator();
  const compact = useToCompact();
  const [figures, setFigures] = useState<Valuation | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  // A ref rather than state, because a calculation reads it after its wait and needs the present
  // value, not the one from the render it started in.
  const shown = useRef(true);
  const basis = `${props.displayCurrency}@${props.rate}`;
  const currentBasis = useRef(basis);

  useEffect(() => {
    // Set again on every mount: React's Strict Mode runs the cleanup once and then the effect
    // again in development, and without this line the card would count as gone.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    // On the first run both are equal, so mounting resets nothing.
    if (currentBasis.current === basis) return;
    currentBasis.current = basis;
    setFigures(null);
    // A calculation from the old basis no longer clears the loading flag itself, so it has to be
    // cleared here or the spinner would stay.
    setIsLoading(false);
  }, [basis]);

  const calculate = async () => {
    // Keeps the basis this run belongs to, for comparison after the wait.
    const startedAt = basis;
    setIsLoading(true);
    try {
      const result = await new ReportsRepository(
        context.databaseService,
        context.clock,
      ).getInventoryValuation(props.rate);
      if (!shown.current || currentBasis.current !== startedAt) return;
      setFigures({
        totalCost: result.total_cost ?? 0,
        totalSales: result.total_sales ?? 0,
        potentialProfit: result.potential_profit ?? 0,
      });
    } catch (error) {
      // A failure is only logged. Figures from an earlier calculation stay, and without any the
      // first display returns with its button.
      log.failure('REPORTS', `Valuation error: ${error}`);
    } finally {
      // An outdated run must not touch the flag, since a newer run may be using it.
      if (shown.current && currentBasis.current === startedAt) setIsLoading(false);
    }
  };

  const title = tr('reports.inventory_valuation_title', { default: 'تقييم المخزون المتقدم' });
  // The spinner belongs to this display only; while recalculating, the previous figures remain
  // visible until the new ones replace them.
  if (!figures) {
    return (
      <div id="reports_valuation_card" className="reports-valuation" data-calculated="false">
        <div className="reports-valuation-text">
          <div className="reports-valuation-title">{title}</div>
          <div id="reports_valuation_hint" className="reports-muted reports-small">
            {tr('reports.click_to_calculate')}
          </div>
        </div>
        {isLoading ? (
          <IonSpinner id="reports_valuation_loading" name="crescent" />
        ) : (
          <IonButton id="reports_valuation_calculate_button" size="small" onClick={() => void calculate()}>
            <IonIcon slot="start" icon={calculatorOutline} aria-hidden="true" />
            {tr('buttons.calculate')}
          </IonButton>
        )}
      </div>
    );
  }
  // The figures are formatted at drawing time, so switching between exact and compact form needs
  // no new calculation.
  const row = (id: string, labelKey: string, value: number, colour: string, isBold = false) => (
    <div className="reports-value-row" id={id}>
      <span className={`reports-value-label${isBold ? ' reports-bold' : ''}`}>{tr(labelKey)}</span>
      <span className="reports-value-figure" style={{ color: colour }} dir="auto">
        {`${compact(value, props.exact)} ${props.displayCurrency}`}
      </span>
    </div>
  );
  return (
    <div
      id="reports_valuation_card"
      className="reports-valuation reports-valuation-done"
      data-calculated="true"
    >
      <div className="reports-valuation-head">
        <IonIcon icon={cubeOutline} aria-hidden="true" />
        <span className="reports-valuation-title">{title}</span>
        <IonButton
          id="reports_valuation_recalculate_button"
          fill="clear"
          size="small"
          title={tr('buttons.recalculate')}
          aria-label={tr('buttons.recalculate')}
          onClick={() => void calculate()}
        >
          <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <hr className="reports-divider" />
      {row('reports_valuation_cost', 'reports.capital_tied', figures.totalCost, 'var(--korvan-text-muted)')}
      {row(
        'reports_valuation_sales',
        'reports.expected_sales_valuation',
        figures.totalSales,
        'var(--korvan-report-blue)',
      )}
      {row(
        'reports_valuation_profit',
        'reports.expected_profit_valuation',
        figures.potentialProfit,
        'var(--ion-color-success)',
        true,
      )}
    </div>
  );
}

/*
 * Draws the foot of the cart and holds the open state of its two overlays, the taxes and discounts
 * sheet and the payment dialog. The amounts are worked out anew on each render by summaryBarRows
 * from the cart state, the currency, the rates, the rounding setting and the exchange credit. The
 * one amount kept in state is the total captured when the pay button is pressed. The bar receives
 * the sales state as a prop, while the sheet reads SalesCubit itself and sends its toggles there.
 */
import { IonCheckbox, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { business, close, pricetag, pricetagOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import type { Profile } from '../../../data/models/profile';
import type { TaxDiscountItem } from '../../../data/models/tax-discount-item';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { SalesCubit } from '../../cubits/sales/sales-cubit';
import type { SalesState } from '../../cubits/sales/sales-state';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { useDialogBackAction } from '../../widgets/dialogs/use-dialog-back-action';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { CurrencyChoices } from './currency-choices';
import { PaymentDialog } from './payment-dialog';
import { globalItems, sheetSubtitle, summaryBarRows } from './pos-arithmetic';
import type { PosExchange } from './pos-content';
import { PosTabBar } from './pos-tab-bar';

/**
 * The currency is owned by the parent: the bar shows the code it is given and reports a new choice
 * through onCurrencyChanged, so the select moves only when the parent passes the new code back.
 */
export interface SummaryBarProps {
  state: SalesState;
  profile: Profile;
  currency: string;
  exchange: PosExchange;
  onCurrencyChanged: (code: string) => void;
}

/**
 * The foot of the cart: the taxes and discounts button, the subtotal, the total (in an
 * exchange the new invoice, the credit and what is left to pay or give back) and the pay button.
 */
export function SummaryBar(props: SummaryBarProps): ReactNode {
  const { state, profile, currency, exchange } = props;
  const { tr } = useTranslator();
  const units = useUnits();
  // The rounding setting comes from ProfileCubit's state and not from the profile prop;
  // subscribing here redraws the amounts as soon as it changes.
  const roundToWholeNumbers = useCubitState(useCubit(ProfileCubit)).roundToWholeNumbers;
  const [sheetOpen, setSheetOpen] = useState(false);
  // Null means that no payment is open. A number is the total at the moment of the press, so later
  // renders of the bar do not alter what the dialog was given; 0 is a total like any other and
  // differs from null.
  const [paying, setPaying] = useState<number | null>(null);
  // The credit goes in as dollars, together with the chosen currency and the rates; the rows that
  // come back are shown below with no further conversion, only fixed to two decimals.
  const rows = summaryBarRows({
    state,
    currency,
    rates: profile.exchangeRates,
    roundToWholeNumbers,
    creditDollars: exchange.creditDollars,
  });
  // While the sales state is loading the pay button is disabled and shows a spinner, so a second
  // press cannot open the dialog again.
  const loading = state.status === 'loading';
  // Built once and placed in whichever branch shows a payable total. Those branches exclude each
  // other, so the id stays unique on the page. The refund branch leaves it out, so the currency
  // cannot be changed there.
  const dropdown = (
    <select
      id="pos_currency_dropdown"
      className="korvan-pos-select"
      aria-label={tr('labels.currency')}
      value={currency}
      onChange={(event) => props.onCurrencyChanged(event.target.value)}
    >
      {CurrencyChoices.codes(profile).map((code) => (
        <option key={code} value={code}>
          {code}
        </option>
      ))}
    </select>
  );
  const big = { fontSize: fontSize(units, 22), fontWeight: 'bold' } as const;

  // In an exchange rows.refund picks the last line: null shows amountToPay with the currency
  // select, and any number, 0 included, shows the refund. The minus before the credit is added
  // here, so a credit of 30 reads "-30.00". The pay button hands over rows.total and not
  // amountToPay, even in an exchange; the dialog receives the exchange separately.
  return (
    <div id="pos_summary_bar" className="korvan-pos-summary">
      <div className="korvan-pos-summary-row">
        <button
          type="button"
          id="pos_discount_tax_button"
          className="korvan-pos-text-button korvan-one-line"
          onClick={() => setSheetOpen(true)}
        >
          <IonIcon icon={pricetagOutline} aria-hidden="true" />
          <span className="korvan-one-line">{rows.label ?? tr('settings.taxes_discounts')}</span>
        </button>
        <span id="pos_subtotal" className="korvan-pos-muted korvan-pos-nowrap">
          {`${tr('labels.subtotal')}: ${rows.subtotal.toFixed(2)}`}
        </span>
      </div>
      <hr className="korvan-pos-rule" />
      {exchange.isExchange ? (
        <>
          <div className="korvan-pos-summary-row">
            <span>{tr('sales.new_invoice')}</span>
            <span id="pos_new_invoice_total">{rows.total.toFixed(2)}</span>
          </div>
          <div className="korvan-pos-summary-row korvan-pos-orange">
            <span>{tr('sales.exchange_credit_deduct')}</span>
            <span id="pos_exchange_credit">{`-${rows.credit.toFixed(2)}`}</span>
          </div>
          <hr className="korvan-pos-rule" />
          {rows.refund !== null ? (
            <div className="korvan-pos-summary-row korvan-pos-green">
              <strong>{tr('sales.refund_customer')}</strong>
              <span id="pos_refund_amount" style={big}>
                {rows.refund.toFixed(2)}
              </span>
            </div>
          ) : (
            <div className="korvan-pos-summary-row korvan-pos-blue">
              <span className="korvan-pos-inline">
                <strong>{tr('sales.amount_to_pay')}</strong>
                {dropdown}
              </span>
              <span id="pos_total" style={big}>
                {rows.amountToPay.toFixed(2)}
              </span>
            </div>
          )}
        </>
      ) : (
        <div className="korvan-pos-summary-row">
          <span className="korvan-pos-inline">
            <span>{tr('labels.total')}</span>
            {dropdown}
          </span>
          <span id="pos_total" className="korvan-pos-blue" style={big}>
            {rows.total.toFixed(2)}
          </span>
        </div>
      )}
      <button
        type="button"
        id="pos_pay_button"
        className="korvan-pos-pay-button"
        disabled={state.cart.length === 0 || loading}
        onClick={() => setPaying(rows.total)}
      >
        {loading ? <IonSpinner id="pos_pay_spinner" name="crescent" /> : tr('buttons.pay')}
      </button>
      <DiscountTaxSheet
        isOpen={sheetOpen}
        profile={profile}
        currency={currency}
        onClose={() => setSheetOpen(false)}
      />
      <PaymentDialog
        total={paying}
        currency={currency}
        profile={profile}
        exchange={exchange}
        onClose={() => setPaying(null)}
      />
    </div>
  );
}

/** The cart's switches of the shop's global taxes and discounts, following the cart live. */
function DiscountTaxSheet(props: {
  isOpen: boolean;
  profile: Profile;
  currency: string;
  onClose: () => void;
}): ReactNode {
  const { tr } = useTranslator();
  const sales = useCubit(SalesCubit);
  // The sheet has its own subscription, so a toggle comes back as new state and moves the tick
  // without passing through the bar's props.
  const state = useCubitState(sales);
  const [tab, setTab] = useState<'discounts' | 'taxes'>('discounts');
  // The sheet component stays mounted while closed, so the back action has to be told through
  // isOpen whether there is a sheet to close.
  useDialogBackAction(props.isOpen, props.onClose);
  const discounts = globalItems(props.profile.discounts);
  const taxes = globalItems(props.profile.taxes);
  // The list, the selection, the id prefix and the toggle all follow the same tab and must be
  // switched together; mixing them would compare discounts with the selected taxes or send a tax
  // to toggleDiscount.
  const shown = tab === 'discounts' ? discounts : taxes;
  const selected = tab === 'discounts' ? state.selectedDiscounts : state.selectedTaxes;
  const prefix = tab === 'discounts' ? 'pos_discount_option_' : 'pos_tax_option_';
  const toggle = (item: TaxDiscountItem) =>
    tab === 'discounts' ? sales.toggleDiscount(item) : sales.toggleTax(item);

  // The sheet opens at 0.55 of the height, and the 0 among the breakpoints lets it be dragged
  // shut. onDidDismiss reports such a close to the parent; without it sheetOpen would stay true
  // and the next press of the button would change nothing. After the close button onClose runs a
  // second time, which only sets false again. The tab outlives a close, so each opening sets it
  // back to discounts.
  return (
    <IonModal
      id="pos_discount_tax_sheet"
      className="korvan-pos-sheet"
      isOpen={props.isOpen}
      breakpoints={[0, 0.55]}
      initialBreakpoint={0.55}
      onDidDismiss={props.onClose}
      onDidPresent={() => setTab('discounts')}
    >
      <div className="korvan-pos-sheet-body">
        <div className="korvan-pos-sheet-top">
          <PosTabBar
            tabs={[
              { key: 'discounts', id: 'pos_discounts_tab', icon: pricetag, label: tr('settings.discounts') },
              { key: 'taxes', id: 'pos_taxes_tab', icon: business, label: tr('settings.taxes') },
            ]}
            selected={tab}
            onSelect={setTab}
          />
          <button
            type="button"
            id="pos_discount_tax_close_button"
            className="korvan-pos-round-button"
            aria-label={tr('buttons.close')}
            onClick={props.onClose}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
        {shown.length === 0 ? (
          <p className="korvan-pos-centre korvan-pos-muted">
            {tab === 'discounts'
              ? tr('settings.discounts', { default: 'لا توجد خصومات' })
              : tr('settings.taxes', { default: 'لا توجد ضرائب' })}
          </p>
        ) : (
          <ul className="korvan-pos-option-list">
            {shown.map((item) => {
              // Compared with equals because the cart's entry and the profile's item need not be
              // the same object. The name serves as the key and as the end of the checkbox id, so
              // an item named "VAT" gets "pos_tax_option_VAT", and names have to be unique within
              // a tab.
              const ticked = selected.some((entry) => entry.equals(item));
              return (
                <li key={item.name}>
                  <IonCheckbox
                    id={`${prefix}${item.name}`}
                    checked={ticked}
                    color={tab === 'discounts' ? 'success' : 'primary'}
                    justify="space-between"
                    labelPlacement="start"
                    onIonChange={() => toggle(item)}
                  >
                    <span className="korvan-pos-option-text">
                      <strong>{item.name}</strong>
                      <span className="korvan-pos-muted">
                        {sheetSubtitle(item, props.currency, props.profile)}
                      </span>
                    </span>
                  </IonCheckbox>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </IonModal>
  );
}

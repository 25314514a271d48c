/*
 * Collects the payment for a sale and passes it to the sales cubit. The body keeps only raw input
 * in state: the payment lines, the change currency, the debt flag and the customer. Every render
 * derives the figures from that input, and they drive the amounts shown, the pay-all text and
 * whether checkout is allowed. The customer search reports its choice upward, so the body alone
 * owns the customer. Checkout closes the dialog first and then hands over values taken from the
 * same render.
 */
import { IonCheckbox, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { add, calculator, closeCircle, person, removeCircleOutline, search } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Customer } from '../../../data/models/customer';
import type { Profile } from '../../../data/models/profile';
import { CustomersCubit } from '../../cubits/customers/customers-cubit';
import { SalesCubit } from '../../cubits/sales/sales-cubit';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { useDialogBackAction } from '../../widgets/dialogs/use-dialog-back-action';
import { useToCompact } from '../../widgets/formatting/use-to-compact';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { CurrencyChoices } from './currency-choices';
import { DialogActionButtons } from './dialog-action-buttons';
import {
  matchingCustomers,
  type PaymentLineInput,
  payAllText,
  paymentFigures,
  typedAmount,
} from './pos-arithmetic';
import type { PosExchange } from './pos-content';
import '../../widgets/dialogs/dialog-frame.css';

export interface PaymentDialogProps {
  /** The bar's total in `currency`; null while the dialog is closed. */
  total: number | null;
  currency: string;
  profile: Profile;
  exchange: PosExchange;
  /**
   * Called by cancel, by checkout and once more when the modal has gone, so it must tolerate being
   * called twice for one closing.
   */
  onClose: () => void;
}

/**
 * How the customer pays: payment lines in any currency, the change in a currency of choice,
 * or a sale on credit to a customer found by search. It cannot be dismissed; its checkout
 * closes it and hands the sale to the cart.
 */
export function PaymentDialog(props: PaymentDialogProps): ReactNode {
  // Tested against null and not for truth, so a total of 0 still opens the dialog.
  const isOpen = props.total !== null;
  // The back action is held while it is open, and does nothing.
  useDialogBackAction(isOpen, () => undefined);
  // canDismiss is the reverse of isOpen: the modal refuses to go while a total is set and lets go
  // once the owner clears it. The body is rendered only with a total, which also gives it a plain
  // number to work with.
  return (
    <IonModal
      id="pos_payment_dialog"
      className="korvan-dialog korvan-pos-payment"
      isOpen={isOpen}
      backdropDismiss={false}
      canDismiss={!isOpen}
      onDidDismiss={props.onClose}
    >
      {props.total !== null && <PaymentBody {...props} total={props.total} />}
    </IonModal>
  );
}

interface Line extends PaymentLineInput {
  /**
   * Identifies a line for React and for edits. Positions shift when an earlier line is removed;
   * keys do not.
   */
  key: number;
}

/** The dialog's content, mounted afresh at each opening. */
function PaymentBody(props: PaymentDialogProps & { total: number }): ReactNode {
  const { total, currency, profile, exchange } = props;
  const { tr } = useTranslator();
  const units = useUnits();
  const toCompact = useToCompact();
  const sales = useCubit(SalesCubit);
  // Begins at 1 because the first line already has key 0. The counter only grows, so the key of a
  // removed line is not used again.
  const nextKey = useRef(1);
  const [lines, setLines] = useState<Line[]>([{ key: 0, amountText: '', currency }]);
  // Starts as the bar's currency and is then independent of it: choosing another one alters the
  // change only, not the currency of the sale.
  const [changeCurrency, setChangeCurrency] = useState(currency);
  const [isDebt, setIsDebt] = useState(false);
  const [customer, setCustomer] = useState<Customer | null>(null);
  const firstField = useRef<HTMLInputElement>(null);
  const rates = profile.exchangeRates;
  const codes = CurrencyChoices.codes(profile);

  // Runs once per opening, since the body is mounted anew each time, and lets the cashier type the
  // amount without a tap.
  useEffect(() => {
    firstField.current?.focus();
  }, []);

  // Worked out afresh at each render, so the figures cannot lag behind the typed text. The due and
  // refund figures are in dollars and are multiplied by `figures.rate` where the sale's currency
  // is wanted; the change and `remainingInCurrency` are used as they come.
  const figures = paymentFigures({
    total,
    currency,
    rates,
    creditDollars: exchange.creditDollars,
    lines,
    changeCurrency,
    isDebt,
    hasCustomer: customer !== null,
  });
  const exact = (value: number) => toCompact(value, true);
  // Works on the latest list and replaces only the line with this key. A partial change keeps the
  // rest: a new currency leaves the typed amount as it was.
  const setLine = (key: number, change: Partial<PaymentLineInput>) =>
    setLines((old) => old.map((line) => (line.key === key ? { ...line, ...change } : line)));

  const checkout = () => {
    // Repeats the button's own condition, so the handler itself cannot complete a sale that the
    // figures do not allow.
    if (!figures.checkoutEnabled) return;
    // Closing first is fine for what follows, because lines, figures and customer are constants of
    // this render and keep their values after the state behind them is gone.
    props.onClose();
    // Only amounts above zero are passed on. With one line of '5' and one that reads as 0, the
    // sale gets a single payment, so an added but unused row leaves no record.
    const payments = lines
      .map((line) => ({ amount: typedAmount(line.amountText), currency: line.currency }))
      .filter((line) => line.amount > 0);
    const { exchangeItem, exchangeQuantity, exchangedSaleCubit } = exchange;
    // An exchange is recorded only when the flag, the item, the quantity and the exchanged sale's
    // cubit are all there; otherwise the sale goes through as a plain one. An item priced 4
    // returned twice deducts 8. A refund of 3 dollars at a rate of 89,500 is stored as 268,500 in
    // the sale's currency.
    const returned =
      exchange.isExchange && exchangeItem && exchangeQuantity !== null && exchangedSaleCubit
        ? {
            saleItemLocalId: exchangeItem.local_id,
            quantity: exchangeQuantity,
            deductionAmount: exchangeItem.price * exchangeQuantity,
            refundAmount: figures.refund * figures.rate,
            refundCurrency: currency,
            creditDollars: exchange.creditDollars,
          }
        : null;
    // Not awaited: the dialog is already closing and does nothing with the outcome. `changeAmount`
    // belongs with `changeCurrency`, while `currencyCode` is the currency of the sale. The
    // customer is null for a sale that is not on credit, as unticking the debt box clears it.
    void sales.completeSale({
      changeCurrency,
      customerLocalId: customer?.local_id ?? null,
      isCredit: isDebt,
      payments,
      exchangeRates: rates,
      changeAmount: figures.change,
      currencyCode: currency,
      exchange: returned,
    });
  };

  // A plain function that returns elements, not a component. A component defined here would be a
  // new type at each render, and React would remount the select each time. It serves both the
  // payment lines and the change box.
  const currencySelect = (id: string, value: string, onChange: (code: string) => void) => (
    <select
      id={id}
      className="korvan-pos-select"
      aria-label={tr('labels.currency')}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    >
      {codes.map((code) => (
        <option key={code} value={code}>
          {code}
        </option>
      ))}
    </select>
  );

  // In the list of lines, the last one carries the add button and the earlier ones a remove
  // button. With three lines, 0 and 1 can be removed and 2 cannot, so at least one line remains.
  // The element ids follow the position and shift after a removal, unlike the keys.
  return (
    <div className="korvan-dialog-body korvan-pos-payment-body">
      <h2 className="korvan-dialog-title" style={{ fontSize: fontSize(units, 18) }}>
        {tr('sales.payment_collection')}
      </h2>
      <div className="korvan-pos-due-box">
        {exchange.isExchange && (
          <>
            <div className="korvan-pos-summary-row">
              <span>{tr('sales.new_invoice_total')}</span>
              <span id="pos_payment_invoice_total">{`${total.toFixed(2)} ${currency}`}</span>
            </div>
            <div className="korvan-pos-summary-row korvan-pos-orange">
              <span>{tr('sales.exchange_credit_deducted')}</span>
              <span id="pos_payment_exchange_credit">
                {`- ${(exchange.creditDollars * figures.rate).toFixed(2)} ${currency}`}
              </span>
            </div>
            <hr className="korvan-pos-rule" />
          </>
        )}
        <div>{tr('sales.total_due')}</div>
        <div
          id="pos_payment_total_due"
          className="korvan-pos-blue"
          style={{ fontSize: fontSize(units, 24), fontWeight: 'bold' }}
        >
          {`${exact(figures.due * figures.rate)} ${currency}`}
        </div>
      </div>
      <div className="korvan-pos-payment-heading">
        <span>{tr('labels.tendered_amount')}</span>
        <span>{tr('labels.currency')}</span>
      </div>
      {lines.map((line, index) => (
        <div key={line.key} className="korvan-pos-payment-line">
          <label className="korvan-pos-field">
            <input
              id={`pos_payment_amount_field_${index}`}
              ref={index === 0 ? firstField : undefined}
              type="text"
              inputMode="decimal"
              autoComplete="off"
              placeholder="0.00"
              value={line.amountText}
              onChange={(event) => setLine(line.key, { amountText: event.target.value })}
            />
            <button
              type="button"
              id={`pos_payment_pay_all_button_${index}`}
              className="korvan-pos-icon-button"
              title={tr('sales.pay_all')}
              aria-label={tr('sales.pay_all')}
              onClick={() => setLine(line.key, { amountText: payAllText(line, figures.remaining, rates) })}
            >
              <IonIcon icon={calculator} aria-hidden="true" />
            </button>
          </label>
          {currencySelect(`pos_payment_currency_${index}`, line.currency, (code) =>
            setLine(line.key, { currency: code }),
          )}
          {index === lines.length - 1 ? (
            <button
              type="button"
              id="pos_payment_add_row_button"
              className="korvan-pos-round-button korvan-pos-primary"
              aria-label={tr('buttons.add_row')}
              onClick={() => {
                // Taken outside the updater, which must stay pure: React may run an updater twice,
                // and each run would use up a key.
                const key = nextKey.current++;
                // The new line starts in the sale's currency, whatever currency the line above it
                // was switched to.
                setLines((old) => [...old, { key, amountText: '', currency }]);
              }}
            >
              <IonIcon icon={add} aria-hidden="true" />
            </button>
          ) : (
            <button
              type="button"
              id={`pos_payment_remove_row_button_${index}`}
              className="korvan-pos-round-button korvan-pos-red"
              aria-label={tr('buttons.remove')}
              onClick={() => setLines((old) => old.filter((entry) => entry.key !== line.key))}
            >
              <IonIcon icon={removeCircleOutline} aria-hidden="true" />
            </button>
          )}
        </div>
      ))}
      {!isDebt && (
        <>
          <div className="korvan-pos-payment-heading">{tr('labels.change_due')}</div>
          <div className="korvan-pos-change-box">
            <strong id="pos_payment_change" className="korvan-pos-green">
              {exact(figures.change)}
            </strong>
            {currencySelect('pos_change_currency_dropdown', changeCurrency, setChangeCurrency)}
          </div>
        </>
      )}
      <IonCheckbox
        id="pos_debt_sale_checkbox"
        className="korvan-pos-debt-box"
        checked={isDebt}
        labelPlacement="end"
        justify="start"
        onIonChange={(event) => {
          setIsDebt(event.detail.checked);
          // Without this, a customer chosen earlier would stay attached, out of sight, to a sale
          // that is no longer on credit.
          if (!event.detail.checked) setCustomer(null);
        }}
      >
        <strong>{tr('labels.debt_sale')}</strong>
      </IonCheckbox>
      {isDebt && (
        <>
          <CustomerSearch customer={customer} onChoose={setCustomer} />
          <p id="pos_remaining_debt" className="korvan-pos-red" style={{ fontWeight: 'bold' }}>
            {tr('labels.remaining_debt', { amount: exact(figures.remainingInCurrency), currency })}
          </p>
        </>
      )}
      <DialogActionButtons
        cancelId="pos_payment_cancel_button"
        confirmId="pos_checkout_button"
        confirmDisabled={!figures.checkoutEnabled}
        onCancel={props.onClose}
        onConfirm={checkout}
      >
        {tr('buttons.checkout')}
      </DialogActionButtons>
    </div>
  );
}

/** The suggestions drawn at once; typing narrows a longer list. */
const SUGGESTIONS_SHOWN = 50;

/** The debt customer: a field with suggestions from the point of sale's customers list. */
function CustomerSearch(props: {
  customer: Customer | null;
  /**
   * Receives null when the choice is withdrawn, by emptying the field or with the clear button.
   */
  onChoose: (customer: Customer | null) => void;
}): ReactNode {
  const { tr } = useTranslator();
  const state = useCubitState(useCubit(CustomersCubit));
  // The prop is read at mount only; from then on the text lives here, and the handlers below keep
  // it in step with a choice.
  const [text, setText] = useState(props.customer?.name ?? '');
  const [open, setOpen] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // Must stay below the hooks: returning before one of them would change their number between
  // renders, which React does not allow.
  if (state.status === 'loading') return <IonSpinner id="pos_debt_customer_loading" />;
  // Matching comes before the cut, so a customer far down a long list still appears once the text
  // is narrow enough.
  const suggestions = matchingCustomers(state.customers, text).slice(0, SUGGESTIONS_SHOWN);
  return (
    <div className="korvan-pos-customer-search">
      <label className="korvan-pos-field">
        <IonIcon icon={search} aria-hidden="true" />
        <input
          id="pos_debt_customer_field"
          ref={field}
          type="text"
          autoComplete="off"
          aria-label={tr('labels.search_customers_hint')}
          placeholder={tr('labels.search_customers_hint')}
          value={text}
          onFocus={() => setOpen(true)}
          onChange={(event) => {
            setText(event.target.value);
            setOpen(true);
            // An emptied field means no customer, so checkout cannot go on with one whose name is
            // no longer visible.
            if (event.target.value === '') props.onChoose(null);
          }}
        />
        {props.customer && (
          <button
            type="button"
            id="pos_debt_customer_clear_button"
            className="korvan-pos-icon-button korvan-pos-red"
            aria-label={tr('buttons.remove')}
            onClick={() => {
              setText('');
              props.onChoose(null);
              // Set explicitly, because focusing a field that already has the focus fires no new
              // focus event to open the list.
              setOpen(true);
              field.current?.focus();
            }}
          >
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
      </label>
      {open && !props.customer && suggestions.length > 0 && (
        <ul id="pos_debt_customer_suggestions" className="korvan-pos-suggestions">
          {suggestions.map((customer) => (
            <li key={customer.local_id ?? customer.name}>
              <button
                type="button"
                id={`pos_debt_customer_option_${customer.local_id}`}
                onClick={() => {
                  // Setting the text from code fires no change event, so it does not reopen the
                  // list or touch the choice made just below.
                  setText(customer.name);
                  setOpen(false);
                  props.onChoose(customer);
                }}
              >
                <IonIcon icon={person} aria-hidden="true" />
                <span>
                  <strong>{customer.name}</strong>
                  <span className="korvan-pos-muted">{customer.phone || tr('customers.no_phone')}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

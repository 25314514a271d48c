/*
 * Draws the dialogs of a stored sale's page: how much of a line goes back, the refund, a new
 * tender and change, and the void's confirmation. All share one frame that renders its children
 * only while open, so a body mounts afresh at each opening and seeds its state from the subject it
 * was opened for. Sums and refusals come from the arithmetic module, and the bodies hold what was
 * typed or chosen. The caller decides what is open by setting or clearing a subject. The refund
 * and payment bodies call the cubit themselves, while the quantity and void dialogs report through
 * callbacks.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { returnDownBackOutline, swapHorizontalOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { safeParse } from '../../../core/utils/number-formatter';
import type { ExchangeRate } from '../../../data/models/exchange-rate';
import type { SaleDetail } from '../../../data/models/sale-detail';
import type { SaleDetailItem } from '../../../data/models/sale-detail-item';
import type { SaleDetailCubit } from '../../cubits/sale-detail/sale-detail-cubit';
import { useDialogBackAction } from '../../widgets/dialogs/use-dialog-back-action';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { CurrencyChoices } from './currency-choices';
import { DialogActionButtons } from './dialog-action-buttons';
import {
  initialPaymentChangeDraft,
  initialQuantityText,
  paymentChangeFigures,
  paymentChangeReducer,
  quantityRefusal,
  refundFigures,
  shownRefund,
} from './sale-detail-arithmetic';
import '../../widgets/dialogs/dialog-frame.css';

/** A dialog frame: shown while `open`, closed by the back action, and by a tap outside when `dismissible`. */
function DetailDialog(props: {
  id: string;
  open: boolean;
  dismissible: boolean;
  /**
   * Must be harmless when called twice: a button that clears the open flag makes the modal
   * dismiss, and onDidDismiss then calls this again.
   */
  onClose: () => void;
  children: ReactNode;
}): ReactNode {
  // Called on closed renders too, because hooks have to run in the same order each time; the flag
  // is what tells it whether the dialog is open.
  useDialogBackAction(props.open, props.onClose);
  return (
    <IonModal
      id={props.id}
      className="korvan-dialog"
      isOpen={props.open}
      backdropDismiss={props.dismissible}
      onDidDismiss={props.onClose}
    >
      {props.open && <div className="korvan-dialog-body korvan-detail-dialog">{props.children}</div>}
    </IonModal>
  );
}

/** A dialog about one subject: open while there is one, its body drawn for it. */
function SubjectDialog<T>(props: {
  id: string;
  /**
   * Null alone means closed. The test is against null, so undefined would count as a subject; a
   * caller with an optional value has to pass `?? null`.
   */
  subject: T | null;
  dismissible: boolean;
  onClose: () => void;
  /**
   * A function rather than ready nodes, so a body is built only when a subject exists and can take
   * it as non-null. Going straight from one subject to another without null between them would
   * keep the mounted body and its state.
   */
  children: (subject: T) => ReactNode;
}): ReactNode {
  return (
    <DetailDialog
      id={props.id}
      open={props.subject !== null}
      dismissible={props.dismissible}
      onClose={props.onClose}
    >
      {props.subject !== null && props.children(props.subject)}
    </DetailDialog>
  );
}

/** What the refund and payment-change dialogs work with besides their subject. */
interface SaleDialogContext {
  rates: readonly ExchangeRate[];
  cubit: SaleDetailCubit;
  onClose: () => void;
}

/**
 * The sale travels with the item and quantity, so the refund is worked out on the sale as it stood
 * when the quantity was accepted, even if the page reloads meanwhile.
 */
interface RefundRequest {
  item: SaleDetailItem;
  quantity: number;
  sale: SaleDetail;
}

/**
 * A value outside the list is shown as a blank. With codes USD and LOC and the value EUR, the
 * select gets '' and a hidden, disabled option to match it; without that option the browser could
 * display a listed code while the state still held EUR. The state itself changes only when the
 * user picks a code.
 */
function CurrencySelect(props: {
  id: string;
  codes: readonly string[];
  value: string;
  disabled?: boolean;
  onChange: (code: string) => void;
}): ReactNode {
  const { tr } = useTranslator();
  return (
    <select
      id={props.id}
      className="korvan-pos-select"
      aria-label={tr('labels.currency')}
      value={props.codes.includes(props.value) ? props.value : ''}
      disabled={props.disabled}
      onChange={(event) => props.onChange(event.target.value)}
    >
      {!props.codes.includes(props.value) && <option value="" disabled hidden />}
      {props.codes.map((code) => (
        <option key={code} value={code}>
          {code}
        </option>
      ))}
    </select>
  );
}

/** How much of one line goes back: a return goes on to the refund, an exchange to the point of sale. */
export function ReturnQuantityDialog(props: {
  item: SaleDetailItem | null;
  isExchange: boolean;
  onClose: () => void;
  /**
   * Receives the parsed quantity once it has been accepted. The dialog does not close itself on
   * this path, so the handler has to clear the subject.
   */
  onNext: (quantity: number) => void;
}): ReactNode {
  return (
    <SubjectDialog id="sale_detail_quantity_dialog" subject={props.item} dismissible onClose={props.onClose}>
      {(item) => <QuantityBody {...props} item={item} />}
    </SubjectDialog>
  );
}

function QuantityBody(props: {
  item: SaleDetailItem;
  isExchange: boolean;
  onClose: () => void;
  onNext: (quantity: number) => void;
}): ReactNode {
  const { item, isExchange } = props;
  const { tr, isAr } = useTranslator();
  // Kept as raw text, so that a half-typed decimal such as "1." survives rendering; it becomes a
  // number only in `next`. The initialiser runs once per mount, so a later change of the item does
  // not overwrite what was typed.
  const [text, setText] = useState(() => initialQuantityText(item));
  // Holds the translated message, not the key. Typing does not clear it: it stays until another
  // refusal replaces it or the dialog closes.
  const [refusal, setRefusal] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // Focus moves 150 ms after the body mounts rather than during the mount, while the modal is
  // still being presented. Closing within that time cancels the timer, so nothing tries to focus a
  // field that is gone.
  useEffect(() => {
    const timer = setTimeout(() => field.current?.focus(), 150);
    return () => clearTimeout(timer);
  }, []);
  // Both the Enter key and the confirm button come through here, so neither can skip the quantity
  // check.
  const next = () => {
    const refused = quantityRefusal(text, item, isAr);
    if (refused) {
      setRefusal(tr(refused.key, refused.params));
      return;
    }
    // Reached only with text that passed the refusal check, so the number handed on is one the
    // check accepted.
    props.onNext(safeParse(text));
  };
  return (
    <>
      <h2 className="korvan-dialog-title">
        {tr(isExchange ? 'sales.exchanging_item' : 'sales.returning_item', { product: item.product_name })}
      </h2>
      <label className="korvan-pos-labelled">
        <span>{tr(isExchange ? 'labels.exchange_quantity' : 'labels.return_quantity')}</span>
        <input
          ref={field}
          id="sale_detail_quantity_field"
          className="korvan-pos-input"
          type="text"
          inputMode="decimal"
          value={text}
          aria-invalid={refusal !== null}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') next();
          }}
        />
        {refusal && (
          <small id="sale_detail_quantity_error" className="korvan-pos-red">
            {refusal}
          </small>
        )}
      </label>
      <DialogActionButtons
        cancelId="sale_detail_quantity_cancel_button"
        confirmId="sale_detail_quantity_next_button"
        onCancel={props.onClose}
        onConfirm={next}
      >
        {tr('buttons.next')}
      </DialogActionButtons>
    </>
  );
}

/** What the customer gets back for a returned quantity, in a currency of choice or off the debt. */
export function RefundPaymentDialog(props: SaleDialogContext & { request: RefundRequest | null }): ReactNode {
  // A tap outside does not close this dialog, so a stray tap cannot drop a refund in progress; the
  // back action and the cancel button still do.
  return (
    <SubjectDialog
      id="sale_detail_refund_dialog"
      subject={props.request}
      dismissible={false}
      onClose={props.onClose}
    >
      {(request) => <RefundBody {...props} request={request} />}
    </SubjectDialog>
  );
}

function RefundBody(props: SaleDialogContext & { request: RefundRequest }): ReactNode {
  const { item, quantity, sale } = props.request;
  const { rates } = props;
  const { tr } = useTranslator();
  // Worked out once, at mount, and then fixed for this opening. The amount in the chosen currency
  // below is recomputed on each render with the current rates, so only that conversion follows a
  // change of rates.
  const [figures] = useState(() => refundFigures(sale, item, quantity, rates));
  const [currency, setCurrency] = useState(figures.initialCurrency);
  const [deduct, setDeduct] = useState(false);
  const codes = CurrencyChoices.codes({ exchangeRates: rates });
  // The unrounded result is what goes to the cubit, while the screen shows two decimals: a value
  // of 2.3456 would read "2.35" and still be passed on as 2.3456.
  const shown = shownRefund(figures.refundDollars, currency, rates);
  // Closes first, which unmounts the body along with its confirm button, and then starts the
  // return without waiting for it. The values used are those of this render, so closing does not
  // lose them. The outcome reaches the user through the cubit's state, not through this dialog.
  const confirm = () => {
    props.onClose();
    // The last three arguments are all plain numbers: the refund from the fixed figures, the
    // quantity, and the amount in the chosen currency. The compiler would not notice two of them
    // swapped.
    void props.cubit.returnItem(currency, deduct, item.local_id, figures.refund, quantity, shown);
  };
  return (
    <>
      <h2 className="korvan-dialog-title korvan-pos-orange">
        <IonIcon icon={returnDownBackOutline} aria-hidden="true" />
        {tr('sales.return_item')}
      </h2>
      {figures.showNote && (
        <p id="sale_detail_refund_note" className="korvan-detail-note korvan-detail-note-red">
          {tr('sales.refund_calculated')}
        </p>
      )}
      <div className="korvan-detail-amount-box korvan-detail-amount-orange">
        <span>{tr('labels.refund_amount')}</span>
        <strong id="sale_detail_refund_amount" dir="ltr">{`${shown.toFixed(2)} ${currency}`}</strong>
      </div>
      <label className="korvan-pos-labelled" htmlFor="sale_detail_refund_currency">
        <span>{tr('sales.refund_payment_currency')}</span>
        <CurrencySelect
          id="sale_detail_refund_currency"
          codes={codes}
          value={currency}
          disabled={deduct}
          onChange={setCurrency}
        />
      </label>
      <label className="korvan-detail-check">
        <input
          id="sale_detail_refund_debt_checkbox"
          type="checkbox"
          checked={deduct}
          onChange={(event) => {
            // Ticking the box forces the sale's own currency, and the select is disabled while it
            // stays ticked. Unticking does not bring back the earlier choice: on a USD sale,
            // picking LOC, ticking and unticking leaves USD selected.
            setDeduct(event.target.checked);
            if (event.target.checked) setCurrency(sale.currency_code);
          }}
        />
        <span>
          <strong className="korvan-pos-red">{tr('sales.return_as_debt_deduction')}</strong>
          <small className="korvan-pos-muted">{tr('sales.return_will_not_deduct_cash')}</small>
        </span>
      </label>
      <DialogActionButtons
        cancelId="sale_detail_refund_cancel_button"
        confirmId="sale_detail_refund_confirm_button"
        confirmClassName="korvan-pos-checkout-button korvan-detail-button-orange"
        onCancel={props.onClose}
        onConfirm={confirm}
      >
        <strong>{tr('sales.confirm_refund')}</strong>
      </DialogActionButtons>
    </>
  );
}

/** A new tender and change for a paid sale. */
export function ChangePaymentDialog(props: SaleDialogContext & { sale: SaleDetail | null }): ReactNode {
  // Not dismissible by a tap outside, so typed amounts are not lost that way.
  return (
    <SubjectDialog
      id="sale_detail_change_payment_dialog"
      subject={props.sale}
      dismissible={false}
      onClose={props.onClose}
    >
      {(sale) => <ChangePaymentBody {...props} sale={sale} />}
    </SubjectDialog>
  );
}

function ChangePaymentBody(props: SaleDialogContext & { sale: SaleDetail }): ReactNode {
  const { sale, rates } = props;
  const { tr } = useTranslator();
  // The draft holds just the user's input: the tendered text and the two currencies. The
  // initialiser gets the sale once, at mount, so a reload of the sale does not reset an edit in
  // progress.
  const [draft, dispatch] = useReducer(paymentChangeReducer, sale, initialPaymentChangeDraft);
  const codes = CurrencyChoices.codes({ exchangeRates: rates });
  // Derived on each render instead of being stored, so the amount to pay, the change and the save
  // condition cannot lag behind the draft or the rates. "Pay all" sends the derived amount back to
  // the reducer, which therefore needs no rates of its own.
  const figures = paymentChangeFigures({ sale, rates, ...draft });
  const save = () => {
    // Repeats the condition that disables the button, so that `save` itself refuses an incomplete
    // draft however it is called.
    if (!figures.saveEnabled) return;
    props.onClose();
    // In both pairs the change side comes before the tendered side: first the two currencies, then
    // the two amounts. Swapping within a pair would still compile.
    void props.cubit.changePaymentCurrency(
      draft.changeCurrency,
      draft.tenderedCurrency,
      figures.change,
      figures.tendered,
    );
  };
  return (
    <>
      <h2 className="korvan-dialog-title korvan-pos-blue">
        <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
        {tr('sales.change_payment_title')}
      </h2>
      <p className="korvan-detail-note korvan-detail-note-orange">{tr('sales.change_payment_desc')}</p>
      <div className="korvan-detail-row">
        <span>{tr('sales.amount_to_pay')}</span>
        <button
          type="button"
          id="sale_detail_pay_all_button"
          className="korvan-pos-text-button"
          onClick={() => dispatch({ type: 'payAll', amountToPay: figures.amountToPay })}
        >
          {tr('sales.pay_all')}
        </button>
      </div>
      <strong id="sale_detail_amount_to_pay" className="korvan-detail-big korvan-pos-blue" dir="ltr">
        {`${figures.amountToPay.toFixed(2)} ${draft.tenderedCurrency}`}
      </strong>
      <span className="korvan-detail-label">{tr('labels.tendered_amount')}</span>
      <div className="korvan-detail-field-row">
        <input
          id="sale_detail_tendered_field"
          className="korvan-pos-input korvan-detail-wide"
          type="text"
          inputMode="decimal"
          placeholder="0.00"
          value={draft.tenderedText}
          onChange={(event) => dispatch({ type: 'typed', text: event.target.value })}
        />
        <CurrencySelect
          id="sale_detail_tendered_currency"
          codes={codes}
          value={draft.tenderedCurrency}
          onChange={(code) => dispatch({ type: 'tenderedCurrency', code })}
        />
      </div>
      <span className="korvan-detail-label">{tr('labels.change_due')}</span>
      <div className="korvan-detail-field-row">
        <strong id="sale_detail_change_amount" className="korvan-detail-change korvan-detail-wide" dir="ltr">
          {figures.change.toFixed(2)}
        </strong>
        <CurrencySelect
          id="sale_detail_change_currency"
          codes={codes}
          value={draft.changeCurrency}
          onChange={(code) => dispatch({ type: 'changeCurrency', code })}
        />
      </div>
      <DialogActionButtons
        cancelId="sale_detail_change_cancel_button"
        confirmId="sale_detail_change_save_button"
        confirmClassName="korvan-pos-checkout-button korvan-detail-button-blue"
        confirmDisabled={!figures.saveEnabled}
        onCancel={props.onClose}
        onConfirm={save}
      >
        {tr('buttons.save_changes')}
      </DialogActionButtons>
    </>
  );
}

/** The void's confirmation; a tap outside closes it. */
export function VoidConfirmDialog(props: {
  open: boolean;
  onClose: () => void;
  /**
   * Runs after `onClose`, so it must not rely on the dialog still being open.
   */
  onConfirm: () => void;
}): ReactNode {
  const { tr } = useTranslator();
  return (
    <DetailDialog id="sale_detail_void_dialog" open={props.open} dismissible onClose={props.onClose}>
      <h2 className="korvan-dialog-title">{tr('modals.confirm_delete', { default: 'تأكيد الإلغاء' })}</h2>
      <p>{tr('sales.void_confirm_desc')}</p>
      <DialogActionButtons
        cancelId="sale_detail_void_cancel_button"
        confirmId="sale_detail_void_confirm_button"
        confirmClassName="korvan-pos-checkout-button korvan-detail-button-red"
        onCancel={props.onClose}
        onConfirm={() => {
          // The dialog is told to close before the void starts, so it does not stay up while the
          // void runs. Cancelling takes the same `onClose` and never reaches `onConfirm`.
          props.onClose();
          props.onConfirm();
        }}
      >
        {tr('sales.void_invoice')}
      </DialogActionButtons>
    </DetailDialog>
  );
}

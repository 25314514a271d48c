/*
 * Draws the dialog for buying more stock of a product and passes what the user does to a
 * `RestockModel`. The outer component ties the modal to the `product` prop and mounts the body
 * only while there is one. The body builds the model, opens it in an effect, shows a spinner while
 * the state says `opening`, and then draws the form from the model's state. Edits and choices go
 * back as method calls on the model, and `submit` starts the purchase. For notices, the manager's
 * question and closing, the model calls back through refs that each render refreshes.
 */
import {
  IonButton,
  IonInput,
  IonModal,
  IonRadio,
  IonRadioGroup,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { type ReactNode, useEffect, useRef } from 'react';
import type { Product } from '../../../data/models/product';
import { InventoryCubit } from '../../cubits/inventory/inventory-cubit';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { useClosableDialog } from '../../widgets/dialogs/use-closable-dialog';
import { useSnackBar } from '../../widgets/feedback/use-snack-bar';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { DrawerChooser } from '../../widgets/ledgers/drawer-chooser';
import { usePageController } from '../../widgets/lifecycle/use-page-controller';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import { useConfirm } from '../settings/pages/confirm-alert';
import type { EditorNotice } from './product-editor-model';
import { type PaymentSource, type RestockField, RestockModel } from './restock-model';
import '../../widgets/dialogs/dialog-frame.css';
import './restock-product-dialog.css';

export interface RestockProductDialogProps {
  /** The product restocked; none closes the dialog. */
  product: Product | null;
  /** The currency the dialog starts in (the inventory page's display currency). */
  currencyCode: string;
  /**
   * The owner must set `product` back to null here: `isOpen` is worked out from `product` alone,
   * so the modal would otherwise still be asked to be open after it was dismissed.
   */
  onClose: () => void;
}

/**
 * Buys more stock of one product, written through the root `InventoryCubit`. Declared in the
 * page that opens it, so it reads the root holders as the page does. It stays dismissible
 * while it writes; a dismissed write still completes, silently.
 */
export function RestockProductDialog(props: RestockProductDialogProps): ReactNode {
  // Since the body exists only with a product, going back to null unmounts it, and the next
  // product starts with a fresh body and none of the earlier typing. The explicit `product` prop
  // after the spread narrows the type to a product that is not null.
  return (
    <IonModal
      id="restock_product_dialog"
      className="korvan-dialog korvan-restock-dialog"
      isOpen={props.product !== null}
      onDidDismiss={props.onClose}
    >
      {props.product && <RestockBody {...props} product={props.product} />}
    </IonModal>
  );
}

/**
 * The array order is the order on screen. `source` is the value the radio group reports to the
 * model, and `key` becomes the radio's element id, which has to stay unique in the page.
 */
const sources: ReadonlyArray<{ source: PaymentSource; key: string; labelKey: string }> = [
  { source: 'drawer', key: 'restock_paid_from_drawer_radio', labelKey: 'inventory.paid_from_drawer' },
  { source: 'credit', key: 'restock_credit_supplier_radio', labelKey: 'labels.credit_supplier' },
  { source: 'external', key: 'restock_external_fund_radio', labelKey: 'inventory.external_fund' },
];

/**
 * Holds the form's wiring. It keeps no form values itself: texts, errors, currencies and the
 * chosen source live in the model's state, so a change shows up only once the model has published
 * it.
 */
function RestockBody(props: RestockProductDialogProps & { product: Product }): ReactNode {
  const context = useAppContext();
  const inventory = useCubit(InventoryCubit);
  const profile = useCubit(ProfileCubit);
  const session = useCubit(SessionCubit);
  const { tr } = useTranslator();
  const units = useUnits();
  const showSnackBar = useSnackBar();
  const confirm = useConfirm();
  const { close } = useClosableDialog(props.onClose);
  // The model can outlive the render that built it, so it gets wrappers that read `.current` at
  // call time. Passing the functions directly would tie it to the translator and snack bar of that
  // first render. The empty function only fills the ref until the assignment just below, in the
  // same render.
  const notify = useRef((_notice: EditorNotice) => {});
  // The suffix is added untranslated after the translated text, with one space between; without a
  // suffix the translation stands alone. The notice's tone goes through unchanged.
  notify.current = (notice) =>
    showSnackBar(notice.suffix ? `${tr(notice.key)} ${notice.suffix}` : tr(notice.key), notice.tone);
  // Follows the same scheme as `notify`: the model closes the dialog through whichever `close` the
  // latest render produced.
  const closeRef = useRef(close);
  closeRef.current = close;
  // The starting value answers false, which counts as a refusal, so no purchase could be confirmed
  // by a question that was never shown.
  const ask = useRef(async () => false);
  // Resolves to the manager's answer. Its texts are translated when the render runs, so a language
  // change is picked up by the next render and not by an alert already open.
  ask.current = () =>
    confirm({
      id: 'restock_confirm_manager_pay',
      header: tr('inventory.confirm_manager_pay'),
      message: tr('inventory.manager_pay_hint'),
      cancelText: tr('buttons.cancel'),
      confirmText: tr('buttons.yes_confirm'),
      tone: 'primary',
    });
  // Product, start currency, profile and session are handed over as the values they have when the
  // factory runs. Later changes to them do not reach the model through this object; only the three
  // callbacks below stay current.
  const model = usePageController(
    () =>
      new RestockModel({
        context,
        inventory,
        product: props.product,
        startCurrency: props.currencyCode,
        profile: profile.state,
        session: session.state,
        notify: (notice) => notify.current(notice),
        // The model waits for this promise before it goes on. With a no, the dialog stays open,
        // nothing is written and the confirm button works again.
        confirmManagerPay: () => ask.current(),
        close: () => closeRef.current(),
      }),
  );
  // Subscribes the body to the model, so each published state redraws the form. The getters read
  // further down, such as `purchaseTotal` and `paymentTotal`, are taken from the model during that
  // same redraw.
  const state = useCubitState(model);
  useEffect(() => {
    // Opening waits for the effect because it starts asynchronous work, which must not run during
    // a render. The effect depends on the model alone, so redraws caused by typing do not open it
    // again.
    void model.open();
  }, [model]);

  // This early return has to stay below every hook call: React needs the same hooks in the same
  // order whether the form or the spinner is drawn.
  if (state.opening) {
    return (
      <div className="korvan-dialog-body">
        <div className="korvan-dialog-spinner">
          <IonSpinner id="restock_loading" />
        </div>
      </div>
    );
  }

  // An entry in `errors` is a translation key, not a finished text; a missing entry means the
  // field is valid.
  const { texts, errors } = state;
  // A plain function that returns elements, called inline. Were it a component declared here, each
  // render would create a new component type, and React would remount the input and lose the focus
  // while the user types. A null value from the input reaches the model as an empty string, and
  // the error paragraph takes the field's id plus `_error`.
  const field = (name: RestockField, id: string, labelKey: string, inputmode: 'numeric' | 'decimal') => (
    <div className="korvan-restock-field">
      <IonInput
        id={id}
        label={tr(labelKey)}
        labelPlacement="floating"
        fill="outline"
        inputmode={inputmode}
        value={texts[name]}
        className={errors[name] ? 'ion-invalid ion-touched' : undefined}
        onIonInput={(event) => model.editField(name, String(event.detail.value ?? ''))}
      />
      {errors[name] && (
        <p id={`${id}_error`} className="korvan-error korvan-restock-error">
          {tr(errors[name] as string)}
        </p>
      )}
    </div>
  );
  // Shared by the cost, payment and selling currencies, which the model tracks separately. The
  // selling price passes no id, hence the optional type. The choices come from the model, and the
  // code goes back to it as a string.
  const currencySelect = (id: string | undefined, value: string, onChange: (code: string) => void) => (
    <IonSelect
      id={id}
      className="korvan-restock-currency"
      interface="popover"
      fill="outline"
      aria-label={tr('labels.currency')}
      value={value}
      onIonChange={(event) => onChange(String(event.detail.value))}
    >
      {model.currencyCodes.map((code) => (
        <IonSelectOption key={code} value={code}>
          {code}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
  // Null means there is no converted amount to show, and the approximate line is then left out
  // altogether.
  const paymentTotal = model.paymentTotal;

  // Amounts are set left to right so that number and currency code keep their order in an Arabic
  // layout; an average of 5 reads `5.00 USD`. While `submitting`, the radios and both buttons are
  // disabled, which keeps a second press from starting another purchase. The supplier list appears
  // only for credit, the drawer chooser only when the model asks for it. An empty supplier choice
  // is passed on as null before the conversion, since `Number(null)` would give 0 and look like a
  // real id.
  return (
    <div className="korvan-dialog-body korvan-restock-body">
      <h2
        id="restock_title"
        className="korvan-dialog-title korvan-one-line"
        style={{ fontSize: fontSize(units, 18) }}
      >
        {tr('inventory.buy_new_qty')}
      </h2>
      <p
        id="restock_product_name"
        className="korvan-restock-product"
        style={{ fontSize: fontSize(units, 14) }}
      >
        {props.product.name}
      </p>
      <div className="korvan-restock-pair">
        {field('quantity', 'restock_quantity_field', 'inventory.purchased_qty', 'numeric')}
        <div className="korvan-restock-row">
          {field('cost', 'restock_cost_field', 'inventory.unit_cost', 'decimal')}
          {currencySelect('restock_cost_currency_dropdown', state.costCurrency, (code) =>
            model.changeCostCurrency(code),
          )}
        </div>
      </div>

      <div className="korvan-restock-box">
        <div className="korvan-restock-line">
          <span>{tr('inventory.total_purchase_value')}</span>
          <strong id="restock_total_text" dir="ltr">
            {`${model.purchaseTotal.toFixed(2)} ${state.costCurrency}`}
          </strong>
        </div>
        {paymentTotal !== null && (
          <p id="restock_payment_total_text" className="korvan-restock-approx" dir="ltr">
            {`≈ ${paymentTotal.toFixed(2)} ${state.paymentCurrency}`}
          </p>
        )}
        <hr className="korvan-restock-divider" />
        <div className="korvan-restock-line">
          <span>{tr('inventory.how_paid')}</span>
          {currencySelect('restock_payment_currency_dropdown', state.paymentCurrency, (code) =>
            model.changePaymentCurrency(code),
          )}
        </div>
        <IonRadioGroup
          value={state.source}
          onIonChange={(event) => {
            // The choosers inside the group send their own change events up through it.
            if (event.target === event.currentTarget) model.chooseSource(event.detail.value as PaymentSource);
          }}
        >
          {sources.map((choice) => (
            <div key={choice.source}>
              <IonRadio
                id={choice.key}
                value={choice.source}
                labelPlacement="end"
                justify="start"
                className="korvan-restock-radio"
                disabled={state.submitting}
              >
                {choice.source === 'credit'
                  ? tr(choice.labelKey, { default: 'آجل (دين لمورد)' })
                  : tr(choice.labelKey)}
              </IonRadio>
              {choice.source === 'drawer' && model.holderShown && (
                <div className="korvan-restock-sub">
                  <DrawerChooser
                    id="restock_drawer_holder_select"
                    labelKey="inventory.paid_from"
                    value={state.holderId}
                    onChange={(holder) => model.chooseHolder(holder)}
                    employees={state.employees}
                  />
                </div>
              )}
              {choice.source === 'credit' && state.source === 'credit' && (
                <div className="korvan-restock-sub">
                  <IonSelect
                    id="restock_supplier_dropdown"
                    label={tr('labels.select_supplier', { default: 'اختر المورد' })}
                    labelPlacement="stacked"
                    interface="popover"
                    fill="outline"
                    value={state.supplierId}
                    onIonChange={(event) =>
                      model.chooseSupplier(event.detail.value == null ? null : Number(event.detail.value))
                    }
                  >
                    {state.suppliers.map((supplier) => (
                      <IonSelectOption
                        key={supplier.local_id}
                        id={`restock_supplier_option_${supplier.local_id}`}
                        value={supplier.local_id}
                      >
                        {supplier.name}
                      </IonSelectOption>
                    ))}
                  </IonSelect>
                </div>
              )}
            </div>
          ))}
        </IonRadioGroup>
      </div>

      <div className="korvan-restock-box korvan-restock-average">
        <span>{tr('inventory.wac_cost')}</span>
        <strong id="restock_average_text" dir="ltr">
          {`${state.averagePreview.toFixed(2)} ${state.costCurrency}`}
        </strong>
      </div>

      <div className="korvan-restock-row">
        <div className="korvan-restock-field">
          {field('selling', 'restock_selling_field', 'inventory.new_selling_price', 'decimal')}
          <p className="korvan-muted korvan-restock-hint">{tr('inventory.suggested_price_hint')}</p>
        </div>
        {currencySelect(undefined, state.sellingCurrency, (code) => model.changeSellingCurrency(code))}
      </div>

      <div className="korvan-dialog-actions">
        <IonButton id="restock_cancel_button" fill="clear" disabled={state.submitting} onClick={close}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton
          id="restock_confirm_button"
          disabled={state.submitting}
          onClick={() => void model.submit()}
        >
          {state.submitting ? <IonSpinner name="crescent" /> : tr('buttons.confirm_purchase')}
        </IonButton>
      </div>
    </div>
  );
}

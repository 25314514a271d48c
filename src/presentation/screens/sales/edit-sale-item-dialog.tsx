/*
 * Lets the cashier change or remove one cart line in a modal. The outer component ties the modal
 * to `item`, and the inner one holds the typed quantity, price and currency as local state.
 * Nothing reaches the cart while typing: saving checks the texts through `lineEditResult`, then
 * writes the price in dollars and after it the quantity. Deleting skips the check, and cancelling
 * leaves the cart as it was.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { arrowDown, arrowUp } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { formatQuantity } from '../../../core/utils/number-formatter';
import type { Profile } from '../../../data/models/profile';
import type { SaleItem } from '../../../data/models/sale-item';
import type { TaxDiscountItem } from '../../../data/models/tax-discount-item';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { SalesCubit } from '../../cubits/sales/sales-cubit';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { useDialogBackAction } from '../../widgets/dialogs/use-dialog-back-action';
import { useSnackBar } from '../../widgets/feedback/use-snack-bar';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { CurrencyChoices } from './currency-choices';
import { DialogActionButtons } from './dialog-action-buttons';
import {
  applyItemModifier,
  editorPriceText,
  itemScopeEntries,
  lineEditResult,
  quantityText,
} from './pos-arithmetic';
import '../../widgets/dialogs/dialog-frame.css';

/** The editor of one cart line: its quantity, its unit price in a currency of choice, or its removal. */
export function EditSaleItemDialog(props: {
  /**
   * Null means closed. Going back to null also unmounts the editor body, so typed text is lost and
   * the next opening starts from the line's own values.
   */
  item: SaleItem | null;
  profile: Profile;
  /**
   * Can run twice for one closing: a button calls it, and the modal's dismissal event follows. It
   * must therefore bear a call when `item` is already null.
   */
  onClose: () => void;
}): ReactNode {
  // Called on every render, as hooks must be; the first argument turns the back action on only
  // while a line is open.
  useDialogBackAction(props.item !== null, props.onClose);
  return (
    <IonModal
      id="pos_edit_item_dialog"
      className="korvan-dialog"
      isOpen={props.item !== null}
      onDidDismiss={props.onClose}
    >
      {props.item && <EditorBody item={props.item} profile={props.profile} onClose={props.onClose} />}
    </IonModal>
  );
}

/**
 * Mounted only while there is a line, so `item` needs no null checks here. The starting values
 * below are worked out once per mount, not on every render.
 */
function EditorBody(props: { item: SaleItem; profile: Profile; onClose: () => void }): ReactNode {
  const { item, profile } = props;
  const { tr, isAr } = useTranslator();
  const sales = useCubit(SalesCubit);
  const preferred = useCubitState(useCubit(ProfileCubit)).preferredCurrency;
  const snack = useSnackBar();
  // The preferred currency is used only if the drop-down can show it. With "EUR" preferred and a
  // profile whose rates list only "TRY", the editor starts in "USD". This state comes before the
  // price, whose starting text depends on it.
  const [inputCurrency, setInputCurrency] = useState(() => CurrencyChoices.resolve(preferred, profile));
  const [quantity, setQuantity] = useState(() => quantityText(item.quantity));
  const [price, setPrice] = useState(() => editorPriceText(item.sellingPrice, inputCurrency, profile));
  // Holds a translation key, not a finished text; it is translated where it is shown.
  const [error, setError] = useState<string | null>(null);
  const discounts = itemScopeEntries(profile.discounts);
  const taxes = itemScopeEntries(profile.taxes);

  // Works on the text in the price field, not on the cart, so a tapped chip counts only once the
  // edit is saved. Chips add up: a second tap starts from the price the first one left.
  const apply = (entry: TaxDiscountItem, kind: 'tax' | 'discount') => {
    // The updater form gets the latest text, so two quick taps cannot both start from the same old
    // price.
    setPrice((text) => applyItemModifier(text, entry, kind, inputCurrency, profile));
    snack(`${tr('buttons.apply')}: ${entry.name}`, kind === 'tax' ? 'blue' : 'green');
  };
  const submit = () => {
    // Both texts are checked together before anything is written, so a refused edit leaves the
    // cart untouched and the dialog open.
    const result = lineEditResult(quantity, price, inputCurrency, profile);
    if ('error' in result) {
      setError(result.error);
      return;
    }
    // The cart takes the price in dollars, whatever currency it was typed in.
    sales.updateSaleItemPrice(item, result.dollars);
    // `item` is the line as it was handed to the dialog. The cart is read again by `cartKey`,
    // straight from the cubit and not from a rendered value, so that the quantity step works on
    // the line as the price step left it. If no line has that key, `item` is used.
    const updated = sales.state.cart.find((line) => line.cartKey === item.cartKey) ?? item;
    sales.updateSaleItemQuantity(updated, result.quantity);
    props.onClose();
  };

  return (
    <div className="korvan-dialog-body korvan-pos-editor">
      <h2 className="korvan-dialog-title">{`${tr('buttons.edit')} "${item.product.name}"`}</h2>
      <label className="korvan-pos-labelled">
        <span>{tr('labels.quantity')}</span>
        <input
          id="pos_edit_quantity_field"
          className="korvan-pos-input"
          type="text"
          inputMode="decimal"
          value={quantity}
          aria-invalid={error !== null}
          onChange={(event) => {
            setQuantity(event.target.value);
            // The message belongs to the text that was refused, so it goes at the first change;
            // the next check waits for saving.
            setError(null);
          }}
        />
        {!profile.hideProductQuantitiesInPos && (
          <small className="korvan-pos-muted">
            {tr('labels.available_quantity', {
              quantity: formatQuantity(item.product.unit_type, item.product.quantity, isAr),
            })}
          </small>
        )}
        {error && (
          <small id="pos_edit_quantity_error" className="korvan-pos-red">
            {tr(error)}
          </small>
        )}
      </label>
      <div className="korvan-pos-editor-price">
        <label className="korvan-pos-labelled" style={{ flex: 3 }}>
          <span>{tr('labels.edit_price')}</span>
          <input
            id="pos_edit_price_field"
            className="korvan-pos-input"
            type="text"
            inputMode="decimal"
            value={price}
            onChange={(event) => setPrice(event.target.value)}
          />
        </label>
        <label className="korvan-pos-labelled" style={{ flex: 2 }}>
          <span>{tr('labels.currency')}</span>
          <select
            id="pos_edit_currency_dropdown"
            className="korvan-pos-select"
            value={inputCurrency}
            onChange={(event) => {
              const code = event.target.value;
              setInputCurrency(code);
              // Starts again from the line's stored price, not from the text in the field, so a
              // typed price or an applied chip is dropped when the currency changes. `code` is
              // passed because `inputCurrency` still holds the old choice until the next render.
              setPrice(editorPriceText(item.sellingPrice, code, profile));
            }}
          >
            {CurrencyChoices.codes(profile).map((code) => (
              <option key={code} value={code}>
                {code}
              </option>
            ))}
          </select>
        </label>
      </div>
      {discounts.length + taxes.length > 0 && (
        <>
          <h3 className="korvan-pos-subheading">{tr('settings.taxes_discounts')}</h3>
          <div className="korvan-pos-editor-chips">
            {discounts.map((entry) => (
              <button
                type="button"
                key={`d-${entry.name}`}
                id={`pos_edit_discount_chip_${entry.name}`}
                className="korvan-pos-chip korvan-pos-chip-green"
                onClick={() => apply(entry, 'discount')}
              >
                <IonIcon icon={arrowDown} aria-hidden="true" />
                {entry.name}
              </button>
            ))}
            {taxes.map((entry) => (
              <button
                type="button"
                key={`t-${entry.name}`}
                id={`pos_edit_tax_chip_${entry.name}`}
                className="korvan-pos-chip korvan-pos-chip-blue"
                onClick={() => apply(entry, 'tax')}
              >
                <IonIcon icon={arrowUp} aria-hidden="true" />
                {entry.name}
              </button>
            ))}
          </div>
        </>
      )}
      <DialogActionButtons
        className="korvan-dialog-actions korvan-pos-editor-actions"
        leading={
          <>
            <button
              type="button"
              id="pos_edit_delete_button"
              className="korvan-pos-text-button korvan-pos-red"
              onClick={() => {
                // Removes the line at once, without reading the fields, so it also works while the
                // typed quantity or price is invalid.
                sales.removeSaleItem(item);
                props.onClose();
              }}
            >
              {tr('buttons.delete')}
            </button>
            <span className="korvan-pos-grow" />
          </>
        }
        cancelId="pos_edit_cancel_button"
        confirmId="pos_edit_save_button"
        onCancel={props.onClose}
        onConfirm={submit}
      >
        {tr('buttons.save_changes')}
      </DialogActionButtons>
    </div>
  );
}

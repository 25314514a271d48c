/*
 * Shows the two pickers a sale may need before a product reaches the cart: a sheet for choosing a
 * variant and a dialog for ticking modifiers. Each is driven by a nullable request: a request
 * opens it, null closes it, and the request's `resolve` carries the answer back to the waiting
 * selection. Row taps, buttons, the back action and the modal's own dismissal all go through one
 * `settle` function, so the first of them decides and later ones are dropped. `onDone` then tells
 * the owner that the request is finished.
 */
import { IonCheckbox, IonIcon, IonModal } from '@ionic/react';
import { shirtOutline } from 'ionicons/icons';
import { type ReactNode, useRef, useState } from 'react';
import { CurrencyConverterService } from '../../../core/services/currency-converter-service';
import { formatQuantity } from '../../../core/utils/number-formatter';
import type { Product } from '../../../data/models/product';
import type { ProductModifier } from '../../../data/models/product-modifier';
import type { Profile } from '../../../data/models/profile';
import type { SelectedSaleItemModifier } from '../../../data/models/selected-sale-item-modifier';
import { useDialogBackAction } from '../../widgets/dialogs/use-dialog-back-action';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { selectedModifiers, toggledPositions } from './product-selection';
import '../../widgets/dialogs/dialog-frame.css';

/** A picker waiting for the user; `resolve` settles the selection that opened it. */
export type PickerRequest =
  | {
      kind: 'variant';
      parent: Product;
      variants: readonly Product[];
      /**
       * Null means the sheet was closed without a choice; `handleProductSelection` then stops and
       * adds nothing.
       */
      resolve: (variant: Product | null) => void;
    }
  | {
      kind: 'modifiers';
      product: Product;
      modifiers: readonly ProductModifier[];
      /**
       * Null and an empty array differ: null cancels the whole sale of the product, while `[]` is
       * a confirmed choice of no modifiers and the product still goes to the cart.
       */
      resolve: (selection: SelectedSaleItemModifier[] | null) => void;
    };

/** Settles a request once, whichever way the picker closes first. */
function useSettle<T>(resolve: ((value: T) => void) | undefined, onDone: () => void) {
  // Remembers the last `resolve` that was called rather than a plain flag, so a new request with
  // its own `resolve` can settle without any reset. A ref, unlike state, is up to date at once,
  // even before the next render.
  const settled = useRef<typeof resolve>(undefined);
  return (value: T) => {
    // Example: a tap settles with the variant and closes the sheet, whose `onDidDismiss` then
    // calls `settle(null)`. By then `resolve` is either the one already recorded or undefined
    // because the request is gone, so the null is dropped.
    if (!resolve || settled.current === resolve) return;
    // Recorded before the call, so that a close triggered from within `resolve` or `onDone` finds
    // the request already settled.
    settled.current = resolve;
    resolve(value);
    onDone();
  };
}

/** The variant sheet: a tap on a row chooses that variant; any other close chooses nothing. */
export function VariantSheet(props: {
  request: Extract<PickerRequest, { kind: 'variant' }> | null;
  profile: Profile;
  currency: string;
  onDone: () => void;
}): ReactNode {
  const { request } = props;
  const { tr, isAr } = useTranslator();
  // Hooks must run on every render, so this is also called while no request is set; `resolve` is
  // then undefined and `settle` does nothing.
  const settle = useSettle(request?.resolve, props.onDone);
  useDialogBackAction(request !== null, () => settle(null));
  // Built anew in each render from the profile passed in, so the prices shown follow a changed
  // profile.
  const converter = new CurrencyConverterService(props.profile);
  return (
    <IonModal
      id="pos_variant_sheet"
      className="korvan-pos-sheet"
      isOpen={request !== null}
      breakpoints={[0, 0.6, 1]}
      initialBreakpoint={0.6}
      handle
      onDidDismiss={() => settle(null)}
    >
      {request && (
        <div className="korvan-pos-sheet-body">
          <h3 className="korvan-dialog-title">
            {tr('sales.select_variant_for', { product: request.parent.name })}
          </h3>
          <ul className="korvan-pos-option-list">
            {request.variants.map((variant) => (
              <li key={variant.local_id}>
                <button
                  type="button"
                  id={`pos_variant_option_${variant.local_id}`}
                  className="korvan-pos-variant-row"
                  onClick={() => settle(variant)}
                >
                  <IonIcon icon={shirtOutline} aria-hidden="true" />
                  <span className="korvan-pos-option-text">
                    <strong>{variant.name}</strong>
                    {!props.profile.hideProductQuantitiesInPos && (
                      <span className="korvan-pos-muted">
                        {tr('labels.available_quantity', {
                          quantity: formatQuantity(variant.unit_type, variant.quantity, isAr),
                        })}
                      </span>
                    )}
                  </span>
                  <span className="korvan-pos-price">
                    {`${converter.convert(props.currency, variant.selling_price).toFixed(2)} ${props.currency}`}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </IonModal>
  );
}

/** The modifier dialog: rows ticked in any order; "add" takes them in ticking order, cancel or outside none. */
export function ModifierDialog(props: {
  request: Extract<PickerRequest, { kind: 'modifiers' }> | null;
  onDone: () => void;
}): ReactNode {
  const { request } = props;
  const settle = useSettle(request?.resolve, props.onDone);
  // The back action counts as a cancel and is tied to an open request, so it has nothing to settle
  // while the dialog is closed.
  useDialogBackAction(request !== null, () => settle(null));
  return (
    <IonModal
      id="pos_modifier_dialog"
      className="korvan-dialog"
      isOpen={request !== null}
      onDidDismiss={() => settle(null)}
    >
      {request && <ModifierBody request={request} settle={settle} />}
    </IonModal>
  );
}

/**
 * Kept apart from `ModifierDialog` so that the ticks live only as long as the body is mounted:
 * closing the dialog drops them, and the next opening starts with none.
 */
function ModifierBody(props: {
  request: Extract<PickerRequest, { kind: 'modifiers' }>;
  settle: (selection: SelectedSaleItemModifier[] | null) => void;
}): ReactNode {
  const { tr } = useTranslator();
  const { request } = props;
  // Holds positions in `request.modifiers`, not ids, in ticking order. Ticking row 1 and then row
  // 0 gives `[1, 0]`, and "add" hands over `modifiers[1]` followed by `modifiers[0]`.
  const [ticked, setTicked] = useState<number[]>([]);
  return (
    <div className="korvan-dialog-body">
      <h3 className="korvan-dialog-title">
        {tr('sales.select_modifiers_for', { product: request.product.name })}
      </h3>
      <ul className="korvan-pos-option-list">
        {request.modifiers.map((modifier, position) => (
          <li key={modifier.local_id ?? position}>
            <IonCheckbox
              id={`pos_modifier_option_${position}`}
              checked={ticked.includes(position)}
              labelPlacement="end"
              justify="start"
              onIonChange={() => setTicked((old) => toggledPositions(old, position))}
            >
              <span className="korvan-pos-option-text">
                <strong>{modifier.name}</strong>
                <span className="korvan-pos-muted">{`+${modifier.extra_price.toFixed(2)} USD`}</span>
              </span>
            </IonCheckbox>
          </li>
        ))}
      </ul>
      <div className="korvan-dialog-actions">
        <button
          type="button"
          id="pos_modifier_cancel_button"
          className="korvan-pos-text-button"
          onClick={() => props.settle(null)}
        >
          {tr('buttons.cancel')}
        </button>
        <button
          type="button"
          id="pos_modifier_add_button"
          className="korvan-pos-checkout-button"
          onClick={() => props.settle(selectedModifiers(request.modifiers, ticked))}
        >
          {tr('buttons.add')}
        </button>
      </div>
    </div>
  );
}

/*
 * Shows a modal form that collects a modifier's name and extra price and turns them into a
 * ModifierEntry. The outer component only drives the modal, while the inner form holds the typed
 * text. On add, the text goes to ProductEditorModel.modifierEntry together with the currency and
 * the currency list. An accepted entry is passed to onAdd and the dialog closes; a refused one
 * leaves it open, with a message if the price was the cause.
 */
import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { cardOutline, optionsOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { useClosableDialog } from '../../widgets/dialogs/use-closable-dialog';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { type CurrencyChoice, type ModifierEntry, ProductEditorModel } from './product-editor-model';
import '../../widgets/dialogs/dialog-frame.css';
import './product-editor.css';

export interface AddModifierDialogProps {
  isOpen: boolean;
  /** The editor's currency: the price is typed in it and stored in dollars. */
  currency: string;
  currencies: readonly CurrencyChoice[];
  /**
   * Called with the accepted entry before the dialog starts to close; a refused entry never
   * reaches it.
   */
  onAdd: (entry: ModifierEntry) => void;
  onClose: () => void;
}

/** Adds a modifier: its name and its extra price. */
export function AddModifierDialog(props: AddModifierDialogProps): ReactNode {
  // The form is mounted only while isOpen is true, so its state is dropped on closing and each
  // opening starts again with an empty name and a price of "0".
  return (
    <IonModal
      id="add_modifier_dialog"
      className="korvan-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
    >
      {props.isOpen && <ModifierForm {...props} />}
    </IonModal>
  );
}

function ModifierForm(props: AddModifierDialogProps): ReactNode {
  const { tr } = useTranslator();
  const units = useUnits();
  const { close } = useClosableDialog(props.onClose);
  const [name, setName] = useState('');
  // Kept as the raw typed text, so a half-typed number stays as it is in the field; it is judged
  // only when add runs.
  const [price, setPrice] = useState('0');
  // Holds a translation key, not a finished text; tr turns it into words at render time.
  const [priceError, setPriceError] = useState<string | null>(null);

  const add = () => {
    const outcome = ProductEditorModel.modifierEntry(name, price, props.currency, props.currencies);
    if ('entry' in outcome) {
      props.onAdd(outcome.entry);
      close();
    } else {
      // A refusal for another reason clears an earlier price message, so the price isn't still
      // marked wrong.
      setPriceError(outcome.refused === 'price' ? outcome.key : null);
    }
  };

  return (
    <div className="korvan-dialog-body" style={{ width: units.w(320), maxWidth: '100%' }}>
      <h2 className="korvan-dialog-title" style={{ fontSize: fontSize(units, 18) }}>
        {tr('inventory.product_modifier')}
      </h2>
      <div className="korvan-editor-stack">
        <IonInput
          id="add_modifier_name_field"
          label={tr('labels.name')}
          labelPlacement="floating"
          fill="outline"
          value={name}
          onIonInput={(event) => setName(String(event.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={optionsOutline} aria-hidden="true" />
        </IonInput>
        <IonInput
          id="add_modifier_price_field"
          label={tr('inventory.extra_price')}
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          value={price}
          onIonInput={(event) => setPrice(String(event.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={cardOutline} aria-hidden="true" />
          <span slot="end" className="korvan-muted">
            {props.currency}
          </span>
        </IonInput>
        {priceError && (
          <p id="add_modifier_price_error" className="korvan-error korvan-editor-field-error">
            {tr(priceError)}
          </p>
        )}
      </div>
      <div className="korvan-dialog-actions">
        <IonButton id="add_modifier_cancel_button" fill="clear" onClick={close}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton id="add_modifier_add_button" onClick={add}>
          {tr('buttons.add')}
        </IonButton>
      </div>
    </div>
  );
}

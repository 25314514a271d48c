/*
 * Lets the user pick one product and a quantity, and returns the pair to the parent as a recipe
 * entry. Typing changes the query, each render filters the candidates by it, and a tap on a row
 * stores the chosen product. Add passes the choice and the quantity text through
 * `ProductEditorModel.componentEntry`, and a usable result goes to `onAdd` before the dialog
 * closes.
 */
import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { checkmarkCircle, closeCircle, cubeOutline, scaleOutline, searchOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { formatQuantity } from '../../../core/utils/number-formatter';
import type { Product } from '../../../data/models/product';
import { useClosableDialog } from '../../widgets/dialogs/use-closable-dialog';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { ProductEditorModel, type RecipeEntry } from './product-editor-model';
import '../../widgets/dialogs/dialog-frame.css';
import './product-editor.css';

export interface AddComponentDialogProps {
  isOpen: boolean;
  candidates: readonly Product[];
  onAdd: (entry: RecipeEntry) => void;
  /**
   * Reached both by the modal's dismissal and through `useClosableDialog`, so it should tolerate
   * being called twice for one closing.
   */
  onClose: () => void;
}

/** Picks a component of the recipe: a search over the candidates, and the quantity one unit uses. */
export function AddComponentDialog(props: AddComponentDialogProps): ReactNode {
  // The form is mounted only while `isOpen` is true, so every opening starts with an empty query,
  // no choice and quantity 1, whatever was left behind last time.
  return (
    <IonModal
      id="add_component_dialog"
      className="korvan-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
    >
      {props.isOpen && <ComponentForm {...props} />}
    </IonModal>
  );
}

function ComponentForm(props: AddComponentDialogProps): ReactNode {
  const { tr, isAr } = useTranslator();
  const units = useUnits();
  const { close } = useClosableDialog(props.onClose);
  const [query, setQuery] = useState('');
  // Holds the product itself, not its position in the results, so narrowing the search afterwards
  // keeps the choice even when its row is no longer listed.
  const [chosen, setChosen] = useState<Product | null>(null);
  // Kept as text so that half-typed input such as "2." survives a render; `componentEntry`
  // receives it unparsed.
  const [quantity, setQuantity] = useState('1');
  // Derived on each render instead of stored, so it follows both a changed query and a changed
  // candidate list without an effect.
  const results = ProductEditorModel.filterCandidates(props.candidates, query);

  const add = () => {
    const entry = ProductEditorModel.componentEntry(chosen, quantity);
    // Without a usable entry the dialog stays open and keeps the search, choice and quantity, so
    // the user can correct them.
    if (!entry) return;
    // The parent gets the entry first, while the form is still mounted; closing follows.
    props.onAdd(entry);
    close();
  };

  // Both inputs may report null or undefined when emptied; the handlers turn that into '', so
  // `query` and `quantity` remain strings and the comparison that shows the clear button holds.
  return (
    <div className="korvan-dialog-body" style={{ width: units.w(360), maxWidth: '100%' }}>
      <h2 className="korvan-dialog-title" style={{ fontSize: fontSize(units, 18) }}>
        {tr('inventory.composite_component')}
      </h2>
      <IonInput
        id="add_component_search_field"
        label={tr('labels.search_products')}
        labelPlacement="floating"
        fill="outline"
        value={query}
        onIonInput={(event) => setQuery(String(event.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
        {query !== '' && (
          <IonButton
            slot="end"
            fill="clear"
            id="add_component_search_clear"
            aria-label={tr('buttons.clear')}
            onClick={() => setQuery('')}
          >
            <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
          </IonButton>
        )}
      </IonInput>
      <div className="korvan-component-results" style={{ maxHeight: units.h(220) }}>
        {results.length === 0 ? (
          <p className="korvan-muted korvan-component-empty">{tr('error_messages.search_no_result')}</p>
        ) : (
          results.map((product) => {
            // Compares ids, not objects, so the mark survives a reloaded candidate list. With
            // nothing chosen the left side is undefined, which matches no numeric id.
            const selected = chosen?.local_id === product.local_id;
            return (
              <button
                key={product.local_id}
                type="button"
                id={`add_component_option_${product.local_id}`}
                className={`korvan-component-option${selected ? ' korvan-component-option-chosen' : ''}`}
                aria-pressed={selected}
                onClick={() => setChosen(product)}
              >
                <IonIcon icon={cubeOutline} aria-hidden="true" />
                <span className="korvan-component-option-text">
                  <span className="korvan-component-option-name">{product.name}</span>
                  <span className="korvan-muted">
                    {tr('labels.available_quantity', {
                      quantity: formatQuantity(product.unit_type, product.quantity, isAr),
                    })}
                  </span>
                </span>
                {selected && <IonIcon icon={checkmarkCircle} color="primary" aria-hidden="true" />}
              </button>
            );
          })
        )}
      </div>
      <IonInput
        id="add_component_quantity_field"
        label={tr('inventory.quantity_used')}
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        value={quantity}
        onIonInput={(event) => setQuantity(String(event.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={scaleOutline} aria-hidden="true" />
      </IonInput>
      <div className="korvan-dialog-actions">
        <IonButton id="add_component_cancel_button" fill="clear" onClick={close}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton id="add_component_add_button" onClick={add}>
          {tr('buttons.add')}
        </IonButton>
      </div>
    </div>
  );
}

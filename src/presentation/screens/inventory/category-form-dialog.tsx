/*
 * Shows a modal form for a category's name, icon and colour and hands the three values to the
 * caller's save. CategoryFormDialog owns the modal and the ref to the name field, while
 * CategoryForm is mounted only while the dialog is open and keeps the draft in its own state. Each
 * opening therefore starts again from the category passed in. Save sends the draft through onSave,
 * waits, and closes the form only when the answer is true.
 */
import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { type ReactNode, type RefObject, useRef, useState } from 'react';
import { CategoryHelpers, categoryIconKeys } from '../../../core/utils/category-helpers';
import type { ProductCategory } from '../../../data/models/product-category';
import { useClosableDialog } from '../../widgets/dialogs/use-closable-dialog';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import '../../widgets/dialogs/dialog-frame.css';

/** The colours offered, in their order. */
export const categoryColours = [
  '#2196F3',
  '#F44336',
  '#E91E63',
  '#9C27B0',
  '#673AB7',
  '#00BCD4',
  '#009688',
  '#4CAF50',
  '#8BC34A',
  '#CDDC39',
  '#FFEB3B',
  '#FFC107',
  '#FF9800',
  '#FF5722',
  '#795548',
  '#607D8B',
] as const;

/** A new category's icon and colour, and an edited one's when it has none. */
export const defaultCategoryIcon = 'folder';
/**
 * This is also the first entry of categoryColours, so a new category opens with the first swatch
 * marked. Keep it spelled exactly like one of the entries, or no swatch would show as chosen.
 */
export const defaultCategoryColour = '#2196F3';

export interface CategoryFormDialogProps {
  /**
   * Also decides whether the form is mounted at all: turning it false discards whatever was typed
   * or tapped.
   */
  isOpen: boolean;
  /** The category edited; none adds one. */
  category?: ProductCategory | null;
  /** The headings above the icon tiles and the swatches (the caller's texts). */
  iconHeading: string;
  colourHeading: string;
  /**
   * The save, with the trimmed name and the chosen colour and icon; resolves true when the
   * dialog may close. A blank name never reaches it.
   */
  onSave: (name: string, colour: string, icon: string) => Promise<boolean>;
  /**
   * The modal calls this after it has been dismissed. The owner holds isOpen, so it has to turn
   * isOpen false here to keep the two in step.
   */
  onClose: () => void;
}

/** Adds or edits a category: its name, one of 18 icons and one of 16 colours. */
export function CategoryFormDialog(props: CategoryFormDialogProps): ReactNode {
  // The ref is created outside the form because the modal's onDidPresent needs it. Focus waits for
  // that event, when the form has been mounted and the modal has finished appearing.
  const input = useRef<HTMLIonInputElement>(null);
  return (
    <IonModal
      id="category_form_dialog"
      className="korvan-dialog"
      isOpen={props.isOpen}
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={props.onClose}
    >
      {props.isOpen && <CategoryForm {...props} input={input} />}
    </IonModal>
  );
}

/**
 * The draft fields take their first values from props.category when the form mounts. A different
 * category passed while the dialog stays open does not replace them.
 */
function CategoryForm(
  props: CategoryFormDialogProps & { input: RefObject<HTMLIonInputElement | null> },
): ReactNode {
  const { tr } = useTranslator();
  const units = useUnits();
  const { shown, close } = useClosableDialog(props.onClose);
  // Changes only the title and the save button's text. onSave gets the same three values either
  // way, so the caller has to know whether it is adding or editing.
  const editing = Boolean(props.category);
  const [name, setName] = useState(props.category?.name ?? '');
  // A stored key or colour outside the offered ones stays as it is unless another is tapped.
  const [icon, setIcon] = useState(props.category?.icon || defaultCategoryIcon);
  // With || an empty stored string also falls back to the default, where ?? would keep it. The
  // icon above follows the same rule.
  const [colour, setColour] = useState(props.category?.color || defaultCategoryColour);
  const [saving, setSaving] = useState(false);
  // Tints the chosen icon tile with the draft colour, so tapping a swatch recolours that tile at
  // the next redraw.
  const chosenCss = CategoryHelpers.toCssColor(CategoryHelpers.getColor(colour));

  const save = async () => {
    const trimmed = name.trim();
    // A name of spaces trims to '' and stops here. The Enter key does not go through the save
    // button, so its disabled state is no guard there and saving is checked here as well.
    if (trimmed === '' || saving) return;
    setSaving(true);
    const closes = await props.onSave(trimmed, colour, icon);
    // The dialog may have gone away during the wait. The ref gives the present state rather than
    // the one from when save started, so a dismissed form is neither updated nor closed a second
    // time.
    if (!shown.current) return;
    // Runs for a false answer too, which leaves the form open with its draft and the button usable
    // for another try.
    setSaving(false);
    if (closes) close();
  };

  return (
    <div
      className="korvan-dialog-body korvan-category-form"
      style={{ width: units.w(320), maxWidth: '100%' }}
    >
      <h2 id="category_form_title" className="korvan-dialog-title" style={{ fontSize: fontSize(units, 18) }}>
        {editing
          ? tr('inventory.edit_category', { default: 'تعديل الفئة' })
          : tr('inventory.add_new_category')}
      </h2>
      <IonInput
        ref={props.input}
        id="category_name_field"
        label={tr('inventory.category_name')}
        labelPlacement="floating"
        fill="outline"
        value={name}
        onIonInput={(event) => setName(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') void save();
        }}
      />
      <p className="korvan-category-heading">{props.iconHeading}</p>
      <div id="category_icon_tiles" className="korvan-category-icons">
        {categoryIconKeys.map((key) => {
          // Keys are compared exactly, so a stored icon outside the offered ones marks no tile,
          // yet it is still what save sends.
          const chosen = key === icon;
          return (
            <button
              key={key}
              type="button"
              id={`category_icon_tile_${key}`}
              aria-pressed={chosen}
              className="korvan-category-icon"
              style={
                chosen
                  ? {
                      color: chosenCss,
                      borderColor: chosenCss,
                      background: `color-mix(in srgb, ${chosenCss} 15%, transparent)`,
                    }
                  : undefined
              }
              onClick={() => setIcon(key)}
            >
              <IonIcon icon={CategoryHelpers.getIcon(key)} aria-hidden="true" />
            </button>
          );
        })}
      </div>
      <p className="korvan-category-heading">{props.colourHeading}</p>
      <div id="category_colour_swatches" className="korvan-category-colours">
        {categoryColours.map((swatch) => {
          // The comparison is on the exact text, including upper and lower case. The button's id
          // drops the leading '#', so '#2196F3' becomes category_colour_swatch_2196F3.
          const chosen = swatch === colour;
          return (
            <button
              key={swatch}
              type="button"
              id={`category_colour_swatch_${swatch.slice(1)}`}
              aria-pressed={chosen}
              aria-label={swatch}
              className={`korvan-category-swatch${chosen ? ' korvan-category-swatch-chosen' : ''}`}
              style={{ background: swatch, boxShadow: chosen ? `0 0 8px 2px ${swatch}` : undefined }}
              onClick={() => setColour(swatch)}
            >
              {chosen && <IonIcon icon={checkmark} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
      <div className="korvan-dialog-actions">
        <IonButton id="category_form_cancel_button" fill="clear" onClick={close}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton id="category_form_save_button" disabled={saving} onClick={() => void save()}>
          {editing ? tr('buttons.save_changes') : tr('buttons.add')}
        </IonButton>
      </div>
    </div>
  );
}

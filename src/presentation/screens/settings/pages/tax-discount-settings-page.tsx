/*
 * Lets the user add, switch and delete taxes and discounts on a TaxDiscountEditor that lives as
 * long as the page. Both sections and the add dialog share that editor: they call its methods, and
 * the page redraws from its lists. The `adding` state says which list the dialog adds to, and null
 * means it is closed. Nothing is written to the settings draft during editing; the lists reach it
 * through `onClose` when the page is taken down.
 */
import {
  IonButton,
  IonCard,
  IonIcon,
  IonInput,
  IonModal,
  IonRadio,
  IonRadioGroup,
  IonToggle,
} from '@ionic/react';
import { addCircle, trashOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { TaxDiscountItem } from '../../../../data/models/tax-discount-item';
import { useNavigator } from '../../../navigation/use-navigator';
import { useClosableDialog } from '../../../widgets/dialogs/use-closable-dialog';
import { useSnackBar } from '../../../widgets/feedback/use-snack-bar';
import { fontSize, useUnits } from '../../../widgets/layout/screen-units-context';
import { useTranslator } from '../../../widgets/localization/localization-scope';
import { useChanges } from '../use-changes';
import { ApplyPageFrame } from './apply-page-frame';
import { FieldError } from './field-error';
import { SwitchRow } from './switch-row';
import {
  TaxDiscountEditor,
  type TaxDiscountEntry,
  type TaxDiscountKind,
  type TaxDiscountLists,
} from './tax-discount-editor';
import '../../../widgets/dialogs/dialog-frame.css';

/**
 * A section's title, add button and amounts share one of the first two colours; the scope badges
 * use the other two.
 */
const TAX_BLUE = '#1976d2';
const DISCOUNT_GREEN = '#2e7d32';
const GLOBAL_PURPLE = '#7b1fa2';
const ITEM_ORANGE = '#f57c00';

/**
 * The shop's taxes and discounts, edited on the page's own copies. However the page is left
 * (the back arrow, the platform's back, the check mark) the lists go back to the settings
 * draft through `onClose`; the check mark also says that Save all stores them.
 */
export function TaxDiscountSettingsPage(props: {
  taxes: readonly TaxDiscountItem[];
  discounts: readonly TaxDiscountItem[];
  onClose: (lists: TaxDiscountLists) => void;
}): ReactNode {
  // The initialiser runs on the first draw only, so later changes of the two props do not reach
  // the editor. Building it on each draw would throw the edits away.
  const [editor] = useState(() => new TaxDiscountEditor({ taxes: props.taxes, discounts: props.discounts }));
  // The editor changes in place and stays the same object, so React cannot see an edit by
  // comparing references. The page has to follow the editor's own change notices to redraw.
  useChanges(editor);
  useHandBackOnLeave(editor, props.onClose);
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const { tr } = useTranslator();
  // Holds both facts the dialog needs, whether it is open and for which list, so the two cannot
  // disagree.
  const [adding, setAdding] = useState<TaxDiscountKind | null>(null);

  const apply = async () => {
    // No lists are passed here: leaving the page is what hands them back, so the check mark and
    // the back arrow share one path. The notice is shown only after the pop has finished.
    await navigator.pop();
    showSnackBar(tr('settings.save_draft_notice'), 'orange');
  };

  return (
    <ApplyPageFrame
      id="tax_discount_settings_page"
      titleKey="navigation.taxes_discounts"
      onApply={() => void apply()}
    >
      <div className="korvan-settings-list">
        <Section kind="tax" editor={editor} onAdd={() => setAdding('tax')} />
        <hr className="korvan-settings-divider" />
        <Section kind="discount" editor={editor} onAdd={() => setAdding('discount')} />
      </div>
      <AddDialog editor={editor} kind={adding} onClose={() => setAdding(null)} />
    </ApplyPageFrame>
  );
}

/**
 * Calls `onClose` with the editor's lists once the page is finally taken down, however that
 * came about. The check waits a microtask, so React's set-up, take-down and set-up again of
 * effects is not taken for a leave.
 */
function useHandBackOnLeave(editor: TaxDiscountEditor, onClose: (lists: TaxDiscountLists) => void): void {
  const latest = useRef(onClose);
  // Refreshed at each draw, so the clean-up calls the newest callback. With `onClose` among the
  // effect's dependencies instead, each new function from the parent would run the clean-up and
  // hand the lists back in the middle of editing.
  latest.current = onClose;
  useEffect(() => {
    let mounted = true;
    return () => {
      mounted = false;
      queueMicrotask(() => {
        if (!mounted) latest.current(editor.result());
      });
    };
  }, [editor]);
}

/**
 * Draws one list with its header. `kind` picks the texts and the colour and also starts the
 * element ids: the third tax becomes `tax_2`, with `tax_2_card` and `tax_2_switch` below it. The
 * ids follow the place in the list, so after a deletion the later entries move up by one.
 */
function Section(props: { kind: TaxDiscountKind; editor: TaxDiscountEditor; onAdd: () => void }): ReactNode {
  const { kind, editor } = props;
  const { tr } = useTranslator();
  const units = useUnits();
  const colour = kind === 'tax' ? TAX_BLUE : DISCOUNT_GREEN;
  return (
    <section id={`${kind}_section`}>
      <div className="korvan-settings-section-header">
        <h3
          className="korvan-settings-section-title"
          style={{ color: colour, fontSize: fontSize(units, 17) }}
        >
          {tr(kind === 'tax' ? 'settings.taxes' : 'settings.discounts')}
        </h3>
        <IonButton
          id={`add_${kind}_button`}
          fill="clear"
          style={{ color: colour }}
          aria-label={tr(kind === 'tax' ? 'settings.add_tax' : 'settings.add_discount')}
          onClick={props.onAdd}
        >
          <IonIcon slot="icon-only" icon={addCircle} aria-hidden="true" />
        </IonButton>
      </div>
      {editor.list(kind).map((item, index) => (
        <EntryCard
          // Entries may be equal in every field: their place tells them apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above.
          key={index}
          id={`${kind}_${index}`}
          item={item}
          colour={colour}
          onEnabled={(enabled) => editor.setEnabled(kind, item, enabled)}
          onDelete={() => editor.remove(kind, item)}
        />
      ))}
    </section>
  );
}

/**
 * Shows one entry and reports what the user does, without changing `item`. The section turns each
 * report into an editor call; switching puts a changed copy into the list, which comes back here
 * as a new `item`.
 */
function EntryCard(props: {
  id: string;
  item: TaxDiscountItem;
  /**
   * Passed in because the card does not know whether it shows a tax or a discount.
   */
  colour: string;
  onEnabled: (enabled: boolean) => void;
  onDelete: () => void;
}): ReactNode {
  const { item } = props;
  const { tr } = useTranslator();
  return (
    <IonCard id={`${props.id}_card`} className="korvan-settings-card">
      <div className="korvan-settings-entry">
        <div className="korvan-settings-entry-texts">
          <div id={`${props.id}_name`} className="korvan-settings-entry-name">
            {item.name}
          </div>
          <div className="korvan-settings-entry-line">
            <bdi
              id={`${props.id}_value`}
              dir="ltr"
              className="korvan-settings-value"
              style={{ color: props.colour }}
            >
              {TaxDiscountEditor.valueText(item)}
            </bdi>
            <ScopeBadge id={`${props.id}_scope`} isGlobal={item.is_global} />
          </div>
        </div>
        <IonToggle
          id={`${props.id}_switch`}
          checked={item.is_enabled}
          aria-label={tr('settings.auto_enable_label')}
          onIonChange={(event) => props.onEnabled(event.detail.checked)}
        />
        <IonButton
          id={`${props.id}_delete_button`}
          fill="clear"
          color="danger"
          aria-label={tr('buttons.delete')}
          onClick={props.onDelete}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      </div>
    </IonCard>
  );
}

/** The scope of an entry: global on purple, per item on orange. */
function ScopeBadge(props: { id: string; isGlobal: boolean }): ReactNode {
  // The `data-scope` attribute carries a fixed word in every language, beside the translated text.
  const { tr } = useTranslator();
  return (
    <span
      id={props.id}
      className="korvan-settings-badge"
      data-scope={props.isGlobal ? 'global' : 'item'}
      style={{ background: props.isGlobal ? GLOBAL_PURPLE : ITEM_ORANGE }}
    >
      {tr(props.isGlobal ? 'settings.scope_global_label' : 'settings.scope_item_label')}
    </span>
  );
}

function AddDialog(props: {
  editor: TaxDiscountEditor;
  kind: TaxDiscountKind | null;
  onClose: () => void;
}): ReactNode {
  // The form exists only while `kind` is set. Closing therefore drops whatever was typed, and the
  // next opening starts from the default values. The same condition gives AddForm a `kind` that is
  // never null.
  return (
    <IonModal
      id="tax_discount_dialog"
      className="korvan-dialog"
      isOpen={props.kind !== null}
      onDidDismiss={props.onClose}
    >
      {props.kind !== null && <AddForm editor={props.editor} kind={props.kind} onClose={props.onClose} />}
    </IonModal>
  );
}

/** The add dialog's fields; mounted afresh at each opening. */
function AddForm(props: {
  editor: TaxDiscountEditor;
  kind: TaxDiscountKind;
  onClose: () => void;
}): ReactNode {
  // Cancel and a successful add both leave through this `close`.
  const { close } = useClosableDialog(props.onClose);
  const { tr } = useTranslator();
  const units = useUnits();
  // The function itself is passed, so React calls it once for the first state and not on each
  // draw.
  const [entry, setEntry] = useState<TaxDiscountEntry>(TaxDiscountEditor.emptyEntry);
  const [valueError, setValueError] = useState<string | null>(null);
  // Merges into the current entry, not the one captured at the last draw, so two changes in one
  // batch both count.
  const change = (changes: Partial<TaxDiscountEntry>) => setEntry((current) => ({ ...current, ...changes }));

  const addEntry = () => {
    // The editor does all the checking; the form only acts on the outcome. For 150 as a percentage
    // the outcome is `refused` and the message key goes under the field, while for a fixed 150 it
    // is `added` and the dialog closes. With `ignored` neither branch runs and the dialog stays as
    // it is.
    const outcome = props.editor.add(props.kind, entry);
    if (outcome.kind === 'refused') setValueError(outcome.valueError);
    if (outcome.kind === 'added') close();
  };

  return (
    <div className="korvan-dialog-body korvan-settings-dialog">
      <h2 className="korvan-dialog-title" style={{ fontSize: fontSize(units, 18) }}>
        {tr(props.kind === 'tax' ? 'settings.add_tax' : 'settings.add_discount')}
      </h2>
      <IonInput
        id="tax_discount_name_field"
        fill="outline"
        label={tr('labels.description')}
        labelPlacement="floating"
        value={entry.name}
        onIonInput={(event) => change({ name: String(event.detail.value ?? '') })}
      />
      <IonRadioGroup
        id="tax_discount_type_group"
        className="korvan-settings-radios"
        value={entry.type}
        onIonChange={(event) => change({ type: event.detail.value === 'fixed' ? 'fixed' : 'percentage' })}
      >
        <IonRadio id="percentage_type_radio" value="percentage" labelPlacement="end">
          {tr('settings.percentage_type')}
        </IonRadio>
        <IonRadio id="fixed_type_radio" value="fixed" labelPlacement="end">
          {tr('settings.fixed_type')}
        </IonRadio>
      </IonRadioGroup>
      <IonInput
        id="tax_discount_value_field"
        fill="outline"
        inputmode="decimal"
        dir="ltr"
        label={tr(entry.type === 'percentage' ? 'settings.tax_percentage_hint' : 'settings.tax_fixed_hint')}
        labelPlacement="floating"
        value={entry.valueText}
        onIonInput={(event) => {
          // The message was about the earlier text, so it goes at the first new keystroke.
          setValueError(null);
          // The text is kept as typed, "2,5" included, because it is read as a number only on
          // adding. A missing value becomes the empty string, which `add` ignores.
          change({ valueText: String(event.detail.value ?? '') });
        }}
      />
      <FieldError id="tax_discount_value_error" messageKey={valueError} />
      <div className="korvan-settings-box" style={{ marginTop: 12 }}>
        <SwitchRow
          id="scope_global_switch"
          title={tr('settings.scope_global_label')}
          subtitle={tr(entry.isGlobal ? 'settings.scope_global_hint' : 'settings.scope_item_hint')}
          checked={entry.isGlobal}
          onToggle={() => change({ isGlobal: !entry.isGlobal })}
        />
        <SwitchRow
          id="auto_enable_switch"
          title={tr('settings.auto_enable_label')}
          subtitle={tr(entry.isEnabled ? 'settings.auto_enable_hint' : 'settings.manual_label')}
          checked={entry.isEnabled}
          onToggle={() => change({ isEnabled: !entry.isEnabled })}
          last
        />
      </div>
      <div className="korvan-dialog-actions">
        <IonButton id="tax_discount_cancel_button" fill="clear" onClick={close}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton id="tax_discount_add_button" onClick={addEntry}>
          {tr('buttons.add')}
        </IonButton>
      </div>
    </div>
  );
}

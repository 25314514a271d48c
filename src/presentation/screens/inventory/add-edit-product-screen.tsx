/*
 * Renders a product form around one `ProductEditorModel`, built from the app context, four cubits
 * and the product's local id. `open` runs after mounting, and a spinner stands in for the form
 * until `state.opening` clears. From then on an input calls the model, the model's state changes,
 * and the next render shows the new texts, errors and lists. The view itself keeps just which of
 * three dialogs is open, and passes their results to the model. Submitting calls `save`; the model
 * can leave the page through the `close` callback it was given.
 */
import {
  IonButton,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonRadio,
  IonRadioGroup,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import {
  add,
  addCircleOutline,
  barcodeOutline,
  calculatorOutline,
  cubeOutline,
  optionsOutline,
  saveOutline,
  scanOutline,
  trashOutline,
} from 'ionicons/icons';
import { type ComponentProps, type ReactNode, useEffect, useRef, useState } from 'react';
import { CategoryHelpers } from '../../../core/utils/category-helpers';
import { formatQuantity } from '../../../core/utils/number-formatter';
import type { Product } from '../../../data/models/product';
import { InventoryCubit } from '../../cubits/inventory/inventory-cubit';
import { ProductCategoryCubit } from '../../cubits/product-category/product-category-cubit';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { useNavigator } from '../../navigation/use-navigator';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { useSnackBar } from '../../widgets/feedback/use-snack-bar';
import { type ChoiceEntry, ChoiceMenu } from '../../widgets/input/choice-menu';
import { TitledPage } from '../../widgets/layout/titled-page';
import { usePageController } from '../../widgets/lifecycle/use-page-controller';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import { AddComponentDialog } from './add-component-dialog';
import { AddModifierDialog } from './add-modifier-dialog';
import { BarcodeScannerScreen } from './barcode-scanner-screen';
import { CategoryFormDialog } from './category-form-dialog';
import {
  type EditorField,
  type EditorNotice,
  ProductEditorModel,
  productUnits,
} from './product-editor-model';
import './product-editor.css';

/**
 * Of the product only `local_id` is used here, so a caller's stale copy cannot leak old names or
 * prices into the form. Null and undefined both end up as a null id.
 */
export interface AddEditProductScreenProps {
  /** The product to edit (read again from storage by its local id); none adds a new one. */
  product?: Product | null;
}

/** The value of the category menu's last entry: it opens the quick-add instead of choosing. */
const ADD_CATEGORY = -1;

/**
 * The product editor: a new product, or the one given. Its logic is `ProductEditorModel`'s;
 * the page renders the model's state and hands it the user's edits.
 */
export function AddEditProductScreen(props: AddEditProductScreenProps): ReactNode {
  const context = useAppContext();
  // Serves two paths: the model's `close` pops this page, and the scan button pushes the scanner
  // page and waits for its result. That result goes to `applyScannedBarcode` unchecked, so
  // whatever the scanner page resolves with is for the model to judge.
  const navigator = useNavigator();
  const inventory = useCubit(InventoryCubit);
  // Used twice: the model receives it as a dependency, and the view subscribes to it below for the
  // category menu.
  const categories = useCubit(ProductCategoryCubit);
  // Profile and session are handed over as `.state` values read when the model is built. The view
  // does not subscribe to them, so a later change in either cubit does not reach the model through
  // this page.
  const profile = useCubit(ProfileCubit);
  const session = useCubit(SessionCubit);
  // `isAr` goes to `formatQuantity` for the recipe rows. A row without a unit is formatted as
  // 'piece' and one without a quantity as 0, so incomplete entries still render.
  const { tr, isAr } = useTranslator();
  const showSnackBar = useSnackBar();
  // The model can outlive the render that built it, while `tr` and `showSnackBar` belong to a
  // single render. The ref bridges the two; its empty function is replaced on the next statement,
  // before the model exists.
  const notify = useRef((_notice: EditorNotice) => {});
  // Reassigned on every render so that notices use the current language. The suffix is appended
  // untranslated after one space: a key that reads "Saved" with suffix "12" shows "Saved 12", and
  // an empty or absent suffix leaves no trailing space.
  notify.current = (notice) =>
    showSnackBar(notice.suffix ? `${tr(notice.key)} ${notice.suffix}` : tr(notice.key), notice.tone);
  // Passes a factory, not an instance, so that building the model is left to the hook. Everything
  // the model needs from the page goes in here, including the two callbacks, which keep it free of
  // React and of translation.
  const model = usePageController(
    () =>
      new ProductEditorModel({
        context,
        inventory,
        categories,
        profile: profile.state,
        session: session.state,
        productLocalId: props.product?.local_id ?? null,
        // The extra arrow matters: it looks up `notify.current` at the time of the notice. Passing
        // `notify.current` itself would tie the model to the function of the render that built it.
        notify: (notice) => notify.current(notice),
        // The navigator's result is discarded, so the model cannot wait for the page to be gone.
        close: () => void navigator.pop(),
      }),
  );
  // This subscription also keeps `model.parentOptions`, `model.showsPurchaseBox` and
  // `model.purchaseTotal` up to date on screen: they are read straight from the model during
  // render, so whatever changes them must also emit a state. The recipe and modifier rows remove
  // by array index, so they must be drawn in the state's own order, with no sorting or filtering
  // in the view.
  const state = useCubitState(model);
  // The list comes from the cubit, not from the editor's state, so a category that the cubit gains
  // while the page is open appears in the menu without reopening the editor.
  const categoryList = useCubitState(categories).categories;
  // One value for three dialogs, so two can never be open together; each one's `onClose` sets it
  // back to null. Component and modifier entries go straight to the model, while the category
  // dialog awaits `addCategory` and gets true for any result but null.
  const [dialog, setDialog] = useState<'category' | 'component' | 'modifier' | null>(null);

  // Opening waits until after the first render, so starting it never updates state in the middle
  // of rendering. It runs again only if the hook returns a different model.
  useEffect(() => {
    void model.open();
  }, [model]);

  // The title follows the model's state, not the `product` prop, so it agrees with the label of
  // the save button, which reads the same flag.
  const title = state.isEditing ? 'inventory.edit_product' : 'inventory.add_product';
  // Every hook of this component stands above this return; one added below it would be skipped
  // while opening and break React's hook order. Holding the form back also means no field can be
  // edited before the model has finished loading its values.
  if (state.opening) {
    // Has the same id and title key as the full page, so only the contents change when loading
    // ends.
    return (
      <TitledPage id="add_edit_product_screen" titleKey={title}>
        <div className="korvan-editor-opening">
          <IonSpinner id="add_product_loading" />
        </div>
      </TitledPage>
    );
  }

  // Both are keyed by `EditorField`: `texts` holds what each input shows, and `errors` holds a
  // translation key for a field that failed, or nothing.
  const { texts, errors } = state;
  // Builds the key from the unit's code: 'piece' becomes 'inventory.unit_piece'. A unit added to
  // `productUnits` therefore needs a translation under that pattern.
  const unitLabel = (unit: string) => tr(`inventory.unit_${unit}`);
  // Draws one text input bound to the model by `name`. It is called as a function and not used as
  // a component, because a component type created in each render would remount the input and lose
  // focus while typing. `extra` is spread last and so overrides the props before it, including the
  // value and handler. With an error the input gets Ionic's invalid and touched classes, and a
  // message whose id derives from the input's: 'add_product_cost_field' gives
  // 'add_product_cost_field_error'.
  const field = (
    name: EditorField,
    id: string,
    label: string,
    extra: Partial<ComponentProps<typeof IonInput>> = {},
    end?: ReactNode,
    start?: ReactNode,
  ) => (
    <div className="korvan-editor-field">
      <IonInput
        id={id}
        label={label}
        labelPlacement="floating"
        fill="outline"
        value={texts[name]}
        className={errors[name] ? 'ion-invalid ion-touched' : undefined}
        onIonInput={(event) => model.editField(name, String(event.detail.value ?? ''))}
        {...extra}
      >
        {start}
        {end}
      </IonInput>
      {errors[name] && (
        <p id={`${id}_error`} className="korvan-error korvan-editor-field-error">
          {tr(errors[name] as string)}
        </p>
      )}
    </div>
  );
  // The `slot` attribute places the text inside the input at its trailing side; it is passed as
  // the `end` argument of `field` for the unit, the currency and the percent sign.
  const suffix = (text: string) => (
    <span slot="end" className="korvan-muted korvan-editor-suffix">
      {text}
    </span>
  );

  // Null stands for no category, and `ADD_CATEGORY` marks the closing entry. The menu's handler
  // tests for that value first: choosing -1 opens the dialog and leaves `state.categoryId` as it
  // was, while choosing 7 calls `chooseCategory(7)`. This relies on no stored category having the
  // local id -1, and on the sentinel never being passed to the model.
  const categoryEntries: ChoiceEntry<number | null>[] = [
    {
      value: null,
      id: 'add_product_category_option_none',
      label: tr('inventory.main_category', { default: 'الرئيسية (بدون تصنيف)' }),
      style: { fontWeight: 'bold' },
    },
    ...categoryList.map((category) => ({
      value: category.local_id as number | null,
      id: `add_product_category_option_${category.local_id}`,
      label: category.name,
      icon: CategoryHelpers.getIcon(category.icon),
      style: { color: CategoryHelpers.toCssColor(CategoryHelpers.getColor(category.color)) },
    })),
    {
      value: ADD_CATEGORY,
      id: 'add_product_add_category_option',
      label: tr('inventory.add_new_category', { default: 'إضافة فئة جديدة' }),
      icon: addCircleOutline,
      style: { color: '#1976d2', fontWeight: 'bold' },
    },
  ];
  // Shared by the supplier menu's null entry and its `fallbackLabel`, so both carry the same
  // wording.
  const noneLabel = tr('inventory.no_partner', { default: 'لا يوجد' });
  // The suppliers come from the editor's state, unlike the categories, so this menu changes only
  // when the model emits a new list. Null is a real choice here and clears the supplier.
  const supplierEntries: ChoiceEntry<number | null>[] = [
    { value: null, id: 'add_product_supplier_option_none', label: noneLabel },
    ...state.suppliers.map((supplier) => ({
      value: supplier.local_id,
      id: `add_product_supplier_option_${supplier.local_id}`,
      label: supplier.name,
    })),
  ];
  const standalone = tr('inventory.standalone_parent_product');
  // The model decides which products may be a parent; the view adds just the null entry for a
  // product that stands alone. The menu is disabled while the product is composite, so a parent
  // cannot be picked during that time.
  const parentEntries: ChoiceEntry<number | null>[] = [
    { value: null, id: 'add_product_variant_parent_option_none', label: standalone },
    ...model.parentOptions.map((candidate) => ({
      value: candidate.local_id,
      id: `add_product_variant_parent_option_${candidate.local_id}`,
      label: candidate.name,
    })),
  ];
  // Null means no linked partner. As in the other menus, the ids are built from `local_id`, so
  // they stay the same when a partner is renamed or the list is reordered.
  const partnerEntries: ChoiceEntry<number | null>[] = [
    { value: null, id: 'add_product_partner_option_none', label: tr('inventory.no_partner') },
    ...state.partners.map((partner) => ({
      value: partner.local_id as number | null,
      id: `add_product_partner_option_${partner.local_id}`,
      label: partner.name,
    })),
  ];
  // Null stands for the manager's drawer and an employee's `local_id` for that cashier's. The menu
  // appears only inside the purchase box, and there only when the user is a manager and payment
  // from the drawer is selected; otherwise `payerId` cannot be changed from this page.
  const payerEntries: ChoiceEntry<number | null>[] = [
    { value: null, id: 'add_product_payer_option_manager', label: tr('labels.manager_drawer') },
    ...state.employees.map((employee) => ({
      value: employee.local_id as number | null,
      id: `add_product_payer_option_${employee.local_id}`,
      label: `${tr('labels.cashier')} ${employee.full_name}`,
    })),
  ];

  // `isComposite` reshapes several parts at once: it shows the recipe section, disables the parent
  // menu and the quantity input, relabels that quantity as an estimate, and adds the button that
  // recalculates cost. The purchase box depends on `model.showsPurchaseBox` alone and shows its
  // total with two decimals, so 12.5 reads "12.50" before the currency. Ionic buttons default to
  // type "button", so adding, removing, scanning and generating do not submit; only the save
  // button does. The three dialogs sit outside the form, apart from its submit handling.
  return (
    <TitledPage id="add_edit_product_screen" titleKey={title}>
      <form
        id="add_product_form_scroll"
        className="korvan-editor-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and reload the app,
          // losing the unsaved edits. `noValidate` likewise turns off the browser's checks,
          // leaving the messages under the fields to the model's `errors`.
          event.preventDefault();
          // The page does not wait for the result. Progress comes back as `state.saving`, which
          // disables the save button and swaps its label for a spinner, and the outcome through
          // `errors`, `notify` or `close`.
          void model.save();
        }}
      >
        {field('name', 'add_product_name_field', tr('labels.product_name'))}
        {field(
          'barcode',
          'add_product_barcode_field',
          tr('labels.barcode_optional'),
          {},
          <span slot="end" className="korvan-editor-barcode-actions">
            <IonButton
              fill="clear"
              id="add_product_generate_barcode_button"
              title={tr('inventory.generate_barcode')}
              aria-label={tr('inventory.generate_barcode')}
              style={{ '--color': '#f57c00' }}
              onClick={() => model.generateBarcode()}
            >
              <IonIcon slot="icon-only" icon={barcodeOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              fill="clear"
              id="add_product_scan_barcode_button"
              title={tr('inventory.scan_barcode')}
              aria-label={tr('inventory.scan_barcode')}
              onClick={() =>
                void navigator
                  .push<string>(BarcodeScannerScreen)
                  .then((code) => model.applyScannedBarcode(code))
              }
            >
              <IonIcon slot="icon-only" icon={scanOutline} aria-hidden="true" />
            </IonButton>
          </span>,
        )}
        <ChoiceMenu
          id="add_product_category_dropdown"
          label={tr('inventory.product_category', { default: 'فئة المنتج (التصنيف)' })}
          entries={categoryEntries}
          value={state.categoryId}
          onChoose={(value) => (value === ADD_CATEGORY ? setDialog('category') : model.chooseCategory(value))}
        />
        <ChoiceMenu
          id="add_product_supplier_dropdown"
          label={tr('labels.select_supplier', { default: 'المورد الافتراضي (اختياري)' })}
          entries={supplierEntries}
          value={state.supplierId}
          fallbackLabel={noneLabel}
          onChoose={(value) => model.chooseSupplier(value)}
        />
        <ChoiceMenu
          id="add_product_variant_parent_dropdown"
          label={tr('inventory.variant_of')}
          entries={parentEntries}
          value={state.parentId}
          fallbackLabel={standalone}
          disabled={state.isComposite}
          onChoose={(value) => model.chooseParent(value)}
        />
        <IonItem lines="none" className="korvan-editor-switch">
          <IonToggle
            id="add_product_composite_switch"
            checked={state.isComposite}
            onIonChange={(event) => model.setComposite(event.detail.checked)}
          >
            <IonLabel>
              <h3>{tr('inventory.composite_product_recipe')}</h3>
              <p className="ion-text-wrap">{tr('inventory.composite_product_recipe_hint')}</p>
            </IonLabel>
          </IonToggle>
        </IonItem>

        {state.isComposite && (
          <section id="add_product_recipe_section" className="korvan-editor-section">
            <div className="korvan-editor-section-header">
              <strong>{tr('inventory.recipe_components')}</strong>
              <IonButton
                fill="clear"
                id="add_product_add_component_button"
                onClick={() => setDialog('component')}
              >
                <IonIcon slot="start" icon={add} aria-hidden="true" />
                {tr('buttons.add')}
              </IonButton>
            </div>
            {state.components.length === 0 ? (
              <p className="korvan-muted">{tr('inventory.no_components_added')}</p>
            ) : (
              state.components.map((entry, index) => (
                <div
                  // biome-ignore lint/suspicious/noArrayIndexKey: entries may repeat and have no id before the save; a row holds no state.
                  key={`${entry.child_product_local_id}-${index}`}
                  id={`add_product_component_row_${index}`}
                  className="korvan-editor-line"
                >
                  <IonIcon icon={cubeOutline} aria-hidden="true" />
                  <span className="korvan-editor-line-text">
                    <span>{entry.child_product_name ?? ''}</span>
                    <span className="korvan-muted">
                      {tr('inventory.qty_used', {
                        quantity: formatQuantity(entry.unit_type ?? 'piece', entry.quantity_used ?? 0, isAr),
                      })}
                    </span>
                  </span>
                  <IonButton
                    fill="clear"
                    color="danger"
                    id={`add_product_remove_component_${index}`}
                    aria-label={tr('buttons.delete')}
                    onClick={() => model.removeComponent(index)}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  </IonButton>
                </div>
              ))
            )}
          </section>
        )}

        <section id="add_product_modifier_section" className="korvan-editor-section">
          <div className="korvan-editor-section-header">
            <strong>{tr('inventory.modifiers')}</strong>
            <IonButton
              fill="clear"
              id="add_product_add_modifier_button"
              onClick={() => setDialog('modifier')}
            >
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              {tr('buttons.add')}
            </IonButton>
          </div>
          {state.modifiers.length === 0 ? (
            <p className="korvan-muted">{tr('inventory.no_modifiers_added')}</p>
          ) : (
            state.modifiers.map((entry, index) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: entries may repeat and have no id before the save; a row holds no state.
                key={`${entry.name}-${index}`}
                id={`add_product_modifier_row_${index}`}
                className="korvan-editor-line"
              >
                <IonIcon icon={optionsOutline} aria-hidden="true" />
                <span className="korvan-editor-line-text">
                  <span>{entry.name ?? ''}</span>
                  <span className="korvan-muted" dir="ltr">{`+${entry.extra_price.toFixed(2)} USD`}</span>
                </span>
                <IonButton
                  fill="clear"
                  color="danger"
                  id={`add_product_remove_modifier_${index}`}
                  aria-label={tr('buttons.delete')}
                  onClick={() => model.removeModifier(index)}
                >
                  <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                </IonButton>
              </div>
            ))
          )}
        </section>

        <div className="korvan-editor-row">
          <ChoiceMenu
            id="add_product_unit_type_dropdown"
            label={tr('inventory.unit_type')}
            entries={productUnits.map((unit) => ({
              value: unit as string,
              id: `add_product_unit_option_${unit}`,
              label: unitLabel(unit),
            }))}
            value={state.unitType}
            onChoose={(value) => model.setUnit(value)}
          />
          <ChoiceMenu
            id="add_product_currency_dropdown"
            label={tr('labels.price_currency')}
            filled
            entries={state.currencies.map((choice, index) => ({
              value: choice.code,
              id: `add_product_currency_option_${index}`,
              label: choice.code,
            }))}
            value={state.currency}
            onChoose={(value) => model.changeCurrency(value)}
          />
        </div>

        <div className="korvan-editor-row">
          <div className="korvan-editor-cell">
            {field(
              'quantity',
              'add_product_quantity_field',
              state.isComposite
                ? tr('inventory.estimated_quantity', { default: 'الكمية التقديرية (تلقائي)' })
                : tr('labels.quantity'),
              { inputmode: 'decimal', disabled: state.isComposite },
              suffix(unitLabel(state.unitType)),
            )}
            {state.isComposite && (
              <p className="korvan-editor-hint">
                {tr('inventory.auto_calculated_hint', { default: 'تُحسب تلقائياً بناءً على توفر المكونات' })}
              </p>
            )}
          </div>
          <div className="korvan-editor-cell">
            {field(
              'cost',
              'add_product_cost_field',
              tr('labels.cost_price'),
              { inputmode: 'decimal', placeholder: tr('labels.price_hint') },
              suffix(state.currency),
              state.isComposite ? (
                <IonButton
                  slot="start"
                  fill="clear"
                  id="add_product_calculate_cost_button"
                  title={tr('inventory.calculate_cost')}
                  aria-label={tr('inventory.calculate_cost')}
                  onClick={() => model.recalculateCompositeCost()}
                >
                  <IonIcon slot="icon-only" icon={calculatorOutline} aria-hidden="true" />
                </IonButton>
              ) : undefined,
            )}
          </div>
        </div>

        <div className="korvan-editor-row korvan-editor-row-4-6">
          {field(
            'margin',
            'add_product_margin_field',
            tr('inventory.profit_margin'),
            { inputmode: 'decimal' },
            suffix('%'),
          )}
          {field(
            'selling',
            'add_product_selling_field',
            tr('labels.selling_price'),
            { inputmode: 'decimal' },
            suffix(state.currency),
          )}
        </div>

        {field('threshold', 'add_product_alert_threshold_field', tr('labels.alert_threshold'), {
          inputmode: 'numeric',
          placeholder: tr('labels.default_threshold'),
        })}

        <ChoiceMenu
          id="add_product_partner_dropdown"
          label={tr('inventory.link_partner')}
          entries={partnerEntries}
          value={state.partnerId}
          fallbackLabel={tr('inventory.no_partner')}
          onChoose={(value) => model.choosePartner(value)}
        />

        {model.showsPurchaseBox && (
          <section id="add_product_purchase_box" className="korvan-editor-section korvan-editor-purchase">
            <div className="korvan-editor-section-header">
              <span>{tr('inventory.total_qty_cost')}</span>
              <strong id="add_product_purchase_total" dir="ltr">
                {`${model.purchaseTotal.toFixed(2)} ${state.currency}`}
              </strong>
            </div>
            <hr />
            <strong>{tr('inventory.how_provided')}</strong>
            <IonRadioGroup
              value={state.paidFromDrawer ? 'drawer' : 'capital'}
              onIonChange={(event) => model.choosePaymentFromDrawer(event.detail.value === 'drawer')}
            >
              <IonItem lines="none">
                <IonRadio id="add_product_capital_radio" value="capital" labelPlacement="end" justify="start">
                  <span className="korvan-editor-radio-title">{tr('inventory.capital_goods')}</span>
                  <span className="korvan-editor-radio-note">{tr('inventory.capital_goods_hint')}</span>
                </IonRadio>
              </IonItem>
              <IonItem lines="none">
                <IonRadio
                  id="add_product_drawer_radio"
                  value="drawer"
                  labelPlacement="end"
                  justify="start"
                  color="danger"
                >
                  <span className="korvan-editor-radio-title korvan-error">
                    {tr('inventory.paid_from_drawer')}
                  </span>
                  <span className="korvan-editor-radio-note">{tr('inventory.paid_from_drawer_hint')}</span>
                </IonRadio>
              </IonItem>
            </IonRadioGroup>
            {state.isManager && state.paidFromDrawer && (
              <ChoiceMenu
                id="add_product_payer_dropdown"
                label={tr('inventory.amount_withdrawn_from')}
                entries={payerEntries}
                value={state.payerId}
                onChoose={(value) => model.choosePayer(value)}
              />
            )}
          </section>
        )}

        <IonButton id="add_product_save_button" type="submit" expand="block" disabled={state.saving}>
          {state.saving ? (
            <IonSpinner name="crescent" color="light" />
          ) : (
            <>
              <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
              {state.isEditing ? tr('buttons.save_changes') : tr('buttons.add_product')}
            </>
          )}
        </IonButton>
      </form>

      <CategoryFormDialog
        isOpen={dialog === 'category'}
        iconHeading={tr('inventory.choose_icon')}
        colourHeading={tr('inventory.choose_color')}
        onSave={async (name, colour, icon) => (await model.addCategory(name, colour, icon)) !== null}
        onClose={() => setDialog(null)}
      />
      <AddComponentDialog
        isOpen={dialog === 'component'}
        candidates={state.candidates}
        onAdd={(entry) => model.addComponent(entry)}
        onClose={() => setDialog(null)}
      />
      <AddModifierDialog
        isOpen={dialog === 'modifier'}
        currency={state.currency}
        currencies={state.currencies}
        onAdd={(entry) => model.addModifier(entry)}
        onClose={() => setDialog(null)}
      />
    </TitledPage>
  );
}

/*
 * Shows the shared category list and runs its three changes through two dialogs. The list comes
 * from a cubit's state, while two pieces of local state, the open form and the id awaiting
 * deletion, decide which dialog is visible. Edits and deletions are written straight through a
 * repository and followed by a reload of the cubit, because that write does not pass through it;
 * additions go through the cubit itself. Each change gives its dialog a boolean, and after an
 * await the page's state and snack bar are left alone once the page is gone.
 */
import {
  IonButton,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, createOutline, trashOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { CategoryHelpers } from '../../../core/utils/category-helpers';
import type { ProductCategory } from '../../../data/models/product-category';
import { ProductCategoryRepository } from '../../../data/repositories/product-categories/product-category-repository';
import { ProductCategoryCubit } from '../../cubits/product-category/product-category-cubit';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { useSnackBar } from '../../widgets/feedback/use-snack-bar';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useMounted } from '../../widgets/lifecycle/use-mounted';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import { CategoryFormDialog } from './category-form-dialog';
import { ConfirmDeleteDialog } from './confirm-delete-dialog';
import './inventory-screen.css';
import { PageBackButton } from '../../widgets/layout/page-back-button';

/** The two headings of the category dialog: fixed Arabic texts in both languages. */
const ICON_HEADING = 'اختر أيقونة:';
const COLOUR_HEADING = 'اختر لون:';

/** The form open: adding (no category) or editing one. */
type FormOpen = { category: ProductCategory | null } | null;

/**
 * The product categories with their icons and colours: add, edit and delete (its products
 * are left without a category). The list is the root `ProductCategoryCubit`'s; a failed save
 * keeps its dialog open with a red snack bar.
 */
export function ProductCategoriesScreen(): ReactNode {
  const context = useAppContext();
  // The cubit is shared with other pages, so a reload asked for here also renews the list they
  // read from it.
  const categories = useCubit(ProductCategoryCubit);
  const state = useCubitState(categories);
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  const { tr } = useTranslator();
  const units = useUnits();
  const [form, setForm] = useState<FormOpen>(null);
  // The id is compared with null, not tested for truthiness, so an id of 0 still counts as a
  // chosen category.
  const [deleting, setDeleting] = useState<number | null>(null);
  const repository = () => new ProductCategoryRepository(context.databaseService);
  // Called without an error when the cubit reports failure as a null id, since there is then no
  // error text to append; a caught repository error is added after the message.
  const failed = (error?: unknown) =>
    showSnackBar(
      error === undefined
        ? tr('error_messages.error_occurred')
        : `${tr('error_messages.error_occurred')}: ${error}`,
      'red',
    );

  // A category means an edit and null means an addition. True is returned only when the write
  // succeeded and the page is still mounted.
  const save = async (category: ProductCategory | null, name: string, color: string, icon: string) => {
    if (category) {
      try {
        await repository().updateCategory(category.local_id as number, { name, color, icon });
      } catch (error) {
        if (mounted.current) failed(error);
        return false;
      }
      // Not awaited, so the dialog gets its answer as soon as the row is written and does not wait
      // for the list to be read again.
      if (mounted.current) void categories.loadCategories();
      // False here does not mean the write failed: the row is already updated, but the page has
      // been left.
      return mounted.current;
    }
    // The cubit signals a failed insert with null instead of throwing, which is why this path has
    // no try block.
    const localId = await categories.addCategory(name, color, icon);
    if (localId === null) {
      if (mounted.current) failed();
      return false;
    }
    return mounted.current;
  };

  const remove = async (localId: number): Promise<boolean> => {
    try {
      await repository().deleteCategory(localId);
    } catch (error) {
      if (mounted.current) failed(error);
      return false;
    }
    // The row is deleted by now even when this returns false; leaving the page just skips the
    // reload.
    if (!mounted.current) return false;
    void categories.loadCategories();
    return true;
  };

  let body: ReactNode;
  // Loading is tested before emptiness, so a list that has not arrived yet shows the spinner and
  // not the "no data" text.
  if (state.status === 'loading') {
    body = (
      <div className="korvan-inventory-centre">
        <IonSpinner id="product_categories_loading" />
      </div>
    );
  } else if (state.categories.length === 0) {
    body = (
      <div className="korvan-inventory-centre korvan-muted" id="product_categories_empty">
        {tr('error_messages.no_data')}
      </div>
    );
  } else {
    body = (
      <div id="product_categories_list" className="korvan-category-list">
        {state.categories.map((category) => {
          // The id is the React key, the suffix of the element ids and the value the delete button
          // stores.
          const id = category.local_id ?? 0;
          // One resolved CSS colour paints the icon at full strength and, mixed at 15 percent with
          // transparent, the circle behind it.
          const colour = CategoryHelpers.toCssColor(CategoryHelpers.getColor(category.color));
          return (
            <div key={id} id={`product_category_card_${id}`} className="korvan-category-card">
              <span
                className="korvan-inventory-tile-circle"
                data-colour={colour}
                style={{ color: colour, background: `color-mix(in srgb, ${colour} 15%, transparent)` }}
              >
                <IonIcon icon={CategoryHelpers.getIcon(category.icon)} aria-hidden="true" />
              </span>
              <span
                id={`product_category_name_${id}`}
                className="korvan-category-name"
                style={{ fontSize: fontSize(units, 16) }}
              >
                {category.name}
              </span>
              <IonButton
                id={`product_category_edit_button_${id}`}
                fill="clear"
                aria-label={tr('buttons.edit')}
                onClick={() => setForm({ category })}
              >
                <IonIcon
                  slot="icon-only"
                  icon={createOutline}
                  style={{ color: '#1976d2' }}
                  aria-hidden="true"
                />
              </IonButton>
              <IonButton
                id={`product_category_delete_button_${id}`}
                fill="clear"
                color="danger"
                aria-label={tr('buttons.delete')}
                onClick={() => setDeleting(id)}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </div>
          );
        })}
      </div>
    );
  }

  // A closed form and an addition both pass a null category, so isOpen is what tells them apart.
  // Confirming with no id chosen resolves to true without touching the database.
  return (
    <IonPage id="product_categories_screen">
      <IonHeader>
        <IonToolbar>
          <PageBackButton pageId="product_categories_screen" />
          <IonTitle id="product_categories_screen_title">
            {tr('inventory.manage_categories', { default: 'إدارة تصنيفات المنتجات' })}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            id="product_categories_add_button"
            className="korvan-extended-fab"
            onClick={() => setForm({ category: null })}
          >
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            {tr('inventory.add_new_category')}
          </IonButton>
        </IonFab>
        <CategoryFormDialog
          isOpen={form !== null}
          category={form?.category ?? null}
          iconHeading={ICON_HEADING}
          colourHeading={COLOUR_HEADING}
          onSave={(name, colour, icon) => save(form?.category ?? null, name, colour, icon)}
          onClose={() => setForm(null)}
        />
        <ConfirmDeleteDialog
          keys="category_delete"
          isOpen={deleting !== null}
          message={tr('inventory.delete_category_confirm', {
            default: 'هل أنت متأكد من حذف هذه الفئة؟ سيتم نقل منتجاتها إلى "الرئيسية".',
          })}
          onClose={() => setDeleting(null)}
          onConfirm={() => (deleting === null ? Promise.resolve(true) : remove(deleting))}
        />
      </IonContent>
    </IonPage>
  );
}

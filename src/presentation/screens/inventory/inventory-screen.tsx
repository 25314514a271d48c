/*
 * Connects the shared inventory state to one page: the cubit holds the products, status and sort
 * order, while the page itself holds the view, the display currency and the product each dialog is
 * about. User actions call the cubit, its new state redraws the page, and one branch chain picks
 * what fills the body. Table and grid take the same list props, so scrolling, prices and opening
 * details behave alike in both. Editing and category management happen on pushed pages, and the
 * list is read again once their promise settles without an error.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  add,
  arrowDown,
  arrowUp,
  cashOutline,
  gridOutline,
  listOutline,
  pricetagsOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import type { Product } from '../../../data/models/product';
import { log } from '../../../platform/log/log';
import { InventoryCubit } from '../../cubits/inventory/inventory-cubit';
import type { SortBy } from '../../cubits/inventory/inventory-state';
import { ProductCategoryCubit } from '../../cubits/product-category/product-category-cubit';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { StockAlertsCubit } from '../../cubits/stock-alerts/stock-alerts-cubit';
import { openPage } from '../../navigation/open-page';
import { useNavigator } from '../../navigation/use-navigator';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { DebouncedSearchField } from '../../widgets/common/debounced-search-field';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useMounted } from '../../widgets/lifecycle/use-mounted';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { AddEditProductScreen } from './add-edit-product-screen';
import { ConfirmDeleteDialog } from './confirm-delete-dialog';
import { InventoryCategoryTiles } from './inventory-category-tiles';
import { InventoryDisplayCurrency } from './inventory-display-currency';
import { InventoryMovementsScreen } from './inventory-movements-screen';
import { InventoryProductGrid } from './inventory-product-grid';
import { type InventoryListProps, InventoryProductTable } from './inventory-product-table';
import { ProductCategoriesScreen } from './product-categories-screen';
import { ProductDetailsDialog } from './product-details-dialog';
import { RestockProductDialog } from './restock-product-dialog';
import './inventory-screen.css';
import { useContentScroller } from '../../widgets/common/use-content-scroller';
import { PageBackButton } from '../../widgets/layout/page-back-button';

const TAG = 'INVENTORY';

/** The sort chips, in their order. */
const sortChips: ReadonlyArray<{ key: SortBy; label: string }> = [
  { key: 'name', label: 'labels.name' },
  { key: 'quantity', label: 'labels.quantity' },
  { key: 'sellingPrice', label: 'labels.price' },
  { key: 'createdAt', label: 'labels.newest' },
];

/**
 * The manager's stock page: the product list of the root `InventoryCubit` as a table, or as
 * a grid reached through category tiles; search, sort, further pages on scrolling,
 * pull-to-refresh, a display currency of the page's own, a product's details, and the
 * product actions (restock, edit, add, delete, history, categories).
 */
export function InventoryScreen(): ReactNode {
  const inventory = useCubit(InventoryCubit);
  const stockAlerts = useCubit(StockAlertsCubit);
  const state = useCubitState(inventory);
  const categoryState = useCubitState(useCubit(ProductCategoryCubit));
  const profile = useCubitState(useCubit(ProfileCubit)).profile;
  const navigator = useNavigator();
  const mounted = useMounted();
  const { tr } = useTranslator();
  const units = useUnits();

  // Holds the currency as picked. It is not shown directly but resolved against the profile
  // further down.
  const [chosenCurrency, setChosenCurrency] = useState(InventoryDisplayCurrency.base);
  const [view, setView] = useState<'table' | 'grid'>('table');
  // Matters only in the grid view, where it tells the category tiles from the product grid. Each
  // switch of view sets it back to true.
  const [tilesShown, setTilesShown] = useState(true);
  // Each of these three drives one dialog, with null meaning that none is asked for. They are
  // independent: setting one does not clear the others, so a dialog's own close handler has to
  // reset its product.
  const [details, setDetails] = useState<Product | null>(null);
  const [deleting, setDeleting] = useState<Product | null>(null);
  const [restocking, setRestocking] = useState<Product | null>(null);
  const [contentRef, scroller] = useContentScroller();

  // The first read asks for a refresh, unlike the reads made on scrolling. The cubit outlives this
  // page, so products of an earlier visit may still be in its state and stay visible during the
  // read.
  useEffect(() => {
    void inventory.loadProducts({ isRefresh: true });
  }, [inventory]);

  // Worked out again at every redraw from the profile of that redraw.
  const currencies = InventoryDisplayCurrency.choices(profile);
  // The select, the price conversion, the table heading and the restock dialog all take this
  // resolved code, never the raw choice, so they cannot disagree about the currency.
  const displayCurrency = InventoryDisplayCurrency.resolve(chosenCurrency, profile);
  const convert = (dollars: number) => InventoryDisplayCurrency.convert(profile, displayCurrency, dollars);
  // True for the table in either case, and for the grid only once a category is chosen. While the
  // tiles show there is no product list, so both reading further pages and pull-to-refresh are
  // held back.
  const listShown = view === 'table' || !tilesShown;

  // Waits for the promise of a pushed page and then reloads. The value of the promise is not
  // looked at, so the reload runs whether or not anything was changed there. A rejected push is
  // logged and ends here without a reload, which lets callers drop the returned promise.
  const afterReturn = async (opened: Promise<unknown>, reload: () => void) => {
    try {
      await opened;
    } catch (error) {
      log.failure(TAG, `A page did not open: ${error}`);
      return;
    }
    // The wait can be long and this page may be gone by its end; the reload is then skipped.
    if (mounted.current) reload();
  };
  // A null product opens the same screen for adding. The stock alerts are read again along with
  // the list, because an edited or added product can change them too.
  const openEditor = (product: Product | null) =>
    void afterReturn(navigator.push(AddEditProductScreen, { product }), () => {
      void inventory.refresh();
      void stockAlerts.loadAlerts();
    });
  const openCategories = () =>
    void afterReturn(navigator.push(ProductCategoriesScreen), () => void inventory.refresh());
  // Entering the grid begins at the tiles and leaves the cubit's category alone until a tile is
  // tapped. Going back to the table resets it.
  const switchView = () => {
    if (view === 'table') {
      setView('grid');
      setTilesShown(true);
    } else {
      setView('table');
      setTilesShown(true);
      // Replaces the category id last passed from the tiles; the grid's back action makes the same
      // call.
      void inventory.changeCategory(-1);
    }
  };
  // The scroller is null until it is known, and events before that are ignored.
  const onScroll = () => {
    if (!scroller || !listShown) return;
    // The furthest the page can scroll: content of 2000 px in a view of 800 px gives 1200.
    const max = scroller.scrollHeight - scroller.clientHeight;
    // Reads ahead, before the end is reached. With a scaled margin of 300 px and a maximum of
    // 1200, the call starts at a scroll position of 900. It is repeated for each scroll event
    // within that zone, and a list that scrolls less than the margin meets the condition at any
    // position.
    if (scroller.scrollTop >= max - units.h(300)) void inventory.loadProducts();
  };
  // The refresher stays open until it is told that the work is complete, so this is done in
  // finally, for a failed refresh as well as a good one.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void inventory.refresh().finally(() => event.detail.complete());
  };
  // One set of handlers serves both the table rows and the details dialog. Restock and delete only
  // set the product of their dialog, while edit leaves for another page.
  const actions = {
    onRestock: (product: Product) => setRestocking(product),
    onEdit: (product: Product) => openEditor(product),
    onDelete: (product: Product) => setDeleting(product),
  };

  const listProps: InventoryListProps = {
    products: state.products,
    loadingMore: state.status === 'loadingMore',
    displayCurrency,
    convert,
    scroller,
    onOpen: setDetails,
  };
  let content: ReactNode;
  // The order of these branches matters. The full-page spinner appears only with nothing to show,
  // so a reload over existing products keeps them on screen. A failure comes before the choice of
  // view and therefore replaces the table, the tiles or the grid, even when products are still in
  // the state.
  if (state.status === 'loading' && state.products.length === 0) {
    content = (
      <div className="korvan-inventory-centre">
        <IonSpinner id="inventory_loading_indicator" />
      </div>
    );
  } else if (state.status === 'failure') {
    // Pull-to-refresh is disabled in this state, which leaves the retry button as the way to read
    // again from the body.
    content = (
      <div className="korvan-inventory-centre korvan-inventory-failure">
        <p id="inventory_error_message" style={{ fontSize: fontSize(units, 15) }}>
          {state.errorMessage ?? tr('error_messages.unknown_error')}
        </p>
        <IonButton id="inventory_retry_button" onClick={() => void inventory.refresh()}>
          {tr('buttons.retry')}
        </IonButton>
      </div>
    );
  } else if (view === 'table') {
    // Only the table takes the action handlers. From the grid, the same actions are reached by
    // opening a product's details.
    content = <InventoryProductTable {...actions} {...listProps} />;
  } else if (tilesShown) {
    content = (
      <InventoryCategoryTiles
        categories={categoryState.categories}
        onChoose={(categoryId) => {
          // Hiding the tiles makes the list count as shown, which turns on paging and
          // pull-to-refresh for the chosen category.
          setTilesShown(false);
          void inventory.changeCategory(categoryId);
        }}
      />
    );
  } else {
    content = (
      <InventoryProductGrid
        {...listProps}
        onBack={() => {
          // Returns to the tiles and resets the category, so that the cubit does not keep the one
          // just left.
          setTilesShown(true);
          void inventory.changeCategory(-1);
        }}
      />
    );
  }

  return (
    <IonPage id="inventory_screen">
      <IonHeader>
        <IonToolbar>
          <PageBackButton pageId="inventory_screen" />
          <IonTitle id="inventory_screen_title" className="korvan-inventory-title">
            {tr('navigation.inventory')}
          </IonTitle>
          <IonButtons slot="end" className="korvan-inventory-bar-actions">
            <IonButton
              id="inventory_toggle_view_button"
              title={
                view === 'table'
                  ? tr('buttons.view_grid', { default: 'عرض كشبكة' })
                  : tr('buttons.view_list', { default: 'عرض كقائمة' })
              }
              onClick={switchView}
            >
              <IonIcon
                slot="icon-only"
                icon={view === 'table' ? gridOutline : listOutline}
                aria-hidden="true"
              />
            </IonButton>
            <IonButton
              id="inventory_manage_categories_button"
              title={tr('inventory.manage_categories', { default: 'إدارة الفئات' })}
              onClick={openCategories}
            >
              <IonIcon slot="icon-only" icon={pricetagsOutline} aria-hidden="true" />
            </IonButton>
            <div className="korvan-inventory-currency">
              <IonIcon icon={cashOutline} aria-hidden="true" />
              <IonSelect
                id="inventory_currency_select"
                className="korvan-inventory-currency-select"
                aria-label={tr('labels.display_currency')}
                interface="popover"
                interfaceOptions={{ cssClass: 'korvan-inventory-currency-options' }}
                value={displayCurrency}
                onIonChange={(event) => setChosenCurrency(String(event.detail.value))}
              >
                {currencies.map((code) => (
                  <IonSelectOption key={code} value={code}>
                    {code}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </div>
            <IonButton
              id="inventory_add_product_button"
              aria-label={tr('inventory.add_product')}
              onClick={() => openEditor(null)}
            >
              <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className="korvan-inventory-tools">
          <DebouncedSearchField
            id="inventory_search_field"
            placeholder={tr('labels.search_hint')}
            onSearch={(text) => void inventory.searchProducts(text)}
          />
          <div id="inventory_sort_chips" className="korvan-inventory-chips">
            {sortChips.map((chip) => {
              // Exactly the chip matching the cubit's sort key is pressed and carries the arrow:
              // up for ascending, down for descending. A tap on the current chip is passed on too,
              // with the same key, so what a repeated tap means is decided by the cubit and not
              // here.
              const current = state.sortBy === chip.key;
              return (
                <button
                  key={chip.key}
                  type="button"
                  id={`inventory_sort_${chip.key}_chip`}
                  aria-pressed={current}
                  data-direction={current ? (state.ascending ? 'up' : 'down') : undefined}
                  className={`korvan-inventory-chip${current ? ' korvan-inventory-chip-current' : ''}`}
                  onClick={() => void inventory.changeSort(chip.key)}
                >
                  {current && <IonIcon icon={state.ascending ? arrowUp : arrowDown} aria-hidden="true" />}
                  {tr(chip.label)}
                </button>
              );
            })}
          </div>
        </div>
      </IonHeader>
      <IonContent id="inventory_products_scroll" ref={contentRef} scrollEvents onIonScroll={onScroll}>
        <IonRefresher
          id="inventory_refresher"
          slot="fixed"
          disabled={!listShown || state.status === 'failure'}
          onIonRefresh={onRefresh}
        >
          <IonRefresherContent />
        </IonRefresher>
        {/* Always a little taller than the page, so a short list can still be pulled down. */}
        <div className="korvan-inventory-body">{content}</div>
        <ProductDetailsDialog
          {...actions}
          product={details}
          onClose={() => setDetails(null)}
          onHistory={(product) => openPage(navigator, InventoryMovementsScreen, { product })}
        />
        <ConfirmDeleteDialog
          keys="inventory_delete"
          isOpen={deleting !== null}
          message={deleting ? tr('inventory.delete_product_confirm', { name: deleting.name }) : ''}
          onClose={() => setDeleting(null)}
          onConfirm={async (isShown) => {
            // Awaited so that the alerts are read after the deletion has finished; started side by
            // side, they could still count the deleted product.
            if (deleting) await inventory.deleteProduct(deleting.local_id as number);
            if (isShown()) void stockAlerts.loadAlerts();
            return true;
          }}
        />
        <RestockProductDialog
          product={restocking}
          currencyCode={displayCurrency}
          onClose={() => setRestocking(null)}
        />
      </IonContent>
    </IonPage>
  );
}

/*
 * Runs the point of sale by holding the state that the cart and catalogue columns share and by
 * connecting them to the cubits, the product lookup and the navigator. A CatalogueLoader feeds
 * products to the catalogue reducer and to the cart at mount, on realtime updates and after a
 * completed sale. Taps, typed codes and scanned codes all end in handleProductSelection, which
 * works through the road object to ask for a variant or modifiers and to add to the cart. Much of
 * this is asynchronous, so the mounted ref is checked after waits before the screen is touched. A
 * listener on SalesCubit closes the screen when a sale succeeds.
 */
import { cartOutline, gridOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { SearchService } from '../../../core/services/search-service';
import type { Product } from '../../../data/models/product';
import type { Profile } from '../../../data/models/profile';
import type { SaleDetailItem } from '../../../data/models/sale-detail-item';
import type { SaleItem } from '../../../data/models/sale-item';
import { ProductRepository } from '../../../data/repositories/products/product-repository';
import { log } from '../../../platform/log/log';
import { CustomersCubit } from '../../cubits/customers/customers-cubit';
import { InventoryCubit } from '../../cubits/inventory/inventory-cubit';
import { SalesCubit } from '../../cubits/sales/sales-cubit';
import type { SalesState } from '../../cubits/sales/sales-state';
import { StockAlertsCubit } from '../../cubits/stock-alerts/stock-alerts-cubit';
import { useNavigator } from '../../navigation/use-navigator';
import { useCubit } from '../../state/use-cubit';
import { useCubitListener } from '../../state/use-cubit-listener';
import { useCubitSelector } from '../../state/use-cubit-selector';
import { useSnackBar } from '../../widgets/feedback/use-snack-bar';
import { useUnits } from '../../widgets/layout/screen-units-context';
import { useMounted } from '../../widgets/lifecycle/use-mounted';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { BarcodeScannerScreen } from '../inventory/barcode-scanner-screen';
import { useAppContext } from '../root/root-scope';
import { CatalogueLoader } from './catalogue-loader';
import { CurrencyChoices } from './currency-choices';
import { EditSaleItemDialog } from './edit-sale-item-dialog';
import type { ExchangedSaleHolder } from './point-of-sale-screen';
import {
  type CategoryFilter,
  catalogueReducer,
  exchangeCreditDollars,
  initialCatalogueFilter,
  WIDE_LAYOUT_ABOVE,
} from './pos-arithmetic';
import { PosCart } from './pos-cart';
import { PosCatalogue } from './pos-catalogue';
import { ModifierDialog, type PickerRequest, VariantSheet } from './pos-pickers';
import { PosTabBar } from './pos-tab-bar';
import {
  BarcodeGuard,
  handleProductSelection,
  lookUpScannedCode,
  lookUpTypedCode,
  type SelectionRoad,
} from './product-selection';

const TAG = 'POS';

export interface PosContentProps {
  profile: Profile;
  /**
   * Used only to pick the starting currency; a later change of this prop does not alter the
   * selection.
   */
  preferredCurrency: string;
  isExchange: boolean;
  exchangeItem: SaleDetailItem | null;
  exchangeQuantity: number | null;
  /**
   * Read only for the currency code of the sale being exchanged, which the credit calculation
   * needs.
   */
  exchangedSaleCubit: ExchangedSaleHolder | null;
}

/** What the cart column needs of the exchange: the credit, and what the banner names. */
export interface PosExchange {
  isExchange: boolean;
  exchangeItem: SaleDetailItem | null;
  exchangeQuantity: number | null;
  exchangedSaleCubit: ExchangedSaleHolder | null;
  /** The returned goods' worth in dollars (0 for a new sale). */
  creditDollars: number;
}

/**
 * Counts cart lines, not pieces, so one line with quantity 5 counts as 1. Defined outside the
 * component so that the selector keeps the same identity between renders.
 */
const cartSize = (state: SalesState) => state.cart.length;

/**
 * The body of the point of sale: the catalogue beside the cart, the shared search and barcode
 * text, the selected payment currency, the product selection with its pickers, and the
 * reactions to the cart's states.
 */
export function PosContent(props: PosContentProps): ReactNode {
  const { profile } = props;
  const context = useAppContext();
  const sales = useCubit(SalesCubit);
  // Read now, so the customers list is loading before the payment dialog asks for it.
  useCubit(CustomersCubit);
  const stockAlerts = useCubit(StockAlertsCubit);
  const inventory = useCubit(InventoryCubit);
  const navigator = useNavigator();
  const snack = useSnackBar();
  const { tr } = useTranslator();
  const units = useUnits();
  const mounted = useMounted();

  const [text, setText] = useState('');
  // Mirrors the text state so that callbacks created once, such as the loader's, read the latest
  // text and not the one from the render that made them.
  const textRef = useRef('');
  const [catalogue, dispatch] = useReducer(catalogueReducer, initialCatalogueFilter);
  const [currency, setCurrency] = useState(() => CurrencyChoices.resolve(props.preferredCurrency, profile));
  // The open question to the user, if there is one. It carries the resolve function of the promise
  // that the selection is waiting on.
  const [picker, setPicker] = useState<PickerRequest | null>(null);
  const [editing, setEditing] = useState<SaleItem | null>(null);
  const [tab, setTab] = useState<'catalogue' | 'cart'>('catalogue');
  const barcodeRef = useRef<HTMLInputElement>(null);
  // Kept in state without a setter so that one guard lives as long as the component; a new one on
  // each render would forget what the previous one was tracking.
  const [guard] = useState(() => new BarcodeGuard(context.clock));
  const lines = useCubitSelector(sales, cartSize);

  const products = useMemo(() => new ProductRepository(context.databaseService, context.clock), [context]);
  const lookup = useMemo(() => ({ products, search: new SearchService(products) }), [products]);

  // Created once, so its callbacks belong to the first render and must reach changing values
  // through refs or stable objects.
  const [loader] = useState(
    () =>
      new CatalogueLoader(
        () => products.getAllProductsForPos(),
        (loaded: Product[]) => {
          // The text is read when the products arrive, not when they were requested, so anything
          // typed during the load counts. The same products then go to the cart, which keeps its
          // lines in step with the database.
          dispatch({ type: 'loaded', products: loaded, text: textRef.current });
          sales.syncCartWithDatabase(loaded);
        },
        (error) => log.failure(TAG, `The catalogue could not be read: ${error}`),
      ),
  );

  // Loads at once and again on each realtime update. The cleanup both unsubscribes and stops the
  // loader, so a load still running does not report to a screen that has gone.
  useEffect(() => {
    loader.request();
    const unsubscribe = context.realtimeUpdateStream.listen(() => {
      if (mounted.current) loader.request();
    });
    barcodeRef.current?.focus();
    return () => {
      unsubscribe();
      loader.stop();
    };
  }, [context, loader, mounted]);

  // Sets the ref along with the state, so the two must be changed only through here. It dispatches
  // nothing, which is why the barcode field can use it directly without refiltering the catalogue.
  const changeText = useCallback((next: string) => {
    textRef.current = next;
    setText(next);
  }, []);
  // The search field's version: it updates the shared text and then refilters.
  const onSearchEdited = useCallback(
    (next: string) => {
      changeText(next);
      dispatch({ type: 'searchEdited', text: next });
    },
    [changeText],
  );
  const onFilter = useCallback(
    (categoryId: CategoryFilter) => dispatch({ type: 'filterProducts', categoryId }),
    [],
  );
  // Clears the shared text as well, so the barcode field is emptied along with the search field.
  const onBack = useCallback(() => {
    changeText('');
    dispatch({ type: 'back' });
  }, [changeText]);
  // Takes the text from the ref, so the callback needs no dependencies and never changes identity.
  const onToggleView = useCallback(() => dispatch({ type: 'toggleView', text: textRef.current }), []);

  // The steps that a product selection may ask of this screen. It is memoized because select
  // depends on it, and a new select on each render would defeat the memo around PosCatalogue.
  const road: SelectionRoad = useMemo(
    () => ({
      products,
      isShown: () => mounted.current,
      // Opens the sheet by storing the request, and stays pending until the resolve function
      // inside it is called. The modifier picker works the same way.
      pickVariant: (parent, variants) =>
        new Promise((resolve) => setPicker({ kind: 'variant', parent, variants, resolve })),
      pickModifiers: (product, modifiers) =>
        new Promise((resolve) => setPicker({ kind: 'modifiers', product, modifiers, resolve })),
      beep: () => void context.soundService.playBeep(),
      addToCart: (product, modifiers) => sales.addProductToCart(product, modifiers),
    }),
    [products, mounted, context, sales],
  );
  // Logs a failure instead of passing it on, so the returned promise does not reject and callers
  // may ignore it.
  const select = useCallback(
    (product: Product) =>
      handleProductSelection(product, road).catch((error: unknown) =>
        log.failure(TAG, `The product could not be added: ${error}`),
      ),
    [road],
  );

  // Hands the typed text to the guard together with the steps it may need. It calls
  // handleProductSelection and not select, so a failed selection is not swallowed on the way to
  // the guard.
  const submitCode = (submitted: string) => {
    guard
      .submit(submitted, {
        isShown: () => mounted.current,
        lookUp: (code) => lookUpTypedCode(code, lookup),
        select: (product) => handleProductSelection(product, road),
        notFound: (typed) => snack(`${tr('error_messages.product_not_found')}: ${typed}`),
        clearAndFocus: () => {
          // The lookup and the pickers may outlast the screen, so the text and focus are left
          // alone once it has gone.
          if (!mounted.current) return;
          changeText('');
          barcodeRef.current?.focus();
        },
      })
      .catch((error: unknown) => log.failure(TAG, `A typed code could not be handled: ${error}`));
  };
  // Opens the scanner and waits for its result. Leaving without a code ends quietly, with no
  // message. There are two mounted checks because the screen can go away during the scan as well
  // as during the lookup.
  const scanCode = async () => {
    const code = await navigator.push<string>(BarcodeScannerScreen);
    if (!code || !mounted.current) return;
    const product = await lookUpScannedCode(code, lookup);
    if (!mounted.current) return;
    if (product) await select(product);
    else snack(tr('error_messages.product_not_found'));
  };

  // A success refreshes the stock alerts, the catalogue and the inventory, since the sale has
  // changed stock, and then leaves the screen without waiting for them. A failure only shows a
  // message, so the screen stays open for another try.
  useCubitListener(sales, (state) => {
    if (state.status === 'success') {
      void stockAlerts.loadAlerts();
      loader.request();
      void inventory.refreshSilently();
      snack(tr('sales.sale_completed', { id: String(state.lastSaleId) }), 'green');
      // An exchange hands the new sale to the detail page it came from, which gives way to it.
      void navigator.pop(props.isExchange ? state.lastSaleId : undefined);
    } else if (state.status === 'failure') {
      // The state carries a translation key, not finished text; a general message stands in when
      // it has none.
      snack(state.errorMessage ? tr(state.errorMessage) : tr('error_messages.error_occurred'), 'red');
    }
  });

  const returned = {
    isExchange: props.isExchange,
    exchangeItem: props.exchangeItem,
    exchangeQuantity: props.exchangeQuantity,
  };
  // Rebuilt on each render, so the credit follows the exchange rates and the exchanged sale's
  // currency. That currency is undefined when there is no exchanged sale or its detail is not
  // there.
  const exchange: PosExchange = {
    ...returned,
    exchangedSaleCubit: props.exchangedSaleCubit,
    creditDollars: exchangeCreditDollars(
      { ...returned, exchangedSaleCurrency: props.exchangedSaleCubit?.state.saleDetail?.currency_code },
      profile.exchangeRates,
    ),
  };

  // What both columns show: the cart's currency and the search or barcode text.
  const shared = { profile, currency, text };
  // The callbacks passed here are all memoized, so opening a picker or the edit dialog renders
  // PosContent again without redrawing the catalogue.
  const catalogueColumn = (
    <PosCatalogue
      {...shared}
      filter={catalogue}
      onSearchEdited={onSearchEdited}
      onFilter={onFilter}
      onBack={onBack}
      onToggleView={onToggleView}
      onSelect={select}
    />
  );
  // The state setters go down directly: tapping a line stores it in editing, which opens the edit
  // dialog below.
  const cartColumn = (
    <PosCart
      {...shared}
      exchange={exchange}
      barcodeRef={barcodeRef}
      onTextChange={changeText}
      onSubmitCode={submitCode}
      onScan={() => void scanCode().catch((error: unknown) => log.failure(TAG, `A scan failed: ${error}`))}
      onEdit={setEditing}
      onCurrencyChanged={setCurrency}
    />
  );

  // In the narrow layout both tab pages stay mounted and are only hidden, so switching tabs keeps
  // their state. Crossing the threshold builds the columns anew, but the text, filter and currency
  // survive because they are held in this component.
  const wide = units.screen.width > WIDE_LAYOUT_ABOVE;
  // The picker has a single kind, so at most one of the variant sheet and the modifier dialog gets
  // a request at a time. Both stay rendered with null while idle, and onDone clears the request.
  return (
    <div id="pos_body" className={`korvan-pos-body${wide ? ' korvan-pos-wide' : ''}`}>
      {wide ? (
        <>
          <section className="korvan-pos-cart-column">{cartColumn}</section>
          <div className="korvan-pos-divider" />
          <section className="korvan-pos-catalogue-column">{catalogueColumn}</section>
        </>
      ) : (
        <>
          <PosTabBar
            tabs={[
              {
                key: 'catalogue',
                id: 'pos_inventory_tab',
                icon: gridOutline,
                label: tr('navigation.inventory'),
              },
              {
                key: 'cart',
                id: 'pos_cart_tab',
                icon: cartOutline,
                label: `${tr('navigation.cart')} (${lines})`,
              },
            ]}
            selected={tab}
            onSelect={setTab}
          />
          <section className="korvan-pos-tab-page" hidden={tab !== 'catalogue'}>
            {catalogueColumn}
          </section>
          <section className="korvan-pos-tab-page" hidden={tab !== 'cart'}>
            {cartColumn}
          </section>
        </>
      )}
      <VariantSheet
        request={picker?.kind === 'variant' ? picker : null}
        profile={profile}
        currency={currency}
        onDone={() => setPicker(null)}
      />
      <ModifierDialog request={picker?.kind === 'modifiers' ? picker : null} onDone={() => setPicker(null)} />
      <EditSaleItemDialog item={editing} profile={profile} onClose={() => setEditing(null)} />
    </div>
  );
}

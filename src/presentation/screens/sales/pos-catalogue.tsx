/*
 * Draws the catalogue half of the sales screen from a filter worked out elsewhere, and reports
 * searches, category choices, view changes and product taps through callbacks. PosCatalogue builds
 * one list of category choices and shows it as chips in list view or as CategoryTiles at the top
 * level of grid view. Products go to ProductView, which splits them into rows of equal height and
 * draws only the rows near the visible part. The filter, the search text and the currency belong
 * to the owner, so nothing here filters or stores products. Because PosCatalogue is wrapped in
 * memo, the owner must pass callbacks whose identity is stable, or each of its renders would
 * redraw the catalogue.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { appsOutline, arrowBack, cubeOutline, gridOutline, listOutline, search } from 'ionicons/icons';
import { memo, type ReactNode, useRef } from 'react';
import { CurrencyConverterService } from '../../../core/services/currency-converter-service';
import { CategoryHelpers } from '../../../core/utils/category-helpers';
import { formatQuantity } from '../../../core/utils/number-formatter';
import type { Product } from '../../../data/models/product';
import type { Profile } from '../../../data/models/profile';
import { ProductCategoryCubit } from '../../cubits/product-category/product-category-cubit';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { gridColumns } from '../inventory/inventory-product-grid';
import { type CatalogueFilter, type CategoryFilter, WIDE_LAYOUT_ABOVE } from './pos-arithmetic';

export interface PosCatalogueProps {
  filter: CatalogueFilter;
  /**
   * Kept apart from the filter because the barcode field also changes it, and that must not
   * refilter the products.
   */
  text: string;
  profile: Profile;
  currency: string;
  onSearchEdited: (text: string) => void;
  /**
   * Takes -1 for all categories, null for products without one, or a category's local id.
   */
  onFilter: (categoryId: CategoryFilter) => void;
  onBack: () => void;
  onToggleView: () => void;
  onSelect: (product: Product) => void;
}

/**
 * One entry of the category picker, in a form that both the chips and the tiles can draw.
 */
interface CategoryChoice {
  id: CategoryFilter;
  /**
   * A string form of the id for React keys and element ids, needed because the id itself may be
   * null.
   */
  key: string;
  name: string;
  icon: string;
  /**
   * Any CSS colour, including a variable, since the tile uses it both directly and inside
   * color-mix.
   */
  colour: string;
}

/**
 * The catalogue column: the search row, the chips (list view), and the category tiles, the
 * product grid or the product list, drawn only near the visible part. A cart change does not
 * redraw it.
 */
export const PosCatalogue = memo(function PosCatalogue(props: PosCatalogueProps): ReactNode {
  const { filter } = props;
  const { tr } = useTranslator();
  // Read from the cubit and not from props, so a changed category list redraws the catalogue in
  // spite of memo.
  const categories = useCubitState(useCubit(ProductCategoryCubit)).categories;
  // The two fixed choices come first and exist even without stored categories, so three categories
  // give five choices. Their ids, -1 and null, are the values the filter compares against.
  const choices: CategoryChoice[] = [
    {
      id: -1,
      key: '-1',
      name: tr('inventory.all_categories'),
      icon: appsOutline,
      colour: 'var(--ion-color-primary)',
    },
    {
      id: null,
      key: 'uncategorized',
      name: tr('inventory.main_category'),
      icon: cubeOutline,
      colour: '#757575',
    },
    ...categories.map((category) => ({
      id: category.local_id,
      key: String(category.local_id),
      name: category.name,
      icon: CategoryHelpers.getIcon(category.icon),
      colour: CategoryHelpers.toCssColor(CategoryHelpers.getColor(category.color)),
    })),
  ];
  // The category tiles are the top level of grid view, so there is something to go back to only
  // once products are shown. List view switches category with the chips instead.
  const showBack = filter.isGridView && !filter.showCategoriesGrid;

  let content: ReactNode;
  // Loading is tested first; otherwise a product list that has not arrived yet would be shown as
  // "no data".
  if (filter.isLoading) {
    content = (
      <div className="korvan-pos-centre">
        <IonSpinner id="pos_catalog_loading" />
      </div>
    );
  } else if (filter.isGridView && filter.showCategoriesGrid) {
    // Comes before the test for an empty product list, so the tiles stay reachable even when the
    // current filter matches nothing.
    content = <CategoryTiles choices={choices} onFilter={props.onFilter} />;
  } else if (filter.filteredProducts.length === 0) {
    content = (
      <p id="pos_catalog_empty" className="korvan-pos-centre korvan-pos-muted">
        {tr('error_messages.no_data')}
      </p>
    );
  } else {
    content = (
      <ProductView
        grid={filter.isGridView}
        products={filter.filteredProducts}
        profile={props.profile}
        currency={props.currency}
        onSelect={props.onSelect}
      />
    );
  }

  // The toggle button carries the icon and label of the view it leads to, not of the current one.
  // A chip counts as selected by strict comparison, so the null id matches only the uncategorized
  // chip and is not confused with -1.
  return (
    <div className="korvan-pos-catalogue">
      <div className="korvan-pos-search-row">
        {showBack && (
          <button
            type="button"
            id="pos_catalog_back_button"
            className="korvan-pos-round-button"
            aria-label={tr('buttons.back')}
            onClick={props.onBack}
          >
            <IonIcon icon={arrowBack} flipRtl aria-hidden="true" />
          </button>
        )}
        <label className="korvan-pos-field">
          <IonIcon icon={search} aria-hidden="true" />
          <input
            id="pos_catalog_search_field"
            type="search"
            autoComplete="off"
            placeholder={tr('labels.search_products')}
            value={props.text}
            onChange={(event) => props.onSearchEdited(event.target.value)}
          />
        </label>
        <button
          type="button"
          id="pos_toggle_view_button"
          className="korvan-pos-round-button"
          title={filter.isGridView ? tr('buttons.view_list') : tr('buttons.view_grid')}
          aria-label={filter.isGridView ? tr('buttons.view_list') : tr('buttons.view_grid')}
          onClick={props.onToggleView}
        >
          <IonIcon icon={filter.isGridView ? listOutline : gridOutline} aria-hidden="true" />
        </button>
      </div>
      {!filter.isGridView && (
        <div id="pos_category_chips" className="korvan-pos-chips">
          {choices.map((choice) => (
            <button
              type="button"
              key={choice.key}
              id={`pos_category_chip_${choice.key}`}
              aria-pressed={choice.id === filter.selectedCategoryId}
              className={`korvan-pos-chip${choice.id === filter.selectedCategoryId ? ' korvan-pos-chip-selected' : ''}`}
              onClick={() => props.onFilter(choice.id)}
            >
              {choice.name}
            </button>
          ))}
        </div>
      )}
      {content}
    </div>
  );
});

/**
 * The top level of grid view: one tile for each choice, in as many columns as fit, each between
 * units.w(110) and units.w(140) pixels wide. The circle behind the icon is the category's own
 * colour at 12 percent, so it needs no second colour. There is no virtualizer here, so every tile
 * is built at once.
 */
function CategoryTiles(props: {
  choices: readonly CategoryChoice[];
  onFilter: (id: CategoryFilter) => void;
}) {
  const units = useUnits();
  return (
    <div className="korvan-pos-scroll">
      <div
        id="pos_categories_grid"
        className="korvan-pos-tiles"
        style={{
          gap: units.w(12),
          gridTemplateColumns: `repeat(auto-fill, minmax(${units.w(110)}px, ${units.w(140)}px))`,
        }}
      >
        {props.choices.map((choice) => (
          <button
            type="button"
            key={choice.key}
            id={`pos_category_tile_${choice.key}`}
            className="korvan-pos-card"
            onClick={() => props.onFilter(choice.id)}
          >
            <span
              className="korvan-pos-tile-circle"
              style={{
                color: choice.colour,
                background: `color-mix(in srgb, ${choice.colour} 12%, transparent)`,
              }}
            >
              <IonIcon icon={choice.icon} aria-hidden="true" style={{ fontSize: fontSize(units, 28) }} />
            </span>
            <span className="korvan-two-lines" style={{ fontSize: fontSize(units, 14), fontWeight: 600 }}>
              {choice.name}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** The product grid or list of the current filter. */
function ProductView(props: {
  grid: boolean;
  products: readonly Product[];
  profile: Profile;
  currency: string;
  onSelect: (product: Product) => void;
}): ReactNode {
  const units = useUnits();
  const { tr, isAr } = useTranslator();
  const scrollRef = useRef<HTMLDivElement>(null);
  const gap = units.w(12);
  const padding = units.w(12);
  const screen = units.screen.width;
  // The width is worked out from the screen, not measured. Above the threshold the catalogue gets
  // six tenths of the screen less one pixel, so a wide screen of 1200 px gives 719. PosContent
  // picks its two-column layout with the same threshold, and the two must stay in step or the
  // tiles would be sized for the wrong column.
  const columnWidth = screen > WIDE_LAYOUT_ABOVE ? (screen * 6) / 10 - 1 : screen;
  // The padding is taken off both sides, and the grid gives up 8 px more before gridColumns
  // divides the rest. With a column of 719 and a padding of 12, the grid has 687 px to share out,
  // while the list uses a single column of 695.
  const { columns, width } = props.grid
    ? gridColumns(columnWidth - 2 * padding - 8, units.w(160), gap)
    : { columns: 1, width: columnWidth - 2 * padding };
  // The space below a row is part of its height, because the virtualizer stacks rows with nothing
  // between them. A grid tile 170 px wide is 170 / 0.85 = 200 px high, so with a gap of 12 the row
  // takes 212.
  const rowHeight = props.grid ? width / 0.85 + gap : units.h(76) + units.h(8);
  // The virtualizer counts rows, not products. Ten products in four columns make three rows, the
  // last holding two.
  const rowCount = Math.ceil(props.products.length / columns);
  // Rows are not measured here, unlike in the cart, so the estimate is the final height. The row
  // div is given the same rowHeight, and a change to one must be made to the other or rows would
  // overlap or drift apart.
  const rows = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 4,
    initialRect: { width: columnWidth, height: units.screen.height },
  });
  const converter = new CurrencyConverterService(props.profile);
  const hideQuantities = props.profile.hideProductQuantitiesInPos;
  // Converts the stored price to the chosen currency and shows two decimals, so 3.456 reads as
  // 3.46. The whole-number rounding used in the cart is not applied here.
  const price = (product: Product) =>
    `${converter.convert(props.currency, product.selling_price).toFixed(2)} ${props.currency}`;
  const quantity = (product: Product) =>
    tr('labels.available_quantity', { quantity: formatQuantity(product.unit_type, product.quantity, isAr) });

  // Builds one product as a tile or a list card. Each is as high as its row without the spacing,
  // so the remainder shows as the space between rows. In the grid, a quantity of zero or below
  // only changes the style of the text; the tile can still be tapped.
  const item = (product: Product): ReactNode => {
    const id = product.local_id ?? '';
    if (props.grid) {
      return (
        <button
          type="button"
          key={id}
          id={`pos_product_tile_${id}`}
          className="korvan-pos-card korvan-pos-product-tile"
          style={{ height: width / 0.85 }}
          onClick={() => props.onSelect(product)}
        >
          <span
            className="korvan-two-lines korvan-pos-product-name"
            style={{ fontSize: fontSize(units, 14) }}
          >
            {product.name}
          </span>
          <span className="korvan-pos-price" style={{ fontSize: fontSize(units, 13) }}>
            {price(product)}
          </span>
          {!hideQuantities && (
            <span
              className={product.quantity > 0 ? 'korvan-pos-quantity' : 'korvan-pos-quantity-out'}
              style={{ fontSize: fontSize(units, 12) }}
            >
              {quantity(product)}
            </span>
          )}
        </button>
      );
    }
    // The list card uses the same units.h(76) as rowHeight; the units.h(8) added there is the
    // space under the card.
    return (
      <button
        type="button"
        key={id}
        id={`pos_product_list_tile_${id}`}
        className="korvan-pos-card korvan-pos-list-card"
        style={{ height: units.h(76) }}
        onClick={() => props.onSelect(product)}
      >
        <span className="korvan-pos-list-text">
          <span className="korvan-one-line korvan-pos-product-name" style={{ fontSize: fontSize(units, 15) }}>
            {product.name}
          </span>
          {!hideQuantities && (
            <span className="korvan-pos-muted" style={{ fontSize: fontSize(units, 12) }}>
              {quantity(product)}
            </span>
          )}
        </span>
        <span className="korvan-pos-price" style={{ fontSize: fontSize(units, 14) }}>
          {price(product)}
        </span>
      </button>
    );
  };

  // Each virtual row cuts its own products out of the flat list: with four columns, row 2 takes
  // indexes 8 to 11. A short last row needs no special case, since slice stops at the end of the
  // array.
  return (
    <div ref={scrollRef} className="korvan-pos-scroll">
      <div
        id={props.grid ? 'pos_products_grid' : 'pos_products_list'}
        style={{ height: rows.getTotalSize(), position: 'relative', margin: padding }}
      >
        {rows.getVirtualItems().map((row) => (
          <div
            key={row.index}
            className="korvan-pos-virtual-row"
            style={{
              transform: `translateY(${row.start}px)`,
              gridTemplateColumns: `repeat(${columns}, ${width}px)`,
              columnGap: gap,
              height: rowHeight,
            }}
          >
            {props.products.slice(row.index * columns, row.index * columns + columns).map(item)}
          </div>
        ))}
      </div>
    </div>
  );
}

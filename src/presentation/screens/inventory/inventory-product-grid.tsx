/*
 * Draws the inventory's products as a grid of cards in which only the rows near the visible part
 * exist in the page. The back tile, the products and an optional progress tile are joined into one
 * flat list, which is cut into rows of equal column count. useWindowedRows decides which rows to
 * draw, and tile renders each item by its kind. gridColumns is exported because the category tiles
 * size themselves with it as well.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, cubeOutline } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import { formatQuantity } from '../../../core/utils/number-formatter';
import type { Product } from '../../../data/models/product';
import { useWindowedRows } from '../../widgets/common/use-windowed-rows';
import { useToCompact } from '../../widgets/formatting/use-to-compact';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import type { InventoryListProps } from './inventory-product-table';

export interface InventoryProductGridProps extends InventoryListProps {
  /** The back tile: the category tiles again. */
  onBack: () => void;
}

/** Tiles as many to a row as fit at `maxWidth` each, `gap` apart: the columns and one tile's width. */
export function gridColumns(
  available: number,
  maxWidth: number,
  gap: number,
): { columns: number; width: number } {
  // Rounding up keeps a tile from exceeding maxWidth. With 336 available, a maximum of 180 and a
  // gap of 12, 348 / 192 = 1.81 gives 2 columns of (336 - 12) / 2 = 162; rounding down would give
  // one tile 336 wide. The lower bound of 1 keeps the division below from dividing by zero when
  // there is hardly any room.
  const columns = Math.max(1, Math.ceil((available + gap) / (maxWidth + gap)));
  return { columns, width: (available - gap * (columns - 1)) / columns };
}

/**
 * The kind tag lets tile narrow the item, so product can be read only where there is one.
 */
type GridItem = { kind: 'back' } | { kind: 'product'; product: Product } | { kind: 'more' };

/** The back tile, then one card per product (and a progress tile while a page loads), drawn row by row near the visible part. */
export function InventoryProductGrid(props: InventoryProductGridProps): ReactNode {
  const { tr, isAr } = useTranslator();
  const units = useUnits();
  const toCompact = useToCompact();
  const listRef = useRef<HTMLDivElement>(null);
  const gap = units.w(12);
  const padding = units.w(12);
  const { columns, width } = gridColumns(units.screen.width - 2 * padding, units.w(180), gap);
  // The cards have a fixed shape of 3 to 4: a width of 162 gives a height of 216.
  const height = width / 0.75;
  // The back tile takes the first place, so the first row holds one product fewer than a full row.
  const items: GridItem[] = [
    { kind: 'back' },
    ...props.products.map((product) => ({ kind: 'product' as const, product })),
    ...(props.loadingMore ? [{ kind: 'more' as const }] : []),
  ];
  // 20 products and the back tile make 21 items, which in 2 columns need ceil(10.5) = 11 rows.
  const rowCount = Math.ceil(items.length / columns);
  // The window counts rows, not tiles. The estimate includes the gap because each row carries it
  // as bottom padding, so it is part of the measured height too.
  const rows = useWindowedRows({
    count: rowCount,
    estimateHeight: height + gap,
    scroller: props.scroller,
    listRef,
  });

  const tile = (item: GridItem): ReactNode => {
    if (item.kind === 'back') {
      return (
        <button
          key="back"
          type="button"
          id="inventory_grid_back_tile"
          className="korvan-inventory-card korvan-inventory-back"
          style={{ height }}
          onClick={props.onBack}
        >
          <IonIcon icon={arrowBack} flipRtl aria-hidden="true" style={{ fontSize: fontSize(units, 28) }} />
          <span style={{ fontSize: fontSize(units, 14) }}>
            {tr('buttons.back', { default: 'رجوع للفئات' })}
          </span>
        </button>
      );
    }
    if (item.kind === 'more') {
      return (
        <div key="more" id="inventory_grid_loading_more" className="korvan-inventory-card" style={{ height }}>
          <IonSpinner name="crescent" />
        </div>
      );
    }
    const { product } = item;
    const id = product.local_id ?? '';
    // A quantity equal to the threshold already counts as low: with a threshold of 5, a stock of 5
    // gets the red badge and 6 the blue one.
    const low = product.quantity <= product.alert_threshold;
    return (
      <button
        key={id}
        type="button"
        id={`inventory_product_card_${id}`}
        className="korvan-inventory-card"
        style={{ height }}
        onClick={() => props.onOpen(product)}
      >
        <IonIcon icon={cubeOutline} aria-hidden="true" style={{ fontSize: fontSize(units, 30) }} />
        <span
          className="korvan-two-lines korvan-inventory-card-name"
          style={{ fontSize: fontSize(units, 14) }}
        >
          {product.name}
        </span>
        <span
          id={`inventory_product_card_price_${id}`}
          className="korvan-inventory-card-price"
          style={{ fontSize: fontSize(units, 13) }}
        >
          {`${toCompact(props.convert(product.selling_price), true)} ${props.displayCurrency}`}
        </span>
        <span
          id={`inventory_product_badge_${id}`}
          data-tone={low ? 'red' : 'blue'}
          className={`korvan-inventory-badge korvan-inventory-badge-${low ? 'red' : 'blue'}`}
          style={{ fontSize: fontSize(units, 12) }}
        >
          {`${tr('labels.quantity')}: ${formatQuantity(product.unit_type, product.quantity, isAr)}`}
        </span>
      </button>
    );
  };

  // The inner box has the height of all the rows, so the scroll range stays right while few are
  // drawn. row.start includes the scroll margin, the list's offset within the scroller, which is
  // subtracted because the rows are placed relative to this box. The last row may be short: with
  // 21 items in 2 columns, row 10 slices 20 to 22 and gets one tile.
  return (
    <div id="inventory_products_grid" style={{ padding }}>
      <div ref={listRef} style={{ height: rows.getTotalSize(), position: 'relative' }}>
        {rows.getVirtualItems().map((row) => (
          <div
            key={row.index}
            data-index={row.index}
            ref={rows.measureElement}
            className="korvan-inventory-placed korvan-inventory-grid-row"
            style={{
              transform: `translateY(${row.start - rows.options.scrollMargin}px)`,
              gridTemplateColumns: `repeat(${columns}, ${width}px)`,
              columnGap: gap,
              paddingBottom: gap,
            }}
          >
            {items.slice(row.index * columns, row.index * columns + columns).map(tile)}
          </div>
        ))}
      </div>
    </div>
  );
}

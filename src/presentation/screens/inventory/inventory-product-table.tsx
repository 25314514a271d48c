/*
 * Draws the product list as a real table whose rows are each their own CSS grid, with one column
 * template shared by the heading and the body so that the cells line up. The windowing hook gets
 * the row count, an estimated height and the page's scroller, and answers with the few rows to
 * draw and where each one sits. Those rows are shifted into place inside a body that is given the
 * height of the whole list, so the page scrolls as if every row were there. Row taps go to the
 * caller's open handler, and the action buttons pass its other handlers through.
 */
import { IonSpinner } from '@ionic/react';
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { formatQuantity } from '../../../core/utils/number-formatter';
import type { Product } from '../../../data/models/product';
import { useWindowedRows } from '../../widgets/common/use-windowed-rows';
import { useToCompact } from '../../widgets/formatting/use-to-compact';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { type InventoryRowActionHandlers, InventoryRowActions } from './inventory-row-actions';

/** What the table and the grid show: the list, its next-page state, prices and the row tap. */
export interface InventoryListProps {
  products: readonly Product[];
  /** A next page is being read: a progress row follows the last product. */
  loadingMore: boolean;
  displayCurrency: string;
  /** A dollar amount in the display currency. */
  convert: (dollars: number) => number;
  /** The page's vertical scroller, once known. */
  scroller: HTMLElement | null;
  onOpen: (product: Product) => void;
}

export interface InventoryProductTableProps extends InventoryListProps, InventoryRowActionHandlers {}

/** The widest the three row actions are, in pixels. */
const ACTIONS_WIDTH = 132;

/**
 * The product table: at least as wide as the screen, scrolling sideways as one block (from
 * the start edge, so from the right in Arabic), its rows drawn only near the visible part.
 */
export function InventoryProductTable(props: InventoryProductTableProps): ReactNode {
  const { tr, isAr } = useTranslator();
  const units = useUnits();
  const toCompact = useToCompact();
  const listRef = useRef<HTMLTableSectionElement>(null);
  // A width of exactly 600 still counts as narrow. On a screen 800 wide the name column becomes
  // 800 * 0.45 = 360 px, while a narrow screen takes a scaled fixed width.
  const wide = units.screen.width > 600;
  const nameWidth = wide ? units.screen.width * 0.45 : units.w(150);
  const gap = wide ? units.w(50) : units.w(20);
  // The heading and the rows must share this template, since separate grids have no common column
  // sizing. The actions column stays in plain pixels, unlike the scaled ones.
  const columns = `${nameWidth}px ${units.w(90)}px ${units.w(110)}px ${ACTIONS_WIDTH}px`;
  // While a next page is read, one extra index lies past the last product: 20 products give 21
  // rows, and index 20 is the progress row.
  const rowCount = props.products.length + (props.loadingMore ? 1 : 0);
  const rows = useWindowedRows({
    count: rowCount,
    estimateHeight: units.h(56),
    scroller: props.scroller,
    listRef,
  });
  const grid: CSSProperties = { gridTemplateColumns: columns, columnGap: gap };
  const text = { fontSize: fontSize(units, 14) };

  return (
    <div id="inventory_table_scroll" className="korvan-inventory-table-scroll">
      <table id="inventory_products_table" aria-rowcount={rowCount + 1} className="korvan-inventory-table">
        <thead>
          <tr
            className="korvan-inventory-row korvan-inventory-heading"
            style={{ ...grid, minHeight: units.h(56) }}
          >
            <th scope="col">{tr('labels.product')}</th>
            <th scope="col" className="korvan-numeric">
              {tr('labels.quantity')}
            </th>
            <th scope="col" className="korvan-numeric">
              {`${tr('labels.selling_price')} (${props.displayCurrency})`}
            </th>
            <th scope="col">{tr('labels.actions')}</th>
          </tr>
        </thead>
        <tbody ref={listRef} style={{ height: rows.getTotalSize(), position: 'relative' }}>
          {rows.getVirtualItems().map((item) => {
            const product = props.products[item.index];
            // The start of an item counts from the top of the scrolled content and includes the
            // scroll margin above the body, so the margin is taken off to get an offset within the
            // body: a start of 700 with a margin of 644 moves the row down 56 px.
            const placement: CSSProperties = {
              ...grid,
              transform: `translateY(${item.start - rows.options.scrollMargin}px)`,
              minHeight: units.h(48),
              maxHeight: Math.max(units.h(64), 48),
            };
            // Only the extra index has no product. Its row is measured like the others, by the ref
            // and the data-index that the measuring reads.
            if (!product) {
              return (
                <tr
                  key="more"
                  id="inventory_loading_more_row"
                  data-index={item.index}
                  ref={rows.measureElement}
                  className="korvan-inventory-row korvan-inventory-placed"
                  style={placement}
                >
                  <td>
                    <IonSpinner name="crescent" />
                  </td>
                  <td />
                  <td />
                  <td />
                </tr>
              );
            }
            // A product without a local id falls back to its position, and the "n" keeps that
            // apart from real ids: index 7 gives "n7", local id 7 gives "7".
            const id = product.local_id ?? `n${item.index}`;
            // The accessible row index counts from 1 and the heading is row 1, so the product at
            // index 0 is row 2. This matches the row count above, which also adds the heading.
            return (
              <tr
                key={id}
                id={`inventory_product_row_${id}`}
                aria-rowindex={item.index + 2}
                data-index={item.index}
                ref={rows.measureElement}
                className="korvan-inventory-row korvan-inventory-placed korvan-inventory-data-row"
                style={placement}
                onClick={() => props.onOpen(product)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') props.onOpen(product);
                }}
              >
                <td id={`inventory_product_name_${id}`} className="korvan-two-lines" style={text}>
                  {product.name}
                </td>
                <td className="korvan-numeric" style={text}>
                  {formatQuantity(product.unit_type, product.quantity, isAr)}
                </td>
                <td id={`inventory_product_price_${id}`} className="korvan-numeric" style={text}>
                  {toCompact(props.convert(product.selling_price))}
                </td>
                <td>
                  <InventoryRowActions
                    product={product}
                    onRestock={props.onRestock}
                    onEdit={props.onEdit}
                    onDelete={props.onDelete}
                  />
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

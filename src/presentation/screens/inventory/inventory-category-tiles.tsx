/*
 * Draws the category tiles of the inventory as a grid and reports the tapped one by its id. Two
 * fixed tiles come first and the given categories follow in their order, all shaped into the same
 * CategoryTile so that one piece of markup draws them. The column count and tile width come from
 * gridColumns, which the product grid uses too.
 */
import { IonIcon } from '@ionic/react';
import { appsOutline, cubeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { CategoryHelpers } from '../../../core/utils/category-helpers';
import type { ProductCategory } from '../../../data/models/product-category';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { gridColumns } from './inventory-product-grid';

interface CategoryTile {
  /**
   * The value handed to onChoose: -1 for all products, 0 for those without a category, otherwise
   * the category's local id.
   */
  id: number;
  /**
   * Serves as the React key and as the end of the element's id, for example
   * inventory_category_tile_all.
   */
  key: string;
  name: string;
  icon: string;
  colour: string;
}

/** The all-products tile, the without-category tile, then one tile per category; a tap chooses its filter. */
export function InventoryCategoryTiles(props: {
  categories: readonly ProductCategory[];
  onChoose: (categoryId: number) => void;
}): ReactNode {
  const { tr } = useTranslator();
  const units = useUnits();
  const gap = units.w(12);
  const padding = units.w(12);
  // The padding is taken off both sides first. If units.w left its numbers unchanged on a screen
  // 360 wide, 336 would be available: ceil(348 / 162) gives 3 columns of (336 - 24) / 3 = 104, and
  // each tile would be 104 / 0.8 = 130 high.
  const { columns, width } = gridColumns(units.screen.width - 2 * padding, units.w(150), gap);
  const tiles: CategoryTile[] = [
    {
      id: -1,
      key: 'all',
      name: tr('inventory.all_categories', { default: 'جميع المنتجات' }),
      icon: appsOutline,
      colour: 'var(--ion-color-primary)',
    },
    {
      id: 0,
      key: 'none',
      name: tr('inventory.main_category', { default: 'الرئيسية (بدون فئة)' }),
      icon: cubeOutline,
      colour: '#757575',
    },
    ...props.categories.map((category) => ({
      id: category.local_id ?? 0,
      key: String(category.local_id),
      name: category.name,
      icon: CategoryHelpers.getIcon(category.icon),
      colour: CategoryHelpers.toCssColor(CategoryHelpers.getColor(category.color)),
    })),
  ];
  return (
    <div
      id="inventory_categories_grid"
      className="korvan-inventory-tiles"
      style={{ padding, gap, gridTemplateColumns: `repeat(${columns}, ${width}px)` }}
    >
      {tiles.map((tile) => (
        <button
          key={tile.key}
          type="button"
          id={`inventory_category_tile_${tile.key}`}
          className="korvan-inventory-card"
          style={{ height: width / 0.8 }}
          onClick={() => props.onChoose(tile.id)}
        >
          <span
            className="korvan-inventory-tile-circle"
            style={{ color: tile.colour, background: `color-mix(in srgb, ${tile.colour} 10%, transparent)` }}
          >
            <IonIcon icon={tile.icon} aria-hidden="true" style={{ fontSize: fontSize(units, 30) }} />
          </span>
          <span
            className="korvan-two-lines korvan-inventory-card-name"
            style={{ fontSize: fontSize(units, 14) }}
          >
            {tile.name}
          </span>
        </button>
      ))}
    </div>
  );
}

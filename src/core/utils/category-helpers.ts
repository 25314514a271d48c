import bakeryDining from '@iconify-icons/ic/baseline-bakery-dining.js';
import category from '@iconify-icons/ic/baseline-category.js';
import chair from '@iconify-icons/ic/baseline-chair.js';
import checkroom from '@iconify-icons/ic/baseline-checkroom.js';
import devices from '@iconify-icons/ic/baseline-devices.js';
import fastfood from '@iconify-icons/ic/baseline-fastfood.js';
import folder from '@iconify-icons/ic/baseline-folder.js';
import healthAndSafety from '@iconify-icons/ic/baseline-health-and-safety.js';
import kitchen from '@iconify-icons/ic/baseline-kitchen.js';
import liquor from '@iconify-icons/ic/baseline-liquor.js';
import localCafe from '@iconify-icons/ic/baseline-local-cafe.js';
import localPharmacy from '@iconify-icons/ic/baseline-local-pharmacy.js';
import menuBook from '@iconify-icons/ic/baseline-menu-book.js';
import pets from '@iconify-icons/ic/baseline-pets.js';
import shoppingBag from '@iconify-icons/ic/baseline-shopping-bag.js';
import smartphone from '@iconify-icons/ic/baseline-smartphone.js';
import sportsSoccer from '@iconify-icons/ic/baseline-sports-soccer.js';
import toys from '@iconify-icons/ic/baseline-toys.js';

/**
 * A category icon: an SVG data URL ("data:image/svg+xml;utf8,<svg …>"), the form Ionic's
 * `IonIcon` takes as its `icon`. It draws in `currentColor`.
 */
export type CategoryIcon = string;

/** An opaque or translucent colour as one unsigned 32-bit number 0xAARRGGBB. */
export type CategoryColor = number;

/** The keys a category's `icon` column holds, in the order the category dialog offers them. */
export const categoryIconKeys = [
  'fastfood',
  'local_cafe',
  'shopping_bag',
  'checkroom',
  'kitchen',
  'devices',
  'smartphone',
  'chair',
  'local_pharmacy',
  'health_and_safety',
  'menu_book',
  'sports_soccer',
  'toys',
  'liquor',
  'bakery_dining',
  'pets',
  'folder',
  'category',
] as const;

export type CategoryIconKey = (typeof categoryIconKeys)[number];

/** The shape of one icon of the icon package: SVG content over a view box. */
interface IconData {
  readonly body: string;
  readonly left?: number;
  readonly top?: number;
  readonly width?: number;
  readonly height?: number;
}

function svgDataUrl(icon: IconData): CategoryIcon {
  const width = icon.width ?? 24;
  const height = icon.height ?? 24;
  return (
    "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' " +
    `viewBox='${icon.left ?? 0} ${icon.top ?? 0} ${width} ${height}'>${icon.body}</svg>`
  );
}

/** Google's Material Icons (filled), one per key: each key names the icon of the same name. */
const iconsByKey: ReadonlyMap<string, CategoryIcon> = new Map<CategoryIconKey, CategoryIcon>([
  ['fastfood', svgDataUrl(fastfood)],
  ['local_cafe', svgDataUrl(localCafe)],
  ['shopping_bag', svgDataUrl(shoppingBag)],
  ['checkroom', svgDataUrl(checkroom)],
  ['kitchen', svgDataUrl(kitchen)],
  ['devices', svgDataUrl(devices)],
  ['smartphone', svgDataUrl(smartphone)],
  ['chair', svgDataUrl(chair)],
  ['local_pharmacy', svgDataUrl(localPharmacy)],
  ['health_and_safety', svgDataUrl(healthAndSafety)],
  ['menu_book', svgDataUrl(menuBook)],
  ['sports_soccer', svgDataUrl(sportsSoccer)],
  ['toys', svgDataUrl(toys)],
  ['liquor', svgDataUrl(liquor)],
  ['bakery_dining', svgDataUrl(bakeryDining)],
  ['pets', svgDataUrl(pets)],
  ['folder', svgDataUrl(folder)],
  ['category', svgDataUrl(category)],
]);

const folderIcon = iconsByKey.get('folder')!;

/** The accent blue (#448AFF), opaque: the colour of a category without a readable colour. */
const accentBlue: CategoryColor = 0xff448aff;

const hexNumber = /^[+-]?0[xX][0-9a-fA-F]+$/;
const decimalNumber = /^[+-]?[0-9]+$/;

/**
 * How a category is drawn: its colour from the stored colour text, its icon from the
 * stored icon key. Neither ever fails: anything unreadable gives the default.
 */
export class CategoryHelpers {
  /**
   * "#2196F3" is read as 0xFF2196F3 (every "#" becomes "0xFF"), so six digits give an
   * opaque colour and eight give their own alpha in the first two. Text without "0x" is
   * read as a decimal number. The colour is the number's low 32 bits. Null, empty or
   * unreadable text (e.g. "2196F3", which is no decimal number) gives the accent blue.
   */
  static getColor(text: string | null | undefined): CategoryColor {
    if (typeof text !== 'string' || text === '') return accentBlue;
    const candidate = text.replaceAll('#', '0xFF');
    if (!hexNumber.test(candidate) && !decimalNumber.test(candidate)) return accentBlue;
    const negative = candidate.startsWith('-');
    const digits = candidate.replace(/^[+-]/, '');
    const magnitude = BigInt(digits);
    return Number(BigInt.asUintN(32, negative ? -magnitude : magnitude));
  }

  /** The icon of a key of `categoryIconKeys` (case-sensitive); any other key, or none, gives the folder. */
  static getIcon(key: string | null | undefined): CategoryIcon {
    return (typeof key === 'string' && iconsByKey.get(key)) || folderIcon;
  }

  /** A colour as CSS text, "rgba(r, g, b, a)" with alpha from 0 to 1. */
  static toCssColor(color: CategoryColor): string {
    const value = color >>> 0;
    const alpha = ((value >>> 24) & 0xff) / 255;
    return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${Number(alpha.toFixed(3))})`;
  }
}

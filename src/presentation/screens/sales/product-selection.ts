import type { SearchService } from '../../../core/services/search-service';
import type { Product } from '../../../data/models/product';
import type { ProductModifier } from '../../../data/models/product-modifier';
import { SelectedSaleItemModifier } from '../../../data/models/selected-sale-item-modifier';
import type { ProductRepository } from '../../../data/repositories/products/product-repository';
import type { Clock } from '../../../platform/clock/clock';

/** What a selection needs from the point of sale: the catalogue, the pickers, the beep and the cart. */
export interface SelectionRoad {
  products: ProductRepository;
  /** Whether the point of sale is still shown; every step after an await checks it. */
  isShown: () => boolean;
  /** The variant sheet: the chosen variant, or null when it was closed otherwise. */
  pickVariant: (parent: Product, variants: readonly Product[]) => Promise<Product | null>;
  /** The modifier dialog: the ticked modifiers (maybe none), or null when it was cancelled. */
  pickModifiers: (
    product: Product,
    modifiers: readonly ProductModifier[],
  ) => Promise<SelectedSaleItemModifier[] | null>;
  beep: () => void;
  addToCart: (product: Product, modifiers: readonly SelectedSaleItemModifier[]) => void;
}

/**
 * One product to the cart: a parent with in-stock variants becomes the variant picked, the
 * product gets its effective quantity, the modifiers (its own, else its parent's) are picked,
 * then the beep and one unit. A dismissed picker, or the page gone, adds nothing.
 */
export async function handleProductSelection(product: Product, road: SelectionRoad): Promise<void> {
  let chosen = product;
  if (product.local_id !== null && (await road.products.hasVariants(product.local_id))) {
    const variants = await road.products.getVariantsForProduct(product.local_id);
    if (!road.isShown() || variants.length === 0) return;
    const variant = await road.pickVariant(product, variants);
    if (!variant) return;
    chosen = variant;
  }
  const withQuantity = await road.products.withEffectivePosQuantity(chosen);
  if (!road.isShown()) return;
  let modifiers =
    withQuantity.local_id === null ? [] : await road.products.getProductModifiers(withQuantity.local_id);
  if (modifiers.length === 0 && withQuantity.parent_local_id !== null) {
    modifiers = await road.products.getProductModifiers(withQuantity.parent_local_id);
  }
  if (!road.isShown()) return;
  const selection = modifiers.length === 0 ? [] : await road.pickModifiers(withQuantity, modifiers);
  if (selection === null || !road.isShown()) return;
  road.beep();
  road.addToCart(withQuantity, selection);
}

/** The modifiers ticked, in ticking order, as a cart line carries them (never with a server id). */
export function selectedModifiers(
  modifiers: readonly ProductModifier[],
  tickedPositions: readonly number[],
): SelectedSaleItemModifier[] {
  return tickedPositions.flatMap((position) => {
    const modifier = modifiers[position];
    if (!modifier) return [];
    return [
      new SelectedSaleItemModifier({
        local_id: modifier.local_id,
        product_modifier_local_id: modifier.local_id,
        name: modifier.name,
        extra_price: modifier.extra_price,
      }),
    ];
  });
}

/** Ticks or unticks one row; a row ticked again goes to the end. */
export function toggledPositions(ticked: readonly number[], position: number): number[] {
  return ticked.includes(position) ? ticked.filter((p) => p !== position) : [...ticked, position];
}

/** The lookups behind a typed or scanned code. */
export interface CodeLookup {
  products: ProductRepository;
  search: SearchService;
}

/** The one live product whose barcode is exactly the code, or null (none, several, or a failed read). */
async function exactMatch(code: string, lookup: CodeLookup): Promise<Product | null> {
  try {
    const found = await lookup.products.findByBarcode(code);
    return found.length === 1 ? (found[0] as Product) : null;
  } catch {
    return null;
  }
}

/** A typed code: the exact barcode first, else the first product whose name or barcode contains it. */
export async function lookUpTypedCode(code: string, lookup: CodeLookup): Promise<Product | null> {
  const exact = await exactMatch(code, lookup);
  if (exact) return exact;
  const found = await lookup.search.searchProducts(code.trim());
  return found[0] ?? null;
}

/** A scanned code: the exact barcode first, else the only product containing it (several: none). */
export async function lookUpScannedCode(code: string, lookup: CodeLookup): Promise<Product | null> {
  const exact = await exactMatch(code, lookup);
  if (exact) return exact;
  const found = await lookup.search.searchProducts(code.trim());
  return found.length === 1 ? (found[0] as Product) : null;
}

/** How long after a lookup a further typed code is still ignored. */
export const BARCODE_QUIET_MS = 100;

/** What the typed road does besides the lookup and the selection. */
export interface TypedRoad {
  isShown: () => boolean;
  lookUp: (code: string) => Promise<Product | null>;
  select: (product: Product) => Promise<void>;
  /** The not-found snack bar, with the text as it was submitted. */
  notFound: (submitted: string) => void;
  /** Empties the shared text (without refiltering) and puts the focus back into the field. */
  clearAndFocus: () => void;
}

/**
 * The barcode field's guard: one typed code at a time, and none until 100 ms after a lookup
 * ends; it stays set when the page is gone by then.
 */
export class BarcodeGuard {
  private _busy = false;

  constructor(private readonly _clock: Clock) {}

  get isProcessing(): boolean {
    return this._busy;
  }

  /** Submits `text`: blank or while busy, nothing at all. A failure is passed on after the clean-up. */
  async submit(text: string, road: TypedRoad): Promise<void> {
    if (this._busy || text.trim() === '') return;
    this._busy = true;
    try {
      const product = await road.lookUp(text.trim());
      if (road.isShown()) {
        if (product) await road.select(product);
        else road.notFound(text);
      }
    } finally {
      road.clearAndFocus();
      this._clock.setTimeout(() => {
        if (road.isShown()) this._busy = false;
      }, BARCODE_QUIET_MS);
    }
  }
}

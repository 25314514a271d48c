/*
 * Checks the way from a typed or scanned code to a cart line, against a database filled through
 * the sales fixtures. The lookup tests compare the typed and the scanned road on the same rows.
 * The selection tests replace the pickers, the beep and the cart with a recording road, so that
 * they can assert what was opened, added and sounded. The guard tests need neither picker nor
 * cart: they log the calls of a fake road and move the clock by hand to step through the quiet
 * time.
 */
import { describe, expect, it } from 'vitest';
import { SearchService } from '../../../core/services/search-service';
import type { Product } from '../../../data/models/product';
import { SaleItem } from '../../../data/models/sale-item';
import type { SelectedSaleItemModifier } from '../../../data/models/selected-sale-item-modifier';
import { ProductRepository } from '../../../data/repositories/products/product-repository';
import { insertProduct, insertRow, loadProduct } from '../../../test-support/sales-fixture';
import { setUpSales } from '../../../test-support/sales-test-setup';
import {
  BARCODE_QUIET_MS,
  BarcodeGuard,
  handleProductSelection,
  lookUpScannedCode,
  lookUpTypedCode,
  type SelectionRoad,
  selectedModifiers,
  toggledPositions,
} from './product-selection';

/**
 * The search service is built on the same repository as the exact lookup, so both steps of a code
 * lookup read the same rows.
 */
async function shop() {
  const setup = await setUpSales();
  const products = new ProductRepository(setup.service, setup.clock);
  return { ...setup, products, lookup: { products, search: new SearchService(products) } };
}

/** A selection road over the database that records what reached the cart and the beeps. */
function recordingRoad(
  products: ProductRepository,
  choices: { variant?: (variants: readonly Product[]) => Product | null; ticks?: number[] | null } = {},
) {
  const added: { product: Product; modifiers: readonly SelectedSaleItemModifier[] }[] = [];
  const opened: string[] = [];
  let beeps = 0;
  const road: SelectionRoad = {
    products,
    // Shown throughout; the test for a page that is gone overrides this one member.
    isShown: () => true,
    pickVariant: async (_parent, variants) => {
      opened.push('variants');
      // Without a `variant` choice the sheet behaves as if it had been dismissed.
      return choices.variant ? choices.variant(variants) : null;
    },
    pickModifiers: async (_product, modifiers) => {
      opened.push('modifiers');
      // A plain `??` would not do here: undefined means "add" pressed with nothing ticked, while
      // null must stay null because it stands for a cancelled dialog.
      const ticks = choices.ticks === undefined ? [] : choices.ticks;
      return ticks === null ? null : selectedModifiers(modifiers, ticks);
    },
    beep: () => {
      beeps++;
    },
    addToCart: (product, modifiers) => added.push({ product, modifiers }),
  };
  // `beeps` is handed out as a function because a number would be copied at its present value of
  // 0; the two arrays are shared and fill up later.
  return { road, added, opened, beeps: () => beeps };
}

describe('the barcode lookups', () => {
  it('adds the first name of a partial typed code and refuses it from the camera', async () => {
    const { db, lookup } = await shop();
    await insertProduct(db, { name: 'B tea', barcode: '1234', quantity: 5 });
    const a = await insertProduct(db, { name: 'A soap', barcode: '0123', quantity: 5 });
    // No barcode equals 123, but both contain it. The typed road takes the first result, which is
    // "A soap" by name although it was inserted second; the scanned road sees two results and
    // refuses to guess.
    expect((await lookUpTypedCode('123', lookup))?.local_id).toBe(a);
    expect(await lookUpScannedCode('123', lookup)).toBeNull();
  });

  it('takes the product whose barcode is exactly the code on both roads', async () => {
    const { db, lookup } = await shop();
    // Named to sort after "A milk", whose barcode also contains 123. The fragment search alone
    // would give the typed road the milk and the scanned road nothing, so the exact step has to
    // come first.
    const z = await insertProduct(db, { name: 'Z juice', barcode: '123', quantity: 5 });
    await insertProduct(db, { name: 'A milk', barcode: '1234', quantity: 5 });
    // The code reaches `findByBarcode` with its spaces, since `exactMatch` does not trim; this
    // passes only if the repository copes with them.
    expect((await lookUpTypedCode(' 123 ', lookup))?.local_id).toBe(z);
    expect((await lookUpScannedCode('123', lookup))?.local_id).toBe(z);
  });

  it('ignores the ASCII case of an exact code and leaves deleted products out', async () => {
    const { db, lookup } = await shop();
    // Its barcode equals the code once case is ignored, so only the deleted state, `sync_status`
    // 3, keeps it out of the result.
    await insertProduct(db, { name: 'Gone', barcode: 'AB-1', quantity: 5, sync_status: 3 });
    const live = await insertProduct(db, { name: 'Live', barcode: 'ab-1x', quantity: 5 });
    const exact = await insertProduct(db, { name: 'Exact', barcode: 'Ab-1', quantity: 5 });
    expect((await lookup.products.findByBarcode('aB-1')).map((product) => product.local_id)).toEqual([exact]);
    expect(live).toBeGreaterThan(0);
    expect(await lookup.products.findByBarcode('  ')).toEqual([]);
  });

  it('finds a typed name fragment in the barcode field', async () => {
    const { db, lookup } = await shop();
    const cola = await insertProduct(db, { name: 'Cola', barcode: '555', quantity: 5 });
    // No barcode equals the text, so the lookup falls through to the fragment search, which also
    // reads names and ignores case here.
    expect((await lookUpTypedCode('cola', lookup))?.local_id).toBe(cola);
  });
});

describe('handleProductSelection', () => {
  it('adds a variant read by its code with its own modifiers, else its parent’s', async () => {
    const { db, products, lookup } = await shop();
    const parent = await insertProduct(db, { name: 'Shirt', quantity: 0 });
    const red = await insertProduct(db, {
      name: 'Shirt red',
      barcode: 'R1',
      parent_local_id: parent,
      quantity: 3,
    });
    const blue = await insertProduct(db, {
      name: 'Shirt blue',
      barcode: 'B1',
      parent_local_id: parent,
      quantity: 2,
    });
    // The parent's modifier is a fallback. Red has a modifier of its own, so this one is not
    // offered for it; blue has none and gets it through `parent_local_id`.
    await insertRow(db, 'product_modifiers', {
      product_local_id: parent,
      name: 'Gift wrap',
      extra_price: 1,
      sync_status: 0,
    });
    await insertRow(db, 'product_modifiers', {
      product_local_id: red,
      name: 'Monogram',
      extra_price: 2,
      sync_status: 0,
    });
    // Ticks the first row of whatever list is offered, so the name in the cart line tells which
    // product's modifiers were used.
    const recording = recordingRoad(products, { ticks: [0] });
    for (const code of ['R1', 'B1']) {
      await handleProductSelection((await lookUpTypedCode(code, lookup)) as Product, recording.road);
    }
    // No "variants" entry: a code that leads straight to a variant must not open the sheet.
    expect(recording.opened).toEqual(['modifiers', 'modifiers']);
    expect(
      recording.added.map((entry) => [entry.product.local_id, entry.modifiers.map((m) => m.name)]),
    ).toEqual([
      [red, ['Monogram']],
      [blue, ['Gift wrap']],
    ]);
  });

  it('opens the variant sheet for a parent with stock, and sells a parent whose variants are all out as itself', async () => {
    const { db, products } = await shop();
    const stocked = await insertProduct(db, { name: 'Cap', quantity: 0 });
    const small = await insertProduct(db, { name: 'Cap S', parent_local_id: stocked, quantity: 4 });
    // Its single variant has quantity 0, so `hasVariants` has to answer false for it. Were it true
    // with an empty variant list, `handleProductSelection` would return early and the scarf could
    // not be sold at all.
    const empty = await insertProduct(db, { name: 'Scarf', quantity: 0 });
    await insertProduct(db, { name: 'Scarf S', parent_local_id: empty, quantity: 0 });
    const recording = recordingRoad(products, { variant: (variants) => variants[0] ?? null });
    await handleProductSelection(await loadProduct(db, stocked), recording.road);
    await handleProductSelection(await loadProduct(db, empty), recording.road);
    expect(recording.opened).toEqual(['variants']);
    // The quantities are those left by `withEffectivePosQuantity`: 4 for the chosen variant and 0
    // for the parent sold as itself.
    expect(recording.added.map((entry) => [entry.product.local_id, entry.product.quantity])).toEqual([
      [small, 4],
      [empty, 0],
    ]);
    expect(recording.beeps()).toBe(2);
  });

  it('adds nothing and does not beep when a picker is dismissed', async () => {
    const { db, products } = await shop();
    const parent = await insertProduct(db, { name: 'Cap', quantity: 0 });
    await insertProduct(db, { name: 'Cap S', parent_local_id: parent, quantity: 4 });
    const tea = await insertProduct(db, { name: 'Tea', quantity: 4 });
    await insertRow(db, 'product_modifiers', {
      product_local_id: tea,
      name: 'Lemon',
      extra_price: 0.5,
      sync_status: 0,
    });
    // Each null stops a different product: the cap ends at the variant sheet, the tea, which has
    // no variants, at the modifier dialog.
    const dismissed = recordingRoad(products, { variant: () => null, ticks: null });
    await handleProductSelection(await loadProduct(db, parent), dismissed.road);
    await handleProductSelection(await loadProduct(db, tea), dismissed.road);
    expect(dismissed.added).toEqual([]);
    expect(dismissed.beeps()).toBe(0);
  });

  it('gives the modifiers in ticking order, the same cart line either way, and without a server id', async () => {
    const { db, products } = await shop();
    const tea = await insertProduct(db, { name: 'Tea', quantity: 4 });
    await insertRow(db, 'product_modifiers', {
      product_local_id: tea,
      name: 'A',
      extra_price: 0.5,
      server_id: 91,
      sync_status: 0,
    });
    await insertRow(db, 'product_modifiers', {
      product_local_id: tea,
      name: 'B',
      extra_price: 0.25,
      server_id: 92,
      sync_status: 0,
    });
    // Row 1 is ticked first, then row 0, giving `[1, 0]` and so B before A; the second road ticks
    // the same rows as `[0, 1]`.
    const ba = recordingRoad(products, { ticks: toggledPositions(toggledPositions([], 1), 0) });
    const ab = recordingRoad(products, { ticks: [0, 1] });
    await handleProductSelection(await loadProduct(db, tea), ba.road);
    await handleProductSelection(await loadProduct(db, tea), ab.road);
    const [first] = ba.added;
    const [second] = ab.added;
    expect(first?.modifiers.map((m) => m.name)).toEqual(['B', 'A']);
    // The rows carry server ids 91 and 92, but `selectedModifiers` does not copy them.
    expect(first?.modifiers.map((m) => m.server_id)).toEqual([null, null]);
    const lineOf = (entry: typeof first) =>
      new SaleItem({ product: entry!.product, quantity: 1, sellingPrice: 1, modifiers: entry!.modifiers });
    // The modifiers stand in a different order in the two lines, so equal keys show that ticking
    // order does not split a product over two cart lines.
    expect(lineOf(first).cartKey).toBe(lineOf(second).cartKey);
  });

  it('moves a row unticked and ticked again to the end', () => {
    // Unticking 0 leaves `[1, 2]`; ticking it again appends it, giving `[1, 2, 0]`.
    expect(toggledPositions(toggledPositions([0, 1, 2], 0), 0)).toEqual([1, 2, 0]);
  });

  it('adds nothing once the page is gone', async () => {
    const { db, products } = await shop();
    const tea = await insertProduct(db, { name: 'Tea', quantity: 4 });
    const recording = recordingRoad(products);
    // The tea has no variants, so the first check it meets is the one after its quantity is read;
    // the selection ends there, before any modifier is loaded.
    await handleProductSelection(await loadProduct(db, tea), { ...recording.road, isShown: () => false });
    expect(recording.added).toEqual([]);
  });
});

describe('BarcodeGuard', () => {
  // All calls go into one log, so a single comparison covers which steps ran and in what order.
  function typedRoad(found: Product | null) {
    const log: string[] = [];
    return {
      log,
      road: {
        isShown: () => true,
        lookUp: async (code: string) => {
          log.push(`lookup ${code}`);
          return found;
        },
        select: async (product: Product) => {
          log.push(`select ${product.name}`);
        },
        notFound: (text: string) => log.push(`not found ${text}`),
        clearAndFocus: () => log.push('cleared'),
      },
    };
  }

  it('does nothing for a blank code', async () => {
    const { clock } = await shop();
    const { log, road } = typedRoad(null);
    const guard = new BarcodeGuard(clock);
    // A blank text returns before the busy flag is set, so the field is not even cleared and no
    // quiet time starts.
    await guard.submit('   ', road);
    expect(log).toEqual([]);
    expect(guard.isProcessing).toBe(false);
  });

  it('ignores a second code until 100 ms after the lookup', async () => {
    const { db, clock } = await shop();
    const tea = await loadProduct(db, await insertProduct(db, { name: 'Tea', quantity: 4 }));
    const { log, road } = typedRoad(tea);
    const guard = new BarcodeGuard(clock);
    // Code 1 is done when this resolves, yet the guard stays busy until its timer fires. Code 2
    // comes at once and code 3 after 99 ms, so both are dropped without a lookup; one more
    // millisecond frees the guard for code 4, which is looked up trimmed.
    await guard.submit('1', road);
    await guard.submit('2', road);
    clock.advance(BARCODE_QUIET_MS - 1);
    await guard.submit('3', road);
    clock.advance(1);
    await guard.submit('4 ', road);
    expect(log).toEqual(['lookup 1', 'select Tea', 'cleared', 'lookup 4', 'select Tea', 'cleared']);
  });

  it('reports the submitted text when nothing matches, and clears after a failure too', async () => {
    const { clock } = await shop();
    const { log, road } = typedRoad(null);
    const guard = new BarcodeGuard(clock);
    await guard.submit('99 ', road);
    // Replaces the logging lookup, so the failed submit leaves a single trace in the log: the
    // second "cleared", written by the `finally` block.
    const failing = { ...road, lookUp: async () => Promise.reject(new Error('disk')) };
    // Without this wait the guard would still be busy and would ignore "98", and no rejection
    // would be seen.
    clock.advance(BARCODE_QUIET_MS);
    await expect(guard.submit('98', failing)).rejects.toThrow('disk');
    expect(log).toEqual(['lookup 99', 'not found 99 ', 'cleared', 'cleared']);
    clock.advance(BARCODE_QUIET_MS);
    expect(guard.isProcessing).toBe(false);
  });

  it('stays set when the page is gone by the end of the quiet time', async () => {
    const { clock } = await shop();
    let shown = true;
    const { road } = typedRoad(null);
    const guard = new BarcodeGuard(clock);
    // `isShown` reads the variable at each call, so the lookup still sees a shown page while the
    // timer, which asks again, sees one that is gone.
    await guard.submit('1', { ...road, isShown: () => shown });
    shown = false;
    clock.advance(BARCODE_QUIET_MS);
    expect(guard.isProcessing).toBe(true);
  });
});

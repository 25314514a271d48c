// The product editor's figures over the 100,000-product catalogue: opening a composite with
// four components until the form is usable, beside the bare picker, recipe and modifier
// reads; a keystroke of the component search over the 500 candidates; and the save of a
// composite with ten components and five modifiers, beside the same rows written by plain SQL.
import type { AppContext } from '../src/core/services/app-context';
import { ProductRepository } from '../src/data/repositories/products/product-repository';
import { ProfileState } from '../src/presentation/cubits/profile/profile-state';
import { SessionState } from '../src/presentation/cubits/session/session-state';
import { ProductEditorModel } from '../src/presentation/screens/inventory/product-editor-model';
import { median, timed } from './bench-support';
import { catalogueFillSql } from './catalogue-workload';

/**
 * `opens` counts timed openings only, as one more runs first untimed. `saves` applies to each of
 * the two writers.
 */
export interface EditorWorkloadOptions {
  opens: number;
  saves: number;
}

export const browserEditorWorkload: EditorWorkloadOptions = { opens: 9, saves: 15 };

/**
 * Times are in milliseconds. They are medians over the runs, except `fillMs`, which is a single
 * measurement, and the slowest keystroke.
 */
export interface EditorFigures {
  fillMs: number;
  openMs: number;
  /** The picker, recipe and modifier reads of the same product, side by side. */
  openBaselineMs: number;
  /** The slowest and the median of the keystrokes of a typed search. */
  keystrokeMaxMs: number;
  keystrokeMedianMs: number;
  saveMs: number;
  saveBaselineMs: number;
}

/** The composite the editor opens: four components among the first standard products, two modifiers. */
const COMPOSITE_ID = 200_001;
/**
 * The product row comes first with a fixed `local_id`, so the component and modifier rows can name
 * their parent without reading back a generated id. The catalogue must leave that id free.
 */
const compositeSql = [
  'INSERT INTO products (local_id, name, quantity, unit_type, alert_threshold, cost_price, selling_price, created_at, sync_status, last_purchase_price, product_type) ' +
    `VALUES (${COMPOSITE_ID}, 'Bench combo', 0, 'piece', 5, 3, 6, '2026-01-01T09:00:00.000', 0, 3, 'composite')`,
  ...[11, 22, 33, 44].map(
    (child) =>
      'INSERT INTO product_components (parent_product_local_id, child_product_local_id, quantity_used, unit_type, created_at, sync_status) ' +
      `VALUES (${COMPOSITE_ID}, ${child}, 2, 'piece', '2026-01-01T09:00:00.000', 0)`,
  ),
  ...['Big', 'Extra'].map(
    (name) =>
      'INSERT INTO product_modifiers (product_local_id, name, extra_price, created_at, sync_status) ' +
      `VALUES (${COMPOSITE_ID}, '${name}', 0.5, '2026-01-01T09:00:00.000', 0)`,
  ),
];

/**
 * The children are ids 100, 107 and so on up to 163, ten distinct products, with quantities rising
 * from 1 to 3.25 in steps of a quarter.
 */
const components = Array.from({ length: 10 }, (_, i) => ({
  child_product_local_id: 100 + i * 7,
  child_product_name: `Part ${i}`,
  quantity_used: 1 + i / 4,
  unit_type: 'piece',
}));
const modifiers = Array.from({ length: 5 }, (_, i) => ({ name: `Option ${i}`, extra_price: 0.25 * i }));
/**
 * Only the name changes between saves. The component and modifier arrays are shared by each map
 * and by the plain writer, so both sides store the same recipe.
 */
const productMap = (name: string) => ({
  name,
  barcode: null,
  quantity: 0,
  unit_type: 'piece',
  cost_price: 4.4,
  selling_price: 6.6,
  last_purchase_price: 4.4,
  alert_threshold: 5,
  partner_local_id: null,
  product_category_local_id: null,
  product_type: 'composite',
  parent_local_id: null,
  product_components: components,
  product_modifiers: modifiers,
  supplier_local_id: null,
});

/**
 * The literals repeat the figures of `productMap` (4.4, 6.6, threshold 5). A change to one has to
 * be made in the other, or the two saves no longer write comparable rows.
 */
const plainProductSql =
  'INSERT INTO products (name, quantity, unit_type, alert_threshold, cost_price, selling_price, created_at, sync_status, last_purchase_price, product_type) ' +
  "VALUES (?, 0, 'piece', 5, 4.4, 6.6, ?, 1, 4.4, 'composite')";
const plainComponentSql =
  'INSERT INTO product_components (parent_product_local_id, child_product_local_id, quantity_used, unit_type, created_at, sync_status) VALUES (?, ?, ?, ?, ?, 1)';
const plainModifierSql =
  'INSERT INTO product_modifiers (product_local_id, name, extra_price, created_at, sync_status) VALUES (?, ?, ?, ?, 1)';

/**
 * Expects a database without the catalogue, since the fill inserts fixed ids. The openings and the
 * search run before the saves, because the saves add products and would change the catalogue the
 * openings are measured over.
 */
export async function measureEditor(
  context: AppContext,
  options: EditorWorkloadOptions,
): Promise<EditorFigures> {
  const db = await context.databaseService.database;
  const filled = performance.now();
  // One transaction commits the whole fill once, instead of once per statement, and a failing
  // statement leaves nothing half filled.
  await db.transaction(async (tx) => {
    for (const sql of [...catalogueFillSql, ...compositeSql]) await tx.execute(sql);
  });
  // Gives SQLite's query planner statistics on the filled tables before anything is timed. Its
  // cost counts towards `fillMs`.
  await db.execute('ANALYZE');
  const fillMs = performance.now() - filled;
  const repository = new ProductRepository(context.databaseService, context.clock);

  // Builds a fresh model each time, so no opening profits from state loaded by an earlier one. The
  // callbacks do nothing, which keeps saving, notices and closing out of the figure.
  const openOnce = async () => {
    const model = new ProductEditorModel({
      context,
      inventory: { addProduct: async () => {}, updateProduct: async () => {} },
      categories: { addCategory: async () => null },
      profile: new ProfileState({ status: 'success' }),
      session: new SessionState('determined', 'manager'),
      productLocalId: COMPOSITE_ID,
      notify: () => {},
      close: () => {},
      products: repository,
    });
    model.pageShown();
    await model.open();
    // Fails the bench when the recipe is not loaded, since an opening that skipped it would give a
    // flattering time.
    if (model.state.components.length !== 4) throw new Error('The composite opened without its recipe');
    return model;
  };
  const opens: number[] = [];
  const baselines: number[] = [];
  // The first opening is not timed, so one-off costs such as compiling the code stay out of the
  // samples.
  let model = await openOnce();
  for (let i = 0; i < options.opens; i++) {
    opens.push(
      await timed(async () => {
        // The model is kept beyond the timing because the search below takes its candidates from
        // the last one opened.
        model = await openOnce();
      }),
    );
    // Each baseline follows an opening directly, so a slow spell of the machine affects both. The
    // three reads start together, and the sample ends when the last of them finishes.
    baselines.push(
      await timed(() =>
        Promise.all([
          repository.getProductsForDefinitionPicker(COMPOSITE_ID),
          repository.getProductComponents(COMPOSITE_ID),
          repository.getProductModifiers(COMPOSITE_ID),
        ]),
      ),
    );
  }

  const candidates = model.state.candidates;
  // The keystroke figure depends on the length of this list, so any other count stops the run
  // rather than giving a result that can't be compared.
  if (candidates.length !== 500) throw new Error(`${candidates.length} candidates, not 500`);
  const typed = 'apple 1 2 3 9';
  const keystrokes: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (let i = 1; i <= typed.length; i++) {
      // Each sample filters the full list by a longer prefix: "a", "ap", up to all 13 characters.
      // Five rounds give 65 samples, with no drawing included.
      keystrokes.push(await timed(() => ProductEditorModel.filterCandidates(candidates, typed.slice(0, i))));
    }
  }

  const saves: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < options.saves; i++) {
    saves.push(await timed(() => repository.addProduct(productMap(`Bench save ${i}`))));
    // The baseline writes 16 rows in one transaction: the product, ten components and five
    // modifiers. It alternates with the repository's save, so both work on tables of nearly the
    // same size.
    plain.push(
      await timed(() =>
        db.transaction(async (tx) => {
          const now = '2026-01-01T09:00:00.000';
          // The generated id has to be known before either batch, since each child row stores it
          // as its parent.
          const { lastInsertId } = await tx.execute(plainProductSql, [`Bench plain ${i}`, now]);
          await tx.batch(
            plainComponentSql,
            components.map((c) => [
              lastInsertId,
              c.child_product_local_id,
              c.quantity_used,
              c.unit_type,
              now,
            ]),
          );
          await tx.batch(
            plainModifierSql,
            modifiers.map((m) => [lastInsertId, m.name, m.extra_price, now]),
          );
        }),
      ),
    );
  }

  return {
    fillMs,
    openMs: median(opens),
    openBaselineMs: median(baselines),
    keystrokeMaxMs: Math.max(...keystrokes),
    keystrokeMedianMs: median(keystrokes),
    saveMs: median(saves),
    saveBaselineMs: median(plain),
  };
}

/*
 * Tests the product editor model without any user interface, against a shop database that each
 * case creates for itself. A helper builds the model with its cubits, profile and session, shows
 * the page, opens the product and returns the model with its recorded notices and close count. The
 * cases then type into fields as a user would and check two things: the model's state and, after a
 * save, the rows in the tables. Where a save must be refused or fail, table snapshots from before
 * and after are compared. Typing order matters throughout, because editing a price field can
 * rewrite another one.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from '../../../core/utils/broadcast-stream';
import { Employee } from '../../../data/models/employee';
import { Profile } from '../../../data/models/profile';
import { ProductRepository } from '../../../data/repositories/products/product-repository';
import type { SqlValue } from '../../../platform/sqlite/sqlite-connection';
import {
  insertComponent,
  productWriteTables,
  snapshotTables,
} from '../../../test-support/catalogue-fixtures';
import {
  exchangeRates,
  type InventoryModelShop,
  inventoryModelShops,
  quietSyncPort,
  setDrawerBalance,
  shopProduct,
  shopRows,
} from '../../../test-support/inventory-model-shop';
import { seededRandom } from '../../../test-support/seeded-choices';
import { InventoryCubit } from '../../cubits/inventory/inventory-cubit';
import { ProductCategoryCubit } from '../../cubits/product-category/product-category-cubit';
import { ProfileState } from '../../cubits/profile/profile-state';
import { type SessionRole, SessionState } from '../../cubits/session/session-state';
import { type EditorNotice, ProductEditorModel } from './product-editor-model';

/**
 * Serves as the sync port of the inventory cubit and as the sync service of the category cubit.
 */
const port = quietSyncPort;

type Shop = InventoryModelShop;

const shop = inventoryModelShops();

/**
 * Everything is optional: without options a manager opens a new product in USD, with LBP at 1500
 * to the dollar.
 */
interface EditorSetup {
  productLocalId?: number;
  rates?: [string, number][];
  preferred?: string;
  role?: SessionRole;
  employee?: Employee | null;
  /**
   * Replaces the random source of the generated barcode, so that its digits can be predicted.
   */
  random?: () => number;
}

interface Editor {
  model: ProductEditorModel;
  notices: EditorNotice[];
  /**
   * A function and not a number, because a number would be copied when the helper returns and miss
   * a close that happens during a later save.
   */
  closed: () => number;
  inventory: InventoryCubit;
}

/**
 * Its id 7 is the employee_id the drawer cases expect on the cash row.
 */
const cashier = new Employee({ local_id: 7, full_name: 'Sami', pin_code: '1234' });

/**
 * Resolves after the model has finished opening, so a case can read the loaded state at once. The
 * notices array is the live one and keeps filling during later calls.
 */
async function openEditor(s: Shop, setup: EditorSetup = {}): Promise<Editor> {
  const rates = exchangeRates(setup.rates ?? [['LBP', 1500]]);
  const profile = new ProfileState({
    status: 'success',
    profile: new Profile({ shopName: 'Shop', exchangeRates: rates }),
    preferredCurrency: setup.preferred ?? 'USD',
  });
  const role = setup.role ?? 'manager';
  const session = new SessionState('determined', role, setup.employee ?? null);
  const inventory = new InventoryCubit(new BroadcastStream(), port, { context: s.context });
  const categories = new ProductCategoryCubit({ context: s.context, createSyncService: () => port });
  const notices: EditorNotice[] = [];
  let closed = 0;
  const model = new ProductEditorModel({
    context: s.context,
    inventory,
    categories,
    profile,
    session,
    productLocalId: setup.productLocalId ?? null,
    notify: (notice) => notices.push(notice),
    close: () => closed++,
    random: setup.random,
  });
  // The page has to count as shown before opening, since a hidden page gets no notices and is not
  // closed; the case that closes the editor during a save relies on that.
  model.pageShown();
  await model.open();
  return { model, notices, closed: () => closed, inventory };
}

const rows = shopRows;
const product = shopProduct;
const setDrawer = setDrawerBalance;

/**
 * Types the texts in the order of the object's keys, through the same call a user's typing makes,
 * so the price rules run between them. A selling price meant to stand has to come after the cost.
 */
function fill(
  model: ProductEditorModel,
  texts: Partial<
    Record<'name' | 'quantity' | 'cost' | 'selling' | 'margin' | 'barcode' | 'threshold', string>
  >,
) {
  for (const [field, text] of Object.entries(texts)) {
    // The cast merely satisfies the compiler; the field can be any of the seven keys.
    model.editField(field as 'name', text as string);
  }
}

/**
 * The tables compared to prove that nothing was written, with categories added because quick-add
 * writes there.
 */
const tables = [...productWriteTables, 'product_categories'] as const;

describe('opening', () => {
  it.each([
    ['the preferred currency with a rate', 'LBP', 'LBP'],
    ['"USD" when the profile has no rate for the preferred one', 'EUR', 'USD'],
  ])(
    'a new product: empty fields, threshold "5", piece, not composite, %s',
    async (_name, preferred, shown) => {
      // EUR has no rate in this profile, so the second case must fall back to USD.
      const { model } = await openEditor(await shop(), { preferred });
      expect(model.state.texts).toEqual({
        name: '',
        barcode: '',
        quantity: '',
        cost: '',
        selling: '',
        margin: '',
        threshold: '5',
      });
      expect([model.state.unitType, model.state.isComposite, model.state.currency]).toEqual([
        'piece',
        false,
        shown,
      ]);
      // USD heads the list at rate 1 although the profile was given a rate for LBP alone.
      expect(model.state.currencies).toEqual([
        { code: 'USD', rate: 1 },
        { code: 'LBP', rate: 1500 },
      ]);
    },
  );

  // The margin is the gain over cost: 1 and 2 give 100.0, and 2 and 3 give 50.0. It stays empty
  // when the cost is 0, and also when cost and selling are equal on opening, although typing equal
  // prices later gives "0.0". The last case shows stored dollars times the rate: 2/1500 × 1500 is
  // "2.00".
  it.each([
    [
      'quantity 3',
      { quantity: 3, cost_price: 1, selling_price: 2 },
      'USD',
      { quantity: '3', cost: '1.00', selling: '2.00', margin: '100.0' },
    ],
    ['quantity 2.5', { quantity: 2.5, cost_price: 1, selling_price: 2 }, 'USD', { quantity: '2.5' }],
    [
      'stored cost 0',
      { quantity: 1, cost_price: 0, selling_price: 2 },
      'USD',
      { cost: '', margin: '', selling: '2.00' },
    ],
    [
      'displayed cost = selling',
      { quantity: 1, cost_price: 2, selling_price: 2 },
      'USD',
      { cost: '2.00', selling: '2.00', margin: '' },
    ],
    [
      '2/1500 $ at rate 1500',
      { quantity: 1, cost_price: 2 / 1500, selling_price: 3 / 1500 },
      'LBP',
      { cost: '2.00', selling: '3.00', margin: '50.0' },
    ],
  ])('an edited product, %s', async (_name, fields, preferred, expected) => {
    const s = await shop();
    const id = await product(s, { name: 'Tea', alert_threshold: 3, ...fields });
    const { model } = await openEditor(s, { productLocalId: id, preferred });
    expect(model.state.opening).toBe(false);
    expect(model.state.texts).toMatchObject({ name: 'Tea', threshold: '3', ...expected });
  });

  it('a product gone before the row arrives: a red "error_messages.error_occurred" and the page closes', async () => {
    const s = await shop();
    // The row still exists, but status 3 marks it as deleted, so the editor must treat it as not
    // found.
    const id = await product(s, { name: 'Gone', sync_status: 3 });
    const { notices, closed } = await openEditor(s, { productLocalId: id });
    expect(notices).toEqual([{ key: 'error_messages.error_occurred', tone: 'red' }]);
    expect(closed()).toBe(1);
  });
});

describe('price rules', () => {
  // Each row gives the typed field, the texts set beforehand and the result. Cost 10 with margin
  // 25 gives 10 × 1.25 = 12.50, and an empty margin copies the cost. A negative margin leaves the
  // selling price alone, and a selling price below cost empties the margin. A comma counts as a
  // decimal sign in "1,5", but "1,000.5" is no valid price and changes nothing.
  it.each([
    ['cost', '10', { margin: '' }, { selling: '10.00' }],
    ['cost', '10', { margin: '25' }, { selling: '12.50' }],
    ['cost', '10', { margin: '-5', selling: '7' }, { selling: '7' }],
    ['selling', '8', { cost: '10', margin: '3' }, { margin: '' }],
    ['selling', '10', { cost: '10' }, { margin: '0.0' }],
    ['cost', '1,5', { margin: '' }, { selling: '1.50' }],
    ['cost', '1,000.5', { selling: '4' }, { selling: '4' }],
  ] as const)('typing %s %s with %o gives %o', async (field, value, others, expected) => {
    const { model } = await openEditor(await shop());
    for (const [name, text] of Object.entries(others)) model.editField(name as 'cost', text);
    // The other fields as set, whatever the rules did with them.
    if ('selling' in others) model.editField('selling', others.selling);
    // Set after the selling price, because typing that price can recompute or empty the margin.
    if ('margin' in others) model.editField('margin', others.margin);
    model.editField(field, value);
    expect(model.state.texts).toMatchObject(expected);
  });

  // A program write is one the model makes itself, as opposed to text passed to editField.
  it('program writes never trigger a rule: a currency switch leaves the margin, a generated barcode touches no price', async () => {
    const { model } = await openEditor(await shop());
    fill(model, { cost: '10', margin: '25' });
    // Selling 20 on cost 10 is a gain of 10, so the margin typed as 25 is replaced by 100.0.
    model.editField('selling', '20');
    expect(model.state.texts.margin).toBe('100.0');
    model.editField('margin', '25');
    model.editField('selling', '20');
    // Both prices are multiplied by 1500. Their ratio is unchanged, and so is the margin text.
    model.changeCurrency('LBP');
    expect(model.state.texts).toMatchObject({ cost: '15000.00', selling: '30000.00', margin: '100.0' });
    model.generateBarcode();
    expect(model.state.texts).toMatchObject({ cost: '15000.00', selling: '30000.00', margin: '100.0' });
  });
});

describe('currency', () => {
  // A cost of 0 becomes empty on the first switch and stays empty on the way back, so the typed
  // "0" does not return.
  it.each([
    ['2.00', '3000.00', '2.00'],
    ['', '', ''],
    ['0', '', ''],
  ])(
    'cost %j: USD → 1500 gives %j, and back %j; the margin and the modifiers stay',
    async (cost, there, back) => {
      const { model } = await openEditor(await shop());
      model.editField('cost', cost);
      model.editField('margin', '5');
      // The extra price is held in dollars whatever currency the form shows, which is why it is
      // still 2 after both switches.
      model.addModifier({ name: 'Big', extra_price: 2 });
      model.changeCurrency('LBP');
      expect([model.state.currency, model.state.texts.cost]).toEqual(['LBP', there]);
      model.changeCurrency('USD');
      expect(model.state.texts.cost).toBe(back);
      // Margins written by the price rules have one decimal, as in "100.0"; a plain "5" therefore
      // shows that the typed text was never rewritten.
      expect(model.state.texts.margin).toBe('5');
      expect(model.state.modifiers).toEqual([{ name: 'Big', extra_price: 2 }]);
    },
  );
});

describe('choices', () => {
  it('the parent list holds candidates without a parent, and is refused while composite', async () => {
    const s = await shop();
    const parent = await product(s, { name: 'Shirt' });
    await product(s, { name: 'Shirt M', parent_local_id: parent });
    await product(s, { name: 'Combo', product_type: 'composite' });
    const { model } = await openEditor(s);
    // "Shirt M" is left out because it has a parent itself, and "Combo" because it is composite.
    expect(model.parentOptions.map((p) => p.name)).toEqual(['Shirt']);
    model.chooseParent(parent);
    expect(model.parentShown).toBe(true);
    model.setComposite(true);
    // Switching to composite drops a parent that was already chosen, and the second attempt shows
    // that a new one is refused as well.
    expect(model.state.parentId).toBeNull();
    model.chooseParent(parent);
    expect(model.state.parentId).toBeNull();
  });

  it('a variant whose parent is the 501st by name shows standalone and keeps its parent after an unchanged save', async () => {
    const s = await shop();
    const names: SqlValue[][] = [];
    // Padding to three digits makes the order by name equal the numeric order, so P500 is the
    // 501st and falls just outside the 500 candidates.
    for (let i = 0; i < 501; i++) names.push([`P${String(i).padStart(3, '0')}`]);
    await s.db.batch(
      "INSERT INTO products (name, quantity, cost_price, selling_price, unit_type, product_type, created_at, sync_status) VALUES (?, 1, 1, 2, 'piece', 'standard', '2025-12-01T10:00:00.000', 0)",
      names,
    );
    const last = (await rows(s, "SELECT local_id FROM products WHERE name = 'P500'"))[0]?.local_id as number;
    const id = await product(s, {
      name: 'Variant',
      quantity: 2,
      cost_price: 1,
      selling_price: 2,
      parent_local_id: last,
    });
    const { model } = await openEditor(s, { productLocalId: id });
    expect(model.state.candidates).toHaveLength(500);
    // The parent's id is kept although the parent is not among the candidates. Saving from the
    // visible choice instead of this id would detach the variant.
    expect([model.state.parentId, model.parentShown]).toEqual([last, false]);
    await model.save();
    expect(await rows(s, 'SELECT parent_local_id FROM products WHERE local_id = ?', [id])).toEqual([
      { parent_local_id: last },
    ]);
    // The quantity was not touched, so the save must not record a stock movement either.
    expect(await rows(s, 'SELECT * FROM inventory_movements')).toEqual([]);
  });

  it('"Generate" gives 12 digits, a leading 0 kept', async () => {
    const { model } = await openEditor(await shop(), { random: seededRandom(3) });
    model.generateBarcode();
    expect(model.state.texts.barcode).toMatch(/^\d{12}$/);
    // One random number makes one digit, its tenfold rounded down: 0.01 gives 0, 0.5 gives 5 and
    // 0.99 gives 9. Twelve draws repeat the three values four times. A barcode built as a number
    // would lose the leading 0.
    const zeros = [0.01, 0.5, 0.99];
    let i = 0;
    const leadingZero = await openEditor(await shop(), { random: () => zeros[i++ % 3] as number });
    leadingZero.model.generateBarcode();
    expect(leadingZero.model.state.texts.barcode).toBe('059059059059');
  });

  it('quick-add: a blank name stores nothing; a new category is chosen; a failed one is reported in red', async () => {
    const s = await shop();
    const { model, notices } = await openEditor(s);
    await s.db.execute(
      "INSERT INTO product_categories (name, color, icon, sync_status) VALUES ('Old', '#2196F3', 'folder', 0)",
    );
    model.chooseCategory(1);
    // A blank name returns null like a failure does, but leaves no notice: the list checked at the
    // end holds just the one from the failed insert.
    expect(await model.addCategory('   ', '#2196F3', 'folder')).toBeNull();
    expect(model.state.categoryId).toBe(1);
    const added = await model.addCategory(' Drinks ', '#F44336', 'local_cafe');
    // The new category replaces the earlier choice of 1, and its name is stored without the
    // surrounding spaces.
    expect(model.state.categoryId).toBe(added);
    expect(
      await rows(s, 'SELECT name, icon, color FROM product_categories WHERE local_id = ?', [added]),
    ).toEqual([{ name: 'Drinks', icon: 'local_cafe', color: '#F44336' }]);
    // The trigger makes the database itself refuse the insert, so the model meets a real storage
    // error and not a mocked one.
    await s.db.execute(
      "CREATE TRIGGER no_categories BEFORE INSERT ON product_categories BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const before = await snapshotTables(s.db, tables);
    expect(await model.addCategory('Food', '#4CAF50', 'fastfood')).toBeNull();
    // After a failed addition the previous choice stands; the form does not fall back to no
    // category.
    expect(model.state.categoryId).toBe(added);
    expect(notices).toEqual([{ key: 'error_messages.error_occurred', tone: 'red' }]);
    expect(await snapshotTables(s.db, tables)).toEqual(before);
  });
});

/** A: stock 7 at 1.20 $ a piece; B: stock 10 kg at 4.00 $ a kg. */
async function recipeShop() {
  const s = await shop();
  const a = await product(s, {
    name: 'A',
    quantity: 7,
    cost_price: 1.2,
    selling_price: 2,
    barcode: 'ABC-123',
  });
  const b = await product(s, { name: 'B', quantity: 10, unit_type: 'kg', cost_price: 4, selling_price: 5 });
  return { s, a, b };
}

/**
 * Builds a recipe entry by the static method that also validates the component dialog's input. It
 * throws when that method returns null, so a wrong fixture fails here and not in a later
 * assertion.
 */
function entry(model: ProductEditorModel, localId: number, quantity: string) {
  const found = model.state.candidates.find((p) => p.local_id === localId) ?? null;
  const made = ProductEditorModel.componentEntry(found, quantity);
  if (!made) throw new Error('no entry');
  return made;
}

describe('recipe and modifiers', () => {
  // The estimate is the smallest number of units any component allows: A gives 7 / 2 = 3.5 and B
  // gives 10 / 0.5 = 20. Counted in pieces, 3.5 is rounded down to 3; in kg it stays 3.50.
  it.each([
    ['piece', '3'],
    ['kg', '3.50'],
  ])('2 × A and 0.5 × B, counted in %s, estimate %s', async (unit, estimate) => {
    const { s, a, b } = await recipeShop();
    const { model } = await openEditor(s);
    model.setUnit(unit);
    model.setComposite(true);
    model.addComponent(entry(model, a, '2'));
    model.addComponent(entry(model, b, '0.5'));
    expect(model.state.texts.quantity).toBe(estimate);
  });

  // The cost is 2 × 1.20 + 0.5 × 4.00 = 4.40, and a margin of 50 makes 6.60. The margin is typed
  // first, so it applies when the recipe writes the cost. The quantity "0,5" is read with a
  // decimal comma.
  it('costs 4.40 USD, margin 50 gives 6.60, at rate 1500 6600.00; removing the last entry keeps the cost and sets "0"', async () => {
    const { s, a, b } = await recipeShop();
    const { model } = await openEditor(s);
    model.editField('margin', '50');
    model.setComposite(true);
    model.addComponent(entry(model, a, '2'));
    model.addComponent(entry(model, b, '0,5'));
    expect(model.state.texts).toMatchObject({ cost: '4.40', selling: '6.60', quantity: '3' });
    model.changeCurrency('LBP');
    // Recalculating starts again from the components' dollar costs and the current rate: 4.40 ×
    // 1500 = 6600.
    model.recalculateCompositeCost();
    expect(model.state.texts.cost).toBe('6600.00');
    // Removed from the back, so that index 0 still points at A. Without B the cost is 2.40 × 1500
    // = 3600, and that value remains once the recipe is empty.
    model.removeComponent(1);
    model.removeComponent(0);
    expect(model.state.texts).toMatchObject({ cost: '3600.00', quantity: '0' });
  });

  // Each line is measured against the stock by itself: both give 7 / 2, rounded down to 3. Added
  // together, the two lines would use 4 a piece and allow just 1.
  it('the same component twice counts twice in the cost; the estimate does not fall', async () => {
    const { s, a } = await recipeShop();
    const { model } = await openEditor(s);
    model.setComposite(true);
    model.addComponent(entry(model, a, '2'));
    model.addComponent(entry(model, a, '2'));
    expect(model.state.texts).toMatchObject({ cost: '4.80', quantity: '3' });
  });

  // Null is the single answer for a missing product and for a quantity that is zero, empty or not
  // a number.
  it.each([
    ['no product', null, '1'],
    ['a quantity of 0', 'A', '0'],
    ['an empty quantity', 'A', ''],
    ['a quantity "abc"', 'A', 'abc'],
  ])('the component dialog gives no entry with %s', async (_name, chosen, quantity) => {
    const { s } = await recipeShop();
    const { model } = await openEditor(s);
    const found = model.state.candidates.find((p) => p.name === chosen) ?? null;
    expect(ProductEditorModel.componentEntry(found, quantity)).toBeNull();
  });

  it('the component search matches names and barcodes in any case; an empty query shows the first 50', async () => {
    const s = await shop();
    const names: SqlValue[][] = [];
    // Barcodes are null except for item 42, so the search also has to cope with products that have
    // none.
    for (let i = 0; i < 60; i++) names.push([`Item ${String(i).padStart(2, '0')}`, i === 42 ? 'XY-9' : null]);
    await s.db.batch(
      "INSERT INTO products (name, barcode, quantity, cost_price, selling_price, unit_type, product_type, created_at, sync_status) VALUES (?, ?, 1, 1, 2, 'piece', 'standard', '2025-12-01T10:00:00.000', 0)",
      names,
    );
    const { model } = await openEditor(s);
    const search = (query: string) =>
      ProductEditorModel.filterCandidates(model.state.candidates, query).map((p) => p.name);
    expect(search('  xy-9 ')).toEqual(['Item 42']);
    // "Item 05" does not match, because the query has to appear as one unbroken piece of the name.
    expect(search('ITEM 5')).toEqual([
      'Item 50',
      'Item 51',
      'Item 52',
      'Item 53',
      'Item 54',
      'Item 55',
      'Item 56',
      'Item 57',
      'Item 58',
      'Item 59',
    ]);
    expect(search('')).toHaveLength(50);
    // The cut at 50 takes the first names in order, 00 to 49.
    expect(search('')[49]).toBe('Item 49');
  });

  // The price is typed in the chosen currency and kept in dollars: 3000 / 1500 = 2. A refused name
  // carries no message key, while a refused price does.
  it.each([
    ['3000 at rate 1500', 'Cheese', '3000', 'LBP', { entry: { name: 'Cheese', extra_price: 2 } }],
    ['an empty name', '  ', '1', 'USD', { refused: 'name' }],
    ['-1', 'Cheese', '-1', 'USD', { refused: 'price', key: 'error_messages.invalid_price' }],
    ['"abc"', 'Cheese', 'abc', 'USD', { refused: 'price', key: 'error_messages.invalid_price' }],
  ])('a modifier of %s', async (_name, name, price, code, expected) => {
    const { model } = await openEditor(await shop());
    expect(ProductEditorModel.modifierEntry(name, price, code, model.state.currencies)).toEqual(expected);
  });

  // With 599 products sorted before it, "Z far" lies beyond the 500 candidates, so the editor has
  // to find components by another way than that list.
  it('an edited composite whose component is the 600th by name costs it in; a deleted one adds nothing and zeroes the estimate', async () => {
    const s = await shop();
    const names: SqlValue[][] = [];
    for (let i = 0; i < 599; i++) names.push([`P${String(i).padStart(3, '0')}`]);
    await s.db.batch(
      "INSERT INTO products (name, quantity, cost_price, selling_price, unit_type, product_type, created_at, sync_status) VALUES (?, 1, 1, 2, 'piece', 'standard', '2025-12-01T10:00:00.000', 0)",
      names,
    );
    const far = await product(s, { name: 'Z far', quantity: 9, cost_price: 3, selling_price: 4 });
    const gone = await product(s, {
      name: 'Z gone',
      quantity: 9,
      cost_price: 5,
      selling_price: 6,
      sync_status: 3,
    });
    const combo = await product(s, {
      name: 'Combo',
      product_type: 'composite',
      cost_price: 1,
      selling_price: 9,
    });
    await insertComponent(s.db, { parent: combo, child: far, quantity_used: 2 });
    const { model } = await openEditor(s, { productLocalId: combo });
    // Stock 9 at 2 a piece allows 4.5, which is rounded down to 4.
    expect(model.state.texts.quantity).toBe('4');
    // The stored cost of 1 is replaced only when the recalculation is asked for; the recipe then
    // gives 2 × 3 = 6.
    model.recalculateCompositeCost();
    expect(model.state.texts.cost).toBe('6.00');

    await insertComponent(s.db, { parent: combo, child: gone, quantity_used: 1 });
    // A second editor is opened because the first read the recipe before this row was added. The
    // deleted component counts as no stock, which brings the estimate to 0, and adds no cost,
    // which leaves 6.00.
    const again = await openEditor(s, { productLocalId: combo });
    expect(again.model.state.texts.quantity).toBe('0');
    again.model.recalculateCompositeCost();
    expect(again.model.state.texts.cost).toBe('6.00');
  });
});

describe('save', () => {
  // Fills a valid new product priced in LBP. The selling price is typed after the cost, which
  // would otherwise overwrite it with 2.00. Three pieces at 2.00 make the purchase worth 6.00, the
  // amount the drawer cases build on.
  async function newProduct(s: Shop, setup: EditorSetup = {}) {
    const editor = await openEditor(s, { preferred: 'LBP', ...setup });
    fill(editor.model, { name: 'Tea', quantity: '3', cost: '2.00', selling: '3.00' });
    return editor;
  }

  it('capital: quantity 3 at cost 2.00, rate 1500, gives cost 2/1500, one "initial_stock" of 3 and no cash row', async () => {
    const s = await shop();
    const { model, notices, closed } = await newProduct(s);
    expect(model.showsPurchaseBox).toBe(true);
    await model.save();
    // Prices are stored in dollars at full precision, 2 / 1500 and not a rounded 0.00, and the
    // first cost also becomes the last purchase price.
    expect(
      await rows(
        s,
        'SELECT name, cost_price, selling_price, last_purchase_price, quantity, barcode, alert_threshold FROM products',
      ),
    ).toEqual([
      {
        name: 'Tea',
        cost_price: 2 / 1500,
        selling_price: 3 / 1500,
        last_purchase_price: 2 / 1500,
        quantity: 3,
        barcode: null,
        alert_threshold: 5,
      },
    ]);
    expect(
      await rows(s, 'SELECT movement_type, quantity_change, current_balance FROM inventory_movements'),
    ).toEqual([{ movement_type: 'initial_stock', quantity_change: 3, current_balance: 3 }]);
    expect(await rows(s, 'SELECT * FROM cash_transactions')).toEqual([]);
    expect(notices).toEqual([{ key: 'success_messages.save_success', tone: 'green' }]);
    // After a successful save the model stays in the saving state while the page closes, so a late
    // second press cannot store the product again.
    expect([closed(), model.state.saving]).toEqual([1, true]);
  });

  // The last two columns are the payer picked and the employee recorded. A manager who picks
  // nobody leaves null, while a signed-in cashier is recorded with no choice made.
  it.each([
    ['the manager', 'manager', null, null, null],
    ['a cashier the manager picks', 'manager', null, 7, 7],
    ['the cashier signed in', 'employee', cashier, null, 7],
  ] as const)(
    'paid from a drawer holding 6.00, by %s: a "purchase_out" of 6.00 empties it',
    async (_name, role, employee, picked, recorded) => {
      const s = await shop();
      // The balance equals the price of 3 × 2.00 exactly, so this also proves that a drawer may be
      // emptied to 0.
      await setDrawer(s, 'LBP', 6);
      const { model } = await newProduct(s, { role, employee });
      model.choosePaymentFromDrawer(true);
      model.choosePayer(picked);
      await model.save();
      expect(await rows(s, 'SELECT currency_code, balance FROM cash_drawers')).toEqual([
        { currency_code: 'LBP', balance: 0 },
      ]);
      expect(
        await rows(s, 'SELECT transaction_type, amount, currency_code, employee_id FROM cash_transactions'),
      ).toEqual([
        { transaction_type: 'purchase_out', amount: 6, currency_code: 'LBP', employee_id: recorded },
      ]);
    },
  );

  // The first case is 0.01 short of the 6.00 needed. In the second the drawer holds plenty, so the
  // refusal can come only from the failing insert.
  it.each([
    [
      '5.99 in the drawer',
      async (s: Shop) => setDrawer(s, 'LBP', 5.99),
      { key: 'error_messages.insufficient_funds_purchase', tone: 'red' },
    ],
    [
      'a storage failure',
      async (s: Shop) => {
        await setDrawer(s, 'LBP', 100);
        await s.db.execute(
          "CREATE TRIGGER no_products BEFORE INSERT ON products BEGIN SELECT RAISE(ABORT, 'disk full'); END",
        );
      },
      { key: 'error_messages.error_occurred', tone: 'red' },
    ],
  ])('with %s nothing is written and the form stays filled and enabled', async (_name, arrange, notice) => {
    const s = await shop();
    await arrange(s);
    const { model, notices, closed, inventory } = await newProduct(s);
    model.choosePaymentFromDrawer(true);
    // Taken after the arrangement, so that the drawer row set up for the case belongs to the
    // expected state.
    const before = await snapshotTables(s.db, tables);
    const texts = model.state.texts;
    await model.save();
    expect(await snapshotTables(s.db, tables)).toEqual(before);
    // Matched partially, because a notice may carry further fields next to its key and tone.
    expect(notices).toEqual([expect.objectContaining(notice)]);
    // Unlike after a success, saving is false again and the page has not been closed, so the user
    // can correct the form and retry.
    expect([model.state.saving, model.state.texts, closed(), inventory.state.status]).toEqual([
      false,
      texts,
      0,
      'failure',
    ]);
  });

  it('paid from the drawer, then quantity 0: the box hides and nothing is paid', async () => {
    const s = await shop();
    await setDrawer(s, 'LBP', 100);
    const { model } = await newProduct(s);
    model.choosePaymentFromDrawer(true);
    model.editField('quantity', '0');
    expect(model.showsPurchaseBox).toBe(false);
    // The choice itself survives while the box is hidden. The save therefore has to go by whether
    // the box applies and not by this flag alone, or it would book a payment for nothing.
    expect(model.state.paidFromDrawer).toBe(true);
    await model.save();
    expect(await rows(s, 'SELECT * FROM cash_transactions')).toEqual([]);
    expect(await rows(s, 'SELECT balance FROM cash_drawers')).toEqual([{ balance: 100 }]);
  });

  // A composite has no stock of its own: neither the typed 5 nor the estimate of 3 may reach the
  // quantity column. The cost is 2 × 1.20 = 2.4.
  it('a composite shows no box, is stored at 0 and writes no movement, on adding and on editing', async () => {
    const { s, a } = await recipeShop();
    const { model } = await openEditor(s);
    fill(model, { name: 'Combo', quantity: '5' });
    model.setComposite(true);
    model.addComponent(entry(model, a, '2'));
    expect(model.showsPurchaseBox).toBe(false);
    await model.save();
    const combo = (
      await rows(s, "SELECT local_id, quantity, product_type, cost_price FROM products WHERE name = 'Combo'")
    )[0] as Record<string, unknown>;
    expect(combo).toMatchObject({ quantity: 0, product_type: 'composite', cost_price: 2.4 });
    // The second round matters because an opened composite shows an estimate in the quantity
    // field, which a save could mistake for a changed stock.
    const edit = await openEditor(s, { productLocalId: combo.local_id as number });
    edit.model.editField('name', 'Combo 2');
    await edit.model.save();
    expect(
      await rows(s, 'SELECT name, quantity FROM products WHERE local_id = ?', [combo.local_id as number]),
    ).toEqual([{ name: 'Combo 2', quantity: 0 }]);
    expect(await rows(s, 'SELECT * FROM inventory_movements')).toEqual([]);
  });

  // The other fields are valid here, so the empty recipe alone stops the save. It is reported as a
  // notice in the default tone and not under a field.
  it('a composite without a recipe entry: "inventory.no_components_added" and nothing written', async () => {
    const s = await shop();
    const { model, notices } = await newProduct(s);
    model.setComposite(true);
    const before = await snapshotTables(s.db, tables);
    await model.save();
    expect(notices).toEqual([{ key: 'inventory.no_components_added', tone: 'default' }]);
    expect(await snapshotTables(s.db, tables)).toEqual(before);
    expect(model.state.saving).toBe(false);
  });

  // The typed quantity is compared with the opened one as a number and not as text. That is why
  // "5.0" makes no movement, while 8 records the difference of 3 and the new balance.
  it.each([
    [
      '5 → 8 writes "manual_adjust" +3 with balance 8',
      '8',
      8,
      [{ movement_type: 'manual_adjust', quantity_change: 3, current_balance: 8 }],
    ],
    ['an unchanged quantity writes none', '5', 5, []],
    ['"5.0" reads as the opened 5 and writes none', '5.0', 5, []],
  ])('%s', async (_name, typed, stored, movements) => {
    const s = await shop();
    const id = await product(s, { name: 'Tea', quantity: 5, cost_price: 1, selling_price: 2 });
    const { model } = await openEditor(s, { productLocalId: id });
    model.editField('quantity', typed);
    await model.save();
    expect(await rows(s, 'SELECT quantity FROM products')).toEqual([{ quantity: stored }]);
    expect(
      await rows(s, 'SELECT movement_type, quantity_change, current_balance FROM inventory_movements'),
    ).toEqual(movements);
  });

  // Spaces fall back to 5, whereas a wholly empty threshold is refused under its field. In a
  // quantity the comma of "1,000" separates thousands, unlike the one in a cost of "1,5".
  it.each([
    ['spaces', '   ', 5],
    ['"12"', '12', 12],
  ])(
    'a threshold of %s is stored as typed or 5; a quantity typed "1,000" saves 1000',
    async (_name, threshold, stored) => {
      const s = await shop();
      const { model } = await newProduct(s);
      fill(model, { threshold, quantity: '1,000' });
      await model.save();
      expect(await rows(s, 'SELECT alert_threshold, quantity FROM products')).toEqual([
        { alert_threshold: stored, quantity: 1000 },
      ]);
    },
  );

  // The threshold must be a whole number in Western digits, so the Arabic digit fails as well.
  // Such a text passes the field checks and fails during the save, hence a notice that contains
  // the typed text and no message under the field.
  it.each(['5.5', 'abc', '٥'])(
    'a threshold of %j fails with "error_messages.error_occurred" and the error text; the form is enabled again',
    async (threshold) => {
      const s = await shop();
      const { model, notices } = await newProduct(s);
      model.editField('threshold', threshold);
      const before = await snapshotTables(s.db, tables);
      await model.save();
      expect(notices).toEqual([
        { key: 'error_messages.error_occurred', suffix: expect.stringContaining(threshold), tone: 'red' },
      ]);
      expect(model.state.saving).toBe(false);
      expect(await snapshotTables(s.db, tables)).toEqual(before);
    },
  );

  // Each row lists the texts that replace the valid ones and the complete set of messages
  // expected.
  it.each([
    ['a blank name', { name: '  ' }, { name: 'error_messages.field_required' }],
    ['an empty quantity', { quantity: '' }, { quantity: 'error_messages.field_required' }],
    ['a negative quantity', { quantity: '-2' }, { quantity: 'error_messages.invalid_quantity' }],
    ['an empty cost', { cost: '' }, { cost: 'error_messages.field_required' }],
    ['a cost "1,000.5"', { cost: '1,000.5' }, { cost: 'error_messages.invalid_price' }],
    [
      'a selling price "abc" and a cost below 0',
      { selling: 'abc', cost: '-1' },
      { selling: 'error_messages.invalid_price', cost: 'error_messages.invalid_price' },
    ],
    ['an empty threshold', { threshold: '' }, { threshold: 'error_messages.field_required' }],
  ])('%s: the message under the field, nothing written', async (_name, texts, errors) => {
    const s = await shop();
    const { model, notices } = await newProduct(s);
    fill(model, texts);
    // Typed again last, because changing the cost in the line above can rewrite the selling price
    // and add or hide a message.
    model.editField('selling', 'selling' in texts ? texts.selling : '3.00');
    const before = await snapshotTables(s.db, tables);
    await model.save();
    // An exact comparison, so a message under any further field fails the case.
    expect(model.state.errors).toEqual(errors);
    // Field errors produce no snack bar, and the form is left ready for another try.
    expect([notices, model.state.saving]).toEqual([[], false]);
    expect(await snapshotTables(s.db, tables)).toEqual(before);
  });

  it('a field message goes when the field changes, typed or written by a price rule; the others stay', async () => {
    const s = await shop();
    const { model } = await newProduct(s);
    fill(model, { name: '', cost: '', selling: '', quantity: '' });
    await model.save();
    expect(model.state.errors).toEqual({
      name: 'error_messages.field_required',
      quantity: 'error_messages.field_required',
      cost: 'error_messages.field_required',
      selling: 'error_messages.field_required',
    });
    model.editField('name', 'Tea');
    // One edit clears two messages: the cost's own, and that of the selling price, which the price
    // rule fills in from the cost.
    model.editField('cost', '2');
    expect(model.state.errors).toEqual({ quantity: 'error_messages.field_required' });
  });

  it('an empty barcode is stored as NULL, a typed one trimmed; a second press while saving writes once', async () => {
    const s = await shop();
    const { model } = await newProduct(s);
    // Neither call is awaited, so the second starts while the first is still running and has to
    // return without writing.
    const first = model.save();
    const second = model.save();
    await Promise.all([first, second]);
    expect(await rows(s, 'SELECT barcode FROM products')).toEqual([{ barcode: null }]);
    // A fresh editor is needed, because the first one stays in the saving state after its success.
    const other = await newProduct(s);
    other.model.editField('barcode', ' 123 ');
    await other.model.save();
    expect(await rows(s, 'SELECT barcode FROM products ORDER BY local_id')).toEqual([
      { barcode: null },
      { barcode: '123' },
    ]);
  });

  it('a former composite saved as standard loses its recipe rows', async () => {
    const { s, a } = await recipeShop();
    const combo = await product(s, {
      name: 'Combo',
      product_type: 'composite',
      cost_price: 1,
      selling_price: 2,
    });
    await insertComponent(s.db, { parent: combo, child: a, quantity_used: 1 });
    const { model } = await openEditor(s, { productLocalId: combo });
    model.setComposite(false);
    // The quantity is typed explicitly, so the saved stock does not depend on the estimate the
    // field showed while the product was composite.
    model.editField('quantity', '0');
    await model.save();
    expect(await rows(s, 'SELECT product_type FROM products WHERE local_id = ?', [combo])).toEqual([
      { product_type: 'standard' },
    ]);
    expect(await rows(s, 'SELECT * FROM product_components')).toEqual([]);
  });

  // The pair is the sync status before and after the edit: rows at 1 stay at 1, and rows at 0 move
  // to 2. The product, its component and its modifier have to follow the same rule.
  it.each([
    [1, 1],
    [0, 2],
  ])(
    'an edited composite at %d keeps server_id and created_at of its definition rows, which get status %d',
    async (status, expected) => {
      const { s, a } = await recipeShop();
      const combo = await product(s, {
        name: 'Combo',
        product_type: 'composite',
        cost_price: 1,
        selling_price: 2,
        sync_status: status,
      });
      await insertComponent(s.db, {
        parent: combo,
        child: a,
        quantity_used: 2,
        server_id: 70,
        sync_status: status,
      });
      await s.db.execute(
        "INSERT INTO product_modifiers (server_id, product_local_id, name, extra_price, created_at, sync_status) VALUES (80, ?, 'Big', 0.5, '2025-12-02T10:00:00.000', ?)",
        [combo, status],
      );
      const { model } = await openEditor(s, { productLocalId: combo });
      model.editField('name', 'Combo 2');
      await model.save();
      // Losing server_id or created_at here would mean that unchanged definition rows were
      // replaced by new ones when just the name was edited.
      expect(
        await rows(
          s,
          'SELECT server_id, child_product_local_id, quantity_used, created_at, sync_status FROM product_components',
        ),
      ).toEqual([
        {
          server_id: 70,
          child_product_local_id: a,
          quantity_used: 2,
          created_at: '2025-12-01T10:00:00.000',
          sync_status: expected,
        },
      ]);
      expect(
        await rows(s, 'SELECT server_id, name, extra_price, created_at, sync_status FROM product_modifiers'),
      ).toEqual([
        {
          server_id: 80,
          name: 'Big',
          extra_price: 0.5,
          created_at: '2025-12-02T10:00:00.000',
          sync_status: expected,
        },
      ]);
      expect(await rows(s, 'SELECT sync_status FROM products WHERE local_id = ?', [combo])).toEqual([
        { sync_status: expected },
      ]);
    },
  );

  it('a product deleted while the editor is open: a red "error_messages.error_occurred" with "PRODUCT_NOT_FOUND", nothing written', async () => {
    const s = await shop();
    // Status 0 lets the editor open normally; the row is marked deleted behind its back just
    // afterwards.
    const id = await product(s, {
      name: 'Tea',
      quantity: 5,
      cost_price: 1,
      selling_price: 2,
      sync_status: 0,
    });
    const { model, notices } = await openEditor(s, { productLocalId: id });
    await s.db.execute('UPDATE products SET sync_status = 3 WHERE local_id = ?', [id]);
    model.editField('name', 'Tea 2');
    const before = await snapshotTables(s.db, tables);
    await model.save();
    // The save has to look at the row again and not rely on what was loaded. The suffix is the
    // text of the error that this raises.
    expect(notices).toEqual([
      { key: 'error_messages.error_occurred', suffix: 'Exception: PRODUCT_NOT_FOUND', tone: 'red' },
    ]);
    expect(await snapshotTables(s.db, tables)).toEqual(before);
    expect(model.state.saving).toBe(false);
  });

  it('closing the editor while a save runs: the write completes, with no snack bar', async () => {
    const s = await shop();
    const { model, notices, closed } = await newProduct(s);
    const saving = model.save();
    // Hidden after the save has started and before it is awaited, so the write is under way when
    // the page goes.
    model.pageHidden();
    await saving;
    expect(await rows(s, 'SELECT name FROM products')).toEqual([{ name: 'Tea' }]);
    // The page is already gone, so the model must neither notify nor ask for it to be closed a
    // second time.
    expect([notices, closed()]).toEqual([[], 0]);
  });
});

describe('the mends', () => {
  it('a parent of own stock 2 with variants 4 and 6 opens with 2 and keeps it, with no movement; a stored 1.125 kg renamed keeps 1.125', async () => {
    const s = await shop();
    const parent = await product(s, { name: 'Shirt', quantity: 2, cost_price: 1, selling_price: 2 });
    await product(s, { name: 'Shirt M', quantity: 4, parent_local_id: parent });
    await product(s, { name: 'Shirt L', quantity: 6, parent_local_id: parent });
    const rice = await product(s, {
      name: 'Rice',
      quantity: 1.125,
      unit_type: 'kg',
      cost_price: 1,
      selling_price: 2,
    });
    const listed = await new ProductRepository(s.context.databaseService, s.context.clock).getProducts({
      limit: 20,
      page: 0,
      ascending: true,
      sortColumn: 'name',
    });
    // The list shows a parent with the sum of its variants, 4 + 6 = 10, not its own 2. An editor
    // that opened with this figure would store 10 as the parent's own stock.
    expect(listed.find((p) => p.local_id === parent)?.quantity).toBe(10);
    for (const [id, opened, name] of [
      [parent, '2', 'Shirt 2'],
      [rice, '1.125', 'Rice 2'],
    ] as const) {
      const { model } = await openEditor(s, { productLocalId: id });
      // The rice shows its three decimals in full; a rounded text could be saved back as a changed
      // stock.
      expect(model.state.texts.quantity).toBe(opened);
      model.editField('name', name);
      await model.save();
    }
    expect(
      await rows(s, 'SELECT name, quantity FROM products WHERE local_id IN (?, ?) ORDER BY local_id', [
        parent,
        rice,
      ]),
    ).toEqual([
      { name: 'Shirt 2', quantity: 2 },
      { name: 'Rice 2', quantity: 1.125 },
    ]);
    // Both products were saved with an untouched quantity, so no adjustment may appear for either.
    expect(await rows(s, 'SELECT * FROM inventory_movements')).toEqual([]);
  });

  // The editor stores a difference and not a total: from 5 to 8 is +3, and on the current 4 that
  // makes 7. Writing 8 would undo the sale made in the meantime.
  it.each([
    ['a rename keeps 4', null, 4, []],
    [
      '5 → 8 gives 7 with "manual_adjust" +3',
      '8',
      7,
      [{ movement_type: 'manual_adjust', quantity_change: 3, current_balance: 7 }],
    ],
  ])(
    'stored 5 lowered to 4 by a sale while the editor is open: %s',
    async (_name, typed, stored, movements) => {
      const s = await shop();
      const id = await product(s, { name: 'Tea', quantity: 5, cost_price: 1, selling_price: 2 });
      const { model } = await openEditor(s, { productLocalId: id });
      await new ProductRepository(s.context.databaseService, s.context.clock).updateProduct(
        id,
        {},
        { addQuantity: -1, movementType: 'sale_out' },
      );
      // Clears the movement left by the sale, so that the later check sees just what the editor
      // writes.
      await s.db.execute('DELETE FROM inventory_movements');
      model.editField('name', 'Tea 2');
      if (typed !== null) model.editField('quantity', typed);
      await model.save();
      expect(await rows(s, 'SELECT quantity FROM products')).toEqual([{ quantity: stored }]);
      expect(
        await rows(s, 'SELECT movement_type, quantity_change, current_balance FROM inventory_movements'),
      ).toEqual(movements);
    },
  );

  // The last purchase price follows the cost only when the cost is changed. A rename must not
  // overwrite 6 with the average cost of 5.
  it.each([
    ['a rename keeps it 6', null, 6],
    ['a new cost of 5.50 sets 5.50', '5.50', 5.5],
  ])('after a restock (last purchase 6, cost 5), %s', async (_name, cost, expected) => {
    const s = await shop();
    const id = await product(s, {
      name: 'Tea',
      quantity: 5,
      cost_price: 5,
      selling_price: 8,
      last_purchase_price: 6,
    });
    const { model } = await openEditor(s, { productLocalId: id });
    model.editField('name', 'Tea 2');
    if (cost !== null) model.editField('cost', cost);
    await model.save();
    expect(await rows(s, 'SELECT last_purchase_price FROM products')).toEqual([
      { last_purchase_price: expected },
    ]);
  });

  // The texts are rounded to two decimals, so reading them back would turn 0.004 into 0. An
  // untouched price has to be saved from its stored value.
  it.each([
    ['a rename', false],
    ['a switch to the 15,000 currency and back', true],
  ])(
    'cost 0.004 $ and selling 1000/15000 $, opened in USD: %s keeps both exactly',
    async (_name, switches) => {
      const s = await shop();
      const id = await product(s, {
        name: 'Gum',
        quantity: 5,
        cost_price: 0.004,
        selling_price: 1000 / 15000,
      });
      const { model } = await openEditor(s, { productLocalId: id, rates: [['LBP', 15000]] });
      expect([model.state.texts.cost, model.state.texts.selling]).toEqual(['0.00', '0.07']);
      model.editField('name', 'Gum 2');
      if (switches) {
        model.changeCurrency('LBP');
        // The switch converts the stored dollars: 0.004 × 15000 = 60, and the selling price
        // returns to 1000. Converting the shown 0.07 would give 1050.
        expect([model.state.texts.cost, model.state.texts.selling]).toEqual(['60.00', '1000.00']);
        model.changeCurrency('USD');
      }
      await model.save();
      // The last purchase price is still 0, since a cost that was never edited must not be copied
      // into it.
      expect(await rows(s, 'SELECT cost_price, selling_price, last_purchase_price FROM products')).toEqual([
        { cost_price: 0.004, selling_price: 1000 / 15000, last_purchase_price: 0 },
      ]);
    },
  );
});

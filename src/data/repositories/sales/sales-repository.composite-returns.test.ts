/*
 * Runs sales, returns and voids of composite products against a test database and checks which
 * stock, costs and movement rows come out. Selling a composite takes stock from its components,
 * and the composite's stored quantity stays at 0. Each test seeds its own setup, sells through the
 * repository, sometimes alters recipes, costs or movements, then gives goods back and reads the
 * tables again. That order matters: the sale has to precede the alterations, since most
 * expectations turn on the difference between what was sold and what the tables say now.
 */
import { describe, expect, it } from 'vitest';
import {
  cartLine,
  changesOf,
  insertComposite,
  insertProduct,
  insertRow,
  loadProduct,
} from '../../../test-support/sales-fixture';
import { rowsOf, type SalesTestSetup, setUpSales } from '../../../test-support/sales-test-setup';
import { ProductRepository } from '../products/product-repository';

type Setup = SalesTestSetup;

/** X at 10 (cost 0.5), Y at 6 (cost 1) and "Combo" = 2 × X + 1 × Y, stored at 0: available 5. */
interface ComboShop {
  s: Setup;
  x: number;
  y: number;
  combo: number;
}

/**
 * Insertion order fixes the local ids, so queries ordered by local_id list X before Y. Combo's own
 * cost of 9 is far from the 2 its parts add up to (2 × 0.5 + 1 × 1), so a return that recomputed
 * the composite's cost would show.
 */
async function comboShop(): Promise<ComboShop> {
  const s = await setUpSales();
  const x = await insertProduct(s.db, { name: 'X', quantity: 10, cost_price: 0.5, server_id: 11 });
  const y = await insertProduct(s.db, { name: 'Y', quantity: 6, cost_price: 1, server_id: 12 });
  const combo = await insertComposite(s.db, { name: 'Combo', quantity: 0, cost_price: 9, server_id: 13 }, [
    { child: x, quantityUsed: 2 },
    { child: y, quantityUsed: 1 },
  ]);
  return { s, x, y, combo };
}

/** A cash sale in dollars of [product, quantity] lines at 4 each; resolves to the sale and its line ids. */
async function sell(s: Setup, lines: [number, number][]): Promise<{ sale: number; lines: number[] }> {
  const items = [];
  for (const [product, quantity] of lines) items.push(await cartLine(s.db, product, quantity, 4));
  const sale = await s.repository.createSale({ items, payments: [], currencyCode: 'USD', rate: 1 });
  // Ordering by local_id lets a test pick a line by its place in the cart: `lines[1]` is the
  // second pair passed in.
  const rows = await rowsOf(
    s.db,
    'SELECT local_id FROM sale_items WHERE sale_local_id = ? ORDER BY local_id',
    [sale],
  );
  return { sale, lines: rows.map((row) => Number(row.local_id)) };
}

/**
 * The amounts use the same 4 a unit that `sell` charges, so a return of 2 deducts and refunds 8.
 */
const returnOf = (s: Setup, line: number, quantity: number) =>
  s.repository.processReturn({
    saleItemLocalId: line,
    quantity,
    deductionAmount: 4 * quantity,
    refundAmount: 4 * quantity,
    refundCurrency: 'USD',
    returnToCustomerBalance: false,
  });

/**
 * Reads stored quantities, so a composite shows its own 0 here and not what its parts could make.
 * The result is keyed by name: two products sharing a name in one test would collapse into one
 * entry.
 */
const stockOf = async (s: Setup) =>
  Object.fromEntries(
    (await rowsOf(s.db, 'SELECT name, quantity FROM products ORDER BY local_id')).map((row) => [
      row.name,
      row.quantity,
    ]),
  );
const costOf = async (s: Setup, id: number) =>
  (await rowsOf(s.db, 'SELECT cost_price FROM products WHERE local_id = ?', [id]))[0]!.cost_price;
/**
 * Leaves out the movements written by the sale itself and keeps the rest in insertion order, since
 * the tests compare the whole list by position.
 */
const returnMovements = async (s: Setup) =>
  (
    await rowsOf(
      s.db,
      "SELECT product_local_id, movement_type, quantity_change, current_balance, cost_price_at_time, reference_id FROM inventory_movements WHERE movement_type IN ('return_in', 'component_return_in') ORDER BY local_id",
    )
  ).map((row) => [
    row.product_local_id,
    row.movement_type,
    row.quantity_change,
    row.current_balance,
    row.cost_price_at_time,
    row.reference_id,
  ]);
/**
 * Loads the product afresh on each call, so the figure follows the components' stock at that
 * moment. With X at 8 and 2 used per unit it gives 4, while the stored quantity is still 0.
 */
const available = async (s: Setup, id: number) =>
  (await new ProductRepository(s.service, s.clock).withEffectivePosQuantity(await loadProduct(s.db, id)))
    .quantity;

describe('a return of a composite line', () => {
  it('2 × X sold with X at 10 and returned puts X back to 10; the composite stays at 0 and shows 5', async () => {
    const s = await setUpSales();
    const x = await insertProduct(s.db, { name: 'X', quantity: 10, cost_price: 0.5, server_id: 11 });
    const combo = await insertComposite(s.db, { name: 'Combo', quantity: 0, server_id: 13 }, [
      { child: x, quantityUsed: 2 },
    ]);
    const { sale, lines } = await sell(s, [[combo, 1]]);
    expect(await stockOf(s)).toEqual({ X: 8, Combo: 0 });
    expect(await available(s, combo)).toBe(4);

    // The sale is made before this call, so only rows touched by the return count as changes. The
    // arrays must match in length too: a second changed product, such as the composite itself,
    // would fail the test.
    const changes = await changesOf(s.service, () => returnOf(s, lines[0]!, 1));
    expect(changes.products).toEqual({
      added: [],
      changed: [expect.objectContaining({ local_id: x, quantity: 10, cost_price: 0.5, sync_status: 0 })],
      removed: [],
    });
    expect(changes.inventory_movements).toEqual({
      added: [
        expect.objectContaining({
          product_local_id: x,
          movement_type: 'component_return_in',
          quantity_change: 2,
          current_balance: 10,
          unit_type: 'piece',
          cost_price_at_time: 0.5,
          reference_id: sale,
          created_at: s.at,
          sync_status: 1,
        }),
      ],
      changed: [],
      removed: [],
    });
    // The queued return still names the composite's line and product: the server finds its line by them.
    expect(changes.offline_actions?.added.map((row) => JSON.parse(String(row.payload)))).toEqual([
      expect.objectContaining({ local_sale_item_id: lines[0], local_product_id: combo, p_product_id: 13 }),
    ]);
    expect(await stockOf(s)).toEqual({ X: 10, Combo: 0 });
    expect(await available(s, combo)).toBe(5);
  });

  // Sold 3 × Combo: X 10 → 4, Y 6 → 3; whatever is returned of the line comes back as 2 X + 1 Y a unit.
  it.each<
    [string, (s: Setup, sale: number, line: number) => Promise<unknown>, Record<string, number>, unknown[][]]
  >([
    [
      'a return of 1 of 3',
      (s, _sale, line) => returnOf(s, line, 1),
      { X: 6, Y: 4 },
      [
        [2, 6],
        [1, 4],
      ],
    ],
    [
      'a return of all 3',
      (s, _sale, line) => returnOf(s, line, 3),
      { X: 10, Y: 6 },
      [
        [6, 10],
        [3, 6],
      ],
    ],
    [
      'returns of 1 and then 2',
      async (s, _sale, line) => {
        // Both returns hit the same line of 3, so the second one uses up exactly what the first
        // left: X goes 4 → 6 → 10.
        await returnOf(s, line, 1);
        await returnOf(s, line, 2);
      },
      { X: 10, Y: 6 },
      [
        [2, 6],
        [1, 4],
        [4, 10],
        [2, 6],
      ],
    ],
    [
      'a void',
      (s, sale) => s.repository.voidSale({ saleLocalId: sale }),
      { X: 10, Y: 6 },
      [
        [6, 10],
        [3, 6],
      ],
    ],
    [
      'a return of 1 and then a void, which gives back only the 2 left',
      async (s, sale, line) => {
        await returnOf(s, line, 1);
        // Only 2 units are still out, so the void adds 4 X and 2 Y. Giving back all 3 again would
        // leave X at 12.
        await s.repository.voidSale({ saleLocalId: sale });
      },
      { X: 10, Y: 6 },
      [
        [2, 6],
        [1, 4],
        [4, 10],
        [2, 6],
      ],
    ],
  ])('%s', async (_name, act, stock, movements) => {
    const { s, x, y, combo } = await comboShop();
    const { sale, lines } = await sell(s, [[combo, 3]]);
    expect(await stockOf(s)).toEqual({ X: 4, Y: 3, Combo: 0 });

    await act(s, sale, lines[0]!);
    expect(await stockOf(s)).toEqual({ ...stock, Combo: 0 });
    // The scarcer component sets the limit: after a return of 1, X at 6 allows 3 and Y at 4 allows
    // 4, so 3 are available.
    expect(await available(s, combo)).toBe(Math.min(stock.X! / 2, stock.Y!));
    const products = [x, y];
    // Expected movements come in pairs, X then Y for each return or void, so an even index means X
    // at cost 0.5 and an odd one Y at cost 1. A new case has to keep that pairing.
    expect(await returnMovements(s)).toEqual(
      movements.map(([change, balance], i) => [
        products[i % 2],
        'component_return_in',
        change,
        balance,
        i % 2 === 0 ? 0.5 : 1,
        sale,
      ]),
    );
    expect(await costOf(s, combo)).toBe(9);
  });

  it.each(['return', 'void'])(
    'after the recipe changed, a %s gives back what the sale took, not what the recipe says now',
    async (how) => {
      const { s, x, y, combo } = await comboShop();
      const z = await insertProduct(s.db, { name: 'Z', quantity: 7, cost_price: 3 });
      // The sale leaves X at 6 and Y at 4, and it must come before the recipe edits below so that
      // it takes stock by the old recipe.
      const { sale, lines } = await sell(s, [[combo, 2]]);
      // Now 3 × X + 1 × Z: Y's row is deleted, X's changed, Z's new.
      await s.db.execute('UPDATE product_components SET sync_status = 3 WHERE child_product_local_id = ?', [
        y,
      ]);
      await s.db.execute('UPDATE product_components SET quantity_used = 3 WHERE child_product_local_id = ?', [
        x,
      ]);
      await insertRow(s.db, 'product_components', {
        parent_product_local_id: combo,
        child_product_local_id: z,
        quantity_used: 1,
        sync_status: 1,
      });

      if (how === 'return') await returnOf(s, lines[0]!, 2);
      else await s.repository.voidSale({ saleLocalId: sale });
      // Following the present recipe would instead give X 12, Y 4 and Z 9.
      expect(await stockOf(s)).toEqual({ X: 10, Y: 6, Combo: 0, Z: 7 });
    },
  );

  it('a component comes back at the cost the sale took it at; an unchanged cost stays as it is', async () => {
    const { s, x, y, combo } = await comboShop();
    const { lines } = await sell(s, [[combo, 2]]);
    // Changed after the sale, so the 4 X coming back carry 0.5 while the 6 on hand count at 2. The
    // blend is (6 × 2 + 4 × 0.5) / 10.
    await s.db.execute('UPDATE products SET cost_price = 2 WHERE local_id = ?', [x]);
    await returnOf(s, lines[0]!, 2);
    // X: 6 at 2 plus 4 at 0.5 gives 10 at 1.4; Y: 4 at 1 plus 2 at 1 stays 1.
    expect(await costOf(s, x)).toBeCloseTo(1.4, 12);
    expect(await costOf(s, y)).toBe(1);
    expect(await costOf(s, combo)).toBe(9);
  });

  it('each composite line of a mixed sale gets back its own components, after both recipes changed', async () => {
    const { s, x, y, combo } = await comboShop();
    const a = await insertProduct(s.db, { name: 'A', quantity: 5, cost_price: 1 });
    const duo = await insertComposite(s.db, { name: 'Duo', quantity: 0 }, [
      { child: x, quantityUsed: 1 },
      { child: y, quantityUsed: 2 },
    ]);
    const z = await insertProduct(s.db, { name: 'Z', quantity: 7, cost_price: 3 });
    // A plain line, Combo, X itself as a plain line, then Duo.
    const { sale, lines } = await sell(s, [
      [a, 1],
      [combo, 1],
      [x, 1],
      [duo, 1],
    ]);
    // X is drawn on by three lines: 2 for Combo, 1 sold plainly and 1 for Duo, so 10 → 6. Y loses
    // 1 to Combo and 2 to Duo.
    expect(await stockOf(s)).toEqual({ X: 6, Y: 3, Combo: 0, A: 4, Duo: 0, Z: 7 });
    // There is no WHERE clause, so this hits the rows of both recipes. Z then becomes the sole
    // current component of each, and any rise above 7 would reveal a return that used the new
    // recipe.
    await s.db.execute('UPDATE product_components SET sync_status = 3');
    for (const parent of [combo, duo])
      await insertRow(s.db, 'product_components', {
        parent_product_local_id: parent,
        child_product_local_id: z,
        quantity_used: 1,
        sync_status: 1,
      });

    await returnOf(s, lines[1]!, 1);
    expect(await stockOf(s)).toEqual({ X: 8, Y: 4, Combo: 0, A: 4, Duo: 0, Z: 7 });
    await returnOf(s, lines[3]!, 1);
    expect(await stockOf(s)).toEqual({ X: 9, Y: 6, Combo: 0, A: 4, Duo: 0, Z: 7 });
    // Both composite lines are already fully returned, so the void adds back just the plain A and
    // the plain X.
    await s.repository.voidSale({ saleLocalId: sale });
    expect(await stockOf(s)).toEqual({ X: 10, Y: 6, Combo: 0, A: 5, Duo: 0, Z: 7 });
  });

  it.each([
    ['two lines of the composite side by side', true],
    ['a sale whose movements are gone', false],
  ])('%s: the stock goes back by the recipe as it is now, at the present cost', async (_name, twoLines) => {
    const { s, x, y, combo } = await comboShop();
    // Either way 3 Combo are sold, leaving X at 4 and Y at 3, so both cases share the expectations
    // below.
    const { sale, lines } = await sell(
      s,
      twoLines
        ? [
            [combo, 1],
            [combo, 2],
          ]
        : [[combo, 3]],
    );
    if (!twoLines) await s.db.execute('DELETE FROM inventory_movements');
    await s.db.execute('UPDATE products SET cost_price = 2 WHERE local_id = ?', [x]);

    // The last line holds 2 units in one case and 3 in the other, so a return of 2 fits both and
    // leaves 1 unit for the void.
    await returnOf(s, lines.at(-1)!, 2);
    expect(await stockOf(s)).toEqual({ X: 8, Y: 5, Combo: 0 });
    await s.repository.voidSale({ saleLocalId: sale });
    expect(await stockOf(s)).toEqual({ X: 10, Y: 6, Combo: 0 });
    // Had the 4 returned X come in at the old 0.5, the first return would already have pulled the
    // cost down to (4 × 2 + 4 × 0.5) / 8 = 1.25.
    expect(await costOf(s, x)).toBe(2);
    expect(await costOf(s, y)).toBe(1);
  });

  it('a plain line keeps its "return_in" into its own product', async () => {
    const { s, x } = await comboShop();
    // Selling 3 takes X to 7, so the single unit returned brings the balance to 8.
    const { sale, lines } = await sell(s, [[x, 3]]);
    await returnOf(s, lines[0]!, 1);
    expect(await returnMovements(s)).toEqual([[x, 'return_in', 1, 8, 0.5, sale]]);
  });
});

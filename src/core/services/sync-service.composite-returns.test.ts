import { describe, expect, it } from 'vitest';
import { pushTestSuite } from '../../test-support/push-test-bed';
import { serverValue } from '../../test-support/push-test-helpers';
import { loadProduct } from '../../test-support/sales-fixture';
import { createTwoDevices, type ShopDevice, type TwoDevices } from '../../test-support/two-device-harness';

const bed = pushTestSuite({ createDevice: createTwoDevices, quiet: true });

/**
 * A composite line returned or voided on one device, pushed to the stand-in and pulled by
 * the other: the components come back where the sale took them, the composite's own stock
 * never moves, and device A, the stand-in and device B agree.
 */

type Sync = 'syncSilently' | 'syncEverything';
type Figures = Record<'X' | 'Y' | 'Combo', number>;

/** Each device in turn, three times: enough for every row that waits for another's server id. */
async function settle(sync: Sync): Promise<void> {
  // The turns run one after another with A first, so what A pushes in a round is there for B's
  // pull in the same round, while B's own rows reach A in the next.
  for (let round = 0; round < 3; round++)
    for (const device of [bed.device.a, bed.device.b]) {
      const engine = device.engine({ timeoutMs: 5000 });
      if (sync === 'syncSilently') await engine.syncSilently();
      else await engine.syncEverything();
    }
}

/**
 * A local id belongs to one device's database, so a product is looked up by name on the device
 * that will use it. A name that is not found gives NaN, not an error.
 */
const localId = async (device: ShopDevice, name: string) =>
  Number((await device.rows('SELECT local_id FROM products WHERE name = ?', [name]))[0]?.local_id);

async function figuresOn(device: ShopDevice): Promise<Figures> {
  const rows = await device.rows("SELECT name, quantity FROM products WHERE name IN ('X', 'Y', 'Combo')");
  // A product missing on the device leaves its key out, so the comparison with three expected
  // figures fails instead of taking it for 0.
  return Object.fromEntries(rows.map((row) => [row.name, row.quantity])) as Figures;
}

function figuresOnServer(): Figures {
  const of = (name: string) =>
    serverValue<number>(
      bed.server,
      'SELECT quantity FROM products WHERE user_id = ? AND name = ?',
      bed.device.userId,
      name,
    );
  return { X: of('X'), Y: of('Y'), Combo: of('Combo') };
}

async function availableOn(device: ShopDevice): Promise<number> {
  // Combo's stored quantity stays 0, so the sellable figure comes from its parts: with 10 X, 6 Y
  // and a recipe of 2 X and 1 Y it is the lesser of 10 / 2 and 6 / 1, which is 5.
  const combo = await loadProduct(device.db, await localId(device, 'Combo'));
  return (await device.products.withEffectivePosQuantity(combo)).quantity;
}

/** The line of the one sale on `device`, and the sale. */
async function saleOn(device: ShopDevice): Promise<{ sale: number; line: number }> {
  const rows = await device.rows('SELECT local_id, sale_local_id FROM sale_items');
  // Returns and voids take their ids from here, so a second sale line must stop the test instead
  // of letting it act on the wrong one.
  expect(rows).toHaveLength(1);
  return { sale: Number(rows[0]!.sale_local_id), line: Number(rows[0]!.local_id) };
}

async function returnOn(device: ShopDevice, quantity: number): Promise<void> {
  const { line } = await saleOn(device);
  await device.sales.processReturn({
    saleItemLocalId: line,
    quantity,
    deductionAmount: 4 * quantity,
    refundAmount: 4 * quantity,
    refundCurrency: 'USD',
    returnToCustomerBalance: false,
  });
}

async function voidOn(device: ShopDevice): Promise<void> {
  await device.sales.voidSale({ saleLocalId: (await saleOn(device)).sale });
}

/** What happens after A sold 3 × Combo, and whether the sale reached the stand-in first. */
interface Case {
  /**
   * When false, the sale is still known to device A alone when `act` starts.
   */
  pushedFirst: boolean;
  /** The device that returns and voids. */
  by?: 'a' | 'b';
  /** `settle` syncs both devices as the test does. */
  act: (d: TwoDevices, settle: () => Promise<void>) => Promise<void>;
  after: Figures;
  /** The composite's available quantity afterwards. */
  shown: number;
}

const cases: [string, Case][] = [
  [
    'a return of 1 of 3',
    { pushedFirst: true, act: ({ a }) => returnOn(a, 1), after: { X: 6, Y: 4, Combo: 0 }, shown: 3 },
  ],
  [
    'a return of all 3',
    { pushedFirst: true, act: ({ a }) => returnOn(a, 3), after: { X: 10, Y: 6, Combo: 0 }, shown: 5 },
  ],
  ['a void', { pushedFirst: true, act: ({ a }) => voidOn(a), after: { X: 10, Y: 6, Combo: 0 }, shown: 5 }],
  [
    'a return of 1 and then a void',
    {
      pushedFirst: true,
      // The void may put back only the 2 that are still sold: X goes 4, 6, 10 and Y goes 3, 4, 6.
      // Restocking all 3 again would end at X 12 and Y 7.
      act: async ({ a }) => {
        await returnOn(a, 1);
        await voidOn(a);
      },
      after: { X: 10, Y: 6, Combo: 0 },
      shown: 5,
    },
  ],
  [
    'a return of all 3 after the recipe became 3 × X',
    {
      pushedFirst: true,
      // The return must follow the recipe as it was when sold, giving back 6 X and 3 Y. Using the
      // new recipe would give 9 X and no Y, ending at X 13 and Y 3. Only `shown` follows the new
      // recipe: 10 X at 3 each make 3.
      act: async ({ a }, settle) => {
        await a.products.updateProduct(await localId(a, 'Combo'), {
          product_components: [{ child_product_local_id: await localId(a, 'X'), quantity_used: 3 }],
        });
        await settle();
        await returnOn(a, 3);
      },
      after: { X: 10, Y: 6, Combo: 0 },
      shown: 3,
    },
  ],
  [
    'on B, of the sale A made: a return of 1 and then a void',
    {
      pushedFirst: true,
      by: 'b',
      // B works from the sale it pulled, under its own local ids, so what the sale took from X and
      // Y has to be known there too.
      act: async ({ b }) => {
        await returnOn(b, 1);
        await voidOn(b);
      },
      after: { X: 10, Y: 6, Combo: 0 },
      shown: 5,
    },
  ],
  [
    'on B, of the sale A made, after A made the recipe 3 × X: a return of all 3',
    {
      pushedFirst: true,
      by: 'b',
      act: async ({ a, b }, settle) => {
        await a.products.updateProduct(await localId(a, 'Combo'), {
          product_components: [{ child_product_local_id: await localId(a, 'X'), quantity_used: 3 }],
        });
        // Without this sync B would still hold the old recipe, and its return would come out right
        // even if it wrongly read the current one.
        await settle();
        await returnOn(b, 3);
      },
      after: { X: 10, Y: 6, Combo: 0 },
      shown: 3,
    },
  ],
  [
    'a return of 1 before the sale was pushed, then a void after',
    {
      pushedFirst: false,
      act: async ({ a }, settle) => {
        await returnOn(a, 1);
        await settle();
        await voidOn(a);
      },
      after: { X: 10, Y: 6, Combo: 0 },
      shown: 5,
    },
  ],
  [
    'a return of 1 and a void before the sale was ever pushed',
    {
      pushedFirst: false,
      act: async ({ a }) => {
        await returnOn(a, 1);
        await voidOn(a);
      },
      after: { X: 10, Y: 6, Combo: 0 },
      shown: 5,
    },
  ],
];

describe.each(['syncSilently', 'syncEverything'] as Sync[])(
  'composite returns reach both devices by %s',
  (sync) => {
    it.each(cases)(
      '%s',
      async (_name, { pushedFirst, by = 'a', act, after, shown }) => {
        const { a, b } = bed.device;
        const x = await a.addProduct({ name: 'X', quantity: 10, cost_price: 0.5, selling_price: 1 });
        const y = await a.addProduct({ name: 'Y', quantity: 6, cost_price: 1, selling_price: 2 });
        await a.addProduct({
          name: 'Combo',
          cost_price: 0,
          selling_price: 4,
          product_type: 'composite',
          product_components: [
            { child_product_local_id: x, quantity_used: 2 },
            { child_product_local_id: y, quantity_used: 1 },
          ],
        });
        await settle(sync);
        const before: Figures = { X: 10, Y: 6, Combo: 0 };
        expect([await figuresOn(a), figuresOnServer(), await figuresOn(b)]).toEqual([before, before, before]);
        expect([await availableOn(a), await availableOn(b)]).toEqual([5, 5]);

        // Three Combo at 4 take 6 X and 3 Y, which leaves X 4 and Y 3.
        await a.sell([[await localId(a, 'Combo'), 3, 4]]);
        const sold: Figures = { X: 4, Y: 3, Combo: 0 };
        expect(await figuresOn(a)).toEqual(sold);
        if (pushedFirst) {
          await settle(sync);
          expect([figuresOnServer(), await figuresOn(b)]).toEqual([sold, sold]);
        }

        await act(bed.device, () => settle(sync));
        // The device's own figures first: a pull would hide a wrong restock behind the server's.
        expect(await figuresOn(bed.device[by])).toEqual(after);
        await settle(sync);
        expect({ a: await figuresOn(a), server: figuresOnServer(), b: await figuresOn(b) }).toEqual({
          a: after,
          server: after,
          b: after,
        });
        expect([await availableOn(a), await availableOn(b)]).toEqual([shown, shown]);
        // The stand-in holds the components' movements under its own id of the sale (none for a sale it never got).
        const saleIds = bed.server.test.db
          .prepare('SELECT id FROM sales WHERE user_id = ?')
          .pluck()
          .all(bed.device.userId);
        const references = bed.server.test.db
          .prepare(
            "SELECT reference_id FROM inventory_movements WHERE user_id = ? AND movement_type = 'component_return_in'",
          )
          .pluck()
          .all(bed.device.userId);
        // Each return or void can add several movements for the same sale, so sets are compared:
        // repeats don't matter, but a movement under a device's local sale id would show up as a
        // stranger.
        expect(new Set(references)).toEqual(new Set(saleIds));
        for (const device of [a, b])
          expect(
            await device.rows('SELECT local_id FROM inventory_movements WHERE sync_status != 0'),
          ).toEqual([]);
      },
      60_000,
    );
  },
);

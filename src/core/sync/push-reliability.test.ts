import { afterEach, expect, it } from 'vitest';
import { SelectedSaleItemModifier } from '../../data/models/selected-sale-item-modifier';
import {
  createPushTestDevice,
  type PushTestDevice,
  type SaleLine,
} from '../../test-support/push-test-device';
import { cashPath, claimedRows, movementPath, salePath } from '../../test-support/push-test-helpers';
import { setRate } from '../../test-support/sales-fixture';
import { standInSuite } from '../../test-support/stand-in-suite';

const bed = standInSuite({ quiet: true });

const seed = Number(process.env.PUSH_RELIABILITY_SEED ?? 20260105);
const LBP_RATE = 89500;

let device: PushTestDevice;

afterEach(async () => {
  // The `?.` covers a run that failed before the device was created, which would otherwise hide
  // the real error behind a second one.
  await device?.close();
});

/** A small generator of numbers in [0, 1) from a 32-bit seed. */
function random(from: number): () => number {
  let state = from >>> 0;
  return () => {
    // `>>> 0` wraps the sum back to an unsigned 32-bit number, so the state stays exact however
    // many numbers are drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The largest 32-bit value, 4294967295, divided by 4294967296 is still below 1, so
    // `Math.floor(next() * length)` is a valid index into a list that is not empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Catalogue {
  standard: number[];
  composite: number[];
}

const modifier = (name: string, extra: number) => new SelectedSaleItemModifier({ name, extra_price: extra });

async function catalogue(): Promise<Catalogue> {
  const standard: number[] = [];
  // Stock of 10,000 cannot run out: a sale has at most three lines of three units, and a composite
  // takes at most two of one component, so 200 sales use at most 200 × 18 = 3,600 of one item.
  // Items 0, 3 and 6 carry a modifier.
  for (let i = 0; i < 8; i++)
    standard.push(
      await device.addProduct({
        name: `Item ${i}`,
        cost_price: 1 + i / 4,
        selling_price: 2 + i / 2,
        quantity: 10_000,
        product_modifiers: i % 3 === 0 ? [{ name: 'Large', extra_price: 0.5 }] : [],
      }),
    );
  const composite: number[] = [];
  // Combo 0 takes one of item 0 and two of item 1, Combo 1 one of item 2 and two of item 3. They
  // get no stock of their own, which the end of the run checks.
  for (let i = 0; i < 2; i++)
    composite.push(
      await device.addProduct({
        name: `Combo ${i}`,
        cost_price: 3,
        selling_price: 6,
        product_type: 'composite',
        product_components: [
          { child_product_local_id: standard[i * 2], quantity_used: 1 },
          { child_product_local_id: standard[i * 2 + 1], quantity_used: 2 },
        ],
      }),
    );
  return { standard, composite };
}

/** One of the sales the test rings up, chosen by the generator (the `n`th sale). */
async function ringUp(next: () => number, shop: Catalogue, n: number): Promise<number> {
  // Each draw moves the shared sequence on, so adding, dropping or reordering a `next()` call
  // changes what later sales look like for the same seed.
  const pick = (list: number[]) => list[Math.floor(next() * list.length)] as number;
  const lines: SaleLine[] = [];
  if (n % 20 === 0) {
    // Ten sales with two identical lines: the same product, quantity and price.
    const product = pick(shop.standard);
    // When n is divisible by 40 the two lines differ by their modifier's name; otherwise nothing
    // but their ids tells them apart, the hardest case for pairing them with server lines.
    const mods = n % 40 === 0 ? [[modifier('Lemon', 0.5)], [modifier('Mint', 0.5)]] : [[], []];
    lines.push([product, 1, 3, mods[0]], [product, 1, 3, mods[1]]);
  } else {
    const count = 1 + Math.floor(next() * 3);
    for (let i = 0; i < count; i++) {
      const composite = next() < 0.2;
      // About a fifth of the lines are composites and 0.8 × 0.3 = 24% are standard lines with
      // modifiers. For a composite the `&&` skips the second draw, so lines use up different
      // amounts of the sequence.
      const withModifiers = !composite && next() < 0.3;
      // One to three units at a price from 2 to 6 in steps of 0.5: a draw of 0.5 gives 2 + 4 / 2 =
      // 4.
      lines.push([
        composite ? pick(shop.composite) : pick(shop.standard),
        1 + Math.floor(next() * 3),
        2 + Math.round(next() * 8) / 2,
        withModifiers ? [modifier('Extra', 0.25), modifier('Hot', 0)] : [],
      ]);
    }
  }
  // One draw settles the payment: half the sales use the default payment, three tenths pay in LBP
  // with change, and a fifth are on credit with no payment.
  const kind = next();
  const total = lines.reduce((sum, [, quantity, price]) => sum + quantity * price, 0);
  if (kind < 0.5) return device.sell(lines);
  if (kind < 0.8) {
    // Change runs from 500 to 10,000 in steps of 500 and is added to the payment as well, so the
    // net stays the price: for a total of 4 and change of 500, 358,500 comes in and 500 goes back,
    // leaving 358,000.
    const change = 500 * (1 + Math.floor(next() * 20));
    return device.sell(lines, {
      currencyCode: 'LBP',
      rate: LBP_RATE,
      payments: [{ amount: total * LBP_RATE + change, currency: 'LBP' }],
      changeAmount: change,
      changeCurrency: 'LBP',
    });
  }
  return device.sell(lines, { payments: [], isCredit: true });
}

/** A cash return of one unit of the sale's first line that has one left. */
async function returnOne(saleId: number): Promise<boolean> {
  const lines = await device.rows(
    'SELECT si.local_id, si.product_local_id, si.quantity, si.returned_quantity, si.price, s.currency_code ' +
      'FROM sale_items si JOIN sales s ON s.local_id = si.sale_local_id WHERE si.sale_local_id = ? ORDER BY si.local_id',
    [saleId],
  );
  // A line of three with one returned still qualifies. When no line has a whole unit left the sale
  // is skipped, so a repeated pick cannot return more than was sold.
  const line = lines.find((l) => (l.quantity as number) - (l.returned_quantity as number) >= 1);
  if (!line) return false;
  await device.sales.processReturn({
    saleItemLocalId: line.local_id as number,
    quantity: 1,
    deductionAmount: line.price as number,
    refundAmount: line.price as number,
    refundCurrency: line.currency_code as string,
    returnToCustomerBalance: false,
  });
  return true;
}

/**
 * Counts rows in any status but 0, so one whose create may have reached the server (2) is as
 * unfinished as a new one (1).
 */
const pending = async () =>
  Number(
    (
      await device.rows(
        'SELECT (SELECT COUNT(*) FROM products WHERE sync_status != 0) + (SELECT COUNT(*) FROM sales WHERE sync_status != 0) + ' +
          '(SELECT COUNT(*) FROM inventory_movements WHERE sync_status != 0) + ' +
          '(SELECT COUNT(*) FROM cash_transactions WHERE sync_status != 0) AS n',
      )
    )[0]?.n,
  );

async function round(): Promise<void> {
  // Both kinds of run start together and contend for the same rows, so a row sent by both would
  // show up as a duplicate in the final counts.
  await Promise.all([device.engine().syncSilently(), device.engine().pushLocalChangesSilently()]);
}

it('under faults every sale, movement and cash row reaches the stand-in once, and stock and drawers agree', async () => {
  try {
    await reliabilityRun();
  } catch (error) {
    console.error(`push reliability failed with seed ${seed} (PUSH_RELIABILITY_SEED=${seed} repeats it)`);
    // Without this the test would pass after printing the seed of a failed run.
    throw error;
  }
}, 180_000);

async function reliabilityRun(): Promise<void> {
  const next = random(seed);
  device = await createPushTestDevice(bed.server);
  await setRate(device.db, 'LBP', LBP_RATE);
  const shop = await catalogue();

  const sales: number[] = [];
  const voided = new Set<number>();
  // Sales are numbered from 1 and the later ones go on from 151, so the multiples of 20 fall on
  // ten of the 200.
  for (let n = 0; n < 150; n++) sales.push(await ringUp(next, shop, n + 1));
  for (const saleId of sales) if (next() < 1 / 3) await returnOne(saleId);
  // Five voids, composite lines among them: a sale voided before its first push reaches the
  // server voided, with every line returned, so the components it took are back there too.
  for (const saleId of sales.slice(3)) {
    // The candidates are drawn at 30% each until five are voided; the check after the loop catches
    // a seed that picks too few.
    if (voided.size === 5) break;
    if (next() < 0.7) continue;
    await device.sales.voidSale({ saleLocalId: saleId });
    voided.add(saleId);
  }
  expect(voided.size).toBe(5);
  // Line counts are noted after the returns and voids, and noted again below as unsent sales
  // change, so that lines doubled by syncing stand out at the end.
  const linesBefore = new Map<number, number>();
  const countLines = async (saleId: number) =>
    Number(
      (await device.rows('SELECT COUNT(*) AS n FROM sale_items WHERE sale_local_id = ?', [saleId]))[0]?.n,
    );
  for (const saleId of sales) linesBefore.set(saleId, await countLines(saleId));

  const plan = bed.server.test.planFaults({
    seed,
    share: 0.25,
    paths: ['/ping', '/products', '/products/*', salePath, movementPath, cashPath],
    kinds: ['error', 'drop-before', 'drop-after', 'stall-after'],
    stallMs: 400,
  });
  let added = 150;
  for (let r = 0; r < 15; r++) {
    await round();
    // The first ten rounds add five sales each, from 150 to 200; the last five add none.
    for (let i = 0; i < 5 && added < 200; i++, added++) {
      const saleId = await ringUp(next, shop, added + 1);
      sales.push(saleId);
      linesBefore.set(saleId, await countLines(saleId));
    }
    // A missing server id means the sale was not sent or its answer was lost, so some of these
    // returns change a sale the server may already hold.
    const unsent = await device.rows(
      "SELECT local_id FROM sales WHERE server_id IS NULL AND payment_status != 'voided' ORDER BY local_id",
    );
    for (const row of unsent) if (next() < 0.2) await returnOne(row.local_id as number);
    for (const row of unsent)
      linesBefore.set(row.local_id as number, await countLines(row.local_id as number));
  }
  bed.server.test.stopFaultPlan();
  // A run in which one kind of fault did not occur would prove less than it claims, so it fails
  // here.
  expect(new Set(plan.hits.map((hit) => hit.kind))).toEqual(
    new Set(['error', 'drop-before', 'drop-after', 'stall-after']),
  );
  // Ten rounds are the limit, not a target: the loop stops once nothing is pending, and the check
  // below fails if ten were not enough.
  for (let r = 0; r < 10 && (await pending()) > 0; r++) await round();

  expect(await claimedRows(device.db)).toBe(0);
  expect(await pending()).toBe(0);
  expect(sales).toHaveLength(200);

  const user = device.userId;
  const serverSales = bed.server.test.db
    .prepare(
      'SELECT id, invoice_number, total_price, total_profit, has_returns, payment_status FROM sales WHERE user_id = ?',
    )
    .all(user) as {
    id: number;
    invoice_number: string;
    total_price: number;
    total_profit: number;
    has_returns: number;
    payment_status: string;
  }[];
  // Grouped into lists, because a map of single sales would let a duplicate overwrite the first
  // one unseen.
  const byInvoice = new Map<string, (typeof serverSales)[number][]>();
  for (const sale of serverSales)
    byInvoice.set(sale.invoice_number, [...(byInvoice.get(sale.invoice_number) ?? []), sale]);

  // Every sale exactly once with the device's figures, the voided ones voided.
  expect(serverSales).toHaveLength(200);
  for (const saleId of sales) {
    const local = (await device.rows('SELECT * FROM sales WHERE local_id = ?', [saleId]))[0] as Record<
      string,
      unknown
    >;
    const held = byInvoice.get(local.invoice_number as string) ?? [];
    expect(held).toHaveLength(1);
    const remote = held[0] as (typeof serverSales)[number];
    expect(local.server_id).toBe(remote.id);
    expect(remote.payment_status).toBe(voided.has(saleId) ? 'voided' : local.payment_status);
    expect(local.total_price).toBeCloseTo(remote.total_price, 6);
    expect(local.total_profit).toBeCloseTo(remote.total_profit, 6);
    expect(Number(local.has_returns) === 1).toBe(remote.has_returns === 1);
    // Both sides are sorted by server id, so equal lines are compared pair by pair, and a local
    // line still without a server id cannot match.
    const localLines = await device.rows(
      'SELECT server_id, quantity, returned_quantity, price FROM sale_items WHERE sale_local_id = ? ORDER BY server_id',
      [saleId],
    );
    // A sale whose push answer was lost is adopted by the next pull by its invoice number: its
    // server items must be paired with its unconfirmed lines first (SaleLinePairing), or two
    // equal lines come back as four.
    expect(localLines, `lines of sale ${saleId}`).toHaveLength(linesBefore.get(saleId) as number);
    const remoteLines = bed.server.test.db
      .prepare(
        'SELECT id AS server_id, quantity, returned_quantity, price FROM sale_items WHERE sale_id = ? ORDER BY id',
      )
      .all(remote.id);
    expect(localLines).toEqual(remoteLines);
  }

  // Every movement and cash transaction once.
  const movements = await device.rows('SELECT local_id, server_id, sync_status FROM inventory_movements');
  const sentMovements = movements.filter((m) => m.server_id !== null);
  const remoteMovements = bed.server.test.db
    .prepare('SELECT id, local_id FROM inventory_movements WHERE user_id = ?')
    .all(user) as { id: number; local_id: number }[];
  expect(remoteMovements).toHaveLength(sentMovements.length);
  // Comparing the id pairs also catches answers stored on the wrong movement, which equal counts
  // would miss.
  expect(new Map(remoteMovements.map((m) => [m.id, m.local_id]))).toEqual(
    new Map(sentMovements.map((m) => [m.server_id as number, m.local_id as number])),
  );
  const cash = await device.rows('SELECT id FROM cash_transactions');
  const remoteCash = bed.server.test.db
    .prepare('SELECT local_id FROM cash_transactions WHERE user_id = ?')
    .pluck()
    .all(user) as number[];
  // Sorted lists and not sets, so a transaction stored twice, such as [1, 2, 2] against [1, 2],
  // fails.
  expect([...remoteCash].sort((a, b) => a - b)).toEqual(
    cash.map((c) => c.id as number).sort((a, b) => a - b),
  );

  // Stock and drawers; the composites' own stock never moved.
  const stock = await device.rows('SELECT server_id, quantity FROM products ORDER BY server_id');
  const remoteStock = bed.server.test.db
    .prepare('SELECT id AS server_id, quantity FROM products WHERE user_id = ? ORDER BY id')
    .all(user) as { server_id: number; quantity: number }[];
  const composites = await device.rows("SELECT quantity FROM products WHERE product_type = 'composite'");
  expect(composites).toEqual([{ quantity: 0 }, { quantity: 0 }]);
  expect(remoteStock).toHaveLength(stock.length);
  stock.forEach((row, i) => {
    expect(row.server_id).toBe(remoteStock[i]?.server_id);
    expect(row.quantity as number).toBeCloseTo(remoteStock[i]?.quantity as number, 6);
  });
  const drawers = await device.rows('SELECT currency_code, balance FROM cash_drawers ORDER BY currency_code');
  const remoteDrawers = bed.server.test.db
    .prepare('SELECT currency_code, balance FROM cash_drawers WHERE user_id = ? ORDER BY currency_code')
    .all(user) as { currency_code: string; balance: number }[];
  expect(remoteDrawers.map((d) => d.currency_code)).toEqual(drawers.map((d) => d.currency_code));
  // Four decimal places here against six for stock: LBP balances run into the millions, where
  // rounding in floating-point sums shows sooner.
  for (const [i, row] of drawers.entries())
    expect(row.balance as number).toBeCloseTo(remoteDrawers[i]?.balance as number, 4);
}

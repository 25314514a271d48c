/*
 * Runs checkouts that also take back goods from an earlier sale, against a real database schema,
 * and checks that the return and the new sale are stored together or not at all. Each test builds
 * a shop with one finished sale, fills a cart with the replacement products and completes it with
 * an exchange attached. The effects are then read back from the tables: stock, drawer, customer
 * debt, queued actions and the push to the sync port.
 */
import { describe, expect, it } from 'vitest';
import { type PointOfSaleBed, setUpPointOfSale } from '../../../test-support/point-of-sale-test-bed';
import {
  cartLine,
  changesOf,
  insertCustomer,
  insertProduct,
  loadProduct,
  snapshot,
} from '../../../test-support/sales-fixture';
import { rowsOf } from '../../../test-support/sales-test-setup';
import type { CompleteSaleRequest, ExchangeReturn } from './sales-cubit';

/**
 * A shop that sold 2 × "Old" at 4 USD for cash, and a point of sale whose cart holds the
 * products the customer takes instead.
 */
async function exchangeBed(newPrices: number[]) {
  // The old sale is stored through the repository, not the cubit, so the sync port's count still
  // stands at 0 when a test starts its own checkout.
  const bed = await setUpPointOfSale();
  const old = await insertProduct(bed.db, { name: 'Old', quantity: 5, cost_price: 1, selling_price: 4 });
  const oldSaleId = await bed.repository.createSale({
    items: [await cartLine(bed.db, old, 2, 4)],
    payments: [{ amount: 8, currency: 'USD' }],
    currencyCode: 'USD',
    rate: 1,
  });
  // No other sale exists yet, so the single row is the line to be returned.
  const [oldLine] = await rowsOf(bed.db, 'SELECT local_id FROM sale_items');
  const cubit = bed.newSalesCubit();
  // Each price becomes a product of its own with ample stock and one unit in the cart, so [3, 3,
  // 4] gives three lines and a total of 10.
  for (const [index, price] of newPrices.entries()) {
    const id = await insertProduct(bed.db, { name: `New ${index}`, quantity: 10, selling_price: price });
    cubit.addProductToCart(await loadProduct(bed.db, id));
  }
  // By default one of the two sold units comes back: its 4 USD leave the old sale, nothing is
  // handed out in cash, and the whole amount counts towards the new sale.
  const exchange = (changes: Partial<ExchangeReturn> = {}): ExchangeReturn => ({
    saleItemLocalId: oldLine!.local_id as number,
    quantity: 1,
    deductionAmount: 4,
    refundAmount: 0,
    refundCurrency: 'USD',
    creditDollars: 4,
    ...changes,
  });
  return { bed, cubit, oldSaleId, exchange };
}

/**
 * An amount of 0 gives an empty payment list instead of a line of 0. A test passes what is left
 * after the credit, such as 10 − 4 = 6.
 */
const paid = (amount: number, exchange: ExchangeReturn): CompleteSaleRequest => ({
  changeCurrency: 'USD',
  customerLocalId: null,
  isCredit: false,
  payments: amount > 0 ? [{ amount, currency: 'USD' }] : [],
  exchangeRates: [],
  changeAmount: 0,
  currencyCode: 'USD',
  exchange,
});

const salesCount = async (bed: PointOfSaleBed) =>
  (await rowsOf(bed.db, 'SELECT COUNT(*) AS n FROM sales'))[0]!.n;

describe('an exchange at checkout', () => {
  it('a return refused by the over-return guard leaves no new sale and the cart', async () => {
    const { bed, cubit, exchange } = await exchangeBed([10]);
    const cart = cubit.state.cart;
    const before = await snapshot(bed.db);
    // Three units are returned where two were sold. The refusal has to reach the new sale as well,
    // or the customer would receive goods against a credit that was never granted.
    await cubit.completeSale(paid(6, exchange({ quantity: 3 })));
    expect([cubit.state.status, cubit.state.errorMessage]).toEqual([
      'failure',
      'error_messages.invalid_quantity',
    ]);
    expect(cubit.state.cart).toEqual(cart);
    expect(await snapshot(bed.db)).toEqual(before);
    expect(bed.port.syncSilentlyCalls).toBe(0);
  });

  it("a failure at the sale's third movement undoes the return too; the retry stores each half once", async () => {
    const { bed, cubit, oldSaleId, exchange } = await exchangeBed([3, 3, 4]);
    // The trigger counts the movements that share the new row's reference, so the first two lines
    // of the new sale pass and the third aborts. The failure thus comes when part of the work has
    // already been written, which shows whether the rollback covers both halves.
    await bed.db.execute(
      'CREATE TRIGGER fail_third BEFORE INSERT ON inventory_movements ' +
        "WHEN NEW.movement_type = 'sale_out' AND (SELECT COUNT(*) FROM inventory_movements " +
        "WHERE movement_type = 'sale_out' AND reference_id = NEW.reference_id) = 2 " +
        "BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const before = await snapshot(bed.db);
    await cubit.completeSale(paid(6, exchange()));
    expect([cubit.state.status, cubit.state.errorMessage]).toEqual(['failure', 'disk full']);
    expect(await snapshot(bed.db)).toEqual(before);
    expect(bed.port.syncSilentlyCalls).toBe(0);

    await bed.db.execute('DROP TRIGGER fail_third');
    // The same request is sent again on the same cubit, which works because the failed attempt
    // kept the cart.
    await cubit.completeSale(paid(6, exchange()));
    const [newSale] = await rowsOf(bed.db, 'SELECT local_id, total_price FROM sales WHERE local_id != ?', [
      oldSaleId,
    ]);
    // The old sale drops from 8 to 4, the stock of "Old" goes 5 − 2 + 1 = 4, and one return is
    // queued. Had the first attempt left anything behind, these figures would be counted twice.
    expect(cubit.state).toMatchObject({ status: 'success', lastSaleId: newSale!.local_id, cart: [] });
    expect(newSale!.total_price).toBe(10);
    expect(await salesCount(bed)).toBe(2);
    expect(
      await rowsOf(bed.db, 'SELECT returned_quantity FROM sale_items WHERE sale_local_id = ?', [oldSaleId]),
    ).toEqual([{ returned_quantity: 1 }]);
    expect(await rowsOf(bed.db, 'SELECT total_price FROM sales WHERE local_id = ?', [oldSaleId])).toEqual([
      { total_price: 4 },
    ]);
    expect(await rowsOf(bed.db, 'SELECT action_type FROM offline_actions')).toEqual([
      { action_type: 'return' },
    ]);
    expect(await rowsOf(bed.db, "SELECT quantity FROM products WHERE name = 'Old'")).toEqual([
      { quantity: 4 },
    ]);
    expect(bed.port.syncSilentlyCalls).toBe(1);
  });

  // The debt runs 2 + 10 − 4 − 1 = 7. The drawer held 8 from the old sale and gains the 1 paid
  // now, which makes 9.
  it('on credit: a 4 USD credit against 10 USD with 1 USD paid adds 5 to the debt and 1 to the drawer', async () => {
    const { bed, cubit, oldSaleId, exchange } = await exchangeBed([10]);
    const customer = await insertCustomer(bed.db, { name: 'Salma', balance: 2 });
    const changes = await changesOf(bed.service, () =>
      cubit.completeSale({ ...paid(1, exchange()), isCredit: true, customerLocalId: customer }),
    );
    expect(cubit.state.status).toBe('success');
    expect(changes.customers?.changed).toEqual([
      expect.objectContaining({ local_id: customer, balance: 7, sync_status: 2 }),
    ]);
    expect(changes.cash_drawers?.changed).toEqual([{ currency_code: 'USD', balance: 9 }]);
    const newSaleId = cubit.state.lastSaleId;
    // The return writes its drawer row even with a refund of 0, and that row points to the old
    // sale while the payment points to the new one.
    expect(
      changes.cash_transactions?.added.map((row) => [row.transaction_type, row.amount, row.reference_id]),
    ).toEqual([
      ['refund_out', 0, oldSaleId],
      ['sale_in', 1, newSaleId],
    ]);
    const [sale] = await rowsOf(bed.db, 'SELECT total_price, payment_status FROM sales WHERE local_id = ?', [
      newSaleId,
    ]);
    expect(sale).toEqual({ total_price: 10, payment_status: 'partial' });
  });

  // Credit and payment come to 4 + 9 = 13 against a sale of 10. The surplus of 3 must not pay off
  // older debt, so the balance stays at 2 and does not fall to −1.
  it('on credit the credit never takes the debt below where it stood before the sale', async () => {
    const { bed, cubit, exchange } = await exchangeBed([10]);
    const customer = await insertCustomer(bed.db, { name: 'Salma', balance: 2 });
    await cubit.completeSale({
      ...paid(9, exchange({ creditDollars: 4 })),
      isCredit: true,
      customerLocalId: customer,
    });
    expect(await rowsOf(bed.db, 'SELECT balance FROM customers')).toEqual([{ balance: 2 }]);
  });

  it('a credit that is not a finite number is refused before anything is written', async () => {
    const { bed, cubit, exchange } = await exchangeBed([10]);
    const before = await snapshot(bed.db);
    // NaN passes comparisons such as "greater than" unnoticed because they are all false, so it
    // needs a check of its own before the first write.
    await cubit.completeSale(paid(6, exchange({ creditDollars: Number.NaN })));
    expect(cubit.state.errorMessage).toBe('error_messages.invalid_number');
    expect(await snapshot(bed.db)).toEqual(before);
  });
});

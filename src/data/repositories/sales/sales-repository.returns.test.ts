/*
 * Tests the operations that change an existing sale: returns, voids, payment changes and an
 * exchange. A typical case sells through the repository, runs one operation, then compares rows,
 * drawers and queued offline actions. The cash rows of a sale link the operations: a return adds
 * to them, and a later void or payment change reverses what they net to per currency. Many
 * expected numbers therefore depend on the order of the calls before them. Refusals and failures
 * must leave no trace in the database.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../../../platform/sqlite/sqlite-connection';
import {
  cartLine,
  changesOf,
  insertCustomer,
  insertProduct,
  insertRow,
  setDrawer,
  setRate,
  snapshot,
} from '../../../test-support/sales-fixture';
import {
  expectRefused,
  rowsOf,
  type SalesTestSetup,
  setUpSales,
} from '../../../test-support/sales-test-setup';
import type { SaleItem } from '../../models/sale-item';
import type { CreateSaleOptions, PaymentLine } from './sales-repository';

type Setup = SalesTestSetup;

/**
 * Reduces the cash rows to type, amount, currency and sale. Ordering by id keeps the order of
 * writing, so comparisons with this list also pin which row was booked first.
 */
const cashOf = async (s: Setup) =>
  (await rowsOf(s.db, 'SELECT * FROM cash_transactions ORDER BY id')).map((r) => [
    r.transaction_type,
    r.amount,
    r.currency_code,
    r.reference_id,
  ]);
/**
 * Maps currency to balance. A currency without a drawer row is absent from the map, so an expected
 * 0 also states that the drawer exists.
 */
const drawersOf = async (s: Setup) =>
  Object.fromEntries(
    (await rowsOf(s.db, 'SELECT * FROM cash_drawers ORDER BY currency_code')).map((d) => [
      d.currency_code,
      d.balance,
    ]),
  );
/**
 * Reads the raw row rather than the repository's model, so NULLs and sync_status show as stored.
 * The sale must exist; for an unknown id this yields undefined despite the "!".
 */
const saleRow = async (s: Setup, id: number) =>
  (await rowsOf(s.db, 'SELECT * FROM sales WHERE local_id = ?', [id]))[0]!;
/**
 * Parses the queued payloads in queue order. Parsing loses the key order and exact text, so cases
 * that pin those compare the raw payload string instead.
 */
const payloads = async (s: Setup) =>
  (await rowsOf(s.db, 'SELECT * FROM offline_actions ORDER BY id')).map((r) => JSON.parse(String(r.payload)));

/** Sells `quantity` of a product at `price` dollars; resolves to the sale id. */
async function sell(
  s: Setup,
  productId: number,
  quantity: number,
  price: number,
  options: Partial<CreateSaleOptions> = {},
): Promise<number> {
  // The options are spread last and can replace any default. With the default empty payments the
  // sale books no cash row, which lets the later cash checks list only what the operation itself
  // wrote.
  return s.repository.createSale({
    items: [await cartLine(s.db, productId, quantity, price)],
    payments: [],
    currencyCode: 'USD',
    rate: 1,
    ...options,
  });
}

/**
 * Gives the line with the lowest local id, which suffices for the single-line sales made by sell.
 * It throws if the sale has no line, so call it before deleting lines.
 */
const lineOf = async (s: Setup, saleId: number) =>
  Number(
    (
      await rowsOf(s.db, 'SELECT local_id FROM sale_items WHERE sale_local_id = ? ORDER BY local_id', [
        saleId,
      ])
    )[0]!.local_id,
  );

describe('processReturn', () => {
  it('puts 2 back at the weighted average cost: 10 at 4 plus 2 at 1 gives 12 at 3.5', async () => {
    const s = await setUpSales();
    // Stock starts at 12 so that selling 2 leaves the 10 named in the title. The server id is
    // there to appear in the queued payload.
    const p = await insertProduct(s.db, {
      name: 'P',
      quantity: 12,
      cost_price: 1,
      server_id: 77,
      sync_status: 0,
    });
    await setDrawer(s.db, 'USD', 100);
    const saleId = await sell(s, p, 2, 5, { payments: [{ amount: 10, currency: 'USD' }], employeeId: 4 });
    // Raises the current cost after the sale, so it differs from the cost of 1 recorded on the
    // line. The average is then (10 × 4 + 2 × 1) ÷ 12 = 3.5; using the current cost for the
    // returned pieces would give 4.
    await s.db.execute('UPDATE products SET cost_price = 4 WHERE local_id = ?', [p]);
    const line = await lineOf(s, saleId);

    let outcome: unknown;
    // Only the return runs inside the comparison. The sale before it already wrote the first
    // movement and the first cash row, which is why the added ones have id 2.
    const changes = await changesOf(s.service, async () => {
      outcome = await s.repository.processReturn({
        saleItemLocalId: line,
        quantity: 2,
        deductionAmount: 10,
        refundAmount: 10,
        refundCurrency: 'USD',
        returnToCustomerBalance: false,
        employeeId: 6,
      });
    });
    expect(outcome).toEqual({ refundedInCash: true });
    // The whole difference is compared, so a write to any further table fails the test. The
    // product keeps sync_status 0 although its stock and cost changed; the sale stays at 1. The
    // drawer went from 100 to 110 with the sale and returns to 100.
    expect(changes).toEqual({
      sales: {
        added: [],
        changed: [
          expect.objectContaining({
            total_price: 0,
            total_profit: 0,
            has_returns: 1,
            payment_status: 'paid',
            sync_status: 1,
          }),
        ],
        removed: [],
      },
      sale_items: {
        added: [],
        changed: [expect.objectContaining({ returned_quantity: 2, quantity: 2 })],
        removed: [],
      },
      products: {
        added: [],
        changed: [expect.objectContaining({ quantity: 12, cost_price: 3.5, sync_status: 0 })],
        removed: [],
      },
      inventory_movements: {
        added: [
          {
            local_id: 2,
            server_id: null,
            product_local_id: p,
            movement_type: 'return_in',
            quantity_change: 2,
            current_balance: 12,
            unit_type: 'piece',
            cost_price_at_time: 1,
            reference_id: saleId,
            created_at: s.at,
            sync_status: 1,
          },
        ],
        changed: [],
        removed: [],
      },
      cash_drawers: { added: [], changed: [{ currency_code: 'USD', balance: 100 }], removed: [] },
      cash_transactions: {
        added: [
          {
            id: 2,
            transaction_type: 'refund_out',
            amount: 10,
            currency_code: 'USD',
            reference_id: saleId,
            employee_id: 6,
            created_at: s.at,
            sync_status: 1,
          },
        ],
        changed: [],
        removed: [],
      },
      offline_actions: {
        added: [
          {
            id: 1,
            action_type: 'return',
            payload: JSON.stringify({
              local_sale_item_id: line,
              local_sale_id: saleId,
              local_product_id: p,
              p_sale_item_id: null,
              p_sale_id: null,
              p_product_id: 77,
              p_return_quantity: 2,
              p_deduction_amount: 10,
              p_return_to_customer_balance: false,
            }),
            created_at: s.at,
          },
        ],
        changed: [],
        removed: [],
      },
    });
  });

  it('a return into zero stock takes the cost at sale', async () => {
    const s = await setUpSales();
    const p = await insertProduct(s.db, { name: 'P', quantity: 2, cost_price: 1.5 });
    const saleId = await sell(s, p, 2, 5);
    // The sale emptied the stock, so the current cost of 4 has no pieces behind it: (0 × 4 + 1 ×
    // 1.5) ÷ 1 = 1.5. The new cost must drop out entirely.
    await s.db.execute('UPDATE products SET cost_price = 4 WHERE local_id = ?', [p]);
    await s.repository.processReturn({
      saleItemLocalId: await lineOf(s, saleId),
      quantity: 1,
      deductionAmount: 5,
      refundAmount: 5,
      refundCurrency: 'USD',
      returnToCustomerBalance: false,
    });
    expect(await rowsOf(s.db, 'SELECT quantity, cost_price FROM products')).toEqual([
      { quantity: 1, cost_price: 1.5 },
    ]);
  });

  // Without a customer there is no balance to credit, so even a true flag leads to the cash path
  // and refundedInCash is true. The queued payload nevertheless carries the flag unchanged.
  it.each([false, true])(
    'a cash return of 0 on a sale without customer (flag %s) still books "refund_out" 0 and queues the flag as passed',
    async (flag) => {
      const s = await setUpSales();
      const p = await insertProduct(s.db, { name: 'P', quantity: 5, cost_price: 1, unit_type: 'kg' });
      await setDrawer(s.db, 'LBP', 500);
      const saleId = await sell(s, p, 3, 2, { currencyCode: 'LBP', rate: 1000 });
      const line = await lineOf(s, saleId);
      const outcome = await s.repository.processReturn({
        saleItemLocalId: line,
        quantity: 1.5,
        deductionAmount: 0,
        refundAmount: 0,
        refundCurrency: 'LBP',
        returnToCustomerBalance: flag,
      });
      expect(outcome).toEqual({ refundedInCash: true });
      // An amount of 0 still gets its own row, while the drawer stays at 500. The sale had no
      // payments, so this is the sale's sole cash row.
      expect(await cashOf(s)).toEqual([['refund_out', 0, 'LBP', saleId]]);
      expect(await drawersOf(s)).toEqual({ LBP: 500 });
      const [action] = await rowsOf(s.db, 'SELECT * FROM offline_actions');
      // The payload is compared as text, which fixes the key order and the way 1.5, null and the
      // flag are written.
      expect(action).toEqual({
        id: 1,
        action_type: 'return',
        payload:
          `{"local_sale_item_id":${line},"local_sale_id":${saleId},"local_product_id":${p},` +
          '"p_sale_item_id":null,"p_sale_id":null,"p_product_id":null,"p_return_quantity":1.5,' +
          `"p_deduction_amount":0,"p_return_to_customer_balance":${flag}}`,
        created_at: s.at,
      });
      // Profit share: (2000 ÷ 1000 − 1) × 1.5 off a profit of 3.
      expect(await saleRow(s, saleId)).toMatchObject({
        total_price: 6000,
        total_profit: 1.5,
        has_returns: 1,
      });
    },
  );

  it('the payload carries the server ids of a synchronised line, sale and product', async () => {
    const s = await setUpSales();
    const p = await insertProduct(s.db, { name: 'P', quantity: 5, server_id: 301 });
    const saleId = await sell(s, p, 2, 2);
    // Moves the sale to sync_status 0 with a server id, after which the return must move it to 2.
    // The line gets its server id separately below, as the payload names both.
    await s.db.execute('UPDATE sales SET server_id = 88, sync_status = 0 WHERE local_id = ?', [saleId]);
    await s.db.execute('UPDATE sale_items SET server_id = 99');
    await s.repository.processReturn({
      saleItemLocalId: await lineOf(s, saleId),
      quantity: 1,
      deductionAmount: 2,
      refundAmount: 2,
      refundCurrency: 'USD',
      returnToCustomerBalance: false,
    });
    expect(await payloads(s)).toEqual([
      expect.objectContaining({ p_sale_item_id: 99, p_sale_id: 88, p_product_id: 301 }),
    ]);
    expect(await saleRow(s, saleId)).toMatchObject({ sync_status: 2 });
  });

  it('a debt return on an unpaid sale lowers the balance by deduction ÷ rate, floored at 0', async () => {
    const s = await setUpSales();
    const p = await insertProduct(s.db, { name: 'P', quantity: 10, cost_price: 1 });
    const customer = await insertCustomer(s.db, { name: 'Rami', balance: 0 });
    // 2 × 2.50 at 1,500: 7,500, owed 5 dollars.
    const saleId = await sell(s, p, 2, 2.5, {
      currencyCode: 'LBP',
      rate: 1500,
      customerLocalId: customer,
      isCredit: true,
    });
    const line = await lineOf(s, saleId);
    // The refund of 99 must have no effect: on this path the deduction lowers the customer's debt
    // and no cash moves. The empty cash list at the end of the test confirms it.
    const debtReturn = (deductionAmount: number) =>
      s.repository.processReturn({
        saleItemLocalId: line,
        quantity: 1,
        deductionAmount,
        refundAmount: 99,
        refundCurrency: 'LBP',
        returnToCustomerBalance: true,
      });

    // 3,000 ÷ 1,500 is 2 dollars, so the debt falls from 5 to 3. The sale keeps 4,500 of its 7,500
    // with nothing paid, hence still 'unpaid'.
    expect(await debtReturn(3000)).toEqual({ refundedInCash: false });
    expect(await rowsOf(s.db, 'SELECT balance, sync_status FROM customers')).toEqual([
      { balance: 3, sync_status: 2 },
    ]);
    expect(await saleRow(s, saleId)).toMatchObject({ total_price: 4500, payment_status: 'unpaid' });

    // 9,000 is 6 dollars against a debt of 3 and more than the 4,500 left on the sale. Both stop
    // at 0 instead of going negative, and a sale with nothing left to pay becomes 'paid'.
    await debtReturn(9000);
    expect(await rowsOf(s.db, 'SELECT balance FROM customers')).toEqual([{ balance: 0 }]);
    expect(await saleRow(s, saleId)).toMatchObject({
      total_price: 0,
      total_profit: 0,
      payment_status: 'paid',
    });
    expect(await cashOf(s)).toEqual([]);
    expect((await payloads(s)).map((x) => x.p_return_to_customer_balance)).toEqual([true, true]);
  });

  it.each<
    [
      string,
      {
        /**
         * Overrides for sell. The two cases swap the currencies of sale and tender, so the
         * conversion is tested in both directions.
         */
        sale: Partial<CreateSaleOptions>;
        /**
         * Dollars per unit; two units are sold, so the sale is worth twice this.
         */
        price: number;
        /**
         * Given in the currency of the sale, unlike the balance.
         */
        deduction: number;
        /**
         * In dollars. First case: 10 owed less 5 paid leaves 5, less 75,000 ÷ 15,000 = 5 gives 0.
         * Second case: 20 less 1 leaves 19, less 5 gives 14.
         */
        balanceAfter: number;
        /**
         * First case: 75,000 remains and 5 dollars are 75,000, so it is covered. Second case: 15
         * dollars remain against 1 paid. Comparing the bare numbers would reverse both results, as
         * 5 is below 75,000 and 15,000 is above 15.
         */
        status: string;
      },
    ]
  >([
    [
      'a sale of 150,000 at 15,000 paid 5 "USD": deducting 75,000 makes it paid',
      {
        sale: { currencyCode: 'LBP', rate: 15000, payments: [{ amount: 5, currency: 'USD' }] },
        price: 5,
        deduction: 75000,
        balanceAfter: 0,
        status: 'paid',
      },
    ],
    [
      'a sale of 20 "USD" paid 15,000 local (1 dollar): deducting 5 leaves it partial',
      {
        sale: { currencyCode: 'USD', rate: 1, payments: [{ amount: 15000, currency: 'LBP' }] },
        price: 10,
        deduction: 5,
        balanceAfter: 14,
        status: 'partial',
      },
    ],
  ])('a debt return compares the rest with the tender in the sale currency: %s', async (_name, c) => {
    const s = await setUpSales();
    // The rate must be stored before the sale. The second sale carries only its own rate of 1,
    // which cannot convert a tender in LBP.
    await setRate(s.db, 'LBP', 15000);
    const p = await insertProduct(s.db, { name: 'P', quantity: 10 });
    const customer = await insertCustomer(s.db, { name: 'Rami' });
    const saleId = await sell(s, p, 2, c.price, { ...c.sale, customerLocalId: customer, isCredit: true });
    // Confirms the starting point: both sales are partly paid, so a later 'paid' can come only
    // from the return.
    expect(await saleRow(s, saleId)).toMatchObject({ payment_status: 'partial' });
    await s.repository.processReturn({
      saleItemLocalId: await lineOf(s, saleId),
      quantity: 1,
      deductionAmount: c.deduction,
      refundAmount: 0,
      refundCurrency: 'USD',
      returnToCustomerBalance: true,
    });
    expect(await saleRow(s, saleId)).toMatchObject({ payment_status: c.status });
    expect(await rowsOf(s.db, 'SELECT balance FROM customers')).toEqual([{ balance: c.balanceAfter }]);
  });

  describe('quantity', () => {
    // Three were sold and one is marked as returned, so 2 are left. An excess of 2e-9 is refused
    // while the next test accepts 5e-10, so the tolerance for rounding lies between them. NaN and
    // infinity get a different message from a finite number out of range.
    it.each([
      [0, 'error_messages.invalid_quantity'],
      [-1, 'error_messages.invalid_quantity'],
      [2 + 2e-9, 'error_messages.invalid_quantity'],
      [3, 'error_messages.invalid_quantity'],
      [Number.NaN, 'error_messages.invalid_number'],
      [Number.POSITIVE_INFINITY, 'error_messages.invalid_number'],
    ])('refuses %d of the 2 left on the line and writes nothing', async (quantity, message) => {
      const s = await setUpSales();
      const p = await insertProduct(s.db, { name: 'P', quantity: 10 });
      const saleId = await sell(s, p, 3, 1);
      const line = await lineOf(s, saleId);
      // Sets the returned amount directly instead of making a first return, so no cash, stock or
      // queue rows from one are involved.
      await s.db.execute('UPDATE sale_items SET returned_quantity = 1');
      await expectRefused(
        s,
        () =>
          s.repository.processReturn({
            saleItemLocalId: line,
            quantity,
            deductionAmount: 1,
            refundAmount: 1,
            refundCurrency: 'USD',
            returnToCustomerBalance: false,
          }),
        message,
      );
    });

    it.each([2, 2 + 5e-10])('accepts %d, all that is left, and then nothing more', async (quantity) => {
      const s = await setUpSales();
      const p = await insertProduct(s.db, { name: 'P', quantity: 10 });
      const saleId = await sell(s, p, 3, 1);
      const line = await lineOf(s, saleId);
      await s.db.execute('UPDATE sale_items SET returned_quantity = 1');
      const back = (q: number) =>
        s.repository.processReturn({
          saleItemLocalId: line,
          quantity: q,
          deductionAmount: 0,
          refundAmount: 0,
          refundCurrency: 'USD',
          returnToCustomerBalance: false,
        });
      await back(quantity);
      // The accepted amount is stored as given, not cut to what was left: 1 + 2.0000000005 ends
      // slightly above the 3 sold.
      expect(await rowsOf(s.db, 'SELECT returned_quantity FROM sale_items')).toEqual([
        { returned_quantity: 1 + quantity },
      ]);
      // Nothing is left now, and 0.001 is far beyond the tolerance, so even a tiny further return
      // is refused.
      await expectRefused(s, () => back(0.001), 'error_messages.invalid_quantity');
    });

    it.each<[string, 'deductionAmount' | 'refundAmount']>([
      ['deduction', 'deductionAmount'],
      ['refund', 'refundAmount'],
    ])('refuses a NaN %s', async (_name, field) => {
      const s = await setUpSales();
      const p = await insertProduct(s.db, { name: 'P', quantity: 10 });
      const line = await lineOf(s, await sell(s, p, 3, 1));
      // Every value here is valid. The test replaces one field with NaN through the computed key,
      // so the refusal can be traced to that field.
      const options = {
        saleItemLocalId: line,
        quantity: 1,
        deductionAmount: 1,
        refundAmount: 1,
        refundCurrency: 'USD',
        returnToCustomerBalance: false,
      };
      await expectRefused(
        s,
        () => s.repository.processReturn({ ...options, [field]: Number.NaN }),
        'error_messages.invalid_number',
      );
    });
  });

  it('a return whose product row is gone writes no movement; everything else stands', async () => {
    const s = await setUpSales();
    const p = await insertProduct(s.db, { name: 'P', quantity: 10, server_id: 5 });
    const saleId = await sell(s, p, 2, 3, { payments: [{ amount: 6, currency: 'USD' }] });
    // The row is deleted outright, not marked, so there is no stock to raise and no cost to
    // average.
    await s.db.execute('DELETE FROM products WHERE local_id = ?', [p]);
    const line = await lineOf(s, saleId);
    const changes = await changesOf(s.service, () =>
      s.repository.processReturn({
        saleItemLocalId: line,
        quantity: 1,
        deductionAmount: 3,
        refundAmount: 3,
        refundCurrency: 'USD',
        returnToCustomerBalance: false,
      }),
    );
    // Neither products nor inventory_movements may appear. The money side and the queue go on as
    // usual.
    expect(Object.keys(changes).sort()).toEqual([
      'cash_drawers',
      'cash_transactions',
      'offline_actions',
      'sale_items',
      'sales',
    ]);
    expect(changes.sale_items?.changed[0]).toMatchObject({ returned_quantity: 1 });
    expect(changes.sales?.changed[0]).toMatchObject({ total_price: 3, has_returns: 1 });
    // The local id comes from the sale line and survives. The server id 5 was held by the deleted
    // product row, so the payload has null.
    expect(JSON.parse(String(changes.offline_actions?.added[0]?.payload))).toMatchObject({
      local_product_id: p,
      p_product_id: null,
    });
  });

  it('fails with "Item not found" for a missing line and writes nothing', async () => {
    const s = await setUpSales();
    const p = await insertProduct(s.db, { name: 'P', quantity: 10 });
    // A real sale exists, so the failure is due to the unknown line id and not to empty tables.
    await sell(s, p, 1, 1);
    await expectRefused(
      s,
      () =>
        s.repository.processReturn({
          saleItemLocalId: 404,
          quantity: 1,
          deductionAmount: 1,
          refundAmount: 1,
          refundCurrency: 'USD',
          returnToCustomerBalance: false,
        }),
      'Item not found',
    );
  });
});

describe('voidSale', () => {
  it('across currencies books "refund_out" 100 and "cash_adjustment_up" 20, restocks and zeroes the sale', async () => {
    const s = await setUpSales();
    const a = await insertProduct(s.db, { name: 'A', quantity: 10, cost_price: 2 });
    const b = await insertProduct(s.db, { name: 'B', quantity: 10, cost_price: 3, server_id: 12 });
    await setDrawer(s.db, 'USD', 500);
    await setDrawer(s.db, 'EUR', 50);
    // The lines come to 80, and with discount 1 and tax 2 the sale totals 81. Payment and change
    // use different currencies, so each must be reversed in its own drawer: USD goes 500, 600, 500
    // and EUR 50, 30, 50.
    const saleId = await s.repository.createSale({
      items: [await cartLine(s.db, a, 2, 20), await cartLine(s.db, b, 1, 40)],
      payments: [{ amount: 100, currency: 'USD' }],
      currencyCode: 'USD',
      rate: 1,
      discount: 1,
      tax: 2,
      changeAmount: 20,
      changeCurrency: 'EUR',
    });
    // Read before the void because its queued payloads name the lines by local id, one action per
    // line.
    const [la, lb] = (await rowsOf(s.db, 'SELECT local_id FROM sale_items ORDER BY local_id')).map(
      (r) => r.local_id,
    );
    const changes = await changesOf(s.service, () =>
      s.repository.voidSale({ saleLocalId: saleId, employeeId: 9 }),
    );

    // The void clears the totals, discount and tax, but tendered_amount stays at 100 as the record
    // of what was paid.
    expect(changes.sales?.changed).toEqual([
      expect.objectContaining({
        total_price: 0,
        total_profit: 0,
        discount_amount: 0,
        tax_amount: 0,
        payment_status: 'voided',
        has_returns: 1,
        sync_status: 1,
        tendered_amount: 100,
      }),
    ]);
    expect(changes.sale_items?.changed.map((r) => r.returned_quantity)).toEqual([2, 1]);
    // Stock returns at the cost recorded at sale, which here equals the current cost, so the
    // average leaves 2 and 3 unchanged.
    expect(changes.products?.changed.map((r) => [r.local_id, r.quantity, r.cost_price])).toEqual([
      [a, 10, 2],
      [b, 10, 3],
    ]);
    expect(
      changes.inventory_movements?.added.map((m) => [
        m.product_local_id,
        m.movement_type,
        m.quantity_change,
        m.current_balance,
        m.reference_id,
      ]),
    ).toEqual([
      [a, 'return_in', 2, 10, saleId],
      [b, 'return_in', 1, 10, saleId],
    ]);
    // Money taken in goes back as 'refund_out'. Change that was handed out comes back in as
    // 'cash_adjustment_up', not as a negative refund.
    expect(
      changes.cash_transactions?.added.map((r) => [
        r.transaction_type,
        r.amount,
        r.currency_code,
        r.reference_id,
        r.employee_id,
      ]),
    ).toEqual([
      ['refund_out', 100, 'USD', saleId, 9],
      ['cash_adjustment_up', 20, 'EUR', saleId, 9],
    ]);
    expect(await drawersOf(s)).toEqual({ USD: 500, EUR: 50 });
    // Compared as text, so the key order counts. A void payload has p_is_void where a return has
    // the deduction and the balance flag.
    expect(changes.offline_actions?.added.map((r) => r.payload)).toEqual([
      JSON.stringify({
        local_sale_item_id: la,
        local_sale_id: saleId,
        local_product_id: a,
        p_sale_item_id: null,
        p_sale_id: null,
        p_product_id: null,
        p_return_quantity: 2,
        p_is_void: true,
      }),
      JSON.stringify({
        local_sale_item_id: lb,
        local_sale_id: saleId,
        local_product_id: b,
        p_sale_item_id: null,
        p_sale_id: null,
        p_product_id: 12,
        p_return_quantity: 1,
        p_is_void: true,
      }),
    ]);
    // A table without changes has no key at all in the result, so undefined means that no customer
    // row was touched.
    expect(changes.customers).toBeUndefined();
  });

  it('after a partial cash return restocks and refunds only the rest; a fully returned line queues nothing', async () => {
    const s = await setUpSales();
    const p = await insertProduct(s.db, { name: 'P', quantity: 10 });
    const q = await insertProduct(s.db, { name: 'Q', quantity: 10 });
    const saleId = await s.repository.createSale({
      items: [await cartLine(s.db, p, 3, 10), await cartLine(s.db, q, 1, 5)],
      payments: [{ amount: 35, currency: 'USD' }],
      currencyCode: 'USD',
      rate: 1,
    });
    const [lp, lq] = (await rowsOf(s.db, 'SELECT local_id FROM sale_items ORDER BY local_id')).map((r) =>
      Number(r.local_id),
    );
    const back = (line: number, quantity: number, refund: number) =>
      s.repository.processReturn({
        saleItemLocalId: line,
        quantity,
        deductionAmount: refund,
        refundAmount: refund,
        refundCurrency: 'USD',
        returnToCustomerBalance: false,
      });
    // Returns one of three P and the single Q. This leaves 2 P to restock and 35 − 10 − 5 = 20 in
    // cash to refund.
    await back(lp!, 1, 10);
    await back(lq!, 1, 5);
    const changes = await changesOf(s.service, () => s.repository.voidSale({ saleLocalId: saleId }));
    // Q has nothing left to return, so it gets neither a movement nor a queued action. Restocking
    // the sold quantity instead of the rest would count the returned pieces twice.
    expect(changes.inventory_movements?.added.map((m) => [m.product_local_id, m.quantity_change])).toEqual([
      [p, 2],
    ]);
    expect(changes.cash_transactions?.added.map((r) => [r.transaction_type, r.amount])).toEqual([
      ['refund_out', 20],
    ]);
    expect(changes.offline_actions?.added.map((r) => JSON.parse(String(r.payload)))).toEqual([
      expect.objectContaining({ local_sale_item_id: lp, p_return_quantity: 2, p_is_void: true }),
    ]);
    expect(
      await rowsOf(s.db, 'SELECT quantity, returned_quantity FROM sale_items ORDER BY local_id'),
    ).toEqual([
      { quantity: 3, returned_quantity: 3 },
      { quantity: 1, returned_quantity: 1 },
    ]);
    expect(await drawersOf(s)).toEqual({ USD: 0 });
  });

  // Actions are normally queued per line with something left to return. When there is none, the
  // void still has to be queued, so a single action with quantity 0 stands for it.
  it.each<[string, boolean, Record<string, unknown>]>([
    [
      'every line returned before: a void of quantity 0 naming the first line',
      true,
      { p_return_quantity: 0, p_is_void: true },
    ],
    [
      'no line at all: a void of quantity 0 naming only the sale',
      false,
      {
        local_sale_item_id: null,
        local_product_id: null,
        p_sale_item_id: null,
        p_product_id: null,
        p_return_quantity: 0,
        p_is_void: true,
      },
    ],
  ])('a void with nothing left to put back still queues %s', async (_name, hasLines, expected) => {
    const s = await setUpSales();
    const p = await insertProduct(s.db, { name: 'P', quantity: 10 });
    const saleId = await sell(s, p, 2, 5, { payments: [{ amount: 10, currency: 'USD' }] });
    const line = await lineOf(s, saleId);
    // The two branches reach the same state, nothing to put back, by different routes. The line id
    // is read above because the second branch deletes the line.
    if (hasLines) {
      await s.repository.processReturn({
        saleItemLocalId: line,
        quantity: 2,
        deductionAmount: 10,
        refundAmount: 10,
        refundCurrency: 'USD',
        returnToCustomerBalance: false,
      });
    } else {
      // A pulled sale whose lines were never stored.
      await s.db.execute('DELETE FROM sale_items WHERE sale_local_id = ?', [saleId]);
    }
    const changes = await changesOf(s.service, () => s.repository.voidSale({ saleLocalId: saleId }));
    // The key is missing when no movement was written, hence the fallback to an empty list.
    expect(changes.inventory_movements?.added ?? []).toEqual([]);
    // The expected part is spread last: in the case without lines its nulls replace the line and
    // product ids set here.
    expect(changes.offline_actions?.added.map((r) => JSON.parse(String(r.payload)))).toEqual([
      {
        local_sale_item_id: line,
        local_sale_id: saleId,
        local_product_id: p,
        p_sale_item_id: null,
        p_sale_id: null,
        p_product_id: null,
        ...expected,
      },
    ]);
    expect((await saleRow(s, saleId)).payment_status).toBe('voided');
  });

  it('a second void fails with "Invoice is already voided" and changes nothing', async () => {
    const s = await setUpSales();
    const p = await insertProduct(s.db, { name: 'P', quantity: 10 });
    const saleId = await sell(s, p, 1, 5, { payments: [{ amount: 5, currency: 'USD' }] });
    // This void must succeed; it sets the status 'voided' that makes the second one fail.
    await s.repository.voidSale({ saleLocalId: saleId });
    await expectRefused(s, () => s.repository.voidSale({ saleLocalId: saleId }), 'Invoice is already voided');
  });

  it('fails with "Sale not found" for a missing sale', async () => {
    const s = await setUpSales();
    await expectRefused(s, () => s.repository.voidSale({ saleLocalId: 3 }), 'Sale not found');
  });

  it('a customer owing 50 who buys 100 on credit, paying 30 with 5 change typed, owes 120 and after the void 50', async () => {
    const s = await setUpSales();
    const p = await insertProduct(s.db, { name: 'P', quantity: 10 });
    const customer = await insertCustomer(s.db, { name: 'Rami', balance: 50 });
    // The debt grows by 100 − 30 = 70, so 50 becomes 120. The typed change of 5 is not counted; if
    // it were, the customer would owe 125.
    const saleId = await sell(s, p, 1, 100, {
      payments: [{ amount: 30, currency: 'USD' }],
      changeAmount: 5,
      changeCurrency: 'USD',
      customerLocalId: customer,
      isCredit: true,
    });
    expect(await rowsOf(s.db, 'SELECT balance FROM customers')).toEqual([{ balance: 120 }]);
    // Takes off the 70 this sale added and leaves the earlier 50 alone.
    await s.repository.voidSale({ saleLocalId: saleId });
    expect(await rowsOf(s.db, 'SELECT balance, sync_status FROM customers')).toEqual([
      { balance: 50, sync_status: 2 },
    ]);
    // No 'change_out' was booked for the sale, so the void has no change to bring back and refunds
    // the full 30.
    expect(await cashOf(s)).toEqual([
      ['sale_in', 30, 'USD', saleId],
      ['refund_out', 30, 'USD', saleId],
    ]);
  });

  it('a credit sale in a local currency paid in dollars clears only its own debt', async () => {
    const s = await setUpSales();
    await setRate(s.db, 'LBP', 15000);
    const p = await insertProduct(s.db, { name: 'P', quantity: 10 });
    const customer = await insertCustomer(s.db, { name: 'Rami', balance: 2 });
    // 150,000 at 15,000 (10 dollars), 4 dollars paid: owes 6 more.
    const saleId = await sell(s, p, 1, 10, {
      currencyCode: 'LBP',
      rate: 15000,
      payments: [{ amount: 4, currency: 'USD' }],
      customerLocalId: customer,
      isCredit: true,
    });
    expect(await rowsOf(s.db, 'SELECT balance FROM customers')).toEqual([{ balance: 8 }]);
    // The unpaid part is 10 − 4 = 6 dollars, so 8 falls back to 2. Taking off the local amount, or
    // the full 10, would wipe out the older debt as well.
    await s.repository.voidSale({ saleLocalId: saleId });
    expect(await rowsOf(s.db, 'SELECT balance FROM customers')).toEqual([{ balance: 2 }]);
  });
});

describe('changePaymentMethod', () => {
  it('50 → 30 with 5 change writes "refund_out" 50, "sale_in" 30 and "change_out" 5; total and status stay', async () => {
    const s = await setUpSales();
    const p = await insertProduct(s.db, { name: 'P', quantity: 10 });
    const saleId = await sell(s, p, 1, 50, { payments: [{ amount: 50, currency: 'USD' }] });
    // Taken before the change so the comparison below can show that just the four tender fields
    // differ; total, profit, status and sync_status must stay equal.
    const before = await saleRow(s, saleId);
    await s.repository.changePaymentMethod({
      saleLocalId: saleId,
      tenderedAmount: 30,
      tenderedCurrency: 'EUR',
      changeAmount: 5,
      changeCurrency: 'GBP',
      employeeId: 2,
    });
    expect(await cashOf(s)).toEqual([
      ['sale_in', 50, 'USD', saleId],
      ['refund_out', 50, 'USD', saleId],
      ['sale_in', 30, 'EUR', saleId],
      ['change_out', 5, 'GBP', saleId],
    ]);
    // No drawer was set up, so they come into being with the first booking. GBP ends at −5: giving
    // change from an empty drawer is booked, not refused.
    expect(await drawersOf(s)).toEqual({ USD: 0, EUR: 30, GBP: -5 });
    expect(await saleRow(s, saleId)).toEqual({
      ...before,
      tendered_amount: 30,
      tendered_currency: 'EUR',
      change_amount: 5,
      change_currency: 'GBP',
    });
  });

  // The payment was split over two currencies, so reversing it takes one refund per currency,
  // following the sale's cash rows. A single refund of the total in one currency would leave both
  // drawers off.
  it('a sale paid 5 "USD" + 75,000 local, changed to 150,000 local, refunds 5 "USD" and 75,000 local', async () => {
    const s = await setUpSales();
    await setRate(s.db, 'LBP', 15000);
    const p = await insertProduct(s.db, { name: 'P', quantity: 10 });
    await setDrawer(s.db, 'USD', 40);
    await setDrawer(s.db, 'LBP', 1_000_000);
    const saleId = await sell(s, p, 1, 10, {
      currencyCode: 'LBP',
      rate: 15000,
      payments: [
        { amount: 5, currency: 'USD' },
        { amount: 75000, currency: 'LBP' },
      ],
    });
    await s.repository.changePaymentMethod({
      saleLocalId: saleId,
      tenderedAmount: 150000,
      tenderedCurrency: 'LBP',
      changeAmount: 0,
      changeCurrency: 'LBP',
    });
    // The change amount of 0 produces no 'change_out' row, unlike the refund of 0 in a cash
    // return.
    expect(await cashOf(s)).toEqual([
      ['sale_in', 5, 'USD', saleId],
      ['sale_in', 75000, 'LBP', saleId],
      ['refund_out', 5, 'USD', saleId],
      ['refund_out', 75000, 'LBP', saleId],
      ['sale_in', 150000, 'LBP', saleId],
    ]);
    // USD goes 40, 45, 40. LBP gains 75,000, loses it again and then gains 150,000.
    expect(await drawersOf(s)).toEqual({ USD: 40, LBP: 1_150_000 });
  });

  it('a sale of 100 paid 100, with 30 refunded, then changed to 70 leaves the drawer at +70 for the sale', async () => {
    const s = await setUpSales();
    const p = await insertProduct(s.db, { name: 'P', quantity: 10 });
    const saleId = await sell(s, p, 10, 10, { payments: [{ amount: 100, currency: 'USD' }] });
    await s.repository.processReturn({
      saleItemLocalId: await lineOf(s, saleId),
      quantity: 3,
      deductionAmount: 30,
      refundAmount: 30,
      refundCurrency: 'USD',
      returnToCustomerBalance: false,
    });
    // The cash rows net to 100 − 30 = 70, and that is what gets reversed. Reversing the original
    // 100 would leave the drawer at 40 instead of 70.
    await s.repository.changePaymentMethod({
      saleLocalId: saleId,
      tenderedAmount: 70,
      tenderedCurrency: 'USD',
      changeAmount: 0,
      changeCurrency: 'USD',
    });
    expect(await drawersOf(s)).toEqual({ USD: 70 });
    // Skips the first two rows, the payment of 100 and the refund of 30 that the return booked.
    expect((await cashOf(s)).slice(2)).toEqual([
      ['refund_out', 70, 'USD', saleId],
      ['sale_in', 70, 'USD', saleId],
    ]);
  });

  it('a sale without cash rows of its own reverses its recorded tender and change through the upserts', async () => {
    const s = await setUpSales();
    // Inserted directly, so no cash rows exist for it. The reversal must then rely on the tender
    // and change columns of the sale itself.
    const saleId = await insertRow(s.db, 'sales', {
      total_price: 35,
      currency_code: 'USD',
      rate_to_usd_at_sale: 1,
      tendered_amount: 40,
      tendered_currency: 'EUR',
      change_amount: 5,
      change_currency: null,
      payment_status: 'paid',
      created_at: '2026-01-04 09:00:00',
      sync_status: 0,
    });
    await s.repository.changePaymentMethod({
      saleLocalId: saleId,
      tenderedAmount: 35,
      tenderedCurrency: 'USD',
      changeAmount: 0,
      changeCurrency: 'USD',
    });
    // The recorded change has no currency and is booked in USD, the currency of this sale. Old
    // tender and old change are reversed before the new payment is booked.
    expect(await cashOf(s)).toEqual([
      ['refund_out', 40, 'EUR', saleId],
      ['cash_adjustment_up', 5, 'USD', saleId],
      ['sale_in', 35, 'USD', saleId],
    ]);
    // EUR gives back 40 it never received here and goes negative. USD gets the change of 5 back
    // and then the new 35.
    expect(await drawersOf(s)).toEqual({ EUR: -40, USD: 40 });
    expect(await saleRow(s, saleId)).toMatchObject({ sync_status: 2, tendered_amount: 35, change_amount: 0 });
  });

  it('then voided, a sale whose change was replaced returns both drawers to their balances before the sale', async () => {
    const s = await setUpSales();
    await setRate(s.db, 'LBP', 15000);
    const p = await insertProduct(s.db, { name: 'P', quantity: 10 });
    await setDrawer(s.db, 'USD', 100);
    await setDrawer(s.db, 'LBP', 1_000_000);
    // 75,000 local (5 dollars) paid 10 "USD" with 75,000 local change.
    const saleId = await sell(s, p, 1, 5, {
      currencyCode: 'LBP',
      rate: 15000,
      payments: [{ amount: 10, currency: 'USD' }],
      changeAmount: 75000,
      changeCurrency: 'LBP',
    });
    // After the sale the drawers hold 110 USD and 925,000 LBP. Reversing it brings back 100 and
    // 1,000,000, and the new payment adds 75,000.
    await s.repository.changePaymentMethod({
      saleLocalId: saleId,
      tenderedAmount: 75000,
      tenderedCurrency: 'LBP',
      changeAmount: 0,
      changeCurrency: 'LBP',
    });
    expect(await drawersOf(s)).toEqual({ USD: 100, LBP: 1_075_000 });
    // The void must count the reversed change along with the change itself. In LBP the rows are
    // −75,000, +75,000 and +75,000, so 75,000 is refunded; leaving out the reversal would net to 0
    // and refund nothing.
    await s.repository.voidSale({ saleLocalId: saleId });
    expect(await drawersOf(s)).toEqual({ USD: 100, LBP: 1_000_000 });
  });

  it.each([
    ['a credit sale', 'partial'],
    ['an unpaid sale', 'unpaid'],
    ['a voided sale', 'voided'],
  ])('refuses %s with "error_messages.cannot_change_unpaid"', async (_name, status) => {
    const s = await setUpSales();
    const p = await insertProduct(s.db, { name: 'P', quantity: 10 });
    const saleId = await sell(s, p, 1, 5, { payments: [{ amount: 5, currency: 'USD' }] });
    // Sets the status on an otherwise ordinary paid sale, so the three cases differ in nothing but
    // payment_status and the refusal must depend on it.
    await s.db.execute('UPDATE sales SET payment_status = ?', [status]);
    await expectRefused(
      s,
      () =>
        s.repository.changePaymentMethod({
          saleLocalId: saleId,
          tenderedAmount: 5,
          tenderedCurrency: 'USD',
          changeAmount: 0,
          changeCurrency: 'USD',
        }),
      'error_messages.cannot_change_unpaid',
    );
  });

  // Each case overrides one field of an otherwise valid request, so the message belongs to that
  // field.
  it.each<[string, Partial<{ saleLocalId: number; tenderedAmount: number; changeAmount: number }>, string]>([
    ['a missing sale', { saleLocalId: 404 }, 'Sale not found'],
    ['a NaN tender', { tenderedAmount: Number.NaN }, 'error_messages.invalid_number'],
    ['an infinite change', { changeAmount: Number.POSITIVE_INFINITY }, 'error_messages.invalid_number'],
  ])('refuses %s and writes nothing', async (_name, change, message) => {
    const s = await setUpSales();
    const p = await insertProduct(s.db, { name: 'P', quantity: 10 });
    const saleId = await sell(s, p, 1, 5, { payments: [{ amount: 5, currency: 'USD' }] });
    await expectRefused(
      s,
      () =>
        s.repository.changePaymentMethod({
          saleLocalId: saleId,
          tenderedAmount: 5,
          tenderedCurrency: 'USD',
          changeAmount: 0,
          changeCurrency: 'USD',
          ...change,
        }),
      message,
    );
  });
});

describe('sale sync status after a change', () => {
  // Every operation receives both ids and uses the one it needs, which lets the loop below call
  // them all alike.
  type Operation = (s: Setup, saleId: number, line: number) => Promise<unknown>;
  // The name of the debt return is also compared in the test body to choose an unpaid sale. Rename
  // it in both places, or that case would silently run on a sale paid in cash.
  const operations: [string, Operation][] = [
    [
      'a return',
      (s, _sale, line) =>
        s.repository.processReturn({
          saleItemLocalId: line,
          quantity: 1,
          deductionAmount: 1,
          refundAmount: 1,
          refundCurrency: 'USD',
          returnToCustomerBalance: false,
        }),
    ],
    [
      'a debt return that pays the sale',
      (s, _sale, line) =>
        s.repository.processReturn({
          saleItemLocalId: line,
          quantity: 2,
          deductionAmount: 10,
          refundAmount: 0,
          refundCurrency: 'USD',
          returnToCustomerBalance: true,
        }),
    ],
    ['a void', (s, sale) => s.repository.voidSale({ saleLocalId: sale })],
    [
      'a payment change',
      (s, sale) =>
        s.repository.changePaymentMethod({
          saleLocalId: sale,
          tenderedAmount: 10,
          tenderedCurrency: 'USD',
          changeAmount: 0,
          changeCurrency: 'USD',
        }),
    ],
  ];
  // Crosses the four operations with three transitions, giving twelve cases. A sale at 1 stays at
  // 1, while 0 and 2 both end at 2. The operation comes last because the title consumes the first
  // three values.
  const cases = operations.flatMap(([name, operation]) =>
    [
      [1, 1],
      [0, 2],
      [2, 2],
    ].map(([from, to]) => [name, from!, to!, operation] as const),
  );

  it.each(cases)('%s moves a sale from %i to %i', async (name, from, to, operation) => {
    const s = await setUpSales();
    const p = await insertProduct(s.db, { name: 'P', quantity: 10 });
    const customer = await insertCustomer(s.db, { name: 'Rami', balance: 10 });
    const payments: PaymentLine[] =
      name === 'a debt return that pays the sale' ? [] : [{ amount: 10, currency: 'USD' }];
    // The two units cost 10, so the payment settles the sale. Without payment it goes on credit,
    // and the return that deducts 10 then brings the rest to 0.
    const saleId = await sell(s, p, 2, 5, {
      payments,
      customerLocalId: customer,
      isCredit: payments.length === 0,
    });
    // Must come after the sale, whose own insert sets the status, and before the operation under
    // test.
    await s.db.execute('UPDATE sales SET sync_status = ?', [from]);
    await operation(s, saleId, await lineOf(s, saleId));
    expect(await saleRow(s, saleId)).toMatchObject({ sync_status: to });
  });
});

describe('cash of pulled sales', () => {
  /**
   * A sale pulled from the server (local id 3, server id 7) with its pulled cash rows,
   * which reference 7 and carry cleaned dates; and a sale made here whose local id is 7.
   */
  async function twoKeySpaces(s: Setup): Promise<{ pulled: number; local: number }> {
    // Inserts directly because local_id and server_id have to be chosen: the server id of one sale
    // must equal the local id of the other.
    const sale = (row: Record<string, string | number | null>) =>
      insertRow(s.db, 'sales', {
        currency_code: 'USD',
        rate_to_usd_at_sale: 1,
        payment_status: 'paid',
        tendered_currency: 'USD',
        change_currency: 'USD',
        ...row,
      });
    // Both kinds of cash row get the same currency and sync_status, so neither field can tell a
    // pulled row from a local one; the form of the date has to.
    const cash = (type: string, amount: number, reference: number, createdAt: string) =>
      insertRow(s.db, 'cash_transactions', {
        transaction_type: type,
        amount,
        currency_code: 'USD',
        reference_id: reference,
        created_at: createdAt,
        sync_status: 0,
      });
    const pulled = await sale({
      local_id: 3,
      server_id: 7,
      total_price: 20,
      tendered_amount: 20,
      created_at: '2026-01-04 08:00:00',
      sync_status: 0,
    });
    const local = await sale({
      local_id: 7,
      total_price: 50,
      tendered_amount: 50,
      created_at: '2026-01-04T09:00:00.000',
      sync_status: 1,
    });
    // This row and the next share type and reference 7. The space in this date marks it as pulled,
    // so its 7 is a server id; the "T" in the next makes its 7 a local id.
    await cash('sale_in', 20, 7, '2026-01-04 08:00:00');
    await cash('sale_in', 50, 7, '2026-01-04T09:00:00.000');
    await cash('refund_out', 50, 3, '2026-01-04 10:00:00'); // pulled, for server sale 3: neither of ours
    // Rows inserted directly do not move a drawer, so the balance is set by hand.
    await setDrawer(s.db, 'USD', 1000);
    return { pulled, local };
  }

  // Matching on reference 7 alone would net 20 + 50 = 70 for either sale.
  it.each([
    ['the pulled sale', 'pulled' as const, 20],
    ['the local sale with the same number', 'local' as const, 50],
  ])('voiding %s nets only its own rows', async (_name, which, refund) => {
    const s = await setUpSales();
    const ids = await twoKeySpaces(s);
    // The count serves as the highest existing id, which holds because the rows were added to a
    // new table and none was deleted.
    const before = (await rowsOf(s.db, 'SELECT COUNT(*) AS n FROM cash_transactions'))[0]!.n as number;
    await s.repository.voidSale({ saleLocalId: ids[which] });
    const added = await rowsOf(
      s.db,
      'SELECT transaction_type, amount, reference_id FROM cash_transactions WHERE id > ?',
      [before],
    );
    // The new row refers to the local id even for the pulled sale: 3, not its server id 7.
    expect(added).toEqual([{ transaction_type: 'refund_out', amount: refund, reference_id: ids[which] }]);
    expect(await drawersOf(s)).toEqual({ USD: 1000 - refund });
  });

  it('a payment change of the pulled sale reverses only its own rows', async () => {
    const s = await setUpSales();
    const ids = await twoKeySpaces(s);
    await s.repository.changePaymentMethod({
      saleLocalId: ids.pulled,
      tenderedAmount: 20,
      tenderedCurrency: 'EUR',
      changeAmount: 0,
      changeCurrency: 'EUR',
    });
    // The fixture wrote cash rows 1 to 3, so higher ids belong to the payment change.
    const added: SqlRow[] = await rowsOf(
      s.db,
      'SELECT transaction_type, amount, currency_code FROM cash_transactions WHERE id > 3',
    );
    expect(added).toEqual([
      { transaction_type: 'refund_out', amount: 20, currency_code: 'USD' },
      { transaction_type: 'sale_in', amount: 20, currency_code: 'EUR' },
    ]);
    // The return rows a later void finds are this device's, referencing the local id.
    await s.repository.voidSale({ saleLocalId: ids.pulled });
    // The void has to combine the pulled row under server id 7 with the new rows under local id 3.
    // USD then nets to 0 and EUR to 20. Seeing just the pulled row would refund 20 USD a second
    // time and leave 960.
    expect(await drawersOf(s)).toEqual({ USD: 980, EUR: 0 });
  });
});

describe('offline actions roll back with their operation', () => {
  it('a void that fails on its last statement leaves no queued return behind', async () => {
    const s = await setUpSales();
    const p = await insertProduct(s.db, { name: 'P', quantity: 10 });
    const saleId = await sell(s, p, 2, 5, { payments: [{ amount: 10, currency: 'USD' }] });
    // Makes the update to 'voided' fail. In SQLite, ABORT undoes just the failing statement, so
    // the rows written earlier in the void disappear only if the surrounding transaction is rolled
    // back.
    await s.db.execute(
      "CREATE TEMP TRIGGER no_void BEFORE UPDATE OF payment_status ON sales WHEN NEW.payment_status = 'voided' " +
        "BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const before = await snapshot(s.db);
    await expect(s.repository.voidSale({ saleLocalId: saleId })).rejects.toThrow('refused');
    expect(await snapshot(s.db)).toEqual(before);
    await s.db.execute('DROP TRIGGER no_void');
    await s.repository.voidSale({ saleLocalId: saleId });
    // After the trigger is dropped the same void succeeds. One payload, not two, shows that the
    // failed attempt left nothing in the queue.
    expect(await payloads(s)).toHaveLength(1);
  });
});

describe('an exchange in one transaction', () => {
  it('returns a line and sells anew as one write, and a failing new sale takes the return back with it', async () => {
    const s = await setUpSales();
    const p = await insertProduct(s.db, { name: 'P', quantity: 10 });
    const q = await insertProduct(s.db, { name: 'Q', quantity: 10 });
    const gone = await insertProduct(s.db, { name: 'Gone', quantity: 10 });
    const saleId = await sell(s, p, 1, 5, { payments: [{ amount: 5, currency: 'USD' }] });
    const line = await lineOf(s, saleId);
    // Both steps receive the same tx, which is what joins them into one write. The variants
    // without "InTransaction" take no tx and so could not be tied to this one.
    const exchange = (newLine: SaleItem) =>
      s.repository.runInTransaction(async (tx) => {
        // The return comes first, so when the sale after it fails there are already writes to
        // undo.
        await s.repository.processReturnInTransaction(tx, {
          saleItemLocalId: line,
          quantity: 1,
          deductionAmount: 5,
          refundAmount: 0,
          refundCurrency: 'USD',
          returnToCustomerBalance: false,
        });
        return s.repository.createSaleInTransaction(tx, {
          items: [newLine],
          payments: [],
          currencyCode: 'USD',
          rate: 1,
        });
      });

    // The cart line is built while the product is still on sale. Marking the product with 3
    // afterwards makes the new sale fail with PRODUCT_NOT_FOUND, at a point where the return has
    // run.
    const goneLine = await cartLine(s.db, gone, 1, 5);
    await s.db.execute('UPDATE products SET sync_status = 3 WHERE local_id = ?', [gone]);
    const before = await snapshot(s.db);
    await expect(exchange(goneLine)).rejects.toThrow('PRODUCT_NOT_FOUND');
    expect(await snapshot(s.db)).toEqual(before);

    // The line can still be returned here only because the failed attempt was undone; otherwise
    // its single piece would already count as returned.
    const newSale = await exchange(await cartLine(s.db, q, 1, 5));
    // P went 10, 9 and back to 10 through the return, Q lost one piece to the new sale, and the
    // product of the failed attempt is untouched.
    expect(await rowsOf(s.db, 'SELECT local_id, quantity FROM products ORDER BY local_id')).toEqual([
      { local_id: p, quantity: 10 },
      { local_id: q, quantity: 9 },
      { local_id: gone, quantity: 10 },
    ]);
    expect(await saleRow(s, newSale)).toMatchObject({ total_price: 5 });
    // The one queued action is the return. Creating a sale adds none to this queue.
    expect(await payloads(s)).toHaveLength(1);
  });
});

/*
 * Runs createSale against a SQLite database and checks the rows it leaves in the sales, stock,
 * cash and customer tables. A typical test inserts products and customers, has cartLine load a
 * stored product into a SaleItem, passes the lines to createSale, then reads the tables back with
 * rowsOf or compares them before and after with changesOf. Cases that must fail go through
 * expectRefused, which takes the call as a function and the expected message. Tests share no
 * database handle: each builds its own setup, so queries without a WHERE clause and expected ids
 * such as 1 and 2 hold. Setup rows have to exist before the sale or the comparison starts,
 * otherwise they would count as its changes.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseService } from '../../../core/services/database-service';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { MemoryClock } from '../../../platform/clock/memory-clock';
import type { SqlRow } from '../../../platform/sqlite/sqlite-connection';
import {
  expectedWorkedSaleExample,
  runWorkedSaleExample,
  workedExampleTime,
} from '../../../test-support/sale-worked-example';
import {
  cartLine,
  changesOf,
  insertComposite,
  insertCustomer,
  insertProduct,
  insertRow,
  setDrawer,
  setRate,
  snapshot,
} from '../../../test-support/sales-fixture';
import { expectRefused, rowsOf, setUpSales, testNow } from '../../../test-support/sales-test-setup';
import { createTestAppContext } from '../../../test-support/test-app-context';
import { Product } from '../../models/product';
import { SaleItem } from '../../models/sale-item';
import { SelectedSaleItemModifier } from '../../models/selected-sale-item-modifier';
import type { CreateSaleOptions, PaymentLine } from './sales-repository';

/**
 * Reduces each cash row to the same triple that Case.cash holds. Row order is kept, so the
 * caller's query must sort for the comparison to mean anything.
 */
const cashRows = (rows: SqlRow[]) => rows.map((r) => [r.transaction_type, r.amount, r.currency_code]);

describe('createSale', () => {
  it('stores the worked example exactly: sale, lines, stock, movements and drawers', async () => {
    // One clock instance goes to both the service and the example run, so both take the time from
    // the same source. The expectation is built from its own workedExampleTime() call and does not
    // depend on what the run does to the clock.
    const clock = new MemoryClock(workedExampleTime());
    const service = new DatabaseService(createTestAppContext().sqliteDriver, clock);
    const outcome = await runWorkedSaleExample(service, clock);
    expect(outcome).toEqual(expectedWorkedSaleExample(workedExampleTime()));
    await service.close();
  });

  it('writes the invoice number as "INV-" + id + "-" + four upper-case hexadecimal digits of the time', async () => {
    // Date takes milliseconds, and the last four hexadecimal digits of this value are 4abc.
    // Letters are included on purpose: plain toString(16) gives lower case, so the expected 4ABC
    // also proves the upper-casing.
    const s = await setUpSales(new Date(0x19b_2c3d_4abc));
    const p = await insertProduct(s.db, { name: 'P', quantity: 5 });
    const id = await s.repository.createSale({
      items: [await cartLine(s.db, p, 1, 1)],
      payments: [],
      currencyCode: 'USD',
      rate: 1,
    });
    // The id inside the number is the one createSale returns, so the number can be completed only
    // once the row has its id. That is why the write-order test further down expects an UPDATE of
    // sales directly after the INSERT.
    expect(await rowsOf(s.db, 'SELECT invoice_number FROM sales')).toEqual([
      { invoice_number: `INV-${id}-4ABC` },
    ]);
  });

  describe('tender and payment status', () => {
    // Inputs and expected results for one run of the shared sale. tendered is amount then
    // currency, cash lists bookings in the order they are written, and drawers must name every
    // drawer that exists afterwards, so a currency left out means no row for it.
    interface Case {
      payments: PaymentLine[];
      isCredit: boolean;
      changeAmount?: number;
      changeCurrency?: string;
      tendered: [number, string];
      status: string;
      balance: number;
      customerStatus: number;
      cash: [string, number, string][];
      drawers: Record<string, number>;
    }
    // A sale of 10 dollars in LBP at 1,500 (total 15,000) to a customer who owes 20.
    const cases: [string, Case][] = [
      [
        'one line in another currency is the tender',
        {
          payments: [{ amount: 10, currency: 'USD' }],
          isCredit: false,
          tendered: [10, 'USD'],
          status: 'paid',
          balance: 20,
          customerStatus: 0,
          cash: [['sale_in', 10, 'USD']],
          drawers: { USD: 10 },
        },
      ],
      [
        'two lines tender the dollar sum × rate in the sale currency',
        {
          payments: [
            { amount: 5, currency: 'USD' },
            { amount: 7500, currency: 'LBP' },
          ],
          isCredit: false,
          tendered: [15000, 'LBP'],
          status: 'paid',
          balance: 20,
          customerStatus: 0,
          cash: [
            ['sale_in', 5, 'USD'],
            ['sale_in', 7500, 'LBP'],
          ],
          drawers: { USD: 5, LBP: 7500 },
        },
      ],
      [
        'two lines in one currency give two bookings',
        {
          payments: [
            { amount: 3, currency: 'USD' },
            { amount: 7, currency: 'USD' },
          ],
          isCredit: false,
          tendered: [15000, 'LBP'],
          status: 'paid',
          balance: 20,
          customerStatus: 0,
          cash: [
            ['sale_in', 3, 'USD'],
            ['sale_in', 7, 'USD'],
          ],
          drawers: { USD: 10 },
        },
      ],
      [
        'credit without payment is unpaid and owes total ÷ rate',
        {
          payments: [],
          isCredit: true,
          tendered: [0, 'LBP'],
          status: 'unpaid',
          balance: 30,
          customerStatus: 2,
          cash: [],
          drawers: {},
        },
      ],
      [
        'credit fully covered stays partial and owes nothing more',
        {
          payments: [{ amount: 10, currency: 'USD' }],
          isCredit: true,
          tendered: [10, 'USD'],
          status: 'partial',
          balance: 20,
          customerStatus: 0,
          cash: [['sale_in', 10, 'USD']],
          drawers: { USD: 10 },
        },
      ],
      [
        'a currency without rate row counts as dollars and is booked in its own drawer',
        {
          payments: [
            { amount: 4, currency: 'SYP' },
            { amount: 6, currency: 'USD' },
          ],
          isCredit: false,
          tendered: [15000, 'LBP'],
          status: 'paid',
          balance: 20,
          customerStatus: 0,
          cash: [
            ['sale_in', 4, 'SYP'],
            ['sale_in', 6, 'USD'],
          ],
          drawers: { SYP: 4, USD: 6 },
        },
      ],
      [
        'a currency without rate row on credit owes the rest as dollars',
        {
          payments: [{ amount: 4, currency: 'SYP' }],
          isCredit: true,
          tendered: [4, 'SYP'],
          status: 'partial',
          balance: 26,
          customerStatus: 2,
          cash: [['sale_in', 4, 'SYP']],
          drawers: { SYP: 4 },
        },
      ],
      [
        'change on a credit sale is stored and never booked',
        {
          payments: [{ amount: 12, currency: 'USD' }],
          isCredit: true,
          changeAmount: 2,
          changeCurrency: 'USD',
          tendered: [12, 'USD'],
          status: 'partial',
          balance: 20,
          customerStatus: 0,
          cash: [['sale_in', 12, 'USD']],
          drawers: { USD: 12 },
        },
      ],
      [
        'change on a cash sale comes out of a drawer created negative',
        {
          payments: [{ amount: 20, currency: 'USD' }],
          isCredit: false,
          changeAmount: 15000,
          changeCurrency: 'LBP',
          tendered: [20, 'USD'],
          status: 'paid',
          balance: 20,
          customerStatus: 0,
          cash: [
            ['sale_in', 20, 'USD'],
            ['change_out', 15000, 'LBP'],
          ],
          drawers: { USD: 20, LBP: -15000 },
        },
      ],
    ];

    // Only the name fills the %s of the title; the case object reaches the callback as its second
    // argument.
    it.each(cases)('%s', async (_name, c) => {
      const s = await setUpSales();
      // The cases with SYP depend on this being the only rate set here: SYP has to stay without a
      // rate row to be counted one to one as dollars.
      await setRate(s.db, 'LBP', 1500);
      const p = await insertProduct(s.db, { name: 'P', quantity: 100, cost_price: 4 });
      const customer = await insertCustomer(s.db, { name: 'Rami', balance: 20 });
      // The cart is priced in dollars, 2 × 5 = 10, while currencyCode and rate put the stored
      // total in LBP: 10 × 1,500 = 15,000.
      const id = await s.repository.createSale({
        items: [await cartLine(s.db, p, 2, 5)],
        payments: c.payments,
        currencyCode: 'LBP',
        rate: 1500,
        changeAmount: c.changeAmount ?? 0,
        changeCurrency: c.changeCurrency ?? 'LBP',
        customerLocalId: customer,
        employeeId: 3,
        isCredit: c.isCredit,
      });
      const [sale] = await rowsOf(s.db, 'SELECT * FROM sales WHERE local_id = ?', [id]);
      // The two figures are in different currencies. total_price is converted to 15,000 LBP, but
      // total_profit stays in dollars: (5 − 4) × 2 = 2.
      expect(sale).toMatchObject({
        total_price: 15000,
        total_profit: 2,
        tendered_amount: c.tendered[0],
        tendered_currency: c.tendered[1],
        change_amount: c.changeAmount ?? 0,
        payment_status: c.status,
        customer_local_id: customer,
        employee_id: 3,
      });
      // The sync status moves from 0 to 2 only in the cases where the balance really grows. A
      // credit sale that is fully covered leaves the customer row at 0.
      expect(await rowsOf(s.db, 'SELECT balance, sync_status FROM customers')).toEqual([
        { balance: c.balance, sync_status: c.customerStatus },
      ]);
      // Sorting by id gives insertion order, which is part of the contract: payments in the order
      // given, then the change.
      const cash = await rowsOf(s.db, 'SELECT * FROM cash_transactions ORDER BY id');
      expect(cashRows(cash)).toEqual(c.cash);
      // every is true for an empty list, so the unpaid case passes here; the comparison above is
      // what proves that it has no bookings.
      expect(cash.every((r) => r.reference_id === id && r.employee_id === 3 && r.sync_status === 1)).toBe(
        true,
      );
      // Two payments in one currency must meet in one drawer: 3 + 7 USD gives 10. If they ended up
      // in separate rows, the later one would overwrite the earlier in this object and the figure
      // would be wrong.
      const drawers = await rowsOf(s.db, 'SELECT * FROM cash_drawers ORDER BY currency_code');
      expect(Object.fromEntries(drawers.map((d) => [d.currency_code, d.balance]))).toEqual(c.drawers);
    });

    // Only a customer at 0 changes status. Rows newly written by a sale carry 1 and deleted
    // records carry 3 in these tests, and neither may be replaced by 2, or that state would be
    // lost.
    it.each([
      [0, 2],
      [1, 1],
      [2, 2],
      [3, 3],
    ])('a credit sale moves the customer from sync status %i to %i', async (from, to) => {
      const s = await setUpSales();
      const p = await insertProduct(s.db, { name: 'P', quantity: 10 });
      const customer = await insertCustomer(s.db, { name: 'Rami', balance: 1, sync_status: from });
      await s.repository.createSale({
        items: [await cartLine(s.db, p, 1, 9)],
        payments: [],
        currencyCode: 'USD',
        rate: 1,
        customerLocalId: customer,
        isCredit: true,
      });
      // The balance grows by the whole 9 dollars for every starting status, 1 + 9 = 10, including
      // 3. Only the status depends on where the customer started.
      expect(await rowsOf(s.db, 'SELECT balance, sync_status FROM customers')).toEqual([
        { balance: 10, sync_status: to },
      ]);
    });

    it('a credit sale without customer changes no balance', async () => {
      const s = await setUpSales();
      const p = await insertProduct(s.db, { name: 'P', quantity: 10 });
      await insertCustomer(s.db, { name: 'Rami', balance: 1 });
      // The customer is inserted before the comparison starts, so it would show up as a change
      // only if the sale touched it.
      const changes = await changesOf(s.service, async () =>
        s.repository.createSale({
          items: [await cartLine(s.db, p, 1, 4)],
          payments: [],
          currencyCode: 'USD',
          rate: 1,
          isCredit: true,
        }),
      );
      // The exact list of changed tables is the proof: customers is missing although one exists,
      // and the cash tables are missing because there are no payments.
      expect(Object.keys(changes).sort()).toEqual(['inventory_movements', 'products', 'sale_items', 'sales']);
      // Without a customer the debt is recorded on the sale alone: it is still unpaid, with the
      // full total and a null customer.
      expect(changes.sales?.added[0]).toMatchObject({
        payment_status: 'unpaid',
        total_price: 4,
        customer_local_id: null,
      });
    });
  });

  describe('stock', () => {
    it('selling 5 of 3 leaves 0 and records the full −5 with balance 0', async () => {
      const s = await setUpSales();
      // The unit type is null so that the movement row below also shows the fallback to piece.
      const p = await insertProduct(s.db, { name: 'P', quantity: 3, cost_price: 2, unit_type: null });
      const id = await s.repository.createSale({
        items: [await cartLine(s.db, p, 5, 4)],
        payments: [],
        currencyCode: 'USD',
        rate: 1,
      });
      // Stock stops at 0 instead of going to 3 − 5 = −2, and deducting it leaves the product's
      // sync status at 0.
      expect(await rowsOf(s.db, 'SELECT quantity, sync_status FROM products')).toEqual([
        { quantity: 0, sync_status: 0 },
      ]);
      // The movement keeps what was sold, not what was available, so adding quantity_change to the
      // earlier stock does not always give current_balance: here 3 − 5 is −2 but 0 is stored.
      expect(await rowsOf(s.db, 'SELECT * FROM inventory_movements')).toEqual([
        {
          local_id: 1,
          server_id: null,
          product_local_id: p,
          movement_type: 'sale_out',
          quantity_change: -5,
          current_balance: 0,
          unit_type: 'piece',
          cost_price_at_time: 2,
          reference_id: id,
          created_at: s.at,
          sync_status: 1,
        },
      ]);
    });

    it('a composite sold 3 times deducts 3 × quantity used of each component in recipe order', async () => {
      const s = await setUpSales();
      // A starts with sync status 1 and B with 0, so the check on products can show that a
      // deduction keeps whichever status was there.
      const a = await insertProduct(s.db, { name: 'A', quantity: 10, cost_price: 1, sync_status: 1 });
      const b = await insertProduct(s.db, { name: 'B', quantity: 10, cost_price: 2, unit_type: 'kg' });
      // The recipe lists B before A.
      const c = await insertComposite(s.db, { name: 'C', quantity: 4, cost_price: 50 }, [
        { child: b, quantityUsed: 0.5 },
        { child: a, quantityUsed: 2 },
      ]);
      const changes = await changesOf(s.service, async () =>
        s.repository.createSale({
          items: [await cartLine(s.db, c, 3, 10)],
          payments: [],
          currencyCode: 'USD',
          rate: 1,
        }),
      );
      // B comes first because the recipe lists it first, although A has the lower id. The figures
      // are 3 × 0.5 = 1.5 from 10, leaving 8.5, and 3 × 2 = 6 from 10, leaving 4. Unit and cost
      // come from the component, not the composite, and the last value is the id of the sale.
      expect(
        changes.inventory_movements?.added.map((m) => [
          m.product_local_id,
          m.movement_type,
          m.quantity_change,
          m.current_balance,
          m.unit_type,
          m.cost_price_at_time,
          m.reference_id,
        ]),
      ).toEqual([
        [b, 'component_sale_out', -1.5, 8.5, 'kg', 2, 1],
        [a, 'component_sale_out', -6, 4, 'piece', 1, 1],
      ]);
      // Only the components change. The composite has a quantity of 4 of its own, and its absence
      // here shows that selling it leaves that figure alone.
      expect(changes.products?.changed.map((p) => [p.local_id, p.quantity, p.sync_status])).toEqual([
        [a, 4, 1],
        [b, 8.5, 0],
      ]);
      // Cost at sale: 0.5 × 2 + 2 × 1 = 3 per unit; profit (10 − 3) × 3.
      expect(changes.sale_items?.added[0]).toMatchObject({
        product_local_id: c,
        cost_price_at_sale: 3,
        price: 10,
      });
      expect(changes.sales?.added[0]).toMatchObject({ total_profit: 21 });
    });

    // Guards against working out deductions from the quantities loaded with the cart. All four
    // lines draw on A, so a figure read once at the start would be out of date from the second
    // deduction on.
    it('a product met on several lines and in a recipe starts each deduction from the figure the line before left', async () => {
      const s = await setUpSales();
      const a = await insertProduct(s.db, { name: 'A', quantity: 10, cost_price: 1 });
      const c = await insertComposite(s.db, { name: 'C', quantity: 4 }, [{ child: a, quantityUsed: 3 }]);
      const changes = await changesOf(s.service, async () =>
        s.repository.createSale({
          items: [
            await cartLine(s.db, a, 2, 5),
            await cartLine(s.db, c, 2, 20),
            await cartLine(s.db, a, 1, 5),
            await cartLine(s.db, c, 1, 20),
          ],
          payments: [],
          currencyCode: 'USD',
          rate: 1,
        }),
      );
      // Traced from 10: 10 − 2 = 8, then 8 − 2 × 3 = 2, then 2 − 1 = 1, then 1 − 3 falls below
      // zero and is stored as 0 while the change stays −3.
      expect(
        changes.inventory_movements?.added.map((m) => [
          m.product_local_id,
          m.movement_type,
          m.quantity_change,
          m.current_balance,
        ]),
      ).toEqual([
        [a, 'sale_out', -2, 8],
        [a, 'component_sale_out', -6, 2],
        [a, 'sale_out', -1, 1],
        [a, 'component_sale_out', -3, 0],
      ]);
      expect(changes.products?.changed.map((p) => [p.local_id, p.quantity])).toEqual([[a, 0]]);
      // Lines for the same product are not merged: four cart lines give four rows, in cart order.
      expect(changes.sale_items?.added.map((item) => [item.sale_local_id, item.product_local_id])).toEqual([
        [1, a],
        [1, c],
        [1, a],
        [1, c],
      ]);
    });

    // Covers recipes that still have usable rows after filtering. A recipe row that is itself live
    // but points to a deleted product is a different matter: it makes the sale fail, as the
    // refusal cases below show.
    it('cost at sale of a composite leaves out deleted recipe rows and deleted children', async () => {
      const s = await setUpSales();
      const a = await insertProduct(s.db, { name: 'A', quantity: 10, cost_price: 1 });
      const gone = await insertProduct(s.db, { name: 'Gone', quantity: 10, cost_price: 100, sync_status: 3 });
      const c = await insertComposite(s.db, { name: 'C', cost_price: 50 }, [
        { child: a, quantityUsed: 2 },
        { child: gone, quantityUsed: 7, sync_status: 3 },
        { child: null, quantityUsed: 1 },
      ]);
      await s.repository.createSale({
        items: [await cartLine(s.db, c, 1, 10)],
        payments: [],
        currencyCode: 'USD',
        rate: 1,
      });
      // Only 2 × 1 from A counts. The deleted row would have added 7 × 100, the row without a
      // child adds nothing, and the composite's own cost of 50 is not used.
      expect(await rowsOf(s.db, 'SELECT cost_price_at_sale FROM sale_items')).toEqual([
        { cost_price_at_sale: 2 },
      ]);
      // Stock follows the same filter as the cost, so cost and deductions cannot disagree about
      // which components were used.
      expect(await rowsOf(s.db, 'SELECT product_local_id, quantity_change FROM inventory_movements')).toEqual(
        [{ product_local_id: a, quantity_change: -2 }],
      );
    });

    it("a variant's parent is untouched", async () => {
      const s = await setUpSales();
      const parent = await insertProduct(s.db, { name: 'Shirt', quantity: 10 });
      // The parent link must not be treated like a recipe: the variant carries its own stock, and
      // only that is reduced, from 4 to 3.
      const variant = await insertProduct(s.db, { name: 'Shirt M', quantity: 4, parent_local_id: parent });
      await s.repository.createSale({
        items: [await cartLine(s.db, variant, 1, 10)],
        payments: [],
        currencyCode: 'USD',
        rate: 1,
      });
      expect(await rowsOf(s.db, 'SELECT local_id, quantity FROM products ORDER BY local_id')).toEqual([
        { local_id: parent, quantity: 10 },
        { local_id: variant, quantity: 3 },
      ]);
      expect(await rowsOf(s.db, 'SELECT product_local_id FROM inventory_movements')).toEqual([
        { product_local_id: variant },
      ]);
    });

    // A sale uses two costs taken at different moments. The item and the profit use the product as
    // it was when the cart line was built, the stock movement uses the row as stored when the sale
    // is written.
    it("the cost at sale of a standard line is the loaded product's, not re-read", async () => {
      const s = await setUpSales();
      const p = await insertProduct(s.db, { name: 'P', quantity: 10, cost_price: 1.25 });
      const line = await cartLine(s.db, p, 2, 3);
      // Changing the stored cost after the line was built sets the two apart, 1.25 in the cart and
      // 9 in the table, so each later check shows which one was used.
      await s.db.execute('UPDATE products SET cost_price = 9 WHERE local_id = ?', [p]);
      await s.repository.createSale({ items: [line], payments: [], currencyCode: 'USD', rate: 1 });
      expect(await rowsOf(s.db, 'SELECT cost_price_at_sale FROM sale_items')).toEqual([
        { cost_price_at_sale: 1.25 },
      ]);
      // (3 − 1.25) × 2 = 3.5. With the stored cost of 9 the profit would be negative.
      expect(await rowsOf(s.db, 'SELECT total_profit FROM sales')).toEqual([{ total_profit: 3.5 }]);
      expect(await rowsOf(s.db, 'SELECT cost_price_at_time FROM inventory_movements')).toEqual([
        { cost_price_at_time: 9 },
      ]);
    });

    it('a line whose product has no local id takes no stock', async () => {
      const s = await setUpSales();
      // Built by hand, not through cartLine, because a product loaded from the table would have a
      // local id.
      const loose = new Product({ name: 'Loose', created_at: DateTimeValue.local(testNow), cost_price: 1 });
      const changes = await changesOf(s.service, () =>
        s.repository.createSale({
          items: [new SaleItem({ product: loose, quantity: 2, sellingPrice: 3 })],
          payments: [],
          currencyCode: 'USD',
          rate: 1,
        }),
      );
      // Neither products nor inventory_movements appears, yet the item is written with its
      // quantity and price and a null product id. A missing id is accepted, unlike an id whose
      // product has been deleted.
      expect(Object.keys(changes).sort()).toEqual(['sale_items', 'sales']);
      expect(changes.sale_items?.added[0]).toMatchObject({ product_local_id: null, quantity: 2, price: 3 });
    });

    // Each entry has a title, a builder for the bad line and the expected message. The builder
    // takes the setup because its rows must go into the same database as the sale. Two recipe
    // failures are kept apart: INVALID_COMPOSITE_PRODUCT_COMPONENTS means no usable row is left
    // after filtering, INVALID_COMPONENT_PRODUCT means a usable row points to a product that is
    // deleted or absent.
    it.each<[string, (s: Awaited<ReturnType<typeof setUpSales>>) => Promise<SaleItem>, string]>([
      [
        'the only child deleted',
        async (s) => {
          // Only the product is marked deleted; the recipe row stays live, so it passes the row
          // filter and fails on its child.
          const x = await insertProduct(s.db, { name: 'X', quantity: 5, sync_status: 3 });
          return cartLine(
            s.db,
            await insertComposite(s.db, { name: 'C' }, [{ child: x, quantityUsed: 1 }]),
            1,
            5,
          );
        },
        'INVALID_COMPONENT_PRODUCT',
      ],
      [
        'a child that no longer exists',
        async (s) =>
          cartLine(s.db, await insertComposite(s.db, { name: 'C' }, [{ child: 999, quantityUsed: 1 }]), 1, 5),
        'INVALID_COMPONENT_PRODUCT',
      ],
      [
        'a live child after a deducted one',
        async (s) => {
          // X is a valid component and comes first, while 999 matches no product. The sale must
          // not keep a deduction of X when a later component of the same recipe fails.
          const x = await insertProduct(s.db, { name: 'X', quantity: 5 });
          const id = await insertComposite(s.db, { name: 'C' }, [
            { child: x, quantityUsed: 1 },
            { child: 999, quantityUsed: 1 },
          ]);
          return cartLine(s.db, id, 1, 5);
        },
        'INVALID_COMPONENT_PRODUCT',
      ],
      [
        'no recipe rows',
        async (s) => cartLine(s.db, await insertComposite(s.db, { name: 'C' }, []), 1, 5),
        'INVALID_COMPOSITE_PRODUCT_COMPONENTS',
      ],
      [
        'only deleted recipe rows',
        async (s) => {
          // The reverse of the first case: the product is live and its recipe row is deleted, so
          // the recipe counts as empty and the other message is expected.
          const x = await insertProduct(s.db, { name: 'X', quantity: 5 });
          return cartLine(
            s.db,
            await insertComposite(s.db, { name: 'C' }, [{ child: x, quantityUsed: 1, sync_status: 3 }]),
            1,
            5,
          );
        },
        'INVALID_COMPOSITE_PRODUCT_COMPONENTS',
      ],
      [
        'no usable row (no child, quantity used 0)',
        async (s) => {
          // Both rows are live but neither can be deducted: one names no child, the other uses a
          // quantity of 0. They are dropped like deleted rows, which leaves an empty recipe.
          const x = await insertProduct(s.db, { name: 'X', quantity: 5 });
          const id = await insertComposite(s.db, { name: 'C' }, [
            { child: null, quantityUsed: 1 },
            { child: x, quantityUsed: 0 },
          ]);
          return cartLine(s.db, id, 1, 5);
        },
        'INVALID_COMPOSITE_PRODUCT_COMPONENTS',
      ],
      [
        'a composite sold 0 times',
        async (s) => {
          // The recipe itself is valid, so the quantity of 0 on the cart line is the only reason
          // for the refusal.
          const x = await insertProduct(s.db, { name: 'X', quantity: 5 });
          return cartLine(
            s.db,
            await insertComposite(s.db, { name: 'C' }, [{ child: x, quantityUsed: 1 }]),
            0,
            5,
          );
        },
        'error_messages.invalid_quantity',
      ],
      [
        'a standard product deleted after it was loaded',
        async (s) => {
          // The line still holds a product that was live when loaded. The refusal shows that the
          // stored row is looked at again during the sale and that sync status 3 counts as not
          // found.
          const p = await insertProduct(s.db, { name: 'P', quantity: 5 });
          const line = await cartLine(s.db, p, 1, 5);
          await s.db.execute('UPDATE products SET sync_status = 3 WHERE local_id = ?', [p]);
          return line;
        },
        'PRODUCT_NOT_FOUND',
      ],
    ])('fails for %s and leaves every table as it was', async (_name, build, message) => {
      // The drawer, the customer and a product with stock exist beforehand, so each kind of row
      // the sale could alter has a value that would show a leftover write.
      const s = await setUpSales();
      const ok = await insertProduct(s.db, { name: 'Fine', quantity: 9 });
      const customer = await insertCustomer(s.db, { name: 'Rami' });
      await setDrawer(s.db, 'USD', 100);
      // Must run before expectRefused: the builder inserts products and recipes, and inside the
      // checked call those would look like changes made by the failed sale.
      const failing = await build(s);
      // The good line comes ahead of the failing one, and payment and change are given too, so a
      // sale that stopped halfway without undoing its work would leave traces.
      await expectRefused(
        s,
        async () =>
          s.repository.createSale({
            items: [await cartLine(s.db, ok, 1, 2), failing],
            payments: [{ amount: 7, currency: 'USD' }],
            currencyCode: 'USD',
            rate: 1,
            changeAmount: 1,
            changeCurrency: 'USD',
            customerLocalId: customer,
            isCredit: false,
          }),
        message,
      );
    });

    it('two sales with the same modifier both commit, each line with its own modifier row', async () => {
      const s = await setUpSales();
      const p = await insertProduct(s.db, { name: 'Coffee', quantity: 10 });
      const modifierId = await insertRow(s.db, 'product_modifiers', {
        server_id: 55,
        product_local_id: p,
        name: 'Oat milk',
        extra_price: 0.5,
        sync_status: 0,
      });
      // Carries the stored ids of the modifier, local and server, to show that they do not end up
      // as the ids of the sale's own modifier rows.
      const oat = new SelectedSaleItemModifier({
        local_id: modifierId,
        server_id: 55,
        product_modifier_local_id: modifierId,
        name: 'Oat milk',
        extra_price: 0.5,
      });
      // The same modifier object is used in both sales. If its local_id were written as the row
      // id, the second sale would ask for an id already taken.
      for (let i = 0; i < 2; i++) {
        await s.repository.createSale({
          items: [await cartLine(s.db, p, 1, 3.5, [oat])],
          payments: [],
          currencyCode: 'USD',
          rate: 1,
        });
      }
      // Each row gets a new local_id and a null server_id, although the modifier has 55. The link
      // back is product_modifier_local_id, and name and price are stored on the row itself.
      expect(await rowsOf(s.db, 'SELECT * FROM sale_item_modifiers ORDER BY local_id')).toEqual(
        [1, 2].map((line) => ({
          local_id: line,
          server_id: null,
          sale_item_local_id: line,
          product_modifier_local_id: modifierId,
          name: 'Oat milk',
          extra_price: 0.5,
          created_at: s.at,
          sync_status: 1,
        })),
      );
    });

    it("writes each line's item, modifiers and stock before the next line", async () => {
      const s = await setUpSales();
      const a = await insertProduct(s.db, { name: 'A', quantity: 10 });
      const b = await insertProduct(s.db, { name: 'B', quantity: 10 });
      const extra = new SelectedSaleItemModifier({ name: 'Extra', extra_price: 1 });
      const statements: string[] = [];
      // The first three words are enough to tell verb and table apart, and they keep the check
      // independent of column lists.
      const stop = s.db.observeSql((sql) => statements.push(sql.split(' ').slice(0, 3).join(' ')));
      await s.repository.createSale({
        items: [await cartLine(s.db, a, 1, 2, [extra]), await cartLine(s.db, b, 1, 2, [extra])],
        payments: [{ amount: 4, currency: 'USD' }],
        currencyCode: 'USD',
        rate: 1,
        changeAmount: 0.5,
        changeCurrency: 'USD',
      });
      stop();
      // Drops reads and transaction statements, so only the order of writes is fixed; lookups may
      // be added or moved without breaking this test.
      const writes = statements.filter((sql) => /^(INSERT|UPDATE)/.test(sql));
      // The sale comes first because the items refer to its id, and each item comes before its
      // modifiers for the same reason. A line's stock is finished before the next line starts,
      // which lets a repeated product start from the reduced figure. Payment and change each write
      // the drawer and then the cash row. The second drawer write is again an INSERT although the
      // USD drawer exists by then, so that statement has to cope with an existing row.
      expect(writes).toEqual([
        'INSERT INTO sales',
        'UPDATE sales SET',
        'INSERT INTO sale_items',
        'INSERT INTO sale_item_modifiers',
        'UPDATE products SET',
        'INSERT INTO inventory_movements',
        'INSERT INTO sale_items',
        'INSERT INTO sale_item_modifiers',
        'UPDATE products SET',
        'INSERT INTO inventory_movements',
        'INSERT INTO cash_drawers',
        'INSERT INTO cash_transactions',
        'INSERT INTO cash_drawers',
        'INSERT INTO cash_transactions',
      ]);
    });
  });

  describe('amounts', () => {
    // A finite rate of zero or below is replaced by 1, while NaN and infinite rates are refused
    // further down. With 0 left in place, converted amounts would become 0 and turning the debt
    // into dollars would divide by zero.
    it.each([0, -3])('a rate of %d counts as 1 for every amount and is stored as 1', async (rate) => {
      const s = await setUpSales();
      const p = await insertProduct(s.db, { name: 'P', quantity: 10, cost_price: 1 });
      const customer = await insertCustomer(s.db, { name: 'Rami' });
      await s.repository.createSale({
        items: [await cartLine(s.db, p, 2, 5)],
        payments: [{ amount: 4, currency: 'USD' }],
        currencyCode: 'LBP',
        rate,
        discount: 1,
        tax: 0.5,
        customerLocalId: customer,
        isCredit: true,
      });
      // 2 × 5 − 1 + 0.5 = 9.5. The replaced rate is also what gets stored, so later readers of the
      // sale do not meet the 0 or −3.
      expect(
        await rowsOf(
          s.db,
          'SELECT total_price, rate_to_usd_at_sale, discount_amount, tax_amount, tendered_amount FROM sales',
        ),
      ).toEqual([
        { total_price: 9.5, rate_to_usd_at_sale: 1, discount_amount: 1, tax_amount: 0.5, tendered_amount: 4 },
      ]);
      expect(await rowsOf(s.db, 'SELECT price FROM sale_items')).toEqual([{ price: 5 }]);
      // The debt uses the same replaced rate: 9.5 − 4 paid = 5.5.
      expect(await rowsOf(s.db, 'SELECT balance FROM customers')).toEqual([{ balance: 5.5 }]);
    });

    // A discount equal to the subtotal is the upper edge and is accepted: 3 − 3 + 0.25 = 0.25. The
    // profit stays 3 − 1 = 2, so it does not show what the discount cost.
    it('takes a discount of the whole subtotal and leaves discount and tax out of the profit', async () => {
      const s = await setUpSales();
      const p = await insertProduct(s.db, { name: 'P', quantity: 10, cost_price: 1 });
      await s.repository.createSale({
        items: [await cartLine(s.db, p, 1, 3)],
        payments: [],
        currencyCode: 'USD',
        rate: 1,
        discount: 3,
        tax: 0.25,
      });
      expect(await rowsOf(s.db, 'SELECT total_price, total_profit FROM sales')).toEqual([
        { total_price: 0.25, total_profit: 2 },
      ]);
    });

    // Builds a valid sale and lets the case spoil one value, so a refusal can come only from that
    // value. The line is passed separately for cases that rebuild it. It inserts a product, so it
    // has to finish before the comparison in expectRefused begins.
    const saleWith = async (
      s: Awaited<ReturnType<typeof setUpSales>>,
      change: (options: CreateSaleOptions, line: SaleItem) => CreateSaleOptions,
    ) => {
      const p = await insertProduct(s.db, { name: 'P', quantity: 10, cost_price: 1 });
      const line = await cartLine(s.db, p, 2, 5, [
        new SelectedSaleItemModifier({ name: 'M', extra_price: 1 }),
      ]);
      const base: CreateSaleOptions = {
        items: [line],
        payments: [{ amount: 10, currency: 'USD' }],
        currencyCode: 'USD',
        rate: 1,
      };
      return change(base, line);
    };

    // Each case spreads the options into a new object and replaces one number. NaN compares as
    // false with everything, so a check such as rate <= 0 would let it through; these values need
    // a test for being finite. The cases reach down to nested figures, a modifier's price and a
    // product's cost, because one NaN there would spread into the totals.
    it.each<[string, (o: CreateSaleOptions, line: SaleItem) => CreateSaleOptions]>([
      ['a NaN rate', (o) => ({ ...o, rate: Number.NaN })],
      ['an infinite rate', (o) => ({ ...o, rate: Number.POSITIVE_INFINITY })],
      ['a NaN discount', (o) => ({ ...o, discount: Number.NaN })],
      ['an infinite tax', (o) => ({ ...o, tax: Number.NEGATIVE_INFINITY })],
      ['a NaN change', (o) => ({ ...o, changeAmount: Number.NaN })],
      ['a NaN payment', (o) => ({ ...o, payments: [{ amount: Number.NaN, currency: 'USD' }] })],
      ['a NaN quantity', (o, l) => ({ ...o, items: [l.copyWith({ quantity: Number.NaN })] })],
      [
        'an infinite price',
        (o, l) => ({ ...o, items: [l.copyWith({ sellingPrice: Number.POSITIVE_INFINITY })] }),
      ],
      [
        'a NaN modifier price',
        (o, l) => ({
          ...o,
          items: [
            new SaleItem({
              product: l.product,
              quantity: 1,
              sellingPrice: 1,
              modifiers: [new SelectedSaleItemModifier({ name: 'M', extra_price: Number.NaN })],
            }),
          ],
        }),
      ],
      [
        'a NaN product cost',
        (o, l) => ({
          ...o,
          items: [l.copyWith({ product: new Product({ ...l.product, cost_price: Number.NaN }) })],
        }),
      ],
    ])('refuses %s before writing anything', async (_name, change) => {
      const s = await setUpSales();
      // Awaited outside the checked call, so the product it inserts belongs to the starting state.
      const options = await saleWith(s, change);
      await expectRefused(s, () => s.repository.createSale(options), 'error_messages.invalid_number');
    });
  });

  describe('failures and concurrency', () => {
    it('a database error in mid-sale rolls everything back, reaches the caller, and the next sale works', async () => {
      const s = await setUpSales();
      const x = await insertProduct(s.db, { name: 'X', quantity: 5 });
      const y = await insertProduct(s.db, { name: 'Y', quantity: 5 });
      const z = await insertProduct(s.db, { name: 'Z', quantity: 5 });
      const customer = await insertCustomer(s.db, { name: 'Rami' });
      await setDrawer(s.db, 'USD', 10);
      // The condition counts the rows already there, so the movements of X and Y pass and the one
      // for Z aborts, when the sale and two deductions have been written. RAISE(ABORT) undoes only
      // the failing statement and leaves the transaction open, so the rest has to be undone by an
      // explicit rollback.
      await s.db.execute(
        'CREATE TEMP TRIGGER third_movement BEFORE INSERT ON inventory_movements ' +
          "WHEN (SELECT COUNT(*) FROM inventory_movements) >= 2 BEGIN SELECT RAISE(ABORT, 'disk on fire'); END",
      );
      const lines = [
        await cartLine(s.db, x, 1, 1),
        await cartLine(s.db, y, 1, 1),
        await cartLine(s.db, z, 1, 1),
      ];
      const sale: CreateSaleOptions = {
        items: lines,
        payments: [{ amount: 1, currency: 'USD' }],
        currencyCode: 'USD',
        rate: 1,
        customerLocalId: customer,
        isCredit: true,
      };
      // Taken after the setup and the trigger, so any difference afterwards comes from the failed
      // sale.
      const before = await snapshot(s.db);
      await expect(s.repository.createSale(sale)).rejects.toThrow('disk on fire');
      expect(await snapshot(s.db)).toEqual(before);

      await s.db.execute('DROP TRIGGER third_movement');
      // The same options object is used again. Success shows that the failed attempt left neither
      // an open transaction nor altered lines behind.
      const id = await s.repository.createSale(sale);
      expect(
        await rowsOf(s.db, 'SELECT COUNT(*) AS n FROM inventory_movements WHERE reference_id = ?', [id]),
      ).toEqual([{ n: 3 }]);
      // 3 of goods − 1 paid = 2. If the failed attempt had left its debt in place, this would be
      // 4.
      expect(await rowsOf(s.db, 'SELECT balance FROM customers')).toEqual([{ balance: 2 }]);
    });

    it('two sales started together both commit whole, one transaction after the other', async () => {
      const s = await setUpSales();
      const p = await insertProduct(s.db, { name: 'P', quantity: 10 });
      const statements: string[] = [];
      const stop = s.db.observeSql((sql) => statements.push(sql));
      const line = await cartLine(s.db, p, 2, 1);
      // Both sales share the same line objects and differ only in the payment, so the drawer total
      // can show that both were booked.
      const sale = (amount: number) =>
        s.repository.createSale({
          items: [line, line],
          payments: [{ amount, currency: 'USD' }],
          currencyCode: 'USD',
          rate: 1,
        });
      // The second call starts before the first has finished, so the repository has to queue them;
      // the caller does nothing to keep them apart.
      const ids = await Promise.all([sale(4), sale(5)]);
      stop();
      // Sorted because the test does not care which sale gets which id, only that both ids are
      // handed out.
      expect(ids.sort()).toEqual([1, 2]);
      const brackets = statements.filter((sql) => sql === 'BEGIN IMMEDIATE' || sql === 'COMMIT');
      // Strict alternation is the point: two BEGINs in a row would mean that the statements of
      // both sales mix on one connection.
      expect(brackets).toEqual(['BEGIN IMMEDIATE', 'COMMIT', 'BEGIN IMMEDIATE', 'COMMIT']);
      // Four lines of 2 are taken from 10, leaving 2. Had both sales started from the same 10, one
      // of them would be lost and 6 would remain.
      expect(await rowsOf(s.db, 'SELECT quantity FROM products')).toEqual([{ quantity: 2 }]);
      expect(
        await rowsOf(s.db, 'SELECT sale_local_id, COUNT(*) AS n FROM sale_items GROUP BY sale_local_id'),
      ).toEqual([
        { sale_local_id: 1, n: 2 },
        { sale_local_id: 2, n: 2 },
      ]);
      // 4 + 5 = 9 in a single row, so the second payment was added to the first and did not
      // replace it.
      expect(await rowsOf(s.db, 'SELECT balance FROM cash_drawers')).toEqual([{ balance: 9 }]);
    });

    it('a read racing the sales never sees one half-written', async () => {
      const s = await setUpSales();
      const p = await insertProduct(s.db, { name: 'P', quantity: 1000 });
      const q = await insertProduct(s.db, { name: 'Q', quantity: 1000 });
      const lines = [
        await cartLine(s.db, p, 1, 1),
        await cartLine(s.db, q, 1, 1),
        await cartLine(s.db, p, 2, 1),
      ];
      let done = false;
      // Started without await, so the sales run while the loop below reads. The flag is set after
      // the last sale and ends that loop.
      const writes = (async () => {
        for (let i = 0; i < 15; i++) {
          await s.repository.createSale({ items: lines, payments: [], currencyCode: 'USD', rate: 1 });
        }
        done = true;
      })();
      let checked = 0;
      while (!done) {
        // A page of 50 holds all 15 sales, so every sale visible at that moment is checked on each
        // pass.
        const page = await s.repository.getSalesHistory({ limit: 50, page: 0 });
        for (const sale of page) {
          const detail = await s.repository.getSaleDetails(sale.id);
          // Three lines, with P on two of them. A sale seen before its last item was written would
          // return fewer.
          expect(detail.items).toHaveLength(3);
          // The number is completed by a second statement after the sale row is inserted, so a
          // read between the two would find a row without its final number.
          expect(detail.invoice_number).toMatch(/^INV-\d+-[0-9A-F]{4}$/);
          checked++;
        }
      }
      await writes;
      // Without this the test could pass with no sale ever read, since an empty page runs none of
      // the checks above.
      expect(checked).toBeGreaterThan(0);
    });
  });
});

/*
 * Checks SaleDetailCubit on a database where the real checkout has stored a sale. A typical test
 * opens the cubit, records the states it emits from then on, runs one operation and compares the
 * order of states, the messages and the rows left behind. Reads started by the constructor or by a
 * realtime event give the test no promise, so the watched repository's settled() has to be awaited
 * before their effect is checked. The last group chains several operations on one sale and follows
 * stock and drawer balances through them.
 */
import { describe, expect, it } from 'vitest';
import { Employee } from '../../../data/models/employee';
import type { CreateSaleOptions } from '../../../data/repositories/sales/sales-repository';
import {
  type PointOfSaleBed,
  type PointOfSaleBedOptions,
  recordStates,
  setUpPointOfSale,
} from '../../../test-support/point-of-sale-test-bed';
import { RecordingSyncPort } from '../../../test-support/recording-sync-port';
import {
  cartLine,
  insertCustomer,
  insertProduct,
  insertRow,
  snapshot,
} from '../../../test-support/sales-fixture';
import { rowsOf } from '../../../test-support/sales-test-setup';
import { WatchedSalesRepository } from '../../../test-support/watched-sales-repository';
import { RETURN_CASH_MESSAGE, RETURN_DEBT_MESSAGE, SaleDetailCubit } from './sale-detail-cubit';
import type { SaleDetailState } from './sale-detail-state';

/**
 * What a test needs to act on the stored sale: lineId is the local_id of its sale_items row, and
 * open() builds a cubit for the sale unless another id or push port is passed.
 */
interface DetailBed {
  bed: PointOfSaleBed;
  repository: WatchedSalesRepository;
  productId: number;
  saleId: number;
  lineId: number;
  open(saleId?: number, port?: RecordingSyncPort): Promise<SaleDetailCubit>;
}

/** A shop with "Tea" (10 in stock) and one stored sale of it made by the real checkout. */
async function detailBed(
  sale: Partial<CreateSaleOptions> & { quantity?: number; price?: number } = {},
  options: PointOfSaleBedOptions = {},
): Promise<DetailBed> {
  const bed = await setUpPointOfSale(options);
  // Goes to the cubit, so detailReads counts the cubit's reads; the sale itself is written through
  // bed.repository.
  const repository = new WatchedSalesRepository(bed.service, bed.clock);
  const productId = await insertProduct(bed.db, {
    name: 'Tea',
    quantity: 10,
    cost_price: 1,
    selling_price: 5,
  });
  // quantity and price are taken out because they only shape the cart line and the payment. What
  // remains in rest is spread last below and so overrides the defaults. By default the sale is 2 ×
  // 5 = 10 USD, paid in full.
  const { quantity = 2, price = 5, ...rest } = sale;
  const saleId = await bed.repository.createSale({
    items: [await cartLine(bed.db, productId, quantity, price)],
    payments: [{ amount: quantity * price, currency: 'USD' }],
    currencyCode: 'USD',
    rate: 1,
    ...rest,
  });
  const [line] = await rowsOf(bed.db, 'SELECT local_id FROM sale_items WHERE sale_local_id = ?', [saleId]);
  // The constructor starts the first load without handing out its promise. Waiting here means that
  // load is over when a test begins recording, so its states do not mix with those of the
  // operation.
  const open = async (id = saleId, port = bed.port) => {
    const cubit = new SaleDetailCubit(id, bed.sessionCubit, port, { context: bed.context, repository });
    await repository.settled();
    return cubit;
  };
  return { bed, repository, productId, saleId, lineId: Number(line!.local_id), open };
}

const statuses = (states: SaleDetailState[]) => states.map((state) => state.status);
/**
 * Balances keyed by currency code, such as { USD: 70 }. A currency without a drawer row is absent
 * rather than 0, so toEqual also notices an unexpected drawer.
 */
const drawers = async (bed: PointOfSaleBed) =>
  Object.fromEntries(
    (await rowsOf(bed.db, 'SELECT currency_code, balance FROM cash_drawers ORDER BY currency_code')).map(
      (row) => [row.currency_code, row.balance],
    ),
  );
/**
 * An empty result means that no cash movement of this type was written.
 */
const cashRows = async (bed: PointOfSaleBed, type: string) =>
  rowsOf(
    bed.db,
    'SELECT amount, currency_code, employee_id FROM cash_transactions WHERE transaction_type = ?',
    [type],
  );

describe('SaleDetailCubit loads', () => {
  it('a missing id ends the first load in failure with the printed exception', async () => {
    const { open } = await detailBed();
    // open() still resolves, because loadSaleDetails catches the error and turns it into a failure
    // state.
    const cubit = await open(999);
    expect([cubit.state.status, cubit.state.errorMessage]).toEqual(['failure', 'Exception: Sale not found']);
    cubit.close();
  });

  it('every realtime event starts a silent read; an unchanged sale emits nothing, a changed one success', async () => {
    const { bed, repository, open, lineId } = await detailBed();
    const cubit = await open();
    const states = recordStates(cubit);
    // Taken after the first load, so the difference counts the reads caused by the events alone.
    const reads = repository.detailReads;
    bed.context.realtimeUpdateStream.add(true);
    bed.context.realtimeUpdateStream.add(true);
    await repository.settled();
    expect(repository.detailReads).toBe(reads + 2);
    // Each refresh emits a newly built success state, yet nothing is recorded: the new state
    // equals the current one by content. This relies on SaleDetailState.equals comparing structure
    // rather than identity.
    expect(states).toEqual([]);

    // Written straight to the table, past the cubit, so the change can reach the page only through
    // the next event.
    await bed.db.execute('UPDATE sale_items SET returned_quantity = 1 WHERE local_id = ?', [lineId]);
    bed.context.realtimeUpdateStream.add(true);
    await repository.settled();
    // There is no 'loading' before it, which is what sets a silent refresh apart from
    // loadSaleDetails.
    expect(statuses(states)).toEqual(['success']);
    expect(cubit.state.saleDetail?.items[0]?.returned_quantity).toBe(1);
    cubit.close();
  });

  it('after close an event reads nothing and emits nothing', async () => {
    const { bed, repository, open } = await detailBed();
    const cubit = await open();
    cubit.close();
    const reads = repository.detailReads;
    bed.context.realtimeUpdateStream.add(true);
    await repository.settled();
    expect(repository.detailReads).toBe(reads);
  });
});

describe('SaleDetailCubit returns', () => {
  it('a cash refund of 12.5 USD: the states in order, one push, the message fixed to two decimals', async () => {
    const { bed, open, lineId } = await detailBed({ quantity: 3, price: 12.5 });
    const cubit = await open();
    const states = recordStates(cubit);
    // The two amounts stand on either side of the quantity: 12.5 off the sale's total, 1 unit,
    // 12.5 paid out.
    await cubit.returnItem('USD', false, lineId, 12.5, 1, 12.5);
    // The last two states come from the reload that follows a successful write inside the same
    // operation.
    expect(statuses(states)).toEqual(['processingReturn', 'returnSuccess', 'loading', 'success']);
    expect(states[1]!.successMessage).toBe(`${RETURN_CASH_MESSAGE}12.50 USD`);
    // Spells the text out, because the check above would still pass if the constant were reworded.
    expect(states[1]!.successMessage).toBe('تم الإرجاع بنجاح. أرجع للزبون نقداً: 12.50 USD');
    // The message lives in the returnSuccess state alone; the copy made for 'loading' already
    // dropped it.
    expect(states[3]!.successMessage).toBeNull();
    // employee_id is null because this bed was set up without an employee in the session.
    expect(await cashRows(bed, 'refund_out')).toEqual([
      { amount: 12.5, currency_code: 'USD', employee_id: null },
    ]);
    expect(bed.port.syncSilentlyCalls).toBe(1);
    expect(cubit.state.saleDetail?.items[0]?.returned_quantity).toBe(1);
    cubit.close();
  });

  // Selling 2 × 10 on credit leaves a debt of 20. The return deducts 10000 LOC, which at the
  // sale's rate of 1000 is 10, so the balance ends at 10.
  it('deduct from debt on a customer sale lowers the balance by the deduction over the rate at sale', async () => {
    const bed = await setUpPointOfSale();
    const customer = await insertCustomer(bed.db, { name: 'Rana' });
    const product = await insertProduct(bed.db, { name: 'Rice', quantity: 10, selling_price: 10 });
    const saleId = await bed.repository.createSale({
      items: [await cartLine(bed.db, product, 2, 10)],
      payments: [],
      currencyCode: 'LOC',
      rate: 1000,
      customerLocalId: customer,
      isCredit: true,
    });
    const [line] = await rowsOf(bed.db, 'SELECT local_id FROM sale_items');
    const cubit = new SaleDetailCubit(saleId, bed.sessionCubit, bed.port, { context: bed.context });
    const states = recordStates(cubit);
    await cubit.returnItem('LOC', true, Number(line!.local_id), 10000, 1, 10000);
    // Looked up by status, not by position: this cubit was not given time to settle, so the states
    // of its first load may be mixed in with those of the return.
    expect(states.find((s) => s.status === 'returnSuccess')?.successMessage).toBe(RETURN_DEBT_MESSAGE);
    expect(RETURN_DEBT_MESSAGE).toBe('تم الإرجاع وخصم المبلغ من ديون الزبون');
    const [row] = await rowsOf(bed.db, 'SELECT balance FROM customers WHERE local_id = ?', [customer]);
    expect(row!.balance).toBeCloseTo(10, 9);
    // The deduction came off the debt, so no cash may leave a drawer as well.
    expect(await cashRows(bed, 'refund_out')).toEqual([]);
    cubit.close();
  });

  it('deduct from debt on a sale without customer is paid in cash and says so', async () => {
    const { bed, open, lineId } = await detailBed();
    const cubit = await open();
    const states = recordStates(cubit);
    // Asks for the deduction, but the default sale has no customer to owe anything. The text
    // depends on refundedInCash in the repository's outcome, not on this flag.
    await cubit.returnItem('USD', true, lineId, 5, 1, 5);
    expect(states.find((s) => s.status === 'returnSuccess')?.successMessage).toBe(
      `${RETURN_CASH_MESSAGE}5.00 USD`,
    );
    expect(await cashRows(bed, 'refund_out')).toEqual([
      { amount: 5, currency_code: 'USD', employee_id: null },
    ]);
    cubit.close();
  });

  it('a push port that throws at once still gives returnSuccess, loading, success', async () => {
    const { open, lineId } = await detailBed();
    const port = new RecordingSyncPort('throw');
    // undefined keeps the default sale id, so only the port is replaced.
    const cubit = await open(undefined, port);
    const states = recordStates(cubit);
    await cubit.returnItem('USD', false, lineId, 5, 1, 5);
    expect(statuses(states)).toEqual(['processingReturn', 'returnSuccess', 'loading', 'success']);
    // The throwing call is counted and does not turn the finished return into a failure, because
    // the push starts after the write and the reload are done.
    expect(port.syncSilentlyCalls).toBe(1);
    cubit.close();
  });

  it('a write refused by a trigger gives returnFailure with the printed error, the sale shown and no row changed', async () => {
    const { bed, open, lineId } = await detailBed();
    const cubit = await open();
    const shown = cubit.state.saleDetail;
    // Makes the insert of the refund row fail in the middle of the return. The equal snapshots
    // below then show that the other writes of the same return were undone with it.
    await bed.db.execute(
      "CREATE TRIGGER fail_refund BEFORE INSERT ON cash_transactions WHEN NEW.transaction_type = 'refund_out' " +
        "BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const before = await snapshot(bed.db);
    await cubit.returnItem('USD', false, lineId, 5, 1, 5);
    expect(cubit.state.status).toBe('returnFailure');
    expect(cubit.state.errorMessage).toMatch(/disk full/);
    // toBe asks for the very same object: a failed write triggers no reload, and copyWith carries
    // the loaded sale over.
    expect(cubit.state.saleDetail).toBe(shown);
    expect(await snapshot(bed.db)).toEqual(before);
    // _operate returns from its catch block before it reaches the push.
    expect(bed.port.syncSilentlyCalls).toBe(0);
    cubit.close();
  });

  it('a holder closed during its write emits nothing more, reads nothing, and still starts the push', async () => {
    const { bed, repository, open, lineId } = await detailBed();
    const cubit = await open();
    const states = recordStates(cubit);
    const reads = repository.detailReads;
    // Not awaited on purpose. The call runs synchronously as far as its first await, so
    // processingReturn is out before close() lands while the write is pending.
    const running = cubit.returnItem('USD', false, lineId, 5, 1, 5);
    cubit.close();
    await running;
    expect(statuses(states)).toEqual(['processingReturn']);
    // The isClosed check skips the reload, and states emitted after the close are not recorded.
    expect(repository.detailReads).toBe(reads);
    // Closing does not cancel the write: the unit is returned in the database, and that change
    // still has to be pushed.
    expect((await rowsOf(bed.db, 'SELECT returned_quantity FROM sale_items'))[0]!.returned_quantity).toBe(1);
    expect(bed.port.syncSilentlyCalls).toBe(1);
  });

  it("records the session's employee as the operation starts", async () => {
    const { bed, open, lineId } = await detailBed({}, { employee: { local_id: 7, full_name: 'Omar' } });
    const cubit = await open();
    // The session's employee is read in the synchronous start of the operation, so the switch to
    // employee 8 on the next line comes too late and the refund is booked under 7.
    const running = cubit.returnItem('USD', false, lineId, 5, 1, 5);
    await bed.sessionCubit.setEmployeeRole(new Employee({ local_id: 8, full_name: 'Nour', pin_code: '1' }));
    await running;
    expect(await cashRows(bed, 'refund_out')).toEqual([{ amount: 5, currency_code: 'USD', employee_id: 7 }]);
    cubit.close();
  });
});

describe('SaleDetailCubit voids and payment changes', () => {
  it('voiding a sale voided meanwhile gives returnFailure, with the shown sale unchanged', async () => {
    const { bed, open, saleId } = await detailBed();
    const cubit = await open();
    const shown = cubit.state.saleDetail;
    // Voided through the other repository, so the cubit still holds the sale as it was before the
    // void and lets the operation start.
    await bed.repository.voidSale({ saleLocalId: saleId });
    const before = await snapshot(bed.db);
    await cubit.voidSale();
    expect([cubit.state.status, cubit.state.errorMessage]).toEqual([
      'returnFailure',
      'Exception: Invoice is already voided',
    ]);
    expect(cubit.state.saleDetail).toBe(shown);
    expect(await snapshot(bed.db)).toEqual(before);
    cubit.close();
  });

  it('a void reports its key and shows the voided sale', async () => {
    const { open } = await detailBed();
    const cubit = await open();
    const states = recordStates(cubit);
    await cubit.voidSale();
    // Index 1 is returnSuccess, right after processingReturn. Unlike the return texts, this
    // message is a translation key.
    expect(states[1]!.successMessage).toBe('success_messages.invoice_voided');
    expect(cubit.state.saleDetail?.payment_status).toBe('voided');
    cubit.close();
  });

  it('a payment change on a partial sale gives the untranslated key in the printed failure', async () => {
    const bed = await setUpPointOfSale();
    const customer = await insertCustomer(bed.db, { name: 'Rana' });
    const product = await insertProduct(bed.db, { name: 'Rice', quantity: 10 });
    const saleId = await bed.repository.createSale({
      items: [await cartLine(bed.db, product, 2, 10)],
      payments: [{ amount: 5, currency: 'USD' }],
      currencyCode: 'USD',
      rate: 1,
      customerLocalId: customer,
      isCredit: true,
    });
    const cubit = new SaleDetailCubit(saleId, bed.sessionCubit, bed.port, { context: bed.context });
    const before = await snapshot(bed.db);
    // The sale totals 20 with 5 paid. Tendering the full 20 is refused all the same, since the
    // sale is not a paid one.
    await cubit.changePaymentCurrency('USD', 'USD', 0, 20);
    expect([cubit.state.status, cubit.state.errorMessage]).toEqual([
      'returnFailure',
      'Exception: error_messages.cannot_change_unpaid',
    ]);
    expect(await snapshot(bed.db)).toEqual(before);
    cubit.close();
  });
});

describe('the repository as the detail page drives it', () => {
  // The drawer takes in 100 and gives back 30, leaving 70. The new payment replaces the recorded
  // one instead of adding to it; adding would leave 140.
  it('100 paid 100, 30 refunded in cash, then a new payment of 70: the drawer holds 70 for the sale', async () => {
    const { bed, open, lineId } = await detailBed({ quantity: 10, price: 10 });
    const cubit = await open();
    await cubit.returnItem('USD', false, lineId, 30, 3, 30);
    await cubit.changePaymentCurrency('USD', 'USD', 0, 70);
    expect(cubit.state.status).toBe('success');
    expect(await drawers(bed)).toEqual({ USD: 70 });
    cubit.close();
  });

  it('a payment change followed by a void leaves both drawers as they were before the sale', async () => {
    const { bed, open } = await detailBed({ quantity: 2, price: 5 });
    await insertRow(bed.db, 'exchange_rates', { currency_code: 'LOC', rate_to_usd: 1500 });
    const cubit = await open();
    // At 1500 LOC to the dollar, 15000 LOC is worth the sale's 10 USD. The USD drawer gives up its
    // 10 and stays listed with 0.
    await cubit.changePaymentCurrency('USD', 'LOC', 0, 15000);
    expect(await drawers(bed)).toEqual({ LOC: 15000, USD: 0 });
    await cubit.voidSale();
    expect(cubit.state.saleDetail?.payment_status).toBe('voided');
    expect(await drawers(bed)).toEqual({ LOC: 0, USD: 0 });
    cubit.close();
  });

  // Stock goes from 10 to 7 with the sale, to 8 with the return and back to 10 with the void,
  // which adds the remaining 2; restocking all 3 would give 11. The drawer runs 15, 10, 0 in the
  // same way.
  it('a void after a partial return restocks and refunds only the rest', async () => {
    const { bed, open, lineId, productId } = await detailBed({ quantity: 3, price: 5 });
    const cubit = await open();
    await cubit.returnItem('USD', false, lineId, 5, 1, 5);
    await cubit.voidSale();
    const [product] = await rowsOf(bed.db, 'SELECT quantity FROM products WHERE local_id = ?', [productId]);
    expect(product!.quantity).toBe(10);
    expect(await drawers(bed)).toEqual({ USD: 0 });
    // The void counts the rest of the line as returned too: 1 from the return and 2 from the void.
    expect((await rowsOf(bed.db, 'SELECT returned_quantity FROM sale_items'))[0]!.returned_quantity).toBe(3);
    cubit.close();
  });
});

/*
 * Runs the customer list's state holder against a test database and a fake sync port, checking
 * what ends up in the tables as well as the states emitted. A test builds its own bed, seeds rows
 * directly through SQL helpers, calls the cubit, then reads the tables back. Writes resolve before
 * the reload they start has finished, so tests that need the reloaded list wait for a matching
 * state, and tests that expect silence wait a few milliseconds first. The port's call counter
 * shows how many background pushes the writes started.
 */
import { describe, expect, it } from 'vitest';
import type { Customer } from '../../../data/models/customer';
import {
  type PointOfSaleBedOptions,
  recordStates,
  setUpPointOfSale,
  stateWhere,
} from '../../../test-support/point-of-sale-test-bed';
import { insertCustomer, setRate } from '../../../test-support/sales-fixture';
import { rowsOf } from '../../../test-support/sales-test-setup';
import type { CustomersCubit } from './customers-cubit';
import { CustomersState } from './customers-state';

/**
 * Recording starts here, after the cubit exists, so `states` holds only later emissions and not
 * the initial state. Nothing is loaded yet; a test that needs a list calls `loadCustomers` itself.
 */
async function customersBed(options: PointOfSaleBedOptions = {}) {
  const bed = await setUpPointOfSale(options);
  const cubit = bed.newCustomersCubit();
  return { bed, cubit, states: recordStates(cubit) };
}

const names = (customers: readonly Customer[]) => customers.map((c) => c.name);
/**
 * The four tables a debt payment can touch, each read in a fixed order so that two snapshots can
 * be compared with `toEqual`.
 */
const ledgerTables = async (bed: Awaited<ReturnType<typeof customersBed>>['bed']) => ({
  customers: await rowsOf(bed.db, 'SELECT * FROM customers ORDER BY local_id'),
  payments: await rowsOf(bed.db, 'SELECT * FROM customer_payments ORDER BY local_id'),
  drawers: await rowsOf(bed.db, 'SELECT * FROM cash_drawers ORDER BY currency_code'),
  cash: await rowsOf(bed.db, 'SELECT * FROM cash_transactions ORDER BY id'),
});

describe('CustomersCubit loads', () => {
  it('an empty database loads to success with no customers', async () => {
    const { cubit, states } = await customersBed();
    await cubit.loadCustomers();
    expect(states).toEqual([new CustomersState('loading'), new CustomersState('success')]);
  });

  // Renaming the table makes the second read fail while the connection stays usable. The list from
  // the first load must survive, because the failure state is a copy that changes only the status
  // and the message.
  it('a failing read gives failure with the error text and the previous list', async () => {
    const { bed, cubit } = await customersBed();
    await insertCustomer(bed.db, { name: 'Salma' });
    await cubit.loadCustomers();
    const listed = cubit.state.customers;
    await bed.db.execute('ALTER TABLE customers RENAME TO customers_elsewhere');
    await cubit.loadCustomers();
    expect(cubit.state.status).toBe('failure');
    expect(cubit.state.errorMessage).toMatch(/no such table: customers/);
    expect(cubit.state.customers).toEqual(listed);
  });

  // The reload is started but not awaited by the write, so the list is still empty when
  // `addCustomer` resolves, and Salma shows up only in a later success state.
  it('a write resolves before the reloaded list is in the state; a reload that ends after close() emits nothing', async () => {
    const { cubit, states } = await customersBed();
    await cubit.loadCustomers();
    await cubit.addCustomer('Salma', '0933');
    expect(cubit.state.customers).toEqual([]);
    expect(
      names((await stateWhere(cubit, (s) => s.status === 'success' && s.customers.length > 0)).customers),
    ).toEqual(['Salma']);

    // The reload emits 'loading' before `addCustomer` resolves, so `close()` lands while its read
    // is pending. The wait lets that read end; a 'success' recorded after 'loading' would mean a
    // closed cubit still emits.
    states.length = 0;
    await cubit.addCustomer('Omar', null);
    cubit.close();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(states.map((s) => s.status)).toEqual(['loading']);
  });
});

describe('CustomersCubit writes', () => {
  // The balance is held in USD: 100,000 / 15,000 = 6.66… is taken off 10, leaving 3.33…. The
  // drawer and the cash row keep the 100,000 SYP actually handed over.
  it('100,000 at 15,000 on 10 USD: balance 3.33…, payment 6.66…, drawer +100,000, one collection row', async () => {
    const { bed, cubit } = await customersBed();
    await setRate(bed.db, 'SYP', 15000);
    const id = await insertCustomer(bed.db, { name: 'Salma', balance: 10 });
    await cubit.payDebt(id, 'SYP', true, null, 100000);
    const { customers, payments, drawers, cash } = await ledgerTables(bed);
    expect(customers[0]).toMatchObject({ balance: 10 - 100000 / 15000, sync_status: 2 });
    expect(payments).toEqual([expect.objectContaining({ customer_local_id: id, amount: 100000 / 15000 })]);
    expect(drawers).toEqual([{ currency_code: 'SYP', balance: 100000 }]);
    // `reference_id` ties the cash row to the payment row it belongs to.
    expect(cash).toEqual([
      expect.objectContaining({
        transaction_type: 'debt_collection_in',
        amount: 100000,
        currency_code: 'SYP',
        reference_id: payments[0]!.local_id,
      }),
    ]);
    expect(bed.port.syncSilentlyCalls).toBe(1);
  });

  // Paying 5 on a debt of 3 leaves 0, not -2, yet the payment and the drawer both record 5, since
  // that much cash came in.
  it('a payment above the balance floors it at 0 and books the whole amount', async () => {
    const { bed, cubit } = await customersBed();
    const id = await insertCustomer(bed.db, { name: 'Salma', balance: 3 });
    await cubit.payDebt(id, 'USD', true, null, 5);
    const { customers, payments, drawers } = await ledgerTables(bed);
    expect([customers[0]!.balance, payments[0]!.amount, drawers]).toEqual([
      0,
      5,
      [{ currency_code: 'USD', balance: 5 }],
    ]);
  });

  // The columns after the title are the session's employee, `isManager`, the owner passed and the
  // employee id expected on the cash row. In the first row the owner 9 is ignored because
  // `isManager` is false, so the session's 4 is booked; a null id stands for the manager's own
  // drawer.
  it.each([
    ['a cashier books herself, whatever owner is passed', { local_id: 4, full_name: 'Rana' }, false, 9, 4],
    ['a cashier books herself without an owner', { local_id: 4, full_name: 'Rana' }, false, null, 4],
    ['a manager books the chosen owner', null, true, 9, 9],
    ['a manager books his own drawer', null, true, null, null],
  ])('%s', async (_c, employee, isManager, owner, booked) => {
    const { bed, cubit } = await customersBed({ employee });
    const id = await insertCustomer(bed.db, { name: 'Salma', balance: 3 });
    await cubit.payDebt(id, 'USD', isManager, owner, 1);
    expect(await rowsOf(bed.db, 'SELECT employee_id FROM cash_transactions')).toEqual([
      { employee_id: booked },
    ]);
  });

  // Deleting has two outcomes: the row never pushed is removed outright, while the one with a
  // server id keeps its row, marked 3.
  it('added and deleted before a push is gone; deleted after a push stays at 3, unlisted', async () => {
    const { bed, cubit } = await customersBed();
    const pushed = await insertCustomer(bed.db, { name: 'Pushed', server_id: 5, sync_status: 0 });
    await cubit.addCustomer('Fresh', null);
    const [fresh] = await rowsOf(bed.db, "SELECT local_id FROM customers WHERE name = 'Fresh'");
    await cubit.deleteCustomer(fresh!.local_id as number);
    await cubit.deleteCustomer(pushed);
    expect(await rowsOf(bed.db, 'SELECT name, sync_status FROM customers')).toEqual([
      { name: 'Pushed', sync_status: 3 },
    ]);
    // One add and two deletes make three pushes, so this waits for a success state once all three
    // writes have started theirs.
    const settled = await stateWhere(
      cubit,
      (s) => s.status === 'success' && bed.port.syncSilentlyCalls === 3,
    );
    expect(settled.customers).toEqual([]);
  });

  // Unlike a payment, a correction sets the balance directly: 12 becomes 0 with no money recorded
  // as received.
  it('an edit and a correction to 0: the new fields, no payment and no cash', async () => {
    const { bed, cubit } = await customersBed();
    const id = await insertCustomer(bed.db, { name: 'Salma', balance: 12 });
    await cubit.updateCustomer(id, 'Salma K.', '0944');
    await cubit.adjustBalance(id, 0);
    const { customers, payments, drawers, cash } = await ledgerTables(bed);
    expect(customers[0]).toMatchObject({ name: 'Salma K.', phone: '0944', balance: 0, sync_status: 2 });
    expect([payments, drawers, cash]).toEqual([[], [], []]);
    expect(bed.port.syncSilentlyCalls).toBe(2);
  });

  // `gone` still has a row, but marked 3 as deleted, and a payment must treat it as not found.
  it.each([
    [
      'a payment for a customer deleted meanwhile',
      'CUSTOMER_NOT_FOUND',
      (c: CustomersCubit, _id: number, gone: number) => c.payDebt(gone, 'USD', true, null, 5),
    ],
    [
      'an amount of NaN',
      'error_messages.invalid_number',
      (c: CustomersCubit, id: number) => c.payDebt(id, 'USD', true, null, Number.NaN),
    ],
    [
      'an amount of Infinity',
      'error_messages.invalid_number',
      (c: CustomersCubit, id: number) => c.payDebt(id, 'USD', true, null, Number.POSITIVE_INFINITY),
    ],
    [
      'an empty currency',
      'INVALID_CURRENCY_CODE',
      (c: CustomersCubit, id: number) => c.payDebt(id, '', true, null, 5),
    ],
    [
      'a balance of NaN',
      'error_messages.invalid_number',
      (c: CustomersCubit, id: number) => c.adjustBalance(id, Number.NaN),
    ],
  ])('%s rejects with the repository error, emits nothing and pushes nothing', async (_c, message, write) => {
    const { bed, cubit, states } = await customersBed();
    const id = await insertCustomer(bed.db, { name: 'Salma', balance: 3 });
    const gone = await insertCustomer(bed.db, { name: 'Gone', balance: 3, server_id: 8, sync_status: 3 });
    await cubit.loadCustomers();
    // Cleared after the load, so anything recorded from here on comes from the refused write.
    states.length = 0;
    const before = await ledgerTables(bed);
    await expect(write(cubit, id, gone)).rejects.toThrow(message);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(states).toEqual([]);
    expect(await ledgerTables(bed)).toEqual(before);
    expect(bed.port.syncSilentlyCalls).toBe(0);
  });

  // The two cases take different paths in `startBackgroundPush`: a throw is caught by its `try`, a
  // rejection by the `catch` on the promise.
  it.each([
    ['throws', 'throw' as const],
    ['rejects', 'reject' as const],
  ])('a port that %s changes nothing in the state: the reload still ends in success', async (_c, answer) => {
    const { bed, cubit } = await customersBed();
    bed.port.answer = answer;
    await cubit.addCustomer('Salma', null);
    const settled = await stateWhere(cubit, (s) => s.status === 'success');
    expect([names(settled.customers), bed.port.syncSilentlyCalls]).toEqual([['Salma'], 1]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // `toBe` compares identity, so even an equal state emitted after the push failed would break
    // this.
    expect(cubit.state).toBe(settled);
  });
});

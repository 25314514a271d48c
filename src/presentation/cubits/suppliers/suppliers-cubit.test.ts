/*
 * Checks the supplier holder's list loading and its two writes against a ledger test database,
 * with a recording port that counts push requests in place of a real sync. The setup builds a new
 * database, session and holder for each test and collects emitted states in `states`. Successful
 * writes start a reload and a push that the caller does not await, so tests wait for them through
 * `settled`. Rejected writes must leave the tables, the states and the push count untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Employee } from '../../../data/models/employee';
import { Supplier } from '../../../data/models/supplier';
import { SupplierRepository } from '../../../data/repositories/suppliers/supplier-repository';
import { type LedgerTestDatabase, openLedgerTestDatabase } from '../../../test-support/ledger-test-database';
import { RecordingSyncPort } from '../../../test-support/recording-sync-port';
import { SessionCubit } from '../session/session-cubit';
import { SuppliersCubit } from './suppliers-cubit';
import { SuppliersState } from './suppliers-state';

let ledger: LedgerTestDatabase;
let port: RecordingSyncPort;
let session: SessionCubit;
let cubit: SuppliersCubit;
let states: SuppliersState[];

beforeEach(async () => {
  ledger = await openLedgerTestDatabase();
  port = new RecordingSyncPort();
  session = new SessionCubit({ context: ledger.context });
  cubit = new SuppliersCubit(session, port, {
    repository: new SupplierRepository(ledger.service, ledger.clock),
  });
  states = [];
  cubit.subscribe((state) => states.push(state));
});

// The holder and session close before the database they work on.
afterEach(async () => {
  cubit.close();
  session.close();
  await ledger.close();
});

/** Resolves once the holder has emitted a success after `count` pushes were asked. */
function settled(count: number): Promise<SuppliersState> {
  return new Promise((resolve) => {
    const check = (state: SuppliersState) => {
      // The count must match exactly: with more pushes than `count` the promise never resolves and
      // the test times out.
      if (state.status !== 'success' || port.syncSilentlyCalls !== count) return false;
      resolve(state);
      return true;
    };
    // The reload may already be over when this is called, and subscribing does not replay the
    // current state, so that state is checked first.
    if (check(cubit.state)) return;
    const stop = cubit.subscribe((state) => {
      // `stop` is already assigned here, since the listener runs only on later emissions.
      if (check(state)) stop();
    });
  });
}

/**
 * Writes the row directly, bypassing the holder, so it causes no emission or push. `fields`
 * override the defaults, and the result resolves to the local id.
 */
const supplier = (name: string, fields: Record<string, number | string | null> = {}) =>
  ledger.insert('suppliers', { name, balance: 0, sync_status: 0, ...fields });

describe('SuppliersCubit loads', () => {
  it('emits loading, then success with the list by name', async () => {
    await supplier('Zahra');
    await supplier('Adel');
    await cubit.loadSuppliers();
    expect(states.map((s) => s.status)).toEqual(['loading', 'success']);
    expect(cubit.state.suppliers.map((s) => s.name)).toEqual(['Adel', 'Zahra']);
  });

  it('a failing read emits failure with its message and keeps the previous list', async () => {
    await supplier('Adel');
    await cubit.loadSuppliers();
    const listed = cubit.state.suppliers;
    await ledger.db.execute('ALTER TABLE suppliers RENAME TO suppliers_elsewhere');
    await cubit.loadSuppliers();
    expect(cubit.state.status).toBe('failure');
    expect(cubit.state.errorMessage).toMatch(/no such table: suppliers/);
    // `toBe` demands the very same array, not just an equal one.
    expect(cubit.state.suppliers).toBe(listed);
  });

  it('copy-with keeps the list and clears the error', () => {
    const list = [new Supplier({ local_id: 1, name: 'Adel', sync_status: 0 })];
    const failed = new SuppliersState('failure', list, 'broken');
    const next = failed.copyWith('loading');
    expect(next.suppliers).toBe(list);
    expect(next.errorMessage).toBeNull();
    // The spread makes a different array with the same supplier, so equality must rest on the
    // contents.
    expect(next.equals(new SuppliersState('loading', [...list]))).toBe(true);
  });
});

describe('SuppliersCubit.addSupplier', () => {
  it('stores the supplier at balance 0 and status 1, then one reload and one push', async () => {
    await cubit.addSupplier('Supplier A', '');
    expect(await ledger.rows('SELECT name, phone, balance, sync_status FROM suppliers')).toEqual([
      { name: 'Supplier A', phone: '', balance: 0, sync_status: 1 },
    ]);
    const state = await settled(1);
    expect(state.suppliers.map((s) => s.name)).toEqual(['Supplier A']);
    // `settled(1)` covers the single push; one loading state shows that the list was reloaded
    // once.
    expect(states.filter((s) => s.status === 'loading')).toHaveLength(1);
  });

  it('a failing insert rejects with no emit and no push', async () => {
    await expect(cubit.addSupplier('   ', '')).rejects.toThrow('error_messages.invalid_name');
    // Reload and push are not awaited by the write, so a short pause gives a wrongly started one
    // time to show before the counts are checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(states).toEqual([]);
    expect(port.syncSilentlyCalls).toBe(0);
    expect(await ledger.rows('SELECT * FROM suppliers')).toEqual([]);
  });
});

describe('SuppliersCubit.payDebt', () => {
  // Columns after the title: manager flag, employee id passed, id expected on the cash row, and
  // whether employee 3 is set in the session. With the flag off, the session decides: a passed 7
  // is booked as 3, or as null when nobody is set. With the flag on, the passed value is taken as
  // it is, so null stays null even though employee 3 is in the session.
  it.each<[string, boolean, number | null, number | null, boolean]>([
    ['a cashier passing 7 books herself', false, 7, 3, true],
    ['a cashier passing none books herself', false, null, 3, true],
    ['the manager with none books the manager', true, null, null, true],
    ['the manager passing 7 books 7', true, 7, 7, true],
    ['no current employee books none', false, 7, null, false],
  ])('%s', async (_name, isManager, passed, booked, withEmployee) => {
    if (withEmployee) {
      await session.setEmployeeRole(new Employee({ local_id: 3, full_name: 'Rana', pin_code: '1234' }));
    }
    const id = await supplier('Adel', { balance: 10 });
    await cubit.payDebt(id, 'USD', isManager, passed, 1);
    expect(await ledger.rows('SELECT employee_id FROM cash_transactions')).toEqual([{ employee_id: booked }]);
  });

  // An overpayment stops the supplier's balance at 0 instead of -10, yet the full 20 is recorded
  // as paid and leaves the drawer: 5 - 20 = -15. The drawer may go below zero.
  it('20 USD on a balance of 10 with 5 in the drawer: balance 0, payment 20, drawer -15, one payment out', async () => {
    await session.setManagerRole();
    const id = await supplier('Adel', { balance: 10 });
    await ledger.insert('cash_drawers', { currency_code: 'USD', balance: 5 });
    await cubit.payDebt(id, 'USD', true, null, 20);
    const after = await ledger.snapshot();
    expect(after.suppliers).toEqual([expect.objectContaining({ local_id: id, balance: 0, sync_status: 2 })]);
    expect(after.supplier_payments).toEqual([
      expect.objectContaining({
        supplier_local_id: id,
        amount: 20,
        payment_date: ledger.now,
        sync_status: 1,
      }),
    ]);
    expect(after.cash_drawers).toEqual([{ currency_code: 'USD', balance: -15 }]);
    expect(after.cash_transactions).toEqual([
      expect.objectContaining({
        transaction_type: 'supplier_payment_out',
        amount: 20,
        currency_code: 'USD',
        reference_id: after.supplier_payments?.[0]?.local_id,
      }),
    ]);
    // Waits for the reload and push that `payDebt` leaves running, so they finish before the
    // teardown closes the database.
    await settled(1);
  });

  // Targets are functions because this table is built before `beforeEach` has opened a database;
  // the rows can be inserted only once the test runs.
  it.each<[string, () => Promise<number>, number, string]>([
    ['an unknown supplier', async () => 99, 5, 'SUPPLIER_NOT_FOUND'],
    ['a deleted supplier', () => supplier('Gone', { balance: 10, sync_status: 3 }), 5, 'SUPPLIER_NOT_FOUND'],
    [
      'a non-finite amount',
      () => supplier('Adel', { balance: 10 }),
      Number.NaN,
      'error_messages.invalid_number',
    ],
  ])('%s rejects, writing nothing, with no reload and no push', async (_name, target, amount, message) => {
    const id = await target();
    await ledger.insert('cash_drawers', { currency_code: 'USD', balance: 5 });
    // Taken after the supplier and drawer are inserted, so the later comparison covers only what
    // `payDebt` did.
    const before = await ledger.snapshot();
    await expect(cubit.payDebt(id, 'USD', true, null, amount)).rejects.toThrow(message);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await ledger.snapshot()).toEqual(before);
    expect(states).toEqual([]);
    expect(port.syncSilentlyCalls).toBe(0);
  });

  it('a cash insert that fails inside the transaction leaves every table as it was', async () => {
    const id = await supplier('Adel', { balance: 10 });
    // The trigger aborts the cash insert, so `payDebt` fails partway. The equal snapshots then
    // show that the supplier balance, payment and drawer changes stand or fall together with the
    // cash row.
    await ledger.db.execute(
      "CREATE TRIGGER refuse_cash BEFORE INSERT ON cash_transactions BEGIN SELECT RAISE(ABORT, 'cash refused'); END",
    );
    const before = await ledger.snapshot();
    await expect(cubit.payDebt(id, 'USD', true, null, 4)).rejects.toThrow('cash refused');
    expect(await ledger.snapshot()).toEqual(before);
    expect(port.syncSilentlyCalls).toBe(0);
  });
});

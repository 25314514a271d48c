/*
 * Runs the employee repository against a database opened anew for each test, which is why the
 * literal ids 1 and 5 can be used without looking them up. Rows arrive either through the
 * repository or directly through `t.insert`, which can start them at a status other than 1.
 * Results are mostly read back as raw table rows, because `getEmployees` leaves out rows at status
 * 3 and could not show what still waits for the push.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Exception } from '../../../core/utils/exception';
import { type LedgerTestDatabase, openLedgerTestDatabase } from '../../../test-support/ledger-test-database';
import { Employee } from '../../models/employee';
import { EmployeeRepository } from './employee-repository';

let t: LedgerTestDatabase;
let repo: EmployeeRepository;

beforeEach(async () => {
  t = await openLedgerTestDatabase();
  repo = new EmployeeRepository(t.service);
});

afterEach(async () => {
  await t.close();
});

const rows = () => t.rows('SELECT * FROM employees ORDER BY local_id');

describe('EmployeeRepository', () => {
  it('stores the PIN as typed and false permissions as 0', async () => {
    await repo.addEmployee('Rami', '0123', true, false, false, true);
    // The whole raw row is compared. A PIN turned into a number would come back as 123 without its
    // leading zero, and a false permission must be 0 rather than NULL.
    expect(await rows()).toEqual([
      {
        local_id: 1,
        server_id: null,
        full_name: 'Rami',
        pin_code: '0123',
        can_add_expenses: 1,
        can_receive_payments: 0,
        can_make_withdrawals: 0,
        can_pay_suppliers: 1,
        sync_status: 1,
      },
    ]);
    expect(await repo.getEmployees()).toEqual([
      new Employee({
        local_id: 1,
        full_name: 'Rami',
        pin_code: '0123',
        can_add_expenses: true,
        can_pay_suppliers: true,
      }),
    ]);
  });

  it('an employee added and deleted before any push leaves no row', async () => {
    await repo.addEmployee('Rami', '1111', false, false, false, false);
    await repo.deleteEmployee(1);
    expect(await rows()).toEqual([]);
  });

  // Status 1 has to survive an edit because `deleteEmployee` removes only rows at 1 outright; 0
  // and 2 both end at 2.
  it.each<[number, number]>([
    [0, 2],
    [1, 1],
    [2, 2],
  ])('an edit of a row at %i leaves it at %i', async (status, expected) => {
    await t.insert('employees', { full_name: 'Old', pin_code: '9999', sync_status: status, server_id: 30 });
    await repo.updateEmployee(1, 'New', '4321', false, true, true, false);
    expect(await rows()).toEqual([
      expect.objectContaining({
        full_name: 'New',
        pin_code: '4321',
        can_add_expenses: 0,
        can_receive_payments: 1,
        can_make_withdrawals: 1,
        can_pay_suppliers: 0,
        sync_status: expected,
      }),
    ]);
  });

  it('a deleted synced employee leaves every list at once and stays for the push', async () => {
    await t.insert('employees', { full_name: 'Rami', pin_code: '1', sync_status: 0, server_id: 8 });
    await t.insert('employees', { full_name: 'Lina', pin_code: '2', sync_status: 2, server_id: 9 });
    // Rami is at 0, so the DELETE for status 1 skips him and the following UPDATE sets 3. Lina's 2
    // shows that other rows are untouched.
    await repo.deleteEmployee(1);
    expect((await repo.getEmployees()).map((e) => e.full_name)).toEqual(['Lina']);
    expect((await rows()).map((row) => [row.full_name, row.sync_status])).toEqual([
      ['Rami', 3],
      ['Lina', 2],
    ]);
  });

  it('edits and deletes of a missing id change nothing', async () => {
    await t.insert('employees', { full_name: 'Rami', pin_code: '1', sync_status: 0 });
    const before = await rows();
    // 5 is a valid integer, so it passes the id check and the WHERE clause simply matches no row.
    await repo.updateEmployee(5, 'X', '2', true, true, true, true);
    await repo.deleteEmployee(5);
    expect(await rows()).toEqual(before);
  });

  it('refuses a missing PIN without ever printing one', async () => {
    // The `catch` turns the rejection into a value; had the call succeeded, `failure` would be
    // undefined and the next check would fail.
    const failure = await repo.addEmployee('Rami', '', false, false, false, false).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Exception);
    // Here the name is what gets refused, while a real PIN is among the arguments and could have
    // slipped into the error text.
    const typed = await repo.addEmployee('', '8642', false, false, false, false).catch((e: unknown) => e);
    expect(String(typed)).not.toContain('8642');
    expect(await rows()).toEqual([]);
  });
});

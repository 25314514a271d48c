/*
 * Checks how Employee maps rows, compares, hashes and prints. Most cases hand
 * `Employee.fromSqlite` a plain row with some columns replaced; one inserts into a migrated
 * database and maps what the query returns. The PIN must stay text throughout and must not appear
 * in mapping errors or in the printed form.
 */
import { describe, expect, it } from 'vitest';
import { openMigratedDatabase } from '../../test-support/migrated-database';
import { Employee } from './employee';

const row = {
  local_id: 2,
  server_id: null,
  full_name: 'Huda',
  pin_code: '4821',
  can_add_expenses: 1,
  can_receive_payments: 0,
  can_make_withdrawals: 0,
  can_pay_suppliers: 0,
};
const employee = (changes: Record<string, unknown> = {}) => Employee.fromSqlite({ ...row, ...changes });

describe('Employee', () => {
  // A flag is compared with `=== 1`, so 2, the text '1' and even the boolean true grant nothing.
  it.each([
    [1, true],
    [0, false],
    [null, false],
    [2, false],
    ['1', false],
    [true, false],
  ])('a flag of %j gives %s', (value, expected) => {
    const mapped = employee({
      can_add_expenses: value,
      can_receive_payments: value,
      can_make_withdrawals: value,
      can_pay_suppliers: value,
    });
    expect([
      mapped.can_add_expenses,
      mapped.can_receive_payments,
      mapped.can_make_withdrawals,
      mapped.can_pay_suppliers,
    ]).toEqual([expected, expected, expected, expected]);
  });

  it('reads stored rows: a PIN keeps its leading zero, and only 1 grants a permission', async () => {
    const { db, close } = await openMigratedDatabase();
    try {
      // The NULL and the 2 must both read as false, and '0123' must come back with its leading
      // zero.
      await db.execute(
        'INSERT INTO employees (full_name, pin_code, can_add_expenses, can_receive_payments, can_make_withdrawals, can_pay_suppliers) VALUES (?, ?, 1, 0, NULL, 2)',
        ['Huda', '0123'],
      );
      await db.execute(
        "INSERT INTO employees (full_name, pin_code, can_add_expenses) VALUES ('Sami', '0007', 'yes')",
      );
      const employees = (await db.query('SELECT * FROM employees ORDER BY local_id')).map((r) =>
        Employee.fromSqlite(r),
      );
      expect(employees.map((e) => e.pin_code)).toEqual(['0123', '0007']);
      expect(employees[0]).toMatchObject({
        can_add_expenses: true,
        can_receive_payments: false,
        can_make_withdrawals: false,
        can_pay_suppliers: false,
      });
      expect(employees[1]!.can_add_expenses).toBe(false);
    } finally {
      await close();
    }
  });

  it.each([
    ['pin_code', null],
    ['pin_code', 123],
    ['full_name', null],
    ['local_id', null],
  ])('%s %j fails the mapping without printing the PIN', (field, value) => {
    // `pin_code` comes last and so wins: it is the bad value when the PIN is the case, and
    // otherwise '4821', which the message must then leave out.
    const attempt = () => employee({ [field]: value, pin_code: field === 'pin_code' ? value : '4821' });
    expect(attempt).toThrow(new RegExp(`^Employee\\.${field}: `));
    // The check above has shown that `attempt` throws, so the catch block is reached; it searches
    // the whole message, where the pattern covers only its start.
    try {
      attempt();
    } catch (error) {
      expect(String(error)).not.toContain('4821');
      expect(String(error)).not.toContain('123');
    }
  });

  it('prints without its PIN', () => {
    expect(String(employee())).not.toContain('4821');
    expect(`${employee()}`).toBe('Employee(local_id: 2)');
  });

  // Each value differs from the one in `row`, such as 0 against a stored 1 for `can_add_expenses`;
  // an equal value would make the case fail.
  it.each([
    ['local_id', 3],
    ['server_id', 9],
    ['full_name', 'Sami'],
    ['pin_code', '4822'],
    ['can_add_expenses', 0],
    ['can_receive_payments', 1],
    ['can_make_withdrawals', 1],
    ['can_pay_suppliers', 1],
  ])('records differing in %s are not equal', (field, value) => {
    expect(employee().equals(employee({ [field]: value }))).toBe(false);
    expect(employee({ [field]: value }).equals(employee())).toBe(false);
  });

  it('equal records have one hash', () => {
    expect(employee().equals(employee())).toBe(true);
    expect(employee().hashCode).toBe(employee().hashCode);
  });
});
